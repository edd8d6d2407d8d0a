// Rules for receipts, the two receipt notices one user writes into another's inbox, the
// customer search, and a merchant's products and categories. Only an approved merchant writes
// these, for themselves and under their own header; "paid" and the payment keys are the
// service's (api/receipts).
import type { WireData, WireQuery, WireValue } from "../wire";
import { amountToCents, MIN_PAYABLE_TOTAL_CENTS, merchantInfoOf, type ReceiptNotice, receivedNotice, updateNotice } from "../receipt_texts";
import { permissionDenied } from "./errors";
import { addCommitCheck, addRules, fieldValue, hasAllKeys, hasOnlyKeys, isOwner, isRequestTime, onlyChanged, queryPins, type RuleContext, unchanged } from "./rules";
import { isMap, valuesEqual, type WireMap } from "./values";

/**
 * Twenty letters or digits, so an id that passes holds no slash and can be put into a
 * `receipts/...` path as one segment.
 */
const AUTO_ID = /^[A-Za-z0-9]{20}$/;
const MAX_TEXT = 200;
const MAX_MONEY = 1_000_000_000;
const MAX_LINES = 200;
const MAX_QTY = 1_000_000;
const MAX_LIST = 50;
const MAX_URL = 2048;

/**
 * Used as both the allowed and the required set: a receipt without a customer still carries the
 * customer keys, as null, and an unpaid one carries `paidAt: null`.
 */
export const RECEIPT_CREATE_KEYS = [
  "receiptId",
  "merchantUid",
  "merchantInfo",
  "items",
  "totalAmount",
  "warranty",
  "status",
  "customerUid",
  "customerName",
  "customerPhone",
  "customerTag",
  "createdAt",
  "updatedAt",
  "paidAt",
];
const ITEM_KEYS = ["name", "price", "qty", "total", "productId"];
/** The warranty periods the creation screen offers. */
export const GLOBAL_WARRANTY_DAYS = [1, 7, 15, 30, 90, 365];
/**
 * Wider than the global list: 3 and 180 days are accepted for a single item but not for a whole
 * receipt.
 */
export const ITEM_WARRANTY_DAYS = [1, 3, 7, 15, 30, 90, 180, 365];
const NOTICE_KEYS = ["type", "title", "body", "receiptId", "isRead", "timestamp", "createdAt"];
/** What the customer search shows of another user. */
export const CUSTOMER_FIELDS = ["firstName", "lastName", "phone", "zelvoTag"];
export const PRODUCT_KEYS = ["name", "photoUrl", "categoryId", "categoryName", "price", "costPrice", "variants", "stock", "priceTiers", "stockAlertLevel", "createdAt", "updatedAt"];

const isText = (v: WireValue | undefined, max = MAX_TEXT): v is string => typeof v === "string" && v.length <= max;
const isTextOrNull = (v: WireValue | undefined, max = MAX_TEXT) => v === null || isText(v, max);
/**
 * NaN and the infinities are refused; zero and fractions pass.
 */
const isMoney = (v: WireValue | undefined): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0 && v <= MAX_MONEY;
const isCount = (v: WireValue | undefined, min = 0, max = Number.MAX_SAFE_INTEGER): v is number => typeof v === "number" && Number.isSafeInteger(v) && v >= min && v <= max;

/** The caller (or `uid`) is a merchant the operator approved. */
function approvedMerchant(c: RuleContext, uid: string | undefined = c.auth?.uid): boolean {
  // Reads the user document as it stood before the commit, so a write in the same commit cannot
  // supply the approval. A missing document gives undefined and fails.
  return uid !== undefined && c.get(`users/${uid}`)?.merchantStatus === "approved";
}

// ---- receipts ----------------------------------------------------------------------

function itemsOk(v: WireValue | undefined): v is WireMap[] {
  if (!Array.isArray(v) || v.length < 1 || v.length > MAX_LINES) return false;
  return v.every((item) => {
    if (!isMap(item)) return false;
    const m = item as WireMap;
    // `productId` is the one optional key; when present it must still be a text.
    if (!hasOnlyKeys(m, ITEM_KEYS) || !hasAllKeys(m, ["name", "price", "qty", "total"])) return false;
    const { name, price, qty, total } = m;
    // The line total must be the exact floating-point product. A price of 0.1 with qty 3 needs
    // 0.30000000000000004; a tidied 0.3 is refused. Only the receipt's grand total is compared in
    // cents.
    return (
      isText(name) &&
      name.length > 0 &&
      isMoney(price) &&
      isCount(qty, 1, MAX_QTY) &&
      total === price * qty &&
      (!Object.hasOwn(m, "productId") || isText(m.productId))
    );
  });
}

