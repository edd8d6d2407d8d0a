// The sign-up wizard's state: four steps (language, phone with its code, personal data,
// address), the code requests and the account creation. No React here; the screen renders it.

import { createElement } from "react";
import { AmericasCountries, type CountryData } from "../../config/americas_countries";
import { type AppLanguage, AppLocalizations } from "../../config/app_localizations";
import { CountryStatesData } from "../../config/country_states";
import { ScreenState } from "../../navigation/screen_state";
import { MaterialColors } from "../../navigation/snack_bar";
import { removeAllRoutes } from "../../navigation/navigator";
import {
  type Auth,
  collection,
  createUserWithEmailAndPassword,
  doc,
  type FirebaseApp,
  FirebaseError,
  type Firestore,
  getApp,
  getAuth,
  getDoc,
  getDocs,
  getFirestore,
  getIdToken,
  limit,
  query,
  sendEmailVerification,
  signInWithEmailAndPassword,
  signOut,
  type User,
  where,
} from "../../platform/firebase";
import { AppState } from "../../providers/app_state";
import { backendRequest } from "../../services/backend";
import { log } from "../../services/logger";
import { buildUserDocument, commitNewUserDocuments, signupZelvoTag } from "../../services/user_document";
import { FormController, TextEditingController } from "../../widgets/text_controller";
import { KycVerificationScreen } from "../lazy_screens";
import { CountryPickerSheet } from "./country_picker_sheet";
import { type DatePicker, dismissPlatformDatePicker, showPlatformDatePicker } from "./date_picker";
import { AppException, displayDate, isOldEnough, signupErrorText } from "./signup_checks";

/** What a second press finds when the account this wizard created is already whole. */
const ACCOUNT_COMPLETE = Symbol("account complete");

export type SignupScreenOptions = {
  /** The Firebase app whose Authentication and Firestore are used; the default app otherwise. */
  app?: FirebaseApp;
  /** The backend's root; the build's setting otherwise. */
  baseUrl?: string;
  now?: () => Date;
  datePicker?: DatePicker;
  randomUUID?: () => string;
};

export const STEP_COUNT = 4;
export const RESEND_SECONDS = 60;
/** The fade that replays at every change of step, and the slide between pages. */
export const FADE_MS = 500;
export const PAGE_SLIDE_MS = 400;

/** The fixed texts of account-service refusals, in every app language. */
const AUTH_FAILURE_TEXTS: Record<string, string> = {
  "auth/email-already-in-use": "Imèl sa a deja anrejistre.",
  "auth/weak-password": "Modpas la twò fèb.",
  "auth/invalid-email": "Imèl la pa valab.",
};
const AUTH_FAILURE_OTHER = "Yon erè pwodui.";
const EMAIL_TAKEN = AUTH_FAILURE_TEXTS["auth/email-already-in-use"];

const HAITI = AmericasCountries.countries.find((c) => c.code === "HT")!;

type JsonMap = Record<string, unknown>;

/** The body decoded as JSON; a body that is not JSON fails with the parser's error. */
function decodeJson(text: string): unknown {
  return JSON.parse(text);
}

function messageOf(body: unknown): string | null {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
  const m = (body as JsonMap).message;
  return typeof m === "string" ? m : null;
}

export class _SignupScreenState extends ScreenState {
  _currentStep = 0;
  _selectedLanguage: AppLanguage = "en";
  _selectedCountry: CountryData = HAITI;

  readonly _phoneFormKey = new FormController();
  readonly _personalFormKey = new FormController();
  readonly _addressFormKey = new FormController();

  readonly _phoneController = new TextEditingController();
  readonly _otpController = new TextEditingController();
  readonly _firstNameController = new TextEditingController();
  readonly _lastNameController = new TextEditingController();
  readonly _nicknameController = new TextEditingController();
  readonly _emailController = new TextEditingController();
  readonly _dobController = new TextEditingController();
  readonly _passwordController = new TextEditingController();
  readonly _cityController = new TextEditingController();
  readonly _addressController = new TextEditingController();
  readonly _postalCodeController = new TextEditingController();
  /** The typed subdivision, for countries without a list (cleared with the country). */
  readonly _departmentTextController = new TextEditingController();

