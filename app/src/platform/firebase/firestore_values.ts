// Firestore's value types and their wire form.

import { isWireTimestamp, type WireData, type WireTimestamp, type WireValue } from "#protocol";
import { FirebaseError } from "./errors";

// biome-ignore lint/suspicious/noExplicitAny: the SDK's own type; documents hold any shape
export type DocumentData = { [field: string]: any };

/**
 * Bad arguments in this module are thrown through here, so callers can match on the one code
 * "invalid-argument".
 */
export function invalidArgument(message: string): FirebaseError {
  return new FirebaseError("invalid-argument", message);
}

const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

/**
 * An immutable point in time as whole seconds since the Unix epoch plus a nanosecond part that
 * counts forward, even before 1970. The constructor enforces the ranges, so the other methods rely
 * on them without checking again.
 */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    // isInteger also rejects NaN and the infinities, so an invalid Date passed to fromDate ends up
    // throwing here.
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) throw invalidArgument(`Timestamp seconds out of range: ${seconds}`);
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) throw invalidArgument(`Timestamp nanoseconds out of range: ${nanoseconds}`);
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(milliseconds: number): Timestamp {
    // Floor, not truncation, keeps the remainder non-negative for times before 1970: -1 ms gives
    // seconds -1 and nanoseconds 999000000, which the constructor accepts.
    const seconds = Math.floor(milliseconds / 1000);
    const nanos = Math.floor((milliseconds - seconds * 1000) * 1e6);
    return new Timestamp(seconds, nanos);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    // The result may have a fraction, since nanoseconds below a millisecond are kept: 1500
    // nanoseconds add 0.0015. A Date drops that fraction, so toDate is less precise than this
    // value.
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): { seconds: number; nanoseconds: number; type: string } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds, type: "firestore/timestamp/1.0" };
  }

  /** Makes <, > and sorting of timestamps work as the SDK's do (a padded, comparable string). */
  valueOf(): string {
    // Shifting by the minimum makes the number non-negative, as a minus sign would break string
    // order. The largest result, 315537897599, has exactly 12 digits, so padding gives equal
    // widths and text order matches time order. The epoch itself becomes "062135596800.000000000".
    const adjusted = this.seconds - MIN_SECONDS;
    return `${String(adjusted).padStart(12, "0")}.${String(this.nanoseconds).padStart(9, "0")}`;
  }
}

/**
 * The kind picks the branch in encodeSentinel, and only the kinds that need an operand carry one.
 */
type SentinelKind =
  | { kind: "serverTimestamp" }
  | { kind: "delete" }
  | { kind: "increment"; by: number }
  | { kind: "arrayUnion"; values: unknown[] }
  | { kind: "arrayRemove"; values: unknown[] };

/** serverTimestamp(), increment(), deleteField(), arrayUnion(), arrayRemove(). */
export class FieldValue {
  /** @internal */
  constructor(readonly _op: SentinelKind) {}

  isEqual(other: FieldValue): boolean {
    // Compares the operations as JSON text, so the order of arrayUnion or arrayRemove elements
    // matters.
    return other instanceof FieldValue && JSON.stringify(other._op) === JSON.stringify(this._op);
  }
}

export function serverTimestamp(): FieldValue {
  return new FieldValue({ kind: "serverTimestamp" });
}

export function deleteField(): FieldValue {
  return new FieldValue({ kind: "delete" });
}

export function increment(n: number): FieldValue {
  // NaN and the infinities are refused at the call, because encodeSentinel copies the operand to
  // the wire without checking it.
  if (typeof n !== "number" || !Number.isFinite(n)) throw invalidArgument("Function increment() requires a finite number.");
  return new FieldValue({ kind: "increment", by: n });
}

export function arrayUnion(...elements: unknown[]): FieldValue {
  // Elements are stored as given; they are checked and converted only when the write is encoded.
  return new FieldValue({ kind: "arrayUnion", values: elements });
}

export function arrayRemove(...elements: unknown[]): FieldValue {
  return new FieldValue({ kind: "arrayRemove", values: elements });
}

/** A field path given as segments, so names with dots can be addressed; documentId() names the document id. */
export class FieldPath {
  readonly _segments: string[];

  constructor(...fieldNames: string[]) {
    // Calling with no names is refused too, so a path has at least one segment.
    if (fieldNames.length === 0 || fieldNames.some((f) => typeof f !== "string" || f === "")) {
      throw invalidArgument("Invalid field name. Field names must be non-empty strings.");
    }
    this._segments = fieldNames;
  }

