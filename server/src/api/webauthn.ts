// WebAuthn platform credentials: biometric sign-in (one per device) and the fingerprint factor.
// Challenges are random, live 2 minutes, are used once and are bound to the account, the device
// and the ceremony.
import crypto from "node:crypto";
import {
  type AuthenticationResponseJSON,
  generateAuthenticationOptions,
  generateRegistrationOptions,
  type RegistrationResponseJSON,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
} from "@simplewebauthn/server";
import type { Db } from "../db";
import type { ServiceContext } from "../service_context";

/**
 * The options functions and both verify calls use this same value, and the first entry of
 * `expectedOrigins` names the same host. A credential made under one RP ID does not answer for
 * another, so changing it strands the stored ones.
 */
export const RP_ID = "localhost";
export const RP_NAME = "Zelvo-Card";
/**
 * 120,000 ms. It is both the timeout given to the browser and the lifetime of the stored row, so
 * the prompt and its challenge run out at about the same time.
 */
export const CHALLENGE_TTL_MS = 2 * 60 * 1000;

/** What a credential is for; each use has its own user handle, so one never replaces the other. */
export type CredentialUse = "signin" | "fingerprint";
type Ceremony = "register" | "authenticate";

/**
 * Database handles whose tables are known to exist. Held weakly, so a handle no longer in use can
 * be collected.
 */
const ready = new WeakSet<Db>();

/**
 * Each exported function here calls this before its first query, so no separate set-up step is
 * needed. A repeat call costs one set lookup.
 */
export function ensureWebauthnTables(db: Db): void {
  if (ready.has(db)) return;
  // A credential goes with its account through the cascade. Challenges have no such link: they
  // leave when used, or when a later `keepChallenge` finds them expired.
  db.exec(`CREATE TABLE IF NOT EXISTS webauthn_credentials (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    use TEXT NOT NULL,
    public_key BLOB NOT NULL,
    counter INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS webauthn_credentials_owner ON webauthn_credentials (uid, use, device_id);
  CREATE TABLE IF NOT EXISTS webauthn_challenges (
    challenge TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    device_id TEXT NOT NULL,
    ceremony TEXT NOT NULL,
    use TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;`);
  ready.add(db);
}

type CredentialRow = { id: string; uid: string; device_id: string; use: CredentialUse; public_key: Buffer; counter: number };

/**
 * Without `deviceId` the rows of all the account's devices come back, oldest first.
 */
export function credentialsOf(db: Db, uid: string, use: CredentialUse, deviceId?: string): CredentialRow[] {
  ensureWebauthnTables(db);
  if (deviceId === undefined) return db.prepare<[string, string], CredentialRow>("SELECT * FROM webauthn_credentials WHERE uid = ? AND use = ? ORDER BY created_at").all(uid, use);
  return db.prepare<[string, string, string], CredentialRow>("SELECT * FROM webauthn_credentials WHERE uid = ? AND use = ? AND device_id = ? ORDER BY created_at").all(uid, use, deviceId);
}

export function deleteCredentials(db: Db, uid: string, filter: { use?: CredentialUse; deviceId?: string } = {}): number {
  ensureWebauthnTables(db);
  // A filter left out is bound as NULL, which makes its condition true: `{}` removes all of the
  // account's credentials, `{ use: "signin" }` only the sign-in ones, on every device. Each value
  // is bound twice, once for the NULL test and once for the comparison.
  return db
    .prepare("DELETE FROM webauthn_credentials WHERE uid = ? AND (? IS NULL OR use = ?) AND (? IS NULL OR device_id = ?)")
    .run(uid, filter.use ?? null, filter.use ?? null, filter.deviceId ?? null, filter.deviceId ?? null).changes;
}

function expectedOrigins(ctx: Pick<ServiceContext, "settings">): string[] {
  return [`http://localhost:${ctx.settings.port}`, ...(ctx.settings.webauthnOrigins ?? [])];
}

