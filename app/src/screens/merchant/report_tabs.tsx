// The four tabs of the reports page and the parts they share. Every figure comes from
// report_data; the tabs only choose a period or filter and draw.

import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { AppTheme, withOpacity } from "../../config/app_theme";
import { useNavigator, useSnackBarMessenger } from "../../navigation/hooks";
import { MaterialColors } from "../../navigation/snack_bar";
import { collection, doc, type Firestore, getApp, getFirestore, runTransaction, serverTimestamp } from "../../platform/firebase";
import { FaIcon, faGlyph, type IconData } from "../../widgets/fa_icon";
import { AddEditProductScreen, ReceiptReviewScreen } from "../lazy_screens";
import {
  analyticsReport,
  type DetailedPeriod,
  detailedReport,
  formatAmount,
  formatFeeDeduction,
  formatWholeDollars,
  fullDateOf,
  type InventoryFilter,
  inventoryReport,
  money,
  ORANGE,
  type ProductEntry,
  type ReportMap,
  receiptStatusLabel,
  SLATE,
  shortDateOf,
  simpleReport,
  stockOf,
  stockState,
  WEEKDAY_NAMES,
  weekdayShares,
} from "./report_data";
import { SalesChart } from "./sales_chart";

/**
 * Kept in hex because withOpacity derives the paler whites below from it.
 */
const WHITE = "#FFFFFF";
/**
 * White at opacity `o`, from 0 to 1. Higher values serve secondary text (0.54, 0.7) and lower ones
 * tracks, borders and separators (0.05 to 0.12), so contrast is tuned by one number per use.
 */
const faint = (o: number) => withOpacity(WHITE, o);
/**
 * The three properties work as a set: the dots appear only when the text may not wrap and its
 * overflow is hidden. Inside a flex row the surrounding item also needs `minWidth: 0`, or it grows
 * to the full text width and nothing is cut.
 */
const ellipsis = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/** The present instant, read once per drawing; figures are kept for the minute. */
function usePresentMinute(): number {
  // Whole minutes since the epoch: 119,999 ms gives 1 and 120,000 ms gives 2. The tabs put this in
  // their memo dependencies, so redraws within one minute reuse the report. No timer runs here, so
  // a new minute is noticed at the next redraw that something else causes.
  return Math.floor(Date.now() / 60_000);
}

/**
 * One tap on plus or minus: a transaction that reads the stored stock, cuts it to a whole
 * number, adds `delta` (never below 0) and writes it, so quick taps add up instead of writing
 * the same value.
 */
export async function adjustStock(firestore: Firestore, uid: string, docId: string, delta: number): Promise<void> {
  // Stock lives under the merchant's own user document, at users/{uid}/merchant_products/{docId},
  // the same collection that the tile's openEditor hands to the editor.
  const ref = doc(collection(doc(firestore, "users", uid), "merchant_products"), docId);
  // Firestore may run this callback again when the document changes during the transaction, so it
  // must do nothing except read and write through `tx`. A message or a counter in here could
  // happen twice for one tap.
  await runTransaction(firestore, async (tx) => {
    // The read has to come before the write: Firestore transactions refuse reads after writes, and
    // this read is what lets a concurrent change be detected.
    const snapshot = await tx.get(ref);
    // A missing document is treated as an empty record here, but the update below still needs an
    // existing document, so a deleted product makes the promise reject rather than being created
    // again.
    const stock = stockOf(snapshot.exists() ? snapshot.data() : {});
    // With stock 5 and delta -1 this writes 4; with stock 0 and delta -1 the sum is -1 and 0 is
    // written. The time is set by the server, so a wrong device clock does not affect it.
    tx.update(ref, { stock: Math.max(0, stock + delta), updatedAt: serverTimestamp() });
  });
}

// ---- shared parts ---------------------------------------------------------------------------

function Title({ children }: { children: ReactNode }) {
  return <h3 style={{ margin: "24px 0 12px", color: WHITE, fontSize: 17, fontWeight: 700 }}>{children}</h3>;
}

function Empty({ text }: { text: string }) {
  return <div style={{ textAlign: "center", padding: "20px 0", color: faint(0.38), fontSize: 14 }}>{text}</div>;
}

/**
 * `box` is the side of the square and `size` the glyph inside it. The background is the icon's own
 * colour at 15%, so callers pass one colour. `flexShrink: 0` keeps the square from being squeezed
 * by a long text beside it.
 */
function IconSquare({ icon, color, size = 14, box = 32 }: { icon: IconData; color: string; size?: number; box?: number }) {
  return (
    <span style={{ width: box, height: box, flexShrink: 0, borderRadius: 8, display: "flex", alignItems: "center", justifyContent: "center", background: withOpacity(color, 0.15) }}>
      <FaIcon icon={icon} size={size} color={color} />
    </span>
  );
}

/**
 * `flex: 1` with `minWidth: 0` gives cards in one Row equal widths whatever their figures, and a
 * long value is cut with dots instead of pushing its neighbour. The caller formats `value`;
 * nothing is calculated here.
 */
