// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { type AnyRoute, AppNavigator, createBuildContext, DialogRoute, mountScreenState, type ScreenState, SharedObjects, SnackBarMessenger, type SnackBarOptions } from "../navigation";
import { type DeviceInfo, DeviceSecurityService } from "../services/device_security_service";
import { TwoFactorService } from "../services/two_factor_service";
import { _DeviceAccessRequestDialogState, _TrustedDeviceDialogState } from "../widgets/device_dialogs";
import { _TwoFactorVerifySheetState } from "../widgets/two_factor_verify_dialog";
import { _AppEntryState } from "./app_entry";
import { _LoginScreenState, ACCESS_POLL_MAX_CHECKS } from "./login_screen";
import { _formatDate, _MyDevicesScreenState, deviceActions } from "./my_devices_screen";
import { _OtpScreenState, countdownText } from "./otp_screen";
import { _formatSecret, _SecurityScreenState } from "./security_screen";

// Spies sit on service classes that the tests share, and some tests replace the clock. Both are
// undone here, or a stubbed answer or a stopped clock would leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** A navigator with one page, and a context for a state that lives in `route` (that page by default). */
function harness() {
  const navigator = new AppNavigator(<div />);
  const messenger = new SnackBarMessenger();
  const snacks: SnackBarOptions[] = [];
  // Records each message instead of showing it, so a test can compare the full list of texts. The
  // cast lets this recorder stand in whatever the real method returns.
  messenger.showSnackBar = ((o: SnackBarOptions) => {
    snacks.push(o);
  }) as never;
  // States mounted from one harness share its navigator and messenger, but each mount gets a new
  // SharedObjects. The default route is read at the time of the call, so it is the bottom page as
  // long as that page stays first.
  const mount = <S extends ScreenState<W>, W>(state: S, widget?: W, route = navigator.routes[0]) =>
    mountScreenState(state, createBuildContext({ navigator, messenger, shared: new SharedObjects(), route }), widget);
  return { navigator, snacks, texts: () => snacks.map((s) => s.content), mount };
}

/** The entry screen's state without its start-up work (routing, pushes, the pending check). */
class QuietEntry extends _AppEntryState {
  /**
   * Left empty so that mounting starts nothing. The tests then call the handlers themselves and
   * can attribute each dialog or service call to that one step.
   */
  override initState(): void {}
}

/** A dialog route on `navigator`, for a dialog state that closes it. */
function openRoute<T>(navigator: AppNavigator) {
  // The builder is null because nothing is drawn here: the tests drive the dialog's state object
  // and look at the route's result.
  const route: AnyRoute = new DialogRoute<T>({ builder: null });
  // The promise from pushRoute settles with the value the route is closed with, so a test keeps it
  // first and awaits it after the closing step.
  return { route, result: navigator.pushRoute(route) };
}

// Each dialog state receives its route through the widget and closes that route itself. The tests
// therefore read the outcome from the route's result and not from the state.
describe("device dialogs", () => {
  it("the access request: 'Wi, se mwen' shows the field, 'Konfime' needs exactly six characters", async () => {
    const h = harness();
    const { route, result } = openRoute<unknown>(h.navigator);
    const s = h.mount(new _DeviceAccessRequestDialogState(), { deviceName: "Pixel 7", deviceModel: "GVU6C", route });
    // The first confirm has no code to check yet. It reveals the field and leaves the dialog open;
    // later confirms are the ones that look at the length.
    s._confirm();
    expect(s._showModpassField).toBe(true);
    s._modpassController.text = "12345";
    s._confirm();
    // Five characters are one short, so the route has to stay active and the result stay
    // unsettled.
    expect(route.isActive).toBe(true);
    s._modpassController.text = "123456";
    s._confirm();
    await expect(result).resolves.toEqual({ action: "approve", modpass: "123456" });
  });

  it("the access request: a denial from the code step carries no modpass", async () => {
    const h = harness();
    const { route, result } = openRoute<unknown>(h.navigator);
    const s = h.mount(new _DeviceAccessRequestDialogState(), { deviceName: "x", deviceModel: "y", route });
    // Moves to the code step first, so that a full code is already typed when the denial comes.
    // The result must still hold the action alone.
    s._confirm();
    s._modpassController.text = "123456";
    s._deny();
    await expect(result).resolves.toEqual({ action: "deny" });
  });

  // Each row lists the ticks to play in order and the value the route must close with. An empty
  // list leaves the option at its initial state.
  it.each<[string, boolean[], string | undefined]>([
    ["unticked: 'Non, mèsi' gives nothing", [], undefined],
    ["ticked: 'Fèmen' gives never", [true], "never"],
    ["ticked then unticked gives nothing again", [true, false], undefined],
  ])("the trust offer %s", async (_name, ticks, expected) => {
    const h = harness();
    const { route, result } = openRoute<unknown>(h.navigator);
    const s = h.mount(new _TrustedDeviceDialogState(), { deviceName: "Pixel 7", showNeverAskOption: true, route });
    // Replaying the ticks one at a time shows that the last one decides: true then false ends as
    // if it had never been ticked.
    for (const t of ticks) s._setNeverAsk(t);
    s._dismiss();
    await expect(result).resolves.toBe(expected);
  });
});

