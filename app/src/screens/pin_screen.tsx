// The PIN screen: a four-digit PIN kept on the device opens the home screen. The PIN is kept only
// as a slow salted hash (PBKDF2 with this installation's own random salt), never as its digits.

import ButtonBase from "@mui/material/ButtonBase";
import { AppTheme, withOpacity } from "../config/app_theme";
import { ScreenState, useScreenState } from "../navigation";
import { type Preferences, preferences as defaultPreferences } from "../platform/preferences";
import { log } from "../services/logger";
import { AnimatedBackground } from "../widgets/design_widgets";
import { FaIcon, faGlyph, Icons } from "../widgets/fa_icon";
import { HomeScreen, prefetchScreensWhenIdle } from "./lazy_screens";

/**
 * Checks a typed PIN against a stored salted hash and opens the home screen on a match. Protecting
 * a PIN returns the text to keep and saves only the salt, so the caller must store the result
 * under this key. Checking reads both entries back and repeats the derivation. On screen, key
 * presses go to one state object, which locks the keypad at the last digit, runs the check after a
 * short delay, then either replaces the screen or shows an error and empties the entry.
 */
export const USER_PIN = "user_pin";
/** This installation's random salt for the PIN hash, made once. */
export const USER_PIN_SALT = "user_pin_salt";
/**
 * The format check, the keypad limit and the error text follow this value, but the dot row in
 * PinScreen lists its four indexes by hand and must be changed with it.
 */
export const PIN_LENGTH = 4;
/**
 * Written into each new hash, and pinMatches reads the count from there, so a change affects only
 * PINs protected afterwards and older hashes still verify. It must stay within the upper bound of
 * 10,000,000 in pinMatches, or new hashes would be refused.
 */
export const PIN_HASH_ITERATIONS = 600_000;
/**
 * A stored value whose first field differs counts as no match, so changing this text shuts out
 * hashes already kept.
 */
const PIN_HASH_SCHEME = "pbkdf2-sha256";
const SALT_BYTES = 16;
/**
 * 256 bits come back from the derivation as 32 bytes, which are 44 characters in base64.
 */
const HASH_BITS = 256;

function toBase64(bytes: Uint8Array): string {
  let s = "";
  // btoa accepts only character codes up to 255, so each byte becomes exactly one character.
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/**
 * Returns null when atob rejects the text, so a damaged entry reads as a missing salt or hash
 * instead of raising an error.
 */
function fromBase64(text: string): Uint8Array | null {
  try {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

function isPin(pin: string): boolean {
  // The anchors make the whole string count: "1234" passes, while "12345", "12a4" and "1234 "
  // fail. In JavaScript \d covers only the digits 0 to 9.
  return new RegExp(`^\\d{${PIN_LENGTH}}$`).test(pin);
}

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  // Web Crypto requires PBKDF2 key material to be imported as non-extractable, hence the false.
  const key = await crypto.subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, ["deriveBits"]);
  const bits = await crypto.subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations }, key, HASH_BITS);
  return new Uint8Array(bits);
}

/**
 * With create set, the result is a usable salt and never null. Without it, nothing is written, so
 * checking a PIN cannot change the stored salt.
 */
async function installationSalt(prefs: Preferences, create: boolean): Promise<Uint8Array | null> {
  const stored = await prefs.getString(USER_PIN_SALT);
  const salt = stored === null ? null : fromBase64(stored);
  // A salt that does not decode to 16 bytes is treated like a missing one.
  if (salt && salt.length === SALT_BYTES) return salt;
  if (!create) return null;
  const fresh = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  // This overwrites a damaged salt. A hash made with the earlier salt can no longer match, so the
  // PIN has to be protected again.
  await prefs.setString(USER_PIN_SALT, toBase64(fresh));
  return fresh;
}

/**
 * The protected form of a PIN for `user_pin`: "pbkdf2-sha256$<iterations>$<hash>", hashed with this
 * installation's salt (made and kept on first use).
 */
export async function protectPin(pin: string, prefs: Preferences = defaultPreferences): Promise<string> {
  if (!isPin(pin)) throw new Error(`A PIN is ${PIN_LENGTH} digits.`);
  // The assertion holds because create is true, the case in which installationSalt does not return
  // null.
  const salt = (await installationSalt(prefs, true))!;
  return `${PIN_HASH_SCHEME}$${PIN_HASH_ITERATIONS}$${toBase64(await derive(pin, salt, PIN_HASH_ITERATIONS))}`;
}

