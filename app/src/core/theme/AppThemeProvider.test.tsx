// @vitest-environment node
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import CssBaseline from "@mui/material/CssBaseline";
import OutlinedInput from "@mui/material/OutlinedInput";
import Switch from "@mui/material/Switch";
import { ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { renderToString } from "react-dom/server";
import rtlPlugin from "stylis-plugin-rtl";
import { describe, expect, it } from "vitest";
import { AppTheme } from "./AppTheme";
import { AppThemeProvider } from "./AppThemeProvider";
import { remText } from "./remText";

/** Markup and every emotion rule of `tree` under one provider. */
function rendered(provider: (children: ReactNode) => ReactNode, tree: ReactNode) {
  // Each call needs its own cache: a shared one would already hold the first provider's rules, so
  // the second could not be judged alone. The key stays the same because it is part of every class
  // name compared below.
  const cache = createCache({ key: "muirtl", stylisPlugins: [remText, rtlPlugin] });
  // With compat set, emotion on the server keeps each rule's text in cache.inserted; otherwise it
  // stores a bare true there and the joined string would hold no CSS.
  cache.compat = true;
  const html = renderToString(<CacheProvider value={cache}>{provider(tree)}</CacheProvider>);
  return { html, css: Object.values(cache.inserted).join("") };
}

describe("AppThemeProvider", () => {
  it("styles MUI's controls exactly as MUI's ThemeProvider does with the app's theme", () => {
    // MUI's ThemeProvider switches to its CSS-variables provider when a theme has this key, so the
    // comparison is with its plain path only while the key is absent.
    expect("colorSchemes" in AppTheme.darkTheme).toBe(false);
    const tree = (
      <>
        <CssBaseline />
        <Button variant="contained">ذخیره</Button>
        <Chip label="سالمند" onClick={() => {}} />
        <OutlinedInput value="۰۹۱۲" onChange={() => {}} />
        <Card>کارت</Card>
        <Switch checked onChange={() => {}} />
        <Typography variant="h5">عنوان</Typography>
      </>
    );
    const mui = rendered((c) => <ThemeProvider theme={AppTheme.darkTheme}>{c}</ThemeProvider>, tree);
    const ours = rendered((c) => <AppThemeProvider theme={AppTheme.darkTheme}>{c}</AppThemeProvider>, tree);
    // Emotion's class names carry a hash of the styles, so a control that received a different
    // theme value would show up in the markup too.
    expect(ours.html).toBe(mui.html);
    expect(ours.css).toBe(mui.css);
    // The theme reached the controls: the crimson face of the contained button is there.
    expect(ours.css.toLowerCase()).toContain(AppTheme.primaryColor.toLowerCase());
  });
});
