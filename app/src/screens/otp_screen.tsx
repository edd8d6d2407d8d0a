// Confirms a sign-in from a new device by a six-digit code sent to the account's phone, then
// passes the second-factor gate, loads the shared state, registers the device and offers to trust it.

import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import { AppTheme, withOpacity } from "../config/app_theme";
import { MaterialColors, removeAllRoutes, ScreenState, useScreenState } from "../navigation";
import { type FirebaseApp, getApp, getAuth, signInWithCustomToken, signOut } from "../platform/firebase";
import { AppState, getAppState } from "../providers/app_state";
import { backendRequest } from "../services/backend";
import { DeviceSecurityService } from "../services/device_security_service";
import { TWO_FACTOR_CANCELLED_SIGN_IN } from "../services/two_factor_service";
import { AnimatedBackground, GlassCard, GradientButton } from "../widgets/design_widgets";
import { TrustedDeviceDialog } from "../widgets/device_dialogs";
import { FaIcon, type IconData, Icons } from "../widgets/fa_icon";
import { TextEditingController } from "../widgets/text_controller";
import { show2FAVerifyDialog } from "../widgets/two_factor_verify_dialog";
import { HomeScreen } from "./lazy_screens";

export interface OtpScreenProps {
  /** Identifies this code exchange; the only credential of the screen's requests. */
  otpSessionToken: string;
  /** As the backend gave it (masked or whole); shown, never sent. */
  phoneNumber: string;
  /**
   * Sent with the code on verification, not with the request that sends the code.
   */
  deviceId: string;
}

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand. Replies pass this
 * check before a field such as message or customToken is read.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * For an Error the text includes its name, as in "Error: timeout"; any other thrown value is
 * turned into a string.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/**
 * Takes the backend's message only when it is a string. An empty string still counts and is shown
 * in place of the fallback.
 */
function messageOr(data: Record<string, unknown>, fallback: string): string {
  return typeof data.message === "string" ? data.message : fallback;
}

/** "0:60", "0:09": the seconds with at least two digits. */
export function countdownText(secondsLeft: number): string {
  return `Renvoye kòd la nan 0:${String(secondsLeft).padStart(2, "0")}`;
}

/**
 * Replaces the default Firebase app and the backend's base address; a field left out keeps the
 * default.
 */
export type OtpScreenOptions = { app?: FirebaseApp; baseUrl?: string };

/**
 * Runs the exchange from start to end. Mounting requests a code, a successful send starts the
 * countdown that holds back the resend button, and a verified code is traded for a custom token
 * that _completeSignIn uses. The fields are plain properties, so a change shows only after
 * setState.
 */
export class _OtpScreenState extends ScreenState<OtpScreenProps> {
  readonly _otpController = new TextEditingController();
  /**
   * One flag for both requests: it is passed to the verify button as its loading state and
   * disables the resend button, whichever request is running.
   */
  _isLoading = false;
  /**
   * Set only after a 200 reply. From then on a call to _sendInitialOtp without resend does
   * nothing.
   */
  _otpSent = false;
  /**
   * Also decides what stands under the verify button: the countdown while it is not zero, the
   * resend button at zero.
   */
  _secondsLeft = 0;
  /**
   * Kept so that a new countdown can cancel the one before it.
   */
  _timer: { cancel(): void } | null = null;

  constructor(private readonly options: OtpScreenOptions = {}) {
    super();
  }

  private get _app(): FirebaseApp {
    return this.options.app ?? getApp();
  }

  override initState(): void {
    // Not awaited, since mounting cannot wait. The request's failures are caught inside the
    // method.
    void this._sendInitialOtp();
  }

  override dispose(): void {
    this._otpController.dispose();
  }

