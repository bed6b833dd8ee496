/*
 * Opens two connections to one WAL database in a temporary directory and checks when the guarded
 * probe passes a call on to SQLite. The callback counts its own runs in `asked`, and a table of
 * steps pairs each action with whether the answer should change and whether SQLite should be
 * asked. A second test points the probe at a path with no file, where every call has to go
 * through.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { commitGuardedProbe } from "./commitWatch.js";

describe("data_version guarded by the WAL index header", () => {
  const dir = mkdtempSync(join(tmpdir(), "morvesta-commits-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("asks SQLite only after a commit, and always sees another connection's", () => {
    const path = join(dir, "a.sqlite");
    const ours = new SQLite(path);
    ours.pragma("journal_mode = WAL");
    ours.exec("create table t (x)");
    const other = new SQLite(path);
    // Prepared on `ours`: data_version moves for commits of other connections but not for its own,
    // which is why the insert of ours below expects SQLite to be asked and yet give an unchanged
    // answer.
    const version = ours.prepare("pragma data_version").pluck();
    let asked = 0;
    const probe = commitGuardedProbe(`${path}-shm`, () => {
      asked++;
      return version.get() as number;
    });
    try {
      // `changed` left out: whatever SQLite answers (the probe must only agree with it).
      const steps: [string, () => unknown, { changed?: boolean; asked: boolean }][] = [
        ["nothing", () => {}, { changed: false, asked: false }],
        [
          "a read of ours",
          () => ours.prepare("select count(*) from t").get(),
          { changed: false, asked: false },
        ],
        [
          "a read of theirs",
          () => other.prepare("select count(*) from t").get(),
          { changed: false, asked: false },
        ],
        [
          "a write of ours",
          () => ours.prepare("insert into t values (1)").run(),
          { changed: false, asked: true },
        ],
        [
          "a write of theirs",
          () => other.prepare("insert into t values (2)").run(),
          { changed: true, asked: true },
        ],
        ["their checkpoint", () => other.pragma("wal_checkpoint(PASSIVE)"), { changed: false, asked: false }],
        [
          "a write of theirs after it",
          () => other.prepare("insert into t values (3)").run(),
          { changed: true, asked: true },
        ],
        [
          "their transaction",
          () => other.transaction(() => other.prepare("insert into t values (4)").run())(),
          { changed: true, asked: true },
        ],
        [
          "their rolled back one",
          () => {
            // The insert never commits, so the index header keeps its bytes and the probe answers
            // from what it kept.
            other.exec("begin immediate; insert into t values (5); rollback");
          },
          { changed: false, asked: false },
        ],
      ];
      probe();
      for (const [what, step, expected] of steps) {
        // The counter is noted after this call, not before it, so a question asked here is not
        // charged to the step.
        const before = probe();
        const askedBefore = asked;
        step();
        const after = probe();
        expect({ what, changed: after !== before, asked: asked > askedBefore }).toEqual({
          what,
          ...expected,
        });
        // Never another answer than SQLite's own.
        expect(after).toBe(version.get());
      }
    } finally {
      probe.close();
      other.close();
      ours.close();
    }
  });

  it("asks SQLite every time when there is no index file to read", () => {
    let asked = 0;
    // Opening this path fails on each call and no answer is kept, so the counter itself comes
    // back: 1, 2, 3.
    const probe = commitGuardedProbe(join(dir, "none-shm"), () => ++asked);
    expect([probe(), probe(), probe()]).toEqual([1, 2, 3]);
    probe.close();
  });
});
