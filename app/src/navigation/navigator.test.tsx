/*
 * Runs a real `AppNavigator` inside a rendered `NavigatorHost` and checks both sides of it: what
 * the screen shows and how the promise of each push settles. Changes made in code go through `run`
 * or `act`, so React has rendered them before the next assertion. The first suite keeps browser
 * history off and covers pushes, pops, replacements, dialogs and sheets. The second switches it on
 * and walks jsdom-style through real `history.back()` calls, whose popstate arrives later and has
 * to be awaited.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useBackHandler, useIsCurrentRoute, useNavigator } from "./hooks";
import { type AnyRoute, AppNavigator, isFirstRoute, removeAllRoutes } from "./navigator";
import { NavigatorHost } from "./navigator_host";

/**
 * `pop` closes the top route whoever calls it, so "done" yields this page's own result only when
 * clicked on the top page.
 */
function Page({ name, onOpen }: { name: string; onOpen?: (nav: AppNavigator) => void }) {
  const nav = useNavigator();
  const current = useIsCurrentRoute();
  return (
    <div>
      <h1>{name}</h1>
      <p>{`${name} is ${current ? "on top" : "covered"}`}</p>
      {onOpen && <button onClick={() => onOpen(nav)}>open</button>}
      <button onClick={() => nav.pop(`${name} result`)}>done</button>
    </div>
  );
}

/**
 * The handler passed in never pops, so the text staying on screen shows that Back was diverted.
 */
function Guarded({ onBack }: { onBack: () => void }) {
  useBackHandler(onBack);
  return <p>guarded</p>;
}

/**
 * History is off by default because guard entries live on the one `window` that all tests here
 * share.
 */
function host(nav: AppNavigator, browserHistory = false) {
  return render(<NavigatorHost navigator={nav} browserHistory={browserHistory} />);
}

/** Runs `fn` inside act and hands back its value (a promise returned by `fn` is not awaited). */
function run<T>(fn: () => T): T {
  // The callback has a block body on purpose: returning the push promise would make `act`
  // asynchronous and have it wait for a route that is still open.
  let value!: T;
  act(() => {
    value = fn();
  });
  return value;
}

/**
 * Bottom first, like the stack. Content whose element has no `name` prop shows up as undefined.
 */
const names = (nav: AppNavigator) => nav.routes.map((r) => r.content as { props: { name?: string } }).map((c) => c.props?.name);

