// Rules for the merchant side: the user document's merchant fields, the businesses, the merchant's
// view of receipts and the stock change of a product. The merchant application check here is the
// one the /merchant/apply route uses too.
//
// Then receipts, the two receipt notices one user writes into another's inbox, the customer
// search, and a merchant's products and categories: only an approved merchant writes these, for
// themselves and under their own header; "paid" and the payment keys are the service's (api/receipts).
import { amountToCents, MIN_PAYABLE_TOTAL_CENTS, merchantInfoOf, type ReceiptNotice, receivedNotice, updateNotice } from "#protocol";
import { BUSINESS_SECTORS, MERCHANT_ID_TYPES as ID_TYPES, MONTHLY_VOLUMES, type WireData, type WireQuery, type WireValue } from "#protocol";
import { permissionDenied } from "./errors";
import { addCommitCheck, addRules, fieldValue, hasAllKeys, hasOnlyKeys, isOwner, isRequestTime, onlyChanged, queryPins, type RuleContext, unchanged } from "./rules";
import { isMap, valuesEqual, type WireMap } from "./values";

/** The keys of a merchant application, in the order the form builds them. */
export const APPLICATION_KEYS = [
  "businessName",
  "isRegistered",
  "patentUrl",
  "businessAddress",
  "businessCity",
  "businessState",
  "ownerName",
  "ownerAddress",
  "ownerIdType",
  "ownerIdNumber",
  "ownerIdPhotoUrl",
  "ownerPhone",
  "ownerEmail",
  "additionalOwners",
  "selfieUrl",
  "selfieWithIdUrl",
  "businessSector",
  "monthlyVolume",
  "businessDescription",
  "hasWebsite",
  "website",
] as const;

/** Longest text a field takes; every other text takes TEXT_MAX. */
export const TEXT_MAX = 200;
export const TEXT_MAX_OF: Record<string, number> = { businessDescription: 2000, website: 500 };
export const MAX_ADDITIONAL_OWNERS = 20;
export const MAX_BUSINESSES = 20;

/**
 * Texts that must be present and non-empty. The website is left out because it may be null,
 * depending on hasWebsite, and is checked on its own below.
 */
const REQUIRED_TEXTS = ["businessName", "businessAddress", "businessCity", "businessState", "ownerName", "ownerAddress", "ownerIdNumber", "ownerPhone", "ownerEmail", "businessDescription"];
const OWNER_KEYS = ["name", "idType", "idNumber", "idPhotoUrl"];
const LOCAL_HOSTS = new Set(["127.0.0.1", "localhost"]);
const FILE_PREFIX = "/fb/storage/file/";

/**
 * The object path behind one of this service's download addresses, or null when the text is not
 * one (another host, another route, no token).
 */
export function objectPathOfDownloadUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" || !LOCAL_HOSTS.has(url.hostname) || url.username !== "" || url.password !== "" || url.hash !== "") return null;
  // A missing token gives null and an empty one gives an empty text; both count as no token.
  if (!url.pathname.startsWith(FILE_PREFIX) || !url.searchParams.get("token")) return null;
  try {
    // The path is split before it is decoded, so an escaped slash cannot add a folder level:
    // "merchant/u1%2Fa.jpg" yields the segment "u1/a.jpg", which the next line refuses. A
    // malformed escape makes decodeURIComponent throw, which ends in null as well.
    const segs = url.pathname.slice(FILE_PREFIX.length).split("/").map(decodeURIComponent);
    if (segs.some((s) => s === "" || s === "." || s === ".." || s.includes("/"))) return null;
    return segs.join("/");
  } catch {
    return null;
  }
}

/**
 * Null passes here because this function only judges whose photo it is. Whether a photo may be
 * missing is decided by the caller, field by field. An absent value (undefined) fails.
 */
function isPhotoOf(v: WireValue | undefined, uid: string): boolean {
  if (v === null) return true;
  if (typeof v !== "string") return false;
  const folder = `merchant/${uid}/`;
  // The folder ends in a slash, so the folder of "u1" does not match objects of "u12". Text that
  // is no download address turns into an empty path, which cannot start with the folder.
  const objectPath = objectPathOfDownloadUrl(v) ?? "";
  return objectPath.startsWith(folder) && objectPath.length > folder.length;
}

