import { endpoints } from "@morvesta/contract/endpoints";
import { envelope } from "@morvesta/contract/envelope";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import type { Services } from "../context.js";
import type { Db } from "../db/database.js";
import type { Run } from "../db/hotStatement.js";
import { targetElder } from "../domain/access.js";
import { computeRisk } from "../domain/risk.js";
import { RISK_TABLES, riskInputs } from "../domain/riskInputs.js";
import { AppError, MSG } from "../http/errors.js";
import { checkedCaller, sendEncoded } from "../http/guard.js";
import { isoTimeOnce } from "../http/isoTime.js";
import { KeptAnswers } from "../http/keptAnswers.js";

const WINDOW_MS = 7 * 86_400_000;
const { riskScore } = endpoints;
// Stands for the time of the answer while it is encoded; each answer puts its own in.
const UNTIMED = "1970-01-01T00:00:00.000Z";
const TIME_KEY = `"computed_at":"`;

/** An encoded answer around its time, and the window starts (`since`) it answers for. */
interface KeptScore {
  head: string;
  tail: string;
  from: string;
  until: string | null;
}

async function encodeScore(
  db: Db,
  reply: FastifyReply,
  me: number,
  elderId: number,
  since: string,
  run: Run,
): Promise<KeptScore | undefined> {
  // Whether the caller reaches the elder is asked in the same statement as the inputs.
  const inputs = await riskInputs(db, me, elderId, since, run);
  if (!inputs) return undefined;
  const { measurements, considered, openAlerts, openCount } = inputs;
  const encoded = String(
    reply.serialize({
      success: true,
      message: "شاخص تندرستی محاسبه شد.",
      data: {
        elderly_user_id: elderId,
        ...computeRisk({ measurements, openAlerts }),
        window_days: WINDOW_MS / 86_400_000,
        measurements_considered: considered,
        open_alerts: openCount,
        computed_at: UNTIMED,
      },
    }),
  );
  const found = encoded.indexOf(`${TIME_KEY}${UNTIMED}"`);
  if (found < 0) throw new Error("the encoded wellness score has no time field to fill");
  const at = found + TIME_KEY.length;
  return {
    head: encoded.slice(0, at),
    tail: encoded.slice(at + UNTIMED.length),
    from: since,
    until: inputs.sameUntil,
  };
}

export const analyticsRoutes: FastifyPluginAsyncZod<{ services: Services }> = async (app, { services }) => {
  const { db, clock, memo } = services;
  const sinceIso = isoTimeOnce();
  const nowIso = isoTimeOnce();
  const answers = new KeptAnswers<KeptScore | undefined>((k) => (k ? k.head.length + k.tail.length : 0));
  app.get(
    riskScore.path,
    {
      config: { sessionInStatement: true },
      schema: {
        summary: "Wellness score 0–100 from the last 7 days of measurements and the open alerts",
        tags: ["analytics"],
        querystring: riskScore.query,
        response: { 200: envelope(riskScore.data) },
      },
    },
    (request, reply) => {
      const { id: me, run } = checkedCaller(request, reply, services.sessions);
      const named = request.query.elderly_user_id;
      if (named !== undefined) {
        // A kept score whose window still holds goes out at once, without a promise of its own.
        const kept = memo.peek<KeptScore>(`risk:${me}:${named}`, RISK_TABLES, { recheck: false });
        const now = clock.now();
        const since = sinceIso(now.getTime() - WINDOW_MS);
        if (kept && since >= kept.from && (kept.until === null || since <= kept.until)) {
          sendEncoded(reply, kept.head + nowIso(now.getTime()) + kept.tail);
          return;
        }
      }
      return score(request, reply, me, named, run);
    },
  );

  const score = async (
    request: FastifyRequest,
    reply: FastifyReply,
    me: number,
    named: number | undefined,
    run: Run,
  ) => {
    const elderId = named ?? (await targetElder(db, me, named, {}, run));
    const now = clock.now();
    const since = sinceIso(now.getTime() - WINDOW_MS);
    const key = `risk:${me}:${elderId}`;
    // Kept while nothing it reads is written; the guard has just asked whether other processes wrote.
    // The score's inputs come from one statement: kept by the print of its rows.
    let kept = await memo.get(
      key,
      RISK_TABLES,
      () =>
        answers.answer(request, reply, services.sessions, key, run, (run) =>
          encodeScore(db, reply, me, elderId, since, run),
        ),
      { recheck: false },
    );
    if (kept && (since < kept.from || (kept.until !== null && since > kept.until))) {
      // The window slid past a reading: built anew and kept in place, as no table was written.
      const fresh = await encodeScore(db, reply, me, elderId, since, run);
      if (fresh) memo.update<KeptScore>(key, (k) => Object.assign(k, fresh));
      kept = fresh;
    }
    if (!kept) throw new AppError(404, "not_found", MSG.elderNotFound);
    sendEncoded(reply, kept.head + nowIso(now.getTime()) + kept.tail);
  };
};
