// The sign-up wizard: language, phone number with its code, personal data and address, one
// step at a time; the address step ends with the account creation.

import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import type { SxProps, Theme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { Fragment, type ReactNode, useLayoutEffect, useRef } from "react";
import { withOpacity } from "../config/app_theme";
import type { AppLanguage } from "../config/app_localizations";
import { AppLocalizations } from "../config/app_localizations";
import { useScreenState } from "../navigation/hooks";
import { MaterialColors } from "../navigation/snack_bar";
import { CustomScaffold } from "../widgets/custom_scaffold";
import { FaIcon, faGlyph, Icons } from "../widgets/fa_icon";
import { Form, TextInputType, useFormField } from "../widgets/text_controller";
import { TextFormField } from "../widgets/text_form_field";
import {
  addressCheck,
  cityCheck,
  departmentCheck,
  dobCheck,
  emailCheck,
  firstNameCheck,
  lastNameCheck,
  passwordCheck,
  phoneNumberCheck,
  postalCodeCheck,
} from "./signup/signup_checks";
import { _SignupScreenState, FADE_MS, PAGE_SLIDE_MS, STEP_COUNT } from "./signup/signup_screen_state";

export { _SignupScreenState } from "./signup/signup_screen_state";

/**
 * Called while rendering, not once at load, so labels follow a change of language at the next
 * render. Text kept in a module constant would stay in the first language.
 */
const t = (key: string) => AppLocalizations.get(key);

/**
 * Plain colour strings, because they go into inline styles and `sx` alike, and several also pass
 * through `withOpacity`.
 */
const WHITE = "#FFFFFF";
const BLUE = MaterialColors.blue;
const GREEN = MaterialColors.green;
const RED = MaterialColors.red;
const GREY = "#9E9E9E";
const DARK_GREY = "#212121";
const BORDER_GREY = "#424242";
/**
 * Glyphs are made once at load and shared by all renders.
 */
const CHECK = faGlyph(0xf00c, "solid");
/** Flags are emoji: a text face with boxed regional letters must not draw them. */
const EMOJI_FONT = "'Noto Color Emoji', 'Apple Color Emoji', 'Segoe UI Emoji', sans-serif";
const CARET_DOWN = faGlyph(0xf0d7, "solid");

/**
 * Each name and line is written in its own language and does not go through `t`, so the cards read
 * the same whatever language is active. `code` is what `_selectLanguage` receives and what is
 * compared with the current choice. The order here is the order on screen.
 */
const LANGUAGES: readonly { code: AppLanguage; flag: string; name: string; line: string }[] = [
  { code: "ht", flag: "🇭🇹", name: "Kreyòl Ayisyen", line: "Chwazi Kreyòl" },
  { code: "es", flag: "🇪🇸", name: "Español", line: "Seleccionar Español" },
  { code: "en", flag: "🇺🇸", name: "English", line: "Select English" },
];

/** The wizard; pushed by the sign-in screen as an ordinary page. */
export function SignupScreen() {
  // Passes a function that makes the state, not a finished state, so that tests can put their own
  // in its place through the same prop.
  return <SignupWizard create={() => new _SignupScreenState()} />;
}

/** The wizard on a state made by `create` (tests give it one bound to their own service). */
export function SignupWizard({ create }: { create: () => _SignupScreenState }) {
  // The one state object that all steps read from and call into. A change in it renders this
  // component again, which rebuilds the indicator and all the pages, so the builders below need no
  // state of their own.
  const s = useScreenState(create);
  // The position in this array is the step number compared with `_currentStep`, and its length has
  // to equal `STEP_COUNT`, which sets the widths and the shift. With four steps the strip is 400%
  // wide and each page takes 25% of it. At step 2 the shift is 2 * 100 / 4 = 50% of the strip,
  // which is two full pages. The builders are called as plain functions, so a hook used in one of
  // them would belong to this component.
  const pages = [_buildStep0Language(s), _buildStep1Phone(s), _buildStep2PersonalInfo(s), _buildStep3Address(s)];
  return (
    <div data-screen="SignupScreen" style={{ height: "100%" }}>
      <CustomScaffold
        body={
          <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
            {_buildStepIndicator(s)}
            {/* The page view: only the buttons change the step, never a swipe. */}
            {/* Clipped, not hidden: a field brought into view must not scroll the other pages in. */}
            <div style={{ flex: 1, minHeight: 0, overflow: "clip", position: "relative" }}>
              <div
                style={{
                  display: "flex",
                  height: "100%",
                  width: `${STEP_COUNT * 100}%`,
                  transform: `translateX(-${(s._currentStep * 100) / STEP_COUNT}%)`,
                  transition: `transform ${PAGE_SLIDE_MS}ms ease-in-out`,
                }}
              >
                {pages.map((page, i) => {
                  // All pages stay mounted, so a page that is not current must be kept out of
                  // reach. `inert` does so at once, while `visibility` waits for the slide to end:
                  // a second click on the outgoing page during the slide has no effect, though the
                  // page can still be seen. The incoming page gets no delay, otherwise it would
                  // slide in unseen.
                  const current = i === s._currentStep;
                  return (
                    <div
                      // biome-ignore lint/suspicious/noArrayIndexKey: the four steps never move
                      key={i}
                      data-signup-step={i}
                      data-current={current ? "true" : "false"}
                      inert={!current}
                      style={{
                        width: `${100 / STEP_COUNT}%`,
                        height: "100%",
                        overflowY: "auto",
                        overscrollBehavior: "contain",
                        // The page slid away stops being seen once the slide is over.
                        visibility: current ? "visible" : "hidden",
                        transition: current ? "none" : `visibility 0s linear ${PAGE_SLIDE_MS}ms`,
                      }}
                    >
                      <Fade run={s._fadeRun}>{page}</Fade>
                    </div>
                  );
                })}
              </div>
            </div>
          </div>
        }
      />
    </div>
  );
}

/** Replays a fade from 0 to 1 at every change of `run`. */
function Fade({ run, children }: { run: number; children: ReactNode }) {
  // The effect animates the element through this ref instead of mounting it again under a new key,
  // so the fields inside keep their focus and their DOM state when the fade replays.
  const ref = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new run replays the fade
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints. In an ordinary effect the page could show at
    // full opacity for a frame and then drop to 0.
    const el = ref.current;
    // Some DOMs, such as those used in tests, have no `animate`; there the page just appears. The
    // animation sets no fill, so once it ends the element is back at its normal opacity.
    if (el && typeof el.animate === "function") el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: FADE_MS, easing: "ease-in-out" });
  }, [run]);
  // The wrapper carries no opacity style, so the content is visible even when no animation runs.
  return <div ref={ref}>{children}</div>;
}

