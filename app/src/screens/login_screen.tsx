// The sign-in screen: e-mail and password, then the backend's word on whether this device is
// trusted for the account, then the second-factor gate, the shared state and the home screen.

import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import { AppTheme, withOpacity } from "../config/app_theme";
import { settings } from "../config/settings";
import { MaterialColors, removeAllRoutes, ScreenState, useScreenState } from "../navigation";
import { getDeviceInfo } from "../platform/device_info";
import { type FirebaseApp, getApp } from "../platform/firebase/app";
import { type Auth, getAuth, signInWithCustomToken, signInWithEmailAndPassword, signOut } from "../platform/firebase/auth";
import { FirebaseError } from "../platform/firebase/errors";
import { getMessaging, getToken } from "../platform/firebase/messaging";
import { type Biometrics, biometrics as defaultBiometrics } from "../platform/biometrics";
import { type Preferences, preferences as defaultPreferences } from "../platform/preferences";
import { AppState, getAppState } from "../providers/app_state";
import { backendRequest } from "../services/backend";
import { log } from "../services/logger";
import { DeviceSecurityService } from "../services/device_security_service";
import { TWO_FACTOR_CANCELLED_SIGN_IN, TwoFactorService } from "../services/two_factor_service";
import { AnimatedBackground, GradientButton, ModernTextField, OutlinedGradientButton } from "../widgets/design_widgets";
import { FaIcon, Icons } from "../widgets/fa_icon";
import { Form, FormController, TextEditingController, TextInputAction, TextInputType } from "../widgets/text_controller";
import { HomeScreen, OtpScreen, prefetchScreensWhenIdle, SignupScreen } from "./lazy_screens";

/**
 * The address of the last password sign-in is kept under this key. It prefills the field and is
 * also the account that biometric sign-in uses, whatever the field shows at that moment.
 */
export const LAST_EMAIL_PREFERENCE = "last_email";

/** Texts of a failed sign-in, by the authentication error's code. */
export const WRONG_CREDENTIALS_TEXT = "Imèl oswa modpas la pa kòrèk.";
export const AUTH_FAILURE_TEXT = "Yon erè pwodui. Tanpri, eseye ankò.";
/**
 * Codes are stored without their "auth/" prefix. An unknown address and a wrong password share one
 * text, so the screen does not reveal which of the two was wrong.
 */
const WRONG_CREDENTIAL_CODES = new Set(["user-not-found", "wrong-password", "invalid-credential"]);

