/*
 * Compares dashboard answers served from kept bytes with answers built from scratch, for pipelined
 * and for pooled PostgreSQL reads. start() builds the app and wraps a SessionStore method so that
 * its results collect in printed; read() makes one request and tells from that list whether the
 * kept answer was used, while fresh() supplies the truth through a new session. Every test calls
 * start() first, since t and printed are set there. Reads must run one at a time, because they
 * share that list.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type PrintedRows, SessionStore } from "../src/auth/sessions.js";
import { assignCaregiver, unassignCaregiver } from "../src/domain/users.js";
import { alertRow, makeTestApp, type TestApp, type Who } from "./helpers.js";

// On PostgreSQL a dashboard read of a known session has its statement print its rows, and is
// answered with the bytes kept for that print while the rows stay the same. Each answer must be the
// one built from scratch (a new session's first read is), whatever changed between two reads.
const SETUPS: [string, Record<string, string>][] = [
  ["pipelined reads", {}],
  ["pooled reads", { PG_READ_PIPELINES: "0" }],
];

/**
 * The time of computing differs between a kept answer and a rebuilt one even when their data
 * agree, so it is blanked before comparing. A body without the field passes through unchanged.
 */
const untimed = (body: string) => body.replace(/"computed_at":"[^"]+"/, '"computed_at":""');

