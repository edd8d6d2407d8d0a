// A vertical scroll view that can always be pulled down to refresh: the home tab and the card tab.

import CircularProgress from "@mui/material/CircularProgress";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { AppTheme } from "../config/app_theme";

/**
 * Both marks are in damped pixels, half of what the finger travels: 128 px of travel gives 64 and
 * triggers on release, and from 192 px on the value stays at 96.
 */
const PULL_TRIGGER = 64;
const PULL_MAX = 96;

/**
 * A vertical scroll view that can always be pulled down, even when its content is shorter
 * than the screen; a pull past the mark runs `onRefresh`, and the spinner stays until it ends.
 */
export function RefreshIndicator({ onRefresh, children, color }: { onRefresh: () => Promise<void>; children: ReactNode; color?: string }) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  // The pull is held twice: the state draws it, and the ref lets `end` read the newest value even
  // if React has not rendered it yet.
  const pullRef = useRef(0);
  const alive = useRef(true);
  const [pull, setPullState] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // A ref and not the `refreshing` state, so that `begin` sees a running refresh at once and
  // cannot start a second one.
  const busy = useRef(false);

  useEffect(() => {
    // Set here as well as in `useRef`, because React's Strict Mode runs the cleanup and then the
    // effect again on the same component in development.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const setPull = (v: number) => {
    pullRef.current = v;
    setPullState(v);
  };
  const begin = (y: number) => {
    // Away from the top the gesture is ordinary scrolling; `startY` stays null, and that makes
    // `move` and `end` do nothing.
    if (busy.current || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = y;
  };
  const move = (y: number) => {
    if (startY.current === null) return;
    const dy = y - startY.current;
    setPull(dy > 0 ? Math.min(dy * 0.5, PULL_MAX) : 0);
  };
  const end = () => {
    if (startY.current === null) return;
    // Cleared first, so a second ending of the same pull, such as the mouse leaving after the
    // button was released, returns early and does not refresh twice.
    startY.current = null;
    if (pullRef.current < PULL_TRIGGER) {
      setPull(0);
      return;
    }
    busy.current = true;
    setRefreshing(true);
    // Holds the spinner 24 px down (64 - 40) and the content 32 px down while the refresh runs.
    setPull(PULL_TRIGGER);
    // `finally` covers success and failure alike, so a failed refresh also releases `busy` and
    // ends the spinner.
    void onRefresh().finally(() => {
      busy.current = false;
      if (!alive.current) return;
      setRefreshing(false);
      setPull(0);
    });
  };

  const shown = refreshing || pull > 0;
  return (
    <div style={{ position: "relative", height: "100%" }}>
      <div
        ref={scroller}
        className="refresh-scroller"
        data-refreshing={refreshing || undefined}
        style={{ height: "100%", overflowY: "auto", overscrollBehaviorY: "contain", WebkitOverflowScrolling: "touch" }}
        onTouchStart={(e) => begin(e.touches[0].clientY)}
        onTouchMove={(e) => move(e.touches[0].clientY)}
        onTouchEnd={end}
        onTouchCancel={end}
        onPointerDown={(e) => {
          // Touches raise pointer events too; without the mouse test a finger's pull would be
          // handled twice.
          if (e.pointerType === "mouse" && e.button === 0) begin(e.clientY);
        }}
        onPointerMove={(e) => {
          if (e.pointerType === "mouse") move(e.clientY);
        }}
        onPointerUp={(e) => {
          if (e.pointerType === "mouse") end();
        }}
        onPointerLeave={(e) => {
          if (e.pointerType === "mouse") end();
        }}
      >
        <div style={{ minHeight: "calc(100% + 1px)", display: "flex", flexDirection: "column", transform: pull > 0 ? `translateY(${pull / 2}px)` : undefined }}>{children}</div>
      </div>
      {shown && (
        <div
          role="progressbar"
          aria-label="Ap rafrechi"
          style={{
            position: "absolute",
            top: 0,
            left: "50%",
            transform: `translate(-50%, ${Math.max(pull - 40, 0)}px)`,
            width: 40,
            height: 40,
            borderRadius: "50%",
            background: AppTheme.surfaceColor,
            boxShadow: AppTheme.cardShadow,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <CircularProgress
            size={22}
            thickness={(2.5 * 44) / 22}
            variant={refreshing ? "indeterminate" : "determinate"}
            value={refreshing ? undefined : Math.min(100, (pull / PULL_TRIGGER) * 100)}
            sx={color ? { color } : undefined}
          />
        </div>
      )}
    </div>
  );
}
