// @vitest-environment node
import { isValidElement, type ReactElement } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { runAction } from "../../../server/src/ops";
import type { WireData } from "#protocol";
import { AppNavigator, createBuildContext, DialogRoute, mountScreenState, SharedObjects, SnackBarMessenger, unmountScreenState } from "../navigation";
import { createUserWithEmailAndPassword, getApp, getAuth, signInWithEmailAndPassword, signOut } from "../platform/firebase";
import { eventually, freshEmail, type Harness, startHarness, completeSignIn } from "../platform/firebase/test_support";
import { Preferences } from "../platform/preferences";
import { resetSecondFactors } from "../../../server/src/api/two_factor";
import { AppState } from "../providers/app_state";
import { doubleText } from "../services/numbers";
import { TwoFactorService } from "../services/two_factor_service";
import { _HomePageContentState } from "./home_page_content";
import { BalanceDetailScreen, KycScreen, SecurityScreen, SendScreen } from "./lazy_screens";

// One local server and three accounts serve the whole suite, so what one test stores is still
// there for the next. The navigator, messenger and AppState are built anew in beforeEach.
describe("the home tab's state with the local service", () => {
  let h: Harness;
  let appState: AppState;
  let navigator: AppNavigator;
  let messenger: SnackBarMessenger;
  let state: _HomePageContentState;
  const onTabChange = vi.fn();
  // The uid stays empty until beforeAll has created the account. userDoc and setUser read it when
  // called, so they must not run before that.
  const rose = { email: freshEmail(), uid: "" };
  const lina = { email: freshEmail(), uid: "" };
  const other = { email: freshEmail(), uid: "" };

  const store = () => h.server.ctx.store;
  const userDoc = () => store().get(`users/${rose.uid}`);
  // The caller's fields are spread last and so win over the default name and tag. The write goes
  // straight into the server's store, bypassing AppState, which is why tests call this before they
  // initialize or refresh it.
  const setUser = (data: Record<string, unknown>) => store().commit([{ kind: "set", path: `users/${rose.uid}`, data: { firstName: "Rose", lastName: "Pyè", zelvoTag: "@rose1", ...data } as WireData }]);
  const signIn = async () => {
    await signInWithEmailAndPassword(getAuth(), rose.email, "secret123");
    await completeSignIn(h, getApp());
  };
  // Just these two functions are faked; promises, Date and setInterval keep running for real, so
  // asynchronous code still makes progress between the advances.
  const fake = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  // Assigns the suite's shared state variable, which is what afterEach closes. A test that mounts
  // twice must unmount the first state itself, or nothing closes it.
  const mount = () => {
    const shared = new SharedObjects().provideValue(AppState, appState);
    state = mountScreenState(new _HomePageContentState(), createBuildContext({ navigator, messenger, shared }), { onTabChange: (i: number) => onTabChange(i) });
    return state;
  };
  // Looks at the top route alone: a dialog covered by another route gives null, as does no dialog
  // at all.
  const dialog = () => (navigator.currentRoute instanceof DialogRoute ? navigator.currentRoute : null);
  // Gives the component type of the top route's element without rendering it, so a test can
  // compare it with a screen such as KycScreen. Content that is not a React element gives null.
  const topScreen = () => {
    const content = navigator.currentRoute?.content;
    return isValidElement(content) ? content.type : null;
  };
  // biome-ignore lint/suspicious/noExplicitAny: the props of whatever the dialog builder made
  const dialogProps = (): any => (dialog()!.content as ReactElement).props;

  beforeAll(async () => {
    h = await startHarness();
    // The tab, the shared state and the two-factor service all work on the default app.
    h.app("[DEFAULT]");
    // A static field shared by all users of the service, so it is set once the harness has a URL
    // and cleared again in afterAll.
    TwoFactorService.baseUrl = `${h.server.url}/api`;
    for (const u of [rose, lina, other]) u.uid = (await createUserWithEmailAndPassword(getAuth(), u.email, "secret123")).user.uid;
  });
  afterAll(async () => {
    TwoFactorService.baseUrl = undefined;
    await h.done();
  });
  // Rose goes back to a verified profile first, so a status left by the previous test cannot raise
  // a prompt. She is signed in again because some tests sign out and one signs in as lina.
  beforeEach(async () => {
    vi.useRealTimers();
    onTabChange.mockReset();
    setUser({ kycStatus: "verified" });
    await signIn();
    navigator = new AppNavigator(<div />);
    messenger = new SnackBarMessenger();
    appState = new AppState({ baseUrl: `${h.server.url}/api`, preferences: new Preferences() });
  });
  afterEach(() => {
    vi.useRealTimers();
    // Some tests unmount the tab themselves, and state is still undefined if the very first test
    // fails before mounting; both cases are skipped here.
    if (state && !state.isClosed) unmountScreenState(state);
    appState.dispose();
  });

  // The first count is a baseline, and a later rise refreshes. In 3, 3, 4, 2, 3 the 4 beats 3 at
  // snapshot 3, the drop to 2 only lowers the baseline, and the last 3 beats 2 at snapshot 5. In
  // 0, 1 the rise from zero does not refresh.
  it.each([
    [[3, 3, 4, 2, 3], [3, 5]],
    [[0, 1], []],
    [[1, 2, 2, 5], [2, 4]],
  ])("notification counts %j refresh after snapshots %j", async (counts, refreshedAfter) => {
    await signOut(getAuth());
    mount();
    const refresh = vi.spyOn(appState, "refreshAll").mockResolvedValue(undefined);
    const seen: number[] = [];
    // A snapshot caused a refresh if the spy now has more calls than positions recorded so far;
    // positions count from 1.
    counts.forEach((n, i) => {
      state._onNotificationCount(n);
      if (refresh.mock.calls.length > seen.length) seen.push(i + 1);
    });
    expect(seen).toEqual(refreshedAfter);
  });

  // The exact counts 1 and 2 hold because no earlier test credits rose; the test further down that
  // does so has to stay after this one. The credit itself adds the second, unread notification.
  it("refreshes the shared state when a notification arrives, and stops listening with the tab", async () => {
    store().commit([{ kind: "set", path: `users/${rose.uid}/notifications/n0`, data: { title: "Byenvini", isRead: true } }]);
    await appState.initialize();
    mount();
    await eventually(() => expect(state.lastNotificationCount).toBe(1));
    // Installed after the first count has arrived, so the single call expected below belongs to
    // the credit. The mocked result keeps a real fetch from running.
    const refresh = vi.spyOn(appState, "refreshAll").mockResolvedValue(undefined);
    await runAction(h.server.ctx, "credit", [rose.email, "5", "USD"]);
    await eventually(() => expect([state.lastNotificationCount, refresh.mock.calls.length]).toEqual([2, 1]));
    expect(state.hasUnreadNotifications).toBe(true);

    unmountScreenState(state);
    expect(state.notificationSubscription).toBeNull();
  });

  it.each(["verified", "approved"])("never prompts a user whose check is %s", async (status) => {
    setUser({ kycStatus: status });
    await appState.initialize();
    // Fake timers begin after initialize, which talks to the local server on the real clock, and
    // before mount, so that the timers the tab starts are fake ones.
    fake();
    mount();
    await vi.advanceTimersByTimeAsync(2000);
    // The one remaining route is the navigator's root. 2000 ms is well past the 500 ms at which
    // the other statuses prompt.
    expect(navigator.routes).toHaveLength(1);
  });

  // Putting the prompt off changes just the first case: not_started becomes not_verified, both in
  // kycStatus and inside kyc. The other two keep their stored status, and pending_review has a
  // title of its own.
  it.each([
    { stored: { kycStatus: "not_started" }, title: "Verifye Idantite Ou", after: { kycStatus: "not_verified", kyc: { status: "not_verified" } } },
    { stored: { kycStatus: "not_verified" }, title: "Verifye Idantite Ou", after: { kycStatus: "not_verified" } },
    { stored: { kycStatus: "pending_review", kyc: { status: "pending_review" } }, title: "Verifikasyon an Pwogrè", after: { kycStatus: "pending_review", kyc: { status: "pending_review" } } },
  ])("prompts $stored.kycStatus 500 ms after the first frame; putting it off leaves $after", async ({ stored, title, after }) => {
    setUser(stored);
    await appState.initialize();
    fake();
    mount();
    // Nothing at 499 ms and a dialog 1 ms later pins the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(dialog()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect([dialog()?.ariaLabel, dialog()?.barrierDismissible]).toEqual([title, true]);
    const version = userDoc()?.version;

    // The write that may follow the choice reaches the server in real time, and so does the
    // polling in eventually, so the real clock has to be back first.
    vi.useRealTimers();
    dialogProps().onChoice(false);
    expect(dialog()).toBeNull();
    await eventually(() => expect(userDoc()?.data).toMatchObject(after));
    // Comparing the data would not reveal a write of the same values, so the version is compared
    // too.
    if (stored.kycStatus !== "not_started") expect(userDoc()?.version).toBe(version);
    expect(topScreen()).not.toBe(KycScreen);
  });

  it("opens the identity check from the rejected prompt, and nothing after a tap outside", async () => {
    setUser({ kycStatus: "rejected" });
    await appState.initialize();
    fake();
    mount();
    await vi.advanceTimersByTimeAsync(500);
    expect(dialog()?.ariaLabel).toBe("Verifikasyon Rejte");
    dialogProps().onChoice(true);
    // Advancing by zero runs no later timer but lets pending promise callbacks finish, so the code
    // waiting on the dialog's result can push its screen.
    await vi.advanceTimersByTimeAsync(0);
    expect(topScreen()).toBe(KycScreen);

    // A new tab prompts again; a tap outside closes it with no result.
    navigator.pop();
    unmountScreenState(state);
    mount();
    await vi.advanceTimersByTimeAsync(500);
    const route = dialog()!;
    // Removing the route without a result stands for the tap outside: the code that waits for the
    // dialog gets no choice, and neither a screen nor another prompt follows.
    navigator.removeRoute(route);
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.routes).toHaveLength(1);
    expect(state.kycPromptShown).toBe(true);
  });

  // For the verified case the expected prompt is undefined, because dialog() is then null and the
  // optional access yields undefined.
  it.each([
    { stored: "verified", prompt: undefined },
    { stored: "not_started", prompt: "Verifye Idantite Ou" },
  ])("waits for a fetched profile before prompting, then prompts by what is stored ($stored)", async ({ stored, prompt }) => {
    setUser({ kycStatus: stored });
    await signOut(getAuth());
    fake();
    mount();
    await vi.advanceTimersByTimeAsync(2000);
    // Nothing fetched: the held status reads not_started, but no prompt is offered on it.
    expect([appState.kycStatus, appState.hasProfile, navigator.routes.length]).toEqual(["not_started", false, 1]);

    vi.useRealTimers();
    await signIn();
    await appState.refreshAll();
    // No timer is advanced here: the delay ran out while no profile was held, so the prompt has to
    // be up as soon as the refresh has finished.
    expect(dialog()?.ariaLabel).toBe(prompt);
  });

  it("never lets 'Pita' replace a status stored since the profile was fetched", async () => {
    setUser({ kycStatus: "not_started" });
    await appState.initialize();
    fake();
    mount();
    await vi.advanceTimersByTimeAsync(500);
    vi.useRealTimers();
    // The status changes on the server while the tab still holds the fetched not_started. The
    // version is read after this change, so a difference below could come only from the put-off
    // call.
    await runAction(h.server.ctx, "set-kyc-status", [rose.email, "verified"]);
    const version = userDoc()?.version;

    await state._updateKycStatusToNotVerified();
    expect(userDoc()?.data).toMatchObject({ kycStatus: "verified", kyc: { status: "verified" } });
    expect(userDoc()?.version).toBe(version);
  });

  it("sends an approved merchant without a second factor to the security screen", async () => {
    setUser({ kycStatus: "verified", merchantStatus: "approved" });
    resetSecondFactors(h.server.ctx, rose.uid);
    await appState.initialize();
    // The spy has no replacement, so the real check runs against the server and its promise can be
    // awaited from the recorded results.
    const check = vi.spyOn(TwoFactorService, "merchantNeeds2FA");
    try {
      fake();
      mount();
      // No call at 1199 ms and one at 1200 ms fixes the delay of the merchant check, which comes
      // later than the identity prompt's 500 ms.
      await vi.advanceTimersByTimeAsync(1199);
      expect(check).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      vi.useRealTimers();
      expect(await check.mock.results[0]?.value).toBe(true);
    } finally {
      // The spy sits on a static method that other tests use too, so it is removed even when an
      // expectation above fails.
      check.mockRestore();
    }
    // Unlike the identity prompt, this dialog cannot be dismissed by a tap outside.
    await eventually(() => expect([dialog()?.ariaLabel, dialog()?.barrierDismissible]).toEqual(["Sekirite Obligatwa", false]));
    expect(state.merchant2FAPromptShown).toBe(true);
    dialogProps().onGo();
    // Two routes mean the root and the security screen: the dialog has gone rather than staying
    // underneath.
    expect([navigator.routes.length, topScreen()]).toEqual([2, SecurityScreen]);
  });

  // Two separate reasons for no prompt: the merchant is not approved yet, or is approved and
  // already has a passkey. The check still runs at 1200 ms in both cases and answers false.
  it.each([
    { merchantStatus: "pending", passkey: false },
    { merchantStatus: "approved", passkey: true },
  ])("leaves a $merchantStatus merchant (passkey $passkey) alone", async ({ merchantStatus, passkey }) => {
    setUser({ kycStatus: "verified", merchantStatus });
    resetSecondFactors(h.server.ctx, rose.uid);
    // Has to follow the reset above, which would otherwise clear the passkey again.
    if (passkey) await TwoFactorService.enablePasskey("864209");
    await appState.initialize();
    const check = vi.spyOn(TwoFactorService, "merchantNeeds2FA");
    try {
      fake();
      mount();
      await vi.advanceTimersByTimeAsync(1200);
      vi.useRealTimers();
      expect(await check.mock.results[0]?.value).toBe(false);
    } finally {
      check.mockRestore();
    }
    // Gives code in the tab that awaits the same check one more turn before the absence of a
    // prompt is asserted.
    await Promise.resolve();
    expect([navigator.routes.length, state.merchant2FAPromptShown]).toEqual([1, false]);
  });

  it("opens nothing when the tab goes within 500 ms", async () => {
    // This user would be due both the identity prompt and the merchant check, so one early unmount
    // covers both timers. The 5000 ms below pass 500 and 1200 alike.
    setUser({ kycStatus: "not_started", merchantStatus: "approved" });
    await appState.initialize();
    fake();
    mount();
    await vi.advanceTimersByTimeAsync(300);
    unmountScreenState(state);
    await vi.advanceTimersByTimeAsync(5000);
    vi.useRealTimers();
    await new Promise((r) => setTimeout(r, 100));
    expect([navigator.routes.length, state.notificationSubscription]).toEqual([1, null]);
  });

  it("lists the newest five open receipts live, and follows the unread dot", async () => {
    // A user of this test alone: nobody else's notices or receipts are in the way.
    await signInWithEmailAndPassword(getAuth(), lina.email, "secret123");
    await completeSignIn(h, getApp());
    // The ms argument serves as creation time and as total amount, so a higher number is a newer
    // receipt.
    const receipt = (id: string, customerUid: string, status: string, ms: number) => ({
      kind: "set" as const,
      path: `receipts/${id}`,
      data: { customerUid, status, createdAt: { __zt: "ts" as const, ms }, totalAmount: ms, merchantInfo: { businessName: `Boutik ${id}` } },
    });
    // Odd numbers are unpaid and even ones credit. The paid, draft, rejected and foreign receipts
    // are newer than r6, so any that slipped through would head the list; r1 is the sixth open one
    // and falls off.
    store().commit([
      ...[1, 2, 3, 4, 5, 6].map((n) => receipt(`r${n}`, lina.uid, n % 2 ? "unpaid" : "credit", n)),
      receipt("paid", lina.uid, "paid", 10),
      receipt("draft", lina.uid, "draft", 11),
      receipt("rejected", lina.uid, "rejected", 12),
      receipt("theirs", other.uid, "unpaid", 13),
      { kind: "set", path: `users/${lina.uid}/notifications/unread`, data: { title: "Nouvo", isRead: false } },
    ]);
    await appState.initialize();
    mount();
    await eventually(() => expect(state.unpaidReceipts.map((r) => r.id)).toEqual(["r6", "r5", "r4", "r3", "r2"]));
    expect(state.unpaidReceipts.map((r) => r.statusLabel)).toEqual(["Kredi", "Poko Peye", "Kredi", "Poko Peye", "Kredi"]);
    expect(state.hasUnreadNotifications).toBe(true);

    // Paying r5 takes it out of the list and makes room for r1 at the end, while marking the
    // notice read clears the dot.
    store().commit([
      { kind: "update", path: "receipts/r5", data: { status: "paid" } },
      { kind: "update", path: `users/${lina.uid}/notifications/unread`, data: { isRead: true } },
    ]);
    await eventually(() => expect([state.unpaidReceipts.map((r) => r.id), state.hasUnreadNotifications]).toEqual([["r6", "r4", "r3", "r2", "r1"], false]));
  });

  it("sends the card balance to the card tab and the others to their detail", async () => {
    setUser({ kycStatus: "verified" });
    await appState.initialize();
    await runAction(h.server.ctx, "credit", [rose.email, "290", "HTG"]);
    await appState.refreshAll();
    mount();
    // Relies on the sorted order: goud second, card third.
    const [, goud, card] = state._sortBalances();
    state.handleTap(card);
    // Index 1 is the card's place in the bottom bar; the tap switches the tab and pushes no route.
    expect([onTabChange.mock.calls, navigator.routes.length]).toEqual([[[1]], 1]);

    state.handleTap(goud);
    const content = navigator.currentRoute?.content as ReactElement<{ name: string; amount: string; currency: string; transactions: unknown[] }>;
    expect(content.type).toBe(BalanceDetailScreen);
    // The transactions are compared by number alone, the other props by value.
    expect({ ...content.props, transactions: content.props.transactions.length }).toEqual({
      name: "Balans Goud",
      amount: doubleText(appState.htgBalance),
      currency: "HTG",
      transactions: appState.transactions.length,
    });
  });

  it("refreshes once after a transfer that ends true, and not after Back", async () => {
    await appState.initialize();
    mount();
    const refresh = vi.spyOn(appState, "refreshAll").mockResolvedValue(undefined);
    // Back comes first with undefined, then a finished transfer with true; one call in total shows
    // that just one of them refreshed.
    for (const result of [undefined, true]) {
      const sent = state._navigateToSend();
      expect(topScreen()).toBe(SendScreen);
      navigator.pop(result);
      // The push resolves with the popped result, and the refresh decision follows it, so the
      // count is right only after this wait.
      await sent;
    }
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("tells a user without a tag that there is none", async () => {
    // Signed out and with AppState not initialized, no profile and so no tag is held. A snack bar
    // appears and no dialog route is added.
    await signOut(getAuth());
    mount();
    state._showQrDialog();
    expect([messenger.current?.content, navigator.routes.length]).toEqual(["Pa ka jwenn Zelvo-Tag la.", 1]);
  });
});
