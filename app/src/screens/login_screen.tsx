// The sign-in screen: e-mail and password, then the backend's word on whether this device is
// trusted for the account, then the second-factor gate, the shared state and the home screen.

import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import { AppTheme, withOpacity } from "../config/app_theme";
import { settings } from "../config/settings";
import { MaterialColors, removeAllRoutes, ScreenState, useScreenState } from "../navigation";
import { getDeviceInfo } from "../platform/device_info";
import {
  type Auth,
  type FirebaseApp,
  FirebaseError,
  getApp,
  getAuth,
  getMessaging,
  getToken,
  signInWithEmailAndPassword,
  signOut,
} from "../platform/firebase";
import { type Preferences, preferences as defaultPreferences } from "../platform/preferences";
import { AppState, getAppState } from "../providers/app_state";
import { backendRequest } from "../services/backend";
import { log } from "../services/logger";
import { TwoFactorService } from "../services/two_factor_service";
import { AnimatedBackground, GradientButton, ModernTextField } from "../widgets/design_widgets";
import { FaIcon, Icons } from "../widgets/fa_icon";
import { Form, FormController, TextEditingController, TextInputAction, TextInputType } from "../widgets/text_controller";
import { HomeScreen, OtpScreen, prefetchScreensWhenIdle, SignupScreen } from "./lazy_screens";

export const LAST_EMAIL_PREFERENCE = "last_email";

/** Texts of a failed sign-in, by the authentication error's code. */
export const WRONG_CREDENTIALS_TEXT = "Imèl oswa modpas la pa kòrèk.";
export const AUTH_FAILURE_TEXT = "Yon erè pwodui. Tanpri, eseye ankò.";
const WRONG_CREDENTIAL_CODES = new Set(["user-not-found", "wrong-password", "invalid-credential"]);