function warrantyOk(v: WireValue | undefined, lines: number): boolean {
  if (!isMap(v)) return false;
  const w = v as WireMap;
  switch (w.type) {
    case "global":
      // `includes` compares strictly, so the text "7" or a missing `days` fails despite the cast.
      return hasOnlyKeys(w, ["type", "days"]) && GLOBAL_WARRANTY_DAYS.includes(w.days as number);
    case "per_item": {
      if (!hasOnlyKeys(w, ["type", "items"]) || !isMap(w.items)) return false;
      const items = w.items as WireMap;
      const keys = Object.keys(items);
      // Keys are line indexes written without leading zeros. With 3 lines only "0", "1" and "2"
      // fit; "01" and "3" fail. Distinct keys in range, as many as there are lines, mean each line
      // has exactly one period.
      return keys.length === lines && keys.every((k) => /^(0|[1-9]\d*)$/.test(k) && Number(k) < lines && ITEM_WARRANTY_DAYS.includes(items[k] as number));
    }
    case "none":
      return hasOnlyKeys(w, ["type"]);
    default:
      return false;
  }
}

function receiptCreationAllowed(c: RuleContext): boolean {
  const d = c.after;
  const uid = c.auth?.uid;
  if (!d || uid === undefined || !approvedMerchant(c)) return false;
  if (!AUTO_ID.test(c.params.receiptId) || !hasOnlyKeys(d, RECEIPT_CREATE_KEYS) || !hasAllKeys(d, RECEIPT_CREATE_KEYS)) return false;
  // The id and the merchant are stored inside the document too, and must agree with the path and
  // the caller.
  if (d.receiptId !== c.params.receiptId || d.merchantUid !== uid) return false;
  // Their own business as stored, or the empty header of a failed read.
  const info = d.merchantInfo;
  if (!isMap(info) || !(Object.keys(info as WireMap).length === 0 || valuesEqual(info, merchantInfoOf(c.get(`users/${uid}`)) as unknown as WireValue))) return false;
  if (!itemsOk(d.items)) return false;
  // Both the stated total and the sum of the lines go through `amountToCents`, so they are not
  // compared as raw floats. `itemsOk` has to run first: it guarantees that each `total` is a
  // number. A total that gives null is refused.
  const totalCents = amountToCents(d.totalAmount);
  const sum = d.items.reduce((acc, item) => acc + (item.total as number), 0);
  if (totalCents === null || totalCents !== amountToCents(sum) || !isMoney(d.totalAmount)) return false;
  if (!warrantyOk(d.warranty, d.items.length)) return false;
  if (!isRequestTime(c, d.createdAt) || !isRequestTime(c, d.updatedAt)) return false;
  // Ties `paidAt` to the status alone; which statuses are acceptable is settled below, depending
  // on whether a customer is linked.
  if (d.status === "paid" ? !isRequestTime(c, d.paidAt) : d.paidAt !== null) return false;
  const customer = d.customerUid;
  // With no linked customer, null or an empty text, the receipt can't be "unpaid": that status is
  // the one `receiptUpdateAllowed` lets a customer act on. The three customer details must then be
  // null.
  if (customer === null || customer === "") {
    return ["paid", "credit", "draft"].includes(d.status as string) && d.customerName === null && d.customerPhone === null && d.customerTag === null;
  }
  // The slash test must come before the lookup, because the id becomes part of the `users/` path.
  // The customer must already have a user document, can't be the merchant, and the receipt starts
  // as "unpaid" with at least the minimum payable total.
  return (
    isText(customer, 128) &&
    !customer.includes("/") &&
    customer !== uid &&
    c.get(`users/${customer}`) !== null &&
    d.status === "unpaid" &&
    totalCents >= MIN_PAYABLE_TOTAL_CENTS &&
    isTextOrNull(d.customerName) &&
    isTextOrNull(d.customerPhone) &&
    isTextOrNull(d.customerTag)
  );
}

/** The customer rejects or puts off an open receipt; its notice is checked with the commit. */
function receiptUpdateAllowed(c: RuleContext): boolean {
  const b = c.before;
  const a = c.after;
  // Going from "unpaid" to "unpaid" is the putting off: only `updatedAt` moves. Since nothing
  // beyond the status and that time may change, the notice rule can take the parties and the
  // amount from the updated receipt.
  return (
    b !== null &&
    a !== null &&
    isOwner(c, b.customerUid as string) &&
    b.status === "unpaid" &&
    onlyChanged(c, ["status", "updatedAt"]) &&
    (a.status === "rejected" || a.status === "unpaid") &&
    isRequestTime(c, a.updatedAt)
  );
}

