// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { runAction } from "../../../server/src/ops";
import { AppLocalizations } from "../config/app_localizations";
import { createUserWithEmailAndPassword, type FirebaseApp, getAuth, signInWithEmailAndPassword, signOut } from "../platform/firebase";
import { eventually, freshEmail, type Harness, startHarness, completeSignIn } from "../platform/firebase/test_support";
import { Preferences } from "../platform/preferences";
import { zelvoTagFor } from "../services/user_document";
import { AppState, applyBalanceSummary, kycStatusOf, readHasCardReply, transactionsFromReply } from "./app_state";

/**
 * The balances expected when no amounts are held: after a logout, and for a user who was never
 * credited.
 */
const ZERO = { USD: 0, HTG: 0, card: 0 };

describe("reading the replies", () => {
  // The balances held before the reply. HTG and card are not zero, so a row shows whether a
  // currency the reply leaves out keeps its amount.
  const HELD = { USD: 0, HTG: 7, card: 1 };
  // The total stands in for dollars only when the USD amount is 0: 12.5 is taken in the first row,
  // while 3 wins in the second. A currency listed without an amount is different from one left
  // out: it overwrites the held 7 with 0.
  it.each<[string, Record<string, unknown>, Record<string, number>]>([
    ["a zero dollar element takes the total", { balances: [{ currency: "USD", amount: 0 }], totalBalance: 12.5 }, { USD: 12.5, HTG: 7, card: 1 }],
    ["a dollar amount keeps it", { balances: [{ currency: "USD", amount: 3 }], totalBalance: 12.5 }, { USD: 3, HTG: 7, card: 1 }],
    ["an id stands for a missing currency", { balances: [{ id: "HTG", amount: 290 }] }, { USD: 0, HTG: 290, card: 1 }],
    ["another currency is added", { balances: [{ currency: "EUR", amount: 4 }] }, { USD: 0, HTG: 7, card: 1, EUR: 4 }],
    ["a missing amount counts as 0", { balances: [{ currency: "HTG" }] }, { USD: 0, HTG: 0, card: 1 }],
  ])("/balance: %s", (_name, reply, expected) => {
    expect(applyBalanceSummary(HELD, reply)).toEqual(expected);
  });

  // An empty list is an answer with no transactions, and a map without the key counts as one; null
  // marks a reply that is neither a list nor a map.
  it.each<[string, unknown, unknown]>([
    ["a bare list", [{ id: "t1" }, { id: "t2" }], [{ id: "t1" }, { id: "t2" }]],
    ["a list under transactions", { transactions: [{ id: "t1" }] }, [{ id: "t1" }]],
    ["transactions null", { transactions: null }, []],
    ["a map without the key", { other: 1 }, []],
    ["no list at all", "oops", null],
  ])("/transactions: %s", (_name, reply, expected) => {
    expect(transactionsFromReply(reply)).toEqual(expected);
  });

  // A card is found only when hasCard is true and the card is there; otherwise its data is
  // dropped, though kycStatus is still read. The balance is 0 when no card is found but null when
  // a found card carries none, so an unknown balance stays distinct from zero.
  it.each<[string, Record<string, unknown>, ReturnType<typeof readHasCardReply>]>([
    ["hasCard with a null card", { hasCard: true, card: null }, { found: false, cardData: {}, cardBalance: 0, kycStatus: null }],
    ["a card without hasCard", { hasCard: false, card: { cardId: "c1" }, kycStatus: "verified" }, { found: false, cardData: {}, cardBalance: 0, kycStatus: "verified" }],
    ["a card", { hasCard: true, card: { cardId: "c1", balance: 25 } }, { found: true, cardData: { cardId: "c1", balance: 25 }, cardBalance: 25, kycStatus: null }],
    ["a card without a balance", { hasCard: true, card: { cardId: "c1" } }, { found: true, cardData: { cardId: "c1" }, cardBalance: null, kycStatus: null }],
  ])("/cards/has-card: %s", (_name, reply, expected) => {
    expect(readHasCardReply(reply)).toEqual(expected);
  });

  it("makes the tag from both names and the clock's last four digits", () => {
    // The clock ends in 0042 but the tag in 42: leading zeros are not kept.
    expect(zelvoTagFor({ firstName: "Jean Paul", lastName: "Pierre" }, 1_750_000_000_042)).toBe("@jeanpaulpierre42");
    expect(zelvoTagFor({}, 1_750_000_001_234)).toBe("@1234");
    // Characters the service refuses in a tag are left out.
    expect(zelvoTagFor({ firstName: "Jean-Paul", lastName: "D'Orléans" }, 7)).toBe("@jeanpauldorléans7");
    // The Cyrillic name disappears whole, while the é above stays, so the rule is not plain ASCII.
    expect(zelvoTagFor({ firstName: "Жан", lastName: "Pierre" }, 7)).toBe("@pierre7");
    // A long name is shortened and the digits are kept: 59 letters and 4 digits make 63 characters
    // after the @.
    expect(zelvoTagFor({ firstName: "x".repeat(80) }, 1234)).toBe(`@${"x".repeat(59)}1234`);
  });

  // The nested status wins over the flat one. A null kyc or a null status inside it falls through
  // to kycStatus, and with neither the answer is not_started.
  it.each<[Record<string, unknown>, string]>([
    [{ kyc: { status: "pending" }, kycStatus: "approved" }, "pending"],
    [{ kyc: null, kycStatus: "approved" }, "approved"],
    [{ kyc: { status: null }, kycStatus: "verified" }, "verified"],
    [{}, "not_started"],
  ])("kycStatus of %j is %s", (profile, expected) => {
    expect(kycStatusOf(profile)).toBe(expected);
  });
});

