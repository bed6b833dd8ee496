// The server as plain JavaScript for production: `dist/main.js` (the server) and `dist/admin.js`
// (the admin command), with source maps. The contract's TypeScript is compiled in; every package
// stays an import resolved from node_modules as usual. The worker scripts are copied beside the
// entries, where the code looks for them (next to its own module).
// A build that comes out the same as what is there writes nothing; a new one is written beside it
// and swapped in, so a server already running never finds half a build.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "dist");
const workers = ["src/db/checkpointWorker.mjs", "src/speech/espeak-worker.mjs"];

const result = await build({
  absWorkingDir: root,
  entryPoints: ["src/main.ts", "src/admin.ts"],
  outdir: out,
  write: false,
  bundle: true,
  splitting: true,
  format: "esm",
  platform: "node",
  target: "node20.19",
  sourcemap: "linked",
  chunkNames: "shared-[hash]",
  logLevel: "warning",
  plugins: [
    {
      name: "packages-stay-imports",
      setup(b) {
        // A bare import is a package, resolved by Node at run time; the workspace's contract is
        // TypeScript and compiled in.
        b.onResolve({ filter: /^[^./]/ }, (args) =>
          args.path.startsWith("@morvesta/contract/") ? undefined : { path: args.path, external: true },
        );
      },
    },
  ],
});

const files = new Map(result.outputFiles.map((f) => [basename(f.path), Buffer.from(f.contents)]));
for (const worker of workers) files.set(basename(worker), readFileSync(join(root, worker)));

const same =
  existsSync(out) &&
  readdirSync(out).length === files.size &&
  [...files].every(
    ([name, bytes]) => existsSync(join(out, name)) && readFileSync(join(out, name)).equals(bytes),
  );
if (!same) {
  const next = `${out}.next-${process.pid}`;
  const old = `${out}.old-${process.pid}`;
  rmSync(next, { recursive: true, force: true });
  mkdirSync(next);
  for (const [name, bytes] of files) writeFileSync(join(next, name), bytes);
  if (existsSync(out)) renameSync(out, old);
  renameSync(next, out);
  rmSync(old, { recursive: true, force: true });
}
// stdout stays free: `npm start` reads the server's one line from it.
if (!process.argv.includes("--quiet")) {
  process.stderr.write(`server ${same ? "already built" : "built"} in ${out}\n`);
}
