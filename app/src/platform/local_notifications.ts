// Local notifications through the browser's Notification API. Android sorts notifications into
// channels; the web has none, so the four channels live here as a table and every notification
// carries its channel in its data. The service worker (public/sw.js) is the background half: it
// shows the pushes that arrive while the page is hidden and reports taps on notifications.

export type ChannelImportance = "max" | "high";

export interface AndroidNotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: ChannelImportance;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly showBadge: boolean;
  readonly enableLights: boolean;
  readonly audioAttributesUsage: "notification";
}

function channel(id: string, name: string, description: string, importance: ChannelImportance): AndroidNotificationChannel {
  return Object.freeze({
    id,
    name,
    description,
    importance,
    playSound: true,
    enableVibration: true,
    showBadge: true,
    enableLights: false,
    audioAttributesUsage: "notification",
  });
}

/** The four channels, in the order they are created at start-up. public/sw.js keeps the same table. */
export const notificationChannels: readonly AndroidNotificationChannel[] = Object.freeze([
  channel("high_importance_channel", "Notifikasyon Enpòtan", "Kanal pou notifikasyon tranzaksyon ak depo enpòtan.", "max"),
  channel("transactions_channel", "Tranzaksyon", "Notifikasyon pou tranzaksyon kat ak pèman.", "max"),
  channel("alerts_channel", "Alèt", "Notifikasyon pou alèt sekirite ak erè.", "max"),
  channel("account_channel", "Kont", "Notifikasyon pou KYC, verifikasyon, ak kont ou.", "high"),
]);

export const DEFAULT_CHANNEL_ID = "high_importance_channel";

/** The channel with this id; an absent or unknown id gives the high-importance channel. */
export function channelById(id: string | null | undefined): AndroidNotificationChannel {
  return notificationChannels.find((c) => c.id === id) ?? notificationChannels[0];
}

/** The app's icon resource as the notification service names it. */
export const LAUNCHER_ICON = "@mipmap/launcher_icon";

/** Icon resources by name, as files of the built app. */
const ICON_FILES: Readonly<Record<string, string>> = { [LAUNCHER_ICON]: "/icons/icon-192.png" };
/** The monochrome status-bar icon. */
export const BADGE_FILE = "/icons/badge-96.png";

export interface NotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  /** An icon resource name; the plugin's default icon when left out. */
  icon?: string;
  importance: ChannelImportance;
  priority: "high" | "default";
}

/** One notification the app asked to show, and whether the platform put it on screen. */
export interface ShownNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly details: NotificationDetails;
  readonly payload: string | null;
  /** The Notification API's tag: the same id replaces the notification shown before with it. */
  readonly tag: string;
  readonly shown: boolean;
  /** Why it was not shown: "unsupported", "permission" or the platform's refusal. */
  readonly reason?: string;
}

/** What the Notification API takes (with the fields TypeScript's DOM types leave out). */
export type WebNotificationOptions = NotificationOptions & { renotify?: boolean; timestamp?: number };

/** The browser side: the permission and the call that shows. */
export interface NotificationPlatform {
  permission(): NotificationPermission | "unsupported";
  show(title: string, options: WebNotificationOptions): Promise<void>;
}

function serviceWorkerContainer(): ServiceWorkerContainer | undefined {
  return typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
}

/** The page's Notification API: through the service worker's registration when there is one (Android Chrome refuses `new Notification`). */
export const browserNotifications: NotificationPlatform = {
  permission() {
    const N = globalThis.Notification;
    return N ? N.permission : "unsupported";
  },
  async show(title, options) {
    const registration = await serviceWorkerContainer()?.getRegistration();
    if (registration) {
      await registration.showNotification(title, options);
      return;
    }
    new Notification(title, options);
  },
};

/** How many recent notifications `shown` keeps. */
const KEPT = 50;

/** The local-notification service; `localNotificationsPlugin` is the app's one instance. */
export class LocalNotificationsPlugin {
  /** The most recent notifications asked for, oldest first (tests and diagnostics read them). */
  readonly shown: ShownNotification[] = [];
  private readonly _channels = new Map<string, AndroidNotificationChannel>();
  private _defaultIcon = LAUNCHER_ICON;
  private _initialized = false;

  constructor(private readonly platform: NotificationPlatform = browserNotifications) {}

  get initialized(): boolean {
    return this._initialized;
  }

  get channels(): readonly AndroidNotificationChannel[] {
    return [...this._channels.values()];
  }

  /** Taps on a notification are not handled here: a tap only brings the app forward (the service worker does that). */
  async initialize(settings: { defaultIcon: string }): Promise<boolean> {
    this._defaultIcon = settings.defaultIcon;
    this._initialized = true;
    return true;
  }

