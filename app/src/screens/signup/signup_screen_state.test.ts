// @vitest-environment node
import { createElement, type ReactElement } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AmericasCountries } from "../../config/americas_countries";
import { AppLocalizations } from "../../config/app_localizations";
import { AppNavigator, createBuildContext, MaterialColors, mountScreenState, SharedObjects, SnackBarMessenger, unmountScreenState } from "../../navigation";
import { settings } from "../../config/settings";
import { deleteApp, type FirebaseApp, getAuth, initializeApp, signOut } from "../../platform/firebase";
import { type Harness, startHarness } from "../../platform/firebase/test_support";
import { Preferences } from "../../platform/preferences";
import { requestJson } from "../../../../server/src/testing";
import { AppState } from "../../providers/app_state";
import { KycVerificationScreen } from "../lazy_screens";
import type { DatePicker, DatePickerOptions } from "./date_picker";
import { displayDate } from "./signup_checks";
import { _SignupScreenState, type SignupScreenOptions } from "./signup_screen_state";

/**
 * Looks the text up at the moment of the call, so an expectation follows the language the test has
 * switched to.
 */
const get = (key: string) => AppLocalizations.get(key);
/**
 * The `!` means a code missing from the list would surface as an error inside the test that uses
 * it.
 */
const country = (code: string) => AmericasCountries.countries.find((c) => c.code === code)!;
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/** A clock whose epoch milliseconds end in 1234. */
const TAG_CLOCK = () => new Date(1_750_000_001_234);

/**
 * One harness serves the whole file, so stored documents, accounts and sent messages pile up from
 * test to test. This is why the tests take fresh numbers and addresses and look up their own
 * records instead of counting everything.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.done());
// Undoes the two global changes tests make here: a faked clock, and the app's language, which
// lives in `AppLocalizations` and not in a wizard.
afterEach(() => {
  vi.useRealTimers();
  AppLocalizations.setLanguage("ht");
});

/**
 * Counts up across the file: the first number is 30000001, the next 30000002, each with the eight
 * digits a Haitian number needs.
 */
let phones = 0;
/** A local Haitian number no other test uses (codes go at most once a minute per number). */
const freshLocal = () => String(30_000_000 + ++phones);
let emails = 0;
/**
 * The counter separates addresses within a run, and the time adds a part that differs between
 * runs.
 */
const freshEmail = () => `signup${++emails}.${Date.now()}@example.com`;

type Wizard = ReturnType<typeof openWizard>;

/**
 * Builds a wizard without rendering it: a navigator whose first page stands for the sign-in
 * screen, a messenger that keeps a record, and the mounted state on top. Options given by a test
 * replace the default `baseUrl`; `app` is spread last, so the app the state uses is the one
 * returned here for later checks.
 */
function openWizard(options: Partial<SignupScreenOptions> = {}) {
  const app: FirebaseApp = options.app ?? h.app();
  const navigator = new AppNavigator(createElement("div", null, "sign-in"));
  const messenger = new SnackBarMessenger();
  const shown: { text: string; color: string | undefined }[] = [];
  // Bound before the method is replaced, so the wrapper can still call the real one. Reading it
  // afterwards would make the wrapper call itself.
  const show = messenger.showSnackBar.bind(messenger);
  messenger.showSnackBar = (o) => {
    // Records every message with its colour, as the colour is what tells a success from a refusal
    // in these tests.
    shown.push({ text: String(o.content), color: o.backgroundColor });
    return show(o);
  };
  const shared = new SharedObjects();
  const s = mountScreenState(
    new _SignupScreenState({ baseUrl: `${h.server.url}/api`, ...options, app }),
    createBuildContext({ navigator, messenger, shared }),
  );
  return { s, app, navigator, messenger, shared, shown, last: () => shown.at(-1) };
}

const red = (text: string) => ({ text, color: MaterialColors.red });
const green = (text: string) => ({ text, color: MaterialColors.green });
const outbox = (kind: "sms" | "email", to: string) => h.server.ctx.outbox.list({ kind, to });
/**
 * Takes the first message in the list, so it depends on the outbox giving the newest first; the
 * resend test needs this, where one number receives several codes. With no message at all it
 * throws.
 */
