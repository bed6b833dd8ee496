/*
 * Lists, raises, acknowledges and resolves alerts. The list goes through kept answers, keyed by
 * caller and filters. Raising runs inside an idempotent transaction and may join an alert that is
 * already open instead of adding one. Acknowledging and resolving share one helper, which turns an
 * alert out of the user's reach into a 404, and then read the alert again for the answer. Every
 * route puts its rows through the same reading-time step before they leave.
 */
import { endpoints } from "@morvesta/contract/endpoints";
import { envelope } from "@morvesta/contract/envelope";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import type { Services } from "../context.js";
import type { Run } from "../db/hotStatement.js";
import { mustReach, targetElder } from "../domain/access.js";
import { ALERT_LIST_TABLES, listAlerts, loadAlert, reachableElderIds } from "../domain/alertRecords.js";
import {
  type AlertAnswer,
  answerAlert,
  foldRepeatedTrigger,
  raiseAlert,
  triggerTime,
} from "../domain/alerts.js";
import { idempotencyKeyOf, runIdempotent } from "../domain/idempotency.js";
import { AppError, MSG } from "../http/errors.js";
import { caller, checkedCaller, encodeAnswer, sendKeptAnswer } from "../http/guard.js";
import { KeptAnswers } from "../http/keptAnswers.js";
import { withReadingTime } from "../http/readingTime.js";

const { alerts, triggerAlert, acknowledgeAlert, resolveAlert } = endpoints;

