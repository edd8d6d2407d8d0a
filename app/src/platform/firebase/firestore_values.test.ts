/*
 * Runs encodeSetData on data holding lists and compares either the returned wire value or the
 * error message. The rejected cases share one table, and each gives the field path the message
 * must end with.
 */
import { describe, expect, it } from "vitest";
import { encodeSetData, serverTimestamp } from "./firestore_values";

describe("lists in written data", () => {
  it("takes a list inside a map inside a list, as a product's variants are", () => {
    const variants = [{ name: "Koulè", options: ["Rouj", "Ble"] }];
    expect(encodeSetData({ variants }, "addDoc", false)).toEqual({ variants });
  });

  it.each([
    ["a list directly inside a list", { a: [[1]] }, "Nested arrays are not supported (found in field a[0])"],
    ["a sentinel in a map inside a list", { a: [{ at: serverTimestamp() }] }, "serverTimestamp() is not currently supported inside arrays (found in field a[0].at)"],
    ["a sentinel in a list", { a: [serverTimestamp()] }, "serverTimestamp() is not currently supported inside arrays (found in field a[0])"],
  ])("refuses %s", (_name, data, message) => {
    // toThrow with a string matches a substring, so the leading "Function setDoc() called with..."
    // may be left out of the table.
    expect(() => encodeSetData(data, "setDoc", false)).toThrow(message);
  });
});