function keepChallenge(db: Db, challenge: string, uid: string, deviceId: string, ceremony: Ceremony, use: CredentialUse): void {
  const now = Date.now();
  // Abandoned challenges are swept whenever a new one is stored, so no timer is needed. `<=` here
  // mirrors the `>` in `takeChallenge`: a row expiring exactly now counts as expired in both.
  db.prepare("DELETE FROM webauthn_challenges WHERE expires_at <= ?").run(now);
  db.prepare("INSERT INTO webauthn_challenges (challenge, uid, device_id, ceremony, use, expires_at) VALUES (?, ?, ?, ?, ?, ?)").run(challenge, uid, deviceId, ceremony, use, now + CHALLENGE_TTL_MS);
}

/** The challenge a response answers, used up here; null when it is unknown, foreign, spent or expired. */
function takeChallenge(db: Db, response: { response?: { clientDataJSON?: unknown } }, uid: string, deviceId: string, ceremony: Ceremony, use: CredentialUse): string | null {
  const raw = response?.response?.clientDataJSON;
  // The length is checked before decoding, so an oversized text costs no parsing.
  if (typeof raw !== "string" || raw.length > 10_000) return null;
  let challenge: unknown;
  try {
    // The client's own text only says which row to look for. JSON that is broken, or is just
    // `null`, throws here and ends as null.
    challenge = JSON.parse(Buffer.from(raw, "base64url").toString("utf8")).challenge;
  } catch {
    return null;
  }
  if (typeof challenge !== "string") return null;
  // One DELETE both checks and spends the challenge: of two requests with the same one, the first
  // changes 1 row and the second 0. A mismatch in account, device, ceremony or use deletes
  // nothing, so the rightful owner can still answer.
  const taken = db
    .prepare("DELETE FROM webauthn_challenges WHERE challenge = ? AND uid = ? AND device_id = ? AND ceremony = ? AND use = ? AND expires_at > ?")
    .run(challenge, uid, deviceId, ceremony, use, Date.now()).changes;
  return taken === 1 ? challenge : null;
}

function userHandle(uid: string, use: CredentialUse): Uint8Array<ArrayBuffer> {
  // The same account and use give the same 32 bytes each time, while "signin:u1" and
  // "fingerprint:u1" give different ones. The hash also keeps the uid itself out of the
  // authenticator.
  return new Uint8Array(crypto.createHash("sha256").update(`${use}:${uid}`).digest()) as Uint8Array<ArrayBuffer>;
}

export async function registrationOptions(ctx: Pick<ServiceContext, "db">, input: { uid: string; email: string; deviceId: string; use: CredentialUse }) {
  ensureWebauthnTables(ctx.db);
  const options = await generateRegistrationOptions({
    rpName: RP_NAME,
    rpID: RP_ID,
    userName: input.email,
    userID: userHandle(input.uid, input.use),
    userDisplayName: input.email,
    attestationType: "none",
    authenticatorSelection: { authenticatorAttachment: "platform", residentKey: "discouraged", userVerification: "required" },
    supportedAlgorithmIDs: [-7, -257],
    timeout: CHALLENGE_TTL_MS,
  });
  // Stored as "register", so an assertion can't spend it; `authenticationOptions` stores its own
  // as "authenticate".
  keepChallenge(ctx.db, options.challenge, input.uid, input.deviceId, "register", input.use);
  return options;
}

