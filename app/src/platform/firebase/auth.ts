// Firebase Authentication, against the local service's /fb/auth routes.

import type { WireSession, WireUser } from "#protocol";
import { _component, _onDelete, type FirebaseApp, getApp } from "./app";
import { FirebaseError } from "./errors";
import { postJson, type TokenSource } from "./transport";

/**
 * Calling it a second time does nothing more, because it only takes the subscriber out of a Set.
 */
export type Unsubscribe = () => void;
export type NextOrObserver<T> = ((value: T) => void) | { next?: (value: T) => void; error?: (e: Error) => void; complete?: () => void };

export interface UserMetadata {
  readonly creationTime?: string;
  readonly lastSignInTime?: string;
}

export interface User {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  readonly phoneNumber: string | null;
  readonly photoURL: string | null;
  readonly isAnonymous: boolean;
  readonly providerId: string;
  readonly tenantId: string | null;
  readonly metadata: UserMetadata;
  readonly refreshToken: string;
  getIdToken(forceRefresh?: boolean): Promise<string>;
  reload(): Promise<void>;
  toJSON(): object;
}

export interface UserCredential {
  readonly user: User;
  readonly providerId: string | null;
  readonly operationType: "signIn" | "link" | "reauthenticate";
}

export interface AuthCredential {
  readonly providerId: string;
  readonly signInMethod: string;
}

/**
 * Holds e-mail and password in plain form until reauthenticateWithCredential posts them. That
 * function tests with instanceof, so a look-alike object with the same fields is refused.
 */
export class EmailAuthCredential implements AuthCredential {
  readonly providerId = "password";
  readonly signInMethod = "password";

  constructor(
    readonly _email: string,
    readonly _password: string,
  ) {}

  toJSON(): object {
    // The password never leaves through serialisation.
    return { email: this._email, providerId: this.providerId, signInMethod: this.signInMethod };
  }
}

export class EmailAuthProvider {
  static readonly PROVIDER_ID = "password";
  static readonly EMAIL_PASSWORD_SIGN_IN_METHOD = "password";
  readonly providerId = EmailAuthProvider.PROVIDER_ID;

  static credential(email: string, password: string): EmailAuthCredential {
    return new EmailAuthCredential(email, password);
  }
}

/**
 * The form of a session in localStorage. Both times are in milliseconds since the epoch: expiresAt
 * comes from the service, while receivedAt is read from this machine's clock when the tokens
 * arrive, so that _refreshAt can work out how long the token lives.
 */
type Persisted = { user: WireUser; idToken: string; refreshToken: string; expiresAt: number; receivedAt: number };

/** A token is renewed once less than this share of its life (at most 5 minutes) is left. */
const REFRESH_SHARE = 0.25;
/**
 * Upper bound of the renewal margin. With a share of 0.25 it takes effect for tokens that live
 * longer than 20 minutes.
 */
const REFRESH_MARGIN_MAX_MS = 5 * 60_000;
/**
 * Wait before the timer tries again after a failed renewal, so that an unreachable service is not
 * asked in a tight loop.
 */
const PROACTIVE_RETRY_MS = 30_000;
/** Codes after which the stored session can never work again. */
const SESSION_ENDED = new Set(["auth/user-token-expired", "auth/user-disabled", "auth/user-not-found", "auth/invalid-credential", "auth/invalid-user-token"]);

/**
 * Checks only the two fields the binding cannot do without, a non-empty uid and a boolean
 * emailVerified. The other profile fields may be absent; _setFields turns those into null.
 */
function isWireUser(v: unknown): v is WireUser {
  const u = v as WireUser;
  return typeof u === "object" && u !== null && typeof u.uid === "string" && u.uid !== "" && typeof u.emailVerified === "boolean";
}

/**
 * Run on every reply that should carry new tokens, before any of it is stored, so a malformed
 * reply cannot replace a working session.
 */
function isSession(v: unknown): v is WireSession {
  const s = v as WireSession;
  return typeof s === "object" && s !== null && isWireUser(s.user) && typeof s.idToken === "string" && typeof s.refreshToken === "string" && typeof s.expiresAt === "number";
}

