/*
 * Covers a merchant's product catalogue from the empty screen to the empty screen again: a
 * category is added, then a product is created, edited, searched for and deleted. One scenario and
 * one page serve all the tests, which must run in order, since each works on the category or
 * product left by those before it. Two page objects share the work, one for the list with its
 * menus and one for the editor. What the screens show is checked against the product document on
 * the server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Scenario, startScenario } from "./harness";
import { addUser, DashboardPage, ProductEditorPage, ProductsPage, signInToHome, solidPng } from "./pages/merchant_pages";

describe("the merchant's catalogue", () => {
  let s: Scenario;
  let products: ProductsPage;
  let editor: ProductEditorPage;
  let uid = "";
  const email = `shop.${Date.now()}@example.com`;

  beforeAll(async () => {
    s = await startScenario();
    uid = (await addUser(s, email, { firstName: "Mari", lastName: "Jozèf", phone: "+50934000001", zelvoTag: "@marij1" }, true)).user.uid;
    products = new ProductsPage(s.page);
    editor = new ProductEditorPage(s.page);
  });
  afterAll(async () => {
    await s?.close();
  });

  it("opens on an empty catalogue once the merchant has passed the security gate", async () => {
    const home = await signInToHome(s, email, true);
    const dashboard = new DashboardPage(s.page);
    // Passing the security gate is part of opening the dashboard here, and the later tests stay
    // within the session it opened.
    await dashboard.open(home);
    await products.waitUntilShown();
    await products.waitForText("Pa gen produit ankò");
    await products.waitForText("Tape (+) pou ajoute premye produit ou.");
    await s.page.evaluate(() => document.fonts.ready);
    await s.screenshot("catalogue-empty");
  });

  it("adds a category, and a blank one adds nothing", async () => {
    await products.menu("Ajoute / Modifye Kategori");
    const sheet = products.dialog;
    await sheet.getByText("Pa gen kategori ankò.").waitFor();
    // That nothing was added cannot be waited for directly. A real category is added next, and the
    // count of one row then shows that the blank name left none.
    await sheet.getByLabel("Non kategori").fill("   ");
    await sheet.getByRole("button", { name: "Ajoute kategori" }).click();
    await sheet.getByLabel("Non kategori").fill("Manje");
    await sheet.getByRole("button", { name: "Ajoute kategori" }).click();
    await sheet.locator(".category-row", { hasText: "Manje" }).waitFor();
    await expect(sheet.locator(".category-row").count()).resolves.toBe(1);
    // The field is cleared after adding, ready for the next name.
    await expect(sheet.getByLabel("Non kategori").inputValue()).resolves.toBe("");
    // The sheet opens at 55 % of the screen and its handle raises it to 85 %.
    const panel = sheet.locator(".category-sheet");
    await expect(panel.getAttribute("data-height")).resolves.toBe("0.55");
    const handle = await sheet.locator(".sheet-handle").boundingBox();
    // Playwright gives null for an element that is not visible; without this check the drag below
    // would have no coordinates.
    if (!handle) throw new Error("no handle");
    await s.page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await s.page.mouse.down();
    // The pointer ends 400 pixels above the top of the handle, moving in eight steps so that the
    // page receives a run of move events as in a real drag.
    await s.page.mouse.move(handle.x + handle.width / 2, handle.y - 400, { steps: 8 });
    await s.page.mouse.up();
    await expect(panel.getAttribute("data-height")).resolves.toBe("0.85");
    await s.screenshot("catalogue-categories");
    await products.tapOutside();
    await sheet.waitFor({ state: "detached" });
  });

  it("adds a product with a photo, quantity prices and a low stock", async () => {
    await products.menu("Ajoute yon Produit");
    await editor.waitUntilShown();
    await expect(editor.title.textContent()).resolves.toBe("Nouvo Produit");
    // A save with the required fields empty shows where they are.
    await editor.top.getByRole("button", { name: "Anrejistre Produit" }).click();
    // Nothing has been filled in yet, so all three required fields complain and the editor stays
    // open.
    await expect(editor.text("Chan sa obligatwa").count()).resolves.toBe(3);

    // A PNG made in memory goes in, but a JPEG is expected in storage further down.
    await editor.pickPhoto({ name: "diri.png", mimeType: "image/png", buffer: solidPng(64, 48, [200, 120, 40]) });
    // The surrounding spaces are there on purpose: the card and the stored name are both expected
    // without them.
    await editor.input("Non Produit").fill("  Diri Blan ");
    await editor.chooseCategory("Manje");
    await editor.input("Pri Vant ($)").fill("5");
    await editor.input("Pri Acha ($)").fill("3.5");
    await editor.input("Qte 1").fill("10");
    await editor.input("Pri 1").fill("4.5");
    // Adds a second row for a quantity price, whose fields are labelled with the number 2.
    await editor.top.getByRole("button", { name: "Ajoute", exact: true }).click();
    // A tier for a quantity of 0 is dropped on saving: of the two rows entered, only quantity 10
    // at 4.5 is stored.
    await editor.input("Qte 2").fill("0");
    await editor.input("Pri 2").fill("9");
    // No alert level is entered, yet 5 is stored below. A stock of 3 is under it, so the card is
    // marked as low.
    await editor.input("Kantite nan Stok").fill("3");
    await s.screenshot("product-editor");
    await editor.top.getByRole("button", { name: "Anrejistre Produit" }).click();
    await products.waitForSnackBar("Produit ajoute!");
    await products.waitUntilShown();

    const card = products.card("Diri Blan");
    await card.waitFor();
    await expect(card.getAttribute("data-low-stock")).resolves.toBe("true");
    // Checks the colour the browser really applies, which the attribute alone would not show.
    await expect(card.evaluate((el) => getComputedStyle(el).borderTopColor)).resolves.toBe("rgb(249, 115, 22)");
    await expect(card.locator(".product-price").textContent()).resolves.toBe("$5.00");
    await expect(card.locator(".product-stock").textContent()).resolves.toBe("3");
    await card.locator("img").waitFor({ state: "visible" });

    const stored = s.server.ctx.store.query({ collection: `users/${uid}/merchant_products`, where: [], orderBy: [], limit: null });
    expect(stored).toHaveLength(1);
    const p = stored[0].data;
    // The typed texts are stored as numbers, and the untouched variants as an empty list.
    // Comparing everything in one array makes a failure show all the fields at once.
    expect([p.name, p.categoryName, p.price, p.costPrice, p.stock, p.stockAlertLevel, p.priceTiers, p.variants]).toEqual(["Diri Blan", "Manje", 5, 3.5, 3, 5, [{ quantity: 10, price: 4.5 }], []]);
    // The photo is stored as a JPEG under the merchant's products folder.
    const objectPath = decodeURIComponent(new URL(String(p.photoUrl)).pathname.replace("/fb/storage/file/", ""));
    expect(objectPath).toMatch(new RegExp(`^merchant/${uid}/products/prod_\\d+\\.jpg$`));
    const photo = await fetch(String(p.photoUrl));
    expect(photo.headers.get("content-type")).toBe("image/jpeg");
    // Every JPEG file begins with these three bytes, so the photo was really converted and not
    // just given another name and type.
    expect([...new Uint8Array(await photo.arrayBuffer()).slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    await s.screenshot("catalogue-grid");
  });

  it("edits the product, keeping what was not changed", async () => {
    await products.card("Diri Blan").click();
    await editor.waitUntilShown();
    await expect(editor.title.textContent()).resolves.toBe("Modifye Produit");
    // The editor shows the price with a decimal place even when it is whole, 5 as "5.0", but the
    // stock as a plain whole number.
    await expect(editor.input("Pri Vant ($)").inputValue()).resolves.toBe("5.0");
    await expect(editor.input("Kantite nan Stok").inputValue()).resolves.toBe("3");
    await expect(editor.input("Qte 1").inputValue()).resolves.toBe("10");
    await editor.top.locator("img").first().waitFor({ state: "visible" });
    // Only the stock is changed. At 12 it is above the alert level of 5, so the mark for low stock
    // has to go.
    await editor.input("Kantite nan Stok").fill("12");
    await editor.top.getByRole("button", { name: "Mete Ajou" }).click();
    await products.waitForSnackBar("Produit modifye!");
    const card = products.card("Diri Blan");
    await expect.poll(() => card.locator(".product-stock").textContent()).toBe("12");
    await expect(card.getAttribute("data-low-stock")).resolves.toBe("false");
    const p = s.server.ctx.store.query({ collection: `users/${uid}/merchant_products`, where: [], orderBy: [], limit: null })[0].data;
    // The category and photo were not touched in the editor and must survive the save. For the
    // photo, only the presence of a URL is checked.
    expect([p.stock, p.categoryName, typeof p.photoUrl]).toEqual([12, "Manje", "string"]);
  });

  it("finds the product by its category and shows a search without a match", async () => {
    await products.top.locator(".products-search-toggle").click();
    // Surrounding spaces and letter case are ignored, and part of a word is enough: "manj" is
    // found in the category "Manje", while the product's name does not contain it.
    await products.top.locator(".products-search").fill("  MANJ ");
    await expect(products.cards.count()).resolves.toBe(1);
    await products.top.locator(".products-search").fill("soup");
    await products.waitForText('Pa gen rezilta pou "soup"');
    // Closing the search also drops its filter, so the product is back without the field being
    // emptied first.
    await products.top.locator(".products-search-toggle").click();
    await expect(products.cards.count()).resolves.toBe(1);
  });

  it("deletes the product by a long press", async () => {
    // A plain click would open the editor, as in the edit test; the long press leads to the delete
    // option instead.
    await products.longPress(products.card("Diri Blan"));
    await products.dialog.getByRole("button", { name: "Siprime Produit" }).click();
    await products.dialog.getByText("Siprime?").waitFor();
    await products.dialog.getByText('Ou sèten ou vle siprime "Diri Blan"?').waitFor();
    await s.screenshot("catalogue-delete");
    await products.dialog.getByRole("button", { name: "Wi, Siprime" }).click();
    await products.waitForSnackBar("Produit siprime.");
    await products.waitForText("Pa gen produit ankò");
    expect(s.pageErrors).toEqual([]);
    // Covers the whole scenario, so none of the tests above may have made the page ask for an
    // address outside the local server.
    expect(s.externalRequests).toEqual([]);
  });
});
