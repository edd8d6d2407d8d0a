// What the wallet screens share for their backend calls: the signed-in user, a fresh token, the
// error text the screens show, and the key that makes each money press happen once.

import { getApp, getAuth, getIdToken, type User } from "../platform/firebase";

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
}
