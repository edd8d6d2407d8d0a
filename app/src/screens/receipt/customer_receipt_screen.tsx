// The customer's view of a receipt a merchant sent: pay it, reject it, put it off, or save it
// as an image.

import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import type { ReactNode } from "react";
import { amountText, receiptFeeOf } from "#protocol";
import { AppTheme, withOpacity } from "../../config/app_theme";
import { useScreenState } from "../../navigation/hooks";
import { ReceiptService } from "../../services/receipt_service";
import { FaIcon, Icons } from "../../widgets/fa_icon";
import { ActionBarFrame, DOWNLOAD_ICON, failureText, numberOf, ReceiptCard, ReceiptScreenState, ReceiptTitleBar } from "./receipt_card";

export interface CustomerReceiptScreenProps {
  /** The id of a document of `receipts`. */
  receiptId: string;
}

/** Which buttons the action bar shows for a status. */
export function actionsFor(status: unknown): "pay" | "back" {
  // Anything but these two statuses, including a missing or unknown one, keeps the pay buttons.
  return status === "paid" || status === "rejected" ? "back" : "pay";
}

/**
 * Adds the customer's actions to the loading and image export of ReceiptScreenState. Paying and
 * rejecting follow one path: confirm in a dialog, set busy, call the service, show a snack bar,
 * then read the receipt again. The newly read status is what makes the screen swap its buttons.
 * Putting off needs no confirmation and closes the screen instead.
 */
export class _CustomerReceiptScreenState extends ReceiptScreenState<CustomerReceiptScreenProps> {
  /** One flag for the three actions. */
  busy = false;

  get total(): number {
    // Gives 0 while no receipt is loaded or when the stored total is not a finite number.
    return numberOf(this.receipt?.totalAmount);
  }

