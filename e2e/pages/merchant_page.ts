import type { Locator } from "playwright-core";
import { defaultWait, PageObject } from "../page_object";

/** The merchant tab: its status page, the dashboard and the dashboard's pages. */
export class MerchantPage extends PageObject {
  async waitUntilShown(timeout = defaultWait): Promise<void> {
    await this.page.locator('[data-screen="ServicesScreen"]:not([data-loading]), [data-screen="MerchantDashboardScreen"]').first().waitFor({ state: "visible", timeout });
  }

  get statusPage(): Locator {
    return this.top.locator('[data-screen="ServicesScreen"][data-status]');
  }

  async status(): Promise<string | null> {
    return this.statusPage.getAttribute("data-status");
  }

  get dashboard(): Locator {
    return this.top.locator('[data-screen="MerchantDashboardScreen"]');
  }

  async waitForDashboard(timeout = defaultWait): Promise<void> {
    await this.page.locator('[data-screen="MerchantDashboardScreen"]').waitFor({ state: "visible", timeout });
  }

  /** A page of the dashboard's bottom bar: "Produit", "Resi", "Rapo", "Zouti". */
  dashboardTab(label: string): Locator {
    return this.top.locator(`[data-dashboard-tab="${label}"]`);
  }

  async selectedDashboardPage(): Promise<string | null> {
    return this.dashboard.getAttribute("data-selected-page");
  }

  /** The page of the dashboard on show. */
  get shownPage(): Locator {
    return this.top.locator("[data-dashboard-page]:not([hidden])");
  }

  /** Waits for the merchant gate, goes to the security screen and comes back. */
  async passGate(timeout = defaultWait): Promise<void> {
    await this.dialog.getByText("Sekirite Obligatwa").waitFor({ state: "visible", timeout });
    await this.dialog.getByRole("button", { name: "Ale nan Sekirite" }).click();
    await this.page.locator('[data-route-current="true"] [data-placeholder-screen="SecurityScreen"]').waitFor({ state: "visible" });
    await this.page.goBack();
  }
}

/** "Rapo" of the dashboard: its four tabs and their figures. */
export class ReportsPage extends PageObject {
  get root(): Locator {
    return this.top.locator('[data-screen="MerchantReportsPage"]');
  }

  async waitUntilShown(timeout = defaultWait): Promise<void> {
    await this.top.locator('[data-screen="MerchantReportsPage"]:not([data-loading])').waitFor({ state: "visible", timeout });
  }

  async openTab(label: "Senplifye" | "Detaye" | "Envantè" | "Analitik"): Promise<void> {
    await this.root.getByRole("tab", { name: label, exact: true }).click();
    await this.root.locator(`[data-report-tab="${label}"]`).waitFor({ state: "visible" });
  }

  get tab(): Locator {
    return this.root.locator("[data-report-tab]").first();
  }

  /** The value text of a stat card ("Total Volim", "Benefis", ...). */
  async stat(label: string): Promise<string> {
    return (await this.tab.locator(`[data-stat-card="${label}"] [data-value]`).textContent()) ?? "";
  }

  async summaryLine(label: string): Promise<string> {
    return (await this.tab.locator(`[data-summary-line="${label}"] [data-value]`).textContent()) ?? "";
  }

  async analytic(title: string): Promise<{ value: string; subtitle: string }> {
    const card = this.tab.locator(`[data-analytic-card="${title}"]`);
    return { value: (await card.locator("[data-value]").textContent()) ?? "", subtitle: (await card.locator("[data-subtitle]").textContent()) ?? "" };
  }

  /** Inventory tiles in shown order: document id and stock. */
  async inventory(): Promise<{ id: string; stock: string }[]> {
    return this.tab.locator("[data-inventory-tile]").evaluateAll((tiles) => tiles.map((t) => ({ id: t.getAttribute("data-inventory-tile") ?? "", stock: t.getAttribute("data-stock") ?? "" })));
  }

  async refresh(): Promise<void> {
    await this.root.getByRole("button", { name: "Rafrechi rapo" }).click();
    await this.waitUntilShown();
  }
}
