// Second factors: a six-digit passkey, an authenticator (TOTP) and the fingerprint (WebAuthn).
// The service holds and checks every secret; the user document only carries flags it writes.
import crypto from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Secret, TOTP } from "otpauth";
import { hashPassword, verifyPassword } from "../auth/passwords";
import { ensureSecondFactorTables, grantSecondFactorPass, hasSecondFactor, requireSecondFactorPass } from "../auth/second_factor_pass";
import type { Db } from "../db";
import type { ServiceContext } from "../service_context";
import { loadOrCreateSecret } from "../settings";
import type { WireMap } from "../store/values";
import { ApiError, readBody } from "./http";
import { type Caller, requireSession } from "./sign_in_session";
import { authenticationOptions, checkAssertion, credentialsOf, deleteCredentials, registerCredential, registrationOptions } from "./webauthn";

/**
 * Counted per account and factor, so wrong passkeys do not use up the tries of the authenticator.
 */
export const MAX_WRONG_ANSWERS = 5;
export const LOCK_MS = 15 * 60 * 1000;
/**
 * File name inside the data directory. The key that seals authenticator secrets is derived from
 * its content, so sealed values cannot be opened once that content changes.
 */
export const TOTP_KEY_FILE = "totp-key";

export const TWO_FACTOR_MESSAGES = {
  wrongCode: "Kòd la pa bon. Eseye ankò.",
  badCode: "Antre kòd 6 chif la.",
  badPasskey: "Passkey dwe gen egzakteman 6 chif.",
  locked: (minutes: number) => `Twòp esè ki pa bon. Eseye ankò nan ${minutes} minit.`,
  factorOff: "Metòd 2FA sa a pa aktive.",
  totpOn: "Authenticator deja aktive.",
  noPending: "Pa gen konfigirasyon Authenticator k ap tann.",
  merchantNeedsOne: "Kont biznis oblije gen omwen 1 metòd 2FA aktif.",
  badRegistration: "Enskripsyon biometrik la pa valab.",
};

/**
 * The names double as keys of TwoFactorFlags and as the factor column of the lock table, so a
 * rename has to reach both.
 */
export type Factor = "passkey" | "totp" | "fingerprint";
export type TwoFactorFlags = { fingerprint: boolean; passkey: boolean; totp: boolean; totpPending: boolean };

/**
 * A factor is on when its hash or secret is not null, or when fingerprint is 1. totp_secret and
 * totp_pending hold sealed text, and totp_last_step is the newest time step accepted so far.
 */
type FactorRow = { uid: string; passkey_hash: string | null; totp_secret: string | null; totp_pending: string | null; totp_last_step: number | null; fingerprint: number };

/**
 * Remembers the database handles whose tables exist, so the frequent calls to ensureTables cost
 * one lookup. Weak keys let a closed handle be collected.
 */
const ready = new WeakSet<Db>();
function ensureTables(db: Db): void {
  if (ready.has(db)) return;
  ensureSecondFactorTables(db);
  db.exec(`CREATE TABLE IF NOT EXISTS second_factor_locks (
    uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
    factor TEXT NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER,
    PRIMARY KEY (uid, factor)
  ) WITHOUT ROWID;`);
  // Marked only after both steps succeed, so a failed creation is tried again on the next call.
  ready.add(db);
}

function factorRow(db: Db, uid: string): FactorRow | undefined {
  ensureTables(db);
  return db.prepare<[string], FactorRow>("SELECT * FROM second_factors WHERE uid = ?").get(uid);
}

/**
 * Reads the row and not the user document, so decisions rest on the service's own record. An
 * account without a row gets four false flags, and a pending authenticator does not count as on.
 */
export function flagsOf(db: Db, uid: string): TwoFactorFlags {
  const r = factorRow(db, uid);
  return { fingerprint: r?.fingerprint === 1, passkey: !!r?.passkey_hash, totp: !!r?.totp_secret, totpPending: !!r?.totp_pending };
}

export function hasPasskey(db: Db, uid: string): boolean {
  return !!factorRow(db, uid)?.passkey_hash;
}

/**
 * Changes the factor record and writes the document's flags in the same transaction: only the
 * keys set so far, only booleans, and nothing an older build may have left (a hash, a secret).
 */
