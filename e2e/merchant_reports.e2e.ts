/*
 * Drives the merchant dashboard's report tabs in a browser against a server seeded with known
 * products and receipts, then compares the displayed figures with sums worked out from that seed.
 * Setup creates the merchant, approves it and writes the data before the page opens. The single
 * test then walks the tabs in order on one page, so later steps depend on the tab, period and
 * stock left by earlier ones. Receipt ages and the expected weekday and month come from one shared
 * clock reading.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { monthKey, WEEKDAY_NAMES } from "../app/src/screens/merchant/report_data";
import { approveTestMerchant } from "../server/src/testing";
import type { WireData, WireSession } from "#protocol";
import { addReturningUser, type Scenario, startScenario } from "./harness";
import { type MerchantPage, openDashboardAsMerchant, ReportsPage } from "./pages/merchant_page";

const PASSWORD = "secret123";
const HOUR = 3_600_000;

describe("the merchant's reports", () => {
  let s: Scenario;
  let merchant: MerchantPage;
  let reports: ReportsPage;
  let uid: string;
  const email = `reports.${Date.now()}@example.com`;
  // Read once and reused for the seed and for the expected weekday and month, so both sides count
  // hours back from the same instant.
  const now = Date.now();
  const at = (hoursAgo: number) => ({ __zt: "ts", ms: now - hoursAgo * HOUR });
  // Derives the line total so it agrees with quantity and price: r1's lines come to 4×5 + 5×4 +
  // 1×10 = 50, its totalAmount.
  const line = (name: string, qty: number, price: number) => ({ name, qty, price, total: qty * price });

  beforeAll(async () => {
    s = await startScenario();
    uid = await addReturningUser(s, { email, password: PASSWORD, profile: { firstName: "Pòl", lastName: "Machann", phone: "+50934000001", zelvoTag: "@polmachann", kycStatus: "verified" } });
    // Needs the uid returned by the step above. The cast lets a bare user object stand in for a
    // full session.
    approveTestMerchant(s.server, { user: { uid, email, emailVerified: true } } as WireSession);
    // The spread comes last, so a receipt can override the defaults, as r3 does with its "unpaid"
    // status.
    const receipt = (id: string, merchantUid: string, data: WireData) => ({ receiptId: id, merchantUid, customerUid: null, items: [], status: "paid", ...data });
    s.server.ctx.store.transaction((tx) => {
      // Cost prices feed the profit figure. Paid receipts hold 7 Diri at 3 and 15 Pwa at 2, which
      // gives 21 + 30 = 51.
      tx.set(`users/${uid}/merchant_products/diri`, { name: "Diri", price: 5, costPrice: 3, stock: 10, stockAlertLevel: 5 });
      tx.set(`users/${uid}/merchant_products/pwa`, { name: "Pwa", price: 4, costPrice: 2, stock: 9, stockAlertLevel: 10 });
      // With no costPrice, the one Lwil sold adds nothing to that 51. Its zero stock makes it the
      // sold-out product.
      tx.set(`users/${uid}/merchant_products/lwil`, { name: "Lwil", price: 8, stock: 0 });
      // Paid in the app two hours ago: $50, of which 47.50 reached the merchant.
      tx.set("receipts/r1", receipt("r1", uid, { customerName: "Jan Pòl", totalAmount: 50, fee: 2.5, merchantReceived: 47.5, createdAt: at(2), items: [line("Diri", 4, 5), line("Pwa", 5, 4), line("Lwil", 1, 10)] }));
      // A registered sale: no fee, the whole total received.
      tx.set("receipts/r2", receipt("r2", uid, { totalAmount: 15, createdAt: at(72), items: [line("Diri", 3, 5)] }));
      // Unpaid and 26 hours old: it counts as a receipt of the week and as money still owed, but
      // not in sales, profit or products sold.
      tx.set("receipts/r3", receipt("r3", uid, { status: "unpaid", customerName: "Mari Jozèf", totalAmount: 30, createdAt: at(24 + 2), items: [line("Diri", 6, 5)] }));
      // Twenty days old, so it falls outside the detailed report's week but inside its 30 days.
      // That difference is what the period switch is checked with.
      tx.set("receipts/r4", receipt("r4", uid, { customerName: "Lik", totalAmount: 40, fee: 2.4, merchantReceived: 37.6, createdAt: at(20 * 24), items: [line("Pwa", 10, 4)] }));
      // Another merchant's sale never counts here.
      tx.set("receipts/other", receipt("other", "someone-else", { customerName: "Lòt", totalAmount: 999, fee: 11.99, merchantReceived: 987.01, createdAt: at(1), items: [line("Diri", 100, 9.99)] }));
    });
    reports = new ReportsPage(s.page);
  });
  afterAll(async () => {
    // The optional call keeps teardown from throwing a second error when startScenario failed and
    // s was not assigned.
    await s?.close();
  });

  it("shows the four tabs' figures of this merchant's own receipts, writes a stock and keeps the tab over a refresh", async () => {
    await s.open("/");
    merchant = await openDashboardAsMerchant(s.page, email, PASSWORD);
    await merchant.dashboardTab("Rapo").click();
    await reports.waitUntilShown();

    // Simple: $105 sold, received 47.50 + 15 + 37.60 less a cost of 51.
    expect(await reports.stat("Total Volim")).toBe("$105.00");
    // Received money is 47.50 + 15 + 37.60 = 100.10, and 100.10 - 51 = 49.10.
    expect(await reports.stat("Benefis")).toBe("$49.10");
    expect(await reports.stat("Resi Peye")).toBe("3");
    expect(await reports.stat("Frè Peye")).toBe("$4.90");
    // Four tiles against three paid receipts, because the unpaid r3 is listed too.
    await expect(reports.tab.locator("[data-receipt-tile]").count()).resolves.toBe(4);
    await expect(reports.tab.getByText("Vant Anrejistre").count()).resolves.toBe(1);
    // Waits for the web fonts so the screenshot is not taken with fallback text.
    await s.page.evaluate(() => document.fonts.ready);
    // The bars grow in over a short animation.
    await s.page.waitForTimeout(800);
    await s.screenshot("merchant-reports-simple");

    // A swipe to the left brings in the detailed report.
    const box = (await reports.tab.locator('[data-stat-card="Resi Peye"]').boundingBox())!;
    // Starts 10 px inside the card's right edge, which leaves room to travel 240 px left. The
    // intermediate moves make it a drag, and the 2 px drop keeps it almost purely horizontal.
    await s.page.mouse.move(box.x + box.width - 10, box.y + 20);
    await s.page.mouse.down();
    for (const dx of [30, 90, 160, 240]) await s.page.mouse.move(box.x + box.width - 10 - dx, box.y + 22);
    await s.page.mouse.up();
    await reports.root.locator('[data-report-tab="Detaye"]').waitFor();
    await expect(reports.root.getByRole("tab", { name: "Detaye" }).getAttribute("aria-selected")).resolves.toBe("true");
    // The tab opens on the week: r1 and r2 give 50 + 15 = 65, less r1's fee of 2.50 leaves 62.50
    // received. The receipt count of 3 includes unpaid r3.
    expect(await reports.summaryLine("Total Vant")).toBe("$65.00");
    expect(await reports.summaryLine("Ou Resevwa")).toBe("$62.50");
    expect(await reports.summaryLine("Frè Peye")).toBe("-$2.50");
    expect(await reports.summaryLine("Poko Peye")).toBe("$30.00");
    expect(await reports.summaryLine("Total Resi")).toBe("3");
    await reports.tab.getByRole("button", { name: "30 Jou", exact: true }).click();
    // Thirty days bring in r4: 65 + 40 = 105 sold and 62.50 + 37.60 = 100.10 received.
    expect(await reports.summaryLine("Total Vant")).toBe("$105.00");
    expect(await reports.summaryLine("Ou Resevwa")).toBe("$100.10");
    expect(await reports.summaryLine("Total Resi")).toBe("4");
    await reports.tab.getByText("Tout Resi (4)").waitFor();
    await s.screenshot("merchant-reports-detailed");

    await reports.openTab("Analitik");
    expect(await reports.analytic("Jodi a")).toEqual({ value: "$50.00", subtitle: "1 tranzaksyon" });
    expect(await reports.analytic("Semèn")).toEqual({ value: "$65.00", subtitle: "2 tranzaksyon" });
    expect(await reports.analytic("Mwa sa a")).toEqual({ value: "$105.00", subtitle: "3 tranzaksyon" });
    // getDay() counts from Sunday as 0, while the names start at Monday, so Sunday becomes (0 + 6)
    // % 7 = 6 and Monday 0. r1's day wins with $50, since r2 and r4 fall on other weekdays with 15
    // and 40.
    const bestDay = WEEKDAY_NAMES[(new Date(now - 2 * HOUR).getDay() + 6) % 7];
    await expect(reports.tab.locator("[data-best-day]").innerText()).resolves.toContain(`${bestDay}\n$50.00 an vant`);
    const mostSold = reports.tab.locator('[data-ranking="Pwodui Ki Plus Vann"] [data-ranked]');
    // Units in paid receipts decide the order: Pwa 5 + 10 = 15, Diri 4 + 3 = 7, Lwil 1.
    await expect(mostSold.evaluateAll((rows) => rows.map((r) => r.getAttribute("data-ranked")))).resolves.toEqual(["Pwa", "Diri", "Lwil"]);
    const thisMonth = monthKey(new Date(now));
    // Pairs of hours ago and fee for the paid receipts. The fee card follows the calendar month,
    // so the expected sum depends on the run date: on the 10th, r4 lies in the previous month and
    // 2.50 remains; on the 25th, both fees count and give 4.90.
    const fees = [[2, 2.5], [72, 0], [480, 2.4]].filter(([h]) => monthKey(new Date(now - h * HOUR)) === thisMonth).reduce((sum, [, fee]) => sum + fee, 0);
    // textContent joins the label and the amount with no separator, unlike the innerText used
    // above, which keeps the line break.
    await expect(reports.tab.locator("[data-fee-card]").textContent()).resolves.toContain(`Mwa sa a$${fees.toFixed(2)}`);
    await s.screenshot("merchant-reports-analytics");

    await reports.openTab("Envantè");
    expect(await reports.stat("Total Pwodui")).toBe("3");
    // Stock is valued at the selling price, not at cost: 10×5 + 9×4 + 0×8 = 86.
    expect(await reports.stat("Valè Stok")).toBe("$86");
    // Pwa is the low one, with 9 against an alert level of 10. Diri's 10 is above its level of 5,
    // and the empty Lwil is counted as sold out instead.
    expect(await reports.stat("Stok Ba")).toBe("1");
    expect(await reports.stat("An Ripti")).toBe("1");
    // Rows run from the lowest stock to the highest.
    expect(await reports.inventory()).toEqual([
      { id: "lwil", stock: "0" },
      { id: "pwa", stock: "9" },
      { id: "diri", stock: "10" },
    ]);
    await s.screenshot("merchant-reports-inventory");
    // Two quick plus taps on Pwa: both count, and it moves behind Diri.
    const plus = reports.tab.locator('[data-inventory-tile="pwa"]').getByRole("button", { name: "Ajoute youn" });
    await plus.click();
    await plus.click();
    await expect.poll(() => reports.inventory(), { timeout: 10_000 }).toEqual([
      { id: "lwil", stock: "0" },
      { id: "diri", stock: "10" },
      { id: "pwa", stock: "11" },
    ]);
    // Checks the stored value as well as the screen: 9 + 1 + 1 = 11.
    expect(s.server.ctx.store.get(`users/${uid}/merchant_products/pwa`)?.data.stock).toBe(11);
    // 11 is above Pwa's alert level of 10, so the low-stock count drops to zero.
    expect(await reports.stat("Stok Ba")).toBe("0");

    // A refresh from the header keeps the tab and starts it afresh.
    await reports.tab.getByRole("button", { name: /Stok Ba/ }).click();
    await reports.refresh();
    // The low-stock filter chosen before the refresh is back to "all", while the inventory tab
    // itself stays selected.
    await reports.root.locator('[data-report-tab="Envantè"] [data-filter="all"]').waitFor();
    await reports.openTab("Detaye");
    await reports.tab.getByRole("button", { name: "30 Jou", exact: true }).click();
    await reports.tab.locator('[data-period="month"]').waitFor();
    await reports.refresh();
    // Same rule on the detailed tab: the chosen month falls back to the default week.
    await reports.root.locator('[data-report-tab="Detaye"] [data-period="week"]').waitFor();

    expect(s.pageErrors).toEqual([]);
  });
});
