// The identity check's four pages: document type, tax number, address, photographs. On submit
// the photos go to Storage one after the other and one submission goes to the backend.

import { type CountryData, AmericasCountries } from "../config/americas_countries";
import { createElement } from "react";
import { CountryStatesData } from "../config/country_states";
import { ScreenState } from "../navigation";
import { doc, type FirebaseApp, getApp, getAuth, getDoc, getDownloadURL, getFirestore } from "../platform/firebase";
import { backendRequest } from "../services/backend";
import { log } from "../services/logger";
import { uploadJpeg } from "../services/picture_upload";
import { MESSAGE_BACKGROUNDS, MessageSnackContent, type MessageStyle } from "../widgets/message_snack";
import { FormController, TextEditingController } from "../widgets/text_controller";
import type { CapturedPhoto } from "./captured_photo";

/**
 * Keeps the answers of the pages in one state object and turns them into a single request. The
 * field checks return null for a valid value and otherwise the text to show, and the page methods
 * move on when those checks pass. PHOTO_SLOTS ties a photo's slot to its camera texts, file prefix
 * and request key, so capture and upload work from the same table. The country decides the
 * document labels and the subdivision list; it comes from the stored user document unless the user
 * picks one first. While `_isUploading` is set, a second submit and new photos are ignored.
 */
export type IdTypeOption = { value: string; label: string; description: string; icon: "idCard" | "passport" | "car" };

/**
 * The country changes the wording of the first entry and not its value: "HT" shows the CIN label
 * and another code the general one, yet both send "national_id".
 */
export function _getIdTypesForCountry(countryCode: string): IdTypeOption[] {
  const haiti = countryCode === "HT";
  return [
    { value: "national_id", label: haiti ? "Kat Idantifikasyon Nasyonal (CIN)" : "Kat Idantite Nasyonal", description: haiti ? "Kat idantite nasyonal ou" : "Dokiman idantite nasyonal ou", icon: "idCard" },
    { value: "passport", label: "Paspò", description: "Paspò ou", icon: "passport" },
    { value: "drivers_license", label: "Lisans Kondwi", description: "Pèmi kondwi ou", icon: "car" },
  ];
}

export type PhotoSlot = "front" | "back" | "selfie" | "selfieWithId" | "proof";
/**
 * The order is the upload order, and a failed required photo stops the ones after it. `key` has to
 * match the names _submitKYC reads from its `urls` when it builds the body, or that address would
 * be undefined there. `documentType` chooses the camera's guide text, which is why the proof of
 * address counts as "id".
 */
export const PHOTO_SLOTS: readonly { slot: PhotoSlot; title: string; text: string; cameraTitle: string; documentType: "id" | "selfie"; prefix: string; key: string }[] = [
  { slot: "front", title: "Devan Kat ID", text: "Pran foto devan kat idantite ou", cameraTitle: "Foto Devan Kat ID", documentType: "id", prefix: "front_id_", key: "frontImageUrl" },
  { slot: "back", title: "Dèyè Kat ID", text: "Pran foto dèyè kat idantite ou", cameraTitle: "Foto Dèyè Kat ID", documentType: "id", prefix: "back_id_", key: "backImageUrl" },
  { slot: "selfie", title: "Foto Selfi", text: "Pran yon foto figi ou klè", cameraTitle: "Foto Selfi", documentType: "selfie", prefix: "selfie_", key: "selfieImageUrl" },
  { slot: "selfieWithId", title: "Selfi ak Kat ID", text: "Kenbe kat ID ou bò figi ou epi pran yon foto", cameraTitle: "Selfi ak Kat ID nan Men", documentType: "selfie", prefix: "selfie_with_id_", key: "selfieWithIdUrl" },
  { slot: "proof", title: "Prèv Adrès", text: "Fakti dlo, kouran, oswa relve bank", cameraTitle: "Prèv Adrès", documentType: "id", prefix: "proof_address_", key: "proofOfAddressUrl" },
];

export const GUIDE_SELFIE = "Plase figi ou nan sèk la. Asire w figi ou klè epi gen bon limyè.";
export const GUIDE_DOCUMENT = "Plase kat idantite ou nan kadrè a. Asire w tout dokiman an vizib.";

/**
 * The checks run from general to specific, so the message fits the first problem: "12345" fails on
 * length, "12345a7890" on its letter. Nothing is trimmed here: " 0123456789 " has 12 characters
 * and fails.
 */
