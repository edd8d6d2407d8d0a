// Paying money out through a published method: a live fee quote 400 ms after the last change,
// the checks, the second factor, the AML check, and the withdrawal, sent once per press.

import type { ReactNode } from "react";
import { AppTheme, withOpacity } from "../config/app_theme";
import { useScreenState } from "../navigation/hooks";
import { ScreenState } from "../navigation/screen_state";
import { AppState } from "../providers/app_state";
import { AmlService } from "../services/aml_service";
import { backendRequest } from "../services/backend";
import { log } from "../services/logger";
import { doubleText, parseDecimal } from "../services/numbers";
import { _getKeyboardType, fieldTitle, loadPaymentMethods, type PaymentMethod, rawText, userFieldsOf } from "../services/payment_methods";
import { AppException, currentUser, errorText, freshToken, isMap, OperationKey, PressGuard } from "../services/wallet_requests";
import { AmlReasonDialog } from "../widgets/aml_reason_dialog";
import { AnimatedBackground } from "../widgets/design_widgets";
import { FaIcon, Icons } from "../widgets/fa_icon";
import { TextEditingController, TextInputType, useControllerText } from "../widgets/text_controller";
import { TextFormField } from "../widgets/text_form_field";
import { show2FAVerifyDialog } from "../widgets/two_factor_verify_dialog";
import { BackLink, CenteredSpinner, EmptyMethods, FieldInput, Heading, MethodCard, MethodPicture, type MessageKind, showMessageBar, Spinner, SubmitButton, TransparentBar } from "../widgets/wallet_widgets";

/**
 * onSuccess is called from _finish before this page is popped, both after an accepted withdrawal
 * and after a request filed for admin review.
 */
export type WithdrawScreenProps = { onSuccess: () => void };

/**
 * Serves both as the timer's length and as the quiet time the timer's callback tests for. The two
 * belong together: a timer shorter than the tested time would find too little time elapsed and
 * request no quote.
 */
export const FEE_QUOTE_DELAY_MS = 400;
/**
 * Reads a field of a loosely typed reply or method. Numeric text such as "5", NaN, Infinity and a
 * missing key give null, so each caller picks its own default with `??`.
 */
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** The first failing check of a withdrawal, or null. */
export function withdrawCheck(method: PaymentMethod | null, amountText: string, balance: number, fee: number, values: Record<string, string>): string | null {
  // Has to come first: the limits and fields below are read from the method, and this return
  // narrows it to non-null.
  if (!method) return "Tanpri chwazi yon metòd retrè";
  const amount = parseDecimal(amountText);
  if (amount === null || amount <= 0) return "Tanpri antre yon montan valab";
  // A minimum that is missing or not a number becomes 0, which the check above has already passed.
  // Both limits are inclusive: with a minimum of 10, an amount of 10 is accepted.
  const min = num(method.min) ?? 0;
  if (amount < min) return `Montan minimòm se $${min.toFixed(2)}`;
  // A missing, zero or negative maximum means no upper limit.
  const max = num(method.max);
  if (max !== null && max > 0 && amount > max) return `Montan maksimòm se $${max.toFixed(2)}`;
  // The balance is compared with the whole amount because the fee is taken out of it, not added on
  // top. With a balance of 100, an amount of 100 and a fee of 3 this passes, and the net is 97.
  if (amount > balance) return `Balans ou pa ase. Ou gen $${balance.toFixed(2)}`;
  // A net of exactly zero is refused too: an amount of 2 with a fee of 2 stops here.
  if (amount - fee <= 0) return "Montan twò piti - frè a pi gran pase montan an";
  // Reports one field at a time, in the order userFieldsOf gives them. A field never touched and
  // one emptied again both count as unfilled.
  for (const f of userFieldsOf(method)) {
    if (f.required && !values[f.id]) return `Tanpri ranpli ${fieldTitle(f)}`;
  }
  return null;
}

/** What the summary box shows for an amount: the net, and which warning (if any) stands under it. */
export function withdrawSummary(amountText: string, fee: number, balance: number): { shown: boolean; net: number; warning: string | null; canSubmit: boolean } {
  // Empty or unreadable text counts as 0. The net is then zero or below, so canSubmit is false
  // while `shown` is also false: the button is disabled although no warning is visible yet.
  const amount = parseDecimal(amountText) ?? 0;
  const net = amount - fee;
  // The balance warning wins when both apply. For an amount of 120, a fee of 5 and a balance of
  // 100 the net is 115, yet the balance text is shown. Limits and required fields are left to
  // withdrawCheck, which runs on the press.
  const warning = amount > balance ? "Balans ou pa ase" : net <= 0 ? "Montan twò piti - frè a pi gran" : null;
  return { shown: amount > 0, net, warning, canSubmit: warning === null };
}