describe("access requests on a trusted device", () => {
  // The third column holds the arguments the dialog must be opened with, or null when it must not
  // be opened. The second row shows both fallbacks: the device id replaces the request id, and
  // default texts replace the absent name and model.
  it.each<[string, Record<string, string>, [string, string, string] | null]>([
    ["requestId with name and model", { requestId: "r-1", deviceName: "Pixel", deviceModel: "GVU6C" }, ["r-1", "Pixel", "GVU6C"]],
    ["deviceId when requestId is missing, with the default texts", { deviceId: "d-9" }, ["d-9", "Aparèy enkoni", "Unknown"]],
    ["neither id opens nothing", { deviceName: "Pixel" }, null],
  ])("a push with %s", (_name, data, expected) => {
    const h = harness();
    const entry = h.mount(new QuietEntry());
    // Stubbed so that the handler's choice of arguments is tested without a dialog being opened.
    const show = vi.spyOn(entry, "_showAccessRequestDialog").mockResolvedValue();
    entry._handleDeviceAccessRequest(data);
    // Comparing the whole call list checks the number of calls along with their arguments; for
    // null the list has to be empty.
    expect(show.mock.calls).toEqual(expected ? [expected] : []);
  });

  it("a dialog closed without a choice sends nothing; an approval shows the service's answer", async () => {
    const h = harness();
    const entry = h.mount(new QuietEntry());
    // Both answers are stubbed up front, so the first half can prove that neither was sent.
    const grant = vi.spyOn(DeviceSecurityService, "grantAccess").mockResolvedValue({ success: true });
    const deny = vi.spyOn(DeviceSecurityService, "denyAccess").mockResolvedValue({ success: true });
    // The dialog may appear some moments after the method is called, so this retries until the top
    // route is a dialog. Popping earlier would act on the page instead.
    const dialogOpen = () => vi.waitFor(() => expect(h.navigator.currentRoute?.kind).toBe("dialog"));
    const closed = entry._showAccessRequestDialog("r-1", "Pixel", "GVU6C");
    await dialogOpen();
    // A pop without a value stands for closing the dialog with no choice made.
    h.navigator.pop();
    await closed;
    expect([grant.mock.calls, deny.mock.calls, h.texts()]).toEqual([[], [], []]);

    const approved = entry._showAccessRequestDialog("r-2", "Pixel", "GVU6C");
    await dialogOpen();
    // The popped object has the shape the dialog itself returns on approval; its modpass must
    // reach grantAccess next to the request id.
    h.navigator.pop({ action: "approve", modpass: "123456" });
    await approved;
    expect(grant.mock.calls).toEqual([["r-2", "123456"]]);
    expect(h.texts()).toEqual(["Aksè apwouve!"]);
  });

  it("shows two pending requests one after the other, the second once the first has been answered", async () => {
    // The first dialog is awaited on the test clock, so the fake timers must be in place before
    // the check starts.
    vi.useFakeTimers();
    const h = harness();
    vi.spyOn(DeviceSecurityService, "getPendingRequests").mockResolvedValue([
      { id: "r-1", deviceName: "One", deviceModel: "m1", platform: "android", status: "pending", createdAt: null, expiresAt: null },
      { id: "r-2", deviceName: "Two", deviceModel: "m2", platform: "android", status: "pending", createdAt: null, expiresAt: null },
    ]);
    // Assigned when the stubbed denyAccess is called, not before; the exclamation mark tells the
    // compiler so. It lets the test hold back the service's answer for as long as it needs.
    let answerDeny!: () => void;
    const deny = vi.spyOn(DeviceSecurityService, "denyAccess").mockImplementation(() => new Promise((resolve) => (answerDeny = () => resolve({ success: true }))));
    const entry = h.mount(new QuietEntry());
    vi.spyOn(entry, "_hasSignedInUser").mockResolvedValue(true);
    // Not awaited here, because the call ends after both dialogs have been dealt with and the test
    // has to close them first.
    const running = entry._checkPendingAccessRequests();
    await vi.advanceTimersByTimeAsync(2000);
    // Two routes are the page and one dialog. Had both requests been opened at once, there would
    // be three.
    expect(h.navigator.routes).toHaveLength(2);
    h.navigator.pop({ action: "deny" });
    // Advancing by zero leaves the clock where it is but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    // The first answer has not come back: the second dialog waits.
    expect(h.navigator.routes).toHaveLength(1);
    answerDeny();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.navigator.routes).toHaveLength(2);
    // The second dialog is closed without a choice, which is why the denials at the end list r-1
    // alone.
    h.navigator.pop();
    await running;
    expect(deny.mock.calls).toEqual([["r-1"]]);
  });
});

