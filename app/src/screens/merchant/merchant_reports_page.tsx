// "Rapo": the merchant's receipts and products, read once, under four tabs that are tapped or
// swiped. Only the tab on show (and one being swiped in) is built, so a tab made anew starts
// from its first period or filter.

import CircularProgress from "@mui/material/CircularProgress";
import { type ReactNode, useRef, useState } from "react";
import { AppTheme, withOpacity } from "../../config/app_theme";
import { useScreenState } from "../../navigation/hooks";
import { ScreenState } from "../../navigation/screen_state";
import { collection, doc, getApp, getAuth, getDocs, getFirestore, orderBy, query, where } from "../../platform/firebase";
import { log } from "../../services/logger";
import { FaIcon, faGlyph } from "../../widgets/fa_icon";
import type { ReportMap } from "./report_data";
import { _AnalyticsTab, _DetailedReportTab, _InventoryTab, _SimpleReportTab } from "./report_tabs";

/**
 * The position here is the tab's index everywhere: in the tab bar, the pager and the switch in
 * MerchantReportsPage. A new order needs the same change in that switch.
 */
export const REPORT_TABS = ["Senplifye", "Detaye", "Envantè", "Analitik"] as const;

export class _MerchantReportsPageState extends ScreenState {
  /** The tab on show; it stays across reloads. */
  _tabIndex = 0;
  _receipts: ReportMap[] = [];
  _products: ReportMap[] = [];
  /**
   * Starts true so that the first render shows the spinner rather than tabs with empty lists.
   */
  _isLoading = true;
  /** The number of the latest reading: an earlier one that ends later is dropped. */
  private _readings = 0;

  override initState(): void {
    void this._loadData();
  }

  /**
   * Empty when nobody is signed in. It is looked up again on each access, so it follows a change
   * of account.
   */
  get uid(): string {
    return getAuth(getApp()).currentUser?.uid ?? "";
  }

  /**
   * Reads receipts, then products, and publishes both together. It catches its own errors, so
   * callers may drop the promise, and it leaves the loading flag alone at the start, so a direct
   * call works behind the tabs on show.
   */
  async _loadData(): Promise<void> {
    // Taken before the first await. If reading 1 is still waiting when reading 2 starts, 1 no
    // longer equals the counter and its result is thrown away.
    const reading = ++this._readings;
    // Kept for both reads, so receipts and products belong to the same account even if the sign-in
    // changes in between.
    const uid = this.uid;
    try {
      const firestore = getFirestore(getApp());
      const receipts = await getDocs(query(collection(firestore, "receipts"), where("merchantUid", "==", uid), orderBy("createdAt", "desc")));
      // A document path cannot have an empty segment, so "-" stands in when there is no uid.
      const products = await getDocs(collection(doc(firestore, "users", uid || "-"), "merchant_products"));
      // Checked after the last await, because the screen may have closed or a newer reading begun
      // during either read.
      if (!this.mounted || reading !== this._readings) return;
      // One setState for the three fields, so the tabs are not rendered with new receipts beside
      // old products.
      this.setState(() => {
        // The stored fields are spread last, so a receiptId inside the document wins over the
        // document's id. The docId of a product works the same way.
        this._receipts = receipts.docs.map((d) => ({ receiptId: d.id, ...d.data() }));
        this._products = products.docs.map((d) => ({ docId: d.id, ...d.data() }));
        this._isLoading = false;
      });
    } catch (e) {
      log.warn(`⚠️ The reports did not load: ${String(e)}`);
      // The lists keep what the previous reading brought. The number is compared here too, or an
      // old reading that fails would end the spinner of a newer one.
      if (this.mounted && reading === this._readings) this.setState(() => (this._isLoading = false));
    }
  }

  /** The header's refresh: the spinner replaces the tabs until the reading ends. */
  refresh(): void {
    this.setState(() => (this._isLoading = true));
    void this._loadData();
  }

  selectTab(index: number): void {
    // Indexes outside the tabs are ignored, and tapping the tab already on show causes no rebuild.
    if (index === this._tabIndex || index < 0 || index >= REPORT_TABS.length) return;
    this.setState(() => (this._tabIndex = index));
  }
}

