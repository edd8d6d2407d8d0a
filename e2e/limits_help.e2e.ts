/*
 * Walks one verified user through the limits screen, a paid request for higher limits and the help
 * centre, in a real page against a running server. The tests share one scenario and one page and
 * must run in the order written: the request made in one is cancelled in the next, and the help
 * centre is reached from the limits screen left open there. Screen texts show what the user sees,
 * while the fee is checked in the server's ledger. The last test looks at the errors gathered
 * during the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { balanceCentsOf } from "../server/src/api/ledger";
import { runAction } from "../server/src/ops";
import { type Scenario, startScenario } from "./harness";
import { signInReturningUser } from "./signed_in";
import { AccountPage } from "./pages/account_page";
import { HomePage } from "./pages/home_page";

describe("limits, limit requests and the help centre", () => {
  let s: Scenario;
  let account: AccountPage;
  let uid: string;
  const email = `limits.${Date.now()}@example.com`;
  // Reads the ledger on the server at each call, in cents, so 100_00 stands for $100.00.
  const usd = () => balanceCentsOf(s.server.ctx, uid).USD;

  beforeAll(async () => {
    s = await startScenario();
    uid = await signInReturningUser(s, email, { firstName: "Jak", lastName: "Lafont", phone: "+50934125679", zelvoTag: "@jaklafont", kycStatus: "verified" });
    // This credit is the balance the request fee is taken from; the amounts checked below, 100_00
    // and 55_00, both follow from it.
    await runAction(s.server.ctx, "credit", [email, "100", "USD"]);
    account = new AccountPage(s.page);
    await new HomePage(s.page).tab("Kont").click();
    await account.waitUntilShown();
  });
  afterAll(async () => {
    await s?.close();
  });

  // A function, because account is assigned in beforeAll, after the body of describe has already
  // run.
  const limits = () => account.top.locator('[data-screen="LimitsScreen"]');

  it("shows the limits and the fee groups", async () => {
    await account.option("Limit & Depans").click();
    await limits().locator("[data-limit-card]").first().waitFor();
    await account.waitForText("Limit: $500 USD");
    await account.waitForText("Limit: $3000 USD");
    const groups = await limits().locator("[data-fee-group]").evaluateAll((g) => g.map((e) => e.getAttribute("data-fee-group")));
    // Only the first six groups and their order are fixed here; groups added after them do not
    // fail the test.
    expect(groups.slice(0, 6)).toEqual(["transfer", "usd_withdrawal", "exchange", "card_deposit", "card_withdrawal", "receipt_payment"]);
    await account.waitForText("$1.00 + 2.0%");
    await s.page.evaluate(() => document.fonts.ready);
    await s.screenshot("limits");
  });

  it("refuses a short reason, then takes the request against the fee", async () => {
    await account.tap("Mande Ogmante Limit");
    const sheet = account.dialog;
    await sheet.locator("[data-request-sheet]").waitFor();
    // With its spaces this text has exactly 10 characters (3 + 4 + 3), but only 4 without them.
    // The refusal therefore shows that surrounding spaces do not count towards the minimum.
    await sheet.locator('textarea[name="reason"], input[name="reason"]').first().fill("   kout   ");
    await sheet.getByRole("button", { name: "Soumèt Demann" }).click();
    await account.waitForSnackBar("Tanpri bay yon rezon valid (omwen 10 karaktè).");
    // A refused request costs nothing: the balance is still the credited $100.00.
    expect(usd()).toBe(100_00);
    await sheet.locator('textarea[name="reason"], input[name="reason"]').first().fill("Biznis mwen ap grandi chak mwa");
    await s.screenshot("limits-request");
    await sheet.getByRole("button", { name: "Soumèt Demann" }).click();
    await account.waitForSnackBar("Demann soumèt avèk siksè!");
    await limits().locator("[data-pending-request]").waitFor();
    await account.waitForText("$1000 USD");
    // The fee is $45.00, taken when the request is filed: 100_00 - 45_00 = 55_00.
    expect(usd()).toBe(55_00);
    // While a request is pending the button is gone, so a second one cannot be started from this
    // screen.
    await expect(account.top.getByRole("button", { name: "Mande Ogmante Limit" }).count()).resolves.toBe(0);
    await s.screenshot("limits-pending");
  });

  it("cancels the request and refunds the fee", async () => {
    await account.tap("Anile Demann");
    await s.page.getByRole("dialog", { name: "Anile Demann?" }).getByRole("button", { name: "Wi, Anile" }).click();
    await account.waitForSnackBar("Demann anile. Frè ranbouse.");
    // The pending card may go a moment after the snack bar appears, hence the poll.
    await expect.poll(() => limits().locator("[data-pending-request]").count()).toBe(0);
    expect(usd()).toBe(100_00);
    await account.top.getByRole("button", { name: "Mande Ogmante Limit" }).waitFor();
  });

  it("reaches the help centre from the limits screen: two answers open at once, WhatsApp and feedback", async () => {
    await account.tap("Kontakte Asistans");
    const help = account.top.locator('[data-screen="HelpCenterScreen"]');
    await help.waitFor();
    const faq = help.locator("[data-faq]");
    await faq.nth(0).getByRole("button").first().click();
    await faq.nth(1).getByRole("button").first().click();
    await expect.poll(() => help.locator(".MuiAccordion-root.Mui-expanded").count()).toBe(2);
    await s.screenshot("help-center");

    // The wait is set up before the click; set up afterwards, it could miss a window that opens at
    // once.
    const popup = s.context.waitForEvent("page");
    await help.getByText("Kontakte nou sou WhatsApp").click();
    const opened = await popup;
    // The harness stops every address outside 127.0.0.1; the window still names where it went.
    await expect.poll(() => s.externalRequests.some((u) => u.startsWith("https://wa.me/50900000000"))).toBe(true);
    await opened.close();

    await help.getByText("Kite yon mesaj / Feedback").click();
    await account.waitForSnackBar("Paj pou kite yon mesaj la an konstriksyon.");
    // Two steps back are needed, from the help centre to the limits and from there to the account
    // tab, where the next test begins.
    await account.pressBack();
    await limits().waitFor();
    await account.pressBack();
    await account.waitUntilShown();
  });

  it("opens the help centre from the account tab too", async () => {
    await account.option("Sant Èd & Sipò").click();
    await account.top.locator('[data-screen="HelpCenterScreen"] [data-faq]').first().waitFor();
    await account.pressBack();
    await account.waitUntilShown();
  });

  it("raised no page error and logged no console error", () => {
    // Must stay last, as it sees only what the earlier tests have gathered. Both lists are
    // compared together so that a failure prints them side by side.
    expect([s.pageErrors, s.consoleErrors]).toEqual([[], []]);
  });
});