function writeFactors(ctx: Pick<ServiceContext, "db" | "store">, uid: string, change: Partial<Omit<FactorRow, "uid">>): TwoFactorFlags {
  ensureTables(ctx.db);
  return ctx.store.transaction((tx) => {
    // Creates the row on first use; the updates below would otherwise match nothing.
    ctx.db.prepare("INSERT INTO second_factors (uid) VALUES (?) ON CONFLICT (uid) DO NOTHING").run(uid);
    for (const [key, value] of Object.entries(change)) {
      // A column name cannot be a bound parameter, so the key goes into the SQL text. Keys must
      // stay literals written in this code and never come from a request.
      ctx.db.prepare(`UPDATE second_factors SET ${key} = ? WHERE uid = ?`).run(value as string | number | null, uid);
    }
    const flags = flagsOf(ctx.db, uid);
    const path = `users/${uid}`;
    const doc = tx.get(path);
    const before = doc?.data.twoFactor;
    // A missing value, an array or a plain value counts as no earlier flags.
    const old = before && typeof before === "object" && !Array.isArray(before) ? (before as WireMap) : {};
    const next: WireMap = {};
    // A flag is written if it is on or was there before. With { passkey: true } stored and the
    // passkey now off, the result is { passkey: false }, and a totp never used stays absent.
    // Starting from an empty map is what drops foreign keys.
    for (const key of Object.keys(flags) as (keyof TwoFactorFlags)[]) if (flags[key] || Object.hasOwn(old, key)) next[key] = flags[key];
    // Without a user document only the row changes; no document is created here.
    if (doc) tx.update(path, { twoFactor: next });
    return flags;
  });
}

/** Switches every factor off and forgets its secrets, credentials and locks (support, lost phone). */
export function resetSecondFactors(ctx: Pick<ServiceContext, "db" | "store">, uid: string): void {
  ensureTables(ctx.db);
  ctx.db.transaction(() => {
    // Limited to the fingerprint use, so credentials registered for another use are left in place.
    deleteCredentials(ctx.db, uid, { use: "fingerprint" });
    ctx.db.prepare("DELETE FROM second_factor_locks WHERE uid = ?").run(uid);
    writeFactors(ctx, uid, { passkey_hash: null, totp_secret: null, totp_pending: null, totp_last_step: null, fingerprint: 0 });
  })();
}

// ---- attempt limits ----------------------------------------------------------------

function lockMessage(lockedUntil: number): ApiError {
  // Rounds up, so 14 minutes and 10 seconds left reads as 15. The lower bound of 1 keeps the text
  // from saying 0 minutes if the lock ends between the check and this line.
  return new ApiError(429, TWO_FACTOR_MESSAGES.locked(Math.max(1, Math.ceil((lockedUntil - Date.now()) / 60_000))), { success: false });
}

/** Reserves one try before a check runs, so parallel guesses cannot pass the limit. */
export function reserveTry(db: Db, uid: string, factor: string): void {
  ensureTables(db);
  const now = Date.now();
  // The refusal is returned and thrown only after the transaction, because a throw inside would
  // roll it back.
  const refusal = db.transaction((): ApiError | null => {
    db.prepare("INSERT INTO second_factor_locks (uid, factor) VALUES (?, ?) ON CONFLICT DO NOTHING").run(uid, factor);
    const row = db.prepare<[string, string], { tries: number; locked_until: number | null }>("SELECT tries, locked_until FROM second_factor_locks WHERE uid = ? AND factor = ?").get(uid, factor);
    if (row?.locked_until != null && row.locked_until > now) return lockMessage(row.locked_until);
    // A lock that has run out starts a new round: the count goes to 0 along with the lock, and the
    // try being reserved becomes number 1. Without the reset the old count of 5 would refuse at
    // once.
    if (row?.locked_until != null) db.prepare("UPDATE second_factor_locks SET tries = 0, locked_until = NULL WHERE uid = ? AND factor = ?").run(uid, factor);
    const tries = row?.locked_until != null ? 0 : (row?.tries ?? 0);
    // Reached when five tries are reserved but no lock is stored yet, as with checks still
    // running. The sixth is turned away with the full lock time in its message, though nothing is
    // written.
    if (tries >= MAX_WRONG_ANSWERS) return lockMessage(now + LOCK_MS);
    db.prepare("UPDATE second_factor_locks SET tries = ? WHERE uid = ? AND factor = ?").run(tries + 1, uid, factor);
    return null;
  })();
  if (refusal) throw refusal;
}