function trimmedText(v: WireValue | undefined, max: number, nonEmpty: boolean): v is string {
  return typeof v === "string" && v === v.trim() && v.length <= max && (!nonEmpty || v.length > 0);
}

/**
 * What is wrong with a merchant application filed by `uid`, or null when it is valid. The photo
 * addresses must be this service's download addresses of objects under merchant/{uid}/.
 */
export function merchantApplicationFault(value: WireValue | undefined, uid: string): string | null {
  if (!isMap(value)) return "The application must be a JSON object.";
  const app = value as WireMap;
  // The key set is settled first, extras and then gaps, so the checks below can read any
  // application key knowing that it exists. The first fault found is the one reported.
  const extra = Object.keys(app).find((k) => !(APPLICATION_KEYS as readonly string[]).includes(k));
  if (extra !== undefined) return `The field "${extra}" is not part of an application.`;
  const missing = APPLICATION_KEYS.find((k) => !Object.hasOwn(app, k));
  if (missing !== undefined) return `The field "${missing}" is required.`;
  for (const key of REQUIRED_TEXTS) {
    if (!trimmedText(app[key], TEXT_MAX_OF[key] ?? TEXT_MAX, true)) return `The field "${key}" must be a trimmed, non-empty text of at most ${TEXT_MAX_OF[key] ?? TEXT_MAX} characters.`;
  }
  for (const key of ["isRegistered", "hasWebsite"]) if (typeof app[key] !== "boolean") return `The field "${key}" must be a boolean.`;
  // The cast holds because ownerEmail is among the required texts checked in the loop above.
  const email = app.ownerEmail as string;
  if (!email.includes("@") || !email.includes(".")) return 'The field "ownerEmail" must contain "@" and ".".';
  if (!(ID_TYPES as readonly WireValue[]).includes(app.ownerIdType)) return `The field "ownerIdType" must be one of ${ID_TYPES.join(", ")}.`;
  if (!(BUSINESS_SECTORS as readonly WireValue[]).includes(app.businessSector)) return 'The field "businessSector" must be one of the sector labels.';
  if (!(MONTHLY_VOLUMES as readonly WireValue[]).includes(app.monthlyVolume)) return 'The field "monthlyVolume" must be one of the volume labels.';
  if (app.hasWebsite === true) {
    if (!trimmedText(app.website, TEXT_MAX_OF.website, true)) return 'The field "website" must be a trimmed, non-empty text of at most 500 characters when "hasWebsite" is true.';
  } else if (app.website !== null) return 'The field "website" must be null when "hasWebsite" is false.';
  const owners = app.additionalOwners;
  if (!Array.isArray(owners)) return 'The field "additionalOwners" must be a list.';
  if (owners.length > MAX_ADDITIONAL_OWNERS) return `At most ${MAX_ADDITIONAL_OWNERS} further owners are taken.`;
  for (const [i, o] of owners.entries()) {
    if (!isMap(o)) return `Further owner ${i} must be an object.`;
    const owner = o as WireMap;
    // An equal number of keys plus the presence of each expected one means exactly these keys, in
    // any order.
    if (Object.keys(owner).length !== OWNER_KEYS.length || !OWNER_KEYS.every((k) => Object.hasOwn(owner, k))) return `Further owner ${i} must hold exactly ${OWNER_KEYS.join(", ")}.`;
    if (!trimmedText(owner.name, TEXT_MAX, true) || !trimmedText(owner.idNumber, TEXT_MAX, true)) return `Further owner ${i} needs a trimmed name and identity number of at most ${TEXT_MAX} characters.`;
    if (!(ID_TYPES as readonly WireValue[]).includes(owner.idType)) return `Further owner ${i} has an unknown identity type.`;
    if (!isPhotoOf(owner.idPhotoUrl, uid)) return `Further owner ${i}'s photo must be null or a download address under merchant/${uid}/.`;
  }
  // This pass accepts null and refuses only foreign or malformed addresses. The next one then
  // demands the three photos every applicant needs; patentUrl is not among them because it depends
  // on isRegistered.
  for (const key of ["patentUrl", "ownerIdPhotoUrl", "selfieUrl", "selfieWithIdUrl"]) {
    if (!isPhotoOf(app[key], uid)) return `The field "${key}" must be null or a download address under merchant/${uid}/.`;
  }
  for (const key of ["ownerIdPhotoUrl", "selfieUrl", "selfieWithIdUrl"]) if (app[key] === null) return `The photo "${key}" is required.`;
  // Both sides are booleans by now, so this fails in both directions: a registered business
  // without a patent (false against true) and an unregistered one with it (true against false).
  if ((app.patentUrl !== null) !== app.isRegistered) return app.isRegistered ? 'The photo "patentUrl" is required for a registered business.' : 'The field "patentUrl" must be null for a business that is not registered.';
  return null;
}

