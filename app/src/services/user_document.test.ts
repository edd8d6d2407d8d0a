/*
 * Exercises the sign-up builders as plain functions, with fixed clock values and a fixed input, so
 * nothing is written to a database. The tag cases run from the clock-based tag, through the choice
 * between first name and both names, to the random redraw. The document cases then compare the
 * whole built object and the date text on its own.
 */
import { describe, expect, it } from "vitest";
import { AmericasCountries } from "../config/americas_countries";
import { serverTimestamp } from "../platform/firebase";
import { buildUserDocument, buildZelvoTag, documentDate, type NewUserInput, redrawZelvoTag, signupZelvoTag } from "./user_document";

const country = (code: string) => AmericasCountries.countries.find((c) => c.code === code)!;

describe("the payment tag", () => {
  // The digits are cut from the text, not computed, so leading zeros survive: 1750000000042 gives
  // "0042". A 14-digit clock leaves five characters, hence "99999".
  it.each<[string, number, string]>([
    ["jEAN", 1_750_000_001_234, "#Jean1234"],
    ["MARIE", 1_750_000_000_042, "#Marie0042"],
    ["  éLODIE ", 1_000_000_009_999, "#Élodie9999"],
    // A blank inside the name stays.
    ["jean paul", 1_750_000_005_678, "#Jean paul5678"],
    // The clock's decimal text from its tenth character on.
    ["Ana", 99_999_999_999_999, "#Ana99999"],
  ])("%j at %i → %s", (name, ms, tag) => {
    expect(buildZelvoTag(name, ms)).toBe(tag);
  });

  // The both-names tag takes its digits modulo 10,000 without padding, so a draw of 42 ends in
  // "42". That is why its patterns allow one to four digits while the "#" pattern demands four.
  it.each<[string, string, string, RegExp]>([
    [" marie ", "Pierre", "#Marie1234", /^#Marie\d{4}$/],
    // The service takes Latin letters only, and no blank: such a first name takes the tag of both names.
    ["Жан", "Pierre", "@pierre1234", /^@pierre\d{1,4}$/],
    ["Анна", "Петрова", "@1234", /^@\d{1,4}$/],
    ["jean paul", "Pierre", "@jeanpaulpierre1234", /^@jeanpaulpierre\d{1,4}$/],
  ])("gives %j %j the sign-up tag %s, and draws new digits for it", (first, last, tag, drawn) => {
    expect(signupZelvoTag(first, last, 1_750_000_001_234)).toBe(tag);
    // The set drops repeated draws, so two equal tags among the twenty do no harm; the size check
    // fails only if all twenty are equal.
    const tags = new Set(Array.from({ length: 20 }, () => redrawZelvoTag(first, last)));
    for (const t of tags) expect(t).toMatch(drawn);
    expect(tags.size).toBeGreaterThan(1);
  });
});

describe("the new user document", () => {
  const input: NewUserInput = {
    firstName: " Jean ",
    lastName: " Pierre ",
    nickname: "  ",
    email: " jean@example.com ",
    phone: "+50912345678",
    zelvoTag: "#Jean1234",
    dateOfBirth: new Date(1990, 2, 5),
    department: " Ouest typed ",
    city: " Port-au-Prince ",
    address: " Delmas 33 ",
    postalCode: " HT6110 ",
    country: country("HT"),
    language: "es",
    deviceId: "2b0f3c4e-6a1d-4c6e-9f00-5a5d7e8c9b10",
  };

  it("has exactly the eighteen fields, trimmed, with the country named in the chosen language", () => {
    // createdAt comes from a separate serverTimestamp() call, so this match relies on two such
    // values comparing equal by structure.
    expect(buildUserDocument(input)).toEqual({
      firstName: "Jean",
      lastName: "Pierre",
      nickname: "",
      email: "jean@example.com",
      emailVerified: false,
      phone: "+50912345678",
      phoneVerified: true,
      zelvoTag: "#Jean1234",
      dob: "1990-03-05",
      address: { department: " Ouest typed ", city: "Port-au-Prince", address: "Delmas 33", postalCode: "HT6110", country: "Haití", countryCode: "HT" },
      billingAddress: { line1: "Delmas 33", city: "Port-au-Prince", state: " Ouest typed ", country: "HT", postalCode: "HT6110" },
      country: "Haití",
      countryCode: "HT",
      countryDialCode: "+509",
      language: "es",
      kycStatus: "not_started",
      createdAt: serverTimestamp(),
      deviceId: "2b0f3c4e-6a1d-4c6e-9f00-5a5d7e8c9b10",
    });
  });

  // Both the dates and documentDate use local calendar parts, so the expected text holds in every
  // time zone.
  it.each<[Date, string]>([
    [new Date(1920, 0, 1), "1920-01-01"],
    [new Date(2007, 11, 31), "2007-12-31"],
  ])("writes the date of birth %s as %s", (d, text) => {
    expect(documentDate(d)).toBe(text);
  });
});