/** Checks a registration and stores its credential; `replace` removes this device's earlier ones of the use. */
export async function registerCredential(
  ctx: Pick<ServiceContext, "db" | "settings">,
  input: { uid: string; deviceId: string; use: CredentialUse; response: unknown; replace: boolean },
): Promise<boolean> {
  ensureWebauthnTables(ctx.db);
  // The cast checks nothing at run time. The next line and `takeChallenge` test what they read,
  // and whatever the library throws on becomes false.
  const response = input.response as RegistrationResponseJSON;
  if (typeof response !== "object" || response === null) return false;
  // Spent before the verification, so a failed attempt uses it up too and the client must ask for
  // new options.
  const challenge = takeChallenge(ctx.db, response, input.uid, input.deviceId, "register", input.use);
  if (challenge === null) return false;
  let result: Awaited<ReturnType<typeof verifyRegistrationResponse>>;
  try {
    result = await verifyRegistrationResponse({ response, expectedChallenge: challenge, expectedOrigin: expectedOrigins(ctx), expectedRPID: RP_ID, requireUserVerification: true });
  } catch {
    return false;
  }
  if (!result.verified) return false;
  const { credential } = result.registrationInfo;
  // The removal and the insert succeed or fail together, so a failed insert leaves the earlier
  // credential in place. The removal must come first: the new row matches the same account, use
  // and device and would be deleted as well.
  ctx.db.transaction(() => {
    if (input.replace) deleteCredentials(ctx.db, input.uid, { use: input.use, deviceId: input.deviceId });
    ctx.db
      .prepare("INSERT OR REPLACE INTO webauthn_credentials (id, uid, device_id, use, public_key, counter, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)")
      .run(credential.id, input.uid, input.deviceId, input.use, Buffer.from(credential.publicKey), credential.counter, Date.now());
  })();
  return true;
}

export async function authenticationOptions(ctx: Pick<ServiceContext, "db">, input: { uid: string; deviceId: string; use: CredentialUse; credentials: CredentialRow[] }) {
  ensureWebauthnTables(ctx.db);
  const options = await generateAuthenticationOptions({
    rpID: RP_ID,
    allowCredentials: input.credentials.map((c) => ({ id: c.id, transports: ["internal"] as const })),
    userVerification: "required",
    timeout: CHALLENGE_TTL_MS,
  });
  keepChallenge(ctx.db, options.challenge, input.uid, input.deviceId, "authenticate", input.use);
  return options;
}

/** Checks an assertion against one of `credentials` (user verification, challenge, origin, RP ID, counter). */
export async function checkAssertion(
  ctx: Pick<ServiceContext, "db" | "settings">,
  input: { uid: string; deviceId: string; use: CredentialUse; credentials: CredentialRow[]; response: unknown },
): Promise<boolean> {
  ensureWebauthnTables(ctx.db);
  const response = input.response as AuthenticationResponseJSON;
  if (typeof response !== "object" || response === null || typeof response.id !== "string") return false;
  const challenge = takeChallenge(ctx.db, response, input.uid, input.deviceId, "authenticate", input.use);
  if (challenge === null) return false;
  // Only the caller's list counts; an id that is stored but not in the list is refused. The
  // counter used below is the one the caller read with that list.
  const stored = input.credentials.find((c) => c.id === response.id);
  if (!stored) return false;
  let result: Awaited<ReturnType<typeof verifyAuthenticationResponse>>;
  try {
    // The options only asked the browser for user verification; `requireUserVerification` is what
    // enforces it on the answer.
    result = await verifyAuthenticationResponse({
      response,
      expectedChallenge: challenge,
      expectedOrigin: expectedOrigins(ctx),
      expectedRPID: RP_ID,
      credential: { id: stored.id, publicKey: new Uint8Array(stored.public_key), counter: stored.counter },
      requireUserVerification: true,
    });
  } catch {
    return false;
  }
  if (!result.verified) return false;
  // With 5 stored and 6 received, the update finds 5, writes 6 and changes one row; a parallel
  // answer that also started from 5 then matches nothing. An authenticator that stays at 0 still
  // passes, since writing 0 over 0 counts as a changed row. A credential deleted meanwhile gives
  // false.
  const next = result.authenticationInfo.newCounter;
  // A counter that moved meanwhile (a parallel use of the same assertion state) refuses this one.
  const moved = ctx.db.prepare("UPDATE webauthn_credentials SET counter = ? WHERE id = ? AND counter = ?").run(next, stored.id, stored.counter).changes;
  return moved === 1;
}
