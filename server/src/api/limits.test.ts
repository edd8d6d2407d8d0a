/*
 * Exercises the spending limits on a new in-memory database for each test: the calendar, the
 * default and operator-set limits, and the refusal texts with what remains. Spendings are recorded
 * at fixed moments, so the sums do not depend on the clock. usedOf reads back what
 * checkAndRecordSpending kept, which shows that a refused or undone move adds nothing.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../db";
import { ApiError } from "./http";
import { calendarOf, checkAndRecordSpending, limitsOf, setLimits, usedOf } from "./limits";

let ctx: { db: ReturnType<typeof openDatabase> };
beforeEach(() => {
  ctx = { db: openDatabase(":memory:") };
});

/**
 * Gives the refusal's text, or null when the call goes through. Any other error is thrown on, so a
 * broken call cannot pass for a refused one.
 */
const refusal = (fn: () => void): string | null => {
  try {
    fn();
    return null;
  } catch (err) {
    if (!(err instanceof ApiError)) throw err;
    expect(err.status).toBe(403);
    return err.message;
  }
};

describe("the spending check", () => {
  it("counts the calendar day and month in Port-au-Prince", () => {
    // 03:30 UTC on 1 Jan is still 31 Dec in Port-au-Prince (UTC-5).
    expect(calendarOf(new Date("2027-01-01T03:30:00Z"))).toEqual({ day: "2026-12-31", month: "2026-12" });
    expect(calendarOf(new Date("2027-01-01T05:30:00Z"))).toEqual({ day: "2027-01-01", month: "2027-01" });
  });

  it("lets a move up to what remains of the day through and records it, then refuses past it", () => {
    const at = new Date("2026-12-26T15:00:00Z");
    expect(limitsOf(ctx, "a")).toEqual({ dailyCents: 500_00, monthlyCents: 3000_00 });
    checkAndRecordSpending(ctx, "a", 400_00, "USD", at);
    // 14 500 HTG count as 100.00 USD: exactly what remains.
    checkAndRecordSpending(ctx, "a", 14_500_00, "HTG", at);
    expect(usedOf(ctx, "a", at)).toEqual({ dailyCents: 500_00, monthlyCents: 500_00 });
    // The day is checked before the month: one cent fails there although the month still has
    // 2500.00.
    expect(refusal(() => checkAndRecordSpending(ctx, "a", 1, "USD", at))).toBe("Montan sa a depase limit chak jou ou (rete $0.00).");
    expect(usedOf(ctx, "a", at).dailyCents).toBe(500_00);
    expect(usedOf(ctx, "b", at)).toEqual({ dailyCents: 0, monthlyCents: 0 });
  });

  it("refuses past the month's limit with what remains of it, and an operator's limits apply", () => {
    setLimits(ctx, "a", { dailyCents: 2000_00, monthlyCents: 2500_00 });
    const day1 = new Date("2026-12-02T15:00:00Z");
    const day2 = new Date("2026-12-03T15:00:00Z");
    checkAndRecordSpending(ctx, "a", 2000_00, "USD", day1);
    // 600.00 fits the new day's 2000.00, so the month decides: 2500.00 - 2000.00 leaves 500.00.
    // Exactly 500.00 then passes, as only a larger sum is refused.
    expect(refusal(() => checkAndRecordSpending(ctx, "a", 600_00, "USD", day2))).toBe("Montan sa a depase limit chak mwa ou (rete $500.00).");
    expect(refusal(() => checkAndRecordSpending(ctx, "a", 500_00, "USD", day2))).toBeNull();
    // A new month starts from nothing.
    expect(usedOf(ctx, "a", new Date("2027-01-02T15:00:00Z"))).toEqual({ dailyCents: 0, monthlyCents: 0 });
  });

  it("leaves no record when the caller's transaction is undone", () => {
    const at = new Date("2026-12-26T15:00:00Z");
    // The tables are first made inside this transaction, so ensureTables does not mark the
    // database as ready and usedOf can make them again after the rollback.
    expect(() =>
      ctx.db.transaction(() => {
        checkAndRecordSpending(ctx, "a", 100_00, "USD", at);
        throw new Error("the move failed");
      })(),
    ).toThrow("the move failed");
    expect(usedOf(ctx, "a", at).dailyCents).toBe(0);
  });
});
