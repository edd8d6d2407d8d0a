// @vitest-environment node
import type { ReactElement } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { pushTokensOf } from "../../../server/src/api/fcm";
import { requestJson, signUpTestUser } from "../../../server/src/testing";
import { settings } from "../config/settings";
import { AppNavigator, createBuildContext, mountScreenState, PageRoute, SharedObjects, SnackBarMessenger, type SnackBarOptions, unmountScreenState } from "../navigation";
import { deleteApp, type FirebaseApp, getAuth, initializeApp, signOut } from "../platform/firebase";
import { freshEmail, type Harness, startHarness } from "../platform/firebase/test_support";
import type { Biometrics } from "../platform/biometrics";
import { Preferences } from "../platform/preferences";
import { AppState } from "../providers/app_state";
import { DEVICE_ID_PREFERENCE, DeviceSecurityService } from "../services/device_security_service";
import { TwoFactorService } from "../services/two_factor_service";
import { _OtpScreenState, type OtpScreenProps } from "./otp_screen";
import { _LoginScreenState, AUTH_FAILURE_TEXT, LAST_EMAIL_PREFERENCE, signInErrorText, WRONG_CREDENTIALS_TEXT } from "./login_screen";

// The table covers both forms of a code: "auth/wrong-password" and the bare "wrong-password" must
// give the same text. The last three rows are codes outside the wrong-credentials set, so even
// "auth/invalid-email", which is about the address, gets the general text.
describe("the sign-in error texts", () => {
  it.each([
    ["auth/user-not-found", WRONG_CREDENTIALS_TEXT],
    ["auth/wrong-password", WRONG_CREDENTIALS_TEXT],
    ["auth/invalid-credential", WRONG_CREDENTIALS_TEXT],
    ["wrong-password", WRONG_CREDENTIALS_TEXT],
    ["auth/too-many-requests", AUTH_FAILURE_TEXT],
    ["auth/network-request-failed", AUTH_FAILURE_TEXT],
    ["auth/invalid-email", AUTH_FAILURE_TEXT],
  ])("%s shows %s", (code, text) => {
    expect(signInErrorText(code)).toBe(text);
  });

  // The other cases compare against the exported constants and would still pass if a wording
  // changed. Only these literals pin the exact strings.
  it("reads exactly as the system writes them", () => {
    expect(WRONG_CREDENTIALS_TEXT).toBe("Imèl oswa modpas la pa kòrèk.");
    expect(AUTH_FAILURE_TEXT).toBe("Yon erè pwodui. Tanpri, eseye ankò.");
  });
});

