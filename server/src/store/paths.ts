import { invalidArgument } from "./errors";

const MAX_SEGMENT_BYTES = 1500;
const MAX_SEGMENTS = 200;
// Ids like "__x__" are reserved (and "__proto__" must never become an object key).
const RESERVED = /^__.*__$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Checks one document or collection id; outside input never reaches SQL or a key without this. */
export function checkId(id: string, what = "id"): void {
  if (id.length === 0) invalidArgument(`${what} must not be empty`);
  if (id === "." || id === "..") invalidArgument(`${what} must not be "." or ".."`);
  if (id.includes("/")) invalidArgument(`${what} must not contain "/"`);
  if (RESERVED.test(id)) invalidArgument(`${what} "${id}" is reserved`);
  if (CONTROL.test(id)) invalidArgument(`${what} must not contain control characters`);
  if (Buffer.byteLength(id, "utf8") > MAX_SEGMENT_BYTES) invalidArgument(`${what} is too long`);
}

function segments(path: unknown, what: string): string[] {
  if (typeof path !== "string" || path.length === 0) invalidArgument(`${what} must be a non-empty string`);
  const segs = path.split("/");
  if (segs.length > MAX_SEGMENTS) invalidArgument(`${what} is too deep`);
  for (const s of segs) checkId(s, `a segment of ${what}`);
  return segs;
}

/** Segments of a document path ("users/u1/balances/USD"): an even count. */
export function docSegments(path: unknown): string[] {
  const segs = segments(path, "document path");
  if (segs.length % 2 !== 0) invalidArgument(`"${path}" is not a document path`);
  return segs;
}

/** Segments of a collection path ("users/u1/balances"): an odd count. */
export function collectionSegments(path: unknown): string[] {
  const segs = segments(path, "collection path");
  if (segs.length % 2 !== 1) invalidArgument(`"${path}" is not a collection path`);
  return segs;
}

export function checkDocPath(path: unknown): string {
  docSegments(path);
  return path as string;
}

export function checkCollectionPath(path: unknown): string {
  collectionSegments(path);
  return path as string;
}

/** The collection holding a (valid) document path. */
export function parentOf(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf("/"));
}

export function idOf(docPath: string): string {
  return docPath.slice(docPath.lastIndexOf("/") + 1);
}
