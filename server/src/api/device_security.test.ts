/*
 * Drives sign-in stages, device trust, access requests and new-device codes through HTTP calls to
 * one shared test server. The helpers build the usual cast: an account, a session on its first and
 * therefore trusted device, and further sessions waiting on a new device. Tests then act with one
 * session and check what another may do. Order matters in the setup: the trusted device must sign
 * in before any other, and the passkey is switched on from it. Where no route leads to the needed
 * state, the helpers write to the store or the database directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { openTestInstallation, requestJson, signUpTestUser, startTestServer, type TestServer } from "../testing";
import { pushTokensOf } from "./fcm";
import type { WireSession } from "#protocol";

let server: TestServer;
// One server serves the whole file, so rows and outbox entries pile up across tests. Each test
// therefore makes its own accounts and finds its messages by phone number or request id.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Puts the real clock back even when a test fails before its own call to do so; otherwise a
// shifted date would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

type Session = { idToken: string };
/**
 * Adds the "/api" prefix; the "/fb" routes go through requestJson directly. A null session sends
 * the call without a signed-in user.
 */
const api = (method: string, path: string, session: Session | null, body?: unknown) => requestJson(server, method, `/api${path}`, { session, body });

/**
 * Raised before each use, so no two accounts made here share a number and codeOf can pick out one
 * account's messages by phone.
 */
let phoneCounter = 10_000_000;
/** An account with a phone, signed up (a complete session, no device yet). */
async function account(): Promise<{ signup: WireSession; email: string; password: string; phone: string }> {
  const password = "secret123";
  const signup = await signUpTestUser(server, { password });
  phoneCounter += 1;
  const phone = `+509${phoneCounter}`;
  // The phone is written straight to the user document, because the code tests need a number for
  // the SMS to go to.
  server.ctx.store.commit([{ kind: "set", path: `users/${signup.user.uid}`, data: { phone, email: signup.user.email } }]);
  return { signup, email: signup.user.email as string, password, phone };
}

/**
 * Each call opens a separate session, so one account can hold several at different stages at the
 * same time.
 */
async function passwordSignIn(email: string, password = "secret123"): Promise<WireSession> {
  const res = await requestJson(server, "POST", "/fb/auth/signIn", { body: { email, password } });
  expect(res.status).toBe(200);
  return res.body as WireSession;
}

/**
 * Follows a password sign-in and reports which device the session is on. The answer, "trusted" or
 * "new_device", tells where the session stands; calling it again later can move the same session
 * on.
 */
const deviceStatus = (s: Session, deviceId: string, deviceName = `Phone ${deviceId}`) => api("POST", "/check-device-status", s, { deviceId, appVersion: "1.0.0", deviceName, deviceModel: "M1" });

/** A session on a trusted device: the first device the account signs in on. */
async function onTrustedDevice(a: { email: string }, deviceId: string): Promise<WireSession> {
  const s = await passwordSignIn(a.email);
  // Stops a wrong setup here instead of in a later, confusing assertion. For this to hold, the
  // call has to come before any other device of the account signs in.
  expect((await deviceStatus(s, deviceId)).body.status).toBe("trusted");
  return s;
}

/**
 * Gives the account a second factor, so its other sessions owe one from then on. The session that
 * switches it on stays complete. The default pin is the code the tests use later as passkey code
 * and modpass.
 */
async function switchPasskeyOn(s: Session, pin = "123456"): Promise<void> {
  expect((await api("POST", "/two-factor/passkey", s, { pin })).status).toBe(200);
}

/** A second device waiting at stage "device", with its code session token. */
async function onNewDevice(a: { email: string }, deviceId: string): Promise<{ s: WireSession; otpSessionToken: string }> {
  const s = await passwordSignIn(a.email);
  const status = await deviceStatus(s, deviceId);
  // A trusted device must already exist on the account, or this device would be the first one and
  // come back as trusted.
  expect(status.body.status).toBe("new_device");
  return { s, otpSessionToken: status.body.otpSessionToken };
}

