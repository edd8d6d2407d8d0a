/*
 * Checks what the app does as it starts, from different stored states: a first launch, a signed-in
 * installation with notifications granted or refused, one with a PIN, and one with a service
 * worker. Each describe block starts its own service and browser context, and its tests run on the
 * same page in order, later ones building on what earlier ones left. State is planted by init
 * scripts, which must be registered before the page is first opened. Pushes are sent from the
 * service's side and read back from the page or the worker.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pushTokensOf, pushToUser } from "../server/src/api/fcm";
import { signUpTestUser, startTestServer, type TestServer } from "../server/src/testing";
import type { WireSession } from "#protocol";
import type { BrowserContext, Page } from "playwright-core";
import { distDir, launchBrowser, phoneViewport, type Scenario, startScenario } from "./harness";
import { LoginPage } from "./pages/login_page";
import { PinPage } from "./pages/pin_page";
import { WelcomePage } from "./pages/welcome_page";

/**
 * The full storage key. prepareInstallation takes names without the "zelvo.prefs." prefix and adds
 * it itself.
 */
const SEEN_KEY = "zelvo.prefs.hasSeenWelcomeScreen";

describe("the first launch", () => {
  let s: Scenario;
  let welcome: WelcomePage;
  let login: LoginPage;

  beforeAll(async () => {
    s = await startScenario();
    welcome = new WelcomePage(s.page);
    login = new LoginPage(s.page);
  });
  afterAll(async () => {
    await s?.close();
  });

  // Gives the raw stored string, or null as long as the app has not written the flag.
  const seenFlag = () => s.page.evaluate((key) => localStorage.getItem(key), SEEN_KEY);

  it("shows the welcome pages, with the feature pills on the first", async () => {
    await s.open("/");
    await welcome.waitUntilShown();
    await welcome.waitForText("Byenveni nan Zelvo-Card");
    await s.page.evaluate(() => document.fonts.ready);
    expect(await welcome.pillLabels()).toEqual(["Rapid", "Sekirize", "San frè"]);
    expect(await welcome.mainButtonLabel()).toBe("Kontinye");
    await welcome.waitForAnimations();
    await s.screenshot("welcome-1");
    // Showing the pages must not count as having seen them; the flag is written on leaving them.
    expect(await seenFlag()).toBeNull();
  });

  it("steps through the pages, and swiping back to the first brings the pills back", async () => {
    await welcome.tapMainButton();
    // Pages are numbered from 0, so this is the second one.
    await welcome.waitForPage(1);
    await welcome.waitForText("Transfè Rapid");
    // count() reads the page at once without retrying, which is why the page change is awaited
    // first.
    expect(await welcome.featurePills.count()).toBe(0);
    await welcome.waitForAnimations();
    await s.screenshot("welcome-2");
    await welcome.swipeTo(0);
    await welcome.waitForPage(0);
    expect(await welcome.featurePills.count()).toBe(3);
    await welcome.tapMainButton();
    await welcome.waitForPage(1);
    await welcome.tapMainButton();
    await welcome.waitForPage(2);
    await welcome.waitForText("Sekirite Avanse");
    await welcome.waitForAnimations();
    await s.screenshot("welcome-3");
  });

  it("shows the pages again after the app is closed on page 3", async () => {
    // A reload stands for closing and reopening the app: localStorage survives, the page's memory
    // does not. As the flag was never written, the start is page 0 again and not page 2, where the
    // last test stopped.
    await s.page.reload({ waitUntil: "load" });
    await welcome.waitUntilShown();
    await welcome.waitForPage(0);
    expect(await seenFlag()).toBeNull();
  });

  it("leaves by the last page's button for the sign-in screen, and the next launch skips the pages", async () => {
    // Three taps lead from page 0 to page 3, each one made after the page before it has arrived.
    // The fourth tap, below, leaves the welcome pages.
    for (const page of [1, 2, 3]) {
      await welcome.tapMainButton();
      await welcome.waitForPage(page);
    }
    await welcome.waitForText("Kat Vityèl");
    expect(await welcome.mainButtonLabel()).toBe("Kòmanse");
    await welcome.waitForAnimations();
    await s.screenshot("welcome-4");
    await welcome.tapMainButton();
    await login.waitUntilShown();
    // A missing flag becomes JSON null and fails the comparison. Stored values carry their type,
    // so true is kept as an object with `t` and `v`.
    expect(JSON.parse((await seenFlag()) ?? "null")).toEqual({ t: "bool", v: true });

    await s.page.reload({ waitUntil: "load" });
    await login.waitUntilShown();
    // Counts elements in the document, visible or not, so a welcome screen hidden behind the
    // sign-in screen would fail too.
    expect(await s.page.locator('[data-screen="WelcomeScreen"]').count()).toBe(0);
  });

  it("leaves by Skip on the first page for the sign-in screen", async () => {
    // A new installation: nothing stored.
    await s.page.evaluate(() => localStorage.clear());
    await s.page.reload({ waitUntil: "load" });
    await welcome.waitUntilShown();
    await welcome.skip();
    await login.waitUntilShown();
    expect(JSON.parse((await seenFlag()) ?? "null")).toEqual({ t: "bool", v: true });
    // One page on the stack means that sign-in took the place of the welcome screen and did not
    // open on top of it.
    expect(await s.page.locator('[data-route-kind="page"]').count()).toBe(1);
    // The scenario is shared by the whole block, so these lists can also hold entries from the
    // tests above, not just from this one.
    expect(s.pageErrors).toEqual([]);
    expect(s.consoleErrors).toEqual([]);
    expect(s.externalRequests).toEqual([]);
  });
});

