import type { Locator } from "playwright-core";
import { defaultWait, PageObject } from "../page_object";

/** Any of the wallet's pages: found by a text it shows; fields by label or name. */
export class WalletPage extends PageObject {
  constructor(
    page: ConstructorParameters<typeof PageObject>[0],
    private readonly marker: string,
  ) {
    super(page);
  }

  async waitUntilShown(timeout = defaultWait): Promise<void> {
    await this.top.getByText(this.marker, { exact: true }).first().waitFor({ state: "visible", timeout });
  }

  input(name: string): Locator {
    return this.top.locator(`input[name="${name}"]`);
  }

  async waitForSnack(text: string | RegExp, timeout = defaultWait): Promise<void> {
    await this.snackBar.filter({ hasText: text }).first().waitFor({ state: "visible", timeout });
  }
}
