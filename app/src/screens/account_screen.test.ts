import { describe, expect, it } from "vitest";
import { accountIdentity, KYC_GROUP_VIEW, kycGroupOf, languageRow } from "./account_screen";

describe("the account tab", () => {
  // The last row is a status that no branch names, so it takes the final return and shares the
  // not-started texts.
  it.each([
    ["verified", "Verifye ✓", undefined],
    ["approved", "Verifye ✓", undefined],
    ["pending", "An Kou...", undefined],
    ["pending_review", "An Kou...", undefined],
    ["submitted", "An Kou...", undefined],
    ["processing", "An Kou...", undefined],
    ["rejected", "Rejte", "Soumèt Ankò"],
    ["not_started", "Pa Kòmanse", "Kòmanse Verifikasyon"],
    ["not_verified", "Pa Kòmanse", "Kòmanse Verifikasyon"],
    ["something_else", "Pa Kòmanse", "Kòmanse Verifikasyon"],
  ])("shows %s as %s with button %s", (status, badge, button) => {
    const view = KYC_GROUP_VIEW[kycGroupOf(status)];
    expect(view.badge).toBe(badge);
    expect(view.button).toBe(button);
  });

  it("falls back for an empty profile", () => {
    expect(accountIdentity("", "", "")).toEqual({ fullName: "Itilizatè Enkoni", initials: "IE", tag: "#N/A" });
    expect(accountIdentity("élodie", "Jean", "@ej")).toEqual({ fullName: "élodie Jean", initials: "ÉJ", tag: "@ej" });
  });

  it("shows an unknown language as English", () => {
    expect(languageRow("fr")).toEqual({ code: "en", flag: "🇺🇸", name: "English" });
    expect(languageRow("ht").name).toBe("Kreyòl Ayisyen");
  });
});
