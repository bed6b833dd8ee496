import type { Plugin } from "vite";
import type { PrimedStyles } from "../src/core/ui/primeStyles";
import { withBuildTimeModule } from "./buildTimeModule";

const PREFIX = "virtual:console-styles/";

/** Renders the consoles once, at build time, and keeps their rules. */
function renderConsoleStyles(): Promise<Record<string, PrimedStyles>> {
  // Here the consoles' own style modules stand empty, as in the dev server.
  return withBuildTimeModule(
    "/src/consoleStyles.tsx",
    [consoleStyles()],
    (mod: typeof import("../src/consoleStyles")) => mod.consoleStyles(),
  );
}

/**
 * `virtual:console-styles/<page>`: the page's emotion rules, compiled at build time. Outside a
 * build (the dev server, the tests) it is empty and emotion compiles every rule as usual.
 */
export function consoleStyles(): Plugin {
  let build = false;
  let rendered: Promise<Record<string, PrimedStyles>> | null = null;
  return {
    name: "morvesta-console-styles",
    configResolved(config) {
      build = config.command === "build";
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : undefined;
    },
    async load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return undefined;
      if (!build) return "export default [];";
      const page = id.slice(PREFIX.length + 1);
      rendered ??= renderConsoleStyles();
      const styles = (await rendered)[page];
      if (styles === undefined) throw new Error(`no console named ${page}`);
      return `export default ${JSON.stringify(styles)};`;
    },
  };
}
