/*
 * Table-driven checks of the wallet screens' pure helpers: no screen is mounted, and each helper
 * gets plain values and returns text, numbers or a row object to compare. The helpers cover
 * transfers, scanned codes, receipts, list rows, conversions, deposits, withdrawals and the
 * sorting of payment methods. The expected strings are the exact words a user reads, so a change
 * of wording or rounding in a screen shows up here. The time zone is the one piece of state the
 * tests share: date tests set it through `inZone`, and `afterEach` sets it again.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Icons } from "../widgets/fa_icon";
import { sortMethods } from "../services/payment_methods";
import { acceptScannedCode } from "./qr_scanner_screen";
import { balanceDetailRow, shownAmount, shownRecords } from "./balance_detail_screen";
import { conversionEstimate } from "./conversion_screen";
import { transferFeeOf, transferSummary, validateTransferAmount } from "./confirm_transfer_screen";
import { depositCheck, depositEstimate, orderIdAt, proofFileName } from "./deposit_screen";
import { _generateRefId, detailDateText, detailViewOf } from "./transaction_detail_screen";
import { transactionsListRow } from "./transactions_screen";
import { withdrawCheck, withdrawSummary } from "./withdraw_screen";

/**
 * Read once at load, before a test can change the variable through `inZone`.
 */
const zone = process.env.TZ;
/**
 * Node applies a new TZ to the dates it handles afterwards, so a test calls this before it builds
 * or formats a local date.
 */
const inZone = (tz: string) => {
  process.env.TZ = tz;
};
afterEach(() => {
  process.env.TZ = zone;
});

describe("the transfer's figures", () => {
  // An amount that can't be read as a number costs nothing, totals $0.00 and gets an empty note,
  // even for goods. Half a cent rounds up in the total: 10.005 shows as $10.01.
  it.each([
    ["10", "goods", "Frè Transfè:", "$2.00", "$12.00", "Frè fiks $2.00 pou peman byen ak sèvis."],
    ["10", "personal", "Frè:", "Gratis", "$10.00", "Transfè pou proch gratis."],
    ["abc", "goods", "Frè Transfè:", "Gratis", "$0.00", ""],
    ["10.005", "personal", "Frè:", "Gratis", "$10.01", "Transfè pou proch gratis."],
  ] as const)("%s for %s shows %s %s, total %s", (amount, purpose, label, fee, total, note) => {
    // The fee and note go straight from one helper into the other, as a pair, so a row fails if
    // either of them drifts: 10 for goods gives a fee of 2, then a total of 12.
    const f = transferFeeOf(amount, purpose);
    expect(transferSummary(amount, purpose, f.fee, f.note)).toEqual({ feeLabel: label, feeText: fee, totalText: total, note });
  });

  it("shows no box without a purpose, and checks the amount", () => {
    expect(transferSummary("10", null, 0, "")).toBeNull();
    // Blank input and unusable input get different messages. A decimal comma and zero are both
    // unusable, while null means no problem was found; 10.005 passes although it has more than two
    // decimals.
    expect([validateTransferAmount(""), validateTransferAmount("  "), validateTransferAmount("10,5"), validateTransferAmount("0"), validateTransferAmount("10.005")]).toEqual([
      "Tanpri, antre yon montan.",
      "Tanpri, antre yon montan.",
      "Montan an pa valab.",
      "Montan an pa valab.",
      null,
    ]);
  });
});

// Of these inputs just the tag with a leading # is taken. A web address, an @ name, an empty text
// and null are all refused without throwing.
it.each([
  ["#ana", true],
  ["https://zelvo.example/pay", false],
  ["@ana", false],
  ["", false],
  [null, false],
])("a scanned %j is taken: %s", (text, taken) => {
  expect(acceptScannedCode(text)).toBe(taken);
});

