// The four small dialogs of the device-trust exchange. None calls the backend: each returns the
// user's choice to the screen that opened it. None closes on a tap beside it.

import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import type { ReactNode } from "react";
import { AppTheme, withOpacity } from "../config/app_theme";
import { type AnyRoute, type BuildContext, DialogRoute, MaterialColors, ScreenState, useScreenState } from "../navigation";
import { FaIcon, type IconData, Icons } from "./fa_icon";
import { TextEditingController } from "./text_controller";

const WHITE = "#FFFFFF";
/**
 * Builds a plain style object, so a caller can pass it whole or spread it and add to it, as the
 * code field does with its letter spacing. A weight left out means 400.
 */
const font = (size: number, color: string, weight = 400) => ({ fontFamily: AppTheme.fontFamily, fontSize: size, color, fontWeight: weight });

/**
 * Removes exactly the route it is given, so it does not depend on which route is on top. A route
 * without a navigator is left alone and nothing is reported. Leaving out the result passes
 * undefined, which callers use for "no choice". T is not tied to the type the dialog was opened
 * with, so each call has to name the matching answer type itself.
 */
function close<T>(route: AnyRoute, result?: T): void {
  route.navigator?.removeRoute(route, result);
}

/**
 * The tint is the icon's own colour at 0.15 opacity. With the default size of 20 the glyph has 10
 * pixels free on each side of the 40 pixel square, and flexShrink 0 keeps that square from being
 * squeezed by long text beside it.
 */
function TintedIcon({ icon, color, size = 20 }: { icon: IconData; color: string; size?: number }) {
  return (
    <span style={{ width: 40, height: 40, borderRadius: 10, background: withOpacity(color, 0.15), display: "inline-flex", alignItems: "center", justifyContent: "center", flexShrink: 0 }}>
      <FaIcon icon={icon} size={size} color={color} />
    </span>
  );
}

/**
 * With tinted set to false the glyph is drawn bare at 24 pixels instead of 20 in a tinted square.
 */
function Title({ icon, color, children, tinted = true }: { icon: IconData; color: string; children: ReactNode; tinted?: boolean }) {
  return (
    <DialogTitle style={{ display: "flex", alignItems: "center", gap: 12 }}>
      {tinted ? <TintedIcon icon={icon} color={color} /> : <FaIcon icon={icon} size={24} color={color} />}
      <span style={font(20, WHITE, 700)}>{children}</span>
    </DialogTitle>
  );
}

/**
 * Shared opener for the dialogs that answer through a promise. The builder receives the route
 * because the content needs it to close itself through close(). The promise type includes
 * undefined, so callers must handle a dialog that ends without an answer.
 */
function showDeviceDialog<T>(context: BuildContext, ariaLabel: string, builder: (route: AnyRoute) => ReactNode): Promise<T | undefined> {
  return context.navigator.showDialog<T>({ barrierDismissible: false, ariaLabel, builder: (route) => <div style={{ maxWidth: 360 }}>{builder(route)}</div> });
}

// ---- access request (on a trusted device) ---------------------------------------------------

export type AccessRequestAnswer = { action: "approve"; modpass: string } | { action: "deny" };

/**
 * The route travels with the display data so that the state object can close its own dialog.
 */
type AccessWidget = { deviceName: string; deviceModel: string; route: AnyRoute };

export class _DeviceAccessRequestDialogState extends ScreenState<AccessWidget> {
  readonly _modpassController = new TextEditingController();
  /**
   * Chooses between the two steps of the dialog: it shows the field and changes the button label.
   * Nothing here sets it back to false, so once the field is open it stays open.
   */
  _showModpassField = false;

  /**
   * This object creates the controller, so it also has to release it when the dialog's state ends.
   */
  override dispose(): void {
    this._modpassController.dispose();
  }

  /**
   * Works in both steps, and any code already typed is left out of the answer.
   */
  _deny(): void {
    close<AccessRequestAnswer>(this.widget.route, { action: "deny" });
  }

  /** "Wi, se mwen" shows the code field; "Konfime" closes only with exactly six characters. */
  _confirm(): void {
    // One button serves both steps. The first press only reveals the field and returns; a later
    // press reaches the length check below.
    if (!this._showModpassField) {
      this.setState(() => {
        this._showModpassField = true;
      });
      return;
    }
    const modpass = this._modpassController.text;
    // A shorter entry leaves the dialog open and sends nothing: "12345" has length 5, so the press
    // has no effect, while "123456" goes on to close with approve.
    if (modpass.length !== 6) return;
    close<AccessRequestAnswer>(this.widget.route, { action: "approve", modpass });
  }
}

