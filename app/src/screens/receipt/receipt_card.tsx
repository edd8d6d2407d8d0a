// The printed-looking receipt both receipt screens draw: the customer's variant shows the fee of
// an open receipt, the merchant's shows the customer and two more statuses.

import { createRef, forwardRef, type ReactNode } from "react";
import { amountText, receiptFeeOf } from "#protocol";
import { AppTheme, withOpacity } from "../../config/app_theme";
import { ScreenState } from "../../navigation/screen_state";
import { doc, getApp, getDoc, getFirestore, Timestamp } from "../../platform/firebase";
import { saveToGallery } from "../../platform/gallery";
import { captureReceiptPng } from "../../platform/png_capture";
import { FaIcon, faGlyph, type IconData, Icons } from "../../widgets/fa_icon";

export type JsonMap = Record<string, unknown>;

/**
 * Stored fields have no guaranteed shape, so nested values are tested with this before their keys
 * are read. Arrays and null are excluded because typeof calls them "object" too.
 */
const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);

/** A number as stored, or 0. */
export function numberOf(v: unknown): number {
  // NaN, infinities and numeric strings give 0 as well: 12.5 stays 12.5, while "12.5" becomes 0.
  // Amounts are therefore finite by the time they reach amountText or receiptFeeOf.
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/** 5/3/2025 9:07 in local time, with plain getters; "N/A" without a time stamp. */
export function receiptDateTimeText(value: unknown): string {
  // Tests for the Timestamp class itself, so a plain object with the same fields, a Date or a
  // missing value all give "N/A".
  if (!(value instanceof Timestamp)) return "N/A";
  const d = value.toDate();
  // getMonth counts from 0, so May is 4 and needs the + 1. Only the minutes are padded: seven past
  // nine reads 9:07.
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, "0")}`;
}

/** "#" and the first eight characters of the id in capitals (a shorter id whole). */
export function receiptNumberText(receiptId: string): string {
  // An id of "ab12cd34ef56" gives "#AB12CD34". Ids that share their first eight characters get the
  // same number, so it is for reading and not for looking a receipt up.
  return `#${receiptId.slice(0, 8).toUpperCase()}`;
}

export type BadgeLook = { label: string; icon: IconData; color: string; fill: string };

/** The badge of the customer's card; the merchant's also tells credit and draft. */
export function statusBadgeLook(status: string, variant: "customer" | "merchant"): BadgeLook {
  // Paid and rejected look alike on both cards. Whatever no line matches falls through to "POKO
  // PEYE", so a receipt with status "credit" reads "KREDI" for the merchant but "POKO PEYE" for
  // the customer.
  if (status === "paid") return { label: "PEYE", icon: Icons.circleCheck, color: "#059669", fill: "#D1FAE5" };
  if (status === "rejected") return { label: "REJTE", icon: Icons.circleXmark, color: "#DC2626", fill: "#FEE2E2" };
  if (variant === "merchant" && status === "credit") return { label: "KREDI", icon: Icons.handHoldingDollar, color: "#D97706", fill: "#FEF3C7" };
  if (variant === "merchant" && status === "draft") return { label: "BOUYON", icon: Icons.penRuler, color: "#64748B", fill: "#F1F5F9" };
  return { label: "POKO PEYE", icon: Icons.clock, color: "#EA580C", fill: "#FFF7ED" };
}

/** The warranty line, or null when the receipt shows none. */
export function warrantyText(warranty: unknown, variant: "customer" | "merchant"): string | null {
  // A missing warranty and one of type "none" are treated the same, and the card then also leaves
  // out the dashed line above it.
  if (!isMap(warranty) || warranty.type === "none") return null;
  // With days at 30 this reads "Garanti: 30 jou". The value is printed as stored, without a check
  // that it is a number.
  if (warranty.type === "global") return `Garanti: ${String(warranty.days)} jou`;
  // Any type other than "none" and "global", even a missing one, is taken as a warranty per
  // product.
  return variant === "merchant" ? "Garanti pa pwodui (wè detay)" : "Garanti pa pwodui";
}

