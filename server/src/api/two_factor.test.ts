/*
 * Runs the two-factor routes over HTTP against one started test server, shared by all tests here.
 * Each test signs up its own users, so locks, factors and used codes of one test do not reach
 * another. Requests go through the small helpers below, while some set-up writes straight to the
 * server's database or store. Time-dependent cases replace only the clock, which is put back after
 * each test.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { requestJson, signUpTestUser, startTestServer, type TestServer } from "../testing";
import type { WireSession } from "#protocol";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// A test that fails midway still gives the clock back here; otherwise its frozen date would carry
// over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

type Session = { idToken: string };
const api = (method: string, p: string, session: Session | null, body?: unknown) => requestJson(server, method, `/api${p}`, { session, body });

const RFC_KEY = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";

/**
 * The user document is committed by hand because the service updates its flags only in a document
 * that exists; the last tests read or change that document.
 */
async function user(): Promise<WireSession> {
  const s = await signUpTestUser(server);
  server.ctx.store.commit([{ kind: "set", path: `users/${s.user.uid}`, data: { email: s.user.email } }]);
  return s;
}

/** Puts the RFC 6238 test key in as the account's authenticator, as a confirmed enrolment leaves it. */
async function withRfcAuthenticator(s: WireSession): Promise<void> {
  // The request is needed for its side effect: it creates the account's second_factors row, and
  // the UPDATE below changes nothing without one.
  const setup = await api("POST", "/two-factor/totp", s);
  expect(setup.status).toBe(200);
  // the known key in place of the drawn one, sealed as the service seals it
  const { sealSecret } = await import("./two_factor");
  // Clearing totp_last_step makes every time step count as new, so the old dates used in these
  // tests are not taken for replays.
  server.ctx.db.prepare("UPDATE second_factors SET totp_secret = ?, totp_pending = NULL, totp_last_step = NULL WHERE uid = ?").run(sealSecret(server.ctx, RFC_KEY), s.user.uid);
}

const verify = (s: Session, method: string, code: string) => api("POST", "/two-factor/verify", s, { method, code });
/**
 * Takes seconds, as the RFC vectors do, and converts to the milliseconds Date uses. Timers stay
 * real, so requests still finish while the date stands still.
 */
const atSeconds = (t: number) => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(t * 1000);
};

