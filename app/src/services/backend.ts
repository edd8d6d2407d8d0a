// The one place the app builds requests to the backend REST service: base URL + path, the
// identity token as a bearer header, JSON bodies, and an optional time-out.

import { settings } from "../config/settings";

export type BackendMethod = "GET" | "POST" | "PUT" | "DELETE";

export type BackendRequestOptions = {
  method?: BackendMethod;
  /** The signed-in user's identity token; without one no "Authorization" header is sent. */
  token?: string | null;
  /** Sent as JSON, with "Content-Type: application/json". */
  body?: unknown;
  /** Send "Content-Type: application/json" even without a body (the device-trust client does). */
  jsonContentType?: boolean;
  /** Gives up after this many milliseconds with a BackendTimeoutError; none waits as long as fetch does. */
  timeoutMs?: number;
  /** Defaults to the build's setting. */
  baseUrl?: string;
  /** More request headers (e.g. "Idempotency-Key"). */
  headers?: Record<string, string>;
};

export type BackendReply = {
  status: number;
  /** The decoded JSON body; undefined when the body is empty or not JSON. */
  data: unknown;
  /** The raw body, for console lines about refused requests. */
  text: string;
};

/** The reply did not arrive within the time-out. */
export class BackendTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Sèvè a pa reponn nan ${timeoutMs / 1000} segond.`);
    this.name = "BackendTimeoutError";
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export function backendUrl(path: string, baseUrl: string = settings.baseUrl): string {
  // Paths are the app's own constants; a full address here would send the token elsewhere.
  if (!path.startsWith("/") || path.startsWith("//")) throw new Error(`A backend path starts with one "/": ${path}`);
  return `${baseUrl.replace(/\/+$/, "")}${path}`;
}

export async function backendRequest(path: string, options: BackendRequestOptions = {}): Promise<BackendReply> {
  const url = backendUrl(path, options.baseUrl);
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const hasBody = options.body !== undefined;
  if (hasBody || options.jsonContentType) headers["Content-Type"] = "application/json";

  const controller = new AbortController();
  let timedOut = false;
  const timer =
    options.timeoutMs === undefined
      ? null
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, options.timeoutMs);
  try {
    const res = await fetch(url, {
      method: options.method ?? (hasBody ? "POST" : "GET"),
      headers,
      body: hasBody ? JSON.stringify(options.body) : undefined,
      signal: controller.signal,
    });
    const text = await res.text();
    return { status: res.status, data: decode(text), text };
  } catch (error) {
    if (timedOut) throw new BackendTimeoutError(options.timeoutMs ?? 0);
    throw error;
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
}

function decode(text: string): unknown {
  if (text.trim() === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
