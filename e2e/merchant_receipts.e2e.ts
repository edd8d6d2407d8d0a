/*
 * Plays a merchant and a customer on two phones joined to one server, and follows receipts from
 * the merchant's wizard to the customer's payment, rejection or delay. The tests run in order,
 * because balances, list filters and notices carry over: the second test's payment leaves the
 * $50.00 that the third starts from. Each phone must show the other's actions without a reload,
 * and the server's store is read to confirm the amounts. The third test writes its receipts
 * straight into the store instead of going through the wizard.
 */
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAction } from "../server/src/ops";
import { newDocumentId } from "../server/src/store";
import type { WireData } from "#protocol";
import { addPhone, type Scenario, startScenario } from "./harness";
import type { HomePage } from "./pages/home_page";
import { addUser, CreateReceiptPage, DashboardPage, ReceiptScreenPage, signInToHome, textOf } from "./pages/merchant_pages";

describe("receipts between a merchant and a customer", () => {
  let shop: Scenario;
  let buyer: Scenario;
  let shopHome: HomePage;
  let buyerHome: HomePage;
  let merchantUid = "";
  let customerUid = "";
  const stamp = Date.now();
  const merchantEmail = `boutik.${stamp}@example.com`;
  const customerEmail = `jan.${stamp}@example.com`;
  // The last four digits of the stamp keep the tag short but different between runs; a stamp
  // ending in 4821 gives "#janb4821".
  const customerTag = `#janb${String(stamp).slice(-4)}`;

  // Returns every receipt in the store at the moment of the call, so callers pick theirs by its
  // status.
  const receipts = () => shop.server.ctx.store.query({ collection: "receipts", where: [], orderBy: [], limit: null }).map((d) => d.data);
  // Made at each call because shop.page exists only once beforeAll has run.
  const dashboard = () => new DashboardPage(shop.page);

  /** An unpaid receipt of `total` to the customer, as the wizard writes it. */
  function seedReceipt(total: number): string {
    // The same id is used in the document and in its path, since screens and checks find a receipt
    // by either.
    const id = newDocumentId();
    const data: WireData = {
      receiptId: id,
      merchantUid,
      merchantInfo: { businessName: "Ti Boutik Test", address: "15, Ri Capois, Pòtoprens", phone: "+509 3456 7890", ownerName: "Mèt Test" },
      items: [{ name: "Chemiz", price: total, qty: 1, total }],
      totalAmount: total,
      warranty: { type: "none" },
      status: "unpaid",
      customerUid,
      customerName: "Jan Batis",
      customerPhone: "+50934000002",
      customerTag,
      createdAt: { __zt: "serverTimestamp" },
      updatedAt: { __zt: "serverTimestamp" },
      paidAt: null,
    };
    // The commit goes straight to the store, without the wizard. The customer's open home still
    // lists the receipt by itself, and the third test clicks it there without a reload.
    shop.server.ctx.store.commit([{ kind: "set", path: `receipts/${id}`, data }]);
    return id;
  }

  beforeAll(async () => {
    shop = await startScenario();
    // A second phone on the same server, so the store, actions and checks below all go through
    // shop.server, for the customer as well.
    buyer = await addPhone(shop);
    merchantUid = (await addUser(shop, merchantEmail, { firstName: "Mari", lastName: "Jozèf", phone: "+50934000001", zelvoTag: `@mari${String(stamp).slice(-4)}` }, true)).user.uid;
    customerUid = (await addUser(buyer, customerEmail, { firstName: "Jan", lastName: "Batis", phone: "+50934000002", zelvoTag: customerTag })).user.uid;
    // One product at $2.00 with ample stock, for the catalogue line of the first test.
    shop.server.ctx.store.commit([
      { kind: "set", path: `users/${merchantUid}/merchant_products/p1`, data: { name: "Savon", price: 2, costPrice: 1, priceTiers: [], variants: [], stock: 20, stockAlertLevel: 5, createdAt: { __zt: "serverTimestamp" } } },
    ]);
    // Enough for the $100.00 receipt of the second test, with $50.00 left over.
    await runAction(shop.server.ctx, "credit", [customerEmail, "150", "USD"]);
    shopHome = await signInToHome(shop, merchantEmail, true);
    buyerHome = await signInToHome(buyer, customerEmail, false);
  });
  afterAll(async () => {
    // The phone that was added goes first, because it depends on the shop's scenario. The optional
    // calls cover a setup that failed before either was made.
    await buyer?.close();
    await shop?.close();
  });

  it("registers a sale on credit, saves it as a PNG and lists it under Kredi", async () => {
    await dashboard().open(shopHome);
    await shopHome.top.getByRole("button", { name: "Anrejistre Vant" }).click();
    const wizard = new CreateReceiptPage(shop.page);
    await wizard.waitUntilShown();
    await wizard.waitForText("Ti Boutik Test");
    // Without a line on the receipt the first step cannot be left.
    await expect(wizard.top.getByRole("button", { name: "Suivant" }).isDisabled()).resolves.toBe(true);
    await wizard.addTypedLine("Diri", "2.5", "4");
    await wizard.addCatalogLine("Savon");
    const second = wizard.lines.nth(1);
    // The catalogue line starts at quantity 1, so one tap makes it 2 × $2.00 = $4.00.
    await second.getByRole("button", { name: "Plis" }).click();
    await expect(second.locator(".line-total").textContent()).resolves.toBe("$4.00");
    await second.getByRole("button", { name: "Mwens" }).click();
    // The second tap finds the quantity already at 1 and leaves it there; a line cannot fall to
    // zero this way.
    await second.getByRole("button", { name: "Mwens" }).click();
    await expect(second.locator(".line-qty").textContent()).resolves.toBe("1");
    // The typed line gives 4 × $2.50 = $10.00 and the catalogue line is back at 1 × $2.00,
    // together $12.00.
    await expect(wizard.top.locator(".wizard-total").textContent()).resolves.toBe("$12.00");
    await shop.screenshot("wizard-lines");
    await wizard.next();

    // The choice of one month is shown as "1 mwa" here but stored as 30 days, which is also how
    // the finished receipt words it.
    await wizard.top.locator(".days-btn", { hasText: "1M" }).click();
    await expect(wizard.top.locator(".global-duration").textContent()).resolves.toContain("1 mwa");
    await shop.screenshot("wizard-warranty");
    await wizard.next();

    await wizard.top.locator(".status-credit").click();
    await shop.screenshot("wizard-sale-status");
    await wizard.top.locator(".wizard-submit").click();

    const review = new ReceiptScreenPage(shop.page);
    await review.waitUntilShown();
    await expect(review.badge.textContent()).resolves.toBe("KREDI");
    // A sale registered on credit names no customer, so the receipt has no such line and the
    // stored fields are null.
    await expect(review.card.locator(".receipt-customer").count()).resolves.toBe(0);
    await expect(textOf(review.card.locator(".receipt-warranty"))).resolves.toBe("Garanti: 30 jou");
    // No other receipt on credit exists at this point, so the status is enough to find it.
    const stored = receipts().find((r) => r.status === "credit");
    expect(stored).toMatchObject({ totalAmount: 12, customerUid: null, customerName: null, warranty: { type: "global", days: 30 }, paidAt: null });
    const id = String(stored?.receiptId);
    await shop.page.evaluate(() => document.fonts.ready);
    await shop.screenshot("receipt-review");

    // The wait starts before the click, or a quick download could be missed.
    const download = shop.page.waitForEvent("download");
    await review.top.getByRole("button", { name: "Download" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`resi_${id}.png`);
    const bytes = fs.readFileSync(await file.path());
    // These are the first four bytes of the PNG signature, so the file really is an image of that
    // type and not just named as one.
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    await review.waitForSnackBar("✅ Resi anrejistre nan galri ou");

    await review.top.locator(".receipt-back-home").click();
    await shopHome.top.locator(".home-screen").waitFor();
    await dashboard().waitUntilShown();
    await dashboard().nav("Resi").click();
    await shopHome.top.locator(".status-chip", { hasText: "Kredi" }).click();
    const cards = shopHome.top.locator(".merchant-receipt");
    await expect(cards.count()).resolves.toBe(1);
    // With no customer to name, the list uses the wording for a registered sale as the title.
    await expect(cards.first().locator(".receipt-title").textContent()).resolves.toBe('Resi "Vant Anrejistre"');
    // Sets the filter back to all receipts. The next test looks for its paid receipt in this list,
    // where the credit filter would hide it.
    await shopHome.top.locator(".status-chip", { hasText: "Tout" }).click();
  });

  it("sends a receipt that the customer pays once, with both sides updated live", async () => {
    await shopHome.top.getByRole("button", { name: "Voye Resi" }).click();
    const wizard = new CreateReceiptPage(shop.page);
    await wizard.waitUntilShown();
    await wizard.addTypedLine("Soulye", "50.00", "2");
    await wizard.next();
    // The warranty step is passed without a choice.
    await wizard.next();
    await wizard.top.getByLabel("Chèche kliyan").fill(customerTag);
    await wizard.top.locator(".customer-result", { hasText: "Jan Batis" }).click();
    await wizard.top.locator(".selected-customer").waitFor();
    await shop.screenshot("wizard-customer");
    // The button greets the customer by first name only, while the receipt below shows the full
    // name.
    await expect(textOf(wizard.top.locator(".wizard-submit"))).resolves.toBe("Voye Resi bay Jan");
    await wizard.top.locator(".wizard-submit").click();
    const review = new ReceiptScreenPage(shop.page);
    await review.waitUntilShown();
    await expect(review.badge.textContent()).resolves.toBe("POKO PEYE");
    await expect(review.card.locator(".receipt-customer").textContent()).resolves.toBe("Kliyan: Jan Batis");
    // The merchant sees no fee on an unpaid receipt, whereas the customer's view of the same one
    // shows it.
    await expect(review.card.locator(".receipt-fee").count()).resolves.toBe(0);
    // The receipt of the first test is on credit, so this is the only unpaid one.
    const id = String(receipts().find((r) => r.status === "unpaid")?.receiptId);
    await review.top.locator(".receipt-back-home").click();
    await dashboard().waitUntilShown();

    // The customer's home lists it without a reload.
    const row = buyerHome.top.locator(".unpaid-receipts [data-receipt-id]");
    await row.first().waitFor({ state: "visible" });
    await buyerHome.top.getByText("Resi ki poko peye").waitFor();
    await buyer.screenshot("home-unpaid-receipt");
    await row.first().click();
    const screen = new ReceiptScreenPage(buyer.page);
    await screen.waitUntilShown();
    const pay = screen.top.locator(".receipt-pay");
    await expect(textOf(pay)).resolves.toBe("Peye $100.00");
    await expect(screen.card.locator(".receipt-fee").textContent()).resolves.toBe("Frè tranzaksyon: $3.00");
    await buyer.page.evaluate(() => document.fonts.ready);
    await buyer.screenshot("customer-receipt");

    await pay.click();
    await screen.dialog.getByText("Konfime Peman").waitFor();
    await screen.dialog.getByText("Montan: $100.00").waitFor();
    await screen.dialog.getByText("Frè: $3.00").waitFor();
    await buyer.screenshot("customer-pay-dialog");
    await screen.dialog.getByRole("button", { name: "Peye", exact: true }).click();
    // A second tap while the payment runs opens nothing and pays nothing.
    await pay.click({ timeout: 2000 }).catch(() => {});
    await screen.waitForSnackBar("✅ Peman reyisi!");
    await expect.poll(() => screen.badge.textContent()).toBe("PEYE");
    await expect(screen.dialog.count()).resolves.toBe(0);
    await screen.top.locator(".receipt-back-home").waitFor();
    await buyer.screenshot("customer-receipt-paid");
    const paid = shop.server.ctx.store.get(`receipts/${id}`)?.data;
    // The fee comes out of the merchant's share: the customer pays $100.00, $3.00 is kept and
    // $97.00 arrives.
    expect([paid?.status, paid?.fee, paid?.merchantReceived]).toEqual(["paid", 3, 97]);
    // Only records whose type begins with "receipt" are counted, so entries of other types, such
    // as one for the credited money, do not disturb the result.
    const records = (uid: string) => shop.server.ctx.store.query({ collection: `users/${uid}/transactions`, where: [], orderBy: [], limit: null }).filter((d) => String(d.data.type).startsWith("receipt"));
    // One record on each side, in spite of the second tap.
    expect([records(customerUid).length, records(merchantUid).length]).toEqual([1, 1]);

    await screen.top.locator(".receipt-back-home").click();
    // $150.00 less $100.00; the fee is not charged to the customer on top.
    await buyerHome.waitForTotal("USD 50.000");
    await expect.poll(async () => (await buyerHome.cards())[0]?.amount).toBe("50.00");
    await expect(row.count()).resolves.toBe(0);

    // The merchant's list follows live; the home tab shows what reached the merchant.
    const card = shopHome.top.locator(".merchant-receipt", { hasText: "Jan Batis" });
    // The list writes the status as "Peye", while the receipt screen has it in capitals.
    await expect.poll(() => card.locator(".receipt-badge").textContent()).toBe("Peye");
    await shop.screenshot("merchant-receipts");
    await shopHome.tab("Akèy").click();
    await shopHome.waitForTotal("USD 97.000");
    expect([...shop.pageErrors, ...buyer.pageErrors]).toEqual([]);
  });

  it("refuses a payment beyond the balance, and rejects and puts off receipts", async () => {
    // Brings the balance to $50.00 + $49.99 = $99.99, one cent short of the receipt that follows.
    await runAction(shop.server.ctx, "credit", [customerEmail, "49.99", "USD"]);
    await buyerHome.waitForTotal("USD 99.990");
    const tooMuch = seedReceipt(100);
    const row = buyerHome.top.locator(`.unpaid-receipts [data-receipt-id="${tooMuch}"]`);
    await row.click();
    const screen = new ReceiptScreenPage(buyer.page);
    await screen.waitUntilShown();
    await screen.top.locator(".receipt-pay").click();
    await screen.dialog.getByRole("button", { name: "Peye", exact: true }).click();
    // Waits for part of the message and gets the whole text back, which the next line compares in
    // full, prefix included.
    const text = await screen.waitForSnackBar("Balans ou pa ase");
    expect(text).toBe("Exception: Balans ou pa ase. Ou bezwen $100.00");
    await expect(screen.snackBar.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe("rgb(239, 68, 68)");
    // A refused payment does not lock the receipt: the customer can still try again or reject it,
    // and the test goes on to reject this same one.
    await expect(screen.top.locator(".receipt-pay").isEnabled()).resolves.toBe(true);
    await expect(screen.top.locator(".receipt-reject").isEnabled()).resolves.toBe(true);
    await buyer.screenshot("customer-pay-refused");

    await screen.top.locator(".receipt-reject").click();
    await screen.dialog.getByText("Rejte Resi", { exact: true }).waitFor();
    await screen.dialog.getByRole("button", { name: "Rejte", exact: true }).click();
    await screen.waitForSnackBar("Resi rejte");
    await expect.poll(() => screen.badge.textContent()).toBe("REJTE");
    expect(shop.server.ctx.store.get(`receipts/${tooMuch}`)?.data.status).toBe("rejected");
    await screen.top.locator(".receipt-back-home").click();
    await buyerHome.waitUntilShown();

    // A smaller receipt that the balance would cover, so putting it off is a choice and not a lack
    // of money.
    const later = seedReceipt(20);
    await buyerHome.top.locator(`.unpaid-receipts [data-receipt-id="${later}"]`).click();
    await screen.waitUntilShown();
    await screen.top.locator(".receipt-pay-later").click();
    await screen.waitForSnackBar("Ok! Ou ka peye pita.");
    await buyerHome.waitUntilShown();
    // Putting it off leaves the receipt unpaid; what the merchant gets is a notice, checked below.
    expect(shop.server.ctx.store.get(`receipts/${later}`)?.data.status).toBe("unpaid");
    const notices = shop.server.ctx.store
      .query({ collection: `users/${merchantUid}/notifications`, where: [], orderBy: [], limit: null })
      .map((d) => d.data.body)
      .filter((b) => String(b).startsWith("Jan Batis"));
    // Sorted, because the query asks for no order. The three come from the receipt put off, the
    // payment of the second test and the rejection; the refused payment sent none, or a second
    // text about paying would appear.
    expect(notices.sort()).toEqual(["Jan Batis chwazi peye resi $20.00 ou a pita.", "Jan Batis peye resi $100.00 ou a. Lajan an monte nan kont ou (frè: $3.00).", "Jan Batis rejte resi $100.00 ou a."]);
    expect([...shop.pageErrors, ...buyer.pageErrors]).toEqual([]);
  });
});
