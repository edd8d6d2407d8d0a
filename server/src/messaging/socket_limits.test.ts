/*
 * Checks what clients without an account, or with broken frames, can do to the socket route: how
 * many connections an address may hold, which listeners are refused, and what a protocol error
 * leaves in the log. The tests share one server whose log lines are parsed into an array. They
 * connect from different loopback addresses, so the sockets held by one test do not use up the
 * allowance of another.
 */
import net from "node:net";
import { WebSocket } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientAt, signUpTestAccount, startTestServer, type TestAccount, type TestServer } from "../testing";
import type { ServerMessage } from "#protocol";
import { MAX_SOCKETS_PER_ADDRESS } from "./routes";

let server: TestServer;
let victim: TestAccount;
const logLines: { level: number; msg: string; err?: unknown; stack?: unknown }[] = [];
const sockets: WebSocket[] = [];
beforeAll(async () => {
  server = await startTestServer({ logStream: { write: (line) => logLines.push(JSON.parse(line)) } });
  victim = await signUpTestAccount(server);
});
afterAll(async () => {
  for (const s of sockets) s.close();
  await server.close();
});

/** A socket from the given loopback address; resolves once open, or with the close code. */
function open(from?: string): Promise<{ ws: WebSocket; closed: number | null; messages: ServerMessage[] }> {
  const ws = new WebSocket(`${server.url.replace("http", "ws")}/fb/socket`, from ? { dispatcher: clientAt(from) } : undefined);
  sockets.push(ws);
  const messages: ServerMessage[] = [];
  ws.addEventListener("message", (e) => messages.push(JSON.parse(String(e.data))));
  return new Promise((resolve) => {
    ws.addEventListener("open", () => {
      // A refused socket is closed right after it opens.
      setTimeout(() => resolve({ ws, closed: null, messages }), 50);
    });
    // The first call to resolve wins. A refused socket opens and is then closed with its code
    // within the 50 ms, so the code is reported; a later close of an accepted socket changes
    // nothing.
    ws.addEventListener("close", (e) => resolve({ ws, closed: e.code, messages }));
  });
}

/**
 * Looks up to 100 times, 10 ms apart, so about a second. After that it returns undefined and the
 * caller's expectation fails instead of hanging.
 */
const nextMessage = async (messages: ServerMessage[], id: number) => {
  for (let i = 0; i < 100 && !messages.some((m) => "id" in m && m.id === id); i++) await new Promise((r) => setTimeout(r, 10));
  return messages.find((m) => "id" in m && m.id === id);
};

describe("what a stranger's sockets may hold", () => {
  it(`lets one address hold ${MAX_SOCKETS_PER_ADDRESS} sockets, not more, while others still connect`, async () => {
    const held = await Promise.all(Array.from({ length: MAX_SOCKETS_PER_ADDRESS }, () => open("127.0.0.2")));
    expect(held.every((s) => s.closed === null)).toBe(true);
    // The 32 sockets above must still be open here: the count drops as soon as one closes, and
    // this one would then be let in.
    expect((await open("127.0.0.2")).closed).toBe(1008);
    expect((await open()).closed).toBeNull();
    for (const s of held) s.ws.close();
  });

  // No auth message is sent in these cases, so each target is judged for a signed-out user.
  it.each<[string, object]>([
    ["the phone check", { query: { collection: "users", where: [{ field: "phone", op: "==", value: "+50934000000" }], orderBy: [], limit: 1 } }],
    ["a user document", { doc: "users/someone" }],
    ["a collection under a user", { query: { collection: "users/someone/transactions", where: [], orderBy: [], limit: null } }],
  ])("refuses a signed-out socket a live listener on %s", async (_name, target) => {
    const s = await open("127.0.0.3");
    s.ws.send(JSON.stringify({ op: "listen", id: 1, target }));
    expect(await nextMessage(s.messages, 1)).toMatchObject({ op: "listen-error", code: "permission-denied" });
  });

  it("still lets the owner listen to their own documents", async () => {
    const s = await open();
    s.ws.send(JSON.stringify({ op: "auth", idToken: victim.session.idToken }));
    s.ws.send(JSON.stringify({ op: "listen", id: 1, target: { doc: `users/${victim.uid}` } }));
    expect(await nextMessage(s.messages, 1)).toMatchObject({ op: "doc", doc: { path: `users/${victim.uid}` } });
  });
});

describe("malformed frames", () => {
  /** A raw connection that upgrades, then sends one frame with a reserved opcode. */
  function sendBadFrame(): Promise<void> {
    return new Promise((resolve, reject) => {
      const port = Number(new URL(server.url).port);
      const sock = net.connect(port, "127.0.0.1", () => {
        sock.write(
          `GET /fb/socket HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
        );
      });
      // The first data is the reply to the upgrade; bytes sent before it would not yet be read as
      // frames of an open socket. The frame is written three times, and one warning per connection
      // is still expected.
      sock.once("data", () => {
        for (let i = 0; i < 3; i++) sock.write(Buffer.from([0x83, 0x80, 1, 2, 3, 4]));
      });
      sock.on("close", () => resolve());
      // A reset counts as an end too: either way the server has let go of the connection.
      sock.on("error", () => resolve());
      // The timer is not cleared, but rejecting a promise that has already resolved does nothing.
      setTimeout(() => reject(new Error("the service kept a broken connection open")), 2000);
    });
  }

  it("are logged once per connection as a warning, without a stack", async () => {
    // Emptied in place, because the log stream keeps pushing into this same array.
    logLines.length = 0;
    for (let i = 0; i < 3; i++) await sendBadFrame();
    // Level 40 is a warning and errors rank higher, so an extra error line would also break the
    // exact list expected below.
    const about = logLines.filter((l) => l.level >= 40);
    expect(about.map((l) => [l.level, l.msg])).toEqual(Array.from({ length: 3 }, () => [40, "websocket protocol error; connection closed"]));
    // Searches the whole serialized lines, so a stack nested inside a logged error is found as
    // well.
    expect(JSON.stringify(about)).not.toMatch(/stack|\.ts:\d+/);
  });
});