export function validateNif(value: string | null | undefined): string | null {
  if (value === null || value === undefined || value === "") return "NIF a obligatwa";
  if (value.length !== 10) return "NIF a dwe gen 10 chif";
  if (!/^\d{10}$/.test(value)) return "NIF a dwe gen sèlman chif";
  return null;
}

/**
 * Builds a checker around its message. A value of blanks counts as empty, unlike in
 * validateFreeState.
 */
export const requiredTrimmed = (message: string) => (value: string) => (value.trim() === "" ? message : null);
export const validateAddress = requiredTrimmed("Adrès la obligatwa");
export const validateCity = requiredTrimmed("Vil la obligatwa");
export const validatePostalCode = requiredTrimmed("Kòd postal la obligatwa");
/** The free-text subdivision: only an empty field fails (blanks pass). */
export const validateFreeState = (value: string) => (value === "" ? "Champ sa obligatwa" : null);

/** Haiti by its Creole, English or Spanish name or its code, in any case. */
export function searchCountries(countries: readonly CountryData[], search: string): CountryData[] {
  // Case is ignored but accents are not: "republica" does not find "República Dominicana". An
  // empty search keeps the whole list, since each string includes "".
  const q = search.toLowerCase();
  return countries.filter((c) => [c.nameHt, c.nameEn, c.nameEs, c.code].some((t) => t.toLowerCase().includes(q)));
}

/**
 * The code must match exactly, capitals included; an unknown one gets the white flag.
 */
export function _getCountryFlag(code: string): string {
  return AmericasCountries.countries.find((c) => c.code === code)?.flag ?? "🏳️";
}

/** An error the wizard raises itself; it prints as "Exception: " and the message. */
class KycException extends Error {
  /**
   * errorText strips a leading "Error: " and leaves "Exception: ", so the wizard's own errors stay
   * recognisable in a message.
   */
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * new Error("No camera screen.") gives "No camera screen.", while a TypeError keeps its name in
 * front. Thrown values that are not errors are turned into strings.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.toString().replace(/^Error: /, "") : String(e));

/**
 * Each option may be left out. Without `openCamera` a capture goes to `fallback`, and with neither
 * it yields null, which leaves the slot as it was.
 */
export type KycScreenOptions = {
  app?: FirebaseApp;
  baseUrl?: string;
  /** Opens the guided camera; the screen pushes KycCameraScreen. */
  openCamera?: (title: string, documentType: "id" | "selfie", instruction: string) => Promise<CapturedPhoto | null | undefined>;
  /** The picker behind the confirmation dialog, when the camera screen cannot open. */
  fallback?: (title: string, documentType: "id" | "selfie") => Promise<CapturedPhoto | null>;
  /** The wait between an upload's end and its address (500 ms). */
  uploadSettleMs?: number;
};


/**
 * One instance serves the four pages, so going back or failing to submit loses no answer. Its
 * asynchronous methods can outlast the screen, which is why several of them look at `mounted`
 * again after an await.
 */
export class _KycScreenState extends ScreenState {
  /**
   * Counts from 0 to 3. _nextPage and _previousPage stop at the ends; _goToStep does not check, so
   * its caller must stay in that range.
   */
  _currentStep = 0;
  /**
   * Null until a type is picked, and again after a country change.
   */
  _selectedIdType: string | null = null;
  readonly _nifController = new TextEditingController();
  readonly _addressController = new TextEditingController();
  readonly _cityController = new TextEditingController();
  readonly _postalCodeController = new TextEditingController();
  readonly _freeStateController = new TextEditingController();
  readonly _nifForm = new FormController();
  readonly _addressForm = new FormController();
  /**
   * Holds a name from the country's list or, where there is no list, the typed text; it is sent as
   * `state`.
   */
  _selectedDepartment = "Ouest";
  _selectedCountryCode = "HT";
  _selectedCountryName = "Haiti";
  readonly photos: Record<PhotoSlot, CapturedPhoto | null> = { front: null, back: null, selfie: null, selfieWithId: null, proof: null };
  _submitLater = false;
  _isUploading = false;
  /**
   * The share of the current file, from 0 to 1, not of the five together.
   */
  _uploadProgress = 0;
  /** Bumped at every page change: the page fades in anew. */
  _pageGeneration = 0;
  /** The user picked a country: a late read of the stored one must not replace it. */
  _countryChosen = false;

  constructor(private readonly options: KycScreenOptions = {}) {
    super();
  }

  private get app(): FirebaseApp {
    return this.options.app ?? getApp();
  }

