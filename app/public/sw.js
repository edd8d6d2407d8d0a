// Zelvo-Card's service worker. It is the background half of push handling: a push that arrives while
// the app's page is hidden (handed over by the page) or while no page is open (a push event) is shown
// here as a local notification, as the app shows it. It also keeps the app's own files so that the
// installed app starts offline. The backend (/api), the Firebase stand-ins (/fb) and the development
// pages (/dev) are never cached or answered from here.

const CACHE = "zelvo-card-v1";
const CACHE_PREFIX = "zelvo-card-";
const MAX_CACHED = 120;
const NEVER_CACHED = /^\/(api|fb|dev)(\/|$)/;

const BACKGROUND_PUSH = "zelvo:background-push";
const NOTIFICATION_OPENED = "zelvo:notification-opened";
const INITIAL_NOTIFICATION = "zelvo:initial-notification";

const LAUNCHER_ICON = "/icons/icon-192.png";
const BADGE = "/icons/badge-96.png";

// The same table as app/src/platform/local_notifications.ts.
const CHANNELS = [
  { id: "high_importance_channel", name: "Notifikasyon Enpòtan", description: "Kanal pou notifikasyon tranzaksyon ak depo enpòtan." },
  { id: "transactions_channel", name: "Tranzaksyon", description: "Notifikasyon pou tranzaksyon kat ak pèman." },
  { id: "alerts_channel", name: "Alèt", description: "Notifikasyon pou alèt sekirite ak erè." },
  { id: "account_channel", name: "Kont", description: "Notifikasyon pou KYC, verifikasyon, ak kont ou." },
];

function channelById(id) {
  return CHANNELS.find((c) => c.id === id) || CHANNELS[0];
}

function stringMap(value) {
  const out = {};
  if (typeof value !== "object" || value === null || Array.isArray(value)) return out;
  for (const [k, v] of Object.entries(value)) if (typeof v === "string") out[k] = v;
  return out;
}

/** A push in the app's shape: an optional notification part with text fields, and a data map of strings. */
function pushMessageOf(raw) {
  if (typeof raw !== "object" || raw === null) return null;
  const message = { data: stringMap(raw.data) };
  const n = raw.notification;
  if (typeof n === "object" && n !== null) {
    message.notification = {};
    if (typeof n.title === "string") message.notification.title = n.title;
    if (typeof n.body === "string") message.notification.body = n.body;
  }
  return message;
}

function pick(...values) {
  for (const v of values) if (v !== undefined && v !== null) return v;
  return undefined;
}

async function showLocalNotification(message) {
  try {
    const id = Math.floor(Math.random() * 100000);
    const data = message.data || {};
    const channel = channelById(data.channelId);
    const n = message.notification || {};
    const title = pick(n.title, data.title, "Nouvo Notifikasyon");
    const body = pick(n.body, data.body, "Ou gen yon nouvo mesaj.");
    await self.registration.showNotification(title, {
      body,
      tag: String(id),
      renotify: true,
      silent: false,
      icon: LAUNCHER_ICON,
      badge: BADGE,
      timestamp: Date.now(),
      data: { id, channelId: channel.id, payload: JSON.stringify(data) },
    });
  } catch (error) {
    console.warn("⚠️ Notifikasyon lokal la pa t ka parèt:", error);
  }
}

async function firebaseMessagingBackgroundHandler(message) {
  console.log("🔔 Mesaj an aryè plan:", message.notification?.title, message.notification?.body, message.data);
  // Whatever its type, device-access requests included.
  await showLocalNotification(message);
}

function dataOf(notification) {
  try {
    return stringMap(JSON.parse(notification.data?.payload || "{}"));
  } catch {
    return {};
  }
}

// The data of a tapped notification that opened a new window, until that window asks for it.
let openedByTap = null;

const PAGE_ASSET = /(?:src|href)="(\/[^"/][^"]*)"/g;
const CSS_FONT = /url\((\/assets\/[^)]+\.woff2)\)/g;

/**
 * Keeps the page and what it loads at start (its script, style sheet, icons and web fonts), which
 * the page fetched before this worker was there to keep them.
 */
async function keepTheApp() {
  const cache = await caches.open(CACHE);
  const page = await fetch("/", { cache: "no-cache" });
  if (!page.ok) return;
  const html = await page.clone().text();
  await cache.put("/", page);
  const files = new Set(["/manifest.webmanifest", LAUNCHER_ICON, BADGE]);
  for (const m of html.matchAll(PAGE_ASSET)) files.add(m[1]);
  for (const file of [...files].filter((f) => f.endsWith(".css"))) {
    const css = await fetch(file);
    if (!css.ok) continue;
    for (const m of (await css.clone().text()).matchAll(CSS_FONT)) files.add(m[1]);
    await cache.put(file, css);
    files.delete(file);
  }
  await cache.addAll([...files]);
}

self.addEventListener("install", (event) => {
  event.waitUntil(
    keepTheApp()
      .catch(() => {
        // Offline at install: the files are kept as they are next fetched.
      })
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

async function keepBounded(cache) {
  const keys = await cache.keys();
  const excess = keys.length - MAX_CACHED;
  for (let i = 0, removed = 0; i < keys.length && removed < excess; i++) {
    if (new URL(keys[i].url).pathname === "/") continue;
    await cache.delete(keys[i]);
    removed++;
  }
}

/** Fresh from the network when it answers (and kept), the kept copy when it does not. */
async function networkFirst(request, navigation) {
  const cache = await caches.open(CACHE);
  const key = navigation ? "/" : request;
  try {
    const response = await fetch(request);
    if (response.ok && response.type === "basic") {
      await cache.put(key, response.clone());
      await keepBounded(cache);
    }
    return response;
  } catch (error) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw error;
  }
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NEVER_CACHED.test(url.pathname)) return;
  if (request.headers.has("range")) return;
  event.respondWith(networkFirst(request, request.mode === "navigate"));
});

self.addEventListener("message", (event) => {
  const msg = event.data;
  if (typeof msg !== "object" || msg === null) return;
  if (msg.type === BACKGROUND_PUSH) {
    const message = pushMessageOf(msg.message);
    if (message) event.waitUntil(firebaseMessagingBackgroundHandler(message));
  } else if (msg.type === INITIAL_NOTIFICATION && event.ports && event.ports[0]) {
    event.ports[0].postMessage(openedByTap);
    openedByTap = null;
  }
});

// A push delivered by a push service while no page of the app runs.
self.addEventListener("push", (event) => {
  let raw = null;
  try {
    raw = event.data ? event.data.json() : null;
  } catch {
    raw = null;
  }
  const message = pushMessageOf(raw);
  if (message) event.waitUntil(firebaseMessagingBackgroundHandler(message));
});

// A tap only brings the app forward; the page writes the data to its console.
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const data = dataOf(event.notification);
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const client = windows[0];
      if (client) {
        try {
          await client.focus();
        } catch {
          // focusing needs the tap's permission, which some browsers withhold; the message still goes
        }
        client.postMessage({ type: NOTIFICATION_OPENED, data });
        return;
      }
      openedByTap = data;
      await self.clients.openWindow("/");
    })(),
  );
});
