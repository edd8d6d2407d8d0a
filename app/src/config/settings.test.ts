/*
 * Checks readSettings by passing a small environment and a page origin directly, so the results do
 * not depend on the real build variables or on a browser page. The cases cover defaults, overrides
 * and rejected values.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

describe("settings", () => {
  it("defaults to the local service at the page's origin", () => {
    const s = readSettings({}, "http://127.0.0.1:8080");
    expect(s).toMatchObject({ baseUrl: "http://127.0.0.1:8080/api", localServiceOrigin: "http://127.0.0.1:8080", appVersion: "1.0.0" });
    expect(s.firebaseOptions.projectId).not.toBe("");
  });

  it("takes every value from the environment", () => {
    // The trailing slash is deliberate: the expected base URL has lost it.
    const s = readSettings(
      { VITE_BASE_URL: "https://api.example.com/v1/", VITE_FIREBASE_PROJECT_ID: "prod", VITE_SUPPORT_PHONE_NUMBER: "+50922223333", VITE_SUPPORT_EMAIL: "help@example.com", VITE_APP_VERSION: "1.2.0" },
      "http://127.0.0.1:8080",
    );
    expect([s.baseUrl, s.firebaseOptions.projectId, s.supportPhoneNumber, s.supportEmail, s.appVersion]).toEqual(["https://api.example.com/v1", "prod", "+50922223333", "help@example.com", "1.2.0"]);
  });

  it.each([
    ["VITE_BASE_URL", "ftp://x"],
    ["VITE_LOCAL_SERVICE_ORIGIN", "not a url"],
    ["VITE_SUPPORT_WHATSAPP_NUMBER", "509 1234"],
    ["VITE_SUPPORT_EMAIL", "nobody"],
  ])("refuses a bad %s", (name, value) => {
    // toThrow with a string matches part of the message, so the error must name the offending
    // variable.
    expect(() => readSettings({ [name]: value }, "http://127.0.0.1:8080")).toThrow(name);
  });
});
