/*
 * Drives a password sign-in, the biometric offer that follows it, and later sign-ins with no
 * password, on one device with a virtual authenticator. The tests share that device and its page
 * and must run in order: the first switches biometrics on, and the next two end the session and
 * rely on that setting having outlived it. The last one reads the page errors gathered over all of
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addAccount, addDevice, type Device, type Scenario, startScenario } from "./harness";
import { AppPage } from "./pages/app_page";

const PASSWORD = "secret123";

describe("biometric sign-in on a trusted device (virtual authenticator, at localhost)", () => {
  let s: Scenario;
  let d: Device;
  let P: AppPage;
  const email = `biometric.${Date.now()}@example.com`;

  beforeAll(async () => {
    s = await startScenario();
    await addAccount(s, { email, password: PASSWORD, profile: { firstName: "Rose", lastName: "Pyè", phone: "+50934120000", zelvoTag: "@rosepye1234", kycStatus: "verified" } });
    d = await addDevice(s, { authenticator: true });
    P = new AppPage(d.page);
  });
  afterAll(async () => {
    await s?.close();
  });

  it("offers biometrics after a password sign-in, and switching it on leads home", async () => {
    await d.open();
    await P.signIn(email, PASSWORD);
    await P.dialog.getByText("Konekte pi vit ak Anprent/Face ID!").waitFor({ timeout: 15_000 });
    await d.screenshot("biometric-offer");
    await P.dialog.getByRole("button", { name: "Aktive Biometrik Kounya" }).click();
    await P.waitForSnackBar("Biometrik aktive avèk siksè!");
    await P.waitForHome();
  });

  it("signs in by itself on the next visit, with no password typed", async () => {
    await P.clearSession();
    await P.waitForScreen("LoginScreen");
    await expect.poll(() => P.top.getByLabel("Imèl", { exact: true }).inputValue()).toBe(email);
    await P.waitForHome();
    // Seeing the home screen is not taken as enough: the stored auth user shows that a session
    // exists again after clearSession.
    await expect(P.page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith("firebase:authUser:")))).resolves.toBe(true);
  });

  it("shows the failure of a refused fingerprint and keeps the biometric button usable", async () => {
    // Set before the session ends, because the login screen starts the biometric check by itself
    // and the refusal would otherwise come too late. It is set back to true before the button is
    // tried.
    await d.setUserVerified(false);
    await P.clearSession();
    await P.waitForSnackBar("Verifikasyon byometrik la echwe/anile.", 15_000);
    const button = P.top.getByRole("button", { name: "Konekte avèk Biometrik" });
    await expect.poll(() => button.isEnabled()).toBe(true);
    await d.screenshot("biometric-login-button");
    await d.setUserVerified(true);
    await button.click();
    await P.waitForHome();
  });

  it("caused no page error", () => {
    expect(d.pageErrors).toEqual([]);
  });
});