function StatCard({ icon, label, value, color }: { icon: IconData; label: string; value: string; color: string }) {
  return (
    <div data-stat-card={label} style={{ flex: 1, minWidth: 0, padding: 14, borderRadius: AppTheme.borderRadiusMd, background: AppTheme.surfaceColor, border: `1px solid ${withOpacity(color, 0.2)}` }}>
      <IconSquare icon={icon} color={color} />
      <div data-value style={{ marginTop: 10, color: WHITE, fontSize: 20, fontWeight: 700, ...ellipsis }}>
        {value}
      </div>
      <div style={{ marginTop: 2, color: faint(0.38), fontSize: 12 }}>{label}</div>
    </div>
  );
}

function Row({ children, gap = 12 }: { children: ReactNode; gap?: number }) {
  return <div style={{ display: "flex", gap, marginTop: 12 }}>{children}</div>;
}

/**
 * Turns a raw status into a label and a colour ready for CSS. receiptStatusLabel may answer with
 * the words "success", "error" or "warning", which stand for theme colours, or with a colour of
 * its own, which passes through unchanged. A new colour word would need a branch here, or it would
 * reach the styles as it is.
 */
function statusColor(status: unknown): { label: string; color: string } {
  const s = receiptStatusLabel(status);
  const color = s.color === "success" ? AppTheme.successColor : s.color === "error" ? AppTheme.errorColor : s.color === "warning" ? AppTheme.warningColor : s.color;
  return { label: s.label, color };
}

/**
 * Used by both the simple and the detailed report. The status colour tints the icon and the badge
 * alike, and a tap opens the review screen by id only, so that screen does not receive the record
 * drawn here.
 */
function RecentReceiptTile({ receipt }: { receipt: ReportMap }) {
  const navigator = useNavigator();
  const { label, color } = statusColor(receipt.status);
  // Only a value that is not a string, such as a missing one, gets the fallback name; an empty
  // string is kept and shows as a blank line.
  const name = typeof receipt.customerName === "string" ? receipt.customerName : "Vant Anrejistre";
  return (
    <button
      type="button"
      data-receipt-tile={String(receipt.receiptId ?? "")}
      onClick={() => void navigator.push(<ReceiptReviewScreen receiptId={String(receipt.receiptId ?? "")} />)}
      style={{ width: "100%", display: "flex", alignItems: "center", gap: 12, padding: 12, marginBottom: 8, borderRadius: AppTheme.borderRadiusSm, border: "none", background: AppTheme.surfaceColor, textAlign: "left", fontFamily: "inherit", cursor: "pointer" }}
    >
      <IconSquare icon={faGlyph(0xf543)} color={color} box={40} size={16} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: "block", color: WHITE, fontSize: 14, fontWeight: 600, ...ellipsis }}>{name}</span>
        <span style={{ display: "block", marginTop: 2, color: faint(0.38), fontSize: 12, minHeight: 15 }}>{fullDateOf(receipt)}</span>
      </span>
      <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 4 }}>
        <span style={{ color: WHITE, fontSize: 14, fontWeight: 700 }}>{formatAmount(money(receipt.totalAmount))}</span>
        <span data-status-label style={{ padding: "2px 8px", borderRadius: 6, background: withOpacity(color, 0.15), color, fontSize: 10, fontWeight: 700 }}>
          {label}
        </span>
      </span>
    </button>
  );
}

/**
 * Each tab scrolls inside this box, so the parent must have a definite height for the 100% to
 * work. `border-box` counts the padding within that height; without it the box would be 28px
 * taller than its parent.
 */
function Column({ children }: { children: ReactNode }) {
  return <div style={{ height: "100%", overflowY: "auto", padding: "4px 16px 24px", boxSizing: "border-box" }}>{children}</div>;
}

// ---- simple report ---------------------------------------------------------------------------

function SoldProductTile({ name, qty, amount, createdAt }: { name: string; qty: unknown; amount: number; createdAt: unknown }) {
  // shortDateOf reads its date from a record, so the bare `createdAt` is wrapped in an object for
  // it. `amount` is the entry's total as the report gives it and is not multiplied by `qty` here.
  return (
    <div data-sold-tile style={{ display: "flex", alignItems: "center", gap: 12, padding: 12, marginBottom: 8, borderRadius: AppTheme.borderRadiusSm, background: AppTheme.surfaceColor }}>
      <IconSquare icon={faGlyph(0xf07a)} color={AppTheme.successColor} box={36} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: "block", color: WHITE, fontSize: 14, fontWeight: 600, ...ellipsis }}>{name}</span>
        <span style={{ display: "block", marginTop: 2, color: faint(0.38), fontSize: 12 }}>{`x${String(qty)} · ${shortDateOf({ createdAt })}`}</span>
      </span>
      <span style={{ color: AppTheme.successColor, fontWeight: 700, fontSize: 14 }}>{formatAmount(amount)}</span>
    </div>
  );
}

/**
 * The report is rebuilt when either array is replaced or the minute changes. The memo compares
 * arrays by identity, so a parent that changed one in place would leave old figures on screen
 * until the next minute.
 */
