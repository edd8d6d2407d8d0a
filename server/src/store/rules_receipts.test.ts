/*
 * Runs commits, reads and queries as four different callers against a document store and checks
 * which ones the access rules let through. Each case gets a fresh in-memory database, seeded
 * through store.transaction with four users: an approved merchant, a customer, a stranger and a
 * merchant still pending. Builder functions produce a valid set of writes, and the table rows
 * change one aspect at a time, so a refusal points at the rule under test. Allowed cases check
 * what comes back, while refused ones must throw the permission-denied code.
 */
import { describe, expect, it } from "vitest";
import { merchantInfoOf, receivedNotice, updateNotice } from "#protocol";
import type { AuthContext } from "../context";
import { openDatabase } from "../db";
import { merchantApplicationFixture } from "../testing";
import type { WireData, WireQuery, WireWrite } from "#protocol";
import { DocumentStore, newDocumentId } from "./index";

// The receipts, the two receipt notices, the customer search and the catalogue under the access
// rules: what an approved merchant, their customer and anybody else may write and read.

const as = (uid: string): AuthContext => ({ uid, token: { email: `${uid}@example.com`, email_verified: true } });
const M = as("merchant");
const C = as("customer");
const X = as("stranger");
const P = as("pending");
/**
 * Matches on the code alone, so the wording of the error may change. A failure of another kind,
 * such as a TypeError inside a builder, does not count as a refusal.
 */
const denied = expect.objectContaining({ code: "permission-denied" });
/**
 * A marker for the server's own time, used in data that a caller commits. Documents seeded as
 * already stored use ts() with fixed milliseconds instead.
 */
const now = { __zt: "serverTimestamp" };
const ts = (ms: number) => ({ __zt: "ts", ms });

const merchantDoc: WireData = {
  firstName: "Mari",
  phone: "+50934000001",
  email: "mari@example.com",
  merchantStatus: "approved",
  merchantApplication: merchantApplicationFixture("merchant"),
};
/**
 * Derived from the same document that fixture() stores under users/merchant, so the header in a
 * receipt agrees with the stored merchant. Writing it out by hand would break the allowed cases as
 * soon as the application fixture changed.
 */
const header = merchantInfoOf(merchantDoc) as unknown as WireData;
/**
 * The email, dob, address and twoFactor values are here to be held back: the search tests expect
 * the other four fields and none of these.
 */
const customerDoc: WireData = {
  firstName: "Jan",
  lastName: "Batis",
  phone: "+50934000002",
  zelvoTag: "@jan1",
  email: "jan@example.com",
  dob: "1990-01-01",
  address: "Ri 5",
  twoFactor: { authenticator: false },
};

/**
 * Every call opens its own database, so no case sees another's writes and the order of the tests
 * does not matter.
 */
function fixture(): DocumentStore {
  const store = new DocumentStore(openDatabase(":memory:"));
  store.transaction((tx) => {
    tx.set("users/merchant", merchantDoc);
    tx.set("users/customer", customerDoc);
    tx.set("users/stranger", { firstName: "Jak", phone: "+50934000003" });
    // This user has a full merchant application like the approved one, which leaves the status as
    // the reason for refusing their writes.
    tx.set("users/pending", { firstName: "Pyè", merchantStatus: "pending", merchantApplication: merchantApplicationFixture("pending") });
  });
  return store;
}

/**
 * enforceRules is what puts these writes under the access rules; the allowed and refused cases
 * both go through here.
 */
const commit = (store: DocumentStore, writes: WireWrite[], auth: AuthContext) => store.commit(writes, { auth, enforceRules: true });

/** A receipt as the creation screen writes it: unpaid to the customer unless told otherwise. */
function receiptData(id: string, over: WireData = {}): WireData {
  // The lines add up: 2 × 50 = 100, plus 1 × 2.5, gives the total of 102.5. Because over is spread
  // last, a row can replace any field or add an unknown key, but a row that changes the items must
  // also set totalAmount to stay consistent.
  return {
    receiptId: id,
    merchantUid: "merchant",
    merchantInfo: header,
    items: [
      { name: "Soulye", price: 50, qty: 2, total: 100 },
      { name: "Savon", price: 2.5, qty: 1, total: 2.5, productId: "p1" },
    ],
    totalAmount: 102.5,
    warranty: { type: "global", days: 7 },
    status: "unpaid",
    customerUid: "customer",
    customerName: "Jan Batis",
    customerPhone: "+50934000002",
    customerTag: "@jan1",
    createdAt: now,
    updatedAt: now,
    paidAt: null,
    ...over,
  };
}

