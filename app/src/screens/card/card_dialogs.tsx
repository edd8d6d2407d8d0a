// The dialogs and sheets of the card tab. They draw what the card screen's state hands them and
// report the user's choice back; the decisions stay in the screen's state.

import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { type ReactNode, useState } from "react";
import { AppTheme, withOpacity } from "../../config/app_theme";
import { ChangeNotifier } from "../../navigation/change_notifier";
import { useChangeNotifier } from "../../navigation/hooks";
import { MaterialColors } from "../../navigation/snack_bar";
import { CardInput } from "../../widgets/card_input";
import { FaIcon, type IconData, Icons } from "../../widgets/fa_icon";
import { type CardDetailsRecord, detailsExpiryText, MASKED_CVV, MASKED_NUMBER } from "./card_records";
import { type CardPinPrompt, changePinAllowed, changePinMismatch, type PasswordPrompt } from "./card_prompts";

const WHITE = "#FFFFFF";
/**
 * White at opacity `o`, which gives this file its text shades, thin lines and disabled colours:
 * `faint(0.7)` for a prompt's instructions, `faint(0.1)` for the divider in the details sheet.
 */
const faint = (o: number) => withOpacity(WHITE, o);
/**
 * One shared style object for the cancel buttons. It is passed by reference to each of them, so it
 * must not be changed in place.
 */
const grey = { color: MaterialColors.grey };

/**
 * The children sit in a single span, so a title made of several nodes stays one flex item beside
 * the icon and the gap applies just once.
 */
function TitleRow({ icon, color, children, size = 24 }: { icon: IconData; color: string; children: ReactNode; size?: number }) {
  return (
    <DialogTitle style={{ display: "flex", alignItems: "center", gap: 12 }}>
      <FaIcon icon={icon} size={size} color={color} />
      <span>{children}</span>
    </DialogTitle>
  );
}

/**
 * One colour yields three strengths: full for the icon, 0.3 for the border and 0.1 for the fill.
 * Pass an opaque base colour and let the box thin it. Without an icon the text takes the whole
 * width.
 */
function Box({ color, icon, children }: { color: string; icon?: IconData; children: ReactNode }) {
  return (
    <div style={{ display: "flex", gap: 10, alignItems: "flex-start", padding: 12, borderRadius: 12, backgroundColor: withOpacity(color, 0.1), border: `1px solid ${withOpacity(color, 0.3)}`, fontSize: 13, lineHeight: 1.5 }}>
      {icon && <FaIcon icon={icon} size={16} color={color} />}
      <div style={{ flex: 1, color: faint(0.85) }}>{children}</div>
    </div>
  );
}

/**
 * Text is black unless the caller passes another colour. These are inline styles, so they win over
 * Material UI's class styles, including its look for a disabled button; a button that should look
 * disabled has to be given other colours, as the PIN change dialog does.
 */
const filled = (color: string, textColor = "#000000") => ({ backgroundColor: color, color: textColor, padding: "10px 18px", borderRadius: AppTheme.borderRadiusSm, fontWeight: 700 });

// ---- identity check ------------------------------------------------------------------------

export function KycPendingDialog({ onClose }: { onClose: () => void }) {
  // The dialog holds no state and does not close itself: the button merely calls `onClose`, and
  // the owner takes the dialog down.
  return (
    <div className="kyc-pending-dialog" style={{ maxWidth: 340 }}>
      <TitleRow icon={Icons.hourglass} color={MaterialColors.orange}>
        Verifikasyon An Kou
      </TitleRow>
      <DialogContent>Dokiman ou yo ap verifye. Nou pral kontakte ou pa imel lè verifikasyon an fini. Sa ka pran 24-48 èdtan.</DialogContent>
      <DialogActions style={{ padding: "8px 16px 16px" }}>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </div>
  );
}

/**
 * Both buttons report through one callback, `false` for cancel and `true` for submitting again. A
 * dismissal by other means makes no call from here, so the owner has to treat that case itself.
 */
