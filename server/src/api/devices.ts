// The devices of each account, and whether the one signing in is trusted.
import type { FastifyInstance } from "fastify";
import type { Db } from "../db";
import type { ServiceContext } from "../service_context";
import { ApiError, readBody } from "./http";
import { codeSessions } from "./otp";
import { promoteSession, requireSession } from "./sign_in_session";

export const NO_PHONE_MESSAGE = "Pa gen nimewo telefòn sou kont sa a.";

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;

const ready = new WeakSet<Db>();

/** The device registry and the account-wide security switches. */
export function ensureDeviceTables(db: Db): void {
  if (ready.has(db)) return;
  db.exec(`CREATE TABLE IF NOT EXISTS devices (
    uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    device_name TEXT,
    device_model TEXT,
    platform TEXT,
    is_trusted INTEGER NOT NULL DEFAULT 0,
    is_blocked INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    last_login INTEGER,
    blocked_at INTEGER,
    PRIMARY KEY (uid, device_id)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS devices_last_login ON devices (uid, last_login);
  CREATE TABLE IF NOT EXISTS account_security (
    uid TEXT PRIMARY KEY REFERENCES auth_users(uid) ON DELETE CASCADE,
    biometric_enabled INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;`);
  const cols = new Set((db.prepare("PRAGMA table_info(devices)").all() as { name: string }[]).map((c) => c.name));
  for (const [name, type] of [
    ["blocked_reason", "TEXT"],
    ["never_ask_trust", "INTEGER NOT NULL DEFAULT 0"],
    ["app_version", "TEXT"],
  ]) {
    if (!cols.has(name)) db.exec(`ALTER TABLE devices ADD COLUMN ${name} ${type}`);
  }
  ready.add(db);
}

/** A device name or model as the app sends it: at most 100 characters, no control characters. */
export function deviceText(value: unknown, field: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" || value.length > 100 || CONTROL.test(value)) throw new ApiError(400, `The field "${field}" must be text of at most 100 characters without control characters.`, { success: false });
  return value;
}

/** Checks a device id sent by the app. */
export function checkDeviceId(deviceId: string): string {
  if (deviceId.length === 0 || deviceId.length > 200 || CONTROL.test(deviceId)) throw new ApiError(400, 'The field "deviceId" must be 1 to 200 characters without control characters.', { success: false });
  return deviceId;
}

/** Whether biometric sign-in is switched on for the account (the service's flag, never the app's). */
export function isBiometricEnabled(ctx: Pick<ServiceContext, "db">, uid: string): boolean {
  ensureDeviceTables(ctx.db);
  const row = ctx.db.prepare<[string], { enabled: number }>("SELECT biometric_enabled AS enabled FROM account_security WHERE uid = ?").get(uid);
  return row?.enabled === 1;
}

/** Every digit but the last four hidden: "+50912345678" reads "+•••••••5678". */
export function maskPhone(phone: string): string {
  let keep = 4;
  const out: string[] = [];
  for (const ch of [...phone].reverse()) {
    if (/\d/.test(ch) && keep-- <= 0) out.push("•");
    else out.push(ch);
  }
  return out.reverse().join("");
}

type DeviceRow = { is_trusted: number; is_blocked: number };

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  ensureDeviceTables(ctx.db);
  const sessions = codeSessions(ctx);

  app.post("/check-device-status", async (req) => {
    const { uid, session } = await requireSession(req, "device");
    const body = readBody(req, { deviceId: "string", deviceName: "any?", deviceModel: "any?" });
    const deviceId = checkDeviceId(body.deviceId);
    const deviceName = deviceText(body.deviceName, "deviceName");
    const deviceModel = deviceText(body.deviceModel, "deviceModel");
    const now = Date.now();
    return ctx.db.transaction(() => {
      // The device a session names while confirming it is the one it stays bound to.
      if (session.stage === "device" && session.id !== null) ctx.auth.setSessionDevice(session.id, deviceId);
      const device = ctx.db.prepare<[string, string], DeviceRow>("SELECT is_trusted, is_blocked FROM devices WHERE uid = ? AND device_id = ?").get(uid, deviceId);
      if (device) {
        ctx.db
          .prepare("UPDATE devices SET device_name = coalesce(?, device_name), device_model = coalesce(?, device_model) WHERE uid = ? AND device_id = ?")
          .run(deviceName, deviceModel, uid, deviceId);
      }
      const trusted = () => {
        // Only the session's own device moves it on; a later check never lowers it.
        if (session.stage === "device" || session.deviceId === deviceId) promoteSession(ctx, session.id, uid);
        return { status: "trusted" };
      };
      if (device && device.is_trusted === 1 && device.is_blocked === 0) {
        ctx.db.prepare("UPDATE devices SET last_login = ? WHERE uid = ? AND device_id = ?").run(now, uid, deviceId);
        return trusted();
      }
      const known = ctx.db.prepare<[string], { n: number }>("SELECT count(*) AS n FROM devices WHERE uid = ?").get(uid)?.n ?? 0;
      if (known === 0) {
        // The first device an account signs in on with its password becomes its trusted device.
        ctx.db
          .prepare("INSERT INTO devices (uid, device_id, device_name, device_model, platform, is_trusted, created_at, last_login) VALUES (?, ?, ?, ?, 'android', 1, ?, ?)")
          .run(uid, deviceId, deviceName, deviceModel, now, now);
        return trusted();
      }
      const phone = ctx.store.get(`users/${uid}`)?.data.phone;
      if (typeof phone !== "string" || phone === "") throw new ApiError(409, NO_PHONE_MESSAGE);
      // The new-device code screen asks for the code with this session.
      const otpSessionToken = sessions.open({ purpose: "device", phone, deviceId, uid });
      return { status: "new_device", otpSessionToken, phoneNumber: maskPhone(phone) };
    })();
  });
}
