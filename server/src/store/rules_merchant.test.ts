/*
 * Checks the merchant rules at two levels: the application check as a plain function, and whole
 * commits and queries against an in-memory store with the rules enforced. Most tables build a
 * fresh store in a chosen merchant status, apply one write as user u1 and expect either one result
 * or a permission-denied error. The small builders below make a valid write by default, and each
 * case overrides the one thing it is about, so a refusal can be traced to that change.
 */
import { describe, expect, it } from "vitest";
import type { AuthContext } from "../context";
import { openDatabase } from "../db";
import { merchantApplicationFixture } from "../testing";
import type { WireData, WireQuery, WireWrite } from "#protocol";
import { DocumentStore } from "./index";
import { merchantApplicationFault } from "./rules_merchant";

const user = (uid: string): AuthContext => ({ uid, token: { email: `${uid}@example.com`, email_verified: true } });
const U1 = user("u1");
const U2 = user("u2");
const denied = expect.objectContaining({ code: "permission-denied" });
/**
 * The sentinel resolves to the request's own time, which is what isRequestTime compares with. A
 * literal from ts(), such as 5 ms after the epoch, therefore serves as a stale stamp in the cases
 * below.
 */
const now = { __zt: "serverTimestamp" };
const ts = (ms: number) => ({ __zt: "ts", ms });
const app = (over: WireData = {}) => merchantApplicationFixture("u1", over);
/**
 * An address that is valid for u2 but lies in u2's folder, so the owner's folder is what fails
 * when u1 files it.
 */
const foreignPhoto = merchantApplicationFixture("u2").selfieUrl;

/**
 * Builds a store holding u1 in the given status. A null status leaves the merchant fields out
 * altogether, which is how a user who never applied looks. The extra callback runs in the same
 * transaction after the user document exists, so it can update that document as well.
 */
function storeWith(status: string | null, extra: (tx: Parameters<Parameters<DocumentStore["transaction"]>[0]>[0]) => void = () => {}): DocumentStore {
  const store = new DocumentStore(openDatabase(":memory:"));
  store.transaction((tx) => {
    tx.set("users/u1", { firstName: "Ana", ...(status ? { merchantStatus: status, merchantApplication: app(), merchantAppliedAt: ts(1) } : {}) });
    extra(tx);
  });
  return store;
}
const write = (store: DocumentStore, writes: WireWrite[], auth: AuthContext | null = U1) => store.commit(writes, { auth, enforceRules: true });
/**
 * The first argument changes fields of the user document, the second changes fields inside the
 * application.
 */
const filing = (over: WireData = {}, appOver: WireData = {}): WireWrite => ({ kind: "update", path: "users/u1", data: { merchantStatus: "pending", merchantApplication: app(appOver), merchantAppliedAt: now, ...over } });
/**
 * A stored business is an application plus status and createdAt. Two calls with the same status
 * give equal data, which the switch cases rely on to mirror b2 exactly.
 */
const business = (status: string, over: WireData = {}) => ({ ...app({ businessName: `Biz ${status}` }), status, createdAt: ts(2), ...over });
const withBusinesses = (tx: Parameters<Parameters<DocumentStore["transaction"]>[0]>[0]) => {
  // The extra key makes b1 differ from b2, although both are approved and share a name.
  tx.set("users/u1/businesses/b1", business("approved", { migratedFromPrimary: true }));
  tx.set("users/u1/businesses/b2", business("approved"));
  tx.set("users/u1/businesses/b3", business("pending"));
  tx.set("users/u1/merchant_products/p1", { name: "Diri", stock: 3 });
  // With b1 active, the cases can tell deleting the active business from deleting another one, and
  // a switch to b2 is a real change.
  tx.update("users/u1", { activeBusinessId: "b1" });
};