// ---- receipt notices -------------------------------------------------------------

const sameNotice = (d: WireData, n: ReceiptNotice) => d.type === n.type && d.title === n.title && d.body === n.body;

/** One of the two receipt notices, to the other party of a receipt event in the same commit. */
function receiptNoticeAllowed(c: RuleContext): boolean {
  const d = c.after;
  const caller = c.auth?.uid;
  // Only for someone else's inbox; the owner's own is covered by `noticeCreationAllowed` in
  // rules_users.
  if (!d || caller === undefined || caller === c.params.uid) return false;
  if (!hasOnlyKeys(d, NOTICE_KEYS) || !hasAllKeys(d, NOTICE_KEYS) || d.isRead !== false) return false;
  if (!isRequestTime(c, d.timestamp) || !isRequestTime(c, d.createdAt)) return false;
  const receiptId = d.receiptId;
  if (typeof receiptId !== "string" || !AUTO_ID.test(receiptId)) return false;
  // The receipt before the commit and with the commit applied; comparing the two shows which event
  // the notice reports.
  const before = c.get(`receipts/${receiptId}`);
  const after = c.getAfter(`receipts/${receiptId}`);
  if (!after) return false;
  // The receipt must not have existed before, so this notice can only accompany its creation. The
  // text is rebuilt from the receipt and compared, which leaves the sender no wording of their
  // own.
  if (d.type === "receipt_received") {
    return (
      before === null &&
      after.merchantUid === caller &&
      after.customerUid === c.params.uid &&
      sameNotice(d, receivedNotice(fieldValue(after, "merchantInfo.businessName"), after.totalAmount))
    );
  }
  if (d.type === "receipt_update") {
    // The `updatedAt` test proves that the receipt is written in this commit. Without it, a
    // put-off notice could be sent with no receipt write at all, as the status is "unpaid" both
    // before and after.
    if (before === null || before.status !== "unpaid" || after.customerUid !== caller || after.merchantUid !== c.params.uid || !isRequestTime(c, after.updatedAt)) return false;
    const action = after.status === "rejected" ? "rejected" : after.status === "unpaid" ? "pay_later" : null;
    return action !== null && sameNotice(d, updateNotice(after.customerName, action, after.totalAmount));
  }
  return false;
}

const NOTICE_PATH = /^users\/([^/]+)\/notifications\/[^/]+$/;
const RECEIPT_PATH = /^receipts\/([^/]+)$/;

// At most one notice per receipt event, and no customer change of a receipt without its notice.
addCommitCheck(({ auth, writes }) => {
  // For a path that is no notice, `exec` gives undefined, which differs from the caller's uid; the
  // second pattern test is what drops those writes.
  const notices = writes.filter((w) => w.op === "create" && w.after !== null && NOTICE_PATH.exec(w.path)?.[1] !== auth?.uid && NOTICE_PATH.test(w.path));
  const seen = new Set<unknown>();
  for (const n of notices) {
    const id = n.after?.receiptId;
    if (typeof id !== "string") continue;
    // `receiptNoticeAllowed` judges one notice at a time and would pass two identical ones, so the
    // duplicate is caught here.
    if (seen.has(id)) throw permissionDenied();
    seen.add(id);
  }
  for (const w of writes) {
    const id = RECEIPT_PATH.exec(w.path)?.[1];
    // Creating a receipt requires no notice; only an update does.
    if (id === undefined || w.op !== "update") continue;
    const merchant = w.after?.merchantUid;
    // The notice must name this receipt and lie in its merchant's inbox, otherwise the whole
    // commit is refused.
    if (!notices.some((n) => n.after?.receiptId === id && NOTICE_PATH.exec(n.path)?.[1] === merchant)) throw permissionDenied();
  }
});

// ---- the customer search ----------------------------------------------------------

const whereIs = (q: WireQuery, i: number, field: string, op: string) => q.where[i]?.field === field && q.where[i]?.op === op && typeof q.where[i]?.value === "string";

