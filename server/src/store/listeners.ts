import type { AuthContext } from "../context";
import type { ServerMessage, WireDoc, WireQuery } from "../wire";
import { invalidArgument, StoreError } from "./errors";
import { checkDocPath, parentOf } from "./paths";
import { parseQuery } from "./query";
import type { DocumentStore } from "./store";

type Listener = { id: number; last: string | null } & ({ doc: string } | { query: WireQuery });

/**
 * The live listeners of one socket connection. Each sends its full result at once, and again after a
 * commit that touches its document or collection, but only when the result changed.
 */
export class ListenerSession {
  private readonly store: DocumentStore;
  private readonly send: (m: ServerMessage) => void;
  private readonly listeners = new Map<number, Listener>();
  private readonly unsubscribe: () => void;
  private auth: AuthContext | null = null;
  private closed = false;

  constructor(store: DocumentStore, send: (m: ServerMessage) => void) {
    this.store = store;
    this.send = send;
    this.unsubscribe = store.subscribe((paths) => this.onCommit(paths));
  }

  /** Later reads use this user; open listeners are checked again and re-sent when what they see changed. */
  setAuth(auth: AuthContext | null): void {
    if (this.closed) return;
    this.auth = auth;
    for (const l of [...this.listeners.values()]) this.run(l);
  }

  listen(id: number, target: { doc: string } | { query: WireQuery }): void {
    if (this.closed) return;
    this.listeners.delete(id);
    let listener: Listener;
    try {
      listener = { id, last: null, ...parseTarget(target) };
    } catch (err) {
      this.fail(id, err);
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
    this.unsubscribe();
    this.listeners.clear();
  }

  private onCommit(paths: string[]): void {
    if (this.listeners.size === 0) return;
    const docs = new Set(paths);
    const collections = new Set(paths.map(parentOf));
    for (const l of [...this.listeners.values()]) {
      if ("doc" in l ? docs.has(l.doc) : collections.has(l.query.collection)) this.run(l);
    }
  }

  private run(l: Listener): void {
    // A message sent earlier in this round may have closed or replaced it.
    if (this.listeners.get(l.id) !== l) return;
    let result: WireDoc | null | WireDoc[];
    try {
      result = "doc" in l ? this.store.getAs(l.doc, this.auth) : this.store.queryAs(l.query, this.auth);
    } catch (err) {
      this.listeners.delete(l.id);
      this.fail(l.id, err);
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

function parseTarget(target: unknown): { doc: string } | { query: WireQuery } {
  if (typeof target !== "object" || target === null) invalidArgument("a listen target must be an object");
  if ("doc" in target) return { doc: checkDocPath(target.doc) };
  if ("query" in target) return { query: parseQuery(target.query) };
  invalidArgument("a listen target needs doc or query");
}