describe("the authenticator", () => {
  it.each([
    [59, "287082"],
    [1111111109, "081804"],
    [2000000000, "279037"],
  ])("accepts the RFC 6238 code at T = %i", async (t, code) => {
    atSeconds(t);
    const s = await user();
    await withRfcAuthenticator(s);
    // At T = 59 the step is floor(59 / 30) = 1. The first check stores 1 as the last step; the
    // second needs a stored value below 1 and gets a 401.
    expect((await verify(s, "totp", code)).body).toEqual({ success: true });
    // the same step again is a replay
    expect((await verify(s, "totp", code)).body).toEqual({ success: false, message: "Kòd la pa bon. Eseye ankò." });
  });

  it("takes one step either way, not two, and one of two parallel checks", async () => {
    const s = await user();
    await withRfcAuthenticator(s);
    // The code belongs to step 37037036, whose last second is 1111111109. Thirty seconds later the
    // clock is in step 37037037, one step on, so the code still passes.
    atSeconds(1111111109 + 30);
    expect((await verify(s, "totp", "081804")).status).toBe(200);
    atSeconds(1111111109 + 60);
    // A fresh account has no accepted step yet, so the 401 comes from the distance of two steps
    // and not from the replay rule.
    const other = await user();
    await withRfcAuthenticator(other);
    expect((await verify(other, "totp", "081804")).status).toBe(401);
    atSeconds(2000000000);
    const third = await user();
    await withRfcAuthenticator(third);
    const both = await Promise.all([verify(third, "totp", "279037"), verify(third, "totp", "279037")]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(both.map((r) => r.status).sort()).toEqual([200, 401]);
  });
});

describe("the passkey and the locks", () => {
  it.each(["12345", "1234567", "12345a"])("refuses the passkey %s", async (pin) => {
    const s = await user();
    expect((await api("POST", "/two-factor/passkey", s, { pin })).body).toEqual({ success: false, message: "Passkey dwe gen egzakteman 6 chif." });
  });

  it("locks after five wrong answers, also sent in parallel, across sessions, and a right answer resets the count", async () => {
    const s = await user();
    expect((await api("POST", "/two-factor/passkey", s, { pin: "246810" })).status).toBe(200);
    // Four wrong answers leave the count at 4, one below the limit. The right answer then sets it
    // to 0, which gives the parallel round below its full five tries.
    for (let i = 0; i < 4; i++) expect((await verify(s, "passkey", "000000")).status).toBe(401);
    expect((await verify(s, "passkey", "246810")).status).toBe(200);
    // Five requests reserve tries 1 to 5 and fail as wrong; the sixth finds the limit reached and
    // gets a 429 without its code being compared.
    const wrong = await Promise.all([1, 2, 3, 4, 5, 6].map(() => verify(s, "passkey", "000000")));
    expect(wrong.map((r) => r.status).sort()).toEqual([401, 401, 401, 401, 401, 429]);
    const locked = await verify(s, "passkey", "246810");
    expect(locked.body).toEqual({ success: false, message: "Twòp esè ki pa bon. Eseye ankò nan 15 minit." });
    const again = (await requestJson(server, "POST", "/fb/auth/signIn", { body: { email: s.user.email, password: "secret123" } })).body as WireSession;
    expect((await verify(again, "passkey", "246810")).status).toBe(403); // still at the device check
    // The form of a code is checked before the lock, so a short code gets the format message even
    // while the factor is locked.
    expect((await verify(s, "passkey", "12")).body.message).toBe("Antre kòd 6 chif la.");
    vi.useFakeTimers({ toFake: ["Date"] });
    // One millisecond past the full lock time, because a lock holds as long as its end lies after
    // now.
    vi.setSystemTime(Date.now() + 15 * 60 * 1000 + 1);
    expect((await verify(s, "passkey", "246810")).status).toBe(200);
  });
});

describe("switching factors", () => {
  it("needs a pass to switch off or to add a second factor, and a pass is used once", async () => {
    const s = await user();
    // The first factor goes on without a pass, as there is nothing yet to confirm with.
    expect((await api("POST", "/two-factor/passkey", s, { pin: "111111" })).status).toBe(200);
    const refused = { success: false, message: "Konfime idantite ou avèk 2FA anvan chanjman sa a." };
    expect((await api("DELETE", "/two-factor/passkey", s)).body).toEqual(refused);
    expect((await api("POST", "/two-factor/totp", s)).body).toEqual(refused);
    // The session is already complete, so this check earns a pass. The totp set-up spends it, and
    // the delete after that is refused again.
    expect((await verify(s, "passkey", "111111")).status).toBe(200);
    expect((await api("POST", "/two-factor/totp", s)).status).toBe(200);
    expect((await api("DELETE", "/two-factor/passkey", s)).body).toEqual(refused);
  });

  it("keeps only booleans in the document and no secret in the database file", async () => {
    const s = await user();
    expect((await api("POST", "/two-factor/passkey", s, { pin: "111111" })).status).toBe(200);
    expect((await verify(s, "passkey", "111111")).status).toBe(200);
    const setup = await api("POST", "/two-factor/totp", s);
    const secret = setup.body.secret as string;
    // 20 random bytes are 160 bits, and at 5 bits a character that makes 32 base32 characters
    // without padding.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    const { TOTP, Secret } = await import("otpauth");
    const code = new TOTP({ secret: Secret.fromBase32(secret), algorithm: "SHA1", digits: 6, period: 30 }).generate();
    expect((await api("POST", "/two-factor/totp/confirm", s, { code })).body).toEqual({ success: true });
    // Sets the flag in the row directly, which spares the test a WebAuthn registration; the status
    // route reads the row.
    server.ctx.db.prepare("UPDATE second_factors SET fingerprint = 1 WHERE uid = ?").run(s.user.uid);
    const status = await api("GET", "/two-factor/status", s);
    expect(status.body).toEqual({ twoFactor: { fingerprint: true, passkey: true, totp: true, totpPending: false } });
    expect(JSON.stringify(status.body)).not.toContain(secret);
    const doc = server.ctx.store.get(`users/${s.user.uid}`)?.data.twoFactor as Record<string, unknown>;
    expect(Object.values(doc).every((v) => typeof v === "boolean")).toBe(true);
    // Moves the write-ahead log into the main database file, so the scan below reads the latest
    // writes there.
    server.ctx.db.pragma("wal_checkpoint(TRUNCATE)");
    const dir = server.dataDir;
    for (const f of fs.readdirSync(dir)) {
      const p = path.join(dir, f);
      if (fs.statSync(p).isFile()) expect(fs.readFileSync(p).includes(secret)).toBe(false);
    }
  });

  it("keeps an approved merchant's last factor on", async () => {
    const s = await user();
    server.ctx.store.commit([{ kind: "update", path: `users/${s.user.uid}`, data: { merchantStatus: "approved" } }]);
    expect((await api("POST", "/two-factor/passkey", s, { pin: "111111" })).status).toBe(200);
    // With a pass in hand, the refusal below can only come from the merchant rule.
    expect((await verify(s, "passkey", "111111")).status).toBe(200);
    expect((await api("DELETE", "/two-factor/passkey", s)).body).toEqual({ success: false, message: "Kont biznis oblije gen omwen 1 metòd 2FA aktif." });
  });
});
