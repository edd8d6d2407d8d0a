// The form that adds a product to the catalogue or changes one, with its photo.

import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import type { CSSProperties, ReactNode } from "react";
import { AppTheme, withOpacity } from "../../config/app_theme";
import { useScreenState } from "../../navigation/hooks";
import { ScreenState } from "../../navigation/screen_state";
import {
  addDoc,
  type CollectionReference,
  doc,
  getApp,
  getDownloadURL,
  getStorage,
  onSnapshot,
  orderBy,
  query,
  ref,
  serverTimestamp,
  updateDoc,
  uploadBytes,
} from "../../platform/firebase";
import { type PickedImage, pickImage } from "../../platform/image_picker";
import { doubleText } from "../../services/numbers";
import { FaIcon, faGlyph, Icons } from "../../widgets/fa_icon";
import type { JsonMap } from "../receipt/receipt_card";
import { ProductPhoto } from "./merchant_products_page";

/**
 * Holds the state and layout of a form that creates a Firestore product or updates an existing
 * one, the choice resting on whether a document id is passed in. Inputs are kept as raw text in a
 * screen state object; that text is filled once from the stored product, changed through setters
 * that trigger a redraw, and turned into numbers and lists when saving. Categories arrive through
 * a live subscription. A picked photo stays local, shown through an object URL, until the save
 * uploads it; the upload must finish first because the product record stores the resulting
 * download URL.
 */
export interface AddEditProductScreenProps {
  /** The collection `users/{uid}/merchant_products`. */
  productsRef: CollectionReference;
  /** The collection `users/{uid}/merchant_categories`. */
  categoriesRef: CollectionReference;
  /**
   * Becomes part of the storage path of an uploaded photo; the Firestore writes go through
   * productsRef instead.
   */
  uid: string;
  /** The product's document id in edit mode; absent for a new product. */
  docId?: string;
  /** The product map as loaded (with its `docId`) in edit mode. */
  product?: JsonMap;
}

/**
 * Both values are the text as typed, so a half-finished entry such as "12." survives a redraw.
 * buildPriceTiers does the conversion at save time.
 */
export type TierRow = { quantity: string; price: string };
/**
 * All options share one comma-separated string while editing; parseOptions splits it when the
 * product is built.
 */
export type VariantRow = { name: string; options: string };

/**
 * Takes "12", "12.", "12.50" and ".5". Both alternatives demand at least one digit, so a lone "."
 * fails, and so does a decimal comma as in "1,5".
 */
const MONEY = /^(?:\d+(?:\.\d*)?|\.\d+)$/;
const WHOLE = /^\d+$/;
const REQUIRED = "Chan sa obligatwa";
const white = (o: number) => withOpacity("#FFFFFF", o);

/** A finite amount of 0 or more, else null: a sign, "NaN", "Infinity" or "1e400" do not read. */
export function readAmount(text: string): number | null {
  // Surrounding spaces are dropped before the pattern test, so " 20 " reads as 20, while a space
  // inside the number makes it null.
  const t = text.trim();
  if (!MONEY.test(t)) return null;
  const v = Number(t);
  // The pattern sets no limit on length, so a string of several hundred digits passes it and
  // overflows to Infinity; this check turns that into null.
  return Number.isFinite(v) ? v : null;
}

/** A whole number of 0 or more, else null. */
export function readWhole(text: string): number | null {
  const t = text.trim();
  if (!WHOLE.test(t)) return null;
  const v = Number(t);
  // Above 9007199254740991 a double can no longer hold each whole number exactly.
  // "9007199254740993" would be rounded to a neighbour, so it gives null rather than a changed
  // count.
  return Number.isSafeInteger(v) ? v : null;
}

/** The tiers to save: quantity at least 1 and price above 0, in row order. */
export function buildPriceTiers(rows: TierRow[]): { quantity: number; price: number }[] {
  // Text that does not read becomes 0, which the filter then drops, so one test covers blank,
  // malformed and zero entries. "3" with "55" is kept as 3 and 55; "2" with a blank price is
  // dropped, as is "2.5" with "10", because the quantity must be whole. Rows are neither sorted
  // nor merged when two share a quantity.
  return rows.map((r) => ({ quantity: readWhole(r.quantity) ?? 0, price: readAmount(r.price) ?? 0 })).filter((t) => t.quantity >= 1 && t.price > 0);
}

