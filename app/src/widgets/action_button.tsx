/*
 * Draws a round tinted icon button with a caption, deriving its tint from the one colour the
 * caller passes and keeping no state.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { AppTheme, withOpacity } from "../config/app_theme";
import { FaIcon, type IconData } from "./fa_icon";

export interface ActionButtonProps {
  icon: IconData;
  /**
   * Serves both as the visible caption and as the button's accessible name.
   */
  label: string;
  onTap: () => void;
  /**
   * Used at three strengths: full for the icon, 0.15 for the circle's fill and 0.3 for its border.
   * The caption keeps the theme's secondary text colour.
   */
  color: string;
}

/** A tinted circle with its icon and a label under it; a tap anywhere on it calls `onTap`. */
export function ActionButton({ icon, label, onTap, color }: ActionButtonProps) {
  return (
    <ButtonBase
      className="action-button"
      aria-label={label}
      onClick={onTap}
      style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8, borderRadius: AppTheme.borderRadiusSm, padding: 4 }}
    >
      <span
        style={{
          width: 60,
          height: 60,
          borderRadius: "50%",
          boxSizing: "border-box",
          background: withOpacity(color, 0.15),
          border: `1.5px solid ${withOpacity(color, 0.3)}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <FaIcon icon={icon} size={24} color={color} />
      </span>
      <span style={{ fontFamily: AppTheme.fontFamily, fontSize: 13, fontWeight: 500, color: AppTheme.textSecondaryColor }}>{label}</span>
    </ButtonBase>
  );
}
