import type { Theme } from "@mui/material/styles";
import { ThemeProvider as SystemThemeProvider } from "@mui/system";
import { type ReactNode, useMemo } from "react";

/**
 * MUI's ThemeProvider, for a theme without CSS variables: it hands such a theme to the system
 * provider exactly like this, but also carries the CSS-variables provider (colour schemes kept in
 * localStorage, a start-up script) that this app never uses, on its first screen's code.
 */
export function AppThemeProvider({ theme, children }: { theme: Theme; children?: ReactNode }) {
  // `vars: null`, as MUI sets it, so no outer theme's variables are inherited.
  const plain = useMemo(() => ({ ...theme, vars: null }), [theme]);
  return <SystemThemeProvider theme={plain}>{children}</SystemThemeProvider>;
}
