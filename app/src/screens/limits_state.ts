// The limits screen's data: the summary of GET /limits, the fee rules of GET /fees/rules, and
// the request sheet's sliders, reason and picture, with the request and its cancellation.

import { AppTheme } from "../config/app_theme";
import { MaterialColors, ScreenState } from "../navigation";
import { type FirebaseApp, getApp, getAuth, getDownloadURL, getStorage, ref, uploadBytes, type User } from "../platform/firebase";
import { type PickedImage, type PickImageOptions, pickImage } from "../platform/image_picker";
import type { JsonMap } from "../providers/app_state";
import { backendRequest } from "../services/backend";
import { log } from "../services/logger";
import { TextEditingController } from "../widgets/text_controller";

export const DAILY_CAP = 10000;
export const MONTHLY_CAP = 50000;

/**
 * Accepts finite numbers only: the string "1000" and NaN both give the fallback, while 0 is kept
 * because it is a real value.
 */
const num = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);
/**
 * `typeof` also says "object" for null and for arrays, so both are ruled out before fields are
 * read.
 */
const isMap = (v: unknown): v is JsonMap => v !== null && typeof v === "object" && !Array.isArray(v);

export type LimitsSummary = {
  dailyLimit: number;
  monthlyLimit: number;
  dailyUsed: number;
  monthlyUsed: number;
  dailyRemaining: number;
  monthlyRemaining: number;
  requestFee: number;
  /**
   * Read separately from `pendingRequest`, so it can be true while that is null; a caller must
   * check both.
   */
  hasPendingRequest: boolean;
  pendingRequest: JsonMap | null;
};

/** The summary with its defaults; a body without the `limits` object is a failure. */
export function readLimitsSummary(body: unknown): LimitsSummary {
  // The throw lands in the catch of `_fetchLimits`, so such a reply ends as an error message and
  // not as a screen full of defaults.
  if (!isMap(body) || !isMap(body.limits)) throw new Error("The reply holds no limits.");
  const l = body.limits;
  // Both limits are read first because they are the fallbacks for the remaining amounts: a reply
  // with only `dailyUsd: 1000` gives `dailyRemaining` 1000, not 500.
  const dailyLimit = num(l.dailyUsd, 500);
  const monthlyLimit = num(l.monthlyUsd, 3000);
  return {
    dailyLimit,
    monthlyLimit,
    dailyUsed: num(l.dailyUsed, 0),
    monthlyUsed: num(l.monthlyUsed, 0),
    dailyRemaining: num(l.dailyRemaining, dailyLimit),
    monthlyRemaining: num(l.monthlyRemaining, monthlyLimit),
    requestFee: num(body.fee, 45),
    hasPendingRequest: body.hasPendingRequest === true,
    pendingRequest: isMap(body.pendingRequest) ? body.pendingRequest : null,
  };
}

export const OVER_COLOR = "#EF5350";

/** The bar's share and whether it turns red (strictly above 80 %; never with a limit of 0). */
export function usageOf(used: number, limit: number): { share: number; over: boolean } {
  // Clamped to 0..1 so the bar can't overflow: 150 of 100 gives 1 and a negative use gives 0. The
  // test on `limit` comes first because 0 / 0 would be NaN.
  const share = limit > 0 ? Math.min(1, Math.max(0, used / limit)) : 0;
  return { share, over: share > 0.8 };
}

/**
 * `percentageFee` is in percent, not a fraction: 2 reads as "2.0%". A `maxAmount` of 999999 or
 * more means no upper bound.
 */
export type FeeRule = { transactionType: string; isActive: boolean; minAmount: number; maxAmount: number; fixedFee: number; percentageFee: number };

/**
 * Accepts any value without throwing. Something that is not an object becomes an inactive "other"
 * rule, which the grouping then drops; `isActive` must be exactly true, so 1 or "true" count as
 * inactive.
 */
export function readFeeRule(raw: unknown): FeeRule {
  const r = isMap(raw) ? raw : {};
  return {
    transactionType: typeof r.transactionType === "string" ? r.transactionType : "other",
    isActive: r.isActive === true,
    minAmount: num(r.minAmount, 0),
    maxAmount: num(r.maxAmount, 0),
    fixedFee: num(r.fixedFee, 0),
    percentageFee: num(r.percentageFee, 0),
  };
}

