// Where a new account lands after sign-up: it waits for the address to be confirmed through the
// link in the verification e-mail, records that in the user document, and lets the user send the
// e-mail again, change the address, start the identity check or go on to the home screen.

import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import { type ReactNode, useReducer } from "react";
import { AppTheme, withOpacity } from "../config/app_theme";
import {
  DialogRoute,
  MaterialColors,
  removeAllRoutes,
  type ScreenTimer,
  ScreenState,
  useChangeNotifier,
  useScreenState,
} from "../navigation";
import {
  type Auth,
  doc,
  EmailAuthProvider,
  type FirebaseApp,
  FirebaseError,
  type Firestore,
  getApp,
  getAuth,
  getFirestore,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  updateDoc,
  verifyBeforeUpdateEmail,
} from "../platform/firebase";
import { log } from "../services/logger";
import { CustomScaffold } from "../widgets/custom_scaffold";
import { FaIcon, faGlyph, Icons } from "../widgets/fa_icon";
import { TextEditingController, TextInputType } from "../widgets/text_controller";
import { TextFormField } from "../widgets/text_form_field";
import { HomeScreen, KycScreen } from "./lazy_screens";

/**
 * Asks the authentication service every three seconds whether the address is confirmed, and opens
 * the way to the identity check once it is. The state object holds the timers, flags and text
 * controllers; the screen and its dialog read them and call its methods. Three flags, for
 * checking, resending and changing, each keep a second request of the same kind from starting.
 * Polling ends after the confirmation has also been written to the user document, not merely when
 * it is seen. The dialog hands the state a function that re-renders it, because the dialog and the
 * screen are drawn separately.
 */
export const CHECK_INTERVAL_MS = 3000;
export const RESEND_COOLDOWN_SECONDS = 60;

