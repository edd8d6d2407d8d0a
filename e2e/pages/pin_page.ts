/*
 * Lets a test type on the PIN screen's keypad and count the dots filled so far.
 */
import type { Locator } from "playwright-core";
import { defaultWait, PageObject } from "../page_object";

/** The PIN screen: four dots and the keypad. */
export class PinPage extends PageObject {
  async waitUntilShown(timeout = defaultWait): Promise<void> {
    await this.top.locator('[data-screen="PinScreen"]').waitFor({ state: "visible", timeout });
  }

  get filledDots(): Locator {
    return this.top.locator('[data-pin-dot][data-filled="true"]');
  }

  /**
   * Clicks one key per character, in order, so "1123" presses 1 twice; an empty string presses
   * nothing.
   */
  async press(digits: string): Promise<void> {
    for (const d of digits) await this.top.locator("[data-numpad]").getByRole("button", { name: d, exact: true }).click();
  }

  async pressDelete(): Promise<void> {
    await this.top.locator('[data-key="delete"]').click();
  }
}
