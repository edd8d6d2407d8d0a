// Switches the three second factors on and off. Switching one off, or on while another is on,
// first passes the verification sheet; the service requires that pass too.

import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Switch from "@mui/material/Switch";
import { type ReactNode, useState } from "react";
import { AppTheme, withOpacity } from "../config/app_theme";
import { type AnyRoute, MaterialColors, ScreenState, useScreenState } from "../navigation";
import { isFactorOn, type TwoFactorMethod, TwoFactorService, type TwoFactorStatus } from "../services/two_factor_service";
import { CustomScaffold } from "../widgets/custom_scaffold";
import { FaIcon, type IconData, Icons } from "../widgets/fa_icon";
import { show2FAVerifyDialog } from "../widgets/two_factor_verify_dialog";

/**
 * Lets the user turn a fingerprint, a six-digit passkey and an authenticator app on or off as
 * second factors. The state class holds the last loaded status and merchant flag, and its three
 * toggles branch on that status. Switching off follows one shared path of merchant check,
 * verification sheet, service call, message and reload. Switching on may pass the sheet as well;
 * the fingerprint then goes straight to the service, while the other two open a bottom sheet whose
 * button calls back into the state. Switch positions are not changed locally, so a successful
 * change has to end in _loadData to become visible.
 */
export const MERCHANT_NEEDS_ONE = "Kont biznis oblije gen omwen 1 metòd 2FA aktif.";
export const TWO_FACTOR_CANCELLED = "Verifikasyon 2FA anile.";
const FINGERPRINT_BLUE = "#3B82F6";
const SHEET_BACKGROUND = "#1A1A2E";
const WHITE = "#FFFFFF";
/**
 * Builds a style object that is either used whole or spread into a larger one. In a spread,
 * properties written after it win, so overrides belong behind it.
 */
const font = (size: number, color: string, weight = 400) => ({ fontFamily: AppTheme.fontFamily, fontSize: size, color, fontWeight: weight });

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text too.
 * An Error keeps its name in front, as in "Error: unavailable".
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/** The key in groups of four: a space before every fourth character after the first. */
export function _formatSecret(secret: string): string {
  // The space goes in front of a character, not behind a group, so no space trails when the length
  // is a multiple of four. "ABCDEFGHIJ" gets spaces at indexes 4 and 8 and becomes "ABCD EFGH IJ";
  // "ABCDEFGH" gets one and ends on H. An empty key gives an empty string.
  let out = "";
  for (let i = 0; i < secret.length; i++) out += (i > 0 && i % 4 === 0 ? " " : "") + secret[i];
  return out;
}

/**
 * Holds the data and the actions of the screen, while the React components below just read its
 * fields and call its methods. Fields that affect the display are assigned inside setState.
 */
export class _SecurityScreenState extends ScreenState {
  readonly _service = TwoFactorService;
  /**
   * Starts as true so that the first render already shows the spinner instead of a list built from
   * the empty status.
   */
  _isLoading = true;
  _status: TwoFactorStatus = {};
  _isMerchant = false;

  get _fingerprintOn(): boolean {
    return isFactorOn(this._status, "fingerprint");
  }
  get _passkeyOn(): boolean {
    return isFactorOn(this._status, "passkey");
  }
  get _totpOn(): boolean {
    return isFactorOn(this._status, "totp");
  }
  /**
   * Counted from the three getters on each read, so it cannot drift from _status. The merchant
   * rule, the decision to ask for the sheet and the summary box all depend on this number.
   */
  get _activeCount(): number {
    return [this._fingerprintOn, this._passkeyOn, this._totpOn].filter(Boolean).length;
  }

  /**
   * The promise can be dropped because _loadData catches failures of its service calls itself.
   */
  override initState(): void {
    void this._loadData();
  }

  /**
   * Callers reach this after awaiting the service or a sheet, when the screen may have been
   * closed. The mounted check comes before the context is touched, so a late message is dropped.
   */
  _msg(text: string, color: string): void {
    if (!this.mounted) return;
    this.context.messenger.showSnackBar({ content: text, backgroundColor: color });
  }

