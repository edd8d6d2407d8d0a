// The devices the service knows for this account: trust, untrust, block, unblock and remove them.

import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import { useRef } from "react";
import { AppTheme, withOpacity } from "../config/app_theme";
import { type AnyRoute, MaterialColors, ScreenState, useScreenState } from "../navigation";
import { type DeviceInfo, DeviceSecurityService } from "../services/device_security_service";
import { FaIcon, type IconData, Icons } from "../widgets/fa_icon";

/**
 * Shows an account's devices in three tabs and lets the user change their standing. A load fetches
 * the devices once and splits them into the lists the tabs read. Tapping a card opens a sheet with
 * the actions that fit that device; the chosen action comes back as the sheet's result, is
 * confirmed if it is drastic, and goes to the service. The outcome is shown in a snack bar, and a
 * success loads the lists again, so they are never edited in place.
 */
const WHITE = "#FFFFFF";
const GREY = MaterialColors.grey;
/**
 * Returns a plain style object, so callers can pass it directly as a style or spread it and add
 * further properties.
 */
const font = (size: number, color: string, weight = 400) => ({ fontFamily: AppTheme.fontFamily, fontSize: size, color, fontWeight: weight });

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
/**
 * Pads to two digits: 5 becomes "05", 14 stays "14".
 */
const two = (n: number) => String(n).padStart(2, "0");

/** "05 Sep 2024, 14:07" in local time; "Enkoni" without a date. */
export function _formatDate(date: Date | null): string {
  if (!date) return "Enkoni";
  // `getMonth()` counts from 0, so it indexes `MONTHS` directly: 8 gives "Sep".
  return `${two(date.getDate())} ${MONTHS[date.getMonth()]} ${date.getFullYear()}, ${two(date.getHours())}:${two(date.getMinutes())}`;
}

function platformSign(platform: string): string {
  // The comparison ignores case, so "iOS" and "IOS" both match; any other platform text, even an
  // empty one, gets the phone.
  return platform.toLowerCase() === "ios" ? "🍎" : "📱";
}

function statusColor(d: DeviceInfo): string {
  // Blocked is tested first, so a device that is both blocked and trusted shows the error colour.
  // Grey is left for devices that are neither.
  return d.isBlocked ? AppTheme.errorColor : d.isTrusted ? AppTheme.successColor : GREY;
}

/**
 * Adding an action here means adding an entry to `OUTCOMES` and `ACTION_LOOK`, which the `Record`
 * types enforce, a case in `_call`, and a rule in `deviceActions`, without which it is never
 * offered.
 */
type Action = "trust" | "untrust" | "block" | "unblock" | "delete";

/**
 * Snack bar text and colour for the two results of an action. A successful block uses the error
 * colour, so its failure is orange to keep the two apart.
 */
const OUTCOMES: Record<Action, { ok: (name: string) => string; okColor: string; fail: string; failColor: string }> = {
  trust: { ok: (n) => `${n} ajoute kòm aparèy konfyans`, okColor: AppTheme.successColor, fail: "Erè pou ajoute aparèy konfyans", failColor: AppTheme.errorColor },
  untrust: { ok: (n) => `Konfyans retire nan ${n}`, okColor: MaterialColors.orange, fail: "Erè pou retire konfyans", failColor: AppTheme.errorColor },
  block: { ok: (n) => `${n} bloke`, okColor: AppTheme.errorColor, fail: "Erè pou bloke aparèy", failColor: MaterialColors.orange },
  unblock: { ok: (n) => `${n} debloke`, okColor: AppTheme.successColor, fail: "Erè pou debloke aparèy", failColor: AppTheme.errorColor },
  delete: { ok: (n) => `${n} siprime`, okColor: AppTheme.successColor, fail: "Erè pou siprime aparèy", failColor: AppTheme.errorColor },
};

