// What the app and the service both say about receipts: the fee in cents, two-decimal texts,
// the four notification bodies and the receipt header. Pure: imported by both sides, so the rules
// can compare what the app wrote with exactly what it should have written.

/** The fee is 2.00 plus 1 % of the total, so the smallest total that leaves the merchant a cent. */
export const MIN_PAYABLE_TOTAL_CENTS = 203;
export const MIN_TOTAL_MESSAGE = "Total resi a dwe omwen $2.03.";
export const RECEIPT_MISSING_MESSAGE = "Resi pa egziste";
export const ALREADY_PAID_MESSAGE = "Resi sa a deja peye.";
export const ALREADY_REJECTED_MESSAGE = "Resi sa a deja rejte.";

/** Dollars to whole cents, halves away from zero; null for a value that is not a finite number. */
export function amountToCents(amount: unknown): number | null {
  if (typeof amount !== "number" || !Number.isFinite(amount)) return null;
  // toPrecision drops the binary noise of ×100 (2.025 × 100 = 202.49999…), so 2.025 reads as 203.
  const scaled = Math.abs(Number((amount * 100).toPrecision(15)));
  const cents = Math.floor(scaled + 0.5);
  if (!Number.isSafeInteger(cents)) return null;
  return amount < 0 && cents !== 0 ? -cents : cents;
}

/** 1250 -> "12.50", -5 -> "-0.05". */
export function centsText(cents: number): string {
  const abs = Math.abs(Math.round(cents));
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
  return cents < 0 && abs !== 0 ? `-${text}` : text;
}

/** A dollar amount with exactly two decimals (12.5 -> "12.50"); anything not a finite number as "0.00". */
export function amountText(amount: unknown): string {
  return centsText(amountToCents(amount) ?? 0);
}

/** The fee kept from the merchant's share: 200 + 1 % of the total, halves rounded up. */
export function receiptFeeCents(totalCents: number): number {
  return 200 + Math.floor((totalCents + 50) / 100);
}

/** The fee of a total in dollars, in dollars (for the screens). */
export function receiptFeeOf(total: unknown): number {
  return receiptFeeCents(amountToCents(total) ?? 0) / 100;
}

export type ReceiptAction = "paid" | "rejected" | "pay_later";
export type ReceiptNotice = { type: "receipt_received" | "receipt_update"; title: string; body: string };

/** The customer's notice of a new receipt. */
export function receivedNotice(businessName: unknown, total: unknown): ReceiptNotice {
  const name = typeof businessName === "string" ? businessName : "Manchan";
  return { type: "receipt_received", title: "Nouvo Resi", body: `${name} voye ou yon resi de $${amountText(total)}` };
}

/** The merchant's notice of what the customer did; the fee is worked out again from the total. */
export function updateNotice(customerName: unknown, action: ReceiptAction, total: unknown): ReceiptNotice {
  const name = typeof customerName === "string" ? customerName : "Kliyan";
  const amount = amountText(total);
  let body: string;
  switch (action) {
    case "paid":
      body = `${name} peye resi $${amount} ou a. Lajan an monte nan kont ou (frè: $${centsText(receiptFeeCents(amountToCents(total) ?? 0))}).`;
      break;
    case "rejected":
      body = `${name} rejte resi $${amount} ou a.`;
      break;
    case "pay_later":
      body = `${name} chwazi peye resi $${amount} ou a pita.`;
      break;
  }
  return { type: "receipt_update", title: "Mizajou Resi", body };
}

export type MerchantInfo = { businessName: string; address: string; phone: string; ownerName: string };

function textOr(v: unknown, fallback: string): string {
  return typeof v === "string" ? v : fallback;
}

/** The receipt header a merchant's user document gives (their application, else the document itself). */
export function merchantInfoOf(userDoc: Record<string, unknown> | null | undefined): MerchantInfo {
  const user = userDoc ?? {};
  const raw = user.merchantApplication;
  const app = typeof raw === "object" && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const part = (v: unknown) => (typeof v === "string" ? v : "");
  return {
    businessName: textOr(app.businessName, "Biznis Mwen"),
    address: `${part(app.businessAddress)}, ${part(app.businessCity)}`,
    phone: textOr(app.ownerPhone, textOr(user.phone, "")),
    ownerName: textOr(app.ownerName, textOr(user.firstName, "")),
  };
}
