// The signed-in user's main screen: five tabs under one bottom navigation bar. Only the
// selected tab's page exists; leaving a tab discards its page and state, so every return
// to a tab starts it afresh.

import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import { memo, type ReactNode, Suspense } from "react";
import { AppLocalizations } from "../config/app_localizations";
import { AppTheme } from "../config/app_theme";
import { useScreenState } from "../navigation/hooks";
import { ScreenState } from "../navigation/screen_state";
import { FaIcon, type IconData, Icons } from "../widgets/fa_icon";
import { HomePageContent } from "./home_page_content";
import { AccountScreen, CardScreen, prefetchScreensWhenIdle, SendScreen, ServicesScreen } from "./lazy_screens";

/** The tabs in bar order; labels are looked up at every build so they follow the language. */
export const HOME_TABS: readonly { labelKey: string; icon: IconData }[] = [
  { labelKey: "home", icon: Icons.house },
  { labelKey: "card", icon: Icons.solidCreditCard },
  { labelKey: "send", icon: Icons.solidPaperPlane },
  { labelKey: "services", icon: Icons.bellConcierge },
  { labelKey: "account", icon: Icons.solidUser },
];

export class _HomeScreenState extends ScreenState {
  /** Not kept anywhere: a new home screen always starts on the home tab. */
  selectedIndex = 0;

  override initState(): void {
    // The other tabs load on demand; fetched once the home tab is up, a tap never waits for them.
    this.addSubscription(prefetchScreensWhenIdle(["CardScreen", "SendScreen", "ServicesScreen", "AccountScreen"]));
  }

  /** The bar's tap handler, also handed to the home tab (the card balance selects tab 1). */
  readonly _onItemTapped = (index: number): void => {
    this.setState(() => (this.selectedIndex = index));
  };

  _buildCurrentPage(index: number): ReactNode {
    switch (index) {
      case 1:
        return <CardScreen />;
      case 2:
        return <SendScreen />;
      case 3:
        return <ServicesScreen />;
      case 4:
        return <AccountScreen />;
      default:
        return <HomePageContent onTabChange={this._onItemTapped} />;
    }
  }

  _buildBottomNav(): ReactNode {
    return (
      <BottomNavigation
        component="nav"
        aria-label="Navigasyon"
        showLabels
        value={this.selectedIndex}
        onChange={(_event, index: number) => this._onItemTapped(index)}
        sx={{
          flexShrink: 0,
          height: "auto",
          minHeight: 60,
          backgroundColor: AppTheme.navBarColor,
          paddingBottom: "env(safe-area-inset-bottom)",
          boxShadow: "0 -1px 0 rgba(255, 255, 255, 0.06)",
        }}
      >
        {HOME_TABS.map((tab, index) => (
          <BottomNavigationAction
            key={tab.labelKey}
            value={index}
            label={AppLocalizations.get(tab.labelKey)}
            icon={<FaIcon icon={tab.icon} size={20} />}
            data-tab={tab.labelKey}
            // The ripple costs a frame on every tap of the bar.
            disableRipple
            sx={{ minWidth: 0, flex: 1, padding: "8px 2px", gap: "4px" }}
          />
        ))}
      </BottomNavigation>
    );
  }
}

// Not built again when only the selected tab changes.
const HomeTab = memo(function HomeTab({ onTabChange, shown }: { onTabChange: (index: number) => void; shown: boolean }) {
  return <HomePageContent onTabChange={onTabChange} shown={shown} />;
});

export function HomeScreen() {
  const state = useScreenState(() => new _HomeScreenState());
  return (
    <div
      className="home-screen"
      data-selected-tab={state.selectedIndex}
      style={{ display: "flex", flexDirection: "column", height: "100%", backgroundColor: AppTheme.backgroundColor }}
    >
      {/* The home tab stays mounted (hidden) while another is shown, so its live queries are not torn
          down and built again at every switch; the other tabs get a new key, and go with their state. */}
      <div style={{ flex: 1, minHeight: 0, display: state.selectedIndex === 0 ? undefined : "none" }}>
        <HomeTab onTabChange={state._onItemTapped} shown={state.selectedIndex === 0} />
      </div>
      {state.selectedIndex !== 0 && (
        <div key={state.selectedIndex} style={{ flex: 1, minHeight: 0 }}>
          <Suspense fallback={null}>{state._buildCurrentPage(state.selectedIndex)}</Suspense>
        </div>
      )}
      {state._buildBottomNav()}
    </div>
  );
}
