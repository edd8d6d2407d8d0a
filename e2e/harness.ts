import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { signUpTestUser, startTestServer, type TestServer, type TestServerOptions } from "../server/src/testing";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const distDir = path.join(repoRoot, "dist");
export const artifactsDir = path.join(repoRoot, "e2e", "artifacts");

/** A phone's screen, as the app is meant to be seen. */
export const phoneViewport = { width: 390, height: 844 } as const;

const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. Never a download. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
      if (!dir) continue;
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error("Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.");
}

let browser: Promise<Browser> | null = null;

/**
 * One browser per test file, shared by its scenarios (each gets a fresh context). `extraArgs`
 * (a fake camera, say) count when the file's first scenario starts it.
 */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  browser ??= chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
  return browser;
}

/** Chromium's own camera and microphone: a test pattern, granted without asking. */
export const FAKE_CAMERA_ARGS = ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"] as const;

export async function closeBrowser(): Promise<void> {
  const b = browser;
  browser = null;
  if (b) await (await b).close();
}

function isLocalHost(hostname: string): boolean {
  return hostname === "127.0.0.1" || hostname === "localhost" || hostname === "[::1]";
}

function isLocalUrl(url: string | URL): boolean {
  const u = typeof url === "string" ? new URL(url) : url;
  if (u.protocol === "data:" || u.protocol === "blob:" || u.protocol === "about:") return true;
  return isLocalHost(u.hostname);
}

const ARTIFACT_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,100}$/;

export interface ScenarioOptions {
  /** Passed to the local service (a fresh data directory unless `dataDir` is given). */
  server?: Omit<TestServerOptions, "staticDir">;
  viewport?: { width: number; height: number };
  /** More Chromium switches for the file's browser (see launchBrowser). */
  chromiumArgs?: readonly string[];
}

