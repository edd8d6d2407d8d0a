/*
 * Checks the money-laundering rules on a running test server, partly over HTTP and partly by
 * calling the rule functions on the server's own context. One server and three users serve all
 * tests: ana asks, bo is an ordinary recipient and the third carries an operator's flag. Reviews
 * stay in the shared database from one test to the next, so the review flows use amounts and types
 * of their own, 1500.00 as a transfer and 2000.00 as a withdrawal. A new test should do the same,
 * or it may meet another's pending review or clearance.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAction } from "../ops";
import { requestJson, signUpTestUser, startTestServer, type TestServer } from "../testing";
import type { WireSession } from "#protocol";
import { AML_REASONS, amlDecide, enforceAml, listAmlReviews, setAmlFlag } from "./aml";
import { ApiError } from "./http";

let server: TestServer;
let ana: WireSession;
let bo: WireSession;
let flagged: WireSession;

beforeAll(async () => {
  server = await startTestServer();
  ana = await signUpTestUser(server, { email: "ana.aml@example.com" });
  bo = await signUpTestUser(server, { email: "bo.aml@example.com" });
  flagged = await signUpTestUser(server, { email: "flagged.aml@example.com" });
  // Goes through the operator's action, not setAmlFlag, so the command's route to the flag is
  // exercised as well.
  await runAction(server.ctx, "set-aml-flag", ["flagged.aml@example.com", "on"]);
});
afterAll(() => server.close());

const validate = (s: WireSession, body: unknown) => requestJson(server, "POST", "/api/aml-check/validate", { session: s, body });
/**
 * The defaults make a request that can be filed, with 1000 exactly at the review threshold. The
 * given body is spread last, so a test names only the field it is about.
 */
const submit = (s: WireSession, body: Record<string, unknown>) =>
  requestJson(server, "POST", "/api/aml-check/submit-pending", { session: s, body: { amount: 1000, type: "transfer", reason: "Pou lekòl timoun yo", recipientId: bo.user.uid, recipientTag: "@bo", cardId: null, description: "lekòl", ...body } });

describe("POST /aml-check/validate", () => {
  // The bodies are functions because this table is built before beforeAll has run, when ana, bo
  // and flagged are still undefined. The amounts sit on both sides of each limit: 99,999 cents
  // passes, 100,000 needs a reason, 1,000,000 still only needs a reason and 1,000,001 is blocked.
  it.each([
    ["a small transfer", () => ({ amount: 10, type: "transfer", recipientId: bo.user.uid }), 200, "APPROVED", false, false],
    ["999.99", () => ({ amount: 999.99, type: "withdraw", recipientId: null }), 200, "APPROVED", false, false],
    ["1000.00", () => ({ amount: 1000, type: "withdraw", recipientId: null }), 200, "REVIEW_REQUIRED", false, true],
    ["10000.00", () => ({ amount: 10000, type: "deposit_card", recipientId: null }), 200, "REVIEW_REQUIRED", false, true],
    ["10000.01", () => ({ amount: 10000.01, type: "deposit_card", recipientId: null }), 403, "AMOUNT_LIMIT", true, false],
    ["three decimals", () => ({ amount: 10.001, type: "withdraw", recipientId: null }), 403, "INVALID_AMOUNT", true, false],
    ["an amount as text", () => ({ amount: "10", type: "withdraw", recipientId: null }), 403, "INVALID_AMOUNT", true, false],
    ["no recipient", () => ({ amount: 10, type: "transfer", recipientId: null }), 403, "RECIPIENT_INVALID", true, false],
    ["an unknown recipient", () => ({ amount: 10, type: "transfer", recipientId: "nobody" }), 403, "RECIPIENT_INVALID", true, false],
    ["oneself", () => ({ amount: 10, type: "transfer", recipientId: ana.user.uid }), 403, "RECIPIENT_INVALID", true, false],
    ["a flagged recipient", () => ({ amount: 10, type: "transfer", recipientId: flagged.user.uid }), 403, "RECIPIENT_BLOCKED", true, false],
  ])("%s", async (_name, body, status, code, blocked, requiresReason) => {
    const res = await validate(ana, body());
    expect(res.status).toBe(status);
    // The whole body is compared, so a field added to the answer fails here too. Approved is
    // derived: it is true only when neither of the two flags is set.
    expect(res.body).toEqual({ approved: !blocked && !requiresReason, blocked, requiresReason, reason: AML_REASONS[code as keyof typeof AML_REASONS], code, details: {} });
  });

  // This request also lacks a recipient and exceeds the maximum. Getting ACCOUNT_BLOCKED shows
  // that the user's own flag is tested before both.
  it("refuses everything a flagged user asks, first", async () => {
    const res = await validate(flagged, { amount: 10000.01, type: "transfer", recipientId: null });
    expect(res.status).toBe(403);
    expect(res.body.code).toBe("ACCOUNT_BLOCKED");
  });

  it("answers 400 for another type and 401 without a token", async () => {
    expect((await validate(ana, { amount: 10, type: "deposit", recipientId: null })).status).toBe(400);
    expect((await requestJson(server, "POST", "/api/aml-check/validate", { body: { amount: 10, type: "withdraw", recipientId: null } })).status).toBe(401);
  });
});