  /**
   * Runs at the start and again after each successful change. While it runs, the body swaps the
   * cards for the spinner, so no toggle can be pressed against a status that is being replaced.
   */
  async _loadData(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      // Both answers are fetched before either is stored, so the status and the merchant flag
      // change together. If the second call fails, the first answer is discarded as well.
      const status = await this._service.get2FAStatus();
      const merchant = await this._service.isMerchant();
      this.setState(() => {
        this._status = status;
        this._isMerchant = merchant;
        this._isLoading = false;
      });
    } catch {
      // A failed load ends the spinner and keeps the previous status and merchant flag. On the
      // first load those are the empty status and false.
      this.setState(() => {
        this._isLoading = false;
      });
    }
  }

  /** An approved merchant keeps at least one factor on. */
  _merchantRefuses(): boolean {
    // Called while the factor in question is still on, so the count includes it. With one factor
    // on, 1 <= 1 refuses, since switching off would leave none; with two, 2 <= 1 is false and one
    // remains afterwards. Accounts that are not merchants may go down to zero.
    if (this._isMerchant && this._activeCount <= 1) {
      this._msg(MERCHANT_NEEDS_ONE, MaterialColors.orange);
      return true;
    }
    return false;
  }

  /** The sheet before a change of the factors; false (after the orange message) unless it passed. */
  async _confirmChange(): Promise<boolean> {
    // The comparison is with true itself, so a sheet closed without a result counts as not passed.
    const passed = await show2FAVerifyDialog(this.context);
    if (passed === true) return true;
    this._msg(TWO_FACTOR_CANCELLED, MaterialColors.orange);
    return false;
  }

  /** Switching a factor on asks for the sheet only when another factor is on already. */
  private async _confirmSwitchOn(): Promise<boolean> {
    // With no factor on there is nothing to verify with, and the || skips the sheet. With one or
    // more on, the result of the sheet decides. The count comes from the last loaded status.
    return this._activeCount === 0 || (await this._confirmChange());
  }

  /**
   * The merchant check runs first so that a refused user is not asked to verify for nothing.
   * Nothing reaches the service until both checks have passed, and each of them shows its own
   * message when it stops the change.
   */
  private async _switchOff(method: TwoFactorMethod, done: string): Promise<void> {
    if (this._merchantRefuses()) return;
    if (!(await this._confirmChange())) return;
    try {
      // The last branch takes whatever is neither fingerprint nor passkey, which is the
      // authenticator today. A further factor needs its own branch here, or it would switch off
      // the authenticator.
      if (method === "fingerprint") await this._service.disableFingerprint();
      else if (method === "passkey") await this._service.disablePasskey();
      else await this._service.disableTOTP();
      this._msg(done, MaterialColors.orange);
      await this._loadData();
    } catch (e) {
      // An error skips the reload, so _status is untouched and the switch stays on.
      this._msg(errorText(e), MaterialColors.red);
    }
  }

  /**
   * The loaded status decides the direction, not the value reported by the switch. The fingerprint
   * needs no sheet of its own for setup, so this method calls the service directly.
   */
  async _toggleFingerprint(): Promise<void> {
    if (this._fingerprintOn) return this._switchOff("fingerprint", "Anprent dezaktive.");
    try {
      if (!(await this._confirmSwitchOn())) return;
      // A false result is treated as the user cancelling the prompt: an orange message and no
      // reload. Real failures arrive as exceptions and are shown in red.
      if (!(await this._service.enableFingerprint())) {
        this._msg("Verifikasyon anprent anile.", MaterialColors.orange);
        return;
      }
      this._msg("Anprent aktive avèk siksè!", AppTheme.successColor);
      await this._loadData();
    } catch (e) {
      this._msg(errorText(e), MaterialColors.red);
    }
  }

  /**
   * The verification comes before the setup sheet, so a user who cancels it never gets to choose a
   * code. The service is called later, from the sheet's button through _submitPasskey.
   */
  async _togglePasskey(): Promise<void> {
    if (this._passkeyOn) return this._switchOff("passkey", "Passkey dezaktive.");
    if (!(await this._confirmSwitchOn())) return;
    await this._showSetupPasskeyDialog();
  }

  /**
   * The verification also comes before the secret is requested, because _showSetupTOTPDialog asks
   * the service for one as its first step.
   */
  async _toggleTOTP(): Promise<void> {
    if (this._totpOn) return this._switchOff("totp", "Authenticator dezaktive.");
    if (!(await this._confirmSwitchOn())) return;
    await this._showSetupTOTPDialog();
  }

  /**
   * Shared look and behaviour of both setup sheets. The builder receives the route so that the
   * sheet can hand it back on submit and have exactly that route removed. The sheet can be
   * dismissed, which leaves the factor as it was.
   */
  private _sheet(ariaLabel: string, builder: (route: AnyRoute) => ReactNode): Promise<unknown> {
    return this.context.navigator.showModalBottomSheet({ isScrollControlled: true, isDismissible: true, backgroundColor: SHEET_BACKGROUND, borderRadius: 24, ariaLabel, builder });
  }

  /** The passkey sheet's button: both entries checked here, the PIN kept by the service. */
  async _submitPasskey(pin: string, confirm: string, route: AnyRoute): Promise<void> {
    // Returning early leaves the sheet open with its entries, so the user can correct them. Length
    // is enough as a check here because DigitField has already dropped everything but digits:
    // "12345" is refused, "012345" goes on to the comparison.
    if (pin.length !== 6) return this._msg("Kòd la dwe gen 6 chif.", MaterialColors.orange);
    if (pin !== confirm) return this._msg("Kòd yo pa matche.", MaterialColors.orange);
    // There is no try block here: a rejection passes to useBusy, which shows it in red and frees
    // the button. The lines below are then skipped, so the sheet stays open for another attempt.
    await this._service.enablePasskey(pin);
    // Removes the sheet by its own route, not whatever happens to be on top. This happens before
    // the reload, so the user returns to the screen while the new status is fetched.
    if (this.mounted) route.navigator?.removeRoute(route);
    this._msg("Passkey aktive avèk siksè!", AppTheme.successColor);
    await this._loadData();
  }

  /**
   * Settles when the sheet is gone, whether by success or by dismissal.
   */
  async _showSetupPasskeyDialog(): Promise<void> {
    await this._sheet("Kreye Passkey", (route) => <PasskeySheet state={this} route={route} />);
  }

  /** The authenticator sheet's button; true once the authenticator is on. */
  async _submitTOTP(code: string, route: AnyRoute): Promise<void> {
    if (code.length !== 6) return this._msg("Antre kòd 6 chif la.", MaterialColors.orange);
    try {
      // Three outcomes are kept apart. True closes the sheet and reloads, false means the code did
      // not match and leaves the sheet open for a new one, and an exception shows the error, also
      // with the sheet still open.
      if (await this._service.confirmTOTPSetup(code)) {
        if (this.mounted) route.navigator?.removeRoute(route);
        this._msg("Authenticator aktive avèk siksè!", AppTheme.successColor);
        await this._loadData();
      } else {
        this._msg("Kòd la pa kòrèk. Eseye ankò.", MaterialColors.red);
      }
    } catch (e) {
      this._msg(`Erè: ${errorText(e)}`, MaterialColors.red);
    }
  }

  async _copySecret(secret: string): Promise<void> {
    try {
      // Here navigator is the browser's global object, not the route navigator in this.context.
      // The raw key is copied, without the spaces that _formatSecret adds for reading. The browser
      // may reject clipboard access, hence the catch.
      await navigator.clipboard.writeText(secret);
      this._msg("Kle kopye!", AppTheme.successColor);
    } catch (e) {
      this._msg(errorText(e), MaterialColors.red);
    }
  }

  async _showSetupTOTPDialog(): Promise<void> {
    let secret: string;
    try {
      // The sheet cannot be drawn without the key, so it is fetched first, and a failure ends here
      // with a message and no sheet.
      secret = await this._service.generateTOTPSecret();
    } catch (e) {
      this._msg(`Erè: ${errorText(e)}`, MaterialColors.red);
      return;
    }
    // The user may have left during the request, and a sheet must not open over another page.
    if (!this.mounted) return;
    // The builder closes over this one key, so redrawing the sheet keeps showing the key that the
    // entered code will be checked for.
    await this._sheet("Google Authenticator", (route) => <TotpSheet state={this} secret={secret} route={route} />);
  }
}

