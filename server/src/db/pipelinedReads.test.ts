/*
 * Checks PipelinedReads against a real PostgreSQL database made fresh for each test. A separate
 * admin client serves as the yardstick: it lists the server processes the reads hold open,
 * terminates them, and gives the rows plain pg returns for the same SQL. Several tests count
 * connections, parses or socket writes, so they depend on the two lanes set up here and on each
 * statement going to the lane with the fewest in flight.
 */
import { createRequire } from "node:module";
import net from "node:net";
import { CompiledQuery } from "kysely";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshDatabase } from "../../test/helpers.js";
import { prepared } from "./namedStatements.js";
import { PipelinedReads } from "./pipelinedReads.js";

const q = (text: string, ...parameters: unknown[]) => CompiledQuery.raw(text, parameters);
/**
 * Loaded through require so that it is the same class pg's own clients use; a spy on its prototype
 * then sees the parse messages of every connection in the process.
 */
const Connection = createRequire(import.meta.url)("pg/lib/connection.js") as {
  prototype: { parse(options: unknown): void };
};

describe("reads over pipelined PostgreSQL connections", () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let reads: PipelinedReads;
  let admin: pg.Client;
  beforeEach(async () => {
    database = await freshDatabase();
    reads = new PipelinedReads(database.url, 2);
    admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
  });
  afterEach(async () => {
    // The reads and the admin client end before the drop, since PostgreSQL refuses to drop a
    // database that still has sessions unless forced.
    await reads.close();
    await admin.end();
    await database.drop();
  });
  // Process ids of the connections to this test's database, leaving out the admin's own, so what
  // remains belongs to the reads.
  const backends = async () =>
    (
      await admin.query<{ pid: number }>(
        "select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()",
      )
    ).rows.map((r) => r.pid);

  // Each answer encodes its index, so a swapped pair would show: statement 3 is named and gives
  // 30, statement 4 is unnamed and gives 1004. Statement 17 divides by zero in the middle of the
  // queue, with others waiting behind it on the same connection.
  it("answers each of many statements sent at once with its own rows, a failing one alone failing", async () => {
    const named = `select $1::int * 10 as n ${prepared("times_ten")}`;
    const runs = Array.from({ length: 60 }, (_, i) =>
      i === 17
        ? reads.run(q(`select 1 / $1::int as n ${prepared("divide")}`, 0))
        : reads.run<{ n: number }>(i % 2 ? q(named, i) : q("select $1::int + 1000 as n", i)),
    );
    // Waits for all sixty, where Promise.all would stop at the rejection of 17 and say nothing of
    // the rest.
    const settled = await Promise.allSettled(runs);
    settled.forEach((s, i) => {
      if (i === 17) expect(s).toMatchObject({ status: "rejected", reason: { message: "division by zero" } });
      else
        expect(s, `statement ${i}`).toEqual({
          status: "fulfilled",
          value: [{ n: i % 2 ? i * 10 : i + 1000 }],
        });
    });
    // Two connections for the lot, whatever the number of statements.
    expect(await backends()).toHaveLength(2);
  });

  it("parses a named statement once per connection, and reads its rows the same each time", async () => {
    const parses = vi.spyOn(Connection.prototype, "parse");
    try {
      const named = `select $1::int as n, $2::text as t, 2.5::real as r, null::text as none,
        json_build_object('k', $1::int) as j ${prepared("shaped")}`;
      const answers = [];
      // One after another, so all go over the same connection.
      for (const n of [1, 2, 3]) answers.push(await reads.run(q(named, n, `t${n}`)));
      expect(answers).toEqual([1, 2, 3].map((n) => [{ n, t: `t${n}`, r: 2.5, none: null, j: { k: n } }]));
      // Three runs, one parse: the name is already known to the connection from the second run on.
      expect(parses).toHaveBeenCalledTimes(1);
      // Unnamed statements are parsed every time.
      for (let i = 0; i < 2; i++) await reads.run(q("select $1::int as n", i));
      // One parse from the named runs plus two unnamed ones.
      expect(parses).toHaveBeenCalledTimes(3);
    } finally {
      parses.mockRestore();
    }
  });

  it.each([
    [
      "types and nulls",
      "select 1::int as i, 9007199254740993::int8 as big, 1.50::numeric as n, 2.5::real as r, true as b, null::text as none, 'سلام‌ها'::text as t, array[1, 2]::int[] as a, json_build_object('k', 1) as j, '2026-01-02T03:04:05.678Z'::timestamptz as at",
    ],
    ["a repeated name (the last value, at the first place)", "select 1 as x, 2 as y, 3 as x"],
    [
      "names that are numbers or odd",
      `select 1 as "2", 2 as "1", 3 as "a b", 4 as "__proto__", 5 as "constructor", 6 as "x""y"`,
    ],
    ["no rows", "select 1 as n where false"],
    ["many rows", "select g as n, g::text || 'x' as t from generate_series(1, 300) as g"],
  ])("gives rows exactly as pg's own: %s", async (_, text) => {
    // Unnamed, and named (its shape then kept between runs).
    for (const sql of [text, `${text} ${prepared(`shape_${text.length}`)}`]) {
      const theirs = (await admin.query(sql)).rows;
      // For the named text the first round builds the shape and the second takes it from the kept
      // ones; an unnamed text builds its shape both times.
      for (let i = 0; i < 2; i++) {
        const ours = await reads.run<Record<string, unknown>>(q(sql));
        expect(ours).toEqual(theirs);
        // The same keys in the same order, and the same kind of object.
        expect(ours.map((r) => Object.keys(r))).toEqual(theirs.map((r) => Object.keys(r)));
        // toEqual ignores prototypes, so they are compared on their own.
        expect(ours.map((r) => Object.getPrototypeOf(r))).toEqual(
          theirs.map((r) => Object.getPrototypeOf(r)),
        );
      }
    }
  });

  it("hands back the leading columns of the first row apart from the rows", async () => {
    const text = `select 'a' as lead1, 2 as lead2, g as n from generate_series(1, 3) as g ${prepared("split")}`;
    // Only the first row supplies the lead, though every row carries the same two columns; they
    // are cut from all three rows.
    expect(await reads.runSplit(q(text), 2)).toEqual({
      lead: ["a", 2],
      rows: [{ n: 1 }, { n: 2 }, { n: 3 }],
    });
    // Without a row there is nothing to take the lead from, so it stays null rather than becoming
    // an empty array.
    expect(await reads.runSplit(q("select 1 as a where false"), 1)).toEqual({ lead: null, rows: [] });
    // A row's column named as a leading one would have to stand in both places: refused, not guessed.
    await expect(reads.runSplit(q("select 1 as a, 2 as a"), 1)).rejects.toThrow(/leading/);
    // The connection goes on answering after that.
    expect(await reads.run(q("select 4 as n"))).toEqual([{ n: 4 }]);
  });

  it("writes the statements of one turn of the event loop to a connection at once", async () => {
    // Opens both connections beforehand, the second read going to the idle lane, so that no
    // handshake is counted below.
    await Promise.all([reads.run(q("select 1")), reads.run(q("select 1"))]);
    const port = Number(new URL(database.url).port);
    let writes = 0;
    // Counts only sockets whose far end is the database's port.
    const count = function (this: net.Socket) {
      if (this.remotePort === port) writes++;
    };
    // Node hands a single chunk to _write and several corked chunks to _writev, so both are
    // wrapped to catch every write.
    const originalWrite = (net.Socket.prototype as unknown as { _write: (...a: unknown[]) => unknown })
      ._write;
    const originalWritev = (net.Socket.prototype as unknown as { _writev: (...a: unknown[]) => unknown })
      ._writev;
    const proto = net.Socket.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
    proto._write = function (this: net.Socket, ...args: unknown[]) {
      count.call(this);
      return originalWrite.apply(this, args);
    };
    proto._writev = function (this: net.Socket, ...args: unknown[]) {
      count.call(this);
      return originalWritev.apply(this, args);
    };
    try {
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          reads.run<{ n: number }>(q(`select $1::int as n ${prepared("turn")}`, i)),
        ),
      );
      expect(answers.map((rows) => rows[0].n)).toEqual(Array.from({ length: 40 }, (_, i) => i));
      // One write per connection: two, not forty.
      expect(writes).toBeLessThanOrEqual(2);
    } finally {
      // The prototype is shared by every socket in the process, so it must be restored even when
      // an assertion fails.
      proto._write = originalWrite;
      proto._writev = originalWritev;
    }
  });

  it("opens a new connection after one was lost, and ends them all on close", async () => {
    await Promise.all([reads.run(q("select 1")), reads.run(q("select 2"))]);
    const before = await backends();
    await admin.query("select pg_terminate_backend(pid) from unnest($1::int[]) as pid", [before]);
    // What is sent after the loss is answered, on new connections.
    let answered = false;
    // A statement may still be sent on a dying connection before its loss is noticed, and then it
    // fails; pairs are retried for up to 20 rounds, 50 ms apart, until both succeed.
    for (let i = 0; i < 20 && !answered; i++) {
      const tries = await Promise.allSettled([reads.run(q("select 3 as n")), reads.run(q("select 3 as n"))]);
      answered = tries.every((t) => t.status === "fulfilled");
      if (!answered) await new Promise((r) => setTimeout(r, 50));
    }
    expect(answered).toBe(true);
    const after = await backends();
    expect(after).toHaveLength(2);
    // No old process id may remain, which shows that both lanes were opened anew.
    expect(after.some((pid) => before.includes(pid))).toBe(false);
    await reads.close();
    await expect(reads.run(q("select 1"))).rejects.toThrow(/closed/);
    // A server process can outlive its client's end for a moment, so the list is polled before the
    // final check.
    for (let i = 0; i < 20 && (await backends()).length; i++) await new Promise((r) => setTimeout(r, 50));
    expect(await backends()).toEqual([]);
  });
});
