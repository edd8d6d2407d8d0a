// The merchant's three steps to a receipt: the sold lines, the warranty, then the status of a
// sale made on the spot or the customer it is sent to.

import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { amountText, merchantInfoOf } from "#protocol";
import { AppTheme, withOpacity } from "../../config/app_theme";
import { useBackHandler, useScreenState } from "../../navigation/hooks";
import type { AnyRoute } from "../../navigation/navigator";
import { ScreenState } from "../../navigation/screen_state";
import { collection, doc, getApp, getAuth, getDoc, getFirestore, onSnapshot, orderBy, query } from "../../platform/firebase";
import { useKeyboardInset } from "../../platform/keyboard";
import { parseDecimal } from "../../services/numbers";
import { type CustomerEntry, type MerchantInfo, ReceiptService, type ReceiptItem, type ReceiptWarranty } from "../../services/receipt_service";
import { FaIcon, faGlyph, type IconData, Icons } from "../../widgets/fa_icon";
import { ReceiptReviewScreen } from "../lazy_screens";
import type { ReceiptMode } from "./receipt_mode";

export { ReceiptMode } from "./receipt_mode";

/**
 * The mode is fixed by whoever opens the screen and matters in the last step: it picks that step's
 * title and body, the status sent with the receipt, and whether a customer must be chosen before
 * submitting.
 */
export interface CreateReceiptScreenProps {
  mode: ReceiptMode;
}

/**
 * The same three words are used as the type field that buildWarranty puts on the receipt, so
 * renaming one here changes what is sent as well as which panel Step1 opens.
 */
export type WarrantyType = "global" | "per_item" | "none";
/**
 * Day counts offered as one row of buttons. durationButtonLabel turns them into 1J, 7J, 15J, 1M,
 * 3M and 1A. DEFAULT_DAYS has to stay in this list, or no button would be marked when the step
 * first opens.
 */
export const GLOBAL_DAYS_CHOICES = [1, 7, 15, 30, 90, 365];
/**
 * Day counts offered in each line's drop-down. They must include DEFAULT_DAYS, because a line
 * without a choice passes that value to the Select, and a Select has nothing to display for a
 * value that matches none of its entries.
 */
export const ITEM_DAYS_CHOICES = [1, 3, 7, 15, 30, 90, 180, 365];
/**
 * Used as the starting global duration and as the fallback for a line with no entry in
 * perItemDays. Step1 and buildWarranty both fall back to it, which keeps the duration shown and
 * the duration sent the same.
 */
const DEFAULT_DAYS = 7;
const BLUE = "#3B82F6";
const SLATE = "#64748B";
/**
 * White at opacity o, for the muted texts, borders and panels on the dark background.
 */
const white = (o: number) => withOpacity("#FFFFFF", o);

/** n days in words: "7 jou", "3 mwa", "1 an". */
export function durationText(days: number): string {
  // The bounds are tested from both ends so that months get what is left, 30 to 364 days. Division
  // rounds down and drops the remainder: 90 gives "3 mwa", 45 gives "1 mwa".
  if (days < 30) return `${days} jou`;
  // This has to come before the month case, otherwise 365 would read as 12 months (365 / 30
  // rounded down) and not as "1 an".
  if (days >= 365) return `${Math.floor(days / 365)} an`;
  return `${Math.floor(days / 30)} mwa`;
}

/** The same on a button: "7J", "3M", "1A". */
export function durationButtonLabel(days: number): string {
  // The bounds and the rounding must match durationText, since Step1 shows both for the same
  // choice: the button 3M stands above the text "3 mwa" for 90 days.
  if (days < 30) return `${days}J`;
  if (days >= 365) return `${Math.floor(days / 365)}A`;
  return `${Math.floor(days / 30)}M`;
}

/**
 * Digits with an optional sign, over the whole text. Number() alone is looser: it turns an empty
 * text into 0, "1e3" into 1000 and accepts "2.5", none of which should count as a typed whole
 * quantity.
 */
const INTEGER = /^[+-]?\d+$/;

/** A typed line, or null when the sheet refuses it (no name, a price of 0 or less, a quantity below 1). */
export function readManualLine(nameText: string, priceText: string, qtyText: string): ReceiptItem | null {
  const name = nameText.trim();
  // A null from parseDecimal becomes 0, so a price that can't be read is refused by the same test
  // below as a price of zero.
  const price = parseDecimal(priceText.trim()) ?? 0;
  const q = qtyText.trim();
  // Text that isn't a whole number, or is too large to be held exactly, counts as 1 and doesn't
  // refuse the line: an empty field or "2.5" gives 1. "0" and "-3" are whole numbers, so they pass
  // through here and are refused on the next line.
  const qty = INTEGER.test(q) && Number.isSafeInteger(Number(q)) ? Number(q) : 1;
  // Written as !(price > 0) and not price <= 0, because NaN fails both comparisons and would slip
  // past the second form.
  if (name === "" || !(price > 0) || qty < 1) return null;
  // The total is stored on the line, not worked out when shown, so whoever changes qty or price
  // must set it again, as changeQty does. A price of 12.5 and a quantity of 3 give 37.5.
  return { name, price, qty, total: price * qty };
}

/** A catalogue product's unit price: its first tier's, else its price, else 0. */
export function catalogPrice(product: Record<string, unknown>): number {
  // Catalogue data arrives untyped, so its shape is checked before use. With tiers [{ price: 8 }]
  // and price 10 the result is 8; with an empty tier list, or a first tier whose price is not a
  // finite number, it is 10. Later tiers are not looked at.
  const tiers = product.priceTiers;
  if (Array.isArray(tiers) && tiers.length > 0) {
    const first = tiers[0] as Record<string, unknown> | null;
    if (first && typeof first.price === "number" && Number.isFinite(first.price)) return first.price;
  }
  // A price stored as text, such as "10", is not converted and gives 0, as does a missing one.
  return typeof product.price === "number" && Number.isFinite(product.price) ? product.price : 0;
}

