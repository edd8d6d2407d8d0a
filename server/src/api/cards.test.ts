/*
 * Runs the card endpoints and the operator actions against one real test server and checks
 * replies, ledger cents and written documents together. A test usually makes its own user, credits
 * dollars through an operator action, orders and activates a card, then calls the API as that
 * user. Ledger helpers return cents while the API and the documents speak in dollars, so the
 * expectations convert between the two. Tests that depend on time replace the clock, and a hook
 * restores it afterwards.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { runAction } from "../ops";
import { DATABASE_FILE } from "../service_context";
import { signUpTestUser, startTestServer, type TestServer } from "../testing";
import type { WireSession } from "#protocol";
import { CARD_NUMBER_PREFIX, liveCardOf, passesLuhn } from "./card_issuer";
import { applyMoneyMoves, balanceCentsOf, cardCentsOf } from "./ledger";
import { setLimits } from "./limits";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
// Runs after a failed test as well, so a replaced clock cannot leak into the next test and upset
// token ages.
afterEach(() => {
  vi.useRealTimers();
});

// biome-ignore lint/suspicious/noExplicitAny: replies are checked field by field
type Reply = { status: number; body: Record<string, any> };

/**
 * Takes extra headers, which the idempotency tests need. The reply is parsed as JSON whatever its
 * status, so an endpoint that answers something else makes the call throw.
 */
