/*
 * Walks one new user through the whole sign-up in a single browser page, against a server whose
 * outbox and store the test can read directly. The tests are one continuous story: each starts on
 * the screen where the one before it stopped, so they can't be reordered or run alone. The SMS
 * code and the confirmation link come from the outbox, and the account made at step 3 is the one
 * that signs in again at the end. The page-error and outside-request lists are checked once, in
 * the last test, for the entire road.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Scenario, startScenario } from "./harness";
import { HomePage } from "./pages/home_page";
import { KycVerificationPage } from "./pages/kyc_verification_page";
import { LoginPage } from "./pages/login_page";
import { SignupPage } from "./pages/signup_page";
import { WelcomePage } from "./pages/welcome_page";

const PASSWORD = "secret123";

describe("a newcomer's road: welcome pages, sign-up with a phone code, e-mail confirmation, home", () => {
  let s: Scenario;
  let signup: SignupPage;
  // The time stamp gives each run its own address. The same value later finds the user, the
  // confirmation mail and the sign-in.
  const email = `newcomer.${Date.now()}@example.com`;
  const local = "34125678";
  const phone = `+509${local}`;

  beforeAll(async () => {
    s = await startScenario();
    signup = new SignupPage(s.page);
  });
  afterAll(async () => {
    await s?.close();
  });

  // Looks the code up anew on each call and gives undefined while no SMS to this number exists, so
  // it must be called after the sending is confirmed.
  const smsCode = () => (s.server.ctx.outbox.list({ kind: "sms", to: phone })[0]?.data as { code?: string } | undefined)?.code;

  it("shows the welcome pages on first launch, then the sign-in screen, whose 'Kreye youn' opens the wizard", async () => {
    await s.open("/");
    const welcome = new WelcomePage(s.page);
    await welcome.waitUntilShown(15_000);
    await welcome.skip();
    const login = new LoginPage(s.page);
    await login.waitUntilShown();
    await login.openSignup();
    await signup.waitUntilShown();
    await signup.waitForStep(0);
    // Waits for the fonts so that the screenshots that follow aren't taken with fallback faces.
    await s.page.evaluate(() => document.fonts.ready);
  });

  it("step 0: English chosen at first; Kreyòl chosen makes the rest Creole", async () => {
    expect(await signup.languageSelected("en")).toBe(true);
    expect(await signup.circleReached(0)).toBe(true);
    expect(await signup.circleReached(1)).toBe(false);
    await signup.waitForText("Chwazi Lang / Select Language / Seleccionar Idioma");
    await s.screenshot("signup-0-language");
    await signup.chooseLanguage("ht");
    expect(await signup.languageSelected("ht")).toBe(true);
    await signup.press("next");
    await signup.waitForStep(1);
    await signup.waitForText("Kreye Kont Ou");
  });

  it("step 1: Haiti first with eight digits, the country sheet searches, a short number is refused", async () => {
    await signup.waitForText("Ayiti (+509)");
    await expect(signup.field("phone").getAttribute("placeholder")).resolves.toBe("XXXXXXXX");
    await s.screenshot("signup-1-phone");

    await signup.countrySelector.click();
    await signup.dialog.waitFor({ state: "visible" });
    await signup.dialog.locator("input").fill("+5");
    const rows = await signup.countryRows();
    // "+5" keeps Haiti, whose prefix is +509, and drops the United States, whose prefix is +1.
    expect(rows[0]).toBe("HT");
    expect(rows).not.toContain("US");
    await s.screenshot("signup-1-country-sheet");
    await signup.dialog.locator('[data-country-code="HT"]').click();
    await signup.dialog.waitFor({ state: "detached" });

    // Seven of the eight digits, "3412567", so the number is exactly one short.
    await signup.field("phone").fill(local.slice(0, 7));
    await signup.press("send-code");
    await expect(signup.fieldMessage("phone").textContent()).resolves.toBe("Nimewo Telefòn dwe gen 8 chif");
    // No recipient filter here: a refused number must not lead to an SMS to anyone.
    expect(s.server.ctx.outbox.list({ kind: "sms" })).toEqual([]);
  });

  it("step 1: the code read from the outbox confirms the number", async () => {
    await signup.field("phone").fill(local);
    await signup.press("send-code");
    expect(await signup.waitForSnackBar(`Kòd la voye sou ${phone}`)).toContain(phone);
    await signup.waitForText(`Nou voye yon kòd 6 chif nan ${phone}`);
    // The seconds run down while the test works, so only the shape of the text is matched.
    await signup.waitForText(/^Rete \d+ s$/);
    await expect(signup.field("phone").isDisabled()).resolves.toBe(true);
    // Read only after the snack bar has reported the sending; earlier the outbox could still be
    // empty.
    const code = smsCode();
    expect(code).toMatch(/^\d{6}$/);
    await signup.field("otp").fill(code!);
    await s.screenshot("signup-1-code");
    await signup.press("verify-code");
    await signup.waitForStep(2);
    await s.screenshot("signup-2-arrival");
    expect(await signup.waitForSnackBar("Nimewo verifye avèk siksè!")).toContain("Nimewo verifye");
  });

  it("step 2: checks its fields, and takes the date from the phone's picker in French", async () => {
    // Three spaces must count as an empty name. The date is left untouched, so both messages
    // appear from one press.
    await signup.field("first-name").fill("   ");
    await signup.press("next");
    await expect(signup.fieldMessage("first-name").textContent()).resolves.toBe("Non an obligatwa");
    await expect(signup.fieldMessage("dob").textContent()).resolves.toBe("Dat nesans obligatwa");
    await s.screenshot("signup-2-checks");

    await signup.field("first-name").fill("jean");
    await signup.field("last-name").fill("Pierre");
    await signup.field("email").fill(email);
    await signup.pickDateOfBirth("1990-03-05");
    // The picker is given the ISO date 1990-03-05, and the field shows it with a two-digit day and
    // the French month name.
    await expect(signup.field("dob").inputValue()).resolves.toBe("05 mars 1990");
    await signup.field("password").fill(PASSWORD);
    await s.screenshot("signup-2-personal");
    await signup.press("next");
    await signup.waitForStep(3);
  });

  it("step 3: the department list, then the account, and the e-mail gate as the only page", async () => {
    await signup.waitForText("Adrès Ou");
    await s.screenshot("signup-3-arrival");
    // Pressed first with the address still empty, to see the required-field messages before
    // anything is filled in.
    await signup.press("create-account");
    await expect(signup.fieldMessage("department").textContent()).resolves.toBe("Chwazi yon depatman");
    await expect(signup.fieldMessage("postal-code").textContent()).resolves.toBe("Kòd postal la obligatwa");
    await signup.field("department").selectOption("Ouest");
    await signup.field("city").fill("Port-au-Prince");
    await signup.field("address").fill("Delmas 33, Ri Louverture");
    await signup.field("postal-code").fill("HT6110");
    await s.screenshot("signup-3-address");
    await signup.press("create-account");

    const gate = new KycVerificationPage(s.page);
    await gate.waitUntilShown(15_000);
    // Exactly one page route is left in the DOM, so the wizard and the sign-in screen no longer
    // lie beneath the gate.
    expect(await s.page.locator('[data-route-kind="page"]').count()).toBe(1);
    const uid = s.server.ctx.auth.getUserByEmail(email)?.uid;
    // If no user has this e-mail, the path becomes "users/undefined", and the match fails unless a
    // record exists there.
    expect(s.server.ctx.store.get(`users/${uid}`)?.data).toMatchObject({ phone, phoneVerified: true, firstName: "jean", language: "ht" });
    // The tag capitalises the first name and adds four digits: "jean" becomes "#Jean" followed by,
    // for example, 0042.
    expect(String(s.server.ctx.store.get(`users/${uid}`)?.data.zelvoTag)).toMatch(/^#Jean\d{4}$/);
    await s.screenshot("signup-4-email-gate");
  });

  it("follows the confirmation link from the outbox; the gate says so, and its button opens the home screen", async () => {
    const gate = new KycVerificationPage(s.page);
    const mail = s.server.ctx.outbox.list({ kind: "email", to: email })[0];
    const link = (mail.data as { link: string }).link;
    // The link must lead back to the server under test, or the next step would leave it.
    expect(new URL(link).host).toBe(new URL(s.url).host);
    // The link opens in a second tab, so the gate stays open in the first and has to notice the
    // confirmation without being reloaded by the test.
    const tab = await s.context.newPage();
    await tab.goto(link);
    await tab.close();

    await gate.waitUntilVerified(15_000);
    await s.screenshot("signup-5-verified");
    await gate.goHome();
    await new HomePage(s.page).waitUntilShown(15_000);
    expect(await s.page.locator('[data-route-kind="page"]').count()).toBe(1);
  });

  it("signs in again by password after the session is gone, and refuses a wrong password", async () => {
    const login = new LoginPage(s.page);
    await login.clearSession();
    await login.waitUntilShown(15_000);
    // The wrong password goes first: the second attempt then also shows that the form still works
    // after a refusal.
    await login.signIn(email, "not-the-password");
    expect(await login.waitForSnackBar("Imèl oswa modpas la pa kòrèk.")).toContain("Imèl oswa modpas la pa kòrèk.");
    await login.signIn(email, PASSWORD);
    await new HomePage(s.page).waitUntilShown(15_000);
    expect(await s.page.locator('[data-route-kind="page"]').count()).toBe(1);
    expect(s.pageErrors).toEqual([]);
    expect(s.externalRequests).toEqual([]);
  });
});
