/*
 * Checks the report figures against results worked out by hand, with every age measured from one
 * fixed instant, so the outcome does not depend on when the tests run. Small builders make
 * receipts by their age before that instant and leave fields out where a fallback is to be tested.
 * The groups go from single reading and format rules through the four reports to the partial sort
 * behind their rankings. Many cases sit exactly at a limit, such as the seventh day, the eighth
 * line or the alert level.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { Timestamp } from "../../platform/firebase";
import {
  ageInDays,
  analyticsReport,
  chartHeights,
  detailedReport,
  firstSorted,
  formatAmount,
  formatFeeDeduction,
  formatWholeDollars,
  fullDate,
  inventoryReport,
  money,
  monthKey,
  qtyOf,
  type ReportMap,
  shortDate,
  simpleReport,
  stockState,
  WEEKDAY_NAMES,
} from "./report_data";

beforeAll(() => {
  // Day labels, weekdays and month keys use local time, so the zone must be fixed. At UTC+9, for
  // instance, the same instant is already 19 June and the chart would end at "19/6". Setting it in
  // a hook is early enough, because the fixtures built outside the tests hold only epoch
  // milliseconds.
  process.env.TZ = "America/Port-au-Prince";
});

const H = 3_600_000;
const D = 24 * H;
// Wednesday 18 June 2025, 14:00 in Port-au-Prince (UTC-4 in summer).
const NOW = Date.UTC(2025, 5, 18, 18, 0);
/**
 * The reports read a date through its `toMillis` method; a bare number would count as no date at
 * all.
 */
const at = (ms: number) => Timestamp.fromMillis(ms);
/**
 * A null `ago` leaves `createdAt` out altogether, and a negative one puts the receipt in the
 * future. `more` is spread last, so it can override the defaults. A `fee` counts only when
 * `merchantReceived` is given with it.
 */
const paid = (total: number, ago: number | null, more: ReportMap = {}): ReportMap => ({ status: "paid", totalAmount: total, ...(ago === null ? {} : { createdAt: at(NOW - ago) }), ...more });
/**
 * An undefined name or quantity is left out of the map, which triggers the fallbacks "Pwodui" and
 * 1.
 */
const line = (name: string | undefined, qty: number | undefined, total: number) => ({ ...(name === undefined ? {} : { name }), ...(qty === undefined ? {} : { qty }), total });

describe("reading rules and formats", () => {
  // Each row holds a function rather than a value, so the call is made inside its own test, after
  // the zone has been set.
  it.each<[string, () => unknown, unknown]>([
    ["a negative amount", () => formatAmount(-3.5), "$-3.50"],
    ["zero", () => formatAmount(0), "$0.00"],
    ["whole dollars", () => formatWholeDollars(12.5), "$13"],
    ["a short date", () => shortDate(new Date(2025, 2, 5)), "5/3"],
    ["a full date", () => fullDate(new Date(2025, 2, 5)), "5/3/2025"],
    ["a month key", () => monthKey(new Date(2025, 2, 5)), "3/2025"],
    ["no fees", () => formatFeeDeduction(0), "-$0.00"],
    ["a text reads 0", () => money("12"), 0],
    ["null reads 0", () => money(null), 0],
    ["a qty of 2.7 counts 2", () => qtyOf({ qty: 2.7 }), 2],
    ["no qty counts 1", () => qtyOf({}), 1],
    ["23 hours are age 0", () => ageInDays(NOW, NOW - 23 * H), 0],
    ["25 hours are age 1", () => ageInDays(NOW, NOW - 25 * H), 1],
    ["two hours ahead is age 0", () => ageInDays(NOW, NOW + 2 * H), 0],
    ["30 hours ahead is age -1", () => ageInDays(NOW, NOW + 30 * H), -1],
  ])("%s", (_name, fn, expected) => {
    // `toBe` tells -0 from 0. Two hours ahead truncates to -0, and the row passes because
    // `ageInDays` adds 0 to the result.
    expect(fn()).toBe(expected);
  });
});