function badReply(): FirebaseError {
  return new FirebaseError("auth/internal-error", "The authentication service sent an unexpected reply.");
}

/**
 * A missing or non-finite time gives undefined instead of the text "Invalid Date"; 0 is a valid
 * time and gives "Thu, 01 Jan 1970 00:00:00 GMT".
 */
function utc(ms: number | null | undefined): string | undefined {
  return typeof ms === "number" && Number.isFinite(ms) ? new Date(ms).toUTCString() : undefined;
}

/**
 * One signed-in session. Its fields are changed in place by _setFields and _setSession, so code
 * that holds the object sees new values after a reload or renewal. A new sign-in makes a new
 * object, and the old one then no longer affects storage or subscribers.
 */
class UserImpl implements User {
  uid: string;
  email: string | null = null;
  emailVerified = false;
  displayName: string | null = null;
  phoneNumber: string | null = null;
  photoURL: string | null = null;
  readonly isAnonymous = false;
  readonly providerId = "firebase";
  readonly tenantId = null;
  metadata: UserMetadata = {};
  refreshToken: string;
  _idToken: string;
  _expiresAt: number;
  _receivedAt: number;
  /**
   * The last user record as received, kept because _persisted writes it back whole. The "!" is
   * needed since the constructor assigns it through _setFields, which the type checker does not
   * follow.
   */
  _wire!: WireUser;
  /**
   * The renewal under way, or null. It is shared by all callers of getIdToken on this user.
   */
  private refreshing: Promise<string> | null = null;

  constructor(
    readonly auth: AuthImpl,
    s: Persisted,
  ) {
    this.uid = s.user.uid;
    this.refreshToken = s.refreshToken;
    this._idToken = s.idToken;
    this._expiresAt = s.expiresAt;
    this._receivedAt = s.receivedAt;
    this._setFields(s.user);
  }

  _setFields(u: WireUser): void {
    this.email = u.email ?? null;
    this.emailVerified = u.emailVerified;
    this.displayName = u.displayName ?? null;
    this.phoneNumber = u.phoneNumber ?? null;
    this.photoURL = u.photoURL ?? null;
    this.metadata = Object.freeze({ creationTime: utc(u.createdAt), lastSignInTime: utc(u.lastSignInAt) });
    this._wire = u;
  }

  _setSession(s: WireSession): void {
    // Checked before the first assignment, so a session for another uid leaves this user's tokens
    // and fields untouched.
    if (s.user.uid !== this.uid) throw new FirebaseError("auth/user-mismatch", "The supplied credentials do not correspond to the previously signed in user.");
    this.refreshToken = s.refreshToken;
    this._idToken = s.idToken;
    this._expiresAt = s.expiresAt;
    this._receivedAt = Date.now();
    this._setFields(s.user);
  }

  _persisted(): Persisted {
    return { user: this._wire, idToken: this._idToken, refreshToken: this.refreshToken, expiresAt: this._expiresAt, receivedAt: this._receivedAt };
  }

  /** When the token should be renewed: a share of its life before it ends. */
  _refreshAt(): number {
    // A token with a life of 60 minutes has a 25% share of 15 minutes, cut to the 5 minute
    // maximum, so it is renewed at minute 55. With a life of 10 minutes the share is 2.5 minutes
    // and renewal is due at 7.5. A receivedAt of 0 makes the life huge, which also ends at the 5
    // minute maximum. The outer Math.max keeps a token that was expired on arrival from giving a
    // negative margin.
    const life = Math.max(0, this._expiresAt - this._receivedAt);
    return this._expiresAt - Math.min(REFRESH_MARGIN_MAX_MS, life * REFRESH_SHARE);
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    if (!forceRefresh && Date.now() < this._refreshAt()) return this._idToken;
    // Callers that arrive during a renewal, forced or not, wait for the same promise, so one
    // refresh token is not posted twice in parallel. The field is cleared on success and on
    // failure alike; otherwise one failed renewal would be handed to every later caller.
    if (!this.refreshing) {
      this.refreshing = this.auth._refresh(this).finally(() => {
        this.refreshing = null;
      });
    }
    return this.refreshing;
  }

