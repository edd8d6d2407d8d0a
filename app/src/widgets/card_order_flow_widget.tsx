// The four steps of ordering a card, in a bottom sheet: what the card is for, the terms, the
// monthly ceiling and the PIN. The sheet only collects the answers; the card tab sends the order.

import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import type { ReactNode } from "react";
import { AppTheme, withOpacity } from "../config/app_theme";
import { useScreenState, useSharedObject } from "../navigation/hooks";
import { ScreenState } from "../navigation/screen_state";
import { MaterialColors } from "../navigation/snack_bar";
import { AppState } from "../providers/app_state";
import { CardInput } from "./card_input";
import { FaIcon, Icons } from "./fa_icon";
import { PageController, PageView } from "./page_view";
import { TextEditingController, useControllerText } from "./text_controller";

/**
 * Each field is text taken over unchanged from the sheet. The usage, profession, income and
 * spending answers are the option texts as the user saw them, cardLimit is the value of an entry
 * in CARD_LIMITS, and pin is the text of the first PIN field. A receiver that matches on the
 * option texts depends on their exact wording.
 */
export type CardOrder = { cardUsage: string; profession: string; monthlyIncome: string; monthlySpending: string; cardLimit: string; pin: string };

export interface CardOrderFlowWidgetProps {
  /**
   * Runs with the complete order when the main button is pressed on the last step with a valid PIN
   * pair. The sheet stays on that step with its answers afterwards, so the receiver decides what
   * happens next.
   */
  onComplete: (order: CardOrder) => void;
}

/**
 * The value is the string kept as the answer, a hundred times the dollar figure in the title
 * (500000 / 100 = 5,000). The minimum is in dollars, as it is compared with usdBalance, and it is
 * written out again in the description, so the two must change together. Values must differ from
 * one another, since they mark the chosen option and serve as React keys.
 */
export const CARD_LIMITS = [
  { value: "500000", title: "$5,000 / mwa", description: "Plafon $5,000 pa mwa. Minimòm $6 ap bloke pou fre mentnans.", minimum: 6 },
  { value: "1000000", title: "$10,000 / mwa", description: "Plafon $10,000 pa mwa. Minimòm $7 ap bloke pou fre mentnans.", minimum: 7 },
] as const;

/**
 * Shared by the income and the spending question. An entry is label, React key and stored answer
 * at once, so rewording one also changes what the order carries.
 */
const RANGES = ["0 - 500 USD", "500 - 1,500 USD", "1,500 - 5,000 USD", "5,000 - 10,000 USD", "10,000 - 50,000 USD"];

/**
 * Each array entry is one line, and an empty entry gives a blank line between sections. The breaks
 * show only because the terms box draws the text with whiteSpace pre-wrap; with normal white space
 * handling they would collapse into spaces.
 */