/** Puts a session and preferences in the page's storage before the app starts, as a returning installation has them. */
async function prepareInstallation(s: Scenario, prefs: Record<string, { t: string; v: unknown }>, session?: WireSession) {
  // The function runs in the browser and can't see variables from here, so the values travel as an
  // argument and must be serialisable. It applies to documents loaded after this call, hence
  // before the first open. Without a session, no signed-in user is stored.
  await s.context.addInitScript(
    ({ prefs, session }) => {
      // Init scripts run again on each load. The mark in sessionStorage outlives a reload in the
      // same tab, so what the app has since changed in its storage isn't overwritten.
      if (sessionStorage.getItem("prepared")) return;
      sessionStorage.setItem("prepared", "1");
      // For example, hasSeenWelcomeScreen is stored under "zelvo.prefs.hasSeenWelcomeScreen" as
      // {"t":"bool","v":true}.
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`zelvo.prefs.${k}`, JSON.stringify(v));
      // The time is taken in the page at its first load, so the session looks as if it had just
      // been received.
      if (session) localStorage.setItem("firebase:authUser:local:[DEFAULT]", JSON.stringify({ ...session, receivedAt: Date.now() }));
    },
    { prefs, session },
  );
}

/** Records what the app shows through the Notification API (with the service worker blocked, the page shows them itself). */
async function recordNotifications(s: Scenario) {
  await s.context.addInitScript(() => {
    const Real = window.Notification;
    // A new list for each document: a reload would empty it, and the tests that count entries
    // depend on staying on the same page.
    const shown: { title: string; body?: string; tag?: string }[] = [];
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    class Recording {
      static get permission() {
        // Permission questions still go to the browser, so the app sees what the test granted to
        // the context.
        return Real.permission;
      }
      static requestPermission() {
        return Real.requestPermission();
      }
      constructor(title: string, options: NotificationOptions = {}) {
        // Keeps the three fields the tests compare and shows nothing on the system.
        shown.push({ title, body: options.body, tag: options.tag });
      }
      /**
       * Does nothing, but has to exist so that app code can close a notification as usual.
       */
      close() {}
    }
    Object.defineProperty(window, "Notification", { value: Recording, configurable: true, writable: true });
    // Lets the test hide the page as a switch to another app would.
    let hidden = false;
    // Defined on the document itself, so it hides the browser's own getter. It changes
    // visibilityState alone; document.hidden keeps its real value.
    Object.defineProperty(document, "visibilityState", { get: () => (hidden ? "hidden" : "visible"), configurable: true });
    (window as unknown as { setHidden: (h: boolean) => void }).setHidden = (h: boolean) => {
      hidden = h;
      // Changing the value alone would tell no listener; the event is what the browser sends on a
      // real switch.
      document.dispatchEvent(new Event("visibilitychange"));
    };
  });
}

