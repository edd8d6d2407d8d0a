import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../service_context";
import type { PushMessage } from "#protocol";
import { plainText } from "../store/rules_users";
import { ApiError, readBody } from "./http";
import { requireSession } from "./sign_in_session";


const tablesReady = new WeakSet<object>();
function ensureTable(ctx: Pick<ServiceContext, "db">): void {
  if (tablesReady.has(ctx.db)) return;
  // The token is the key: a push token belongs to one account at a time.
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS push_tokens (
    token TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    device_id TEXT,
    updated_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS push_tokens_uid ON push_tokens (uid);`);
  tablesReady.add(ctx.db);
}

/** Binds the token to `uid` (taking it from any other account) and, when given, to the device. */
export function savePushToken(ctx: Pick<ServiceContext, "db">, uid: string, token: string, deviceId: string | null): void {
  ensureTable(ctx);
  ctx.db.transaction(() => {
    // A device holds one token: the one it had before is stale once a new one arrives.
    if (deviceId !== null) ctx.db.prepare("DELETE FROM push_tokens WHERE uid = ? AND device_id = ? AND token <> ?").run(uid, deviceId, token);
    ctx.db
      .prepare(
        `INSERT INTO push_tokens (token, uid, device_id, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET
           device_id = CASE WHEN excluded.device_id IS NOT NULL THEN excluded.device_id WHEN push_tokens.uid = excluded.uid THEN push_tokens.device_id END,
           uid = excluded.uid,
           updated_at = excluded.updated_at`,
      )
      .run(token, uid, deviceId, Date.now());
  })();
}

/** Forgets every binding of a token (the messaging service dropped it). */
export function dropPushToken(ctx: Pick<ServiceContext, "db">, token: string): void {
  ensureTable(ctx);
  ctx.db.prepare("DELETE FROM push_tokens WHERE token = ?").run(token);
}

export function pushTokensOf(ctx: Pick<ServiceContext, "db">, uid: string): { token: string; deviceId: string | null }[] {
  ensureTable(ctx);
  return ctx.db
    .prepare<[string], { token: string; device_id: string | null }>("SELECT token, device_id FROM push_tokens WHERE uid = ? ORDER BY updated_at DESC")
    .all(uid)
    .map((r) => ({ token: r.token, deviceId: r.device_id }));
}

/** Sends a push to every token of the user; returns how many tokens it went to. */
export function pushToUser(ctx: Pick<ServiceContext, "db" | "messaging">, uid: string, message: PushMessage): number {
  const tokens = pushTokensOf(ctx, uid);
  for (const { token } of tokens) ctx.messaging.sendPush(token, message);
  return tokens.length;
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  ensureTable(ctx);
  app.post("/save-fcm-token", async (req) => {
    // Part of the sign-in road, so a session owing its second factor may bind its token too.
    const { uid } = await requireSession(req, "second_factor");
    const { token, deviceId } = readBody(req, { token: "string", deviceId: "string|null?" });
    if (typeof deviceId === "string" && (deviceId === "" || !plainText(deviceId, 200))) {
      throw new ApiError(400, 'The field "deviceId" must be 1 to 200 characters without control characters.', { success: false });
    }
    // Only tokens this service's messaging issued can ever receive a push.
    if (!ctx.messaging.isToken(token)) throw new ApiError(400, "The push token is not known to the messaging service.", { success: false });
    // A token goes only to an account signed in on the installation that holds it, never to whoever learnt it.
    if (!(await ctx.messaging.heldBy(token, uid))) {
      throw new ApiError(403, "This push token belongs to an installation that is not signed in to this account.", { success: false });
    }
    savePushToken(ctx, uid, token, deviceId ?? null);
    return { success: true };
  });
}
