// @vitest-environment node
import { isValidElement, type ReactElement } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { runAction } from "../../../server/src/ops";
import type { WireData } from "#protocol";
import { AppNavigator, createBuildContext, mountScreenState, SharedObjects, SnackBarMessenger, unmountScreenState } from "../navigation";
import { BottomSheetRoute, DialogRoute } from "../navigation/navigator";
import { createUserWithEmailAndPassword, getApp, getAuth, signInWithEmailAndPassword, signOut } from "../platform/firebase";
import { completeSignIn, eventually, freshEmail, type Harness, startHarness } from "../platform/firebase/test_support";
import { Preferences } from "../platform/preferences";
import { AppState } from "../providers/app_state";
import { AmlService } from "../services/aml_service";
import { CardService } from "./card/card_service";
import { _CardScreenState, cardPagerHeight, kycBadgeOf, orderGateOf, promoPagerHeight } from "./card_screen";
import { KycScreen } from "./lazy_screens";

// biome-ignore lint/suspicious/noExplicitAny: the props of whatever a route's builder made
type AnyProps = any;

// The variables below are shared by the whole suite: the harness and its address are set once,
// while the user, navigator, messenger and app state are replaced before each test. Tests drive
// the screen state directly and read dialogs from the route on top of the navigator, so nothing is
// rendered.
describe("the card tab's state with the local service", () => {
  let h: Harness;
  let appState: AppState;
  let navigator: AppNavigator;
  let messenger: SnackBarMessenger;
  let state: _CardScreenState;
  let api = "";
  const PASSWORD = "secret123";
  let user = { email: "", uid: "" };

  // A function rather than a value, because h is only assigned in beforeAll, after this line has
  // run.
  const store = () => h.server.ctx.store;
  // Writes the user document under the current uid, so the account must exist first. Fields in
  // data come last in the spread and override the defaults, among them the approved identity
  // status that most tests rely on.
  const setUser = (data: Record<string, unknown>) =>
    store().commit([{ kind: "set", path: `users/${user.uid}`, data: { firstName: "Rose", lastName: "Pyè", email: user.email, zelvoTag: "@rose1", kycStatus: "approved", ...data } as WireData }]);
  // Each call replaces state, and afterEach unmounts only the latest one, so a test should mount
  // once. activeCard mounts by itself; tests that use it must not call this again.
  const mount = () => {
    const shared = new SharedObjects().provideValue(AppState, appState).provideValue(CardService, new CardService(undefined, api));
    state = mountScreenState(new _CardScreenState(), createBuildContext({ navigator, messenger, shared }));
    return state;
  };
  const top = () => navigator.currentRoute;
  // Reads the props off the route's element without rendering it. Call it anew after each step:
  // once another dialog opens, an earlier result still belongs to the old one.
  const topProps = (): AnyProps => (top()!.content as ReactElement).props;
  // Gives null both for a full page and for no route at all, so a null label shows that no dialog
  // or sheet is on top.
  const topLabel = () => {
    const r = top();
    return r instanceof DialogRoute || r instanceof BottomSheetRoute ? r.ariaLabel : null;
  };
  const waitFor = (label: string) => eventually(() => expect(topLabel()).toBe(label));
  // The array itself is kept for the whole suite and emptied through its length, since the wrapped
  // messenger and lastSnack both refer to it.
  const snacks: string[] = [];
  const lastSnack = () => snacks[snacks.length - 1];
  const ready = async () => {
    await eventually(() => expect(state._isLoading).toBe(false));
  };
  // The defaults pass the order's checks as long as the user can cover the fee: a four-digit PIN,
  // and the ceiling that goes with a 6.00 hold.
  const order = (pin = "1234", cardLimit = "500000") => ({ cardUsage: "Lòt", profession: "Etidyan", monthlyIncome: "0 - 500 USD", monthlySpending: "0 - 500 USD", cardLimit, pin });
  /** An order through the tab, the success dialog closed. */
  const orderCard = async () => {
    // The promise is kept instead of awaited here, because the success dialog has to be closed
    // through onClose before the order is taken as finished.
    const done = state._createCard(order());
    await waitFor("Kat Ap Kreye!");
    topProps().onClose();
    await done;
  };
  // Leaves the user with an active card and the credited amount less the 6.00 hold: 50 becomes 44,
  // 56 becomes 50 and 1506 becomes 1500. The later tests' amounts are built on these remainders.
  const activeCard = async (usd = "50") => {
    await runAction(h.server.ctx, "credit", [user.email, usd, "USD"]);
    await appState.refreshAll();
    mount();
    await ready();
    await orderCard();
    // This activates the card on the server only. The shared state has to be refreshed before
    // _checkCardStatus, or the screen would still work from the inactive card.
    await runAction(h.server.ctx, "card-activate", [user.email]);
    await appState.refreshAll();
    await state._checkCardStatus();
  };
  // Returns the prompt so that a caller can read its error and try again, as the same dialog stays
  // open after a wrong password.
  const confirmPassword = async (password = PASSWORD) => {
    await waitFor("Konfime Modpas");
    const prompt = topProps().prompt;
    prompt.setText(password);
    await prompt.confirm();
    return prompt;
  };

  beforeAll(async () => {
    h = await startHarness();
    // Registers the app under the default name, which is the one getApp() and getAuth() look up
    // when called without arguments.
    h.app("[DEFAULT]");
    api = `${h.server.url}/api`;
    // A static field, so it holds for every AmlService in the run; afterAll clears it again.
    AmlService.baseUrl = api;
  });
  afterAll(async () => {
    AmlService.baseUrl = undefined;
    // A live-listener socket still opening would hold the service's close up: let it finish first.
    await new Promise((r) => setTimeout(r, 300));
    await h.done();
  });
  // The order matters: creating the account yields the uid, the user document is written under it,
  // and only then does the sign-in complete. AppState is built last, when there is a signed-in
  // user. A fresh email per test keeps accounts apart on the one shared server.
  beforeEach(async () => {
    vi.useRealTimers();
    user = { email: freshEmail(), uid: "" };
    user.uid = (await createUserWithEmailAndPassword(getAuth(), user.email, PASSWORD)).user.uid;
    setUser({});
    await signInWithEmailAndPassword(getAuth(), user.email, PASSWORD);
    await completeSignIn(h, getApp());
    navigator = new AppNavigator(<div />);
    messenger = new SnackBarMessenger();
    snacks.length = 0;
    // The original method is bound before it is replaced. Calling messenger.showSnackBar inside
    // the wrapper would call the wrapper itself without end.
    const show = messenger.showSnackBar.bind(messenger);
    messenger.showSnackBar = (options) => {
      snacks.push(String(options.content));
      return show(options);
    };
    appState = new AppState({ baseUrl: api, preferences: new Preferences() });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    // The table tests mount nothing, so state may be undefined or left closed by an earlier test;
    // both cases are skipped. The screen goes before appState, which it listens to.
    if (state && !state.isClosed) unmountScreenState(state);
    appState.dispose();
  });

  // Four different waiting statuses share one gate, and a status the function does not know falls
  // back to the identity check instead of letting an order through.
  it.each([
    ["verified", "order"],
    ["approved", "order"],
    ["pending", "pending"],
    ["submitted", "pending"],
    ["pending_review", "pending"],
    ["processing", "pending"],
    ["rejected", "rejected"],
    ["not_started", "kyc"],
    ["not_verified", "kyc"],
    ["anything", "kyc"],
  ])("the order button for %s: %s", (status, gate) => {
    expect(orderGateOf(status)).toBe(gate);
  });

  // The badge is finer than the gate: pending_review and processing read differently here though
  // both hold the order back, and only not_started invites a tap to begin.
  it.each([
    ["verified", "KYC Verifye ✓"],
    ["approved", "KYC Verifye ✓"],
    ["pending_review", "Verifikasyon An Atant..."],
    ["processing", "Verifikasyon An Kou..."],
    ["rejected", "KYC Rejete - Re-soumèt"],
    ["not_started", "KYC Pa Verifye - Klike pou kòmanse"],
    ["not_verified", "KYC Pa Verifye"],
  ])("the identity badge for %s reads %s", (status, text) => {
    expect(kycBadgeOf(status).text).toBe(text);
  });

  // The rows cover a middle width and both bounds. At 390 the promotional height is 65 % of the
  // width, 253.5; the same share would give 195 at 300 and 650 at 1000, where 200 and 320 are
  // expected instead.
  it.each([
    [1000, 320, 300],
    [390, 253.5, 245.9],
    [300, 200, 200],
  ])("on a screen %d wide the promotional pager is %d high and the card pager %d", (width, promo, card) => {
    // Only the card height is rounded, to one decimal, because at 390 it is not a short decimal
    // number.
    expect([promoPagerHeight(width), Math.round(cardPagerHeight(width) * 10) / 10]).toEqual([promo, card]);
  });

  it("opens the sheet, the status dialogs or the identity wizard, and checks the status again after it", async () => {
    mount();
    await ready();
    // The status is set straight on the state, so each branch is reached without a round trip to
    // the server.
    state._kycStatus = "approved";
    state._startCardOrderProcess();
    expect(top()).toBeInstanceOf(BottomSheetRoute);
    navigator.pop();
    state._kycStatus = "processing";
    state._startCardOrderProcess();
    expect(topLabel()).toBe("Verifikasyon An Kou");
    navigator.pop();
    state._kycStatus = "rejected";
    state._startCardOrderProcess();
    topProps().onChoice(true);
    await eventually(() => expect(isValidElement(top()!.content) && (top()!.content as ReactElement).type).toBe(KycScreen));
    // The spy is placed after mounting and before the pop, so the single call it counts is the one
    // that follows the return from the wizard.
    const check = vi.spyOn(state, "_checkCardStatus");
    navigator.pop();
    await eventually(() => expect(check).toHaveBeenCalledTimes(1));
  });

  it("without a signed-in user sends nothing and ends on the no-card page", async () => {
    await signOut(getAuth());
    // Installed after the sign-out and before the mount, so requests of the sign-out do not count
    // and any the screen makes would.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    mount();
    await ready();
    expect([state._isCardIssued, fetchSpy.mock.calls.length]).toEqual([false, 0]);
  });

  it("orders a card: the body holds the PIN and the ceiling only, the fee held shows, and the card shows at once", async () => {
    await runAction(h.server.ctx, "credit", [user.email, "50", "USD"]);
    await appState.refreshAll();
    mount();
    await ready();
    expect([state._kycStatus, state._isCardIssued]).toEqual(["approved", false]);
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const done = state._createCard(order());
    // Checked without awaiting anything: the loading flag and message must be set before
    // _createCard first yields.
    expect([state._isLoading, state._loadingMessage]).toEqual([true, "Ap kreye kat MasterCard vityèl ou..."]);
    await waitFor("Kat Ap Kreye!");
    const create = fetchSpy.mock.calls.find(([url]) => String(url).endsWith("/cards/create"));
    // toEqual fails on extra fields, so this also proves that usage, profession, income and
    // spending stay out of the request.
    expect(JSON.parse(String(create?.[1]?.body))).toEqual({ pin: "1234", cardLimit: "500000" });
    expect([topProps().message, topProps().feeHeld, (top() as DialogRoute<void>).barrierDismissible]).toEqual([
      "Demann kat ou a ap trete. Ou ap resevwa yon notifikasyon lè li pare.",
      "6.00",
      false,
    ]);
    topProps().onClose();
    await done;
    // 50 less the 6.00 hold leaves 44. A card that is not yet active counts as frozen, though its
    // status reads inactive.
    expect([state._isCardIssued, state._isLoading, state._cardStatus, state._isFrozen, appState.usdBalance]).toEqual([true, false, "inactive", true, 44]);
  });

  // The first two rows are one cent short of the hold, which is 6.00 for the lower ceiling and
  // 7.00 for the higher. The third has ample money, so its refusal can only come from the PIN,
  // which has four characters but not four digits.
  it.each([
    ["5.99", "1234", "500000", "Erè: Ou bezwen omwen $6.00 sou balans USD ou pou fre mentnans lan."],
    ["6.99", "1234", "1000000", "Erè: Ou bezwen omwen $7.00 sou balans USD ou pou fre mentnans lan."],
    ["50", "12a4", "500000", "Erè: PIN lan dwe gen 4 chif."],
  ])("an order with USD %s, PIN %s and ceiling %s is refused with %s", async (usd, pin, limit, text) => {
    await runAction(h.server.ctx, "credit", [user.email, usd, "USD"]);
    mount();
    await ready();
    await state._createCard(order(pin, limit));
    expect([lastSnack(), state._isCardIssued, state._isLoading]).toEqual([text, false, false]);
  });

  it("takes 'Exception: ' out of a failure of the order", async () => {
    mount();
    await ready();
    // Taken before the spy replaces fetch, so that other requests still reach the local server and
    // do not loop back into the mock.
    const real = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation((url, init) => (String(url).endsWith("/cards/create") ? Promise.reject(new Error("Ragaraj")) : real(url, init)));
    await state._createCard(order());
    expect(lastSnack()).toBe("Erè: Ragaraj");
  });

  it("ignores the shared state's notifications while it refreshes", async () => {
    mount();
    await ready();
    state._cardBalance = 12;
    appState.isLoading = true;
    appState.notifyListeners();
    // The short wait gives a late update the chance to show; without it the next check could pass
    // too early. The second notification is checked at once, so the balance must be copied
    // synchronously.
    await new Promise((r) => setTimeout(r, 10));
    expect(state._cardBalance).toBe(12);
    appState.isLoading = false;
    appState.cardData = { cardId: "c", balance: 7.5 };
    appState.notifyListeners();
    expect(state._cardBalance).toBe(7.5);
  });

  it("keeps a card page shown when the shared state holds no card id", async () => {
    await appState.refreshAll();
    mount();
    await ready();
    // The issued card exists only in the screen's own state, while the refreshed shared state has
    // none. The check must not take that absence as proof that the card is gone.
    state.setState(() => {
      state._isCardIssued = true;
      state._last4 = "4242";
    });
    await state._checkCardStatus();
    expect([state._isCardIssued, state._last4]).toEqual([true, "4242"]);
  });

  it("freezes and unfreezes an active card, refreshes the shared state, and refuses a card not yet active", async () => {
    await runAction(h.server.ctx, "credit", [user.email, "50", "USD"]);
    await appState.refreshAll();
    mount();
    await ready();
    await orderCard();
    // The refused attempt must leave both status and flag as they were.
    await state._toggleFreezeCard();
    expect([lastSnack(), state._cardStatus, state._isFrozen]).toEqual(["Kat ou a poko aktive. Ou ap resevwa yon notifikasyon lè li pare.", "inactive", true]);

    await runAction(h.server.ctx, "card-activate", [user.email]);
    await appState.refreshAll();
    await state._checkCardStatus();
    expect([state._cardStatus, state._isFrozen]).toEqual(["active", false]);
    await state._toggleFreezeCard();
    // Comparing appState.cardData as well shows that the change reached the shared state and not
    // just the screen.
    expect([lastSnack(), state._cardStatus, state._isFrozen, appState.cardData.status]).toEqual(["❄️ Kat la jele avèk siksè.", "frozen", true, "frozen"]);
    await state._toggleFreezeCard();
    expect([lastSnack(), state._cardStatus, state._isFrozen, appState.cardData.status]).toEqual(["✅ Kat la dejele avèk siksè.", "active", false, "active"]);
  });

  it("the password prompt: a wrong password, then the right one renews the sign-in for the PIN change", async () => {
    await activeCard();
    const changing = state._showChangePinDialog();
    const prompt = await confirmPassword("wrong-one");
    // The label is checked along with the error: a wrong password keeps the prompt open, so the
    // same object can be confirmed again.
    expect([prompt.error, topLabel()]).toEqual(["Modpas pa kòrèk.", "Konfime Modpas"]);
    prompt.setText(PASSWORD);
    await prompt.confirm();
    // This promise ends once the PIN dialog is open, not when the PIN has changed, which is why
    // the success message is polled for afterwards.
    await changing;
    expect(topLabel()).toBe("Chanje PIN");
    topProps().onSubmit("4321");
    await eventually(() => expect(lastSnack()).toBe("✅ PIN chanje avèk siksè."));
  });

  it("the password prompt yields false on Back, and the action ends", async () => {
    await activeCard();
    const revealing = state._showCardDetailsModal();
    await waitFor("Konfime Modpas");
    // A pop without a value stands for Back; the prompt must turn it into a refusal, or the
    // awaiting action would never end.
    navigator.pop();
    await revealing;
    expect([state._showDetails, state._isLoadingDetails, topLabel()]).toEqual([false, false, null]);
  });

  it("reveals the details, then after 30 s closes the sheet and clears the number and the CVV", async () => {
    await activeCard();
    // Must come before the reveal, as a timer made with the real setTimeout could not be advanced.
    // Only the timeout functions are faked, and shouldAdvanceTime lets the fake clock run along
    // with real time, so polling and requests still get through.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ["setTimeout", "clearTimeout"] });
    const revealing = state._showCardDetailsModal();
    await confirmPassword();
    await revealing;
    expect(top()).toBeInstanceOf(BottomSheetRoute);
    const record = topProps().record;
    expect(record.status).toBe("active");
    // Six fixed digits and ten more make a full number of 16, as opposed to the masked text
    // expected after the timeout.
    expect(state._cardNumber).toMatch(/^222300\d{10}$/);
    expect([state._showDetails, state._cvv]).toEqual([true, record.cvv]);
    // The async form also lets promise callbacks run between timers, so the closing of the sheet
    // is finished before the checks.
    await vi.advanceTimersByTimeAsync(30_000);
    expect([top() instanceof BottomSheetRoute, state._showDetails, state._cardNumber, state._cvv]).toEqual([false, false, "**** **** **** ****", "***"]);
  });

  it("deletes only with the card's PIN and an empty card, then gives the hold back", async () => {
    await activeCard();
    await state._addMoneyToCard(5);
    // Walks the three steps in order: the choice, the account password, then the card's PIN. The
    // props are read again at each step because each has its own dialog. The outcome is awaited
    // through deleting, not through the last confirm.
    const remove = async (pin: string) => {
      const deleting = state._deleteCard();
      await waitFor("Siprime Kat");
      topProps().onChoice(true);
      await confirmPassword();
      await waitFor("Antre PIN Kat La");
      const prompt = topProps().prompt;
      prompt.setText(pin);
      prompt.confirm();
      await deleting;
    };
    await remove("9999");
    expect([lastSnack(), state._isCardIssued]).toEqual(["PIN kat la pa kòrèk.", true]);
    await remove("1234");
    expect([lastSnack(), state._isCardIssued]).toEqual(["Retire tout lajan ki sou kat la anvan ou siprime li.", true]);
    await state._withdrawFromCard(5);
    await remove("1234");
    // The balance traces as 50 - 6 = 44 after the order, 39 with 5 on the card, 44 after the
    // withdrawal, and 50 once the deletion returns the hold.
    expect([lastSnack(), state._isCardIssued, state._cardStatus, state._last4, appState.cardData, appState.usdBalance]).toEqual(["🗑️ Kat la siprime avèk siksè.", false, "none", "****", {}, 50]);
  });

  it("cancelling any of the deletion's three steps sends nothing", async () => {
    await activeCard();
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    let deleting = state._deleteCard();
    await waitFor("Siprime Kat");
    navigator.pop();
    await deleting;
    deleting = state._deleteCard();
    await waitFor("Siprime Kat");
    topProps().onChoice(true);
    await confirmPassword();
    await waitFor("Antre PIN Kat La");
    topProps().prompt.cancel();
    await deleting;
    expect(fetchSpy.mock.calls.filter(([url]) => String(url).includes("/cards/delete"))).toEqual([]);
    expect(state._isCardIssued).toBe(true);
  });

  // Crediting 56 leaves 50 after the hold, so 50.01 is one cent too much and 0.99 one cent below
  // the minimum. A decimal comma is not read as 1.5 but refused like text.
  it.each([
    ["0.99", "Montan dwe omwen $1."],
    ["abc", "Montan dwe omwen $1."],
    ["1,5", "Montan dwe omwen $1."],
    ["50.01", "Balans ou pa ase."],
  ])("the top-up dialog refuses %s with %s and stays open", async (text, message) => {
    await activeCard("56");
    state._showAddMoneyDialog();
    await waitFor("Reechaje Kat");
    expect(topProps().openingBalance).toBe(50);
    topProps().model.setText(text);
    topProps().onConfirm();
    await eventually(() => expect(lastSnack()).toBe(message));
    expect(topLabel()).toBe("Reechaje Kat");
  });

  it("tops up exactly the opening balance once, a second tap meanwhile doing nothing", async () => {
    await activeCard("56");
    state._showAddMoneyDialog();
    await waitFor("Reechaje Kat");
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    topProps().model.setText("50");
    // Both taps happen in the same turn, before the first one's asynchronous check can finish, so
    // the guard has to be set synchronously. The single fund request below proves it.
    topProps().onConfirm();
    topProps().onConfirm();
    await waitFor("Demann Resevwa!");
    await eventually(() => expect([state._cardBalance, appState.usdBalance, state._isLoading]).toEqual([50, 0, false]));
    const funds = fetchSpy.mock.calls.filter(([url]) => String(url).endsWith("/cards/fund"));
    expect(funds).toHaveLength(1);
    expect(((funds[0][1]?.headers ?? {}) as Record<string, string>)["Idempotency-Key"]).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("closing the top-up dialog while the check runs ends the top-up", async () => {
    await activeCard();
    state._showAddMoneyDialog();
    await waitFor("Reechaje Kat");
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    topProps().model.setText("5");
    topProps().onConfirm();
    // Closes the dialog right after the tap, while the check is still under way. The validate
    // request is then awaited to make sure the check really ran.
    navigator.pop();
    await eventually(() => expect(fetchSpy.mock.calls.some(([url]) => String(url).endsWith("/aml-check/validate"))).toBe(true));
    // An absent request cannot be polled for, so a fixed pause gives a wrong fund call time to
    // appear.
    await new Promise((r) => setTimeout(r, 100));
    expect(fetchSpy.mock.calls.filter(([url]) => String(url).endsWith("/cards/fund"))).toEqual([]);
    expect([topLabel(), snacks]).toEqual([null, []]);
  });

  it("a top-up that needs a reason is filed for review and makes no card call", async () => {
    // 1506 less the 6.00 hold is 1500, the balance expected in the filed description. The amount
    // of 1200 is covered by it, so what stops the top-up is the demand for a reason.
    await activeCard("1506");
    state._showAddMoneyDialog();
    await waitFor("Reechaje Kat");
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    topProps().model.setText("1200");
    topProps().onConfirm();
    await waitFor("Rechaj Kat");
    topProps().onClose("Pou peye lekòl timoun yo");
    await eventually(() => expect(snacks).toHaveLength(1));
    const submitted = fetchSpy.mock.calls.find(([url]) => String(url).endsWith("/aml-check/submit-pending"));
    expect(JSON.parse(String(submitted?.[1]?.body))).toMatchObject({ description: "Rechaj kat - balans avan: 1500.0", type: "deposit_card", amount: 1200, cardId: appState.cardData.cardId });
    expect(fetchSpy.mock.calls.filter(([url]) => String(url).endsWith("/cards/fund"))).toEqual([]);
  });

  it("a cancelled reason ends the top-up in orange, a blocked account in red", async () => {
    await activeCard("1506");
    state._showAddMoneyDialog();
    await waitFor("Reechaje Kat");
    topProps().model.setText("1200");
    topProps().onConfirm();
    await waitFor("Rechaj Kat");
    // Closing with undefined, not a text, is what marks the reason as cancelled.
    topProps().onClose(undefined);
    await eventually(() => expect(lastSnack()).toBe("Rechaj la anile."));
    // The flag is set on the server between the two attempts. The second amount is only 5, so it
    // is the flag and not the size that ends it, with a second message and no dialog left open.
    await runAction(h.server.ctx, "set-aml-flag", [user.email, "on"]);
    state._showAddMoneyDialog();
    await waitFor("Reechaje Kat");
    topProps().model.setText("5");
    topProps().onConfirm();
    await eventually(() => expect(snacks).toHaveLength(2));
    expect(topLabel()).toBeNull();
  });

  it("unloads no more than the card holds, and says how much went back", async () => {
    await activeCard();
    await state._addMoneyToCard(15);
    state._showWithdrawDialog();
    await waitFor("Retire Lajan");
    topProps().model.setText("15.01");
    topProps().onConfirm();
    // Checked right after the tap with no wait: the limit is the balance the screen already holds,
    // and a refusal keeps the dialog open for another amount.
    expect([lastSnack(), topLabel()]).toEqual(["Balans kat la pa ase.", "Retire Lajan"]);
    topProps().model.setText("15");
    topProps().onConfirm();
    await eventually(() => expect(lastSnack()).toBe("✅ $15.00 retounen nan balans USD ou."));
    // 50 - 6 - 15 leaves 29, and the 15 coming back makes 44; the hold stays in place while the
    // card exists.
    expect([state._cardBalance, appState.usdBalance]).toEqual([0, 44]);
  });
});
