/*
 * Opens the app's root address once and checks the outcome as a whole. The test waits for the
 * first screen and for the network to fall quiet, gathers title, size, colours and fonts in one
 * call inside the page, and compares them in Node. The scenario's error and request lists are read
 * last, so they cover the whole load.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { phoneViewport, type Scenario, startScenario } from "./harness";
import { PageObject } from "./page_object";

/** The first screen a new installation lands on, after the splash. */
class FirstScreen extends PageObject {
  async waitUntilShown(timeout = 10_000): Promise<void> {
    await this.top.locator('[data-screen="WelcomeScreen"]').waitFor({ state: "attached", timeout });
  }
}

describe("the app shell", () => {
  let s: Scenario;
  beforeAll(async () => {
    s = await startScenario();
  });
  afterAll(async () => {
    await s?.close();
  });

  it("loads dark at phone size with its bundled fonts, with no console error and nothing fetched from outside", async () => {
    await s.open("/");
    await new FirstScreen(s.page).waitUntilShown();
    await s.page.waitForLoadState("networkidle");

    const seen = await s.page.evaluate(async () => {
      // A missing element gives null, which then fails the colour comparison instead of throwing
      // inside the page.
      const bg = (el: Element | null) => (el ? getComputedStyle(el).backgroundColor : null);
      // Both faces come from the app's own bundle; a CDN would have been blocked.
      const inter = (await document.fonts.load("600 16px Inter")).length > 0;
      // load() resolves to an empty list when no declared face fits. The sample character makes
      // the match depend on the icon's code point instead of the default space.
      const icons = (await document.fonts.load('900 16px "Font Awesome 6 Free"', "\uf555")).length > 0;
      return {
        title: document.title,
        size: [window.innerWidth, window.innerHeight],
        body: bg(document.body),
        page: bg(document.querySelector('[data-route-current="true"]')),
        viewport: document.querySelector('meta[name="viewport"]')?.getAttribute("content") ?? "",
        inter,
        icons,
      };
    });
    await s.screenshot("shell");

    expect(seen).toMatchObject({
      title: "Zelvo-Card",
      size: [phoneViewport.width, phoneViewport.height],
      body: "rgb(13, 13, 13)",
      page: "rgb(13, 13, 13)",
      inter: true,
      icons: true,
    });
    expect(seen.viewport).toContain("width=device-width");
    expect(s.pageErrors).toEqual([]);
    expect(s.consoleErrors).toEqual([]);
    expect(s.externalRequests).toEqual([]);
  });
});
