import { describe, expect, it } from "vitest";
import type { AuthContext } from "../context";
import { openDatabase } from "../db";
import type { ServerMessage, WireQuery } from "../wire";
import { ListenerSession } from "./listeners";
import { DocumentStore } from "./store";

const U1: AuthContext = { uid: "u1", token: { email: null, email_verified: false } };
const unread: WireQuery = { collection: "users/u1/notifications", where: [{ field: "isRead", op: "==", value: false }], orderBy: [], limit: null };

function setup() {
  const store = new DocumentStore(openDatabase(":memory:"));
  store.commit([{ kind: "set", path: "users/u1/notifications/n1", data: { isRead: false } }]);
  const sent: ServerMessage[] = [];
  const session = new ListenerSession(store, (m) => sent.push(m));
  session.setAuth(U1);
  return { store, sent, session };
}

const summary = (m: ServerMessage) => (m.op === "query" ? m.docs.map((d) => d.id) : m.op === "doc" ? (m.doc?.data ?? null) : m.op);

describe("ListenerSession", () => {
  it("sends the query result at once and again only when it changed", () => {
    const { store, sent, session } = setup();
    session.listen(7, { query: unread });
    store.commit([{ kind: "set", path: "users/u1/notifications/n2", data: { isRead: true } }]); // not in the result
    store.commit([{ kind: "set", path: "users/u1/other/x", data: {} }]); // another collection
    store.commit([{ kind: "set", path: "users/u1/notifications/n3", data: { isRead: false } }]);
    store.commit([{ kind: "update", path: "users/u1/notifications/n1", data: { isRead: true } }]);
    session.unlisten(7);
    store.commit([{ kind: "delete", path: "users/u1/notifications/n3" }]);
    expect(sent.map((m) => [m.op, "id" in m ? m.id : null])).toEqual(Array(3).fill(["query", 7]));
    expect(sent.map(summary)).toEqual([["n1"], ["n1", "n3"], ["n3"]]);
  });

  it("a document listener starts with null for a missing document and follows it", () => {
    const { store, sent, session } = setup();
    session.listen(1, { doc: "users/u1/balances/USD" });
    store.commit([{ kind: "set", path: "users/u1/balances/USD", data: { amount: 0 } }]);
    store.commit([{ kind: "set", path: "users/u1/balances/HTG", data: { amount: 0 } }]);
    store.transaction((tx) => tx.update("users/u1/balances/USD", { amount: { __zt: "increment", by: 5 } }));
    expect(sent.map(summary)).toEqual([null, { amount: 0 }, { amount: 5 }]);
  });

  it("a malformed target gets listen-error, and a closed session sends nothing more", () => {
    const { store, sent, session } = setup();
    session.listen(2, { doc: "users/u1/notifications" });
    session.listen(3, { doc: "users/u1" });
    session.close();
    store.commit([{ kind: "set", path: "users/u1", data: { a: 1 } }]);
    expect(sent).toEqual([
      { op: "listen-error", id: 2, code: "invalid-argument", message: expect.any(String) },
      { op: "doc", id: 3, doc: null },
    ]);
  });
});
