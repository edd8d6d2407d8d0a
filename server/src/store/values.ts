/*
 * Checks, compares and edits document values in their wire form. checkPlainValue and parseSentinel
 * take unknown input and return newly built values, or throw through invalidArgument. Field access
 * goes the other way round: parseFieldPath turns dotted text into segments, which getField,
 * setField and deleteField then walk without checking them again, the last two changing the given
 * map in place. valuesEqual and valueKey give the same notion of equality in two forms, one for a
 * pair and one for use in sets.
 */
import { compareStrings, compareValues, typeOrder, type WireData, type WireSentinel, type WireTimestamp, type WireValue } from "#protocol";
import { invalidArgument } from "./errors";

export type WireMap = { [key: string]: WireValue };

/**
 * Bounds both the nesting of a value and the segments of a field path: 20 levels pass, the 21st is
 * refused.
 */
export const MAX_DEPTH = 20;
/** Values one arrayUnion or arrayRemove may carry. */
export const MAX_TRANSFORM_VALUES = 10_000;
const MAX_FIELD_PATH_BYTES = 1500;
/**
 * Also refuses "__proto__", so code that copies checked keys with out[k] = ... cannot replace an
 * object's prototype.
 */
const RESERVED_KEY = /^__.*__$/;
// Firestore's timestamp range: 0001-01-01 to 9999-12-31.
const MIN_TS_MS = -62135596800000;
const MAX_TS_MS = 253402300799999;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A map field: a plain object that is not a tagged value (timestamps and sentinels carry "__zt"). */
export function isMap(v: unknown): v is WireMap {
  return isObject(v) && !Object.hasOwn(v, "__zt");
}

export function isTagged(v: unknown): v is { __zt: unknown } {
  // True for timestamps as well as sentinels, whatever the tag holds; callers must tell them
  // apart.
  return isObject(v) && Object.hasOwn(v, "__zt");
}

export { compareStrings, compareValues, typeOrder };

export function valuesEqual(a: WireValue | undefined, b: WireValue | undefined): boolean {
  // undefined stands for an absent field: it equals another absent field, but not a stored null.
  if (a === undefined || b === undefined) return a === b;
  return compareValues(a, b) === 0;
}

/** A text that two values share exactly when they are equal (as valuesEqual compares them). */
export function valueKey(v: WireValue): string {
  // The leading letter keeps types apart: the number 1 gives d1 and the string "1" gives s"1".
  switch (typeOrder(v)) {
    case 0:
      return "n";
    case 1:
      return v ? "b1" : "b0";
    case 2:
      return `d${String(v)}`;
    case 3:
      return `t${String((v as WireTimestamp).ms)}`;
    case 4:
      // Quoting keeps a comma inside a string from looking like a separator: ["a,b"] gives
      // a[s"a,b"], while ["a","b"] gives a[s"a",s"b"].
      return `s${JSON.stringify(v)}`;
    case 8:
      return `a[${(v as WireValue[]).map(valueKey).join(",")}]`;
    default: {
      const m = v as WireMap;
      // Sorted so that insertion order does not count: {b:1,a:2} and {a:2,b:1} both give
      // m{"a":d2,"b":d1}.
      const keys = Object.keys(m).sort(compareStrings);
      return `m{${keys.map((k) => `${JSON.stringify(k)}:${valueKey(m[k])}`).join(",")}}`;
    }
  }
}

// ---- field paths -------------------------------------------------------------

export function checkKey(key: string): void {
  if (key.length === 0) invalidArgument("field names must not be empty");
  if (RESERVED_KEY.test(key)) invalidArgument(`field name "${key}" is reserved`);
}

/** "a.b.c" -> ["a","b","c"]. */
export function parseFieldPath(field: unknown): string[] {
  if (typeof field !== "string" || field.length === 0) invalidArgument("a field path must be a non-empty string");
  // Counted in bytes, not characters: 800 times "ò" is 1600 bytes and is refused.
  if (Buffer.byteLength(field, "utf8") > MAX_FIELD_PATH_BYTES) invalidArgument("field path is too long");
  const segs = field.split(".");
  if (segs.length > MAX_DEPTH) invalidArgument(`field path "${field}" is too deep`);
  for (const s of segs) {
    // Catches a leading, trailing or doubled dot, such as "a..b".
    if (s.length === 0) invalidArgument(`invalid field path "${field}"`);
    checkKey(s);
  }
  return segs;
}

