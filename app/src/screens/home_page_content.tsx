// Tab 0 of the home screen: the total and one card per balance, the three money actions, the
// receipts merchants sent that are still open, and the latest transactions; with its start-up
// steps (shared-state loading, the notification count, the identity prompt, the merchant gate).

import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import { type CSSProperties, useLayoutEffect, useRef } from "react";
import { RefreshIndicator } from "../widgets/refresh_indicator";
import { AppLocalizations } from "../config/app_localizations";
import { AppTheme, withOpacity } from "../config/app_theme";
import { useChangeNotifier, useScreenState, useSharedObject } from "../navigation/hooks";
import type { AnyRoute, AppNavigator } from "../navigation/navigator";
import { type ScreenTimer, ScreenState } from "../navigation/screen_state";
import { MaterialColors } from "../navigation/snack_bar";
import { getApp } from "../platform/firebase/app";
import { getAuth, onAuthStateChanged, type Unsubscribe } from "../platform/firebase/auth";
import { collection, type DocumentData, doc, getFirestore, limit, onSnapshot, orderBy, query, runTransaction, Timestamp, where } from "../platform/firebase/firestore";
import { AppState } from "../providers/app_state";
import { log } from "../services/logger";
import { doubleText, toDouble } from "../services/numbers";
import { TwoFactorService } from "../services/two_factor_service";
import { ActionButton } from "../widgets/action_button";
import { SectionHeader } from "../widgets/design_widgets";
import { FaIcon, type IconData, Icons } from "../widgets/fa_icon";
import { homeTransactionRow, TransactionItem } from "../widgets/transaction_item";
import {
  BalanceDetailScreen,
  CustomerReceiptScreen,
  DepositScreen,
  KycScreen,
  NotificationsScreen,
  QrDisplayScreen,
  SecurityScreen,
  SendScreen,
  TransactionsScreen,
  WithdrawScreen,
} from "./lazy_screens";

/**
 * Stored data whose values have not been checked. Each reader must test a value's type before
 * using it.
 */
type JsonMap = Record<string, unknown>;

/** The fixed rate of the home total; the backend computes every real conversion. */
export const HTG_PER_USD = 145;
/**
 * Counted from the zero-delay timer in _schedulePrompts, not from the mounting of the tab.
 */
export const KYC_PROMPT_DELAY_MS = 500;
/**
 * Starts 700 ms after the identity check. The two run independently, so this spaces their starts
 * but does not make the gate wait for the other dialog to close.
 */
export const MERCHANT_GATE_DELAY_MS = 1200;
/** How many of the held transactions the tab lists. */
export const RECENT_ROWS = 4;
/** The name of the third card, and what sends a tap on it to the card tab. */
export const CARD_BALANCE_NAME = "Card Balance";

const WHITE = "#FFFFFF";

// ---- what the tab shows, from the shared state --------------------------------------------

export type BalanceEntry = { name: string; currency: string; amount: number };

/** The three balance cards, in their fixed order (an absent balance counts as 0). */
export function sortBalances(balances: Record<string, number>): BalanceEntry[] {
  // The keys are case-sensitive: USD and HTG in capitals, card in small letters. The order matters
  // beyond looks, as BalanceCard picks its icon and gradient by position.
  return [
    { name: "Balans Dola", currency: "USD", amount: balances.USD ?? 0 },
    { name: "Balans Goud", currency: "HTG", amount: balances.HTG ?? 0 },
    { name: CARD_BALANCE_NAME, currency: "USD", amount: balances.card ?? 0 },
  ];
}

/** Dollars plus gourdes at the fixed rate; the card balance is not part of it. */
export function homeTotal(usd: number, htg: number): number {
  // Ten dollars and 290 gourdes give 10 + 290 / 145 = 12.
  return usd + htg / HTG_PER_USD;
}

/**
 * Shows three decimals, where the cards show two: 12 reads "USD 12.000". The hidden form has a
 * fixed length, so it does not give away how large the amount is.
 */
export function totalText(total: number, visible: boolean): string {
  return visible ? `USD ${total.toFixed(3)}` : "••••••";
}

/**
 * Exactly one of the three bodies is drawn below the app bar, which stays in place for each of
 * them.
 */
export type HomeBody = "error" | "skeleton" | "content";

/** The error view wins; the skeleton only for a first load; the content otherwise (also while a later refresh runs). */
export function homeBodyOf(s: { error: string | null; isLoading: boolean; isInitialized: boolean }): HomeBody {
  // Null and an empty message both count as no error.
  if (s.error) return "error";
  // Once the shared state has been initialised, a later load leaves the content on screen instead
  // of flashing back to the skeleton.
  if (s.isLoading && !s.isInitialized) return "skeleton";
  return "content";
}

/** The rows of the recent transactions: the first four held. */
export function recentTransactions(transactions: JsonMap[]): JsonMap[] {
  // Does not sort: the rows are the latest ones as long as the shared state holds the newest
  // first. A list of four or fewer is returned as the same array, so callers must not change the
  // result.
  return transactions.length > RECENT_ROWS ? transactions.slice(0, RECENT_ROWS) : transactions;
}

/**
 * Holds finished texts, so the list that draws the rows needs no knowledge of the stored document.
 */
export type UnpaidReceiptRow = { id: string; merchantName: string; date: string; statusLabel: string; totalText: string };

