/*
 * Drives screen states and the snack-bar queue under fake timers, checking what still happens
 * while they are open and what stops once they close. A state is exercised twice: bound by hand to
 * a build context, then rendered through the navigator host, where popping the route closes it.
 * Timers, a delay and a shared counter feed the same state, so its tallies show which of them got
 * through. The snack-bar case follows the promises returned by the messenger alongside the alert
 * on screen.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { ChangeNotifier } from "./change_notifier";
import { useChangeNotifier, useScreenState, useSharedObject } from "./hooks";
import { AppNavigator } from "./navigator";
import { NavigatorHost } from "./navigator_host";
import { createBuildContext, mountScreenState, ScreenState, type ScreenTimer, unmountScreenState } from "./screen_state";
import { SharedKey, SharedObjects } from "./shared_objects";
import { SnackBarColors, SnackBarMessenger } from "./snack_bar";

class Counter extends ChangeNotifier {
  value = 0;
  increment() {
    // The value changes before listeners are told, so a listener that reads it sees the new count.
    this.value++;
    this.notifyListeners();
  }
}

/**
 * Lookup goes by this object's identity: a second key with the same description would not find the
 * value.
 */
const greeting = new SharedKey<string>("greeting");

class _TickerScreenState extends ScreenState<{ step: number }> {
  ticks = 0;
  fired = 0;
  heard = 0;
  delays: boolean[] = [];
  disposed = 0;
  periodicTimer: ScreenTimer | undefined;

  override initState(): void {
    // The step is read at each tick, not captured at mount, so changed props count from the next
    // tick.
    this.periodicTimer = this.periodic(1000, () => this.setState(() => (this.ticks += this.widget.step)));
    this.setTimeout(() => this.fired++, 5000);
    this.listenTo(this.context.read(Counter), () => this.heard++);
    // Gets true if the screen is still open after 3 seconds, or false as soon as it closes.
    void this.delay(3000).then((open) => this.delays.push(open));
  }

  override dispose(): void {
    // No super call is needed, because unmounting runs the notifier's own dispose after this one.
    this.disposed++;
  }
}

/**
 * Keeps the state built inside the component within reach after its route has gone.
 */
let lastTicker: _TickerScreenState | undefined;

function TickerScreen(props: { step: number }) {
  const state = useScreenState(() => (lastTicker = new _TickerScreenState()), props);
  const counter = useChangeNotifier(useSharedObject(Counter));
  return (
    <p>
      ticks {state.ticks} counter {counter.value} {useSharedObject(greeting)}
    </p>
  );
}

function setup() {
  const shared = new SharedObjects().provide(Counter, () => new Counter()).provideValue(greeting, "bonjou");
  const navigator = new AppNavigator(<p>home</p>);
  const messenger = new SnackBarMessenger();
  // No route is passed, so nothing closes a state mounted on this context except an explicit
  // unmount.
  return { shared, navigator, messenger, context: createBuildContext({ navigator, messenger, shared }) };
}

describe("ScreenState", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("does nothing after close: setState is ignored, timers, delays and listeners stop", async () => {
    const { context, shared } = setup();
    const state = mountScreenState(new _TickerScreenState(), context, { step: 2 });
    let renders = 0;
    state.addListener(() => renders++);

    vi.advanceTimersByTime(2000);
    shared.read(Counter).increment();
    // Two ticks of step 2 give 4 and two renders; the counter's change raises only `heard`.
    expect([state.ticks, state.heard, renders, state.mounted]).toEqual([4, 1, 2, true]);

    unmountScreenState(state);
    // Closing settles the pending delay with false, but its `then` callback runs a microtask
    // later.
    await Promise.resolve();
    expect([state.mounted, state.disposed, state.delays]).toEqual([false, 1, [false]]);
    // The callback itself is skipped after closing, so `ticks` stays 4 rather than becoming 100.
    state.setState(() => (state.ticks = 100));
    vi.advanceTimersByTime(10_000);
    shared.read(Counter).increment();
    expect([state.ticks, state.fired, state.heard, renders, state.periodicTimer?.isActive]).toEqual([4, 0, 1, 2, false]);
    // A second unmount returns early, leaving `disposed` at 1.
    unmountScreenState(state);
    expect(state.disposed).toBe(1);
  });

  it("re-renders its screen on setState and closes as soon as the route is popped", () => {
    const { shared, navigator } = setup();
    render(<NavigatorHost navigator={navigator} shared={shared} browserHistory={false} />);
    act(() => {
      void navigator.push(<TickerScreen step={1} />);
    });
    expect(screen.getByText("ticks 0 counter 0 bonjou")).toBeTruthy();

    act(() => {
      vi.advanceTimersByTime(3000);
      shared.read(Counter).increment();
    });
    expect(screen.getByText("ticks 3 counter 1 bonjou")).toBeTruthy();

    const state = lastTicker!;
    act(() => {
      navigator.pop();
    });
    expect([screen.queryByText(/ticks/), state.mounted, state.disposed]).toEqual([null, false, 1]);
    // Passes the 5-second mark, where the one-shot timer would have fired had the pop not
    // cancelled it.
    act(() => vi.advanceTimersByTime(10_000));
    state.setState(() => (state.ticks = 100));
    expect([state.ticks, state.fired]).toEqual([3, 0]);
  });
});

describe("SnackBarMessenger", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows snack bars one after another, each for its duration, and runs an action once", async () => {
    const { navigator, messenger } = setup();
    render(<NavigatorHost navigator={navigator} messenger={messenger} browserHistory={false} />);
    let undone = 0;
    const first = run(() => messenger.showSnackBar({ content: "Kòd la voye avèk siksè.", backgroundColor: SnackBarColors.success }));
    // Waits behind the first; its 2 seconds start when it reaches the front, not now.
    const second = run(() =>
      messenger.showSnackBar({ content: "Kat la jele", duration: 2000, action: { label: "Anile", onPressed: () => undone++ } }),
    );
    const alert = () => screen.queryByRole("alert");
    expect(alert()?.textContent).toBe("Kòd la voye avèk siksè.");
    expect(getComputedStyle(alert()!).backgroundColor).toBe("rgb(16, 185, 129)");

    // Stops one millisecond short of the default 4000, so the next step lands exactly on the
    // timeout.
    act(() => vi.advanceTimersByTime(3999));
    expect(alert()?.textContent).toContain("Kòd la");
    act(() => vi.advanceTimersByTime(1));
    await expect(first.closed).resolves.toBe("timeout");
    expect(alert()?.textContent).toContain("Kat la jele");

    fireEvent.click(screen.getByText("Anile"));
    await expect(second.closed).resolves.toBe("action");
    expect([undone, alert()]).toEqual([1, null]);

    const queued = run(() => [1, 2, 3].map((n) => messenger.showSnackBar({ content: `m${n}` })));
    act(() => messenger.hideCurrentSnackBar());
    expect(alert()?.textContent).toBe("m2");
    // Clearing settles the visible m2 as well as the waiting m3 with "remove"; m1 had already
    // settled with "hide".
    act(() => messenger.clearSnackBars());
    expect(alert()).toBeNull();
    await expect(Promise.all(queued.map((q) => q.closed))).resolves.toEqual(["hide", "remove", "remove"]);
  });
});

/**
 * Returns what `fn` produced inside `act`; `fn` must be synchronous, since the value is read
 * straight afterwards.
 */
function run<T>(fn: () => T): T {
  let value!: T;
  act(() => {
    value = fn();
  });
  return value;
}