export const TERMS_TEXT = `${[
  "TÈM AK KONDISYON ZELVO-CARD",
  "",
  "1. AKSEPTASYON KONDISYON YO",
  "Lè ou itilize sèvis Zelvo-Card la, ou aksepte tout kondisyon sa yo. Si ou pa dakò, tanpri pa itilize sèvis la.",
  "",
  "2. ELIGIBILITE",
  "Ou dwe gen omwen 18 an pou itilize sèvis la. Ou dwe bay enfòmasyon ki veridik ak egzak.",
  "",
  "3. ITILIZASYON KAT LA",
  "- Kat vityèl la ka itilize pou acha sou entènèt sèlman",
  "- Ou responsab pou tout tranzaksyon ki fèt ak kat ou a",
  "- Pa pataje enfòmasyon kat ou ak pèsonn",
  "",
  "4. FRAIS AK LIMIT",
  "- Plafon $5,000/mwa: Minimòm $3 ap bloke pou fre mentnans",
  "- Plafon $10,000/mwa: Minimòm $4 ap bloke pou fre mentnans",
  "- Frais mentnans mansyèl: Otomatikman sou montan bloke a",
  "- Si ou pa mete kòb sou kat la pandan 3 mwa, kat la ap bloke",
  "- Kat la se yon MasterCard Vityèl USD sèlman",
  "- Frais tranzaksyon: Varyab selon machann",
  "",
  "5. SEKIRITE",
  "- Ou dwe pwoteje PIN ak done kat ou",
  "- Rapòte tout aktivite sispèk imedyatman",
  "- Nou pa janm mande PIN ou pa imel oswa telefòn",
  "",
  "6. ANILASYON",
  "Nou ka sispann oswa fèmen kont ou si ou vyole kondisyon sa yo oswa si nou detekte aktivite fwodile.",
  "",
  "7. RESPONSABILITE",
  "Zelvo-Card pa responsab pou pèt ki rezilte nan itilizasyon kat la pa yon twazyèm pati.",
  "",
  "8. KONFIDANSYALITE",
  "Done ou yo pwoteje selon politik konfidansyalite nou.",
  "",
  "9. MODIFIKASYON",
  "Nou ka modifye kondisyon sa yo nenpòt ki lè. Chanjman yo ap afiche sou platfòm nan.",
  "",
  "10. LWA APLIKAB",
  "Kondisyon sa yo gouvène pa lwa Repiblik Ayiti.",
  "",
  "Dènye mizajou: Janvye 2026",
].join("\n")}\n`;

/**
 * Holds the answers and the rules for moving between steps, with no drawing in it. A text answer
 * starts as an empty string, which means not chosen yet. _canProceed works out from these fields
 * whether the current step is complete, and the main button, _nextStep and _submitOrder all go by
 * it.
 */
export class _CardOrderFlowWidgetState extends ScreenState<CardOrderFlowWidgetProps> {
  /**
   * Index of the step on show, from 0 to 3. Title, progress bars, button label and page order
   * share this index, so adding or moving a step means changing all of them, along with the bounds
   * in _nextStep and _submitOrder.
   */
  _currentStep = 0;
  /**
   * The pager follows _currentStep and does not lead it: the step methods change the index first
   * and then send the pager to that page.
   */
  readonly _pageController = new PageController(0, 1);
  _cardUsage = "";
  _profession = "";
  _monthlyIncome = "";
  _monthlySpending = "";
  /**
   * Kept when the user goes back, like the other answers, so returning to the terms shows the tick
   * as it was left.
   */
  _termsAccepted = false;
  /**
   * Empty, or the value of a CARD_LIMITS entry as set by _chooseLimit.
   */
  _cardLimit = "";
  /**
   * The PIN texts live in controllers rather than plain fields so that a keystroke can reach
   * listeners: PinStep writes them, and initState turns each change into a rebuild.
   */
  readonly _pinController = new TextEditingController();
  readonly _confirmPinController = new TextEditingController();
  /**
   * The chosen text goes into the order as it stands. An empty entry must not be added, because
   * _canProceed would take it for a missing answer.
   */
  readonly _cardUsageOptions = ["Acha an liy (Online Shopping)", "Abonman (Netflix, Spotify, etc.)", "Peman sèvis", "Transfè lajan", "Lòt"];
  readonly _professionOptions = ["Anplwaye", "Antreprenè", "Etidyan", "Freelancer", "Sante", "Edikasyon", "Teknoloji", "Komès", "Transpò", "Lòt"];
  /**
   * Income and spending each get their own copy of the ranges, so changing one list at run time
   * would leave the other alone.
   */
  readonly _monthlyIncomeOptions = [...RANGES];
  readonly _monthlySpendingOptions = [...RANGES];

  override initState(): void {
    // Every change of a PIN field rebuilds the sheet (match lines, the button).
    this.listenTo(this._pinController, () => this.setState());
    // The second field needs its own listener: the button must react when the confirmation is
    // typed last, and just as much when the first PIN is altered after both had matched.
    this.listenTo(this._confirmPinController, () => this.setState());
  }

