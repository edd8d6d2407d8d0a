/*
 * Checks that the installation identifier survives repeated reads and changes only once the
 * storage is wiped, and that maker and model are picked out of user-agent texts. The identifier
 * test runs the whole asynchronous lookup against localStorage. The table calls the parser
 * directly with fixed texts and hints, so its results do not depend on the test environment's
 * navigator.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEVICE_ID_KEY, describeDevice, getDeviceInfo } from "./device_info";

describe("device information", () => {
  afterEach(() => localStorage.clear());

  it("keeps one identifier for the installation, and a new one after the storage is wiped", async () => {
    const first = await getDeviceInfo();
    expect(first.id).toMatch(/^[0-9a-f-]{36}$/);
    expect((await getDeviceInfo()).id).toBe(first.id);
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(first.id);
    localStorage.clear();
    expect((await getDeviceInfo()).id).not.toBe(first.id);
  });

  // The two reduced user agents differ only in their hints. The token "K" is discarded, so "Redmi
  // Note 9" comes from the hint, while without hints both fields fall back to "Android".
  it.each<[string, string, { model?: string; platform?: string }, { brand: string; model: string }]>([
    ["a Samsung phone", "Mozilla/5.0 (Linux; Android 13; SM-G991B) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36", {}, { brand: "samsung", model: "SM-G991B" }],
    ["a Pixel with a build id", "Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A) AppleWebKit/537.36", {}, { brand: "Google", model: "Pixel 7" }],
    ["a reduced user agent with client hints", "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36", { model: "Redmi Note 9", platform: "Android" }, { brand: "Xiaomi", model: "Redmi Note 9" }],
    ["a reduced user agent without hints", "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36", {}, { brand: "Android", model: "Android" }],
    ["an unknown maker", "Mozilla/5.0 (Linux; Android 12; ZX-900) AppleWebKit/537.36", {}, { brand: "Android", model: "ZX-900" }],
    ["an iPhone", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15", {}, { brand: "Apple", model: "iPhone" }],
    ["a desktop", "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36", {}, { brand: "Linux", model: "Linux" }],
  ])("names %s", (_case, ua, hints, expected) => {
    expect(describeDevice(ua, hints)).toEqual(expected);
  });
});
