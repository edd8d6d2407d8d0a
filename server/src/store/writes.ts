/*
 * Checks the writes and read preconditions of a commit, then computes the document that a write
 * leaves. The parse functions settle the shape first; field values are checked later, inside
 * applyWrite, which throws on a bad one. applyWrite stores nothing and leaves the document it is
 * given unchanged: a plain set builds a new one, while a merging set and an update edit a clone.
 * Sentinels are resolved along the way, and the field limit is applied last, to the whole result.
 */
import type { WireData, WirePrecondition, WireSentinel, WireValue, WireWrite } from "#protocol";
import { invalidArgument, StoreError } from "./errors";
import { checkDocPath } from "./paths";
import {
  checkKey,
  checkPlainValue,
  compareStrings,
  deleteField,
  getField,
  isMap,
  isTagged,
  MAX_DEPTH,
  parseFieldPath,
  parseSentinel,
  setField,
  valueKey,
  type WireMap,
} from "./values";

/**
 * Limits the writes of a commit and, separately, its read preconditions.
 */
export const MAX_WRITES = 500;
/** Fields (map entries and array elements, at every depth) one document may hold. */
export const MAX_DOC_FIELDS = 20_000;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function checkData(data: unknown): WireData {
  if (!isMap(data)) invalidArgument("document data must be an object");
  return data;
}

/** Checks the shape of one write; its values are checked while it is applied. */
export function parseWrite(w: unknown): WireWrite {
  if (!isObject(w)) invalidArgument("a write must be an object");
  const path = checkDocPath(w.path);
  switch (w.kind) {
    case "set":
      if (w.merge !== undefined && typeof w.merge !== "boolean") invalidArgument("merge must be a boolean");
      // An absent merge becomes false, so later code sees a definite boolean.
      return { kind: "set", path, data: checkData(w.data), merge: w.merge === true };
    case "update":
      return { kind: "update", path, data: checkData(w.data) };
    case "delete":
      return { kind: "delete", path };
    default:
      invalidArgument(`unknown write kind "${String(w.kind)}"`);
  }
}

export function parseWrites(writes: unknown): WireWrite[] {
  if (!Array.isArray(writes)) invalidArgument("writes must be an array");
  if (writes.length > MAX_WRITES) invalidArgument(`at most ${MAX_WRITES} writes per commit`);
  return writes.map(parseWrite);
}

export function parsePreconditions(reads: unknown): WirePrecondition[] {
  // Preconditions are optional: undefined and null both mean there are none, whereas writes must
  // be an array.
  if (reads === undefined || reads === null) return [];
  if (!Array.isArray(reads)) invalidArgument("reads must be an array");
  if (reads.length > MAX_WRITES) invalidArgument(`at most ${MAX_WRITES} reads per commit`);
  return reads.map((r) => {
    if (!isObject(r)) invalidArgument("a read must be an object");
    // Past the safe integer range two different versions could round to the same number and
    // compare as equal.
    if (typeof r.version !== "number" || !Number.isSafeInteger(r.version) || r.version < 0) {
      invalidArgument("a read's version must be a non-negative integer");
    }
    return { path: checkDocPath(r.path), version: r.version };
  });
}

/**
 * Computes a sentinel's result from the value now at its path, undefined if absent. Deletion
 * yields no value, so the type excludes it and callers must handle it first.
 */
function transform(base: WireValue | undefined, s: Exclude<WireSentinel, { __zt: "delete" }>, now: number): WireValue {
  switch (s.__zt) {
    case "serverTimestamp":
      // Uses the caller's clock value, so all server timestamps within one write are identical.
      return { __zt: "ts", ms: now };
    case "increment": {
      // A base that is absent or not a number counts as 0: "x" incremented by 5 becomes 5.
      const sum = typeof base === "number" ? base + s.by : s.by;
      // Two finite numbers can still add up to Infinity, for example 1e308 + 1e308, which
      // checkPlainValue would refuse as a value.
      if (!Number.isFinite(sum)) invalidArgument("increment() overflowed");
      return sum;
    }
    case "arrayUnion": {
      // A keyed set of the canonical values keeps this linear in the array and the values.
      const out = Array.isArray(base) ? [...base] : [];
      const seen = new Set(out.map(valueKey));
      for (const v of s.values) {
        const k = valueKey(v);
        if (!seen.has(k)) {
          seen.add(k);
          out.push(v);
        }
      }
      return out;
    }
    case "arrayRemove": {
      // A missing or non-array field becomes an empty array rather than staying as it was.
      if (!Array.isArray(base)) return [];
      const gone = new Set(s.values.map(valueKey));
      // Drops all matches, not just the first: [1,2,1] without 1 is [2].
      return base.filter((e) => !gone.has(valueKey(e)));
    }
  }
}

function sentinelOf(v: unknown): WireSentinel | null {
  // A timestamp is tagged too but is a plain value, so it returns null here and is checked by
  // checkPlainValue later. Other tags go to parseSentinel, which throws on unknown ones.
  if (!isTagged(v) || v.__zt === "ts") return null;
  return parseSentinel(v as { __zt: unknown } & Record<string, unknown>);
}

