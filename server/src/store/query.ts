/*
 * Checks queries that come from outside and evaluates them in memory over documents the caller has
 * already loaded. parseQuery turns an unknown value into a normalised query, and the evaluating
 * functions rely on its checks without repeating them. runQuery filters the documents, collects
 * their sort keys in the effective order, sorts, and cuts to the limit last. queryMatches puts a
 * single document through the same steps without the limit, so both agree on what belongs in a
 * result. No state is kept between calls.
 */
import type { WhereOp, WireDoc, WireOrder, WireQuery, WireValue, WireWhere } from "#protocol";
import { invalidArgument } from "./errors";
import { checkCollectionPath, checkId } from "./paths";
import { checkPlainValue, compareStrings, compareValues, getField, parseFieldPath, typeOrder, valuesEqual } from "./values";

/** The document id, as Firestore's documentId() field path. */
export const DOCUMENT_ID = "__name__";

const OPS: ReadonlySet<string> = new Set<WhereOp>(["==", "!=", "<", "<=", ">", ">=", "in", "not-in", "array-contains", "array-contains-any"]);
/**
 * Fields filtered with one of these join the implicit sort order in effectiveOrder; "in" is not
 * among them, so it leaves the order alone.
 */
const INEQUALITY: ReadonlySet<WhereOp> = new Set<WhereOp>(["!=", "<", "<=", ">", ">=", "not-in"]);
/**
 * For these operators matches casts the value to an array without looking again, so an operator
 * that takes a list has to be named here to get its array check.
 */
const LIST_OPS: ReadonlySet<WhereOp> = new Set<WhereOp>(["in", "not-in", "array-contains-any"]);
const MAX_CLAUSES = 100;
const MAX_LIST = 30;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Other names are parsed and joined again with dots, which lets later code compare fields as
 * strings and split them back into segments.
 */
function checkField(field: unknown): string {
  if (field === DOCUMENT_ID) return field;
  return parseFieldPath(field).join(".");
}

// documentId() filters take an id, or a full path inside the queried collection.
function docIdValue(collection: string, v: WireValue): string {
  if (typeof v !== "string") invalidArgument("a documentId() filter needs string values");
  // In the collection users/u1/balances, the value "users/u1/balances/USD" becomes "USD". A path
  // into another collection keeps its slashes, and checkId then refuses it.
  const id = v.startsWith(`${collection}/`) ? v.slice(collection.length + 1) : v;
  checkId(id, "document id");
  return id;
}

function parseWhere(collection: string, w: unknown): WireWhere {
  if (!isObject(w)) invalidArgument("a where clause must be an object");
  const field = checkField(w.field);
  if (typeof w.op !== "string" || !OPS.has(w.op)) invalidArgument(`unknown operator "${String(w.op)}"`);
  const op = w.op as WhereOp;
  let value = checkPlainValue(w.value);
  if (LIST_OPS.has(op)) {
    if (!Array.isArray(value) || value.length === 0) invalidArgument(`"${op}" needs a non-empty array`);
    if (value.length > (op === "not-in" ? 10 : MAX_LIST)) invalidArgument(`"${op}" takes at most ${op === "not-in" ? 10 : MAX_LIST} values`);
  } else if (value === null && op !== "==" && op !== "!=") {
    invalidArgument("null only supports '==' and '!=' comparisons");
  }
  if (field === DOCUMENT_ID) {
    // An id is text, so an operator that looks inside a stored array could not match it.
    if (op === "array-contains" || op === "array-contains-any") invalidArgument(`"${op}" cannot be used with documentId()`);
    value = Array.isArray(value) ? value.map((v) => docIdValue(collection, v)) : docIdValue(collection, value);
  }
  return { field, op, value };
}

function parseOrder(o: unknown): WireOrder {
  if (!isObject(o)) invalidArgument("an orderBy clause must be an object");
  const dir = o.dir ?? "asc";
  if (dir !== "asc" && dir !== "desc") invalidArgument('orderBy direction must be "asc" or "desc"');
  return { field: checkField(o.field), dir };
}

/** Checks a query from outside and returns a clean copy (documentId() values reduced to ids). */
export function parseQuery(q: unknown): WireQuery {
  if (!isObject(q)) invalidArgument("query must be an object");
  const collection = checkCollectionPath(q.collection);
  const where = q.where ?? [];
  const orderBy = q.orderBy ?? [];
  if (!Array.isArray(where) || where.length > MAX_CLAUSES) invalidArgument("where must be an array");
  if (!Array.isArray(orderBy) || orderBy.length > MAX_CLAUSES) invalidArgument("orderBy must be an array");
  // A missing limit and null both mean no limit. Zero, fractions and numbers above 2^53 - 1 are
  // refused, so runQuery slices by a positive whole number.
  const limit = q.limit ?? null;
  if (limit !== null && (typeof limit !== "number" || !Number.isSafeInteger(limit) || limit < 1)) invalidArgument("limit must be a positive integer");
  const limitToLast = q.limitToLast ?? false;
  if (typeof limitToLast !== "boolean") invalidArgument("limitToLast must be a boolean");
  // Built from named keys, so unknown keys of the input are dropped. Single clauses are checked
  // here, before the rules on their combination below.
  const out: WireQuery = {
    collection,
    where: where.map((w) => parseWhere(collection, w)),
    orderBy: orderBy.map(parseOrder),
    limit: limit as number | null,
    limitToLast,
  };
  if (limitToLast && out.orderBy.length === 0) invalidArgument("limitToLast() queries need at least one orderBy() clause");
  // Counts by operator over the whole query, whatever the field: two array-contains filters on
  // different fields are refused too.
  const count = (ops: WhereOp[]) => out.where.filter((w) => ops.includes(w.op)).length;
  if (count(["array-contains", "array-contains-any"]) > 1) invalidArgument("at most one array-contains or array-contains-any filter per query");
  if (count(["not-in"]) > 1 || (count(["not-in"]) === 1 && count(["!="]) > 0)) invalidArgument("not-in cannot be combined with another not-in or !=");
  return out;
}

