import type { Db, Engine } from "../db/database.js";
import { beginAlertWrite, foldRepeatedTrigger, raiseAlert } from "./alerts.js";

// What the voice assistant reads of a resident's own record. Every query is keyed on the elder
// asking, so nobody else's record is ever touched.

export const SOS_TYPE = "sos_voice";
export const CARE_REQUEST_TYPE = "care_request";

/** Temperature is stored under two names; both are the body's. */
const TYPE_NAMES: Record<string, "blood_pressure" | "heart_rate" | "spo2" | "blood_glucose" | "body_temp"> = {
  blood_pressure: "blood_pressure",
  heart_rate: "heart_rate",
  spo2: "spo2",
  blood_glucose: "blood_glucose",
  body_temp: "body_temp",
  temperature: "body_temp",
};

export async function latestReadings(db: Db, elderId: number) {
  const types = Object.keys(TYPE_NAMES);
  // One key range of the rows kept on insert; taken in the order above, so of two temperatures
  // read at the same moment the first name wins, as it always has.
  const rows = (
    await db
      .selectFrom("latest_readings")
      .select(["measurement_type", "value_primary", "value_secondary", "recorded_at"])
      .where("elder_user_id", "=", elderId)
      .execute()
  )
    .filter((row) => Object.hasOwn(TYPE_NAMES, row.measurement_type))
    .sort((a, b) => types.indexOf(a.measurement_type) - types.indexOf(b.measurement_type));
  const latest = new Map<
    string,
    { type: (typeof TYPE_NAMES)[string]; primary: number; secondary: number | null; at: string }
  >();
  for (const row of rows) {
    const type = TYPE_NAMES[row.measurement_type];
    const seen = latest.get(type);
    if (seen && seen.at >= row.recorded_at) continue;
    latest.set(type, {
      type,
      primary: Number(row.value_primary),
      secondary: row.value_secondary === null ? null : Number(row.value_secondary),
      at: row.recorded_at,
    });
  }
  return [...latest.values()];
}

export async function elderName(db: Db, elderId: number): Promise<string | null> {
  const row = await db
    .selectFrom("users")
    .innerJoin("elders", "elders.user_id", "users.id")
    .select("users.full_name")
    .where("users.id", "=", elderId)
    .executeTakeFirst();
  return row?.full_name ?? null;
}

/** Names of the caregivers assigned to the elder whose accounts are in use. */
export async function caregiverNames(db: Db, elderId: number): Promise<string[]> {
  const rows = await db
    .selectFrom("caregiver_assignments as c")
    .innerJoin("users as u", "u.id", "c.caregiver_user_id")
    .select("u.full_name")
    .where("c.elder_user_id", "=", elderId)
    .where("u.disabled_at", "is", null)
    .orderBy("c.created_at")
    .orderBy("u.id")
    .execute();
  return rows.map((r) => r.full_name);
}

/**
 * The elder's latest own call: an SOS or care request, or any alert they raised themself; with the
 * first person who took it on (an answer to one of its escalations counts).
 */
export async function lastOwnRequest(db: Db, elderId: number) {
  const alert = await db
    .selectFrom("alerts")
    .select(["id", "alert_type", "status", "triggered_at"])
    .where("elderly_user_id", "=", elderId)
    .where((eb) =>
      eb.or([
        eb("triggered_by_user_id", "=", elderId),
        eb("alert_type", "in", [SOS_TYPE, CARE_REQUEST_TYPE]),
      ]),
    )
    .orderBy("triggered_at", "desc")
    .orderBy("id", "desc")
    .executeTakeFirst();
  if (!alert) return null;
  const first = await db
    .selectFrom("alert_events as e")
    .leftJoin("users as u", "u.id", "e.user_id")
    .select(["u.full_name", "e.created_at"])
    .where((eb) =>
      eb.or([
        eb("e.alert_id", "=", alert.id),
        eb(
          "e.alert_id",
          "in",
          eb.selectFrom("alert_escalations").select("escalation_alert_id").where("alert_id", "=", alert.id),
        ),
      ]),
    )
    .where("e.action", "in", ["acknowledged", "resolved"])
    .orderBy("e.created_at")
    .orderBy("e.id")
    .executeTakeFirst();
  return {
    kind:
      alert.alert_type === SOS_TYPE
        ? ("sos" as const)
        : alert.alert_type === CARE_REQUEST_TYPE
          ? ("care" as const)
          : ("other" as const),
    at: alert.triggered_at,
    status: (alert.status === "resolved" || alert.status === "acknowledged" ? alert.status : "open") as
      | "open"
      | "acknowledged"
      | "resolved",
    seenBy: first?.full_name ?? null,
    seenAt: first?.created_at ?? null,
  };
}

const CARE_REPEAT_MS = 10 * 60_000;

/**
 * Raises a non-critical care request for the elder's caregivers, unless the same request is still
 * open from the last few minutes (a resident repeating themself gets one alert, not several).
 */
export async function requestCare(
  db: Db,
  elderId: number,
  request: { title: string; message: string },
  at: Date,
): Promise<{ id: number; outcome: "sent" | "already_open"; at: string }> {
  return db.transaction().execute(async (tx) => {
    // Before the look for an open one, so two requests said at once cannot both miss it.
    await beginAlertWrite(tx);
    const open = await tx
      .selectFrom("alerts")
      .select(["id", "triggered_at"])
      .where("elderly_user_id", "=", elderId)
      .where("alert_type", "=", CARE_REQUEST_TYPE)
      .where("title", "=", request.title)
      .where("status", "=", "open")
      .where("triggered_at", ">=", new Date(at.getTime() - CARE_REPEAT_MS).toISOString())
      .orderBy("triggered_at", "desc")
      .executeTakeFirst();
    if (open) return { id: open.id, outcome: "already_open" as const, at: open.triggered_at };
    const when = at.toISOString();
    const id = await raiseAlert(
      tx,
      { elderly_user_id: elderId, alert_type: CARE_REQUEST_TYPE, severity: "medium", ...request },
      elderId,
      when,
    );
    return { id, outcome: "sent" as const, at: when };
  });
}

/** Raises the same critical alert as the console's SOS; a storm of them is folded the same way too. */
export async function raiseVoiceSos(
  db: Db,
  engine: Engine,
  elderId: number,
  words: string,
  at: Date,
  foldAfter: number,
): Promise<number> {
  const alert = {
    elderly_user_id: elderId,
    alert_type: SOS_TYPE,
    title: "درخواست کمک صوتی",
    message: words,
    severity: "critical",
  };
  const when = at.toISOString();
  return db.transaction().execute(async (tx) => {
    const folded = await foldRepeatedTrigger(tx, alert, elderId, when, foldAfter, engine);
    return folded ?? (await raiseAlert(tx, alert, elderId, when));
  });
}
