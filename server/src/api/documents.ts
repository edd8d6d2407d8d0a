// Firestore documents as the REST replies carry them: plain JSON, time stamps as ISO text.
import type { DocumentStore } from "../store";
import { isWireTimestamp, type WireData, type WireDoc, type WireValue } from "#protocol";

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export function plainValue(v: WireValue): Json {
  if (isWireTimestamp(v)) return new Date(v.ms).toISOString();
  if (Array.isArray(v)) return v.map(plainValue);
  if (v !== null && typeof v === "object") {
    const out: { [key: string]: Json } = {};
    for (const [k, e] of Object.entries(v)) out[k] = plainValue(e);
    return out;
  }
  return v;
}

export function plainData(data: WireData): { [key: string]: Json } {
  return plainValue(data) as { [key: string]: Json };
}

/** Epoch ms of a time stamp or of ISO text; null for anything else. */
export function timeOf(v: WireValue | undefined): number | null {
  if (isWireTimestamp(v)) return v.ms;
  if (typeof v === "string" && v !== "") {
    const ms = Date.parse(v);
    return Number.isNaN(ms) ? null : ms;
  }
  return null;
}

/**
 * A collection's documents newest first by the first of `timeFields` each carries, whether the
 * time is a time stamp or ISO text (Firestore's own order would put every text after every stamp).
 * Documents without a time come last. Each carries its document id as `id`.
 */
export function newestFirst(store: DocumentStore, collection: string, timeFields: string[], limit: number): { [key: string]: Json }[] {
  const timed = store
    .query({ collection, where: [], orderBy: [], limit: null })
    .map((doc) => ({ doc, ms: timeFields.map((f) => timeOf(doc.data[f])).find((t) => t !== null) ?? null }));
  const later = (a: { doc: WireDoc; ms: number | null }, b: { doc: WireDoc; ms: number | null }) =>
    (b.ms ?? Number.NEGATIVE_INFINITY) - (a.ms ?? Number.NEGATIVE_INFINITY) || b.doc.version - a.doc.version || (a.doc.id < b.doc.id ? 1 : -1);
  return timed
    .sort(later)
    .slice(0, limit)
    .map(({ doc }) => ({ ...plainData(doc.data), id: doc.id }));
}