  reload(): Promise<void> {
    // Inside the method this name means the module's reload function, so it is no recursion.
    return reload(this);
  }

  /**
   * Leaves out both tokens, and also the link to auth, which points back to this user and would
   * make JSON.stringify fail on a cycle.
   */
  toJSON(): object {
    return {
      uid: this.uid,
      email: this.email,
      emailVerified: this.emailVerified,
      displayName: this.displayName,
      phoneNumber: this.phoneNumber,
      photoURL: this.photoURL,
      isAnonymous: false,
      providerId: this.providerId,
      createdAt: this._wire.createdAt,
      lastLoginAt: this._wire.lastSignInAt,
    };
  }
}

/**
 * "started" turns true with the first delivery. Until then _notify passes the subscriber over, so
 * its first call is the one made after the session was restored.
 */
type Subscriber = { next: (u: User | null) => void; error?: (e: Error) => void; started: boolean };

function toSubscriber(nextOrObserver: NextOrObserver<User | null>, error?: (e: Error) => void): Subscriber {
  if (typeof nextOrObserver === "function") return { next: nextOrObserver, error, started: false };
  // Bound to the observer, so that methods using "this" still work when called on their own. An
  // observer without next gets an empty function.
  const next = nextOrObserver.next?.bind(nextOrObserver) ?? (() => {});
  return { next, error: nextOrObserver.error?.bind(nextOrObserver) ?? error, started: false };
}

/**
 * The error is thrown again from a timer, so it surfaces as an uncaught error instead of
 * vanishing, while the loop in _notify goes on.
 */
function deliver(s: Subscriber, user: User | null): void {
  try {
    s.next(user);
  } catch (err) {
    // A failing subscriber must not stop the others, as with the SDK's observers.
    setTimeout(() => {
      throw err;
    });
  }
}

export interface Auth {
  readonly app: FirebaseApp;
  readonly name: string;
  readonly currentUser: User | null;
  languageCode: string | null;
  onAuthStateChanged(nextOrObserver: NextOrObserver<User | null>, error?: (e: Error) => void, completed?: () => void): Unsubscribe;
  onIdTokenChanged(nextOrObserver: NextOrObserver<User | null>, error?: (e: Error) => void, completed?: () => void): Unsubscribe;
  authStateReady(): Promise<void>;
  signOut(): Promise<void>;
}

/**
 * Holds the current user and keeps three things in step with it: the stored session, the renewal
 * timer and the subscribers. Each change sets currentUser first and then runs writeStored,
 * schedule and _notify, which all depend on the new value.
 */
class AuthImpl implements Auth {
  readonly name: string;
  currentUser: UserImpl | null = null;
  languageCode: string | null = null;
  private readonly stateSubs = new Set<Subscriber>();
  private readonly tokenSubs = new Set<Subscriber>();
  private readonly ready: Promise<void>;
  private isReady = false;
  /**
   * The uid at the last change, against which _notify decides whether state subscribers are told.
   */
  private lastUid: string | null = null;
  private proactive: ReturnType<typeof setTimeout> | null = null;
  private deleted = false;
  private readonly storageKey: string;

  constructor(readonly app: FirebaseApp) {
    this.name = app.name;
    // Built from API key and app name, so apps that differ in either keep separate sessions in the
    // same localStorage.
    this.storageKey = `firebase:authUser:${app.options.apiKey ?? ""}:${app.name}`;
    // Starts at construction and settles even when nothing could be restored, since restore
    // handles a refused or unreachable service itself. Sign-in, sign-out and first deliveries wait
    // for it.
    this.ready = this.restore().finally(() => {
      this.isReady = true;
    });
  }

