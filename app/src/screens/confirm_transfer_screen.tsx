// The last step of a transfer: amount, purpose and message; then the second factor, the AML check
// (refused, filed for review, or approved) and the transfer itself, sent once per press.

import { AppTheme, withOpacity } from "../config/app_theme";
import { useScreenState } from "../navigation/hooks";
import { ScreenState } from "../navigation/screen_state";
import { MaterialColors, SnackBarColors } from "../navigation/snack_bar";
import { AmlService } from "../services/aml_service";
import { log } from "../services/logger";
import { parseDecimal } from "../services/numbers";
import { AppException, currentUser, errorText, freshToken, isMap, OperationKey, PressGuard } from "../services/wallet_requests";
import { AmlReasonDialog } from "../widgets/aml_reason_dialog";
import { CustomScaffold } from "../widgets/custom_scaffold";
import { FaIcon, faGlyph, type IconData } from "../widgets/fa_icon";
import { Form, FormController, TextEditingController, TextInputType, useControllerText } from "../widgets/text_controller";
import { TextFormField } from "../widgets/text_form_field";
import { show2FAVerifyDialog } from "../widgets/two_factor_verify_dialog";
import { Avatar, Spinner, showPlainBar } from "../widgets/wallet_widgets";
import type { RecipientRecord } from "./send_screen";

/**
 * The two keys are also the values sent as transferPurpose in the request, so renaming one changes
 * what the service receives and not only what the page shows.
 */
export type TransferPurpose = "goods" | "personal";

/**
 * `fee` is a flat dollar amount, not a percentage. `badge` and `feeNote` repeat it as
 * ready-written text, so the three have to be changed together.
 */
type PurposeInfo = { title: string; badge: string; badgeColor: string; fee: number; feeNote: string; description: string; accent: string; icon: IconData };

/**
 * The Record type demands an entry for each purpose at compile time. The displayed fee
 * (transferFeeOf) and the sent fee (_transfer) are both read from here, which keeps the summary
 * and the request in agreement.
 */
export const TRANSFER_PURPOSES: Record<TransferPurpose, PurposeInfo> = {
  goods: {
    title: "Byen oswa Sèvis",
    badge: "Frè: $2.00",
    badgeColor: MaterialColors.orange,
    fee: 2.0,
    feeNote: "Frè fiks $2.00 pou peman byen ak sèvis.",
    description: "Nou kouvri peman sa a — si ou pa resevwa sèvis la oswa byen an, nap fè vandè a ranbouse w.",
    accent: "#3B82F6",
    icon: faGlyph(0xf290),
  },
  personal: {
    title: "Pou Proch (Fanmi / Zanmi)",
    badge: "Gratis",
    badgeColor: AppTheme.successColor,
    fee: 0.0,
    feeNote: "Transfè pou proch gratis.",
    description: "Nou pa kouvri peman sa a — si se pou yon byen epi w pa jwenn li, nou pap ka fè vandè a remèt ou li.",
    accent: AppTheme.successColor,
    icon: faGlyph(0xf0c0),
  },
};

/**
 * Returns the message to show under the field, or null when the amount may pass. Empty or blank
 * text gets its own message; "abc", "0" and "-5" share the second one.
 */
export function validateTransferAmount(value: string): string | null {
  const t = value.trim();
  if (t === "") return "Tanpri, antre yon montan.";
  const amount = parseDecimal(t);
  if (amount === null || amount <= 0) return "Montan an pa valab.";
  return null;
}

/** The fee and its note for the amount text and purpose. */
export function transferFeeOf(amountText: string, purpose: TransferPurpose | null): { fee: number; note: string } {
  const amount = parseDecimal(amountText.trim());
  // Until there is both a positive amount and a purpose, the fee is 0 with no note. "25" with
  // goods gives 2 and its note, while "0" with goods, or "25" with no purpose, gives 0 and "".
  if (amount === null || amount <= 0 || purpose === null) return { fee: 0, note: "" };
  return { fee: TRANSFER_PURPOSES[purpose].fee, note: TRANSFER_PURPOSES[purpose].feeNote };
}

