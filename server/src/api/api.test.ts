/*
 * Tests what the REST areas share, namely sign-in, body checking, refusals and error answers,
 * through a small area with three routes. Requests are injected into Fastify, so no port is
 * opened. One context, one app and one signed-up user are made before the tests and used by all of
 * them; each request passes through registerApi's handling to a route and comes back as JSON.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeServiceContext, openServiceContext, type ServiceContext } from "../service_context";
import { settingsFromEnv } from "../settings";
import { ApiError, readBody, requireUser } from "./http";
import { type ApiArea, registerApi } from "./index";

// An area like the real ones, mounted the way registerApi mounts them.
const testArea: ApiArea = {
  register(app) {
    app.post("/echo", async (req) => {
      const uid = await requireUser(req);
      // The three forms differ: amount must be present, note may be left out but not be null, and
      // to may be null.
      const body = readBody(req, { amount: "number", note: "string?", to: "string|null" });
      if (body.amount < 0) throw new ApiError(422, "amount must not be negative", { success: false });
      return { uid, ...body };
    });
    app.delete("/things/:id", async (req) => ({ uid: await requireUser(req) }));
    // Throws a plain Error, not an ApiError, to stand for an unexpected fault whose text must not
    // reach the client.
    app.get("/crash", async () => {
      throw new Error("secret detail");
    });
  },
};

let dataDir: string;
let ctx: ServiceContext;
let app: FastifyInstance;
let auth: Record<string, string>;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvo-api-"));
  ctx = openServiceContext(settingsFromEnv({ DATA_DIR: dataDir }));
  app = Fastify();
  await registerApi(app, ctx, [testArea]);
  const session = await ctx.auth.signUp("rest@example.com", "secret1");
  auth = { authorization: `Bearer ${session.idToken}` };
});
// The app is closed before the context its routes use, and the directory goes last, once the
// context has let go of it.
afterAll(async () => {
  await app.close();
  closeServiceContext(ctx);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Takes raw text so that broken JSON can be sent. The given headers are spread last, so an empty
 * authorization replaces the valid one.
 */
const post = (payload: string, headers: Record<string, string> = {}) =>
  app.inject({ method: "POST", url: "/api/echo", payload, headers: { "content-type": "application/json", ...auth, ...headers } });

describe("REST framework", () => {
  it("gives a typed body to a signed-in caller", async () => {
    // The field extra is not in the route's description, and the expected answer shows that
    // readBody drops it.
    const res = await post(JSON.stringify({ amount: 5, to: null, extra: true }));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ uid: expect.any(String), amount: 5, to: null });
  });

  // The body over the limit holds 1,048,576 characters in one field, so the JSON around it takes
  // the whole just past 1 MiB.
  it.each<[string, string, Record<string, string>, number, RegExp]>([
    ["no sign-in", '{"amount":1,"to":null}', { authorization: "" }, 401, /Sign-in required/],
    ["not JSON", "{oops", {}, 400, /not valid JSON/],
    ["not an object", "[1]", {}, 400, /JSON object/],
    ["a missing field", '{"to":null}', {}, 400, /"amount" is required/],
    ["a wrong type", '{"amount":"5","to":null}', {}, 400, /"amount" must be a number/],
    ["a null where none is allowed", '{"amount":1,"to":null,"note":null}', {}, 400, /"note" must be a string/],
    ["another content type", "amount=5", { "content-type": "text/plain" }, 400, /Content-Type: application\/json/],
    ["a body over the limit", JSON.stringify({ amount: 1, to: "x".repeat(1024 * 1024) }), {}, 413, /too large/],
    ["a refusal of the route", '{"amount":-1,"to":null}', {}, 422, /negative/],
  ])("answers %s with a JSON message", async (_name, payload, headers, status, message) => {
    const res = await post(payload, headers);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
  });

  it("keeps a refusal's extra fields and hides internal errors", async () => {
    // The extra fields given to ApiError stand beside the message in the answer.
    expect((await post('{"amount":-1,"to":null}')).json()).toEqual({ success: false, message: "amount must not be negative" });
    const crash = await app.inject({ url: "/api/crash" });
    expect(crash.statusCode).toBe(500);
    expect(crash.body).not.toContain("secret detail");
  });

  it("accepts the JSON content type without a body, and answers unknown paths with 404 JSON", async () => {
    // Fastify's own JSON parser refuses an empty body under this content type, so a 200 shows that
    // the API handles that case itself.
    const res = await app.inject({ method: "DELETE", url: "/api/things/1", headers: { "content-type": "application/json", ...auth } });
    expect(res.statusCode).toBe(200);
    // Sent without a sign-in: an unknown path is answered 404, not 401.
    const missing = await app.inject({ url: "/api/nothing" });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().message).toContain("/api/nothing");
  });
});
