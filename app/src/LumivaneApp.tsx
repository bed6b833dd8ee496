import { CacheProvider } from "@emotion/react";
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { useEffect } from "react";
import { followSystemTextScale } from "./core/platform/textScale";
import { AppTheme } from "./core/theme/AppTheme";
import { AppThemeProvider } from "./core/theme/AppThemeProvider";
// The typeface comes with the app's code, after the first paint (drawn in the fallback face), so
// on a slow link its download does not hold the app's code back.
import "./core/theme/fonts";
import { rtlCache } from "./core/theme/rtlCache";
import { AppPageHost } from "./core/ui/AppPageHost";
import { MessageBarSlot } from "./core/ui/MessageBarSlot";

export const APP_TITLE = "سامانه هوشمند مورستا";

export { rtlCache };

/** Fixes Persian, right to left, whatever the document or the device says. */
export function applyDocumentLocale(doc: Document = document): void {
  doc.title = APP_TITLE;
  doc.documentElement.lang = "fa-IR";
  doc.documentElement.dir = "rtl";
}

/** The root view: title, locale, direction and theme for every screen, the page stack and the message bar. */
export function LumivaneApp() {
  useEffect(() => applyDocumentLocale(), []);
  useEffect(() => followSystemTextScale(), []);
  return (
    <CacheProvider value={rtlCache}>
      <AppThemeProvider theme={AppTheme.darkTheme}>
        <CssBaseline />
        <Box dir="rtl" lang="fa-IR" sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
          <AppPageHost />
        </Box>
        <MessageBarSlot />
      </AppThemeProvider>
    </CacheProvider>
  );
}
