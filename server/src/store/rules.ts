// Access rules for everything the app reads and writes, written per path like a rules file.
// Default deny: a request is allowed only when some matching entry's rule returns true.
import type { AuthContext } from "../context";
import type { Db } from "../db";
import { isWireTimestamp, type WireData, type WireQuery, type WireValue } from "#protocol";
import { collectionSegments, docSegments } from "./paths";
import type { StoreTransaction } from "./transaction";
import { getField, valuesEqual } from "./values";

export type RuleContext = {
  /** The verified caller, null when signed out. */
  auth: AuthContext | null;
  /** The {wildcards} of the entry's match. For a list, the document's own wildcard is unbound. */
  params: Record<string, string>;
  /** The document path; for a list, the collection path. */
  path: string;
  /** The stored document (null when absent). */
  before: WireData | null;
  /** What the write leaves (sentinels applied, dotted updates resolved); null for a delete and for reads. */
  after: WireData | null;
  /** Top-level keys whose values differ between before and after. */
  changedKeys: string[];
  /** The query being listed; null otherwise. */
  query: WireQuery | null;
  /** The request's time in epoch ms: serverTimestamp() resolves to exactly this. */
  now: number;
  /** Another document as stored before this request. */
  get(path: string): WireData | null;
  /** Another document as it will be once the whole batch is written. */
  getAfter(path: string): WireData | null;
};

export type Rule = (ctx: RuleContext) => boolean;
/**
 * false: deny. true: allow, and every result must also pass `read`. { fields }: allow, returning only
 * those fields; with `hideIds` also without the documents' ids, paths and versions (placeholders instead).
 */
export type ListDecision = boolean | { fields: string[]; hideIds?: boolean };
export type ListRule = (ctx: RuleContext & { query: WireQuery }) => ListDecision;
export type RuleEntry = {
  /** "users/{uid}", "users/{uid}/{sub}/{docId}"; a last segment "{name=**}" matches zero or more segments. */
  match: string;
  read?: Rule;
  list?: ListRule;
  create?: Rule;
  update?: Rule;
  delete?: Rule;
};
export type WriteOp = "create" | "update" | "delete";
/** One write of an app commit, as the rules judged it. */
export type CommittedWrite = { op: WriteOp; path: string; before: WireData | null; after: WireData | null };
/**
 * What an app commit must also satisfy, or cause in the service's own tables, beyond what a rule can
 * see. Runs inside the commit's SQLite transaction once every rule passed and the writes are in
 * place (`tx` reads them); a throw refuses the whole commit, and whatever it writes commits with it.
 */
export type CommitCheck = (commit: { auth: AuthContext | null; now: number; writes: CommittedWrite[]; tx: StoreTransaction; db: Db }) => void;
/** What the store lends the rules for one request. */
export type RuleEnv = Pick<RuleContext, "now" | "get" | "getAfter">;

type Seg = { kind: "lit"; value: string } | { kind: "one"; name: string } | { kind: "rest"; name: string };
type Compiled = { entry: RuleEntry; segs: Seg[] };

function compile(entry: RuleEntry): Compiled {
  const parts = entry.match.split("/");
  const segs = parts.map((p, i): Seg => {
    const m = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(p);
    if (!m) {
      if (p === "" || p.includes("{") || p.includes("}")) throw new Error(`bad rules match "${entry.match}"`);
      return { kind: "lit", value: p };
    }
    if (m[2] && i !== parts.length - 1) throw new Error(`"{${m[1]}=**}" must be the last segment in "${entry.match}"`);
    return m[2] ? { kind: "rest", name: m[1] } : { kind: "one", name: m[1] };
  });
  return { entry, segs };
}

// `null` stands for the unbound document id of a list.
function bind(segs: Seg[], path: (string | null)[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < segs.length; i++) {
    const s = segs[i];
    if (s.kind === "rest") {
      params[s.name] = path
        .slice(i)
        .filter((p) => p !== null)
        .join("/");
      return params;
    }
    if (i >= path.length) return null;
    const p = path[i];
    if (s.kind === "lit") {
      if (p !== s.value) return null;
    } else if (p !== null) params[s.name] = p;
  }
  return segs.length === path.length ? params : null;
}

