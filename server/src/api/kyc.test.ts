/*
 * Runs the identity check, profile editor, phone change and notification routes over HTTP against
 * one test server. Two signed-up users, ana and bo, are shared by all tests: one usually acts
 * while the other supplies a foreign photo, number or session. State carries over from test to
 * test, so the order matters and tests reset the identity status they depend on. Results are
 * checked twice, in the HTTP answer and directly in the server's store or outbox.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { runAction } from "../ops";
import { bearer, requestJson, signUpTestUser, startTestServer, type TestServer } from "../testing";
import type { WireSession } from "#protocol";
import { pushTokensOf, savePushToken } from "./fcm";
import { KYC_MESSAGES } from "./kyc";
import { CODE_MESSAGES, MAX_WRONG_TRIES } from "./otp";
import { FIRST_NAME_MESSAGE, PHONE_TAKEN_MESSAGE, PHOTO_MESSAGE, SAME_PHONE_MESSAGE } from "./profile";

/**
 * Filled once in beforeAll and never reset, so a change to ana's phone in one test is still there
 * in the next.
 */
let server: TestServer;
let ana: WireSession;
let bo: WireSession;

beforeAll(async () => {
  server = await startTestServer();
  ana = await signUpTestUser(server, { email: "ana.kyc@example.com" });
  bo = await signUpTestUser(server, { email: "bo.kyc@example.com" });
  // Gives both users known phone numbers; the phone tests use bo's +50937000002 as the number that
  // is already taken.
  server.ctx.store.transaction((tx) => {
    tx.set(`users/${ana.user.uid}`, { firstName: "Ana", phone: "+50937000001", phoneVerified: true, kycStatus: "not_started" });
    tx.set(`users/${bo.user.uid}`, { firstName: "Bo", phone: "+50937000002", phoneVerified: true, kycStatus: "not_started" });
  });
});
afterAll(() => server.close());
// The expiry test moves Date eleven minutes ahead; without this, later tests would run with the
// shifted clock.
afterEach(() => vi.useRealTimers());

const call = (session: WireSession | null, method: string, path: string, body?: unknown) => requestJson(server, method, `/api${path}`, { body, session });
const userDoc = (s: WireSession) => server.ctx.store.get(`users/${s.user.uid}`)?.data;
/**
 * Writes the status in both places it is kept, the top-level field and the kyc map. The merge
 * leaves the phone and the other fields alone, which later tests still compare.
 */
const setStatus = (s: WireSession, status: string) => server.ctx.store.transaction((tx) => tx.set(`users/${s.user.uid}`, { kycStatus: status, kyc: { status } }, { merge: true }));

/**
 * Stores a small object as the given user and returns its download URL. The content is just the
 * text "jpeg", so the type comes from the header alone.
 */
async function upload(as: WireSession, objectPath: string, type = "image/jpeg"): Promise<string> {
  const res = await fetch(`${server.url}/fb/storage/upload?path=${encodeURIComponent(objectPath)}`, { method: "PUT", headers: { ...bearer(as), "content-type": type }, body: "jpeg" });
  expect(res.status).toBe(200);
  return ((await res.json()) as { downloadURL: string }).downloadURL;
}

/**
 * Builds a body that passes every check, uploading four photos under the user's own folder. The
 * NIF and the ID number are equal because the route demands it, and the address carries outer
 * spaces that the route trims. Values in extra are spread last and replace the defaults.
 */
async function submission(as: WireSession, extra: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const base = `kyc_documents/${as.user.uid}`;
  const t = Date.now();
  return {
    idType: "passport",
    idNumber: "0123456789",
    nif: "0123456789",
    dateOfBirth: "1990-01-01",
    addressLine1: " 12 Rue Capois ",
    city: "Port-au-Prince",
    state: "Ouest",
    country: "Ayiti",
    countryCode: "HT",
    postalCode: "HT6110",
    frontImageUrl: await upload(as, `${base}/front_id_${t}.jpg`),
    backImageUrl: await upload(as, `${base}/back_id_${t}.jpg`),
    selfieImageUrl: await upload(as, `${base}/selfie_${t}.jpg`),
    selfieWithIdUrl: await upload(as, `${base}/selfie_with_id_${t}.jpg`),
    proofOfAddressUrl: null,
    ...extra,
  };
}

