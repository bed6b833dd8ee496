/*
 * Drives the family dashboard's state object without rendering it, against fake routes that record
 * each request. Routes are installed before `mount`, which starts the first load; `settle` then
 * lets the answers arrive before fields and requests are checked. The elder lookup comes first
 * because its id goes into the three later calls, and each of those can fail without stopping the
 * others. Installing routes again replaces the earlier ones, so a test can load good data and then
 * see what a bad answer leaves standing. Live alert events arrive through one shared stream, on
 * which a mounted screen keeps listening until it is disposed.
 */
import { describe, expect, it } from "vitest";
import { alertStream } from "../../core/live/AlertStream";
import {
  deferred,
  type FakeAnswer,
  fakeRoutes,
  mount,
  offContract,
  ok,
  type Route,
  refused,
  settle,
} from "../../test/fakeBackend";
import { _FamilyHomeScreenState } from "./FamilyHomeScreenState";

/**
 * The id 7 is the one expected in the queries and the one a live event must carry to concern this
 * screen.
 */
const elder = { user_id: 7, full_name: "حاج کاوه مهرآیین", building_name: "مجتمع کلاریو", unit_number: "۴" };
const hr = (value: number) => ({ elderly_user_id: 7, measurement_type: "heart_rate", value_primary: value });
// Answers shaped as no server sends them (other keys, text forms), to see them read leniently.
const loose = (data: unknown): FakeAnswer => offContract(ok(data));
const alert = (id: number, status = "open") => ({ id, title: `هشدار ${id}`, severity: "warning", status });

/**
 * Overrides are spread last, so a route given by a test replaces the default of the same key. The
 * returned array grows with each request made.
 */
function fullBackend(overrides: Record<string, Route> = {}) {
  return fakeRoutes({
    "GET /elderly": ok([elder]),
    "GET /health/measurements": ok([hr(70)]),
    "GET /alerts": ok([alert(1), alert(2, "resolved"), alert(3)]),
    "GET /analytics/risk-score": ok({ wellness_score: 81 }),
    ...overrides,
  });
}

