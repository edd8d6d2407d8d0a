/*
 * Compares what the browser paints from the HTML alone with what the running app shows, then
 * checks that the sign-up code is fetched only on demand. The first test holds the build's scripts
 * at the network layer, reads the prerendered markup, releases them and waits for the live screen
 * to replace it. Each test starts its own scenario in `s`, which is closed after it.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Route } from "playwright-core";
import { type Scenario, startScenario } from "./harness";
import { LoginPage } from "./pages/login_page";
import { SignupPage } from "./pages/signup_page";
import { WelcomePage } from "./pages/welcome_page";

const SEEN = () => localStorage.setItem("zelvo.prefs.hasSeenWelcomeScreen", JSON.stringify({ t: "bool", v: true }));

/** Holds back every script of the build until `release` is called. */
async function holdScripts(s: Scenario): Promise<{ release(): Promise<void> }> {
  const held: Route[] = [];
  let holding = true;
  await s.page.route(/\/assets\/.*\.js$/, (route) => {
    if (holding) held.push(route);
    else void route.continue();
  });
  return {
    async release() {
      // Turned off before the loop, so a script requested while the held ones are continuing goes
      // straight through; added to the emptied list, it would wait forever.
      holding = false;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

const prerendered = (s: Scenario) => s.page.locator("#zc-prerender");

describe("the first screen", () => {
  let s: Scenario | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it.each([
    ["a first launch: the welcome pages", false, "Byenveni nan Zelvo-Card"],
    ["a returning user: the sign-in screen", true, "Konekte pou w jere bous ou."],
  ])("paints %s before any script has run, then the app takes over", async (_case, seen, text) => {
    s = await startScenario();
    if (seen) await s.context.addInitScript(SEEN);
    const scripts = await holdScripts(s);
    // "commit" resolves once the response starts to arrive. Waiting for "load" would hang here,
    // because that event waits for the scripts being held.
    await s.page.goto(`${s.url}/`, { waitUntil: "commit" });
    await prerendered(s).getByText(text).waitFor({ state: "visible" });
    // No live screen exists yet, so the text found above came from the HTML.
    expect(await s.page.locator("#root [data-screen]").count()).toBe(0);
    await s.screenshot(seen ? "first-screen-login-prerendered" : "first-screen-welcome-prerendered");

    await scripts.release();
    const page = seen ? new LoginPage(s.page) : new WelcomePage(s.page);
    await page.waitUntilShown();
    await prerendered(s).waitFor({ state: "detached" });
    await page.waitForText(text);
    expect(s.pageErrors).toEqual([]);
  });

  it("loads a screen beyond sign-in on demand, and it opens", async () => {
    s = await startScenario();
    await s.context.addInitScript(SEEN);
    const scripts: string[] = [];
    // Attached before the first navigation, so scripts of the initial load are recorded too.
    s.page.on("request", (r) => {
      if (r.resourceType() === "script") scripts.push(new URL(r.url()).pathname);
    });
    await s.open("/");
    const login = new LoginPage(s.page);
    await login.waitUntilShown();
    await s.page.waitForLoadState("networkidle");
    const signupChunk = (p: string) => /\/assets\/signup_screen-[\w-]+\.js$/.test(p);
    expect(scripts.filter(signupChunk)).toEqual([]);

    await login.openSignup();
    const signup = new SignupPage(s.page);
    await signup.waitUntilShown();
    expect(scripts.filter(signupChunk)).toHaveLength(1);
    expect(s.pageErrors).toEqual([]);
  });
});
