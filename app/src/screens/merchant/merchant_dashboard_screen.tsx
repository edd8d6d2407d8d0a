// The approved merchant's workspace: four pages that stay mounted side by side (only the chosen
// one shows), the two receipt actions and the bottom bar that chooses the page.

import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { AppTheme, withOpacity } from "../../config/app_theme";
import { useScreenState } from "../../navigation/hooks";
import { ScreenState } from "../../navigation/screen_state";
import { FaIcon, faGlyph, type IconData } from "../../widgets/fa_icon";
import { CreateReceiptScreen } from "../lazy_screens";
import { MerchantProductsPage, MerchantReceiptsPage, ReceiptMode } from "../placeholder_screens";
import { MerchantReportsPage } from "./merchant_reports_page";
import { MerchantToolsPage } from "./merchant_tools_page";

/**
 * One tab of the bottom bar. The label is more than text: it is also the React key of the tab and
 * of the page wrapper, so two entries must not share one.
 */
export type _NavItem = { icon: IconData; label: string };

/**
 * The position in this list is the page number: entry i is the tab that shows pages[i] of
 * MerchantDashboardScreen. The page stack reads the label at the same index, so a page added there
 * without an entry here would fail on an undefined item. Reorder both lists together.
 */
export const DASHBOARD_NAV_ITEMS: readonly _NavItem[] = [
  { icon: faGlyph(0xf468), label: "Produit" },
  { icon: faGlyph(0xf543), label: "Resi" },
  { icon: faGlyph(0xf200), label: "Rapo" },
  { icon: faGlyph(0xf552), label: "Zouti" },
];

/**
 * Colour of the "Voye Resi" button. _actionBtn derives the gradient's fading end and the shadow
 * from it through withOpacity.
 */
const BLUE = "#3B82F6";

/**
 * Keeps the page choice outside the component. The page stack and the bottom bar both read
 * _selectedIndex, so a single change moves them together.
 */
export class _MerchantDashboardScreenState extends ScreenState {
  /** The page on show: 0 catalogue, 1 receipts, 2 reports, 3 tools. */
  _selectedIndex = 0;

  /**
   * Expects an index from 0 to 3, which the bottom bar gives by passing its own map index. No page
   * matches any other number, so the whole stack would be hidden.
   */
  select(index: number): void {
    // A tap on the tab already chosen ends here, without asking for a redraw.
    if (index === this._selectedIndex) return;
    this.setState(() => (this._selectedIndex = index));
  }

  /**
   * Opens the receipt form above the dashboard. The mode is the one difference between the two
   * action buttons. The result of the push is dropped, and _selectedIndex is left alone, so the
   * same page is on show on return.
   */
  openCreateReceipt(mode: ReceiptMode): void {
    void this.context.navigator.push(<CreateReceiptScreen mode={mode} />);
  }
}

/**
 * Called as a plain function, not mounted as a component, so it must stay free of hooks. With flex
 * 1 the two buttons share the row equally. One colour gives the whole look: full strength fading
 * to 70% for the background, 30% for the shadow.
 */
function _actionBtn(label: string, icon: IconData, color: string, onTap: () => void): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        height: 48,
        border: "none",
        borderRadius: 14,
        cursor: "pointer",
        color: "#FFFFFF",
        fontFamily: "inherit",
        fontSize: 14,
        fontWeight: 700,
        background: `linear-gradient(to right, ${color}, ${withOpacity(color, 0.7)})`,
        boxShadow: `0 4px 12px ${withOpacity(color, 0.3)}`,
      }}
    >
      <FaIcon icon={icon} size={16} color="#FFFFFF" />
      {label}
    </button>
  );
}

