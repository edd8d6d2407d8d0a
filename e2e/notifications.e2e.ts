/*
 * Follows in-app notices from a server-side credit to the list, the detail screen and the stored
 * read flag. The tests share one signed-in page and run in order: the first leaves two unread
 * rows, the second opens the newest, and the third needs that row to be read already. A request
 * listener gathers mark-read calls across the tests, so its count shows whether a notice was
 * reported more than once.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAction } from "../server/src/ops";
import { type Scenario, startScenario } from "./harness";
import { signInReturningUser } from "./signed_in";
import { HomePage } from "./pages/home_page";

describe("the notifications list and detail", () => {
  let s: Scenario;
  let home: HomePage;
  let uid: string;
  const email = `notices.${Date.now()}@example.com`;
  // Not cleared between tests, so a length of 1 later on means no further call since the first.
  const markReads: string[] = [];

  beforeAll(async () => {
    s = await startScenario();
    uid = await signInReturningUser(s, email, { firstName: "Mari", lastName: "Jozèf", phone: "+50934125677", zelvoTag: "@marijozef", kycStatus: "verified" });
    // Gives the list one notice before it is opened.
    await runAction(s.server.ctx, "credit", [email, "5", "USD"]);
    s.page.on("request", (r) => {
      // Matches on the path alone, so a query string would not hide a call.
      if (/\/api\/notifications\/[^/]+\/mark-read$/.test(new URL(r.url()).pathname)) markReads.push(r.url());
    });
    home = new HomePage(s.page);
  });
  afterAll(async () => {
    await s?.close();
  });

  // A function because home is assigned in beforeAll, after this line runs. It looks in the top
  // route, so it finds no rows while the detail screen is in front.
  const list = () => home.top.locator('[data-screen="NotificationsScreen"] [data-notification]');

  it("shows a credit made while the list is open on top, unread", async () => {
    await home.top.getByRole("button", { name: "Notifikasyon" }).click();
    // count() does not wait, hence the poll. Seeing one row first proves that the second arrives
    // while the list is open.
    await expect.poll(() => list().count()).toBe(1);
    await runAction(s.server.ctx, "credit", [email, "7.25", "USD"]);
    await expect.poll(() => list().count()).toBe(2);
    const first = list().first();
    await expect(first.getAttribute("data-read")).resolves.toBe("false");
    await expect(first.locator("[data-unread-dot]").count()).resolves.toBe(1);
    await expect(first.textContent()).resolves.toContain("7.25 USD");
    await s.page.evaluate(() => document.fonts.ready);
    await s.screenshot("notifications");
  });

  it("opens it in full and marks it read once; back on the list the row is read", async () => {
    const first = list().first();
    // Read before the click, because the detail screen then covers the list and this locator no
    // longer matches.
    const id = (await first.getAttribute("data-notification")) as string;
    await first.click();
    const detail = home.top.locator('[data-screen="NotificationDetailScreen"]');
    await detail.waitFor();
    await home.waitForText("Detay Notifikasyon");
    await expect(detail.locator("[data-detail-body]").textContent()).resolves.toContain("Nou kredite 7.25 USD sou balans ou.");
    // The server's own record is polled, since the write finishes some time after the screen
    // opens.
    await expect.poll(() => s.server.ctx.store.get(`users/${uid}/notifications/${id}`)?.data.isRead).toBe(true);
    await s.screenshot("notification-detail");
    expect(markReads).toHaveLength(1);
    expect(markReads[0]).toContain(`/api/notifications/${encodeURIComponent(id)}/mark-read`);

    await home.pressBack();
    await expect.poll(() => home.top.locator(`[data-notification="${id}"]`).getAttribute("data-read")).toBe("true");
    // Going back to the list must not send a second call.
    expect(markReads).toHaveLength(1);
  });

  it("marks nothing when a read notice is opened again", async () => {
    // Picks the notice opened in the previous test; the 5 USD one has not been opened and is still
    // unread.
    const read = home.top.locator('[data-notification][data-read="true"]').first();
    await read.click();
    await home.top.locator('[data-screen="NotificationDetailScreen"]').waitFor();
    // A request that should not happen gives nothing to wait for, so a short fixed pause leaves
    // time for a stray one to appear.
    await s.page.waitForTimeout(300);
    expect(markReads).toHaveLength(1);
    await home.pressBack();
    await list().first().waitFor();
  });

  it("raised no page error and logged no console error", () => {
    // Placed last so that it covers errors gathered during the tests above.
    expect([s.pageErrors, s.consoleErrors]).toEqual([[], []]);
  });
});
