/*
 * Checks what a signed-in user may read and change around a wallet: balance documents, receipts
 * and the user document. Seeding goes through the store's own transaction, which consults no
 * rules, while the reads and writes under test are judged by them. A refusal is recognised by its
 * error code, an accepted write by the single version it returns. Balance and receipt tests share
 * one store per group, because the writes they attempt are refused; the user-document cases build
 * a new store each, since some succeed.
 */
import { describe, expect, it } from "vitest";
import type { AuthContext } from "../context";
import { openDatabase } from "../db";
import type { WireData, WireQuery, WireWrite } from "#protocol";
import { merchantApplicationFixture } from "../testing";
import { DocumentStore } from "./index";

const user = (uid: string): AuthContext => ({ uid, token: { email: `${uid}@example.com`, email_verified: true } });
const U1 = user("u1");
const U2 = user("u2");
const denied = expect.objectContaining({ code: "permission-denied" });

/**
 * Seeding skips the rules, so a test can start from a state the owner may not write, such as a
 * pending check. Null leaves users/u1 absent while the balance and receipts are still stored.
 */
function storeWith(u1: WireData | null = { firstName: "Ana", kycStatus: "not_started" }): DocumentStore {
  const store = new DocumentStore(openDatabase(":memory:"));
  store.transaction((tx) => {
    if (u1) tx.set("users/u1", u1);
    tx.set("users/u1/balances/USD", { name: "Balans Dola", currency: "USD", amount: 5 });
    const receipt = (customerUid: string, status: string, ms: number) => ({ customerUid, status, createdAt: { __zt: "ts", ms }, totalAmount: 3 });
    tx.set("receipts/r1", receipt("u1", "unpaid", 1));
    tx.set("receipts/r2", receipt("u1", "credit", 2));
    tx.set("receipts/r3", receipt("u1", "paid", 3));
    tx.set("receipts/r4", receipt("u2", "unpaid", 4));
  });
  return store;
}
/**
 * An omitted `auth` means U1, while an explicit null stays null and is judged as signed out.
 * Without `enforceRules` the commit would not consult the rules at all.
 */
const write = (store: DocumentStore, w: WireWrite, auth: AuthContext | null = U1) => store.commit([w], { auth, enforceRules: true });

describe("balances", () => {
  const store = storeWith();

  it("are read by their owner only", () => {
    expect(store.getAs("users/u1/balances/USD", U1)?.data.amount).toBe(5);
    expect(() => store.getAs("users/u1/balances/USD", U2)).toThrow(denied);
    expect(() => store.queryAs({ collection: "users/u1/balances", where: [], orderBy: [], limit: null }, U2)).toThrow(denied);
  });

  // The create case uses HTG because USD is already seeded: a set on a stored document is judged
  // as an update.
  it.each<[string, WireWrite]>([
    ["update", { kind: "update", path: "users/u1/balances/USD", data: { amount: 1000 } }],
    ["increment", { kind: "update", path: "users/u1/balances/USD", data: { amount: { __zt: "increment", by: 1 } } }],
    ["create", { kind: "set", path: "users/u1/balances/HTG", data: { name: "Balans Goud", currency: "HTG", amount: 0 } }],
    ["delete", { kind: "delete", path: "users/u1/balances/USD" }],
  ])("are never written by the app (%s)", (_name, w) => {
    expect(() => write(store, w)).toThrow(denied);
    expect(store.get("users/u1/balances/USD")?.data.amount).toBe(5);
  });
});

describe("receipts", () => {
  const store = storeWith();
  const homeQuery = (customerUid: string): WireQuery => ({
    collection: "receipts",
    where: [
      { field: "customerUid", op: "==", value: customerUid },
      { field: "status", op: "in", value: ["unpaid", "credit"] },
    ],
    orderBy: [{ field: "createdAt", dir: "desc" }],
    limit: 5,
  });

  it("the home query lists the reader's open receipts", () => {
    // r3 drops out for its paid status and r4 for its customer; r2 (ms 2) then sorts before r1 (ms
    // 1). Each result must also pass the read rule, or the whole query is refused.
    expect(store.queryAs(homeQuery("u1"), U1).map((d) => d.id)).toEqual(["r2", "r1"]);
  });

  // The list rule judges the query, not its results: it must pin customerUid to the reader. The
  // second case replaces the whole `where` array, so its status filter would match u2's r4 as well
  // as r1.
  it.each<[string, WireQuery, AuthContext | null]>([
    ["pinned to another user", homeQuery("u2"), U1],
    ["not pinned to the reader", { ...homeQuery("u1"), where: [{ field: "status", op: "in", value: ["unpaid"] }] }, U1],
    ["signed out", homeQuery("u1"), null],
  ])("a query %s is refused", (_name, q, auth) => {
    expect(() => store.queryAs(q, auth)).toThrow(denied);
  });

  it("a receipt is read by its customer only, and not written by them", () => {
    expect(store.getAs("receipts/r1", U1)?.data.totalAmount).toBe(3);
    expect(() => store.getAs("receipts/r4", U1)).toThrow(denied);
    // An absent receipt has no customerUid to compare, so it gets the same refusal as another
    // customer's, not null.
    expect(() => store.getAs("receipts/missing", U1)).toThrow(denied);
    expect(() => write(store, { kind: "update", path: "receipts/r1", data: { status: "paid" } })).toThrow(denied);
  });
});