describe("simple report", () => {
  it("counts cost by the first product of a name and shows the $-12.50 profit", () => {
    const receipts = [paid(50, H, { fee: 2.5, merchantReceived: 47.5, items: [line("Diri", 2, 50), line("Pa konnen", 1, 0)] }), { status: "unpaid", totalAmount: 99, createdAt: at(NOW) }];
    // The second "Diri" must not replace the cost of 30, and the product without a name is
    // skipped.
    const products = [{ name: "Diri", costPrice: 30 }, { name: "Diri", costPrice: 99 }, { costPrice: 5 }];
    const r = simpleReport(receipts, products, NOW);
    // Cost is 2 × 30 = 60, with nothing for "Pa konnen", which matches no product; profit is 47.5
    // - 60 = -12.5. The unpaid 99 is absent from the volume.
    expect([r.volume, r.fees, r.received, r.cost, r.profit, r.paidCount]).toEqual([50, 2.5, 47.5, 60, -12.5, 1]);
    expect(formatAmount(r.profit)).toBe("$-12.50");
    // The latest receipts are taken whatever their status, so the unpaid one is included.
    expect(r.latest).toHaveLength(2);
  });

  it("counts a registered sale without merchantReceived as received in full, with no fee", () => {
    const r = simpleReport([paid(20, H, { items: [line("Diri", 1, 20)] })], [{ name: "Diri", costPrice: 8 }], NOW);
    expect([r.received, r.fees, r.profit]).toEqual([20, 0, 12]);
  });

  it("charts the last seven 24-hour days by the receipt's own date", () => {
    // A bar needs both an age under 7 and a matching day label. The 10 has age 6 but its label
    // "11/6" has no bar; the 30 has the label "18/6" and is kept out only by its age of 365.
    const receipts = [
      paid(10, 6 * D + 23 * H), // Wednesday 11th, 15:00: the day before the first bar
      paid(20, 6 * D + H), // Thursday 12th, 13:00: the first bar
      paid(30, 365 * D), // a year ago, same day and month
      paid(40, 0),
      paid(50, null),
      { status: "credit", totalAmount: 60, createdAt: at(NOW) },
    ];
    const r = simpleReport(receipts, [], NOW);
    expect(r.chart.labels).toEqual(["12/6", "13/6", "14/6", "15/6", "16/6", "17/6", "18/6"]);
    expect(r.chart.values).toEqual([20, 0, 0, 0, 0, 0, 40]);
  });

  it("lists 8 sold lines of the latest 20 paid receipts", () => {
    const nine = simpleReport([paid(1, H, { items: Array.from({ length: 9 }, (_, i) => line(`P${i + 1}`, undefined, i)) })], [], NOW);
    expect(nine.sold.map((s) => s.name)).toEqual(["P1", "P2", "P3", "P4", "P5", "P6", "P7", "P8"]);
    expect(nine.sold[0].qty).toBe(1);
    const receipts: ReportMap[] = Array.from({ length: 20 }, () => paid(1, H, { items: [] }));
    // The unpaid receipt's line must not be listed, and the paid receipt added at the end is the
    // twenty-first, one past the limit, so the list stays empty.
    receipts.splice(3, 0, { status: "unpaid", items: [line("Unpaid", 1, 1)] });
    receipts.push(paid(1, H, { items: [line("Twenty-first", 1, 1)] }));
    expect(simpleReport(receipts, [], NOW).sold).toEqual([]);
    // The sold list keeps the quantity as stored, 2.5, whereas costing would cut it to 2.
    expect(simpleReport([paid(1, null, { items: [line(undefined, 2.5, 3)] })], [], NOW).sold).toEqual([{ name: "Pwodui", qty: 2.5, total: 3, createdAt: null }]);
  });

  it("gives the chart its heights", () => {
    expect(chartHeights([0, 0, 0])).toEqual([4, 4, 4]);
    // Heights are relative to the largest value; 1 of 100 would give 1 and is raised to the
    // minimum of 4. With all zeros the division is skipped.
    expect(chartHeights([50, 100, 1, 0])).toEqual([50, 100, 4, 4]);
  });
});

