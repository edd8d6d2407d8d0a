// The root app and its first two screens: the entry screen decides between the welcome pages and
// the PIN/sign-in gate, and owns push handling for the whole life of the app.

import CircularProgress from "@mui/material/CircularProgress";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { type ReactNode, useEffect, useState } from "react";
import { AppTheme } from "../config/app_theme";
import { AppThemeProvider } from "../config/app_theme_provider";
import {
  AppNavigator,
  ChangeNotifier,
  MaterialColors,
  NavigatorHost,
  ScreenState,
  SnackBarMessenger,
  useChangeNotifier,
  useScreenState,
  useSharedObjects,
} from "../navigation";
import { type FirebaseApp, getApp } from "../platform/firebase/app";
import { getAuth } from "../platform/firebase/auth";
import { getMessaging, getToken, isSupported, type Messaging, onMessage } from "../platform/firebase/messaging";
import {
  channelById,
  getInitialNotification,
  handToServiceWorker,
  LAUNCHER_ICON,
  type LocalNotificationsPlugin,
  localNotificationsPlugin,
  onNotificationOpened,
} from "../platform/local_notifications";
import { type Preferences, preferences as defaultPreferences } from "../platform/preferences";
import { backendRequest } from "../services/backend";
import { DeviceSecurityService } from "../services/device_security_service";
import { log } from "../services/logger";
import { FaIcon, Icons } from "../widgets/fa_icon";
import { LoginScreen } from "./login_screen";
import { PinScreen, prefetchScreen } from "./lazy_screens";
import { HAS_SEEN_WELCOME_SCREEN, WelcomeScreen } from "./welcome_screen";

export const HAS_PIN = "has_pin";

/** A push as the messaging service delivers it: an optional notification part and a data map of strings. */
export type PushMessage = {
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, string> | null;
};

// ---- local notifications ------------------------------------------------------------

/** Shows a push as a local notification; never fails towards its caller. */
export async function showLocalNotification(
  message: PushMessage,
  plugin: LocalNotificationsPlugin = localNotificationsPlugin,
  random: () => number = Math.random,
): Promise<void> {
  try {
    const id = Math.floor(random() * 100_000);
    const data = message.data ?? {};
    const channel = channelById(data.channelId);
    const title = message.notification?.title ?? data.title ?? "Nouvo Notifikasyon";
    const body = message.notification?.body ?? data.body ?? "Ou gen yon nouvo mesaj.";
    await plugin.show(
      id,
      title,
      body,
      {
        channelId: channel.id,
        channelName: channel.name,
        channelDescription: channel.description,
        icon: LAUNCHER_ICON,
        importance: "max",
        priority: "high",
      },
      JSON.stringify(data),
    );
  } catch (error) {
    log.warn("⚠️ Notifikasyon lokal la pa t ka parèt:", error);
  }
}

/**
 * The handler for a push that arrives while the app is in the background. The service worker runs
 * the same steps itself; the page runs this one only when no worker is there to take the push.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  log.info("🔔 Mesaj an aryè plan:", message.notification?.title, message.notification?.body, message.data ?? {});
  await showLocalNotification(message);
}

let backgroundMessageHandler: ((message: PushMessage) => Promise<void>) | null = null;

/** Registers the handler for pushes that arrive while the app is in the background. */
export function onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
  backgroundMessageHandler = handler;
}

/** A push that arrived while the page is hidden: the service worker shows it, else the registered handler. */
async function deliverInBackground(message: PushMessage): Promise<void> {
  const handed = await handToServiceWorker({
    ...(message.notification ? { notification: { title: message.notification.title ?? undefined, body: message.notification.body ?? undefined } } : {}),
    data: { ...(message.data ?? {}) },
  });
  if (!handed) await backgroundMessageHandler?.(message);
}

// ---- the root app -------------------------------------------------------------------

export type ThemeMode = "light" | "dark" | "system";

/** The theme holder above every screen; dark from its creation, and nothing changes it. */
export class ThemeProvider extends ChangeNotifier {
  themeMode: ThemeMode = "dark";
}

