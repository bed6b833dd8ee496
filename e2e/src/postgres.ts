import { startPostgres as startEmbedded } from "../../bench/lib/postgres.mjs";

export type { RunningPostgres } from "../../bench/lib/postgres.mjs";

/** A throw-away PostgreSQL on loopback with one empty database; durability is not needed here. */
export function startPostgres(database = "morvesta") {
  return startEmbedded({
    database,
    password: "morvesta-e2e",
    tmpPrefix: "morvesta-e2e-pg-",
    settings: ["fsync=off"],
  });
}
