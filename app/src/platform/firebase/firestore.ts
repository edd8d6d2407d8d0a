// Cloud Firestore, against the local service's /fb/firestore routes and the shared socket.

import type { WireDoc, WireOrder, WirePrecondition, WireQuery, WireWhere, WireWrite, WhereOp } from "#protocol";
import { _component, type FirebaseApp, getApp } from "./app";
import { _tokenSource, type Unsubscribe } from "./auth";
import { FirebaseError } from "./errors";
import {
  compareStrings,
  compareWire,
  DOCUMENT_ID_FIELD,
  type DocumentData,
  decodeData,
  decodeValue,
  encodeQueryValue,
  encodeSetData,
  encodeUpdateData,
  FieldPath,
  fieldPathText,
  getWireField,
  invalidArgument,
} from "./firestore_values";
import { _channel, type ListenMessage, postJson } from "./transport";

export type { DocumentData } from "./firestore_values";
export { arrayRemove, arrayUnion, deleteField, documentId, FieldPath, FieldValue, increment, serverTimestamp, Timestamp } from "./firestore_values";
export type { Unsubscribe } from "./auth";

export type FirestoreErrorCode =
  | "cancelled"
  | "unknown"
  | "invalid-argument"
  | "deadline-exceeded"
  | "not-found"
  | "already-exists"
  | "permission-denied"
  | "resource-exhausted"
  | "failed-precondition"
  | "aborted"
  | "out-of-range"
  | "unimplemented"
  | "internal"
  | "unavailable"
  | "data-loss"
  | "unauthenticated";

export type WhereFilterOp = WhereOp;
export type OrderByDirection = "asc" | "desc";
export type SetOptions = { merge?: boolean };
export type SnapshotListenOptions = { includeMetadataChanges?: boolean };
export type SnapshotMetadata = { readonly hasPendingWrites: boolean; readonly fromCache: boolean; isEqual(other: SnapshotMetadata): boolean };
export type UpdateData = { [fieldPath: string]: unknown };

/**
 * One frozen object serves all snapshots, since results come straight from the service: there are
 * no local pending writes and no cache to report. isEqual can therefore compare the other side
 * with two constants.
 */
const METADATA: SnapshotMetadata = Object.freeze({
  hasPendingWrites: false,
  fromCache: false,
  isEqual: (other: SnapshotMetadata) => !other.hasPendingWrites && !other.fromCache,
});

/**
 * Carries nothing but its app; requests and listeners look up token and channel from there. toJSON
 * keeps the output to the app's name.
 */
export class Firestore {
  readonly type = "firestore";

  /** @internal */
  constructor(readonly app: FirebaseApp) {}

  toJSON(): object {
    return { app: this.app.name };
  }
}

export function getFirestore(app: FirebaseApp = getApp()): Firestore {
  // One instance per app matters beyond saving memory: checkRef compares Firestore objects by
  // identity, so a second instance for the same app would have its references refused.
  return _component(app, "firestore", () => new Firestore(app));
}

// ---- references and queries ------------------------------------------------------

function splitPath(parts: string[], fn: string): string[] {
  const segments: string[] = [];
  for (const p of parts) {
    if (typeof p !== "string") throw invalidArgument(`Function ${fn}() requires its path arguments to be strings.`);
    // Refused up front, because the filter below would otherwise drop the empty segment silently
    // and turn "users//u1" into another path.
    if (p.includes("//")) throw invalidArgument(`Invalid segment (${p}). Paths must not contain // in them.`);
    // The filter is for slashes at either end: "/users/u1/" gives ["users", "u1"]. An argument may
    // hold several segments, so "users", "u1/posts" gives three.
    segments.push(...p.split("/").filter((s) => s.length > 0));
  }
  return segments;
}

/**
 * Everything a query asks for, as plain data. Shapes are shared between queries built from one
 * another, so they must be copied and not changed. A limit of null means no limit.
 */
type QueryShape = { collection: string; where: WireWhere[]; orderBy: WireOrder[]; limit: number | null; limitToLast: boolean };

export class Query {
  readonly type: "query" | "collection" = "query";

  /** @internal */
  constructor(
    readonly firestore: Firestore,
    readonly _shape: QueryShape,
  ) {}
}

/**
 * A collection is a query with no filters, orders or limit, so it can go wherever a Query is
 * accepted. Its path has an odd number of segments.
 */
export class CollectionReference extends Query {
  override readonly type = "collection";

  /** @internal */
  constructor(
    firestore: Firestore,
    readonly _segments: string[],
  ) {
    super(firestore, { collection: _segments.join("/"), where: [], orderBy: [], limit: null, limitToLast: false });
  }

  get id(): string {
    return this._segments[this._segments.length - 1];
  }

  get path(): string {
    return this._segments.join("/");
  }

  get parent(): DocumentReference | null {
    // ["users", "u1", "posts"] has the parent document users/u1; a top-level collection such as
    // ["users"] has none and gives null.
    return this._segments.length > 1 ? new DocumentReference(this.firestore, this._segments.slice(0, -1)) : null;
  }
}

/**
 * Only an address: making one sends no request and says nothing about whether the document exists.
 * The even number of segments is checked by documentRef and not by this constructor.
 */
export class DocumentReference {
  readonly type = "document";

  /** @internal */
  constructor(
    readonly firestore: Firestore,
    readonly _segments: string[],
  ) {}

  get id(): string {
    return this._segments[this._segments.length - 1];
  }

  get path(): string {
    return this._segments.join("/");
  }

