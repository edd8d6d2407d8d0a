/*
 * Signs one account in on two devices, each with its own page, and checks what stands between a
 * right password and the home screen on the second. The first test takes trust from device A, so
 * that B is asked for a code sent by SMS, and ends with B trusted. The second turns this round: A
 * is trusted, B is not, and B has to wait for A's answer, approved once and then denied. Both
 * tests share the devices and their trust, so the second needs the state in which the first leaves
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addAccount, addDevice, type Device, type Scenario, startScenario } from "./harness";
import { AppPage } from "./pages/app_page";

const PASSWORD = "secret123";
const PHONE = "+50934125678";
const PASSKEY = "482916";

describe("a new device confirmed by a code or by a trusted device", () => {
  let s: Scenario;
  let a: Device;
  let b: Device;
  let A: AppPage;
  let B: AppPage;
  const email = `devices.${Date.now()}@example.com`;
  // Reads the server's outbox anew on each call, so that the same function serves to wait for a
  // code, to fetch it and to count how many were sent.
  const smsCodes = () => s.server.ctx.outbox.list({ kind: "sms", to: PHONE }).map((e) => (e.data as { code?: string } | undefined)?.code);

  beforeAll(async () => {
    s = await startScenario();
    await addAccount(s, { email, password: PASSWORD, profile: { firstName: "Jean", lastName: "Pierre", phone: PHONE, zelvoTag: "@jeanpierre1234", kycStatus: "verified" } });
    a = await addDevice(s);
    b = await addDevice(s);
    A = new AppPage(a.page);
    B = new AppPage(b.page);
  });
  afterAll(async () => {
    await s?.close();
  });

  it("code road: an untrusted device confirms by the code from the outbox, is trusted, and next time goes straight home", async () => {
    await a.open();
    await A.signIn(email, PASSWORD);
    await A.waitForHome();
    // The first device is trusted; take its trust away so the next device has nobody to ask.
    await A.openAccountRow("Aparèy Mwen");
    await A.waitForScreen("MyDevicesScreen");
    await A.waitForText("Tout (1)");
    await A.top.locator("[data-device-card]").first().click();
    await A.dialog.getByRole("button", { name: "Retire konfyans" }).waitFor();
    await a.screenshot("device-options");
    await A.dialog.getByRole("button", { name: "Retire konfyans" }).click();
    await A.waitForSnackBar("Konfyans retire nan");
    await A.waitForText("Konfyans (0)");
    await a.screenshot("my-devices");

    await b.open();
    await B.signIn(email, PASSWORD);
    await B.waitForScreen("OtpScreen");
    await B.waitForText("Renvoye kòd la nan 0:60");
    await b.screenshot("otp-screen");
    // Waiting for exactly one code makes the first entry the right one and shows that the sign-in
    // sent it once.
    await expect.poll(() => smsCodes().length).toBe(1);
    await B.field("Kòd OTP").fill(smsCodes()[0]!);
    await B.tap("Verifye Kòd la");
    await B.dialog.getByText("Aparèy Konfyans").first().waitFor();
    await b.screenshot("trust-offer");
    await B.dialog.getByRole("button", { name: "Wi, ajoute" }).click();
    await B.waitForSnackBar("Aparèy ajoute kòm konfyans!");
    await B.waitForHome();

    await B.clearSession();
    await B.signIn(email, PASSWORD);
    await B.waitForHome();
    // Still the one code from before: the second sign-in on B, now trusted, sent none.
    expect(smsCodes()).toHaveLength(1);
  });

  it("approval: a passkey on, the trusted device approves over its home screen, then denies and blocks a second try", async () => {
    // A trusts itself again and takes B's trust away, so that B has to ask A.
    await A.top.locator("[data-device-card]", { hasText: "Aktyèl" }).click();
    await A.dialog.getByRole("button", { name: "Ajoute kòm aparèy konfyans" }).click();
    await A.waitForSnackBar("ajoute kòm aparèy konfyans");
    // The card without the mark of the current device is B's, as the account has two. One trust
    // given and one taken leave the count at 1.
    await A.top.locator("[data-device-card]", { hasNotText: "Aktyèl" }).click();
    await A.dialog.getByRole("button", { name: "Retire konfyans" }).click();
    await A.waitForSnackBar("Konfyans retire nan");
    await A.waitForText("Konfyans (1)");
    await A.pressBack();

    // A switches the passkey on (its first factor: no sheet).
    await A.top.getByRole("button", { name: "Sekirite" }).click();
    await A.waitForScreen("SecurityScreen");
    await A.field("Passkey (Kòd 6 Chif)").click();
    await A.top.getByLabel("Passkey", { exact: true }).fill(PASSKEY);
    // A wrong confirmation comes first: it is refused and the passkey field keeps its value, so
    // only the confirmation is filled again.
    await A.field("Konfime kòd la").fill("000000");
    await A.tap("Aktive Passkey");
    await A.waitForSnackBar("Kòd yo pa matche.");
    await A.field("Konfime kòd la").fill(PASSKEY);
    await A.tap("Aktive Passkey");
    await A.waitForSnackBar("Passkey aktive avèk siksè!");
    await A.waitForText("1 metòd 2FA aktif");
    await a.screenshot("security-screen");
    await A.pressBack();
    await A.waitForHome();

    await B.clearSession();
    await B.signIn(email, PASSWORD);
    await B.dialog.getByText("Kijan ou vle verifye idantite ou?").waitFor();
    await b.screenshot("verification-method");
    await B.dialog.getByRole("button", { name: /Aparèy Konfyans/ }).click();
    await B.dialog.getByText("Ap tann apwobasyon nan aparèy konfyans ou...").waitFor();
    await b.screenshot("waiting-for-approval");

    // B's request has to travel through the server before A shows it, hence the longer wait. A is
    // on its home screen, and has to enter the passkey to approve.
    await A.dialog.getByText("Nouvo Aparèy").first().waitFor({ timeout: 15_000 });
    await A.dialog.getByRole("button", { name: "Wi, se mwen" }).click();
    await A.dialog.getByLabel("Modpass (6 chif)").fill(PASSKEY);
    await a.screenshot("access-request");
    await A.dialog.getByRole("button", { name: "Konfime" }).click();
    await A.waitForSnackBar("Aksè apwouve!");

    await B.waitForSnackBar("Aksè apwouve! Byenveni.", 15_000);
    // The approval replaces the code but not the second factor: with the passkey on, B must still
    // enter it before home opens.
    await B.dialog.getByText("Verifikasyon Sekirite").first().waitFor();
    await b.screenshot("verification-sheet");
    await B.dialog.getByLabel("Kòd 6 chif").fill(PASSKEY);
    await B.dialog.getByRole("button", { name: "Verifye" }).click();
    await B.waitForHome();

    // An approval lets B in without trusting it: its next sign-in asks again, and A denies.
    await A.openAccountRow("Aparèy Mwen");
    await A.waitForText("Konfyans (1)");

    await B.clearSession();
    await B.signIn(email, PASSWORD);
    await B.dialog.getByRole("button", { name: /Aparèy Konfyans/ }).click();
    await A.dialog.getByText("Nouvo Aparèy").first().waitFor({ timeout: 15_000 });
    await A.dialog.getByRole("button", { name: "Non, bloke li" }).click();
    await A.waitForSnackBar("Aksè refize epi aparèy bloke.");
    await B.waitForSnackBar("Aksè refize. Aparèy sa a bloke.", 15_000);

    // A opened this list before it blocked B, so it is refreshed to bring the new count in.
    await A.top.getByRole("button", { name: "Rafrechi" }).click();
    await A.waitForText("Bloke (1)");
    await A.top.getByRole("tab", { name: /Bloke/ }).click();
    await A.top.locator("[data-device-card]").first().waitFor();
    await a.screenshot("my-devices-blocked");

    // The password is still the right one; the refusal comes from the block.
    await B.signIn(email, PASSWORD);
    await B.waitForSnackBar("Aparèy sa a bloke.");
  });

  it("caused no page error", () => {
    expect([...a.pageErrors, ...b.pageErrors]).toEqual([]);
  });
});
