// @vitest-environment node
import type { ReactElement } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { settings } from "../config/settings";
import { AppNavigator, createBuildContext, mountScreenState, PageRoute, SharedObjects, SnackBarMessenger, type SnackBarOptions, unmountScreenState } from "../navigation";
import { createUserWithEmailAndPassword, deleteApp, type FirebaseApp, getAuth, initializeApp, sendEmailVerification, signOut } from "../platform/firebase";
import { eventually, freshEmail, type Harness, startHarness } from "../platform/firebase/test_support";
import { _KycVerificationScreenState, changeEmailErrorText } from "./kyc_verification_screen";

// Checks the verification gate's state class directly, without rendering the screen. The first
// suite covers the mapping from error code to text. The second starts a local service once, points
// one Firebase app at it and shares both between its tests. Each test there mounts a fresh gate
// through mountGate, calls the state's methods as the buttons would, and then reads the results
// from the snack bars, the route stack, the service's document store and its outbox. After each
// test the gates are unmounted, real timers return and the user is signed out, so nothing carries
// over.
describe("the address-change error texts", () => {
  // The last row has no case of its own in the switch, so it covers the default text.
  it.each([
    ["auth/wrong-password", "Modpas la pa kòrèk."],
    ["auth/invalid-credential", "Modpas la pa kòrèk."],
    ["auth/email-already-in-use", "Imèl sa a deja itilize pa yon lòt kont."],
    ["auth/invalid-email", "Adrès imèl la pa valab."],
    ["auth/requires-recent-login", "Ou dwe rekonekte anvan ou chanje imèl ou."],
    ["auth/network-request-failed", "Erè pandan chanjman imèl."],
  ])("%s shows %s", (code, text) => {
    expect(changeEmailErrorText(code)).toBe(text);
  });
});

