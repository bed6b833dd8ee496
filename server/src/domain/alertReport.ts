import { type SelectQueryBuilder, sql } from "kysely";
import type { Db } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { escalationAlertIds } from "./escalation.js";
import { type Figures, figures, PERCENTILE_METHOD } from "./reportFigures.js";

/** A subquery of elder ids the report is limited to (null: every elder, for the admin command). */
export type ElderScope = SelectQueryBuilder<Database, "elders", { id: number }>;

/** Longest list of still-open alerts in one report; the counts stay complete. */
export const OPEN_LIST_CAP = 500;

const SEVERITY_ORDER = ["critical", "high", "warning", "medium", "low", "info"];

export interface SeverityRow {
  severity: string;
  /** Alerts of this severity raised in the window. */
  alerts: number;
  acknowledge: Figures;
  resolve: Figures;
  /** Of those, not resolved yet. */
  still_open: number;
}

export interface ResponderRow {
  user_id: number;
  full_name: string;
  roles: string[];
  /** Alerts of the window this person acknowledged first or resolved. */
  alerts: number;
  acknowledge: Figures;
  resolve: Figures;
}

export interface OpenAlertRow {
  id: number;
  elderly_user_id: number;
  building_name: string;
  unit_number: string;
  severity: string;
  alert_type: string;
  status: string;
  triggered_at: string;
  open_seconds: number;
  /** Highest escalation step fired for it (0: none). */
  escalation_step: number;
}

export interface AlertResponseReport {
  generated_at: string;
  since: string;
  percentile_method: string;
  time_unit: "seconds";
  totals: {
    alerts: number;
    escalations: number;
    still_open: number;
    open_now: number;
  };
  by_severity: SeverityRow[];
  by_responder: ResponderRow[];
  open_alerts: OpenAlertRow[];
  open_alerts_truncated: boolean;
}

/** Alerts read per query; the event loop gets a turn between pages. */
const REPORT_PAGE = 1000;

const seconds = (fromIso: string, toIso: string) =>
  Math.max(0, Math.round((Date.parse(toIso) - Date.parse(fromIso)) / 1000));

/**
 * Response times to alerts. Time to acknowledge runs from raising to the first
 * acknowledgement; an alert resolved without one counts as acknowledged at its resolution. Time to
 * resolve runs to the resolution. Escalation alerts are counted apart: they repeat an alert already
 * in the figures.
 */