export function MerchantDashboardScreen() {
  const state = useScreenState(() => new _MerchantDashboardScreenState());
  // The bottom inset as the device gives it, read through a probe: CSS max() cannot test it for 0.
  const probe = useRef<HTMLDivElement>(null);
  // Starts at 0, which gives the bar its 10 pixel fallback padding until the probe has been read.
  const [inset, setInset] = useState(0);
  // A layout effect runs once the probe is in the DOM but before the browser paints, so the bar
  // does not jump from the fallback to the real inset. The empty dependency list keeps it to one
  // subscription per mount.
  useLayoutEffect(() => {
    // The computed style gives env() resolved to pixels. "34px" parses to 34 and the bar gets 34
    // pixels of bottom padding; "0px" gives 0 and the bar falls back to 10. Text that does not
    // parse becomes NaN, which is stored as 0.
    const read = () => {
      const px = probe.current ? Number.parseFloat(getComputedStyle(probe.current).paddingBottom) : 0;
      setInset(Number.isFinite(px) ? px : 0);
    };
    // The resize event reports changes and not the starting value, so the first reading is taken
    // by hand.
    read();
    window.addEventListener("resize", read);
    // Removal works because it is given the same function object that was added.
    return () => window.removeEventListener("resize", read);
  }, []);
  // The order must follow DASHBOARD_NAV_ITEMS. The elements are made anew on each render, but
  // their keys and places stay the same, so React keeps the mounted pages and their state while
  // the choice changes.
  const pages = [<MerchantProductsPage key="p" />, <MerchantReceiptsPage key="r" />, <MerchantReportsPage key="a" />, <MerchantToolsPage key="t" />];
  return (
    <div
      data-screen="MerchantDashboardScreen"
      data-selected-page={state._selectedIndex}
      style={{ display: "flex", flexDirection: "column", height: "100%", background: AppTheme.backgroundColor, paddingTop: "env(safe-area-inset-top)", boxSizing: "border-box" }}
    >
      <div ref={probe} aria-hidden style={{ position: "absolute", visibility: "hidden", pointerEvents: "none", paddingBottom: "env(safe-area-inset-bottom)" }} />
      <div style={{ flex: 1, minHeight: 0, position: "relative" }}>
        {pages.map((page, i) => (
          <div key={DASHBOARD_NAV_ITEMS[i].label} data-dashboard-page={i} hidden={i !== state._selectedIndex} style={{ position: "absolute", inset: 0, display: i === state._selectedIndex ? "block" : "none" }}>
            {page}
          </div>
        ))}
      </div>
      {/* _buildActionRow */}
      <div style={{ display: "flex", gap: 12, padding: "10px 16px", borderTop: `1px solid ${withOpacity("#FFFFFF", 0.06)}` }}>
        {_actionBtn("Voye Resi", faGlyph(0xf1d8, "regular"), BLUE, () => state.openCreateReceipt(ReceiptMode.sendToCustomer))}
        {_actionBtn("Anrejistre Vant", faGlyph(0xf07a), AppTheme.successColor, () => state.openCreateReceipt(ReceiptMode.registerSale))}
      </div>
      {/* _buildBottomNav */}
      <nav
        aria-label="Paj Manchan"
        style={{
          display: "flex",
          background: AppTheme.surfaceColor,
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          boxShadow: `0 -4px 16px ${withOpacity("#000000", 0.3)}`,
          paddingTop: 8,
          paddingBottom: inset > 0 ? inset : 10,
        }}
      >
        {DASHBOARD_NAV_ITEMS.map((item, i) => {
          // The same comparison as in the page stack. It also sets aria-current, so assistive
          // technology hears which tab is chosen and need not rely on colour.
          const selected = i === state._selectedIndex;
          // Shared by the icon and the label so that they change together; a tab that is not
          // chosen is drawn in white at 38%.
          const color = selected ? AppTheme.primaryColor : withOpacity("#FFFFFF", 0.38);
          return (
            <button
              key={item.label}
              type="button"
              data-dashboard-tab={item.label}
              aria-current={selected ? "page" : undefined}
              onClick={() => state.select(i)}
              style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", gap: 4, background: "none", border: "none", cursor: "pointer", padding: 0, fontFamily: "inherit" }}
            >
              <span
                style={{
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  padding: "6px 14px",
                  borderRadius: 12,
                  background: selected ? withOpacity(AppTheme.primaryColor, 0.15) : "transparent",
                  transition: "background-color 250ms",
                }}
              >
                <FaIcon icon={item.icon} size={20} color={color} />
              </span>
              <span style={{ fontSize: 11, color, fontWeight: selected ? 700 : 400 }}>{item.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
