/*
 * Covers the identity check when the page may not use the camera and photos come from the file
 * chooser instead. Setup signs a user in and opens the check; the test then generates one large
 * JPEG in the browser, hands it to four photo slots and submits. The stored files are read back
 * from the server, and `jpegSize` confirms from their bytes that they were scaled down before
 * storage.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { latestSubmission } from "../server/src/api/kyc";
import { type Scenario, startScenario } from "./harness";
import { signInReturningUser } from "./signed_in";
import { AccountPage } from "./pages/account_page";
import { HomePage } from "./pages/home_page";
import { KycPage } from "./pages/kyc_page";

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  // Starts past the two-byte start-of-image marker, which has no length field.
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1];
    // Big-endian, and it counts its own two bytes but not the marker's, hence the extra 2 when
    // stepping to the next segment.
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    // Markers C0 to C3 open a frame header. After the marker, the length and one precision byte
    // come the height and then the width, two bytes each: 02 EE reads as 2 × 256 + 238 = 750.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8] };
    i += 2 + length;
  }
  throw new Error("No frame size in this JPEG.");
}

describe("the identity check when the camera is refused", () => {
  let s: Scenario;
  let uid: string;
  let kyc: KycPage;
  const email = `kyc.picker.${Date.now()}@example.com`;

  beforeAll(async () => {
    // A camera exists, but without the fake permission prompt the page is refused it.
    s = await startScenario({ chromiumArgs: ["--use-fake-device-for-media-stream"] });
    uid = await signInReturningUser(s, email, { firstName: "Ana", lastName: "Siyon", phone: "+50934125675", zelvoTag: "@anasiyon", kycStatus: "not_verified" });
    kyc = new KycPage(s.page);
    await new HomePage(s.page).tab("Kont").click();
    const account = new AccountPage(s.page);
    await account.waitUntilShown();
    await account.tap("Kòmanse Verifikasyon");
  });
  afterAll(async () => {
    await s?.close();
  });

  it("takes the photos from the file chooser and uploads JPEGs within 1000 × 1000", async () => {
    await kyc.answerFirstPages();
    // A 2400 × 1800 photo, as a phone's camera app hands it over.
    const big = Buffer.from(
      await s.page.evaluate(async () => {
        const c = document.createElement("canvas");
        c.width = 2400;
        c.height = 1800;
        const g = c.getContext("2d") as CanvasRenderingContext2D;
        g.fillStyle = "#3366aa";
        g.fillRect(0, 0, 2400, 1800);
        g.fillStyle = "#ffcc00";
        g.fillRect(300, 300, 1800, 1200);
        const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b as Blob), "image/jpeg", 0.9));
        // Sent back as a plain array of numbers, since a Blob can't be returned from the page;
        // `Buffer.from` rebuilds the bytes.
        return [...new Uint8Array(await blob.arrayBuffer())];
      }),
    );
    // "proof" is left out, and the box ticked below lets the check be submitted without it.
    for (const slot of ["front", "back", "selfie", "selfieWithId"]) {
      // Listening starts before the click, or a chooser that opens at once would be missed.
      const chooser = s.page.waitForEvent("filechooser", { timeout: 15_000 });
      await kyc.top.locator(`[data-photo-slot="${slot}"]`).click();
      // The picker opens by itself while the tap still counts; else the screen asks for one more.
      const open = kyc.top.getByRole("button", { name: "Ouvri Kamera" });
      // Whichever comes first decides: a chooser, or null when the button asking for another tap
      // appears.
      const opened = await Promise.race([chooser, open.waitFor({ timeout: 15_000 }).then(() => null)]);
      // On null, the wait for the chooser is set up together with the click that opens it.
      const fileChooser = opened ?? (await Promise.all([s.page.waitForEvent("filechooser"), open.click()]))[0];
      if (slot === "front") await s.screenshot("kyc-camera-refused");
      await fileChooser.setFiles({ name: `${slot}.jpg`, mimeType: "image/jpeg", buffer: big });
      await kyc.waitForStep(3);
      await expect.poll(() => kyc.top.locator(`[data-photo-slot="${slot}"]`).getAttribute("data-has-photo")).toBe("true");
    }
    await kyc.top.getByLabel("Soumèt Pita").check();
    await kyc.tap("Soumèt KYC");
    await s.page.getByRole("dialog", { name: "Verifikasyon an Pwogrè" }).waitFor({ timeout: 20_000 });

    const sent = latestSubmission(s.server.ctx, uid)?.submission;
    // The skipped proof is stored as null.
    expect(sent?.proofOfAddressUrl).toBeNull();
    for (const key of ["frontImageUrl", "backImageUrl", "selfieImageUrl", "selfieWithIdUrl"]) {
      const path = decodeURIComponent(new URL(sent?.[key] as string).pathname.replace("/fb/storage/file/", ""));
      // Reading takes the token from the URL's query along with the path.
      const stored = s.server.ctx.storage.read(path, new URL(sent?.[key] as string).searchParams.get("token"));
      expect(stored?.object.contentType).toBe("image/jpeg");
      // The longer side is brought down to 1000 and the ratio kept: 2400 × 1800 times 1000 / 2400
      // gives 1000 × 750.
      expect(jpegSize(stored?.bytes as Uint8Array)).toEqual({ width: 1000, height: 750 });
    }
  });

  it("raised no page error and logged no console error", () => {
    expect([s.pageErrors, s.consoleErrors]).toEqual([[], []]);
  });
});
