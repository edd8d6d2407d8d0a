// Limits and fees: the daily and monthly limits with their use, the fee rules the service
// charges, the pending limit request or the button that asks for higher limits.

import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Slider from "@mui/material/Slider";
import type { ReactNode } from "react";
import { AppTheme, withOpacity } from "../config/app_theme";
import { settings } from "../config/settings";
import { BottomSheetRoute, DialogRoute, MaterialColors, useChangeNotifier, useScreenState } from "../navigation";
import type { JsonMap } from "../providers/app_state";
import { CustomScaffold } from "../widgets/custom_scaffold";
import { FaIcon, faGlyph, type IconData, Icons } from "../widgets/fa_icon";
import { RefreshIndicator } from "../widgets/refresh_indicator";
import { TextFormField } from "../widgets/text_form_field";
import { HELP_FAQ } from "./help_faq";
import { HelpCenterScreen } from "./lazy_screens";
import {
  _buildFeeRulesByType,
  _LimitsScreenState,
  DAILY_CAP,
  feeText,
  type LimitsOptions,
  MONTHLY_CAP,
  OVER_COLOR,
  rangeText,
  type SliderConfig,
  TRANSACTION_TYPE_COLORS,
  TRANSACTION_TYPE_LABELS,
  usageOf,
} from "./limits_state";

/**
 * Main accent of this screen: it fills the main buttons and colours the refresh indicator, the
 * sliders and the amounts picked on them.
 */
const GOLD = AppTheme.goldColor;
const WHITE = "#FFFFFF";
const font = AppTheme.fontFamily;
const PURPLE = "#9C27B0";
/**
 * Marks the good outcome in two places: the money still left on a limit card, and the document
 * button once a document is chosen.
 */
const GREEN_TEXT = "#66BB6A";
const AMBER = "#FFCA28";

/**
 * Keyed by the transaction type that also keys the label and colour tables. card_deposit and
 * card_creation share one icon, so their labels have to tell them apart; card_withdrawal uses the
 * same glyph in the regular style. A type with no entry here gets the receipt icon in FeesSection.
 */
const typeIcons: Record<string, IconData> = {
  transfer: faGlyph(0xf0ec, "solid"),
  card_deposit: faGlyph(0xf09d, "solid"),
  card_withdrawal: faGlyph(0xf09d, "regular"),
  usd_withdrawal: faGlyph(0xf53a, "solid"),
  card_creation: faGlyph(0xf09d, "solid"),
};

/**
 * Draws one limit with its usage bar. The remaining amount is taken as given and not worked out
 * from limit and used, so the caller must pass three figures that belong together. The limit is
 * shown in whole dollars, while used and remaining keep two decimals, so small spending stays
 * visible.
 */
