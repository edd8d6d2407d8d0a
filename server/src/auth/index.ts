import crypto from "node:crypto";
import type { FastifyRequest } from "fastify";
import { errors as joseErrors, jwtVerify, SignJWT } from "jose";
import type { AuthContext } from "../context";
import type { Db } from "../db";
import type { Outbox } from "../outbox";
import type { WireSession, WireUser } from "#protocol";
import { hashPassword, verifyPassword } from "./passwords";
import { hasSecondFactor } from "./second_factor_pass";

/**
 * Shared by both kinds of token; the audience and the signing key are what tell them apart.
 */
export const ID_TOKEN_ISSUER = "zelvo-local";
export const ID_TOKEN_AUDIENCE = "zelvo-card";
export const CUSTOM_TOKEN_AUDIENCE = "zelvo-card-custom-token";
/**
 * ID tokens are not stored, so ending a session stops further refreshes, while an ID token already
 * issued lasts until this time is up or the account is deleted.
 */
export const ID_TOKEN_TTL_SECONDS = 60 * 60;
export const CUSTOM_TOKEN_TTL_SECONDS = 10 * 60;
/** How long after signing in a user may change the password or the e-mail address. */
export const RECENT_LOGIN_SECONDS = 5 * 60;
/**
 * In milliseconds, unlike the limits above, because it is added to `Date.now()`.
 */
export const ACTION_CODE_TTL_MS = 24 * 60 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 6;
/**
 * Applies at sign-in as well as to new passwords, so oversized input is turned away before any
 * hashing.
 */
const MAX_PASSWORD_LENGTH = 4096;

/**
 * The mode appears both in the link and in the stored code, and the two must agree for the link to
 * work.
 */
export type ActionMode = "verifyEmail" | "verifyAndChangeEmail";
/**
 * The run-time counterpart of the type, used to check text from a query string. A mode added to
 * the type but not here compiles, yet its links would be refused.
 */
export const ACTION_MODES: readonly ActionMode[] = ["verifyEmail", "verifyAndChangeEmail"];

/** A refusal with the code the Firebase SDK uses for it. */
export class AuthError extends Error {
  /**
   * The status is 400 unless given; the address conflict in `applyActionCode` passes 409.
   */
  constructor(
    readonly code: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = "AuthError";
  }
}

/**
 * How far a sign-in session has come: a password sign-in waits for its device to be confirmed, then
 * for a second factor when the account has one on. Only a complete session reaches every route.
 */
export type SessionStage = "device" | "second_factor" | "complete";
export const STAGE_ORDER: Record<SessionStage, number> = { device: 0, second_factor: 1, complete: 2 };
export type SessionInfo = { id: string | null; uid: string; stage: SessionStage; deviceId: string | null };

export type TokenCheck = { ok: true; auth: AuthContext; session: SessionInfo } | { ok: false; reason: "invalid" | "expired" | "user-not-found" };

// Claims a caller may not set through a custom token: they are the token's own.
const RESERVED_CLAIMS = new Set(["sid", "acr", "amr", "at_hash", "aud", "auth_time", "azp", "cnf", "c_hash", "exp", "iat", "iss", "jti", "nbf", "nonce", "sub", "uid", "firebase", "email", "email_verified", "claims"]);

/**
 * Times are in milliseconds and `email_verified` is 0 or 1. An account with a null `password_hash`
 * cannot sign in by password.
 */
type UserRow = {
  uid: string;
  email: string | null;
  password_hash: string | null;
  email_verified: number;
  display_name: string | null;
  phone_number: string | null;
  photo_url: string | null;
  created_at: number;
  last_sign_in_at: number | null;
};

type RefreshRow = { token_hash: string; uid: string; auth_time: number; claims: string | null; revoked_at: number | null; session_id: string | null };
/**
 * `email` is the address the link was sent to: the current one for `verifyEmail`, the new one for
 * `verifyAndChangeEmail`.
 */
type CodeRow = { code_hash: string; uid: string; mode: ActionMode; email: string; expires_at: number; used_at: number | null };

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Has 62 characters; the numbers 62 and 248 in `randomUid` depend on that length.
 */