/** Every photo address of a valid application, with the object path behind it. */
export function applicationPhotoUrls(app: WireMap): string[] {
  // Expects an application that passed the check above, since the shape of the further owners is
  // taken for granted here. Null photos are dropped at the end, so the result can be shorter than
  // the number of photo fields.
  const urls = ["patentUrl", "ownerIdPhotoUrl", "selfieUrl", "selfieWithIdUrl"].map((k) => app[k]);
  for (const o of (app.additionalOwners as WireMap[]) ?? []) urls.push(o.idPhotoUrl);
  return urls.filter((u): u is string => typeof u === "string");
}

// ---- the user document -------------------------------------------------------------------

/** Statuses from which the owner may file (again). */
const MAY_FILE_FROM: (WireValue | undefined)[] = [undefined, null, "none", "rejected", "pending"];

const userField = (c: RuleContext, which: "before" | "after", field: string) => fieldValue(which === "before" ? c.before : c.after, field);

/** Filing an application: "pending" with a checked record stamped now, nothing else merchant-wise. */
function isFiling(c: RuleContext): boolean {
  // Compares the document before and after the write. An approved user cannot file, as "approved"
  // is not among the starting statuses, and the active business must stay put, which keeps a
  // filing from doubling as a switch.
  const uid = c.params.uid;
  return (
    userField(c, "after", "merchantStatus") === "pending" &&
    MAY_FILE_FROM.some((s) => valuesEqual(s, userField(c, "before", "merchantStatus"))) &&
    merchantApplicationFault(userField(c, "after", "merchantApplication"), uid) === null &&
    isRequestTime(c, userField(c, "after", "merchantAppliedAt")) &&
    unchanged(c, "activeBusinessId")
  );
}

/** Switching the active business: an approved merchant mirrors exactly one approved business of their own. */
function isSwitch(c: RuleContext): boolean {
  const uid = c.params.uid;
  const id = userField(c, "after", "activeBusinessId");
  // The status must already have been approved before this request, and neither it nor the filing
  // time may move along with the switch.
  if (userField(c, "before", "merchantStatus") !== "approved" || !unchanged(c, "merchantStatus") || !unchanged(c, "merchantAppliedAt")) return false;
  // The id goes into a document path below, so a slash would make the lookup point at some other
  // document.
  if (typeof id !== "string" || id.length === 0 || id.includes("/")) return false;
  // Looks at the business as it will be after the whole batch. A commit that switches to a
  // business and deletes it at the same time finds null here and is refused.
  const business = c.getAfter(`users/${uid}/businesses/${id}`);
  // The copy in the user document must equal the business in full, status and createdAt included,
  // not just its application keys.
  return business !== null && business.status === "approved" && valuesEqual(userField(c, "after", "merchantApplication"), business);
}

/** The owner's change of the merchant fields of their user document. */
export function merchantUserUpdateAllowed(c: RuleContext): boolean {
  // The write as a whole has to be one of the two moves. A mix, such as a new application together
  // with a new active id that matches neither shape, is refused.
  return isOwner(c) && (isFiling(c) || isSwitch(c));
}

/** The merchant fields of the user document, for its update allowlist (rules_users). */
export const MERCHANT_USER_UPDATES: Record<string, (c: RuleContext) => boolean> = {
  merchantStatus: merchantUserUpdateAllowed,
  merchantApplication: merchantUserUpdateAllowed,
  merchantAppliedAt: merchantUserUpdateAllowed,
  activeBusinessId: merchantUserUpdateAllowed,
};

// ---- businesses ------------------------------------------------------------------------------

