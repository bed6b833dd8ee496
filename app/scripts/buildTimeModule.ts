import react from "@vitejs/plugin-react";
import { createServer, type PluginOption } from "vite";

/**
 * Loads one of the app's modules at build time in a throwaway Vite server, bundled as in the app's
 * build (MUI and emotion inlined, emotion and the right-to-left plugin on one stylis), and hands it
 * to `use` before the server closes.
 */
export async function withBuildTimeModule<M, T>(
  path: string,
  plugins: PluginOption[],
  use: (module: M) => T | Promise<T>,
): Promise<T> {
  const server = await createServer({
    configFile: false,
    root: new URL("..", import.meta.url).pathname,
    logLevel: "error",
    plugins: [react(), ...plugins],
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: "custom",
    resolve: { dedupe: ["stylis"] },
    ssr: { noExternal: [/^@mui\//, /^@emotion\//, "stylis-plugin-rtl"] },
  });
  try {
    return await use((await server.ssrLoadModule(path)) as M);
  } finally {
    await server.close();
  }
}