describe("the merchant application check", () => {
  it.each<[string, WireData, RegExp | null]>([
    ["the fixture", {}, null],
    ["a registered business with its patent", { isRegistered: true, patentUrl: merchantApplicationFixture("u1").selfieUrl }, null],
    ["a website", { hasWebsite: true, website: "boutik.ht" }, null],
    ["an untrimmed name", { businessName: " Boutik" }, /businessName/],
    ["an empty city", { businessCity: "" }, /businessCity/],
    ["a name of 201 characters", { businessName: "x".repeat(201) }, /businessName/],
    ["a description of 2,000 characters", { businessDescription: "x".repeat(2000) }, null],
    ["an e-mail without a dot", { ownerEmail: "a@b" }, /ownerEmail/],
    ["an unknown sector", { businessSector: "Lòt bagay" }, /businessSector/],
    ["an unknown volume", { monthlyVolume: "$1" }, /monthlyVolume/],
    ["an unknown identity type", { ownerIdType: "Batistè" }, /ownerIdType/],
    ["a website text without the flag", { website: "boutik.ht" }, /website/],
    ["the flag without a website", { hasWebsite: true, website: null }, /website/],
    ["a missing selfie", { selfieUrl: null }, /selfieUrl/],
    ["a foreign photo address", { selfieWithIdUrl: foreignPhoto }, /selfieWithIdUrl/],
    ["a photo on another host", { ownerIdPhotoUrl: "https://evil.example/fb/storage/file/merchant/u1/x.jpg?token=t" }, /ownerIdPhotoUrl/],
    ["a registered business without its patent", { isRegistered: true }, /patentUrl/],
    ["a patent for an unregistered business", { patentUrl: merchantApplicationFixture("u1").selfieUrl }, /patentUrl/],
    ["a further owner", { additionalOwners: [{ name: "Jak", idType: "Paspò", idNumber: "P1", idPhotoUrl: null }] }, null],
    ["a further owner with an extra key", { additionalOwners: [{ name: "Jak", idType: "Paspò", idNumber: "P1", idPhotoUrl: null, x: 1 }] }, /owner 0/],
    ["a further owner without a number", { additionalOwners: [{ name: "Jak", idType: "Paspò", idNumber: "", idPhotoUrl: null }] }, /owner 0/],
    ["21 further owners", { additionalOwners: Array.from({ length: 21 }, () => ({ name: "Jak", idType: "Paspò", idNumber: "P1", idPhotoUrl: null })) }, /At most 20/],
    ["an extra key", { status: "approved" }, /status/],
  ])("%s", (_name, over, fault) => {
    // The override is laid over the valid fixture and checked for u1. A null in the table means no
    // fault; otherwise the pattern must match the message, which names the offending field, owner
    // or limit.
    const result = merchantApplicationFault(app(over), "u1");
    if (fault === null) expect(result).toBeNull();
    else expect(result).toMatch(fault);
  });

  it("wants every key", () => {
    // Takes the key out instead of setting it to null, because null is a valid website when
    // hasWebsite is false.
    const { website: _w, ...rest } = app();
    expect(merchantApplicationFault(rest, "u1")).toMatch(/"website" is required/);
  });
});

describe("the user document's merchant fields", () => {
  it.each<[string, string | null, WireWrite, boolean]>([
    ["a first filing", null, filing(), true],
    ["filing again after a rejection", "rejected", filing(), true],
    ["filing again while pending", "pending", filing({}, { businessName: "Lòt" }), true],
    ["filing from none", "none", filing(), true],
    ["a filing over approved", "approved", filing(), false],
    ["the app writing approved", null, filing({ merchantStatus: "approved" }), false],
    ["a filing with a foreign photo", null, filing({}, { selfieUrl: foreignPhoto }), false],
    ["a filing without a selfie", null, filing({}, { selfieUrl: null }), false],
    ["a filing with an unknown sector", null, filing({}, { businessSector: "Nenpòt" }), false],
    ["a filing stamped earlier", null, filing({ merchantAppliedAt: ts(5) }), false],
    ["a filing that sets the active business", null, filing({ activeBusinessId: "b1" }), false],
  ])("%s", (_name, status, w, allowed) => {
    // Each case gets its own store, since an allowed commit changes the status that the next case
    // would start from.
    const store = storeWith(status);
    if (allowed) expect(write(store, [w])).toHaveLength(1);
    else expect(() => write(store, [w])).toThrow(denied);
  });

  it.each<[string, WireData, boolean]>([
    ["a switch to an approved business with its data", { activeBusinessId: "b2", merchantApplication: business("approved") }, true],
    ["a switch with other data", { activeBusinessId: "b2", merchantApplication: app() }, false],
    ["a switch to a pending business", { activeBusinessId: "b3", merchantApplication: business("pending") }, false],
    ["a switch to a business that does not exist", { activeBusinessId: "b9", merchantApplication: business("approved") }, false],
    ["the active id alone", { activeBusinessId: "b2" }, false],
  ])("%s", (_name, data, allowed) => {
    // The user starts out approved with b1 active. The first case passes because its data equals
    // stored b2 in full, including status and createdAt.
    const store = storeWith("approved", withBusinesses);
    const w: WireWrite = { kind: "update", path: "users/u1", data };
    if (allowed) expect(write(store, [w])).toHaveLength(1);
    else expect(() => write(store, [w])).toThrow(denied);
  });

  it("refuses a switch to another user's business and a switch by a pending user", () => {
    // The switch fails on the pending status already. The id x1 also exists only under u2, while
    // the rule looks it up under the caller's own businesses.
    const store = storeWith("pending", (tx) => tx.set("users/u2/businesses/x1", business("approved")));
    expect(() => write(store, [{ kind: "update", path: "users/u1", data: { activeBusinessId: "x1", merchantApplication: business("approved") } }])).toThrow(denied);
  });
});

