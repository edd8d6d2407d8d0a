import type { Locator } from "playwright-core";
import { defaultWait, PageObject } from "../page_object";

/** The e-mail verification gate that sign-up opens. */
export class KycVerificationPage extends PageObject {
  async waitUntilShown(timeout = defaultWait): Promise<void> {
    await this.top.locator('[data-screen="KycVerificationScreen"]').waitFor({ state: "visible", timeout });
  }

  /** The address the screen shows (the account's current one). */
  async shownEmail(): Promise<string> {
    return ((await this.top.locator("[data-email]").textContent()) ?? "").trim();
  }

  /** Resolves once the screen has found the address confirmed (it checks every 3 s). */
  async waitUntilVerified(timeout = defaultWait): Promise<void> {
    await this.top.locator('[data-status-box="verified"]').waitFor({ state: "visible", timeout });
    await this.waitForText("Imèl Verifye ✓", timeout);
  }

  /** The resend button, labelled "Renvoye Imèl" or "Rete N s" during the cool-down. */
  get resendButton(): Locator {
    return this.button(/^(Renvoye Imèl|Rete \d+ s)$/);
  }

  get verifyIdentityButton(): Locator {
    return this.button("Verifye Idantite M");
  }

  get homeButton(): Locator {
    return this.button("Ale nan Meni Akey");
  }

  async resend(): Promise<void> {
    await this.resendButton.click();
  }

  async checkAgain(): Promise<void> {
    await this.tap("Tcheke ankò");
  }

  /** Opens the change dialog, fills it and presses "Chanje Imèl". */
  async changeEmail(newEmail: string, password: string): Promise<void> {
    await this.tap("Chanje Adrès Imèl");
    await this.dialog.waitFor({ state: "visible", timeout: defaultWait });
    await this.dialog.getByLabel("Nouvo Imèl").fill(newEmail);
    await this.dialog.getByLabel("Modpas Aktyèl").fill(password);
    await this.dialog.getByRole("button", { name: "Chanje Imèl", exact: true }).click();
  }

  async goHome(): Promise<void> {
    await this.homeButton.click();
  }
}
