// A horizontal pager moved by transforms: each page a fraction of the width (neighbours show at the
// edges), turned by a swipe or by its controller, with animated turns. No carousel library.

import { type ReactNode, useEffect, useRef, useState } from "react";
import { ChangeNotifier } from "../navigation/change_notifier";
import { useChangeNotifier } from "../navigation/hooks";

export type PageCurve = "ease-in-out" | "linear";

/** The pager's position, shared by whoever turns it (a timer, the page dots) and the pager itself. */
export class PageController extends ChangeNotifier {
  private _page: number;
  private _pageCount = 0;
  private _attached = 0;
  /** Duration and curve of the turn in progress; null while the page is set without animation. */
  animation: { ms: number; curve: PageCurve } | null = null;

  constructor(
    readonly initialPage = 0,
    readonly viewportFraction = 1,
  ) {
    super();
    this._page = initialPage;
  }

  get page(): number {
    return this._page;
  }

  /** True while a pager shows this controller's pages. */
  get hasClients(): boolean {
    return this._attached > 0;
  }

  get pageCount(): number {
    return this._pageCount;
  }

  /** Turns to `page` (kept within the attached pager's pages) over `ms`. */
  animateToPage(page: number, ms: number, curve: PageCurve = "ease-in-out"): void {
    this._set(page, { ms, curve });
  }

  jumpToPage(page: number): void {
    this._set(page, null);
  }

  private _set(page: number, animation: PageController["animation"]): void {
    const last = Math.max(0, this._pageCount - 1);
    const next = Math.min(Math.max(0, Math.round(page)), last);
    this.animation = animation;
    if (next === this._page) return;
    this._page = next;
    this.notifyListeners();
  }

  /** @internal */
  _attach(pageCount: number): () => void {
    this._attached += 1;
    this._pageCount = pageCount;
    if (this._page > pageCount - 1) this._page = Math.max(0, pageCount - 1);
    return () => {
      this._attached -= 1;
    };
  }
}

export interface PageViewProps {
  controller: PageController;
  children: ReactNode[];
  height: number | string;
  /** Swiping turns the pages; default true. */
  swipe?: boolean;
  className?: string;
}

export function PageView({ controller, children, height, swipe = true, className }: PageViewProps) {
  useChangeNotifier(controller);
  const count = children.length;
  useEffect(() => controller._attach(count), [controller, count]);
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; y: number; dx: number; horizontal: boolean | null } | null>(null);
  const [dragDx, setDragDx] = useState(0);
  const fraction = controller.viewportFraction;
  const page = Math.min(controller.page, Math.max(0, count - 1));

  const end = () => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    const width = (box.current?.clientWidth ?? 1) * fraction;
    setDragDx(0);
    if (d.horizontal && Math.abs(d.dx) > width * 0.2) controller.animateToPage(page + (d.dx < 0 ? 1 : -1), 300);
  };

  const animation = drag.current ? null : controller.animation;
  return (
    <div
      ref={box}
      className={className}
      style={{ position: "relative", height, overflow: "hidden", touchAction: "pan-y" }}
      onTouchStart={(e) => {
        if (!swipe) return;
        drag.current = { x: e.touches[0].clientX, y: e.touches[0].clientY, dx: 0, horizontal: null };
      }}
      onTouchMove={(e) => {
        const d = drag.current;
        if (!d) return;
        const dx = e.touches[0].clientX - d.x;
        const dy = e.touches[0].clientY - d.y;
        if (d.horizontal === null && Math.abs(dx) + Math.abs(dy) > 8) d.horizontal = Math.abs(dx) > Math.abs(dy);
        if (!d.horizontal) return;
        d.dx = dx;
        setDragDx(dx);
      }}
      onTouchEnd={end}
      onTouchCancel={end}
    >
      <div
        style={{
          display: "flex",
          height: "100%",
          width: "100%",
          transform: `translateX(calc(${((1 - fraction) / 2) * 100}% - ${page * fraction * 100}% + ${dragDx}px))`,
          transition: animation && dragDx === 0 ? `transform ${animation.ms}ms ${animation.curve}` : "none",
        }}
      >
        {children.map((child, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: pages are positional
            key={i}
            aria-hidden={i !== page || undefined}
            style={{ flex: `0 0 ${fraction * 100}%`, height: "100%", boxSizing: "border-box" }}
          >
            {child}
          </div>
        ))}
      </div>
    </div>
  );
}
