// What the wallet screens share for their backend calls: the signed-in user, a fresh token, the
// error text the screens show, and the key that makes each money press happen once.

import { getApp, getAuth, getIdToken, type User } from "../platform/firebase";
import { type BackendReply, backendRequest } from "./backend";

export function currentUser(): User | null {
  return getAuth(getApp()).currentUser;
}

/** The user's identity token, fetched anew (a forced refresh). */
export function freshToken(user: User): Promise<string> {
  return getIdToken(user, true);
}

/** A raised failure as the screens print it: "Exception: …" for the app's own, the platform's text otherwise. */
export function errorText(error: unknown): string {
  return String(error);
}

/** The app's own failure, printed "Exception: " + message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AppException";
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * The "Idempotency-Key" of a money press. The key is kept for the next press only when the last
 * attempt got no answer at all and the inputs are the same; any answer, or other inputs, draws a
 * new one. A press after a lost answer therefore replays the first outcome.
 */
export class OperationKey {
  private _key: string | null = null;
  private _inputs: string | null = null;
  private _unanswered = false;

  /** The key for a press with these inputs. */
  keyFor(inputs: unknown): string {
    const text = JSON.stringify(inputs);
    if (!(this._key !== null && this._unanswered && this._inputs === text)) this._key = crypto.randomUUID();
    this._inputs = text;
    this._unanswered = false;
    return this._key;
  }

  /** The press got an answer (whatever it said). */
  answered(): void {
    this._unanswered = false;
    this._key = null;
  }

  /** The press got no answer (the connection failed). */
  unanswered(): void {
    this._unanswered = true;
  }

  /** POSTs a money request under the key for `inputs`, and notes whether it got an answer. */
  async post(path: string, token: string, body: unknown, inputs: unknown = body): Promise<BackendReply> {
    const key = this.keyFor(inputs);
    let reply: BackendReply;
    try {
      reply = await backendRequest(path, { method: "POST", token, headers: { "Idempotency-Key": key }, body });
    } catch (e) {
      this.unanswered();
      throw e;
    }
    this.answered();
    return reply;
  }
}

/** Held from a press's first line to its end: a press meanwhile does nothing. */
export class PressGuard {
  private _held = false;

  async run(press: () => Promise<void>): Promise<void> {
    if (this._held) return;
    this._held = true;
    try {
      await press();
    } finally {
      this._held = false;
    }
  }
}
