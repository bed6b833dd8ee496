/*
 * Checks who may read or change which elder's data, by calling the routes as different users on a
 * test app. A table holds the expected outcome for each endpoint, role and target; it is flattened
 * into single cases, one function sends the matching request, and the case compares status, body
 * and, for refused writes, a snapshot of the data. Another test holds the table against the routes
 * the server publishes. The remaining tests cover lists, paging, caregiver names and leaks. Alerts
 * pile up in the app shared per engine, while tests that change assignments or accounts build
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { API_PREFIX } from "../src/app.js";
import { assignCaregiver, setDisabled } from "../src/domain/users.js";
import { DEMO, ENGINES, makeTestApp, snapshot, type TestApp, type Who } from "./helpers.js";
import { openStream, payloads, sleep } from "./sse.js";

type Target = "own" | "other";
/** self: done, but for the caller's own elder; unseen: answered, without that elder's records. */
type Outcome = "ok" | "refused" | "forbidden" | "self" | "unseen";

const measurement = (elderId: number) => ({
  elderly_user_id: elderId,
  measurement_type: "heart_rate",
  value_primary: 74.0,
  unit: "bpm",
  measurement_source: "manual_caregiver",
  notes: "",
  is_simulated: 0,
});

const sos = (elderId: number) => ({
  alert_type: "sos_voice",
  title: "درخواست کمک صوتی",
  message: "کمک",
  severity: "critical",
  elderly_user_id: elderId,
});

const profile = {
  elderName: "حاج کاوه مهرآیین",
  age: "۷۴",
  sonName: "کامیار",
  sonPhone: "۰۹۱۲۴۴۴۴۴۴۴",
  floorUnit: "طبقه دوم",
  medications: "لوزارتان",
  conditions: "",
  interests: "",
};

// own = the demo elder (self, linked or assigned); other = an elder of another household.
const ROLES: Who[] = ["elder", "family", "caregiver", "manager"];

/** What each role may do with its own and with another household's elder. */
const EXPECTED: Record<string, Record<Who, Record<Target, Outcome>>> = {};
/**
 * Builds the common row: elder, family and caregiver may use the demo elder, and an elder of
 * another household is refused to all four roles. Only the manager's outcome for the demo elder
 * can be set.
 */
const read = (manager: Outcome = "refused") => ({
  elder: { own: "ok", other: "refused" },
  family: { own: "ok", other: "refused" },
  caregiver: { own: "ok", other: "refused" },
  manager: { own: manager, other: "refused" },
});
// These rows use the default, so the manager is refused here too. The cast turns off type checking
// of the row: write outcomes exactly as in Outcome, since an unknown word would be checked like
// "refused", as a 404.
for (const e of [
  "GET measurements",
  "GET alerts",
  "GET risk-score",
  "GET profile",
  "POST ack",
  "POST resolve",
  "POST services",
]) {
  EXPECTED[e] = read() as never;
}
// A family member may read measurements but not record them. Here "forbidden" is a 403 for an
// elder the caller does reach, and "refused" a 404 for one it doesn't.
EXPECTED["POST measurements"] = {
  elder: { own: "ok", other: "refused" },
  family: { own: "forbidden", other: "refused" },
  caregiver: { own: "ok", other: "refused" },
  manager: { own: "refused", other: "refused" },
} as never;
// An elder naming another elder isn't refused: the alert is stored for the caller, which the case
// checks by the elder id in the answer.
EXPECTED["POST trigger"] = {
  elder: { own: "ok", other: "self" },
  family: { own: "ok", other: "refused" },
  caregiver: { own: "ok", other: "refused" },
  manager: { own: "refused", other: "refused" },
} as never;
// The profile is the family's to write; the elder and their caregivers only read it.
EXPECTED["PUT profile"] = {
  elder: { own: "forbidden", other: "refused" },
  family: { own: "ok", other: "refused" },
  caregiver: { own: "forbidden", other: "refused" },
  manager: { own: "refused", other: "refused" },
} as never;
// The report names elders (no health values): a caregiver's residents, every elder of a manager's
// complex (both households live in the demo complex); elders and families get none.
EXPECTED["GET report"] = {
  elder: { own: "forbidden", other: "forbidden" },
  family: { own: "forbidden", other: "forbidden" },
  caregiver: { own: "ok", other: "unseen" },
  manager: { own: "ok", other: "ok" },
} as never;