  /**
   * Shows a green success or a red failure message. It is called after awaits, when the user may
   * have left, so it does nothing once the screen is unmounted.
   */
  _showSnackBar(message: string, green: boolean): void {
    if (!this.mounted) return;
    this.context.messenger.showSnackBar({
      backgroundColor: green ? AppTheme.successColor : AppTheme.errorColor,
      content: (
        <span style={{ display: "flex", alignItems: "center", gap: 10 }}>
          <span style={{ padding: 6, borderRadius: 8, background: withOpacity("#FFFFFF", 0.2), display: "inline-flex" }}>
            <FaIcon icon={green ? Icons.circleCheck : Icons.circleExclamation} size={16} color="#FFFFFF" />
          </span>
          <span>{message}</span>
        </span>
      ),
    });
  }

  /**
   * Requests a code, both on mounting and from the resend button. Only a 200 reply starts the
   * countdown; after any other outcome the seconds are left alone, so the user can ask again at
   * once when they stand at zero.
   */
  async _sendInitialOtp({ resend = false }: { resend?: boolean } = {}): Promise<void> {
    if (!resend && this._otpSent) return;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const reply = await backendRequest("/send-otp", { method: "POST", body: { otpSessionToken: this.widget.otpSessionToken }, baseUrl: this.options.baseUrl });
      if (!this.mounted) return;
      // Lands in the catch below, which shows its own connection message, so this text is never
      // displayed.
      if (!isMap(reply.data)) throw new Error("not JSON");
      if (reply.status === 200) {
        this._showSnackBar(messageOr(reply.data, "Kòd la voye avèk siksè."), true);
        this._otpSent = true;
        this._startTimer();
      } else if (reply.status === 403) {
        // A 403 differs from the other failures only in the text used when the backend sends no
        // message.
        this._showSnackBar(messageOr(reply.data, "Erè pou voye kòd la."), false);
      } else {
        this._showSnackBar(messageOr(reply.data, "Erè sèvè pandan voye kòd la."), false);
      }
    } catch {
      this._showSnackBar("Erè koneksyon sèvè.", false);
    } finally {
      this.setState(() => {
        this._isLoading = false;
      });
    }
  }

  /**
   * Restarts the countdown at 60 and redraws at once, so the resend button gives way without
   * waiting a second for the first tick.
   */
  _startTimer(): void {
    this._secondsLeft = 60;
    // Two live timers would each subtract a second, and the countdown would run twice as fast.
    this._timer?.cancel();
    this._timer = this.periodic(1000, (timer) => {
      // The 60th tick brings the value from 1 to 0, which already shows the resend button. The
      // 61st finds zero, leaves it there and stops the timer, so the value never goes negative.
      if (this._secondsLeft !== 0) {
        this.setState(() => {
          this._secondsLeft--;
        });
      } else {
        this.setState();
        timer.cancel();
      }
    });
    this.setState();
  }

  /**
   * Sends the typed code and, when the backend answers with a custom token, carries the sign-in
   * through to the home screen. The code stays in the field after a refusal, so it can be
   * corrected.
   */
  async _verifyOtp(): Promise<void> {
    const code = this._otpController.text.trim();
    // Length after trimming is the only check made here; whether the code is right is for the
    // backend to say. A short code costs no request.
    if (code.length !== 6) {
      this._showSnackBar("Tanpri, antre 6 chif OTP la.", false);
      return;
    }
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const reply = await backendRequest("/verify-otp", {
        method: "POST",
        body: { otpSessionToken: this.widget.otpSessionToken, otpCode: code, deviceId: this.widget.deviceId },
        baseUrl: this.options.baseUrl,
      });
      if (!this.mounted) return;
      // Unlike in the send request, this text does reach the user, after the connection prefix and
      // the error's name.
      if (!isMap(reply.data)) throw new Error("Sèvè a retounen yon repons ki pa JSON.");
      // A 200 reply without a string token is not a success; it falls through to the last branch
      // and is reported as a server error.
      if (reply.status === 200 && typeof reply.data.customToken === "string") {
        // Awaited inside the try, so a failure in any later step is also reported by the catch,
        // and the loading flag stays set until the whole sign-in has ended.
        await this._completeSignIn(reply.data.customToken);
      } else if (reply.status === 401) {
        this._showSnackBar(messageOr(reply.data, "Kòd la pa kòrèk."), false);
      } else {
        this._showSnackBar(messageOr(reply.data, "Erè sèvè pandan verifikasyon."), false);
      }
    } catch (e) {
      this._showSnackBar(`Erè koneksyon: ${errorText(e)}`, false);
    } finally {
      this.setState(() => {
        this._isLoading = false;
      });
    }
  }

  /**
   * Finishes the sign-in in a fixed order: Firebase session, second factor, shared state, device
   * registration, home. The session exists before the second factor is asked for, so a refusal has
   * to undo it.
   */
  private async _completeSignIn(customToken: string): Promise<void> {
    const auth = getAuth(this._app);
    await signInWithCustomToken(auth, customToken);
    // A trusted device passes the second factor on this road too.
    const passed = await show2FAVerifyDialog(this.context);
    // Anything but true counts as a refusal.
    if (passed !== true) {
      // Comes before the mounted check on purpose: the session must end even when the screen has
      // gone while the dialog was open.
      await signOut(auth);
      if (!this.mounted) return;
      // Taken from the context before the route is removed, because the message is shown after
      // this screen has left the stack.
      const { navigator, messenger, route } = this.context;
      if (route) navigator.removeRoute(route);
      messenger.showSnackBar({ content: TWO_FACTOR_CANCELLED_SIGN_IN, backgroundColor: MaterialColors.orange });
      return;
    }
    // Uses the AppState shared through the context if there is one, else the global one. Awaiting
    // it means home opens only after initialization has finished.
    await (this.context.shared.tryRead(AppState) ?? getAppState()).initialize();
    // The callback is async and its promise is awaited as well, so home does not open over an
    // unanswered trust question.
    await DeviceSecurityService.registerDevice().then(async (result) => {
      // The question is put only for a new device on an account that has no trusted device yet,
      // and only while the screen is still there.
      if (!result.isNewDevice || result.hasTrustedDevices || !this.mounted) return;
      const answer = await TrustedDeviceDialog.show(this.context, await DeviceSecurityService.getDeviceName());
      // An answer other than "trust" or "never" stores nothing. The confirmation depends on
      // trustDevice reporting success.
      if (answer === "trust") {
        if (await DeviceSecurityService.trustDevice(await DeviceSecurityService.getDeviceId())) this._showSnackBar("Aparèy ajoute kòm konfyans!", true);
      } else if (answer === "never") {
        await DeviceSecurityService.setNeverAskTrust();
      }
    });
    // Has to come before the navigation, since the message is dropped once this screen is
    // unmounted.
    this._showSnackBar("Koneksyon reyisi!", true);
    if (!this.mounted) return;
    // Home takes the place of the earlier routes, so going back does not lead to a used code.
    this.context.navigator.pushAndRemoveUntil(<HomeScreen />, removeAllRoutes);
  }
}

