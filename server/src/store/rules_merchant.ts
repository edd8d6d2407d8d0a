// Rules for the merchant side: the user document's merchant fields, the businesses, the merchant's
// view of receipts and the stock change of a product. The merchant application check here is the
// one the /merchant/apply route uses too.
import type { WireValue } from "#protocol";
import { permissionDenied } from "./errors";
import { addCommitCheck, addRules, fieldValue, isOwner, isRequestTime, queryPins, type RuleContext, unchanged } from "./rules";
import { isMap, valuesEqual, type WireMap } from "./values";

export const ID_TYPES = ["Kat Idantite", "Lisans", "Paspò"] as const;

export const BUSINESS_SECTORS = [
  "Manje & Bwason",
  "Rad & Mòd",
  "Teknoloji & Elektwonik",
  "Sante & Byennèt",
  "Edikasyon & Fòmasyon",
  "Transpò & Livrezon",
  "Konstriksyon & Imobilye",
  "Agrikilti",
  "Sèvis Pwofesyonèl",
  "Bote & Kosmetik",
  "Otomobil",
  "Divertisman",
  "Kominikasyon & Medya",
  "Lòt",
] as const;

export const MONTHLY_VOLUMES = [
  "Mwens ke $500 pa mwa",
  "$500 - $2,000 pa mwa",
  "$2,000 - $5,000 pa mwa",
  "$5,000 - $10,000 pa mwa",
  "$10,000 - $50,000 pa mwa",
  "Plis ke $50,000 pa mwa",
] as const;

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
  if (!url.pathname.startsWith(FILE_PREFIX) || !url.searchParams.get("token")) return null;
  try {
    const segs = url.pathname.slice(FILE_PREFIX.length).split("/").map(decodeURIComponent);
    if (segs.some((s) => s === "" || s === "." || s === ".." || s.includes("/"))) return null;
    return segs.join("/");
  } catch {
    return null;
  }
}

function isPhotoOf(v: WireValue | undefined, uid: string): boolean {
  if (v === null) return true;
  if (typeof v !== "string") return false;
  const folder = `merchant/${uid}/`;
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
  const extra = Object.keys(app).find((k) => !(APPLICATION_KEYS as readonly string[]).includes(k));
  if (extra !== undefined) return `The field "${extra}" is not part of an application.`;
  const missing = APPLICATION_KEYS.find((k) => !Object.hasOwn(app, k));
  if (missing !== undefined) return `The field "${missing}" is required.`;
  for (const key of REQUIRED_TEXTS) {
    if (!trimmedText(app[key], TEXT_MAX_OF[key] ?? TEXT_MAX, true)) return `The field "${key}" must be a trimmed, non-empty text of at most ${TEXT_MAX_OF[key] ?? TEXT_MAX} characters.`;
  }
  for (const key of ["isRegistered", "hasWebsite"]) if (typeof app[key] !== "boolean") return `The field "${key}" must be a boolean.`;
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
    if (Object.keys(owner).length !== OWNER_KEYS.length || !OWNER_KEYS.every((k) => Object.hasOwn(owner, k))) return `Further owner ${i} must hold exactly ${OWNER_KEYS.join(", ")}.`;
    if (!trimmedText(owner.name, TEXT_MAX, true) || !trimmedText(owner.idNumber, TEXT_MAX, true)) return `Further owner ${i} needs a trimmed name and identity number of at most ${TEXT_MAX} characters.`;
    if (!(ID_TYPES as readonly WireValue[]).includes(owner.idType)) return `Further owner ${i} has an unknown identity type.`;
    if (!isPhotoOf(owner.idPhotoUrl, uid)) return `Further owner ${i}'s photo must be null or a download address under merchant/${uid}/.`;
  }
  for (const key of ["patentUrl", "ownerIdPhotoUrl", "selfieUrl", "selfieWithIdUrl"]) {
    if (!isPhotoOf(app[key], uid)) return `The field "${key}" must be null or a download address under merchant/${uid}/.`;
  }
  for (const key of ["ownerIdPhotoUrl", "selfieUrl", "selfieWithIdUrl"]) if (app[key] === null) return `The photo "${key}" is required.`;
  if ((app.patentUrl !== null) !== app.isRegistered) return app.isRegistered ? 'The photo "patentUrl" is required for a registered business.' : 'The field "patentUrl" must be null for a business that is not registered.';
  return null;
}

/** Every photo address of a valid application, with the object path behind it. */
export function applicationPhotoUrls(app: WireMap): string[] {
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
  if (userField(c, "before", "merchantStatus") !== "approved" || !unchanged(c, "merchantStatus") || !unchanged(c, "merchantAppliedAt")) return false;
  if (typeof id !== "string" || id.length === 0 || id.includes("/")) return false;
  const business = c.getAfter(`users/${uid}/businesses/${id}`);
  return business !== null && business.status === "approved" && valuesEqual(userField(c, "after", "merchantApplication"), business);
}

/** The owner's change of the merchant fields of their user document. */
export function merchantUserUpdateAllowed(c: RuleContext): boolean {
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
  if (!isOwner(c) || d === null || c.get(`users/${c.params.uid}`)?.merchantStatus !== "approved") return false;
  const app: WireMap = { ...d };
  delete app.status;
  delete app.createdAt;
  return Object.keys(d).length === APPLICATION_KEYS.length + 2 && d.status === "pending" && isRequestTime(c, d.createdAt) && merchantApplicationFault(app, c.params.uid) === null;
}

/** Never the active business; the commit check below keeps one business at least. */
function businessDeletionAllowed(c: RuleContext): boolean {
  return isOwner(c) && c.before !== null && c.getAfter(`users/${c.params.uid}`)?.activeBusinessId !== c.params.id;
}

const businessesOf = (uid: string) => ({ collection: `users/${uid}/businesses`, where: [], orderBy: [], limit: null });

// ---- products ---------------------------------------------------------------------------------

/** The stock change of the inventory report: only a whole stock of 0 or more, stamped now. */
function stockChangeAllowed(c: RuleContext): boolean {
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
    read: (c) => c.auth !== null && fieldValue(c.before, "merchantUid") === c.auth.uid,
    // Proven on the query: it must pin merchantUid to the reader.
    list: (c) => c.auth !== null && queryPins(c.query, "merchantUid", c.auth.uid),
  },
]);

// What a rule cannot count: at most MAX_BUSINESSES a user, and never none left after a deletion.
addCommitCheck(({ writes, tx }) => {
  const touched = new Set<string>();
  for (const w of writes) {
    const m = /^users\/([^/]+)\/businesses\/[^/]+$/.exec(w.path);
    if (m && (w.op === "delete" || w.before === null)) touched.add(m[1]);
  }
  for (const uid of touched) {
    const count = tx.query(businessesOf(uid)).length;
    if (count > MAX_BUSINESSES || count === 0) throw permissionDenied();
  }
});
