import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Agent, fetch as undiciFetch, WebSocket } from "undici";
import { buildServer } from "./app";
import type { ServiceContext } from "./service_context";
import type { Mode } from "./settings";
import type { AuthContext } from "./context";
import { approveMerchant } from "./ops/merchant_decisions";
import { SIGNUP_BALANCES } from "./store/rules_users";
import type { PushMessage, ServerMessage, WireData, WireSession, WireValue, WireWrite } from "#protocol";

export type TestServerOptions = {
  mode?: Mode;
  /** The built app to serve; default none (null). */
  staticDir?: string | null;
  /** A data directory to use and keep; default a fresh temporary one, removed on close. */
  dataDir?: string;
  maxUploadBytes?: number;
  /** Receives the service's log lines (JSON, one a line); default none are written. */
  logStream?: { write(line: string): void };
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
  const built = await buildServer({ dataDir, mode: opts.mode ?? "development", staticDir: opts.staticDir ?? null, maxUploadBytes: opts.maxUploadBytes, logger: false, logStream: opts.logStream });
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
      const closing = built.close();
      // A connection that a request still held when the close began would otherwise stay open for
      // the whole keep-alive time; a test server ends them all at once.
      built.app.server.closeAllConnections();
      await closing;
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
export async function requestJson(
  server: { url: string },
  method: string,
  path: string,
  opts: { body?: unknown; session?: { idToken: string } | null; from?: string } = {},
  // biome-ignore lint/suspicious/noExplicitAny: tests check replies field by field
): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = opts.session ? bearer(opts.session) : {};
  if (opts.body !== undefined) headers["content-type"] = "application/json";
  const init = { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) };
  const res = opts.from === undefined ? await fetch(`${server.url}${path}`, init) : await undiciFetch(`${server.url}${path}`, { ...init, dispatcher: clientAt(opts.from) });
  return { status: res.status, body: await res.json() };
}

