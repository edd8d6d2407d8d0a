// The signed-in user's second factors. The service holds and checks every secret; the app asks it
// through the two-factor routes, also before the sign-in is complete (the user document cannot be
// read yet then). Only `isMerchant` reads the user document.

import { biometrics } from "../platform/biometrics";
import { getApp } from "../platform/firebase/app";
import { getAuth } from "../platform/firebase/auth";
import { type DocumentReference, doc, type Firestore, getDoc, getFirestore } from "../platform/firebase/firestore";
import { type BackendReply, backendRequest } from "./backend";
import { log } from "./logger";

export type TwoFactorStatus = Record<string, unknown>;

/** The factor words, in the fixed order every screen lists them. */
export const TWO_FACTOR_METHODS = ["fingerprint", "passkey", "totp"] as const;
export type TwoFactorMethod = (typeof TWO_FACTOR_METHODS)[number];

export const BIOMETRICS_UNAVAILABLE = "Byometrik pa disponib sou aparèy sa a.";
export const PASSKEY_FORMAT = "Passkey dwe gen egzakteman 6 chif.";
/** What a sign-in shows when its second factor was not passed. */
export const TWO_FACTOR_CANCELLED_SIGN_IN = "Verifikasyon 2FA anile. Koneksyon anile.";

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A factor is on only when its key holds the boolean true (the text "true" is not). */
export function isFactorOn(status: TwoFactorStatus, method: TwoFactorMethod): boolean {
  return status[method] === true;
}

/** A refusal of the service, carrying its Creole message; prints as the system's exceptions do. */
export class TwoFactorException extends Error {
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = "TwoFactorException";
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Too many wrong answers: the sheet shows the service's message as it stands. */
export class TwoFactorLockedException extends TwoFactorException {}

function messageOf(reply: BackendReply, fallback: string): string {
  return isMap(reply.data) && typeof reply.data.message === "string" ? reply.data.message : fallback;
}

class TwoFactorServiceImpl {
  /** The backend's root; the build's setting when unset (tests point it at their service). */
  baseUrl: string | undefined;

  private get _firestore(): Firestore {
    return getFirestore(getApp());
  }

  /** The signed-in user's id, or "" when nobody is signed in. */
  get _uid(): string {
    return getAuth(getApp()).currentUser?.uid ?? "";
  }

  private _userDoc(uid: string): DocumentReference {
    return doc(this._firestore, "users", uid);
  }

  /** One request with the signed-in user's fresh token; null when nobody is signed in. */
  private async _call(path: string, method: "GET" | "POST" | "DELETE", body?: unknown): Promise<BackendReply | null> {
    const user = getAuth(getApp()).currentUser;
    if (!user) return null;
    const token = await user.getIdToken(true);
    return backendRequest(path, { method, token, body, jsonContentType: true, baseUrl: this.baseUrl });
  }

  /** A change that must succeed: a refusal raises with the service's message. */
  private async _change(path: string, method: "POST" | "DELETE", body?: unknown): Promise<Record<string, unknown>> {
    const reply = await this._call(path, method, body);
    if (!reply) throw new TwoFactorException("Pa gen itilizatè konekte");
    if (reply.status !== 200 || !isMap(reply.data)) throw new TwoFactorException(messageOf(reply, `Erè sèvè (${reply.status}).`), reply.status);
    return reply.data;
  }

  // ---- queries ------------------------------------------------------------------------

  /** The factor flags as the service keeps them; empty without a user. */
  async get2FAStatus(): Promise<TwoFactorStatus> {
    const reply = await this._call("/two-factor/status", "GET");
    if (!reply) return {};
    if (reply.status !== 200 || !isMap(reply.data) || !isMap(reply.data.twoFactor)) throw new TwoFactorException(messageOf(reply, `Erè sèvè (${reply.status}).`), reply.status);
    return { ...reply.data.twoFactor };
  }

  /** True when at least one factor is on. */
  async has2FAEnabled(): Promise<boolean> {
    const status = await this.get2FAStatus();
    return TWO_FACTOR_METHODS.some((m) => isFactorOn(status, m));
  }

  /** The words of the factors that are on, in the fixed order. */
  async getActiveMethods(): Promise<TwoFactorMethod[]> {
    const status = await this.get2FAStatus();
    return TWO_FACTOR_METHODS.filter((m) => isFactorOn(status, m));
  }