describe("the receipt", () => {
  // A date string keeps the clock time written in it, whatever its offset: 14:07:09 stays 14:07:09
  // with Z, with +02:00 and with neither. Whole seconds and milliseconds are moments, so they
  // shift to local time: 86,400,000 ms is midnight UTC on 2 January 1970, shown as 19:00 the day
  // before. The plain number 1.5 falls back to the time passed as second argument.
  it.each([
    ["2024-03-05T14:07:09Z", "05 March 2024, 14:07:09"],
    ["2024-03-05T14:07:09+02:00", "05 March 2024, 14:07:09"],
    ["2024-03-05T14:07:09", "05 March 2024, 14:07:09"],
    [{ _seconds: 0 }, "31 December 1969, 19:00:00"],
    [{ _seconds: 1.5 }, "Dat enkoni"],
    [86_400_000, "01 January 1970, 19:00:00"],
    [1.5, "02 January 2025, 03:04:05"],
    ["yesterday", "Dat enkoni"],
    [undefined, "Dat enkoni"],
  ])("dates %j as %s (five hours behind UTC)", (value, text) => {
    // Must come before the fallback date on the next line, which is built from local parts and has
    // to be read back in the same zone.
    inZone("America/Bogota");
    expect(detailDateText(value, new Date(2025, 0, 2, 3, 4, 5))).toBe(text);
  });

  // The label ignores the case of the type, but the sign doesn't: "SEND" reads "Voye Lajan" with a
  // plus. An amount keeps its own minus behind that sign, and a type without a label is shown as
  // it stands.
  it.each<[Record<string, unknown>, string, string]>([
    [{ type: "send", amount: 25, currency: "USD", status: "completed" }, "- USD 25.00", "Voye Lajan"],
    [{ type: "SEND", amount: 25 }, "+ USD 25.00", "Voye Lajan"],
    [{ type: "transfer_sent", amount: -25 }, "+ USD -25.00", "transfer_sent"],
    [{}, "+ USD 0.00", "unknown"],
  ])("shows %j as %s", (record, line, kind) => {
    const v = detailViewOf(record);
    expect(v.amountLine).toBe(line);
    // Relies on the kind being the first row of the receipt.
    expect(v.rows[0].value).toBe(kind);
  });

  it("shows the fee row, the empty description and a fallback reference", () => {
    const v = detailViewOf({ fee: 1.5, currency: "HTG", description: "   " });
    // Rows are looked up by label here, so the other rows may change order without breaking these
    // checks.
    const rows = Object.fromEntries(v.rows.map((r) => [r.label, r.value]));
    expect(rows.Frè).toBe("HTG 1.50");
    expect(rows.Deskripsyon).toBe("Pa gen deskripsyon");
    // With no reference in the record one is made from the current time: eight digits of date,
    // then the milliseconds as one to three digits.
    expect(rows["ID Referans"]).toMatch(/^Zelvo\d{8}\d{1,3}$/);
    // A fee of zero gives no row at all, not a row reading 0.00.
    expect(detailViewOf({ fee: 0 }).rows.some((r) => r.label === "Frè")).toBe(false);
    // Month 2 is March, so the date part is 20250307; the 45 milliseconds follow without padding,
    // and the hour, minute and second leave no trace.
    expect(_generateRefId(new Date(2025, 2, 7, 1, 2, 3, 45))).toBe("Zelvo2025030745");
  });
});

describe("the list rows", () => {
  // Half an hour before midnight UTC, so the local day depends on the zone: 18:30 on the 7th in
  // Port-au-Prince, 05:00 on the 8th in Kolkata.
  const late = { date: "2025-03-07T23:30:00Z", amount: 5, type: "deposit", title: "Depo", currency: "USD" };

  it.each([
    ["America/Port-au-Prince", "7/3/2025", "2025-03-07"],
    ["Asia/Kolkata", "8/3/2025", "2025-03-08"],
  ])("dates 23:30 UTC in %s as %s and %s", (tz, list, detail) => {
    inZone(tz);
    expect(transactionsListRow(late).date).toBe(list);
    expect(balanceDetailRow(late).date).toBe(detail);
  });

  it("reads amounts, titles, icons and statuses as each list does", () => {
    // A withdrawal carries no plus sign, while the record without a type on the next line does.
    // Numeric text is accepted as an amount.
    expect(transactionsListRow({ amount: "12.5", type: "withdrawal" }).amountText).toBe("$12.50");
    expect(transactionsListRow({ amount: "abc" }).amountText).toBe("+$0.00");
    expect(transactionsListRow({ description: "Peman" }).title).toBe("Peman");
    expect(transactionsListRow({}).title).toBe("Tranzaksyon");
    // A date that can't be parsed is shown as written.
    expect(transactionsListRow({ date: "soon" }).date).toBe("soon");
    expect(transactionsListRow({ icon: "receipt" }).icon).toBe(Icons.wallet);
    expect(transactionsListRow({ status: "pending" }).status).toBe("pending");
    expect(balanceDetailRow({ amount: 12.5, status: "pending", icon: "receipt" })).toMatchObject({ amountText: "+$12.500", status: "completed", icon: Icons.wallet });
    expect(balanceDetailRow({}).transaction).toBeUndefined();
  });

  it("keeps each balance's own records and shows three decimals", () => {
    // The third record has no currency and so belongs to neither balance.
    const records = [{ currency: "USD", n: 1 }, { currency: "HTG", n: 2 }, { n: 3 }];
    expect(shownRecords(records, "USD").map((r) => r.n)).toEqual([1]);
    expect(shownRecords(records, "HTG").map((r) => r.n)).toEqual([2]);
    expect([shownAmount("290.5"), shownAmount("0.0"), shownAmount("x")]).toEqual(["290.500", "0.000", "0.000"]);
  });
});

// Both directions use 145 HTG to the dollar and take 2% of the result: 1450 HTG is 10 USD, less
// 0.2 leaves 9.8; 10 USD is 1450 HTG, less 29 leaves 1421.
it.each([
  ["HTG", "1450", 9.8, 0.2],
  ["USD", "10", 1421, 29],
  ["USD", "abc", 0, 0],
])("converts %s %s into %f with a fee of %f", (from, amount, converted, fee) => {
  const e = conversionEstimate(from, amount);
  expect(e.converted).toBeCloseTo(converted, 9);
  expect(e.fee).toBeCloseTo(fee, 9);
});

