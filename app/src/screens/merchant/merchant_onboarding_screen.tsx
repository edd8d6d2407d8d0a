// The five-step merchant application: business, owner (and further owners), two selfies, business
// details and a summary. It uploads the photos, stores the record (in the user document, or as a
// new pending business) and posts it to the backend.

import { BUSINESS_SECTORS, MERCHANT_ID_TYPES as ID_TYPES, MONTHLY_VOLUMES } from "#protocol";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { type CSSProperties, type ReactNode, useEffect, useMemo, useState } from "react";
import { AppTheme, withOpacity } from "../../config/app_theme";
import { useScreenState } from "../../navigation/hooks";
import { ScreenState } from "../../navigation/screen_state";
import { MaterialColors } from "../../navigation/snack_bar";
import { doc, getApp, getAuth, getDownloadURL, getFirestore, getStorage, ref, serverTimestamp, updateDoc, uploadBytesResumable } from "../../platform/firebase";
import { type PickedImage, pickImage } from "../../platform/image_picker";
import { useKeyboardInset } from "../../platform/keyboard";
import { backendRequest } from "../../services/backend";
import { BusinessService } from "../../services/business_service";
import { log } from "../../services/logger";
import { FaIcon, faGlyph } from "../../widgets/fa_icon";
import { AppException } from "../signup/signup_checks";



/** What each field takes at most, as the service checks it. */
export const FIELD_MAX: Record<string, number> = { businessDescription: 2000, website: 500 };
/**
 * The limit for each text field that FIELD_MAX does not name: ownerName gets 200, website 500. It
 * reaches the input as its maxLength attribute.
 */
const TEXT_MAX = 200;

/**
 * The same names key the values, the messages under the fields and the entries of STEP_FIELDS. A
 * new name also needs a starting value in fields, an input in one of the steps and a line in
 * _buildRecord, or it will not be filed.
 */
export type TextField =
  | "businessName"
  | "businessAddress"
  | "businessCity"
  | "businessState"
  | "ownerName"
  | "ownerAddress"
  | "ownerIdNumber"
  | "ownerPhone"
  | "ownerEmail"
  | "businessDescription"
  | "website";

/**
 * A further owner as kept on the form. A null photo is allowed, and that owner is then filed with
 * a null idPhotoUrl.
 */
export type AdditionalOwnerDraft = { name: string; idType: string; idNumber: string; idPhoto: PickedImage | null };
/**
 * The photos that belong to the application itself. Those of further owners stay inside their own
 * drafts.
 */
type PhotoSlot = "patent" | "ownerId" | "selfie" | "selfieWithId";

export interface MerchantOnboardingScreenProps {
  /**
   * Called when the record is stored and the backend step is over, just before the success dialog
   * opens. It is not called after a failed filing or when the screen was closed meanwhile.
   */
  onSubmitted: () => void;
  /**
   * Decides where the record goes: true hands it to BusinessService as another business, false
   * writes it into the user document. It also chooses the wording of the success dialog and shows
   * the return banner.
   */
  isAddBusiness: boolean;
  /**
   * Used for the return banner alone; null or undefined shows "biznis aktyèl" in its place.
   */
  currentBusinessName?: string | null;
}

/**
 * Gives the message to show, or null for a pass. Text made up of spaces counts as empty: "  "
 * fails and "a" passes.
 */
export function _required(text: string | null | undefined): string | null {
  return text == null || text.trim() === "" ? "Chan sa obligatwa" : null;
}

export function _validateEmail(text: string | null | undefined): string | null {
  if (text == null || text.trim() === "") return "Imèl obligatwa";
  return text.includes("@") && text.includes(".") ? null : "Imèl pa valid";
}

/** The fields each step checks on "Kontinye", with their check. */
const STEP_FIELDS: Record<number, [TextField, (t: string) => string | null][]> = {
  0: [
    ["businessName", _required],
    ["businessAddress", _required],
    ["businessCity", _required],
    ["businessState", _required],
  ],
  1: [
    ["ownerName", _required],
    ["ownerAddress", _required],
    ["ownerIdNumber", _required],
    ["ownerPhone", _required],
    ["ownerEmail", _validateEmail],
  ],
  2: [],
  3: [["businessDescription", _required]],
  4: [],
};

/** How long the filing waits for the backend's answer, which it never reads. */
export const APPLY_POST_WAIT_MS = 10_000;

/**
 * Holds the whole form and its rules, apart from the widgets that draw it. The setters change
 * entries, _nextPage lets the user past a step once its text and photos are there, and
 * _submitApplication turns the entries into uploads, a stored record and a post. Because the logic
 * needs no rendered form, it can be driven directly, as the tests do.
 */
export class _MerchantOnboardingScreenState extends ScreenState<MerchantOnboardingScreenProps> {
  /**
   * Counts from 0 to 4, while the header shows it plus one. STEP_FIELDS, the photo checks in
   * _nextPage and the list of steps in the component all use this numbering.
   */
  _currentStep = 0;
  /**
   * True from the start of a filing until its finally block. It disables the main button and makes
   * a second call to _submitApplication return at once.
   */
  _isLoading = false;
  /**
   * The text exactly as typed. Trimming happens when the record is built, so the inputs and the
   * summary keep any spaces around it.
   */
  fields: Record<TextField, string> = {
    businessName: "",
    businessAddress: "",
    businessCity: "",
    businessState: "",
    ownerName: "",
    ownerAddress: "",
    ownerIdNumber: "",
    ownerPhone: "",
    ownerEmail: "",
    businessDescription: "",
    website: "",
  };
  /** The message under each field that failed its step's check. */
  errors: Partial<Record<TextField | "sector" | "volume", string>> = {};
  /**
   * While true, step 0 asks for a patent photo and the filing uploads it.
   */
  _isRegistered = false;
  /**
   * Starts on the first type offered, so there is always a value and no check is needed for it.
   */
  _ownerIdType: string = ID_TYPES[0];
  _hasWebsite = false;
  /**
   * Null until the user chooses; step 3 cannot be passed while this or the volume is null.
   */
  _selectedSector: string | null = null;
  _selectedVolume: string | null = null;
  photos: Record<PhotoSlot, PickedImage | null> = { patent: null, ownerId: null, selfie: null, selfieWithId: null };
  /**
   * The order carries meaning: an owner's index goes into the path of the photo and pairs the
   * owner with the uploaded address in _buildRecord.
   */
  _additionalOwners: AdditionalOwnerDraft[] = [];

