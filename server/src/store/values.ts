import type { WireData, WireSentinel, WireTimestamp, WireValue } from "../wire";
import { isWireTimestamp } from "../wire";
import { invalidArgument } from "./errors";

export type WireMap = { [key: string]: WireValue };

export const MAX_DEPTH = 20;
const MAX_FIELD_PATH_BYTES = 1500;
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
  return isObject(v) && Object.hasOwn(v, "__zt");
}

// ---- ordering ----------------------------------------------------------------
// Firestore's order across types: null < bool < number < timestamp < string < array < map.

export function typeOrder(v: WireValue): number {
  if (v === null) return 0;
  switch (typeof v) {
    case "boolean":
      return 1;
    case "number":
      return 2;
    case "string":
      return 4;
  }
  if (Array.isArray(v)) return 8;
  if (isWireTimestamp(v)) return 3;
  return 9;
}

// UTF-16 units above a surrogate pair's code point would otherwise sort before it;
// Firestore orders strings by code point (their UTF-8 bytes).
const unitRank = (u: number) => (u >= 0xd800 && u <= 0xdfff ? u + 0x10000 : u);

export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return unitRank(x) < unitRank(y) ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

const cmp = (a: number, b: number) => (a < b ? -1 : a > b ? 1 : 0);

export function compareValues(a: WireValue, b: WireValue): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return cmp(ta, tb);
  switch (ta) {
    case 0:
      return 0;
    case 1:
      return cmp(Number(a), Number(b));
    case 2:
      return cmp(a as number, b as number);
    case 3:
      return cmp((a as WireTimestamp).ms, (b as WireTimestamp).ms);
    case 4:
      return compareStrings(a as string, b as string);
    case 8: {
      const x = a as WireValue[];
      const y = b as WireValue[];
      for (let i = 0; i < x.length && i < y.length; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return cmp(x.length, y.length);
    }
    default: {
      const x = a as WireMap;
      const y = b as WireMap;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < kx.length && i < ky.length; i++) {
        const k = compareStrings(kx[i], ky[i]);
        if (k !== 0) return k;
        const c = compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return cmp(kx.length, ky.length);
    }
  }
}

export function valuesEqual(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return compareValues(a, b) === 0;
}

// ---- field paths -------------------------------------------------------------

export function checkKey(key: string): void {
  if (key.length === 0) invalidArgument("field names must not be empty");
  if (RESERVED_KEY.test(key)) invalidArgument(`field name "${key}" is reserved`);
}

/** "a.b.c" -> ["a","b","c"]. */
export function parseFieldPath(field: unknown): string[] {
  if (typeof field !== "string" || field.length === 0) invalidArgument("a field path must be a non-empty string");
  if (Buffer.byteLength(field, "utf8") > MAX_FIELD_PATH_BYTES) invalidArgument("field path is too long");
  const segs = field.split(".");
  if (segs.length > MAX_DEPTH) invalidArgument(`field path "${field}" is too deep`);
  for (const s of segs) {
    if (s.length === 0) invalidArgument(`invalid field path "${field}"`);
    checkKey(s);
  }
  return segs;
}

function child(v: WireValue | undefined, key: string): WireValue | undefined {
  return isMap(v) && Object.hasOwn(v, key) ? (v as WireMap)[key] : undefined;
}

export function getField(data: WireData, segs: string[]): WireValue | undefined {
  let cur: WireValue | undefined = data;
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
      const created: WireMap = {};
      cur[segs[i]] = created;
      cur = created;
    }
  }
  cur[segs[segs.length - 1]] = value;
}

export function deleteField(data: WireMap, segs: string[]): void {
  let cur: WireValue | undefined = data;
  for (let i = 0; i < segs.length - 1; i++) cur = child(cur, segs[i]);
  if (isMap(cur)) delete (cur as WireMap)[segs[segs.length - 1]];
}

// ---- validation --------------------------------------------------------------

function checkTimestamp(v: Record<string, unknown>): WireTimestamp {
  const keys = Object.keys(v);
  const ms = v.ms;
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
      const values = v.values.map((e) => checkPlainValue(e, 2, true));
      return { __zt: v.__zt, values };
    }
    default:
      invalidArgument(`unknown tagged value "${String(v.__zt)}"`);
  }
}
