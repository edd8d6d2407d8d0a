// Rules for the user document (its creation at sign-up and the owner's later updates), the
// three balances and the welcome notice sign-up writes with it, and the signed-out phone check.
// The checks that need the service's own tables (the confirmed phone code, the payment tag's
// owner) run with the commit itself: see api/signup.
import { firstNameMakesTag, tagFormatOk, type WireQuery, type WireValue } from "#protocol";
import { addRules, fieldValue, hasAllKeys, hasOnlyKeys, isOwner, isRequestTime, type RuleContext } from "./rules";
import { MERCHANT_USER_UPDATES } from "./rules_merchant";
import { kycChangeAllowed } from "./rules_wallet";
import { isMap, type WireMap } from "./values";

/** Exactly the fields a user document is created with. */
export const USER_DOC_FIELDS = [
  "firstName",
  "lastName",
  "nickname",
  "email",
  "emailVerified",
  "phone",
  "phoneVerified",
  "zelvoTag",
  "dob",
  "address",
  "billingAddress",
  "country",
  "countryCode",
  "countryDialCode",
  "language",
  "kycStatus",
  "createdAt",
  "deviceId",
];
const ADDRESS_FIELDS = ["department", "city", "address", "postalCode", "country", "countryCode"];
const BILLING_FIELDS = ["line1", "city", "state", "country", "postalCode"];

/** The balance documents sign-up creates, each once, empty. */
export const SIGNUP_BALANCES: Record<string, { name: string; currency: string }> = {
  USD: { name: "Balans Dola", currency: "USD" },
  HTG: { name: "Balans Goud", currency: "HTG" },
  card: { name: "Balans Kat", currency: "USD" },
};

export const PHONE_PATTERN = /^\+\d{8,15}$/;
const DIAL_CODE = /^\+\d{1,4}$/;
const COUNTRY_CODE = /^[A-Z]{2}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const EMAIL = /^[^\s@]+@[^\s@]+$/;
const MAX_TEXT = 200;

/** A lone half of a surrogate pair: text no other system can read back. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Well-formed text without control characters, at most `max` long. */
export function plainText(v: unknown, max: number): v is string {
  return typeof v === "string" && v.length <= max && !LONE_SURROGATE.test(v) && !CONTROL.test(v);
}

/** A text as the wizard stores it: trimmed, well-formed, and not absurdly long. */
export function trimmedText(v: WireValue | undefined, nonEmpty = false): v is string {
  return typeof v === "string" && v.length <= MAX_TEXT && !LONE_SURROGATE.test(v) && v === v.trim() && (!nonEmpty || v.length > 0);
}

function isDate(v: WireValue | undefined): boolean {
  return typeof v === "string" && DATE.test(v) && !Number.isNaN(Date.parse(`${v}T00:00:00Z`)) && new Date(`${v}T00:00:00Z`).toISOString().startsWith(v);
}

function sameEmail(a: unknown, b: unknown): boolean {
  return typeof a === "string" && typeof b === "string" && a.toLowerCase() === b.toLowerCase();
}

/**
 * "#", the first name in any letter case, then four digits. A first name no tag can be made of (a
 * letter of another script, a blank) takes the app's tag of the names instead: any tag the service
 * gives out, as the owner could set it through the profile anyway.
 */
function signupTagOk(tag: WireValue | undefined, firstName: string): boolean {
  if (typeof tag !== "string") return false;
  if (!firstNameMakesTag(firstName)) return tagFormatOk(tag);
  return tag.startsWith("#") && /\d{4}$/.test(tag) && tag.slice(1, -4).toLowerCase() === firstName.toLowerCase();
}

function addressOk(v: WireValue | undefined, countryCode: string): boolean {
  if (!isMap(v)) return false;
  const m = v as WireMap;
  if (!hasOnlyKeys(m, ADDRESS_FIELDS) || !hasAllKeys(m, ADDRESS_FIELDS)) return false;
  // A typed subdivision is kept as typed, blanks and all.
  const department = m.department;
  if (typeof department !== "string" || department.length === 0 || department.length > MAX_TEXT) return false;
  return ["city", "address", "postalCode", "country"].every((k) => trimmedText(m[k])) && m.countryCode === countryCode;
}

function billingOk(v: WireValue | undefined, countryCode: string): boolean {
  if (!isMap(v)) return false;
  const m = v as WireMap;
  if (!hasOnlyKeys(m, BILLING_FIELDS) || !hasAllKeys(m, BILLING_FIELDS)) return false;
  const state = m.state;
  if (typeof state !== "string" || state.length === 0 || state.length > MAX_TEXT) return false;
  return ["line1", "city", "postalCode"].every((k) => trimmedText(m[k])) && m.country === countryCode;
}