/** The root app: the one dark theme and the navigator, opening on the entry screen. */
export function MyApp() {
  const shared = useSharedObjects();
  // Built inside the theme holder's consumer; the mode is dark whatever it says.
  useChangeNotifier(shared.read(ThemeProvider));
  // The theme getter builds a new theme at each read: read it once.
  const [theme] = useState(() => AppTheme.darkTheme);
  const [navigator] = useState(() => new AppNavigator());
  const [messenger] = useState(() => new SnackBarMessenger());
  useEffect(() => {
    document.title = "Zelvo-Card";
  }, []);
  return (
    <AppThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={{ "html, body, #root": { height: "100%", backgroundColor: AppTheme.backgroundColor } }} />
      <NavigatorHost initialRoute={<AppEntry />} navigator={navigator} messenger={messenger} shared={shared} />
    </AppThemeProvider>
  );
}

/** Whether the page is hidden, and a way to hear when that changes. */
export interface PageVisibility {
  isHidden(): boolean;
  onChange(listener: () => void): () => void;
}

export const documentVisibility: PageVisibility = {
  isHidden: () => typeof document !== "undefined" && document.visibilityState === "hidden",
  onChange(listener) {
    if (typeof document === "undefined") return () => {};
    document.addEventListener("visibilitychange", listener);
    return () => document.removeEventListener("visibilitychange", listener);
  },
};

/** Replaces the screen's own route; when something stands above it, the new page goes on top. */
function replaceScreen(state: ScreenState, screen: ReactNode): void {
  const { navigator, route } = state.context;
  if (!route || route.isCurrent) {
    void navigator.pushReplacement(screen);
    return;
  }
  void navigator.push(screen);
  navigator.removeRoute(route);
}

async function requestNotificationPermission(): Promise<string> {
  const N = globalThis.Notification;
  if (!N) return "unsupported";
  if (N.permission !== "default") return N.permission;
  try {
    return await N.requestPermission();
  } catch {
    return N.permission;
  }
}

export type AppEntryOptions = {
  /** The Firebase app; the default app otherwise. */
  app?: FirebaseApp;
  /** The backend's root; the build's setting otherwise. */
  baseUrl?: string;
  preferences?: Preferences;
  notifications?: LocalNotificationsPlugin;
  visibility?: PageVisibility;
  /** Where pushes go while the page is hidden; the service worker otherwise. */
  background?: (message: PushMessage) => Promise<void>;
};

export class _AppEntryState extends ScreenState {
  /** The last lifecycle state heard, as the console shows it. */
  _lifecycleState: "resumed" | "hidden" = "resumed";

  private readonly _app: FirebaseApp | undefined;
  private readonly _baseUrl: string | undefined;
  private readonly _preferences: Preferences;
  private readonly _notifications: LocalNotificationsPlugin;
  private readonly _visibility: PageVisibility;
  private readonly _background: (message: PushMessage) => Promise<void>;
  /** The push token last seen, to tell a new one. */
  private _pushToken: string | null = null;

  constructor(options: AppEntryOptions = {}) {
    super();
    this._app = options.app;
    this._baseUrl = options.baseUrl;
    this._preferences = options.preferences ?? defaultPreferences;
    this._notifications = options.notifications ?? localNotificationsPlugin;
    this._visibility = options.visibility ?? documentVisibility;
    this._background = options.background ?? deliverInBackground;
  }

  private get app(): FirebaseApp {
    return this._app ?? getApp();
  }

  override initState(): void {
    this.addSubscription(this._visibility.onChange(() => this._didChangeAppLifecycleState()));
    // Side by side: none waits for another.
    void this._checkFirstLaunch();
    void this._setupFirebaseMessaging();
    void this._checkPendingAccessRequests();
  }

  _didChangeAppLifecycleState(): void {
    this._lifecycleState = this._visibility.isHidden() ? "hidden" : "resumed";
    log.info(`App Lifecycle State: ${this._lifecycleState}`);
    if (this._lifecycleState === "resumed") this.setState();
  }