function DeviceAccessRequestDialogView(widget: AccessWidget) {
  // The entered text and the current step live in this state object, not in the view. The buttons
  // call its methods, so the rules for closing stay in one place.
  const state = useScreenState(() => new _DeviceAccessRequestDialogState(), widget);
  const orange = MaterialColors.orange;
  return (
    <div data-dialog="DeviceAccessRequestDialog">
      <Title icon={Icons.laptop} color={orange}>
        Nouvo Aparèy
      </Title>
      <DialogContent style={{ display: "flex", flexDirection: "column", gap: 16 }}>
        <div
          style={{
            padding: 16,
            borderRadius: 12,
            background: withOpacity(orange, 0.1),
            border: `1px solid ${withOpacity(orange, 0.3)}`,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 6,
          }}
        >
          <FaIcon icon={Icons.mobileScreenButton} size={32} color={orange} />
          <span style={{ ...font(16, WHITE, 700), textAlign: "center" }}>{widget.deviceName}</span>
          <span style={font(13, AppTheme.textMutedColor)}>{widget.deviceModel}</span>
        </div>
        <span style={font(14, WHITE)}>Yon nouvo aparèy ap eseye konekte sou kont ou. Èske se ou?</span>
        {state._showModpassField && (
          <label style={{ display: "flex", flexDirection: "column", gap: 6 }}>
            <span style={font(12, AppTheme.textSecondaryColor)}>Modpass (6 chif)</span>
            <input
              aria-label="Modpass (6 chif)"
              type="password"
              inputMode="numeric"
              maxLength={6}
              value={state._modpassController.text}
              onChange={(e) => {
                // Cuts the value to the same limit as maxLength, so the controller never receives
                // more than six characters from this field: "1234567" is stored as "123456".
                state._modpassController.text = e.target.value.slice(0, 6);
                // The text has already been changed, so no callback is needed; this call asks for
                // a redraw. The input takes its value from the controller, and React would put the
                // old text back without a new render.
                state.setState();
              }}
              style={{
                ...font(18, WHITE, 600),
                letterSpacing: 6,
                padding: "12px 14px",
                borderRadius: 10,
                border: `1px solid ${withOpacity(WHITE, 0.2)}`,
                background: withOpacity(WHITE, 0.05),
                outline: "none",
              }}
            />
          </label>
        )}
      </DialogContent>
      <DialogActions style={{ padding: "8px 16px 16px", gap: 8 }}>
        <Button variant="text" style={{ color: AppTheme.errorColor }} onClick={() => state._deny()}>
          Non, bloke li
        </Button>
        <Button variant="contained" style={{ backgroundColor: AppTheme.successColor, color: WHITE, padding: "10px 18px" }} onClick={() => state._confirm()}>
          {state._showModpassField ? "Konfime" : "Wi, se mwen"}
        </Button>
      </DialogActions>
    </div>
  );
}

export const DeviceAccessRequestDialog = {
  // A refusal arrives as an object with action "deny", whereas undefined means the dialog went
  // away without an answer. Callers should keep the two apart.
  show(context: BuildContext, { deviceName, deviceModel }: { deviceName: string; deviceModel: string }): Promise<AccessRequestAnswer | undefined> {
    return showDeviceDialog<AccessRequestAnswer>(context, "Nouvo Aparèy", (route) => (
      <DeviceAccessRequestDialogView deviceName={deviceName} deviceModel={deviceModel} route={route} />
    ));
  },
};

// ---- verification method (on a new device) ---------------------------------------------------

function ChoiceTile({ icon, color, title, subtitle, onTap }: { icon: IconData; color: string; title: string; subtitle: string; onTap: () => void }) {
  // The whole tile is one button. ButtonBase centres its content by default, so the tile sets its
  // own width and left alignment, and flex 1 on the text pushes the chevron to the right edge.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: "100%",
        justifyContent: "flex-start",
        gap: "12px",
        padding: "14px",
        borderRadius: "12px",
        background: withOpacity(color, 0.1),
        border: `1px solid ${withOpacity(color, 0.3)}`,
        textAlign: "left",
      }}
    >
      <TintedIcon icon={icon} color={color} />
      <span style={{ flex: 1, display: "flex", flexDirection: "column", gap: 2 }}>
        <span style={font(15, WHITE, 700)}>{title}</span>
        <span style={font(12, color)}>{subtitle}</span>
      </span>
      <FaIcon icon={Icons.chevronRight} size={14} color={color} />
    </ButtonBase>
  );
}

