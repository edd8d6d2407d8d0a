// @vitest-environment node
import type { ReactElement } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { pushTokensOf } from "../../../server/src/api/fcm";
import { AppNavigator, createBuildContext, mountScreenState, SharedObjects, SnackBarMessenger, unmountScreenState } from "../navigation";
import { createUserWithEmailAndPassword, type FirebaseApp, getAuth, signOut } from "../platform/firebase";
import { eventually, freshEmail, type Harness, startHarness } from "../platform/firebase/test_support";
import { LocalNotificationsPlugin, type NotificationPlatform } from "../platform/local_notifications";
import { Preferences } from "../platform/preferences";
import { _AppEntryState, _AuthWrapperState, AuthWrapper, type PageVisibility, type PushMessage, showLocalNotification } from "./app_entry";
import { LoginScreen } from "./login_screen";
import { PinScreen } from "./lazy_screens";
import { WelcomeScreen } from "./welcome_screen";

/**
 * Filled in beforeAll, hence undefined while the describe blocks are being collected. Code that
 * needs them must read them inside a test or a function.
 */
let h: Harness;
let app: FirebaseApp;
beforeAll(async () => {
  h = await startHarness();
  app = h.app();
});
afterAll(() => h.done());
beforeEach(() => {
  // Flags saved by one case must not reach the next: the rows for an absent flag hold only when
  // the store starts empty.
  localStorage.clear();
  // Each test starts as if the browser had no Notification API; the push set-up cases put their
  // own stub over this one.
  vi.stubGlobal("Notification", undefined);
});
afterEach(() => {
  // Takes the spies off console again, so calls logged in one test cannot satisfy a wait in
  // another.
  vi.restoreAllMocks();
});

const prefs = new Preferences();

/** A context whose navigator holds one page, the screen's own. */
function context() {
  const navigator = new AppNavigator(<div />);
  return createBuildContext({ navigator, messenger: new SnackBarMessenger(), shared: new SharedObjects(), route: navigator.routes[0] });
}

/** The type of the screen on top once `state` has replaced itself. */
async function screenAfter(state: _AppEntryState | _AuthWrapperState, ctx = context()) {
  mountScreenState(state, ctx);
  // Routing is asynchronous, and the state being unmounted is the sign that the replacement has
  // happened. Reading the navigator earlier would still find the first page.
  await eventually(() => expect(state.mounted).toBe(false));
  // One route left means the screen was replaced; had it been pushed on top, there would be two
  // and the user could go back to the entry screen.
  expect(ctx.navigator.routes).toHaveLength(1);
  return (ctx.navigator.currentRoute!.content as ReactElement).type;
}

/** The visibility of a page the test hides and shows. */
function visibility() {
  const listeners = new Set<() => void>();
  let hidden = false;
  const v: PageVisibility & { set(h: boolean): void } = {
    isHidden: () => hidden,
    onChange: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(next) {
      hidden = next;
      // Loops over a copy, so a listener that unsubscribes or adds another while it runs does not
      // disturb the round.
      for (const l of [...listeners]) l();
    },
  };
  return v;
}

/**
 * A real LocalNotificationsPlugin over a fake platform that grants permission and records title
 * and body. Tests can therefore look at both ends: plugin.shown for the full details, and the
 * returned shown array for what reached the platform.
 */
function grantingPlatform() {
  const shown: { title: string; body?: string }[] = [];
  const p: NotificationPlatform = {
    permission: () => "granted",
    show: async (title, options) => void shown.push({ title, body: options.body }),
  };
  return { plugin: new LocalNotificationsPlugin(p), shown };
}

