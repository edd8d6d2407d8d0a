/*
 * Follows one identity check from start to refusal: the form pages, five photos from a fake
 * camera, submission, and the operator's answer reaching the app. The tests share one page and
 * account and run in order, each picking up on the screen where the last one stopped. What the
 * browser sent is verified on the server through `latestSubmission` and the stored files. The
 * refusal is issued there too, with `runAction`, and must then appear in the notifications and on
 * the account tab.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { latestSubmission } from "../server/src/api/kyc";
import { runAction } from "../server/src/ops";
import { FAKE_CAMERA_ARGS, type Scenario, startScenario } from "./harness";
import { signInReturningUser } from "./signed_in";
import { AccountPage } from "./pages/account_page";
import { HomePage } from "./pages/home_page";
import { KycPage } from "./pages/kyc_page";

describe("the identity check through the guided camera", () => {
  let s: Scenario;
  let home: HomePage;
  let account: AccountPage;
  let kyc: KycPage;
  let uid: string;
  const email = `kyc.${Date.now()}@example.com`;

  beforeAll(async () => {
    // The switches take effect only when the browser is launched, so they must come with the first
    // scenario of the file.
    s = await startScenario({ chromiumArgs: FAKE_CAMERA_ARGS });
    // The uid is kept to find the submission and the upload folder on the server later.
    uid = await signInReturningUser(s, email, { firstName: "Lik", lastName: "Bazil", phone: "+50934125676", zelvoTag: "@likbazil", kycStatus: "not_started" });
    home = new HomePage(s.page);
    account = new AccountPage(s.page);
    kyc = new KycPage(s.page);
  });
  afterAll(async () => {
    await s?.close();
  });

  it("starts from the account tab and checks each of the first three pages", async () => {
    await home.tab("Kont").click();
    await account.waitUntilShown();
    await expect(account.kycBadge.textContent()).resolves.toContain("Pa Kòmanse");
    await account.tap("Kòmanse Verifikasyon");
    await kyc.waitForStep(0);
    // The button stays disabled until an identity document type is chosen.
    await expect(kyc.button("Swivan").isDisabled()).resolves.toBe(true);
    await kyc.top.locator('[data-id-type="national_id"]').click();
    await s.screenshot("kyc-1-id-type");
    await kyc.tap("Swivan");

    await kyc.waitForStep(1);
    // Nine digits, one short of the required ten: the page must refuse them and stay on this step.
    await kyc.input("nif").fill("123456789");
    await kyc.tap("Swivan");
    await kyc.waitForText("NIF a dwe gen 10 chif");
    // Eleven digits are typed and the field keeps the first ten, so 01234567890 becomes
    // 0123456789. The leading zero survives, as the value is handled as text.
    await kyc.input("nif").fill("01234567890");
    await expect(kyc.input("nif").inputValue()).resolves.toBe("0123456789");
    await s.screenshot("kyc-2-nif");
    await kyc.tap("Swivan");

    await kyc.waitForStep(2);
    // Pressed with the address still empty, to bring up the required-field message before anything
    // is filled in.
    await kyc.tap("Swivan");
    await kyc.waitForText("Adrès la obligatwa");
    await kyc.input("addressLine1").fill("12 Rue Capois");
    await kyc.input("city").fill("Port-au-Prince");
    await kyc.input("postalCode").fill("HT6110");
    // The country is already set without any input here; the submission later carries it as "HT".
    await expect(kyc.top.locator("[data-country-box]").textContent()).resolves.toContain("Ayiti");
    await s.screenshot("kyc-3-address");
    await kyc.tap("Swivan");
    await kyc.waitForStep(3);
  });

  it("takes the five photos through the guided camera, the guide and the shutter on screen", async () => {
    // One round per slot: open the camera, wait for a picture, press the shutter, and return to
    // the photo page with the slot filled.
    for (const slot of ["front", "back", "selfie", "selfieWithId", "proof"]) {
      await kyc.top.locator(`[data-photo-slot="${slot}"]`).click();
      const camera = kyc.top.locator('[data-screen="KycCameraScreen"]');
      await camera.waitFor();
      const shutter = camera.locator("[data-shutter]");
      // The fake camera's first frames, before the shutter can take one.
      await expect.poll(() => camera.locator("video").evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 }).toBeGreaterThan(0);
      // Both "selfie" and "selfieWithId" expect the selfie guide; "front", "back" and "proof"
      // expect the id guide.
      await expect(camera.locator(`[data-guide="${slot.startsWith("selfie") ? "selfie" : "id"}"]`).count()).resolves.toBe(1);
      if (slot === "front" || slot === "selfie") await s.screenshot(`kyc-camera-${slot}`);
      await shutter.click();
      await kyc.waitForStep(3);
      await expect.poll(() => kyc.top.locator(`[data-photo-slot="${slot}"]`).getAttribute("data-has-photo")).toBe("true");
    }
    await s.screenshot("kyc-4-photos");
  });

  it("sends the check with 'Soumèt Pita' ticked, and the tab shows it in progress", async () => {
    await kyc.top.getByLabel("Soumèt Pita").check();
    await kyc.tap("Soumèt KYC");
    const dialog = s.page.getByRole("dialog", { name: "Verifikasyon an Pwogrè" });
    // Given a longer limit because the dialog appears only after the five photos have been sent.
    await dialog.waitFor({ timeout: 20_000 });
    await s.screenshot("kyc-submitted");
    await dialog.getByRole("button", { name: "Konprann" }).click();
    await account.waitUntilShown();
    await expect.poll(() => account.kycBadge.textContent()).toContain("An Kou...");

    // Read from the server's own store, so this checks what arrived and not what the page
    // displays.
    const sent = latestSubmission(s.server.ctx, uid)?.submission;
    // The form asked for the NIF once, and the same ten digits are expected as the id number too.
    expect(sent).toMatchObject({ idType: "national_id", nif: "0123456789", idNumber: "0123456789", addressLine1: "12 Rue Capois", countryCode: "HT" });
    // The proof taken before the tick still goes with the others.
    for (const key of ["frontImageUrl", "backImageUrl", "selfieImageUrl", "selfieWithIdUrl", "proofOfAddressUrl"]) expect(sent?.[key]).toContain(`kyc_documents/${uid}/`);
    // Turns the download URL back into a storage path: the route prefix is removed, then escapes
    // such as %2F are decoded to slashes.
    const front = s.server.ctx.storage.get(decodeURIComponent(new URL(sent?.frontImageUrl as string).pathname.replace("/fb/storage/file/", "")));
    expect(front?.contentType).toBe("image/jpeg");
  });

  it("lists the operator's refusal atop the notifications without a reload", async () => {
    await home.tab("Akèy").click();
    await home.waitUntilShown();
    // The home tab reminds that the check is under review.
    const reminder = s.page.getByRole("dialog", { name: "Verifikasyon an Pwogrè" });
    await reminder.waitFor();
    // The dialog has to be dismissed before the notifications button behind it can be pressed.
    await reminder.getByRole("button", { name: "OK" }).click();
    await home.top.getByRole("button", { name: "Notifikasyon" }).click();
    const rows = home.top.locator('[data-screen="NotificationsScreen"] [data-notification]');
    await home.top.locator('[data-screen="NotificationsScreen"]').waitFor();
    // Lets the open list settle before the status changes, so the refusal arrives as a live update
    // and not with the first load.
    await s.page.waitForTimeout(500);
    // The words after the status form the reason; they come back joined by spaces as "Foto ID a
    // twò flou".
    await runAction(s.server.ctx, "set-kyc-status", [email, "rejected", "Foto", "ID", "a", "twò", "flou"]);
    // Polled on the first row, so the refusal must both arrive and be placed on top.
    await expect.poll(() => rows.first().textContent()).toContain("Verifikasyon Rejte");
    await expect(rows.first().textContent()).resolves.toContain("Foto ID a twò flou");
    await home.pressBack();
    await home.waitUntilShown();
  });

  it("after a pull and a return to the tab, shows the refusal with its reason and 'Soumèt Ankò'", async () => {
    await home.tab("Kont").click();
    await account.waitUntilShown();
    await account.pullToRefresh();
    await expect.poll(() => account.kycBadge.textContent()).toContain("Rejte");
    // Leaves the tab and opens it again before the reason is read; the pull above was only
    // expected to update the badge.
    await home.tab("Akèy").click();
    await home.waitUntilShown();
    await home.tab("Kont").click();
    await account.waitUntilShown();
    await expect.poll(() => account.kycMessage.textContent()).toBe("Foto ID a twò flou");
    await account.button("Soumèt Ankò").waitFor();
    await s.screenshot("account-kyc-rejected");
  });

  it("raised no page error and logged no console error", () => {
    // Compared as a pair, so one failure prints both lists.
    expect([s.pageErrors, s.consoleErrors]).toEqual([[], []]);
  });
});