export function KycRejectedDialog({ onChoice }: { onChoice: (resubmit: boolean) => void }) {
  return (
    <div className="kyc-rejected-dialog" style={{ maxWidth: 340 }}>
      <TitleRow icon={Icons.solidCircleXmark} color={AppTheme.errorColor}>
        Verifikasyon Rejete
      </TitleRow>
      <DialogContent>Malerezman, dokiman ou yo te rejete. Tanpri soumèt nouvo dokiman pou kontinye.</DialogContent>
      <DialogActions style={{ padding: "8px 16px 16px", gap: 8 }}>
        <Button style={grey} onClick={() => onChoice(false)}>
          Anile
        </Button>
        <Button variant="contained" style={filled(AppTheme.primaryColor)} onClick={() => onChoice(true)}>
          Re-soumèt
        </Button>
      </DialogActions>
    </div>
  );
}

// ---- ordering ------------------------------------------------------------------------------

export function CardCreatedDialog({ message, feeHeld, onClose }: { message: string; feeHeld: string | null; onClose: () => void }) {
  // `feeHeld` is text that is already formatted and is printed after a dollar sign, so "2.00"
  // reads "$2.00". Null hides the box; an empty string would not, because the test is against null
  // alone.
  return (
    <div className="card-created-dialog" style={{ maxWidth: 360 }}>
      <DialogTitle style={{ display: "flex", alignItems: "center", gap: 12, fontSize: 18 }}>
        <FaIcon icon={Icons.circleCheck} size={28} color={AppTheme.successColor} />
        <span>Kat Ap Kreye! 🎉</span>
      </DialogTitle>
      <DialogContent style={{ display: "flex", flexDirection: "column", gap: 16 }}>
        <span style={{ color: faint(0.8), fontSize: 15 }}>{message}</span>
        {feeHeld !== null && <Box color={MaterialColors.blue}>{`💰 $${feeHeld} bloke pou fre mentnans mansyèl.`}</Box>}
      </DialogContent>
      <DialogActions style={{ padding: "8px 16px 16px" }}>
        <Button variant="contained" style={filled(AppTheme.primaryColor)} onClick={onClose}>
          Konprann
        </Button>
      </DialogActions>
    </div>
  );
}

// ---- prompts -------------------------------------------------------------------------------

export function PasswordPromptDialog({ prompt }: { prompt: PasswordPrompt }) {
  // The text, the error and the busy flag live in the prompt object, not in React state. This
  // subscription is what redraws the dialog when the prompt announces a change; without it the
  // field would not follow the typing.
  useChangeNotifier(prompt);
  return (
    <form
      className="password-prompt"
      style={{ maxWidth: 360 }}
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself, which would reload the page and lose
        // the app's state.
        e.preventDefault();
        // The Enter key and the confirm button both arrive here. While the prompt is busy the
        // submit button is disabled, and that also stops the browser from submitting on Enter, so
        // one check runs at a time from this form. Cancel stays available meanwhile. The returned
        // promise is not awaited: the outcome comes back through the prompt's `error` and `busy`.
        void prompt.confirm();
      }}
    >
      <TitleRow icon={Icons.lock} color={AppTheme.primaryColor}>
        Konfime Modpas
      </TitleRow>
      <DialogContent style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        <span style={{ color: faint(0.7) }}>Antre modpas ou pou kontinye.</span>
        <CardInput kind="password" name="password" label="Modpas" value={prompt.text} onChange={(v) => prompt.setText(v)} error={prompt.error} icon={<FaIcon icon={Icons.lock} size={16} color={faint(0.54)} />} />
      </DialogContent>
      <DialogActions style={{ padding: "8px 16px 16px", gap: 8 }}>
        <Button style={grey} onClick={() => prompt.cancel()}>
          Anile
        </Button>
        <Button type="submit" variant="contained" disabled={prompt.busy} style={{ ...filled(AppTheme.primaryColor, WHITE), minWidth: 110 }}>
          {prompt.busy ? <CircularProgress size={18} style={{ color: WHITE }} aria-label="Ap verifye" /> : "Konfime"}
        </Button>
      </DialogActions>
    </form>
  );
}

/**
 * Works like the password prompt, with the typed PIN and its error held by the prompt object, but
 * it has no busy state: the confirm button stays enabled for as long as the dialog is drawn.
 */