  /**
   * Needs no check: removing one segment from an even, non-empty path leaves an odd one, as a
   * collection requires.
   */
  get parent(): CollectionReference {
    return new CollectionReference(this.firestore, this._segments.slice(0, -1));
  }

  toJSON(): object {
    return { type: this.type, path: this.path };
  }
}

const AUTO_ID_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A 20-character random id, as the SDK makes for doc(collectionRef) and addDoc. */
export function _autoId(): string {
  let id = "";
  // 62 * 4 = 248: bytes at or above are dropped so every character is equally likely.
  while (id.length < 20) {
    // A round of 40 bytes nearly always suffices, as about 31 in 32 are usable and 20 are needed;
    // the outer loop covers the rare shortfall.
    const bytes = crypto.getRandomValues(new Uint8Array(40));
    // Byte 247 gives 247 % 62 = 61, the last character "9"; byte 62 gives 0, "A". Were 248 to 255
    // kept, the first eight characters would come up more often.
    for (const b of bytes) if (b < 248 && id.length < 20) id += AUTO_ID_CHARS[b % 62];
  }
  return id;
}

function documentRef(firestore: Firestore, segments: string[]): DocumentReference {
  // Zero is tested separately because 0 is even and would pass the remainder test.
  if (segments.length === 0 || segments.length % 2 !== 0) {
    throw invalidArgument(`Invalid document reference. Document references must have an even number of segments, but ${segments.join("/")} has ${segments.length}.`);
  }
  return new DocumentReference(firestore, segments);
}

function collectionRef(firestore: Firestore, segments: string[]): CollectionReference {
  if (segments.length % 2 !== 1) {
    throw invalidArgument(`Invalid collection reference. Collection references must have an odd number of segments, but ${segments.join("/")} has ${segments.length}.`);
  }
  return new CollectionReference(firestore, segments);
}

/**
 * The path is relative to the parent, and the segment count is checked on the joined result: "u1"
 * under the collection users gives 2, "posts/p1" under users/u1 gives 4. A Firestore parent always
 * needs a path.
 */
export function doc(parent: Firestore | CollectionReference | DocumentReference, path?: string, ...pathSegments: string[]): DocumentReference {
  if (parent instanceof Firestore) {
    if (typeof path !== "string" || path === "") throw invalidArgument("Function doc() cannot be called with an empty path.");
    return documentRef(parent, splitPath([path, ...pathSegments], "doc"));
  }
  if (!(parent instanceof CollectionReference) && !(parent instanceof DocumentReference)) {
    throw invalidArgument("Expected first argument to doc() to be a CollectionReference, a DocumentReference or FirebaseFirestore");
  }
  // Only a missing path asks for a random id. An empty string is an error, so a variable that was
  // left blank does not quietly create a new document.
  if (path === undefined && pathSegments.length === 0) {
    if (!(parent instanceof CollectionReference)) throw invalidArgument("Function doc() needs a path when called on a DocumentReference.");
    // The collection's odd count plus one is even, so documentRef is not needed here.
    return new DocumentReference(parent.firestore, [...parent._segments, _autoId()]);
  }
  if (typeof path !== "string" || path === "") throw invalidArgument("Function doc() cannot be called with an empty path.");
  return documentRef(parent.firestore, [...parent._segments, ...splitPath([path, ...pathSegments], "doc")]);
}

export function collection(parent: Firestore | CollectionReference | DocumentReference, path: string, ...pathSegments: string[]): CollectionReference {
  if (typeof path !== "string" || path === "") throw invalidArgument("Function collection() cannot be called with an empty path.");
  const segments = splitPath([path, ...pathSegments], "collection");
  if (parent instanceof Firestore) return collectionRef(parent, segments);
  // Works relative to the parent too: "posts" below users/u1 makes 3 segments, while "posts"
  // directly below the collection users makes 2 and is refused by collectionRef.
  if (parent instanceof CollectionReference || parent instanceof DocumentReference) return collectionRef(parent.firestore, [...parent._segments, ...segments]);
  throw invalidArgument("Expected first argument to collection() to be a CollectionReference, a DocumentReference or FirebaseFirestore");
}

/**
 * A step that query() applies to a shape. _apply must return a new shape and leave the given one
 * alone, since the base query keeps using it.
 */
export abstract class QueryConstraint {
  abstract readonly type: "where" | "orderBy" | "limit" | "limitToLast";
  /** @internal */
  abstract _apply(shape: QueryShape): QueryShape;
}

/**
 * Operators whose value has to be a non-empty array of at most MAX_DISJUNCTION elements.
 */
const ARRAY_OPS = new Set<WhereOp>(["in", "not-in", "array-contains-any"]);
/**
 * Operators that add their field to the result order even when no orderBy names it; comparatorOf
 * relies on this set.
 */
const INEQUALITY_OPS = new Set<WhereOp>(["<", "<=", ">", ">=", "!=", "not-in"]);
const MAX_DISJUNCTION = 30;

/**
 * Keeps the raw value until _apply, because a documentId() filter can be checked only once the
 * queried collection is known.
 */
class QueryFieldFilterConstraint extends QueryConstraint {
  readonly type = "where";

  constructor(
    private readonly field: string,
    private readonly op: WhereOp,
    private readonly value: unknown,
  ) {
    super();
  }

