import { ChangeNotifier, type Listenable, type VoidCallback } from "./change_notifier";
import type { AnyRoute, AppNavigator } from "./navigator";
import type { SharedObjects, SharedToken } from "./shared_objects";
import type { SnackBarMessenger } from "./snack_bar";

/**
 * What a screen reaches from where it stands: the app's navigator, the snack-bar messenger,
 * the shared objects and the route it lives in. It stays usable after the screen has closed
 * (the navigator and messenger are the app's own), but `mounted` tells whether to touch anything.
 */
export interface BuildContext {
  readonly navigator: AppNavigator;
  readonly messenger: SnackBarMessenger;
  readonly shared: SharedObjects;
  /** The route that holds the screen; null outside any route. */
  readonly route: AnyRoute | null;
  /** The shared object provided for `token` (throws when none is). */
  read<T>(token: SharedToken<T>): T;
}

export function createBuildContext(parts: {
  navigator: AppNavigator;
  messenger: SnackBarMessenger;
  shared: SharedObjects;
  route?: AnyRoute | null;
}): BuildContext {
  const { navigator, messenger, shared } = parts;
  return { navigator, messenger, shared, route: parts.route ?? null, read: (token) => shared.read(token) };
}

export interface ScreenTimer {
  cancel(): void;
  readonly isActive: boolean;
  /** Runs so far (periodic timers). */
  readonly tick: number;
}

class Timer implements ScreenTimer {
  handle: ReturnType<typeof setTimeout> | undefined;
  tick = 0;
  private active = true;
  constructor(
    private readonly periodic: boolean,
    private readonly owner: Set<Timer>,
  ) {
    owner.add(this);
  }
  get isActive(): boolean {
    return this.active;
  }
  cancel(): void {
    if (!this.active) return;
    this.active = false;
    this.owner.delete(this);
    if (this.periodic) clearInterval(this.handle);
    else clearTimeout(this.handle);
  }
}

// biome-ignore lint/complexity/noBannedTypes: a screen without inputs
type NoWidget = {};

/**
 * The base of a screen's companion state class (`_CardScreenState`): plain TypeScript, no React.
 * `setState` re-renders the screen; after the screen has closed it does nothing, timers have
 * stopped and subscriptions have ended, and `mounted` is false.
 *
 * Initialise fields in their declarations (they are read by the first render); `initState`
 * runs right after that first render and before the screen is painted, and starts the work.
 */
export abstract class ScreenState<W = NoWidget> extends ChangeNotifier {
  private _widget: W | undefined;
  private _context: BuildContext | null = null;
  private _mounted = false;
  private _closed = false;
  private readonly _timers = new Set<Timer>();
  private _cleanups: VoidCallback[] = [];
  private _delays = new Set<(open: boolean) => void>();

  /** The screen's inputs (its props), as of the latest render. */
  get widget(): W {
    return (this._widget ?? {}) as W;
  }

  get context(): BuildContext {
    if (!this._context) throw new Error(`${this.constructor.name}: the context is set when the screen is built, not in the constructor.`);
    return this._context;
  }

  /** True from `initState` until the screen closes. */
  get mounted(): boolean {
    return this._mounted && !this._closed;
  }

  /** @internal Whether the state has closed for good. */
  get isClosed(): boolean {
    return this._closed;
  }

  /** Runs once, after the first render: start loads, timers and listeners here. */
  initState(): void {}

  /** Runs once, when the screen closes; timers and subscriptions are already stopped. */
  override dispose(): void {}

  /** Runs `fn` and re-renders the screen; does nothing once the screen has closed. */
  setState(fn?: () => void): void {
    if (this._closed) return;
    fn?.();
    this.notifyListeners();
  }

  /** `callback` after `ms`, unless the screen has closed by then. */
  setTimeout(callback: VoidCallback, ms: number): ScreenTimer {
    const timer = new Timer(false, this._timers);
    timer.handle = globalThis.setTimeout(() => {
      timer.cancel();
      if (!this._closed) callback();
    }, ms);
    return timer;
  }

  /** `callback` every `ms` until cancelled or until the screen closes. */
  setInterval(callback: VoidCallback, ms: number): ScreenTimer {
    return this.periodic(ms, () => callback());
  }

  /** Like a periodic timer: `callback(timer)` every `ms`, with `timer.tick` counting the runs. */
  periodic(ms: number, callback: (timer: ScreenTimer) => void): ScreenTimer {
    const timer = new Timer(true, this._timers);
    timer.handle = globalThis.setInterval(() => {
      if (this._closed) return timer.cancel();
      timer.tick++;
      callback(timer);
    }, ms);
    return timer;
  }

  /** Resolves true after `ms`, or false as soon as the screen closes (so loops can stop). */
  delay(ms: number): Promise<boolean> {
    if (this._closed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const settle = (open: boolean) => {
        this._delays.delete(settle);
        timer.cancel();
        resolve(open);
      };
      const timer = this.setTimeout(() => settle(true), ms);
      this._delays.add(settle);
    });
  }

  /** Keeps `cancel` (e.g. a live-listener's unsubscribe) and runs it when the screen closes. Returns a canceller. */
  addSubscription(cancel: VoidCallback): VoidCallback {
    if (this._closed) {
      cancel();
      return () => {};
    }
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      this._cleanups = this._cleanups.filter((c) => c !== run);
      cancel();
    };
    this._cleanups.push(run);
    return run;
  }

  /** Listens to `source` while the screen is open. Returns a canceller. */
  listenTo(source: Listenable, listener: VoidCallback): VoidCallback {
    const guarded = () => {
      if (!this._closed) listener();
    };
    source.addListener(guarded);
    return this.addSubscription(() => source.removeListener(guarded));
  }

  /** @internal */
  _bind(widget: W | undefined, context: BuildContext): void {
    this._widget = widget;
    this._context = context;
    // A screen is closed as soon as its route leaves the stack, even before React unmounts it.
    if (context.route) this.addSubscription(context.route.onRemoved(() => this._unmount()));
  }

  /** @internal */
  _updateWidget(widget: W | undefined): void {
    this._widget = widget;
  }

  /** @internal */
  _mount(): void {
    if (this._mounted || this._closed) return;
    this._mounted = true;
    this.initState();
  }

  /** @internal */
  _unmount(): void {
    if (this._closed) return;
    this._closed = true;
    for (const t of [...this._timers]) t.cancel();
    for (const settle of [...this._delays]) settle(false);
    const cleanups = this._cleanups;
    this._cleanups = [];
    for (const c of cleanups) {
      try {
        c();
      } catch (error) {
        console.error("❌ A screen subscription failed to end:", error);
      }
    }
    try {
      this.dispose();
    } finally {
      ChangeNotifier.prototype.dispose.call(this);
    }
  }
}

/**
 * Runs a state class outside React (tests of its algorithms): binds the widget and context and
 * calls `initState`. Close it with `unmountScreenState`.
 */
export function mountScreenState<S extends ScreenState<W>, W>(state: S, context: BuildContext, widget?: W): S {
  state._bind(widget, context);
  state._mount();
  return state;
}

export function unmountScreenState(state: ScreenState<unknown>): void {
  state._unmount();
}