/** The fee line of the customer's card: only for an open receipt. */
export function feeLineText(receipt: JsonMap, variant: "customer" | "merchant"): string | null {
  // A missing status counts as "unpaid" and shows the fee; any other string hides it.
  const status = typeof receipt.status === "string" ? receipt.status : "unpaid";
  if (variant !== "customer" || status !== "unpaid") return null;
  // The fee is worked out from the total on each call and not read from the receipt. The first "$"
  // is literal text and the second opens the placeholder.
  return `Frè tranzaksyon: $${amountText(receiptFeeOf(numberOf(receipt.totalAmount)))}`;
}

/** The receipt map of a document: its id first, then every stored field over it. */
export function receiptMapOf(id: string, data: JsonMap | undefined): JsonMap {
  // Because the stored fields are spread last, a receiptId field inside the document replaces the
  // document's own id. Without data the map holds the id alone.
  return { receiptId: id, ...(data ?? {}) };
}

export const DOWNLOAD_ICON = faGlyph(0xf019);
const MUTED = "#94A3B8";
const SLATE = "#64748B";
const INK = "#1A1A2E";

export function DashLine() {
  return (
    <div className="dash-line" style={{ display: "flex", margin: "12px 0" }}>
      {Array.from({ length: 40 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed dashes
        <div key={i} style={{ flex: 1, height: 1, margin: "0 2px", background: "#E2E8F0" }} />
      ))}
    </div>
  );
}

export function StatusBadge({ status, variant }: { status: string; variant: "customer" | "merchant" }) {
  // Label, icon and both colours come from this one look, so a new status needs a change in
  // statusBadgeLook alone.
  const look = statusBadgeLook(status, variant);
  return (
    <div
      className="receipt-status-badge"
      style={{ display: "inline-flex", alignItems: "center", gap: 6, padding: "6px 14px", borderRadius: 20, background: look.fill, color: look.color, fontWeight: 700, fontSize: 14 }}
    >
      <FaIcon icon={look.icon} size={14} color={look.color} />
      <span className="receipt-status-label">{look.label}</span>
    </div>
  );
}

export interface ReceiptCardProps {
  receipt: JsonMap;
  /** The id the screen was opened with: the receipt number. */
  receiptId: string;
  /**
   * Decides four things: the customer's name, the fee line, the wording of the warranty and which
   * statuses the badge knows.
   */
  variant: "customer" | "merchant";
}