/** The first and last name joined by one space, trimmed. */
export function customerNameOf(entry: CustomerEntry): string {
  // Trimming removes the space left over when one of the names is missing. With both missing the
  // result is an empty string, which Step2 replaces with "Kliyan" on display.
  return `${entry.firstName ?? ""} ${entry.lastName ?? ""}`.trim();
}

/**
 * Holds everything the merchant enters across the three steps. Step0, Step1 and Step2 are mounted
 * one at a time and keep nothing themselves, so moving back and forth loses no entry. They read
 * the fields and call the methods here, and changes to what is displayed go through setState.
 */
export class _CreateReceiptScreenState extends ScreenState<CreateReceiptScreenProps> {
  /**
   * Runs from 0 to 2: next() stops at 2, and back() leaves the screen at 0 without going below it.
   */
  step = 0;
  /**
   * Stays an empty object when the profile can't be read. The header then shows blanks, and the
   * receipt is sent with this same object.
   */
  merchantInfo: MerchantInfo | Record<string, never> = {};
  /**
   * While true, the screen shows a spinner in place of the header, the step indicator and the step
   * itself, so nothing can be entered before the profile read has ended, in success or failure.
   */
  loadingHeader = true;
  /**
   * A line has no id of its own; its position in this array is its identity. perItemDays and the
   * per-item warranty sent with the receipt both use that position, so any reordering or removal
   * has to move those keys too.
   */
  items: ReceiptItem[] = [];
  warrantyType: WarrantyType = "global";
  globalDays = DEFAULT_DAYS;
  /** Days by line position; a position without an entry counts as 7. */
  perItemDays = new Map<number, number>();
  /**
   * Needed for submitting in the sendToCustomer mode. The registerSale mode offers no search, so
   * there it stays null and the customer fields go out as null.
   */
  selectedCustomer: CustomerEntry | null = null;
  /**
   * The text exactly as typed, spaces included, because it feeds the input back; the search itself
   * gets a trimmed copy.
   */
  searchText = "";
  searchResults: CustomerEntry[] = [];
  searching = false;
  /**
   * One of the status words in STATUS_OPTIONS. It is sent in the registerSale mode; a receipt for
   * a customer goes out as "unpaid" whatever this holds.
   */
  saleStatus = "paid";
  /**
   * True from the start of a submit until it fails. It is not reset on success, so the button
   * stays disabled while the review screen takes over.
   */
  submitting = false;
  /**
   * Number of the newest search. A search remembers the number it was given and compares it after
   * waiting; a mismatch means its results are out of date. It is never displayed, so it changes
   * outside setState.
   */
  private _searchSeq = 0;

  get mode(): ReceiptMode {
    return this.widget.mode;
  }

  /**
   * Gives an empty string when nobody is signed in, so callers have a string in either case.
   */
  get _uid(): string {
    return getAuth(getApp()).currentUser?.uid ?? "";
  }

  override initState(): void {
    // Not awaited: the screen draws its spinner meanwhile, and a failed read ends in the method's
    // own catch.
    void this._loadMerchantInfo();
  }

  /**
   * Reads the signed-in merchant's document once, without listening for changes, so an edit made
   * to the profile while this screen is open does not reach the receipt.
   */
  async _loadMerchantInfo(): Promise<void> {
    try {
      const snapshot = await getDoc(doc(getFirestore(getApp()), "users", this._uid));
      // data() is undefined when the document doesn't exist; the empty object lets merchantInfoOf
      // run in that case as well.
      const info = merchantInfoOf(snapshot.data() ?? {});
      this.setState(() => {
        this.merchantInfo = info;
        this.loadingHeader = false;
      });
    } catch {
      // A failed read still ends the spinner, otherwise the steps would stay hidden. The merchant
      // can go on with a blank header.
      this.setState(() => (this.loadingHeader = false));
    }
  }

  get _totalAmount(): number {
    // Adds the stored line totals, starting from 0 for an empty list, so it is right only while
    // each line's total matches its quantity and price. Lines of 2 x 10 and 1 x 5 give 25.
    return this.items.reduce((sum, item) => sum + item.total, 0);
  }

  get title(): string {
    if (this.step === 0) return "Ajoute Pwodui";
    if (this.step === 1) return "Garanti";
    return this.mode === "sendToCustomer" ? "Voye bay Kliyan" : "Anrejistre Vant";
  }

  /**
   * Shared by the arrow in the title bar and the back handler set up in CreateReceiptScreen. From
   * the last step it takes two calls to reach the lines and a third to ask the navigator to leave.
   */
  back(): void {
    if (this.step > 0) this.setState(() => (this.step -= 1));
    else this.context.navigator.maybePop();
  }

  next(): void {
    // The button is already disabled without lines, but the rule is held here too. As lines can be
    // removed only in the first step, this is what ensures that a receipt reaching the last step
    // has at least one; canSubmit does not check it again.
    if (this.step === 0 && this.items.length === 0) return;
    // The screen and the title treat any step above 1 as the last one, so the count must stop at 2
    // for back() to need just one call per step.
    if (this.step < 2) this.setState(() => (this.step += 1));
  }

  /**
   * Appends, so the positions of earlier lines and their warranty choices stay valid. Lines are
   * not merged: adding the same product twice gives two lines, each with its own quantity and
   * warranty.
   */
  addLine(item: ReceiptItem): void {
    this.setState(() => this.items.push(item));
  }

  changeQty(index: number, delta: 1 | -1): void {
    const item = this.items[index];
    // At quantity 1 the minus button does nothing; a line goes away through removeLine alone. An
    // index without a line is ignored.
    if (!item || (delta < 0 && item.qty <= 1)) return;
    this.setState(() => {
      const qty = item.qty + delta;
      // The line is replaced by a copy and its total is worked out anew from the unit price, not
      // adjusted by a difference: price 12.5 going from 2 to 3 gives 37.5.
      this.items[index] = { ...item, qty, total: qty * item.price };
    });
  }

