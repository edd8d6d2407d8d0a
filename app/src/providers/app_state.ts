// The one shared, observable state of the signed-in user: profile, balances, card, transactions,
// notifications and the interface language, loaded from the backend and kept live.

import { AppLocalizations } from "../config/app_localizations";
import { ChangeNotifier } from "../navigation/change_notifier";
import { type FirebaseApp, getApp } from "../platform/firebase/app";
import { type Auth, getAuth, type Unsubscribe, type User } from "../platform/firebase/auth";
import { collection, doc, type Firestore, getFirestore, limit, onSnapshot, orderBy, query } from "../platform/firebase/firestore";
import { type Preferences, preferences as defaultPreferences } from "../platform/preferences";
import { type BackendReply, backendRequest } from "../services/backend";
import { log } from "../services/logger";
import { toDouble } from "../services/numbers";
import { zelvoTagFor } from "../services/user_document";

/**
 * Holds one user's data in public fields and calls notifyListeners after changes, so screens read
 * the fields directly. A full refresh fetches five backend paths in parallel and, once profile and
 * balances are in, starts three Firestore listeners. Transaction and notification snapshots serve
 * only as a signal to read the list again from the backend, while the USD document supplies its
 * amount directly. Requests outlive logouts and user switches, so replies about the user are
 * written only while the run they started under still holds. The plain functions before the class
 * turn untyped replies into values without touching the state.
 */
export type JsonMap = Record<string, unknown>;

/** Held data are fresh for 5 minutes; exactly 5 minutes still counts as fresh. */
export const FRESH_FOR_MS = 5 * 60 * 1000;
/**
 * Passed with the backend reads and with the PUT that saves a tag; the language update passes no
 * timeout of its own.
 */
export const REQUEST_TIMEOUT_MS = 10_000;
/**
 * The key loadLanguage reads and setLanguage writes; under another key, choices already stored
 * would no longer be found and "ht" would apply.
 */
export const LANGUAGE_PREFERENCE = "app_language";
/**
 * The codes setLanguage accepts; it ignores a call with another code.
 */
const LANGUAGES = ["ht", "es", "en"];

export type AppStateOptions = {
  /** The Firebase app whose Authentication and Firestore are used; the default app otherwise. */
  app?: FirebaseApp;
  /** The backend's root; the build's setting otherwise. */
  baseUrl?: string;
  preferences?: Preferences;
  /** The clock of freshness and of tag numbers. */
  now?: () => Date;
};

/** What a refresh or re-read belongs to: it writes only while both still hold. */
type Run = { generation: number; uid: string };

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out before callers read
 * named fields.
 */
