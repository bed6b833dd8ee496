/*
 * Exercises the signed-in read routes around changes that reach the store in different ways: API
 * requests, domain functions, Kysely and raw statements, and a second SQLite connection. Moving
 * the clock is tested too, since it changes answers without any write to the data. Each case makes
 * its own app because it revokes sessions, drops assignments or shifts time. One token is passed
 * by hand to the reads, so no new login can hide a stale session.
 */
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { SQLITE_FILE } from "../src/db/database.js";
import { setDisabled, unassignCaregiver } from "../src/domain/users.js";
import { alertRow, ENGINES, HOUR, makeTestApp, type TestApp } from "./helpers.js";

// Answers and sessions kept between requests must never outlive the rows they were built from: each
// case reads twice (so a kept answer exists), changes the store, and expects the very next request to
// see the change.
describe.each(ENGINES)("kept reads follow every write (%s)", (engine) => {
  let t: TestApp;
  afterEach(async () => t?.close());

  const elderIds = async (token: string) =>
    (await t.api({ method: "GET", url: "/elderly", token }))
      .json()
      .data.map((e: { user_id: number }) => e.user_id);
  // A set, because one elder can have several alerts in the list.
  const alertElders = async (token: string) =>
    new Set(
      (await t.api({ method: "GET", url: "/alerts", token }))
        .json()
        .data.map((a: { elderly_user_id: number }) => a.elderly_user_id),
    );
  // The first round builds the answers and the second can be served from kept ones. The 200s also
  // prove that the token worked before the change under test.
  const warm = async (token: string) => {
    for (let i = 0; i < 2; i++) {
      expect((await t.api({ method: "GET", url: "/elderly", token })).statusCode).toBe(200);
      expect((await t.api({ method: "GET", url: "/alerts", token })).statusCode).toBe(200);
    }
  };
  const status = async (token: string) => (await t.api({ method: "GET", url: "/elderly", token })).statusCode;

  it("refuses a session on the request after it was revoked, its user disabled, or disabled alone", async () => {
    t = await makeTestApp(engine);
    // Only logout needs the token; the other two changes act on the caregiver's account.
    const cases: [string, (token: string) => Promise<unknown>][] = [
      ["logout", (token) => t.api({ method: "POST", url: "/auth/logout", token })],
      ["disable", () => setDisabled(t.services.db, t.ids.caregiver, true, t.clock.now())],
      // Only the user row changes, its sessions stay: the kept session must still be checked against it.
      [
        "user row",
        () =>
          t.services.db
            .updateTable("users")
            .set({ disabled_at: t.clock.now().toISOString() })
            .where("id", "=", t.ids.caregiver)
            .execute(),
      ],
    ];
    for (const [name, change] of cases) {
      // An earlier round may have left the caregiver disabled, and then the login below would
      // fail. Each round also needs a new token, as the previous one no longer works.
      await setDisabled(t.services.db, t.ids.caregiver, false, t.clock.now());
      const token = await t.login("caregiver");
      await warm(token);
      await change(token);
      expect(await status(token), name).toBe(401);
    }
  });

  it("drops an elder from /elderly, /alerts and readings as soon as the assignment goes", async () => {
    t = await makeTestApp(engine);
    const token = await t.login("caregiver");
    // Puts in an alert for this elder first. Without one, the later check that the elder is gone
    // from /alerts could pass on a list that never held them.
    await t.services.db
      .insertInto("alerts")
      .values(
        alertRow({
          elderly_user_id: t.ids.elder,
          title: "افتادن",
          severity: "high",
          status: "open",
          triggered_at: t.clock.now().toISOString(),
        }),
      )
      .execute();
    const readings = `/health/measurements?elderly_user_id=${t.ids.elder}`;
    await warm(token);
    expect(await elderIds(token)).toContain(t.ids.elder);
    expect(await alertElders(token)).toContain(t.ids.elder);
    expect((await t.api({ method: "GET", url: readings, token })).statusCode).toBe(200);

    // True means an assignment really was removed, so the refusals that follow come from this
    // change.
    expect(await unassignCaregiver(t.services.db, t.ids.caregiver, t.ids.elder)).toBe(true);
    expect(await elderIds(token)).not.toContain(t.ids.elder);
    expect(await alertElders(token)).not.toContain(t.ids.elder);
    // An elder the caller may no longer see is answered as not found, both here and in the
    // filtered alert list.
    expect((await t.api({ method: "GET", url: readings, token })).statusCode).toBe(404);
    expect(
      (await t.api({ method: "GET", url: `/alerts?elderly_user_id=${t.ids.elder}`, token })).statusCode,
    ).toBe(404);
  });

  it("shows a new alert, an acknowledgement and a renamed elder on the next read", async () => {
    t = await makeTestApp(engine);
    const token = await t.login("caregiver");
    await warm(token);
    const raised = await t.injectAs("elder", {
      method: "POST",
      url: "/alerts/trigger",
      payload: { alert_type: "sos", title: "کمک", severity: "critical" },
    });
    expect(raised.statusCode).toBe(200);
    const id = raised.json().data.id;
    // Reads the whole list again on each call. If the alert is missing the result is undefined,
    // and reading its status fails the case.
    const mine = async () =>
      (await t.api({ method: "GET", url: "/alerts", token }))
        .json()
        .data.find((a: { id: number }) => a.id === id);
    expect((await mine()).status).toBe("open");
    await t.api({ method: "POST", url: `/alerts/${id}/ack`, token, payload: {} });
    expect((await mine()).status).toBe("acknowledged");
    // Written with a statement Kysely did not build.
    await sql`update users set full_name = ${"نام تازه"} where id = ${t.ids.elder}`.execute(t.services.db);
    const list = (await t.api({ method: "GET", url: "/elderly", token })).json().data;
    expect(list.find((e: { user_id: number }) => e.user_id === t.ids.elder).full_name).toBe("نام تازه");
    // Alerts carry the elder's name, so a write to users has to refresh kept alert lists as well
    // as /elderly.
    expect((await mine()).elderly_full_name).toBe("نام تازه");
  });

  it("widens a kept reading window again when the clock is set back", async () => {
    t = await makeTestApp(engine);
    const token = await t.login("family");
    const readings = async () =>
      (
        await t.api({ method: "GET", url: `/health/measurements?elderly_user_id=${t.ids.elder}`, token })
      ).json().data;
    const first = await readings();
    expect(await readings()).toEqual(first);
    // Two days on, the oldest readings have left the window and the list is shorter. After the
    // clock goes back the full list must return, so a kept answer must not lose those readings for
    // good.
    t.clock.advance(2 * 24 * HOUR);
    expect((await readings()).length).toBeLessThan(first.length);
    t.clock.advance(-2 * 24 * HOUR);
    expect(await readings()).toEqual(first);
  });

  it("still ends an idle session while its touches are not counted as writes", async () => {
    t = await makeTestApp(engine);
    const token = await t.login("caregiver");
    const idle = t.services.config.tokenIdleHours * HOUR;
    // Used every so often: the touches keep it alive well past one idle span.
    for (let i = 0; i < 4; i++) {
      // Four half spans add up to two whole idle spans since login. Each gap stays under the
      // limit, so the session survives only if every request renews it.
      t.clock.advance(idle / 2);
      expect(await status(token)).toBe(200);
    }
    // One whole span with no request in between: reaching the limit exactly is enough to end the
    // session.
    t.clock.advance(idle);
    expect(await status(token)).toBe(401);
  });
});

