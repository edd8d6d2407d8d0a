// The welcome pages of the first launch: four pages to swipe or step through, then the sign-in
// screen. Leaving them writes hasSeenWelcomeScreen, so they show once per installation.

import ButtonBase from "@mui/material/ButtonBase";
import { type ReactElement, useEffect, useRef } from "react";
import { AppTheme, withOpacity } from "../config/app_theme";
import { PageRoute, ScreenState, useScreenState } from "../navigation";
import { type Preferences, preferences as defaultPreferences } from "../platform/preferences";
import { log } from "../services/logger";
import { AnimatedBackground, FeaturePill, GradientButton } from "../widgets/design_widgets";
import { FaIcon, type IconData, Icons } from "../widgets/fa_icon";
import { LoginScreen } from "./login_screen";

/**
 * `_onStart` stores true under this key. Renaming it would leave the values already stored on
 * devices under the old name.
 */
export const HAS_SEEN_WELCOME_SCREEN = "hasSeenWelcomeScreen";

export interface LinearGradient {
  /**
   * Start colour first. The first colour also tints the glow around the page's icon.
   */
  colors: readonly [string, string];
  /** Left to right, or top left to bottom right. */
  direction: "to right" | "to bottom right";
}

/**
 * The title doubles as the React key of the page, so two pages must not share one.
 */
export interface OnboardingItem {
  icon: IconData;
  title: string;
  description: string;
  gradient: LinearGradient;
}

/**
 * The pager, the indicator dots and `isLastPage` all follow this array, so a page can be added or
 * removed here alone. The order matters: the feature pills belong to index 0. The freeze covers
 * the array, not the objects in it.
 */
export const onboardingPages: readonly OnboardingItem[] = Object.freeze([
  {
    icon: Icons.wallet,
    title: "Byenveni nan Zelvo-Card",
    description: "Solisyon dijital ki fèt pou Ayisyen. Jere tout bous ou, achte, epi peye anliy—san okenn konplikasyon.",
    gradient: { colors: ["#6C63FF", "#8B5CF6"], direction: "to right" },
  },
  {
    icon: Icons.bolt,
    title: "Transfè Rapid",
    description: "Voye ak resevwa lajan nan mwens pase yon minit. Pa gen limit sou tranzaksyon ou yo.",
    gradient: { colors: ["#00D9FF", "#00BFA6"], direction: "to bottom right" },
  },
  {
    icon: Icons.shieldHalved,
    title: "Sekirite Avanse",
    description: "Pwoteksyon 24/7 ak teknoloji dènye kri. Fon ou an sekirite tout tan.",
    gradient: { colors: ["#10B981", "#34D399"], direction: "to right" },
  },
  {
    icon: Icons.creditCard,
    title: "Kat Vityèl",
    description: "Jwenn kat vityèl pou achte sou entènèt. Konpatib ak tout sit ki aksepte kat.",
    gradient: { colors: ["#FFD700", "#FFA500"], direction: "to bottom right" },
  },
]);

/**
 * The direction goes into the CSS as it stands; the first page gives linear-gradient(to right,
 * #6C63FF, #8B5CF6).
 */
function css(g: LinearGradient): string {
  return `linear-gradient(${g.direction}, ${g.colors[0]}, ${g.colors[1]})`;
}

/** An animation that plays from the start each time it is started; the views replay it by its run number. */
export class AnimationController {
  /**
   * Used as a React key by `Entrance`: a new number makes React replace the element, and a fresh
   * element plays its CSS animation from the start.
   */
  run = 0;
  constructor(readonly durationMs: number) {}
  /**
   * Does nothing, because the browser runs the animation and there is no position here to rewind.
   * The replay comes from `forward`.
   */
  reset(): void {}
  /**
   * Counting up draws nothing by itself; the caller has to trigger a render, as
   * `_WelcomeScreenState` does with `setState`.
   */
  forward(): void {
    this.run += 1;
  }
}

export type Curve = (t: number) => number;
/**
 * Slow at both ends and symmetric around the middle: 0.25 gives 0.0625, 0.75 gives 0.9375, and the
 * two halves meet at 0.5.
 */