/** A timestamp's local date as day/month/year without leading zeros (7/3/2025); "" for anything else. */
export function receiptDateText(value: unknown): string {
  // A missing date or one stored in another form gives an empty text instead of an exception, so
  // one odd receipt cannot break the list.
  if (!(value instanceof Timestamp)) return "";
  // Day and month follow the device's time zone. getMonth counts from zero, hence the added 1
  // below.
  const d = value.toDate();
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/**
 * Copes with incomplete documents: a missing business name reads "Manchan" and an unreadable
 * amount counts as 0. An amount of 12.5 becomes "-$12.50". A status other than credit is labelled
 * as unpaid, which fits the query in _watchUser, as it admits just those two.
 */
export function unpaidReceiptRow(id: string, data: DocumentData): UnpaidReceiptRow {
  const info = data.merchantInfo;
  // The null test is needed because typeof null is also "object", and reading a field from null
  // would throw.
  const business = typeof info === "object" && info !== null ? (info as JsonMap).businessName : undefined;
  return {
    id,
    merchantName: business === undefined || business === null ? "Manchan" : String(business),
    date: receiptDateText(data.createdAt),
    statusLabel: data.status === "credit" ? "Kredi" : "Poko Peye",
    totalText: `-$${(toDouble(data.totalAmount) ?? 0).toFixed(2)}`,
  };
}

/**
 * Bundles the texts with the two switches the dialog reads, so KycPromptDialog needs no knowledge
 * of status values.
 */
export type KycPromptVariant = {
  title: string;
  message: string;
  icon: IconData;
  color: string;
  /** The orange notice on what is limited without the check. */
  showNotice: boolean;
  /** Only "OK" while the check is under way; "Pita" and "Verifye Kounye a" otherwise. */
  offersVerify: boolean;
};

/**
 * Stored statuses that mean documents are already being looked at; for these the prompt informs
 * and offers no new submission.
 */
const IN_PROGRESS = ["submitted", "pending", "processing", "pending_review"];

/**
 * Maps a status to one of three prompts by exact, case-sensitive match. Finished statuses are not
 * handled here: _checkAndShowKycPrompt returns before it would ask for them.
 */
export function kycPromptVariant(status: string): KycPromptVariant {
  if (IN_PROGRESS.includes(status)) {
    return {
      title: "Verifikasyon an Pwogrè",
      message: "Dokiman KYC ou yo ap verifye kounye a. W ap resevwa yon notifikasyon push lè verifikasyon an fini.",
      icon: Icons.solidClock,
      color: MaterialColors.orange,
      showNotice: false,
      offersVerify: false,
    };
  }
  // A rejected check is offered again, so this variant has the verify button that the one above
  // leaves out.
  if (status === "rejected") {
    return {
      title: "Verifikasyon Rejte",
      message: "Verifikasyon ou te rejte. Tcheke notifikasyon ou yo pou wè egzakteman ki pwoblèm ki genyen, epi soumèt dokiman valab ankò.",
      icon: Icons.solidCircleXmark,
      color: MaterialColors.red,
      showNotice: true,
      offersVerify: true,
    };
  }
  // The fallback for whatever matched nothing above, such as "not_started", "not_verified" or a
  // status this code does not know.
  return {
    title: "Verifye Idantite Ou",
    message: "Pou itilize tout fonksyon yo (transfer, kat), ou dwe verifye idantite ou.",
    icon: Icons.solidIdCard,
    color: MaterialColors.blue,
    showNotice: true,
    offersVerify: true,
  };
}

/**
 * Undefined and null are listed so that an absent field counts the same as the written text.
 */
const NOT_STARTED: unknown[] = [undefined, null, "not_started"];

/** Nothing but "not started" is stored in either status field (the only state "Pita" may move on). */
export function storedKycNotStarted(data: DocumentData): boolean {
  // The status lives in two places, inside the kyc map and as a top-level field. If kyc is not an
  // object, its status counts as absent.
  const kyc = data.kyc;
  const kycStatus = typeof kyc === "object" && kyc !== null ? (kyc as JsonMap).status : undefined;
  // Both places must agree. With "pending" in the map and no top-level field the answer is false,
  // and the stored progress is left alone.
  return NOT_STARTED.includes(kycStatus) && NOT_STARTED.includes(data.kycStatus);
}

/**
 * An Error gives its name and message; any other thrown value is turned into text, so logging
 * cannot fail on an odd one.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

// ---- the state ---------------------------------------------------------------------------

export interface HomePageContentProps {
  /** Selects a tab of the home screen. */
  onTabChange: (index: number) => void;
  /** False while another tab is shown over the kept home tab. */
  shown?: boolean;
}

/**
 * Outlives tab switches: the component stays mounted and _setShown stops or restarts the visit.
 * Two groups of listeners exist: those tied to the signed-in user, kept in _stopLive and replaced
 * when the user changes, and those handed to addSubscription. Async steps check mounted again
 * after waiting, and the prompts check shown too.
 */
export class _HomePageContentState extends ScreenState<HomePageContentProps> {
  /**
   * Governs the total and the cards together, and is set back to true when the tab is shown again.
   */
  balancesVisible = true;
  /**
   * The result of the latest build, kept for readers of the state; the source remains the shared
   * balances.
   */
  sortedBalances: BalanceEntry[] = [];
  /**
   * Set just before the dialog opens and cleared on a return to the tab, so the prompt comes at
   * most once per visit.
   */
  kycPromptShown = false;
  /**
   * Set when the gate really opens. A check that failed or found no need leaves it false.
   */
  merchant2FAPromptShown = false;
  /**
   * 0 stands both for no count yet and for an empty collection; _onNotificationCount treats the
   * two alike.
   */
  lastNotificationCount = 0;
  /**
   * Null when nobody was signed in at the start, and again after the listener has been stopped.
   */
  notificationSubscription: Unsubscribe | null = null;
  /** The latest snapshot of the unread query held a document. */
  hasUnreadNotifications = false;
  /** The open receipts of the latest snapshot, newest first; empty hides the section. */
  unpaidReceipts: UnpaidReceiptRow[] = [];

