import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useSyncExternalStore,
} from "react";
import { type ChangeNotifier, notifierVersion, type VoidCallback } from "./change_notifier";
import type { AnyRoute, AppNavigator } from "./navigator";
import { type BuildContext, createBuildContext, type ScreenState } from "./screen_state";
import type { SharedObjects, SharedToken } from "./shared_objects";
import type { SnackBarMessenger } from "./snack_bar";

export const NavigatorContext = createContext<AppNavigator | null>(null);
export const SnackBarMessengerContext = createContext<SnackBarMessenger | null>(null);
export const SharedObjectsContext = createContext<SharedObjects | null>(null);
/** The route a component is rendered in. */
export const RouteContext = createContext<AnyRoute | null>(null);

function required<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`${what} is only available inside <NavigatorHost>.`);
  return value;
}

export function useNavigator(): AppNavigator {
  return required(useContext(NavigatorContext), "The navigator");
}

export function useSnackBarMessenger(): SnackBarMessenger {
  return required(useContext(SnackBarMessengerContext), "The snack-bar messenger");
}

export function useSharedObjects(): SharedObjects {
  return required(useContext(SharedObjectsContext), "The shared objects");
}

/** The shared object for `token` (not a subscription: wrap it in `useChangeNotifier` to re-render on change). */
export function useSharedObject<T>(token: SharedToken<T>): T {
  const shared = useSharedObjects();
  return shared.read(token);
}

/** The route this component is rendered in (null outside any route). */
export function useRoute(): AnyRoute | null {
  return useContext(RouteContext);
}

/** Re-renders on every notification of `notifier`; returns it. */
export function useChangeNotifier<T extends ChangeNotifier | null | undefined>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: VoidCallback) => {
      if (!notifier) return () => {};
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => (notifier ? notifierVersion(notifier) : 0),
    () => (notifier ? notifierVersion(notifier) : 0),
  );
  return notifier;
}

/** Whether this component's route is the top one; re-renders when that changes. */
export function useIsCurrentRoute(): boolean {
  const navigator = useNavigator();
  const route = useRoute();
  const subscribe = useCallback(
    (onChange: VoidCallback) => {
      navigator.addListener(onChange);
      return () => navigator.removeListener(onChange);
    },
    [navigator],
  );
  const isCurrent = () => route?.isCurrent ?? false;
  return useSyncExternalStore(subscribe, isCurrent, isCurrent);
}

/**
 * While `handler` is given and this component's route is on top, Back (the browser's button or
 * `maybePop`) calls it instead of popping the route.
 */
export function useBackHandler(handler: VoidCallback | null | undefined): void {
  const route = useRoute();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  const enabled = handler != null;
  useEffect(() => {
    if (!route || !enabled) return;
    const fn = () => latest.current?.();
    route.setBackHandler(fn);
    return () => {
      if (route.backHandler === fn) route.setBackHandler(null);
    };
  }, [route, enabled]);
}

/** The navigator, messenger, shared objects and route of this place in the tree. */
export function useBuildContext(): BuildContext {
  const navigator = useNavigator();
  const messenger = useSnackBarMessenger();
  const shared = useSharedObjects();
  const route = useRoute();
  return useMemo(() => createBuildContext({ navigator, messenger, shared, route }), [navigator, messenger, shared, route]);
}

type WidgetOf<S> = S extends ScreenState<infer W> ? W : never;

/**
 * Creates the screen's companion state once (`factory`), keeps `widget` (the screen's props) in
 * `state.widget`, runs `initState` after the first render and `dispose` when the screen goes, and
 * re-renders on every `setState`.
 */
// biome-ignore lint/suspicious/noExplicitAny: any widget type
export function useScreenState<S extends ScreenState<any>>(factory: () => S, widget?: WidgetOf<S>): S {
  const context = useBuildContext();
  const ref = useRef<S | null>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  if (ref.current === null) {
    const created = factory();
    created._bind(widget, context);
    ref.current = created;
  }
  const state = ref.current;
  state._updateWidget(widget);
  useChangeNotifier(state);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the state lives as long as the component, never re-created on new props
  useLayoutEffect(() => {
    let s = ref.current!;
    // A state closed by an unmount that React undoes (strict mode) cannot reopen: start afresh.
    if (s.isClosed && s.context.route?.isActive !== false) {
      s = factory();
      s._bind(widget, context);
      ref.current = s;
      rebuild();
    }
    s._mount();
    return () => s._unmount();
  }, []);
  return state;
}
