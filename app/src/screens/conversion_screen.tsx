// Converting between dollars and gourdes: an estimate at the display rate minus 2 %, then the
// service's conversion. No second factor and no AML check on this road.

import { AppTheme, withOpacity } from "../config/app_theme";
import { useScreenState } from "../navigation/hooks";
import { ScreenState } from "../navigation/screen_state";
import { SnackBarColors } from "../navigation/snack_bar";
import { AppState } from "../providers/app_state";
import { parseDecimal } from "../services/numbers";
import { AppException, currentUser, errorText, isMap, OperationKey, PressGuard } from "../services/wallet_requests";
import { getIdToken } from "../platform/firebase";
import { CustomScaffold } from "../widgets/custom_scaffold";
import { FaIcon, Icons } from "../widgets/fa_icon";
import { TextEditingController, TextInputType, useControllerText } from "../widgets/text_controller";
import { TextFormField } from "../widgets/text_form_field";
import { Spinner, showPlainBar } from "../widgets/wallet_widgets";

export type ConversionScreenProps = { fromCurrency: string };

/**
 * Gourdes per dollar, for the estimate only. The /convert request carries the two currencies and
 * the amount but no rate, so changing this number alters the preview and not the conversion asked
 * for.
 */
export const DISPLAY_RATE = 145.0;
/**
 * Only "HTG" is singled out; any other code is shown with "$".
 */
const symbolOf = (code: string) => (code === "HTG" ? "G" : "$");
/**
 * The counterpart follows the same split: gourdes go to dollars, and any other source goes to
 * gourdes.
 */
export const destinationOf = (from: string) => (from === "HTG" ? "USD" : "HTG");

/** The page's estimate: gross at the display rate, the 2 % fee and what is left. */
export function conversionEstimate(from: string, amountText: string, rate = DISPLAY_RATE): { fee: number; converted: number } {
  // Empty or unparseable text counts as 0. Both results are then 0, and that in turn keeps the
  // confirm button disabled.
  const amount = parseDecimal(amountText) ?? 0;
  // The rate is gourdes per dollar, hence division one way and multiplication the other. 1450 HTG
  // gives 10 USD gross, a fee of 0.20 and 9.80 left; 10 USD gives 1450 HTG gross, a fee of 29 and
  // 1421 left.
  const gross = from === "HTG" ? amount / rate : amount * rate;
  const fee = gross * 0.02;
  // Both figures are in the destination currency. The gross is not returned; the page gets it back
  // as converted + fee.
  return { fee, converted: gross - fee };
}

/**
 * The amount text drives everything: a change recomputes the estimate, the estimate enables the
 * button, and the button starts the conversion. Estimate and balance are kept here, while the
 * account's own balances live in AppState.
 */
export class _ConversionScreenState extends ScreenState<ConversionScreenProps> {
  readonly _amountController = new TextEditingController();
  readonly _operationKey = new OperationKey();
  _isLoading = false;
  /**
   * Read by both the estimate and the "1 USD = …" line, so the rate shown is the rate used.
   */
  _exchangeRate = DISPLAY_RATE;
  _fee = 0;
  _convertedAmount = 0;
  /**
   * A copy taken when the page opens. The displayed balance, MAX and the check in _convert all use
   * this one value.
   */
  _balance = 0;
  readonly _press = new PressGuard();

  /**
   * Read from the widget on each access instead of being copied, so it follows the current props.
   */
  get from(): string {
    return this.widget.fromCurrency;
  }

  override initState(): void {
    this.listenTo(this._amountController, () => this._calculateConversion());
    this._loadBalance();
  }

  override dispose(): void {
    this._amountController.dispose();
  }

  _loadBalance(): void {
    const appState = this.context.read(AppState);
    // Same split as destinationOf: anything other than "HTG" reads the dollar balance.
    this.setState(() => (this._balance = this.from === "HTG" ? appState.htgBalance : appState.usdBalance));
  }

