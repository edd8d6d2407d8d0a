// The devices of each account, and whether the one signing in is trusted.
import type { FastifyInstance } from "fastify";
import type { Db } from "../db";
import type { ServiceContext } from "../service_context";
import { ApiError, readBody, requireUser } from "./http";
import { codeSessions } from "./otp";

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
  CREATE TABLE IF NOT EXISTS account_security (
    uid TEXT PRIMARY KEY REFERENCES auth_users(uid) ON DELETE CASCADE,
    biometric_enabled INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;`);
  ready.add(db);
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
    const uid = await requireUser(req);
    const { deviceId } = readBody(req, { deviceId: "string" });
    if (deviceId.length === 0 || deviceId.length > 200 || CONTROL.test(deviceId)) throw new ApiError(400, 'The field "deviceId" must be 1 to 200 characters without control characters.');
    const now = Date.now();
    return ctx.db.transaction(() => {
      const device = ctx.db.prepare<[string, string], DeviceRow>("SELECT is_trusted, is_blocked FROM devices WHERE uid = ? AND device_id = ?").get(uid, deviceId);
      if (device && device.is_trusted === 1 && device.is_blocked === 0) {
        ctx.db.prepare("UPDATE devices SET last_login = ? WHERE uid = ? AND device_id = ?").run(now, uid, deviceId);
        return { status: "trusted" };
      }
      const known = ctx.db.prepare<[string], { n: number }>("SELECT count(*) AS n FROM devices WHERE uid = ?").get(uid)?.n ?? 0;
      if (known === 0) {
        // The first device an account signs in on with its password becomes its trusted device.
        ctx.db.prepare("INSERT INTO devices (uid, device_id, is_trusted, created_at, last_login) VALUES (?, ?, 1, ?, ?)").run(uid, deviceId, now, now);
        return { status: "trusted" };
      }
      const phone = ctx.store.get(`users/${uid}`)?.data.phone;
      if (typeof phone !== "string" || phone === "") throw new ApiError(409, NO_PHONE_MESSAGE);
      // The new-device code screen asks for the code with this session.
      const otpSessionToken = sessions.open({ purpose: "device", phone, deviceId, uid });
      return { status: "new_device", otpSessionToken, phoneNumber: maskPhone(phone) };
    })();
  });
}