/** The actions the options sheet offers for a device, in order. */
export function deviceActions(d: DeviceInfo, isCurrent: boolean): Action[] {
  // Blocking hides the trust actions, and the current device can be neither blocked nor deleted
  // from here. A trusted, unblocked device elsewhere gives untrust, block, delete; the current
  // device, untrusted and unblocked, gives trust alone; a blocked device elsewhere gives unblock,
  // delete.
  const out: Action[] = [];
  if (!d.isBlocked && !d.isTrusted) out.push("trust");
  if (!d.isBlocked && d.isTrusted) out.push("untrust");
  if (!d.isBlocked && !isCurrent) out.push("block");
  if (d.isBlocked) out.push("unblock");
  if (!isCurrent) out.push("delete");
  return out;
}

const ACTION_LOOK: Record<Action, { label: string; icon: IconData; color: string }> = {
  trust: { label: "Ajoute kòm aparèy konfyans", icon: Icons.userShield, color: AppTheme.successColor },
  untrust: { label: "Retire konfyans", icon: Icons.userSlash, color: MaterialColors.orange },
  block: { label: "Bloke aparèy sa a", icon: Icons.ban, color: AppTheme.errorColor },
  unblock: { label: "Debloke aparèy sa a", icon: Icons.lockOpen, color: AppTheme.successColor },
  delete: { label: "Siprime aparèy sa a", icon: Icons.trash, color: AppTheme.errorColor },
};

/**
 * Holds the screen's data and runs its actions; the components below read its fields and call its
 * methods. Changes to the fields go through `setState` so that the screen redraws.
 */
export class _MyDevicesScreenState extends ScreenState {
  /**
   * Index into `TABS`, so the order of that array decides what 0, 1 and 2 show.
   */
  _tabIndex = 0;
  /**
   * Holds the unblocked devices, not the whole reply. With five devices, one of them blocked and
   * two others trusted, the tabs count 4, 2 and 1.
   */
  _allDevices: DeviceInfo[] = [];
  _trustedDevices: DeviceInfo[] = [];
  _blockedDevices: DeviceInfo[] = [];
  /**
   * Stays null until the id has been fetched, and also if that fetch fails; meanwhile no device
   * counts as the current one.
   */
  _currentDeviceId: string | null = null;
  _isLoading = true;

  override initState(): void {
    // The list and the device id are fetched independently, so the list can appear first and the
    // current device be marked a moment later. A failed id lookup is swallowed because the list
    // can be shown without it.
    void this._loadDevices();
    void DeviceSecurityService.getDeviceId()
      .then((id) => this.setState(() => (this._currentDeviceId = id)))
      .catch(() => {});
  }

  async _loadDevices(): Promise<void> {
    // Set before the request, so a reload replaces the list with the spinner too, not just the
    // first load.
    this.setState(() => {
      this._isLoading = true;
    });
    const devices = await DeviceSecurityService.getDevices();
    // The three lists and the loading flag change in one step, so the tab counts and the visible
    // list come from the same reply.
    this.setState(() => {
      // Blocked devices are kept out of the first two lists, so a device that is both trusted and
      // blocked appears under the blocked tab alone.
      this._allDevices = devices.filter((d) => !d.isBlocked);
      this._trustedDevices = devices.filter((d) => d.isTrusted && !d.isBlocked);
      this._blockedDevices = devices.filter((d) => d.isBlocked);
      this._isLoading = false;
    });
  }

  _isCurrent(d: DeviceInfo): boolean {
    // The null check keeps an id that hasn't been fetched from matching anything.
    return this._currentDeviceId !== null && d.id === this._currentDeviceId;
  }

  async _showOptions(d: DeviceInfo): Promise<void> {
    // Waits for the sheet to close. Choosing an action removes the sheet's route with that action
    // as the result; closing it without a choice yields no action and nothing runs.
    const action = await this.context.navigator.showModalBottomSheet<Action>({
      borderRadius: 20,
      ariaLabel: d.deviceName,
      builder: (route) => <DeviceOptions device={d} isCurrent={this._isCurrent(d)} onAction={(a) => route.navigator?.removeRoute(route, a)} />,
    });
    // The screen may have gone while the sheet was open, hence the `mounted` check before going
    // on.
    if (action && this.mounted) await this._run(action, d);
  }

