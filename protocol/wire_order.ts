// Firestore's order of values, shared by the service (queries) and the app (change positions).
// Pure: used by the service (queries) and the app (change positions) alike.
import { isWireTimestamp, type WireData, type WireTimestamp, type WireValue } from "./wire";

// Across types: null < bool < number < timestamp < string < array < map. A missing value counts as null.
export function typeOrder(v: WireValue | undefined): number {
  if (v === undefined || v === null) return 0;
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
const cmp = (a: number, b: number) => (a < b ? -1 : a > b ? 1 : 0);

export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return cmp(unitRank(x), unitRank(y));
  }
  return cmp(a.length, b.length);
}

export function compareValues(a: WireValue | undefined, b: WireValue | undefined): number {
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
      const x = a as WireData;
      const y = b as WireData;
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