describe("the user document", () => {
  // The dotted key changes `status` inside `kyc` and keeps its siblings; a plain `kyc` map would
  // replace the field whole. The rule wants both fields to move together.
  const putOff: WireData = { "kyc.status": "not_verified", kycStatus: "not_verified" };

  // The rule compares `kyc` before and after with `status` left out. From { status: not_started,
  // step: 1 } both sides leave { step: 1 }, so the change passes; adding documentType leaves {}
  // against { documentType: passport }, so it is refused. The last case passes because neither
  // `kyc` nor `kycStatus` changes.
  it.each<[string, WireData | null, WireData, boolean]>([
    ["putting the check off from not_started", { kycStatus: "not_started" }, putOff, true],
    ["putting it off with no status stored", { firstName: "Ana" }, putOff, true],
    ["putting it off with kyc.status not_started, other kyc fields kept", { kycStatus: "not_started", kyc: { status: "not_started", step: 1 } }, putOff, true],
    ["changing only one of the two fields", { kycStatus: "not_started" }, { kycStatus: "not_verified" }, false],
    ["putting off a pending check", { kycStatus: "pending" }, putOff, false],
    ["putting off when kyc.status is approved", { kycStatus: "not_started", kyc: { status: "approved" } }, putOff, false],
    ["setting verified", { kycStatus: "not_started" }, { "kyc.status": "verified", kycStatus: "verified" }, false],
    ["another kyc field with the transition", { kycStatus: "not_started" }, { ...putOff, "kyc.documentType": "passport" }, false],
    ["going back to not_started", { kycStatus: "not_verified", kyc: { status: "not_verified" } }, { "kyc.status": "not_started", kycStatus: "not_started" }, false],
    ["other allowed fields, status untouched", { kycStatus: "approved" }, { emailVerified: false }, true],
  ])("%s: %s", (_name, before, data, allowed) => {
    const store = storeWith(before);
    const w: WireWrite = { kind: "update", path: "users/u1", data };
    if (allowed) expect(write(store, w)).toHaveLength(1);
    else expect(() => write(store, w)).toThrow(denied);
  });

  // The first document meets the identity-check limit, having no `kyc` and starting at
  // not_started, so its refusal comes from the other requirements on a new user document. The
  // limit rejects the third for holding `kyc` at all.
  it.each<[string, WireData, boolean]>([
    ["without the rest of the sign-up document", { firstName: "Ana", kycStatus: "not_started" }, false],
    ["with a verified status", { firstName: "Ana", kycStatus: "verified" }, false],
    ["with a kyc map", { firstName: "Ana", kyc: { status: "approved" } }, false],
  ])("created %s: %s", (_name, data, allowed) => {
    // With users/u1 absent the set is judged as a create; on a stored document it would be judged
    // as an update.
    const store = storeWith(null);
    const w: WireWrite = { kind: "set", path: "users/u1", data };
    if (allowed) expect(write(store, w)).toHaveLength(1);
    else expect(() => write(store, w)).toThrow(denied);
  });

  // Starting point of the update cases. Its values differ from those in the rows generated from
  // field names below, so each of those rows is a real change to the document.
  const signedUp: WireData = {
    firstName: "Ana",
    email: "u1@example.com",
    emailVerified: false,
    phone: "+50912345678",
    phoneVerified: true,
    zelvoTag: "#Ana1234",
    createdAt: { __zt: "ts", ms: 1 },
    deviceId: "device-1",
    language: "ht",
    kycStatus: "not_started",
  };
  // Resolves to the commit's own clock, the same `now` the rules are given, so the two can be
  // equal; a literal time such as ms 5 is not.
  const now = { __zt: "serverTimestamp" };
  const application = merchantApplicationFixture("u1");
  // Same uid and address as U1, so the refusal can hang on nothing but the unverified flag.
  const unverified: AuthContext = { uid: "u1", token: { email: "u1@example.com", email_verified: false } };

  // The owner changes only the fields of the allowlist, each to the values it allows.
  it.each<[string, WireData, boolean, WireData?, AuthContext?]>([
    ["emailVerified true with a verified token for the address", { emailVerified: true }, true],
    ["emailVerified true with an unverified token", { emailVerified: true }, false, {}, unverified],
    ["emailVerified true for another address than the token's", { emailVerified: true }, false, { email: "old@example.com" }],
    ["a new address, unconfirmed", { email: "new@example.com", emailVerified: false }, true, { emailVerified: true }],
    ["a new address that stays confirmed", { email: "new@example.com" }, false, { emailVerified: true }],
    ["a new address confirmed at once", { email: "new@example.com", emailVerified: true }, false],
    // Only the service writes the second-factor flags.
    ["fingerprint on", { "twoFactor.fingerprint": true }, false],
    ["a passkey with its hash", { "twoFactor.passkey": true, "twoFactor.passkeyHash": "ab".repeat(32) }, false],
    ["a passkey hash in upper case", { "twoFactor.passkeyHash": "AB".repeat(32) }, false],
    ["an authenticator secret, pending", { "twoFactor.totpSecret": "A2".repeat(16), "twoFactor.totpPending": true }, false],
    ["a factor switched off", { "twoFactor.totp": false }, false],
    ["an authenticator secret of 31 characters", { "twoFactor.totpSecret": "A".repeat(31) }, false],
    ["a second factor that is not a bool", { "twoFactor.totp": "yes" }, false],
    ["an unknown second-factor key", { "twoFactor.bypass": true }, false],
    ["twoFactor that is not a map", { twoFactor: true }, false],
    ["a merchant application", { merchantStatus: "pending", merchantApplication: application, merchantAppliedAt: now }, true],
    ["a new application while pending", { merchantStatus: "pending", merchantApplication: { ...application, businessName: "Boutik 2" }, merchantAppliedAt: now }, true, { merchantStatus: "pending" }],
    ["an application that is just a map", { merchantStatus: "pending", merchantApplication: { businessName: "Boutik" }, merchantAppliedAt: now }, false],
    ["merchantStatus approved", { merchantStatus: "approved" }, false],
    ["pending without the application", { merchantStatus: "pending" }, false],
    ["pending again once approved", { merchantStatus: "pending", merchantApplication: application, merchantAppliedAt: now }, false, { merchantStatus: "approved" }],
    ["an application time that is not now", { merchantStatus: "pending", merchantApplication: application, merchantAppliedAt: { __zt: "ts", ms: 5 } }, false],
    ["switching to a business that does not exist", { activeBusinessId: "b2", merchantApplication: { businessName: "Lòt" } }, false, { merchantStatus: "approved" }],
    ["an active business that is not a text", { activeBusinessId: 7 }, false],
    ...(
      [
        ["phone", "+50987654321"],
        ["phoneVerified", false],
        ["zelvoTag", "#Ana0000"],
        ["createdAt", now],
        ["deviceId", "device-2"],
        ["kycStatus", "verified"],
        ["language", "es"],
        ["firstName", "Anna"],
        ["balances.USD", 1000],
        ["isAdmin", true],
      ] as const
    ).map(([field, value]): [string, WireData, boolean] => [`the field ${field}`, { [field]: value }, false]),
  ])("%s: %s", (_name, data, allowed, before = {}, auth = U1) => {
    // The row's `before` overrides the signed-up fields, for example with an address other than
    // the token's. Rows of three entries get {} and U1 from the parameter defaults.
    const store = storeWith({ ...signedUp, ...before });
    const w: WireWrite = { kind: "update", path: "users/u1", data };
    if (allowed) expect(write(store, w, auth)).toHaveLength(1);
    else expect(() => write(store, w, auth)).toThrow(denied);
  });

  it("is not deleted, and another user touches nothing of it", () => {
    const store = storeWith();
    expect(() => write(store, { kind: "delete", path: "users/u1" })).toThrow(denied);
    expect(() => write(store, { kind: "update", path: "users/u1", data: { firstName: "X" } }, U2)).toThrow(denied);
    expect(() => store.getAs("users/u1", U2)).toThrow(denied);
    // Nothing is seeded in this collection, so no result could fail the read rule: the refusal has
    // to come from the list rule.
    expect(() => store.queryAs({ collection: "users/u1/transactions", where: [], orderBy: [], limit: null }, U2)).toThrow(denied);
  });
});