/**
 * Clears all four customer fields together, since a sale has no customer. A row that spreads this
 * and sets another status after it keeps them null.
 */
const saleOver: WireData = { status: "credit", customerUid: null, customerName: null, customerPhone: null, customerTag: null };

/**
 * Title and body come from the shared receivedNotice, fed with the receipt's own header and total,
 * so they follow any override made to the receipt. The to argument changes only whose
 * notifications the write lands in, and over comes last so that a row can spoil a single field.
 */
function receivedFor(id: string, data: WireData, over: WireData = {}, to = "customer"): WireWrite {
  return {
    kind: "set",
    path: `users/${to}/notifications/${newDocumentId()}`,
    data: { ...receivedNotice((data.merchantInfo as WireData)?.businessName, data.totalAmount), receiptId: id, isRead: false, timestamp: now, createdAt: now, ...over },
  };
}

/** The receipt's create, with its customer's notice when it has a customer. */
function creation(over: WireData = {}, notice: WireData | null = {}): WireWrite[] {
  // One id serves as the document path, the receiptId inside it and the receiptId of the notice,
  // which ties the two writes together.
  const id = newDocumentId();
  const data = receiptData(id, over);
  const writes: WireWrite[] = [{ kind: "set", path: `receipts/${id}`, data }];
  // Passing null for the notice leaves it out even when there is a customer; the rows for a
  // receipt to oneself and to an unknown user do this. A sale has no customerUid and so never gets
  // one.
  if (data.customerUid && notice) writes.push(receivedFor(id, data, notice));
  return writes;
}

describe("creating receipts", () => {
  // Refused rows keep the rest of the receipt coherent. In the wrong line total, 50 × 2 should be
  // 100 but both the line and totalAmount say 90, so the sum still agrees and only the product is
  // off. The negative price likewise carries a matching line and total of -5.
  it.each<[string, () => WireWrite[], AuthContext, boolean]>([
    ["an unpaid receipt with its notice", () => creation(), M, true],
    ["a registered sale on credit, without a notice", () => creation(saleOver), M, true],
    ["a sale paid on the spot", () => creation({ ...saleOver, status: "paid", paidAt: now }), M, true],
    ["an empty header (a failed header read)", () => creation({ merchantInfo: {} }), M, true],
    ["a per-line warranty over both lines", () => creation({ warranty: { type: "per_item", items: { "0": 30, "1": 7 } } }), M, true],
    ["a merchant who is not approved", () => creation({ merchantUid: "pending", merchantInfo: merchantInfoOf({ merchantApplication: merchantApplicationFixture("pending") }) as unknown as WireData }), P, false],
    ["another merchantUid", () => creation({ merchantUid: "stranger" }), M, false],
    ["a forged header", () => creation({ merchantInfo: { ...header, businessName: "Bank Nasyonal" } }), M, false],
    ["a fee key", () => creation({ fee: 0 }), M, false],
    ["unpaid without a customer", () => creation({ ...saleOver, status: "unpaid" }), M, false],
    ["unpaid to the merchant themselves", () => creation({ customerUid: "merchant" }, null), M, false],
    ["to a user who does not exist", () => creation({ customerUid: "nobody" }, null), M, false],
    ["a line total other than price × qty", () => creation({ items: [{ name: "Soulye", price: 50, qty: 2, total: 90 }], totalAmount: 90 }), M, false],
    ["a total other than the lines' sum", () => creation({ totalAmount: 100 }), M, false],
    ["an unpaid total of 2.02", () => creation({ items: [{ name: "Ze", price: 2.02, qty: 1, total: 2.02 }], totalAmount: 2.02 }), M, false],
    ["a negative price", () => creation({ ...saleOver, items: [{ name: "Ze", price: -5, qty: 1, total: -5 }], totalAmount: -5 }), M, false],
    ["a warranty of 2 days", () => creation({ warranty: { type: "global", days: 2 } }), M, false],
    ["a per-line warranty missing a line", () => creation({ warranty: { type: "per_item", items: { "0": 30 } } }), M, false],
    ["a sale already paid without paidAt", () => creation({ ...saleOver, status: "paid" }), M, false],
    ["a sale marked rejected", () => creation({ ...saleOver, status: "rejected" }), M, false],
  ])("%s", (_name, writes, auth, allowed) => {
    const store = fixture();
    // The commit sits inside an arrow function because toThrow has to call it itself; a direct
    // call would throw before expect could catch it.
    if (allowed) expect(commit(store, writes(), auth).length).toBeGreaterThan(0);
    else expect(() => commit(store, writes(), auth)).toThrow(denied);
  });
});