  /** Removes a line; its warranty choice goes with it and later choices move with their lines. */
  removeLine(index: number): void {
    this.setState(() => {
      this.items.splice(index, 1);
      const moved = new Map<number, number>();
      for (const [pos, days] of this.perItemDays) {
        // The entry at index itself matches neither branch and is dropped. Without the shift
        // below, the next line would take over the removed line's warranty.
        if (pos < index) moved.set(pos, days);
        else if (pos > index) moved.set(pos - 1, days);
      }
      this.perItemDays = moved;
    });
  }

  /**
   * The durations chosen under the other types are kept, so switching to "none" and back brings
   * them up again. buildWarranty sends just those that belong to the current type.
   */
  setWarrantyType(type: WarrantyType): void {
    this.setState(() => (this.warrantyType = type));
  }

  setGlobalDays(days: number): void {
    this.setState(() => (this.globalDays = days));
  }

  /**
   * The index is the line's position at the time of the call; removeLine moves the entry if an
   * earlier line goes away later.
   */
  setItemDays(index: number, days: number): void {
    this.setState(() => this.perItemDays.set(index, days));
  }

  /**
   * Accepts any string without checking it; the callers in Step2 pass the status words of
   * STATUS_OPTIONS.
   */
  setSaleStatus(status: string): void {
    this.setState(() => (this.saleStatus = status));
  }

  /**
   * Turns the warranty fields into the object sent with the receipt. It has to run on the same
   * items that are sent, since the per-item form refers to lines by position.
   */
  buildWarranty(): ReceiptWarranty {
    if (this.warrantyType === "global") return { type: "global", days: this.globalDays };
    if (this.warrantyType === "none") return { type: "none" };
    const items: Record<string, number> = {};
    this.items.forEach((_, i) => {
      // Every line gets an entry, also those the merchant never touched, with the 7 days their
      // drop-down showed. Three lines with 90 chosen for the second give { "0": 7, "1": 90, "2": 7
      // }.
      items[String(i)] = this.perItemDays.get(i) ?? DEFAULT_DAYS;
    });
    return { type: "per_item", items };
  }

  get canSubmit(): boolean {
    // A sale made on the spot needs no customer, while sending needs one. The last part turns the
    // button off during a submit, which keeps one receipt from being created twice.
    return (this.mode === "registerSale" || this.selectedCustomer !== null) && !this.submitting;
  }

  get submitLabel(): string {
    if (this.mode === "registerSale") return "Anrejistre Vant";
    // Uses the first name once a customer is chosen, and the general word "Kliyan" before that or
    // when the entry has no first name.
    return `Voye Resi bay ${this.selectedCustomer?.firstName ?? "Kliyan"}`;
  }

  /**
   * Starts a search on each change of the text, without a delay, so several can be under way at
   * once; _searchCustomers sorts out which one counts.
   */
  onSearchChanged(text: string): void {
    this.setState(() => (this.searchText = text));
    void this._searchCustomers(text.trim());
  }

  /** Only the latest search's results show: an earlier one that ends later is dropped. */
  async _searchCustomers(q: string): Promise<void> {
    // Taken before the length check, so that a short text also outdates a running search. If the
    // merchant types "abc" and deletes back to "a", the late results for "abc" no longer match and
    // can't fill the cleared list.
    const seq = ++this._searchSeq;
    // Fewer than two characters make no request. The spinner is turned off here because the search
    // that turned it on, now outdated, will not do so.
    if (q.length < 2) {
      this.setState(() => {
        this.searchResults = [];
        this.searching = false;
      });
      return;
    }
    // The earlier results are left in place while the new search runs, so the list doesn't blink
    // empty at each keystroke.
    this.setState(() => (this.searching = true));
    try {
      const results = await ReceiptService.instance.searchCustomer(q);
      // Two checks after the wait: the screen may have been left, and a newer search, a shortened
      // text or a chosen customer may have raised the number.
      if (!this.mounted || seq !== this._searchSeq) return;
      this.setState(() => {
        this.searchResults = results;
        this.searching = false;
      });
    } catch {
      // An outdated failure must leave the spinner alone, since it now belongs to the newer
      // search. The failure is not reported, and the previous results remain listed.
      if (this.mounted && seq === this._searchSeq) this.setState(() => (this.searching = false));
    }
  }

  chooseCustomer(entry: CustomerEntry): void {
    // Outdates a search still under way, which could otherwise refill the list after the choice.
    // As that search then skips its own cleanup, searching has to be set to false below.
    this._searchSeq++;
    this.setState(() => {
      this.selectedCustomer = entry;
      this.searchResults = [];
      this.searchText = "";
      this.searching = false;
    });
  }

  /**
   * Brings the result list back into view in Step2. It was emptied when the customer was chosen,
   * so it holds entries only if a search was made since. Sending is blocked again until another
   * choice.
   */
  clearCustomer(): void {
    this.setState(() => (this.selectedCustomer = null));
  }

  /**
   * Sends the finished receipt and moves on to its review screen. On failure the screen stays with
   * all entries kept, so the merchant can try again by pressing the same button.
   */
  async _submitReceipt(): Promise<void> {
    // Repeats the button's own condition, so a call made while another submit is running, or
    // without the customer it needs, ends here.
    if (!this.canSubmit) return;
    this.setState(() => (this.submitting = true));
    const c = this.selectedCustomer;
    try {
      // Without a customer the four customer fields are null, and a chosen customer's missing
      // phone or tag also goes out as null, not undefined. The lines are copied one level deep, so
      // the call doesn't share the objects held by this state.
      const id = await ReceiptService.instance.createReceipt({
        customerName: c ? customerNameOf(c) : null,
        customerPhone: c ? (c.phone ?? null) : null,
        customerTag: c ? (c.zelvoTag ?? null) : null,
        customerUid: c ? c.uid : null,
        items: this.items.map((i) => ({ ...i })),
        totalAmount: this._totalAmount,
        merchantInfo: this.merchantInfo,
        status: this.mode === "sendToCustomer" ? "unpaid" : this.saleStatus,
        warranty: this.buildWarranty(),
      });
      // The receipt exists by now, but if the merchant has left the screen there is nothing to
      // replace, and navigating would disturb wherever they are.
      if (!this.mounted) return;
      // Replaces this screen, it isn't pushed on top, so going back from the review doesn't return
      // to a filled form that could be submitted a second time.
      void this.context.navigator.pushReplacement(<ReceiptReviewScreen receiptId={id} />);
    } catch (error) {
      if (!this.mounted) return;
      // Turns the button on again; without this a single failure would block the screen for good.
      this.setState(() => (this.submitting = false));
      // An error named "Exception" is shown in its full string form, by default the name, a colon
      // and the message. Other errors show their message alone, and a thrown value that is no
      // Error is turned into text.
      const text = error instanceof Error && error.name === "Exception" ? String(error) : error instanceof Error ? error.message : String(error);
      this._showMsg(`Erè: ${text}`, AppTheme.errorColor);
    }
  }

