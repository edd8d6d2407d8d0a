/*
 * Checks the wizard's validators, lookup helpers and camera geometry by calling them as plain
 * functions, with no screen rendered. Null means a value is accepted, and refusals of the NIF and
 * the address fields are compared by their exact message. The camera group pins the guide shapes
 * for one screen size, so a change in their proportions shows up as changed numbers.
 */
import { describe, expect, it } from "vitest";
import { AmericasCountries } from "../config/americas_countries";
import { documentFrame, faceOvals } from "./kyc_camera_screen";
import { _getCountryFlag, _getIdTypesForCountry, searchCountries, validateAddress, validateCity, validateFreeState, validateNif, validatePostalCode } from "./kyc_screen_state";

describe("the wizard's checks", () => {
  it.each([
    ["123456789", "NIF a dwe gen 10 chif"],
    ["12345a7890", "NIF a dwe gen sèlman chif"],
    ["12345 7890", "NIF a dwe gen sèlman chif"],
    ["", "NIF a obligatwa"],
    ["0123456789", null],
  ])("reads the NIF %j as %j", (nif, message) => {
    expect(validateNif(nif)).toBe(message);
  });

  it("refuses blank address fields, but a free-text subdivision of blanks passes", () => {
    expect([validateAddress("   "), validateCity(" "), validatePostalCode("\t")]).toEqual(["Adrès la obligatwa", "Vil la obligatwa", "Kòd postal la obligatwa"]);
    expect(validateFreeState("  ")).toBeNull();
    expect(validateFreeState("")).not.toBeNull();
  });

  it("names the national ID for Haiti and for other countries", () => {
    expect(_getIdTypesForCountry("HT").map((t) => t.label)).toEqual(["Kat Idantifikasyon Nasyonal (CIN)", "Paspò", "Lisans Kondwi"]);
    expect(_getIdTypesForCountry("DO")[0].label).toBe("Kat Idantite Nasyonal");
    expect(_getIdTypesForCountry("DO").map((t) => t.value)).toEqual(["national_id", "passport", "drivers_license"]);
  });

  it.each(["ayiti", "HAITI", "haití", "ht"])("finds Haiti by %s", (q) => {
    expect(searchCountries(AmericasCountries.countries, q).map((c) => c.code)).toContain("HT");
  });

  it("flags an unknown country with the white flag", () => {
    expect(_getCountryFlag("ZZ")).toBe("🏳️");
  });
});

describe("the camera guide", () => {
  it("places the card frame and the face ovals on a 400 × 800 screen", () => {
    const frame = documentFrame(400, 800);
    expect(frame.width).toBe(340);
    expect(frame.height).toBeCloseTo(214.4, 1);
    // The card is centred across, (400 − 340) / 2 = 30, but not down: a centred top would be (800
    // − 214.4) / 2 = 292.8, and the expected 252.8 is 40 higher up.
    expect(frame.left).toBe(30);
    expect(frame.top).toBeCloseTo(252.8, 1);
    const { outer, inner } = faceOvals(400, 800);
    expect(outer).toEqual({ cx: 200, cy: 340, width: 260, height: 338 });
    // The inner oval is half as wide as the outer one and 0.4 of its height, with its centre 10
    // higher.
    expect(inner.cx).toBe(200);
    expect(inner.cy).toBe(330);
    expect(inner.width).toBe(130);
    expect(inner.height).toBeCloseTo(135.2, 6);
  });
});
