// HTTP and the one WebSocket between the bindings and the local service.

import { type ClientMessage, FB_PREFIX, type PushMessage, type ServerMessage, type WireQuery } from "#protocol";
import { _component, _onDelete, _serviceOrigin, type FirebaseApp } from "./app";
import { FirebaseError } from "./errors";

export { FirebaseError } from "./errors";

export type Service = "auth" | "firestore" | "storage" | "messaging";

const NETWORK_CODE: Record<Service, string> = {
  auth: "auth/network-request-failed",
  firestore: "unavailable",
  storage: "storage/retry-limit-exceeded",
  messaging: "messaging/token-subscribe-failed",
};
const INTERNAL_CODE: Record<Service, string> = {
  auth: "auth/internal-error",
  firestore: "internal",
  storage: "storage/unknown",
  messaging: "messaging/token-subscribe-failed",
};

export type RequestOptions = { service: Service; idToken?: string | null };

export function serviceUrl(app: FirebaseApp, path: string): string {
  return `${_serviceOrigin(app)}${FB_PREFIX}${path}`;
}

export function networkError(service: Service, cause?: unknown): FirebaseError {
  const detail = cause instanceof Error && cause.message ? ` (${cause.message})` : "";
  return new FirebaseError(NETWORK_CODE[service], `The service could not be reached${detail}.`);
}

/** Turns a reply into its JSON body, or into the FirebaseError its { error: { code, message } } names. */
export function parseReply<T>(service: Service, status: number, text: string): T {
  let body: unknown;
  try {
    body = text === "" ? {} : JSON.parse(text);
  } catch {
    throw new FirebaseError(INTERNAL_CODE[service], `The service sent a reply that is not JSON (HTTP ${status}).`);
  }
  const error = typeof body === "object" && body !== null ? (body as { error?: unknown }).error : undefined;
  if (typeof error === "object" && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (typeof code === "string" && code !== "") throw new FirebaseError(code, typeof message === "string" ? message : code);
  }
  if (status < 200 || status >= 300) throw new FirebaseError(INTERNAL_CODE[service], `The service answered HTTP ${status}.`);
  if (typeof body !== "object" || body === null) throw new FirebaseError(INTERNAL_CODE[service], "The service sent an unexpected reply.");
  return body as T;
}

function headers(opts: RequestOptions, contentType?: string): Record<string, string> {
  const h: Record<string, string> = {};
  if (contentType) h["Content-Type"] = contentType;
  if (opts.idToken) h.Authorization = `Bearer ${opts.idToken}`;
  return h;
}

/** A JSON request to a /fb route; the reply's error becomes a FirebaseError with the service's code. */
export async function requestJson<T>(app: FirebaseApp, method: "POST" | "PUT", path: string, body: unknown, opts: RequestOptions): Promise<T> {
  let res: Response;
  try {
    res = await fetch(serviceUrl(app, path), { method, headers: headers(opts, "application/json"), body: JSON.stringify(body ?? {}) });
  } catch (err) {
    throw networkError(opts.service, err);
  }
  let text: string;
  try {
    text = await res.text();
  } catch (err) {
    throw networkError(opts.service, err);
  }
  return parseReply<T>(opts.service, res.status, text);
}

export function postJson<T>(app: FirebaseApp, path: string, body: unknown, opts: RequestOptions): Promise<T> {
  return requestJson<T>(app, "POST", path, body, opts);
}

export type UploadProgress = { loaded: number; total: number };

