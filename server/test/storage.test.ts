/*
 * Checks the file permissions that opening a SQLite store leaves on disk. Both tests open a store
 * under one temporary root: the first lets the store create its directory and files, the second
 * prepares them with other modes beforehand.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openStore, SQLITE_FILE } from "../src/db/database.js";

describe("SQLite files", () => {
  const root = mkdtempSync(join(tmpdir(), "morvesta-files-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const open = (dataDir: string) => openStore({ databaseUrl: null, dataDir, sqliteSynchronous: "NORMAL" });
  // Drops the file type bits from the mode: 0o100600 becomes 0o600.
  const access = (path: string) => statSync(path).mode & 0o777;

  it("keeps a new store's health records and password hashes to the server's own user", async () => {
    // Neither "new" nor "data" exists yet, so opening has to create both levels.
    const dataDir = join(root, "new", "data");
    const store = await open(dataDir);
    try {
      // A write makes sure the -wal and -shm files exist to be checked. They are looked at before
      // close, because SQLite normally removes them with the last connection.
      await store.db
        .insertInto("roles")
        .values({ slug: "caregiver", name: "مراقب" })
        .onConflict((oc) => oc.column("slug").doNothing())
        .execute();
      expect(access(dataDir)).toBe(0o700);
      for (const suffix of ["", "-wal", "-shm"]) {
        const file = join(dataDir, SQLITE_FILE + suffix);
        expect(existsSync(file), file).toBe(true);
        expect(access(file), file).toBe(0o600);
      }
    } finally {
      await store.close();
    }
  });

  it("leaves the permissions of an existing directory and file as their owner set them", async () => {
    const dataDir = join(root, "existing");
    mkdirSync(dataDir, { mode: 0o750 });
    // SQLite takes a zero-length file for an empty database, so the store opens this one instead
    // of making its own.
    writeFileSync(join(dataDir, SQLITE_FILE), "", { mode: 0o640 });
    const store = await open(dataDir);
    await store.close();
    expect(access(dataDir)).toBe(0o750);
    expect(access(join(dataDir, SQLITE_FILE))).toBe(0o640);
  });
});
