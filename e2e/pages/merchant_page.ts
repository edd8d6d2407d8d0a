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

  /** The dashboard, also while a dialog stands over it. */
  get dashboard(): Locator {
    return this.page.locator('[data-screen="MerchantDashboardScreen"]');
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
    await this.page.locator('[data-route-current="true"] [data-screen="SecurityScreen"]').waitFor({ state: "visible" });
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

// A 1×1 PNG: what the picker decodes, scales and encodes as JPEG.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");

/** Taps a control that opens the picker and chooses a picture in the file chooser. */
export async function pickFile(page: import("playwright-core").Page, control: Locator, name: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), control.click()]);
  await chooser.setFiles({ name, mimeType: "image/png", buffer: PNG });
}

/** The five-step application form, in either mode. */
export class ApplicationForm extends PageObject {
  get form(): Locator {
    return this.top.locator('[data-screen="MerchantOnboardingScreen"]');
  }

  async waitUntilShown(timeout = defaultWait): Promise<void> {
    await this.form.waitFor({ state: "visible", timeout });
  }

  async fill(label: string, value: string): Promise<void> {
    await this.form.getByLabel(label, { exact: true }).fill(value);
  }

  async next(): Promise<void> {
    await this.form.getByRole("button", { name: "Kontinye" }).click();
  }

  async onStep(n: number): Promise<void> {
    await this.top.locator(`[data-screen="MerchantOnboardingScreen"][data-step="${n}"]`).waitFor();
  }

  async fillBusiness(name: string): Promise<void> {
    await this.fill("Non Biznis", name);
    await this.fill("Adrès Konplè Biznis", "12, Ri Lamè");
    await this.fill("Vil", "Jakmèl");
    await this.fill("Depatman / Eta", "Sidès");
  }

  async fillOwner(): Promise<void> {
    await this.fill("Non Konplè Pwopriyetè", "Sara Dorvil");
    await this.fill("Adrès Pwopriyetè", "Jakmèl");
    await this.fill("Nimewo Pyes Idantite", "003-111-222");
    await pickFile(this.page, this.form.getByRole("button", { name: "Pran foto pyes la" }), "id.png");
    await this.fill("Nimewo Telefòn", "+509 3400 0002");
    await this.fill("Adrès Imèl", "sara@example.com");
  }

  async takeSelfies(): Promise<void> {
    await pickFile(this.page, this.form.getByRole("button", { name: "Pran Selfi", exact: true }), "selfie.png");
    await pickFile(this.page, this.form.getByRole("button", { name: "Pran Selfi ak Kat" }), "selfie_id.png");
  }

  async fillDetails(): Promise<void> {
    await this.form.getByLabel("Nan ki sektè biznis la ap opere?").selectOption("Manje & Bwason");
    await this.form.getByLabel("Estimasyon volim tranzaksyon pa mwa").selectOption("$500 - $2,000 pa mwa");
    await this.fill("Kisa biznis la ap fè egzakteman?", "Nou vann manje kwit.");
  }

  async submit(): Promise<void> {
    await this.form.getByRole("button", { name: "Voye Demann Mwen" }).click();
  }
}

/**
 * Signs an approved merchant without a second factor in and opens the dashboard: the gate meets
 * them on the home tab and again on the merchant tab, and each time they go to the security
 * screen and back.
 */
export async function openDashboardAsMerchant(page: import("playwright-core").Page, email: string, password: string): Promise<MerchantPage> {
  const { LoginPage } = await import("./login_page");
  const { HomePage } = await import("./home_page");
  const login = new LoginPage(page);
  await login.waitUntilShown();
  await login.signIn(email, password);
  const home = new HomePage(page);
  await home.waitUntilShown(15_000);
  const merchant = new MerchantPage(page);
  await merchant.passGate();
  await home.waitUntilShown();
  await home.tab("Sèvis").click();
  await merchant.waitForDashboard();
  await merchant.passGate();
  return merchant;
}