const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

export function normaliseEmail(email: unknown): string {
  if (typeof email !== "string" || email.length > 254 || !EMAIL_PATTERN.test(email)) {
    throw new AuthError("auth/invalid-email", "The e-mail address is badly formatted.");
  }
  return email.toLowerCase();
}

/**
 * Used directly at sign-in, where the minimum length is not applied: a short guess is answered as
 * a wrong password, not as a weak one.
 */
function checkPasswordGiven(password: unknown): string {
  if (typeof password !== "string" || password === "") throw new AuthError("auth/missing-password", "A password is required.");
  if (password.length > MAX_PASSWORD_LENGTH) throw new AuthError("auth/invalid-password", "The password is too long.");
  return password;
}

/**
 * For passwords about to be stored. An empty one is reported as missing and "12345" as weak, since
 * the check for presence comes first.
 */
function checkNewPassword(password: unknown): string {
  const value = checkPasswordGiven(password);
  if (value.length < MIN_PASSWORD_LENGTH) throw new AuthError("auth/weak-password", `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  return value;
}

/**
 * A draw of 32 bytes yields 31 usable ones on average, enough for 28 characters; the outer loop
 * draws again when too many were dropped. Byte 61 gives "9", 62 gives "A" again, and 247, the
 * highest kept, gives "9".
 */
function randomUid(): string {
  let uid = "";
  while (uid.length < 28) {
    for (const byte of crypto.randomBytes(32)) {
      // 248 = 4 * 62: dropping higher bytes keeps every character equally likely
      if (byte < 248 && uid.length < 28) uid += UID_ALPHABET[byte % 62];
    }
  }
  return uid;
}

/**
 * 32 bytes become 43 characters without padding, from an alphabet that needs no escaping in a URL.
 */
function randomToken(): string {
  return crypto.randomBytes(32).toString("base64url");
}

/**
 * Has no salt, as rows are looked up by this value and the same token must give the same hash. It
 * serves random tokens; passwords go through `hashPassword`.
 */
function sha256(text: string): string {
  return crypto.createHash("sha256").update(text).digest("hex");
}

/**
 * Names each field so that `password_hash` stays out of what is sent to clients.
 */
function toWireUser(r: UserRow): WireUser {
  return {
    uid: r.uid,
    email: r.email,
    emailVerified: r.email_verified === 1,
    displayName: r.display_name,
    phoneNumber: r.phone_number,
    photoURL: r.photo_url,
    createdAt: r.created_at,
    lastSignInAt: r.last_sign_in_at,
  };
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function hmacKey(bytes: Buffer): Promise<crypto.webcrypto.CryptoKey> {
  return crypto.webcrypto.subtle.importKey("raw", new Uint8Array(bytes), { name: "HMAC", hash: "SHA-256" }, false, ["sign", "verify"]);
}

/** The Authentication stand-in: accounts, sessions, tokens and e-mail action links. */
export class AuthService {
  // Imported once as Web Crypto keys: handed raw bytes, the token library imports them at every call.
  private readonly idKey: Promise<crypto.webcrypto.CryptoKey>;
  private readonly customKey: Promise<crypto.webcrypto.CryptoKey>;

  constructor(
    private readonly db: Db,
    secret: Uint8Array,
    private readonly outbox: Outbox,
  ) {
    // One key per token kind, so a token of one kind can never pass as the other.
    this.idKey = hmacKey(crypto.createHmac("sha256", secret).update("zelvo id token").digest());
    this.customKey = hmacKey(crypto.createHmac("sha256", secret).update("zelvo custom token").digest());
    db.exec(`CREATE TABLE IF NOT EXISTS auth_users (
      uid TEXT PRIMARY KEY,
      email TEXT UNIQUE COLLATE NOCASE,
      password_hash TEXT,
      email_verified INTEGER NOT NULL DEFAULT 0,
      display_name TEXT,
      phone_number TEXT,
      photo_url TEXT,
      created_at INTEGER NOT NULL,
      last_sign_in_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
      auth_time INTEGER NOT NULL,
      claims TEXT,
      created_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens (uid);
    CREATE TABLE IF NOT EXISTS auth_action_codes (
      code_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
      mode TEXT NOT NULL,
      email TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );`);
    // Each session has an id that its ID tokens carry ("sid"), so a route can find the session.
    const cols = new Set((db.prepare("PRAGMA table_info(auth_refresh_tokens)").all() as { name: string }[]).map((c) => c.name));
    if (!cols.has("session_id")) db.exec("ALTER TABLE auth_refresh_tokens ADD COLUMN session_id TEXT");
    if (!cols.has("stage")) db.exec("ALTER TABLE auth_refresh_tokens ADD COLUMN stage TEXT NOT NULL DEFAULT 'complete'");
    if (!cols.has("device_id")) db.exec("ALTER TABLE auth_refresh_tokens ADD COLUMN device_id TEXT");
    db.exec(`CREATE UNIQUE INDEX IF NOT EXISTS auth_refresh_tokens_session ON auth_refresh_tokens (session_id);
    CREATE INDEX IF NOT EXISTS auth_refresh_tokens_device ON auth_refresh_tokens (uid, device_id);
    CREATE TABLE IF NOT EXISTS auth_used_custom_tokens (jti TEXT PRIMARY KEY, expires_at INTEGER NOT NULL) WITHOUT ROWID;`);
  }

  // ---- accounts ---------------------------------------------------------------

  private row(uid: string): UserRow | undefined {
    return this.db.prepare("SELECT * FROM auth_users WHERE uid = ?").get(uid) as UserRow | undefined;
  }

  private rowByEmail(email: string): UserRow | undefined {
    return this.db.prepare("SELECT * FROM auth_users WHERE email = ? COLLATE NOCASE").get(email) as UserRow | undefined;
  }

  getUser(uid: string): WireUser | null {
    const r = this.row(uid);
    return r ? toWireUser(r) : null;
  }

  getUserByEmail(email: string): WireUser | null {
    const r = this.rowByEmail(email);
    return r ? toWireUser(r) : null;
  }

  listUsers(): WireUser[] {
    // The uid breaks ties between accounts created in the same millisecond, which keeps the order
    // stable.
    return (this.db.prepare("SELECT * FROM auth_users ORDER BY created_at, uid").all() as UserRow[]).map(toWireUser);
  }

  /** Creates an e-mail and password account (not signed in). */
  async createUser(input: { email: unknown; password: unknown }): Promise<WireUser> {
    const email = normaliseEmail(input.email);
    const password = checkNewPassword(input.password);
    // Spares the cost of hashing in the usual case. It cannot settle the matter, since another
    // sign-up may finish during the await below; the unique column does that.
    if (this.rowByEmail(email)) throw new AuthError("auth/email-already-in-use", "The e-mail address is already used by another account.");
    const hash = await hashPassword(password);
    const uid = randomUid();
    try {
      this.db.prepare("INSERT INTO auth_users (uid, email, password_hash, email_verified, created_at) VALUES (?, ?, ?, 0, ?)").run(uid, email, hash, Date.now());
    } catch (err) {
      // a sign-up for the same address that finished while this one hashed
      if ((err as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") throw new AuthError("auth/email-already-in-use", "The e-mail address is already used by another account.");
      throw err;
    }
    return this.getUser(uid) as WireUser;
  }

  /** Removes the account with its sessions and links; its tokens stop working at once. */
  deleteUser(uid: string): boolean {
    // False means there was no such account. ID tokens fail from here on because `checkIdToken`
    // looks for the row.
    return this.db.prepare("DELETE FROM auth_users WHERE uid = ?").run(uid).changes > 0;
  }

  // ---- sessions ---------------------------------------------------------------

  private async issueSession(
    uid: string,
    authTime: number,
    claims: Record<string, unknown> | null,
    refreshToken?: string,
    start: { stage: SessionStage; deviceId: string | null } = { stage: "complete", deviceId: null },
  ): Promise<WireSession> {
    const user = this.row(uid);
    if (!user) throw new AuthError("auth/user-not-found", "There is no account for this user; it may have been deleted.");
    let refresh = refreshToken;
    let sid: string;
    if (refresh === undefined) {
      refresh = randomToken();
      sid = randomToken();
      this.db
        .prepare("INSERT INTO auth_refresh_tokens (token_hash, uid, auth_time, claims, created_at, session_id, stage, device_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)")
        .run(sha256(refresh), uid, authTime, claims ? JSON.stringify(claims) : null, Date.now(), sid, start.stage, start.deviceId);
    } else {
      const hash = sha256(refresh);
      const row = this.db.prepare<[string], { session_id: string | null }>("SELECT session_id FROM auth_refresh_tokens WHERE token_hash = ?").get(hash);
      sid = row?.session_id ?? randomToken();
      if (!row?.session_id) this.db.prepare("UPDATE auth_refresh_tokens SET session_id = ? WHERE token_hash = ?").run(sid, hash);
    }
    const iat = nowSeconds();
    const exp = iat + ID_TOKEN_TTL_SECONDS;
    const idToken = await new SignJWT({ ...(claims ?? {}), email: user.email, email_verified: user.email_verified === 1, auth_time: authTime, sid })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuer(ID_TOKEN_ISSUER)
      .setAudience(ID_TOKEN_AUDIENCE)
      .setSubject(uid)
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(await this.idKey);
    return { user: toWireUser(user), idToken, refreshToken: refresh, expiresAt: exp * 1000 };
  }

  private markSignedIn(uid: string): void {
    this.db.prepare("UPDATE auth_users SET last_sign_in_at = ? WHERE uid = ?").run(Date.now(), uid);
  }

  async signUp(email: unknown, password: unknown): Promise<WireSession> {
    const user = await this.createUser({ email, password });
    // Comes before `issueSession`, which reads the row, so the returned user already shows this
    // sign-in.
    this.markSignedIn(user.uid);
    return this.issueSession(user.uid, nowSeconds(), null);
  }

  /**
   * Shared by `signIn` and `reauthenticate`. The format of both inputs is checked before the
   * database is read, and an account without a password gets the same answer as a wrong one.
   */
  private async checkCredentials(email: unknown, password: unknown): Promise<UserRow> {
    const address = normaliseEmail(email);
    const pw = checkPasswordGiven(password);
    const user = this.rowByEmail(address);
    if (!user) throw new AuthError("auth/user-not-found", "There is no account with this e-mail address.");
    if (!user.password_hash || !(await verifyPassword(pw, user.password_hash))) throw new AuthError("auth/wrong-password", "The password is wrong.");
    return user;
  }

  /** Set by the service: the account has no user document yet. */
  isUnfinishedSignUp: (uid: string) => boolean = () => false;

  async signIn(email: unknown, password: unknown): Promise<WireSession> {
    const user = await this.checkCredentials(email, password);
    this.markSignedIn(user.uid);
    // A password alone does not confirm the device: the session waits at "device".
    const stage: SessionStage = this.isUnfinishedSignUp(user.uid) ? "complete" : "device";
    return this.issueSession(user.uid, nowSeconds(), null, undefined, { stage, deviceId: null });
  }

  async signInWithCustomToken(token: unknown): Promise<WireSession> {
    const bad = new AuthError("auth/invalid-credential", "The custom token is invalid or has expired.");
    if (typeof token !== "string" || token === "") throw bad;
    let uid: string;
    let claims: Record<string, unknown> | null;
    let jti: string | null;
    let exp: number;
    let deviceId: string | null;
    try {
      const { payload } = await jwtVerify(token, await this.customKey, { issuer: ID_TOKEN_ISSUER, audience: CUSTOM_TOKEN_AUDIENCE, algorithms: ["HS256"] });
      if (typeof payload.sub !== "string") throw bad;
      uid = payload.sub;
      claims = payload.claims && typeof payload.claims === "object" ? (payload.claims as Record<string, unknown>) : null;
      jti = typeof payload.jti === "string" ? payload.jti : null;
      exp = typeof payload.exp === "number" ? payload.exp : 0;
      deviceId = typeof payload.dev === "string" ? payload.dev : null;
    } catch {
      throw bad;
    }
    // Custom tokens are minted for existing accounts only; a deleted account is not brought back.
    if (!this.row(uid)) throw new AuthError("auth/user-not-found", "There is no account for this custom token.");
    if (jti !== null) {
      // Redeemed once: the primary key refuses a second redemption, also a parallel one.
      this.db.prepare("DELETE FROM auth_used_custom_tokens WHERE expires_at < ?").run(nowSeconds());
      if (this.db.prepare("INSERT OR IGNORE INTO auth_used_custom_tokens (jti, expires_at) VALUES (?, ?)").run(jti, exp).changes !== 1) throw bad;
    }
    this.markSignedIn(uid);
    // A token of the sign-in road names its device; the session then still owes a second factor.
    const start = deviceId === null ? undefined : { stage: this.stageAfterDevice(uid), deviceId };
    return this.issueSession(uid, nowSeconds(), claims, undefined, start);
  }

  async refresh(refreshToken: unknown): Promise<WireSession> {
    const bad = new AuthError("auth/invalid-credential", "The session has ended; sign in again.");
    if (typeof refreshToken !== "string" || refreshToken === "") throw bad;
    const row = this.db.prepare("SELECT * FROM auth_refresh_tokens WHERE token_hash = ?").get(sha256(refreshToken)) as RefreshRow | undefined;
    if (!row || row.revoked_at !== null) throw bad;
    // Keeps the original `auth_time`, so refreshing does not renew the right to change the
    // password or address. The same refresh token is returned, not a new one.
    return this.issueSession(row.uid, row.auth_time, row.claims ? JSON.parse(row.claims) : null, refreshToken);
  }

  /** Ends the session of this refresh token; holding the token is what proves the right to end it. */
  signOut(refreshToken: unknown): void {
    // Missing or unknown tokens are ignored without an error, so signing out twice does no harm;
    // the condition on `revoked_at` below preserves the time of the first.
    if (typeof refreshToken !== "string" || refreshToken === "") return;
    this.db.prepare("UPDATE auth_refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL").run(Date.now(), sha256(refreshToken));
  }

  async reauthenticate(auth: AuthContext, email: unknown, password: unknown): Promise<WireSession> {
    const user = await this.checkCredentials(email, password);
    if (user.uid !== auth.uid) throw new AuthError("auth/user-mismatch", "These credentials belong to another account.");
    // A re-authentication keeps how far the session had come.
    const current = this.session(auth);
    return this.issueSession(user.uid, nowSeconds(), null, undefined, { stage: current?.stage ?? "complete", deviceId: current?.deviceId ?? null });
  }

  // ---- stages ---------------------------------------------------------------------

  /** Where a session goes once its device is confirmed. */
  stageAfterDevice(uid: string): SessionStage {
    return hasSecondFactor(this.db, uid) ? "second_factor" : "complete";
  }

  private sessionRow(sid: string): SessionInfo | null {
    const row = this.db
      .prepare<[string], { uid: string; stage: SessionStage; device_id: string | null; revoked_at: number | null }>("SELECT uid, stage, device_id, revoked_at FROM auth_refresh_tokens WHERE session_id = ?")
      .get(sid);
    if (!row || row.revoked_at !== null) return null;
    // Owing a second factor holds only while the account has one on.
    const stage = row.stage === "second_factor" && !hasSecondFactor(this.db, row.uid) ? "complete" : row.stage;
    return { id: sid, uid: row.uid, stage, deviceId: row.device_id };
  }

  /** The session of a verified caller; a token made before sessions had ids counts as complete. */
  session(auth: AuthContext): SessionInfo | null {
    const sid = sessionIdOf(auth);
    if (sid === null) return { id: null, uid: auth.uid, stage: "complete", deviceId: null };
    const s = this.sessionRow(sid);
    return s && s.uid === auth.uid ? s : null;
  }

  /** Moves a session up to `stage`, never down. */
  raiseStage(sid: string, stage: SessionStage): boolean {
    const lower = (Object.keys(STAGE_ORDER) as SessionStage[]).filter((s) => STAGE_ORDER[s] < STAGE_ORDER[stage]);
    const marks = lower.map(() => "?").join(", ");
    if (lower.length === 0) return false;
    return this.db.prepare(`UPDATE auth_refresh_tokens SET stage = ? WHERE session_id = ? AND revoked_at IS NULL AND stage IN (${marks})`).run(stage, sid, ...lower).changes === 1;
  }

  /** Names the device a session at stage "device" is signing in on. */
  setSessionDevice(sid: string, deviceId: string): void {
    this.db.prepare("UPDATE auth_refresh_tokens SET device_id = ? WHERE session_id = ? AND stage = 'device'").run(deviceId, sid);
  }

  /** Ends every session of an account's device (blocked or removed); their ID tokens stop working. */
  endDeviceSessions(uid: string, deviceId: string, exceptSessionId: string | null = null): number {
    return this.db
      .prepare("UPDATE auth_refresh_tokens SET revoked_at = ? WHERE uid = ? AND device_id = ? AND revoked_at IS NULL AND session_id IS NOT ?")
      .run(Date.now(), uid, deviceId, exceptSessionId).changes;
  }

  private requireRecentLogin(auth: AuthContext): void {
    // A token without `auth_time` counts as signed in at 0, far in the past, and is refused. With
    // a limit of 300 seconds, an age of 300 passes and 301 does not.
    const authTime = typeof auth.token.auth_time === "number" ? auth.token.auth_time : 0;
    if (nowSeconds() - authTime > RECENT_LOGIN_SECONDS) throw new AuthError("auth/requires-recent-login", "Sign in again before making this change.");
  }

  /** Changes the password and ends every other session of the account. */
  async updatePassword(auth: AuthContext, password: unknown): Promise<WireSession> {
    const pw = checkNewPassword(password);
    this.requireRecentLogin(auth);
    // Hashed before the transaction because that function is synchronous and cannot await.
    const hash = await hashPassword(pw);
    // The cast holds because `requireRecentLogin` has already refused a token whose `auth_time` is
    // not a number.
    const authTime = auth.token.auth_time as number;
    // Both updates succeed or neither does, so a new password cannot be stored while the old
    // sessions stay open.
    this.db.transaction(() => {
      this.db.prepare("UPDATE auth_users SET password_hash = ? WHERE uid = ?").run(hash, auth.uid);
      this.db.prepare("UPDATE auth_refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL").run(Date.now(), auth.uid);
    })();
    // The caller's own refresh token was revoked with the rest, so a replacement is issued, and it
    // must come after that update. It keeps the old `auth_time` but no custom claims.
    return this.issueSession(auth.uid, authTime, null);
  }

  // ---- e-mail action links ----------------------------------------------------------

  private createActionLink(uid: string, mode: ActionMode, email: string, origin: string): string {
    // The code itself goes into the link; the row holds its hash, so a link cannot be rebuilt from
    // this table.
    const code = randomToken();
    const now = Date.now();
    this.db
      .prepare("INSERT INTO auth_action_codes (code_hash, uid, mode, email, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)")
      .run(sha256(code), uid, mode, email, now, now + ACTION_CODE_TTL_MS);
    return `${origin}/fb/auth/action?mode=${mode}&oobCode=${encodeURIComponent(code)}`;
  }

  sendEmailVerification(auth: AuthContext, origin: string): void {
    const user = this.row(auth.uid);
    if (!user) throw new AuthError("auth/user-not-found", "There is no account for this user.");
    if (!user.email) throw new AuthError("auth/invalid-email", "This account has no e-mail address.");
    // Ties the link to the address as it is now; if the account moves to another one,
    // `applyActionCode` refuses the link.
    const link = this.createActionLink(user.uid, "verifyEmail", user.email, origin);
    this.outbox.record({
      kind: "email",
      to: user.email,
      subject: "Verify your e-mail address for Zelvo-Card",
      body: `Hello,\n\nFollow this link to verify your e-mail address:\n\n${link}\n\nIf you did not ask to verify this address, you can ignore this e-mail.\n\nThe Zelvo-Card team`,
      data: { mode: "verifyEmail", link },
    });
  }

  verifyBeforeUpdateEmail(auth: AuthContext, newEmail: unknown, origin: string): void {
    const email = normaliseEmail(newEmail);
    this.requireRecentLogin(auth);
    const user = this.row(auth.uid);
    if (!user) throw new AuthError("auth/user-not-found", "There is no account for this user.");
    const holder = this.rowByEmail(email);
    // An account may ask for the address it already has; following that link then simply verifies
    // it.
    if (holder && holder.uid !== user.uid) throw new AuthError("auth/email-already-in-use", "The e-mail address is already used by another account.");
    const link = this.createActionLink(user.uid, "verifyAndChangeEmail", email, origin);
    // Sent to the new address, so following the link shows that its mailbox can be read. Until
    // then the account keeps the old one.
    this.outbox.record({
      kind: "email",
      to: email,
      subject: "Confirm your new e-mail address for Zelvo-Card",
      body: `Hello,\n\nFollow this link to make ${email} the e-mail address of your Zelvo-Card account:\n\n${link}\n\nIf you did not ask for this change, you can ignore this e-mail.\n\nThe Zelvo-Card team`,
      data: { mode: "verifyAndChangeEmail", link },
    });
  }

  /** Follows a link from an e-mail: verifies the address, or makes the new address the account's. */
  applyActionCode(mode: unknown, code: unknown): { mode: ActionMode; email: string } {
    const invalid = new AuthError("auth/invalid-action-code", "This link is not valid, or it has already been used.");
    if (typeof code !== "string" || code === "" || !ACTION_MODES.includes(mode as ActionMode)) throw invalid;
    const hash = sha256(code);
    // Reading the code, changing the account and marking the code as used form one transaction,
    // which is what makes a link work once. An error thrown inside rolls it back.
    return this.db.transaction(() => {
      const row = this.db.prepare("SELECT * FROM auth_action_codes WHERE code_hash = ?").get(hash) as CodeRow | undefined;
      // Unknown, already used and wrong-mode codes share one answer.
      if (!row || row.mode !== mode || row.used_at !== null) throw invalid;
      if (Date.now() > row.expires_at) throw new AuthError("auth/expired-action-code", "This link has expired; ask for a new one.");
      const user = this.row(row.uid);
      if (!user) throw invalid;
      if (row.mode === "verifyEmail") {
        // Without this, a link mailed to an earlier address would mark the current one as
        // verified.
        if (user.email?.toLowerCase() !== row.email.toLowerCase()) throw new AuthError("auth/invalid-action-code", "This link was sent to an address the account no longer uses.");
        this.db.prepare("UPDATE auth_users SET email_verified = 1 WHERE uid = ?").run(user.uid);
      } else {
        // Checked again because the address may have been taken in the day since the link was
        // requested.
        const holder = this.rowByEmail(row.email);
        if (holder && holder.uid !== user.uid) throw new AuthError("auth/email-already-in-use", `${row.email} is now used by another account, so it cannot become this account's address.`, 409);
        this.db.prepare("UPDATE auth_users SET email = ?, email_verified = 1 WHERE uid = ?").run(row.email, user.uid);
      }
      // Reached only after the change succeeded, so a refused attempt leaves the code unused until
      // it expires.
      this.db.prepare("UPDATE auth_action_codes SET used_at = ? WHERE code_hash = ?").run(Date.now(), hash);
      return { mode: row.mode, email: row.email };
    })();
  }

  // ---- tokens -----------------------------------------------------------------

  /** A short-lived token the REST routes hand to the app, which trades it for a session. */
  async createCustomToken(uid: string, claims?: Record<string, unknown>, opts: { deviceId?: string } = {}): Promise<string> {
    if (typeof uid !== "string" || uid === "" || uid.length > 128) throw new Error("createCustomToken needs a uid of 1 to 128 characters.");
    if (claims !== undefined) {
      if (claims === null || typeof claims !== "object" || Array.isArray(claims)) throw new Error("Custom claims must be an object.");
      for (const key of Object.keys(claims)) if (RESERVED_CLAIMS.has(key)) throw new Error(`The claim "${key}" is reserved.`);
      if (JSON.stringify(claims).length > 1000) throw new Error("Custom claims must not exceed 1000 characters.");
    }
    const iat = nowSeconds();
    // A token for a device is one step of the sign-in road: redeemable once, its session bound to the device.
    const road = opts.deviceId === undefined ? {} : { dev: opts.deviceId, jti: randomToken() };
    return new SignJWT({ ...(claims ? { claims } : {}), ...road })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuer(ID_TOKEN_ISSUER)
      .setAudience(CUSTOM_TOKEN_AUDIENCE)
      .setSubject(uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + CUSTOM_TOKEN_TTL_SECONDS)
      .sign(await this.customKey);
  }

  async checkIdToken(token: unknown): Promise<TokenCheck> {
    if (typeof token !== "string" || token === "" || token.length > 8192) return { ok: false, reason: "invalid" };
    try {
      const { payload } = await jwtVerify(token, await this.idKey, { issuer: ID_TOKEN_ISSUER, audience: ID_TOKEN_AUDIENCE, algorithms: ["HS256"] });
      if (typeof payload.sub !== "string") return { ok: false, reason: "invalid" };
      if (!this.row(payload.sub)) return { ok: false, reason: "user-not-found" };
      const email = typeof payload.email === "string" ? payload.email : null;
      const auth: AuthContext = { uid: payload.sub, token: { ...payload, email, email_verified: payload.email_verified === true } };
      // An ended session (signed out, its device blocked or removed) refuses its live ID tokens too.
      const session = this.session(auth);
      if (!session) return { ok: false, reason: "invalid" };
      return { ok: true, auth, session };
    } catch (err) {
      return { ok: false, reason: err instanceof joseErrors.JWTExpired ? "expired" : "invalid" };
    }
  }

  /** The caller of an ID token of a complete session; null for a forged, expired or foreign token, a deleted user, or a session still signing in. */
  async verifyIdToken(token: string): Promise<AuthContext | null> {
    const check = await this.checkIdToken(token);
    return check.ok && check.session.stage === "complete" ? check.auth : null;
  }

  /**
   * The caller named by "Authorization: Bearer <ID token>" when its session is complete, or null.
   * A valid token of a session still signing in gives null too; `incompleteSessionOf(req)` then tells.
   */
  async authenticate(req: FastifyRequest): Promise<AuthContext | null> {
    const check = await this.authenticateAnyStage(req);
    return check && check.session.stage === "complete" ? check.auth : null;
  }

  /** The caller and its session at whatever stage, or null. */
  async authenticateAnyStage(req: FastifyRequest): Promise<{ auth: AuthContext; session: SessionInfo } | null> {
    const cached = checked.get(req);
    if (cached !== undefined) return cached;
    const token = bearerToken(req);
    const check = token === null ? null : await this.checkIdToken(token);
    const out = check?.ok ? { auth: check.auth, session: check.session } : null;
    checked.set(req, out);
    if (out?.session.stage === "complete") verified.set(req, out.auth);
    return out;
  }
}

const verified = new WeakMap<FastifyRequest, AuthContext>();
const checked = new WeakMap<FastifyRequest, { auth: AuthContext; session: SessionInfo } | null>();

/** The session of a request whose valid token belongs to a session that is not complete yet. */
export function incompleteSessionOf(req: FastifyRequest): SessionInfo | null {
  const c = checked.get(req);
  return c && c.session.stage !== "complete" ? c.session : null;
}

/** The caller that `authenticate` verified for this request, if it ran (synchronous helpers use it). */
export function verifiedCaller(req: FastifyRequest): AuthContext | undefined {
  return verified.get(req);
}

/** The id of the sign-in session an ID token belongs to. */
export function sessionIdOf(auth: AuthContext): string | null {
  return typeof auth.token.sid === "string" ? auth.token.sid : null;
}

/**
 * The scheme is matched in any case and trailing spaces are dropped: "bearer abc " gives "abc",
 * while "Basic abc" and "Bearer a b" give null.
 */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== "string") return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}