describe("pushes at start-up", () => {
  let s: Scenario;
  let session: WireSession;

  beforeAll(async () => {
    s = await startScenario();
    session = await signUpTestUser(s.server);
    // Permission and init scripts are in place before the first test opens the app, so its
    // start-up finds them on the first load.
    await s.context.grantPermissions(["notifications"], { origin: s.url });
    await prepareInstallation(s, { hasSeenWelcomeScreen: { t: "bool", v: true } }, session);
    await recordNotifications(s);
  });
  afterAll(async () => {
    await s?.close();
  });

  const shown = () => s.page.evaluate(() => (window as unknown as { shownNotifications: { title: string; body?: string }[] }).shownNotifications);

  it("saves this installation's push token for the signed-in user", async () => {
    await s.open("/");
    // The token reaches the service some time after the page has loaded, so the count is polled.
    // The pushes in the next tests are sent to this user, so this test has to come first.
    await expect.poll(() => pushTokensOf(s.server.ctx, session.user.uid).length, { timeout: 10_000 }).toBe(1);
  });

  it("shows a foreground push as a local notification, but never a device-access request", async () => {
    // Sent ahead of the ordinary push, so that by the time the deposit notice is listed, the
    // request has had its turn. The comparison wants exactly one entry, which rules the request
    // out.
    pushToUser(s.server.ctx, session.user.uid, { data: { type: "device_access_request", requestId: "r1", deviceName: "Pixel 7" } });
    pushToUser(s.server.ctx, session.user.uid, { notification: { title: "Depo resevwa" }, data: { channelId: "transactions_channel", body: "USD 10.00" } });
    // The title comes from the notification part and, as that has no body, the text comes from the
    // data part. The tag must be one to five digits.
    await expect.poll(shown).toEqual([{ title: "Depo resevwa", body: "USD 10.00", tag: expect.stringMatching(/^\d{1,5}$/) }]);
  });

  it("shows a push that arrives while the page is hidden through the background handler, device-access requests included", async () => {
    await s.page.evaluate(() => (window as unknown as { setHidden: (h: boolean) => void }).setHidden(true));
    pushToUser(s.server.ctx, session.user.uid, { data: { type: "device_access_request", requestId: "r2" } });
    // The foreground test left one entry, so the second one, at index 1, belongs to this push. It
    // carries neither title nor body, so the app's default texts are expected.
    await expect.poll(async () => (await shown()).length).toBe(2);
    expect((await shown())[1]).toMatchObject({ title: "Nouvo Notifikasyon", body: "Ou gen yon nouvo mesaj." });
    expect(s.pageErrors).toEqual([]);
    expect(s.consoleErrors).toEqual([]);
  });
});

describe("a refused notification permission", () => {
  let s: Scenario;
  let session: WireSession;
  const tokenSaves: string[] = [];

  beforeAll(async () => {
    s = await startScenario();
    session = await signUpTestUser(s.server);
    await prepareInstallation(s, { hasSeenWelcomeScreen: { t: "bool", v: true } }, session);
    // Headless Chromium answers the permission request with "denied".
    s.page.on("request", (r) => {
      // Compares just the path, so host and query don't matter. The listener is attached before
      // the page is opened, so requests made during start-up are counted.
      if (new URL(r.url()).pathname === "/api/save-fcm-token") tokenSaves.push(r.url());
    });
  });
  afterAll(async () => {
    await s?.close();
  });

  it("starts normally, sends no push token and saves none", async () => {
    const login = new LoginPage(s.page);
    await s.open("/");
    // Even with a stored session, the app starts at the sign-in screen.
    await login.waitUntilShown();
    // Long enough for the push set-up to have run to its end.
    await s.page.waitForTimeout(1500);
    // Accepts "denied" as well as "default": what matters is that permission was not given. The
    // next two checks look at both ends, no request sent and no token held by the service.
    expect(await s.page.evaluate(() => Notification.permission)).not.toBe("granted");
    expect(tokenSaves).toEqual([]);
    expect(pushTokensOf(s.server.ctx, session.user.uid)).toEqual([]);
    expect(s.pageErrors).toEqual([]);
    expect(s.consoleErrors).toEqual([]);
  });
});

describe("the PIN screen", () => {
  let s: Scenario;
  let pin: PinPage;

  beforeAll(async () => {
    s = await startScenario();
    pin = new PinPage(s.page);
    // The stored PIN "2468" as a PIN set on this device leaves it: the installation's salt and the PBKDF2 hash made with it.
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const key = await crypto.subtle.importKey("raw", new TextEncoder().encode("2468"), "PBKDF2", false, ["deriveBits"]);
    // The iteration count must equal the one written into `user_pin` below: PBKDF2 gives a
    // different hash for a different count, and the right PIN would then be refused. The result is
    // 256 bits, or 32 bytes, stored as base64.
    const hash = new Uint8Array(await crypto.subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt, iterations: 600_000 }, key, 256));
    await prepareInstallation(s, {
      hasSeenWelcomeScreen: { t: "bool", v: true },
      has_pin: { t: "bool", v: true },
      user_pin_salt: { t: "string", v: Buffer.from(salt).toString("base64") },
      user_pin: { t: "string", v: `pbkdf2-sha256$600000$${Buffer.from(hash).toString("base64")}` },
    });
  });
  afterAll(async () => {
    await s?.close();
  });

  it("refuses a wrong PIN and empties the dots", async () => {
    await s.open("/");
    await pin.waitUntilShown();
    await s.page.evaluate(() => document.fonts.ready);
    await s.screenshot("pin");
    // Three digits fill three dots and trigger nothing yet. The fourth completes the PIN and
    // starts the check without a confirm button; "2469" differs from the stored PIN in its last
    // digit alone.
    await pin.press("246");
    expect(await pin.filledDots.count()).toBe(3);
    await s.screenshot("pin-3-digits");
    await pin.press("9");
    await pin.waitForSnackBar("PIN la pa kòrèk.");
    // The dots needn't be empty at the moment the message appears, so the count is polled. The
    // next test types a full PIN and needs them empty.
    await expect.poll(() => pin.filledDots.count()).toBe(0);
    await s.screenshot("pin-wrong");
  });

  it("opens the home screen on the right PIN", async () => {
    await pin.press("2468");
    await s.page.locator('[data-route-current="true"] .home-screen').waitFor({ state: "visible", timeout: 15_000 });
    // The PIN screen must be replaced, not left underneath the home screen, where going back could
    // reach it.
    expect(await s.page.locator('[data-route-kind="page"]').count()).toBe(1);
    // Joins the values of all keys into one string, so the typed PIN is looked for in whatever the
    // app has stored, not just under the PIN's own key.
    const stored = await s.page.evaluate(() => Object.values(localStorage).join(" "));
    expect(stored).not.toContain("2468");
    expect(s.pageErrors).toEqual([]);
  });
});