  /** Brings back the session of the previous visit; a session the service no longer accepts is dropped. */
  private async restore(): Promise<void> {
    const stored = this.readStored();
    if (!stored) return;
    const user = new UserImpl(this, stored);
    try {
      // May already renew the token. As currentUser is still null then, _userUpdated does nothing,
      // and the renewed tokens are stored by the writeStored call further down.
      const token = await user.getIdToken();
      const reply = await postJson<{ user?: unknown }>(this.app, "/auth/lookup", {}, { service: "auth", idToken: token });
      if (isWireUser(reply.user) && reply.user.uid === user.uid) user._setFields(reply.user);
    } catch (err) {
      // Offline: keep the session, as the SDK does; refused: the session has ended.
      if (!(err instanceof FirebaseError) || err.code !== "auth/network-request-failed") {
        this.writeStored(null);
        return;
      }
    }
    // The app may have been deleted while the requests ran; a user set now would belong to a dead
    // instance.
    if (this.deleted) return;
    this.currentUser = user;
    // Set by hand because no _notify follows. Without it the first token renewal would look like a
    // change of user to state subscribers.
    this.lastUid = user.uid;
    this.writeStored(user);
    this.schedule();
  }

  private readStored(): Persisted | null {
    try {
      const raw = globalThis.localStorage?.getItem(this.storageKey);
      if (!raw) return null;
      const p = JSON.parse(raw) as Persisted;
      // Stored text can be damaged or have another shape, so it is checked like a reply. Any
      // mismatch counts as no session.
      if (!isWireUser(p?.user) || typeof p.idToken !== "string" || typeof p.refreshToken !== "string" || typeof p.expiresAt !== "number") return null;
      return { ...p, receivedAt: typeof p.receivedAt === "number" ? p.receivedAt : 0 };
    } catch {
      return null;
    }
  }

  private writeStored(user: UserImpl | null): void {
    try {
      // Optional chaining covers an environment without localStorage; the catch covers one where
      // access or writing throws.
      if (user) globalThis.localStorage?.setItem(this.storageKey, JSON.stringify(user._persisted()));
      else globalThis.localStorage?.removeItem(this.storageKey);
    } catch {
      // Storage full or blocked: the session then lasts for this page only.
    }
  }

  authStateReady(): Promise<void> {
    return this.ready;
  }

  onAuthStateChanged(nextOrObserver: NextOrObserver<User | null>, error?: (e: Error) => void): Unsubscribe {
    return this.subscribe(this.stateSubs, toSubscriber(nextOrObserver, error));
  }

  onIdTokenChanged(nextOrObserver: NextOrObserver<User | null>, error?: (e: Error) => void): Unsubscribe {
    // schedule runs after the subscriber was added, and again after it was removed, because the
    // timer exists only while tokenSubs is not empty.
    const unsubscribe = this.subscribe(this.tokenSubs, toSubscriber(nextOrObserver, error));
    this.schedule();
    return () => {
      unsubscribe();
      this.schedule();
    };
  }

  private subscribe(set: Set<Subscriber>, s: Subscriber): Unsubscribe {
    set.add(s);
    // The first call waits until the persisted session has been restored.
    void this.ready.then(() => {
      // The subscriber may have unsubscribed, or the app may have been deleted, before the restore
      // finished; either way it is no longer in the set.
      if (!set.has(s) || s.started) return;
      s.started = true;
      deliver(s, this.currentUser);
    });
    return () => {
      set.delete(s);
    };
  }

  /** Tells token subscribers always, state subscribers only when the signed-in user changed. */
  _notify(): void {
    // If user "u1" renews a token, uid and lastUid are both "u1" and only token subscribers are
    // called. On sign-out uid becomes null, which differs, so both groups are called.
    const uid = this.currentUser?.uid ?? null;
    const userChanged = uid !== this.lastUid;
    this.lastUid = uid;
    if (!this.isReady) return;
    // Iterates over a copy, so a subscriber that adds or removes another during its call does not
    // disturb this round.
    for (const s of [...this.tokenSubs]) if (s.started) deliver(s, this.currentUser);
    if (userChanged) for (const s of [...this.stateSubs]) if (s.started) deliver(s, this.currentUser);
  }

