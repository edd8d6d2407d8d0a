// The one shape the store and the rules share: the store implements it, commit checks read
// through it, so neither module needs the other's source.
import type { WireData, WireDoc, WireQuery } from "#protocol";

/** The service's own access inside one SQLite transaction; no rules apply (like an admin SDK). */
export type StoreTransaction = {
  get(path: string): WireDoc | null;
  query(q: WireQuery): WireDoc[];
  set(path: string, data: WireData, options?: { merge?: boolean }): void;
  update(path: string, data: WireData): void;
  delete(path: string): void;
  /** Creates a document with a new id in the collection and returns the id. */
  add(collectionPath: string, data: WireData): string;
};