/** What a failed address change shows, by the authentication error's code. */
export function changeEmailErrorText(code: string): string {
  // The prefix is dropped first, so "auth/wrong-password" and "wrong-password" give the same text.
  // A code that is not listed gets the general message.
  switch (code.replace(/^auth\//, "")) {
    case "wrong-password":
    // The service, as the SDK, may report a wrong password as an invalid credential.
    case "invalid-credential":
      return "Modpas la pa kòrèk.";
    case "email-already-in-use":
      return "Imèl sa a deja itilize pa yon lòt kont.";
    case "invalid-email":
      return "Adrès imèl la pa valab.";
    case "requires-recent-login":
      return "Ou dwe rekonekte anvan ou chanje imèl ou.";
    default:
      return "Erè pandan chanjman imèl.";
  }
}

/** An error this screen raises itself; it prints as the system's exceptions do. */
class GateException extends Error {
  /**
   * Shown through errorText, a missing user reads "Erè: Exception: Pa gen itilizatè konekte."
   */
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * Keeps the error's own prefix, so a plain Error prints as "Error: " and its message.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

export type KycVerificationScreenOptions = {
  /** The Firebase app of the signed-in user; the default app otherwise. */
  app?: FirebaseApp;
};

/** Re-renders the change dialog; it runs `fn` first. */
export type DialogSetState = (fn: () => void) => void;

/**
 * Confirmation goes one way here: `_isEmailVerified` turns true after a successful check and
 * nothing sets it back. The resend, check and change buttons disappear with it.
 */
export class _KycVerificationScreenState extends ScreenState {
  /**
   * False at first even for an address confirmed long ago; the check started by initState corrects
   * it.
   */
  _isEmailVerified = false;
  _isChecking = false;
  /**
   * Turns false after a message has been sent, not when the button is tapped; `_isResending`
   * covers the time between.
   */
  _canResend = true;
  /**
   * The seconds left, meaningful while `_canResend` is false.
   */
  _resendCountdown = 0;
  _checkTimer: ScreenTimer | null = null;
  _countdownTimer: ScreenTimer | null = null;
  _isChangingEmail = false;
  /**
   * Both controllers belong to the state and outlive the dialog, so _showChangeEmailDialog has to
   * clear them at each opening.
   */
  readonly _newEmailController = new TextEditingController();
  readonly _passwordController = new TextEditingController();
  /**
   * Not reset when the dialog opens, so the user's last choice to show or hide the password
   * carries over.
   */
  _obscurePassword = true;
  /** A resend request is on its way (a second tap must not send a second e-mail). */
  _isResending = false;

  private readonly _app: FirebaseApp | undefined;
  /**
   * The open dialog's route, or null. It lets the state close the dialog from its own methods once
   * the change has succeeded.
   */
  private _changeDialog: DialogRoute<void> | null = null;

  constructor(options: KycVerificationScreenOptions = {}) {
    super();
    this._app = options.app;
  }

  /**
   * Looked up at each use, so the default app is not needed while the state is being built.
   */
  private get _auth(): Auth {
    return getAuth(this._app ?? getApp());
  }

  private get _firestore(): Firestore {
    return getFirestore(this._app ?? getApp());
  }

  /** The account's current address in Firebase Authentication ("" when there is none). */
  get email(): string {
    // Read from the account each time, so there is no copy that could fall behind when the address
    // changes.
    return this._auth.currentUser?.email ?? "";
  }

  get resendLabel(): string {
    // With 42 seconds left the button reads "Rete 42 s".
    return this._canResend ? "Renvoye Imèl" : `Rete ${this._resendCountdown} s`;
  }

  override initState(): void {
    // The first check runs at once; the timer alone would wait three seconds before its first one.
    void this._checkEmailVerificationStatus();
    this._startEmailCheckTimer();
  }

  override dispose(): void {
    this._newEmailController.dispose();
    this._passwordController.dispose();
  }

  private _snack(text: string, backgroundColor: string, duration = 4000): void {
    // Requests can end after the user has gone on to another screen, and the messages then have
    // nowhere to appear.
    if (!this.mounted) return;
    this.context.messenger.showSnackBar({ content: text, backgroundColor, duration });
  }

  _startEmailCheckTimer(): void {
    // Stops an earlier timer first, so a second call does not leave two of them polling.
    this._checkTimer?.cancel();
    this._checkTimer = this.periodic(CHECK_INTERVAL_MS, () => {
      void this._checkEmailVerificationStatus();
    });
  }

  /**
   * Reloads the account and, if the address is confirmed, refreshes the token, updates the user
   * document and then marks the screen verified. The timer and the "Tcheke ankò" button both come
   * through here.
   */
  async _checkEmailVerificationStatus(): Promise<void> {
    // A check may take longer than the interval: with one that lasts 7 seconds, the ticks at 3 and
    // 6 seconds after its start return here.
    if (this._isChecking) return;
    this.setState(() => {
      this._isChecking = true;
    });
    try {
      const current = this._auth.currentUser;
      if (current) {
        // The link is opened outside this page, so the local account object knows nothing of it
        // until it is fetched again.
        await reload(current);
        // Read again because the signed-in user may have changed during the reload.
        const user = this._auth.currentUser;
        if (user?.emailVerified) {
          // The service takes emailVerified true only from a token that says the address is confirmed.
          await user.getIdToken(true);
          // Comes before the flag and the timer's end. If the write fails, the screen stays
          // unverified, the timer goes on, and the next tick repeats the token and the write.
          await updateDoc(doc(this._firestore, "users", user.uid), { emailVerified: true });
          this.setState(() => {
            this._isEmailVerified = true;
          });
          // Nothing is left to wait for, and without this each later tick would write the document
          // and show the message again.
          this._checkTimer?.cancel();
          this._snack("Imèl ou verifye avèk siksè! ✓", MaterialColors.green, 4000);
        }
      }
    } catch (e) {
      // Silent: the next tick tries again.
      log.warn(`⚠️ Erè pandan tcheke imèl: ${errorText(e)}`);
    } finally {
      // Runs after success and failure alike; a flag left set would make each later tick return at
      // once and end the polling in effect.
      if (this.mounted) {
        this.setState(() => {
          this._isChecking = false;
        });
      }
    }
  }

  async _resendVerificationEmail(): Promise<void> {
    // Two separate locks: the first holds during the countdown, the second while the request is on
    // its way and the countdown has not begun.
    if (!this._canResend || this._isResending) return;
    const user = this._auth.currentUser;
    // A confirmed address needs no further message.
    if (!user || user.emailVerified) return;
    this.setState(() => {
      this._isResending = true;
    });
    try {
      await sendEmailVerification(user);
      // The countdown starts after the send has succeeded, so a failed one can be tried again
      // right away.
      this.setState(() => {
        this._canResend = false;
        this._resendCountdown = RESEND_COOLDOWN_SECONDS;
      });
      // Two countdowns running together would take two seconds off the same number at each step.
      this._countdownTimer?.cancel();
      // Ticks once a second, from 60 down. The sixtieth tick reaches 0, releases the button and
      // cancels the timer, so the number does not go below zero.
      this._countdownTimer = this.periodic(1000, (timer) => {
        this.setState(() => {
          this._resendCountdown -= 1;
          if (this._resendCountdown <= 0) {
            this._canResend = true;
            timer.cancel();
          }
        });
      });
      this._snack(`Imèl verifikasyon voye bay ${user.email ?? ""}`, MaterialColors.blue);
    } catch (e) {
      this._snack(`Erè: ${errorText(e)}`, MaterialColors.red);
    } finally {
      // After a success `_canResend` is already false, so clearing this flag does not enable the
      // button early.
      this.setState(() => {
        this._isResending = false;
      });
    }
  }

  /** Opens the address-change dialog; completes when it has closed. */
  async _showChangeEmailDialog(): Promise<void> {
    // Removes what an earlier attempt left behind, the password included.
    this._newEmailController.clear();
    this._passwordController.clear();
    const route = new DialogRoute<void>({
      builder: () => <ChangeEmailDialog state={this} />,
      barrierDismissible: false,
      surface: false,
      ariaLabel: "Chanje Imèl",
    });
    // Stored before the push, so a close request finds the route as soon as the dialog is up.
    this._changeDialog = route;
    try {
      await this.context.navigator.pushRoute(route);
    } finally {
      // Compares first: if another dialog has been opened meanwhile, its route must not be
      // forgotten.
      if (this._changeDialog === route) this._changeDialog = null;
    }
  }

  _closeChangeEmailDialog(): void {
    // Removes this particular route, and does nothing when no dialog is open.
    const route = this._changeDialog;
    if (route) this.context.navigator.removeRoute(route);
  }

  /**
   * Checks the input, confirms the password, asks for a message to the new address and then
   * updates the user document. The dialog stays open on failure, with the typed text still in
   * place for another try.
   */
  async _changeEmail(setDialogState: DialogSetState): Promise<void> {
    if (this._isChangingEmail) return;
    // The address is trimmed and the password is not, since blanks can be part of a password.
    const newEmail = this._newEmailController.text.trim();
    const password = this._passwordController.text;
    // A rough check that spares a request: "ana" stops here, while "a@" passes and is left to the
    // authentication service.
    if (newEmail === "" || !newEmail.includes("@")) {
      this._snack("Antre yon adrès imèl valab.", MaterialColors.red, 4000);
      return;
    }
    if (password === "") {
      this._snack("Antre modpas ou.", MaterialColors.red, 4000);
      return;
    }
    setDialogState(() => {
      this._isChangingEmail = true;
    });
    // The dialog has just been re-rendered by its own function; this call announces the change to
    // whoever listens to the state.
    this.setState();
    try {
      const user = this._auth.currentUser;
      // Covers both a missing user and an account without an address. Being inside the `try`, it
      // still reaches the `finally` that releases the buttons.
      if (!user?.email) throw new GateException("Pa gen itilizatè konekte.");
      // Firebase wants a recent sign-in before an address is changed. A wrong password fails here,
      // before anything has been altered.
      await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, password));
      // Sends a link to the new address. The account keeps its old one until that link is
      // followed, so `email` goes on returning the old address for a while.
      await verifyBeforeUpdateEmail(user, newEmail);
      // Comes last of the three, so a refused password or address leaves the document as it was.
      await updateDoc(doc(this._firestore, "users", user.uid), { email: newEmail, emailVerified: false });
      if (this.mounted) {
        this._closeChangeEmailDialog();
        this._snack(`Imèl chanje an ${newEmail}. Tcheke bwat imèl ou pou verifye nouvo adrès la.`, MaterialColors.green, 5000);
      }
    } catch (e) {
      // Authentication errors have a code that can be put into words for the user. Others, such as
      // a failed document write or the missing user, show their own text.
      if (e instanceof FirebaseError && e.code.startsWith("auth/")) {
        log.warn(`❌ Address change refused: ${e.code}`);
        this._snack(changeEmailErrorText(e.code), MaterialColors.red);
      } else {
        log.error("❌ Address change failed:", errorText(e));
        this._snack(`Erè: ${errorText(e)}`, MaterialColors.red);
      }
    } finally {
      // Also needed after the dialog has closed: the flag lives on the state, and left set it
      // would disable both buttons at the next opening.
      setDialogState(() => {
        this._isChangingEmail = false;
      });
      if (this.mounted) this.setState();
    }
  }

  /**
   * Goes through the dialog's function alone, as nothing on the screen behind depends on this
   * field.
   */
  _togglePasswordHidden(setDialogState: DialogSetState): void {
    setDialogState(() => {
      this._obscurePassword = !this._obscurePassword;
    });
  }

  _openKycScreen(): void {
    // Repeats the condition that disables the button, so a call from elsewhere cannot skip the
    // confirmation.
    if (!this._isEmailVerified) return;
    void this.context.navigator.push(<KycScreen />);
  }

  _goHome(): void {
    this.context.navigator.pushAndRemoveUntil(<HomeScreen />, removeAllRoutes);
  }
}