  async _signIn(path: string, body: unknown): Promise<UserCredential> {
    // Without this wait a slow restore could finish after the sign-in and put the previous visit's
    // user back.
    await this.ready;
    const session = await postJson<unknown>(this.app, path, body, { service: "auth" });
    if (!isSession(session)) throw badReply();
    const user = new UserImpl(this, { ...session, receivedAt: Date.now() });
    // Checked after the request, as the app can be deleted while it runs; nothing has been stored
    // or announced at this point.
    if (this.deleted) throw new FirebaseError("app/app-deleted", "The app has been deleted.");
    this.currentUser = user;
    this.writeStored(user);
    this.schedule();
    this._notify();
    return { user, providerId: null, operationType: "signIn" };
  }

  async signOut(): Promise<void> {
    await this.ready;
    // Kept in a local variable because clearLocal sets currentUser to null, and the refresh token
    // is still needed for the request. Clearing first means subscribers learn of the sign-out
    // without waiting for the network.
    const user = this.currentUser;
    if (!user) return;
    this.clearLocal();
    try {
      await postJson(this.app, "/auth/signOut", { refreshToken: user.refreshToken }, { service: "auth" });
    } catch {
      // The local session is gone either way; an unreachable service only keeps the old refresh token alive.
    }
  }

  private clearLocal(): void {
    this.currentUser = null;
    this.writeStored(null);
    this.schedule();
    this._notify();
  }

  /** Renews the user's ID token with the refresh token. */
  async _refresh(user: UserImpl): Promise<string> {
    let session: unknown;
    try {
      session = await postJson<unknown>(this.app, "/auth/refresh", { refreshToken: user.refreshToken }, { service: "auth" });
    } catch (err) {
      // Only codes that end the session sign the user out; a network failure keeps it for a later
      // try. The identity test stops an older user object from signing out the one that replaced
      // it. The error is passed on to the caller in each case.
      if (err instanceof FirebaseError && SESSION_ENDED.has(err.code) && this.currentUser === user) this.clearLocal();
      throw err;
    }
    if (!isSession(session)) throw badReply();
    user._setSession(session);
    this._userUpdated(user);
    return user._idToken;
  }

  /** After the user's tokens or fields changed: persist and tell token subscribers when it is the current user. */
  _userUpdated(user: UserImpl): void {
    if (this.currentUser !== user) return;
    this.writeStored(user);
    this.schedule();
    this._notify();
  }

  /** Keeps the token fresh while someone follows token changes (the socket does), as the SDK's proactive refresh. */
  private schedule(delayMs?: number): void {
    // At most one timer exists: each call cancels the former one and decides anew from the current
    // state. A renewal time already in the past gives a wait of 0.
    if (this.proactive) clearTimeout(this.proactive);
    this.proactive = null;
    const user = this.currentUser;
    if (this.deleted || !user || this.tokenSubs.size === 0) return;
    const wait = delayMs ?? Math.max(0, user._refreshAt() - Date.now());
    this.proactive = setTimeout(() => {
      this.proactive = null;
      if (this.currentUser !== user) return;
      // On success _refresh reaches _userUpdated, which schedules the next renewal. On failure the
      // retry is set here, unless the session ended and clearLocal has already removed the user.
      user.getIdToken(true).catch(() => {
        if (this.currentUser === user) this.schedule(PROACTIVE_RETRY_MS);
      });
    }, wait);
  }

  /**
   * Leaves localStorage as it is, so a later app with the same key and name can restore the
   * session. Emptying the sets also stops first deliveries that still wait for the restore.
   */
  _delete(): void {
    this.deleted = true;
    this.stateSubs.clear();
    this.tokenSubs.clear();
    if (this.proactive) clearTimeout(this.proactive);
    this.proactive = null;
  }
}

/**
 * The underscore methods exist on AuthImpl alone, so any other object that merely fits the Auth
 * interface is refused here.
 */
function impl(auth: Auth): AuthImpl {
  if (!(auth instanceof AuthImpl)) throw new FirebaseError("auth/argument-error", "Expected an Auth instance from getAuth().");
  return auth;
}

function userImpl(user: User): UserImpl {
  if (!(user instanceof UserImpl)) throw new FirebaseError("auth/argument-error", "Expected a User of this Auth binding.");
  return user;
}

