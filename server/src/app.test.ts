import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BuiltServer, buildServer } from "./app";
import { settingsFromEnv } from "./settings";
import { bearer, signUpTestUser, startTestServer } from "./testing";
import type { WireUser } from "./wire";

describe("the service", () => {
  let staticDir: string;
  let built: BuiltServer;
  beforeAll(async () => {
    staticDir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvo-dist-"));
    fs.writeFileSync(path.join(staticDir, "index.html"), "<!doctype html><title>app</title>");
    fs.mkdirSync(path.join(staticDir, "assets"));
    fs.writeFileSync(path.join(staticDir, "assets", "main.js"), "console.log(1)");
    built = await buildServer({ dataDir: path.join(staticDir, "data"), staticDir });
  });
  afterAll(async () => {
    await built.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  it.each([
    ["/", "<title>app</title>"],
    ["/assets/main.js", "console.log(1)"],
    ["/home/deep/link", "<title>app</title>"],
  ])("serves the app at %s", async (url, text) => {
    const res = await built.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(text);
  });

  it.each(["/api/nothing", "/fb/nothing", "/dev-nothing/../dev/nothing"])("answers 404 JSON, not the app, at %s", async (url) => {
    const res = await built.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain("<title>app</title>");
  });

  it("keeps the token secret in the data directory, readable by its owner only", () => {
    const stat = fs.statSync(path.join(staticDir, "data", "token-secret"));
    expect(stat.mode & 0o777).toBe(0o600);
  });

});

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
  expect(fs.existsSync(first.dataDir)).toBe(false);
});

it.each([
  [{}, { port: 8080, mode: "development", maxUploadBytes: 10 * 1024 * 1024 }],
  [{ PORT: "9000", MODE: "production", MAX_UPLOAD_BYTES: "2048", DATA_DIR: "/tmp/zelvo-x" }, { port: 9000, mode: "production", maxUploadBytes: 2048, dataDir: "/tmp/zelvo-x", host: "127.0.0.1" }],
])("reads settings from %j", (env, expected) => {
  expect(settingsFromEnv(env)).toMatchObject(expected);
});

it.each([{ PORT: "80x" }, { PORT: "70000" }, { MODE: "staging" }, { MAX_UPLOAD_BYTES: "0" }])("refuses the setting %j", (env) => {
  expect(() => settingsFromEnv(env)).toThrow();
});
