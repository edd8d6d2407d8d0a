// Profile editing: names, phone and photo, with the e-mail and user id shown read-only. A new
// phone number is confirmed with a code sent to it before the profile is saved.

import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { AppLocalizations } from "../config/app_localizations";
import { AppTheme, withOpacity } from "../config/app_theme";
import { BottomSheetRoute, type ScreenTimer, ScreenState, useChangeNotifier, useScreenState } from "../navigation";
import { type FirebaseApp, getApp, getAuth, getDownloadURL, type User } from "../platform/firebase";
import { type PickedImage, type PickImageOptions, pickImage } from "../platform/image_picker";
import type { JsonMap } from "../providers/app_state";
import { backendRequest } from "../services/backend";
import { uploadJpeg } from "../services/picture_upload";
import { CustomScaffold } from "../widgets/custom_scaffold";
import { FaIcon, faGlyph, type IconData, Icons } from "../widgets/fa_icon";
import { TextEditingController, TextInputType, useControllerText } from "../widgets/text_controller";
import { TextFormField } from "../widgets/text_form_field";

/**
 * Lets a signed-in user change profile data and sends it to the backend in one request. The screen
 * state starts from the given user data, which also remains the reference for deciding whether the
 * phone number changed. A picked photo is uploaded at once, but its address is only held in memory
 * until the save. A changed number first needs a code: the save asks the backend to send one,
 * waits for the bottom sheet to report that it was accepted, and only then writes the profile.
 * Both sheets answer by removing their own route with a result.
 */
export interface ProfileDetailScreenProps {
  userData: JsonMap;
}

/**
 * Every member may be left out. The app and the picker have defaults in the state class, but
 * without chooseSource a photo change ends quietly, and without confirmPhone a changed number is
 * not saved. ProfileDetailScreen supplies both callbacks.
 */
export type ProfileDetailOptions = {
  app?: FirebaseApp;
  baseUrl?: string;
  pick?: (options: PickImageOptions) => Promise<PickedImage | null>;
  /** Chooses the photo's source; the screen shows its sheet. */
  chooseSource?: () => Promise<"camera" | "gallery" | undefined>;
  /** Confirms a new number; the screen shows its code sheet. True once the code was accepted. */
  confirmPhone?: (phone: string, otpSessionToken: string) => Promise<boolean>;
};

/**
 * Absent or non-string values become "", so loosely typed user data can go straight into text
 * fields and comparisons.
 */
const str = (v: unknown) => (typeof v === "string" ? v : "");
/**
 * Null means the reply had no text message, which lets callers supply their own with ??. An empty
 * message is still a string and is shown as it is.
 */
const messageOf = (data: unknown) => {
  const m = (data as JsonMap | undefined)?.message;
  return typeof m === "string" ? m : null;
};
const UNKNOWN_SERVER_ERROR = "Erè sèvè enkoni";

export function profileInitials(first: string, last: string): string {
  // Spreading splits by code point, so a first character outside the basic plane is not cut in
  // half. "ana" and "Bo" give "AB"; an empty name adds nothing.
  return `${[...first][0] ?? ""}${[...last][0] ?? ""}`.toUpperCase();
}

/**
 * Edits live in the three controllers and the photo address, while the widget's user data stays as
 * loaded. Saving and uploading have separate flags, so each blocks only its own repeat.
 */
export class _ProfileDetailScreenState extends ScreenState<ProfileDetailScreenProps> {
  readonly _user: User | null;
  readonly _firstNameController: TextEditingController;
  readonly _lastNameController: TextEditingController;
  readonly _phoneController: TextEditingController;
  /**
   * Starts as the saved photo and is replaced after an upload. The backend learns of the new
   * address only through _saveProfile.
   */
  _currentProfileImageUrl: string;
  _isSaving = false;
  _isUploadingImage = false;
  /**
   * A share from 0 to 1: the page multiplies it by 100, so 0.42 shows as 42%.
   */
  _uploadProgress = 0;
  private readonly app: FirebaseApp;

