/*
 * Supplies the app's shared visual pieces: cards, buttons, a form text field, pills and badges,
 * the page background and section headings. Colours, radii and text styles come from AppTheme,
 * with withOpacity making the paler tints. The tappable card and both gradient buttons put their
 * content in one common ink surface, which turns inert when it gets no callback. The components
 * take what they show from their props; the text field alone keeps more, with its text in a
 * controller owned by the caller and its focus in local state.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { styled } from "@mui/material/styles";
import { type CSSProperties, type KeyboardEvent, type ReactNode, useId, useRef, useState } from "react";
import { AppTheme, withOpacity } from "../config/app_theme";
import { FaIcon, type IconData } from "./fa_icon";
import {
  type FormFieldValidator,
  focusNextField,
  inputAttributesFor,
  type TextEditingController,
  type TextInputAction,
  type TextInputType,
  useControllerText,
  useFormField,
} from "./text_controller";

/** Insets in logical pixels: one number for every side, or the sides named. */
export type EdgeInsets =
  | number
  | { top?: number; right?: number; bottom?: number; left?: number; horizontal?: number; vertical?: number };

/**
 * A named side wins over its axis, and whatever is left out counts as 0. For example, {
 * horizontal: 16, top: 4 } gives "4px 16px 0px 16px", in the CSS order top, right, bottom, left.
 */