describe("receipt notices", () => {
  const id = () => newDocumentId();
  // Each row commits a notice that differs from the accepted pair in one respect: the receipt is
  // absent, a field is altered, the recipient is wrong or the notice is doubled.
  it.each<[string, () => WireWrite[], AuthContext]>([
    [
      "a notice without its receipt in the commit",
      () => {
        const r = id();
        return [receivedFor(r, receiptData(r))];
      },
      M,
    ],
    ["a notice with a changed body", () => creation({}, { body: "Klike la pou resevwa $500" }), M],
    ["a notice of type security", () => creation({}, { type: "security" }), M],
    [
      "a notice to a user who is not the receipt's customer",
      () => {
        const r = id();
        const data = receiptData(r);
        // The receipt still names the customer, while the notice goes to the stranger, with its
        // contents unchanged.
        return [{ kind: "set", path: `receipts/${r}`, data }, receivedFor(r, data, {}, "stranger")];
      },
      M,
    ],
    [
      "two notices for one receipt",
      () => {
        // creation() puts the receipt first and its notice second, so writes[1] is the notice. The
        // copy gets a new path, which makes it a second document rather than a rewrite of the
        // first.
        const writes = creation();
        return [...writes, { ...writes[1], path: `users/customer/notifications/${newDocumentId()}` }];
      },
      M,
    ],
  ])("refuses %s", (_name, writes, auth) => {
    const store = fixture();
    expect(() => commit(store, writes(), auth)).toThrow(denied);
  });
});

describe("changing a receipt", () => {
  /** A stored receipt, and the customer's status change with its notice to the merchant. */
  function stored(status = "unpaid"): { store: DocumentStore; id: string } {
    const store = fixture();
    const r = newDocumentId();
    // Seeded directly, since a status such as "rejected" is one the creation cases above refuse.
    // The times are fixed at 1 ms, so the receipt looks older than the change made to it.
    store.transaction((tx) => tx.set(`receipts/${r}`, { ...receiptData(r), status, createdAt: ts(1), updatedAt: ts(1) }));
    return { store, id: r };
  }
  // The update comes first and the notice second; the row without a notice relies on this when it
  // keeps only the first write with slice(0, 1). The action picks the notice's wording and is
  // separate from the status: putting off payment sends "pay_later" while the status stays
  // "unpaid".
  const change = (id: string, data: WireData, action: "rejected" | "pay_later" = "rejected", to = "merchant"): WireWrite[] => [
    { kind: "update", path: `receipts/${id}`, data },
    { kind: "set", path: `users/${to}/notifications/${newDocumentId()}`, data: { ...updateNotice("Jan Batis", action, 102.5), receiptId: id, isRead: false, timestamp: now, createdAt: now } },
  ];

  it.each<[string, string, (id: string) => WireWrite[], AuthContext, boolean]>([
    ["the customer rejecting, with the notice", "unpaid", (id) => change(id, { status: "rejected", updatedAt: now }), C, true],
    ["the customer putting it off, with the notice", "unpaid", (id) => change(id, { status: "unpaid", updatedAt: now }, "pay_later"), C, true],
    ["the customer rejecting without the notice", "unpaid", (id) => change(id, { status: "rejected", updatedAt: now }).slice(0, 1), C, false],
    ["the customer setting paid", "unpaid", (id) => change(id, { status: "paid", updatedAt: now }), C, false],
    ["the customer changing the fee", "unpaid", (id) => change(id, { status: "rejected", updatedAt: now, fee: 0 }), C, false],
    ["the customer acting on a rejected receipt", "rejected", (id) => change(id, { status: "unpaid", updatedAt: now }, "pay_later"), C, false],
    ["the customer acting on a paid receipt", "paid", (id) => change(id, { status: "rejected", updatedAt: now }), C, false],
    ["the merchant updating", "unpaid", (id) => [{ kind: "update", path: `receipts/${id}`, data: { status: "rejected", updatedAt: now } }], M, false],
    ["a third user updating", "unpaid", (id) => change(id, { status: "rejected", updatedAt: now }), X, false],
    ["the customer deleting", "unpaid", (id) => [{ kind: "delete", path: `receipts/${id}` }], C, false],
  ])("%s", (_name, status, writes, auth, allowed) => {
    const { store, id } = stored(status);
    // Two results are expected, one for the receipt's update and one for the merchant's notice.
    if (allowed) expect(commit(store, writes(id), auth)).toHaveLength(2);
    else expect(() => commit(store, writes(id), auth)).toThrow(denied);
  });

  it("lets the merchant and the customer read it by id, and nobody else", () => {
    const { store, id } = stored();
    expect(store.getAs(`receipts/${id}`, M)?.id).toBe(id);
    expect(store.getAs(`receipts/${id}`, C)?.id).toBe(id);
    expect(() => store.getAs(`receipts/${id}`, X)).toThrow(denied);
    // The stranger sends the very query that succeeds for the customer, filter included. It must
    // be refused outright, not answered with an empty list.
    const theirs: WireQuery = { collection: "receipts", where: [{ field: "customerUid", op: "==", value: "customer" }], orderBy: [], limit: null };
    expect(store.queryAs(theirs, C)).toHaveLength(1);
    expect(() => store.queryAs(theirs, X)).toThrow(denied);
  });
});

