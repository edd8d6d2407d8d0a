// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { latestSubmission } from "../../../server/src/api/kyc";
import { AppNavigator, createBuildContext, mountScreenState, SharedObjects, SnackBarMessenger, unmountScreenState } from "../navigation";
import { createUserWithEmailAndPassword, getApp, getAuth, signInWithEmailAndPassword } from "../platform/firebase";
import { completeSignIn, eventually, freshEmail, type Harness, recordApiFetches, refuseUploads, startHarness } from "../platform/firebase/test_support";
import type { CapturedPhoto } from "./captured_photo";
import { _KycScreenState, type PhotoSlot } from "./kyc_screen_state";

/**
 * Drives the wizard's state object directly, without rendering its pages, against a locally
 * started service. Each test stores a user document, mounts a wizard that already stands on its
 * last page, calls its methods and then reads the recorded requests, the last message or the
 * fields. One account serves the whole suite and is signed in again before each test. `state`,
 * `recorded` and the user document are shared between tests, so the hooks reset the document and
 * the recorder, and a new wizard replaces the old one.
 */
const photo = (): CapturedPhoto => ({ blob: new Blob([new Uint8Array(64).fill(7)], { type: "image/jpeg" }), previewUrl: "" });

describe("the identity-check wizard with the local service", () => {
  let h: Harness;
  let state: _KycScreenState;
  let navigator: AppNavigator;
  // The uid stays empty until beforeAll has created the account; setUser reads it at call time, so
  // it must not run earlier.
  const user = { email: freshEmail(), uid: "" };
  let recorded: ReturnType<typeof recordApiFetches>;
  const submits = () => recorded.calls.filter((c) => c.path === "/api/submit-kyc-documents").map((c) => ({ body: c.body as Record<string, unknown> }));

  // The test's fields are spread last and win over the defaults: { kycStatus: "pending" } replaces
  // "not_started" and keeps the first name.
  const setUser = (data: Record<string, unknown>) => h.server.ctx.store.commit([{ kind: "set", path: `users/${user.uid}`, data: { firstName: "Lik", kycStatus: "not_started", ...data } }]);

  /** A mounted wizard with every answer given, ready for "Soumèt KYC". */
  const readyWizard = (extra: { photos?: Partial<Record<PhotoSlot, CapturedPhoto | null>>; submitLater?: boolean } = {}) => {
    // Some tests mount several wizards, and afterEach sees just the last one, so the earlier one
    // has to be unmounted before `state` is overwritten.
    if (state && !state.isClosed) unmountScreenState(state);
    navigator = new AppNavigator(<div />);
    // With a settle time of 0 the five uploads do not each wait half a second.
    state = mountScreenState(new _KycScreenState({ baseUrl: `${h.server.url}/api`, uploadSettleMs: 0 }), createBuildContext({ navigator, messenger: new SnackBarMessenger(), shared: new SharedObjects() }), {});
    state._selectedIdType = "passport";
    // The outer blanks show two things: the request carries the trimmed number, while the field
    // itself keeps its text after a failed upload.
    state._nifController.text = " 0123456789 ";
    state._addressController.text = " 12 Rue Capois ";
    state._cityController.text = "Port-au-Prince";
    state._postalCodeController.text = "HT6110";
    state._currentStep = 3;
    state._submitLater = extra.submitLater ?? false;
    // The overrides come last, so { proof: null } empties a slot that was just filled.
    Object.assign(state.photos, { front: photo(), back: photo(), selfie: photo(), selfieWithId: photo(), proof: photo(), ...extra.photos });
    return state;
  };

  beforeAll(async () => {
    h = await startHarness();
    h.app("[DEFAULT]");
    user.uid = (await createUserWithEmailAndPassword(getAuth(), user.email, "secret123")).user.uid;
  });
  afterAll(async () => {
    await h.done();
  });
  beforeEach(async () => {
    setUser({});
    await signInWithEmailAndPassword(getAuth(), user.email, "secret123");
    await completeSignIn(h, getApp());
    // Recording starts after the sign-in and is undone in afterEach, so submits() covers one test,
    // with the posts of each wizard mounted in it.
    recorded = recordApiFetches();
  });
  afterEach(() => {
    if (state && !state.isClosed) unmountScreenState(state);
    recorded.restore();
  });

  it("posts the fifteen keys in order, trimmed, with idNumber = nif and an empty date of birth", async () => {
    readyWizard();
    const dialog = vi.fn(async () => {});
    state._showSubmittedDialog = dialog;
    const progress: number[] = [];
    const setState = state.setState.bind(state);
    // The wrapper samples the progress after the real setState has run, so the list holds the new
    // value of each update.
    state.setState = (fn?: () => void) => {
      setState(fn);
      progress.push(state._uploadProgress);
    };
    await state._submitKYC();
    expect(dialog).toHaveBeenCalledOnce();
    const sent = submits()[0]?.body ?? {};
    // Object.keys follows insertion order, so comparing the arrays checks the order of the keys as
    // well as their names.
    expect(Object.keys(sent)).toEqual([
      "idType",
      "idNumber",
      "nif",
      "dateOfBirth",
      "addressLine1",
      "city",
      "state",
      "country",
      "countryCode",
      "postalCode",
      "frontImageUrl",
      "backImageUrl",
      "selfieImageUrl",
      "selfieWithIdUrl",
      "proofOfAddressUrl",
    ]);
    expect(sent).toMatchObject({ idType: "passport", idNumber: "0123456789", nif: "0123456789", dateOfBirth: "", addressLine1: "12 Rue Capois", state: "Ouest", countryCode: "HT" });
    expect(latestSubmission(h.server.ctx, user.uid)?.submission.proofOfAddressUrl).toContain(`kyc_documents/${user.uid}/proof_address_`);
    // Each of the five files runs from 0 to 100 %.
    const starts = progress.filter((v, i) => v === 0 && progress[i - 1] !== 0).length;
    expect(starts).toBeGreaterThanOrEqual(5);
    // Neighbouring equal values count once: 0, 0, 1, 1, 0 holds two starts and one arrival at 1.
    // The last reported share and the explicit 1 after it therefore make one arrival per file.
    expect(progress.filter((v, i) => v === 1 && progress[i - 1] !== 1)).toHaveLength(5);
  });

  it("sends a proof put off, with none taken, as null", async () => {
    readyWizard({ submitLater: true, photos: { proof: null } });
    await state._submitKYC();
    expect(submits().at(-1)?.body.proofOfAddressUrl).toBeNull();
  });

  it("stops on a required photo that does not upload, posts nothing and keeps every answer", async () => {
    // The refusal is lifted in `finally`, so a failed expectation does not carry it into the next
    // test.
    let restore = refuseUploads("kyc_documents", "back_id_");
    try {
      readyWizard();
      await state._submitKYC();
      // _uploadImage shows this text, and _submitKYC then returns without a message of its own, so
      // it is still the last one.
      expect(state._lastMessage?.text).toMatch(/^Erè pandan upload: /);
      expect(submits()).toEqual([]);
      expect([state._currentStep, state._isUploading, state._nifController.text, state.photos.back !== null, state.photos.proof !== null]).toEqual([3, false, " 0123456789 ", true, true]);
    } finally {
      restore();
    }

    // The same for a proof that is not put off; a proof put off that fails still goes, as null.
    restore = refuseUploads("kyc_documents", "proof_address_");
    try {
      readyWizard();
      await state._submitKYC();
      expect(submits()).toEqual([]);
      readyWizard({ submitLater: true });
      await state._submitKYC();
      // One post in total: the two wizards before this one stopped at their refused photo.
      expect(submits()).toHaveLength(1);
      expect(submits()[0].body.proofOfAddressUrl).toBeNull();
    } finally {
      restore();
    }
  });

  it("keeps page 4 on a refusal, and asks for the document type again after a country change", async () => {
    setUser({ kycStatus: "pending" });
    readyWizard();
    await state._submitKYC();
    // The wording comes from the `message` field of the service's reply, which the wizard shows
    // unchanged.
    expect(state._lastMessage?.text).toBe("Dokiman ou yo deja an revizyon.");
    expect(state._currentStep).toBe(3);

    setUser({});
    readyWizard();
    state._onCountryChanged({ code: "DO", nameHt: "Repiblik Dominikèn", nameEn: "Dominican Republic", nameEs: "República Dominicana", flag: "🇩🇴", dialCode: "+1" } as never);
    expect(state._selectedIdType).toBeNull();
    await state._submitKYC();
    expect(state._lastMessage).toEqual({ text: "Tanpri chwazi tip dokiman ou a ankò.", style: "error" });
    expect(state._currentStep).toBe(0);
    // The one post is the refused one of the first wizard; the second stopped before its uploads.
    expect(submits()).toHaveLength(1);
  });

  it("reads the stored country, but never over one the user picked", async () => {
    setUser({ countryCode: "ZZ", country: "Atlantis" });
    readyWizard();
    // Mounting starts the read without waiting for it, hence the polling. "ZZ" has no row in the
    // country table, so the name comes from the stored `country`.
    await eventually(() => expect([state._selectedCountryCode, state._selectedCountryName]).toEqual(["ZZ", "Atlantis"]));
    expect(state._departments).toEqual([]);

    setUser({ countryCode: "US" });
    readyWizard();
    // The user picks before the stored country arrives.
    state._onCountryChanged({ code: "CA", nameHt: "Kanada", nameEn: "Canada", nameEs: "Canadá", flag: "🇨🇦", dialCode: "+1" } as never);
    // A second read, awaited, gives a definite moment at which the stored "US" has been seen and
    // passed over.
    await state._loadUserCountry();
    expect(state._selectedCountryCode).toBe("CA");

    setUser({});
    readyWizard();
    await eventually(() => expect([state._selectedCountryCode, state._selectedDepartment]).toEqual(["HT", "Ouest"]));
  });
});