function LimitCard({ title, color, icon, limit, used, remaining }: { title: string; color: string; icon: IconData; limit: number; used: number; remaining: number }) {
  // usageOf supplies both the fill of the bar and the over flag. The share is a fraction that
  // becomes a CSS width below: 0.25 gives a bar filled to 25%.
  const u = usageOf(used, limit);
  // Being over the limit recolours the bar, the used amount and the card's border. The icon keeps
  // the card's own colour, so the daily and monthly cards can still be told apart.
  const shade = u.over ? OVER_COLOR : color;
  return (
    <div data-limit-card={title} data-over={u.over ? "true" : "false"} style={{ background: "#1F1F1F", borderRadius: 16, border: `1px solid ${u.over ? OVER_COLOR : "#424242"}`, padding: 16, marginBottom: 16 }}>
      <div style={{ display: "flex", gap: 12, alignItems: "center" }}>
        <span style={{ width: 44, height: 44, borderRadius: 12, background: withOpacity(color, 0.2), display: "flex", alignItems: "center", justifyContent: "center" }}>
          <FaIcon icon={icon} size={20} color={color} />
        </span>
        <span>
          <span style={{ display: "block", color: WHITE, fontWeight: 700, fontSize: 16 }}>{title}</span>
          <span style={{ display: "block", color: withOpacity(WHITE, 0.7), fontSize: 13 }}>{`Limit: $${limit.toFixed(0)} USD`}</span>
        </span>
      </div>
      <div style={{ height: 12, borderRadius: 8, background: "#424242", margin: "16px 0 12px", overflow: "hidden" }}>
        <div style={{ width: `${u.share * 100}%`, height: "100%", borderRadius: 8, background: shade }} />
      </div>
      <div style={{ display: "flex", justifyContent: "space-between" }}>
        <span>
          <span style={{ display: "block", color: withOpacity(WHITE, 0.6), fontSize: 12 }}>Itilize</span>
          <span style={{ display: "block", color: shade, fontWeight: 700 }}>{`$${used.toFixed(2)}`}</span>
        </span>
        <span style={{ textAlign: "right" }}>
          <span style={{ display: "block", color: withOpacity(WHITE, 0.6), fontSize: 12 }}>Rete</span>
          <span style={{ display: "block", color: GREEN_TEXT, fontWeight: 700 }}>{`$${remaining.toFixed(2)}`}</span>
        </span>
      </div>
    </div>
  );
}

/**
 * Shows the request that is waiting for an answer, with the button to cancel it. The button is
 * disabled and shows a spinner while _isCancelling is set, so a second tap cannot start another
 * cancellation in the meantime.
 */