describe("the deposit's checks", () => {
  // A max of 0 means no upper limit, which is why 1500 passes with this method.
  const method = { id: "m", rate: 150, min: 100, max: 0, fee: 2, userFields: [{ id: "ref", title: "Referans", required: true }, { id: "proof", title: "Foto", type: "image", required: true }, { id: "note", title: "Nòt" }] };
  // The first problem found wins, in this order: method, amount and rate, minimum, maximum, then
  // the required fields in turn. The optional note is left empty throughout and raises nothing.
  it.each([
    [null, "1500", {}, {}, "Tanpri chwazi yon metòd depo"],
    [method, "10,5", {}, {}, "Tanpri antre yon montan valab"],
    [{ ...method, rate: 0 }, "1500", {}, {}, "Tanpri antre yon montan valab"],
    [method, "99", {}, {}, "Montan minimòm se $100.00"],
    [{ ...method, max: 1000 }, "1500", {}, {}, "Montan maksimòm se $1000.00"],
    [method, "1500", {}, {}, "Tanpri ranpli Referans"],
    [method, "1500", { ref: "  " }, {}, "Tanpri ajoute Foto"],
    [method, "1500", { ref: "x" }, { proof: {} }, null],
  ])("%#: %s", (m, amount, values, images, problem) => {
    expect(depositCheck(m, amount, values, images)).toBe(problem);
  });

  it("estimates 1500 at 150 as 10.00, names proofs safely and numbers orders", () => {
    // The credit is 1500 / 150 = 10, with the method's fee of 2 not taken off. The method names no
    // currency, so HTG is filled in.
    expect(depositEstimate(method, "1500")).toEqual({ amount: 1500, rate: 150, credit: 10, currency: "HTG" });
    expect(depositEstimate({ rate: -1 }, "1500").credit).toBe(0);
    // The first underscore separates the time from the id; the other three replace the two dots
    // and the slash, so no path separator reaches the file name.
    expect(proofFileName(1700000000000, "../x/y z")).toBe("1700000000000____x_y_z.jpg");
    // The number is the last eight digits of the time in milliseconds, leading zeros kept.
    expect(orderIdAt(1700000012345)).toBe("DEP00012345");
  });
});

describe("the withdrawal's checks", () => {
  const method = { id: "w", min: 5, max: 100, fee: 2, userFields: [{ id: "phone", title: "Telefòn", required: true }] };
  // Limits are checked before the balance: 101 meets the maximum although it also exceeds the 50
  // available. A fee equal to the amount is refused too, as 6 against 6 shows.
  it.each([
    [null, "50", 0, {}, "Tanpri chwazi yon metòd retrè"],
    [method, "", 0, {}, "Tanpri antre yon montan valab"],
    [method, "4", 0, {}, "Montan minimòm se $5.00"],
    [method, "101", 0, {}, "Montan maksimòm se $100.00"],
    [method, "60", 0, {}, "Balans ou pa ase. Ou gen $50.00"],
    [method, "6", 6, {}, "Montan twò piti - frè a pi gran pase montan an"],
    [method, "40", 1.8, {}, "Tanpri ranpli Telefòn"],
    [method, "40", 1.8, { phone: "+509" }, null],
  ])("%#: %s", (m, amount, fee, values, problem) => {
    expect(withdrawCheck(m, amount, 50, fee, values)).toBe(problem);
  });
});

// Withdrawing the whole balance of 50 is allowed, since the fee comes out of the amount: 50 - 2 =
// 48. The last net is written as a subtraction because `toEqual` compares exactly and the
// floating-point result need not equal -0.02.
it.each([
  ["", 0, { shown: false, net: 0, warning: "Montan twò piti - frè a pi gran", canSubmit: false }],
  ["50", 2, { shown: true, net: 48, warning: null, canSubmit: true }],
  ["60", 2.2, { shown: true, net: 57.8, warning: "Balans ou pa ase", canSubmit: false }],
  ["1", 1.02, { shown: true, net: 1 - 1.02, warning: "Montan twò piti - frè a pi gran", canSubmit: false }],
])("the withdrawal summary of %j with a fee of %f", (amount, fee, summary) => {
  expect(withdrawSummary(amount, fee, 50)).toEqual(summary);
});

it("lists dated methods newest first and keeps undated ones where the collection has them", () => {
  // Stands in for a stored timestamp, of which the sort needs `toMillis` here.
  const at = (ms: number) => ({ toMillis: () => ms });
  const methods = [{ id: "a", createdAt: at(1) }, { id: "c", createdAt: at(3) }, { id: "d", createdAt: at(2) }];
  expect(sortMethods(methods).map((m) => m.id)).toEqual(["c", "d", "a"]);
  expect(sortMethods([{ id: "x" }, { id: "y" }]).map((m) => m.id)).toEqual(["x", "y"]);
});