/** A device row as the app's registration would leave it, for a device not signed in here. */
const knownDevice = (uid: string, deviceId: string) =>
  server.ctx.db.prepare("INSERT INTO devices (uid, device_id, device_name, created_at) VALUES (?, ?, ?, ?)").run(uid, deviceId, `Phone ${deviceId}`, Date.now());

/**
 * The email and device id are parameters of their own, so a test can send ones that do not belong
 * to the session.
 */
const requestAccess = (s: Session, email: string, deviceId: string) => api("POST", "/device-security/request-access", s, { email, deviceId, deviceName: `Phone ${deviceId}`, deviceModel: "M1", platform: "android" });

describe("sign-in stages", () => {
  it("allows each stage only its own routes, documents and listeners included", async () => {
    const a = await account();
    const trusted = await onTrustedDevice(a, "dev-a");
    await switchPasskeyOn(trusted);
    const atDevice = (await onNewDevice(a, "dev-b")).s;
    // Signed in after the passkey was switched on. The device check on trusted dev-a takes it past
    // the device stage, so all it still owes is the second factor.
    const owing = await passwordSignIn(a.email);
    await deviceStatus(owing, "dev-a");
    const uid = a.signup.user.uid;
    const docRead = (s: Session) => requestJson(server, "POST", "/fb/firestore/get", { session: s, body: { path: `users/${uid}` } });
    // The three expected statuses stand in the order: waiting at the device stage, owing the
    // second factor, complete. GET /balance with [403, 403, 200] is open only to the complete
    // session.
    const cases: [string, (s: Session) => Promise<{ status: number }>, [number, number, number]][] = [
      ["GET /balance", (s) => api("GET", "/balance", s), [403, 403, 200]],
      ["GET /two-factor/status", (s) => api("GET", "/two-factor/status", s), [403, 200, 200]],
      ["GET /profile", (s) => api("GET", "/profile", s), [403, 200, 200]],
      ["POST /device-security/check-device", (s) => api("POST", "/device-security/check-device", s, { email: a.email, deviceId: s === atDevice ? "dev-b" : "dev-a" }), [200, 200, 200]],
      ["GET /device-security/devices", (s) => api("GET", "/device-security/devices", s), [403, 403, 200]],
      ["document read", docRead, [403, 403, 200]],
    ];
    for (const [name, call, expected] of cases) {
      const got = [(await call(atDevice)).status, (await call(owing)).status, (await call(trusted)).status];
      // The route name is part of both compared arrays, so a failure shows which route gave the
      // wrong status.
      expect([name, ...got]).toEqual([name, ...expected]);
    }
    // The 200 that an owing session gets from the profile route carries just this one flag and no
    // personal data.
    expect((await api("GET", "/profile", owing)).body).toEqual({ biometricEnabled: false });
    expect((await api("GET", "/balance", atDevice)).body).toEqual({ success: false, message: "Koneksyon an poko konfime." });
  });

  it("keeps one ID token working after a passed factor, and counts a session complete once its factors are off", async () => {
    const a = await account();
    const trusted = await onTrustedDevice(a, "dev-a");
    await switchPasskeyOn(trusted);
    const owing = await passwordSignIn(a.email);
    await deviceStatus(owing, "dev-a");
    // The same token gets 403 before the factor is passed and 200 after it, so the stage is kept
    // on the server and the client needs no new token.
    expect((await api("GET", "/balance", owing)).status).toBe(403);
    expect((await api("POST", "/two-factor/verify", owing, { method: "passkey", code: "123456" })).status).toBe(200);
    expect((await api("GET", "/balance", owing)).status).toBe(200);

    // This session never passes a factor itself. It is left owing so that the end of the test can
    // show the effect of switching the factor off elsewhere.
    const second = await passwordSignIn(a.email);
    await deviceStatus(second, "dev-a");
    expect((await api("GET", "/balance", second)).status).toBe(403);
    // switched off elsewhere, with a pass from a passed check
    expect((await api("POST", "/two-factor/verify", trusted, { method: "passkey", code: "123456" })).status).toBe(200);
    expect((await api("DELETE", "/two-factor/passkey", trusted)).status).toBe(200);
    // Nothing was done with this session in between: what it owes follows from the factors the
    // account has now, not from those it had at sign-in.
    expect((await api("GET", "/balance", second)).status).toBe(200);
  });

  it("refuses a blocked device's live ID token", async () => {
    const a = await account();
    const trusted = await onTrustedDevice(a, "dev-a");
    const other = await passwordSignIn(a.email);
    expect((await deviceStatus(other, "dev-b")).body.status).toBe("new_device");
    // Signing in on a new device does not add it to the account's devices, so the row is put in by
    // hand for the trust call to find.
    knownDevice(a.signup.user.uid, "dev-b");
    expect((await api("POST", "/device-security/trust", trusted, { deviceId: "dev-b" })).status).toBe(200);
    // The same session checks its device again, and now comes out complete because dev-b has
    // become trusted.
    expect((await deviceStatus(other, "dev-b")).body.status).toBe("trusted");
    expect((await api("GET", "/balance", other)).status).toBe(200);
    expect((await api("POST", "/device-security/block", trusted, { deviceId: "dev-b", reason: null })).body).toEqual({ success: true });
    // 401 and not 403: the session itself is no longer accepted, where a stage that is too low
    // would give 403.
    expect((await api("GET", "/balance", other)).status).toBe(401);
  });
});