  /**
   * The three controllers are created by this object, so it also ends them. They must not be used
   * after this point.
   */
  override dispose(): void {
    this._pageController.dispose();
    this._pinController.dispose();
    this._confirmPinController.dispose();
  }

  _getStepTitle(): string {
    // The lookup has no fallback, so the list needs one title for each value _currentStep can
    // take, in the order of the pages.
    return ["Kisa ou pral fè ak kat la?", "Tèm ak Kondisyon", "Chwazi Limit Kat", "Kreye PIN Kat"][this._currentStep];
  }

  /**
   * Judges the current step alone; the ones before it were judged when _nextStep left them. As a
   * getter it is worked out anew at each render and each press, so there is no stored flag that
   * could lag behind the fields.
   */
  get _canProceed(): boolean {
    switch (this._currentStep) {
      case 0:
        // All four questions are required: three answers and one empty string still give false.
        return this._cardUsage !== "" && this._profession !== "" && this._monthlyIncome !== "" && this._monthlySpending !== "";
      case 1:
        return this._termsAccepted;
      case 2:
        return this._cardLimit !== "";
      // This is step 3, the highest index _nextStep can reach. Having it as the default means
      // every path returns a boolean.
      default: {
        const pin = this._pinController.text;
        // The PINs are compared as text, so leading zeros count: "0042" twice passes, while "0042"
        // and "42" fail on length. "1234" and "1243" have the right lengths and fail on the last
        // test.
        return pin.length === 4 && this._confirmPinController.text.length === 4 && pin === this._confirmPinController.text;
      }
    }
  }

  _nextStep(): void {
    // The check is repeated here although the button is disabled while it fails, so a call from
    // other code cannot skip a step either. The first test holds the index at 3, where
    // _submitOrder takes over.
    if (this._currentStep >= 3 || !this._canProceed) return;
    // The index must have moved before the next line reads it. From step 1 it becomes 2 and the
    // pager is sent to page 2; in the opposite order the pager would be sent to the page it
    // already shows.
    this.setState(() => (this._currentStep += 1));
    this._pageController.animateToPage(this._currentStep, 300, "ease-in-out");
  }

  _prevStep(): void {
    // Going back does not ask _canProceed, so a half-filled step can be left. At step 0 nothing
    // happens, which keeps the index from turning negative.
    if (this._currentStep <= 0) return;
    this.setState(() => (this._currentStep -= 1));
    this._pageController.animateToPage(this._currentStep, 300, "ease-in-out");
  }

  _submitOrder(): void {
    // Both tests are needed: _canProceed is also true on a completed earlier step, where the PIN
    // may still be empty, and the step test rules that case out.
    if (!this._canProceed || this._currentStep !== 3) return;
    // The PIN comes from the first field alone, since _canProceed has just found both fields
    // equal.
    this.widget.onComplete({
      cardUsage: this._cardUsage,
      profession: this._profession,
      monthlyIncome: this._monthlyIncome,
      monthlySpending: this._monthlySpending,
      cardLimit: this._cardLimit,
      pin: this._pinController.text,
    });
  }

  /** "⚠️ PIN yo pa matche" while both are filled and differ, "✓ PIN yo matche!" for two equal four-character entries. */
  get _pinMatchLine(): "mismatch" | "match" | null {
    const a = this._pinController.text;
    const b = this._confirmPinController.text;
    // Equal but short entries, such as "12" and "12", meet neither this test nor the next one and
    // end in null, so no line appears until both are complete.
    if (a.length === 4 && b.length === 4 && a === b) return "match";
    // Length plays no part here, so the warning already shows while the confirmation is being
    // typed: "1234" against "1" is a mismatch. With one field still empty there is nothing to
    // compare.
    if (a !== "" && b !== "" && a !== b) return "mismatch";
    return null;
  }