describe("the customer search", () => {
  const q = (where: WireQuery["where"], limit: number | null, orderBy: WireQuery["orderBy"] = []): WireQuery => ({ collection: "users", where, orderBy, limit });
  // These three queries are the accepted forms, and the refused rows further down are built by
  // changing one of them or by copying its shape.
  const byPhone = q([{ field: "phone", op: "==", value: "+50934000002" }], 5);
  const byTag = q([{ field: "zelvoTag", op: "==", value: "@jan1" }], 5);
  const byName = q(
    [
      { field: "firstName", op: ">=", value: "Ja" },
      { field: "firstName", op: "<=", value: "Ja\uF8FF" },
    ],
    10,
  );

  it.each<[string, WireQuery, AuthContext]>([
    ["a search by phone", byPhone, M],
    ["a search by tag", byTag, M],
    ["a search by first name", byName, M],
    ["a search by first name in order", { ...byName, orderBy: [{ field: "firstName", dir: "asc" }] }, M],
  ])("serves %s with the customer entry's keys only", (_name, query, auth) => {
    const docs = fixture().queryAs(query, auth);
    expect(docs.map((d) => d.id)).toContain("customer");
    // Checked on every document because the name search also finds the stranger, who has no
    // lastName or tag. Keys may therefore be missing, but none outside these four may appear.
    for (const d of docs) for (const key of Object.keys(d.data)) expect(["firstName", "lastName", "phone", "zelvoTag"]).toContain(key);
    const jan = docs.find((d) => d.id === "customer")?.data;
    // toEqual pins the whole entry, so a lost field fails here just as a leaked one fails in the
    // loop above.
    expect(jan).toEqual({ firstName: "Jan", lastName: "Batis", phone: "+50934000002", zelvoTag: "@jan1" });
  });

  // The first two rows repeat an accepted query and change only the caller. The others keep the
  // approved merchant and change the query: its field, its limit, the form of its value, its range
  // or its order.
  it.each<[string, WireQuery, AuthContext]>([
    ["a caller who is not a merchant", byPhone, X],
    ["a merchant not yet approved", byPhone, P],
    ["an e-mail query", q([{ field: "email", op: "==", value: "jan@example.com" }], 5), M],
    ["a limit of 50", { ...byPhone, limit: 50 }, M],
    ["no limit", { ...byPhone, limit: null }, M],
    ["a tag without # or @", q([{ field: "zelvoTag", op: "==", value: "jan1" }], 5), M],
    ["a one-letter name", q([{ field: "firstName", op: ">=", value: "J" }, { field: "firstName", op: "<=", value: "J\uF8FF" }], 10), M],
    ["a name range that is not a prefix", q([{ field: "firstName", op: ">=", value: "Ja" }, { field: "firstName", op: "<=", value: "Zz" }], 10), M],
    ["an order by e-mail", { ...byName, orderBy: [{ field: "email", dir: "asc" }] }, M],
  ])("refuses %s", (_name, query, auth) => {
    expect(() => fixture().queryAs(query, auth)).toThrow(denied);
  });

  // The same merchant can find this customer through the search, but only as a reduced entry;
  // fetching the full document by id stays refused.
  it("reads no other user's document by id", () => {
    expect(() => fixture().getAs("users/customer", M)).toThrow(denied);
  });
});