async function call(session: WireSession | null, method: string, urlPath: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const h: Record<string, string> = { ...headers };
  if (session) h.authorization = `Bearer ${session.idToken}`;
  if (method !== "GET") h["content-type"] = "application/json";
  const res = await fetch(`${server.url}/api${urlPath}`, { method, headers: h, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Reply["body"] };
}

let counter = 0;
type Holder = { session: WireSession; email: string; uid: string };

/** A user with an identity check passed and `usd` credited by the operator. */
async function holder(usd: string | null = "50", kycStatus = "approved"): Promise<Holder> {
  // The counter separates users within this run, since two can be made in the same millisecond.
  const email = `card${++counter}.${Date.now()}@example.com`;
  const session = await signUpTestUser(server, { email });
  const uid = session.user.uid;
  // These fields are read back later: the names become the cardholder name, kycStatus decides
  // whether a card may be ordered, and the address comes with the card details.
  server.ctx.store.commit([
    {
      kind: "set",
      path: `users/${uid}`,
      data: { firstName: "Rose", lastName: "Pyè", kycStatus, billingAddress: { line1: "12 Ri Lamè", city: "Pòtoprens", state: "Ouest", country: "HT", postalCode: "HT6110" } },
    },
  ]);
  // null leaves the account without any credit, for tests that need no money.
  if (usd !== null) await runAction(server.ctx, "credit", [email, usd, "USD"]);
  return { session, email, uid };
}

/**
 * The usual starting point: of 50.00 credited, 6.00 is held for the fee, leaving 4400 cents in
 * dollars, 0 on the card and 600 on hold. Many expected figures below rest on this. Pass activate
 * = false to keep the card pending.
 */
async function withCard(usd = "50", activate = true): Promise<Holder> {
  const h = await holder(usd);
  // The ceiling travels as a string of cents: "500000" is $5,000.
  const res = await call(h.session, "POST", "/cards/create", { pin: "1234", cardLimit: "500000" });
  expect(res.status).toBe(200);
  if (activate) await runAction(server.ctx, "card-activate", [h.email]);
  return h;
}

/** The documents of one of the user's collections whose fields equal `where`. */
function docs(h: Holder, collection: string, where: Record<string, string> = {}) {
  const all = server.ctx.store.query({ collection: `users/${h.uid}/${collection}`, where: [], orderBy: [], limit: null });
  // The fields are compared by strict equality after all documents of the collection have been
  // loaded.
  return all.filter((d) => Object.entries(where).every(([k, v]) => d.data[k] === v));
}

/**
 * Both helpers read the ledger directly and return whole cents, so they check the API without
 * relying on its replies.
 */
const usd = (h: Holder) => balanceCentsOf(server.ctx, h.uid).USD;
const onCard = (h: Holder) => cardCentsOf(server.ctx, h.uid);

describe("ordering a card", () => {
  // The first two rows are one cent short of the fee for their ceiling, 6.00 or 7.00. The others
  // have enough money, so their refusal comes from the identity check or the input.
  it.each([
    { case: "5.99 for the $5,000 ceiling", usd: "5.99", kyc: "approved", limit: "500000", pin: "1234", status: 409, message: "Ou bezwen omwen $6.00 sou balans USD ou pou fre mentnans lan." },
    { case: "6.99 for the $10,000 ceiling", usd: "6.99", kyc: "verified", limit: "1000000", pin: "1234", status: 409, message: "Ou bezwen omwen $7.00 sou balans USD ou pou fre mentnans lan." },
    { case: "a check not passed", usd: "50", kyc: "pending", limit: "500000", pin: "1234", status: 403, message: "Verifikasyon idantite ou dwe fini anvan ou komande yon kat." },
    { case: "a bad ceiling", usd: "50", kyc: "approved", limit: "500001", pin: "1234", status: 400, message: "Plafon kat la pa valab." },
    { case: "a ceiling as a number", usd: "50", kyc: "approved", limit: 500000, pin: "1234", status: 400, message: "Plafon kat la pa valab." },
    { case: 'the PIN "12a4"', usd: "50", kyc: "approved", limit: "500000", pin: "12a4", status: 400, message: "PIN lan dwe gen 4 chif." },
  ])("refuses $case and moves nothing", async ({ usd: credit, kyc, limit, pin, status, message }) => {
    const h = await holder(credit, kyc);
    const before = usd(h);
    const res = await call(h.session, "POST", "/cards/create", { pin, cardLimit: limit });
    expect([res.status, res.body]).toEqual([status, { success: false, message }]);
    // A refused order must leave the balance as it was, hold nothing and create no card.
    expect([usd(h), onCard(h).hold, liveCardOf(server.ctx, h.uid)]).toEqual([before, 0, null]);
  });

  // The balance equals the fee exactly, the smallest amount that is accepted, and drops to zero.
  it.each([
    { usd: "6.00", limit: "500000", held: "6.00" },
    { usd: "7.00", limit: "1000000", held: "7.00" },
  ])("holds $held of $usd for $limit and answers the pending card", async ({ usd: credit, limit, held }) => {
    const h = await holder(credit);
    const res = await call(h.session, "POST", "/cards/create", { pin: "1234", cardLimit: limit });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      success: true,
      message: "Demann kat ou a ap trete. Ou ap resevwa yon notifikasyon lè li pare.",
      card: { cardId: expect.stringMatching(/^card_/), status: "inactive", last4: expect.stringMatching(/^\d{4}$/), maintenanceFeeHeld: held },
    });
    expect([usd(h), onCard(h)]).toEqual([0, { card: 0, hold: Number(held) * 100 }]);
    const records = docs(h, "transactions", { type: "card_fee_hold" });
    // The transaction document carries the hold as negative dollars, such as -6, where the ledger
    // has 600 cents on hold.
    expect(records.map((d) => [d.data.title, d.data.amount])).toEqual([["Fre Mentnans Kat", -Number(held)]]);

    // The dollar balance is now 0, yet the reply speaks of the existing card: that check comes
    // before the balance check. Both cases answer 409, so the message is what tells them apart.
    const second = await call(h.session, "POST", "/cards/create", { pin: "1234", cardLimit: limit });
    expect([second.status, second.body.message]).toEqual([409, "Ou gen yon kat deja."]);
  });

  it("makes one card and one hold of two orders sent together", async () => {
    // 50.00 would pay for two holds, so the refusal of one order can only come from the one-card
    // rule.
    const h = await holder("50");
    const replies = await Promise.all([1, 2].map(() => call(h.session, "POST", "/cards/create", { pin: "1234", cardLimit: "500000" })));
    // Either order may win, so the statuses are sorted before comparing.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    // One hold taken from 5000 cents leaves 4400.
    expect([usd(h), onCard(h).hold]).toEqual([4400, 600]);
  });

  it("reports the card in has-card, balance and the card document alike, by its reported status", async () => {
    const h = await withCard("50", false);
    const summary = async () => (await call(h.session, "GET", "/cards/has-card")).body;
    // A pending card is reported as "inactive". It expires in the current UTC month three years
    // ahead.
    expect(await summary()).toEqual({
      success: true,
      hasCard: true,
      kycStatus: "approved",
      card: { cardId: expect.any(String), balance: 0, last4: expect.any(String), status: "inactive", cardholderName: "Rose Pyè", brand: "MasterCard", expiryMonth: new Date().getUTCMonth() + 1, expiryYear: new Date().getUTCFullYear() + 3 },
    });
    await runAction(server.ctx, "card-activate", [h.email]);
    expect((await summary()).card.status).toBe("active");
    await call(h.session, "POST", "/cards/freeze");
    expect((await summary()).card.status).toBe("frozen");

    // The card is frozen at this point, and a top-up still goes through: freezing stops spending,
    // not funding.
    await call(h.session, "POST", "/cards/fund", { amount: 12.5 });
    expect((await summary()).card.balance).toBe(12.5);
    expect((await call(h.session, "GET", "/cards/balance")).body).toEqual({ success: true, balance: { available: 12.5, currency: "USD" } });
    // The balance document must follow the ledger, so that a reader of the document and a caller
    // of the API see the same amount.
    expect(server.ctx.store.get(`users/${h.uid}/balances/card`)?.data).toMatchObject({ name: "Balans Kat", currency: "USD", amount: 12.5 });
    // The dollar balance of /balance leaves the card out.
    expect((await call(h.session, "GET", "/balance")).body.balances).toEqual([
      { currency: "USD", amount: 31.5 },
      { currency: "HTG", amount: 0 },
    ]);
  });

  it("answers the identity-check status and the profile", async () => {
    // "verified" counts as a completed check just as "approved" does elsewhere in these tests.
    const h = await holder(null, "verified");
    expect((await call(h.session, "GET", "/is-kyc-completed")).body).toEqual({ success: true, kycStatus: "verified", completed: true });
    const user = (await call(h.session, "GET", "/user")).body;
    expect(user).toMatchObject({ success: true, user: { uid: h.uid, firstName: "Rose", email: h.email } });
    const other = await holder(null, "rejected");
    expect((await call(other.session, "GET", "/is-kyc-completed")).body.completed).toBe(false);
    // Having no card is a normal answer for has-card, while balance and transactions answer 404
    // because they need a card.
    expect((await call(other.session, "GET", "/cards/has-card")).body).toEqual({ success: true, hasCard: false, kycStatus: "rejected", card: null });
    expect((await call(other.session, "GET", "/cards/balance")).status).toBe(404);
    expect((await call(other.session, "GET", "/cards/transactions")).status).toBe(404);
  });
});

