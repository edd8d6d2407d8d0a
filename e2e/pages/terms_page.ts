/*
 * Reaches the parts of the terms viewer through their data attributes, so a test can wait for the
 * screen, pick a language and open sections by number without relying on the wording shown.
 */
import type { Locator } from "playwright-core";
import { defaultWait, PageObject } from "../page_object";

/** The terms and conditions viewer: the language choice, then the document's twelve sections. */
export class TermsPage extends PageObject {
  async waitUntilShown(timeout = defaultWait): Promise<void> {
    await this.top.locator('[data-screen="TermsConditionsScreen"]').waitFor({ state: "visible", timeout });
  }

  async chooseLanguage(code: "ht" | "en" | "es"): Promise<void> {
    await this.top.locator(`[data-view="language-choice"] [data-language="${code}"]`).click();
  }

  get document(): Locator {
    return this.top.locator('[data-view="document"]');
  }

  section(number: number): Locator {
    return this.top.locator(`[data-section="${number}"]`);
  }

  async toggleSection(number: number): Promise<void> {
    // A click on a locator that matches several buttons throws, so first() picks the section's
    // leading one.
    await this.section(number).getByRole("button").first().click();
  }

  async openLanguageChoice(): Promise<void> {
    await this.top.locator("[data-language-chip]").click();
  }
}