function userCreationAllowed(c: RuleContext): boolean {
  const d = c.after;
  if (!isOwner(c) || d === null || !hasOnlyKeys(d, USER_DOC_FIELDS) || !hasAllKeys(d, USER_DOC_FIELDS)) return false;
  const { firstName, phone, countryCode, countryDialCode } = d;
  if (!trimmedText(firstName, true) || !trimmedText(d.lastName) || !trimmedText(d.nickname)) return false;
  if (!trimmedText(countryCode) || !COUNTRY_CODE.test(countryCode) || !trimmedText(d.country, true)) return false;
  if (typeof countryDialCode !== "string" || !DIAL_CODE.test(countryDialCode)) return false;
  if (typeof phone !== "string" || !PHONE_PATTERN.test(phone) || !phone.startsWith(countryDialCode)) return false;
  return (
    // The account's own sign-in address, not yet confirmed.
    sameEmail(d.email, c.auth?.token.email) &&
    trimmedText(d.email) &&
    d.emailVerified === false &&
    // True, and backed by a confirmed code: the commit check uses up the code session.
    d.phoneVerified === true &&
    signupTagOk(d.zelvoTag, firstName) &&
    isDate(d.dob) &&
    addressOk(d.address, countryCode) &&
    billingOk(d.billingAddress, countryCode) &&
    ["ht", "es", "en"].includes(d.language as string) &&
    d.kycStatus === "not_started" &&
    isRequestTime(c, d.createdAt) &&
    typeof d.deviceId === "string" &&
    d.deviceId.length > 0 &&
    d.deviceId.length <= 128 &&
    // The balances come in the same batch, so no account is ever left without them.
    Object.keys(SIGNUP_BALANCES).every((id) => c.getAfter(`users/${c.params.uid}/balances/${id}`) !== null)
  );
}


const after = (c: RuleContext, field: string) => fieldValue(c.after, field);

/**
 * Every field the owner may change in their user document, with the condition its new value
 * meets. Whatever is not listed is never changed by the app: the phone and its confirmation, the
 * tag, when and from where the account was opened, the language the service keeps, the `balances`
 * map, the personal data of sign-up, and any other key.
 */
const OWNER_UPDATES: Record<string, (c: RuleContext) => boolean> = {
  // Putting the identity check off, both fields together.
  kyc: kycChangeAllowed,
  kycStatus: kycChangeAllowed,
  // Confirmed only when the caller's token says so, and only for the address on file.
  emailVerified: (c) =>
    after(c, "emailVerified") === false || (after(c, "emailVerified") === true && c.auth?.token.email_verified === true && sameEmail(c.auth.token.email, after(c, "email"))),
  // A new address starts unconfirmed.
  email: (c) => {
    const email = after(c, "email");
    return trimmedText(email, true) && EMAIL.test(email) && after(c, "emailVerified") === false;
  },
  // twoFactor is the service's to write: it holds the flags of the factors it checks.

  // Filing a merchant application and switching the active business (rules_merchant).
  ...MERCHANT_USER_UPDATES,
};

function userUpdateAllowed(c: RuleContext): boolean {
  return isOwner(c) && c.changedKeys.every((k) => Object.hasOwn(OWNER_UPDATES, k) && OWNER_UPDATES[k](c));
}

function balanceCreationAllowed(c: RuleContext): boolean {
  const d = c.after;
  const expected = Object.hasOwn(SIGNUP_BALANCES, c.params.key) ? SIGNUP_BALANCES[c.params.key] : undefined;
  return (
    expected !== undefined &&
    isOwner(c) &&
    hasOnlyKeys(d, ["name", "amount", "currency"]) &&
    hasAllKeys(d, ["name", "amount", "currency"]) &&
    d?.name === expected.name &&
    d?.amount === 0 &&
    d?.currency === expected.currency &&
    // Only with the user document itself, in the batch that creates the account.
    c.get(`users/${c.params.uid}`) === null &&
    c.getAfter(`users/${c.params.uid}`) !== null
  );
}

const NOTICE_TEXT_MAX = 1000;

/** The welcome notice, in the batch that creates the account. */
function noticeCreationAllowed(c: RuleContext): boolean {
  const d = c.after;
  const text = (v: WireValue | undefined) => typeof v === "string" && v.length > 0 && v.length <= NOTICE_TEXT_MAX;
  return (
    isOwner(c) &&
    hasOnlyKeys(d, ["title", "body", "timestamp", "isRead"]) &&
    hasAllKeys(d, ["title", "body", "timestamp", "isRead"]) &&
    text(d?.title) &&
    text(d?.body) &&
    isRequestTime(c, d?.timestamp) &&
    d?.isRead === false &&
    c.get(`users/${c.params.uid}`) === null &&
    c.getAfter(`users/${c.params.uid}`) !== null
  );
}

/** The owner may only mark an unread notice read. */
function noticeMarkedRead(c: RuleContext): boolean {
  return isOwner(c) && c.changedKeys.length === 1 && c.changedKeys[0] === "isRead" && c.before?.isRead === false && c.after?.isRead === true;
}

/** The sign-up phone check: `phone` == a text, limit 1, nothing else. */
export function isPhoneCheck(q: WireQuery): boolean {
  return (
    q.collection === "users" &&
    q.where.length === 1 &&
    q.where[0].field === "phone" &&
    q.where[0].op === "==" &&
    typeof q.where[0].value === "string" &&
    q.orderBy.length === 0 &&
    q.limit === 1 &&
    q.limitToLast !== true
  );
}

addRules([
  {
    match: "users/{uid}",
    create: userCreationAllowed,
    update: userUpdateAllowed,
    // Anyone may learn whether a number is taken, and nothing else: no field, no id.
    list: (c) => (isPhoneCheck(c.query) ? { fields: [], hideIds: true } : false),
  },
  // Balances are never updated or deleted by the app (rules_wallet).
  { match: "users/{uid}/balances/{key}", create: balanceCreationAllowed },
  { match: "users/{uid}/notifications/{id}", create: noticeCreationAllowed, update: noticeMarkedRead },
]);