/** Settles a reserved try: a right answer resets the count, the fifth wrong one in a row locks. */
export function settleTry(db: Db, uid: string, factor: string, right: boolean): void {
  // Also lifts a lock that a parallel wrong answer set in the meantime.
  if (right) {
    db.prepare("UPDATE second_factor_locks SET tries = 0, locked_until = NULL WHERE uid = ? AND factor = ?").run(uid, factor);
    return;
  }
  // The count was raised when the try was reserved, so the fifth wrong answer finds 5 here and a
  // fourth finds 4 and locks nothing. The NULL test keeps later wrong answers of the same round
  // from pushing the end of the lock back.
  db.prepare("UPDATE second_factor_locks SET locked_until = ? WHERE uid = ? AND factor = ? AND tries >= ? AND locked_until IS NULL").run(Date.now() + LOCK_MS, uid, factor, MAX_WRONG_ANSWERS);
}

/** The lock of a factor as a 429, if it is locked now. */
function refuseIfLocked(db: Db, uid: string, factor: string): void {
  ensureTables(db);
  const row = db.prepare<[string, string], { locked_until: number | null }>("SELECT locked_until FROM second_factor_locks WHERE uid = ? AND factor = ?").get(uid, factor);
  if (row?.locked_until != null && row.locked_until > Date.now()) throw lockMessage(row.locked_until);
}

// ---- passkey -------------------------------------------------------------------------

const SIX_DIGITS = /^\d{6}$/;

/** A passkey or modpass check, counted: 400 badly formed, 409 off, 429 locked, 401 wrong. */
export async function checkPasskey(ctx: Pick<ServiceContext, "db">, uid: string, pin: unknown, offMessage = TWO_FACTOR_MESSAGES.factorOff): Promise<void> {
  // Comes before the count, so a badly formed code costs no try and says nothing about whether the
  // factor is on or locked.
  if (typeof pin !== "string" || !SIX_DIGITS.test(pin)) throw new ApiError(400, TWO_FACTOR_MESSAGES.badCode, { success: false });
  const hash = factorRow(ctx.db, uid)?.passkey_hash;
  if (!hash) throw new ApiError(409, offMessage, { success: false });
  // Must stand before the await. Other requests run while the hash is compared, and they have to
  // see this try already counted. If the comparison throws, the try stays counted.
  reserveTry(ctx.db, uid, "passkey");
  const right = await verifyPassword(pin, hash);
  settleTry(ctx.db, uid, "passkey", right);
  if (!right) throw new ApiError(401, TWO_FACTOR_MESSAGES.wrongCode, { success: false });
}

// ---- authenticator -------------------------------------------------------------------

const totpKeys = new WeakMap<Db, Buffer>();
/**
 * Derives the key once per database handle and keeps it in memory. SHA-256 gives the 32 bytes that
 * AES-256 needs, whatever the length of the stored secret.
 */
function totpKey(ctx: Pick<ServiceContext, "db" | "settings">): Buffer {
  let key = totpKeys.get(ctx.db);
  if (!key) {
    const secret = loadOrCreateSecret(ctx.settings.dataDir, TOTP_KEY_FILE);
    key = crypto.createHash("sha256").update(secret).digest();
    // Wipes the raw secret once the digest is taken; from here on only the derived key is used.
    secret.fill(0);
    totpKeys.set(ctx.db, key);
  }
  return key;
}

export function sealSecret(ctx: Pick<ServiceContext, "db" | "settings">, text: string): string {
  // GCM must not see the same IV twice under one key, so each call draws a new one. Sealing the
  // same text twice therefore gives different results.
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv("aes-256-gcm", totpKey(ctx), iv);
  const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  // Base64 has no colon, so splitting at colons gives exactly the four parts back. The tag exists
  // only after cipher.final() has run.
  return `v1:${iv.toString("base64")}:${cipher.getAuthTag().toString("base64")}:${body.toString("base64")}`;
}

