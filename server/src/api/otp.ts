// One-time code sessions: a code sent by SMS to a phone, checked once it is typed back.
// A session is named by a random token the app holds; its table keeps a hash of the token and an
// HMAC of the code, keyed by a secret in its own file of the data directory. In development the
// outbox, in the same database, shows each sent SMS with its code.
import crypto from "node:crypto";
import type { Db } from "../db";
import type { Outbox } from "../outbox";
import type { ServiceContext } from "../service_context";
import { loadOrCreateSecret } from "../settings";
import { ApiError } from "./http";

/** A code is valid this long after it was sent. */
export const CODE_TTL_MS = 10 * 60 * 1000;
/** Wrong codes a session takes before it is dead. */
export const MAX_WRONG_TRIES = 5;
/** At most one code per phone and purpose in this time. */
export const RESEND_INTERVAL_MS = 60 * 1000;
/** At most this many codes per phone, all purposes together, in SEND_WINDOW_MS. */
export const MAX_SENDS_PER_WINDOW = 5;
export const SEND_WINDOW_MS = 60 * 60 * 1000;
/** A session, and a sign-up proven by it, can be used this long after it was opened. */
export const SESSION_TTL_MS = 60 * 60 * 1000;
export const CODE_SECRET_FILE = "code-secret";

export type CodePurpose = "signup" | "device" | "phone_change";

export const CODE_MESSAGES = {
  unknownSession: "Sesyon verifikasyon an pa valab. Mande yon nouvo kòd.",
  expired: "Kòd la ekspire. Mande yon nouvo kòd.",
  wrongCode: "Kòd la pa kòrèk.",
  tooManyTries: "Twòp kòd ki pa bon. Mande yon nouvo kòd.",
  wait: (seconds: number) => `Tanpri tann ${seconds} segonn anvan ou mande yon lòt kòd.`,
  tooManySends: (minutes: number) => `Ou mande twòp kòd pou nimewo sa a. Tanpri eseye ankò nan ${minutes} minit.`,
};

export type CodeSession = {
  tokenHash: string;
  purpose: CodePurpose;
  phone: string;
  deviceId: string;
  uid: string | null;
  createdAt: number;
  verifiedAt: number | null;
  usedAt: number | null;
};

type Row = {
  token_hash: string;
  purpose: CodePurpose;
  phone: string;
  device_id: string;
  uid: string | null;
  code_hash: string | null;
  code_sent_at: number | null;
  wrong_tries: number;
  created_at: number;
  verified_at: number | null;
  used_at: number | null;
};

function toSession(r: Row): CodeSession {
  return { tokenHash: r.token_hash, purpose: r.purpose, phone: r.phone, deviceId: r.device_id, uid: r.uid, createdAt: r.created_at, verifiedAt: r.verified_at, usedAt: r.used_at };
}

export function hashToken(token: string): string {
  return crypto.createHash("sha256").update(token).digest("hex");
}

export class CodeSessions {
  private readonly key: Buffer;

  constructor(
    private readonly db: Db,
    secret: Uint8Array,
    private readonly outbox: Outbox,
  ) {
    this.key = crypto.createHmac("sha256", secret).update("zelvo sms code").digest();
    db.exec(`CREATE TABLE IF NOT EXISTS code_sessions (
      token_hash TEXT PRIMARY KEY,
      purpose TEXT NOT NULL,
      phone TEXT NOT NULL,
      device_id TEXT NOT NULL,
      uid TEXT REFERENCES auth_users(uid) ON DELETE CASCADE,
      code_hash TEXT,
      code_sent_at INTEGER,
      wrong_tries INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      verified_at INTEGER,
      used_at INTEGER
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS code_sessions_phone ON code_sessions (purpose, phone);
    CREATE TABLE IF NOT EXISTS code_sends (phone TEXT NOT NULL, sent_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS code_sends_phone ON code_sends (phone, sent_at);`);
  }

  private codeHash(tokenHash: string, code: string): string {
    return crypto.createHmac("sha256", this.key).update(`${tokenHash}:${code}`).digest("hex");
  }

  private row(token: string, purpose: CodePurpose): Row | undefined {
    return this.db.prepare<[string, string], Row>("SELECT * FROM code_sessions WHERE token_hash = ? AND purpose = ?").get(hashToken(token), purpose);
  }