/** The white card; the ref is the boundary the PNG export draws. */
export const ReceiptCard = forwardRef<HTMLDivElement, ReceiptCardProps>(function ReceiptCard({ receipt, receiptId, variant }, ref) {
  // From here on each stored field is tested before use, so a receipt with missing or mistyped
  // fields still renders with blanks, zeros or defaults.
  const info = isMap(receipt.merchantInfo) ? receipt.merchantInfo : {};
  // Entries that are not maps are dropped, so the rows below can read name, qty, price and total
  // directly. Anything but an array gives a table with no rows.
  const items = Array.isArray(receipt.items) ? (receipt.items as unknown[]).filter(isMap) : [];
  // The same default as in feeLineText, so a receipt without a status gets the "POKO PEYE" badge
  // and, for the customer, the fee line.
  const status = typeof receipt.status === "string" ? receipt.status : "unpaid";
  // Turns anything but a string into blank text, since React throws when asked to render a plain
  // object.
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  const fee = feeLineText(receipt, variant);
  const warranty = warrantyText(receipt.warranty, variant);
  // An empty name counts as none, so the merchant's card doesn't show a bare "Kliyan:" label.
  const customerName = typeof receipt.customerName === "string" && receipt.customerName !== "" ? receipt.customerName : null;
  // Header and rows use the same shares, 4 + 1 + 2 + 2 = 9, which lines the columns up without a
  // table: at 270 wide they measure 120, 30, 60 and 60. minWidth 0 lets a column shrink below its
  // content, and overflowWrap breaks a long word instead of pushing the others aside. The style
  // argument is spread last and can override both.
  const cell = (content: ReactNode, flex: number, align: "left" | "center" | "right", style: React.CSSProperties = {}) => (
    <div style={{ flex, textAlign: align, minWidth: 0, overflowWrap: "anywhere", ...style }}>{content}</div>
  );
  // Line totals and the grand total are printed as stored; nothing is multiplied or added up here,
  // so the card shows exactly the figures the receipt carries. The business name falls back to
  // "Biznis" only when it is not a string: an empty name stays empty.
  return (
    <div
      ref={ref}
      className="receipt-card"
      data-receipt-id={receiptId}
      style={{ background: "#FFFFFF", borderRadius: 16, boxShadow: `0 5px 20px ${withOpacity("#000000", 0.3)}`, padding: 24, color: INK, fontFamily: AppTheme.fontFamily }}
    >
      <div style={{ textAlign: "center" }}>
        <div className="receipt-business" style={{ fontSize: 22, fontWeight: 700, color: INK }}>
          {typeof info.businessName === "string" ? info.businessName : "Biznis"}
        </div>
        <div style={{ fontSize: 12, color: SLATE, marginTop: 4 }}>{text(info.address)}</div>
        <div style={{ fontSize: 12, color: SLATE }}>{text(info.phone)}</div>
      </div>
      <DashLine />
      <div style={{ display: "flex", justifyContent: "space-between", fontSize: 11, color: MUTED }}>
        <span className="receipt-date">{receiptDateTimeText(receipt.createdAt)}</span>
        <span className="receipt-number">{receiptNumberText(receiptId)}</span>
      </div>
      {variant === "merchant" && customerName !== null && (
        <div className="receipt-customer" style={{ marginTop: 4, fontSize: 12, fontWeight: 600, color: "#475569" }}>
          Kliyan: {customerName}
        </div>
      )}
      <DashLine />
      <div style={{ display: "flex", fontSize: 12, fontWeight: 700, color: SLATE }}>
        {cell("Atik", 4, "left")}
        {cell("Qté", 1, "center")}
        {cell("Pri", 2, "right")}
        {cell("Total", 2, "right")}
      </div>
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines in stored order
        <div key={i} className="receipt-line" style={{ display: "flex", fontSize: 13, padding: "4px 0" }}>
          {cell(text(item.name), 4, "left", { color: "#1E293B" })}
          {cell(String(item.qty ?? ""), 1, "center", { color: "#475569" })}
          {cell(`$${amountText(numberOf(item.price))}`, 2, "right", { color: "#475569" })}
          {cell(`$${amountText(numberOf(item.total))}`, 2, "right", { color: "#1E293B", fontWeight: 600 })}
        </div>
      ))}
      <DashLine />
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
        <span style={{ fontSize: 18, fontWeight: 700, color: INK }}>TOTAL</span>
        <span className="receipt-total" style={{ fontSize: 22, fontWeight: 700, color: AppTheme.primaryColor }}>
          ${amountText(numberOf(receipt.totalAmount))}
        </span>
      </div>
      {fee !== null && (
        <div className="receipt-fee" style={{ textAlign: "right", fontSize: 11, color: MUTED, marginTop: 4 }}>
          {fee}
        </div>
      )}
      <div style={{ textAlign: "center", marginTop: 16 }}>
        <StatusBadge status={status} variant={variant} />
      </div>
      {warranty !== null && (
        <>
          <DashLine />
          <div className="receipt-warranty" style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 6, fontSize: 12, color: SLATE }}>
            <FaIcon icon={Icons.shieldHalved} size={12} color={SLATE} />
            {warranty}
          </div>
        </>
      )}
      <DashLine />
      <div style={{ textAlign: "center", fontSize: 11, fontStyle: "italic", color: MUTED }}>Mèsi pou acha ou! • Zelvo-Card</div>
    </div>
  );
});

/** The small rounded back button of the receipt screens. */
export function ReceiptBackButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label="Tounen"
      className="receipt-back"
      onClick={onTap}
      style={{
        width: 40,
        height: 40,
        borderRadius: 12,
        border: `1px solid ${withOpacity(AppTheme.primaryColor, 0.3)}`,
        background: AppTheme.surfaceColor,
        color: "#FFFFFF",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
      }}
    >
      <FaIcon icon={Icons.arrowLeft} size={16} />
    </button>
  );
}

