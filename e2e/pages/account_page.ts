import type { Locator } from "playwright-core";
import { defaultWait, PageObject } from "../page_object";

/** The account tab and the screens it opens: profile, limits, help centre. */
export class AccountPage extends PageObject {
  async waitUntilShown(timeout = defaultWait): Promise<void> {
    await this.top.locator('[data-screen="AccountScreen"] [data-full-name]').waitFor({ state: "visible", timeout });
  }

  get fullName(): Locator {
    return this.top.locator("[data-full-name]");
  }

  get tagRow(): Locator {
    return this.top.locator("[data-tag-row]");
  }

  get kycBadge(): Locator {
    return this.top.locator("[data-kyc-badge]");
  }

  get kycMessage(): Locator {
    return this.top.locator("[data-kyc-message]");
  }

  /** A text input by its name. */
  input(name: string): Locator {
    return this.top.locator(`input[name="${name}"]`);
  }

  /** A menu row by its label. */
  option(label: string): Locator {
    return this.top.locator(`[data-option="${label}"]`);
  }

  /** The menu's labels, top to bottom. */
  async optionLabels(): Promise<string[]> {
    return this.top.locator("[data-option]").evaluateAll((rows) => rows.map((r) => r.getAttribute("data-option") ?? ""));
  }

  /** The account tab's scroll view, pulled down past the mark and let go. */
  async pullToRefresh(): Promise<void> {
    const box = await this.fullName.boundingBox();
    if (!box) throw new Error("The account tab is not shown.");
    const x = box.x + box.width / 2;
    const y = box.y;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    for (let i = 1; i <= 10; i++) await this.page.mouse.move(x, y + i * 25);
    await this.page.mouse.up();
  }
}