/** "Rouj, , Ble ,Vèt" -> ["Rouj", "Ble", "Vèt"]. */
export function parseOptions(text: string): string[] {
  // Splitting "" gives one empty piece, which the filter removes, so blank text yields an empty
  // list. Repeated options are kept.
  return text
    .split(",")
    .map((o) => o.trim())
    .filter((o) => o !== "");
}

/** One variant per row with a name (kept as typed). */
export function buildVariants(rows: VariantRow[]): { name: string; options: string[] }[] {
  // A row whose name is empty is dropped together with its options. A named row without options is
  // kept with an empty list.
  return rows.filter((r) => r.name !== "").map((r) => ({ name: r.name, options: parseOptions(r.options) }));
}

/** A stored price as the form shows it (20 -> "20.0"); "" when missing. */
export function storedAmountText(v: unknown): string {
  // The result can be edited and read back: 20 is shown as "20.0", which readAmount turns into 20
  // again.
  return typeof v === "number" && Number.isFinite(v) ? doubleText(v) : "";
}

/** A stored count as a whole number; "" when missing. */
export function storedWholeText(v: unknown): string {
  // The fraction is cut off, not rounded, so 7.9 becomes "7". That keeps the text in the
  // digits-only form readWhole accepts.
  return typeof v === "number" && Number.isFinite(v) ? String(Math.trunc(v)) : "";
}

/**
 * Owns the form's data and its side effects: the category subscription, the photo's object URL and
 * the save. Changes after the first fill go through setState so that the screen redraws. Methods
 * that await something check mounted before touching the screen again, since it may have closed
 * meanwhile.
 */
export class _AddEditProductScreenState extends ScreenState<AddEditProductScreenProps> {
  name = "";
  price = "";
  costPrice = "";
  stock = "";
  /**
   * The same default that buildProduct falls back to when this text is cleared or does not read as
   * a whole number.
   */
  stockAlertLevel = "5";
  /**
   * Set as a pair with categoryName, because the saved product stores both the id and a copy of
   * the name.
   */
  categoryId: string | null = null;
  categoryName: string | null = null;
  /**
   * The photo already stored with the product. Picking a new one leaves this untouched; save
   * replaces it in the written data only.
   */
  photoUrl: string | null = null;
  picked: PickedImage | null = null;
  /**
   * Object URL for the preview of picked. The two change together, and this class must revoke the
   * URL when it is replaced or the screen goes away.
   */
  pickedUrl: string | null = null;
  variants: VariantRow[] = [];
  tiers: TierRow[] = [];
  /**
   * True from the start of a save until it ends; it blocks a second save and disables the button.
   */
  busy = false;
  /**
   * Turned on by a save attempt with a required field left blank, so a fresh form does not open
   * covered in errors.
   */
  showErrors = false;
  categories: { id: string; name: string }[] = [];
  /**
   * Makes fill run once. Without it, the call made on each render would overwrite what the user
   * has typed with the stored values.
   */
  private _filled = false;

  /**
   * Depends on the document id alone. Filling the form needs the product map as well, but choosing
   * between update and add does not.
   */
  get isEdit(): boolean {
    return this.widget.docId != null;
  }

