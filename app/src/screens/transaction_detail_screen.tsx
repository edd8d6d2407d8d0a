// One transaction as a receipt card that can be saved as a PNG, with its reference to copy.

import { useEffect, useRef, useState } from "react";
import { AppTheme, withOpacity } from "../config/app_theme";
import { useScreenState } from "../navigation/hooks";
import { ScreenState } from "../navigation/screen_state";
import { copyText } from "../platform/clipboard";
import { formatLongDateTime, wallTimeOf } from "../platform/date_format";
import { saveToGallery } from "../platform/gallery";
import { capturePng } from "../platform/png_capture";
import { log } from "../services/logger";
import { errorText } from "../services/wallet_requests";
import { AnimatedBackground, GradientButton, OutlinedGradientButton } from "../widgets/design_widgets";
import { FaIcon, faGlyph, type IconData, Icons } from "../widgets/fa_icon";
import { isoParts } from "../widgets/transaction_item";
import { Spinner, showMessageBar, TransparentBar } from "../widgets/wallet_widgets";

type JsonMap = Record<string, unknown>;

export type TransactionDetailScreenProps = { transaction: JsonMap };

type KindInfo = { label: string; icon: IconData; color: string; gradient: string };

/**
 * The direction defaults to left-to-right; the deposit entry and the card's header pass their own.
 */
const grad = (a: string, b: string, dir = "to right") => `linear-gradient(${dir}, ${a}, ${b})`;
/**
 * Has no label because `kindInfo` adds the record's own kind as one.
 */
const GENERIC: Omit<KindInfo, "label"> = { icon: faGlyph(0xe528), color: "#6C63FF", gradient: grad("#6C63FF", "#8B5CF6") };

/**
 * Keys must be lower case, since `kindInfo` lowers the kind before it looks here.
 */
const KINDS: Record<string, KindInfo> = {
  send: { label: "Voye Lajan", icon: faGlyph(0xf1d8, "regular"), color: "#6366F1", gradient: grad("#6366F1", "#8B5CF6") },
  receive: { label: "Resevwa Lajan", icon: faGlyph(0xf063), color: "#10B981", gradient: grad("#10B981", "#34D399") },
  deposit: { label: "Depo", icon: faGlyph(0x2b), color: "#00D9FF", gradient: grad("#00D9FF", "#00BFA6", "to bottom right") },
  withdraw: { label: "Retrè", icon: faGlyph(0xe09a), color: "#F59E0B", gradient: grad("#F59E0B", "#FBBF24") },
  payment: { label: "Peman", icon: faGlyph(0xf09d, "regular"), color: "#6C63FF", gradient: grad("#6C63FF", "#8B5CF6") },
  exchange: { label: "Echanj", icon: faGlyph(0xf0ec), color: "#6C63FF", gradient: grad("#6C63FF", "#8B5CF6") },
};

export function kindInfo(kind: string): KindInfo {
  // Case doesn't matter for the lookup, but an unlisted kind keeps its spelling as label: "SEND"
  // shows "Voye Lajan", while "Refund" shows "Refund" with the generic icon and colours.
  return KINDS[kind.toLowerCase()] ?? { label: kind, ...GENERIC };
}

type StatusInfo = { label: string; color: string; gradient: string; icon: IconData };
/**
 * The look that failed and cancelled share; only their labels differ.
 */
const RED: Omit<StatusInfo, "label"> = { color: "#EF4444", gradient: grad("#EF4444", "#F87171"), icon: Icons.solidCircleXmark };

export function statusInfo(status: string): StatusInfo {
  switch (status.toLowerCase()) {
    case "completed":
    case "success":
      return { label: "Konplète", color: "#10B981", gradient: grad("#10B981", "#34D399"), icon: Icons.solidCircleCheck };
    case "pending":
      return { label: "An Atant", color: "#F59E0B", gradient: grad("#F59E0B", "#FBBF24"), icon: Icons.solidClock };
    case "failed":
      return { label: "Echwe", ...RED };
    case "cancelled":
      return { label: "Anile", ...RED };
    // A status without a case here is shown as it was received, in grey, rather than being taken
    // for a success or a failure.
    default:
      return { label: status, color: "#6B7280", gradient: grad("#6B7280", "#9CA3AF"), icon: Icons.circleInfo };
  }
}

