// Build-time only: the sign-in screen as HTML with the styles it uses, so index.html paints it
// before any script has run; main.tsx then hydrates that markup.
import { StrictMode } from "react";
import { prerender } from "react-dom/static";
import { AppNavigator } from "./core/ui/AppNavigator";
import { LoginScreen } from "./features/authentication/LoginScreen";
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
  // Waits for the parts whose code loads apart (the demo chips), so the page holds all of them.
  const { prelude } = await prerender(
    <StrictMode>
      <LumivaneApp />
    </StrictMode>,
  );
  let html = await new Response(prelude).text();
  // Global styles still come out as <style> elements in the markup; they move to <head>, where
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
    names.push(name);
    css += rules;
  }
  const rules = `<style data-emotion="${rtlCache.key} ${names.join(" ")}">${css}</style>`;
  return { html, head: globals.join("") + rules };
}
