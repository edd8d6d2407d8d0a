/*
 * Checks text lookup by key in Creole, Spanish and English, and what happens with unknown
 * languages and keys. The chosen language is state shared through the class, so Creole is put back
 * after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLocalizations } from "./app_localizations";

describe("AppLocalizations", () => {
  afterEach(() => AppLocalizations.setLanguage("ht"));

  it("reads Creole before any language is set", () => {
    expect(AppLocalizations.get("first_name")).toBe("Prenon");
  });

  it("switches between the three languages", () => {
    AppLocalizations.setLanguage("es");
    expect(AppLocalizations.get("first_name")).toBe("Nombre");
    AppLocalizations.setLanguage("en");
    expect(AppLocalizations.get("first_name")).toBe("First Name");
    AppLocalizations.setLanguage("ht");
    expect(AppLocalizations.get("notification_welcome_title")).toBe("Byenveni nan Zelvo-Card!");
  });

  it.each(["fr", "", "EN", "es-ES", "__proto__"])("ignores the unknown language %j", (code) => {
    // Spanish first, so that a fall back to Creole would not pass unnoticed.
    AppLocalizations.setLanguage("es");
    AppLocalizations.setLanguage(code);
    expect(AppLocalizations.get("first_name")).toBe("Nombre");
  });

  // Names such as "constructor" and "__proto__" exist on plain objects, so a bare property lookup
  // would return something other than the key.
  it.each(["no_such_key", "", "First_Name", "constructor", "__proto__", "toString"])(
    "gives back the key %j that no language holds",
    (key) => {
      AppLocalizations.setLanguage("en");
      expect(AppLocalizations.get(key)).toBe(key);
    },
  );
});