// ---- step indicator ----------------------------------------------------------------------

function _buildStepIndicator(s: _SignupScreenState) {
  // The indicator is drawn from this number alone. Going back therefore turns the later circles
  // grey again, even if those steps were filled in before.
  const step = s._currentStep;
  // Translation keys, in step order, one for each page. They also serve as React keys, so they
  // have to differ from one another.
  const labels = ["select_language", "step_phone", "step_info", "step_address"];
  return (
    <div data-step-indicator="" style={{ padding: "20px 24px 12px", flexShrink: 0 }}>
      <div style={{ display: "flex", alignItems: "center" }}>
        {labels.map((key, i) => {
          // True for the current step and those before it, while the check mark and the blue
          // connector need `i < step`. At step 2, circles 0 and 1 are blue with a check, circle 2
          // is blue and reads 3, and circle 3 is grey and reads 4. The connectors after circles 0
          // and 1 are blue and the last one is dark. No connector follows the last circle.
          const reached = step >= i;
          return (
            <Fragment key={key}>
              <div
                data-step-circle={i}
                data-reached={reached ? "true" : "false"}
                style={{
                  width: 36,
                  height: 36,
                  flexShrink: 0,
                  boxSizing: "border-box",
                  borderRadius: "50%",
                  background: reached ? BLUE : DARK_GREY,
                  border: `2px solid ${reached ? BLUE : BORDER_GREY}`,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  color: reached ? WHITE : GREY,
                  fontSize: 14,
                  fontWeight: 700,
                }}
              >
                {i < step ? <FaIcon icon={CHECK} size={16} color={WHITE} /> : i + 1}
              </div>
              {i < labels.length - 1 && (
                <div style={{ flex: 1, height: 3, margin: "0 4px", borderRadius: 2, background: i < step ? BLUE : DARK_GREY }} />
              )}
            </Fragment>
          );
        })}
      </div>
      <div style={{ display: "flex", justifyContent: "space-between", marginTop: 8 }}>
        {labels.map((key, i) => (
          <span key={key} style={{ fontSize: 11, color: step >= i ? BLUE : GREY, fontWeight: i === step ? 700 : 400 }}>
            {t(key)}
          </span>
        ))}
      </div>
    </div>
  );
}