  _apply(shape: QueryShape): QueryShape {
    const { field, op } = this;
    let value = this.value;
    if (ARRAY_OPS.has(op)) {
      if (!Array.isArray(value) || value.length === 0) throw invalidArgument(`Invalid Query. A non-empty array is required for '${op}' filters.`);
      if (value.length > MAX_DISJUNCTION) throw invalidArgument(`Invalid Query. '${op}' filters support a maximum of ${MAX_DISJUNCTION} elements in the value array.`);
    }
    // Ids replace references before encoding. For "in" with [ref to users/u1, "u2"] on the
    // collection users, the value becomes ["u1", "u2"].
    if (field === DOCUMENT_ID_FIELD) value = Array.isArray(value) ? value.map((v) => documentIdValue(v, shape, op)) : documentIdValue(value, shape, op);
    // New arrays and objects are made on purpose: pushing into shape.where would add the filter to
    // the query this one was derived from.
    return { ...shape, where: [...shape.where, { field, op, value: encodeQueryValue(value, "where") }] };
  }
}

/** A documentId() filter takes the id, or a reference to a child of the queried collection. */
function documentIdValue(v: unknown, shape: QueryShape, op: WhereOp): string {
  if (op === "array-contains" || op === "array-contains-any") throw invalidArgument(`Invalid Query. You can't perform '${op}' queries on documentId().`);
  if (v instanceof DocumentReference) {
    // For a query on users/u1/posts, a reference to users/u1/posts/p1 passes and yields "p1",
    // whereas users/u2/posts/p1 is refused; reduced to its id it would silently match a different
    // document.
    if (v._segments.slice(0, -1).join("/") !== shape.collection) throw invalidArgument("Invalid Query. When querying by documentId(), the reference must be a child of the queried collection.");
    return v.id;
  }
  // A slash means a path was given where a bare id is expected.
  if (typeof v !== "string" || v === "" || v.includes("/")) throw invalidArgument("Invalid Query. When querying by documentId(), you must provide a valid document ID string or a DocumentReference.");
  return v;
}

export function where(fieldPath: string | FieldPath, opStr: WhereFilterOp, value: unknown): QueryConstraint {
  // Repeats the type's list at run time, since a caller can get past the compiler with a cast or
  // from plain JavaScript.
  const ops: WhereOp[] = ["==", "!=", "<", "<=", ">", ">=", "in", "not-in", "array-contains", "array-contains-any"];
  if (!ops.includes(opStr)) throw invalidArgument(`Invalid query operator '${String(opStr)}'.`);
  return new QueryFieldFilterConstraint(fieldPathText(fieldPath, "where"), opStr, value);
}

class QueryOrderByConstraint extends QueryConstraint {
  readonly type = "orderBy";

  constructor(private readonly order: WireOrder) {
    super();
  }

  _apply(shape: QueryShape): QueryShape {
    // Appended at the end, so the first orderBy in the query is the main key and later ones only
    // break ties.
    return { ...shape, orderBy: [...shape.orderBy, this.order] };
  }
}

export function orderBy(fieldPath: string | FieldPath, directionStr: OrderByDirection = "asc"): QueryConstraint {
  if (directionStr !== "asc" && directionStr !== "desc") throw invalidArgument(`Function orderBy() has unknown direction '${String(directionStr)}'.`);
  return new QueryOrderByConstraint({ field: fieldPathText(fieldPath, "orderBy"), dir: directionStr });
}

class QueryLimitConstraint extends QueryConstraint {
  constructor(
    readonly type: "limit" | "limitToLast",
    private readonly n: number,
  ) {
    super();
  }

  _apply(shape: QueryShape): QueryShape {
    // Both fields are overwritten together, so the last limit wins: limit(5) followed by
    // limitToLast(3) leaves 3 with limitToLast set, and the reverse order leaves 5 without it.
    return { ...shape, limit: this.n, limitToLast: this.type === "limitToLast" };
  }
}

function checkLimit(n: number, fn: string): number {
  // Zero, negative numbers, fractions and NaN are all refused, so a shape's limit is either null
  // or a whole number of at least 1.
  if (!Number.isInteger(n) || n <= 0) throw invalidArgument(`Function ${fn}() requires a positive number, but it was: ${n}.`);
  return n;
}

export function limit(limit: number): QueryConstraint {
  return new QueryLimitConstraint("limit", checkLimit(limit, "limit"));
}

export function limitToLast(limit: number): QueryConstraint {
  return new QueryLimitConstraint("limitToLast", checkLimit(limit, "limitToLast"));
}

/**
 * Applies the constraints from left to right on top of what q already has. The result is a plain
 * Query even when q was a collection, so addDoc, which needs a CollectionReference, does not
 * accept it.
 */
export function query(q: Query, ...constraints: QueryConstraint[]): Query {
  if (!(q instanceof Query)) throw invalidArgument("Function query() requires a Query or CollectionReference.");
  let shape = q._shape;
  for (const c of constraints) {
    if (!(c instanceof QueryConstraint)) throw invalidArgument("Function query() requires QueryConstraints.");
    shape = c._apply(shape);
  }
  return new Query(q.firestore, shape);
}

function wireQuery(q: Query, fn: string): WireQuery {
  const s = q._shape;
  // Checked when the query is used and not in limitToLast(), because an orderBy may follow later
  // in the same query() call or in a further one.
  if (s.limitToLast && s.orderBy.length === 0) throw invalidArgument(`limitToLast() queries require specifying at least one orderBy() clause (in ${fn}()).`);
  const out: WireQuery = { collection: s.collection, where: s.where, orderBy: s.orderBy, limit: s.limit };
  if (s.limitToLast) out.limitToLast = true;
  return out;
}

