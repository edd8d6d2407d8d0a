/*
 * Checks the limits on what a commit may contain, and the order in which they apply. The first
 * group sends oversized commits over HTTP to a running server and looks at the refusal and the
 * time it takes. The second calls an in-memory DocumentStore directly to pin how array transforms
 * compare values and how many fields a document may have.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db";
import { requestJson, signUpTestAccount, startTestServer, type TestAccount, type TestServer } from "../testing";
import type { WireData, WireWrite } from "#protocol";
import { DocumentStore } from "./store";

let server: TestServer;
let victim: TestAccount;
beforeAll(async () => {
  server = await startTestServer();
  victim = await signUpTestAccount(server);
});
afterAll(() => server.close());

/**
 * The values are all distinct, so removing duplicates cannot make the list shorter.
 */
const union = (n: number) => ({ __zt: "arrayUnion", values: Array.from({ length: n }, (_, i) => `v${i}`) });
/**
 * Sends no session unless one is given, so the default caller is a stranger.
 */
const commit = (writes: WireWrite[], session: TestAccount["session"] | null = null) => requestJson(server, "POST", "/fb/firestore/commit", { body: { writes }, session });

describe("commits a stranger sends", () => {
  it("refuses a huge union without a token at once, and the service keeps answering meanwhile", async () => {
    const started = Date.now();
    // Neither request is awaited before both are sent, so the query has to be answered while the
    // large commit is being handled. The time limit below covers both.
    const attack = commit([{ kind: "update", path: "attack/doc", data: { list: union(200_000) } }]);
    const other = requestJson(server, "POST", "/fb/firestore/query", { body: { query: { collection: "users", where: [{ field: "phone", op: "==", value: victim.phone }], orderBy: [], limit: 1 } } });
    const [refused, answered] = await Promise.all([attack, other]);
    expect(refused.status).toBe(403);
    expect(answered.body.docs).toHaveLength(1);
    // Before, the transform ran first and froze the service for seconds.
    expect(Date.now() - started).toBeLessThan(1000);
  });

  // The writes are built inside functions because `victim` is set only in beforeAll. The union
  // targets the caller's own user document, so the answer is 400 for its size and not 403 for its
  // path.
  it.each<[string, () => WireWrite[], number, string]>([
    ["a union of more values than a transform takes, at a path a rule judges", () => [{ kind: "update", path: `users/${victim.uid}`, data: { list: union(200_000) } }], 400, "invalid-argument"],
    ["more writes than a commit takes", () => Array.from({ length: 501 }, (_, i): WireWrite => ({ kind: "set", path: `attack/d${i}`, data: {} })), 400, "invalid-argument"],
  ])("answers %s as invalid", async (_name, writes, status, code) => {
    const res = await commit(writes(), victim.session);
    expect([res.status, res.body.error.code]).toEqual([status, code]);
  });
});

describe("transform work", () => {
  // Shared by the tests of this group; each table case first sets t/d again, so none sees
  // another's list.
  const store = new DocumentStore(openDatabase(":memory:"));
  it.each<[string, unknown, unknown[]]>([
    ["numbers equal in value count once", { __zt: "arrayUnion", values: [1, 1.0, 2, 0, -0] }, [1, 2, 0]],
    ["maps equal whatever their key order count once", { __zt: "arrayUnion", values: [{ a: 1, b: [2] }, { b: [2], a: 1 }] }, [{ a: 1, b: [2] }]],
    ["a remove takes equal values out", { __zt: "arrayRemove", values: [{ b: "x", a: 1 }, "s"] }, []],
  ])("%s", (_name, transform, expected) => {
    store.commit([{ kind: "set", path: "t/d", data: { list: [] } }]);
    // A remove needs something to take out. The stored map has its keys in the other order from
    // the one in the transform, so the empty result shows that key order does not matter.
    if ((transform as { __zt: string }).__zt === "arrayRemove") store.commit([{ kind: "set", path: "t/d", data: { list: [{ a: 1, b: "x" }, "s"] } }]);
    store.commit([{ kind: "update", path: "t/d", data: { list: transform as WireData[string] } }]);
    expect(store.get("t/d")?.data.list).toEqual(expected);
  });

  it("keeps a document within its number of fields", () => {
    // One field over the limit of 20,000. The commit must throw and leave no document behind.
    const wide: WireData = Object.fromEntries(Array.from({ length: 20_001 }, (_, i) => [`f${i}`, i]));
    expect(() => store.commit([{ kind: "set", path: "t/wide", data: wide }])).toThrow(/at most 20000 fields/);
    expect(store.get("t/wide")).toBeNull();
  });
});
