// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { shownCardNumber, shownHolder } from "../../widgets/credit_card_widget";
import { barHeight, calculateWeeklySpending, cardDetailsRecord, cardFieldsOf, detailsExpiryText, weekSumText } from "./card_records";
import { CardPinPrompt, changePinAllowed, changePinMismatch, PASSWORD_EMPTY, PASSWORD_WRONG, PasswordPrompt } from "./card_prompts";

describe("the card record", () => {
  // These two fallback pairs differ so that a result tells which one was used: 12.5 and the name
  // can only come from `shared`, 0 and "" only from `reply`.
  const shared = { cardBalance: 12.5, cardholderName: "Rose Pyè" };
  const reply = { cardBalance: 0, cardholderName: "" };
  // Expected values are matched as a subset, so the last two rows check the status alone. In the
  // third row a month without a year leaves the current "MM/YY" whole instead of giving "3/YY".
  it.each([
    ["a whole record", { last4: "4242", balance: 20, status: "active", cardholderName: "ROSE", brand: "Visa", expiryMonth: 3, expiryYear: 2028 }, shared, { last4: "4242", cardBalance: 20, cardStatus: "active", isFrozen: false, cardholderName: "ROSE", cardBrand: "Visa", expiry: "3/2028" }],
    ["the shared state's fallbacks", { cardId: "c1" }, shared, { last4: "****", cardBalance: 12.5, cardStatus: "active", isFrozen: false, cardholderName: "Rose Pyè", cardBrand: "MasterCard", expiry: "MM/YY" }],
    ["the has-card reply's fallbacks", { cardId: "c1", expiryMonth: 3 }, reply, { last4: "****", cardBalance: 0, cardStatus: "active", isFrozen: false, cardholderName: "", cardBrand: "MasterCard", expiry: "MM/YY" }],
    ["an inactive card", { status: "inactive" }, reply, { cardStatus: "inactive", isFrozen: true }],
    ["a frozen card", { status: "frozen" }, reply, { cardStatus: "frozen", isFrozen: true }],
  ])("%s", (_name, record, fallbacks, expected) => {
    expect(cardFieldsOf(record, fallbacks, { expiry: "MM/YY" })).toMatchObject(expected);
  });

  it("fails on a balance that is not a number", () => {
    // The text "20" is refused rather than converted; an absent or null balance would take the
    // fallback instead of throwing.
    expect(() => cardFieldsOf({ balance: "20" }, reply, { expiry: "MM/YY" })).toThrow(TypeError);
  });
});

