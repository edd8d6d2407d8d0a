import type { Locator } from "playwright-core";
import { defaultWait, PageObject } from "../page_object";

/** The sign-in screen: e-mail and password, "Konekte", and the way to sign-up. */
export class LoginPage extends PageObject {
  async waitUntilShown(timeout = defaultWait): Promise<void> {
    await this.top.locator('[data-screen="LoginScreen"]').waitFor({ state: "visible", timeout });
  }

  get emailField(): Locator {
    return this.top.getByLabel("Imèl", { exact: true });
  }

  get passwordField(): Locator {
    return this.top.getByLabel("Modpas", { exact: true });
  }

  get loginButton(): Locator {
    return this.top.getByRole("button", { name: "Konekte", exact: true });
  }

  /** Signs out as a closed app would lose its session: the stored sign-in goes, the rest of the browser's data stays. */
  async clearSession(): Promise<void> {
    await this.page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith("firebase:authUser:")) localStorage.removeItem(key);
    });
    await this.page.reload({ waitUntil: "load" });
  }

  /** Types both fields (replacing what they hold) and presses "Konekte". */
  async signIn(email: string, password: string): Promise<void> {
    await this.emailField.fill(email);
    await this.passwordField.fill(password);
    await this.loginButton.click();
  }

  /** The eye button at the end of the password field. */
  async togglePassword(): Promise<void> {
    await this.top.getByRole("button", { name: /modpas$/i }).click();
  }

  async openSignup(): Promise<void> {
    await this.top.getByRole("button", { name: /Kreye youn/ }).click();
  }
}