function businessCreationAllowed(c: RuleContext): boolean {
  const d = c.after;
  // The approval is read as stored before the request, so a status written in the same batch does
  // not count.
  if (!isOwner(c) || d === null || c.get(`users/${c.params.uid}`)?.merchantStatus !== "approved") return false;
  // Works on a copy because the two keys are removed next, and deleting them from the data itself
  // would alter what is being judged.
  const app: WireMap = { ...d };
  delete app.status;
  delete app.createdAt;
  // The application check proves the 21 application keys and no others in the copy. A total of 23
  // then means that status and createdAt were both there and nothing else was.
  return Object.keys(d).length === APPLICATION_KEYS.length + 2 && d.status === "pending" && isRequestTime(c, d.createdAt) && merchantApplicationFault(app, c.params.uid) === null;
}

/** Never the active business; the commit check below keeps one business at least. */
function businessDeletionAllowed(c: RuleContext): boolean {
  // The active id is taken as it will be after the batch, so one commit may switch to another
  // business and delete the one that was active until then.
  return isOwner(c) && c.before !== null && c.getAfter(`users/${c.params.uid}`)?.activeBusinessId !== c.params.id;
}

const businessesOf = (uid: string) => ({ collection: `users/${uid}/businesses`, where: [], orderBy: [], limit: null });

// ---- products ---------------------------------------------------------------------------------

/** The stock change of the inventory report: only a whole stock of 0 or more, stamped now. */
function stockChangeAllowed(c: RuleContext): boolean {
  // Judges the merged document but limits the change through changedKeys, so the product's other
  // fields are neither checked nor allowed to move. Number.isSafeInteger turns down 2.5, NaN and
  // infinities. This entry stands beside the full product update further down, and a write passes
  // when either of them accepts it.
  const stock = fieldValue(c.after, "stock");
  return (
    isOwner(c) &&
    c.before !== null &&
    c.get(`users/${c.params.uid}`)?.merchantStatus === "approved" &&
    c.changedKeys.every((k) => k === "stock" || k === "updatedAt") &&
    typeof stock === "number" &&
    Number.isSafeInteger(stock) &&
    stock >= 0 &&
    isRequestTime(c, fieldValue(c.after, "updatedAt"))
  );
}

addRules([
  // Read and listed by the owner through the base rule; created pending; never updated by the app.
  { match: "users/{uid}/businesses/{id}", create: businessCreationAllowed, delete: businessDeletionAllowed },
  { match: "users/{uid}/merchant_products/{id}", update: stockChangeAllowed },
  {
    match: "receipts/{receiptId}",
    // For a receipt that does not exist, the field is undefined and never equals a uid, so the
    // read is denied.
    read: (c) => c.auth !== null && fieldValue(c.before, "merchantUid") === c.auth.uid,
    // Proven on the query: it must pin merchantUid to the reader.
    list: (c) => c.auth !== null && queryPins(c.query, "merchantUid", c.auth.uid),
  },
]);

// What a rule cannot count: at most MAX_BUSINESSES a user, and never none left after a deletion.
addCommitCheck(({ writes, tx }) => {
  // Collects the users whose number of businesses this commit can change. An update of an existing
  // business leaves the count alone, so it is skipped, and the set makes several writes for one
  // user cost a single query.
  const touched = new Set<string>();
  for (const w of writes) {
    const m = /^users\/([^/]+)\/businesses\/[^/]+$/.exec(w.path);
    if (m && (w.op === "delete" || w.before === null)) touched.add(m[1]);
  }
  for (const uid of touched) {
    // The query runs with the writes in place, so it sees the final count: 20 stored plus one new
    // gives 21 and is refused, and deleting the last one gives 0 and is refused. A swap within one
    // commit is judged only by its result.
    const count = tx.query(businessesOf(uid)).length;
    if (count > MAX_BUSINESSES || count === 0) throw permissionDenied();
  }
});

// ---- receipts, receipt notices, the customer search, the catalogue ---------------------------

const AUTO_ID = /^[A-Za-z0-9]{20}$/;
const MAX_TEXT = 200;
const MAX_MONEY = 1_000_000_000;
const MAX_LINES = 200;
const MAX_QTY = 1_000_000;
const MAX_LIST = 50;
const MAX_URL = 2048;

/**
 * A new receipt must hold every one of these keys and no other, so values that don't apply, such
 * as paidAt on an unpaid receipt, are sent as null and not left out.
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
/**
 * Of these, productId alone may be missing.
 */