describe("start-up routing", () => {
  it.each<[string, boolean | null, unknown]>([
    ["the first launch (flag absent) opens the welcome pages", null, WelcomeScreen],
    ["a launch with the flag false opens the welcome pages", false, WelcomeScreen],
    ["a later launch opens the PIN/sign-in gate", true, AuthWrapper],
  ])("%s", async (_name, seen, expected) => {
    // null leaves the flag unwritten, which is a different case from storing false, even though
    // both are expected to open the same screen.
    if (seen !== null) await prefs.setBool("hasSeenWelcomeScreen", seen);
    expect(await screenAfter(new _AppEntryState({ app, preferences: prefs, baseUrl: `${h.server.url}/api` }))).toBe(expected);
  });

  it.each<[string, boolean | null, unknown]>([
    ["has_pin absent opens the sign-in screen", null, LoginScreen],
    ["has_pin false opens the sign-in screen", false, LoginScreen],
    ["has_pin true opens the PIN screen", true, PinScreen],
  ])("%s", async (_name, hasPin, expected) => {
    if (hasPin !== null) await prefs.setBool("has_pin", hasPin);
    expect(await screenAfter(new _AuthWrapperState({ preferences: prefs }))).toBe(expected);
  });

  it("does not route once the entry screen has gone", async () => {
    const ctx = context();
    const state = new _AppEntryState({ app, preferences: prefs });
    mountScreenState(state, ctx);
    unmountScreenState(state);
    // Called directly and awaited, so the check has surely run to its end before the assertions.
    // Without the await, an unchanged navigator could just mean that the routing had not happened
    // yet.
    await state._checkFirstLaunch();
    expect(ctx.navigator.routes).toHaveLength(1);
    expect((ctx.navigator.currentRoute!.content as ReactElement).type).toBe("div");
  });
});

describe("showLocalNotification", () => {
  // The columns are the case name, the message, then the expected channel name, title and body.
  // Together they fix the order of choice for the texts: the notification part, then the data,
  // then the default wording.
  it.each<[string, PushMessage, string, string, string]>([
    ["no channel and no texts", { data: {} }, "Notifikasyon Enpòtan", "Nouvo Notifikasyon", "Ou gen yon nouvo mesaj."],
    ["an unknown channel", { data: { channelId: "promo_channel", title: "T" } }, "Notifikasyon Enpòtan", "T", "Ou gen yon nouvo mesaj."],
    ["the alerts channel", { data: { channelId: "alerts_channel", body: "B" } }, "Alèt", "Nouvo Notifikasyon", "B"],
    ["the account channel", { data: { channelId: "account_channel" } }, "Kont", "Nouvo Notifikasyon", "Ou gen yon nouvo mesaj."],
    ["the notification part over the data", { notification: { title: "N", body: "NB" }, data: { title: "D", body: "DB" } }, "Notifikasyon Enpòtan", "N", "NB"],
    ["a notification part without texts", { notification: {}, data: { title: "D", body: "DB" } }, "Notifikasyon Enpòtan", "D", "DB"],
    ["no data at all", { notification: { title: "N" } }, "Notifikasyon Enpòtan", "N", "Ou gen yon nouvo mesaj."],
  ])("%s", async (_name, message, channelName, title, body) => {
    const { plugin } = grantingPlatform();
    // The random source is pinned to 0.99999, which makes the notification id predictable: 99999
    // in the assertion below.
    await showLocalNotification(message, plugin, () => 0.99999);
    expect(plugin.shown).toHaveLength(1);
    expect(plugin.shown[0]).toMatchObject({ id: 99_999, title, body, details: { channelName, importance: "max", priority: "high" }, shown: true });
    // The payload is the message's data as JSON, and a message without data gives an empty object,
    // not undefined.
    expect(JSON.parse(plugin.shown[0].payload!)).toEqual(message.data ?? {});
  });
});