function SimpleReportTab({ receipts, products }: { receipts: ReportMap[]; products: ReportMap[] }) {
  const minute = usePresentMinute();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the minute stands for the present instant
  const r = useMemo(() => simpleReport(receipts, products, Date.now()), [receipts, products, minute]);
  // A profit of exactly 0 takes the normal colour; only a loss turns red. The sold and latest
  // lists are drawn in the order the report gives, with no sorting or cutting here.
  return (
    <Column>
      <Row>
        <StatCard icon={faGlyph(0x24)} label="Total Volim" value={formatAmount(r.volume)} color={AppTheme.successColor} />
        <StatCard icon={faGlyph(0xe098)} label="Benefis" value={formatAmount(r.profit)} color={r.profit >= 0 ? AppTheme.secondaryColor : AppTheme.errorColor} />
      </Row>
      <Row>
        <StatCard icon={faGlyph(0xf543)} label="Resi Peye" value={String(r.paidCount)} color={AppTheme.primaryColor} />
        <StatCard icon={faGlyph(0xe528)} label="Frè Peye" value={formatAmount(r.fees)} color={AppTheme.warningColor} />
      </Row>
      <Title>Vant 7 Dènye Jou</Title>
      <SalesChart labels={r.chart.labels} values={r.chart.values} />
      <Title>Dènye Pwodui Vann</Title>
      {r.sold.length === 0 ? (
        <Empty text="Pa gen pwodui ki vann ankò" />
      ) : (
        // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id and never move
        r.sold.map((e, i) => <SoldProductTile key={i} name={e.name} qty={e.qty} amount={e.total} createdAt={e.createdAt} />)
      )}
      <Title>Dènye Resi</Title>
      {r.latest.length === 0 ? <Empty text="Pa gen resi ankò" /> : r.latest.map((rc) => <RecentReceiptTile key={String(rc.receiptId)} receipt={rc} />)}
    </Column>
  );
}

// ---- detailed report -------------------------------------------------------------------------

function Chip({ label, selected, onTap, badge }: { label: string; selected: boolean; onTap: () => void; badge?: number }) {
  // `badge` is compared with undefined rather than tested for truth, so a count of 0 is still
  // drawn. Its presence also selects the tighter padding and smaller font: period chips have none,
  // inventory filters have one. `aria-pressed` tells screen readers which chip is chosen, since
  // sight users learn it from colour alone.
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 6,
        padding: badge === undefined ? "8px 16px" : "7px 12px",
        borderRadius: 999,
        border: `1px solid ${selected ? AppTheme.primaryColor : faint(0.1)}`,
        background: selected ? AppTheme.primaryColor : AppTheme.surfaceColor,
        color: selected ? WHITE : faint(0.54),
        fontWeight: selected ? 700 : 400,
        fontSize: badge === undefined ? 13 : 12,
        fontFamily: "inherit",
        cursor: "pointer",
        whiteSpace: "nowrap",
      }}
    >
      {label}
      {badge !== undefined && (
        <span data-chip-count style={{ minWidth: 18, padding: "1px 6px", borderRadius: 8, background: selected ? faint(0.2) : faint(0.08), color: selected ? WHITE : faint(0.38), fontSize: 10, fontWeight: 700, textAlign: "center" }}>
          {badge}
        </span>
      )}
    </button>
  );
}

/**
 * A plain function called inside the summary card, not a component, so it must not use hooks.
 * Values arrive already formatted, which lets money, the fee deduction and a simple count share
 * one layout.
 */
function _summaryLine(label: string, value: string, color: string) {
  return (
    <div key={label} data-summary-line={label} style={{ display: "flex", justifyContent: "space-between", alignItems: "center", padding: "6px 0" }}>
      <span style={{ color: faint(0.54), fontSize: 14 }}>{label}</span>
      <span data-value style={{ color, fontSize: 15, fontWeight: 700 }}>
        {value}
      </span>
    </div>
  );
}

const Divider = () => <div style={{ height: 1, margin: "6px 0", background: faint(0.12) }} />;

/**
 * The amount keeps at least 70px and is aligned right, so short amounts in neighbouring rows end
 * at the same edge and the counts beside them line up.
 */
function StatusRow({ label, count, amount, color }: { label: string; count: number; amount: number; color: string }) {
  return (
    <div data-status-row={label} style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 14px", marginBottom: 8, borderRadius: AppTheme.borderRadiusSm, background: AppTheme.surfaceColor }}>
      <span style={{ width: 10, height: 10, borderRadius: "50%", background: color }} />
      <span style={{ flex: 1, color: WHITE, fontSize: 14 }}>{label}</span>
      <span data-count style={{ color: faint(0.38), fontSize: 13 }}>
        {count}
      </span>
      <span data-amount style={{ color, fontSize: 14, fontWeight: 700, minWidth: 70, textAlign: "right" }}>
        {formatAmount(amount)}
      </span>
    </div>
  );
}

/**
 * Shows the entry's `qty` and `revenue` as already summed in the report. The name takes the
 * remaining width and is the only part cut when space runs out.
 */