// ---- sheets ---------------------------------------------------------------------------------

function DragHandle() {
  return <div style={{ width: 40, height: 4, borderRadius: 2, background: withOpacity(WHITE, 0.2), alignSelf: "center", marginBottom: 20 }} />;
}

/**
 * The value stays a string, which preserves leading zeros such as "001234". Input is filtered on
 * each change, so "12a4" becomes "124", and callers can rely on at most six digits. The type is
 * never "number", because browsers ignore maxLength there; inputMode still brings up the numeric
 * keypad.
 */
function DigitField({ label, value, onChange, hint, masked }: { label: string; value: string; onChange: (v: string) => void; hint: string; masked: boolean }) {
  return (
    <input
      aria-label={label}
      type={masked ? "password" : "text"}
      inputMode="numeric"
      autoComplete="off"
      maxLength={6}
      placeholder={hint}
      value={value}
      onChange={(e) => onChange(e.target.value.replace(/\D/g, "").slice(0, 6))}
      style={{
        width: "100%",
        boxSizing: "border-box",
        textAlign: "center",
        ...font(22, WHITE, 700),
        letterSpacing: 6,
        background: withOpacity(WHITE, 0.05),
        border: `1px solid ${withOpacity(WHITE, 0.15)}`,
        borderRadius: 12,
        padding: "14px 8px",
        outline: "none",
      }}
    />
  );
}