// A rule that throws (reading a field of a missing document, say) denies, as in a rules file.
function attempt<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

export function changedKeysOf(before: WireData | null, after: WireData | null): string[] {
  const b = before ?? {};
  const a = after ?? {};
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  return [...keys].filter((k) => !valuesEqual(Object.hasOwn(b, k) ? b[k] : undefined, Object.hasOwn(a, k) ? a[k] : undefined));
}

export class RuleSet {
  private compiled: Compiled[] = [];
  private limits: Compiled[] = [];
  private checks: CommitCheck[] = [];

  constructor(entries: RuleEntry[] = []) {
    this.add(entries);
  }

  /** Adds entries; returns a function that removes them again. */
  add(entries: RuleEntry[]): () => void {
    const added = entries.map(compile);
    this.compiled.push(...added);
    return () => {
      this.compiled = this.compiled.filter((c) => !added.includes(c));
    };
  }

  /**
   * Adds conditions that narrow what the entries allow: a request is refused when a matching
   * limit has a rule for its operation and that rule does not return true. Returns a remover.
   */
  limit(entries: RuleEntry[]): () => void {
    const added = entries.map(compile);
    this.limits.push(...added);
    return () => {
      this.limits = this.limits.filter((c) => !added.includes(c));
    };
  }

  /** Adds a check that every app commit passes after its rules (see CommitCheck); returns a remover. */
  addCommitCheck(check: CommitCheck): () => void {
    this.checks.push(check);
    return () => {
      this.checks = this.checks.filter((c) => c !== check);
    };
  }

  checkCommit(commit: Parameters<CommitCheck>[0]): void {
    for (const check of [...this.checks]) check(commit);
  }

  private matching(path: (string | null)[], from: Compiled[] = this.compiled): { entry: RuleEntry; params: Record<string, string> }[] {
    const out: { entry: RuleEntry; params: Record<string, string> }[] = [];
    for (const c of from) {
      const params = bind(c.segs, path);
      if (params) out.push({ entry: c.entry, params });
    }
    return out;
  }

  private withinLimits(op: WriteOp | "read" | "list", path: (string | null)[], base: Omit<RuleContext, "params">): boolean {
    return this.matching(path, this.limits).every(({ entry, params }) => {
      const rule = entry[op] as ((ctx: RuleContext) => unknown) | undefined;
      return rule === undefined || attempt(() => rule({ ...base, params }) === true, false);
    });
  }

  canRead(path: string, data: WireData | null, auth: AuthContext | null, env: RuleEnv): boolean {
    const base = { auth, path, before: data, after: null, changedKeys: [], query: null, ...env };
    const segs = docSegments(path);
    return this.matching(segs).some(({ entry, params }) => entry.read !== undefined && attempt(() => entry.read?.({ ...base, params }) === true, false)) && this.withinLimits("read", segs, base);
  }

  canList(query: WireQuery, auth: AuthContext | null, env: RuleEnv): ListDecision {
    const base = { auth, path: query.collection, before: null, after: null, changedKeys: [], query, ...env };
    if (!this.withinLimits("list", [...collectionSegments(query.collection), null], base)) return false;
    let fields: Set<string> | null = null;
    let hideIds = false;
    for (const { entry, params } of this.matching([...collectionSegments(query.collection), null])) {
      const list = entry.list;
      if (!list) continue;
      const d = attempt<unknown>(() => list({ ...base, params }), false);
      if (d === true) return true;
      if (typeof d === "object" && d !== null && Array.isArray((d as { fields?: unknown }).fields)) {
        fields ??= new Set();
        for (const f of (d as { fields: unknown[] }).fields) if (typeof f === "string") fields.add(f);
        // One entry asking to hide the ids hides them for all.
        if ((d as { hideIds?: unknown }).hideIds === true) hideIds = true;
      }
    }
    if (!fields) return false;
    return hideIds ? { fields: [...fields], hideIds } : { fields: [...fields] };
  }

