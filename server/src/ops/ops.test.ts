/*
 * Tests both ways runOpsCommand can run an action: through the service listening on the port, or
 * directly on the data directory. All tests share one temporary data directory and one server,
 * whose account shows up in either route's output. The last test closes that server and starts
 * another, so `settings` holds an outdated port from then on.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Settings, settingsFromEnv } from "../settings";
import { signUpTestUser, startTestServer, type TestServer } from "../testing";
import { runOpsCommand } from "./cli";

let dataDir: string;
let server: TestServer;
let settings: Settings;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvo-ops-"));
  server = await startTestServer({ dataDir });
  await signUpTestUser(server, { email: "ops.user@example.com" });
  // The port comes from the running server's own address, so the command finds this server and the
  // ops key in its data directory.
  settings = { ...settingsFromEnv({ DATA_DIR: dataDir }), port: Number(new URL(server.url).port) };
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("ops", () => {
  it("runs list-users inside the running service", async () => {
    const outcome = await runOpsCommand(["list-users"], settings);
    expect(outcome.via).toBe("service");
    expect(outcome.output).toMatch(/^uid\s+email\s+verified\s+created\n\w{28}\s+ops\.user@example\.com\s+no\s+\d{4}-/);
  });

  it("refuses a caller without the ops key, and unknown actions", async () => {
    const res = await fetch(`${server.url}/dev/ops/list-users`, { method: "POST", headers: { "x-ops-key": "guess" } });
    expect(res.status).toBe(401);
    // The refusal crosses the service: runAction throws there, the route answers 400 with the
    // message, and the command throws it again here.
    await expect(runOpsCommand(["no-such-action"], settings)).rejects.toThrow(/Unknown action "no-such-action"[\s\S]*list-users/);
  });

  it("runs from the command line like the service reads its settings", async () => {
    // The script path is relative, so the tests must be started from the directory that contains
    // `server`.
    const { stdout } = await promisify(execFile)(process.execPath, ["--import", "tsx", "server/src/ops/main.ts", "list-users"], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: String(settings.port), MODE: "development" },
    });
    expect(stdout).toContain("ops.user@example.com");
  });

  it("never sends the ops key to something else answering on the port", async () => {
    const seen: http.IncomingHttpHeaders[] = [];
    const other = http.createServer((req, res) => {
      seen.push(req.headers);
      // Even a 200 with an output field must not pass for the service, since the command looks for
      // the 401 refusal of a keyless request.
      res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ output: "not ours" }));
    });
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
    try {
      const port = (other.address() as { port: number }).port;
      const notes: string[] = [];
      const outcome = await runOpsCommand(["list-users"], { ...settings, port }, (line) => notes.push(line));
      // The account is still found, because the command opens the data directory itself while the
      // test server has it open too.
      expect(outcome).toMatchObject({ via: "local", output: expect.stringContaining("ops.user@example.com") });
      expect(notes).toHaveLength(1);
      // The one request is the keyless probe; a second would have been the one that carries the
      // key.
      expect(seen).toHaveLength(1);
      expect(seen[0]).not.toHaveProperty("x-ops-key");
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it("runs in-process against the data directory when no service answers", async () => {
    // With the listener gone the connection is refused, the one connection error after which the
    // command goes on to run the action locally.
    await server.close();
    const outcome = await runOpsCommand(["list-users"], settings);
    expect(outcome.via).toBe("local");
    expect(outcome.output).toContain("ops.user@example.com");
    // Gives afterAll an open server to close, and shows that a restarted service accepts the key
    // kept in the same directory.
    server = await startTestServer({ dataDir });
    expect((await runOpsCommand(["list-users"], { ...settings, port: Number(new URL(server.url).port) })).via).toBe("service");
  });
});
