/*
 * Tests opening an account, from the SMS code to the batch of documents that creates the user,
 * over HTTP against one shared server. A phone number passes through fixed steps: a code is sent,
 * typed back, and its code session is bound to a signed-in account, after which the access rules
 * accept one creation batch for that number. The first group covers codes and their limits, moving
 * a fake clock where time matters. The second covers who may create or change a user document and
 * what a signed-out caller can learn. Each test draws fresh numbers, because send limits and
 * ownership are kept per number.
 */
import { randomUUID } from "node:crypto";
import { TAG_TAKEN_MESSAGE, type WireData, type WireSession, type WireWrite } from "#protocol";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { confirmTestPhone, creationBatch, lastSmsCode, newUserDocument, requestJson, signUpTestAccount, signUpTestUser, startTestServer, type TestServer } from "../testing";
import { CODE_MESSAGES } from "./otp";
import { INVALID_PHONE_MESSAGE, PHONE_EXISTS_MESSAGE } from "./signup";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Several tests fake the clock. Restoring it here, and not at the end of each test, keeps a failed
// test from leaving a shifted time to the next one.
afterEach(() => {
  vi.useRealTimers();
});

let phones = 0;
/**
 * The counter is raised first and padded to seven digits, so the first number is +50930000001 and
 * none repeats within the file.
 */
const nextPhone = () => `+5093${String(++phones).padStart(7, "0")}`;

const post = (path: string, body: unknown, session: WireSession | null = null) => requestJson(server, "POST", path, { body, session });
/**
 * Draws a new device id at every send unless one is given, so repeated sends for one number come
 * from different devices.
 */
const sendCode = (phoneNumber: string, deviceId: string = randomUUID()) => post("/api/send-signup-otp", { phoneNumber, deviceId });
/**
 * The token is typed `unknown` so that a test can also send null.
 */
const checkCode = (otpSessionToken: unknown, otpCode: string) => post("/api/verify-signup-otp", { otpSessionToken, otpCode });
const commit = (session: WireSession | null, writes: WireWrite[]) => post("/fb/firestore/commit", { writes }, session);

const lastCode = (phone: string) => lastSmsCode(server, phone);
/**
 * Ties a confirmed code session to the account of `session`; without this step the creation batch
 * is refused.
 */
const bind = (session: WireSession, otpSessionToken: string) => post("/api/bind-signup-otp", { otpSessionToken }, session);

/**
 * The number is confirmed by code here but not yet bound to an account, so each caller decides who
 * binds it.
 */
async function confirmedPhone(): Promise<{ phone: string; deviceId: string; otpSessionToken: string }> {
  return confirmTestPhone(server, nextPhone());
}

const userDoc = newUserDocument;

/** Opens an account the whole way, with this file's numbers. */
const openAccount = () => signUpTestAccount(server, { phone: nextPhone() });