const WHITE = "#FFFFFF";
const font = (size: number, color: string, weight = 400) => ({ fontFamily: AppTheme.fontFamily, fontSize: size, color, fontWeight: weight });

/**
 * Rounded label shared by the countdown, the resend button and the note on attempts. The one color
 * applies to both icon and text.
 */
function Pill({ icon, text, background, border, color }: { icon: IconData; text: string; background: string; border?: string; color: string }) {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 8, padding: "10px 18px", borderRadius: 24, background, border, ...font(14, color, 600) }}>
      <FaIcon icon={icon} size={14} color={color} />
      {text}
    </span>
  );
}

export function OtpScreen(props: OtpScreenProps) {
  // Created without options, so the default app and base address apply. The props are handed over
  // for the state to read as its widget.
  const state = useScreenState(() => new _OtpScreenState(), props);
  return (
    <div data-screen="OtpScreen" style={{ height: "100%" }}>
      <AnimatedBackground>
        <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
          <header style={{ display: "flex", alignItems: "center", gap: 12, padding: "calc(8px + env(safe-area-inset-top)) 12px 8px" }}>
            <IconButton aria-label="Retounen" onClick={() => state.context.navigator.maybePop()} sx={{ padding: 0 }}>
              <span style={{ width: 40, height: 40, borderRadius: 10, border: `1px solid ${withOpacity(AppTheme.primaryColor, 0.5)}`, display: "flex", alignItems: "center", justifyContent: "center" }}>
                <FaIcon icon={Icons.arrowLeft} size={16} color={WHITE} />
              </span>
            </IconButton>
            <h1 style={{ margin: 0, ...font(20, WHITE, 600) }}>Verifikasyon OTP</h1>
          </header>
          <div style={{ flex: 1, overflowY: "auto", padding: "16px 24px 32px", display: "flex", flexDirection: "column", alignItems: "stretch" }}>
            <div
              style={{
                alignSelf: "center",
                width: 100,
                height: 100,
                borderRadius: "50%",
                background: AppTheme.primaryGradient,
                boxShadow: AppTheme.glowEffect(),
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <FaIcon icon={Icons.message} size={48} color={WHITE} />
            </div>
            <div style={{ height: 28 }} />
            <div style={{ ...font(28, WHITE, 700), textAlign: "center" }}>Verifikasyon</div>
            <div style={{ height: 12 }} />
            <div style={{ ...font(15, AppTheme.textMutedColor), textAlign: "center", whiteSpace: "pre-line" }}>{`Antre kòd 6 chif nou voye sou\n${props.phoneNumber}`}</div>
            <div style={{ height: 32 }} />
            <GlassCard>
              <input
                aria-label="Kòd OTP"
                inputMode="numeric"
                autoComplete="one-time-code"
                maxLength={6}
                placeholder="• • • • • •"
                value={state._otpController.text}
                onChange={(e) => {
                  // maxLength restrains only what the user enters; the slice also bounds a value
                  // set by a script.
                  state._otpController.text = e.target.value.slice(0, 6);
                  // The input shows the controller's text, so a redraw must follow each change for
                  // the typed digit to appear.
                  state.setState();
                }}
                className="otp-code-field"
                style={{
                  width: "100%",
                  boxSizing: "border-box",
                  textAlign: "center",
                  ...font(32, AppTheme.primaryColor, 700),
                  letterSpacing: 10,
                  background: AppTheme.navBarColor,
                  border: `1px solid ${withOpacity(AppTheme.primaryColor, 0.3)}`,
                  borderRadius: 16,
                  padding: "14px 8px",
                  outline: "none",
                }}
              />
            </GlassCard>
            <style>{".otp-code-field:focus { border: 2px solid #6C63FF !important; }"}</style>
            <div style={{ height: 28 }} />
            <GradientButton text="Verifye Kòd la" icon={Icons.certificate} isLoading={state._isLoading} onPressed={() => void state._verifyOtp()} />
            <div style={{ height: 24 }} />
            <div style={{ display: "flex", justifyContent: "center" }}>
              {state._secondsLeft !== 0 ? (
                <Pill icon={Icons.stopwatch} text={countdownText(state._secondsLeft)} background={withOpacity(WHITE, 0.06)} color={AppTheme.textSecondaryColor} />
              ) : (
                <ButtonBase disabled={state._isLoading} onClick={() => void state._sendInitialOtp({ resend: true })} sx={{ borderRadius: "24px" }}>
                  <Pill icon={Icons.arrowsRotate} text="Renvoye Kòd la" background={AppTheme.primaryGradient} color={WHITE} />
                </ButtonBase>
              )}
            </div>
            <div style={{ height: 20 }} />
            <div style={{ display: "flex", justifyContent: "center" }}>
              <Pill
                icon={Icons.circleInfo}
                text="Ou gen jiska 5 esè pa metòd."
                background={withOpacity(AppTheme.errorColor, 0.15)}
                border={`1px solid ${withOpacity(AppTheme.errorColor, 0.3)}`}
                color={AppTheme.errorColor}
              />
            </div>
          </div>
        </div>
      </AnimatedBackground>
    </div>
  );
}