function ProductSalesRow({ entry }: { entry: ProductEntry }) {
  return (
    <div data-product-row={entry.name} style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 14px", marginBottom: 8, borderRadius: AppTheme.borderRadiusSm, background: AppTheme.surfaceColor }}>
      <span style={{ flex: 1, minWidth: 0, color: WHITE, fontSize: 14, ...ellipsis }}>{entry.name}</span>
      <span style={{ color: faint(0.38), fontSize: 13 }}>{`x${entry.qty}`}</span>
      <span style={{ color: AppTheme.successColor, fontWeight: 700, fontSize: 14 }}>{formatAmount(entry.revenue)}</span>
    </div>
  );
}

/**
 * Pairs of label and key, drawn in this order. The key is what detailedReport receives, so a label
 * can be reworded freely while a new key has to exist in DetailedPeriod first.
 */
const PERIODS: [string, DetailedPeriod][] = [
  ["7 Jou", "week"],
  ["30 Jou", "month"],
  ["Tout", "all"],
];

/**
 * The chosen period decides every figure on this tab: a tap on a chip sets it, the memo builds a
 * new report, and summary, status rows, products and receipts all redraw from that one result, so
 * they agree with each other.
 */
function DetailedReportTab({ receipts }: { receipts: ReportMap[] }) {
  // Held in the tab itself, so the choice returns to "week" whenever the tab is mounted anew.
  const [period, setPeriod] = useState<DetailedPeriod>("week");
  const minute = usePresentMinute();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the minute stands for the present instant
  const r = useMemo(() => detailedReport(receipts, period, Date.now()), [receipts, period, minute]);
  // Drafts have a count but no sum in the report, so their row gets a fixed amount of 0. The last
  // heading counts all receipts of the period while at most 20 tiles follow: with 45 receipts it
  // reads 45 and 20 are drawn. An empty period leaves that final list blank, whereas the product
  // list shows a message.
  return (
    <Column>
      {/* _buildPeriodSelector */}
      <div data-period={period} style={{ display: "flex", gap: 8, marginTop: 12 }}>
        {PERIODS.map(([label, key]) => (
          <Chip key={key} label={label} selected={period === key} onTap={() => setPeriod(key)} />
        ))}
      </div>
      {/* _buildSummaryCard */}
      <div
        data-summary-card
        style={{
          marginTop: 16,
          padding: 16,
          borderRadius: AppTheme.borderRadiusMd,
          background: `linear-gradient(to bottom right, ${withOpacity(AppTheme.primaryColor, 0.15)}, ${AppTheme.surfaceColor})`,
          border: `1px solid ${withOpacity(AppTheme.primaryColor, 0.2)}`,
        }}
      >
        <div style={{ color: WHITE, fontSize: 16, fontWeight: 700, marginBottom: 8 }}>Rezime Finansye</div>
        {_summaryLine("Total Vant", formatAmount(r.paid.sum), AppTheme.successColor)}
        {_summaryLine("Ou Resevwa", formatAmount(r.received), AppTheme.secondaryColor)}
        {_summaryLine("Frè Peye", formatFeeDeduction(r.fees), AppTheme.warningColor)}
        <Divider />
        {_summaryLine("Poko Peye", formatAmount(r.unpaid.sum), ORANGE)}
        {_summaryLine("Kredi", formatAmount(r.credit.sum), AppTheme.warningColor)}
        {_summaryLine("Rejte", formatAmount(r.rejected.sum), AppTheme.errorColor)}
        <Divider />
        {_summaryLine("Total Resi", String(r.periodReceipts.length), faint(0.7))}
      </div>
      <Title>Detay pa Estati</Title>
      <StatusRow label="Peye" count={r.paid.count} amount={r.paid.sum} color={AppTheme.successColor} />
      <StatusRow label="Poko Peye" count={r.unpaid.count} amount={r.unpaid.sum} color={ORANGE} />
      <StatusRow label="Kredi" count={r.credit.count} amount={r.credit.sum} color={AppTheme.warningColor} />
      <StatusRow label="Rejte" count={r.rejected.count} amount={r.rejected.sum} color={AppTheme.errorColor} />
      <StatusRow label="Bouyon" count={r.draftCount} amount={0} color={SLATE} />
      <Title>Top Pwodui Vann</Title>
      {r.topProducts.length === 0 ? <Empty text="Pa gen done" /> : r.topProducts.map((e) => <ProductSalesRow key={e.name} entry={e} />)}
      <Title>{`Tout Resi (${r.periodReceipts.length})`}</Title>
      {r.periodReceipts.slice(0, 20).map((rc) => (
        <RecentReceiptTile key={String(rc.receiptId)} receipt={rc} />
      ))}
    </Column>
  );
}

// ---- inventory -------------------------------------------------------------------------------

const FILTERS: [string, InventoryFilter][] = [
  ["Tout", "all"],
  ["Stok Ba", "low"],
  ["An Ripti", "out"],
];

