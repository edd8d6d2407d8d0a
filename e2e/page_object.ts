import type { Locator, Page } from "playwright-core";

/** How long a page object waits for something to show, unless told otherwise. */
export const defaultWait = 10_000;

/**
 * Base of the per-screen page objects. The app draws its navigator's stack as layers; only the
 * top one (`[data-route-current="true"]`) takes input, so lookups are scoped to it.
 */
export abstract class PageObject {
  constructor(readonly page: Page) {}

  /** Resolves once this screen is the one on top. */
  abstract waitUntilShown(timeout?: number): Promise<void>;

  /** The top route: the page, dialog or bottom sheet the user sees in front. */
  get top(): Locator {
    return this.page.locator('[data-route-current="true"]');
  }

  /** The dialog or bottom sheet on top, when there is one. */
  get dialog(): Locator {
    return this.page.locator('[data-route-current="true"]:is([data-route-kind="dialog"], [data-route-kind="bottomSheet"]) [role="dialog"]');
  }

  /** The snack bar on screen now. */
  get snackBar(): Locator {
    return this.page.locator('[data-snack-bar-host] [role="alert"]');
  }

  text(text: string | RegExp): Locator {
    return this.top.getByText(text);
  }

  button(name: string | RegExp): Locator {
    return this.top.getByRole("button", { name });
  }

  field(label: string | RegExp): Locator {
    return this.top.getByLabel(label);
  }

  async tap(name: string | RegExp): Promise<void> {
    await this.button(name).click();
  }

  async waitForText(text: string | RegExp, timeout = defaultWait): Promise<void> {
    await this.text(text).first().waitFor({ state: "visible", timeout });
  }

  /** Waits for a snack bar that contains `text` and returns its whole text. */
  async waitForSnackBar(text: string | RegExp, timeout = defaultWait): Promise<string> {
    const bar = this.snackBar.filter({ hasText: text });
    await bar.waitFor({ state: "visible", timeout });
    return (await bar.textContent()) ?? "";
  }

  /** A tap on the dimmed area around the top dialog or sheet. */
  async tapOutside(): Promise<void> {
    const barrier = this.page.locator('[data-route-current="true"] > [data-barrier]');
    await barrier.click({ position: { x: 8, y: 8 } });
  }

  /** The phone's Back key: the browser's Back button. */
  async pressBack(): Promise<void> {
    await this.page.goBack({ waitUntil: "commit" });
  }
}