const WHITE = "#FFFFFF";
const BLUE = MaterialColors.blue;
const GREEN = MaterialColors.green;
const ORANGE = MaterialColors.orange;
/**
 * Used by the filled buttons of both the screen and the dialog in place of the library's own
 * disabled colours.
 */
const DISABLED_BACKGROUND = "#424242";
const DISABLED_TEXT = MaterialColors.grey;
const font = AppTheme.fontFamily;

const envelopeCircleCheck = faGlyph(0xe4e8, "solid");
const penToSquare = faGlyph(0xf044, "regular");

/**
 * As large as the 16-pixel icons it replaces, so the label beside it does not move when a check
 * begins.
 */
function SmallSpinner({ color }: { color: string }) {
  return <CircularProgress size={16} thickness={4} sx={{ color }} />;
}

/** A long address breaks after its "@" before it breaks anywhere else. */
function EmailText({ email }: { email: string }) {
  const at = email.indexOf("@");
  // Also the case of the empty text that `email` gives when nobody is signed in.
  if (at < 0) return <>{email}</>;
  return (
    <>
      {email.slice(0, at + 1)}
      <wbr />
      {email.slice(at + 1)}
    </>
  );
}

/**
 * Reads the state without subscribing to it and is redrawn together with the screen. The spinner
 * follows `_isChecking`, so it shows during the timer's checks too, on the resend button as well
 * as on the check button. Whether resending is possible depends on the countdown and on a request
 * under way, not on that spinner.
 */