export const alertRoutes: FastifyPluginAsyncZod<{ services: Services }> = async (app, { services }) => {
  const { db, clock } = services;
  const { timeZone } = services.config;
  /** An alert as it leaves the API: its time in reading form, the machine form beside it. */
  const forPeople = <T extends { triggered_at: string }>(row: T) =>
    withReadingTime(row, "triggered_at", timeZone);
  // For use after a write has finished, as it reads through db. The trigger route calls loadAlert
  // with its own transaction instead, since its row is not committed yet.
  const load = async (id: number) => forPeople(await loadAlert(db, id));
  // Each kept list is weighed by its encoded length in bytes.
  const answers = new KeptAnswers<Buffer>((payload) => payload.length);

  app.get(
    alerts.path,
    {
      config: { sessionInStatement: true },
      schema: {
        summary: "Alerts of one elder, or of every elder the user reaches; newest first",
        tags: ["alerts"],
        querystring: alerts.query,
        response: { 200: envelope(alerts.data) },
      },
    },
    (request, reply) => {
      const { query } = request;
      const { id: me, run } = checkedCaller(request, reply, services.sessions);
      // The caller's id must stay in the key, as two users with the same filters may reach
      // different elders. A filter left out enters as text: user 7 naming no elder gets a key
      // starting "alerts:7:undefined:".
      const key = `alerts:${me}:${query.elderly_user_id}:${query.status}:${query.limit}`;
      return sendKeptAnswer(reply, services.memo, key, ALERT_LIST_TABLES, async () => {
        // Worked out once: the reach check and the list both stand on it. Without one elder named
        // there is nothing to check, and PostgreSQL works the elders out inside the list's statement.
        const named = query.elderly_user_id;
        const inOne = named === undefined && services.engine === "postgres";
        const build = async (run: Run) => {
          const reachable = inOne ? undefined : await reachableElderIds(db, me, run);
          // A named elder makes inOne false, so reachable is always loaded when this check
          // matters. Only the reachable ids are consulted, so the 404 does not tell an elder who
          // does not exist from one the caller may not see.
          if (named !== undefined && !reachable?.includes(named)) {
            throw new AppError(404, "not_found", MSG.elderNotFound);
          }
          const rows = await listAlerts(db, me, {
            elderId: named,
            status: query.status,
            limit: query.limit ?? 200,
            reachable,
            run,
          });
          const answer = { success: true, message: "فهرست هشدارها دریافت شد.", data: rows.map(forPeople) };
          return encodeAnswer(reply, answer);
        };
        // In one statement, the list can be kept by the print of its rows.
        return inOne ? answers.answer(request, reply, services.sessions, key, run, build) : build(run);
      });
    },
  );

  app.post(
    triggerAlert.path,
    {
      config: { neverShed: true },
      schema: {
        summary: "Raise an alert (an elder always for self; others for an elder they reach)",
        tags: ["alerts"],
        headers: triggerAlert.headers,
        body: triggerAlert.body,
        response: { 200: envelope(triggerAlert.data) },
      },
    },
    async (request, reply) => {
      const { body } = request;
      const me = caller(request).id;
      const key = idempotencyKeyOf(request.headers["idempotency-key"]);
      const elderId = await targetElder(db, me, body.elderly_user_id, { elderIsSelf: true });
      // Settled before runIdempotent is called, so a request refused for lack of reach never gets
      // as far as the idempotency step.
      await mustReach(db, me, elderId);
      const alert = {
        elderly_user_id: elderId,
        alert_type: body.alert_type,
        title: body.title,
        message: body.message ?? "",
        severity: body.severity,
      };
      // The user and the route go in beside the key, so the same key sent by two users does not
      // stand for one request.
      const scope = { userId: me, scope: "POST /alerts/trigger", key };
      // Folding, raising and reading back all use tx, so the answer is built from the same state
      // that is committed, and an error in any of them undoes the others.
      const outcome = await runIdempotent(db, clock, scope, async (tx, now) => {
        const folded = await foldRepeatedTrigger(
          tx,
          alert,
          me,
          now,
          services.config.sosFoldAfter,
          services.engine,
        );
        // Null from the fold means no open alert took this trigger, so a new one is raised;
        // otherwise the id is that of the alert it joined. The message below is chosen by the same
        // null.
        const id = folded ?? (await raiseAlert(tx, alert, me, triggerTime(body.raised_at, now)));
        const message =
          folded === null ? "هشدار ثبت شد." : "هشدار ثبت شد و به هشدار باز همین سالمند افزوده شد.";
        return { success: true, message, data: forPeople(await loadAlert(tx, id)) };
      });
      // A replayed answer is marked by a header and not logged as a new alert. A folded trigger is
      // still logged, under the id of the alert it joined.
      if (outcome.replayed) reply.header("idempotent-replayed", "true");
      else request.log.info({ alertId: outcome.body.data.id, severity: body.severity }, "alert raised");
      return outcome.body;
    },
  );

  /** Answers an alert now; one the user does not reach is not found. */
  const answer = async (id: number, userId: number, action: AlertAnswer["action"], text: string | null) => {
    // The time comes from the server's clock, not from the client.
    const outcome = await answerAlert(db, id, { action, userId, at: clock.now().toISOString(), text });
    if (outcome === "not_found") throw new AppError(404, "not_found", MSG.alertNotFound);
    return outcome;
  };

  app.post(
    acknowledgeAlert.path,
    {
      schema: {
        summary: "Acknowledge an alert (allowed again while it is not resolved)",
        tags: ["alerts"],
        params: acknowledgeAlert.params,
        body: acknowledgeAlert.body,
        response: { 200: envelope(acknowledgeAlert.data) },
      },
    },
    async (request) => {
      const { id } = request.params;
      // An empty text becomes null here, so "" and a missing note are passed on alike.
      const outcome = await answer(id, caller(request).id, "acknowledged", request.body.action_taken || null);
      // Thrown before the reload: an acknowledgement must not appear to succeed on a closed alert.
      if (outcome === "already_resolved") {
        throw new AppError(409, "already_resolved", "این هشدار برطرف\u200cشده است و تایید دوباره ندارد.");
      }
      return { success: true, message: "هشدار با موفقیت تایید شد.", data: await load(id) };
    },
  );

  app.post(
    resolveAlert.path,
    {
      schema: {
        summary: "Close an alert: status becomes resolved",
        tags: ["alerts"],
        params: resolveAlert.params,
        body: resolveAlert.body,
        response: { 200: envelope(resolveAlert.data) },
      },
    },
    async (request) => {
      const { id } = request.params;
      const outcome = await answer(id, caller(request).id, "resolved", request.body.reason || null);
      // Resolving twice is no error, unlike acknowledging after the close: the second call also
      // gets a 200, and only the message differs.
      const message =
        outcome === "answered"
          ? "وضعیت هشدار به برطرف\u200cشده تغییر یافت."
          : "این هشدار پیش\u200cتر برطرف شده بود.";
      return { success: true, message, data: await load(id) };
    },
  );
};
