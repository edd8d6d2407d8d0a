// The second-factor gate: before a sign-in completes and before every money move. Without a factor
// on it lets the caller through; otherwise a sheet asks for one of the active factors, and the
// service checks it (and counts the tries).

import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { useLayoutEffect, useRef } from "react";
import { AppTheme, withOpacity } from "../config/app_theme";
import { type AnyRoute, type BuildContext, ScreenState, useScreenState } from "../navigation";
import { TwoFactorLockedException, type TwoFactorMethod, TwoFactorService } from "../services/two_factor_service";
import { FaIcon, type IconData, Icons } from "./fa_icon";
import { TextEditingController } from "./text_controller";

/**
 * These three texts reach the user through _error: a false fingerprint result, a code that is not
 * six characters long, and a false answer to a code.
 */
export const FINGERPRINT_FAILED = "Verifikasyon anprent echwe. Eseye ankò oswa chwazi yon lòt metòd.";
export const CODE_LENGTH_ERROR = "Antre kòd 6 chif la.";
export const WRONG_CODE = "Kòd la pa bon. Eseye ankò.";

const FINGERPRINT_BLUE = "#3B82F6";

/**
 * A method name outside the three known ones is shown as it is, so "sms" would read "sms" on its
 * tab. The icon and colour pickers below also end in a default, so an unknown name still draws a
 * complete tab.
 */
export function _methodLabel(m: string): string {
  return m === "fingerprint" ? "Anprent" : m === "passkey" ? "Passkey" : m === "totp" ? "Authenticator" : m;
}

export function _methodIcon(m: string): IconData {
  return m === "fingerprint" ? Icons.fingerprint : m === "passkey" ? Icons.key : m === "totp" ? Icons.shieldHalved : Icons.lock;
}

export function _methodColor(m: string): string {
  return m === "fingerprint" ? FINGERPRINT_BLUE : m === "passkey" ? AppTheme.warningColor : m === "totp" ? AppTheme.successColor : AppTheme.primaryColor;
}

/**
 * An Error turns into its name and message, as in "Error: timeout"; any other thrown value goes
 * through String, which also copes with null and undefined.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/**
 * The route travels with the methods because the state needs it to remove its own sheet and hand
 * over the result.
 */
type SheetWidget = { methods: readonly string[]; route: AnyRoute };

/**
 * Holds what the sheet draws and runs the checks. The fields are plain, so a change shows only
 * after setState. A passed check and the cancel button both end in _close, while a failed check
 * fills _error and leaves the sheet open for another try.
 */
export class _TwoFactorVerifySheetState extends ScreenState<SheetWidget> {
  readonly _service = TwoFactorService;
  /**
   * Decides which block the sheet draws and which service call _verifyCode makes.
   */
  _selectedMethod: string;
  readonly _codeController = new TextEditingController();
  /**
   * Set before a service call and cleared only when the check fails; after a pass it stays true,
   * because the sheet is closing. For the fingerprint it also chooses between the waiting view and
   * the retry button.
   */
  _isVerifying = false;
  _error: string | null = null;
  /**
   * Becomes true at the first _close and is never reset, so one sheet gives one result.
   */
  private _done = false;

  /**
   * The fingerprint wins wherever it stands in the list: ["totp", "fingerprint"] starts with
   * "fingerprint", while ["passkey", "totp"] starts with "passkey". The list must not be empty, or
   * methods[0] would be undefined.
   */
  constructor(methods: readonly string[]) {
    super();
    this._selectedMethod = methods.includes("fingerprint") ? "fingerprint" : methods[0];
  }

  override initState(): void {
    // The prompt opens by itself once the sheet is drawn.
    if (this._selectedMethod === "fingerprint") this.setTimeout(() => void this._verifyFingerprint(), 0);
  }

  override dispose(): void {
    this._codeController.dispose();
  }

  /**
   * The first result wins. If the user cancels while a fingerprint check is still running,
   * _close(false) sets _done, and a later _close(true) returns at once, so the caller keeps false.
   * The route is removed by reference, so this sheet goes even if it is not the top one.
   */
  _close(result: boolean): void {
    if (this._done) return;
    this._done = true;
    const route = this.widget.route;
    route.navigator?.removeRoute(route, result);
  }

  /**
   * Started by initState, by the fingerprint tab and by the retry button. Clearing _error first
   * takes the old failure off the sheet while the new attempt runs.
   */
  async _verifyFingerprint(): Promise<void> {
    this.setState(() => {
      this._isVerifying = true;
      this._error = null;
    });
    const ok = await this._service.verifyFingerprint();
    if (ok) return this._close(true);
    // The sheet can disappear during the await, and then there is no state left to redraw. The
    // pass above needs no such check, since _close has its own guard and does not call setState.
    if (!this.mounted) return;
    this.setState(() => {
      this._error = FINGERPRINT_FAILED;
      this._isVerifying = false;
    });
  }