/**
 * Rounds to whole dollars without thousands separators: 2500.4 becomes "2500".
 */
const whole = (n: number) => n.toFixed(0);

export function rangeText(rule: FeeRule): string {
  return rule.maxAmount >= 999999 ? `$${whole(rule.minAmount)}+` : `$${whole(rule.minAmount)} - $${whole(rule.maxAmount)}`;
}

export function feeText(rule: FeeRule): string {
  // The combined case must come first, or a rule with both fees would return at the fixed fee and
  // lose its percentage. With 1.5 and 2 the text is "$1.50 + 2.0%".
  if (rule.fixedFee > 0 && rule.percentageFee > 0) return `$${rule.fixedFee.toFixed(2)} + ${rule.percentageFee.toFixed(1)}%`;
  if (rule.fixedFee > 0) return `$${rule.fixedFee.toFixed(2)}`;
  if (rule.percentageFee > 0) return `${rule.percentageFee.toFixed(1)}%`;
  return "Gratis";
}

/** Groups in order of first appearance; inactive rules are left out and empty groups hidden; stable by minimum. */
export function _buildFeeRulesByType(rules: readonly unknown[]): { type: string; rules: FeeRule[] }[] {
  // A Map iterates in insertion order, which is what keeps the groups in order of first
  // appearance.
  const groups = new Map<string, FeeRule[]>();
  for (const raw of rules) {
    const rule = readFeeRule(raw);
    // The group is created before the active check, so an inactive rule still reserves its type's
    // place: inactive exchange, active transfer, active exchange lists exchange first.
    if (!groups.has(rule.transactionType)) groups.set(rule.transactionType, []);
    if (rule.isActive) groups.get(rule.transactionType)?.push(rule);
  }
  // The sort works on a copy and is stable, so minimums 100, 0, 0 put the two zeros first in the
  // order they arrived.
  return [...groups.entries()].filter(([, list]) => list.length > 0).map(([type, list]) => ({ type, rules: [...list].sort((a, b) => a.minAmount - b.minAmount) }));
}

/**
 * Keyed by the `transactionType` of a rule. A type without an entry, such as the "other" of
 * `readFeeRule`, yields undefined although the type says string, so a lookup needs its own
 * fallback.
 */
export const TRANSACTION_TYPE_LABELS: Record<string, string> = {
  transfer: "Transfert (Zelvo)",
  card_deposit: "Mete Lajan sou Kat",
  card_withdrawal: "Retire Lajan sou Kat",
  usd_withdrawal: "Retrè USD",
  card_creation: "Kreye Kat Vityèl",
};

/**
 * Holds the same keys as `TRANSACTION_TYPE_LABELS`; a type added to one belongs in the other as
 * well.
 */
export const TRANSACTION_TYPE_COLORS: Record<string, string> = {
  transfer: MaterialColors.blue,
  card_deposit: MaterialColors.green,
  card_withdrawal: MaterialColors.orange,
  usd_withdrawal: MaterialColors.red,
  card_creation: AppTheme.primaryColor,
};

/**
 * `divisions` is the number of steps between `min` and `max`, not their width in dollars.
 */
export type SliderConfig = { min: number; max: number; start: number; divisions: number; disabled: boolean };

/** From the current limit to the cap in steps close to $100, starting at twice the limit. */
export function sliderConfig(limit: number, cap: number): SliderConfig {
  // Covers a limit above the cap too, where `max` would otherwise fall below `min`. `divisions`
  // stays 1 so that no slider is given zero steps.
  if (limit >= cap) return { min: limit, max: limit, start: limit, divisions: 1, disabled: true };
  // The count is rounded, so a step is only near $100: from 750 to 10000 there are 93 steps of
  // about $99.46. A gap under $50 would round to 0, hence the minimum of 1.
  const divisions = Math.max(1, Math.round((cap - limit) / 100));
  // A limit of 3000 under a cap of 50000 starts at 6000; 6000 under 10000 would start at 12000 and
  // is held at the cap.
  return { min: limit, max: cap, start: Math.min(2 * limit, cap), divisions, disabled: false };
}

