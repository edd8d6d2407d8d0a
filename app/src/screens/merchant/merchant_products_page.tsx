// The merchant's catalogue: a live grid of products with a search on the device, a long press
// that deletes, and the categories in a sheet.

import Button from "@mui/material/Button";
import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { amountText } from "#protocol";
import { AppTheme, withOpacity } from "../../config/app_theme";
import { useScreenState } from "../../navigation/hooks";
import {
  addDoc,
  type CollectionReference,
  collection,
  deleteDoc,
  doc,
  getApp,
  getAuth,
  getFirestore,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
} from "../../platform/firebase";
import { useKeyboardInset } from "../../platform/keyboard";
import { FaIcon, faGlyph, Icons } from "../../widgets/fa_icon";
import type { JsonMap } from "../receipt/receipt_card";
import { AddEditProductScreen } from "../lazy_screens";
import { EmptyState, PageSearchField, PageSpinner } from "./page_parts";
import { SearchablePageState } from "./searchable_page_state";

/**
 * Two Firestore listeners opened in initState feed the page state, and the grid and the category
 * sheet both render from it. Adding or deleting sends a write to Firestore and leaves the local
 * arrays alone; the change shows when a listener delivers its next snapshot. Product data stays a
 * raw map, so code that reads a field checks its type first and falls back to a default. Menus and
 * confirmations are routes that close with a value, and the awaiting method decides from that
 * value what happens next. The category sheet lives in its own route, so it subscribes to the page
 * state to redraw.
 */
export type ProductRow = { id: string; data: JsonMap };
export type CategoryRow = { id: string; name: string };

const white = (o: number) => withOpacity("#FFFFFF", o);
const ORANGE = "#F97316";

/** Low in stock: the stock (0 when missing) at or below the alert level (5 when missing). */
export function isLowStock(product: JsonMap): boolean {
  // A missing stock counts as 0, so such a product is low for any level of 0 or more. With no
  // level stored, a stock of 5 is low (5 <= 5) and 6 is not.
  const stock = typeof product.stock === "number" ? product.stock : 0;
  const level = typeof product.stockAlertLevel === "number" ? product.stockAlertLevel : 5;
  return stock <= level;
}

/** The products whose name or category contains the search text (already trimmed and lower case). */
export function searchProducts(products: ProductRow[], search: string): ProductRow[] {
  // An empty search hands back the same array, not a copy, so callers must not change the result
  // in place.
  if (search === "") return products;
  // Fields that are not strings become empty text, which no non-empty search can match, so a
  // product without a category is still found by its name. Only the fields are lowered here: "kaf"
  // finds "Kafe", but passing "Kaf" would find nothing.
  const lower = (v: unknown) => (typeof v === "string" ? v.toLowerCase() : "");
  return products.filter((p) => lower(p.data.name).includes(search) || lower(p.data.categoryName).includes(search));
}

export class _MerchantProductsPageState extends SearchablePageState {
  /**
   * Null means that no snapshot has arrived yet, and an empty array means that the listener has
   * answered with nothing or has failed. The page shows a spinner for the first and the empty
   * state for the second, so the two must stay distinct.
   */
  products: ProductRow[] | null = null;
  categories: CategoryRow[] = [];

  /**
   * Looked up on each access, so references built later follow the current user. The listeners
   * from initState stay on the path they were opened with.
   */
  get uid(): string {
    return getAuth(getApp()).currentUser?.uid ?? "";
  }

  get productsRef(): CollectionReference {
    return collection(getFirestore(getApp()), "users", this.uid, "merchant_products");
  }

  get categoriesRef(): CollectionReference {
    return collection(getFirestore(getApp()), "users", this.uid, "merchant_categories");
  }