export const easeInOutCubic: Curve = (t) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** The pager: which page is shown, moved by swipes (the view's scrolling) or in code. */
export class PageController {
  /**
   * After construction this changes in `settle`, which also tells the listener.
   */
  page: number;
  onPageChanged: ((index: number) => void) | null = null;
  private view: HTMLElement | null = null;
  /**
   * The id of the animation frame still to come, or null when no animation is running.
   */
  private frame: number | null = null;

  constructor(initialPage = 0) {
    this.page = initialPage;
  }

  /**
   * Called with the scrolling element once it exists and with null when it goes away. Until then
   * `animateToPage` changes the page without moving anything.
   */
  attach(view: HTMLElement | null): void {
    this.view = view;
  }

  /** The view scrolled: a page counts as current once more than half of it is shown. */
  handleScroll(): void {
    const view = this.view;
    // A view without width would make the division below give NaN or infinity as the page.
    if (!view || view.clientWidth === 0) return;
    // With a width of 390, a scroll position of 190 rounds to page 0 and 200 to page 1.
    this.settle(Math.round(view.scrollLeft / view.clientWidth));
  }

  /**
   * Moves the view by setting its scroll position on every frame, and lets `handleScroll` report
   * page changes on the way.
   */
  animateToPage(index: number, durationMs: number, curve: Curve): void {
    const view = this.view;
    if (!view || view.clientWidth === 0 || typeof requestAnimationFrame === "undefined") {
      // Nothing drawn to move: the page changes at once.
      this.settle(index);
      return;
    }
    // Ends a running animation first; otherwise two of them would write different scroll positions
    // in turn.
    this.stop();
    // Starts from where the view really is, which may be between two pages after a swipe or an
    // interrupted animation.
    const from = view.scrollLeft;
    const to = index * view.clientWidth;
    const start = performance.now();
    // Snapping would fight the steps of the animation.
    view.style.scrollSnapType = "none";
    const step = (now: number) => {
      // Capped at 1 because the last frame usually comes a little after the duration is over, and
      // the view would otherwise overshoot the page.
      const t = Math.min(1, (now - start) / durationMs);
      // Going from 0 to 390 in 400 ms, the frame at 100 ms has t = 0.25 and a curve value of
      // 0.0625, so the view stands near 24 pixels.
      view.scrollLeft = from + (to - from) * curve(t);
      // The page changes as soon as the view is past the halfway point, so the dots and the
      // entrance animation don't wait for the end of the movement.
      this.handleScroll();
      if (t < 1) {
        this.frame = requestAnimationFrame(step);
      } else {
        this.frame = null;
        view.style.scrollSnapType = "";
        // Makes the requested page the final one even if the last scroll position rounds to
        // another. It does nothing if `handleScroll` has already got there.
        this.settle(index);
      }
    };
    this.frame = requestAnimationFrame(step);
  }

  /**
   * `stop` goes first: it cancels the pending frame and still needs the view that the next line
   * lets go.
   */
  dispose(): void {
    this.stop();
    this.view = null;
    this.onPageChanged = null;
  }

  private stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    if (this.view) this.view.style.scrollSnapType = "";
  }

  private settle(index: number): void {
    // `handleScroll` runs for every scroll event and animation frame. Without this check each of
    // them would notify the listener and restart the entrance animations.
    if (index === this.page) return;
    // Set before the callback, so a listener that reads `page` sees the new value.
    this.page = index;
    this.onPageChanged?.(index);
  }
}

/** The sign-in screen's way in from the welcome pages: it fades in while sliding from a tenth of its width, over 500 ms. */
export class _WelcomeToLoginRoute extends PageRoute {
  /**
   * The keyframes are rendered inside the route itself, so the animation doesn't depend on styles
   * of the welcome screen it replaces.
   */
  constructor(readonly screen: ReactElement) {
    super(
      <div className="zc-anim" style={{ height: "100%", animation: "zc-welcome-route-in 500ms linear both" }}>
        <style>{"@keyframes zc-welcome-route-in { from { opacity: 0; transform: translateX(10%); } to { opacity: 1; transform: none; } }"}</style>
        {screen}
      </div>,
    );
  }
}

