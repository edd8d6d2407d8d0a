/*
 * Checks password sign-in on a browser that has already passed the welcome pages: empty fields, a
 * first sign-in, a second one after the session is lost, and a wrong password. All tests share one
 * page and one account, so each starts from the screen the previous one left, and the last looks
 * at the errors gathered over the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addReturningUser, type Scenario, startScenario } from "./harness";
import { LoginPage } from "./pages/login_page";

const PASSWORD = "secret123";

describe("password sign-in", () => {
  let s: Scenario;
  let login: LoginPage;
  const email = `returning.${Date.now()}@example.com`;

  beforeAll(async () => {
    s = await startScenario();
    await addReturningUser(s, { email, password: PASSWORD, profile: { firstName: "Jean", lastName: "Pierre", phone: "+50934125678", zelvoTag: "@jeanpierre1234", kycStatus: "not_started" } });
    login = new LoginPage(s.page);
  });
  afterAll(async () => {
    await s?.close();
  });

  const home = () => s.page.locator('[data-route-current="true"] .home-screen');
  // Counts page layers in the whole stack, not just the top one, so 1 means no sign-in page is
  // left underneath.
  const pageCount = () => s.page.locator('[data-route-kind="page"]').count();

  it("shows the sign-in screen and refuses empty fields without a request", async () => {
    await s.open("/");
    await login.waitUntilShown();
    await s.page.evaluate(() => document.fonts.ready);
    await s.screenshot("login");
    const signInRequests: string[] = [];
    const watch = (r: { url(): string }) => {
      if (/\/fb\/auth\/signIn|\/api\/check-device-status/.test(r.url())) signInRequests.push(r.url());
    };
    // Listening starts before the click and ends only after both messages show, so a request sent
    // in between would be caught.
    s.page.on("request", watch);
    await login.loginButton.click();
    await login.waitForText("Tanpri, antre imèl ou.");
    await login.waitForText("Tanpri, antre modpas ou.");
    s.page.off("request", watch);
    expect(signInRequests).toEqual([]);
    await login.togglePassword();
    await expect(login.passwordField.getAttribute("type")).resolves.toBe("text");
  });

  it("lets the first device in by password and opens the home screen alone", async () => {
    await login.signIn(email, PASSWORD);
    await home().waitFor({ state: "visible", timeout: 15_000 });
    expect(await pageCount()).toBe(1);
  });

  it("signs in again on the same browser after the session is gone, the address filled in", async () => {
    // Removes only the stored sign-in and reloads; the rest of the browser's storage survives, and
    // the address is expected to be filled in again.
    await login.clearSession();
    await login.waitUntilShown();
    await expect(login.emailField.inputValue()).resolves.toBe(email);
    await login.passwordField.fill(PASSWORD);
    // Submits with the Enter key, where the other tests press the button.
    await login.passwordField.press("Enter");
    await home().waitFor({ state: "visible", timeout: 15_000 });
    expect(await pageCount()).toBe(1);
  });

  it("says the credentials are wrong on a wrong password and stays", async () => {
    await login.clearSession();
    await login.waitUntilShown();
    await login.signIn(email, "not-the-password");
    expect(await login.waitForSnackBar("Imèl oswa modpas la pa kòrèk.")).toContain("Imèl oswa modpas la pa kòrèk.");
    await s.screenshot("login-wrong-password");
    await login.waitUntilShown();
    // The button must be usable again after the refusal, so the user can retry.
    await expect(login.loginButton.isEnabled()).resolves.toBe(true);
  });

  it("caused no page error and reached nothing outside", () => {
    expect(s.pageErrors).toEqual([]);
    expect(s.externalRequests).toEqual([]);
    // The refused password is the one failed request the browser reports.
    expect(s.consoleErrors.filter((e) => !/status of 400/.test(e))).toEqual([]);
  });
});
