import "@fontsource/inter/400.css";
import "@fontsource/inter/500.css";
import "@fontsource/inter/600.css";
import "@fontsource/inter/700.css";
import "@fortawesome/fontawesome-free/css/all.min.css";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { AppTheme } from "./config/app_theme";
import { AppNavigator } from "./navigation/navigator";
import { NavigatorHost } from "./navigation/navigator_host";
import { SharedObjects } from "./navigation/shared_objects";
import { SnackBarMessenger } from "./navigation/snack_bar";

/** The first route until the root screens arrive: the empty dark page. */
function AppShell() {
  return <div data-app-shell="" style={{ minHeight: "100%", backgroundColor: AppTheme.backgroundColor }} />;
}

function main(): void {
  // The theme getter builds a new theme at each read: read it once.
  const theme = AppTheme.darkTheme;
  const navigator = new AppNavigator();
  const messenger = new SnackBarMessenger();
  // The objects placed above every screen live as long as the app.
  const shared = new SharedObjects();

  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element.");
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={{ "html, body, #root": { height: "100%", backgroundColor: AppTheme.backgroundColor } }} />
      <NavigatorHost initialRoute={<AppShell />} navigator={navigator} messenger={messenger} shared={shared} />
    </ThemeProvider>,
  );
}

main();
