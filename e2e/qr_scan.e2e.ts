/*
 * Signs a user in, opens the QR scanner from the send page and checks that the scanned tag ends up
 * there with its owner's row. The same tag goes in two ways: as a video that a separately launched
 * Chromium plays as its camera, and as a PNG picked in the scenario's own browser. Both tests
 * share one scenario, whose users must exist before either signs in. Each ends in the same check.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import QRCode from "qrcode";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addReturningUser, chromiumPath, phoneViewport, type Scenario, startScenario } from "./harness";
import { HomePage } from "./pages/home_page";
import { LoginPage } from "./pages/login_page";
import { WalletPage } from "./pages/wallet_pages";

const PASSWORD = "secret123";
const TAG = "#bojan22";

/** One grey frame of a QR code as a Y4M video, the form Chromium's fake camera plays. */
function qrVideo(text: string): string {
  // "#bojan22" is 8 bytes, one too many for the smallest code at level H, so size is 25 modules.
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: "H" }).modules;
  const [w, h, scale] = [640, 480, 10];
  const y = Buffer.alloc(w * h, 235);
  // Four light modules on each side form the quiet zone readers need. For 25 modules, side is 33 *
  // 10 = 330, x0 is 155 + 40 = 195 and y0 is 75 + 40 = 115.
  const side = (size + 8) * scale;
  const [x0, y0] = [(w - side) / 2 + 4 * scale, (h - side) / 2 + 4 * scale];
  // Each dark module becomes ten runs of ten luma bytes, the end index being exclusive. Module (0,
  // 0) starts at byte 115 * 640 + 195 = 73795.
  for (let r = 0; r < size; r++)
    for (let c = 0; c < size; c++)
      if (data[r * size + c]) for (let dy = 0; dy < scale; dy++) y.fill(16, (y0 + r * scale + dy) * w + x0 + c * scale, (y0 + r * scale + dy) * w + x0 + (c + 1) * scale);
  // Both chroma planes at half width and half height; 128 is neutral, which keeps the picture
  // grey.
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "zelvo-qr-")), "qr.y4m");
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma]));
  return file;
}

/**
 * Returns the send page rather than the scanner, because that is where the result shows up.
 */
async function openScanner(page: Page, url: string, email: string): Promise<WalletPage> {
  await page.goto(url);
  const login = new LoginPage(page);
  await login.waitUntilShown();
  await login.signIn(email, PASSWORD);
  const home = new HomePage(page);
  await home.waitUntilShown(15_000);
  await home.top.getByRole("button", { name: "Voye", exact: true }).first().click();
  const send = new WalletPage(page, "Bay kiyès w ap voye jodia!");
  await send.waitUntilShown();
  // The fake camera's code may be read before a wait for the scanner would see it.
  await send.button("Eskane Kòd QR la").click();
  return send;
}

/**
 * inputValue() reads just once, so it is polled until the tag arrives. The row then proves that
 * the tag was resolved to a user.
 */
async function expectTagFound(send: WalletPage): Promise<void> {
  await send.waitUntilShown();
  await expect.poll(() => send.field("Antre Zelvo-Tag ou nimewo telefòn").inputValue()).toBe(TAG);
  await send.top.locator(".recipient-row", { hasText: "Bo Jan" }).waitFor();
}

describe("the QR scanner", () => {
  let s: Scenario;
  const ana = `ana.qr.${Date.now()}@example.com`;
  // Each browser signs in its own user: a second device of the same user would first need approving.
  const cy = `cy.qr.${Date.now()}@example.com`;
  // Stays null until the first test launches it, hence the optional call in afterAll.
  let camera: Browser | null = null;

  beforeAll(async () => {
    s = await startScenario();
    await addReturningUser(s, { email: ana, password: PASSWORD, profile: { firstName: "Ana", lastName: "Pyè", phone: "+50934120001", zelvoTag: "#anapye1", kycStatus: "verified" } });
    await addReturningUser(s, { email: cy, password: PASSWORD, profile: { firstName: "Cy", lastName: "Ril", phone: "+50934120003", zelvoTag: "#cyril33", kycStatus: "verified" } });
    await addReturningUser(s, { email: `bo.qr.${Date.now()}@example.com`, password: PASSWORD, profile: { firstName: "Bo", lastName: "Jan", phone: "+50934120002", zelvoTag: TAG, kycStatus: "verified" } });
  });
  afterAll(async () => {
    await camera?.close();
    await s?.close();
  });

  it("reads the tag from the camera and shows its user", async () => {
    // The video file is a launch argument, so this test can't use the scenario's browser.
    camera = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-video-capture=${qrVideo(TAG)}`],
    });
    const context = await camera.newContext({ viewport: phoneViewport, isMobile: true, hasTouch: true, serviceWorkers: "block" });
    await context.grantPermissions(["camera"], { origin: s.url });
    // Init scripts run before the page's own, so this must be registered before openScanner loads
    // the app.
    await context.addInitScript(() => localStorage.setItem("zelvo.prefs.hasSeenWelcomeScreen", JSON.stringify({ t: "bool", v: true })));
    const page = await context.newPage();
    const send = await openScanner(page, s.url, ana);
    await expectTagFound(send);
    await page.screenshot({ path: path.join("e2e", "artifacts", "send-scanned.png") });
  });

  it("without a camera, reads the tag from a picked photo", async () => {
    const send = await openScanner(s.page, s.url, cy);
    const fallback = s.page.getByText("Chwazi yon foto kòd QR la");
    await fallback.waitFor();
    await s.screenshot("qr-scanner-fallback");
    // Listening starts before the click; otherwise the event could fire unheard.
    const chooser = s.page.waitForEvent("filechooser");
    await fallback.click();
    await (await chooser).setFiles({ name: "qr.png", mimeType: "image/png", buffer: await QRCode.toBuffer(TAG, { errorCorrectionLevel: "H", margin: 4, scale: 8 }) });
    await expectTagFound(send);
  });
});
