// Renders the app's icons from one logo drawing, in Chromium (playwright-core and Debian's
// /usr/bin/chromium, or CHROMIUM_PATH): the web app's icons under public/icons/ and the
// Android launcher icons and splash screens under android/. Run after changing the logo:
//   node app/scripts/render-icons.mjs
// The web app's icons cross the network at start-up (the browser fetches the manifest's icon as the
// page loads), so they are then reduced to a palette (pngquant) and recompressed (zopflipng), both
// from Debian (`apt-get install pngquant zopfli`); without them they stay full colour.
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const require = createRequire(import.meta.url);
const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const res = join(appDir, "android/app/src/main/res");

// The sign-in screen's logo: a silver ring, a dark disc, the letter م in near-white and a
// small cyan light with a soft glow above it.
const BACKGROUND = "#B5B8BC";
const font = readFileSync(
  join(dirname(require.resolve("vazirmatn/package.json")), "fonts/webfonts/Vazirmatn-Black.woff2"),
);

function logo(size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 112 112">
  <defs>
    <linearGradient id="ring" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#E4E6E9"/><stop offset="0.55" stop-color="#B9BCC1"/><stop offset="1" stop-color="#9A9EA4"/>
    </linearGradient>
    <radialGradient id="disc" cx="0.35" cy="0.3" r="0.75">
      <stop offset="0" stop-color="#3A3E44"/><stop offset="0.6" stop-color="#1F2328"/><stop offset="1" stop-color="#121417"/>
    </radialGradient>
    <filter id="glow" x="-2" y="-1" width="5" height="3"><feGaussianBlur stdDeviation="2.2"/></filter>
  </defs>
  <circle cx="56" cy="56" r="55" fill="url(#ring)" stroke="#93979C" stroke-width="1.5"/>
  <circle cx="56" cy="56" r="40" fill="url(#disc)"/>
  <rect x="53.5" y="27" width="5" height="14" rx="2.5" fill="#00F0D8" opacity="0.7" filter="url(#glow)"/>
  <rect x="53.5" y="27" width="5" height="14" rx="2.5" fill="#00F0D8"/>
  <text x="56" y="74" text-anchor="middle" font-family="LogoFont" font-weight="900" font-size="36" fill="#F5F6F7">م</text>
</svg>`;
}

/** A page of `width`×`height` with the logo at `scale` of the shorter side on `background`. */
function page(width, height, scale, background) {
  const size = Math.round(Math.min(width, height) * scale);
  return `<!doctype html><html><head><style>
  @font-face { font-family: LogoFont; src: url(data:font/woff2;base64,${font.toString("base64")}) format("woff2"); }
  html, body { margin: 0; width: ${width}px; height: ${height}px; overflow: hidden; background: ${background}; }
  body { display: flex; align-items: center; justify-content: center; }
  svg { display: block; }
</style></head><body>${logo(size)}</body></html>`;
}

const SPLASH = "linear-gradient(180deg, #C6C9CD 0%, #B5B8BC 55%, #A7AAAF 100%)";
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const targets = [
  // Web app: plain icons fill their square; maskable ones keep the logo inside the safe circle.
  { out: "public/icons/icon-192.png", w: 192, h: 192, scale: 1, bg: "transparent" },
  { out: "public/icons/icon-512.png", w: 512, h: 512, scale: 1, bg: "transparent" },
  { out: "public/icons/maskable-192.png", w: 192, h: 192, scale: 0.74, bg: BACKGROUND },
  { out: "public/icons/maskable-512.png", w: 512, h: 512, scale: 0.74, bg: BACKGROUND },
  { out: "public/icons/apple-touch-icon.png", w: 180, h: 180, scale: 0.84, bg: BACKGROUND },
];
for (const [name, factor] of Object.entries(densities)) {
  const launcher = Math.round(48 * factor);
  const foreground = Math.round(108 * factor);
  targets.push(
    {
      out: `${res}/mipmap-${name}/ic_launcher.png`,
      w: launcher,
      h: launcher,
      scale: 0.92,
      bg: "transparent",
    },
    {
      out: `${res}/mipmap-${name}/ic_launcher_round.png`,
      w: launcher,
      h: launcher,
      scale: 0.92,
      bg: "transparent",
    },
    // Adaptive icons show the middle 72 of 108 dp; the logo stays inside the 66 dp safe circle.
    {
      out: `${res}/mipmap-${name}/ic_launcher_foreground.png`,
      w: foreground,
      h: foreground,
      scale: 0.6,
      bg: "transparent",
    },
  );
}
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
targets.push({ out: `${res}/drawable/splash.png`, w: 480, h: 320, scale: 0.42, bg: SPLASH });
for (const [name, [w, h]] of Object.entries(splashSizes)) {
  targets.push(
    { out: `${res}/drawable-port-${name}/splash.png`, w, h, scale: 0.42, bg: SPLASH },
    { out: `${res}/drawable-land-${name}/splash.png`, w: h, h: w, scale: 0.42, bg: SPLASH },
  );
}

/**
 * Palette and recompression in place. A missing tool, or a drawing no palette renders within the
 * quality floor (pngquant's status 99), leaves the file as it is.
 */
function shrink(file) {
  const run = (tool, args) => {
    try {
      execFileSync(tool, args, { stdio: "ignore" });
    } catch (error) {
      if (error.code === "ENOENT") console.warn(`${tool} not found: ${file} left as rendered`);
      else if (error.status !== 99) throw error;
    }
  };
  run("pngquant", ["--quality=90-100", "--speed=1", "--strip", "--force", "--output", file, file]);
  run("zopflipng", ["-y", "-m", "--lossy_transparent", file, file]);
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  const tab = await browser.newPage({ deviceScaleFactor: 1 });
  for (const target of targets) {
    await tab.setViewportSize({ width: target.w, height: target.h });
    await tab.setContent(page(target.w, target.h, target.scale, target.bg));
    await tab.evaluate(() => document.fonts.ready);
    const png = await tab.screenshot({ omitBackground: target.bg === "transparent" });
    const out = target.out.startsWith("/") ? target.out : join(appDir, target.out);
    writeFileSync(out, png);
    if (target.out.startsWith("public/")) shrink(out);
    console.log(`${target.w}×${target.h}  ${out.slice(appDir.length + 1)}`);
  }
} finally {
  await browser.close();
}
