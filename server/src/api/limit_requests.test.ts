/*
 * Drives the limits, fee-rule and limit-request routes over HTTP against one running server, and
 * runs operator actions straight on that server's context. Tests usually arrange an account with
 * newUser, act through call or runAction, then compare the reply with the ledger's own balances
 * and the stored documents. The server, its fee account and an added fee rule outlive each test.
 * Tests therefore work on fresh accounts and compare the fee account by difference.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAction } from "../ops";
import { bearer, requestJson, signUpTestUser, startTestServer, type TestServer } from "../testing";
import type { WireSession } from "#protocol";
import { balanceCentsOf } from "./ledger";
import { LIMIT_MESSAGES, limitsSummary } from "./limit_requests";
import { checkAndRecordSpending } from "./limits";
import { FEE_ACCOUNT_UID } from "./transfers";

/**
 * Assigned in beforeAll, so the helpers below may use it only from inside a running test. Code run
 * while Vitest collects the tests, such as an it.each table, still sees it undefined.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Keeps the emails distinct, since all accounts of this file live on the same server.
 */
let counter = 0;
/** A new account with a user document and, when given, a USD balance credited by the operator. */
async function newUser(usd = 0): Promise<WireSession & { email: string }> {
  // Raised before the first await, so calls running side by side would still get different emails.
  counter += 1;
  const email = `limits${counter}@example.com`;
  const s = await signUpTestUser(server, { email });
  server.ctx.store.transaction((tx) => tx.set(`users/${s.user.uid}`, { firstName: "Li", kycStatus: "verified" }));
  // A zero amount is skipped, as the ledger refuses a move of zero cents. The action takes text
  // arguments, so 44.99 goes in as "44.99".
  if (usd > 0) await runAction(server.ctx, "credit", [email, String(usd), "USD"]);
  // The email goes along because the operator actions name an account by it.
  return { ...s, email };
}

const call = (s: WireSession | null, method: string, path: string, body?: unknown) => requestJson(server, method, `/api${path}`, { body, session: s });
/**
 * Reads the ledger table directly and in cents, so a 100 dollar balance is compared with 100_00.
 */
const usd = (s: WireSession) => balanceCentsOf(server.ctx, s.user.uid).USD;
const listOf = (collection: string) => server.ctx.store.query({ collection, where: [], orderBy: [], limit: null }).map((d) => d.data);
const transactionsOf = (s: WireSession) => listOf(`users/${s.user.uid}/transactions`);
/**
 * Valid for a new account: 1000 lies between the current 500 and the 10000 cap, 6000 between 3000
 * and 50000. `extra` is spread last so that a test can spoil or change one field.
 */
const request = (extra: Record<string, unknown> = {}) => ({ requestedDailyUsd: 1000, requestedMonthlyUsd: 6000, reason: "Biznis mwen ap grandi", documentUrl: null, ...extra });

describe("GET /limits", () => {
  it("starts at 500 a day and 3000 a month with nothing used and no request", async () => {
    const ana = await newUser();
    const res = await call(ana, "GET", "/limits");
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      success: true,
      limits: { dailyUsd: 500, monthlyUsd: 3000, dailyUsed: 0, monthlyUsed: 0, dailyRemaining: 500, monthlyRemaining: 3000 },
      fee: 45,
      hasPendingRequest: false,
      pendingRequest: null,
    });
    expect((await call(null, "GET", "/limits")).status).toBe(401);
  });

  it("counts the calendar day and month of Port-au-Prince, and never shows less than 0 remaining", async () => {
    const bo = await newUser();
    // 31 January 23:59 in Port-au-Prince (UTC-5 in winter).
    const lastMinute = new Date("2027-02-01T04:59:00Z");
    checkAndRecordSpending(server.ctx, bo.user.uid, 120_00, "USD", lastMinute);
    // Hands the summary its own clock, so the result does not depend on the day the test runs.
    const at = (iso: string) => limitsSummary(server.ctx, bo.user.uid, new Date(iso)).limits;
    expect(at("2027-02-01T04:59:59Z")).toMatchObject({ dailyUsed: 120, monthlyUsed: 120, dailyRemaining: 380, monthlyRemaining: 2880 });
    // One second later it is midnight on 1 February there, so the day and the month start over
    // together.
    expect(at("2027-02-01T05:00:00Z")).toMatchObject({ dailyUsed: 0, monthlyUsed: 0, dailyRemaining: 500 });
    await runAction(server.ctx, "set-limits", [bo.email, "100", "3000"]);
    // Looking back at January with the lowered limit, 100 - 120 gives -20, which is shown as 0,
    // while the used amount stays 120.
    expect(at("2027-02-01T04:59:59Z")).toMatchObject({ dailyUsd: 100, dailyUsed: 120, dailyRemaining: 0 });
  });
});

