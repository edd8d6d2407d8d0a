// Device trust: the sign-in road's device check and access requests, the approval by a trusted
// device, and the account's device list. Only these routes and the operator actions write the
// trusted and blocked states.
import crypto from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../service_context";
import { checkDeviceId, deviceText, ensureDeviceTables } from "./devices";
import { pushTokensOf, savePushToken } from "./fcm";
import { ApiError, readBody } from "./http";
import { promoteSession, requireSession } from "./sign_in_session";
import { checkPasskey, hasPasskey } from "./two_factor";
import { deleteCredentials } from "./webauthn";

/**
 * 5 * 60 * 1000 is 300,000 ms, five minutes. It applies only when the settings give no lifetime of
 * their own; see requestTtl.
 */
export const DEFAULT_ACCESS_REQUEST_TTL_MS = 5 * 60 * 1000;
/**
 * Counted for the whole account, not for one device, over a rolling hour. Replaced, denied and
 * approved requests count too, so the sixth request within an hour is refused whatever became of
 * the first five.
 */
export const MAX_REQUESTS_PER_HOUR = 5;

/**
 * Texts shown to the user. Most are thrown as ApiError messages, but blocked is also sent in a
 * successful check-device answer, and deniedReason is stored as the blocked_reason of a device
 * whose request was refused.
 */
export const DEVICE_MESSAGES = {
  blocked: "Aparèy sa a bloke.",
  noApprover: "Pa gen aparèy konfyans ki ka apwouve demann sa a.",
  tooManyRequests: "Twòp demann aksè. Eseye ankò pita.",
  requestNotFound: "Demann pa jwenn.",
  requestInvalid: "Demann sa a pa valab ankò.",
  notTrustedApprover: "Se sèlman yon aparèy konfyans ki ka reponn demann sa a.",
  wrongModpass: "Modpass la pa kòrèk.",
  noPasskey: "Aktive yon Passkey nan Sekirite pou w ka apwouve yon aparèy.",
  deviceNotFound: "Aparèy pa jwenn.",
  alreadyTrusted: "Aparèy sa a deja konfyans.",
  ownDevice: "Ou pa ka fè sa sou aparèy w ap itilize a.",
  unblockFirst: "Debloke aparèy la anvan.",
  otherAccount: "Imèl sa a pa koresponn ak kont ou.",
  otherDevice: "Aparèy sa a pa koresponn ak koneksyon an.",
  deniedReason: "Demann aksè refize",
};

/**
 * Flags are stored as 0 or 1 and times as milliseconds since the epoch. is_trusted and is_blocked
 * are separate columns that can both be 1, so trust has to be read through isTrusted and not from
 * the column alone. Rows come from SELECT *, so they can carry columns this type leaves out, such
 * as the app_version that the register route writes.
 */
type DeviceRow = {
  uid: string;
  device_id: string;
  device_name: string | null;
  device_model: string | null;
  platform: string | null;
  is_trusted: number;
  is_blocked: number;
  never_ask_trust: number;
  created_at: number;
  last_login: number | null;
  blocked_at: number | null;
  blocked_reason: string | null;
};

/**
 * status is written as pending, approved, denied or expired. A request that merely runs out of
 * time keeps pending in its row, so each reader must compare expires_at with the clock as well.
 * session_id names the sign-in that asked: only that session may poll the answer, and it is the
 * one promoted on approval.
 */
type RequestRow = {
  id: string;
  uid: string;
  device_id: string;
  session_id: string;
  device_name: string | null;
  device_model: string | null;
  platform: string | null;
  status: string;
  created_at: number;
  expires_at: number;
};

/**
 * Safe to repeat, since both statements use IF NOT EXISTS. Deleting an account takes its requests
 * along through the cascade, provided foreign keys are enforced on the connection. decided_at
 * stays NULL until the request is answered or replaced.
 */