function TabBar({ index, onTap }: { index: number; onTap: (i: number) => void }) {
  return (
    <div role="tablist" style={{ display: "flex", margin: "0 16px", padding: 4, borderRadius: AppTheme.borderRadiusSm, background: AppTheme.surfaceColor }}>
      {REPORT_TABS.map((label, i) => {
        const selected = i === index;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => onTap(i)}
            style={{
              flex: 1,
              padding: "9px 0",
              border: "none",
              borderRadius: 10,
              background: selected ? `linear-gradient(to right, ${AppTheme.primaryColor}, ${withOpacity(AppTheme.primaryColor, 0.7)})` : "transparent",
              color: selected ? "#FFFFFF" : withOpacity("#FFFFFF", 0.38),
              fontWeight: selected ? 700 : 400,
              fontSize: 12,
              fontFamily: "inherit",
              cursor: "pointer",
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * One pointer's gesture: where it began, its limited sideways offset, and its direction.
 * horizontal is null until the direction is known and then stays fixed until the gesture ends.
 */
type Drag = { id: number; x0: number; y0: number; dx: number; horizontal: boolean | null };

/** Pages side by side; a sideways swipe brings in the neighbour, which is built only while it shows. */
function SwipePager({ index, count, onChange, page }: { index: number; count: number; onChange: (i: number) => void; page: (i: number) => ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // The gesture sits in a ref so that handlers see its latest values at once and without a render;
  // dx is state as well because it moves the pages.
  const drag = useRef<Drag | null>(null);
  const [dx, setDx] = useState(0);
  const width = () => box.current?.clientWidth ?? 1;
  const end = () => {
    const d = drag.current;
    drag.current = null;
    // A swipe must pass a quarter of the width. In a box 400 wide, -120 goes to the next tab,
    // while -80 slides back. A vertical gesture or a tap changes nothing.
    if (d?.horizontal && Math.abs(d.dx) > width() / 4) onChange(index + (d.dx < 0 ? 1 : -1));
    setDx(0);
  };
  // A negative offset moves the page left and uncovers the next one, a positive offset the
  // previous one. At 0 there is no neighbour, so just one page is built.
  const neighbour = dx < 0 ? index + 1 : dx > 0 ? index - 1 : null;
  return (
    <div
      ref={box}
      data-report-pager={index}
      style={{ position: "relative", flex: 1, minHeight: 0, overflow: "clip", touchAction: "pan-y" }}
      onPointerDown={(e) => {
        // For a mouse only the main button starts a drag; touch and pen go on.
        if (e.pointerType === "mouse" && e.button !== 0) return;
        drag.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, dx: 0, horizontal: null };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        const mx = e.clientX - d.x0;
        const my = e.clientY - d.y0;
        // The direction is settled once the pointer is over 10 pixels from its start. A move of 9
        // across and 6 down measures about 10.8 and counts as sideways; 6 across and 9 down leaves
        // the gesture to scrolling.
        if (d.horizontal === null && Math.hypot(mx, my) > 10) {
          d.horizontal = Math.abs(mx) > Math.abs(my);
          // Capture keeps the moves and the release coming when the pointer leaves the box. It
          // waits for a sure swipe so that a plain tap still reaches the control under it.
          if (d.horizontal) e.currentTarget.setPointerCapture(e.pointerId);
        }
        if (!d.horizontal) return;
        // No page beyond the first and the last.
        d.dx = Math.max(index === count - 1 ? 0 : -width(), Math.min(index === 0 ? 0 : width(), mx));
        setDx(d.dx);
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      <div key={index} data-report-tab={REPORT_TABS[index]} style={{ position: "absolute", inset: 0, transform: `translateX(${dx}px)` }}>
        {page(index)}
      </div>
      {neighbour !== null && neighbour >= 0 && neighbour < count && (
        <div key={neighbour} aria-hidden style={{ position: "absolute", inset: 0, transform: `translateX(${dx + (dx < 0 ? width() : -width())}px)` }}>
          {page(neighbour)}
        </div>
      )}
    </div>
  );
}

export function MerchantReportsPage() {
  const s = useScreenState(() => new _MerchantReportsPageState());
  // The pager calls this for the tab on show and for a neighbour being swiped in. The default case
  // is the last tab, index 3.
  const page = (i: number) => {
    switch (i) {
      case 0:
        return <_SimpleReportTab receipts={s._receipts} products={s._products} />;
      case 1:
        return <_DetailedReportTab receipts={s._receipts} />;
      case 2:
        // Reloads through _loadData, not refresh: the spinner would unmount the pager, and the
        // inventory tab would lose its filter after a change.
        return <_InventoryTab uid={s.uid} products={s._products} onReload={() => s._loadData()} />;
      default:
        return <_AnalyticsTab receipts={s._receipts} />;
    }
  };
  // While loading, the spinner takes the pager's place, so the tabs are built anew afterwards,
  // though the chosen index remains. The undefined removes data-loading once loading ends, where
  // false would be written out as "false".
  return (
    <div data-screen="MerchantReportsPage" data-loading={s._isLoading || undefined} style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", padding: "16px 8px 12px 16px" }}>
        <h1 style={{ margin: 0, color: "#FFFFFF", fontSize: 24, fontWeight: 700 }}>Rapo</h1>
        <button type="button" aria-label="Rafrechi rapo" onClick={() => s.refresh()} style={{ width: 44, height: 44, background: "none", border: "none", cursor: "pointer" }}>
          <FaIcon icon={faGlyph(0xf021)} size={18} color={withOpacity("#FFFFFF", 0.54)} />
        </button>
      </div>
      <TabBar index={s._tabIndex} onTap={(i) => s.selectTab(i)} />
      {s._isLoading ? (
        <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress style={{ color: AppTheme.primaryColor }} />
        </div>
      ) : (
        <div style={{ flex: 1, minHeight: 0, display: "flex", marginTop: 8 }}>
          <SwipePager index={s._tabIndex} count={REPORT_TABS.length} onChange={(i) => s.selectTab(i)} page={page} />
        </div>
      )}
    </div>
  );
}