const latestCode = (phone: string) => (outbox("sms", phone)[0].data as { code: string }).code;
/**
 * Reads the server's store directly, without going through the app's client, so it shows what was
 * really written. A missing document becomes null.
 */
const stored = (path: string) => h.server.ctx.store.get(path)?.data ?? null;
const userDocsWithPhone = (phone: string) => h.server.ctx.store.query({ collection: "users", where: [{ field: "phone", op: "==", value: phone }], orderBy: [], limit: null });

/**
 * Goes through the real send and verify calls and takes the code from the outbox. The number must
 * be fresh, since a second send to the same one within a minute can be refused.
 */
async function confirmPhone(w: Wizard, local: string): Promise<void> {
  w.s._phoneController.text = local;
  await w.s._sendOtp();
  w.s._otpController.text = latestCode(w.s._fullPhoneNumber);
  await w.s._verifyOtp();
}

/**
 * Sets the fields directly. The odd defaults are deliberate input: the blanks around the e-mail
 * and after "Pierre " must be gone in the stored document, and "jEAN" must be stored as typed
 * while the tag turns it into "Jean".
 */
function fillDetails(w: Wizard, details: { firstName?: string; lastName?: string; email: string; password?: string }): void {
  const s = w.s;
  s._firstNameController.text = details.firstName ?? "jEAN";
  s._lastNameController.text = details.lastName ?? "Pierre ";
  s._emailController.text = ` ${details.email} `;
  // Months count from 0, so this is 5 March 1990, expected later as "1990-03-05".
  s._dateOfBirth = new Date(1990, 2, 5);
  s._dobController.text = displayDate(s._dateOfBirth);
  s._passwordController.text = details.password ?? "secret123";
  s._selectDepartment("Ouest");
  s._cityController.text = "Port-au-Prince";
  s._addressController.text = "Delmas 33";
  s._postalCodeController.text = "HT6110";
}

/** The one page left is the e-mail gate. */
function onlyTheEmailGate(w: Wizard): boolean {
  const routes = w.navigator.routes;
  // Checks the element's type without rendering the page. The count matters as much: the sign-in
  // page and the wizard must have been cleared away, so that going back cannot reach them.
  return routes.length === 1 && (routes[0].content as ReactElement).type === KycVerificationScreen;
}

