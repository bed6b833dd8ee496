import { PostgresAdapter, type SelectQueryBuilder, sql } from "kysely";
import type { Db } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { escalationAlertIds } from "./escalation.js";
import { type Figures, Histogram, PERCENTILE_METHOD, wholeSeconds } from "./reportFigures.js";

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

/** Open alerts read per query; the event loop gets a turn between pages. */
const REPORT_PAGE = 250;

/** The first slice of the window read; later ones adapt to how many alerts a slice holds. */
const FIRST_SLICE_MS = 86_400_000;
const MIN_SLICE_MS = 60_000;
/** About how many alerts one statement of the report sums up. */
const SLICE_ALERTS = 1000;

/**
 * One row of a slice's summary: `n` alerts of a severity (`open` of them unresolved); `e`
 * escalations; `a`/`r` how many first answers / resolutions took `s` seconds, for a severity (`sev`)
 * or a responder (`who`); `b` alerts a responder both answered first and resolved.
 */
interface SliceRow {
  kind: "n" | "e" | "a" | "r" | "b";
  sev: string | null;
  who: number | string | null;
  s: number | string | null;
  n: number | string;
  open: number | string | null;
}

/** How often each response time occurred, per severity and per responder, summed over slices. */
class Counts {
  private severities = new Map<string, { alerts: number; open: number; a: Histogram; r: Histogram }>();
  private responders = new Map<number, { both: number; a: Histogram; r: Histogram }>();

  add(row: SliceRow): void {
    const n = Number(row.n);
    if (row.sev !== null) {
      let s = this.severities.get(row.sev);
      if (!s) {
        s = { alerts: 0, open: 0, a: new Histogram(), r: new Histogram() };
        this.severities.set(row.sev, s);
      }
      if (row.kind === "n") {
        s.alerts += n;
        s.open += Number(row.open ?? 0);
      } else if (row.kind === "a" || row.kind === "r") s[row.kind].add(Number(row.s), n);
      return;
    }
    if (row.who === null) return;
    const id = Number(row.who);
    let p = this.responders.get(id);
    if (!p) {
      p = { both: 0, a: new Histogram(), r: new Histogram() };
      this.responders.set(id, p);
    }
    if (row.kind === "b") p.both += n;
    else if (row.kind === "a" || row.kind === "r") p[row.kind].add(Number(row.s), n);
  }

  figures() {
    const bySeverity = new Map(
      [...this.severities].map(([severity, s]) => [
        severity,
        { alerts: s.alerts, open: s.open, acknowledge: s.a.figures(), resolve: s.r.figures() },
      ]),
    );
    const byResponder = new Map(
      [...this.responders].map(([id, p]) => [
        id,
        {
          // Alerts answered first or resolved by them: each counted once.
          alerts: p.a.count + p.r.count - p.both,
          acknowledge: p.a.figures(),
          resolve: p.r.figures(),
        },
      ]),
    );
    return { bySeverity, byResponder };
  }
}

/**
 * Response times to alerts. Time to acknowledge runs from raising to the first
 * acknowledgement; an alert resolved without one counts as acknowledged at its resolution. Time to
 * resolve runs to the resolution. Both are stored on the alert when the answer is given, so the
 * database counts and ranks them; only the figures and the (capped) list of open alerts come back.
 * Escalation alerts are counted apart: they repeat an alert already in the figures.
 */
