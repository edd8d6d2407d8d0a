// Inter and the icon fonts, as the build cuts them (scripts/vite/fonts.ts).
import "./generated/fonts.css";
import { createRoot } from "react-dom/client";
import { settings } from "./config/settings";
import { SharedObjects, SharedObjectsContext } from "./navigation";
import { initializeApp } from "./platform/firebase/app";
import { LAUNCHER_ICON, localNotificationsPlugin, notificationChannels, registerServiceWorker } from "./platform/local_notifications";
import { AppState, getAppState } from "./providers/app_state";
import { _firebaseMessagingBackgroundHandler, MyApp, onBackgroundMessage, ThemeProvider } from "./screens/app_entry";
import { log } from "./services/logger";

async function main(): Promise<void> {
  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element.");

  initializeApp({ ...settings.firebaseOptions });
  for (const channel of notificationChannels) await localNotificationsPlugin.createNotificationChannel(channel);
  // No tap handler: a tap only brings the app forward (the service worker focuses the window).
  await localNotificationsPlugin.initialize({ defaultIcon: LAUNCHER_ICON });
  onBackgroundMessage(_firebaseMessagingBackgroundHandler);
  // Not awaited: the app starts whether or not the browser installs the worker.
  registerServiceWorker();

  // The objects above every screen, outermost first; each is made on first use and lives as long as the app.
  const shared = new SharedObjects();
  shared.provide(ThemeProvider, () => new ThemeProvider());
  shared.provide(AppState, getAppState);

  showPrerenderUntilFirstScreen(root);
  createRoot(root).render(
    <SharedObjectsContext.Provider value={shared}>
      <MyApp />
    </SharedObjectsContext.Provider>,
  );
}

/** The build's markup of the first screen stays on top until the app has drawn a screen of its own. */
function showPrerenderUntilFirstScreen(root: HTMLElement): void {
  const prerendered = document.getElementById("zc-prerender");
  if (!prerendered) return;
  const observer = new MutationObserver(() => {
    if (!root.querySelector('[data-screen]:not([data-screen="AppEntry"]):not([data-screen="AuthWrapper"])')) return;
    observer.disconnect();
    prerendered.remove();
  });
  observer.observe(root, { childList: true, subtree: true });
}

main().catch((error) => log.error("❌ Aplikasyon an pa t ka demare:", error));
