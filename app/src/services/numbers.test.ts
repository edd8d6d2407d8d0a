/*
 * Pins down which texts count as decimals, and that the text form of a number always reads back to
 * the same value.
 */
import { describe, expect, it } from "vitest";
import { doubleText, parseDecimal, toDouble } from "./numbers";

describe("parseDecimal", () => {
  // The 400 nines match the decimal pattern but overflow to Infinity as a number, so they test the
  // finiteness check rather than the pattern.
  it.each<[string, number | null]>([
    ["12", 12],
    [" 12.50 ", 12.5],
    ["-3.5", -3.5],
    [".5", 0.5],
    ["7.", 7],
    ["12abc", null],
    ["", null],
    ["1e3", null],
    ["0x10", null],
    ["NaN", null],
    ["Infinity", null],
    ["1,5", null],
    ["9".repeat(400), null],
  ])("%j → %j", (input, expected) => {
    expect(parseDecimal(input)).toBe(expected);
  });

  it("reads JSON numbers and decimal texts alike, refusing the rest", () => {
    // A numeric NaN is refused as well, although its type is number.
    expect([toDouble(3), toDouble("2.25"), toDouble(Number.NaN), toDouble(null), toDouble(true)]).toEqual([3, 2.25, null, null, null]);
  });
});

describe("doubleText", () => {
  it.each<[number, string]>([
    [50, "50.0"],
    [0, "0.0"],
    [12.5, "12.5"],
    [-7, "-7.0"],
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
  ])("%d → %s", (value, expected) => {
    expect(doubleText(value)).toBe(expected);
    expect(Number(expected)).toBe(value);
  });

  it("refuses what no request may carry", () => {
    expect(() => doubleText(Number.NaN)).toThrow(RangeError);
    expect(() => doubleText(Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });
});
