/*
 * Starts the server process: loads the config, stops if the demo check returns a reason, then
 * builds the app, listens and prints the bound URL. The signal handlers come last and close the
 * app once. Exit code 2 means the configuration was refused, 1 that starting or stopping failed.
 */
import type { AddressInfo } from "node:net";
import { buildApp } from "./app.js";
import { demoExposure } from "./auth/demoGuard.js";
import { ConfigError, helpText, loadConfig } from "./config.js";

if (process.argv.includes("--help") || process.argv.includes("-h")) {
  process.stdout.write(helpText());
  process.exit(0);
}

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`Morvesta: ${err.message}\n`);
      process.exit(2);
    }
    throw err;
  }
  const exposure = demoExposure(config);
  if (exposure) {
    process.stderr.write(`Morvesta: ${exposure}\n`);
    process.exit(2);
  }
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  // Read back from the socket, not from the config: with port 0 the system picks the number.
  const { port } = app.server.address() as AddressInfo;
  // The one line on stdout; scripts and the e2e suite read the URL from it.
  process.stdout.write(`Morvesta: http://localhost:${port}/\n`);

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during shutdown is ignored, so close runs once and the ten-second limit is
    // not restarted.
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, "shutting down");
    const force = setTimeout(() => {
      app.log.error("shutdown took too long; exiting");
      process.exit(1);
    }, 10_000);
    // Without unref this timer alone would keep the process alive.
    force.unref();
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, "shutdown failed");
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((err) => {
  process.stderr.write(
    `Morvesta failed to start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
  );
  process.exit(1);
});