/** Whether `pin` is the one kept in `user_pin`; nothing matches when no PIN (or no salt) is kept. */
export async function pinMatches(pin: string, prefs: Preferences = defaultPreferences): Promise<boolean> {
  if (!isPin(pin)) return false;
  const stored = await prefs.getString(USER_PIN);
  if (stored === null) return false;
  // The base64 alphabet has no "$", so a well-formed value splits into exactly three parts.
  const parts = stored.split("$");
  if (parts.length !== 3 || parts[0] !== PIN_HASH_SCHEME) return false;
  // Text that is not a number becomes NaN and an empty field becomes 0; the range check below
  // rejects both.
  const iterations = Number(parts[1]);
  const expected = fromBase64(parts[2]);
  // Bounds keep a damaged value from hashing for ever.
  if (!Number.isSafeInteger(iterations) || iterations < 1 || iterations > 10_000_000 || !expected) return false;
  const salt = await installationSalt(prefs, false);
  if (!salt) return false;
  const actual = await derive(pin, salt, iterations);
  // Without equal lengths the loop could compare against undefined or leave extra expected bytes
  // unread.
  if (actual.length !== expected.length) return false;
  let diff = 0;
  // Differences are collected over all bytes with no early exit, so the time taken does not show
  // where the first mismatch is. For example, 0x5A against 0x5B gives 1, and diff then stays
  // non-zero.
  for (let i = 0; i < actual.length; i++) diff |= actual[i] ^ expected[i];
  return diff === 0;
}

/**
 * Holds the digits typed so far and the lock that stops input during a check. The entry is cleared
 * only after a failed check.
 */
export class _PinScreenState extends ScreenState {
  _enteredPin = "";
  readonly _title = "Antre kòd PIN ou";
  /** Set from the fourth digit until the check has answered: the keypad waits. */
  _isVerifying = false;
  private readonly _preferences: Preferences;

  constructor(options: { preferences?: Preferences } = {}) {
    super();
    this._preferences = options.preferences ?? defaultPreferences;
  }

  override initState(): void {
    // Home comes next: its code is fetched while the user types the PIN.
    this.addSubscription(prefetchScreensWhenIdle(["HomeScreen"]));
  }

  _onNumberPressed(digit: string): void {
    // Both tests are needed: the length caps the entry, and the flag covers the time until the
    // check has answered.
    if (this._enteredPin.length >= PIN_LENGTH || this._isVerifying) return;
    this.setState(() => {
      this._enteredPin += digit;
    });
    if (this._enteredPin.length === PIN_LENGTH) {
      // Set before the timer starts, so a delete during the 150 ms wait cannot shorten the PIN
      // about to be checked.
      this._isVerifying = true;
      this.setTimeout(() => void this._verifyPin(), 150);
    }
  }

  _onDeletePressed(): void {
    if (this._enteredPin.length === 0 || this._isVerifying) return;
    this.setState(() => {
      this._enteredPin = this._enteredPin.slice(0, -1);
    });
  }

  async _verifyPin(): Promise<void> {
    let matches = false;
    try {
      // A storage or crypto error leaves matches false, so a check that fails to run ends like a
      // wrong PIN and opens nothing.
      matches = await pinMatches(this._enteredPin, this._preferences);
    } catch (error) {
      log.warn("⚠️ PIN lan pa t ka verifye:", error);
    }
    // The user may have left during the hashing, and the context is needed below.
    if (!this.mounted) return;
    if (matches) {
      // The keypad lock stays set here, so no more keys are accepted while the screen is being
      // replaced.
      void this.context.navigator.pushReplacement(<HomeScreen />);
      return;
    }
    this._showErrorAndReset();
  }

  _showErrorAndReset(): void {
    if (!this.mounted) return;
    this.context.messenger.showSnackBar({
      content: <PinErrorMessage />,
      backgroundColor: AppTheme.errorColor,
      duration: 4000,
    });
    // Clearing the entry and the lock together gives an empty, working keypad; with the lock left
    // on, no further attempt would be possible.
    this.setState(() => {
      this._enteredPin = "";
      this._isVerifying = false;
    });
  }
}

const WHITE = "#FFFFFF";

function PinErrorMessage() {
  return (
    <span style={{ display: "flex", alignItems: "center", gap: 12 }}>
      <span style={{ display: "inline-flex", padding: 6, borderRadius: 8, background: withOpacity(WHITE, 0.2) }}>
        <FaIcon icon={faGlyph(0xf06a, "solid")} size={18} color={WHITE} />
      </span>
      <span style={{ color: WHITE }}>PIN la pa kòrèk.</span>
    </span>
  );
}