  /**
   * Checks the length, marks the sheet busy, asks the service, then closes or shows an error. A
   * false answer and a thrown error are kept apart: the first gives the fixed wrong-code text, the
   * second the text of the error.
   */
  async _verifyCode(): Promise<void> {
    const code = this._codeController.text.trim();
    // A short code such as "12345" stops here, before the service is asked. Only the length is
    // tested; CodeField has already removed everything but digits.
    if (code.length !== 6) {
      this.setState(() => {
        this._error = CODE_LENGTH_ERROR;
      });
      return;
    }
    this.setState(() => {
      this._isVerifying = true;
      this._error = null;
    });
    try {
      const method = this._selectedMethod;
      // A method other than "passkey" or "totp" counts as not passed without a service call, and
      // ends in the wrong-code message.
      const ok = method === "passkey" ? await this._service.verifyPasskey(code) : method === "totp" ? await this._service.verifyTOTP(code) : false;
      if (ok) return this._close(true);
      if (!this.mounted) return;
      this.setState(() => {
        this._error = WRONG_CODE;
        this._isVerifying = false;
      });
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        // The lock exception carries a message meant for the user and is shown unchanged. Anything
        // else gets a prefix, so new Error("timeout") reads "Erè: Error: timeout".
        this._error = e instanceof TwoFactorLockedException ? e.message : `Erè: ${errorText(e)}`;
        this._isVerifying = false;
      });
    }
  }

  /**
   * The typed code is cleared so that digits entered for one method are not sent to another.
   * Tapping the tab that is already selected does the same, and for the fingerprint it starts a
   * new check.
   */
  _selectMethod(m: string): void {
    this.setState(() => {
      this._selectedMethod = m;
      this._codeController.text = "";
      this._error = null;
    });
    if (m === "fingerprint") void this._verifyFingerprint();
  }
}

function CodeField({ state }: { state: _TwoFactorVerifySheetState }) {
  const ref = useRef<HTMLInputElement>(null);
  // The empty dependency list means one focus per mount. The sheet gives this field the method as
  // its key, so moving from "passkey" to "totp" mounts a new input and focuses it again.
  useLayoutEffect(() => {
    ref.current?.focus();
  }, []);
  return (
    <input
      ref={ref}
      aria-label="Kòd 6 chif"
      inputMode="numeric"
      autoComplete="one-time-code"
      maxLength={6}
      placeholder="● ● ● ● ● ●"
      value={state._codeController.text}
      onChange={(e) => {
        // Non-digits go before the cut, so "12a4" is stored as "124" and the letter does not use
        // up one of the six places.
        state._codeController.text = e.target.value.replace(/\D/g, "").slice(0, 6);
        // The text lives in the controller and not in React state, so without this call the
        // controlled input would not show the new value.
        state.setState();
      }}
      onKeyDown={(e) => {
        if (e.key === "Enter") void state._verifyCode();
      }}
      style={{
        width: "100%",
        boxSizing: "border-box",
        textAlign: "center",
        fontFamily: AppTheme.fontFamily,
        fontSize: 28,
        fontWeight: 700,
        letterSpacing: 8,
        color: "#FFFFFF",
        background: withOpacity("#FFFFFF", 0.05),
        border: `1px solid ${withOpacity("#FFFFFF", 0.15)}`,
        borderRadius: 12,
        padding: "14px 8px",
        outline: "none",
      }}
    />
  );
}

