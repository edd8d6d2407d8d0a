// @vitest-environment node
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { type PushMessage, showLocalNotification } from "../screens/app_entry";
import { BACKGROUND_PUSH, channelById, LocalNotificationsPlugin, type NotificationPlatform, notificationChannels, type WebNotificationOptions } from "./local_notifications";

/** The Notification API of a browser whose user answered `permission`; what it shows is kept. */
function platform(permission: NotificationPermission | "unsupported", refuse = false) {
  const shown: { title: string; options: WebNotificationOptions }[] = [];
  const p: NotificationPlatform = {
    permission: () => permission,
    async show(title, options) {
      // With `refuse` set, show() fails even though permission was granted, which is a separate
      // path from a denied permission.
      if (refuse) throw new Error("Illegal constructor");
      shown.push({ title, options });
    },
  };
  return { p, shown };
}

describe("the local-notification service", () => {
  it("keeps the four channels in their order, with the high-importance channel for any other id", () => {
    expect(notificationChannels.map((c) => [c.id, c.name, c.importance])).toEqual([
      ["high_importance_channel", "Notifikasyon Enpòtan", "max"],
      ["transactions_channel", "Tranzaksyon", "max"],
      ["alerts_channel", "Alèt", "max"],
      ["account_channel", "Kont", "high"],
    ]);
    expect(notificationChannels.every((c) => c.playSound && c.enableVibration && c.showBadge && !c.enableLights)).toBe(true);
    // Missing, null, empty and unknown ids all have to fall back to the same channel, so callers
    // can pass on whatever a message carries.
    for (const id of [undefined, null, "", "other"]) expect(channelById(id).id).toBe("high_importance_channel");
  });

  // "default" means the user has not answered yet; it is recorded with the same reason as
  // "denied", while "unsupported" has its own.
  it.each(["denied", "default", "unsupported"] as const)("with the permission %s shows nothing and fails nothing", async (permission) => {
    const { p, shown } = platform(permission);
    const plugin = new LocalNotificationsPlugin(p);
    await showLocalNotification({ data: { title: "T" } }, plugin);
    expect(shown).toEqual([]);
    expect(plugin.shown).toMatchObject([{ title: "T", shown: false, reason: permission === "unsupported" ? "unsupported" : "permission" }]);
  });

  it("shows under a tag made of the id, so that the same id replaces the notification before it", async () => {
    const { p, shown } = platform("granted");
    const plugin = new LocalNotificationsPlugin(p);
    // The last argument replaces the random source that the id is made from. Pinned at 0.5 it
    // yields 50000 both times, which is what makes the two notifications share a tag.
    await showLocalNotification({ data: { title: "A" } }, plugin, () => 0.5);
    await showLocalNotification({ data: { title: "B" } }, plugin, () => 0.5);
    expect(shown.map((s) => [s.title, s.options.tag, s.options.renotify])).toEqual([
      ["A", "50000", true],
      ["B", "50000", true],
    ]);
    // The payload is the message's data as a JSON string, not an object.
    expect(shown[0].options).toMatchObject({ icon: "/icons/icon-192.png", badge: "/icons/badge-96.png", data: { channelId: "high_importance_channel", payload: '{"title":"A"}' } });
  });

  it("records a refusal of the platform, and showLocalNotification still fails nothing", async () => {
    const { p } = platform("granted", true);
    const plugin = new LocalNotificationsPlugin(p);
    // The platform's error must end in the plugin's record and not reach the caller; its message
    // becomes the recorded reason.
    await expect(showLocalNotification({ data: {} }, plugin)).resolves.toBeUndefined();
    expect(plugin.shown).toMatchObject([{ shown: false, reason: "Illegal constructor" }]);
  });
});

// ---- the service worker (public/sw.js), run as the browser runs it -----------------------

const SW_SOURCE = fs.readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../public/sw.js"), "utf8");
/**
 * Base for the worker's location and for relative cache keys; a request from another origin counts
 * as foreign to the worker.
 */
const ORIGIN = "https://app.example";

type Listener = (event: Record<string, unknown>) => void;

