/*
 * Walks one signed-in user through the home tab: totals, recent rows, masking, the full list and
 * tab switching. The tests share one scenario and page and must run in order, since each starts
 * from the balance, mask state and screen its predecessor left. Credits are made directly on the
 * server through `runAction`, and the page objects then read what the browser shows. The last test
 * checks the errors and requests gathered over the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAction } from "../server/src/ops";
import { addReturningUser, type Scenario, startScenario } from "./harness";
import { HomePage } from "./pages/home_page";
import { LoginPage } from "./pages/login_page";

const PASSWORD = "secret123";

describe("the home tab", () => {
  let s: Scenario;
  let home: HomePage;
  const email = `home.${Date.now()}@example.com`;
  // Deposits credited by the operator: USD 10 and HTG 290 in five transactions.
  const credits: [string, "USD" | "HTG"][] = [
    ["4", "USD"],
    ["6", "USD"],
    ["90", "HTG"],
    ["100", "HTG"],
    ["100", "HTG"],
  ];

  beforeAll(async () => {
    s = await startScenario();
    await addReturningUser(s, { email, password: PASSWORD, profile: { firstName: "Rose", lastName: "Pyè", phone: "+50934125678", zelvoTag: "@rosepye7", kycStatus: "verified" } });
    // Awaited one by one, so the transactions are created in list order; the check of the newest
    // rows depends on it.
    for (const [amount, currency] of credits) await runAction(s.server.ctx, "credit", [email, amount, currency]);
    home = new HomePage(s.page);
  });
  afterAll(async () => {
    // `s` is still unset if `startScenario` threw, and this hook runs even then.
    await s?.close();
  });

  it("opens on the home tab after sign-in with the total, the three cards and four recent rows", async () => {
    await s.open("/");
    const login = new LoginPage(s.page);
    await login.waitUntilShown();
    await login.signIn(email, PASSWORD);
    await home.waitUntilShown(15_000);

    // The two currencies are combined: the 290 HTG add 2 to the 10 USD, so they count at 145 to
    // the dollar (290 / 145 = 2).
    await home.waitForTotal("USD 12.000");
    expect(await home.selectedTab()).toBe(0);
    expect(await home.cards()).toEqual([
      { name: "Balans Dola", amount: "10.00", currency: "USD" },
      { name: "Balans Goud", amount: "290.00", currency: "HTG" },
      { name: "Card Balance", amount: "0.00", currency: "USD" },
    ]);
    await expect(home.viewAll.isVisible()).resolves.toBe(true);
    // Newest first: the last credits lead.
    const rows = await home.rowTexts();
    // Five credits were made and four rows are shown, so the oldest, 4 USD, drops out.
    expect(rows.map((r) => [r.title, r.amount])).toEqual([
      ["Depo", "+$100.00"],
      ["Depo", "+$100.00"],
      ["Depo", "+$90.00"],
      ["Depo", "+$6.00"],
    ]);
    for (const r of rows) expect(r.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The credits left unread notices behind.
    await expect(home.unreadDot.isVisible()).resolves.toBe(true);

    // Waits for the web fonts, so the picture isn't taken with fallback glyphs.
    await s.page.evaluate(() => document.fonts.ready);
    await s.screenshot("home");
  });

  it("shows a credit made while the tab is open without a reload", async () => {
    await runAction(s.server.ctx, "credit", [email, "2.5", "USD"]);
    // 12.000 plus the new 2.5 USD. The later tests rely on this total of 14.500.
    await home.waitForTotal("USD 14.500");
    // Polled because the row list may update at a different moment from the total.
    await expect.poll(async () => (await home.rowTexts())[0]?.amount).toBe("+$2.50");
    expect((await home.cards())[0]).toEqual({ name: "Balans Dola", amount: "12.50", currency: "USD" });
    // Six transactions exist by now, and the list still stops at four.
    await expect(home.rows.count()).resolves.toBe(4);
  });

  it("masks the total and the cards, and nothing else", async () => {
    await home.eyeButton.click();
    await home.waitForTotal("••••••");
    expect((await home.cards()).map((c) => [c.amount, c.currency])).toEqual([
      ["••••", ""],
      ["••••", ""],
      ["••••", ""],
    ]);
    expect((await home.rowTexts())[0].amount).toBe("+$2.50");
    await s.screenshot("home-masked");

    // A second press shows the amounts again, which leaves the next tests an unmasked tab.
    await home.eyeButton.click();
    await home.waitForTotal("USD 14.500");
  });

  it("opens the whole list from 'Wè Tout' and comes back", async () => {
    await home.viewAll.click();
    await home.text("Tout Tranzaksyon Yo").waitFor();
    await home.pressBack();
    await home.waitUntilShown();
  });

  it("switches tabs, and a return to the home tab starts it afresh", async () => {
    // Masked again before leaving, so that amounts shown on return prove the tab's state was
    // rebuilt and not merely kept.
    await home.eyeButton.click();
    await home.waitForTotal("••••••");
    // Scrolled away from the top: the cards sideways, the page down (as far as each one goes).
    const scrolled = (to?: number) =>
      s.page.evaluate((by) => {
        const tab = document.querySelector('[data-route-current="true"] .home-page-content');
        // With a number, it scrolls both elements by that much and then reads them; without one,
        // it only reads. Each result is the sum of both offsets, or -1 when the element is
        // missing, so the later [0, 0] also proves that both were found. `by` is passed in as an
        // argument because this function runs in the page and can't see outer variables.
        return [".balance-cards", ".refresh-scroller"].map((sel) => {
          const el = tab?.querySelector(sel);
          if (el && by !== undefined) el.scrollBy(by, by);
          return el ? el.scrollLeft + el.scrollTop : -1;
        });
      }, to);
    const [cards] = await scrolled(120);
    // Only the cards must have moved: the page itself may be too short to scroll on this viewport.
    expect(cards).toBeGreaterThan(0);

    // Each entry gives the tab's label, its expected index and a function returning the locator
    // that proves its screen is showing.
    for (const [label, index, screen] of [
      ["Kat", 1, () => home.tabPage("CardScreen")],
      ["Voye", 2, () => home.text("Bay kiyès w ap voye jodia!")],
      ["Sèvis", 3, () => home.placeholder("ServicesScreen")],
      ["Kont", 4, () => home.top.locator('[data-screen="AccountScreen"]')],
    ] as const) {
      await home.tab(label).click();
      await screen().waitFor({ state: "visible" });
      expect(await home.selectedTab()).toBe(index);
      // The home tab is kept (hidden) behind the others.
      await expect(home.total.isVisible()).resolves.toBe(false);
    }

    await home.tab("Akèy").click();
    await home.waitUntilShown();
    // A new home tab: the amounts show again, from the top.
    await home.waitForTotal("USD 14.500");
    expect(await scrolled()).toEqual([0, 0]);

    // The card is a second way to the card tab: it must select index 1, just as the tab bar does.
    await home.card("Card Balance").click();
    await home.tabPage("CardScreen").waitFor({ state: "visible" });
    expect(await home.selectedTab()).toBe(1);
    await home.tab("Akèy").click();
    await home.waitUntilShown();
  });

  // Has to stay last, because the lists fill up over all the tests above.
  it("stayed on the machine and free of errors", () => {
    expect(s.pageErrors).toEqual([]);
    expect(s.consoleErrors).toEqual([]);
    expect(s.externalRequests).toEqual([]);
  });
});