  _otpSessionToken: string | null = null;
  _signupDeviceId: string | null = null;
  _otpSent = false;
  _isVerifyingOtp = false;
  _resendSeconds = 0;
  _isLoading = false;
  /** The Authentication account this wizard created, so a second press can tell it from someone else's. */
  _createdUid: string | null = null;
  _dateOfBirth: Date | null = null;
  _selectedDepartment: string | null = null;
  _obscurePassword = true;
  /** Counts the runs of the step fade; the screen replays it when this changes. */
  _fadeRun = 0;

  private _otpTimerRunning = false;
  private readonly _app: FirebaseApp;
  private readonly _baseUrl: string | undefined;
  private readonly _now: () => Date;
  private readonly _datePicker: DatePicker;
  private readonly _randomUUID: () => string;

  constructor(options: SignupScreenOptions = {}) {
    super();
    this._app = options.app ?? getApp();
    this._baseUrl = options.baseUrl;
    this._now = options.now ?? (() => new Date());
    this._datePicker = options.datePicker ?? showPlatformDatePicker;
    this._randomUUID = options.randomUUID ?? (() => crypto.randomUUID());
  }

  private get _auth(): Auth {
    return getAuth(this._app);
  }

  private get _db(): Firestore {
    return getFirestore(this._app);
  }

  // ---- derived values ------------------------------------------------------------------

  get _fullPhoneNumber(): string {
    return `${this._selectedCountry.dialCode}${this._phoneController.text.trim()}`;
  }

  get _departments(): readonly string[] {
    return CountryStatesData.getStatesForCountry(this._selectedCountry.code);
  }

  get _stateLabel(): string {
    return CountryStatesData.getStateLabelForCountry(this._selectedCountry.code, this._selectedLanguage);
  }

  countryName(country: CountryData): string {
    return country.getLocalizedName(this._selectedLanguage);
  }

  override dispose(): void {
    if (this._datePicker === showPlatformDatePicker) dismissPlatformDatePicker();
    for (const c of [
      this._phoneController,
      this._otpController,
      this._firstNameController,
      this._lastNameController,
      this._nicknameController,
      this._emailController,
      this._dobController,
      this._passwordController,
      this._cityController,
      this._addressController,
      this._postalCodeController,
      this._departmentTextController,
    ]) {
      c.dispose();
    }
  }

  // ---- moving between steps ------------------------------------------------------------

  _nextPage(): void {
    if (this._currentStep >= STEP_COUNT - 1) return;
    this.setState(() => {
      this._currentStep += 1;
      this._fadeRun += 1;
    });
  }

  _previousPage(): void {
    if (this._currentStep <= 0) return;
    this.setState(() => {
      this._currentStep -= 1;
      this._fadeRun += 1;
    });
  }

  _selectLanguage(code: AppLanguage): void {
    this.setState(() => {
      this._selectedLanguage = code;
    });
  }

  /** The `next` of step 0: the chosen language becomes the app's, then on to the phone. */
  _leaveLanguageStep(): void {
    const code = this._selectedLanguage;
    AppLocalizations.setLanguage(code);
    try {
      const appState = this.context.shared.tryRead(AppState);
      // Not waited for; a failure, or no AppState at all, changes nothing here.
      appState?.setLanguage(code).catch(() => {});
    } catch {
      // ignored, as above
    }
    this.setState();
    this._nextPage();
  }

  /** The `next` of step 2. */
  _leavePersonalStep(): void {
    if (this._personalFormKey.validate()) this._nextPage();
  }

  _togglePasswordVisibility(): void {
    this.setState(() => {
      this._obscurePassword = !this._obscurePassword;
    });
  }

  // ---- messages ------------------------------------------------------------------------

  _showMessage(text: string, color: string): void {
    if (!this.mounted) return;
    this.context.messenger.showSnackBar({ content: text, backgroundColor: color });
  }

  // ---- date of birth -------------------------------------------------------------------

  async _selectDate(): Promise<void> {
    const picked = await this._datePicker({
      initialDate: new Date(2000, 0, 1),
      firstDate: new Date(1920, 0, 1),
      lastDate: this._now(),
    });
    if (!picked || !this.mounted) return;
    if (!isOldEnough(picked, this._now())) {
      this._showMessage(AppLocalizations.get("error_must_be_18"), MaterialColors.red);
      return;
    }
    this.setState(() => {
      this._dateOfBirth = picked;
      this._dobController.text = displayDate(picked);
    });
  }

  // ---- country -------------------------------------------------------------------------