function ensureTables(ctx: Pick<ServiceContext, "db">): void {
  ensureDeviceTables(ctx.db);
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS device_access_requests (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    session_id TEXT NOT NULL,
    device_name TEXT,
    device_model TEXT,
    platform TEXT,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    decided_at INTEGER
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS device_access_requests_account ON device_access_requests (uid, status, created_at);`);
}

/**
 * Looks up by account and device id together, because the same device id can have a row under more
 * than one account. Gives undefined when there is no row, and expects the devices table to exist
 * already.
 */
function deviceRow(ctx: Pick<ServiceContext, "db">, uid: string, deviceId: string): DeviceRow | undefined {
  return ctx.db.prepare<[string, string], DeviceRow>("SELECT * FROM devices WHERE uid = ? AND device_id = ?").get(uid, deviceId);
}

/**
 * A block overrides trust without erasing it: with is_trusted = 1 and is_blocked = 1 the device
 * counts as untrusted, and once is_blocked returns to 0 it counts as trusted again.
 */
function isTrusted(d: DeviceRow | undefined): boolean {
  return d !== undefined && d.is_trusted === 1 && d.is_blocked === 0;
}

/** Whether the account has a trusted, unblocked device other than `deviceId`. */
export function hasOtherTrustedDevice(ctx: Pick<ServiceContext, "db">, uid: string, deviceId: string | null): boolean {
  ensureDeviceTables(ctx.db);
  // A null deviceId is replaced before binding because `device_id <> NULL` is never true in SQL;
  // the count would then be 0 even for an account with several trusted devices.
  return (
    ctx.db.prepare<[string, string], { n: number }>("SELECT count(*) AS n FROM devices WHERE uid = ? AND is_trusted = 1 AND is_blocked = 0 AND device_id <> ?").get(uid, deviceId ?? "")?.n !==
    0
  );
}

/**
 * A device with no row is neither trusted here nor blocked in isDeviceBlocked, so a false from one
 * says nothing about the other.
 */
export function isDeviceTrusted(ctx: Pick<ServiceContext, "db">, uid: string, deviceId: string): boolean {
  ensureDeviceTables(ctx.db);
  return isTrusted(deviceRow(ctx, uid, deviceId));
}

export function isDeviceBlocked(ctx: Pick<ServiceContext, "db">, uid: string, deviceId: string): boolean {
  ensureDeviceTables(ctx.db);
  return deviceRow(ctx, uid, deviceId)?.is_blocked === 1;
}

/** Blocks a device of the account (creating its row when it has none), ends its sessions and unbinds its push token. */
export function blockDevice(
  ctx: Pick<ServiceContext, "db" | "auth">,
  uid: string,
  deviceId: string,
  reason: string | null,
  seed: Partial<DeviceRow> = {},
  keepSessionId: string | null = null,
): void {
  ensureDeviceTables(ctx.db);
  const now = Date.now();
  // Row, block, sessions and push tokens change together or not at all. The deny-access route
  // calls this inside its own transaction, so a failure here also undoes the denial.
  ctx.db.transaction(() => {
    // The seed values only fill a row that is being created; an existing row keeps its names and
    // its created_at. A device refused at its first sign-in gets its row here, with no last_login,
    // which lets it appear in the device list and be unblocked later.
    ctx.db
      .prepare("INSERT INTO devices (uid, device_id, device_name, device_model, platform, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING")
      .run(uid, deviceId, seed.device_name ?? null, seed.device_model ?? null, seed.platform ?? null, now);
    // Runs for new and existing rows alike. Blocking a device that is already blocked replaces the
    // earlier time and reason.
    ctx.db.prepare("UPDATE devices SET is_blocked = 1, blocked_at = ?, blocked_reason = ? WHERE uid = ? AND device_id = ?").run(now, reason, uid, deviceId);
    ctx.auth.endDeviceSessions(uid, deviceId, keepSessionId);
    pushTokensOf(ctx, uid);
    ctx.db.prepare("DELETE FROM push_tokens WHERE uid = ? AND device_id = ?").run(uid, deviceId);
  })();
}

/**
 * Tests for null and not for a falsy value, so iso(0) still gives 1970-01-01T00:00:00.000Z. The
 * undefined result lets deviceInfo drop the field.
 */
const iso = (ms: number | null) => (ms === null ? undefined : new Date(ms).toISOString());

/**
 * Builds the client's view of a row: 0/1 flags become booleans, times become ISO strings, and
 * absent values are left out instead of being sent as null.
 */
function deviceInfo(d: DeviceRow): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: d.device_id,
    deviceName: d.device_name ?? undefined,
    deviceModel: d.device_model ?? undefined,
    platform: d.platform ?? undefined,
    isTrusted: d.is_trusted === 1,
    isBlocked: d.is_blocked === 1,
    neverAskTrust: d.never_ask_trust === 1,
    lastLogin: iso(d.last_login),
    createdAt: iso(d.created_at),
    blockedAt: iso(d.blocked_at),
    blockedReason: d.blocked_reason ?? undefined,
  };
  // Object.keys returns a separate array, so deleting inside the loop skips nothing. The test is
  // for undefined, which keeps false flags in the result.
  for (const k of Object.keys(out)) if (out[k] === undefined) delete out[k];
  return out;
}

/**
 * Blocked devices are included, since the owner needs them listed to unblock them. A device that
 * never logged in sorts by its creation time: created at 200 with no login, it comes before one
 * whose last login was at 150.
 */
export function listDevices(ctx: Pick<ServiceContext, "db">, uid: string): Record<string, unknown>[] {
  ensureDeviceTables(ctx.db);
  return ctx.db
    .prepare<[string], DeviceRow>("SELECT * FROM devices WHERE uid = ? ORDER BY coalesce(last_login, created_at) DESC, created_at DESC")
    .all(uid)
    .map(deviceInfo);
}

/**
 * Only a missing setting falls back to the default. A value of 0 is kept and makes requests expire
 * the moment they are created.
 */
function requestTtl(ctx: Pick<ServiceContext, "settings">): number {
  return ctx.settings.accessRequestTtlMs ?? DEFAULT_ACCESS_REQUEST_TTL_MS;
}

/**
 * The tables are created before any route is added, so the handlers can query them directly.
 */
export function register(app: FastifyInstance, ctx: ServiceContext): void {
  ensureTables(ctx);

  /** The e-mail and device id a sign-in road call names must be the session's own. */
  const ownRoadCall = (caller: { email: string | null; session: { deviceId: string | null } }, email: unknown, deviceId: unknown) => {
    // Case and surrounding spaces in the given e-mail don't matter. A session whose account has no
    // e-mail is refused whatever is sent.
    if (typeof email !== "string" || caller.email === null || email.trim().toLowerCase() !== caller.email.toLowerCase()) throw new ApiError(403, DEVICE_MESSAGES.otherAccount, { success: false });
    // A session that carries no device id fails here for every string, because null equals none of
    // them.
    if (deviceId !== undefined && (typeof deviceId !== "string" || deviceId !== caller.session.deviceId)) throw new ApiError(403, DEVICE_MESSAGES.otherDevice, { success: false });
  };

  // Verification is required only if it can be completed: this device is untrusted, another
  // trusted device exists, and the account has a passkey, which grant-access demands of the
  // approver. The account's first device has no other to ask, so it gets false. A blocked device
  // counts as untrusted and may get true along with isBlocked, so callers must look at isBlocked
  // first.
  const flagsFor = (uid: string, deviceId: string) => {
    const d = deviceRow(ctx, uid, deviceId);
    const trusted = isTrusted(d);
    const others = hasOtherTrustedDevice(ctx, uid, deviceId);
    return { isTrusted: trusted, isBlocked: d?.is_blocked === 1, hasTrustedDevices: others, requiresDeviceVerification: !trusted && others && hasPasskey(ctx.db, uid) };
  };

  app.post("/device-security/check-device", async (req) => {
    const caller = await requireSession(req, "device");
    const body = readBody(req, { email: "any", deviceId: "any" });
    ownRoadCall(caller, body.email, body.deviceId);
    const flags = flagsFor(caller.uid, body.deviceId as string);
    // A blocked device gets a normal answer with the flag and a message, not an error status.
    return { success: true, ...flags, ...(flags.isBlocked ? { message: DEVICE_MESSAGES.blocked } : {}) };
  });

  app.post("/device-security/request-access", async (req) => {
    const caller = await requireSession(req, "device");
    // requireSession also lets through sessions that are past the "device" stage. Those need no
    // approval, so they are turned away before the body is read.
    if (caller.session.stage !== "device") throw new ApiError(409, DEVICE_MESSAGES.alreadyTrusted, { success: false });
    const body = readBody(req, { email: "any", deviceId: "any", deviceName: "any?", deviceModel: "any?", platform: "any?" });
    ownRoadCall(caller, body.email, body.deviceId);
    const deviceId = body.deviceId as string;
    const deviceName = deviceText(body.deviceName, "deviceName");
    const deviceModel = deviceText(body.deviceModel, "deviceModel");
    const platform = deviceText(body.platform, "platform");
    const now = Date.now();
    // The checks, the hourly count, the replacement and the insert form one transaction. If any
    // check throws, the device's earlier pending request stays as it was.
    const filed = ctx.db.transaction(() => {
      const flags = flagsFor(caller.uid, deviceId);
      // The block is tested first because a blocked device also reads as untrusted and would
      // otherwise get a less fitting message, or even file a request.
      if (flags.isBlocked) throw new ApiError(403, DEVICE_MESSAGES.blocked, { success: false });
      if (flags.isTrusted) throw new ApiError(409, DEVICE_MESSAGES.alreadyTrusted, { success: false });
      if (!flags.requiresDeviceVerification) throw new ApiError(409, DEVICE_MESSAGES.noApprover, { success: false });
      // At 12:00 this counts the requests created after 11:00, whatever their status. Replacing a
      // pending request therefore doesn't free a place.
      const recent = ctx.db.prepare<[string, number], { n: number }>("SELECT count(*) AS n FROM device_access_requests WHERE uid = ? AND created_at > ?").get(caller.uid, now - 60 * 60 * 1000)?.n ?? 0;
      if (recent >= MAX_REQUESTS_PER_HOUR) throw new ApiError(429, DEVICE_MESSAGES.tooManyRequests, { success: false });
      // A new request from the same device replaces its earlier one.
      ctx.db.prepare("UPDATE device_access_requests SET status = 'expired', decided_at = ? WHERE uid = ? AND device_id = ? AND status = 'pending'").run(now, caller.uid, deviceId);
      // 16 random bytes give an id of 32 hex characters.
      const id = crypto.randomBytes(16).toString("hex");
      ctx.db
        .prepare("INSERT INTO device_access_requests (id, uid, device_id, session_id, device_name, device_model, platform, status, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)")
        .run(id, caller.uid, deviceId, caller.session.id ?? "", deviceName, deviceModel, platform, now, now + requestTtl(ctx));
      return id;
    })();
    // Pushes go out only after the transaction has committed, so no one is notified of a request
    // that was rolled back. A trusted device without a push token still finds the request through
    // pending-requests.
    const trusted = new Set(
      ctx.db
        .prepare<[string], { device_id: string }>("SELECT device_id FROM devices WHERE uid = ? AND is_trusted = 1 AND is_blocked = 0")
        .all(caller.uid)
        .map((r) => r.device_id),
    );
    const name = deviceName ?? "Yon aparèy";
    for (const t of pushTokensOf(ctx, caller.uid)) {
      // A token not tied to a device can't be shown to belong to a trusted one, so it is skipped,
      // as is the asking device itself.
      if (t.deviceId === null || !trusted.has(t.deviceId) || t.deviceId === deviceId) continue;
      // Data values in an FCM message must be strings, hence the fallback for a missing model.
      ctx.messaging.sendPush(t.token, {
        data: { type: "device_access_request", requestId: filed, deviceName: name, deviceModel: deviceModel ?? "", channelId: "alerts_channel" },
        notification: { title: "Nouvo Aparèy", body: `${name} ap eseye konekte sou kont ou.` },
      });
    }
    return { success: true, requestId: filed };
  });

  app.get<{ Params: { requestId: string } }>("/device-security/check-access-status/:requestId", async (req) => {
    const caller = await requireSession(req, "device");
    const row = ctx.db.prepare<[string], RequestRow>("SELECT * FROM device_access_requests WHERE id = ?").get(req.params.requestId);
    // An unknown id, another account's request and another session's request all give the same
    // 404, so the answer doesn't reveal whether an id exists.
    if (!row || row.uid !== caller.uid || row.session_id !== caller.session.id) throw new ApiError(404, DEVICE_MESSAGES.requestNotFound, { success: false });
    // Expiry is worked out on reading and not written back. With the default lifetime, a request
    // created at time 0 reads as pending at 299,999 ms and as expired from 300,000 ms on.
    const status = row.status === "pending" && Date.now() >= row.expires_at ? "expired" : row.status;
    return { success: true, status };
  });

  app.get("/device-security/pending-requests", async (req) => {
    const caller = await requireSession(req, "complete");
    const own = caller.session.deviceId;
    // A device that may not approve gets an empty list instead of an error, so a client can poll
    // this route whatever its trust state.
    if (own === null || !isDeviceTrusted(ctx, caller.uid, own)) return { success: true, requests: [] };
    // `expires_at > ?` is the exact opposite of the `>=` test in answerable, so a request is
    // listed only while it can still be answered. Sorting by id as well keeps the order stable for
    // equal times.
    const rows = ctx.db
      .prepare<[string, number, string], RequestRow>("SELECT * FROM device_access_requests WHERE uid = ? AND status = 'pending' AND expires_at > ? AND device_id <> ? ORDER BY created_at, id")
      .all(caller.uid, Date.now(), own);
    return {
      success: true,
      requests: rows.map((r) => ({
        id: r.id,
        deviceName: r.device_name ?? "Unknown",
        deviceModel: r.device_model ?? "Unknown",
        platform: r.platform ?? "unknown",
        status: r.status,
        createdAt: new Date(r.created_at).toISOString(),
        expiresAt: new Date(r.expires_at).toISOString(),
      })),
    };
  });

  /** The request a trusted device answers, checked before any answer is taken. */
  const answerable = (caller: { uid: string; session: { deviceId: string | null } }, requestId: unknown): RequestRow => {
    if (typeof requestId !== "string") throw new ApiError(400, 'The field "requestId" must be a string.', { success: false });
    const row = ctx.db.prepare<[string], RequestRow>("SELECT * FROM device_access_requests WHERE id = ?").get(requestId);
    // Requests that are missing, foreign, already answered or expired share one 409.
    if (!row || row.uid !== caller.uid || row.status !== "pending" || Date.now() >= row.expires_at) throw new ApiError(409, DEVICE_MESSAGES.requestInvalid, { success: false });
    const own = caller.session.deviceId;
    // The approver's trust is read from the table on each call, so a device untrusted or blocked
    // since it signed in can no longer answer. A device can't answer its own request either.
    if (own === null || own === row.device_id || !isDeviceTrusted(ctx, caller.uid, own)) throw new ApiError(403, DEVICE_MESSAGES.notTrustedApprover, { success: false });
    return row;
  };

  /** One conditional update: an answer counts once, also when two devices answer at once. */
  const decide = (row: RequestRow, status: "approved" | "denied"): void => {
    // The WHERE clause repeats the pending and expiry tests so that the update itself settles the
    // matter. The first of two answers changes one row; the second changes none and gets the 409.
    // The throw also rolls back the transaction that the callers run this in.
    const changed = ctx.db
      .prepare("UPDATE device_access_requests SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending' AND expires_at > ?")
      .run(status, Date.now(), row.id, Date.now()).changes;
    if (changed !== 1) throw new ApiError(409, DEVICE_MESSAGES.requestInvalid, { success: false });
  };

  app.post("/device-security/grant-access", async (req) => {
    const caller = await requireSession(req, "complete");
    const body = readBody(req, { requestId: "any", modpass: "any" });
    // A first check, so that a request that can't be answered fails before the passkey is looked
    // at. Its row is not kept, because it may be out of date after the await below.
    answerable(caller, body.requestId);
    if (!hasPasskey(ctx.db, caller.uid)) throw new ApiError(409, DEVICE_MESSAGES.noPasskey, { success: false });
    try {
      await checkPasskey(ctx, caller.uid, body.modpass, DEVICE_MESSAGES.noPasskey);
    } catch (err) {
      // Both a malformed and a wrong modpass come back as the same 401. Other errors pass through
      // unchanged so that they aren't mistaken for a wrong entry.
      if (err instanceof ApiError && (err.status === 401 || err.status === 400)) throw new ApiError(401, DEVICE_MESSAGES.wrongModpass, { success: false });
      throw err;
    }
    // While checkPasskey was awaited, the request may have expired or been answered, or this
    // device may have lost its trust, so everything is checked again on a fresh row. The promotion
    // shares the transaction: if it throws, the request goes back to pending. This route itself
    // doesn't set is_trusted, which is left to the trust route.
    ctx.db.transaction(() => {
      const row = answerable(caller, body.requestId);
      decide(row, "approved");
      promoteSession(ctx, row.session_id, row.uid);
    })();
    return { success: true };
  });

  app.post("/device-security/deny-access", async (req) => {
    const caller = await requireSession(req, "complete");
    const body = readBody(req, { requestId: "any" });
    // Refusing asks for no modpass, unlike granting. The denial and the block commit together, so
    // a request never reads as denied while its device is left unblocked by a failure halfway.
    ctx.db.transaction(() => {
      const row = answerable(caller, body.requestId);
      decide(row, "denied");
      // The requesting session stays, still at "device", only to read the answer.
      blockDevice(ctx, row.uid, row.device_id, DEVICE_MESSAGES.deniedReason, { device_name: row.device_name, device_model: row.device_model, platform: row.platform }, row.session_id);
    })();
    return { success: true };
  });

  app.post("/device-security/register", async (req) => {
    const caller = await requireSession(req, "second_factor");
    const body = readBody(req, { deviceId: "string", deviceName: "any?", deviceModel: "any?", platform: "any?", fcmToken: "any?", appVersion: "any?" });
    const deviceId = checkDeviceId(body.deviceId);
    // A session already tied to a device can register only that one; a session without a device id
    // may name any id that passes checkDeviceId.
    if (caller.session.deviceId !== null && deviceId !== caller.session.deviceId) throw new ApiError(403, DEVICE_MESSAGES.otherDevice, { success: false });
    const deviceName = deviceText(body.deviceName, "deviceName");
    const deviceModel = deviceText(body.deviceModel, "deviceModel");
    const platform = deviceText(body.platform, "platform");
    const appVersion = deviceText(body.appVersion, "appVersion");
    const now = Date.now();
    // Whether the device is new must be read before the upsert, since afterwards the row exists in
    // either case.
    const isNewDevice = ctx.db.transaction(() => {
      const existed = deviceRow(ctx, caller.uid, deviceId) !== undefined;
      // coalesce keeps a stored value when the new one is null: a call without deviceName leaves
      // the old name in place, while last_login is always renewed. On conflict created_at and the
      // trust and block flags are left alone, so signing in again neither grants trust nor lifts a
      // block.
      ctx.db
        .prepare(
          `INSERT INTO devices (uid, device_id, device_name, device_model, platform, app_version, created_at, last_login) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (uid, device_id) DO UPDATE SET device_name = coalesce(excluded.device_name, device_name), device_model = coalesce(excluded.device_model, device_model),
             platform = coalesce(excluded.platform, platform), app_version = coalesce(excluded.app_version, app_version), last_login = excluded.last_login`,
        )
        .run(caller.uid, deviceId, deviceName, deviceModel, platform, appVersion, now, now);
      return !existed;
    })();
    // Read again after the upsert, so the block test and the answer below use the stored flags,
    // including those of a row just created.
    const d = deviceRow(ctx, caller.uid, deviceId);
    // Only a token the messaging stand-in issued is bound, only from the installation that holds it, and never to a blocked device.
    const fcmToken = body.fcmToken;
    // heldBy comes last, so it is asked only for a known token on an unblocked device. A token
    // that fails any of these tests is ignored and the registration still succeeds.
    if (typeof fcmToken === "string" && ctx.messaging.isToken(fcmToken) && d?.is_blocked !== 1 && (await ctx.messaging.heldBy(fcmToken, caller.uid))) {
      savePushToken(ctx, caller.uid, fcmToken, deviceId);
    }
    return { success: true, isNewDevice, hasTrustedDevices: hasOtherTrustedDevice(ctx, caller.uid, deviceId), isBlocked: d?.is_blocked === 1, isTrusted: isTrusted(d) };
  });

  app.post("/device-security/never-ask-trust", async (req) => {
    const caller = await requireSession(req, "complete");
    const { deviceId } = readBody(req, { deviceId: "string" });
    if (deviceId !== caller.session.deviceId) throw new ApiError(403, DEVICE_MESSAGES.otherDevice, { success: false });
    // SQLite counts matched rows even when the value stays the same, so repeating the call
    // succeeds. A count of 0 means that the device has no row yet.
    const changed = ctx.db.prepare("UPDATE devices SET never_ask_trust = 1 WHERE uid = ? AND device_id = ?").run(caller.uid, deviceId).changes;
    if (changed === 0) throw new ApiError(404, DEVICE_MESSAGES.deviceNotFound, { success: false });
    return { success: true };
  });

  // Shared lookup for the routes that manage a device. A value that isn't a string, an unknown id
  // and another account's device all end in the same 404.
  const ownDevice = (uid: string, deviceId: unknown): DeviceRow => {
    const d = typeof deviceId === "string" ? deviceRow(ctx, uid, deviceId) : undefined;
    if (!d) throw new ApiError(404, DEVICE_MESSAGES.deviceNotFound, { success: false });
    return d;
  };

  app.post("/device-security/trust", async (req) => {
    const caller = await requireSession(req, "complete");
    const d = ownDevice(caller.uid, readBody(req, { deviceId: "any" }).deviceId);
    // Without this test the trust flag would be stored under the block, unnoticed, and take effect
    // as soon as the device was unblocked.
    if (d.is_blocked === 1) throw new ApiError(409, DEVICE_MESSAGES.unblockFirst, { success: false });
    ctx.db.prepare("UPDATE devices SET is_trusted = 1 WHERE uid = ? AND device_id = ?").run(caller.uid, d.device_id);
    return { success: true };
  });

  app.post("/device-security/untrust", async (req) => {
    const caller = await requireSession(req, "complete");
    const d = ownDevice(caller.uid, readBody(req, { deviceId: "any" }).deviceId);
    // Only the flag changes: the device's sessions and push tokens stay, but it can no longer list
    // or answer access requests.
    ctx.db.prepare("UPDATE devices SET is_trusted = 0 WHERE uid = ? AND device_id = ?").run(caller.uid, d.device_id);
    return { success: true };
  });

  app.post("/device-security/block", async (req) => {
    const caller = await requireSession(req, "complete");
    const body = readBody(req, { deviceId: "any", reason: "any?" });
    const d = ownDevice(caller.uid, body.deviceId);
    // blockDevice is called below without a session to keep, so blocking the current device would
    // end the very session making this call.
    if (d.device_id === caller.session.deviceId) throw new ApiError(409, DEVICE_MESSAGES.ownDevice, { success: false });
    const reason = deviceText(body.reason, "reason");
    blockDevice(ctx, caller.uid, d.device_id, reason);
    return { success: true };
  });

  app.post("/device-security/unblock", async (req) => {
    const caller = await requireSession(req, "complete");
    const d = ownDevice(caller.uid, readBody(req, { deviceId: "any" }).deviceId);
    // Clears the block alone. An is_trusted of 1 set before the block counts again from here,
    // while the sessions and push tokens removed by blocking are not restored, so the device has
    // to sign in again.
    ctx.db.prepare("UPDATE devices SET is_blocked = 0, blocked_at = NULL, blocked_reason = NULL WHERE uid = ? AND device_id = ?").run(caller.uid, d.device_id);
    return { success: true };
  });

  app.delete<{ Params: { id: string } }>("/device-security/devices/:id", async (req) => {
    const caller = await requireSession(req, "complete");
    const d = ownDevice(caller.uid, req.params.id);
    // As with blocking, the cleanup below would end the caller's own session.
    if (d.device_id === caller.session.deviceId) throw new ApiError(409, DEVICE_MESSAGES.ownDevice, { success: false });
    // The row, the device's credentials, its sessions and its push tokens go in one transaction,
    // so a failure can't leave a deleted device with a live session. If the same id registers
    // later, it is reported as a new device.
    ctx.db.transaction(() => {
      ctx.db.prepare("DELETE FROM devices WHERE uid = ? AND device_id = ?").run(caller.uid, d.device_id);
      deleteCredentials(ctx.db, caller.uid, { deviceId: d.device_id });
      ctx.auth.endDeviceSessions(caller.uid, d.device_id);
      pushTokensOf(ctx, caller.uid);
      ctx.db.prepare("DELETE FROM push_tokens WHERE uid = ? AND device_id = ?").run(caller.uid, d.device_id);
    })();
    return { success: true };
  });

  app.get("/device-security/devices", async (req) => {
    const caller = await requireSession(req, "complete");
    return { success: true, devices: listDevices(ctx, caller.uid) };
  });
}
