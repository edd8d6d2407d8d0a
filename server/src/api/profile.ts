import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../service_context";
import type { StoreTransaction } from "../store";
import { tagFormatOk, type WireData } from "#protocol";
import { PHONE_PATTERN, plainText, trimmedText } from "../store/rules_users";
import { plainData } from "./documents";
import { ApiError, readBody, requireUser } from "./http";
import { requireSession } from "./sign_in_session";
import { credentialsOf } from "./webauthn";

export const LANGUAGES = ["ht", "es", "en"] as const;
export const KYC_STATUSES = ["not_started", "not_verified", "pending", "submitted", "pending_review", "processing", "verified", "approved", "rejected"] as const;

export const TAG_FORMAT_MESSAGE = 'A Zelvo-Tag has 2 to 64 characters: Latin letters, digits, "@", "#", "_" and ".".';

/** The confirmed number moves only with a code for the new one; until then, any other number is refused. */
export const PHONE_CHANGE_MESSAGE = "Pou chanje nimewo telefòn ou, fòk ou konfime nouvo nimewo a ak yon kòd.";
export const PHONE_FORMAT_MESSAGE = "Nimewo telefòn pa valab";

/** Tags compare without letter case, without accents and without regard to how a letter is encoded. */
export function tagKey(tag: string): string {
  return tag.normalize("NFKD").replace(/\p{M}/gu, "").toLowerCase().normalize("NFKC");
}

const tablesReady = new WeakSet<object>();
function ensureTagTable(ctx: Pick<ServiceContext, "db">): void {
  if (tablesReady.has(ctx.db)) return;
  // One row per user: the tag that user holds, kept in step with the user document by claimZelvoTag.
  ctx.db.exec("CREATE TABLE IF NOT EXISTS profile_tags (tag_key TEXT PRIMARY KEY, uid TEXT NOT NULL UNIQUE) WITHOUT ROWID");
  tablesReady.add(ctx.db);
}

/**
 * Gives `tag` to `uid` inside the caller's transaction, or throws 409 when another user holds it
 * (in the tag table, or in a user document written by the app itself).
 */
export function claimZelvoTag(ctx: Pick<ServiceContext, "db">, tx: StoreTransaction, uid: string, tag: string): void {
  ensureTagTable(ctx);
  const key = tagKey(tag);
  const row = ctx.db.prepare<[string], { uid: string }>("SELECT uid FROM profile_tags WHERE tag_key = ?").get(key);
  const takenInDocs = () =>
    tx.query({ collection: "users", where: [], orderBy: [], limit: null }).some((d) => d.id !== uid && typeof d.data.zelvoTag === "string" && tagKey(d.data.zelvoTag) === key);
  if ((row && row.uid !== uid) || takenInDocs()) throw new ApiError(409, "This Zelvo-Tag is already taken.", { success: false });
  ctx.db.prepare("DELETE FROM profile_tags WHERE uid = ?").run(uid);
  ctx.db.prepare("INSERT INTO profile_tags (tag_key, uid) VALUES (?, ?)").run(key, uid);
}

/** The identity-check status as the app reads it: `kyc.status`, else `kycStatus`, else "not_started". */
export function kycStatusOf(user: WireData | null): string {
  const kyc = user?.kyc;
  const nested = kyc !== null && typeof kyc === "object" && !Array.isArray(kyc) ? (kyc as WireData).status : undefined;
  if (typeof nested === "string") return nested;
  return typeof user?.kycStatus === "string" ? user.kycStatus : "not_started";
}

// The same as sign-up asks of a name: trimmed, well-formed, not too long, and a first name is never empty.
function nameText(value: string | undefined, field: string, required: boolean): void {
  if (value !== undefined && !(trimmedText(value, required) && plainText(value, 200))) {
    throw new ApiError(400, `The field "${field}" must be trimmed, well-formed text${required ? ", not empty," : ""} of at most 200 characters without control characters.`, { success: false });
  }
}

