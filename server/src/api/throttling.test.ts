/*
 * These tests drive the limits on password guesses, sign-up codes and questions about taken phone
 * numbers through real requests to one server. Counters live as long as that server, so the cases
 * use separate loopback addresses to keep one case's requests from using up another's allowance.
 * Expected counts come from LIMITS, so most cases follow a changed limit. Where a window has to
 * pass, only Date is faked and moved by hand, which leaves the timers and network calls running
 * normally.
 */
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { LIMITS } from "../throttle";
import { lastSmsCode, nextTestPhone, requestJson, signUpTestAccount, startTestServer, type TestAccount, type TestServer } from "../testing";
import { CODE_MESSAGES } from "./otp";
import { TOO_MANY_REQUESTS_MESSAGE } from "./signup";

let server: TestServer;
let victim: TestAccount;
beforeAll(async () => {
  server = await startTestServer();
  victim = await signUpTestAccount(server, { password: "victim-secret" });
});
afterAll(() => server.close());
// Cases that fake Date don't restore it themselves, so a frozen clock would otherwise leak into
// the next case.
afterEach(() => {
  vi.useRealTimers();
});

// Each attacker calls from its own loopback address; the victim from 127.0.0.1.
const signIn = (email: string, password: string, from?: string) => requestJson(server, "POST", "/fb/auth/signIn", { body: { email, password }, from });
/**
 * A fresh device id is made for each call unless one is given, so the per-device limit only comes
 * into play in the case that fixes the id.
 */
const sendCode = (phoneNumber: string, opts: { from?: string; deviceId?: string; otpSessionToken?: string } = {}) =>
  requestJson(server, "POST", "/api/send-signup-otp", { body: { phoneNumber, deviceId: opts.deviceId ?? randomUUID(), otpSessionToken: opts.otpSessionToken }, from: opts.from });
/**
 * Asks without a session, as the signed-out app does, whether a user document holds this number.
 */
const phoneCheck = (phone: string, from: string) =>
  requestJson(server, "POST", "/fb/firestore/query", { body: { query: { collection: "users", where: [{ field: "phone", op: "==", value: phone }], orderBy: [], limit: 1 } }, from });

describe("password sign-in", () => {
  it("stops guessing an account's password, the right one included, however fast the guesses come", async () => {
    // The guesses are sent together, so a limit that counted a failure only after the password
    // check had finished would let too many through. Exactly the limit may be answered as wrong;
    // the rest of the 30 must be turned away.
    const guesses = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn(victim.email, `guess-${i}`, "127.0.0.2")));
    const codes = guesses.map((g) => g.body.error.code);
    expect(codes.filter((c) => c === "auth/wrong-password")).toHaveLength(LIMITS.failedSignInsPerAccount.limit);
    expect(codes.filter((c) => c === "auth/too-many-requests")).toHaveLength(30 - LIMITS.failedSignInsPerAccount.limit);
    // Even the right password is refused while the account is blocked, so the answer doesn't tell
    // a guesser that it was found.
    expect(await signIn(victim.email, "victim-secret", "127.0.0.2")).toMatchObject({ status: 429, body: { error: { code: "auth/too-many-requests" } } });
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.now() + LIMITS.failedSignInsPerAccount.windowMs);
    expect((await signIn(victim.email, "victim-secret")).status).toBe(200);
  });

  it("stops an address that tries many accounts, and only that address", async () => {
    const other = await signUpTestAccount(server, { password: "other-secret" });
    // Each made-up account fails once, so it is the count for the address that fills up and not
    // the count for one account.
    for (let i = 0; i < LIMITS.failedSignInsPerAddress.limit; i++) await signIn(`nobody${i}@example.com`, "x", "127.0.0.3");
    expect((await signIn(other.email, "other-secret", "127.0.0.3")).body.error.code).toBe("auth/too-many-requests");
    expect((await signIn(other.email, "other-secret")).status).toBe(200);
  });
});