  _showMsg(text: string, color?: string): void {
    // Callers may arrive here after a wait, when the screen and its messenger are no longer there
    // to use.
    if (!this.mounted) return;
    this.context.messenger.showSnackBar({ content: text, backgroundColor: color ?? white(0.7), duration: 4000 });
  }

  /**
   * The sheet keeps its half-typed text to itself and hands over a finished line through onAdd, so
   * closing it early leaves the receipt as it was.
   */
  _showAddProductSheet(): void {
    void this.context.navigator.showModalBottomSheet<void>({
      isScrollControlled: true,
      backgroundColor: "#1A1A2E",
      ariaLabel: "Ajoute Pwodui",
      // The sheet is given its own route so that it can close itself after adding a line.
      builder: (route) => <AddProductSheet route={route} uid={this._uid} onAdd={(item) => this.addLine(item)} />,
    });
  }
}

// ---- pieces ------------------------------------------------------------------------------

const inputStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  background: "transparent",
  border: "none",
  outline: "none",
  color: "#FFFFFF",
  fontSize: 15,
  fontFamily: "inherit",
};

/**
 * Holds no state: the value comes from the caller and each keystroke goes back through onChange.
 * The label element surrounds the input, so a tap on the icon or the padding also puts the cursor
 * in the field. inputMode only suggests a keyboard; it does not filter what is typed.
 */
function _sheetField({ icon, hint, value, onChange, inputMode, label }: { icon: IconData; hint: string; value: string; onChange: (v: string) => void; inputMode?: "decimal" | "numeric"; label: string }) {
  return (
    <label style={{ display: "flex", alignItems: "center", gap: 10, background: white(0.06), border: `1px solid ${white(0.1)}`, borderRadius: 12, padding: "0 12px", height: 50, flex: 1, minWidth: 0 }}>
      <FaIcon icon={icon} size={14} color={white(0.4)} />
      <input aria-label={label} placeholder={hint} value={value} inputMode={inputMode} onChange={(e) => onChange(e.target.value)} style={inputStyle} />
    </label>
  );
}

/**
 * aria-pressed tells assistive technology which tab is chosen, which is otherwise shown by colour
 * and weight alone.
 */
function _tabChip(label: string, selected: boolean, onTap: () => void) {
  return (
    <button
      type="button"
      onClick={onTap}
      aria-pressed={selected}
      style={{
        padding: "8px 18px",
        borderRadius: 20,
        border: "none",
        background: selected ? AppTheme.primaryColor : white(0.08),
        color: selected ? "#FFFFFF" : white(0.54),
        fontWeight: selected ? 700 : 500,
        fontFamily: "inherit",
        fontSize: 14,
        cursor: "pointer",
      }}
    >
      {label}
    </button>
  );
}

/**
 * A product document as stored. Its data is unchecked, so the name and price are tested where a
 * row is drawn.
 */
type CatalogRow = { id: string; data: Record<string, unknown> };

/**
 * Both tabs end the same way: build one line, pass it to onAdd, close. Adding several products
 * therefore means opening the sheet again for each. The typed fields live here and not in the
 * tab's markup, so they survive a look at the other tab.
 */