/**
 * The order results come in, as Firestore defines it: the explicit orders, then inequality fields not yet
 * ordered, then the document name in the direction of the last order. Used to place changes (oldIndex/newIndex).
 */
function comparatorOf(shape: QueryShape): (a: WireDoc, b: WireDoc) => number {
  // With where age > 18 and orderBy name descending, the keys become name, age and document id,
  // all descending. With the filter alone they are age and id, both ascending.
  const orders: WireOrder[] = [...shape.orderBy];
  // Fields already ordered explicitly are left out of the implied ones, so their chosen direction
  // stands.
  const ordered = new Set(orders.map((o) => o.field));
  const inequalities = [...new Set(shape.where.filter((w) => INEQUALITY_OPS.has(w.op)).map((w) => w.field))].filter((f) => !ordered.has(f)).sort((a, b) => compareWire(a.split("."), b.split(".")));
  const lastDir = orders.length > 0 ? orders[orders.length - 1].dir : "asc";
  // The document id is passed over here because the next line adds it as the last key.
  for (const f of inequalities) if (f !== DOCUMENT_ID_FIELD) orders.push({ field: f, dir: lastDir });
  // The id as final key settles ties: two different documents do not compare as equal, which gives
  // diffDocs one definite position for each.
  if (!orders.some((o) => o.field === DOCUMENT_ID_FIELD)) orders.push({ field: DOCUMENT_ID_FIELD, dir: lastDir });
  return (a, b) => {
    for (const o of orders) {
      // The document id is not part of the data, so it is compared through the path; other fields
      // are looked up in the encoded data.
      const c = o.field === DOCUMENT_ID_FIELD ? compareStrings(a.path, b.path) : compareWire(getWireField(a.data, o.field), getWireField(b.data, o.field));
      if (c !== 0) return o.dir === "asc" ? c : -c;
    }
    return 0;
  };
}

// ---- snapshots -----------------------------------------------------------------

export class DocumentSnapshot {
  /**
   * Shared constant, see METADATA.
   */
  readonly metadata: SnapshotMetadata = METADATA;

