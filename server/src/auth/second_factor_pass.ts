// The second-factor pass: what a complete session earns by passing a second factor again, and what
// a sensitive change (a money move, switching a factor) uses up. Synchronous, so a route can call it
// inside its own SQLite transaction.
import type { FastifyRequest } from "fastify";
import { ApiError } from "../api/http";
import type { Db } from "../db";
import type { ServiceContext } from "../service_context";
import { sessionIdOf, verifiedCaller } from "./index";

export const SECOND_FACTOR_PASS_MS = 10 * 60 * 1000;
export const PASS_REQUIRED_MESSAGE = "Konfime idantite ou avèk 2FA anvan chanjman sa a.";

const ready = new WeakSet<Db>();

/** The account's factors (secrets only as hashes or ciphertext) and the sessions' passes. */
export function ensureSecondFactorTables(db: Db): void {
  if (ready.has(db)) return;
  db.exec(`CREATE TABLE IF NOT EXISTS second_factors (
    uid TEXT PRIMARY KEY REFERENCES auth_users(uid) ON DELETE CASCADE,
    passkey_hash TEXT,
    totp_secret TEXT,
    totp_pending TEXT,
    totp_last_step INTEGER,
    fingerprint INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS second_factor_passes (
    session_id TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;`);
  ready.add(db);
}

/** Whether the account has at least one second factor switched on. */
export function hasSecondFactor(db: Db, uid: string): boolean {
  ensureSecondFactorTables(db);
  const row = db
    .prepare<[string], { active: number }>("SELECT (passkey_hash IS NOT NULL OR totp_secret IS NOT NULL OR fingerprint = 1) AS active FROM second_factors WHERE uid = ?")
    .get(uid);
  return row?.active === 1;
}

/** Gives a complete session one pass, replacing an earlier unused one. */
export function grantSecondFactorPass(db: Db, sessionId: string, uid: string): void {
  ensureSecondFactorTables(db);
  db.prepare("INSERT INTO second_factor_passes (session_id, uid, expires_at) VALUES (?, ?, ?) ON CONFLICT (session_id) DO UPDATE SET uid = excluded.uid, expires_at = excluded.expires_at").run(
    sessionId,
    uid,
    Date.now() + SECOND_FACTOR_PASS_MS,
  );
}

/**
 * Call after `requireUser(req)`, inside the route's transaction. When the account has a second
 * factor on, uses up the session's pass, or throws 403 when there is none (or it has expired).
 * Without a factor on it does nothing.
 */
export function requireSecondFactorPass(ctx: ServiceContext, req: FastifyRequest, uid: string): void {
  if (!hasSecondFactor(ctx.db, uid)) return;
  const caller = verifiedCaller(req);
  const sid = caller && caller.uid === uid ? sessionIdOf(caller) : null;
  const used = sid === null ? 0 : ctx.db.prepare("DELETE FROM second_factor_passes WHERE session_id = ? AND uid = ? AND expires_at > ?").run(sid, uid, Date.now()).changes;
  if (used !== 1) throw new ApiError(403, PASS_REQUIRED_MESSAGE, { success: false });
}