describe("POST /aml-check/submit-pending and the review", () => {
  // The short reason is padded to 11 characters but trims to 5, which shows that length is
  // measured after trimming. The 1001 and 501 characters are one more than allowed.
  it.each([
    ["a short reason", { reason: "   court   " }],
    ["a reason too long", { reason: "x".repeat(1001) }],
    ["a description too long", { description: "x".repeat(501) }],
    ["an invalid amount", { amount: 0 }],
    ["another type", { type: "deposit" }],
  ])("refuses %s with 400", async (_n, body) => {
    const res = await submit(ana, body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ success: false, message: expect.any(String) });
  });

  it("refuses a blocked operation with 403 and the reason", async () => {
    const res = await submit(ana, { recipientId: flagged.user.uid });
    expect(res).toEqual({ status: 403, body: { success: false, message: AML_REASONS.RECIPIENT_BLOCKED } });
  });

  it("files once per pending operation; an approval clears one move, once, for that operation only", async () => {
    const first = await submit(ana, { amount: 1500 });
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ success: true, message: "Demann ou anrejistre. Yon admin ap revize li.", referenceId: expect.any(String), pendingId: expect.any(String) });
    // A different reason does not make a new request: the pending one is found by user, type,
    // amount, recipient and card, and its two ids are returned again.
    const again = await submit(ana, { amount: 1500, reason: "Yon lòt rezon ankò" });
    expect(again.body).toEqual(first.body);
    expect(listAmlReviews(server.ctx, true).filter((r) => r.uid === ana.user.uid)).toHaveLength(1);

    const op = { uid: ana.user.uid, type: "transfer" as const, amountCents: 1500_00, recipientId: bo.user.uid };
    // A review that is only pending clears nothing, so the move is still refused.
    expect(() => enforceAml(server.ctx, op)).toThrow(ApiError);
    await runAction(server.ctx, "approve-aml-review", [first.body.pendingId]);
    await expect(runAction(server.ctx, "approve-aml-review", [first.body.pendingId])).rejects.toThrow(/not pending/);
    // The check reads the clearance without using it up, which is why enforceAml below can still
    // spend it.
    expect((await validate(ana, { amount: 1500, type: "transfer", recipientId: bo.user.uid })).body.code).toBe("REVIEW_CLEARED");
    // One cent more is another operation, and the clearance for 150,000 cents does not match it.
    expect(amlDecide(server.ctx, { ...op, amountCents: 1500_01 }).code).toBe("REVIEW_REQUIRED");
    // The first call uses up the clearance, so the identical second call is back to needing a
    // review.
    enforceAml(server.ctx, op);
    expect(() => enforceAml(server.ctx, op)).toThrow(AML_REASONS.REVIEW_REQUIRED);
    const notices = server.ctx.store.query({ collection: `users/${ana.user.uid}/notifications`, where: [], orderBy: [], limit: null });
    expect(notices.map((n) => n.data)).toContainEqual(expect.objectContaining({ type: "aml_review", isRead: false, title: "Tranzaksyon Apwouve", createdAt: expect.anything(), timestamp: expect.anything() }));
  });

  it("a rejected review clears nothing", async () => {
    const filed = await submit(ana, { amount: 2000, type: "withdraw", recipientId: null, recipientTag: null });
    await runAction(server.ctx, "reject-aml-review", [filed.body.pendingId, "Pa gen prèv"]);
    expect(amlDecide(server.ctx, { uid: ana.user.uid, type: "withdraw", amountCents: 2000_00, recipientId: null }).code).toBe("REVIEW_REQUIRED");
    setAmlFlag(server.ctx, ana.user.uid, true);
    // 10.00 would normally be approved at once, so the refusal can come only from the flag just
    // set.
    expect(amlDecide(server.ctx, { uid: ana.user.uid, type: "withdraw", amountCents: 10_00, recipientId: null }).code).toBe("ACCOUNT_BLOCKED");
    // Ana is shared by the file, so the flag is taken off again.
    setAmlFlag(server.ctx, ana.user.uid, false);
  });
});
