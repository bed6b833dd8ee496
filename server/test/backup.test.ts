/*
 * Runs the admin backup and restore commands inside the test process, on databases that real,
 * separately spawned server processes create and write. The long test keeps three writers busy on
 * a live server during the backup, then looks for the answered records in the restored file and
 * through a new server. The others cover refused files, the kept old database, and PostgreSQL or
 * missing arguments. Directories and child processes are noted in two module-wide lists as they
 * are made, so a test that fails halfway is still cleaned up at the end.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { runAdmin } from "../src/admin.js";
import { SQLITE_FILE } from "../src/db/database.js";
import { DEMO } from "./helpers.js";

/**
 * No leading slash, because the URL that startServer returns ends in one.
 */
const API = "backend/public/api/v1";
/**
 * The spawned server needs this as its working directory: its src/main.ts argument is relative.
 */
const serverDir = join(import.meta.dirname, "..");
const dirs: string[] = [];
const children: ChildProcess[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "morvesta-backup-"));
  dirs.push(dir);
  return dir;
}

afterAll(() => {
  // Servers go before the directories, since they may still have a database open in them.
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A real server process on the data directory; resolves with its URL and a stop function. */
async function startServer(dataDir: string) {
  // Port 0 lets the system pick a free port, which is then read from the start line, so servers
  // can run side by side. The settings come after process.env in order to win over it. Hashing is
  // made cheap and the write limit is raised far above what the writers send; stderr goes straight
  // to the test output.
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DEMO_SEED: "1",
      LOG_LEVEL: "error",
      SPEECH_SYNTHESIZER: "none",
      ARGON2_MEMORY_KIB: "1024",
      ARGON2_ITERATIONS: "1",
      WRITE_RATE_LIMIT_PER_MINUTE: "100000",
      // A loaded machine can stall a fresh process's loop for a whole pressure sample, which sheds
      // the first requests; load shedding has tests of its own.
      MAX_EVENT_LOOP_DELAY_MS: "0",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Noted before the wait, so that a server which never gets ready is killed as well.
  children.push(child);
  let out = "";
  // Ends in one of three ways: the start line, an early exit, or 30 seconds without either. An
  // exit after the start line changes nothing, as the promise is settled by then.
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start line: ${out}`)), 30_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      // The line may arrive in pieces, so the pattern is tried on everything received so far,
      // which also serves the timeout's message.
      out += chunk.toString();
      const m = /Morvesta: http:\/\/localhost:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${m[1]}/`);
      }
    });
    child.once("exit", (code) => reject(new Error(`server exited ${code}`)));
  });
  const stop = async () => {
    // Makes a second call harmless: the long test stops its server midway and again in its finally
    // block.
    if (child.exitCode !== null) return;
    // The listener is set before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  };
  return { url, stop };
}

/**
 * Leaving out the body makes it a GET. The answer is read as JSON whatever its status, so callers
 * check the status themselves.
 */
