/*
 * Runs the device check over HTTP against one test server shared by the whole file, and reads the
 * stored rows straight from that server's database. Tests that need an account sign up a fresh
 * one, so rows left by earlier tests don't disturb them: devices are counted and looked up per
 * uid. The usual course is a first call that registers a trusted device, then a second call with
 * another id or a changed row. The last test turns to the biometric flag in the profile.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { bearer, requestJson, signUpTestUser, startTestServer, type TestServer } from "../testing";
import type { WireSession } from "#protocol";
import { NO_PHONE_MESSAGE } from "./devices";
import { hashToken } from "./otp";

/**
 * Set in `beforeAll`, so the helpers below may use it only once a test is running.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  // Without this the frozen date of the first test would leak into the later ones.
  vi.useRealTimers();
});

const deviceStatus = (session: WireSession | null, deviceId: string) => requestJson(server, "POST", "/api/check-device-status", { body: { deviceId, appVersion: "1.0.0" }, session });

/** An account whose user document holds a phone number (written as the service would). */
async function account(phone: string | null = "+50934125678"): Promise<WireSession> {
  const session = await signUpTestUser(server);
  // The route reads the phone from this same document. Passing null skips the write; leaving the
  // argument out gives the default number.
  if (phone) server.ctx.store.commit([{ kind: "set", path: `users/${session.user.uid}`, data: { phone } }]);
  return session;
}

const deviceRow = (uid: string, deviceId: string) =>
  server.ctx.db.prepare("SELECT is_trusted, is_blocked, last_login FROM devices WHERE uid = ? AND device_id = ?").get(uid, deviceId) as
    | { is_trusted: number; is_blocked: number; last_login: number }
    | undefined;

describe("device status at password sign-in", () => {
  it("trusts and registers the first device, then knows it again and notes the sign-in", async () => {
    // Only `Date` is faked, so the timers that network calls rely on keep running. The clock
    // stands still until set, which lets `last_login` be compared to the exact millisecond.
    vi.useFakeTimers({ toFake: ["Date"] });
    const ana = await account();
    expect(await deviceStatus(ana, "phone-a")).toEqual({ status: 200, body: { status: "trusted" } });
    const first = deviceRow(ana.user.uid, "phone-a");
    expect(first).toMatchObject({ is_trusted: 1, is_blocked: 0 });
    vi.setSystemTime(Date.now() + 60_000);
    expect((await deviceStatus(ana, "phone-a")).body).toEqual({ status: "trusted" });
    expect(deviceRow(ana.user.uid, "phone-a")?.last_login).toBe((first?.last_login ?? 0) + 60_000);
  });

  it("answers any other device with a stored code session and the phone masked but for its last four digits", async () => {
    const ana = await account();
    await deviceStatus(ana, "phone-a");
    const res = await deviceStatus(ana, "phone-b");
    // The number has eleven digits: the last four stay, the other seven become dots, and the plus
    // sign is kept because it isn't a digit.
    expect(res).toEqual({ status: 200, body: { status: "new_device", otpSessionToken: expect.any(String), phoneNumber: "+•••••••5678" } });
    const session = server.ctx.db.prepare("SELECT purpose, uid, device_id, phone FROM code_sessions WHERE token_hash = ?").get(hashToken(res.body.otpSessionToken as string));
    expect(session).toEqual({ purpose: "device", uid: ana.user.uid, device_id: "phone-b", phone: "+50934125678" });
    // Asking is not registering: the second device is still unknown.
    expect(deviceRow(ana.user.uid, "phone-b")).toBeUndefined();
  });

  it("never trusts a blocked device, not even the only one", async () => {
    const ana = await account();
    await deviceStatus(ana, "phone-a");
    // `is_trusted` stays 1, so the block alone must refuse the device. The row still counts as
    // known, which keeps the first-device rule from trusting it again.
    server.ctx.db.prepare("UPDATE devices SET is_blocked = 1 WHERE uid = ?").run(ana.user.uid);
    expect((await deviceStatus(ana, "phone-a")).body.status).toBe("new_device");
  });

  it("keeps devices apart per account", async () => {
    const ana = await account();
    const bo = await account();
    await deviceStatus(ana, "shared-id");
    // The count of known devices is per account, so this id is the first device for the second
    // account although the first one already holds it.
    expect((await deviceStatus(bo, "shared-id")).body.status).toBe("trusted");
    expect((await deviceStatus(bo, "other-id")).body.status).toBe("new_device");
  });

  // Each case holds a function, because the table is built before the server has started.
  it.each<[string, () => Promise<{ status: number; body: Record<string, unknown> }>, number, string | RegExp]>([
    ["a caller who is not signed in", () => deviceStatus(null, "phone-a"), 401, /Sign-in required/],
    [
      "a new device of an account without a phone number",
      async () => {
        const cy = await account(null);
        // A first device is trusted before the phone is looked at, so only the second call can
        // fail for want of a number.
        await deviceStatus(cy, "phone-a");
        return deviceStatus(cy, "phone-b");
      },
      409,
      NO_PHONE_MESSAGE,
    ],
    ["an empty device id", async () => deviceStatus(await account(), ""), 400, /deviceId/],
  ])("refuses %s with a message", async (_name, call, status, message) => {
    const res = await call();
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(message);
  });

  it("reports the service's biometric flag in the profile, whatever the document says", async () => {
    const ana = await account();
    server.ctx.store.commit([{ kind: "update", path: `users/${ana.user.uid}`, data: { biometricEnabled: true } }]);
    const profile = async () => ((await (await fetch(`${server.url}/api/profile`, { headers: bearer(ana) })).json()) as { biometricEnabled: unknown }).biometricEnabled;
    // Only a sign-in credential of the session's own device counts; a sign-up session has no device.
    expect(await profile()).toBe(false);
  });
});