/**
 * State behind both views of the screen: while _selectedPaymentMethod is null the method list
 * shows, otherwise the form. Amount changes feed the delayed fee quote, whose result lands in
 * _fee; the summary box and the checks before submitting both read that field.
 */
export class _WithdrawScreenState extends ScreenState<WithdrawScreenProps> {
  readonly _amountController = new TextEditingController();
  /**
   * Kept for the life of the screen state, so repeated submissions from one page go through the
   * same object.
   */
  readonly _operationKey = new OperationKey();
  _isLoading = true;
  /**
   * Drives the button's busy look. It is set only after the second factor succeeds, and is lowered
   * while the AML reason dialog is open.
   */
  _isSubmitting = false;
  _userBalance = 0;
  _withdrawMethods: PaymentMethod[] = [];
  _selectedPaymentMethod: PaymentMethod | null = null;
  /**
   * Answers keyed by field id. The form writes into this object directly, and choosing a method
   * replaces it with an empty one.
   */
  _userFieldValues: Record<string, string> = {};
  _fee = 0;
  /**
   * For the label only; the net is worked out from _fee, which is an amount of money and not a
   * percentage.
   */
  _feePercentage = 0;
  _isCalculatingFee = false;
  _feeMessage = "";
  /**
   * Time in milliseconds of the latest change to a positive amount. Pending timers compare against
   * it to find out whether a newer change has replaced theirs.
   */
  _lastAmountChange: number | null = null;
  readonly _press = new PressGuard();

  override initState(): void {
    this.listenTo(this._amountController, () => this._onAmountChanged());
    void this._loadData();
  }

  override dispose(): void {
    this._amountController.dispose();
  }

  _bar(message: string, kind: MessageKind): void {
    showMessageBar(this.context, this.mounted, message, kind);
  }

  async _loadData(): Promise<void> {
    // The loads are independent and each handles its own failure, so one failing does not stop the
    // other. Only the method load ends the _isLoading state.
    await Promise.all([this._loadWithdrawMethods(), this._loadUserBalance()]);
  }

  async _loadWithdrawMethods(): Promise<void> {
    try {
      const methods = await loadPaymentMethods("withdraw_methods");
      log.info(`✅ ${methods.length} metòd retrè chaje`);
      this.setState(() => {
        this._withdrawMethods = methods;
        this._isLoading = false;
      });
    } catch (e) {
      log.error(`Erè chaje metòd retrè: ${String(e)}`);
      // Loading must end on failure as well, or the spinner would stay. The list is still empty,
      // so the page shows the empty text while the message bar gives the cause.
      this.setState(() => (this._isLoading = false));
      this._bar(`Pa kapab chaje metòd retrè yo: ${errorText(e)}`, "error");
    }
  }

  async _loadUserBalance(): Promise<void> {
    try {
      // Read once when the screen starts; later checks and displays use this copy. If the read
      // fails, the balance stays 0 and withdrawCheck turns down every positive amount.
      const balance = this.context.read(AppState).usdBalance;
      this.setState(() => (this._userBalance = balance));
    } catch (e) {
      log.error(`Erè chaje balans: ${String(e)}`);
    }
  }

  _onAmountChanged(): void {
    const amount = parseDecimal(this._amountController.text) ?? 0;
    // Without a positive amount there is nothing to quote, so the previous fee, percentage and
    // note are cleared at once and no timer is started.
    if (amount <= 0) {
      this.setState(() => {
        this._fee = 0;
        this._feePercentage = 0;
        this._feeMessage = "";
      });
      return;
    }
    // The time must be stored before the timer starts, since the callback measures the quiet
    // period from it.
    this.setState(() => (this._lastAmountChange = Date.now()));
    // Each change starts its own timer, and only one with no later change behind it asks for a
    // quote. With changes at 0 ms and 250 ms, the first timer fires at 400, sees 150 ms elapsed
    // and does nothing; the second fires at 650, sees 400 ms and quotes the amount it captured.
    this.setTimeout(() => {
      if (this._lastAmountChange !== null && Date.now() - this._lastAmountChange >= FEE_QUOTE_DELAY_MS) void this._calculateFee(amount);
    }, FEE_QUOTE_DELAY_MS);
  }

