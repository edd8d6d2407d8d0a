// How every backend call of the card tab is made: the current user, one freshly refreshed token per
// operation, "Authorization" on every request and "Content-Type" on every POST and DELETE, no
// time-out, and success only on status 200 with `success` true. Each operation names its path,
// body and texts; the rest is here.

import { settings } from "../../config/settings";
import { type Auth, getApp, getAuth, type User } from "../../platform/firebase";
import { backendUrl } from "../../services/backend";

export type JsonMap = Record<string, unknown>;

export type CardReply = {
  status: number;
  /** The reply read as JSON (a map; anything else reads as empty). */
  data: JsonMap;
  /** Status 200 and `success` true. */
  ok: boolean;
  /** The reply's `message` when it is a non-empty text. */
  message: string | null;
};

function isMap(v: unknown): v is JsonMap {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A reply's `message` when it is a non-empty text. */
export function replyMessage(data: unknown): string | null {
  return isMap(data) && typeof data.message === "string" && data.message !== "" ? data.message : null;
}

/** The text of a failure as the card tab shows it behind "Erè: ". */
export function exceptionText(e: unknown): string {
  if (e instanceof Error) return e.name === "Error" ? `Exception: ${e.message}` : `${e.name}: ${e.message}`;
  return String(e);
}

/** A v4 UUID from the platform's secure random source, drawn once per confirmed top-up or unload. */
export function newRequestKey(): string {
  return globalThis.crypto.randomUUID();
}

export class CardService {
  constructor(
    private readonly authOf: () => Auth = () => getAuth(getApp()),
    private readonly baseUrl: string = settings.baseUrl,
  ) {}

  get currentUser(): User | null {
    return this.authOf().currentUser;
  }

  /** One fresh token for every request of an operation. */
  token(user: User): Promise<string> {
    return user.getIdToken(true);
  }

  /** A reading call: only "Authorization"; the body is read only after status 200. */
  async read(path: string, token: string): Promise<CardReply> {
    const res = await fetch(backendUrl(path, this.baseUrl), { method: "GET", headers: { Authorization: `Bearer ${token}` } });
    if (res.status !== 200) return { status: res.status, data: {}, ok: false, message: null };
    const body: unknown = await res.json();
    const data = isMap(body) ? body : {};
    return { status: res.status, data, ok: data.success === true, message: replyMessage(data) };
  }

  /**
   * A state-changing call: "Content-Type" also without a body, and the body read as JSON before
   * the status is looked at, so a reply that is not JSON throws.
   */
  async change(method: "POST" | "DELETE", path: string, token: string, body?: JsonMap, headers: Record<string, string> = {}): Promise<CardReply> {
    const res = await fetch(backendUrl(path, this.baseUrl), {
      method,
      headers: { ...headers, Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const parsed: unknown = JSON.parse(await res.text());
    const data = isMap(parsed) ? parsed : {};
    return { status: res.status, data, ok: res.status === 200 && data.success === true, message: replyMessage(data) };
  }

  /**
   * The details address the backend named: a plain request with no header, no credentials, no
   * cache and no referrer, so the token in its query is all it carries. The body is read as JSON.
   */
  async fetchDetails(detailsUrl: string, token: string): Promise<{ status: number; data: JsonMap }> {
    const res = await fetch(`${detailsUrl}?token=${token}`, { method: "GET", credentials: "omit", cache: "no-store", referrerPolicy: "no-referrer" });
    const parsed: unknown = JSON.parse(await res.text());
    return { status: res.status, data: isMap(parsed) ? parsed : {} };
  }
}
