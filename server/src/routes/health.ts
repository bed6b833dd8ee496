import { endpoints } from "@morvesta/contract/endpoints";
import { envelope } from "@morvesta/contract/envelope";
import type { FastifyReply } from "fastify";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { LRUCache } from "lru-cache";
import type { Services } from "../context.js";
import { mustRecord, targetElder } from "../domain/access.js";
import { idempotencyKeyOf, runIdempotent } from "../domain/idempotency.js";
import {
  measurementBody,
  measurementWindow,
  recordMeasurement,
  windowCount,
} from "../domain/measurements.js";
import { extendWindow, NewReadings, type WindowRow } from "../domain/newReadings.js";
import { type VitalReading, vitalBand } from "../domain/risk.js";
import { AppError, MSG } from "../http/errors.js";
import { caller, checkedCaller, encodeAnswer, sendEncoded } from "../http/guard.js";
import { isoTimeOnce } from "../http/isoTime.js";
import { listSplice } from "../http/listSplice.js";
import { withReadingTime } from "../http/readingTime.js";

const DAY_MS = 86_400_000;

/** A reading as it leaves the API. */
type PeopleRow = WindowRow & Record<string, unknown>;

interface KeptWindow {
  version: string;
  /** Since when it was read (it holds the newest readings since then, up to the limit). */
  builtSince: string;
  /** As they leave the API, oldest first. */
  rows: PeopleRow[];
  /** Each row's text in the answer, made once a reading is first added in place. */
  texts?: Buffer[];
  payload: Buffer;
}

// What a window read (and the reach check in it) reads.
const WINDOW_TABLES = ["measurements", "elders", "caregiver_assignments", "family_links"] as const;
const { measurements, recordMeasurement: record } = endpoints;
const RECORDED_AT = "زمان سنجش باید در ۳۰ روز گذشته باشد.";