  /** @internal */
  constructor(
    readonly ref: DocumentReference,
    readonly _doc: WireDoc | null,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  /**
   * The type guard holds at run time because this module builds a QueryDocumentSnapshot whenever
   * there is a document, and the base class only with null.
   */
  exists(): this is QueryDocumentSnapshot {
    return this._doc !== null;
  }

  data(): DocumentData | undefined {
    // Decoding happens on each call and not on receipt, so a snapshot that nobody reads costs
    // nothing to decode.
    return this._doc ? decodeData(this._doc.data) : undefined;
  }

  // biome-ignore lint/suspicious/noExplicitAny: the SDK's own return type
  get(fieldPath: string | FieldPath): any {
    if (!this._doc) return undefined;
    const path = fieldPathText(fieldPath, "DocumentSnapshot.get");
    const v = getWireField(this._doc.data, path);
    // A field that is absent gives undefined without reaching decodeValue, so it can be told apart
    // from a field that holds a stored value.
    return v === undefined ? undefined : decodeValue(v);
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  /**
   * With "declare" only the type is narrowed. A normal field declaration could create a new
   * property that hides the value set by the base constructor.
   */
  declare readonly _doc: WireDoc;

  override data(): DocumentData {
    return decodeData(this._doc.data);
  }
}

export type DocumentChangeType = "added" | "removed" | "modified";
export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

/**
 * Holds a complete result and the changes that led to it. The caller works out the changes, since
 * only a listener knows the result before.
 */
export class QuerySnapshot {
  readonly metadata: SnapshotMetadata = METADATA;
  readonly docs: QueryDocumentSnapshot[];

  /** @internal */
  constructor(
    readonly query: Query,
    docs: WireDoc[],
    private readonly changes: DocumentChange[],
  ) {
    // The wire documents' order is kept, so positions in docs match the order in which the service
    // sent them.
    this.docs = docs.map((d) => docSnapshot(query.firestore, d));
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (result: QueryDocumentSnapshot) => void, thisArg?: unknown): void {
    for (const d of this.docs) callback.call(thisArg, d);
  }

  /**
   * The options make no difference, as the metadata is constant and there are no metadata-only
   * changes to include.
   */
  docChanges(_options?: SnapshotListenOptions): DocumentChange[] {
    return this.changes;
  }
}

function refOfPath(firestore: Firestore, path: string): DocumentReference {
  return new DocumentReference(firestore, path.split("/"));
}

function docSnapshot(firestore: Firestore, d: WireDoc): QueryDocumentSnapshot {
  return new QueryDocumentSnapshot(refOfPath(firestore, d.path), d);
}

/**
 * Used when there is no earlier result, for getDocs and for a listener's first message: each
 * document counts as added at its own position, with -1 for the old one.
 */
function allAdded(firestore: Firestore, docs: WireDoc[]): DocumentChange[] {
  return docs.map((d, i) => ({ type: "added", doc: docSnapshot(firestore, d), oldIndex: -1, newIndex: i }));
}

/** Same version and same visible fields (another user may see other fields of one version). */
function sameDoc(a: WireDoc, b: WireDoc): boolean {
  // The version is compared first, so the two JSON texts are built only when the versions agree.
  return a.version === b.version && JSON.stringify(a.data) === JSON.stringify(b.data);
}

/**
 * The changes from one result set to the next, in the SDK's order and with its indexes: removals first,
 * then additions, then modifications, each placed in a running list as it is applied.
 */
function diffDocs(firestore: Firestore, oldDocs: WireDoc[], newDocs: WireDoc[], compare: (a: WireDoc, b: WireDoc) => number): DocumentChange[] {
  // Documents are matched by path, so one that only moved is a modification and not a removal plus
  // an addition.
  const oldByPath = new Map(oldDocs.map((d) => [d.path, d]));
  const newByPath = new Map(newDocs.map((d) => [d.path, d]));
  const removed = oldDocs.filter((d) => !newByPath.has(d.path));
  const added = newDocs.filter((d) => !oldByPath.has(d.path));
  const modified = newDocs.filter((d) => {
    const o = oldByPath.get(d.path);
    return o !== undefined && !sameDoc(o, d);
  });
  // A copy, because the steps below edit it, while the listener's previous result must stay whole.
  // Indexes are positions in this list at the moment of each change, so a caller can replay the
  // changes one by one on its own list.
  const tracker = [...oldDocs];
  const indexOf = (path: string) => tracker.findIndex((d) => d.path === path);
  const insert = (d: WireDoc) => {
    let i = 0;
    // Stops at the first entry that does not sort before d, and inserts there; if none is found, d
    // goes to the end.
    while (i < tracker.length && compare(tracker[i], d) < 0) i++;
    tracker.splice(i, 0, d);
    return i;
  };
  const changes: DocumentChange[] = [];
  // Sorting in place is harmless since filter made a new array. Removing A and B from [A, B, C]
  // reports old index 0 for both: after A is gone, B stands first.
  for (const d of removed.sort(compare)) {
    const oldIndex = indexOf(d.path);
    tracker.splice(oldIndex, 1);
    changes.push({ type: "removed", doc: docSnapshot(firestore, d), oldIndex, newIndex: -1 });
  }
  // The new index depends on the additions already made. If [B, C] gains A and D, A is reported at
  // 0 and D at 3, because the list is [A, B, C] by then.
  for (const d of added.sort(compare)) changes.push({ type: "added", doc: docSnapshot(firestore, d), oldIndex: -1, newIndex: insert(d) });
  // Taken out before being put back, so it is not compared with its own old state. If A, B, C are
  // ordered by score 1, 2, 3 and A rises to 4, the list shrinks to [B, C] and A goes in at 2: old
  // index 0, new index 2.
  for (const d of modified.sort(compare)) {
    const oldIndex = indexOf(d.path);
    tracker.splice(oldIndex, 1);
    changes.push({ type: "modified", doc: docSnapshot(firestore, d), oldIndex, newIndex: insert(d) });
  }
  return changes;
}

// ---- reads and writes ----------------------------------------------------------

async function call<T>(firestore: Firestore, route: "get" | "query" | "commit", body: unknown): Promise<T> {
  // Waits for the restored session, so a read made right after page load is not sent as signed out
  // by mistake. With nobody signed in the token is null and the request still goes out.
  const idToken = await _tokenSource(firestore.app).getToken();
  return postJson<T>(firestore.app, `/firestore/${route}`, body, { service: "firestore", idToken });
}

/**
 * Plain functions pass null and use the reference's own Firestore; transactions and batches pass
 * theirs, because all their writes go out in one request for one app.
 */
function checkRef(ref: unknown, firestore: Firestore | null, fn: string): DocumentReference {
  if (!(ref instanceof DocumentReference)) throw invalidArgument(`Function ${fn}() requires a DocumentReference.`);
  if (firestore && ref.firestore !== firestore) throw invalidArgument("Provided document reference is from a different Firestore instance.");
  return ref;
}

function badReply(): FirebaseError {
  return new FirebaseError("internal", "The document service sent an unexpected reply.");
}

async function fetchDoc(ref: DocumentReference): Promise<WireDoc | null> {
  const reply = await call<{ doc?: WireDoc | null }>(ref.firestore, "get", { path: ref.path });
  // null is a proper answer meaning that the document does not exist; undefined means the reply
  // lacks the field and cannot be relied on.
  if (reply.doc === undefined) throw badReply();
  return reply.doc;
}

export async function getDoc(reference: DocumentReference): Promise<DocumentSnapshot> {
  const ref = checkRef(reference, null, "getDoc");
  const d = await fetchDoc(ref);
  // The class depends on the document being there, which is what exists() promises to the type
  // checker.
  return d ? new QueryDocumentSnapshot(ref, d) : new DocumentSnapshot(ref, null);
}

export async function getDocs(q: Query): Promise<QuerySnapshot> {
  if (!(q instanceof Query)) throw invalidArgument("Function getDocs() requires a Query.");
  // wireQuery throws before anything is sent, and as the function is async the caller sees that as
  // a rejected promise.
  const reply = await call<{ docs?: WireDoc[] }>(q.firestore, "query", { query: wireQuery(q, "getDocs") });
  if (!Array.isArray(reply.docs)) throw badReply();
  return new QuerySnapshot(q, reply.docs, allAdded(q.firestore, reply.docs));
}

function setWrite(ref: DocumentReference, data: unknown, options: SetOptions | undefined, fn: string): WireWrite {
  // Only the literal true turns merging on. The flag goes to the encoder as well as into the
  // write, so both treat the data the same way.
  const merge = options?.merge === true;
  const w: WireWrite = { kind: "set", path: ref.path, data: encodeSetData(data, fn, merge) };
  if (merge) w.merge = true;
  return w;
}

/** update(ref, { "a.b": 1 }) or update(ref, "a.b", 1, "c", 2). */
function updateWrite(ref: DocumentReference, args: unknown[], fn: string): WireWrite {
  const [first, ...rest] = args;
  let fields: [string, unknown][];
  if (typeof first === "string" || first instanceof FieldPath) {
    // The first name is already split off, so what remains must be odd: "a", 1, "c", 2 leaves [1,
    // "c", 2]. A name without a value leaves an even count and is refused.
    if (rest.length % 2 !== 1) throw invalidArgument(`Function ${fn}() needs to be called with an even number of arguments that alternate between field names and values.`);
    fields = [[fieldPathText(first, fn), rest[0]]];
    // Starts at 1 because rest[0] is the first field's value; from there names stand at odd
    // positions, each followed by its value.
    for (let i = 1; i < rest.length; i += 2) {
      const f = rest[i];
      if (typeof f !== "string" && !(f instanceof FieldPath)) throw invalidArgument(`Function ${fn}() requires field names to be strings or FieldPaths.`);
      fields.push([fieldPathText(f, fn), rest[i + 1]]);
    }
  } else {
    if (typeof first !== "object" || first === null || Array.isArray(first)) throw invalidArgument(`Function ${fn}() requires its second argument to be of type object.`);
    if (rest.length > 0) throw invalidArgument(`Function ${fn}() called with too many arguments.`);
    // Keys are read as field paths, so "a.b" addresses b inside a. This differs from setWrite,
    // which hands the data over without such a step.
    fields = Object.entries(first).map(([k, v]) => [fieldPathText(k, fn), v]);
  }
  // Compares the text from fieldPathText, so a string and a FieldPath that produce the same text
  // count as one field given twice.
  const seen = new Set<string>();
  for (const [path] of fields) {
    if (seen.has(path)) throw invalidArgument(`Function ${fn}() called with invalid data. Field '${path}' was specified multiple times.`);
    seen.add(path);
  }
  return { kind: "update", path: ref.path, data: encodeUpdateData(fields, fn) };
}

/**
 * Sends the whole list in one request. The read versions come only from transactions; without them
 * the body has no reads field.
 */
async function commit(firestore: Firestore, writes: WireWrite[], reads?: WirePrecondition[]): Promise<void> {
  const body: { writes: WireWrite[]; reads?: WirePrecondition[] } = { writes };
  if (reads) body.reads = reads;
  const reply = await call<{ ok?: boolean }>(firestore, "commit", body);
  // A reply without an explicit ok counts as a failure, so a write is not reported as done on an
  // unclear answer.
  if (reply.ok !== true) throw badReply();
}

export async function setDoc(reference: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void> {
  const ref = checkRef(reference, null, "setDoc");
  await commit(ref.firestore, [setWrite(ref, data, options, "setDoc")]);
}

export function updateDoc(reference: DocumentReference, data: UpdateData): Promise<void>;
export function updateDoc(reference: DocumentReference, field: string | FieldPath, value: unknown, ...moreFieldsAndValues: unknown[]): Promise<void>;
/**
 * All overloads end here. The arguments after the reference go on as an array, and updateWrite
 * tells the two forms apart.
 */
export async function updateDoc(reference: DocumentReference, ...args: unknown[]): Promise<void> {
  const ref = checkRef(reference, null, "updateDoc");
  await commit(ref.firestore, [updateWrite(ref, args, "updateDoc")]);
}

export async function deleteDoc(reference: DocumentReference): Promise<void> {
  const ref = checkRef(reference, null, "deleteDoc");
  await commit(ref.firestore, [{ kind: "delete", path: ref.path }]);
}

export async function addDoc(reference: CollectionReference, data: DocumentData): Promise<DocumentReference> {
  if (!(reference instanceof CollectionReference)) throw invalidArgument("Function addDoc() requires a CollectionReference.");
  // The id is made here and not by the service, so the reference is known beforehand; it is
  // returned only after the commit succeeded.
  const ref = doc(reference);
  await commit(ref.firestore, [setWrite(ref, data, undefined, "addDoc")]);
  return ref;
}

// ---- live listeners ---------------------------------------------------------------

type Observer<T> = { next?: (value: T) => void; error?: (e: FirebaseError) => void; complete?: () => void };

/**
 * Brings the accepted call forms to one shape. Given ({ includeMetadataChanges: true }, callback),
 * the first argument has none of the observer keys and is skipped. An object with at least one of
 * them is taken as the observer itself.
 */
function observerFrom<T>(args: unknown[]): Observer<T> {
  let rest = args;
  const first = rest[0];
  // An options object comes first when it is neither a callback nor an observer.
  if (typeof first === "object" && first !== null && !("next" in first) && !("error" in first) && !("complete" in first)) rest = rest.slice(1);
  const head = rest[0];
  if (typeof head === "function") return { next: head as (v: T) => void, error: rest[1] as Observer<T>["error"], complete: rest[2] as () => void };
  if (typeof head === "object" && head !== null) {
    const o = head as Observer<T>;
    // Bound, so observer methods that use "this" keep working when called separately.
    return { next: o.next?.bind(o), error: o.error?.bind(o), complete: o.complete?.bind(o) };
  }
  throw invalidArgument("Function onSnapshot() requires a callback or an observer.");
}

export function onSnapshot(reference: DocumentReference, observer: Observer<DocumentSnapshot>): Unsubscribe;
export function onSnapshot(reference: DocumentReference, options: SnapshotListenOptions, observer: Observer<DocumentSnapshot>): Unsubscribe;
export function onSnapshot(reference: DocumentReference, onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: FirebaseError) => void, onCompletion?: () => void): Unsubscribe;
export function onSnapshot(
  reference: DocumentReference,
  options: SnapshotListenOptions,
  onNext: (snapshot: DocumentSnapshot) => void,
  onError?: (error: FirebaseError) => void,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot(query: Query, observer: Observer<QuerySnapshot>): Unsubscribe;
export function onSnapshot(query: Query, options: SnapshotListenOptions, observer: Observer<QuerySnapshot>): Unsubscribe;
export function onSnapshot(query: Query, onNext: (snapshot: QuerySnapshot) => void, onError?: (error: FirebaseError) => void, onCompletion?: () => void): Unsubscribe;
export function onSnapshot(
  query: Query,
  options: SnapshotListenOptions,
  onNext: (snapshot: QuerySnapshot) => void,
  onError?: (error: FirebaseError) => void,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot(target: DocumentReference | Query, ...args: unknown[]): Unsubscribe {
  // Collections take the second branch, since CollectionReference extends Query.
  if (target instanceof DocumentReference) return listenDoc(target, observerFrom<DocumentSnapshot>(args));
  if (target instanceof Query) return listenQuery(target, observerFrom<QuerySnapshot>(args));
  throw invalidArgument("Function onSnapshot() requires a DocumentReference or a Query.");
}

function reportError<T>(observer: Observer<T>, code: string, message: string): void {
  const err = new FirebaseError(code, message);
  // Without an error callback the failure is logged, as nothing else would show why the listener
  // went quiet.
  if (observer.error) observer.error(err);
  else console.error(`Uncaught error in snapshot listener: ${code}: ${message}`);
}

function listenDoc(ref: DocumentReference, observer: Observer<DocumentSnapshot>): Unsubscribe {
  let active = true;
  // undefined means nothing has arrived yet, null that the document was reported missing. The two
  // must stay apart, or the first message about a missing document would be taken for a repeat.
  let last: WireDoc | null | undefined;
  const stop = _channel(ref.firestore.app, _tokenSource(ref.firestore.app)).listen({ doc: ref.path }, (msg: ListenMessage) => {
    if (!active) return;
    if (msg.op === "listen-error") {
      // An error ends the listener for good: later messages are ignored, and the observer hears of
      // no further snapshots.
      active = false;
      reportError(observer, msg.code, msg.message);
      return;
    }
    if (msg.op !== "doc") return;
    const d = msg.doc;
    // A repeat of the same state is dropped: null after null, or the same version with the same
    // fields. From null to a document, or back, counts as a change and is delivered.
    const unchanged = last !== undefined && (last === null ? d === null : d !== null && sameDoc(d, last));
    last = d;
    if (unchanged) return;
    observer.next?.(d ? new QueryDocumentSnapshot(ref, d) : new DocumentSnapshot(ref, null));
  });
  return () => {
    // The flag is cleared before stopping, so a message that still arrives does not reach an
    // observer that has unsubscribed.
    active = false;
    stop();
  };
}

function listenQuery(q: Query, observer: Observer<QuerySnapshot>): Unsubscribe {
  let target: WireQuery;
  try {
    target = wireQuery(q, "onSnapshot");
  } catch (err) {
    const e = err as FirebaseError;
    // Reported in a microtask, so the observer is called after onSnapshot has returned, as with
    // errors from the service. Nothing was registered, so the returned function has nothing to
    // stop.
    queueMicrotask(() => reportError(observer, e.code, e.message));
    return () => {};
  }
  // Built once, as the query's shape does not change during the life of the listener.
  const compare = comparatorOf(q._shape);
  let active = true;
  let last: WireDoc[] | null = null;
  const stop = _channel(q.firestore.app, _tokenSource(q.firestore.app)).listen({ query: target }, (msg: ListenMessage) => {
    if (!active) return;
    if (msg.op === "listen-error") {
      active = false;
      reportError(observer, msg.code, msg.message);
      return;
    }
    if (msg.op !== "query") return;
    const docs = msg.docs;
    const changes = last === null ? allAdded(q.firestore, docs) : diffDocs(q.firestore, last, docs, compare);
    // Noted before last is replaced. The first result is delivered even when it is empty, so the
    // caller learns that there are no matches; later results without changes are dropped.
    const first = last === null;
    last = docs;
    if (!first && changes.length === 0) return;
    observer.next?.(new QuerySnapshot(q, docs, changes));
  });
  return () => {
    active = false;
    stop();
  };
}

// ---- transactions and batches --------------------------------------------------------

export class Transaction {
  /**
   * Path to the version seen, with 0 for a document that did not exist.
   */
  private readonly reads = new Map<string, number>();
  private readonly writes: WireWrite[] = [];
  /**
   * The last error from get(). It is kept so that _commit still fails when the update function
   * catches the error and carries on.
   */
  private failure: unknown = null;

  /** @internal */
  constructor(private readonly firestore: Firestore) {}

  async get(reference: DocumentReference): Promise<DocumentSnapshot> {
    const ref = checkRef(reference, this.firestore, "Transaction.get");
    // One queued write is enough to bar further reads, whichever document it concerns.
    if (this.writes.length > 0) {
      this.failure = invalidArgument("Firestore transactions require all reads to be executed before all writes.");
      throw this.failure;
    }
    let d: WireDoc | null;
    try {
      d = await fetchDoc(ref);
    } catch (err) {
      this.failure = err;
      throw err;
    }
    const version = d ? d.version : 0;
    const seen = this.reads.get(ref.path);
    // Reading a document again is allowed if its version is unchanged. If it was 3 and is now 4,
    // the function has worked with two different states, so the attempt is given up with
    // "aborted", a code that runTransaction retries.
    if (seen !== undefined && seen !== version) {
      this.failure = new FirebaseError("aborted", "Document version changed between two reads.");
      throw this.failure;
    }
    this.reads.set(ref.path, version);
    return d ? new QueryDocumentSnapshot(ref, d) : new DocumentSnapshot(ref, null);
  }

  set(reference: DocumentReference, data: DocumentData, options?: SetOptions): this {
    this.writes.push(setWrite(checkRef(reference, this.firestore, "Transaction.set"), data, options, "Transaction.set"));
    return this;
  }

  update(reference: DocumentReference, data: UpdateData): this;
  update(reference: DocumentReference, field: string | FieldPath, value: unknown, ...moreFieldsAndValues: unknown[]): this;
  update(reference: DocumentReference, ...args: unknown[]): this {
    this.writes.push(updateWrite(checkRef(reference, this.firestore, "Transaction.update"), args, "Transaction.update"));
    return this;
  }

  delete(reference: DocumentReference): this {
    this.writes.push({ kind: "delete", path: checkRef(reference, this.firestore, "Transaction.delete").path });
    return this;
  }

  /** @internal Sends the writes with the versions read as preconditions. */
  async _commit(): Promise<void> {
    if (this.failure) throw this.failure;
    const reads = [...this.reads].map(([path, version]) => ({ path, version }));
    // Skipped only when there were neither reads nor writes. A transaction that just reads still
    // commits, so that the versions it saw are checked together.
    if (this.writes.length === 0 && reads.length === 0) return;
    await commit(this.firestore, this.writes, reads);
  }
}

export type TransactionOptions = { readonly maxAttempts?: number };

/**
 * Codes for which a new attempt with fresh reads may succeed; any other error goes straight to the
 * caller.
 */
const RETRYABLE = new Set(["aborted", "failed-precondition", "already-exists", "unavailable"]);

/** Runs updateFunction and commits its writes; when a document it read changed meanwhile, runs it again. */
export async function runTransaction<T>(firestore: Firestore, updateFunction: (transaction: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T> {
  if (!(firestore instanceof Firestore)) throw invalidArgument("Function runTransaction() requires a Firestore instance.");
  const maxAttempts = options?.maxAttempts ?? 5;
  if (!Number.isInteger(maxAttempts) || maxAttempts < 1) throw invalidArgument("Max attempts must be at least 1");
  // The loop has no end condition of its own: it is left by the return or by the throw. The wait
  // after attempt 1 is below 40 ms and doubles its bound each time, to 320 ms after attempt 4, so
  // the default of five attempts waits less than 600 ms in total.
  for (let attempt = 1; ; attempt++) {
    // A new object per attempt drops the old reads, writes and failure. The update function can
    // run several times, so it should have no effects besides the transaction.
    const transaction = new Transaction(firestore);
    try {
      const result = await updateFunction(transaction);
      await transaction._commit();
      return result;
    } catch (err) {
      // Ordinary errors thrown by the update function are not of this class and end the
      // transaction at the first attempt. With maxAttempts set to 1 nothing is retried.
      const retryable = err instanceof FirebaseError && RETRYABLE.has(err.code);
      if (!retryable || attempt >= maxAttempts) throw err;
      // A little random wait keeps two racing clients from colliding again at once.
      await new Promise((r) => setTimeout(r, Math.random() * 20 * 2 ** attempt));
    }
  }
}

/**
 * Collects writes without reading anything, so unlike a transaction it sends no versions and is
 * not retried.
 */
export class WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;

  /** @internal */
  constructor(private readonly firestore: Firestore) {}

  private check(): void {
    if (this.committed) throw new FirebaseError("failed-precondition", "A write batch can no longer be used after commit() has been called.");
  }

  set(reference: DocumentReference, data: DocumentData, options?: SetOptions): this {
    this.check();
    // Reference and data are checked when the write is added, so a bad value fails at this call
    // and not at commit().
    this.writes.push(setWrite(checkRef(reference, this.firestore, "WriteBatch.set"), data, options, "WriteBatch.set"));
    return this;
  }

  update(reference: DocumentReference, data: UpdateData): this;
  update(reference: DocumentReference, field: string | FieldPath, value: unknown, ...moreFieldsAndValues: unknown[]): this;
  update(reference: DocumentReference, ...args: unknown[]): this {
    this.check();
    this.writes.push(updateWrite(checkRef(reference, this.firestore, "WriteBatch.update"), args, "WriteBatch.update"));
    return this;
  }

  delete(reference: DocumentReference): this {
    this.check();
    this.writes.push({ kind: "delete", path: checkRef(reference, this.firestore, "WriteBatch.delete").path });
    return this;
  }

  /** Applies every write, or none. */
  async commit(): Promise<void> {
    this.check();
    // Set before the request starts, so a second commit() made meanwhile is refused. It stays set
    // if the request fails; a retry needs a new batch. An empty batch is closed as well, but sends
    // nothing.
    this.committed = true;
    if (this.writes.length === 0) return;
    await commit(this.firestore, this.writes);
  }
}

export function writeBatch(firestore: Firestore): WriteBatch {
  if (!(firestore instanceof Firestore)) throw invalidArgument("Function writeBatch() requires a Firestore instance.");
  return new WriteBatch(firestore);
}