function StatusBox({ state }: { state: _KycVerificationScreenState }) {
  const verified = state._isEmailVerified;
  // One colour for icon, background and border, so the box turns from blue to green as a whole.
  const tint = verified ? GREEN : BLUE;
  return (
    <div
      data-status-box={verified ? "verified" : "unverified"}
      style={{
        width: "100%",
        boxSizing: "border-box",
        padding: 20,
        borderRadius: 16,
        background: withOpacity(tint, 0.1),
        border: `1px solid ${withOpacity(tint, 0.3)}`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
      }}
    >
      <FaIcon icon={verified ? envelopeCircleCheck : Icons.solidEnvelope} size={48} color={tint} />
      <div style={{ height: 12 }} />
      <h2 style={{ margin: 0, fontFamily: font, fontSize: 20, fontWeight: 700, color: verified ? GREEN : WHITE }}>
        {verified ? "Imèl Verifye ✓" : "Verifye Imèl Ou"}
      </h2>
      <div style={{ height: 8 }} />
      <div data-email="" style={{ fontFamily: font, fontSize: 16, color: withOpacity(WHITE, 0.8), overflowWrap: "anywhere" }}>
        <EmailText email={state.email} />
      </div>
      {!verified && (
        <>
          <div style={{ height: 16 }} />
          <p style={{ margin: 0, fontFamily: font, fontSize: 14, color: withOpacity(WHITE, 0.6) }}>
            Nou voye yon lyen verifikasyon nan bwat imèl ou. Klike sou lyen an pou verifye.
          </p>
          <div style={{ height: 16 }} />
          <Button
            variant="outlined"
            fullWidth
            disabled={!state._canResend || state._isResending}
            onClick={() => void state._resendVerificationEmail()}
            startIcon={state._isChecking ? <SmallSpinner color={BLUE} /> : <FaIcon icon={Icons.solidPaperPlane} size={16} />}
            sx={{
              color: BLUE,
              borderColor: BLUE,
              borderRadius: "12px",
              padding: "12px 16px",
              textTransform: "none",
              fontFamily: font,
              fontSize: 15,
              fontWeight: 600,
              "&:hover": { borderColor: BLUE, background: withOpacity(BLUE, 0.08) },
              "&.Mui-disabled": { color: withOpacity(BLUE, 0.5), borderColor: withOpacity(BLUE, 0.3) },
            }}
          >
            {state.resendLabel}
          </Button>
          <div style={{ height: 8 }} />
          <Button
            variant="text"
            onClick={() => void state._checkEmailVerificationStatus()}
            startIcon={state._isChecking ? <SmallSpinner color={BLUE} /> : <FaIcon icon={faGlyph(0xf2f9, "solid")} size={16} />}
            sx={{ color: BLUE, textTransform: "none", fontFamily: font, fontSize: 14 }}
          >
            Tcheke ankò
          </Button>
          <Button
            variant="text"
            onClick={() => void state._showChangeEmailDialog()}
            startIcon={<FaIcon icon={penToSquare} size={16} />}
            sx={{ color: ORANGE, textTransform: "none", fontFamily: font, fontSize: 14 }}
          >
            Chanje Adrès Imèl
          </Button>
        </>
      )}
    </div>
  );
}

