/*
 * Draws a navigator's route stack as full-screen layers, one per route, keyed by route id.
 * `NavigatorHost` subscribes to the navigator, works out which layers a later page covers, and
 * publishes the navigator, messenger and shared objects through contexts. `RouteLayer` then picks
 * the dialog, bottom sheet or page markup and publishes its own route. Input flows the other way:
 * a barrier tap or a sheet drag calls `removeRoute`, the navigator swaps in a new routes array,
 * and the host renders again without that layer. Nothing here keeps a second copy of the stack.
 */
import Paper from "@mui/material/Paper";
import { styled } from "@mui/material/styles";
import { type CSSProperties, memo, type ReactNode, type RefObject, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { AppTheme } from "../config/app_theme";
import type { VoidCallback } from "./change_notifier";
import { NavigatorContext, RouteContext, SharedObjectsContext, SnackBarMessengerContext } from "./hooks";
import { type AnyRoute, AppNavigator, BottomSheetRoute, connectBrowserHistory, DialogRoute, type RouteContent } from "./navigator";
import { SharedObjects } from "./shared_objects";
import { SnackBarHost, SnackBarMessenger } from "./snack_bar";

/**
 * `initialRoute`, `navigator`, `messenger` and `shared` are used to set up state on the first
 * render, so passing a different object later does not swap the one in use. `browserHistory` is
 * followed on every render.
 */
export interface NavigatorHostProps {
  /** The first page; needed unless `navigator` already holds routes. */
  initialRoute?: RouteContent;
  /** Default: a navigator of its own. */
  navigator?: AppNavigator;
  /** Default: a messenger of its own. */
  messenger?: SnackBarMessenger;
  /** The objects placed above every screen; default none. */
  shared?: SharedObjects;
  /** Let the browser's Back button pop the top route. Default true. */
  browserHistory?: boolean;
}

/**
 * The animations are set as inline styles, so the reduced-motion rule needs `!important` to win
 * over them, and it reaches only elements that carry the `zc-anim` class.
 */
const KEYFRAMES = `
@keyframes zc-page-in { from { transform: translateX(16%); opacity: 0; } to { transform: none; opacity: 1; } }
@keyframes zc-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes zc-dialog-in { from { opacity: 0; transform: scale(0.94); } to { opacity: 1; transform: none; } }
@keyframes zc-sheet-in { from { transform: translateY(100%); } to { transform: none; } }
@keyframes zc-snack-in { from { opacity: 0; transform: translateY(16px); } to { opacity: 1; transform: none; } }
@media (prefers-reduced-motion: reduce) { .zc-anim { animation: none !important; } }
`;

/** How long a covered page stays painted: the push animation of the page over it. */
const COVER_DELAY_MS = 250;

/**
 * Renders the navigator's stack full screen, bottom first: pages, dialogs centred over a dimmed
 * barrier, bottom sheets from the bottom edge; only the top route takes input. Above them the
 * snack bar. Provides the navigator, messenger, shared objects and route to everything inside.
 */
export function NavigatorHost(props: NavigatorHostProps) {
  const [navigator] = useState(() => {
    const nav = props.navigator ?? new AppNavigator();
    // The initial route goes only onto an empty stack. A navigator handed in with routes keeps
    // them, and if React runs this initializer twice in strict mode, the second run finds the
    // route already there instead of pushing another.
    if (nav.routes.length === 0) {
      if (props.initialRoute === undefined) throw new Error("NavigatorHost needs an initialRoute.");
      void nav.push(props.initialRoute);
    }
    return nav;
  });
  const [messenger] = useState(() => props.messenger ?? new SnackBarMessenger());
  const [shared] = useState(() => props.shared ?? new SharedObjects());
  const ownsMessenger = props.messenger === undefined;
  const browserHistory = props.browserHistory ?? true;

  // Turning `browserHistory` off, or unmounting, runs the disconnect function that
  // `connectBrowserHistory` returned.
  useEffect(() => (browserHistory ? connectBrowserHistory(navigator) : undefined), [navigator, browserHistory]);
  // Only a messenger created here is cleared on unmount; one passed in belongs to the caller and
  // may outlive this host.
  useEffect(() => (ownsMessenger ? () => messenger.clearSnackBars() : undefined), [messenger, ownsMessenger]);

  const subscribe = useCallback(
    (onChange: VoidCallback) => {
      navigator.addListener(onChange);
      return () => navigator.removeListener(onChange);
    },
    [navigator],
  );
  // Must hand back the navigator's own array, not a copy: `useSyncExternalStore` compares
  // snapshots by identity, and a fresh array on each call would render without end. It also means
  // a notification that leaves the stack alone, such as a changed back handler, does not re-render
  // the host.
  const routesOf = () => navigator.routes;
  const routes = useSyncExternalStore(subscribe, routesOf, routesOf);

  // Index of the highest page; every layer below it is covered. For page, page, dialog it is 1:
  // layer 0 is hidden while layer 1 stays visible behind the dialog. With no page on the stack it
  // stays 0 and nothing is covered.
  let topPage = 0;
  routes.forEach((r, i) => {
    if (r.kind === "page") topPage = i;
  });

  return (
    <SharedObjectsContext.Provider value={shared}>
      <NavigatorContext.Provider value={navigator}>
        <SnackBarMessengerContext.Provider value={messenger}>
          <style>{KEYFRAMES}</style>
          <div
            data-navigator=""
            style={{ position: "fixed", inset: 0, overflow: "hidden", backgroundColor: AppTheme.backgroundColor }}
          >
            {routes.map((route, i) => (
              <RouteLayer
                key={route.id}
                route={route}
                index={i}
                isCurrent={i === routes.length - 1}
                covered={i < topPage}
              />
            ))}
          </div>
          <SnackBarHost messenger={messenger} />
        </SnackBarMessengerContext.Provider>
      </NavigatorContext.Provider>
    </SharedObjectsContext.Provider>
  );
}

interface LayerProps {
  route: AnyRoute;
  index: number;
  isCurrent: boolean;
  /** A page above hides it (after that page's entrance). */
  covered: boolean;
}

/**
 * `memo` works because a route keeps its identity and the other props are primitives. Pushing page
 * C over A and B re-renders B, which is no longer current and is now covered, but not A, whose
 * props are the same as before. Covered layers stay mounted, so their screens keep their state.
 */
const RouteLayer = memo(function RouteLayer({ route, index, isCurrent, covered }: LayerProps) {
  // Each layer isolates its stacking context, so a large z-index inside one screen cannot rise
  // above the next layer. Hiding waits 250 ms, a little longer than the 220 ms page entrance, so
  // the old page stays behind the incoming one; uncovering has no transition and shows at once.
  const layer: CSSProperties = {
    position: "absolute",
    inset: 0,
    zIndex: index + 1,
    isolation: "isolate",
    visibility: covered ? "hidden" : "visible",
    transition: covered ? `visibility 0s linear ${COVER_DELAY_MS}ms` : "none",
  };
  // `inert` takes clicks, focus and assistive technology away from every layer but the top one.
  const common = {
    "data-route-id": route.id,
    "data-route-kind": route.kind,
    "data-route-current": isCurrent ? "true" : "false",
    inert: !isCurrent,
  };
  // A screen whose code is still loading shows the page's background until it is there.
  const content = (
    <RouteContext.Provider value={route}>
      <Suspense fallback={route.kind === "page" ? <div data-screen-loading="" style={{ height: "100%", background: AppTheme.backgroundColor }} /> : null}>{route.content}</Suspense>
    </RouteContext.Provider>
  );

  // The centring box fills the layer above the barrier, so it ignores pointer events to let taps
  // beside the dialog reach the barrier; the dialog itself turns them back on.
  if (route instanceof DialogRoute) {
    return (
      <div {...common} style={layer}>
        <Barrier route={route} color={route.barrierColor} dismissible={route.barrierDismissible} />
        <div
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            padding: "24px 40px",
            pointerEvents: "none",
          }}
        >
          {route.surface ? (
            <DialogSurface
              role="dialog"
              aria-modal="true"
              aria-label={route.ariaLabel}
              elevation={24}
              className="zc-anim"
              style={{ width: route.fullWidth ? "100%" : undefined }}
            >
              <AutoFocus />
              {content}
            </DialogSurface>
          ) : (
            <div
              role="dialog"
              aria-modal="true"
              aria-label={route.ariaLabel}
              className="zc-anim"
              style={{ pointerEvents: "auto", maxWidth: "100%", maxHeight: "100%", outline: 0, animation: "zc-dialog-in 150ms ease-out" }}
            >
              <AutoFocus />
              {content}
            </div>
          )}
        </div>
      </div>
    );
  }

  if (route instanceof BottomSheetRoute) {
    return (
      <div {...common} style={layer}>
        <Barrier route={route} color={route.barrierColor} dismissible={route.isDismissible} />
        <BottomSheet route={route}>{content}</BottomSheet>
      </div>
    );
  }

  // Each page is its own scroll container, so scrolling one does not move another. The layer at
  // index 0 gets no entrance animation, which also holds for a page that replaces the whole stack.
  return (
    <div
      {...common}
      className={index > 0 ? "zc-anim" : undefined}
      style={{
        ...layer,
        overflowX: "hidden",
        overflowY: "auto",
        overscrollBehavior: "contain",
        backgroundColor: AppTheme.backgroundColor,
        animation: index > 0 ? "zc-page-in 220ms ease-out" : undefined,
      }}
    >
      {content}
    </div>
  );
});