  get _idTypes(): IdTypeOption[] {
    return _getIdTypesForCountry(this._selectedCountryCode);
  }

  /**
   * An empty list means that the subdivision is typed in freely, and _submitAddress then checks
   * that text.
   */
  get _departments(): readonly string[] {
    return CountryStatesData.getStatesForCountry(this._selectedCountryCode);
  }

  override initState(): void {
    // Not awaited: the wizard opens with the Haitian defaults and the stored country replaces them
    // when it arrives. The method catches its own errors, so a failed read leaves the defaults.
    void this._loadUserCountry();
  }

  override dispose(): void {
    for (const c of [this._nifController, this._addressController, this._cityController, this._postalCodeController, this._freeStateController]) c.dispose();
  }

  /** The last message shown (tests read it). */
  _lastMessage: { text: string; style: MessageStyle } | null = null;

  _showMessage(text: string, style: MessageStyle): void {
    // An upload may end after the user has left; there is then no screen to show the message on,
    // and `_lastMessage` stays as it was.
    if (!this.mounted) return;
    this._lastMessage = { text, style };
    this.context.messenger.showSnackBar({ content: createElement(MessageSnackContent, { text, style }), backgroundColor: MESSAGE_BACKGROUNDS[style] });
  }

  /**
   * Looks for the code in `countryCode`, then in `address.countryCode`, then takes "HT". The name
   * comes from the country table if the code is listed there, otherwise from the stored `country`,
   * otherwise it is "Haiti". So { countryCode: "ZZ", country: "Atlantis" } gives "ZZ" and
   * "Atlantis".
   */
  async _loadUserCountry(): Promise<void> {
    try {
      const user = getAuth(this.app).currentUser;
      if (!user) return;
      const snap = await getDoc(doc(getFirestore(this.app), "users", user.uid));
      const data = snap.data();
      if (!data) return;
      const address = data.address;
      let code: unknown = data.countryCode;
      // Null and arrays also have the type "object", so both are ruled out before the property is
      // read.
      if (code === undefined || code === null) code = address !== null && typeof address === "object" && !Array.isArray(address) ? (address.countryCode ?? null) : null;
      if (code === null || code === undefined) code = "HT";
      // A code of another type ends the read and leaves the fields untouched.
      if (typeof code !== "string") return;
      const row = AmericasCountries.countries.find((c) => c.code === code);
      const country = data.country;
      if (!row && country !== undefined && country !== null && typeof country !== "string") return;
      const name = row ? row.nameHt : typeof country === "string" ? country : "Haiti";
      // Checked after the read, because the user may have left or picked a country while it was
      // under way.
      if (!this.mounted || this._countryChosen) return;
      const states = CountryStatesData.getStatesForCountry(code);
      this.setState(() => {
        this._selectedCountryCode = code as string;
        this._selectedCountryName = name;
        // A department that the new country also lists is kept; otherwise the first of its list
        // takes over. Without a list the value stays until _setFreeState writes the typed one.
        if (states.length > 0 && !states.includes(this._selectedDepartment)) this._selectedDepartment = states[0];
      });
    } catch (e) {
      log.warn(`⚠️ The stored country could not be read: ${errorText(e)}`);
    }
  }

  _nextPage(): void {
    if (this._currentStep >= 3) return;
    this.setState(() => {
      this._currentStep += 1;
      this._pageGeneration += 1;
    });
  }

  _previousPage(): void {
    if (this._currentStep <= 0) return;
    this.setState(() => {
      this._currentStep -= 1;
      this._pageGeneration += 1;
    });
  }

  _goToStep(step: number): void {
    this.setState(() => {
      this._currentStep = step;
      this._pageGeneration += 1;
    });
  }

  _selectIdType(value: string): void {
    this.setState(() => {
      this._selectedIdType = value;
    });
  }

  /** Page 2's "Swivan". */
  _submitNif(): void {
    // The form's own validation runs first, then the text itself is checked, so the form alone
    // cannot let the page pass. Outer blanks fail here although _submitKYC trims.
    if (this._nifForm.validate() && validateNif(this._nifController.text) === null) this._nextPage();
  }

  /** Page 3's "Swivan". */
  _submitAddress(): void {
    // Called before the other checks and kept in a variable, so the form is validated even when
    // one of them fails.
    const formOk = this._addressForm.validate();
    const fieldsOk =
      validateAddress(this._addressController.text) === null && validateCity(this._cityController.text) === null && validatePostalCode(this._postalCodeController.text) === null;
    // The free text counts just for countries without a department list.
    const stateOk = this._departments.length > 0 || validateFreeState(this._freeStateController.text) === null;
    if (formOk && fieldsOk && stateOk) this._nextPage();
  }