/**
 * `fullWidth` stands before the passed properties, so a caller can still override it.
 */
function BigButton({ children, ...props }: { children: ReactNode } & Parameters<typeof Button>[0]) {
  return (
    <Button fullWidth {...props}>
      {children}
    </Button>
  );
}

export function KycVerificationScreen() {
  // Created without options, so this screen works with the default Firebase app.
  const state = useScreenState(() => new _KycVerificationScreenState());
  // Decides whether the identity button is enabled and which warning stands at the bottom. The way
  // to the home screen is open in either case.
  const verified = state._isEmailVerified;
  return (
    <div data-screen="KycVerificationScreen" style={{ height: "100%" }}>
      <CustomScaffold
        body={
          <div
            style={{
              minHeight: "100%",
              boxSizing: "border-box",
              padding: 24,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <div
              style={{
                width: 120,
                height: 120,
                flexShrink: 0,
                borderRadius: "50%",
                background: withOpacity(GREEN, 0.2),
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <FaIcon icon={Icons.solidCircleCheck} size={60} color={GREEN} />
            </div>
            <div style={{ height: 24 }} />
            <h1 style={{ margin: 0, fontFamily: font, fontSize: 28, fontWeight: 700, color: WHITE, textAlign: "center" }}>Kont Ou Kreye!</h1>
            <div style={{ height: 12 }} />
            <p style={{ margin: 0, fontFamily: font, fontSize: 16, color: withOpacity(WHITE, 0.7), textAlign: "center" }}>
              Byenveni nan Zelvo-Card! Pou kontinye, tanpri verifye imèl ou.
            </p>
            <div style={{ height: 32 }} />
            <StatusBox state={state} />
            <div style={{ height: 24 }} />
            <BigButton
              variant="contained"
              disabled={!verified}
              onClick={() => state._openKycScreen()}
              startIcon={<FaIcon icon={Icons.solidIdCard} size={20} />}
              sx={{
                height: 56,
                borderRadius: "16px",
                background: BLUE,
                color: WHITE,
                textTransform: "none",
                fontFamily: font,
                fontSize: 16,
                fontWeight: 600,
                boxShadow: "none",
                "&:hover": { background: BLUE },
                "&.Mui-disabled": { background: DISABLED_BACKGROUND, color: DISABLED_TEXT },
              }}
            >
              Verifye Idantite M
            </BigButton>
            <div style={{ height: 12 }} />
            <BigButton
              variant="outlined"
              onClick={() => state._goHome()}
              startIcon={<FaIcon icon={Icons.house} size={20} />}
              sx={{
                height: 56,
                borderRadius: "16px",
                border: `2px solid ${WHITE}`,
                color: WHITE,
                textTransform: "none",
                fontFamily: font,
                fontSize: 16,
                fontWeight: 600,
                "&:hover": { border: `2px solid ${WHITE}`, background: withOpacity(WHITE, 0.06) },
              }}
            >
              Ale nan Meni Akey
            </BigButton>
            <div style={{ height: 24 }} />
            <div
              style={{
                width: "100%",
                boxSizing: "border-box",
                padding: 12,
                borderRadius: 12,
                background: withOpacity(ORANGE, 0.1),
                border: `1px solid ${withOpacity(ORANGE, 0.3)}`,
                display: "flex",
                alignItems: "center",
                gap: 12,
              }}
            >
              <FaIcon icon={Icons.triangleExclamation} size={20} color={ORANGE} />
              <span style={{ fontFamily: font, fontSize: 13, color: withOpacity(WHITE, 0.8) }}>
                {verified ? "San verifikasyon KYC, kèk fonksyon tankou transfer lajan ka limite." : "Ou dwe verifye imèl ou anvan ou ka verifye idantite w."}
              </span>
            </div>
          </div>
        }
      />
    </div>
  );
}

/**
 * Shown through its own route and not as a child of the screen, so it has to listen to the state
 * itself. Text and password visibility come from the state, which lets _changeEmail read the
 * fields directly.
 */
function ChangeEmailDialog({ state }: { state: _KycVerificationScreenState }) {
  useChangeNotifier(state);
  // The number is not used; raising it, from 0 to 1 and so on, makes React draw the dialog again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const setDialogState: DialogSetState = (fn) => {
    // The change has to come first, so that the new drawing reads the new values. The state's
    // fields are plain properties, and React does not notice when they are set.
    fn();
    rebuild();
  };
  // Disables both buttons during a change, so "Anile" cannot close the dialog while the request is
  // still running, and shows the spinner.
  const changing = state._isChangingEmail;
  // Shared by the two text fields, whose default colours would be hard to read on the dark
  // surface.
  const fieldSx = {
    "& .MuiInputBase-root": { color: WHITE },
    "& .MuiInputLabel-root": { color: withOpacity(WHITE, 0.7) },
  };
  return (
    <div
      style={{
        width: "min(340px, calc(100vw - 48px))",
        boxSizing: "border-box",
        padding: 24,
        borderRadius: 16,
        background: "#1E1E1E",
        boxShadow: "0px 11px 15px -7px rgba(0,0,0,0.2), 0px 24px 38px 3px rgba(0,0,0,0.14), 0px 9px 46px 8px rgba(0,0,0,0.12)",
        fontFamily: font,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <FaIcon icon={Icons.solidEnvelope} size={22} color={BLUE} />
        <h2 style={{ margin: 0, fontSize: 20, fontWeight: 600, color: WHITE }}>Chanje Imèl</h2>
      </div>
      <div style={{ height: 16 }} />
      <p style={{ margin: 0, fontSize: 14, color: withOpacity(WHITE, 0.7) }}>Si ou pa ka resevwa imèl verifikasyon an, ou ka chanje adrès imèl ou.</p>
      <div style={{ height: 16 }} />
      <TextFormField
        controller={state._newEmailController}
        labelText="Nouvo Imèl"
        keyboardType={TextInputType.emailAddress}
        prefixIcon={<FaIcon icon={Icons.solidEnvelope} size={18} color={BLUE} />}
        sx={fieldSx}
      />
      <div style={{ height: 16 }} />
      <TextFormField
        controller={state._passwordController}
        labelText="Modpas Aktyèl"
        obscureText={state._obscurePassword}
        prefixIcon={<FaIcon icon={Icons.lock} size={18} color={BLUE} />}
        suffixIcon={
          <IconButton
            aria-label={state._obscurePassword ? "Montre modpas" : "Kache modpas"}
            onClick={() => state._togglePasswordHidden(setDialogState)}
            sx={{ color: withOpacity(WHITE, 0.6) }}
          >
            <FaIcon icon={state._obscurePassword ? Icons.eye : Icons.eyeSlash} size={18} />
          </IconButton>
        }
        sx={fieldSx}
      />
      {changing && (
        <div style={{ display: "flex", justifyContent: "center", paddingTop: 16 }}>
          <CircularProgress size={28} sx={{ color: BLUE }} />
        </div>
      )}
      <div style={{ height: 24 }} />
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
        <Button
          variant="text"
          disabled={changing}
          onClick={() => state._closeChangeEmailDialog()}
          sx={{ color: withOpacity(WHITE, 0.7), textTransform: "none", fontFamily: font }}
        >
          Anile
        </Button>
        <Button
          variant="contained"
          disabled={changing}
          onClick={() => void state._changeEmail(setDialogState)}
          sx={{
            background: BLUE,
            color: WHITE,
            textTransform: "none",
            fontFamily: font,
            borderRadius: "8px",
            "&:hover": { background: BLUE },
            "&.Mui-disabled": { background: DISABLED_BACKGROUND, color: DISABLED_TEXT },
          }}
        >
          Chanje Imèl
        </Button>
      </div>
    </div>
  );
}