const ITEM_KEYS = ["name", "price", "qty", "total", "productId"];
/** The warranty periods the creation screen offers. */
export const GLOBAL_WARRANTY_DAYS = [1, 7, 15, 30, 90, 365];
export const ITEM_WARRANTY_DAYS = [1, 3, 7, 15, 30, 90, 180, 365];
const NOTICE_KEYS = ["type", "title", "body", "receiptId", "isRead", "timestamp", "createdAt"];
/** What the customer search shows of another user. */
export const CUSTOMER_FIELDS = ["firstName", "lastName", "phone", "zelvoTag"];
export const PRODUCT_KEYS = ["name", "photoUrl", "categoryId", "categoryName", "price", "costPrice", "variants", "stock", "priceTiers", "stockAlertLevel", "createdAt", "updatedAt"];

const isText = (v: WireValue | undefined, max = MAX_TEXT): v is string => typeof v === "string" && v.length <= max;
const isTextOrNull = (v: WireValue | undefined, max = MAX_TEXT) => v === null || isText(v, max);
/**
 * Zero and the maximum are both accepted. The finite check keeps out NaN and infinities.
 */
const isMoney = (v: WireValue | undefined): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0 && v <= MAX_MONEY;
const isCount = (v: WireValue | undefined, min = 0, max = Number.MAX_SAFE_INTEGER): v is number => typeof v === "number" && Number.isSafeInteger(v) && v >= min && v <= max;

/** The caller (or `uid`) is a merchant the operator approved. */
function approvedMerchant(c: RuleContext, uid: string | undefined = c.auth?.uid): boolean {
  // Reads the user document as stored before the request, so nobody becomes an approved merchant
  // within the same batch. A signed-out caller has no uid and gets false.
  return uid !== undefined && c.get(`users/${uid}`)?.merchantStatus === "approved";
}

// ---- receipts ----------------------------------------------------------------------

