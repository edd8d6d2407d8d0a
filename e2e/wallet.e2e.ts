/*
 * Plays the money flows of one signed-in user, Ana, in a browser against a service started for the
 * test, while the operator's part is done by calling the service's functions directly. The tests
 * form a chain: they share one scenario, one page and one running balance, so each starts on the
 * screen and with the dollars its predecessor left. Ana's dollar card goes 2000.00, 1988.00,
 * 1997.80, 1947.80, 1997.80, 2007.80. Leaving a test out, reordering or changing an amount shifts
 * the figures expected after it.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listDeposits, putMethod } from "../server/src/api/deposits";
import { listWithdrawals } from "../server/src/api/withdrawals";
import { runAction } from "../server/src/ops";
import { addReturningUser, artifactsDir, launchBrowser, phoneViewport, type Scenario, startScenario } from "./harness";
import { HomePage } from "./pages/home_page";
import { LoginPage } from "./pages/login_page";
import { WalletPage } from "./pages/wallet_pages";

const PASSWORD = "secret123";

/** Waits until the dollar card reads `amount` (it follows the live balance). */
async function waitForDollars(home: HomePage, amount: string): Promise<void> {
  // Matches a substring of the card's text, so anything printed around the amount is ignored. The
  // wait retries for up to ten seconds, which is what lets callers check a live update without
  // reloading.
  await home.card("Balans Dola").locator(".balance-amount", { hasText: amount }).waitFor({ state: "visible", timeout: 10_000 });
}

/**
 * The page must already be loaded, since nothing here navigates. Returns once the home tab is
 * visible, so a caller can click on it straight away.
 */
async function signIn(page: Page, email: string): Promise<HomePage> {
  const login = new LoginPage(page);
  await login.waitUntilShown();
  await login.signIn(email, PASSWORD);
  const home = new HomePage(page);
  await home.waitUntilShown(15_000);
  return home;
}