describe("sign-up codes", () => {
  it("lets strangers neither kill the owner's pending code nor lock the owner out of a new one", async () => {
    // The faked Date stands still between calls to setSystemTime, which makes the exact number of
    // minutes in the refusal below predictable.
    vi.useFakeTimers({ toFake: ["Date"] });
    const phone = nextTestPhone();
    const owner = await sendCode(phone);
    // Read at once, because lastSmsCode gives the newest code for the number and the strangers'
    // requests below send more to it.
    const ownerCode = lastSmsCode(server, phone);
    for (let i = 0; i < 4; i++) {
      vi.setSystemTime(Date.now() + 60_000);
      expect((await sendCode(phone, { from: "127.0.0.4" })).status).toBe(200);
    }
    // Five codes have gone to the number, at minutes 0 to 4, and it is now minute 5. The first
    // leaves the hour's window at minute 60, hence the 55 minutes in the refusal.
    vi.setSystemTime(Date.now() + 60_000);
    // The number's hourly ceiling now stops strangers only.
    expect(await sendCode(phone, { from: "127.0.0.4" })).toEqual({ status: 429, body: { message: CODE_MESSAGES.tooManySends(55) } });
    expect((await requestJson(server, "POST", "/api/verify-signup-otp", { body: { otpSessionToken: owner.body.otpSessionToken, otpCode: ownerCode } })).status).toBe(200);
    // Carrying the earlier session's token marks this caller as the owner, so the request passes
    // at the same moment a stranger's is refused.
    const resend = await sendCode(phone, { otpSessionToken: owner.body.otpSessionToken });
    expect(resend.status).toBe(200);
    expect((await requestJson(server, "POST", "/api/verify-signup-otp", { body: { otpSessionToken: resend.body.otpSessionToken, otpCode: lastSmsCode(server, phone) } })).status).toBe(200);
  });

  it("closes the owner's own earlier code at a resend", async () => {
    const phone = nextTestPhone();
    const first = await sendCode(phone);
    const firstCode = lastSmsCode(server, phone);
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.now() + 60_000);
    expect((await sendCode(phone, { otpSessionToken: first.body.otpSessionToken })).status).toBe(200);
    // The code itself is right; the refusal comes from the session, which the resend closed.
    const check = await requestJson(server, "POST", "/api/verify-signup-otp", { body: { otpSessionToken: first.body.otpSessionToken, otpCode: firstCode } });
    expect(check.body.message).toBe(CODE_MESSAGES.unknownSession);
  });

  // The first row fixes the device id. The second leaves it out, so each send has a new device and
  // only the address repeats.
  it.each<[string, "codeSendsPerDevice" | "codeSendsPerAddress", (i: number) => { from: string; deviceId?: string }]>([
    ["one device id", "codeSendsPerDevice", () => ({ from: "127.0.0.5", deviceId: "attacker-device" })],
    ["one client address", "codeSendsPerAddress", () => ({ from: "127.0.0.6" })],
  ])("sends a caller with %s only so many codes an hour, whatever the numbers", async (_name, limitName, caller) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const { limit } = LIMITS[limitName];
    for (let i = 0; i < limit; i++) {
      // Within what the same address may ask a minute.
      if (i > 0 && i % 50 === 0) vi.setSystemTime(Date.now() + 60_000);
      // A new number each time keeps any limit tied to one number out of the count.
      expect((await sendCode(nextTestPhone(), caller(i))).status).toBe(200);
    }
    // Another minute passes first, so the refusal can't come from the limit per minute.
    vi.setSystemTime(Date.now() + 60_000);
    const refused = await sendCode(nextTestPhone(), caller(limit));
    expect(refused.status).toBe(429);
    // Both limits answer 429, so the text is what shows that the hourly one refused.
    expect(refused.body.message).toMatch(/^Ou mande twòp kòd/);
  });
});

describe("whether a number is taken", () => {
  it("is answered only so often a minute to one signed-out address, the phone check and the code request together", async () => {
    const { limit } = LIMITS.existenceProbes;
    // One probe is left over for the code request below. Its 409 uses that probe, because the send
    // route counts the address before it looks the number up, and so both routes are refused
    // afterwards.
    for (let i = 0; i < limit - 1; i++) expect((await phoneCheck(victim.phone, "127.0.0.7")).status).toBe(200);
    expect(await sendCode(victim.phone, { from: "127.0.0.7" })).toMatchObject({ status: 409 });
    expect(await phoneCheck(victim.phone, "127.0.0.7")).toMatchObject({ status: 429, body: { error: { code: "resource-exhausted" } } });
    expect(await sendCode(victim.phone, { from: "127.0.0.7" })).toEqual({ status: 429, body: { message: TOO_MANY_REQUESTS_MESSAGE } });
    expect((await phoneCheck(victim.phone, "127.0.0.8")).body.docs).toHaveLength(1);
  });
});
