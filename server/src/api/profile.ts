import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../service_context";
import type { StoreTransaction } from "../store";
import { tagFormatOk, type WireData } from "#protocol";
import { PHONE_PATTERN, plainText, trimmedText } from "../store/rules_users";
import { plainData } from "./documents";
import { ApiError, readBody, requireUser } from "./http";
import { CODE_MESSAGES, codeSessions } from "./otp";
import { ownedObjectAt } from "./storage_refs";
import { requireSession } from "./sign_in_session";
import { credentialsOf } from "./webauthn";

export const LANGUAGES = ["ht", "es", "en"] as const;
export const KYC_STATUSES = ["not_started", "not_verified", "pending", "submitted", "pending_review", "processing", "verified", "approved", "rejected"] as const;

export const TAG_FORMAT_MESSAGE = 'A Zelvo-Tag has 2 to 64 characters: Latin letters, digits, "@", "#", "_" and ".".';

/** The confirmed number moves only with a code for the new one; until then, any other number is refused. */
export const PHONE_CHANGE_MESSAGE = "Pou chanje nimewo telefòn ou, fòk ou konfime nouvo nimewo a ak yon kòd.";
export const PHONE_FORMAT_MESSAGE = "Nimewo telefòn pa valab";
export const SAME_PHONE_MESSAGE = "Se nimewo ou deja genyen an.";
export const PHONE_TAKEN_MESSAGE = "Nimewo telefòn sa a deja itilize pa yon lòt kont.";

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

export const FIRST_NAME_MESSAGE = "Non an obligatwa.";
export const PHOTO_MESSAGE = "Foto pwofil la pa valab.";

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
    if (body.firstName !== undefined && body.firstName.trim() === "") throw new ApiError(400, FIRST_NAME_MESSAGE, { success: false });
    nameText(body.firstName, "firstName", true);
    nameText(body.lastName, "lastName", false);
    // Only "" (no photo) or the caller's own uploaded picture: never an address elsewhere.
    if (typeof body.profileImageUrl === "string" && body.profileImageUrl !== "" && !ownedObjectAt(ctx, body.profileImageUrl, "profile_images", uid, ["image/jpeg"])) {
      throw new ApiError(400, PHOTO_MESSAGE, { success: false });
    }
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

  const sessions = codeSessions(ctx);
  const phoneHolder = (phone: string, tx?: StoreTransaction): string | null => {
    const q = { collection: "users", where: [{ field: "phone", op: "==" as const, value: phone }], orderBy: [], limit: null };
    const docs = tx ? tx.query(q) : ctx.store.query(q);
    return docs[0]?.id ?? null;
  };

  // A new number is confirmed by a code sent to it; only then does the service write it.
  app.post("/send-phone-change-otp", async (req) => {
    const uid = await requireUser(req);
    const { phoneNumber } = readBody(req, { phoneNumber: "string" });
    const phone = phoneNumber.trim();
    if (!PHONE_PATTERN.test(phone)) throw new ApiError(400, PHONE_FORMAT_MESSAGE, { success: false });
    const stored = ctx.store.get(`users/${uid}`)?.data;
    if (!stored) throw new ApiError(404, NO_USER_DOCUMENT_MESSAGE, { success: false });
    if (stored.phone === phone) throw new ApiError(400, SAME_PHONE_MESSAGE, { success: false });
    const holder = phoneHolder(phone);
    if (holder !== null && holder !== uid) throw new ApiError(409, PHONE_TAKEN_MESSAGE, { success: false });
    const otpSessionToken = sessions.open({ purpose: "phone_change", phone, deviceId: "", uid });
    try {
      sessions.sendCode(otpSessionToken, "phone_change");
    } catch (err) {
      if (err instanceof ApiError) throw new ApiError(err.status, err.message, { success: false });
      throw err;
    }
    sessions.closeOthers(otpSessionToken, "phone_change");
    return { success: true, otpSessionToken };
  });

  app.post("/verify-phone-change-otp", async (req) => {
    const uid = await requireUser(req);
    const { otpSessionToken, otpCode } = readBody(req, { otpSessionToken: "string", otpCode: "string" });
    const held = sessions.peek(otpSessionToken, "phone_change");
    // Another user's session is as unknown as none: its tries are not this caller's to spend.
    if (!held || held.uid !== uid) throw new ApiError(400, CODE_MESSAGES.unknownSession, { success: false });
    try {
      sessions.verify(otpSessionToken, "phone_change", otpCode);
    } catch (err) {
      if (err instanceof ApiError) throw new ApiError(err.status, err.message, { success: false });
      throw err;
    }
    const phone = held.phone;
    ctx.store.transaction((tx) => {
      existingUserDocument(tx, uid);
      const holder = phoneHolder(phone, tx);
      if (holder !== null && holder !== uid) throw new ApiError(409, PHONE_TAKEN_MESSAGE, { success: false });
      if (!sessions.useSession(otpSessionToken, "phone_change")) throw new ApiError(400, CODE_MESSAGES.unknownSession, { success: false });
      tx.update(`users/${uid}`, { phone, phoneVerified: true });
    });
    return { success: true, phone };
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
