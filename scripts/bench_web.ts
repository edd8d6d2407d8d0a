// npm run bench:web — how fast the first screen paints, sign-in reaches home and tabs switch.
// Builds the app, starts the service on a free port with a fresh data directory, serves a floor
// page (one line in the app's Inter 700, the service's own headers) beside it, creates a user
// through the sign-up road, then prints medians of interleaved runs. Not part of `npm test`.
//
//   npm run bench:web [-- --runs 9] [-- --no-build]
//
// This machine's load moves every figure. The LCP ratios therefore come from app and floor pages
// loaded back to back (in alternating order, and three pairs a run at 4×), one ratio per pair, and
// the median of those ratios is what is compared with the target; the spread is printed beside it.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { Pool } from "undici";

/**
 * The repository root is taken from this script's own location, so the spawned commands and the
 * font path do not depend on the directory the bench is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
/**
 * At least 5 runs are made, and 9 when no usable number is given: "--runs 12" gives 12, "--runs 3"
 * is raised to 5, and "--runs 0" or a word falls through to 9. Without the flag indexOf gives -1,
 * so args[0] is read; "--no-build" there becomes NaN and so 9.
 */
const RUNS = Math.max(5, Number(args[args.indexOf("--runs") + 1]) || 9);
const PAIRS_AT_4X = 3;
const VIEWPORT = { width: 390, height: 844 };
/**
 * DevTools counts throughput in bytes a second and latency in milliseconds, hence the division by
 * 8: 1.6 Mbit/s down becomes 200000 and 0.75 Mbit/s up becomes 93750.
 */
const SLOW_NET = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (0.75e6 / 8) | 0 };
/**
 * Sign-up and both sign-in roads must use the same password, so it is kept in one place.
 */
const PASSWORD = "secret123";
const PROMPT_ANSWERED_AFTER_MS = 2000;

// ---- helpers -----------------------------------------------------------------------------

const median = (xs: number[]) => {
  // Non-finite samples are dropped, since a load that reported no LCP carries NaN and would spoil
  // the sort. The filter also makes a copy, so the caller's samples keep the order they were taken
  // in.
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  // An odd count takes the middle sample and an even count the mean of the middle two: 1, 2, 3, 10
  // gives 2.5.
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
/**
 * A median over no finite samples is NaN, which prints as "none".
 */
const ms = (n: number) => (Number.isFinite(n) ? `${Math.round(n)} ms` : "none");

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves from the close
 * callback, so the port has been released by the time the caller binds it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * playwright-core brings no browser of its own, so one must be found here. CHROMIUM_PATH wins and
 * is returned without looking whether the file exists; the two usual Linux paths are tried after
 * it.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ["/usr/bin/chromium", "/usr/bin/chromium-browser"]) if (fs.existsSync(p)) return p;
  throw new Error("Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.");
}

async function startService(port: number, dataDir: string): Promise<ChildProcess> {
  // PORT, DATA_DIR and MODE come after the spread, so they override whatever the caller's shell
  // has set.
  const child = spawn(path.join(root, "node_modules", ".bin", "tsx"), ["server/src/main.ts"], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, MODE: "development" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let log = "";
  child.stderr?.on("data", (d) => {
    log += d;
  });
  // The service counts as ready once a chunk of its output contains "local service", so that text
  // must stay in its start-up line. An exit before then rejects with the stderr gathered so far;
  // an exit after it, such as the one main causes at the end, finds the promise settled and
  // changes nothing.
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on("data", (d) => {
      if (String(d).includes("local service")) resolve();
    });
    child.once("exit", (code) => reject(new Error(`The service exited (${code}): ${log}`)));
  });
  // The service's per-request log is part of what it costs; it goes nowhere here.
  child.stdout?.resume();
  return child;
}

/**
 * One JSON call to the service, and any status but 200 throws with the reply in the message. The
 * reply is parsed before the status is checked, so an answer that is not JSON fails in the parse
 * instead.
 */