/**
 * Holds what the view draws. A press goes through `_nextPage` to the page controller, the
 * controller reports the new page to `_onPageChanged`, and the render that follows shows it; a
 * swipe enters at the controller and takes the same way from there.
 */
export class _WelcomeScreenState extends ScreenState {
  /**
   * Follows the controller's `page` through `_onPageChanged`; both must start at the same index.
   */
  _currentPage = 0;
  readonly _pageController = new PageController(0);
  readonly _pages = onboardingPages;
  /**
   * Its duration also times the growing of the icon circle, not just the fade.
   */
  readonly _fadeController = new AnimationController(800);
  readonly _slideController = new AnimationController(600);
  private readonly _preferences: Preferences;

  /**
   * Another preferences store can be passed in; without one the platform's default is used.
   */
  constructor(options: { preferences?: Preferences } = {}) {
    super();
    this._preferences = options.preferences ?? defaultPreferences;
  }

  /**
   * Connects the pager, then takes both animations from run 0 to run 1. `Entrance` relies on that
   * count: run 1 is the first entrance, and anything higher is a page change.
   */
  override initState(): void {
    this._pageController.onPageChanged = (index) => this._onPageChanged(index);
    this._fadeController.forward();
    this._slideController.forward();
    this.setState();
  }

  override dispose(): void {
    this._fadeController.reset();
    this._slideController.reset();
    // Cancels a running page animation and drops the listener, so no late frame calls `setState`
    // on a state that is gone.
    this._pageController.dispose();
  }

  get isLastPage(): boolean {
    return this._currentPage === this._pages.length - 1;
  }

  /**
   * The new index and both new run numbers are set in one `setState`, so they arrive together: the
   * first swipe shows page 1 with the runs going from 1 to 2.
   */
  _onPageChanged(index: number): void {
    this.setState(() => {
      this._currentPage = index;
      this._fadeController.reset();
      this._slideController.reset();
      this._fadeController.forward();
      this._slideController.forward();
    });
  }

  /**
   * Counts from the page shown now, not from the target of a running animation. Two quick presses
   * on page 0, both before the halfway point, therefore aim at page 1 and don't skip to page 2.
   */
  _nextPage(): void {
    if (this._currentPage < this._pages.length - 1) {
      this._pageController.animateToPage(this._currentPage + 1, 400, easeInOutCubic);
    } else {
      void this._onStart();
    }
  }

  /**
   * The shared way out for the skip button, the sign-in link and the last page's button. The write
   * is awaited before the screen changes, but its failure doesn't stop the change.
   */
  async _onStart(): Promise<void> {
    try {
      await this._preferences.setBool(HAS_SEEN_WELCOME_SCREEN, true);
    } catch (error) {
      // The pages then show again at the next launch; the way to sign-in stays open.
      log.warn("⚠️ hasSeenWelcomeScreen pa t ka ekri:", error);
    }
    // The screen may have gone away while the write was pending, and then there is no place left
    // to navigate from.
    if (!this.mounted) return;
    // Replaces the route instead of adding one, so going back from sign-in doesn't lead to the
    // welcome pages.
    void this.context.navigator.pushReplacement(new _WelcomeToLoginRoute(<LoginScreen />));
  }
}

const WHITE = "#FFFFFF";
const EASE_OUT = "cubic-bezier(0, 0, 0.58, 1)";
/**
 * The 1.275 lies above 1, so the icon circle grows slightly past its full size before it settles.
 */
const EASE_OUT_BACK = "cubic-bezier(0.175, 0.885, 0.32, 1.275)";
const EASE_OUT_CUBIC = "cubic-bezier(0.215, 0.61, 0.355, 1)";

/**
 * Keyframe names are global to the document, hence the common prefix. The slide's 30% is measured
 * against the height of the moving element itself. Hiding the scrollbar takes two rules because
 * browsers differ in which one they honour.
 */
