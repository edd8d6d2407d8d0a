/*
 * Follows an approved merchant who adds a second business, waits for its approval, switches to it
 * and deletes the first. It is one long test because each step needs the state left by the one
 * before: only an approved business can be switched to, and the first is deleted once it is no
 * longer active. The page is driven as a user would, approval comes from a server action, and the
 * store is read to confirm which business is active and which documents remain.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAction } from "../server/src/ops";
import { approveTestMerchant } from "../server/src/testing";
import type { WireSession } from "#protocol";
import { addReturningUser, type Scenario, startScenario } from "./harness";
import { ApplicationForm, type MerchantPage, openDashboardAsMerchant } from "./pages/merchant_page";

const PASSWORD = "secret123";

describe("a merchant's businesses", () => {
  let s: Scenario;
  let merchant: MerchantPage;
  let uid: string;
  let firstId: string;
  const email = `businesses.${Date.now()}@example.com`;
  // Rows are found by document id, so the lookup does not depend on a name or a status text that
  // changes during the test.
  const row = (id: string) => merchant.shownPage.locator(`[data-business-row="${id}"]`);
  // Gives the ids in the order shown on screen; the test relies on that order to pick out the new
  // business.
  const businessIds = () => merchant.shownPage.locator("[data-business-row]").evaluateAll((rows) => rows.map((r) => r.getAttribute("data-business-row")));

  beforeAll(async () => {
    s = await startScenario();
    uid = await addReturningUser(s, { email, password: PASSWORD, profile: { firstName: "Lik", lastName: "Jan", phone: "+50934000003", zelvoTag: "@likjan", kycStatus: "verified" } });
    // Approval comes before signing in, so the first sign-in already leads to the dashboard. The
    // id returned is that of the business created with it.
    firstId = approveTestMerchant(s.server, { user: { uid, email, emailVerified: true } } as WireSession).businessId;
  });
  afterAll(async () => {
    await s?.close();
  });

  it("adds a business for review, switches to it once approved and deletes the other", async () => {
    await s.open("/");
    merchant = await openDashboardAsMerchant(s.page, email, PASSWORD);
    await merchant.dashboardTab("Zouti").click();
    await merchant.shownPage.getByText("Tout Biznis Ou").waitFor();

    await merchant.shownPage.getByRole("button", { name: "Ajoute Biznis" }).click();
    const app = new ApplicationForm(s.page);
    await app.waitUntilShown();
    // The banner names the business the merchant would go back to, which is the active one.
    await expect(app.form.locator('[data-banner="return"]').textContent()).resolves.toContain("Tounen nan Ti Boutik Test");
    await s.screenshot("merchant-add-business");
    await app.fillBusiness("Dezyèm Boutik");
    await app.next();
    await app.onStep(2);
    await app.fillOwner();
    await app.next();
    await app.onStep(3);
    await app.takeSelfies();
    await app.next();
    await app.onStep(4);
    await app.fillDetails();
    await app.next();
    await app.onStep(5);
    await app.submit();
    await merchant.dialog.getByText("Nouvo Biznis Ajoute!").waitFor({ timeout: 15_000 });
    await merchant.dialog.getByRole("button", { name: "Dakò" }).click();

    // The list may still show one row just after the dialog closes, hence the poll.
    await expect.poll(businessIds).toHaveLength(2);
    // Skips the first row and takes the second as the new business. The next line fails if the
    // list were the other way round.
    const [, secondId] = (await businessIds()) as string[];
    expect(secondId).not.toBe(firstId);
    await row(secondId).getByText("An Atant").waitFor();
    // Adding a business does not switch to it; the approved one stays active while the new one is
    // under review.
    expect(s.server.ctx.store.get(`users/${uid}`)?.data.activeBusinessId).toBe(firstId);

    await runAction(s.server.ctx, "approve-business", [email, secondId]);
    // Approval happened on the server, and the list is refreshed by hand to show it. The row then
    // offers the switch in place of the waiting mark.
    await merchant.shownPage.getByRole("button", { name: "Rafrechi" }).click();
    await row(secondId).getByText("Peze pou chanje →").waitFor();
    await s.screenshot("merchant-businesses");
    // The switch sheet lists the approved businesses, the active one marked.
    await merchant.shownPage.getByRole("button", { name: "Chanje Biznis" }).click();
    const sheet = s.page.locator('[data-sheet="switch-business"]');
    await sheet.getByText("Chwazi biznis ou vle jere a").waitFor();
    await expect(sheet.getByRole("button").filter({ hasText: "Aktyèl" }).textContent()).resolves.toContain("Ti Boutik Test");
    await s.screenshot("merchant-switch-sheet");
    await merchant.tapOutside();
    // The sheet must be gone before the row beneath it can be clicked.
    await sheet.waitFor({ state: "detached" });
    await row(secondId).click();
    await merchant.waitForSnackBar("Biznis chanje avèk siksè!");
    // Polled on the server, so the switch is proved to be stored and not just shown.
    await expect.poll(() => s.server.ctx.store.get(`users/${uid}`)?.data.activeBusinessId).toBe(secondId);
    await merchant.shownPage.locator("[data-active-business]").getByText("Dezyèm Boutik").waitFor();

    // By now the second business is active, so the one deleted here is not in use.
    await row(firstId).getByRole("button", { name: "Siprime" }).click();
    await merchant.dialog.getByText("Siprime Biznis?").waitFor();
    await expect(merchant.dialog.textContent()).resolves.toContain('Èske w sèten ou vle siprime "Ti Boutik Test"?');
    await s.screenshot("merchant-delete-business");
    await merchant.dialog.getByRole("button", { name: "Siprime" }).click();
    await merchant.waitForSnackBar("Biznis siprime.");
    await expect.poll(businessIds).toEqual([secondId]);
    // The document itself is removed, not merely marked as deleted.
    expect(s.server.ctx.store.get(`users/${uid}/businesses/${firstId}`)).toBeNull();
    expect(s.pageErrors).toEqual([]);
  });
});