  constructor(
    userData: JsonMap,
    private readonly options: ProfileDetailOptions = {},
  ) {
    super();
    this.app = options.app ?? getApp();
    // Read once when the state is built. With no signed-in user, the photo and save methods return
    // at once.
    this._user = getAuth(this.app).currentUser;
    this._firstNameController = new TextEditingController(str(userData.firstName));
    this._lastNameController = new TextEditingController(str(userData.lastName));
    this._phoneController = new TextEditingController(str(userData.phone));
    this._currentProfileImageUrl = str(userData.profileImageUrl);
  }

  get email(): string {
    // Using || rather than ?? makes an empty address fall through to the next source as well.
    return this._user?.email || str(this.widget.userData?.email) || "N/A";
  }

  get uid(): string {
    // This is the id shown on the page; the upload path uses the id of the signed-in user instead.
    return str(this.widget.userData?.uid) || "N/A";
  }

  override dispose(): void {
    this._firstNameController.dispose();
    this._lastNameController.dispose();
    this._phoneController.dispose();
  }

  private _snack(text: string, color: string): void {
    // Messages are often sent after an await, when the screen may already be gone.
    if (this.mounted) this.context.messenger.showSnackBar({ content: text, backgroundColor: color, duration: 4000 });
  }

  async _changeProfilePicture(): Promise<void> {
    if (this._isUploadingImage || !this._user) return;
    const source = await this.options.chooseSource?.();
    // Closing the sheet without a choice gives undefined. No flag has been set yet, so there is
    // nothing to undo.
    if (!source) return;
    try {
      const picked = await (this.options.pick ?? pickImage)({ source, maxWidth: 512, maxHeight: 512, quality: 0.7 });
      if (!picked || !this.mounted) return;
      // The upload state begins only once there is a picture, so cancelling the picker shows no
      // progress ring.
      this.setState(() => {
        this._isUploadingImage = true;
        this._uploadProgress = 0;
      });
      const uid = this._user.uid;
      // The time in the file name gives each upload a new path, so a photo that is uploaded but
      // not saved does not overwrite the one the profile still points to.
      const snapshot = await uploadJpeg(this.app, `profile_images/${uid}/${uid}_${Date.now()}.jpg`, picked.blob, (share) => this.setState(() => (this._uploadProgress = share)));
      const url = await getDownloadURL(snapshot.ref);
      // The address and the flag change together, so the ring gives way directly to the new photo.
      this.setState(() => {
        this._currentProfileImageUrl = url;
        this._isUploadingImage = false;
      });
      this._snack('Foto pwofil la telechaje avèk siksè! Klike "Sove" pou konfime.', AppTheme.successColor);
    } catch (e) {
      // The earlier photo address is untouched by a failure, so a later save still sends that one.
      this.setState(() => (this._isUploadingImage = false));
      this._snack(`Erè pandan telechajman: ${e}`, AppTheme.errorColor);
    }
  }

  /** The body of PUT /profile: four trimmed strings. */
  get profileBody(): { firstName: string; lastName: string; phone: string; profileImageUrl: string } {
    return {
      firstName: this._firstNameController.text.trim(),
      lastName: this._lastNameController.text.trim(),
      phone: this._phoneController.text.trim(),
      profileImageUrl: this._currentProfileImageUrl,
    };
  }