  /**
   * Whether any entry has a rule for one of these operations at the path, judged from the path
   * alone: a write no rule could allow is refused before any of its values is computed.
   */
  mayWrite(ops: WriteOp[], path: string): boolean {
    return this.matching(docSegments(path)).some(({ entry }) => ops.some((op) => entry[op] !== undefined));
  }

  canWrite(op: WriteOp, path: string, before: WireData | null, after: WireData | null, auth: AuthContext | null, env: RuleEnv): boolean {
    const base = { auth, path, before, after, changedKeys: changedKeysOf(before, after), query: null, ...env };
    const segs = docSegments(path);
    const allowed = this.matching(segs).some(({ entry, params }) => {
      const rule = entry[op];
      return rule !== undefined && attempt(() => rule({ ...base, params }) === true, false);
    });
    return allowed && this.withinLimits(op, segs, base);
  }
}

// ---- helpers for writing rules -------------------------------------------------

export function signedIn(ctx: RuleContext): boolean {
  return ctx.auth !== null;
}

/** The caller is the user named by the `uid` wildcard (or by the given uid). */
export function isOwner(ctx: RuleContext, uid: string | undefined = ctx.params.uid): boolean {
  return ctx.auth !== null && uid !== undefined && ctx.auth.uid === uid;
}

/** A (dotted) field of some data; undefined when absent. */
export function fieldValue(data: WireData | null, field: string): WireValue | undefined {
  return data ? getField(data, field.split(".")) : undefined;
}

/** Every top-level key that changed is one of `keys`. */
export function onlyChanged(ctx: RuleContext, keys: string[]): boolean {
  return ctx.changedKeys.every((k) => keys.includes(k));
}

/** `data` has no top-level key outside `keys`. */
export function hasOnlyKeys(data: WireData | null, keys: string[]): boolean {
  return data !== null && Object.keys(data).every((k) => keys.includes(k));
}

export function hasAllKeys(data: WireData | null, keys: string[]): boolean {
  return data !== null && keys.every((k) => Object.hasOwn(data, k));
}

export function unchanged(ctx: RuleContext, field: string): boolean {
  return valuesEqual(fieldValue(ctx.before, field), fieldValue(ctx.after, field));
}

/**
 * The (dotted) field is unchanged, or goes from one of `from` to one of `to`
 * (`undefined` in either list stands for "absent").
 */
export function transition(ctx: RuleContext, field: string, from: (WireValue | undefined)[], to: (WireValue | undefined)[]): boolean {
  if (unchanged(ctx, field)) return true;
  const b = fieldValue(ctx.before, field);
  const a = fieldValue(ctx.after, field);
  return from.some((v) => valuesEqual(v, b)) && to.some((v) => valuesEqual(v, a));
}

/** The value is the server's time of this request, as serverTimestamp() writes it. */
export function isRequestTime(ctx: RuleContext, value: WireValue | undefined): boolean {
  return isWireTimestamp(value) && value.ms === ctx.now;
}

/** The query pins `field` to `value` with ==, so every result has it (rules are proven on the query). */
export function queryPins(query: WireQuery, field: string, value: WireValue | undefined): boolean {
  return value !== undefined && query.where.some((w) => w.field === field && w.op === "==" && valuesEqual(w.value, value));
}

// ---- the rules ---------------------------------------------------------------

export const baseRules: RuleEntry[] = [
  // A signed-in user reads their own user document and everything below it; nobody else does.
  // Writes are not given here: each one the app makes has its own rule (rules_users, ...).
  { match: "users/{uid}/{rest=**}", read: (c) => isOwner(c), list: (c) => isOwner(c) },
];

/** The rules the service enforces; other modules register theirs with `addRules`. */
export const rules = new RuleSet(baseRules);

export function addRules(entries: RuleEntry[]): () => void {
  return rules.add(entries);
}

/** Adds a check to every app commit under the service's rules (see CommitCheck). */
export function addCommitCheck(check: CommitCheck): () => void {
  return rules.addCommitCheck(check);
}

/** Narrows what the service's rules allow (see RuleSet.limit). */
export function addRuleLimits(entries: RuleEntry[]): () => void {
  return rules.limit(entries);
}