  /** False while another tab of the home screen is shown; the tab then stays mounted, its live queries running. */
  shown = true;
  /**
   * Holds the timers of the current visit, so that leaving the tab can cancel prompts that have
   * not come up yet.
   */
  private _promptTimers: ScreenTimer[] = [];
  /**
   * The user the live queries belong to. It starts as null, which also means nobody is signed in,
   * so starting signed out changes nothing.
   */
  private _liveUid: string | null = null;
  /**
   * The stop functions of the queries for _liveUid, kept apart from the other subscriptions
   * because they must end at a change of user and not just at disposal.
   */
  private _stopLive: Unsubscribe[] = [];
  /**
   * True while a listener waits for the profile, so that a further visit in the meantime does not
   * add a second one.
   */
  private _waitingForProfile = false;

  /**
   * For calls and one-off reads. Redrawing on a change is arranged in HomePageContent, which
   * listens to the same object.
   */
  get appState(): AppState {
    return this.context.read(AppState);
  }

  private get _auth() {
    return getAuth(getApp());
  }

  private get _firestore() {
    return getFirestore(getApp());
  }

  /**
   * None of these steps is awaited, so the tab can draw at once. The prompts are scheduled last
   * and wait for the profile themselves if it has not arrived.
   */
  override initState(): void {
    this._initializeData();
    this._listenForNotifications();
    this._followSignedInUser();
    this._schedulePrompts();
  }

  private _schedulePrompts(): void {
    // After the first frame has been drawn.
    this._promptTimers.push(
      this.setTimeout(() => {
        // These go into the same list as the timer that creates them. Leaving early cancels that
        // outer timer, so the inner ones never start; leaving later cancels the inner ones.
        this._promptTimers.push(
          this.setTimeout(() => void this._checkAndShowKycPrompt(), KYC_PROMPT_DELAY_MS),
          this.setTimeout(() => void this._checkMerchant2FA(), MERCHANT_GATE_DELAY_MS),
        );
      }, 0),
    );
  }

  /**
   * Another tab is shown, or the home tab again. A return starts the tab as a new visit would: the
   * amounts shown, the prompts offered again, the shared data checked for freshness; only the live
   * queries carry over.
   */
  _setShown(shown: boolean): void {
    // The field starts as true, so the first layout effect of a visible tab ends here and the work
    // of initState is not done twice.
    if (shown === this.shown || !this.mounted) return;
    this.shown = shown;
    // splice(0) hands out the timers and empties the list in one step, so the next visit begins
    // with a clean one.
    for (const timer of this._promptTimers.splice(0)) timer.cancel();
    // Leaving needs no more than the cancelled timers. The flags are reset on the way back, when a
    // new visit begins.
    if (!shown) return;
    this.setState(() => {
      this.balancesVisible = true;
      this.kycPromptShown = false;
      this.merchant2FAPromptShown = false;
    });
    // The same start-up steps as in initState, minus the listeners, which are still running.
    this._initializeData();
    this._schedulePrompts();
  }

  /**
   * Ends the per-user queries. The other listeners were registered through addSubscription and are
   * not in this list.
   */
  override dispose(): void {
    this._stopLiveQueries();
  }

  private _initializeData(): void {
    void this.appState.initialize();
  }

  /** A growing number of notification documents means news: the shared state is reloaded. */
  private _listenForNotifications(): void {
    // Read once, at the start of the tab. Without a signed-in user there is no path to listen on,
    // so no count is kept.
    const user = this._auth.currentUser;
    if (!user) return;
    // Listens to the whole collection, read and unread alike, because growth of the total is the
    // signal. An error is logged and leaves the tab as it is.
    const stop = onSnapshot(
      collection(this._firestore, "users", user.uid, "notifications"),
      (snapshot) => this._onNotificationCount(snapshot.size),
      (error) => log.warn(`⚠️ Notification count listener: ${errorText(error)}`),
    );
    this.notificationSubscription = stop;
    // Clears the field along with stopping, so a non-null value means that the listener is still
    // attached.
    this.addSubscription(() => {
      stop();
      this.notificationSubscription = null;
    });
  }

  /** The first count only sets the mark; a count that grows from 0 refreshes nothing. */
  _onNotificationCount(count: number): void {
    // With counts 0, 3, 4, 2, 3 the reload happens at 4 and at the last 3. The first 3 merely sets
    // the mark, because the one before was 0.
    if (count > this.lastNotificationCount && this.lastNotificationCount > 0) {
      log.info("DEBUG: Nouvo notifikasyon detekte, rafrechi done yo.");
      void this.appState.refreshAll();
    }
    // Moves down as well as up. If the mark stayed at 4 after deletions, the next new notification
    // would go unnoticed.
    this.lastNotificationCount = count;
  }

  /** The unread dot and the receipts follow whoever is signed in; nobody signed in shows neither. */
  private _followSignedInUser(): void {
    // Starts the queries at once for a user who is already known, without waiting for the first
    // auth event.
    this._watchUser(this._auth.currentUser?.uid ?? null);
    // An event that names the same user again, such as one that repeats the value just used, is
    // dropped by the guard in _watchUser.
    this.addSubscription(onAuthStateChanged(this._auth, (user) => this._watchUser(user?.uid ?? null)));
  }

  private _watchUser(uid: string | null): void {
    // Auth events can repeat the same user. Without this test each one would tear down and reopen
    // both queries and make the dot and the receipts blink.
    if (uid === this._liveUid || !this.mounted) return;
    // The old queries must stop first, or a late snapshot for the former user would overwrite the
    // new user's values.
    this._stopLiveQueries();
    this._liveUid = uid;
    // Cleared at once rather than at the first answer, so that one user's receipts do not linger
    // on screen for the next.
    this.setState(() => {
      this.hasUnreadNotifications = false;
      this.unpaidReceipts = [];
    });
    if (uid === null) return;
    const db = this._firestore;
    // The unread query feeds the dot by asking whether its result is empty. The receipts query
    // takes the unpaid and credit ones of this customer, newest first and five at most; its mix of
    // filters and order needs a composite index in Firestore. A failure hides the dot or empties
    // the list, so nothing outdated stays up.
    this._stopLive.push(
      onSnapshot(
        query(collection(db, "users", uid, "notifications"), where("isRead", "==", false)),
        (snapshot) => this.setState(() => (this.hasUnreadNotifications = !snapshot.empty)),
        () => this.setState(() => (this.hasUnreadNotifications = false)),
      ),
      onSnapshot(
        query(collection(db, "receipts"), where("customerUid", "==", uid), where("status", "in", ["unpaid", "credit"]), orderBy("createdAt", "desc"), limit(5)),
        (snapshot) => this.setState(() => (this.unpaidReceipts = snapshot.docs.map((d) => unpaidReceiptRow(d.id, d.data())))),
        (error) => {
          log.warn(`⚠️ Open receipts query: ${errorText(error)}`);
          this.setState(() => (this.unpaidReceipts = []));
        },
      ),
    );
  }

