import type { Locator } from "playwright-core";
import { defaultWait, PageObject } from "../page_object";

export type BalanceCardText = { name: string; amount: string; currency: string };

/** The home screen: the bottom bar with its five tabs, and the home tab's total, cards, actions and rows. */
export class HomePage extends PageObject {
  get screen(): Locator {
    return this.top.locator(".home-screen");
  }

  /** Resolves once the home tab shows its content (not the skeleton or the error view). */
  async waitUntilShown(timeout = defaultWait): Promise<void> {
    await this.top.locator(".home-screen .home-content").waitFor({ state: "visible", timeout });
  }

  get total(): Locator {
    return this.top.locator(".home-total");
  }

  async totalText(): Promise<string> {
    return (await this.total.textContent()) ?? "";
  }

  /** Waits until the total reads `text` (it follows the live balance). */
  async waitForTotal(text: string, timeout = defaultWait): Promise<void> {
    await this.top.locator(".home-total", { hasText: text }).waitFor({ state: "visible", timeout });
  }

  get balanceCards(): Locator {
    return this.top.locator(".balance-card");
  }

  async cards(): Promise<BalanceCardText[]> {
    return this.balanceCards.evaluateAll((cards) =>
      cards.map((c) => ({
        name: c.getAttribute("data-balance-name") ?? "",
        amount: c.querySelector(".balance-amount")?.textContent ?? "",
        currency: c.querySelector(".balance-currency")?.textContent ?? "",
      })),
    );
  }

  card(name: string): Locator {
    return this.top.locator(`.balance-card[data-balance-name="${name}"]`);
  }

  get rows(): Locator {
    return this.top.locator(".recent-transactions .transaction-item");
  }

  /** Each recent row as title, amount and date. */
  async rowTexts(): Promise<{ title: string; amount: string; date: string }[]> {
    return this.rows.evaluateAll((rows) =>
      rows.map((r) => ({
        title: r.querySelector(".transaction-title")?.textContent ?? "",
        amount: r.querySelector(".transaction-amount")?.textContent ?? "",
        date: r.querySelector(".transaction-date")?.textContent ?? "",
      })),
    );
  }

  get viewAll(): Locator {
    return this.top.getByRole("button", { name: "Wè Tout", exact: true });
  }

  /** The eye button: masks the amounts when they show, shows them when masked. */
  get eyeButton(): Locator {
    return this.top.getByRole("button", { name: /montan yo$/ });
  }

  get unreadDot(): Locator {
    return this.top.locator("[data-unread-dot]");
  }

  /** An item of the bottom bar by its label ("Akèy", "Kat", "Voye", "Sèvis", "Kont"). */
  tab(label: string): Locator {
    return this.top.locator("nav").getByRole("button", { name: label, exact: true });
  }

  async selectedTab(): Promise<number> {
    return Number(await this.screen.getAttribute("data-selected-tab"));
  }

  /** A screen by its name, whether it is built or still stands in for one of a later step. */
  placeholder(screen: string): Locator {
    return this.top.locator(`[data-placeholder-screen="${screen}"], [data-screen="${screen}"]`).first();
  }

  /** The page a tab shows: the card tab's own screen, or a stand-in by its name. */
  tabPage(screen: string): Locator {
    return screen === "CardScreen" ? this.top.locator(".card-screen") : this.placeholder(screen);
  }
}