const KEYFRAMES = `
@keyframes zc-welcome-fade { from { opacity: 0; } to { opacity: 1; } }
@keyframes zc-welcome-slide { from { transform: translateY(30%); } to { transform: none; } }
@keyframes zc-welcome-scale { from { transform: scale(0.8); } to { transform: none; } }
.zc-welcome-pager { scrollbar-width: none; }
.zc-welcome-pager::-webkit-scrollbar { display: none; }
`;

/** Fades in with the fade controller (and slides up with the slide controller when asked); replays at every run. */
function Entrance({ state, slide, children }: { state: _WelcomeScreenState; slide?: boolean; children: ReactElement | ReactElement[] }) {
  // The run numbers serve as keys below, so every page change mounts the children anew. Anything
  // placed inside must not keep state of its own that has to survive a swipe.
  const fade = state._fadeController;
  // The first entrance only moves: the pages are visible from the first paint. Page changes fade.
  const fadeIn = (
    <div key={fade.run} className="zc-anim" style={{ animation: fade.run > 1 ? `zc-welcome-fade ${fade.durationMs}ms ${EASE_OUT} both` : undefined }}>
      {children}
    </div>
  );
  // Fade and slide sit on separate nested elements, because each has its own duration and key.
  if (!slide) return fadeIn;
  const s = state._slideController;
  return (
    <div key={s.run} className="zc-anim" style={{ animation: `zc-welcome-slide ${s.durationMs}ms ${EASE_OUT_CUBIC} both` }}>
      {fadeIn}
    </div>
  );
}

/**
 * Each page takes the full width of the pager and none may shrink. `PageController` counts on this
 * when it turns a scroll position into an index and an index into a position. All pages are
 * rendered side by side and share the two controllers, so their entrances replay together.
 */
function _buildOnboardingPage(state: _WelcomeScreenState, item: OnboardingItem, index: number) {
  const fade = state._fadeController;
  return (
    <div
      key={item.title}
      data-page={index}
      style={{
        flex: "0 0 100%",
        height: "100%",
        scrollSnapAlign: "start",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        padding: "0 24px",
        boxSizing: "border-box",
        overflowY: "auto",
      }}
    >
      <Entrance state={state} slide>
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}>
          <div
            className="zc-anim"
            style={{
              width: 140,
              height: 140,
              borderRadius: "50%",
              background: css(item.gradient),
              boxShadow: `0px 0px 40px 10px ${withOpacity(item.gradient.colors[0], 0.4)}`,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              animation: `zc-welcome-scale ${fade.durationMs}ms ${EASE_OUT_BACK} both`,
            }}
          >
            <FaIcon icon={item.icon} size={56} color={WHITE} />
          </div>
          <div style={{ height: 48 }} />
          <h1 style={{ margin: 0, fontFamily: AppTheme.fontFamily, fontSize: 28, fontWeight: 700, color: WHITE }}>{item.title}</h1>
          <div style={{ height: 16 }} />
          <p style={{ margin: 0, fontFamily: AppTheme.fontFamily, fontSize: 16, lineHeight: 1.6, color: AppTheme.textSecondaryColor }}>
            {item.description}
          </p>
          {index === 0 && state._currentPage === 0 && (
            <>
              <div style={{ height: 32 }} />
              {_buildFeaturePills()}
            </>
          )}
        </div>
      </Entrance>
    </div>
  );
}

/**
 * Shown on the first page while it is the current one; `_buildOnboardingPage` leaves the pills out
 * once another page takes over.
 */
function _buildFeaturePills() {
  return (
    <div data-feature-pills="" style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", columnGap: 8 }}>
      <FeaturePill label="Rapid" icon={Icons.bolt} />
      <FeaturePill label="Sekirize" icon={Icons.lock} color={AppTheme.secondaryColor} />
      <FeaturePill label="San frè" icon={Icons.handHoldingDollar} color={AppTheme.successColor} />
    </div>
  );
}

/**
 * The current page's mark is a bar 32 wide with the gradient, the others are dots of 10. It
 * follows `_currentPage`, so it switches when a swipe passes the middle.
 */