/** The summary box's rows; null when it does not show. */
export function transferSummary(amountText: string, purpose: TransferPurpose | null, fee: number, note: string): { feeLabel: string; feeText: string; totalText: string; note: string } | null {
  // A purpose alone does not open the box: with empty text the fee is 0, so both halves of the
  // test fail. A free transfer has no positive fee, so for personal it is the typed text that
  // makes the box appear.
  if (purpose === null || !(fee > 0 || amountText !== "")) return null;
  // Text that does not parse counts as 0 here, so the box can stay up while the user is still
  // typing.
  const amount = parseDecimal(amountText.trim()) ?? 0;
  // "25" with goods gives "$2.00" and a total of "$27.00"; "25" with personal gives "Gratis" and
  // "$25.00". The fee is added on top of the amount, not taken out of it.
  return { feeLabel: purpose === "goods" ? "Frè Transfè:" : "Frè:", feeText: fee > 0 ? `$${fee.toFixed(2)}` : "Gratis", totalText: `$${(amount + fee).toFixed(2)}`, note };
}

export type ConfirmTransferScreenProps = { recipient: RecipientRecord };

/**
 * Recipient fields are not guaranteed to be strings. Anything else becomes "", so a template does
 * not print "undefined" or "null" on the page.
 */
const str = (v: unknown) => (typeof v === "string" ? v : "");

/**
 * Holds what the page draws and runs the transfer. The fee and its note are derived from the
 * amount text and the purpose, so whatever changes either of those must lead to _updateFee.
 */
export class _ConfirmTransferScreenState extends ScreenState<ConfirmTransferScreenProps> {
  readonly _amountController = new TextEditingController();
  readonly _messageController = new TextEditingController();
  /**
   * Only the amount field sits inside the Form that receives this controller. Purpose and message
   * lie outside it, which is why _transfer tests the purpose separately.
   */
  readonly _formKey = new FormController();
  /**
   * Created once with the screen state rather than per press, so a second attempt after an error
   * goes through the same object as the first.
   */
  readonly _operationKey = new OperationKey();
  _isLoading = false;
  _selectedPurpose: TransferPurpose | null = null;
  /**
   * Copy of the fee for display only. The request takes its fee from TRANSFER_PURPOSES again.
   */
  _transferFee = 0;
  _feeMessage = "";
  /**
   * Wraps the whole of _transfer, including the second-factor dialog. During that dialog
   * _isLoading is still false and the button is not disabled, so the flag alone would not cover
   * that stretch.
   */
  readonly _press = new PressGuard();

  override initState(): void {
    // Reacts to typing only. A change of purpose does not touch this controller, so _selectPurpose
    // has to ask for the new fee itself.
    this.listenTo(this._amountController, () => this._onAmountChanged());
  }

  override dispose(): void {
    this._amountController.dispose();
    this._messageController.dispose();
  }

  _onAmountChanged(): void {
    this._updateFee();
  }

  _updateFee(): void {
    const { fee, note } = transferFeeOf(this._amountController.text, this._selectedPurpose);
    // Fee and note change in one step, so the summary does not pair a new fee with the note of the
    // previous choice.
    this.setState(() => {
      this._transferFee = fee;
      this._feeMessage = note;
    });
  }

  _selectPurpose(purpose: TransferPurpose): void {
    // The purpose must be stored before _updateFee runs, because that method reads it back from
    // the field. In the other order the fee would belong to the card chosen before.
    this.setState(() => (this._selectedPurpose = purpose));
    this._updateFee();
  }

  _snack(message: string, color: string): void {
    // `mounted` is read at the moment of the call, so callers can report after an await without
    // testing it first.
    showPlainBar(this.context, this.mounted, message, color);
  }