// ---- shared pieces -----------------------------------------------------------------------

const pagePadding = { padding: "16px 24px 32px", boxSizing: "border-box" as const };

/**
 * Each step uses exactly one, so a query for the heading within a step finds a single element.
 */
function Title({ text, size }: { text: string; size: number }) {
  return <h1 style={{ margin: "8px 0 8px", fontSize: size, fontWeight: 700, color: WHITE, lineHeight: 1.2 }}>{text}</h1>;
}

function Subtitle({ text }: { text: string }) {
  return <p style={{ margin: "0 0 28px", fontSize: 15, color: withOpacity(WHITE, 0.6), lineHeight: 1.4 }}>{text}</p>;
}

function Gap({ h }: { h: number }) {
  return <div style={{ height: h }} />;
}

/**
 * `htmlFor` has to match the `id` of the field below it: that link gives the field its accessible
 * name, moves focus on a click on the label, and lets the tests find the field by its label. It is
 * left out for the country, whose button carries its own `aria-label`.
 */
function _buildInputLabel(text: string, htmlFor?: string) {
  return (
    <label htmlFor={htmlFor} style={{ display: "block", marginBottom: 8, fontSize: 14, fontWeight: 500, color: withOpacity(WHITE, 0.7) }}>
      {text}
    </label>
  );
}

/**
 * Reaches into the inner parts of the MUI field, since the outline is a separate element from the
 * input. The order matters: the error rule comes after the focus rule with the same specificity,
 * so a focused field with an error is red but keeps the 2px width. The hover rule leaves out
 * focused, failed and disabled fields so as not to repaint them. Disabled text needs
 * `WebkitTextFillColor`, because MUI sets that property itself and it wins over `color`.
 */
const fieldSx: SxProps<Theme> = {
  "& .MuiOutlinedInput-root": { backgroundColor: DARK_GREY, borderRadius: "12px" },
  "& .MuiOutlinedInput-root .MuiOutlinedInput-notchedOutline": { borderRadius: "12px", borderColor: BORDER_GREY, borderWidth: 1 },
  "& .MuiOutlinedInput-root:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline": { borderColor: BORDER_GREY },
  "& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: BLUE, borderWidth: 2 },
  "& .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline": { borderColor: RED },
  "& .MuiOutlinedInput-root.Mui-disabled .MuiOutlinedInput-notchedOutline": { border: `1px solid ${BORDER_GREY}` },
  "& .MuiOutlinedInput-input": { padding: "16px", color: WHITE },
  "& .MuiOutlinedInput-input::placeholder": { color: "#757575", opacity: 1 },
  "& .MuiOutlinedInput-input.Mui-disabled": { WebkitTextFillColor: withOpacity(WHITE, 0.6) },
  "& .MuiInputBase-adornedEnd": { paddingRight: "6px" },
  "& .MuiFormHelperText-root.Mui-error": { color: RED, marginLeft: "4px" },
};

/** A filled dark-grey field with a rounded outline: grey, blue when focused, red on error. */
function _inputDecoration(hint: string) {
  // Spread into a field's props. A prop written after the spread replaces the whole value from
  // here and is not merged with it: the code field's `style` drops the size of 16, and a field
  // with its own `sx` has to spread `fieldSx` again. A prop written before the spread would lose
  // to this one.
  return { hintText: hint, sx: fieldSx, style: { fontSize: 16 }, cursorColor: BLUE };
}

