// What the dashboard's list pages draw before and instead of a list.
import CircularProgress from "@mui/material/CircularProgress";
import type { ReactNode } from "react";
import { AppTheme, withOpacity } from "../../config/app_theme";
import { FaIcon, type IconData } from "../../widgets/fa_icon";

/** While the first result of a live query is awaited. */
export function PageSpinner() {
  return (
    <div style={{ display: "flex", justifyContent: "center", paddingTop: 60 }}>
      <CircularProgress sx={{ color: AppTheme.primaryColor }} />
    </div>
  );
}

/** A page with nothing to list yet: a large faint icon, a title and a hint. */
export function EmptyState({ className, icon, title, children }: { className: string; icon: IconData; title: string; children: ReactNode }) {
  return (
    <div className={className} style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 10, paddingTop: 60, textAlign: "center" }}>
      <FaIcon icon={icon} size={56} color={withOpacity("#FFFFFF", 0.15)} />
      <div style={{ color: "#FFFFFF", fontWeight: 700, fontSize: 17 }}>{title}</div>
      <div style={{ color: withOpacity("#FFFFFF", 0.4), fontSize: 13 }}>{children}</div>
    </div>
  );
}
