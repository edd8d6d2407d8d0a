/*
 * Renders the shared widgets under the dark theme and checks what shows in the DOM: whether taps
 * get through, which texts and roles are present, and a few inline styles. The scaffold test also
 * runs a real navigator, pushing and popping pages to see when the back arrow appears and what a
 * pop returns. `describe`, `it`, `expect` and `vi` are taken from the test runner's globals, so
 * they are not imported.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { AppTheme } from "../config/app_theme";
import { AppNavigator, NavigatorHost } from "../navigation";
import { CustomScaffold } from "./custom_scaffold";
import { GlassCard, GradientButton, OutlinedGradientButton, SectionHeader } from "./design_widgets";
import { Icons } from "./fa_icon";

/**
 * Only the first render is wrapped here: a later `rerender` replaces the whole tree, so a test
 * that still needs the theme must wrap its element again.
 */
function show(ui: ReactElement) {
  return render(<ThemeProvider theme={AppTheme.darkTheme}>{ui}</ThemeProvider>);
}

describe("gradient buttons", () => {
  const icon = Icons.arrowRightToBracket;
  it.each([
    { name: "ready", ui: (f?: () => void) => <GradientButton text="Konekte" icon={icon} onPressed={f} />, calls: 1, shows: true },
    { name: "loading", ui: (f?: () => void) => <GradientButton text="Konekte" icon={icon} onPressed={f} isLoading />, calls: 0, shows: false },
    { name: "without onPressed", ui: () => <GradientButton text="Konekte" icon={icon} />, calls: 0, shows: true },
    { name: "outlined", ui: (f?: () => void) => <OutlinedGradientButton text="Konekte" icon={icon} onPressed={f} />, calls: 1, shows: true },
    { name: "outlined without onPressed", ui: () => <OutlinedGradientButton text="Konekte" icon={icon} />, calls: 0, shows: true },
  ])("$name: taps reach onPressed $calls time(s)", async ({ ui, calls, shows }) => {
    // The rows without `onPressed` ignore this spy, so there the aria-disabled check is what shows
    // the button to be inert.
    const onPressed = vi.fn();
    const { container } = show(ui(onPressed));
    // Dispatched even where the browser would let no pointer through.
    await userEvent.setup({ pointerEventsCheck: 0 }).click(screen.getByRole("button"));
    expect(onPressed).toHaveBeenCalledTimes(calls);
    expect(screen.getByRole("button").getAttribute("aria-disabled")).toBe(calls ? null : "true");
    expect(screen.queryByText("Konekte") !== null).toBe(shows);
    // The icon is looked up by its code point in hexadecimal, the form `data-icon` holds.
    expect(container.querySelector(`[data-icon="${icon.codePoint.toString(16)}"]`) !== null).toBe(shows);
    expect(screen.queryByRole("progressbar") !== null).toBe(!shows);
  });

  it("keeps the gradient and shadow when inert, and drops both while loading", () => {
    const { container, rerender } = show(<GradientButton text="Konekte" />);
    // A function, so that each check looks the element up again after the rerender.
    const box = () => container.querySelector<HTMLElement>(".gradient-button")!;
    expect(box().style.background).toContain("linear-gradient");
    expect(box().style.background).toContain("108, 99, 255");
    expect(box().style.boxShadow).not.toBe("none");
    rerender(
      <ThemeProvider theme={AppTheme.darkTheme}>
        <GradientButton text="Konekte" isLoading />
      </ThemeProvider>,
    );
    // The loading box has a linear-gradient too, so the test looks for the primary colour's
    // numbers rather than for a gradient.
    expect(box().style.background).not.toContain("108, 99, 255");
    expect(box().style.boxShadow).toBe("none");
  });
});

describe("GlassCard", () => {
  it.each([
    { padding: undefined, css: "16px" },
    { padding: 0, css: "0px" },
    { padding: { horizontal: 20, vertical: 4 }, css: "4px 20px" },
  ])("insets its child by $css for padding $padding", ({ padding, css }) => {
    show(
      <GlassCard padding={padding}>
        <span>inside</span>
      </GlassCard>,
    );
    // The parent is the element carrying the padding; it reads `4px 20px 4px 20px` back in the
    // short form `4px 20px`.
    expect(screen.getByText("inside").parentElement!.style.padding).toBe(css);
  });

  it("is tappable only with onTap", async () => {
    const onTap = vi.fn();
    const { rerender } = show(<GlassCard child="row" />);
    expect(screen.queryByRole("button")).toBeNull();
    rerender(<GlassCard child="row" onTap={onTap} />);
    await userEvent.click(screen.getByText("row"));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe("SectionHeader", () => {
  it("shows the action button only with an actionLabel", async () => {
    const onAction = vi.fn();
    const { rerender } = show(<SectionHeader title="Dènye Tranzaksyon yo" onAction={onAction} />);
    expect(screen.getByText("Dènye Tranzaksyon yo")).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
    rerender(<SectionHeader title="Dènye Tranzaksyon yo" actionLabel="Wè Tout" onAction={onAction} />);
    await userEvent.click(screen.getByRole("button", { name: "Wè Tout" }));
    expect(onAction).toHaveBeenCalledOnce();
  });
});

describe("CustomScaffold", () => {
  it("has an app bar only with a title, and its back arrow pops the page", async () => {
    const navigator = new AppNavigator();
    const { container } = show(
      <NavigatorHost navigator={navigator} browserHistory={false} initialRoute={<CustomScaffold title="Kont" body="first" />} />,
    );
    // Looked up at each call, because pushes and pops change the list; index 0 is the bottom page.
    const layer = (i: number) => container.querySelectorAll<HTMLElement>("[data-route-id]")[i];
    // The first page has nothing below it to go back to.
    expect(within(layer(0)).getByText("Kont")).toBeTruthy();
    expect(within(layer(0)).queryByRole("button", { name: "Back" })).toBeNull();

    // The starting value differs from `done`, so the last check cannot pass unless `push` has
    // supplied the promise.
    let popped: Promise<unknown> = Promise.resolve("never");
    act(() => {
      popped = navigator.push(<CustomScaffold body="untitled" />);
    });
    expect(within(layer(1)).getByText("untitled")).toBeTruthy();
    expect(layer(1).querySelector("header")).toBeNull();
    // A page does lie below this one, but the arrow is part of the app bar, and without a title
    // there is no bar.
    expect(within(layer(1)).queryByRole("button", { name: "Back" })).toBeNull();

    act(() => {
      void navigator.push(<CustomScaffold title="Depo" body="deposit" />);
    });
    await userEvent.click(within(layer(2)).getByRole("button", { name: "Back" }));
    expect(navigator.routes).toHaveLength(2);
    expect(screen.queryByText("Depo")).toBeNull();
    act(() => {
      // This closes the untitled page, and the value given here settles the promise its `push`
      // returned.
      navigator.pop("done");
    });
    await expect(popped).resolves.toBe("done");
  });
});