  /** Opens a session without a code; returns its token, which only the caller ever sees. */
  open(input: { purpose: CodePurpose; phone: string; deviceId: string; uid?: string | null }): string {
    const now = Date.now();
    const token = crypto.randomBytes(32).toString("base64url");
    this.db.prepare("DELETE FROM code_sessions WHERE created_at <= ?").run(now - SESSION_TTL_MS);
    this.db
      .prepare("INSERT INTO code_sessions (token_hash, purpose, phone, device_id, uid, created_at) VALUES (?, ?, ?, ?, ?, ?)")
      .run(hashToken(token), input.purpose, input.phone, input.deviceId, input.uid ?? null, now);
    return token;
  }

  /**
   * Sends the session a fresh code by SMS (the previous one stops working). Refused for a session
   * that is over, while the phone had a code for the same purpose less than a minute ago, and once
   * it had MAX_SENDS_PER_WINDOW codes in the last hour. A caller that shows an earlier live session
   * of the same number (`previousToken`: the code it asked for before) is that session's owner:
   * its minute counts from its own last code, and the number's hourly ceiling, which strangers can
   * fill, does not stop it.
   */
  sendCode(token: string, purpose: CodePurpose, previousToken: string | null = null): void {
    const now = Date.now();
    this.db.transaction(() => {
      const row = this.row(token, purpose);
      if (!row || row.used_at !== null || now >= row.created_at + SESSION_TTL_MS) throw new ApiError(400, CODE_MESSAGES.unknownSession);
      if (row.wrong_tries >= MAX_WRONG_TRIES) throw new ApiError(429, CODE_MESSAGES.tooManyTries);
      const previous = previousToken ? this.row(previousToken, purpose) : undefined;
      const owner = previous !== undefined && previous.phone === row.phone && previous.used_at === null && now < previous.created_at + SESSION_TTL_MS;
      const last = owner
        ? previous.code_sent_at
        : this.db.prepare<[string, string], { at: number | null }>("SELECT max(code_sent_at) AS at FROM code_sessions WHERE purpose = ? AND phone = ?").get(purpose, row.phone)?.at;
      if (last !== null && last !== undefined && now - last < RESEND_INTERVAL_MS) {
        throw new ApiError(429, CODE_MESSAGES.wait(Math.ceil((RESEND_INTERVAL_MS - (now - last)) / 1000)));
      }
      // Kept apart from the sessions, which a new send or their expiry deletes.
      this.db.prepare("DELETE FROM code_sends WHERE sent_at <= ?").run(now - SEND_WINDOW_MS);
      const sends = this.db
        .prepare<[string], { n: number; first: number | null }>("SELECT count(*) AS n, min(sent_at) AS first FROM code_sends WHERE phone = ?")
        .get(row.phone);
      if (!owner && sends && sends.n >= MAX_SENDS_PER_WINDOW && sends.first !== null) {
        throw new ApiError(429, CODE_MESSAGES.tooManySends(Math.max(1, Math.ceil((sends.first + SEND_WINDOW_MS - now) / 60_000))));
      }
      this.db.prepare("INSERT INTO code_sends (phone, sent_at) VALUES (?, ?)").run(row.phone, now);
      const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, "0");
      this.db.prepare("UPDATE code_sessions SET code_hash = ?, code_sent_at = ? WHERE token_hash = ?").run(this.codeHash(row.token_hash, code), now, row.token_hash);
      this.outbox.record({
        kind: "sms",
        to: row.phone,
        body: `Zelvo-Card: kòd verifikasyon ou se ${code}. Li valab 10 minit. Pa janm bay pèsonn kòd sa a.`,
        data: { purpose, code },
      });
    })();
  }

  /**
   * The caller's own earlier unverified sessions of the same purpose and phone stop working: those
   * of the same device id, and the one whose token it showed. Nobody else's code is touched, and
   * verified sessions stay, so that codes someone else asks for the number cannot undo anything.
   */
  closeOthers(token: string, purpose: CodePurpose, previousToken: string | null = null): void {
    const row = this.row(token, purpose);
    if (row) {
      this.db
        .prepare(
          "DELETE FROM code_sessions WHERE purpose = ? AND phone = ? AND token_hash <> ? AND verified_at IS NULL AND used_at IS NULL AND (device_id = ? OR token_hash = ?)",
        )
        .run(purpose, row.phone, row.token_hash, row.device_id, previousToken ? hashToken(previousToken) : "");
    }
  }

  /**
   * Checks a typed code. A right code marks the session verified (it stays so until used); a wrong
   * one counts, and the fifth kills the session. Refusals throw ApiError with a message to show.
   */
  verify(token: string, purpose: CodePurpose, code: string): CodeSession {
    const now = Date.now();
    const outcome = this.db.transaction((): CodeSession | ApiError => {
      const row = this.row(token, purpose);
      if (!row || row.used_at !== null || now >= row.created_at + SESSION_TTL_MS) return new ApiError(400, CODE_MESSAGES.unknownSession);
      if (row.wrong_tries >= MAX_WRONG_TRIES) return new ApiError(429, CODE_MESSAGES.tooManyTries);
      if (row.code_hash === null || row.code_sent_at === null || now >= row.code_sent_at + CODE_TTL_MS) return new ApiError(410, CODE_MESSAGES.expired);
      const expected = Buffer.from(row.code_hash, "hex");
      const given = Buffer.from(this.codeHash(row.token_hash, code), "hex");
      if (!crypto.timingSafeEqual(expected, given)) {
        const tries = row.wrong_tries + 1;
        this.db.prepare("UPDATE code_sessions SET wrong_tries = ? WHERE token_hash = ?").run(tries, row.token_hash);
        return tries >= MAX_WRONG_TRIES ? new ApiError(429, CODE_MESSAGES.tooManyTries) : new ApiError(401, CODE_MESSAGES.wrongCode);
      }
      const verifiedAt = row.verified_at ?? now;
      this.db.prepare("UPDATE code_sessions SET verified_at = ? WHERE token_hash = ?").run(verifiedAt, row.token_hash);
      return toSession({ ...row, verified_at: verifiedAt });
    })();
    // Thrown outside the transaction, so a counted wrong try stays counted.
    if (outcome instanceof ApiError) throw outcome;
    return outcome;
  }

  /** The session a token names, if it exists for this purpose (whatever its state). */
  peek(token: string, purpose: CodePurpose): CodeSession | null {
    const row = this.row(token, purpose);
    return row ? toSession(row) : null;
  }

  /**
   * Uses up this one verified session; false when it is not verified, already used or over.
   * Call inside the transaction of whatever it is used for.
   */
  useSession(token: string, purpose: CodePurpose): boolean {
    const now = Date.now();
    return (
      this.db
        .prepare("UPDATE code_sessions SET used_at = ? WHERE token_hash = ? AND purpose = ? AND verified_at IS NOT NULL AND used_at IS NULL AND created_at > ?")
        .run(now, hashToken(token), purpose, now - SESSION_TTL_MS).changes === 1
    );
  }

  /**
   * Binds a verified, unused, still valid session to the account that will use it; a session
   * already bound to another account is refused. Holding the token is what proves the code was
   * confirmed by this caller.
   */
  bind(token: string, purpose: CodePurpose, uid: string): CodeSession {
    const row = this.row(token, purpose);
    if (!row || row.verified_at === null || row.used_at !== null || Date.now() >= row.created_at + SESSION_TTL_MS || (row.uid !== null && row.uid !== uid)) {
      throw new ApiError(400, CODE_MESSAGES.unknownSession);
    }
    this.db.prepare("UPDATE code_sessions SET uid = ? WHERE token_hash = ?").run(uid, row.token_hash);
    return toSession({ ...row, uid });
  }

  /**
   * Uses up the verified, unused, still valid session of this purpose for the phone that is bound
   * to `uid`; false when there is none. Not tied to the device: the app draws a new device id at
   * every send, also one whose request failed, so the code it confirmed may have gone out under
   * an earlier id. Call inside the transaction of whatever it is used for.
   */
  useVerified(purpose: CodePurpose, phone: string, uid: string): boolean {
    const now = Date.now();
    const row = this.db
      .prepare<[string, string, string, number], { token_hash: string }>(
        "SELECT token_hash FROM code_sessions WHERE purpose = ? AND phone = ? AND uid = ? AND verified_at IS NOT NULL AND used_at IS NULL AND created_at > ? ORDER BY verified_at DESC LIMIT 1",
      )
      .get(purpose, phone, uid, now - SESSION_TTL_MS);
    if (!row) return false;
    this.db.prepare("UPDATE code_sessions SET used_at = ? WHERE token_hash = ?").run(now, row.token_hash);
    return true;
  }
}

const byDb = new WeakMap<Db, CodeSessions>();

/** The code sessions already opened on this database, if any (for checks that have only the database). */
export function codeSessionsOf(db: Db): CodeSessions | undefined {
  return byDb.get(db);
}

/** The code sessions of the service's database; the HMAC secret is made on first use and kept in the data directory. */
export function codeSessions(ctx: Pick<ServiceContext, "db" | "outbox" | "settings">): CodeSessions {
  let sessions = byDb.get(ctx.db);
  if (!sessions) {
    const secret = loadOrCreateSecret(ctx.settings.dataDir, CODE_SECRET_FILE);
    try {
      sessions = new CodeSessions(ctx.db, secret, ctx.outbox);
    } finally {
      secret.fill(0);
    }
    byDb.set(ctx.db, sessions);
  }
  return sessions;
}
