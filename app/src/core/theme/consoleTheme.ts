import type { Theme } from "@mui/material/styles";
import deepmerge from "@mui/utils/deepmerge";
import { SheetFade } from "./SheetFade";

export interface ConsoleThemeParts {
  /** A locale's texts of MUI's controls (close buttons, pagination, pickers…). */
  locale: { components?: object };
  /** The reader asks for less motion: sheets and dialogs fade in instead of sliding. */
  reducedMotion: boolean;
}

/**
 * Adds to the app's theme, in place, what only the consoles' controls use, merged as
 * `createTheme(options, locale)` merges: the sign-in screen has none of those controls, and
 * building MUI's Persian texts sets up the fa-IR number format, a long task on a slow phone.
 * The app does it while a console's code loads (shell.ts), before any console is drawn.
 */
export function completeConsoleTheme(theme: Theme, { locale, reducedMotion }: ConsoleThemeParts): void {
  theme.components ??= {};
  const components = theme.components as Record<string, object>;
  const add = (name: string, part: object) => {
    components[name] = deepmerge(components[name] ?? {}, part);
  };
  for (const [name, texts] of Object.entries(locale.components ?? {})) add(name, texts);
  // A sheet sliding in from the edge is motion; fading in is not.
  if (reducedMotion) {
    const fadeIn = { defaultProps: { slots: { transition: SheetFade } } };
    add("MuiDrawer", fadeIn);
    add("MuiDialog", fadeIn);
  }
}