  async _showCountryPicker(): Promise<void> {
    if (this._otpSent) return;
    const source = AmericasCountries.getSortedWithHaitiFirst(this._selectedLanguage);
    const picked = await this.context.navigator.showModalBottomSheet<CountryData>({
      builder: createElement(CountryPickerSheet, {
        countries: source,
        selectedCode: this._selectedCountry.code,
        language: this._selectedLanguage,
      }),
      isScrollControlled: true,
      enableDrag: false,
      backgroundColor: "#1A1A1A",
      borderRadius: 20,
      ariaLabel: AppLocalizations.get("country"),
    });
    if (picked && this.mounted) this._selectCountry(picked);
  }

  _selectCountry(country: CountryData): void {
    this.setState(() => {
      this._selectedCountry = country;
      this._phoneController.clear();
      this._selectedDepartment = null;
      this._departmentTextController.clear();
    });
  }

  _selectDepartment(value: string | null): void {
    this.setState(() => {
      this._selectedDepartment = value;
    });
  }

  // ---- phone code ----------------------------------------------------------------------

  async _sendOtp(): Promise<void> {
    if (!this._phoneFormKey.validate()) return;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const phone = this._fullPhoneNumber;
      const taken = await getDocs(query(collection(this._db, "users"), where("phone", "==", phone), limit(1)));
      if (!taken.empty) throw new AppException(AppLocalizations.get("error_phone_exists"));

      this._signupDeviceId = this._randomUUID();
      const reply = await backendRequest("/send-signup-otp", {
        method: "POST",
        // A resend shows the code session asked for before: the service then knows the wizard as
        // that code's owner, whom strangers asking for the same number cannot lock out.
        body: { phoneNumber: phone, deviceId: this._signupDeviceId, ...(this._otpSessionToken ? { otpSessionToken: this._otpSessionToken } : {}) },
        baseUrl: this._baseUrl,
      });
      const body = decodeJson(reply.text);
      if (reply.status !== 200) throw new AppException(messageOf(body) ?? AppLocalizations.get("error_sending_code"));
      const token = (body as JsonMap | null)?.otpSessionToken;
      this._otpSessionToken = typeof token === "string" ? token : null;

      this.setState(() => {
        this._otpSent = true;
        this._resendSeconds = RESEND_SECONDS;
      });
      this._startOtpTimer();
      this._showMessage(`${AppLocalizations.get("code_sent")} ${phone}`, MaterialColors.green);
    } catch (error) {
      log.error("❌ Signup code request failed:", signupErrorText(error));
      this._showMessage(signupErrorText(error), MaterialColors.red);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._isLoading = false;
        });
      }
    }
  }

  /** One countdown at a time; a new code only sets the seconds back. */
  _startOtpTimer(): void {
    if (this._otpTimerRunning) return;
    this._otpTimerRunning = true;
    void (async () => {
      try {
        for (;;) {
          const open = await this.delay(1000);
          if (!open || this._resendSeconds <= 0) return;
          this.setState(() => {
            this._resendSeconds -= 1;
          });
        }
      } finally {
        this._otpTimerRunning = false;
      }
    })();
  }

  /** "Chanje nimewo telefòn": back to the number; the countdown and the session stay. */
  _changeNumber(): void {
    this.setState(() => {
      this._otpSent = false;
      this._otpController.clear();
    });
  }

  async _verifyOtp(): Promise<void> {
    if (this._otpController.text.length !== 6) {
      this._showMessage(AppLocalizations.get("enter_otp"), MaterialColors.red);
      return;
    }
    this.setState(() => {
      this._isVerifyingOtp = true;
    });
    try {
      const reply = await backendRequest("/verify-signup-otp", {
        method: "POST",
        body: { otpSessionToken: this._otpSessionToken, otpCode: this._otpController.text.trim() },
        baseUrl: this._baseUrl,
      });
      if (reply.status !== 200) {
        const body = decodeJson(reply.text);
        throw new AppException(messageOf(body) ?? AppLocalizations.get("error_invalid_otp"));
      }
      this._showMessage(AppLocalizations.get("phone_verified"), MaterialColors.green);
      this._nextPage();
    } catch (error) {
      this._showMessage(signupErrorText(error), MaterialColors.red);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._isVerifyingOtp = false;
        });
      }
    }
  }

  // ---- account creation ----------------------------------------------------------------

  async _createAccount(): Promise<void> {
    if (!this._addressFormKey.validate()) return;
    if (this._isLoading) return;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const email = this._emailController.text.trim();
      // Blanks around the password are dropped, as at sign-in.
      const password = this._passwordController.text.trim();
      const user = await this._authenticationAccount(email, password);
      if (!user) return;
      if (user === ACCOUNT_COMPLETE) {
        // An earlier press wrote everything but its answer was lost: the gate is what is left.
        if (this.mounted) void this.context.navigator.pushAndRemoveUntil(createElement(KycVerificationScreen), removeAllRoutes);
        return;
      }

      // Before the documents: once they are written nothing is left to do but open the gate,
      // so a second press after any failure knows what is missing.
      await sendEmailVerification(user);

      const language = this._selectedLanguage;
      const firstName = this._firstNameController.text;
      const userDocument = buildUserDocument({
        firstName,
        lastName: this._lastNameController.text,
        nickname: this._nicknameController.text,
        email,
        phone: this._fullPhoneNumber,
        zelvoTag: signupZelvoTag(firstName, this._lastNameController.text, this._now().getTime()),
        dateOfBirth: this._dateOfBirth!,
        department: this._selectedDepartment ?? "",
        city: this._cityController.text,
        address: this._addressController.text,
        postalCode: this._postalCodeController.text,
        country: this._selectedCountry,
        language,
        deviceId: this._signupDeviceId ?? "",
      });
      await this._bindConfirmedCode(user);
      // Step 0 made the chosen language the table's, and nothing changes it afterwards.
      await commitNewUserDocuments(this._db, user.uid, userDocument, {
        title: AppLocalizations.get("notification_welcome_title"),
        body: AppLocalizations.get("notification_welcome_body"),
      });

      if (this.mounted) void this.context.navigator.pushAndRemoveUntil(createElement(KycVerificationScreen), removeAllRoutes);
    } catch (error) {
      log.error("❌ Account creation failed:", signupErrorText(error));
      this._showMessage(signupErrorText(error), MaterialColors.red);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._isLoading = false;
        });
      }
    }
  }

  /**
   * Ties the confirmed code session to the new account, so that only this account can claim the
   * number. A refusal is not shown here: the batch that follows answers with the service's reason.
   */
  private async _bindConfirmedCode(user: User): Promise<void> {
    if (this._otpSessionToken === null) return;
    try {
      const reply = await backendRequest("/bind-signup-otp", {
        method: "POST",
        token: await getIdToken(user),
        body: { otpSessionToken: this._otpSessionToken },
        baseUrl: this._baseUrl,
      });
      if (reply.status !== 200) log.info("🔁 Code session not bound:", reply.text);
    } catch (error) {
      log.info("🔁 Code session not bound:", String(error));
    }
  }

  /**
   * The new Authentication account, signed in. When the address is taken by the account an
   * earlier press created (signed in as it, or the same password signs in) and that account
   * has no user document yet, it is that account, to be finished. Null after a shown refusal.
   */
  private async _authenticationAccount(email: string, password: string): Promise<User | typeof ACCOUNT_COMPLETE | null> {
    try {
      const created = (await createUserWithEmailAndPassword(this._auth, email, password)).user;
      this._createdUid = created.uid;
      return created;
    } catch (error) {
      if (!(error instanceof FirebaseError) || !error.code.startsWith("auth/")) throw error;
      if (error.code !== "auth/email-already-in-use") throw new AppException(AUTH_FAILURE_TEXTS[error.code] ?? AUTH_FAILURE_OTHER);
    }
    const current = this._auth.currentUser;
    let user: User | null = current && current.email?.toLowerCase() === email.toLowerCase() ? current : null;
    if (!user) {
      try {
        user = (await signInWithEmailAndPassword(this._auth, email, password)).user;
      } catch {
        this._showMessage(EMAIL_TAKEN, MaterialColors.red);
        return null;
      }
    }
    // A password sign-in into a finished account waits for its device check, so the service refuses
    // the read: the document is there. An account without one is an unfinished sign-up.
    let finished: boolean;
    try {
      finished = (await getDoc(doc(this._db, "users", user.uid))).exists();
    } catch (error) {
      if (!(error instanceof FirebaseError) || error.code !== "permission-denied") throw error;
      finished = true;
    }
    if (finished && user.uid === this._createdUid) return ACCOUNT_COMPLETE;
    if (finished) {
      // A finished account: the wizard leaves nobody signed in to it.
      await signOut(this._auth).catch(() => {});
      this._showMessage(EMAIL_TAKEN, MaterialColors.red);
      return null;
    }
    log.info("🔁 Finishing the account an earlier attempt created");
    return user;
  }
}
