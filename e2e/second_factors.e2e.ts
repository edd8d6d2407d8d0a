/*
 * Enrols two second factors for one account, then signs in again and has to pass one of them. The
 * tests build on each other and must run in order: the first reads the authenticator secret off
 * the screen, and the second computes its sign-in code from it. They share one device and page, so
 * the last test sees the page errors of the whole run.
 */
import { TOTP } from "otpauth";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addAccount, addDevice, type Device, type Scenario, startScenario } from "./harness";
import { AppPage } from "./pages/app_page";

const PASSWORD = "secret123";
const PASSKEY = "735190";

describe("second factors: switched on at the security screen, asked at every sign-in", () => {
  let s: Scenario;
  let d: Device;
  let P: AppPage;
  // Empty until the first test has read the key; code() is of use only after that.
  let secret = "";
  const email = `factors.${Date.now()}@example.com`;
  // Reads the secret at call time, so it can be defined before enrolment. With 30-second steps,
  // code(0) at 12:00:10 belongs to 12:00:00-12:00:30 and code(30) to the step after it.
  const code = (secondsAhead: number) => new TOTP({ secret, algorithm: "SHA1", digits: 6, period: 30 }).generate({ timestamp: Date.now() + secondsAhead * 1000 });

  beforeAll(async () => {
    s = await startScenario();
    await addAccount(s, { email, password: PASSWORD, profile: { firstName: "Lina", lastName: "Jozèf", phone: "+50934129999", zelvoTag: "@linajozef1234", kycStatus: "verified" } });
    d = await addDevice(s);
    P = new AppPage(d.page);
  });
  afterAll(async () => {
    await s?.close();
  });

  it("switches the passkey on, then the authenticator after passing the sheet with the passkey", async () => {
    await d.open();
    await P.signIn(email, PASSWORD);
    await P.waitForHome();
    await P.openAccountRow("Sekirite");
    await P.waitForScreen("SecurityScreen");
    await P.waitForText("Pa gen 2FA aktif");
    await P.field("Passkey (Kòd 6 Chif)").click();
    // Exact, since a loose match on "Passkey" would also fit the label "Passkey (Kòd 6 Chif)".
    await P.top.getByLabel("Passkey", { exact: true }).fill(PASSKEY);
    await P.field("Konfime kòd la").fill(PASSKEY);
    await P.tap("Aktive Passkey");
    await P.waitForSnackBar("Passkey aktive avèk siksè!");

    await P.field("Google Authenticator").click();
    // With the passkey already active, adding another factor first asks for an existing one.
    await P.dialog.getByText("Verifikasyon Sekirite").first().waitFor();
    await P.dialog.getByLabel("Kòd 6 chif").fill(PASSKEY);
    await P.dialog.getByRole("button", { name: "Verifye" }).click();
    const key = P.top.locator("[data-secret]");
    await key.waitFor();
    await d.screenshot("totp-setup");
    const shown = (await key.textContent()) ?? "";
    // Eight groups of four base32 characters, 32 in all, which carry 160 bits. The spaces are for
    // reading only and are removed before the key is used.
    expect(shown).toMatch(/^([A-Z2-7]{4} ){7}[A-Z2-7]{4}$/);
    secret = shown.replaceAll(" ", "");
    await P.field("Kòd Authenticator").fill(code(0));
    await P.tap("Verifye epi Aktive");
    await P.waitForSnackBar("Authenticator aktive avèk siksè!");
    await P.waitForText("2 metòd 2FA aktif");
    await d.screenshot("security-two-factors");
  });

  it("asks for a factor at sign-in: a wrong code, a cancel, then a fresh authenticator code", async () => {
    await P.clearSession();
    await P.signIn(email, PASSWORD);
    // A locator is looked up afresh at each use, so this one also serves for the sheet of the
    // second sign-in.
    const chips = P.dialog.getByRole("tab");
    await chips.first().waitFor({ timeout: 15_000 });
    // Each chip also holds its icon glyph.
    expect((await chips.allTextContents()).map((t) => t.replace(/[^\p{L}]/gu, ""))).toEqual(["Passkey", "Authenticator"]);
    // Index 1 is the authenticator, by the order just asserted.
    await chips.nth(1).click();
    await P.dialog.getByLabel("Kòd 6 chif").fill("000000");
    await P.dialog.getByRole("button", { name: "Verifye" }).click();
    await P.dialog.getByText("Kòd la pa bon. Eseye ankò.").waitFor();
    await d.screenshot("verification-sheet-wrong-code");
    // A wrong code leaves the sheet open. Cancelling it drops the whole sign-in, so the password
    // has to be entered again.
    await P.dialog.getByRole("button", { name: "Anile" }).click();
    await P.waitForSnackBar("Verifikasyon 2FA anile. Koneksyon anile.");
    await P.waitForScreen("LoginScreen");

    await P.signIn(email, PASSWORD);
    await chips.first().waitFor({ timeout: 15_000 });
    await chips.nth(1).click();
    // The enrolment used the current step; the next one is later, so it is no replay.
    await P.dialog.getByLabel("Kòd 6 chif").fill(code(30));
    await P.dialog.getByRole("button", { name: "Verifye" }).click();
    await P.waitForHome();
  });

  it("caused no page error", () => {
    expect(d.pageErrors).toEqual([]);
  });
});