async function call(url: string, path: string, token: string | null, body?: unknown) {
  const res = await fetch(`${url}${API}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { data: Record<string, unknown> } };
}

async function signIn(url: string, who: { phone: string; password: string }) {
  const res = await call(url, "/auth/login", null, who);
  expect(res.status).toBe(200);
  return res.body.data as { token: string; user: { id: number } };
}

/**
 * The command sees only the environment passed in, and its output is collected for the tests to
 * match. A refusal comes back as a rejected promise, not as an exit code.
 */
async function admin(args: string[], env: Record<string, string>) {
  let text = "";
  const code = await runAdmin(args, { ...env, LOG_LEVEL: "silent" }, { write: (t: string) => (text += t) });
  return { code, text };
}

describe("backup and restore of the SQLite database", () => {
  it("copies a live database under writes; the restored copy has every acknowledged record", async () => {
    const dataDir = tempDir();
    const server = await startServer(dataDir);
    const elder = await signIn(server.url, DEMO.elder);
    const caregiver = await signIn(server.url, DEMO.caregiver);

    // Writers keep going while the backup runs; every record the server answered 200 is noted
    // with the time of its answer.
    const measured: { id: number; at: number }[] = [];
    const acknowledged: { id: number; at: number }[] = [];
    // Cleared to end the writers; each finishes the round it is in.
    let writing = true;
    const writer = async (n: number) => {
      for (let i = 0; writing; i++) {
        // The value stays between 60 and 99 however long the loop runs: writer 1 starts at 60 + 7
        // = 67, and at i = 33 the remainder is 0, giving 60.
        const m = await call(server.url, "/health/measurements", caregiver.token, {
          elderly_user_id: elder.user.id,
          measurement_type: "heart_rate",
          value_primary: 60 + ((n * 7 + i) % 40),
        });
        // The time is taken once the answer has arrived, so the record was written no later than
        // that.
        if (m.status === 200) measured.push({ id: Number(m.body.data.id), at: Date.now() });
        const a = await call(server.url, "/alerts/trigger", caregiver.token, {
          elderly_user_id: elder.user.id,
          alert_type: "fall_check",
          title: `بررسی ${n}-${i}`,
          severity: "warning",
        });
        // An alert that was not created has no id to acknowledge; the writer goes on with its next
        // round.
        if (a.status !== 200) continue;
        const id = Number(a.body.data.id);
        const ack = await call(server.url, `/alerts/${id}/ack`, caregiver.token, {
          action_taken: "بررسی شد",
        });
        if (ack.status === 200) acknowledged.push({ id, at: Date.now() });
      }
    };
    const writers = [writer(1), writer(2), writer(3)];
    try {
      // Gives the backup a history to hold; the same 20 are demanded again before the copy is
      // compared.
      while (acknowledged.length < 20) await new Promise((r) => setTimeout(r, 20));
      // The nested directory does not exist yet, so the backup has to create it.
      const backupFile = join(tempDir(), "nested", "morvesta-backup.sqlite");
      // The dividing line: records answered up to this moment must be in the copy, later ones may
      // or may not be.
      const started = Date.now();
      const result = await admin(["backup", backupFile], { DATA_DIR: dataDir });
      expect(result.code).toBe(0);
      expect(result.text).toMatch(
        /^backup written: .*morvesta-backup\.sqlite \(\d+ bytes, \d+ users, \d+ alerts\)\n$/,
      );
      // Health records: the copy is its owner's only.
      expect(statSync(backupFile).mode & 0o077).toBe(0);
      // Writes went on during the copy and after it.
      const countAtEnd = acknowledged.length;
      // Five more acknowledgements show that the server still accepts writes once the backup is
      // done.
      while (acknowledged.length < countAtEnd + 5) await new Promise((r) => setTimeout(r, 20));
      writing = false;
      // The last requests must be over before the server is stopped below, or a writer would fail
      // on a closed connection.
      await Promise.all(writers);

      // Refused while the server runs: the live database stays as it is.
      const busy = admin(["restore", backupFile], { DATA_DIR: dataDir });
      await expect(busy).rejects.toThrow(/in use: stop the server/);
      await server.stop();

      // Into a fresh data directory, then served by a new server process.
      const restoredDir = tempDir();
      const restored = await admin(["restore", backupFile], { DATA_DIR: restoredDir });
      expect(restored.code).toBe(0);
      const db = new SQLite(join(restoredDir, SQLITE_FILE), { readonly: true });
      try {
        const ids = (sql: string) => new Set((db.prepare(sql).all() as { id: number }[]).map((r) => r.id));
        const inMeasurements = ids("select id from measurements");
        const inAcked = ids(
          "select id from alerts where status = 'acknowledged' and acknowledged_at is not null",
        );
        // An answer read in the same millisecond the backup began was committed before it began.
        const answeredBefore = (list: { id: number; at: number }[]) => list.filter((r) => r.at <= started);
        // Without this check, an empty list would let both loops below pass.
        expect(answeredBefore(acknowledged).length).toBeGreaterThanOrEqual(20);
        for (const r of answeredBefore(measured))
          expect(inMeasurements.has(r.id), `measurement ${r.id}`).toBe(true);
        for (const r of answeredBefore(acknowledged)) expect(inAcked.has(r.id), `alert ${r.id}`).toBe(true);
        // A snapshot: no acknowledgement without its alert's audit trail.
        const orphans = db
          .prepare(
            "select count(*) as n from alerts a where a.status = 'acknowledged' and not exists " +
              "(select 1 from alert_events e where e.alert_id = a.id and e.action = 'acknowledged')",
          )
          .get() as { n: number };
        expect(orphans.n).toBe(0);
      } finally {
        db.close();
      }
      const again = await startServer(restoredDir);
      try {
        const token = (await signIn(again.url, DEMO.caregiver)).token;
        const list = await call(
          again.url,
          `/alerts?elderly_user_id=${elder.user.id}&status=acknowledged`,
          token,
        );
        expect(list.status).toBe(200);
        // The shared return type describes data as an object, while this route sends a list, hence
        // the double cast.
        const served = new Set((list.body.data as unknown as { id: number }[]).map((a) => a.id));
        // The last fifty are enough here, as the database check above went through the full list.
        for (const r of acknowledged.filter((r) => r.at < started).slice(-50))
          expect(served.has(r.id)).toBe(true);
      } finally {
        await again.stop();
      }
    } finally {
      // Also reached after a failed check, when the writers are still running. They may reject
      // once things go wrong, so allSettled keeps that from hiding the first error.
      writing = false;
      await Promise.allSettled(writers);
      await server.stop();
    }
  }, 120_000);

  it("keeps the database it replaces, and refuses files that are not a whole Morvesta database", async () => {
    const dataDir = tempDir();
    const server = await startServer(dataDir);
    // Starting the server once is only a way to get a seeded database; it is stopped because a
    // restore refuses a directory in use.
    await server.stop();
    const backupFile = join(tempDir(), "copy.sqlite");
    expect((await admin(["backup", backupFile], { DATA_DIR: dataDir })).code).toBe(0);
    // An existing file is refused, so an earlier backup is not overwritten.
    await expect(admin(["backup", backupFile], { DATA_DIR: dataDir })).rejects.toThrow(/exists already/);

    const junk = tempDir();
    const text = join(junk, "notes.txt");
    writeFileSync(text, "not a database at all, just some words".repeat(100));
    const foreign = join(junk, "other.sqlite");
    const other = new SQLite(foreign);
    // A valid database that even has a users table, so neither the format nor that one name is
    // enough to be accepted.
    other.exec("create table users (id integer primary key); create table notes (t text)");
    other.close();
    const truncated = join(junk, "truncated.sqlite");
    const whole = new SQLite(backupFile, { readonly: true }).serialize();
    // The first half keeps the SQLite header but lacks later pages, so the file looks right at its
    // start and is still incomplete.
    writeFileSync(truncated, whole.subarray(0, Math.floor(whole.length / 2)));
    // Some patterns allow several messages, since a bad file can be refused on opening or only on
    // a later check.
    for (const [file, reason] of [
      [text, /not an SQLite database|cannot be opened/],
      [foreign, /not a Morvesta database/],
      [truncated, /damaged|not an SQLite database|cannot be opened/],
      [join(junk, "missing.sqlite"), /no file/],
    ] as const) {
      await expect(admin(["restore", file], { DATA_DIR: dataDir }), file).rejects.toThrow(reason);
    }
    // None of the refusals touched the data directory.
    expect(readdirSync(dataDir).filter((f) => f.includes("before-restore"))).toEqual([]);

    const result = await admin(["restore", backupFile], { DATA_DIR: dataDir });
    expect(result.text).toMatch(/kept as .*before-restore-/);
    const kept = readdirSync(dataDir).filter((f) => f.includes("before-restore"));
    expect(kept).toHaveLength(1);
    // The database that was there is still a whole one.
    const old = new SQLite(join(dataDir, kept[0]), { readonly: true });
    // Reading the users shows that the file set aside opens and still has its data, not just its
    // name.
    expect((old.prepare("select count(*) as n from users").get() as { n: number }).n).toBeGreaterThan(0);
    old.close();
  }, 60_000);

  it("points PostgreSQL users to pg_dump and pg_restore, and needs exactly one file", async () => {
    // The test needs no PostgreSQL server: the hint has to come from the kind of URL, not from a
    // connection.
    const pg = { DATABASE_URL: "postgres://u:p@127.0.0.1:1/db" };
    await expect(admin(["backup", "/tmp/x.dump"], pg)).rejects.toThrow(/pg_dump/);
    await expect(admin(["restore", "/tmp/x.dump"], pg)).rejects.toThrow(/pg_restore/);
    await expect(admin(["backup"], {})).rejects.toThrow(/usage: .*backup <file>/);
  });
});