/**
 * A listed kind gives the amount a minus sign and the red gradient; the others, "exchange" among
 * them, get a plus sign and green.
 */
export const DETAIL_DEBIT_KINDS = ["send", "withdraw", "payment"];

/**
 * Only undefined and null count as missing; 0, false and "" are present.
 */
const present = (v: unknown) => v !== undefined && v !== null;
/**
 * The order of the keys is their priority. A null value is passed over, but an empty string ends
 * the search: with `description` "" and `note` "x" the result is "".
 */
function first(t: JsonMap, keys: string[], fallback: unknown): unknown {
  for (const k of keys) if (present(t[k])) return t[k];
  return fallback;
}
/**
 * Lets a number serve as text, so an id of 42 becomes "42".
 */
const asText = (v: unknown) => (typeof v === "string" ? v : String(v));
/**
 * Anything but a finite number becomes 0, numeric text included, so `toFixed` can be called on the
 * result without a check.
 */
const asNumber = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The date line: a text in the zone it states, a server timestamp or epoch milliseconds in local time. */
export function detailDateText(value: unknown, now: Date = new Date()): string {
  if (!present(value)) return "Dat enkoni";
  try {
    if (typeof value === "string") {
      // The parts read from the text go straight to the formatter, without `wallTimeOf`, which is
      // why the zone of the device plays no part here.
      const p = isoParts(value);
      if (!p) return "Dat enkoni";
      return formatLongDateTime(p);
    }
    // The `in` operator throws on a value that is no object, so the type tests must come before
    // it.
    if (typeof value === "object" && value !== null && "_seconds" in value) {
      const s = (value as JsonMap)._seconds;
      if (typeof s !== "number" || !Number.isInteger(s)) return "Dat enkoni";
      // Dates count milliseconds: 1700000000 seconds become 1700000000000.
      return formatLongDateTime(wallTimeOf(new Date(s * 1000)));
    }
    if (typeof value === "number" && Number.isInteger(value)) {
      const d = new Date(value);
      // An integer can still lie outside the range of a Date, about 8.64e15 milliseconds either
      // side of 1970. The Date is then invalid and its time is NaN.
      if (Number.isNaN(d.getTime())) return "Dat enkoni";
      return formatLongDateTime(wallTimeOf(d));
    }
    return formatLongDateTime(wallTimeOf(now));
  } catch {
    // A failure while formatting ends in the same text as an unknown date, so one bad value
    // doesn't keep the rest of the receipt from being built.
    return "Dat enkoni";
  }
}

/** "Zelvo" + yyyyMMdd + the millisecond within the second. */
export function _generateRefId(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  // `getMonth` counts from 0, hence the 1 added. The millisecond isn't padded, so the length
  // varies: 5 March 2024 at 7 ms past the second gives "Zelvo202403057", and at 123 ms
  // "Zelvo20240305123".
  return `Zelvo${String(now.getFullYear()).padStart(4, "0")}${pad(now.getMonth() + 1)}${pad(now.getDate())}${now.getMilliseconds()}`;
}

/**
 * Plain values without any markup, so the choice of rows and texts can be checked without drawing
 * the screen.
 */
export type DetailView = {
  kind: string;
  amount: number;
  currency: string;
  status: string;
  isDebit: boolean;
  amountLine: string;
  /**
   * Shown in this order. The screen uses the label as the React key, so no two rows may share one.
   * `copy` adds a copy button, and `warning` switches the row to the warning colours.
   */
  rows: { label: string; icon: IconData; value: string; copy?: boolean; warning?: boolean }[];
  referenceId: string;
};