function itemsOk(v: WireValue | undefined): v is WireMap[] {
  if (!Array.isArray(v) || v.length < 1 || v.length > MAX_LINES) return false;
  return v.every((item) => {
    if (!isMap(item)) return false;
    const m = item as WireMap;
    if (!hasOnlyKeys(m, ITEM_KEYS) || !hasAllKeys(m, ["name", "price", "qty", "total"])) return false;
    // The line total is compared with the product exactly, without rounding. A price of 0.1 with a
    // quantity of 3 must therefore carry the total 0.30000000000000004, the result of the same
    // multiplication in floating point; 0.3 is refused.
    const { name, price, qty, total } = m;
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
      // A missing or non-numeric days value is simply not in the list, so the cast needs no check
      // of its own.
      return hasOnlyKeys(w, ["type", "days"]) && GLOBAL_WARRANTY_DAYS.includes(w.days as number);
    case "per_item": {
      if (!hasOnlyKeys(w, ["type", "items"]) || !isMap(w.items)) return false;
      const items = w.items as WireMap;
      const keys = Object.keys(items);
      // As many keys as lines, each a plain index below the number of lines, means that every line
      // has exactly one entry. For 3 lines the keys must be "0", "1" and "2"; "01" fails the
      // pattern, so no line can be named in two ways.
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
  // The uid used from here on is the caller's, as a receipt's path does not name its merchant.
  if (!d || uid === undefined || !approvedMerchant(c)) return false;
  if (!AUTO_ID.test(c.params.receiptId) || !hasOnlyKeys(d, RECEIPT_CREATE_KEYS) || !hasAllKeys(d, RECEIPT_CREATE_KEYS)) return false;
  if (d.receiptId !== c.params.receiptId || d.merchantUid !== uid) return false;
  // Their own business as stored, or the empty header of a failed read.
  const info = d.merchantInfo;
  if (!isMap(info) || !(Object.keys(info as WireMap).length === 0 || valuesEqual(info, merchantInfoOf(c.get(`users/${uid}`)) as unknown as WireValue))) return false;
  if (!itemsOk(d.items)) return false;
  const totalCents = amountToCents(d.totalAmount);
  const sum = d.items.reduce((acc, item) => acc + (item.total as number), 0);
  // The null test has to come first: two amounts that both fail to convert would otherwise compare
  // as equal.
  if (totalCents === null || totalCents !== amountToCents(sum) || !isMoney(d.totalAmount)) return false;
  if (!warrantyOk(d.warranty, d.items.length)) return false;
  if (!isRequestTime(c, d.createdAt) || !isRequestTime(c, d.updatedAt)) return false;
  // A paid receipt carries this request's time as paidAt, and with any other status paidAt has to
  // be null.
  if (d.status === "paid" ? !isRequestTime(c, d.paidAt) : d.paidAt !== null) return false;
  // Splits the receipt into two kinds. Without a customer, null or empty, it may be paid, credit
  // or draft and must leave the three customer texts null. With one, it has to start as unpaid,
  // reach the smallest payable total and name an existing user other than the merchant. The slash
  // test matters because the id becomes part of a path.
  const customer = d.customerUid;
  if (customer === null || customer === "") {
    return ["paid", "credit", "draft"].includes(d.status as string) && d.customerName === null && d.customerPhone === null && d.customerTag === null;
  }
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
  // Only an unpaid receipt can be changed, so a rejection is final for this rule. Putting it off
  // keeps the status "unpaid" and moves updatedAt alone. If the stored customerUid is absent,
  // isOwner falls back to the uid wildcard, which a receipt path does not bind, and denies.
  const b = c.before;
  const a = c.after;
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
  if (!d || caller === undefined || caller === c.params.uid) return false;
  if (!hasOnlyKeys(d, NOTICE_KEYS) || !hasAllKeys(d, NOTICE_KEYS) || d.isRead !== false) return false;
  if (!isRequestTime(c, d.timestamp) || !isRequestTime(c, d.createdAt)) return false;
  const receiptId = d.receiptId;
  if (typeof receiptId !== "string" || !AUTO_ID.test(receiptId)) return false;
  // The two views tell which event the notice belongs to: nothing before and a receipt after means
  // it was created in this commit, while a receipt in both means an existing one. A notice about a
  // receipt that will not exist is refused.
  const before = c.get(`receipts/${receiptId}`);
  const after = c.getAfter(`receipts/${receiptId}`);
  if (!after) return false;
  if (d.type === "receipt_received") {
    return (
      before === null &&
      after.merchantUid === caller &&
      after.customerUid === c.params.uid &&
      sameNotice(d, receivedNotice(fieldValue(after, "merchantInfo.businessName"), after.totalAmount))
    );
  }
  // The customer informs the merchant. An updatedAt equal to the request's time ties the notice to
  // a change made now, so it cannot be sent later about an old one.
  if (d.type === "receipt_update") {
    if (before === null || before.status !== "unpaid" || after.customerUid !== caller || after.merchantUid !== c.params.uid || !isRequestTime(c, after.updatedAt)) return false;
    // The wording follows from the receipt's resulting status: "rejected" gives the rejection text
    // and "unpaid" the pay-later text. The caller's title and body must match the text built from
    // the receipt, so they cannot be chosen freely.
    const action = after.status === "rejected" ? "rejected" : after.status === "unpaid" ? "pay_later" : null;
    return action !== null && sameNotice(d, updateNotice(after.customerName, action, after.totalAmount));
  }
  return false;
}

const NOTICE_PATH = /^users\/([^/]+)\/notifications\/[^/]+$/;
const RECEIPT_PATH = /^receipts\/([^/]+)$/;

// At most one notice per receipt event, and no customer change of a receipt without its notice.
addCommitCheck(({ auth, writes }) => {
  // Keeps new notices in other users' inboxes. The separate pattern test is needed because a path
  // that is no notice yields undefined, which also differs from the caller's uid.
  const notices = writes.filter((w) => w.op === "create" && w.after !== null && NOTICE_PATH.exec(w.path)?.[1] !== auth?.uid && NOTICE_PATH.test(w.path));
  const seen = new Set<unknown>();
  for (const n of notices) {
    const id = n.after?.receiptId;
    if (typeof id !== "string") continue;
    // Two notices with the same receiptId in one commit refuse all of it, even if each passed its
    // own rule.
    if (seen.has(id)) throw permissionDenied();
    seen.add(id);
  }
  // Covers the other direction: each updated receipt needs a notice in the same commit that
  // carries its id and sits in its merchant's inbox. Newly created receipts are skipped, so a
  // merchant may create one without notifying anyone.
  for (const w of writes) {
    const id = RECEIPT_PATH.exec(w.path)?.[1];
    if (id === undefined || w.op !== "update") continue;
    const merchant = w.after?.merchantUid;
    if (!notices.some((n) => n.after?.receiptId === id && NOTICE_PATH.exec(n.path)?.[1] === merchant)) throw permissionDenied();
  }
});

// ---- the customer search ----------------------------------------------------------

const whereIs = (q: WireQuery, i: number, field: string, op: string) => q.where[i]?.field === field && q.where[i]?.op === op && typeof q.where[i]?.value === "string";

/** The three lookups of the receipt creation screen, and no other shape. */
export function isCustomerSearch(q: WireQuery): boolean {
  // The shape is judged without looking at results. An open-ended query is refused, because a null
  // limit would return every match.
  if (q.collection !== "users" || q.limitToLast === true || q.limit === null || q.limit < 1) return false;
  // The exact lookups take one condition, no ordering and at most 5 results. A tag must begin with
  // # or @.
  if (q.where.length === 1 && q.orderBy.length === 0 && q.limit <= 5) {
    if (whereIs(q, 0, "phone", "==")) return true;
    if (whereIs(q, 0, "zelvoTag", "==")) return /^[#@]/.test(q.where[0].value as string);
    return false;
  }
  if (q.where.length !== 2 || q.limit > 10 || !whereIs(q, 0, "firstName", ">=") || !whereIs(q, 1, "firstName", "<=")) return false;
  const from = q.where[0].value as string;
  // The upper bound has to be the lower one followed by U+F8FF, a high private-use character,
  // which turns the range into a prefix search: "An" up to "An" plus that character finds "Ana"
  // but not "Bo". At least two characters are needed, so a single letter cannot list users.
  if (from.length < 2 || q.where[1].value !== `${from}\uF8FF`) return false;
  return q.orderBy.length === 0 || (q.orderBy.length === 1 && q.orderBy[0].field === "firstName");
}

// ---- products and categories -------------------------------------------------------

function variantsOk(v: WireValue | undefined): boolean {
  // The list may be empty, and so may a variant's options. The name and options need no separate
  // presence test, since an absent one fails its type check.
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
    // A tier's price must be above zero, whereas isMoney alone would accept 0, as it does for the
    // product's own price.
    return hasOnlyKeys(m, ["quantity", "price"]) && isCount(m.quantity, 1) && isMoney(m.price) && (m.price as number) > 0;
  });
}

/**
 * Shared by creation and update. An update is judged on the merged document, so a product that
 * lacks one of the keys cannot be updated through this path until the write supplies it. createdAt
 * is only required to exist here; its value is left to the entries below, which treat the two
 * operations differently.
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

const merchantOwner = (c: RuleContext) => isOwner(c) && approvedMerchant(c);

function categoryCreationAllowed(c: RuleContext): boolean {
  const d = c.after;
  // Only extra keys need refusing at this point, because a missing name or createdAt fails the
  // checks that follow.
  if (!d || !merchantOwner(c) || !hasOnlyKeys(d, ["name", "createdAt"])) return false;
  const name = d.name;
  return isText(name, 100) && name.length > 0 && name === name.trim() && isRequestTime(c, d.createdAt);
}

// Some of these paths already have an entry above. Entries add up: a request passes when any
// matching one allows it, so these widen the earlier ones and do not replace them.
addRules([
  {
    match: "receipts/{receiptId}",
    create: receiptCreationAllowed,
    update: receiptUpdateAllowed,
  },
  { match: "users/{uid}/notifications/{id}", create: receiptNoticeAllowed },
  {
    match: "users/{uid}",
    // The result is cut down to the listed fields, but the documents' ids stay visible as hideIds
    // is not set. A receipt's customerUid has to be such an id.
    list: (c) => (isCustomerSearch(c.query) && approvedMerchant(c) ? { fields: CUSTOMER_FIELDS } : false),
  },
  {
    match: "users/{uid}/merchant_products/{productId}",
    // The creation time is fixed here to the request's time, and the update entry then requires it
    // to stay unchanged, so it holds for the product's lifetime under these rules.
    create: (c) => merchantOwner(c) && productOk(c) && isRequestTime(c, fieldValue(c.after, "createdAt")),
    update: (c) => merchantOwner(c) && productOk(c) && unchanged(c, "createdAt"),
    delete: merchantOwner,
  },
  {
    match: "users/{uid}/merchant_categories/{categoryId}",
    create: categoryCreationAllowed,
    delete: merchantOwner,
  },
]);
