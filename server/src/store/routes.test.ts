/*
 * Sends requests through Fastify's inject to the Firestore routes, backed by an in-memory store
 * and a simple stand-alone bearer check. The document users/u1 is seeded with two commits, so its
 * first version is known and already outdated when the tests begin. The cases then check the
 * success answers, and that refusals come back with the right status, code and body shape while
 * leaving the seeded document as it was.
 */
import Fastify from "fastify";
import { afterAll, describe, expect, it } from "vitest";
import type { AuthContext } from "../context";
import { openDatabase } from "../db";
import { registerFirestoreRoutes } from "./routes";
import { baseRules, isOwner, RuleSet } from "./rules";
import { DocumentStore } from "./store";

// The bearer check belongs to the auth module; here a bearer is simply the uid, and anything else does not verify.
const authenticate = async (req: { headers: Record<string, unknown> }): Promise<AuthContext | null> => {
  // \w+ accepts uids such as u1 but not "forged-token!", whose hyphen and exclamation mark make
  // the match fail. The null result is what the routes answer with 401.
  const m = /^Bearer (\w+)$/.exec(String(req.headers.authorization ?? ""));
  return m ? { uid: m[1], token: { email: null, email_verified: false } } : null;
};

/**
 * The added entry lets owners create and update under x, so the tests have a place where a commit
 * succeeds.
 */
const rules = new RuleSet([...baseRules, { match: "users/{uid}/x/{id}", create: (c) => isOwner(c), update: (c) => isOwner(c) }]);
const store = new DocumentStore(openDatabase(":memory:"), { rules });
/**
 * These commits do not ask for rule enforcement, so they work without a caller. The version kept
 * here goes stale with the next commit, which the "a stale read" row needs for its 409.
 */
const [version] = store.commit([{ kind: "set", path: "users/u1", data: { n: 1 } }]);
store.commit([{ kind: "update", path: "users/u1", data: { n: 2 } }]);
const app = Fastify();
registerFirestoreRoutes(app, { store, authenticate });
afterAll(() => app.close());

/**
 * A null uid sends no authorization header at all, so the caller counts as signed out (403 where
 * the rules refuse) and not as failing verification (401).
 */
const post = (url: string, payload: unknown, uid: string | null = "u1") =>
  app.inject({ method: "POST", url: `/fb/firestore/${url}`, payload: payload as object, headers: uid ? { authorization: `Bearer ${uid}` } : {} });
/**
 * Shared by three rows to show the order of checks: an unverified token gets 401, another user
 * 403, and just the owner learns with 404 that the document is missing.
 */
const missingUpdate = { writes: [{ kind: "update", path: "users/u1/x/none", data: { a: 1 } }] };

describe("firestore routes", () => {
  it("answer get, query and commit", async () => {
    expect((await post("get", { path: "users/u1" })).json()).toMatchObject({ doc: { id: "u1", data: { n: 2 } } });
    expect((await post("query", { query: { collection: "users/u1/x", where: [], orderBy: [], limit: null } })).json()).toEqual({ docs: [] });
    const res = await post("commit", { writes: [{ kind: "set", path: "users/u1/x/a", data: { at: { __zt: "serverTimestamp" } } }] });
    expect(res.statusCode).toBe(200);
    // One version per write; its number is left open.
    expect(res.json()).toEqual({ ok: true, versions: [expect.any(Number)] });
  });

  it.each<[string, string, unknown, string | null, number, string]>([
    ["a bad path", "get", { path: "users" }, "u1", 400, "invalid-argument"],
    ["no body fields", "commit", {}, "u1", 400, "invalid-argument"],
    ["another user's document", "get", { path: "users/u1" }, "u2", 403, "permission-denied"],
    ["a signed-out write", "commit", { writes: [{ kind: "set", path: "users/u1", data: {} }] }, null, 403, "permission-denied"],
    ["an update of a missing document", "commit", missingUpdate, "u1", 404, "not-found"],
    ["another user's update of a missing document", "commit", missingUpdate, "u2", 403, "permission-denied"],
    ["a token that does not verify (get)", "get", { path: "users/u1" }, "forged-token!", 401, "unauthenticated"],
    ["a token that does not verify (query)", "query", { query: { collection: "users/u1/x", where: [], orderBy: [], limit: null } }, "forged-token!", 401, "unauthenticated"],
    ["a token that does not verify (commit)", "commit", missingUpdate, "forged-token!", 401, "unauthenticated"],
    ["a stale read", "commit", { writes: [{ kind: "update", path: "users/u1", data: { n: 3 } }], reads: [{ path: "users/u1", version }] }, "u1", 409, "aborted"],
  ])("refuse %s", async (_name, url, payload, uid, status, code) => {
    const res = await post(url, payload, uid);
    expect(res.statusCode).toBe(status);
    // toEqual also fails on extra properties, so nothing beyond code and message may be in the
    // body.
    expect(res.json()).toEqual({ error: { code, message: expect.any(String) } });
    // Reads the store directly, without rules. Had a refused write gone through, n would be gone
    // or 3.
    expect(store.get("users/u1")?.data).toMatchObject({ n: 2 });
  });

  it("answers malformed JSON with invalid-argument", async () => {
    // The body fails to parse before the route handler runs, so this covers the error handler's
    // branch for Fastify's own 4xx errors.
    const res = await app.inject({ method: "POST", url: "/fb/firestore/get", payload: "{", headers: { "content-type": "application/json" } });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe("invalid-argument");
  });
});