  private _stopLiveQueries(): void {
    // The list is emptied as it is read, so a second call, for instance at disposal after a
    // sign-out, finds nothing to stop.
    for (const stop of this._stopLive.splice(0)) stop();
  }

  // -- the identity prompt and the merchant gate

  /**
   * Offered only once the shared state holds a fetched profile: until then its status reads
   * "not_started" whatever is stored, and the prompt would offer (and "Pita" write) the wrong thing.
   */
  async _checkAndShowKycPrompt(): Promise<void> {
    // Runs from a timer and again from the profile listener, and by then the tab may be gone,
    // hidden or already prompted.
    if (this.kycPromptShown || !this.mounted || !this.shown) return;
    const appState = this.appState;
    if (!appState.hasProfile) {
      if (this._waitingForProfile) return;
      this._waitingForProfile = true;
      // The shared state may notify many times before the profile is there. The listener ignores
      // those calls and detaches itself at the first one that counts.
      const stop = this.listenTo(appState, () => {
        if (!appState.hasProfile) return;
        stop();
        this._waitingForProfile = false;
        // Starts over from the top and does not open the dialog directly, as the tab may have been
        // hidden during the wait. If so, the next visit schedules the check again.
        void this._checkAndShowKycPrompt();
      });
      return;
    }
    const status = appState.kycStatus;
    // These two statuses mean the check is complete, so there is nothing to offer.
    if (status === "verified" || status === "approved") return;
    // Set before the await: the dialog can stay open for long, and a second call in that time must
    // be turned away.
    this.kycPromptShown = true;
    await this._showKycPromptDialog(status);
  }

  async _showKycPromptDialog(status: string): Promise<void> {
    // Chosen once at opening. The dialog keeps this text even if the status changes while it is on
    // screen.
    const variant = kycPromptVariant(status);
    // A tap beside the dialog also closes it. That path does not run _closeKycPrompt, so nothing
    // is recorded, and the result is not true, so no screen opens.
    const result = await this.context.navigator.showDialog<boolean>({
      barrierDismissible: true,
      ariaLabel: variant.title,
      builder: (route) => <KycPromptDialog variant={variant} onChoice={(verify) => this._closeKycPrompt(route, status, verify)} />,
    });
    // The comparison with true covers the dismissal, which yields no boolean. The tab may have
    // been disposed while the dialog was open, hence the mounted test.
    if (result === true && this.mounted) void this.context.navigator.push(<KycScreen />);
  }

  /** "OK"/"Pita" (false) or "Verifye Kounye a" (true); putting off a check not yet started records it. */
  _closeKycPrompt(route: AnyRoute, status: string, verify: boolean): void {
    // A postponed first prompt is stored, while one after "rejected" or during a running check
    // leaves the status alone. The write is not awaited, so the dialog closes without waiting for
    // the network.
    if (!verify && status === "not_started") void this._updateKycStatusToNotVerified();
    // Removes this very route, not whichever is on top, and completes showDialog with the choice.
    // The optional call covers a route that no longer belongs to a navigator.
    route.navigator?.removeRoute(route, verify);
  }

  /** Moves both status fields to "not_verified", only while nothing but "not started" is stored. */
  async _updateKycStatusToNotVerified(): Promise<void> {
    // The user may have signed out while the dialog was open; then there is no document to write
    // to.
    const user = this._auth.currentUser;
    if (!user) return;
    const db = this._firestore;
    const ref = doc(db, "users", user.uid);
    try {
      // The prompt's status came from shared state and may be older than the document. Reading
      // inside the transaction keeps a status such as "pending", stored in the meantime, from
      // being overwritten. Firestore can run this function again after a conflict, so it must do
      // nothing but read and write through tx.
      const written = await runTransaction(db, async (tx) => {
        const snapshot = await tx.get(ref);
        if (!snapshot.exists()) throw new Error(`No user document users/${user.uid}`);
        // Returning before any update ends the transaction without a change; the false tells the
        // caller to log that.
        if (!storedKycNotStarted(snapshot.data())) return false;
        // The dotted key changes the status inside the map and keeps the map's other fields. Both
        // places are written together, so they cannot drift apart here.
        tx.update(ref, { "kyc.status": "not_verified", kycStatus: "not_verified" });
        return true;
      });
      if (!written) log.info("ℹ️ KYC status left as stored: it is no longer not_started");
    } catch (e) {
      // Nothing is shown to the user, since postponing has already closed the dialog and does not
      // depend on this write.
      log.warn(`Erè pandan mete ajou KYC status: ${errorText(e)}`);
    }
  }

  /**
   * Asks the service whether the merchant still lacks a second factor and opens the gate if so.
   */
  async _checkMerchant2FA(): Promise<void> {
    if (this.merchant2FAPromptShown || !this.mounted || !this.shown) return;
    let needs: boolean;
    try {
      needs = await TwoFactorService.merchantNeeds2FA();
    } catch (e) {
      log.warn(`⚠️ Merchant two-factor check failed: ${errorText(e)}`);
      // A failed check opens no gate. The flag is still false, so the next visit asks again.
      return;
    }
    // Tested again because the answer takes time: the user may have switched tabs meanwhile, and
    // the gate must not cover another one.
    if (!needs || !this.mounted || !this.shown) return;
    this.merchant2FAPromptShown = true;
    showMerchantSecurityGate(this.context.navigator);
  }

