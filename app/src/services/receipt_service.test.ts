// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { balanceCentsOf } from "../../../server/src/api/ledger";
import { runAction } from "../../../server/src/ops";
import { merchantInfoOf } from "#protocol";
import { merchantApplicationFixture } from "../../../server/src/testing";
import type { WireData } from "#protocol";
import { createUserWithEmailAndPassword, type FirebaseApp, getAuth, signInWithEmailAndPassword } from "../platform/firebase";
import { completeSignIn, freshEmail, type Harness, startHarness } from "../platform/firebase/test_support";
import { type CreateReceiptArgs, ReceiptService } from "./receipt_service";

/**
 * Assigned in beforeAll and shared by the whole file. Documents stay in the store from one test to
 * the next, so the tests below look things up by receipt id or compare counts taken before and
 * after.
 */
let h: Harness;
const merchant = { email: freshEmail(), uid: "" };
const customer = { email: freshEmail(), uid: "" };
/**
 * Can be taken before any app exists, because the service looks up the default app at each call.
 */
const service = ReceiptService.instance;
/**
 * A function because `h` is still unassigned when this line runs.
 */
const store = () => h.server.ctx.store;
let app: FirebaseApp;
/** Signs in as a trusted device would, past the device check and the second factor. */
async function signIn(u: { email: string }): Promise<void> {
  await signInWithEmailAndPassword(getAuth(), u.email, "secret123");
  await completeSignIn(h, app);
}
/**
 * Built at each call, since merchant.uid is empty until beforeAll has created the account. It
 * serves both as the stored user document and as the source of the receipt's merchantInfo.
 */
const merchantDoc = (): WireData => ({ firstName: "Mari", phone: "+50934000001", merchantStatus: "approved", merchantApplication: merchantApplicationFixture(merchant.uid) });

/** A receipt as the creation screen sends it, unpaid to the customer unless told otherwise. */
function args(over: Partial<CreateReceiptArgs> = {}): CreateReceiptArgs {
  // The single item multiplies out to the total: 2.5 x 2 = 5. `over` replaces whole keys, so a
  // test that changes the total passes matching items too.
  return {
    customerName: "Jan Batis",
    customerPhone: "+50934000002",
    customerTag: "@janb",
    customerUid: customer.uid,
    items: [{ name: "Soulye", price: 2.5, qty: 2, total: 5 }],
    merchantInfo: merchantInfoOf(merchantDoc()),
    status: "unpaid",
    totalAmount: 5,
    warranty: { type: "global", days: 7 },
    ...over,
  };
}

/**
 * Reads the server's store directly, so the result does not depend on who is signed in. The prefix
 * keeps both receipt_received and receipt_update.
 */
const noticesOf = (uid: string) => store().query({ collection: `users/${uid}/notifications`, where: [], orderBy: [], limit: null }).filter((d) => String(d.data.type).startsWith("receipt"));
const receipt = (id: string) => store().get(`receipts/${id}`)?.data;
/** The error a call failed with, as the screens print it. */
const failure = (p: Promise<unknown>) => p.then(() => "no failure", (e: unknown) => String(e));

// The order matters: the harness gives the app, the app creates the accounts, and their uids name
// the user documents.
beforeAll(async () => {
  h = await startHarness();
  app = h.app("[DEFAULT]");
  merchant.uid = (await createUserWithEmailAndPassword(getAuth(), merchant.email, "secret123")).user.uid;
  customer.uid = (await createUserWithEmailAndPassword(getAuth(), customer.email, "secret123")).user.uid;
  store().commit([
    { kind: "set", path: `users/${merchant.uid}`, data: merchantDoc() },
    { kind: "set", path: `users/${customer.uid}`, data: { firstName: "Jan", lastName: "Batis", phone: "+50934000002", zelvoTag: "@janb", email: customer.email } },
  ]);
  // The server's URL is known only once the harness runs. Of the operations tested here, only
  // payReceipt uses it; the others go through Firestore.
  ReceiptService.baseUrl = `${h.server.url}/api`;
});
afterAll(async () => {
  // The field is static, so it would keep pointing at the stopped server; undefined brings back
  // the build's setting.
  ReceiptService.baseUrl = undefined;
  await h.done();
});

