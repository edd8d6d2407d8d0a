// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { balanceCentsOf } from "../../../server/src/api/ledger";
import { pendingRequestOf } from "../../../server/src/api/limit_requests";
import { runAction } from "../../../server/src/ops";
import { AppNavigator, createBuildContext, mountScreenState, SharedObjects, SnackBarMessenger, unmountScreenState } from "../navigation";
import { createUserWithEmailAndPassword, getApp, getAuth, signInWithEmailAndPassword } from "../platform/firebase";
import { completeSignIn, eventually, freshEmail, type Harness, refuseUploads, startHarness } from "../platform/firebase/test_support";
import type { PickedImage } from "../platform/image_picker";
import { _LimitsScreenState, type LimitsOptions, MSG } from "./limits_state";

// The cases share one account and build on each other in order: the first leaves a pending request
// that the second cancels, which restores the balance the third expects.
describe("the limits screen's state with the local service", () => {
  let h: Harness;
  let state: _LimitsScreenState;
  let shown: string[];
  const user = { email: freshEmail(), uid: "" };
  const closeSheet = vi.fn();
  // Balances are in cents, so 155_00 stands for $155.00.
  const usd = () => balanceCentsOf(h.server.ctx, user.uid).USD;

  // Mounts a new state with the messages captured in `shown`, and returns it once its limits have
  // loaded. The spy is in place before mounting so that no early message is missed.
  const mount = async (options: Partial<LimitsOptions> = {}) => {
    const messenger = new SnackBarMessenger();
    shown = [];
    vi.spyOn(messenger, "showSnackBar").mockImplementation((m) => {
      shown.push(String(m.content));
      return { close() {} } as never;
    });
    state = mountScreenState(
      new _LimitsScreenState({ baseUrl: `${h.server.url}/api`, closeSheet, ...options }),
      createBuildContext({ navigator: new AppNavigator(<div />), messenger, shared: new SharedObjects() }),
      {},
    );
    // The amounts set by `_resetRequest` derive from the loaded limits, so the load has to finish
    // first.
    await eventually(() => expect(state._isLoading).toBe(false));
    state._resetRequest();
    return state;
  };

  beforeAll(async () => {
    h = await startHarness();
    h.app("[DEFAULT]");
    // The account comes first because the profile's path needs its uid. The credit of 200 is the
    // balance that the later fee checks count from.
    user.uid = (await createUserWithEmailAndPassword(getAuth(), user.email, "secret123")).user.uid;
    h.server.ctx.store.commit([{ kind: "set", path: `users/${user.uid}`, data: { firstName: "Jak", kycStatus: "verified" } }]);
    await runAction(h.server.ctx, "credit", [user.email, "200", "USD"]);
  });
  afterAll(async () => {
    await h.done();
  });
  beforeEach(async () => {
    // One mock serves all cases, so calls from an earlier one must be cleared before "not called"
    // can mean anything.
    closeSheet.mockReset();
    // Must precede `mount`, because the state reads the current user in its constructor.
    await signInWithEmailAndPassword(getAuth(), user.email, "secret123");
    await completeSignIn(h, getApp());
  });
  afterEach(() => {
    if (state && !state.isClosed) unmountScreenState(state);
  });

  it("refuses a reason of nine letters among blanks without a request, and sends one of ten", async () => {
    await mount();
    // Fifteen characters with the blanks but nine after trimming, one short of the minimum.
    state._reasonController.text = "   123456789   ";
    await state._submitRequest();
    expect(shown).toEqual([MSG.shortReason]);
    expect(pendingRequestOf(h.server.ctx, user.uid)).toBeNull();

    state._reasonController.text = "  1234567890  ";
    await state._submitRequest();
    expect(shown.at(-1)).toBe(MSG.sent);
    expect(closeSheet).toHaveBeenCalledOnce();
    // The untouched sliders send twice the limits of 500 and 3000, stored in cents, and the reason
    // arrives without its blanks.
    expect(pendingRequestOf(h.server.ctx, user.uid)).toMatchObject({ reason: "1234567890", daily_cents: 1000_00, monthly_cents: 6000_00 });
    // The request fee of $45 is taken on submission: 200 - 45 = 155.
    expect(usd()).toBe(155_00);
  });

  it("cancels once: busy from the confirmation to the reply, a second tap asks nothing", async () => {
    let answer: (v: boolean) => void = () => {};
    // The promise stays open until `answer` is called, which holds the dialog's waiting state
    // still for the checks below.
    const confirmCancel = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    await mount({ confirmCancel });
    await eventually(() => expect(state.pendingRequestId).not.toBeNull());
    const first = state._cancelRequest();
    // No await is needed before this check: an async method runs synchronously up to its first
    // await, and the flag is set before that.
    expect(state._isCancelling).toBe(true);
    await state._cancelRequest();
    expect(confirmCancel).toHaveBeenCalledOnce();
    answer(true);
    await first;
    expect(state._isCancelling).toBe(false);
    expect(shown.at(-1)).toBe(MSG.cancelled);
    // Cancelling returns the fee: 155 + 45 = 200.
    expect(usd()).toBe(200_00);
  });

  it("sends nothing when the chosen picture does not upload, and the sheet stays", async () => {
    const picked: PickedImage = { blob: new Blob([new Uint8Array(32)], { type: "image/png" }), contentType: "image/png", fileName: "a.png", width: 4, height: 4 };
    await mount({ pick: async () => picked });
    await state._pickDocument();
    expect(state._selectedDocument).toBe(picked);
    state._reasonController.text = "Biznis mwen ap grandi";
    const restore = refuseUploads("limit_docs", "");
    try {
      await state._submitRequest();
    } finally {
      // Restored in `finally`, so uploads work again even when the submission throws.
      restore();
    }
    expect(shown.at(-1)).toMatch(/^Erè pandan upload dokiman: /);
    expect(closeSheet).not.toHaveBeenCalled();
    expect(pendingRequestOf(h.server.ctx, user.uid)).toBeNull();
    // The upload failed before the request was sent, so no fee was taken.
    expect(usd()).toBe(200_00);
    expect(state._isSubmitting).toBe(false);

    // With the upload working again, the same sheet sends the request with its picture.
    await state._submitRequest();
    expect(shown.at(-1)).toBe(MSG.sent);
    expect(pendingRequestOf(h.server.ctx, user.uid)?.document_url).toContain(`limit_docs/${user.uid}/`);
  });

  it("offers no cancellation for a pending request without an id, and no request with both limits at their caps", async () => {
    await mount();
    // The fields are set directly here, as only the getters are under test and no request is
    // needed.
    state._pendingRequest = { requestedDailyUsd: 1000, reason: "x" };
    expect(state.pendingRequestId).toBeNull();
    state._pendingRequest = { requestId: 7 };
    // A numeric `requestId` is used when `id` is absent and comes out as a string.
    expect(state.pendingRequestId).toBe("7");
    // Both limits at their caps: nothing to ask for.
    state._dailyLimit = 10000;
    // The daily slider is disabled now, but the monthly one still has room, so a request remains
    // possible.
    expect(state.canSubmit).toBe(true);
    state._monthlyLimit = 50000;
    expect(state.canSubmit).toBe(false);
  });
});
