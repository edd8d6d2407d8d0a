import { randomBytes } from "node:crypto";
import type { AuthContext } from "../context";
import type { Db } from "../db";
import type { WireData, WireDoc, WirePrecondition, WireQuery, WireWrite } from "#protocol";
import { invalidArgument, permissionDenied, StoreError } from "./errors";
import { checkCollectionPath, checkDocPath, idOf, parentOf } from "./paths";
import { parseQuery, runQuery } from "./query";
import { type RuleEnv, type RuleSet, rules as defaultRules, type WriteOp } from "./rules";
import type { StoreTransaction } from "./transaction";
import { getField, setField, type WireMap } from "./values";
import { applyWrite, parsePreconditions, parseWrite, parseWrites } from "./writes";

export { StoreError } from "./errors";

const MAX_DOC_BYTES = 1_048_576;
/** Top-level fields that equality queries look up through an index (numbers, who holds a tag or an address, whose receipts). */
const INDEXED_FIELDS = ["phone", "zelvoTag", "email", "merchantUid", "customerUid"] as const;
/** Ids of the placeholder documents of a result whose ids the rules hide. */
export const HIDDEN_ID_PREFIX = "hidden-";
const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** 20 characters of [A-Za-z0-9], uniformly drawn (bytes that would bias the choice are skipped). */
export function newDocumentId(): string {
  let id = "";
  while (id.length < 20) {
    for (const b of randomBytes(32)) {
      if (b < 248 && id.length < 20) id += ID_ALPHABET[b % 62];
    }
  }
  return id;
}

export type CommitOptions = { reads?: WirePrecondition[]; auth?: AuthContext | null; enforceRules?: boolean };
export type DocumentStoreOptions = { rules?: RuleSet };

type WriteState = { now: number; seq: number; changed: Set<string> };
type Row = { path: string; id: string; data: string; version: number };

export class DocumentStore {
  readonly rules: RuleSet;
  private readonly db: Db;
  private readonly subscribers = new Set<(changedPaths: string[], read: (path: string) => WireDoc | null) => void>();
  private active: WriteState | null = null;
  private readonly sql;

  constructor(db: Db, options: DocumentStoreOptions = {}) {
    this.db = db;
    this.rules = options.rules ?? defaultRules;
    db.exec(`
      CREATE TABLE IF NOT EXISTS fs_documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS fs_documents_parent ON fs_documents (parent);
      ${INDEXED_FIELDS.map((f) => `CREATE INDEX IF NOT EXISTS fs_documents_${f} ON fs_documents (parent, json_extract(data, '$.${f}'));`).join("\n")}
      CREATE TABLE IF NOT EXISTS fs_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
    `);
    this.sql = {
      doc: db.prepare<[string], Row>("SELECT path, id, data, version FROM fs_documents WHERE path = ?"),
      children: db.prepare<[string], Row>("SELECT path, id, data, version FROM fs_documents WHERE parent = ?"),
      childrenWhere: Object.fromEntries(
        INDEXED_FIELDS.map((f) => [f, db.prepare<[string, string], Row>(`SELECT path, id, data, version FROM fs_documents WHERE parent = ? AND json_extract(data, '$.${f}') = ?`)]),
      ),
      upsert: db.prepare<[string, string, string, string, number]>(
        "INSERT INTO fs_documents (path, parent, id, data, version) VALUES (?, ?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version",
      ),
      remove: db.prepare<[string]>("DELETE FROM fs_documents WHERE path = ?"),
      seq: db.prepare<[], { value: number }>("SELECT value FROM fs_meta WHERE key = 'commit_seq'"),
      setSeq: db.prepare<[number]>("INSERT INTO fs_meta (key, value) VALUES ('commit_seq', ?) ON CONFLICT (key) DO UPDATE SET value = max(value, excluded.value)"),
    };
  }

  // ---- reads -------------------------------------------------------------------

  get(path: string): WireDoc | null {
    const row = this.sql.doc.get(checkDocPath(path));
    return row ? toDoc(row) : null;
  }

  query(q: WireQuery): WireDoc[] {
    const query = parseQuery(q);
    // An equality on an indexed field reads only the documents that hold that text; the query
    // itself still decides.
    const pinned = query.where.find((w) => w.op === "==" && typeof w.value === "string" && Object.hasOwn(this.sql.childrenWhere, w.field));
    const rows = pinned ? this.sql.childrenWhere[pinned.field].all(query.collection, pinned.value as string) : this.sql.children.all(query.collection);
    return runQuery(rows.map(toDoc), query);
  }