describe("businesses", () => {
  // By default this has exactly the keys a creation may have: the 21 of an application plus status
  // and createdAt.
  const newBusiness = (over: WireData = {}): WireWrite => ({ kind: "set", path: "users/u1/businesses/n1", data: { ...app({ businessName: "Nouvo" }), status: "pending", createdAt: now, ...over } });

  it.each<[string, string, WireWrite, boolean]>([
    ["a pending business of an approved merchant", "approved", newBusiness(), true],
    ["an approved business", "approved", newBusiness({ status: "approved" }), false],
    ["a business with an extra key", "approved", newBusiness({ migratedFromPrimary: true }), false],
    ["a business stamped earlier", "approved", newBusiness({ createdAt: ts(3) }), false],
    ["a business of a pending merchant", "pending", newBusiness(), false],
    ["a business with a foreign photo", "approved", newBusiness({ ownerIdPhotoUrl: foreignPhoto }), false],
    ["an update of a business", "approved", { kind: "update", path: "users/u1/businesses/b3", data: { status: "approved" } }, false],
    ["deleting another business", "approved", { kind: "delete", path: "users/u1/businesses/b2" }, true],
    ["deleting the active business", "approved", { kind: "delete", path: "users/u1/businesses/b1" }, false],
  ])("%s", (_name, status, w, allowed) => {
    const store = storeWith(status, withBusinesses);
    if (allowed) expect(write(store, [w])).toHaveLength(1);
    else expect(() => write(store, [w])).toThrow(denied);
  });

  it("keeps one business at least and takes at most 20", () => {
    const last = storeWith("approved", (tx) => {
      tx.set("users/u1/businesses/b1", business("approved"));
      // The active id points elsewhere, so the deletion rule lets b1 go and the refusal has to
      // come from the commit check, which would count 0 businesses left.
      tx.update("users/u1", { activeBusinessId: "other" });
    });
    expect(() => write(last, [{ kind: "delete", path: "users/u1/businesses/b1" }])).toThrow(denied);
    const full = storeWith("approved", (tx) => {
      // Twenty is the most a user may hold, so the new business would be the 21st. The rule itself
      // accepts it; the count after the write does not.
      for (let i = 0; i < 20; i++) tx.set(`users/u1/businesses/f${i}`, business("approved"));
    });
    expect(() => write(full, [newBusiness()])).toThrow(denied);
    // Still twenty, which shows that the write counted by the check was rolled back with the
    // commit.
    expect(full.query({ collection: "users/u1/businesses", where: [], orderBy: [], limit: null })).toHaveLength(20);
  });

  it("are read by their owner only", () => {
    const store = storeWith("approved", withBusinesses);
    expect(store.queryAs({ collection: "users/u1/businesses", where: [], orderBy: [], limit: null }, U1)).toHaveLength(3);
    // A list by someone else throws instead of coming back empty, because the decision is made on
    // the query before results are returned.
    expect(() => store.queryAs({ collection: "users/u1/businesses", where: [], orderBy: [], limit: null }, U2)).toThrow(denied);
  });
});

describe("the stock of a product", () => {
  // The product was seeded with a stock of 3, so 4 and 0 are both real changes.
  const stock = (data: WireData): WireWrite => ({ kind: "update", path: "users/u1/merchant_products/p1", data });
  it.each<[string, string, WireData, boolean]>([
    ["a whole stock stamped now", "approved", { stock: 4, updatedAt: now }, true],
    ["a stock of 0", "approved", { stock: 0, updatedAt: now }, true],
    ["a negative stock", "approved", { stock: -1, updatedAt: now }, false],
    ["a fractional stock", "approved", { stock: 2.5, updatedAt: now }, false],
    ["a stock without the time", "approved", { stock: 4 }, false],
    ["another field", "approved", { stock: 4, price: 1, updatedAt: now }, false],
    ["a stock of a merchant who is not approved", "pending", { stock: 4, updatedAt: now }, false],
  ])("%s", (_name, status, data, allowed) => {
    const store = storeWith(status, withBusinesses);
    if (allowed) expect(write(store, [stock(data)])).toHaveLength(1);
    else expect(() => write(store, [stock(data)])).toThrow(denied);
  });
});

describe("a merchant's receipts", () => {
  // One store is enough for this group because its test only reads.
  const store = storeWith("approved", (tx) => {
    tx.set("receipts/m1", { merchantUid: "u1", customerUid: "c1", status: "paid", createdAt: ts(1) });
    tx.set("receipts/m2", { merchantUid: "u2", customerUid: "c1", status: "paid", createdAt: ts(2) });
  });
  const mine = (merchantUid: string): WireQuery => ({ collection: "receipts", where: [{ field: "merchantUid", op: "==", value: merchantUid }], orderBy: [{ field: "createdAt", dir: "desc" }], limit: null });

  it("lists and reads the merchant's own receipts only", () => {
    expect(store.queryAs(mine("u1"), U1).map((d) => d.id)).toEqual(["m1"]);
    expect(store.getAs("receipts/m1", U1)?.id).toBe("m1");
    expect(() => store.queryAs(mine("u2"), U1)).toThrow(denied);
    expect(() => store.getAs("receipts/m2", U1)).toThrow(denied);
    // Without the merchantUid condition the query is refused as a whole; the rules don't trim its
    // results down to the caller's own receipts.
    expect(() => store.queryAs({ ...mine("u1"), where: [] }, U1)).toThrow(denied);
  });
});