  // -- content and controls

  toggleBalancesVisible(): void {
    // One flag drives the total, the amounts and currencies of the cards, and the icon in the app
    // bar, so they change in the same build.
    this.setState(() => (this.balancesVisible = !this.balancesVisible));
  }

  /** Rebuilt at every build from the held balances. */
  _sortBalances(): BalanceEntry[] {
    // A plain assignment without setState, because this runs during a build and must not ask for
    // another.
    this.sortedBalances = sortBalances(this.appState.balances);
    return this.sortedBalances;
  }

  handleTap(entry: BalanceEntry): void {
    // The card balance has a tab of its own, number 1, so its tap switches tabs where the others
    // push a detail screen. The comparison uses the shared constant, so changing the label in one
    // place keeps this working.
    if (entry.name === CARD_BALANCE_NAME) {
      this.widget.onTabChange(1);
      return;
    }
    const appState = this.appState;
    void this.context.navigator.push(
      <BalanceDetailScreen name={entry.name || entry.currency} amount={doubleText(entry.amount)} currency={entry.currency} transactions={appState.transactions} />,
    );
  }

  _showQrDialog(): void {
    const appState = this.appState;
    const tag = appState.zelvoTag;
    // Without a tag there is nothing to put into the code, so the user gets a message and no
    // screen is opened.
    if (tag === "") {
      this.context.messenger.showSnackBar({ content: "Pa ka jwenn Zelvo-Tag la.", duration: 4000 });
      return;
    }
    void this.context.navigator.push(<QrDisplayScreen zelvoTag={tag} profileImageUrl={appState.profileImageUrl} />);
  }

  openNotifications(): void {
    void this.context.navigator.push(<NotificationsScreen />);
  }

  openReceipt(receiptId: string): void {
    void this.context.navigator.push(<CustomerReceiptScreen receiptId={receiptId} />);
  }

  _navigateToAdd(): void {
    // Taken before the push, so that the callback can refresh the shared state without going back
    // through this tab's context.
    const appState = this.appState;
    void this.context.navigator.push(<DepositScreen onSuccess={() => void appState.refreshAll()} />);
  }

  async _navigateToSend(): Promise<void> {
    const result = await this.context.navigator.push<boolean>(<SendScreen />);
    // This screen reports through its route result, where deposit and withdrawal use a callback.
    // Leaving it without sending gives no true, and so no reload.
    if (result === true && this.mounted) void this.appState.refreshAll();
  }

  _navigateToWithdraw(): void {
    const appState = this.appState;
    void this.context.navigator.push(<WithdrawScreen onSuccess={() => void appState.refreshAll()} />);
  }

  _navigateToAllTransactions(): void {
    // Passes the full list as held at the moment of the tap, not the four rows shown on the tab.
    void this.context.navigator.push(<TransactionsScreen transactions={this.appState.transactions} />);
  }

  /**
   * Returns the promise, so the pull-to-refresh view can tell when the reload has ended. The retry
   * button goes through here too but ignores it.
   */
  refresh(): Promise<void> {
    return this.appState.refreshAll();
  }
}

// ---- the tab -----------------------------------------------------------------------------

export function HomePageContent(props: HomePageContentProps) {
  const state = useScreenState(() => new _HomePageContentState(), props);
  // A parent that does not use the flag gets a tab that counts as shown.
  const shown = props.shown ?? true;
  const content = useRef<HTMLDivElement | null>(null);
  // A layout effect runs before the browser paints, so a returning tab does not flash its earlier
  // state, such as hidden amounts.
  useLayoutEffect(() => {
    state._setShown(shown);
    if (!shown) return;
    // A return shows the tab from its top, as a new one would. The scrollers go back when the tab is
    // left, while it is still laid out: on the return that would force a layout of the whole tab
    // inside the tap.
    const scrollers = [...(content.current?.querySelectorAll(".refresh-scroller, .balance-cards") ?? [])];
    // React runs this when shown turns false, ahead of the effect for the new value, and also when
    // the component is removed.
    return () => {
      for (const el of scrollers) {
        // Both directions are reset because the page scrolls vertically and the row of cards
        // horizontally.
        el.scrollTop = 0;
        el.scrollLeft = 0;
      }
    };
  }, [state, shown]);
  // Makes the component follow the shared state. Without it new balances or transactions would not
  // reach the screen until something else caused a build.
  const appState = useChangeNotifier(useSharedObject(AppState));
  const body = homeBodyOf(appState);
  return (
    <div ref={content} className="home-page-content" style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <HomeAppBar state={state} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <RefreshIndicator onRefresh={() => state.refresh()}>
          {body === "error" ? (
            <ErrorView message={appState.error ?? ""} onRetry={() => void state.refresh()} />
          ) : body === "skeleton" ? (
            <HomeSkeleton />
          ) : (
            <HomeContent state={state} appState={appState} />
          )}
        </RefreshIndicator>
      </div>
    </div>
  );
}

/**
 * The eye button names the action and not the state: while amounts are visible it shows the
 * struck-out eye and is labelled for hiding them. The unread dot depends on the live query, not on
 * the notification count.
 */