/**
 * Size of the first batch in LazyTiles. Later batches are twice as large, so a long list grows 30,
 * 90, 150 and so on.
 */
const TILE_PAGE = 30;

/** Draws the first tiles at once and the rest as the list scrolls near them. */
function LazyTiles<T>({ items, render }: { items: readonly T[]; render: (item: T) => ReactNode }) {
  // Counts tiles allowed, not tiles present, so it may exceed the list: 70 items with 90 allowed
  // is fine because `slice` stops at the end. It is kept when `items` changes, so a reload after a
  // stock change does not fold a scrolled list back to 30.
  const [shown, setShown] = useState(TILE_PAGE);
  // Points at the thin marker below the last drawn tile. It is null while the whole list is drawn,
  // as the marker is then not rendered.
  const sentinel = useRef<HTMLDivElement>(null);
  // False for exactly 30 items with 30 allowed, so a list that fits in the first batch never gets
  // a marker or an observer.
  const more = shown < items.length;
  useEffect(() => {
    const el = sentinel.current;
    // Nothing is left to load, or there is no marker to watch, so no observer is created.
    if (!more || !el) return;
    // Without observer support nothing would ever raise the count and the rest of the list could
    // not be reached, so the whole list is drawn at once.
    if (typeof IntersectionObserver === "undefined") {
      setShown(items.length);
      return;
    }
    // An observer also reports once soon after `observe` starts, so a marker already in reach
    // loads the next batch without any scrolling.
    const io = new IntersectionObserver((entries) => {
      // The updater form matters: this callback outlives the drawing that made it, and a plain
      // `shown` would stay at its old value and set the same total each time. From 30 it gives 90,
      // then 150.
      if (entries.some((e) => e.isIntersecting)) setShown((n) => n + TILE_PAGE * 2);
    }, { rootMargin: "400px" });
    io.observe(el);
    // Runs on unmount and before the effect runs again, so an old observer does not go on raising
    // the count beside a new one.
    return () => io.disconnect();
  }, [more, items.length]);
  // The marker comes after the tiles, so each batch pushes it further down. `render` must return
  // elements with their own key, because its results go straight into an array.
  return (
    <>
      {items.slice(0, shown).map(render)}
      {more && <div ref={sentinel} style={{ height: 1 }} />}
    </>
  );
}

/**
 * Has the same 48px as the picture frame, so a product without a photo takes up as much room as
 * one with a photo.
 */
function _placeholder() {
  return (
    <span style={{ width: 48, height: 48, display: "flex", alignItems: "center", justifyContent: "center", background: "#1A1A2E" }}>
      <FaIcon icon={faGlyph(0xf466)} size={18} color={faint(0.12)} />
    </span>
  );
}

/**
 * The placeholder stands in for three cases: a url that is not a string, an empty one, and an
 * image that failed to load.
 */
function ProductPicture({ url }: { url: unknown }) {
  const [failed, setFailed] = useState(false);
  // The size is fixed before the image arrives, so rows do not jump while photos load, and the
  // hidden overflow trims the image to the rounded corners.
  const frame = { width: 48, height: 48, flexShrink: 0, borderRadius: 10, overflow: "hidden" } as const;
  return (
    <span style={frame}>
      {typeof url === "string" && url !== "" && !failed ? (
        <img src={url} alt="" loading="lazy" width={48} height={48} onError={() => setFailed(true)} style={{ objectFit: "cover", display: "block" }} />
      ) : (
        _placeholder()
      )}
    </span>
  );
}

/**
 * Passing null for `onTap` is the way to ask for an inactive button; there is no separate flag.
 * `icon` is a glyph code that faGlyph resolves.
 */
function _stockButton(icon: number, label: string, onTap: (() => void) | null) {
  const active = onTap !== null;
  // The button sits inside a card that opens the editor on click, so an active button stops the
  // click from bubbling; otherwise each stock change would also open the editor.
  return (
    <button
      type="button"
      aria-label={label}
      disabled={!active}
      onClick={
        active
          ? (e) => {
              e.stopPropagation();
              onTap();
            }
          : undefined
      }
      style={{
        width: 28,
        height: 28,
        borderRadius: 8,
        border: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: active ? withOpacity(AppTheme.primaryColor, 0.15) : faint(0.03),
        cursor: active ? "pointer" : "inherit",
        // An inactive button lets the tap through to the card.
        pointerEvents: active ? "auto" : "none",
      }}
    >
      <FaIcon icon={faGlyph(icon)} size={12} color={active ? AppTheme.primaryColor : faint(0.12)} />
    </button>
  );
}

/**
 * The tile keeps no stock of its own. A tap writes to Firestore, then `onReload` is asked to
 * fetch, and the badge changes when a new `product` comes down from the parent.
 */