describe("the phone step", () => {
  it("sends a code, refuses a short or wrong one, and goes on with the right one", async () => {
    const w = openWizard();
    w.s._currentStep = 1;
    // The blanks around the number must not reach the full number, which the pattern below limits
    // to the dial code and eight digits.
    w.s._phoneController.text = ` ${freshLocal()} `;
    const phone = w.s._fullPhoneNumber;
    expect(phone).toMatch(/^\+509\d{8}$/);

    await w.s._sendOtp();
    expect(w.last()).toEqual(green(`${get("code_sent")} ${phone}`));
    // A successful send opens the code field, starts the wait at 60 seconds and ends the busy
    // state.
    expect(w.s).toMatchObject({ _otpSent: true, _resendSeconds: 60, _isLoading: false });
    expect(w.s._signupDeviceId).toMatch(UUID_V4);
    expect(w.s._otpSessionToken).toEqual(expect.any(String));
    const code = latestCode(phone);

    // Five of the six digits: the refusal is the app's own text, asking for the code.
    w.s._otpController.text = code.slice(0, 5);
    await w.s._verifyOtp();
    expect(w.last()).toEqual(red(get("enter_otp")));

    // Changes the last digit to the next one, with 9 turning into 0, so the code is certainly
    // wrong but still has six digits and gets as far as the service.
    w.s._otpController.text = `${code.slice(0, 5)}${(Number(code[5]) + 1) % 10}`;
    await w.s._verifyOtp();
    // The service's message, exactly as it came.
    expect(w.last()).toEqual(red("Kòd la pa kòrèk."));
    // A refused code leaves the wizard on the phone step with the busy flag lowered, so the next
    // attempt can be made.
    expect(w.s).toMatchObject({ _currentStep: 1, _isVerifyingOtp: false });

    w.s._otpController.text = code;
    await w.s._verifyOtp();
    expect(w.last()).toEqual(green(get("phone_verified")));
    // Success moves on by one step and keeps both the sent flag and the typed code.
    expect(w.s).toMatchObject({ _currentStep: 2, _otpSent: true });
    expect(w.s._otpController.text).toBe(code);
    unmountScreenState(w.s);
  });

  it("after 'Chanje nimewo telefòn' sends at once; a refused send changes only the device id", async () => {
    const w = openWizard();
    w.s._phoneController.text = freshLocal();
    await w.s._sendOtp();
    // Kept under new names to compare with after the second send, which is expected to replace one
    // of them and not the other.
    const { _otpSessionToken: token, _signupDeviceId: deviceId } = w.s;
    w.s._otpController.text = "123";

    w.s._changeNumber();
    // The countdown still stands at 60, yet the next send is attempted: going back to change the
    // number is not held up by the wait on the resend button.
    expect(w.s).toMatchObject({ _otpSent: false, _resendSeconds: 60 });
    expect(w.s._otpController.text).toBe("");

    // The service sends one code a minute per number.
    await w.s._sendOtp();
    expect(w.last()?.color).toBe(MaterialColors.red);
    // The number of seconds depends on how long the test took to get here, so any digits are
    // accepted.
    expect(w.last()?.text).toMatch(/^Tanpri tann \d+ segonn anvan ou mande yon lòt kòd\.$/);
    expect(w.s._signupDeviceId).toMatch(UUID_V4);
    expect(w.s._signupDeviceId).not.toBe(deviceId);
    // The session token of the first send survives a refused one. The code field stays hidden,
    // because no new code went out.
    expect(w.s).toMatchObject({ _otpSessionToken: token, _otpSent: false, _isLoading: false });
    unmountScreenState(w.s);
  });

  it("refuses a number a user document holds, before sending; the same digits under another dial code go", async () => {
    const local = freshLocal();
    // Puts a user document straight into the store, so the number is taken without going through a
    // whole sign-up.
    h.server.ctx.store.commit([{ kind: "set", path: "users/holder-of-the-number", data: { phone: `+509${local}` } }]);
    const w = openWizard();
    w.s._phoneController.text = local;
    await w.s._sendOtp();
    expect(w.last()).toEqual(red(get("error_phone_exists")));
    // No device id and no token: the wizard stopped at the lookup, before it prepared a send. The
    // empty outbox below confirms this from the server's side.
    expect(w.s).toMatchObject({ _otpSent: false, _signupDeviceId: null, _otpSessionToken: null });
    expect(outbox("sms", `+509${local}`)).toEqual([]);

    // Choosing a country clears the number, so the same digits are typed again below. Under +53
    // they form another full number, which no document holds.
    w.s._selectCountry(country("CU"));
    expect(w.s._phoneController.text).toBe("");
    w.s._phoneController.text = local;
    await w.s._sendOtp();
    expect(w.last()).toEqual(green(`${get("code_sent")} +53${local}`));
    unmountScreenState(w.s);
  });

  it("counts the resend down once a second, one countdown at a time, and stops with the screen", async () => {
    // Faked before the countdown starts, so its ticks are driven by the test and take no real
    // time.
    vi.useFakeTimers();
    const w = openWizard();
    w.s._resendSeconds = 3;
    w.s._startOtpTimer();
    // The second start must replace the first. With two countdowns running, one second would take
    // 3 down to 1 instead of the 2 expected below.
    w.s._startOtpTimer();
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.s._resendSeconds).toBe(2);
    await vi.advanceTimersByTimeAsync(5000);
    // Five more seconds pass with two left to count, so this also shows that the value stops at 0
    // and does not go negative.
    expect(w.s._resendSeconds).toBe(0);

    w.s._resendSeconds = 60;
    w.s._startOtpTimer();
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.s._resendSeconds).toBe(58);
    unmountScreenState(w.s);
    await vi.advanceTimersByTimeAsync(5000);
    // Two ticks brought it from 60 to 58; the five seconds after unmounting must not change it,
    // which shows the timer was stopped with the screen.
    expect(w.s._resendSeconds).toBe(58);
  });
});