describe("_fetchFamilyDashboard", () => {
  it("loads the four parts one after the other for the first elder", async () => {
    const seen = fullBackend();
    const s = mount(new _FamilyHomeScreenState());
    expect(s._isLoading).toBe(true);
    await settle();
    // Path and query are joined to check both at once; the elder lookup sends no query, hence the
    // bare "?".
    expect(seen.map((r) => `${r.path}?${new URLSearchParams(r.query)}`)).toEqual([
      "/elderly?",
      "/health/measurements?elderly_user_id=7",
      "/alerts?elderly_user_id=7",
      "/analytics/risk-score?elderly_user_id=7",
    ]);
    expect(s._isLoading).toBe(false);
    expect(s._elderly).toEqual(elder);
    expect(s._measurements).toEqual([hr(70)]);
    expect(s._alerts).toHaveLength(3);
    expect(s._riskScore).toEqual({ wellness_score: 81 });
  });

  it("draws the console once while its first load is out, and again when it ends; a refresh shows the indicator", async () => {
    const held = deferred<FakeAnswer>();
    fullBackend({ "GET /elderly": () => held.promise });
    const s = mount(new _FamilyHomeScreenState());
    // The elder lookup is still held, so settling does not end the load.
    await settle();
    // Already showing the progress indicator: no second build of the whole console.
    expect(s.redraws()).toBe(0);
    held.resolve(ok([elder]));
    await settle();
    expect(s._isLoading).toBe(false);
    // One redraw for the whole load: the four answers do not each cause one.
    expect(s.redraws()).toBe(1);
    // Deliberately not awaited yet: the flag and the second redraw must come before the first
    // answer. The third redraw marks the end of the refresh.
    const refreshing = s._fetchFamilyDashboard();
    expect(s._isLoading).toBe(true);
    expect(s.redraws()).toBe(2);
    await refreshing;
    expect(s.redraws()).toBe(3);
  });

  it("sends each call only after the previous answer arrived", async () => {
    const held = deferred<FakeAnswer>();
    const routes = fakeRoutes({
      "GET /elderly": ok([elder]),
      "GET /health/measurements": () => held.promise,
      "GET /alerts": ok([]),
      "GET /analytics/risk-score": loose({ score: 50 }),
    });
    mount(new _FamilyHomeScreenState());
    await settle();
    // With the measurements held back, the alerts and the risk score have not been asked for.
    expect(routes.map((r) => r.path)).toEqual(["/elderly", "/health/measurements"]);
    held.resolve(loose([]));
    await settle();
    expect(routes.map((r) => r.path)).toEqual([
      "/elderly",
      "/health/measurements",
      "/alerts",
      "/analytics/risk-score",
    ]);
  });

  it.each([
    ["an empty elder list", ok([])],
    ["a refused elder lookup", refused(403, "دسترسی ندارید")],
    ["an elder list that is not a list", loose({ user_id: 7 })],
    ["a first elder that is not an object", loose(["7"])],
  ])("sends only the elder lookup and keeps every field on %s", async (_case, answer) => {
    // A good load comes first, so "keeps" is tested against real values and not against the empty
    // ones a new screen starts with.
    fullBackend();
    const s = mount(new _FamilyHomeScreenState());
    await settle();
    const before = { e: s._elderly, m: s._measurements, a: s._alerts, r: s._riskScore };

    // The new backend starts a new list, which holds the refresh's requests alone.
    const seen = fullBackend({ "GET /elderly": answer });
    await s._fetchFamilyDashboard();
    expect(seen.map((r) => r.path)).toEqual(["/elderly"]);
    expect({ e: s._elderly, m: s._measurements, a: s._alerts, r: s._riskScore }).toEqual(before);
    expect(s._isLoading).toBe(false);
  });

  it("opens with no data when the first load finds no elder, and the alerts title counts 0", async () => {
    fullBackend({ "GET /elderly": ok([]) });
    const s = mount(new _FamilyHomeScreenState());
    await settle();
    // These are the values a screen starts with, left untouched because the load stops at the
    // empty elder list.
    expect(s._elderly).toBeNull();
    expect(s._measurements).toEqual([]);
    expect(s._riskScore).toBeNull();
    s._selectTab(2);
    expect(s._title).toBe("هشدارها و امنیت (0)");
  });

  it.each([
    ["absent", {}],
    ["null", { user_id: null }],
  ])("asks for elder 3 when the first elder's user_id is %s", async (_case, record) => {
    // The spread leaves `user_id` out in one case and sets it to null in the other; both fall back
    // to 3.
    const seen = fullBackend({ "GET /elderly": loose([{ full_name: "x", ...record }]) });
    mount(new _FamilyHomeScreenState());
    await settle();
    // The elder lookup is skipped, as it carries no id.
    expect(seen.slice(1).map((r) => r.query)).toEqual([
      { elderly_user_id: "3" },
      { elderly_user_id: "3" },
      { elderly_user_id: "3" },
    ]);
  });

  it("sends a text user_id as it is", async () => {
    const seen = fullBackend({ "GET /elderly": loose([{ user_id: "12" }]) });
    mount(new _FamilyHomeScreenState());
    await settle();
    // The text "12" reaches the query without being replaced by the fallback.
    expect(seen[1].query).toEqual({ elderly_user_id: "12" });
  });

  it("keeps the measurements it had when that call fails, while the later calls replace theirs", async () => {
    fullBackend();
    const s = mount(new _FamilyHomeScreenState());
    await settle();

    // Only the measurements are refused. The chain goes on, so the alerts and the score are new
    // while the measurements stay at 70.
    fullBackend({
      "GET /health/measurements": refused(500, "خطا"),
      "GET /alerts": ok([alert(9)]),
      "GET /analytics/risk-score": loose({ score: 40 }),
    });
    await s._fetchFamilyDashboard();
    expect(s._measurements).toEqual([hr(70)]);
    expect(s._alerts).toEqual([alert(9)]);
    expect(s._riskScore).toEqual({ score: 40 });
  });

  it.each([
    ["alerts", "GET /alerts", "_alerts"],
    ["risk score", "GET /analytics/risk-score", "_riskScore"],
  ] as const)("keeps the %s it had when that call fails", async (_name, route, field) => {
    fullBackend();
    const s = mount(new _FamilyHomeScreenState());
    await settle();
    const before = s[field];
    // A 200 answer whose body is plain text and not an object counts as a failed call, so the old
    // value stays.
    fullBackend({ [route]: offContract({ status: 200, json: "not an object" }) });
    await s._fetchFamilyDashboard();
    expect(s[field]).toEqual(before);
  });

  it("empties a part whose data is absent, and keeps a part whose data has another shape", async () => {
    fullBackend();
    const s = mount(new _FamilyHomeScreenState());
    await settle();

    // Null measurements and a missing score count as "nothing there" and clear their parts, to an
    // empty list and to null. The alerts come as an object where a list belongs, which is not
    // taken for an empty list, so the three old ones stay.
    fullBackend({
      "GET /health/measurements": loose(null),
      "GET /alerts": loose({ id: 1 }),
      "GET /analytics/risk-score": offContract({ json: { success: true } }),
    });
    await s._fetchFamilyDashboard();
    expect(s._measurements).toEqual([]);
    expect(s._alerts).toHaveLength(3);
    expect(s._riskScore).toBeNull();
    expect(s._isLoading).toBe(false);

    // The score is null by now, so good data is loaded again to give the next answer, a list where
    // an object belongs, something to leave in place.
    fullBackend();
    await s._fetchFamilyDashboard();
    fullBackend({ "GET /analytics/risk-score": loose([1, 2]) });
    await s._fetchFamilyDashboard();
    expect(s._riskScore).toEqual({ wellness_score: 81 });
  });

  it("counts every alert in the title, resolved ones included", async () => {
    fullBackend();
    const s = mount(new _FamilyHomeScreenState());
    await settle();
    s._selectTab(2);
    expect(s._title).toBe("هشدارها و امنیت (3)");
  });

  it("stores the answers of a screen closed during the load but asks for no redraw", async () => {
    const held = deferred<FakeAnswer>();
    fakeRoutes({
      "GET /elderly": ok([elder]),
      "GET /health/measurements": ok([hr(88)]),
      "GET /alerts": ok([]),
      "GET /analytics/risk-score": () => held.promise,
    });
    const s = mount(new _FamilyHomeScreenState());
    await settle();
    const redrawsBefore = s.redraws();
    // Closed while the last of the four calls is out; the first three answers are already stored.
    s.dispose();
    held.resolve(loose({ score: 10 }));
    await settle();
    expect(s.redraws()).toBe(redrawsBefore);
    expect(s._riskScore).toEqual({ score: 10 });
    // The late score is stored, but the end of the load does not clear the flag on a closed
    // screen.
    expect(s._isLoading).toBe(true);
  });

  it("lets a refresh during a load run beside it; the first to end clears the indicator", async () => {
    const first = deferred<FakeAnswer>();
    let calls = 0;
    fakeRoutes({
      "GET /elderly": () => (++calls === 1 ? first.promise : ok([elder])),
      "GET /health/measurements": ok([]),
      "GET /alerts": ok([]),
      "GET /analytics/risk-score": ok({}),
    });
    const s = mount(new _FamilyHomeScreenState());
    void s._fetchFamilyDashboard();
    await settle();
    expect(s._isLoading).toBe(false);
    // The older load now ends on an empty elder list, and that must not bring the indicator back.
    first.resolve(loose([]));
    await settle();
    expect(s._isLoading).toBe(false);
  });
});

