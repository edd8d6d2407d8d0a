// The dialog that asks why money moves when the AML check wants a written reason. A tap outside
// does not close it; "Soumèt" yields the trimmed reason, "Anile" nothing.

import { useId, useState } from "react";
import { AppTheme, withOpacity } from "../config/app_theme";
import type { BuildContext } from "../navigation/screen_state";
import { FaIcon, faGlyph, type IconData, Icons } from "./fa_icon";

/**
 * Counted in UTF-16 units of the trimmed text. The message for a short reason spells out the
 * number 10 itself, so the two have to change together.
 */
export const MIN_REASON_LENGTH = 10;

/** The field's check: null when the text passes. */
export function validateAmlReason(value: string): string | null {
  // Outer blanks never help to reach the minimum, but inner ones count: "kout  pou lekòl yo"
  // measures 18.
  const t = value.trim();
  // Tested before the length, because an empty text is also shorter than 10 and would otherwise
  // get the message about being too short.
  if (t === "") return "Tanpri ekri yon eksplikasyon";
  if (t.length < MIN_REASON_LENGTH) return "Eksplikasyon an twò kout (min 10 karaktè)";
  return null;
}

/**
 * The match is exact and case-sensitive. A type without a case here gets the neutral arrows, so an
 * unknown string still draws a complete dialog.
 */
export function _getTypeIcon(type: string): IconData {
  switch (type) {
    case "transfer":
      return Icons.solidPaperPlane;
    case "withdraw":
      return Icons.moneyBillWave;
    case "deposit_card":
      return Icons.solidCreditCard;
    default:
      return Icons.arrowRightArrowLeft;
  }
}

/**
 * Chosen separately from the icon but from the same string. A new type needs a case in both
 * switches, or a specific icon ends up beside the general "Tranzaksyon".
 */
export function _getTypeLabel(type: string): string {
  switch (type) {
    case "transfer":
      return "Transfè";
    case "withdraw":
      return "Retrè";
    case "deposit_card":
      return "Depo sou Kat";
    default:
      return "Tranzaksyon";
  }
}

const WHITE = "#FFFFFF";
const SEND = faGlyph(0xf1d8);

/**
 * onClose carries the outcome: a string is the accepted, trimmed reason and undefined means
 * cancelled. The view does not remove itself, so whoever passes onClose has to take it off the
 * screen.
 */
export type AmlReasonDialogProps = { title: string; reason: string; type: string; amount: number; onClose: (reason: string | undefined) => void };

/**
 * The field keeps the text exactly as typed, and checking waits for a press on "Soumèt". A message
 * from an earlier press therefore stays visible while the user types, until the next press judges
 * the text again.
 */
