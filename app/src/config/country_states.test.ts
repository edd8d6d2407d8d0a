/*
 * Pins down both lookups of CountryStatesData: the subdivision list for a country code and the
 * word for one subdivision. The cases concentrate on what happens off the main path, such as
 * unknown codes, inherited property names, other languages and attempts to change a shared list.
 */
import { describe, expect, it } from "vitest";
import { CountryStatesData } from "./country_states";

describe("CountryStatesData.getStatesForCountry", () => {
  it("gives Haiti's ten departments in order", () => {
    expect(CountryStatesData.getStatesForCountry("HT")).toEqual([
      "Artibonite",
      "Centre",
      "Grand'Anse",
      "Nippes",
      "Nord",
      "Nord-Est",
      "Nord-Ouest",
      "Ouest",
      "Sud",
      "Sud-Est",
    ]);
  });

  // "ht" shows that codes are case-sensitive; the last three are names that every plain object
  // inherits.
  it.each(["XX", "", "ht", "constructor", "__proto__", "toString"])("gives a new empty list for %j", (code) => {
    const a = CountryStatesData.getStatesForCountry(code);
    expect(a).toEqual([]);
    expect(CountryStatesData.getStatesForCountry(code)).not.toBe(a);
  });

  it("covers territories outside the country list", () => {
    expect(CountryStatesData.getStatesForCountry("VG")).toEqual(["Tortola", "Virgin Gorda", "Anegada", "Jost Van Dyke"]);
  });

  it("hands out the shared lists read-only", () => {
    // The cast only silences the compiler; the frozen array itself makes push throw.
    const states = CountryStatesData.getStatesForCountry("US") as string[];
    expect(() => states.push("Puerto Rico")).toThrow(TypeError);
    // Fifty states plus the District of Columbia, unchanged by the failed push.
    expect(CountryStatesData.getStatesForCountry("US")).toHaveLength(51);
  });
});

describe("CountryStatesData.getStateLabelForCountry", () => {
  it.each([
    ["JM", "es", "Parroquia"],
    ["HT", undefined, "Depatman"],
    ["HT", "fr", "Department"],
    ["PR", "en", "Municipality"],
    ["SR", "ht", "Distri"],
    ["BS", "en", "State/Province"],
    ["BS", "es", "Estado/Provincia"],
    ["BS", "fr", "Depatman/Eta"],
    ["BS", undefined, "Depatman/Eta"],
    ["constructor", "en", "State/Province"],
  ])("%s in %s reads %j", (code, lang, label) => {
    expect(CountryStatesData.getStateLabelForCountry(code, lang)).toBe(label);
  });
});
