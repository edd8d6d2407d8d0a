// The text inputs of the card tab: secret fields (PIN, password) that no password manager keeps and
// that no spelling aid touches, and amount fields with a decimal keyboard.

import type { CSSProperties, ReactNode } from "react";
import { AppTheme, withOpacity } from "../config/app_theme";

export type CardInputKind = "pin" | "password" | "amount";

/**
 * The field is controlled: typed text stays visible only if the parent stores what onChange
 * reports and passes it back as value.
 */
export interface CardInputProps {
  kind: CardInputKind;
  value: string;
  /**
   * Receives the raw text. Nothing is filtered here, and a numeric or decimal inputMode only
   * suggests a keyboard, so letters can still arrive and the parent has to check them.
   */
  onChange: (value: string) => void;
  label?: string;
  hint?: string;
  /** Shown in red under the field. */
  error?: string | null;
  prefixText?: string;
  icon?: ReactNode;
  /**
   * Spread last over the input's own style, so it can override the font size or padding; the
   * surrounding box is unaffected.
   */
  inputStyle?: CSSProperties;
  name?: string;
}

/**
 * The Record type makes a new kind without its row of attributes a compile error.
 */
const ATTRIBUTES: Record<CardInputKind, Record<string, string | number>> = {
  pin: { type: "password", inputMode: "numeric", maxLength: 4, autoComplete: "off" },
  password: { type: "password", autoComplete: "current-password" },
  amount: { type: "text", inputMode: "decimal", autoComplete: "off" },
};

export function CardInput({ kind, value, onChange, label, hint, error, prefixText, icon, inputStyle, name }: CardInputProps) {
  // The label element wraps the input, so a click on the caption focuses it without an id. An
  // empty error string counts as no error: it leaves the border plain and aria-invalid unset.
  return (
    <label style={{ display: "block", width: "100%" }}>
      {label && <div style={{ color: withOpacity("#FFFFFF", 0.7), fontSize: 13, marginBottom: 6 }}>{label}</div>}
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          padding: "0 14px",
          minHeight: 52,
          borderRadius: 12,
          backgroundColor: AppTheme.surfaceLightColor,
          border: `1px solid ${error ? AppTheme.errorColor : withOpacity("#FFFFFF", 0.12)}`,
        }}
      >
        {icon}
        {prefixText && <span style={{ color: withOpacity("#FFFFFF", 0.7), fontSize: 16 }}>{prefixText}</span>}
        <input
          {...ATTRIBUTES[kind]}
          name={name}
          value={value}
          placeholder={hint}
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          aria-invalid={error ? true : undefined}
          onChange={(e) => onChange(e.target.value)}
          style={{ flex: 1, minWidth: 0, background: "transparent", border: "none", outline: "none", color: "#FFFFFF", fontSize: 16, fontFamily: AppTheme.fontFamily, padding: "14px 0", ...inputStyle }}
        />
      </div>
      {error && (
        <div className="field-error" role="alert" style={{ color: AppTheme.errorColor, fontSize: 12, marginTop: 6 }}>
          {error}
        </div>
      )}
    </label>
  );
}
