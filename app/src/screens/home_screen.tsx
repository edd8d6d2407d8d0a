// The signed-in user's main screen: five tabs under one bottom navigation bar. Only the
// selected tab's page exists; leaving a tab discards its page and state, so every return
// to a tab starts it afresh.

import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import type { ReactNode } from "react";
import { AppLocalizations } from "../config/app_localizations";
import { AppTheme } from "../config/app_theme";
import { useScreenState } from "../navigation/hooks";
import { ScreenState } from "../navigation/screen_state";
import { FaIcon, type IconData, Icons } from "../widgets/fa_icon";
import { HomePageContent } from "./home_page_content";
import { CardScreen } from "./card_screen";
import { AccountScreen, SendScreen, ServicesScreen } from "./placeholder_screens";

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
            sx={{ minWidth: 0, flex: 1, padding: "8px 2px", gap: "4px" }}
          />
        ))}
      </BottomNavigation>
    );
  }
}

export function HomeScreen() {
  const state = useScreenState(() => new _HomeScreenState());
  return (
    <div
      className="home-screen"
      data-selected-tab={state.selectedIndex}
      style={{ display: "flex", flexDirection: "column", height: "100%", backgroundColor: AppTheme.backgroundColor }}
    >
      {/* A new key per tab: the page of the tab that is left goes with its state. */}
      <div key={state.selectedIndex} style={{ flex: 1, minHeight: 0 }}>
        {state._buildCurrentPage(state.selectedIndex)}
      </div>
      {state._buildBottomNav()}
    </div>
  );
}
