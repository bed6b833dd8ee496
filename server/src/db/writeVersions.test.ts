/*
 * Checks the write counters at three levels: the pure text readers (`classify`, `setColumns`,
 * `triggerTargets`), the counters wired to a real in-memory SQLite database through Kysely, and a
 * bare `WriteVersions` with a hand-set data version. In the database tests each statement run
 * through Kysely reaches the counters, and a stamp taken before it is compared with one taken
 * after. Stamps have meaning only relative to each other, so they are compared as equal or
 * greater, never with a fixed number.
 */
import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect, sql } from "kysely";
import { describe, expect, it } from "vitest";
import { withStatementCache } from "./statementCache.js";
import {
  classify,
  type StatementEffect,
  setColumns,
  sqliteLinks,
  triggerTargets,
  WriteVersions,
} from "./writeVersions.js";

describe("reading what a statement may write", () => {
  // `removes` defaults to false, so only the rows that pass true expect child rows to be followed
  // through delete actions.
  const write = (table: string, columns: string[] | null, removes = false): StatementEffect => ({
    kind: "write",
    table,
    columns,
    removes,
  });
  // The rows hold the hard cases of reading by text. In the `case when` update, the comma inside
  // 'a, b' and the `from` inside brackets must not end a value or the list, so both `status` and
  // `reason` are found. Effects marked unknown count as a write to everything.
  it.each<[string, StatementEffect]>([
    ['select * from "users" where "id" = ?', { kind: "read" }],
    ["with x as (select 1) select * from x", { kind: "read" }],
    ['with x as (delete from "t" returning id) select * from x', { kind: "unknown" }],
    ['insert into "alerts" ("title") values (?) returning "id"', write("alerts", null)],
    ['insert into "t" ("a") values (?) on conflict ("a") do update set "b" = ?', write("t", null, true)],
    ['insert or replace into "t" ("a") values (?)', write("t", null, true)],
    ["replace into t (a) values (?)", write("t", null, true)],
    ['update "sessions" set "last_seen_at" = ? where "id" = ?', write("sessions", ["last_seen_at"])],
    [
      'update "elders" set "measurements_version" = "measurements_version" + ? where "user_id" in (?, ?)',
      write("elders", ["measurements_version"]),
    ],
    [
      `update "alerts" set "status" = case when "x" = ? then 'a, b' else (select "c" from "d") end, "reason" = ? where "id" = ?`,
      write("alerts", ["status", "reason"]),
    ],
    ['delete from "sessions" where "expires_at" < ?', write("sessions", null, true)],
    ["begin", { kind: "begin" }],
    ['savepoint "sp"', { kind: "begin" }],
    ["commit", { kind: "end", commit: true }],
    ["rollback", { kind: "end", commit: false }],
    ["pragma data_version", { kind: "read" }],
    ["pragma foreign_keys = OFF", { kind: "unknown" }],
    ["create index i on t (a)", { kind: "unknown", schema: true }],
    ["vacuum", { kind: "unknown" }],
  ])("%s", (text, effect) => {
    expect(classify(text)).toEqual(effect);
  });

  it("gives up on a set list it cannot read", () => {
    // The end of the text returns the names read so far, whatever the bracket depth, so this gives
    // `a` and not null.
    expect(setColumns('"a" = (1')).toEqual(["a"]);
    // A list must start with a column name; a row of columns in brackets does not match and gives
    // null, which callers treat as the whole table changed.
    expect(setColumns("(a, b) = (?, ?)")).toBeNull();
    expect(setColumns('"a" = \'unclosed')).toBeNull();
  });
});

