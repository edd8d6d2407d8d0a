// What the dashboard's list pages draw before and instead of a list.
import CircularProgress from "@mui/material/CircularProgress";
import type { ReactNode } from "react";
import { AppTheme, withOpacity } from "../../config/app_theme";
import { FaIcon, type IconData } from "../../widgets/fa_icon";
import type { SearchablePageState } from "./searchable_page_state";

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

/** The search field under a list page's header, while its search bar is open. */
export function PageSearchField({ state, label, className, hint }: { state: SearchablePageState; label: string; className: string; hint: string }) {
  if (!state.searchOpen) return null;
  return (
    <div style={{ padding: "4px 20px 8px" }}>
      <input
        aria-label={label}
        className={className}
        placeholder={hint}
        value={state.fieldText}
        onChange={(e) => state.onSearch(e.target.value)}
        style={{ width: "100%", boxSizing: "border-box", height: 46, borderRadius: 12, border: `1px solid ${withOpacity("#FFFFFF", 0.1)}`, background: AppTheme.surfaceColor, color: "#FFFFFF", padding: "0 14px", fontSize: 15, fontFamily: "inherit", outline: "none" }}
      />
    </div>
  );
}