describe("GET /fees/rules", () => {
  it("lists the service's fee table, and an operator's rule shows there", async () => {
    const ana = await newUser();
    const before = await call(ana, "GET", "/fees/rules");
    expect(before.status).toBe(200);
    expect(before.body.rules.slice(0, 6).map((r: { transactionType: string }) => r.transactionType)).toEqual(["transfer", "usd_withdrawal", "exchange", "card_deposit", "card_withdrawal", "receipt_payment"]);
    expect(before.body.rules[1]).toEqual({ transactionType: "usd_withdrawal", isActive: true, minAmount: 0, maxAmount: 999999, fixedFee: 1, percentageFee: 2 });
    await runAction(server.ctx, "set-fee-rule", ["card_deposit", "100", "999999", "0.5", "1", "inactive"]);
    // The operator's rule is expected as the last entry although the list already holds one for
    // card_deposit, and it is listed even though it is inactive.
    const after = await call(ana, "GET", "/fees/rules");
    expect(after.body.rules.at(-1)).toEqual({ transactionType: "card_deposit", isActive: false, minAmount: 100, maxAmount: 999999, fixedFee: 0.5, percentageFee: 1 });
    for (const args of [
      ["transfer", "0", "999999", "5", "0", "active"],
      ["card_deposit", "0", "999999", "1", "0", "maybe"],
      ["card_deposit", "10", "5", "1", "0", "active"],
      ["card_deposit", "0", "999999", "-1", "0", "active"],
    ]) {
      await expect(runAction(server.ctx, "set-fee-rule", args)).rejects.toThrow();
    }
  });
});