  /**
   * Stores each change as typed. Before the first failed check of a field there is no message for
   * it, so typing alone does not raise one.
   */
  setField(field: TextField, value: string): void {
    this.setState(() => {
      this.fields[field] = value;
      // Checked again live once a check has failed, as a form in auto-validate mode does.
      if (this.errors[field] !== undefined) this.errors[field] = this._check(field) ?? undefined;
    });
  }

  /**
   * The check for one field while it is being edited. It has to agree with the pairs in
   * STEP_FIELDS, or a message could change its meaning between typing and "Kontinye".
   */
  private _check(field: TextField): string | null {
    if (field === "ownerEmail") return _validateEmail(this.fields.ownerEmail);
    return _required(this.fields[field]);
  }

  /**
   * Answering "Non" also drops the patent photo. Its tile leaves the page, and the summary would
   * otherwise go on showing it as added. Switching back to "Wi" asks for a new photo.
   */
  setRegistered(value: boolean): void {
    this.setState(() => {
      this._isRegistered = value;
      if (!value) this.photos.patent = null;
    });
  }

  /**
   * Taking the website back empties the field and removes its message, since the input disappears
   * with it. After "ti.ht" and then "Non", the summary shows "Non" and the record holds null.
   */
  setHasWebsite(value: boolean): void {
    this.setState(() => {
      this._hasWebsite = value;
      if (!value) {
        this.fields.website = "";
        delete this.errors.website;
      }
    });
  }

  /**
   * One setter for the three choices. Picking a sector or a volume clears its message straight
   * away, without waiting for the next check; the identity type has no message to clear.
   */
  setChoice(key: "_ownerIdType" | "_selectedSector" | "_selectedVolume", value: string): void {
    this.setState(() => {
      this[key] = value;
      if (key === "_selectedSector") delete this.errors.sector;
      if (key === "_selectedVolume") delete this.errors.volume;
    });
  }

  /**
   * A pick that was cancelled or failed arrives as null and is ignored, so it does not wipe out an
   * earlier photo. Clearing a slot has to be done another way, as setRegistered does for the
   * patent.
   */
  setPhoto(slot: PhotoSlot, image: PickedImage | null): void {
    if (image) this.setState(() => (this.photos[slot] = image));
  }

  /** Validates one step's form; failing fields show their message. */
  _validateStep(step: number): boolean {
    // Starts from an empty set, so the result replaces all the old messages, including those of
    // fields that have been corrected since.
    const errors: typeof this.errors = {};
    // A step without an entry counts as having no text to check.
    for (const [field, check] of STEP_FIELDS[step] ?? []) {
      const e = check(this.fields[field]);
      if (e) errors[field] = e;
    }
    // The sector and the volume are choices and not text fields, and the website counts only while
    // "Wi" is chosen, so none of them fits the fixed table.
    if (step === 3) {
      if (!this._selectedSector) errors.sector = "Tanpri chwazi yon sektè";
      if (!this._selectedVolume) errors.volume = "Tanpri chwazi yon ranj";
      if (this._hasWebsite) {
        const e = _required(this.fields.website);
        if (e) errors.website = e;
      }
    }
    // Stored on success as well, because that is what removes the messages of an earlier attempt.
    this.setState(() => (this.errors = errors));
    return Object.keys(errors).length === 0;
  }

  /**
   * Used after waits for the camera and for uploads, when the screen may already be gone, hence
   * the mounted check. The bar on show is hidden first, so that an error takes the place of "Ap
   * voye dosye ou..." and does not wait behind it.
   */
  private _snack(text: string, backgroundColor: string, duration?: number): void {
    if (!this.mounted) return;
    this.context.messenger.hideCurrentSnackBar?.();
    this.context.messenger.showSnackBar({ content: text, backgroundColor, duration });
  }

  /**
   * Two gates in order: the text of the step, with messages under the fields, then its photos,
   * with one message in a bar. A user with both problems therefore sees the text messages first.
   */
  _nextPage(): void {
    const step = this._currentStep;
    if (!this._validateStep(step)) return;
    // The first condition that holds gives the message, so one photo is asked for at a time. On
    // step 2 with neither selfie taken, the plain selfie is named; once it is there, the next
    // press names the one with the card.
    const missing =
      step === 0 && this._isRegistered && !this.photos.patent
        ? "Tanpri mete foto patant biznis la."
        : step === 1 && !this.photos.ownerId
          ? "Tanpri pran foto pyes idantite pwopriyetè a."
          : step === 2 && !this.photos.selfie
            ? "Tanpri pran yon selfi."
            : step === 2 && !this.photos.selfieWithId
              ? "Tanpri pran yon selfi ak kat idantite nan men."
              : null;
    if (missing) {
      this._snack(missing, MaterialColors.orange);
      return;
    }
    // The step moves by one and stops at 4. The button on the last step calls _submitApplication
    // instead.
    if (step < 4) this.setState(() => (this._currentStep = step + 1));
  }

  /**
   * Going back checks nothing, so a half-filled step can be left and returned to with its entries
   * kept.
   */
  _previousPage(): void {
    if (this._currentStep > 0) this.setState(() => (this._currentStep -= 1));
  }

  /** The back arrow: one step back, or closing on step 1. */
  _onBack(): void {
    if (this._currentStep === 0) this.context.navigator.pop();
    else this._previousPage();
  }

  /**
   * Turns a picker failure into a message and a null, so callers have one case to handle: an image
   * or nothing. The prefix tells the user whether the camera or the choice from the gallery
   * failed.
   */
  private async _pick(source: "camera" | "gallery", maxWidth: number, errorPrefix: string): Promise<PickedImage | null> {
    try {
      return await pickImage({ source, maxWidth, quality: 0.85 });
    } catch (e) {
      this._snack(`${errorPrefix}${String(e)}`, AppTheme.errorColor);
      return null;
    }
  }

  /** The rear camera, at most 1,400 pixels wide. */
  _pickIdPhoto(): Promise<PickedImage | null> {
    return this._pick("camera", 1400, "Erè ak kamera: ");
  }

  /**
   * Offered for the patent and the identity documents. The selfie tiles get no gallery choice, so
   * those photos are taken with the camera.
   */
  _pickFromGallery(): Promise<PickedImage | null> {
    return this._pick("gallery", 1400, "Erè: ");
  }

  /** The selfie camera, at most 1,200 pixels wide. */
  _pickSelfie(): Promise<PickedImage | null> {
    return this._pick("camera", 1200, "Erè ak kamera: ");
  }

  /**
   * Takes the draft as it is; AdditionalOwnerSheet has already checked and trimmed the text.
   */
  addOwner(owner: AdditionalOwnerDraft): void {
    this.setState(() => this._additionalOwners.push(owner));
  }