describe("the customer search", () => {
  beforeAll(() => {
    // Each id tells which query should find the user. Some are decoys: namePlus would match
    // "+5093" by first name, but a text starting with "+" never reaches the name query.
    const users: [string, WireData][] = [
      ["byPhonePlus", { phone: "+5093", firstName: "Pòl" }],
      ["namePlus", { firstName: "+5093x" }],
      ["byPhoneHash", { phone: "#ti", firstName: "Rita" }],
      ["byTagHash", { zelvoTag: "#ti", firstName: "Tina" }],
      ["nameHash", { firstName: "#tiz" }],
      ["byTagAt", { zelvoTag: "@an", firstName: "Anita", email: "anita@example.com", dob: "1990-01-01", address: "Ri 5", twoFactor: { authenticator: true } }],
      ["nameAt", { firstName: "@anou" }],
      ["phoneAndName", { phone: "Ana", firstName: "Ana", lastName: "Pyè" }],
      ["nameOnly", { firstName: "Anabel" }],
      ["oneLetter", { phone: "A", firstName: "Abi" }],
    ];
    store().commit(users.map(([id, data]) => ({ kind: "set", path: `users/${id}`, data })));
    // The merchant's own phone and name match some of the searches.
    store().commit([{ kind: "update", path: `users/${merchant.uid}`, data: { zelvoTag: "@an", firstName: "Anael" } }]);
  });

  it.each<[string, string[]]>([
    // "+" asks the phone only.
    ["+5093", ["byPhonePlus"]],
    // "#" asks the phone and the tag.
    ["#ti", ["byPhoneHash", "byTagHash"]],
    // "@" asks all three.
    ["@an", ["byTagAt", "nameAt"]],
    // Other text asks the phone and the first name; a user found twice is listed once, where the phone found them.
    ["Ana", ["phoneAndName", "nameOnly"]],
    // Letter case counts in the name search.
    ["ana", []],
    // One character asks the phone only.
    ["A", ["oneLetter"]],
  ])("%s finds %j", async (q, ids) => {
    await signIn(merchant);
    const found = await service.searchCustomer(q);
    expect(found.map((e) => e.uid)).toEqual(ids);
    expect(found.map((e) => e.uid)).not.toContain(merchant.uid);
  });

  it("gives only the five keys of an entry", async () => {
    await signIn(merchant);
    const [anita] = await service.searchCustomer("@an");
    // The stored document also holds email, dob, address and twoFactor, and toEqual fails if one
    // of them comes through. The tag query runs before the name query, which puts byTagAt ahead of
    // nameAt.
    expect(anita).toEqual({ uid: "byTagAt", zelvoTag: "@an", firstName: "Anita" });
  });

  it("gives at most 20 entries", async () => {
    const many: [string, WireData][] = [];
    for (let i = 0; i < 7; i++) many.push([`manyPhone${i}`, { phone: "@zz" }], [`manyTag${i}`, { zelvoTag: "@zz" }]);
    for (let i = 0; i < 12; i++) many.push([`manyName${i}`, { firstName: `@zz${i}` }]);
    store().commit(many.map(([id, data]) => ({ kind: "set", path: `users/${id}`, data })));
    await signIn(merchant);
    const found = await service.searchCustomer("@zz");
    expect(found).toHaveLength(20);
    expect(found.slice(0, 5).every((e) => e.uid.startsWith("manyPhone"))).toBe(true);
  });

  it("is refused to a user who is not an approved merchant", async () => {
    // The customer's document has no merchantStatus, so the server refuses the query itself and
    // the error reaches the caller unwrapped.
    await signIn(customer);
    await expect(failure(service.searchCustomer("+5093"))).resolves.toMatch(/permission/i);
  });
});

describe("creating receipts", () => {
  it.each<[string, Partial<CreateReceiptArgs>, boolean]>([
    ["paid", { status: "paid", customerUid: null, customerName: null, customerPhone: null, customerTag: null }, true],
    ["credit", { status: "credit", customerUid: null, customerName: null, customerPhone: null, customerTag: null }, false],
    ["draft, with an empty customer id", { status: "draft", customerUid: "", customerName: null, customerPhone: null, customerTag: null }, false],
  ])("writes a %s sale with paidAt only when paid, and no notice", async (_name, over, paid) => {
    await signIn(merchant);
    // Counted first because the customer may already have notices from other tests.
    const before = noticesOf(customer.uid).length;
    const id = await service.createReceipt(args(over));
    const r = receipt(id);
    expect([r?.receiptId, r?.merchantUid, r?.status]).toEqual([id, merchant.uid, over.status]);
    // The store keeps a server timestamp as this tagged object; the exact time can't be known, so
    // any number passes.
    expect(r?.paidAt).toEqual(paid ? { __zt: "ts", ms: expect.any(Number) } : null);
    // The customer id is null or empty in all three cases, and either value makes createReceipt
    // skip the notice.
    expect(noticesOf(customer.uid)).toHaveLength(before);
  });

  it("sends an unpaid receipt with its notice in the same write", async () => {
    await signIn(merchant);
    const id = await service.createReceipt(args());
    expect(receipt(id)?.paidAt).toBeNull();
    const notice = noticesOf(customer.uid).find((n) => n.data.receiptId === id)?.data;
    expect(notice).toMatchObject({ type: "receipt_received", title: "Nouvo Resi", body: "Ti Boutik Test voye ou yon resi de $5.00", isRead: false });
  });

  it("refuses an unpaid receipt below $2.03 before writing", async () => {
    await signIn(merchant);
    const count = store().query({ collection: "receipts", where: [], orderBy: [], limit: null }).length;
    // 2.02 is 202 cents, one below the 203 that the message names. The check comes before the
    // batch is built, so the receipt count must stay the same.
    await expect(failure(service.createReceipt(args({ items: [{ name: "Ze", price: 2.02, qty: 1, total: 2.02 }], totalAmount: 2.02 })))).resolves.toBe("Exception: Total resi a dwe omwen $2.03.");
    expect(store().query({ collection: "receipts", where: [], orderBy: [], limit: null })).toHaveLength(count);
  });
});