// These cases drive the screen's state object directly, without React, against a server started
// for the suite. The server, the Firebase app and the preferences are shared by all cases, so
// isolation comes from a fresh account per test and from the clean-up in afterEach.
describe("password sign-in against the local service", () => {
  let h: Harness;
  let app: FirebaseApp;
  const preferences = new Preferences();
  // mountLogin records each mounted screen here so that afterEach can tear it down, including when
  // a test mounts two screens or fails halfway.
  const open: { state: _LoginScreenState; appState: AppState; messenger: SnackBarMessenger }[] = [];

  beforeAll(async () => {
    // The harness has to be up first, because the app options and the service addresses below are
    // built from its URL.
    h = await startHarness();
    // The default app: the second-factor service reads the user document through it.
    app = initializeApp({ ...settings.firebaseOptions, localServiceOrigin: h.server.url });
    // The screen's own baseUrl option does not reach these two services. They are called through
    // their classes and take their address from this static field, which has to be cleared again
    // in afterAll.
    TwoFactorService.baseUrl = DeviceSecurityService.baseUrl = `${h.server.url}/api`;
  });
  afterAll(async () => {
    TwoFactorService.baseUrl = DeviceSecurityService.baseUrl = undefined;
    await deleteApp(app);
    await h.done();
  });
  afterEach(async () => {
    // splice(0) returns the recorded screens and empties the array in one step, so the next test
    // does not tear down the same screens again.
    for (const o of open.splice(0)) {
      unmountScreenState(o.state);
      o.appState.dispose();
      o.messenger.clearSnackBars();
    }
    // Back to a platform without notifications (the harness keeps its own stubs).
    vi.stubGlobal("Notification", undefined);
    // The signed-in user and the preferences outlive a single screen. A last_email left behind
    // would prefill the next screen's field and set off its biometric lookup on opening.
    await signOut(getAuth(app));
    await preferences.clear();
  });

  // The store is read through a function because h is assigned only in beforeAll, after this
  // describe body has already run.
  const store = () => h.server.ctx.store;
  const setUserDoc = (uid: string, data: Record<string, unknown>) => store().commit([{ kind: "set", path: `users/${uid}`, data: data as never, merge: true }]);

  // Signs up a user on the server and writes a complete profile for it. The caller's doc is spread
  // last, so { phone: "" } replaces the default number while the other fields stay. A given
  // passkey is switched on through the API, and anything but a 200 fails the test there.
  async function newAccount(doc: Record<string, unknown> = {}, passkey?: string) {
    const email = freshEmail();
    const session = await signUpTestUser(h.server, { email, password: "secret123" });
    setUserDoc(session.user.uid, { firstName: "Jean", lastName: "Pierre", email, phone: "+50934125678", kycStatus: "not_started", ...doc });
    if (passkey) expect((await requestJson(h.server, "POST", "/api/two-factor/passkey", { session, body: { pin: passkey } })).status).toBe(200);
    return { email, uid: session.user.uid, session };
  }

  async function mountLogin(deviceId: string, biometrics?: Biometrics) {
    // The device-trust client names this installation as the sign-in does.
    DeviceSecurityService._resetForTests();
    // The preference has to be written before the screen is used: the screen's own requests take
    // the identifier from the deviceId option, while DeviceSecurityService goes by the preference.
    // Both must name the same device, or the trust checks would be about two different ones.
    await preferences.setString(DEVICE_ID_PREFERENCE, deviceId);
    const loginRoute = new PageRoute(null);
    const navigator = new AppNavigator(loginRoute);
    const messenger = new SnackBarMessenger();
    const snacks: SnackBarOptions[] = [];
    // The original method is bound and kept before it is replaced. The wrapper can then record
    // each snack bar and still show it, without calling itself.
    const show = messenger.showSnackBar.bind(messenger);
    messenger.showSnackBar = (o) => {
      snacks.push(o);
      return show(o);
    };
    const appState = new AppState({ app, baseUrl: `${h.server.url}/api`, preferences });
    const shared = new SharedObjects().provideValue(AppState, appState);
    const state = mountScreenState(
      new _LoginScreenState({ baseUrl: `${h.server.url}/api`, preferences, deviceId: async () => deviceId, biometrics }),
      createBuildContext({ navigator, messenger, shared, route: loginRoute }),
    );
    open.push({ state, appState, messenger });
    // Turns the route stack into component names, bottom first. The login route was created with
    // null content, so it falls through to "LoginScreen"; a pushed element gives the name of its
    // component.
    const screens = () => navigator.routes.map((r) => ((r.content as ReactElement | null)?.type as { name?: string } | undefined)?.name ?? "LoginScreen");
    // Does what typing and pressing the button would do. The promise settles with _login, so it
    // stays pending for as long as _login waits on a sheet or dialog.
    const signIn = async (email: string, password: string) => {
      state._emailController.text = email;
      state._passwordController.text = password;
      await state._login();
    };
    /** The code screen's state on the page the sign-in pushed (React draws none here). */
    const mountOtp = () => {
      // Valid only while the code screen is the top route, since both its props and its context
      // are taken from there.
      const route = navigator.currentRoute!;
      const props = (route.content as ReactElement<OtpScreenProps>).props;
      return mountScreenState(new _OtpScreenState({ app, baseUrl: `${h.server.url}/api` }), createBuildContext({ navigator, messenger, shared, route }), props);
    };
    return { state, navigator, snacks, screens, appState, signIn, mountOtp, texts: () => snacks.map((s) => s.content) };
  }

  it("lets the first device in as trusted: blanks trimmed, last_email kept, shared state loaded, home replaces the stack", async () => {
    const { email, uid } = await newAccount();
    const login = await mountLogin("device-a");
    await login.signIn(`  ${email} `, " secret123 ");

    // The texts are compared before the screens so that a failed sign-in reports its message
    // instead of only an unexpected stack.
    expect(login.texts()).toEqual([]);
    expect(login.screens()).toEqual(["HomeScreen"]);
    expect(getAuth(app).currentUser?.uid).toBe(uid);
    expect(await preferences.getString(LAST_EMAIL_PREFERENCE)).toBe(email);
    expect(login.appState.isInitialized).toBe(true);
    // The new account has no biometric sign-in, and here the device cannot check biometrics
    // either, so the screen goes straight home without the offer sheet.
    expect(login.state._biometricEnabled).toBe(false);

    // The same device again: still trusted.
    await signOut(getAuth(app));
    const again = await mountLogin("device-a");
    await again.signIn(email, "secret123");
    expect(again.screens()).toEqual(["HomeScreen"]);
  });

  it("sends another device of the account to the code screen's page, still signed in", async () => {
    const { email, uid } = await newAccount();
    await (await mountLogin("device-a")).signIn(email, "secret123");
    await signOut(getAuth(app));

    const login = await mountLogin("device-b");
    await login.signIn(email, "secret123");
    expect(login.texts()).toEqual([]);
    expect(login.screens()).toEqual(["LoginScreen", "OtpScreen"]);
    const props = (login.navigator.currentRoute!.content as ReactElement<Record<string, string>>).props;
    // The number arrives masked: of the eleven digits in +50934125678 the last four stay readable
    // and the other seven become dots.
    expect(props).toMatchObject({ deviceId: "device-b", phoneNumber: "+•••••••5678" });
    expect(props.otpSessionToken).toEqual(expect.any(String));
    expect(getAuth(app).currentUser?.uid).toBe(uid);
    // The spinner is gone although the user is still signed in: _login only pushes the code screen
    // and does not wait for it to close.
    expect(login.state._isLoading).toBe(false);
  });

  it("passes the second factor on the code road too: a cancelled sheet signs out and closes the code screen", async () => {
    const { email, session } = await newAccount();
    await (await mountLogin("device-a")).signIn(email, "secret123");
    await signOut(getAuth(app));
    // Device A loses its trust before the passkey is set. With a trusted device and a passkey
    // together, device B would get the method dialog instead of the code screen, as the approval
    // test below shows.
    expect((await requestJson(h.server, "POST", "/api/device-security/untrust", { session, body: { deviceId: "device-a" } })).status).toBe(200);
    expect((await requestJson(h.server, "POST", "/api/two-factor/passkey", { session, body: { pin: "975310" } })).status).toBe(200);

    const login = await mountLogin("device-b");
    await login.signIn(email, "secret123");
    expect(login.screens()).toEqual(["LoginScreen", "OtpScreen"]);
    const otp = login.mountOtp();
    await vi.waitFor(() => expect(otp._otpSent).toBe(true));
    const sms = h.server.ctx.outbox.list({ kind: "sms", to: "+50934125678" })[0]?.data as { code: string };
    otp._otpController.text = sms.code;
    // Not awaited yet: the verification waits for the second-factor sheet, and the sheet is
    // answered by this test a few lines further down. Awaiting here would hang.
    const verifying = otp._verifyOtp();
    await vi.waitFor(() => expect(login.navigator.currentRoute?.kind).toBe("bottomSheet"));
    // Popping with false is the answer of a sheet that was not passed.
    login.navigator.pop(false);
    await verifying;
    expect(login.screens()).toEqual(["LoginScreen"]);
    expect(login.texts().at(-1)).toBe("Verifikasyon 2FA anile. Koneksyon anile.");
    expect(getAuth(app).currentUser).toBeNull();
  });

  it("shows the service's message on a refusal and its own text for a status it does not know", async () => {
    // The empty phone number overrides the default. The first device gets in without one, and only
    // the second device's sign-in is refused.
    const { email } = await newAccount({ phone: "" });
    await (await mountLogin("device-a")).signIn(email, "secret123");
    await signOut(getAuth(app));

    // A second device of an account without a phone number: the service refuses.
    const login = await mountLogin("device-b");
    await login.signIn(email, "secret123");
    expect(login.texts()).toEqual(["Pa gen nimewo telefòn sou kont sa a."]);
    expect(login.screens()).toEqual(["LoginScreen"]);

    // The refusal leaves the user signed in, so a token is still available for handing the screen
    // a status directly. "pending" is neither "trusted" nor "new_device" and takes the fallback
    // branch.
    const token = await getAuth(app).currentUser!.getIdToken();
    await login.state._onDeviceStatus({ status: "pending" }, token, "device-b");
    // Index 1, because the refusal text above is already the first entry.
    expect(login.texts()[1]).toBe("Estati aparèy la pa klè.");
    expect(login.screens()).toEqual(["LoginScreen"]);
    expect(getAuth(app).currentUser).not.toBeNull();
  });

  // With no support or a settled permission the sign-in waits for the registration, so the stored
  // tokens can be read right after signIn without polling. The last column says whether one is
  // expected.
  it.each<[string, unknown, boolean]>([
    ["no notification support", undefined, false],
    ["the permission refused", { permission: "denied", requestPermission: async () => "denied" }, false],
    ["the permission granted", { permission: "granted", requestPermission: async () => "granted" }, true],
  ])("registers the push token only when there is one (%s), and signs in either way", async (_case, notification, saved) => {
    if (notification !== undefined) vi.stubGlobal("Notification", notification);
    const { email, uid } = await newAccount();
    const login = await mountLogin("device-a");
    await login.signIn(email, "secret123");
    expect(login.screens()).toEqual(["HomeScreen"]);
    expect(pushTokensOf(h.server.ctx, uid).map((t) => t.deviceId)).toEqual(saved ? ["device-a"] : []);
  });

  it("goes home while the permission prompt is open, and saves the token once it is granted", async () => {
    // The permission starts as "default", meaning the user has not answered. The placeholder
    // answer is replaced as soon as the promise below is constructed, because a promise runs its
    // executor synchronously.
    const prompt = { permission: "default" as NotificationPermission, answer: (_: NotificationPermission) => {} };
    const answered = new Promise<NotificationPermission>((resolve) => {
      prompt.answer = (p) => {
        prompt.permission = p;
        resolve(p);
      };
    });
    // permission is a getter so that each read sees the current value. A copied value would stay
    // "default" even after the prompt is answered.
    vi.stubGlobal("Notification", { get permission() { return prompt.permission; }, requestPermission: () => answered });
    const { email, uid } = await newAccount();
    const login = await mountLogin("device-a");
    await login.signIn(email, "secret123");
    expect(login.screens()).toEqual(["HomeScreen"]);
    // Nothing is saved yet, although the sign-in has finished. After the answer the save runs in
    // the background, which is why the next check polls.
    expect(pushTokensOf(h.server.ctx, uid)).toEqual([]);
    prompt.answer("granted");
    await vi.waitFor(() => expect(pushTokensOf(h.server.ctx, uid).map((t) => t.deviceId)).toEqual(["device-a"]));
  });

  // Each row builds its credentials from the test's own account: the first keeps the address and
  // changes the password, the second ignores the address and takes an unused one. Both must give
  // the same text, so the screen does not tell whether an address has an account.
  it.each([
    ["a wrong password", async (email: string) => [email, "not-the-one"]],
    ["an unknown address", async () => [freshEmail(), "secret123"]],
  ])("refuses %s with the wrong-credentials text and stays", async (_case, credentials) => {
    const { email } = await newAccount();
    const login = await mountLogin("device-a");
    const [e, p] = await credentials(email);
    await login.signIn(e, p);
    expect(login.texts()).toEqual([WRONG_CREDENTIALS_TEXT]);
    expect(login.screens()).toEqual(["LoginScreen"]);
    expect(login.state._isLoading).toBe(false);
    expect(getAuth(app).currentUser).toBeNull();
  });

  it("shows the generic failure text once the service stops a run of wrong passwords, the right one included", async () => {
    const { email } = await newAccount();
    const login = await mountLogin("device-a");
    // Ten wrong attempts, guess-0 to guess-9, run one after another. They have to be awaited,
    // since _login returns at once while an earlier one is still running.
    for (let i = 0; i < 10; i++) await login.signIn(email, `guess-${i}`);
    await login.signIn(email, "secret123");
    expect(login.texts().at(-1)).toBe(AUTH_FAILURE_TEXT);
    expect(login.screens()).toEqual(["LoginScreen"]);
    expect(getAuth(app).currentUser).toBeNull();
  });

  it("asks for the second factor on a trusted device: a cancelled sheet signs out, a passed one goes home", async () => {
    const { email } = await newAccount({}, "246810");
    const login = await mountLogin("device-a");
    const sheet = async () => {
      await vi.waitFor(() => expect(login.navigator.currentRoute?.kind).toBe("bottomSheet"));
      return login.navigator.currentRoute!;
    };
    // Kept as a promise: the sign-in cannot finish until the sheet's route is removed with a
    // result.
    let running = login.signIn(email, "secret123");
    login.navigator.removeRoute(await sheet(), false);
    await running;
    expect(login.texts()).toEqual(["Verifikasyon 2FA anile. Koneksyon anile."]);
    expect(login.snacks[0].backgroundColor).toBe("#FF9800");
    expect(login.screens()).toEqual(["LoginScreen"]);
    expect(getAuth(app).currentUser).toBeNull();
    expect(login.state._isLoading).toBe(false);

    running = login.signIn(email, "secret123");
    const route = await sheet();
    // The sheet's content is not drawn here, so the test checks the passkey with the service
    // itself and then gives the route the result of a passed sheet.
    expect(await TwoFactorService.verifyPasskey("246810")).toBe(true);
    login.navigator.removeRoute(route, true);
    await running;
    expect(login.screens()).toEqual(["HomeScreen"]);
  });

  it("offers the approval road only with a passkey on, and takes the code road otherwise", async () => {
    const { email, session } = await newAccount();
    await (await mountLogin("device-a")).signIn(email, "secret123");
    await signOut(getAuth(app));
    // Without a passkey a trusted device cannot approve: the code screen opens.
    const first = await mountLogin("device-b");
    await first.signIn(email, "secret123");
    expect(first.screens()).toEqual(["LoginScreen", "OtpScreen"]);
    await signOut(getAuth(app));

    // Only now does the trusted device A have a passkey behind it. Device B never completed its
    // code above, so it still counts as new and gets the method dialog this time.
    expect((await requestJson(h.server, "POST", "/api/two-factor/passkey", { session, body: { pin: "135790" } })).status).toBe(200);
    const login = await mountLogin("device-b");
    const running = login.signIn(email, "secret123");
    await vi.waitFor(() => expect(login.navigator.currentRoute?.kind).toBe("dialog"));
    // "Anile" in the method dialog gives up the sign-in.
    login.navigator.pop();
    await running;
    expect(getAuth(app).currentUser).toBeNull();
    expect(login.screens()).toEqual(["LoginScreen"]);
  });

  /** A phone that can check biometrics; its prompts are counted and never passed. */
  const countingBiometrics = () => {
    // Returning null from register or authenticate is how a refused prompt looks to the screen,
    // and the list keeps the order in which they were asked.
    const prompts: string[] = [];
    const b: Biometrics = {
      canCheckBiometrics: async () => true,
      register: async () => {
        prompts.push("register");
        return null;
      },
      authenticate: async () => {
        prompts.push("authenticate");
        return null;
      },
    };
    return { b, prompts };
  };

  // In the first case the lookup stops before any request, as there is no stored address. In the
  // second it asks the backend, whose answer does not allow the automatic prompt.
  it.each<[string, boolean]>([
    ["a fresh install (no last_email)", false],
    ["an account without biometric sign-in on this device", true],
  ])("on %s: no automatic prompt and no biometric button", async (_name, withLastEmail) => {
    const { email } = await newAccount();
    if (withLastEmail) await preferences.setString(LAST_EMAIL_PREFERENCE, email);
    const { b, prompts } = countingBiometrics();
    const login = await mountLogin("device-a", b);
    await vi.waitFor(() => expect(login.state._canCheckBiometrics).toBe(true));
    // The automatic prompt would start 500 ms after a positive lookup. Checking earlier than that
    // would pass even if a prompt were on its way.
    await new Promise((r) => setTimeout(r, 700));
    expect([login.state._biometricEnabled, login.state._autoPromptDone, prompts]).toEqual([false, false, []]);
  });

  it("offers biometric sign-in after a password sign-in on a trusted device, and a refused prompt still goes home", async () => {
    const { email } = await newAccount();
    const { b, prompts } = countingBiometrics();
    const login = await mountLogin("device-a", b);
    // The trusted-device step reads this flag once. Signing in before it is set would skip the
    // offer and go directly home.
    await vi.waitFor(() => expect(login.state._canCheckBiometrics).toBe(true));
    await login.signIn(email, "secret123");
    await vi.waitFor(() => expect(login.navigator.currentRoute?.kind).toBe("bottomSheet"));
    login.navigator.pop("activate");
    // The offer is not part of the awaited sign-in, so its way home has to be polled for.
    await vi.waitFor(() => expect(login.screens()).toEqual(["HomeScreen"]));
    expect(prompts).toEqual(["register"]);
    expect(login.texts()).toContain("Verifikasyon biometrik anile.");
  });

  it("fills the e-mail field from last_email on opening", async () => {
    await preferences.setString(LAST_EMAIL_PREFERENCE, "kept@example.com");
    const login = await mountLogin("device-a");
    // The field is filled by an asynchronous read that starts when the screen is mounted, so it
    // may still be empty right after mountLogin.
    await vi.waitFor(() => expect(login.state._emailController.text).toBe("kept@example.com"));
  });
});