  async _confirm(title: string, text: string, yes: string): Promise<boolean> {
    const answer = await this.context.navigator.showDialog<boolean>({
      barrierDismissible: true,
      ariaLabel: title,
      builder: (route) => <ConfirmDialog title={title} text={text} yes={yes} route={route} />,
    });
    // Only an explicit yes counts. The cancel button returns false, and dismissing the dialog by
    // its barrier gives no true either, so both stop the action.
    return answer === true;
  }

  async _run(action: Action, d: DeviceInfo): Promise<void> {
    // Block and delete ask first, and anything but a yes ends the run before the service is
    // called. The other three actions go straight through.
    if (action === "block" && !(await this._confirm("Bloke Aparèy?", `Èske ou sèten ou vle bloke ${d.deviceName}? Aparèy sa a pap kapab konekte ankò.`, "Bloke"))) return;
    if (action === "delete" && !(await this._confirm("Siprime Aparèy?", `Èske ou sèten ou vle siprime ${d.deviceName}? Aksyon sa a pa kapab defèt.`, "Siprime"))) return;
    // The service answers with a boolean, which picks both the text and the colour below. For a
    // block, true shows "… bloke" in the error colour, and false shows the failure text in orange.
    const ok = await this._call(action, d.id);
    // The call can outlast the screen, and the messenger is reached through the screen's context,
    // so this check must come before the snack bar.
    if (!this.mounted) return;
    const outcome = OUTCOMES[action];
    this.context.messenger.showSnackBar({ content: ok ? outcome.ok(d.deviceName) : outcome.fail, backgroundColor: ok ? outcome.okColor : outcome.failColor });
    // A failed action leaves the lists as they were; a success fetches them anew, which moves a
    // newly blocked device to its own tab.
    if (ok) await this._loadDevices();
  }

  private _call(action: Action, id: string): Promise<boolean> {
    // No default branch: with strict checks on, the compiler then reports a newly added action
    // that has no case here.
    switch (action) {
      case "trust":
        return DeviceSecurityService.trustDevice(id);
      case "untrust":
        return DeviceSecurityService.untrustDevice(id);
      case "block":
        return DeviceSecurityService.blockDevice(id);
      case "unblock":
        return DeviceSecurityService.unblockDevice(id);
      case "delete":
        return DeviceSecurityService.deleteDevice(id);
    }
  }
}

/**
 * Both buttons close the dialog by removing its own route, and the value passed along becomes the
 * answer that `_confirm` awaits.
 */
function ConfirmDialog({ title, text, yes, route }: { title: string; text: string; yes: string; route: AnyRoute }) {
  return (
    <div style={{ maxWidth: 340 }}>
      <DialogTitle style={font(18, WHITE, 700)}>{title}</DialogTitle>
      <DialogContent style={font(14, AppTheme.textSecondaryColor)}>{text}</DialogContent>
      <DialogActions style={{ padding: "8px 16px 16px", gap: 8 }}>
        <Button variant="text" style={{ color: AppTheme.textSecondaryColor }} onClick={() => route.navigator?.removeRoute(route, false)}>
          Anile
        </Button>
        <Button variant="text" style={{ color: AppTheme.errorColor, fontWeight: 700 }} onClick={() => route.navigator?.removeRoute(route, true)}>
          {yes}
        </Button>
      </DialogActions>
    </div>
  );
}

/**
 * Reports the chosen action through `onAction` and calls no service itself; the caller closes the
 * sheet and runs the action afterwards.
 */