/**
 * Disabled while busy, so a second tap cannot submit the same entry twice.
 */
function SheetButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }) {
  return (
    <Button variant="contained" fullWidth disabled={busy} onClick={onPress} style={{ backgroundColor: AppTheme.primaryColor, color: WHITE, opacity: busy ? 0.7 : 1 }}>
      {busy ? <CircularProgress size={20} sx={{ color: WHITE }} /> : label}
    </Button>
  );
}

/** Runs `work` with the sheet's busy flag set; an error shows as the screen's red message. */
function useBusy(state: _SecurityScreenState, route: AnyRoute, prefix: string): [boolean, (work: () => Promise<void>) => void] {
  // The flag lives in the sheet that calls the hook, so each opened sheet starts idle.
  const [busy, setBusy] = useState(false);
  const run = (work: () => Promise<void>) => {
    // A second guard besides the disabled button, for calls made before the button is redrawn.
    if (busy) return;
    setBusy(true);
    void work()
      .catch((e) => state._msg(`${prefix}${errorText(e)}`, MaterialColors.red))
      .finally(() => {
        // Runs after success, refused input and errors alike, which frees the button for a retry.
        // After a success the route has been removed, and the check avoids setting state in a
        // sheet that is gone.
        if (route.isActive) setBusy(false);
      });
  };
  return [busy, run];
}

/**
 * Both entries live in this component's state and disappear with the sheet. They are compared on
 * submit, not while typing.
 */
function PasskeySheet({ state, route }: { state: _SecurityScreenState; route: AnyRoute }) {
  const [pin, setPin] = useState("");
  const [confirm, setConfirm] = useState("");
  const [busy, run] = useBusy(state, route, "");
  return (
    <div data-sheet="PasskeySheet" style={{ padding: "12px 24px calc(24px + env(safe-area-inset-bottom))", display: "flex", flexDirection: "column", gap: 14 }}>
      <DragHandle />
      <div style={{ ...font(20, WHITE, 700), textAlign: "center" }}>Kreye Passkey</div>
      <div style={{ ...font(14, AppTheme.textSecondaryColor), textAlign: "center" }}>Antre yon kòd 6 chif ou pral itilize pou konfime aksyon enpòtan yo.</div>
      <DigitField label="Passkey" value={pin} onChange={setPin} hint="● ● ● ● ● ●" masked={true} />
      <DigitField label="Konfime kòd la" value={confirm} onChange={setConfirm} hint="Konfime kòd la" masked={true} />
      <SheetButton label="Aktive Passkey" busy={busy} onPress={() => run(() => state._submitPasskey(pin, confirm, route))} />
    </div>
  );
}

/**
 * The key comes in as a prop and is shown in groups, but the copy button passes on the ungrouped
 * one. The code field is unmasked, unlike the passkey fields.
 */