describe("pushes", () => {
  // Mounts the state so that its start has run, then closes it at once; the tests call _onPush on
  // it directly and need no screen. Leaving out visibility or background passes undefined for that
  // option.
  function entry(options: { visibility?: PageVisibility; background?: (m: PushMessage) => Promise<void> } = {}) {
    const { plugin, shown } = grantingPlatform();
    const state = new _AppEntryState({ app, preferences: prefs, notifications: plugin, visibility: options.visibility, background: options.background });
    mountScreenState(state, context());
    unmountScreenState(state);
    return { state, shown };
  }
  const accessRequest: PushMessage = { data: { type: "device_access_request", requestId: "r1", deviceName: "Pixel 7" } };
  const deposit: PushMessage = { notification: { title: "Depo" }, data: { channelId: "transactions_channel" } };

  it("in the foreground shows every message but a device-access request, which goes to its handler", async () => {
    const { state, shown } = entry();
    // A spy without a replacement: the real handler still runs, and the call is merely recorded.
    const handled = vi.spyOn(state, "_handleDeviceAccessRequest");
    state._onPush(accessRequest);
    state._onPush(deposit);
    // Shown notifications arrive asynchronously, hence the wait. Comparing the whole array also
    // proves that the access request, pushed first, produced no notification.
    await eventually(() => expect(shown).toEqual([{ title: "Depo", body: "Ou gen yon nouvo mesaj." }]));
    expect(handled).toHaveBeenCalledWith(accessRequest.data);
  });

  it("while the page is hidden hands every message to the background, device-access requests included", async () => {
    const v = visibility();
    const background: PushMessage[] = [];
    const { state, shown } = entry({ visibility: v, background: async (m) => void background.push(m) });
    v.set(true);
    state._onPush(accessRequest);
    state._onPush(deposit);
    // Checked without waiting, so _onPush has to hand the messages over within the same call and
    // in the order they came.
    expect(background).toEqual([accessRequest, deposit]);
    expect(shown).toEqual([]);
  });
});

describe("push set-up", () => {
  // A function rather than a constant, because h has no value until beforeAll has run.
  const baseUrl = () => `${h.server.url}/api`;

  async function signedInUser(): Promise<string> {
    // A new address for each call, since all the tests share one server and a second sign-up with
    // the same address would clash.
    const { user } = await createUserWithEmailAndPassword(getAuth(app), freshEmail(), "secret123");
    return user.uid;
  }

  /** Starts an entry screen, whose push set-up runs from its start; closes it when the set-up has logged `line`. */
  async function startUntil(spy: ReturnType<typeof vi.spyOn>, line: string) {
    const state = new _AppEntryState({ app, preferences: prefs, baseUrl: baseUrl() });
    mountScreenState(state, context());
    // The logged line is the only signal that the set-up has finished, so it must match the app's
    // wording exactly. The spy is passed in already installed and so cannot miss a line logged
    // during mounting.
    await eventually(() => expect(spy).toHaveBeenCalledWith(line));
    unmountScreenState(state);
  }

  it.each<[string, unknown]>([
    ["refused", { permission: "denied", requestPermission: async () => "denied" }],
    ["never answered", { permission: "default", requestPermission: async () => "default" }],
    ["missing from the browser", undefined],
  ])("with the permission %s fails nothing and saves no push token", async (_name, notification) => {
    vi.stubGlobal("Notification", notification);
    const uid = await signedInUser();
    await startUntil(vi.spyOn(console, "warn"), "⚠️ Pa kapab jwenn FCM token!");
    expect(pushTokensOf(h.server.ctx, uid)).toEqual([]);
    // The app and its session outlive the test. Without the sign-out, the next test would begin
    // signed in, and its first half depends on nobody being so.
    await signOut(getAuth(app));
  });

  it("saves this installation's token for the signed-in user, and sends none when nobody is signed in", async () => {
    vi.stubGlobal("Notification", { permission: "granted", requestPermission: async () => "granted" });
    const log = vi.spyOn(console, "log");
    // Runs before any sign-in: permission is granted, yet the set-up must stop short of sending
    // the token.
    await startUntil(log, "Token pa sove: Itilizatè a poko konekte.");

    const uid = await signedInUser();
    await startUntil(log, "✅ FCM Token sove sou sèvè a.");
    expect(pushTokensOf(h.server.ctx, uid)).toHaveLength(1);
    await signOut(getAuth(app));
  });
});