  async createNotificationChannel(c: AndroidNotificationChannel): Promise<void> {
    this._channels.set(c.id, c);
  }

  /**
   * Shows a notification. Without support or permission it records that nothing was shown and
   * returns normally; a refusal of the platform itself is raised.
   */
  async show(id: number, title: string, body: string, details: NotificationDetails, payload: string | null = null): Promise<void> {
    const tag = String(id);
    const record = (shown: boolean, reason?: string) => {
      this.shown.push(Object.freeze({ id, title, body, details, payload, tag, shown, ...(reason ? { reason } : {}) }));
      if (this.shown.length > KEPT) this.shown.splice(0, this.shown.length - KEPT);
    };
    const permission = this.platform.permission();
    if (permission === "unsupported") return record(false, "unsupported");
    if (permission !== "granted") return record(false, "permission");
    const options: WebNotificationOptions = {
      body,
      tag,
      // A notification that replaces one with the same id still alerts (sound and vibration).
      renotify: true,
      silent: false,
      icon: ICON_FILES[details.icon ?? this._defaultIcon] ?? ICON_FILES[LAUNCHER_ICON],
      badge: BADGE_FILE,
      timestamp: Date.now(),
      data: { id, channelId: details.channelId, payload },
    };
    try {
      await this.platform.show(title, options);
    } catch (error) {
      record(false, error instanceof Error ? error.message : String(error));
      throw error;
    }
    record(true);
  }
}

/** The one local-notification service of the app. */
export const localNotificationsPlugin = new LocalNotificationsPlugin();

// ---- the service worker ---------------------------------------------------------------

export const SERVICE_WORKER_URL = "/sw.js";
/** Page → worker: a push that arrived while the page is hidden, for the background handler. */
export const BACKGROUND_PUSH = "zelvo:background-push";
/** Worker → page: the user tapped a notification while a window of the app was open. */
export const NOTIFICATION_OPENED = "zelvo:notification-opened";
/** Page → worker: the notification whose tap opened this window, if any (answered on the given port). */
export const INITIAL_NOTIFICATION = "zelvo:initial-notification";

/** A push as the worker receives it: the data map is all strings. */
export type WorkerPushMessage = { notification?: { title?: string; body?: string }; data: Record<string, string> };

/** Starts the worker's installation; a browser without workers (or one that refuses) keeps running without. */
export function registerServiceWorker(): void {
  const container = serviceWorkerContainer();
  if (!container) return;
  container.register(SERVICE_WORKER_URL, { scope: "/" }).catch((error: unknown) => {
    console.warn("⚠️ Service worker pa anrejistre:", error);
  });
}

async function activeWorker(): Promise<ServiceWorker | null> {
  try {
    const registration = await serviceWorkerContainer()?.getRegistration();
    return registration?.active ?? null;
  } catch {
    return null;
  }
}

/** Gives a push to the worker's background handler; false when no worker is running (nothing was handed over). */
export async function handToServiceWorker(message: WorkerPushMessage): Promise<boolean> {
  const worker = await activeWorker();
  if (!worker) return false;
  try {
    worker.postMessage({ type: BACKGROUND_PUSH, message });
    return true;
  } catch {
    return false;
  }
}

function stringMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof value !== "object" || value === null || Array.isArray(value)) return out;
  for (const [k, v] of Object.entries(value)) if (typeof v === "string") out[k] = v;
  return out;
}

/** Calls `listener` with the data map of every notification the user taps while the app is open. */
export function onNotificationOpened(listener: (data: Record<string, string>) => void): () => void {
  const container = serviceWorkerContainer();
  if (!container) return () => {};
  const handler = (event: MessageEvent) => {
    const msg = event.data as { type?: unknown; data?: unknown } | null;
    if (msg && typeof msg === "object" && msg.type === NOTIFICATION_OPENED) listener(stringMap(msg.data));
  };
  container.addEventListener("message", handler);
  container.startMessages();
  return () => container.removeEventListener("message", handler);
}

/** The data map of the notification whose tap started the app, or null (none, or no worker answered in time). */
export async function getInitialNotification(timeoutMs = 1000): Promise<Record<string, string> | null> {
  const worker = await activeWorker();
  if (!worker || typeof MessageChannel === "undefined") return null;
  const { port1, port2 } = new MessageChannel();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      port1.close();
      resolve(null);
    }, timeoutMs);
    port1.onmessage = (event) => {
      clearTimeout(timer);
      port1.close();
      resolve(event.data === null || event.data === undefined ? null : stringMap(event.data));
    };
    try {
      worker.postMessage({ type: INITIAL_NOTIFICATION }, [port2]);
    } catch {
      clearTimeout(timer);
      resolve(null);
    }
  });
}
