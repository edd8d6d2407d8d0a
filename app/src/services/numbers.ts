// Numbers typed by a user or read from a reply. JavaScript's own parseFloat accepts "12abc",
// and Number accepts "", "0x10" and "1e400"; neither may reach a balance or a request.

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A plain decimal such as "12", "-3.5", ".5" or "7." (blanks around it allowed); anything else gives null. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) ? value : null;
}

/** A finite JSON number as it is, a decimal text read strictly; anything else gives null. */
export function toDouble(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string") return parseDecimal(value);
  return null;
}

/**
 * The system's own text form of a double, which always shows a decimal part: 50 → "50.0",
 * 12.5 → "12.5", 1e21 → "1e+21". It reads back to the same number.
 */
export function doubleText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite amount: ${value}`);
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}