/** What a sign-in shows for an error of Firebase Authentication (its code with or without "auth/"). */
export function signInErrorText(code: string): string {
  return WRONG_CREDENTIAL_CODES.has(code.replace(/^auth\//, "")) ? WRONG_CREDENTIALS_TEXT : AUTH_FAILURE_TEXT;
}

/** An error this screen raises itself; it prints as the system's exceptions do. */
class LoginException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

function jsonObject(data: unknown, what: string): Record<string, unknown> {
  if (!isMap(data)) throw new LoginException(`${what}: repons sèvè a pa JSON.`);
  return data;
}

function requiredText(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== "string") throw new LoginException(`Repons sèvè a pa gen "${key}".`);
  return value;
}

export type LoginScreenOptions = {
  /** The Firebase app to sign in to; the default app otherwise. */
  app?: FirebaseApp;
  /** The backend's root; the build's setting otherwise. */
  baseUrl?: string;
  preferences?: Preferences;
  /** This device's identifier; the platform's device information otherwise. */
  deviceId?: () => Promise<string>;
};

export class _LoginScreenState extends ScreenState {
  readonly _formKey = new FormController();
  readonly _emailController = new TextEditingController();
  readonly _passwordController = new TextEditingController();
  _isLoading = false;
  _showPassword = false;
  /** What the backend last said about biometric sign-in for this account. */
  _biometricEnabled = false;

  private readonly _app: FirebaseApp | undefined;
  private readonly _baseUrl: string | undefined;
  private readonly _preferences: Preferences;
  private readonly _readDeviceId: () => Promise<string>;

  constructor(options: LoginScreenOptions = {}) {
    super();
    this._app = options.app;
    this._baseUrl = options.baseUrl;
    this._preferences = options.preferences ?? defaultPreferences;
    this._readDeviceId = options.deviceId ?? (async () => (await getDeviceInfo()).id);
  }

  private get _auth(): Auth {
    return getAuth(this._app ?? getApp());
  }

  private get _appState(): AppState {
    return this.context.shared.tryRead(AppState) ?? getAppState();
  }

  override initState(): void {
    void this._loadLastUserEmail();
    // The road goes on to home: its code is fetched while the user types, so the sign-in never waits for it.
    this.addSubscription(prefetchScreensWhenIdle(["HomeScreen"]));
  }

  override dispose(): void {
    this._emailController.dispose();
    this._passwordController.dispose();
  }

  private _snack(text: string, backgroundColor: string): void {
    if (!this.mounted) return;
    this.context.messenger.showSnackBar({ content: text, backgroundColor });
  }

  async _getDeviceId(): Promise<string> {
    return this._readDeviceId();
  }

  async _saveLastUserEmail(email: string): Promise<void> {
    await this._preferences.setString(LAST_EMAIL_PREFERENCE, email);
  }

  async _loadLastUserEmail(): Promise<void> {
    try {
      const email = await this._preferences.getString(LAST_EMAIL_PREFERENCE);
      if (email && this.mounted) this._emailController.text = email;
    } catch (e) {
      log.warn("⚠️ Could not read the last e-mail:", errorText(e));
    }
  }

  async _login(): Promise<void> {
    if (this._isLoading) return;
    if (!this._formKey.validate()) return;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const deviceId = await this._getDeviceId();
      const email = this._emailController.text.trim();
      const password = this._passwordController.text.trim();
      const credential = await signInWithEmailAndPassword(this._auth, email, password);
      const user = credential.user;
      if (!user) throw new LoginException("Itilizatè pa jwenn.");
      // One token for every request of this sign-in.
      const token = await user.getIdToken(true);
      if (user.email) await this._saveLastUserEmail(user.email);

      const reply = await backendRequest("/check-device-status", {
        method: "POST",
        token,
        body: { deviceId, appVersion: settings.appVersion },
        baseUrl: this._baseUrl,
      });
      if (!this.mounted) return;

      if (reply.status !== 200) {
        const message = isMap(reply.data) && typeof reply.data.message === "string" ? reply.data.message : "Erè verifikasyon aparèy.";
        this._snack(message, MaterialColors.redAccent);
        return;
      }
      await this._onDeviceStatus(jsonObject(reply.data, "/check-device-status"), token, deviceId);
    } catch (e) {
      if (e instanceof FirebaseError && e.code.startsWith("auth/")) {
        log.warn(`❌ Sign-in refused: ${e.code}`);
        this._snack(signInErrorText(e.code), MaterialColors.redAccent);
      } else {
        log.error("❌ Sign-in failed:", errorText(e));
        this._snack(`Yon erè sèvè pwodui: ${errorText(e)}`, MaterialColors.redAccent);
      }
    } finally {
      // A no-op once the screen has closed.
      this.setState(() => {
        this._isLoading = false;
      });
    }
  }

  /** Goes on by the device status of a 200 reply to /check-device-status. */
  async _onDeviceStatus(body: Record<string, unknown>, token: string, deviceId: string): Promise<void> {
    if (body.status === "trusted") {
      await this._onTrustedDevice(token, deviceId);
    } else if (body.status === "new_device") {
      await this._onNewDevice(body, token, deviceId);
    } else {
      this._snack("Estati aparèy la pa klè.", MaterialColors.redAccent);
    }
  }

  private async _onTrustedDevice(token: string, deviceId: string): Promise<void> {
    // The profile and the push token do not wait for each other.
    const [profile] = await Promise.all([backendRequest("/profile", { token, baseUrl: this._baseUrl }), this._saveFcmTokenToBackend(token, deviceId)]);
    const biometricEnabled = jsonObject(profile.data, "/profile").biometricEnabled === true;
    this.setState(() => {
      this._biometricEnabled = biometricEnabled;
    });
    // The offer to switch biometric sign-in on needs the device's biometric check, which comes
    // with biometric sign-in; until then no device counts as able, so a trusted device goes home.
    await this._navigateToHome();
  }

  private async _onNewDevice(body: Record<string, unknown>, token: string, deviceId: string): Promise<void> {
    const otpSessionToken = requiredText(body, "otpSessionToken");
    const phoneNumber = requiredText(body, "phoneNumber");
    await this._saveFcmTokenToBackend(token, deviceId);
    if (!this.mounted) return;
    // The user stays signed in while the code screen is open; going back returns here.
    void this.context.navigator.push(<OtpScreen otpSessionToken={otpSessionToken} phoneNumber={phoneNumber} deviceId={deviceId} />);
  }

  /**
   * Registers this device's push token; a device that cannot give one (no permission, no support)
   * skips it. While the permission prompt is still open the sign-in goes on without waiting: the
   * token is saved once the user grants it.
   */
  async _saveFcmTokenToBackend(idToken: string, deviceId: string): Promise<void> {
    const saving = this._registerPushToken(idToken, deviceId);
    if (globalThis.Notification?.permission === "default") {
      saving.catch((e) => log.warn("⚠️ Push token not saved:", errorText(e)));
      return;
    }
    await saving;
  }

  private async _registerPushToken(idToken: string, deviceId: string): Promise<void> {
    let pushToken: string;
    try {
      pushToken = await getToken(getMessaging(this._app ?? getApp()));
    } catch (e) {
      log.warn("⚠️ No push token on this device:", e instanceof FirebaseError ? e.code : errorText(e));
      return;
    }
    await backendRequest("/save-fcm-token", {
      method: "POST",
      token: idToken,
      body: { token: pushToken, deviceId },
      baseUrl: this._baseUrl,
    });
  }

  async _navigateToHome(): Promise<void> {
    if (await TwoFactorService.has2FAEnabled()) {
      if (!this.mounted) return;
      // The second factor cannot be checked on this build, so the sign-in does not pass its gate.
      await signOut(this._auth);
      this._snack("Verifikasyon 2FA anile. Koneksyon anile.", MaterialColors.orange);
      this.setState(() => {
        this._isLoading = false;
      });
      return;
    }
    await this._appState.initialize();
    if (!this.mounted) return;
    this.context.navigator.pushAndRemoveUntil(<HomeScreen />, removeAllRoutes);
  }

  _openSignup(): void {
    void this.context.navigator.push(<SignupScreen />);
  }

  _toggleShowPassword(): void {
    this.setState(() => {
      this._showPassword = !this._showPassword;
    });
  }
}