/**
 * Removes this particular route rather than popping the top one, and completes it with no result.
 * After removal `route.navigator` is null, so a further tap does nothing.
 */
function Barrier({ route, color, dismissible }: { route: AnyRoute; color: string; dismissible: boolean }) {
  return (
    <div
      data-barrier=""
      className="zc-anim"
      aria-hidden="true"
      onClick={dismissible ? () => route.navigator?.removeRoute(route) : undefined}
      style={{ position: "absolute", inset: 0, backgroundColor: color, animation: "zc-fade-in 150ms ease-out" }}
    />
  );
}

// The theme's dialog look (MuiDialog paper overrides) without MUI's modal machinery, which
// would hide every other layer of the stack from assistive technology and trap focus.
const DialogSurface = styled(Paper, {
  name: "MuiDialog",
  slot: "Paper",
  // Picks the `paper` entry from the theme's MuiDialog style overrides.
  overridesResolver: (_props, styles) => styles.paper,
})({
  position: "relative",
  display: "flex",
  flexDirection: "column",
  pointerEvents: "auto",
  minWidth: "min(280px, 100%)",
  maxWidth: 560,
  maxHeight: "100%",
  overflowY: "auto",
  outline: 0,
  animation: "zc-dialog-in 150ms ease-out",
});

/** Moves focus into a freshly shown dialog or sheet, unless something inside took it. */
function AutoFocus() {
  // The hidden span only serves to find its parent, the dialog or sheet box that should receive
  // focus.
  const ref = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const box = ref.current?.parentElement;
    if (!box || box.contains(document.activeElement)) return;
    // A tabIndex of -1 lets a plain div take focus from code without joining the Tab order.
    // `preventScroll` matters because a sheet starts its entrance below the screen edge, and the
    // browser would otherwise scroll to reveal it.
    box.tabIndex = -1;
    box.focus({ preventScroll: true });
  }, []);
  return <span ref={ref} hidden />;
}