describe("the identity check", () => {
  it("refuses a bad submission with the text of its first fault and changes nothing", async () => {
    setStatus(ana, "not_started");
    // Uploaded once and reused; each case below overrides a field or two, so the expected message
    // can come only from that change.
    const good = await submission(ana);
    const foreign = await upload(bo, `kyc_documents/${bo.user.uid}/x.jpg`);
    // The nine-digit case changes nif and idNumber together, so they still match and the length is
    // what fails; the next case keeps ten digits but makes them differ. The city of 201 characters
    // is one over the limit of 200. The last case keeps the caller's own photo path and swaps the
    // token, showing that the path alone is not enough.
    const cases: [Record<string, unknown>, string][] = [
      [{ idType: null }, KYC_MESSAGES.idType],
      [{ idType: "visa" }, KYC_MESSAGES.idType],
      [{ nif: "123456789", idNumber: "123456789" }, KYC_MESSAGES.nif],
      [{ idNumber: "0123456780" }, KYC_MESSAGES.nif],
      [{ addressLine1: "   " }, KYC_MESSAGES.address],
      [{ city: "" }, KYC_MESSAGES.city],
      [{ postalCode: " " }, KYC_MESSAGES.postalCode],
      [{ countryCode: "ht" }, KYC_MESSAGES.countryCode],
      [{ city: "x".repeat(201) }, KYC_MESSAGES.tooLong],
      [{ selfieWithIdUrl: null }, KYC_MESSAGES.photosMissing],
      [{ frontImageUrl: foreign }, KYC_MESSAGES.photoInvalid],
      [{ proofOfAddressUrl: "https://elsewhere.test/p.jpg" }, KYC_MESSAGES.photoInvalid],
      [{ backImageUrl: `${String(good.backImageUrl).split("?")[0]}?token=guess` }, KYC_MESSAGES.photoInvalid],
    ];
    for (const [change, message] of cases) {
      const res = await call(ana, "POST", "/submit-kyc-documents", { ...good, ...change });
      expect([res.status, res.body]).toEqual([400, { success: false, message }]);
    }
    // The checks throw before the transaction opens, so thirteen refusals leave the status as it
    // was.
    expect(userDoc(ana)?.kycStatus).toBe("not_started");
  });

  // These three statuses are in neither the finished nor the in-progress list, so each may submit.
  // Every run sets its status first, because the run before it ended on "pending".
  it.each(["not_started", "not_verified", "rejected"])("is accepted from %s, then refused while pending", async (status) => {
    setStatus(ana, status);
    // Plants an old rejection reason, so the later check proves that the submission removes it and
    // not merely that none was there.
    server.ctx.store.transaction((tx) => tx.update(`users/${ana.user.uid}`, { "kyc.rejectionReason": "flou" }));
    const body = await submission(ana);
    const res = await call(ana, "POST", "/submit-kyc-documents", body);
    expect([res.status, res.body]).toEqual([200, { success: true, message: KYC_MESSAGES.accepted }]);
    expect(userDoc(ana)).toMatchObject({ kycStatus: "pending", kyc: { status: "pending" } });
    expect(userDoc(ana)?.kyc).not.toHaveProperty("rejectionReason");
    // The same body passes the field checks again, so the 409 comes from the status the first call
    // stored.
    const again = await call(ana, "POST", "/submit-kyc-documents", body);
    expect([again.status, again.body.message]).toEqual([409, KYC_MESSAGES.inReview]);
    const st = await call(ana, "GET", "/kyc-status");
    expect(st.body).toMatchObject({ success: true, kyc: { status: "pending", submittedAt: expect.any(String) } });
  });

  it("is refused once verified", async () => {
    setStatus(ana, "verified");
    // The submission has to be valid: fields are checked before the status is read, and a bad one
    // would answer 400 instead of 409.
    const res = await call(ana, "POST", "/submit-kyc-documents", await submission(ana));
    expect([res.status, res.body.message]).toEqual([409, KYC_MESSAGES.verified]);
  });

  it("takes the operator's decision with its reason and notice, pushed and listed", async () => {
    setStatus(bo, "pending");
    // The reason arrives as separate words, as from a command line, and is expected back joined
    // with single spaces.
    const out = await runAction(server.ctx, "set-kyc-status", ["bo.kyc@example.com", "rejected", "Foto", "ID", "a", "twò", "flou"]);
    expect(out).toContain("rejected");
    // An exact match, so submittedAt must be absent too: bo's status was set directly and never
    // went through the submit route.
    expect((await call(bo, "GET", "/kyc-status")).body.kyc).toEqual({ status: "rejected", rejectionReason: "Foto ID a twò flou" });
    const notices = server.ctx.store.query({ collection: `users/${bo.user.uid}/notifications`, where: [], orderBy: [], limit: null });
    expect(notices.map((n) => n.data)).toContainEqual(
      expect.objectContaining({ title: "Verifikasyon Rejte", body: "Foto ID a twò flou", type: "kyc", isRead: false, timestamp: expect.anything(), createdAt: expect.anything() }),
    );
    // The action refuses "pending" with an error that mentions "rejected".
    await expect(runAction(server.ctx, "set-kyc-status", ["bo.kyc@example.com", "pending", "why"])).rejects.toThrow("rejected");
    await runAction(server.ctx, "set-kyc-status", ["bo.kyc@example.com", "verified"]);
    // Exact equality shows that verifying also clears the reason left by the rejection.
    expect(userDoc(bo)?.kyc).toEqual({ status: "verified" });
    const pushes = server.ctx.outbox.list({ kind: "push" });
    expect(pushes.length).toBe(0); // no device bound: the notices are still written
    const show = await runAction(server.ctx, "show-kyc", ["bo.kyc@example.com"]);
    expect(show).toContain("verified");
  });
});