function isMap(v: unknown): v is JsonMap {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Turns a missing or non-string field into "", so the name getters never yield "undefined" or
 * "null".
 */
function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/**
 * An Error reads as its name and message, such as "TypeError: x"; other thrown values go through
 * String.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

// ---- reading the replies -------------------------------------------------------------

/** The identity-check status: `kyc.status` wins over `kycStatus`; neither reads "not_started". */
export function kycStatusOf(profile: JsonMap): string {
  const kyc = profile.kyc;
  // Null and undefined fall through to the next source. With kyc.status null and kycStatus
  // "verified" the result is "verified"; with kyc.status "pending" it is "pending" whatever
  // kycStatus says.
  if (isMap(kyc) && kyc.status !== undefined && kyc.status !== null) return String(kyc.status);
  if (profile.kycStatus !== undefined && profile.kycStatus !== null) return String(profile.kycStatus);
  return "not_started";
}

/**
 * Decides whether a fetched profile gets a new tag: undefined, null and "" count as none, while
 * another value counts as present and is not overwritten.
 */
function hasZelvoTag(profile: JsonMap): boolean {
  const tag = profile.zelvoTag;
  return tag !== undefined && tag !== null && String(tag) !== "";
}

/** The balances after a `/balance` reply: each element's `currency` (else `id`) gets its amount. */
export function applyBalanceSummary(balances: Record<string, number>, reply: JsonMap): Record<string, number> {
  // Starts from a copy, so currencies the reply leaves out keep their amounts: held USD 5 and HTG
  // 10 with a reply of USD 7 gives USD 7 and HTG 10.
  const next = { ...balances };
  if (Array.isArray(reply.balances)) {
    for (const element of reply.balances) {
      if (!isMap(element)) continue;
      const key = typeof element.currency === "string" ? element.currency : typeof element.id === "string" ? element.id : null;
      // "__proto__" would replace the map's prototype instead of adding a key.
      if (key === null || key === "__proto__") continue;
      // An amount that cannot be read becomes 0; it does not keep the held amount.
      next[key] = toDouble(element.amount) ?? 0;
    }
  }
  const total = toDouble(reply.totalBalance);
  // The total stands in only for a USD balance that is exactly 0 after the list was applied: a
  // total of 25 turns USD 0 into 25 but leaves USD 3 alone.
  if (total !== null && next.USD === 0) next.USD = total;
  return next;
}

/** The transaction list of a reply: a bare list, else its `transactions`, else (a map) empty; null when unreadable. */
export function transactionsFromReply(reply: unknown): JsonMap[] | null {
  // A map without transactions gives an empty list, but a map whose transactions is a string gives
  // null, as does a reply that is neither list nor map.
  const list = Array.isArray(reply) ? reply : isMap(reply) ? (reply.transactions ?? []) : null;
  // Elements that are not maps are dropped, so listChanged can read the id of the first one.
  return Array.isArray(list) ? list.filter(isMap) : null;
}

/** The notification list of a reply, or null when it carries none (the held list then stays). */
export function notificationsFromReply(reply: unknown): unknown[] | null {
  // An empty list is not null and does replace the held one. The elements are not checked, hence
  // unknown.
  return isMap(reply) && Array.isArray(reply.notifications) ? reply.notifications : null;
}

/**
 * What _fetchCard should write, worked out before any state changes. Null means the held value
 * stays, whereas 0 or an empty map overwrites it.
 */
export type CardReply = {
  /** True when the reply counts as a card. */
  found: boolean;
  /** A copy of the card, or empty when the user has no card. */
  cardData: JsonMap;
  /** The card balance to hold; null keeps the held one. */
  cardBalance: number | null;
  /** The status to copy into the held profile; null leaves it. */
  kycStatus: string | null;
};

/** A `/cards/has-card` reply: the card counts only when `hasCard` is true and `card` is given. */
export function readHasCardReply(reply: JsonMap): CardReply {
  const kycStatus = reply.kycStatus === undefined || reply.kycStatus === null ? null : String(reply.kycStatus);
  // Only the boolean true counts; "true" or 1 reads as no card.
  if (reply.hasCard === true && isMap(reply.card)) {
    const balance = reply.card.balance;
    // A missing balance gives null and keeps the held amount, but one that is present and
    // unreadable gives 0.
    return { found: true, cardData: { ...reply.card }, cardBalance: balance === undefined || balance === null ? null : (toDouble(balance) ?? 0), kycStatus };
  }
  // The balance is 0 and not null here, so the amount of a card that is gone disappears along with
  // its data. The status is passed on even without a card.
  return { found: false, cardData: {}, cardBalance: 0, kycStatus };
}

function listChanged(held: JsonMap[], next: JsonMap[]): boolean {
  if (held.length !== next.length) return true;
  // Once both lists are full at 50 rows their lengths no longer differ, so a different first id is
  // what reveals a change. The length checks keep two empty lists from being indexed.
  return held.length > 0 && next.length > 0 && held[0].id !== next[0].id;
}

// ---- the shared state ---------------------------------------------------------------

export class AppState extends ChangeNotifier {
  readonly firestore: Firestore;
  /**
   * The three subscriptions hold the functions that end their listeners, and are null while
   * nothing is listening.
   */
  transactionsSubscription: Unsubscribe | null = null;
  notificationsSubscription: Unsubscribe | null = null;
  usdBalanceSubscription: Unsubscribe | null = null;
  /**
   * Raised by full refreshes only; the quiet re-reads leave it alone so screens show no loading
   * state for them.
   */
  isLoading = false;
  /**
   * Turns true after a refresh that brought both the profile and the balances, and false again in
   * _reset.
   */
  isInitialized = false;
  /**
   * Keeps transaction re-reads from overlapping; the notification re-read does not use it.
   */
  isSilentRefreshing = false;
  error: string | null = null;
  lastRefresh: Date | null = null;
  /**
   * Applies until loadLanguage runs, which picks "ht" when nothing is stored. It survives clear(),
   * as it is not user data.
   */
  language = "en";
  userProfile: JsonMap = {};
  cardData: JsonMap = {};
  transactions: JsonMap[] = [];
  notifications: unknown[] = [];
  /**
   * The card's balance is kept beside the currencies under the key "card", so code that goes
   * through the keys meets it as well.
   */
  balances: Record<string, number> = { USD: 0, HTG: 0, card: 0 };

  private readonly _auth: Auth;
  private readonly _baseUrl: string | undefined;
  private readonly _preferences: Preferences;
  private readonly _now: () => Date;
  // Raised by clear() and dispose(): work begun before writes nothing afterwards, so a
  // refresh still running at logout cannot bring the previous user's data back.
  private _generation = 0;
  /**
   * Counts refreshes of the current generation only; _reset puts it back to 0.
   */
  private _refreshesRunning = 0;
  /** The user the held data were loaded for; freshness is theirs only. */
  private _dataUid: string | null = null;
  /**
   * The user lastRefresh belongs to. It is set only by a complete refresh, unlike _dataUid, which
   * the first adopted reply already sets.
   */
  private _lastRefreshUid: string | null = null;
  /**
   * Set only when a profile reply is adopted, because userProfile can hold a status from the card
   * reply before that.
   */
  private _profileUid: string | null = null;

  constructor(options: AppStateOptions = {}) {
    super();
    // Authentication and Firestore come from the same app, so the listeners read as the same user
    // whose token goes to the backend. Nothing is loaded here; that waits for initialize().
    const app = options.app ?? getApp();
    this.firestore = getFirestore(app);
    this._auth = getAuth(app);
    this._baseUrl = options.baseUrl;
    this._preferences = options.preferences ?? defaultPreferences;
    this._now = options.now ?? (() => new Date());
  }

  get firstName(): string {
    return text(this.userProfile.firstName);
  }

  get lastName(): string {
    return text(this.userProfile.lastName);
  }

  get fullName(): string {
    // The trim removes the joining space when one name is missing: "" and "Pyè" give "Pyè".
    return `${this.firstName} ${this.lastName}`.trim();
  }

  get zelvoTag(): string {
    return text(this.userProfile.zelvoTag);
  }

  get profileImageUrl(): string | null {
    const url = this.userProfile.profileImageUrl;
    // An empty string passes through unchanged, so a caller must handle "" as well as null.
    return typeof url === "string" ? url : null;
  }

  get kycStatus(): string {
    return kycStatusOf(this.userProfile);
  }

  get hasCard(): boolean {
    // Judged by the card's own id; the empty map that stands for no card therefore reads false.
    return this.cardData.cardId !== undefined && this.cardData.cardId !== null;
  }

  get usdBalance(): number {
    return this.balances.USD ?? 0;
  }

  get htgBalance(): number {
    return this.balances.HTG ?? 0;
  }

  get cardBalance(): number {
    return this.balances.card ?? 0;
  }

  /**
   * True once a `/profile` reply was adopted for the signed-in user. Until then `kycStatus`
   * reads "not_started" whatever the stored status is, so nothing may act on it.
   */
  get hasProfile(): boolean {
    // Compared with the user signed in right now, so it turns false on a switch of user even
    // before the held data are reset.
    return this._profileUid !== null && this._profileUid === this._auth.currentUser?.uid;
  }

  /**
   * Can be called repeatedly: while the held data are fresh it loads the language and ends without
   * a backend request.
   */
  async initialize(): Promise<void> {
    // Another user's data must not show while the language loads.
    if (this._dataUid !== null && this._dataUid !== this._auth.currentUser?.uid) {
      // _reset does not notify, so the call after it is what makes screens drop the old data.
      this._reset();
      this.notifyListeners();
    }
    // A failed read of the preference is caught inside, so it does not keep the refresh from
    // running.
    await this.loadLanguage();
    if (this.isInitialized && !this._shouldRefresh()) {
      log.info(`✅ AppState: data still fresh (last refresh ${this.lastRefresh?.toISOString()})`);
      return;
    }
    await this.refreshAll();
  }

  private _shouldRefresh(): boolean {
    // Null before the first complete refresh and after _reset, so either case leads to a fetch.
    if (this.lastRefresh === null) return true;
    // Another user's data are never fresh for this one.
    if (this._lastRefreshUid !== this._auth.currentUser?.uid) return true;
    return this._now().getTime() - this.lastRefresh.getTime() > FRESH_FOR_MS;
  }

  /**
   * Token and request failures end up in the error field instead of rejecting, so callers check
   * that field after awaiting.
   */
  async refreshAll(): Promise<void> {
    const user = this._auth.currentUser;
    if (!user) {
      this.error = "Itilizatè pa konekte";
      this.notifyListeners();
      return;
    }
    // Must come before the run is made: _reset raises the generation, and a run taken earlier
    // would be stale from the start.
    if (this._dataUid !== null && this._dataUid !== user.uid) this._reset();
    const run: Run = { generation: this._generation, uid: user.uid };
    this._refreshesRunning += 1;
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      // True forces a new token even when the cached one is still valid; the quiet re-reads use
      // the cached one.
      const token = await user.getIdToken(true);
      // The user may have left while the token was awaited. This return still passes through the
      // finally block, which settles the busy flag.
      if (!this._holds(run)) return;
      // Each helper catches its own errors and returns a text, so one failure does not reject the
      // whole. Only the first two results are looked at: a failed list or card request leaves the
      // refresh successful.
      const [profileFailure, balanceFailure] = await Promise.all([
        this._fetchUserProfile(token, run),
        this._fetchBalances(token, run),
        this._fetchTransactions(token, run),
        this._fetchNotifications(token, run),
        this._fetchCard(token, run),
      ]);
      if (!this._holds(run)) return;
      // Without the profile or the balances the screens would show zeros as if they were real.
      const failures = [profileFailure, balanceFailure].filter((f): f is string => f !== null);
      if (failures.length > 0) {
        // With both failing this reads, for example, "Erè pandan chajman: /profile (HTTP 500),
        // /balance (HTTP 503)". lastRefresh is not moved and the listeners are not started, but
        // replies already adopted stay.
        this.error = `Erè pandan chajman: ${failures.join(", ")}`;
        log.error(`❌ AppState: refresh incomplete: ${failures.join(", ")}`);
        return;
      }
      this.isInitialized = true;
      this.lastRefresh = this._now();
      this._lastRefreshUid = run.uid;
      this.error = null;
      log.info(`✅ AppState: refreshed at ${this.lastRefresh.toISOString()}`);
      this.startRealtimeListeners();
    } catch (e) {
      if (this._holds(run)) {
        this.error = `Erè pandan chajman: ${errorText(e)}`;
        log.error(`❌ AppState: refresh failed: ${errorText(e)}`);
      }
    } finally {
      // Compares the generation alone, not the user: after a sign-out without clear() this refresh
      // is still counted and must be taken off. After a _reset the count began again at 0, and
      // lowering it would make it negative.
      if (run.generation === this._generation) {
        this._refreshesRunning -= 1;
        this.isLoading = false;
        this.notifyListeners();
      } else if (this._refreshesRunning === 0 && this.isLoading) {
        // A refresh from before clear() only gives back the busy flag it raised.
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** Returns what failed (for the error text), or null. */
  private async _fetchUserProfile(token: string, run: Run = this._run()): Promise<string | null> {
    try {
      const reply = await this._get("/profile", token);
      if (reply.status !== 200) return `/profile (HTTP ${reply.status})`;
      if (!isMap(reply.data)) return "/profile (repons envalid)";
      // An abandoned run is not a failure, so it returns null; refreshAll makes the same check
      // after all replies are in.
      if (!this._holds(run)) return null;
      this.userProfile = reply.data;
      this._profileUid = run.uid;
      // Set by whichever reply lands first, so even a partly failed refresh leaves data with a
      // known owner that a later user's start will reset.
      this._dataUid = run.uid;
      // Awaited so that the tag is settled before the refresh ends. A failed save is only logged
      // and does not count as a profile failure.
      if (!hasZelvoTag(this.userProfile)) await this._createZelvoTag(token, run);
      return null;
    } catch (e) {
      log.error(`❌ AppState: profile fetch failed: ${errorText(e)}`);
      return `/profile (${errorText(e)})`;
    }
  }

  private async _createZelvoTag(token: string, run: Run = this._run()): Promise<void> {
    const tag = zelvoTagFor(this.userProfile, this._now().getTime());
    try {
      const reply = await backendRequest("/profile", { method: "PUT", token, body: { zelvoTag: tag }, timeoutMs: REQUEST_TIMEOUT_MS, baseUrl: this._baseUrl });
      // After a refusal the held profile stays without a tag, so a later refresh that again finds
      // none makes another attempt.
      if (reply.status !== 200) {
        log.warn(`⚠️ AppState: tag not saved (HTTP ${reply.status})`);
        return;
      }
      if (!this._holds(run)) return;
      // Spreads the profile held now, not the one the tag was made from, because the card reply
      // may have added its status during the PUT.
      this.userProfile = { ...this.userProfile, zelvoTag: tag };
      this.notifyListeners();
    } catch (e) {
      log.error(`❌ AppState: tag creation failed: ${errorText(e)}`);
    }
  }

  private async _fetchBalances(token: string, run: Run = this._run()): Promise<string | null> {
    try {
      const reply = await this._get("/balance", token);
      if (reply.status !== 200) return `/balance (HTTP ${reply.status})`;
      if (!isMap(reply.data)) return "/balance (repons envalid)";
      if (!this._holds(run)) return null;
      // Merges over the balances held when the reply arrives, so a card balance written meanwhile
      // by _fetchCard is kept unless the reply names it.
      this.balances = applyBalanceSummary(this.balances, reply.data);
      this._dataUid = run.uid;
      return null;
    } catch (e) {
      log.error(`❌ AppState: balance fetch failed: ${errorText(e)}`);
      return `/balance (${errorText(e)})`;
    }
  }

  private async _fetchTransactions(token: string, run: Run = this._run()): Promise<string | null> {
    try {
      const reply = await this._get("/transactions?limit=50", token);
      if (reply.status !== 200) return `/transactions (HTTP ${reply.status})`;
      const list = transactionsFromReply(reply.data);
      if (list === null) return "/transactions (repons envalid)";
      if (!this._holds(run)) return null;
      this.transactions = list;
      this._dataUid = run.uid;
      return null;
    } catch (e) {
      log.error(`❌ AppState: transactions fetch failed: ${errorText(e)}`);
      return `/transactions (${errorText(e)})`;
    }
  }

  private async _fetchNotifications(token: string, run: Run = this._run()): Promise<string | null> {
    try {
      const reply = await this._get("/notifications", token);
      if (reply.status !== 200) return `/notifications (HTTP ${reply.status})`;
      const list = notificationsFromReply(reply.data);
      // A reply without a list is no failure: the held notifications stay and the method still
      // returns null.
      if (list !== null && this._holds(run)) {
        this.notifications = list;
        this._dataUid = run.uid;
      }
      return null;
    } catch (e) {
      log.error(`❌ AppState: notifications fetch failed: ${errorText(e)}`);
      return `/notifications (${errorText(e)})`;
    }
  }

  private async _fetchCard(token: string, run: Run = this._run()): Promise<string | null> {
    try {
      const reply = await this._get("/cards/has-card", token);
      if (reply.status !== 200) return `/cards/has-card (HTTP ${reply.status})`;
      if (!isMap(reply.data)) return "/cards/has-card (repons envalid)";
      if (!this._holds(run)) return null;
      const card = readHasCardReply(reply.data);
      this.cardData = card.cardData;
      // Copies the map and sets one key, so USD and HTG keep their values whichever of the two
      // requests finishes first.
      if (card.cardBalance !== null) this.balances = { ...this.balances, card: card.cardBalance };
      if (!card.found) log.info("✅ No card found - cardData cleared");
      // A kyc.status in the profile still wins over this field. If the profile is not in yet,
      // userProfile now holds little more than this status, which is why hasProfile goes by
      // _profileUid.
      if (card.kycStatus !== null) this.userProfile = { ...this.userProfile, kycStatus: card.kycStatus };
      this._dataUid = run.uid;
      // Shows the card at once instead of waiting for the slower requests of the same refresh.
      this.notifyListeners();
      return null;
    } catch (e) {
      log.error(`❌ AppState: card fetch failed: ${errorText(e)}`);
      return `/cards/has-card (${errorText(e)})`;
    }
  }

  startRealtimeListeners(): void {
    const user = this._auth.currentUser;
    if (!user || this.isDisposed) return;
    // Without this, the assignments below would overwrite the only handles to the old listeners,
    // which would then keep running beside the new ones.
    this.stopRealtimeListeners();
    const run: Run = { generation: this._generation, uid: user.uid };
    const userDoc = doc(this.firestore, "users", run.uid);

    this.transactionsSubscription = onSnapshot(
      query(collection(userDoc, "transactions"), orderBy("date", "desc"), limit(50)),
      (snapshot) => {
        // The first snapshot reports each existing document as added, so starting on a non-empty
        // collection already causes one re-read; an empty one gives 0 and is skipped.
        const changes = snapshot.docChanges().length;
        if (changes === 0 || !this._holds(run)) return;
        log.info(`🔄 Transactions changed (${changes})`);
        // Not awaited, since a snapshot callback has nobody to wait for it; the method catches its
        // own errors.
        void this._silentRefreshTransactions();
      },
      (error) => log.error(`❌ Transactions listener: ${errorText(error)}`),
    );

    this.notificationsSubscription = onSnapshot(
      query(collection(userDoc, "notifications"), orderBy("createdAt", "desc"), limit(50)),
      (snapshot) => {
        const changes = snapshot.docChanges().length;
        if (changes === 0 || !this._holds(run)) return;
        log.info(`🔔 Notifications changed (${changes})`);
        void this._silentRefreshNotifications();
      },
      (error) => log.error(`❌ Notifications listener: ${errorText(error)}`),
    );

    this.usdBalanceSubscription = onSnapshot(
      doc(userDoc, "balances", "USD"),
      (snapshot) => {
        // A missing document keeps the held balance instead of showing 0.
        if (!snapshot.exists() || !this._holds(run)) return;
        const amount = toDouble(snapshot.data()?.amount) ?? 0;
        // Skips a notification when the amount is already held, as when the first snapshot repeats
        // what the refresh has just loaded.
        if (amount === this.balances.USD) return;
        log.info(`💰 USD balance: ${this.balances.USD} → ${amount}`);
        this.balances = { ...this.balances, USD: amount };
        this.notifyListeners();
      },
      (error) => log.error(`❌ USD balance listener: ${errorText(error)}`),
    );
  }

  stopRealtimeListeners(): void {
    // The optional calls skip null, so stopping twice or before any start does no harm.
    this.transactionsSubscription?.();
    this.notificationsSubscription?.();
    this.usdBalanceSubscription?.();
    this.transactionsSubscription = null;
    this.notificationsSubscription = null;
    this.usdBalanceSubscription = null;
    log.info("⏹️ Real-time listeners stopped");
  }

  private async _silentRefreshTransactions(): Promise<void> {
    if (this.isSilentRefreshing) return;
    // Set before the first await, so two snapshots in close succession cannot both get past the
    // check above.
    this.isSilentRefreshing = true;
    try {
      const found = await this._cachedToken();
      if (!found) return;
      const reply = await this._get("/transactions?limit=50", found.token);
      if (reply.status !== 200 || !this._holds(found.run)) return;
      const list = transactionsFromReply(reply.data) ?? [];
      if (!listChanged(this.transactions, list)) return;
      this.transactions = list;
      this.notifyListeners();
    } catch (e) {
      log.error(`❌ AppState: quiet transactions re-read failed: ${errorText(e)}`);
    } finally {
      // Runs on the early returns too; a flag left raised would block every later transaction
      // re-read.
      this.isSilentRefreshing = false;
    }
  }

  private async _silentRefreshNotifications(): Promise<void> {
    try {
      const found = await this._cachedToken();
      if (!found) return;
      const reply = await this._get("/notifications", found.token);
      if (reply.status !== 200 || !this._holds(found.run)) return;
      const list = notificationsFromReply(reply.data);
      // Keeps the held list when the reply has none. Unlike the transactions, a list that arrives
      // is adopted and announced without a comparison.
      if (list === null) return;
      this.notifications = list;
      this.notifyListeners();
    } catch (e) {
      log.error(`❌ AppState: quiet notifications re-read failed: ${errorText(e)}`);
    }
  }

  async loadLanguage(): Promise<void> {
    try {
      const stored = await this._preferences.getString(LANGUAGE_PREFERENCE);
      const code = stored ?? "ht";
      this.language = code;
      // Set before listeners are told, so that they look up their texts in the new language.
      AppLocalizations.setLanguage(code);
      this.notifyListeners();
    } catch (e) {
      log.error("Error loading language: ", e);
    }
  }

  async setLanguage(code: string): Promise<void> {
    if (!LANGUAGES.includes(code)) return;
    // Applied before anything is stored, so the choice holds for this session even when saving
    // fails.
    this.language = code;
    AppLocalizations.setLanguage(code);
    try {
      await this._preferences.setString(LANGUAGE_PREFERENCE, code);
      if (this._auth.currentUser) await this._updateUserLanguage(code);
    } catch (e) {
      log.error("Error saving language: ", e);
    }
    // Outside the try, so listeners hear of the new language after a failed save as well.
    this.notifyListeners();
  }

  private async _updateUserLanguage(code: string): Promise<void> {
    const user = this._auth.currentUser;
    if (!user) return;
    try {
      // The cached token is enough here. Errors are caught in this method, so a failed backend
      // update does not look like a failed save of the preference.
      const token = await user.getIdToken(false);
      await backendRequest("/update-profile", { method: "POST", token, body: { language: code }, baseUrl: this._baseUrl });
    } catch (e) {
      log.error("Error updating user language: ", e);
    }
  }

  /** Logout: forgets the user's data; work still running for them writes nothing afterwards. */
  clear(): void {
    this._reset();
    // _reset leaves the error alone, so logout drops it here.
    this.error = null;
    this.notifyListeners();
    log.info("🧹 AppState: Cleared all data");
  }

  clearCardData(): void {
    this.cardData = {};
    // Zeroed together with the card data so the two agree; the currency balances stay.
    this.balances = { ...this.balances, card: 0 };
    this.notifyListeners();
    log.info("✅ Card data cleared");
  }

  override dispose(): void {
    // Raised first, so callbacks and replies that arrive later fail _holds and write nothing.
    this._generation += 1;
    this.stopRealtimeListeners();
    super.dispose();
  }

  /**
   * Shared by logout and by a switch of user. It does not notify, so each caller does that
   * afterwards; language, error and isLoading are left as they are.
   */
  private _reset(): void {
    this._generation += 1;
    this._refreshesRunning = 0;
    this.stopRealtimeListeners();
    this.userProfile = {};
    this.cardData = {};
    this.transactions = [];
    this.notifications = [];
    this.balances = { USD: 0, HTG: 0, card: 0 };
    this.isInitialized = false;
    this.lastRefresh = null;
    this._dataUid = null;
    this._lastRefreshUid = null;
    this._profileUid = null;
  }

  /** The current generation and signed-in user, for work started outside a full refresh. */
  private _run(): Run {
    // Signed out, the uid is "", which _holds always refuses.
    return { generation: this._generation, uid: this._auth.currentUser?.uid ?? "" };
  }

  /** True while the work of `run` may still write: no clear() since, and the same user signed in. */
  private _holds(run: Run): boolean {
    // Both parts are needed: the generation catches the same user logging out and in again, and
    // the uid catches a change of user without clear().
    return run.generation === this._generation && run.uid !== "" && this._auth.currentUser?.uid === run.uid;
  }

  private async _cachedToken(): Promise<{ token: string; run: Run } | null> {
    const user: User | null = this._auth.currentUser;
    if (!user) return null;
    // Taken before the token is awaited, so a logout or switch during that wait is noticed when
    // the reply comes.
    const run: Run = { generation: this._generation, uid: user.uid };
    const token = await user.getIdToken(false);
    return token ? { token, run } : null;
  }

  private _get(path: string, token: string): Promise<BackendReply> {
    return backendRequest(path, { token, timeoutMs: REQUEST_TIMEOUT_MS, baseUrl: this._baseUrl });
  }
}

let shared: AppState | null = null;

/** The app-wide instance, created on first use; it lives as long as the app. */
export function getAppState(): AppState {
  // A disposed instance is replaced, so callers should ask here again and not keep a reference
  // across a dispose.
  if (!shared || shared.isDisposed) shared = new AppState();
  return shared;
}