export const healthRoutes: FastifyPluginAsyncZod<{ services: Services }> = async (app, { services }) => {
  const { db, clock } = services;
  const { timeZone } = services.config;
  /** A reading as it leaves the API: its time in reading form (machine form beside it) and its band. */
  const forPeople = <T extends VitalReading & { recorded_at: string }>(row: T) =>
    // The copy withReadingTime makes takes the band (a second copy would cost as much again).
    Object.assign(withReadingTime(row, "recorded_at", timeZone), { band: vitalBand(row).band });
  /**
   * Dashboards ask for the same window again and again. The answer is kept per query and reused while
   * the window still holds the same rows: the elder's version (raised with every reading) and the
   * window's oldest row tell whether it changed, on one instance or on several sharing the database.
   */
  const windows = new LRUCache<string, KeptWindow>({
    max: 2000,
    // Bounded by what the windows hold as well: 2000 of 500 readings each would be a gigabyte. The
    // rows take about twice their encoded size, each row's own bytes once more.
    maxSize: 64 * 1024 * 1024,
    sizeCalculation: (w) => 256 + w.payload.length * (w.texts ? 4 : 3),
  });
  const sinceIso = isoTimeOnce();
  const LISTED = "علائم حیاتی دریافت شد.";
  const encode = (reply: FastifyReply, data: KeptWindow["rows"]) =>
    encodeAnswer(reply, { success: true, message: LISTED, data });
  // On SQLite this process stores every reading another process does not, and knows the count each
  // one raised: a kept window takes the new ones in place of being read again.
  const newReadings = services.engine === "sqlite" ? new NewReadings<PeopleRow>() : null;
  const splice = listSplice<PeopleRow>();
  /** The kept window with the readings stored since it was read, or null when it must be read again. */
  const grown = (
    reply: FastifyReply,
    hit: KeptWindow,
    elderId: number,
    version: string,
    spec: { since: string; limit: number; type?: string },
  ): KeptWindow | null => {
    if (!newReadings || spec.since < hit.builtSince) return null;
    const added = newReadings.between(elderId, windowCount(hit.version), windowCount(version));
    if (!added) return null;
    const encodeList = (data: PeopleRow[]) =>
      String(reply.serialize({ success: true, message: LISTED, data }));
    const text = (row: PeopleRow) => splice.item(row, encodeList);
    let texts = hit.texts;
    if (!texts) {
      texts = [];
      for (const row of hit.rows) {
        const t = text(row);
        if (t === null) return null;
        texts.push(t);
      }
    }
    const next = extendWindow(hit.rows, texts, added, spec, text);
    if (!next) return null;
    return { version, builtSince: spec.since, ...next, payload: splice.join(next.texts) };
  };

  app.get(
    measurements.path,
    {
      config: { sessionInStatement: true },
      schema: {
        summary: "Recent measurements of an elder, oldest first (last 7 days by default, at most 500)",
        tags: ["health"],
        querystring: measurements.query,
        response: { 200: envelope(measurements.data) },
      },
    },
    (request, reply) => {
      const { query } = request;
      const { id: me, run } = checkedCaller(request, reply, services.sessions);
      const days = query.days ?? 7;
      const limit = query.limit ?? 500;
      const since = sinceIso(clock.now().getTime() - days * DAY_MS);
      const key = `${me}|${query.elderly_user_id}|${days}|${limit}|${query.measurement_type ?? ""}`;
      const build = async (): Promise<KeptWindow & { since: string }> => {
        const elderId = await targetElder(db, me, query.elderly_user_id, {}, run);
        const window = measurementWindow(db, me, elderId, { since, type: query.measurement_type }, run);
        const version = await window.version();
        // Out of reach, or not an elder: answered as any unknown elder is.
        if (version === null) throw new AppError(404, "not_found", MSG.elderNotFound);
        const windowKey = `${elderId}|${days}|${limit}|${query.measurement_type ?? ""}`;
        const hit = windows.get(windowKey);
        if (hit?.version === version) return { ...hit, since };
        const type = query.measurement_type;
        let kept = hit ? grown(reply, hit, elderId, version, { since, limit, type }) : null;
        if (!kept) {
          const rows = (await window.newest(limit)).map(forPeople);
          kept = { version, builtSince: since, rows, payload: encode(reply, rows) };
        }
        windows.set(windowKey, kept);
        return { ...kept, since };
      };
      // Kept while no table it reads was written. The window slides with time meanwhile: readings
      // that fell out of it are dropped here, which leaves exactly the newest of the smaller window.
      const memoKey = `measurements:${key}`;
      const send = (kept: KeptWindow & { since: string }) => {
        const oldest = kept.rows[0];
        if (oldest && oldest.recorded_at_iso < since) {
          const rows = kept.rows.filter((r) => r.recorded_at_iso >= since);
          const payload = encode(reply, rows);
          services.memo.update<KeptWindow & { since: string }>(memoKey, (k) => {
            if (k.since < since) Object.assign(k, { rows, payload, since, texts: undefined });
          });
          return sendEncoded(reply, payload);
        }
        return sendEncoded(reply, kept.payload);
      };
      // The guard has just asked whether other processes wrote.
      const hit = services.memo.peek<KeptWindow & { since: string }>(memoKey, WINDOW_TABLES, {
        recheck: false,
      });
      // A kept window goes out at once, without a promise of its own; a clock set back widens the
      // window past what was kept.
      if (hit !== undefined && since >= hit.since) {
        send(hit);
        return;
      }
      return (async () => {
        let kept = await services.memo.get(memoKey, WINDOW_TABLES, build, { recheck: false });
        if (since < kept.since) kept = await build();
        return send(kept);
      })();
    },
  );

  app.post(
    record.path,
    {
      schema: {
        summary:
          "Record one measurement for an elder (caregivers for their residents, elders for themselves)",
        tags: ["health"],
        headers: record.headers,
        body: measurementBody,
        response: { 200: envelope(record.data) },
      },
    },
    async (request, reply) => {
      const { body } = request;
      const me = caller(request).id;
      const key = idempotencyKeyOf(request.headers["idempotency-key"]);
      const now = clock.now();
      let recordedAt = now.toISOString();
      if (body.recorded_at !== undefined) {
        const at = Date.parse(body.recorded_at);
        if (at > now.getTime() + 5 * 60_000 || at < now.getTime() - 30 * DAY_MS) {
          throw new AppError(422, "validation_error", RECORDED_AT, [
            { path: "recorded_at", message: RECORDED_AT },
          ]);
        }
        recordedAt = new Date(at).toISOString();
      }
      const elderId = body.elderly_user_id;
      await mustRecord(db, me, elderId);
      const scope = { userId: me, scope: "POST /health/measurements", key };
      // The reading of the attempt that committed, with the count it raised (SQLite).
      const committed: { reading?: { count: number; row: PeopleRow } } = {};
      const outcome = await runIdempotent(
        db,
        clock,
        scope,
        async (tx) => {
          const { row, count } = await recordMeasurement(tx, {
            elderId,
            by: me,
            body,
            recordedAt,
            now: now.toISOString(),
          });
          const data = forPeople(row);
          committed.reading = count === null ? undefined : { count, row: data };
          return { success: true, message: "علائم حیاتی در پرونده سلامت ثبت شد.", data };
        },
        // A reading is stored in one statement on PostgreSQL.
        { oneStatement: services.engine === "postgres" },
      );
      // Committed: the windows that hold it may take it in place.
      const { reading } = committed;
      if (!outcome.replayed && reading) newReadings?.add(elderId, reading.count, reading.row);
      if (outcome.replayed) reply.header("idempotent-replayed", "true");
      return outcome.body;
    },
  );
};
