/*
 * Gives the voice assistant an elder's data and actions as one object, bound to the asking user's
 * id so that its methods cannot be pointed at another resident. Only the role is checked up front;
 * names, readings and requests are fetched when a method is called.
 */
import type { Services } from "../context.js";
import { isElder } from "../domain/access.js";
import {
  caregiverNames,
  elderName,
  lastOwnRequest,
  latestReadings,
  raiseVoiceSos,
  requestCare,
} from "../domain/elderRecord.js";
import type { ElderRecord } from "./assistant.js";

/**
 * Just the one method used here, so a logger of any kind with this `info` fits.
 */
interface Log {
  info(object: object, message: string): void;
}

/** The record of the user asking, when they are an elder; anyone else gets none. */
export async function openElderRecord(
  services: Services,
  userId: number,
  log: Log,
): Promise<ElderRecord | null> {
  const { db, clock } = services;
  if (!(await isElder(db, userId))) return null;
  let name: Promise<string | null> | undefined;
  return {
    fullName: () => {
      // Keeps the promise, not the name, so overlapping calls share one lookup and a null name is
      // not looked up again.
      name ??= elderName(db, userId);
      return name;
    },
    latestReadings: () => latestReadings(db, userId),
    lastRequest: () => lastOwnRequest(db, userId),
    caregivers: () => caregiverNames(db, userId),
    async requestCare(need) {
      const sent = await requestCare(
        db,
        userId,
        { title: `درخواست مراقب: ${need.need}`, message: need.words },
        clock.now(),
      );
      // Ids and severity only: the words may hold health details.
      if (sent.outcome === "sent") log.info({ alertId: sent.id, severity: "medium" }, "care request raised");
      // The outcome goes back whatever it is, though only "sent" is logged.
      return { outcome: sent.outcome, at: sent.at, caregivers: await caregiverNames(db, userId) };
    },
    async raiseSos(words) {
      const id = await raiseVoiceSos(
        db,
        services.engine,
        userId,
        words,
        clock.now(),
        services.config.sosFoldAfter,
      );
      log.info({ alertId: id, severity: "critical" }, "alert raised");
    },
  };
}