function InventoryProductTile({ product, uid, onReload }: { product: ReportMap; uid: string; onReload: () => Promise<void> }) {
  const navigator = useNavigator();
  const messenger = useSnackBarMessenger();
  // Tells _updateStock, which may finish long after the tap, whether the tile is still mounted. A
  // ref fits because changing it causes no redraw and a pending call reads its latest value.
  const shownRef = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same tile; without this line the ref would stay false and errors
    // would go unshown.
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);
  const stock = stockOf(product);
  const state = stockState(product);
  // One colour for the badge and, unless the state is "in", the card's border, so a tile that
  // needs restocking stands out in the list.
  const color = state === "out" ? AppTheme.errorColor : state === "low" ? AppTheme.warningColor : AppTheme.successColor;
  // An empty string marks a record without a usable id; openEditor checks for it and the card then
  // drops its pointer cursor.
  const docId = typeof product.docId === "string" ? product.docId : "";
  const cost = money(product.costPrice);

  // `delta` is +1 or -1 from the two buttons. The stock drawn here is not sent along: adjustStock
  // reads the stored number itself, so a tile that is out of date still changes the right value.
  const _updateStock = async (delta: number) => {
    try {
      await adjustStock(getFirestore(getApp()), uid, docId, delta);
      // Asked for only after the transaction has finished, since a fetch started earlier could
      // bring back the old stock.
      void onReload();
    } catch (e) {
      // The tile may have left the list while the write was running, for example through a filter
      // change, and then the message is dropped.
      if (shownRef.current) messenger.showSnackBar({ content: `Erè: ${String(e)}`, backgroundColor: MaterialColors.red });
    }
  };
  // Opens the editor with references to this merchant's products and categories plus the record as
  // drawn. The list is reloaded once the push promise resolves, whatever it resolves to, so no
  // result has to report whether something was saved.
  const openEditor = () => {
    if (docId === "") return;
    const user = doc(getFirestore(getApp()), "users", uid);
    void navigator
      .push(<AddEditProductScreen productsRef={collection(user, "merchant_products")} categoriesRef={collection(user, "merchant_categories")} uid={uid} docId={docId} product={product as never} />)
      .then(() => onReload());
  };

  // The border is always 1px and merely transparent for normal stock, so tiles keep one size when
  // their state changes. Minus is inactive below 1, which matches the floor of 0 in adjustStock;
  // plus has no upper limit. The cost is shown only above 0, so a product without one gets no
  // "$0.00".
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own stock buttons
    <div
      role="button"
      tabIndex={0}
      data-inventory-tile={docId}
      data-stock={stock}
      onClick={openEditor}
      onKeyDown={(e) => e.key === "Enter" && openEditor()}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: 12,
        marginBottom: 8,
        borderRadius: AppTheme.borderRadiusSm,
        background: AppTheme.surfaceColor,
        border: state === "in" ? "1px solid transparent" : `1px solid ${withOpacity(color, 0.3)}`,
        cursor: docId === "" ? "default" : "pointer",
      }}
    >
      <ProductPicture url={product.photoUrl} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: "block", color: WHITE, fontSize: 14, fontWeight: 600, ...ellipsis }}>{typeof product.name === "string" ? product.name : "Pwodui"}</span>
        <span style={{ display: "block", marginTop: 2, ...ellipsis }}>
          <span style={{ color: AppTheme.primaryColor, fontSize: 12 }}>{formatAmount(money(product.price))}</span>
          {cost > 0 && <span style={{ color: faint(0.3), fontSize: 11 }}>{` · Kou: $${cost.toFixed(2)}`}</span>}
        </span>
      </span>
      <span style={{ display: "flex", alignItems: "center", gap: 6 }}>
        {_stockButton(0xf068, "Retire youn", stock >= 1 ? () => void _updateStock(-1) : null)}
        <span data-stock-badge style={{ minWidth: 28, padding: "3px 6px", borderRadius: 6, textAlign: "center", background: withOpacity(color, 0.15), color, fontWeight: 700, fontSize: 14 }}>
          {stock}
        </span>
        {_stockButton(0x2b, "Ajoute youn", () => void _updateStock(1))}
      </span>
    </div>
  );
}

/**
 * Holds the chosen filter and passes `onReload` down to the tiles. The report depends on products
 * and filter but not on the time, so no minute is needed here.
 */
