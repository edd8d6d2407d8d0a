import { describe, expect, it } from "vitest";
import { accessRequestFromJson, deviceInfoFromJson, recordList } from "./device_security_service";

describe("the device-trust client's records", () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ["an empty object takes every default", {}, { id: "", deviceName: "Unknown", deviceModel: "Unknown", platform: "unknown", isTrusted: false, isBlocked: false, neverAskTrust: false, lastLogin: null, blockedReason: null }],
    ["the id falls back to deviceId", { deviceId: "d-7" }, { id: "d-7" }],
    ["id wins over deviceId", { id: "d-1", deviceId: "d-7" }, { id: "d-1" }],
    ["nulls count as absent", { deviceName: null, isTrusted: null, lastLogin: null }, { deviceName: "Unknown", isTrusted: false, lastLogin: null }],
    ["a date with an offset", { lastLogin: "2024-09-05T14:07:00+02:00" }, { lastLogin: new Date("2024-09-05T12:07:00Z") }],
    ["a date without an offset", { createdAt: "2024-09-05T14:07:00" }, { createdAt: new Date("2024-09-05T14:07:00") }],
    ["text that is no date gives none", { lastLogin: "yesterday" }, { lastLogin: null }],
    ["a blocked device with its reason", { isBlocked: true, blockedReason: "Demann aksè refize" }, { isBlocked: true, blockedReason: "Demann aksè refize" }],
  ])("DeviceInfo: %s", (_name, json, expected) => {
    expect(deviceInfoFromJson(json)).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ["a number as a date", { lastLogin: 1725545220000 }],
    ["the text true as a flag", { isTrusted: "true" }],
    ["a number as a name", { deviceName: 7 }],
    ["an element that is no object", "d-1"],
  ])("DeviceInfo: %s fails the record", (_name, json) => {
    expect(() => deviceInfoFromJson(json)).toThrow();
  });

  it("AccessRequest takes its own defaults", () => {
    expect(accessRequestFromJson({ deviceId: "r-1" })).toEqual({ id: "r-1", deviceName: "Unknown", deviceModel: "Unknown", platform: "unknown", status: "pending", createdAt: null, expiresAt: null });
  });

  it.each<[string, unknown, number]>([
    ["success true with two devices", { success: true, devices: [{ id: "a" }, { id: "b" }] }, 2],
    ["success true without the list", { success: true }, 0],
    ["success as the text true", { success: "true", devices: [{ id: "a" }] }, 0],
    ["one bad element empties the whole list", { success: true, devices: [{ id: "a" }, { id: "b", lastLogin: 5 }] }, 0],
    ["a list instead of an object", [{ id: "a" }], 0],
  ])("a list reply: %s", (_name, data, count) => {
    expect(recordList(data, "devices", deviceInfoFromJson)).toHaveLength(count);
  });
});
