// @vitest-environment node
import { isValidElement } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator, createBuildContext, mountScreenState, SharedObjects, SnackBarMessenger, unmountScreenState } from "../navigation";
import { createUserWithEmailAndPassword, getApp, getAuth, onAuthStateChanged, signInWithEmailAndPassword } from "../platform/firebase";
import { completeSignIn, freshEmail, type Harness, recordApiFetches, startHarness } from "../platform/firebase/test_support";
import { Preferences } from "../platform/preferences";
import { AppState, type JsonMap } from "../providers/app_state";
import { _AccountScreenState, DEFAULT_REJECTION_REASON } from "./account_screen";
import { LoginScreen } from "./login_screen";
import { _ProfileDetailScreenState, type ProfileDetailOptions } from "./profile_detail_screen";

// Drives the screens' state objects against a local backend, without a browser, and judges them by
// the requests sent, the snack bar texts, the stored user document and the routes left. One
// account is created for the whole suite; before each test its document is written again, the user
// signs in and the recording of requests starts. Each test mounts the state it needs with its own
// navigator and messenger and unmounts it at the end.
describe("the account tab and the profile editor with the local service", () => {
  let h: Harness;
  let shown: string[];
  // The uid is filled in by beforeAll; closures read it later through this object, so it must not
  // be copied earlier.
  const user = { email: freshEmail(), uid: "" };
  let recorded: ReturnType<typeof recordApiFetches>;
  // Reads the recording when called, because recorded is replaced before each test.
  const paths = () => recorded.calls.map((c) => c.path);
  // The phone must equal what the first editor test types once trimmed, or the editor would ask
  // for a code.
  const profile = { firstName: "Rose", lastName: "Pyè", phone: "+50934125678", profileImageUrl: "", zelvoTag: "@rose9", kycStatus: "verified", phoneVerified: true };

  const context = () => {
    const messenger = new SnackBarMessenger();
    // Emptied with each new context, so a test sees only the messages of its latest mount.
    shown = [];
    vi.spyOn(messenger, "showSnackBar").mockImplementation((m) => {
      shown.push(String(m.content));
      return { close() {} } as never;
    });
    // The div is a placeholder route, which lets the logout test show that earlier routes are
    // removed.
    return { navigator: new AppNavigator(<div />), messenger };
  };

  beforeAll(async () => {
    h = await startHarness();
    // Firebase's name for the default app, which getAuth() and getApp() use when called without
    // arguments.
    h.app("[DEFAULT]");
    user.uid = (await createUserWithEmailAndPassword(getAuth(), user.email, "secret123")).user.uid;
  });
  afterAll(async () => {
    await h.done();
  });
  beforeEach(async () => {
    // Puts the original phone back, so a number saved by one test does not reach the next.
    h.server.ctx.store.commit([{ kind: "set", path: `users/${user.uid}`, data: profile }]);
    await signInWithEmailAndPassword(getAuth(), user.email, "secret123");
    await completeSignIn(h, getApp());
    // Started after the sign-in, so the recorded paths begin with what the test itself does.
    recorded = recordApiFetches();
  });
  afterEach(() => {
    recorded.restore();
  });

  describe("the profile editor", () => {
    const editor = (options: ProfileDetailOptions = {}) => {
      const { navigator, messenger } = context();
      const data: JsonMap = { ...profile, uid: user.uid };
      // The options come last, so a test can add confirmPhone or override the base URL.
      return mountScreenState(new _ProfileDetailScreenState(data, { baseUrl: `${h.server.url}/api`, ...options }), createBuildContext({ navigator, messenger, shared: new SharedObjects() }), { userData: data });
    };

    it("puts four trimmed strings and sends no code for the same phone", async () => {
      const s = editor();
      s._firstNameController.text = "  Roz ";
      s._lastNameController.text = " Pierre ";
      s._phoneController.text = " +50934125678 ";
      await s._saveProfile();
      // The exact list also proves that no code was requested: the padded phone is the stored one
      // after trimming.
      expect(paths()).toEqual(["/api/profile"]);
      expect(recorded.calls[0].body).toEqual({ firstName: "Roz", lastName: "Pierre", phone: "+50934125678", profileImageUrl: "" });
      expect(shown).toEqual(["Pwofil la mete ajou avèk siksè!"]);
      unmountScreenState(s);
    });

    it("puts a new phone once its code is right, and saves nothing when the sheet is cancelled", async () => {
      // The sheet's own check: the code from the outbox confirms the number.
      const confirmPhone = vi.fn(async (phone: string, otpSessionToken: string) => {
        const code = (h.server.ctx.outbox.list({ kind: "sms", to: phone })[0]?.data as { code?: string } | undefined)?.code;
        // This request goes through the recorded fetch too, which is why the verify path appears
        // between the other two in the expected list.
        const res = await fetch(`${h.server.url}/api/verify-phone-change-otp`, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${await getAuth().currentUser?.getIdToken()}` },
          body: JSON.stringify({ otpSessionToken, otpCode: code }),
        });
        return res.status === 200;
      });
      const s = editor({ confirmPhone });
      s._phoneController.text = "+50937000123";
      await s._saveProfile();
      // The session token is made by the server during the test, so only its type can be checked.
      expect(confirmPhone).toHaveBeenCalledWith("+50937000123", expect.any(String));
      expect(paths()).toEqual(["/api/send-phone-change-otp", "/api/verify-phone-change-otp", "/api/profile"]);
      expect(h.server.ctx.store.get(`users/${user.uid}`)?.data.phone).toBe("+50937000123");
      unmountScreenState(s);

      // Emptied in place, so the second half counts only its own requests.
      recorded.calls.length = 0;
      // False stands for a cancelled sheet: the code is still sent, but no profile PUT may follow.
      const cancelled = editor({ confirmPhone: async () => false });
      cancelled._phoneController.text = "+50937000456";
      await cancelled._saveProfile();
      expect(paths()).toEqual(["/api/send-phone-change-otp"]);
      // Still the number saved in the first half, not the one ending in 456.
      expect(h.server.ctx.store.get(`users/${user.uid}`)?.data.phone).toBe("+50937000123");
      unmountScreenState(cancelled);
    });

    it.each([
      [{ status: 400, body: { success: false, message: "Non an obligatwa." } }, "Erè pandan mizajou pwofil: Non an obligatwa."],
      [{ status: 500, body: { success: false } }, "Erè pandan mizajou pwofil: Erè sèvè enkoni"],
    ])("shows a refusal %j as %s", async (reply, text) => {
      // Replaced after the sign-in, so only the editor's requests meet the refusal. The second row
      // has no message and must show the general text.
      globalThis.fetch = async () => new Response(JSON.stringify(reply.body), { status: reply.status, headers: { "content-type": "application/json" } });
      const s = editor();
      await s._saveProfile();
      expect(shown).toEqual([text]);
      // The saving flag has to drop after a failure as well.
      expect(s._isSaving).toBe(false);
      unmountScreenState(s);
    });
  });

  describe("the account tab", () => {
    it("falls back to the default reason, and logs out cleared first, signed out, to the sign-in screen alone", async () => {
      const appState = new AppState({ baseUrl: `${h.server.url}/api`, preferences: new Preferences() });
      // Not initialised: the tab needs only what it reads, and no live query outlives the sign-out.
      const { navigator, messenger } = context();
      const s = mountScreenState(new _AccountScreenState({ baseUrl: `${h.server.url}/api` }), createBuildContext({ navigator, messenger, shared: new SharedObjects().provideValue(AppState, appState) }), {});
      expect(s.rejectionReason).toBe(DEFAULT_REJECTION_REASON);
      // An empty reason counts as none, so the default text must show just as it does before any
      // data are loaded.
      s._kycData = { rejectionReason: "" };
      expect(s.rejectionReason).toBe(DEFAULT_REJECTION_REASON);

      const order: string[] = [];
      // Bound before the spy is set; calling appState.clear inside the mock would call the mock
      // itself without end.
      const clear = appState.clear.bind(appState);
      vi.spyOn(appState, "clear").mockImplementation(() => {
        order.push("cleared");
        clear();
      });
      const stop = onAuthStateChanged(getAuth(), (u) => {
        // The listener first reports the user still signed in, which this check ignores; only the
        // sign-out is noted.
        if (!u) order.push("signed out");
      });
      await s._logout();
      stop();
      // Clearing has to come first, while the user whose data are held is still signed in.
      expect(order).toEqual(["cleared", "signed out"]);
      const only = navigator.routes.map((r) => (isValidElement(r.content) ? r.content.type : null));
      // A single route means that neither the placeholder nor the account tab can be reached by
      // going back.
      expect(only).toEqual([LoginScreen]);
      unmountScreenState(s);
      appState.dispose();
      // Signed in again, as the other tests leave the app.
      await signInWithEmailAndPassword(getAuth(), user.email, "secret123");
    });
  });
});
