/*
 * Checks Preferences by writing through its typed setters and reading back through the getters,
 * including reads under the wrong type, which must give null. The one shared instance holds no
 * values itself, so emptying localStorage before each test is what separates them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Preferences } from "./preferences";

const prefs = new Preferences();
beforeEach(() => localStorage.clear());

describe("preferences", () => {
  it("keeps each value with its type, under the caller's own key", async () => {
    await prefs.setBool("has_pin", true);
    await prefs.setString("app_language", "ht");
    await prefs.setInt("count", 3);
    await prefs.setDouble("ratio", 1);
    expect([await prefs.getBool("has_pin"), await prefs.getString("app_language"), await prefs.getInt("count"), await prefs.getDouble("ratio")]).toEqual([true, "ht", 3, 1]);
    // A double stays a double, a string is not a bool.
    expect([await prefs.getInt("ratio"), await prefs.getBool("app_language"), await prefs.getString("missing")]).toEqual([null, null, null]);
    expect(await prefs.containsKey("count")).toBe(true);
    await prefs.remove("count");
    expect(await prefs.containsKey("count")).toBe(false);
  });

  it("clears only its own entries", async () => {
    // The raw key equals the preference's key without its prefix, so this entry would be lost if
    // clear() matched on bare names.
    localStorage.setItem("has_pin", "someone else's");
    await prefs.setBool("has_pin", false);
    await prefs.clear();
    expect([await prefs.containsKey("has_pin"), localStorage.getItem("has_pin")]).toEqual([false, "someone else's"]);
  });

  it.each([
    ["setInt", 1.5],
    ["setDouble", Number.NaN],
    ["setBool", "yes"],
  ] as const)("refuses %s(%s)", async (method, value) => {
    // The cast lets wrongly typed values past the compiler to the runtime checks; the setters are
    // async, so their throw arrives as a rejection.
    await expect((prefs[method] as (k: string, v: unknown) => Promise<void>)("k", value)).rejects.toThrow();
    expect(await prefs.containsKey("k")).toBe(false);
  });
});
