// Every figure of the four report tabs, worked out from the loaded receipts and products, the
// chosen period or filter and the present instant. Pure: no React, no Firestore, local time
// through Date's getters.

export type ReportMap = Record<string, unknown>;

const DAY_MS = 86_400_000;

// ---- reading rules ------------------------------------------------------------------------

/** A money value: a finite number, else 0. */
export function money(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/** A line's quantity for counting and costing: cut to a whole number, 1 when absent. */
export function qtyOf(item: ReportMap): number {
  const q = item.qty;
  if (q === undefined || q === null) return 1;
  return typeof q === "number" && Number.isFinite(q) ? Math.trunc(q) : 0;
}

/** A line's name: "Pwodui" when it has none. */
export function lineName(item: ReportMap): string {
  return typeof item.name === "string" ? item.name : "Pwodui";
}

export function stockOf(product: ReportMap): number {
  const s = product.stock;
  return typeof s === "number" && Number.isFinite(s) ? Math.trunc(s) : 0;
}

export function alertLevelOf(product: ReportMap): number {
  const a = product.stockAlertLevel;
  return typeof a === "number" && Number.isFinite(a) ? Math.trunc(a) : 5;
}

export function isPaid(receipt: ReportMap): boolean {
  return receipt.status === "paid";
}

/** The receipt's time in epoch ms, or null without a `createdAt` time stamp. */
export function timeOf(receipt: ReportMap): number | null {
  const t = receipt.createdAt as { toMillis?: () => number } | null | undefined;
  if (t === null || typeof t !== "object" || typeof t.toMillis !== "function") return null;
  const ms = t.toMillis();
  return Number.isFinite(ms) ? ms : null;
}

/** Whole periods of 24 hours between the present instant and `ms`, cut towards zero. */
export function ageInDays(nowMs: number, ms: number): number {
  return Math.trunc((nowMs - ms) / DAY_MS) + 0;
}

/**
 * What a paid receipt brought the merchant. A registered sale carries no `merchantReceived`: its
 * whole total was received, and it paid no fee.
 */
export function receivedOf(receipt: ReportMap): number {
  return receipt.merchantReceived === undefined || receipt.merchantReceived === null ? money(receipt.totalAmount) : money(receipt.merchantReceived);
}

export function feeOf(receipt: ReportMap): number {
  return receipt.merchantReceived === undefined || receipt.merchantReceived === null ? 0 : money(receipt.fee);
}

const NO_ITEMS: readonly ReportMap[] = [];

/** The receipt's lines that are maps; the stored list itself when every line is one. */
function itemsOf(receipt: ReportMap): readonly ReportMap[] {
  const items = receipt.items;
  if (!Array.isArray(items)) return NO_ITEMS;
  for (const i of items) if (typeof i !== "object" || i === null) return items.filter((x) => typeof x === "object" && x !== null) as ReportMap[];
  return items as ReportMap[];
}

// ---- formats ------------------------------------------------------------------------------

/** "$12.50", "$0.00", "$-3.50". */
export function formatAmount(v: number): string {
  return `$${v.toFixed(2)}`;
}

/** "$13" for 12.5: whole dollars, halves away from zero. */
export function formatWholeDollars(v: number): string {
  const r = Math.sign(v) * Math.round(Math.abs(v));
  return `$${(r === 0 ? 0 : r).toFixed(0)}`;
}

/** The fee line of the detailed report: "-$2.50", also "-$0.00". */
export function formatFeeDeduction(v: number): string {
  return `-$${v.toFixed(2)}`;
}

/** "5/3" for the fifth of March. */
export function shortDate(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}`;
}

/** "5/3/2025". */
export function fullDate(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** "3/2025". */
export function monthKey(d: Date): string {
  return `${d.getMonth() + 1}/${d.getFullYear()}`;
}

export function shortDateOf(receipt: ReportMap): string {
  const ms = timeOf(receipt);
  return ms === null ? "" : shortDate(new Date(ms));
}

export function fullDateOf(receipt: ReportMap): string {
  const ms = timeOf(receipt);
  return ms === null ? "" : fullDate(new Date(ms));
}

// ---- status labels --------------------------------------------------------------------------

export const SLATE = "#64748B";
export const ORANGE = "#F97316";

/** The status badge of a receipt tile: label and colour name ("success", "error", "warning", or a hex colour). */
export function receiptStatusLabel(status: unknown): { label: string; color: "success" | "error" | "warning" | typeof SLATE | typeof ORANGE } {
  switch (status) {
    case "paid":
      return { label: "Peye", color: "success" };
    case "rejected":
      return { label: "Rejte", color: "error" };
    case "credit":
      return { label: "Kredi", color: "warning" };
    case "draft":
      return { label: "Bouyon", color: SLATE };
    default:
      return { label: "Poko Peye", color: ORANGE };
  }
}

// ---- simple report --------------------------------------------------------------------------

export type SoldEntry = { name: string; qty: unknown; total: number; createdAt: unknown };
export type SimpleReport = {
  volume: number;
  fees: number;
  received: number;
  cost: number;
  profit: number;
  paidCount: number;
  /** The first 8 lines of the latest 20 paid receipts. */
  sold: SoldEntry[];
  chart: { labels: string[]; values: number[] };
  latest: ReportMap[];
};

/** Each product name's cost price; the first product of a name wins. */
export function costByName(products: readonly ReportMap[]): Map<string, number> {
  const costs = new Map<string, number>();
  for (const p of products) if (typeof p.name === "string" && !costs.has(p.name)) costs.set(p.name, money(p.costPrice));
  return costs;
}

export function simpleReport(receipts: readonly ReportMap[], products: readonly ReportMap[], nowMs: number): SimpleReport {
  const costs = costByName(products);
  const labels: string[] = [];
  const bars = new Map<string, number>();
  for (let k = 6; k >= 0; k--) {
    const label = shortDate(new Date(nowMs - k * DAY_MS));
    if (!bars.has(label)) labels.push(label);
    bars.set(label, 0);
  }
  let volume = 0;
  let fees = 0;
  let received = 0;
  let cost = 0;
  let paidCount = 0;
  const sold: SoldEntry[] = [];
  for (const r of receipts) {
    if (!isPaid(r)) continue;
    paidCount += 1;
    const total = money(r.totalAmount);
    volume += total;
    fees += feeOf(r);
    received += receivedOf(r);
    const items = itemsOf(r);
    for (const item of items) cost += (costs.get(typeof item.name === "string" ? item.name : "") ?? 0) * qtyOf(item);
    if (paidCount <= 20 && sold.length < 8) {
      for (const item of items) {
        if (sold.length === 8) break;
        sold.push({ name: lineName(item), qty: item.qty ?? 1, total: money(item.total), createdAt: r.createdAt ?? null });
      }
    }
    const ms = timeOf(r);
    if (ms !== null && ageInDays(nowMs, ms) < 7) {
      const label = shortDate(new Date(ms));
      const bar = bars.get(label);
      if (bar !== undefined) bars.set(label, bar + total);
    }
  }
  return { volume, fees, received, cost, profit: received - cost, paidCount, sold, chart: { labels, values: labels.map((l) => bars.get(l) ?? 0) }, latest: receipts.slice(0, 5) };
}

/** The bar heights of the sales chart on its 0–140 band: value ÷ largest × 100, at least 4. */
export function chartHeights(values: readonly number[]): number[] {
  const largest = values.reduce((m, v) => Math.max(m, v), 0);
  return values.map((v) => (largest === 0 ? 4 : Math.max(4, (v / largest) * 100)));
}

// ---- detailed report ------------------------------------------------------------------------

export type DetailedPeriod = "week" | "month" | "all";
export type StatusGroup = { count: number; sum: number };
export type ProductEntry = { name: string; qty: number; revenue: number };
export type DetailedReport = {
  periodReceipts: ReportMap[];
  paid: StatusGroup;
  unpaid: StatusGroup;
  credit: StatusGroup;
  rejected: StatusGroup;
  draftCount: number;
  fees: number;
  received: number;
  /** The first 10 product entries by revenue, largest first. */
  topProducts: ProductEntry[];
};

/** Product entries of the paid receipts' lines, one per name in the order first met. */
function productEntries(paid: Iterable<ReportMap>): ProductEntry[] {
  const entries = new Map<string, ProductEntry>();
  for (const r of paid) {
    for (const item of itemsOf(r)) {
      const name = lineName(item);
      let e = entries.get(name);
      if (!e) {
        e = { name, qty: 0, revenue: 0 };
        entries.set(name, e);
      }
      e.qty += qtyOf(item);
      e.revenue += money(item.total);
    }
  }
  return [...entries.values()];
}

/**
 * The first `k` entries of a stable sort by `before` (true when a must come before b), without
 * sorting the whole list: equal entries keep their order.
 */
export function firstSorted<T>(entries: readonly T[], k: number, before: (a: T, b: T) => boolean): T[] {
  const top: T[] = [];
  for (const e of entries) {
    if (top.length === k && !before(e, top[k - 1])) continue;
    let i = top.length;
    while (i > 0 && before(e, top[i - 1])) i--;
    top.splice(i, 0, e);
    if (top.length > k) top.pop();
  }
  return top;
}

export function detailedReport(receipts: readonly ReportMap[], period: DetailedPeriod, nowMs: number): DetailedReport {
  const maxAge = period === "week" ? 7 : period === "month" ? 30 : Number.POSITIVE_INFINITY;
  const group = (): StatusGroup => ({ count: 0, sum: 0 });
  const out: DetailedReport = { periodReceipts: [], paid: group(), unpaid: group(), credit: group(), rejected: group(), draftCount: 0, fees: 0, received: 0, topProducts: [] };
  const paid: ReportMap[] = [];
  for (const r of receipts) {
    const ms = timeOf(r);
    if (ms === null || ageInDays(nowMs, ms) >= maxAge) continue;
    out.periodReceipts.push(r);
    const total = money(r.totalAmount);
    switch (r.status) {
      case "paid":
        out.paid.count += 1;
        out.paid.sum += total;
        out.fees += feeOf(r);
        out.received += receivedOf(r);
        paid.push(r);
        break;
      case "unpaid":
        out.unpaid.count += 1;
        out.unpaid.sum += total;
        break;
      case "credit":
        out.credit.count += 1;
        out.credit.sum += total;
        break;
      case "rejected":
        out.rejected.count += 1;
        out.rejected.sum += total;
        break;
      case "draft":
        out.draftCount += 1;
        break;
    }
  }
  out.topProducts = firstSorted(productEntries(paid), 10, (a, b) => a.revenue > b.revenue);
  return out;
}

// ---- inventory ---------------------------------------------------------------------------------

export type InventoryFilter = "all" | "low" | "out";
export type StockState = "in" | "low" | "out";
export type InventoryReport = { count: number; stockValue: number; costValue: number; lowCount: number; outCount: number; shown: ReportMap[] };

export function stockState(product: ReportMap): StockState {
  const stock = stockOf(product);
  if (stock < 1) return "out";
  return stock <= alertLevelOf(product) ? "low" : "in";
}

export function inventoryReport(products: readonly ReportMap[], filter: InventoryFilter): InventoryReport {
  let stockValue = 0;
  let costValue = 0;
  let lowCount = 0;
  let outCount = 0;
  const shown: { p: ReportMap; stock: number }[] = [];
  for (const p of products) {
    const stock = stockOf(p);
    stockValue += stock * money(p.price);
    costValue += stock * money(p.costPrice);
    const state = stockState(p);
    if (state === "low") lowCount += 1;
    if (state === "out") outCount += 1;
    if (filter === "all" || filter === state) shown.push({ p, stock });
  }
  shown.sort((a, b) => a.stock - b.stock);
  return { count: products.length, stockValue, costValue, lowCount, outCount, shown: shown.map((s) => s.p) };
}

// ---- analytics ----------------------------------------------------------------------------------

export const WEEKDAY_NAMES = ["Lendi", "Madi", "Mèkredi", "Jedi", "Vandredi", "Samdi", "Dimanch"] as const;

export type AnalyticsReport = {
  day: StatusGroup;
  week: StatusGroup;
  month: StatusGroup;
  mostSold: ProductEntry[];
  topRevenue: ProductEntry[];
  leastSold: ProductEntry[];
  /** Sums of the last 7 days by local weekday, Monday first. */
  weekdaySums: number[];
  /** 0 for Monday ... 6 for Sunday. */
  bestDay: number;
  bestAmount: number;
  /** Fee sums by month key, in the order the months were first met. */
  feeMonths: [string, number][];
  thisMonthFees: number;
  /** The month rows under the fee card: none unless the map holds more than one month. */
  earlierMonths: [string, number][];
};

export function analyticsReport(receipts: readonly ReportMap[], nowMs: number): AnalyticsReport {
  const group = (): StatusGroup => ({ count: 0, sum: 0 });
  const day = group();
  const week = group();
  const month = group();
  const weekdaySums = [0, 0, 0, 0, 0, 0, 0];
  // Months keyed by year × 12 + month while counting; their "3/2025" texts are made once each.
  const fees = new Map<number, number>();
  const paid: ReportMap[] = [];
  for (const r of receipts) {
    if (!isPaid(r)) continue;
    paid.push(r);
    const ms = timeOf(r);
    if (ms === null) continue;
    const total = money(r.totalAmount);
    const age = ageInDays(nowMs, ms);
    if (age < 1) {
      day.count += 1;
      day.sum += total;
    }
    const d = new Date(ms);
    if (age < 7) {
      week.count += 1;
      week.sum += total;
      weekdaySums[(d.getDay() + 6) % 7] += total;
    }
    if (age < 30) {
      month.count += 1;
      month.sum += total;
    }
    const key = d.getFullYear() * 12 + d.getMonth();
    fees.set(key, (fees.get(key) ?? 0) + feeOf(r));
  }
  const entries = productEntries(paid);
  let bestDay = 0;
  let bestAmount = 0;
  weekdaySums.forEach((sum, i) => {
    if (sum > bestAmount) {
      bestDay = i;
      bestAmount = sum;
    }
  });
  const present = monthKey(new Date(nowMs));
  const feeMonths = [...fees.entries()].map(([k, fee]): [string, number] => [`${(k % 12) + 1}/${Math.floor(k / 12)}`, fee]);
  const thisMonthFees = feeMonths.find(([k]) => k === present)?.[1] ?? 0;
  return {
    day,
    week,
    month,
    mostSold: firstSorted(entries, 5, (a, b) => a.qty > b.qty),
    topRevenue: firstSorted(entries, 5, (a, b) => a.revenue > b.revenue),
    leastSold: firstSorted(entries, 5, (a, b) => a.qty < b.qty),
    weekdaySums,
    bestDay,
    bestAmount,
    feeMonths,
    thisMonthFees,
    earlierMonths: feeMonths.length > 1 ? feeMonths.filter(([k]) => k !== present).slice(0, 5) : [],
  };
}

/** A weekday bar's share of the largest sum (0 when every sum is 0). */
export function weekdayShares(sums: readonly number[]): number[] {
  const largest = sums.reduce((m, v) => Math.max(m, v), 0);
  return sums.map((s) => (largest === 0 ? 0 : s / largest));
}
