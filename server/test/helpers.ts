/*
 * Builds a whole app for a test: it makes or reuses a store, loads a test configuration, starts
 * the app on a clock the test controls, adds a second household and looks up the account ids.
 * Requests are injected into the app without a network port, either with a given token or as an
 * account whose token is kept after the first login. A store made here goes away with close, while
 * a reused one is left alone. The snapshot turns stored rows into one string, so a plain
 * comparison shows whether a request changed them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Writable } from "node:stream";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import type { Insertable } from "kysely";
import pg from "pg";
import { inject } from "vitest";
import { API_PREFIX, buildApp } from "../src/app.js";
import type { Clock } from "../src/auth/sessions.js";
import { type Config, loadConfig } from "../src/config.js";
import type { Services } from "../src/context.js";
import type { Engine } from "../src/db/database.js";
import type { AlertsTable } from "../src/db/schema.js";
import { assignCaregiver, createUser, linkFamily } from "../src/domain/users.js";

export const ENGINES: Engine[] = ["sqlite", "postgres"];

export class TestClock implements Clock {
  /**
   * Starts at a fixed moment and stands still until a test moves it, so stored times can be
   * predicted exactly.
   */
  constructor(public ms = Date.parse("2025-03-10T09:00:00.000Z")) {}
  now(): Date {
    return new Date(this.ms);
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

export const HOUR = 3_600_000;

type NewAlert = Insertable<AlertsTable>;

/** An alert to seed straight into the table: what a test sets, the rest a plain test alert nobody handled. */
export function alertRow(
  row: Pick<NewAlert, "elderly_user_id" | "title" | "severity" | "status" | "triggered_at"> &
    Partial<NewAlert>,
): NewAlert {
  // The given row is spread last, so it wins over the defaults, for instance to seed an alert that
  // is already resolved.
  return {
    alert_type: "test",
    message: "",
    triggered_by_user_id: null,
    acknowledged_at: null,
    acknowledged_by_user_id: null,
    action_taken: null,
    resolved_at: null,
    resolved_by_user_id: null,
    reason: null,
    ...row,
  };
}

export const DEMO = {
  elder: { phone: "09123333333", password: "Grandpa@840269" },
  family: { phone: "09124444444", password: "Relate@952807" },
  caregiver: { phone: "09125555555", password: "Nurs@708391" },
  manager: { phone: "09126666666", password: "Manager@613402" },
  // Not demo accounts: a second household, so leaks across households show.
  otherElder: { phone: "09130000001", password: "Other@elder1" },
  otherFamily: { phone: "09130000002", password: "Other@family1" },
  otherCaregiver: { phone: "09130000003", password: "Other@nurse1" },
} as const;

export type Who = keyof typeof DEMO;

export interface TestApp {
  app: FastifyInstance;
  services: Services;
  clock: TestClock;
  engine: Engine;
  /** user ids by account */
  ids: Record<Who, number>;
  /** ids of the demo caregiver's other two residents */
  residents: number[];
  login(who: Who): Promise<string>;
  /** Signs in once per account and sends the request with its token. */
  injectAs(who: Who | null, options: InjectOptions): Promise<LightMyRequestResponse>;
  api(options: InjectOptions & { token?: string | null }): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/**
 * Keeps names apart when one process makes two databases within the same millisecond.
 */
let counter = 0;

/**
 * Needs the server address provided by the global setup. The caller owns the new database and has
 * to call drop.
 */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = inject("pgUrl");
  const name = `mv_${process.pid}_${Date.now().toString(36)}_${counter++}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  // A database name cannot be sent as a query parameter, so it is put into the text; it consists
  // of letters, digits and underscores.
  await client.query(`CREATE DATABASE "${name}"`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      // FORCE ends connections that are still open, which would otherwise make the drop fail.
      await c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      await c.end();
    },
  };
}

/**
 * Takes settings as strings, like environment variables. Overrides are spread last, so a test can
 * turn a limit back on.
 */
export function testConfig(overrides: Record<string, string> = {}): Config {
  return loadConfig({
    DEMO_SEED: "1",
    LOG_LEVEL: "silent",
    // Cheap hashes keep the suite fast; the default cost is checked on its own.
    ARGON2_MEMORY_KIB: "1024",
    ARGON2_ITERATIONS: "1",
    SPEECH_SYNTHESIZER: "none",
    APP_DIST_DIR: "/nonexistent/morvesta-dist",
    // Tests that want escalation sweep by hand at the clock's time.
    ESCALATION_SWEEP_SECONDS: "0",
    // The test clock stands still, so every request falls in one minute: flood folding and write
    // limits are turned on by the tests about them.
    SOS_FOLD_AFTER: "1000",
    WRITE_RATE_LIMIT_PER_MINUTE: "100000",
    // A loaded test machine stalls the event loop for a second at times; shedding is tested on its own.
    MAX_EVENT_LOOP_DELAY_MS: "0",
    ...overrides,
  });
}

export interface MakeOptions {
  env?: Record<string, string>;
  clock?: TestClock;
  logStream?: Writable;
  /** Reuse the store of an earlier app (same data dir or database). */
  reuse?: { dataDir: string } | { databaseUrl: string };
}

export async function makeTestApp(engine: Engine, options: MakeOptions = {}): Promise<TestApp> {
  // Passing in the clock of an earlier app lets a second app on the same store carry on from the
  // same time.
  const clock = options.clock ?? new TestClock();
  // This and the database below stay null for a reused store, which is how close knows what it may
  // remove.
  let dataDir: string | null = null;
  let database: { url: string; drop: () => Promise<void> } | null = null;
  // A copy, because the store's address is added below and the caller's object should stay as it
  // was.
  const env: Record<string, string> = { ...options.env };
  if (engine === "postgres") {
    if (options.reuse && "databaseUrl" in options.reuse) env.DATABASE_URL = options.reuse.databaseUrl;
    else {
      database = await freshDatabase();
      env.DATABASE_URL = database.url;
    }
  } else if (options.reuse && "dataDir" in options.reuse) {
    env.DATA_DIR = options.reuse.dataDir;
  } else {
    dataDir = mkdtempSync(join(tmpdir(), "morvesta-test-"));
    env.DATA_DIR = dataDir;
  }
  let app: FastifyInstance;
  try {
    app = await buildApp(testConfig(env), { clock, logStream: options.logStream });
  } catch (err) {
    // When the build fails the caller never gets a close to call, so the new store is removed here
    // before the error goes on.
    if (database) await database.drop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const services = app.services;
  const now = clock.now();
  const idOf = async (phone: string) =>
    (await services.db.selectFrom("users").select("id").where("phone", "=", phone).executeTakeFirstOrThrow())
      .id;

  // The second household, made once per store.
  if (
    !(await services.db
      .selectFrom("users")
      .select("id")
      .where("phone", "=", DEMO.otherElder.phone)
      .executeTakeFirst())
  ) {
    // On a reused store this block is skipped, as creating the same phones again would clash with
    // the accounts already there.
    const h = services.hasher;
    const oe = await createUser(
      services.db,
      h,
      {
        phone: DEMO.otherElder.phone,
        fullName: "سالمند دیگر",
        password: DEMO.otherElder.password,
        role: "elderly",
        unitNumber: "واحد ۹۰۹",
      },
      now,
    );
    const of = await createUser(
      services.db,
      h,
      {
        phone: DEMO.otherFamily.phone,
        fullName: "خانواده دیگر",
        password: DEMO.otherFamily.password,
        role: "family_member",
      },
      now,
    );
    const oc = await createUser(
      services.db,
      h,
      {
        phone: DEMO.otherCaregiver.phone,
        fullName: "مراقب دیگر",
        password: DEMO.otherCaregiver.password,
        role: "caregiver",
      },
      now,
    );
    // The links need the ids of accounts that exist, so they come after all three have been
    // created.
    await linkFamily(services.db, of, oe, now);
    await assignCaregiver(services.db, oc, oe, now);
  }

  const ids = {} as Record<Who, number>;
  // Throws if an account is missing. The first four must come from the app's own demo seed, so a
  // test that turns DEMO_SEED off cannot build an app here.
  for (const who of Object.keys(DEMO) as Who[]) ids[who] = await idOf(DEMO[who].phone);
  const residents = [await idOf("09127777701"), await idOf("09127777702")];

  // Belongs to this app alone. Nothing drops a kept token, so injectAs goes on using it even after
  // a logout.
  const tokens = new Map<Who, string>();
  // The caller's headers are spread last, so a test can replace the authorization header made from
  // the token.
  const api: TestApp["api"] = ({ token, headers, url, ...rest }) =>
    app.inject({
      ...rest,
      url: `${API_PREFIX}${url}`,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    });
  const login = async (who: Who) => {
    const res = await api({ method: "POST", url: "/auth/login", payload: DEMO[who] });
    // Stops at once with the server's answer, which is easier to trace than a later refusal for a
    // missing token.
    if (res.statusCode !== 200) throw new Error(`login of ${who} failed: ${res.statusCode} ${res.body}`);
    return res.json().data.token as string;
  };
  const injectAs: TestApp["injectAs"] = async (who, opts) => {
    let token: string | null = null;
    if (who) {
      // Calling login directly makes a new session each time; this path signs in once and then
      // reuses the token.
      token = tokens.get(who) ?? (await login(who));
      tokens.set(who, token);
    }
    return api({ ...opts, url: String(opts.url), token });
  };
  return {
    app,
    services,
    clock,
    engine,
    ids,
    residents,
    login,
    injectAs,
    api: (o) => api({ ...o, url: String(o.url) }),
    async close() {
      // The app closes first, so that it lets go of its store before the database or directory is
      // removed.
      await app.close();
      if (database) await database.drop();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Rows of the tables that requests change, to prove a refused request changed nothing. */
export async function snapshot(services: Services): Promise<string> {
  const db = services.db;
  // Each table is sorted by its key, since a database promises no order without it and equal rows
  // could then give different strings. Sessions are reduced to three columns, so a change in
  // another session column does not count.
  const parts = await Promise.all([
    db.selectFrom("measurements").selectAll().orderBy("id").execute(),
    db.selectFrom("alerts").selectAll().orderBy("id").execute(),
    db.selectFrom("alert_events").selectAll().orderBy("id").execute(),
    db.selectFrom("service_requests").selectAll().orderBy("id").execute(),
    db.selectFrom("users").selectAll().orderBy("id").execute(),
    db.selectFrom("family_links").selectAll().orderBy("family_user_id").orderBy("elder_user_id").execute(),
    db
      .selectFrom("caregiver_assignments")
      .selectAll()
      .orderBy("caregiver_user_id")
      .orderBy("elder_user_id")
      .execute(),
    db.selectFrom("sessions").select(["id", "user_id", "revoked_at"]).orderBy("id").execute(),
    db.selectFrom("elder_profiles").selectAll().orderBy("elder_user_id").execute(),
  ]);
  return JSON.stringify(parts);
}