  override initState(): void {
    // Newest products come first. Firestore leaves documents without the ordered field out of such
    // a query, so a product needs a createdAt to appear in the grid. If the listener fails,
    // products becomes an empty array, which ends the spinner instead of leaving it running.
    this.addSubscription(
      onSnapshot(
        query(this.productsRef, orderBy("createdAt", "desc")),
        (snap) => this.setState(() => (this.products = snap.docs.map((d) => ({ id: d.id, data: d.data() })))),
        () => this.setState(() => (this.products = [])),
      ),
    );
    // Ascending order puts new categories at the end of the list, the reverse of the products. A
    // name that is not a string is turned into empty text here, so CategoryRow can promise a
    // string to its readers.
    this.addSubscription(
      onSnapshot(
        query(this.categoriesRef, orderBy("createdAt", "asc")),
        (snap) => this.setState(() => (this.categories = snap.docs.map((d) => ({ id: d.id, name: typeof d.data().name === "string" ? (d.data().name as string) : "" })))),
        () => this.setState(() => (this.categories = [])),
      ),
    );
  }

  /** Trimmed and in lower case. */
  protected searchKey(text: string): string {
    // This is the form searchProducts needs: "  Kafe " becomes "kafe".
    return text.trim().toLowerCase();
  }


  /**
   * Without a product the editor gets no document id and no initial data, which is the adding
   * case. With one, docId is taken from the row, while in the product map a docId field stored in
   * the data would win, because the data is spread last.
   */
  openEditor(product?: ProductRow): void {
    void this.context.navigator.push(
      <AddEditProductScreen productsRef={this.productsRef} categoriesRef={this.categoriesRef} uid={this.uid} docId={product?.id} product={product ? { docId: product.id, ...product.data } : undefined} />,
    );
  }

  async openMenu(): Promise<void> {
    // The sheet closes with the key of the tapped entry, and that key becomes choice. The
    // follow-up runs after the await, once the sheet has handed back its result, not inside the
    // click handler.
    const choice = await this.context.navigator.showModalBottomSheet<"add" | "edit" | "categories">({
      ariaLabel: "Meni Produit",
      builder: (route) => (
        <div style={{ padding: "16px 8px", paddingBottom: "calc(16px + env(safe-area-inset-bottom))" }}>
          {(
            [
              ["add", "Ajoute yon Produit", Icons.plus],
              ["edit", "Modifye yon Produit", faGlyph(0xf304)],
              ["categories", "Ajoute / Modifye Kategori", faGlyph(0xf02b)],
            ] as const
          ).map(([key, label, icon]) => (
            <button
              type="button"
              key={key}
              className="products-menu-entry"
              onClick={() => route.navigator?.removeRoute(route, key)}
              style={{ display: "flex", alignItems: "center", gap: 14, width: "100%", padding: "14px 16px", background: "none", border: "none", color: "#FFFFFF", fontSize: 15, fontFamily: "inherit", cursor: "pointer", textAlign: "left" }}
            >
              <FaIcon icon={icon} size={16} color={AppTheme.primaryColor} />
              {label}
            </button>
          ))}
        </div>
      ),
    });
    // The page may have been removed while the sheet was open, and its context must not be used
    // after that.
    if (!this.mounted) return;
    // A result that matches none of the three keys does nothing. Editing has no product to open at
    // this point, so that branch only tells the user to tap one in the grid.
    if (choice === "add") this.openEditor();
    else if (choice === "edit") this.context.messenger.showSnackBar({ content: "Tape sou yon produit pou modifye li.", backgroundColor: AppTheme.primaryColor, duration: 4000 });
    else if (choice === "categories") this.openCategories();
  }

  openCategories(): void {
    void this.context.navigator.showModalBottomSheet<void>({
      isScrollControlled: true,
      ariaLabel: "Kategori",
      // The sheet receives the state object itself, not a copy of the categories, so it can
      // subscribe to later changes and call addCategory and deleteCategory.
      builder: () => <CategorySheet state={this} />,
    });
  }

  /**
   * Returns true only once the write has succeeded. Blank input and a failed write both return
   * false, which the sheet takes as the sign to keep the typed text. Equal names are not checked,
   * so adding the same name twice creates two documents.
   */
  async addCategory(text: string): Promise<boolean> {
    const name = text.trim();
    if (name === "") return false;
    try {
      // The createdAt field is required, not decoration: the category listener orders by it and
      // would leave out a document that lacks it.
      await addDoc(this.categoriesRef, { name, createdAt: serverTimestamp() });
      return true;
    } catch {
      return false;
    }
  }

