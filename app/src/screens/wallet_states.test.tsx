// @vitest-environment node
import { isValidElement, type ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { putMethod } from "../../../server/src/api/deposits";
import { balanceCentsOf } from "../../../server/src/api/ledger";
import { setLimits } from "../../../server/src/api/limits";
import { runAction } from "../../../server/src/ops";
import type { WireData } from "#protocol";
import { settings } from "../config/settings";
import { AppNavigator, createBuildContext, mountScreenState, type ScreenState, SharedObjects, SnackBarMessenger, unmountScreenState } from "../navigation";
import { createUserWithEmailAndPassword, getApp, getAuth, signInWithEmailAndPassword } from "../platform/firebase";
import { completeSignIn, eventually, freshEmail, type Harness, startHarness } from "../platform/firebase/test_support";
import type { PickedImage } from "../platform/image_picker";
import { AppState } from "../providers/app_state";
import { AmlService } from "../services/aml_service";
import { TwoFactorService } from "../services/two_factor_service";
import { OperationKey } from "../services/wallet_requests";
import { AmlReasonDialog } from "../widgets/aml_reason_dialog";
import { _ConfirmTransferScreenState } from "./confirm_transfer_screen";
import { _ConversionScreenState } from "./conversion_screen";
import { _DepositScreenState } from "./deposit_screen";
import { _SendScreenState } from "./send_screen";
import { _WithdrawScreenState } from "./withdraw_screen";

// The screens call the build's base URL; here it points at the test's service.
vi.mock("../config/settings", async (original) => {
  const m = await original<typeof import("../config/settings")>();
  return { ...m, settings: { ...m.settings } };
});

let h: Harness;
const ana = { email: freshEmail(), uid: "" };
const bo = { email: freshEmail(), uid: "" };
let messages: string[] = [];
let closed: Promise<unknown>;
let nav: AppNavigator;
const states: ScreenState<unknown>[] = [];

const textOf = (content: ReactNode) => (isValidElement(content) ? renderToStaticMarkup(content).replace(/<[^>]+>|[\uE000-\uF8FF]/g, "") : String(content));
const usd = (uid: string) => balanceCentsOf(h.server.ctx, uid).USD;
const requests = () => h.server.ctx.store.query({ collection: "deposit_requests", where: [], orderBy: [], limit: null });

/** Mounts a screen's state in a page route of its own; `closed` settles with the page's result. */
// biome-ignore lint/suspicious/noExplicitAny: any screen's state
function mount<S extends ScreenState<any>>(state: S, widget: unknown): S {
  const navigator = new AppNavigator(<div />);
  nav = navigator;
  closed = navigator.push(<div />);
  const messenger = new SnackBarMessenger();
  vi.spyOn(messenger, "showSnackBar").mockImplementation((o) => {
    messages.push(textOf(o.content));
    return { closed: Promise.resolve("hide"), close() {} };
  });
  const appState = new AppState({ baseUrl: settings.baseUrl });
  const shared = new SharedObjects().provideValue(AppState, appState);
  mountScreenState(state as unknown as ScreenState<never>, createBuildContext({ navigator, messenger, shared, route: navigator.currentRoute }), widget as never);
  states.push(state as ScreenState<unknown>);
  return state;
}

beforeAll(async () => {
  h = await startHarness();
  h.app("[DEFAULT]");
  (settings as { baseUrl: string }).baseUrl = `${h.server.url}/api`;
  for (const u of [ana, bo]) u.uid = (await createUserWithEmailAndPassword(getAuth(), u.email, "secret123")).user.uid;
  h.server.ctx.store.commit([
    { kind: "set", path: `users/${ana.uid}`, data: { firstName: "Ana", lastName: "Pyè", zelvoTag: "#anas", email: ana.email, phone: "+50937000011", fullName: "Ana Pyè" } },
    { kind: "set", path: `users/${bo.uid}`, data: { firstName: "Bo", lastName: "Jan", zelvoTag: "#bos", email: bo.email, phone: "+50937000012" } },
  ]);
  for (const u of [ana, bo]) setLimits(h.server.ctx, u.uid, { dailyCents: 100_000_00, monthlyCents: 100_000_00 });
  await runAction(h.server.ctx, "credit", [ana.email, "1500", "USD"]);
  await signInWithEmailAndPassword(getAuth(), ana.email, "secret123");
  await completeSignIn(h, getApp());
  TwoFactorService.baseUrl = `${h.server.url}/api`;
});
afterAll(async () => {
  TwoFactorService.baseUrl = undefined;
  await h.done();
});
beforeEach(() => {
  messages = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const s of states.splice(0)) unmountScreenState(s);
});