function PendingCard({ state }: { state: _LimitsScreenState }) {
  // The cast drops null from the type without checking it. LimitsScreen renders this card only
  // when _pendingRequest is set, and any other caller has to keep to that.
  const r = state._pendingRequest as JsonMap;
  // The request is loosely typed JSON, so a value is used only if it is a finite number. A missing
  // field, NaN or the string "250" all become 0 and read "$0 USD"; without this, toFixed would
  // throw on a missing field or a string.
  const n = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  // The label column has a fixed width so that the values line up, and a long value, such as a
  // reason without spaces, breaks inside its own column instead of widening the card.
  const row = (label: string, value: string) => (
    <div style={{ display: "flex", marginTop: 10, fontSize: 13 }}>
      <span style={{ width: 140, flexShrink: 0, color: MaterialColors.grey }}>{label}</span>
      <span style={{ color: WHITE, overflowWrap: "anywhere" }}>{value}</span>
    </div>
  );
  return (
    <div data-pending-request="" style={{ background: withOpacity("#FF6F00", 0.3), border: "1px solid #FFA000", borderRadius: 16, padding: 16, marginBottom: 16 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <FaIcon icon={faGlyph(0xf252, "solid")} size={20} color={AMBER} />
        <span style={{ color: WHITE, fontSize: 18, fontWeight: 700 }}>Demann an Atant</span>
      </div>
      {row("Limit Chak Jou Mande", `$${n(r.requestedDailyUsd).toFixed(0)} USD`)}
      {row("Limit Chak Mwa Mande", `$${n(r.requestedMonthlyUsd).toFixed(0)} USD`)}
      {row("Rezon", typeof r.reason === "string" ? r.reason : "N/A")}
      <Button
        fullWidth
        variant="outlined"
        disabled={state._isCancelling}
        onClick={() => void state._cancelRequest()}
        startIcon={state._isCancelling ? <CircularProgress size={16} sx={{ color: OVER_COLOR }} /> : <FaIcon icon={Icons.solidCircleXmark} size={16} />}
        sx={{ marginTop: "16px", color: OVER_COLOR, borderColor: OVER_COLOR, textTransform: "none", borderRadius: "12px", "&:hover": { borderColor: OVER_COLOR } }}
      >
        Anile Demann
      </Button>
    </div>
  );
}

/**
 * Shows one of three things under the heading: a spinner while the fees load, the rules grouped by
 * type, or a line saying there are none. Loading is tested first, so rules already held are hidden
 * during a reload. The help box below appears in all three cases.
 */
function FeesSection({ state, onHelp }: { state: _LimitsScreenState; onHelp: () => void }) {
  // Grouping runs on every render, also while loading, so _feeRules has to be a list the helper
  // can take even before any fees have arrived.
  const groups = _buildFeeRulesByType(state._feeRules);
  const primary = AppTheme.primaryColor;
  return (
    <div data-fees="" style={{ borderRadius: 16, background: `linear-gradient(to bottom right, ${withOpacity(primary, 0.15)}, #1E1E2E)`, border: `1px solid ${withOpacity(primary, 0.3)}`, padding: 16, marginBottom: 16 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <FaIcon icon={Icons.receipt} size={20} color={primary} />
        <span style={{ color: WHITE, fontSize: 18, fontWeight: 700 }}>Frè Transaksyon</span>
      </div>
      <div style={{ color: withOpacity(WHITE, 0.7), fontSize: 13, margin: "6px 0 14px" }}>Frè ki aplike pou diferan tip transaksyon</div>
      {state._isLoadingFees ? (
        <div style={{ display: "flex", justifyContent: "center", padding: 16 }}>
          <CircularProgress size={26} sx={{ color: primary }} />
        </div>
      ) : state._feeRules.length > 0 ? (
        groups.map((g) => {
          // A transaction type the tables don't know is still listed: it gets grey, the receipt
          // icon and its raw type string as the label. A new type therefore shows up before anyone
          // adds it to the tables.
          const color = TRANSACTION_TYPE_COLORS[g.type] ?? MaterialColors.grey;
          return (
            <div key={g.type} data-fee-group={g.type} style={{ background: "#1A1A2E", border: "1px solid #424242", borderRadius: 12, padding: 12, marginBottom: 10 }}>
              <div style={{ display: "flex", alignItems: "center", gap: 10, marginBottom: 8 }}>
                <span style={{ width: 32, height: 32, borderRadius: 8, background: withOpacity(color, 0.15), display: "flex", alignItems: "center", justifyContent: "center" }}>
                  <FaIcon icon={typeIcons[g.type] ?? Icons.receipt} size={15} color={color} />
                </span>
                <span style={{ flex: 1, color: WHITE, fontSize: 15, fontWeight: 600 }}>{TRANSACTION_TYPE_LABELS[g.type] ?? g.type}</span>
                <span style={{ padding: "2px 8px", borderRadius: 8, background: withOpacity(primary, 0.2), color: primary, fontSize: 12 }}>{`${g.rules.length} règ`}</span>
              </div>
              {g.rules.map((rule) => {
                // The formatted text is used three times: as the badge, as the test for a free
                // rule and as part of the row's key.
                const fee = feeText(rule);
                // This compares with the exact wording that feeText returns. If that wording
                // changes there, it has to change here too, or free rules turn amber like the paid
                // ones.
                const free = fee === "Gratis";
                const c = free ? MaterialColors.green : MaterialColors.amber;
                // React needs keys that differ among siblings. Joining the range and the fee keeps
                // apart two rules of one group that cover the same range at different fees.
                return (
                  <div key={`${rule.minAmount}-${rule.maxAmount}-${fee}`} style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 6 }}>
                    <span style={{ flex: 3, display: "flex", alignItems: "center", gap: 6, color: withOpacity(WHITE, 0.8), fontSize: 13 }}>
                      <FaIcon icon={Icons.arrowRight} size={10} color={MaterialColors.grey} />
                      {rangeText(rule)}
                    </span>
                    <span style={{ flex: 2, textAlign: "center", padding: "4px 6px", borderRadius: 8, background: withOpacity(c, 0.15), color: c, fontSize: 12, fontWeight: 600 }}>{fee}</span>
                  </div>
                );
              })}
            </div>
          );
        })
      ) : (
        <div style={{ display: "flex", gap: 8, alignItems: "center", color: withOpacity(WHITE, 0.7), fontSize: 13 }}>
          <FaIcon icon={Icons.circleInfo} size={14} color={MaterialColors.grey} />
          Pa gen règ frè disponib pou kounye a.
        </div>
      )}
      <div style={{ marginTop: 14, borderRadius: 12, background: withOpacity(AppTheme.secondaryColor, 0.1), border: `1px solid ${withOpacity(AppTheme.secondaryColor, 0.3)}`, padding: 14 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <FaIcon icon={faGlyph(0xf590, "solid")} size={18} color={AppTheme.secondaryColor} />
          <span style={{ color: WHITE, fontWeight: 700 }}>Ou pa konprann frè yo?</span>
        </div>
        <div style={{ color: withOpacity(WHITE, 0.7), fontSize: 13, margin: "6px 0 10px" }}>Kontakte sipò nou an pou plis enfòmasyon sou jan frè yo kalkile.</div>
        <Button variant="contained" onClick={onHelp} sx={{ background: AppTheme.secondaryColor, color: "#000", textTransform: "none", fontWeight: 600, borderRadius: "10px", "&:hover": { background: AppTheme.secondaryColor } }}>
          Kontakte Asistans
        </Button>
      </div>
    </div>
  );
}

/**
 * Lists fixed notes about limits. Only the request fee comes from the state.
 */
function InfoSection({ fee }: { fee: number }) {
  // The default limits and the processing time are plain text, not read from the state or the
  // caps, so they must be edited here when those terms change. Each line also serves as its own
  // React key below, so no two may be equal.
  const lines = ["Limit pa defo: $500/jou, $3000/mwa", `Frè pou mande ogmante limit: $${fee.toFixed(0)} USD`, "Si demann ou rejte, frè a ap ranbouse", "Demann yo pran 1-3 jou pou trete", "Ou ka mande dokiman pou sipòte demann ou"];
  return (
    <div style={{ background: "#1F1F1F", borderRadius: 16, padding: 16 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 8 }}>
        <FaIcon icon={Icons.circleInfo} size={18} color={MaterialColors.blue} />
        <span style={{ color: WHITE, fontWeight: 700, fontSize: 16 }}>Enfòmasyon sou Limit</span>
      </div>
      {lines.map((l) => (
        <div key={l} style={{ color: withOpacity(WHITE, 0.75), fontSize: 13, marginTop: 6 }}>{`• ${l}`}</div>
      ))}
    </div>
  );
}

/**
 * A controlled slider: dragging only calls onChange, and the thumb and the gold amount move once
 * the parent passes the new value back.
 */
function LimitSlider({ title, config, value, current, onChange }: { title: string; config: SliderConfig; value: number; current: number; onChange: (v: number) => void }) {
  return (
    <div data-slider={title} style={{ marginBottom: 18 }}>
      <div style={{ display: "flex", justifyContent: "space-between" }}>
        <span style={{ color: withOpacity(WHITE, 0.7), fontSize: 14 }}>{title}</span>
        <span data-slider-value="" style={{ color: GOLD, fontWeight: 700, fontSize: 16 }}>{`$${value.toFixed(0)} USD`}</span>
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <span style={{ color: MaterialColors.grey, fontSize: 12 }}>{`$${config.min.toFixed(0)}`}</span>
        <Slider
          value={value}
          min={config.min}
          max={config.disabled ? config.min + 1 : config.max}
          step={config.disabled ? 1 : (config.max - config.min) / config.divisions}
          disabled={config.disabled}
          onChange={(_e, v) => onChange(v as number)}
          aria-label={title}
          sx={{ color: GOLD, "& .MuiSlider-rail": { color: "#616161", opacity: 1 } }}
        />
        <span style={{ color: MaterialColors.grey, fontSize: 12 }}>{`$${config.max.toFixed(0)}`}</span>
      </div>
      <div style={{ color: withOpacity(WHITE, 0.6), fontSize: 12 }}>{`Limit aktyèl: $${current.toFixed(0)} USD`}</div>
    </div>
  );
}

/**
 * The form for asking for higher limits. Its values live in the screen's state object and not in
 * the component, so the sliders, the document and the submit button all read and change the same
 * state.
 */
function RequestSheet({ state }: { state: _LimitsScreenState }) {
  // The sheet is shown in a route of its own, so it listens to the state itself; it can't count on
  // a redraw of the screen beneath it to show a moved slider or a chosen document.
  useChangeNotifier(state);
  // Rounded to whole dollars for both places that show it: a fee of 9.99 would read $10.
  const fee = state.requestFee.toFixed(0);
  // Only whether a document is set matters here. It switches the button's icon, text, border and
  // colour; nothing from the document itself is shown.
  const doc = state._selectedDocument;
  // The sheet may grow to 90% of the visible height and then scrolls, so the submit button stays
  // reachable on small screens. canSubmit alone decides whether that button reacts, while
  // _isSubmitting only swaps its text for a spinner.
  return (
    <div data-request-sheet="" style={{ padding: "12px 20px 24px", fontFamily: font, overflowY: "auto", maxHeight: "90dvh", boxSizing: "border-box" }}>
      <div style={{ width: 40, height: 4, borderRadius: 2, background: "#616161", margin: "0 auto 16px" }} />
      <div style={{ color: WHITE, fontSize: 22, fontWeight: 700 }}>Mande Ogmante Limit</div>
      <div style={{ color: AMBER, fontSize: 14, margin: "6px 0 18px" }}>{`Frè pou demann: $${fee} USD`}</div>
      <LimitSlider title="Limit Chak Jou" config={state.dailySlider} value={state._requestedDailyUsd} current={state._dailyLimit} onChange={(v) => state.setRequested("daily", v)} />
      <LimitSlider title="Limit Chak Mwa" config={state.monthlySlider} value={state._requestedMonthlyUsd} current={state._monthlyLimit} onChange={(v) => state.setRequested("monthly", v)} />
      <div style={{ color: WHITE, fontWeight: 600, margin: "4px 0 8px" }}>Rezon pou demann lan</div>
      <TextFormField
        controller={state._reasonController}
        hintText="Eksplike poukisa ou bezwen plis limit..."
        maxLines={3}
        minLines={3}
        name="reason"
        sx={{ "& .MuiOutlinedInput-root": { backgroundColor: "#2A2A2A", borderRadius: "12px", color: WHITE }, "& .MuiOutlinedInput-notchedOutline": { border: "none" } }}
      />
      <div style={{ color: WHITE, fontWeight: 600, margin: "16px 0 8px" }}>Dokiman sipò (opsyonèl)</div>
      <ButtonBase
        data-pick-document=""
        onClick={() => void state._pickDocument()}
        sx={{ display: "flex", width: "100%", gap: "10px", padding: "16px", borderRadius: "12px", background: "#2A2A2A", border: `1px solid ${doc ? GREEN_TEXT : "#616161"}`, color: doc ? GREEN_TEXT : "#BDBDBD" }}
      >
        <FaIcon icon={doc ? Icons.solidCircleCheck : faGlyph(0xf093, "solid")} size={18} color={doc ? GREEN_TEXT : "#BDBDBD"} />
        {doc ? "Dokiman chwazi" : "Tape pou chwazi dokiman"}
      </ButtonBase>
      <div style={{ display: "flex", gap: 10, marginTop: 16, padding: 12, borderRadius: 12, background: withOpacity("#FF6F00", 0.3), border: "1px solid #FFA000" }}>
        <FaIcon icon={Icons.circleInfo} size={16} color="#FFE082" />
        <span style={{ color: "#FFE082", fontSize: 13 }}>{`Frè $${fee} USD ap prelve imedyatman. Si demann ou rejte, frè a ap ranbouse.`}</span>
      </div>
      <Button
        fullWidth
        variant="contained"
        disabled={!state.canSubmit}
        onClick={() => void state._submitRequest()}
        sx={{ marginTop: "18px", height: 52, background: GOLD, color: "#000", fontWeight: 700, fontSize: 16, textTransform: "none", borderRadius: "12px", "&:hover": { background: GOLD }, "&.Mui-disabled": { background: withOpacity(GOLD, 0.4) } }}
      >
        {state._isSubmitting ? <CircularProgress size={20} sx={{ color: "#000" }} /> : "Soumèt Demann"}
      </Button>
    </div>
  );
}

/**
 * Asks before a request is cancelled and tells the user the fee comes back. It only reports the
 * answer through onAnswer; closing the dialog is up to the caller.
 */
function CancelDialog({ fee, onAnswer }: { fee: number; onAnswer: (v: boolean) => void }) {
  return (
    <div style={{ width: "min(320px, calc(100vw - 48px))", padding: 24, borderRadius: 16, background: "#1A1A1A", fontFamily: font, boxSizing: "border-box" }}>
      <h2 style={{ margin: "0 0 12px", color: WHITE, fontSize: 20 }}>Anile Demann?</h2>
      <p style={{ color: withOpacity(WHITE, 0.7), fontSize: 14 }}>{`Ou vle anile demann sa a? Frè $${fee.toFixed(0)} USD ap ranbouse.`}</p>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
        <Button onClick={() => onAnswer(false)} sx={{ color: withOpacity(WHITE, 0.7), textTransform: "none" }}>
          Non
        </Button>
        <Button onClick={() => onAnswer(true)} sx={{ color: OVER_COLOR, textTransform: "none", fontWeight: 700 }}>
          Wi, Anile
        </Button>
      </div>
    </div>
  );
}

/**
 * Stands in for the two limit cards during loading, with two pulsing blocks.
 */
function Placeholder() {
  // The keyframes are declared in the page, where their name is global, so no other style may
  // define limitsShimmer differently. The first and last colour are the same, so the endless loop
  // has no visible jump.
  return (
    <div data-limits-skeleton="" style={{ padding: 16 }}>
      <style>{"@keyframes limitsShimmer { 0% { background: #424242 } 50% { background: #616161 } 100% { background: #424242 } }"}</style>
      {[0, 1].map((i) => (
        <div key={i} style={{ height: 180, borderRadius: 16, marginBottom: 20, animation: "limitsShimmer 1.4s ease-in-out infinite" }} />
      ))}
    </div>
  );
}

/**
 * Connects the state object to the navigator and picks the body to show. The state decides when to
 * ask, open or close something; the callbacks given to it here do so with routes, which keeps
 * dialogs and sheets out of the state class.
 */
export function LimitsScreen({ options }: { options?: LimitsOptions } = {}) {
  const state = useScreenState(() => {
    // The explicit type is there because the callbacks below refer to s inside its own
    // initialiser. They read s only when called, so they must not run before the constructor has
    // returned.
    const s: _LimitsScreenState = new _LimitsScreenState({
      // Both buttons remove the dialog's route and pass their answer as its result. Comparing with
      // true means that only "Wi, Anile" confirms; a dialog that ends without an answer counts as
      // no.
      confirmCancel: async () =>
        (await s.context.navigator.pushRoute(
          new DialogRoute<boolean>({ builder: (route) => <CancelDialog fee={s.requestFee} onAnswer={(v) => route.navigator?.removeRoute(route, v)} />, surface: false, ariaLabel: "Anile Demann?" }),
        )) === true,
      // The route is remembered before it is pushed, so closeSheet can find it while the sheet is
      // open. It is forgotten once the awaited push finishes.
      openSheet: async () => {
        const route = new BottomSheetRoute<void>({ builder: () => <RequestSheet state={s} />, isScrollControlled: true, backgroundColor: "#1A1A1A", borderRadius: 24, ariaLabel: "Mande Ogmante Limit" });
        sheet = route;
        await s.context.navigator.pushRoute(route);
        sheet = null;
      },
      // Removes this particular route and not whatever is on top, and does nothing when no sheet
      // is open. The options spread after it come last, so a caller, such as a test, can replace
      // any of these callbacks.
      closeSheet: () => {
        if (sheet) s.context.navigator.removeRoute(sheet);
      },
      ...options,
    });
    // Shared by openSheet and closeSheet. It is declared after the callbacks that use it, which
    // works because they run later; a call from within the constructor would throw, as the
    // variable would not be initialised yet.
    let sheet: BottomSheetRoute<void> | null = null;
    return s;
  });
  // HelpCenterScreen comes from lazy_screens, so its module may still be loading when it is
  // pushed. The route then suspends until the module is there, and nothing needs to be awaited
  // here.
  const help = () => void state.context.navigator.push(<HelpCenterScreen whatsappNumber={settings.supportWhatsappNumber} phoneNumber={settings.supportPhoneNumber} faq={HELP_FAQ} />);
  let body: ReactNode;
  // The error page appears only when no load is running. A retry that sets _isLoading therefore
  // replaces the message with the placeholder, even if the old message has not been cleared yet.
  if (!state._isLoading && state._errorMessage !== null) {
    body = (
      <div data-limits-error="" style={{ height: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", padding: 24, textAlign: "center", fontFamily: font }}>
        <FaIcon icon={Icons.solidCircleXmark} size={64} color={MaterialColors.red} />
        <p style={{ color: withOpacity(WHITE, 0.7), fontSize: 15 }}>{state._errorMessage}</p>
        <Button variant="contained" onClick={() => void state._fetchLimits()} sx={{ background: GOLD, color: "#000", textTransform: "none", fontWeight: 700, "&:hover": { background: GOLD } }}>
          Eseye Ankò
        </Button>
      </div>
    );
  } else {
    // Pulling to refresh runs the same fetch as the retry button. The request button depends on
    // _hasPendingRequest alone, while the pending card also needs the request's data, so a pending
    // request without data shows neither of them.
    body = (
      <RefreshIndicator onRefresh={() => state._fetchLimits()} color={GOLD}>
        {state._isLoading ? (
          <Placeholder />
        ) : (
          <div style={{ padding: 16, fontFamily: font }}>
            <LimitCard title="Limit Chak Jou" color={MaterialColors.blue} icon={faGlyph(0xf783, "solid")} limit={state._dailyLimit} used={state._dailyUsed} remaining={state._dailyRemaining} />
            <LimitCard title="Limit Chak Mwa" color={PURPLE} icon={faGlyph(0xf073, "solid")} limit={state._monthlyLimit} used={state._monthlyUsed} remaining={state._monthlyRemaining} />
            {state._hasPendingRequest && state._pendingRequest && <PendingCard state={state} />}
            {!state._hasPendingRequest && (
              <Button
                fullWidth
                variant="contained"
                onClick={() => void state._showRequestModal()}
                startIcon={<FaIcon icon={faGlyph(0xe098, "solid")} size={16} />}
                sx={{ height: 52, marginBottom: "16px", background: GOLD, color: "#000", fontWeight: 700, textTransform: "none", borderRadius: "12px", "&:hover": { background: GOLD } }}
              >
                Mande Ogmante Limit
              </Button>
            )}
            <FeesSection state={state} onHelp={help} />
            <InfoSection fee={state.requestFee} />
          </div>
        )}
      </RefreshIndicator>
    );
  }
  // The scaffold and its title stay the same while loading, on an error and with content; only the
  // body changes.
  return (
    <div data-screen="LimitsScreen" style={{ height: "100%" }}>
      <CustomScaffold title="Limit & Depans" body={body} />
    </div>
  );
}

/**
 * Passes the two caps on from limits_state, so that code importing this screen can get them from
 * the same place.
 */
export { DAILY_CAP, MONTHLY_CAP };