/**
 * The main button of the steps. While `busy` it is disabled, so a second click cannot start the
 * same request again, and a spinner takes the place of the icon and text.
 */
function WizardButton({
  action,
  label,
  onClick,
  color = BLUE,
  busy = false,
  icon,
}: {
  /** A hook for the browser tests, the same in every language. */
  action: string;
  /**
   * Shown as text and also set as `aria-label`, so the button keeps its name while the spinner
   * hides the text.
   */
  label: string;
  onClick: () => void;
  /**
   * Used for the normal and the hover background, which keeps the theme's hover colour from
   * showing, and at 0.6 opacity while disabled.
   */
  color?: string;
  /**
   * When false, `aria-busy` becomes undefined and the attribute is left off altogether.
   */
  busy?: boolean;
  icon?: ReactNode;
}) {
  return (
    <Button
      fullWidth
      data-action={action}
      onClick={onClick}
      disabled={busy}
      aria-label={label}
      aria-busy={busy || undefined}
      sx={{
        height: 56,
        borderRadius: "12px",
        backgroundColor: color,
        color: WHITE,
        fontSize: 16,
        fontWeight: 600,
        textTransform: "none",
        "&:hover": { backgroundColor: color },
        "&.Mui-disabled": { backgroundColor: withOpacity(color, 0.6), color: WHITE },
      }}
    >
      {busy ? (
        <CircularProgress size={22} thickness={4.5} enableTrackSlot={false} sx={{ color: WHITE }} />
      ) : (
        <span style={{ display: "inline-flex", alignItems: "center", gap: 10 }}>
          {icon}
          {label}
        </span>
      )}
    </Button>
  );
}

/**
 * Takes no `busy` flag and checks nothing itself; the steps pass it `_previousPage`. The border is
 * repeated under hover because the outlined variant has a hover border of its own.
 */
function BackButton({ onClick }: { onClick: () => void }) {
  return (
    <Button
      fullWidth
      data-action="back"
      variant="outlined"
      onClick={onClick}
      sx={{
        height: 56,
        padding: 0,
        borderRadius: "12px",
        border: `1px solid ${GREY}`,
        color: WHITE,
        fontSize: 16,
        fontWeight: 600,
        "&:hover": { border: `1px solid ${GREY}` },
      }}
    >
      {t("back")}
    </Button>
  );
}

/**
 * Shares the width left after the gap in the ratio 1 to 2. In a row 312px wide, 300px remain, so
 * the back button gets 100px and the forward button 200px.
 */
function ButtonRow({ back, forward }: { back: ReactNode; forward: ReactNode }) {
  return (
    <div style={{ display: "flex", gap: 12 }}>
      <div style={{ flex: 1 }}>{back}</div>
      <div style={{ flex: 2 }}>{forward}</div>
    </div>
  );
}

// ---- step 0: language --------------------------------------------------------------------

function _buildStep0Language(s: _SignupScreenState) {
  // The heading and the line below it are fixed text, not looked up, so they stay the same
  // whichever card is picked; only the button's label goes through `t`. There is no `Form` here,
  // as no field needs a check, and no back button, as this is the first step.
  return (
    <div style={pagePadding}>
      <Title text="Chwazi Lang / Select Language / Seleccionar Idioma" size={24} />
      <Subtitle text="Chwazi lang ou prefere pou itilize nan aplikasyon an" />
      {LANGUAGES.map((l) => _buildLanguageCard(s, l))}
      <Gap h={20} />
      <WizardButton action="next" label={t("next")} onClick={() => s._leaveLanguageStep()} />
    </div>
  );
}

/**
 * A click on a card only records the choice. Moving on is left to the button below the cards,
 * through `_leaveLanguageStep`, so the user can change the choice freely before leaving.
 */