  deleteCategory(id: string): void {
    // Nothing waits for this delete. The row goes away through the category listener, and the
    // empty catch keeps a failure from becoming an unhandled rejection.
    deleteDoc(doc(this.categoriesRef, id)).catch(() => {});
  }

  /**
   * Deletion takes two agreements: first the entry in a sheet, then the question in a dialog. Each
   * route closes with true to go on, and any other result ends the method with nothing deleted.
   */
  async confirmDelete(product: ProductRow): Promise<void> {
    const name = typeof product.data.name === "string" ? product.data.name : "San Non";
    const entry = await this.context.navigator.showModalBottomSheet<boolean>({
      ariaLabel: name,
      builder: (route) => (
        <div style={{ padding: "20px 16px", paddingBottom: "calc(20px + env(safe-area-inset-bottom))" }}>
          <div style={{ color: "#FFFFFF", fontWeight: 700, fontSize: 17, marginBottom: 12 }}>{name}</div>
          <button
            type="button"
            className="delete-product-entry"
            onClick={() => route.navigator?.removeRoute(route, true)}
            style={{ display: "flex", alignItems: "center", gap: 12, width: "100%", padding: "14px 4px", background: "none", border: "none", color: AppTheme.errorColor, fontSize: 15, fontFamily: "inherit", cursor: "pointer" }}
          >
            <FaIcon icon={Icons.trash} size={16} color={AppTheme.errorColor} />
            Siprime Produit
          </button>
        </div>
      ),
    });
    // Both conditions matter: the sheet must have closed with true, and the page must still be
    // there to open the dialog from its context.
    if (entry !== true || !this.mounted) return;
    const sure = await this.context.navigator.showDialog<boolean>({
      ariaLabel: "Siprime?",
      builder: (route) => (
        <div style={{ padding: 24 }}>
          <div style={{ color: "#FFFFFF", fontWeight: 700, fontSize: 20, marginBottom: 12 }}>Siprime?</div>
          <div style={{ color: white(0.7) }}>Ou sèten ou vle siprime "{name}"?</div>
          <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 20 }}>
            <Button onClick={() => route.navigator?.removeRoute(route, false)} sx={{ color: white(0.6), textTransform: "none" }}>
              Non
            </Button>
            <Button variant="contained" onClick={() => route.navigator?.removeRoute(route, true)} sx={{ background: AppTheme.errorColor, textTransform: "none", "&:hover": { background: AppTheme.errorColor } }}>
              Wi, Siprime
            </Button>
          </div>
        </div>
      ),
    });
    // Once the user has agreed, the delete goes ahead even if the page has gone in the meantime.
    // Only the message afterwards depends on the page being mounted.
    if (sure !== true) return;
    try {
      await deleteDoc(doc(this.productsRef, product.id));
      if (this.mounted) this.context.messenger.showSnackBar({ content: "Produit siprime.", backgroundColor: AppTheme.errorColor, duration: 4000 });
    } catch {
      // The live grid stays as it is.
    }
  }
}

/**
 * Both limits are fractions of the screen height. CategorySheet rounds to whole percents when it
 * sets the height, so 0.637 becomes 64dvh.
 */
const SHEET_START = 0.55;
const SHEET_MAX = 0.85;

