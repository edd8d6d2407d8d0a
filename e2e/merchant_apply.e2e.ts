/*
 * Takes a verified user from the empty merchant tab through the five-step application to a
 * pending, a rejected and finally an approved account. The first test fills in the form by hand
 * and then compares the user's document and the stored photos with what was entered. The second
 * plays the reviewer through server actions and looks at how the tab answers each decision. It
 * relies on the user and the signed-in page that the first one leaves behind.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAction } from "../server/src/ops";
import { fileTestMerchantApplication } from "../server/src/testing";
import type { WireSession } from "#protocol";
import { addReturningUser, type Scenario, startScenario } from "./harness";
import { HomePage } from "./pages/home_page";
import { LoginPage } from "./pages/login_page";
import { ApplicationForm, MerchantPage, pickFile } from "./pages/merchant_page";

const PASSWORD = "secret123";

describe("applying for a merchant account and its approval", () => {
  let s: Scenario;
  let home: HomePage;
  let merchant: MerchantPage;
  let uid: string;
  const email = `apply.${Date.now()}@example.com`;
  // Read anew at each call, so it shows the state after the latest write; a missing document gives
  // an empty object, and the expectations then fail on its fields.
  const userDoc = () => s.server.ctx.store.get(`users/${uid}`)?.data ?? {};
  /** The merchant tab made anew, as a return to it does. */
  const reopenTab = async () => {
    await home.tab("Akèy").click();
    // Home has to be on screen before the second tap, otherwise the merchant tab might not have
    // been left at all.
    await home.waitUntilShown();
    await home.tab("Sèvis").click();
    await merchant.waitUntilShown();
  };

  beforeAll(async () => {
    s = await startScenario();
    uid = await addReturningUser(s, { email, password: PASSWORD, profile: { firstName: "Sara", lastName: "Dorvil", phone: "+50934000002", zelvoTag: "@saradorvil", kycStatus: "verified" } });
    home = new HomePage(s.page);
    merchant = new MerchantPage(s.page);
    await s.open("/");
    const login = new LoginPage(s.page);
    await login.waitUntilShown();
    await login.signIn(email, PASSWORD);
    await home.waitUntilShown(15_000);
  });
  afterAll(async () => {
    await s?.close();
  });

  it("files the five steps with their photos and one further owner", async () => {
    await home.tab("Sèvis").click();
    await merchant.waitUntilShown();
    await merchant.waitForText("Kont Manchan");
    await merchant.waitForText("Aktive kont manchan ou pou aksepte peman nan biznis ou.");
    await s.page.evaluate(() => document.fonts.ready);
    await s.screenshot("merchant-tab-none");
    await merchant.tap("Aktive Kont Manchan Mwen");
    const app = new ApplicationForm(s.page);
    await app.waitUntilShown();
    const form = app.form;

    // Step 1: registered, but no patent yet.
    await app.fillBusiness("Boutik Sara");
    // The first such choice is the one for a registered business, stored later as isRegistered:
    // true. It is what makes the patent photo required.
    await form.getByRole("radio", { name: "Wi" }).first().click();
    await app.next();
    // The form stays on step 1 here; the same step is completed below and left by a second call of
    // next.
    await merchant.waitForSnackBar("Tanpri mete foto patant biznis la.");
    await pickFile(s.page, form.getByRole("button", { name: "oswa chwazi nan galri" }).first(), "patant.png");
    // The tile carries this attribute only once it holds the photo. Going on earlier could run
    // into the same refusal again.
    await form.locator('[data-photo-tile="patent"][data-has-photo]').waitFor();
    await s.screenshot("merchant-apply-step1");
    await app.next();
    await app.onStep(2);

    // Step 2: the owner, the identity photo and a further owner from the sheet.
    await app.fillOwner();
    await form.getByRole("button", { name: "Ajoute Lòt Pwopriyetè" }).click();
    // The sheet is looked up on the page, not inside the form.
    const sheet = s.page.locator('[data-sheet="additional-owner"]');
    await sheet.waitFor();
    await sheet.getByLabel("Non Konplè", { exact: true }).fill("Jan Dorvil");
    await sheet.getByRole("radio", { name: "Paspò" }).click();
    await sheet.getByLabel("Nimewo Pyes", { exact: true }).fill("PP-77");
    await pickFile(s.page, sheet.getByRole("button", { name: "oswa chwazi nan galri" }), "jan.png");
    await sheet.locator("[data-has-photo]").waitFor();
    await s.screenshot("merchant-apply-owner-sheet");
    await sheet.getByRole("button", { name: "Ajoute", exact: true }).click();
    await merchant.waitForSnackBar("Pwopriyetè ajoute!");
    // The card joins the type and number entered in the sheet, so this also shows that both were
    // taken over.
    await form.locator("[data-owner-card]").getByText("Paspò - PP-77").waitFor();
    await app.next();
    await app.onStep(3);

    // Steps 3 and 4: both selfies, then the business details.
    await app.takeSelfies();
    await app.next();
    await app.onStep(4);
    await app.fillDetails();
    await app.next();
    await app.onStep(5);
    await s.screenshot("merchant-apply-summary");

    await app.submit();
    // The filing carries five photos, so it is given more time than the other waits.
    await merchant.dialog.getByText("Demann Voye!").waitFor({ timeout: 15_000 });
    await s.screenshot("merchant-apply-sent");
    await merchant.dialog.getByRole("button", { name: "Dakò" }).click();
    await merchant.waitForText("Demann ou an ap revize. Sa ka pran 1-3 jou ouvrab.");
    expect(await merchant.status()).toBe("pending");
    await merchant.waitForText("An Atant");
    await s.screenshot("merchant-tab-pending");

    const user = userDoc();
    expect(user.merchantStatus).toBe("pending");
    const application = user.merchantApplication as Record<string, unknown> & { additionalOwners: { name: string; idType: string; idPhotoUrl: string }[] };
    // The website answer is stored as false with an explicit null, not as a field left out.
    expect(application).toMatchObject({ businessName: "Boutik Sara", isRegistered: true, businessSector: "Manje & Bwason", hasWebsite: false, website: null });
    expect(application.additionalOwners.map((o) => [o.name, o.idType])).toEqual([["Jan Dorvil", "Paspò"]]);
    // Every photo lies under merchant/{uid}/ and carries the one time stamp of the filing.
    const urls = [application.patentUrl, application.ownerIdPhotoUrl, application.selfieUrl, application.selfieWithIdUrl, application.additionalOwners[0].idPhotoUrl] as string[];
    // The object path is what follows the storage prefix in the URL; decoding restores characters
    // that were escaped there, such as slashes.
    const paths = urls.map((u) => decodeURIComponent(new URL(u).pathname.replace(/^\/fb\/storage\/file\//, "")));
    // The stamp is taken from the patent's path and then expected in the other four. If the first
    // path had no stamp, ms would be undefined and the comparison below would fail.
    const ms = /_(\d+)\.jpg$/.exec(paths[0])?.[1];
    expect(paths).toEqual([`merchant/${uid}/patent_${ms}.jpg`, `merchant/${uid}/owner_id_${ms}.jpg`, `merchant/${uid}/selfie_${ms}.jpg`, `merchant/${uid}/selfie_id_${ms}.jpg`, `merchant/${uid}/add_owner_0_${ms}.jpg`]);
    // Each object must belong to the applicant. A missing object becomes null here and fails the
    // comparison instead of throwing.
    for (const p of paths) expect(s.server.ctx.storage.get(p)?.ownerUid ?? null).toBe(uid);
  });

  it("shows the rejection, then the dashboard behind the second-factor gate once approved", async () => {
    await runAction(s.server.ctx, "reject-merchant", [email]);
    // The decision was made on the server, so the tab is left and entered again to show it.
    await reopenTab();
    await merchant.waitForText("Rejte");
    expect(await merchant.status()).toBe("rejected");
    // A rejected user can apply again, so the button of the empty tab is back.
    await expect(merchant.button("Aktive Kont Manchan Mwen").isVisible()).resolves.toBe(true);

    // Files a second application directly on the server, because the form itself was covered
    // above. Only the user part of a session is given, hence the cast. Approval has to come after
    // this, since the earlier application was rejected.
    fileTestMerchantApplication(s.server, { user: { uid, email, emailVerified: true } } as WireSession);
    await runAction(s.server.ctx, "approve-merchant", [email]);
    // The same taps as reopenTab, but that helper ends by waiting for the merchant page, while an
    // approved user gets the dashboard instead.
    await home.tab("Akèy").click();
    await home.waitUntilShown();
    await home.tab("Sèvis").click();
    await merchant.waitForDashboard();
    // The dashboard is already there on its first page while the gate's dialog asks for the second
    // factor.
    expect(await merchant.selectedDashboardPage()).toBe("0");
    await merchant.dialog.getByText("Sekirite Obligatwa").waitFor();
    await s.screenshot("merchant-gate");
    await merchant.passGate();
    await merchant.waitForDashboard();
    await expect(merchant.dashboard.isVisible()).resolves.toBe(true);
    await s.screenshot("merchant-dashboard");

    await merchant.dashboardTab("Zouti").click();
    await merchant.shownPage.getByText("Zouti Biznis").waitFor();
    const card = merchant.shownPage.locator("[data-active-business]");
    await card.getByText("Aktif").waitFor();
    // The active business has the name from the application filed through the test helper, not the
    // "Boutik Sara" entered in the form.
    await expect(card.textContent()).resolves.toContain("Ti Boutik Test");
    await s.screenshot("merchant-tools");
    expect(s.pageErrors).toEqual([]);
  });
});