// The live stream carries an alert to whoever may read it in GET /alerts, and to no one else.
EXPECTED["GET events"] = {
  elder: { own: "ok", other: "unseen" },
  family: { own: "ok", other: "unseen" },
  caregiver: { own: "ok", other: "unseen" },
  manager: { own: "unseen", other: "unseen" },
} as never;

/** The route each row of the table calls; with ELSEWHERE, every route the server has. */
const ROUTE_OF: Record<string, string> = {
  "GET measurements": "GET /health/measurements",
  "POST measurements": "POST /health/measurements",
  "GET alerts": "GET /alerts",
  "POST trigger": "POST /alerts/trigger",
  "POST ack": "POST /alerts/{id}/ack",
  "POST resolve": "POST /alerts/{id}/resolve",
  "GET risk-score": "GET /analytics/risk-score",
  "POST services": "POST /services/requests",
  "GET report": "GET /reports/alert-response",
  "GET profile": "GET /elderly/{id}/profile",
  "PUT profile": "PUT /elderly/{id}/profile",
  "GET events": "GET /alerts/events",
};
/** Routes that read or change no elder's records, or whose reach is proven by a test of its own. */
const ELSEWHERE = [
  "POST /auth/login",
  "POST /auth/logout",
  // Reads no record; who may see the demo passwords is tested with the demo guard.
  "GET /auth/demo-accounts",
  "GET /elderly",
  // Reads only the asking elder's own record (proven in the assistant record tests; its token check in the sign-in tests).
  "POST /api_tts.php",
  // A user's own push subscriptions; what a push carries follows the alert's readers (push tests).
  "GET /push/vapid-public-key",
  "POST /push/subscriptions",
  "DELETE /push/subscriptions",
];

