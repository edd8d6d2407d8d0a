/*
 * Runs the service against temporary folders and checks what a client would see: the app's pages
 * and files, the JSON errors, the compression and cache headers, data kept over a restart, and the
 * Host check on the development routes. The static-file suites write a small build first and then
 * call `buildServer`, sending requests through `inject` without opening a port. The restart and
 * development-route tests use a listening server, because they need real addresses and headers.
 * Settings are tested as a plain function from environment to values.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressDir } from "../../scripts/vite/precompress";
import { type BuiltServer, buildServer } from "./app";
import { settingsFromEnv } from "./settings";
import { bearer, signUpTestUser, startTestServer } from "./testing";
import type { WireUser } from "#protocol";

describe("the service", () => {
  let staticDir: string;
  let built: BuiltServer;
  beforeAll(async () => {
    staticDir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvo-dist-"));
    fs.writeFileSync(path.join(staticDir, "index.html"), "<!doctype html><title>app</title>");
    fs.mkdirSync(path.join(staticDir, "assets"));
    fs.writeFileSync(path.join(staticDir, "assets", "main.js"), "console.log(1)");
    // The data folder sits inside the temporary one, so a single removal cleans up both.
    built = await buildServer({ dataDir: path.join(staticDir, "data"), staticDir });
  });
  afterAll(async () => {
    // Closed before the folder is removed, as the service still has its database there.
    await built.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  // The third path matches no file and gets index.html through the not-found handler, which lets
  // the app's own router deal with it.
  it.each([
    ["/", "<title>app</title>"],
    ["/assets/main.js", "console.log(1)"],
    ["/home/deep/link", "<title>app</title>"],
  ])("serves the app at %s", async (url, text) => {
    const res = await built.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(text);
  });

  // The last path comes down to /dev/nothing once ".." is resolved, though as written it begins
  // with a name that isn't a reserved prefix.
  it.each(["/api/nothing", "/fb/nothing", "/dev-nothing/../dev/nothing"])("answers 404 JSON, not the app, at %s", async (url) => {
    const res = await built.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain("<title>app</title>");
  });

  it("keeps the token secret in the data directory, readable by its owner only", () => {
    const stat = fs.statSync(path.join(staticDir, "data", "token-secret"));
    // The mask drops the file-type bits, leaving the permissions: read and write for the owner,
    // nothing for others.
    expect(stat.mode & 0o777).toBe(0o600);
  });

});

describe("the built app's files", () => {
  // Big enough to be compressed, as the build's files are.
  const page = `<!doctype html><title>app</title>${"<p>Byenveni</p>".repeat(200)}`;
  const script = `console.log(${JSON.stringify("x".repeat(4000))});`;
  let staticDir: string;
  let built: BuiltServer;
  beforeAll(async () => {
    staticDir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvo-dist-"));
    fs.mkdirSync(path.join(staticDir, "assets"));
    fs.writeFileSync(path.join(staticDir, "index.html"), page);
    fs.writeFileSync(path.join(staticDir, "sw.js"), script);
    fs.writeFileSync(path.join(staticDir, "assets", "main-Cg1Bapse.js"), script);
    // Must run before `buildServer`, which lists the static files at start-up; compressed twins
    // written later would not be in that list.
    precompressDir(staticDir);
    built = await buildServer({ dataDir: path.join(staticDir, "data"), staticDir });
  });
  afterAll(async () => {
    await built.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  // Keyed by the encoding a case expects, so the body can be unpacked and compared with the
  // original text.
  const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (b) => b };

  // Brotli is expected wherever the client accepts it, even when gzip is listed first. Only the
  // file under assets may be cached for good; sw.js has the same content but sits at the root, so
  // it must be asked for again.
  it.each([
    ["/", "br, gzip", "br", "no-cache", page],
    ["/deep/link", "gzip, deflate, br", "br", "no-cache", page],
    ["/", "gzip", "gzip", "no-cache", page],
    ["/sw.js", "br", "br", "no-cache", script],
    ["/assets/main-Cg1Bapse.js", "gzip, br", "br", "public, max-age=31536000, immutable", script],
    ["/assets/main-Cg1Bapse.js", "gzip", "gzip", "public, max-age=31536000, immutable", script],
    ["/assets/main-Cg1Bapse.js", "identity", "none", "public, max-age=31536000, immutable", script],
  ])("sends %s for %j compressed as %s, cached as %j", async (url, accept, encoding, cache, text) => {
    const res = await built.app.inject({ url, headers: { "accept-encoding": accept } });
    expect(res.statusCode).toBe(200);
    // An uncompressed answer has no such header, which the cases write as "none".
    expect(res.headers["content-encoding"] ?? "none").toBe(encoding);
    expect(res.headers["cache-control"]).toBe(cache);
    // Without it a shared cache could hand a brotli body to a client that only takes gzip.
    expect(res.headers.vary).toContain("accept-encoding");
    expect(res.headers["content-type"]).toMatch(url.endsWith(".js") ? /javascript/ : /text\/html/);
    expect(decode[encoding](res.rawPayload).toString()).toBe(text);
  });
});

// The access token and the refresh token were both issued before the restart, so their acceptance
// shows that the signing secret and the session survived along with the account.
it("keeps its data over a restart", async () => {
  const first = await startTestServer();
  const session = await signUpTestUser(first, { email: "stays@example.com" });
  const second = await first.restart();
  try {
    expect(second.dataDir).toBe(first.dataDir);
    const res = await fetch(`${second.url}/fb/auth/lookup`, { method: "POST", headers: bearer(session) });
    expect(((await res.json()) as { user: WireUser }).user.email).toBe("stays@example.com");
    const refreshed = await fetch(`${second.url}/fb/auth/refresh`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ refreshToken: session.refreshToken }) });
    expect(refreshed.status).toBe(200);
  } finally {
    await second.close();
  }
  // Closing the second server removes the shared folder, so the first needs no clean-up of its
  // own.
  expect(fs.existsSync(first.dataDir)).toBe(false);
});

it.each([
  [{}, { port: 8080, mode: "development", maxUploadBytes: 10 * 1024 * 1024 }],
  [{ PORT: "9000", MODE: "production", MAX_UPLOAD_BYTES: "2048", DATA_DIR: "/tmp/zelvo-x" }, { port: 9000, mode: "production", maxUploadBytes: 2048, dataDir: "/tmp/zelvo-x", host: "127.0.0.1" }],
])("reads settings from %j", (env, expected) => {
  // Compares only the keys listed, so a case needn't name every setting. The empty environment
  // shows the defaults, with an upload limit of 10,485,760 bytes.
  expect(settingsFromEnv(env)).toMatchObject(expected);
});

// One fault each: a port with a letter, a port above 65535, an unknown mode and a size of zero.
it.each([{ PORT: "80x" }, { PORT: "70000" }, { MODE: "staging" }, { MAX_UPLOAD_BYTES: "0" }])("refuses the setting %j", (env) => {
  expect(() => settingsFromEnv(env)).toThrow();
});

describe("the development routes", () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // fetch will not send a Host header of our choosing.
  const statusWithHost = (method: string, urlPath: string, host: string) =>
    new Promise<number>((resolve, reject) => {
      const req = http.request(`${server.url}${urlPath}`, { method, headers: { host } }, (res) => {
        // Only the status matters, but the body must still be read off for the response to end.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      req.end();
    });

  // The last two numbers are the statuses of the outbox and the ops route. With an accepted Host
  // the ops route still answers 401, as no key is sent; 403 on both shows the Host was refused
  // before either route ran. The host is a function because the port is known only once the server
  // listens.
  it.each<[string, (port: string) => string, number, number]>([
    ["127.0.0.1 with the port", (p) => `127.0.0.1:${p}`, 200, 401],
    ["localhost with the port, any case", (p) => `LocalHost:${p}`, 200, 401],
    ["another name", (p) => `rebound.example:${p}`, 403, 403],
    ["another port", () => "127.0.0.1:1", 403, 403],
    ["no port", () => "localhost", 403, 403],
  ])("answer a Host of %s", async (_name, host, outbox, ops) => {
    const port = new URL(server.url).port;
    expect(await statusWithHost("GET", "/dev/outbox", host(port))).toBe(outbox);
    expect(await statusWithHost("POST", "/dev/ops/list-users", host(port))).toBe(ops);
  });
});