export function edgeInsetsToCss(insets: EdgeInsets): string {
  if (typeof insets === "number") return `${insets}px`;
  const { horizontal = 0, vertical = 0 } = insets;
  // The ?? operator matters here: an explicit 0 for one side is kept and does not fall back to the
  // axis value.
  const top = insets.top ?? vertical;
  const right = insets.right ?? horizontal;
  const bottom = insets.bottom ?? vertical;
  const left = insets.left ?? horizontal;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

const WHITE = "#FFFFFF";
/**
 * Theme text styles, spread into inline styles below. The buttons rename their own text prop to
 * label so that it does not hide this constant.
 */
const text = AppTheme.textTheme;

interface ChildProps {
  /** The content; `children` serves the same. */
  child?: ReactNode;
  children?: ReactNode;
}

/** Ink that fills its box; inert (no ripple, not focusable) without a callback. */
function InkSurface({
  onTap,
  radius,
  label,
  style,
  children,
}: {
  /**
   * Leaving this out is how callers switch the surface off; there is no separate disabled flag.
   */
  onTap?: () => void;
  radius: number;
  /**
   * Accessible name for content that has no text of its own, such as a spinner.
   */
  label?: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  // Rendered as a div with a button role, which lets block content sit inside; ButtonBase adds the
  // keyboard handling a div lacks. The caller's style is spread last so that it can override the
  // defaults, as GlassCard does with display and height.
  return (
    <ButtonBase
      component="div"
      role="button"
      aria-label={label}
      disabled={!onTap}
      onClick={onTap}
      style={{
        display: "flex",
        width: "100%",
        height: "100%",
        borderRadius: radius,
        overflow: "hidden",
        font: "inherit",
        color: "inherit",
        textAlign: "inherit",
        ...style,
      }}
    >
      {children}
    </ButtonBase>
  );
}

export interface GlassCardProps extends ChildProps {
  padding?: EdgeInsets;
  margin?: EdgeInsets;
  onTap?: () => void;
}

/**
 * The content is child, or children when child is null or undefined. Only a card with a callback
 * becomes a button; any other stays a plain div, so it is not announced as a control.
 */
export function GlassCard({ child, children, padding = 16, margin, onTap }: GlassCardProps) {
  const content = child ?? children;
  // Used by both branches, so a card has the same inner spacing with or without a callback. The
  // padding sits on the ink surface itself, which lets the ripple reach the card's edge.
  const inner: CSSProperties = { padding: edgeInsetsToCss(padding), borderRadius: AppTheme.borderRadiusMd };
  return (
    <div
      className="glass-card"
      style={{
        margin: margin === undefined ? undefined : edgeInsetsToCss(margin),
        background: AppTheme.cardGradient,
        borderRadius: AppTheme.borderRadiusMd,
        border: `1px solid ${withOpacity(WHITE, 0.1)}`,
        boxShadow: AppTheme.cardShadow,
      }}
    >
      {onTap ? (
        <InkSurface onTap={onTap} radius={AppTheme.borderRadiusMd} style={{ ...inner, display: "block", height: "auto" }}>
          {content}
        </InkSurface>
      ) : (
        <div className="glass-card-content" style={inner}>
          {content}
        </div>
      )}
    </div>
  );
}

export interface GradientButtonProps {
  text: string;
  onPressed?: () => void;
  isLoading?: boolean;
  icon?: IconData;
}

/**
 * While loading, the callback is withheld, so a second press cannot start the action again. The
 * spinner replaces the text, and the label is then passed on as the accessible name. Without
 * onPressed the button is inert but keeps its gradient.
 */
export function GradientButton({ text: label, onPressed, isLoading = false, icon }: GradientButtonProps) {
  // CircularProgress draws in a 44-unit box scaled to its size, so the thickness is converted: 2.5
  // * 44 / 24 is about 4.58 units, which comes out as a 2.5px stroke at size 24.
  return (
    <div
      className="gradient-button"
      data-loading={isLoading || undefined}
      style={{
        width: "100%",
        height: 56,
        borderRadius: AppTheme.borderRadiusMd,
        background: isLoading
          ? `linear-gradient(to right, ${AppTheme.surfaceLightColor}, ${withOpacity(AppTheme.surfaceLightColor, 0.8)})`
          : AppTheme.primaryGradient,
        boxShadow: isLoading ? "none" : AppTheme.primaryShadow,
      }}
    >
      <InkSurface
        onTap={isLoading ? undefined : onPressed}
        radius={AppTheme.borderRadiusMd}
        label={isLoading ? label : undefined}
        style={{ alignItems: "center", justifyContent: "center" }}
      >
        {isLoading ? (
          <CircularProgress size={24} thickness={(2.5 * 44) / 24} sx={{ color: WHITE }} />
        ) : (
          <span style={{ display: "inline-flex", alignItems: "center", gap: 10 }}>
            {icon && <FaIcon icon={icon} size={20} color={WHITE} />}
            <span style={{ ...text.labelLarge, color: WHITE, fontSize: 16 }}>{label}</span>
          </span>
        )}
      </InkSurface>
    </div>
  );
}

export interface OutlinedGradientButtonProps {
  text: string;
  onPressed?: () => void;
  icon: IconData;
}

/**
 * CSS borders cannot take a gradient and keep rounded corners, so the outline is the outer box
 * showing through its 2px padding around an inner box in the page colour. With border-box sizing
 * the inner box is 56 - 4 = 52px high.
 */
export function OutlinedGradientButton({ text: label, onPressed, icon }: OutlinedGradientButtonProps) {
  // The label is painted by clipping a gradient background to its letters. The transparent fill is
  // required, since an opaque text colour would cover the gradient.
  return (
    <div
      className="outlined-gradient-button"
      style={{
        width: "100%",
        height: 56,
        boxSizing: "border-box",
        padding: 2,
        borderRadius: AppTheme.borderRadiusMd,
        background: AppTheme.primaryGradient,
        boxShadow: `0px 4px 12px 0px ${withOpacity(AppTheme.primaryColor, 0.2)}`,
      }}
    >
      <div style={{ height: "100%", borderRadius: 14, background: AppTheme.backgroundColor }}>
        <InkSurface onTap={onPressed} radius={14} style={{ alignItems: "center", justifyContent: "center", gap: 10 }}>
          <FaIcon icon={icon} size={20} color={AppTheme.primaryColor} />
          <span
            style={{
              ...text.labelLarge,
              fontSize: 16,
              background: AppTheme.primaryGradient,
              WebkitBackgroundClip: "text",
              backgroundClip: "text",
              WebkitTextFillColor: "transparent",
              color: "transparent",
            }}
          >
            {label}
          </span>
        </InkSurface>
      </div>
    </div>
  );
}

export interface ModernTextFieldProps {
  /**
   * Owned by the caller. It holds the text, so the caller can read or change it without a change
   * callback on this field.
   */
  controller: TextEditingController;
  label: string;
  hint: string;
  prefixIcon: IconData;
  suffixIcon?: ReactNode;
  obscureText?: boolean;
  keyboardType?: TextInputType;
  /**
   * Its result is shown below the field; null or undefined means no error.
   */
  validator?: FormFieldValidator;
  /**
   * With "next", Enter moves on to the following field; with any other value, or none, it takes
   * the focus away.
   */
  textInputAction?: TextInputAction;
  onFieldSubmitted?: (value: string) => void;
}

// The sign-in screen's fields, drawn as the theme draws an outlined input with an icon in front, but
// without MUI's input stack (form control, input base, outline, label, helper), which would otherwise
// be in the script every first screen waits for.
const FieldBox = styled("div")({
  fontFamily: AppTheme.fontFamily,
  color: WHITE,
  fontSize: 16,
  fontWeight: 400,
  lineHeight: "1.4375em",
  boxSizing: "border-box",
  position: "relative",
  cursor: "text",
  display: "inline-flex",
  alignItems: "center",
  borderRadius: AppTheme.borderRadiusMd,
  paddingLeft: 14,
  backgroundColor: AppTheme.surfaceColor,
  "&.has-suffix": { paddingRight: 4 },
  "& > fieldset": {
    textAlign: "left",
    position: "absolute",
    inset: "-5px 0 0 0",
    margin: 0,
    padding: "0 8px",
    pointerEvents: "none",
    borderRadius: AppTheme.borderRadiusMd,
    borderStyle: "solid",
    borderWidth: 1,
    borderColor: withOpacity(WHITE, 0.1),
    overflow: "hidden",
    minWidth: "0%",
  },
  // An empty legend, as the outlined input has one: the top border is drawn through its middle.
  "& > fieldset > legend": { float: "unset", width: "auto", overflow: "hidden", padding: 0, lineHeight: "11px", maxWidth: 0 },
  "&.focused > fieldset": { borderColor: AppTheme.primaryColor, borderWidth: 2 },
  "&.error > fieldset": { borderColor: AppTheme.errorColor, borderWidth: 1 },
  "&.error.focused > fieldset": { borderColor: AppTheme.errorColor, borderWidth: 2 },
  "& > .adornment": { display: "flex", maxHeight: "2em", alignItems: "center", whiteSpace: "nowrap", color: AppTheme.textMutedColor },
  "& > .adornment.start": { marginRight: 14 },
  "& > .adornment.end": { marginLeft: 8 },
  "& > input": {
    font: "inherit",
    letterSpacing: "inherit",
    color: "currentColor",
    border: 0,
    boxSizing: "content-box",
    background: "none",
    height: "1.4375em",
    margin: 0,
    WebkitTapHighlightColor: "transparent",
    display: "block",
    minWidth: 0,
    width: "100%",
    padding: "18px 20px 18px 0",
    "&:focus": { outline: 0 },
    "&:invalid": { boxShadow: "none" },
    "&::placeholder": { color: "#4B5563", opacity: 1 },
    "&:-webkit-autofill": { boxShadow: "0 0 0 100px #266798 inset", WebkitTextFillColor: WHITE, caretColor: WHITE, borderRadius: "inherit" },
  },
  "&.has-suffix > input": { paddingRight: 0 },
});

/**
 * The zero bottom margin and small top margin keep the message close under its field, indented by
 * the same 14px as the box's left padding.
 */
const FieldError = styled("p")({
  color: AppTheme.errorColor,
  fontFamily: AppTheme.fontFamily,
  fontSize: 12,
  fontWeight: 400,
  lineHeight: 1.4,
  textAlign: "left",
  margin: "3px 14px 0",
});

// The zero-width space the outlined input puts where a label could go.
const ZERO_WIDTH = "\u200B";

/**
 * A controlled input whose value travels in a loop: typing writes to the controller, and the
 * controller's text comes back as the value. Validation, focus and the suffix icon only add
 * classes to FieldBox, whose rules draw the matching border.
 */
export function ModernTextField({
  controller,
  label,
  hint,
  prefixIcon,
  suffixIcon,
  obscureText = false,
  keyboardType,
  validator,
  textInputAction,
  onFieldSubmitted,
}: ModernTextFieldProps) {
  // Ties the label to the input and forms the error's id, so several fields on one page do not
  // clash.
  const id = useId();
  const value = useControllerText(controller);
  // The text is handed over as a function, so it is read from the controller when asked for and
  // not frozen at the time of this render.
  const errorText = useFormField(validator, () => controller.text);
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // Supplies input type and inputMode for the keyboard. obscureText overrides the type with
  // password, while the inputMode still applies.
  const attributes = inputAttributesFor(keyboardType);
  // Present only along with an error, so aria-describedby does not point at an element that is not
  // there.
  const helperId = errorText != null ? `${id}-helper-text` : undefined;

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter also confirms a word in an input method editor. During such a composition the key
    // belongs to the editor and must neither move the focus nor submit.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    // Stops the browser's own reaction to Enter, which inside a form could submit it.
    event.preventDefault();
    if (textInputAction === "next") focusNextField(event.currentTarget);
    else event.currentTarget.blur();
    // Runs after the focus has moved, so a callback that sets the focus itself has the last word.
    onFieldSubmitted?.(controller.text);
  };

  // False entries are dropped before joining: a focused field with a suffix gives "has-suffix
  // focused", a plain one gives an empty string and so no class at all. Error and focus can hold
  // together, for which FieldBox has its own rule.
  const boxClass = [suffixIcon != null && "has-suffix", focused && "focused", errorText != null && "error"].filter(Boolean).join(" ");
  return (
    // The field itself spans the width, as an input does in a start-aligned column.
    <div className="modern-text-field" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <label htmlFor={id} style={{ ...text.labelSmall, color: AppTheme.textSecondaryColor, fontWeight: 600, textAlign: "start" }}>
        {label}
      </label>
      <div style={{ display: "inline-flex", flexDirection: "column", position: "relative", minWidth: 0, verticalAlign: "top", width: "100%" }}>
        {/* A press on the field's padding puts the caret in it, as on the input itself. */}
        <FieldBox
          className={boxClass || undefined}
          onClick={(event) => {
            // Clicks on children bubble up to here as well. The comparison lets only a press on
            // the box itself move the focus, so a button in the suffix keeps it.
            if (event.target === event.currentTarget) input.current?.focus();
          }}
        >
          <div className="adornment start">
            <span className="notranslate" aria-hidden="true">
              {ZERO_WIDTH}
            </span>
            <FaIcon icon={prefixIcon} size={20} />
          </div>
          <input
            ref={input}
            id={id}
            value={value}
            onChange={(event) => {
              // No local copy is kept; the controller is the one place the text is written to.
              controller.text = event.target.value;
            }}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onKeyDown={onKeyDown}
            type={obscureText ? "password" : attributes.type}
            placeholder={hint}
            aria-invalid={errorText != null}
            aria-describedby={helperId}
            inputMode={attributes.inputMode}
            enterKeyHint={textInputAction ?? "done"}
            autoCapitalize="off"
            style={{ ...text.bodyLarge, color: WHITE, caretColor: AppTheme.primaryColor }}
          />
          {suffixIcon != null && <div className="adornment end">{suffixIcon}</div>}
          <fieldset aria-hidden="true">
            <legend>
              <span className="notranslate" aria-hidden="true">
                {ZERO_WIDTH}
              </span>
            </legend>
          </fieldset>
        </FieldBox>
        {errorText != null && <FieldError id={helperId}>{errorText}</FieldError>}
      </div>
    </div>
  );
}

export interface FeaturePillProps {
  label: string;
  icon: IconData;
  color?: string;
}

/**
 * A single colour gives icon, text, fill and border, the last two at 0.2 and 0.5 opacity. The
 * radius of 100 exceeds half the height, which rounds the ends fully.
 */
export function FeaturePill({ label, icon, color = AppTheme.primaryColor }: FeaturePillProps) {
  return (
    <span
      className="feature-pill"
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 8,
        padding: "10px 16px",
        borderRadius: 100,
        background: withOpacity(color, 0.2),
        border: `1px solid ${withOpacity(color, 0.5)}`,
      }}
    >
      <FaIcon icon={icon} size={16} color={color} />
      <span style={{ ...text.labelSmall, color, fontWeight: 600 }}>{label}</span>
    </span>
  );
}