  /**
   * Local estimate from the chosen method's own percentage, used when the quote fails. A fee of
   * 2.5 on an amount of 80 gives (2.5 / 100) * 80 = 2. A method without a numeric fee gives 0. It
   * also ends the calculating state, so the failing paths need no reset of their own.
   */
  _fallbackFee(amount: number): void {
    const pct = num(this._selectedPaymentMethod?.fee) ?? 0;
    this.setState(() => {
      this._feePercentage = pct;
      this._fee = (pct / 100) * amount;
      this._feeMessage = "";
      this._isCalculatingFee = false;
    });
  }

  async _calculateFee(amount: number): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => (this._isCalculatingFee = true));
    try {
      const reply = await backendRequest(`/fees/calculate?type=usd_withdrawal&amount=${doubleText(amount)}`);
      // The page may have closed while the request was under way, so mounted is tested again
      // before state is touched.
      if (!this.mounted) return;
      if (reply.status !== 200) return this._fallbackFee(amount);
      // Thrown so that the catch below logs it and falls back to the local estimate, as with a
      // network failure.
      if (!isMap(reply.data)) throw new Error("The fee quote is not a JSON object.");
      const d = reply.data;
      this.setState(() => {
        this._fee = num(d.fee) ?? 0;
        this._feePercentage = num(d.percentageFee) ?? 0;
        this._feeMessage = typeof d.message === "string" ? d.message : "";
        this._isCalculatingFee = false;
      });
    } catch (e) {
      log.error(`Erè kalkil frè: ${String(e)}`);
      if (this.mounted) this._fallbackFee(amount);
    }
  }

  /**
   * Null leads back to the list. Picking a method drops the earlier answers, because a field id
   * may occur in two methods and an old value would otherwise satisfy the required check. The
   * typed amount is left alone.
   */
  _selectMethod(method: PaymentMethod | null): void {
    this.setState(() => {
      this._selectedPaymentMethod = method;
      if (method) this._userFieldValues = {};
    });
  }

  /**
   * The button calls this and not _submit, so that every press passes through the guard; calling
   * _submit directly would bypass it.
   */
  _submitWithdraw(): Promise<void> {
    return this._press.run(() => this._submit());
  }

  /**
   * Runs the steps in a fixed order: local checks, second factor, AML check, then either a filing
   * for review or the withdrawal itself. Each step can end the run with a message, and nothing is
   * posted to /withdraw before the earlier ones have passed.
   */
  async _submit(): Promise<void> {
    const method = this._selectedPaymentMethod;
    // Still needed although the button is disabled on a warning: the method's limits and the
    // required fields are tested only here.
    const problem = withdrawCheck(method, this._amountController.text, this._userBalance, this._fee, this._userFieldValues);
    // withdrawCheck already returns a text for a null method, so `!method` mainly narrows the type
    // for the code below.
    if (problem !== null || !method) return this._bar(problem ?? "", "warning");
    // The cast holds because withdrawCheck has just refused text that parses to null.
    const amount = parseDecimal(this._amountController.text) as number;
    let verified: boolean | undefined;
    try {
      verified = await show2FAVerifyDialog(this.context);
    } catch (e) {
      return this._bar(`Erè: ${errorText(e)}`, "error");
    }
    // Anything but true, including a dialog closed with no result, counts as cancelled.
    if (verified !== true) return this._bar("Verifikasyon 2FA anile.", "warning");
    this.setState(() => (this._isSubmitting = true));
    try {
      const user = currentUser();
      if (!user) return this._bar("Itilizatè pa konekte", "error");
      const check = await AmlService.validateTransaction("withdraw", amount);
      // Also covers a check that could not be carried out: AmlService reports a network failure or
      // an unreadable reply as blocked, with a reason fit to show.
      if (check.blocked) return this._bar(check.reason, "error");
      const name = typeof method.name === "string" ? method.name : null;
      if (check.requiresReason) {
        // The user is now writing in a dialog, so the button stops looking busy until the filing
        // starts.
        this.setState(() => (this._isSubmitting = false));
        const reason = await AmlReasonDialog.show(this.context, check.reason, "Verifikasyon Obligatwa", "withdraw", amount);
        // Undefined means the dialog gave no reason; the run then ends with nothing filed and
        // nothing withdrawn.
        if (reason === undefined || !this.mounted) return;
        this.setState(() => (this._isSubmitting = true));
        const filed = await AmlService.submitPendingTransaction(`Retrè via ${name}`, reason, "withdraw", amount);
        if (!this.mounted) return;
        if (filed.success) {
          showMessageBar(this.context, this.mounted, "Demann ou anrejistre. Yon admin ap revize li.", "warning");
          this._finish();
        } else this._bar(filed.message, "error");
        // Filing for review takes the place of the withdrawal. Without this return the code would
        // go on and post to /withdraw as well.
        return;
      }
      const token = await freshToken(user);
      // An unanswered optional field is sent with a null value instead of being left out.
      // Object.hasOwn keeps an id that matches an inherited property name, such as "toString",
      // from picking up that property.
      const userFields = userFieldsOf(method).map((f) => ({ id: f.id, title: f.title, type: f.type, value: Object.hasOwn(this._userFieldValues, f.id) ? this._userFieldValues[f.id] : null }));
      // The amount is the gross figure the user typed; the fee shown on the page is not part of
      // the request.
      const body = { amount, method: name, methodId: method.id, userFields };
      const reply = await this._operationKey.post("/withdraw", token, body);
      if (!this.mounted) return;
      // A reply without readable data is an error even with status 200, so success is not
      // announced on the status alone. The catch below shows the message.
      if (reply.data === undefined) throw new AppException("Repons sèvè a pa valab.");
      const message = isMap(reply.data) && typeof reply.data.message === "string" ? reply.data.message : null;
      if (reply.status === 200) {
        this._bar("Demann retrè soumèt avèk siksè!", "success");
        this._finish();
      } else if (reply.status === 400) this._bar(message ?? "Done pa valab", "warning");
      else this._bar(`Erè: ${message ?? "Erè sèvè"}`, "error");
    } catch (e) {
      log.error(`Erè retrè: ${String(e)}`);
      this._bar(`Erè koneksyon: ${errorText(e)}`, "error");
    } finally {
      // Runs after every return inside the try, so no path leaves the button busy. After _finish
      // the page may be gone, hence the mounted test.
      if (this.mounted) this.setState(() => (this._isSubmitting = false));
    }
  }

  _finish(): void {
    this.widget.onSuccess();
    // Closes the page on top: after a caller's onSuccess that closed this page, that is the caller.
    this.context.navigator.pop();
  }
}