describe("detailed report", () => {
  // The ages are 0, 6, 7, 0, 0, 20 and 40 days, then none. Exactly 7 days is already outside the
  // week, and the undated 1000 is left out even of "all". The "weird" status counts as a receipt
  // of the period but enters no sum.
  const receipts: ReportMap[] = [
    paid(10, -2 * H, { fee: 1, merchantReceived: 9, items: [line("B", 1, 5), line("A", 2, 5)] }),
    paid(7, 6 * D + 23 * H, { items: [line("C", 1, 7)] }),
    paid(100, 7 * D),
    { status: "weird", totalAmount: 5, createdAt: at(NOW - H) },
    { status: "draft", totalAmount: 8, createdAt: at(NOW - H) },
    { status: "unpaid", totalAmount: 3, createdAt: at(NOW - 20 * D) },
    { status: "rejected", totalAmount: 4, createdAt: at(NOW - 40 * D) },
    paid(1000, null),
  ];

  it.each<["week" | "month" | "all", { count: number; paid: number; unpaid: number; rejected: number }]>([
    ["week", { count: 4, paid: 17, unpaid: 0, rejected: 0 }],
    ["month", { count: 6, paid: 117, unpaid: 3, rejected: 0 }],
    ["all", { count: 7, paid: 117, unpaid: 3, rejected: 4 }],
  ])("%s", (period, expected) => {
    const r = detailedReport(receipts, period, NOW);
    expect({ count: r.periodReceipts.length, paid: r.paid.sum, unpaid: r.unpaid.sum, rejected: r.rejected.sum }).toEqual(expected);
    expect(r.draftCount).toBe(1);
  });

  it("sums fees and what was received, and ranks products stably by revenue", () => {
    const r = detailedReport(receipts, "week", NOW);
    // The first receipt brought 9 after its fee; the second has no `merchantReceived`, so its
    // whole 7 is added.
    expect([r.fees, r.received]).toEqual([1, 16]);
    expect(r.topProducts).toEqual([
      { name: "C", qty: 1, revenue: 7 },
      { name: "B", qty: 1, revenue: 5 },
      { name: "A", qty: 2, revenue: 5 },
    ]);
  });
});

describe("inventory", () => {
  // The alert level is inclusive and defaults to 5, so 5 is low and 6 is not. A stored level of 0
  // is respected, and 2.7 is cut to 2 first.
  it.each<[string, ReportMap, "in" | "low" | "out"]>([
    ["no stock", {}, "out"],
    ["3 without an alert level", { stock: 3 }, "low"],
    ["5 without an alert level", { stock: 5 }, "low"],
    ["6", { stock: 6 }, "in"],
    ["1 with alert level 0", { stock: 1, stockAlertLevel: 0 }, "in"],
    ["2.7", { stock: 2.7 }, "low"],
  ])("%s", (_name, product, state) => {
    expect(stockState(product)).toBe(state);
  });

  it("values the stock and sorts the filter by stock, stably", () => {
    const products = [
      { docId: "a", stock: 6, price: 2, costPrice: 1 },
      { docId: "b", stock: 2.7, price: 10 },
      { docId: "c" },
      { docId: "d", stock: 2, price: 1, costPrice: 0.5 },
    ];
    const all = inventoryReport(products, "all");
    // Stock value is 6 × 2 + 2 × 10 + 2 × 1 = 34 and cost value is 6 × 1 + 2 × 0.5 = 7; missing
    // prices and stock add 0.
    expect([all.count, all.stockValue, all.costValue, all.lowCount, all.outCount]).toEqual([4, 34, 7, 2, 1]);
    expect(all.shown.map((p) => p.docId)).toEqual(["c", "b", "d", "a"]);
    expect(inventoryReport(products, "low").shown.map((p) => p.docId)).toEqual(["b", "d"]);
    expect(inventoryReport(products, "out").shown.map((p) => p.docId)).toEqual(["c"]);
    expect(inventoryReport([], "low")).toEqual({ count: 0, stockValue: 0, costValue: 0, lowCount: 0, outCount: 0, shown: [] });
  });
});

