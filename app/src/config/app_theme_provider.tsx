import { ThemeProvider as SystemThemeProvider } from "@mui/system";
import type { Theme } from "@mui/material/styles";
import { type ReactNode, useMemo } from "react";

/**
 * MUI's theme provider for a theme without CSS variables, as MUI's own provider hands such a theme on
 * (`vars` set to null, so none is taken from an outer theme). MUI's provider would also bring its
 * CSS-variables provider into the entry script, which this theme never uses.
 */
export function AppThemeProvider({ theme, children }: { theme: Theme; children?: ReactNode }) {
  const plain = useMemo(() => ({ ...theme, vars: null }), [theme]);
  return <SystemThemeProvider theme={plain}>{children}</SystemThemeProvider>;
}