  /**
   * The owners after the removed one move down by one. With three owners, removing index 1 makes
   * the third one index 1, and the photo is uploaded under that number.
   */
  removeOwner(index: number): void {
    this.setState(() => this._additionalOwners.splice(index, 1));
  }

  /**
   * The sheet returns nothing. It gets this state object and calls addOwner itself, so closing it
   * without adding leaves the list unchanged.
   */
  _addAdditionalOwner(): void {
    void this.context.navigator.showModalBottomSheet<void>({
      isScrollControlled: true,
      ariaLabel: "Ajoute Lòt Pwopriyetè",
      // Removes this very route and not just whichever is on top, so the sheet closes itself and
      // nothing else.
      builder: (route) => <AdditionalOwnerSheet screen={this} onDone={() => this.context.navigator.removeRoute(route)} />,
    });
  }

  /** Uploads one file and gives its download address; a failure raises. */
  async _upload(file: Blob, path: string): Promise<string> {
    // The same reference serves the upload and the address. The upload is awaited first because a
    // download address can be had only for a file that is already stored.
    const reference = ref(getStorage(getApp()), path);
    await uploadBytesResumable(reference, file);
    return getDownloadURL(reference);
  }

  /** Uploads one file; null when anything fails. */
  async _uploadFile(file: Blob, path: string): Promise<string | null> {
    // For photos the application can do without, which here means those of further owners. The
    // failure goes to the log, and the null ends up as that owner's idPhotoUrl.
    try {
      return await this._upload(file, path);
    } catch (e) {
      log.info(`Upload error: ${String(e)}`);
      return null;
    }
  }

  /** The record as stored and posted, keys in their fixed order. */
  _buildRecord(urls: { patentUrl: string | null; ownerIdPhotoUrl: string; selfieUrl: string; selfieWithIdUrl: string; owners: (string | null)[] }): Record<string, unknown> {
    // The text is trimmed on its way into the record and fields is left alone, so " Ti Boutik " is
    // filed as "Ti Boutik" and still shows its spaces on the form after a failure. Owners are
    // paired with their addresses by index, with null where there is none. The website is null
    // unless "Wi" is chosen.
    const f = this.fields;
    return {
      businessName: f.businessName.trim(),
      isRegistered: this._isRegistered,
      patentUrl: urls.patentUrl,
      businessAddress: f.businessAddress.trim(),
      businessCity: f.businessCity.trim(),
      businessState: f.businessState.trim(),
      ownerName: f.ownerName.trim(),
      ownerAddress: f.ownerAddress.trim(),
      ownerIdType: this._ownerIdType,
      ownerIdNumber: f.ownerIdNumber.trim(),
      ownerIdPhotoUrl: urls.ownerIdPhotoUrl,
      ownerPhone: f.ownerPhone.trim(),
      ownerEmail: f.ownerEmail.trim(),
      additionalOwners: this._additionalOwners.map((o, i) => ({ name: o.name.trim(), idType: o.idType, idNumber: o.idNumber.trim(), idPhotoUrl: urls.owners[i] ?? null })),
      selfieUrl: urls.selfieUrl,
      selfieWithIdUrl: urls.selfieWithIdUrl,
      businessSector: this._selectedSector,
      monthlyVolume: this._selectedVolume,
      businessDescription: f.businessDescription.trim(),
      hasWebsite: this._hasWebsite,
      website: this._hasWebsite ? f.website.trim() : null,
    };
  }