/** What the receipt shows for a record. */
export function detailViewOf(t: JsonMap, now: Date = new Date()): DetailView {
  // A record without a type becomes "unknown", which isn't in the table, so the receipt shows that
  // word with the generic icon.
  const kind = asText(first(t, ["type"], "unknown"));
  const amount = asNumber(t.amount);
  const currency = asText(first(t, ["currency"], "USD"));
  const status = asText(first(t, ["status"], "completed"));
  const description = asText(first(t, ["description", "note"], ""));
  // Trimmed before the test for empty further down, so a reason made only of spaces adds no row.
  // Merchant and transaction reference follow the same rule; recipient and sender are not trimmed.
  const decline = asText(first(t, ["decline_reason", "declineReason"], "")).trim();
  const merchant = asText(first(t, ["merchant"], "")).trim();
  const txRef = asText(first(t, ["transaction_reference", "transactionReference"], "")).trim();
  const recipient = asText(first(t, ["recipientName", "to"], ""));
  const sender = asText(first(t, ["senderName", "from"], ""));
  const fee = asNumber(t.fee);
  const feeNote = typeof t.feeMessage === "string" ? t.feeMessage : "";
  // The fallback is worked out on every call, as an argument, but used only when both keys are
  // missing. It depends on the clock, so two calls for the same record can give different ids.
  const referenceId = asText(first(t, ["referenceId", "id"], _generateRefId(now)));
  const isDebit = DETAIL_DEBIT_KINDS.includes(kind);
  const rows: DetailView["rows"] = [{ label: "Tip Tranzaksyon", icon: Icons.arrowRightArrowLeft, value: kindInfo(kind).label }];
  if (recipient !== "") rows.push({ label: "Reseptè", icon: Icons.user, value: recipient });
  if (sender !== "") rows.push({ label: "Ekspedite", icon: Icons.solidUser, value: sender });
  // This row is always there: without either key the null fallback makes it read "Dat enkoni".
  rows.push({ label: "Dat & Lè", icon: Icons.calendar, value: detailDateText(first(t, ["timestamp", "date"], null), now) });
  // A missing fee has become 0 by now, so it hides the row just as a real zero does.
  if (fee > 0) rows.push({ label: "Frè", icon: Icons.receipt, value: `${currency} ${fee.toFixed(2)}` });
  if (feeNote !== "") rows.push({ label: "Mesaj Frè", icon: Icons.circleInfo, value: feeNote });
  if (merchant !== "") rows.push({ label: "Machann", icon: faGlyph(0xf54e), value: merchant });
  // Also always there, with a placeholder when the text is empty or blank.
  rows.push({ label: "Deskripsyon", icon: faGlyph(0xf249, "regular"), value: description.trim() || "Pa gen deskripsyon" });
  if (decline !== "") rows.push({ label: "Rezon Refi", icon: Icons.triangleExclamation, value: decline, warning: true });
  if (txRef !== "") rows.push({ label: "Ref. Tranzaksyon", icon: Icons.receipt, value: txRef, copy: true });
  rows.push({ label: "ID Referans", icon: faGlyph(0xf02b), value: referenceId, copy: true });
  // The sign comes from the kind, not from the amount: 25.5 USD reads "- USD 25.50" for "send" and
  // "+ USD 25.50" for "receive".
  return { kind, amount, currency, status, isDebit, amountLine: `${isDebit ? "-" : "+"} ${currency} ${amount.toFixed(2)}`, rows, referenceId };
}

export class _TransactionDetailScreenState extends ScreenState<TransactionDetailScreenProps> {
  /**
   * Drives the spinner and the button text, and blocks a second save while one is running.
   */
  _isSaving = false;
  /**
   * The element that becomes the image. The screen's effect fills it after the first render; until
   * then it is null.
   */
  _card: HTMLElement | null = null;

  /**
   * Serves the copy buttons of the rows and the large button at the bottom. `mounted` is read
   * after the wait, so the message bar gets the state of the screen at that moment, not at the
   * tap.
   */
  async _copyReference(value: string): Promise<void> {
    try {
      await copyText(value);
      showMessageBar(this.context, this.mounted, "ID Referans kopye!", "success", 2000);
    } catch (e) {
      showMessageBar(this.context, this.mounted, `Erè: ${errorText(e)}`, "error");
    }
  }