describe("AppNavigator", () => {
  it("hands a pushed page's result to its caller; only the top route takes input", async () => {
    let result: Promise<unknown> | undefined;
    const nav = new AppNavigator(<Page name="home" onOpen={(n) => (result = n.push<string>(<Page name="details" />))} />);
    const { container } = host(nav);

    fireEvent.click(screen.getByText("open"));
    expect(screen.getByText("details is on top")).toBeTruthy();
    expect(screen.getByText("home is covered")).toBeTruthy();
    const layers = container.querySelectorAll("[data-route-id]");
    // Layers come in stack order, so the first pair is the covered home page and the second is the
    // details page.
    expect([...layers].map((l) => [l.getAttribute("data-route-current"), l.hasAttribute("inert")])).toEqual([
      ["false", true],
      ["true", false],
    ]);

    // Both pages stay mounted, home first, so index 1 is the button of the details page.
    fireEvent.click(screen.getAllByText("done")[1]);
    await expect(result).resolves.toBe("details result");
    expect(screen.queryByText("details")).toBeNull();
    expect(screen.getByText("home is on top")).toBeTruthy();
    expect(nav.canPop()).toBe(false);
  });

  it("replaces the top route, completing it with the given result", async () => {
    const nav = new AppNavigator(<Page name="a" />);
    host(nav);
    // `b` stays pending here; it settles only when the replacement below takes its route off the
    // stack.
    const b = run(() => nav.push(<Page name="b" />));
    const c = run(() => nav.pushReplacement(<Page name="c" />, "replaced"));
    await expect(b).resolves.toBe("replaced");
    expect(names(nav)).toEqual(["a", "c"]);
    expect(screen.queryByText("b")).toBeNull();
    run(() => nav.pop(42));
    await expect(c).resolves.toBe(42);
  });

  // Each row holds a label, the predicate, the names left on the stack and the pushed pages that
  // must close. With a, b, c on the stack, the third row rejects c and accepts b, so d lands on a,
  // b. The first row removes a as well, but `closed` omits it because only b and c have their
  // results recorded.
  it.each([
    ["removeAllRoutes", removeAllRoutes, ["d"], ["b", "c"]],
    ["isFirstRoute", isFirstRoute, ["a", "d"], ["b", "c"]],
    ["a named route", (r: AnyRoute) => (r.content as { props: { name: string } }).props.name === "b", ["a", "b", "d"], ["c"]],
  ])("pushAndRemoveUntil(%s) removes the routes above the one kept, with no result", async (_label, predicate, left, closed) => {
    const nav = new AppNavigator(<Page name="a" />);
    host(nav);
    const outcomes: string[] = [];
    for (const name of ["b", "c"]) {
      void run(() => nav.push(<Page name={name} />)).then((result) => outcomes.push(`${name}: ${result}`));
    }
    run(() => nav.pushAndRemoveUntil(<Page name="d" />, predicate));
    expect(names(nav)).toEqual(left);
    expect(screen.getByText("d")).toBeTruthy();
    // Promise callbacks run after the current code, so one timer turn lets `outcomes` fill up.
    await new Promise((r) => setTimeout(r, 0));
    // Routes are removed from the top down, so c reports before b; sorting makes the comparison
    // independent of that.
    expect(outcomes.sort()).toEqual(closed.map((n) => `${n}: undefined`));
  });

  it("popUntil stops at the route the predicate accepts and never pops the bottom one", () => {
    const nav = new AppNavigator(<Page name="a" />);
    host(nav);
    act(() => {
      for (const n of ["b", "c", "d"]) void nav.push(<Page name={n} />);
    });
    run(() => nav.popUntil((r) => (r.content as { props: { name: string } }).props.name === "b"));
    expect(names(nav)).toEqual(["a", "b"]);
    // This predicate accepts nothing, so the walk ends only because one route must remain.
    run(() => nav.popUntil(removeAllRoutes));
    expect(names(nav)).toEqual(["a"]);
    // The refused pop logs a warning; the spy counts it and keeps it out of the test output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(nav.pop()).toBe(false);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it.each([
    [true, "closes with no result"],
    [false, "stays open"],
  ])("a dialog with barrierDismissible %s %s on a tap outside", async (barrierDismissible) => {
    const nav = new AppNavigator(<Page name="home" />);
    const { container } = host(nav);
    const result = run(() => nav.showDialog<boolean>({ barrierDismissible, builder: () => <p>Sure?</p> }));
    expect(screen.getByRole("dialog").textContent).toContain("Sure?");

    fireEvent.click(container.querySelector("[data-barrier]")!);
    if (barrierDismissible) {
      await expect(result).resolves.toBeUndefined();
      expect(screen.queryByRole("dialog")).toBeNull();
    } else {
      expect(screen.getByRole("dialog")).toBeTruthy();
      run(() => nav.pop(true));
      await expect(result).resolves.toBe(true);
    }
  });

  it("closes a bottom sheet by a tap outside unless it is not dismissible; pop closes the topmost", async () => {
    const nav = new AppNavigator(<Page name="home" />);
    const { container } = host(nav);
    const locked = run(() => nav.showModalBottomSheet<string>({ isDismissible: false, builder: () => <p>locked</p> }));
    const loose = run(() => nav.showModalBottomSheet<string>({ builder: () => <p>loose</p> }));
    // Queried afresh on every call, since `querySelectorAll` returns a fixed list that would still
    // hold the closed sheet's barrier.
    const barriers = () => container.querySelectorAll("[data-barrier]");

    fireEvent.click(barriers()[1]);
    await expect(loose).resolves.toBeUndefined();
    fireEvent.click(barriers()[0]);
    expect(screen.getByText("locked")).toBeTruthy();
    run(() => nav.pop("picked"));
    await expect(locked).resolves.toBe("picked");
    expect(nav.routes).toHaveLength(1);
  });
});

describe("the browser's Back button", () => {
  // Call this before `history.back()`, so the listener is in place when the event fires. The host
  // registers its own listener earlier, so the pop has already happened when this promise
  // resolves.
  const popstate = () => new Promise<void>((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));
  // Gives a history traversal started by the navigator itself time to deliver its popstate, with
  // the resulting renders inside `act`.
  const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

  it("pops the top route and leaves no history entry behind", async () => {
    const start = window.history.length;
    const nav = new AppNavigator(<Page name="home" />);
    host(nav, true);
    const page = run(() => nav.push(<Page name="details" />));
    const dialog = run(() => nav.showDialog({ builder: () => <p>dialog</p> }));
    // Two routes were pushed but one guard entry serves them both.
    expect(window.history.length).toBe(start + 1);

    const back = popstate();
    window.history.back();
    await act(() => back);
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.getByText("details")).toBeTruthy();

    // Works because the first Back left the details page poppable, which put the guard back.
    const back2 = popstate();
    window.history.back();
    await act(() => back2);
    await expect(page).resolves.toBeUndefined();
    expect(names(nav)).toEqual(["home"]);
    await settle();
    // Popping in code on a deeper stack leaves nothing behind either.
    act(() => {
      void nav.push(<Page name="x" />);
    });
    run(() => nav.pop());
    await settle();
    expect(window.history.state?.zelvoNavigatorGuard).toBeUndefined();
    // Going back does not shrink `history.length`; the left entry stays ahead until a new push
    // overwrites it, hence at most one more than at the start.
    expect(window.history.length).toBeLessThanOrEqual(start + 1);
  });

  it("calls a route's back handler instead of popping it", async () => {
    let backs = 0;
    const nav = new AppNavigator(<Page name="home" />);
    host(nav, true);
    act(() => {
      void nav.push(<Guarded onBack={() => backs++} />);
    });
    await settle();
    const back = popstate();
    window.history.back();
    await act(() => back);
    await settle();
    expect(backs).toBe(1);
    expect(screen.getByText("guarded")).toBeTruthy();
    // Calling the handler counts as handled, so the result is true although no route was popped.
    expect(nav.maybePop()).toBe(true);
    expect(backs).toBe(2);
  });
});