function open(ctx: Pick<ServiceContext, "db" | "settings">, sealed: string): string {
  const [v, iv, tag, body] = sealed.split(":");
  if (v !== "v1") throw new Error("unknown sealed secret");
  const decipher = crypto.createDecipheriv("aes-256-gcm", totpKey(ctx), Buffer.from(iv, "base64"));
  // The tag has to be set before final(), which throws if the text was altered or sealed under
  // another key. Such a value ends in an error and not in a wrong-code answer.
  decipher.setAuthTag(Buffer.from(tag, "base64"));
  return Buffer.concat([decipher.update(Buffer.from(body, "base64")), decipher.final()]).toString("utf8");
}

const STEP_SECONDS = 30;

/** The step a code belongs to, within one step either way of now; null when none matches. */
function matchingStep(base32: string, code: string): number | null {
  const totp = new TOTP({ secret: Secret.fromBase32(base32), algorithm: "SHA1", digits: 6, period: STEP_SECONDS });
  // The time is read once, so the offset from validate and the step computed below refer to the
  // same moment.
  const now = Date.now();
  const delta = totp.validate({ token: code, timestamp: now, window: 1 });
  // The offset is -1, 0 or 1. At 1111111139 seconds the current step is 37037037; a code from the
  // step before gives -1, so the result is 37037036.
  return delta === null ? null : Math.floor(now / 1000 / STEP_SECONDS) + delta;
}

/** Checks a code against a secret; a step not later than the last accepted one is a replay. */
function checkTotp(ctx: Pick<ServiceContext, "db" | "settings">, uid: string, sealed: string, code: unknown): boolean {
  if (typeof code !== "string" || !SIX_DIGITS.test(code)) throw new ApiError(400, TWO_FACTOR_MESSAGES.badCode, { success: false });
  reserveTry(ctx.db, uid, "totp");
  // Runs after the try is reserved. Everything from there to settleTry is synchronous, so no other
  // request of this process comes in between.
  const step = matchingStep(open(ctx, sealed), code);
  // One conditional update: the same step is accepted once, also under parallel requests.
  const right =
    step !== null &&
    ctx.db.prepare("UPDATE second_factors SET totp_last_step = ? WHERE uid = ? AND (totp_last_step IS NULL OR totp_last_step < ?)").run(step, uid, step).changes === 1;
  // A replayed code counts as a wrong answer. Accepting a step also rules out the earlier ones:
  // after 37037037, a code from 37037036 is refused though it is still within the window.
  settleTry(ctx.db, uid, "totp", right);
  return right;
}

// ---- verification -----------------------------------------------------------------------

function sessionDevice(caller: Caller): string {
  // Options and checks both take the device from here, so a session without one gives the same
  // empty value at both ends.
  return caller.session.deviceId ?? "";
}

/** A passed factor: a session owing one becomes complete; a complete one gets a pass. */
function passed(ctx: ServiceContext, caller: Caller): void {
  // A caller without a session id has nothing to raise and nothing to tie a pass to.
  if (caller.session.id === null) return;
  if (caller.session.stage === "second_factor") ctx.auth.raiseStage(caller.session.id, "complete");
  else grantSecondFactorPass(ctx.db, caller.session.id, caller.uid);
}

/**
 * Returns quietly on success and throws on any failure, so the caller may treat a return as proof
 * of the factor. Each method counts its tries under its own name.
 */
async function verifyFactor(ctx: ServiceContext, caller: Caller, method: unknown, body: Record<string, unknown>): Promise<void> {
  const flags = flagsOf(ctx.db, caller.uid);
  const wrong = () => new ApiError(401, TWO_FACTOR_MESSAGES.wrongCode, { success: false });
  if (method === "passkey") {
    await checkPasskey(ctx, caller.uid, body.code);
    return;
  }
  if (method === "totp") {
    const row = factorRow(ctx.db, caller.uid);
    if (!flags.totp || !row?.totp_secret) throw new ApiError(409, TWO_FACTOR_MESSAGES.factorOff, { success: false });
    if (!checkTotp(ctx, caller.uid, row.totp_secret, body.code)) throw wrong();
    return;
  }
  if (method === "fingerprint") {
    if (!flags.fingerprint) throw new ApiError(409, TWO_FACTOR_MESSAGES.factorOff, { success: false });
    // Same order as for the codes: reserve, await the check, settle. The reservation stands before
    // the await so that parallel assertions are counted.
    reserveTry(ctx.db, caller.uid, "fingerprint");
    const right = await checkAssertion(ctx, { uid: caller.uid, deviceId: sessionDevice(caller), use: "fingerprint", credentials: credentialsOf(ctx.db, caller.uid, "fingerprint"), response: body.credential });
    settleTry(ctx.db, caller.uid, "fingerprint", right);
    if (!right) throw wrong();
    return;
  }
  throw new ApiError(400, 'The field "method" must be "passkey", "totp" or "fingerprint".', { success: false });
}