function PinDot({ filled }: { filled: boolean }) {
  // The dot row is fixed at 20 high, so growing from 18 to 20 does not move the keypad below.
  const size = filled ? 20 : 18;
  return (
    <div
      data-pin-dot=""
      data-filled={filled ? "true" : "false"}
      className="zc-anim"
      style={{
        width: size,
        height: size,
        margin: "0 10px",
        boxSizing: "border-box",
        borderRadius: "50%",
        backgroundColor: filled ? AppTheme.primaryColor : AppTheme.surfaceColor,
        backgroundImage: filled ? AppTheme.primaryGradient : "none",
        border: filled ? "none" : `2px solid ${withOpacity(AppTheme.primaryColor, 0.5)}`,
        boxShadow: filled ? `0px 0px 10px 1px ${withOpacity(AppTheme.primaryColor, 0.5)}` : "none",
        transition: "width 200ms, height 200ms, background-color 200ms, box-shadow 200ms, border 200ms",
      }}
    />
  );
}

/**
 * The label serves as React key, accessible name and the digit added to the entry, so it must be a
 * single digit.
 */
function _buildNumpadButton(state: _PinScreenState, label: string) {
  return (
    <ButtonBase
      key={label}
      aria-label={label}
      onClick={() => state._onNumberPressed(label)}
      style={{
        width: 75,
        height: 75,
        borderRadius: "50%",
        backgroundColor: AppTheme.surfaceColor,
        border: `1px solid ${withOpacity(AppTheme.primaryColor, 0.3)}`,
        fontFamily: AppTheme.fontFamily,
        fontSize: 28,
        fontWeight: 600,
        color: WHITE,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * The glyph is drawn by clipping the gradient background to the text, which shows only because the
 * text fill is transparent.
 */
function DeleteKey({ state }: { state: _PinScreenState }) {
  return (
    <ButtonBase
      aria-label="Backspace"
      data-key="delete"
      onClick={() => state._onDeletePressed()}
      style={{ width: 75, height: 75, borderRadius: "50%" }}
    >
      <span
        className="fa-icon"
        aria-hidden="true"
        style={{
          fontFamily: '"Font Awesome 6 Free"',
          fontWeight: 900,
          fontSize: 26,
          lineHeight: 1,
          background: AppTheme.primaryGradient,
          WebkitBackgroundClip: "text",
          backgroundClip: "text",
          WebkitTextFillColor: "transparent",
          color: "transparent",
        }}
      >
        {String.fromCodePoint(0xf55a)}
      </span>
    </ButtonBase>
  );
}

function _buildNumpad(state: _PinScreenState) {
  const row = (keys: string[]) => (
    <div key={keys.join("")} style={{ display: "flex", justifyContent: "space-evenly", marginBottom: 20 }}>
      {keys.map((k) => _buildNumpadButton(state, k))}
    </div>
  );
  // The empty 75-wide box in the last row balances the delete key and keeps 0 centred under 8.
  return (
    <div data-numpad="" style={{ width: "100%", padding: "0 32px", boxSizing: "border-box" }}>
      {row(["1", "2", "3"])}
      {row(["4", "5", "6"])}
      {row(["7", "8", "9"])}
      <div style={{ display: "flex", justifyContent: "space-evenly" }}>
        <div style={{ width: 75 }} />
        {_buildNumpadButton(state, "0")}
        <DeleteKey state={state} />
      </div>
    </div>
  );
}

export function PinScreen() {
  // No preferences are passed, so the screen checks against the default store. A dot is filled
  // when its index is below the entry length: two digits fill dots 0 and 1.
  const state = useScreenState(() => new _PinScreenState());
  return (
    <div data-screen="PinScreen" style={{ height: "100%", backgroundColor: AppTheme.backgroundColor }}>
      <AnimatedBackground>
        <div
          style={{
            minHeight: "100%",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            boxSizing: "border-box",
            padding: "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
          }}
        >
          <div style={{ flex: 2 }} />
          <div
            style={{
              width: 88,
              height: 88,
              borderRadius: "50%",
              background: AppTheme.primaryGradient,
              boxShadow: AppTheme.glowEffect(),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <FaIcon icon={Icons.lock} size={40} color={WHITE} />
          </div>
          <div style={{ height: 32 }} />
          <h1 style={{ margin: 0, fontFamily: AppTheme.fontFamily, fontSize: 24, fontWeight: 700, color: WHITE }}>{state._title}</h1>
          <div style={{ height: 8 }} />
          <p style={{ margin: 0, fontFamily: AppTheme.fontFamily, fontSize: 14, color: AppTheme.textMutedColor }}>Antre kòd PIN ou pou kontinye</p>
          <div style={{ height: 40 }} />
          <div data-pin-dots="" style={{ display: "flex", alignItems: "center", height: 20 }}>
            {[0, 1, 2, 3].map((i) => (
              <PinDot key={i} filled={i < state._enteredPin.length} />
            ))}
          </div>
          <div style={{ flex: 1, minHeight: 32 }} />
          {_buildNumpad(state)}
          <div style={{ height: 40 }} />
        </div>
      </AnimatedBackground>
    </div>
  );
}
