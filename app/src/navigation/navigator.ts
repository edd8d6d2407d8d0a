import type { ReactNode } from "react";
import { ChangeNotifier, type VoidCallback } from "./change_notifier";

export type RouteKind = "page" | "dialog" | "bottomSheet";

/** What a route shows: an element, or a builder called once when the route is first shown. */
// biome-ignore lint/suspicious/noExplicitAny: a builder may take its route of any result type
export type RouteContent<T = any> = ReactNode | ((route: Route<T>) => ReactNode);

// biome-ignore lint/suspicious/noExplicitAny: predicates look at routes of every result type
export type AnyRoute = Route<any>;
export type RoutePredicate = (route: AnyRoute) => boolean;

/** For `pushAndRemoveUntil`/`popUntil`: keeps nothing below (every earlier route goes). */
export const removeAllRoutes: RoutePredicate = () => false;
/** For `popUntil`/`pushAndRemoveUntil`: stops at the bottom route. */
export const isFirstRoute: RoutePredicate = (route) => route.isFirst;

let nextRouteId = 1;

/** One entry of the navigator's stack: a page, a dialog or a bottom sheet. */
export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  abstract readonly kind: RouteKind;
  /** Settles with the route's result when it leaves the stack (undefined when closed without one). */
  readonly popped: Promise<T | undefined>;

  private _navigator: AppNavigator | null = null;
  private _wasInstalled = false;
  private _resolve!: (result: T | undefined) => void;
  private _built = false;
  private _content: ReactNode = null;
  private _removedListeners: VoidCallback[] = [];
  private _backHandler: VoidCallback | null = null;

  protected constructor(private readonly builder: RouteContent<T>) {
    this.popped = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  get navigator(): AppNavigator | null {
    return this._navigator;
  }

  /** On a navigator's stack. */
  get isActive(): boolean {
    return this._navigator !== null;
  }

  /** The top route: the one the user sees and touches. */
  get isCurrent(): boolean {
    return this._navigator?.currentRoute === this;
  }

  get isFirst(): boolean {
    return this._navigator?.routes[0] === this;
  }

  /** The route's content, built once. */
  get content(): ReactNode {
    if (!this._built) {
      this._built = true;
      this._content = typeof this.builder === "function" ? this.builder(this) : this.builder;
    }
    return this._content;
  }

  get backHandler(): VoidCallback | null {
    return this._backHandler;
  }

  /**
   * While set and this route is on top, Back calls `handler` instead of popping the route
   * (the handler may pop it itself, with a result of its choosing).
   */
  setBackHandler(handler: VoidCallback | null): void {
    if (this._backHandler === handler) return;
    this._backHandler = handler;
    this._navigator?.routeChanged(this);
  }

  /** Runs `listener` once, when the route leaves the stack; returns a canceller. */
  onRemoved(listener: VoidCallback): VoidCallback {
    if (this._wasInstalled && !this._navigator) {
      listener();
      return () => {};
    }
    this._removedListeners.push(listener);
    return () => {
      this._removedListeners = this._removedListeners.filter((l) => l !== listener);
    };
  }

  /** @internal */
  _install(navigator: AppNavigator): void {
    if (this._wasInstalled) throw new Error("A route can be pushed only once.");
    this._wasInstalled = true;
    this._navigator = navigator;
  }

  /** @internal Detaches the route and runs its removal listeners. */
  _detach(): void {
    this._navigator = null;
    const listeners = this._removedListeners;
    this._removedListeners = [];
    for (const l of listeners) {
      try {
        l();
      } catch (error) {
        console.error("❌ A route removal listener failed:", error);
      }
    }
  }

  /** @internal */
  _complete(result: T | undefined): void {
    this._resolve(result);
  }
}

export class PageRoute<T = unknown> extends Route<T> {
  readonly kind = "page";
  constructor(content: RouteContent<T>) {
    super(content);
  }
}

export interface DialogOptions<T> {
  builder: RouteContent<T>;
  /** A tap on the dimmed barrier closes the dialog with no result. Default true. */
  barrierDismissible?: boolean;
  /** Default black at 54 %. */
  barrierColor?: string;
  /**
   * Default true: the content sits on the theme's dialog surface (MUI Dialog paper look), so
   * `DialogTitle`/`DialogContent`/`DialogActions` go straight inside. False: the content is
   * centred as it is, for dialogs that draw their own box.
   */
  surface?: boolean;
  /** With `surface`: take the full width less the dialog's side insets. */
  fullWidth?: boolean;
  /** Accessible name of the dialog. */
  ariaLabel?: string;
}

export class DialogRoute<T = unknown> extends Route<T> {
  readonly kind = "dialog";
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly surface: boolean;
  readonly fullWidth: boolean;
  readonly ariaLabel: string | undefined;
  constructor(options: DialogOptions<T>) {
    super(options.builder);
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierColor = options.barrierColor ?? "rgba(0, 0, 0, 0.54)";
    this.surface = options.surface ?? true;
    this.fullWidth = options.fullWidth ?? false;
    this.ariaLabel = options.ariaLabel;
  }
}

