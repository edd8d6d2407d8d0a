// The deposit and withdrawal methods the service publishes: read once, active ones only, newest
// first (a pair where either lacks a date keeps the collection's order).

import { collection, getDocs, getFirestore } from "../platform/firebase";
import { parseDecimal } from "./numbers";

export type PaymentMethod = Record<string, unknown>;

function millisOf(v: unknown): number | null {
  if (v && typeof v === "object" && typeof (v as { toMillis?: unknown }).toMillis === "function") return (v as { toMillis(): number }).toMillis();
  return null;
}

/** Newest first; a pair where either lacks `createdAt` compares equal (the sort is stable). */
export function sortMethods(methods: PaymentMethod[]): PaymentMethod[] {
  return [...methods].sort((a, b) => {
    const ta = millisOf(a.createdAt);
    const tb = millisOf(b.createdAt);
    if (ta === null || tb === null) return 0;
    return tb - ta;
  });
}

export async function loadPaymentMethods(collectionName: "deposit_methods" | "withdraw_methods"): Promise<PaymentMethod[]> {
  const snapshot = await getDocs(collection(getFirestore(), collectionName));
  const active = snapshot.docs.map((d) => ({ id: d.id, ...d.data() }) as PaymentMethod).filter((m) => m.status === "active");
  return sortMethods(active);
}

/** A number as it is, a decimal text parsed, anything else the default. */
export function _safeToDouble(value: unknown, fallback: number): number {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string") return parseDecimal(value) ?? fallback;
  return fallback;
}

/** A stored value in its plain text form (145 → "145", 145.5 → "145.5", a text unchanged). */
export function rawText(value: unknown, absent: string): string {
  if (value === undefined || value === null) return absent;
  return String(value);
}

export type MethodField = { id: string; title: unknown; type: unknown; required: boolean };

export function userFieldsOf(method: PaymentMethod | null): MethodField[] {
  const fields = method && Array.isArray(method.userFields) ? method.userFields : [];
  return fields
    .filter((f): f is Record<string, unknown> => typeof f === "object" && f !== null && !Array.isArray(f))
    .map((f) => ({ id: String(f.id), title: f.title ?? null, type: f.type ?? null, required: f.required === true }));
}

export const fieldTitle = (f: MethodField, absent = "") => (typeof f.title === "string" ? f.title : absent);

/** The keyboard a field's type asks for. */
export function _getKeyboardType(type: unknown): "decimal" | "phone" | "emailAddress" | "text" {
  if (type === "number" || type === "currency") return "decimal";
  if (type === "phone") return "phone";
  if (type === "email") return "emailAddress";
  return "text";
}

const SYMBOLS: Record<string, string> = {
  HTG: "G", USD: "$", DOP: "RD$", JMD: "J$", TTD: "TT$", BBD: "Bds$", BSD: "B$", KYD: "CI$",
  XCD: "EC$", CUP: "$MN", MXN: "MX$", CAD: "C$", GTQ: "Q", HNL: "L", NIO: "C$", CRC: "₡",
  PAB: "B/.", COP: "CO$", VES: "Bs", GYD: "G$", SRD: "Sr$", BRL: "R$", PEN: "S/",
  BOB: "Bs.", PYG: "₲", UYU: "$U", ARS: "AR$", CLP: "CL$",
};

export function _getCurrencySymbol(code: string): string {
  return SYMBOLS[code] ?? "$";
}