describe("the approval road", () => {
  // Starts the polling against stubbed services and hands back the running promise with the spies.
  // The statuses are functions, one per check.
  function road(statuses: (() => string | undefined)[]) {
    // Installed before the login state is mounted, so that the timers the polling sets run on the
    // test clock.
    vi.useFakeTimers();
    const h = harness();
    const login = h.mount(new _LoginScreenState());
    vi.spyOn(DeviceSecurityService, "requestAccessFromTrustedDevices").mockResolvedValue({ success: true, requestId: "r-1" });
    vi.spyOn(DeviceSecurityService, "registerDevice").mockResolvedValue({ message: null, isNewDevice: false, hasTrustedDevices: true, isBlocked: false, requiresDeviceVerification: false });
    let i = 0;
    // The index stops at the last entry, so a short list repeats its end: with one entry, checks
    // 0, 1 and 2 all read entry 0. An empty list falls through to undefined.
    const check = vi.spyOn(DeviceSecurityService, "checkAccessStatus").mockImplementation(async () => ({ status: (statuses[Math.min(i++, statuses.length - 1)] ?? (() => undefined))() }));
    const home = vi.spyOn(login, "_navigateToHome").mockResolvedValue();
    // Returned unawaited, since the polling cannot move on until the test advances the clock.
    const running = login._requestAccessFromTrustedDevices("a@b.c", "otp-token", "+•••5678", "dev-1");
    return { h, login, check, home, running };
  }

  it("goes home at the first check when it is approved", async () => {
    const { h, check, home, running } = road([() => "approved"]);
    await vi.advanceTimersByTimeAsync(2000);
    await running;
    // One check, one trip home and one route: the waiting dialog is gone and the page alone is
    // left.
    expect([check.mock.calls.length, home.mock.calls.length, h.navigator.routes.length]).toEqual([1, 1, 1]);
    expect(h.texts()).toEqual(["Aksè apwouve! Byenveni."]);
  });

  it(`leaves the dialog open and usable after ${ACCESS_POLL_MAX_CHECKS} checks without an answer`, async () => {
    const { h, check, running } = road([() => "pending"]);
    // The checks come 2000 ms apart, so the product covers the allowed number. The extra ten
    // seconds leave room for five more, which would push the count over the limit if polling went
    // on.
    await vi.advanceTimersByTimeAsync(ACCESS_POLL_MAX_CHECKS * 2000 + 10_000);
    // The method finishes although the dialog is still open; giving up on polling does not close
    // it.
    await running;
    expect(check).toHaveBeenCalledTimes(ACCESS_POLL_MAX_CHECKS);
    expect(h.navigator.currentRoute?.kind).toBe("dialog");
    expect(h.texts()).toEqual([]);
  });

  it("after 'Itilize OTP pito' makes no check, and a late answer closes nothing", async () => {
    // Starts as a no-op and is replaced once the first check is made, so the test can deliver that
    // answer when it likes.
    let late: (v: string) => void = () => {};
    const { h, check, home, running } = road([() => "pending"]);
    // Applies to the first check alone and must be set before the clock moves. A second check
    // would fall back to the answer from road and show up in the count.
    check.mockImplementationOnce(() => new Promise((resolve) => (late = (status) => resolve({ status }))));
    await vi.advanceTimersByTimeAsync(2000);
    // The user leaves while the first check is still on its way.
    const dialog = h.navigator.currentRoute!;
    // The screen is not rendered, so the callback is taken from the props of the element the
    // dialog route holds.
    const props = (dialog.content as { props: { onUseOtp: () => void } }).props;
    h.navigator.removeRoute(dialog, "use_otp");
    props.onUseOtp();
    // The approval arrives after the user has left. It must neither lead home nor close a route.
    late("approved");
    await running;
    // Five polling intervals pass, enough for a check that was still scheduled to show itself.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(check).toHaveBeenCalledTimes(1);
    expect(home).not.toHaveBeenCalled();
  });
});