  /**
   * Runs in a fixed order: upload the photos, build the record, store it, post it, tell the caller
   * and show the dialog. Storing needs the uploaded addresses, and the post comes after storing so
   * that the backend is not told of an application that was not saved. An error before or during
   * storing skips all that follows and ends as a message.
   */
  async _submitApplication(): Promise<void> {
    // Step 4 has no fields, so its check passes and merely clears old messages. The real checks
    // were made by _nextPage on the way here.
    if (this._isLoading || !this._validateStep(4)) return;
    this.setState(() => (this._isLoading = true));
    // Read once at the start, so the whole run keeps to one destination even if the props change
    // during the waits.
    const { isAddBusiness, onSubmitted } = this.widget;
    try {
      const user = getAuth(getApp()).currentUser;
      // Thrown inside the try block, so a missing sign-in is reported in the same way as a failed
      // upload.
      if (!user) throw new AppException("Pa konekte");
      // One stamp for all files of this filing, which makes them recognisable as a set. A second
      // attempt takes a new stamp and so writes to new paths.
      const ms = Date.now();
      this._snack("Ap voye dosye ou...", AppTheme.primaryColor);
      const folder = `merchant/${user.uid}`;
      // Takes hold of the four images now, so a slot changed during the uploads does not alter
      // this run.
      const { patent, ownerId, selfie, selfieWithId } = this.photos;
      // A required photo that does not upload stops the filing: nothing is written or posted.
      const patentUrl = this._isRegistered && patent ? await this._upload(patent.blob, `${folder}/patent_${ms}.jpg`) : null;
      // Narrows the three slots to real images for the uploads below. The steps ask for them
      // already, but this method can be called without walking through those steps.
      if (!ownerId || !selfie || !selfieWithId) throw new AppException("Foto obligatwa yo manke.");
      // The uploads run one after another, so the first failure goes to the catch block before the
      // next one starts.
      const ownerIdPhotoUrl = await this._upload(ownerId.blob, `${folder}/owner_id_${ms}.jpg`);
      const selfieUrl = await this._upload(selfie.blob, `${folder}/selfie_${ms}.jpg`);
      const selfieWithIdUrl = await this._upload(selfieWithId.blob, `${folder}/selfie_id_${ms}.jpg`);
      // Gets one entry for each further owner, null included, to keep the indexes in line with
      // _additionalOwners. With two owners of whom the first has no photo, it becomes null
      // followed by the second owner's address; leaving the null out would give that photo to the
      // wrong person.
      const owners: (string | null)[] = [];
      for (const [i, o] of this._additionalOwners.entries()) owners.push(o.idPhoto ? await this._uploadFile(o.idPhoto.blob, `${folder}/add_owner_${i}_${ms}.jpg`) : null);
      const record = this._buildRecord({ patentUrl, ownerIdPhotoUrl, selfieUrl, selfieWithIdUrl, owners });
      // Another business goes to BusinessService, and this method leaves the user document's
      // merchantStatus alone. A first application sets that status to pending, with the time given
      // by the server and not by the device.
      if (isAddBusiness) await BusinessService.addBusiness(record);
      else await updateDoc(doc(getFirestore(getApp()), "users", user.uid), { merchantStatus: "pending", merchantApplication: record, merchantAppliedAt: serverTimestamp() });
      // Waits for the answer or for the time limit. _post catches its own failures, so once the
      // record is stored a backend problem cannot turn the filing into an error.
      await this._post(user, record);
      // The screen can be closed during the uploads or the wait. The record is stored by then, so
      // the only things skipped are the callback and the dialog, which need a live screen.
      if (!this.mounted) return;
      onSubmitted();
      // Not awaited, so the finally block runs at once and the button stops spinning while the
      // dialog is still open.
      void this._showSuccessDialog();
    } catch (e) {
      // Fields, photos, owners and step are left as they were, so the user can press the button
      // again.
      this._snack(`Erè: ${String(e)}`, AppTheme.errorColor);
    } finally {
      // Also runs after the early return above, hence its own check before touching the state.
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }

  /** The backend's copy; its answer is not read and a failure changes nothing. */
  private async _post(user: { getIdToken(force?: boolean): Promise<string> }, record: Record<string, unknown>): Promise<void> {
    // Covers what can fail before the request is under way, such as getting the token. Such a
    // failure is logged and the filing still counts as done.
    try {
      const token = await user.getIdToken(false);
      // Both outcomes are turned into a plain finish. The race below therefore cannot reject, and
      // a failure that arrives after the time limit does not surface as an unhandled rejection.
      const request = backendRequest("/merchant/apply", { method: "POST", token, body: record }).then(
        () => {},
        () => {},
      );
      // Declared outside the promise so that it can be cleared afterwards. A promise runs its
      // setup function immediately, so the timer is set before the race begins.
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Whichever comes first ends the wait: an answer after 300 ms ends it at 300 ms, and with no
      // answer it ends at 10,000 ms. The request is not cancelled when the time runs out.
      await Promise.race([request, new Promise<void>((r) => (timer = setTimeout(r, APPLY_POST_WAIT_MS)))]);
      // Stops the timer when the request finished first; after the timer has fired this does
      // nothing.
      clearTimeout(timer);
    } catch (e) {
      log.info(`Merchant apply post failed: ${String(e)}`);
    }
  }

  /**
   * Tells the user that the application is on its way and, on "Dakò", closes both the dialog and
   * the form beneath it.
   */
  private async _showSuccessDialog(): Promise<void> {
    // The navigator and the form's route are taken before the dialog opens, so the button's
    // handler does not have to ask this screen's context for them later.
    const navigator = this.context.navigator;
    const formRoute = this.context.route;
    const add = this.widget.isAddBusiness;
    // A tap outside does not close the dialog, because the button's handler is what closes the
    // form too. SuccessDialog sets its own width, background and corners.
    await navigator.showDialog<void>({
      barrierDismissible: false,
      surface: false,
      ariaLabel: add ? "Nouvo Biznis Ajoute!" : "Demann Voye!",
      builder: (route) => (
        <SuccessDialog
          add={add}
          onOk={() => {
            // The dialog goes first, then the form. onSubmitted ran before the dialog opened and
            // its caller may already have taken the form away, so the form's route is removed only
            // while it is still active.
            navigator.removeRoute(route);
            if (formRoute?.isActive) navigator.removeRoute(formRoute);
          }}
        />
      ),
    });
  }

  /** The summary cards: label and value, "—" for an empty value. */
  _summary(): { title: string; rows: [string, string][] }[] {
    // Reads the entries as typed, not the trimmed values that will be filed.
    const f = this.fields;
    // Only truly empty text becomes the dash; text made of spaces is shown as it is.
    const v = (t: string) => (t === "" ? "—" : t);
    const check = (p: PickedImage | null) => (p ? "✅" : "❌");
    const owner: [string, string][] = [
      ["Non", v(f.ownerName)],
      ["Adrès", v(f.ownerAddress)],
      ["Pyes", v(`${this._ownerIdType} - ${f.ownerIdNumber}`)],
      ["Foto ID", check(this.photos.ownerId)],
      ["Telefòn", v(f.ownerPhone)],
      ["Imèl", v(f.ownerEmail)],
    ];
    // This row appears once there is at least one further owner, for example "1 ajoute". It gives
    // the number and leaves the names out.
    if (this._additionalOwners.length > 0) owner.push(["Lòt Pwopriyetè", `${this._additionalOwners.length} ajoute`]);
    // The cards follow the order of the steps, and the tests read the details card by its index 3.
    // Titles must differ from each other, and so must the labels within a card, because both serve
    // as React keys. The description is cut to 50 characters and followed by three dots, which a
    // shorter text gets as well.
    return [
      {
        title: "Biznis",
        rows: [
          ["Non", v(f.businessName)],
          ["Anrejistre", this._isRegistered ? "Wi" : "Non"],
          ["Patant", this.photos.patent ? "✅ Ajoute" : "—"],
          ["Adrès", v(f.businessAddress)],
          ["Vil", v(f.businessCity)],
          ["Depatman", v(f.businessState)],
        ],
      },
      { title: "Pwopriyetè", rows: owner },
      {
        title: "Verifikasyon",
        rows: [
          ["Selfi", check(this.photos.selfie)],
          ["Selfi + ID", check(this.photos.selfieWithId)],
        ],
      },
      {
        title: "Detay Biznis",
        rows: [
          ["Sektè", this._selectedSector ?? "—"],
          ["Volim/Mwa", this._selectedVolume ?? "—"],
          ["Deskripsyon", f.businessDescription === "" ? "—" : `${f.businessDescription.slice(0, 50)}...`],
          ["Sit Wèb", this._hasWebsite ? v(f.website) : "Non"],
        ],
      },
    ];
  }
}

// ---- widgets -------------------------------------------------------------------------------

const BLUE = "#3B82F6";
/**
 * Shared by the captions above the inputs. They are spans, so display block is what makes the top
 * and bottom margins take effect.
 */
const label: CSSProperties = { display: "block", color: "#FFFFFF", fontSize: 14, fontWeight: 600, margin: "16px 0 8px" };

/**
 * A controlled input: the text lives with the caller and comes back through onChange, while the
 * box keeps nothing but its focus. More than one line gives a textarea, otherwise an input of the
 * given type.
 */
function FieldBox({ name, title, hint, value, error, onChange, type = "text", lines = 1, maxLength }: { name: string; title: string; hint: string; value: string; error?: string; onChange: (v: string) => void; type?: string; lines?: number; maxLength: number }) {
  const [focused, setFocused] = useState(false);
  // An error outranks focus, so a failed field stays marked while it is being corrected.
  const border = error ? AppTheme.errorColor : focused ? AppTheme.primaryColor : withOpacity("#FFFFFF", 0.1);
  const style: CSSProperties = {
    width: "100%",
    boxSizing: "border-box",
    padding: "14px 16px",
    borderRadius: AppTheme.borderRadiusSm,
    border: `1.5px solid ${border}`,
    outline: "none",
    background: AppTheme.surfaceColor,
    color: "#FFFFFF",
    fontFamily: "inherit",
    fontSize: 15,
    resize: "none",
  };
  // Everything the input and the textarea have in common. onChange is added separately because the
  // two elements have different event types.
  const common = { name, "aria-label": title, placeholder: hint, value, maxLength, onFocus: () => setFocused(true), onBlur: () => setFocused(false), style };
  return (
    <div data-field={name}>
      <span style={label}>{title}</span>
      {lines > 1 ? <textarea {...common} rows={lines} onChange={(e) => onChange(e.target.value)} /> : <input {...common} type={type} onChange={(e) => onChange(e.target.value)} />}
      {error && <div style={{ color: AppTheme.errorColor, fontSize: 12, marginTop: 6, paddingLeft: 12 }}>{error}</div>}
    </div>
  );
}

/**
 * A choice of one among several, drawn as buttons but announced as a radio group. The caller holds
 * the selection. The option text is label, key and value in one, so the options must differ; the
 * yes or no questions compare it with "Wi".
 */
function Chips({ options, selected, onSelect, name }: { options: readonly string[]; selected: string; onSelect: (v: string) => void; name: string }) {
  return (
    <div role="radiogroup" aria-label={name} style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
      {options.map((o) => {
        const on = o === selected;
        return (
          // biome-ignore lint/a11y/useSemanticElements: choice chips, drawn as buttons
          <button
            key={o}
            type="button"
            role="radio"
            aria-checked={on}
            onClick={() => onSelect(o)}
            style={{
              padding: "10px 18px",
              borderRadius: 20,
              border: `1px solid ${on ? AppTheme.primaryColor : withOpacity("#FFFFFF", 0.15)}`,
              background: on ? AppTheme.primaryColor : AppTheme.surfaceColor,
              color: "#FFFFFF",
              fontWeight: on ? 700 : 400,
              fontSize: 14,
              fontFamily: "inherit",
              cursor: "pointer",
            }}
          >
            {o}
          </button>
        );
      })}
    </div>
  );
}

/**
 * A null value is passed on as an empty string, which matches the hint option, so the hint shows
 * until something is chosen. That option is disabled, so the user cannot go back to having no
 * choice.
 */
function Select({ name, title, hint, options, value, error, onChange }: { name: string; title: string; hint: string; options: readonly string[]; value: string | null; error?: string; onChange: (v: string) => void }) {
  return (
    <div data-field={name}>
      <span style={label}>{title}</span>
      <select
        aria-label={title}
        value={value ?? ""}
        onChange={(e) => onChange(e.target.value)}
        style={{
          width: "100%",
          padding: "14px 16px",
          borderRadius: AppTheme.borderRadiusSm,
          border: `1.5px solid ${error ? AppTheme.errorColor : withOpacity("#FFFFFF", 0.1)}`,
          background: AppTheme.surfaceColor,
          color: value ? "#FFFFFF" : withOpacity("#FFFFFF", 0.38),
          fontFamily: "inherit",
          fontSize: 15,
        }}
      >
        <option value="" disabled>
          {hint}
        </option>
        {options.map((o) => (
          <option key={o} value={o} style={{ color: "#FFFFFF", background: AppTheme.surfaceColor }}>
            {o}
          </option>
        ))}
      </select>
      {error && <div style={{ color: AppTheme.errorColor, fontSize: 12, marginTop: 6, paddingLeft: 12 }}>{error}</div>}
    </div>
  );
}

/**
 * Gives an address that an img element can show for an image still in memory, or null when there
 * is no image or the environment cannot make one.
 */
function usePreview(image: PickedImage | null): string | null {
  // Memoised by image, so typing elsewhere in the form does not create a new address on each
  // redraw.
  const url = useMemo(() => (image && typeof URL.createObjectURL === "function" ? URL.createObjectURL(image.blob) : null), [image]);
  // An object URL keeps its blob in memory until it is revoked. The cleanup does that when the
  // image is replaced and when the tile goes away.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

/**
 * Has two forms: a dashed box that invites a photo, and the picture itself with a button to take
 * it again. The tile stores nothing; the callbacks hand the new image to its owner, who passes it
 * back as a prop.
 */
function PhotoTile({ name, text, image, onCamera, onGallery, tall = false }: { name: string; text: string; image: PickedImage | null; onCamera: () => void; onGallery?: () => void; tall?: boolean }) {
  const preview = usePreview(image);
  // The tall form is used for the two selfies.
  const height = tall ? 200 : 140;
  // Depends on the image and not on the preview, so a photo without a preview still counts as
  // taken and shows the green frame. The button here goes to the camera whatever the source of the
  // first photo was.
  if (image) {
    return (
      <div data-photo-tile={name} data-has-photo style={{ position: "relative", height, borderRadius: AppTheme.borderRadiusSm, overflow: "hidden", border: `1.5px solid ${AppTheme.successColor}` }}>
        {preview && <img src={preview} alt={text} style={{ width: "100%", height: "100%", objectFit: "cover" }} />}
        <button
          type="button"
          aria-label={`${text} ankò`}
          onClick={onCamera}
          style={{ position: "absolute", top: 8, right: 8, width: 36, height: 36, borderRadius: "50%", border: "none", background: withOpacity("#000000", 0.6), cursor: "pointer" }}
        >
          <FaIcon icon={faGlyph(0xf030)} size={16} color="#FFFFFF" />
        </button>
      </div>
    );
  }
  // The gallery link appears when the caller passes onGallery, which the selfie tiles do not.
  return (
    <div
      data-photo-tile={name}
      style={{
        height,
        borderRadius: AppTheme.borderRadiusSm,
        border: `1.5px dashed ${withOpacity(AppTheme.primaryColor, 0.5)}`,
        background: withOpacity(AppTheme.primaryColor, 0.05),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
      }}
    >
      <button type="button" onClick={onCamera} style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8, background: "none", border: "none", cursor: "pointer", color: AppTheme.textSecondaryColor, fontFamily: "inherit", fontSize: 14 }}>
        <FaIcon icon={faGlyph(0xf030)} size={28} color={AppTheme.primaryColor} />
        {text}
      </button>
      {onGallery && (
        <button type="button" onClick={onGallery} style={{ background: "none", border: "none", cursor: "pointer", color: AppTheme.primaryColor, textDecoration: "underline", fontFamily: "inherit", fontSize: 13 }}>
          oswa chwazi nan galri
        </button>
      )}
    </div>
  );
}