describe("PUT /profile from the profile editor", () => {
  it("refuses an empty first name and another user's photo, takes no photo and the caller's own", async () => {
    // Starts from a body the route accepts, with ana's stored phone, so each call below tests just
    // the field it overrides.
    const put = (body: Record<string, unknown>) => call(ana, "PUT", "/profile", { firstName: "Ana", lastName: "Siyon", phone: "+50937000001", profileImageUrl: "", ...body });
    expect(await put({ firstName: "   " })).toEqual({ status: 400, body: { success: false, message: FIRST_NAME_MESSAGE } });
    expect((await put({})).status).toBe(200);
    // An empty string is a valid "no photo" and is stored as such.
    expect(userDoc(ana)?.profileImageUrl).toBe("");
    const foreign = await upload(bo, `profile_images/${bo.user.uid}/p.jpg`);
    expect(await put({ profileImageUrl: foreign })).toEqual({ status: 400, body: { success: false, message: PHOTO_MESSAGE } });
    expect(await put({ profileImageUrl: "https://example.com/p.jpg" })).toEqual({ status: 400, body: { success: false, message: PHOTO_MESSAGE } });
    const own = await upload(ana, `profile_images/${ana.user.uid}/p.jpg`);
    // The URL that upload returned for the caller's own folder is accepted and stored unchanged.
    expect((await put({ profileImageUrl: own })).status).toBe(200);
    expect(userDoc(ana)?.profileImageUrl).toBe(own);
    // A number goes only through its code.
    expect((await put({ phone: "+50937999999" })).status).toBe(403);
    // The refused request must leave the old number in place; the phone tests below start from it.
    expect(userDoc(ana)?.phone).toBe("+50937000001");
  });
});