describe("the code screen's countdown", () => {
  it("reads 0:60, then 0:59 a second later, and 0:09 with two digits", () => {
    // Needed before _startTimer, so that the countdown's ticks follow the test clock.
    vi.useFakeTimers();
    const h = harness();
    const s = h.mount(new _OtpScreenState(), { otpSessionToken: "t", phoneNumber: "p", deviceId: "d" });
    s._startTimer();
    expect(countdownText(s._secondsLeft)).toBe("Renvoye kòd la nan 0:60");
    vi.advanceTimersByTime(1000);
    expect(countdownText(s._secondsLeft)).toBe("Renvoye kòd la nan 0:59");
    expect(countdownText(9)).toBe("Renvoye kòd la nan 0:09");
    // With the earlier second, 61 seconds have passed since the start. The count must rest at 0
    // and not run on to -1.
    vi.advanceTimersByTime(60_000);
    expect(s._secondsLeft).toBe(0);
  });
});

describe("the devices screen", () => {
  // A full record with neutral defaults. The given fields are spread last, so a test names just
  // what matters to it.
  const device = (fields: Partial<DeviceInfo>): DeviceInfo => ({
    id: "x",
    deviceName: "Phone",
    deviceModel: "M",
    platform: "android",
    isTrusted: false,
    isBlocked: false,
    neverAskTrust: false,
    lastLogin: null,
    createdAt: null,
    blockedAt: null,
    blockedReason: null,
    ...fields,
  });

  it("splits one trusted, one plain and one blocked device into Tout (2), Konfyans (1), Bloke (1)", async () => {
    // Device b is trusted and blocked at once. It has to appear in the blocked list alone, which
    // shows that blocking outweighs trust when the lists are split.
    vi.spyOn(DeviceSecurityService, "getDevices").mockResolvedValue([device({ id: "t", isTrusted: true }), device({ id: "p" }), device({ id: "b", isTrusted: true, isBlocked: true })]);
    vi.spyOn(DeviceSecurityService, "getDeviceId").mockResolvedValue("p");
    const s = harness().mount(new _MyDevicesScreenState());
    // Mounting starts the load, and the lists are meaningful once the loading flag has dropped.
    await vi.waitFor(() => expect(s._isLoading).toBe(false));
    expect([s._allDevices, s._trustedDevices, s._blockedDevices].map((l) => l.map((d) => d.id))).toEqual([["t", "p"], ["t"], ["b"]]);
  });

  it("formats the last sign-in in English, and none as Enkoni", () => {
    // Months count from zero in this constructor, so 8 is September. The date is built in local
    // time, which keeps the expected hour the same in whatever zone the test runs.
    expect(_formatDate(new Date(2024, 8, 5, 14, 7))).toBe("05 Sep 2024, 14:07");
    expect(_formatDate(null)).toBe("Enkoni");
  });

  // The boolean tells whether the device is the one in use. Comparing the rows shows that the
  // current device is offered neither blocking nor deletion, and that a blocked one is offered its
  // release alone.
  it.each<[string, Partial<DeviceInfo>, boolean, string[]]>([
    ["the current trusted device", { isTrusted: true }, true, ["untrust"]],
    ["another plain device", {}, false, ["trust", "block", "delete"]],
    ["a blocked current device", { isBlocked: true }, true, ["unblock"]],
  ])("offers %s its actions", (_name, fields, current, actions) => {
    expect(deviceActions(device(fields), current)).toEqual(actions);
  });
});

