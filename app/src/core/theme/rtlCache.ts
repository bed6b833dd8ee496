import createCache from "@emotion/cache";
import rtlPlugin from "stylis-plugin-rtl";
import { remText } from "./remText";

// Every style the app injects has its text sizes in rem (the reader's text size) and is mirrored
// for right-to-left layout (no vendor prefixing: the targets are current Chromium WebViews and browsers).
export const rtlCache = createCache({ key: "muirtl", stylisPlugins: [remText, rtlPlugin] });
