/*
 * Tests requireSecondFactorPass against a running test server's database: it asks nothing of an
 * account without a factor, spends a granted pass once, and refuses a request that was not
 * authenticated. The tests share one server, and each signs up its own user.
 */
import type { FastifyRequest } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, signUpTestUser, type TestServer } from "../testing";
import { sessionIdOf } from "./index";
import { ensureSecondFactorTables, grantSecondFactorPass, requireSecondFactorPass } from "./second_factor_pass";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

/**
 * Only the headers are filled in. authenticate has to run first, because requireSecondFactorPass
 * takes the caller from the request and does not verify the token itself.
 */
async function authedRequest(idToken: string): Promise<FastifyRequest> {
  const req = { headers: { authorization: `Bearer ${idToken}` } } as unknown as FastifyRequest;
  await server.ctx.auth.authenticate(req);
  return req;
}

describe("requireSecondFactorPass", () => {
  it("does nothing without a factor, and uses up exactly one pass with one", async () => {
    const s = await signUpTestUser(server);
    const req = await authedRequest(s.idToken);
    expect(() => requireSecondFactorPass(server.ctx, req, s.user.uid)).not.toThrow();

    ensureSecondFactorTables(server.ctx.db);
    // Any non-null passkey_hash switches the factor on, so 'x' is enough here.
    server.ctx.db.prepare("INSERT INTO second_factors (uid, passkey_hash) VALUES (?, 'x')").run(s.user.uid);
    expect(() => requireSecondFactorPass(server.ctx, req, s.user.uid)).toThrow("Konfime idantite ou avèk 2FA anvan chanjman sa a.");

    const caller = await server.ctx.auth.verifyIdToken(s.idToken);
    grantSecondFactorPass(server.ctx.db, sessionIdOf(caller!) as string, s.user.uid);
    expect(() => requireSecondFactorPass(server.ctx, req, s.user.uid)).not.toThrow();
    expect(() => requireSecondFactorPass(server.ctx, req, s.user.uid)).toThrow(/2FA/);
  });

  it("refuses a request whose caller was never authenticated", async () => {
    const s = await signUpTestUser(server);
    ensureSecondFactorTables(server.ctx.db);
    server.ctx.db.prepare("INSERT INTO second_factors (uid, fingerprint) VALUES (?, 1)").run(s.user.uid);
    const caller = await server.ctx.auth.verifyIdToken(s.idToken);
    grantSecondFactorPass(server.ctx.db, sessionIdOf(caller!) as string, s.user.uid);
    // Factor and pass both exist by now, so the refusal can come only from the skipped
    // authenticate call.
    const bare = { headers: { authorization: `Bearer ${s.idToken}` } } as unknown as FastifyRequest;
    expect(() => requireSecondFactorPass(server.ctx, bare, s.user.uid)).toThrow(/2FA/);
  });
});