  isEqual(other: FieldPath): boolean {
    // Joining with a NUL character instead of a dot keeps the single segment "a.b" distinct from
    // the two segments "a" and "b".
    return other instanceof FieldPath && other._segments.join("\u0000") === this._segments.join("\u0000");
  }
}

export const DOCUMENT_ID_FIELD = "__name__";

export function documentId(): FieldPath {
  return new FieldPath(DOCUMENT_ID_FIELD);
}

/** A field path in the wire's dotted form. */
export function fieldPathText(field: string | FieldPath, fn: string): string {
  if (field instanceof FieldPath) {
    // The wire form separates segments with dots, so a segment "a.b" would read as two fields once
    // joined.
    if (field._segments.some((s) => s.includes("."))) throw invalidArgument(`Function ${fn}() cannot address a field name containing ".".`);
    return field._segments.join(".");
  }
  // These cases would each yield an empty segment when the path is split on dots, as "a..b" does.
  if (typeof field !== "string" || field === "" || field.startsWith(".") || field.endsWith(".") || field.includes("..")) {
    throw invalidArgument(`Function ${fn}() called with an invalid field path "${String(field)}". Paths must not be empty, begin or end with '.', or contain '..'.`);
  }
  if (/[~*/[\]]/.test(field)) throw invalidArgument(`Function ${fn}() called with an invalid field path "${field}". Paths must not contain '~', '*', '/', '[', or ']'.`);
  return field;
}

// ---- encoding ------------------------------------------------------------------

/** Where a value is written, which decides what sentinels may appear. */
export type WriteContext = "set" | "merge" | "update" | "query";

/**
 * Accepts object literals and objects without a prototype. Class instances, arrays and Maps fail,
 * which is how encode comes to reject custom objects.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== "object" || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function describe(v: unknown): string {
  if (v === undefined) return "undefined";
  if (typeof v === "object" && v !== null) return `a custom ${v.constructor?.name ?? "Object"} object`;
  return typeof v;
}

/**
 * Travels down the recursion and is copied at each level, so siblings can't affect each other. fn
 * and field serve the error messages; ctx, topLevel and inArray decide what is allowed.
 */
type EncodeState = { fn: string; ctx: WriteContext; topLevel: boolean; inArray: boolean; field: string };

function encode(v: unknown, st: EncodeState): WireValue {
  const where = st.field ? ` (found in field ${st.field})` : "";
  if (v === null || typeof v === "boolean" || typeof v === "string") return v;
  if (typeof v === "number") {
    if (!Number.isFinite(v)) throw invalidArgument(`Function ${st.fn}() called with invalid data. Numbers must be finite${where}.`);
    return v;
  }
  // Timestamp, Date and FieldValue are tested before the plain-object check, which would turn them
  // away as custom objects. A Date and a Timestamp share one wire form, so a stored Date reads
  // back as a Timestamp.
  if (v instanceof Timestamp) return { __zt: "ts", ms: v.toMillis() };
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw invalidArgument(`Function ${st.fn}() called with an invalid Date${where}.`);
    return { __zt: "ts", ms: v.getTime() };
  }
  if (v instanceof FieldValue) return encodeSentinel(v, st, where);
  if (Array.isArray(v)) {
    if (st.inArray) throw invalidArgument(`Function ${st.fn}() called with invalid data. Nested arrays are not supported${where}.`);
    return v.map((e, i) => encode(e, { ...st, inArray: true, topLevel: false, field: `${st.field}[${i}]` }));
  }
  if (isPlainObject(v)) {
    const out: WireData = {};
    for (const [k, e] of Object.entries(v)) {
      if (k === "") throw invalidArgument(`Function ${st.fn}() called with invalid data. Field names must not be empty${where}.`);
      out[k] = encode(e, { ...st, topLevel: false, field: st.field ? `${st.field}.${k}` : k });
    }
    return out;
  }
  // Reached by undefined, functions, symbols, bigints and class instances. An undefined field is
  // therefore an error and is not silently dropped.
  throw invalidArgument(`Function ${st.fn}() called with invalid data. Unsupported field value: ${describe(v)}${where}.`);
}

