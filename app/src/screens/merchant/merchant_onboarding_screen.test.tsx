// @vitest-environment node
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { settings } from "../../config/settings";
import { AppNavigator, createBuildContext, DialogRoute, mountScreenState, SharedObjects, SnackBarMessenger, unmountScreenState } from "../../navigation";
import { createUserWithEmailAndPassword, getAuth } from "../../platform/firebase";
import { freshEmail, type Harness, startHarness } from "../../platform/firebase/test_support";
import type { PickedImage } from "../../platform/image_picker";
import { _MerchantOnboardingScreenState, _required, _validateEmail, APPLY_POST_WAIT_MS } from "./merchant_onboarding_screen";

// A settings object the test can point at the service, or at a backend that never answers.
vi.mock("../../config/settings", async (original) => ({ settings: { ...((await original()) as { settings: object }).settings } }));

/**
 * A picked image with just enough content to be uploaded. The file name tells the photos apart
 * here, but the upload paths are built without it.
 */
const photo = (name: string): PickedImage => ({ blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]), contentType: "image/jpeg", fileName: name, width: 10, height: 10 });

// One harness and one account serve the whole group, while the user document, navigator, messenger
// and recorded messages start afresh for each test. The tests drive the state object directly and
// render no form.
describe("the merchant application form", () => {
  let h: Harness;
  let uid: string;
  let navigator: AppNavigator;
  let messenger: SnackBarMessenger;
  let state: _MerchantOnboardingScreenState;
  const onSubmitted = vi.fn();
  // Collects the text of each message shown. It is emptied through its length, so the spy and the
  // tests keep hold of the same array.
  const snacks: string[] = [];
  // Reads the document straight from the test server's store and not through the client, so it
  // shows what was really written; null when there is no document.
  const userDoc = () => h.server.ctx.store.get(`users/${uid}`)?.data ?? null;

  // Uses the navigator and messenger that beforeEach has just made, and keeps the result in the
  // shared variable so that afterEach can unmount it. Mounting twice in one test would leave the
  // first state mounted.
  const mount = (isAddBusiness = false) => {
    state = mountScreenState(new _MerchantOnboardingScreenState(), createBuildContext({ navigator, messenger, shared: new SharedObjects() }), { isAddBusiness, onSubmitted: () => onSubmitted() });
    return state;
  };
  /** Every step filled as a user would, with one further owner who has a photo. */
  const fill = (s: _MerchantOnboardingScreenState) => {
    // The spaces around the business name are deliberate: the summary must show them and the
    // stored record must not. The form stays unregistered, so no patent photo is needed.
    const f: Record<string, string> = {
      businessName: " Ti Boutik ",
      businessAddress: "15, Ri Capois",
      businessCity: "Pòtoprens",
      businessState: "Ouest",
      ownerName: "Mari Jozèf",
      ownerAddress: "Delmas 33",
      ownerIdNumber: "001-234",
      ownerPhone: "+509 3456 7890",
      ownerEmail: "mari@example.com",
      businessDescription: "Nou vann diri ak pwa.",
    };
    // Object.entries widens the keys to plain strings; the cast lets them through as field names.
    for (const [k, v] of Object.entries(f)) s.setField(k as never, v);
    s.setPhoto("ownerId", photo("id.jpg"));
    s.setPhoto("selfie", photo("selfie.jpg"));
    s.setPhoto("selfieWithId", photo("selfie_id.jpg"));
    s.setChoice("_selectedSector", "Lòt");
    s.setChoice("_selectedVolume", "Mwens ke $500 pa mwa");
    s.addOwner({ name: "Jak", idType: "Paspò", idNumber: "P-1", idPhoto: photo("jak.jpg") });
    // Jumps to the summary without walking the steps. Nothing is rendered here, so a plain
    // assignment is enough.
    s._currentStep = 4;
  };

  // The order matters: the app must exist before the account is created in it, and uid must be
  // known before beforeEach writes the user document.
  beforeAll(async () => {
    h = await startHarness();
    h.app("[DEFAULT]");
    uid = (await createUserWithEmailAndPassword(getAuth(), freshEmail(), "secret123")).user.uid;
    // This changes the mocked copy of the settings, so the real object keeps its own address.
    settings.baseUrl = `${h.server.url}/api`;
  });
  afterAll(async () => {
    await h.done();
  });
  // The tests that expect no merchantStatus rely on this write replacing whatever an earlier test
  // filed for the same account.
  beforeEach(() => {
    h.server.ctx.store.transaction((tx) => tx.set(`users/${uid}`, { firstName: "Mari", kycStatus: "verified" }));
    navigator = new AppNavigator(<div />);
    messenger = new SnackBarMessenger();
    snacks.length = 0;
    // Records the text in place of showing a bar, which lets tests read the latest message with
    // snacks.at(-1).
    vi.spyOn(messenger, "showSnackBar").mockImplementation((bar) => {
      snacks.push(String(bar.content));
      return undefined as never;
    });
    onSubmitted.mockReset();
  });
  // Real timers come back even when a test fails halfway with fake ones. The guard covers tests
  // that mount nothing, such as the field checks, and states that are already closed.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    if (state && !state.isClosed) unmountScreenState(state);
  });

  // Each row gives a name, the check, the text and the message expected, with null for a pass. The
  // last row fixes how loose the e-mail check is: "@" and "." must both occur, in any order, so
  // ".a@" passes while "a@b" lacks the dot.
  it.each<[string, (t: string) => string | null, string, string | null]>([
    ["required, blank", _required, "  ", "Chan sa obligatwa"],
    ["required, text", _required, "a", null],
    ["e-mail, spaces", _validateEmail, "   ", "Imèl obligatwa"],
    ["e-mail, no dot", _validateEmail, "a@b", "Imèl pa valid"],
    ["e-mail, both anywhere", _validateEmail, ".a@", null],
  ])("checks a field: %s", (_name, check, text, message) => {
    expect(check(text)).toBe(message);
  });

  // Walks from step 0 to step 2 and tries to leave each one too early, checking that the step
  // number stays and which message appears.
  it("asks for each step's photos before moving on", () => {
    const s = mount();
    for (const k of ["businessName", "businessAddress", "businessCity", "businessState"] as const) s.setField(k, "x");
    s.setRegistered(true);
    s._nextPage();
    expect([s._currentStep, snacks.at(-1)]).toEqual([0, "Tanpri mete foto patant biznis la."]);
    s.setPhoto("patent", photo("p.jpg"));
    // Answering "Non" drops the patent photo just added, and step 0 can then be left without one.
    s.setRegistered(false);
    expect(s.photos.patent).toBeNull();
    s._nextPage();
    expect(s._currentStep).toBe(1);
    for (const k of ["ownerName", "ownerAddress", "ownerIdNumber", "ownerPhone"] as const) s.setField(k, "x");
    // The text check runs before the photo check, so a bad e-mail stops the step although the
    // identity photo is missing too.
    s.setField("ownerEmail", "a@b");
    s._nextPage();
    expect([s._currentStep, s.errors.ownerEmail]).toEqual([1, "Imèl pa valid"]);
    s.setField("ownerEmail", "a@b.ht");
    s._nextPage();
    expect(snacks.at(-1)).toBe("Tanpri pran foto pyes idantite pwopriyetè a.");
    s.setPhoto("ownerId", photo("id.jpg"));
    s._nextPage();
    // The call before this one moves from step 1 to step 2; this one is refused there for want of
    // a selfie.
    s._nextPage();
    expect([s._currentStep, snacks.at(-1)]).toEqual([2, "Tanpri pran yon selfi."]);
    s.setPhoto("selfie", photo("s.jpg"));
    s._nextPage();
    expect(snacks.at(-1)).toBe("Tanpri pran yon selfi ak kat idantite nan men.");
  });

  it("sums the entries up on the last step", () => {
    const s = mount();
    fill(s);
    // Sixty characters, to show that the summary cuts at 50 and adds three dots.
    s.setField("businessDescription", "x".repeat(60));
    s.setHasWebsite(true);
    s.setField("website", "ti.ht");
    // Turns the cards into title, then label, then value, so that rows can be checked by name
    // whatever their order.
    const cards = Object.fromEntries(s._summary().map((c) => [c.title, Object.fromEntries(c.rows)]));
    expect(cards.Biznis).toMatchObject({ Non: " Ti Boutik ", Anrejistre: "Non", Patant: "—" });
    expect(cards.Pwopriyetè).toMatchObject({ Pyes: "Kat Idantite - 001-234", "Foto ID": "✅", "Lòt Pwopriyetè": "1 ajoute" });
    expect(cards.Verifikasyon).toEqual({ Selfi: "✅", "Selfi + ID": "✅" });
    expect(cards["Detay Biznis"]).toMatchObject({ Deskripsyon: `${"x".repeat(50)}...`, "Sit Wèb": "ti.ht" });
    // A short text gets the three dots as well, and taking the website back turns its row to
    // "Non".
    s.setField("businessDescription", "Kout");
    s.setHasWebsite(false);
    expect(Object.fromEntries(s._summary()[3].rows)).toMatchObject({ Deskripsyon: "Kout...", "Sit Wèb": "Non" });
  });

  it("uploads under one time stamp with the owners' positions, files the application and opens the dialog", async () => {
    const s = mount();
    fill(s);
    // The list becomes Jak, Lwi, Pyè. Removing index 1 moves Pyè from 2 to 1, so his photo must go
    // to add_owner_1 and his address must land in his own entry.
    s.addOwner({ name: "Lwi", idType: "Lisans", idNumber: "L-2", idPhoto: null });
    s.addOwner({ name: "Pyè", idType: "Lisans", idNumber: "L-3", idPhoto: photo("pye.jpg") });
    s.removeOwner(1);
    const paths: string[] = [];
    // The original is bound before the spy replaces it; calling s._upload from inside the spy
    // would call the spy again. _uploadFile goes through the same method, so the further owners'
    // photos are recorded too.
    const upload = s._upload.bind(s);
    vi.spyOn(s, "_upload").mockImplementation((file, path) => {
      paths.push(path);
      return upload(file, path);
    });
    await s._submitApplication();
    // The stamp is taken from the first path and used to build all five expected paths, which
    // shows that one filing shares one stamp.
    const ms = /_(\d+)\.jpg$/.exec(paths[0])![1];
    expect(paths).toEqual([`merchant/${uid}/owner_id_${ms}.jpg`, `merchant/${uid}/selfie_${ms}.jpg`, `merchant/${uid}/selfie_id_${ms}.jpg`, `merchant/${uid}/add_owner_0_${ms}.jpg`, `merchant/${uid}/add_owner_1_${ms}.jpg`]);
    const user = userDoc()!;
    expect(user.merchantStatus).toBe("pending");
    const application = user.merchantApplication as Record<string, unknown>;
    // Fields without a value are stored as null and not left out, so the count holds for an
    // unregistered business without a website.
    expect(Object.keys(application)).toHaveLength(21);
    expect(application).toMatchObject({ businessName: "Ti Boutik", patentUrl: null, website: null });
    expect((application.additionalOwners as { name: string; idPhotoUrl: string | null }[]).map((o) => [o.name, o.idPhotoUrl === null])).toEqual([
      ["Jak", false],
      ["Pyè", false],
    ]);
    expect(onSubmitted).toHaveBeenCalledTimes(1);
    expect(navigator.currentRoute).toBeInstanceOf(DialogRoute);
    expect((navigator.currentRoute as DialogRoute).ariaLabel).toBe("Demann Voye!");
    expect(snacks).toEqual(["Ap voye dosye ou..."]);
  });

  // The third column tells whether the application is still filed. The first pattern wants digits
  // straight after "selfie_", so it does not catch the "selfie_id_" path.
  it.each<[string, RegExp, boolean]>([
    ["a selfie", /selfie_\d+\.jpg$/, false],
    ["the identity document", /owner_id_/, false],
    ["a further owner's photo", /add_owner_0_/, true],
  ])("a failed upload of %s: the filing goes on only for a further owner", async (_name, failing, files) => {
    const s = mount();
    fill(s);
    const upload = s._upload.bind(s);
    // Rejecting inside _upload reaches both routes: the required photos call it directly and fail
    // the filing, while further owners go through _uploadFile, which turns the failure into null.
    vi.spyOn(s, "_upload").mockImplementation((file, path) => (failing.test(path) ? Promise.reject(new Error("storage/unknown")) : upload(file, path)));
    await s._submitApplication();
    if (files) {
      expect(userDoc()!.merchantStatus).toBe("pending");
      expect((userDoc()!.merchantApplication as { additionalOwners: { idPhotoUrl: unknown }[] }).additionalOwners[0].idPhotoUrl).toBeNull();
      expect(onSubmitted).toHaveBeenCalledTimes(1);
    } else {
      expect(userDoc()).not.toHaveProperty("merchantStatus");
      expect(snacks.at(-1)).toBe("Erè: Error: storage/unknown");
      // A failed filing must leave the user on the summary with the entries kept and the button
      // usable, so that it can be tried again.
      expect([s._currentStep, s._isLoading, s.fields.ownerName, s._additionalOwners.length]).toEqual([4, false, "Mari Jozèf", 1]);
      expect(onSubmitted).not.toHaveBeenCalled();
    }
  });

  // The refusal comes from the test service when the user document is updated. The stored status
  // stays as it was and the form reports the error.
  it("refuses a filing over an approved account with the service's refusal", async () => {
    h.server.ctx.store.transaction((tx) => tx.update(`users/${uid}`, { merchantStatus: "approved" }));
    const s = mount();
    fill(s);
    await s._submitApplication();
    expect(userDoc()!.merchantStatus).toBe("approved");
    expect(snacks.at(-1)).toMatch(/^Erè: .*permission/i);
    expect(onSubmitted).not.toHaveBeenCalled();
  });

  describe("with a backend that never answers", () => {
    let silent: Server;
    beforeAll(async () => {
      // The handler accepts requests and sends no response, so the post stays pending until the
      // form's own wait runs out.
      silent = createServer(() => {});
      // Port 0 lets the system choose a free port, which can be read from address() once the
      // server is listening.
      await new Promise<void>((r) => silent.listen(0, "127.0.0.1", r));
      settings.baseUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/api`;
    });
    afterAll(async () => {
      settings.baseUrl = `${h.server.url}/api`;
      // close() waits for open connections to end, and the unanswered request still holds one, so
      // the connections are cut first.
      silent.closeAllConnections();
      await new Promise((r) => silent.close(r));
    });

    it("still says \"Demann Voye!\" once the wait is over", async () => {
      const s = mount();
      fill(s);
      // Only the two functions that _post uses for its wait are faked; the rest of the clock stays
      // real.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const done = s._submitApplication();
      // The record is stored before the post begins, so a pending status shows that the filing has
      // got as far as the backend step.
      await vi.waitFor(() => expect(userDoc()!.merchantStatus).toBe("pending"), { timeout: 5000 });
      // Moves the fake clock by the whole wait, so the test need not sit through ten seconds.
      await vi.advanceTimersByTimeAsync(APPLY_POST_WAIT_MS);
      await done;
      expect(onSubmitted).toHaveBeenCalledTimes(1);
      expect((navigator.currentRoute as DialogRoute).ariaLabel).toBe("Demann Voye!");
    });
  });
});
