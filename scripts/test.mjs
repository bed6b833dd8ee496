// npm test: install what is missing, then type-check, lint, app, server and e2e suites.
import { existsSync } from "node:fs";
import { chromiumPath, ensureInstalled, run } from "./lib.mjs";

ensureInstalled();

const steps = [
  ["type-check", "npm", ["run", "typecheck"]],
  ["lint", "npx", ["biome", "check", "."]],
  ["app tests", "npm", ["test", "-w", "app"]],
  ["server tests (SQLite and PostgreSQL)", "npm", ["test", "-w", "server"]],
  // Needs no Android SDK: builds the app and copies it with the plugin list into app/android.
  ["Android project sync", "npm", ["run", "android:sync"]],
];
const failed = [];
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name}`);
  if (!run(command, args)) failed.push(name);
}

console.log("\n=== e2e in Chromium");
if (!existsSync(chromiumPath)) {
  console.error(
    `Chromium is missing at ${chromiumPath}: install it with \`apt-get install -y chromium\` (Debian) or set CHROMIUM.`,
  );
  failed.push("e2e (no Chromium)");
} else if (!run("npm", ["test", "-w", "e2e"], { env: { ...process.env, CHROMIUM: chromiumPath } })) {
  failed.push("e2e");
}

if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(", ")}`);
  process.exit(1);
}
console.log("\nAll suites passed.");