export interface BottomSheetOptions<T> {
  builder: RouteContent<T>;
  /**
   * False (default): the sheet is at most 9/16 of the screen high. True: it may grow to the full
   * height and stays above the on-screen keyboard.
   */
  isScrollControlled?: boolean;
  /** A tap on the barrier closes the sheet with no result. Default true. */
  isDismissible?: boolean;
  /** Dragging the sheet down closes it with no result. Default true. */
  enableDrag?: boolean;
  /** Default the theme's sheet colour (`AppTheme.surfaceColor`); "transparent" lets the content draw its own. */
  backgroundColor?: string;
  /** Radius of the two top corners; default 24. */
  borderRadius?: number;
  /** The sheet takes the whole screen height (implies scroll-controlled). */
  fullHeight?: boolean;
  /** Default black at 54 %. */
  barrierColor?: string;
  ariaLabel?: string;
}

export class BottomSheetRoute<T = unknown> extends Route<T> {
  readonly kind = "bottomSheet";
  readonly isScrollControlled: boolean;
  readonly isDismissible: boolean;
  readonly enableDrag: boolean;
  readonly backgroundColor: string | undefined;
  readonly borderRadius: number;
  readonly fullHeight: boolean;
  readonly barrierColor: string;
  readonly ariaLabel: string | undefined;
  constructor(options: BottomSheetOptions<T>) {
    super(options.builder);
    this.fullHeight = options.fullHeight ?? false;
    this.isScrollControlled = (options.isScrollControlled ?? false) || this.fullHeight;
    this.isDismissible = options.isDismissible ?? true;
    this.enableDrag = options.enableDrag ?? true;
    this.backgroundColor = options.backgroundColor;
    this.borderRadius = options.borderRadius ?? 24;
    this.barrierColor = options.barrierColor ?? "rgba(0, 0, 0, 0.54)";
    this.ariaLabel = options.ariaLabel;
  }
}

function toRoute<T>(content: RouteContent<T> | Route<T>): Route<T> {
  return content instanceof Route ? content : new PageRoute<T>(content);
}

/**
 * The app's one navigator: a stack of routes. Pages, dialogs and bottom sheets share the stack,
 * so `pop` always closes the topmost. Every `push` returns a promise of the route's result.
 */
export class AppNavigator extends ChangeNotifier {
  private _routes: readonly AnyRoute[] = [];

  constructor(initialRoute?: RouteContent | AnyRoute) {
    super();
    if (initialRoute !== undefined) {
      const route = toRoute(initialRoute);
      route._install(this);
      this._routes = [route];
    }
  }

  /** The stack, bottom first (a new array after every change). */
  get routes(): readonly AnyRoute[] {
    return this._routes;
  }

