// @vitest-environment node
import { isValidElement, type ReactElement } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { WireData } from "#protocol";
import { AppTheme } from "../config/app_theme";
import { AppNavigator, createBuildContext, DialogRoute, mountScreenState, SharedObjects, SnackBarMessenger, unmountScreenState } from "../navigation";
import { MaterialColors } from "../navigation/snack_bar";
import { resetSecondFactors } from "../../../server/src/api/two_factor";
import { createUserWithEmailAndPassword, getApp, getAuth, signInWithEmailAndPassword, signOut } from "../platform/firebase";
import { completeSignIn, freshEmail, type Harness, startHarness } from "../platform/firebase/test_support";
import { TwoFactorService } from "../services/two_factor_service";
import { SecurityScreen } from "./lazy_screens";
import { _ServicesScreenState, statusPageOf } from "./services_screen";

// Reads of the user document fail while this is set, as on a lost connection.
const failing = { reads: false };
// Replaces getDoc alone and passes the rest of the module through. Vitest hoists this call above
// the imports, which works because the flag is read when getDoc is called, not when the mock is
// set up. Tests can therefore switch failures on and off midway.
vi.mock("../platform/firebase", async (original) => {
  const m = (await original()) as typeof import("../platform/firebase");
  return { ...m, getDoc: (...args: Parameters<typeof m.getDoc>) => (failing.reads ? Promise.reject(new Error("unavailable")) : m.getDoc(...args)) };
});

