// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { approveTestMerchant } from "../../../../server/src/testing";
import type { WireSession } from "#protocol";
import { AppNavigator, createBuildContext, mountScreenState, SharedObjects, SnackBarMessenger, unmountScreenState } from "../../navigation";
import { createUserWithEmailAndPassword, getApp, getAuth, getFirestore } from "../../platform/firebase";
import { freshEmail, type Harness, startHarness } from "../../platform/firebase/test_support";
import { _MerchantReportsPageState } from "./merchant_reports_page";
import { adjustStock } from "./report_tabs";

// A reading can be held after a chosen read, to let a later reading overtake it.
const held: { call: number; release: Promise<void> | null; reached: () => void } = { call: -1, release: null, reached: () => {} };
/**
 * Counts the getDocs calls that have returned. The overtaking test sets it back to 0 first, so
 * that held.call is a position within that test.
 */
let calls = 0;
// Vitest hoists this call above the imports, so the page's state gets the wrapped getDocs as well.
// The other exports stay real and talk to the test server.
vi.mock("../../platform/firebase", async (original) => {
  const m = (await original()) as typeof import("../../platform/firebase");
  return {
    ...m,
    getDocs: async (...args: Parameters<typeof m.getDocs>) => {
      // The read finishes before the wait, so a held call already carries the old data. Waiting
      // first would let it read the newer stock, and the test would prove nothing.
      const result = await m.getDocs(...args);
      if (++calls === held.call && held.release) {
        held.reached();
        await held.release;
      }
      return result;
    },
  };
});

describe("the reports page's data", () => {
  let h: Harness;
  let uid: string;
  let state: _MerchantReportsPageState;
  // Looks in the server's store directly, so the checks do not depend on what the client believes.
  const product = () => h.server.ctx.store.get(`users/${uid}/merchant_products/p1`)?.data;
  // An undefined stock leaves the field out altogether, which the absent stock case needs.
  const setStock = (stock: number | undefined) => h.server.ctx.store.transaction((tx) => tx.set(`users/${uid}/merchant_products/p1`, { name: "Diri", price: 5, ...(stock === undefined ? {} : { stock }) }));

  // The user has to exist first, since the approval and the receipts need the uid. The second
  // receipt belongs to another merchant and must not turn up in the page's list.
  beforeAll(async () => {
    h = await startHarness();
    h.app("[DEFAULT]");
    const email = freshEmail();
    uid = (await createUserWithEmailAndPassword(getAuth(), email, "secret123")).user.uid;
    approveTestMerchant(h.server, { user: { uid, email, emailVerified: false } } as WireSession);
    h.server.ctx.store.transaction((tx) => {
      tx.set("receipts/mine", { receiptId: "mine", merchantUid: uid, status: "paid", totalAmount: 10, createdAt: { __zt: "ts", ms: Date.now() } });
      tx.set("receipts/theirs", { receiptId: "theirs", merchantUid: "other", status: "paid", totalAmount: 99, createdAt: { __zt: "ts", ms: Date.now() } });
    });
  });
  afterAll(async () => {
    await h.done();
  });
  // The stock cases mount no state, so the variable may still hold one that is already closed;
  // isClosed prevents a second unmount.
  afterEach(() => {
    if (state && !state.isClosed) unmountScreenState(state);
  });

  it("keeps the reading started last when an earlier one ends later", async () => {
    setStock(3);
    calls = 0;
    let release!: () => void;
    const reached = new Promise<void>((r) => (held.reached = r));
    held.release = new Promise<void>((r) => (release = r));
    // The first reading's products read (the second read of all) waits with the stock of 3.
    held.call = 2;
    state = mountScreenState(new _MerchantReportsPageState(), createBuildContext({ navigator: new AppNavigator(<div />), messenger: new SnackBarMessenger(), shared: new SharedObjects() }));
    await reached;
    // The first reading now holds a stock of 3, so this change is visible only to the reading
    // started next. Its two reads are calls 3 and 4, which are not held.
    setStock(4);
    await state._loadData();
    expect(state._products.map((p) => p.stock)).toEqual([4]);
    release();
    // Gives the released reading time to finish. Were it not dropped, its 3 would replace the 4 by
    // now.
    await new Promise((r) => setTimeout(r, 50));
    expect([state._products.map((p) => p.stock), state._receipts.map((r) => r.receiptId), state._isLoading]).toEqual([[4], ["mine"], false]);
    held.release = null;
  });

  // Each row gives the starting stock, the taps and the stock expected: 3 + 1 + 1 + 1 = 6, a whole
  // 1 rather than 1.7, and 0 rather than -1.
  it.each<[string, number | undefined, number[], number]>([
    ["three quick plus taps from 3", 3, [1, 1, 1], 6],
    ["a minus on a stored 2.7", 2.7, [-1], 1],
    ["a minus on an absent stock", undefined, [-1], 0],
  ])("%s", async (_name, start, deltas, expected) => {
    setStock(start);
    // The taps start together. If each worked from the same stock of 3, they would all write 4 and
    // two would be lost.
    await Promise.all(deltas.map((d) => adjustStock(getFirestore(getApp()), uid, "p1", d)));
    expect(product()).toMatchObject({ stock: expected });
    expect((product()?.updatedAt as { __zt?: string } | undefined)?.__zt).toBe("ts");
  });
});