/** An error's message as the screens show it after "Erè: ". */
export function failureText(error: unknown): string {
  // An error named "Exception" goes through String(error), other errors give their bare message,
  // and a thrown value that is no Error is converted to text. An Error with the message "x"
  // therefore shows as "x".
  return error instanceof Error && error.name === "Exception" ? String(error) : error instanceof Error ? error.message : String(error);
}



/** What both receipt screens keep: the receipt read once by id, the loading flag, and the PNG export. */
export abstract class ReceiptScreenState<W extends { receiptId: string }> extends ScreenState<W> {
  receipt: JsonMap | null = null;
  loading = true;
  saving = false;
  /**
   * Holds the card's element while it is rendered and null otherwise, as during the first read.
   */
  readonly cardKey = createRef<HTMLDivElement>();

  override initState(): void {
    // Not awaited: the screen renders with loading set, and the setState in _loadReceipt brings
    // the result.
    void this._loadReceipt();
  }

  /**
   * Also called again after an action. loading is not set back to true then, so the old card stays
   * visible until the new data arrives, and a failed reload leaves the earlier receipt in place.
   */
  async _loadReceipt(): Promise<void> {
    try {
      const snapshot = await getDoc(doc(getFirestore(getApp()), "receipts", this.widget.receiptId));
      if (snapshot.exists()) {
        const receipt = receiptMapOf(snapshot.id, snapshot.data());
        // Both fields change in one update, so no render sees loading finished while the receipt
        // is still null.
        this.setState(() => {
          this.receipt = receipt;
          this.loading = false;
        });
        return;
      }
    } catch {
      // Shown as "Resi pa jwenn".
    }
    // Reached when the document doesn't exist or the read threw. On a first read receipt is still
    // null, which the screen shows as not found.
    this.setState(() => (this.loading = false));
  }

  protected _snack(content: string, backgroundColor: string): void {
    // The mounted check is in here, so callers can report after an await without testing it
    // themselves.
    if (this.mounted) this.context.messenger.showSnackBar({ content, backgroundColor, duration: 4000 });
  }

  async _saveAsImage(): Promise<void> {
    // A second tap during an export is ignored. No await comes before saving is set, so two taps
    // can't both pass.
    if (this.saving) return;
    this.setState(() => (this.saving = true));
    try {
      // Draws the element the ref points to at this moment, so the image shows the receipt as it
      // is on screen, badge and fee line included.
      const png = await captureReceiptPng(this.cardKey.current);
      saveToGallery(png, `resi_${this.widget.receiptId}.png`);
      this._snack("✅ Resi anrejistre nan galri ou", AppTheme.successColor);
    } catch (error) {
      // Errors from the capture and from saveToGallery both end here and are shown to the user.
      this._snack(`Erè: ${failureText(error)}`, AppTheme.errorColor);
    } finally {
      // Cleared on success and failure alike; otherwise one failed export would block later ones
      // and leave the spinner turning.
      if (this.mounted) this.setState(() => (this.saving = false));
    }
  }
}

/** The title bar of both receipt screens. */
export function ReceiptTitleBar({ onBack, trailing }: { onBack: () => void; trailing?: ReactNode }) {
  // The top padding adds the device's safe area to the usual 12: with an inset of 47 it becomes
  // 59, which keeps the buttons clear of a notch.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 16px", paddingTop: "calc(12px + env(safe-area-inset-top))" }}>
      <ReceiptBackButton onTap={onBack} />
      <div style={{ flex: 1, color: "#FFFFFF", fontWeight: 700, fontSize: 20 }}>Resi</div>
      {trailing}
    </div>
  );
}

export function ActionBarFrame({ children }: { children: ReactNode }) {
  // Mirrors the title bar at the lower edge: 16 plus the bottom inset, so an inset of 34 gives 50
  // and the buttons stay above the home indicator.
  return (
    <div
      className="receipt-action-bar"
      style={{ background: AppTheme.surfaceColor, borderTop: `1px solid ${withOpacity("#FFFFFF", 0.08)}`, padding: 16, paddingBottom: "calc(16px + env(safe-area-inset-bottom))" }}
    >
      {children}
    </div>
  );
}