  /** Fills the form from the product in edit mode; one empty tier row when there is none. */
  fill(): void {
    // Both initState and the render call this method; whichever comes first does the work and
    // later calls return here.
    if (this._filled) return;
    this._filled = true;
    const p = this.widget.product;
    if (this.isEdit && p) {
      // Stored values are type-checked one by one, so a missing or wrongly typed field leaves a
      // blank or null in the form instead of throwing.
      this.name = typeof p.name === "string" ? p.name : "";
      this.price = storedAmountText(p.price);
      this.costPrice = storedAmountText(p.costPrice);
      this.stock = storedWholeText(p.stock);
      // A product without a numeric level gets the default "5", whereas a stored 0 is kept and
      // shown as "0".
      this.stockAlertLevel = typeof p.stockAlertLevel === "number" ? storedWholeText(p.stockAlertLevel) : "5";
      this.photoUrl = typeof p.photoUrl === "string" ? p.photoUrl : null;
      this.categoryId = typeof p.categoryId === "string" ? p.categoryId : null;
      this.categoryName = typeof p.categoryName === "string" ? p.categoryName : null;
      if (Array.isArray(p.variants)) {
        // Joining with ", " is undone by parseOptions: ["Rouj", "Ble"] is shown as "Rouj, Ble" and
        // splits back into the same two. The optional chaining lets a null entry become a blank
        // row.
        this.variants = (p.variants as JsonMap[]).map((v) => ({ name: typeof v?.name === "string" ? v.name : "", options: Array.isArray(v?.options) ? (v.options as unknown[]).map(String).join(", ") : "" }));
      }
      if (Array.isArray(p.priceTiers)) {
        this.tiers = (p.priceTiers as JsonMap[]).map((t) => ({ quantity: storedWholeText(t?.quantity), price: storedAmountText(t?.price) }));
      }
    }
    // Runs for new products and for edited ones whose tier list is missing or empty, so there is a
    // row to type in. If left blank, it is dropped by buildPriceTiers.
    if (this.tiers.length === 0) this.tiers = [{ quantity: "", price: "" }];
  }

  override initState(): void {
    this.fill();
    this.setState();
    // Each snapshot replaces the whole category list, so additions, renames and removals show up
    // while the form is open. Firestore's orderBy leaves out documents that lack the name field; a
    // name that is present but not a string becomes "".
    this.addSubscription(
      onSnapshot(
        query(this.widget.categoriesRef, orderBy("name")),
        (snap) => this.setState(() => (this.categories = snap.docs.map((d) => ({ id: d.id, name: typeof d.data().name === "string" ? (d.data().name as string) : "" })))),
        () => {},
      ),
    );
  }

  override dispose(): void {
    // The browser keeps the picked image's blob alive for as long as its object URL exists, so it
    // is released with the screen.
    if (this.pickedUrl) URL.revokeObjectURL(this.pickedUrl);
  }

  set(field: "name" | "price" | "costPrice" | "stock" | "stockAlertLevel", value: string): void {
    // Stores the text untouched. Validation and conversion wait until save, so typing is never
    // corrected under the cursor.
    this.setState(() => (this[field] = value));
  }

  chooseCategory(id: string): void {
    this.setState(() => {
      this.categoryId = id;
      // Copies the name from the loaded list at the moment of choosing. An id that is not in the
      // list gives a null name.
      this.categoryName = this.categories.find((c) => c.id === id)?.name ?? null;
    });
  }

  addTier(): void {
    this.setState(() => this.tiers.push({ quantity: "", price: "" }));
  }

  removeTier(i: number): void {
    // The last tier row cannot be removed, which matches fill's promise of at least one row and
    // the hidden remove button when a single row is left.
    if (this.tiers.length < 2) return;
    this.setState(() => this.tiers.splice(i, 1));
  }

  setTier(i: number, key: keyof TierRow, value: string): void {
    // Swaps in a copy of the row with one key changed; the other key keeps its text.
    this.setState(() => (this.tiers[i] = { ...this.tiers[i], [key]: value }));
  }

  addVariant(): void {
    this.setState(() => this.variants.push({ name: "", options: "" }));
  }

  removeVariant(i: number): void {
    // Unlike tiers, variants may shrink to an empty list. Rows after the removed one move up a
    // position, and the index-based setters follow the new order.
    this.setState(() => this.variants.splice(i, 1));
  }

  setVariant(i: number, key: keyof VariantRow, value: string): void {
    this.setState(() => (this.variants[i] = { ...this.variants[i], [key]: value }));
  }

  fieldError(value: string): string | null {
    // Computed on each render, so once errors are showing, a message disappears as soon as its
    // field holds something other than spaces and returns if it is cleared.
    return this.showErrors && value.trim() === "" ? REQUIRED : null;
  }

