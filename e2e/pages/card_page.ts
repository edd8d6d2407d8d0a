/*
 * Lets tests read and operate the card tab through its CSS classes and data attributes. Some
 * lookups are tied to the top route and stop matching when a dialog covers the tab, while others
 * search the whole page. The dialog helpers work on whatever dialog or sheet is in front, so it
 * has to be open first.
 */
import type { Locator } from "playwright-core";
import { defaultWait, PageObject } from "../page_object";

/** The card tab: the no-card page, the card page, and the card's dialogs and sheets. */
export class CardPage extends PageObject {
  /**
   * Searches the whole page, so view() still works with a dialog in front.
   */
  get screen(): Locator {
    return this.page.locator(".card-screen");
  }

  /**
   * Accepts either settled view; "loading" does not count as shown.
   */
  async waitUntilShown(timeout = defaultWait): Promise<void> {
    await this.top.locator(".card-screen:is([data-view='card'], [data-view='none'])").waitFor({ state: "visible", timeout });
  }

  async view(): Promise<string | null> {
    return this.screen.getAttribute("data-view");
  }

  async waitForView(view: "card" | "none" | "loading", timeout = defaultWait): Promise<void> {
    await this.page.locator(`.card-screen[data-view='${view}']`).waitFor({ state: "visible", timeout });
  }

  get face(): Locator {
    return this.top.locator(".credit-card-face");
  }

  /**
   * Collapses line breaks and repeated spaces, so "A\n  B" reads "A B" whatever the layout.
   */
  async faceText(): Promise<string> {
    return (await this.face.innerText()).replace(/\s+/g, " ").trim();
  }

  action(label: string): Locator {
    return this.top.locator(`.card-action[data-label="${label}"]`);
  }

  async cardBalance(): Promise<string> {
    return (await this.top.locator(".card-balance").textContent()) ?? "";
  }

  async usdBalance(): Promise<string> {
    return (await this.top.locator(".card-usd-balance").textContent()) ?? "";
  }

  async weekSum(): Promise<string> {
    return (await this.top.locator(".spending-sum").textContent()) ?? "";
  }

  /** Pulls the page down past the mark and waits until the refresh has ended. */
  async pull(): Promise<void> {
    // The drag starts 40 px below the scroller's top and covers 8 × 30 = 240 px in steps.
    const box = await this.top.locator(".card-screen .refresh-scroller").boundingBox();
    if (!box) throw new Error("The card tab has no scroll view to pull.");
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    for (let i = 1; i <= 8; i++) await this.page.mouse.move(x, y + i * 30);
    await this.page.mouse.up();
    // "detached" refers to the attribute's match: the scroller stays, but no longer carries
    // data-refreshing.
    await this.page.locator(".card-screen .refresh-scroller[data-refreshing]").waitFor({ state: "detached", timeout: defaultWait });
  }

  /** Types into the dialog's only field of that name. */
  async fill(name: string, value: string): Promise<void> {
    await this.dialog.locator(`input[name="${name}"]`).fill(value);
  }

  /**
   * A string must match the whole name; a pattern sets its own strictness.
   */
  dialogButton(name: string | RegExp): Locator {
    return this.dialog.getByRole("button", { name, exact: typeof name === "string" });
  }
}
