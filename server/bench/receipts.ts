// Two figures on loopback: the customer search (its three queries through the service) over
// 10,000 user documents, and 1,000 sequential payments of distinct receipts. Prints each p95
// against its target.
import { setLimits } from "../src/api/limits";
import { runAction } from "../src/ops";
import { newDocumentId } from "../src/store";
import { approveTestMerchant, requestJson, signUpTestAccount, startTestServer } from "../src/testing";
import type { WireData, WireQuery, WireWrite } from "#protocol";

const USER_DOCS = 10_000;
const SEARCHES = 300;
const PAYMENTS = 1_000;

/**
 * Sorts a copy, so the caller's array keeps its order. The index is 285 for the 300 searches and
 * 950 for the 1,000 payments.
 */
const p95 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.95)];
const ms = (started: bigint) => Number(process.hrtime.bigint() - started) / 1e6;

const server = await startTestServer();
try {
  // First names repeat every 500 documents, so each is shared by 20 of them, while phone, tag and
  // email differ for every document.
  const seeded: WireWrite[] = Array.from({ length: USER_DOCS }, (_, i) => ({
    kind: "set",
    path: `users/seed${i}`,
    data: { firstName: `Seed${i % 500}`, lastName: "Test", phone: `+5093${String(i).padStart(7, "0")}`, zelvoTag: `#seed${i}`, email: `seed${i}@example.com` },
  }));
  for (let i = 0; i < seeded.length; i += 500) server.ctx.store.commit(seeded.slice(i, i + 500));

  const merchant = await signUpTestAccount(server);
  approveTestMerchant(server, merchant.session);
  const customer = await signUpTestAccount(server);

  // The search as the app runs it for a tag: phone, then tag, then first name, one after the other.
  const search = async (i: number) => {
    const text = `@seed${i}`;
    const queries: WireQuery[] = [
      { collection: "users", where: [{ field: "phone", op: "==", value: text }], orderBy: [], limit: 5 },
      { collection: "users", where: [{ field: "zelvoTag", op: "==", value: text }], orderBy: [], limit: 5 },
      {
        collection: "users",
        where: [
          { field: "firstName", op: ">=", value: `Seed${i % 500}` },
          { field: "firstName", op: "<=", value: `Seed${i % 500}\uF8FF` },
        ],
        orderBy: [],
        limit: 10,
      },
    ];
    // Each query waits for the one before it, so a timed search is the sum of three round trips.
    for (const query of queries) {
      const res = await requestJson(server, "POST", "/fb/firestore/query", { body: { query }, session: merchant.session });
      if (res.status !== 200) throw new Error(`search refused: ${JSON.stringify(res.body)}`);
    }
  };
  for (let i = 0; i < 20; i++) await search(i); // warm-up
  const searchTimes: number[] = [];
  for (let i = 0; i < SEARCHES; i++) {
    const started = process.hrtime.bigint();
    // The stride spreads the searches over the seeded range: the last is 299 × 31 = 9,269, still
    // below 10,000, and no two runs share a first name.
    await search(i * 31);
    searchTimes.push(ms(started));
  }

  // Credits 10,000, while the 1,020 receipts of 5 each add up to 5,100, so the balance outlasts
  // the run.
  await runAction(server.ctx, "credit", [customer.email, String(PAYMENTS * 10), "USD"]);
  // The operator's decision that lets this many payments through in one day.
  setLimits(server.ctx, customer.uid, { dailyCents: PAYMENTS * 1000 * 100, monthlyCents: PAYMENTS * 1000 * 100 });
  const ids: string[] = [];
  const receipts: WireWrite[] = [];
  // The 20 extra receipts are used up by the warm-up, which leaves exactly 1,000 unpaid ones to
  // time.
  for (let i = 0; i < PAYMENTS + 20; i++) {
    // The same id names the document, fills its receiptId and is kept in ids for the payment
    // calls.
    const id = newDocumentId();
    ids.push(id);
    const data: WireData = {
      receiptId: id,
      merchantUid: merchant.uid,
      merchantInfo: { businessName: "Bench", address: ", ", phone: "", ownerName: "" },
      items: [{ name: "X", price: 5, qty: 1, total: 5 }],
      totalAmount: 5,
      warranty: { type: "none" },
      status: "unpaid",
      customerUid: customer.uid,
      customerName: "Kliyan",
      customerPhone: null,
      customerTag: null,
      createdAt: { __zt: "serverTimestamp" },
      updatedAt: { __zt: "serverTimestamp" },
      paidAt: null,
    };
    receipts.push({ kind: "set", path: `receipts/${id}`, data });
  }
  for (let i = 0; i < receipts.length; i += 500) server.ctx.store.commit(receipts.slice(i, i + 500));
  const pay = async (id: string) => {
    const res = await requestJson(server, "POST", "/api/receipts/pay", { body: { receiptId: id }, session: customer.session });
    // A refusal ends the run, so a quick error response never counts as a fast payment.
    if (res.status !== 200) throw new Error(`payment refused: ${JSON.stringify(res.body)}`);
  };
  for (const id of ids.slice(0, 20)) await pay(id); // warm-up
  const payTimes: number[] = [];
  for (const id of ids.slice(20)) {
    const started = process.hrtime.bigint();
    await pay(id);
    payTimes.push(ms(started));
  }

  // The targets are only printed beside the figures; missing one does not make the run fail.
  console.log(`customer search (3 queries) over ${USER_DOCS} user documents, ${SEARCHES} runs: p95 ${p95(searchTimes).toFixed(2)} ms (target <= 50 ms)`);
  console.log(`receipt payment, ${PAYMENTS} sequential distinct receipts: p95 ${p95(payTimes).toFixed(2)} ms (target <= 10 ms)`);
} finally {
  await server.close();
}
