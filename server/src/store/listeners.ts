import type { AuthContext } from "../context";
import type { ServerMessage, WireDoc, WireQuery } from "#protocol";
import { invalidArgument, permissionDenied, StoreError } from "./errors";
import { checkDocPath, parentOf } from "./paths";
import { parseQuery, queryMatches } from "./query";
import type { DocumentStore } from "./store";

/** `members`: the paths of the documents in a query's last result. */
type Listener = { id: number; last: string | null; members: Set<string> } & ({ doc: string } | { query: WireQuery });

export const MAX_LISTENERS = 100;
const LAPSED_MESSAGE = "The ID token has expired or is not valid; send a fresh one.";
/** How often a session with a user checks that its token is still good, besides before each re-run. */
export const AUTH_CHECK_MS = 30_000;

export type ListenerSessionOptions = {
  /** Whether the account still exists; a session whose user was removed falls back to signed out. */
  userExists?: (uid: string) => boolean;
  maxListeners?: number;
};

/**
 * The live listeners of one socket connection. Each sends its full result at once, and again after a
 * commit that touches its document or collection, but only when the result changed.
 */
export class ListenerSession {
  private readonly store: DocumentStore;
  private readonly send: (m: ServerMessage) => void;
  private readonly listeners = new Map<number, Listener>();
  private readonly unsubscribe: () => void;
  private readonly userExists: (uid: string) => boolean;
  private readonly maxListeners: number;
  private auth: AuthContext | null = null;
  /** When the user's ID token expires (epoch ms). */
  private expiresAt = Number.POSITIVE_INFINITY;
  /** The last token given no longer holds (expired, not valid, its user removed): refusals say "unauthenticated". */
  private lapsed = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private closed = false;

  constructor(store: DocumentStore, send: (m: ServerMessage) => void, options: ListenerSessionOptions = {}) {
    this.store = store;
    this.send = send;
    this.userExists = options.userExists ?? (() => true);
    this.maxListeners = options.maxListeners ?? MAX_LISTENERS;
    this.unsubscribe = store.subscribe((paths, read) => this.onCommit(paths, read));
  }

  /**
   * Later reads use this user, until the token's `exp` passes; open listeners are checked again and
   * re-sent when what they see changed.
   */
  setAuth(auth: AuthContext | null): void {
    if (this.closed) return;
    const exp = auth?.token.exp;
    this.auth = auth;
    this.expiresAt = typeof exp === "number" ? exp * 1000 : Number.POSITIVE_INFINITY;
    this.lapsed = false;
    this.setTimer(auth !== null);
    this.rerunAll();
  }

  /** The token no longer holds (it did not verify, expired, or its user is gone): signed out until a good one comes. */
  lapse(): void {
    if (this.closed) return;
    this.auth = null;
    this.expiresAt = Number.POSITIVE_INFINITY;
    this.lapsed = true;
    this.setTimer(false);
    this.rerunAll();
  }

  /** Falls back to signed out when the user's token has expired or the user is gone; true when it did. */
  checkAuth(): boolean {
    if (this.closed || this.auth === null) return false;
    if (Date.now() < this.expiresAt && this.userExists(this.auth.uid)) return false;
    this.lapse();
    return true;
  }

  listen(id: number, target: { doc: string } | { query: WireQuery }): void {
    if (this.closed) return;
    this.listeners.delete(id);
    this.checkAuth();
    if (this.listeners.size >= this.maxListeners) {
      this.send({ op: "listen-error", id, code: "failed-precondition", message: `At most ${this.maxListeners} listeners per connection.` });
      return;
    }
    let listener: Listener;
    try {
      listener = { id, last: null, members: new Set(), ...parseTarget(target) };
    } catch (err) {
      this.fail(id, err);
      return;
    }
    // Signed out, nothing under users is for live listening: the sign-up phone check reads once.
    if (this.auth === null && underUsers(listener)) {
      this.fail(id, this.lapsed ? new StoreError("unauthenticated", LAPSED_MESSAGE) : permissionDenied());
      return;
    }
    this.listeners.set(id, listener);
    this.run(listener);
  }

  unlisten(id: number): void {
    this.listeners.delete(id);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.setTimer(false);
    this.unsubscribe();
    this.listeners.clear();
  }

  private setTimer(on: boolean): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (!on) return;
    this.timer = setInterval(() => this.checkAuth(), AUTH_CHECK_MS);
    this.timer.unref?.();
  }

  private rerunAll(): void {
    for (const l of [...this.listeners.values()]) this.run(l);
  }

  private onCommit(paths: string[], stored: (path: string) => WireDoc | null): void {
    if (this.listeners.size === 0) return;
    // A lapse re-runs every listener already.
    if (this.checkAuth()) return;
    const docs = new Set(paths);
    const byCollection = new Map<string, string[]>();
    for (const p of paths) {
      const c = parentOf(p);
      const list = byCollection.get(c);
      if (list) list.push(p);
      else byCollection.set(c, [p]);
    }
    for (const l of [...this.listeners.values()]) {
      if ("doc" in l) {
        if (docs.has(l.doc)) this.run(l);
        continue;
      }
      const changed = byCollection.get(l.query.collection);
      // A document in neither the last result nor the new one cannot change what the query returns.
      if (changed?.some((p) => l.members.has(p) || matchesNow(stored(p), l.query))) this.run(l);
    }
  }

  private run(l: Listener): void {
    // A message sent earlier in this round may have closed or replaced it.
    if (this.listeners.get(l.id) !== l) return;
    let result: WireDoc | null | WireDoc[];
    try {
      if ("doc" in l) result = this.store.getAs(l.doc, this.auth);
      else {
        const found = this.store.queryAsWithPaths(l.query, this.auth);
        result = found.docs;
        l.members = new Set(found.paths);
      }
    } catch (err) {
      this.listeners.delete(l.id);
      const lapsed = this.lapsed && err instanceof StoreError && err.code === "permission-denied";
      this.fail(l.id, lapsed ? new StoreError("unauthenticated", LAPSED_MESSAGE) : err);
      return;
    }
    // The whole result, not only paths and versions: a new user may see other fields of the same documents.
    const key = JSON.stringify(result);
    if (key === l.last) return;
    l.last = key;
    this.send(Array.isArray(result) ? { op: "query", id: l.id, docs: result } : { op: "doc", id: l.id, doc: result });
  }

  private fail(id: number, err: unknown): void {
    if (err instanceof StoreError) {
      this.send({ op: "listen-error", id, code: err.code, message: err.message });
      return;
    }
    console.error("listener failed:", err);
    this.send({ op: "listen-error", id, code: "internal", message: "Internal error." });
  }
}

function matchesNow(doc: WireDoc | null, q: WireQuery): boolean {
  return doc !== null && queryMatches(doc, q);
}

function underUsers(l: Listener): boolean {
  const path = "doc" in l ? l.doc : l.query.collection;
  return path === "users" || path.startsWith("users/");
}

function parseTarget(target: unknown): { doc: string } | { query: WireQuery } {
  if (typeof target !== "object" || target === null) invalidArgument("a listen target must be an object");
  if ("doc" in target) return { doc: checkDocPath(target.doc) };
  if ("query" in target) return { query: parseQuery(target.query) };
  invalidArgument("a listen target needs doc or query");
}
