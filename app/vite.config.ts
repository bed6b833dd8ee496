import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { consoleStyles } from "./scripts/consoleStyles";
import { localeNumbersOnFirstUse } from "./scripts/localeNumbersOnFirstUse";
import { manifestLinkedLater } from "./scripts/manifestLinkedLater";
import { precompress } from "./scripts/precompress";
import { prerenderSignIn } from "./scripts/prerender";
import { themeWithoutCssVars } from "./scripts/themeWithoutCssVars";
import { WEB_MANIFEST_FILE } from "./src/core/platform/webManifest";
import { AppTheme } from "./src/core/theme/AppTheme";

export default defineConfig({
  plugins: [
    react(),
    // The app's theme has no CSS variables: MUI's builder of such themes stays out of the bundle.
    themeWithoutCssVars(),
    // MUI's Persian texts without setting up the locale's number data as they load.
    localeNumbersOnFirstUse(),
    // The sign-in screen is in index.html, painted before the scripts arrive.
    prerenderSignIn(),
    // Each console's first view comes with its styles compiled.
    consoleStyles(),
    // Compressed copies made here, so the server never writes into the built app.
    precompress(),
    // Installable web app: the shell, the font and the clips open without a network. Only
    // these precached files are answered by the worker; the backend (/backend/…) and the
    // speech endpoint (/api_tts.php) always go to the network, so offline they fail and the
    // screens show their no-connection messages.
    VitePWA({
      injectRegister: false,
      registerType: "autoUpdate",
      manifestFilename: WEB_MANIFEST_FILE,
      includeAssets: ["favicon.svg", "icons/apple-touch-icon.png"],
      manifest: {
        id: "./",
        name: "سامانه هوشمند مورستا",
        short_name: "مورستا",
        description: "اکوسیستم صوتی سالمند و مدیریت هوشمند",
        lang: "fa-IR",
        dir: "rtl",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: AppTheme.backgroundColor,
        background_color: AppTheme.backgroundColor,
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
          { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      // Our own worker (src/sw.ts) with the precache list injected: it also shows the push
      // messages of critical alerts, and bundles all of it into sw.js, since the page's Trusted
      // Types policy keeps a worker from importing plain script URLs.
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      injectManifest: {
        globPatterns: ["**/*.{html,js,css,woff2,wav,png,svg,webmanifest}"],
        // The clips are a few hundred kB each; the main bundle is the largest file.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    // The page links the manifest once it has settled, not as it loads.
    manifestLinkedLater(),
  ],
  base: "./",
  resolve: {
    // One stylis for emotion and the right-to-left plugin: the version emotion is made for.
    dedupe: ["stylis"],
    // Tooltips fetch their positioning engine when first needed (popperOnFirstUse.ts).
    alias: [
      {
        find: /^@popperjs\/core$/,
        replacement: fileURLToPath(new URL("./src/core/controls/popperOnFirstUse.ts", import.meta.url)),
      },
    ],
  },
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: false,
    // The phones' WebView and every browser of this target preload modules themselves; one
    // without it only loads them a little later.
    modulePreload: { polyfill: false },
  },
  test: {
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
    setupFiles: ["src/test/setup.ts"],
    restoreMocks: true,
    // Screen tests render whole consoles in jsdom; on a loaded machine they outlast vitest's 5 s.
    testTimeout: 30_000,
  },
});
