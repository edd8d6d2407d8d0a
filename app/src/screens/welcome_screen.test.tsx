/*
 * Checks the onboarding flow at two levels: most cases drive the state object directly, and the
 * last one renders the whole screen in a navigator and clicks through it. The directly driven
 * state has no view attached, so its page changes land synchronously and can be asserted on the
 * next line. All cases share one preferences object, through which the flag is read back. Storage
 * is emptied before each case, so a flag written by one cannot reach the next.
 */
import CssBaseline from "@mui/material/CssBaseline";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { AppNavigator, createBuildContext, mountScreenState, NavigatorHost, SharedObjects, SnackBarMessenger } from "../navigation";
import { Preferences } from "../platform/preferences";
import { LoginScreen } from "./login_screen";
import { _WelcomeScreenState, _WelcomeToLoginRoute, HAS_SEEN_WELCOME_SCREEN, onboardingPages, WelcomeScreen } from "./welcome_screen";

const prefs = new Preferences();

beforeEach(() => {
  localStorage.clear();
});

function mountWelcome() {
  const navigator = new AppNavigator(<div />);
  const state = mountScreenState(
    new _WelcomeScreenState({ preferences: prefs }),
    createBuildContext({ navigator, messenger: new SnackBarMessenger(), shared: new SharedObjects(), route: navigator.routes[0] }),
  );
  return { navigator, state };
}

/** The sign-in screen replaced the pages, through the route that fades it in. */
function expectSignInAlone(navigator: AppNavigator) {
  expect(navigator.routes).toHaveLength(1);
  const route = navigator.currentRoute;
  expect(route).toBeInstanceOf(_WelcomeToLoginRoute);
  expect((route as _WelcomeToLoginRoute).screen.type).toBe(LoginScreen);
}

describe("the welcome pages", () => {
  it("has the four pages in order", () => {
    expect(onboardingPages.map((p) => [p.title, p.icon.codePoint, p.icon.style, p.gradient.colors])).toEqual([
      ["Byenveni nan Zelvo-Card", 0xf555, "solid", ["#6C63FF", "#8B5CF6"]],
      ["Transfè Rapid", 0xf0e7, "solid", ["#00D9FF", "#00BFA6"]],
      ["Sekirite Avanse", 0xf3ed, "solid", ["#10B981", "#34D399"]],
      ["Kat Vityèl", 0xf09d, "regular", ["#FFD700", "#FFA500"]],
    ]);
  });

  it("Skip on the first page writes the flag and opens the sign-in screen without the other pages", async () => {
    const { navigator, state } = mountWelcome();
    await state._onStart();
    expect(await prefs.getBool(HAS_SEEN_WELCOME_SCREEN)).toBe(true);
    expectSignInAlone(navigator);
    // With the state unmounted, another _onStart() on it would stop at its mounted check and push
    // nothing.
    expect(state.mounted).toBe(false);
  });

  it("steps page by page with the main button, and on page 4 leaves as Skip does", async () => {
    const { navigator, state } = mountWelcome();
    for (const page of [1, 2, 3]) {
      // Without a view animateToPage settles immediately, so _currentPage is already updated when
      // this call returns.
      state._nextPage();
      expect(state._currentPage).toBe(page);
    }
    // An unset key reads as null, not false; three steps forward have written nothing.
    expect(await prefs.getBool(HAS_SEEN_WELCOME_SCREEN)).toBeNull();
    // On the last page _nextPage() starts _onStart() without handing back its promise, so the test
    // has to poll for the new route.
    state._nextPage();
    await expect.poll(() => navigator.currentRoute instanceof _WelcomeToLoginRoute).toBe(true);
    expect(await prefs.getBool(HAS_SEEN_WELCOME_SCREEN)).toBe(true);
    expectSignInAlone(navigator);
  });

  it("replays its animations at every page change, back to the first page included", () => {
    const { state } = mountWelcome();
    const runs = () => [state._fadeController.run, state._slideController.run];
    expect(runs()).toEqual([1, 1]);
    state._onPageChanged(1);
    state._onPageChanged(0);
    expect(state._currentPage).toBe(0);
    // One run from mounting plus one for each of the two page changes gives 3.
    expect(runs()).toEqual([3, 3]);
  });

  it("writes nothing when the app is left without pressing anything", () => {
    const { state } = mountWelcome();
    state._nextPage();
    state._nextPage();
    expect(state._currentPage).toBe(2);
    expect(localStorage.length).toBe(0);
  });

  it("shows the feature pills on the first page only, and the last button on page 4", () => {
    render(
      <>
        <CssBaseline />
        <NavigatorHost initialRoute={<WelcomeScreen />} browserHistory={false} />
      </>,
    );
    const pills = () => document.querySelectorAll("[data-feature-pills] .feature-pill").length;
    expect(screen.getByText("Byenveni nan Zelvo-Card")).toBeTruthy();
    expect(pills()).toBe(3);
    expect(screen.getByText("Ou genyen yon kont deja?", { exact: false })).toBeTruthy();
    act(() => fireEvent.click(screen.getByText("Kontinye")));
    // Reading the result right after the click relies on the pager measuring a width of 0, as in a
    // DOM without layout; with a real width the page would change some animation frames later.
    expect(pills()).toBe(0);
    act(() => fireEvent.click(screen.getByText("Kontinye")));
    act(() => fireEvent.click(screen.getByText("Kontinye")));
    expect(screen.getByText("Kòmanse")).toBeTruthy();
    expect(screen.queryByText("Kontinye")).toBeNull();
  });
});