  async _checkFirstLaunch(): Promise<void> {
    const seen = (await this._preferences.getBool(HAS_SEEN_WELCOME_SCREEN)) ?? false;
    if (!this.mounted) return;
    replaceScreen(this, seen ? <AuthWrapper /> : <WelcomeScreen />);
  }

  async _setupFirebaseMessaging(): Promise<void> {
    try {
      const status = await requestNotificationPermission();
      log.info(`🔔 Otorizasyon notifikasyon: ${status}`);
      // Foreground pushes are shown by the handler below: the browser has nothing to be asked for them.
      const messaging = getMessaging(this.app);
      const token = await this._currentPushToken(messaging);
      if (token === null) {
        log.warn("⚠️ Pa kapab jwenn FCM token!");
      } else {
        // The token itself stays out of the console.
        log.info("✅ FCM Token jwenn.");
        this._pushToken = token;
        void this._saveFcmToken(token);
      }
      // For the life of the app: a new token is saved, pushes are shown.
      this._visibility.onChange(() => {
        if (!this._visibility.isHidden()) void this._checkTokenRefresh(messaging);
      });
      onMessage(messaging, (message) => this._onPush(message));
      const initial = await getInitialNotification();
      if (initial) log.info("Notifikasyon Tape (Terminated): ", initial);
      onNotificationOpened((data) => log.info("Notifikasyon Tape (Background): ", data));
    } catch (error) {
      log.warn("⚠️ Notifikasyon push pa t ka prepare:", error);
    }
  }

  /** This installation's push token, or null when it cannot be had (no support, permission refused, service down). */
  private async _currentPushToken(messaging: Messaging): Promise<string | null> {
    try {
      if (!(await isSupported())) return null;
      return await getToken(messaging);
    } catch {
      return null;
    }
  }

  /** The token can change while the app runs (permission granted later, token renewed): look again on each return. */
  private async _checkTokenRefresh(messaging: Messaging): Promise<void> {
    if (globalThis.Notification?.permission !== "granted") return;
    const token = await this._currentPushToken(messaging);
    if (token === null || token === this._pushToken) return;
    this._pushToken = token;
    log.info("🔄 Nouvo FCM Token.");
    await this._saveFcmToken(token);
  }

  _onPush(message: PushMessage): void {
    if (this._visibility.isHidden()) {
      void this._background(message).catch((error) => log.warn("⚠️ Mesaj an aryè plan an pa t ka parèt:", error));
      return;
    }
    this._onForegroundMessage(message);
  }

  _onForegroundMessage(message: PushMessage): void {
    const data = message.data ?? {};
    log.info("📩 Mesaj an premye plan:", message.notification?.title, message.notification?.body, data);
    if (data.type === "device_access_request") {
      this._handleDeviceAccessRequest(data);
      return;
    }
    void showLocalNotification(message, this._notifications);
  }

  /** A new device asks this trusted device for access; the approval dialog opens from here. */
  _handleDeviceAccessRequest(data: Record<string, string>): void {
    const requestId = data.requestId ?? data.deviceId;
    if (requestId === undefined) return;
    void this._showAccessRequestDialog(requestId, data.deviceName ?? "Aparèy enkoni", data.deviceModel ?? "Unknown");
  }

