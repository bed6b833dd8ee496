// Size of what the sign-in screen downloads: the entry chunk with its static imports and
// their CSS (lazy console chunks excluded), and the font files, gzip-compressed.
// Usage: npm run bench:bundle   (builds the app into a temporary directory)
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const BUDGET_KB = 120;
const appDir = join(dirname(fileURLToPath(import.meta.url)), "..", "app");
const outDir = mkdtempSync(join(tmpdir(), "morvesta-bundle-"));

try {
  execFileSync(
    "npx",
    ["vite", "build", "--manifest", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    {
      cwd: appDir,
      stdio: ["ignore", "inherit", "inherit"],
    },
  );
  const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8"));
  // The start-up script loads the app (src/main.tsx) right after the first paint: both are the first screen.
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry || key === "src/main.tsx");

  // Walk static imports only: dynamic imports are the consoles and load on demand.
  const chunks = new Set();
  const css = new Set();
  const visit = (key) => {
    if (chunks.has(key)) return;
    chunks.add(key);
    const chunk = manifest[key];
    for (const file of chunk.css ?? []) css.add(file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const key of entries) visit(key);

  const gzipKb = (file) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length / 1024;
  const rawKb = (file) => readFileSync(join(outDir, file)).length / 1024;
  const rows = [];
  for (const key of chunks) rows.push({ kind: "js", file: manifest[key].file });
  for (const file of css) rows.push({ kind: "css", file });

  const fonts = readdirSync(join(outDir, "assets")).filter((f) => /\.(woff2?|ttf|otf)$/.test(f));
  const lazy = Object.keys(manifest).filter((key) => manifest[key].file.endsWith(".js") && !chunks.has(key));

  const fmt = (n) => n.toFixed(1).padStart(8);
  console.log("First screen (sign-in): entry + static imports");
  let total = 0;
  for (const row of rows) {
    const gz = gzipKb(row.file);
    total += gz;
    console.log(`  ${row.kind.padEnd(4)} ${fmt(rawKb(row.file))} KB raw ${fmt(gz)} KB gzip  ${row.file}`);
  }
  const verdict = total <= BUDGET_KB ? "within" : "OVER";
  console.log(`  JS+CSS total: ${total.toFixed(1)} KB gzip  (budget ${BUDGET_KB} KB gzip: ${verdict})`);

  let fontTotal = 0;
  console.log("Fonts");
  for (const file of fonts) {
    const gz = gzipKb(join("assets", file));
    fontTotal += gz;
    console.log(`  font ${fmt(rawKb(join("assets", file)))} KB raw ${fmt(gz)} KB gzip  assets/${file}`);
  }
  console.log(`  fonts total: ${fontTotal.toFixed(1)} KB gzip (woff2 is already compressed)`);

  // Loaded after the screen is live, with no tap: the chips hydrate apart once their code is in,
  // the rest of the app shell comes when the page is idle (or with a console's code).
  const later = [
    ["src/features/authentication/DemoChips.tsx", "quick sign-in chips, hydrated apart"],
    ["src/shell.ts", "rest of the app shell, at idle"],
  ];
  const counted = new Set(chunks);
  console.log("After the screen is live, with no tap (dynamic imports and their own chunks)");
  for (const [key, what] of later) {
    if (!manifest[key]) continue;
    const own = [];
    const walk = (k) => {
      if (counted.has(k)) return;
      counted.add(k);
      own.push(manifest[k].file);
      for (const next of manifest[k].imports ?? []) walk(next);
    };
    walk(key);
    const gz = own.reduce((n, file) => n + gzipKb(file), 0);
    console.log(`  ${fmt(gz)} KB gzip  ${what} (${own.length} chunks)`);
  }

  let lazyTotal = 0;
  const onDemand = lazy.filter((key) => !counted.has(key));
  for (const key of onDemand) lazyTotal += gzipKb(manifest[key].file);
  console.log(
    `Loaded on demand: ${onDemand.length} chunks, ${lazyTotal.toFixed(1)} KB gzip (consoles, not on the first screen)`,
  );
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