/** A raw PUT with upload progress (fetch has none), answered like requestJson. `abort()` cancels it. */
export function putBytesWithProgress<T>(
  app: FirebaseApp,
  path: string,
  data: Blob | ArrayBuffer | Uint8Array,
  contentType: string,
  opts: RequestOptions,
  onProgress: (p: UploadProgress) => void,
): { done: Promise<T>; abort: () => void } {
  const xhr = new XMLHttpRequest();
  let aborted = false;
  const done = new Promise<T>((resolve, reject) => {
    xhr.open("PUT", serviceUrl(app, path));
    for (const [k, v] of Object.entries(headers(opts, contentType))) xhr.setRequestHeader(k, v);
    xhr.upload.addEventListener("progress", (e) => onProgress({ loaded: e.loaded, total: e.total }));
    xhr.addEventListener("load", () => {
      try {
        resolve(parseReply<T>(opts.service, xhr.status, xhr.responseText));
      } catch (err) {
        reject(err);
      }
    });
    xhr.addEventListener("error", () => reject(networkError(opts.service)));
    xhr.addEventListener("timeout", () => reject(networkError(opts.service)));
    xhr.addEventListener("abort", () => reject(new FirebaseError("storage/canceled", "User canceled the upload/download.")));
    xhr.send(data as XMLHttpRequestBodyInit);
  });
  return {
    done,
    abort: () => {
      if (aborted) return;
      aborted = true;
      xhr.abort();
    },
  };
}

// ---- the socket ------------------------------------------------------------------

/** Where the socket takes the caller's identity from (the Auth binding). */
export type TokenSource = {
  /** The current ID token once the session is restored, or null when nobody is signed in. */
  getToken(): Promise<string | null>;
  /** Called whenever the signed-in user or their token changes. */
  onChange(cb: () => void): () => void;
};

type ListenTarget = { doc: string } | { query: WireQuery };
/** What a listener hears: full result sets, or the end of the listen with an error code. */
export type ListenMessage = Extract<ServerMessage, { op: "doc" | "query" }> | { op: "listen-error"; id: number; code: string; message: string };

type Listener = {
  id: number;
  target: ListenTarget;
  sent: boolean;
  onMessage: (msg: ListenMessage) => void;
};

const OPEN = 1;
const MAX_BACKOFF_MS = 30_000;

/**
 * The one socket per app that Firestore listeners and pushes share. Opened on first need; after a drop it
 * reconnects with backoff and re-sends "auth", every open "listen" and the "push-token".
 */
export class Channel {
  private ws: WebSocket | null = null;
  /** "auth" has been sent on the current socket, so listens may follow. */
  private ready = false;
  private readonly listeners = new Map<number, Listener>();
  private nextId = 1;
  /** The installation whose pushes this app receives; its id is the proof the service asks for. */
  private pushInstallation: string | null = null;
  /** The installation the service holds for this socket. */
  private sentPushInstallation: string | null = null;
  private readonly pushHandlers = new Set<(m: PushMessage) => void>();
  private attempts = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /** The token the service holds for this socket; undefined before the first "auth". */
  private sentToken: string | null | undefined;
  /** Bumped on every (re)authentication so a slower, older one cannot overtake a newer one. */
  private authRun = 0;
  private readonly stopTokens: () => void;

  constructor(
    private readonly url: string,
    private readonly tokens: TokenSource,
  ) {
    this.stopTokens = tokens.onChange(() => {
      if (this.ws && this.ws.readyState === OPEN) void this.authenticate(this.ws);
    });
  }

  /** Starts a listen; returns the function that ends it. */
  listen(target: ListenTarget, onMessage: (msg: ListenMessage) => void): () => void {
    const l: Listener = { id: this.nextId++, target, sent: false, onMessage };
    this.listeners.set(l.id, l);
    if (this.ready) this.sendListen(l);
    else this.ensureOpen();
    return () => {
      if (this.listeners.get(l.id) !== l) return;
      this.listeners.delete(l.id);
      if (l.sent) this.send({ op: "unlisten", id: l.id });
    };
  }

  /** Receive the pushes of this installation (null: receive none). Kept across reconnects. */
  setPushInstallation(installationId: string | null): void {
    this.pushInstallation = installationId;
    if (this.ready) this.flush();
    else if (installationId !== null) this.ensureOpen();
  }

  onPush(handler: (m: PushMessage) => void): () => void {
    this.pushHandlers.add(handler);
    return () => {
      this.pushHandlers.delete(handler);
    };
  }

  close(): void {
    this.closed = true;
    this.stopTokens();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
    this.pushHandlers.clear();
    const ws = this.ws;
    this.ws = null;
    this.ready = false;
    if (ws) ws.close();
  }