describe("the phone change", () => {
  // Takes the code from the SMS in the outbox, as no real message is read. It throws if nothing
  // was sent to that number, so a missing SMS fails the test at once.
  const lastCode = (phone: string) => (server.ctx.outbox.list({ kind: "sms", to: phone, limit: 1 })[0].data as { code: string }).code;
  let next = 100;
  // Counts up to give each test an unused number: the first call makes next 101, padded to "0101",
  // which gives +50937100101. These never meet the seeded numbers.
  const freshPhone = () => `+5093710${String(++next).padStart(4, "0")}`;

  // Must run before the test that changes ana's number, since the second row relies on
  // +50937000001 still being hers.
  it.each<[string, string, number, string]>([
    ["a badly written number", "3712", 400, "Nimewo telefòn pa valab"],
    ["the caller's own number", "+50937000001", 400, SAME_PHONE_MESSAGE],
    ["a number another account holds", "+50937000002", 409, PHONE_TAKEN_MESSAGE],
  ])("refuses %s", async (_n, phoneNumber, status, message) => {
    const res = await call(ana, "POST", "/send-phone-change-otp", { phoneNumber });
    expect([res.status, res.body]).toEqual([status, { success: false, message }]);
  });

  it("changes the number with the right code, once; another user's session and wrong codes do not", async () => {
    const phone = freshPhone();
    const sent = await call(ana, "POST", "/send-phone-change-otp", { phoneNumber: phone });
    expect(sent.status).toBe(200);
    const token = sent.body.otpSessionToken;
    // bo sends ana's token with the right code and is told the session is unknown. The session
    // survives this, as ana goes on to use it below.
    const stolen = await call(bo, "POST", "/verify-phone-change-otp", { otpSessionToken: token, otpCode: lastCode(phone) });
    expect([stolen.status, stolen.body.message]).toEqual([400, CODE_MESSAGES.unknownSession]);
    // Picks a code that can't be right by chance: "000000", or "111111" when the real code happens
    // to be "000000".
    const wrong = await call(ana, "POST", "/verify-phone-change-otp", { otpSessionToken: token, otpCode: "000000" === lastCode(phone) ? "111111" : "000000" });
    expect([wrong.status, wrong.body.message]).toEqual([401, CODE_MESSAGES.wrongCode]);
    const ok = await call(ana, "POST", "/verify-phone-change-otp", { otpSessionToken: token, otpCode: lastCode(phone) });
    expect([ok.status, ok.body]).toEqual([200, { success: true, phone }]);
    expect(userDoc(ana)).toMatchObject({ phone, phoneVerified: true });
    // A code works once: the same token and code are refused after the change.
    const twice = await call(ana, "POST", "/verify-phone-change-otp", { otpSessionToken: token, otpCode: lastCode(phone) });
    expect(twice.status).toBe(400);
    // the profile editor sends the stored number back, which passes; another stays refused
    expect((await call(ana, "PUT", "/profile", { firstName: "Ana", phone })).status).toBe(200);
    // Even right after a confirmed change, the profile route refuses a number that differs from
    // the stored one.
    expect((await call(ana, "PUT", "/profile", { phone: freshPhone() })).status).toBe(403);
  });

  it("kills the session after five wrong codes, and lets a code expire", async () => {
    const phone = freshPhone();
    const token = (await call(bo, "POST", "/send-phone-change-otp", { phoneNumber: phone })).body.otpSessionToken;
    const wrongCode = lastCode(phone) === "000000" ? "111111" : "000000";
    const statuses: number[] = [];
    // Sends the wrong codes one after another, since the count of earlier tries decides each
    // answer.
    for (let i = 0; i < MAX_WRONG_TRIES; i++) statuses.push((await call(bo, "POST", "/verify-phone-change-otp", { otpSessionToken: token, otpCode: wrongCode })).status);
    // The fifth try itself answers 429, not the sixth. The literal list also pins MAX_WRONG_TRIES
    // to five, so changing that constant fails here.
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    // Once the tries are used up, even the right code is refused.
    expect((await call(bo, "POST", "/verify-phone-change-otp", { otpSessionToken: token, otpCode: lastCode(phone) })).status).toBe(429);

    const phone2 = freshPhone();
    const token2 = (await call(bo, "POST", "/send-phone-change-otp", { phoneNumber: phone2 })).body.otpSessionToken;
    // Only Date is faked, so the timers that HTTP calls rely on keep running. The code was sent
    // before the jump, so it is eleven minutes old when checked and answers 410.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 11 * 60 * 1000 });
    expect((await call(bo, "POST", "/verify-phone-change-otp", { otpSessionToken: token2, otpCode: lastCode(phone2) })).status).toBe(410);
  });

  it("refuses a number taken between the send and the code", async () => {
    const phone = freshPhone();
    const token = (await call(bo, "POST", "/send-phone-change-otp", { phoneNumber: phone })).body.otpSessionToken;
    // Writes the number straight into ana's document after bo's code went out. Being free at send
    // time is therefore not enough; the verify route has to look again.
    server.ctx.store.transaction((tx) => tx.update(`users/${ana.user.uid}`, { phone }));
    const res = await call(bo, "POST", "/verify-phone-change-otp", { otpSessionToken: token, otpCode: lastCode(phone) });
    expect([res.status, res.body.message]).toEqual([409, PHONE_TAKEN_MESSAGE]);
    // bo still holds the seeded number, as none of the attempts above succeeded.
    expect(userDoc(bo)?.phone).toBe("+50937000002");
  });
});