describe("the transfer confirmation", () => {
  const confirm = (amount: string, purpose: "goods" | "personal" | null) => {
    const s = mount(new _ConfirmTransferScreenState(), { recipient: { uid: bo.uid, firstName: "Bo", lastName: "Jan", zelvoTag: "#bos", tag: "#bos" } });
    s._amountController.text = amount;
    s._formKey.validate = () => amount.trim() !== "" && Number(amount) > 0;
    if (purpose) s._selectPurpose(purpose);
    return s;
  };

  it("asks for no second factor without a purpose, and runs no check after a cancelled or failed factor", async () => {
    const factors = vi.spyOn(TwoFactorService, "getActiveMethods");
    const check = vi.spyOn(AmlService, "validateTransaction");
    await confirm("10", null)._handleTransfer();
    expect(factors).not.toHaveBeenCalled();
    expect(messages).toEqual(["Tanpri chwazi rezon transfè a."]);
    factors.mockResolvedValue(["passkey"]);
    const pressed = confirm("10", "goods")._handleTransfer();
    await eventually(() => expect(nav.currentRoute?.kind).toBe("bottomSheet"));
    nav.pop(false);
    await pressed;
    factors.mockRejectedValue(new Error("offline"));
    await confirm("10", "goods")._handleTransfer();
    expect(check).not.toHaveBeenCalled();
    expect(messages.slice(1)).toEqual(["Verifikasyon 2FA anile.", "Erè: Error: offline"]);
  });

  it("sends a goods transfer once however often it is pressed, and closes with true", async () => {
    const before = [usd(ana.uid), usd(bo.uid)];
    const s = confirm("10", "goods");
    await Promise.all([s._handleTransfer(), s._handleTransfer(), s._handleTransfer()]);
    await expect(closed).resolves.toBe(true);
    expect(messages).toEqual(["Transfè a reyisi!"]);
    expect([usd(ana.uid), usd(bo.uid)]).toEqual([before[0] - 12_00, before[1] + 10_00]);
  });

  it("files a 1,000.00 transfer for review, closes with true and sends no transfer", async () => {
    const before = usd(ana.uid);
    vi.spyOn(AmlReasonDialog, "show").mockResolvedValue("Peman lwayè pou janvye");
    const filed = vi.spyOn(AmlService, "submitPendingTransaction");
    await confirm("1000", "personal")._handleTransfer();
    await expect(closed).resolves.toBe(true);
    expect(messages).toEqual(["Demann ou anrejistre. Yon admin ap revize li."]);
    expect(filed).toHaveBeenCalledWith("", "Peman lwayè pou janvye", "transfer", 1000, { recipientId: bo.uid, recipientTag: "#bos" });
    expect(usd(ana.uid)).toBe(before);
  });
});

it("keeps a press's key only after a lost answer with the same inputs", () => {
  const k = new OperationKey();
  const first = k.keyFor({ a: 1 });
  k.unanswered();
  expect(k.keyFor({ a: 1 })).toBe(first);
  k.unanswered();
  expect(k.keyFor({ a: 2 })).not.toBe(first);
  const third = k.keyFor({ a: 2 });
  k.answered();
  expect(k.keyFor({ a: 2 })).not.toBe(third);
});

describe("the send screen", () => {
  it("looks up three characters 500 ms after the last change, and never fewer", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const s = mount(new _SendScreenState(), undefined);
    const search = vi.spyOn(s, "_searchUsers").mockResolvedValue();
    s._searchController.text = " bo ";
    vi.advanceTimersByTime(600);
    expect(search).not.toHaveBeenCalled();
    s._searchController.text = "#bo";
    vi.advanceTimersByTime(300);
    s._searchController.text = "#b";
    vi.advanceTimersByTime(600);
    expect([search.mock.calls.length, s._isSearching]).toEqual([0, false]);
    s._searchController.text = "#bo";
    vi.advanceTimersByTime(499);
    expect(search).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(search).toHaveBeenCalledTimes(1);
  });

  it("finds a user by tag", async () => {
    const s = mount(new _SendScreenState(), undefined);
    s._searchController.text = "#bo";
    await s._searchUsers();
    expect(s._searchResults.map((r) => r.uid)).toEqual([bo.uid]);
  });
});

describe("the withdrawal", () => {
  const method = { id: "mc", name: "MonCash", min: 1, max: 0, fee: 1.5, status: "active", userFields: [] };

  it("asks for one quote, for 125.0, 400 ms after the last change", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const s = mount(new _WithdrawScreenState(), { onSuccess: () => {} });
    const quote = vi.spyOn(s, "_calculateFee").mockResolvedValue();
    for (const t of ["1", "12", "125"]) {
      s._amountController.text = t;
      vi.advanceTimersByTime(150);
    }
    vi.advanceTimersByTime(400);
    expect(quote.mock.calls).toEqual([[125]]);
  });

  it("falls back to the method's percentage when the quote fails", async () => {
    const s = mount(new _WithdrawScreenState(), { onSuccess: () => {} });
    s._selectMethod(method);
    vi.spyOn(globalThis, "fetch").mockResolvedValueOnce(new Response("{}", { status: 500 }));
    await s._calculateFee(200);
    expect([s._feePercentage, s._fee, 200 - s._fee]).toEqual([1.5, 3, 197]);
  });

  it("quotes through the service", async () => {
    const s = mount(new _WithdrawScreenState(), { onSuccess: () => {} });
    await s._calculateFee(50);
    expect([s._fee, s._feePercentage, s._feeMessage]).toEqual([2, 2, "Frè retrè: 2% + $1.00"]);
  });

  it("files a review without any withdrawal and runs onSuccess", async () => {
    const onSuccess = vi.fn();
    const s = mount(new _WithdrawScreenState(), { onSuccess });
    s._userBalance = 2000;
    s._selectMethod(method);
    s._amountController.text = "1200";
    vi.spyOn(AmlReasonDialog, "show").mockResolvedValue("Mwen peye lekòl timoun yo");
    const fetch = vi.spyOn(globalThis, "fetch");
    await s._submitWithdraw();
    expect(messages).toEqual(["Demann ou anrejistre. Yon admin ap revize li."]);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls.some(([url]) => String(url).endsWith("/withdraw"))).toBe(false);
  });
});