/**
 * What the state needs from outside, all optional: the app falls back to `getApp()` and the picker
 * to `pickImage`. Without `confirmCancel` no cancellation goes through, since only an answer of
 * true counts as consent.
 */
export type LimitsOptions = {
  app?: FirebaseApp;
  baseUrl?: string;
  pick?: (options: PickImageOptions) => Promise<PickedImage | null>;
  /** Asks "Anile Demann?"; the screen shows its dialog. */
  confirmCancel?: () => Promise<boolean>;
  /** Opens the request sheet; the screen shows it. Resolves when it has closed. */
  openSheet?: () => Promise<void>;
  /**
   * Called only after the service accepted the request; on a failure the sheet stays open with its
   * input.
   */
  closeSheet?: () => void;
};

export const MSG = {
  networkLimits: "Erè rezo. Verifye koneksyon ou.",
  limitsFailed: "Erè pandan chajman limit yo.",
  shortReason: "Tanpri bay yon rezon valid (omwen 10 karaktè).",
  sent: "Demann soumèt avèk siksè!",
  sendFailed: "Erè pandan soumèt demann.",
  cancelled: "Demann anile. Frè ranbouse.",
  cancelFailed: "Erè pandan anile demann.",
  network: "Erè rezo.",
  uploadFailed: "Erè pandan upload dokiman: ",
};

/**
 * Holds what the screen shows and runs its requests. `initState` starts the two loads; a
 * successful submission or cancellation calls `_fetchLimits` again instead of editing the amounts
 * locally, so the figures after the first load come from the service's replies.
 */
export class _LimitsScreenState extends ScreenState {
  /**
   * Taken once at construction and used as the gate for requests, so the user must be signed in
   * before the state is created. Tokens and uploads look up the current user again.
   */
  readonly _user: User | null;
  _isLoading = true;
  _errorMessage: string | null = null;
  /**
   * These starting values match the defaults in `readLimitsSummary`; change them together. They
   * also remain in place when the first load fails.
   */
  _dailyLimit = 500;
  _monthlyLimit = 3000;
  _dailyUsed = 0;
  _monthlyUsed = 0;
  _dailyRemaining = 500;
  _monthlyRemaining = 3000;
  requestFee = 45;
  _hasPendingRequest = false;
  _pendingRequest: JsonMap | null = null;
  /**
   * Kept as raw entries, the form `_buildFeeRulesByType` takes and checks itself.
   */
  _feeRules: unknown[] = [];
  _isLoadingFees = true;
  _isSubmitting = false;
  _isCancelling = false;
  readonly _reasonController = new TextEditingController();
  _requestedDailyUsd = 1000;
  _requestedMonthlyUsd = 5000;
  _selectedDocument: PickedImage | null = null;
  private readonly app: FirebaseApp;

  constructor(private readonly options: LimitsOptions = {}) {
    super();
    this.app = options.app ?? getApp();
    this._user = getAuth(this.app).currentUser;
  }

  override initState(): void {
    // Neither load is awaited: they run side by side with separate loading flags, so slow or
    // failing fee rules don't hold back the limits.
    void this._fetchLimits();
    void this._fetchFeeRules();
  }

  override dispose(): void {
    this._reasonController.dispose();
  }

  private _snack(text: string, color: string): void {
    // Messages often follow an awaited request, by which time the screen may be gone; then the
    // text is dropped.
    if (this.mounted) this.context.messenger.showSnackBar({ content: text, backgroundColor: color, duration: 4000 });
  }

  private async _token(): Promise<string | null> {
    const user = getAuth(this.app).currentUser;
    // `true` forces a fresh ID token instead of the cached one, at the price of an extra round
    // trip for each request.
    return user ? user.getIdToken(true) : null;
  }