describe("the week's spending, five hours behind UTC", () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    // The zone is set before any test body runs, and `now` is a function so that its date is built
    // after this. The tables hold dates only as text, so nothing is fixed in the machine's own
    // zone. Bogota has no daylight saving, which keeps the offset at five hours.
    process.env.TZ = "America/Bogota";
  });
  afterAll(() => {
    process.env.TZ = zone;
  });
  // Wednesday 5 March 2025, noon local time; the week runs from Monday 3 March, 00:00 local.
  const now = () => new Date(2025, 2, 5, 12, 0, 0);
  // The index is part of the key because "M" labels both Tuesday ("1M") and Wednesday ("2M"). Days
  // at zero are dropped, so `{}` means that nothing was counted.
  const day = (days: ReturnType<typeof calculateWeeklySpending>) => Object.fromEntries(days.map((d, i) => [`${i}${d.day}`, d.amount]).filter(([, a]) => a !== 0));

  // The week includes its first instant and excludes its last: Monday 3 March 00:00 counts, Monday
  // 10 March 00:00 does not. For the zoned rows, 02:00Z on 4 March is 21:00 on Monday 3 March, so
  // 700 cents land in "0L" as 7; likewise 02:00Z on 10 March is still Sunday the 9th.
  it.each([
    ["the Sunday before at 23:30 local", [{ transaction_date: "2025-03-02T23:30:00", type: "purchase", amount: -1000 }], {}],
    ["this Monday at 00:00 local", [{ transaction_date: "2025-03-03T00:00:00", type: "purchase", amount: -1000 }], { "0L": 10 }],
    ["next Monday at 00:00 local", [{ transaction_date: "2025-03-10T00:00:00", type: "purchase", amount: -1000 }], {}],
    ["a top-up counts too", [{ transaction_date: "2025-03-04T10:00:00", type: "topup", amount: 5000 }], { "1M": 50 }],
    ["declined kinds, in any case", [{ transaction_date: "2025-03-04T10:00:00", type: "DECLINED", amount: 500 }], {}],
    [
      "declined purchases and debits count",
      [
        { transaction_date: "2025-03-04T10:00:00", type: "declined_purchase", amount: 100 },
        { transaction_date: "2025-03-04T11:00:00", type: "debit_declined", amount: 200 },
      ],
      { "1M": 3 },
    ],
    ["transaction_amount without amount", [{ created_at: "2025-03-05T09:00:00", type: "purchase", transaction_amount: 1999 }], { "2M": 19.99 }],
    ["a negative amount", [{ date: "2025-03-05T09:00:00", type: "purchase", amount: -2500 }], { "2M": 25 }],
    ["a zoned date counts on its local weekday", [{ transaction_date: "2025-03-04T02:00:00Z", type: "purchase", amount: -700 }], { "0L": 7 }],
    ["Sunday 21:00 local written in UTC counts on Sunday", [{ transaction_date: "2025-03-10T02:00:00Z", type: "purchase", amount: -700 }], { "6D": 7 }],
    ["no date and a date that does not parse", [{ type: "purchase", amount: 100 }, { transaction_date: "yesterday", amount: 100 }], {}],
  ])("%s", (_name, transactions, expected) => {
    // Passing `now()` pins the week to 3 to 9 March; the default argument would follow the real
    // clock and leave these dates outside it.
    expect(day(calculateWeeklySpending(transactions, now()))).toEqual(expected);
  });

  it("gives seven labelled days, and fails on a date or amount of another type", () => {
    expect(calculateWeeklySpending([], now()).map((d) => d.day)).toEqual(["L", "M", "M", "J", "V", "S", "D"]);
    // A date of the wrong type throws, whereas a missing or unparsable one only skips its
    // transaction.
    expect(() => calculateWeeklySpending([{ transaction_date: 5, amount: 1 }], now())).toThrow(TypeError);
    // The date has to lie inside the week here, because the amount's type is checked only after
    // the range and declined filters have let the transaction through.
    expect(() => calculateWeeklySpending([{ transaction_date: "2025-03-04T10:00:00", amount: "5" }], now())).toThrow(TypeError);
  });

  // A share of 1/100 gives 0.55, which is raised to the minimum of 6, while 50/100 gives 27.5
  // unchanged. With a largest of 0 the function returns 6 before dividing, so 0/0 never yields
  // NaN.
  it.each([
    [100, 100, 55],
    [1, 100, 6],
    [0, 0, 6],
    [50, 100, 27.5],
  ])("a day of %d against a largest of %d is %d high", (amount, largest, height) => {
    expect(barHeight(amount, largest)).toBe(height);
  });

  // Rounding happens once, on the sum: 1.25 + 1.25 is 2.5 and reads $3, whereas rounding each day
  // first would give $2.
  it.each([
    [[], "$0"],
    [[2.5], "$3"],
    [[2.49], "$2"],
    [[1.25, 1.25], "$3"],
    [[100, 1], "$101"],
  ])("the sum of %j reads %s", (amounts, text) => {
    expect(weekSumText(amounts.map((amount) => ({ day: "L", amount })))).toBe(text);
  });
});

describe("the card face", () => {
  const masked = "**** **** **** 4242";
  // Revealed digits are regrouped in fours whatever separators they came with, so 15 digits end in
  // a group of three. A number made of asterisks gives the masked text even when revealed.
  it.each([
    ["5555444433332222", true, "5555 4444 3333 2222"],
    ["5555-4444-3333-2222", true, "5555 4444 3333 2222"],
    ["378282246310005", true, "3782 8224 6310 005"],
    ["**** **** **** ****", true, masked],
    ["5555444433332222", false, masked],
  ])("%s revealed %s shows %s", (number, show, expected) => {
    expect(shownCardNumber(number, masked, show)).toBe(expected);
  });

  it.each([
    ["", "USER ZELVO"],
    ["rose pyè", "ROSE PYÈ"],
  ])("the holder %j prints as %s", (name, printed) => {
    expect(shownHolder(name)).toBe(printed);
  });
});