describe("money between users", () => {
  let s: Scenario;
  // The time stamp gives each run its own addresses. The same strings later serve as the sign-in
  // name and as the account argument of the credit action.
  const ana = `ana.${Date.now()}@example.com`;
  const bo = `bo.${Date.now()}@example.com`;

  beforeAll(async () => {
    s = await startScenario();
    await addReturningUser(s, { email: ana, password: PASSWORD, profile: { firstName: "Ana", lastName: "Pyè", phone: "+50934120001", zelvoTag: "#anapye1", kycStatus: "verified" } });
    await addReturningUser(s, { email: bo, password: PASSWORD, profile: { firstName: "Bo", lastName: "Jan", phone: "+50934120002", zelvoTag: "#bojan22", kycStatus: "verified" } });
    // Only Ana gets money; Bo starts from nothing, so whatever Bo's card shows later came from the
    // transfer. The gourdes are there for the conversion test.
    await runAction(s.server.ctx, "credit", [ana, "2000", "USD"]);
    await runAction(s.server.ctx, "credit", [ana, "2000", "HTG"]);
  });
  afterAll(async () => {
    // If the scenario failed to start, `s` is still undefined, and the optional call keeps that
    // first error from being joined by a second one.
    await s?.close();
  });

  it("sends 10 for goods by tag; both homes show the new balances live", async () => {
    // The receiver watches their home tab in a browser of their own.
    const browser = await launchBrowser();
    // A separate context has its own storage, so Bo's session and Ana's can be open side by side
    // without replacing each other.
    const other = await browser.newContext({ viewport: phoneViewport, isMobile: true, hasTouch: true, serviceWorkers: "block" });
    // Marks the welcome pages as seen before the app's scripts run; signIn waits for the sign-in
    // screen and would otherwise meet the welcome pages first.
    await other.addInitScript(() => localStorage.setItem("zelvo.prefs.hasSeenWelcomeScreen", JSON.stringify({ t: "bool", v: true })));
    const boPage = await other.newPage();
    try {
      await boPage.goto(s.url);
      const boHome = await signIn(boPage, bo);
      // Confirms Bo's starting balance before any money moves, so the 10.00 at the end is a change
      // seen on an open page.
      await waitForDollars(boHome, "0.00");

      await s.open("/");
      const home = await signIn(s.page, ana);
      await home.top.getByRole("button", { name: "Voye", exact: true }).first().click();
      const send = new WalletPage(s.page, "Bay kiyès w ap voye jodia!");
      await send.waitUntilShown();
      await s.screenshot("send-empty");
      // The start of a tag is enough: "#boj" finds Bo through "#bojan22".
      await send.field("Antre Zelvo-Tag ou nimewo telefòn").fill("#boj");
      await send.top.locator(".recipient-row", { hasText: "Bo Jan" }).click();

      const confirm = new WalletPage(s.page, "Poukisa w ap voye kòb sa a?");
      await confirm.waitUntilShown();
      await confirm.input("amount").fill("10");
      await confirm.top.locator('[data-purpose="goods"]').click();
      // The summary below is read once, without retrying, so this wait makes sure the fee for 10
      // has been worked out first. The total is 10.00 + 2.00 = 12.00; textContent joins label and
      // amount without a space.
      await confirm.text("Frè: $2.00").first().waitFor();
      const summary = confirm.top.locator(".transfer-summary");
      await expect(summary.textContent()).resolves.toContain("Total:$12.00");
      await s.screenshot("confirm-transfer");
      await confirm.button("Konfime Transfè").click();
      await confirm.waitForSnack("Transfè a reyisi!");
      await home.waitUntilShown();
      // The sender bears the fee: Ana pays 2000.00 - 12.00 = 1988.00, while Bo receives the full
      // 10.00.
      await waitForDollars(home, "1988.00");
      await waitForDollars(boHome, "10.00");
    } finally {
      // Closes just Bo's context, even when a step above fails. The browser itself is closed by
      // the setup file once the tests of this file are done.
      await other.close();
    }
  });

  it("files a transfer of 1000 for review instead of sending it", async () => {
    const home = new HomePage(s.page);
    await home.top.getByRole("button", { name: "Voye", exact: true }).first().click();
    const send = new WalletPage(s.page, "Bay kiyès w ap voye jodia!");
    await send.waitUntilShown();
    // No search is typed this time, so Bo's row has to be in the list as soon as the screen opens.
    await send.top.locator(".recipient-row", { hasText: "Bo Jan" }).click();
    const confirm = new WalletPage(s.page, "Poukisa w ap voye kòb sa a?");
    await confirm.waitUntilShown();
    await confirm.input("amount").fill("1000");
    await confirm.top.locator('[data-purpose="personal"]').click();
    await confirm.button("Konfime Transfè").click();
    const dialog = s.page.locator("[data-aml-reason-dialog]");
    await dialog.getByText("Verifikasyon Obligatwa").waitFor();
    // Seven characters, below the minimum of ten, so the dialog must stay open and show its error.
    // The longer text filled in afterwards replaces this one and is accepted.
    await dialog.locator("textarea").fill("pou lwe");
    await dialog.getByRole("button", { name: "Soumèt" }).click();
    await dialog.getByText("Eksplikasyon an twò kout (min 10 karaktè)").waitFor();
    await s.screenshot("aml-reason");
    await dialog.locator("textarea").fill("Peman lwayè kay la pou mwa janvye");
    await dialog.getByRole("button", { name: "Soumèt" }).click();
    await confirm.waitForSnack("Demann ou anrejistre. Yon admin ap revize li.");
    await home.waitUntilShown();
    // A filed request takes nothing from the balance: the card still shows what the first transfer
    // left.
    await waitForDollars(home, "1988.00");
  });

  it("converts 1450 gourdes into 9.80 dollars from the gourde balance", async () => {
    const home = new HomePage(s.page);
    await home.card("Balans Goud").click();
    const detail = new WalletPage(s.page, "Balans Goud Detay");
    await detail.waitUntilShown();
    await s.screenshot("balance-detail-htg");
    await detail.button("Ajoute").click();
    await new WalletPage(s.page, "Depo HTG").waitUntilShown();
    await s.screenshot("deposit-crypto");
    // The deposit screen is opened just to see that it appears; going back returns to the gourde
    // detail, where the conversion starts.
    await s.page.goBack();
    await detail.waitUntilShown();
    await detail.button("Konvèti").click();
    const convert = new WalletPage(s.page, "Konvèti HTG");
    await convert.waitUntilShown();
    await convert.input("amount").fill("1450");
    // The test sets no rate of its own, so 9.80 rests on the figures in force in the service. The
    // card then reads 1988.00 + 9.80 = 1997.80.
    await convert.text("$9.80 USD").waitFor();
    await s.screenshot("conversion");
    await convert.button("Konfime Konvèsyon").click();
    await convert.waitForSnack("Konvèsyon reyisi!");
    await detail.waitUntilShown();
    await s.page.goBack();
    await waitForDollars(home, "1997.80");
  });

  it("withdraws 50: the balance drops at once and comes back after the operator refuses", async () => {
    // Written straight into the service before the screen opens, so that the list has a method to
    // offer. The 50 withdrawn lies between its min of 5 and max of 2000.
    putMethod(s.server.ctx, "withdraw", { name: "MonCash", description: "Goud sou MonCash", min: 5, max: 2000, fee: 2, status: "active", userFields: [{ id: "phone", title: "Nimewo MonCash", type: "phone", required: true }] }, "moncash");
    const home = new HomePage(s.page);
    await home.top.getByRole("button", { name: "Retire", exact: true }).first().click();
    const withdraw = new WalletPage(s.page, "Chwazi Metòd Retrè");
    await withdraw.waitUntilShown();
    await s.screenshot("withdraw-methods");
    await withdraw.top.locator(".method-card", { hasText: "MonCash" }).click();
    await withdraw.input("amount").fill("50");
    await withdraw.text("Frè (2.0%)").waitFor();
    // The fee comes out of the amount asked for and is not added to it: 50.00 - 2.00 leaves 48.00,
    // and the balance falls by exactly 50.
    await withdraw.text("-$2.00").waitFor();
    await withdraw.text("$48.00").waitFor();
    // The label is the title of the method's user field, followed by a star; the field is declared
    // as required.
    await withdraw.top.getByLabel("Nimewo MonCash *").fill("+50937000000");
    await s.screenshot("withdraw-form");
    await withdraw.button("Soumèt Demann Retrè").click();
    await withdraw.waitForSnack("Demann retrè soumèt avèk siksè!");
    await home.waitUntilShown();
    // The drop to 1997.80 - 50.00 = 1947.80 must be seen before the refusal, because the refusal
    // brings back the figure shown before, and the last wait alone could not prove that anything
    // had moved.
    await waitForDollars(home, "1947.80");
    // Takes the first entry of the list; this test files the only withdrawal in the chain, so that
    // entry is the one just submitted.
    const [pending] = listWithdrawals(s.server.ctx, true);
    await runAction(s.server.ctx, "refuse-withdrawal", [pending.id, "Nimewo a pa bon"]);
    await waitForDollars(home, "1997.80");
  });

  it("files a deposit with its proof; the operator's approval credits 10.00", async () => {
    // Has the same id as the withdrawal method but is stored under "deposit". With a rate of 150,
    // the 1500 gourdes entered below become 10.00 dollars, and that full amount is what approval
    // credits: 1997.80 + 10.00 = 2007.80.
    putMethod(s.server.ctx, "deposit", { name: "MonCash", description: "Voye goud sou MonCash", currency: "HTG", rate: 150, min: 100, fee: 2, status: "active", adminFields: [{ title: "Nimewo MonCash", value: "+509 3700 0000" }], userFields: [{ id: "proof", title: "Foto resi a", type: "image", required: true }] }, "moncash");
    const home = new HomePage(s.page);
    await home.top.getByRole("button", { name: "Ajoute", exact: true }).first().click();
    const deposit = new WalletPage(s.page, "Chwazi Metòd Depo");
    await deposit.waitUntilShown();
    await s.screenshot("deposit-methods");
    await deposit.top.locator(".method-card", { hasText: "MonCash" }).click();
    // The grant stays with the context, so the receipt test further down relies on it too when it
    // reads the clipboard.
    await s.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: s.url });
    await deposit.button("Kopye Nimewo MonCash").click();
    await deposit.waitForSnack("Nimewo MonCash kopye!");
    await deposit.input("amount").fill("1500");
    await deposit.text("$10.00 USD").waitFor();
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // event. The downloads below use the same order.
    const chooser = s.page.waitForEvent("filechooser");
    await deposit.top.locator('[data-proof-field="proof"]').click();
    // A real PNG from the app's own icons, so that the form can show the preview image awaited
    // next.
    await (await chooser).setFiles({ name: "resi.png", mimeType: "image/png", buffer: fs.readFileSync(new URL("../app/public/icons/icon-192.png", import.meta.url)) });
    await deposit.top.locator('[data-proof-field="proof"] img').waitFor();
    await s.screenshot("deposit-form");
    await deposit.button("Soumèt Demann Depo").click();
    await deposit.waitForSnack("Demann depo soumèt avèk siksè!");
    await home.waitUntilShown();
    const [pending] = listDeposits(s.server.ctx, true);
    await runAction(s.server.ctx, "approve-deposit", [pending.id]);
    await waitForDollars(home, "2007.80");
  });

  it("lists every transaction and opens one as a receipt to copy and save", async () => {
    const home = new HomePage(s.page);
    await home.viewAll.click();
    const list = new WalletPage(s.page, "Tout Tranzaksyon Yo");
    await list.waitUntilShown();
    await s.screenshot("transactions");
    await list.top.locator(".transaction-item").first().click();
    const detail = new WalletPage(s.page, "Detay Tranzaksyon");
    await detail.waitUntilShown();
    // Waits for the web fonts, so the screenshot is not taken with fallback letters.
    await s.page.evaluate(() => document.fonts.ready);
    await s.screenshot("transaction-detail");
    await detail.top.getByRole("button", { name: "Kopye ID Referans", exact: true }).last().click();
    await detail.waitForSnack("ID Referans kopye!");
    const copied = await s.page.evaluate(() => navigator.clipboard.readText());
    expect(copied).not.toBe("");
    const download = s.page.waitForEvent("download");
    await detail.button("Telechaje Resi").click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Zelvo_Receipt_\d+\.png$/);
    await file.saveAs(path.join(artifactsDir, "receipt-download.png"));
    await detail.waitForSnack("Resi anrejistre nan galri ou!");
  });

  it("shows the tag's QR code and saves it as a PNG three times the card's size", async () => {
    const home = new HomePage(s.page);
    // The receipt test ends on the transaction detail: one step back leads to the list, the second
    // to the home tab.
    await s.page.goBack();
    await s.page.goBack();
    await home.waitUntilShown();
    await home.top.getByRole("button", { name: "Kòd QR" }).click();
    const qr = new WalletPage(s.page, "Scan pou'w peye'm");
    await qr.waitUntilShown();
    // The attribute appears on the canvas once the code is drawn; the canvas element alone would
    // not show that.
    await qr.top.locator(".qr-canvas[data-drawn]").waitFor();
    await s.screenshot("qr-display");
    const box = await qr.top.locator(".qr-card").boundingBox();
    const download = s.page.waitForEvent("download");
    await qr.button("Telechaje").click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("zelvo-card-#anapye1.png");
    const png = fs.readFileSync((await file.path()) as string);
    await file.saveAs(path.join(artifactsDir, "qr-download.png"));
    // A PNG opens with an 8-byte signature, then the 4-byte length and 4-byte type of its first
    // chunk, so the image width sits at byte 16 as a big-endian 32-bit number. A card 340 CSS
    // pixels wide must give 1020. A missing box yields 0, which no valid PNG has as its width, so
    // the check fails.
    expect(png.readUInt32BE(16)).toBe(Math.round((box?.width ?? 0) * 3));
    await qr.waitForSnack("Kòd QR anrejistre nan galri a.");
  });
});