  async _handlePay(): Promise<void> {
    if (this.busy) return;
    // Total and fee are taken once, before the dialog opens, and are for display: payReceipt gets
    // only the receipt's id, not these amounts.
    const total = this.total;
    const fee = receiptFeeOf(total);
    const confirmed = await this.context.navigator.showDialog<boolean>({
      surface: false,
      ariaLabel: "Konfime Peman",
      // The dollar sign before each brace in this markup is plain text, not a template
      // placeholder, so the amount is shown with a "$" in front. The value given to removeRoute is
      // what the awaited showDialog yields as confirmed.
      builder: (route) => (
        <ReceiptDialog
          title="Konfime Peman"
          content={
            <>
              <div style={{ color: withOpacity("#FFFFFF", 0.7) }}>Montan: ${amountText(total)}</div>
              <div style={{ color: withOpacity("#FFFFFF", 0.54), fontSize: 13 }}>Frè: ${amountText(fee)}</div>
              <div style={{ height: 8 }} />
              <div style={{ color: withOpacity("#FFFFFF", 0.54), fontSize: 13 }}>Lajan an ap soti nan kont ou.</div>
            </>
          }
          confirmLabel="Peye"
          confirmColor={AppTheme.successColor}
          onClose={(v) => route.navigator?.removeRoute(route, v)}
        />
      ),
    });
    // Anything but a plain true counts as no, so a dialog closed without an answer doesn't pay.
    // busy is not held while the dialog is open, so it is checked again here; no await lies
    // between this check and setting it, so a second action can't slip in.
    if (confirmed !== true || !this.mounted || this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      await ReceiptService.instance.payReceipt(this.widget.receiptId);
      // The payment has gone through even if the screen closed meanwhile; only the message and the
      // reload are skipped. The finally block still runs after this return.
      if (!this.mounted) return;
      this._snack("✅ Peman reyisi!", AppTheme.successColor);
      // Not awaited: busy is cleared without waiting for this read. _loadReceipt catches its own
      // read errors, so a failed reload doesn't show up as a failed payment.
      void this._loadReceipt();
    } catch (error) {
      if (this.mounted) this._snack(failureText(error), AppTheme.errorColor);
    } finally {
      // The finally block also runs after the screen has gone, hence the check before setState.
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  async _handleReject(): Promise<void> {
    if (this.busy) return;
    // Same order as in _handlePay: ask first, check again after the wait, then set busy. The
    // merchant's notification is mentioned in the dialog text; this method itself makes just the
    // one service call.
    const confirmed = await this.context.navigator.showDialog<boolean>({
      surface: false,
      ariaLabel: "Rejte Resi",
      builder: (route) => (
        <ReceiptDialog
          title="Rejte Resi"
          content={<div style={{ color: withOpacity("#FFFFFF", 0.7) }}>Èske ou sèten ou vle rejte resi sa a? Machann nan ap resevwa notifikasyon.</div>}
          confirmLabel="Rejte"
          confirmColor={AppTheme.errorColor}
          onClose={(v) => route.navigator?.removeRoute(route, v)}
        />
      ),
    });
    if (confirmed !== true || !this.mounted || this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      await ReceiptService.instance.rejectReceipt(this.widget.receiptId);
      if (!this.mounted) return;
      this._snack("Resi rejte", AppTheme.warningColor);
      // Brings in the stored status. Once it reads "rejected", actionsFor answers "back" and the
      // pay buttons disappear.
      void this._loadReceipt();
    } catch (error) {
      if (this.mounted) this._snack(`Erè: ${failureText(error)}`, AppTheme.errorColor);
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  async _handlePayLater(): Promise<void> {
    if (this.busy) return;
    // There is no dialog here, so no wait separates the check from setting the flag and one check
    // is enough.
    this.setState(() => (this.busy = true));
    try {
      await ReceiptService.instance.payLaterReceipt(this.widget.receiptId);
      if (!this.mounted) return;
      // Must come before the route is removed, because _snack shows nothing once the screen is
      // unmounted.
      this._snack("Ok! Ou ka peye pita.", AppTheme.warningColor);
      // Removes this screen's own route, even if another one has been opened above it during the
      // wait.
      this.context.route?.navigator?.removeRoute(this.context.route);
    } catch (error) {
      if (this.mounted) this._snack(`Erè: ${failureText(error)}`, AppTheme.errorColor);
    } finally {
      // On success the route was just removed, so the screen may already be unmounted here.
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  close(): void {
    this.context.navigator.maybePop();
  }
}

/** The dark confirmation dialog of the receipt actions. */
export function ReceiptDialog({ title, content, confirmLabel, confirmColor, onClose }: { title: string; content: ReactNode; confirmLabel: string; confirmColor: string; onClose: (v: boolean) => void }) {
  // The dialog doesn't close itself: it reports false for "Anile" and true for the confirm button,
  // and the caller's onClose removes the route with that value. The hover colour repeats
  // confirmColor because the contained button would otherwise change to its theme colour under the
  // pointer.
  return (
    <div role="dialog" aria-label={title} style={{ background: "#1A1A2E", borderRadius: 16, padding: 24, width: 320, maxWidth: "calc(100vw - 48px)", boxSizing: "border-box" }}>
      <div style={{ color: "#FFFFFF", fontWeight: 700, fontSize: 20, marginBottom: 16 }}>{title}</div>
      <div style={{ fontSize: 15, lineHeight: 1.5 }}>{content}</div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 20 }}>
        <Button variant="text" onClick={() => onClose(false)} sx={{ color: withOpacity("#FFFFFF", 0.54), textTransform: "none" }}>
          Anile
        </Button>
        <Button variant="contained" onClick={() => onClose(true)} sx={{ background: confirmColor, color: "#FFFFFF", textTransform: "none", "&:hover": { background: confirmColor } }}>
          {confirmLabel}
        </Button>
      </div>
    </div>
  );
}

function smallSpinner(size: number, color: string) {
  return <CircularProgress size={size} thickness={5} sx={{ color }} />;
}

export function CustomerReceiptScreen(props: CustomerReceiptScreenProps) {
  const state = useScreenState(() => new _CustomerReceiptScreenState(), props);
  // Read from the state on each render, so the setState in _loadReceipt is enough to bring a new
  // status to both card and buttons.
  const receipt = state.receipt;
  const muted = withOpacity("#FFFFFF", 0.54);
  // Built outside the body because it sits in the title bar. Its spinner follows saving, which is
  // separate from busy: exporting the image and paying don't block each other.
  const saveButton = (
    <button
      type="button"
      aria-label="Anrejistre imaj"
      className="receipt-save"
      onClick={() => void state._saveAsImage()}
      style={{ background: "none", border: "none", padding: 8, cursor: "pointer", color: muted, display: "flex" }}
    >
      {state.saving ? smallSpinner(18, muted) : <FaIcon icon={DOWNLOAD_ICON} size={20} color={muted} />}
    </button>
  );
  let body: ReactNode;
  // Tested before the missing receipt: receipt is also null during the first read, and the other
  // order would show "Resi pa jwenn" until it finished.
  if (state.loading) {
    body = (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress sx={{ color: AppTheme.primaryColor }} />
      </div>
    );
  } else if (!receipt) {
    body = <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", color: muted }}>Resi pa jwenn</div>;
  } else {
    // A status that is not a string becomes empty, which actionsFor answers with "pay".
    // ReceiptCard gets the whole map and applies its own default, "unpaid". The cardKey ref given
    // to the card is the element _saveAsImage later draws.
    const status = typeof receipt.status === "string" ? receipt.status : "";
    body = (
      <>
        <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: 16 }}>
          <ReceiptCard ref={state.cardKey} receipt={receipt} receiptId={props.receiptId} variant="customer" />
        </div>
        <ActionBarFrame>
          {actionsFor(status) === "pay" ? (
            <>
              <Button
                fullWidth
                variant="contained"
                className="receipt-pay"
                aria-disabled={state.busy}
                onClick={() => void state._handlePay()}
                startIcon={state.busy ? smallSpinner(18, "#FFFFFF") : <FaIcon icon={Icons.wallet} size={16} />}
                sx={{ height: 52, borderRadius: "14px", background: AppTheme.successColor, color: "#FFFFFF", fontWeight: 700, fontSize: 16, textTransform: "none", "&:hover": { background: AppTheme.successColor } }}
              >
                Peye ${amountText(numberOf(receipt.totalAmount))}
              </Button>
              <div style={{ display: "flex", gap: 10, marginTop: 10 }}>
                <Button
                  variant="outlined"
                  className="receipt-reject"
                  onClick={() => void state._handleReject()}
                  startIcon={<FaIcon icon={Icons.xmark} size={14} />}
                  sx={{ flex: 1, height: 46, borderRadius: "12px", borderColor: AppTheme.errorColor, color: AppTheme.errorColor, textTransform: "none", fontWeight: 600 }}
                >
                  Rejte
                </Button>
                <Button
                  variant="outlined"
                  className="receipt-pay-later"
                  onClick={() => void state._handlePayLater()}
                  startIcon={<FaIcon icon={Icons.clock} size={14} />}
                  sx={{ flex: 1, height: 46, borderRadius: "12px", borderColor: AppTheme.warningColor, color: AppTheme.warningColor, textTransform: "none", fontWeight: 600 }}
                >
                  Peye Pita
                </Button>
              </div>
            </>
          ) : (
            <BackOutlinedButton onTap={() => state.close()} />
          )}
        </ActionBarFrame>
      </>
    );
  }
  return (
    <div className="customer-receipt-screen" style={{ display: "flex", flexDirection: "column", height: "100%", background: AppTheme.backgroundColor }}>
      <ReceiptTitleBar onBack={() => state.close()} trailing={saveButton} />
      {body}
    </div>
  );
}

/**
 * Takes the place of the pay buttons once a receipt is paid or rejected.
 */
export function BackOutlinedButton({ onTap }: { onTap: () => void }) {
  return (
    <Button
      fullWidth
      variant="outlined"
      className="receipt-back-home"
      onClick={onTap}
      startIcon={<FaIcon icon={Icons.arrowLeft} size={14} />}
      sx={{ height: 48, borderRadius: "12px", borderColor: withOpacity("#FFFFFF", 0.2), color: withOpacity("#FFFFFF", 0.7), textTransform: "none", fontWeight: 600 }}
    >
      Tounen
    </Button>
  );
}