/** A written value with nothing under it yet: sentinels start from "absent". */
function resolveFresh(v: unknown, now: number, depth: number): WireValue {
  if (depth > MAX_DEPTH) invalidArgument("value is nested too deeply");
  const s = sentinelOf(v);
  if (s) {
    if (s.__zt === "delete") invalidArgument("deleteField() may only be a top-level update value or appear in a merging set");
    return transform(undefined, s, now);
  }
  if (isMap(v)) {
    const out: WireMap = {};
    for (const [k, e] of Object.entries(v)) {
      checkKey(k);
      out[k] = resolveFresh(e, now, depth + 1);
    }
    return out;
  }
  // Arrays land here whole, which is why a sentinel inside one is refused instead of resolved.
  return checkPlainValue(v, depth);
}

/** Deep merge: each leaf of `src` replaces (or transforms) the same path in `target`. */
function mergeInto(target: WireMap, src: WireMap, now: number, depth: number): WireMap {
  // Changes target in place and returns it, so the outermost call must be given a clone.
  if (depth > MAX_DEPTH) invalidArgument("value is nested too deeply");
  for (const [k, v] of Object.entries(src)) {
    checkKey(k);
    const cur = Object.hasOwn(target, k) ? target[k] : undefined;
    const s = sentinelOf(v);
    if (s) {
      if (s.__zt === "delete") delete target[k];
      else target[k] = transform(cur, s, now);
    } else if (isMap(v) && Object.keys(v).length > 0) {
      // Where the current value is not a map, merging starts from an empty one and the old value
      // is replaced: {a:5} merged with {a:{b:1}} gives {a:{b:1}}.
      const next = mergeInto(isMap(cur) ? cur : {}, v, now, depth + 1);
      // A map of only field deletions creates nothing where there was no map.
      if (isMap(cur) || Object.keys(next).length > 0) target[k] = next;
    } else {
      // Scalars, arrays and empty maps replace the whole field: merging {a:{}} into {a:{b:1}}
      // leaves {a:{}}.
      target[k] = resolveFresh(v, now, depth + 1);
    }
  }
  return target;
}

function isPrefix(a: string[], b: string[]): boolean {
  return a.length <= b.length && a.every((s, i) => s === b[i]);
}

/**
 * Compares segment by segment, not as dotted text. As text "a-b" sorts between "a" and "a.b",
 * which would hide that conflict from a check of neighbours.
 */
function compareSegs(a: string[], b: string[]): number {
  for (let i = 0; i < a.length && i < b.length; i++) {
    const c = compareStrings(a[i], b[i]);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}

function applyUpdate(out: WireMap, data: WireData, now: number): void {
  // Keys are dotted paths here, whereas in a set a key such as "a.b" is one literal field name.
  const fields = Object.entries(data).map(([k, v]) => ({ key: k, segs: parseFieldPath(k), value: v }));
  // Sorted, a path that is a prefix of another sits right before one that has it.
  const sorted = [...fields].sort((a, b) => compareSegs(a.segs, b.segs));
  for (let i = 1; i < sorted.length; i++) {
    if (isPrefix(sorted[i - 1].segs, sorted[i].segs)) invalidArgument(`field "${sorted[i - 1].key}" conflicts with "${sorted[i].key}"`);
  }
  // No path contains another after the check above, so the order of application cannot change the
  // result.
  for (const { segs, value } of fields) {
    const s = sentinelOf(value);
    if (s?.__zt === "delete") deleteField(out, segs);
    else if (s) setField(out, segs, transform(getField(out, segs), s, now));
    else setField(out, segs, resolveFresh(value, now, segs.length));
  }
}

/**
 * The budget object is shared by the whole recursion, so siblings draw on one total. {a:1,b:[1,2]}
 * costs 2 entries plus 2 elements, 4 in all.
 */
function countFields(v: WireValue, budget: { left: number }): void {
  if (Array.isArray(v)) {
    budget.left -= v.length;
    // Tested before descending, so an oversized container stops the walk at once.
    if (budget.left < 0) invalidArgument(`a document may hold at most ${MAX_DOC_FIELDS} fields`);
    for (const e of v) countFields(e, budget);
  } else if (isMap(v)) {
    const entries = Object.values(v);
    budget.left -= entries.length;
    if (budget.left < 0) invalidArgument(`a document may hold at most ${MAX_DOC_FIELDS} fields`);
    for (const e of entries) countFields(e, budget);
  }
}

/** The document a write leaves, given the one before it (null = absent). `now` resolves serverTimestamp. */
export function applyWrite(before: WireData | null, w: WireWrite, now: number): WireData | null {
  const after = applyUnchecked(before, w, now);
  // Counted on the result, not on the write: a small update can fail because of the fields the
  // document already holds.
  if (after !== null) countFields(after, { left: MAX_DOC_FIELDS });
  return after;
}

function applyUnchecked(before: WireData | null, w: WireWrite, now: number): WireData | null {
  switch (w.kind) {
    case "delete":
      return null;
    case "set":
      // A merging set treats an absent document as empty. The clone keeps before intact, even when
      // a later field throws halfway through the merge.
      return w.merge ? mergeInto(structuredClone(before ?? {}), checkData(w.data), now, 1) : (resolveFresh(checkData(w.data), now, 0) as WireData);
    case "update": {
      // Unlike a set, an update needs an existing document; an empty one, {}, is enough.
      if (!before) throw new StoreError("not-found", `No document to update: ${w.path}`);
      const out = structuredClone(before);
      applyUpdate(out, checkData(w.data), now);
      return out;
    }
  }
}