  _calculateConversion(): void {
    const { fee, converted } = conversionEstimate(this.from, this._amountController.text, this._exchangeRate);
    // Fee and converted amount are set together because the first summary row shows their sum; a
    // mix of old and new values would give a wrong gross.
    this.setState(() => {
      this._fee = fee;
      this._convertedAmount = converted;
    });
  }

  _setMaxAmount(): void {
    // Writes the text only and leaves the estimate to the listener set in initState, so MAX and
    // typing take the same path. A balance of 50 becomes "50.00".
    this._amountController.text = this._balance.toFixed(2);
  }

  _handleConversion(): Promise<void> {
    // The guard encloses the local checks as well as the request, so one press is one complete run
    // of _convert.
    return this._press.run(() => this._convert());
  }

  async _convert(): Promise<void> {
    // A closure, so `mounted` is read each time a bar is shown and not once at the start; several
    // of these calls come after an await.
    const bar = (m: string, c: string) => showPlainBar(this.context, this.mounted, m, c);
    // Testing the result instead of the input catches empty, unparseable, zero and negative
    // amounts at once, since each of them yields 0 or less.
    if (this._convertedAmount <= 0) return bar("Montan pa valid.", SnackBarColors.error);
    const amount = parseDecimal(this._amountController.text) ?? 0;
    // The comparison is strict, so the full balance may be converted: with 50 available, 50 passes
    // and 50.01 is refused.
    if (amount > this._balance) return bar(`Balans ${this.from} ou pa ase. Ou gen ${this._balance.toFixed(2)} ${this.from}.`, SnackBarColors.error);
    this.setState(() => (this._isLoading = true));
    try {
      const user = currentUser();
      // Thrown instead of returned so that a signed-out user, a bad reply and a network failure
      // all end in the one catch, with the same prefix.
      if (!user) throw new AppException("Pa konekte");
      const token = await getIdToken(user);
      const to = destinationOf(this.from);
      const reply = await this._operationKey.post("/convert", token, { fromCurrency: this.from, toCurrency: to, amount });
      // The reply must be an object before its fields are read. Anything else gets the general
      // error text.
      if (!isMap(reply.data)) throw new AppException("Erè pandan konvèsyon an.");
      const body = reply.data;
      // Both conditions have to hold: status 200 and a `success` that is exactly true. A 200 with
      // success false is therefore an error and shows the service's own message if it sent one.
      if (reply.status !== 200 || body.success !== true) throw new AppException(typeof body.message === "string" ? body.message : "Erè pandan konvèsyon an.");
      // Awaited before the page closes, so that the balances are already renewed when the page
      // beneath becomes visible.
      if (this.mounted) await this.context.read(AppState).refreshAll();
      bar(typeof body.message === "string" ? body.message : "Konvèsyon reyisi!", SnackBarColors.success);
      // `mounted` is tested again because the page may have gone during the refresh. The true
      // result tells the opener that a conversion took place.
      if (this.mounted && this.context.route) this.context.navigator.removeRoute(this.context.route, true);
    } catch (e) {
      bar(`Erè: ${errorText(e)}`, SnackBarColors.error);
    } finally {
      // Also reached after the route was removed, so the flag is touched only while the page still
      // exists.
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }
}

/**
 * When both flags are set, isHighlight wins for the value's colour; isNegative only matters in an
 * ordinary row.
 */
function SummaryRow({ label, value, isHighlight = false, isNegative = false }: { label: string; value: string; isHighlight?: boolean; isNegative?: boolean }) {
  return (
    <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center", padding: "6px 0" }}>
      <span style={{ color: isHighlight ? AppTheme.primaryColor : AppTheme.textSecondaryColor, fontWeight: isHighlight ? 700 : 400, fontSize: isHighlight ? 16 : 14 }}>{label}</span>
      <span style={{ color: isHighlight ? AppTheme.successColor : isNegative ? "#F87171" : "#FFFFFF", fontWeight: isHighlight ? 700 : 600, fontSize: isHighlight ? 20 : 14 }}>{value}</span>
    </div>
  );
}

export function ConversionScreen(props: ConversionScreenProps) {
  const state = useScreenState(() => new _ConversionScreenState(), props);
  // Called for its subscription alone, which redraws the page when the text changes; the returned
  // text is not needed because the figures come from the state.
  useControllerText(state._amountController);
  const from = props.fromCurrency;
  const to = destinationOf(from);
  const src = symbolOf(from);
  const dst = symbolOf(to);
  // The same limit as the first check in _convert, so a zero estimate cannot be submitted with the
  // button. The balance is not part of it: too large an amount leaves the button active and is
  // answered with a message.
  const enabled = state._convertedAmount > 0 && !state._isLoading;
  return (
    <CustomScaffold
      title={`Konvèti ${from}`}
      body={
        <div style={{ height: "100%", overflowY: "auto", padding: 20, boxSizing: "border-box", fontFamily: AppTheme.fontFamily }}>
          <div style={{ background: AppTheme.surfaceColor, borderRadius: 16, padding: 18, display: "flex", alignItems: "center", justifyContent: "space-between" }}>
            <div>
              <div style={{ color: AppTheme.textSecondaryColor, fontSize: 13 }}>{`Balans ${from} Disponib`}</div>
              <div style={{ color: "#FFFFFF", fontSize: 24, fontWeight: 700, marginTop: 4 }}>{`${src}${state._balance.toFixed(2)}`}</div>
            </div>
            <button type="button" onClick={() => state._setMaxAmount()} style={{ background: "none", border: "none", color: AppTheme.primaryColor, fontWeight: 700, fontSize: 15, cursor: "pointer" }}>
              MAX
            </button>
          </div>
          <div style={{ color: "#FFFFFF", fontSize: 15, fontWeight: 600, margin: "24px 0 10px" }}>{`Montan ou vle konvèti (${from})`}</div>
          <TextFormField controller={state._amountController} keyboardType={TextInputType.decimal} hintText="0.00" prefixText={`${src} `} style={{ color: "#FFFFFF", fontSize: 24, fontWeight: 700 }} name="amount" />
          <div style={{ display: "flex", alignItems: "center", gap: 10, margin: "16px 0", padding: 12, borderRadius: 12, background: withOpacity(AppTheme.primaryColor, 0.1) }}>
            <FaIcon icon={Icons.arrowsRotate} size={16} color={AppTheme.primaryColor} />
            <span style={{ color: AppTheme.textSecondaryColor, fontSize: 14 }}>{`1 USD = ${state._exchangeRate.toFixed(0)} HTG`}</span>
          </div>
          <div className="conversion-summary" style={{ background: AppTheme.surfaceColor, borderRadius: 16, padding: "10px 18px", marginBottom: 24 }}>
            <SummaryRow label="Montan Konvèti:" value={`${dst}${(state._convertedAmount + state._fee).toFixed(2)}`} />
            <SummaryRow label="Frè Konvèsyon (2%):" value={`- ${dst}${state._fee.toFixed(2)}`} isNegative />
            <div style={{ height: 1, background: withOpacity("#FFFFFF", 0.1), margin: "6px 0" }} />
            <SummaryRow label="Wap Resevwa:" value={`${dst}${state._convertedAmount.toFixed(2)} ${to}`} isHighlight />
          </div>
          <button
            type="button"
            disabled={!enabled}
            onClick={() => void state._handleConversion()}
            style={{ width: "100%", height: 56, borderRadius: 14, border: "none", background: enabled ? AppTheme.primaryColor : "#4B5563", color: "#FFFFFF", fontWeight: 700, fontSize: 16, display: "flex", alignItems: "center", justifyContent: "center", gap: 10, cursor: enabled ? "pointer" : "default", fontFamily: AppTheme.fontFamily }}
          >
            {state._isLoading ? (
              <>
                <Spinner size={18} color="#FFFFFF" /> Ap trete...
              </>
            ) : (
              <>
                <FaIcon icon={Icons.arrowsRotate} size={16} color="#FFFFFF" /> Konfime Konvèsyon
              </>
            )}
          </button>
        </div>
      }
    />
  );
}