describe("the e-mail verification gate against the local service", () => {
  let h: Harness;
  let app: FirebaseApp;
  // Every mounted gate is noted here, so afterEach can take it down even when its test failed
  // halfway.
  const opened: { state: _KycVerificationScreenState; messenger: SnackBarMessenger }[] = [];

  beforeAll(async () => {
    h = await startHarness();
    app = initializeApp({ ...settings.firebaseOptions, localServiceOrigin: h.server.url });
  });
  afterAll(async () => {
    await deleteApp(app);
    await h.done();
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands the entries over, so no gate is unmounted twice. The
    // unmounts come before useRealTimers, so an interval they clear still belongs to the fake
    // clock that made it.
    for (const o of opened.splice(0)) {
      unmountScreenState(o.state);
      o.messenger.clearSnackBars();
    }
    vi.useRealTimers();
    // The app is shared, so a session left open would leak into the next test; the signed-out test
    // depends on this.
    await signOut(getAuth(app));
  });

  // A missing document reads as an empty object, so an assertion on a field fails plainly instead
  // of throwing.
  const userDoc = (uid: string) => h.server.ctx.store.get(`users/${uid}`)?.data ?? {};
  const mails = (to: string) => h.server.ctx.outbox.list({ kind: "email", to });

  /** A freshly signed-up account, signed in, with its user document as sign-up writes it. */
  async function newAccount() {
    const email = freshEmail();
    const { user } = await createUserWithEmailAndPassword(getAuth(app), email, "secret123");
    // The document is written straight into the store. It has to exist, because the gate records
    // its results with updateDoc, which fails on a missing document.
    h.server.ctx.store.commit([{ kind: "set", path: `users/${user.uid}`, data: { firstName: "Ana", email, emailVerified: false, kycStatus: "not_started" } }]);
    return { email, uid: user.uid };
  }

  async function followLink(to: string) {
    // Takes the first mail listed for the address; the tests call this when exactly one has been
    // sent there.
    const link = (mails(to)[0].data as { link: string }).link;
    expect((await fetch(link)).status).toBe(200);
  }

  function mountGate() {
    // Only the screen's own periodic timers are driven by hand; the network keeps real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    // The gate's own route has no content, which is why screens() below falls back to the gate's
    // name for it.
    const route = new PageRoute(null);
    const navigator = new AppNavigator(route);
    const messenger = new SnackBarMessenger();
    const snacks: SnackBarOptions[] = [];
    const show = messenger.showSnackBar.bind(messenger);
    // Records each snack bar before passing it on, so a test can still read texts that have since
    // been replaced or dismissed.
    messenger.showSnackBar = (o) => {
      snacks.push(o);
      return show(o);
    };
    const state = mountScreenState(new _KycVerificationScreenState({ app }), createBuildContext({ navigator, messenger, shared: new SharedObjects(), route }));
    opened.push({ state, messenger });
    const screens = () => navigator.routes.map((r) => ((r.content as ReactElement | null)?.type as { name?: string } | undefined)?.name ?? "KycVerificationScreen");
    // Waits until no check is running. Used after mounting, it lets the check started by initState
    // finish before the test goes on.
    const checked = () => eventually(() => expect(state._isChecking).toBe(false));
    return { state, navigator, snacks, screens, checked, texts: () => snacks.map((s) => s.content) };
  }

  it("checks every 3 s and records the confirmation once the link is followed", async () => {
    const { email, uid } = await newAccount();
    const gate = mountGate();
    await gate.checked();
    expect(gate.state._isEmailVerified).toBe(false);
    expect(gate.state.email).toBe(email);

    // Not yet confirmed: the identity check stays closed.
    gate.state._openKycScreen();
    expect(gate.screens()).toEqual(["KycVerificationScreen"]);

    await gate.state._resendVerificationEmail();
    await followLink(email);
    // One millisecond short of the 3000 ms interval no tick has fired, although the link is
    // already followed; the single millisecond added below triggers the check.
    vi.advanceTimersByTime(2999);
    await gate.checked();
    expect(gate.state._isEmailVerified).toBe(false);
    vi.advanceTimersByTime(1);
    await eventually(() => expect(gate.state._isEmailVerified).toBe(true));

    expect(userDoc(uid).emailVerified).toBe(true);
    expect(gate.texts()).toContain("Imèl ou verifye avèk siksè! ✓");
    expect(gate.state._checkTimer?.isActive).toBe(false);

    gate.state._openKycScreen();
    expect(gate.screens()).toEqual(["KycVerificationScreen", "KycScreen"]);
    gate.state._goHome();
    expect(gate.screens()).toEqual(["HomeScreen"]);
  });

  it("finds an address confirmed before it opened at once", async () => {
    const { email, uid } = await newAccount();
    await sendEmailVerification(getAuth(app).currentUser!);
    await followLink(email);

    const gate = mountGate();
    // The clock is not advanced here, so only the check made on opening can find the confirmation.
    await eventually(() => expect(gate.state._isEmailVerified).toBe(true));
    expect(userDoc(uid).emailVerified).toBe(true);
    expect(gate.state._checkTimer?.isActive).toBe(false);
  });

  it("resends at most once a minute, counting the cool-down down each second", async () => {
    const { email } = await newAccount();
    const gate = mountGate();
    await gate.checked();
    expect(gate.state.resendLabel).toBe("Renvoye Imèl");

    await gate.state._resendVerificationEmail();
    expect(gate.texts()).toEqual([`Imèl verifikasyon voye bay ${email}`]);
    expect(gate.state.resendLabel).toBe("Rete 60 s");
    // This second request falls inside the cool-down and is dropped, so the outbox still holds one
    // mail.
    await gate.state._resendVerificationEmail();
    expect(mails(email)).toHaveLength(1);

    vi.advanceTimersByTime(1000);
    expect(gate.state.resendLabel).toBe("Rete 59 s");
    // 58 more ticks take the count from 59 to 1. The next one brings it to 0, which restores the
    // label and stops the timer.
    vi.advanceTimersByTime(58_000);
    expect(gate.state.resendLabel).toBe("Rete 1 s");
    vi.advanceTimersByTime(1000);
    expect(gate.state.resendLabel).toBe("Renvoye Imèl");
    expect(gate.state._countdownTimer?.isActive).toBe(false);

    await gate.state._resendVerificationEmail();
    expect(mails(email)).toHaveLength(2);
  });

  it("changes the address: checks the inputs, re-authenticates, then asks the new address to confirm", async () => {
    const { email, uid } = await newAccount();
    const gate = mountGate();
    await gate.checked();
    // Kept without awaiting, since the promise settles only when the dialog closes; it is awaited
    // below, after the successful change.
    const dialog = gate.state._showChangeEmailDialog();
    // Plays the part of the dialog's setDialogState. It must run the function it is given, because
    // that function is what sets and clears _isChangingEmail.
    const repaint = vi.fn((fn: () => void) => fn());
    const attempt = async (newEmail: string, password: string) => {
      gate.state._newEmailController.text = newEmail;
      gate.state._passwordController.text = password;
      await gate.state._changeEmail(repaint);
      return gate.texts().at(-1);
    };

    expect(await attempt("", "secret123")).toBe("Antre yon adrès imèl valab.");
    expect(await attempt("  no-at-sign ", "secret123")).toBe("Antre yon adrès imèl valab.");
    expect(await attempt("new@example.com", "")).toBe("Antre modpas ou.");
    expect(await attempt("new@example.com", "wrong-one")).toBe("Modpas la pa kòrèk.");
    // The gate and the dialog: refused attempts leave the dialog open so the user can correct the
    // input.
    expect(gate.navigator.routes).toHaveLength(2);
    expect(gate.state._isChangingEmail).toBe(false);

    const newEmail = freshEmail();
    expect(await attempt(`  ${newEmail} `, "secret123")).toBe(`Imèl chanje an ${newEmail}. Tcheke bwat imèl ou pou verifye nouvo adrès la.`);
    expect(gate.snacks.at(-1)?.duration).toBe(5000);
    await dialog;
    expect(gate.navigator.routes).toHaveLength(1);
    expect(userDoc(uid)).toMatchObject({ email: newEmail, emailVerified: false });
    expect(mails(newEmail)).toHaveLength(1);
    // The account keeps its address until the link to the new one is followed.
    expect(gate.state.email).toBe(email);
    expect(repaint).toHaveBeenCalled();

    // Following the link moves the account to the new address. The next tick reloads the user,
    // which brings in both the new address and its confirmed state.
    await followLink(newEmail);
    vi.advanceTimersByTime(3000);
    await eventually(() => expect(gate.state._isEmailVerified).toBe(true));
    expect(userDoc(uid)).toMatchObject({ email: newEmail, emailVerified: true });
    expect(gate.state.email).toBe(newEmail);
  });

  it("does nothing signed out but say so on a change", async () => {
    // No account is created in this test, so the opening check finds no user and ends without a
    // request.
    const gate = mountGate();
    await gate.checked();
    await gate.state._resendVerificationEmail();
    expect(gate.state.email).toBe("");
    gate.state._newEmailController.text = "a@example.com";
    gate.state._passwordController.text = "secret123";
    await gate.state._changeEmail((fn) => fn());
    // The single entry also proves that the resend above showed nothing. The text is "Erè: "
    // followed by the GateException's own "Exception: " form.
    expect(gate.texts()).toEqual(["Erè: Exception: Pa gen itilizatè konekte."]);
    expect(gate.state._isEmailVerified).toBe(false);
  });
});