// Runs against a started test server with one account shared by all cases, so what a case changes
// on the account has to be undone in beforeEach.
describe("the merchant tab", () => {
  let h: Harness;
  const user = { email: freshEmail(), uid: "" };
  let navigator: AppNavigator;
  let state: _ServicesScreenState;
  // Writes straight to the server's store, bypassing the client. The path needs user.uid, which is
  // empty until beforeAll has created the account.
  const setUser = (data: Record<string, unknown>) => h.server.ctx.store.commit([{ kind: "set", path: `users/${user.uid}`, data: { firstName: "Sara", ...data } as WireData }]);
  // Returns once the first load has ended, so assertions do not race it. The state is also kept in
  // the outer variable, where afterEach finds it for unmounting.
  const mount = async () => {
    state = mountScreenState(new _ServicesScreenState(), createBuildContext({ navigator, messenger: new SnackBarMessenger(), shared: new SharedObjects() }));
    await vi.waitFor(() => expect(state.isLoading).toBe(false), { timeout: 5000 });
    return state;
  };
  // Filters the live route list on each call, so a result is a snapshot and has to be taken again
  // after an action.
  const dialogs = () => navigator.routes.filter((r) => r instanceof DialogRoute) as DialogRoute[];

  // The order matters: the server gives the address for the service, and the account can be
  // created only once the app is connected to it.
  beforeAll(async () => {
    h = await startHarness();
    h.app("[DEFAULT]");
    TwoFactorService.baseUrl = `${h.server.url}/api`;
    user.uid = (await createUserWithEmailAndPassword(getAuth(), user.email, "secret123")).user.uid;
  });
  afterAll(async () => {
    // Clears the static address so that it does not point to a stopped server.
    TwoFactorService.baseUrl = undefined;
    await h.done();
  });
  // Signs in each time because one case signs out. The factors are reset because another case
  // enables a passkey, and the flag is cleared in case a test failed before doing so itself. The
  // new navigator starts without dialogs.
  beforeEach(async () => {
    failing.reads = false;
    await signInWithEmailAndPassword(getAuth(), user.email, "secret123");
    await completeSignIn(h, getApp());
    resetSecondFactors(h.server.ctx, user.uid);
    navigator = new AppNavigator(<div />);
  });
  afterEach(() => {
    // Undoes the spy on merchantNeeds2FA; the getDoc replacement is a plain function and stays in
    // place.
    vi.restoreAllMocks();
    // The table cases mount nothing, so state may be unset or already closed by an earlier case.
    if (state && !state.isClosed) unmountScreenState(state);
  });

  it.each<[string, string, string | null, boolean, boolean]>([
    ["none", "Aktive kont manchan ou pou aksepte peman nan biznis ou.", null, true, false],
    ["pending", "Demann ou an ap trete. N ap verifye enfòmasyon ou yo.", "An Atant", false, true],
    ["rejected", "Demann ou te rejte. Ou ka eseye ankò.", "Rejte", true, false],
    ["closed", "Demann ou te rejte. Ou ka eseye ankò.", "Pa Aktif", false, false],
  ])("status %s: its text, badge, button and notice", (status, text, badge, button, notice) => {
    const page = statusPageOf(status);
    // A missing badge is turned into null so that it can be compared with the table. The "closed"
    // row stands for a word the page does not know: it shares the text of "rejected" but has its
    // own badge and no button.
    expect([page.text, page.badge?.label ?? null, page.button, page.notice]).toEqual([text, badge, button, notice]);
  });

  it("colours the badges as the page shows them", () => {
    expect([statusPageOf("pending").badge?.color, statusPageOf("rejected").badge?.color]).toEqual([MaterialColors.orange, AppTheme.errorColor]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["no merchant field", {}, "none"],
    ["a status that is not text", { merchantStatus: 3 }, "none"],
    ["pending", { merchantStatus: "pending" }, "pending"],
    ["an unknown word", { merchantStatus: "closed" }, "closed"],
  ])("reads %s", async (_name, fields, shown) => {
    // The document has to be written before mounting, because the state reads it as it starts.
    setUser(fields);
    const s = await mount();
    expect([s.merchantStatus, s.dashboardLoaded]).toEqual([shown, false]);
  });

  it("keeps \"none\" after a failed read, and without a user", async () => {
    // The stored status is "pending", so "none" can come only from the failed read and not from
    // the data.
    setUser({ merchantStatus: "pending" });
    failing.reads = true;
    expect((await mount()).merchantStatus).toBe("none");
    // Unmounted by hand because the next mount overwrites the variable, and afterEach closes just
    // the last state.
    unmountScreenState(state);
    failing.reads = false;
    await signOut(getAuth());
    expect((await mount()).merchantStatus).toBe("none");
  });

  it("turns to pending as soon as the form reports a filing", async () => {
    setUser({ merchantStatus: "rejected" });
    const s = await mount();
    s._openMerchantForm();
    // The form is not rendered; its props are taken from the route's element and the callback is
    // called directly. The stored document still says "rejected", so the new status comes from the
    // callback alone.
    const form = navigator.currentRoute?.content as ReactElement<{ onSubmitted: () => void; isAddBusiness: boolean }>;
    expect(form.props.isAddBusiness).toBe(false);
    form.props.onSubmitted();
    expect(s.merchantStatus).toBe("pending");
  });

  it("shows an approved merchant the dashboard and, without a factor, the gate once", async () => {
    setUser({ merchantStatus: "approved" });
    const s = await mount();
    expect(s.dashboardLoaded).toBe(true);
    // The gate opens after a further request, later than the end of loading, so it is waited for.
    await vi.waitFor(() => expect(dialogs().map((d) => [d.ariaLabel, d.barrierDismissible])).toEqual([["Sekirite Obligatwa", false]]));
    // A second check while the gate is open must not stack another one on top.
    await s._checkMerchant2FA();
    expect(dialogs()).toHaveLength(1);
    const props = (dialogs()[0].content as ReactElement<{ onGo: () => void }>).props;
    props.onGo();
    const top = navigator.currentRoute?.content;
    // Both are checked together: the gate has to be gone and the security screen has to be the
    // page on top.
    expect([dialogs().length, isValidElement(top) ? top.type : null]).toEqual([0, SecurityScreen]);
  });

  // The second entry of each row is a function because the setup needs the signed-in user from
  // beforeEach, which does not exist yet when the table is built.
  it.each<[string, () => void | Promise<void>]>([
    ["a merchant with a factor", async () => {
      setUser({ merchantStatus: "approved" });
      await TwoFactorService.enablePasskey("864209");
    }],
    ["a failed check", () => {
      setUser({ merchantStatus: "approved" });
      vi.spyOn(TwoFactorService, "merchantNeeds2FA").mockRejectedValue(new Error("unavailable"));
    }],
  ])("opens no gate for %s", async (_name, arrange) => {
    await arrange();
    const s = await mount();
    await s._checkMerchant2FA();
    // The absence of a dialog cannot be waited for, so a short pause gives a late one the chance
    // to appear before the count.
    await new Promise((r) => setTimeout(r, 50));
    expect([s.merchantStatus, dialogs().length]).toEqual(["approved", 0]);
  });
});