/** The grab handle moves the sheet between 55 % and 85 % of the screen; the navigator's own drag-down still closes it. */
function useSheetHeight(handle: RefObject<HTMLDivElement | null>): number {
  // The state drives rendering, while the handlers below work from the local variable current. The
  // effect does not run again when fraction changes, so a handler reading fraction would keep
  // seeing the value from the first render.
  const [fraction, setFraction] = useState(SHEET_START);
  useEffect(() => {
    const el = handle.current;
    if (!el) return;
    // Null means no drag is in progress. The move listener on the window also fires for ordinary
    // pointer movement, and this is what makes move ignore it.
    let startY: number | null = null;
    let startFraction = SHEET_START;
    let current = SHEET_START;
    const begin = (y: number) => {
      startY = y;
      // A drag starts from the height the last one left, so a sheet released at 0.70 continues
      // from 0.70 and does not jump back to 0.55.
      startFraction = current;
    };
    const move = (y: number, e: Event) => {
      if (startY === null) return;
      // Screen y grows downward, so startY - y is positive for an upward drag. On an 800 px
      // window, moving up 160 px from 0.55 gives 0.55 + 0.20 = 0.75, and moving up 400 px gives
      // 1.05, which is cut to 0.85.
      const next = Math.min(SHEET_MAX, Math.max(SHEET_START, startFraction + (startY - y) / window.innerHeight));
      // Upward, or back down while taller than the start: the sheet's height, not a dismissal.
      if (next !== current || startFraction > SHEET_START) {
        // Stopping the event keeps it from the navigator's drag-down. A downward drag that begins
        // at the start height stays clamped at 0.55, so next equals current, the condition fails
        // and the event passes through to close the sheet.
        e.stopPropagation();
        if (e.cancelable) e.preventDefault();
      }
      current = next;
      setFraction(next);
    };
    const end = () => {
      startY = null;
    };
    const onPointerDown = (e: PointerEvent) => begin(e.clientY);
    const onPointerMove = (e: PointerEvent) => move(e.clientY, e);
    const onTouchStart = (e: TouchEvent) => begin(e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0].clientY, e);
    el.addEventListener("pointerdown", onPointerDown);
    // Listening on the window keeps the drag alive when the pointer leaves the thin handle. The
    // capture phase runs this handler before listeners further down the tree, which is what lets
    // stopPropagation hold the event back from them.
    window.addEventListener("pointermove", onPointerMove, true);
    window.addEventListener("pointerup", end);
    el.addEventListener("touchstart", onTouchStart, { passive: true });
    // The listener must be registered as non-passive, because preventDefault has no effect in a
    // passive one. Touch moves keep going to the element where the touch began, so the handle is
    // enough here.
    el.addEventListener("touchmove", onTouchMove, { passive: false });
    el.addEventListener("touchend", end);
    return () => {
      el.removeEventListener("pointerdown", onPointerDown);
      // The capture flag must match the one used when adding, or the listener would stay on the
      // window after the sheet closes.
      window.removeEventListener("pointermove", onPointerMove, true);
      window.removeEventListener("pointerup", end);
      el.removeEventListener("touchstart", onTouchStart);
      el.removeEventListener("touchmove", onTouchMove);
      el.removeEventListener("touchend", end);
    };
  }, [handle]);
  return fraction;
}

