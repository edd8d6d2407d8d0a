/*
 * Exercises reading, listing, writing and listening under access rules, with stores backed by
 * in-memory databases. The first group mostly shares one seeded store under the default rules; its
 * refused writes must leave that store unchanged, or later tests would see different data. The
 * second group builds small rule sets of its own to fix what list rules return, what write rules
 * are shown and which error wins. Fixtures are written without a caller or enforceRules, while the
 * writes under test pass enforceRules: true.
 */
import { describe, expect, it } from "vitest";
import type { AuthContext } from "../context";
import { openDatabase } from "../db";
import type { ServerMessage, WireQuery, WireWrite } from "#protocol";
import { ListenerSession } from "./listeners";
import { baseRules, isOwner, RuleSet } from "./rules";
import { DocumentStore } from "./store";

/**
 * A signed-in caller with a verified email made from the uid; signed-out callers are passed as
 * null instead.
 */
const user = (uid: string): AuthContext => ({ uid, token: { email: `${uid}@example.com`, email_verified: true } });
const U1 = user("u1");
const U2 = user("u2");
const txQuery: WireQuery = { collection: "users/u1/transactions", where: [], orderBy: [], limit: null };

/**
 * Without an argument the options stay empty, so the store falls back to its default rules. The
 * transaction names no caller, so the documents get in even when the rules under test would refuse
 * them.
 */
function seeded(rules?: RuleSet): DocumentStore {
  const store = new DocumentStore(openDatabase(":memory:"), rules ? { rules } : {});
  store.transaction((tx) => {
    tx.set("users/u1", { phone: "+5091", name: "Ana" });
    tx.set("users/u1/transactions/t1", { amount: 5 });
    tx.set("users/u2", { phone: "+5092", name: "Bo" });
  });
  return store;
}

/**
 * Matches a thrown error by its code alone, whatever its message.
 */
const denied = expect.objectContaining({ code: "permission-denied" });

describe("the base rules", () => {
  const store = seeded();

  it("let a user read and list their own tree", () => {
    expect(store.getAs("users/u1", U1)?.data.name).toBe("Ana");
    // A permitted read of a document that does not exist gives null, so "absent" stays distinct
    // from "denied".
    expect(store.getAs("users/u1/balances/USD", U1)).toBeNull();
    expect(store.queryAs(txQuery, U1).map((d) => d.id)).toEqual(["t1"]);
  });

  // Writes below the user document are each ruled on their own; the base gives none.
  it.each<[string, WireWrite]>([
    ["a transaction", { kind: "set", path: "users/u1/transactions/t2", data: { amount: 1000 } }],
    ["a transaction's deletion", { kind: "delete", path: "users/u1/transactions/t1" }],
    ["a notice after sign-up", { kind: "set", path: "users/u1/notifications/n1", data: { title: "T", body: "B", timestamp: { __zt: "serverTimestamp" }, isRead: false } }],
    ["any other collection", { kind: "set", path: "users/u1/x/y", data: {} }],
  ])("refuse the owner's write of %s", (_name, w) => {
    expect(() => store.commit([w], { auth: U1, enforceRules: true })).toThrow(denied);
    // get takes no caller, so this looks at the stored data itself. In the deletion case it shows
    // that the document survived the refusal.
    expect(store.get("users/u1/transactions/t1")?.data).toEqual({ amount: 5 });
  });

  it.each<[string, AuthContext | null]>([
    ["another user", U2],
    ["a signed-out caller", null],
  ])("refuse %s everything of u1", (_name, auth) => {
    expect(() => store.getAs("users/u1", auth)).toThrow(denied);
    expect(() => store.queryAs(txQuery, auth)).toThrow(denied);
    expect(() => store.commit([{ kind: "set", path: "users/u1/x/y", data: {} }], { auth, enforceRules: true })).toThrow(denied);
    // The write list is empty, so the refusal can only come from the read precondition. Were reads
    // not judged, a stranger could try version numbers to learn whether a document exists and when
    // it changes.
    expect(() => store.commit([], { auth, reads: [{ path: "users/u1", version: 1 }], enforceRules: true })).toThrow(denied);
  });

  it("refuse a list of all users and anything outside users/", () => {
    // The filter would find just the caller's own document, +5091 being the phone of u1, and is
    // refused all the same: listing users is not judged by what the result would hold.
    expect(() => store.queryAs({ collection: "users", where: [{ field: "phone", op: "==", value: "+5091" }], orderBy: [], limit: 1 }, U1)).toThrow(denied);
    expect(() => store.getAs("receipts/r1", U1)).toThrow(denied);
  });

  it("a batch with one refused write writes nothing", () => {
    // The extra entry lets owners update their own user document, so the first write below would
    // pass alone. The second targets u2 and is refused, which must undo the first as well.
    const s = seeded(new RuleSet([...baseRules, { match: "users/{uid}", update: (c) => isOwner(c) }]));
    expect(() =>
      s.commit(
        [
          { kind: "update", path: "users/u1", data: { name: "Changed" } },
          { kind: "update", path: "users/u2", data: { name: "Hacked" } },
        ],
        { auth: U1, enforceRules: true },
      ),
    ).toThrow(denied);
    expect(s.get("users/u1")?.data.name).toBe("Ana");
    expect(s.get("users/u2")?.data.name).toBe("Bo");
  });

  it("listeners: refused at once for another user, and when the session's user changes", () => {
    // The session hands its messages to this callback, so the array records them in the order
    // sent.
    const sent: ServerMessage[] = [];
    const session = new ListenerSession(store, (m) => sent.push(m));
    session.setAuth(U2);
    session.listen(1, { doc: "users/u1" });
    // Listener 1 was refused under U2 and is not tried again here: the expected list has no
    // further message for id 1, although U1 could read that document.
    session.setAuth(U1);
    session.listen(2, { query: txQuery });
    // Signing out makes the session judge the open listener again, so id 2 ends with an error
    // after its first result.
    session.setAuth(null);
    // Messages are cut down to op, id and code. The "in" checks are needed because not each kind
    // of message has both keys; null marks a missing one. Comparing the whole list also proves
    // that nothing else was sent.
    expect(sent.map((m) => [m.op, "id" in m ? m.id : null, "code" in m ? m.code : null])).toEqual([
      ["listen-error", 1, "permission-denied"],
      ["query", 2, null],
      ["listen-error", 2, "permission-denied"],
    ]);
    session.close();
  });
});