function checkImageUrl(url: string): void {
  let ok = url.length <= 2048;
  try {
    ok &&= ["http:", "https:"].includes(new URL(url).protocol);
  } catch {
    ok = false;
  }
  if (!ok) throw new ApiError(400, 'The field "profileImageUrl" must be an http or https address.', { success: false });
}

/**
 * The user document, which only sign-up creates: a merge here must not create one, or sign-up
 * could never write the whole document afterwards.
 */
function existingUserDocument(tx: StoreTransaction, uid: string): WireData {
  const doc = tx.get(`users/${uid}`);
  if (!doc) throw new ApiError(404, NO_USER_DOCUMENT_MESSAGE, { success: false });
  return doc.data;
}

export const NO_USER_DOCUMENT_MESSAGE = "Kont ou a poko fin kreye. Fini enskripsyon an anvan.";

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  ensureTagTable(ctx);

  // The live user document, so fields the app wrote itself show at once.
  app.get("/profile", async (req) => {
    // Before the second factor, the sign-in road learns only whether this device signs in by biometrics.
    const caller = await requireSession(req, "second_factor");
    const signInCredential = caller.session.deviceId !== null && credentialsOf(ctx.db, caller.uid, "signin", caller.session.deviceId).length > 0;
    if (caller.session.stage !== "complete") return { biometricEnabled: signInCredential };
    const uid = caller.uid;
    const doc = ctx.store.get(`users/${uid}`);
    const data = doc ? plainData(doc.data) : {};
    const email = typeof data.email === "string" ? data.email : (ctx.auth.getUser(uid)?.email ?? null);
    // biometricEnabled belongs to the service, never to the document.
    return { ...data, email, uid, biometricEnabled: signInCredential };
  });

  app.put("/profile", async (req) => {
    const uid = await requireUser(req);
    const body = readBody(req, { zelvoTag: "string?", firstName: "string?", lastName: "string?", phone: "string?", profileImageUrl: "string|null?" });
    const changes: WireData = {};
    for (const [k, v] of Object.entries(body)) if (v !== undefined) changes[k] = v;
    if (Object.keys(changes).length === 0) throw new ApiError(400, "Send at least one of zelvoTag, firstName, lastName, phone, profileImageUrl.", { success: false });
    nameText(body.firstName, "firstName", true);
    nameText(body.lastName, "lastName", false);
    if (typeof body.profileImageUrl === "string") checkImageUrl(body.profileImageUrl);
    const tag = body.zelvoTag;
    // Checked composed, so a letter sent as base letter plus accent counts as a letter.
    if (tag !== undefined && !tagFormatOk(tag)) throw new ApiError(400, TAG_FORMAT_MESSAGE, { success: false });
    ctx.store.transaction((tx) => {
      const stored = existingUserDocument(tx, uid);
      // The editor sends the number back with every save: the stored one passes as it is.
      if (body.phone !== undefined && body.phone !== stored.phone) {
        if (!PHONE_PATTERN.test(body.phone)) throw new ApiError(400, PHONE_FORMAT_MESSAGE, { success: false });
        throw new ApiError(403, PHONE_CHANGE_MESSAGE, { success: false });
      }
      if (tag !== undefined) claimZelvoTag(ctx, tx, uid, tag);
      tx.set(`users/${uid}`, changes, { merge: true });
    });
    return { success: true };
  });

  app.post("/update-profile", async (req) => {
    const uid = await requireUser(req);
    const { language } = readBody(req, { language: "string" });
    if (!(LANGUAGES as readonly string[]).includes(language)) throw new ApiError(400, 'The field "language" must be "ht", "es" or "en".', { success: false });
    ctx.store.transaction((tx) => {
      existingUserDocument(tx, uid);
      tx.set(`users/${uid}`, { language }, { merge: true });
    });
    return { success: true };
  });
}
