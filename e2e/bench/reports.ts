// Benchmark of the merchant reports: every tab's figures over a large merchant, against a plain
// scan of the same fields; the service's answer to the merchant's receipts query with and without
// many other merchants' receipts in the store; and, in Chromium at a phone's size, how soon the
// reports page has its data and how fast its tabs switch. Prints its figures; not part of `npm test`.

import { analyticsReport, detailedReport, inventoryReport, type ReportMap, simpleReport } from "../../app/src/screens/merchant/report_data";
import { approveTestMerchant, signUpTestUser, startTestServer } from "../../server/src/testing";
import type { WireData, WireSession } from "#protocol";
import { addReturningUser, closeBrowser, startScenario } from "../harness";
import { openDashboardAsMerchant } from "../pages/merchant_page";

const DAY = 86_400_000;
const now = Date.now();
const statuses = ["paid", "paid", "paid", "unpaid", "credit", "draft", "rejected"];

function median(times: number[]): number {
  // Sorting a copy leaves the caller's times in the order they were taken. With an even count the
  // result is the upper of the two middle values, so 60 runs give index 30.
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Results land here, so that no run can be optimised away.
const sink: unknown[] = [];

/** Medians of `fns`, run in turn so that a busy machine weighs on each alike. */
function timeInTurn(runs: number, ...fns: (() => unknown)[]): number[] {
  // Thirty untimed rounds let the engine compile the functions before the clock counts. Their
  // results stay in the sink until the first timed round empties it.
  for (let i = 0; i < 30; i++) for (const fn of fns) sink.push(fn());
  const times = fns.map(() => [] as number[]);
  for (let i = 0; i < runs; i++) {
    fns.forEach((fn, k) => {
      const t0 = performance.now();
      sink.push(fn());
      times[k].push(performance.now() - t0);
    });
    // Emptied between rounds, outside the timed span, so that old reports can be collected and do
    // not fill memory as the runs go on.
    sink.length = 0;
  }
  return times.map(median);
}

function appReceipts(count: number, products: number): ReportMap[] {
  const out: ReportMap[] = [];
  for (let i = 0; i < count; i++) {
    const ms = now - ((i * 7919) % (400 * DAY));
    // Names are taken three at a time in turn: with 2,000 products, receipt 0 has 0, 1 and 2, and
    // receipt 666 has 1998, 1999 and 0. Quantities cycle from 1 to 4, so receipt 1 has 2, 3 and 4
    // pieces for 5, 7.5 and 10.
    const items = [0, 1, 2].map((k) => ({ name: `Pwodui ${(i * 3 + k) % products}`, qty: 1 + ((i + k) % 4), price: 2.5, total: 2.5 * (1 + ((i + k) % 4)) }));
    out.push({ receiptId: `r${i}`, status: statuses[i % statuses.length], totalAmount: 20, fee: 1.2, merchantReceived: 18.8, customerName: `Kliyan ${i}`, createdAt: { toMillis: () => ms }, items });
  }
  return out;
}

function appProducts(count: number): ReportMap[] {
  // Stock runs from 0 to 11 and starts over, and products 0, 3, 6 and so on have no alert level,
  // so the inventory figures meet empty stock and absent levels as well.
  return Array.from({ length: count }, (_, i) => ({ docId: `p${i}`, name: `Pwodui ${i}`, price: 5, costPrice: 3, stock: i % 12, stockAlertLevel: i % 3 === 0 ? undefined : 4 }));
}

function benchFigures(): void {
  const receipts = appReceipts(10_000, 2_000);
  const products = appProducts(2_000);
  // One timed call makes six reports: the detailed one for three periods, and the simple,
  // inventory and analytics ones once each. The printed time is therefore their sum, not that of
  // one tab.
  const all = () => [simpleReport(receipts, products, now), ...(["week", "month", "all"] as const).map((p) => detailedReport(receipts, p, now)), inventoryReport(products, "all"), analyticsReport(receipts, now)];
  // The floor: read the same fields and make one local date per receipt.
  const scan = () => {
    let sum = 0;
    for (const r of receipts) {
      const d = new Date((r.createdAt as { toMillis: () => number }).toMillis());
      sum += d.getDate() + (r.status === "paid" ? (r.totalAmount as number) + (r.fee as number) + (r.merchantReceived as number) : 0);
      for (const item of r.items as ReportMap[]) sum += (item.qty as number) + (item.total as number) + (item.name as string).length;
    }
    for (const p of products) sum += (p.stock as number) + (p.price as number) + (p.costPrice as number);
    return sum;
  };
  const [tFigures, tScan] = timeInTurn(60, all, scan);
  console.log(`figures of all four tabs, 10,000 receipts x 3 lines, 2,000 products: ${tFigures.toFixed(1)} ms (plain scan ${tScan.toFixed(1)} ms, ${(tFigures / tScan).toFixed(1)}x)`);
}

async function benchQuery(): Promise<void> {
  const measure = async (others: number) => {
    const server = await startTestServer();
    try {
      const session = await signUpTestUser(server, {});
      const uid = session.user.uid;
      // Fills the store in one transaction. Receipt i is i minutes old, so 10,000 of them reach
      // back just under seven days and no two share a time. The prefix keeps the merchant's ids
      // (m0, m1) apart from the others' (o0, o1), which would otherwise be written to the same
      // paths.
      const put = (count: number, merchant: (i: number) => string, prefix: string) =>
        server.ctx.store.transaction((tx) => {
          for (let i = 0; i < count; i++) tx.set(`receipts/${prefix}${i}`, { receiptId: `${prefix}${i}`, merchantUid: merchant(i), customerUid: null, status: "paid", totalAmount: 20, items: [{ name: "Diri", qty: 1, price: 20, total: 20 }], createdAt: { __zt: "ts", ms: now - i * 60_000 } });
        });
      put(10_000, () => uid, "m");
      if (others > 0) put(others, (i) => `merchant-${i % 400}`, "o");
      const body = JSON.stringify({ query: { collection: "receipts", where: [{ field: "merchantUid", op: "==", value: uid }], orderBy: [{ field: "createdAt", direction: "desc" }], limit: null } });
      const ask = async () => {
        const reply = await fetch(`${server.url}/fb/firestore/query`, { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${session.idToken}` }, body });
        const json = (await reply.json()) as { docs?: unknown[] };
        // Counting the documents catches a refused or failed request as well, since its missing
        // docs are not 10,000 either; without this a quick error would pass for a fast answer.
        if (json.docs?.length !== 10_000) throw new Error(`unexpected answer: ${reply.status}`);
      };
      // The first request is not timed, so one-off start-up work stays out of the seven that are.
      await ask();
      const times: number[] = [];
      for (let i = 0; i < 7; i++) {
        const t0 = performance.now();
        await ask();
        times.push(performance.now() - t0);
      }
      return median(times);
    } finally {
      await server.close();
    }
  };
  const alone = await measure(0);
  const crowded = await measure(40_000);
  console.log(`the merchant's receipts query (10,000 receipts): ${alone.toFixed(0)} ms alone, ${crowded.toFixed(0)} ms among 40,000 receipts of 400 other merchants (${(crowded / alone).toFixed(2)}x)`);
}

/** The merchant's receipts, as the service stores them. */
function storedReceipts(uid: string, count: number, products: number): [string, WireData][] {
  return appReceipts(count, products).map((r, i) => {
    // createdAt comes with a toMillis function, which cannot be stored as plain data, so it is
    // read once and written as a tagged number of milliseconds.
    const { createdAt, ...rest } = r;
    const ms = (createdAt as { toMillis: () => number }).toMillis();
    return [`receipts/r${i}`, { ...(rest as WireData), merchantUid: uid, customerUid: null, createdAt: { __zt: "ts", ms } }];
  });
}

async function benchBrowser(): Promise<void> {
  const s = await startScenario();
  try {
    const email = `bench.${Date.now()}@example.com`;
    const uid = await addReturningUser(s, { email, password: "secret123", profile: { firstName: "Bench", lastName: "Machann", phone: "+50934999999", zelvoTag: "@benchmachann", kycStatus: "verified" } });
    approveTestMerchant(s.server, { user: { uid, email, emailVerified: true } } as WireSession);
    s.server.ctx.store.transaction((tx) => {
      for (const [path, data] of storedReceipts(uid, 10_000, 2_000)) tx.set(path, data);
      for (const { docId, ...p } of appProducts(2_000)) {
        // Entries that are undefined are dropped, so p0, p3 and so on are stored without a
        // stockAlertLevel field. docId goes into the path and not into the data.
        const data = Object.fromEntries(Object.entries(p).filter(([, v]) => v !== undefined)) as WireData;
        tx.set(`users/${uid}/merchant_products/${String(docId)}`, data);
      }
    });
    await s.open("/");
    const page = s.page;
    // The first frame of the dashboard and the end of the reports' spinner, as the page saw them.
    // Written as text: tsx would wrap named functions in a helper the page does not have.
    await page.evaluate(`(() => {
      const watch = () => {
        if (window.dashboardShown === undefined && document.querySelector('[data-screen="MerchantDashboardScreen"]')) window.dashboardShown = performance.now();
        if (window.dashboardShown !== undefined && window.reportsLoaded === undefined && document.querySelector('[data-screen="MerchantReportsPage"]:not([data-loading])')) window.reportsLoaded = performance.now();
        if (window.reportsLoaded === undefined) requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    })()`);
    // Signing in comes after the frame watcher is set, so the dashboard's first frame is not
    // missed. The times live on window and would be lost in a full page reload.
    const merchant = await openDashboardAsMerchant(page, email, "secret123");
    // This wait comes before the Rapo tab is clicked, so it needs the reports page to be in the
    // document and done loading by then; otherwise it fails after 30 s.
    await page.waitForFunction(() => (window as unknown as { reportsLoaded?: number }).reportsLoaded !== undefined, null, { timeout: 30_000 });
    const loaded = await page.evaluate(() => {
      const m = window as unknown as { dashboardShown: number; reportsLoaded: number };
      return m.reportsLoaded - m.dashboardShown;
    });
    await merchant.dashboardTab("Rapo").click();
    // Times one switch inside the page, so no round trip to the test counts. The timeout set from
    // a frame callback runs after that callback, which brings the frame's work into the figure.
    // JSON.stringify puts the label in quotes, as both the script text and the attribute selector
    // need.
    const switchTo = (label: string): Promise<number> =>
      page.evaluate(`(async () => {
        const tab = [...document.querySelectorAll('[data-screen="MerchantReportsPage"] [role="tab"]')].find((b) => b.textContent === ${JSON.stringify(label)});
        const t0 = performance.now();
        tab.click();
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        if (!document.querySelector('[data-report-tab=${JSON.stringify(label)}]')) throw new Error("the tab did not show");
        return performance.now() - t0;
      })()`);
    const switches: string[] = [];
    for (const label of ["Detaye", "Envantè", "Analitik", "Senplifye", "Envantè", "Detaye"]) switches.push(`${label} ${(await switchTo(label)).toFixed(0)} ms`);
    console.log(`Chromium 390x844, 10,000 receipts and 2,000 products: the reports' spinner gone ${loaded.toFixed(0)} ms after the dashboard's first frame; tab switches: ${switches.join(", ")}`);
  } finally {
    await s.close();
    await closeBrowser();
  }
}

// Run in turn, not together, so that no benchmark takes processor time from another.
benchFigures();
await benchQuery();
await benchBrowser();