  async _saveAsImage(): Promise<void> {
    // Needed because the download button in the top bar keeps its handler during a save; only the
    // large button drops it.
    if (this._isSaving) return;
    this.setState(() => (this._isSaving = true));
    try {
      // Thrown inside the `try`, so a missing card takes the same path as a failed capture: a log
      // entry, an error message and the flag reset.
      if (!this._card) throw new Error("Pa ka konvèti imaj la");
      const png = await capturePng(this._card);
      // The time in the name, in milliseconds, keeps receipts saved one after the other apart.
      saveToGallery(png, `Zelvo_Receipt_${Date.now()}.png`);
      showMessageBar(this.context, this.mounted, "Resi anrejistre nan galri ou!", "success", 3000);
    } catch (e) {
      log.error(`Erè anrejistre resi a: ${String(e)}`);
      showMessageBar(this.context, this.mounted, `Erè: ${errorText(e)}`, "error");
    } finally {
      // Runs after success and failure alike; without it one failed save would block all later
      // ones through the check at the top. The screen may have been left during the capture, so
      // the state is touched only while it is mounted.
      if (this.mounted) this.setState(() => (this._isSaving = false));
    }
  }
}

const divider = `linear-gradient(to right, transparent, ${withOpacity(AppTheme.primaryColor, 0.2)}, transparent)`;