  /**
   * Runs in a fixed order: take the field values, confirm a changed number, write the profile,
   * close the page. Each early return inside the try still passes through finally, which makes the
   * save button usable again.
   */
  async _saveProfile(): Promise<void> {
    const user = this._user;
    if (!user || this._isSaving) return;
    this.setState(() => (this._isSaving = true));
    try {
      // Taken once, before the first await. The number that is compared, confirmed by code and
      // saved is therefore the same one, even if a field changes meanwhile.
      const body = this.profileBody;
      const token = await user.getIdToken();
      // The typed number is trimmed before comparing, so an added trailing space asks for no code.
      // A missing stored number counts as "", equal to an empty field.
      if (body.phone !== str(this.widget.userData?.phone)) {
        const sent = await backendRequest("/send-phone-change-otp", { method: "POST", token, body: { phoneNumber: body.phone }, baseUrl: this.options.baseUrl });
        if (sent.status !== 200) {
          this._snack(`Erè pandan mizajou pwofil: ${messageOf(sent.data) ?? UNKNOWN_SERVER_ERROR}`, AppTheme.errorColor);
          return;
        }
        const session = (sent.data as JsonMap).otpSessionToken;
        // The type test comes first, so no code sheet opens without a session token to verify
        // against. Only a strict true counts as confirmed; a dismissed sheet does not.
        const confirmed = typeof session === "string" && (await this.options.confirmPhone?.(body.phone, session)) === true;
        // Leaves without a message and without saving anything, including the name and photo
        // changes.
        if (!confirmed || !this.mounted) return;
      }
      // The ID token is requested again because entering the code can take minutes; Firebase
      // returns the cached token or renews an expired one.
      const reply = await backendRequest("/profile", { method: "PUT", token: await user.getIdToken(), body, baseUrl: this.options.baseUrl });
      if (!this.mounted) return;
      if (reply.status === 200) {
        this._snack("Pwofil la mete ajou avèk siksè!", AppTheme.successColor);
        // Closes the page with true as its result, so the code that opened it can tell a completed
        // save from a plain way back.
        if (this.context.route) this.context.navigator.removeRoute(this.context.route, true);
        return;
      }
      // A reply that is not JSON makes this throw, and the catch below then shows the error text.
      const decoded = JSON.parse(reply.text) as JsonMap;
      this._snack(`Erè pandan mizajou pwofil: ${messageOf(decoded) ?? UNKNOWN_SERVER_ERROR}`, AppTheme.errorColor);
    } catch (e) {
      this._snack(`Erè rezo: ${e}`, AppTheme.errorColor);
    } finally {
      // Also runs after a successful save, when the page may already have been removed, hence the
      // check.
      if (this.mounted) this.setState(() => (this._isSaving = false));
    }
  }
}

/** The code sheet for a new number, built like sign-up's code area. */
export class PhoneCodeSheetState extends ScreenState {
  readonly codeController = new TextEditingController();
  busy = false;
  /**
   * Seconds until another code may be requested. The sheet shows the resend button once this
   * reaches 0.
   */
  secondsLeft = 60;
  error: string | null = null;
  /**
   * Kept so that a restart can cancel the running countdown; two timers together would take off
   * two seconds each second.
   */
  private timer: ScreenTimer | null = null;

  /**
   * The number is fixed for the life of the sheet, but the session token can change because resend
   * replaces it. The done callback reports the outcome, and closing the sheet is left to its
   * owner.
   */
  constructor(
    readonly phone: string,
    public otpSessionToken: string,
    private readonly options: { app?: FirebaseApp; baseUrl?: string; done: (ok: boolean) => void },
  ) {
    super();
  }

  override initState(): void {
    // The first code was requested before the sheet opened, so the wait starts at once.
    this.startCountdown();
  }

  override dispose(): void {
    this.codeController.dispose();
  }

  startCountdown(): void {
    this.timer?.cancel();
    this.secondsLeft = 60;
    // After 60 ticks of one second the count is 0 and the timer cancels itself, so the value does
    // not go below zero.
    this.timer = this.periodic(1000, (t) => {
      this.setState(() => (this.secondsLeft -= 1));
      if (this.secondsLeft <= 0) t.cancel();
    });
  }

  private async token(): Promise<string | null> {
    // The user is looked up for each request, so a sign-out while the sheet is open gives a null
    // token.
    const user = getAuth(this.options.app ?? getApp()).currentUser;
    return user ? user.getIdToken() : null;
  }