describe("device checks and access requests", () => {
  it("answers the check-device flags", async () => {
    const a = await account();
    const trusted = await onTrustedDevice(a, "dev-a");
    // Sends the email in capitals, so every check below also shows that its comparison with the
    // account ignores case.
    const check = async (s: Session, deviceId: string) => (await api("POST", "/device-security/check-device", s, { email: a.email.toUpperCase(), deviceId })).body;
    const b1 = await onNewDevice(a, "dev-b");
    // A trusted device exists, but verification is not asked for while the account has no passkey;
    // the next check turns that flag by switching the passkey on.
    expect(await check(b1.s, "dev-b")).toEqual({ success: true, isTrusted: false, isBlocked: false, hasTrustedDevices: true, requiresDeviceVerification: false });
    await switchPasskeyOn(trusted);
    expect(await check(b1.s, "dev-b")).toMatchObject({ hasTrustedDevices: true, requiresDeviceVerification: true });
    // dev-a is the account's only trusted device, and asked about itself the flag is false: it
    // speaks of trusted devices other than the one asking.
    expect(await check(trusted, "dev-a")).toMatchObject({ isTrusted: true, hasTrustedDevices: false, requiresDeviceVerification: false });
    knownDevice(a.signup.user.uid, "dev-b");
    expect((await api("POST", "/device-security/block", trusted, { deviceId: "dev-b" })).status).toBe(200);
    // Uses a fresh sign-in, because a block ends the sessions already live on that device, as the
    // test before this group shows.
    const b2 = await passwordSignIn(a.email);
    await deviceStatus(b2, "dev-b");
    expect(await check(b2, "dev-b")).toMatchObject({ isBlocked: true, message: "Aparèy sa a bloke." });
  });

  it("refuses requests that are not the session's own or that nobody can approve", async () => {
    const a = await account();
    const other = await account();
    const trusted = await onTrustedDevice(a, "dev-a");
    const b = await onNewDevice(a, "dev-b");
    // dev-a is trusted, but without a passkey it has no modpass to approve with, so the request is
    // refused at filing.
    expect((await requestAccess(b.s, a.email, "dev-b")).body.message).toBe("Pa gen aparèy konfyans ki ka apwouve demann sa a.");
    await switchPasskeyOn(trusted);
    // The three refusals have different grounds: another account's email and a device the session
    // is not on both give 403, while a session that is already complete gives 409.
    expect((await requestAccess(b.s, other.email, "dev-b")).status).toBe(403);
    expect((await requestAccess(b.s, a.email, "dev-a")).status).toBe(403);
    expect((await requestAccess(trusted, a.email, "dev-a")).status).toBe(409);
    // Five requests pass and the sixth is refused. The three refused calls made from this session
    // above did not count, or fewer than five would have passed here.
    for (let i = 0; i < 5; i++) expect((await requestAccess(b.s, a.email, "dev-b")).status).toBe(200);
    expect((await requestAccess(b.s, a.email, "dev-b")).body).toEqual({ success: false, message: "Twòp demann aksè. Eseye ankò pita." });
    knownDevice(a.signup.user.uid, "dev-b");
    expect((await api("POST", "/device-security/block", trusted, { deviceId: "dev-b" })).status).toBe(200);
    const c = await onNewDevice(a, "dev-b");
    expect((await requestAccess(c.s, a.email, "dev-b")).body.message).toBe("Aparèy sa a bloke.");
  });

  it("pushes to the trusted device's token only", async () => {
    const a = await account();
    const trusted = await onTrustedDevice(a, "dev-a");
    await switchPasskeyOn(trusted);
    // The first installation is signed in on the trusted device; the second starts without a user
    // and is signed in below with a session still waiting on dev-c.
    const [deviceA, deviceC] = [await openTestInstallation(server, trusted), await openTestInstallation(server)];
    const trustedToken = deviceA.token;
    expect((await api("POST", "/device-security/register", trusted, { deviceId: "dev-a", fcmToken: trustedToken })).status).toBe(200);
    const c = await onNewDevice(a, "dev-c");
    await deviceC.signIn(c.s);
    // The status is deliberately left unread: whatever the route answers to a waiting session, the
    // token of dev-c must receive no push.
    await api("POST", "/save-fcm-token", c.s, { token: deviceC.token, deviceId: "dev-c" });
    const b = await onNewDevice(a, "dev-b");
    const filed = await requestAccess(b.s, a.email, "dev-b");
    expect(filed.body).toMatchObject({ success: true, requestId: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // The outbox holds pushes from other tests too, so only those carrying this request's id are
    // kept.
    const pushes = server.ctx.outbox.list({ kind: "push" }).filter((e) => JSON.stringify(e.data).includes(filed.body.requestId));
    // Compares the whole list, so both a push to dev-c and a second push to dev-a would fail it.
    expect(pushes.map((p) => p.to)).toEqual([trustedToken]);
    expect(pushes[0].subject).toBe("Nouvo Aparèy");
    expect(pushes[0].body).toBe("Phone dev-b ap eseye konekte sou kont ou.");
    deviceA.close();
    deviceC.close();
  });

  it("binds a token at registration only from the installation that holds it", async () => {
    const [a, b] = [await account(), await account()];
    const [trustedA, trustedB] = [await onTrustedDevice(a, "dev-a"), await onTrustedDevice(b, "dev-b")];
    const deviceA = await openTestInstallation(server, trustedA);
    // The rightful holder binds its token first, which gives the second account something to try
    // to take over.
    expect((await api("POST", "/device-security/register", trustedA, { deviceId: "dev-a", fcmToken: deviceA.token })).status).toBe(200);
    // b has learnt a's token: the registration goes on, the token stays a's.
    const res = await api("POST", "/device-security/register", trustedB, { deviceId: "dev-b", fcmToken: deviceA.token });
    expect(res.body).toMatchObject({ success: true });
    // Both sides are checked: the token is still bound to its holder, and the other account has
    // none, even though its registration was answered with success.
    expect(pushTokensOf(server.ctx, a.signup.user.uid).map((t) => t.token)).toEqual([deviceA.token]);
    expect(pushTokensOf(server.ctx, b.signup.user.uid)).toEqual([]);
    deviceA.close();
  });

  it("refuses grants and denials that do not count", async () => {
    const a = await account();
    const other = await account();
    const trusted = await onTrustedDevice(a, "dev-a");
    const otherTrusted = await onTrustedDevice(other, "dev-x");
    await switchPasskeyOn(trusted);
    await switchPasskeyOn(otherTrusted);
    let lastDevice = "";
    const filedRequest = async () => {
      // Each request gets a device of its own. A denial blocks the device it concerns, so a fixed
      // id would make later requests in this test fail for that reason.
      lastDevice = `dev-b${Math.floor(Math.random() * 1e9)}`;
      const b = await onNewDevice(a, lastDevice);
      const filed = await requestAccess(b.s, a.email, lastDevice);
      expect(filed.status).toBe(200);
      return { b, requestId: filed.body.requestId as string };
    };
    // The default modpass is the pin set by switchPasskeyOn, so a refused grant that uses it was
    // refused for something other than the code.
    const grant = (s: Session, requestId: string, modpass = "123456") => api("POST", "/device-security/grant-access", s, { requestId, modpass });

    let r = await filedRequest();
    // An approver from another account gets the same answer as for a request that is already
    // settled, so it cannot tell that the request exists.
    expect((await grant(otherTrusted, r.requestId, "123456")).body.message).toBe("Demann sa a pa valab ankò.");
    // The waiting session cannot approve its own request, even with the right code.
    expect((await grant(r.b.s, r.requestId)).status).toBe(403);
    expect((await grant(trusted, r.requestId, "654321")).body).toEqual({ success: false, message: "Modpass la pa kòrèk." });
    // A wrong modpass is counted as a failed try of the account's passkey, in the same table as
    // the sign-in factor. The request survives it, since the denial that follows still succeeds.
    expect(server.ctx.db.prepare("SELECT tries FROM second_factor_locks WHERE uid = ? AND factor = 'passkey'").get(a.signup.user.uid)).toEqual({ tries: 1 });
    expect((await api("POST", "/device-security/deny-access", trusted, { requestId: r.requestId })).body).toEqual({ success: true });
    expect((await grant(trusted, r.requestId)).body.message).toBe("Demann sa a pa valab ankò.");
    expect((await api("GET", `/device-security/check-access-status/${r.requestId}?email=${a.email}`, r.b.s)).body).toEqual({ success: true, status: "denied" });

    r = await filedRequest();
    // Only Date is faked. Timers stay real, so the HTTP calls in between still complete.
    vi.useFakeTimers({ toFake: ["Date"] });
    // One millisecond past five minutes after the present moment, by which time the request has
    // run out for both the waiting side and the approver.
    vi.setSystemTime(Date.now() + 5 * 60 * 1000 + 1);
    expect((await api("GET", `/device-security/check-access-status/${r.requestId}?email=${a.email}`, r.b.s)).body.status).toBe("expired");
    expect((await grant(trusted, r.requestId)).body.message).toBe("Demann sa a pa valab ankò.");
    vi.useRealTimers();

    // an approver that is no longer trusted
    r = await filedRequest();
    // dev-a gives up its own trust while its session and passkey remain, so the correct code alone
    // is shown not to be enough to grant or deny.
    expect((await api("POST", "/device-security/untrust", trusted, { deviceId: "dev-a" })).status).toBe(200);
    expect((await grant(trusted, r.requestId)).body.message).toBe("Se sèlman yon aparèy konfyans ki ka reponn demann sa a.");
    expect((await api("POST", "/device-security/deny-access", trusted, { requestId: r.requestId })).status).toBe(403);
  });

  it("a grant moves up exactly the requesting session, once", async () => {
    const a = await account();
    const trusted = await onTrustedDevice(a, "dev-a");
    await switchPasskeyOn(trusted);
    const b = await onNewDevice(a, "dev-b");
    // Same account and same device id as the requester, but another session: the approval must not
    // spill over to it.
    const bystander = await onNewDevice(a, "dev-b");
    const filed = await requestAccess(b.s, a.email, "dev-b");
    // Both grants are sent before either is answered, so they compete for the one request.
    const grants = await Promise.all([1, 2].map(() => api("POST", "/device-security/grant-access", trusted, { requestId: filed.body.requestId, modpass: "123456" })));
    // Sorting makes the check independent of which call won: as texts, "false" comes before
    // "true".
    expect(grants.map((g) => g.body.success).sort()).toEqual([false, true]);
    expect(grants.find((g) => g.body.success)?.body).toEqual({ success: true });
    expect((await api("GET", `/device-security/check-access-status/${filed.body.requestId}?email=${a.email}`, b.s)).body.status).toBe("approved");
    // passkey on: the approved session owes the second factor now; the bystander is still at "device"
    expect((await api("GET", "/two-factor/status", b.s)).status).toBe(200);
    expect((await api("GET", "/two-factor/status", bystander.s)).status).toBe(403);
    // The request belongs to the session that filed it; for another session, even on the same
    // device, it does not exist.
    expect((await api("GET", `/device-security/check-access-status/${filed.body.requestId}?email=${a.email}`, bystander.s)).status).toBe(404);
  });

  it("a denial blocks the device, lists it with ISO dates and refuses actions on foreign or own devices", async () => {
    const a = await account();
    const other = await account();
    const trusted = await onTrustedDevice(a, "dev-a");
    const otherTrusted = await onTrustedDevice(other, "dev-x");
    await switchPasskeyOn(trusted);
    const b = await onNewDevice(a, "dev-b");
    const filed = await requestAccess(b.s, a.email, "dev-b");
    expect((await api("POST", "/device-security/deny-access", trusted, { requestId: filed.body.requestId })).body).toEqual({ success: true });
    // The blocked device can still sign in with the password and is still reported as
    // "new_device", which onNewDevice asserts. The block shows in the check-device answer below.
    const later = await onNewDevice(a, "dev-b");
    expect((await api("POST", "/device-security/check-device", later.s, { email: a.email, deviceId: "dev-b" })).body.isBlocked).toBe(true);
    const list = (await api("GET", "/device-security/devices", trusted)).body;
    expect(list.success).toBe(true);
    // No row was put in by hand for dev-b, so its presence in the list shows that the denial
    // itself recorded the device.
    const blocked = list.devices.find((d: { id: string }) => d.id === "dev-b");
    expect(blocked).toMatchObject({ isBlocked: true, isTrusted: false, blockedReason: "Demann aksè refize", deviceName: "Phone dev-b" });
    expect(blocked.blockedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(list.devices.find((d: { id: string }) => d.id === "dev-a").lastLogin).toMatch(/Z$/);
    // No field of the row may be a number, which catches any date that goes out as raw
    // milliseconds instead of ISO text.
    expect(Object.values(blocked).some((v) => typeof v === "number")).toBe(false);

    // The calls come from another account's trusted session and name a device that exists only on
    // the first account. The answer is that of an unknown device, so foreign ids are not
    // confirmed.
    for (const [method, path, body] of [
      ["POST", "/device-security/trust", { deviceId: "dev-a" }],
      ["POST", "/device-security/block", { deviceId: "dev-a" }],
      ["DELETE", "/device-security/devices/dev-a", undefined],
    ] as const) {
      expect((await api(method, path, otherTrusted, body)).body).toEqual({ success: false, message: "Aparèy pa jwenn." });
    }
    // A session can neither block nor remove the device it is on, though giving up its trust is
    // allowed, as an earlier test does.
    expect((await api("POST", "/device-security/block", trusted, { deviceId: "dev-a" })).status).toBe(409);
    expect((await api("DELETE", "/device-security/devices/dev-a", trusted)).status).toBe(409);
    // A blocked device cannot be made trusted directly, not even by the account's trusted device.
    expect((await api("POST", "/device-security/trust", trusted, { deviceId: "dev-b" })).status).toBe(409);
  });
});

describe("the new-device code", () => {
  const codeOf = (phone: string) => {
    // Relies on the list giving the newest message first, because the next test sends two codes to
    // one phone and needs the second.
    const sms = server.ctx.outbox.list({ kind: "sms", to: phone, limit: 1 })[0];
    return (sms.data as { code: string }).code;
  };

  it("sends, verifies once, and starts the session at the stage its factors ask for", async () => {
    const a = await account();
    const trusted = await onTrustedDevice(a, "dev-a");
    const b = await onNewDevice(a, "dev-b");
    // These calls carry no session; the code session token from the device check stands for the
    // sign-in.
    expect((await api("POST", "/send-otp", null, { otpSessionToken: b.otpSessionToken })).body).toEqual({ message: "Kòd la voye avèk siksè." });
    const code = codeOf(a.phone);
    // The right code with another device id is refused, and the try does not use the code up: the
    // next call succeeds with it.
    expect((await api("POST", "/verify-otp", null, { otpSessionToken: b.otpSessionToken, otpCode: code, deviceId: "dev-x" })).status).toBe(400);
    const ok = await api("POST", "/verify-otp", null, { otpSessionToken: b.otpSessionToken, otpCode: code, deviceId: "dev-b" });
    expect(Object.keys(ok.body)).toEqual(["customToken"]);
    // A code that has been accepted once cannot be used again.
    expect((await api("POST", "/verify-otp", null, { otpSessionToken: b.otpSessionToken, otpCode: code, deviceId: "dev-b" })).status).toBe(400);
    const redeem = (token: string) => requestJson(server, "POST", "/fb/auth/signInWithCustomToken", { body: { token } });
    const session = await redeem(ok.body.customToken);
    expect(session.status).toBe(200);
    // The custom token is good for one sign-in as well, so a copy of it opens no second session.
    expect((await redeem(ok.body.customToken)).status).toBe(400);
    // The account has no second factor yet, so passing the code leaves nothing more to prove; with
    // the passkey on, the same path ends in 403 below.
    expect((await api("GET", "/balance", session.body)).status).toBe(200);
    // neither registered nor trusted by the code
    expect((await api("GET", "/device-security/devices", trusted)).body.devices.map((d: { id: string }) => d.id)).toEqual(["dev-a"]);

    await switchPasskeyOn(trusted);
    const c = await onNewDevice(a, "dev-c");
    await new Promise((r) => setTimeout(r, 0));
    vi.useFakeTimers({ toFake: ["Date"] });
    // Moves the date 61 seconds on for the second code to the same phone. The real clock is back
    // before the code is verified.
    vi.setSystemTime(Date.now() + 61_000);
    await api("POST", "/send-otp", null, { otpSessionToken: c.otpSessionToken });
    vi.useRealTimers();
    // codeOf runs after the second send, so it reads the new code and not the one already spent on
    // dev-b.
    const owing = await redeem((await api("POST", "/verify-otp", null, { otpSessionToken: c.otpSessionToken, otpCode: codeOf(a.phone), deviceId: "dev-c" })).body.customToken);
    expect((await api("GET", "/balance", owing.body)).status).toBe(403);
    expect((await api("GET", "/two-factor/status", owing.body)).status).toBe(200);
  });

  it("refuses a blocked device and ends the code session at the fifth wrong code", async () => {
    const a = await account();
    const trusted = await onTrustedDevice(a, "dev-a");
    const b = await onNewDevice(a, "dev-b");
    await api("POST", "/send-otp", null, { otpSessionToken: b.otpSessionToken });
    // Guarantees a wrong code even if the real one happens to be "000000".
    const wrong = codeOf(a.phone) === "000000" ? "111111" : "000000";
    const tries = [];
    for (let i = 0; i < 5; i++) tries.push((await api("POST", "/verify-otp", null, { otpSessionToken: b.otpSessionToken, otpCode: wrong, deviceId: "dev-b" })).status);
    // The fifth wrong code already gets 429, so the code session allows four failures with a retry
    // and ends at the next.
    expect(tries).toEqual([401, 401, 401, 401, 429]);
    // Even the right code comes too late now: the session has ended, not just the single try.
    expect((await api("POST", "/verify-otp", null, { otpSessionToken: b.otpSessionToken, otpCode: codeOf(a.phone), deviceId: "dev-b" })).status).toBe(429);
    knownDevice(a.signup.user.uid, "dev-b");
    expect((await api("POST", "/device-security/block", trusted, { deviceId: "dev-b" })).status).toBe(200);
    const c = await passwordSignIn(a.email);
    const status = await deviceStatus(c, "dev-b");
    // The blocked device still receives a code session token from its status check, but no code is
    // sent for it.
    expect((await api("POST", "/send-otp", null, { otpSessionToken: status.body.otpSessionToken })).body.message).toBe("Aparèy sa a bloke.");
  });
});