function isApprovedMerchant(ctx: Pick<ServiceContext, "store">, uid: string): boolean {
  return ctx.store.get(`users/${uid}`)?.data.merchantStatus === "approved";
}

/** Switching a factor off: the merchant rule, then the pass, then the change, in one transaction. */
function switchOff(ctx: ServiceContext, req: FastifyRequest, uid: string, factor: Factor, change: () => void): void {
  ctx.db.transaction(() => {
    const flags = flagsOf(ctx.db, uid);
    // A pending authenticator is not among these, so it cannot stand in as the merchant's
    // remaining factor.
    const othersOn = (["passkey", "totp", "fingerprint"] as Factor[]).some((f) => f !== factor && flags[f]);
    // Applies only if the factor is on now; removing one that is already off takes nothing from
    // the merchant. Standing before the pass check, this refusal leaves the pass unspent.
    if (flags[factor] && !othersOn && isApprovedMerchant(ctx, uid)) throw new ApiError(409, TWO_FACTOR_MESSAGES.merchantNeedsOne, { success: false });
    requireSecondFactorPass(ctx, req, uid);
    change();
  })();
}

/** Switching a factor on while another is on needs the pass; the first factor does not. */
function passForSwitchOn(ctx: ServiceContext, req: FastifyRequest, uid: string): void {
  if (hasSecondFactor(ctx.db, uid)) requireSecondFactorPass(ctx, req, uid);
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  ensureTables(ctx.db);

  app.get("/two-factor/status", async (req) => {
    // A session that still owes its second factor may read the flags, so a client can tell which
    // methods to offer.
    const caller = await requireSession(req, "second_factor");
    return { twoFactor: flagsOf(ctx.db, caller.uid) };
  });

  app.post("/two-factor/verify", async (req) => {
    const caller = await requireSession(req, "second_factor");
    // Which of code and credential is needed depends on the method, so both are optional here and
    // their content is checked by the method's own branch.
    const body = readBody(req, { method: "string", code: "any?", credential: "any?" });
    await verifyFactor(ctx, caller, body.method, body);
    passed(ctx, caller);
    return { success: true };
  });

  app.post("/two-factor/fingerprint/assertion-options", async (req) => {
    const caller = await requireSession(req, "second_factor");
    // Refuses before a challenge is made, since an assertion sent during the lock would be turned
    // down anyway.
    refuseIfLocked(ctx.db, caller.uid, "fingerprint");
    const credentials = credentialsOf(ctx.db, caller.uid, "fingerprint");
    if (credentials.length === 0) throw new ApiError(409, TWO_FACTOR_MESSAGES.factorOff, { success: false });
    return { options: await authenticationOptions(ctx, { uid: caller.uid, deviceId: sessionDevice(caller), use: "fingerprint", credentials }) };
  });

  app.post("/two-factor/fingerprint/registration-options", async (req) => {
    const caller = await requireSession(req, "complete");
    return { options: await registrationOptions(ctx, { uid: caller.uid, email: caller.email ?? caller.uid, deviceId: sessionDevice(caller), use: "fingerprint" }) };
  });

  app.post("/two-factor/fingerprint", async (req) => {
    const caller = await requireSession(req, "complete");
    const { credential } = readBody(req, { credential: "object" });
    // The pass is dealt with before the registration, in a transaction of its own, because a
    // synchronous transaction cannot span the await that follows.
    ctx.db.transaction(() => passForSwitchOn(ctx, req, caller.uid))();
    const ok = await registerCredential(ctx, { uid: caller.uid, deviceId: sessionDevice(caller), use: "fingerprint", response: credential, replace: false });
    if (!ok) throw new ApiError(400, TWO_FACTOR_MESSAGES.badRegistration, { success: false });
    // The flag goes on only after the credential was accepted, so a failed registration leaves the
    // factor as it was.
    writeFactors(ctx, caller.uid, { fingerprint: 1 });
    return { success: true };
  });

  app.delete("/two-factor/fingerprint", async (req) => {
    const caller = await requireSession(req, "complete");
    // Both changes run inside switchOff's transaction, so the credentials and the flag go together
    // or not at all.
    switchOff(ctx, req, caller.uid, "fingerprint", () => {
      deleteCredentials(ctx.db, caller.uid, { use: "fingerprint" });
      writeFactors(ctx, caller.uid, { fingerprint: 0 });
    });
    return { success: true };
  });

  app.post("/two-factor/passkey", async (req) => {
    const caller = await requireSession(req, "complete");
    // Read as any value so that a number or a missing digit gets the passkey message from the
    // check below.
    const { pin } = readBody(req, { pin: "any" });
    if (typeof pin !== "string" || !SIX_DIGITS.test(pin)) throw new ApiError(400, TWO_FACTOR_MESSAGES.badPasskey, { success: false });
    // Hashing is awaited before the transaction opens, as the transaction body has to be
    // synchronous.
    const hash = await hashPassword(pin);
    ctx.db.transaction(() => {
      // Replacing a passkey that is already on takes this same path, so it needs a pass too.
      passForSwitchOn(ctx, req, caller.uid);
      writeFactors(ctx, caller.uid, { passkey_hash: hash });
    })();
    return { success: true };
  });

  app.delete("/two-factor/passkey", async (req) => {
    const caller = await requireSession(req, "complete");
    switchOff(ctx, req, caller.uid, "passkey", () => writeFactors(ctx, caller.uid, { passkey_hash: null }));
    return { success: true };
  });

  app.post("/two-factor/totp", async (req) => {
    const caller = await requireSession(req, "complete");
    const secret = new Secret({ size: 20 }).base32;
    ctx.db.transaction(() => {
      // Tested before the pass, so asking again with the authenticator on does not spend one.
      if (flagsOf(ctx.db, caller.uid).totp) throw new ApiError(409, TWO_FACTOR_MESSAGES.totpOn, { success: false });
      passForSwitchOn(ctx, req, caller.uid);
      // Stored as pending, which leaves the totp flag off until a code confirms it. A repeated
      // set-up overwrites the earlier pending secret, and codes from that one stop matching.
      writeFactors(ctx, caller.uid, { totp_pending: sealSecret(ctx, secret) });
    })();
    return { secret };
  });

  app.post("/two-factor/totp/confirm", async (req) => {
    const caller = await requireSession(req, "complete");
    const { code } = readBody(req, { code: "any" });
    const row = factorRow(ctx.db, caller.uid);
    if (row?.totp_secret) throw new ApiError(409, TWO_FACTOR_MESSAGES.totpOn, { success: false });
    if (!row?.totp_pending) throw new ApiError(409, TWO_FACTOR_MESSAGES.noPending, { success: false });
    // A wrong code here is a normal answer with success false, unlike the 401 of the verify route.
    // Badly formed codes and locks are still thrown, and the tries share the count of the totp
    // factor.
    if (!checkTotp(ctx, caller.uid, row.totp_pending, code)) return { success: false };
    // The sealed text moves over unchanged. totp_last_step keeps the step just accepted, so the
    // confirming code cannot be used again to verify.
    writeFactors(ctx, caller.uid, { totp_secret: row.totp_pending, totp_pending: null });
    return { success: true };
  });

  app.delete("/two-factor/totp", async (req) => {
    const caller = await requireSession(req, "complete");
    // Clears a pending set-up as well, and the last step, so a later enrolment is not measured
    // against steps of the old secret.
    switchOff(ctx, req, caller.uid, "totp", () => writeFactors(ctx, caller.uid, { totp_secret: null, totp_pending: null, totp_last_step: null }));
    return { success: true };
  });
}
