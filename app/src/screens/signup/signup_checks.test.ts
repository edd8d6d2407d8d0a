/*
 * Checks the sign-up rules as plain functions: each takes a value and gives an error text, or null
 * when the value passes. Expected texts mostly come from AppLocalizations, so the tests hold for
 * the wording of the current language, while the fixed Creole phrases are written out. The current
 * language is shared state, which is why it is put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AmericasCountries } from "../../config/americas_countries";
import { AppLocalizations } from "../../config/app_localizations";
import {
  AppException,
  addressCheck,
  cityCheck,
  departmentCheck,
  displayDate,
  dobCheck,
  emailCheck,
  filterCountries,
  firstNameCheck,
  isOldEnough,
  lastNameCheck,
  MINIMUM_AGE_MS,
  passwordCheck,
  phoneNumberCheck,
  postalCodeCheck,
  signupErrorText,
} from "./signup_checks";

/**
 * The assertion means a code used in these tests must exist in the countries table.
 */
const country = (code: string) => AmericasCountries.countries.find((c) => c.code === code)!;
const get = (key: string) => AppLocalizations.get(key);

// Later tests expect Creole labels, so a test that switches to Spanish must not leave that behind.
afterEach(() => AppLocalizations.setLanguage("ht"));

describe("the local phone number", () => {
  // These rows are built while the tests are being collected, so get() here reads the language in
  // force before any test has run.
  it.each<[string, string, string | null]>([
    ["HT", "", get("error_invalid_phone")],
    ["HT", "1234567", "Nimewo Telefòn dwe gen 8 chif"],
    ["HT", "12345678", null],
    ["HT", "123456789", "Nimewo Telefòn dwe gen 8 chif"],
    // Only the length counts, not whether they are digits.
    ["HT", "abcdefgh", null],
    ["US", "123456789", "Nimewo Telefòn dwe gen 10 chif"],
    ["US", "1234567890", null],
    ["BR", "12345678901", null],
    ["AW", "1234567", null],
    ["PE", "12345678", "Nimewo Telefòn dwe gen 9 chif"],
  ])("%s %j → %j", (code, value, expected) => {
    expect(phoneNumberCheck(value, country(code))).toBe(expected);
  });

  it("says the length in Creole words whatever the language, after the field's own label", () => {
    AppLocalizations.setLanguage("es");
    // Only the label follows the language; the rest of the sentence stays in Creole.
    expect(phoneNumberCheck("1", country("HT"))).toBe("Número de Teléfono dwe gen 8 chif");
  });
});

describe("the form checks", () => {
  // Gathered under their names so that a table row can pick its check by key and show that name in
  // the test title.
  const checks = { firstNameCheck, lastNameCheck, emailCheck, dobCheck, passwordCheck, cityCheck, addressCheck, postalCodeCheck };
  // The rows fix small differences between the checks: a first name of spaces is refused but a
  // last name of one space passes, "@" alone is enough for an email, and a trailing space counts
  // toward the six password characters.
  it.each<[keyof typeof checks, string, string | null]>([
    ["firstNameCheck", "", "error_first_name_required"],
    ["firstNameCheck", "   ", "error_first_name_required"],
    ["firstNameCheck", " Jean ", null],
    ["lastNameCheck", "", "error_last_name_required"],
    ["lastNameCheck", " ", null],
    ["emailCheck", "", "error_email_required"],
    ["emailCheck", "jean.example.com", "error_invalid_email"],
    ["emailCheck", "@", null],
    ["dobCheck", "", "error_dob_required"],
    ["dobCheck", "05 mars 1990", null],
    ["passwordCheck", "", "error_password_required"],
    ["passwordCheck", "12345", "error_password_length"],
    ["passwordCheck", "123456", null],
    ["passwordCheck", "12345 ", null],
    ["cityCheck", "", "error_city_required"],
    ["addressCheck", "", "error_address_required"],
    ["postalCodeCheck", "", "error_postal_required"],
    ["postalCodeCheck", "HT6110", null],
  ])("%s(%j) → %s", (name, value, key) => {
    expect(checks[name](value)).toBe(key === null ? null : get(key));
  });

  it.each<[string | null, boolean]>([
    [null, false],
    ["", false],
    ["Ouest", true],
  ])("subdivision %j passes: %s", (value, passes) => {
    expect(departmentCheck(value)).toBe(passes ? null : get("error_select_department"));
  });
});

describe("the age of 18", () => {
  const now = new Date(2025, 5, 15, 10, 30);
  it("is 6,570 days, to the millisecond", () => {
    // 18 × 365 = 6,570 days of 86,400,000 ms each, with no leap days added.
    expect(MINIMUM_AGE_MS).toBe(567_648_000_000);
    const limit = now.getTime() - MINIMUM_AGE_MS;
    expect(isOldEnough(new Date(limit), now)).toBe(true);
    // The limit itself passes; born one millisecond later is too young.
    expect(isOldEnough(new Date(limit + 1), now)).toBe(false);
  });

  it("lets through someone whose 18th birthday is still a few days away, as the day count does", () => {
    // The 18 years up to 19 June 2025 hold five leap days, so 6,575 days. Four days earlier that
    // is 6,571, still enough; for 25 June it is 6,565, which is not.
    const fourDaysShort = new Date(2007, 5, 19);
    expect(isOldEnough(fourDaysShort, now)).toBe(true);
    expect(isOldEnough(new Date(2007, 5, 25), now)).toBe(false);
  });
});

describe("small rules", () => {
  // The day always has two digits, and the month is a French name although the language is Creole.
  it.each<[Date, string]>([
    [new Date(1990, 2, 5), "05 mars 1990"],
    [new Date(1920, 0, 1), "01 janvier 1920"],
    [new Date(2001, 7, 31), "31 août 2001"],
    [new Date(1985, 11, 9), "09 décembre 1985"],
  ])("shows %s as %s", (date, text) => {
    expect(displayDate(date)).toBe(text);
  });

  it("searches the countries by displayed name, dial code or code", () => {
    const source = AmericasCountries.getSortedWithHaitiFirst("en");
    // Reduces the result to codes, which keeps the order of the source list and makes the
    // comparisons short.
    const codes = (q: string, lang = "en") => filterCountries(source, q, lang).map((c) => c.code);
    expect(codes("")).toHaveLength(source.length);
    expect(codes("+5").every((c) => country(c).dialCode.includes("+5"))).toBe(true);
    expect(codes("+5")).toContain("HT");
    // Lower case finds the upper-case code. The test asks only that Haiti is among the results, as
    // "ht" could also occur elsewhere in a name.
    expect(codes("ht")).toContain("HT");
    expect(codes("HAI")).toEqual(["HT"]);
    // The Spanish word matches because the search uses the names of the language passed in, not
    // the current one.
    expect(codes("estados", "es")).toEqual(["US"]);
    expect(codes("zz")).toEqual([]);
  });

  it("shows an error with every 'Exception: ' taken out", () => {
    expect(signupErrorText(new AppException("Kòd la pa kòrèk."))).toBe("Kòd la pa kòrèk.");
    // Only the "Exception: " parts go; the leading "Error: " from the error's own text form stays.
    // An AppException, as above, shows its message alone.
    expect(signupErrorText(new Error("Exception: a Exception: b"))).toBe("Error: a b");
    expect(signupErrorText(new TypeError("Failed to fetch"))).toBe("TypeError: Failed to fetch");
  });
});
