// The face of the virtual card: its picture, the frozen and virtual chips, the number (revealed or
// masked), the holder, the expiry and the CVV. It holds no state of its own.

import { useState } from "react";
import { AppTheme, withOpacity } from "../config/app_theme";
import { MaterialColors } from "../navigation/snack_bar";
import { FaIcon, Icons } from "./fa_icon";

/**
 * Laid over the card's gradient, which is what shows while the picture loads and after it has
 * failed.
 */
export const CARD_FACE_IMAGE = "/assets/images/carte.png";

export interface CreditCardWidgetProps {
  /** "**** **** **** " followed by the last four digits. */
  maskedNumber: string;
  /**
   * Switches the number, the expiry and the CVV together. The holder's name shows either way.
   */
  showDetails: boolean;
  /**
   * May contain spaces or dashes; shownCardNumber strips whatever is not a digit.
   */
  cardNumber: string;
  cvv: string;
  expiry: string;
  cardholderName: string;
  /**
   * Changes the look alone: it adds the chip and the data-frozen attribute, and leaves number and
   * details as showDetails has them.
   */
  isFrozen: boolean;
}

/** The number the face shows: four-digit groups when revealed with at least 12 digits, else the masked one. */
export function shownCardNumber(cardNumber: string, maskedNumber: string, showDetails: boolean): string {
  // Stripping comes first so that the length test counts digits and the groups below do not
  // inherit old separators.
  const digits = cardNumber.replace(/\D/g, "");
  // An empty or partly filled number falls back to the masked one even when details are asked for,
  // so the face does not show a fragment.
  if (!showDetails || digits.length < 12) return maskedNumber;
  // "1234567890123456" becomes "1234 5678 9012 3456"; with 15 digits the last group has three. The
  // empty array only satisfies the type of match, which can be null, as at least 12 digits are
  // present here.
  return (digits.match(/.{1,4}/g) ?? []).join(" ");
}

/** The holder as printed: in capitals, or "USER ZELVO" without a name. */
export function shownHolder(name: string): string {
  // Only an exactly empty string gets the substitute; a name made of spaces is printed as it is.
  return name === "" ? "USER ZELVO" : name.toUpperCase();
}

const chip = { color: "#FFFFFF", fontSize: 11, fontWeight: 700, padding: "4px 10px", borderRadius: 8, display: "inline-flex", alignItems: "center", gap: 4 } as const;
const label = { color: withOpacity("#FFFFFF", 0.6), fontSize: 9, letterSpacing: 1 } as const;
/**
 * Shared by holder, expiry and CVV. The holder adds clipping with an ellipsis, because a long name
 * must not push the other two off the card.
 */
const value = { color: "#FFFFFF", fontSize: 13, fontWeight: 500, marginTop: 2 } as const;

export function CreditCardWidget({ maskedNumber, showDetails, cardNumber, cvv, expiry, cardholderName, isFrozen }: CreditCardWidgetProps) {
  // Set when the image reports an error and not set back by this component. The img is then taken
  // out, so no broken picture covers the gradient.
  const [pictureFailed, setPictureFailed] = useState(false);
  const number = shownCardNumber(cardNumber, maskedNumber, showDetails);
  // The face is a size container, so the number scales with the card rather than the window: at
  // 500px wide 5.6cqi is 28px and the 24px cap applies, at 300px it is 16.8px. That keeps the
  // unbroken line of digits inside a narrow card. The dark overlay lies between picture and text,
  // so it must stay in this order to keep the white text readable.
  return (
    <div className="credit-card" data-frozen={isFrozen || undefined} style={{ display: "flex", justifyContent: "center", padding: "0 12px", height: "100%", alignItems: "center", userSelect: "none" }}>
      <div
        className="credit-card-face"
        style={{
          position: "relative",
          width: "100%",
          maxWidth: 500,
          maxHeight: "100%",
          aspectRatio: "1.586",
          borderRadius: 20,
          overflow: "hidden",
          boxShadow: `0 8px 20px 2px ${withOpacity(AppTheme.primaryColor, 0.3)}`,
          background: `linear-gradient(to bottom right, ${AppTheme.primaryColor}, ${withOpacity(AppTheme.primaryColor, 0.7)}, #1A1A2E)`,
          containerType: "inline-size",
        }}
      >
        {!pictureFailed && (
          <img src={CARD_FACE_IMAGE} alt="" onError={() => setPictureFailed(true)} style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }} />
        )}
        <div style={{ position: "absolute", inset: 0, background: `linear-gradient(to bottom, ${withOpacity("#000000", 0.1)}, ${withOpacity("#000000", 0.4)})` }} />
        <div style={{ position: "absolute", inset: 0, padding: 20, display: "flex", flexDirection: "column" }}>
          <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
            {isFrozen && (
              <span className="card-chip-frozen" style={{ ...chip, backgroundColor: withOpacity(MaterialColors.blue, 0.8) }}>
                <FaIcon icon={Icons.solidSnowflake} size={12} />
                JELE
              </span>
            )}
            <span style={{ ...chip, backgroundColor: withOpacity(AppTheme.primaryColor, 0.8) }}>VITYÈL</span>
          </div>
          <div style={{ flex: 1 }} />
          <div
            className="card-number"
            style={{
              color: "#FFFFFF",
              fontSize: "min(24px, 5.6cqi)",
              fontWeight: 600,
              letterSpacing: "min(4px, 0.9cqi)",
              whiteSpace: "nowrap",
              textShadow: "0 2px 4px rgba(0, 0, 0, 0.6)",
              textAlign: "left",
            }}
          >
            {number}
          </div>
          <div style={{ height: 16 }} />
          <div style={{ display: "flex", alignItems: "flex-end" }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={label}>TITILÈ</div>
              <div className="card-holder" style={{ ...value, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
                {shownHolder(cardholderName)}
              </div>
            </div>
            <div style={{ width: 16 }} />
            <div>
              <div style={label}>EKSPIRE</div>
              <div className="card-expiry" style={value}>
                {showDetails ? expiry : "MM/YY"}
              </div>
            </div>
            <div style={{ width: 16 }} />
            <div>
              <div style={label}>CVV</div>
              <div className="card-cvv" style={value}>
                {showDetails ? cvv : "***"}
              </div>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