function HomeAppBar({ state }: { state: _HomePageContentState }) {
  const iconButton: CSSProperties = { color: WHITE, width: 44, height: 44 };
  return (
    <div
      className="home-app-bar"
      style={{ display: "flex", alignItems: "center", height: 56, padding: "0 8px", paddingTop: "env(safe-area-inset-top)", background: "transparent" }}
    >
      <IconButton aria-label="Notifikasyon" onClick={() => state.openNotifications()} style={iconButton}>
        <span style={{ position: "relative", display: "inline-flex" }}>
          <FaIcon icon={Icons.solidBell} size={22} />
          {state.hasUnreadNotifications && (
            <span
              data-unread-dot=""
              style={{ position: "absolute", top: -1, right: -2, width: 9, height: 9, borderRadius: "50%", background: AppTheme.primaryGradient }}
            />
          )}
        </span>
      </IconButton>
      <span style={{ flex: 1 }} />
      <IconButton aria-label="Kòd QR" onClick={() => state._showQrDialog()} style={iconButton}>
        <FaIcon icon={Icons.qrcode} size={22} />
      </IconButton>
      <IconButton
        aria-label={state.balancesVisible ? "Kache montan yo" : "Montre montan yo"}
        data-balances-visible={state.balancesVisible}
        onClick={() => state.toggleBalancesVisible()}
        style={iconButton}
      >
        <FaIcon icon={state.balancesVisible ? Icons.solidEyeSlash : Icons.solidEye} size={22} />
      </IconButton>
    </div>
  );
}

/**
 * Takes the place of the whole content, so amounts from an earlier load are not visible beside an
 * error.
 */
function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div
      className="home-error"
      style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 16, padding: 24, boxSizing: "border-box" }}
    >
      <span style={{ ...AppTheme.textTheme.bodyMedium, color: MaterialColors.redAccent, textAlign: "center" }}>{message}</span>
      <Button variant="contained" onClick={onRetry}>
        {AppLocalizations.get("retry")}
      </Button>
    </div>
  );
}

function HomeContent({ state, appState }: { state: _HomePageContentState; appState: AppState }) {
  const visible = state.balancesVisible;
  // Called in every build of the content, so the cards reflect the balances held at that moment.
  const balances = state._sortBalances();
  // Uses the two wallet balances. The third card's amount stays out, so the cards can add up to
  // more than this figure.
  const total = homeTotal(appState.usdBalance, appState.htgBalance);
  // Rows are keyed by the transaction's id if it is a text, and by position otherwise.
  const recent = recentTransactions(appState.transactions);
  return (
    <div className="home-content" style={{ paddingBottom: 24 }}>
      <div style={{ textAlign: "center", padding: "8px 16px 0" }}>
        <div style={{ ...AppTheme.textTheme.bodyMedium }}>{AppLocalizations.get("total_balance_usd")}</div>
        <div
          className="home-total"
          style={{
            fontFamily: AppTheme.fontFamily,
            fontSize: 36,
            fontWeight: 800,
            letterSpacing: "-0.5px",
            lineHeight: 1.3,
            marginTop: 4,
            background: AppTheme.primaryGradient,
            WebkitBackgroundClip: "text",
            backgroundClip: "text",
            WebkitTextFillColor: "transparent",
            color: "transparent",
            display: "inline-block",
          }}
        >
          {totalText(total, visible)}
        </div>
      </div>

      <div className="balance-cards" style={{ display: "flex", gap: 12, overflowX: "auto", padding: "20px 16px 8px", scrollbarWidth: "none" }}>
        {balances.map((entry, index) => (
          <BalanceCard
            key={entry.name}
            name={entry.name || entry.currency}
            amountText={entry.amount.toFixed(2)}
            currency={entry.currency}
            visible={visible}
            onTap={() => state.handleTap(entry)}
            index={index}
          />
        ))}
      </div>

      <div className="home-actions" style={{ display: "flex", justifyContent: "space-evenly", padding: "16px 16px 8px" }}>
        <ActionButton icon={Icons.plus} label={AppLocalizations.get("add")} color={AppTheme.successColor} onTap={() => state._navigateToAdd()} />
        <ActionButton icon={Icons.arrowUp} label={AppLocalizations.get("send")} color={AppTheme.primaryColor} onTap={() => void state._navigateToSend()} />
        <ActionButton icon={Icons.arrowDown} label={AppLocalizations.get("withdraw")} color={AppTheme.secondaryColor} onTap={() => state._navigateToWithdraw()} />
      </div>

      <UnpaidReceipts rows={state.unpaidReceipts} onOpen={(id) => state.openReceipt(id)} />

      <SectionHeader
        title={AppLocalizations.get("recent_transactions")}
        actionLabel={AppLocalizations.get("view_all")}
        onAction={() => state._navigateToAllTransactions()}
      />
      <div className="recent-transactions" style={{ padding: "0 16px" }}>
        {recent.length > 0 ? (
          recent.map((record, i) => <TransactionItem key={typeof record.id === "string" ? record.id : `row-${i}`} {...homeTransactionRow(record)} />)
        ) : (
          <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, padding: "24px 0" }}>
            <span
              style={{
                width: 64,
                height: 64,
                borderRadius: "50%",
                background: AppTheme.surfaceLightColor,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <FaIcon icon={Icons.receipt} size={26} color={AppTheme.textMutedColor} />
            </span>
            <span style={{ ...AppTheme.textTheme.bodyMedium, color: AppTheme.textMutedColor }}>Pa gen okenn tranzaksyon.</span>
          </div>
        )}
      </div>
    </div>
  );
}

