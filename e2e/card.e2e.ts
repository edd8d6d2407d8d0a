/*
 * Takes one card through its whole life in the browser: ordered, activated, shown, topped up,
 * spent from, frozen, given a new PIN, emptied and deleted. Each test starts from the page,
 * balances and PIN the one before it left, so they cannot be reordered or run alone. What the user
 * does goes through the page, while activation, purchases and declines go through runAction on the
 * server's own context, after which the page is pulled to show them. The money can be followed to
 * the cent: 50 dollars in, 5 spent, 45 left at the end.
 */
import type { Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { liveCardOf } from "../server/src/api/card_issuer";
import { runAction } from "../server/src/ops";
import { addReturningUser, type Scenario, startScenario } from "./harness";
import { CardPage } from "./pages/card_page";
import { HomePage } from "./pages/home_page";
import { LoginPage } from "./pages/login_page";

const PASSWORD = "secret123";

/** Holds matching requests back a moment, so that the short loading views can be seen. */
async function slowDown(s: Scenario, pattern: string, ms: number): Promise<() => Promise<void>> {
  // Kept in a constant because unroute must get the same function to take away just this route.
  // Only the request is delayed: it then goes on to the real server.
  const handler = async (route: Route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  };
  await s.page.route(pattern, handler);
  return () => s.page.unroute(pattern, handler);
}

describe("the card's life", () => {
  let s: Scenario;
  let home: HomePage;
  let card: CardPage;
  let uid = "";
  const email = `card.${Date.now()}@example.com`;

  beforeAll(async () => {
    s = await startScenario();
    uid = await addReturningUser(s, { email, password: PASSWORD, profile: { firstName: "Rose", lastName: "Pyè", phone: "+50934125678", zelvoTag: "@rosepye7", kycStatus: "approved" } });
    s.server.ctx.store.commit([
      { kind: "update", path: `users/${uid}`, data: { billingAddress: { line1: "12 Ri Kapwa", city: "Pòtoprens", state: "Ouest", country: "HT", postalCode: "HT6110" } } },
    ]);
    await runAction(s.server.ctx, "credit", [email, "50", "USD"]);
    home = new HomePage(s.page);
    card = new CardPage(s.page);
    // The page's clock runs as usual until a step moves it forward.
    await s.page.clock.install();
    // The clock has to be installed before the page loads, so that the timers the app sets are
    // ones fastForward can move.
    await s.open("/");
    const login = new LoginPage(s.page);
    await login.waitUntilShown();
    await login.signIn(email, PASSWORD);
    await home.waitUntilShown(15_000);
  });
  afterAll(async () => {
    await s?.close();
  });

  it("offers the order to a user whose identity check passed", async () => {
    await home.tab("Kat").click();
    await card.waitForView("none");
    await card.waitForText("Komande Kat Mwen");
    await card.waitForText("KYC Verifye ✓");
    await s.page.evaluate(() => document.fonts.ready);
    await s.screenshot("card-no-card");
  });

  it("orders a card through the four steps", async () => {
    await card.tap(/Komande Kat Mwen/);
    const next = s.page.locator(".order-next");
    await next.waitFor();
    const choose = async (hint: string, option: string) => {
      // Checked before each of the four choices, so the button is shown to stay disabled until the
      // last is made. Waiting for the listbox to go keeps it from covering the next field or the
      // button.
      expect(await next.isDisabled()).toBe(true);
      await card.dialog.getByLabel(hint).click();
      await s.page.getByRole("option", { name: option }).click();
      await s.page.getByRole("listbox").waitFor({ state: "detached" });
    };
    await choose("Chwazi itilizasyon", "Peman sèvis");
    await choose("Chwazi metye", "Etidyan");
    await choose("Chwazi revni mansyèl", "0 - 500 USD");
    await choose("Chwazi depans mansyèl", "0 - 500 USD");
    await s.screenshot("card-order-usage");
    await next.click();

    await card.waitForText("Tèm ak Kondisyon");
    expect(await next.isDisabled()).toBe(true);
    await s.page.locator(".terms-toggle").click();
    await s.screenshot("card-order-terms");
    await next.click();

    await card.waitForText("Balans ou: $50.00");
    expect(await next.isDisabled()).toBe(true);
    await s.page.locator('.card-limit-option[data-limit="500000"]').click();
    await s.screenshot("card-order-limit");
    await next.click();

    // The text tells the last step's button from the earlier ones, which share the order-next
    // class and could match while the step changes.
    const create = s.page.locator(".order-next", { hasText: "Kreye Kat Mwen" });
    await create.waitFor();
    await card.fill("pin", "1234");
    expect(await create.isDisabled()).toBe(true);
    await card.fill("confirmPin", "1234");
    await card.waitForText("✓ PIN yo matche!");
    await s.screenshot("card-order-pin");

    // The 600 ms hold keeps the progress text up long enough to be found. The route is removed
    // only after the success dialog shows, when the held request has been answered.
    const restore = await slowDown(s, "**/api/cards/create", 600);
    await create.click();
    await s.page.getByText("Ap kreye kat MasterCard vityèl ou...").waitFor();
    await card.dialog.getByText("Kat Ap Kreye! 🎉").waitFor();
    await card.dialog.getByText("💰 $6.00 bloke pou fre mentnans mansyèl.").waitFor();
    await restore();
    await s.screenshot("card-created");
    await card.dialogButton("Konprann").click();

    // The new card shows at once, not yet usable.
    await card.waitForView("card");
    await expect.poll(() => card.faceText()).toContain("JELE");
    await card.action("Dejele").waitFor();
    // The 50.00 credited less the 6.00 held for the monthly fee leaves 44.00.
    await expect.poll(() => card.usdBalance()).toBe("USD: $44.00");
    await s.screenshot("card-pending");
  });

  it("becomes usable once the issuer activates it", async () => {
    await runAction(s.server.ctx, "card-activate", [email]);
    await card.pull();
    await card.action("Jele").waitFor();
    expect(await card.faceText()).not.toContain("JELE");
  });

  it("reveals the details after the password, and masks them again 30 s later", async () => {
    await card.action("Detay").click();
    await card.fill("password", "not-the-one");
    await card.dialogButton("Konfime").click();
    await card.dialog.getByText("Modpas pa kòrèk.").waitFor();
    await card.fill("password", PASSWORD);
    await s.screenshot("card-password");
    await card.dialogButton("Konfime").click();

    await card.dialog.getByText("Detay Kat").waitFor();
    await card.dialog.getByText("✅ Aktif").waitFor();
    // The last four digits come from the server and not from the page, so the test compares two
    // sources. The format check makes sure a card was found before its digits are built into the
    // pattern.
    const last4 = liveCardOf(s.server.ctx, uid)?.last4 ?? "";
    expect(last4).toMatch(/^\d{4}$/);
    expect(await card.page.locator(".credit-card-face").innerText()).toMatch(new RegExp(`\\d{4} \\d{4} \\d{4} ${last4}`));
    await s.screenshot("card-details");

    // Moves the page's timers on by 30 s at once instead of waiting. The dialog must then close by
    // itself, and the face must no longer show the full number.
    await s.page.clock.fastForward(30_000);
    await card.dialog.waitFor({ state: "detached" });
    await expect.poll(() => card.faceText()).toContain(`**** **** **** ${last4}`);
    expect(await card.faceText()).not.toMatch(/\d{4} \d{4} \d{4}/);
  });

  it("tops the card up from the dollar balance", async () => {
    await card.button("Reechaje").click();
    await card.dialog.getByText("Balans USD: $44.00").waitFor();
    await card.fill("amount", "20");
    await s.screenshot("card-top-up");
    await card.dialogButton("Reechaje").click();
    await card.dialog.getByText("Demann Resevwa!").waitFor();
    await s.screenshot("card-funding");
    await card.dialogButton("Konprann").click();
    // The 20 moves from one balance to the other: the card reaches 20.00 while the dollars fall
    // from 44.00 to 24.00.
    await expect.poll(() => card.cardBalance()).toBe("$20.00");
    await expect.poll(() => card.usdBalance()).toBe("USD: $24.00");

    await home.tab("Akèy").click();
    await home.waitUntilShown();
    await expect.poll(async () => (await home.cards()).find((c) => c.name === "Card Balance")?.amount).toBe("20.00");
    const rows = await home.rowTexts();
    expect(rows.find((r) => r.title === "Rechaj Kat")?.amount).toContain("$20.00");
    await home.tab("Kat").click();
    await card.waitForView("card");
  });

  it("counts the week's purchases and leaves declined attempts out", async () => {
    await runAction(s.server.ctx, "card-purchase", [email, "5"]);
    await runAction(s.server.ctx, "card-decline", [email, "3"]);
    await card.pull();
    // Only the purchase counts: the week shows 5 and the card 20 - 5 = 15. Were the declined 3
    // included, they would read 8 and 12.
    await expect.poll(() => card.weekSum()).toBe("$5");
    await expect.poll(() => card.cardBalance()).toBe("$15.00");
    await s.page.evaluate(() => document.fonts.ready);
    await s.screenshot("card-page");
    await s.page.locator(".wallet-tiles").scrollIntoViewIfNeeded();
    await s.screenshot("card-page-bottom");
  });

  it("freezes and unfreezes, and a new visit of the tab keeps the status", async () => {
    await card.action("Jele").click();
    await card.waitForSnackBar("❄️ Kat la jele avèk siksè.");
    await expect.poll(() => card.faceText()).toContain("JELE");
    await s.screenshot("card-frozen");
    // Leaving for the home tab and coming back checks that the frozen state holds beyond the view
    // in which it was set.
    await home.tab("Akèy").click();
    await home.waitUntilShown();
    await home.tab("Kat").click();
    await card.waitForView("card");
    await card.action("Dejele").waitFor();
    await card.action("Dejele").click();
    await card.waitForSnackBar("✅ Kat la dejele avèk siksè.");
    await card.action("Jele").waitFor();
  });

  it("changes the PIN after the password", async () => {
    await card.action("PIN").click();
    await card.fill("password", PASSWORD);
    await card.dialogButton("Konfime").click();
    await card.dialog.getByText("Antre nouvo PIN 4 chif pou kat ou.").waitFor();
    const change = card.dialogButton("Chanje PIN");
    await card.fill("newPin", "4321");
    // One digit off, so the mismatch warning shows and the button stays disabled. The PIN finally
    // saved, 4321, is the one the deletion asks for later.
    await card.fill("confirmNewPin", "4322");
    await card.dialog.getByText("⚠️ PIN yo pa matche").waitFor();
    expect(await change.isDisabled()).toBe(true);
    await s.screenshot("card-change-pin");
    await card.fill("confirmNewPin", "4321");
    await change.click();
    await card.waitForSnackBar("✅ PIN chanje avèk siksè.");
  });

  it("empties the card back into the dollar balance", async () => {
    await card.button("Retire").click();
    await card.dialog.getByText("Balans kat: $15.00").waitFor();
    // One cent over the 15.00 on the card, to test the limit at its edge. The refusal leaves the
    // dialog open, and the same field then takes the exact balance, which empties the card.
    await card.fill("amount", "15.01");
    await card.dialogButton("Retire").click();
    await card.waitForSnackBar("Balans kat la pa ase.");
    await s.screenshot("card-unload");
    await card.fill("amount", "15");
    await card.dialogButton("Retire").click();
    await card.waitForSnackBar("✅ $15.00 retounen nan balans USD ou.");
    await expect.poll(() => card.cardBalance()).toBe("$0.00");
  });

  it("deletes the card after the confirmation, the password and the card PIN", async () => {
    await card.action("Siprime").click();
    await card.dialog.getByText("Aksyon sa pa ka defèt.", { exact: false }).waitFor();
    await s.screenshot("card-delete-confirm");
    await card.dialogButton("Siprime").click();
    await card.fill("password", PASSWORD);
    await card.dialogButton("Konfime").click();
    // Two digits are refused with a message and the dialog stays, so the full PIN can follow.
    await card.fill("cardPin", "12");
    await card.dialogButton("Konfime").click();
    await card.dialog.getByText("PIN dwe gen 4 chif").waitFor();
    await s.screenshot("card-delete-pin");
    await card.fill("cardPin", "4321");
    // The view shown while deleting lasts through the profile request, so holding that one back
    // for 600 ms gives time to see it and take the picture.
    const restore = await slowDown(s, "**/api/profile", 600);
    await card.dialogButton("Konfime").click();
    await s.page.getByText("Ap siprime kat la...").waitFor();
    await s.screenshot("card-deleting");
    await card.waitForSnackBar("🗑️ Kat la siprime avèk siksè.");
    await restore();
    await card.waitForView("none");
    await card.waitForText("Komande Kat Mwen");
    expect(liveCardOf(s.server.ctx, uid)).toBeNull();

    await home.tab("Akèy").click();
    await home.waitUntilShown();
    // After the top-up 24.00 was left; emptying the card added 15.00 and the deletion gives back
    // the 6.00 held, which makes 45.00.
    await expect.poll(async () => (await home.cards()).find((c) => c.name === "Balans Dola")?.amount).toBe("45.00");
  });

  it("stayed on the machine and free of errors", () => {
    // Must stay last: the lists gather what happened since the scenario began.
    expect(s.pageErrors).toEqual([]);
    // The wrong password's refusal is the browser's own network line, not the app's.
    expect(s.consoleErrors.filter((e) => !e.includes("/fb/auth/reauthenticate"))).toEqual([]);
    expect(s.externalRequests).toEqual([]);
  });
});