export async function alertResponseReport(
  db: Db,
  options: {
    since: Date;
    now: Date;
    elders: ElderScope | null;
    pageSize?: number;
    /** How the window is sliced: the first slice's length and the alerts a slice aims at. */
    slices?: { firstMs: number; alerts: number };
  },
): Promise<AlertResponseReport> {
  const since = options.since.toISOString();
  const now = options.now.toISOString();
  const pageSize = options.pageSize ?? REPORT_PAGE;
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const { elders } = options;
  const scoped = () => {
    const q = db.selectFrom("alerts as a");
    if (!elders) return q;
    // PostgreSQL cannot tell how many of the alerts belong to the elders of a scope and would scan
    // them all; given the elders as a list it reads each one's range of the (elder, time) index.
    return postgres
      ? q.where(sql<boolean>`a.elderly_user_id = any(array(${elders}))`)
      : q.where("a.elderly_user_id", "in", elders);
  };
  // The window is read in slices of time, each summed up by the database into counts of each
  // response time per severity and per responder; slices adapt to the density of alerts, so no
  // statement takes long, and the counts add up to the whole window exactly.
  const counts = new Counts();
  let escalations = 0;
  // PostgreSQL works apart from the event loop: only the counts it sends back cost the loop time, so
  // it takes larger slices (a month at 100× in two statements).
  const aim =
    options.slices ??
    (postgres
      ? { firstMs: 7 * FIRST_SLICE_MS, alerts: 5 * SLICE_ALERTS }
      : { firstMs: FIRST_SLICE_MS, alerts: SLICE_ALERTS });
  let sliceMs = aim.firstMs;
  for (let from = options.since.getTime(); ; ) {
    const to = from + sliceMs;
    const last = to >= options.now.getTime();
    let slice = scoped()
      .select([
        "a.severity",
        "a.status",
        "a.acknowledge_seconds",
        "a.acknowledge_by_user_id",
        "a.resolve_seconds",
        "a.resolved_by_user_id",
      ])
      .select((eb) => eb.case().when("a.id", "in", escalationAlertIds(db)).then(1).else(0).end().as("esc"))
      .where("a.triggered_at", ">=", new Date(from).toISOString());
    // The last slice is open-ended: an alert stamped after `now` still belongs to the window.
    if (!last) slice = slice.where("a.triggered_at", "<", new Date(to).toISOString());
    const { rows } = await sql<SliceRow>`
      with w as materialized ${slice}
      select 'n' as kind, severity as sev, cast(null as integer) as who, cast(null as integer) as s,
        count(*) as n, sum(case when status <> 'resolved' then 1 else 0 end) as open
        from w where esc = 0 group by severity
      union all
      select 'e', null, null, null, count(*), null from w where esc = 1
      union all
      select 'a', severity, null, acknowledge_seconds, count(*), null
        from w where esc = 0 and acknowledge_seconds is not null group by severity, acknowledge_seconds
      union all
      select 'r', severity, null, resolve_seconds, count(*), null
        from w where esc = 0 and resolve_seconds is not null group by severity, resolve_seconds
      union all
      select 'a', null, acknowledge_by_user_id, acknowledge_seconds, count(*), null
        from w where esc = 0 and acknowledge_seconds is not null and acknowledge_by_user_id is not null
        group by acknowledge_by_user_id, acknowledge_seconds
      union all
      select 'r', null, resolved_by_user_id, resolve_seconds, count(*), null
        from w where esc = 0 and resolve_seconds is not null and resolved_by_user_id is not null
        group by resolved_by_user_id, resolve_seconds
      union all
      select 'b', null, acknowledge_by_user_id, null, count(*), null
        from w where esc = 0 and acknowledge_seconds is not null and resolve_seconds is not null
          and acknowledge_by_user_id = resolved_by_user_id
        group by acknowledge_by_user_id
    `.execute(db);
    let alerts = 0;
    for (const r of rows) {
      if (r.kind === "n") alerts += Number(r.n);
      if (r.kind === "e") escalations += Number(r.n);
      else counts.add(r);
    }
    if (last) break;
    from = to;
    // Aim the next slice at as many alerts, growing at most fourfold where the window is quiet.
    sliceMs = Math.max(MIN_SLICE_MS, Math.min(sliceMs * 4, (sliceMs * aim.alerts) / Math.max(alerts, 1)));
    await new Promise((resolve) => setImmediate(resolve));
  }

  // Alerts still open, of any age, oldest first: from the partial index of unresolved ones.
  const unresolved = () =>
    scoped().where(sql<boolean>`a.status <> 'resolved'`).where("a.id", "not in", escalationAlertIds(db));
  const { n: openNow } = await unresolved()
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .executeTakeFirstOrThrow();
  const open: OpenAlertRow[] = [];
  for (let last: { triggered_at: string; id: number } | null = null; open.length <= OPEN_LIST_CAP; ) {
    let q = unresolved().innerJoin("elders as el", "el.user_id", "a.elderly_user_id");
    if (last) {
      const { triggered_at, id } = last;
      q = q.where((eb) =>
        eb.or([
          eb("a.triggered_at", ">", triggered_at),
          eb.and([eb("a.triggered_at", "=", triggered_at), eb("a.id", ">", id)]),
        ]),
      );
    }
    const page = await q
      .select((eb) => [
        "a.id",
        "a.elderly_user_id",
        "el.building_name",
        "el.unit_number",
        "a.severity",
        "a.alert_type",
        "a.status",
        "a.triggered_at",
        eb
          .selectFrom("alert_escalations as e")
          .select((e) => e.fn.max("e.step").as("s"))
          .whereRef("e.alert_id", "=", "a.id")
          .as("escalation_step"),
      ])
      .orderBy("a.triggered_at")
      .orderBy("a.id")
      .limit(Math.min(pageSize, OPEN_LIST_CAP + 1 - open.length))
      .execute();
    for (const a of page) {
      open.push({
        id: a.id,
        elderly_user_id: a.elderly_user_id,
        building_name: a.building_name,
        unit_number: a.unit_number,
        severity: a.severity,
        alert_type: a.alert_type,
        status: a.status,
        triggered_at: a.triggered_at,
        open_seconds: wholeSeconds(a.triggered_at, now),
        escalation_step: Number(a.escalation_step ?? 0),
      });
    }
    if (!page.length || open.length > OPEN_LIST_CAP) break;
    last = page[page.length - 1];
    await new Promise((resolve) => setImmediate(resolve));
  }

  const { bySeverity, byResponder } = counts.figures();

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
  const severityRows = [...bySeverity.entries()].sort(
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
        alerts: r.alerts,
        acknowledge: r.acknowledge,
        resolve: r.resolve,
      };
    })
    .sort((a, b) => b.alerts - a.alerts || a.user_id - b.user_id);

  return {
    generated_at: now,
    since,
    percentile_method: PERCENTILE_METHOD,
    time_unit: "seconds",
    totals: {
      alerts: severityRows.reduce((n, [, s]) => n + s.alerts, 0),
      escalations,
      still_open: severityRows.reduce((n, [, s]) => n + s.open, 0),
      open_now: Number(openNow),
    },
    by_severity: severityRows.map(([severity, s]) => ({
      severity,
      alerts: s.alerts,
      acknowledge: s.acknowledge,
      resolve: s.resolve,
      still_open: s.open,
    })),
    by_responder: responders,
    open_alerts: open.slice(0, OPEN_LIST_CAP),
    open_alerts_truncated: Number(openNow) > OPEN_LIST_CAP,
  };
}