function UnpaidReceipts({ rows, onOpen }: { rows: UnpaidReceiptRow[]; onOpen: (id: string) => void }) {
  // Draws nothing at all for an empty list, so no heading or gap is left between the actions and
  // the transactions.
  if (rows.length === 0) return null;
  // One colour at several opacities tints the box, its border and the labels. The badge shows the
  // number of loaded rows, which the query limits to five, so it is not a total of the open
  // receipts.
  const amber = AppTheme.warningColor;
  return (
    <section
      className="unpaid-receipts"
      style={{
        margin: "16px 16px 8px",
        padding: 12,
        borderRadius: AppTheme.borderRadiusMd,
        background: withOpacity(amber, 0.08),
        border: `1px solid ${withOpacity(amber, 0.3)}`,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 8 }}>
        <FaIcon icon={Icons.receipt} size={18} color={amber} />
        <span style={{ fontFamily: AppTheme.fontFamily, fontSize: 15, fontWeight: 600, color: amber, flex: 1 }}>Resi ki poko peye</span>
        <span
          className="unpaid-count"
          style={{ fontFamily: AppTheme.fontFamily, fontSize: 12, fontWeight: 700, color: amber, background: withOpacity(amber, 0.2), borderRadius: 100, padding: "2px 10px" }}
        >
          {rows.length}
        </span>
      </div>
      {rows.map((row) => (
        <ButtonBase
          key={row.id}
          className="unpaid-receipt"
          data-receipt-id={row.id}
          onClick={() => onOpen(row.id)}
          style={{ display: "flex", alignItems: "center", gap: 12, width: "100%", padding: "10px 4px", borderRadius: AppTheme.borderRadiusSm, textAlign: "start" }}
        >
          <FaIcon icon={Icons.receipt} size={18} color={amber} />
          <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
            <span style={{ fontFamily: AppTheme.fontFamily, fontSize: 14, fontWeight: 600, color: WHITE, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
              {row.merchantName}
            </span>
            <span style={{ display: "flex", alignItems: "center", gap: 8 }}>
              <span style={{ ...AppTheme.textTheme.bodySmall }}>{row.date}</span>
              <span
                style={{ fontFamily: AppTheme.fontFamily, fontSize: 10, fontWeight: 600, color: amber, background: withOpacity(amber, 0.15), borderRadius: 100, padding: "2px 8px" }}
              >
                {row.statusLabel}
              </span>
            </span>
          </span>
          <span style={{ fontFamily: AppTheme.fontFamily, fontSize: 15, fontWeight: 700, color: amber }}>{row.totalText}</span>
          <FaIcon icon={Icons.chevronRight} size={12} color={amber} />
        </ButtonBase>
      ))}
    </section>
  );
}

// ---- the home tab's own widgets ------------------------------------------------------------

const CARD_GRADIENTS = [AppTheme.primaryGradient, "linear-gradient(to bottom right, #00D9FF, #14B8A6)", "linear-gradient(to bottom right, #FFD700, #FF9800)"];

/**
 * The amount arrives already formatted. Hiding it is the card's own task, through the visible
 * flag.
 */
export interface BalanceCardProps {
  name: string;
  amountText: string;
  currency: string;
  visible: boolean;
  onTap: () => void;
  /**
   * The position in the row, counted from 0; it selects the icon and the gradient.
   */
  index: number;
}

export function BalanceCard({ name, amountText, currency, visible, onTap, index }: BalanceCardProps) {
  // Positions from 2 up share the card icon, whereas the gradient wraps around by the remainder of
  // 3. A fourth card would thus get the first gradient with the card icon.
  const icon = index === 0 ? Icons.dollarSign : index === 1 ? Icons.coins : Icons.solidCreditCard;
  return (
    <ButtonBase
      className="balance-card"
      data-balance-name={name}
      onClick={onTap}
      style={{
        flexShrink: 0,
        width: 168,
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        gap: 14,
        padding: 16,
        borderRadius: AppTheme.borderRadiusLg,
        background: AppTheme.cardGradient,
        border: `1px solid ${withOpacity(WHITE, 0.1)}`,
        boxShadow: AppTheme.cardShadow,
        textAlign: "start",
      }}
    >
      <span style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <span
          style={{
            width: 40,
            height: 40,
            borderRadius: AppTheme.borderRadiusSm,
            background: CARD_GRADIENTS[index % 3],
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <FaIcon icon={icon} size={18} color={WHITE} />
        </span>
        <span
          style={{
            width: 24,
            height: 24,
            borderRadius: "50%",
            background: withOpacity(WHITE, 0.1),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <FaIcon icon={Icons.plus} size={11} color={AppTheme.textSecondaryColor} />
        </span>
      </span>
      <span className="balance-amount" style={{ fontFamily: AppTheme.fontFamily, fontSize: 22, fontWeight: 700, color: WHITE }}>
        {visible ? amountText : "••••"}
      </span>
      <span style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span className="balance-currency" style={{ ...AppTheme.textTheme.labelSmall, color: AppTheme.textSecondaryColor, fontWeight: 600 }}>
          {visible ? currency : ""}
        </span>
        <span
          style={{ ...AppTheme.textTheme.labelSmall, flex: 1, minWidth: 0, textAlign: "end", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
        >
          {name}
        </span>
      </span>
    </ButtonBase>
  );
}

/**
 * The highlight is twice as wide as its box. Moving from 150% to -50% shifts it by two box widths,
 * one full tile, so the loop restarts without a jump and the bright band enters and leaves outside
 * the box. Users who ask for reduced motion get still boxes.
 */
const SHIMMER_CSS = `
@keyframes zc-shimmer { from { background-position: 150% 0; } to { background-position: -50% 0; } }
.zc-skeleton::after {
  content: ""; position: absolute; inset: 0;
  background: linear-gradient(100deg, transparent 30%, rgba(255, 255, 255, 0.07) 50%, transparent 70%);
  background-size: 200% 100%; animation: zc-shimmer 1.4s linear infinite;
}
@media (prefers-reduced-motion: reduce) { .zc-skeleton::after { animation: none; } }
`;

export interface SkeletonBoxProps {
  /** A number of pixels, or "100%" for the full width. */
  width: number | string;
  height: number;
  /**
   * True gives the medium corner radius of the theme, false a radius of 6 pixels for bars that
   * stand in for text.
   */
  rounded: boolean;
}

/**
 * The moving highlight is an absolutely placed pseudo-element, so the box must be positioned and
 * must clip its overflow. The animation comes from SHIMMER_CSS, which HomeSkeleton puts on the
 * page; without that style the box is a plain grey shape.
 */
export function SkeletonBox({ width, height, rounded }: SkeletonBoxProps) {
  return (
    <span
      className="zc-skeleton"
      style={{ position: "relative", overflow: "hidden", display: "block", flexShrink: 0, width, height, borderRadius: rounded ? AppTheme.borderRadiusMd : 6, background: AppTheme.surfaceLightColor }}
    />
  );
}

/**
 * Shares the class of SkeletonBox, and so its highlight, which the round clipping cuts to a
 * circle.
 */
export function CircleSkeleton({ size }: { size: number }) {
  return (
    <span
      className="zc-skeleton"
      style={{ position: "relative", overflow: "hidden", display: "block", flexShrink: 0, width: size, height: size, borderRadius: "50%", background: AppTheme.surfaceLightColor }}
    />
  );
}

/**
 * Follows the layout of the real content: total, three cards of the same 168 pixel width, three
 * actions, a heading and some rows. This keeps the shift small when the data arrives. The busy
 * attribute tells assistive technology that loading is under way.
 */
function HomeSkeleton() {
  return (
    <div className="home-skeleton" aria-busy="true" style={{ padding: "8px 16px 24px", display: "flex", flexDirection: "column", gap: 24 }}>
      <style>{SHIMMER_CSS}</style>
      <div style={{ display: "flex", justifyContent: "center" }}>
        <SkeletonBox width={200} height={44} rounded={false} />
      </div>
      <div style={{ display: "flex", gap: 12, overflow: "hidden" }}>
        <SkeletonBox width={168} height={140} rounded />
        <SkeletonBox width={168} height={140} rounded />
        <SkeletonBox width={168} height={140} rounded />
      </div>
      <div style={{ display: "flex", justifyContent: "space-evenly" }}>
        <CircleSkeleton size={60} />
        <CircleSkeleton size={60} />
        <CircleSkeleton size={60} />
      </div>
      <div style={{ display: "flex" }}>
        <SkeletonBox width="100%" height={24} rounded={false} />
      </div>
      <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        <SkeletonBox width="100%" height={72} rounded />
        <SkeletonBox width="100%" height={72} rounded />
        <SkeletonBox width="100%" height={72} rounded />
      </div>
    </div>
  );
}

// ---- dialogs -----------------------------------------------------------------------------

export function KycPromptDialog({ variant, onChoice }: { variant: KycPromptVariant; onChoice: (verify: boolean) => void }) {
  // Shared by the two buttons that put the matter off, "Pita" and "OK". Both report false; the
  // dialog closes nothing itself and leaves that to onChoice.
  const grey = { color: MaterialColors.grey };
  return (
    <div className="kyc-prompt" style={{ maxWidth: 340 }}>
      <DialogTitle style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <FaIcon icon={variant.icon} size={26} color={variant.color} />
        <span>{variant.title}</span>
      </DialogTitle>
      <DialogContent style={{ display: "flex", flexDirection: "column", gap: 16 }}>
        <span>{variant.message}</span>
        {variant.showNotice && (
          <span
            className="kyc-notice"
            style={{
              display: "flex",
              alignItems: "center",
              gap: 10,
              padding: 12,
              borderRadius: AppTheme.borderRadiusSm,
              background: withOpacity(MaterialColors.orange, 0.12),
              border: `1px solid ${withOpacity(MaterialColors.orange, 0.4)}`,
              color: MaterialColors.orange,
              fontSize: 13,
            }}
          >
            <FaIcon icon={Icons.triangleExclamation} size={18} color={MaterialColors.orange} />
            <span>San verifikasyon KYC, fonksyon yo limite.</span>
          </span>
        )}
      </DialogContent>
      <DialogActions style={{ padding: "8px 16px 16px", gap: 8 }}>
        {variant.offersVerify ? (
          <>
            <Button variant="text" style={grey} onClick={() => onChoice(false)}>
              Pita
            </Button>
            <Button
              variant="contained"
              onClick={() => onChoice(true)}
              style={{ backgroundColor: MaterialColors.blue, padding: "10px 16px", borderRadius: AppTheme.borderRadiusSm, gap: 8 }}
            >
              <FaIcon icon={Icons.solidIdCard} size={16} />
              Verifye Kounye a
            </Button>
          </>
        ) : (
          <Button variant="text" style={grey} onClick={() => onChoice(false)}>
            OK
          </Button>
        )}
      </DialogActions>
    </div>
  );
}

/** The merchant's "Sekirite Obligatwa" gate; its one button leads to the security screen. */
export function showMerchantSecurityGate(navigator: AppNavigator): void {
  // A tap beside the gate does not close it, so its button is the way on. The result is ignored
  // because the button does all the work.
  void navigator.showDialog<void>({
    barrierDismissible: false,
    ariaLabel: "Sekirite Obligatwa",
    builder: (route) => (
      <MerchantSecurityDialog
        onGo={() => {
          // The gate is removed before the security screen is pushed. Coming back from that screen
          // then leads to the home tab and not to a gate still lying underneath.
          navigator.removeRoute(route);
          void navigator.push(<SecurityScreen />);
        }}
      />
    ),
  });
}

/**
 * Holds no state and does not know the navigator; what the button does is decided by
 * showMerchantSecurityGate.
 */
export function MerchantSecurityDialog({ onGo }: { onGo: () => void }) {
  return (
    <div className="merchant-security-gate" style={{ maxWidth: 340 }}>
      <DialogTitle style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <FaIcon icon={Icons.shieldHalved} size={24} color={MaterialColors.orange} />
        <span>Sekirite Obligatwa</span>
      </DialogTitle>
      <DialogContent>Kont biznis ou a oblije gen omwen 1 metòd 2FA aktif pou pwoteksyon. Tanpri aktive youn kounye a.</DialogContent>
      <DialogActions style={{ padding: "8px 24px 20px" }}>
        <Button variant="contained" fullWidth onClick={onGo} style={{ backgroundColor: AppTheme.primaryColor, padding: "14px 16px" }}>
          Ale nan Sekirite
        </Button>
      </DialogActions>
    </div>
  );
}

// The pull-to-refresh view lives with the shared widgets now; kept reachable from here for its callers.
export { RefreshIndicator };
