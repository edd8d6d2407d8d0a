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

  /** Pages 1 to 3 with valid answers: a national ID, a NIF and an address in Haiti. */
  async answerFirstPages(): Promise<void> {
    await this.waitForStep(0);
    await this.top.locator('[data-id-type="national_id"]').click();
    await this.tap("Swivan");
    await this.waitForStep(1);
    await this.input("nif").fill("0123456789");
    await this.tap("Swivan");
    await this.waitForStep(2);
    await this.input("addressLine1").fill("12 Rue Capois");
    await this.input("city").fill("Port-au-Prince");
    await this.input("postalCode").fill("HT6110");
    await this.tap("Swivan");
    await this.waitForStep(3);
  }
}