  /**
   * Both copies are needed: _submitAddress checks the controller, and the request sends
   * `_selectedDepartment`.
   */
  _setFreeState(text: string): void {
    this._freeStateController.text = text;
    this._selectedDepartment = text;
  }

  _onCountryChanged(country: CountryData): void {
    const states = CountryStatesData.getStatesForCountry(country.code);
    this.setState(() => {
      this._countryChosen = true;
      this._selectedCountryCode = country.code;
      this._selectedCountryName = country.nameHt;
      if (states.length > 0 && !states.includes(this._selectedDepartment)) this._selectedDepartment = states[0];
      // The choices are built per country, so the earlier pick is dropped; _submitKYC leads back
      // to the first page while it is null.
      this._selectedIdType = null;
    });
  }

  async _captureImage(title: string, documentType: "id" | "selfie"): Promise<CapturedPhoto | null> {
    const instruction = documentType === "selfie" ? GUIDE_SELFIE : GUIDE_DOCUMENT;
    try {
      // Thrown inside the `try`, so a missing camera takes the same way to the fallback as one
      // that fails.
      if (!this.options.openCamera) throw new Error("No camera screen.");
      // An empty result means no photo and does not open the fallback; an error does.
      return (await this.options.openCamera(title, documentType, instruction)) ?? null;
    } catch (e) {
      log.warn(`Erè ak kamera pèsonalize, itilize fallback: ${errorText(e)}`);
      return this._captureImageFallback(title, documentType);
    }
  }

  async _captureImageFallback(title: string, documentType: "id" | "selfie"): Promise<CapturedPhoto | null> {
    try {
      return (await this.options.fallback?.(title, documentType)) ?? null;
    } catch (e) {
      this._showMessage(`Erè pandan pran foto: ${errorText(e)}`, "error");
      return null;
    }
  }

  async _takePhoto(slot: PhotoSlot): Promise<void> {
    const s = PHOTO_SLOTS.find((p) => p.slot === slot);
    // _submitKYC reads each slot when its turn comes, so a photo replaced during the upload could
    // slip into a submission already under way.
    if (!s || this._isUploading) return;
    const photo = await this._captureImage(s.cameraTitle, s.documentType);
    // Without a new photo the slot keeps the earlier one.
    if (photo && this.mounted) {
      this.setState(() => {
        this.photos[slot] = photo;
      });
    }
  }

  _toggleSubmitLater(value: boolean): void {
    this.setState(() => {
      this._submitLater = value;
    });
  }

  /** The address, or null when the upload failed (its message is shown). */
  async _uploadImage(photo: CapturedPhoto, fileName: string): Promise<string | null> {
    try {
      const user = getAuth(this.app).currentUser;
      if (!user) return null;
      const snapshot = await uploadJpeg(this.app, `kyc_documents/${user.uid}/${fileName}`, photo.blob, (share) => this.setState(() => (this._uploadProgress = share)));
      // An upload that ends in another state is raised as an error, so it is shown and answered
      // with null like one that throws.
      if (snapshot.state !== "success") throw new KycException(`Upload pa te reyisi: ${snapshot.state}`);
      this.setState(() => (this._uploadProgress = 1));
      // `??` keeps a configured 0, which `||` would turn into 500.
      await new Promise((r) => setTimeout(r, this.options.uploadSettleMs ?? 500));
      return await getDownloadURL(snapshot.ref);
    } catch (e) {
      this._showMessage(`Erè pandan upload: ${errorText(e)}`, "error");
      return null;
    }
  }

  /**
   * Clears the flag alone; the progress keeps its last value until the next submission resets it.
   */
  _stopUploading(): void {
    this.setState(() => {
      this._isUploading = false;
    });
  }