function AddProductSheet({ route, uid, onAdd }: { route: AnyRoute; uid: string; onAdd: (item: ReceiptItem) => void }) {
  const [tab, setTab] = useState<"manual" | "catalog">("manual");
  const [name, setName] = useState("");
  const [price, setPrice] = useState("");
  // The fields are kept as text, so unfinished input such as "12." can stand while typing;
  // readManualLine converts them when the button is pressed.
  const [qty, setQty] = useState("1");
  // null means that no answer has come yet and shows the spinner, while an empty array means the
  // catalogue has no products and shows a text.
  const [catalog, setCatalog] = useState<CatalogRow[] | null>(null);
  const keyboard = useKeyboardInset();
  // Listens from the moment the sheet opens, whichever tab is shown, so the list is often ready
  // when the merchant switches. onSnapshot returns its own unsubscribe function, which the effect
  // passes on; React calls it when the sheet closes or uid changes. Later edits to the catalogue
  // redraw the list.
  useEffect(
    () =>
      onSnapshot(
        query(collection(getFirestore(getApp()), "users", uid, "merchant_products"), orderBy("name")),
        (snap) => setCatalog(snap.docs.map((d) => ({ id: d.id, data: d.data() }))),
        // A failed catalogue keeps its spinner; the manual tab still works.
        () => {},
      ),
    [uid],
  );
  // Removes this sheet's own route by reference, not whatever happens to be on top. If the route
  // has no navigator, nothing happens.
  const close = () => route.navigator?.removeRoute(route);
  const addManual = () => {
    const line = readManualLine(name, price, qty);
    // A refused line leaves the sheet open with its text untouched, so the merchant can correct
    // it.
    if (!line) return;
    onAdd(line);
    close();
  };
  return (
    <div className="add-product-sheet" style={{ padding: "12px 20px 20px", paddingBottom: `calc(20px + ${keyboard}px + env(safe-area-inset-bottom))` }}>
      <div style={{ width: 40, height: 4, borderRadius: 2, background: white(0.2), margin: "0 auto 16px" }} />
      <div style={{ color: "#FFFFFF", fontWeight: 700, fontSize: 20, marginBottom: 14 }}>Ajoute Pwodui</div>
      <div style={{ display: "flex", gap: 8, marginBottom: 16 }}>
        {_tabChip("Manyèl", tab === "manual", () => setTab("manual"))}
        {_tabChip("Katalòg", tab === "catalog", () => setTab("catalog"))}
      </div>
      {tab === "manual" ? (
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          {_sheetField({ icon: faGlyph(0xf02b), hint: "Non Pwodui", label: "Non Pwodui", value: name, onChange: setName })}
          <div style={{ display: "flex", gap: 12 }}>
            <div style={{ flex: 2, display: "flex" }}>{_sheetField({ icon: Icons.dollarSign, hint: "Pri ($)", label: "Pri ($)", value: price, onChange: setPrice, inputMode: "decimal" })}</div>
            <div style={{ flex: 1, display: "flex" }}>{_sheetField({ icon: faGlyph(0x23), hint: "Qté", label: "Qté", value: qty, onChange: setQty, inputMode: "numeric" })}</div>
          </div>
          <Button
            fullWidth
            variant="contained"
            className="sheet-add"
            onClick={addManual}
            sx={{ height: 50, borderRadius: "12px", background: AppTheme.primaryColor, textTransform: "none", fontWeight: 700, fontSize: 16 }}
          >
            Ajoute
          </Button>
        </div>
      ) : (
        <div className="catalog-picker" style={{ height: 250, overflowY: "auto" }}>
          {catalog === null ? (
            <div style={{ display: "flex", justifyContent: "center", paddingTop: 40 }}>
              <CircularProgress sx={{ color: AppTheme.primaryColor }} />
            </div>
          ) : catalog.length === 0 ? (
            <div style={{ color: white(0.4), textAlign: "center", paddingTop: 40 }}>Pa gen pwodui nan katalòg ou</div>
          ) : (
            catalog.map((p) => {
              // Firestore's orderBy leaves out documents that lack the name field, so this
              // fallback covers a name that is present but is not text.
              const productName = typeof p.data.name === "string" ? p.data.name : "Pwodui";
              const unit = catalogPrice(p.data);
              return (
                <button
                  type="button"
                  key={p.id}
                  className="catalog-row"
                  onClick={() => {
                    // A catalogue line starts at quantity 1, so its total equals the unit price;
                    // the quantity is changed afterwards in the first step. It carries the
                    // product's id, which a typed line doesn't have.
                    onAdd({ name: productName, price: unit, qty: 1, total: unit, productId: p.id });
                    close();
                  }}
                  style={{ display: "flex", alignItems: "center", gap: 12, width: "100%", padding: "12px 4px", background: "none", border: "none", borderBottom: `1px solid ${white(0.06)}`, cursor: "pointer", fontFamily: "inherit", textAlign: "left" }}
                >
                  <FaIcon icon={Icons.box} size={18} color={white(0.5)} />
                  <span style={{ flex: 1, color: "#FFFFFF", fontWeight: 600, fontSize: 15 }}>{productName}</span>
                  <span style={{ color: white(0.5), fontSize: 14 }}>${amountText(unit)}</span>
                  <FaIcon icon={Icons.plus} size={16} color={AppTheme.primaryColor} />
                </button>
              );
            })
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Takes a partial object because a failed profile read leaves merchantInfo empty; each missing
 * part shows as a blank.
 */
function _buildBusinessHeader(info: Partial<MerchantInfo>) {
  return (
    <div style={{ display: "flex", gap: 12, alignItems: "center", background: AppTheme.surfaceColor, borderRadius: 16, padding: 14, margin: "0 16px" }}>
      <div style={{ width: 44, height: 44, borderRadius: 12, background: AppTheme.primaryGradient, display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0 }}>
        <FaIcon icon={faGlyph(0xf54e)} size={20} color="#FFFFFF" />
      </div>
      <div style={{ minWidth: 0 }}>
        <div className="business-name" style={{ color: "#FFFFFF", fontWeight: 700, fontSize: 16 }}>
          {info.businessName ?? ""}
        </div>
        <div style={{ color: white(0.5), fontSize: 12, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{info.address ?? ""}</div>
        <div style={{ color: white(0.4), fontSize: 11 }}>{info.phone ?? ""}</div>
      </div>
    </div>
  );
}

/**
 * Circles and connecting bars go into one flat list, so that the bars can stretch to fill the
 * width between circles of fixed size.
 */
function _buildStepIndicator(step: number) {
  const labels = ["Pwodui", "Garanti", "Finalize"];
  const parts: ReactNode[] = [];
  labels.forEach((label, i) => {
    // True for the finished steps and the current one. At step 1 the first circle shows a check
    // mark, the second a lit "2", and the third a dimmed "3".
    const active = i <= step;
    // Each step but the first has a bar in front of it, coloured once the step before it is
    // finished: at step 1 the first bar is coloured and the second is grey. The key's prefix keeps
    // it apart from the circle with the same label.
    if (i > 0) parts.push(<div key={`line-${label}`} style={{ flex: 1, height: 2, marginTop: 11, background: i - 1 < step ? withOpacity(AppTheme.primaryColor, 0.5) : white(0.1) }} />);
    parts.push(
      <div key={label} className="step" data-active={active} style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4, width: 64 }}>
        <div
          style={{
            width: 24,
            height: 24,
            borderRadius: 12,
            background: active ? AppTheme.primaryColor : white(0.1),
            color: active ? "#FFFFFF" : white(0.38),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          {i < step ? <FaIcon icon={faGlyph(0xf00c)} size={11} /> : i + 1}
        </div>
        <div style={{ fontSize: 11, color: active ? "#FFFFFF" : white(0.3), fontWeight: active ? 700 : 400 }}>{label}</div>
      </div>,
    );
  });
  return <div style={{ display: "flex", alignItems: "flex-start", padding: "14px 24px" }}>{parts}</div>;
}

/**
 * The button shows just an icon, so the label is what a screen reader announces.
 */
function _qtyBtn(icon: IconData, label: string, onTap: () => void) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{ width: 28, height: 28, borderRadius: 8, border: "none", background: white(0.08), color: "#FFFFFF", display: "flex", alignItems: "center", justifyContent: "center", cursor: "pointer" }}
    >
      <FaIcon icon={icon} size={11} />
    </button>
  );
}

/**
 * Drawn for both the warranty types and the sale statuses. The selected card is marked by its
 * tint, a thicker border and a check mark, and by aria-pressed for assistive technology. It keeps
 * no selection itself; the caller compares its own state.
 */
function optionCard({ selected, color, icon, title, text, onTap, className }: { selected: boolean; color: string; icon: IconData; title: string; text: string; onTap: () => void; className: string }) {
  return (
    <button
      type="button"
      className={className}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 14,
        width: "100%",
        padding: 16,
        marginBottom: 12,
        borderRadius: 14,
        cursor: "pointer",
        fontFamily: "inherit",
        textAlign: "left",
        background: selected ? withOpacity(color, 0.15) : AppTheme.surfaceColor,
        border: selected ? `2px solid ${color}` : `1px solid ${white(0.08)}`,
      }}
    >
      <FaIcon icon={icon} size={20} color={selected ? color : white(0.5)} />
      <div style={{ flex: 1 }}>
        <div style={{ color: "#FFFFFF", fontWeight: 700, fontSize: 15 }}>{title}</div>
        <div style={{ color: white(0.5), fontSize: 12, marginTop: 2 }}>{text}</div>
      </div>
      {selected && <FaIcon icon={faGlyph(0xf058)} size={18} color={color} />}
    </button>
  );
}

/**
 * The cards of Step1, in display order. The type is stored as it stands by setWarrantyType and
 * also ends the card's class name.
 */
const WARRANTY_OPTIONS: { type: WarrantyType; title: string; text: string; icon: IconData }[] = [
  { type: "global", title: "Garanti Global", text: "Yon sèl garanti pou tout pwodui yo", icon: Icons.shieldHalved },
  { type: "per_item", title: "Garanti pa Pwodui", text: "Yon garanti diferan pou chak pwodui", icon: faGlyph(0xf03a) },
  { type: "none", title: "Pa gen Garanti", text: "Pa mete garanti sou resi sa a", icon: Icons.ban },
];

/**
 * The status word is sent with the receipt as it stands. "paid" has to remain among these, as it
 * is the starting value of saleStatus. "unpaid" is not offered because _submitReceipt sets it for
 * receipts sent to a customer.
 */
const STATUS_OPTIONS = [
  { status: "paid", title: "Peye", text: "Kliyan peye deja", color: AppTheme.successColor, icon: Icons.circleCheck },
  { status: "draft", title: "Bouyon", text: "Anrejistre, pa finalize", color: SLATE, icon: Icons.penRuler },
  { status: "credit", title: "Kredi", text: "Kliyan poko peye (kredi)", color: AppTheme.warningColor, icon: Icons.handHoldingDollar },
];

function sectionTitle(title: string, text: string) {
  return (
    <>
      <div style={{ color: "#FFFFFF", fontWeight: 700, fontSize: 20 }}>{title}</div>
      <div style={{ color: white(0.5), fontSize: 14, margin: "6px 0 18px" }}>{text}</div>
    </>
  );
}

/**
 * The hover and disabled colours are set by hand because the button's own theme styles would
 * otherwise replace the given colour in those states. A disabled button doesn't call onTap, so
 * enabled is the place to put the caller's condition.
 */
function primaryButton(label: ReactNode, onTap: () => void, enabled: boolean, className: string, color = AppTheme.primaryColor, icon?: ReactNode) {
  return (
    <Button
      variant="contained"
      className={className}
      disabled={!enabled}
      onClick={onTap}
      startIcon={icon}
      sx={{
        height: 50,
        borderRadius: "14px",
        background: color,
        color: "#FFFFFF",
        textTransform: "none",
        fontWeight: 700,
        fontSize: 15,
        "&:hover": { background: color },
        "&.Mui-disabled": { background: withOpacity(color, 0.35), color: white(0.5) },
      }}
    >
      {label}
    </Button>
  );
}

// ---- the screen ------------------------------------------------------------------------------

export function CreateReceiptScreen(props: CreateReceiptScreenProps) {
  // The state object is built by the factory and handed on to the step components, so all three
  // steps work on the same entries.
  const state = useScreenState(() => new _CreateReceiptScreenState(), props);
  // A handler is given in the later steps only, where back means one step back. In the first step
  // there is none, and the arrow in the title bar goes through back() to the navigator.
  useBackHandler(state.step > 0 ? () => state.back() : null);
  let content: ReactNode = null;
  if (state.step === 0) content = <Step0 state={state} />;
  else if (state.step === 1) content = <Step1 state={state} />;
  else content = <Step2 state={state} />;
  return (
    <div className="create-receipt-screen" data-step={state.step} style={{ display: "flex", flexDirection: "column", height: "100%", background: AppTheme.backgroundColor }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 16px", paddingTop: "calc(12px + env(safe-area-inset-top))" }}>
        <button
          type="button"
          aria-label="Tounen"
          className="wizard-back"
          onClick={() => state.back()}
          style={{ width: 40, height: 40, borderRadius: 12, border: `1px solid ${withOpacity(AppTheme.primaryColor, 0.3)}`, background: AppTheme.surfaceColor, color: "#FFFFFF", display: "flex", alignItems: "center", justifyContent: "center", cursor: "pointer" }}
        >
          <FaIcon icon={Icons.arrowLeft} size={16} />
        </button>
        <div className="wizard-title" style={{ color: "#FFFFFF", fontWeight: 700, fontSize: 20 }}>
          {state.title}
        </div>
      </div>
      {state.loadingHeader ? (
        <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress sx={{ color: AppTheme.primaryColor }} />
        </div>
      ) : (
        <>
          {_buildBusinessHeader(state.merchantInfo)}
          {_buildStepIndicator(state.step)}
          <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{content}</div>
        </>
      )}
    </div>
  );
}

function Step0({ state }: { state: _CreateReceiptScreenState }) {
  // Used below the list once it has lines. The empty list has a filled button of its own in the
  // middle; both open the same sheet.
  const addButton = (
    <Button
      variant="outlined"
      className="add-line"
      onClick={() => state._showAddProductSheet()}
      startIcon={<FaIcon icon={Icons.plus} size={14} />}
      sx={{ height: 46, borderRadius: "12px", borderColor: AppTheme.primaryColor, color: AppTheme.primaryColor, textTransform: "none", fontWeight: 600 }}
    >
      Ajoute yon Pwodui
    </Button>
  );
  return (
    <>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "0 16px" }}>
        {state.items.length === 0 ? (
          <div className="empty-lines" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 16, paddingTop: 48 }}>
            <FaIcon icon={Icons.cartShopping} size={64} color={white(0.15)} />
            <div style={{ color: white(0.3), fontSize: 15 }}>Ajoute pwodui nan resi a</div>
            {primaryButton("Ajoute yon Pwodui", () => state._showAddProductSheet(), true, "add-line")}
          </div>
        ) : (
          <div style={{ display: "flex", flexDirection: "column", gap: 10, paddingBottom: 12 }}>
            {state.items.map((item, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: lines are positions
              <div key={i} className="receipt-line-row" style={{ display: "flex", alignItems: "center", gap: 10, background: AppTheme.surfaceColor, borderRadius: 14, padding: 12 }}>
                <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
                  {_qtyBtn(Icons.minus, "Mwens", () => state.changeQty(i, -1))}
                  <span className="line-qty" style={{ color: "#FFFFFF", fontWeight: 700, minWidth: 18, textAlign: "center" }}>
                    {item.qty}
                  </span>
                  {_qtyBtn(Icons.plus, "Plis", () => state.changeQty(i, 1))}
                </div>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div className="line-name" style={{ color: "#FFFFFF", fontWeight: 600, fontSize: 14, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
                    {item.name}
                  </div>
                  <div style={{ color: white(0.4), fontSize: 12 }}>${amountText(item.price)} / inite</div>
                </div>
                <div className="line-total" style={{ color: "#FFFFFF", fontWeight: 700 }}>
                  ${amountText(item.total)}
                </div>
                <button type="button" aria-label="Retire" onClick={() => state.removeLine(i)} style={{ background: "none", border: "none", cursor: "pointer", padding: 4 }}>
                  <FaIcon icon={Icons.trash} size={16} color={AppTheme.errorColor} />
                </button>
              </div>
            ))}
            {addButton}
          </div>
        )}
      </div>
      <div style={{ display: "flex", alignItems: "center", background: AppTheme.surfaceColor, padding: 16, paddingBottom: "calc(16px + env(safe-area-inset-bottom))" }}>
        <div style={{ flex: 1 }}>
          <div style={{ color: white(0.5), fontSize: 13 }}>Total</div>
          <div className="wizard-total" style={{ color: "#FFFFFF", fontWeight: 700, fontSize: 22 }}>
            ${amountText(state._totalAmount)}
          </div>
        </div>
        {primaryButton("Suivant", () => state.next(), state.items.length > 0, "wizard-next", AppTheme.primaryColor, <FaIcon icon={Icons.arrowRight} size={14} />)}
      </div>
    </>
  );
}

/**
 * Shows a duration panel for "global" and "per_item" and none for "none". The next button is
 * always enabled, because every type has a usable default and the merchant may pass through
 * without touching anything.
 */
function Step1({ state }: { state: _CreateReceiptScreenState }) {
  return (
    <>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "0 16px" }}>
        {sectionTitle("Garanti sou Pwodui", "Chwazi ki tip garanti ou vle mete sou resi sa a")}
        {WARRANTY_OPTIONS.map((o) =>
          optionCard({ selected: state.warrantyType === o.type, color: AppTheme.primaryColor, icon: o.icon, title: o.title, text: o.text, onTap: () => state.setWarrantyType(o.type), className: `warranty-${o.type}` }),
        )}
        {state.warrantyType === "global" && (
          <div style={{ background: AppTheme.surfaceColor, borderRadius: 14, padding: 16, marginBottom: 16 }}>
            <div style={{ color: "#FFFFFF", fontWeight: 600, marginBottom: 12 }}>Dire Garanti</div>
            <div style={{ display: "flex", gap: 6 }}>
              {GLOBAL_DAYS_CHOICES.map((d) => (
                <button
                  type="button"
                  key={d}
                  className="days-btn"
                  aria-pressed={state.globalDays === d}
                  onClick={() => state.setGlobalDays(d)}
                  style={{
                    flex: 1,
                    height: 40,
                    borderRadius: 10,
                    border: "none",
                    cursor: "pointer",
                    fontFamily: "inherit",
                    fontWeight: 700,
                    background: state.globalDays === d ? AppTheme.primaryColor : white(0.08),
                    color: state.globalDays === d ? "#FFFFFF" : white(0.6),
                  }}
                >
                  {durationButtonLabel(d)}
                </button>
              ))}
            </div>
            <div className="global-duration" style={{ color: white(0.6), fontSize: 13, marginTop: 12, textAlign: "center" }}>
              {durationText(state.globalDays)}
            </div>
          </div>
        )}
        {state.warrantyType === "per_item" && (
          <div style={{ display: "flex", flexDirection: "column", gap: 8, marginBottom: 16 }}>
            {state.items.map((item, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: choices are kept by position
              <div key={i} style={{ display: "flex", alignItems: "center", gap: 10, background: AppTheme.surfaceColor, borderRadius: 12, padding: "8px 12px" }}>
                <span style={{ flex: 1, color: "#FFFFFF", fontSize: 14 }}>{item.name}</span>
                <Select
                  size="small"
                  value={state.perItemDays.get(i) ?? DEFAULT_DAYS}
                  onChange={(e) => state.setItemDays(i, Number(e.target.value))}
                  MenuProps={{ slotProps: { paper: { sx: { background: AppTheme.surfaceLightColor } } } }}
                  sx={{ color: "#FFFFFF", minWidth: 100, ".MuiOutlinedInput-notchedOutline": { borderColor: white(0.15) } }}
                >
                  {ITEM_DAYS_CHOICES.map((d) => (
                    <MenuItem key={d} value={d}>
                      {durationText(d)}
                    </MenuItem>
                  ))}
                </Select>
              </div>
            ))}
          </div>
        )}
      </div>
      <div style={{ padding: 16, paddingBottom: "calc(16px + env(safe-area-inset-bottom))", display: "flex" }}>
        <div style={{ flex: 1, display: "flex", flexDirection: "column" }}>{primaryButton("Suivant", () => state.next(), true, "wizard-next")}</div>
      </div>
    </>
  );
}