describe("freezing", () => {
  // Repeating a freeze or an unfreeze answers 200 and changes nothing. A pending card refuses
  // both, so neither call can serve as a way to activate it.
  it.each([
    { from: "pending", path: "/cards/freeze", status: 409, after: "inactive" },
    { from: "pending", path: "/cards/unfreeze", status: 409, after: "inactive" },
    { from: "active", path: "/cards/freeze", status: 200, after: "frozen" },
    { from: "active", path: "/cards/unfreeze", status: 200, after: "active" },
    { from: "frozen", path: "/cards/freeze", status: 200, after: "frozen" },
    { from: "frozen", path: "/cards/unfreeze", status: 200, after: "active" },
  ])("$path of a $from card answers $status and leaves it $after", async ({ from, path: p, status, after }) => {
    const h = await withCard("50", from !== "pending");
    // A card has to be active before it can be frozen, so this row gets there through the endpoint
    // itself.
    if (from === "frozen") await call(h.session, "POST", "/cards/freeze");
    const res = await call(h.session, "POST", p);
    expect(res.status).toBe(status);
    if (status === 409) expect(res.body.message).toBe("Kat ou a poko aktive. Ou ap resevwa yon notifikasyon lè li pare.");
    expect((await call(h.session, "GET", "/cards/has-card")).body.card.status).toBe(after);
  });
});

