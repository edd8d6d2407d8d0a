// Every receipt the merchant has made, live, with status chips, a search and unpaid ones first.

import type { ReactNode } from "react";
import { amountText } from "#protocol";
import { AppTheme, withOpacity } from "../../config/app_theme";
import { useScreenState } from "../../navigation/hooks";
import { onSnapshot, Timestamp } from "../../platform/firebase";
import { ReceiptService } from "../../services/receipt_service";
import { FaIcon, faGlyph, type IconData, Icons } from "../../widgets/fa_icon";
import { type JsonMap, numberOf, receiptMapOf } from "../receipt/receipt_card";
import { ReceiptReviewScreen } from "../lazy_screens";
import { EmptyState, PageSearchField, PageSpinner } from "./page_parts";
import { SearchablePageState } from "./searchable_page_state";

/**
 * The chips stand on the page in this order. Apart from "all", which skips the status filter, a
 * key is compared as it is with a receipt's stored status in visibleReceipts, so a changed key
 * would stop matching the data.
 */
export const STATUS_CHIPS: readonly { key: string; label: string; icon: IconData }[] = [
  { key: "all", label: "Tout", icon: faGlyph(0xf5fd) },
  { key: "unpaid", label: "Poko Peye", icon: Icons.clock },
  { key: "paid", label: "Peye", icon: Icons.circleCheck },
  { key: "rejected", label: "Rejte", icon: Icons.circleXmark },
  { key: "credit", label: "Kredi", icon: Icons.handHoldingDollar },
  { key: "draft", label: "Bouyon", icon: Icons.penRuler },
];

export type StatusLook = { label: string; color: string; icon: IconData };

/**
 * Takes an unknown value because the status comes straight from stored data. A status outside the
 * four cases, or none at all, falls through to the unpaid look, so a card can be drawn whatever
 * the field holds.
 */
export function receiptStatusLook(status: unknown): StatusLook {
  switch (status) {
    case "paid":
      return { label: "Peye", color: AppTheme.successColor, icon: Icons.circleCheck };
    case "rejected":
      return { label: "Rejte", color: AppTheme.errorColor, icon: Icons.circleXmark };
    case "credit":
      return { label: "Kredi", color: AppTheme.warningColor, icon: Icons.handHoldingDollar };
    case "draft":
      return { label: "Bouyon", color: "#64748B", icon: Icons.penRuler };
    default:
      return { label: "Poko Peye", color: "#F97316", icon: Icons.clock };
  }
}

/**
 * A missing or non-string status counts as unpaid, which puts such a receipt in the first sort
 * group and gives its card the coloured border.
 */
const statusOf = (r: JsonMap) => (typeof r.status === "string" ? r.status : "unpaid");
/**
 * A value that is not a string becomes "", which contains no typed text, so an absent field simply
 * does not match instead of throwing.
 */
const lower = (v: unknown) => (typeof v === "string" ? v.toLowerCase() : "");
/**
 * Minus infinity puts a receipt without a real Timestamp after the dated ones of its group.
 */
const millisOf = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : Number.NEGATIVE_INFINITY);

/** The entries to list: the chip's status, the search (untrimmed, any letter case), unpaid first, newest first. */
export function visibleReceipts(receipts: JsonMap[], chip: string, search: string): JsonMap[] {
  // The first filter returns a new array, so the in-place sort further down leaves the caller's
  // list in its own order.
  return receipts
    .filter((r) => chip === "all" || r.status === chip)
    .filter((r) => {
      if (search === "") return true;
      // typeof null is also "object", hence the second test. With no usable map the empty one
      // stands in, and businessName is then undefined instead of an error.
      const info = typeof r.merchantInfo === "object" && r.merchantInfo !== null ? (r.merchantInfo as JsonMap) : {};
      // One matching field is enough. The fields are lowered here but the search is not, so it
      // must arrive in lower case: "ana" finds "Ana Paul", while "Ana" would find nothing.
      return [r.customerName, info.businessName, r.receiptId].some((v) => lower(v).includes(search));
    })
    .sort((a, b) => {
      // Unpaid ranks 0 and other statuses 1. A paid receipt from today against an unpaid one from
      // last month gives 1 - 0 = 1, so the unpaid one comes first despite its age.
      const ua = statusOf(a) === "unpaid" ? 0 : 1;
      const ub = statusOf(b) === "unpaid" ? 0 : 1;
      // The rank settles the order before dates are looked at; dates decide only inside one group.
      if (ua !== ub) return ua - ub;
      // Two receipts without a date are equal (-Infinity - -Infinity is NaN).
      return millisOf(b.createdAt) - millisOf(a.createdAt) || 0;
    });
}