export function CardPinPromptDialog({ prompt }: { prompt: CardPinPrompt }) {
  // Needed for the same reason as in the password prompt: the value and the error are read from
  // the prompt at each render, so a change has to trigger one.
  useChangeNotifier(prompt);
  return (
    <form
      className="card-pin-prompt"
      style={{ maxWidth: 360 }}
      onSubmit={(e) => {
        e.preventDefault();
        // Called without arguments, because the prompt already holds the text that `setText`
        // stored. A wrong entry shows up as `prompt.error` under the field, and the dialog stays
        // until its owner removes it.
        prompt.confirm();
      }}
    >
      <TitleRow icon={Icons.lock} color={AppTheme.errorColor}>
        Antre PIN Kat La
      </TitleRow>
      <DialogContent style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        <span style={{ color: faint(0.7) }}>Antre PIN 4 chif kat ou a pou konfime sipresyon an.</span>
        <CardInput kind="pin" name="cardPin" hint="****" value={prompt.text} onChange={(v) => prompt.setText(v)} error={prompt.error} inputStyle={{ textAlign: "center", fontSize: 24, letterSpacing: 12 }} />
        <Box color={MaterialColors.blue} icon={Icons.circleInfo}>
          Si ou bliye PIN ou, ou ka chanje li ak bouton "Chanje PIN" nan.
        </Box>
      </DialogContent>
      <DialogActions style={{ padding: "8px 16px 16px", gap: 8 }}>
        <Button style={grey} onClick={() => prompt.cancel()}>
          Anile
        </Button>
        <Button type="submit" variant="contained" style={filled(AppTheme.errorColor, WHITE)}>
          Konfime
        </Button>
      </DialogActions>
    </form>
  );
}

// ---- PIN change and deletion ---------------------------------------------------------------

export function ChangePinDialog({ onSubmit, onCancel }: { onSubmit: (newPin: string) => void; onCancel: () => void }) {
  // Both entries are local React state, unlike in the two prompts above, so they vanish when the
  // dialog is unmounted. The owner learns the new PIN only through `onSubmit`.
  const [newPin, setNewPin] = useState("");
  const [confirmation, setConfirmation] = useState("");
  // Recomputed on each render from both fields, so editing either one can enable or disable the
  // button at once. The mismatch warning comes from a separate function; the two need not switch
  // together, and a disabled button may stand without a warning.
  const allowed = changePinAllowed(newPin, confirmation);
  // A plain `div` and not a form, so Enter submits nothing and the button is the one way to
  // `onSubmit`. Its disabled colours are set by hand because the inline style of `filled` would
  // otherwise keep it looking active.
  return (
    <div className="change-pin-dialog" style={{ maxWidth: 360 }}>
      <TitleRow icon={Icons.key} color={AppTheme.primaryColor}>
        Chanje PIN
      </TitleRow>
      <DialogContent style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        <span style={{ color: faint(0.7) }}>Antre nouvo PIN 4 chif pou kat ou.</span>
        <CardInput kind="pin" name="newPin" label="Nouvo PIN" value={newPin} onChange={setNewPin} />
        <CardInput kind="pin" name="confirmNewPin" label="Konfime PIN" value={confirmation} onChange={setConfirmation} />
        {changePinMismatch(newPin, confirmation) && (
          <span className="pin-mismatch" style={{ color: AppTheme.errorColor, fontSize: 12 }}>
            ⚠️ PIN yo pa matche
          </span>
        )}
      </DialogContent>
      <DialogActions style={{ padding: "8px 16px 16px", gap: 8 }}>
        <Button style={grey} onClick={onCancel}>
          Anile
        </Button>
        <Button variant="contained" disabled={!allowed} style={allowed ? filled(AppTheme.primaryColor, WHITE) : { ...filled(faint(0.12), faint(0.38)) }} onClick={() => onSubmit(newPin)}>
          Chanje PIN
        </Button>
      </DialogActions>
    </div>
  );
}

/**
 * Reports the choice and deletes nothing: `true` means go on, `false` means cancel. Any further
 * confirmation and the request itself belong to the owner.
 */