export async function alertResponseReport(
  db: Db,
  options: { since: Date; now: Date; elders: ElderScope | null; pageSize?: number },
): Promise<AlertResponseReport> {
  const since = options.since.toISOString();
  const now = options.now.toISOString();
  const pageSize = options.pageSize ?? REPORT_PAGE;
  const scoped = () => {
    let q = db.selectFrom("alerts as a").innerJoin("elders as el", "el.user_id", "a.elderly_user_id");
    if (options.elders) q = q.where("a.elderly_user_id", "in", options.elders);
    return q;
  };
  // The window's alerts, and every alert still open whatever its age: read in pages in report
  // order, so no single query or loop holds the event loop for long.
  const columns = (q: ReturnType<typeof scoped>) =>
    q
      .where("a.id", "not in", escalationAlertIds(db))
      .select((eb) => [
        "a.id",
        "a.elderly_user_id",
        "a.severity",
        "a.alert_type",
        "a.status",
        "a.triggered_at",
        "a.acknowledged_at",
        "a.acknowledged_by_user_id",
        "a.first_acknowledged_at",
        "a.first_acknowledged_by_user_id",
        "a.resolved_at",
        "a.resolved_by_user_id",
        "el.building_name",
        "el.unit_number",
        eb
          .selectFrom("alert_escalations as e")
          .select((e) => e.fn.max("e.step").as("s"))
          .whereRef("e.alert_id", "=", "a.id")
          .as("escalation_step"),
      ])
      .orderBy("a.triggered_at")
      .orderBy("a.id")
      .limit(pageSize);
  type Row = Awaited<ReturnType<ReturnType<typeof columns>["execute"]>>[number];
  const alerts: Row[] = [];
  const take = async (page: Row[]) => {
    alerts.push(...page);
    await new Promise((resolve) => setImmediate(resolve));
    return page.length === pageSize ? page[page.length - 1] : null;
  };
  const after = (last: Row | null) => (q: ReturnType<typeof scoped>) =>
    last
      ? q.where((eb) =>
          eb.or([
            eb("a.triggered_at", ">", last.triggered_at),
            eb.and([eb("a.triggered_at", "=", last.triggered_at), eb("a.id", ">", last.id)]),
          ]),
        )
      : q;
  // Older alerts still open first (they come first in time), from the partial index of unresolved ones.
  for (let last: Row | null = null, more = true; more; ) {
    last = await take(
      await columns(
        after(last)(scoped().where(sql<boolean>`a.status <> 'resolved'`).where("a.triggered_at", "<", since)),
      ).execute(),
    );
    more = last !== null;
  }
  for (let last: Row | null = null, more = true; more; ) {
    last = await take(await columns(after(last)(scoped().where("a.triggered_at", ">=", since))).execute());
    more = last !== null;
  }
  const { n: escalations } = await scoped()
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("a.id", "in", escalationAlertIds(db))
    .where("a.triggered_at", ">=", since)
    .executeTakeFirstOrThrow();

  const bySeverity = new Map<string, { alerts: number; ack: number[]; resolve: number[]; open: number }>();
  const byResponder = new Map<number, { alerts: Set<number>; ack: number[]; resolve: number[] }>();
  const responder = (id: number) => {
    let r = byResponder.get(id);
    if (!r) {
      r = { alerts: new Set(), ack: [], resolve: [] };
      byResponder.set(id, r);
    }
    return r;
  };
  const open: OpenAlertRow[] = [];
  let inWindow = 0;
  let stillOpen = 0;

  for (const a of alerts) {
    if (a.status !== "resolved") {
      open.push({
        id: a.id,
        elderly_user_id: a.elderly_user_id,
        building_name: a.building_name,
        unit_number: a.unit_number,
        severity: a.severity,
        alert_type: a.alert_type,
        status: a.status,
        triggered_at: a.triggered_at,
        open_seconds: seconds(a.triggered_at, now),
        escalation_step: Number(a.escalation_step ?? 0),
      });
    }
    if (a.triggered_at < since) continue;
    inWindow++;
    // The first acknowledgement is kept on the alert; rows from before it was (none, after the
    // migration) fall back to the latest one.
    const resolved = a.resolved_at ? { at: a.resolved_at, by: a.resolved_by_user_id } : undefined;
    let acked = a.first_acknowledged_at
      ? { at: a.first_acknowledged_at, by: a.first_acknowledged_by_user_id }
      : a.acknowledged_at
        ? { at: a.acknowledged_at, by: a.acknowledged_by_user_id }
        : undefined;
    if (!acked || (resolved && resolved.at < acked.at)) acked = resolved;

    let s = bySeverity.get(a.severity);
    if (!s) {
      s = { alerts: 0, ack: [], resolve: [], open: 0 };
      bySeverity.set(a.severity, s);
    }
    s.alerts++;
    if (a.status !== "resolved") {
      s.open++;
      stillOpen++;
    }
    // Seconds to the first answer and to resolution, for the severity and for whoever gave them.
    for (const [kind, answer] of [
      ["ack", acked],
      ["resolve", resolved],
    ] as const) {
      if (!answer) continue;
      const t = seconds(a.triggered_at, answer.at);
      s[kind].push(t);
      if (answer.by !== null) {
        const r = responder(answer.by);
        r.alerts.add(a.id);
        r[kind].push(t);
      }
    }
  }

  const ids = [...byResponder.keys()];
  const people = ids.length
    ? await db
        .selectFrom("users as u")
        .leftJoin("user_roles as ur", "ur.user_id", "u.id")
        .leftJoin("roles as r", "r.id", "ur.role_id")
        .select(["u.id", "u.full_name", "r.slug"])
        .where("u.id", "in", ids)
        .orderBy("u.id")
        .orderBy("r.id")
        .execute()
    : [];
  const names = new Map<number, { full_name: string; roles: string[] }>();
  for (const p of people) {
    const entry = names.get(p.id) ?? { full_name: p.full_name, roles: [] };
    if (p.slug) entry.roles.push(p.slug);
    names.set(p.id, entry);
  }

  const rank = (severity: string) => {
    const i = SEVERITY_ORDER.indexOf(severity);
    return i < 0 ? SEVERITY_ORDER.length : i;
  };
  const severities = [...bySeverity.entries()].sort(
    ([a], [b]) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0),
  );
  const responders: ResponderRow[] = ids
    .map((id) => {
      const r = byResponder.get(id)!;
      const who = names.get(id) ?? { full_name: "", roles: [] };
      return {
        user_id: id,
        full_name: who.full_name,
        roles: who.roles,
        alerts: r.alerts.size,
        acknowledge: figures(r.ack),
        resolve: figures(r.resolve),
      };
    })
    .sort((a, b) => b.alerts - a.alerts || a.user_id - b.user_id);

  return {
    generated_at: now,
    since,
    percentile_method: PERCENTILE_METHOD,
    time_unit: "seconds",
    totals: {
      alerts: inWindow,
      escalations: Number(escalations),
      still_open: stillOpen,
      open_now: open.length,
    },
    by_severity: severities.map(([severity, s]) => ({
      severity,
      alerts: s.alerts,
      acknowledge: figures(s.ack),
      resolve: figures(s.resolve),
      still_open: s.open,
    })),
    by_responder: responders,
    open_alerts: open.slice(0, OPEN_LIST_CAP),
    open_alerts_truncated: open.length > OPEN_LIST_CAP,
  };
}