describe("POST /limits/request", () => {
  // Each row overrides part of the valid default body. 10000.01 is 1000001 cents, one above the
  // cap. The row with 500 and 3000 passes the range check, whose low end is the current limit, and
  // fails only because neither value is a raise. The blanks around the nine letters are trimmed
  // before counting.
  it.each([
    ["daily below the limit", { requestedDailyUsd: 400 }, LIMIT_MESSAGES.badLimits],
    ["daily above 10000", { requestedDailyUsd: 10000.01 }, LIMIT_MESSAGES.badLimits],
    ["monthly above 50000", { requestedMonthlyUsd: 50001 }, LIMIT_MESSAGES.badLimits],
    ["neither above its limit", { requestedDailyUsd: 500, requestedMonthlyUsd: 3000 }, LIMIT_MESSAGES.badLimits],
    ["a text for a number", { requestedDailyUsd: "1000" }, LIMIT_MESSAGES.badLimits],
    ["a reason of nine letters in blanks", { reason: "   abcdefghi   " }, LIMIT_MESSAGES.badReason],
    ["a reason of 501 letters", { reason: "a".repeat(501) }, LIMIT_MESSAGES.badReason],
    ["a document elsewhere", { documentUrl: "https://example.com/limit_docs/x.jpg" }, LIMIT_MESSAGES.badDocument],
  ])("refuses %s and charges nothing", async (_name, extra, message) => {
    const ana = await newUser(100);
    const res = await call(ana, "POST", "/limits/request", request(extra));
    expect(res).toEqual({ status: 400, body: { success: false, message } });
    expect(usd(ana)).toBe(100_00);
  });

  it("takes a reason of exactly ten letters, a raise of one limit only, and cents rounded", async () => {
    const ana = await newUser(100);
    // 3000.004 dollars is 300000.4 cents and rounds to 300000, exactly the current limit, so
    // nothing is raised.
    const res = await call(ana, "POST", "/limits/request", request({ requestedDailyUsd: 500, requestedMonthlyUsd: 3000.004, reason: "  abcdefghij  " }));
    expect(res.status).toBe(400);
    // 750.456 dollars is 75045.6 cents and rounds to 75046, read back as 750.46. The monthly value
    // may stay at its current limit because the daily one rises.
    const ok = await call(ana, "POST", "/limits/request", request({ requestedDailyUsd: 750.456, requestedMonthlyUsd: 3000, reason: "  abcdefghij  " }));
    expect(ok.status).toBe(200);
    expect((await call(ana, "GET", "/limits")).body.pendingRequest).toMatchObject({ id: ok.body.requestId, requestedDailyUsd: 750.46, requestedMonthlyUsd: 3000, reason: "abcdefghij", status: "pending" });
  });

  it("charges the fee once with its record, keeps one pending request, and refuses a short balance", async () => {
    const ana = await newUser(100);
    const feesBefore = balanceCentsOf(server.ctx, FEE_ACCOUNT_UID).USD;
    const [a, b] = await Promise.all([call(ana, "POST", "/limits/request", request()), call(ana, "POST", "/limits/request", request())]);
    // Either request may win, so the statuses are sorted. The default sort compares text, which
    // orders three-digit codes correctly.
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    expect([a, b].find((r) => r.status === 409)?.body).toEqual({ success: false, message: LIMIT_MESSAGES.pending });
    // 10000 - 4500 = 5500 cents: one fee, not two.
    expect(usd(ana)).toBe(55_00);
    expect(balanceCentsOf(server.ctx, FEE_ACCOUNT_UID).USD - feesBefore).toBe(45_00);
    const fees = transactionsOf(ana).filter((t) => t.type === "limit_fee");
    expect(fees).toHaveLength(1);
    expect(fees[0]).toMatchObject({ title: "Frè Demann Limit", icon: "arrowUp", amount: -45, currency: "USD" });
    const summary = (await call(ana, "GET", "/limits")).body;
    expect(summary.hasPendingRequest).toBe(true);

    // One cent short: 4499 - 4500 would leave -1, which the ledger refuses.
    const poor = await newUser(44.99);
    const short = await call(poor, "POST", "/limits/request", request());
    expect(short).toEqual({ status: 400, body: { success: false, message: LIMIT_MESSAGES.shortBalance } });
    expect(usd(poor)).toBe(44_99);
    // The pending row is inserted before the fee is charged, so this proves that the failed charge
    // took the row back with it.
    expect((await call(poor, "GET", "/limits")).body.hasPendingRequest).toBe(false);
  });
});