/** The three lookups of the receipt creation screen, and no other shape. */
export function isCustomerSearch(q: WireQuery): boolean {
  if (q.collection !== "users" || q.limitToLast === true || q.limit === null || q.limit < 1) return false;
  if (q.where.length === 1 && q.orderBy.length === 0 && q.limit <= 5) {
    if (whereIs(q, 0, "phone", "==")) return true;
    // The tag must be typed with its leading # or @.
    if (whereIs(q, 0, "zelvoTag", "==")) return /^[#@]/.test(q.where[0].value as string);
    return false;
  }
  if (q.where.length !== 2 || q.limit > 10 || !whereIs(q, 0, "firstName", ">=") || !whereIs(q, 1, "firstName", "<=")) return false;
  const from = q.where[0].value as string;
  if (from.length < 2 || q.where[1].value !== `${from}\uF8FF`) return false;
  return q.orderBy.length === 0 || (q.orderBy.length === 1 && q.orderBy[0].field === "firstName");
}

// ---- products and categories -------------------------------------------------------

function variantsOk(v: WireValue | undefined): boolean {
  // An empty list passes, and so does a variant with no options; names and options themselves
  // can't be empty.
  if (!Array.isArray(v) || v.length > MAX_LIST) return false;
  return v.every((x) => {
    if (!isMap(x)) return false;
    const m = x as WireMap;
    return (
      hasOnlyKeys(m, ["name", "options"]) &&
      isText(m.name) &&
      (m.name as string).length > 0 &&
      Array.isArray(m.options) &&
      m.options.length <= MAX_LIST &&
      m.options.every((o) => isText(o) && o.length > 0)
    );
  });
}

function tiersOk(v: WireValue | undefined): boolean {
  if (!Array.isArray(v) || v.length > MAX_LIST) return false;
  return v.every((x) => {
    if (!isMap(x)) return false;
    const m = x as WireMap;
    // A tier price must be above zero, while the product's own price may be zero. Missing keys
    // fail the type tests, so no separate check for them is needed.
    return hasOnlyKeys(m, ["quantity", "price"]) && isCount(m.quantity, 1) && isMoney(m.price) && (m.price as number) > 0;
  });
}

/**
 * Shared by creation and update, and it checks the whole resulting document, so changing one field
 * still needs the rest to be valid and `updatedAt` renewed. It requires `createdAt` to be present
 * but leaves its value to the two rules that call it.
 */
function productOk(c: RuleContext): boolean {
  const d = c.after;
  if (!d || !hasOnlyKeys(d, PRODUCT_KEYS) || !hasAllKeys(d, PRODUCT_KEYS)) return false;
  return (
    isText(d.name) &&
    d.name.length > 0 &&
    d.name === d.name.trim() &&
    isTextOrNull(d.photoUrl, MAX_URL) &&
    isTextOrNull(d.categoryId) &&
    isTextOrNull(d.categoryName) &&
    isMoney(d.price) &&
    isMoney(d.costPrice) &&
    isCount(d.stock) &&
    isCount(d.stockAlertLevel) &&
    variantsOk(d.variants) &&
    tiersOk(d.priceTiers) &&
    isRequestTime(c, d.updatedAt)
  );
}

/**
 * Approval is looked up again for each write, deletions included, so ownership alone is not enough
 * once the status is no longer "approved".
 */
const merchantOwner = (c: RuleContext) => isOwner(c) && approvedMerchant(c);

function categoryCreationAllowed(c: RuleContext): boolean {
  const d = c.after;
  if (!d || !merchantOwner(c) || !hasOnlyKeys(d, ["name", "createdAt"])) return false;
  const name = d.name;
  return isText(name, 100) && name.length > 0 && name === name.trim() && isRequestTime(c, d.createdAt);
}

addRules([
  {
    match: "receipts/{receiptId}",
    // The customer's reads are ruled with the home tab (rules_wallet); these are the merchant's.
    read: (c) => c.auth !== null && fieldValue(c.before, "merchantUid") === c.auth.uid,
    // A list is judged by its query, which must itself be pinned to the caller's uid.
    list: (c) => c.auth !== null && queryPins(c.query, "merchantUid", c.auth.uid),
    create: receiptCreationAllowed,
    update: receiptUpdateAllowed,
  },
  { match: "users/{uid}/notifications/{id}", create: receiptNoticeAllowed },
  {
    match: "users/{uid}",
    list: (c) => (isCustomerSearch(c.query) && approvedMerchant(c) ? { fields: CUSTOMER_FIELDS } : false),
  },
  {
    match: "users/{uid}/merchant_products/{productId}",
    create: (c) => merchantOwner(c) && productOk(c) && isRequestTime(c, fieldValue(c.after, "createdAt")),
    // `createdAt` is set at creation and frozen from then on.
    update: (c) => merchantOwner(c) && productOk(c) && unchanged(c, "createdAt"),
    delete: merchantOwner,
  },
  {
    match: "users/{uid}/merchant_categories/{categoryId}",
    create: categoryCreationAllowed,
    delete: merchantOwner,
  },
]);