function DeviceOptions({ device, isCurrent, onAction }: { device: DeviceInfo; isCurrent: boolean; onAction: (a: Action) => void }) {
  return (
    <div data-sheet="DeviceOptions" style={{ padding: "20px 20px calc(20px + env(safe-area-inset-bottom))", display: "flex", flexDirection: "column", gap: 6 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
        <span style={{ fontSize: 40 }}>{platformSign(device.platform)}</span>
        <span style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
          <span style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <span style={font(17, WHITE, 700)}>{device.deviceName}</span>
            {isCurrent && <Badge text="Aparèy sa a" color={AppTheme.successColor} />}
          </span>
          <span style={font(13, AppTheme.textMutedColor)}>{device.deviceModel}</span>
        </span>
      </div>
      <div style={{ ...font(13, AppTheme.textSecondaryColor), marginTop: 8 }}>{`Dènye koneksyon: ${_formatDate(device.lastLogin)}`}</div>
      <div style={{ height: 1, background: withOpacity(WHITE, 0.1), margin: "12px 0 4px" }} />
      {deviceActions(device, isCurrent).map((a) => {
        const look = ACTION_LOOK[a];
        return (
          <ButtonBase key={a} onClick={() => onAction(a)} sx={{ justifyContent: "flex-start", gap: "16px", padding: "14px 8px", borderRadius: "10px" }}>
            <FaIcon icon={look.icon} size={18} color={look.color} />
            <span style={font(15, look.color === GREY ? WHITE : look.color, 600)}>{look.label}</span>
          </ButtonBase>
        );
      })}
    </div>
  );
}

function Badge({ text, color }: { text: string; color: string }) {
  return <span style={{ padding: "2px 8px", borderRadius: 8, background: withOpacity(color, 0.2), ...font(11, color, 700), whiteSpace: "nowrap" }}>{text}</span>;
}

/**
 * The status colour tints the platform tile, while the border marks the current device, so both
 * facts can show at once. The blocked reason appears only when the device is blocked and a reason
 * was given.
 */
function DeviceCard({ device, isCurrent, onTap }: { device: DeviceInfo; isCurrent: boolean; onTap: () => void }) {
  const c = statusColor(device);
  return (
    <ButtonBase
      data-device-card={device.id}
      onClick={onTap}
      sx={{
        width: "100%",
        justifyContent: "flex-start",
        textAlign: "left",
        gap: "14px",
        padding: "14px",
        borderRadius: "12px",
        background: AppTheme.surfaceColor,
        border: isCurrent ? `1px solid ${AppTheme.primaryColor}` : `1px solid ${withOpacity(WHITE, 0.05)}`,
      }}
    >
      <span style={{ width: 50, height: 50, borderRadius: 12, background: withOpacity(c, 0.2), display: "flex", alignItems: "center", justifyContent: "center", fontSize: 24, flexShrink: 0 }}>
        {platformSign(device.platform)}
      </span>
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 3 }}>
        <span style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0 }}>
          <span style={{ ...font(15, WHITE, 700), overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{device.deviceName}</span>
          {isCurrent && <Badge text="Aktyèl" color={AppTheme.primaryColor} />}
          {device.isTrusted && !device.isBlocked && <FaIcon icon={Icons.userShield} size={13} color={AppTheme.successColor} semanticLabel="Konfyans" />}
          {device.isBlocked && <FaIcon icon={Icons.ban} size={13} color={AppTheme.errorColor} semanticLabel="Bloke" />}
        </span>
        <span style={font(13, AppTheme.textMutedColor)}>{device.deviceModel}</span>
        <span style={font(12, withOpacity(AppTheme.textMutedColor, 0.8))}>{`Dènye koneksyon: ${_formatDate(device.lastLogin)}`}</span>
        {device.isBlocked && device.blockedReason && <span style={font(12, AppTheme.errorColor)}>{`Rezon: ${device.blockedReason}`}</span>}
      </span>
      <FaIcon icon={Icons.chevronRight} size={14} color={AppTheme.textMutedColor} />
    </ButtonBase>
  );
}

/**
 * `list` is a function because a load replaces the arrays on the state; reading them at render
 * time gives the current ones, for the tab counts as well as the visible list. The line break in
 * an empty text is kept by the `pre-line` style where it is shown.
 */
const TABS: { icon: IconData; label: string; emptyIcon: IconData; empty: string; list: (s: _MyDevicesScreenState) => DeviceInfo[] }[] = [
  { icon: Icons.laptop, label: "Tout", emptyIcon: Icons.laptop, empty: "Pa gen aparèy", list: (s) => s._allDevices },
  { icon: Icons.userShield, label: "Konfyans", emptyIcon: Icons.shield, empty: "Pa gen aparèy konfyans.\nAjoute youn pou pi bon sekirite!", list: (s) => s._trustedDevices },
  { icon: Icons.ban, label: "Bloke", emptyIcon: Icons.ban, empty: "Pa gen aparèy bloke", list: (s) => s._blockedDevices },
];