  private needed(): boolean {
    return !this.closed && (this.listeners.size > 0 || this.pushInstallation !== null);
  }

  private ensureOpen(): void {
    if (this.ws || this.timer || !this.needed()) return;
    if (typeof WebSocket === "undefined") {
      this.failAll("unavailable", "This environment has no WebSocket.");
      return;
    }
    let ws: WebSocket;
    try {
      ws = new WebSocket(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    this.ready = false;
    this.sentToken = undefined;
    this.sentPushInstallation = null;
    ws.onopen = () => {
      if (this.ws === ws) void this.authenticate(ws);
    };
    ws.onmessage = (ev) => {
      if (this.ws === ws) this.receive(ev.data);
    };
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.ready = false;
      for (const l of this.listeners.values()) l.sent = false;
      this.scheduleReconnect();
    };
    ws.onerror = () => {
      // onclose follows and reconnects.
    };
  }

  private scheduleReconnect(): void {
    if (this.timer || !this.needed()) return;
    const base = Math.min(MAX_BACKOFF_MS, 250 * 2 ** this.attempts);
    this.attempts++;
    const delay = base / 2 + Math.random() * (base / 2);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.ensureOpen();
    }, delay);
  }

  /** Sends "auth" with the current token, then whatever waited for it. */
  private async authenticate(ws: WebSocket): Promise<void> {
    const run = ++this.authRun;
    this.ready = false;
    let token: string | null;
    try {
      token = await this.tokens.getToken();
    } catch {
      // Without a valid token listens would run as nobody; try again on a fresh socket.
      if (this.ws === ws && run === this.authRun) ws.close();
      return;
    }
    if (this.ws !== ws || run !== this.authRun || ws.readyState !== OPEN) return;
    const first = this.sentToken === undefined;
    if (!first && token === this.sentToken) {
      this.ready = true;
      this.flush();
      return;
    }
    // The service re-checks the open listens under the new user itself.
    this.send({ op: "auth", idToken: token });
    this.sentToken = token;
    this.ready = true;
    this.attempts = 0;
    this.flush();
  }

  /** Sends what the service does not hold yet: new listens and a changed push installation. */
  private flush(): void {
    const installationId = this.pushInstallation;
    if (installationId !== this.sentPushInstallation && this.send({ op: "push-token", installationId })) this.sentPushInstallation = installationId;
    for (const l of this.listeners.values()) if (!l.sent) this.sendListen(l);
  }

  private sendListen(l: Listener): void {
    if (this.send({ op: "listen", id: l.id, target: l.target })) l.sent = true;
  }

  private send(msg: ClientMessage): boolean {
    const ws = this.ws;
    if (!ws || ws.readyState !== OPEN) return false;
    ws.send(JSON.stringify(msg));
    return true;
  }

  private receive(raw: unknown): void {
    if (typeof raw !== "string") return;
    let msg: ServerMessage;
    try {
      msg = JSON.parse(raw) as ServerMessage;
    } catch {
      return;
    }
    if (typeof msg !== "object" || msg === null) return;
    if (msg.op === "push") {
      for (const h of [...this.pushHandlers]) h(msg.message);
      return;
    }
    if (msg.op !== "doc" && msg.op !== "query" && msg.op !== "listen-error") return;
    const l = this.listeners.get(msg.id);
    if (!l) return;
    // A listen that failed is over on the service's side too.
    if (msg.op === "listen-error") this.listeners.delete(msg.id);
    l.onMessage(msg);
  }

  private failAll(code: string, message: string): void {
    for (const l of [...this.listeners.values()]) {
      this.listeners.delete(l.id);
      l.onMessage({ op: "listen-error", id: l.id, code, message });
    }
  }
}

/** The app's one socket, made on first use. */
export function _channel(app: FirebaseApp, tokens: TokenSource): Channel {
  return _component(app, "channel", () => {
    const url = `${_serviceOrigin(app).replace(/^http/, "ws")}${FB_PREFIX}/socket`;
    const channel = new Channel(url, tokens);
    _onDelete(app, () => channel.close());
    return channel;
  });
}
