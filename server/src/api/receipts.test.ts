/*
 * Drives `POST /api/receipts/pay` over HTTP against one test server and checks that a payment
 * changes balances, receipt, records and notice together, or leaves them all as they were. Most
 * tests follow one path: `pair` signs up a merchant and a customer, `receipt` writes a receipt
 * straight into the store, `pay` posts it, and `snapshot` is compared before and after. The server
 * and its data are shared by the tests, so a running counter gives each pair its own e-mail
 * addresses. Later tests cover simultaneous payments, the spending limit, and agreement between
 * the two fee functions.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAction } from "../ops";
import { newDocumentId } from "../store";
import { requestJson, signUpTestUser, startTestServer, type TestServer } from "../testing";
import type { WireData, WireSession } from "#protocol";
import { receiptFeeCents } from "#protocol";
import { feeCents } from "./fees";
import { balanceCentsOf } from "./ledger";

let server: TestServer;
/**
 * Raised at each `pair` call and never reset, since accounts from earlier tests stay on the shared
 * server and an address must not repeat.
 */
let counter = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type Pair = { merchant: WireSession; customer: WireSession; customerEmail: string };

/**
 * `customerUsd` is a dollar amount as text, credited by the same "credit" action that `runAction`
 * offers to operations. Null skips the credit, so the customer starts without one; the merchant
 * gets none in either case.
 */
async function pair(customerUsd: string | null): Promise<Pair> {
  counter += 1;
  const customerEmail = `payer${counter}@example.com`;
  const merchant = await signUpTestUser(server, { email: `shop${counter}@example.com` });
  const customer = await signUpTestUser(server, { email: customerEmail });
  // Both profiles are written directly through the store, not by a request, so the tests choose
  // merchant status and names freely. The customer document is the only one with a `lastName`.
  server.ctx.store.transaction((tx) => {
    tx.set(`users/${merchant.user.uid}`, { firstName: "Mari", email: `shop${counter}@example.com`, merchantStatus: "approved" });
    tx.set(`users/${customer.user.uid}`, { firstName: "Jan", lastName: "Batis", email: customerEmail });
  });
  if (customerUsd) await runAction(server.ctx, "credit", [customerEmail, customerUsd, "USD"]);
  return { merchant, customer, customerEmail };
}

/**
 * Stores an unpaid receipt from the pair's merchant to its customer and returns the id.
 * `totalAmount` is in dollars, not cents. `fields` is spread last, so a case can override a
 * default such as `status`, `customerUid` or `items`.
 */
function receipt(p: Pair, totalAmount: number, fields: WireData = {}): string {
  const id = newDocumentId();
  server.ctx.store.transaction((tx) =>
    tx.set(`receipts/${id}`, {
      receiptId: id,
      merchantUid: p.merchant.user.uid,
      merchantInfo: { businessName: "Boutik Mari", address: "Ri 1, Okap", phone: "+50930000000", ownerName: "Mari" },
      items: [{ name: "Diri", price: totalAmount, qty: 1, total: totalAmount }],
      totalAmount,
      warranty: { type: "none" },
      status: "unpaid",
      customerUid: p.customer.user.uid,
      customerName: "Jan Batis",
      customerPhone: null,
      customerTag: "#jan1234",
      createdAt: { __zt: "ts", ms: 1 },
      updatedAt: { __zt: "ts", ms: 1 },
      paidAt: null,
      ...fields,
    }),
  );
  return id;
}

/** Everything a payment may touch, for comparing before and after. */
function snapshot(p: Pair, receiptId: string) {
  // The query asks for no order, while `toEqual` compares arrays position by position, so the list
  // is sorted here. Documents without an `id` field, such as the notices, are sorted by `body`
  // instead.
  const list = (path: string) =>
    server.ctx.store
      .query({ collection: path, where: [], orderBy: [], limit: null })
      .map((d) => d.data)
      .sort((a, b) => String(a.id ?? a.body).localeCompare(String(b.id ?? b.body)));
  // The balance is read twice, in cents through the ledger and in dollars from the balance
  // document, so a payment that updated just one of them would show. `doc` is null while no such
  // document exists. The type filter keeps other records, such as one for the opening credit, out
  // of the comparison.
  const side = (s: WireSession) => ({
    cents: balanceCentsOf(server.ctx, s.user.uid).USD,
    doc: server.ctx.store.get(`users/${s.user.uid}/balances/USD`)?.data.amount ?? null,
    records: list(`users/${s.user.uid}/transactions`).filter((r) => String(r.type).startsWith("receipt")),
  });
  return {
    payer: side(p.customer),
    merchant: side(p.merchant),
    receipt: server.ctx.store.get(`receipts/${receiptId}`)?.data ?? null,
    notices: list(`users/${p.merchant.user.uid}/notifications`).filter((n) => n.type === "receipt_update"),
  };
}

const pay = (session: { idToken: string } | null, body: unknown) => requestJson(server, "POST", "/api/receipts/pay", { session, body });

