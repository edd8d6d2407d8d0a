// What the card tab reads out of its replies: the card record (from the shared state or the
// has-card reply), the weekly totals of the card's transactions, and the card details record.

import type { JsonMap } from "./card_service";

export const MASKED_NUMBER = "**** **** **** ****";
export const MASKED_CVV = "***";
export const DAY_LABELS = ["L", "M", "M", "J", "V", "S", "D"] as const;

export type WeekDay = { day: string; amount: number };

const present = (v: unknown) => v !== undefined && v !== null;

function isMap(v: unknown): v is JsonMap {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export type CardFields = {
  last4: string;
  cardBalance: number;
  cardStatus: string;
  isFrozen: boolean;
  cardholderName: string;
  cardBrand: string;
  expiry: string;
};

export type CardFallbacks = { cardBalance: number; cardholderName: string };

/**
 * The card fields a record gives, each falling back as its source says (the shared state's own
 * balance and name, or 0 and "" for a has-card reply); the expiry changes only when both parts are
 * there. A balance that is not a number fails the operation that reads it.
 */
export function cardFieldsOf(record: JsonMap, fallbacks: CardFallbacks, current: Pick<CardFields, "expiry">): CardFields {
  let cardBalance = fallbacks.cardBalance;
  if (present(record.balance)) {
    const balance = typeof record.balance === "number" && Number.isFinite(record.balance) ? record.balance : null;
    if (balance === null) throw new TypeError(`The card balance is not a number: ${JSON.stringify(record.balance)}`);
    cardBalance = balance;
  }
  const cardStatus = present(record.status) ? String(record.status) : "active";
  return {
    last4: present(record.last4) ? String(record.last4) : "****",
    cardBalance,
    cardStatus,
    isFrozen: isFrozenStatus(cardStatus),
    cardholderName: present(record.cardholderName) ? String(record.cardholderName) : fallbacks.cardholderName,
    cardBrand: present(record.brand) ? String(record.brand) : "MasterCard",
    expiry: present(record.expiryMonth) && present(record.expiryYear) ? `${record.expiryMonth}/${record.expiryYear}` : current.expiry,
  };
}

/** A card that cannot be used yet counts as frozen. */
export function isFrozenStatus(status: string): boolean {
  return status === "frozen" || status === "inactive";
}

// ---- weekly spending -------------------------------------------------------------------------

const ZONED = /(Z|[+-]\d{2}(:?\d{2})?)$/i;
const ISO = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

/** An ISO 8601 text as an instant; a text without a zone is local time. Null when it does not parse. */
export function parseIsoDate(text: string): Date | null {
  const t = text.trim();
  if (!ISO.test(t)) return null;
  let d: Date;
  if (ZONED.test(t)) d = new Date(t.replace(" ", "T"));
  else {
    const [date, time = "00:00:00"] = t.split(/[T ]/);
    const [y, mo, da] = date.split("-").map(Number);
    const [h, mi, rest = "0"] = time.split(":");
    const seconds = Number(rest);
    d = new Date(y, mo - 1, da, Number(h), Number(mi), Math.floor(seconds), Math.round((seconds % 1) * 1000));
  }
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * The week's totals, Monday to Sunday in local time: every kind counts except declined attempts,
 * amounts are cents taken absolute, and a transaction counts on its local weekday (also when its
 * date carries a zone). A date or amount of an unexpected type fails the whole computation.
 */
export function calculateWeeklySpending(transactions: JsonMap[], now: Date = new Date()): WeekDay[] {
  const weekday = (d: Date) => ((d.getDay() + 6) % 7) + 1;
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (weekday(now) - 1));
  const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 7);
  const totals = [0, 0, 0, 0, 0, 0, 0];
  for (const t of transactions) {
    const raw = present(t.transaction_date) ? t.transaction_date : present(t.created_at) ? t.created_at : t.date;
    if (!present(raw)) continue;
    if (typeof raw !== "string") throw new TypeError(`A transaction date is not a text: ${JSON.stringify(raw)}`);
    const when = parseIsoDate(raw);
    if (when === null || when < start || when >= end) continue;
    const kind = present(t.type) ? String(t.type).toLowerCase() : "";
    if (kind.includes("declined") && !kind.includes("debit") && !kind.includes("purchase")) continue;
    const amount = present(t.amount) ? t.amount : present(t.transaction_amount) ? t.transaction_amount : 0;
    if (typeof amount !== "number") throw new TypeError(`A transaction amount is not a number: ${JSON.stringify(amount)}`);
    totals[weekday(when) - 1] += Math.abs(amount / 100);
  }
  return DAY_LABELS.map((day, i) => ({ day, amount: totals[i] }));
}

/** The bar of a day: its share of the largest day times 55, kept within 6..55. */
export function barHeight(amount: number, largest: number): number {
  if (largest <= 0) return 6;
  return Math.min(55, Math.max(6, (amount / largest) * 55));
}

/** The week's sum in whole dollars, halves up. */
export function weekSumText(days: WeekDay[]): string {
  const sum = days.reduce((s, d) => s + d.amount, 0);
  return `$${Math.floor(sum + 0.5 + 1e-9)}`;
}

// ---- card details ---------------------------------------------------------------------------

export type BillingAddress = { line1: string; city: string; state: string; country: string; postalCode: string };

export type CardDetailsRecord = {
  cardNumber: unknown;
  cvv: unknown;
  expiryMonth: unknown;
  expiryYear: unknown;
  last4: unknown;
  status: string;
  cardholderName: unknown;
  billingAddress: BillingAddress;
};

function firstPresent(...values: unknown[]): unknown {
  return values.find(present);
}

/** The details sheet's record from the token reply and the details reply, with their fallbacks. */
export function cardDetailsRecord(tokenReply: JsonMap, detailsReply: JsonMap, screen: { last4: string; cardholderName: string }): CardDetailsRecord {
  const data = isMap(detailsReply.data) ? detailsReply.data : {};
  const billing = isMap(data.billing_address) ? data.billing_address : {};
  const fallback = isMap(tokenReply.billingAddress) ? tokenReply.billingAddress : {};
  const part = (first: unknown[], then: unknown, otherwise: string) => {
    const v = firstPresent(...first);
    if (present(v)) return String(v);
    return present(then) ? String(then) : otherwise;
  };
  return {
    cardNumber: data.card_number,
    cvv: data.cvv,
    expiryMonth: data.expiry_month,
    expiryYear: data.expiry_year,
    last4: firstPresent(data.last_4, tokenReply.last4, screen.last4),
    status: data.is_active === true ? "active" : "inactive",
    cardholderName: firstPresent(data.card_name, tokenReply.cardholderName, screen.cardholderName),
    billingAddress: {
      line1: part([billing.billing_address1], fallback.line1, ""),
      city: part([billing.billing_city], fallback.city, ""),
      state: part([billing.state, billing.state_code], fallback.state, ""),
      country: part([billing.billing_country, billing.country_code], fallback.country, "US"),
      postalCode: part([billing.billing_zip_code], fallback.postalCode, ""),
    },
  };
}

/** The sheet's expiry: the month (or "MM"), "/", the year (or "YY"). */
export function detailsExpiryText(record: CardDetailsRecord): string {
  return `${present(record.expiryMonth) ? String(record.expiryMonth) : "MM"}/${present(record.expiryYear) ? String(record.expiryYear) : "YY"}`;
}
