/*
 * Drives ListenerSession against an in-memory store and collects what it sends in an array.
 * Commits notify the session synchronously, so the tests compare the messages right after the last
 * step without waiting. The cases cover when a result is sent again, how limited queries and
 * missing documents behave, what happens when the sign-in lapses, and the cap on listeners.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AuthContext } from "../context";
import { openDatabase } from "../db";
import type { ServerMessage, WireQuery } from "#protocol";
import { AUTH_CHECK_MS, ListenerSession, MAX_LISTENERS } from "./listeners";
import { DocumentStore } from "./store";

/**
 * Has no `exp`, so a session with this user does not expire until a test adds one.
 */
const U1: AuthContext = { uid: "u1", token: { email: null, email_verified: false } };
const unread: WireQuery = { collection: "users/u1/notifications", where: [{ field: "isRead", op: "==", value: false }], orderBy: [], limit: null };

/**
 * The first document is committed before the session subscribes, so it causes no message. The user
 * is set before any listen, because a signed-out session is refused everything under users.
 */
function setup(userExists?: (uid: string) => boolean) {
  const store = new DocumentStore(openDatabase(":memory:"));
  store.commit([{ kind: "set", path: "users/u1/notifications/n1", data: { isRead: false } }]);
  const sent: ServerMessage[] = [];
  const session = new ListenerSession(store, (m) => sent.push(m), { userExists });
  session.setAuth(U1);
  return { store, sent, session };
}

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Shortens a message to what the tests compare: document ids for a query, data or null for a
 * document, the op for anything else.
 */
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
    // Five commits give three messages: the first result, n3 entering and n1 leaving. The read n2
    // and the other collection change nothing, and the delete comes after unlisten.
    expect(sent.map((m) => [m.op, "id" in m ? m.id : null])).toEqual(Array(3).fill(["query", 7]));
    expect(sent.map(summary)).toEqual([["n1"], ["n1", "n3"], ["n3"]]);
  });

  it("a limited query follows documents that enter, move within or leave its result", () => {
    const { store, sent, session } = setup();
    const newest: WireQuery = { collection: "users/u1/notifications", where: [{ field: "isRead", op: "==", value: false }], orderBy: [{ field: "n", dir: "desc" }], limit: 2 };
    // Committed before listening, so the first result is already n2, n1; n3 is read and stays out.
    store.commit([
      { kind: "set", path: "users/u1/notifications/n1", data: { isRead: false, n: 1 } },
      { kind: "set", path: "users/u1/notifications/n2", data: { isRead: false, n: 2 } },
      { kind: "set", path: "users/u1/notifications/n3", data: { isRead: true, n: 3 } },
    ]);
    session.listen(4, { query: newest });
    store.commit([{ kind: "update", path: "users/u1/notifications/n3", data: { n: 9 } }]); // matches neither before nor after
    store.commit([{ kind: "update", path: "users/u1/notifications/n3", data: { isRead: false } }]); // enters at the top
    // n1 had been pushed out by n3 and is not in the last result, so the session notices it only
    // because it matches the query now. With n = 5 it ranks below n3 (9) and above n2 (2).
    store.commit([{ kind: "update", path: "users/u1/notifications/n1", data: { n: 5 } }]); // was outside the limit, now in it
    // n3 no longer matches but was in the last result, which is what triggers the re-run that
    // brings n2 back.
    store.commit([{ kind: "update", path: "users/u1/notifications/n3", data: { isRead: true } }]); // leaves; n2 comes back
    expect(sent.map(summary)).toEqual([["n2", "n1"], ["n3", "n2"], ["n3", "n1"], ["n1", "n2"]]);
  });

  it("a document listener starts with null for a missing document and follows it", () => {
    const { store, sent, session } = setup();
    session.listen(1, { doc: "users/u1/balances/USD" });
    store.commit([{ kind: "set", path: "users/u1/balances/USD", data: { amount: 0 } }]);
    store.commit([{ kind: "set", path: "users/u1/balances/HTG", data: { amount: 0 } }]);
    store.transaction((tx) => tx.update("users/u1/balances/USD", { amount: { __zt: "increment", by: 5 } }));
    // The initial null is sent because a new listener has no last result, and that differs from
    // the serialized "null". The HTG document shares the collection but sends nothing.
    expect(sent.map(summary)).toEqual([null, { amount: 0 }, { amount: 5 }]);
  });

  it("a malformed target gets listen-error, and a closed session sends nothing more", () => {
    const { store, sent, session } = setup();
    // Three segments name a collection, not a document, so the target is refused, while the
    // session stays usable for the next listen.
    session.listen(2, { doc: "users/u1/notifications" });
    session.listen(3, { doc: "users/u1" });
    session.close();
    store.commit([{ kind: "set", path: "users/u1", data: { a: 1 } }]);
    expect(sent).toEqual([
      { op: "listen-error", id: 2, code: "invalid-argument", message: expect.any(String) },
      { op: "doc", id: 3, doc: null },
    ]);
  });

  it("falls back to signed out when the token expires or the user is gone, until a fresh auth", () => {
    const start = Date.UTC(2025, 0, 1);
    // Must come before setup, since setAuth starts the interval that the test moves forward by
    // hand.
    vi.useFakeTimers({ now: start });
    let exists = true;
    const { store, sent, session } = setup(() => exists);
    // The token lasts 45 seconds and the check runs every 30: the tick at 30 s finds it valid, the
    // one at 60 s finds it expired.
    session.setAuth({ ...U1, token: { ...U1.token, exp: start / 1000 + 45 } });
    session.listen(1, { doc: "users/u1" });
    vi.advanceTimersByTime(AUTH_CHECK_MS); // still valid
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(AUTH_CHECK_MS); // expired, noticed by the timer alone
    expect(sent).toHaveLength(2);
    // The lapse is remembered, so a new listen is also told "unauthenticated" instead of
    // "permission-denied", until setAuth clears it.
    session.listen(2, { doc: "users/u1" });
    session.setAuth(U1);
    session.listen(3, { doc: "users/u1" });
    exists = false;
    // The commit itself checks the user first, so listener 3 gets the error and never sees the new
    // data.
    store.commit([{ kind: "set", path: "users/u1", data: { a: 1 } }]); // noticed before the re-run
    const codes = sent.map((m) => [m.op, "id" in m ? m.id : null, m.op === "listen-error" ? m.code : null]);
    expect(codes).toEqual([
      ["doc", 1, null],
      ["listen-error", 1, "unauthenticated"],
      ["listen-error", 2, "unauthenticated"],
      ["doc", 3, null],
      ["listen-error", 3, "unauthenticated"],
    ]);
    session.close();
  });

  it(`holds at most ${MAX_LISTENERS} listeners; a replaced or ended one frees its place`, () => {
    const { sent, session } = setup();
    for (let id = 1; id <= MAX_LISTENERS; id++) session.listen(id, { doc: `users/u1/notifications/n${id}` });
    // Listening again under a used id drops the old listener before counting, so this fits
    // although all 100 places are taken. Id 101 is then refused, and ending listener 2 makes room
    // for 102.
    session.listen(1, { doc: "users/u1" }); // replaces listener 1
    session.listen(MAX_LISTENERS + 1, { doc: "users/u1" });
    session.unlisten(2);
    session.listen(MAX_LISTENERS + 2, { doc: "users/u1" });
    const errors = sent.filter((m) => m.op === "listen-error");
    expect(errors).toEqual([{ op: "listen-error", id: MAX_LISTENERS + 1, code: "failed-precondition", message: expect.any(String) }]);
    expect(sent.at(-1)).toMatchObject({ op: "doc", id: MAX_LISTENERS + 2 });
  });
});
