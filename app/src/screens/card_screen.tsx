// Tab 1 of the home screen: the virtual card. Without a card it shows the promotional pages and
// the order button; with one, the card face, its balance with top-up and unload, the quick actions
// (details, freeze, PIN, delete), the week's spending and the wallet tiles.

import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useState } from "react";
import { AppTheme, withOpacity } from "../config/app_theme";
import { useChangeNotifier, useScreenState, useSharedObject } from "../navigation/hooks";
import { BottomSheetRoute, DialogRoute, type Route } from "../navigation/navigator";
import { ScreenState } from "../navigation/screen_state";
import { MaterialColors, SnackBarColors } from "../navigation/snack_bar";
import { EmailAuthProvider, reauthenticateWithCredential } from "../platform/firebase";
import { AppState, type JsonMap } from "../providers/app_state";
import { AmlService } from "../services/aml_service";
import { log } from "../services/logger";
import { doubleText, parseDecimal, toDouble } from "../services/numbers";
import { AmlReasonDialog } from "../widgets/aml_reason_dialog";
import { type CardOrder, CardOrderFlowWidget } from "../widgets/card_order_flow_widget";
import { CreditCardWidget } from "../widgets/credit_card_widget";
import { FaIcon, type IconData, Icons } from "../widgets/fa_icon";
import { PageController, PageView } from "../widgets/page_view";
import { RefreshIndicator } from "../widgets/refresh_indicator";
import {
  AddMoneyDialog,
  AmountDialogModel,
  CardCreatedDialog,
  CardDetailsSheet,
  CardPinPromptDialog,
  ChangePinDialog,
  DeleteCardDialog,
  FundingProcessingDialog,
  KycPendingDialog,
  KycRejectedDialog,
  PasswordPromptDialog,
  WithdrawDialog,
} from "./card/card_dialogs";
import { CardPinPrompt, PasswordPrompt } from "./card/card_prompts";
import { barHeight, calculateWeeklySpending, cardDetailsRecord, cardFieldsOf, DAY_LABELS, MASKED_CVV, MASKED_NUMBER, type WeekDay, weekSumText } from "./card/card_records";
import { type CardReply, CardService, exceptionText, newRequestKey } from "./card/card_service";
import { KycScreen } from "./lazy_screens";

/**
 * Time between two automatic page changes of the promotional pager; each change itself animates
 * for 500 ms, so a page rests for about 3.5 seconds.
 */
export const AUTO_SLIDE_MS = 4000;
/**
 * How long revealed card details stay on the face and in the sheet before _maskDetails runs.
 * Hiding the page masks them earlier.
 */
export const DETAILS_VISIBLE_MS = 30_000;
/**
 * _startAutoSlide wraps its page number at 3, the length of this list. Adding or removing an image
 * means changing that divisor too, or the slide skips a page or asks for one that is not there.
 */
export const PROMO_IMAGES = ["/assets/images/imaj1.jpg", "/assets/images/imaj2.jpg", "/assets/images/imaj3.jpg"] as const;

const WHITE = "#FFFFFF";
const faint = (o: number) => withOpacity(WHITE, o);
/**
 * Tests for undefined and null alone, so 0, false and the empty text count as present. A balance
 * of 0 from the service is therefore kept as a real value.
 */
const present = (v: unknown) => v !== undefined && v !== null;

/**
 * The snack bar palette has its own colour names; "blue" is added here and resolved separately in
 * _snack.
 */
type Colour = keyof typeof SnackBarColors | "blue";

/** The tab's pagers: the promotional pages and the one-page card pager. */
export function promoPagerHeight(width: number): number {
  // Takes 0.65 of the width, with the width capped at 500 and the result held between 200 and 320.
  // A width of 390 gives 253.5; 600 counts as 500, gives 325 and is cut to 320; 300 gives 195 and
  // is raised to 200.
  return Math.min(320, Math.max(200, Math.min(width, 500) * 0.65));
}

/**
 * Height for the card face at a width-to-height ratio of 1.586, held between 200 and 300. A width
 * of 390 gives about 246; 500 and above would give about 315 and is cut to 300.
 */
export function cardPagerHeight(width: number): number {
  return Math.min(300, Math.max(200, Math.min(width, 500) / 1.586));
}

/**
 * Colour, icon and wording of the identity-check badge under the order button; the colour also
 * tints the badge's background and border.
 */
export type KycBadge = { color: string; icon: IconData; text: string };

/**
 * Several service words share one badge. "processing" has a badge of its own here, although
 * orderGateOf treats it like "pending", so a new status word has to be placed in both functions.
 */
export function kycBadgeOf(status: string): KycBadge {
  switch (status) {
    case "verified":
    case "approved":
      return { color: AppTheme.successColor, icon: Icons.solidCircleCheck, text: "KYC Verifye ✓" };
    case "pending":
    case "submitted":
    case "pending_review":
      return { color: MaterialColors.orange, icon: Icons.hourglass, text: "Verifikasyon An Atant..." };
    case "processing":
      return { color: MaterialColors.blue, icon: Icons.arrowsRotate, text: "Verifikasyon An Kou..." };
    case "rejected":
      return { color: AppTheme.errorColor, icon: Icons.solidCircleXmark, text: "KYC Rejete - Re-soumèt" };
    case "not_started":
      return { color: faint(0.54), icon: Icons.circleInfo, text: "KYC Pa Verifye - Klike pou kòmanse" };
    // An unknown word still gets a neutral badge; it differs from "not_started" in its text, which
    // leaves out the invitation to tap.
    default:
      return { color: faint(0.54), icon: Icons.circleInfo, text: "KYC Pa Verifye" };
  }
}

/**
 * The four ways the order button can lead: the order sheet, the waiting dialog, the rejection
 * dialog or the identity-check wizard.
 */
export type OrderGate = "order" | "pending" | "rejected" | "kyc";

/** What "Komande Kat Mwen" does for an identity-check status; any unknown word leads to the wizard. */
export function orderGateOf(status: string): OrderGate {
  // Ordering opens for these two words alone. The test is exact, so "Approved" with a capital
  // falls through to "kyc".
  if (status === "verified" || status === "approved") return "order";
  if (["pending", "submitted", "pending_review", "processing"].includes(status)) return "pending";
  if (status === "rejected") return "rejected";
  return "kyc";
}

/**
 * Removes each occurrence, not just a leading one: "Exception: Exception: no funds" becomes "no
 * funds".
 */
const stripException = (text: string) => text.split("Exception: ").join("");

/**
 * What varies between the card calls that go through _cardCall; all but the fallback text may be
 * left out.
 */
type CardCallOptions = {
  /** The failure text when the reply has no `message`. */
  fallback: string;
  body?: JsonMap;
  headers?: Record<string, string>;
  /** Shown before every failure text (ordering puts "Erè: " there and strips "Exception: "). */
  ordering?: boolean;
  /** Runs before a failure is shown. */
  beforeFailure?: () => void;
};

/**
 * Holds what the tab knows about the card and runs its operations; the drawing functions further
 * down read these fields and call these methods. Fields change inside setState so the tab redraws.
 * Much of the work is asynchronous, so code after an await checks mounted before it touches the
 * context, the navigator or the shared state.
 */