// The tests share one server, one app and two accounts, so what one test writes is still there for
// the next. A test that changes a profile field others read has to put it back.
describe("AppState with the local service", () => {
  // Milliseconds since the epoch that end in 0042.
  const START = 1_750_000_000_042;
  let h: Harness;
  let app: FirebaseApp;
  let nowMs = START;
  let state: AppState;
  const users = { jean: { email: freshEmail(), uid: "" }, marie: { email: freshEmail(), uid: "" } };

  // Reads and writes go straight to the server's store, past AppState, to check what really
  // arrived or to change a document behind its back.
  const store = () => h.server.ctx.store;
  const userDoc = (uid: string) => store().get(`users/${uid}`)?.data ?? {};
  const setProfile = (uid: string, data: Record<string, string>) => store().commit([{ kind: "set", path: `users/${uid}`, data, merge: true }]);
  const signInAs = async (who: keyof typeof users) => {
    await signInWithEmailAndPassword(getAuth(app), users[who].email, "secret123");
    await completeSignIn(h, app);
  };
  // The clock is read from nowMs at each call, so a test can age the held data after the state is
  // built. Another baseUrl makes the backend calls fail.
  const newState = (baseUrl = `${h.server.url}/api`) => new AppState({ app, baseUrl, preferences: new Preferences(), now: () => new Date(nowMs) });

  beforeAll(async () => {
    h = await startHarness();
    app = h.app();
    // Jean starts without a tag, so the first test can watch one being created; Marie has one,
    // which must survive loading.
    for (const [who, names] of [
      ["jean", { firstName: "Jean Paul", lastName: "Pierre", kycStatus: "not_started" }],
      ["marie", { firstName: "Marie", lastName: "Joseph", zelvoTag: "@mariejoseph1", kycStatus: "verified" }],
    ] as const) {
      const { user } = await createUserWithEmailAndPassword(getAuth(app), users[who].email, "secret123");
      users[who].uid = user.uid;
      setProfile(user.uid, names);
    }
    // These two credits are the 10 dollars, the 290 gourdes and the two transactions that the
    // first test expects.
    await runAction(h.server.ctx, "credit", [users.jean.email, "10", "USD"]);
    await runAction(h.server.ctx, "credit", [users.jean.email, "290", "HTG"]);
  });
  afterAll(async () => {
    await h.done();
  });
  beforeEach(async () => {
    // Put back because the freshness test moves the clock forward.
    nowMs = START;
    localStorage.clear();
    await signInAs("jean");
  });
  afterEach(() => {
    state?.dispose();
  });

  it("loads everything in one refresh, creates the missing tag and then follows the live documents", async () => {
    state = newState();
    await state.initialize();

    expect(state.error).toBeNull();
    expect([state.isInitialized, state.isLoading, state.hasProfile, state.language]).toEqual([true, false, true, "ht"]);
    expect(state.lastRefresh?.getTime()).toBe(START);
    expect(state.balances).toEqual({ USD: 10, HTG: 290, card: 0 });
    expect(state.transactions).toHaveLength(2);
    expect([state.fullName, state.kycStatus, state.hasCard]).toEqual(["Jean Paul Pierre", "not_started", false]);
    expect(state.zelvoTag).toBe("@jeanpaulpierre42");
    expect(userDoc(users.jean.uid).zelvoTag).toBe("@jeanpaulpierre42");

    // No refresh follows this credit, so 15 dollars and the third transaction can only come
    // through the live documents. They arrive some time later, hence the retrying check.
    await runAction(h.server.ctx, "credit", [users.jean.email, "5", "USD"]);
    await eventually(() => {
      expect(state.usdBalance).toBe(15);
      expect(state.transactions).toHaveLength(3);
    });
  });

  it("keeps held data 4:59 after a refresh and reloads 5:01 after", async () => {
    state = newState();
    await state.initialize();
    // Changed only on the server, so firstName tells whether initialize loaded again or kept what
    // it held.
    setProfile(users.jean.uid, { firstName: "Jan" });
    try {
      // Exactly five minutes still counts as fresh; only a greater age reloads.
      for (const held of [4 * 60_000 + 59_000, 5 * 60_000]) {
        nowMs = START + held;
        await state.initialize();
        expect(state.firstName).toBe("Jean Paul");
      }
      // The age runs from the first load: had the two held calls counted as refreshes, the data
      // would be one second old here and would not reload.
      nowMs = START + 5 * 60_000 + 1_000;
      await state.initialize();
      expect(state.firstName).toBe("Jan");
    } finally {
      setProfile(users.jean.uid, { firstName: "Jean Paul" });
    }
  });

  it("sets only the three languages, and tells the backend only while someone is signed in", async () => {
    const errors = vi.spyOn(console, "error");
    // Not the local service's address, so an attempt to tell the backend while signed out would
    // fail and show up among the logged errors.
    state = newState("http://127.0.0.1:9/api");
    const notified = vi.fn();
    state.addListener(notified);

    // A language outside the three is ignored without an error: the value stays and no listener is
    // called.
    await state.setLanguage("fr");
    expect([state.language, notified.mock.calls.length]).toEqual(["en", 0]);

    await signOut(getAuth(app));
    await state.setLanguage("es");
    expect([state.language, AppLocalizations.get("view_all"), notified.mock.calls.length]).toEqual(["es", "Ver Todo", 1]);
    // A new Preferences object reads the value back, which shows it was stored and not just held
    // by the state.
    expect(await new Preferences().getString("app_language")).toBe("es");
    expect(errors.mock.calls.flat().join(" ")).not.toContain("Error updating user language");

    await signInAs("jean");
    // afterEach disposes only the state held last, so the first one is disposed here before it is
    // replaced. The new one talks to the real local service.
    state.dispose();
    state = newState();
    await state.setLanguage("en");
    expect(userDoc(users.jean.uid).language).toBe("en");
    errors.mockRestore();
  });

  it("reports a refresh without a signed-in user", async () => {
    await signOut(getAuth(app));
    state = newState();
    await state.refreshAll();
    expect([state.error, state.isInitialized, state.isLoading]).toEqual(["Itilizatè pa konekte", false, false]);
  });

  it("lets a refresh still running at logout write nothing", async () => {
    state = newState();
    // Left unawaited on purpose: loading is already true when the call returns, and clear then
    // runs in the middle of the refresh.
    const running = state.refreshAll();
    expect(state.isLoading).toBe(true);
    state.clear();
    // Waiting for the old refresh to end gives any late write the chance to show in the checks
    // below.
    await running;

    expect([state.userProfile, state.transactions, state.balances, state.cardData]).toEqual([{}, [], ZERO, {}]);
    expect([state.isInitialized, state.lastRefresh, state.isLoading, state.hasProfile, state.error]).toEqual([false, null, false, false, null]);
    expect(state.transactionsSubscription).toBeNull();
  });

  it("never counts one user's data as fresh for the next one", async () => {
    state = newState();
    await state.initialize();
    expect(state.hasProfile).toBe(true);

    await signOut(getAuth(app));
    await signInAs("marie");
    // Marie is signed in but nothing has been loaded for her: the profile still held is Jean's and
    // must not count as hers.
    expect(state.hasProfile).toBe(false);
    // What the screens see at the first change: none of the previous user's data.
    let atStart: unknown[] | null = null;
    state.addListener(() => {
      // Only the first notification is kept, since later ones would already carry Marie's data.
      if (atStart === null) atStart = [state.firstName, state.usdBalance, state.transactions.length, state.isInitialized];
    });
    // The clock has not moved since Jean's load, so by age alone the data would be fresh; the
    // change of user has to force the reload.
    await state.initialize();
    expect(atStart).toEqual(["", 0, 0, false]);

    expect([state.fullName, state.zelvoTag, state.kycStatus, state.hasProfile]).toEqual(["Marie Joseph", "@mariejoseph1", "verified", true]);
    expect(state.balances).toEqual(ZERO);
    expect(state.transactions).toEqual([]);
  });

  it("does not count a refresh whose profile and balances failed as fresh", async () => {
    state = newState(`${h.server.url}/no-such-api`);
    await state.initialize();

    // The pattern is anchored at both ends, so exactly these two failures are named, in this
    // order.
    expect(state.error).toMatch(/^Erè pandan chajman: \/profile \(HTTP 404\), \/balance \(HTTP 404\)$/);
    // With lastRefresh still null, the failed load does not start the five minutes of freshness.
    expect([state.isInitialized, state.lastRefresh, state.isLoading, state.hasProfile]).toEqual([false, null, false, false]);
    expect(state.transactionsSubscription).toBeNull();
  });
});
