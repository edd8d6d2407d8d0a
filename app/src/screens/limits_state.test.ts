/*
 * Checks the pure functions behind the limits screen with plain values, with no server or mounted
 * screen. Raw replies go through the readers first, so the summary and grouping cases also cover
 * the defaults for missing fields. The tables for usage, fee texts and sliders sit on the
 * boundaries where a result changes, such as exactly 80 % used or a limit equal to its cap.
 */
import { describe, expect, it } from "vitest";
import { _buildFeeRulesByType, type FeeRule, feeText, rangeText, readLimitsSummary, sliderConfig, usageOf } from "./limits_state";

/**
 * The spread comes last, so a case's own fields replace these defaults: an active, free rule with
 * no upper bound.
 */
const rule = (r: Partial<FeeRule>): FeeRule => ({ transactionType: "transfer", isActive: true, minAmount: 0, maxAmount: 999999, fixedFee: 0, percentageFee: 0, ...r });

describe("the limits summary", () => {
  it("fills what the reply leaves out, and a reply without limits is a failure", () => {
    expect(readLimitsSummary({ success: true, limits: { dailyUsd: 1000 } })).toEqual({
      dailyLimit: 1000,
      monthlyLimit: 3000,
      dailyUsed: 0,
      monthlyUsed: 0,
      dailyRemaining: 1000,
      monthlyRemaining: 3000,
      requestFee: 45,
      hasPendingRequest: false,
      pendingRequest: null,
    });
    // Pending without its object: neither the card (no request) nor the button (pending).
    expect(readLimitsSummary({ limits: {}, hasPendingRequest: true })).toMatchObject({ hasPendingRequest: true, pendingRequest: null });
    expect(() => readLimitsSummary({ success: true })).toThrow();
  });

  // 80 of 100 is exactly 0.8 and stays uncoloured; 150 of 100 is cut to 1; a limit of 0 gives
  // share 0 instead of a division by zero.
  it.each([
    [80, 100, 0.8, false],
    [80.01, 100, 0.8001, true],
    [150, 100, 1, true],
    [10, 0, 0, false],
  ])("colours %s used of %s red only above 80 %%", (used, limit, share, over) => {
    expect(usageOf(used, limit)).toEqual({ share: expect.closeTo(share, 6), over });
  });
});

describe("the fee rules", () => {
  it.each([
    [rule({ minAmount: 0, maxAmount: 999999 }), "$0+", "Gratis"],
    [rule({ minAmount: 0, maxAmount: 0, fixedFee: 1.5, percentageFee: 2 }), "$0 - $0", "$1.50 + 2.0%"],
    [rule({ fixedFee: 1.5 }), "$0+", "$1.50"],
    [rule({ percentageFee: 2 }), "$0+", "2.0%"],
  ])("reads %o as %s and %s", (r, range, fee) => {
    expect(rangeText(r)).toBe(range);
    expect(feeText(r)).toBe(fee);
  });

  it("groups by first appearance, hides groups with only inactive rules, keeps equal minimums in order", () => {
    const groups = _buildFeeRulesByType([
      { transactionType: "exchange", isActive: true, minAmount: 100, fixedFee: 1 },
      { transactionType: "card_deposit", isActive: false, minAmount: 0 },
      { transactionType: "transfer", isActive: true, minAmount: 0, fixedFee: 2 },
      { transactionType: "exchange", isActive: true, minAmount: 0, fixedFee: 3 },
      { transactionType: "exchange", isActive: true, minAmount: 0, fixedFee: 4 },
      { transactionType: "mystery_fee", isActive: true },
    ]);
    // The inactive card_deposit rule still creates a map entry, but its list stays empty and is
    // filtered out.
    expect(groups.map((g) => g.type)).toEqual(["exchange", "transfer", "mystery_fee"]);
    // Fees 3 and 4 share the minimum 0 and keep their input order; fee 1 starts at 100 and moves
    // last.
    expect(groups[0].rules.map((r) => r.fixedFee)).toEqual([3, 4, 1]);
  });
});

describe("the request sliders", () => {
  // For 750 the gap of 9250 makes 92.5 steps, rounded up to 93; for 6000 the doubled start of
  // 12000 is cut to the cap.
  it.each([
    [500, 10000, { start: 1000, divisions: 95, disabled: false }],
    [3000, 50000, { start: 6000, divisions: 470, disabled: false }],
    [750, 10000, { start: 1500, divisions: 93, disabled: false }],
    [6000, 10000, { start: 10000, divisions: 40, disabled: false }],
    [10000, 10000, { start: 10000, disabled: true }],
  ])("with a limit of %s and a cap of %s", (limit, cap, expected) => {
    expect(sliderConfig(limit, cap)).toMatchObject({ min: limit, ...expected });
    expect(sliderConfig(limit, cap).divisions).toBeGreaterThanOrEqual(1);
  });
});