export class _CardScreenState extends ScreenState {
  /**
   * One controller serves both the promotional pager and the card pager. That works because
   * CardScreen draws one of the two views at a time.
   */
  readonly _pageController = new PageController(0, 0.9);
  /**
   * Rounded page of the pager, kept by the listener in initState. The dots and the automatic slide
   * both read it.
   */
  _currentPage = 0;
  _autoSlideTimer: { cancel(): void } | null = null;
  /**
   * Covers the card face with a spinner while the details are fetched. It is separate from
   * _isLoading, which belongs to the status check and the state-changing calls.
   */
  _isLoadingDetails = false;
  /**
   * Decides between the card view and the others, and wins over _isLoading in CardScreen.
   */
  _isCardIssued = false;
  /**
   * Starts true so the first drawing shows the spinner, not an order button to someone whose card
   * is simply not known yet.
   */
  _isLoading = true;
  _loadingMessage = "Tanpri tann...";
  _last4 = "****";
  /**
   * Holds the full number just between a successful reveal and the next masking, as _cvv does; the
   * rest of the time both hold the masked texts.
   */
  _cardNumber = MASKED_NUMBER;
  _cvv = MASKED_CVV;
  _expiry = "MM/YY";
  /**
   * Switches the card face from masked texts to _cardNumber, _cvv and _expiry. It has to be set
   * and cleared together with the number and the CVV.
   */
  _showDetails = false;
  _kycStatus = "not_started";
  _cardBalance = 0.0;
  _cardStatus = "active";
  _cardholderName = "";
  _cardBrand = "MasterCard";
  /**
   * Picks the direction of the next freeze call and the wording of its button, and shows the
   * "JELE" mark beside the balance.
   */
  _isFrozen = false;
  /**
   * Empty until the first successful load of the transactions; the graph then draws zeros for the
   * days of DAY_LABELS.
   */
  _weeklySpending: WeekDay[] = [];
  _userData: JsonMap = {};

  /** The details sheets still open; the masking closes them. */
  private readonly _detailsSheets = new Set<BottomSheetRoute<void>>();
  /**
   * The "request received" dialog of a top-up under way, kept so that a failed request can take it
   * off the screen. Null when none is open.
   */
  private _fundingDialog: DialogRoute<void> | null = null;

  get appState(): AppState {
    return this.context.read(AppState);
  }

  /**
   * A CardService registered among the shared objects takes precedence; without one, the single
   * instance of this module is used. Looked up on each access, so an operation keeps it in a local
   * to stay with one service from start to end.
   */
  get _service(): CardService {
    const shared = this.context.shared;
    return shared.has(CardService) ? shared.read(CardService) : defaultCardService();
  }

  /**
   * Attaches the listeners, starts the slide and sets off the first status check without waiting
   * for it. The check ends the initial loading state, so leaving it out would keep the spinner on
   * the screen.
   */
  override initState(): void {
    this.listenTo(this._pageController, () => {
      // The pager reports fractional positions while it moves: 0.4 rounds to 0 and 0.6 to 1.
      // Comparing with the stored page limits redraws to the moment the rounded page changes.
      const page = Math.round(this._pageController.page);
      if (page !== this._currentPage) this.setState(() => (this._currentPage = page));
    });
    this._startAutoSlide();
    // The shared state is attached in a later task, after initState has returned, so its notices
    // cannot reach this state while it is still being set up.
    this.setTimeout(() => this.listenTo(this.appState, () => this._onAppStateChanged()), 0);
    this._maskWhenHidden();
    void this._checkCardStatus();
  }

  /**
   * An open details sheet is a route of the navigator and not a child of this tab, so it is closed
   * here by hand; otherwise it could stay on the screen with the card details after the tab is
   * gone.
   */
  override dispose(): void {
    this._autoSlideTimer?.cancel();
    this._pageController.dispose();
    this._closeDetailsSheets();
  }

  // ---- snack bars ----------------------------------------------------------------------------

  _snack(text: string, colour: Colour): void {
    // Replies can arrive after the tab has gone; their message is then dropped, because the
    // messenger is reached through the context.
    if (!this.mounted) return;
    const backgroundColor = colour === "blue" ? MaterialColors.blue : SnackBarColors[colour];
    this.context.messenger.showSnackBar({ content: text, backgroundColor });
  }

  // ---- status, balance, transactions ---------------------------------------------------------

  private _applyCard(record: JsonMap, fallbacks: { cardBalance: number; cardholderName: string }): void {
    // Gathers the record's fields first and then assigns them. It does not ask for a redraw
    // itself, so it has to be called inside setState, as both paths of _checkCardStatus do. The
    // two fallbacks differ by path: the shared state supplies its balance and full name, the
    // direct read supplies 0 and an empty name.
    const f = cardFieldsOf(record, fallbacks, { expiry: this._expiry });
    this._last4 = f.last4;
    this._cardBalance = f.cardBalance;
    this._cardStatus = f.cardStatus;
    this._isFrozen = f.isFrozen;
    this._cardholderName = f.cardholderName;
    this._cardBrand = f.cardBrand;
    this._expiry = f.expiry;
  }

  /**
   * Finds out whether there is a card, by one of two routes. With the shared state initialised,
   * everything is copied from it in one step; otherwise three reads ask the service for the
   * identity status, the profile and the card. Both routes end _isLoading, and with a card both
   * then load the balance and, after it, the transactions.
   */
  async _checkCardStatus(): Promise<void> {
    if (!this.mounted) return;
    const app = this.appState;
    if (app.isInitialized) {
      try {
        this.setState(() => {
          this._kycStatus = app.kycStatus;
          this._userData = app.userProfile;
          const card = app.cardData;
          // The presence of a card id is what counts as having a card here; the balance or the
          // status word alone would not switch the view.
          if (present(card.cardId)) {
            this._isCardIssued = true;
            this._applyCard(card, { cardBalance: app.cardBalance, cardholderName: app.fullName });
          }
          this._isLoading = false;
        });
      } catch (e) {
        log.warn(`Erè pandan verifikasyon kat la: ${exceptionText(e)}`);
        this.setState(() => (this._isLoading = false));
      }
      // Not awaited: the card is drawn at once with the balance already known, and the fresh
      // figure replaces it when it arrives.
      if (this._isCardIssued) void this._fetchCardBalance();
      return;
    }
    const service = this._service;
    const user = service.currentUser;
    if (!user) {
      // With nobody signed in there is nothing to ask, but the loading state still has to end so
      // that the order page appears.
      this.setState(() => (this._isLoading = false));
      return;
    }
    try {
      // One token serves the three reads below. A reply other than 200 leaves its own field as it
      // was and the next read still runs, while an exception skips the remaining ones.
      const token = await service.token(user);
      const kyc = await service.read("/is-kyc-completed", token);
      // A 200 reply without a status counts as "not_started", which sends the order button to the
      // wizard.
      if (kyc.status === 200 && this.mounted) this.setState(() => (this._kycStatus = present(kyc.data.kycStatus) ? String(kyc.data.kycStatus) : "not_started"));
      const account = await service.read("/user", token);
      if (account.status === 200 && this.mounted) {
        const u = account.data.user;
        // A list is also an object in JavaScript, so it is ruled out by name; a null, a list or a
        // plain value all become an empty profile.
        this.setState(() => (this._userData = typeof u === "object" && u !== null && !Array.isArray(u) ? (u as JsonMap) : {}));
      }
      const has = await service.read("/cards/has-card", token);
      if (has.status === 200 && this.mounted) {
        const card = has.data.card;
        this.setState(() => {
          // Strict comparison: the text "true" or the number 1 does not count as having a card.
          this._isCardIssued = has.data.hasCard === true;
          if (typeof card === "object" && card !== null && !Array.isArray(card)) this._applyCard(card as JsonMap, { cardBalance: 0, cardholderName: "" });
        });
      }
    } catch (e) {
      log.warn(`Erè pandan verifikasyon kat la: ${exceptionText(e)}`);
    }
    // Outside the try block, so the spinner goes away after a failed read as well; whatever was
    // read before the failure is kept.
    this.setState(() => (this._isLoading = false));
    if (this._isCardIssued) void this._fetchCardBalance();
  }