describe("the security screen", () => {
  it("writes the key in groups of four", () => {
    // Thirty-two characters make eight groups, with no space left at the end.
    expect(_formatSecret("GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ")).toBe("GEZD GNBV GY3T QOJQ GEZD GNBV GY3T QOJQ");
  });

  it.each<[string, Record<string, boolean>, boolean]>([
    ["refuses a merchant's last factor", { passkey: true }, false],
    ["lets a merchant switch one of two off", { passkey: true, fingerprint: true }, true],
  ])("%s", async (_name, status, allowed) => {
    const h = harness();
    const s = h.mount(new _SecurityScreenState());
    // The role and the enabled methods are set by hand, so the result depends on the rule and not
    // on what was loaded.
    s._isMerchant = true;
    s._status = status;
    // Answers false, as if the confirmation had been turned down. Whether it was called at all
    // shows if the last-factor rule let the change through.
    const sheet = vi.spyOn(s, "_confirmChange").mockResolvedValue(false);
    await s._togglePasskey();
    expect(sheet).toHaveBeenCalledTimes(allowed ? 1 : 0);
    // When the change is allowed there may be no message; the last text is then undefined, the
    // comparison gives false, and that matches.
    expect(h.texts().at(-1) === "Kont biznis oblije gen omwen 1 metòd 2FA aktif.").toBe(!allowed);
  });

  // The entries of the first row match, so the length alone can refuse them. Those of the second
  // have the right length, so the difference alone can.
  it.each<[string, string, string]>([
    ["five digits even when both match", "12345", "12345"],
    ["six digits that differ", "123456", "654321"],
  ])("checks the passkey entries: %s", async (_name, pin, confirm) => {
    const h = harness();
    const s = h.mount(new _SecurityScreenState());
    const enable = vi.spyOn(TwoFactorService, "enablePasskey");
    // No entry sheet is open in this test, so the page's own route is passed in its place.
    await s._submitPasskey(pin, confirm, h.navigator.routes[0]);
    expect(h.texts().at(-1)).toBe(pin.length === 6 ? "Kòd yo pa matche." : "Kòd la dwe gen 6 chif.");
    expect(enable).not.toHaveBeenCalled();
  });
});

describe("the verification sheet", () => {
  it("asks for six digits before any check, and a chip empties the field and the message", async () => {
    const h = harness();
    const { route } = openRoute<boolean>(h.navigator);
    const check = vi.spyOn(TwoFactorService, "verifyPasskey");
    // The list is given to the state as well as to the widget; its first entry is the method
    // selected at the start.
    const s = h.mount(new _TwoFactorVerifySheetState(["passkey", "totp"]), { methods: ["passkey", "totp"] as readonly string[], route });
    expect(s._selectedMethod).toBe("passkey");
    s._codeController.text = "12345";
    // With five digits the method must stop before the service. The spy's call count of 0 proves
    // that no check was sent.
    await s._verifyCode();
    expect([s._error, check.mock.calls.length]).toEqual(["Antre kòd 6 chif la.", 0]);
    // Switching must clear the old digits and the old message, since both belong to the method
    // just left.
    s._selectMethod("totp");
    expect([s._selectedMethod, s._codeController.text, s._error]).toEqual(["totp", "", null]);
  });
});