/** A worker global scope with a registration, caches and a network that the test controls. */
function startWorker(network: (request: unknown) => Promise<Response>) {
  // Filled when the worker script runs. It holds one handler per event type, so a second
  // registration for the same type would replace the first.
  const listeners = new Map<string, Listener>();
  const notifications: { title: string; options: WebNotificationOptions }[] = [];
  const store = new Map<string, Response>();
  const cache = {
    // String keys are resolved against the origin, as a browser does, so "/" and the full address
    // of the page name the same entry.
    put: async (key: Request | string, res: Response) => void store.set(typeof key === "string" ? new URL(key, ORIGIN).href : key.url, res),
    // A response body can be read only once. Handing out a clone leaves the stored copy usable for
    // the next match.
    match: async (key: Request | string) => store.get(typeof key === "string" ? new URL(key, ORIGIN).href : key.url)?.clone(),
    keys: async () => [...store.keys()].map((url) => new Request(url)),
    delete: async (key: Request) => store.delete(key.url),
    addAll: async () => {},
  };
  // Just enough of the worker scope for the script to load and handle events. No window is ever
  // open here, as matchAll() gives an empty list.
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    registration: { showNotification: async (title: string, options: WebNotificationOptions) => void notifications.push({ title, options }) },
    clients: { claim: async () => {}, matchAll: async () => [], openWindow: async () => null },
    skipWaiting: async () => {},
    addEventListener: (type: string, fn: Listener) => listeners.set(type, fn),
  };
  // The script sees only these names and the new context's built-ins. Its fetch is the test's
  // network function, and Math is not passed in, so the worker has its own that a test can pin
  // without touching the page's side.
  const context = vm.createContext({ self, caches: { open: async () => cache, keys: async () => [], delete: async () => true }, fetch: network, console: { log() {}, warn() {} }, URL, Request, Response, Headers, JSON, Promise, Object, Array, String, Date });
  vm.runInContext(SW_SOURCE, context);
  // Plays the browser's part: it runs the handler, waits for everything given to waitUntil, then
  // passes on the promise given to respondWith. The result is undefined when the handler never
  // called respondWith, meaning the request is left to the browser.
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    const waits: Promise<unknown>[] = [];
    let answer: Promise<Response> | undefined;
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p), respondWith: (p: Promise<Response>) => (answer = p) });
    await Promise.all(waits);
    return answer;
  };
  return { context, notifications, store, dispatch };
}

describe("the service worker", () => {
  // Each message goes through both the worker and the page's handler, so a new case here checks
  // that the two still agree.
  const cases: [string, PushMessage][] = [
    ["data only, no channel", { data: { title: "Depo", body: "Lajan rive" } }],
    ["an unknown channel", { data: { channelId: "nope" } }],
    ["the alerts channel", { notification: { title: "Alèt!" }, data: { channelId: "alerts_channel", title: "ignored" } }],
    ["a device-access request", { data: { type: "device_access_request", requestId: "r1" } }],
  ];

  it.each(cases)("shows a background push (%s) exactly as the page's handler shows it", async (_name, message) => {
    // The network always fails, since showing a push must not depend on it.
    const worker = startWorker(() => Promise.reject(new Error("offline")));
    // The same number is given to the page's handler below; with different random values the ids,
    // and so the tags, would not match.
    vm.runInContext("Math.random = () => 0.42", worker.context);
    await worker.dispatch("message", { data: { type: BACKGROUND_PUSH, message } });

    const { p, shown } = platform("granted");
    await showLocalNotification(message, new LocalNotificationsPlugin(p), () => 0.42);
    expect(worker.notifications).toHaveLength(1);
    // Each side takes its own timestamp at a different moment, so it is removed before the
    // comparison. All other options must be equal.
    const { timestamp: _a, ...fromWorker } = worker.notifications[0].options;
    const { timestamp: _b, ...fromPage } = shown[0].options;
    expect([worker.notifications[0].title, fromWorker]).toEqual([shown[0].title, fromPage]);
  });

  it.each([
    ["/api/profile", "GET"],
    ["/fb/auth/lookup", "GET"],
    ["/dev/outbox", "GET"],
    ["/assets/app.js", "POST"],
  ])("never answers %s (%s) itself", async (pathname, method) => {
    const worker = startWorker(() => Promise.resolve(new Response("x")));
    // Undefined shows that respondWith was not called, which is stricter than checking that the
    // reply is unchanged.
    expect(await worker.dispatch("fetch", { request: new Request(`${ORIGIN}${pathname}`, { method }) })).toBeUndefined();
    // The same path on another origin, always as a GET, must be left alone too, even where it
    // looks like one of the app's assets.
    expect(await worker.dispatch("fetch", { request: new Request(`https://elsewhere.example${pathname}`) })).toBeUndefined();
  });

  it("keeps the app's own files, so that the app opens offline", async () => {
    // Read on each network call, so the same worker and its cache can go offline in the middle of
    // the test.
    let online = true;
    const worker = startWorker(async (request) => {
      if (!online) throw new TypeError("Failed to fetch");
      // The body names the path that was fetched, so a later answer reveals which stored entry it
      // came from.
      const res = new Response(`body of ${new URL(typeof request === "string" ? request : (request as unknown as { url: string }).url).pathname}`);
      // The network's own same-origin replies are "basic"; a constructed one says "default".
      Object.defineProperty(res, "type", { value: "basic" });
      return res;
    });
    // A plain object stands in for the request because the Request constructor refuses the mode
    // "navigate".
    const get = (pathname: string, mode: string) => ({ method: "GET", url: `${ORIGIN}${pathname}`, mode, headers: new Headers() });
    const body = async (pathname: string, mode = "cors") => (await worker.dispatch("fetch", { request: get(pathname, mode) }))?.text();

    // These two online visits fill the cache, so they have to come before the network is switched
    // off.
    expect(await body("/", "navigate")).toBe("body of /");
    expect(await body("/assets/index.js")).toBe("body of /assets/index.js");
    online = false;
    // Any address of the app opens the kept page; the files come from the cache.
    expect(await body("/somewhere", "navigate")).toBe("body of /");
    expect(await body("/assets/index.js")).toBe("body of /assets/index.js");
    // A file that was never stored must fail with the network's own error. Answering with the kept
    // page would hand HTML to a script request.
    await expect(body("/assets/never-seen.js")).rejects.toThrow("Failed to fetch");
  });
});
