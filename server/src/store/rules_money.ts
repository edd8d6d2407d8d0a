// Rules for the wallet's deposit and withdrawal data: the published methods (read-only for the
// app), the deposit requests the app files (checked against the method, since the app writes the
// figures itself), and the deposit notice the app adds beside a request.
import type { WireData, WireValue } from "#protocol";
import { addRuleLimits, addRules, hasAllKeys, hasOnlyKeys, isOwner, isRequestTime, type RuleContext, signedIn } from "./rules";
import { isMap } from "./values";

const never = () => false;
/**
 * Anchored at both ends: DEP and exactly eight digits, so "DEP00000042" passes while "DEP42" or
 * any trailing text fails.
 */
const ORDER_ID = /^DEP\d{8}$/;
const TEXT_MAX = 1000;

export const DEPOSIT_REQUEST_KEYS = [
  "userId",
  "userName",
  "userEmail",
  "userPhone",
  "methodId",
  "methodName",
  "amountEntered",
  "currency",
  "rate",
  "percentFee",
  "amountToCredit",
  "userFields",
  "status",
  "createdAt",
  "orderId",
];
export const DEPOSIT_NOTICE_KEYS = ["title", "message", "type", "read", "createdAt", "orderId"];

/** As the deposit page reads a method's number: a number as it is, a decimal text parsed, else the default. */
export function safeToDouble(v: WireValue | undefined, fallback: number): number {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  // The pattern is narrower than Number(): " 1.50 " gives 1.5, but "1e3" and "0x10", which
  // Number() would accept, end at the fallback.
  if (typeof v === "string" && /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(v)) return Number(v);
  return fallback;
}

// The app and this rule compute the same expression; a hair of tolerance covers another engine's last bit.
const same = (a: WireValue | undefined, b: number) => typeof a === "number" && Number.isFinite(a) && Math.abs(a - b) <= Math.abs(b) * 1e-12;
const shortText = (v: WireValue | undefined, max = 200) => typeof v === "string" && v.length <= max;

/**
 * An image field may be left null. Otherwise the path segment after deposit_proofs must decode to
 * the caller's uid, so a proof stored under another uid does not match.
 */
function proofAddressOf(uid: string, v: WireValue | undefined): boolean {
  if (v === null) return true;
  if (typeof v !== "string" || v.length > 2000) return false;
  const m = /^https?:\/\/[^/?#]+\/fb\/storage\/file\/deposit_proofs\/([^/?#]+)\/[^/?#]+\?token=[^&#]+$/.exec(v);
  return m !== null && decodeURIComponent(m[1]) === uid;
}

function userFieldsMatch(uid: string, method: WireData, entries: WireValue | undefined): boolean {
  // A method without a field list counts as asking for nothing, and then only an empty array of
  // entries matches.
  const fields = Array.isArray(method.userFields) ? method.userFields : [];
  if (!Array.isArray(entries) || entries.length !== fields.length) return false;
  return fields.every((f, i) => {
    const e = entries[i];
    if (!isMap(f) || !isMap(e)) return false;
    const field = f as WireData;
    const entry = e as WireData;
    if (!hasOnlyKeys(entry, ["id", "title", "type", "value"]) || !hasAllKeys(entry, ["id", "title", "type", "value"])) return false;
    // Entries pair with the method's fields by position. The id is compared as text, so a field id
    // of 3 needs "3", and a title or type the method lacks must arrive as null.
    if (entry.id !== String(field.id) || entry.title !== (field.title ?? null) || entry.type !== (field.type ?? null)) return false;
    if (field.type === "image") return proofAddressOf(uid, entry.value);
    return entry.value === null || shortText(entry.value, TEXT_MAX);
  });
}

/** A deposit request: the caller's own, pending, with the figures the method gives for the amount. */
export function depositRequestAllowed(c: RuleContext): boolean {
  const d = c.after;
  if (!d || !c.auth || !hasOnlyKeys(d, DEPOSIT_REQUEST_KEYS) || !hasAllKeys(d, DEPOSIT_REQUEST_KEYS)) return false;
  if (d.userId !== c.auth.uid || d.status !== "pending" || !isRequestTime(c, d.createdAt) || typeof d.orderId !== "string" || !ORDER_ID.test(d.orderId)) return false;
  // The id becomes part of a document path just below, where a slash would add segments and point
  // at some other document.
  if (typeof d.methodId !== "string" || d.methodId === "" || d.methodId.includes("/")) return false;
  const method = c.get(`deposit_methods/${d.methodId}`);
  if (!method) return false;
  if (method.status !== "active") return false;
  const amount = d.amountEntered;
  if (typeof amount !== "number" || !Number.isFinite(amount) || amount <= 0) return false;
  const min = safeToDouble(method.min, 0);
  const max = safeToDouble(method.max, 0);
  // A max of 0, which is also the default for a missing one, means no upper bound: with min 100
  // and max 0, an amount of 5000 passes and 99 is refused.
  if (amount < min || (max > 0 && amount > max)) return false;
  const rate = safeToDouble(method.rate, 1);
  // The rate is the divisor of the credited amount below, so zero and negative rates end here. A
  // method without a rate counts as 1.
  if (!(rate > 0) || !same(d.rate, rate)) return false;
  if (d.currency !== (typeof method.currency === "string" ? method.currency : "HTG")) return false;
  // For an amount of 1000, a fee of 2.5 and a rate of 125, percentFee must be 25 and
  // amountToCredit 8. The fee is not taken off the credited amount. A fee of 0 leaves no
  // tolerance, so percentFee must then be exactly 0.
  if (!same(d.percentFee, (safeToDouble(method.fee, 0) / 100) * amount) || !same(d.amountToCredit, amount / rate)) return false;
  if (d.methodName !== (method.name ?? null)) return false;
  if (!shortText(d.userName) || !(d.userEmail === null || shortText(d.userEmail)) || !shortText(d.userPhone)) return false;
  return userFieldsMatch(c.auth.uid, method, d.userFields);
}

/**
 * Title and type are compared letter for letter, so new wording in the app needs the same change
 * here. Only the message is free text, from 1 to 200 characters.
 */
function depositNoticeAllowed(c: RuleContext): boolean {
  const d = c.after;
  return (
    isOwner(c) &&
    hasOnlyKeys(d, DEPOSIT_NOTICE_KEYS) &&
    hasAllKeys(d, DEPOSIT_NOTICE_KEYS) &&
    d?.title === "Demann Depo Soumèt" &&
    d?.type === "deposit_pending" &&
    d?.read === false &&
    isRequestTime(c, d?.createdAt) &&
    typeof d?.orderId === "string" &&
    ORDER_ID.test(d.orderId) &&
    shortText(d?.message) &&
    d?.message !== ""
  );
}

addRules([
  { match: "deposit_methods/{id}", read: signedIn, list: signedIn },
  { match: "withdraw_methods/{id}", read: signedIn, list: signedIn },
  { match: "deposit_requests/{id}", create: depositRequestAllowed },
  { match: "users/{uid}/notifications/{id}", create: depositNoticeAllowed },
]);

// The deposit_requests entry leaves out create, the one operation granted for it above.
addRuleLimits([
  { match: "deposit_methods/{id}", create: never, update: never, delete: never },
  { match: "withdraw_methods/{id}", create: never, update: never, delete: never },
  { match: "deposit_requests/{id}", read: never, list: never, update: never, delete: never },
]);