function InventoryTab({ uid, products, onReload }: { uid: string; products: ReportMap[]; onReload: () => Promise<void> }) {
  const [filter, setFilter] = useState<InventoryFilter>("all");
  const r = useMemo(() => inventoryReport(products, filter), [products, filter]);
  // Typed as a Record over InventoryFilter so that the compiler demands a count for each filter;
  // adding one to the type without a count here fails to build.
  const counts: Record<InventoryFilter, number> = { all: r.count, low: r.lowCount, out: r.outCount };
  // The `key` on LazyTiles makes React mount a fresh list per filter, which returns the drawn
  // count to 30. Without it, a list scrolled to 150 tiles under one filter would draw up to 150 at
  // once under the next.
  return (
    <Column>
      <Row>
        <StatCard icon={faGlyph(0xf468)} label="Total Pwodui" value={String(r.count)} color={AppTheme.primaryColor} />
        <StatCard icon={faGlyph(0x24)} label="Valè Stok" value={formatWholeDollars(r.stockValue)} color={AppTheme.successColor} />
      </Row>
      <Row>
        <StatCard icon={faGlyph(0xf071)} label="Stok Ba" value={String(r.lowCount)} color={AppTheme.warningColor} />
        <StatCard icon={faGlyph(0xf05e)} label="An Ripti" value={String(r.outCount)} color={AppTheme.errorColor} />
      </Row>
      <div data-cost-value style={{ display: "flex", justifyContent: "space-between", alignItems: "center", marginTop: 12, padding: "14px 16px", borderRadius: AppTheme.borderRadiusSm, background: AppTheme.surfaceColor }}>
        <span style={{ color: faint(0.54), fontSize: 13 }}>Valè Kou Stok</span>
        <span style={{ color: AppTheme.secondaryColor, fontSize: 14, fontWeight: 700 }}>{formatAmount(r.costValue)}</span>
      </div>
      <div data-filter={filter} style={{ display: "flex", gap: 8, margin: "16px 0 12px" }}>
        {FILTERS.map(([label, key]) => (
          <Chip key={key} label={label} badge={counts[key]} selected={filter === key} onTap={() => setFilter(key)} />
        ))}
      </div>
      {r.shown.length === 0 ? (
        <Empty text="Pa gen pwodui nan filtre sa a" />
      ) : (
        <LazyTiles key={filter} items={r.shown} render={(p) => <InventoryProductTile key={String(p.docId)} product={p} uid={uid} onReload={onReload} />} />
      )}
    </Column>
  );
}

// ---- analytics -------------------------------------------------------------------------------

function AnalyticCard({ title, value, subtitle, color }: { title: string; value: string; subtitle: string; color: string }) {
  // Unlike StatCard it has no icon and puts the colour on the value itself; two of them side by
  // side share the width equally through `flex: 1`.
  return (
    <div data-analytic-card={title} style={{ flex: 1, minWidth: 0, padding: 14, borderRadius: AppTheme.borderRadiusMd, background: AppTheme.surfaceColor, border: `1px solid ${withOpacity(color, 0.2)}` }}>
      <div style={{ color: faint(0.38), fontSize: 12 }}>{title}</div>
      <div data-value style={{ marginTop: 6, color, fontSize: 20, fontWeight: 700 }}>
        {value}
      </div>
      <div data-subtitle style={{ marginTop: 2, color: faint(0.3), fontSize: 11 }}>
        {subtitle}
      </div>
    </div>
  );
}

/**
 * `sums`, the shares and WEEKDAY_NAMES are matched by position alone, so all three must keep the
 * same day order and length; a shift in one would put amounts beside the wrong day.
 */