/** A pull past 70 px at the top of the list reloads it. */
function PullToReload({ onReload, children }: { onReload: () => void; children: React.ReactNode }) {
  // Finger position at the start of a touch, or null when the touch can't count as a pull. A ref
  // is enough, since changing it needs no redraw.
  const start = useRef<number | null>(null);
  return (
    <div
      style={{ height: "100%", overflowY: "auto", padding: 16, boxSizing: "border-box" }}
      onTouchStart={(e) => {
        // A touch that starts while the list is scrolled down is ignored, so ordinary scrolling
        // back to the top doesn't reload.
        start.current = e.currentTarget.scrollTop === 0 ? e.touches[0].clientY : null;
      }}
      onTouchEnd={(e) => {
        // Measured on release: a start at 200 and an end at 280 gives 80 and reloads, while an end
        // at 270 gives exactly 70 and does not. An upward swipe gives a negative distance.
        if (start.current !== null && e.changedTouches[0].clientY - start.current > 70) onReload();
        start.current = null;
      }}
    >
      {children}
    </div>
  );
}

/**
 * Picks the tab's list from the state and shows the spinner, the empty text or the cards. The
 * empty view is wrapped in `PullToReload` too, so it can be pulled to reload like a filled list.
 */
export function MyDevicesScreen() {
  const state = useScreenState(() => new _MyDevicesScreenState());
  const tab = TABS[state._tabIndex];
  const list = tab.list(state);
  return (
    <div data-screen="MyDevicesScreen" style={{ height: "100%", display: "flex", flexDirection: "column", background: AppTheme.backgroundColor }}>
      <header style={{ display: "flex", alignItems: "center", gap: 4, padding: "calc(6px + env(safe-area-inset-top)) 4px 0" }}>
        <IconButton aria-label="Retounen" onClick={() => state.context.navigator.maybePop()}>
          <FaIcon icon={Icons.arrowLeft} size={18} color={WHITE} />
        </IconButton>
        <h1 style={{ flex: 1, margin: 0, ...font(20, WHITE, 700) }}>Aparèy Mwen</h1>
        <IconButton aria-label="Rafrechi" onClick={() => void state._loadDevices()}>
          <FaIcon icon={Icons.arrowsRotate} size={18} color={WHITE} />
        </IconButton>
      </header>
      <Tabs
        value={state._tabIndex}
        onChange={(_e, i: number) => state.setState(() => (state._tabIndex = i))}
        variant="fullWidth"
        sx={{ "& .MuiTabs-indicator": { backgroundColor: AppTheme.primaryColor }, "& .MuiTab-root": { color: AppTheme.textMutedColor, textTransform: "none", minHeight: 56 }, "& .Mui-selected": { color: `${AppTheme.primaryColor} !important` } }}
      >
        {TABS.map((t, i) => (
          <Tab
            key={t.label}
            icon={<FaIcon icon={t.icon} size={16} color={i === state._tabIndex ? AppTheme.primaryColor : AppTheme.textMutedColor} />}
            iconPosition="top"
            label={`${t.label} (${t.list(state).length})`}
            style={font(13, i === state._tabIndex ? AppTheme.primaryColor : AppTheme.textMutedColor, 600)}
          />
        ))}
      </Tabs>
      <div style={{ flex: 1, minHeight: 0 }}>
        {state._isLoading ? (
          <div style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
            <CircularProgress sx={{ color: AppTheme.primaryColor }} />
          </div>
        ) : list.length === 0 ? (
          <PullToReload onReload={() => void state._loadDevices()}>
            <div style={{ height: "80%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 16 }}>
              <FaIcon icon={tab.emptyIcon} size={64} color={withOpacity(GREY, 0.3)} />
              <span style={{ ...font(15, AppTheme.textMutedColor), textAlign: "center", whiteSpace: "pre-line" }}>{tab.empty}</span>
            </div>
          </PullToReload>
        ) : (
          <PullToReload onReload={() => void state._loadDevices()}>
            <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
              {list.map((d) => (
                <DeviceCard key={d.id} device={d} isCurrent={state._isCurrent(d)} onTap={() => void state._showOptions(d)} />
              ))}
            </div>
          </PullToReload>
        )}
      </div>
    </div>
  );
}