/**
 * Cancelling is not a member: "Anile" closes without a result, so the caller sees undefined.
 */
export type VerificationMethod = "trusted_device" | "otp";

/**
 * Needs no state object because each tap closes at once with its value. The device count only
 * fills the subtitle and does not decide whether the tile appears.
 */
function VerificationMethodDialogView({ trustedDeviceCount, route }: { trustedDeviceCount: number; route: AnyRoute }) {
  return (
    <div data-dialog="VerificationMethodDialog">
      <Title icon={Icons.shieldHalved} color={AppTheme.primaryColor} tinted={false}>
        Verifikasyon
      </Title>
      <DialogContent style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        <span style={font(14, WHITE)}>Kijan ou vle verifye idantite ou?</span>
        <ChoiceTile
          icon={Icons.laptop}
          color={AppTheme.successColor}
          title="Aparèy Konfyans"
          subtitle={`${trustedDeviceCount} aparèy disponib`}
          onTap={() => close<VerificationMethod>(route, "trusted_device")}
        />
        <ChoiceTile icon={Icons.commentSms} color={MaterialColors.blue} title="Kòd OTP" subtitle="Resevwa kòd pa SMS" onTap={() => close<VerificationMethod>(route, "otp")} />
      </DialogContent>
      <DialogActions style={{ padding: "8px 16px 16px" }}>
        <Button variant="text" style={{ color: AppTheme.textMutedColor }} onClick={() => close(route)}>
          Anile
        </Button>
      </DialogActions>
    </div>
  );
}

export const VerificationMethodDialog = {
  show(context: BuildContext): Promise<VerificationMethod | undefined> {
    return showDeviceDialog<VerificationMethod>(context, "Verifikasyon", (route) => <VerificationMethodDialogView trustedDeviceCount={1} route={route} />);
  },
};

// ---- waiting for approval (on a new device) -----------------------------------------------

export interface WaitingForApprovalDialogProps {
  /**
   * Also used as the dialog's accessible label when it is opened through
   * showWaitingForApprovalDialog.
   */
  message: string;
  onCancel: () => void;
  onUseOtp: () => void;
  route: AnyRoute;
}

/** Closes itself first, then runs the callback. */
export function WaitingForApprovalDialog({ message, onCancel, onUseOtp, route }: WaitingForApprovalDialogProps) {
  // The order matters when a callback opens another dialog or screen: this one has already been
  // removed by then. The callback runs even if the route had no navigator to remove it from.
  const choose = (result: "use_otp" | "cancel", then: () => void) => {
    close(route, result);
    then();
  };
  // The progress ring is drawn in a 44 unit box, so thickness is in those units: 3 * 44 / 60 =
  // 2.2, which at size 60 scales back to a 3 pixel line. The width limit is repeated here because
  // this dialog does not go through showDeviceDialog.
  return (
    <div data-dialog="WaitingForApprovalDialog" style={{ maxWidth: 360 }}>
      <DialogContent style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 16, textAlign: "center", paddingTop: 24 }}>
        <CircularProgress size={60} thickness={(3 * 44) / 60} sx={{ color: AppTheme.primaryColor }} />
        <span style={font(16, WHITE)}>{message}</span>
        <span style={font(13, AppTheme.textMutedColor)}>Ouvri app la sou aparèy konfyans ou pou bay aksè.</span>
        <Button variant="text" style={{ color: AppTheme.primaryColor }} onClick={() => choose("use_otp", onUseOtp)}>
          Itilize OTP pito
        </Button>
        <Button variant="text" style={{ color: AppTheme.textMutedColor }} onClick={() => choose("cancel", onCancel)}>
          Anile
        </Button>
      </DialogContent>
    </div>
  );
}

/** Opens the waiting dialog; the caller keeps its route to close it itself. */
export function showWaitingForApprovalDialog(context: BuildContext, props: Omit<WaitingForApprovalDialogProps, "route">): AnyRoute {
  // The route is built by hand because the caller needs the route itself, not a promise, to take
  // the dialog down when the waiting ends.
  const route = new DialogRoute<string>({
    barrierDismissible: false,
    ariaLabel: props.message,
    builder: (r) => <WaitingForApprovalDialog {...props} route={r} />,
  });
  // The outcome of the push is dropped on purpose: the user's choice reaches the caller through
  // onUseOtp or onCancel, and the route is returned without waiting.
  void context.navigator.pushRoute(route);
  return route;
}

