import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { type CSSProperties, type ReactNode, useId } from "react";
import { AppTheme, withOpacity } from "../config/app_theme";
import { FaIcon, type IconData } from "./fa_icon";
import type { FormFieldValidator, TextEditingController, TextInputAction, TextInputType } from "./text_controller";
import { TextFormField } from "./text_form_field";

/** Insets in logical pixels: one number for every side, or the sides named. */
export type EdgeInsets =
  | number
  | { top?: number; right?: number; bottom?: number; left?: number; horizontal?: number; vertical?: number };

export function edgeInsetsToCss(insets: EdgeInsets): string {
  if (typeof insets === "number") return `${insets}px`;
  const { horizontal = 0, vertical = 0 } = insets;
  const top = insets.top ?? vertical;
  const right = insets.right ?? horizontal;
  const bottom = insets.bottom ?? vertical;
  const left = insets.left ?? horizontal;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

const WHITE = "#FFFFFF";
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
  onTap?: () => void;
  radius: number;
  label?: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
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

export function GlassCard({ child, children, padding = 16, margin, onTap }: GlassCardProps) {
  const content = child ?? children;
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

export function GradientButton({ text: label, onPressed, isLoading = false, icon }: GradientButtonProps) {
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

export function OutlinedGradientButton({ text: label, onPressed, icon }: OutlinedGradientButtonProps) {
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
  controller: TextEditingController;
  label: string;
  hint: string;
  prefixIcon: IconData;
  suffixIcon?: ReactNode;
  obscureText?: boolean;
  keyboardType?: TextInputType;
  validator?: FormFieldValidator;
  textInputAction?: TextInputAction;
  onFieldSubmitted?: (value: string) => void;
}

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
  const id = useId();
  return (
    // The field itself spans the width, as an input does in a start-aligned column.
    <div className="modern-text-field" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <label htmlFor={id} style={{ ...text.labelSmall, color: AppTheme.textSecondaryColor, fontWeight: 600, textAlign: "start" }}>
        {label}
      </label>
      <TextFormField
        id={id}
        controller={controller}
        hintText={hint}
        prefixIcon={<FaIcon icon={prefixIcon} size={20} />}
        suffixIcon={suffixIcon}
        obscureText={obscureText}
        keyboardType={keyboardType}
        validator={validator}
        textInputAction={textInputAction}
        onFieldSubmitted={onFieldSubmitted}
        style={{ ...text.bodyLarge, color: WHITE }}
        cursorColor={AppTheme.primaryColor}
        sx={{
          // The icon sits centred in a 48-wide strip, as the theme's inputs draw it.
          "& .MuiInputBase-adornedStart": { paddingLeft: "14px" },
          "& .MuiInputAdornment-positionStart": { marginRight: "14px" },
          "& .MuiInputBase-adornedEnd": { paddingRight: "4px" },
          "& .MuiInputBase-adornedStart .MuiInputBase-input": { paddingLeft: 0 },
          "& .MuiInputBase-adornedEnd .MuiInputBase-input": { paddingRight: 0 },
        }}
      />
    </div>
  );
}

export interface FeaturePillProps {
  label: string;
  icon: IconData;
  color?: string;
}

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
