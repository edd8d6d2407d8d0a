// The first screens as HTML, written into index.html by the build (scripts/vite/prerender.ts), so
// that the first paint needs no script; React then renders the same screen over it.
import CssBaseline from "@mui/material/CssBaseline";
import type { ReactElement } from "react";
import { renderToString } from "react-dom/server";
import { AppTheme } from "./config/app_theme";
import { AppThemeProvider } from "./config/app_theme_provider";
import { AppNavigator, NavigatorHost, SharedObjects, SnackBarMessenger } from "./navigation";
import { AppState, getAppState } from "./providers/app_state";
import { ThemeProvider } from "./screens/app_entry";
import { LoginScreen } from "./screens/login_screen";
import { WelcomeScreen } from "./screens/welcome_screen";

function render(screen: ReactElement): string {
  const shared = new SharedObjects();
  shared.provide(ThemeProvider, () => new ThemeProvider());
  shared.provide(AppState, getAppState);
  return renderToString(
    <AppThemeProvider theme={AppTheme.darkTheme}>
      <CssBaseline />
      <NavigatorHost initialRoute={screen} navigator={new AppNavigator()} messenger={new SnackBarMessenger()} shared={shared} browserHistory={false} />
    </AppThemeProvider>,
  );
}

export function renderFirstScreens(): { welcome: string; login: string } {
  return { welcome: render(<WelcomeScreen />), login: render(<LoginScreen />) };
}