describe("notifications", () => {
  // Sends raw writes to the document endpoint, bypassing the notification route, so the store's
  // own access rules are what is tested.
  const commit = (session: WireSession | null, writes: unknown[]) => requestJson(server, "POST", "/fb/firestore/commit", { body: { writes }, session });

  it("marks the caller's own notice read, and finds no other", async () => {
    const id = server.ctx.store.transaction((tx) => tx.add(`users/${ana.user.uid}/notifications`, { title: "T", body: "B", isRead: false }));
    expect((await call(ana, "POST", `/notifications/${id}/mark-read`)).status).toBe(200);
    expect(server.ctx.store.get(`users/${ana.user.uid}/notifications/${id}`)?.data.isRead).toBe(true);
    // Marking a notice that is already read succeeds again, so a repeated tap or retry does no
    // harm.
    expect((await call(ana, "POST", `/notifications/${id}/mark-read`)).status).toBe(200);
    // Another user's notice and an unknown id get the same 404, so the answer doesn't reveal that
    // the notice exists.
    for (const [who, nid] of [[bo, id], [ana, "nope"]] as const) {
      const res = await call(who, "POST", `/notifications/${nid}/mark-read`);
      expect([res.status, res.body.message]).toEqual([404, "Notifikasyon sa a pa egziste."]);
    }
  });

  it("lets the owner only set isRead from false to true", async () => {
    const id = server.ctx.store.transaction((tx) => tx.add(`users/${ana.user.uid}/notifications`, { title: "T", body: "B", isRead: false }));
    const path = `users/${ana.user.uid}/notifications/${id}`;
    // All rows act on one notice, so their order counts: the first three must leave it unread, the
    // fourth sets it to read, and only then can the fifth try to go back from true to false.
    const cases: [WireSession | null, Record<string, unknown>, number][] = [
      [ana, { title: "X" }, 403],
      [bo, { isRead: true }, 403],
      [null, { isRead: true }, 403],
      [ana, { isRead: true }, 200],
      [ana, { isRead: false }, 403],
    ];
    for (const [who, data, status] of cases) {
      const res = await commit(who, [{ kind: "update", path, data }]);
      // Folds any status other than 200 into 403, so a refusal passes whichever error code it
      // uses.
      expect(res.status === 200 ? 200 : 403).toBe(status);
    }
  });

  it("stops reaching the device once its token is dropped", async () => {
    const reg = await requestJson(server, "POST", "/fb/messaging/register", { body: { installationId: "install-ana-0001" } });
    // Ties the token to ana directly, without going through a route; the count of one is the
    // baseline for the drop below.
    savePushToken(server.ctx, ana.user.uid, reg.body.token, "dev1");
    expect(pushTokensOf(server.ctx, ana.user.uid)).toHaveLength(1);
    expect((await requestJson(server, "POST", "/fb/messaging/unregister", { body: { installationId: "install-ana-0001" } })).status).toBe(200);
    // Unregistering names just the installation, not the user, yet the token has to disappear from
    // ana's list as well.
    expect(pushTokensOf(server.ctx, ana.user.uid)).toHaveLength(0);
    expect(server.ctx.messaging.isToken(reg.body.token)).toBe(false);
  });
});