describe("sign-up codes", () => {
  it("sends a six-digit code by SMS, keeps neither code nor token in the clear, and accepts the code once typed back", async () => {
    const phone = nextPhone();
    const sent = await sendCode(phone);
    expect(sent.status).toBe(200);
    const token = sent.body.otpSessionToken as string;
    expect(token).toMatch(/^[\w-]{40,}$/);
    const code = lastCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    // Whole rows are turned into text, so a token kept in any column would be found. The code is
    // searched for with its quotation marks, as a complete value, because six digits could turn up
    // by chance inside a longer number or hash.
    const stored = JSON.stringify(server.ctx.db.prepare("SELECT * FROM code_sessions WHERE phone = ?").all(phone));
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(`"${code}"`);
    // Picks a code that is sure to be wrong, even if the random one happens to be 000000. The
    // right code must still work after this one miss.
    const wrong = code === "000000" ? "111111" : "000000";
    expect(await checkCode(token, wrong)).toEqual({ status: 401, body: { message: CODE_MESSAGES.wrongCode } });
    expect(await checkCode(token, code)).toEqual({ status: 200, body: {} });
  });

  // The number with blanks shows that the service refuses such input and does not tidy it first.
  it.each<[string, string, string]>([
    ["no plus sign", "50912345678", INVALID_PHONE_MESSAGE],
    ["too few digits", "+5091234", INVALID_PHONE_MESSAGE],
    ["too many digits", "+5091234567890123", INVALID_PHONE_MESSAGE],
    ["blanks inside", "+509 1234 5678", INVALID_PHONE_MESSAGE],
    ["letters", "+50912ab5678", INVALID_PHONE_MESSAGE],
  ])("refuses a number with %s", async (_name, phone, message) => {
    const res = await sendCode(phone);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
  });

  it("refuses a number an account already holds, and sends nothing", async () => {
    const { phone } = await openAccount();
    // Opening the account may already have sent messages to this number, so the count must stay
    // the same and need not be zero.
    const before = server.ctx.outbox.list({ kind: "sms", to: phone }).length;
    expect(await sendCode(phone)).toEqual({ status: 409, body: { message: PHONE_EXISTS_MESSAGE } });
    expect(server.ctx.outbox.list({ kind: "sms", to: phone })).toHaveLength(before);
  });

  it("sends at most one code a minute per number, and both the newest code and an earlier one of another caller count", async () => {
    // Only `Date` is faked, and it stands still until `setSystemTime` moves it. Limits can thus be
    // tested to the exact second while real timers and network calls go on working.
    vi.useFakeTimers({ toFake: ["Date"] });
    const phone = nextPhone();
    const first = await sendCode(phone);
    const firstCode = lastCode(phone);
    // One second short of the minute, so the send is refused; the next step adds that second and
    // the send passes.
    vi.setSystemTime(Date.now() + 59_000);
    const early = await sendCode(phone);
    expect(early.status).toBe(429);
    expect(early.body.message).toBe(CODE_MESSAGES.wait(1));
    vi.setSystemTime(Date.now() + 1_000);
    const second = await sendCode(phone);
    expect(second.status).toBe(200);
    // A newer code does not cancel the earlier session: each token is accepted with its own code.
    // Otherwise anyone could spoil a pending sign-up by asking for another code for the same
    // number.
    expect((await checkCode(second.body.otpSessionToken, lastCode(phone))).status).toBe(200);
    expect((await checkCode(first.body.otpSessionToken, firstCode)).status).toBe(200);
  });

  it("sends at most five codes an hour per number, then again once the hour has passed", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const phone = nextPhone();
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      statuses.push((await sendCode(phone)).status);
      // A step of one minute satisfies the per-minute limit, so the hourly limit is the only one
      // left to refuse the sixth send.
      vi.setSystemTime(Date.now() + 60_000);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
    // The sends fell at minutes 0 to 4 and the clock now stands at 5, so 55 minutes remain until
    // the first is an hour old.
    expect(await sendCode(phone)).toEqual({ status: 429, body: { message: CODE_MESSAGES.tooManySends(55) } });
    vi.setSystemTime(Date.now() + 55 * 60_000);
    expect((await sendCode(phone)).status).toBe(200);
  });

  it("keeps a confirmed number confirmed when someone else asks for a code for it", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const session = await signUpTestUser(server);
    const { phone, deviceId, otpSessionToken } = await confirmedPhone();
    expect((await bind(session, otpSessionToken)).status).toBe(200);
    // Passes the one-minute limit that the number's first code started.
    vi.setSystemTime(Date.now() + 60_000);
    expect((await sendCode(phone)).status).toBe(200);
    // The later code was never typed back, yet the batch goes through on the strength of the
    // earlier confirmed and bound session.
    expect((await commit(session, creationBatch(session.user.uid, userDoc(session.user.email as string, phone, deviceId)))).status).toBe(200);
  });

  it("lets a code expire after ten minutes", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const phone = nextPhone();
    const sent = await sendCode(phone);
    // The clock moves exactly ten minutes, so this also fixes the boundary: at ten minutes the
    // code is already expired.
    vi.setSystemTime(Date.now() + 10 * 60_000);
    expect(await checkCode(sent.body.otpSessionToken, lastCode(phone))).toEqual({ status: 410, body: { message: CODE_MESSAGES.expired } });
  });

  it("kills the session at the fifth wrong code, even for the right code after it", async () => {
    const phone = nextPhone();
    const sent = await sendCode(phone);
    const code = lastCode(phone);
    const wrong = code === "000000" ? "111111" : "000000";
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await checkCode(sent.body.otpSessionToken, wrong)).status);
    // The fifth miss itself answers 429, not 401, and from then on the right code gets the same
    // refusal.
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    expect(await checkCode(sent.body.otpSessionToken, code)).toEqual({ status: 429, body: { message: CODE_MESSAGES.tooManyTries } });
  });

  it.each<[string, unknown]>([
    ["no session", null],
    ["an unknown session", "not-a-session-token"],
  ])("answers a check with %s by a message", async (_name, token) => {
    expect(await checkCode(token, "123456")).toEqual({ status: 400, body: { message: CODE_MESSAGES.unknownSession } });
  });
});