function StepHeader({ title, line }: { title: string; line: string }) {
  return (
    <div style={{ marginBottom: 8 }}>
      <h2 style={{ margin: 0, color: "#FFFFFF", fontSize: 22, fontWeight: 700 }}>{title}</h2>
      <p style={{ margin: "6px 0 0", color: AppTheme.textSecondaryColor, fontSize: 14 }}>{line}</p>
    </div>
  );
}

/**
 * Collects one further owner in local state. Nothing reaches the form until add() hands over the
 * finished draft, so a dismissed sheet leaves no half-filled owner behind.
 */
function AdditionalOwnerSheet({ screen, onDone }: { screen: _MerchantOnboardingScreenState; onDone: () => void }) {
  const [name, setName] = useState("");
  const [idType, setIdType] = useState<string>(ID_TYPES[0]);
  const [idNumber, setIdNumber] = useState("");
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  // The sheet rises with the keyboard.
  const keyboard = useKeyboardInset();
  // Keeps the earlier photo when the new pick gives null, the same rule as setPhoto on the form.
  const pick = async (fn: () => Promise<PickedImage | null>) => {
    const p = await fn();
    if (p) setPhoto(p);
  };
  // The name and the document number are required, the photo is not. On a refusal the sheet stays
  // open with its entries.
  const add = () => {
    if (name.trim() === "" || idNumber.trim() === "") {
      screen.context.messenger.showSnackBar({ content: "Tanpri ranpli tout chan yo.", backgroundColor: MaterialColors.orange, duration: 4000 });
      return;
    }
    // Trimmed here so that the owner's card and the button label on the form show the tidy text;
    // _buildRecord trims again, which changes nothing.
    screen.addOwner({ name: name.trim(), idType, idNumber: idNumber.trim(), idPhoto: photo });
    // The sheet closes after the owner is in the list, and the confirmation is shown after that.
    onDone();
    screen.context.messenger.showSnackBar({ content: "Pwopriyetè ajoute!", backgroundColor: AppTheme.successColor });
  };
  // The bottom padding grows by the height of the keyboard: 24 when it is closed, 324 when it
  // covers 300 pixels. It stands after the padding shorthand so that it replaces the shorthand's
  // bottom value.
  return (
    <div data-sheet="additional-owner" style={{ padding: "20px 20px 24px", paddingBottom: 24 + keyboard, maxHeight: "85vh", overflowY: "auto", boxSizing: "border-box" }}>
      <h3 style={{ margin: 0, color: "#FFFFFF", fontSize: 18, fontWeight: 700 }}>Ajoute Lòt Pwopriyetè</h3>
      <FieldBox name="ownerName2" title="Non Konplè" hint="Non ak prenon" value={name} onChange={setName} maxLength={TEXT_MAX} />
      <span style={label}>Tip Pyes Idantite</span>
      <Chips name="Tip Pyes Idantite" options={ID_TYPES} selected={idType} onSelect={setIdType} />
      <FieldBox name="idNumber2" title="Nimewo Pyes" hint="Nimewo pyes la" value={idNumber} onChange={setIdNumber} maxLength={TEXT_MAX} />
      <span style={label}>Foto Pyes Idantite</span>
      <PhotoTile name="addOwner" text="Pran foto pyes la" image={photo} onCamera={() => void pick(() => screen._pickIdPhoto())} onGallery={() => void pick(() => screen._pickFromGallery())} />
      <Button variant="contained" fullWidth onClick={add} style={{ marginTop: 20, padding: "14px 16px", borderRadius: AppTheme.borderRadiusSm, backgroundColor: AppTheme.primaryColor, textTransform: "none", fontWeight: 600, fontSize: 16 }}>
        Ajoute
      </Button>
    </div>
  );
}

