/*
 * Exercises the auth routes and token checks from outside, over HTTP or Fastify injection, and
 * looks into the service directly where a route would not show the result. One real server is
 * shared by the error-code, e-mail link and session tests, while the token tests build a second
 * one that is never asked to listen. Sessions made in setup hooks flow into the cases as bearer
 * tokens or refresh tokens. Expiry is tested by moving the clock, which reaches the server because
 * it runs in the same process.
 */
import { randomBytes } from "node:crypto";
import { decodeJwt, SignJWT } from "jose";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { requireUser } from "../api/http";
import { type BuiltServer, buildServer } from "../app";
import { bearer, signUpTestUser, startTestServer, type TestServer } from "../testing";
import type { WireSession } from "#protocol";

let server: TestServer;
// Accounts outlive the test that made them, and the user table keeps addresses unique, so a fixed
// address may be signed up in one test here only.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  // Without this, a date frozen by one test would leak into the next, and sessions issued there
  // would carry times in the future. It also runs when a test fails halfway.
  vi.useRealTimers();
});

async function call(route: string, body: unknown, session?: { idToken: string }) {
  const res = await fetch(`${server.url}/fb/auth/${route}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(session ? bearer(session) : {}) },
    body: JSON.stringify(body),
  });
  // The body is parsed whatever the status, so a route called through here has to answer with JSON
  // on success as well as on refusal.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> & { error?: { code: string } } };
}

/**
 * Gives undefined for a successful answer, so comparing it with an expected code also fails when
 * the call was wrongly accepted.
 */
function codeOf(r: { body: { error?: { code: string } } }) {
  return r.body.error?.code;
}

/**
 * Takes the first entry the outbox lists for this address. The service stores addresses in lower
 * case, so pass them that way. With no mail recorded the entry is undefined and the read below
 * throws.
 */
function lastLink(to: string): string {
  const entry = server.ctx.outbox.list({ kind: "email", to })[0];
  return (entry.data as { link: string }).link;
}

function freezeDate(at: number) {
  // Timers stay real because sockets, fetch and the server depend on them; faking those too could
  // leave a request hanging. The date stands still at the given moment until real time is
  // restored.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(at);
}

describe("error codes", () => {
  let taken: WireSession;
  let other: WireSession;
  beforeAll(async () => {
    taken = await signUpTestUser(server, { email: "taken@example.com", password: "right-password" });
    other = await signUpTestUser(server, { email: "other@example.com" });
  });

  // Each row holds a name, a route, the body, the session and the expected code. The session is a
  // function because the table is built while tests are collected, before the setup hook assigns
  // `taken` and `other`. Rows vary one thing at a time: "secret1" has 7 characters, above the
  // minimum of 6, so a sign-up with it can fail on the address alone, whereas "12345" fails on
  // length.
  const cases: [string, string, () => unknown, (() => { idToken: string }) | null, string][] = [
    ["sign-up, malformed address", "signUp", () => ({ email: "not-an-address", password: "secret1" }), null, "auth/invalid-email"],
    ["sign-up, address not text", "signUp", () => ({ email: 42, password: "secret1" }), null, "auth/invalid-email"],
    ["sign-up, 5-character password", "signUp", () => ({ email: "new1@example.com", password: "12345" }), null, "auth/weak-password"],
    ["sign-up, no password", "signUp", () => ({ email: "new2@example.com", password: "" }), null, "auth/missing-password"],
    ["sign-up, address taken in other case", "signUp", () => ({ email: "Taken@Example.com", password: "secret1" }), null, "auth/email-already-in-use"],
    ["sign-in, unknown address", "signIn", () => ({ email: "nobody@example.com", password: "secret1" }), null, "auth/user-not-found"],
    ["sign-in, wrong password", "signIn", () => ({ email: "taken@example.com", password: "wrong-password" }), null, "auth/wrong-password"],
    ["sign-in, malformed address", "signIn", () => ({ email: "taken", password: "x" }), null, "auth/invalid-email"],
    ["sign-in, no password", "signIn", () => ({ email: "taken@example.com" }), null, "auth/missing-password"],
    ["custom token, garbage", "signInWithCustomToken", () => ({ token: "abc.def.ghi" }), null, "auth/invalid-credential"],
    ["refresh, unknown token", "refresh", () => ({ refreshToken: "nope" }), null, "auth/invalid-credential"],
    ["lookup, no token", "lookup", () => ({}), null, "auth/invalid-user-token"],
    ["change to a taken address", "verifyBeforeUpdateEmail", () => ({ newEmail: "taken@example.com" }), () => other, "auth/email-already-in-use"],
    ["change to a malformed address", "verifyBeforeUpdateEmail", () => ({ newEmail: "x@" }), () => other, "auth/invalid-email"],
    ["re-authentication, wrong password", "reauthenticate", () => ({ email: "taken@example.com", password: "nope-nope" }), () => taken, "auth/wrong-password"],
    ["re-authentication as someone else", "reauthenticate", () => ({ email: "taken@example.com", password: "right-password" }), () => other, "auth/user-mismatch"],
    ["new password too short", "updatePassword", () => ({ password: "123" }), () => taken, "auth/weak-password"],
  ];
  it.each(cases)("%s", async (_name, route, body, session, code) => {
    const r = await call(route, body(), session?.() ?? undefined);
    expect(codeOf(r)).toBe(code);
    expect(r.status).toBeGreaterThanOrEqual(400);
  });

  it("needs a recent sign-in to change the password or the address", async () => {
    const s = await signUpTestUser(server);
    // Six minutes is 360 seconds, past the 300 allowed since signing in, yet well inside the ID
    // token's hour. The refusals therefore come from the age of the sign-in and not from an
    // expired token.
    freezeDate(Date.now() + 6 * 60 * 1000);
    expect(codeOf(await call("updatePassword", { password: "another1" }, s))).toBe("auth/requires-recent-login");
    expect(codeOf(await call("verifyBeforeUpdateEmail", { newEmail: "fresh@example.com" }, s))).toBe("auth/requires-recent-login");
    // Counts on the helper's default password being "secret123". The new session takes the frozen
    // time as its sign-in time, so its age is 0 seconds and the password change below passes.
    const again = await call("reauthenticate", { email: s.user.email, password: "secret123" }, s);
    expect((await call("updatePassword", { password: "another1" }, again.body as WireSession)).status).toBe(200);
  });
});

describe("ID tokens and custom tokens", () => {
  let built: BuiltServer;
  let session: WireSession;
  beforeAll(async () => {
    built = await buildServer({ dataDir: `${server.dataDir}/tokens`, staticDir: null });
    // Has to be added before the first injected request, since Fastify starts up on that request
    // and accepts no routes afterwards.
    built.app.get("/api/test/whoami", async (req) => ({ uid: await requireUser(req) }));
    const res = await built.app.inject({ method: "POST", url: "/fb/auth/signUp", payload: { email: "tokens@example.com", password: "secret1" } });
    session = res.json();
  });
  afterAll(() => built.close());

  const whoami = (token: string | null) =>
    built.app.inject({ method: "GET", url: "/api/test/whoami", headers: token === null ? {} : { authorization: `Bearer ${token}` } });
  // Copies the issuer, audience, subject and lifetime of a real ID token, leaving the key as the
  // reason for refusal. It has no "sid", which the service would accept as a complete session if
  // the signature held.
  const signAs = (key: Uint8Array, aud = "zelvo-card") =>
    new SignJWT({ email: "tokens@example.com", email_verified: false })
      .setProtectedHeader({ alg: "HS256" })
      .setIssuer("zelvo-local")
      .setAudience(aud)
      .setSubject(session.user.uid)
      .setIssuedAt()
      .setExpirationTime("1h")
      .sign(key);

  it("accepts the session's ID token", async () => {
    const res = await whoami(session.idToken);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ uid: session.user.uid });
  });

  // Tokens are made inside functions because `session` and `built` exist only once the setup hook
  // has run. The unsigned row keeps a genuine payload but names the algorithm "none", while
  // verification accepts HS256 alone. The custom token is properly signed, but with the other key
  // and for another audience.
  it.each<[string, () => Promise<string | null>]>([
    ["no token", async () => null],
    ["garbage", async () => "garbage"],
    [
      "forged payload",
      async () => {
        // Header and signature stay genuine while the subject is swapped. The signature covers the
        // payload too, so it no longer matches.
        const [h, , sig] = session.idToken.split(".");
        const payload = Buffer.from(JSON.stringify({ ...decodeJwt(session.idToken), sub: "someoneElse000000000000000000" })).toString("base64url");
        return `${h}.${payload}.${sig}`;
      },
    ],
    ["signed with another secret", async () => signAs(randomBytes(32))],
    ["unsigned", async () => `${Buffer.from('{"alg":"none"}').toString("base64url")}.${session.idToken.split(".")[1]}.`],
    ["a custom token", async () => built.ctx.auth.createCustomToken(session.user.uid)],
  ])("refuses %s with 401", async (_name, token) => {
    const res = await whoami(await token());
    expect(res.statusCode).toBe(401);
    expect(typeof res.json().message).toBe("string");
  });

  it("refuses an expired ID token", async () => {
    // Two hours on, the token's one-hour lifetime is over, although its session has not been
    // ended.
    freezeDate(Date.now() + 2 * 60 * 60 * 1000);
    expect((await whoami(session.idToken)).statusCode).toBe(401);
  });

  it("refuses an ID token as a custom token", async () => {
    const res = await built.app.inject({ method: "POST", url: "/fb/auth/signInWithCustomToken", payload: { token: session.idToken } });
    expect(res.json().error.code).toBe("auth/invalid-credential");
  });

  it("signs in with a custom token, carrying its claims through refreshes", async () => {
    // With no device named, the token leads straight to a complete session, which `verifyIdToken`
    // requires. The claims travel nested under "claims", are stored as JSON with the refresh
    // token, and end up at the top level of each ID token. Checking after a refresh proves they
    // came from the stored copy.
    const token = await built.ctx.auth.createCustomToken(session.user.uid, { trustedDevice: true });
    const res = await built.app.inject({ method: "POST", url: "/fb/auth/signInWithCustomToken", payload: { token } });
    const signedIn = res.json() as WireSession;
    expect(signedIn.user.uid).toBe(session.user.uid);
    const refreshed = (await built.app.inject({ method: "POST", url: "/fb/auth/refresh", payload: { refreshToken: signedIn.refreshToken } })).json() as WireSession;
    const auth = await built.ctx.auth.verifyIdToken(refreshed.idToken);
    expect(auth?.uid).toBe(session.user.uid);
    expect(auth?.token.trustedDevice).toBe(true);
  });

  it("refuses an expired custom token and one for an unknown user", async () => {
    const token = await built.ctx.auth.createCustomToken(session.user.uid);
    // Minting does not look the user up, so a token for a nonexistent uid can be made; the account
    // is checked on redemption.
    const unknown = await built.ctx.auth.createCustomToken("noSuchUser");
    // Custom tokens last 10 minutes, so 11 is just past the limit.
    freezeDate(Date.now() + 11 * 60 * 1000);
    const signIn = (t: string) => built.app.inject({ method: "POST", url: "/fb/auth/signInWithCustomToken", payload: { token: t } });
    expect((await signIn(token)).json().error.code).toBe("auth/invalid-credential");
    // The account is looked up after the expiry check, so under the frozen date the second token
    // would be refused as expired and never reach "user-not-found".
    vi.useRealTimers();
    expect((await signIn(unknown)).json().error.code).toBe("auth/user-not-found");
  });

  it("refuses the tokens of a deleted user", async () => {
    const res = await built.app.inject({ method: "POST", url: "/fb/auth/signUp", payload: { email: "gone@example.com", password: "secret1" } });
    const gone = res.json() as WireSession;
    // The ID token is still correctly signed and unexpired; it fails because each check looks for
    // the account's row.
    built.ctx.auth.deleteUser(gone.user.uid);
    expect((await whoami(gone.idToken)).statusCode).toBe(401);
    expect(await built.ctx.auth.verifyIdToken(gone.idToken)).toBeNull();
  });
});

describe("e-mail links", () => {
  it("verifies the address through the link in the outbox, once", async () => {
    const s = await signUpTestUser(server);
    expect((await call("sendEmailVerification", {}, s)).status).toBe(200);
    const link = lastLink(s.user.email as string);
    expect(link.startsWith(`${server.url}/fb/auth/action?mode=verifyEmail&oobCode=`)).toBe(true);
    expect((await fetch(link)).status).toBe(200);
    expect(((await call("lookup", {}, s)).body.user as { emailVerified: boolean }).emailVerified).toBe(true);
    // An ID token keeps the claims it was issued with, so the change shows up in a new one, built
    // from the current user row.
    const refreshed = (await call("refresh", { refreshToken: s.refreshToken })).body as WireSession;
    expect(decodeJwt(refreshed.idToken).email_verified).toBe(true);
    expect((await fetch(link)).status).toBe(400);
  });

  it("refuses a link older than a day", async () => {
    const s = await signUpTestUser(server);
    await call("sendEmailVerification", {}, s);
    // Links last 24 hours, so 25 is too late. The ID token has expired by then as well, which does
    // not matter because following a link sends none.
    freezeDate(Date.now() + 25 * 60 * 60 * 1000);
    const res = await fetch(lastLink(s.user.email as string));
    expect(res.status).toBe(400);
    expect(await res.text()).toContain("expired");
  });

  it("changes the address only when the link sent to the new one is followed", async () => {
    const s = await signUpTestUser(server, { password: "secret123" });
    expect((await call("verifyBeforeUpdateEmail", { newEmail: "Moved@Example.com" }, s)).status).toBe(200);
    expect(((await call("lookup", {}, s)).body.user as { email: string }).email).toBe(s.user.email);
    expect((await fetch(lastLink("moved@example.com"))).status).toBe(200);
    expect((await call("lookup", {}, s)).body.user).toMatchObject({ email: "moved@example.com", emailVerified: true });
    expect(codeOf(await call("signIn", { email: s.user.email, password: "secret123" }))).toBe("auth/user-not-found");
    expect((await call("signIn", { email: "moved@example.com", password: "secret123" })).status).toBe(200);
  });

  it("fails the change link when another account took the address meanwhile", async () => {
    const s = await signUpTestUser(server);
    await call("verifyBeforeUpdateEmail", { newEmail: "contested@example.com" }, s);
    // The address was free when the link was requested, so the holder has to be checked again when
    // it is followed. That second check answers 409, unlike the 400 of other link refusals, and
    // the account keeps its old address.
    await signUpTestUser(server, { email: "contested@example.com" });
    const res = await fetch(lastLink("contested@example.com"));
    expect(res.status).toBe(409);
    expect(await res.text()).toContain("another account");
    expect(((await call("lookup", {}, s)).body.user as { email: string }).email).toBe(s.user.email);
  });
});

describe("sessions", () => {
  it("refreshes until signed out", async () => {
    const s = await signUpTestUser(server);
    const refreshed = await call("refresh", { refreshToken: s.refreshToken });
    expect(refreshed.status).toBe(200);
    expect(await server.ctx.auth.verifyIdToken((refreshed.body as WireSession).idToken)).not.toBeNull();
    // Refreshing hands back the same refresh token, so the original one still names the session
    // and ends it here.
    expect((await call("signOut", { refreshToken: s.refreshToken }, s)).status).toBe(200);
    expect(codeOf(await call("refresh", { refreshToken: s.refreshToken }))).toBe("auth/invalid-credential");
  });

  it("ends the other sessions when the password changes", async () => {
    const first = await signUpTestUser(server, { password: "old-password" });
    const second = (await call("signIn", { email: first.user.email, password: "old-password" })).body as WireSession;
    const changed = await call("updatePassword", { password: "new-password" }, second);
    expect(changed.status).toBe(200);
    expect(codeOf(await call("refresh", { refreshToken: first.refreshToken }))).toBe("auth/invalid-credential");
    // The change revokes the caller's own session along with the others and returns a fresh one.
    // The refresh token must come from that answer, as the one in `second` no longer works.
    expect((await call("refresh", { refreshToken: (changed.body as WireSession).refreshToken })).status).toBe(200);
    expect(codeOf(await call("signIn", { email: first.user.email, password: "old-password" }))).toBe("auth/wrong-password");
  });
});