export function DeleteCardDialog({ onChoice }: { onChoice: (remove: boolean) => void }) {
  // `pre-line` turns the `\n` characters of the text into visible breaks; without it the three
  // paragraphs would run together.
  return (
    <div className="delete-card-dialog" style={{ maxWidth: 360 }}>
      <TitleRow icon={Icons.triangleExclamation} color={AppTheme.errorColor}>
        Siprime Kat
      </TitleRow>
      <DialogContent style={{ whiteSpace: "pre-line", color: faint(0.85) }}>
        {"Ou sèten ou vle siprime kat sa?\n\n⚠️ Retire tout lajan sou kat la anvan ou siprime li sinon ou pral pèdi yo.\n\nAksyon sa pa ka defèt."}
      </DialogContent>
      <DialogActions style={{ padding: "8px 16px 16px", gap: 8 }}>
        <Button style={grey} onClick={() => onChoice(false)}>
          Anile
        </Button>
        <Button variant="contained" style={filled(AppTheme.errorColor, WHITE)} onClick={() => onChoice(true)}>
          Siprime
        </Button>
      </DialogActions>
    </div>
  );
}

// ---- details -------------------------------------------------------------------------------

function DetailRow({ label, value }: { label: string; value: string }) {
  // `break-all` lets a long value without spaces wrap inside its row instead of pushing past the
  // edge of the sheet.
  return (
    <div className="detail-row" style={{ display: "flex", justifyContent: "space-between", gap: 16, padding: "8px 0" }}>
      <span style={{ color: faint(0.6), fontSize: 14 }}>{label}</span>
      <span className="detail-value" style={{ color: WHITE, fontSize: 14, fontWeight: 600, textAlign: "right", wordBreak: "break-all" }}>
        {value}
      </span>
    </div>
  );
}

/**
 * Falls back for null and undefined only. An empty string stays empty and 0 becomes "0", so
 * `shown(0, "****")` gives "0"; a test for truthiness would hide such values behind the fallback.
 */
const shown = (v: unknown, otherwise: string) => (v === undefined || v === null ? otherwise : String(v));

/** `_buildCardDetailsSheet`: the revealed details as the provider gives them. */
export function CardDetailsSheet({ record, cardholderName, cardBrand, onClose }: { record: CardDetailsRecord; cardholderName: string; cardBrand: string; onClose: () => void }) {
  // The address has to be present, since its fields are read directly and have no fallback text,
  // unlike the card number, CVV, last digits and holder's name.
  const a = record.billingAddress;
  // A number or CVV that is absent shows its mask, and an absent holder's name gives way to the
  // name passed in. Only the status "active" is translated; any other is shown as it came. The
  // sheet runs no timer of its own: the 30 seconds are just text here, and its button closes it
  // through `onClose`.
  return (
    <div className="card-details-sheet" style={{ backgroundColor: AppTheme.surfaceColor, borderTopLeftRadius: 24, borderTopRightRadius: 24, padding: 24, maxHeight: "90vh", overflowY: "auto", boxSizing: "border-box" }}>
      <div style={{ width: 40, height: 4, borderRadius: 2, backgroundColor: faint(0.3), margin: "0 auto 16px" }} />
      <div style={{ display: "flex", alignItems: "center", gap: 12, marginBottom: 12 }}>
        <FaIcon icon={Icons.solidCreditCard} size={22} color={AppTheme.primaryColor} />
        <span style={{ color: WHITE, fontSize: 20, fontWeight: 700 }}>Detay Kat</span>
      </div>
      <DetailRow label="Nimewo Kat" value={shown(record.cardNumber, MASKED_NUMBER)} />
      <DetailRow label="CVV" value={shown(record.cvv, MASKED_CVV)} />
      <DetailRow label="Ekspirasyon" value={detailsExpiryText(record)} />
      <DetailRow label="4 Dènye Chif" value={shown(record.last4, "****")} />
      <DetailRow label="Non Titilè" value={shown(record.cardholderName, cardholderName)} />
      <DetailRow label="Estati" value={record.status === "active" ? "✅ Aktif" : record.status} />
      <DetailRow label="Mak" value={cardBrand} />
      <DetailRow label="Tip" value="Vityèl" />
      <div style={{ height: 1, backgroundColor: faint(0.1), margin: "12px 0" }} />
      <div style={{ display: "flex", alignItems: "center", gap: 10, margin: "4px 0" }}>
        <FaIcon icon={Icons.locationDot} size={18} color={MaterialColors.blue} />
        <span style={{ color: WHITE, fontSize: 16, fontWeight: 600 }}>Adrès Billing</span>
      </div>
      <DetailRow label="Adrès" value={a.line1} />
      <DetailRow label="Vil" value={a.city} />
      <DetailRow label="Depatman" value={a.state} />
      <DetailRow label="Peyi" value={a.country} />
      <DetailRow label="Kòd Postal" value={a.postalCode} />
      <div style={{ marginTop: 16 }}>
        <Box color={MaterialColors.orange} icon={Icons.triangleExclamation}>
          Pa pataje enfòmasyon kat ou ak pèsonn. Detay sa yo ap disparèt apre 30 segonn.
        </Box>
      </div>
      <Button variant="contained" fullWidth onClick={onClose} style={{ ...filled(AppTheme.primaryColor, WHITE), marginTop: 16, padding: "14px 16px" }}>
        Fèmen
      </Button>
    </div>
  );
}