  /**
   * One approval dialog over whatever screen is on top (through the app's navigator, which
   * outlives this screen), then the answer to the service.
   */
  async _showAccessRequestDialog(requestId: string, deviceName: string, deviceModel: string): Promise<void> {
    const { navigator, messenger } = this.context;
    if (navigator.isDisposed || !navigator.currentRoute) return;
    const { DeviceAccessRequestDialog } = await import("../widgets/device_dialogs");
    const answer = await DeviceAccessRequestDialog.show(this.context, { deviceName, deviceModel });
    const stillShown = () => !navigator.isDisposed && navigator.currentRoute !== undefined;
    if (answer?.action === "approve") {
      if (!answer.modpass) return;
      const reply = await DeviceSecurityService.grantAccess(requestId, answer.modpass);
      if (!stillShown()) return;
      const ok = reply.success === true;
      const text = typeof reply.message === "string" ? reply.message : ok ? "Aksè apwouve!" : "Erè pou bay aksè";
      messenger.showSnackBar({ content: text, backgroundColor: ok ? AppTheme.successColor : AppTheme.errorColor });
    } else if (answer?.action === "deny") {
      const reply = await DeviceSecurityService.denyAccess(requestId);
      if (!stillShown()) return;
      messenger.showSnackBar({ content: typeof reply.message === "string" ? reply.message : "Aksè refize epi aparèy bloke.", backgroundColor: MaterialColors.orange });
    }
  }

  async _hasSignedInUser(): Promise<boolean> {
    const auth = getAuth(this.app);
    await auth.authStateReady();
    return auth.currentUser !== null;
  }

  /** Once per start, two seconds in: the access requests still waiting for this signed-in user. */
  async _checkPendingAccessRequests(): Promise<void> {
    try {
      // A plain timer: the check outlives the entry screen.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      if (!(await this._hasSignedInUser())) return;
      const requests = await DeviceSecurityService.getPendingRequests();
      for (const r of requests) {
        if (this.context.navigator.isDisposed || !this.context.navigator.currentRoute) return;
        await this._showAccessRequestDialog(r.id, r.deviceName, r.deviceModel);
      }
    } catch (e) {
      log.warn("Erè tcheke demann aksè: ", e);
    }
  }

  async _saveFcmToken(token: string): Promise<void> {
    const auth = getAuth(this.app);
    await auth.authStateReady();
    const user = auth.currentUser;
    if (!user) {
      log.info("Token pa sove: Itilizatè a poko konekte.");
      return;
    }
    try {
      const idToken = await user.getIdToken(false);
      const reply = await backendRequest("/save-fcm-token", { method: "POST", token: idToken, body: { token }, baseUrl: this._baseUrl });
      if (reply.status === 200) log.info("✅ FCM Token sove sou sèvè a.");
      else log.warn(`Erè pandan y ap sove FCM Token: ${reply.status} - ${reply.text}`);
    } catch (error) {
      log.warn(`Erè koneksyon pandan y ap sove FCM Token: ${error}`);
    }
  }
}

export class _AuthWrapperState extends ScreenState {
  private readonly _preferences: Preferences;

  constructor(options: { preferences?: Preferences } = {}) {
    super();
    this._preferences = options.preferences ?? defaultPreferences;
  }

  override initState(): void {
    void this._checkPinStatus();
  }

  async _checkPinStatus(): Promise<void> {
    const hasPin = (await this._preferences.getBool(HAS_PIN)) ?? false;
    // The PIN screen's code comes first, so the splash gives way to the screen itself.
    if (hasPin) await prefetchScreen("PinScreen").catch(() => {});
    if (!this.mounted) return;
    replaceScreen(this, hasPin ? <PinScreen /> : <LoginScreen />);
  }
}

/** What both root screens show while they decide. */
function Splash({ screen }: { screen: string }) {
  return (
    <div
      data-screen={screen}
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        background: AppTheme.backgroundColor,
      }}
    >
      <div
        style={{
          width: 80,
          height: 80,
          borderRadius: "50%",
          background: AppTheme.primaryGradient,
          boxShadow: AppTheme.primaryShadow,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <FaIcon icon={Icons.wallet} size={36} color="#FFFFFF" />
      </div>
      <div style={{ height: 24 }} />
      <CircularProgress size={36} thickness={(4 * 44) / 36} sx={{ color: AppTheme.primaryColor }} />
    </div>
  );
}

export function AppEntry() {
  useScreenState(() => new _AppEntryState());
  return <Splash screen="AppEntry" />;
}

export function AuthWrapper() {
  useScreenState(() => new _AuthWrapperState());
  return <Splash screen="AuthWrapper" />;
}
