/*
 * Tests the stored PIN and the keypad that checks it. The first group works on the stored values:
 * the hash format, the salt's lifetime and the cases that match nothing. The second mounts the
 * keypad's state without drawing it, presses keys by calling its handlers, lets the pause and the
 * hash finish, then looks at the top route and the current message. Local storage is emptied
 * before each test, so each one stores its own PIN.
 */
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator, createBuildContext, mountScreenState, SharedObjects, SnackBarMessenger, unmountScreenState } from "../navigation";
import { Preferences } from "../platform/preferences";
import { HomeScreen } from "./lazy_screens";
import { _PinScreenState, PIN_HASH_ITERATIONS, pinMatches, protectPin, USER_PIN, USER_PIN_SALT } from "./pin_screen";

const prefs = new Preferences();

/**
 * Stores a PIN in its protected form. The first call after a clear also leaves a new salt in the
 * preferences.
 */
async function storePin(pin: string) {
  await prefs.setString(USER_PIN, await protectPin(pin, prefs));
}

beforeEach(() => {
  localStorage.clear();
});

describe("the stored PIN", () => {
  it("keeps a PBKDF2 hash with this installation's salt, never the digits", async () => {
    await storePin("4821");
    const stored = await prefs.getString(USER_PIN);
    // 43 base64 characters and one "=" encode 32 bytes, the length of a SHA-256 result. The dollar
    // signs are escaped twice, once for the template string and once for the pattern.
    expect(stored).toMatch(new RegExp(`^pbkdf2-sha256\\$${PIN_HASH_ITERATIONS}\\$[A-Za-z0-9+/]{43}=$`));
    expect(Object.values(localStorage).join(" ")).not.toContain("4821");
    expect(await pinMatches("4821", prefs)).toBe(true);
    expect(await pinMatches("4822", prefs)).toBe(false);
  });

  it("salts each installation differently and keeps the salt for the installation", async () => {
    const first = await protectPin("1111", prefs);
    const salt = await prefs.getString(USER_PIN_SALT);
    // The same PIN and salt must give the same text, or a stored PIN could never be compared
    // again.
    expect(await protectPin("1111", prefs)).toBe(first);
    expect(await prefs.getString(USER_PIN_SALT)).toBe(salt);
    // A new installation: nothing kept.
    localStorage.clear();
    expect(await protectPin("1111", prefs)).not.toBe(first);
    expect(await prefs.getString(USER_PIN_SALT)).not.toBe(salt);
  });

  // In the second case the stored text equals the typed digits and still must not match, so plain
  // equality is not accepted as proof.
  it.each<[string, () => Promise<void>]>([
    ["no PIN kept", async () => {}],
    ["the digits kept in the clear", () => prefs.setString(USER_PIN, "1234")],
    ["a hash whose salt is gone", async () => {
      await storePin("1234");
      await prefs.remove(USER_PIN_SALT);
    }],
  ])("matches nothing with %s", async (_name, arrange) => {
    await arrange();
    expect(await pinMatches("1234", prefs)).toBe(false);
  });
});

describe("the keypad", () => {
  let navigator: AppNavigator;
  let messenger: SnackBarMessenger;
  let state: _PinScreenState;

  beforeEach(() => {
    // Only the timeouts are faked: the pause can be skipped while the hash still runs in real
    // time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The plain div marks the starting route, so finding "div" on top later means that nothing was
    // opened.
    navigator = new AppNavigator(<div />);
    messenger = new SnackBarMessenger();
    state = mountScreenState(
      new _PinScreenState({ preferences: prefs }),
      createBuildContext({ navigator, messenger, shared: new SharedObjects(), route: navigator.routes[0] }),
    );
  });
  afterEach(() => {
    unmountScreenState(state);
    messenger.dispose();
    vi.useRealTimers();
  });

  // Types a whole sequence, with "<" standing for delete.
  const press = (keys: string) => {
    for (const k of keys) {
      if (k === "<") state._onDeletePressed();
      else state._onNumberPressed(k);
    }
  };
  const top = () => (navigator.currentRoute!.content as ReactElement).type;
  /** Lets the 150 ms pause pass and the check answer. */
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(150);
    // The wait ends when the check is over or when success has taken the screen away. The long
    // limit leaves room for the real hash.
    await vi.waitFor(() => expect(state._isVerifying && state.mounted).toBe(false), { timeout: 5000 });
  };

  it("ignores a fifth digit and a delete while the check is pending, then opens home without a request", async () => {
    await storePin("1234");
    const fetch = vi.spyOn(globalThis, "fetch");
    press("1234");
    press("5<");
    expect(state._enteredPin).toBe("1234");
    await settle();
    expect(top()).toBe(HomeScreen);
    // A single route means home replaced the keypad and did not go on top of it.
    expect(navigator.routes).toHaveLength(1);
    expect(fetch).not.toHaveBeenCalled();
  });

  it("does nothing on delete with nothing typed, and checks the four digits typed after a delete", async () => {
    await storePin("1234");
    press("<");
    expect(state._enteredPin).toBe("");
    // Deleting the 9 leaves "12", and the next two digits complete "1234".
    press("129<");
    expect(state._enteredPin).toBe("12");
    press("34");
    await settle();
    expect(top()).toBe(HomeScreen);
  });

  it("refuses a wrong PIN with the message and empties the dots, as often as it is wrong", async () => {
    await storePin("1234");
    // The second round shows that a refusal leaves the keypad usable.
    for (const attempt of ["4321", "0000"]) {
      press(attempt);
      await settle();
      expect(state._enteredPin).toBe("");
      expect(messenger.current).toMatchObject({ backgroundColor: "#EF4444", duration: 4000 });
      const { getByText, unmount } = render(<div>{messenger.current!.content}</div>);
      expect(getByText("PIN la pa kòrèk.")).toBeTruthy();
      unmount();
      // Without this the next round could pass on the message left from this one.
      messenger.clearSnackBars();
    }
    expect(top()).toBe("div");
    press("12");
    expect(state._enteredPin).toBe("12");
  });

  it("refuses every PIN when none is kept", async () => {
    press("0000");
    await settle();
    expect(messenger.current).toBeDefined();
    expect(top()).toBe("div");
  });
});