async function json(base: string, method: string, p: string, body?: unknown, idToken?: string) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  // An undefined body must stay undefined, because fetch refuses a GET that carries one.
  const res = await fetch(base + p, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const data = await res.json();
  if (res.status !== 200) throw new Error(`${method} ${p}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

/** The sign-up road as the app walks it: the account, the phone code, then the account's documents. */
async function createUser(base: string, port: number, dataDir: string, email: string): Promise<{ uid: string; idToken: string; deviceId: string }> {
  const session = await json(base, "POST", "/fb/auth/signUp", { email, password: PASSWORD });
  const phone = "+50934125678";
  const deviceId = crypto.randomUUID();
  const sent = await json(base, "POST", "/api/send-signup-otp", { phoneNumber: phone, deviceId });
  // The SMS code is read back from the service's own outbox, matched by kind and number. The
  // number has to be encoded: a bare "+" in a query string would be read as a space.
  const outbox = await json(base, "GET", `/dev/outbox?kind=sms&to=${encodeURIComponent(phone)}&limit=1`);
  const code = outbox.entries[0].data.code;
  // The otpSessionToken from the first call ties the three phone steps together. Sending and
  // verifying need no signed-in user here; the bind that follows carries the ID token, which names
  // the account to attach the number to.
  await json(base, "POST", "/api/verify-signup-otp", { otpSessionToken: sent.otpSessionToken, otpCode: code });
  // The confirmed number is bound to the new account before its documents are written.
  await json(base, "POST", "/api/bind-signup-otp", { otpSessionToken: sent.otpSessionToken }, session.idToken);
  const uid = session.user.uid;
  // This is the wire form of a server timestamp: the service puts in its own time when it commits
  // the write.
  const ts = { __zt: "serverTimestamp" };
  // All documents go in a single commit. The tag in the user document follows the sign-up form,
  // "#" + first name + four digits: "#Jean5678" is 9 characters, within the 2 to 64 allowed.
  const writes = [
    {
      kind: "set",
      path: `users/${uid}`,
      data: {
        firstName: "Jean",
        lastName: "Pierre",
        nickname: "",
        email,
        emailVerified: false,
        phone,
        phoneVerified: true,
        zelvoTag: "#Jean5678",
        dob: "1990-03-05",
        address: { department: "Lwès", city: "Pòtoprens", address: "12 Ri Kapwa", postalCode: "HT6110", country: "Ayiti", countryCode: "HT" },
        billingAddress: { line1: "12 Ri Kapwa", city: "Pòtoprens", state: "Lwès", country: "HT", postalCode: "HT6110" },
        country: "Ayiti",
        countryCode: "HT",
        countryDialCode: "+509",
        language: "ht",
        kycStatus: "not_started",
        createdAt: ts,
        deviceId,
      },
    },
    { kind: "set", path: `users/${uid}/balances/USD`, data: { name: "Balans Dola", amount: 0, currency: "USD" } },
    { kind: "set", path: `users/${uid}/balances/HTG`, data: { name: "Balans Goud", amount: 0, currency: "HTG" } },
    { kind: "set", path: `users/${uid}/balances/card`, data: { name: "Balans Kat", amount: 0, currency: "USD" } },
    { kind: "set", path: `users/${uid}/notifications/welcome1`, data: { title: "Byenveni!", body: "Kont ou kreye.", timestamp: ts, isRead: false } },
  ];
  await json(base, "POST", "/fb/firestore/commit", { writes }, session.idToken);
  // The device the browser will sign in from is this one: no new-device code on the way home.
  await json(base, "POST", "/api/check-device-status", { deviceId, appVersion: "bench" }, session.idToken);
  // What operators do outside the app: a deposit, and an identity check passed (no prompt over home).
  for (const action of [["credit", email, "125.50", "USD"], ["set-kyc-status", email, "verified"]]) {
    // The commands run one after the other, as spawnSync waits for each to end, and they get the
    // same PORT and DATA_DIR as the running service so that they act on its data.
    const r = spawnSync(path.join(root, "node_modules", ".bin", "tsx"), ["server/src/ops/main.ts", ...action], { cwd: root, env: { ...process.env, PORT: String(port), DATA_DIR: dataDir }, encoding: "utf8" });
    if (r.status !== 0) throw new Error(`ops ${action[0]} failed: ${r.stderr}${r.stdout}`);
  }
  // The device id has to reach newContext, which plants it in the browser; the ID token is for
  // profileLoad, which calls the API without a browser.
  return { uid, idToken: session.idToken, deviceId };
}

// ---- the floor page --------------------------------------------------------------------

async function startFloor(port: number, base: string): Promise<http.Server> {
  const font = fs.readFileSync(path.join(root, "node_modules/@fontsource/inter/files/inter-latin-700-normal.woff2"));
  // The service's own caching and compression for a page and for an asset.
  const page = await fetch(`${base}/`, { headers: { "accept-encoding": "br, gzip" } });
  // Only the headers of the app's page are used. They still name the encoding that was sent, even
  // though fetch would decode the body.
  const pageCache = page.headers.get("cache-control") ?? "";
  const pageEncoding = page.headers.get("content-encoding");
  const html = Buffer.from(`<!doctype html><html lang="ht"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="preload" href="/inter-700.woff2" as="font" type="font/woff2" crossorigin>
<style>@font-face{font-family:Inter;font-weight:700;font-display:swap;src:url(/inter-700.woff2) format("woff2")}
html,body{margin:0;height:100%;background:#0D0D0D;color:#fff}h1{font:700 28px Inter;margin:0;padding:120px 24px}</style></head>
<body><h1>Byenveni nan Zelvo-Card</h1></body></html>`);
  // The page is encoded once, in the encoding the service chose for its own. The request above
  // offered only br and gzip, so those two and no encoding are the cases handled. The
  // content-length below must be taken from this buffer, not from the HTML.
  const encoded = pageEncoding === "br" ? zlib.brotliCompressSync(html) : pageEncoding === "gzip" ? zlib.gzipSync(html) : html;
  const assetCache = "public, max-age=31536000, immutable";
  const srv = http.createServer((req, res) => {
    // The font is the only path told apart; every other request gets the page.
    if (req.url === "/inter-700.woff2") {
      res.writeHead(200, { "content-type": "font/woff2", "cache-control": assetCache, "content-length": font.length });
      res.end(font);
      return;
    }
    const headers: Record<string, string | number> = { "content-type": "text/html; charset=utf-8", "content-length": encoded.length };
    if (pageCache) headers["cache-control"] = pageCache;
    if (pageEncoding) headers["content-encoding"] = pageEncoding;
    res.writeHead(200, headers);
    res.end(encoded);
  });
  // Waiting for the listening callback keeps the first floor load from arriving before the port is
  // open.
  await new Promise<void>((resolve) => srv.listen(port, "127.0.0.1", resolve));
  return srv;
}

// ---- one page load ----------------------------------------------------------------------

type Load = { lcp: number; scriptCss: number; scriptCssRaw: string[]; fonts: number; page: Page; context: BrowserContext };
/**
 * `cpu` is a slowdown factor, `slow` turns on SLOW_NET, and `waitFor` is the selector that must be
 * visible before a load counts as done. With `keep` the returned page and context stay open and
 * the caller must close them; without it they are already closed when the result arrives.
 */
type LoadOptions = { cpu?: number; slow?: boolean; seenWelcome?: boolean; deviceId?: string; waitFor: string; keep?: boolean; prompt?: "open" | "granted" };

/**
 * Each call gives a context with storage and permissions of its own, so nothing carries over
 * between measurements. State is planted through init scripts because these run before the page's
 * own scripts; set after navigation, it would come too late for the app's first read. Service
 * workers are blocked so that requests reach the network and are counted.
 */
async function newContext(browser: Browser, o: Pick<LoadOptions, "seenWelcome" | "deviceId" | "prompt">, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 1, serviceWorkers: "block" });
  // tsx names the functions of this file with a helper the page does not have.
  await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
  await context.addInitScript(() => {
    const w = window as unknown as { __lcp: number };
    w.__lcp = Number.NaN;
    new PerformanceObserver((list) => {
      // The browser reports a new entry each time a larger element paints, so the last one written
      // is the page's LCP. `buffered` also delivers entries from before the observer started. If
      // none comes, the NaN set above stays and the median leaves it out.
      for (const e of list.getEntries()) w.__lcp = e.startTime;
    }).observe({ type: "largest-contentful-paint", buffered: true });
  });
  if (o.seenWelcome) {
    // The preference is stored as JSON with a type tag, unlike the device id below, which is a
    // plain string.
    await context.addInitScript(() => localStorage.setItem("zelvo.prefs.hasSeenWelcomeScreen", JSON.stringify({ t: "bool", v: true })));
  }
  if (o.deviceId) await context.addInitScript((id) => localStorage.setItem("zelvo:device:id", id), o.deviceId);
  // Here the browser itself holds the permission for this origin, so Notification needs no
  // replacement.
  if (o.prompt === "granted") await context.grantPermissions(["notifications"], { origin });
  if (o.prompt === "open") {
    // The start-up prompt is open while the user signs in, and is answered "Allow" two seconds after it opened.
    await context.addInitScript((answerAfter) => {
      if (!("Notification" in window)) return;
      let permission: NotificationPermission = "default";
      let answer: Promise<NotificationPermission> | null = null;
      // The getter hides the browser's read-only value: the page sees "default" until the replaced
      // request is answered and "granted" from then on.
      Object.defineProperty(Notification, "permission", { get: () => permission });
      Notification.requestPermission = () => {
        // Repeated requests share one promise, so the clock starts at the first call and a second
        // call cannot push the answer back.
        answer ??= new Promise((resolve) =>
          setTimeout(() => {
            permission = "granted";
            resolve(permission);
          }, answerAfter),
        );
        return answer;
      };
    }, PROMPT_ANSWERED_AFTER_MS);
  }
  return context;
}

/**
 * Loads a URL in a context of its own and returns its LCP and the bytes it received. The cache,
 * network and CPU settings and the two listeners must be in place before goto, or the first
 * requests would run unthrottled and go uncounted.
 */
async function load(browser: Browser, url: string, o: LoadOptions): Promise<Load> {
  const origin = new URL(url).origin;
  const context = await newContext(browser, o, origin);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  if (o.slow) await cdp.send("Network.emulateNetworkConditions", SLOW_NET);
  if (o.cpu && o.cpu > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: o.cpu });
  const types = new Map<string, { type: string; url: string }>();
  let scriptCss = 0;
  let fonts = 0;
  const scriptCssRaw: string[] = [];
  // DevTools gives the resource type and URL with the response but the final byte count only when
  // loading ends, so the two events are joined by request id.
  cdp.on("Network.responseReceived", (e) => types.set(e.requestId, { type: e.type, url: e.response.url }));
  cdp.on("Network.loadingFinished", (e) => {
    const t = types.get(e.requestId);
    if (!t) return;
    if (t.type === "Script" || t.type === "Stylesheet") {
      // encodedDataLength counts bytes as they came over the network, so compressed files count at
      // their compressed size.
      scriptCss += e.encodedDataLength;
      scriptCssRaw.push(t.url);
    } else if (t.type === "Font") fonts += e.encodedDataLength;
  });
  await page.goto(url, { waitUntil: "load" });
  await page.locator(o.waitFor).first().waitFor({ state: "visible", timeout: 60_000 });
  // LCP entries stop once the page is idle; let the last one arrive.
  await page.waitForLoadState("networkidle");
  // The value lives in the page, so it must be read before the context is closed below.
  const lcp = await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp);
  await cdp.detach();
  if (!o.keep) await context.close();
  return { lcp, scriptCss, scriptCssRaw, fonts, page, context };
}

/** Raw and gzip sizes of the first screen's scripts and styles, as files. */
async function rawSizes(urls: string[]): Promise<{ raw: number; gzip: number }> {
  let raw = 0;
  let gzip = 0;
  // The set counts a URL listed twice only once.
  for (const u of new Set(urls)) {
    // Asking for "identity" gets the file uncompressed. The gzip figure is then worked out here,
    // file by file at level 9, and does not depend on how the service compresses.
    const body = Buffer.from(await (await fetch(u, { headers: { "accept-encoding": "identity" } })).arrayBuffer());
    raw += body.length;
    gzip += zlib.gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip };
}

// ---- the road to home and the tabs --------------------------------------------------------

async function signInToHome(browser: Browser, base: string, email: string, deviceId: string, prompt: "open" | "granted", cpu = 1): Promise<number> {
  // Times sign-in from the press on the button to a home screen that shows a total. Both moments
  // are read from the page's own clock, so the time Playwright needs to send commands and fetch
  // results is not counted.
  const context = await newContext(browser, { seenWelcome: true, deviceId, prompt }, base);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (cpu > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
    await page.goto(`${base}/`, { waitUntil: "load" });
    await page.locator('[data-screen="LoginScreen"]').waitFor({ state: "visible", timeout: 60_000 });
    // Start-up downloads have to finish first, or they would compete with the sign-in being timed.
    await page.waitForLoadState("networkidle");
    await page.getByLabel("Imèl", { exact: true }).fill(email);
    await page.getByLabel("Modpas", { exact: true }).fill(PASSWORD);
    await page.evaluate(() => {
      const w = window as unknown as { __t0: number; __home: Promise<number> };
      w.__t0 = Number.NaN;
      document.addEventListener(
        "pointerdown",
        () => {
          // The listener sits in the capture phase, so the time is taken before the app's own
          // handlers on the button run. Only the first press sets it.
          if (Number.isNaN(w.__t0)) w.__t0 = performance.now();
        },
        true,
      );
      w.__home = new Promise((resolve) => {
        const check = () => {
          const el = document.querySelector('[data-route-current="true"] .home-total');
          // The total must belong to the current route and contain a digit, so an empty total or a
          // placeholder without digits does not count as home.
          if (el && /\d/.test(el.textContent ?? "")) {
            resolve(performance.now());
            return true;
          }
          return false;
        };
        const mo = new MutationObserver(() => {
          if (check()) mo.disconnect();
        });
        // Attributes are watched too, because a route can become current by a change of
        // `data-route-current` alone, with no node added.
        mo.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      });
    });
    await page.getByRole("button", { name: "Konekte", exact: true }).click();
    return await page.evaluate(async () => {
      const w = window as unknown as { __t0: number; __home: Promise<number> };
      // `__home` resolves to a page time, not a duration: pressed at 5000 and shown at 5320 gives
      // 320 ms.
      return (await w.__home) - w.__t0;
    });
  } finally {
    await context.close();
  }
}

/** Signs in, then switches tabs 20 times at 4×; the worst interaction as Event Timing reports it. */
async function tabSwitch(browser: Browser, base: string, email: string, deviceId: string): Promise<number> {
  const context = await newContext(browser, { seenWelcome: true, deviceId, prompt: "granted" }, base);
  try {
    const page = await context.newPage();
    await page.goto(`${base}/`, { waitUntil: "load" });
    await page.getByLabel("Imèl", { exact: true }).fill(email);
    await page.getByLabel("Modpas", { exact: true }).fill(PASSWORD);
    await page.getByRole("button", { name: "Konekte", exact: true }).click();
    await page.locator('[data-route-current="true"] .home-total').waitFor({ state: "visible", timeout: 60_000 });
    await page.waitForLoadState("networkidle");
    // Every tab once, so that no chunk download is counted as a switch.
    for (const tab of ["card", "send", "services", "account", "home"]) {
      await page.locator(`[data-tab="${tab}"]`).click();
      await page.waitForTimeout(300);
    }
    await page.evaluate(() => {
      const w = window as unknown as { __worst: number };
      w.__worst = 0;
      // The observer starts after the warm-up round and without `buffered`, so those clicks are
      // not delivered to it. Interactions shorter than 16 ms are not reported either; if all were,
      // the result would be 0.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.duration > w.__worst) w.__worst = e.duration;
      }).observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
    });
    const cdp = await context.newCDPSession(page);
    // The slowdown is set only now, so that it applies to the measured switches and not to sign-in
    // or the warm-up.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // The warm-up ends on home, and home stands between the other tabs and at the end, so each tap
    // really changes the tab, also where the list wraps round. Twenty taps are two full rounds of
    // eight and then card, home, send, home.
    const tabs = ["card", "home", "send", "home", "account", "home", "services", "home"];
    for (let i = 0; i < 20; i++) {
      await page.locator(`[data-tab="${tabs[i % tabs.length]}"]`).tap();
      await page.waitForTimeout(250);
    }
    // Event entries arrive some time after the interaction, so the last switch needs this pause to
    // be included.
    await page.waitForTimeout(500);
    return await page.evaluate(() => (window as unknown as { __worst: number }).__worst);
  } finally {
    await context.close();
  }
}

/** GET /api/profile at 16 connections for three seconds: requests per second and p95. */
async function profileLoad(base: string, idToken: string): Promise<{ rps: number; p95: number }> {
  // One connection per worker and one request at a time on each, so a request does not queue
  // behind another in the client and add that wait to its latency.
  const pool = new Pool(base, { connections: 16, pipelining: 1 });
  const lat: number[] = [];
  const until = Date.now() + 3000;
  const worker = async () => {
    // The deadline is checked only before a request starts, so the last ones finish a little after
    // three seconds. That is why the rate below divides by the measured time and not by 3.
    while (Date.now() < until) {
      const t = performance.now();
      const res = await pool.request({ path: "/api/profile", method: "GET", headers: { authorization: `Bearer ${idToken}` } });
      // The body must be read to its end before the connection can take the next request; the
      // latency therefore covers the whole reply.
      await res.body.dump();
      lat.push(performance.now() - t);
    }
  };
  const t0 = Date.now();
  await Promise.all(Array.from({ length: 16 }, worker));
  const took = (Date.now() - t0) / 1000;
  await pool.close();
  lat.sort((a, b) => a - b);
  // With 1000 sorted latencies the index is 950, and with 20 it is 19, the slowest one.
  return { rps: lat.length / took, p95: lat[Math.floor(lat.length * 0.95)] };
}

// ---- main --------------------------------------------------------------------------------

async function main(): Promise<void> {
  if (!args.includes("--no-build")) {
    const b = spawnSync("npm", ["run", "build"], { cwd: root, stdio: "inherit" });
    if (b.status !== 0) throw new Error("The build failed.");
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvo-bench-"));
  const [appPort, floorPort] = [await freePort(), await freePort()];
  const base = `http://127.0.0.1:${appPort}`;
  const floorUrl = `http://127.0.0.1:${floorPort}/`;
  // The service has to be up before the floor server starts, since startFloor copies the headers
  // of the service's page.
  const service = await startService(appPort, dataDir);
  // Null until started, so the cleanup also works when startFloor itself fails.
  let floor: http.Server | null = null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
  try {
    floor = await startFloor(floorPort, base);
    const email = `bench.${Date.now()}@example.com`;
    const user = await createUser(base, appPort, dataDir, email);
    const signIn = { seenWelcome: true, deviceId: user.deviceId, waitFor: '[data-screen="LoginScreen"]' };
    const floorLoad = { waitFor: "h1" };
    // Samples are gathered by name. The names are a contract with the report: `paired` writes a
    // key together with its "Floor" and "Ratio" forms, and lcpLine reads all three.
    const r: Record<string, number[]> = {};
    const add = (k: string, v: number) => {
      r[k] ??= [];
      r[k].push(v);
    };
    let firstUrls: string[] = [];
    // One app page and one floor page, back to back, the order alternating from pair to pair.
    let pair = 0;
    const paired = async (key: string, app: () => Promise<Load>, floorOpts: LoadOptions): Promise<void> => {
      // The counter runs on across all kinds of pair. A run makes five (1 + 3 + 1), an odd number,
      // so each pair also swaps its order from run to run: the "lcp1" pair is number 0 in the
      // first run, app first, and number 5 in the second, floor first.
      const floorFirst = pair++ % 2 === 1;
      const f0 = floorFirst ? await load(browser, floorUrl, floorOpts) : null;
      const a = await app();
      const f = f0 ?? (await load(browser, floorUrl, floorOpts));
      add(key, a.lcp);
      add(`${key}Floor`, f.lcp);
      // If either page reported no LCP the ratio is NaN, which the median and the printed range
      // both skip.
      add(`${key}Ratio`, a.lcp / f.lcp);
    };
    for (let i = 0; i < RUNS; i++) {
      process.stdout.write(`run ${i + 1}/${RUNS}\r`);
      await paired(
        "lcp1",
        async () => {
          const s1 = await load(browser, `${base}/`, signIn);
          add("sent", s1.scriptCss);
          add("fonts", s1.fonts);
          // Each run overwrites the list, so the file sizes in the report are those of the last
          // run's first screen.
          firstUrls = s1.scriptCssRaw;
          return s1;
        },
        floorLoad,
      );
      for (let k = 0; k < PAIRS_AT_4X; k++) await paired("lcp4", () => load(browser, `${base}/`, { ...signIn, cpu: 4 }), { ...floorLoad, cpu: 4 });
      await paired("lcpSlow", () => load(browser, `${base}/`, { ...signIn, cpu: 4, slow: true }), { ...floorLoad, cpu: 4, slow: true });
      // Without `seenWelcome` the app opens on its welcome screen. This load has no floor page
      // beside it, so only its time is reported.
      add("welcome4", (await load(browser, `${base}/`, { cpu: 4, waitFor: '[data-screen="WelcomeScreen"]' })).lcp);
      add("homeGranted", await signInToHome(browser, base, email, user.deviceId, "granted"));
      // This differs from the line above only in the state of the notification permission, so the
      // gap between the two medians is what an open prompt costs.
      add("homeOpen", await signInToHome(browser, base, email, user.deviceId, "open"));
      add("tabs", await tabSwitch(browser, base, email, user.deviceId));
    }
    const sizes = await rawSizes(firstUrls);
    // The API load comes after all page loads, so its traffic cannot slow them.
    const api = await profileLoad(base, user.idToken);
    const m = (k: string) => median(r[k]);
    console.log(`\nZelvo-Card web bench — medians of ${RUNS} interleaved runs at ${VIEWPORT.width}×${VIEWPORT.height}`);
    // The targets are only printed beside the figures: missing one does not make the bench fail.
    console.log(`first screen JS+CSS as sent     ${kib(m("sent"))} (files: ${kib(sizes.raw)} raw, ${kib(sizes.gzip)} gzip)   target ≤ 150 KiB`);
    console.log(`first screen fonts as sent      ${kib(m("fonts"))}   target ≤ 60 KiB`);
    const range = (k: string, f: (x: number) => string) => {
      const xs = r[k].filter(Number.isFinite);
      return `${f(Math.min(...xs))}–${f(Math.max(...xs))}`;
    };
    const x = (n: number) => `${n.toFixed(2)}×`;
    // The ratio shown is the median of the per-pair ratios, not the quotient of the two medians
    // printed before it, so the two can differ.
    const lcpLine = (label: string, k: string, target: string) =>
      console.log(`${label}${ms(m(k))}   (floor ${ms(m(`${k}Floor`))}; ratio ${x(m(`${k}Ratio`))}, ${range(`${k}Ratio`, x)} over ${r[`${k}Ratio`].length} pairs)${target}`);
    lcpLine("sign-in LCP 1×                  ", "lcp1", "");
    lcpLine("sign-in LCP 4×                  ", "lcp4", "   target ratio ≤ 1.5×");
    lcpLine("sign-in LCP 4×, 150 ms, 1.6 Mb  ", "lcpSlow", "   target ≤ 2500 ms");
    console.log(`welcome LCP 4×                  ${ms(m("welcome4"))}   (${r.welcome4.filter(Number.isFinite).length}/${RUNS} runs report one)`);
    console.log(`sign-in → home 1×, decided      ${ms(m("homeGranted"))}   target ≤ 400 ms`);
    console.log(`sign-in → home 1×, prompt open  ${ms(m("homeOpen"))}   target ≤ 400 ms (the prompt is answered ${PROMPT_ANSWERED_AFTER_MS} ms after it opens)`);
    console.log(`worst tab switch 4×             ${ms(m("tabs"))}   (${range("tabs", ms)} over ${RUNS} runs of 20 switches)   target ≤ 100 ms`);
    console.log(`GET /api/profile, 16 conns      ${Math.round(api.rps)} req/s, p95 ${api.p95.toFixed(1)} ms`);
  } finally {
    // The cleanup also runs after a failure. The browser goes first, so that no page is still
    // calling the servers when they stop, and the data directory goes last because the service
    // works in it.
    await browser.close();
    floor?.close();
    service.kill("SIGTERM");
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  // The explicit exit gives npm a failing status and ends the process even if something still
  // holds it open.
  process.exit(1);
});