export interface Scenario {
  server: TestServer;
  /** The service's base address, "http://127.0.0.1:<port>". */
  url: string;
  context: BrowserContext;
  page: Page;
  /** Console messages of level error, with their source. */
  consoleErrors: string[];
  /** Uncaught exceptions in the page. */
  pageErrors: string[];
  /** Every request (HTTP or WebSocket) that tried to leave 127.0.0.1; each was aborted. */
  externalRequests: string[];
  /** Opens `pathname` of the app and waits for the page to load. */
  open(pathname?: string): Promise<void>;
  /** Saves a PNG of the page into e2e/artifacts/ and returns its path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * One scenario: the built app served by a fresh local service, in a phone-sized Chromium
 * context that records console errors, page errors and any request leaving 127.0.0.1.
 */
export async function startScenario(options: ScenarioOptions = {}): Promise<Scenario> {
  if (!fs.existsSync(path.join(distDir, "index.html"))) {
    throw new Error(`The built app is missing (${distDir}); run "npm run build" first.`);
  }
  const server = await startTestServer({ ...options.server, staticDir: distDir });
  let context: BrowserContext | undefined;
  try {
    const b = await launchBrowser(options.chromiumArgs);
    context = await b.newContext({
      viewport: options.viewport ?? phoneViewport,
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 1,
      serviceWorkers: "block",
    });
    return await prepare(server, context);
  } catch (error) {
    await context?.close().catch(() => {});
    await server.close();
    throw error;
  }
}

async function prepare(server: TestServer, context: BrowserContext): Promise<Scenario> {
  const consoleErrors: string[] = [];
  const pageErrors: string[] = [];
  const externalRequests: string[] = [];

  await context.route(
    (url) => !isLocalUrl(url),
    (route) => {
      externalRequests.push(route.request().url());
      return route.abort("blockedbyclient");
    },
  );
  await context.routeWebSocket(
    (url) => !isLocalUrl(url),
    (ws) => {
      externalRequests.push(ws.url());
      return ws.close();
    },
  );

  const page = await context.newPage();
  page.on("console", (msg) => {
    if (msg.type() !== "error") return;
    const where = msg.location();
    consoleErrors.push(where.url ? `${msg.text()} (${where.url}:${where.lineNumber})` : msg.text());
  });
  page.on("pageerror", (error) => pageErrors.push(error.stack ?? error.message));

  let closed = false;
  return {
    server,
    url: server.url,
    context,
    page,
    consoleErrors,
    pageErrors,
    externalRequests,
    async open(pathname = "/") {
      if (!pathname.startsWith("/")) throw new Error(`Open a path that starts with "/": ${pathname}`);
      await page.goto(server.url + pathname, { waitUntil: "load" });
    },
    async screenshot(name: string) {
      if (!ARTIFACT_NAME.test(name)) throw new Error(`Not a usable screenshot name: ${name}`);
      fs.mkdirSync(artifactsDir, { recursive: true });
      const file = path.join(artifactsDir, name.endsWith(".png") ? name : `${name}.png`);
      await page.screenshot({ path: file, animations: "disabled" });
      return file;
    },
    async close() {
      if (closed) return;
      closed = true;
      try {
        await context.close();
      } finally {
        await server.close();
      }
    },
  };
}

/**
 * An account with its user document, on a browser that has been through the welcome pages before:
 * what a returning user brings to the sign-in screen. Returns the account's uid.
 */
export async function addReturningUser(s: Scenario, account: { email: string; password: string; profile: Record<string, string> }): Promise<string> {
  const session = await signUpTestUser(s.server, { email: account.email, password: account.password });
  s.server.ctx.store.commit([
    { kind: "set", path: `users/${session.user.uid}`, data: { email: account.email, emailVerified: true, ...account.profile } },
  ]);
  await s.context.addInitScript(() => {
    localStorage.setItem("zelvo.prefs.hasSeenWelcomeScreen", JSON.stringify({ t: "bool", v: true }));
  });
  return session.user.uid;
}

export interface DeviceOptions {
  /** A CDP virtual authenticator: the device's fingerprint or face check. */
  authenticator?: boolean;
}

export interface Device {
  context: BrowserContext;
  page: Page;
  pageErrors: string[];
  /** The app at http://localhost:<port> (WebAuthn needs a domain name). */
  open(): Promise<void>;
  /** The next prompt of the virtual authenticator passes (true) or is refused (false). */
  setUserVerified(verified: boolean): Promise<void>;
  screenshot(name: string): Promise<string>;
}

/**
 * Another phone on the scenario's service: its own browser context (its own installation id,
 * storage and authenticator), past the welcome pages, with notifications allowed.
 */
export async function addDevice(s: Scenario, options: DeviceOptions = {}): Promise<Device> {
  const b = await launchBrowser();
  const origin = `http://localhost:${new URL(s.url).port}`;
  const context = await b.newContext({ viewport: phoneViewport, isMobile: true, hasTouch: true, deviceScaleFactor: 1, serviceWorkers: "block" });
  await context.grantPermissions(["notifications"], { origin });
  await context.addInitScript(() => {
    localStorage.setItem("zelvo.prefs.hasSeenWelcomeScreen", JSON.stringify({ t: "bool", v: true }));
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.stack ?? error.message));
  const cdp = await context.newCDPSession(page);
  let authenticatorId: string | null = null;
  if (options.authenticator) {
    await cdp.send("WebAuthn.enable");
    const added = await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: { protocol: "ctap2", transport: "internal", hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
    });
    authenticatorId = added.authenticatorId;
  }
  const previousClose = s.close.bind(s);
  s.close = async () => {
    await context.close().catch(() => {});
    await previousClose();
  };
  return {
    context,
    page,
    pageErrors,
    async open() {
      await page.goto(`${origin}/`, { waitUntil: "load" });
    },
    async setUserVerified(verified) {
      if (authenticatorId === null) throw new Error("This device has no authenticator.");
      await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: verified });
    },
    async screenshot(name) {
      if (!ARTIFACT_NAME.test(name)) throw new Error(`Not a usable screenshot name: ${name}`);
      fs.mkdirSync(artifactsDir, { recursive: true });
      const file = path.join(artifactsDir, `${name}.png`);
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: file, animations: "disabled" });
      return file;
    },
  };
}

/** An account with its user document (phone number included), as a returning user brings it. */
export async function addAccount(s: Scenario, account: { email: string; password: string; profile: Record<string, string> }): Promise<string> {
  const session = await signUpTestUser(s.server, { email: account.email, password: account.password });
  s.server.ctx.store.commit([{ kind: "set", path: `users/${session.user.uid}`, data: { email: account.email, emailVerified: true, ...account.profile } }]);
  return session.user.uid;
}