/**
 * One line of the summary box. isError decides the value's colour even when isTotal is set, so a
 * net with a warning turns to the error colour but keeps its larger size.
 */
function Row({ label, value, isTotal = false, isError = false }: { label: string; value: string; isTotal?: boolean; isError?: boolean }) {
  return (
    <div style={{ display: "flex", justifyContent: "space-between", padding: "6px 0" }}>
      <span style={{ color: isTotal ? "#FFFFFF" : AppTheme.textSecondaryColor, fontWeight: isTotal ? 700 : 400 }}>{label}</span>
      <span style={{ color: isError ? AppTheme.errorColor : isTotal ? AppTheme.primaryColor : "#FFFFFF", fontWeight: 700, fontSize: isTotal ? 18 : 14 }}>{value}</span>
    </div>
  );
}

/**
 * Rendered only while a method is selected, which is what makes the non-null cast below hold.
 * Reading the text through useControllerText lets the summary follow the typing, while the fee
 * catches up once the quote arrives.
 */
function WithdrawForm({ state }: { state: _WithdrawScreenState }) {
  const amountText = useControllerText(state._amountController);
  const method = state._selectedPaymentMethod as PaymentMethod;
  const amount = parseDecimal(amountText) ?? 0;
  const { shown, net, warning, canSubmit } = withdrawSummary(amountText, state._fee, state._userBalance);
  // The inputs made from these write to _userFieldValues without setState. That is enough because
  // nothing drawn here depends on the answers; they are read when the button is pressed.
  const fields = userFieldsOf(method);
  return (
    <>
      <BackLink onTap={() => state._selectMethod(null)} />
      <div style={{ display: "flex", alignItems: "center", gap: 14, background: AppTheme.surfaceColor, borderRadius: 16, padding: 14, margin: "12px 0" }}>
        <MethodPicture image={method.image} size={50} fallback={Icons.moneyBillWave} />
        <div>
          <div style={{ color: "#FFFFFF", fontWeight: 700, fontSize: 20 }}>{typeof method.name === "string" ? method.name : "Metòd"}</div>
          <div style={{ color: AppTheme.textSecondaryColor, fontSize: 13 }}>{`Balans: $${state._userBalance.toFixed(2)}`}</div>
        </div>
      </div>
      <Heading>Montan Retrè</Heading>
      <TextFormField controller={state._amountController} keyboardType={TextInputType.decimal} hintText="0.00" prefixText="$ " style={{ color: "#FFFFFF", fontSize: 24, fontWeight: 700 }} name="amount" />
      {shown && (
        <div className="withdraw-summary" style={{ background: AppTheme.surfaceColor, borderRadius: 16, padding: "10px 16px", marginTop: 16 }}>
          <Row label="Montan ou retire" value={`$${amount.toFixed(2)}`} />
          {state._isCalculatingFee ? (
            <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 0", color: AppTheme.textSecondaryColor }}>
              <Spinner size={14} /> Kalkil frè...
            </div>
          ) : (
            <>
              <Row label={`Frè${state._feePercentage > 0 ? ` (${doubleText(state._feePercentage)}%)` : ""}`} value={`-$${state._fee.toFixed(2)}`} />
              {state._feeMessage !== "" && <div style={{ color: AppTheme.textMutedColor, fontSize: 12 }}>{state._feeMessage}</div>}
            </>
          )}
          <div style={{ height: 1, background: withOpacity("#FFFFFF", 0.1), margin: "8px 0" }} />
          <Row label="Ou ap resevwa" value={`$${net.toFixed(2)}`} isTotal isError={warning !== null} />
          {warning !== null && <div style={{ color: AppTheme.errorColor, fontSize: 13 }}>{warning}</div>}
        </div>
      )}
      {fields.length > 0 && <Heading>Enfòmasyon Retrè</Heading>}
      {fields.map((f) => (
        <div key={f.id} style={{ marginBottom: 16 }}>
          <FieldInput label={`${fieldTitle(f)}${f.required ? " *" : ""}`} keyboard={_getKeyboardType(f.type)} onChange={(v) => (state._userFieldValues[f.id] = v)} />
        </div>
      ))}
      <SubmitButton label="Soumèt Demann Retrè" color={AppTheme.errorColor} busy={state._isSubmitting} disabled={!canSubmit} onTap={() => void state._submitWithdraw()} />
    </>
  );
}