  /**
   * Checks the answers, uploads the photos in turn, reads the user document, fetches a token and
   * then posts. Since the post comes last, a failure on the way sends no submission, and the
   * answers stay for another try.
   */
  async _submitKYC(): Promise<void> {
    if (this._isUploading) return;
    // The same object as `photos`, not a copy.
    const p = this.photos;
    if (!p.front || !p.back || !p.selfie || !p.selfieWithId) return this._showMessage("Tanpri pran tout foto obligatwa yo", "error");
    if (!this._submitLater && !p.proof) return this._showMessage('Tanpri pran foto prèv adrès la oswa chwazi "Soumèt Pita"', "error");
    // A country change cleared the type: ask for it again rather than send none.
    if (this._selectedIdType === null) {
      this._showMessage("Tanpri chwazi tip dokiman ou a ankò.", "error");
      this._goToStep(0);
      return;
    }
    this.setState(() => {
      this._isUploading = true;
      this._uploadProgress = 0;
    });
    try {
      const user = getAuth(this.app).currentUser;
      // Raised inside the `try`, so the `catch` also clears the uploading flag.
      if (!user) throw new KycException("Itilizatè pa konekte");
      this._showMessage("Ap telechaje dokiman yo...", "info");
      // One time for the whole set; the prefixes keep the names apart. With t = 1000 the first two
      // files are front_id_1000.jpg and back_id_1000.jpg.
      const t = Date.now();
      const urls: Record<string, string | null> = {};
      for (const s of PHOTO_SLOTS) {
        const photo = p[s.slot];
        // After the checks above this can be just the proof put off. Its key is set to null rather
        // than left out.
        if (!photo) {
          urls[s.key] = null;
          continue;
        }
        this.setState(() => (this._uploadProgress = 0));
        const url = await this._uploadImage(photo, `${s.prefix}${t}.jpg`);
        // A required photo, or a proof that is not put off, must arrive: stop and keep everything.
        if (url === null && (s.slot !== "proof" || !this._submitLater)) return this._stopUploading();
        urls[s.key] = url;
      }
      const snap = await getDoc(doc(getFirestore(this.app), "users", user.uid));
      const data = snap.data() ?? {};
      this._showMessage("Ap voye pou verifikasyon...", "info");
      // `true` asks for a new token instead of the cached one.
      const token = await user.getIdToken(true);
      // A test compares the order of these keys, so a new or moved one has to be changed there
      // too. `idNumber` and `nif` carry the same text, and the date of birth falls back from
      // `dateOfBirth` to `dob` to "".
      const body = {
        idType: this._selectedIdType,
        idNumber: this._nifController.text.trim(),
        nif: this._nifController.text.trim(),
        dateOfBirth: data.dateOfBirth ?? data.dob ?? "",
        addressLine1: this._addressController.text.trim(),
        city: this._cityController.text.trim(),
        state: this._selectedDepartment,
        country: this._selectedCountryName,
        countryCode: this._selectedCountryCode,
        postalCode: this._postalCodeController.text.trim(),
        frontImageUrl: urls.frontImageUrl,
        backImageUrl: urls.backImageUrl,
        selfieImageUrl: urls.selfieImageUrl,
        selfieWithIdUrl: urls.selfieWithIdUrl,
        proofOfAddressUrl: urls.proofOfAddressUrl,
      };
      const reply = await backendRequest("/submit-kyc-documents", { method: "POST", token, body, baseUrl: this.options.baseUrl });
      // A reply that is not JSON throws here and ends in the `catch`, with the uploading flag
      // still to be cleared.
      const decoded = JSON.parse(reply.text) as Record<string, unknown>;
      this._stopUploading();
      // Both conditions are needed: a 200 whose `success` is not true is treated as a refusal and
      // shows its `message`.
      if (reply.status === 200 && decoded?.success === true) {
        this._showMessage("Dokiman ou yo soumèt! Verifikasyon ap fèt, w ap resevwa yon notifikasyon.", "success");
        if (!this.mounted) return;
        await this._showSubmittedDialog();
        // Checked again because the screen may have gone while the dialog was open.
        if (this.mounted && this.context.route) this.context.navigator.removeRoute(this.context.route, true);
        return;
      }
      const message = decoded?.message;
      // A message of another type cannot be shown as it is; the `catch` turns this into "Erè:
      // Exception: Repons sèvè a pa valab."
      if (message !== undefined && message !== null && typeof message !== "string") throw new KycException("Repons sèvè a pa valab.");
      this._showMessage(typeof message === "string" ? message : "Erè pandan soumisyon.", "error");
    } catch (e) {
      // May run a second time after the call above, which changes nothing.
      this._stopUploading();
      this._showMessage(`Erè: ${errorText(e)}`, "error");
    }
  }

  /** Set by the screen: the "Verifikasyon an Pwogrè" dialog, resolved when "Konprann" closes it. */
  _showSubmittedDialog: () => Promise<void> = async () => {};
}