function TotpSheet({ state, secret, route }: { state: _SecurityScreenState; secret: string; route: AnyRoute }) {
  const [code, setCode] = useState("");
  const [busy, run] = useBusy(state, route, "Erè: ");
  return (
    <div data-sheet="TotpSheet" style={{ padding: "12px 24px calc(24px + env(safe-area-inset-bottom))", display: "flex", flexDirection: "column", gap: 14 }}>
      <DragHandle />
      <div style={{ ...font(20, WHITE, 700), textAlign: "center" }}>Google Authenticator</div>
      <div style={{ ...font(14, AppTheme.textSecondaryColor), textAlign: "center" }}>Ouvri Google Authenticator epi ajoute kont sa a manyèlman ak kle sekrè sa a:</div>
      <div data-secret-box style={{ padding: 16, borderRadius: 12, background: withOpacity(WHITE, 0.05), border: `1px solid ${withOpacity(AppTheme.primaryColor, 0.3)}`, display: "flex", flexDirection: "column", alignItems: "center", gap: 10 }}>
        <span style={font(12, AppTheme.textMutedColor)}>Kle Sekrè</span>
        <span data-secret style={{ fontFamily: "monospace", fontSize: 16, fontWeight: 700, letterSpacing: 2, color: WHITE, textAlign: "center", userSelect: "text", wordBreak: "break-word" }}>
          {_formatSecret(secret)}
        </span>
        <Button variant="text" onClick={() => void state._copySecret(secret)} style={{ color: AppTheme.primaryColor, gap: 8 }}>
          <FaIcon icon={Icons.copy} size={14} color={AppTheme.primaryColor} />
          Kopye kle a
        </Button>
      </div>
      <div style={{ padding: 12, borderRadius: 10, background: withOpacity(AppTheme.primaryColor, 0.1), display: "flex", flexDirection: "column", gap: 4, ...font(13, AppTheme.textSecondaryColor) }}>
        <span style={{ fontWeight: 700, color: WHITE }}>Pou ajoute manyèlman:</span>
        <span>• Kont: ZelvoCard</span>
        <span>• Tip: Baze sou tan (TOTP)</span>
        <span>• Chif: 6 chif / 30 segonn</span>
      </div>
      <div style={font(14, AppTheme.textSecondaryColor)}>Antre kòd 6 chif ki afiche nan app la:</div>
      <DigitField label="Kòd Authenticator" value={code} onChange={setCode} hint="000000" masked={false} />
      <SheetButton label="Verifye epi Aktive" busy={busy} onPress={() => run(() => state._submitTOTP(code, route))} />
    </div>
  );
}

// ---- screen ---------------------------------------------------------------------------------

function FactorCard({ title, description, color, icon, on, onToggle }: { title: string; description: string; color: string; icon: IconData; on: boolean; onToggle: () => void }) {
  // An inactive card uses the muted colour for its icon, whatever its own colour is. The switch is
  // controlled by the "on" prop, so a tap that ends in a cancelled sheet leaves it where it was.
  const c = on ? color : AppTheme.textMutedColor;
  return (
    <div
      data-factor-card={title}
      style={{ display: "flex", alignItems: "center", gap: 14, padding: 16, borderRadius: 16, background: AppTheme.surfaceColor, border: `1px solid ${on ? color : withOpacity(WHITE, 0.08)}` }}
    >
      <span style={{ width: 48, height: 48, borderRadius: 12, background: withOpacity(c, 0.15), display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0 }}>
        <FaIcon icon={icon} size={22} color={c} />
      </span>
      <span style={{ flex: 1, display: "flex", flexDirection: "column", gap: 4 }}>
        <span style={font(15, WHITE, 700)}>{title}</span>
        <span style={font(12, AppTheme.textSecondaryColor)}>{description}</span>
      </span>
      <Switch checked={on} onChange={onToggle} slotProps={{ input: { "aria-label": title } }} sx={{ "& .MuiSwitch-switchBase.Mui-checked": { color }, "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": { backgroundColor: color } }} />
    </div>
  );
}

/**
 * Reads the state object directly, so it depends on setState to be drawn again. While loading it
 * returns early, before anything is derived from the status.
 */
