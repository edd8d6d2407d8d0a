import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildServer } from "./app";
import type { ServiceContext } from "./service_context";
import type { Mode } from "./settings";
import type { WireSession } from "#protocol";

export type TestServerOptions = {
  mode?: Mode;
  /** The built app to serve; default none (null). */
  staticDir?: string | null;
  /** A data directory to use and keep; default a fresh temporary one, removed on close. */
  dataDir?: string;
  maxUploadBytes?: number;
};

export type TestServer = {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  url: string;
  ctx: ServiceContext;
  dataDir: string;
  close(): Promise<void>;
  /** Stops the service and starts it again on the same data (and the same port when it is free). */
  restart(): Promise<TestServer>;
};

async function listen(opts: TestServerOptions, dataDir: string, ownsDir: boolean, port: number): Promise<TestServer> {
  const built = await buildServer({ dataDir, mode: opts.mode ?? "development", staticDir: opts.staticDir ?? null, maxUploadBytes: opts.maxUploadBytes, logger: false });
  let address: string;
  try {
    address = await built.app.listen({ host: "127.0.0.1", port });
  } catch (err) {
    if (port === 0 || (err as NodeJS.ErrnoException).code !== "EADDRINUSE") {
      await built.close();
      throw err;
    }
    address = await built.app.listen({ host: "127.0.0.1", port: 0 });
  }
  const actualPort = Number(new URL(address).port);
  built.ctx.settings.port = actualPort;
  let done = false;
  const server: TestServer = {
    url: `http://127.0.0.1:${actualPort}`,
    ctx: built.ctx,
    dataDir,
    async close() {
      if (done) return;
      done = true;
      await built.close();
      if (ownsDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async restart() {
      if (done) throw new Error("The test server has been closed.");
      done = true;
      await built.close();
      return listen(opts, dataDir, ownsDir, actualPort);
    },
  };
  return server;
}

/** The whole service on an ephemeral 127.0.0.1 port with its own data directory. */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const ownsDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "zelvo-test-"));
  try {
    return await listen(opts, dataDir, ownsDir, 0);
  } catch (err) {
    if (ownsDir) fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

let userCounter = 0;

/** Creates an account through the sign-up route and returns its session. */
export async function signUpTestUser(server: { url: string }, opts: { email?: string; password?: string } = {}): Promise<WireSession> {
  userCounter += 1;
  const email = opts.email ?? `user${userCounter}.${Date.now()}@example.com`;
  const res = await fetch(`${server.url}/fb/auth/signUp`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: opts.password ?? "secret123" }),
  });
  const body = await res.json();
  if (res.status !== 200) throw new Error(`sign-up of ${email} failed: ${JSON.stringify(body)}`);
  return body as WireSession;
}

/**
 * One JSON request to the service as the app sends it: a body is sent as JSON, a session as its
 * bearer token. The reply's body is decoded whatever the status.
 */
// biome-ignore lint/suspicious/noExplicitAny: tests check replies field by field
export async function requestJson(server: { url: string }, method: string, path: string, opts: { body?: unknown; session?: { idToken: string } | null } = {}): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = opts.session ? bearer(opts.session) : {};
  if (opts.body !== undefined) headers["content-type"] = "application/json";
  const res = await fetch(`${server.url}${path}`, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) });
  return { status: res.status, body: await res.json() };
}

/** The Authorization header of a session's ID token. */
export function bearer(session: { idToken: string }): Record<string, string> {
  return { authorization: `Bearer ${session.idToken}` };
}
