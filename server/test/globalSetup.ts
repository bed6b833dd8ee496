/*
 * Starts one PostgreSQL server before the tests, hands them its address as pgUrl, and stops it at
 * teardown or on an interrupt.
 */
import type { TestProject } from "vitest/node";
import { type RunningPostgres, startPostgres } from "../../bench/lib/postgres.mjs";

let running: RunningPostgres | undefined;

async function stop(): Promise<void> {
  const pg = running;
  // Cleared before the wait, so a signal arriving during teardown finds nothing left to stop.
  running = undefined;
  await pg?.stop();
}

/** One PostgreSQL for the whole run; each test app makes its own database in it. */
export async function setup(project: TestProject): Promise<void> {
  running = await startPostgres({
    database: "postgres",
    password: "morvesta-test",
    tmpPrefix: "morvesta-pg-",
    settings: ["fsync=off", "max_connections=400"],
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      // Exits even if stopping fails.
      void stop().finally(() => process.exit(130));
    });
  }
  project.provide("pgUrl", running.url);
}

export async function teardown(): Promise<void> {
  await stop();
}

declare module "vitest" {
  export interface ProvidedContext {
    pgUrl: string;
  }
}