  async resend(): Promise<void> {
    // Repeats the condition the sheet uses to show the button, and also blocks a resend while a
    // check is running.
    if (this.secondsLeft > 0 || this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      const reply = await backendRequest("/send-phone-change-otp", { method: "POST", token: await this.token(), body: { phoneNumber: this.phone }, baseUrl: this.options.baseUrl });
      const session = (reply.data as JsonMap | undefined)?.otpSessionToken;
      if (reply.status === 200 && typeof session === "string") {
        // The next verify must send the session of the newest code. The countdown restarts only on
        // success, so after a failed request the user can try again without waiting.
        this.otpSessionToken = session;
        this.startCountdown();
      } else this.setState(() => (this.error = messageOf(reply.data) ?? AppLocalizations.get("error_invalid_otp")));
    } catch (e) {
      this.setState(() => (this.error = `Erè rezo: ${e}`));
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  async verify(): Promise<void> {
    if (this.busy) return;
    const code = this.codeController.text.trim();
    // Only the length is checked here: "12345" is turned down without a request, while any six
    // characters go to the backend, which decides.
    if (code.length !== 6) {
      this.setState(() => (this.error = AppLocalizations.get("enter_otp")));
      return;
    }
    // Clears the message of the previous attempt, so an error seen later belongs to this one.
    this.setState(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      const reply = await backendRequest("/verify-phone-change-otp", { method: "POST", token: await this.token(), body: { otpSessionToken: this.otpSessionToken, otpCode: code }, baseUrl: this.options.baseUrl });
      // Both the status and an explicit success value are required; a 200 reply without it is
      // shown as an error and the sheet stays open.
      if (reply.status === 200 && (reply.data as JsonMap | undefined)?.success === true) {
        // Shown before done, because done removes the sheet this context belongs to.
        if (this.mounted) this.context.messenger.showSnackBar({ content: AppLocalizations.get("phone_verified"), backgroundColor: AppTheme.successColor });
        // Ends the wait in _saveProfile, which then goes on to write the profile.
        this.options.done(true);
        return;
      }
      this.setState(() => (this.error = messageOf(reply.data) ?? AppLocalizations.get("error_invalid_otp")));
    } catch (e) {
      this.setState(() => (this.error = `Erè rezo: ${e}`));
    } finally {
      this.setState(() => (this.busy = false));
    }
  }
}

const GOLD = AppTheme.goldColor;
const font = AppTheme.fontFamily;
/**
 * Shared by the profile fields and the code field, so a change here restyles both.
 */
const fieldSx = {
  "& .MuiOutlinedInput-root": { backgroundColor: "#1F1F1F", borderRadius: "12px", color: "#FFFFFF", fontWeight: 700 },
  "& .MuiOutlinedInput-notchedOutline": { border: "none" },
  "& .MuiInputLabel-root": { color: withOpacity("#FFFFFF", 0.7) },
};

function PhoneCodeSheet({ phone, token, options }: { phone: string; token: string; options: { app?: FirebaseApp; baseUrl?: string; done: (ok: boolean) => void } }) {
  // The token given here is only the starting one; after a resend the state holds the current
  // token. The cancel button calls done with false, so the pending save stops.
  const s = useScreenState(() => new PhoneCodeSheetState(phone, token, options));
  return (
    <div data-phone-code-sheet="" style={{ padding: "16px 20px 24px", fontFamily: font }}>
      <div style={{ width: 40, height: 4, borderRadius: 2, background: "#616161", margin: "0 auto 16px" }} />
      <div style={{ color: "#FFFFFF", fontSize: 20, fontWeight: 700, marginBottom: 12 }}>Konfime Nouvo Nimewo</div>
      <div style={{ color: withOpacity("#FFFFFF", 0.7), fontSize: 14 }}>{AppLocalizations.get("otp_sent_to")}</div>
      <div style={{ color: "#FFFFFF", fontSize: 16, fontWeight: 700, marginBottom: 16 }}>{phone}</div>
      <TextFormField
        controller={s.codeController}
        labelText={AppLocalizations.get("verification_code")}
        hintText="• • • • • •"
        keyboardType={TextInputType.number}
        maxLength={6}
        name="phoneChangeCode"
        style={{ letterSpacing: 8, fontSize: 22, textAlign: "center" }}
        sx={fieldSx}
      />
      {s.error && (
        <div data-code-error="" style={{ color: AppTheme.errorColor, fontSize: 13, marginTop: 8 }}>
          {s.error}
        </div>
      )}
      <div style={{ display: "flex", alignItems: "center", gap: 6, margin: "12px 0", color: withOpacity("#FFFFFF", 0.7), fontSize: 14 }}>
        {AppLocalizations.get("didnt_receive_code")}
        {s.secondsLeft > 0 ? (
          <span>{`${AppLocalizations.get("wait_seconds")} ${s.secondsLeft} s`}</span>
        ) : (
          <Button onClick={() => void s.resend()} sx={{ color: GOLD, textTransform: "none", padding: 0, minWidth: 0 }}>
            {AppLocalizations.get("resend")}
          </Button>
        )}
      </div>
      <Button fullWidth variant="contained" disabled={s.busy} onClick={() => void s.verify()} sx={{ height: 50, background: GOLD, color: "#000", fontWeight: 700, textTransform: "none", borderRadius: "12px", "&:hover": { background: GOLD } }}>
        {s.busy ? <CircularProgress size={20} sx={{ color: "#000" }} /> : AppLocalizations.get("verify_number")}
      </Button>
      <Button fullWidth onClick={() => options.done(false)} sx={{ marginTop: "8px", color: withOpacity("#FFFFFF", 0.7), textTransform: "none" }}>
        Anile
      </Button>
    </div>
  );
}

/**
 * Only reports the choice. The route that shows this sheet closes itself with that value.
 */
function SourceSheet({ onPick }: { onPick: (s: "camera" | "gallery") => void }) {
  const row = (icon: IconData, label: string, source: "camera" | "gallery") => (
    <ButtonBase data-source={source} onClick={() => onPick(source)} sx={{ display: "flex", width: "100%", gap: "16px", padding: "14px 8px", justifyContent: "flex-start" }}>
      <FaIcon icon={icon} size={20} color={GOLD} />
      <span style={{ color: "#FFFFFF", fontSize: 16 }}>{label}</span>
    </ButtonBase>
  );
  return (
    <div style={{ padding: "20px 16px 24px", fontFamily: font }}>
      <div style={{ color: "#FFFFFF", fontSize: 18, fontWeight: 700, marginBottom: 8 }}>Chwazi Foto Pwofil</div>
      {row(Icons.camera, "Pran Foto", "camera")}
      {row(Icons.solidImage, "Chwazi nan Galri", "gallery")}
    </div>
  );
}

/**
 * The label doubles as the field's name. The phone flag only selects the keyboard; it adds no
 * check of the number.
 */
function EditableField({ controller, label, icon, phone }: { controller: TextEditingController; label: string; icon: IconData; phone?: boolean }) {
  return (
    <div style={{ marginBottom: 14 }}>
      <TextFormField
        controller={controller}
        labelText={label}
        keyboardType={phone ? TextInputType.phone : undefined}
        prefixIcon={<FaIcon icon={icon} size={18} color={GOLD} />}
        name={label}
        sx={fieldSx}
      />
    </div>
  );
}

/**
 * A long id without spaces can break anywhere, and the zero minimum width lets the text shrink so
 * that the lock icon stays within the tile.
 */
function ReadOnlyTile({ icon, label, value }: { icon: IconData; label: string; value: string }) {
  return (
    <div data-readonly={label} style={{ display: "flex", alignItems: "center", gap: 14, padding: 16, borderRadius: 12, background: "#1F1F1F", marginBottom: 14 }}>
      <FaIcon icon={icon} size={18} color={GOLD} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: "block", color: withOpacity("#FFFFFF", 0.7), fontSize: 12 }}>{label}</span>
        <span style={{ display: "block", color: "#FFFFFF", fontWeight: 700, fontSize: 15, overflowWrap: "anywhere" }}>{value}</span>
      </span>
      <FaIcon icon={Icons.lock} size={14} color="#757575" />
    </div>
  );
}