function _buildLanguageCard(s: _SignupScreenState, l: (typeof LANGUAGES)[number]) {
  // Derived from the state on each render, so picking one card releases the other without any card
  // keeping a flag.
  const selected = s._selectedLanguage === l.code;
  // Border and padding add up to the same 17px in both looks: 1 + 16 when not selected and 2 + 15
  // when selected. The content therefore stays in place when the border thickens. Change one of
  // the two and the other has to follow. `aria-pressed` tells assistive tools, and the tests,
  // which card is chosen.
  return (
    <ButtonBase
      key={l.code}
      data-language={l.code}
      aria-pressed={selected}
      onClick={() => s._selectLanguage(l.code)}
      sx={{
        display: "flex",
        width: "100%",
        boxSizing: "border-box",
        alignItems: "center",
        justifyContent: "flex-start",
        gap: "16px",
        marginBottom: "12px",
        padding: selected ? "15px" : "16px",
        borderRadius: "12px",
        textAlign: "start",
        background: selected ? withOpacity(BLUE, 0.15) : DARK_GREY,
        border: selected ? `2px solid ${BLUE}` : `1px solid ${BORDER_GREY}`,
      }}
    >
      <span style={{ fontSize: 32, lineHeight: 1, fontFamily: EMOJI_FONT }}>{l.flag}</span>
      <span style={{ flex: 1, display: "flex", flexDirection: "column", gap: 4 }}>
        <span style={{ fontSize: 18, fontWeight: 700, color: selected ? BLUE : WHITE }}>{l.name}</span>
        <span style={{ fontSize: 14, color: GREY }}>{l.line}</span>
      </span>
      {selected && <FaIcon icon={Icons.solidCircleCheck} size={24} color={BLUE} />}
    </ButtonBase>
  );
}

// ---- step 1: phone -----------------------------------------------------------------------

function _buildStep1Phone(s: _SignupScreenState) {
  // Supplies the flag, the dial code and the length of the hint: a country with 8 digits gives a
  // hint of eight X. The validator does not use this constant but reads `s._selectedCountry` when
  // it runs, so it checks against the country chosen at that moment.
  const country = s._selectedCountry;
  // The step has two looks, switched by `_otpSent`. Before the code is sent, country and number
  // can be edited and the button calls `_sendOtp`. Afterwards both are locked, so the number on
  // show stays the one the code was sent to, and the code area takes the button's place. The
  // country button is locked by dropping its click handler and setting `aria-disabled`, not by
  // `disabled`, so it can still take focus. `_phoneFormKey` is the state's handle on this form; a
  // number it refuses stops the sending.
  return (
    <div style={pagePadding}>
      <Form controller={s._phoneFormKey}>
        <Title text={t("create_account")} size={32} />
        <Subtitle text={t("enter_phone_to_start")} />
        {_buildInputLabel(t("country"))}
        <ButtonBase
          data-country-selector=""
          aria-label={t("country")}
          aria-disabled={s._otpSent || undefined}
          onClick={s._otpSent ? undefined : () => void s._showCountryPicker()}
          sx={{
            display: "flex",
            width: "100%",
            boxSizing: "border-box",
            alignItems: "center",
            gap: "12px",
            padding: "16px",
            borderRadius: "12px",
            background: DARK_GREY,
            border: `1px solid ${BORDER_GREY}`,
            justifyContent: "flex-start",
            textAlign: "start",
            opacity: s._otpSent ? 0.7 : 1,
            cursor: s._otpSent ? "default" : "pointer",
          }}
        >
          <span style={{ fontSize: 24, lineHeight: 1, fontFamily: EMOJI_FONT }}>{country.flag}</span>
          <span style={{ flex: 1, fontSize: 16, color: WHITE }}>{`${s.countryName(country)} (${country.dialCode})`}</span>
          <FaIcon icon={CARET_DOWN} size={16} color={GREY} />
        </ButtonBase>
        <Gap h={20} />
        {_buildInputLabel(t("phone_number"), "signup-phone")}
        <div style={{ display: "flex", gap: 12, alignItems: "flex-start" }}>
          <div
            style={{
              height: 56,
              boxSizing: "border-box",
              padding: "0 16px",
              display: "flex",
              alignItems: "center",
              borderRadius: 12,
              background: DARK_GREY,
              border: `1px solid ${BORDER_GREY}`,
              color: WHITE,
              fontSize: 16,
              fontWeight: 600,
            }}
          >
            {country.dialCode}
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <TextFormField
              id="signup-phone"
              controller={s._phoneController}
              keyboardType={TextInputType.phone}
              enabled={!s._otpSent}
              validator={(v) => phoneNumberCheck(v, s._selectedCountry)}
              autoComplete="tel-national"
              {..._inputDecoration("X".repeat(country.phoneDigits))}
            />
          </div>
        </div>
        <Gap h={24} />
        {s._otpSent ? (
          _buildOtpArea(s)
        ) : (
          <WizardButton action="send-code" label={t("verify")} busy={s._isLoading} onClick={() => void s._sendOtp()} />
        )}
      </Form>
    </div>
  );
}

