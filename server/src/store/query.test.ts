/*
 * Runs a table of queries against one in-memory document store and compares the returned ids,
 * order included, with the expected list. The fixtures are written once while the suite is being
 * set up, and the cases only read, so they can share the store and run in whatever order. Small
 * builders fill in the defaults, so a case spells out just what it tests. A second table passes
 * malformed queries and expects a refusal with the invalid-argument code.
 */
import { describe, expect, it } from "vitest";
import { openDatabase } from "../db";
import type { WireData, WireQuery } from "#protocol";
import { DocumentStore } from "./store";

const ts = (ms: number) => ({ __zt: "ts" as const, ms });

/**
 * The field n is a number in a, b and c, null in d, missing in e and text in f, so one field
 * separates the missing, null and wrong-type cases. The emoji in f lies above U+FFFF: compared by
 * UTF-16 units its first half, D83D, would sort below F8FF, while by code point it sorts above.
 */
const items: Record<string, WireData> = {
  a: { n: 1, s: "b", tags: ["x", "y"], g: "p", t: ts(100), m: { k: 1 } },
  b: { n: 2, s: "a", tags: ["y"], g: "p", t: ts(200) },
  c: { n: 2, s: "c", tags: [], g: "q" },
  d: { n: null, s: "d", g: "q" },
  e: { s: "e" },
  f: { n: "2", s: "f\u{1F600}" },
};
// One value of each type, stored in scrambled order.
const mixed: Record<string, WireData> = {
  m1: { v: { a: 1 } },
  m2: { v: "s" },
  m3: { v: 3 },
  m4: { v: null },
  m5: { v: [1] },
  m6: { v: true },
  m7: { v: ts(5) },
  m8: { v: -1 },
  m9: { v: false },
};

function makeStore(): DocumentStore {
  const store = new DocumentStore(openDatabase(":memory:"));
  store.transaction((tx) => {
    for (const [id, data] of Object.entries(items)) tx.set(`items/${id}`, data);
    for (const [id, data] of Object.entries(mixed)) tx.set(`mixed/${id}`, data);
    tx.set("items/a/sub/x", { n: 1 }); // not a child of "items"
  });
  return store;
}

/**
 * The spread comes last, so a case can replace any default, the collection included.
 */
const q = (over: Partial<WireQuery>): WireQuery => ({ collection: "items", where: [], orderBy: [], limit: null, ...over });
const w = (field: string, op: WireQuery["where"][number]["op"], value: WireQuery["where"][number]["value"]) => ({ field, op, value });

describe("DocumentStore.query", () => {
  const store = makeStore();
  // Rows hold a title, a query and the ids in their exact order. An inequality orders the result
  // even without an orderBy: n != 2 gives a (1) before f ("2"), because numbers sort before text.
  const cases: [string, WireQuery, string[]][] = [
    ["no conditions: every child, by id", q({}), ["a", "b", "c", "d", "e", "f"]],
    ["==", q({ where: [w("n", "==", 2)] }), ["b", "c"]],
    ["!= leaves out missing and null, any type otherwise", q({ where: [w("n", "!=", 2)] }), ["a", "f"]],
    ["< only compares the same type", q({ where: [w("n", "<", 2)] }), ["a"]],
    ["<=", q({ where: [w("n", "<=", 2)] }), ["a", "b", "c"]],
    [">", q({ where: [w("n", ">", 1)] }), ["b", "c"]],
    [">=", q({ where: [w("n", ">=", 1)] }), ["a", "b", "c"]],
    ["in", q({ where: [w("n", "in", [1, "2"])] }), ["a", "f"]],
    ["not-in, ordered by the field", q({ where: [w("n", "not-in", [1])] }), ["b", "c", "f"]],
    ["array-contains", q({ where: [w("tags", "array-contains", "y")] }), ["a", "b"]],
    ["array-contains-any", q({ where: [w("tags", "array-contains-any", ["x", "z"])] }), ["a"]],
    ["dotted where", q({ where: [w("m.k", "==", 1)] }), ["a"]],
    ["documentId !=", q({ where: [w("__name__", "!=", "b")] }), ["a", "c", "d", "e", "f"]],
    ["prefix range", q({ where: [w("s", ">=", "a"), w("s", "<=", "a\uF8FF")] }), ["b"]],
    ["strings compare by code point", q({ where: [w("s", ">", "f\uF8FF")] }), ["f"]],
    ["orderBy desc", q({ orderBy: [{ field: "s", dir: "desc" }] }), ["f", "e", "d", "c", "a", "b"]],
    ["multi-field order", q({ orderBy: [{ field: "g", dir: "asc" }, { field: "n", dir: "desc" }] }), ["b", "a", "c", "d"]],
    ["ties by id in the last direction", q({ orderBy: [{ field: "g", dir: "desc" }] }), ["d", "c", "b", "a"]],
    ["a missing order field leaves the document out", q({ orderBy: [{ field: "t", dir: "asc" }] }), ["a", "b"]],
    ["dotted orderBy", q({ orderBy: [{ field: "m.k", dir: "asc" }] }), ["a"]],
    ["limit", q({ orderBy: [{ field: "s", dir: "asc" }], limit: 2 }), ["b", "a"]],
    ["limitToLast keeps the order", q({ orderBy: [{ field: "s", dir: "asc" }], limit: 2, limitToLast: true }), ["e", "f"]],
    ["filter, order and limit", q({ where: [w("n", "==", 2)], orderBy: [{ field: "s", dir: "desc" }], limit: 1 }), ["c"]],
    ["cross-type order", q({ collection: "mixed", orderBy: [{ field: "v", dir: "asc" }] }), ["m4", "m9", "m6", "m8", "m3", "m7", "m2", "m5", "m1"]],
  ];

  it.each(cases)("%s", (_name, query, ids) => {
    expect(store.query(query).map((d) => d.id)).toEqual(ids);
  });

  it.each<[string, unknown]>([
    ["limitToLast without orderBy", q({ limit: 1, limitToLast: true })],
    ["in with no values", q({ where: [w("n", "in", [])] })],
    ["< null", q({ where: [w("n", "<", null)] })],
    ["unknown operator", q({ where: [{ field: "n", op: "like", value: 1 } as never] })],
    ["empty field segment", q({ where: [w("a..b", "==", 1)] })],
    ["a document path", q({ collection: "items/a" })],
    ["zero limit", q({ limit: 0 })],
  ])("refuses %s", (_name, query) => {
    // The call sits in a function so that expect can catch the throw. Just the code is compared,
    // so messages may be reworded freely.
    expect(() => store.query(query as WireQuery)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });
});
