/*
 * Seeds an in-memory store with one user's card data, then checks that the owner can read it under
 * the rules while the owner's own writes to it are refused. The documents go in through a plain
 * transaction, which takes no caller, whereas the attempted writes go through a commit that
 * enforces the rules. One store serves all the tests, which works because a refused commit leaves
 * the seeded data as it was.
 */
import { describe, expect, it } from "vitest";
import type { AuthContext } from "../context";
import { openDatabase } from "../db";
import type { WireWrite } from "#protocol";
import { DocumentStore } from "./index";

const owner: AuthContext = { uid: "u1", token: { email: "u1@example.com", email_verified: true } };
const denied = expect.objectContaining({ code: "permission-denied" });

// The card's money and notices are the service's to write: the app reads them and nothing more.
describe("the card's documents", () => {
  const store = new DocumentStore(openDatabase(":memory:"));
  store.transaction((tx) => {
    tx.set("users/u1", { firstName: "Ana", kycStatus: "approved" });
    tx.set("users/u1/balances/card", { name: "Balans Kat", currency: "USD", amount: 20 });
    tx.set("users/u1/transactions/t1", { type: "card_fund", title: "Rechaj Kat", icon: "credit_card", amount: -20 });
    tx.set("users/u1/notifications/n1", { title: "Lajan sou Kat", body: "$20.00 disponib sou kat ou a kounye a.", type: "transaction", isRead: false });
  });
  // Passes the owner as caller and turns the rules on, so a refusal comes from the rules and not
  // from a missing sign-in.
  const write = (w: WireWrite) => store.commit([w], { auth: owner, enforceRules: true });

  it("are read by their owner", () => {
    expect(store.getAs("users/u1/balances/card", owner)?.data.amount).toBe(20);
    expect(store.getAs("users/u1/transactions/t1", owner)?.data.type).toBe("card_fund");
  });

  it.each<[string, WireWrite]>([
    ["the card balance", { kind: "update", path: "users/u1/balances/card", data: { amount: 1000 } }],
    ["a forged top-up record", { kind: "set", path: "users/u1/transactions/forged", data: { type: "card_fund", title: "Rechaj Kat", icon: "credit_card", amount: -1, status: "completed" } }],
    ["a card notice", { kind: "set", path: "users/u1/notifications/forged", data: { title: "Kat Ou Pare", body: "Kat la aktive.", type: "general", isRead: false } }],
    ["a card status in the user document", { kind: "update", path: "users/u1", data: { cardStatus: "active" } }],
  ])("refuse the owner's write of %s", (_name, w) => {
    expect(() => write(w)).toThrow(denied);
    // The first case would leave 1000 here if the write had gone through before the throw.
    expect(store.get("users/u1/balances/card")?.data.amount).toBe(20);
  });
});