const clients = new Map<string, Agent>();
/** A client whose requests come from another loopback address (127.0.0.2 ...), as another caller's would. */
export function clientAt(address: string): Agent {
  let agent = clients.get(address);
  if (!agent) {
    agent = new Agent({ localAddress: address });
    clients.set(address, agent);
  }
  return agent;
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

/** The code of the last SMS the outbox holds for a phone. */
export function lastSmsCode(server: { ctx: ServiceContext }, phone: string): string {
  const [sms] = server.ctx.outbox.list({ kind: "sms", to: phone, limit: 1 });
  return (sms.data as { code: string }).code;
}

let phoneCounter = 0;
/** A phone number no other test of this process uses. */
export function nextTestPhone(): string {
  phoneCounter += 1;
  return `+5094${String(phoneCounter).padStart(7, "0")}`;
}

/** The user document the sign-up wizard writes for a new account. */
export function newUserDocument(email: string, phone: string, deviceId: string, extra: WireData = {}): WireData {
  return {
    firstName: "Ana",
    lastName: "Pierre",
    nickname: "",
    email,
    emailVerified: false,
    phone,
    phoneVerified: true,
    zelvoTag: `#Ana${phone.slice(-4)}`,
    dob: "1990-03-05",
    address: { department: "Lwès", city: "Pòtoprens", address: "12 Ri Kapwa", postalCode: "HT6110", country: "Ayiti", countryCode: "HT" },
    billingAddress: { line1: "12 Ri Kapwa", city: "Pòtoprens", state: "Lwès", country: "HT", postalCode: "HT6110" },
    country: "Ayiti",
    countryCode: "HT",
    countryDialCode: "+509",
    language: "ht",
    kycStatus: "not_started",
    createdAt: { __zt: "serverTimestamp" },
    deviceId,
    ...extra,
  };
}

/** The batch account creation writes: the user document, the three balances, the welcome notice. */
export function creationBatch(uid: string, doc: WireData): WireWrite[] {
  return [
    { kind: "set", path: `users/${uid}`, data: doc },
    ...Object.entries(SIGNUP_BALANCES).map(([id, b]): WireWrite => ({ kind: "set", path: `users/${uid}/balances/${id}`, data: { name: b.name, amount: 0, currency: b.currency } })),
    { kind: "set", path: `users/${uid}/notifications/welcome1`, data: { title: "Byenveni!", body: "Kont ou kreye.", timestamp: { __zt: "serverTimestamp" }, isRead: false } },
  ];
}

/** A number confirmed with its code as the wizard does it; the session's token is the wizard's alone. */
export async function confirmTestPhone(server: { url: string; ctx: ServiceContext }, phone: string = nextTestPhone()): Promise<{ phone: string; deviceId: string; otpSessionToken: string }> {
  const deviceId = randomUUID();
  const sent = await requestJson(server, "POST", "/api/send-signup-otp", { body: { phoneNumber: phone, deviceId } });
  if (sent.status !== 200) throw new Error(`code for ${phone} refused: ${JSON.stringify(sent.body)}`);
  const otpSessionToken = sent.body.otpSessionToken as string;
  const checked = await requestJson(server, "POST", "/api/verify-signup-otp", { body: { otpSessionToken, otpCode: lastSmsCode(server, phone) } });
  if (checked.status !== 200) throw new Error(`code for ${phone} not confirmed: ${JSON.stringify(checked.body)}`);
  return { phone, deviceId, otpSessionToken };
}

export type TestAccount = { session: WireSession; uid: string; email: string; phone: string };

/**
 * An account opened the whole way the wizard opens one: the Authentication account, the phone
 * code, the session bound to the account, then the creation batch under the access rules.
 */
export async function signUpTestAccount(server: { url: string; ctx: ServiceContext }, opts: { email?: string; password?: string; phone?: string; doc?: WireData } = {}): Promise<TestAccount> {
  const session = await signUpTestUser(server, opts);
  const uid = session.user.uid;
  const email = session.user.email as string;
  const { phone, deviceId, otpSessionToken } = await confirmTestPhone(server, opts.phone);
  const bound = await requestJson(server, "POST", "/api/bind-signup-otp", { body: { otpSessionToken }, session });
  if (bound.status !== 200) throw new Error(`binding the code of ${phone} failed: ${JSON.stringify(bound.body)}`);
  const created = await requestJson(server, "POST", "/fb/firestore/commit", { body: { writes: creationBatch(uid, newUserDocument(email, phone, deviceId, opts.doc)) }, session });
  if (created.status !== 200) throw new Error(`creating the account of ${email} failed: ${JSON.stringify(created.body)}`);
  return { session, uid, email, phone };
}

export type TestSocket = {
  received: ServerMessage[];
  next(match: (m: ServerMessage) => boolean): Promise<ServerMessage>;
  send(m: unknown): void;
  /** Resolves once everything sent before it has been handled: messages are handled in order. */
  settle(): Promise<void>;
  close(): void;
};

let barrierId = 1_000_000;
/** A socket client, as the app's channel, that keeps every message it receives. */
export async function openTestSocket(server: { url: string }): Promise<TestSocket> {
  const ws = new WebSocket(`${server.url.replace("http", "ws")}/fb/socket`);
  const received: ServerMessage[] = [];
  const waiters: (() => void)[] = [];
  ws.addEventListener("message", (e) => {
    received.push(JSON.parse(String(e.data)));
    for (const w of waiters.splice(0)) w();
  });
  await new Promise((resolve, reject) => {
    ws.addEventListener("open", resolve);
    ws.addEventListener("error", reject);
  });
  const next = async (match: (m: ServerMessage) => boolean): Promise<ServerMessage> => {
    for (;;) {
      const found = received.find(match);
      if (found) return found;
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  return {
    received,
    next,
    send: (m) => ws.send(typeof m === "string" ? m : JSON.stringify(m)),
    async settle() {
      const id = ++barrierId;
      ws.send(JSON.stringify({ op: "listen", id, target: { doc: "settle/barrier" } }));
      await next((m) => "id" in m && m.id === id);
    },
    close: () => ws.close(),
  };
}

export type TestInstallation = {
  installationId: string;
  token: string;
  socket: TestSocket;
  /** Signs the installation's socket in as the session (null: out) and waits until the service holds it. */
  signIn(session: { idToken: string } | null): Promise<void>;
  pushes(): PushMessage[];
  close(): void;
};

/** An app installation as the app's platform layer runs one: its token registered, its socket holding it. */
export async function openTestInstallation(server: { url: string }, session: { idToken: string } | null = null, installationId: string = randomUUID()): Promise<TestInstallation> {
  const res = await fetch(`${server.url}/fb/messaging/register`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ installationId }) });
  const { token } = (await res.json()) as { token: string };
  const socket = await openTestSocket(server);
  const signIn = async (s: { idToken: string } | null) => {
    socket.send({ op: "auth", idToken: s?.idToken ?? null });
    await socket.settle();
  };
  await signIn(session);
  socket.send({ op: "push-token", installationId });
  await socket.settle();
  return {
    installationId,
    token,
    socket,
    signIn,
    pushes: () => socket.received.flatMap((m) => (m.op === "push" ? [m.message] : [])),
    close: socket.close,
  };
}