/**
 * Gives the day in the device's own time zone, without padding: 5 March 2024 reads "5/3/2024". A
 * value that is not a Timestamp reads "N/A".
 */
export function receiptDateText(value: unknown): string {
  if (!(value instanceof Timestamp)) return "N/A";
  const d = value.toDate();
  // getMonth counts from 0, so January needs the + 1.
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/**
 * An empty name is handled like a missing one, so the title does not show a pair of empty quotes.
 */
export function receiptTitle(r: JsonMap): string {
  return typeof r.customerName === "string" && r.customerName !== "" ? `Resi "${r.customerName}"` : 'Resi "Vant Anrejistre"';
}

/**
 * Holds the full list from the live query plus the chosen chip. The filtered list is not stored
 * but worked out at each render, so a new snapshot keeps the merchant's chip.
 */
export class _MerchantReceiptsPageState extends SearchablePageState {
  /**
   * null means nothing has arrived yet and shows the spinner; an empty array means the answer is
   * in and there is nothing to list. Keep the two apart.
   */
  receipts: JsonMap[] | null = null;
  chip = "all";

  /**
   * Starts the live query. Each snapshot replaces the whole list, so added, changed and removed
   * receipts need no merging. The error callback sets an array too, since a value left at null
   * would keep the spinner turning.
   */
  override initState(): void {
    this.addSubscription(
      onSnapshot(
        ReceiptService.instance.getMerchantReceipts(),
        (snap) => this.setState(() => (this.receipts = snap.docs.map((d) => receiptMapOf(d.id, d.data())))),
        () => this.setState(() => (this.receipts = [])),
      ),
    );
  }

  /** In lower case, not trimmed: spaces around the text count. */
  protected searchKey(text: string): string {
    // Supplies the lower case that visibleReceipts expects. Since spaces stay, "ana " matches "Ana
    // Paul" but not a customer called just "Ana".
    return text.toLowerCase();
  }


  /**
   * Changes the filter alone: the next render picks from the receipts already held, with no new
   * query.
   */
  choose(key: string): void {
    this.setState(() => (this.chip = key));
  }

  open(receiptId: string): void {
    // Only the id is handed over, not the receipt map. void marks that nothing here waits for the
    // pushed screen.
    void this.context.navigator.push(<ReceiptReviewScreen receiptId={receiptId} />);
  }
}

export function MerchantReceiptsPage() {
  const state = useScreenState(() => new _MerchantReceiptsPageState());
  const white = (o: number) => withOpacity("#FFFFFF", o);
  let list: ReactNode;
  // The null test has to come first, because null has no length to read.
  if (state.receipts === null) {
    list = <PageSpinner />;
  } else if (state.receipts.length === 0) {
    list = (
      <EmptyState className="receipts-empty" icon={Icons.receipt} title="Pa gen resi ankò">
        Peze "Voye Resi" oswa "Anrejistre Vant"
        <br />
        pou kreye premye resi ou a
      </EmptyState>
    );
  } else {
    // Runs on each render over the full list, which is how a new snapshot, chip or search text
    // reaches the screen.
    const shown = visibleReceipts(state.receipts, state.chip, state.searchText);
    // Receipts exist at this point, so an empty result means the chip or the search hides them.
    // That is why the message differs from the one for a merchant with no receipts.
    list =
      shown.length === 0 ? (
        <div style={{ color: white(0.4), textAlign: "center", paddingTop: 48 }}>Pa gen resi ak filtè sa a</div>
      ) : (
        shown.map((r) => {
          const look = receiptStatusLook(r.status);
          // Decides the border: an unpaid card gets its status colour at 0.4 opacity, the others a
          // faint white line.
          const unpaid = statusOf(r) === "unpaid";
          // Counts the entries of the list, not the quantities inside them; a receipt without an
          // items array shows 0.
          const count = Array.isArray(r.items) ? r.items.length : 0;
          return (
            <button
              type="button"
              key={String(r.receiptId)}
              className="merchant-receipt"
              data-status={statusOf(r)}
              onClick={() => state.open(String(r.receiptId))}
              style={{
                display: "flex",
                alignItems: "center",
                gap: 12,
                width: "100%",
                padding: 14,
                marginBottom: 10,
                borderRadius: 14,
                background: AppTheme.surfaceColor,
                border: `1px solid ${unpaid ? withOpacity(look.color, 0.4) : white(0.06)}`,
                cursor: "pointer",
                fontFamily: "inherit",
                textAlign: "left",
              }}
            >
              <div style={{ width: 42, height: 42, borderRadius: 12, background: withOpacity(look.color, 0.15), display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0 }}>
                <FaIcon icon={look.icon} size={18} color={look.color} />
              </div>
              <div style={{ flex: 1, minWidth: 0 }}>
                <div className="receipt-title" style={{ color: "#FFFFFF", fontWeight: 600, fontSize: 15, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
                  {receiptTitle(r)}
                </div>
                <div style={{ color: white(0.45), fontSize: 12, marginTop: 2 }}>
                  {count} atik · {receiptDateText(r.createdAt)}
                </div>
              </div>
              <div style={{ textAlign: "right", flexShrink: 0 }}>
                <div className="receipt-amount" style={{ color: "#FFFFFF", fontWeight: 700, fontSize: 15 }}>
                  ${amountText(numberOf(r.totalAmount))}
                </div>
                <div className="receipt-badge" style={{ display: "inline-block", marginTop: 4, padding: "2px 8px", borderRadius: 8, background: withOpacity(look.color, 0.15), color: look.color, fontSize: 11, fontWeight: 700 }}>
                  {look.label}
                </div>
              </div>
            </button>
          );
        })
      );
  }
  // The title, search and chips stay in place while the last box scrolls: its minHeight of 0 lets
  // it become shorter than its content. They are also drawn during loading, so a chip can be
  // chosen before the receipts arrive.
  return (
    <div className="merchant-receipts-page" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <div style={{ display: "flex", alignItems: "center", padding: "16px 20px 8px" }}>
        <div style={{ flex: 1, color: "#FFFFFF", fontSize: 24, fontWeight: 700 }}>Resi</div>
        <button
          type="button"
          aria-label={state.searchOpen ? "Fèmen rechèch" : "Chèche"}
          className="receipts-search-toggle"
          onClick={() => state.toggleSearch()}
          style={{ width: 40, height: 40, borderRadius: 12, border: "none", background: AppTheme.surfaceColor, color: "#FFFFFF", cursor: "pointer", display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <FaIcon icon={state.searchOpen ? Icons.xmark : Icons.magnifyingGlass} size={16} />
        </button>
      </div>
      <PageSearchField state={state} label="Chèche resi" className="receipts-search" hint="Chèche kliyan, resi..." />
      <div style={{ display: "flex", gap: 8, overflowX: "auto", padding: "4px 20px 12px", flexShrink: 0 }}>
        {STATUS_CHIPS.map((c) => {
          // The state holds a single key, so choosing one chip releases the one before.
          const selected = state.chip === c.key;
          return (
            <button
              type="button"
              key={c.key}
              className="status-chip"
              aria-pressed={selected}
              onClick={() => state.choose(c.key)}
              style={{
                display: "flex",
                alignItems: "center",
                gap: 6,
                flexShrink: 0,
                padding: "8px 14px",
                borderRadius: 20,
                border: "none",
                cursor: "pointer",
                fontFamily: "inherit",
                fontSize: 13,
                background: selected ? AppTheme.primaryColor : AppTheme.surfaceColor,
                color: selected ? "#FFFFFF" : white(0.5),
                fontWeight: selected ? 700 : 500,
              }}
            >
              <FaIcon icon={c.icon} size={12} />
              {c.label}
            </button>
          );
        })}
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "0 20px 12px" }}>{list}</div>
    </div>
  );
}
