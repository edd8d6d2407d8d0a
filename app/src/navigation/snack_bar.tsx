import Button from "@mui/material/Button";
import SnackbarContent from "@mui/material/SnackbarContent";
import { type ReactNode, useCallback, useSyncExternalStore } from "react";
import { AppTheme } from "../config/app_theme";
import { ChangeNotifier, notifierVersion } from "./change_notifier";

/** The toolkit's standard colours that screens name ("the standard orange and red"). */
export const MaterialColors = {
  red: "#F44336",
  redAccent: "#FF5252",
  orange: "#FF9800",
  amber: "#FFC107",
  green: "#4CAF50",
  blue: "#2196F3",
  grey: "#9E9E9E",
} as const;

/** Snack-bar backgrounds by meaning, as the screens use them. */
export const SnackBarColors = {
  success: AppTheme.successColor,
  /** Warnings and cancellations. */
  warning: MaterialColors.orange,
  error: AppTheme.errorColor,
  /** A request sent to review. */
  review: MaterialColors.amber,
  /** A frozen card. */
  frozen: MaterialColors.blue,
  /** The theme's own snack-bar colour. */
  normal: AppTheme.surfaceLightColor,
} as const;

/** Shown for this long unless a screen says otherwise. */
export const defaultSnackBarDuration = 4000;

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
  textColor?: string;
}

export interface SnackBarOptions {
  content: ReactNode;
  /** Default the theme's snack-bar colour. */
  backgroundColor?: string;
  /** Milliseconds; default 4000. */
  duration?: number;
  action?: SnackBarAction;
}

export type SnackBarClosedReason = "timeout" | "hide" | "remove" | "action";

export interface SnackBarEntry extends Readonly<SnackBarOptions> {
  readonly id: number;
}

export interface SnackBarController {
  /** Settles when the snack bar has gone (or was dropped from the queue). */
  readonly closed: Promise<SnackBarClosedReason>;
  close(): void;
}

interface QueuedSnackBar {
  entry: SnackBarEntry;
  resolve: (reason: SnackBarClosedReason) => void;
}

let nextSnackBarId = 1;

/**
 * The app's one snack-bar messenger. Snack bars queue: each shows for its duration, then the
 * next one follows. Callable from anywhere (screen states, services).
 */
export class SnackBarMessenger extends ChangeNotifier {
  private queue: QueuedSnackBar[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** The snack bar on screen now. */
  get current(): SnackBarEntry | undefined {
    return this.queue[0]?.entry;
  }

  /** How many wait behind the current one. */
  get queued(): number {
    return Math.max(0, this.queue.length - 1);
  }

  showSnackBar(options: SnackBarOptions): SnackBarController {
    const entry: SnackBarEntry = { ...options, id: nextSnackBarId++ };
    let resolve!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((r) => {
      resolve = r;
    });
    this.queue.push({ entry, resolve });
    if (this.queue.length === 1) this.startCurrent();
    return {
      closed,
      close: () => this.close(entry.id, "hide"),
    };
  }

  /** Hides the current snack bar; the next in the queue shows. */
  hideCurrentSnackBar(): void {
    const current = this.current;
    if (current) this.close(current.id, "hide");
  }

  /** Like `hideCurrentSnackBar`, without any leaving animation. */
  removeCurrentSnackBar(): void {
    const current = this.current;
    if (current) this.close(current.id, "remove");
  }

  /** Hides the current snack bar and drops every queued one. */
  clearSnackBars(): void {
    const all = this.queue;
    if (all.length === 0) return;
    this.queue = [];
    clearTimeout(this.timer);
    this.timer = undefined;
    for (const q of all) q.resolve("remove");
    this.notifyListeners();
  }

  /** @internal The action button was pressed. */
  runAction(id: number): void {
    const entry = this.current;
    if (entry?.id !== id || !entry.action) return;
    this.close(id, "action");
    entry.action.onPressed();
  }

  override dispose(): void {
    this.clearSnackBars();
    super.dispose();
  }

  private close(id: number, reason: SnackBarClosedReason): void {
    const i = this.queue.findIndex((q) => q.entry.id === id);
    if (i < 0) return;
    const [q] = this.queue.splice(i, 1);
    if (i === 0) {
      clearTimeout(this.timer);
      this.timer = undefined;
      if (this.queue.length > 0) this.startCurrent();
    }
    q.resolve(reason);
    this.notifyListeners();
  }

  private startCurrent(): void {
    const entry = this.queue[0].entry;
    this.timer = globalThis.setTimeout(() => this.close(entry.id, "timeout"), entry.duration ?? defaultSnackBarDuration);
    this.notifyListeners();
  }
}

/** Draws the messenger's current snack bar, floating at the bottom above every route. */
export function SnackBarHost({ messenger }: { messenger: SnackBarMessenger }) {
  const subscribe = useCallback(
    (onChange: () => void) => {
      messenger.addListener(onChange);
      return () => messenger.removeListener(onChange);
    },
    [messenger],
  );
  useSyncExternalStore(subscribe, () => notifierVersion(messenger), () => notifierVersion(messenger));
  const entry = messenger.current;
  return (
    <div
      data-snack-bar-host=""
      style={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 2000,
        display: "flex",
        justifyContent: "center",
        padding: "0 15px calc(10px + env(safe-area-inset-bottom, 0px))",
        pointerEvents: "none",
      }}
    >
      {entry && (
        <SnackbarContent
          key={entry.id}
          className="zc-anim"
          message={entry.content}
          action={
            entry.action && (
              <Button
                size="small"
                onClick={() => messenger.runAction(entry.id)}
                sx={{ color: entry.action.textColor ?? "#FFFFFF", fontWeight: 600 }}
              >
                {entry.action.label}
              </Button>
            )
          }
          sx={{
            width: "100%",
            maxWidth: 600,
            minWidth: 0,
            pointerEvents: "auto",
            padding: "6px 16px",
            boxShadow: 6,
            flexWrap: "nowrap",
            animation: "zc-snack-in 200ms ease-out",
            ...(entry.backgroundColor ? { backgroundColor: entry.backgroundColor } : {}),
            "& .MuiSnackbarContent-message": { padding: "8px 0", minWidth: 0, overflowWrap: "anywhere" },
          }}
        />
      )}
    </div>
  );
}