/**
 * Shown only while `_otpSent` is true, inside the phone form. The code field has no validator, so
 * checking that form raises no message for it.
 */
function _buildOtpArea(s: _SignupScreenState) {
  // `letterSpacing` adds its space after each character, the last one included, which would push
  // the centred code to the left; the equal `textIndent` balances it. The resend link calls the
  // same `_sendOtp` as the first request, and appears only when `_resendSeconds` is below 1: at 1
  // the countdown still shows, at 0 the link replaces it. The verify button has its own flag,
  // `_isVerifyingOtp`, separate from the `_isLoading` used for sending.
  return (
    <div data-otp-area="">
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 12,
          padding: 14,
          borderRadius: 12,
          background: withOpacity(GREEN, 0.1),
          border: `1px solid ${withOpacity(GREEN, 0.3)}`,
        }}
      >
        <FaIcon icon={Icons.circleCheck} size={20} color={GREEN} />
        <span style={{ color: GREEN, fontSize: 14 }}>{`${t("otp_sent_to")} ${s._fullPhoneNumber}`}</span>
      </div>
      <Gap h={20} />
      {_buildInputLabel(t("verification_code"), "signup-otp")}
      <TextFormField
        id="signup-otp"
        controller={s._otpController}
        keyboardType={TextInputType.number}
        maxLength={6}
        autoComplete="one-time-code"
        {..._inputDecoration("• • • • • •")}
        style={{ fontSize: 24, fontWeight: 700, letterSpacing: "0.5em", textIndent: "0.5em", textAlign: "center" }}
      />
      <Gap h={16} />
      <div style={{ display: "flex", justifyContent: "center", alignItems: "center", flexWrap: "wrap", fontSize: 14 }}>
        <span style={{ color: GREY, whiteSpace: "pre-wrap" }}>{`${t("didnt_receive_code")} `}</span>
        {s._resendSeconds < 1 ? (
          <ButtonBase data-action="resend" onClick={() => void s._sendOtp()} sx={{ color: BLUE, fontWeight: 700, fontSize: 14, padding: "4px 2px" }}>
            {t("resend")}
          </ButtonBase>
        ) : (
          <span data-resend-countdown="" style={{ color: BLUE }}>{`${t("wait_seconds")} ${s._resendSeconds} s`}</span>
        )}
      </div>
      <Gap h={20} />
      <WizardButton action="verify-code" label={t("verify_number")} busy={s._isVerifyingOtp} onClick={() => void s._verifyOtp()} />
      <Gap h={8} />
      <div style={{ display: "flex", justifyContent: "center" }}>
        <Button data-action="change-number" variant="text" onClick={() => s._changeNumber()} sx={{ color: BLUE, fontSize: 14 }}>
          Chanje nimewo telefòn
        </Button>
      </div>
    </div>
  );
}

// ---- step 2: personal data ---------------------------------------------------------------