describe("top-up and unload", () => {
  // 44.00 is available, so 44 empties the balance and 44.01 is one cent too much. 1.005 is not a
  // whole number of cents, "5" is not a number, and 1e308 overflows to Infinity when multiplied by
  // 100. A negative amount gets the message about the minimum.
  it.each([
    { amount: 0.99, status: 400, message: "Montan dwe omwen $1." },
    { amount: -5, status: 400, message: "Montan dwe omwen $1." },
    { amount: 1.005, status: 400, message: "Montan an pa valab." },
    { amount: "5", status: 400, message: "Montan an pa valab." },
    { amount: 1e308, status: 400, message: "Montan an pa valab." },
    { amount: 44.01, status: 409, message: "Balans ou pa ase." },
    { amount: 1, status: 200, message: "$1.00 mete sou kat ou." },
    { amount: 44, status: 200, message: "$44.00 mete sou kat ou." },
  ])("a top-up of $amount answers $status", async ({ amount, status, message }) => {
    const h = await withCard("50");
    const res = await call(h.session, "POST", "/cards/fund", { amount });
    expect([res.status, res.body.message]).toEqual([status, message]);
    // A refused top-up is expected to move 0 cents on both sides.
    const cents = status === 200 ? Math.round((amount as number) * 100) : 0;
    expect([usd(h), onCard(h).card]).toEqual([4400 - cents, cents]);
  });

  // The card holds 20.00 and the dollar balance 24.00, so a full unload brings the balance back to
  // 44.
  it.each([
    { amount: 0.99, status: 400, message: "Montan dwe omwen $1." },
    { amount: 1.005, status: 400, message: "Montan an pa valab." },
    { amount: "5", status: 400, message: "Montan an pa valab." },
    { amount: 20.01, status: 409, message: "Balans kat la pa ase." },
    { amount: 20, status: 200, message: "$20.00 retounen nan balans USD ou." },
  ])("an unload of $amount from 20.00 answers $status", async ({ amount, status, message }) => {
    const h = await withCard("50");
    await call(h.session, "POST", "/cards/fund", { amount: 20 });
    const res = await call(h.session, "POST", "/cards/unload", { amount });
    expect([res.status, res.body.message]).toEqual([status, message]);
    if (status === 200) expect(res.body).toMatchObject({ success: true, userBalance: 44, cardBalance: 0 });
  });

  it("writes the record, the card document and the notification of a top-up", async () => {
    const h = await withCard("50");
    const res = await call(h.session, "POST", "/cards/fund", { amount: 20 }, { "Idempotency-Key": "k1" });
    expect(res.body).toEqual({ success: true, message: "$20.00 mete sou kat ou.", userBalance: 24, cardBalance: 20 });
    const card = liveCardOf(server.ctx, h.uid)!;
    const [record] = docs(h, "transactions", { type: "card_fund" });
    // The amount is negative because the record is written from the side of the dollar balance,
    // which the top-up reduces.
    expect(record.data).toMatchObject({ icon: "credit_card", title: "Rechaj Kat", amount: -20, description: `Rechaj kat •••• ${card.last4}` });
    const notices = docs(h, "notifications", { title: "Lajan sou Kat" });
    // The body promises the money is available, so it must name the amount moved. Both time fields
    // have to be present in the document.
    expect(notices.map((n) => [n.data.body, n.data.type, n.data.isRead, "timestamp" in n.data, "createdAt" in n.data])).toEqual([["$20.00 disponib sou kat ou a kounye a.", "transaction", false, true, true]]);
  });

  it("refuses a top-up of a pending card, and one the AML decision does not approve", async () => {
    // 44.00 would cover the top-up, so the refusal is due to the card's status.
    const pending = await withCard("50", false);
    expect((await call(pending.session, "POST", "/cards/fund", { amount: 5 })).status).toBe(409);
    expect((await call(pending.session, "POST", "/cards/unload", { amount: 5 })).status).toBe(409);

    // What the app's check would send to review is refused here too, before the balance is looked at.
    const h = await withCard("2000");
    // Limits of 10,000.00 are well above the 1,500.00 tried below, so they are not what stops it.
    setLimits(server.ctx, h.uid, { dailyCents: 10_000_00, monthlyCents: 10_000_00 });
    // The reason is taken from the app's own check and compared with the refusal, so the two must
    // give the same text.
    const reason = (await call(h.session, "POST", "/aml-check/validate", { type: "deposit_card", amount: 1500 })).body.reason;
    const res = await call(h.session, "POST", "/cards/fund", { amount: 1500 });
    expect([res.status, res.body.message, res.body.code]).toEqual([403, reason, "REVIEW_REQUIRED"]);
    // With the flag set, even a small amount is refused, under a different code.
    await runAction(server.ctx, "set-aml-flag", [h.email, "on"]);
    const blocked = await call(h.session, "POST", "/cards/fund", { amount: 5 });
    expect([blocked.status, blocked.body.code]).toEqual([403, "ACCOUNT_BLOCKED"]);
    // 2000.00 less the 6.00 hold is 199400 cents: neither refusal moved money.
    expect([usd(h), onCard(h).card]).toEqual([199400, 0]);
  });

  it("replays a repeated key and refuses it with another amount", async () => {
    const h = await withCard("50");
    const first = await call(h.session, "POST", "/cards/fund", { amount: 5 }, { "Idempotency-Key": "same" });
    // A second top-up changes the balances in between. The replay must return the stored first
    // reply, with 39 and 5, and not the current figures.
    await call(h.session, "POST", "/cards/fund", { amount: 1 });
    const again = await call(h.session, "POST", "/cards/fund", { amount: 5 }, { "Idempotency-Key": "same" });
    expect(again.body).toEqual(first.body);
    const reused = await call(h.session, "POST", "/cards/fund", { amount: 6 }, { "Idempotency-Key": "same" });
    // The same key with another amount is an error and not a replay, since the stored reply would
    // describe a different transfer.
    expect([reused.status, reused.body.message]).toEqual([422, "Demann sa a deja fèt ak yon lòt montan."]);
    // The unload's keys are its own.
    expect((await call(h.session, "POST", "/cards/unload", { amount: 5 }, { "Idempotency-Key": "same" })).status).toBe(200);
    // The card received 5 and 1 and gave back 5, so 100 cents remain there. The replay and the
    // refused request added nothing.
    expect([usd(h), onCard(h).card]).toEqual([4400 - 100, 100]);
  });

  it("keeps every balance whole under parallel top-ups, unloads, purchases and a repeated key", async () => {
    const h = await withCard("106");
    // Top-ups and unloads move money among these three places, so the sum may change through
    // purchases alone.
    const total = () => usd(h) + onCard(h).card + onCard(h).hold;
    const before = total();
    // 106.00 less the 6.00 hold.
    expect(usd(h)).toBe(10000);
    const jobs: Promise<{ kind: string; ok: boolean }>[] = [];
    // Forty top-ups of 5.00 would need 200.00 while 100.00 is available, and unloads or purchases
    // may meet an empty card. How many succeed depends on the order, so the checks below use the
    // counted successes and not fixed numbers.
    for (let i = 0; i < 40; i++) jobs.push(call(h.session, "POST", "/cards/fund", { amount: 5 }, { "Idempotency-Key": `f${i}` }).then((r) => ({ kind: "fund", ok: r.status === 200 })));
    for (let i = 0; i < 20; i++) jobs.push(call(h.session, "POST", "/cards/unload", { amount: 5 }, { "Idempotency-Key": `u${i}` }).then((r) => ({ kind: "unload", ok: r.status === 200 })));
    // Ten requests with one key stand for a single top-up.
    for (let i = 0; i < 10; i++) jobs.push(call(h.session, "POST", "/cards/fund", { amount: 5 }, { "Idempotency-Key": "repeat" }).then((r) => ({ kind: "repeat", ok: r.status === 200 })));
    for (let i = 0; i < 20; i++) jobs.push(runAction(server.ctx, "card-purchase", [h.email, "1"]).then((out) => ({ kind: "purchase", ok: out.startsWith("Approved") })));
    const results = await Promise.all(jobs);
    const ok = (kind: string) => results.filter((r) => r.kind === kind && r.ok).length;
    expect(ok("repeat")).toBe(10);
    // Each approved purchase takes 1.00, so adding those cents back must give the starting sum.
    expect(total() + ok("purchase") * 100).toBe(before);

    const records = docs(h, "transactions");
    // The extra one is the top-up behind the repeated key: ten good replies, one record.
    expect(records.filter((d) => d.data.type === "card_fund")).toHaveLength(ok("fund") + 1);
    expect(records.filter((d) => d.data.type === "card_unload")).toHaveLength(ok("unload"));
    expect(usd(h)).toBe(10000 - (ok("fund") + 1) * 500 + ok("unload") * 500);
    const summary = (await call(h.session, "GET", "/cards/has-card")).body.card.balance;
    const balance = (await call(h.session, "GET", "/cards/balance")).body.balance.available;
    // The summary, the balance endpoint and the document must all agree with the ledger once the
    // requests are done.
    expect([summary, balance, server.ctx.store.get(`users/${h.uid}/balances/card`)?.data.amount]).toEqual([onCard(h).card / 100, onCard(h).card / 100, onCard(h).card / 100]);
  });
});