describe("the other steps", () => {
  it("picks a date of birth of 18 or more (6,570 days), always opening on 1 January 2000", async () => {
    const now = new Date(2025, 5, 15, 12, 0);
    // The picker's answers in the order of the four calls: an accepted date, a cancelled picker, a
    // date that is too recent, and one exactly on the limit. The last is 20 June 2007 at noon,
    // five days later than 18 calendar years back, since five leap days fall in between.
    const answers: (Date | null)[] = [new Date(1990, 2, 5), null, new Date(2008, 0, 1), new Date(now.getTime() - 6570 * 86_400_000)];
    const asked: DatePickerOptions[] = [];
    // Stands in for the phone's picker: it notes the options it was given and hands out the next
    // answer at once.
    const datePicker: DatePicker = async (o) => {
      asked.push(o);
      return answers.shift() ?? null;
    };
    const w = openWizard({ now: () => now, datePicker });

    await w.s._selectDate();
    expect(w.s._dobController.text).toBe("05 mars 1990");
    await w.s._selectDate(); // cancelled
    await w.s._selectDate(); // under 18
    expect(w.last()).toEqual(red(get("error_must_be_18")));
    // Neither the cancelled picker nor the refused date touches the earlier choice; the date and
    // its displayed text stay together.
    expect(w.s._dateOfBirth).toEqual(new Date(1990, 2, 5));
    expect(w.s._dobController.text).toBe("05 mars 1990");
    await w.s._selectDate(); // exactly 6,570 days
    // The limit itself is allowed, as `isOldEnough` compares with `<=`.
    expect(w.s._dateOfBirth).toEqual(new Date(now.getTime() - 6570 * 86_400_000));

    expect(asked).toHaveLength(4);
    // The last selectable day is the present, not the age limit, so a date that is too recent can
    // be picked and is refused afterwards with a message. The opening day also stays the same
    // after a date was chosen.
    for (const o of asked) expect(o).toEqual({ initialDate: new Date(2000, 0, 1), firstDate: new Date(1920, 0, 1), lastDate: now });
    unmountScreenState(w.s);
  });

  it("leaves the language step in the chosen language, telling the shared state", async () => {
    const w = openWizard();
    const appState = new AppState({ app: w.app, baseUrl: `${h.server.url}/api`, preferences: new Preferences() });
    // Provided after the wizard was mounted, so the wizard has to look the shared state up when it
    // leaves the step.
    w.shared.provideValue(AppState, appState);
    w.s._selectLanguage("es");
    w.s._leaveLanguageStep();
    // Checks a real translation and not just the stored code, as the texts of the app must have
    // changed too.
    expect(get("next")).toBe("Continuar");
    expect(appState.language).toBe("es");
    expect(w.s._currentStep).toBe(1);
    expect(w.s._fadeRun).toBe(1);

    // Without a shared state the language still changes.
    const bare = openWizard();
    bare.s._selectLanguage("en");
    bare.s._leaveLanguageStep();
    expect(get("next")).toBe("Continue");
    unmountScreenState(w.s);
    unmountScreenState(bare.s);
  });

  it("forgets the number and the subdivision when another country is chosen", () => {
    const w = openWizard();
    w.s._phoneController.text = "12345678";
    w.s._selectDepartment("Ouest");
    w.s._selectCountry(country("US"));
    expect(w.s._phoneController.text).toBe("");
    expect(w.s._selectedDepartment).toBeNull();
    // The label and the list of subdivisions follow the country, so an earlier choice such as
    // "Ouest" would not belong to the new list.
    expect(w.s._stateLabel).toBe("State");
    expect(w.s._departments).toContain("Florida");
    unmountScreenState(w.s);
  });
});