describe("the deposit", () => {
  const picked = (bytes: number[]): PickedImage => ({ blob: new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }), contentType: "image/jpeg", fileName: "p.jpg", width: 1, height: 1 });
  const method = { id: "dep", name: "MonCash", currency: "HTG", rate: 150, min: 100, fee: 2, status: "active", userFields: [{ id: "a", title: "Premye", type: "image", required: true }, { id: "b/../c", title: "Dezyèm", type: "image" }, { id: "note", title: "Nòt" }] };
  beforeAll(() => {
    const { id, ...published } = method;
    putMethod(h.server.ctx, "deposit", published as WireData, id);
  });

  const ready = () => {
    const s = mount(new _DepositScreenState(), { onSuccess: vi.fn() });
    s._selectMethod(method);
    s._amountController.text = "1500";
    s._userFieldImages = { a: picked([1, 2]), "b/../c": picked([3]) };
    return s;
  };

  it("uploads the proofs in field order and files 1500 at 150 as 10.00 to credit", async () => {
    const s = ready();
    const order: string[] = [];
    const upload = s._uploadImage.bind(s);
    vi.spyOn(s, "_uploadImage").mockImplementation(async (image, id, uid) => {
      order.push(id);
      return upload(image, id, uid);
    });
    await Promise.all([s._submitDeposit(), s._submitDeposit()]);
    expect(order).toEqual(["a", "b/../c"]);
    expect(messages).toEqual(["Demann depo soumèt avèk siksè!"]);
    const [doc] = requests();
    expect(doc.data).toMatchObject({ userId: ana.uid, amountEntered: 1500, rate: 150, percentFee: 30, amountToCredit: 10, status: "pending", userName: "Ana Pyè" });
    const fields = doc.data.userFields as { id: string; value: string | null }[];
    expect(fields.map((f) => f.id)).toEqual(["a", "b/../c", "note"]);
    expect(fields[1].value).toMatch(/deposit_proofs\/[^/]+\/\d+_b____c\.jpg\?/);
    expect(fields[2].value).toBeNull();
    const notices = h.server.ctx.store.query({ collection: `users/${ana.uid}/notifications`, where: [{ field: "type", op: "==", value: "deposit_pending" }], orderBy: [], limit: null });
    expect(notices.map((n) => [n.data.orderId, n.data.message])).toEqual([[doc.data.orderId, "Demann depo ou a de $10.00 USD soumèt. Nap trete li."]]);
    await eventually(() => expect(s.widget.onSuccess).toHaveBeenCalledTimes(1));
  });

  it("files nothing when a proof fails to upload", async () => {
    const before = requests().length;
    const s = ready();
    vi.spyOn(s, "_uploadImage").mockRejectedValue(new Error("storage/unauthorized"));
    await s._submitDeposit();
    expect(messages).toEqual(["Erè: Error: storage/unauthorized"]);
    expect(requests().length).toBe(before);
  });
});

describe("the conversion", () => {
  it("puts the rounded balance with MAX and sends the typed amount", async () => {
    await runAction(h.server.ctx, "credit", [ana.email, "1450", "HTG"]);
    const s = mount(new _ConversionScreenState(), { fromCurrency: "HTG" });
    s._balance = 1450.004;
    s._setMaxAmount();
    expect(s._amountController.text).toBe("1450.00");
    s._balance = 1449.996;
    s._setMaxAmount();
    expect(s._amountController.text).toBe("1450.00");
    await s._handleConversion();
    expect(messages[0]).toMatch(/^Balans HTG ou pa ase\. Ou gen 1450\.00 HTG\.$/);
    s._balance = 1450;
    const fetch = vi.spyOn(globalThis, "fetch");
    await s._handleConversion();
    const body = JSON.parse(String(fetch.mock.calls.find(([url]) => String(url).endsWith("/convert"))?.[1]?.body));
    expect(body).toEqual({ fromCurrency: "HTG", toCurrency: "USD", amount: 1450 });
    await expect(closed).resolves.toBe(true);
    expect(messages.at(-1)).toBe("Konvèsyon reyisi!");
  });
});