describe("account creation under the access rules", () => {
  it("takes a code confirmed under an earlier device id: the app draws a new one at every send, a failed one too", async () => {
    const session = await signUpTestUser(server);
    const { phone, otpSessionToken } = await confirmedPhone();
    expect((await bind(session, otpSessionToken)).status).toBe(200);
    // The document names a device id that never asked for a code. The batch passes because the
    // phone session is bound to this account.
    const doc = userDoc(session.user.email as string, phone, randomUUID());
    expect((await commit(session, creationBatch(session.user.uid, doc))).status).toBe(200);
  });

  it("gives a confirmed number only to the account its code session was bound to, not to one that merely knows the number", async () => {
    const owner = await signUpTestUser(server);
    const attacker = await signUpTestUser(server);
    const { phone, deviceId, otpSessionToken } = await confirmedPhone();
    // Either account's batch carries the right phone and device id, so those two values alone must
    // not be enough; what differs is who bound the code session.
    const batchOf = (s: WireSession) => creationBatch(s.user.uid, userDoc(s.user.email as string, phone, deviceId));
    // Before the owner binds it, and after: the attacker's own batch and binds are refused.
    expect((await commit(attacker, batchOf(attacker))).status).toBe(403);
    expect((await bind(owner, otpSessionToken)).status).toBe(200);
    // Even the genuine token fails once it is bound to the owner, and the answer is the same as
    // for an invented one.
    expect(await bind(attacker, otpSessionToken)).toEqual({ status: 400, body: { message: CODE_MESSAGES.unknownSession } });
    expect(await bind(attacker, "guessed-token")).toEqual({ status: 400, body: { message: CODE_MESSAGES.unknownSession } });
    expect((await commit(attacker, batchOf(attacker))).status).toBe(403);
    expect((await commit(owner, batchOf(owner))).status).toBe(200);
    expect(server.ctx.store.get(`users/${owner.user.uid}`)?.data.phone).toBe(phone);
    expect(server.ctx.store.get(`users/${attacker.user.uid}`)).toBeNull();
  });

  it("binds only a confirmed code session, and only for a signed-in caller", async () => {
    const session = await signUpTestUser(server);
    // A code was sent but never typed back, so the session exists without being confirmed.
    const unconfirmed = (await sendCode(nextPhone())).body.otpSessionToken as string;
    expect(await bind(session, unconfirmed)).toEqual({ status: 400, body: { message: CODE_MESSAGES.unknownSession } });
    const { otpSessionToken } = await confirmedPhone();
    // The token is good here; only the missing sign-in causes the 401.
    expect((await post("/api/bind-signup-otp", { otpSessionToken })).status).toBe(401);
  });


  it("refuses every batch but the right one, which uses up the confirmed code", async () => {
    const ana = await signUpTestUser(server);
    const uid = ana.user.uid;
    const email = ana.user.email as string;
    const { phone, deviceId, otpSessionToken } = await confirmedPhone();
    expect((await bind(ana, otpSessionToken)).status).toBe(200);
    const unconfirmed = nextPhone();
    // This number gets a code that nobody types back, from the same device as the confirmed one,
    // so confirmation must be judged by number.
    await sendCode(unconfirmed, deviceId);
    // Written directly through the store. The tag differs from the batch's "#Ana7777" only in
    // letter case, which the uniqueness check must ignore.
    server.ctx.store.commit([{ kind: "set", path: "users/tagholder", data: { firstName: "Ana", zelvoTag: "#aNa7777" } }]);
    const other = await signUpTestUser(server);
    const doc = userDoc(email, phone, deviceId);
    // The one valid batch. The refused ones below, other than the last, are this batch with a
    // small change, so each 403 can be traced to that change.
    const batch = creationBatch(uid, doc);
    const withDoc = (extra: WireData) => creationBatch(uid, { ...doc, ...extra });
    const { address: _a, ...withoutAddress } = doc;

    // The last element is the expected message, or null where only the status matters. In the
    // first row the tag changes along with the phone, taking the new number's last four digits, so
    // that the tag does not become the reason for refusal. The last row sends the valid batch from
    // another user's session.
    const refused: [string, WireWrite[], WireSession, string | null][] = [
      ["phoneVerified without a confirmed code", withDoc({ phone: unconfirmed, zelvoTag: `#Ana${unconfirmed.slice(-4)}` }), ana, "The phone number has not been confirmed with a code."],
      ["a tag another user holds in another case", withDoc({ zelvoTag: "#Ana7777" }), ana, TAG_TAKEN_MESSAGE],
      ["phoneVerified false", withDoc({ phoneVerified: false }), ana, null],
      ["emailVerified true", withDoc({ emailVerified: true }), ana, null],
      ["another e-mail than the account's", withDoc({ email: "someone@example.com" }), ana, null],
      ["an identity check already passed", withDoc({ kycStatus: "verified" }), ana, null],
      ["a creation time of the app's own", withDoc({ createdAt: { __zt: "ts", ms: 1 } }), ana, null],
      ["an extra field", withDoc({ merchantStatus: "approved" }), ana, null],
      ["a missing field", creationBatch(uid, withoutAddress), ana, null],
      ["a tag not made of the first name", withDoc({ zelvoTag: "#Admin0001" }), ana, null],
      ["a blank first name", withDoc({ firstName: "" }), ana, null],
      ["a balance that is not zero", batch.map((w) => (w.path.endsWith("/balances/USD") ? { ...w, data: { name: "Balans Dola", amount: 500, currency: "USD" } } : w)) as WireWrite[], ana, null],
      ["a balance with an extra field", batch.map((w) => (w.path.endsWith("/balances/HTG") ? { ...w, data: { name: "Balans Goud", amount: 0, currency: "HTG", limit: 9 } } : w)) as WireWrite[], ana, null],
      ["no balances in the batch", batch.filter((w) => !w.path.includes("/balances/")), ana, null],
      ["a welcome notice with an extra field", batch.map((w) => (w.path.includes("/notifications/") && w.kind === "set" ? { ...w, data: { ...w.data, type: "x" } } : w)) as WireWrite[], ana, null],
      ["another user's document", batch, other, null],
    ];
    for (const [name, writes, session, message] of refused) {
      const res = await commit(session, writes);
      // The case name stands on both sides so that a failure shows which row of the loop broke.
      expect([name, res.status]).toEqual([name, 403]);
      if (message) expect([name, (res.body.error as { message: string }).message]).toEqual([name, message]);
    }
    // Several refused batches held a valid user document beside one bad write; none of it may have
    // been stored.
    expect(server.ctx.store.get(`users/${uid}`)).toBeNull();

    // Passing now also shows that the refusals above did not use up the confirmed code.
    expect((await commit(ana, batch)).status).toBe(200);
    const stored = server.ctx.store.get(`users/${uid}`)?.data as WireData;
    expect(Object.keys(stored).sort()).toEqual(Object.keys(doc).sort());
    expect(server.ctx.store.get(`users/${uid}/balances/card`)?.data).toEqual({ name: "Balans Kat", amount: 0, currency: "USD" });

    // The same batch again changes documents that now exist; a new document for the same number
    // (freed by the service meanwhile) finds the code used up.
    expect((await commit(ana, batch)).status).toBe(403);
    server.ctx.store.commit([{ kind: "delete", path: `users/${uid}` }]);
    // Only the first write is sent, because the balance documents of the accepted batch still
    // exist and would get in the way.
    const again = await commit(ana, [batch[0]]);
    expect(again.status).toBe(403);
    expect((again.body.error as { message: string }).message).toBe("The phone number has not been confirmed with a code.");
  });

  it("lets the owner set emailVerified only once the token says the address is confirmed, and never touch the fixed fields", async () => {
    const { session, uid } = await openAccount();
    const update = (s: WireSession, data: WireData) => commit(s, [{ kind: "update", path: `users/${uid}`, data }]);
    expect((await update(session, { emailVerified: true })).status).toBe(403);

    expect((await post("/fb/auth/sendEmailVerification", {}, session)).status).toBe(200);
    // The confirmation link is taken from the outbox, and opening it with a plain GET is what
    // confirms the address.
    const [mail] = server.ctx.outbox.list({ kind: "email", to: session.user.email as string, limit: 1 });
    expect((await fetch((mail.data as { link: string }).link)).status).toBe(200);
    // The old ID token was issued before the address was confirmed. The rule looks at the token,
    // so a new one has to be fetched before the flag can be set.
    const fresh = (await post("/fb/auth/refresh", { refreshToken: session.refreshToken })).body as unknown as WireSession;

    for (const [data, status] of [
      [{ phone: "+50999999999" }, 403],
      [{ phoneVerified: false }, 403],
      [{ zelvoTag: "#Ana0000" }, 403],
      [{ emailVerified: true }, 200],
      [{ email: "new@example.com" }, 403],
      [{ email: "new@example.com", emailVerified: false }, 200],
      [{ emailVerified: true }, 403],
    ] as [WireData, number][]) {
      expect([data, (await update(fresh, data)).status]).toEqual([data, status]);
    }
  });

  it("answers the signed-out phone check with whether the number is taken, and nothing else", async () => {
    const { uid, phone } = await openAccount();
    // `extra` is spread last, so it can replace the limit or the order and turn the permitted
    // query into one the rules refuse.
    const check = (value: string, extra: object = {}) =>
      post("/fb/firestore/query", { query: { collection: "users", where: [{ field: "phone", op: "==", value }], orderBy: [], limit: 1, ...extra } });
    const taken = await check(phone);
    // A match comes back with a placeholder id, version 0 and no data, so the caller learns that
    // the number is taken but not by whom.
    expect(taken).toEqual({ status: 200, body: { docs: [{ path: "users/hidden-1", id: "hidden-1", version: 0, data: {} }] } });
    expect(JSON.stringify(taken.body)).not.toContain(uid);
    expect(await check(nextPhone())).toEqual({ status: 200, body: { docs: [] } });
    // Only the exact query shape is open to signed-out callers: a higher limit, a sort by another
    // field or a direct read of the document is refused.
    expect((await check(phone, { limit: 2 })).status).toBe(403);
    expect((await check(phone, { orderBy: [{ field: "email", dir: "asc" }] })).status).toBe(403);
    expect((await post("/fb/firestore/get", { path: `users/${uid}` })).status).toBe(403);
  });
});