describe("a resend", () => {
  it("gets the wizard a new code even after strangers used up the number's hourly codes", async () => {
    // Fakes `Date` alone. Real timers are still needed for the requests to the local server, which
    // runs in this process and therefore sees the moved clock as well.
    vi.useFakeTimers({ toFake: ["Date"] });
    const w = openWizard();
    w.s._phoneController.text = freshLocal();
    await w.s._sendOtp();
    const phone = w.s._fullPhoneNumber;
    for (let i = 0; i < 5; i++) {
      // One minute further for each request gets past the limit of one code a minute. After five
      // rounds the wizard's own first send lies five minutes back.
      vi.setSystemTime(Date.now() + 60_000);
      // Another address and a new device id each time, so that these requests do not look like the
      // wizard's own.
      await requestJson(h.server, "POST", "/api/send-signup-otp", { body: { phoneNumber: phone, deviceId: `stranger-${i}` }, from: "127.0.0.9" });
    }
    await w.s._sendOtp();
    expect(w.last()).toEqual(green(`${get("code_sent")} ${phone}`));
    // Several codes have gone to this number by now; the one that must work is the newest, sent to
    // the wizard.
    w.s._otpController.text = latestCode(phone);
    await w.s._verifyOtp();
    expect(w.last()).toEqual(green(get("phone_verified")));
    unmountScreenState(w.s);
  });
});