function _buildStep2PersonalInfo(s: _SignupScreenState) {
  // Each validator puts its message under its own field, so one press of the button can show
  // several at once. The nickname has no validator and may stay empty. The date of birth is
  // read-only and gets its value through `_selectDate`, opened by a tap, yet it is still checked
  // like the others. Its `sx` comes after the spread and so includes `fieldSx` again. The eye icon
  // stands for what a click will do: an open eye while the password is hidden, a crossed one while
  // it shows. Back skips the checks.
  return (
    <div style={pagePadding}>
      <Form controller={s._personalFormKey}>
        <Title text={t("personal_info")} size={28} />
        <Subtitle text={t("tell_us_about_you")} />
        {_buildInputLabel(t("first_name"), "signup-first-name")}
        <TextFormField
          id="signup-first-name"
          controller={s._firstNameController}
          textCapitalization="words"
          validator={firstNameCheck}
          autoComplete="given-name"
          {..._inputDecoration(t("enter_first_name"))}
        />
        <Gap h={16} />
        {_buildInputLabel(t("last_name"), "signup-last-name")}
        <TextFormField
          id="signup-last-name"
          controller={s._lastNameController}
          textCapitalization="words"
          validator={lastNameCheck}
          autoComplete="family-name"
          {..._inputDecoration(t("enter_last_name"))}
        />
        <Gap h={16} />
        {_buildInputLabel(t("nickname"), "signup-nickname")}
        <TextFormField
          id="signup-nickname"
          controller={s._nicknameController}
          textCapitalization="words"
          autoComplete="nickname"
          {..._inputDecoration(t("enter_nickname"))}
        />
        <Gap h={16} />
        {_buildInputLabel(t("email"), "signup-email")}
        <TextFormField
          id="signup-email"
          controller={s._emailController}
          keyboardType={TextInputType.emailAddress}
          validator={emailCheck}
          autoComplete="email"
          {..._inputDecoration("example@email.com")}
        />
        <Gap h={16} />
        {_buildInputLabel(t("dob"), "signup-dob")}
        <TextFormField
          id="signup-dob"
          controller={s._dobController}
          readOnly
          onTap={() => void s._selectDate()}
          validator={dobCheck}
          suffixIcon={<FaIcon icon={Icons.calendar} size={18} color={GREY} />}
          {..._inputDecoration(t("select_dob"))}
          sx={{ ...fieldSx, "& .MuiOutlinedInput-root, & .MuiOutlinedInput-input": { cursor: "pointer" } }}
        />
        <Gap h={16} />
        {_buildInputLabel(t("password"), "signup-password")}
        <TextFormField
          id="signup-password"
          controller={s._passwordController}
          obscureText={s._obscurePassword}
          validator={passwordCheck}
          autoComplete="new-password"
          suffixIcon={
            <IconButton data-password-toggle="" onClick={() => s._togglePasswordVisibility()} sx={{ color: GREY }}>
              <FaIcon icon={s._obscurePassword ? Icons.eye : Icons.eyeSlash} size={18} />
            </IconButton>
          }
          {..._inputDecoration(t("create_secure_password"))}
        />
        <Gap h={28} />
        <ButtonRow back={<BackButton onClick={() => s._previousPage()} />} forward={<WizardButton action="next" label={t("next")} onClick={() => s._leavePersonalStep()} />} />
      </Form>
    </div>
  );
}

// ---- step 3: address ---------------------------------------------------------------------

function DepartmentDropdown({ s }: { s: _SignupScreenState }) {
  // Joins the select to the surrounding `Form`, so it is checked together with the text fields; it
  // has to be rendered inside one. The hook is the reason why this is a component and not a
  // builder function: it is shown only for some countries, and a hook called conditionally in the
  // wizard itself would break React's hook order. The value is passed as a function, so that it
  // can be read from the state at the time of the check.
  const errorText = useFormField(departmentCheck, () => s._selectedDepartment);
  // A controlled select cannot take null, so no choice becomes "", which matches the disabled
  // first option. `onChange` turns "" back into null, so this control never stores an empty string
  // as a choice.
  const value = s._selectedDepartment ?? "";
  // The native select renders real `option` elements, which need their own colours because they do
  // not take on the look of the field. With nothing chosen the text has the same grey as the
  // placeholders of the other fields.
  return (
    <TextField
      id="signup-department"
      select
      fullWidth
      value={value}
      onChange={(e) => s._selectDepartment(e.target.value === "" ? null : e.target.value)}
      error={errorText != null}
      helperText={errorText ?? undefined}
      sx={{ ...fieldSx, "& .MuiNativeSelect-select": { color: value === "" ? "#757575" : WHITE } } as SxProps<Theme>}
      slotProps={{ select: { native: true } }}
    >
      <option value="" disabled>
        {t("select_department")}
      </option>
      {s._departments.map((d) => (
        <option key={d} value={d} style={{ color: WHITE, background: DARK_GREY }}>
          {d}
        </option>
      ))}
    </TextField>
  );
}

