import type { Locator } from "playwright-core";
import { defaultWait, PageObject } from "../page_object";

export type WizardLanguage = "ht" | "es" | "en";
export type WizardAction = "next" | "back" | "send-code" | "verify-code" | "resend" | "change-number" | "create-account";

/** The sign-up wizard: four steps, one shown at a time. Buttons are found by their action, in any language. */
export class SignupPage extends PageObject {
  async waitUntilShown(timeout = defaultWait): Promise<void> {
    await this.top.locator('[data-screen="SignupScreen"]').waitFor({ state: "visible", timeout });
  }

  /** The page of step `i` (0 language, 1 phone, 2 personal data, 3 address). */
  step(i: number): Locator {
    return this.top.locator(`[data-signup-step="${i}"]`);
  }

  /** The step on screen now. */
  get current(): Locator {
    return this.top.locator('[data-signup-step][data-current="true"]');
  }

  async waitForStep(i: number, timeout = defaultWait): Promise<void> {
    await this.top.locator(`[data-signup-step="${i}"][data-current="true"]`).waitFor({ state: "visible", timeout });
    await this.settle();
  }

  /** Resolves once the slide between pages and the fade have ended. */
  async settle(): Promise<void> {
    await this.page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          // A spinner turns for ever.
          .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
  }

  /** The circle of step i: "true" once the wizard has reached it. */
  async circleReached(i: number): Promise<boolean> {
    return (await this.top.locator(`[data-step-circle="${i}"]`).getAttribute("data-reached")) === "true";
  }

  action(action: WizardAction): Locator {
    return this.current.locator(`[data-action="${action}"]`);
  }

  async press(action: WizardAction): Promise<void> {
    await this.action(action).click();
  }

  async chooseLanguage(code: WizardLanguage): Promise<void> {
    await this.step(0).locator(`[data-language="${code}"]`).click();
  }

  async languageSelected(code: WizardLanguage): Promise<boolean> {
    return (await this.step(0).locator(`[data-language="${code}"]`).getAttribute("aria-pressed")) === "true";
  }

  get countrySelector(): Locator {
    return this.step(1).locator("[data-country-selector]");
  }

  /** Opens the country sheet, searches and picks the country with this code. */
  async chooseCountry(search: string, code: string): Promise<void> {
    await this.countrySelector.click();
    await this.dialog.waitFor({ state: "visible", timeout: defaultWait });
    await this.dialog.locator("input").fill(search);
    await this.dialog.locator(`[data-country-code="${code}"]`).click();
    await this.dialog.waitFor({ state: "detached", timeout: defaultWait });
  }

  /** Codes of the rows the country sheet lists now. */
  async countryRows(): Promise<string[]> {
    return this.dialog.locator("[data-country-code]").evaluateAll((rows) => rows.map((r) => r.getAttribute("data-country-code") ?? ""));
  }

  field(id: "phone" | "otp" | "first-name" | "last-name" | "nickname" | "email" | "dob" | "password" | "department" | "city" | "address" | "postal-code"): Locator {
    return this.top.locator(`#signup-${id}`);
  }

  /** The message a failed check shows under the field with this id. */
  fieldMessage(id: Parameters<SignupPage["field"]>[0]): Locator {
    return this.top.locator(`#signup-${id}-helper-text`);
  }

  /** Taps the date-of-birth field and picks the day in the phone's own date picker. */
  async pickDateOfBirth(isoDay: string): Promise<void> {
    await this.field("dob").click();
    const picker = this.page.locator("input[data-platform-date-picker]");
    await picker.waitFor({ state: "attached", timeout: defaultWait });
    await picker.fill(isoDay);
  }
}
