// The roads into an account on a device without the password's device check: the new-device code
// sent to the phone, and biometric sign-in with a WebAuthn credential of that device.
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../service_context";
import { DEVICE_MESSAGES, isDeviceBlocked, isDeviceTrusted } from "./device_security";
import { checkDeviceId } from "./devices";
import { ApiError, readBody } from "./http";
import { CODE_MESSAGES, codeSessions, hashToken } from "./otp";
import { requireSession } from "./sign_in_session";
import { reserveTry, settleTry } from "./two_factor";
import { authenticationOptions, checkAssertion, credentialsOf, registerCredential, registrationOptions } from "./webauthn";

export const BIOMETRIC_MESSAGES = {
  notEnabled: "Biometrik pa aktive sou aparèy sa a.",
  invalid: "Verifikasyon byometrik la pa valab.",
  untrusted: "Aparèy sa a pa konfyans.",
  badRegistration: "Enskripsyon biometrik la pa valab.",
};

type CodeRow = { token_hash: string; device_id: string; uid: string | null; used_at: number | null };

/**
 * Mounts the routes on `app`. The helpers declared between them close over `ctx` and `sessions`,
 * so each route shares the same checks.
 */
export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const sessions = codeSessions(ctx);

  /** The device code session a token names; its device must not be blocked. */
  const deviceCodeSession = (token: unknown): CodeRow => {
    // An empty or non-string token, one that matches no row and a row without an account all get
    // the same 400, so the reply doesn't tell which it was.
    if (typeof token !== "string" || token === "") throw new ApiError(400, CODE_MESSAGES.unknownSession);
    // The table is searched by the token's hash, so the plain token is never compared with a
    // stored value. The purpose filter keeps a code session opened for something else from passing
    // here.
    const row = ctx.db.prepare<[string], CodeRow>("SELECT token_hash, device_id, uid, used_at FROM code_sessions WHERE token_hash = ? AND purpose = 'device'").get(hashToken(token));
    if (!row || row.uid === null) throw new ApiError(400, CODE_MESSAGES.unknownSession);
    if (isDeviceBlocked(ctx, row.uid, row.device_id)) throw new ApiError(403, DEVICE_MESSAGES.blocked, { success: false });
    return row;
  };

  app.post("/send-otp", async (req) => {
    const { otpSessionToken } = readBody(req, { otpSessionToken: "string" });
    // Called only for its checks: an unknown token or a blocked device throws here, before a code
    // is sent.
    deviceCodeSession(otpSessionToken);
    sessions.sendCode(otpSessionToken, "device");
    return { message: "Kòd la voye avèk siksè." };
  });

  app.post("/verify-otp", async (req) => {
    const body = readBody(req, { otpSessionToken: "string", otpCode: "string", deviceId: "string" });
    const row = deviceCodeSession(body.otpSessionToken);
    // The id in the body must be the one the session was opened for, so a token obtained for one
    // device can't sign in another.
    if (body.deviceId !== row.device_id) throw new ApiError(400, CODE_MESSAGES.unknownSession);
    // The return value isn't used, so only a throw from this call can stop the sign-in here.
    sessions.verify(body.otpSessionToken, "device", body.otpCode.trim());
    // A right code is used up at once; its token starts a session bound to this device.
    const used = ctx.db.prepare("UPDATE code_sessions SET used_at = ? WHERE token_hash = ? AND used_at IS NULL").run(Date.now(), row.token_hash).changes;
    // Of two requests racing with the same right code, one changes the row and the other sees 0
    // changes and is refused. The null test also narrows `uid`, which the row type still allows to
    // be null.
    if (used !== 1 || row.uid === null) throw new ApiError(400, CODE_MESSAGES.unknownSession);
    return { customToken: await ctx.auth.createCustomToken(row.uid, undefined, { deviceId: row.device_id }) };
  });

  const accountOf = (email: unknown): string | null => {
    // The length is tested before trimming: a 250-character address with ten spaces around it
    // counts as 260 and finds no account.
    if (typeof email !== "string" || email.length > 254) return null;
    return ctx.auth.getUserByEmail(email.trim())?.uid ?? null;
  };

  const biometricState = (uid: string | null, deviceId: string) => {
    // An unknown e-mail gets the same reply as an account with neither a credential nor trust on
    // this device.
    if (uid === null) return { biometricEnabled: false, deviceTrusted: false };
    return { biometricEnabled: credentialsOf(ctx.db, uid, "signin", deviceId).length > 0, deviceTrusted: isDeviceTrusted(ctx, uid, deviceId) };
  };

  app.post("/check-device-biometric", async (req) => {
    const body = readBody(req, { deviceId: "string", email: "any" });
    return biometricState(accountOf(body.email), checkDeviceId(body.deviceId));
  });

  app.post("/login-with-biometric/options", async (req) => {
    const body = readBody(req, { deviceId: "string", email: "any" });
    const deviceId = checkDeviceId(body.deviceId);
    const uid = accountOf(body.email);
    const state = biometricState(uid, deviceId);
    // No account, no credential and no trust share one message, so the caller can't tell them
    // apart.
    if (uid === null || !state.biometricEnabled || !state.deviceTrusted) throw new ApiError(400, BIOMETRIC_MESSAGES.notEnabled, { success: false });
    return { options: await authenticationOptions(ctx, { uid, deviceId, use: "signin", credentials: credentialsOf(ctx.db, uid, "signin", deviceId) }) };
  });

  app.post("/login-with-biometric", async (req) => {
    const body = readBody(req, { deviceId: "string", email: "any", credential: "any?" });
    const deviceId = checkDeviceId(body.deviceId);
    // An e-mail and a device id alone never sign anyone in.
    if (typeof body.credential !== "object" || body.credential === null) throw new ApiError(400, BIOMETRIC_MESSAGES.invalid, { success: false });
    const uid = accountOf(body.email);
    if (uid === null) throw new ApiError(401, BIOMETRIC_MESSAGES.invalid, { success: false });
    if (isDeviceBlocked(ctx, uid, deviceId)) throw new ApiError(403, DEVICE_MESSAGES.blocked, { success: false });
    if (!isDeviceTrusted(ctx, uid, deviceId)) throw new ApiError(403, BIOMETRIC_MESSAGES.untrusted, { success: false });
    // The key carries the device id, as in `signin:phone-a`, so tries are kept under a separate
    // key for each device of the account.
    const lock = `signin:${deviceId}`;
    // Taken before the await below, so parallel requests each reserve their try before their own
    // assertion is checked. The outcome is settled afterwards under the same key.
    reserveTry(ctx.db, uid, lock);
    const right = await checkAssertion(ctx, { uid, deviceId, use: "signin", credentials: credentialsOf(ctx.db, uid, "signin", deviceId), response: body.credential });
    settleTry(ctx.db, uid, lock, right);
    if (!right) throw new ApiError(401, BIOMETRIC_MESSAGES.invalid, { success: false });
    // Other requests may run during the await above, so trust is read again: a device that lost it
    // meanwhile must not get a token.
    if (!isDeviceTrusted(ctx, uid, deviceId)) throw new ApiError(403, BIOMETRIC_MESSAGES.untrusted, { success: false });
    ctx.db.prepare("UPDATE devices SET last_login = ? WHERE uid = ? AND device_id = ?").run(Date.now(), uid, deviceId);
    return { customToken: await ctx.auth.createCustomToken(uid, undefined, { deviceId }) };
  });

  /** The caller of the biometric activation: past the device check, on its own trusted device. */
  const activationCaller = async (req: Parameters<typeof requireSession>[0]) => {
    const caller = await requireSession(req, "second_factor");
    // The device comes from the session and not from the body, so a caller can't enrol a
    // credential for some other device.
    const deviceId = caller.session.deviceId;
    if (deviceId === null || !isDeviceTrusted(ctx, caller.uid, deviceId)) throw new ApiError(403, BIOMETRIC_MESSAGES.untrusted, { success: false });
    return { ...caller, deviceId };
  };

  app.post("/biometric-status/options", async (req) => {
    const caller = await activationCaller(req);
    // An account without an e-mail is labelled with its uid instead.
    return { options: await registrationOptions(ctx, { uid: caller.uid, email: caller.email ?? caller.uid, deviceId: caller.deviceId, use: "signin" }) };
  });

  app.put("/biometric-status", async (req) => {
    const caller = await activationCaller(req);
    const body = readBody(req, { enabled: "boolean", credential: "any?" });
    // This route only switches biometrics on: `enabled: false` is refused before the credential is
    // looked at.
    if (!body.enabled) throw new ApiError(400, BIOMETRIC_MESSAGES.badRegistration, { success: false });
    const ok = await registerCredential(ctx, { uid: caller.uid, deviceId: caller.deviceId, use: "signin", response: body.credential, replace: true });
    if (!ok) throw new ApiError(400, BIOMETRIC_MESSAGES.badRegistration, { success: false });
    return { success: true };
  });
}