describe("products and categories", () => {
  // A valid product in which photo and category are null rather than absent. Overrides go last, so
  // each refused row below spoils one field and leaves the others valid.
  const product = (over: WireData = {}): WireData => ({
    name: "Diri",
    photoUrl: null,
    categoryId: null,
    categoryName: null,
    price: 5,
    costPrice: 3,
    variants: [{ name: "Koulè", options: ["Rouj", "Ble"] }],
    stock: 10,
    priceTiers: [{ quantity: 3, price: 12 }],
    stockAlertLevel: 5,
    createdAt: now,
    updatedAt: now,
    ...over,
  });
  // The uid names the catalogue's owner in the path and is independent of the caller, which lets a
  // row send a stranger's write into the merchant's catalogue.
  const add = (uid: string, data: WireData): WireWrite[] => [{ kind: "set", path: `users/${uid}/merchant_products/${newDocumentId()}`, data }];
  const category = (uid: string, name: string): WireWrite[] => [{ kind: "set", path: `users/${uid}/merchant_categories/${newDocumentId()}`, data: { name, createdAt: now } }];

  it.each<[string, WireWrite[], AuthContext, boolean]>([
    ["a product of an approved merchant", add("merchant", product()), M, true],
    ["a category of an approved merchant", category("merchant", "Manje"), M, true],
    ["a product of an owner not approved", add("pending", product()), P, false],
    ["a product in another merchant's catalogue", add("merchant", product()), X, false],
    ["a negative price", add("merchant", product({ price: -1 })), M, false],
    ["an infinite cost", add("merchant", product({ costPrice: Number.POSITIVE_INFINITY })), M, false],
    ["a stock of 1.5", add("merchant", product({ stock: 1.5 })), M, false],
    ["a tier of price 0", add("merchant", product({ priceTiers: [{ quantity: 2, price: 0 }] })), M, false],
    ["an untrimmed name", add("merchant", product({ name: " Diri" })), M, false],
    ["an extra key", add("merchant", product({ owner: "x" })), M, false],
    ["a blank category name", category("merchant", "  "), M, false],
    ["a category of an owner not approved", category("pending", "Manje"), P, false],
  ])("%s", (_name, writes, auth, allowed) => {
    const store = fixture();
    if (allowed) expect(commit(store, writes, auth)).toHaveLength(1);
    else expect(() => commit(store, writes, auth)).toThrow(denied);
  });

  it("changes a product under the same checks, keeping createdAt, and never updates a category", () => {
    const store = fixture();
    store.transaction((tx) => {
      // The spread brings in the server-time markers, so both times are replaced with fixed ones,
      // as a stored product would have.
      tx.set("users/merchant/merchant_products/p1", { ...product(), createdAt: ts(1), updatedAt: ts(1) });
      tx.set("users/merchant/merchant_categories/k1", { name: "Manje", createdAt: ts(1) });
    });
    const edit = (data: WireData): WireWrite[] => [{ kind: "update", path: "users/merchant/merchant_products/p1", data }];
    // Takes createdAt out of the edit, because sending it again is refused two checks below. The
    // unused name is only there to drop the key.
    const { createdAt: _, ...keys } = product({ stock: 4 });
    expect(commit(store, edit(keys), M)).toHaveLength(1);
    // The same keys were accepted a line earlier, so the price of -2 is the only thing left to
    // refuse. The next check does the same with createdAt.
    expect(() => commit(store, edit({ ...keys, price: -2 }), M)).toThrow(denied);
    expect(() => commit(store, edit({ ...keys, createdAt: now }), M)).toThrow(denied);
    expect(() => commit(store, [{ kind: "update", path: "users/merchant/merchant_categories/k1", data: { name: "Rad" } }], M)).toThrow(denied);
    // Comes after the refused rename on the same document, showing that the merchant may remove a
    // category but not change its name.
    expect(commit(store, [{ kind: "delete", path: "users/merchant/merchant_categories/k1" }], M)).toHaveLength(1);
  });
});