  /**
   * Reads the available balance and then starts the transactions load. The two failures differ: a
   * reply that is not ok leaves the balance alone and still goes on to the transactions, whereas
   * an exception is logged and stops there. No message is shown in either case.
   */
  async _fetchCardBalance(): Promise<void> {
    const service = this._service;
    const user = service.currentUser;
    if (!user) return;
    try {
      const token = await service.token(user);
      const reply = await service.read("/cards/balance", token);
      if (this.mounted && reply.ok) {
        const balance = reply.data.balance;
        // The figure sits one level down: { balance: { available: 12.5 } } gives 12.5. If balance
        // is missing or is not an object, the result is undefined and the card shows 0.
        const available = typeof balance === "object" && balance !== null ? (balance as JsonMap).available : undefined;
        const value = present(available) ? toDouble(available) : 0;
        // A figure that is present but not numeric must not turn into 0 on the screen. Throwing
        // leads to the catch below, so the last known balance stays.
        if (value === null) throw new TypeError(`The card balance is not a number: ${JSON.stringify(available)}`);
        this.setState(() => (this._cardBalance = value));
      }
    } catch (e) {
      log.warn(`Erè chaje balans kat: ${exceptionText(e)}`);
      return;
    }
    // Started but not awaited, so callers that await the balance, such as the top-up, do not wait
    // for the spending graph.
    void this._fetchCardTransactions();
  }

  async _fetchCardTransactions(): Promise<void> {
    const service = this._service;
    const user = service.currentUser;
    if (!user) return;
    try {
      const token = await service.token(user);
      const reply = await service.read("/cards/transactions", token);
      // On a failed reply the previous week's figures stay in the graph.
      if (!this.mounted || !reply.ok) return;
      const list = reply.data.transactions;
      const transactions = Array.isArray(list) ? (list as JsonMap[]) : [];
      // Worked out before setState, so a record that makes the calculation throw leaves the old
      // graph untouched.
      const week = this._calculateWeeklySpending(transactions);
      this.setState(() => (this._weeklySpending = week));
    } catch (e) {
      log.warn(`Erè chaje tranzaksyon kat: ${exceptionText(e)}`);
    }
  }

  _calculateWeeklySpending(transactions: JsonMap[]): WeekDay[] {
    return calculateWeeklySpending(transactions);
  }

  /** Follows the shared balance, but not while a shared refresh runs (its old value would win). */
  _onAppStateChanged(): void {
    if (!this.mounted) return;
    const app = this.appState;
    if (app.isLoading) return;
    this.setState(() => {
      // Two sources, the later one wins: the shared cardBalance is taken first and the balance
      // inside the card record replaces it when it is numeric. With 10 in the first and 12.5 in
      // the second the card shows 12.5; with no usable figure in the record it stays at 10.
      this._cardBalance = app.cardBalance;
      if (present(app.cardData.balance)) {
        const v = toDouble(app.cardData.balance);
        if (v !== null) this._cardBalance = v;
      }
    });
  }

  /**
   * Pull to refresh: the shared state is renewed first because the status check copies from it
   * once it is initialised. In the other order the check would copy the old values.
   */
  async _onRefresh(): Promise<void> {
    try {
      await this.appState.refreshAll();
    } catch {
      // the status check runs all the same
    }
    if (this.mounted) await this._checkCardStatus();
  }

  // ---- the promotional pages -----------------------------------------------------------------

  _startAutoSlide(): void {
    // Cancelling the earlier timer first means a second call restarts the slide and does not leave
    // two timers turning the pages.
    this._autoSlideTimer?.cancel();
    this._autoSlideTimer = this.setInterval(() => {
      // The controller has no pager attached while the spinner is shown, so that tick is skipped.
      if (!this.mounted || !this._pageController.hasClients) return;
      // From pages 0 and 1 it moves on to 1 and 2; from page 2, (2 + 1) % 3 is 0 and it returns to
      // the start. It counts from the page now shown, so a swipe by hand is taken into account.
      this._pageController.animateToPage((this._currentPage + 1) % 3, 500, "ease-in-out");
    }, AUTO_SLIDE_MS);
  }

  // ---- the card service conventions for the state-changing calls -----------------------------

  /**
   * One state-changing card call: the current user (none: nothing happens), one fresh token,
   * `_isLoading` with `message` until the operation ends, and the failure or exception shown
   * in red. `onSuccess` runs while the operation still holds the loading state.
   */
  async _cardCall(message: string, method: "POST" | "DELETE", path: string, options: CardCallOptions, onSuccess: (reply: CardReply) => Promise<void> | void): Promise<void> {
    const service = this._service;
    const user = service.currentUser;
    if (!user) return;
    // Common end of a failed call. Once the tab is gone it does nothing, not even beforeFailure.
    const fail = (text: string) => {
      if (!this.mounted) return;
      options.beforeFailure?.();
      this._snack(options.ordering ? `Erè: ${stripException(text)}` : text, "error");
    };
    // The message is visible just when there is no card, as while ordering: CardScreen tests
    // _isCardIssued before _isLoading, so the card page stays in place during a freeze or a
    // top-up.
    this.setState(() => {
      this._isLoading = true;
      this._loadingMessage = message;
    });
    try {
      const token = await service.token(user);
      const reply = await service.change(method, path, token, options.body, options.headers);
      // Awaited inside the try block, so an exception thrown by onSuccess is caught and shown like
      // one from the request, and the loading state lasts until its refreshes are finished.
      if (reply.ok) await onSuccess(reply);
      else fail(reply.message ?? options.fallback);
    } catch (e) {
      // Ordering passes the bare text because fail adds "Erè: " itself; adding it here too would
      // print it twice. The other calls get the prefix for exceptions but show a failure text from
      // the service without it.
      if (options.ordering) fail(exceptionText(e));
      else fail(`Erè: ${exceptionText(e)}`);
    } finally {
      this.setState(() => (this._isLoading = false));
    }
  }

  // ---- ordering --------------------------------------------------------------------------------

  _startCardOrderProcess(): void {
    // Decided at the tap from the status known then, so a status renewed since the last drawing is
    // taken into account.
    switch (orderGateOf(this._kycStatus)) {
      case "order":
        this._showCardOrderFlow();
        return;
      case "pending":
        this._showPendingDialog();
        return;
      case "rejected":
        this._showRejectedDialog();
        return;
      default:
        void this._openKyc();
    }
  }

  async _openKyc(): Promise<void> {
    await this.context.navigator.push(<KycScreen />);
    // The wizard may have changed the identity status, so it is read again as soon as the user
    // comes back, whichever way the wizard was left.
    void this._checkCardStatus();
  }

  _showPendingDialog(): void {
    const navigator = this.context.navigator;
    // The dialog removes its own route by handle, as the other dialogs here do, so it cannot close
    // some other route that has come to lie on top.
    void navigator.showDialog<void>({ ariaLabel: "Verifikasyon An Kou", builder: (route) => <KycPendingDialog onClose={() => navigator.removeRoute(route)} /> });
  }