  /** A read as the app makes it: the read rules decide. */
  getAs(path: string, auth: AuthContext | null): WireDoc | null {
    const doc = this.get(path);
    if (!this.rules.canRead(path, doc?.data ?? null, auth, this.readEnv())) throw permissionDenied();
    return doc;
  }

  /** A query as the app makes it: the list rule decides, then every result must be readable (or is cut to the allowed fields). */
  queryAs(q: WireQuery, auth: AuthContext | null): WireDoc[] {
    return this.queryAsWithPaths(q, auth).docs;
  }

  /** queryAs, with the real paths of the documents in the result (which a projected result may hide). */
  queryAsWithPaths(q: WireQuery, auth: AuthContext | null): { docs: WireDoc[]; paths: string[] } {
    const query = parseQuery(q);
    const env = this.readEnv();
    const decision = this.rules.canList(query, auth, env);
    if (decision === false) throw permissionDenied();
    const docs = this.query(query);
    const paths = docs.map((d) => d.path);
    if (decision === true) {
      // Rules are not filters: one unreadable result denies the whole query.
      if (!docs.every((d) => this.rules.canRead(d.path, d.data, auth, env))) throw permissionDenied();
      return { docs, paths };
    }
    if (decision.hideIds) {
      // The result says how many documents match, and nothing about which ones.
      return {
        docs: docs.map((d, i) => ({ path: `${query.collection}/${HIDDEN_ID_PREFIX}${i + 1}`, id: `${HIDDEN_ID_PREFIX}${i + 1}`, version: 0, data: project(d.data, decision.fields) })),
        paths,
      };
    }
    return { docs: docs.map((d) => ({ ...d, data: project(d.data, decision.fields) })), paths };
  }

  private readEnv(): RuleEnv {
    const get = (p: string) => this.get(p)?.data ?? null;
    return { now: Date.now(), get, getAfter: get };
  }

  // ---- writes ------------------------------------------------------------------

  /**
   * Writes everything or nothing. A read whose version is no longer current aborts the commit.
   * Returns each write's resulting version (0 for a delete).
   */
  commit(writes: WireWrite[], opts: CommitOptions = {}): number[] {
    const list = parseWrites(writes);
    const reads = parsePreconditions(opts.reads);
    const auth = opts.auth ?? null;
    const enforce = opts.enforceRules === true;
    return this.write((state) => {
      const stored = (p: string) => this.get(p)?.data ?? null;
      if (enforce) {
        const env = { now: state.now, get: stored, getAfter: stored };
        // Checked before versions, so a refused reader cannot probe them.
        for (const r of reads) if (!this.rules.canRead(r.path, stored(r.path), auth, env)) throw permissionDenied();
      }
      for (const r of reads) {
        if (this.versionOf(r.path) !== r.version) throw new StoreError("aborted", `The document ${r.path} changed since it was read.`);
      }
      // Judged from the paths first: a write no rule could allow costs nothing to refuse.
      if (enforce && !list.every((w) => this.rules.mayWrite(w.kind === "delete" ? ["delete"] : ["create", "update"], w.path))) throw permissionDenied();
      const working = new Map<string, WireData | null>();
      const current = (p: string) => (working.has(p) ? (working.get(p) ?? null) : stored(p));
      // Under the rules, a write that cannot be applied is still judged first, so that its error
      // (a missing document, a malformed value) tells nothing to a caller the rules refuse.
      let failure: unknown = null;
      const steps = list.map((w) => {
        const before = current(w.path);
        const op: WriteOp = w.kind === "delete" ? "delete" : before || w.kind === "update" ? "update" : "create";
        let after: WireData | null;
        try {
          after = applyWrite(before, w, state.now);
        } catch (err) {
          if (!enforce || !(err instanceof StoreError)) throw err;
          failure ??= err;
          after = judgedInstead(before, w, state.now);
        }
        working.set(w.path, after);
        return { op, path: w.path, before, after };
      });
      if (enforce) {
        const env = { now: state.now, get: stored, getAfter: current };
        for (const { op, path, before, after } of steps) {
          if (!this.rules.canWrite(op, path, before, after, auth, env)) throw permissionDenied();
        }
      }
      if (failure) throw failure;
      for (const [p, data] of working) this.persist(state, p, data);
      // After the rules and with the writes in place, in the same SQLite transaction.
      if (enforce) this.withTx(state, (tx) => this.rules.checkCommit({ auth, now: state.now, writes: steps, tx, db: this.db }));
      return steps.map((s) => (s.after ? state.seq : 0));
    });
  }