  _handleTransfer(): Promise<void> {
    return this._press.run(() => this._transfer());
  }

  /**
   * Runs in stages, each of which can end the attempt: form, purpose, second factor, signed-in
   * user, AML check, then the request. The local checks come first so that nobody is asked for a
   * code on an incomplete form.
   */
  async _transfer(): Promise<void> {
    if (!this._formKey.validate()) return;
    // Kept in a local so that the steps after each await use the purpose chosen at the press, even
    // if another card is tapped meanwhile. It also narrows the type to non-null.
    const purpose = this._selectedPurpose;
    if (purpose === null) return this._snack("Tanpri chwazi rezon transfè a.", SnackBarColors.warning);
    // Declared outside the try so that a dialog that fails and a dialog that is cancelled get
    // different messages.
    let verified: boolean | undefined;
    try {
      verified = await show2FAVerifyDialog(this.context);
    } catch (e) {
      return this._snack(`Erè: ${errorText(e)}`, SnackBarColors.error);
    }
    // Only an explicit true goes on. A dialog closed without a result yields undefined and counts
    // as cancelled, just like false.
    if (verified !== true) return this._snack("Verifikasyon 2FA anile.", SnackBarColors.warning);
    // The number is taken once, after the second factor, and then serves the AML check, a filing
    // for review and the request, so later edits to the field cannot make these three disagree.
    const amount = parseDecimal(this._amountController.text.trim()) ?? 0;
    const user = currentUser();
    if (!user) return this._snack("Itilizatè a pa konekte.", SnackBarColors.error);
    const recipient = this.widget.recipient;
    const uid = str(recipient.uid);
    const message = this._messageController.text.trim();
    // The returns above happen before the flag is set and need no reset. From here on, the finally
    // block clears it on each way out.
    this.setState(() => (this._isLoading = true));
    try {
      const check = await AmlService.validateTransaction("transfer", amount, { recipientId: uid });
      // Tested before requiresReason, so a refusal wins if both are set, and no reason is asked
      // for a transfer that cannot go through.
      if (check.blocked) return this._snack(check.reason, SnackBarColors.error);
      if (check.requiresReason) {
        // The spinner is taken off while the user writes a reason and put back before the filing
        // is sent.
        this.setState(() => (this._isLoading = false));
        const reason = await AmlReasonDialog.show(this.context, check.reason, "Verifikasyon Obligatwa", "transfer", amount);
        // undefined means that the dialog was closed without a reason: nothing is filed, and the
        // page stays as it was, without a message.
        if (reason === undefined || !this.mounted) return;
        this.setState(() => (this._isLoading = true));
        const filed = await AmlService.submitPendingTransaction(message, reason, "transfer", amount, { recipientId: uid, recipientTag: typeof recipient.tag === "string" ? recipient.tag : null });
        if (!this.mounted) return;
        if (filed.success) {
          this._snack("Demann ou anrejistre. Yon admin ap revize li.", AppTheme.warningColor);
          this._close(true);
        } else this._snack(filed.message, SnackBarColors.error);
        // A transfer that needs review ends here whether the filing worked or not, so it does not
        // reach the /transfer request below. Only a successful filing closes the page, with the
        // same true result as a completed transfer.
        return;
      }
      const fee = TRANSFER_PURPOSES[purpose].fee;
      // Fetched after the dialogs, whose duration depends on the user, and directly before the
      // request that carries it.
      const token = await freshToken(user);
      log.info("DEBUG: Transfè - Token rekipere pou tranzaksyon.");
      const body = { receiverUid: uid, amount, message, transferPurpose: purpose, fee };
      // The last argument names the values that describe this transfer: recipient, amount, message
      // and purpose. The fee is left out there because it follows from the purpose.
      const reply = await this._operationKey.post("/transfer", token, body, { uid, amount, message, purpose });
      if (!this.mounted) return;
      // A reply without data is treated as invalid whatever its status, even 200. The throw lands
      // in the catch below, so the page stays open.
      if (reply.data === undefined) throw new AppException("Repons sèvè a pa valab.");
      // Exactly 200 counts as success. 401 gets its own advice to sign in again, and any other
      // status shows the service's message when there is one.
      if (reply.status === 200) {
        this._snack("Transfè a reyisi!", SnackBarColors.success);
        this._close(true);
      } else if (reply.status === 401) this._snack("Erè: Otantifikasyon ekspire. Tanpri dekonekte epi konekte ankò.", SnackBarColors.error);
      else {
        const m = isMap(reply.data) && typeof reply.data.message === "string" ? reply.data.message : "Erè sèvè enkoni";
        this._snack(`Erè: ${m}`, SnackBarColors.error);
      }
    } catch (e) {
      // Collects failures of the AML calls, the token, the request and the invalid reply above.
      // None of them closes the page, so the user can press again.
      this._snack(`Erè koneksyon: ${errorText(e)}`, SnackBarColors.error);
    } finally {
      // Runs after the early returns and after _close as well, hence the test that the page still
      // exists.
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }

  _close(result: boolean): void {
    const route = this.context.route;
    // Removes this page's own route instead of popping the top one, so that another route lying
    // above it is not closed by mistake. The result goes to whoever opened the page.
    if (route) this.context.navigator.removeRoute(route, result);
  }
}

/**
 * Keeps no state: the parent decides which card is selected. The border is 2px wide in both
 * states, so selecting a card changes its colours without shifting the layout.
 */
function PurposeCard({ purpose, selected, onTap }: { purpose: TransferPurpose; selected: boolean; onTap: () => void }) {
  const p = TRANSFER_PURPOSES[purpose];
  return (
    <button
      type="button"
      data-purpose={purpose}
      aria-pressed={selected}
      onClick={onTap}
      style={{ width: "100%", textAlign: "left", display: "flex", gap: 12, alignItems: "flex-start", padding: 14, marginBottom: 12, borderRadius: 16, cursor: "pointer", fontFamily: AppTheme.fontFamily, transition: "all 200ms", background: selected ? withOpacity(p.accent, 0.1) : AppTheme.surfaceColor, border: selected ? `2px solid ${withOpacity(p.accent, 0.6)}` : `2px solid ${withOpacity("#FFFFFF", 0.08)}` }}
    >
      <span style={{ width: 20, height: 20, borderRadius: 10, border: `2px solid ${p.accent}`, display: "inline-flex", alignItems: "center", justifyContent: "center", flexShrink: 0, marginTop: 2 }}>
        {selected && <span style={{ width: 10, height: 10, borderRadius: 5, background: p.accent }} />}
      </span>
      <span style={{ width: 36, height: 36, borderRadius: 10, background: withOpacity(p.accent, 0.15), display: "inline-flex", alignItems: "center", justifyContent: "center", flexShrink: 0 }}>
        <FaIcon icon={p.icon} size={16} color={p.accent} />
      </span>
      <span style={{ display: "flex", flexDirection: "column", gap: 6, minWidth: 0 }}>
        <span style={{ display: "flex", alignItems: "center", gap: 8, flexWrap: "wrap" }}>
          <span style={{ color: "#FFFFFF", fontWeight: 700, fontSize: 15 }}>{p.title}</span>
          <span style={{ color: p.badgeColor, background: withOpacity(p.badgeColor, 0.15), borderRadius: 8, padding: "2px 8px", fontSize: 11, fontWeight: 700 }}>{p.badge}</span>
        </span>
        <span style={{ color: AppTheme.textSecondaryColor, fontSize: 12, lineHeight: 1.4 }}>{p.description}</span>
      </span>
    </button>
  );
}

export function ConfirmTransferScreen(props: ConfirmTransferScreenProps) {
  const state = useScreenState(() => new _ConfirmTransferScreenState(), props);
  // Subscribes the page to the amount text, so it redraws on typing. The summary combines this
  // live text with the fee held in the state.
  const amountText = useControllerText(state._amountController);
  const r = props.recipient;
  // null leaves the whole box out of the page.
  const summary = transferSummary(amountText, state._selectedPurpose, state._transferFee, state._feeMessage);
  return (
    <CustomScaffold
      title={`Voye Lajan pou ${str(r.firstName)}`}
      body={
        <div style={{ height: "100%", overflowY: "auto", padding: "24px 20px", boxSizing: "border-box", fontFamily: AppTheme.fontFamily, display: "flex", flexDirection: "column", alignItems: "stretch" }}>
          <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}>
            <Avatar photo={r.profileImageUrl} firstName={r.firstName} lastName={r.lastName} radius={40} fontSize={30} />
            <div style={{ color: "#FFFFFF", fontWeight: 700, fontSize: 22 }}>{`${str(r.firstName)} ${str(r.lastName)}`}</div>
            <div style={{ color: AppTheme.textSecondaryColor, fontSize: 14 }}>{str(r.zelvoTag)}</div>
          </div>
          <Form controller={state._formKey}>
            <div style={{ margin: "20px 0" }}>
              <TextFormField
                controller={state._amountController}
                validator={validateTransferAmount}
                keyboardType={TextInputType.decimal}
                hintText="0.00"
                prefixText="$"
                style={{ color: AppTheme.goldColor, fontSize: 40, fontWeight: 700, textAlign: "center" }}
                name="amount"
              />
            </div>
          </Form>
          <div style={{ color: "#FFFFFF", fontWeight: 600, fontSize: 16, marginBottom: 12 }}>Poukisa w ap voye kòb sa a?</div>
          <PurposeCard purpose="goods" selected={state._selectedPurpose === "goods"} onTap={() => state._selectPurpose("goods")} />
          <PurposeCard purpose="personal" selected={state._selectedPurpose === "personal"} onTap={() => state._selectPurpose("personal")} />
          {summary && (
            <div className="transfer-summary" style={{ background: AppTheme.surfaceColor, borderRadius: 14, padding: 14, margin: "8px 0 16px", display: "flex", flexDirection: "column", gap: 8 }}>
              <div style={{ display: "flex", justifyContent: "space-between" }}>
                <span style={{ color: AppTheme.textSecondaryColor }}>{summary.feeLabel}</span>
                <span style={{ color: state._transferFee > 0 ? MaterialColors.orange : AppTheme.successColor, fontWeight: 700 }}>{summary.feeText}</span>
              </div>
              <div style={{ display: "flex", justifyContent: "space-between" }}>
                <span style={{ color: "#FFFFFF", fontWeight: 600 }}>Total:</span>
                <span style={{ color: AppTheme.goldColor, fontWeight: 700 }}>{summary.totalText}</span>
              </div>
              {summary.note !== "" && <div style={{ color: AppTheme.textMutedColor, fontSize: 12 }}>{summary.note}</div>}
            </div>
          )}
          <div style={{ marginBottom: 20 }}>
            <TextFormField controller={state._messageController} labelText="Ajoute yon mesaj (opsyonèl)" name="message" />
          </div>
          <button
            type="button"
            onClick={() => void state._handleTransfer()}
            disabled={state._isLoading}
            style={{ width: "100%", height: 50, flexShrink: 0, borderRadius: 14, border: "none", background: AppTheme.goldColor, color: "#000000", fontWeight: 700, fontSize: 16, cursor: "pointer", display: "flex", alignItems: "center", justifyContent: "center", fontFamily: AppTheme.fontFamily }}
          >
            {state._isLoading ? <Spinner size={22} color="#000000" /> : "Konfime Transfè"}
          </button>
        </div>
      }
    />
  );
}