function AmlReasonDialogView({ title, reason, type, amount, onClose }: AmlReasonDialogProps) {
  const [text, setText] = useState("");
  const [error, setError] = useState<string | null>(null);
  // Changes only the border colour. The unfocused border is transparent but also 2px wide, so the
  // field does not shift when it gains focus.
  const [focused, setFocused] = useState(false);
  // Ties the label to the textarea with an id unique to this instance, so two mounted dialogs
  // would not share one.
  const fieldId = useId();
  const submit = () => {
    const problem = validateAmlReason(text);
    // Set on success too, since null is what clears the message of an earlier refused press.
    setError(problem);
    // The check returns only a verdict, so the text is trimmed again here; the caller receives at
    // least 10 characters without outer blanks.
    if (problem === null) onClose(text.trim());
  };
  // The box is capped at the window height less 48px and scrolls inside, which keeps the buttons
  // reachable on a short screen. There is no form around the field, so Enter adds a line and does
  // not submit. The amount has two decimals and no thousands separator: 1200 shows as "$1200.00".
  return (
    <div
      role="dialog"
      aria-label={title}
      data-aml-reason-dialog=""
      style={{ width: "calc(100vw - 48px)", maxWidth: 420, maxHeight: "calc(100vh - 48px)", overflowY: "auto", boxSizing: "border-box", background: AppTheme.surfaceColor, borderRadius: 20, padding: 24, display: "flex", flexDirection: "column", alignItems: "stretch", fontFamily: AppTheme.fontFamily }}
    >
      <div style={{ alignSelf: "center", width: 70, height: 70, borderRadius: 35, background: "linear-gradient(to bottom right, #F59E0B, #F97316)", boxShadow: `0 8px 20px ${withOpacity("#F59E0B", 0.4)}`, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <FaIcon icon={Icons.triangleExclamation} size={32} color={WHITE} />
      </div>
      <div style={{ height: 20 }} />
      <div style={{ color: WHITE, fontWeight: 700, fontSize: 20, textAlign: "center" }}>{title}</div>
      <div style={{ height: 16 }} />
      <div style={{ background: AppTheme.navBarColor, border: `1px solid ${withOpacity(AppTheme.primaryColor, 0.3)}`, borderRadius: 12, padding: 16, display: "flex", alignItems: "center", gap: 12 }}>
        <div style={{ width: 44, height: 44, borderRadius: 10, background: withOpacity(AppTheme.primaryColor, 0.2), display: "flex", alignItems: "center", justifyContent: "center" }}>
          <FaIcon icon={_getTypeIcon(type)} size={20} color={AppTheme.primaryColor} />
        </div>
        <div>
          <div style={{ color: AppTheme.textMutedColor, fontSize: 12 }}>{_getTypeLabel(type)}</div>
          <div style={{ color: WHITE, fontWeight: 700, fontSize: 22 }}>${amount.toFixed(2)}</div>
        </div>
      </div>
      <div style={{ height: 16 }} />
      <div style={{ color: AppTheme.textSecondaryColor, fontSize: 14, textAlign: "center", lineHeight: 1.5 }}>{reason}</div>
      <div style={{ height: 20 }} />
      <label htmlFor={fieldId} style={{ color: AppTheme.textSecondaryColor, fontSize: 12, marginBottom: 6 }}>
        Eksplike rezon ou
      </label>
      <textarea
        id={fieldId}
        rows={4}
        value={text}
        placeholder="Ekri rezon pou tranzaksyon sa a..."
        onChange={(e) => setText(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{ resize: "none", background: AppTheme.navBarColor, color: WHITE, fontSize: 14, fontFamily: AppTheme.fontFamily, borderRadius: 12, padding: 12, outline: "none", border: focused ? `2px solid ${AppTheme.primaryColor}` : "2px solid transparent" }}
      />
      {error && (
        <div role="alert" style={{ color: AppTheme.errorColor, fontSize: 12, marginTop: 6 }}>
          {error}
        </div>
      )}
      <div style={{ height: 20 }} />
      <div style={{ display: "flex", gap: 12 }}>
        <button type="button" onClick={() => onClose(undefined)} style={{ flex: 1, height: 48, borderRadius: 12, background: "transparent", border: "1px solid #9E9E9E", color: "#9E9E9E", fontSize: 15, fontWeight: 600, cursor: "pointer" }}>
          Anile
        </button>
        <button type="button" onClick={submit} style={{ flex: 2, height: 48, borderRadius: 12, background: AppTheme.primaryGradient, border: "none", color: WHITE, fontSize: 15, fontWeight: 600, display: "flex", alignItems: "center", justifyContent: "center", gap: 8, cursor: "pointer" }}>
          <FaIcon icon={SEND} size={16} color={WHITE} />
          Soumèt
        </button>
      </div>
      <div style={{ height: 16 }} />
      <div style={{ background: withOpacity("#3B82F6", 0.12), border: `1px solid ${withOpacity("#3B82F6", 0.3)}`, borderRadius: 10, padding: 12, display: "flex", gap: 10, alignItems: "flex-start" }}>
        <FaIcon icon={Icons.circleInfo} size={16} color="#3B82F6" />
        <span style={{ color: "#93C5FD", fontSize: 12, lineHeight: 1.4 }}>Demann ou ap revize pa yon admin. Ou ap resevwa notifikasyon lè li trete.</span>
      </div>
    </div>
  );
}

/** The dialog, and `AmlReasonDialog.show(context, reason, title, type, amount)` that opens it. */
export const AmlReasonDialog = Object.assign(AmlReasonDialogView, {
  /** Opens the dialog over the calling screen; the trimmed reason, or undefined on "Anile". */
  show(context: Pick<BuildContext, "navigator">, reason: string, title: string, type: string, amount: number): Promise<string | undefined> {
    // The reason comes before the title in the parameters, the reverse of the props. Both are
    // strings, so the compiler does not notice a swap.
    const navigator = context.navigator;
    return navigator.showDialog<string>({
      barrierDismissible: false,
      surface: false,
      ariaLabel: title,
      // Removal names this dialog's own route instead of whichever is on top, and r becomes the
      // value the returned promise yields.
      builder: (route) => <AmlReasonDialogView title={title} reason={reason} type={type} amount={amount} onClose={(r) => navigator.removeRoute(route, r)} />,
    });
  },
});