  _showRejectedDialog(): void {
    const navigator = this.context.navigator;
    void navigator
      .showDialog<boolean>({ ariaLabel: "Verifikasyon Rejete", builder: (route) => <KycRejectedDialog onChoice={(resubmit) => navigator.removeRoute(route, resubmit)} /> })
      .then((resubmit) => {
        // Closing the dialog without a choice gives no value, so just an explicit true leads to
        // the wizard. The mounted check covers a tab that went away while the dialog was open.
        if (resubmit === true && this.mounted) void this._openKyc();
      });
  }

  _showCardOrderFlow(): void {
    const navigator = this.context.navigator;
    void navigator.showModalBottomSheet<void>({
      isScrollControlled: true,
      backgroundColor: "transparent",
      ariaLabel: "Komande Kat",
      builder: (route) => (
        <CardOrderFlowWidget
          onComplete={(order) => {
            // The sheet goes first, so the progress message of the creation call is not hidden
            // behind it.
            navigator.removeRoute(route);
            void this._createCard(order);
          }}
        />
      ),
    });
  }

  /**
   * Sends the chosen PIN and limit, then shows the confirmation and waits for it to be closed
   * before the shared state and the status are read again. The loading state therefore lies under
   * the dialog for as long as it is open, and the new card appears afterwards.
   */
  async _createCard(order: CardOrder): Promise<void> {
    await this._cardCall(
      "Ap kreye kat MasterCard vityèl ou...",
      "POST",
      "/cards/create",
      { fallback: "Echèk kreye kat vityèl la.", body: { pin: order.pin, cardLimit: order.cardLimit }, ordering: true },
      async (reply) => {
        if (this.mounted) {
          const card = reply.data.card;
          // The held fee is optional. A fee of 0 is passed to the dialog as the text "0", while a
          // missing or null fee is passed as null.
          const held = typeof card === "object" && card !== null ? (card as JsonMap).maintenanceFeeHeld : undefined;
          const navigator = this.context.navigator;
          await navigator.showDialog<void>({
            barrierDismissible: false,
            ariaLabel: "Kat Ap Kreye!",
            builder: (route) => (
              <CardCreatedDialog
                message={reply.message ?? "Demann kat ou a ap trete. Ou ap resevwa yon notifikasyon lè li pare."}
                feeHeld={present(held) ? String(held) : null}
                onClose={() => navigator.removeRoute(route)}
              />
            ),
          });
        }
        // The shared state learns of the new card first, so the status check shows it at once.
        if (this.mounted) await this.appState.refreshAll();
        await this._checkCardStatus();
      },
    );
  }

  // ---- prompts -------------------------------------------------------------------------------

  /** The password prompt: true only after the platform re-authenticated the user with it. */
  async _verifyPassword(): Promise<boolean> {
    const user = this._service.currentUser;
    const email = user?.email;
    // Password re-authentication needs an email address, so an account without one gets false at
    // once, with no dialog, and the action behind it does not run.
    if (!user || !email || !this.mounted) return false;
    const navigator = this.context.navigator;
    const result = await navigator.showDialog<boolean>({
      barrierDismissible: false,
      ariaLabel: "Konfime Modpas",
      builder: (route) => {
        const prompt = new PasswordPrompt(
          async (password) => {
            // This promise rejects when the platform refuses the password, and that is how the
            // prompt learns that the entry failed.
            await reauthenticateWithCredential(user, EmailAuthProvider.credential(email, password));
          },
          (ok) => navigator.removeRoute(route, ok),
        );
        // However the dialog leaves the screen, the prompt is told to cancel, so an attempt still
        // under way is not left waiting for a dialog that is gone.
        route.onRemoved(() => prompt.cancel());
        return <PasswordPromptDialog prompt={prompt} />;
      },
    });
    // A dialog removed without a result gives undefined; comparing with true turns that into a
    // refusal.
    return result === true;
  }

  /** The card PIN prompt: the four characters entered, or null on "Anile" and Back. The service checks them. */
  async _verifyCardPin(): Promise<string | null> {
    if (!this.mounted) return null;
    const navigator = this.context.navigator;
    const pin = await navigator.showDialog<string | null>({
      barrierDismissible: false,
      ariaLabel: "Antre PIN Kat La",
      builder: (route) => {
        const prompt = new CardPinPrompt((entry) => navigator.removeRoute(route, entry));
        route.onRemoved(() => prompt.cancel());
        return <CardPinPromptDialog prompt={prompt} />;
      },
    });
    // A route removed without a value gives undefined. Folding it into null leaves _deleteCard a
    // single case to test for.
    return typeof pin === "string" ? pin : null;
  }

  // ---- details -------------------------------------------------------------------------------

