/*
 * Pins the fees in cents, first with the pure calculation over the built-in rows, then through the
 * table kept in a database. Rules are written in dollars and percent, while amounts and fees are
 * in cents.
 */
import { describe, expect, it } from "vitest";
import { openDatabase } from "../db";
import { FEE_RULES, feeCents, feeRulesOf, putFeeRule, serviceFeeCents } from "./fees";

describe("the fee table", () => {
  it("starts with the six rules and the card holds in their order", () => {
    expect(FEE_RULES.map((r) => [r.transactionType, r.fixedFee, r.percentageFee, r.minAmount, r.maxAmount, r.isActive])).toEqual([
      ["transfer", 2, 0, 0, 999999, true],
      ["usd_withdrawal", 1, 2, 0, 999999, true],
      ["exchange", 0, 2, 0, 999999, true],
      ["card_deposit", 0, 0, 0, 999999, true],
      ["card_withdrawal", 0, 0, 0, 999999, true],
      ["receipt_payment", 2, 1, 0, 999999, true],
      ["card_creation", 6, 0, 0, 5000, true],
      ["card_creation", 7, 0, 5000.01, 10000, true],
    ]);
  });

  // For 12500 cents the withdrawal costs 100 fixed plus 250, two percent. At 1050 the receipt's
  // one percent is 10.5, rounded up to 11, plus 200. The 500000 case shows that a range includes
  // its upper end.
  it.each([
    ["transfer", 1000, 200],
    ["usd_withdrawal", 5000, 200],
    ["usd_withdrawal", 12500, 350],
    // 2 % of 0.25 is 0.005: half up to 0.01
    ["usd_withdrawal", 25, 101],
    ["usd_withdrawal", 24, 100],
    ["exchange", 1000, 20],
    ["card_deposit", 5000, 0],
    ["receipt_payment", 1050, 211],
    ["card_creation", 500000, 600],
    ["card_creation", 1000000, 700],
    ["unknown", 1000, 0],
  ])("%s of %i cents costs %i cents", (type, amount, fee) => expect(feeCents(type, amount)).toBe(fee));

  it("is kept by the service, seeded once, and an operator's row replaces the one with the same type and minimum", () => {
    const ctx = { db: openDatabase(":memory:") };
    expect(feeRulesOf(ctx)).toEqual(FEE_RULES);
    putFeeRule(ctx, { transactionType: "transfer", isActive: true, minAmount: 0, maxAmount: 999999, fixedFee: 3, percentageFee: 0 });
    // A new minimum makes a new row, listed last; the call before it only changed the existing
    // transfer row in place.
    putFeeRule(ctx, { transactionType: "transfer", isActive: true, minAmount: 500, maxAmount: 999999, fixedFee: 5, percentageFee: 0 });
    putFeeRule(ctx, { transactionType: "exchange", isActive: false, minAmount: 0, maxAmount: 999999, fixedFee: 0, percentageFee: 2 });
    const rules = feeRulesOf(ctx);
    expect(rules.map((r) => r.transactionType)).toEqual(["transfer", "usd_withdrawal", "exchange", "card_deposit", "card_withdrawal", "receipt_payment", "card_creation", "card_creation", "transfer"]);
    expect(serviceFeeCents(ctx, "transfer", 100_00)).toBe(300);
    // Both transfer rows cover 600 dollars, and the one with the higher minimum wins.
    expect(serviceFeeCents(ctx, "transfer", 600_00)).toBe(500);
    // An inactive rule is passed over, which leaves no rule and so no fee.
    expect(serviceFeeCents(ctx, "exchange", 100_00)).toBe(0);
  });
});