function tagPhoneLine(c: CustomerEntry): string {
  // The dot stays when the tag or the phone is missing; the missing side is just blank.
  return `${c.zelvoTag ?? ""} · ${c.phone ?? ""}`;
}

/**
 * The mode picks the body, a status choice or a customer search, while the total and the submit
 * button below serve both. Choosing a customer hides the result list but leaves the search field
 * in place.
 */
function Step2({ state }: { state: _CreateReceiptScreenState }) {
  const customer = state.selectedCustomer;
  let body: ReactNode;
  if (state.mode === "registerSale") {
    body = (
      <>
        {sectionTitle("Chwazi Estati Vant", "Ki estati ou vle bay vant sa a?")}
        {STATUS_OPTIONS.map((o) =>
          optionCard({ selected: state.saleStatus === o.status, color: o.color, icon: o.icon, title: o.title, text: o.text, onTap: () => state.setSaleStatus(o.status), className: `status-${o.status}` }),
        )}
      </>
    );
  } else {
    body = (
      <>
        {sectionTitle("Chèche Kliyan", "Chèche pa nimewo telefòn oswa Zelvo tag")}
        <label style={{ display: "flex", alignItems: "center", gap: 10, background: AppTheme.surfaceColor, border: `1px solid ${white(0.1)}`, borderRadius: 14, padding: "0 14px", height: 52, marginBottom: 14 }}>
          <FaIcon icon={Icons.magnifyingGlass} size={15} color={white(0.4)} />
          <input aria-label="Chèche kliyan" className="customer-search" placeholder="+509... oswa #tag" value={state.searchText} onChange={(e) => state.onSearchChanged(e.target.value)} style={inputStyle} />
          {state.searching && <CircularProgress size={18} sx={{ color: AppTheme.primaryColor }} />}
        </label>
        {customer !== null ? (
          <div
            className="selected-customer"
            style={{ display: "flex", alignItems: "center", gap: 12, padding: 14, borderRadius: 14, background: withOpacity(AppTheme.successColor, 0.1), border: `1px solid ${withOpacity(AppTheme.successColor, 0.3)}` }}
          >
            <FaIcon icon={Icons.solidCircleCheck} size={20} color={AppTheme.successColor} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ color: "#FFFFFF", fontWeight: 700 }}>{customerNameOf(customer) || "Kliyan"}</div>
              <div style={{ color: white(0.5), fontSize: 12 }}>{tagPhoneLine(customer)}</div>
            </div>
            <button type="button" aria-label="Retire kliyan" onClick={() => state.clearCustomer()} style={{ background: "none", border: "none", cursor: "pointer", color: white(0.6) }}>
              <FaIcon icon={Icons.xmark} size={16} />
            </button>
          </div>
        ) : (
          state.searchResults.map((c) => {
            // Worked out once and used twice: its first letter fills the round badge, with "?" for
            // an entry without a name, and the row's text falls back to "Kliyan".
            const name = customerNameOf(c);
            return (
              <button
                type="button"
                key={c.uid}
                className="customer-result"
                onClick={() => state.chooseCustomer(c)}
                style={{ display: "flex", alignItems: "center", gap: 12, width: "100%", padding: 12, marginBottom: 8, borderRadius: 14, background: AppTheme.surfaceColor, border: `1px solid ${white(0.06)}`, cursor: "pointer", fontFamily: "inherit", textAlign: "left" }}
              >
                <div style={{ width: 40, height: 40, borderRadius: 20, background: withOpacity(AppTheme.primaryColor, 0.2), color: AppTheme.primaryColor, display: "flex", alignItems: "center", justifyContent: "center", fontWeight: 700 }}>
                  {name ? name[0].toUpperCase() : "?"}
                </div>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ color: "#FFFFFF", fontWeight: 600 }}>{name || "Kliyan"}</div>
                  <div style={{ color: white(0.5), fontSize: 12 }}>{tagPhoneLine(c)}</div>
                </div>
                <FaIcon icon={Icons.plus} size={16} color={AppTheme.primaryColor} />
              </button>
            );
          })
        )}
      </>
    );
  }
  // Decides the fee note and the button's colour and icon. The note is text only: neither the
  // total shown here nor the totalAmount sent includes the fee.
  const send = state.mode === "sendToCustomer";
  return (
    <>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "0 16px" }}>{body}</div>
      <div style={{ background: AppTheme.surfaceColor, padding: 16, paddingBottom: "calc(16px + env(safe-area-inset-bottom))" }}>
        <div style={{ display: "flex", alignItems: "center", marginBottom: 6 }}>
          <div className="submit-total" style={{ flex: 1, color: "#FFFFFF", fontWeight: 700, fontSize: 18 }}>
            Total: ${amountText(state._totalAmount)}
          </div>
          <div style={{ color: white(0.4), fontSize: 13 }}>{state.items.length} atik</div>
        </div>
        {send && <div style={{ color: white(0.3), fontSize: 12, marginBottom: 10 }}>Frè: $2.00 + 1% lè kliyan peye</div>}
        <div style={{ display: "flex", flexDirection: "column", marginTop: send ? 0 : 10 }}>
          {primaryButton(
            state.submitting ? <CircularProgress size={20} sx={{ color: "#FFFFFF" }} /> : state.submitLabel,
            () => void state._submitReceipt(),
            state.canSubmit,
            "wizard-submit",
            send ? BLUE : AppTheme.successColor,
            state.submitting ? undefined : <FaIcon icon={send ? Icons.solidPaperPlane : faGlyph(0xf00c)} size={14} />,
          )}
        </div>
      </div>
    </>
  );
}
