// Cloud Messaging, against the local service: the token comes from /fb/messaging/register and pushes arrive
// over the shared socket while the app is open. The socket claims the token with the installation id, which
// never leaves this layer but for the service: a page that only knows a token receives nothing.
//
// Background display (app closed or hidden) belongs to the service worker, which gets its own module beside
// this one (as the SDK's firebase/messaging/sw with onBackgroundMessage); it reuses the installation id kept
// under INSTALLATION_ID_KEY, so both halves answer to the same token.

import type { PushMessage } from "#protocol";
import { _component, _onDelete, type FirebaseApp, getApp } from "./app";
import { _tokenSource, type Unsubscribe } from "./auth";
import { FirebaseError } from "./errors";
import { _channel, postJson } from "./transport";

export type NotificationPayload = { title?: string; body?: string; image?: string; icon?: string };
export type MessagePayload = {
  notification?: NotificationPayload;
  data?: { [key: string]: string };
  from: string;
  collapseKey: string;
  messageId: string;
};
export type GetTokenOptions = { vapidKey?: string; serviceWorkerRegistration?: ServiceWorkerRegistration };

/** localStorage key of this installation's id; the service keeps one token per installation. */
export const INSTALLATION_ID_KEY = "zelvo:messaging:installationId";

export class Messaging {
  /** The token this page announced on the socket, if any. */
  _token: string | null = null;

  /** @internal */
  constructor(readonly app: FirebaseApp) {}
}

export function getMessaging(app: FirebaseApp = getApp()): Messaging {
  return _component(app, "messaging", () => {
    const m = new Messaging(app);
    _onDelete(app, () => {
      m._token = null;
    });
    return m;
  });
}

function hasNotifications(): boolean {
  return typeof Notification !== "undefined";
}

export async function isSupported(): Promise<boolean> {
  return hasNotifications() && typeof WebSocket !== "undefined" && typeof localStorage !== "undefined";
}

function unsupported(): FirebaseError {
  return new FirebaseError("messaging/unsupported-browser", "This browser doesn't support the API's required to use the Firebase SDK.");
}

function installationId(create: boolean): string | null {
  try {
    const existing = localStorage.getItem(INSTALLATION_ID_KEY);
    if (existing && /^[0-9a-f-]{36}$/.test(existing)) return existing;
    if (!create) return null;
    const id = crypto.randomUUID();
    localStorage.setItem(INSTALLATION_ID_KEY, id);
    return id;
  } catch {
    if (create) throw unsupported();
    return null;
  }
}

function channelOf(messaging: Messaging) {
  return _channel(messaging.app, _tokenSource(messaging.app));
}

/**
 * This installation's push token. Asks for notification permission when it has not been decided yet;
 * without it there is no token.
 */
export async function getToken(messaging: Messaging, _options?: GetTokenOptions): Promise<string> {
  if (!(await isSupported())) throw unsupported();
  if (Notification.permission === "default") await Notification.requestPermission();
  if (Notification.permission !== "granted") {
    throw new FirebaseError("messaging/permission-blocked", "The notification permission was not granted and blocked instead.");
  }
  const id = installationId(true) as string;
  const reply = await postJson<{ token?: unknown }>(messaging.app, "/messaging/register", { installationId: id }, { service: "messaging" });
  if (typeof reply.token !== "string" || reply.token === "") throw new FirebaseError("messaging/token-subscribe-failed", "The messaging service sent no token.");
  if (messaging._token !== reply.token) {
    messaging._token = reply.token;
    channelOf(messaging).setPushInstallation(id);
  }
  return reply.token;
}

/** Forgets this installation's token: pushes to it no longer reach this page, and a later getToken makes a new one. */
export async function deleteToken(messaging: Messaging): Promise<boolean> {
  if (!(await isSupported())) throw unsupported();
  const id = installationId(false);
  try {
    localStorage.removeItem(INSTALLATION_ID_KEY);
  } catch {
    // Nothing stored, nothing to forget.
  }
  if (messaging._token !== null) {
    messaging._token = null;
    channelOf(messaging).setPushInstallation(null);
  }
  // As the SDK does at the push service: the token dies there too, with the backend's bindings of it.
  if (id !== null) await postJson(messaging.app, "/messaging/unregister", { installationId: id }, { service: "messaging" });
  return true;
}

function payloadOf(messaging: Messaging, m: PushMessage): MessagePayload {
  const payload: MessagePayload = {
    from: messaging.app.options.messagingSenderId ?? "",
    collapseKey: messaging.app.options.messagingSenderId ?? "",
    messageId: m.messageId ?? crypto.randomUUID(),
  };
  if (m.notification) payload.notification = { ...m.notification };
  if (m.data && typeof m.data === "object") payload.data = { ...m.data };
  return payload;
}

/** Calls the handler for every push that arrives while the app is open. */
export function onMessage(messaging: Messaging, nextOrObserver: ((payload: MessagePayload) => void) | { next: (payload: MessagePayload) => void }): Unsubscribe {
  const next = typeof nextOrObserver === "function" ? nextOrObserver : nextOrObserver.next.bind(nextOrObserver);
  return channelOf(messaging).onPush((m) => next(payloadOf(messaging, m)));
}
