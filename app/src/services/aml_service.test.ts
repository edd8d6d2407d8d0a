// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword, signOut } from "../platform/firebase";
import { freshEmail, type Harness, startHarness } from "../platform/firebase/test_support";
import { AmlService } from "./aml_service";

/**
 * Started once and shared by both groups; its server also answers the sign-in requests.
 */
let h: Harness;
const email = freshEmail();
let otherUid = "";

beforeAll(async () => {
  h = await startHarness();
  // Has to precede the getAuth() calls, which name no app and so use the default one.
  h.app("[DEFAULT]");
  // A second account, so the transfer test can name a recipient that really exists.
  otherUid = (await createUserWithEmailAndPassword(getAuth(), freshEmail(), "secret123")).user.uid;
  await createUserWithEmailAndPassword(getAuth(), email, "secret123");
  // Set on the shared instance, so it reaches every call in these tests and is put back to
  // undefined at the end.
  AmlService.baseUrl = `${h.server.url}/api`;
});
afterAll(async () => {
  AmlService.baseUrl = undefined;
  await h.done();
});
afterEach(() => {
  // Removes the fetch stub after each test. Otherwise a canned reply would carry over, and the
  // next answer() would take the stub for the real fetch.
  vi.restoreAllMocks();
});

/** The next request to the check answers this (the service itself never sends such replies). */
function answer(status: number, body: string) {
  // Saved before the spy is installed, so that passing a request through does not call the stub
  // again.
  const real = globalThis.fetch;
  const sent: { url: string; body: unknown; headers: Record<string, string> }[] = [];
  vi.spyOn(globalThis, "fetch").mockImplementation(async (url, init) => {
    // Only the AML paths are faked; sign-in and token requests still reach the harness.
    if (!String(url).includes("/aml-check/")) return real(url, init);
    sent.push({ url: String(url), body: JSON.parse(String(init?.body)), headers: init?.headers as Record<string, string> });
    return new Response(body, { status, headers: { "content-type": "application/json" } });
  });
  // Returned empty and filled as requests arrive, so tests look into it after awaiting the call.
  return sent;
}

describe("AmlService with the service", () => {
  it("asks the real check and files a review", async () => {
    await signInWithEmailAndPassword(getAuth(), email, "secret123");
    // The two amounts take the two open outcomes: a transfer of 10 is approved, a withdrawal of
    // 1000 needs a reason.
    expect(await AmlService.validateTransaction("transfer", 10, { recipientId: otherUid })).toEqual({ blocked: false, requiresReason: false, reason: "", code: "APPROVED" });
    const review = await AmlService.validateTransaction("withdraw", 1000);
    // toMatchObject leaves the wording of the reason open, since the service supplies it.
    expect(review).toMatchObject({ blocked: false, requiresReason: true, code: "REVIEW_REQUIRED" });
    expect(await AmlService.submitPendingTransaction("Retrè via MonCash", "Pou peye lekòl la", "withdraw", 1000)).toEqual({ success: true, message: "Demann ou anrejistre. Yon admin ap revize li." });
  });

  it("refuses without a signed-in user and sends nothing", async () => {
    await signOut(getAuth());
    // The stub would record a request and answer it with 200, so an empty list shows that both
    // calls stop before the network.
    const sent = answer(200, "{}");
    expect(await AmlService.validateTransaction("transfer", 10)).toEqual({ blocked: true, requiresReason: false, reason: "Itilizatè pa konekte.", code: "NOT_AUTHENTICATED" });
    expect(await AmlService.submitPendingTransaction("d", "r", "transfer", 10)).toEqual({ success: false, message: "Itilizatè pa konekte." });
    expect(sent).toHaveLength(0);
  });
});

describe("AmlService's reading of replies", () => {
  // The group above ends signed out, and without a user no request would be made at all.
  beforeAll(async () => {
    await signInWithEmailAndPassword(getAuth(), email, "secret123");
  });

  // The 403 rows show the fallback: with no flag set the result is still blocked, keeping a reason
  // and code if given. Wrongly typed values become CONNECTION_ERROR, and a 500 is refused without
  // looking at its `blocked: false`.
  it.each([
    [200, "{}", { blocked: false, requiresReason: false, reason: "", code: "UNKNOWN" }],
    [403, '{"blocked":true,"reason":"Non.","code":"X"}', { blocked: true, requiresReason: false, reason: "Non.", code: "X" }],
    [403, "{}", { blocked: true, requiresReason: false, reason: "Erè kominikasyon ak sèvè.", code: "SERVER_ERROR" }],
    [403, '{"reason":"Poukisa?","code":"ASK"}', { blocked: true, requiresReason: false, reason: "Poukisa?", code: "ASK" }],
    [403, '{"requiresReason":true,"reason":"Poukisa?"}', { blocked: false, requiresReason: true, reason: "Poukisa?", code: "UNKNOWN" }],
    [200, '{"blocked":"yes"}', { blocked: true, requiresReason: false, reason: "Erè koneksyon. Verifye entènèt ou.", code: "CONNECTION_ERROR" }],
    [200, '{"details":[]}', { blocked: true, requiresReason: false, reason: "Erè koneksyon. Verifye entènèt ou.", code: "CONNECTION_ERROR" }],
    [200, "[]", { blocked: true, requiresReason: false, reason: "Erè koneksyon. Verifye entènèt ou.", code: "CONNECTION_ERROR" }],
    [500, '{"blocked":false}', { blocked: true, requiresReason: false, reason: "Erè kominikasyon ak sèvè.", code: "SERVER_ERROR" }],
  ])("a check answered %i %s", async (status, body, result) => {
    const sent = answer(status, body);
    expect(await AmlService.validateTransaction("withdraw", 25.5)).toEqual(result);
    expect(sent[0].body).toEqual({ amount: 25.5, type: "withdraw", recipientId: null });
    // toEqual ignores key order, so the order in which the body is written is compared separately.
    expect(Object.keys(sent[0].body as object)).toEqual(["amount", "type", "recipientId"]);
    expect(sent[0].headers.Authorization).toMatch(/^Bearer ./);
  });

  // A 200 with an empty object is not a success. A numeric referenceId makes the whole reply
  // unreadable although its value is not used, and an HTML error page ends in the connection
  // message.
  it.each([
    [200, '{"success":true,"message":"OK","referenceId":"R","pendingId":null}', { success: true, message: "OK" }],
    [200, "{}", { success: false, message: "" }],
    [400, '{"success":false}', { success: false, message: "Erè pandan soumisyon." }],
    [403, '{"message":"Bloke."}', { success: false, message: "Bloke." }],
    [502, "<html>Bad gateway</html>", { success: false, message: "Erè koneksyon. Eseye ankò." }],
    [200, '{"referenceId":5}', { success: false, message: "Erè koneksyon. Eseye ankò." }],
  ])("a filing answered %i %s", async (status, body, result) => {
    const sent = answer(status, body);
    expect(await AmlService.submitPendingTransaction("desk", "Rezon an la", "deposit_card", 30, { cardId: "c1" })).toEqual(result);
    // The card id passes through, and the options left out are sent as explicit nulls.
    expect(sent[0].body).toEqual({ amount: 30, type: "deposit_card", reason: "Rezon an la", recipientId: null, recipientTag: null, cardId: "c1", description: "desk" });
  });
});
