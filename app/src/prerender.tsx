// Build-time only: the sign-in screen as HTML with the styles it uses, so index.html paints it
// before any script has run; main.tsx then hydrates that markup.
import { CacheProvider } from "@emotion/react";
import { StrictMode } from "react";
import { renderToString } from "react-dom/server";
import { prerender } from "react-dom/static";
import { AppTheme } from "./core/theme/AppTheme";
import { AppThemeProvider } from "./core/theme/AppThemeProvider";
import { AppNavigator } from "./core/ui/AppNavigator";
import { AppPageHost } from "./core/ui/AppPageHost";
import { LoginScreen, LoginScreenStates } from "./features/authentication/LoginScreen";
import { LumivaneApp, rtlCache } from "./LumivaneApp";

export interface PrerenderedPage {
  /** The markup of #root, without style elements. */
  html: string;
  /** Style elements for <head>: global styles first, then every rule the markup uses. */
  head: string;
}

export async function prerenderSignIn(): Promise<PrerenderedPage> {
  AppNavigator.register("login", LoginScreen);
  // Compat mode keeps emotion's rules in its cache instead of inline beside each element.
  rtlCache.compat = true;
  // Global styles (CssBaseline's) are inserted with no selector, keyframes too: the globals are
  // noted, since on hydration emotion looks for each in a <style> of its own, and would
  // otherwise run them through stylis and the right-to-left pass again and insert them twice.
  const globalNames = new Set<string>();
  const insert = rtlCache.insert;
  rtlCache.insert = (selector, serialized, sheet, shouldCache) => {
    if (selector === "" && !serialized.name.startsWith("animation-")) globalNames.add(serialized.name);
    return insert.call(rtlCache, selector, serialized, sheet, shouldCache);
  };
  // Waits for the parts whose code loads apart (the demo chips), so the page holds all of them.
  const { prelude } = await prerender(
    <StrictMode>
      <LumivaneApp />
    </StrictMode>,
  );
  rtlCache.insert = insert;
  let html = await new Response(prelude).text();
  // The screen's looks once used: only their styles are kept, for the page's style element.
  // With them the page box a console enters in, with its progress indicator (no console is
  // registered here): it is drawn as soon as the sign-in answer comes, often before the console's
  // code, which carries the rest of its first view's styles.
  AppNavigator.replace("familyHome");
  renderToString(
    <CacheProvider value={rtlCache}>
      <AppThemeProvider theme={AppTheme.darkTheme}>
        <LoginScreenStates />
        <AppPageHost />
      </AppThemeProvider>
    </CacheProvider>,
  );
  AppNavigator.reset();
  // Global styles that still come out as <style> elements in the markup move to <head>, where
  // emotion looks for them on hydration.
  const globals: string[] = [];
  html = html.replace(/<style data-emotion="[^"]*"[^>]*>[\s\S]*?<\/style>/g, (tag) => {
    globals.push(tag);
    return "";
  });
  const names: string[] = [];
  let css = "";
  for (const [name, rules] of Object.entries(rtlCache.inserted)) {
    if (typeof rules !== "string") continue;
    if (globalNames.has(name))
      globals.push(`<style data-emotion="${rtlCache.key}-global ${name}">${rules}</style>`);
    else {
      names.push(name);
      css += rules;
    }
  }
  const rules = `<style data-emotion="${rtlCache.key} ${names.join(" ")}">${css}</style>`;
  return { html, head: globals.join("") + rules };
}