describe("account creation", () => {
  it("creates the account, its 18-field document, three empty balances and the welcome notice, then leaves only the e-mail gate", async () => {
    const w = openWizard({ now: TAG_CLOCK });
    // Spanish is chosen before the account exists, so that the stored language, the country's name
    // and the welcome notice can be checked in it.
    w.s._selectLanguage("es");
    w.s._leaveLanguageStep();
    const local = freshLocal();
    await confirmPhone(w, local);
    const email = freshEmail();
    fillDetails(w, { email });
    w.s._nextPage();

    await w.s._createAccount();
    expect(onlyTheEmailGate(w)).toBe(true);
    const uid = getAuth(w.app).currentUser!.uid;
    const user = stored(`users/${uid}`)!;
    // Compares the complete set of keys, so an additional field fails the test as much as a
    // missing one. The values follow below, except `createdAt`, whose presence is all that is
    // checked.
    expect(Object.keys(user).sort()).toEqual(
      ["address", "billingAddress", "country", "countryCode", "countryDialCode", "createdAt", "deviceId", "dob", "email", "emailVerified", "firstName", "kycStatus", "language", "lastName", "nickname", "phone", "phoneVerified", "zelvoTag"].sort(),
    );
    expect(user).toMatchObject({
      firstName: "jEAN",
      lastName: "Pierre",
      nickname: "",
      email,
      emailVerified: false,
      phone: `+509${local}`,
      phoneVerified: true,
      zelvoTag: "#Jean1234",
      dob: "1990-03-05",
      address: { department: "Ouest", city: "Port-au-Prince", address: "Delmas 33", postalCode: "HT6110", country: "Haití", countryCode: "HT" },
      billingAddress: { line1: "Delmas 33", city: "Port-au-Prince", state: "Ouest", country: "HT", postalCode: "HT6110" },
      country: "Haití",
      countryCode: "HT",
      countryDialCode: "+509",
      language: "es",
      kycStatus: "not_started",
      deviceId: w.s._signupDeviceId,
    });
    // The balance names stay Creole although the wizard runs in Spanish, unlike the notice, whose
    // title and text follow the chosen language.
    expect(stored(`users/${uid}/balances/USD`)).toEqual({ name: "Balans Dola", amount: 0, currency: "USD" });
    expect(stored(`users/${uid}/balances/HTG`)).toEqual({ name: "Balans Goud", amount: 0, currency: "HTG" });
    expect(stored(`users/${uid}/balances/card`)).toEqual({ name: "Balans Kat", amount: 0, currency: "USD" });
    const notices = h.server.ctx.store.query({ collection: `users/${uid}/notifications`, where: [], orderBy: [], limit: null });
    expect(notices).toHaveLength(1);
    expect(Object.keys(notices[0].data).sort()).toEqual(["body", "isRead", "timestamp", "title"]);
    expect(notices[0].data).toMatchObject({ title: "¡Bienvenido a Zelvo-Card!", body: AppLocalizations.get("notification_welcome_body"), isRead: false });
    expect(outbox("email", email)).toHaveLength(1);
  });

  it("draws new digits when the tag is taken", async () => {
    const first = openWizard({ now: TAG_CLOCK });
    await confirmPhone(first, freshLocal());
    fillDetails(first, { firstName: "Marie", email: freshEmail() });
    await first.s._createAccount();
    expect(onlyTheEmailGate(first)).toBe(true);

    const second = openWizard({ now: TAG_CLOCK });
    await confirmPhone(second, freshLocal());
    fillDetails(second, { firstName: "MARIE", email: freshEmail() });
    await second.s._createAccount();
    expect(onlyTheEmailGate(second)).toBe(true);
    // Each wizard's app has its own signed-in user, so both accounts can be read side by side.
    const tags = [first, second].map((w) => stored(`users/${getAuth(w.app).currentUser!.uid}`)!.zelvoTag);
    // The first tag takes its digits from the clock. "MARIE" becomes the same "Marie" at the same
    // clock time, so the second wizard's first choice is already taken and it must end with four
    // other digits.
    expect(tags[0]).toBe("#Marie1234");
    expect(tags[1]).toMatch(/^#Marie\d{4}$/);
    expect(tags[1]).not.toBe("#Marie1234");
  });

  // Both names fail to make the usual "#" tag. The fallback joins first and last name in lower
  // case with an "@" in front: "Жан" adds nothing to it, "Jean Paul" loses its blank, and the
  // digits still come from the clock.
  it.each<[string, string, string]>([
    ["no Latin letter", "Жан", "@pierre1234"],
    ["a blank", "Jean Paul", "@jeanpaulpierre1234"],
  ])("finishes with the tag of both names a first name with %s cannot make a tag of", async (_name, firstName, tag) => {
    const w = openWizard({ now: TAG_CLOCK });
    await confirmPhone(w, freshLocal());
    fillDetails(w, { firstName, email: freshEmail() });
    await w.s._createAccount();
    expect(onlyTheEmailGate(w)).toBe(true);
    // The first name is stored as typed; only the tag is adapted.
    expect(stored(`users/${getAuth(w.app).currentUser!.uid}`)).toMatchObject({ firstName, zelvoTag: tag });
  });

  it.each<[string, boolean]>([
    ["still signed in as it", false],
    ["signed out meanwhile, signing in with the same password", true],
  ])("finishes the account an earlier press left without documents (%s)", async (_name, signedOut) => {
    // The code is sent but not yet entered, which lets the account be created while its documents
    // are refused.
    const w = openWizard();
    const local = freshLocal();
    w.s._phoneController.text = local;
    await w.s._sendOtp();
    const email = freshEmail();
    fillDetails(w, { email });

    // Without a confirmed code the service refuses the documents: the account exists, alone.
    await w.s._createAccount();
    expect(w.last()).toEqual(red("FirebaseError: The phone number has not been confirmed with a code."));
    const uid = h.server.ctx.auth.getUserByEmail(email)!.uid;
    expect(stored(`users/${uid}`)).toBeNull();
    // The balance is missing along with the user document: a refusal leaves no part of the set
    // behind.
    expect(stored(`users/${uid}/balances/USD`)).toBeNull();
    expect(w.s._isLoading).toBe(false);
    expect(w.navigator.routes).toHaveLength(1);
    // Splits the two cases. Still signed in, the wizard can go on with its account; signed out, it
    // has to sign in with the password in the form first.
    if (signedOut) await signOut(getAuth(w.app));

    w.s._otpController.text = latestCode(`+509${local}`);
    await w.s._verifyOtp();
    await w.s._createAccount();
    expect(onlyTheEmailGate(w)).toBe(true);
    // The same uid as before shows that the second press completed the first account and did not
    // create another.
    expect(getAuth(w.app).currentUser?.uid).toBe(uid);
    expect(stored(`users/${uid}`)).toMatchObject({ email, phone: `+509${local}` });
    expect(stored(`users/${uid}/balances/card`)).toEqual({ name: "Balans Kat", amount: 0, currency: "USD" });
    expect(userDocsWithPhone(`+509${local}`)).toHaveLength(1);
  });

  it("goes on to the e-mail gate when its own account turns out whole (an earlier answer was lost)", async () => {
    const first = openWizard();
    await confirmPhone(first, freshLocal());
    const email = freshEmail();
    fillDetails(first, { email });
    await first.s._createAccount();
    expect(onlyTheEmailGate(first)).toBe(true);

    // The same wizard pressing again, as if the batch's reply had not arrived.
    const again = openWizard();
    // Imitates a wizard that remembers creating this account but never learned that its documents
    // were written. This memory separates the case from the next test, where a stranger's finished
    // account must be refused.
    again.s._createdUid = h.server.ctx.auth.getUserByEmail(email)!.uid;
    await confirmPhone(again, freshLocal());
    fillDetails(again, { email });
    await again.s._createAccount();
    expect(onlyTheEmailGate(again)).toBe(true);
  });

  it("refuses an address a finished account holds, writing nothing and leaving nobody signed in", async () => {
    const owner = openWizard();
    await confirmPhone(owner, freshLocal());
    const email = freshEmail();
    fillDetails(owner, { email });
    await owner.s._createAccount();
    expect(onlyTheEmailGate(owner)).toBe(true);

    // The owner's password and a wrong one must give the same answer. With the right one a sign-in
    // would succeed, so the check below that nobody is signed in matters most for that round.
    for (const password of ["secret123", "other-password"]) {
      const w = openWizard();
      const local = freshLocal();
      await confirmPhone(w, local);
      fillDetails(w, { email, password });
      await w.s._createAccount();
      expect(w.last()).toEqual(red("Imèl sa a deja anrejistre."));
      expect(getAuth(w.app).currentUser).toBeNull();
      // The number was confirmed but no document holds it, so the refused attempt has not used it
      // up.
      expect(userDocsWithPhone(`+509${local}`)).toEqual([]);
      expect(w.navigator.routes).toHaveLength(1);
    }
  });

  it("shows the account service's refusals as fixed texts", async () => {
    const w = openWizard();
    await confirmPhone(w, freshLocal());
    // Six characters pass the form; trimmed, five are too few for the account service.
    const email = freshEmail();
    // `passwordCheck` counts the six characters typed, blank included, so the refusal has to come
    // from the service, which receives five.
    fillDetails(w, { email, password: "12345 " });
    await w.s._createAccount();
    expect(w.last()).toEqual(red("Modpas la twò fèb."));
    expect(h.server.ctx.auth.getUserByEmail(email)).toBeNull();

    // Contains an "@", which is all `emailCheck` asks for, so this one is also left to the service
    // to refuse.
    fillDetails(w, { email: "not an address@", password: "secret123" });
    await w.s._createAccount();
    expect(w.last()).toEqual(red("Imèl la pa valab."));
    expect(w.navigator.routes).toHaveLength(1);

    // Any other refusal, here an account service that cannot be reached.
    const unreachable = openWizard({ app: initializeApp({ ...settings.firebaseOptions, localServiceOrigin: "http://127.0.0.1:9" }, "signup-unreachable") });
    fillDetails(unreachable, { email: freshEmail() });
    await unreachable.s._createAccount();
    expect(unreachable.last()).toEqual(red("Yon erè pwodui."));
    // This app was made in the test itself and not by the harness, so the test removes it.
    await deleteApp(unreachable.app);
  });
});
