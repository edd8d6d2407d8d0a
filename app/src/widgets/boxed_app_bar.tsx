/*
 * Draws a header row whose back button asks the navigator to leave the screen, while the title
 * takes the spare width and so pushes an action to the far edge.
 */
import ButtonBase from "@mui/material/ButtonBase";
import type { ReactNode } from "react";
import { AppTheme, withOpacity } from "../config/app_theme";
import { useNavigator } from "../navigation/hooks";
import { FaIcon, Icons } from "./fa_icon";

/** A transparent bar without shadow: a boxed back arrow, a white bold title and an optional action. */
export function BoxedAppBar({ title, action }: { title: string; action?: ReactNode }) {
  const navigator = useNavigator();
  // The top padding adds the device's safe-area inset to 12px, so a 47px inset gives 59px. The
  // button may not shrink, so a long title cannot squeeze its 40px square.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "calc(env(safe-area-inset-top) + 12px) 16px 12px", position: "relative", zIndex: 1 }}>
      <ButtonBase
        aria-label="Back"
        onClick={() => navigator.maybePop()}
        sx={{ width: 40, height: 40, borderRadius: "12px", background: "#1E1E2E", border: `1px solid ${withOpacity(AppTheme.primaryColor, 0.3)}`, flexShrink: 0 }}
      >
        <FaIcon icon={Icons.arrowLeft} size={18} color="#FFFFFF" />
      </ButtonBase>
      <h1 style={{ flex: 1, margin: 0, color: "#FFFFFF", fontSize: 20, fontWeight: 700, fontFamily: AppTheme.fontFamily }}>{title}</h1>
      {action}
    </div>
  );
}
