import type { Locator } from "playwright-core";
import { defaultWait, PageObject } from "../page_object";

/** Text with the icon font's glyphs (private-use code points) taken out. */
function withoutGlyphs(text: string): string {
  return text.replace(/[\uE000-\uF8FF]/g, "");
}

/** The welcome pages of the first launch. */
export class WelcomePage extends PageObject {
  get screen(): Locator {
    return this.top.locator('[data-screen="WelcomeScreen"]');
  }

  async waitUntilShown(timeout = defaultWait): Promise<void> {
    await this.screen.waitFor({ state: "visible", timeout });
  }

  /** The index of the current page (0 to 3), as the indicators show it. */
  async currentPage(): Promise<number> {
    const current = this.top.locator('[data-indicator][data-current="true"]');
    return Number(await current.getAttribute("data-indicator"));
  }

  /** Waits until page `index` is the current one. */
  async waitForPage(index: number, timeout = defaultWait): Promise<void> {
    await this.top.locator(`[data-indicator="${index}"][data-current="true"]`).waitFor({ state: "attached", timeout });
  }

  /** Waits until the page's entrance animations have played out (before a screenshot). */
  async waitForAnimations(timeout = defaultWait): Promise<void> {
    await this.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"), undefined, { timeout });
  }

  get featurePills(): Locator {
    return this.top.locator("[data-feature-pills] .feature-pill");
  }

  /** The pills' labels (their icons are glyphs of the icon font, left out). */
  async pillLabels(): Promise<string[]> {
    return (await this.featurePills.allTextContents()).map(withoutGlyphs);
  }

  /** The main button's label, without its icon. */
  async mainButtonLabel(): Promise<string> {
    return withoutGlyphs((await this.mainButton.textContent()) ?? "");
  }

  get mainButton(): Locator {
    return this.top.locator(".gradient-button");
  }

  async tapMainButton(): Promise<void> {
    await this.mainButton.click();
  }

  async skip(): Promise<void> {
    await this.top.getByRole("button", { name: "Skip", exact: true }).click();
  }

  async tapKonekte(): Promise<void> {
    await this.top.getByRole("button", { name: "Konekte", exact: true }).click();
  }

  /** A swipe, as the pager sees it: its scroll position moves to page `index`. */
  async swipeTo(index: number): Promise<void> {
    await this.top.locator(".zc-welcome-pager").evaluate((el, i) => {
      el.scrollLeft = i * el.clientWidth;
    }, index);
  }
}