/**
 * The height limit is a share of the layer, which fills the screen: 56.25% is 9/16, so an 800 px
 * screen allows a 450 px sheet.
 */
function BottomSheet({ route, children }: { route: BottomSheetRoute; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const dismiss = useCallback(() => route.navigator?.removeRoute(route), [route]);
  useSheetDrag(ref, route.enableDrag, dismiss);
  const r = `${route.borderRadius}px`;
  return (
    <div
      ref={ref}
      role="dialog"
      aria-modal="true"
      aria-label={route.ariaLabel}
      className="zc-anim"
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        maxHeight: route.isScrollControlled ? "100%" : "56.25%",
        height: route.fullHeight ? "100%" : undefined,
        display: "flex",
        flexDirection: "column",
        overflowY: "auto",
        overscrollBehavior: "contain",
        backgroundColor: route.backgroundColor ?? AppTheme.surfaceColor,
        borderTopLeftRadius: r,
        borderTopRightRadius: r,
        boxShadow: route.backgroundColor === "transparent" ? undefined : "0 -4px 24px rgba(0, 0, 0, 0.35)",
        animation: "zc-sheet-in 250ms cubic-bezier(0.2, 0, 0, 1)",
        outline: 0,
      }}
    >
      <AutoFocus />
      {children}
    </div>
  );
}

const DRAG_SLOP = 8;