describe("POST /receipts/pay", () => {
  // The rows fit a fee of two dollars plus one percent, rounded to the cent: 10.50 gives 2.105, so
  // 2.11 is charged and 8.39 arrives. With 2.03 the fee is 2.02 and a single cent is left for the
  // merchant, the least that may be paid.
  it.each([
    [100, "100", { fee: 3, received: 97 }],
    [10, "10", { fee: 2.1, received: 7.9 }],
    [10.5, "20", { fee: 2.11, received: 8.39 }],
    [2.03, "5", { fee: 2.02, received: 0.01 }],
    // The balance equals the total: paid, and left at zero.
    [25, "25", { fee: 2.25, received: 22.75 }],
  ])("pays a total of %s from a balance of %s", async (total, balance, { fee, received }) => {
    const p = await pair(balance);
    const id = receipt(p, total);
    const before = snapshot(p, id);
    const res = await pay(p.customer, { receiptId: id });
    expect([res.status, res.body]).toEqual([200, { success: true, receiptId: id, fee, merchantReceived: received }]);

    const after = snapshot(p, id);
    // Rounding is needed because a dollar amount times 100 is not always whole in floating point:
    // 2.03 * 100 gives 202.99999999999997.
    const totalCents = Math.round(total * 100);
    expect(after.payer.cents).toBe(before.payer.cents - totalCents);
    expect(after.payer.doc).toBe((before.payer.cents - totalCents) / 100);
    // The merchant had no credit before, so the whole balance must equal what this payment brought
    // in.
    expect(after.merchant.cents).toBe(Math.round(received * 100));
    expect(after.merchant.doc).toBe(received);
    const iso = expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/);
    // The payer's record carries the full total as a negative amount and no fee; the merchant's
    // carries the net amount with the fee beside it.
    expect(after.payer.records).toEqual([
      { id: expect.any(String), type: "receipt_payment", amount: -total, currency: "USD", date: iso, description: "Peman resi - Boutik Mari", receiptId: id, merchantUid: p.merchant.user.uid, status: "completed", icon: "receipt" },
    ]);
    expect(after.merchant.records).toEqual([
      { id: expect.any(String), type: "receipt_income", amount: received, currency: "USD", date: iso, description: "Peman resi - Jan Batis", receiptId: id, customerUid: p.customer.user.uid, fee, status: "completed", icon: "receipt" },
    ]);
    const ts = { __zt: "ts", ms: expect.any(Number) };
    // Spreading the earlier receipt under the changed fields also proves that no other field was
    // altered.
    expect(after.receipt).toEqual({ ...before.receipt, status: "paid", paidAt: ts, updatedAt: ts, fee, merchantReceived: received });
    const feeText = fee.toFixed(2);
    expect(after.notices).toEqual([
      {
        type: "receipt_update",
        title: "Mizajou Resi",
        body: `Jan Batis peye resi $${(Math.round(total * 100) / 100).toFixed(2)} ou a. Lajan an monte nan kont ou (frè: $${feeText}).`,
        receiptId: id,
        isRead: false,
        timestamp: ts,
        createdAt: ts,
      },
    ]);
  });

  type Refusal = { name: string; setUp: (p: Pair) => { id: string; session: { idToken: string } | null; body?: unknown }; status: number; message?: string };
  // Each case fails one check. With a balance of 50, a total of 50.01 is one cent short; a total
  // of 2.02 has a fee of 2.02, which leaves nothing for the merchant. The merchant's own receipt,
  // another user's and an unknown id share one status and message, so the answer does not reveal
  // whether a receipt exists.
  const refusals: Refusal[] = [
    { name: "a balance short by a cent", setUp: (p) => ({ id: receipt(p, 50.01), session: p.customer }), status: 422, message: "Balans ou pa ase. Ou bezwen $50.01" },
    { name: "a total at its fee", setUp: (p) => ({ id: receipt(p, 2.02), session: p.customer }), status: 422, message: "Total resi a dwe omwen $2.03." },
    { name: "a negative total", setUp: (p) => ({ id: receipt(p, -100, { items: [] }), session: p.customer }), status: 422, message: "Total resi a dwe omwen $2.03." },
    { name: "a paid receipt", setUp: (p) => ({ id: receipt(p, 10, { status: "paid" }), session: p.customer }), status: 409, message: "Resi sa a deja peye." },
    { name: "a rejected receipt", setUp: (p) => ({ id: receipt(p, 10, { status: "rejected" }), session: p.customer }), status: 409, message: "Resi sa a deja rejte." },
    { name: "the merchant's own receipt", setUp: (p) => ({ id: receipt(p, 10), session: p.merchant }), status: 404, message: "Resi pa egziste" },
    { name: "another user's receipt", setUp: (p) => ({ id: receipt(p, 10, { customerUid: "someone-else" }), session: p.customer }), status: 404, message: "Resi pa egziste" },
    { name: "an unknown id", setUp: (p) => ({ id: "nothing-here", session: p.customer }), status: 404, message: "Resi pa egziste" },
    { name: "no token", setUp: (p) => ({ id: receipt(p, 10), session: null }), status: 401 },
    { name: "a forged token", setUp: (p) => ({ id: receipt(p, 10), session: { idToken: "forged" } }), status: 401 },
    { name: "an id with a slash", setUp: (p) => ({ id: receipt(p, 10), session: p.customer, body: { receiptId: "a/b" } }), status: 400 },
    { name: "an id that is not text", setUp: (p) => ({ id: receipt(p, 10), session: p.customer, body: { receiptId: 7 } }), status: 400 },
    { name: "an empty id", setUp: (p) => ({ id: receipt(p, 10), session: p.customer, body: { receiptId: "" } }), status: 400 },
  ];

  it.each(refusals)("refuses $name and changes nothing", async ({ setUp, status, message }) => {
    // A balance of 50 covers the cases with a total of 10, so those are refused for their own
    // reason and not for lack of money.
    const p = await pair("50");
    const { id, session, body } = setUp(p);
    // Taken after `setUp`, which writes the receipt; taken earlier, the new receipt itself would
    // count as a change.
    const before = snapshot(p, id);
    const res = await pay(session, body ?? { receiptId: id });
    expect(res.status).toBe(status);
    if (message) expect(res.body.message).toBe(message);
    expect(snapshot(p, id)).toEqual(before);
  });

  it("refuses a body that is not JSON", async () => {
    const p = await pair(null);
    const res = await fetch(`${server.url}/api/receipts/pay`, { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${p.customer.idToken}` }, body: "{nope" });
    expect(res.status).toBe(400);
  });
});

describe("paying exactly once", () => {
  it("20 concurrent payments of one receipt from two sessions give one 200, the rest 409, and one move", async () => {
    // 150 covers one payment of 100 but not two. The repeats must still answer 409, not 422,
    // because the receipt's status is checked before the balance.
    const p = await pair("150");
    const second = (await requestJson(server, "POST", "/fb/auth/signIn", { body: { email: p.customerEmail, password: "secret123" } })).body as WireSession;
    // The second phone is past its device check, as a trusted device's sign-in would be.
    const check = await server.ctx.auth.checkIdToken(second.idToken);
    // Stops the test at once if the second sign-in gave no usable session, and narrows the type so
    // that `session.id` is a string below.
    if (!check.ok || !check.session.id) throw new Error("no session");
    server.ctx.auth.raiseStage(check.session.id, "complete");
    const sessions = [p.customer, second];
    const id = receipt(p, 100);
    // The requests start without waiting for each other and alternate between the sessions, ten
    // from each.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => pay(sessions[i % 2], { receiptId: id })));
    expect(replies.map((r) => r.status).sort()).toEqual([200, ...Array(19).fill(409)]);
    for (const r of replies.filter((x) => x.status === 409)) expect(r.body.message).toBe("Resi sa a deja peye.");
    const after = snapshot(p, id);
    // In cents: 15000 less 10000 leaves 5000, and 10000 less the fee of 300 gives the merchant
    // 9700.
    expect([after.payer.cents, after.merchant.cents, after.payer.records.length, after.merchant.records.length, after.notices.length]).toEqual([5000, 9700, 1, 1, 1]);
  });

  it("two receipts that together exceed the balance give one payment, and no balance goes below zero", async () => {
    // These are two different receipts, so the ledger key of one does not hold back the other; the
    // balance check must. After the first 60, only 40 is left, which is below the second 60.
    const p = await pair("100");
    const ids = [receipt(p, 60), receipt(p, 60)];
    const replies = await Promise.all(ids.map((id) => pay(p.customer, { receiptId: id })));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 422]);
    expect(balanceCentsOf(server.ctx, p.customer.user.uid).USD).toBe(4000);
    // Either request may win, so the statuses are sorted and not tied to an id.
    expect(ids.map((id) => server.ctx.store.get(`receipts/${id}`)?.data.status).sort()).toEqual(["paid", "unpaid"]);
  });
});

describe("the payment's other checks", () => {
  it("answers the spending check's refusal and moves nothing", async () => {
    // 700 covers the total of 600, so the balance check passes and the daily limit, with 500
    // remaining, is what refuses.
    const p = await pair("700");
    const id = receipt(p, 600);
    const before = snapshot(p, id);
    const res = await pay(p.customer, { receiptId: id });
    expect([res.status, res.body.message]).toEqual([403, expect.stringMatching(/^Montan sa a depase limit chak jou ou \(rete \$500\.00\)\.$/)]);
    expect(snapshot(p, id)).toEqual(before);
  });

  // `payReceipt` charges by the shared `receiptFeeCents`, so it has to agree with the service's
  // own table. The amounts run from the smallest payable total, 203 cents, through one that needs
  // rounding, 1050, to a very large one.
  it("keeps the fee of the service's fee table", () => {
    for (const cents of [203, 1000, 1050, 10000, 123456, 99999900]) expect(receiptFeeCents(cents)).toBe(feeCents("receipt_payment", cents));
  });
});