// ---- top-up and unload ---------------------------------------------------------------------

/** The amount typed into a top-up or unload dialog, and whether its check is running. */
export class AmountDialogModel extends ChangeNotifier {
  /**
   * The raw text as typed, neither parsed nor checked here. Assigning it directly redraws nothing,
   * so changes meant to be seen go through `setText`.
   */
  text = "";
  /** The AML check of a confirmed top-up is running; further taps are ignored. */
  checking = false;

  /**
   * Accepts any string, including an empty one, and leaves `checking` as it is.
   */
  setText(value: string): void {
    this.text = value;
    // Comes after the assignment because listeners read `text` from the model: told earlier, they
    // could draw the previous value.
    this.notifyListeners();
  }
}

type AmountDialogProps = {
  model: AmountDialogModel;
  title: string;
  titleIcon: IconData;
  /**
   * A finished sentence with the balance already formatted; the dialog prints it and does not
   * compare the typed amount with it.
   */
  balanceLine: string;
  help: string;
  confirmLabel: string;
  /**
   * Colours the title's icon as well as the confirm button.
   */
  confirmColor: string;
  /**
   * Takes no amount: the owner reads `text` from the model it passed in, so both sides must share
   * the same instance.
   */
  onConfirm: () => void;
  onCancel: () => void;
  className: string;
};

/**
 * The common body of the top-up and unload dialogs, which differ in wording, icon and colour. It
 * performs no validation: the minimum named in the help line has to be enforced by `onConfirm`.
 */