function _buildPageIndicator(state: _WelcomeScreenState, index: number) {
  const current = state._currentPage === index;
  return (
    <div
      key={index}
      data-indicator={index}
      data-current={current ? "true" : "false"}
      className="zc-anim"
      style={{
        width: current ? 32 : 10,
        height: 10,
        margin: "0 4px",
        borderRadius: 5,
        backgroundColor: AppTheme.surfaceLightColor,
        backgroundImage: current ? AppTheme.primaryGradient : "none",
        transition: "width 300ms ease, background-image 300ms ease",
      }}
    />
  );
}

/**
 * The gradient is painted as a background and cut to the shape of the letters. The text's own
 * colour has to be transparent, or it would cover the gradient.
 */
const gradientText = {
  background: AppTheme.primaryGradient,
  WebkitBackgroundClip: "text",
  backgroundClip: "text",
  WebkitTextFillColor: "transparent",
  color: "transparent",
} as const;

export function WelcomeScreen() {
  const state = useScreenState(() => new _WelcomeScreenState());
  const pager = useRef<HTMLDivElement | null>(null);
  // The pager element exists only after the first render, so it is handed to the controller in an
  // effect. The cleanup detaches it, so the controller doesn't hold on to an element that was
  // removed.
  useEffect(() => {
    state._pageController.attach(pager.current);
    return () => state._pageController.attach(null);
  }, [state]);

  // Swipes and the controller's own animation both reach `handleScroll` through the pager's scroll
  // event. The main button calls `_nextPage` on every page; on the last one just its text and icon
  // differ, and `_nextPage` itself decides to leave.
  return (
    <div data-screen="WelcomeScreen" style={{ height: "100%" }}>
      <style>{KEYFRAMES}</style>
      <AnimatedBackground>
        <div
          style={{
            height: "100%",
            display: "flex",
            flexDirection: "column",
            boxSizing: "border-box",
            padding: "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
          }}
        >
          <div style={{ display: "flex", justifyContent: "flex-end", padding: 16 }}>
            <Entrance state={state}>
              <ButtonBase
                onClick={() => void state._onStart()}
                style={{ padding: "8px 12px", borderRadius: 20, fontFamily: AppTheme.fontFamily, fontSize: 14, fontWeight: 600, color: AppTheme.textSecondaryColor }}
              >
                Skip
              </ButtonBase>
            </Entrance>
          </div>
          <div
            ref={pager}
            className="zc-welcome-pager"
            onScroll={() => state._pageController.handleScroll()}
            style={{
              flex: 1,
              minHeight: 0,
              display: "flex",
              overflowX: "auto",
              overflowY: "hidden",
              scrollSnapType: "x mandatory",
              overscrollBehaviorX: "contain",
            }}
          >
            {state._pages.map((item, i) => _buildOnboardingPage(state, item, i))}
          </div>
          <div style={{ padding: 24 }}>
            <Entrance state={state} slide>
              <div style={{ display: "flex", flexDirection: "column" }}>
                <div style={{ display: "flex", justifyContent: "center" }}>{state._pages.map((_, i) => _buildPageIndicator(state, i))}</div>
                <div style={{ height: 32 }} />
                {state.isLastPage ? (
                  <GradientButton text="Kòmanse" icon={Icons.arrowRight} onPressed={() => state._nextPage()} />
                ) : (
                  <GradientButton text="Kontinye" onPressed={() => state._nextPage()} />
                )}
                <div style={{ height: 24 }} />
                <div style={{ display: "flex", justifyContent: "center", alignItems: "center", fontFamily: AppTheme.fontFamily, fontSize: 14 }}>
                  <span style={{ color: AppTheme.textSecondaryColor, whiteSpace: "pre" }}>Ou genyen yon kont deja? </span>
                  <ButtonBase onClick={() => void state._onStart()} style={{ fontFamily: "inherit", fontSize: 14, fontWeight: 600, borderRadius: 4 }}>
                    <span style={gradientText}>Konekte</span>
                  </ButtonBase>
                </div>
              </div>
            </Entrance>
          </div>
        </div>
      </AnimatedBackground>
    </div>
  );
}