  async _showCardDetailsModal(): Promise<void> {
    const service = this._service;
    const user = service.currentUser;
    if (!user) return;
    if (!(await this._verifyPassword()) || !this.mounted) return;
    // Set after the password prompt, so cancelling the prompt leaves no spinner to clear.
    this.setState(() => (this._isLoadingDetails = true));
    try {
      const token = await service.token(user);
      const tokenReply = await service.read("/cards/details-token", token);
      if (tokenReply.status !== 200) {
        this.setState(() => (this._isLoadingDetails = false));
        this._snack("Echèk pou jwenn token sekirize.", "error");
        return;
      }
      const detailsToken = tokenReply.data.token;
      const detailsUrl = tokenReply.data.detailsUrl;
      // Missing values get their own message; values present but of another type throw below and
      // are reported by the catch.
      if (!present(detailsToken) || !present(detailsUrl)) {
        this.setState(() => (this._isLoadingDetails = false));
        this._snack("Repons token envalid.", "error");
        return;
      }
      if (typeof detailsToken !== "string" || typeof detailsUrl !== "string") throw new TypeError("The details token reply holds a value that is not a text.");
      // Uses the short path given in the token reply: the address and the details token both come
      // from there, not the sign-in token used for the other reads.
      const details = await service.fetchDetails(detailsUrl, detailsToken);
      this.setState(() => (this._isLoadingDetails = false));
      if (details.status !== 200) {
        this._snack(typeof details.data.message === "string" && details.data.message !== "" ? details.data.message : "Echèk pou rekipere detay yo.", "error");
        return;
      }
      const record = cardDetailsRecord(tokenReply.data, details.data, { last4: this._last4, cardholderName: this._cardholderName });
      this.setState(() => {
        // Number, CVV and flag change in one setState, so the face is not drawn unmasked with the
        // masked texts still in it.
        this._showDetails = true;
        this._cardNumber = present(record.cardNumber) ? String(record.cardNumber) : MASKED_NUMBER;
        this._cvv = present(record.cvv) ? String(record.cvv) : MASKED_CVV;
        // Replaced when both parts are there, and joined as they come: month 4 and year 2029 give
        // "4/2029", without a leading zero. With one part missing the earlier expiry stays.
        if (present(record.expiryMonth) && present(record.expiryYear)) this._expiry = `${record.expiryMonth}/${record.expiryYear}`;
        if (present(record.last4)) this._last4 = String(record.last4);
      });
      // Counted from the reveal, not from the opening of the sheet. Closing the sheet by hand does
      // not mask the face; this timer or hiding the page does.
      this.setTimeout(() => this._maskDetails(), DETAILS_VISIBLE_MS);
      if (!this.mounted) return;
      const navigator = this.context.navigator;
      // The route is named inside its own builder. That is sound because the builder runs after
      // pushRoute below, when the constant already has its value.
      const sheet: BottomSheetRoute<void> = new BottomSheetRoute<void>({
        isScrollControlled: true,
        backgroundColor: "transparent",
        ariaLabel: "Detay Kat",
        builder: () => <CardDetailsSheet record={record} cardholderName={this._cardholderName} cardBrand={this._cardBrand} onClose={() => navigator.removeRoute(sheet)} />,
      });
      // Registered before it is pushed, so masking can find the sheet from its first moment on the
      // screen. Removal by any route takes it out of the set again.
      this._detailsSheets.add(sheet);
      sheet.onRemoved(() => this._detailsSheets.delete(sheet));
      void navigator.pushRoute(sheet);
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => (this._isLoadingDetails = false));
      this._snack(`Erè: ${exceptionText(e)}`, "error");
    }
  }

  /** The revealed details leave the face, the state and the screen (an open sheet closes). */
  _maskDetails(): void {
    // The sheet shows the record it was built with and not the fields reset below, so resetting
    // them alone would leave the details readable there.
    this._closeDetailsSheets();
    this.setState(() => {
      this._showDetails = false;
      this._cardNumber = MASKED_NUMBER;
      // _expiry and _last4 keep their values: the face prints "MM/YY" while _showDetails is false,
      // and the masked number still needs the last four digits.
      this._cvv = MASKED_CVV;
    });
  }

  private _closeDetailsSheets(): void {
    // Walks over a copy, because removing a sheet runs its onRemoved callback, which deletes from
    // the same set.
    for (const sheet of [...this._detailsSheets]) sheet.navigator?.removeRoute(sheet);
    this._detailsSheets.clear();
  }

  /** A page the user switches away from is masked at once, so no snapshot keeps the details. */
  private _maskWhenHidden(): void {
    // Without a document, as in rendering outside a browser, there is no visibility to follow.
    if (typeof document === "undefined") return;
    const onVisibility = () => {
      // The open sheets are tested as well as the flag, and with neither the handler does nothing,
      // so an ordinary switch between pages causes no redraw.
      if (document.visibilityState === "hidden" && (this._showDetails || this._detailsSheets.size > 0)) this._maskDetails();
    };
    document.addEventListener("visibilitychange", onVisibility);
    // The listener hangs on the document, which outlives this tab, so its removal is handed over
    // along with the other subscriptions.
    this.addSubscription(() => document.removeEventListener("visibilitychange", onVisibility));
  }

  // ---- PIN, freeze, delete -------------------------------------------------------------------

  async _showChangePinDialog(): Promise<void> {
    if (!this._service.currentUser) return;
    // The password comes before the PIN form: the new PIN cannot even be typed until the user has
    // been re-authenticated.
    if (!(await this._verifyPassword()) || !this.mounted) return;
    const navigator = this.context.navigator;
    void navigator.showDialog<void>({
      ariaLabel: "Chanje PIN",
      builder: (route) => (
        <ChangePinDialog
          onCancel={() => navigator.removeRoute(route)}
          onSubmit={(newPin) => {
            // Closed before the call starts, so the same form cannot be submitted twice.
            navigator.removeRoute(route);
            void this._updatePin(newPin);
          }}
        />
      ),
    });
  }

  _updatePin(newPin: string): Promise<void> {
    return this._cardCall("Ap chanje PIN...", "POST", "/cards/update-pin", { fallback: "Echèk chanje PIN.", body: { newPin } }, () => this._snack("✅ PIN chanje avèk siksè.", "success"));
  }

  async _toggleFreezeCard(): Promise<void> {
    if (!this._service.currentUser) return;
    // Read once, before the request. The path, the texts and the new state must describe the same
    // direction, even if _isFrozen changes while the call is under way.
    const unfreeze = this._isFrozen;
    const word = unfreeze ? "dejele" : "jele";
    // A frozen card goes to /cards/unfreeze and ends as not frozen with status "active"; any other
    // goes to /cards/freeze and ends as "frozen".
    await this._cardCall(`Ap ${word} kat la...`, "POST", unfreeze ? "/cards/unfreeze" : "/cards/freeze", { fallback: `Echèk pou ${word} kat la.` }, async () => {
      this.setState(() => {
        // Set from the direction of the call so the button and the mark change at once, ahead of
        // the shared refresh that follows.
        this._isFrozen = !unfreeze;
        this._cardStatus = unfreeze ? "active" : "frozen";
      });
      if (unfreeze) this._snack("✅ Kat la dejele avèk siksè.", "success");
      else this._snack("❄️ Kat la jele avèk siksè.", "blue");
      // The next card tab takes the status from the shared state.
      if (this.mounted) await this.appState.refreshAll();
    });
  }

  /**
   * Three hurdles in order: the confirmation, the account password and the card PIN. Stopping at
   * any of them sends nothing. The PIN is not compared here; it travels in the request body for
   * the service to judge.
   */
  async _deleteCard(): Promise<void> {
    if (!this._service.currentUser || !this.mounted) return;
    const navigator = this.context.navigator;
    const confirmed = await navigator.showDialog<boolean>({
      ariaLabel: "Siprime Kat",
      builder: (route) => <DeleteCardDialog onChoice={(remove) => navigator.removeRoute(route, remove)} />,
    });
    if (confirmed !== true || !this.mounted) return;
    if (!(await this._verifyPassword())) return;
    const pin = await this._verifyCardPin();
    if (pin === null) return;
    await this._cardCall("Ap siprime kat la...", "DELETE", "/cards/delete", { fallback: "Echèk pou siprime kat la.", body: { pin } }, async () => {
      // Cleared before the local fields, since _checkCardStatus takes a card id found in the
      // shared state as proof of a card.
      if (this.mounted) this.appState.clearCardData();
      this.setState(() => {
        // With this flag down and _isLoading still up, the tab shows the loading view with the
        // deletion message until the refresh below is done, and the order page after it.
        this._isCardIssued = false;
        this._cardBalance = 0;
        this._last4 = "****";
        this._cardNumber = MASKED_NUMBER;
        this._cvv = MASKED_CVV;
        this._expiry = "MM/YY";
        this._showDetails = false;
        this._cardStatus = "none";
        this._isFrozen = false;
        this._cardholderName = "";
      });
      if (this.mounted) {
        this._snack("🗑️ Kat la siprime avèk siksè.", "success");
        await this.appState.refreshAll();
      }
    });
  }

  // ---- top-up and unload ---------------------------------------------------------------------

  _showAddMoneyDialog(): void {
    // Taken once when the dialog opens. The dialog and the check in _confirmAddMoney use this same
    // figure, so the amount is judged against the balance the user was shown.
    const openingBalance = this.appState.usdBalance;
    // Created outside the builder, so the typed amount survives when the dialog is drawn again.
    const model = new AmountDialogModel();
    const navigator = this.context.navigator;
    void navigator.showDialog<void>({
      ariaLabel: "Reechaje Kat",
      builder: (route) => <AddMoneyDialog model={model} openingBalance={openingBalance} onCancel={() => navigator.removeRoute(route)} onConfirm={() => void this._confirmAddMoney(route, model, openingBalance)} />,
    });
  }

  /** "Reechaje" of the top-up dialog; a tap while the check of an earlier one runs does nothing. */
  async _confirmAddMoney(route: Route<void>, model: AmountDialogModel, openingBalance: number): Promise<void> {
    if (model.checking || !route.isActive) return;
    const amount = parseDecimal(model.text);
    // Text that is not a number and amounts under 1 get the same message. With an opening balance
    // of 20, "0.5" is stopped here, "25" by the next test, and "20" passes because the whole
    // balance may be used.
    if (amount === null || amount < 1) {
      this._snack("Montan dwe omwen $1.", "error");
      return;
    }
    if (amount > openingBalance) {
      this._snack("Balans ou pa ase.", "error");
      return;
    }
    // Not set back afterwards: each way out from here on ends with the dialog closed, and a new
    // dialog gets a new model.
    model.checking = true;
    const close = () => route.navigator?.removeRoute(route);
    try {
      const result = await AmlService.validateTransaction("deposit_card", amount);
      // Closed while the check ran: the top-up ends here.
      if (!route.isActive) return;
      if (result.blocked) {
        // The dialog closes before the message appears; an empty reason from the service gives way
        // to the standard text.
        close();
        this._snack(result.reason || "Kont ou bloke. Kontakte sipò.", "error");
        return;
      }
      if (result.requiresReason) {
        close();
        if (!this.mounted) return;
        // Asked after the amount dialog has gone. Cancelling and an empty reason count alike, and
        // nothing is submitted then.
        const reason = await AmlReasonDialog.show(this.context, result.reason || "Tanpri bay yon rezon pou rechaj sa a.", "Rechaj Kat", "deposit_card", amount);
        if (reason === undefined || reason === "") {
          this._snack("Rechaj la anile.", "warning");
          return;
        }
        const cardId = this.appState.cardData.cardId;
        // This branch sends a request for approval and no /cards/fund call, so the card balance is
        // left alone. The description records the balance as it was when the dialog opened.
        const submitted = await AmlService.submitPendingTransaction(`Rechaj kat - balans avan: ${doubleText(openingBalance)}`, reason, "deposit_card", amount, { cardId: present(cardId) ? String(cardId) : null });
        if (submitted.success) this._snack(submitted.message || "Rechaj la annatant apwobasyon.", "blue");
        else this._snack(submitted.message || "Erè nan soumisyon.", "error");
        return;
      }
      close();
      if (!this.mounted) return;
      // Opened before the request goes out, because beforeFailure in _addMoneyToCard looks for
      // this dialog through _fundingDialog.
      this._showFundingProcessingDialog(amount);
      void this._addMoneyToCard(amount);
    } catch (e) {
      // The exception may come after the dialog has already closed, for instance while submitting
      // for approval, so the route is tested first.
      if (route.isActive) close();
      this._snack(`Erè AML: ${exceptionText(e)}`, "error");
    }
  }

  _showFundingProcessingDialog(amount: number): void {
    const navigator = this.context.navigator;
    const dialog: DialogRoute<void> = new DialogRoute<void>({ ariaLabel: "Demann Resevwa!", surface: true, builder: () => <FundingProcessingDialog amount={amount} onClose={() => navigator.removeRoute(dialog)} /> });
    this._fundingDialog = dialog;
    dialog.onRemoved(() => {
      // Compared by identity: when an older dialog goes away after a newer one has opened, the
      // newer one stays recorded.
      if (this._fundingDialog === dialog) this._fundingDialog = null;
    });
    void navigator.pushRoute(dialog);
  }

  /** The top-up; one key per confirmed dialog, so a repeated request moves the money once. */
  _addMoneyToCard(amount: number, key: string = newRequestKey()): Promise<void> {
    return this._cardCall(
      `Ap reechaje $${amount.toFixed(2)} sou kat la...`,
      "POST",
      "/cards/fund",
      {
        fallback: "Echèk pou reechaje kat la.",
        body: { amount },
        headers: { "Idempotency-Key": key },
        // Takes the "request received" dialog down before the red message, so the two do not
        // contradict each other. If the user has closed it already, _fundingDialog is null and
        // nothing happens.
        beforeFailure: () => {
          const dialog = this._fundingDialog;
          if (dialog) dialog.navigator?.removeRoute(dialog);
        },
      },
      async () => {
        // The card's own figure comes first; the shared refresh then brings the USD balance, which
        // paid for the top-up, up to date.
        await this._fetchCardBalance();
        if (this.mounted) await this.appState.refreshAll();
      },
    );
  }

  _showWithdrawDialog(): void {
    const model = new AmountDialogModel();
    const navigator = this.context.navigator;
    void navigator.showDialog<void>({
      ariaLabel: "Retire Lajan",
      builder: (route) => <WithdrawDialogFor state={this} model={model} onCancel={() => navigator.removeRoute(route)} onConfirm={() => this._confirmWithdraw(route, model)} />,
    });
  }

  /**
   * Runs without a pause from the check to the closing of the dialog, so the isActive test is
   * enough to stop a second tap and no checking flag is needed.
   */
  _confirmWithdraw(route: Route<void>, model: AmountDialogModel): void {
    if (!route.isActive) return;
    const amount = parseDecimal(model.text);
    if (amount === null || amount < 1) {
      this._snack("Montan dwe omwen $1.", "error");
      return;
    }
    // Compared with the balance at the tap, not at the opening of the dialog, matching what
    // WithdrawDialogFor shows. With 50 on the card, 50 passes and 50.01 does not.
    if (amount > this._cardBalance) {
      this._snack("Balans kat la pa ase.", "error");
      return;
    }
    route.navigator?.removeRoute(route);
    void this._withdrawFromCard(amount);
  }

  /**
   * Same key rule as the top-up: one key for each confirmed dialog. Success is reported after both
   * refreshes, so the message about the returned money appears beside the updated figures.
   */
  _withdrawFromCard(amount: number, key: string = newRequestKey()): Promise<void> {
    return this._cardCall(
      `Ap retire $${amount.toFixed(2)} nan kat la...`,
      "POST",
      "/cards/unload",
      { fallback: "Echèk pou retire lajan.", body: { amount }, headers: { "Idempotency-Key": key } },
      async (reply) => {
        await this._fetchCardBalance();
        if (!this.mounted) return;
        await this.appState.refreshAll();
        this._snack(`✅ ${reply.message ?? "Lajan an retounen nan balans USD ou."}`, "success");
      },
    );
  }
}