/**
 * The flag chooses between the wording for another business and that for a first application.
 * _showSuccessDialog gives the same two titles as the dialog's spoken name, so change them in both
 * places.
 */
function SuccessDialog({ add, onOk }: { add: boolean; onOk: () => void }) {
  return (
    <div data-dialog="merchant-success" style={{ width: 320, padding: 24, borderRadius: AppTheme.borderRadiusLg, background: AppTheme.surfaceColor, textAlign: "center", boxSizing: "border-box" }}>
      <div style={{ width: 72, height: 72, margin: "0 auto 16px", borderRadius: "50%", display: "flex", alignItems: "center", justifyContent: "center", background: withOpacity(AppTheme.successColor, 0.15) }}>
        <FaIcon icon={faGlyph(0xf00c)} size={34} color={AppTheme.successColor} />
      </div>
      <h2 style={{ margin: "0 0 10px", color: "#FFFFFF", fontSize: 20, fontWeight: 700 }}>{add ? "Nouvo Biznis Ajoute!" : "Demann Voye!"}</h2>
      <p style={{ margin: "0 0 20px", color: AppTheme.textSecondaryColor, fontSize: 14, lineHeight: 1.45 }}>
        {add ? "N ap revize nouvo biznis ou a. Lè li apwouve, ou ka chanje ale ladan l nan Zouti Biznis." : "N ap revize demann ou an. Ou pral resevwa yon notifikasyon lè kont ou aktif."}
      </p>
      <Button variant="contained" fullWidth onClick={onOk} style={{ padding: "12px 16px", borderRadius: AppTheme.borderRadiusSm, backgroundColor: AppTheme.successColor, textTransform: "none", fontWeight: 600, fontSize: 16 }}>
        Dakò
      </Button>
    </div>
  );
}

/**
 * Draws one card of _summary. Labels serve as keys, so they must differ within a card. Long values
 * may break anywhere, which keeps an unbroken e-mail or web address inside the card.
 */