/** Dragging the sheet down far or fast enough dismisses it; otherwise it springs back. */
function useSheetDrag(ref: RefObject<HTMLDivElement | null>, enabled: boolean, onDismiss: () => void) {
  // Holds the newest callback so that the listeners below need not be attached again, which would
  // lose a drag in progress.
  const dismiss = useRef(onDismiss);
  useLayoutEffect(() => {
    dismiss.current = onDismiss;
  });
  useEffect(() => {
    const sheet = ref.current;
    if (!sheet || !enabled) return;
    // `tracking` means a press that may still become a drag; `dragging` means it has passed the
    // slop and the sheet follows the pointer.
    let tracking = false;
    let dragging = false;
    let justDragged = false;
    let startY = 0;
    let lastY = 0;
    let lastT = 0;
    let velocity = 0;
    let offset = 0;

    // Climbs from the touched element up to and including the sheet. If anything on the way is
    // scrolled down, the gesture should scroll that content back up rather than move the sheet.
    const scrolledAway = (target: EventTarget | null) => {
      for (let n = target instanceof Element ? target : null; n && n !== sheet.parentElement; n = n.parentElement) {
        if (n.scrollTop > 0) return true;
      }
      return false;
    };
    const begin = (y: number, target: EventTarget | null) => {
      // Presses in form fields are left alone so that dragging there can still select text or move
      // the caret.
      if (target instanceof Element && target.closest("input, textarea, select, [contenteditable='true']")) return;
      if (scrolledAway(target)) return;
      tracking = true;
      dragging = false;
      startY = lastY = y;
      lastT = performance.now();
      velocity = 0;
      offset = 0;
    };
    const move = (y: number, event: Event) => {
      if (!tracking) return;
      const d = y - startY;
      if (!dragging) {
        // Moving up past the slop gives up on this press for good; coming back down does not start
        // a drag until the next press.
        if (d < -DRAG_SLOP) tracking = false;
        if (d <= DRAG_SLOP) return;
        dragging = true;
        sheet.style.transition = "none";
      }
      // Stops the browser from scrolling along with the drag. Once it has begun a scroll of its
      // own, the event can no longer be cancelled, hence the check.
      if (event.cancelable) event.preventDefault();
      const now = performance.now();
      // Pixels per millisecond since the last recorded point; the floor of 1 ms avoids dividing by
      // zero. 12 px in 16 ms gives 0.75.
      velocity = (y - lastY) / Math.max(1, now - lastT);
      lastY = y;
      lastT = now;
      // Subtracting the slop lets the sheet start from rest instead of jumping: a 30 px pull moves
      // it 22 px. The clamp at 0 keeps it from rising above its resting place.
      offset = Math.max(0, d - DRAG_SLOP);
      sheet.style.transform = `translateY(${offset}px)`;
    };
    const end = () => {
      if (!tracking) return;
      tracking = false;
      if (!dragging) return;
      dragging = false;
      justDragged = true;
      // Cleared in a later task, so the click that follows this release is swallowed but later
      // ones work.
      setTimeout(() => {
        justDragged = false;
      }, 0);
      // A 400 px sheet closes once moved more than 120 px, or at any distance when the last speed
      // was above 0.7 px/ms. The transform stays in place on dismissal, so the sheet does not jump
      // back before its layer is removed.
      if (offset > sheet.offsetHeight * 0.3 || velocity > 0.7) {
        dismiss.current();
      } else {
        sheet.style.transition = "transform 200ms ease-out";
        sheet.style.transform = "";
      }
    };

    const onTouchStart = (e: TouchEvent) => begin(e.touches[0].clientY, e.target);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0].clientY, e);
    // Touches are handled by the touch events above; the mouse check keeps the same gesture from
    // being processed twice.
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === "mouse" && e.button === 0) begin(e.clientY, e.target);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === "mouse") move(e.clientY, e);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType === "mouse") end();
    };
    // A drag that ends over a button is not a press of it.
    const onClickCapture = (e: MouseEvent) => {
      if (justDragged) {
        e.stopPropagation();
        e.preventDefault();
      }
    };

    sheet.addEventListener("touchstart", onTouchStart, { passive: true });
    // Must not be passive, because `move` calls `preventDefault`.
    sheet.addEventListener("touchmove", onTouchMove, { passive: false });
    sheet.addEventListener("touchend", end);
    sheet.addEventListener("touchcancel", end);
    sheet.addEventListener("pointerdown", onPointerDown);
    // Capturing runs this before click handlers inside the sheet, so it can stop the click from
    // reaching them.
    sheet.addEventListener("click", onClickCapture, true);
    // Move and release are heard on the window because the mouse can leave the sheet during a
    // drag, and a release outside must still end it.
    window.addEventListener("pointermove", onPointerMove);
    window.addEventListener("pointerup", onPointerUp);
    return () => {
      sheet.removeEventListener("touchstart", onTouchStart);
      sheet.removeEventListener("touchmove", onTouchMove);
      sheet.removeEventListener("touchend", end);
      sheet.removeEventListener("touchcancel", end);
      sheet.removeEventListener("pointerdown", onPointerDown);
      sheet.removeEventListener("click", onClickCapture, true);
      window.removeEventListener("pointermove", onPointerMove);
      window.removeEventListener("pointerup", onPointerUp);
    };
  }, [ref, enabled]);
}