describe("write versions of one connection", () => {
  // Each call opens its own database and counters, so no stamp carries over between tests.
  function store() {
    const file = new SQLite(":memory:");
    // `pluck` makes `get()` return the bare number instead of a row object, which is what the
    // probe must return.
    const probe = file.prepare("pragma data_version").pluck();
    const versions = new WriteVersions(
      () => probe.get() as number,
      () => sqliteLinks((text) => file.prepare(text).all() as Record<string, unknown>[]),
    );
    const db = new Kysely<Record<string, Record<string, unknown>>>({
      dialect: new SqliteDialect({ database: withStatementCache(file, 50, versions) }),
    });
    return { db, versions };
  }

  it("counts a write to a table, to the rows that follow it by foreign key, and to nothing else", async () => {
    const { db, versions } = store();
    await sql`create table users (id integer primary key, name text)`.execute(db);
    await sql`create table sessions (id integer primary key, user_id integer references users(id) on delete cascade, last_seen_at text)`.execute(
      db,
    );
    await sql`create table notes (id integer primary key, user_id integer references users(id))`.execute(db);
    await sql`create table other (id integer primary key)`.execute(db);
    await sql`insert into users (id, name) values (1, 'a')`.execute(db);
    const of = (...tables: string[]) => versions.stamp(tables);
    // Taken after the schema is built, because each `create` raises the count shared by every
    // stamp.
    const before = { users: of("users"), sessions: of("sessions"), notes: of("notes"), other: of("other") };

    await db.selectFrom("users").selectAll().execute();
    expect(of("users")).toBe(before.users);
    // The sessions key has an action on delete only, so an update of `users` does not follow it.
    await db.updateTable("users").set({ name: "b" }).execute();
    expect(of("users")).toBeGreaterThan(before.users);
    expect(of("sessions")).toBe(before.sessions);
    // Removing a user removes its sessions by cascade; notes have no action and stay as they are.
    await db.deleteFrom("users").where("id", "=", 1).execute();
    expect(of("sessions")).toBeGreaterThan(before.sessions);
    expect(of("notes")).toBe(before.notes);
    // Only a volatile column: counted apart, the table's readers keep their answers.
    const sessions = of("sessions");
    await db.updateTable("sessions").set({ last_seen_at: "now" }).execute();
    expect(of("sessions")).toBe(sessions);
    // `user_id` is not volatile, so the update as a whole counts against the table.
    await db.updateTable("sessions").set({ last_seen_at: "now", user_id: null }).execute();
    expect(of("sessions")).toBeGreaterThan(sessions);
    // A rolled-back transaction may have undone anything: every reader starts again.
    const other = of("other");
    // Kysely rolls back and rethrows the error, hence the empty catch. `other` is never written
    // here; its stamp grows only through the shared count.
    await db
      .transaction()
      .execute(async (tx) => {
        await tx.insertInto("notes").values({ id: 5 }).execute();
        throw new Error("undo");
      })
      .catch(() => {});
    expect(of("other")).toBeGreaterThan(other);
    await db.destroy();
  });

  it("counts what a trigger writes, and only that", async () => {
    const { db, versions } = store();
    await sql`create table readings (id integer primary key, v integer)`.execute(db);
    await sql`create table latest (k integer primary key, v integer)`.execute(db);
    await sql`create table other (id integer primary key)`.execute(db);
    // The upsert's `do update set` must not be read as a write to a table called `set`; the only
    // target is `latest`.
    await sql`create trigger keep after insert on readings begin
        insert into latest (k, v) values (1, new.v) on conflict (k) do update set v = excluded.v;
      end`.execute(db);
    const latest = versions.stamp(["latest"]);
    const other = versions.stamp(["other"]);
    await db.insertInto("readings").values({ v: 3 }).execute();
    expect(versions.stamp(["latest"])).toBeGreaterThan(latest);
    expect(versions.stamp(["other"])).toBe(other);
    await db.destroy();
  });

  // Targets are listed in order of first appearance. Without a `begin` there is no body to read,
  // so the answer is null and not an empty list.
  it.each<[string, string[] | null]>([
    ["create trigger t after insert on a begin insert into b (x) values (1); end", ["b"]],
    [
      'create trigger t after delete on a begin update "c" set x = 1; delete from d; insert into e (k) values (1) on conflict (k) do update set v = 2; end',
      ["c", "d", "e"],
    ],
    ["create trigger t after insert on a when 1", null],
  ])("reads the targets of %s", (text, targets) => {
    expect(triggerTargets(text)).toEqual(targets);
  });

  it("counts a write by another connection as a write to everything", () => {
    let version = 1;
    const versions = new WriteVersions(
      () => version,
      () => ({ children: new Map(), triggers: new Map() }),
    );
    // The first stamp only remembers version 1 and counts nothing, giving 0. After the change to
    // 2, a stamp that does not probe still gives 0, and the next probing one gives 1.
    const first = versions.stamp(["users"]);
    expect(versions.stamp(["users"])).toBe(first);
    version = 2;
    // Not asked again within a request.
    expect(versions.stamp(["users"], false)).toBe(first);
    expect(versions.stamp(["users"])).toBeGreaterThan(first);
  });
});