/**
 * Made on first need and then shared by each state that finds no registered service.
 */
let sharedCardService: CardService | null = null;
function defaultCardService(): CardService {
  sharedCardService ??= new CardService();
  return sharedCardService;
}

/** The unload dialog follows the card balance as it changes. */
function WithdrawDialogFor({ state, model, onConfirm, onCancel }: { state: _CardScreenState; model: AmountDialogModel; onConfirm: () => void; onCancel: () => void }) {
  // A dialog is drawn by the navigator, so a change in the tab's state does not redraw it by
  // itself; this subscription does. The balance is handed over as a function, so each call reads
  // the current field.
  useChangeNotifier(state);
  return <WithdrawDialog model={model} cardBalance={() => state._cardBalance} onConfirm={onConfirm} onCancel={onCancel} />;
}

// ---- drawing -------------------------------------------------------------------------------

function useWidth(): [number, (el: HTMLDivElement | null) => void] {
  // Starting guess until the element can be measured: the window width up to 600, or 390 where
  // there is no window.
  const [width, setWidth] = useState(() => (typeof window === "undefined" ? 390 : Math.min(window.innerWidth, 600)));
  const ref = (el: HTMLDivElement | null) => {
    // The callback is a new function at each render, so React calls it again each time and the
    // width is measured anew. Null arrives on detaching, and 0 means not laid out yet; both are
    // ignored. Comparing with the stored width is what ends the cycle of measuring and rendering.
    if (el && el.clientWidth > 0 && el.clientWidth !== width) setWidth(el.clientWidth);
  };
  return [width, ref];
}