  /**
   * Runs `fn` in one SQLite transaction: it sees its own writes, and a throw undoes them all.
   * Must be synchronous. Subscribers hear of the changes after the commit.
   */
  transaction<T>(fn: (tx: StoreTransaction) => T): T {
    return this.write((state) => this.withTx(state, fn));
  }

  // A transaction handle on the running write; it stops working when `fn` returns.
  private withTx<T>(state: WriteState, fn: (tx: StoreTransaction) => T): T {
    let open = true;
    const guard = () => {
      if (!open) throw new Error("the transaction is over");
    };
    const apply = (w: WireWrite) => {
      guard();
      const write = parseWrite(w);
      this.persist(state, write.path, applyWrite(this.get(write.path)?.data ?? null, write, state.now));
    };
    const tx: StoreTransaction = {
      get: (path) => {
        guard();
        return this.get(path);
      },
      query: (q) => {
        guard();
        return this.query(q);
      },
      set: (path, data, options) => apply({ kind: "set", path, data, merge: options?.merge === true }),
      update: (path, data) => apply({ kind: "update", path, data }),
      delete: (path) => apply({ kind: "delete", path }),
      add: (collectionPath, data) => {
        guard();
        const collection = checkCollectionPath(collectionPath);
        let path: string;
        do path = `${collection}/${newDocumentId()}`;
        while (this.sql.doc.get(path));
        apply({ kind: "set", path, data });
        return idOf(path);
      },
    };
    try {
      return fn(tx);
    } finally {
      open = false;
    }
  }

  /** Hears the paths of every successful commit; returns the unsubscribe function. */
  subscribe(fn: (changedPaths: string[], read: (path: string) => WireDoc | null) => void): () => void {
    this.subscribers.add(fn);
    return () => {
      this.subscribers.delete(fn);
    };
  }

  // Nested calls join the outer transaction (as a savepoint) and are announced with it.
  private write<T>(fn: (state: WriteState) => T): T {
    if (this.active) {
      const state = this.active;
      return this.db.transaction(() => fn(state))();
    }
    const state: WriteState = { now: Date.now(), seq: 0, changed: new Set() };
    this.active = state;
    let result: T;
    try {
      result = this.db.transaction(() => fn(state))();
    } finally {
      this.active = null;
    }
    if (state.changed.size > 0) this.notify([...state.changed]);
    return result;
  }

  private persist(state: WriteState, path: string, data: WireData | null): void {
    if (state.seq === 0) state.seq = (this.sql.seq.get()?.value ?? 0) + 1;
    // Written with every document, so a rolled-back savepoint cannot leave the sequence behind its versions.
    this.sql.setSeq.run(state.seq);
    if (data) {
      const json = JSON.stringify(data);
      if (Buffer.byteLength(json, "utf8") > MAX_DOC_BYTES) invalidArgument(`document ${path} is larger than 1 MiB`);
      this.sql.upsert.run(path, parentOf(path), idOf(path), json, state.seq);
    } else {
      this.sql.remove.run(path);
    }
    state.changed.add(path);
  }

  private versionOf(path: string): number {
    return this.sql.doc.get(path)?.version ?? 0;
  }

  private notify(paths: string[]): void {
    // Every subscriber looks at the same changed documents: each is read once per commit.
    const current = new Map<string, WireDoc | null>();
    const read = (p: string): WireDoc | null => {
      if (!current.has(p)) current.set(p, this.get(p));
      return current.get(p) ?? null;
    };
    for (const fn of [...this.subscribers]) {
      try {
        fn(paths, read);
      } catch (err) {
        // One broken listener must not keep the others from hearing of a commit that already happened.
        console.error("document store subscriber failed:", err);
      }
    }
  }
}

/**
 * What the rules judge for a write that cannot be applied: an update of a missing document as if
 * it were applied to an empty one (before stays null), anything malformed as changing nothing.
 */
function judgedInstead(before: WireData | null, w: WireWrite, now: number): WireData {
  if (w.kind === "update" && before === null) {
    try {
      return applyWrite({}, w, now) as WireData;
    } catch {
      return {};
    }
  }
  return before ?? {};
}

function toDoc(row: Row): WireDoc {
  return { path: row.path, id: row.id, data: JSON.parse(row.data) as WireData, version: row.version };
}

function project(data: WireData, fields: string[]): WireData {
  const out: WireMap = {};
  for (const f of fields) {
    const segs = f.split(".");
    const v = getField(data, segs);
    if (v !== undefined) setField(out, segs, v);
  }
  return out;
}
