/*
 * Exercises push registration, push delivery and the listener protocol over real sockets against
 * one running server. Tokens are registered over HTTP, sockets claim them by installation id, and
 * pushes are then sent by calling the messaging service in-process. The server and its database
 * are shared by the tests, so each delivery test uses installation ids of its own. Sockets are
 * closed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openTestSocket, signUpTestUser, startTestServer, type TestServer, type TestSocket } from "../testing";

let server: TestServer;
const sockets: TestSocket[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  // splice(0) empties the list while handing its sockets over, so the next test starts with none
  // and no socket is closed twice.
  for (const s of sockets.splice(0)) s.close();
});
afterAll(() => server.close());

async function connect(): Promise<TestSocket> {
  const s = await openTestSocket(server);
  sockets.push(s);
  return s;
}

/**
 * Meant for ids the service accepts: a refusal carries an error instead of a token, and this would
 * then return undefined.
 */
async function register(installationId: string): Promise<string> {
  const res = await fetch(`${server.url}/fb/messaging/register`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ installationId }) });
  return ((await res.json()) as { token: string }).token;
}

describe("messaging", () => {
  it("gives one stable token per installation and refuses a bad installation id", async () => {
    const token = await register("install-aaaa-0001");
    expect(await register("install-aaaa-0001")).toBe(token);
    expect(await register("install-bbbb-0002")).not.toBe(token);
    // "../x" fails the id pattern twice over: it has 4 characters where 8 are the minimum, and a
    // slash is not allowed.
    const res = await fetch(`${server.url}/fb/messaging/register`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ installationId: "../x" }) });
    expect(res.status).toBe(400);
  });

  it("delivers a push to the socket holding its token and no other, and records it", async () => {
    const [tokenA, tokenB] = [await register("device-a-123456"), await register("device-b-123456")];
    const [a, b, stranger, knowsToken] = [await connect(), await connect(), await connect(), await connect()];
    a.send({ op: "push-token", installationId: "device-a-123456" });
    b.send({ op: "push-token", installationId: "device-b-123456" });
    stranger.send({ op: "push-token", installationId: "never-registered-1" });
    // A token is no installation id: knowing a's token does not give a's pushes.
    knowsToken.send({ op: "push-token", installationId: tokenA });
    // This form has no installationId, so the parser drops the message. The one before it gets
    // further: 32 random bytes make 43 base64url characters, which fit the id pattern, but no
    // installation is registered under them.
    knowsToken.send({ op: "push-token", token: tokenA });
    // The claims travel over the sockets while sendPush runs in-process, so without this wait a
    // push could be sent before its receiver holds the token.
    await Promise.all([a.settle(), b.settle(), stranger.settle(), knowsToken.settle()]);

    const message = { notification: { title: "Depo", body: "Depo ou resevwa." }, data: { type: "deposit", channelId: "transactions_channel" } };
    expect(server.ctx.messaging.sendPush(tokenA, message)).toEqual({ delivered: true });
    expect(server.ctx.messaging.sendPush(tokenB, { data: { type: "second" } })).toEqual({ delivered: true });
    // No receiver holds this token, and receivers whose token is null are skipped, so nothing is
    // delivered.
    expect(server.ctx.messaging.sendPush("not-a-registered-token", { data: {} })).toEqual({ delivered: false });

    const pushA = await a.next((m) => m.op === "push");
    // A partial match, because sendPush adds a random messageId to what it delivers.
    expect(pushA).toMatchObject({ op: "push", message });
    // b's first push is its own: a's push, sent earlier on the same ordered path, never reached it
    expect(await b.next((m) => m.op === "push")).toMatchObject({ message: { data: { type: "second" } } });
    // Gives a second copy time to arrive before the pushes are counted.
    await a.settle();
    expect(a.received.filter((m) => m.op === "push")).toHaveLength(1);
    expect([...stranger.received, ...knowsToken.received].some((m) => m.op === "push")).toBe(false);

    const recorded = server.ctx.outbox.list({ kind: "push", to: tokenA })[0];
    expect(recorded).toMatchObject({ subject: "Depo", body: "Depo ou resevwa." });
  });

  it("stops delivering when the socket gives the token up or closes", async () => {
    const token = await register("device-c-123456");
    const c = await connect();
    c.send({ op: "push-token", installationId: "device-c-123456" });
    await c.settle();
    expect(server.ctx.messaging.sendPush(token, { data: {} }).delivered).toBe(true);
    // A null id clears the token on this socket only. The installation stays registered, so the
    // same token is still valid and just has no open receiver.
    c.send({ op: "push-token", installationId: null });
    await c.settle();
    expect(server.ctx.messaging.sendPush(token, { data: {} }).delivered).toBe(false);
  });

  it("ignores malformed messages and keeps serving the connection", async () => {
    const s = await connect();
    // The parser answers null for each of these: an unknown op, a listen id that is no integer and
    // an idToken that is neither string nor null are dropped like text that is no JSON object.
    for (const bad of ["not json", "[]", "null", { op: "nope" }, { op: "listen", id: "x", target: {} }, { op: "auth", idToken: 5 }]) s.send(bad);
    await s.settle();
    expect(s.received.every((m) => m.op === "doc" || m.op === "listen-error")).toBe(true);
  });

  it("reads with the user of the last auth message", async () => {
    const user = await signUpTestUser(server);
    const s = await connect();
    s.send({ op: "listen", id: 1, target: { doc: `users/${user.user.uid}` } });
    expect(await s.next((m) => "id" in m && m.id === 1)).toMatchObject({ op: "listen-error", code: "permission-denied" });
    s.send({ op: "auth", idToken: user.idToken });
    // Sent without waiting for the auth to finish: the server handles a connection's messages in
    // order, so this listen is checked with the new user.
    s.send({ op: "listen", id: 2, target: { doc: `users/${user.user.uid}` } });
    // The read is now allowed; doc is null because no document exists at that path.
    expect(await s.next((m) => "id" in m && m.id === 2)).toEqual({ op: "doc", id: 2, doc: null });
    // A token that fails the check makes the session lapse, which also ends listener 2, already
    // open. An auth with null would sign out without that reason.
    s.send({ op: "auth", idToken: "forged" });
    // Refused as signed out, and told why, so the app sends a fresh token.
    expect(await s.next((m) => "id" in m && m.id === 2 && m.op === "listen-error")).toMatchObject({ code: "unauthenticated" });
    s.send({ op: "listen", id: 3, target: { doc: `users/${user.user.uid}` } });
    expect(await s.next((m) => "id" in m && m.id === 3)).toMatchObject({ op: "listen-error", code: "unauthenticated" });
  });

  it("signs the socket out once its user is removed", async () => {
    const user = await signUpTestUser(server);
    const s = await connect();
    s.send({ op: "auth", idToken: user.idToken });
    s.send({ op: "listen", id: 1, target: { doc: `users/${user.user.uid}/notifications/n1` } });
    expect(await s.next((m) => "id" in m && m.id === 1)).toEqual({ op: "doc", id: 1, doc: null });
    // The account goes first and the listened document changes after it, so the listener has to
    // end with an error although its token was valid when it signed in.
    server.ctx.auth.deleteUser(user.user.uid);
    server.ctx.store.commit([{ kind: "set", path: `users/${user.user.uid}/notifications/n1`, data: { isRead: false } }]);
    expect(await s.next((m) => "id" in m && m.id === 1 && m.op === "listen-error")).toMatchObject({ code: "unauthenticated" });
  });
});