function encodeSentinel(v: FieldValue, st: EncodeState, where: string): WireValue {
  const op = v._op;
  // The kind "delete" is the only one whose name differs from the public function, so it is mapped
  // for the messages.
  const name = op.kind === "delete" ? "deleteField" : op.kind;
  // Query values are compared with stored data, and a sentinel describes a write, so this context
  // refuses all kinds.
  if (st.ctx === "query") throw invalidArgument(`Function ${st.fn}() called with invalid data. ${name}() can only be used with update() and set()${where}.`);
  if (st.inArray) throw invalidArgument(`Function ${st.fn}() called with invalid data. ${name}() is not currently supported inside arrays${where}.`);
  switch (op.kind) {
    case "serverTimestamp":
      return { __zt: "serverTimestamp" };
    case "increment":
      return { __zt: "increment", by: op.by };
    case "delete":
      // A plain set replaces the whole document, leaving nothing to delete; with merge the
      // sentinel is allowed at any map depth.
      if (st.ctx === "set") throw invalidArgument(`Function ${st.fn}() called with invalid data. deleteField() cannot be used with set() unless you pass {merge:true}${where}.`);
      // In an update, { "a.b": deleteField() } passes because the value sits directly under its
      // path, while { a: { b: deleteField() } } throws.
      if (st.ctx === "update" && !st.topLevel) throw invalidArgument(`Function ${st.fn}() called with invalid data. deleteField() can only appear at the top level of your update data${where}.`);
      return { __zt: "delete" };
    case "arrayUnion":
    case "arrayRemove":
      // Operands are encoded as list elements, so arrayUnion([1]) and
      // arrayUnion(serverTimestamp()) are both refused.
      return { __zt: op.kind, values: op.values.map((e, i) => encode(e, { ...st, inArray: true, topLevel: false, field: `${st.field}[${i}]` })) };
  }
}

/** Encodes the data of a set (whole document, or merged). */
export function encodeSetData(data: unknown, fn: string, merge: boolean): WireData {
  // Checked before encode, which would also accept a bare string, list or null, so the cast to
  // WireData below holds.
  if (!isPlainObject(data)) throw invalidArgument(`Function ${fn}() called with invalid data. Data must be an object, but it was: ${describe(data)}.`);
  return encode(data, { fn, ctx: merge ? "merge" : "set", topLevel: true, inArray: false, field: "" }) as WireData;
}

/** Encodes update data: keys are field paths ("kyc.status"). */
export function encodeUpdateData(fields: [string, unknown][], fn: string): WireData {
  const out: WireData = {};
  for (const [path, value] of fields) {
    // Paths become keys unchanged and unvalidated; fieldPathText holds the path checks. If a path
    // occurs twice, the later value wins.
    out[path] = encode(value, { fn, ctx: "update", topLevel: true, inArray: false, field: path });
  }
  return out;
}

export function encodeQueryValue(v: unknown, fn: string): WireValue {
  // Lists and maps are allowed as query values; the "query" context rules out sentinels at any
  // depth.
  return encode(v, { fn, ctx: "query", topLevel: false, inArray: false, field: "" });
}

// ---- decoding ------------------------------------------------------------------

export function decodeValue(v: WireValue): unknown {
  if (v === null || typeof v !== "object") return v;
  if (Array.isArray(v)) return v.map(decodeValue);
  // Must come before the map branch, since a wire timestamp is itself an object and would
  // otherwise decode to a map with its tag and ms as fields.
  if (isWireTimestamp(v)) return Timestamp.fromMillis((v as WireTimestamp).ms);
  const out: DocumentData = {};
  for (const [k, e] of Object.entries(v as WireData)) out[k] = decodeValue(e);
  return out;
}

export function decodeData(data: WireData): DocumentData {
  // The cast holds for an ordinary map of fields, which decodeValue rebuilds as a new object.
  return decodeValue(data) as DocumentData;
}

export { compareStrings, compareValues as compareWire } from "#protocol";

/**
 * Reads from the encoded form without decoding it. A missing field gives undefined, while a stored
 * null comes back as null, so callers can tell them apart.
 */
export function getWireField(data: WireData, path: string): WireValue | undefined {
  let cur: WireValue | undefined = data;
  for (const seg of path.split(".")) {
    // Only maps can be stepped into: "tags.0" finds nothing in a list, and a timestamp's inner ms
    // can't be reached. hasOwn keeps inherited names such as "constructor" from looking like
    // fields.
    if (typeof cur !== "object" || cur === null || Array.isArray(cur) || isWireTimestamp(cur) || !Object.hasOwn(cur, seg)) return undefined;
    cur = (cur as WireData)[seg];
  }
  return cur;
}