export function ProfileDetailScreen({ userData, options }: ProfileDetailScreenProps & { options?: ProfileDetailOptions }) {
  const state = useScreenState(() => {
    // The callbacks refer to s before it is assigned, which works because they run only later, on
    // a tap or during a save. The caller's options are spread last, so a chooseSource or
    // confirmPhone given there replaces the sheet defined here.
    const s: _ProfileDetailScreenState = new _ProfileDetailScreenState(userData, {
      // The promise resolves with the value passed to removeRoute, so the tapped source travels
      // from the sheet back to _changeProfilePicture.
      chooseSource: () =>
        s.context.navigator.pushRoute(
          new BottomSheetRoute<"camera" | "gallery">({ builder: (route) => <SourceSheet onPick={(v) => route.navigator?.removeRoute(route, v)} />, backgroundColor: "#1F1F1F", borderRadius: 20 }),
        ),
      // Comparing with true turns a sheet closed without an answer into false, so the caller gets
      // a plain boolean.
      confirmPhone: async (phone, token) =>
        (await s.context.navigator.pushRoute(
          new BottomSheetRoute<boolean>({
            // The sheet gets the same app and base URL as the page, so requesting the code,
            // checking it and saving all go to the same backend.
            builder: (route) => <PhoneCodeSheet phone={phone} token={token} options={{ app: options?.app, baseUrl: options?.baseUrl, done: (ok) => route.navigator?.removeRoute(route, ok) }} />,
            isScrollControlled: true,
            backgroundColor: "#1A1A1A",
            borderRadius: 20,
            ariaLabel: "Konfime Nouvo Nimewo",
          }),
        )) === true,
      ...options,
    });
    return s;
  }, { userData });
  // Reading the names through the hook makes the initials follow the typing rather than the last
  // saved names.
  const first = useControllerText(state._firstNameController);
  const last = useControllerText(state._lastNameController);
  useChangeNotifier(state);
  // An empty address means no photo. During an upload an existing photo stays visible under the
  // ring; without one the ring takes the place of the initials.
  const photo = state._currentProfileImageUrl;
  // The ring's thickness is given in Material UI's 44-unit drawing box: 3 * 44 / 120 is 1.1 units,
  // which is 3 pixels at a size of 120.
  return (
    <div data-screen="ProfileDetailScreen" style={{ height: "100%" }}>
      <CustomScaffold
        title="Enfòmasyon Pèsonèl"
        body={
          <div style={{ padding: "24px 16px 32px", overflowY: "auto", height: "100%", boxSizing: "border-box" }}>
            <div style={{ display: "flex", flexDirection: "column", alignItems: "center", marginBottom: 24 }}>
              <div style={{ position: "relative", width: 120, height: 120 }}>
                <div data-avatar="" style={{ width: 120, height: 120, borderRadius: "50%", background: "#1F1F1F", overflow: "hidden", display: "flex", alignItems: "center", justifyContent: "center", position: "relative" }}>
                  {photo !== "" && <img src={photo} alt="" style={{ width: "100%", height: "100%", objectFit: "cover" }} />}
                  {state._isUploadingImage ? (
                    <CircularProgress variant="determinate" value={state._uploadProgress * 100} size={120} thickness={(3 * 44) / 120} sx={{ color: GOLD, position: "absolute", inset: 0 }} />
                  ) : (
                    photo === "" && <span data-initials="" style={{ color: GOLD, fontSize: 30, fontWeight: 700 }}>{profileInitials(first, last)}</span>
                  )}
                </div>
                <ButtonBase
                  aria-label="Chanje foto"
                  disabled={state._isUploadingImage}
                  onClick={() => void state._changeProfilePicture()}
                  sx={{ position: "absolute", right: 0, bottom: 0, width: 40, height: 40, borderRadius: "50%", background: GOLD, border: "3px solid #121212" }}
                >
                  <FaIcon icon={Icons.camera} size={20} color="#000" />
                </ButtonBase>
              </div>
              {state._isUploadingImage && <div style={{ color: withOpacity("#FFFFFF", 0.7), marginTop: 8, fontSize: 13 }}>{`Ap telechaje... ${Math.round(state._uploadProgress * 100)}%`}</div>}
            </div>
            <EditableField controller={state._firstNameController} label="Non" icon={faGlyph(0xf007, "solid")} />
            <EditableField controller={state._lastNameController} label="Prenon" icon={faGlyph(0xf007, "solid")} />
            <EditableField controller={state._phoneController} label="Nimewo Telefòn" icon={faGlyph(0xf095, "solid")} phone />
            <ReadOnlyTile icon={Icons.solidEnvelope} label="Adres Imèl" value={state.email} />
            <ReadOnlyTile icon={Icons.key} label="UID" value={state.uid} />
            <Button
              fullWidth
              variant="contained"
              disabled={state._isSaving}
              onClick={() => void state._saveProfile()}
              sx={{ height: 54, marginTop: "8px", background: GOLD, color: "#000", fontWeight: 700, fontSize: 16, textTransform: "none", borderRadius: "12px", "&:hover": { background: GOLD }, "&.Mui-disabled": { background: withOpacity(GOLD, 0.5) } }}
            >
              {state._isSaving ? <CircularProgress size={22} sx={{ color: "#000" }} /> : "Sove Chanjman yo"}
            </Button>
          </div>
        }
      />
    </div>
  );
}
