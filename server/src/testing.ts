import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildServer } from "./app";
import type { ServiceContext } from "./service_context";
import type { Mode } from "./settings";
import type { AuthContext } from "./context";
import { approveMerchant } from "./ops/merchant_decisions";
import type { WireData, WireSession, WireValue } from "./wire";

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

/** The photo addresses a merchant application names, uploaded under merchant/{uid}/ as the form does. */
function uploadMerchantPhoto(server: { url: string; ctx: ServiceContext }, uid: string, name: string): string {
  const object = server.ctx.storage.put(["merchant", uid, name], Buffer.from([0xff, 0xd8, 0xff, 0xd9]), "application/octet-stream", uid);
  return server.ctx.storage.downloadURL(server.url, object);
}

/**
 * A valid merchant application of `uid` whose photo addresses have this service's form (the
 * objects need not exist: the access rules check the address only).
 */
export function merchantApplicationFixture(uid: string, overrides: Record<string, WireValue> = {}, origin = "http://127.0.0.1:8080"): WireData {
  const photo = (name: string) => `${origin}/fb/storage/file/merchant/${encodeURIComponent(uid)}/${name}?token=t-${name}`;
  return {
    businessName: "Ti Boutik Test",
    isRegistered: false,
    patentUrl: null,
    businessAddress: "15, Ri Capois",
    businessCity: "Pòtoprens",
    businessState: "Ouest",
    ownerName: "Mèt Test",
    ownerAddress: "Delmas 33",
    ownerIdType: "Kat Idantite",
    ownerIdNumber: "001-234-567",
    ownerIdPhotoUrl: photo("owner_id_1.jpg"),
    ownerPhone: "+509 3456 7890",
    ownerEmail: "met@example.com",
    additionalOwners: [],
    selfieUrl: photo("selfie_1.jpg"),
    selfieWithIdUrl: photo("selfie_id_1.jpg"),
    businessSector: "Lòt",
    monthlyVolume: "Mwens ke $500 pa mwa",
    businessDescription: "Nou vann ti bagay.",
    hasWebsite: false,
    website: null,
    ...overrides,
  };
}

/** A minimal valid merchant application of `uid`, with its three required photos uploaded. */
export function minimalMerchantApplication(server: { url: string; ctx: ServiceContext }, uid: string, overrides: Record<string, WireValue> = {}): WireData {
  const ms = Date.now();
  return merchantApplicationFixture(uid, {
    ownerIdPhotoUrl: uploadMerchantPhoto(server, uid, `owner_id_${ms}.jpg`),
    selfieUrl: uploadMerchantPhoto(server, uid, `selfie_${ms}.jpg`),
    selfieWithIdUrl: uploadMerchantPhoto(server, uid, `selfie_id_${ms}.jpg`),
    ...overrides,
  });
}

/**
 * Files a merchant application for a test user as the app does (one update of the user document,
 * under the access rules), creating a bare user document first when the account has none.
 */
export function fileTestMerchantApplication(server: { url: string; ctx: ServiceContext }, session: WireSession, application?: WireData): WireData {
  const uid = session.user.uid;
  const record = application ?? minimalMerchantApplication(server, uid);
  if (!server.ctx.store.get(`users/${uid}`)) server.ctx.store.transaction((tx) => tx.set(`users/${uid}`, { firstName: "Test", email: session.user.email ?? null, kycStatus: "not_started" }));
  const auth: AuthContext = { uid, token: { email: session.user.email ?? null, email_verified: session.user.emailVerified === true } };
  server.ctx.store.commit([{ kind: "update", path: `users/${uid}`, data: { merchantStatus: "pending", merchantApplication: record, merchantAppliedAt: { __zt: "serverTimestamp" } } }], { auth, enforceRules: true });
  return record;
}

/**
 * Makes a test user an approved merchant: files a minimal valid application and approves it as
 * approve-merchant does. Returns the first business's id and the application.
 */
export function approveTestMerchant(server: { url: string; ctx: ServiceContext }, session: WireSession, application?: WireData): { uid: string; businessId: string; application: WireData } {
  const record = fileTestMerchantApplication(server, session, application);
  const { businessId } = approveMerchant(server.ctx, session.user.uid, { requirePending: true });
  return { uid: session.user.uid, businessId: businessId as string, application: record };
}