function child(v: WireValue | undefined, key: string): WireValue | undefined {
  // Own keys only, so a field named "constructor" reads as absent unless the document has one.
  // Timestamps and arrays have no children here.
  return isMap(v) && Object.hasOwn(v, key) ? (v as WireMap)[key] : undefined;
}

export function getField(data: WireData, segs: string[]): WireValue | undefined {
  let cur: WireValue | undefined = data;
  // Once a step is absent, cur stays undefined through the remaining segments.
  for (const s of segs) cur = child(cur, s);
  return cur;
}

/** Sets a nested field, replacing any non-map on the way by a new map (as Firestore's update does). */
export function setField(data: WireMap, segs: string[], value: WireValue): void {
  let cur = data;
  for (let i = 0; i < segs.length - 1; i++) {
    const next = Object.hasOwn(cur, segs[i]) ? cur[segs[i]] : undefined;
    if (isMap(next)) cur = next;
    else {
      // A scalar, array or timestamp in the way is lost: setting ["a","b"] to 1 in {a:5} leaves
      // {a:{b:1}}.
      const created: WireMap = {};
      cur[segs[i]] = created;
      cur = created;
    }
  }
  cur[segs[segs.length - 1]] = value;
}

export function deleteField(data: WireMap, segs: string[]): void {
  let cur: WireValue | undefined = data;
  // Unlike setField this creates nothing; a missing or non-map parent makes the delete a no-op.
  for (let i = 0; i < segs.length - 1; i++) cur = child(cur, segs[i]);
  if (isMap(cur)) delete (cur as WireMap)[segs[segs.length - 1]];
}

// ---- validation --------------------------------------------------------------

function checkTimestamp(v: Record<string, unknown>): WireTimestamp {
  const keys = Object.keys(v);
  const ms = v.ms;
  // Exactly two keys, the tag and ms, so extra properties cannot ride along into a stored value.
  if (keys.length !== 2 || typeof ms !== "number" || !Number.isFinite(ms) || ms < MIN_TS_MS || ms > MAX_TS_MS) {
    invalidArgument("invalid timestamp value");
  }
  return { __zt: "ts", ms };
}

/** A value that may be stored or compared: no sentinels, no arrays directly in arrays, bounded depth. */
export function checkPlainValue(v: unknown, depth = 1, inArray = false): WireValue {
  if (depth > MAX_DEPTH) invalidArgument("value is nested too deeply");
  if (v === null || typeof v === "boolean" || typeof v === "string") return v;
  if (typeof v === "number") {
    if (!Number.isFinite(v)) invalidArgument("numbers must be finite");
    return v;
  }
  if (Array.isArray(v)) {
    if (inArray) invalidArgument("arrays directly inside arrays are not supported");
    // The flag reaches the direct elements alone. A map in between clears it, so [[1]] is refused
    // but [{a:[1]}] passes.
    return v.map((e) => checkPlainValue(e, depth + 1, true));
  }
  if (isObject(v)) {
    if (Object.hasOwn(v, "__zt")) {
      if (v.__zt === "ts") return checkTimestamp(v);
      invalidArgument(inArray ? "field values such as serverTimestamp() are not supported inside arrays" : "this value is only allowed in writes");
    }
    const out: WireMap = {};
    for (const [k, e] of Object.entries(v)) {
      checkKey(k);
      out[k] = checkPlainValue(e, depth + 1);
    }
    return out;
  }
  invalidArgument(`unsupported value of type ${typeof v}`);
}

/** Reads a tagged write-only value. */
export function parseSentinel(v: { __zt: unknown } & Record<string, unknown>): WireSentinel {
  switch (v.__zt) {
    case "serverTimestamp":
      return { __zt: "serverTimestamp" };
    case "delete":
      return { __zt: "delete" };
    case "increment":
      if (typeof v.by !== "number" || !Number.isFinite(v.by)) invalidArgument("increment() needs a finite number");
      return { __zt: "increment", by: v.by };
    case "arrayUnion":
    case "arrayRemove": {
      if (!Array.isArray(v.values)) invalidArgument(`${v.__zt}() needs an array of values`);
      if (v.values.length > MAX_TRANSFORM_VALUES) invalidArgument(`${v.__zt}() takes at most ${MAX_TRANSFORM_VALUES} values`);
      // The values end up as array elements, hence inArray: a nested array or sentinel among them
      // is refused, a timestamp is accepted.
      const values = v.values.map((e) => checkPlainValue(e, 2, true));
      return { __zt: v.__zt, values };
    }
    default:
      invalidArgument(`unknown tagged value "${String(v.__zt)}"`);
  }
}