describe("ending a request", () => {
  it("refunds a cancelled request once, even with two DELETEs at once, and hides another user's", async () => {
    const ana = await newUser(100);
    const bo = await newUser();
    const feesBefore = balanceCentsOf(server.ctx, FEE_ACCOUNT_UID).USD;
    const { requestId } = (await call(ana, "POST", "/limits/request", request())).body;
    const path = `/limits/request/${encodeURIComponent(requestId)}`;
    // The owner's later DELETE still finds the request pending, so this refused one changed
    // nothing.
    expect(await call(bo, "DELETE", path)).toEqual({ status: 404, body: { success: false, message: LIMIT_MESSAGES.unknown } });
    expect((await call(ana, "DELETE", "/limits/request/nothing-here")).status).toBe(404);
    const results = await Promise.all([call(ana, "DELETE", path), call(ana, "DELETE", path)]);
    expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(results.find((r) => r.status === 409)?.body.message).toBe(LIMIT_MESSAGES.notPending);
    expect(usd(ana)).toBe(100_00);
    // The fee account gained 4500 cents and gave them back once; a second refund would leave it
    // 4500 lower.
    expect(balanceCentsOf(server.ctx, FEE_ACCOUNT_UID).USD).toBe(feesBefore);
    // Comparing with a one-element array also checks that there is exactly one refund record.
    expect(transactionsOf(ana).filter((t) => t.type === "limit_fee_refund")).toEqual([expect.objectContaining({ title: "Ranbousman Frè Limit", icon: "arrowDown", amount: 45 })]);
    expect((await call(ana, "GET", "/limits")).body.hasPendingRequest).toBe(false);
  });

  it("approves with the new limits and a notice, or rejects with a refund and a notice, each once", async () => {
    const ana = await newUser(100);
    await call(ana, "POST", "/limits/request", request({ requestedDailyUsd: 2000, requestedMonthlyUsd: 9000.5 }));
    expect(await runAction(server.ctx, "list-limit-requests", [])).toContain(ana.email);
    await runAction(server.ctx, "review-limit-request", [ana.email, "approve"]);
    expect((await call(ana, "GET", "/limits")).body.limits).toMatchObject({ dailyUsd: 2000, monthlyUsd: 9000.5 });
    // The action looks for a pending request of this account, and the approved one no longer
    // counts.
    await expect(runAction(server.ctx, "review-limit-request", [ana.email, "reject"])).rejects.toThrow(/no pending/);

    // The daily value must now exceed the approved 2000, while the monthly one may equal its new
    // limit.
    await call(ana, "POST", "/limits/request", request({ requestedDailyUsd: 3000, requestedMonthlyUsd: 9000.5 }));
    // An approval keeps its fee, so two fees are gone: 10000 - 4500 - 4500 = 1000 cents.
    expect(usd(ana)).toBe(10_00);
    // The reason arrives as separate words, which the notice below shows joined by blanks.
    await runAction(server.ctx, "review-limit-request", [ana.email, "reject", "Pa ase", "prèv"]);
    // Only the rejected request is refunded: 1000 + 4500 = 5500 cents.
    expect(usd(ana)).toBe(55_00);
    const notices = listOf(`users/${ana.user.uid}/notifications`).filter((n) => n.type === "limit");
    expect(notices.map((n) => [n.title, n.body, n.isRead])).toEqual(
      expect.arrayContaining([
        ["Limit Ou Ogmante", "Nouvo limit ou: $2000/jou, $9000.50/mwa.", false],
        ["Demann Limit Rejte", "Demann ou a rejte: Pa ase prèv. Frè $45 USD la ranbouse.", false],
      ]),
    );
    // `every` would also hold for an empty list; the assertion above has already shown that both
    // notices exist.
    expect(notices.every((n) => n.timestamp && n.createdAt)).toBe(true);
  });

  it("answers a DELETE without a body the way the app sends it", async () => {
    const ana = await newUser(50);
    const { requestId } = (await call(ana, "POST", "/limits/request", request())).body;
    // Uses fetch directly to send a JSON content type with no body. Fastify's default JSON parser
    // refuses that combination, so the server has to allow for it.
    const res = await fetch(`${server.url}/api/limits/request/${requestId}`, { method: "DELETE", headers: { ...bearer(ana), "content-type": "application/json" } });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: true });
  });
});

describe("the spending check inside a money route", () => {
  it("lets exactly five of ten parallel 100 USD transfers through a 500 USD day", async () => {
    // 1000 dollars would pay for all ten transfers, so only the daily limit of 500 can stop any of
    // them.
    const ana = await newUser(1000);
    const bo = await newUser();
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => call(ana, "POST", "/transfer", { receiverUid: bo.user.uid, amount: 100, message: "", transferPurpose: "personal", fee: 0 })),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(5);
    const refused = replies.filter((r) => r.status !== 200);
    // Each refusal reports 0.00 left, so all five came after the day's 500 was used up.
    expect(refused.map((r) => [r.status, r.body.message])).toEqual(Array(5).fill([403, "Montan sa a depase limit chak jou ou (rete $0.00)."]));
    expect([usd(ana), usd(bo)]).toEqual([500_00, 500_00]);
    expect((await call(ana, "GET", "/limits")).body.limits).toMatchObject({ dailyUsed: 500, dailyRemaining: 0, monthlyUsed: 500 });
  });
});