  get currentRoute(): AnyRoute | undefined {
    return this._routes[this._routes.length - 1];
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  /** True when Back has something to do here: a route to pop or a back handler on top. */
  get handlesBack(): boolean {
    return this.canPop() || this.currentRoute?.backHandler != null;
  }

  /** Pushes a page (an element, a builder, or a prepared route). */
  push<T = unknown>(screen: RouteContent<T> | Route<T>): Promise<T | undefined> {
    return this.pushRoute(toRoute(screen));
  }

  pushRoute<T>(route: Route<T>): Promise<T | undefined> {
    this.change([...this._routes, route], [route], []);
    return route.popped;
  }

  /** Pops the top route with `result`. The bottom route is never popped; returns whether one was. */
  pop<T>(result?: T): boolean {
    if (!this.canPop()) {
      console.warn("⚠️ Nothing to pop: the bottom route stays.");
      return false;
    }
    const top = this.currentRoute!;
    this.change(this._routes.slice(0, -1), [], [[top, result]]);
    return true;
  }

  /** What Back does: the top route's back handler if it has one, else `pop`. False when nothing happened. */
  maybePop<T>(result?: T): boolean {
    const handler = this.currentRoute?.backHandler;
    if (handler) {
      handler();
      return true;
    }
    return this.canPop() ? this.pop(result) : false;
  }

  /** Replaces the top route by `screen`; the replaced route completes with `result`. */
  pushReplacement<T = unknown, R = unknown>(screen: RouteContent<T> | Route<T>, result?: R): Promise<T | undefined> {
    const route = toRoute(screen);
    const top = this.currentRoute;
    const below = top ? this._routes.slice(0, -1) : this._routes;
    this.change([...below, route], [route], top ? [[top, result]] : []);
    return route.popped;
  }

  /**
   * Pushes `screen`, then removes the routes below it, from the top down, until `predicate`
   * accepts one (`removeAllRoutes` removes all). Removed routes complete with no result.
   */
  pushAndRemoveUntil<T = unknown>(screen: RouteContent<T> | Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    const route = toRoute(screen);
    const kept = [...this._routes];
    const removed: [AnyRoute, unknown][] = [];
    while (kept.length > 0 && !predicate(kept[kept.length - 1])) removed.push([kept.pop()!, undefined]);
    this.change([...kept, route], [route], removed);
    return route.popped;
  }

  /** Pops routes until `predicate` accepts the top one; never pops the bottom route. */
  popUntil(predicate: RoutePredicate): void {
    const kept = [...this._routes];
    const removed: [AnyRoute, unknown][] = [];
    while (kept.length > 1 && !predicate(kept[kept.length - 1])) removed.push([kept.pop()!, undefined]);
    if (removed.length > 0) this.change(kept, [], removed);
  }

  /** Removes `route` wherever it is on the stack (a no-op when it is not on it). */
  removeRoute<T>(route: Route<T>, result?: T): void {
    if (!this._routes.includes(route)) return;
    this.change(
      this._routes.filter((r) => r !== route),
      [],
      [[route, result]],
    );
  }

  /** Shows a dialog over the current route; resolves with its result (undefined after a barrier tap or Back). */
  showDialog<T = unknown>(options: DialogOptions<T>): Promise<T | undefined> {
    return this.pushRoute(new DialogRoute<T>(options));
  }

  /** Shows a modal bottom sheet; resolves with its result (undefined after a barrier tap, a drag or Back). */
  showModalBottomSheet<T = unknown>(options: BottomSheetOptions<T>): Promise<T | undefined> {
    return this.pushRoute(new BottomSheetRoute<T>(options));
  }

  /** @internal A route's own state changed (e.g. its back handler). */
  routeChanged(route: AnyRoute): void {
    if (this._routes.includes(route)) this.notifyListeners();
  }

  override dispose(): void {
    const removed = this._routes.map((r) => [r, undefined] as [AnyRoute, unknown]);
    this._routes = [];
    this.finish(removed);
    super.dispose();
  }

  private change(next: readonly AnyRoute[], added: AnyRoute[], removed: [AnyRoute, unknown][]): void {
    if (this.isDisposed) throw new Error("The navigator has been disposed.");
    for (const r of added) r._install(this);
    this._routes = next;
    this.finish(removed);
    this.notifyListeners();
  }

  private finish(removed: [AnyRoute, unknown][]): void {
    for (const [route] of removed) route._detach();
    for (const [route, result] of removed) route._complete(result);
  }
}

// --- The browser's Back button -------------------------------------------------------------
//
// One history entry (a "guard") sits above the app's own entry while Back has something to do.
// Back leaves the guard, the popstate pops the top route, and the guard is put back when there is
// still something to pop. Because the guard is never more than one entry, no popped route can
// leave an entry behind, and pops made in code need no history traversal at all. When the stack
// returns to its bottom route the guard is taken away, so the next Back leaves the app, as the
// Android back key does on the first screen.

const GUARD_KEY = "zelvoNavigatorGuard";

interface WindowHistory {
  navigators: AppNavigator[];
  /** Back traversals this module started and whose popstate has not arrived yet. */
  pendingBacks: number;
  /** The current entry is our guard. */
  onGuard: boolean;
}

const histories = new WeakMap<Window, WindowHistory>();

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

function windowHistory(win: Window): WindowHistory {
  let h = histories.get(win);
  if (h) return h;
  const created: WindowHistory = { navigators: [], pendingBacks: 0, onGuard: isGuard(win.history.state) };
  h = created;
  histories.set(win, created);
  win.addEventListener("popstate", (event) => {
    const leftGuard = created.onGuard;
    created.onGuard = isGuard(event.state);
    if (created.pendingBacks > 0) {
      created.pendingBacks--;
    } else if (leftGuard && !created.onGuard) {
      created.navigators[created.navigators.length - 1]?.maybePop();
    }
    syncHistory(win, created);
  });
  return created;
}

function syncHistory(win: Window, h: WindowHistory): void {
  if (h.pendingBacks > 0) return; // settled again when the popstate arrives
  const nav = h.navigators[h.navigators.length - 1];
  const want = nav?.handlesBack ?? false;
  try {
    if (want && !h.onGuard) {
      win.history.pushState({ ...(win.history.state ?? {}), [GUARD_KEY]: true }, "");
      h.onGuard = true;
    } else if (!want && h.onGuard) {
      h.pendingBacks++;
      win.history.back();
    }
  } catch (error) {
    // Browsers throttle history calls; Back then leaves the app instead of popping.
    console.warn("⚠️ The browser refused a history change:", error);
  }
}

/**
 * Lets the browser's Back button pop `navigator`'s top route. One navigator per window answers
 * Back (the one connected last). Returns the disconnect function.
 */
export function connectBrowserHistory(navigator: AppNavigator, win: Window = window): VoidCallback {
  const h = windowHistory(win);
  h.navigators.push(navigator);
  const sync = () => syncHistory(win, h);
  navigator.addListener(sync);
  sync();
  return () => {
    navigator.removeListener(sync);
    h.navigators = h.navigators.filter((n) => n !== navigator);
    sync();
  };
}