describe("kept reads on SQLite follow another connection's writes", () => {
  let t: TestApp;
  afterEach(async () => t?.close());

  it("refuses a session revoked, and hides an elder unassigned, by another process", async () => {
    t = await makeTestApp("sqlite");
    const token = await t.login("caregiver");
    // A separate connection to the same file. Its writes never pass through the app's own database
    // object, so watching the app's statements is not enough to notice them.
    const other = new SQLite(join(t.services.config.dataDir, SQLITE_FILE));
    try {
      const list = async () =>
        (await t.api({ method: "GET", url: "/elderly", token }))
          .json()
          .data.map((e: { user_id: number }) => e.user_id);
      // Builds the answer, so that the read on the next line may already come from a kept one.
      await list();
      expect(await list()).toContain(t.ids.elder);
      other
        .prepare("delete from caregiver_assignments where caregiver_user_id = ? and elder_user_id = ?")
        .run(t.ids.caregiver, t.ids.elder);
      expect(await list()).not.toContain(t.ids.elder);
      // Revoked last, because the list check above still needs a working session.
      other
        .prepare("update sessions set revoked_at = ? where user_id = ?")
        .run(t.clock.now().toISOString(), t.ids.caregiver);
      expect((await t.api({ method: "GET", url: "/elderly", token })).statusCode).toBe(401);
    } finally {
      // Runs even when an expectation fails, so the extra connection is closed before afterEach
      // closes the app.
      other.close();
    }
  });
});