describe("the customer's operations", () => {
  // Leaves the customer signed in, because the operations compare the receipt's customerUid with
  // the current user.
  async function sent(total = 5): Promise<string> {
    await signIn(merchant);
    const id = await service.createReceipt(args({ items: [{ name: "Soulye", price: total, qty: 1, total }], totalAmount: total }));
    await signIn(customer);
    return id;
  }

  it("puts off a receipt: still unpaid, a new updatedAt, and the postponed notice with 5.00", async () => {
    const id = await sent(5);
    const before = receipt(id)?.updatedAt as { ms: number };
    // Timestamps are in milliseconds; without the pause both writes could fall in the same one and
    // the comparison below would fail.
    await new Promise((r) => setTimeout(r, 5));
    await service.payLaterReceipt(id);
    const after = receipt(id);
    expect(after?.status).toBe("unpaid");
    expect((after?.updatedAt as { ms: number } | undefined)?.ms).toBeGreaterThan(before.ms);
    const notice = noticesOf(merchant.uid).find((n) => n.data.receiptId === id)?.data;
    expect(notice).toMatchObject({ type: "receipt_update", title: "Mizajou Resi", body: "Jan Batis chwazi peye resi $5.00 ou a pita." });
  });

  it("refuses a second operation on a rejected receipt and writes no second notice", async () => {
    const id = await sent(5);
    await service.rejectReceipt(id);
    await expect(failure(service.payLaterReceipt(id))).resolves.toBe("Exception: Resi sa a deja rejte.");
    await expect(failure(service.payReceipt(id))).resolves.toBe("Exception: Resi sa a deja rejte.");
    // The one notice is from the rejection. Both later calls fail before writing, the first in the
    // app's transaction and the second through the service's reply.
    expect(noticesOf(merchant.uid).filter((n) => n.data.receiptId === id)).toHaveLength(1);
  });

  it("refuses the merchant acting on their own receipt with 'Resi pa egziste'", async () => {
    const id = await sent(5);
    await signIn(merchant);
    // Rejecting and putting off fail in the app's own transaction, while the payment's text comes
    // from the service; both must read the same.
    for (const op of [service.payReceipt(id), service.rejectReceipt(id), service.payLaterReceipt(id)]) await expect(failure(op)).resolves.toBe("Exception: Resi pa egziste");
    expect(receipt(id)?.status).toBe("unpaid");
  });

  it("lets one of a payment and a rejection of the same receipt win, never both", async () => {
    // Four rounds of $10 take at most $40 of the $500, so a payment can't lose for lack of funds.
    await runAction(h.server.ctx, "credit", [customer.email, "500", "USD"]);
    for (let round = 0; round < 4; round++) {
      const id = await sent(10);
      // Read afresh each round, since an earlier round may have paid.
      const cents = balanceCentsOf(h.server.ctx, customer.uid).USD;
      // One of the two is expected to fail, and allSettled keeps both outcomes where Promise.all
      // would throw.
      const [paid, rejected] = await Promise.allSettled([service.payReceipt(id), service.rejectReceipt(id)]);
      const status = receipt(id)?.status;
      if (status === "paid") {
        expect(paid.status).toBe("fulfilled");
        // If the rejection had succeeded, the expression would be false and fail the comparison as
        // well.
        expect(rejected.status === "rejected" && String(rejected.reason)).toBe("Exception: Resi sa a deja peye.");
        // $10 is 1000 cents, taken once.
        expect(balanceCentsOf(h.server.ctx, customer.uid).USD).toBe(cents - 1000);
      } else {
        expect(status).toBe("rejected");
        expect(rejected.status).toBe("fulfilled");
        expect(paid.status === "rejected" && String(paid.reason)).toBe("Exception: Resi sa a deja rejte.");
        expect(balanceCentsOf(h.server.ctx, customer.uid).USD).toBe(cents);
      }
      // Whichever side won, the loser must not have told the merchant anything.
      expect(noticesOf(merchant.uid).filter((n) => n.data.receiptId === id)).toHaveLength(1);
    }
  });

  it("reports an unreachable service as a connection error", async () => {
    const id = await sent(5);
    // Changed only after the receipt exists. The request then throws instead of giving a reply,
    // which payReceipt turns into the connection message.
    ReceiptService.baseUrl = "http://127.0.0.1:9/api";
    try {
      await expect(failure(service.payReceipt(id))).resolves.toBe("Exception: Erè koneksyon. Eseye ankò.");
    } finally {
      // Restored even when the expectation fails, so that later payments reach the real server.
      ReceiptService.baseUrl = `${h.server.url}/api`;
    }
  });
});