function CategorySheet({ state }: { state: _MerchantProductsPageState }) {
  const [text, setText] = useState("");
  // The counter's value is never read; raising it is just a way to force a render, because the
  // page state changes in place and its reference stays the same.
  const [, rerender] = useState(0);
  useEffect(() => {
    const fn = () => rerender((n) => n + 1);
    state.addListener(fn);
    // Unsubscribing on unmount keeps the page state, which outlives the sheet, from calling into a
    // closed one.
    return () => state.removeListener(fn);
  }, [state]);
  const handle = useRef<HTMLDivElement>(null);
  const fraction = useSheetHeight(handle);
  // The inset is added to the bottom padding, so the field and the list stay above the on-screen
  // keyboard while the sheet keeps its height.
  const keyboard = useKeyboardInset();
  const add = async () => {
    // The field is cleared only after a successful add, so a failed name can be sent again without
    // retyping.
    if (await state.addCategory(text)) setText("");
  };
  return (
    <div
      className="category-sheet"
      data-height={fraction.toFixed(2)}
      style={{ display: "flex", flexDirection: "column", boxSizing: "border-box", height: `${Math.round(fraction * 100)}dvh`, padding: "0 20px", paddingBottom: `calc(20px + ${keyboard}px + env(safe-area-inset-bottom))` }}
    >
      <div ref={handle} className="sheet-handle" style={{ padding: "12px 0 16px", cursor: "ns-resize", touchAction: "none" }}>
        <div style={{ width: 40, height: 4, borderRadius: 2, background: white(0.2), margin: "0 auto" }} />
      </div>
      <div style={{ color: "#FFFFFF", fontWeight: 700, fontSize: 20, marginBottom: 14 }}>Kategori</div>
      <div style={{ display: "flex", gap: 10, marginBottom: 16 }}>
        <input
          aria-label="Non kategori"
          className="category-name"
          placeholder="Non kategori..."
          value={text}
          onChange={(e) => setText(e.target.value)}
          style={{ flex: 1, minWidth: 0, height: 48, borderRadius: 12, border: `1px solid ${white(0.1)}`, background: white(0.06), color: "#FFFFFF", padding: "0 14px", fontSize: 15, fontFamily: "inherit", outline: "none" }}
        />
        <button
          type="button"
          aria-label="Ajoute kategori"
          className="category-add"
          onClick={() => void add()}
          style={{ width: 48, height: 48, borderRadius: 12, border: "none", background: AppTheme.primaryColor, color: "#FFFFFF", cursor: "pointer", display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <FaIcon icon={Icons.plus} size={16} />
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      {state.categories.length === 0 ? (
        <div style={{ color: white(0.4), textAlign: "center", paddingTop: 16 }}>Pa gen kategori ankò.</div>
      ) : (
        state.categories.map((c) => (
          <div key={c.id} className="category-row" style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 4px", borderBottom: `1px solid ${white(0.06)}` }}>
            <FaIcon icon={faGlyph(0xf02b)} size={14} color={AppTheme.primaryColor} />
            <span style={{ flex: 1, color: "#FFFFFF" }}>{c.name}</span>
            <button type="button" aria-label={`Siprime ${c.name}`} onClick={() => state.deleteCategory(c.id)} style={{ background: "none", border: "none", cursor: "pointer", color: AppTheme.errorColor }}>
              <FaIcon icon={Icons.xmark} size={14} />
            </button>
          </div>
        ))
      )}
      </div>
    </div>
  );
}

/** A photo from a web address, with the placeholder when it does not load. */
export function ProductPhoto({ url, height, radius = 0 }: { url: unknown; height: number | string; radius?: number }) {
  // Set by the image's error event. The next render then returns the placeholder, which has the
  // same height, so the layout around it does not shift.
  const [failed, setFailed] = useState(false);
  const placeholder = (
    <div style={{ height, display: "flex", alignItems: "center", justifyContent: "center", background: white(0.04), borderRadius: radius }}>
      <FaIcon icon={Icons.image} size={32} color={white(0.2)} />
    </div>
  );
  // The address comes straight from the product data and may be missing or of another type, so it
  // is checked before it reaches the image element.
  if (typeof url !== "string" || url === "" || failed) return placeholder;
  return <img src={url} alt="" onError={() => setFailed(true)} style={{ width: "100%", height, objectFit: "cover", display: "block", borderRadius: radius }} />;
}

/** A card that opens on a tap and offers deletion on a hold of 500 ms. */
function ProductCard({ product, onTap, onLongPress }: { product: ProductRow; onTap: () => void; onLongPress: () => void }) {
  // The timer and the held flag are refs because they must survive renders without causing one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Releasing after a long hold still produces a click. This flag lets the click handler tell the
  // two apart, so a hold that offered deletion does not open the editor as well.
  const held = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const low = isLowStock(product.data);
  const d = product.data;
  const category = typeof d.categoryName === "string" ? d.categoryName : "";
  const color = low ? ORANGE : AppTheme.successColor;
  return (
    // A div, not a button: the long press must not start the button's own activation.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div
      className="product-card"
      data-low-stock={low}
      role="button"
      tabIndex={0}
      onContextMenu={(e) => e.preventDefault()}
      onPointerDown={() => {
        // The flag is reset at the start of a press, not in the click handler, because a hold may
        // end without a click and would otherwise swallow the next tap.
        held.current = false;
        // A second press that arrives before the first has ended would overwrite the timer's
        // handle and leave the first timer running, so the old one is stopped first.
        cancel();
        timer.current = setTimeout(() => {
          held.current = true;
          onLongPress();
        }, 500);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onClick={() => {
        // A release after 200 ms has cancelled the timer, held is still false and the tap opens
        // the product. After 600 ms the timer has already fired, held is true and the click is
        // dropped.
        if (!held.current) onTap();
      }}
      onKeyDown={(e) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter is
        // handled by hand.
        if (e.key === "Enter") onTap();
      }}
      style={{
        aspectRatio: "0.72",
        display: "flex",
        flexDirection: "column",
        borderRadius: 16,
        overflow: "hidden",
        background: AppTheme.surfaceColor,
        border: low ? `2px solid ${ORANGE}` : `1px solid ${withOpacity(AppTheme.primaryColor, 0.15)}`,
        cursor: "pointer",
        userSelect: "none",
        WebkitUserSelect: "none",
        WebkitTouchCallout: "none",
        touchAction: "manipulation",
      }}
    >
      <div style={{ flex: 3, minHeight: 0, overflow: "hidden" }}>
        <ProductPhoto url={d.photoUrl} height="100%" />
      </div>
      <div style={{ flex: 2, padding: "8px 10px", display: "flex", flexDirection: "column", gap: 2, minHeight: 0 }}>
        {category !== "" && <div style={{ color: AppTheme.primaryColor, fontSize: 11, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{category}</div>}
        <div className="product-name" style={{ color: "#FFFFFF", fontWeight: 600, fontSize: 14, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
          {typeof d.name === "string" && d.name !== "" ? d.name : "San Non"}
        </div>
        <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", marginTop: "auto" }}>
          <span className="product-price" style={{ color: "#FFFFFF", fontWeight: 700, fontSize: 14 }}>
            ${amountText(typeof d.price === "number" ? d.price : 0)}
          </span>
          <span className="product-stock" style={{ padding: "2px 8px", borderRadius: 8, background: withOpacity(color, 0.15), color, fontSize: 11, fontWeight: 700 }}>
            {typeof d.stock === "number" ? d.stock : 0}
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * Picks one of four bodies: the spinner before the first snapshot, the empty state for an empty
 * catalogue, a line for a search without matches, or the grid. The header and the search field are
 * drawn in all four cases.
 */
export function MerchantProductsPage() {
  const state = useScreenState(() => new _MerchantProductsPageState());
  let grid: ReactNode;
  // The null check must come before the length is read, and it keeps a catalogue that is still
  // loading from being shown as empty.
  if (state.products === null) {
    grid = <PageSpinner />;
  } else if (state.products.length === 0) {
    grid = (
      <EmptyState className="products-empty" icon={Icons.boxesStacked} title="Pa gen produit ankò">
        Tape (+) pou ajoute premye produit ou.
      </EmptyState>
    );
  } else {
    // The filter runs on each render and its result is not stored, so a new snapshot and a changed
    // search text both take effect without any syncing.
    const shown = searchProducts(state.products, state.searchText);
    grid =
      shown.length === 0 ? (
        <div style={{ color: white(0.4), textAlign: "center", paddingTop: 48 }}>Pa gen rezilta pou "{state.searchText}"</div>
      ) : (
        <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 12 }}>
          {shown.map((p) => (
            <ProductCard key={p.id} product={p} onTap={() => state.openEditor(p)} onLongPress={() => void state.confirmDelete(p)} />
          ))}
        </div>
      );
  }
  // Builds both header buttons. The label serves as the accessible name, since the button shows
  // only an icon, and filled marks the main action with the primary colour.
  const headerButton = (label: string, icon: ReturnType<typeof faGlyph>, onTap: () => void, className: string, filled = false) => (
    <button
      type="button"
      aria-label={label}
      className={className}
      onClick={onTap}
      style={{ width: 40, height: 40, borderRadius: 12, border: "none", background: filled ? AppTheme.primaryColor : AppTheme.surfaceColor, color: "#FFFFFF", cursor: "pointer", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <FaIcon icon={icon} size={16} />
    </button>
  );
  return (
    <div className="merchant-products-page" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "16px 20px 8px" }}>
        <div style={{ flex: 1, color: "#FFFFFF", fontSize: 24, fontWeight: 700 }}>Produit</div>
        {headerButton(state.searchOpen ? "Fèmen rechèch" : "Chèche", state.searchOpen ? Icons.xmark : Icons.magnifyingGlass, () => state.toggleSearch(), "products-search-toggle")}
        {headerButton("Meni", Icons.plus, () => void state.openMenu(), "products-menu", true)}
      </div>
      <PageSearchField state={state} label="Chèche produit" className="products-search" hint="Chèche produit..." />
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "8px 20px 16px" }}>{grid}</div>
    </div>
  );
}

