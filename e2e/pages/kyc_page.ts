import type { Locator } from "playwright-core";
import { defaultWait, PageObject } from "../page_object";

/** The identity-check wizard: four pages, the last with the photo slots. */
export class KycPage extends PageObject {
  async waitUntilShown(timeout = defaultWait): Promise<void> {
    await this.top.locator('[data-screen="KycScreen"]').waitFor({ state: "visible", timeout });
  }

  /** Resolves once the wizard shows page `step` (0 to 3). */
  async waitForStep(step: number, timeout = defaultWait): Promise<void> {
    await this.top.locator(`[data-screen="KycScreen"][data-step="${step}"]`).waitFor({ state: "visible", timeout });
  }

  input(name: string): Locator {
    return this.top.locator(`input[name="${name}"]`);
  }
}