function SummaryCard({ title, rows }: { title: string; rows: [string, string][] }) {
  return (
    <div data-summary-card={title} style={{ marginTop: 16, padding: 16, borderRadius: AppTheme.borderRadiusMd, background: AppTheme.surfaceColor, border: `1px solid ${withOpacity("#FFFFFF", 0.08)}` }}>
      <div style={{ color: AppTheme.primaryColor, fontWeight: 700, fontSize: 15, marginBottom: 8 }}>{title}</div>
      {rows.map(([k, v]) => (
        <div key={k} style={{ display: "flex", justifyContent: "space-between", gap: 12, padding: "5px 0", fontSize: 14 }}>
          <span style={{ color: withOpacity("#FFFFFF", 0.54), flexShrink: 0 }}>{k}</span>
          <span style={{ color: "#FFFFFF", textAlign: "right", overflowWrap: "anywhere" }}>{v}</span>
        </div>
      ))}
    </div>
  );
}

// ---- the screen ------------------------------------------------------------------------------

export function MerchantOnboardingScreen(props: MerchantOnboardingScreenProps) {
  // The state object outlives single renders and receives the current props, which it reads as
  // this.widget. The component itself keeps no form data.
  const s = useScreenState(() => new _MerchantOnboardingScreenState(), props);
  const f = s.fields;
  // Ties one field name to its value, message, setter and length limit, so an input cannot show
  // one field and write another. The extra settings come last and carry the type or the number of
  // lines.
  const field = (name: TextField, title: string, hint: string, extra: { type?: string; lines?: number } = {}) => (
    <FieldBox name={name} title={title} hint={hint} value={f[name]} error={s.errors[name]} onChange={(v) => s.setField(name, v)} maxLength={FIELD_MAX[name] ?? TEXT_MAX} {...extra} />
  );
  // Makes a click handler that waits for the pick and stores the result in one slot. The null of a
  // cancelled pick can be passed on because setPhoto ignores it.
  const pickInto = (slot: PhotoSlot, fn: () => Promise<PickedImage | null>) => async () => s.setPhoto(slot, await fn());
  const step = s._currentStep;
  // All five steps are built on each render and laid side by side, and the strip slides to the
  // chosen one. Inputs thus stay mounted when the user moves on, while the steps out of view are
  // inert and cannot take focus. The order must match the step numbers used in STEP_FIELDS and
  // _nextPage, and each entry needs its key because the wrapper reads it.
  const steps: ReactNode[] = [
    <div key="s1">
      <StepHeader title="Enfòmasyon Biznis" line="Ban nou detay sou biznis ou." />
      {field("businessName", "Non Biznis", "Egzanp: Ti Machann Pam")}
      <span style={label}>Èske biznis la anrejistre ofisyèlman?</span>
      <Chips name="Èske biznis la anrejistre ofisyèlman?" options={["Wi", "Non"]} selected={s._isRegistered ? "Wi" : "Non"} onSelect={(v) => s.setRegistered(v === "Wi")} />
      {s._isRegistered && (
        <>
          <span style={label}>Foto Patant / Lisans Biznis</span>
          <PhotoTile name="patent" text="Pran foto oswa chwazi" image={s.photos.patent} onCamera={pickInto("patent", () => s._pickIdPhoto())} onGallery={pickInto("patent", () => s._pickFromGallery())} />
        </>
      )}
      {field("businessAddress", "Adrès Konplè Biznis", "Egzanp: 15, Ri Capois, Pòtoprens")}
      {field("businessCity", "Vil", "Vil")}
      {field("businessState", "Depatman / Eta", "Depatman")}
    </div>,
    <div key="s2">
      <StepHeader title="Pwopriyetè Biznis" line="Enfòmasyon sou mèt biznis la." />
      {field("ownerName", "Non Konplè Pwopriyetè", "Non ak Prenon")}
      {field("ownerAddress", "Adrès Pwopriyetè", "Adrès pèsonèl")}
      <span style={label}>Tip Pyes Idantite</span>
      <Chips name="Tip Pyes Idantite" options={ID_TYPES} selected={s._ownerIdType} onSelect={(v) => s.setChoice("_ownerIdType", v)} />
      {field("ownerIdNumber", "Nimewo Pyes Idantite", "Nimewo pyes la")}
      <span style={label}>Foto Pyes Idantite</span>
      <PhotoTile name="ownerId" text="Pran foto pyes la" image={s.photos.ownerId} onCamera={pickInto("ownerId", () => s._pickIdPhoto())} onGallery={pickInto("ownerId", () => s._pickFromGallery())} />
      {field("ownerPhone", "Nimewo Telefòn", "+509 XXXX XXXX", { type: "tel" })}
      {field("ownerEmail", "Adrès Imèl", "egzanp@imel.com", { type: "email" })}
      {s._additionalOwners.length > 0 && (
        <>
          <span style={label}>Lòt Pwopriyetè</span>
          {s._additionalOwners.map((o, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list position is the owner's index in the paths
            <div key={`${i}-${o.name}`} data-owner-card={i} style={{ display: "flex", alignItems: "center", gap: 12, padding: 12, marginBottom: 8, borderRadius: AppTheme.borderRadiusSm, background: AppTheme.surfaceColor }}>
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ color: "#FFFFFF", fontWeight: 700 }}>{o.name}</div>
                <div style={{ color: AppTheme.textSecondaryColor, fontSize: 13 }}>{`${o.idType} - ${o.idNumber}`}</div>
              </div>
              <button type="button" aria-label={`Retire ${o.name}`} onClick={() => s.removeOwner(i)} style={{ background: "none", border: "none", cursor: "pointer" }}>
                <FaIcon icon={faGlyph(0xf00d)} size={18} color={AppTheme.errorColor} />
              </button>
            </div>
          ))}
        </>
      )}
      <Button
        variant="outlined"
        fullWidth
        onClick={() => s._addAdditionalOwner()}
        startIcon={<FaIcon icon={faGlyph(0xf234)} size={16} color={AppTheme.primaryColor} />}
        style={{ marginTop: 16, padding: "12px 16px", borderRadius: AppTheme.borderRadiusSm, borderColor: AppTheme.primaryColor, color: AppTheme.primaryColor, textTransform: "none", fontWeight: 600 }}
      >
        Ajoute Lòt Pwopriyetè
      </Button>
    </div>,
    <div key="s3">
      <StepHeader title="Verifikasyon Idantite" line="Pran selfi ou pou verifye idantite ou." />
      <span style={label}>Selfi (Foto Figi Ou)</span>
      <p style={{ margin: "0 0 10px", color: AppTheme.textSecondaryColor, fontSize: 13 }}>Gade dirèkteman nan kamera a, san linèt oswa chapo.</p>
      <PhotoTile name="selfie" text="Pran Selfi" tall image={s.photos.selfie} onCamera={pickInto("selfie", () => s._pickSelfie())} />
      <span style={label}>Selfi ak Kat Idantite nan Men</span>
      <p style={{ margin: "0 0 10px", color: AppTheme.textSecondaryColor, fontSize: 13 }}>Kenbe kat idantite ou bò figi ou epi pran yon foto.</p>
      <PhotoTile name="selfieWithId" text="Pran Selfi ak Kat" tall image={s.photos.selfieWithId} onCamera={pickInto("selfieWithId", () => s._pickSelfie())} />
    </div>,
    <div key="s4">
      <StepHeader title="Detay Biznis" line="Pale nou plis sou sa biznis ou ap fè." />
      <Select name="sector" title="Nan ki sektè biznis la ap opere?" hint="Chwazi yon sektè" options={BUSINESS_SECTORS} value={s._selectedSector} error={s.errors.sector} onChange={(v) => s.setChoice("_selectedSector", v)} />
      <Select name="volume" title="Estimasyon volim tranzaksyon pa mwa" hint="Chwazi yon ranj" options={MONTHLY_VOLUMES} value={s._selectedVolume} error={s.errors.volume} onChange={(v) => s.setChoice("_selectedVolume", v)} />
      {field("businessDescription", "Kisa biznis la ap fè egzakteman?", "Dekri aktivite biznis ou...", { lines: 4 })}
      <span style={label}>Èske biznis la gen yon sit wèb?</span>
      <Chips name="Èske biznis la gen yon sit wèb?" options={["Wi", "Non"]} selected={s._hasWebsite ? "Wi" : "Non"} onSelect={(v) => s.setHasWebsite(v === "Wi")} />
      {s._hasWebsite && field("website", "Lyen Sit Wèb", "https://www.egzanp.com", { type: "url" })}
    </div>,
    <div key="s5">
      <StepHeader title="Rezime" line="Verifye tout enfòmasyon ou anvan ou voye." />
      {s._summary().map((c) => (
        <SummaryCard key={c.title} title={c.title} rows={c.rows} />
      ))}
      <div style={{ marginTop: 16, padding: 14, borderRadius: AppTheme.borderRadiusSm, background: withOpacity(BLUE, 0.12), border: `1px solid ${withOpacity(BLUE, 0.4)}`, color: "#93C5FD", fontSize: 13, lineHeight: 1.45 }}>
        Lè ou peze "Voye Demann Mwen", ekip nou pral revize demann ou an. Sa ka pran 1-3 jou ouvrab.
      </div>
    </div>,
  ];
  // Switches the main button from moving on to filing, along with its text, icon and colour.
  const last = step === 4;
  // Grey during a filing wins over the green of the last step.
  const buttonColor = s._isLoading ? "#555555" : last ? AppTheme.successColor : AppTheme.primaryColor;
  // The header, the bar and the strip all follow the one step number. For step 2 the title reads
  // "Etap 3 sou 5", the bar is 60% wide and the strip is shifted by 200%, which is two full pages.
  return (
    <div data-screen="MerchantOnboardingScreen" data-step={step + 1} style={{ height: "100%", display: "flex", flexDirection: "column", background: AppTheme.backgroundColor }}>
      <header style={{ flexShrink: 0, background: AppTheme.navBarColor, paddingTop: "env(safe-area-inset-top)" }}>
        <div style={{ height: 56, display: "flex", alignItems: "center", position: "relative" }}>
          <button type="button" aria-label="Tounen" onClick={() => s._onBack()} style={{ position: "absolute", left: 4, width: 48, height: 48, background: "none", border: "none", cursor: "pointer" }}>
            <FaIcon icon={faGlyph(0xf060)} size={20} color={AppTheme.primaryColor} />
          </button>
          <h1 style={{ flex: 1, margin: 0, textAlign: "center", color: "#FFFFFF", fontSize: 20, fontWeight: 600 }}>{`Etap ${step + 1} sou 5`}</h1>
        </div>
      </header>
      {props.isAddBusiness && (
        <button
          type="button"
          data-banner="return"
          onClick={() => s.context.navigator.pop()}
          style={{ flexShrink: 0, display: "flex", alignItems: "center", gap: 10, padding: "10px 16px", background: BLUE, border: "none", color: "#FFFFFF", fontFamily: "inherit", fontSize: 14, cursor: "pointer", textAlign: "left" }}
        >
          <FaIcon icon={faGlyph(0xf060)} size={14} color="#FFFFFF" />
          <span style={{ flex: 1, minWidth: 0, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{`Tounen nan ${props.currentBusinessName ?? "biznis aktyèl"}`}</span>
          <FaIcon icon={faGlyph(0xf00d)} size={14} color="#FFFFFF" />
        </button>
      )}
      <div role="progressbar" aria-valuenow={step + 1} aria-valuemin={1} aria-valuemax={5} style={{ flexShrink: 0, height: 4, background: withOpacity("#FFFFFF", 0.08) }}>
        <div style={{ height: "100%", width: `${((step + 1) / 5) * 100}%`, background: AppTheme.primaryColor, transition: "width 350ms ease-in-out" }} />
      </div>
      {/* clip, not hidden: a focused field must not scroll the steps sideways */}
      <div style={{ flex: 1, minHeight: 0, overflow: "clip" }}>
        <div style={{ display: "flex", height: "100%", transform: `translateX(-${step * 100}%)`, transition: "transform 350ms ease-in-out" }}>
          {steps.map((content, i) => (
            <div key={(content as { key: string }).key} aria-hidden={i !== step} inert={i !== step} style={{ flex: "0 0 100%", height: "100%", overflowY: "auto", padding: "20px 20px 24px", boxSizing: "border-box" }}>
              {content}
            </div>
          ))}
        </div>
      </div>
      <div style={{ flexShrink: 0, padding: "12px 20px", paddingBottom: "max(12px, env(safe-area-inset-bottom))", borderTop: `1px solid ${withOpacity("#FFFFFF", 0.06)}` }}>
        <Button
          variant="contained"
          fullWidth
          disabled={s._isLoading}
          onClick={() => (last ? void s._submitApplication() : s._nextPage())}
          endIcon={s._isLoading ? undefined : <FaIcon icon={last ? faGlyph(0xf1d8) : faGlyph(0xf061)} size={16} color="#FFFFFF" />}
          style={{ padding: "14px 16px", borderRadius: AppTheme.borderRadiusSm, backgroundColor: buttonColor, color: "#FFFFFF", textTransform: "none", fontWeight: 600, fontSize: 16 }}
        >
          {s._isLoading ? <CircularProgress size={20} style={{ color: "#FFFFFF" }} /> : last ? "Voye Demann Mwen" : "Kontinye"}
        </Button>
      </div>
    </div>
  );
}

