/*
 * Checks the country table and its Haiti-first sort through the public class, then ties each
 * country code to the subdivision lists used for addresses. The table is shared, frozen module
 * state, so no test has to reset anything.
 */
import { describe, expect, it } from "vitest";
import { AmericasCountries } from "./americas_countries";
import { CountryStatesData } from "./country_states";

/**
 * Sorts and names in the same language; sorting by one and showing another would make the order
 * look wrong.
 */
const names = (lang: string) => AmericasCountries.getSortedWithHaitiFirst(lang).map((c) => c.getLocalizedName(lang));

describe("AmericasCountries.getSortedWithHaitiFirst", () => {
  it.each([
    ["en", ["Haiti", "Antigua and Barbuda", "Argentina", "Aruba"]],
    ["ht", ["Ayiti", "Ajantin", "Antigua ak Barbuda", "Ariba"]],
    ["es", ["Haití", "Antigua y Barbuda", "Argentina", "Aruba"]],
    ["fr", ["Ayiti", "Ajantin", "Antigua ak Barbuda", "Ariba"]],
  ])("in %s starts with Haiti and then the names in order", (lang, head) => {
    const sorted = names(lang);
    expect(sorted).toHaveLength(41);
    // "fr" has the Creole head because any code but "es" and "en" falls back to it.
    expect(sorted.slice(0, 4)).toEqual(head);
    // Plain code-unit order after Haiti.
    const rest = sorted.slice(1);
    // Strict less-than also fails on two equal names.
    for (let i = 1; i < rest.length; i++) expect(rest[i - 1] < rest[i], `${rest[i - 1]} before ${rest[i]}`).toBe(true);
  });

  it("returns a new list each time and leaves the table in its own order", () => {
    const before = AmericasCountries.countries.map((c) => c.code);
    const a = AmericasCountries.getSortedWithHaitiFirst("en");
    // Reversing in place would show up in the next call if the list were shared.
    a.reverse();
    expect(AmericasCountries.getSortedWithHaitiFirst("en")[0].code).toBe("HT");
    expect(AmericasCountries.countries.map((c) => c.code)).toEqual(before);
    expect(before.slice(0, 3)).toEqual(["HT", "DO", "CU"]);
  });
});

describe("CountryData", () => {
  const haiti = AmericasCountries.countries[0];

  it.each([
    ["ht", "Ayiti"],
    ["es", "Haití"],
    ["en", "Haiti"],
    ["fr", "Ayiti"],
    ["", "Ayiti"],
    ["EN", "Ayiti"],
  ])("getLocalizedName(%j) is %j", (lang, name) => {
    expect(haiti.getLocalizedName(lang)).toBe(name);
  });

  it("rows are told apart by code, never by dial code", () => {
    const codes = AmericasCountries.countries.map((c) => c.code);
    expect(new Set(codes).size).toBe(codes.length);
    // Fourteen rows share "+1".
    const plusOne = AmericasCountries.countries.filter((c) => c.dialCode === "+1").map((c) => c.code);
    expect(plusOne).toEqual(expect.arrayContaining(["DO", "JM", "PR", "US", "CA"]));
    expect(plusOne.length).toBeGreaterThan(5);
  });

  it("every country has a subdivision list for the address step", () => {
    for (const c of AmericasCountries.countries) {
      // The code is passed as expect's message, so a failure names the country that has no list.
      expect(CountryStatesData.getStatesForCountry(c.code).length, c.code).toBeGreaterThan(0);
    }
  });
});
