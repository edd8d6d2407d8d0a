import zlib from "node:zlib";
import type { Locator } from "playwright-core";
import type { WireSession } from "#protocol";
import { approveTestMerchant, signUpTestUser } from "../../server/src/testing";
import type { Scenario } from "../harness";
import { defaultWait, PageObject } from "../page_object";
import { HomePage } from "./home_page";
import { LoginPage } from "./login_page";

export const PASSWORD = "secret123";

/** A returning user with a profile; `merchant` also files a minimal application and approves it. */
export async function addUser(s: Scenario, email: string, profile: Record<string, string>, merchant = false): Promise<WireSession> {
  const session = await signUpTestUser(s.server, { email, password: PASSWORD });
  s.server.ctx.store.commit([{ kind: "set", path: `users/${session.user.uid}`, data: { email, emailVerified: true, kycStatus: "verified", ...profile } }]);
  if (merchant) approveTestMerchant(s.server, session);
  await s.context.addInitScript(() => {
    localStorage.setItem("zelvo.prefs.hasSeenWelcomeScreen", JSON.stringify({ t: "bool", v: true }));
  });
  return session;
}

/** Signs in and waits for the home tab; a merchant without a second factor passes the gate through "Ale nan Sekirite" and back. */
export async function signInToHome(s: Scenario, email: string, merchant: boolean): Promise<HomePage> {
  await s.open("/");
  const login = new LoginPage(s.page);
  await login.waitUntilShown(15_000);
  await login.signIn(email, PASSWORD);
  const home = new HomePage(s.page);
  await home.waitUntilShown(15_000);
  if (merchant) {
    const go = home.dialog.getByRole("button", { name: "Ale nan Sekirite" });
    await go.waitFor({ state: "visible", timeout: defaultWait });
    await go.click();
    await home.top.locator('[data-screen="SecurityScreen"], [data-placeholder-screen="SecurityScreen"]').first().waitFor({ state: "visible" });
    await home.pressBack();
    await home.waitUntilShown();
  }
  return home;
}

/** The merchant tab's dashboard with its four pages and the two receipt buttons. */
export class DashboardPage extends PageObject {
  async waitUntilShown(timeout = defaultWait): Promise<void> {
    await this.top.locator('[data-screen="MerchantDashboardScreen"]').waitFor({ state: "visible", timeout });
  }

  /** Opens the merchant tab; a merchant without a second factor meets the gate there too, and passes it. */
  async open(home: HomePage): Promise<void> {
    await home.tab("Sèvis").click();
    await this.page.locator('[data-screen="MerchantDashboardScreen"]').waitFor({ state: "visible" });
    const go = this.dialog.getByRole("button", { name: "Ale nan Sekirite" });
    await go.waitFor({ state: "visible", timeout: defaultWait });
    await go.click();
    await this.top.locator('[data-screen="SecurityScreen"]').waitFor({ state: "visible" });
    await this.pressBack();
    await this.waitUntilShown();
  }

  nav(label: "Produit" | "Resi" | "Rapo" | "Zouti"): Locator {
    return this.top.locator(`[data-dashboard-tab="${label}"]`);
  }
}

/** The catalogue page of the dashboard. */
export class ProductsPage extends PageObject {
  async waitUntilShown(timeout = defaultWait): Promise<void> {
    await this.top.locator(".merchant-products-page").waitFor({ state: "visible", timeout });
  }

  get cards(): Locator {
    return this.top.locator(".merchant-products-page .product-card");
  }

  card(name: string): Locator {
    return this.cards.filter({ has: this.page.locator(".product-name", { hasText: name }) });
  }

  async menu(entry: "Ajoute yon Produit" | "Modifye yon Produit" | "Ajoute / Modifye Kategori"): Promise<void> {
    await this.top.locator(".products-menu").click();
    await this.dialog.getByRole("button", { name: entry }).click();
  }

  /** A hold of a little more than the long press's 500 ms, with the pointer. */
  async longPress(card: Locator): Promise<void> {
    const box = await card.boundingBox();
    if (!box) throw new Error("The card is not on screen.");
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await this.page.mouse.down();
    await this.page.waitForTimeout(700);
    await this.page.mouse.up();
  }
}

/** The product editor. */
export class ProductEditorPage extends PageObject {
  async waitUntilShown(timeout = defaultWait): Promise<void> {
    await this.top.locator(".add-edit-product-screen").waitFor({ state: "visible", timeout });
  }

  get title(): Locator {
    return this.top.locator(".editor-title");
  }

  input(label: string): Locator {
    return this.top.getByLabel(label, { exact: true });
  }

  /** Picks `file` from the gallery through the photo sheet. */
  async pickPhoto(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    await this.top.locator(".add-photo, .change-photo").first().click();
    const chooser = this.page.waitForEvent("filechooser");
    await this.dialog.getByRole("button", { name: "Chwazi nan Galri" }).click();
    await (await chooser).setFiles(file);
    await this.top.locator("img.product-photo").waitFor({ state: "visible" });
  }

  async chooseCategory(name: string): Promise<void> {
    await this.top.getByRole("combobox", { name: "Kategori" }).click();
    await this.page.getByRole("option", { name }).click();
  }
}

/** The three-step receipt wizard. */
export class CreateReceiptPage extends PageObject {
  async waitUntilShown(timeout = defaultWait): Promise<void> {
    await this.top.locator(".create-receipt-screen").waitFor({ state: "visible", timeout });
  }

  get lines(): Locator {
    return this.top.locator(".receipt-line-row");
  }

  /** Adds a typed line through the add sheet's manual tab. */
  async addTypedLine(name: string, price: string, qty: string): Promise<void> {
    await this.top.getByRole("button", { name: "Ajoute yon Pwodui" }).click();
    await this.dialog.getByLabel("Non Pwodui").fill(name);
    await this.dialog.getByLabel("Pri ($)").fill(price);
    await this.dialog.getByLabel("Qté").fill(qty);
    await this.dialog.getByRole("button", { name: "Ajoute", exact: true }).click();
    await this.dialog.waitFor({ state: "detached" });
  }

  /** Adds a catalogue product through the add sheet's catalogue tab. */
  async addCatalogLine(name: string): Promise<void> {
    await this.top.getByRole("button", { name: "Ajoute yon Pwodui" }).click();
    await this.dialog.getByRole("button", { name: "Katalòg" }).click();
    await this.dialog.locator(".catalog-row", { hasText: name }).click();
    await this.dialog.waitFor({ state: "detached" });
  }

  async next(): Promise<void> {
    await this.top.getByRole("button", { name: "Suivant" }).click();
  }
}

/** The white receipt card of either receipt screen. */
export class ReceiptScreenPage extends PageObject {
  async waitUntilShown(timeout = defaultWait): Promise<void> {
    await this.top.locator(".receipt-card").waitFor({ state: "visible", timeout });
  }

  get card(): Locator {
    return this.top.locator(".receipt-card");
  }

  get badge(): Locator {
    return this.top.locator(".receipt-card .receipt-status-label");
  }
}

/** A node's text without the icon font's glyphs (they sit in the private-use area). */
export async function textOf(locator: Locator): Promise<string> {
  return ((await locator.textContent()) ?? "").replace(/[\uE000-\uF8FF]/g, "").trim();
}

/** A small PNG of one colour, as a camera roll would hold. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", header), chunk("IDAT", zlib.deflateSync(raw)), chunk("IEND", Buffer.alloc(0))]);
}