// ---- trust offer (on a new device, after a confirmed code) --------------------------------------

export type TrustAnswer = "trust" | "never";

/**
 * With showNeverAskOption false the tick row is not drawn, so _neverAsk stays false and dismissing
 * gives undefined.
 */
type TrustWidget = { deviceName: string; showNeverAskOption: boolean; route: AnyRoute };

export class _TrustedDeviceDialogState extends ScreenState<TrustWidget> {
  /**
   * Drives three things together: the label of the dismiss button, whether the trust button is
   * shown, and the result of _dismiss.
   */
  _neverAsk = false;

  /**
   * Takes the new value instead of flipping the old one, so the row can pass the opposite of the
   * current value and the checkbox its own checked state.
   */
  _setNeverAsk(value: boolean): void {
    this.setState(() => {
      this._neverAsk = value;
    });
  }

  /** "Non, mèsi" gives nothing; "Fèmen" (with the box ticked) records the refusal for good. */
  _dismiss(): void {
    // Ticked gives "never"; unticked gives undefined, the same as no answer. Nothing is stored
    // here, so acting on "never" is up to the caller.
    close<TrustAnswer>(this.widget.route, this._neverAsk ? "never" : undefined);
  }

  /**
   * The button for this is hidden while the box is ticked, so the view offers no way to trust and
   * refuse at once.
   */
  _trust(): void {
    close<TrustAnswer>(this.widget.route, "trust");
  }
}

/**
 * The checkbox sits inside a clickable row, and both change the same flag. Its click is stopped
 * from bubbling because one click would otherwise run both handlers, and one change could undo the
 * other.
 */
function TrustedDeviceDialogView(widget: TrustWidget) {
  const state = useScreenState(() => new _TrustedDeviceDialogState(), widget);
  const blue = MaterialColors.blue;
  return (
    <div data-dialog="TrustedDeviceDialog">
      <Title icon={Icons.userShield} color={AppTheme.primaryColor}>
        Aparèy Konfyans
      </Title>
      <DialogContent style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        <span style={font(14, WHITE)}>{`Èske ou vle ajoute "${widget.deviceName}" kòm aparèy konfyans?`}</span>
        <div style={{ display: "flex", gap: 10, padding: 12, borderRadius: 10, background: withOpacity(blue, 0.1), border: `1px solid ${withOpacity(blue, 0.3)}` }}>
          <FaIcon icon={Icons.circleInfo} size={16} color={blue} />
          <span style={font(12, AppTheme.textSecondaryColor)}>Aparèy konfyans yo resevwa notifikasyon lè gen nouvo koneksyon sou kont ou.</span>
        </div>
        {widget.showNeverAskOption && (
          <ButtonBase onClick={() => state._setNeverAsk(!state._neverAsk)} sx={{ justifyContent: "flex-start", gap: "4px", borderRadius: "8px" }}>
            <Checkbox
              size="small"
              checked={state._neverAsk}
              onClick={(e) => e.stopPropagation()}
              onChange={(e) => state._setNeverAsk(e.target.checked)}
              sx={{ color: AppTheme.textMutedColor, "&.Mui-checked": { color: AppTheme.primaryColor } }}
            />
            <span style={font(13, AppTheme.textSecondaryColor)}>Pa mande m sa ankò</span>
          </ButtonBase>
        )}
      </DialogContent>
      <DialogActions style={{ padding: "8px 16px 16px", gap: 8 }}>
        <Button variant="text" style={{ color: AppTheme.textMutedColor }} onClick={() => state._dismiss()}>
          {state._neverAsk ? "Fèmen" : "Non, mèsi"}
        </Button>
        {!state._neverAsk && (
          <Button variant="contained" style={{ backgroundColor: AppTheme.primaryColor, padding: "10px 18px" }} onClick={() => state._trust()}>
            <span style={{ color: "#000000" }}>Wi, ajoute</span>
          </Button>
        )}
      </DialogActions>
    </div>
  );
}

export const TrustedDeviceDialog = {
  // Three outcomes reach the caller: "trust", "never", or undefined for a refusal that applies to
  // this time only.
  show(context: BuildContext, deviceName: string): Promise<TrustAnswer | undefined> {
    return showDeviceDialog<TrustAnswer>(context, "Aparèy Konfyans", (route) => <TrustedDeviceDialogView deviceName={deviceName} showNeverAskOption={true} route={route} />);
  },
};
