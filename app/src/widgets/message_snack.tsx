import { AppTheme, withOpacity } from "../config/app_theme";
import { FaIcon, Icons } from "./fa_icon";

export type MessageStyle = "success" | "warning" | "error" | "info";

export const MESSAGE_BACKGROUNDS: Record<MessageStyle, string> = {
  success: AppTheme.successColor,
  warning: AppTheme.warningColor,
  error: AppTheme.errorColor,
  // Progress notes: neutral, neither a warning nor an error.
  info: AppTheme.surfaceLightColor,
};

const ICONS = { success: Icons.solidCircleCheck, warning: Icons.triangleExclamation, error: Icons.solidCircleXmark, info: Icons.circleInfo };

/** A snack bar's content: a small white icon on a tinted tile, then the text. */
export function MessageSnackContent({ text, style }: { text: string; style: MessageStyle }) {
  return (
    <span data-message-style={style} style={{ display: "flex", alignItems: "center", gap: 12 }}>
      <span style={{ display: "inline-flex", padding: 6, borderRadius: 8, background: withOpacity("#FFFFFF", 0.2) }}>
        <FaIcon icon={ICONS[style]} size={16} color="#FFFFFF" />
      </span>
      <span style={{ flex: 1, color: "#FFFFFF" }}>{text}</span>
    </span>
  );
}
