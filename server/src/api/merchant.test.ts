/*
 * Posts merchant applications over HTTP to one test server, started once and shared by the tests
 * together with a single signed-up user. A valid application must be answered without leaving a
 * trace in the store, and a faulty one must be refused with a message that names its fault.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { merchantApplicationFixture, minimalMerchantApplication, requestJson, signUpTestUser, startTestServer, type TestServer } from "../testing";
import type { WireSession } from "#protocol";

let server: TestServer;
let session: WireSession;
beforeAll(async () => {
  server = await startTestServer();
  session = await signUpTestUser(server);
  // Gives the user a profile document, so that the comparison before and after the post has
  // content to compare.
  server.ctx.store.transaction((tx) => tx.set(`users/${session.user.uid}`, { firstName: "Ana" }));
});
afterAll(() => server.close());

describe("POST /merchant/apply", () => {
  it("answers success for a valid application and writes nothing", async () => {
    const app = minimalMerchantApplication(server, session.user.uid);
    const before = server.ctx.store.get(`users/${session.user.uid}`);
    const res = await requestJson(server, "POST", "/api/merchant/apply", { body: app, session });
    expect(res).toEqual({ status: 200, body: { success: true } });
    expect(server.ctx.store.get(`users/${session.user.uid}`)).toEqual(before);
    expect(server.ctx.store.query({ collection: `users/${session.user.uid}/businesses`, where: [], orderBy: [], limit: null })).toHaveLength(0);
  });

  it("wants a signed-in caller", async () => {
    const res = await requestJson(server, "POST", "/api/merchant/apply", { body: merchantApplicationFixture(session.user.uid) });
    expect(res.status).toBe(401);
    expect(typeof res.body.message).toBe("string");
  });

  // The bodies are functions because this table is built before beforeAll runs, when server and
  // session are still unset. The address of a missing object gets the message of photosExist,
  // which is reached only once the field rules have found no fault.
  it.each<[string, (uid: string) => unknown, RegExp]>([
    ["a body that is not an object", () => [1], /JSON object/],
    ["a missing selfie", (uid) => minimalMerchantApplication(server, uid, { selfieUrl: null }), /selfieUrl/],
    ["another user's photo", () => minimalMerchantApplication(server, "someone-else"), /ownerIdPhotoUrl/],
    ["an address of an object that does not exist", (uid) => merchantApplicationFixture(uid, {}, server.url), /no stored object/],
    ["an unknown sector", (uid) => minimalMerchantApplication(server, uid, { businessSector: "X" }), /businessSector/],
  ])("refuses %s with 400 naming the fault", async (_name, body, message) => {
    const res = await requestJson(server, "POST", "/api/merchant/apply", { body: body(session.user.uid), session });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
  });

  it("answers 413 over the body limit", async () => {
    // The text alone is 1,100,000 bytes, more than 1 MiB (1,048,576), before the JSON around it is
    // counted.
    const res = await requestJson(server, "POST", "/api/merchant/apply", { body: { businessDescription: "x".repeat(1_100_000) }, session });
    expect(res.status).toBe(413);
  });
});