/**
 * The last step. Its forward button calls `_createAccount` instead of moving on, and is green to
 * set it apart from the others.
 */
function _buildStep3Address(s: _SignupScreenState) {
  // The name of the subdivision varies with the country, so it comes from the state and not from a
  // fixed key. It is used as the label and, where the value is typed, as the hint too.
  const label = s._stateLabel;
  // Dropdown and text field share one `id`, so the label points at whichever is shown. Both are
  // checked by `departmentCheck` and both write through `_selectDepartment`, so
  // `_selectedDepartment` holds the value either way. The street address spans two lines, so its
  // padding sits on the outer box and is 0 on the input. Its `sx` replaces two whole entries of
  // `fieldSx`, which is why background, radius and text colour are stated again. `_isLoading` also
  // drives the send button of the phone step, but the two are never on the current page together.
  return (
    <div style={pagePadding}>
      <Form controller={s._addressFormKey}>
        <Title text={t("your_address")} size={28} />
        <Subtitle text={t("where_do_you_live")} />
        {_buildInputLabel(label, "signup-department")}
        {s._departments.length > 0 ? (
          <DepartmentDropdown s={s} />
        ) : (
          <TextFormField
            id="signup-department"
            controller={s._departmentTextController}
            onChanged={(v) => s._selectDepartment(v)}
            validator={departmentCheck}
            {..._inputDecoration(label)}
          />
        )}
        <Gap h={16} />
        {_buildInputLabel(t("city"), "signup-city")}
        <TextFormField
          id="signup-city"
          controller={s._cityController}
          textCapitalization="words"
          validator={cityCheck}
          autoComplete="address-level2"
          {..._inputDecoration(t("city_name"))}
        />
        <Gap h={16} />
        {_buildInputLabel(t("address_full"), "signup-address")}
        <TextFormField
          id="signup-address"
          controller={s._addressController}
          textCapitalization="sentences"
          maxLines={2}
          minLines={2}
          validator={addressCheck}
          autoComplete="street-address"
          {..._inputDecoration(t("address_example"))}
          sx={{ ...fieldSx, "& .MuiOutlinedInput-root": { backgroundColor: DARK_GREY, borderRadius: "12px", padding: "16px" }, "& .MuiOutlinedInput-input": { padding: 0, color: WHITE } } as SxProps<Theme>}
        />
        <Gap h={16} />
        {_buildInputLabel(t("postal_code"), "signup-postal-code")}
        <TextFormField
          id="signup-postal-code"
          controller={s._postalCodeController}
          keyboardType={TextInputType.text}
          validator={postalCodeCheck}
          autoComplete="postal-code"
          {..._inputDecoration("HT6110")}
        />
        <Gap h={28} />
        <ButtonRow
          back={<BackButton onClick={() => s._previousPage()} />}
          forward={
            <WizardButton
              action="create-account"
              label={t("create_account")}
              color={GREEN}
              busy={s._isLoading}
              icon={<FaIcon icon={Icons.userPlus} size={18} color={WHITE} />}
              onClick={() => void s._createAccount()}
            />
          }
        />
        <Gap h={16} />
        <p style={{ margin: 0, textAlign: "center", fontSize: 12, color: withOpacity(WHITE, 0.5) }}>{t("terms_acceptance")}</p>
      </Form>
    </div>
  );
}