/** What a sign-in shows for an error of Firebase Authentication (its code with or without "auth/"). */
export function signInErrorText(code: string): string {
  // Only a leading "auth/" is removed, so "auth/wrong-password" is looked up as "wrong-password".
  // A code that is not in the set, such as "auth/too-many-requests", gets the general text.
  return WRONG_CREDENTIAL_CODES.has(code.replace(/^auth\//, "")) ? WRONG_CREDENTIALS_TEXT : AUTH_FAILURE_TEXT;
}

/** An error this screen raises itself; it prints as the system's exceptions do. */
class LoginException extends Error {
  /**
   * errorText prints through toString, so this prefix is visible to the user: a missing user reads
   * "Yon erè sèvè pwodui: Exception: Itilizatè pa jwenn."
   */
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * null and arrays also have the type "object", so both are excluded before a reply's fields are
 * read by name.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * A thrown value need not be an Error. Anything else is converted with String, so logging and the
 * snack bars can take whatever a catch receives.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/**
 * Turns an unusable reply into an exception that names the request in its text. In the password
 * sign-in the catch of _login shows it.
 */
function jsonObject(data: unknown, what: string): Record<string, unknown> {
  if (!isMap(data)) throw new LoginException(`${what}: repons sèvè a pa JSON.`);
  return data;
}

/**
 * Missing, null and non-string values throw, while an empty string is accepted. Callers read all
 * the fields they need through this before they act on any of them.
 */
function requiredText(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== "string") throw new LoginException(`Repons sèvè a pa gen "${key}".`);
  return value;
}

/**
 * The LoginScreen component passes none of these, so they serve callers that need other
 * collaborators. baseUrl covers only the requests this class sends itself; DeviceSecurityService
 * and TwoFactorService are called without it.
 */
export type LoginScreenOptions = {
  /** The Firebase app to sign in to; the default app otherwise. */
  app?: FirebaseApp;
  /** The backend's root; the build's setting otherwise. */
  baseUrl?: string;
  preferences?: Preferences;
  /** This device's identifier; the platform's device information otherwise. */
  deviceId?: () => Promise<string>;
  biometrics?: Biometrics;
};

/** The approval road polls this often, at most this many times. */
export const ACCESS_POLL_INTERVAL_MS = 2000;
/**
 * 150 checks with 2000 ms before each add up to 300,000 ms, so the waits alone last five minutes.
 * The time the requests take comes on top.
 */
export const ACCESS_POLL_MAX_CHECKS = 150;

// The dialogs of a new device and the second-factor sheet load when a sign-in needs them.
const deviceDialogs = () => import("../widgets/device_dialogs");
/**
 * Both imports can be called repeatedly, since a module is loaded once and later calls get the
 * same one. They are asynchronous, so the screen may have closed by the time they resolve.
 */
const verifySheet = () => import("../widgets/two_factor_verify_dialog");

/**
 * Holds the state and the flow of the screen. A password sign-in runs from _login through
 * _onDeviceStatus to either the trusted or the new-device branch. Biometric sign-in has its own
 * entry and skips the device status. Every road that ends on the home screen from here goes
 * through _navigateToHome, so the second-factor gate sits in one place. Changes that must be drawn
 * go through setState.
 */
export class _LoginScreenState extends ScreenState {
  readonly _formKey = new FormController();
  readonly _emailController = new TextEditingController();
  readonly _passwordController = new TextEditingController();
  /**
   * Drives the spinner and also works as a lock: _login and _loginWithBiometric both return at
   * once while it is set, so the two cannot run side by side.
   */
  _isLoading = false;
  _showPassword = false;
  /** What the backend last said about biometric sign-in for this account. */
  _biometricEnabled = false;
  /** The device can check biometrics. */
  _canCheckBiometrics = false;
  /** The automatic biometric prompt has run on this screen. */
  _autoPromptDone = false;

  private readonly _biometrics: Biometrics;
  private readonly _app: FirebaseApp | undefined;
  private readonly _baseUrl: string | undefined;
  private readonly _preferences: Preferences;
  private readonly _readDeviceId: () => Promise<string>;

  /**
   * An app or baseUrl that was not given stays undefined here and is resolved when it is used. The
   * device identifier is a function for the same reason: the platform is asked only when a request
   * needs it.
   */
  constructor(options: LoginScreenOptions = {}) {
    super();
    this._app = options.app;
    this._baseUrl = options.baseUrl;
    this._preferences = options.preferences ?? defaultPreferences;
    this._readDeviceId = options.deviceId ?? (async () => (await getDeviceInfo()).id);
    this._biometrics = options.biometrics ?? defaultBiometrics;
  }

  private get _auth(): Auth {
    // The default app is looked up on each use and not in the constructor, so the state can be
    // created before that app is needed.
    return getAuth(this._app ?? getApp());
  }

  private get _appState(): AppState {
    // The state provided in the widget tree wins; the global one is used only where none was
    // provided.
    return this.context.shared.tryRead(AppState) ?? getAppState();
  }

  /**
   * The three tasks run side by side and none is awaited, so the screen appears at once. Each
   * catches its own errors, because a rejection would have no one to handle it. They may finish in
   * any order.
   */
  override initState(): void {
    void this._loadLastUserEmail();
    void this._checkBiometricCapability();
    void this._checkDeviceBiometricAndAutoPrompt();
    // The road goes on to home: its code is fetched while the user types, so the sign-in never waits for it.
    this.addSubscription(prefetchScreensWhenIdle(["HomeScreen"]));
  }

  override dispose(): void {
    // The e-mail controller is also written to after asynchronous reads, so those writes check
    // mounted first and do not touch it after this.
    this._emailController.dispose();
    this._passwordController.dispose();
  }

  private _snack(text: string, backgroundColor?: string): void {
    // Most callers get here after an await, when the screen may have closed and its context can no
    // longer be used. A message meant for the user therefore has to be shown before this screen is
    // replaced.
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
      // An unset or empty preference leaves the field as it is.
      if (email && this.mounted) this._emailController.text = email;
    } catch (e) {
      log.warn("⚠️ Could not read the last e-mail:", errorText(e));
    }
  }

  async _login(): Promise<void> {
    // The button and the keyboard's done action both lead here. The check and the flag below run
    // without an await between them, so a second press cannot slip in and start another sign-in.
    if (this._isLoading) return;
    if (!this._formKey.validate()) return;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      // Read inside the try, so a failing device lookup is reported like any other error and the
      // spinner is still cleared.
      const deviceId = await this._getDeviceId();
      const email = this._emailController.text.trim();
      const password = this._passwordController.text.trim();
      const credential = await signInWithEmailAndPassword(this._auth, email, password);
      const user = credential.user;
      if (!user) throw new LoginException("Itilizatè pa jwenn.");
      // One token for every request of this sign-in.
      const token = await user.getIdToken(true);
      // The account's own address is stored rather than the typed one. This happens before the
      // device check, so it is remembered even when the backend then refuses the device.
      if (user.email) await this._saveLastUserEmail(user.email);

      const reply = await backendRequest("/check-device-status", {
        method: "POST",
        token,
        // The name and model let the devices screen show this device by name.
        body: { deviceId, appVersion: settings.appVersion, deviceName: await DeviceSecurityService.getDeviceName(), deviceModel: await DeviceSecurityService.getDeviceModel() },
        baseUrl: this._baseUrl,
      });
      if (!this.mounted) return;

      if (reply.status !== 200) {
        // The backend's own message is shown when it sent one as text, and a fixed text otherwise.
        // Returning here leaves the user signed in to Firebase, with the login screen still open.
        const message = isMap(reply.data) && typeof reply.data.message === "string" ? reply.data.message : "Erè verifikasyon aparèy.";
        this._snack(message, MaterialColors.redAccent);
        return;
      }
      await this._onDeviceStatus(jsonObject(reply.data, "/check-device-status"), token, deviceId);
    } catch (e) {
      // Only codes in the "auth/" group have their own texts. Other failures, including bad
      // replies thrown further down in the device branches, are shown with their full error text.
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
    // The comparison is exact, so a missing or unfamiliar status ends in the last branch: a
    // message, no navigation, and the user still signed in.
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
    // Only a literal true counts as switched on; a missing field or the string "true" is taken as
    // off. A reply that is not a JSON object throws and ends the sign-in with an error text.
    const biometricEnabled = jsonObject(profile.data, "/profile").biometricEnabled === true;
    this.setState(() => {
      this._biometricEnabled = biometricEnabled;
    });
    // The offer appears in one case only: the device can check biometrics and the account does not
    // use them yet. If they are already on, or the device cannot check them, the way leads
    // straight home.
    if (biometricEnabled || !this._canCheckBiometrics) {
      await this._navigateToHome();
    } else {
      // Deliberately not awaited. _login can then finish and clear its spinner while the sheet
      // waits for the user, and the prompt finds its own way home afterwards.
      void this._showBiometricPrompt();
    }
  }

  private async _onNewDevice(body: Record<string, unknown>, token: string, deviceId: string): Promise<void> {
    // Both fields are checked before anything else happens, so an incomplete reply fails before a
    // push token is stored or a dialog opens.
    const otpSessionToken = requiredText(body, "otpSessionToken");
    const phoneNumber = requiredText(body, "phoneNumber");
    await this._saveFcmTokenToBackend(token, deviceId);
    const email = this._emailController.text.trim();
    const device = await DeviceSecurityService.checkDeviceBeforeLogin(email);
    if (!this.mounted) return;
    // The password was already accepted by Firebase at this point, so a blocked device has to be
    // signed out explicitly.
    if (device.isBlocked) {
      await signOut(this._auth);
      this._snack(device.message ?? "Aparèy sa a bloke.", AppTheme.errorColor);
      return;
    }
    // The choice of method needs both flags. If either is missing there is nothing to choose, and
    // the code screen opens directly below.
    if (device.hasTrustedDevices && device.requiresDeviceVerification) {
      const method = await (await deviceDialogs()).VerificationMethodDialog.show(this.context);
      if (!this.mounted) return;
      if (method === "trusted_device") {
        await this._requestAccessFromTrustedDevices(email, otpSessionToken, phoneNumber, deviceId);
      } else if (method === "otp") {
        this._openOtpScreen(otpSessionToken, phoneNumber, deviceId);
      } else {
        // Closing the dialog without choosing a method gives up the whole sign-in, so the session
        // that the password opened is ended too.
        await signOut(this._auth);
      }
      return;
    }
    this._openOtpScreen(otpSessionToken, phoneNumber, deviceId);
  }

  private _openOtpScreen(otpSessionToken: string, phoneNumber: string, deviceId: string): void {
    // Reached from dialog callbacks and from the polling loop as well, where the screen may have
    // closed in the meantime.
    if (!this.mounted) return;
    // The user stays signed in while the code screen is open; going back returns here.
    void this.context.navigator.push(<OtpScreen otpSessionToken={otpSessionToken} phoneNumber={phoneNumber} deviceId={deviceId} />);
  }

  /** Asks the trusted devices to let this one in, and waits for their answer under a dialog. */
  async _requestAccessFromTrustedDevices(email: string, otpSessionToken: string, phoneNumber: string, deviceId: string): Promise<void> {
    const request = await DeviceSecurityService.requestAccessFromTrustedDevices(email);
    // Only a literal true counts as sent. On a refusal the user sees the service's message, stays
    // on this screen and stays signed in.
    if (request.success !== true) {
      this._snack(typeof request.message === "string" ? request.message : "Erè pou mande aksè", AppTheme.errorColor);
      return;
    }
    const requestId = typeof request.requestId === "string" ? request.requestId : "";
    const { showWaitingForApprovalDialog } = await deviceDialogs();
    // Loading the dialog module took an await, so the context has to be checked again before a
    // dialog is opened on it.
    if (!this.mounted) return;
    // Shared between the dialog's callbacks and the loop below. The callbacks can run during any
    // await, so the loop reads it again after each one before it acts.
    let cancelled = false;
    const dialog = showWaitingForApprovalDialog(this.context, {
      message: "Ap tann apwobasyon nan aparèy konfyans ou...",
      onCancel: () => {
        cancelled = true;
      },
      // Sets the flag before opening the code screen, so an approval that is still on its way
      // cannot also send the user home.
      onUseOtp: () => {
        cancelled = true;
        this._openOtpScreen(otpSessionToken, phoneNumber, deviceId);
      },
    });
    // Only the dialog itself is closed: never whatever route happens to be on top.
    const closeDialog = () => dialog.navigator?.removeRoute(dialog);
    // The wait comes before the check, so the first question goes out after about two seconds. A
    // status other than the three handled below simply leads to the next round.
    for (let checks = 0; checks < ACCESS_POLL_MAX_CHECKS && !cancelled; checks++) {
      // delay gives a falsy result when the wait did not run to its end, and polling stops then.
      if (!(await this.delay(ACCESS_POLL_INTERVAL_MS)) || cancelled) return;
      const reply = await DeviceSecurityService.checkAccessStatus(email, requestId);
      // An answer that arrives after the user left the dialog is dropped.
      if (cancelled || !this.mounted) return;
      if (reply.status === "approved") {
        // The dialog goes first, so it does not stay on top of the second-factor sheet that
        // _navigateToHome may open.
        closeDialog();
        // The approved device is registered before the way home starts. If that fails, the error
        // passes up and the home screen is not opened.
        await DeviceSecurityService.registerDevice();
        // Has to come before the navigation, because _snack shows nothing once this screen is
        // gone.
        this._snack("Aksè apwouve! Byenveni.", AppTheme.successColor);
        await this._navigateToHome();
        return;
      }
      if (reply.status === "denied") {
        closeDialog();
        await signOut(this._auth);
        this._snack("Aksè refize. Aparèy sa a bloke.", AppTheme.errorColor);
        return;
      }
      // An expired request is not a refusal: the user stays signed in and goes on to the code
      // screen with the session token from the original reply.
      if (reply.status === "expired") {
        closeDialog();
        this._snack("Demann aksè ekspire.", MaterialColors.orange);
        this._openOtpScreen(otpSessionToken, phoneNumber, deviceId);
        return;
      }
    }
  }

  /**
   * Registers this device's push token; a device that cannot give one (no permission, no support)
   * skips it. While the permission prompt is still open the sign-in goes on without waiting: the
   * token is saved once the user grants it.
   */
  async _saveFcmTokenToBackend(idToken: string, deviceId: string): Promise<void> {
    // The registration is started before the permission is read, because asking for the token is
    // what can open the prompt. While the prompt is unanswered the permission reads "default", and
    // waiting for it would hold up the sign-in for as long as the user hesitates.
    const saving = this._registerPushToken(idToken, deviceId);
    if (globalThis.Notification?.permission === "default") {
      // Without this handler a failure in the background would become an unhandled rejection.
      saving.catch((e) => log.warn("⚠️ Push token not saved:", errorText(e)));
      return;
    }
    // With the permission settled, or no Notification at all, the save is awaited. A failing
    // request to the backend then reaches the caller.
    await saving;
  }

  private async _registerPushToken(idToken: string, deviceId: string): Promise<void> {
    let pushToken: string;
    // Only fetching the token is covered by this try. A device without one is normal and ends
    // quietly, while an error of the request below is passed on.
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

  /** The second-factor gate, the shared state and the home screen; a failure signs the user out. */
  async _navigateToHome(): Promise<void> {
    try {
      // The gate comes before the shared state is loaded, so nothing of the account is fetched for
      // a user who cancels the second factor.
      if (await TwoFactorService.has2FAEnabled()) {
        if (!this.mounted) return;
        const passed = await (await verifySheet()).show2FAVerifyDialog(this.context);
        // Anything but true counts as not passed, so a sheet that closes without a result is
        // handled like a cancelled one.
        if (passed !== true) {
          await signOut(this._auth);
          this._snack(TWO_FACTOR_CANCELLED_SIGN_IN, MaterialColors.orange);
          this.setState(() => {
            this._isLoading = false;
          });
          return;
        }
      }
      // Awaited so that the home screen opens on state that is already loaded. If loading fails,
      // the catch below signs out instead of showing it.
      await this._appState.initialize();
      if (!this.mounted) return;
      // Removing all routes takes the login screen off the stack as well, so going back from home
      // does not return to it.
      this.context.navigator.pushAndRemoveUntil(<HomeScreen />, removeAllRoutes);
    } catch (e) {
      log.error("❌ The way home failed:", errorText(e));
      // A sign-out that fails as well is ignored so that the original error still reaches the
      // user. Nothing is rethrown, so callers that await this method carry on normally even when
      // the way home failed.
      await signOut(this._auth).catch(() => {});
      this._snack(`Yon erè sèvè pwodui: ${errorText(e)}`, MaterialColors.redAccent);
    }
  }

  // ---- biometric sign-in --------------------------------------------------------------

  async _checkBiometricCapability(): Promise<void> {
    try {
      const can = await this._biometrics.canCheckBiometrics();
      // This says only what the device can do. The biometric button also needs _biometricEnabled,
      // which comes from the backend.
      this.setState(() => {
        this._canCheckBiometrics = can;
      });
    } catch (e) {
      log.warn("Erè verifye biometrik: ", errorText(e));
    }
  }

  async _checkDeviceBiometricAndAutoPrompt(): Promise<void> {
    try {
      // Checked here and again after the requests, because the flag can change while this method
      // waits.
      if (this._autoPromptDone) return;
      const email = await this._preferences.getString(LAST_EMAIL_PREFERENCE);
      // The local conditions come first: on a fresh install, with no stored address, neither the
      // device nor the backend is asked.
      if (!email) return;
      const deviceId = await this._getDeviceId();
      if (!(await this._biometrics.canCheckBiometrics())) return;
      // Sent without a token, as no one is signed in yet. The device and the address identify what
      // is being asked about.
      const reply = await backendRequest("/check-device-biometric", { method: "POST", body: { deviceId, email }, baseUrl: this._baseUrl });
      if (reply.status !== 200 || !isMap(reply.data)) return;
      // The account must have biometrics on and the device must still be trusted; either one alone
      // is not enough.
      if (reply.data.biometricEnabled !== true || reply.data.deviceTrusted !== true || !this.mounted || this._autoPromptDone) return;
      // Both button conditions are set along with the address, so a user who dismisses the
      // automatic prompt still finds the biometric button on the screen.
      this.setState(() => {
        this._biometricEnabled = true;
        this._canCheckBiometrics = true;
        this._emailController.text = email;
        this._autoPromptDone = true;
      });
      // The prompt follows half a second later, and only if the wait completed. If a password
      // sign-in has started meanwhile, _loginWithBiometric sees the loading flag and returns.
      if (await this.delay(500)) void this._loginWithBiometric();
    } catch (e) {
      log.warn("Erè tcheke biometric aparèy: ", errorText(e));
    }
  }

  async _loginWithBiometric(): Promise<void> {
    if (this._isLoading) return;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      // The address comes from the preference and not from the field, so editing the field does
      // not change which account the biometric sign-in asks for.
      const email = await this._preferences.getString(LAST_EMAIL_PREFERENCE);
      if (!email) {
        this._snack("Tanpri, konekte avèk imèl/modpas ou an premye.", AppTheme.errorColor);
        return;
      }
      if (!(await this._biometrics.canCheckBiometrics())) {
        this._snack("Byometrik pa disponib sou aparèy sa a.", AppTheme.errorColor);
        return;
      }
      const deviceId = await this._getDeviceId();
      // The prompt answers the service's challenge; the service checks the answer.
      const options = await backendRequest("/login-with-biometric/options", { method: "POST", body: { deviceId, email }, baseUrl: this._baseUrl });
      if (options.status !== 200 || !isMap(options.data)) {
        // The backend's message is appended when the reply is a JSON object that has one;
        // otherwise the text ends after the colon.
        this._snack(`Erè login byometrik: ${isMap(options.data) ? String(options.data.message ?? "") : ""}`, AppTheme.errorColor);
        return;
      }
      const credential = await this._biometrics.authenticate(options.data.options);
      // No credential means the prompt failed or was cancelled. Nothing is sent to the backend
      // then, and the finally block unlocks the form.
      if (!credential) {
        this._snack("Verifikasyon byometrik la echwe/anile.", AppTheme.errorColor);
        return;
      }
      const reply = await backendRequest("/login-with-biometric", { method: "POST", body: { deviceId, email, credential }, baseUrl: this._baseUrl });
      if (!this.mounted) return;
      if (reply.status === 200) {
        if (!isMap(reply.data)) {
          this._snack("Erè: Sèvè a retounen yon repons ki pa valab (HTML?).", AppTheme.errorColor);
          return;
        }
        // The backend answers a valid credential with a custom token, and that is what opens the
        // Firebase session. A reply without one throws and is shown by the catch below.
        const credentialSignIn = await signInWithCustomToken(this._auth, requiredText(reply.data, "customToken"));
        // true asks for a fresh token instead of the cached one before the requests on the way
        // home start.
        await credentialSignIn.user.getIdToken(true);
        await this._navigateToHome();
      } else {
        // A failure without a JSON body has no message to show, so the status goes into the error:
        // a 502 reads "Erè pandan login byometrik: Exception: Sèvè a retounen 502."
        if (!isMap(reply.data)) throw new LoginException(`Sèvè a retounen ${reply.status}.`);
        this._snack(`Erè login byometrik: ${String(reply.data.message ?? "")}`, AppTheme.errorColor);
      }
    } catch (e) {
      this._snack(`Erè pandan login byometrik: ${errorText(e)}`, MaterialColors.redAccent);
    } finally {
      this.setState(() => {
        this._isLoading = false;
      });
    }
  }

  /** The offer, after a password sign-in on a trusted device, to sign in by biometrics next time. */
  async _showBiometricPrompt(): Promise<void> {
    // The sheet cannot be dismissed or dragged away, so it normally closes with one of the two
    // choices, and both lead home. A closing without a result leaves the user on this screen.
    const choice = await this.context.navigator.showModalBottomSheet<"activate" | "later">({
      isDismissible: false,
      enableDrag: false,
      ariaLabel: "Biometrik",
      // The sheet removes its own route and not whatever is on top, and the choice passed along
      // becomes the result awaited above.
      builder: (route) => <BiometricOffer onChoice={(c) => route.navigator?.removeRoute(route, c)} />,
    });
    if (!this.mounted) return;
    if (choice === "activate") await this._startBiometricActivation();
    else if (choice === "later") await this._navigateToHome();
  }

  async _startBiometricActivation(): Promise<void> {
    // The spinner has to be switched on again: _login did not wait for the offer and has cleared
    // it by now.
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const user = this._auth.currentUser;
      if (user) {
        // false accepts the cached token as long as it is still valid, which is enough right after
        // a sign-in.
        const token = await user.getIdToken(false);
        const options = await backendRequest("/biometric-status/options", { method: "POST", token, jsonContentType: true, baseUrl: this._baseUrl });
        if (options.status !== 200 || !isMap(options.data)) {
          // Falls back to the bare status number when the reply is not a JSON object.
          this._snack(`Erè mizajou backend: ${isMap(options.data) ? String(options.data.message ?? "") : options.status}`);
        } else {
          const credential = await this._biometrics.register(options.data.options);
          // A refused prompt leaves biometrics off: the backend is not told anything, and the same
          // offer can come up at the next password sign-in.
          if (!credential) {
            this._snack("Verifikasyon biometrik anile.");
          } else {
            const reply = await backendRequest("/biometric-status", { method: "PUT", token, body: { enabled: true, credential }, baseUrl: this._baseUrl });
            if (reply.status === 200) {
              this._snack("Biometrik aktive avèk siksè!", AppTheme.successColor);
              this.setState(() => {
                // Set only after the backend has confirmed with a 200, so the flag does not run
                // ahead of what the account has stored.
                this._biometricEnabled = true;
              });
            } else {
              this._snack(`Erè mizajou backend: ${isMap(reply.data) ? String(reply.data.message ?? "") : reply.status}`);
            }
          }
        }
      }
    } catch (e) {
      this._snack(`Erè Biometrik: ${errorText(e)}`);
    }
    // The catch above keeps every error of the activation, so this point is reached after success,
    // refusal and failure alike.
    this.setState(() => {
      this._isLoading = false;
    });
    // Switching biometrics on never blocks the way home.
    await this._navigateToHome();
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

/**
 * Draws the form and keeps no state of its own: useScreenState holds the state object, and the
 * handlers call its methods. The validators reject only an empty field. The biometric button needs
 * both the device's ability and the account's setting, and it has no action while a sign-in is
 * running.
 */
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
            {state._canCheckBiometrics && state._biometricEnabled && (
              <>
                <div style={{ height: 16 }} />
                <OutlinedGradientButton
                  text="Konekte avèk Biometrik"
                  icon={Icons.fingerprint}
                  onPressed={state._isLoading ? undefined : () => void state._loginWithBiometric()}
                />
              </>
            )}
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

/**
 * Only reports which of the two choices was made. Closing the sheet and acting on the choice is
 * left to _showBiometricPrompt, so this component needs neither the navigator nor the screen's
 * state.
 */
function BiometricOffer({ onChoice }: { onChoice: (choice: "activate" | "later") => void }) {
  return (
    <div data-sheet="BiometricOffer" style={{ padding: "28px 24px calc(24px + env(safe-area-inset-bottom))", display: "flex", flexDirection: "column", alignItems: "center", gap: 14 }}>
      <FaIcon icon={Icons.fingerprint} size={50} color={AppTheme.goldColor} />
      <div style={{ fontFamily: AppTheme.fontFamily, fontSize: 20, fontWeight: 700, color: WHITE, textAlign: "center" }}>Konekte pi vit ak Anprent/Face ID!</div>
      <div style={{ fontFamily: AppTheme.fontFamily, fontSize: 14, color: AppTheme.textSecondaryColor, textAlign: "center" }}>Aktive sa pou w sote modpas la pwochèn fwa.</div>
      <div style={{ height: 4 }} />
      <div style={{ alignSelf: "stretch" }}>
        <GradientButton text="Aktive Biometrik Kounya" onPressed={() => onChoice("activate")} />
      </div>
      <ButtonBase onClick={() => onChoice("later")} sx={{ padding: "10px 16px", borderRadius: "8px", fontFamily: AppTheme.fontFamily, fontSize: 15, color: AppTheme.textSecondaryColor }}>
        Non, petèt yon lòt fwa
      </ButtonBase>
    </div>
  );
}
