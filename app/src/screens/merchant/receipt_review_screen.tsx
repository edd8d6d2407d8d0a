// The merchant's view of one receipt: the card, a download of it as an image, and a way back to
// the start. It only reads.

import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import type { ReactNode } from "react";
import { AppTheme, withOpacity } from "../../config/app_theme";
import { useScreenState } from "../../navigation/hooks";
import { isFirstRoute } from "../../navigation/navigator";
import { FaIcon, Icons } from "../../widgets/fa_icon";
import { ActionBarFrame, DOWNLOAD_ICON, ReceiptCard, ReceiptScreenState, ReceiptTitleBar } from "../receipt/receipt_card";

export interface ReceiptReviewScreenProps {
  /** The id of a document of `receipts`. */
  receiptId: string;
}

/**
 * The loading flag, the receipt, the saving flag, the card's ref and the image export used below
 * come from ReceiptScreenState; this subclass adds the jump to the start.
 */
export class _ReceiptReviewScreenState extends ReceiptScreenState<ReceiptReviewScreenProps> {
  /** Back to the first screen of the stack, whoever opened the review. */
  backToStart(): void {
    this.context.navigator.popUntil(isFirstRoute);
  }
}

/**
 * Picks one of three bodies from the state (spinner, not-found text, or the card with its two
 * buttons) and sets it under a title bar shared by all three.
 */
export function ReceiptReviewScreen(props: ReceiptReviewScreenProps) {
  // The state is handed over as a factory, not as an instance, so creating it is left to the hook
  // instead of happening on every render.
  const state = useScreenState(() => new _ReceiptReviewScreenState(), props);
  const muted = withOpacity("#FFFFFF", 0.54);
  let body: ReactNode;
  // Loading has to be tested before the receipt: in the other order, a receipt that has not
  // arrived yet would show the not-found text while it is still being fetched.
  if (state.loading) {
    body = (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress sx={{ color: AppTheme.primaryColor }} />
      </div>
    );
  } else if (!state.receipt) {
    body = <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", color: muted }}>Resi pa jwenn</div>;
  } else {
    // From here the receipt is present, so the card can take it without a null check. The card's
    // area scrolls by itself: `minHeight: 0` lets it shrink below its content's height, which
    // keeps the action bar in view under a long receipt.
    body = (
      <>
        <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: 16 }}>
          <ReceiptCard ref={state.cardKey} receipt={state.receipt} receiptId={props.receiptId} variant="merchant" />
        </div>
        <ActionBarFrame>
          <div style={{ display: "flex", gap: 12 }}>
            <Button
              variant="contained"
              className="receipt-download"
              aria-disabled={state.saving}
              onClick={() => void state._saveAsImage()}
              startIcon={state.saving ? <CircularProgress size={16} thickness={5} sx={{ color: "#FFFFFF" }} /> : <FaIcon icon={DOWNLOAD_ICON} size={14} />}
              sx={{ flex: 1, height: 48, borderRadius: "12px", background: AppTheme.primaryColor, color: "#FFFFFF", textTransform: "none", fontWeight: 700, "&:hover": { background: AppTheme.primaryColor } }}
            >
              Download
            </Button>
            <Button
              variant="outlined"
              className="receipt-back-home"
              onClick={() => state.backToStart()}
              startIcon={<FaIcon icon={Icons.arrowLeft} size={14} />}
              sx={{ flex: 1, height: 48, borderRadius: "12px", borderColor: withOpacity("#FFFFFF", 0.2), color: withOpacity("#FFFFFF", 0.7), textTransform: "none", fontWeight: 600 }}
            >
              Tounen
            </Button>
          </div>
        </ActionBarFrame>
      </>
    );
  }
  // The title bar stays outside `body`, so going back is possible during loading and when no
  // receipt was found. Its arrow asks for a single step back, while the "Tounen" button returns to
  // the start.
  return (
    <div className="receipt-review-screen" style={{ display: "flex", flexDirection: "column", height: "100%", background: AppTheme.backgroundColor }}>
      <ReceiptTitleBar onBack={() => state.context.navigator.maybePop()} />
      {body}
    </div>
  );
}