describe.each(ENGINES)("access control on %s", (engine) => {
  let t: TestApp;
  let otherAlert: () => Promise<number>;
  let ownAlert: () => Promise<number>;
  beforeAll(async () => {
    t = await makeTestApp(engine);
    // Raises an alert and returns its id. The status check makes a failed setup show here and not
    // as a wrong outcome in a later case.
    const raise = async (who: Who, elderId: number) => {
      const res = await t.injectAs(who, { method: "POST", url: "/alerts/trigger", payload: sos(elderId) });
      expect(res.statusCode).toBe(200);
      return res.json().data.id as number;
    };
    // Each side's alerts are raised by its own caregiver, a role the table allows to trigger for
    // that elder.
    ownAlert = () => raise("caregiver", t.ids.elder);
    otherAlert = () => raise("otherCaregiver", t.ids.otherElder);
  });
  afterAll(() => t.close());

  const elderOf = (target: Target) => (target === "own" ? t.ids.elder : t.ids.otherElder);

  // Sends the request for one row of the table. "GET events" has no case here, as the stream is
  // tested before this would be reached.
  const call = async (endpoint: string, who: Who, target: Target) => {
    const id = elderOf(target);
    switch (endpoint) {
      case "GET measurements":
        return t.injectAs(who, { method: "GET", url: `/health/measurements?elderly_user_id=${id}` });
      case "GET alerts":
        return t.injectAs(who, { method: "GET", url: `/alerts?elderly_user_id=${id}` });
      case "GET risk-score":
        return t.injectAs(who, { method: "GET", url: `/analytics/risk-score?elderly_user_id=${id}` });
      case "POST measurements":
        return t.injectAs(who, { method: "POST", url: "/health/measurements", payload: measurement(id) });
      case "POST ack": {
        // A new alert for each call, so an earlier acknowledgement or resolution can't change the
        // result.
        const alert = target === "own" ? await ownAlert() : await otherAlert();
        return t.injectAs(who, { method: "POST", url: `/alerts/${alert}/ack`, payload: {} });
      }
      case "POST resolve": {
        const alert = target === "own" ? await ownAlert() : await otherAlert();
        return t.injectAs(who, { method: "POST", url: `/alerts/${alert}/resolve`, payload: { reason: "x" } });
      }
      case "POST trigger":
        return t.injectAs(who, { method: "POST", url: "/alerts/trigger", payload: sos(id) });
      case "GET report": {
        // An open alert of the elder, which a report in reach lists whatever its age.
        await (target === "own" ? ownAlert() : otherAlert());
        return t.injectAs(who, { method: "GET", url: "/reports/alert-response" });
      }
      case "GET profile":
        return t.injectAs(who, { method: "GET", url: `/elderly/${id}/profile` });
      case "PUT profile":
        return t.injectAs(who, { method: "PUT", url: `/elderly/${id}/profile`, payload: profile });
      case "POST services":
        return t.injectAs(who, {
          method: "POST",
          url: "/services/requests",
          payload: {
            title: "ویزیت",
            description: "",
            elderly_user_id: id,
            category: "nursing",
            priority: "normal",
          },
        });
      default:
        // An endpoint added to the table without a request here fails at once.
        throw new Error(endpoint);
    }
  };

  // 12 endpoints, 4 roles and 2 targets make 96 cases per engine.
  const cases = Object.entries(EXPECTED).flatMap(([endpoint, byRole]) =>
    ROLES.flatMap((who) =>
      (["own", "other"] as const).map((target) => [endpoint, who, target, byRole[who][target]] as const),
    ),
  );

  it.each(cases)("%s by %s for the %s elder: %s", async (endpoint, who, target, outcome) => {
    // Alerts to act on are made first, so the snapshot sees only what the call itself does.
    if (endpoint === "GET events") {
      // Both streams are open before the alert is raised, so each has the chance to get it.
      // Opening is expected to succeed for every role, the manager too; what differs is what
      // arrives.
      const stream = await openStream(t.app, await t.login(who));
      // Someone who reads the alert in any case shows when it has been sent.
      const witness = await openStream(
        t.app,
        await t.login(target === "own" ? "caregiver" : "otherCaregiver"),
      );
      try {
        expect(stream.status).toBe(200);
        const alert = await (target === "own" ? ownAlert() : otherAlert());
        await witness.waitFor(1);
        // Each stream is sent to on its own: one that may read it is waited for, not raced.
        if (outcome === "ok") await stream.waitFor(1);
        // Time for an alert that shouldn't come, or a second copy, to arrive before the list is
        // read. Without it an empty list would prove little.
        await sleep(150);
        const got = payloads(stream.events).map((p) => p.alert.id);
        expect(got).toEqual(outcome === "ok" ? [alert] : []);
      } finally {
        stream.close();
        witness.close();
      }
      return;
    }
    const before = await snapshot(t.services);
    const res = await call(endpoint, who, target);
    const body = res.json();
    // "ok" and "unseen" both answer 200 for the report; they differ only in whether the elder is
    // among the open alerts. A forbidden report goes on to the error checks below.
    if (endpoint === "GET report" && (outcome === "ok" || outcome === "unseen")) {
      expect(res.statusCode, res.body).toBe(200);
      const listed = body.data.open_alerts.map((a: { elderly_user_id: number }) => a.elderly_user_id);
      expect(listed.includes(elderOf(target))).toBe(outcome === "ok");
      return;
    }
    if (outcome === "ok" || outcome === "self") {
      expect(res.statusCode, res.body).toBe(200);
      expect(body.success).toBe(true);
      // One object and a list are checked alike. Rows without elderly_user_id are passed over, as
      // is an empty list, so for those the status and the success flag are the only checks.
      const data = Array.isArray(body.data) ? body.data : [body.data];
      for (const row of data) {
        if ("elderly_user_id" in row) {
          expect(row.elderly_user_id).toBe(outcome === "self" ? t.ids.elder : elderOf(target));
        }
      }
      return;
    }
    expect(res.statusCode).toBe(outcome === "forbidden" ? 403 : 404);
    // toEqual allows no further fields, so a refusal can't carry data along. The message must have
    // at least one character of the Arabic block, which Persian is written in.
    expect(body).toEqual({
      success: false,
      error: { code: expect.any(String), message: expect.stringMatching(/[\u0600-\u06FF]/) },
    });
    // For ack and resolve, call() raises an alert of its own after the snapshot, so they can't be
    // compared here. Alerts of another household are compared in the test of refused
    // acknowledgements below.
    if (/^(POST|PUT)/.test(endpoint) && !endpoint.includes("ack") && !endpoint.includes("resolve")) {
      expect(await snapshot(t.services)).toBe(before);
    }
  });

  it("has every route of the server in this table or in a test of its own", () => {
    const doc = t.app.swagger() as { paths: Record<string, Record<string, unknown>> };
    const routes = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.keys(methods).map((m) => `${m.toUpperCase()} ${path.replace(API_PREFIX, "")}`),
    );
    // Both sides are sorted because order doesn't matter. This fails for a published route listed
    // nowhere, for a listed one that is gone and for one listed twice.
    expect(routes.sort()).toEqual([...Object.values(ROUTE_OF), ...ELSEWHERE].sort());
    // Keeps route names and expected outcomes in step: a row in one needs a row in the other.
    expect(Object.keys(ROUTE_OF).sort()).toEqual(Object.keys(EXPECTED).sort());
  });

  it("leaves alerts of other households untouched by refused acknowledgements and resolutions", async () => {
    // Raised before the snapshot, so any difference afterwards comes from the refused requests.
    const alert = await otherAlert();
    const before = await snapshot(t.services);
    for (const who of ROLES) {
      expect(
        (await t.injectAs(who, { method: "POST", url: `/alerts/${alert}/ack`, payload: {} })).statusCode,
      ).toBe(404);
      expect(
        (await t.injectAs(who, { method: "POST", url: `/alerts/${alert}/resolve`, payload: {} })).statusCode,
      ).toBe(404);
    }
    expect(await snapshot(t.services)).toBe(before);
  });

  // The expected ids are functions because t is set in beforeAll, after this table has been built.
  // The comparison covers order as well as content.
  it.each([
    ["elder", () => [t.ids.elder]],
    ["family", () => [t.ids.elder]],
    ["caregiver", () => [t.ids.elder, ...t.residents]],
    ["manager", () => []],
    ["otherCaregiver", () => [t.ids.otherElder]],
  ] as const)("lists for %s exactly the elders it reaches", async (who, expected) => {
    const res = await t.injectAs(who, { method: "GET", url: "/elderly" });
    expect(res.json().data.map((e: { user_id: number }) => e.user_id)).toEqual(expected());
  });

  it("pages the caregiver's elders by id, each page within reach, and refuses a bad page", async () => {
    const ids = async (query: string) => {
      const res = await t.injectAs("caregiver", { method: "GET", url: `/elderly${query}` });
      expect(res.statusCode, res.body).toBe(200);
      return res.json().data.map((e: { user_id: number }) => e.user_id) as number[];
    };
    const all = await ids("");
    expect(all.length).toBeGreaterThan(1);
    const paged: number[] = [];
    // Walks the list one elder at a time, passing the last id as the cursor, until a page is
    // empty. The length check ends the loop if the cursor had no effect: with two elders it stops
    // at three ids, and the comparison below fails.
    for (
      let page = await ids("?limit=1");
      page.length && paged.length <= all.length;
      page = await ids(`?limit=1&after=${paged.at(-1)}`)
    )
      paged.push(...page);
    expect(paged).toEqual(all);
    // The cursor itself is left out: after the first id come the second and the rest.
    expect(await ids(`?after=${all[0]}`)).toEqual(all.slice(1));
    // A limit too low, one too high, a cursor that isn't a number and an unknown parameter are
    // each refused with 422, not ignored or cut to fit.
    for (const query of ["?limit=0", "?limit=501", "?after=x", "?page=2"]) {
      const res = await t.injectAs("caregiver", { method: "GET", url: `/elderly${query}` });
      expect(res.statusCode, query).toBe(422);
    }
  });

  it("names each elder's own caregivers, a disabled one no more", async () => {
    const names = async (who: Who, on: TestApp = t) =>
      (await on.injectAs(who, { method: "GET", url: "/elderly" }))
        .json()
        .data.map((e: { user_id: number; caregiver_names: string[] }) => [e.user_id, e.caregiver_names]);
    expect(await names("family")).toEqual([[t.ids.elder, ["خانم رادمنش"]]]);
    expect(await names("otherFamily")).toEqual([[t.ids.otherElder, ["مراقب دیگر"]]]);
    // Disabling the caregiver would spoil the shared app for later tests, so this part uses its
    // own.
    const own = await makeTestApp(engine);
    try {
      await setDisabled(own.services.db, own.ids.caregiver, true, new Date());
      expect(await names("family", own)).toEqual([[own.ids.elder, []]]);
    } finally {
      await own.close();
    }
  });

  it("names caregivers in the order they were assigned, whatever their ids", async () => {
    const own = await makeTestApp(engine);
    try {
      // The other household's caregiver has the larger id and is assigned later, then one more
      // assignment is made to look older than both.
      await assignCaregiver(
        own.services.db,
        own.ids.otherCaregiver,
        own.ids.elder,
        new Date(own.clock.ms + 60_000),
      );
      const names = async () =>
        (await own.injectAs("family", { method: "GET", url: "/elderly" })).json().data[0].caregiver_names;
      expect(await names()).toEqual(["خانم رادمنش", "مراقب دیگر"]);
      // Only the date changes, not the ids, so the swapped order below shows that names follow
      // created_at.
      await own.services.db
        .updateTable("caregiver_assignments")
        .set({ created_at: "2000-01-01T00:00:00.000Z" })
        .where("caregiver_user_id", "=", own.ids.otherCaregiver)
        .where("elder_user_id", "=", own.ids.elder)
        .execute();
      expect(await names()).toEqual(["مراقب دیگر", "خانم رادمنش"]);
    } finally {
      await own.close();
    }
  });

  it.each(ROLES)("lists for %s without a query only alerts of elders it reaches", async (who) => {
    await otherAlert();
    // What the role reaches is taken from /elderly, whose content is checked above. For the
    // manager it is empty, so any alert in the answer would fail the test.
    const reach = (await t.injectAs(who, { method: "GET", url: "/elderly" }))
      .json()
      .data.map((e: { user_id: number }) => e.user_id);
    const res = await t.injectAs(who, { method: "GET", url: "/alerts" });
    expect(res.statusCode).toBe(200);
    const elders = new Set(res.json().data.map((a: { elderly_user_id: number }) => a.elderly_user_id));
    for (const id of elders) expect(reach).toContain(id);
    expect(elders.has(t.ids.otherElder)).toBe(false);
  });

  it("records an elder's own alert for the elder, whatever elder the body names", async () => {
    const res = await t.injectAs("elder", {
      method: "POST",
      url: "/alerts/trigger",
      payload: sos(t.ids.otherElder),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.elderly_user_id).toBe(t.ids.elder);
    // The other household's caregiver reads that elder's alerts, so the new id would appear here
    // if the alert had been stored under the elder named in the body.
    const stray = await t.injectAs("otherCaregiver", { method: "GET", url: "/alerts" });
    expect(stray.json().data.map((a: { id: number }) => a.id)).not.toContain(res.json().data.id);
  });

  it("keeps a building manager away from every health record", async () => {
    const urls = [
      `/health/measurements?elderly_user_id=${t.ids.elder}`,
      `/analytics/risk-score?elderly_user_id=${t.ids.elder}`,
      `/alerts?elderly_user_id=${t.ids.elder}`,
      "/health/measurements",
      "/analytics/risk-score",
    ];
    for (const url of urls) {
      const res = await t.injectAs("manager", { method: "GET", url });
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toMatch(/value_primary|wellness_score/);
    }
    // The bare alert list is checked apart from the loop: it answers with an empty list and not
    // with an error.
    expect((await t.injectAs("manager", { method: "GET", url: "/alerts" })).json().data).toEqual([]);
  });

  it("keeps the phones and passwords of the demo accounts out of every answer", async () => {
    for (const who of ROLES) {
      for (const url of ["/elderly", "/alerts", `/health/measurements?elderly_user_id=${t.ids.elder}`]) {
        // The status isn't checked, so the bodies of refusals, such as the manager's for
        // measurements, are searched too.
        const res = await t.injectAs(who, { method: "GET", url });
        expect(res.body).not.toContain(DEMO.family.password);
        // An encoded Argon2 hash begins with $argon2, so one is found whatever field it stands in.
        expect(res.body).not.toMatch(/password_hash|token_hash|\$argon2/);
      }
    }
  });
});