export function getAuth(app: FirebaseApp = getApp()): Auth {
  // _onDelete is called inside the factory, which runs once per app, so repeated getAuth calls do
  // not pile up teardown functions.
  return _component(app, "auth", () => {
    const auth = new AuthImpl(app);
    _onDelete(app, () => auth._delete());
    return auth;
  });
}

export function onAuthStateChanged(auth: Auth, nextOrObserver: NextOrObserver<User | null>, error?: (e: Error) => void, completed?: () => void): Unsubscribe {
  return auth.onAuthStateChanged(nextOrObserver, error, completed);
}

export function onIdTokenChanged(auth: Auth, nextOrObserver: NextOrObserver<User | null>, error?: (e: Error) => void, completed?: () => void): Unsubscribe {
  return auth.onIdTokenChanged(nextOrObserver, error, completed);
}

export function signInWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  return impl(auth)._signIn("/auth/signIn", { email, password });
}

export function createUserWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  return impl(auth)._signIn("/auth/signUp", { email, password });
}

export function signInWithCustomToken(auth: Auth, customToken: string): Promise<UserCredential> {
  return impl(auth)._signIn("/auth/signInWithCustomToken", { token: customToken });
}

export function signOut(auth: Auth): Promise<void> {
  return auth.signOut();
}

export async function getIdToken(user: User, forceRefresh = false): Promise<string> {
  return user.getIdToken(forceRefresh);
}

async function authedPost<T>(user: UserImpl, path: string, body: unknown): Promise<T> {
  // Renews the token first when it is near its end, so the request may be preceded by a refresh
  // request.
  const idToken = await user.getIdToken();
  return postJson<T>(user.auth.app, path, body, { service: "auth", idToken });
}

export async function reload(user: User): Promise<void> {
  const u = userImpl(user);
  const reply = await authedPost<{ user?: unknown }>(u, "/auth/lookup", {});
  // A reply about another uid is refused before any field is copied.
  if (!isWireUser(reply.user) || reply.user.uid !== u.uid) throw badReply();
  u._setFields(reply.user);
  u.auth._userUpdated(u);
}

export async function sendEmailVerification(user: User): Promise<void> {
  await authedPost(userImpl(user), "/auth/sendEmailVerification", {});
}

export async function verifyBeforeUpdateEmail(user: User, newEmail: string): Promise<void> {
  await authedPost(userImpl(user), "/auth/verifyBeforeUpdateEmail", { newEmail });
}

export async function reauthenticateWithCredential(user: User, credential: AuthCredential): Promise<UserCredential> {
  const u = userImpl(user);
  if (!(credential instanceof EmailAuthCredential)) throw new FirebaseError("auth/argument-error", "Only e-mail and password credentials are supported.");
  const session = await authedPost<unknown>(u, "/auth/reauthenticate", { email: credential._email, password: credential._password });
  if (!isSession(session)) throw badReply();
  // The service answers with a full new session, so tokens and fields are both replaced;
  // _userUpdated then stores them and tells token subscribers if this is still the current user.
  u._setSession(session);
  u.auth._userUpdated(u);
  return { user: u, providerId: EmailAuthProvider.PROVIDER_ID, operationType: "reauthenticate" };
}

export async function updatePassword(user: User, newPassword: string): Promise<void> {
  const u = userImpl(user);
  const session = await authedPost<unknown>(u, "/auth/updatePassword", { password: newPassword });
  if (!isSession(session)) throw badReply();
  u._setSession(session);
  u.auth._userUpdated(u);
}

/** The caller's identity for the other bindings: waits for the restored session, then the current (fresh) token. */
export function _tokenSource(app: FirebaseApp): TokenSource {
  // Subscribing through onChange counts as a token subscriber, so it also switches on the renewal
  // timer. Its callback gets no user and is first called once the restore is over. getToken gives
  // null when nobody is signed in.
  const auth = impl(getAuth(app));
  return {
    async getToken() {
      await auth.authStateReady();
      return auth.currentUser ? auth.currentUser.getIdToken() : null;
    },
    onChange: (cb) => auth.onIdTokenChanged(() => cb()),
  };
}