describe("a top-up sent to review", () => {
  // Submits a top-up for review and returns the id an operator approves or rejects. The card id is
  // passed in so that a test can name a card the user does not have.
  const file = async (h: Holder, amount: number, cardId: string | null) =>
    (await call(h.session, "POST", "/aml-check/submit-pending", { amount, type: "deposit_card", reason: "Pou peye abònman mwen yo", cardId, description: "Rechaj kat - balans avan: 2000.0" })).body.pendingId as string;

  it("is carried out once by its approval, and refused when its card is gone", async () => {
    // 2006 leaves exactly 2000.00 after the hold.
    const h = await withCard("2006");
    setLimits(server.ctx, h.uid, { dailyCents: 10_000_00, monthlyCents: 10_000_00 });
    const cardId = liveCardOf(server.ctx, h.uid)!.card_id;
    const id = await file(h, 1500, cardId);
    // Approving carries out the top-up itself, without another request by the user: 2000.00 splits
    // into 500.00 and 1500.00.
    await runAction(server.ctx, "approve-aml-review", [id]);
    expect([usd(h), onCard(h).card]).toEqual([500_00, 1500_00]);
    expect(docs(h, "notifications", { title: "Lajan sou Kat" }).map((n) => n.data.body)).toEqual(["$1500.00 disponib sou kat ou a kounye a."]);
    // A second approval of the same request must throw, or the money would move twice.
    await expect(runAction(server.ctx, "approve-aml-review", [id])).rejects.toThrow();
    // The approval is no clearance for a top-up of the same amount.
    expect((await call(h.session, "POST", "/cards/fund", { amount: 1500 })).status).toBe(403);

    // 1200 is also more than the 500.00 left, yet the error names the card, so the card is checked
    // before the balance.
    const other = await file(h, 1200, "card_gone");
    await expect(runAction(server.ctx, "approve-aml-review", [other])).rejects.toThrow(/no longer the user's card/);
    // Here the card is right and the money is not: 500.00 cannot cover 2000.
    const short = await file(h, 2000, cardId);
    await expect(runAction(server.ctx, "approve-aml-review", [short])).rejects.toThrow(/no longer covers/);
    const rejected = await file(h, 1000, cardId);
    await runAction(server.ctx, "reject-aml-review", [rejected, "Pa gen prèv"]);
    // After a refused repeat, two failed approvals and a rejection, the balances are still those
    // of the first approval.
    expect([usd(h), onCard(h).card]).toEqual([500_00, 1500_00]);
  });
});

describe("deleting a card", () => {
  it("checks the PIN, refuses money on the card, then releases the hold and allows a new order", async () => {
    const h = await withCard("50");
    const wrong = await call(h.session, "DELETE", "/cards/delete", { pin: "9999" });
    expect([wrong.status, wrong.body.message]).toEqual([403, "PIN kat la pa kòrèk."]);
    await call(h.session, "POST", "/cards/fund", { amount: 2 });
    // The PIN is right this time, so the 2.00 on the card is what blocks the deletion.
    const full = await call(h.session, "DELETE", "/cards/delete", { pin: "1234" });
    expect([full.status, full.body.message]).toEqual([409, "Retire tout lajan ki sou kat la anvan ou siprime li."]);
    await call(h.session, "POST", "/cards/unload", { amount: 2 });

    const res = await call(h.session, "DELETE", "/cards/delete", { pin: "1234" });
    expect([res.status, res.body.success]).toEqual([200, true]);
    // The 6.00 held comes back: 4400 + 600 = 5000.
    expect([usd(h), onCard(h)]).toEqual([5000, { card: 0, hold: 0 }]);
    const [release] = docs(h, "transactions", { type: "card_fee_release" });
    expect(release.data.amount).toBe(6);
    expect((await call(h.session, "GET", "/cards/has-card")).body).toMatchObject({ hasCard: false, card: null });
    // The deleted card no longer counts, so a new order with another PIN and ceiling goes through.
    expect((await call(h.session, "POST", "/cards/create", { pin: "4321", cardLimit: "1000000" })).status).toBe(200);
  });

  it("stops checking after 5 wrong PINs in 15 minutes", async () => {
    // Replaces Date alone; real timers keep running, which the HTTP requests need.
    vi.useFakeTimers({ toFake: ["Date"] });
    const h = await withCard("50");
    for (let i = 0; i < 5; i++) expect((await call(h.session, "DELETE", "/cards/delete", { pin: "0000" })).status).toBe(403);
    // The sixth try has the correct PIN and is still refused, which shows that the PIN is no
    // longer looked at.
    const blocked = await call(h.session, "DELETE", "/cards/delete", { pin: "1234" });
    expect([blocked.status, blocked.body.message]).toEqual([429, "Twòp PIN ki pa bon. Eseye ankò nan 15 minit."]);
    // One second past the window, so the five failures no longer count.
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1000);
    // A fresh sign-in: the token of a quarter of an hour ago is no longer recent.
    const session = await signInAgain(h);
    expect((await call(session, "DELETE", "/cards/delete", { pin: "1234" })).status).toBe(200);
  });

  it("lets a top-up racing a deletion land first or be refused, losing nothing", async () => {
    const h = await withCard("50");
    const [fund, del] = await Promise.all([call(h.session, "POST", "/cards/fund", { amount: 3 }), call(h.session, "DELETE", "/cards/delete", { pin: "1234" })]);
    // If the top-up lands first, the card holds money and the deletion answers 409. If the
    // deletion lands first, the top-up finds no card and answers 404.
    if (fund.status === 200) expect(del.status).toBe(409);
    else expect([del.status, fund.status]).toEqual([200, 404]);
    // Holds for either outcome: 4100 + 300 + 600, or 5000 + 0 + 0.
    expect(usd(h) + onCard(h).card + onCard(h).hold).toBe(5000);
  });
});

