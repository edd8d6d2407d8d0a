// @vitest-environment node
import type { ReactElement } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { pushTokensOf } from "../../../server/src/api/fcm";
import { signUpTestUser } from "../../../server/src/testing";
import { settings } from "../config/settings";
import { AppNavigator, createBuildContext, mountScreenState, PageRoute, SharedObjects, SnackBarMessenger, type SnackBarOptions, unmountScreenState } from "../navigation";
import { deleteApp, type FirebaseApp, getAuth, initializeApp, signOut } from "../platform/firebase";
import { freshEmail, type Harness, startHarness } from "../platform/firebase/test_support";
import { Preferences } from "../platform/preferences";
import { AppState } from "../providers/app_state";
import { _LoginScreenState, AUTH_FAILURE_TEXT, LAST_EMAIL_PREFERENCE, signInErrorText, WRONG_CREDENTIALS_TEXT } from "./login_screen";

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

  it("reads exactly as the system writes them", () => {
    expect(WRONG_CREDENTIALS_TEXT).toBe("Imèl oswa modpas la pa kòrèk.");
    expect(AUTH_FAILURE_TEXT).toBe("Yon erè pwodui. Tanpri, eseye ankò.");
  });
});

describe("password sign-in against the local service", () => {
  let h: Harness;
  let app: FirebaseApp;
  const preferences = new Preferences();
  const open: { state: _LoginScreenState; appState: AppState; messenger: SnackBarMessenger }[] = [];

  beforeAll(async () => {
    h = await startHarness();
    // The default app: the second-factor service reads the user document through it.
    app = initializeApp({ ...settings.firebaseOptions, localServiceOrigin: h.server.url });
  });
  afterAll(async () => {
    await deleteApp(app);
    await h.done();
  });
  afterEach(async () => {
    for (const o of open.splice(0)) {
      unmountScreenState(o.state);
      o.appState.dispose();
      o.messenger.clearSnackBars();
    }
    // Back to a platform without notifications (the harness keeps its own stubs).
    vi.stubGlobal("Notification", undefined);
    await signOut(getAuth(app));
    await preferences.clear();
  });

  const store = () => h.server.ctx.store;
  const setUserDoc = (uid: string, data: Record<string, unknown>) => store().commit([{ kind: "set", path: `users/${uid}`, data: data as never, merge: true }]);

  async function newAccount(doc: Record<string, unknown> = {}) {
    const email = freshEmail();
    const session = await signUpTestUser(h.server, { email, password: "secret123" });
    setUserDoc(session.user.uid, { firstName: "Jean", lastName: "Pierre", email, phone: "+50934125678", kycStatus: "not_started", ...doc });
    return { email, uid: session.user.uid };
  }

  function mountLogin(deviceId: string) {
    const loginRoute = new PageRoute(null);
    const navigator = new AppNavigator(loginRoute);
    const messenger = new SnackBarMessenger();
    const snacks: SnackBarOptions[] = [];
    const show = messenger.showSnackBar.bind(messenger);
    messenger.showSnackBar = (o) => {
      snacks.push(o);
      return show(o);
    };
    const appState = new AppState({ app, baseUrl: `${h.server.url}/api`, preferences });
    const shared = new SharedObjects().provideValue(AppState, appState);
    const state = mountScreenState(
      new _LoginScreenState({ baseUrl: `${h.server.url}/api`, preferences, deviceId: async () => deviceId }),
      createBuildContext({ navigator, messenger, shared, route: loginRoute }),
    );
    open.push({ state, appState, messenger });
    const screens = () => navigator.routes.map((r) => ((r.content as ReactElement | null)?.type as { name?: string } | undefined)?.name ?? "LoginScreen");
    const signIn = async (email: string, password: string) => {
      state._emailController.text = email;
      state._passwordController.text = password;
      await state._login();
    };
    return { state, navigator, snacks, screens, appState, signIn, texts: () => snacks.map((s) => s.content) };
  }

  it("lets the first device in as trusted: blanks trimmed, last_email kept, shared state loaded, home replaces the stack", async () => {
    const { email, uid } = await newAccount();
    const login = mountLogin("device-a");
    await login.signIn(`  ${email} `, " secret123 ");

    expect(login.texts()).toEqual([]);
    expect(login.screens()).toEqual(["HomeScreen"]);
    expect(getAuth(app).currentUser?.uid).toBe(uid);
    expect(await preferences.getString(LAST_EMAIL_PREFERENCE)).toBe(email);
    expect(login.appState.isInitialized).toBe(true);
    expect(login.state._biometricEnabled).toBe(false);

    // The same device again: still trusted.
    await signOut(getAuth(app));
    const again = mountLogin("device-a");
    await again.signIn(email, "secret123");
    expect(again.screens()).toEqual(["HomeScreen"]);
  });

  it("sends another device of the account to the code screen's page, still signed in", async () => {
    const { email, uid } = await newAccount();
    await mountLogin("device-a").signIn(email, "secret123");
    await signOut(getAuth(app));

    const login = mountLogin("device-b");
    await login.signIn(email, "secret123");
    expect(login.texts()).toEqual([]);
    expect(login.screens()).toEqual(["LoginScreen", "OtpScreen"]);
    const props = (login.navigator.currentRoute!.content as ReactElement<Record<string, string>>).props;
    expect(props).toMatchObject({ deviceId: "device-b", phoneNumber: "+•••••••5678" });
    expect(props.otpSessionToken).toEqual(expect.any(String));
    expect(getAuth(app).currentUser?.uid).toBe(uid);
    expect(login.state._isLoading).toBe(false);
  });

  it("shows the service's message on a refusal and its own text for a status it does not know", async () => {
    const { email } = await newAccount({ phone: "" });
    await mountLogin("device-a").signIn(email, "secret123");
    await signOut(getAuth(app));

    // A second device of an account without a phone number: the service refuses.
    const login = mountLogin("device-b");
    await login.signIn(email, "secret123");
    expect(login.texts()).toEqual(["Pa gen nimewo telefòn sou kont sa a."]);
    expect(login.screens()).toEqual(["LoginScreen"]);

    const token = await getAuth(app).currentUser!.getIdToken();
    await login.state._onDeviceStatus({ status: "pending" }, token, "device-b");
    expect(login.texts()[1]).toBe("Estati aparèy la pa klè.");
    expect(login.screens()).toEqual(["LoginScreen"]);
    expect(getAuth(app).currentUser).not.toBeNull();
  });

  it.each<[string, unknown, boolean]>([
    ["no notification support", undefined, false],
    ["the permission refused", { permission: "denied", requestPermission: async () => "denied" }, false],
    ["the permission granted", { permission: "granted", requestPermission: async () => "granted" }, true],
  ])("registers the push token only when there is one (%s), and signs in either way", async (_case, notification, saved) => {
    if (notification !== undefined) vi.stubGlobal("Notification", notification);
    const { email, uid } = await newAccount();
    const login = mountLogin("device-a");
    await login.signIn(email, "secret123");
    expect(login.screens()).toEqual(["HomeScreen"]);
    expect(pushTokensOf(h.server.ctx, uid).map((t) => t.deviceId)).toEqual(saved ? ["device-a"] : []);
  });

  it("goes home while the permission prompt is open, and saves the token once it is granted", async () => {
    const prompt = { permission: "default" as NotificationPermission, answer: (_: NotificationPermission) => {} };
    const answered = new Promise<NotificationPermission>((resolve) => {
      prompt.answer = (p) => {
        prompt.permission = p;
        resolve(p);
      };
    });
    vi.stubGlobal("Notification", { get permission() { return prompt.permission; }, requestPermission: () => answered });
    const { email, uid } = await newAccount();
    const login = mountLogin("device-a");
    await login.signIn(email, "secret123");
    expect(login.screens()).toEqual(["HomeScreen"]);
    expect(pushTokensOf(h.server.ctx, uid)).toEqual([]);
    prompt.answer("granted");
    await vi.waitFor(() => expect(pushTokensOf(h.server.ctx, uid).map((t) => t.deviceId)).toEqual(["device-a"]));
  });

  it.each([
    ["a wrong password", async (email: string) => [email, "not-the-one"]],
    ["an unknown address", async () => [freshEmail(), "secret123"]],
  ])("refuses %s with the wrong-credentials text and stays", async (_case, credentials) => {
    const { email } = await newAccount();
    const login = mountLogin("device-a");
    const [e, p] = await credentials(email);
    await login.signIn(e, p);
    expect(login.texts()).toEqual([WRONG_CREDENTIALS_TEXT]);
    expect(login.screens()).toEqual(["LoginScreen"]);
    expect(login.state._isLoading).toBe(false);
    expect(getAuth(app).currentUser).toBeNull();
  });

  it("shows the generic failure text once the service stops a run of wrong passwords, the right one included", async () => {
    const { email } = await newAccount();
    const login = mountLogin("device-a");
    for (let i = 0; i < 10; i++) await login.signIn(email, `guess-${i}`);
    await login.signIn(email, "secret123");
    expect(login.texts().at(-1)).toBe(AUTH_FAILURE_TEXT);
    expect(login.screens()).toEqual(["LoginScreen"]);
    expect(getAuth(app).currentUser).toBeNull();
  });

  it("signs out again when a second factor is on, since it cannot be checked here", async () => {
    const { email } = await newAccount({ twoFactor: { totp: true } });
    const login = mountLogin("device-a");
    await login.signIn(email, "secret123");
    expect(login.texts()).toEqual(["Verifikasyon 2FA anile. Koneksyon anile."]);
    expect(login.snacks[0].backgroundColor).toBe("#FF9800");
    expect(login.screens()).toEqual(["LoginScreen"]);
    expect(getAuth(app).currentUser).toBeNull();
    expect(login.state._isLoading).toBe(false);
  });

  it("fills the e-mail field from last_email on opening", async () => {
    await preferences.setString(LAST_EMAIL_PREFERENCE, "kept@example.com");
    const login = mountLogin("device-a");
    await vi.waitFor(() => expect(login.state._emailController.text).toBe("kept@example.com"));
  });
});
