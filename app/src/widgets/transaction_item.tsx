// One transaction row, and the pieces that turn a transaction record into one. The home tab
// uses `homeTransactionRow`; the transactions list and the balance detail build their own
// variants from the same pieces.

import { AppTheme, withOpacity } from "../config/app_theme";
import { useNavigator } from "../navigation/hooks";
import { TransactionDetailScreen } from "../screens/lazy_screens";
import { toDouble } from "../services/numbers";
import { GlassCard, StatusBadge } from "./design_widgets";
import { FaIcon, type IconData, Icons } from "./fa_icon";

type JsonMap = Record<string, unknown>;

/** Kinds whose positive amounts are money going out: the rows show them as debits. */
export const DEBIT_KINDS: readonly string[] = ["transfer_sent", "withdrawal", "card_fund", "debit", "card_purchase", "limit_fee"];

/** The amber of a status other than completed. */
export const PENDING_STATUS_COLOR = "#FBBF24";

/** A record's amount: a number, or a decimal text; absent or unreadable counts as 0. */
export function readAmount(value: unknown): number {
  return toDouble(value) ?? 0;
}

/** The amount as the lists count it: a positive amount of a debit kind is negated. */
export function signedAmount(type: unknown, amount: number): number {
  const kind = typeof type === "string" ? type : "";
  return DEBIT_KINDS.includes(kind) && amount > 0 ? -amount : amount;
}

/** "+$12.50" for a credit or zero, "$12.50" for a debit: the sign of a debit is left out. */
export function formatAmountText(amount: number, decimals = 2): string {
  return `${amount >= 0 ? "+" : ""}$${Math.abs(amount).toFixed(decimals)}`;
}

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

export type IsoParts = { year: number; month: number; day: number; hour: number; minute: number; second: number; ms: number; zone: string | undefined };

/** The fields of an ISO-8601 date-time as written (checked for range); null when it is not one. */
export function isoParts(text: string): IsoParts | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Number(`0.${m[7]}`) * 1000 : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return { year, month, day, hour, minute, second, ms, zone: m[8] };
}

/** An ISO-8601 date-time as an instant; a time without an offset is local time. Null when it is not one. */
export function parseIsoDateTime(text: string): Date | null {
  const p = isoParts(text);
  if (!p) return null;
  const { year, month, day, hour, minute, second, ms, zone } = p;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return local;
  }
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
  utc.setUTCFullYear(year, month - 1, day);
  if (zone === "Z" || zone === "z") return utc;
  const sign = zone[0] === "-" ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return new Date(utc.getTime() - sign * offsetMinutes * 60_000);
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/**
 * The row's date: a date-time text as its local calendar date, year-month-day (2025-03-07);
 * a text that is no date as it is; anything else (absent, empty, a database timestamp) "N/A".
 */
export function formatRowDate(value: unknown): string {
  if (typeof value !== "string" || value === "") return "N/A";
  const date = parseIsoDateTime(value);
  if (!date) return value;
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The row icon of the home tab by the record's icon word; any other word shows the wallet. */
export function homeRowIcon(icon: unknown): IconData {
  switch (icon) {
    case "arrowUp":
      return Icons.arrowUp;
    case "arrowDown":
      return Icons.arrowDown;
    case "plus":
      return Icons.plus;
    case "credit_card":
      return Icons.solidCreditCard;
    case "receipt":
      return Icons.receipt;
    default:
      return Icons.wallet;
  }
}

/** The status badge: "Konplete" in green for completed (any letter case), the status itself in amber otherwise. */
export function statusBadgeOf(status: string): { label: string; color: string } {
  return status.toLowerCase() === "completed" ? { label: "Konplete", color: AppTheme.successColor } : { label: status, color: PENDING_STATUS_COLOR };
}

export interface TransactionItemProps {
  icon: IconData;
  title: string;
  /** Already signed: "+$12.50" or "$12.50". */
  amountText: string;
  date: string;
  status: string;
  /** The record the row opens; without it the row cannot be tapped. */
  transaction?: JsonMap;
}

/** A home-tab row made from one transaction record. */
export function homeTransactionRow(record: JsonMap): TransactionItemProps {
  const amount = signedAmount(record.type, readAmount(record.amount));
  return {
    icon: homeRowIcon(record.icon),
    date: formatRowDate(record.date),
    amountText: formatAmountText(amount),
    status: record.status === undefined || record.status === null ? "completed" : String(record.status),
    title: record.title === undefined || record.title === null ? "Tranzaksyon" : String(record.title),
    transaction: { ...record },
  };
}

export function isCreditText(amountText: string): boolean {
  return amountText.startsWith("+");
}

export function TransactionItem({ icon, title, amountText, date, status, transaction }: TransactionItemProps) {
  const navigator = useNavigator();
  const credit = isCreditText(amountText);
  const tint = credit ? AppTheme.successColor : AppTheme.primaryColor;
  const badge = statusBadgeOf(status);
  const open = transaction ? () => void navigator.push(<TransactionDetailScreen transaction={transaction} />) : undefined;
  return (
    <div className="transaction-item" data-credit={credit} style={{ marginBottom: 12 }}>
      <GlassCard padding={{ horizontal: 16, vertical: 12 }} onTap={open}>
        <div style={{ display: "flex", alignItems: "center", gap: 14, width: "100%", minWidth: 0 }}>
          <div
            style={{
              width: 48,
              height: 48,
              flexShrink: 0,
              borderRadius: AppTheme.borderRadiusSm,
              background: withOpacity(tint, 0.15),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <FaIcon icon={icon} size={20} color={tint} />
          </div>
          <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 6 }}>
            <span
              className="transaction-title"
              style={{ ...AppTheme.textTheme.titleMedium, fontSize: 15, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
            >
              {title}
            </span>
            <span style={{ display: "flex", alignItems: "center", gap: 8, flexWrap: "wrap" }}>
              <span className="transaction-date" style={{ ...AppTheme.textTheme.bodySmall }}>
                {date}
              </span>
              <StatusBadge label={badge.label} color={badge.color} />
            </span>
          </div>
          <span style={{ display: "flex", alignItems: "center", gap: 6, flexShrink: 0 }}>
            <span
              className="transaction-amount"
              style={{ fontFamily: AppTheme.fontFamily, fontSize: 16, fontWeight: 700, color: credit ? AppTheme.successColor : "#FFFFFF" }}
            >
              {amountText}
            </span>
            {transaction && <FaIcon icon={Icons.chevronRight} size={12} color={AppTheme.textMutedColor} />}
          </span>
        </div>
      </GlassCard>
    </div>
  );
}