  /** The product keys a save writes (without createdAt). */
  buildProduct(photoUrl: string | null): JsonMap {
    // Unreadable or blank amounts and stock are written as 0, and an unreadable alert level as 5.
    // For example, price "19.99", blank cost and stock "12" give 19.99, 0 and 12. updatedAt is a
    // marker that Firestore replaces with the server's time, so the device clock does not matter.
    return {
      name: this.name.trim(),
      photoUrl,
      categoryId: this.categoryId,
      categoryName: this.categoryName,
      price: readAmount(this.price) ?? 0,
      costPrice: readAmount(this.costPrice) ?? 0,
      variants: buildVariants(this.variants),
      stock: readWhole(this.stock) ?? 0,
      priceTiers: buildPriceTiers(this.tiers),
      stockAlertLevel: readWhole(this.stockAlertLevel) ?? 5,
      updatedAt: serverTimestamp(),
    };
  }

  /**
   * Asks for a source in a bottom sheet, then runs the picker and keeps the image for preview.
   * Nothing is uploaded here, so leaving the form without saving stores no file.
   */
  async choosePhoto(): Promise<void> {
    const source = await this.context.navigator.showModalBottomSheet<"camera" | "gallery">({
      ariaLabel: "Foto Produit",
      // Each button closes this sheet's own route and hands over its key, "camera" or "gallery",
      // as the result awaited above.
      builder: (route) => (
        <div style={{ padding: "16px 8px", paddingBottom: "calc(16px + env(safe-area-inset-bottom))" }}>
          {(
            [
              ["camera", "Pran Foto", Icons.camera],
              ["gallery", "Chwazi nan Galri", Icons.image],
            ] as const
          ).map(([key, label, icon]) => (
            <button
              type="button"
              key={key}
              onClick={() => route.navigator?.removeRoute(route, key)}
              style={{ display: "flex", alignItems: "center", gap: 14, width: "100%", padding: "14px 16px", background: "none", border: "none", color: "#FFFFFF", fontSize: 15, fontFamily: "inherit", cursor: "pointer" }}
            >
              <FaIcon icon={icon} size={16} color={AppTheme.primaryColor} />
              {label}
            </button>
          ))}
        </div>
      ),
    });
    // Stops when the sheet gave no source, or when the screen went away while the sheet was open.
    if (!source || !this.mounted) return;
    try {
      const image = await pickImage({ source, maxWidth: 1200, quality: 0.85 });
      // The picker may yield no image, in which case the earlier photo stays as it was.
      if (!image || !this.mounted) return;
      this.setState(() => {
        // A second pick would otherwise lose the only reference to the first object URL, leaving
        // its blob in memory.
        if (this.pickedUrl) URL.revokeObjectURL(this.pickedUrl);
        this.picked = image;
        this.pickedUrl = URL.createObjectURL(image.blob);
      });
    } catch (error) {
      if (this.mounted) this.context.messenger.showSnackBar({ content: `Erè: ${error instanceof Error ? error.message : String(error)}`, backgroundColor: AppTheme.errorColor, duration: 4000 });
    }
  }