function SecurityBody({ state }: { state: _SecurityScreenState }) {
  if (state._isLoading) {
    return (
      <div style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", background: AppTheme.backgroundColor }}>
        <CircularProgress sx={{ color: AppTheme.primaryColor }} />
      </div>
    );
  }
  // Zero turns the box orange with a warning icon; one or more turns it green with the number. The
  // red merchant notice below also needs zero, a state _merchantRefuses prevents here but which a
  // merchant without any factor so far can be in.
  const count = state._activeCount;
  const summaryColor = count === 0 ? MaterialColors.orange : AppTheme.successColor;
  return (
    <div style={{ height: "100%", overflowY: "auto", padding: "16px 20px 32px", boxSizing: "border-box", display: "flex", flexDirection: "column", gap: 16 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 14, padding: 18, borderRadius: 16, background: withOpacity(summaryColor, 0.1), border: `1px solid ${withOpacity(summaryColor, 0.3)}` }}>
        <span style={{ width: 52, height: 52, borderRadius: "50%", background: withOpacity(summaryColor, 0.2), display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0 }}>
          <FaIcon icon={count === 0 ? Icons.triangleExclamation : Icons.shieldHalved} size={24} color={summaryColor} />
        </span>
        <span style={{ display: "flex", flexDirection: "column", gap: 4 }}>
          <span data-summary style={font(17, summaryColor, 700)}>
            {count === 0 ? "Pa gen 2FA aktif" : `${count} metòd 2FA aktif`}
          </span>
          <span style={font(13, AppTheme.textSecondaryColor)}>{count === 0 ? "Aktive omwen yon metòd pou pwoteje kont ou." : "Kont ou pwoteje ak otantifikasyon 2 faktè."}</span>
        </span>
      </div>
      {state._isMerchant && count === 0 && (
        <div role="alert" style={{ display: "flex", gap: 10, padding: 14, borderRadius: 12, background: withOpacity(AppTheme.errorColor, 0.12), border: `1px solid ${withOpacity(AppTheme.errorColor, 0.4)}` }}>
          <FaIcon icon={Icons.circleExclamation} size={18} color={AppTheme.errorColor} />
          <span style={font(13, AppTheme.errorColor)}>Kont biznis ou a oblije gen omwen 1 metòd 2FA aktif. Tanpri aktive youn anba a.</span>
        </div>
      )}
      <div style={font(17, WHITE, 700)}>Metòd Sekirite</div>
      <FactorCard
        title="Anprent"
        description="Itlize anprent dwèt ou pou verifye idantite ou."
        color={FINGERPRINT_BLUE}
        icon={Icons.fingerprint}
        on={state._fingerprintOn}
        onToggle={() => void state._toggleFingerprint()}
      />
      <FactorCard
        title="Passkey (Kòd 6 Chif)"
        description="Yon kòd sekrè 6 chif ou chwazi ou menm."
        color={AppTheme.warningColor}
        icon={Icons.key}
        on={state._passkeyOn}
        onToggle={() => void state._togglePasskey()}
      />
      <FactorCard
        title="Google Authenticator"
        description="Kòd ki chanje chak 30 segonn nan app Authenticator."
        color={AppTheme.successColor}
        icon={Icons.shieldHalved}
        on={state._totpOn}
        onToggle={() => void state._toggleTOTP()}
      />
      <div style={{ display: "flex", gap: 12, padding: 16, borderRadius: 12, background: withOpacity(MaterialColors.blue, 0.08), border: `1px solid ${withOpacity(MaterialColors.blue, 0.25)}` }}>
        <FaIcon icon={Icons.circleInfo} size={18} color={MaterialColors.blue} />
        <span style={{ display: "flex", flexDirection: "column", gap: 4, ...font(13, AppTheme.textSecondaryColor) }}>
          <span style={{ fontWeight: 700, color: WHITE }}>Kilè 2FA itilize?</span>
          <span>• Konekte nan kont ou (Login)</span>
          <span>• Konfime yon transfè lajan</span>
          <span>• Fè yon depo oswa retrè</span>
          <span>• Chanje paramèt sekirite</span>
        </span>
      </div>
    </div>
  );
}

/**
 * The state is passed in through a factory, and the screen hands the same object to the body.
 */
export function SecurityScreen() {
  const state = useScreenState(() => new _SecurityScreenState());
  return (
    <div data-screen="SecurityScreen" style={{ height: "100%" }}>
      <CustomScaffold title="Sekirite" body={<SecurityBody state={state} />} />
    </div>
  );
}