function AmountDialog({ model, title, titleIcon, balanceLine, help, confirmLabel, confirmColor, onConfirm, onCancel, className }: AmountDialogProps) {
  // Typing goes through `setText` to this subscription and back into the field. It redraws this
  // component alone, not the wrapper that built the balance line.
  useChangeNotifier(model);
  return (
    <form
      className={className}
      style={{ maxWidth: 360 }}
      onSubmit={(e) => {
        e.preventDefault();
        // Runs for Enter as well as for the button, whatever the model's `checking` says, since
        // this dialog does not read that flag. Ignoring a repeated confirm is therefore up to the
        // callback.
        onConfirm();
      }}
    >
      <TitleRow icon={titleIcon} color={confirmColor}>
        {title}
      </TitleRow>
      <DialogContent style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        <Box color={MaterialColors.blue} icon={Icons.circleInfo}>
          <span className="dialog-balance">{balanceLine}</span>
        </Box>
        <CardInput kind="amount" name="amount" hint="Antre kantite" prefixText="$ " value={model.text} onChange={(v) => model.setText(v)} />
        <span style={{ color: faint(0.54), fontSize: 12 }}>{help}</span>
      </DialogContent>
      <DialogActions style={{ padding: "8px 16px 16px", gap: 8 }}>
        <Button style={grey} onClick={onCancel}>
          Anile
        </Button>
        <Button type="submit" variant="contained" style={filled(confirmColor, WHITE)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </form>
  );
}

/**
 * The balance arrives as a plain number, so the line shows what the caller passed and does not
 * follow later changes by itself. Two decimals are forced: 12.5 reads "$12.50".
 */
export function AddMoneyDialog({ model, openingBalance, onConfirm, onCancel }: { model: AmountDialogModel; openingBalance: number; onConfirm: () => void; onCancel: () => void }) {
  return (
    <AmountDialog
      className="add-money-dialog"
      model={model}
      title="Reechaje Kat"
      titleIcon={Icons.arrowUp}
      balanceLine={`Balans USD: $${openingBalance.toFixed(2)}`}
      help="Minimòm $1. Lajan ap soti nan balans USD ou."
      confirmLabel="Reechaje"
      confirmColor={AppTheme.primaryColor}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}

/**
 * The balance is a function here, so each render of this wrapper reads the current figure. Typing
 * redraws just the inner dialog, so the line is refreshed when the parent renders again, not at
 * each keystroke.
 */
export function WithdrawDialog({ model, cardBalance, onConfirm, onCancel }: { model: AmountDialogModel; cardBalance: () => number; onConfirm: () => void; onCancel: () => void }) {
  return (
    <AmountDialog
      className="withdraw-dialog"
      model={model}
      title="Retire Lajan"
      titleIcon={Icons.arrowDown}
      balanceLine={`Balans kat: $${cardBalance().toFixed(2)}`}
      help="Minimòm $1. Lajan ap ale nan balans USD ou."
      confirmLabel="Retire"
      confirmColor={MaterialColors.orange}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}

export function FundingProcessingDialog({ amount, onClose }: { amount: number; onClose: () => void }) {
  // Draws one numbered step. The text may be any React node because the third step puts a bell
  // icon before its words.
  const line = (n: string, text: ReactNode) => (
    <div style={{ display: "flex", gap: 8, alignItems: "center", color: faint(0.85), fontSize: 13 }}>
      <span style={{ color: AppTheme.primaryColor, fontWeight: 700 }}>{n}</span>
      {text}
    </div>
  );
  // Purely informative: the amount is printed as given, 25 as "$25.00", and nothing here follows
  // the transfer. Closing the dialog calls `onClose` and does not cancel anything by itself.
  return (
    <div className="funding-processing-dialog" style={{ maxWidth: 360, padding: 24, display: "flex", flexDirection: "column", alignItems: "center", gap: 14 }}>
      <div style={{ width: 72, height: 72, borderRadius: "50%", backgroundColor: withOpacity(AppTheme.successColor, 0.15), display: "flex", alignItems: "center", justifyContent: "center" }}>
        <FaIcon icon={Icons.solidCircleCheck} size={40} color={AppTheme.successColor} />
      </div>
      <div style={{ color: WHITE, fontSize: 20, fontWeight: 700 }}>Demann Resevwa!</div>
      <div className="funding-amount" style={{ color: AppTheme.primaryColor, fontSize: 32, fontWeight: 800 }}>{`$${amount.toFixed(2)}`}</div>
      <div style={{ alignSelf: "stretch", padding: 14, borderRadius: 12, backgroundColor: withOpacity(MaterialColors.blue, 0.1), border: `1px solid ${withOpacity(MaterialColors.blue, 0.3)}`, display: "flex", flexDirection: "column", gap: 8 }}>
        <div style={{ display: "flex", gap: 8, alignItems: "center", color: WHITE, fontWeight: 600, fontSize: 14 }}>
          <FaIcon icon={Icons.circleInfo} size={16} color={MaterialColors.blue} />
          Kisa k ap pase kounye a?
        </div>
        {line("1.", "Lajan an ap transfere sou kat ou a")}
        {line("2.", "Sa ka pran kèk segonn a kèk minit")}
        {line(
          "3.",
          <>
            <FaIcon icon={Icons.solidBell} size={13} color={MaterialColors.amber} />
            Ou ap resevwa yon notifikasyon lè lajan an disponib!
          </>,
        )}
      </div>
      <Button variant="contained" fullWidth onClick={onClose} style={{ ...filled(AppTheme.primaryColor, WHITE), padding: "14px 16px" }}>
        Konprann
      </Button>
    </div>
  );
}
