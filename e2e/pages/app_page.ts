import { defaultWait, PageObject } from "../page_object";

/** Any screen of the app, found by its name, with the page object's lookups on the top route. */
export class AppPage extends PageObject {
  async waitUntilShown(timeout = defaultWait): Promise<void> {
    await this.top.waitFor({ state: "visible", timeout });
  }

  async waitForScreen(screen: string, timeout = defaultWait): Promise<void> {
    await this.page.locator(`[data-route-current="true"] [data-screen="${screen}"]`).waitFor({ state: "visible", timeout });
  }

  /** The home screen, alone on the stack. */
  async waitForHome(timeout = 20_000): Promise<void> {
    await this.page.locator('[data-route-current="true"] .home-screen').waitFor({ state: "visible", timeout });
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.top.getByLabel("Imèl", { exact: true }).fill(email);
    await this.top.getByLabel("Modpas", { exact: true }).fill(password);
    await this.top.getByRole("button", { name: "Konekte", exact: true }).click();
  }

  /** Signs out as a closed app would lose its session, and opens the app again. */
  async clearSession(): Promise<void> {
    await this.page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith("firebase:authUser:")) localStorage.removeItem(key);
    });
    await this.page.reload({ waitUntil: "load" });
  }

  /** From the home screen's account tab to one of its rows. */
  async openAccountRow(row: "Aparèy Mwen" | "Sekirite"): Promise<void> {
    await this.page.locator('[data-route-current="true"] .home-screen [data-tab="account"]').click();
    await this.top.getByRole("button", { name: row }).click();
  }
}