  async _fetchLimits(): Promise<void> {
    if (!this._user) return;
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
    });
    try {
      const reply = await backendRequest("/limits", { token: await this._token(), baseUrl: this.options.baseUrl });
      if (reply.status !== 200) {
        const body = JSON.parse(reply.text) as JsonMap;
        this.setState(() => {
          // The service's own message wins over the general one. `body?.` is needed because the
          // JSON text "null" parses to null; a body that isn't JSON throws into the catch below.
          this._errorMessage = typeof body?.message === "string" ? body.message : MSG.limitsFailed;
          this._isLoading = false;
        });
        return;
      }
      // Parsed before any field is touched, so a malformed reply throws here and leaves the
      // previous amounts whole.
      const s = readLimitsSummary(JSON.parse(reply.text));
      this.setState(() => {
        this._dailyLimit = s.dailyLimit;
        this._monthlyLimit = s.monthlyLimit;
        this._dailyUsed = s.dailyUsed;
        this._monthlyUsed = s.monthlyUsed;
        this._dailyRemaining = s.dailyRemaining;
        this._monthlyRemaining = s.monthlyRemaining;
        this.requestFee = s.requestFee;
        this._hasPendingRequest = s.hasPendingRequest;
        this._pendingRequest = s.pendingRequest;
        this._isLoading = false;
      });
    } catch {
      // Reached by a failed connection or token as well as by an unreadable reply; loading ends
      // here too, or the spinner would stay.
      this.setState(() => {
        this._errorMessage = MSG.networkLimits;
        this._isLoading = false;
      });
    }
  }

  async _fetchFeeRules(): Promise<void> {
    if (!this._user) return;
    try {
      const reply = await backendRequest("/fees/rules", { token: await this._token(), baseUrl: this.options.baseUrl });
      // The body is parsed only for status 200, so another status leaves the rules as they were
      // without a message.
      const body = reply.status === 200 ? (JSON.parse(reply.text) as JsonMap) : null;
      if (body?.success === true) {
        const rules = Array.isArray(body.rules) ? [...body.rules] : [];
        this.setState(() => (this._feeRules = rules));
      }
    } catch (e) {
      // Missing fee rules are only logged; `_errorMessage` belongs to the limits and stays
      // untouched.
      log.warn(`⚠️ Fee rules not loaded: ${e}`);
    } finally {
      this.setState(() => (this._isLoadingFees = false));
    }
  }

  get dailySlider(): SliderConfig {
    return sliderConfig(this._dailyLimit, DAILY_CAP);
  }

  get monthlySlider(): SliderConfig {
    return sliderConfig(this._monthlyLimit, MONTHLY_CAP);
  }

  /** Both sliders at their caps: nothing to ask for. */
  get canSubmit(): boolean {
    // One slider with room is enough: daily at 10000 and monthly at 3000 can still be submitted.
    return !(this.dailySlider.disabled && this.monthlySlider.disabled) && !this._isSubmitting;
  }

  /** Every opening starts afresh: twice the limits (within the caps), no reason, no picture. */
  _resetRequest(): void {
    this._requestedDailyUsd = this.dailySlider.start;
    this._requestedMonthlyUsd = this.monthlySlider.start;
    this._reasonController.clear();
    this._selectedDocument = null;
  }

  async _showRequestModal(): Promise<void> {
    // Must run before the sheet opens, otherwise it would show the reason, picture and amounts of
    // the previous opening.
    this._resetRequest();
    this.setState();
    await this.options.openSheet?.();
  }

  setRequested(which: "daily" | "monthly", value: number): void {
    this.setState(() => {
      if (which === "daily") this._requestedDailyUsd = value;
      else this._requestedMonthlyUsd = value;
    });
  }

  async _pickDocument(): Promise<void> {
    try {
      const picked = await (this.options.pick ?? pickImage)({ source: "gallery" });
      // Closing the picker returns null, which keeps a picture chosen earlier.
      if (picked) this.setState(() => (this._selectedDocument = picked));
    } catch (e) {
      this._snack(`Erè pandan pran foto: ${e}`, AppTheme.errorColor);
    }
  }

  async _uploadDocument(doc: PickedImage): Promise<string> {
    const user = getAuth(this.app).currentUser;
    if (!user) throw new Error("Itilizatè pa konekte");
    // The path combines the user's id with the time in milliseconds, so a later try writes a new
    // object rather than replacing the earlier one.
    const result = await uploadBytes(ref(getStorage(this.app), `limit_docs/${user.uid}/${Date.now()}.jpg`), doc.blob);
    return getDownloadURL(result.ref);
  }

  async _submitRequest(): Promise<void> {
    if (!this._user || this._isSubmitting || !this.canSubmit) return;
    // Blanks at the ends don't count towards the ten characters, and the trimmed text is what gets
    // sent.
    const reason = this._reasonController.text.trim();
    if (reason.length < 10) return this._snack(MSG.shortReason, AppTheme.errorColor);
    // Set before the first await, so a second tap already meets the guard above and no second
    // request starts.
    this.setState(() => (this._isSubmitting = true));
    try {
      let documentUrl: string | null = null;
      if (this._selectedDocument) {
        try {
          // The upload goes first because the request carries the picture's URL; without a picture
          // `documentUrl` is sent as null.
          documentUrl = await this._uploadDocument(this._selectedDocument);
        } catch (e) {
          // A chosen picture must go with the request: stop and let the user try again.
          log.warn(`${MSG.uploadFailed}${e}`);
          this._snack(`${MSG.uploadFailed}${e}`, AppTheme.errorColor);
          return;
        }
      }
      const reply = await backendRequest("/limits/request", {
        method: "POST",
        token: await this._token(),
        body: { requestedDailyUsd: this._requestedDailyUsd, requestedMonthlyUsd: this._requestedMonthlyUsd, reason, documentUrl },
        baseUrl: this.options.baseUrl,
      });
      const body = JSON.parse(reply.text) as JsonMap;
      if (!this.mounted) return;
      if (reply.status === 200) {
        this.options.closeSheet?.();
        this._snack(MSG.sent, AppTheme.successColor);
        // Not awaited, so the button is released without waiting for the reload that brings in the
        // new pending request.
        void this._fetchLimits();
        return;
      }
      this._snack(typeof body?.message === "string" ? body.message : MSG.sendFailed, AppTheme.errorColor);
    } catch {
      this._snack(MSG.networkLimits, AppTheme.errorColor);
    } finally {
      // Also runs after the early returns above, including the one for a failed upload, so the
      // user can submit again.
      if (this.mounted) this.setState(() => (this._isSubmitting = false));
    }
  }

  /** The pending request's id (`id`, else `requestId`), or null when it has neither. */
  get pendingRequestId(): string | null {
    const r = this._pendingRequest;
    // `??` moves on only from null or undefined, so a numeric id of 0 is kept and becomes "0".
    const id = r?.id ?? r?.requestId;
    return id === undefined || id === null || id === "" ? null : String(id);
  }

  async _cancelRequest(): Promise<void> {
    // Read before the dialog opens, so a reload in the meantime can't change which request is
    // deleted.
    const id = this.pendingRequestId;
    if (!this._user || !this._pendingRequest || id === null || this._isCancelling) return;
    // Set before the question, not after it, so a second tap can't open a second dialog.
    this.setState(() => (this._isCancelling = true));
    try {
      const confirmed = (await this.options.confirmCancel?.()) === true;
      if (!confirmed) return;
      // Encoding keeps the id within one path segment: "a/b" is sent as "a%2Fb".
      const reply = await backendRequest(`/limits/request/${encodeURIComponent(id)}`, { method: "DELETE", token: await this._token(), jsonContentType: true, baseUrl: this.options.baseUrl });
      if (reply.status === 200) {
        this._snack(MSG.cancelled, AppTheme.successColor);
        void this._fetchLimits();
        return;
      }
      const body = JSON.parse(reply.text) as JsonMap;
      this._snack(typeof body?.message === "string" ? body.message : MSG.cancelFailed, AppTheme.errorColor);
    } catch {
      this._snack(MSG.network, AppTheme.errorColor);
    } finally {
      if (this.mounted) this.setState(() => (this._isCancelling = false));
    }
  }
}