export function TransactionDetailScreen(props: TransactionDetailScreenProps) {
  const state = useScreenState(() => new _TransactionDetailScreenState(), props);
  // Built once, on the first render. A generated reference id depends on the current millisecond,
  // so building the view again on each render could change the id on screen while the user is
  // saving or copying it. In return, a changed `transaction` prop doesn't alter a receipt already
  // shown.
  const [view] = useState(() => detailViewOf(props.transaction));
  const [shown, setShown] = useState(false);
  const card = useRef<HTMLDivElement>(null);
  // Effects run after the elements are in the page, so `card.current` is set by now.
  useEffect(() => {
    state._card = card.current;
    // The first render has opacity 0, and the switch to 1 waits for an animation frame, which
    // gives the fade a starting point to run from.
    const id = requestAnimationFrame(() => setShown(true));
    // Cancels a frame still waiting when the screen goes away, so that it doesn't set state
    // afterwards.
    return () => cancelAnimationFrame(id);
  }, [state]);
  const kind = kindInfo(view.kind);
  const status = statusInfo(view.status);
  const amountGradient = view.isDebit ? grad("#EF4444", "#F87171") : grad("#10B981", "#34D399");
  // Sits in the top bar, outside the element that is captured, as do the two large buttons at the
  // bottom. The saved image therefore holds only the card: header, rows and the closing thanks.
  const saveButton = (
    <button type="button" aria-label="Telechaje" onClick={() => void state._saveAsImage()} style={{ width: 40, height: 40, borderRadius: 12, border: "none", background: AppTheme.primaryGradient, boxShadow: AppTheme.glowEffect(), display: "flex", alignItems: "center", justifyContent: "center", cursor: "pointer" }}>
      {state._isSaving ? <Spinner size={16} color="#FFFFFF" /> : <FaIcon icon={faGlyph(0xf019)} size={16} color="#FFFFFF" />}
    </button>
  );
  return (
    <div style={{ height: "100%", background: AppTheme.backgroundColor }}>
      <AnimatedBackground>
        <div style={{ height: "100%", display: "flex", flexDirection: "column", fontFamily: AppTheme.fontFamily }}>
          <TransparentBar title="Detay Tranzaksyon" onBack={() => state.context.navigator.maybePop()} action={saveButton} />
          <div style={{ flex: 1, overflowY: "auto", padding: "8px 20px 32px", opacity: shown ? 1 : 0, transition: "opacity 600ms ease-out" }}>
            <div ref={card} className="receipt-card" style={{ background: AppTheme.surfaceColor, border: `1px solid ${withOpacity(AppTheme.primaryColor, 0.3)}`, borderRadius: 24, boxShadow: "0 10px 30px rgba(0,0,0,0.3)", overflow: "hidden" }}>
              <div style={{ background: grad(AppTheme.navBarColor, AppTheme.surfaceColor, "to bottom"), padding: "28px 20px 24px", display: "flex", flexDirection: "column", alignItems: "center", gap: 14 }}>
                <div style={{ width: 80, height: 80, borderRadius: 40, background: kind.gradient, boxShadow: `0 8px 20px ${withOpacity(kind.color, 0.4)}`, display: "flex", alignItems: "center", justifyContent: "center" }}>
                  <FaIcon icon={kind.icon} size={32} color="#FFFFFF" />
                </div>
                <div className="receipt-amount" style={{ fontSize: 36, fontWeight: 700, background: amountGradient, WebkitBackgroundClip: "text", backgroundClip: "text", WebkitTextFillColor: "transparent", color: "transparent" }}>
                  {view.amountLine}
                </div>
                <div style={{ display: "inline-flex", alignItems: "center", gap: 6, padding: "6px 14px", borderRadius: 999, background: status.gradient, boxShadow: `0 4px 12px ${withOpacity(status.color, 0.3)}`, color: "#FFFFFF", fontSize: 13, fontWeight: 600 }}>
                  <FaIcon icon={status.icon} size={13} color="#FFFFFF" />
                  {status.label}
                </div>
              </div>
              <div style={{ padding: "8px 20px" }}>
                {view.rows.map((row) => (
                  <div key={row.label}>
                    <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 0" }}>
                      <div style={{ width: 36, height: 36, borderRadius: 10, flexShrink: 0, background: withOpacity(row.warning ? AppTheme.warningColor : AppTheme.primaryColor, 0.15), display: "flex", alignItems: "center", justifyContent: "center" }}>
                        <FaIcon icon={row.icon} size={18} color={row.warning ? AppTheme.warningColor : AppTheme.primaryColor} />
                      </div>
                      <div style={{ flex: 1, minWidth: 0 }}>
                        <div style={{ fontSize: 12, color: row.warning ? AppTheme.warningColor : AppTheme.textMutedColor }}>{row.label}</div>
                        <div style={{ fontSize: row.warning ? 13 : 15, color: row.warning ? "#FDBA74" : "#FFFFFF", wordBreak: "break-word", marginTop: 2 }}>{row.value}</div>
                      </div>
                      {row.copy && (
                        <button type="button" aria-label={`Kopye ${row.label}`} onClick={() => void state._copyReference(row.value)} style={{ width: 32, height: 32, borderRadius: 8, border: "none", background: AppTheme.primaryGradient, display: "flex", alignItems: "center", justifyContent: "center", cursor: "pointer", flexShrink: 0 }}>
                          <FaIcon icon={faGlyph(0xf0c5, "regular")} size={14} color="#FFFFFF" />
                        </button>
                      )}
                    </div>
                    <div style={{ height: 1, background: divider }} />
                  </div>
                ))}
              </div>
              <div style={{ background: AppTheme.primaryGradient, padding: 18, textAlign: "center" }}>
                <div style={{ color: "#FFFFFF", fontWeight: 700, fontSize: 18 }}>Zelvo-Echange</div>
                <div style={{ color: withOpacity("#FFFFFF", 0.8), fontSize: 13, marginTop: 4 }}>Mèsi pou konfyans ou!</div>
              </div>
            </div>
            <div style={{ height: 24 }} />
            <GradientButton text={state._isSaving ? "Anrejistre..." : "Telechaje Resi"} icon={faGlyph(0xf019)} onPressed={state._isSaving ? undefined : () => void state._saveAsImage()} />
            <div style={{ height: 12 }} />
            <OutlinedGradientButton text="Kopye ID Referans" icon={faGlyph(0xf0c5, "regular")} onPressed={() => void state._copyReference(view.referenceId)} />
          </div>
        </div>
      </AnimatedBackground>
    </div>
  );
}