function DayOfWeekChart({ sums }: { sums: readonly number[] }) {
  const shares = weekdayShares(sums);
  return (
    <div data-weekday-chart style={{ padding: 16, borderRadius: AppTheme.borderRadiusMd, background: AppTheme.surfaceColor }}>
      {WEEKDAY_NAMES.map((name, i) => {
        // A share of exactly 1 means a full bar and is drawn in green with a bold amount. Days
        // tied at 1 are all marked. A share of 0.25 gives a bar 25% wide in the primary colour.
        const top = shares[i] === 1;
        return (
          <div key={name} data-weekday={name} style={{ display: "flex", alignItems: "center", padding: "5px 0" }}>
            <span style={{ width: 50, flexShrink: 0, color: faint(0.54), fontSize: 12 }}>{name.slice(0, 3)}</span>
            <span style={{ flex: 1, height: 18, borderRadius: 9, background: faint(0.05), overflow: "hidden" }}>
              <span data-share={shares[i]} style={{ display: "block", height: "100%", width: `${shares[i] * 100}%`, borderRadius: 9, background: top ? AppTheme.successColor : withOpacity(AppTheme.primaryColor, 0.7) }} />
            </span>
            <span style={{ width: 60, flexShrink: 0, textAlign: "right", color: top ? AppTheme.successColor : faint(0.54), fontWeight: top ? 700 : 400, fontSize: 12 }}>{formatWholeDollars(sums[i])}</span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * `rank` counts from 1. Rank 1 gets a coloured border and a coloured number, ranks 2 and 3 only
 * the coloured number, and from 4 on the number is grey.
 */
function RankedProductTile({ rank, entry, color }: { rank: number; entry: ProductEntry; color: string }) {
  const podium = rank <= 3;
  return (
    <div
      data-ranked={entry.name}
      style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 12px", marginBottom: 8, borderRadius: AppTheme.borderRadiusSm, background: AppTheme.surfaceColor, border: rank === 1 ? `1px solid ${withOpacity(color, 0.3)}` : "1px solid transparent" }}
    >
      <span style={{ width: 28, height: 28, flexShrink: 0, borderRadius: 8, display: "flex", alignItems: "center", justifyContent: "center", background: podium ? withOpacity(color, 0.15) : faint(0.05), color: podium ? color : faint(0.38), fontSize: 12, fontWeight: 700 }}>{`#${rank}`}</span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: "block", color: WHITE, fontSize: 14, fontWeight: 600, ...ellipsis }}>{entry.name}</span>
        <span style={{ display: "block", color: faint(0.38), fontSize: 12 }}>{`${entry.qty} vann`}</span>
      </span>
      <span style={{ color, fontSize: 14, fontWeight: 700 }}>{formatAmount(entry.revenue)}</span>
    </div>
  );
}

function _emptyAnalytics() {
  return <Empty text="Pa gen ase done ankò" />;
}

/**
 * The place comes from the position in `entries`, index 0 becoming #1, so the report must deliver
 * them sorted. Names serve as React keys and therefore have to be unique within one list. In the
 * least sold ranking, #1 is simply the first entry of that list.
 */
function Ranking({ title, entries, color }: { title: string; entries: ProductEntry[]; color: string }) {
  return (
    <section data-ranking={title}>
      <Title>{title}</Title>
      {entries.length === 0 ? _emptyAnalytics() : entries.map((e, i) => <RankedProductTile key={e.name} rank={i + 1} entry={e} color={color} />)}
    </section>
  );
}

/**
 * Takes no period or filter: day, week, month, best weekday, rankings and fees all come from one
 * analyticsReport call, so they share a single present instant.
 */
function AnalyticsTab({ receipts }: { receipts: ReportMap[] }) {
  const minute = usePresentMinute();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the minute stands for the present instant
  const r = useMemo(() => analyticsReport(receipts, Date.now()), [receipts, minute]);
  const count = (n: number) => `${n} tranzaksyon`;
  // `bestDay` is an index into WEEKDAY_NAMES, in the same order as the chart below it. In the fee
  // card the current month has its own line, the separator appears only when there is more than
  // one fee month, and the earlier months follow as key and fee pairs in the report's order.
  return (
    <Column>
      <Title>Volim Tranzaksyon</Title>
      <div style={{ display: "flex", gap: 12 }}>
        <AnalyticCard title="Jodi a" value={formatAmount(r.day.sum)} subtitle={count(r.day.count)} color={AppTheme.successColor} />
        <AnalyticCard title="Semèn" value={formatAmount(r.week.sum)} subtitle={count(r.week.count)} color={AppTheme.secondaryColor} />
      </div>
      <div style={{ display: "flex", marginTop: 12 }}>
        <AnalyticCard title="Mwa sa a" value={formatAmount(r.month.sum)} subtitle={count(r.month.count)} color={AppTheme.primaryColor} />
      </div>
      <Title>Pi Bon Jou (7 Dènye Jou)</Title>
      <div data-best-day style={{ display: "flex", alignItems: "center", gap: 14, padding: 16, marginBottom: 12, borderRadius: AppTheme.borderRadiusMd, background: AppTheme.surfaceColor, border: `1px solid ${withOpacity(AppTheme.successColor, 0.3)}` }}>
        <IconSquare icon={faGlyph(0xf091)} color={AppTheme.successColor} size={20} box={44} />
        <span>
          <span style={{ display: "block", color: WHITE, fontSize: 18, fontWeight: 700 }}>{WEEKDAY_NAMES[r.bestDay]}</span>
          <span style={{ display: "block", color: AppTheme.successColor, fontSize: 14 }}>{`$${r.bestAmount.toFixed(2)} an vant`}</span>
        </span>
      </div>
      <DayOfWeekChart sums={r.weekdaySums} />
      <Ranking title="Pwodui Ki Plus Vann" entries={r.mostSold} color={AppTheme.successColor} />
      <Ranking title="Pwodui Ki Fè Plus Kòb" entries={r.topRevenue} color={AppTheme.secondaryColor} />
      <Ranking title="Pwodui Ki Vann Mwens" entries={r.leastSold} color={AppTheme.errorColor} />
      <Title>Frè Peye pa Mwa</Title>
      <div data-fee-card style={{ padding: 16, borderRadius: AppTheme.borderRadiusMd, background: AppTheme.surfaceColor }}>
        <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
          <span style={{ color: faint(0.7), fontSize: 14 }}>Mwa sa a</span>
          <span style={{ color: AppTheme.warningColor, fontSize: 16, fontWeight: 700 }}>{formatAmount(r.thisMonthFees)}</span>
        </div>
        {r.feeMonths.length > 1 && <div style={{ height: 1, margin: "12px 0 6px", background: faint(0.12) }} />}
        {r.earlierMonths.map(([key, fee]) => (
          <div key={key} data-fee-month={key} style={{ display: "flex", justifyContent: "space-between", padding: "5px 0" }}>
            <span style={{ color: faint(0.38), fontSize: 13 }}>{key}</span>
            <span style={{ color: faint(0.54), fontSize: 13 }}>{formatAmount(fee)}</span>
          </div>
        ))}
      </div>
    </Column>
  );
}

// The system's names for the parts.
export {
  AnalyticsTab as _AnalyticsTab,
  DetailedReportTab as _DetailedReportTab,
  InventoryTab as _InventoryTab,
  RecentReceiptTile as _RecentReceiptTile,
  SimpleReportTab as _SimpleReportTab,
  StatCard as _StatCard,
};
