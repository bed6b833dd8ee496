import { sql } from "kysely";
import type { Db } from "../db/database.js";

/** One round trip to the database; throws when it does not answer. */
export async function pingDatabase(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}

/** Critical alerts nobody has acknowledged or resolved yet, across every elder. */
export async function countOpenCriticalAlerts(db: Db): Promise<number> {
  const row = await db
    .selectFrom("alerts")
    .select((eb) => eb.fn.countAll<string | number>().as("n"))
    .where("severity", "=", "critical")
    .where("status", "=", "open")
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
