/*
 * Drives the account tab in a real browser against a started server, and checks both what the page
 * shows and what the server's store holds. All the tests share one scenario and one signed-in
 * user, so they must run in the order written. Each one leaves the app ready for the next: the
 * language goes back to Creole, and the saved names and phone number stay changed. Logging out
 * comes last because it ends the session the others need.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pushTokensOf, pushToUser } from "../server/src/api/fcm";
import { type Scenario, startScenario } from "./harness";
import { signInReturningUser } from "./signed_in";
import { AccountPage } from "./pages/account_page";
import { HomePage } from "./pages/home_page";
import { LoginPage } from "./pages/login_page";

describe("the account tab and the profile", () => {
  let s: Scenario;
  let home: HomePage;
  let account: AccountPage;
  let uid: string;
  // The time in the address gives each run its own account.
  const email = `account.${Date.now()}@example.com`;
  const newPhone = "+50937771234";

  beforeAll(async () => {
    s = await startScenario();
    // Granted before the app starts, so that it registers for pushes at sign-in.
    await s.context.grantPermissions(["clipboard-read", "clipboard-write", "notifications"], { origin: s.url });
    uid = await signInReturningUser(s, email, { firstName: "Rose", lastName: "Pyè", phone: "+50934125678", zelvoTag: "@rosepye7", kycStatus: "verified" });
    s.server.ctx.store.commit([{ kind: "update", path: `users/${uid}`, data: { phoneVerified: true } }]);
    home = new HomePage(s.page);
    account = new AccountPage(s.page);
  });
  afterAll(async () => {
    // If the scenario failed to start, s is still undefined; the optional call keeps the cleanup
    // from adding a second error on top of the real one.
    await s?.close();
  });

  it("shows who is signed in, the identity card and the menu", async () => {
    await home.tab("Kont").click();
    await account.waitUntilShown();
    await expect(account.fullName.textContent()).resolves.toBe("Rose Pyè");
    await expect(account.top.locator("[data-initials]").textContent()).resolves.toBe("RP");
    await expect(account.kycBadge.textContent()).resolves.toContain("Verifye ✓");
    // Compares the whole list, so a missing, extra or moved menu entry fails the test.
    expect(await account.optionLabels()).toEqual([
      "Enfòmasyon Pèsonèl",
      "Aparèy Mwen",
      "Sekirite",
      "Lang",
      "Limit & Depans",
      "Tèm ak Kondisyon",
      "Sant Èd & Sipò",
      "Dekonekte",
    ]);
    // Without this wait the screenshot could be taken before the web fonts are in use and differ
    // from run to run.
    await s.page.evaluate(() => document.fonts.ready);
    await s.screenshot("account");
  });

  it("copies the tag to the clipboard", async () => {
    await account.tagRow.click();
    await account.waitForSnackBar("Zelvo-Tag @rosepye7 kopye!");
    // Reading the clipboard depends on the permission granted in beforeAll.
    await expect(s.page.evaluate(() => navigator.clipboard.readText())).resolves.toBe("@rosepye7");
  });

  it("changes the keyed texts to English, the others stay", async () => {
    await account.option("Lang").click();
    await account.dialog.locator('[data-language="en"]').waitFor();
    await s.screenshot("account-language");
    await account.dialog.locator('[data-language="en"]').click();
    // Polls because the labels change some time after the tap. Entries such as "Sekirite" have to
    // stay in Creole here.
    await expect.poll(() => account.optionLabels()).toEqual(["Personal Information", "Aparèy Mwen", "Sekirite", "Language", "Limits & Spending", "Tèm ak Kondisyon", "Help & Support Center", "Logout"]);
    await expect(account.top.locator("[data-language-row]").textContent()).resolves.toBe("🇺🇸 English");
    await account.waitForText("My Account");
    await account.option("Language").click();
    await account.dialog.getByText("Select Language").waitFor();
    // Switches back, since the later tests find the menu entries by their Creole labels.
    await account.dialog.locator('[data-language="ht"]').click();
    await expect.poll(() => account.optionLabels()).toContain("Enfòmasyon Pèsonèl");
  });

  it("saves new names, and the tab shows them", async () => {
    await account.option("Enfòmasyon Pèsonèl").click();
    const profile = account.top.locator('[data-screen="ProfileDetailScreen"]');
    await profile.waitFor();
    await s.screenshot("profile");
    // The outer spaces are deliberate: the store must end up with "Roz". The check below also
    // fixes which field is which, with "Non" saved as firstName and "Prenon" as lastName.
    await account.input("Non").fill("  Roz ");
    await account.input("Prenon").fill("Pierre");
    await account.tap("Sove Chanjman yo");
    await account.waitForSnackBar("Pwofil la mete ajou avèk siksè!");
    await account.waitUntilShown();
    await expect.poll(() => account.fullName.textContent()).toBe("Roz Pierre");
    expect(s.server.ctx.store.get(`users/${uid}`)?.data).toMatchObject({ firstName: "Roz", lastName: "Pierre", phone: "+50934125678" });
  });

  it("confirms a new phone number with the code sent to it", async () => {
    await account.option("Enfòmasyon Pèsonèl").click();
    await account.top.locator('[data-screen="ProfileDetailScreen"]').waitFor();
    await account.input("Nimewo Telefòn").fill(newPhone);
    await account.tap("Sove Chanjman yo");
    const sheet = account.dialog;
    await sheet.getByText("Konfime Nouvo Nimewo").waitFor();
    await sheet.getByText(newPhone).waitFor();
    // A function, so that each poll looks in the outbox again; it gives undefined until the
    // message is there.
    const code = () => (s.server.ctx.outbox.list({ kind: "sms", to: newPhone })[0]?.data as { code?: string } | undefined)?.code;
    await expect.poll(code).toMatch(/^\d{6}$/);
    const right = code() as string;
    // Always differs from the right code: "000000" is used unless that is the right one, and then
    // "111111" takes its place.
    const wrong = right === "000000" ? "111111" : "000000";
    await sheet.locator('input[name="phoneChangeCode"]').fill(wrong);
    await sheet.getByRole("button", { name: "Verifye Nimewo" }).click();
    await sheet.locator("[data-code-error]").waitFor();
    await s.screenshot("profile-phone-code");
    // The old number must still be stored after a wrong code; only the right one, entered next,
    // may replace it.
    expect(s.server.ctx.store.get(`users/${uid}`)?.data.phone).toBe("+50934125678");
    await sheet.locator('input[name="phoneChangeCode"]').fill(right);
    await sheet.getByRole("button", { name: "Verifye Nimewo" }).click();
    await account.waitForSnackBar("Pwofil la mete ajou avèk siksè!");
    expect(s.server.ctx.store.get(`users/${uid}`)?.data.phone).toBe(newPhone);
    await account.waitUntilShown();
  });

  it("logs out to the sign-in screen alone; Back stays there and the old account's pushes reach no page", async () => {
    // Registration for pushes finishes in its own time. Without first seeing a token here, the
    // count of 0 after logging out would prove nothing.
    await expect.poll(() => pushTokensOf(s.server.ctx, uid).length, { timeout: 10_000 }).toBeGreaterThan(0);
    await account.option("Dekonekte").click();
    const login = new LoginPage(s.page);
    await login.waitUntilShown();
    await expect.poll(() => pushTokensOf(s.server.ctx, uid).length, { timeout: 10_000 }).toBe(0);
    expect(pushToUser(s.server.ctx, uid, { notification: { title: "Pa pou ou" }, data: {} })).toBe(0);
    // The wrong code's 401 is the only failed load the browser reports.
    expect([s.pageErrors, s.consoleErrors.filter((e) => !e.includes("401 (Unauthorized) (http://127.0.0.1:") || !e.includes("/api/verify-phone-change-otp"))]).toEqual([[], []]);
    // Back on the only route leaves the app, as the back key does on a phone; it never returns to the account.
    await login.pressBack();
    // Back may leave the app or stay in it, so there is no single event to wait for; a short pause
    // lets either one happen.
    await s.page.waitForTimeout(300);
    if (s.page.url().startsWith(s.url)) await login.waitUntilShown();
    await expect(s.page.locator('[data-screen="AccountScreen"]').count()).resolves.toBe(0);
    // Loads the app afresh to show that the session is really gone and not just hidden behind the
    // sign-in screen.
    await s.open("/");
    await login.waitUntilShown();
    await expect(s.page.locator('[data-screen="AccountScreen"]').count()).resolves.toBe(0);
  });
});