describe("tabs and titles", () => {
  it("starts on the health tab and follows the bar", () => {
    fullBackend();
    const s = mount(new _FamilyHomeScreenState());
    // Nothing is awaited here, so the load is still out and the alerts title counts 0.
    const titles = [0, 1, 2, 3, 4].map((i) => {
      s._selectTab(i);
      return s._title;
    });
    expect(titles).toEqual([
      "پایش سلامت سالمند",
      "تایم‌لاین زنده روتین روز",
      "هشدارها و امنیت (0)",
      "سفارش خدمات مراقبت در منزل",
      "پرونده بالینی و پزشکان",
    ]);
  });

  it("changes tab also while a load is under way", () => {
    // A promise that never settles keeps the load open for the whole test.
    fakeRoutes({ "GET /elderly": () => new Promise<FakeAnswer>(() => {}) });
    const s = mount(new _FamilyHomeScreenState());
    s._selectTab(3);
    expect(s._isLoading).toBe(true);
    expect(s._currentIndex).toBe(3);
  });
});

describe("live alert events", () => {
  // Gives a reload set off by an event ten rounds to run its chain of four calls. The checks that
  // no request was made rest on the same wait.
  const drain = async () => {
    for (let i = 0; i < 10; i++) await settle();
  };
  // The elder's id is the part that decides whether the screen reacts; the rest stays fixed.
  const event = (elderly_user_id: unknown) => ({
    type: "raised" as const,
    alert: { id: 9, elderly_user_id, severity: "critical" },
    alertId: 9,
  });

  it("reload the whole dashboard, in its order, for an event of the shown elder only", async () => {
    let alerts = [alert(1)];
    // The route is a function, so it reads `alerts` at each call, and reassigning the variable
    // changes the next answer.
    const seen = fullBackend({ "GET /alerts": () => ok(alerts) } as never);
    const s = mount(new _FamilyHomeScreenState());
    await drain();
    // Emptied in place, because the fake backend goes on writing to this same array.
    seen.length = 0;
    // Elder 8 is not the one shown, so no request may follow.
    alertStream().emit(event(8));
    await drain();
    expect(seen).toEqual([]);
    alerts = [alert(9), alert(1)];
    alertStream().emit(event(7));
    // quietly: the open tab is not replaced by the loading view
    expect(s._isLoading).toBe(false);
    await drain();
    expect(seen.map((r) => r.path)).toEqual([
      "/elderly",
      "/health/measurements",
      "/alerts",
      "/analytics/risk-score",
    ]);
    // The new alert 9 is there and keeps the server's order, ahead of alert 1.
    expect(s._alerts.map((a) => a.id)).toEqual([9, 1]);
    // After disposal even an event for elder 7 must cause no request.
    s.dispose();
    seen.length = 0;
    alertStream().emit(event(7));
    await drain();
    expect(seen).toEqual([]);
  });

  it("keep what a failed reload could not replace, and fold a burst into one more load", async () => {
    // Switched on after the first load, so that there is an alert to keep when the reload's call
    // is refused.
    let fail = false;
    const seen = fullBackend({ "GET /alerts": () => (fail ? refused(500, "خطا") : ok([alert(1)])) } as never);
    const s = mount(new _FamilyHomeScreenState());
    await drain();
    seen.length = 0;
    fail = true;
    alertStream().emit(event(7));
    alertStream().emit(event(7));
    alertStream().emit(event(7));
    await drain();
    await drain();
    // Three events make two loads: the first event starts one, and the two that arrive during it
    // share the next. Elder lookups are counted because each load makes exactly one.
    expect(seen.filter((r) => r.path === "/elderly")).toHaveLength(2);
    expect(s._alerts.map((a) => a.id)).toEqual([1]);
    expect(s._isLoading).toBe(false);
    // Takes this screen off the shared stream, so that it cannot answer events emitted later.
    s.dispose();
  });
});