describe("rule entries", () => {
  it("a { fields: [] } list rule answers with documents that have no fields", () => {
    // The rule judges the query, not the documents: limit 1 is answered with the fields masked to
    // none, and another limit is refused.
    const rules = new RuleSet([{ match: "users/{uid}", list: (c) => (c.query.limit === 1 ? { fields: [] } : false) }]);
    const store = seeded(rules);
    const q: WireQuery = { collection: "users", where: [{ field: "phone", op: "==", value: "+5092" }], orderBy: [], limit: 1 };
    const docs = store.queryAs(q, null);
    expect(docs.map((d) => d.data)).toEqual([{}]);
    // A phone without a match gives an empty list instead of a refusal, so the caller can tell a
    // taken number (one empty document) from a free one (none).
    expect(store.queryAs({ ...q, where: [{ field: "phone", op: "==", value: "+000" }] }, null)).toEqual([]);
    expect(() => store.queryAs({ ...q, limit: 2 }, null)).toThrow(denied);
    // Listing gives no right to read.
    expect(() => store.getAs("users/u2", null)).toThrow(denied);
  });

  it("write rules see the resolved result and the changed keys; added entries can be removed", () => {
    const seen: unknown[] = [];
    const rules = new RuleSet();
    // add returns a function that takes the same entries out again; it is called further down.
    const remove = rules.add([
      {
        match: "c/{id}",
        create: () => true,
        update: (c) => {
          seen.push({ after: c.after, changed: c.changedKeys, params: c.params });
          return c.changedKeys.every((k) => k === "n");
        },
      },
    ]);
    const store = new DocumentStore(openDatabase(":memory:"), { rules });
    const opts = { auth: U1, enforceRules: true };
    store.commit([{ kind: "set", path: "c/d", data: { n: 1, m: { a: 1 } } }], opts);
    store.commit([{ kind: "update", path: "c/d", data: { n: { __zt: "increment", by: 2 } } }], opts);
    // The stored 1 plus the increment of 2 reaches the rule as 3, not as the marker that was sent,
    // and the untouched m is carried along. There is one entry because the first commit went
    // through create, which records nothing.
    expect(seen).toEqual([{ after: { n: 3, m: { a: 1 } }, changed: ["n"], params: { id: "d" } }]);
    // This write touches a key other than n, so the rule's every() check returns false.
    expect(() => store.commit([{ kind: "update", path: "c/d", data: { "m.a": 2 } }], opts)).toThrow(denied);
    remove();
    // The same kind of change to n passed earlier; with the entry gone no rule matches the path,
    // and no match means denied.
    expect(() => store.commit([{ kind: "update", path: "c/d", data: { n: 4 } }], opts)).toThrow(denied);
  });

  // The rules come first: a refused caller learns nothing of the document or of what it sent.
  it.each<[string, string, AuthContext, WireWrite]>([
    ["an update of a missing document, by another user", "permission-denied", U2, { kind: "update", path: "own/u1/i/none", data: { a: 1 } }],
    ["an update of a missing document, by its owner", "not-found", U1, { kind: "update", path: "own/u1/i/none", data: { a: 1 } }],
    ["a malformed value in a set, by another user", "permission-denied", U2, { kind: "set", path: "own/u1/i/new", data: { a: { __zt: "bogus" } } }],
    ["a malformed value in a set, by its owner", "invalid-argument", U1, { kind: "set", path: "own/u1/i/new", data: { a: { __zt: "bogus" } } }],
    ["a malformed value in an update, by another user", "permission-denied", U2, { kind: "update", path: "own/u1/i/d", data: { "a..b": 1 } }],
    ["a malformed value in an update, by its owner", "invalid-argument", U1, { kind: "update", path: "own/u1/i/d", data: { "a..b": 1 } }],
  ])("%s answers %s", (_name, code, auth, w) => {
    // The path carries the owner's uid, so U1 passes both rules and U2 neither. The rows send each
    // faulty write once as a stranger and once as the owner: the owner gets the specific error,
    // the stranger just permission-denied.
    const rules = new RuleSet([{ match: "own/{uid}/i/{doc}", create: (c) => isOwner(c), update: (c) => isOwner(c) }]);
    const store = new DocumentStore(openDatabase(":memory:"), { rules });
    store.commit([{ kind: "set", path: "own/u1/i/d", data: { a: 0 } }]);
    expect(() => store.commit([w], { auth, enforceRules: true })).toThrow(expect.objectContaining({ code }));
    // Whichever error came back, the existing document must be as it was.
    expect(store.get("own/u1/i/d")?.data).toEqual({ a: 0 });
  });

  it("a rule that throws denies", () => {
    // Nothing was stored at c/missing, so there is no earlier document to take owner from, and the
    // rule itself fails. That failure has to surface as a plain refusal, not as a TypeError.
    const rules = new RuleSet([{ match: "c/{id}", read: (c) => (c.before as { owner: string }).owner === c.auth?.uid }]);
    const store = new DocumentStore(openDatabase(":memory:"), { rules });
    expect(() => store.getAs("c/missing", U1)).toThrow(denied);
  });
});