describe("the details record", () => {
  it("takes the details first, then the token reply, then the screen", () => {
    // Neither `last_4` nor `card_name` is in the details, so the token reply's values win over the
    // screen's.
    const record = cardDetailsRecord(
      { last4: "1111", cardholderName: "Token Name", billingAddress: { line1: "1 Ri", city: "Okap", state: "Nord", postalCode: "HT1" } },
      { data: { card_number: "5555444433332222", cvv: "123", expiry_month: 3, expiry_year: 2028, is_active: true, billing_address: { billing_city: "Jakmèl", state_code: "SE" } } },
      { last4: "9999", cardholderName: "Screen Name" },
    );
    expect(record).toMatchObject({ last4: "1111", cardholderName: "Token Name", status: "active" });
    // Each address part falls back on its own: the city comes from the details, `state_code`
    // stands in for the absent `state`, line and postal code come from the token reply, and the
    // country, given by neither, becomes "US".
    expect(record.billingAddress).toEqual({ line1: "1 Ri", city: "Jakmèl", state: "SE", country: "US", postalCode: "HT1" });
    expect(detailsExpiryText(record)).toBe("3/2028");
  });

  it("defaults without data: the screen's last four digits, inactive, US and 3/YY", () => {
    const record = cardDetailsRecord({}, {}, { last4: "9999", cardholderName: "Screen Name" });
    // Number and CVV have no fallback and stay undefined. The status is "active" only for an
    // `is_active` of exactly true, so a missing value reads as inactive.
    expect(record).toMatchObject({ cardNumber: undefined, cvv: undefined, last4: "9999", cardholderName: "Screen Name", status: "inactive" });
    expect(record.billingAddress).toEqual({ line1: "", city: "", state: "", country: "US", postalCode: "" });
    // Month and year default separately here, unlike in `cardFieldsOf`, where one missing part
    // keeps the previous text.
    expect(detailsExpiryText({ ...record, expiryMonth: 3 })).toBe("3/YY");
  });
});

describe("the prompts", () => {
  it("the password prompt: empty sends nothing, a failure allows another try, and it yields once", async () => {
    // Only the first call rejects; later ones resolve, so the same prompt can go through a failure
    // and then a success.
    const reauth = vi.fn().mockRejectedValueOnce(new Error("auth/wrong-password")).mockResolvedValue(undefined);
    const finish = vi.fn();
    const prompt = new PasswordPrompt(reauth, finish);
    await prompt.confirm();
    expect([prompt.error, reauth.mock.calls.length]).toEqual([PASSWORD_EMPTY, 0]);
    // Two spaces are not an empty entry: the text is passed on untrimmed, as the recorded call
    // shows.
    prompt.setText("  ");
    await prompt.confirm();
    // `busy` must be back to false after a failure, since `confirm` returns at once while it is
    // set.
    expect([prompt.error, prompt.busy, reauth.mock.calls[0]]).toEqual([PASSWORD_WRONG, false, ["  "]]);
    prompt.setText("secret123");
    await prompt.confirm();
    // Cancelling after success finds the prompt already done, so `finish` is not called a second
    // time with false.
    prompt.cancel();
    expect(finish.mock.calls).toEqual([[true]]);
  });

  it("the password prompt: 'Anile' during a running re-authentication yields false once", async () => {
    // `confirm` reaches `reauthenticate` without awaiting anything first, and a promise's executor
    // runs synchronously, so `succeed` is assigned by the time `confirm()` returns its promise.
    let succeed!: () => void;
    const finish = vi.fn();
    const prompt = new PasswordPrompt(() => new Promise<void>((r) => (succeed = r)), finish);
    prompt.setText("secret123");
    const running = prompt.confirm();
    expect(prompt.busy).toBe(true);
    prompt.cancel();
    // The re-authentication succeeds after the cancel; `confirm` then resumes and tries to close
    // with true, but the done flag set by `cancel` makes that a no-op.
    succeed();
    await running;
    expect(finish.mock.calls).toEqual([[false]]);
    expect(prompt.text).toBe("");
  });

  it("the card PIN prompt yields the entry of four characters, or null", () => {
    const finish = vi.fn();
    const prompt = new CardPinPrompt(finish);
    prompt.setText("123");
    prompt.confirm();
    expect(prompt.error).toBe("PIN dwe gen 4 chif");
    prompt.setText("12345");
    // The fifth character is cut off, and typing also clears the length error left by the attempt
    // with "123".
    expect([prompt.text, prompt.error]).toEqual(["1234", null]);
    prompt.confirm();
    prompt.cancel();
    const cancelled = vi.fn();
    new CardPinPrompt(cancelled).cancel();
    expect([finish.mock.calls, cancelled.mock.calls]).toEqual([[["1234"]], [[null]]]);
  });

  // "12a4" matches its confirmation but is not all digits, so it is neither allowed nor a
  // mismatch. An empty confirmation shows no mismatch either, which keeps the line hidden until
  // both fields are filled.
  it.each([
    ["123", "123", false, false],
    ["12a4", "12a4", false, false],
    ["1234", "1235", false, true],
    ["1234", "1234", true, false],
    ["1234", "", false, false],
  ])("a PIN change of %j and %j: allowed %s, mismatch line %s", (pin, confirmation, allowed, mismatch) => {
    // Both results can be false, but never both true, as one needs equal entries and the other
    // different ones.
    expect([changePinAllowed(pin, confirmation), changePinMismatch(pin, confirmation)]).toEqual([allowed, mismatch]);
  });
});
