// How each kind of notification looks, in the list and in the detail, and how its date reads.

import { AppTheme } from "../config/app_theme";
import { Timestamp } from "../platform/firebase";
import { formatDayMonthYearTime } from "../platform/date_format";
import { faGlyph, type IconData } from "../widgets/fa_icon";

export type KindLook = { icon: IconData; color: string; gradient: string };

const BELL: KindLook = { icon: faGlyph(0xf0f3, "solid"), color: "#6366F1", gradient: "linear-gradient(to right, #6366F1, #8B5CF6)" };
const LOOKS: Record<string, KindLook> = {
  transaction: { icon: faGlyph(0xf0ec, "solid"), color: AppTheme.primaryColor, gradient: "linear-gradient(to right, #6C63FF, #8B5CF6)" },
  send: { icon: faGlyph(0xf062, "solid"), color: AppTheme.primaryColor, gradient: "linear-gradient(to right, #6C63FF, #8B5CF6)" },
  receive: { icon: faGlyph(0xf063, "solid"), color: AppTheme.successColor, gradient: "linear-gradient(to right, #10B981, #34D399)" },
  security: { icon: faGlyph(0xf3ed, "solid"), color: AppTheme.errorColor, gradient: "linear-gradient(to right, #EF4444, #F87171)" },
  kyc: { icon: faGlyph(0xf505, "solid"), color: AppTheme.secondaryColor, gradient: "linear-gradient(to bottom right, #00D9FF, #00BFA6)" },
};
const RECEIPT: KindLook = { icon: faGlyph(0xf543, "solid"), color: AppTheme.warningColor, gradient: "linear-gradient(to right, #F59E0B, #FBBF24)" };

export const RECEIPT_KINDS = ["receipt_received", "receipt_update"];

/** A non-text value counts as absent. */
export const textOf = (v: unknown): string | null => (typeof v === "string" ? v : null);

export function kindOf(data: Record<string, unknown>): string {
  return textOf(data.type) ?? "general";
}

/** The list knows the receipt look; the detail shows receipts with the bell. */
export function kindLook(kind: string, where: "list" | "detail"): KindLook {
  if (RECEIPT_KINDS.includes(kind)) return where === "list" ? RECEIPT : BELL;
  return LOOKS[kind] ?? BELL;
}

export function notificationDate(v: unknown): string {
  return v instanceof Timestamp ? formatDayMonthYearTime(v.toDate()) : "Dat enkoni";
}

/** Drawn read only when `isRead` is exactly true. */
export function isReadOf(data: Record<string, unknown>): boolean {
  return data.isRead === true;
}

/** Where a tap leads: the receipt of a receipt notice that names one, else the detail. */
export function tapTarget(data: Record<string, unknown>): { receiptId: string } | "detail" {
  const receiptId = data.receiptId;
  if (RECEIPT_KINDS.includes(kindOf(data)) && receiptId !== null && receiptId !== undefined) return { receiptId: String(receiptId) };
  return "detail";
}

/** Row i slides in during this share of the 800 ms entry run. */
export function slideInterval(index: number): { start: number; end: number } {
  return { start: Math.min(0.1 * index, 0.5), end: Math.min(0.1 * index + 0.5, 1.0) };
}