  /** A ceiling can be chosen when the dollar balance covers its minimum (equal counts). */
  static limitEnabled(minimum: number, balance: number): boolean {
    // With a balance of 6.50 the ceiling with minimum 6 is open and the one with minimum 7 is not.
    // Drawing an option and choosing it both call this, so its look and its behaviour follow one
    // rule.
    return balance >= minimum;
  }

  /**
   * One setter serves the four dropdowns. The union of key names keeps callers away from other
   * fields, such as the step index, and lets the compiler catch a misspelt name.
   */
  _setAnswer(key: "_cardUsage" | "_profession" | "_monthlyIncome" | "_monthlySpending", value: string): void {
    this.setState(() => (this[key] = value));
  }

  /**
   * Works in both directions: taking the tick off again makes _canProceed false, which disables
   * the main button on the terms step.
   */
  _toggleTerms(): void {
    this.setState(() => (this._termsAccepted = !this._termsAccepted));
  }

  _chooseLimit(value: string, minimum: number, balance: number): void {
    // This guard is what refuses the click: an option out of reach carries only aria-disabled, and
    // such a button still sends click events. An earlier choice then stays as it was.
    if (!_CardOrderFlowWidgetState.limitEnabled(minimum, balance)) return;
    this.setState(() => (this._cardLimit = value));
  }
}

// ---- drawing ----------------------------------------------------------------------------

const faint = (o: number) => withOpacity("#FFFFFF", o);

function Question({ text, children }: { text: string; children: ReactNode }) {
  return (
    <div style={{ marginBottom: 20 }}>
      <div style={{ color: "#FFFFFF", fontSize: 15, fontWeight: 600, marginBottom: 8 }}>{text}</div>
      {children}
    </div>
  );
}

/**
 * An empty value stands for no choice. displayEmpty makes the select call renderValue even then,
 * so the dimmed hint appears instead of a blank field; a real choice is shown as its own text. The
 * hint is also the accessible name. Options serve as keys, so a list must not hold the same text
 * twice.
 */
function _buildDropdown(hint: string, options: string[], onChanged: (v: string) => void, value: string, name: string) {
  return (
    <Select
      fullWidth
      displayEmpty
      value={value}
      name={name}
      inputProps={{ "aria-label": hint }}
      onChange={(e) => onChanged(String(e.target.value ?? ""))}
      renderValue={(v) => (v === "" ? <span style={{ color: faint(0.38) }}>{hint}</span> : v)}
      sx={{ backgroundColor: AppTheme.surfaceLightColor, borderRadius: "12px", color: "#FFFFFF" }}
      MenuProps={{ slotProps: { paper: { sx: { backgroundColor: AppTheme.surfaceLightColor, color: "#FFFFFF" } } } }}
    >
      {options.map((o) => (
        <MenuItem key={o} value={o}>
          {o}
        </MenuItem>
      ))}
    </Select>
  );
}

/**
 * One colour sets the tone of the box: icon and title use it in full, the background at 0.1 and
 * the border at 0.3 opacity. The body text stays white whatever the colour.
 */
function InfoBox({ color, icon, title, children }: { color: string; icon: ReactNode; title?: string; children: ReactNode }) {
  return (
    <div style={{ display: "flex", gap: 10, padding: 14, borderRadius: 12, backgroundColor: withOpacity(color, 0.1), border: `1px solid ${withOpacity(color, 0.3)}`, marginTop: 16 }}>
      <div style={{ color, paddingTop: 1 }}>{icon}</div>
      <div style={{ flex: 1, color: faint(0.85), fontSize: 13, lineHeight: 1.5 }}>
        {title && <div style={{ color, fontWeight: 700, marginBottom: 4 }}>{title}</div>}
        {children}
      </div>
    </div>
  );
}

/**
 * Called as a plain function inside map, not used as a component, so the key on the returned
 * button is the one React needs for the list.
 */