  /**
   * Runs in a fixed order: check required fields, mark busy, upload the new photo if there is one,
   * write the document, then close the screen. A failure in the upload or the write shows a
   * message and keeps the form open with its contents.
   */
  async save(): Promise<void> {
    // busy is set before the first await, so a second tap during a running save ends here and
    // cannot add the product twice.
    if (this.busy) return;
    // Tests for blank text, not for readable numbers. Cost, alert level, category, tiers, variants
    // and photo may all be left empty.
    if ([this.name, this.price, this.stock].some((v) => v.trim() === "")) {
      this.setState(() => (this.showErrors = true));
      return;
    }
    this.setState(() => {
      this.showErrors = false;
      this.busy = true;
    });
    const { productsRef, docId, uid } = this.widget;
    try {
      // Starts from the stored URL, so saving without a new pick writes the existing photo back,
      // or null if there was none.
      let photoUrl = this.photoUrl;
      if (this.picked) {
        // The time in milliseconds is part of the file name, so a replacement photo gets a new
        // path instead of reusing the previous one.
        const object = ref(getStorage(getApp()), `merchant/${uid}/products/prod_${Date.now()}.jpg`);
        await uploadBytes(object, this.picked.blob, { contentType: "image/jpeg" });
        photoUrl = await getDownloadURL(object);
      }
      // Built after the upload has finished, because it needs the final URL; the text fields are
      // therefore read at this point too.
      const data = this.buildProduct(photoUrl);
      // updateDoc changes just the keys it is given, so the original createdAt survives an edit,
      // and it fails if the document no longer exists. Lists such as variants and priceTiers are
      // replaced whole.
      if (docId != null) await updateDoc(doc(productsRef, docId), data);
      else await addDoc(productsRef, { ...data, createdAt: serverTimestamp() });
      if (!this.mounted) return;
      // Removes this screen's own route instead of popping whatever is on top, which could be
      // something opened during the save.
      const route = this.context.route;
      route?.navigator?.removeRoute(route);
      this.context.messenger.showSnackBar({ content: docId != null ? "Produit modifye!" : "Produit ajoute!", backgroundColor: AppTheme.successColor, duration: 4000 });
    } catch (error) {
      if (this.mounted) this.context.messenger.showSnackBar({ content: `Erè: ${error instanceof Error ? error.message : String(error)}`, backgroundColor: AppTheme.errorColor, duration: 4000 });
    } finally {
      // Also reached through the early return above. After a failure this enables the save button
      // again so the user can retry.
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}

/**
 * Leaves out the border on purpose of its users: Field colours it by error state, while smallInput
 * uses one fixed faint border.
 */
const fieldBox: CSSProperties = {
  width: "100%",
  boxSizing: "border-box",
  height: 50,
  borderRadius: 12,
  background: AppTheme.surfaceColor,
  color: "#FFFFFF",
  padding: "0 14px",
  fontSize: 15,
  fontFamily: "inherit",
  outline: "none",
};

/**
 * The label text also serves as the input's accessible name. An error turns the border to the
 * error colour and adds a line below; a note can appear alongside it.
 */
function Field({ label, hint, value, onChange, inputMode, error, note, className }: { label: string; hint: string; value: string; onChange: (v: string) => void; inputMode?: "decimal" | "numeric"; error?: string | null; note?: string; className: string }) {
  return (
    <div style={{ marginBottom: 16 }}>
      <div style={{ color: white(0.7), fontSize: 13, fontWeight: 600, marginBottom: 6 }}>{label}</div>
      <input aria-label={label} className={className} placeholder={hint} value={value} inputMode={inputMode} onChange={(e) => onChange(e.target.value)} style={{ ...fieldBox, border: `1px solid ${error ? AppTheme.errorColor : white(0.1)}` }} />
      {error && <div style={{ color: AppTheme.errorColor, fontSize: 12, marginTop: 4 }}>{error}</div>}
      {note && <div style={{ color: white(0.4), fontSize: 12, marginTop: 4 }}>{note}</div>}
    </div>
  );
}

/**
 * Called as a plain function inside the tier and variant rows. With a width, such as 80 for
 * quantity, the input keeps that size; without one it takes the remaining space, and minWidth 0
 * lets it shrink in a narrow row. The height of 44 overrides fieldBox because it comes after the
 * spread.
 */
function smallInput(props: { label: string; hint: string; value: string; onChange: (v: string) => void; inputMode?: "decimal" | "numeric"; width?: number }): ReactNode {
  return (
    <input
      aria-label={props.label}
      placeholder={props.hint}
      value={props.value}
      inputMode={props.inputMode}
      onChange={(e) => props.onChange(e.target.value)}
      style={{ ...fieldBox, height: 44, border: `1px solid ${white(0.1)}`, width: props.width ?? "100%", flex: props.width ? "none" : 1, minWidth: 0 }}
    />
  );
}

export function AddEditProductScreen(props: AddEditProductScreenProps) {
  const state = useScreenState(() => new _AddEditProductScreenState(), props);
  // Makes sure the values exist before they are read below, even if initState has not run yet.
  state.fill();
  // Either source is enough for the preview area; when both exist, the newly picked image is shown
  // instead of the stored one.
  const hasPhoto = state.pickedUrl !== null || state.photoUrl !== null;
  // MUI's Select expects a value that matches one of its items. A product with category "c1"
  // therefore shows the placeholder while the list is still empty, then the category's name once a
  // snapshot contains "c1". This affects display alone; the categoryId that gets saved is
  // unchanged.
  const chosen = state.categoryId !== null && state.categories.some((c) => c.id === state.categoryId) ? state.categoryId : "";
  return (
    <div className="add-edit-product-screen" style={{ display: "flex", flexDirection: "column", height: "100%", background: AppTheme.backgroundColor }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 16px", paddingTop: "calc(12px + env(safe-area-inset-top))", background: AppTheme.navBarColor }}>
        <button type="button" aria-label="Tounen" onClick={() => state.context.navigator.maybePop()} style={{ background: "none", border: "none", color: AppTheme.primaryColor, cursor: "pointer", padding: 6, display: "flex" }}>
          <FaIcon icon={Icons.arrowLeft} size={18} />
        </button>
        <div className="editor-title" style={{ color: "#FFFFFF", fontWeight: 600, fontSize: 20 }}>
          {state.isEdit ? "Modifye Produit" : "Nouvo Produit"}
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: 16 }}>
        {hasPhoto ? (
          <div style={{ position: "relative", height: 200, marginBottom: 16 }}>
            {state.pickedUrl ? (
              <img className="product-photo" src={state.pickedUrl} alt="" style={{ width: "100%", height: 200, objectFit: "cover", borderRadius: 16, display: "block" }} />
            ) : (
              <ProductPhoto url={state.photoUrl} height={200} radius={16} />
            )}
            <button
              type="button"
              aria-label="Chanje foto"
              className="change-photo"
              onClick={() => void state.choosePhoto()}
              style={{ position: "absolute", top: 8, right: 8, width: 36, height: 36, borderRadius: 18, border: "none", background: AppTheme.primaryColor, color: "#FFFFFF", cursor: "pointer", display: "flex", alignItems: "center", justifyContent: "center" }}
            >
              <FaIcon icon={faGlyph(0xf304)} size={14} />
            </button>
          </div>
        ) : (
          <button
            type="button"
            className="add-photo"
            onClick={() => void state.choosePhoto()}
            style={{ width: "100%", height: 180, marginBottom: 16, borderRadius: 16, border: `1px dashed ${withOpacity(AppTheme.primaryColor, 0.4)}`, background: AppTheme.surfaceColor, color: white(0.6), display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 10, cursor: "pointer", fontFamily: "inherit", fontSize: 14 }}
          >
            <FaIcon icon={Icons.camera} size={32} color={AppTheme.primaryColor} />
            Ajoute Foto Produit
          </button>
        )}
        <Field label="Non Produit" hint="Non produit la" className="product-name-field" value={state.name} onChange={(v) => state.set("name", v)} error={state.fieldError(state.name)} />
        <div style={{ marginBottom: 16 }}>
          <div style={{ color: white(0.7), fontSize: 13, fontWeight: 600, marginBottom: 6 }}>Kategori</div>
          <Select
            fullWidth
            displayEmpty
            value={chosen}
            onChange={(e) => state.chooseCategory(String(e.target.value))}
            inputProps={{ "aria-label": "Kategori" }}
            renderValue={(v) => (v === "" ? <span style={{ color: white(0.4) }}>Chwazi kategori</span> : (state.categories.find((c) => c.id === v)?.name ?? ""))}
            MenuProps={{ slotProps: { paper: { sx: { background: AppTheme.surfaceLightColor } } } }}
            sx={{ height: 50, borderRadius: "12px", background: AppTheme.surfaceColor, color: "#FFFFFF", ".MuiOutlinedInput-notchedOutline": { borderColor: white(0.1) } }}
          >
            {state.categories.map((c) => (
              <MenuItem key={c.id} value={c.id}>
                {c.name}
              </MenuItem>
            ))}
          </Select>
        </div>
        <Field label="Pri Vant ($)" hint="0.00" className="product-price-field" inputMode="decimal" value={state.price} onChange={(v) => state.set("price", v)} error={state.fieldError(state.price)} />
        <Field label="Pri Acha ($)" hint="0.00" className="product-cost-field" inputMode="decimal" value={state.costPrice} onChange={(v) => state.set("costPrice", v)} note="Pri ou achte produit la. Sa pèmèt kalkile benefis ou." />
        <div style={{ marginBottom: 16 }}>
          <div style={{ display: "flex", alignItems: "center", marginBottom: 6 }}>
            <div style={{ flex: 1, color: white(0.7), fontSize: 13, fontWeight: 600 }}>Pri pa Kantite</div>
            <Button size="small" className="add-tier" onClick={() => state.addTier()} startIcon={<FaIcon icon={Icons.plus} size={11} />} sx={{ color: AppTheme.primaryColor, textTransform: "none" }}>
              Ajoute
            </Button>
          </div>
          {state.tiers.map((t, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions
            <div key={i} className="tier-row" style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 8 }}>
              {smallInput({ label: `Qte ${i + 1}`, hint: "Qte", value: t.quantity, onChange: (v) => state.setTier(i, "quantity", v), inputMode: "numeric", width: 80 })}
              <FaIcon icon={Icons.arrowRight} size={12} color={white(0.4)} />
              {smallInput({ label: `Pri ${i + 1}`, hint: "$ Pri", value: t.price, onChange: (v) => state.setTier(i, "price", v), inputMode: "decimal" })}
              {state.tiers.length > 1 && (
                <button type="button" aria-label={`Retire pri ${i + 1}`} onClick={() => state.removeTier(i)} style={{ background: "none", border: "none", color: AppTheme.errorColor, cursor: "pointer", padding: 4 }}>
                  <FaIcon icon={Icons.xmark} size={14} />
                </button>
              )}
            </div>
          ))}
          <div style={{ color: white(0.4), fontSize: 12, whiteSpace: "pre" }}>{"Egz: 1 → $20,  3 → $55"}</div>
        </div>
        <Field label="Kantite nan Stok" hint="0" className="product-stock-field" inputMode="numeric" value={state.stock} onChange={(v) => state.set("stock", v)} error={state.fieldError(state.stock)} />
        <Field label="Nivo Alèt Stok" hint="5" className="product-alert-field" inputMode="numeric" value={state.stockAlertLevel} onChange={(v) => state.set("stockAlertLevel", v)} />
        <div style={{ marginBottom: 20 }}>
          <div style={{ color: white(0.7), fontSize: 13, fontWeight: 600, marginBottom: 6 }}>Varyan (opsyonèl)</div>
          {state.variants.map((v, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions
            <div key={i} className="variant-row" style={{ background: AppTheme.surfaceColor, borderRadius: 12, padding: 10, marginBottom: 8 }}>
              <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 8 }}>
                {smallInput({ label: `Non varyan ${i + 1}`, hint: "Non varyan (ex: Koulè)", value: v.name, onChange: (x) => state.setVariant(i, "name", x) })}
                <button type="button" aria-label={`Retire varyan ${i + 1}`} onClick={() => state.removeVariant(i)} style={{ background: "none", border: "none", color: AppTheme.errorColor, cursor: "pointer", padding: 4 }}>
                  <FaIcon icon={Icons.xmark} size={14} />
                </button>
              </div>
              {smallInput({ label: `Opsyon ${i + 1}`, hint: "Opsyon (separe ak vigil: Rouj, Ble, Vèt)", value: v.options, onChange: (x) => state.setVariant(i, "options", x) })}
            </div>
          ))}
          <Button variant="outlined" className="add-variant" onClick={() => state.addVariant()} startIcon={<FaIcon icon={Icons.plus} size={11} />} sx={{ borderColor: white(0.2), color: white(0.7), textTransform: "none", borderRadius: "10px" }}>
            Ajoute Varyan
          </Button>
        </div>
        <Button
          fullWidth
          variant="contained"
          className="product-save"
          disabled={state.busy}
          onClick={() => void state.save()}
          sx={{ height: 52, borderRadius: "14px", background: AppTheme.primaryColor, color: "#FFFFFF", textTransform: "none", fontWeight: 700, fontSize: 16, "&:hover": { background: AppTheme.primaryColor } }}
        >
          {state.busy ? <CircularProgress size={22} sx={{ color: "#FFFFFF" }} /> : state.isEdit ? "Mete Ajou" : "Anrejistre Produit"}
        </Button>
      </div>
    </div>
  );
}