describe("analytics", () => {
  it("counts the 24-hour windows", () => {
    // The windows are nested: 20 hours falls in all three, 26 hours has age 1 and starts at the
    // week, and age 29 just fits the month. The undated receipt is in none.
    const r = analyticsReport([paid(1, 20 * H), paid(10, 26 * H), paid(100, 29 * D + 23 * H), paid(1000, null)], NOW);
    expect([r.day, r.week, r.month]).toEqual([
      { count: 1, sum: 1 },
      { count: 2, sum: 11 },
      { count: 3, sum: 111 },
    ]);
  });

  it("gives a tie to the earlier weekday, and Monday with $0 when nothing sold", () => {
    // Tuesday 17th and Friday 13th.
    const r = analyticsReport([paid(30, D), paid(30, 5 * D), paid(5, 6 * D + 23 * H)], NOW);
    // Both days reach 30, and only a strictly larger sum replaces the best so far, so Tuesday
    // stays. The 5 belongs to Wednesday the 11th, still age 6.
    expect(WEEKDAY_NAMES[r.bestDay]).toBe("Madi");
    expect(r.weekdaySums).toEqual([0, 30, 5, 0, 30, 0, 0]);
    expect(analyticsReport([], NOW)).toMatchObject({ bestDay: 0, bestAmount: 0, mostSold: [], earlierMonths: [], thisMonthFees: 0 });
  });

  it("ranks products stably in all three rankings", () => {
    // W comes from an undated receipt: it is missing from the time windows but still takes part in
    // the rankings.
    const r = analyticsReport([paid(1, H, { items: [line("X", 2, 1), line("Y", 2, 9), line("Z", 1, 1)] }), paid(1, null, { items: [line("W", 2, 1)] })], NOW);
    expect(r.mostSold.map((e) => e.name)).toEqual(["X", "Y", "W", "Z"]);
    expect(r.topRevenue.map((e) => e.name)).toEqual(["Y", "X", "Z", "W"]);
    expect(r.leastSold.map((e) => e.name)).toEqual(["Z", "X", "Y", "W"]);
  });

  it("lists five earlier fee months, newest first met", () => {
    // Steps of 31 days from 18 June land in eight different months, back to November 2024. Without
    // the present month seven remain, and the cut to five drops the last two. The order is that of
    // the input, not a sort by date.
    const months = [0, 1, 2, 3, 4, 5, 6, 7].map((m) => paid(1, m * 31 * D, { fee: m + 1, merchantReceived: 1 }));
    const r = analyticsReport(months, NOW);
    expect(r.thisMonthFees).toBe(1);
    expect(r.earlierMonths).toEqual([
      ["5/2025", 2],
      ["4/2025", 3],
      ["3/2025", 4],
      ["2/2025", 5],
      ["1/2025", 6],
    ]);
    const one = analyticsReport([paid(1, 40 * D, { fee: 3, merchantReceived: 1 })], NOW);
    // A single month in the map gives no earlier rows, even though that month is May and not the
    // present one.
    expect([one.thisMonthFees, one.earlierMonths]).toEqual([0, []]);
  });
});

describe("the first entries of a stable sort", () => {
  it.each<[string, number[], number]>([
    ["ties keep their order", [3, 1, 3, 2, 3, 1], 4],
    ["fewer entries than asked", [2, 5], 5],
    ["all equal", [1, 1, 1, 1, 1, 1, 1], 3],
    ["ascending input", [1, 2, 3, 4, 5, 6, 7, 8], 5],
  ])("%s", (_name, values, k) => {
    // The index makes equal values distinguishable, so a tie in the wrong order fails the
    // comparison.
    const entries = values.map((v, i) => ({ v, i }));
    // The built-in sort is stable and serves as the reference. It works on a copy because it sorts
    // in place, and `firstSorted` must still see the original order.
    const expected = [...entries].sort((a, b) => b.v - a.v).slice(0, k);
    expect(firstSorted(entries, k, (a, b) => a.v > b.v)).toEqual(expected);
  });
});