function _buildLimitOption(state: _CardOrderFlowWidgetState, description: string, value: string, title: string, minimum: number, balance: number) {
  const enabled = _CardOrderFlowWidgetState.limitEnabled(minimum, balance);
  const chosen = state._cardLimit === value;
  // When the option is open, aria-disabled becomes undefined and React leaves the attribute out.
  // When it is not, the option is dimmed, gets a thin error-coloured border unless chosen, and
  // names the dollars needed, for example $7 for a minimum of 7.
  return (
    <button
      type="button"
      key={value}
      className="card-limit-option"
      data-limit={value}
      aria-pressed={chosen}
      aria-disabled={!enabled || undefined}
      onClick={() => state._chooseLimit(value, minimum, balance)}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 14,
        width: "100%",
        padding: 14,
        marginTop: 16,
        textAlign: "left",
        borderRadius: 16,
        cursor: enabled ? "pointer" : "default",
        opacity: enabled ? 1 : 0.5,
        backgroundColor: AppTheme.surfaceLightColor,
        border: chosen ? `2px solid ${AppTheme.primaryColor}` : `1px solid ${enabled ? faint(0.1) : withOpacity(AppTheme.errorColor, 0.3)}`,
        fontFamily: AppTheme.fontFamily,
      }}
    >
      <div style={{ width: 56, height: 56, borderRadius: 12, display: "flex", alignItems: "center", justifyContent: "center", backgroundColor: withOpacity(AppTheme.primaryColor, 0.15), color: "#FFFFFF" }}>
        <FaIcon icon={Icons.ccMastercard} size={30} />
      </div>
      <div style={{ flex: 1 }}>
        <div style={{ fontSize: 20, fontWeight: 700, color: chosen ? AppTheme.primaryColor : "#FFFFFF" }}>{title}</div>
        <div style={{ fontSize: 12, color: faint(0.54), marginTop: 2 }}>{description}</div>
        {!enabled && <div className="limit-needs" style={{ fontSize: 11, color: AppTheme.errorColor, marginTop: 4 }}>{`Ou bezwen omwen $${minimum.toFixed(0)} sou kont ou`}</div>}
      </div>
      {chosen && (
        <div style={{ width: 26, height: 26, borderRadius: "50%", backgroundColor: AppTheme.primaryColor, color: "#000000", display: "flex", alignItems: "center", justifyContent: "center", fontWeight: 800 }}>✓</div>
      )}
    </button>
  );
}

/**
 * Typing makes a round trip: the input writes to the controller, and the hook hands the new text
 * back as the value to show. The PIN is therefore stored in one place, where _canProceed and
 * _submitOrder read it too.
 */
function PinStep({ state }: { state: _CardOrderFlowWidgetState }) {
  const pin = useControllerText(state._pinController);
  const confirm = useControllerText(state._confirmPinController);
  // Comes from the state, which reads the same two controllers. A null result draws neither line.
  const line = state._pinMatchLine;
  const pinStyle = { letterSpacing: 8, fontSize: 20 };
  return (
    <div>
      <div style={{ color: faint(0.7), fontSize: 14, lineHeight: 1.5, marginBottom: 20 }}>Kreye yon kòd PIN 4 chif pou kat ou. Ou pral bezwen li pou konfime tranzaksyon yo.</div>
      <CardInput kind="pin" name="pin" label="PIN (4 chif)" hint="••••" value={pin} onChange={(v) => (state._pinController.text = v)} inputStyle={pinStyle} />
      <div style={{ height: 16 }} />
      <CardInput kind="pin" name="confirmPin" label="Konfime PIN" hint="••••" value={confirm} onChange={(v) => (state._confirmPinController.text = v)} inputStyle={pinStyle} />
      {line === "mismatch" && <div className="pin-match" style={{ color: AppTheme.errorColor, fontSize: 12, marginTop: 10 }}>⚠️ PIN yo pa matche</div>}
      {line === "match" && <div className="pin-match" style={{ color: AppTheme.successColor, fontSize: 12, marginTop: 10 }}>✓ PIN yo matche!</div>}
      <InfoBox color={MaterialColors.orange} icon={<FaIcon icon={Icons.triangleExclamation} size={16} />}>
        Pa pataje PIN ou ak pèsonn. Zelvo-Card pap janm mande PIN ou.
      </InfoBox>
    </div>
  );
}

