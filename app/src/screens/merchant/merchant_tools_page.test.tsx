// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { approveTestMerchant, merchantApplicationFixture } from "../../../../server/src/testing";
import type { WireSession } from "#protocol";
import { AppTheme } from "../../config/app_theme";
import { AppNavigator, createBuildContext, mountScreenState, SharedObjects, SnackBarMessenger, unmountScreenState } from "../../navigation";
import { createUserWithEmailAndPassword, getAuth } from "../../platform/firebase";
import { freshEmail, type Harness, startHarness } from "../../platform/firebase/test_support";
import { _MerchantToolsPageState, businessBadge } from "./merchant_tools_page";

describe("the merchant tools page", () => {
  let h: Harness;
  let uid: string;
  let firstId: string;
  let navigator: AppNavigator;
  let messenger: SnackBarMessenger;
  let state: _MerchantToolsPageState;
  const snacks: string[] = [];
  // A function, because h is assigned in beforeAll, after this line has run.
  const store = () => h.server.ctx.store;
  // Writes a business straight into the server's store, past the service, so a test can choose any
  // status and creation time.
  const put = (id: string, status: string, ms: number) =>
    store().transaction((tx) => tx.set(`users/${uid}/businesses/${id}`, { ...merchantApplicationFixture(uid, { businessName: `Biz ${id}` }), status, createdAt: { __zt: "ts", ms } }));
  const mount = async () => {
    state = mountScreenState(new _MerchantToolsPageState(), createBuildContext({ navigator, messenger, shared: new SharedObjects() }));
    // Mounting starts the load without waiting for it. The page is ready once the loading flag
    // drops.
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    return state;
  };
  const ids = (s: _MerchantToolsPageState) => s._businesses.map((b) => b.businessId);

  beforeAll(async () => {
    h = await startHarness();
    // The page calls getApp() without a name, so the default app must exist before getAuth() and
    // the first mount.
    h.app("[DEFAULT]");
    const email = freshEmail();
    // Creating the account also signs it in, and the page later takes its uid from that signed-in
    // user.
    uid = (await createUserWithEmailAndPassword(getAuth(), email, "secret123")).user.uid;
    firstId = approveTestMerchant(h.server, { user: { uid, email, emailVerified: false } } as WireSession).businessId;
  });
  afterAll(async () => {
    await h.done();
  });
  // One server and one account serve the whole group, so leftovers are removed here: every
  // business but the first goes, and the active id is set back to it.
  beforeEach(() => {
    store().transaction((tx) => {
      for (const b of store().query({ collection: `users/${uid}/businesses`, where: [], orderBy: [], limit: null })) if (b.id !== firstId) tx.delete(b.path);
      tx.update(`users/${uid}`, { activeBusinessId: firstId });
    });
    navigator = new AppNavigator(<div />);
    messenger = new SnackBarMessenger();
    snacks.length = 0;
    // Records text and colour in one string, so a single comparison covers both. It has to be in
    // place before mount hands the messenger to the state.
    vi.spyOn(messenger, "showSnackBar").mockImplementation((bar) => {
      snacks.push(`${String(bar.content)} | ${bar.backgroundColor}`);
      return undefined as never;
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // The badge cases mount nothing, so state may be unset or already closed by an earlier test.
    if (state && !state.isClosed) unmountScreenState(state);
  });

  it.each<[unknown, boolean, string, string]>([
    ["approved", true, "Aktif", AppTheme.successColor],
    ["approved", false, "Apwouve", AppTheme.successColor],
    ["pending", false, "An Atant", AppTheme.warningColor],
    [undefined, false, "An Atant", AppTheme.warningColor],
    ["rejected", false, "Rejte", AppTheme.errorColor],
    ["suspended", false, "suspended", "rgba(255, 255, 255, 0.54)"],
  ])("a %s business (active: %s) wears %s", (status, active, label, color) => {
    expect(businessBadge(status, active)).toEqual({ label, color });
  });

  it("with one business: no switch, no delete, the card on the active one", async () => {
    const s = await mount();
    expect(ids(s)).toEqual([firstId]);
    // The lone business is approved but active, so it cannot be switched to; the delete fails for
    // the same reason and because nothing would remain.
    expect([s.canSwitch, s.canDelete(s._businesses[0]), s.canSwitchTo(s._businesses[0])]).toEqual([false, false, false]);
    expect(s.activeBusiness?.businessId).toBe(firstId);
    expect(s.currentBusinessName).toBe("Ti Boutik Test");
  });

  it("lists by creation time and offers the switch and the delete on the other rows", async () => {
    // The later business is written first, so the expected order can come only from createdAt, not
    // from the order of writing.
    put("b_pending", "pending", Date.now() + 2000);
    put("b_ok", "approved", Date.now() + 1000);
    const s = await mount();
    expect(ids(s)).toEqual([firstId, "b_ok", "b_pending"]);
    expect(s.canSwitch).toBe(true);
    // Each pair is switch, then delete. A pending business can be deleted but not switched to.
    expect(s._businesses.map((b) => [s.canSwitchTo(b), s.canDelete(b)])).toEqual([
      [false, false],
      [true, true],
      [false, true],
    ]);
  });

  it("without a matching active id: the first business on the card, every approved row switchable, \"Biznis Aktyèl\" in the form", async () => {
    put("b_ok", "approved", Date.now() + 1000);
    store().transaction((tx) => tx.update(`users/${uid}`, { activeBusinessId: "gone" }));
    const s = await mount();
    expect(s.activeBusiness?.businessId).toBe(firstId);
    // The card falls back to the first business, but that does not make it active: its row can be
    // switched to like the other.
    expect(s._businesses.map((b) => s.canSwitchTo(b))).toEqual([true, true]);
    expect(s.currentBusinessName).toBe("Biznis Aktyèl");
  });

  it("switches to an approved business and refuses a pending one", async () => {
    put("b_pending", "pending", Date.now() + 2000);
    put("b_ok", "approved", Date.now() + 1000);
    const s = await mount();
    // This calls the method directly, past the row's own check, so the refusal comes from the
    // service and its error text lands in the snack bar.
    await s._switchBusiness("b_pending");
    expect(snacks).toEqual([`Exception: Biznis sa a poko apwouve | ${AppTheme.errorColor}`]);
    await s._switchBusiness("b_ok");
    expect(snacks.at(-1)).toBe(`Biznis chanje avèk siksè! | ${AppTheme.successColor}`);
    expect(s._activeBusinessId).toBe("b_ok");
    // Switching also puts the chosen business into merchantApplication on the user document.
    expect(store().get(`users/${uid}`)?.data.merchantApplication).toMatchObject({ businessName: "Biz b_ok", status: "approved" });
    // The active one again: nothing happens.
    await s._switchBusiness("b_ok");
    expect(snacks).toHaveLength(2);
  });

  // Closing the dialog without an answer yields undefined, which must count as a refusal just like
  // false.
  it.each<[string, boolean | undefined, string[]]>([
    ["confirmed", true, ["Biznis siprime."]],
    ["refused", false, []],
    ["dismissed", undefined, []],
  ])("deletes a business only when the dialog is %s", async (_name, answer, expected) => {
    put("b_ok", "approved", Date.now() + 1000);
    const s = await mount();
    vi.spyOn(navigator, "showDialog").mockResolvedValue(answer as never);
    await s._confirmDeleteBusiness("b_ok", "Biz b_ok");
    expect(snacks.map((t) => t.split(" | ")[0])).toEqual(expected);
    // The list is compared after the reload that follows a delete; without a confirmation both
    // rows stay.
    expect(ids(s)).toEqual(answer ? [firstId] : [firstId, "b_ok"]);
  });
});