export interface StatusBadgeProps {
  label: string;
  color: string;
}

/**
 * The theme's text style is spread before colour and weight, because later keys win and the badge
 * must keep its own colour.
 */
export function StatusBadge({ label, color }: StatusBadgeProps) {
  return (
    <span
      className="status-badge"
      style={{
        display: "inline-flex",
        alignItems: "center",
        padding: "6px 12px",
        borderRadius: 100,
        background: withOpacity(color, 0.15),
        border: `1px solid ${withOpacity(color, 0.3)}`,
        ...text.labelSmall,
        color,
        fontWeight: 600,
      }}
    >
      {label}
    </span>
  );
}

export interface AnimatedBackgroundProps extends ChildProps {
  showOrbs?: boolean;
}

/**
 * With closest-side the gradient fades out exactly at the circle's edge, 150px from the centre for
 * a size of 300. Pointer events are off so that an orb cannot take clicks, and the place is spread
 * last to set its corner.
 */
function orb(size: number, color: string, place: CSSProperties): CSSProperties {
  return {
    position: "absolute",
    width: size,
    height: size,
    borderRadius: "50%",
    background: `radial-gradient(circle closest-side, ${color}, transparent)`,
    pointerEvents: "none",
    ...place,
  };
}

/** The page background: the background gradient and, by default, two still soft orbs. */
export function AnimatedBackground({ child, children, showOrbs = true }: AnimatedBackgroundProps) {
  // Negative offsets push the orbs partly off the page: the first, 300px wide at -100, shows 200px
  // in each direction. The content follows them in its own positioned layer, so it is painted
  // above them and scrolls while they stay still.
  return (
    <div
      className="animated-background"
      // "clip", not "hidden": a focused or scrolled-to child must not scroll the orbs' overflow into view.
      style={{ position: "relative", width: "100%", height: "100%", overflow: "clip", background: AppTheme.backgroundGradient }}
    >
      {showOrbs && (
        <>
          <div data-orb="primary" style={orb(300, withOpacity(AppTheme.primaryColor, 0.15), { left: -100, top: -100 })} />
          <div data-orb="secondary" style={orb(400, withOpacity(AppTheme.secondaryColor, 0.1), { right: -100, bottom: -150 })} />
        </>
      )}
      {/* Content taller than the page scrolls rather than being cut off. */}
      <div style={{ position: "relative", width: "100%", height: "100%", overflowY: "auto" }}>{child ?? children}</div>
    </div>
  );
}

export interface SectionHeaderProps {
  title: string;
  actionLabel?: string;
  onAction?: () => void;
}

/**
 * The action appears only when a label is given. A label without a callback still draws the
 * button, but disabled.
 */
export function SectionHeader({ title, actionLabel, onAction }: SectionHeaderProps) {
  return (
    <Box
      className="section-header"
      sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", padding: "8px 16px" }}
    >
      <span style={{ fontFamily: AppTheme.fontFamily, color: WHITE, fontSize: 18, fontWeight: 600 }}>{title}</span>
      {actionLabel != null && (
        <Button variant="text" onClick={onAction} disabled={!onAction}>
          <span style={{ ...text.labelSmall, color: AppTheme.primaryColor }}>{actionLabel}</span>
        </Button>
      )}
    </Box>
  );
}
