/*
 * Checks the helpers that turn a notification's raw fields into a look, a read flag, a tap target,
 * a share of the entry animation and a date text. The first group passes plain values in and
 * compares what comes back. The second fixes the time zone before each test, because the date text
 * is in local time, and restores the environment afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatDayMonthYearTime } from "../platform/date_format";
import { Timestamp } from "../platform/firebase";
import { isReadOf, kindLook, kindOf, notificationDate, slideInterval, tapTarget, textOf } from "./notification_kinds";

describe("notification rows", () => {
  it("gives each kind its look, and a receipt the bell in the detail", () => {
    const icon = (kind: string, where: "list" | "detail") => kindLook(kind, where).icon;
    expect(icon("kyc", "list")).not.toEqual(icon("general", "list"));
    expect(icon("receipt_received", "list")).not.toEqual(icon("general", "list"));
    expect(kindLook("receipt_update", "detail")).toEqual(kindLook("general", "detail"));
    // A kind without an entry in the look table gets the bell instead of failing.
    expect(kindLook("something_new", "list")).toEqual(kindLook("general", "list"));
    for (const kind of ["transaction", "send", "receive", "security", "kyc"]) expect(kindLook(kind, "list")).toEqual(kindLook(kind, "detail"));
  });

  it("counts non-text fields as absent and only exactly true as read", () => {
    expect(kindOf({ type: 7 })).toBe("general");
    expect(textOf(["a"])).toBeNull();
    expect([true, false, "true", 1, undefined].map((isRead) => isReadOf({ isRead }))).toEqual([true, false, false, false, false]);
  });

  it("leads a receipt notice with its id to the receipt, anything else to the detail", () => {
    expect(tapTarget({ type: "receipt_received", receiptId: "r1" })).toEqual({ receiptId: "r1" });
    expect(tapTarget({ type: "receipt_update" })).toBe("detail");
    // An id alone is not enough: the kind must be a receipt kind as well.
    expect(tapTarget({ type: "kyc", receiptId: "r1" })).toBe("detail");
  });

  it("slides eight rows in, each starting a tenth later, none past the end", () => {
    // 0.1 * 3 gives 0.30000000000000004, hence the loose match for the fourth row. From the sixth
    // row on both ends are capped.
    expect(Array.from({ length: 8 }, (_, i) => slideInterval(i))).toEqual([
      { start: 0, end: 0.5 },
      { start: 0.1, end: 0.6 },
      { start: 0.2, end: 0.7 },
      { start: expect.closeTo(0.3, 9), end: 0.8 },
      { start: 0.4, end: 0.9 },
      { start: 0.5, end: 1 },
      { start: 0.5, end: 1 },
      { start: 0.5, end: 1 },
    ]);
  });
});

describe("notification dates", () => {
  beforeEach(() => {
    vi.stubEnv("TZ", "America/Port-au-Prince");
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // Local time in a fixed zone: the dates are made inside each test, after the zone is set.
  it.each([
    [[2026, 2, 5, 14, 7], "05 Mar 2026, 02:07 PM"],
    [[2026, 0, 1, 0, 5], "01 Jan 2026, 12:05 AM"],
    [[2026, 11, 31, 12, 0], "31 Dec 2026, 12:00 PM"],
  ] as const)("reads %j as %s", ([y, m, d, h, min], text) => {
    // Months count from zero, so 2 is March.
    const date = new Date(y, m, d, h, min);
    // 300 minutes behind UTC shows that the stubbed zone took effect.
    expect(date.getTimezoneOffset()).toBe(300);
    expect(formatDayMonthYearTime(date)).toBe(text);
    expect(notificationDate(Timestamp.fromDate(date))).toBe(text);
  });

  it("has no date for anything but a timestamp", () => {
    expect(notificationDate("2026-03-05")).toBe("Dat enkoni");
    expect(notificationDate(undefined)).toBe("Dat enkoni");
  });
});