/**
 * Chooses one of four bodies: spinner, form, empty text or method list.
 */
export function WithdrawScreen(props: WithdrawScreenProps) {
  const state = useScreenState(() => new _WithdrawScreenState(), props);
  let body: ReactNode;
  // Loading is tested first because the list is also empty then, and the empty text would show too
  // early. The form is keyed by method id, so a different method gets new inputs that match the
  // cleared answers.
  if (state._isLoading) body = <CenteredSpinner />;
  else if (state._selectedPaymentMethod) body = <WithdrawForm key={String(state._selectedPaymentMethod.id)} state={state} />;
  else if (state._withdrawMethods.length === 0) body = <EmptyMethods text="Pa gen metòd retrè disponib kounye a" />;
  else
    body = (
      <>
        <div style={{ display: "flex", alignItems: "center", gap: 14, background: AppTheme.surfaceColor, borderRadius: 16, padding: 18, marginBottom: 8 }}>
          <div style={{ width: 48, height: 48, borderRadius: 12, background: withOpacity(AppTheme.primaryColor, 0.15), display: "flex", alignItems: "center", justifyContent: "center" }}>
            <FaIcon icon={Icons.wallet} size={22} color={AppTheme.primaryColor} />
          </div>
          <div>
            <div style={{ color: AppTheme.textSecondaryColor, fontSize: 13 }}>Balans Disponib</div>
            <div style={{ color: AppTheme.primaryColor, fontSize: 26, fontWeight: 700 }}>{`$${state._userBalance.toFixed(2)}`}</div>
          </div>
        </div>
        <Heading size={20}>Chwazi Metòd Retrè</Heading>
        <div style={{ color: AppTheme.textSecondaryColor, fontSize: 14, marginBottom: 16 }}>Chwazi kijan ou vle resevwa lajan ou</div>
        {state._withdrawMethods.map((m) => (
          <MethodCard key={String(m.id)} method={m} fallback={Icons.moneyBillWave} clampDescription={false} chips={[`Min: $${rawText(m.min, "0")}`, `Frè: ${rawText(m.fee, "0")}%`]} onTap={() => state._selectMethod(m)} />
        ))}
      </>
    );
  // The bar's back button leaves the page through the navigator, while the form's BackLink only
  // clears the selection and returns to the list.
  return (
    <div style={{ height: "100%", background: AppTheme.backgroundColor }}>
      <AnimatedBackground>
        <div style={{ height: "100%", display: "flex", flexDirection: "column", fontFamily: AppTheme.fontFamily }}>
          <TransparentBar title="Retire Lajan" onBack={() => state.context.navigator.maybePop()} />
          <div style={{ flex: 1, overflowY: "auto", padding: "8px 20px 32px" }}>{body}</div>
        </div>
      </AnimatedBackground>
    </div>
  );
}