describe.each(SETUPS)("answers kept by the print of their rows (postgres, %s)", (_, env) => {
  let t: TestApp;
  let printed: PrintedRows<unknown>[];
  afterEach(async () => {
    vi.restoreAllMocks();
    // Optional because start() may have failed before t was first set.
    await t?.close();
  });

  async function start() {
    t = await makeTestApp("postgres", { env });
    printed = [];
    // Taken before the spy is installed; looked up afterwards, it would be the wrapper calling
    // itself.
    const original = SessionStore.prototype.runCheckedPrinted;
    // A regular function, not an arrow, so that this is the store the server called it on and can
    // be handed to the original.
    vi.spyOn(SessionStore.prototype, "runCheckedPrinted").mockImplementation(async function (
      this: SessionStore,
      ...args
    ) {
      const got = await original.apply(this, args);
      // An empty result is passed on but not recorded, so a request that took another route shows
      // up as a wrong count in read().
      if (got) printed.push(got);
      return got as never;
    });
  }

  const get = async (url: string, token: string) => {
    const res = await t.api({ method: "GET", url, token });
    expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
    return untimed(res.body);
  };
  /** The answer built from scratch: a new session's first read prints nothing and keeps nothing. */
  const fresh = async (who: Who, url: string) => get(url, await t.login(who));
  /** Reads through `token` and tells whether the kept answer was sent. */
  const read = async (url: string, token: string) => {
    printed.length = 0;
    const body = await get(url, token);
    // Exactly one printed read must belong to this request. None would mean that it bypassed the
    // mechanism, and the kept flag below would have nothing to rest on.
    expect(printed, url).toHaveLength(1);
    return { body, kept: printed[0].rows === null };
  };

  it("sends the kept answer while the rows stay, and a new one after each write that changes them", async () => {
    await start();
    const { db } = t.services;
    const now = () => t.clock.now().toISOString();
    const openAlert = async (title: string, severity = "high") =>
      (
        await db
          .insertInto("alerts")
          .values(
            alertRow({ elderly_user_id: t.ids.elder, title, severity, status: "open", triggered_at: now() }),
          )
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id;
    const first = await openAlert("هشدار اول");
    // Each case names the reader, the URL, the change, and the write that makes it. They run in
    // order on one database and build on each other: the alert opened first is acknowledged, then
    // retitled. That new title has as many letters as the old, so a print based on lengths alone
    // would miss it.
    const cases: [Who, string, string, () => Promise<unknown>][] = [
      [
        "caregiver",
        "/elderly",
        "an elder renamed",
        () => db.updateTable("users").set({ full_name: "نام تازه" }).where("id", "=", t.ids.elder).execute(),
      ],
      [
        "caregiver",
        "/elderly",
        "another caregiver assigned",
        () => assignCaregiver(db, t.ids.otherCaregiver, t.ids.elder, t.clock.now()),
      ],
      [
        "caregiver",
        "/alerts",
        "an alert acknowledged",
        async () => {
          const token = await t.login("caregiver");
          const res = await t.api({ method: "POST", url: `/alerts/${first}/ack`, token, payload: {} });
          expect(res.statusCode).toBe(200);
        },
      ],
      ["caregiver", "/alerts", "an alert raised", () => openAlert("هشدار دوم")],
      [
        "caregiver",
        "/alerts",
        "a title changed, same length",
        () => db.updateTable("alerts").set({ title: "هشدار سوم" }).where("id", "=", first).execute(),
      ],
      [
        "family",
        `/analytics/risk-score?elderly_user_id=${t.ids.elder}`,
        "a reading recorded",
        async () => {
          const token = await t.login("caregiver");
          const res = await t.api({
            method: "POST",
            url: "/health/measurements",
            token,
            payload: {
              elderly_user_id: t.ids.elder,
              measurement_type: "heart_rate",
              value_primary: 131,
              unit: "bpm",
              measurement_source: "manual_caregiver",
              notes: "",
              is_simulated: 0,
            },
          });
          expect(res.statusCode).toBe(200);
        },
      ],
      [
        "family",
        `/analytics/risk-score?elderly_user_id=${t.ids.elder}`,
        "a critical alert opened",
        () => openAlert("افتادن", "critical"),
      ],
    ];
    for (const [who, url, change, write] of cases) {
      const token = await t.login(who);
      // A session's first read is checked apart; its next keeps the answer (for the user, not the
      // session), unless an earlier case left it kept.
      await get(url, token);
      // The result goes unchecked, since it may or may not be a kept one depending on the earlier
      // cases.
      await read(url, token);
      const before = await read(url, token);
      expect(before.kept, `${url} before ${change}`).toBe(true);
      expect(before.body, `${url} before ${change}`).toBe(await fresh(who, url));
      await write();
      const after = await read(url, token);
      expect(after.kept, `${url} after ${change}`).toBe(false);
      // Shows that the write is visible in this answer. Without it, a change that left the body as
      // it was would prove nothing about stale answers.
      expect(after.body, `${url} after ${change}`).not.toBe(before.body);
      expect(after.body, `${url} after ${change}`).toBe(await fresh(who, url));
      // The rebuilt answer must have taken the old one's place: the next read sends the same body,
      // now from the kept bytes.
      expect(await read(url, token), `${url} again after ${change}`).toEqual({
        body: after.body,
        kept: true,
      });
    }
  });

  it("keeps each caller's answer apart and follows a change of reach", async () => {
    await start();
    const { db } = t.services;
    await db
      .insertInto("alerts")
      .values(
        alertRow({
          elderly_user_id: t.ids.otherElder,
          title: "هشدار خانه دیگر",
          severity: "critical",
          status: "open",
          triggered_at: t.clock.now().toISOString(),
        }),
      )
      .execute();
    const readers = ["caregiver", "otherCaregiver"] as const;
    const tokens = { caregiver: await t.login("caregiver"), otherCaregiver: await t.login("otherCaregiver") };
    // Compares both callers with fresh answers, then returns those answers in the order of
    // readers, so index 0 is the caregiver's.
    const expectOwn = async (what: string) => {
      for (const who of readers) {
        const truth = await fresh(who, "/alerts");
        // Twice: the second of each is answered with what the first kept.
        for (let i = 0; i < 2; i++)
          expect((await read("/alerts", tokens[who])).body, `${who} ${what}`).toBe(truth);
      }
      return Promise.all(readers.map((who) => fresh(who, "/alerts")));
    };
    // Gets each session past its first read, which prints nothing and would fail the count in
    // read().
    for (const who of readers) await get("/alerts", tokens[who]);
    const [mine, theirs] = await expectOwn("apart");
    expect(mine).not.toContain("هشدار خانه دیگر");
    expect(theirs).toContain("هشدار خانه دیگر");
    // Only the assignment changes here, not the alert, so the caregiver's kept answer has to
    // follow who may see a row as well as what it says.
    await assignCaregiver(db, t.ids.caregiver, t.ids.otherElder, t.clock.now());
    expect((await expectOwn("once assigned"))[0]).toContain("هشدار خانه دیگر");
    await unassignCaregiver(db, t.ids.caregiver, t.ids.otherElder);
    // Equal to the very first body, so nothing of the other household lingers after access ends.
    expect((await expectOwn("once unassigned"))[0]).toBe(mine);
  });

  it("refuses a session that ended, though its answer is kept", async () => {
    await start();
    const token = await t.login("family");
    const url = `/analytics/risk-score?elderly_user_id=${t.ids.elder}`;
    // The first read is checked apart, the second keeps the answer, and the third can already use
    // it, so the kept state is settled before logout.
    for (let i = 0; i < 3; i++) await get(url, token);
    expect((await read(url, token)).kept).toBe(true);
    await t.api({ method: "POST", url: "/auth/logout", token });
    const res = await t.api({ method: "GET", url, token });
    // The rows behind the answer have not changed, so the refusal has to come from checking the
    // session and not from a differing print.
    expect(res.statusCode).toBe(401);
    expect(res.json().error.code).toBe("session_invalid");
  });
});