/**
 * Creates the state object through a factory and draws the whole sheet from it. Balance, step and
 * completeness are read once at the top, so the title, the options and the buttons of one render
 * agree with each other.
 */
export function CardOrderFlowWidget(props: CardOrderFlowWidgetProps) {
  const state = useScreenState(() => new _CardOrderFlowWidgetState(), props);
  const appState = useSharedObject(AppState);
  // In dollars. The limit page prints it with two decimals and hands the unrounded number to the
  // options for comparison.
  const balance = appState.usdBalance;
  const step = state._currentStep;
  const canProceed = state._canProceed;

  const usage = (
    <div>
      <Question text="Kisa ou pral fè ak kat la?">{_buildDropdown("Chwazi itilizasyon", state._cardUsageOptions, (v) => state._setAnswer("_cardUsage", v), state._cardUsage, "cardUsage")}</Question>
      <Question text="Ki metye ou genyen?">{_buildDropdown("Chwazi metye", state._professionOptions, (v) => state._setAnswer("_profession", v), state._profession, "profession")}</Question>
      <Question text="Konbyen lajan ou manyen pa mwa?">{_buildDropdown("Chwazi revni mansyèl", state._monthlyIncomeOptions, (v) => state._setAnswer("_monthlyIncome", v), state._monthlyIncome, "monthlyIncome")}</Question>
      <Question text="Konbyen ou panse w ap depanse pa mwa?">
        {_buildDropdown("Chwazi depans mansyèl", state._monthlySpendingOptions, (v) => state._setAnswer("_monthlySpending", v), state._monthlySpending, "monthlySpending")}
      </Question>
    </div>
  );

  // The text scrolls in its own box of fixed height, which keeps the toggle below it within reach.
  // The toggle is a real button with aria-pressed; the square with the tick is only drawn inside
  // it.
  const terms = (
    <div>
      <div className="card-terms" style={{ height: 300, overflowY: "auto", padding: 14, borderRadius: 12, backgroundColor: AppTheme.surfaceLightColor, color: faint(0.7), lineHeight: 1.6, fontSize: 13, whiteSpace: "pre-wrap" }}>
        {TERMS_TEXT}
      </div>
      <button
        type="button"
        className="terms-toggle"
        aria-pressed={state._termsAccepted}
        onClick={() => state._toggleTerms()}
        style={{ display: "flex", alignItems: "center", gap: 12, marginTop: 20, background: "none", border: "none", padding: 0, cursor: "pointer", color: "#FFFFFF", fontSize: 14, textAlign: "left", fontFamily: AppTheme.fontFamily }}
      >
        <span
          style={{
            width: 24,
            height: 24,
            borderRadius: 6,
            flexShrink: 0,
            boxSizing: "border-box",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            backgroundColor: state._termsAccepted ? AppTheme.primaryColor : "transparent",
            border: state._termsAccepted ? `2px solid ${AppTheme.primaryColor}` : `2px solid ${faint(0.54)}`,
            color: "#000000",
            fontWeight: 800,
          }}
        >
          {state._termsAccepted ? "✓" : ""}
        </span>
        Mwen li epi mwen aksepte Tèm ak Kondisyon yo
      </button>
    </div>
  );

  // The options are built from CARD_LIMITS in list order, all with the same balance as the line
  // above them, so the user can see why an option is dimmed.
  const limit = (
    <div>
      <div style={{ color: faint(0.7), fontSize: 14 }}>Chwazi plafon depans mansyèl pou kat ou:</div>
      <div style={{ display: "flex", alignItems: "center", gap: 10, marginTop: 14, padding: 14, borderRadius: 12, backgroundColor: withOpacity(MaterialColors.blue, 0.12), border: `1px solid ${withOpacity(MaterialColors.blue, 0.3)}`, color: "#FFFFFF" }}>
        <FaIcon icon={Icons.wallet} size={18} color={MaterialColors.blue} />
        <span className="order-balance">{`Balans ou: $${balance.toFixed(2)}`}</span>
      </div>
      {CARD_LIMITS.map((l) => _buildLimitOption(state, l.description, l.value, l.title, l.minimum, balance))}
      <InfoBox color={MaterialColors.orange} icon={<FaIcon icon={Icons.circleInfo} size={16} />} title="Enfòmasyon enpòtan">
        <div>• Montan minimòm lan ap bloke pou peye fre mentnans pwochen mwa.</div>
        <div>• Kat la se yon MasterCard vityèl USD.</div>
        <div>• Si ou pa mete kòb sou kat la pandan 3 mwa, kat la ap bloke.</div>
        <div>• Ou ka depanse jiska plafon ou chwazi a chak mwa.</div>
      </InfoBox>
    </div>
  );

  // Gives each step its own scroll area, so a long page scrolls while the title and the buttons
  // stay in place.
  const page = (child: ReactNode) => <div style={{ height: "100%", overflowY: "auto", paddingTop: 20 }}>{child}</div>;
  // On step 3 the same button submits instead of moving on, so the label and the click handler
  // must test for the same step.
  const mainLabel = step === 3 ? "Kreye Kat Mwen" : "Kontinye";
  // The pager takes the height left over; its minHeight of 0 lets it shrink below its content,
  // without which a tall page could push the buttons out of the sheet. Swiping is off so that the
  // user moves through the step methods and their checks. Bars light up to and including the
  // current step, two of four at step 1, and the back button is absent at step 0.
  return (
    <div className="card-order-sheet" style={{ height: "90vh", display: "flex", flexDirection: "column", padding: 20, boxSizing: "border-box", backgroundColor: AppTheme.surfaceColor, borderTopLeftRadius: 24, borderTopRightRadius: 24 }}>
      <div style={{ width: 40, height: 4, borderRadius: 2, backgroundColor: faint(0.3), alignSelf: "center" }} />
      <div style={{ height: 16 }} />
      <div className="order-step-title" style={{ color: "#FFFFFF", fontSize: 20, fontWeight: 700 }}>
        {state._getStepTitle()}
      </div>
      <div style={{ height: 8 }} />
      <div style={{ display: "flex", gap: 6 }}>
        {[0, 1, 2, 3].map((i) => (
          <div key={i} style={{ flex: 1, height: 4, borderRadius: 2, backgroundColor: i <= step ? AppTheme.primaryColor : faint(0.24) }} />
        ))}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <PageView controller={state._pageController} swipe={false} height="100%">
          {[page(usage), page(terms), page(limit), page(<PinStep state={state} />)]}
        </PageView>
      </div>
      <div style={{ display: "flex", gap: 12, paddingTop: 16 }}>
        {step >= 1 && (
          <button type="button" className="order-back" onClick={() => state._prevStep()} style={{ flex: 1, height: 52, borderRadius: 14, border: `1px solid ${AppTheme.primaryColor}`, background: "transparent", color: AppTheme.primaryColor, fontSize: 16, fontWeight: 600, fontFamily: AppTheme.fontFamily, cursor: "pointer" }}>
            Retounen
          </button>
        )}
        <button
          type="button"
          className="order-next"
          disabled={!canProceed}
          onClick={() => (step === 3 ? state._submitOrder() : state._nextStep())}
          style={{
            flex: 2,
            height: 52,
            borderRadius: 14,
            border: "none",
            backgroundColor: canProceed ? AppTheme.primaryColor : faint(0.24),
            color: canProceed ? "#000000" : faint(0.5),
            fontSize: 16,
            fontWeight: 700,
            fontFamily: AppTheme.fontFamily,
            cursor: canProceed ? "pointer" : "default",
          }}
        >
          {mainLabel}
        </button>
      </div>
    </div>
  );
}