function fieldOf(doc: WireDoc, field: string): WireValue | undefined {
  return field === DOCUMENT_ID ? doc.id : getField(doc.data, field.split("."));
}

/**
 * Range operators ask this first because compareValues also orders values of different types:
 * without it, n < 2 would take in a stored null, which sorts before numbers.
 */
const sameType = (a: WireValue, b: WireValue) => typeOrder(a) === typeOrder(b);

function matches(doc: WireDoc, w: WireWhere): boolean {
  const v = fieldOf(doc, w.field);
  // A missing field fails each operator, "!=" and "not-in" included.
  if (v === undefined) return false;
  const list = w.value as WireValue[];
  switch (w.op) {
    case "==":
      return valuesEqual(v, w.value);
    case "!=":
      // A stored null never passes, so != null selects the documents where the field exists and
      // holds something else.
      return v !== null && !valuesEqual(v, w.value);
    case "<":
      return sameType(v, w.value) && compareValues(v, w.value) < 0;
    case "<=":
      return sameType(v, w.value) && compareValues(v, w.value) <= 0;
    case ">":
      return sameType(v, w.value) && compareValues(v, w.value) > 0;
    case ">=":
      return sameType(v, w.value) && compareValues(v, w.value) >= 0;
    case "in":
      return list.some((e) => valuesEqual(v, e));
    case "not-in":
      // One null in the list empties the result: not-in [1, null] turns away a stored 2 as well.
      return v !== null && !list.some((e) => e === null || valuesEqual(v, e));
    case "array-contains":
      return Array.isArray(v) && v.some((e) => valuesEqual(e, w.value));
    case "array-contains-any":
      return Array.isArray(v) && v.some((e) => list.some((x) => valuesEqual(e, x)));
  }
}

/**
 * Firestore's effective order: the explicit orderBy, then inequality fields not ordered yet (by name),
 * then the document id; the implicit ones take the direction of the last explicit clause.
 */
export function effectiveOrder(q: WireQuery): WireOrder[] {
  // A copy, since the pushes below would otherwise change the caller's query.
  const order = [...q.orderBy];
  const dir = order.length > 0 ? order[order.length - 1].dir : "asc";
  const seen = new Set(order.map((o) => o.field));
  // With s >= "a" and n != 2 and no orderBy, the order becomes n, s, then the id. The Set drops
  // repeats, so a range with two bounds on s adds s once. Names are compared as lists of segments,
  // not as dotted text.
  const inequalities = [...new Set(q.where.filter((w) => INEQUALITY.has(w.op) && w.field !== DOCUMENT_ID).map((w) => w.field))]
    .filter((f) => !seen.has(f))
    .sort((a, b) => compareValues(a.split("."), b.split(".")));
  for (const field of inequalities) order.push({ field, dir });
  // Ids are unique within a collection, so ending on the id leaves no ties and makes the order
  // repeatable.
  if (!seen.has(DOCUMENT_ID)) order.push({ field: DOCUMENT_ID, dir });
  return order;
}

/** Whether the document belongs in the query's result, its limit aside (filters, and the fields it orders by). */
export function queryMatches(doc: WireDoc, q: WireQuery): boolean {
  // Most live queries pin a top-level field to a text: a plain look settles the common miss.
  for (const w of q.where) {
    // This shortcut may only reject. Dotted names and the document id are not plain top-level keys
    // of the data, so they go through the full check below.
    if (w.op === "==" && typeof w.value === "string" && !w.field.includes(".") && w.field !== DOCUMENT_ID && doc.data[w.field] !== w.value) return false;
  }
  // The limit is lifted in a copy, because one document alone says nothing about its place among
  // the others; with limit null, limitToLast has no effect either.
  return runQuery([doc], { ...q, limit: null }).length === 1;
}

/** Runs a checked query over the documents of its collection. */
export function runQuery(docs: WireDoc[], q: WireQuery): WireDoc[] {
  const order = effectiveOrder(q);
  const keyed = docs
    .filter((d) => q.where.every((w) => matches(d, w)))
    .map((d) => ({ d, keys: order.map((o) => fieldOf(d, o.field)) }))
    // Ordering by a field also requires it to exist.
    .filter((e) => e.keys.every((k) => k !== undefined));
  keyed.sort((a, b) => {
    for (let i = 0; i < order.length; i++) {
      const x = a.keys[i] as WireValue;
      const y = b.keys[i] as WireValue;
      const c = order[i].field === DOCUMENT_ID ? compareStrings(x as string, y as string) : compareValues(x, y);
      if (c !== 0) return order[i].dir === "desc" ? -c : c;
    }
    return 0;
  });
  let out = keyed.map((e) => e.d);
  // The last rows are taken without reversing them: six rows and limit 2 keep indexes 4 and 5.
  // Math.max covers a limit above the row count: for 3 rows and limit 4 the start would be -1,
  // which slice counts from the end, leaving one row instead of three.
  if (q.limit !== null) out = q.limitToLast ? out.slice(Math.max(0, out.length - q.limit)) : out.slice(0, q.limit);
  return out;
}