/** The password confirmed again on the same session, as the app's password prompt does. */
async function signInAgain(h: Holder): Promise<WireSession> {
  const res = await fetch(`${server.url}/fb/auth/reauthenticate`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${h.session.idToken}` },
    body: JSON.stringify({ email: h.email, password: "secret123" }),
  });
  // The caller must go on with this returned session; the token in the holder keeps its old
  // sign-in time.
  return (await res.json()) as WireSession;
}

describe("recent sign-in", () => {
  // One second either side of the five-minute limit.
  it.each([
    { after: 4 * 60 + 59, status: 200 },
    { after: 5 * 60 + 1, status: 403 },
  ])("$after s after signing in, the details token, a PIN change and a deletion answer $status", async ({ after, status }) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const h = await withCard("50");
    // Signed in while the clock stands still, so the age of the sign-in is exactly `after` seconds
    // once the clock is moved.
    const session = await signInAgain(h);
    vi.setSystemTime(Date.now() + after * 1000);
    // The calls run one after another from left to right. The deletion comes last and uses the PIN
    // just set, so it also shows that the change took effect.
    const replies = [await call(session, "GET", "/cards/details-token"), await call(session, "POST", "/cards/update-pin", { newPin: "5678" }), await call(session, "DELETE", "/cards/delete", { pin: "5678" })];
    expect(replies.map((r) => r.status)).toEqual([status, status, status]);
    if (status === 403) expect(replies[0].body.message).toBe("Konfime modpas ou ankò pou kontinye.");
  });

  it("changes the PIN only to four digits", async () => {
    const h = await withCard("50");
    // The number 1234 is refused for its type, although its digits would fit.
    for (const newPin of ["12a4", "123", 1234]) expect((await call(h.session, "POST", "/cards/update-pin", { newPin })).body.message).toBe("PIN lan dwe gen 4 chif.");
    expect((await call(h.session, "POST", "/cards/update-pin", { newPin: "4321" })).body).toEqual({ success: true, message: "PIN kat la chanje." });
    // The old PIN must stop working, not merely be joined by the new one.
    expect((await call(h.session, "DELETE", "/cards/delete", { pin: "1234" })).status).toBe(403);
    expect((await call(h.session, "DELETE", "/cards/delete", { pin: "4321" })).status).toBe(200);
  });
});

describe("card details", () => {
  it("answers a token once within 60 s, with the number, CVV and billing address", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const h = await withCard("50");
    const token = await call(h.session, "GET", "/cards/details-token");
    expect(token.body).toEqual({
      success: true,
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      detailsUrl: `${server.url}/api/cards/details`,
      cardholderName: "Rose Pyè",
      last4: expect.stringMatching(/^\d{4}$/),
      billingAddress: { line1: "12 Ri Lamè", city: "Pòtoprens", state: "Ouest", country: "HT", postalCode: "HT6110" },
    });
    // No authorization header is sent: the token in the query is what grants access.
    const details = await fetch(`${token.body.detailsUrl}?token=${token.body.token}`);
    // The reply holds the full number and CVV, so it must not be kept by a cache.
    expect(details.headers.get("cache-control")).toBe("no-store");
    const data = ((await details.json()) as Reply["body"]).data;
    expect(Object.keys(data).sort()).toEqual(["billing_address", "card_name", "card_number", "cvv", "expiry_month", "expiry_year", "is_active", "last_4"]);
    // Six digits of prefix and ten more make 16; the last one is the Luhn digit.
    expect(data.card_number).toMatch(new RegExp(`^${CARD_NUMBER_PREFIX}\\d{10}$`));
    expect(passesLuhn(data.card_number)).toBe(true);
    expect([data.last_4, data.is_active, data.billing_address.billing_country]).toEqual([data.card_number.slice(-4), true, "HT"]);
    expect(data.cvv).toMatch(/^\d{3}$/);

    // The token is well within its 60 seconds here, so the refusal comes from its first use.
    const again = await fetch(`${token.body.detailsUrl}?token=${token.body.token}`);
    expect([again.status, ((await again.json()) as Reply["body"]).message]).toEqual([401, "Lyen detay la pa valab ankò. Eseye ankò."]);
    const late = await call(h.session, "GET", "/cards/details-token");
    // This second token was never used, so its age of 61 seconds is the reason for the refusal.
    vi.setSystemTime(Date.now() + 61_000);
    expect((await fetch(`${late.body.detailsUrl}?token=${late.body.token}`)).status).toBe(401);
  });

  it("never keeps the number or the CVV where they could be read, over a card's whole life", async () => {
    const h = await withCard("50");
    const token = (await call(h.session, "GET", "/cards/details-token")).body;
    // The real values are fetched through the details endpoint so that the test knows what to
    // search for.
    const { card_number: number, cvv } = ((await (await fetch(`${token.detailsUrl}?token=${token.token}`)).json()) as Reply["body"]).data;
    // Purchases and a decline are included because they write records and operator output that
    // could mention the card.
    const outputs = [
      await runAction(server.ctx, "card-purchase", [h.email, "0.5"]),
      await runAction(server.ctx, "card-decline", [h.email, "3"]),
      await runAction(server.ctx, "card-purchase", [h.email, "1", "--merchant", "Boutik"]),
    ];
    await call(h.session, "POST", "/cards/freeze");
    await call(h.session, "DELETE", "/cards/delete", { pin: "1234" });
    // Moves what is still in the write-ahead log into the main database file before the files are
    // read.
    server.ctx.db.pragma("wal_checkpoint(TRUNCATE)");
    const dir = server.dataDir;
    const files = fs.readdirSync(dir).filter((f) => f.startsWith(DATABASE_FILE));
    // latin1 maps each byte to one character, so digits can be found in binary pages without
    // decoding errors.
    const bytes = Buffer.concat(files.map((f) => fs.readFileSync(path.join(dir, f)))).toString("latin1");
    const written = JSON.stringify(docs(h, "transactions").concat(docs(h, "notifications")));
    const outbox = JSON.stringify(server.ctx.outbox.list({}));
    for (const place of [bytes, written, outbox, outputs.join("\n")]) {
      expect(place).not.toContain(number);
      // Three digits can turn up anywhere by chance, so the CVV is searched for as a quoted value
      // or right after its name.
      expect(place.includes(`"${cvv}"`) || place.includes(`cvv${cvv}`)).toBe(false);
    }
  });
});

describe("the issuer's operator actions", () => {
  it("activates only a pending card, with its notice", async () => {
    const h = await withCard("50", false);
    const out = await runAction(server.ctx, "card-activate", [h.email]);
    expect(out).toMatch(/^Activated card card_\S+ \(•••• \d{4}\), status active/);
    // The second activation must fail; the single notice found below shows that it announced
    // nothing either.
    await expect(runAction(server.ctx, "card-activate", [h.email])).rejects.toThrow(/not pending/);
    const notices = docs(h, "notifications", { title: "Kat Ou Pare" });
    expect(notices.map((n) => [n.data.body, n.data.type])).toEqual([["Kat MasterCard vityèl ou a aktive. Ou ka mete lajan sou li kounye a.", "general"]]);
    await expect(runAction(server.ctx, "card-activate", [(await holder(null)).email])).rejects.toThrow(/has no card/);
  });

  // The pending row has no top-up because a pending card refuses one. In the last row the purchase
  // is one cent over the $5,000 ceiling.
  it.each([
    { case: "approved", status: "active", fund: 10, amount: "4", expect: "Approved", reason: null },
    { case: "frozen", status: "frozen", fund: 10, amount: "4", expect: "Declined", reason: "frozen" },
    { case: "pending", status: "pending", fund: 0, amount: "4", expect: "Declined", reason: "inactive" },
    { case: "insufficient", status: "active", fund: 3, amount: "4", expect: "Declined", reason: "insufficient_funds" },
    { case: "over the ceiling", status: "active", fund: 44, amount: "5000.01", expect: "Declined", reason: "limit" },
  ])("a purchase is $case", async ({ status, fund, amount, expect: verdict, reason }) => {
    const h = await withCard("50", status !== "pending");
    // Here 44 selects this branch and is not an amount to fund. The ledger move puts 5500.00
    // straight on the card, more than the user could top up, so the ceiling and not the balance
    // refuses the purchase.
    if (fund === 44) applyMoneyMoves(server.ctx, { moves: [{ uid: h.uid, currency: "card", deltaCents: 5500_00 }] });
    else if (fund > 0) await call(h.session, "POST", "/cards/fund", { amount: fund });
    if (status === "frozen") await call(h.session, "POST", "/cards/freeze");
    const before = onCard(h).card;
    const out = await runAction(server.ctx, "card-purchase", [h.email, amount, "--merchant", "Boutik"]);
    expect(out.startsWith(verdict)).toBe(true);
    // An approved purchase of 4 takes 1000 cents down to 600; a declined one leaves the card
    // untouched.
    expect(onCard(h).card).toBe(verdict === "Approved" ? before - Number(amount) * 100 : before);
    if (status === "pending") return;
    const [tx] = (await call(h.session, "GET", "/cards/transactions")).body.transactions;
    // This list gives signed cents, -400 for a purchase of 4, unlike the transaction documents in
    // dollars. Declined attempts carry the amount that was asked for.
    expect(tx).toMatchObject({ type: verdict === "Approved" ? "purchase" : "declined", amount: -Math.round(Number(amount) * 100), merchant: "Boutik", transaction_date: expect.stringMatching(/Z$/) });
    if (reason) expect(tx.decline_reason).toBe(reason);
  });

  it("dates attempts with --at, lists 8 days newest first, and declines without moving money", async () => {
    const h = await withCard("50");
    await call(h.session, "POST", "/cards/fund", { amount: 10 });
    const day = 24 * 3600_000;
    const iso = (ms: number) => new Date(Date.now() - ms).toISOString();
    // Nine days back falls outside the list, but the purchase still takes its 1.00 from the card.
    await runAction(server.ctx, "card-purchase", [h.email, "1", "--at", iso(9 * day)]);
    await runAction(server.ctx, "card-purchase", [h.email, "2", "--at", iso(2 * day)]);
    await runAction(server.ctx, "card-decline", [h.email, "3", "--at", iso(day)]);
    await expect(runAction(server.ctx, "card-purchase", [h.email, "2", "--at", "yesterday"])).rejects.toThrow(/ISO time/);
    const list = (await call(h.session, "GET", "/cards/transactions")).body.transactions;
    // The decline is one day old and the purchase two, so the decline comes first.
    expect(list.map((t: Reply["body"]) => [t.type, t.amount])).toEqual([
      ["declined", -300],
      ["purchase", -200],
    ]);
    // 1000 less purchases of 100 and 200. The decline and the attempt with an unreadable time took
    // nothing.
    expect(onCard(h).card).toBe(700);
  });
});
