/*
 * Checks the password rules, first as a plain function and then through the admin command and
 * password reset, and follows login sessions from sign-in to purge. The database cases run once
 * per engine against one app whose clock is moved by hand, so idle and lifetime limits are reached
 * without waiting. Admin commands run in-process on the app's own storage, so a session opened
 * over HTTP can be listed or ended by a command. Tests in that group share rows and clock: time
 * moved forward in one stays moved for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../src/admin.js";
import { passwordProblem } from "../src/auth/passwordPolicy.js";
import { purgeSessions } from "../src/auth/sessionMaintenance.js";
import { createUser, resetPassword, UserError } from "../src/domain/users.js";
import { DEMO, ENGINES, HOUR, makeTestApp, type TestApp } from "./helpers.js";

const PHONE = "09135550001";

describe("password rules", () => {
  // The blank inputs are eight characters long, so length cannot be what refuses them, while
  // "short1!" has seven. The phone cases cover Persian digits, the +98 form with spaces and the
  // number inside longer text, which a plain comparison with PHONE would miss.
  it.each([
    ["12345678", /فهرست کلمه‌های عبور رایج/],
    ["password", /فهرست کلمه‌های عبور رایج/],
    ["PassWord", /فهرست کلمه‌های عبور رایج/],
    ["iloveyou", /فهرست کلمه‌های عبور رایج/],
    ["        ", /فقط از فاصله/],
    ["\u200c\u200c\u200c\u200c\u200c\u200c\u200c\u200c", /فقط از فاصله/],
    ["short1!", /دست‌کم ۸|دست‌کم 8/],
    ["x".repeat(129), /بیش از 128/],
    [PHONE, /شماره تلفن همراه/],
    ["۰۹۱۳۵۵۵۰۰۰۱", /شماره تلفن همراه/],
    ["+98 913 555 0001", /شماره تلفن همراه/],
    ["me09135550001!", /شماره تلفن همراه/],
  ])("refuses %j", (password, message) => {
    expect(passwordProblem(password, PHONE)).toMatch(message);
  });

  // null means no complaint. 128 characters still pass where 129 fail, and spaces between words
  // are allowed.
  it.each([
    ...Object.values(DEMO).map((d) => d.password),
    "x".repeat(128),
    "کلمه عبور بلند من",
    "Fresh#Pass2025",
  ])("accepts %j", (password) => {
    expect(passwordProblem(password, PHONE)).toBeNull();
  });
});

describe.each(ENGINES)("accounts and sessions on %s", (engine) => {
  let t: TestApp;
  let env: Record<string, string>;
  beforeAll(async () => {
    // Later steps count on these limits: 2.5 hours without use passes the idle limit of 2, and 11
    // hours passes the lifetime of 10.
    t = await makeTestApp(engine, { env: { TOKEN_TTL_HOURS: "10", TOKEN_IDLE_HOURS: "2" } });
    env = {
      ...(engine === "postgres"
        ? { DATABASE_URL: t.services.config.databaseUrl! }
        : { DATA_DIR: t.services.config.dataDir }),
      ARGON2_MEMORY_KIB: "1024",
      ARGON2_ITERATIONS: "1",
      TOKEN_TTL_HOURS: "10",
      TOKEN_IDLE_HOURS: "2",
      LOG_LEVEL: "silent",
    };
  });
  afterAll(() => t.close());

  // extra is spread last, so a test can add or override a variable such as the password. Passing
  // the app's clock makes commands and requests agree on the time.
  const admin = async (args: string[], extra: Record<string, string> = {}) => {
    let text = "";
    const code = await runAdmin(args, { ...env, ...extra }, { write: (s) => (text += s) }, t.clock.now());
    return { code, text };
  };

  it("refuses weak passwords in Persian when creating a user and resetting a password", async () => {
    for (const password of ["12345678", "password", "        ", "09135550002", "x".repeat(129)]) {
      await expect(
        admin(["create-user", "--phone", "09135550002", "--name", "آزمون", "--role", "caregiver"], {
          MORVESTA_PASSWORD: password,
        }),
      ).rejects.toThrow(/[\u0600-\u06FF]/);
    }
    for (const password of ["12345678", "password", "        "]) {
      await expect(
        resetPassword(t.services.db, t.services.hasher, t.ids.otherCaregiver, password, t.clock.now()),
      ).rejects.toThrow(UserError);
    }
    // The five refusals must leave no row behind; the successful creation at the end uses this
    // same phone and would otherwise find it taken.
    expect(
      await t.services.db
        .selectFrom("users")
        .select("id")
        .where("phone", "=", "09135550002")
        .executeTakeFirst(),
    ).toBeUndefined();
    // The account's own phone is refused on reset too.
    await expect(
      admin(["reset-password", "--phone", DEMO.otherCaregiver.phone], {
        MORVESTA_PASSWORD: DEMO.otherCaregiver.phone,
      }),
    ).rejects.toThrow(/شماره تلفن همراه/);
    // The refused reset must leave the stored password alone, so the old one still signs in.
    expect(
      (await t.api({ method: "POST", url: "/auth/login", payload: DEMO.otherCaregiver })).statusCode,
    ).toBe(200);
    const made = await admin(
      ["create-user", "--phone", "09135550002", "--name", "آزمون", "--role", "caregiver"],
      {
        MORVESTA_PASSWORD: "Long#Enough1",
      },
    );
    expect(made.code).toBe(0);
  });

  it("lists a user's open sessions with their address, and ends them", async () => {
    // Starts from no open sessions, so the count of two below does not depend on earlier sign-ins.
    await admin(["revoke-sessions", "--phone", DEMO.family.phone]);
    const signIn = (remoteAddress: string) =>
      t.api({ method: "POST", url: "/auth/login", remoteAddress, payload: DEMO.family });
    const first = (await signIn("198.51.100.20")).json().data.token as string;
    // The gap gives the two sessions different times, which makes the newest-first order checked
    // below definite.
    t.clock.advance(5 * 60_000);
    await signIn("2001:db8::20");
    const listed = await admin(["sessions", "--phone", DEMO.family.phone]);
    // The first line of output is not a session, so it is dropped.
    const rows = listed.text.trim().split("\n").slice(1);
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatch(/^\d+\t\S+Z\t\S+Z\t2001:db8::20$/);
    expect(rows[1]).toContain("198.51.100.20");
    expect((await admin(["revoke-sessions", "--phone", DEMO.family.phone])).text).toBe(
      "2 session(s) ended\n",
    );
    expect((await admin(["sessions", "--phone", DEMO.family.phone])).text).toBe("no open sessions\n");
    expect((await t.api({ method: "GET", url: "/elderly", token: first })).statusCode).toBe(401);
  });

  it("purges revoked, expired and idle sessions and keeps live ones", async () => {
    const { db } = t.services;
    const live = (await t.api({ method: "POST", url: "/auth/login", payload: DEMO.elder })).json().data.token;
    const idle = (await t.api({ method: "POST", url: "/auth/login", payload: DEMO.caregiver })).json().data
      .token;
    const ended = (await t.api({ method: "POST", url: "/auth/login", payload: DEMO.family })).json().data
      .token;
    await t.api({ method: "POST", url: "/auth/logout", token: ended, payload: {} });
    // After both moves the elder's session has been unused for 1 hour and the caregiver's for 2.5,
    // against a limit of 2.
    t.clock.advance(HOUR + 30 * 60_000);
    // Used again, so only the caregiver's goes idle past two hours.
    expect((await t.api({ method: "GET", url: "/elderly", token: live })).statusCode).toBe(200);
    t.clock.advance(HOUR);
    const before = await db.selectFrom("sessions").select("id").execute();
    const purged = await purgeSessions(db, t.clock.now(), 2);
    const after = await db.selectFrom("sessions").select(["id", "revoked_at"]).execute();
    // A lower bound, because sessions left by earlier tests in this group are purged along with
    // the logged-out and idle ones made here.
    expect(purged).toBeGreaterThanOrEqual(2);
    expect(after).toHaveLength(before.length - purged);
    expect(after.every((r) => r.revoked_at === null)).toBe(true);
    expect((await t.api({ method: "GET", url: "/elderly", token: live })).statusCode).toBe(200);
    expect((await t.api({ method: "GET", url: "/elderly", token: idle })).statusCode).toBe(401);
  });

  it("purges on start, so a restarted server leaves no dead rows", async () => {
    const { db } = t.services;
    const token = (await t.api({ method: "POST", url: "/auth/login", payload: DEMO.manager })).json().data
      .token;
    expect(token).toBeTruthy();
    t.clock.advance(11 * HOUR);
    const reuse =
      engine === "postgres"
        ? { databaseUrl: t.services.config.databaseUrl! }
        : { dataDir: t.services.config.dataDir };
    // The second app opens the same storage with the same advanced clock; with a fresh clock the
    // old sessions would not look expired. The rows are then read through the first app's
    // connection.
    const again = await makeTestApp(engine, {
      env: { TOKEN_TTL_HOURS: "10", TOKEN_IDLE_HOURS: "2" },
      clock: t.clock,
      reuse,
    });
    try {
      const rows = await db.selectFrom("sessions").select("id").execute();
      expect(rows).toHaveLength(0);
    } finally {
      await again.app.close();
    }
  });
});

describe("new users", () => {
  it("still takes the demo passwords", async () => {
    const t = await makeTestApp("sqlite");
    try {
      const id = await createUser(
        t.services.db,
        t.services.hasher,
        { phone: "09135550009", fullName: "آزمون", password: DEMO.caregiver.password, role: "caregiver" },
        t.clock.now(),
      );
      expect(id).toBeGreaterThan(0);
    } finally {
      await t.close();
    }
  });
});