describe("the service worker", () => {
  // The scenarios of the harness block service workers; this one lets the app install its own.
  let server: TestServer;
  let context: BrowserContext;
  let page: Page;
  let session: WireSession;
  const outside: string[] = [];

  beforeAll(async () => {
    // Serves the built app and its API from one origin, which the worker, the notification grant
    // and the stored session all share.
    server = await startTestServer({ staticDir: distDir });
    session = await signUpTestUser(server);
    context = await (await launchBrowser()).newContext({ viewport: phoneViewport, isMobile: true, hasTouch: true, serviceWorkers: "allow" });
    // Matches any host other than the local one: such a request is noted in `outside` and aborted,
    // so the tests don't depend on the internet.
    await context.route(
      (url) => url.hostname !== "127.0.0.1",
      (route) => {
        outside.push(route.request().url());
        return route.abort("blockedbyclient");
      },
    );
    await context.grantPermissions(["notifications"], { origin: server.url });
    page = await context.newPage();
    // Unlike prepareInstallation, this has no once-only mark, so it runs on each load. The offline
    // reload therefore gets the session afresh and starts out visible again.
    await page.addInitScript(
      ({ session }) => {
        localStorage.setItem("zelvo.prefs.hasSeenWelcomeScreen", JSON.stringify({ t: "bool", v: true }));
        localStorage.setItem("firebase:authUser:local:[DEFAULT]", JSON.stringify({ ...session, receivedAt: Date.now() }));
        let hidden = false;
        Object.defineProperty(document, "visibilityState", { get: () => (hidden ? "hidden" : "visible"), configurable: true });
        (window as unknown as { setHidden: (h: boolean) => void }).setHidden = (h: boolean) => {
          hidden = h;
          document.dispatchEvent(new Event("visibilitychange"));
        };
      },
      { session },
    );
  });
  afterAll(async () => {
    await context?.close();
    await server?.close();
  });

  const workerNotifications = () =>
    page.evaluate(async () => {
      // Resolves once a worker is active, so this waits for the installation. Notifications shown
      // by a worker are read from its registration; no replaced Notification class is needed here.
      const registration = await navigator.serviceWorker.ready;
      // Notification objects can't be passed out of the page, so the compared fields are copied
      // into plain ones. `data` may be null, hence the optional access.
      return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, channelId: (n.data as { channelId?: string })?.channelId }));
    });

  it("shows a push that arrives while the page is hidden, as the background handler shows it", async () => {
    await page.goto(`${server.url}/`);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The order matters: the worker is ready, then the token is saved, then the page is hidden,
    // and only then is the push sent. A push sent before the token was known would have had no
    // installation to go to.
    await expect.poll(() => pushTokensOf(server.ctx, session.user.uid).length, { timeout: 10_000 }).toBe(1);
    await page.evaluate(() => (window as unknown as { setHidden: (h: boolean) => void }).setHidden(true));
    // No body is given, so the default text is expected, while channelId has to come through in
    // the notification's data.
    pushToUser(server.ctx, session.user.uid, { notification: { title: "Aparèy nouvo" }, data: { type: "device_access_request", channelId: "alerts_channel" } });
    await expect.poll(workerNotifications).toEqual([{ title: "Aparèy nouvo", body: "Ou gen yon nouvo mesaj.", channelId: "alerts_channel" }]);
  });

  it("keeps the app, so that it starts offline", async () => {
    // With the network off, the service can't be reached either, so the reload succeeds only with
    // what the browser kept from the first visit.
    await context.setOffline(true);
    await page.reload({ waitUntil: "load" });
    await new LoginPage(page).waitUntilShown();
    await context.setOffline(false);
    // Covers the whole block, as the list is never emptied: neither the first start nor the
    // offline one may have asked another host for something.
    expect(outside).toEqual([]);
  });
});