  /** True only for a merchant whose application the service has approved. */
  async isMerchant(): Promise<boolean> {
    const uid = this._uid;
    if (uid === "") return false;
    const snapshot = await getDoc(this._userDoc(uid));
    if (!snapshot.exists()) return false;
    return snapshot.data().merchantStatus === "approved";
  }

  /** An approved merchant must keep a second factor on; anyone else never needs one. */
  async merchantNeeds2FA(): Promise<boolean> {
    if (!(await this.isMerchant())) return false;
    return !(await this.has2FAEnabled());
  }

  // ---- checks -------------------------------------------------------------------------

  /** true passed, false wrong; a lock raises TwoFactorLockedException, anything else raises too. */
  private async _verify(body: Record<string, unknown>): Promise<boolean> {
    const reply = await this._call("/two-factor/verify", "POST", body);
    if (!reply) throw new TwoFactorException("Pa gen itilizatè konekte");
    if (reply.status === 200 && isMap(reply.data) && reply.data.success === true) return true;
    if (reply.status === 401) return false;
    if (reply.status === 429) throw new TwoFactorLockedException(messageOf(reply, "Twòp esè."), 429);
    throw new TwoFactorException(messageOf(reply, `Erè sèvè (${reply.status}).`), reply.status);
  }

  verifyPasskey(pin: string): Promise<boolean> {
    return this._verify({ method: "passkey", code: pin });
  }

  verifyTOTP(code: string): Promise<boolean> {
    return this._verify({ method: "totp", code });
  }

  /** One fingerprint prompt checked by the service; never raises. */
  async verifyFingerprint(): Promise<boolean> {
    try {
      if (!(await biometrics.canCheckBiometrics())) return false;
      const options = await this._change("/two-factor/fingerprint/assertion-options", "POST");
      const credential = await biometrics.authenticate(options.options);
      if (!credential) return false;
      return await this._verify({ method: "fingerprint", credential });
    } catch (e) {
      log.warn("Fingerprint verify error: ", String(e));
      return false;
    }
  }

  // ---- switches -----------------------------------------------------------------------

  /** Registers this device's fingerprint with the service; false when the prompt is not passed. */
  async enableFingerprint(): Promise<boolean> {
    if (!(await biometrics.canCheckBiometrics())) throw new TwoFactorException(BIOMETRICS_UNAVAILABLE);
    const options = await this._change("/two-factor/fingerprint/registration-options", "POST");
    const credential = await biometrics.register(options.options);
    if (!credential) return false;
    await this._change("/two-factor/fingerprint", "POST", { credential });
    return true;
  }

  async disableFingerprint(): Promise<void> {
    await this._change("/two-factor/fingerprint", "DELETE");
  }

  async enablePasskey(pin: string): Promise<void> {
    if (!/^\d{6}$/.test(pin)) throw new TwoFactorException(PASSKEY_FORMAT);
    await this._change("/two-factor/passkey", "POST", { pin });
  }

  async disablePasskey(): Promise<void> {
    await this._change("/two-factor/passkey", "DELETE");
  }

  /** A new pending authenticator key; the only time the service shows it. */
  async generateTOTPSecret(): Promise<string> {
    const reply = await this._change("/two-factor/totp", "POST");
    if (typeof reply.secret !== "string") throw new TwoFactorException("Repons sèvè a pa gen kle.");
    return reply.secret;
  }

  /** true when the first code switched the authenticator on; false for a wrong code. */
  async confirmTOTPSetup(code: string): Promise<boolean> {
    const reply = await this._call("/two-factor/totp/confirm", "POST", { code });
    if (!reply) throw new TwoFactorException("Pa gen itilizatè konekte");
    if (reply.status === 200 && isMap(reply.data)) return reply.data.success === true;
    if (reply.status === 401 || reply.status === 400) return false;
    if (reply.status === 429) throw new TwoFactorLockedException(messageOf(reply, "Twòp esè."), 429);
    throw new TwoFactorException(messageOf(reply, `Erè sèvè (${reply.status}).`), reply.status);
  }

  async disableTOTP(): Promise<void> {
    await this._change("/two-factor/totp", "DELETE");
  }
}

export type TwoFactorService = TwoFactorServiceImpl;

/** The one shared instance. */
export const TwoFactorService: TwoFactorService = new TwoFactorServiceImpl();