function _buildLoadingView(state: _CardScreenState) {
  return (
    <div className="card-loading" style={{ height: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress style={{ color: AppTheme.primaryColor }} />
      <div style={{ height: 16 }} />
      <div className="loading-message" style={{ color: faint(0.7), fontSize: 16, textAlign: "center", padding: "0 24px" }}>
        {state._loadingMessage}
      </div>
    </div>
  );
}

function PromoImage({ asset }: { asset: string }) {
  // Kept for each image separately, so one that fails to load becomes a placeholder of the same
  // size while the others go on showing.
  const [failed, setFailed] = useState(false);
  return (
    <div style={{ height: "100%", padding: "0 8px", boxSizing: "border-box" }}>
      {failed ? (
        <div className="promo-placeholder" style={{ height: "100%", borderRadius: 24, backgroundColor: AppTheme.surfaceColor, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <FaIcon icon={Icons.image} size={40} color={faint(0.24)} />
        </div>
      ) : (
        <img src={asset} alt="" onError={() => setFailed(true)} style={{ width: "100%", height: "100%", objectFit: "cover", borderRadius: 24, display: "block" }} />
      )}
    </div>
  );
}

function _buildKYCStatusBadge(status: string) {
  const badge = kycBadgeOf(status);
  return (
    <div
      className="kyc-status-badge"
      style={{ display: "inline-flex", alignItems: "center", gap: 8, padding: "10px 16px", borderRadius: 20, backgroundColor: withOpacity(badge.color, 0.1), border: `1px solid ${withOpacity(badge.color, 0.3)}`, color: badge.color }}
    >
      <FaIcon icon={badge.icon} size={18} color={badge.color} />
      <span style={{ fontSize: 14 }}>{badge.text}</span>
    </div>
  );
}

/**
 * The order button is drawn for each identity status and is not disabled; _startCardOrderProcess
 * decides where it leads. The badge below tells the user beforehand what to expect.
 */
function _buildNoCardView(state: _CardScreenState, width: number) {
  return (
    <div className="card-no-card" style={{ paddingTop: 20, paddingBottom: 40, display: "flex", flexDirection: "column", alignItems: "center" }}>
      <div style={{ width: "100%" }}>
        <PageView controller={state._pageController} height={promoPagerHeight(width)}>
          {PROMO_IMAGES.map((asset) => (
            <PromoImage key={asset} asset={asset} />
          ))}
        </PageView>
      </div>
      <div style={{ height: 16 }} />
      <div className="page-dots" style={{ display: "flex", justifyContent: "center" }}>
        {PROMO_IMAGES.map((asset, i) => (
          <div
            key={asset}
            className={i === state._currentPage ? "page-dot active" : "page-dot"}
            style={{ width: i === state._currentPage ? 24 : 8, height: 8, borderRadius: 4, margin: "0 4px", backgroundColor: i === state._currentPage ? AppTheme.primaryColor : faint(0.24), transition: "width 300ms" }}
          />
        ))}
      </div>
      <div style={{ height: 40 }} />
      <div style={{ width: "100%", padding: "0 24px", boxSizing: "border-box" }}>
        <ButtonBase
          className="order-card-button"
          onClick={() => state._startCardOrderProcess()}
          style={{ width: "100%", height: 56, borderRadius: 16, backgroundColor: AppTheme.primaryColor, color: "#000000", display: "flex", alignItems: "center", justifyContent: "center", gap: 12 }}
        >
          <FaIcon icon={Icons.creditCard} size={20} color="#000000" />
          <span style={{ fontSize: 18, fontWeight: 700 }}>Komande Kat Mwen</span>
        </ButtonBase>
      </div>
      <div style={{ height: 24 }} />
      {_buildKYCStatusBadge(state._kycStatus)}
    </div>
  );
}

function _buildCardCarousel(state: _CardScreenState, width: number) {
  // Stands in for the number whenever the details are hidden. The widget is then given masked
  // texts for the number, CVV and expiry too, so the hiding does not depend on its showDetails
  // flag alone.
  const masked = `**** **** **** ${state._last4}`;
  return (
    <div style={{ position: "relative" }}>
      <PageView controller={state._pageController} height={cardPagerHeight(width)}>
        {[
          <CreditCardWidget
            key="card"
            maskedNumber={masked}
            showDetails={state._showDetails}
            cardNumber={state._showDetails ? state._cardNumber : masked}
            cvv={state._showDetails ? state._cvv : MASKED_CVV}
            expiry={state._showDetails ? state._expiry : "MM/YY"}
            cardholderName={state._cardholderName}
            isFrozen={state._isFrozen}
          />,
        ]}
      </PageView>
      {state._isLoadingDetails && (
        <div
          className="details-loading"
          style={{ position: "absolute", inset: "0 8px", borderRadius: 20, backgroundColor: "rgba(0, 0, 0, 0.6)", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}
        >
          <CircularProgress style={{ color: AppTheme.primaryColor }} />
          <div style={{ height: 12 }} />
          <span style={{ color: faint(0.7) }}>Chaje detay...</span>
        </div>
      )}
    </div>
  );
}

/**
 * The label is both the tooltip and the accessible name, as the button itself shows nothing but an
 * icon.
 */
function _buildCircleActionButton(color: string, icon: IconData, onTap: () => void, label: string) {
  return (
    <Tooltip title={label} enterTouchDelay={500} leaveTouchDelay={1500}>
      <ButtonBase
        aria-label={label}
        onClick={onTap}
        style={{ width: 50, height: 50, borderRadius: "50%", backgroundColor: withOpacity(color, 0.15), border: `1.5px solid ${withOpacity(color, 0.3)}`, display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <FaIcon icon={icon} size={24} color={color} />
      </ButtonBase>
    </Tooltip>
  );
}

/**
 * Two balances side by side: the card's own comes from the state, the USD balance from the caller.
 * The plus button moves money from USD to the card, the minus button back.
 */
function _buildCardInfoSection(state: _CardScreenState, usdBalance: number) {
  return (
    <div
      className="card-info"
      style={{
        margin: "0 16px",
        padding: 16,
        borderRadius: 16,
        background: `linear-gradient(135deg, ${withOpacity(AppTheme.primaryColor, 0.15)}, ${withOpacity(AppTheme.primaryColor, 0.04)})`,
        border: `1px solid ${withOpacity(AppTheme.primaryColor, 0.2)}`,
        display: "flex",
        alignItems: "center",
        gap: 12,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8, color: faint(0.7), fontSize: 13 }}>
          <FaIcon icon={Icons.wallet} size={14} color={faint(0.7)} />
          <span>Balans Kat</span>
          {state._isFrozen && <span style={{ backgroundColor: withOpacity(MaterialColors.blue, 0.8), color: WHITE, fontSize: 10, fontWeight: 700, padding: "2px 8px", borderRadius: 6 }}>JELE</span>}
        </div>
        <div className="card-balance" style={{ color: WHITE, fontSize: 28, fontWeight: 800, marginTop: 4 }}>{`$${state._cardBalance.toFixed(2)}`}</div>
        <div className="card-usd-balance" style={{ color: faint(0.5), fontSize: 12, marginTop: 2 }}>{`USD: $${usdBalance.toFixed(2)}`}</div>
      </div>
      {_buildCircleActionButton(AppTheme.primaryColor, Icons.plus, () => state._showAddMoneyDialog(), "Reechaje")}
      <div style={{ width: 10 }} />
      {_buildCircleActionButton(MaterialColors.orange, Icons.minus, () => state._showWithdrawDialog(), "Retire")}
    </div>
  );
}

function _buildCircleActionIconWithLabel(icon: IconData, label: string, onTap: () => void, isActive = false, isDanger = false) {
  // Danger outranks active, so a button with both flags would be red. The label turns red for
  // danger alone; an active button keeps the pale label.
  const tint = isDanger ? AppTheme.errorColor : isActive ? MaterialColors.blue : AppTheme.primaryColor;
  const circle = withOpacity(tint, isDanger ? 0.1 : isActive ? 0.15 : 0.1);
  const labelColor = isDanger ? AppTheme.errorColor : faint(0.7);
  return (
    <ButtonBase className="card-action" data-label={label} onClick={onTap} style={{ borderRadius: 30, padding: 4, display: "flex", flexDirection: "column", alignItems: "center" }}>
      <div style={{ width: 44, height: 44, borderRadius: "50%", backgroundColor: circle, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <FaIcon icon={icon} size={18} color={tint} />
      </div>
      <div style={{ height: 6 }} />
      <span style={{ fontSize: 10, color: labelColor }}>{label}</span>
    </ButtonBase>
  );
}

/**
 * The freeze button reads _isFrozen for its icon, label and tint, so it names the action a tap
 * will take and not the present state. The delete button passes false for isActive to reach the
 * danger flag.
 */
function _buildActionGrid(state: _CardScreenState) {
  return (
    <div className="card-actions" style={{ margin: "0 16px", padding: 16, borderRadius: 16, border: `1px solid ${faint(0.05)}`, backgroundColor: faint(0.02) }}>
      <div style={{ color: WHITE, fontSize: 14, fontWeight: 600 }}>Aksyon Rapid</div>
      <div style={{ height: 16 }} />
      <div style={{ display: "flex", justifyContent: "space-evenly" }}>
        {_buildCircleActionIconWithLabel(Icons.eye, "Detay", () => void state._showCardDetailsModal())}
        {_buildCircleActionIconWithLabel(state._isFrozen ? Icons.fire : Icons.snowflake, state._isFrozen ? "Dejele" : "Jele", () => void state._toggleFreezeCard(), state._isFrozen)}
        {_buildCircleActionIconWithLabel(Icons.key, "PIN", () => void state._showChangePinDialog())}
        {_buildCircleActionIconWithLabel(Icons.trash, "Siprime", () => void state._deleteCard(), false, true)}
      </div>
    </div>
  );
}

function _buildSpendingGraph(state: _CardScreenState) {
  // Before any transactions are loaded the graph uses the day labels with zero amounts. This also
  // keeps the list from being empty, for which Math.max below would return -Infinity.
  const data: WeekDay[] = state._weeklySpending.length > 0 ? state._weeklySpending : DAY_LABELS.map((day) => ({ day, amount: 0 }));
  // Scale for the bars: each height is worked out relative to the largest day. It is 0 in a week
  // without spending, a case barHeight is handed as well.
  const largest = Math.max(...data.map((d) => d.amount));
  return (
    <div className="spending-graph" style={{ margin: "0 16px", padding: 16, borderRadius: 16, border: `1px solid ${faint(0.05)}`, backgroundColor: faint(0.02) }}>
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
        <span style={{ color: WHITE, fontSize: 14, fontWeight: 600 }}>Depans Semèn Sa</span>
        <span className="spending-sum" style={{ backgroundColor: withOpacity(AppTheme.primaryColor, 0.2), color: AppTheme.primaryColor, fontSize: 11, fontWeight: 700, padding: "3px 8px", borderRadius: 6 }}>
          {weekSumText(data)}
        </span>
      </div>
      <div style={{ height: 16 }} />
      <div style={{ height: 80, display: "flex", justifyContent: "space-evenly", alignItems: "flex-end" }}>
        {data.map((d, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the seven days are fixed positions
          <div key={i} style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
            <div className="spending-bar" data-height={barHeight(d.amount, largest)} style={{ width: 24, height: barHeight(d.amount, largest), borderRadius: 5, background: `linear-gradient(to bottom, ${AppTheme.primaryColor}, ${withOpacity(AppTheme.primaryColor, 0.5)})` }} />
            <div style={{ height: 6 }} />
            <span style={{ color: faint(0.5), fontSize: 10 }}>{d.day}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

function _buildWalletPayButtons() {
  const tile = { flex: 1, height: 56, borderRadius: 12, display: "flex", alignItems: "center", justifyContent: "center" } as const;
  return (
    <div className="wallet-tiles" style={{ display: "flex", gap: 12, margin: "0 16px" }}>
      <ButtonBase aria-label="Google Pay" style={{ ...tile, backgroundColor: WHITE, boxShadow: "0 2px 8px rgba(0, 0, 0, 0.15)" }}>
        <FaIcon icon={Icons.googlePay} size={32} color="rgba(0, 0, 0, 0.87)" />
      </ButtonBase>
      <ButtonBase aria-label="Apple Pay" style={{ ...tile, backgroundColor: "#000000" }}>
        <FaIcon icon={Icons.applePay} size={32} color={WHITE} />
      </ButtonBase>
    </div>
  );
}

function _buildCardView(state: _CardScreenState, width: number, usdBalance: number): ReactNode {
  // One element used in several places; React elements are immutable descriptions, so sharing it
  // is fine.
  const gap = <div style={{ height: 16 }} />;
  return (
    <div className="card-page" style={{ paddingTop: 8, paddingBottom: 24 }}>
      {_buildCardCarousel(state, width)}
      {gap}
      {_buildCardInfoSection(state, usdBalance)}
      {gap}
      {_buildActionGrid(state)}
      {gap}
      {_buildSpendingGraph(state)}
      {gap}
      {_buildWalletPayButtons()}
    </div>
  );
}

/**
 * Draws the title bar and below it one of three views chosen from the state. The loading view
 * stands outside the refresh indicator, so pulling to refresh is possible on the card page and the
 * order page alone.
 */
export function CardScreen() {
  const state = useScreenState(() => new _CardScreenState());
  // Read at each rebuild, not followed: the state takes what it needs from the shared state.
  const appState = useSharedObject(AppState);
  const [width, measure] = useWidth();
  // The order of the tests matters: an issued card is shown even while something loads, so a
  // freeze or top-up does not blank the page. Without a card, loading shows the spinner, and after
  // it the order page.
  const view = state._isCardIssued ? "card" : state._isLoading ? "loading" : "none";
  return (
    <div className="card-screen" data-view={view} style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, backgroundColor: AppTheme.backgroundColor }}>
      <div style={{ height: 56, flexShrink: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <span style={{ color: WHITE, fontWeight: 700, fontSize: 20 }}>Zelvo-Card</span>
      </div>
      <div ref={measure} style={{ flex: 1, minHeight: 0 }}>
        {view === "loading" ? (
          _buildLoadingView(state)
        ) : (
          <RefreshIndicator onRefresh={() => state._onRefresh()} color={AppTheme.primaryColor}>{view === "card" ? _buildCardView(state, width, appState.usdBalance) : _buildNoCardView(state, width)}</RefreshIndicator>
        )}
      </div>
    </div>
  );
}
