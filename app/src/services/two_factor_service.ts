// The signed-in user's second factors, kept in the `twoFactor` map of their user document.
// Every query reads the document anew: nothing is cached between calls, so a factor switched
// on from another device counts at once.

import { type DocumentReference, doc, type Firestore, getApp, getAuth, getDoc, getFirestore } from "../platform/firebase";

export type TwoFactorStatus = Record<string, unknown>;

/** The factor words, in the fixed order every screen lists them. */
export const TWO_FACTOR_METHODS = ["fingerprint", "passkey", "totp"] as const;
export type TwoFactorMethod = (typeof TWO_FACTOR_METHODS)[number];

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A factor is on only when its key holds the boolean true (the text "true" is not). */
export function isFactorOn(status: TwoFactorStatus, method: TwoFactorMethod): boolean {
  return status[method] === true;
}

class TwoFactorServiceImpl {
  // The default app is looked up at each call rather than held, so the service follows the
  // app that is in place when it is used.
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

  // ---- queries ------------------------------------------------------------------------
  // A failed read is not caught here: the caller decides what a failure means.

  /** The `twoFactor` map as stored; empty without a user, a user document or the map. */
  async get2FAStatus(): Promise<TwoFactorStatus> {
    const uid = this._uid;
    if (uid === "") return {};
    const snapshot = await getDoc(this._userDoc(uid));
    if (!snapshot.exists()) return {};
    const status = snapshot.data().twoFactor;
    return isMap(status) ? { ...status } : {};
  }

  /** True when at least one factor is on. */
  async has2FAEnabled(): Promise<boolean> {
    const status = await this.get2FAStatus();
    return TWO_FACTOR_METHODS.some((m) => isFactorOn(status, m));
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
}

export type TwoFactorService = TwoFactorServiceImpl;

/** The one shared instance. */
export const TwoFactorService: TwoFactorService = new TwoFactorServiceImpl();