function TwoFactorVerifySheet({ methods, route }: SheetWidget) {
  // The second argument is what the state reads as its widget; _close takes the route from there.
  // The methods also go to the constructor, which needs them to pick the first selection.
  const state = useScreenState(() => new _TwoFactorVerifySheetState(methods), { methods, route });
  const m = state._selectedMethod;
  const color = _methodColor(m);
  const text = (size: number, c: string, weight = 400) => ({ fontFamily: AppTheme.fontFamily, fontSize: size, color: c, fontWeight: weight });
  return (
    <div data-sheet="TwoFactorVerifySheet" style={{ padding: "12px 24px calc(24px + env(safe-area-inset-bottom))", display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <div style={{ width: 40, height: 4, borderRadius: 2, background: withOpacity("#FFFFFF", 0.2), alignSelf: "center" }} />
      <div style={{ height: 20 }} />
      <div
        style={{
          width: 64,
          height: 64,
          borderRadius: "50%",
          background: withOpacity(AppTheme.primaryColor, 0.15),
          alignSelf: "center",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <FaIcon icon={Icons.shieldHalved} size={30} color={AppTheme.primaryColor} />
      </div>
      <div style={{ height: 16 }} />
      <div style={{ ...text(20, "#FFFFFF", 700), textAlign: "center" }}>Verifikasyon Sekirite</div>
      <div style={{ height: 6 }} />
      <div style={{ ...text(14, AppTheme.textSecondaryColor), textAlign: "center" }}>Konfime idantite ou pou kontinye ak aksyon sa a.</div>
      <div style={{ height: 20 }} />
      {methods.length > 1 && (
        <div role="tablist" style={{ display: "flex", flexWrap: "wrap", gap: 8, justifyContent: "center", marginBottom: 20 }}>
          {methods.map((w) => {
            // The method name is both the React key and the value compared with the selection, so
            // a name must not appear twice in the list.
            const selected = w === m;
            const c = selected ? _methodColor(w) : AppTheme.textMutedColor;
            return (
              <ButtonBase
                key={w}
                role="tab"
                aria-selected={selected}
                onClick={() => state._selectMethod(w)}
                sx={{
                  borderRadius: "20px",
                  padding: "8px 14px",
                  gap: "6px",
                  border: `1px solid ${selected ? _methodColor(w) : withOpacity("#FFFFFF", 0.15)}`,
                  background: selected ? withOpacity(_methodColor(w), 0.15) : "transparent",
                }}
              >
                <FaIcon icon={_methodIcon(w)} size={14} color={c} />
                <span style={text(13, selected ? "#FFFFFF" : AppTheme.textSecondaryColor, selected ? 700 : 400)}>{_methodLabel(w)}</span>
              </ButtonBase>
            );
          })}
        </div>
      )}
      {m === "fingerprint" ? (
        state._isVerifying ? (
          <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, padding: "8px 0" }}>
            <FaIcon icon={Icons.fingerprint} size={64} color={FINGERPRINT_BLUE} />
            <div style={text(14, AppTheme.textSecondaryColor)}>Touche detectè anprent lan...</div>
            <CircularProgress size={20} sx={{ color: FINGERPRINT_BLUE }} />
          </div>
        ) : (
          <ButtonBase
            onClick={() => void state._verifyFingerprint()}
            sx={{ borderRadius: "12px", padding: "14px", gap: "10px", background: withOpacity(FINGERPRINT_BLUE, 0.15), border: `1px solid ${FINGERPRINT_BLUE}` }}
          >
            <FaIcon icon={Icons.fingerprint} size={20} color={FINGERPRINT_BLUE} />
            <span style={text(15, "#FFFFFF", 600)}>Eseye Anprent Ankò</span>
          </ButtonBase>
        )
      ) : (
        <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
          <div style={text(14, AppTheme.textSecondaryColor)}>{m === "passkey" ? "Antre kòd passkey 6 chif ou a:" : "Antre kòd Authenticator ou a:"}</div>
          <CodeField key={m} state={state} />
          <ButtonBase
            disabled={state._isVerifying}
            onClick={() => void state._verifyCode()}
            sx={{ borderRadius: "12px", height: 50, background: color, opacity: state._isVerifying ? 0.6 : 1 }}
          >
            {state._isVerifying ? <CircularProgress size={20} sx={{ color: "#FFFFFF" }} /> : <span style={text(16, "#FFFFFF", 700)}>Verifye</span>}
          </ButtonBase>
        </div>
      )}
      {state._error !== null && (
        <div
          role="alert"
          style={{
            marginTop: 16,
            display: "flex",
            gap: 10,
            alignItems: "center",
            padding: 12,
            borderRadius: 10,
            background: withOpacity(AppTheme.errorColor, 0.12),
            border: `1px solid ${withOpacity(AppTheme.errorColor, 0.3)}`,
          }}
        >
          <FaIcon icon={Icons.circleInfo} size={16} color={AppTheme.errorColor} />
          <span style={text(13, AppTheme.errorColor)}>{state._error}</span>
        </div>
      )}
      <div style={{ height: 12 }} />
      <ButtonBase onClick={() => state._close(false)} sx={{ alignSelf: "center", padding: "10px 20px", borderRadius: "8px" }}>
        <span style={text(15, AppTheme.textSecondaryColor)}>Anile</span>
      </ButtonBase>
    </div>
  );
}

/**
 * The second-factor gate. true: passed, or no factor on (also with nobody signed in); false: the
 * user pressed "Anile"; undefined: the sheet was closed otherwise, or the calling screen closed
 * while the factors were read. A failed read of the factors reaches the caller.
 */
export async function show2FAVerifyDialog(context: BuildContext): Promise<boolean | undefined> {
  const methods: TwoFactorMethod[] = await TwoFactorService.getActiveMethods();
  // This must come before the sheet opens, because the state's constructor takes the first method
  // of the list.
  if (methods.length === 0) return true;
  // The await above gives the user time to leave the calling screen, and a sheet opened now would
  // cover another one. A context without a route skips this test.
  if (context.route && !context.route.isActive) return undefined;
  // Resolves with the value _close passes on. Only true means that the check passed; false and
  // undefined are both falsy, so a plain truth test in the caller stops the action in either case.
  return context.navigator.showModalBottomSheet<boolean>({
    isScrollControlled: true,
    isDismissible: false,
    backgroundColor: "#1A1A2E",
    borderRadius: 24,
    ariaLabel: "Verifikasyon Sekirite",
    builder: (route) => <TwoFactorVerifySheet methods={methods} route={route} />,
  });
}