const WHITE = "#FFFFFF";

export function LoginScreen() {
  const state = useScreenState(() => new _LoginScreenState());
  return (
    <div data-screen="LoginScreen" style={{ height: "100%" }}>
      <AnimatedBackground>
        <Form controller={state._formKey}>
          <div
            style={{
              minHeight: "100%",
              boxSizing: "border-box",
              display: "flex",
              flexDirection: "column",
              justifyContent: "center",
              padding: "calc(24px + env(safe-area-inset-top)) 24px calc(24px + env(safe-area-inset-bottom))",
            }}
          >
            <div
              style={{
                width: 100,
                height: 100,
                alignSelf: "center",
                borderRadius: "50%",
                background: AppTheme.primaryGradient,
                boxShadow: `0px 0px 30px 5px ${withOpacity(AppTheme.primaryColor, 0.4)}`,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <FaIcon icon={Icons.wallet} size={44} color={WHITE} />
            </div>
            <div style={{ height: 32 }} />
            <h1 style={{ margin: 0, textAlign: "center", fontFamily: AppTheme.fontFamily, fontSize: 28, fontWeight: 700, color: WHITE }}>Byenveni!</h1>
            <div style={{ height: 8 }} />
            <p style={{ margin: 0, textAlign: "center", fontFamily: AppTheme.fontFamily, fontSize: 16, color: AppTheme.textSecondaryColor }}>
              Konekte pou w jere bous ou.
            </p>
            <div style={{ height: 48 }} />
            <ModernTextField
              controller={state._emailController}
              label="Imèl"
              hint="egzanp@imel.com"
              prefixIcon={Icons.envelope}
              keyboardType={TextInputType.emailAddress}
              textInputAction={TextInputAction.next}
              validator={(v) => (v === "" ? "Tanpri, antre imèl ou." : null)}
            />
            <div style={{ height: 20 }} />
            <ModernTextField
              controller={state._passwordController}
              label="Modpas"
              hint="••••••••"
              prefixIcon={Icons.lock}
              obscureText={!state._showPassword}
              textInputAction={TextInputAction.done}
              onFieldSubmitted={() => void state._login()}
              validator={(v) => (v === "" ? "Tanpri, antre modpas ou." : null)}
              suffixIcon={
                <IconButton
                  aria-label={state._showPassword ? "Kache modpas" : "Montre modpas"}
                  onClick={() => state._toggleShowPassword()}
                  sx={{ color: AppTheme.textMutedColor }}
                >
                  <FaIcon icon={state._showPassword ? Icons.eyeSlash : Icons.eye} size={18} color={AppTheme.textMutedColor} />
                </IconButton>
              }
            />
            <div style={{ height: 32 }} />
            <GradientButton text="Konekte" icon={Icons.arrowRightToBracket} isLoading={state._isLoading} onPressed={() => void state._login()} />
            <div style={{ height: 24 }} />
            <div style={{ display: "flex", alignItems: "center" }}>
              <div style={{ flex: 1, height: 1, background: withOpacity(WHITE, 0.1) }} />
              <span style={{ padding: "0 16px", fontFamily: AppTheme.fontFamily, fontSize: 12, color: AppTheme.textMutedColor }}>oswa</span>
              <div style={{ flex: 1, height: 1, background: withOpacity(WHITE, 0.1) }} />
            </div>
            <div style={{ height: 24 }} />
            <ButtonBase
              onClick={() => state._openSignup()}
              sx={{ alignSelf: "center", borderRadius: "8px", padding: "4px 8px", fontFamily: AppTheme.fontFamily, fontSize: 14 }}
            >
              <span style={{ color: AppTheme.textSecondaryColor }}>Ou pa gen kont?&nbsp;</span>
              <span
                style={{
                  fontWeight: 700,
                  background: AppTheme.primaryGradient,
                  WebkitBackgroundClip: "text",
                  backgroundClip: "text",
                  WebkitTextFillColor: "transparent",
                  color: "transparent",
                }}
              >
                Kreye youn
              </span>
            </ButtonBase>
          </div>
        </Form>
      </AnimatedBackground>
    </div>
  );
}
