/*
 * Exercises the memo over a real `WriteVersions`, with writes reported by hand through
 * `versions.ran` and no database behind them. Whether an answer was kept or built again is read
 * from a build counter, or from what `peek` returns without building. The last two tests fill a
 * small memo to check how text and bytes count towards its limit.
 */
import { describe, expect, it } from "vitest";
import { ExactMemo } from "./memo.js";
import { WriteVersions } from "./writeVersions.js";

describe("kept answers", () => {
  const setup = (maxBytes?: number) => {
    // The number standing for other connections' commits is constant and no table is linked to
    // another, so here only `versions.ran` can make a kept answer stale.
    const versions = new WriteVersions(
      () => 1,
      () => ({ children: new Map(), triggers: new Map() }),
    );
    let builds = 0;
    const memo = new ExactMemo(versions, maxBytes);
    // The default applies only when `value` is left out. Passing `{}` therefore makes the build
    // answer `undefined`, which is how the test below gets an answer of nothing.
    const read = (key: string, tables: readonly string[], value: { text?: string } = { text: `${key}!` }) =>
      memo.get(key, tables, async () => {
        builds++;
        return value.text;
      });
    return { versions, memo, read, builds: () => builds };
  };
  const USERS = ["users"] as const;
  const ALERTS = ["alerts"] as const;

  it("are built again only after a write to one of their tables", async () => {
    const { versions, read, builds } = setup();
    await read("a", USERS);
    await read("b", ALERTS);
    expect(await read("a", USERS)).toBe("a!");
    expect(builds()).toBe(2);
    versions.ran({ kind: "write", table: "alerts", columns: null, removes: false });
    await read("a", USERS);
    expect(builds()).toBe(2);
    await read("b", ALERTS);
    expect(builds()).toBe(3);
  });

  it("are peeked at only while none of their tables was written, here or by another connection", async () => {
    // Plays the part of data_version: raising it later stands for a commit by another connection,
    // without any `ran` call.
    let other = 1;
    const versions = new WriteVersions(
      () => other,
      () => ({ children: new Map(), triggers: new Map() }),
    );
    const memo = new ExactMemo(versions);
    expect(memo.peek("a", USERS)).toBeUndefined();
    await memo.get("a", USERS, async () => "kept");
    expect(memo.peek("a", USERS)).toBe("kept");
    // Another table list for the same key is not the same answer.
    expect(memo.peek("a", ALERTS)).toBeUndefined();
    versions.ran({ kind: "write", table: "alerts", columns: null, removes: false });
    expect(memo.peek("a", USERS)).toBe("kept");
    versions.ran({ kind: "write", table: "users", columns: null, removes: false });
    expect(memo.peek("a", USERS)).toBeUndefined();
    await memo.get("a", USERS, async () => "again");
    other = 2;
    // Not asked again within a request; asked, the other connection's write shows.
    expect(memo.peek("a", USERS, { recheck: false })).toBe("again");
    expect(memo.peek("a", USERS)).toBeUndefined();
  });

  it("keep nothing for an answer of nothing, and stay within their size", async () => {
    const { read, builds } = setup(10_000);
    await read("none", USERS, {});
    await read("none", USERS, {});
    expect(builds()).toBe(2);
    // 3,000 characters count as 6,000 bytes plus 64, so two entries would take 12,128. The counter
    // goes from 2 to 5 over the three keys, stays there for "3", and reaches 6 when "1" has to be
    // built again.
    const big = "x".repeat(3_000);
    for (const key of ["1", "2", "3"]) await read(key, USERS, { text: big });
    // Only one answer of 6 KB fits in 10 KB: the last one read stays, the others went.
    await read("3", USERS, { text: big });
    expect(builds()).toBe(5);
    await read("1", USERS, { text: big });
    expect(builds()).toBe(6);
  });

  it("count an answer kept as bytes by its bytes", async () => {
    const versions = new WriteVersions(
      () => 1,
      () => ({ children: new Map(), triggers: new Map() }),
    );
    const memo = new ExactMemo(versions, 10_000);
    let builds = 0;
    const read = (key: string, bytes: number) =>
      memo.get(key, USERS, async () => {
        builds++;
        return Buffer.alloc(bytes);
      });
    // Two answers of 4 KB fit in 10 KB; a third pushes out the oldest.
    for (const key of ["1", "2", "1", "2"]) await read(key, 4_000);
    // Each buffer counts 4,064, so two take 8,128. Counted like text, at two bytes a unit, they
    // would not fit together, and the second round would have built again.
    expect(builds).toBe(2);
    await read("3", 4_000);
    // "1" was used longest ago when "3" came in, so it is the one pushed out and built again here,
    // the fourth build.
    await read("1", 4_000);
    expect(builds).toBe(4);
  });
});
