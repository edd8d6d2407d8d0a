/*
 * Exercises the document store against real SQLite databases, in memory except for the reopening
 * test, which needs a file. Rules are not enforced here, so the errors seen come from parsing,
 * applying or version checks. The tests pin down how field changes are applied, which input is
 * refused, that a batch is stored whole or not at all, when subscribers hear of it, and that
 * versions rise and survive a reopen. Cases that expect a timestamp freeze the clock before they
 * write.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openDatabase } from "../db";
import type { WireData, WireWrite } from "#protocol";
import { DocumentStore, newDocumentId } from "./store";

const memStore = () => new DocumentStore(openDatabase(":memory:"));
const NOW = Date.UTC(2024, 0, 2, 3, 4, 5);

// Runs after a failed test too, so a frozen clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("writes", () => {
  const before: WireData = { a: 1, m: { x: 1, y: { z: 1 } }, n: 5, s: "t", arr: [1, 2, 3] };
  // The third entry is the whole document expected afterwards, so a case also fails if it loses a
  // field it does not mention. `n` goes from 5 to 7.5, while an increment on a missing or
  // non-number field starts from nothing, giving 3 and -1. The union of [1, 2, 3] with [3, 4, 4]
  // adds 4 once, and removing from a string leaves an empty array.
  const cases: [string, WireWrite, WireData][] = [
    ["set replaces", { kind: "set", path: "c/d", data: { b: 2 } }, { b: 2 }],
    ["set merge deep-merges maps", { kind: "set", path: "c/d", data: { m: { y: { w: 2 } }, b: 2 }, merge: true }, { ...before, m: { x: 1, y: { z: 1, w: 2 } }, b: 2 }],
    ["merge deletes a nested field", { kind: "set", path: "c/d", data: { m: { x: { __zt: "delete" } } }, merge: true }, { ...before, m: { y: { z: 1 } } }],
    ["update replaces a map field whole", { kind: "update", path: "c/d", data: { m: { q: 1 } } }, { ...before, m: { q: 1 } }],
    ["update dotted path keeps siblings", { kind: "update", path: "c/d", data: { "m.y.z": 9 } }, { ...before, m: { x: 1, y: { z: 9 } } }],
    ["update dotted path creates maps and replaces non-maps", { kind: "update", path: "c/d", data: { "k.l": true, "s.u": 1 } }, { ...before, k: { l: true }, s: { u: 1 } }],
    ["serverTimestamp", { kind: "update", path: "c/d", data: { "m.at": { __zt: "serverTimestamp" } } }, { ...before, m: { ...(before.m as object), at: { __zt: "ts", ms: NOW } } }],
    [
      "increment: number, missing, non-number",
      { kind: "update", path: "c/d", data: { n: { __zt: "increment", by: 2.5 }, "m.q": { __zt: "increment", by: 3 }, s: { __zt: "increment", by: -1 } } },
      { ...before, n: 7.5, m: { ...(before.m as object), q: 3 }, s: -1 },
    ],
    ["delete field", { kind: "update", path: "c/d", data: { a: { __zt: "delete" }, "m.y": { __zt: "delete" }, "no.such": { __zt: "delete" } } }, { m: { x: 1 }, n: 5, s: "t", arr: [1, 2, 3] }],
    [
      "arrayUnion and arrayRemove",
      { kind: "update", path: "c/d", data: { arr: { __zt: "arrayUnion", values: [3, 4, 4] }, s: { __zt: "arrayRemove", values: [1] }, fresh: { __zt: "arrayUnion", values: ["a"] } } },
      { ...before, arr: [1, 2, 3, 4], s: [], fresh: ["a"] },
    ],
    ["increment in a plain set starts from nothing", { kind: "set", path: "c/d", data: { n: { __zt: "increment", by: 1 } } }, { n: 1 }],
  ];

  it.each(cases)("%s", (_name, write, expected) => {
    vi.useFakeTimers({ now: NOW });
    const store = memStore();
    store.commit([{ kind: "set", path: "c/d", data: before }]);
    store.commit([write]);
    expect(store.get("c/d")?.data).toEqual(expected);
  });

  // The reserved name goes through `JSON.parse` because in an object literal "__proto__" would set
  // the prototype and leave no such field to refuse. In the conflicting case `m` and `m.x` write
  // to the same place.
  it.each<[string, WireWrite]>([
    ["delete sentinel in a plain set", { kind: "set", path: "c/d", data: { a: { __zt: "delete" } } }],
    ["delete sentinel nested in an update value", { kind: "update", path: "c/d", data: { m: { x: { __zt: "delete" } } } }],
    ["sentinel inside an array", { kind: "set", path: "c/d", data: { a: [{ __zt: "serverTimestamp" }] } }],
    ["conflicting update paths", { kind: "update", path: "c/d", data: { m: 1, "m.x": 2 } }],
    ["nested arrays", { kind: "set", path: "c/d", data: { a: [[1]] } }],
    ["unknown tag", { kind: "set", path: "c/d", data: { a: { __zt: "bytes" } } }],
    ["a reserved field name", { kind: "set", path: "c/d", data: JSON.parse('{"__proto__": {"polluted": true}}') }],
    ["collection path", { kind: "set", path: "c", data: {} }],
  ])("refuses %s", (_name, write) => {
    const store = memStore();
    store.commit([{ kind: "set", path: "c/d", data: { m: { x: 1 } } }]);
    expect(() => store.commit([write])).toThrow(expect.objectContaining({ code: "invalid-argument" }));
    expect(store.get("c/d")?.data).toEqual({ m: { x: 1 } });
  });

  // `get` checks the path before it looks anything up, so these throw instead of reading as
  // absent.
  it.each(["users", "users//x", "users/..", "/users/u1", "users/u1/", "users/a\u0000b", `users/${"x".repeat(1501)}`, "users/__x__"])("refuses the path %j", (p) => {
    expect(() => memStore().get(p)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });
});

describe("commit", () => {
  // On an empty store the first commit gives both documents version 1 and the second gives c/a
  // version 2. The 0 of a delete is also what a precondition uses for an absent document.
  it("versions are one increasing sequence; delete reports 0 and the document reads absent", () => {
    const store = memStore();
    const [v1, v2] = store.commit([
      { kind: "set", path: "c/a", data: {} },
      { kind: "set", path: "c/b", data: {} },
    ]);
    const [v3, v4] = store.commit([
      { kind: "update", path: "c/a", data: { x: 1 } },
      { kind: "delete", path: "c/b" },
    ]);
    expect(v1).toBe(v2);
    expect(v3).toBeGreaterThan(v1);
    expect(v4).toBe(0);
    expect(store.get("c/a")?.version).toBe(v3);
    expect(store.get("c/b")).toBeNull();
  });

  // The first write is valid by itself. `commit` applies the whole list in memory before storing
  // anything, so the failing update stops it with c/a unsaved and nothing to announce.
  it("a failing write leaves nothing of its batch and tells no subscriber", () => {
    const store = memStore();
    const heard: string[][] = [];
    store.subscribe((p) => heard.push(p));
    expect(() =>
      store.commit([
        { kind: "set", path: "c/a", data: { x: 1 } },
        { kind: "update", path: "c/missing", data: { x: 1 } },
      ]),
    ).toThrow(expect.objectContaining({ code: "not-found" }));
    expect(store.get("c/a")).toBeNull();
    expect(heard).toEqual([]);
  });

  // The set is not in the database yet when the update is applied; the update sees it through the
  // batch's working copies.
  it("an update after a set of the same batch finds the document", () => {
    const store = memStore();
    store.commit([
      { kind: "set", path: "c/a", data: { x: 1 } },
      { kind: "update", path: "c/a", data: { y: 2 } },
    ]);
    expect(store.get("c/a")?.data).toEqual({ x: 1, y: 2 });
  });

  it("two racing read-modify-write transactions: the stale one aborts, re-runs, and the sum is right", () => {
    const store = memStore();
    store.commit([{ kind: "set", path: "acct/1", data: { amount: 100 } }]);
    // Each client reads, computes, and commits with the version it read.
    const begin = (add: number) => {
      // The amount is fixed here, at the read; the returned function commits later with the
      // version seen now, so another commit can come in between.
      const doc = store.get("acct/1");
      const amount = (doc?.data.amount as number) + add;
      return () => store.commit([{ kind: "update", path: "acct/1", data: { amount } }], { reads: [{ path: "acct/1", version: doc?.version ?? 0 }] });
    };
    const run = (first: () => number[], add: number) => {
      let commit = first;
      let attempts = 0;
      for (;;) {
        attempts++;
        try {
          commit();
          return attempts;
        } catch (err) {
          // Any other error fails the test here instead of being retried without end.
          expect(err).toMatchObject({ code: "aborted" });
          commit = begin(add);
        }
      }
    };
    const a = begin(10);
    // Both read 100 before either commits. The first writes 110; the second would write 125 and
    // lose the 10, but its version is stale, so it aborts, reads 110 and writes 135.
    const b = begin(25);
    expect(run(a, 10)).toBe(1);
    expect(run(b, 25)).toBe(2);
    expect(store.get("acct/1")?.data.amount).toBe(135);
  });

  it("a precondition of 0 means the document must still be absent", () => {
    const store = memStore();
    const create = () => store.commit([{ kind: "set", path: "c/new", data: { n: 1 } }], { reads: [{ path: "c/new", version: 0 }] });
    create();
    expect(create).toThrow(expect.objectContaining({ code: "aborted" }));
  });
});

describe("transaction", () => {
  it("sees its own writes, resolves sentinels, and is announced once after the commit", () => {
    vi.useFakeTimers({ now: NOW });
    const store = memStore();
    const heard: string[][] = [];
    // Copied first, since `sort` works in place and the store hands the same array to each
    // subscriber.
    store.subscribe((p) => heard.push([...p].sort()));
    const id = store.transaction((tx) => {
      tx.set("c/a", { n: 1 });
      tx.update("c/a", { n: { __zt: "increment", by: 1 }, at: { __zt: "serverTimestamp" } });
      expect(tx.get("c/a")?.data).toEqual({ n: 2, at: { __zt: "ts", ms: NOW } });
      expect(heard).toEqual([]);
      return tx.add("c", { made: true });
    });
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(store.get(`c/${id}`)?.data).toEqual({ made: true });
    // c/a was written twice but is listed once, as changed paths are collected in a set. The
    // random id may sort to either side of it, so both lists are sorted.
    expect(heard).toEqual([[`c/${id}`, "c/a"].sort()]);
  });

  it("a throw undoes everything", () => {
    const store = memStore();
    expect(() =>
      store.transaction((tx) => {
        // Unlike in `commit`, this set has already reached the table when the update fails, so
        // undoing it relies on the SQLite rollback.
        tx.set("c/a", { n: 1 });
        tx.update("c/missing", { n: 1 });
      }),
    ).toThrow(expect.objectContaining({ code: "not-found" }));
    expect(store.get("c/a")).toBeNull();
  });

  it("newDocumentId gives 20 alphanumerics", () => {
    const ids = new Set(Array.from({ length: 200 }, newDocumentId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});

describe("persistence", () => {
  it("data and the version sequence survive closing and reopening the file", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "store-"));
    try {
      const file = path.join(dir, "db.sqlite");
      let db = openDatabase(file);
      const [v1] = new DocumentStore(db).commit([{ kind: "set", path: "users/u1", data: { name: "Ana", at: { __zt: "ts", ms: 5 } } }]);
      // A delete and a set of one path in the same batch end as the set alone, under version 2
      // after the first commit's 1.
      new DocumentStore(db).commit([{ kind: "delete", path: "users/u1" }, { kind: "set", path: "users/u1", data: { name: "Ana", at: { __zt: "ts", ms: 5 } } }]);
      db.close();
      db = openDatabase(file);
      const store = new DocumentStore(db);
      const doc = store.get("users/u1");
      expect(doc?.data).toEqual({ name: "Ana", at: { __zt: "ts", ms: 5 } });
      expect(doc?.version).toBeGreaterThan(v1);
      const [v3] = store.commit([{ kind: "set", path: "users/u2", data: {} }]);
      // The sequence is kept in its own table, so the reopened store carries on from 2 to 3
      // instead of starting over.
      expect(v3).toBeGreaterThan(doc?.version ?? 0);
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
