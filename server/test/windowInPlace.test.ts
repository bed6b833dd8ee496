/*
 * Checks that reading windows kept in memory and updated in place give the same answers as fresh
 * reads. Two apps on one store get the same queries after each new reading, and their bodies are
 * compared as text. Further tests take the two parts alone: the log that hands over readings
 * between two counts, and the splicer that builds a list answer from separately encoded items.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { NewReadings } from "../src/domain/newReadings.js";
import { listSplice } from "../src/http/listSplice.js";
import { ENGINES, HOUR, makeTestApp, type TestApp } from "./helpers.js";

const DAY = 24 * HOUR;

describe.each(ENGINES)("kept reading windows after new readings on %s", (engine) => {
  // `t` keeps its windows and takes its own new readings into them; `other` shares the store as
  // another process would, and reads every window afresh.
  let t: TestApp;
  let other: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine);
    const reuse =
      engine === "postgres"
        ? { databaseUrl: t.services.config.databaseUrl as string }
        : { dataDir: t.services.config.dataDir };
    // Sharing the clock matters as much as sharing the store: windows bounded by days would
    // otherwise start at different moments in the two apps.
    other = await makeTestApp(engine, { clock: t.clock, reuse });
  });
  afterAll(async () => {
    // The second app goes first, as it works on the first one's store. The optional calls cover a
    // setup that failed halfway.
    await other?.app.close();
    await t?.close();
  });

  const windows = [
    "",
    "&measurement_type=heart_rate",
    "&measurement_type=blood_pressure",
    "&days=1",
    // Cut to the newest few: a reading placed below them drops out again.
    "&limit=4",
    "&days=2&limit=3&measurement_type=heart_rate",
  ];
  const read = async (app: TestApp, query: string) => {
    const res = await app.injectAs("family", {
      method: "GET",
      url: `/health/measurements?elderly_user_id=${app.ids.elder}${query}`,
    });
    expect(res.statusCode, res.body).toBe(200);
    // Returned unparsed, so that key order, escapes and number formats count in the comparison.
    return res.body;
  };
  const post = async (app: TestApp, reading: Record<string, unknown>) => {
    const res = await app.injectAs("caregiver", {
      method: "POST",
      url: "/health/measurements",
      payload: { elderly_user_id: app.ids.elder, measurement_source: "manual_caregiver", ...reading },
    });
    expect(res.statusCode, res.body).toBe(200);
  };
  // Goes by the test clock at the moment a step runs, not when the list of steps is built.
  const ago = (ms: number) => new Date(t.clock.ms - ms).toISOString();

  it("answers byte for byte what reading the window afresh gives", async () => {
    // The spy still calls the real method; it only records what came back.
    const between = vi.spyOn(NewReadings.prototype, "between");
    let inPlace = 0;
    try {
      // Reads each window once before the first post, so there is something kept for the new
      // readings to go into.
      for (const q of windows) await read(t, q);
      const steps: [string, () => Promise<void>][] = [
        ["the newest", () => post(t, { measurement_type: "heart_rate", value_primary: 72, unit: "bpm" })],
        [
          "a pressure with notes to escape",
          () =>
            post(t, {
              measurement_type: "blood_pressure",
              value_primary: 131.5,
              value_secondary: 84,
              notes: 'بعد از «پیاده‌روی» "تند"\n\\ تمام',
            }),
        ],
        [
          "one from two hours ago",
          () => post(t, { measurement_type: "heart_rate", value_primary: 66, recorded_at: ago(2 * HOUR) }),
        ],
        [
          "one from three days ago",
          () => post(t, { measurement_type: "heart_rate", value_primary: 90, recorded_at: ago(3 * DAY) }),
        ],
        [
          "two in a row",
          async () => {
            // No read happens between these two, so the next one has to take in both readings at
            // once.
            await post(t, { measurement_type: "spo2", value_primary: 97 });
            await post(t, { measurement_type: "heart_rate", value_primary: 75 });
          },
        ],
        // Another process's reading: the windows are read again, and take the next ones in place.
        ["another process's", () => post(other, { measurement_type: "heart_rate", value_primary: 80 })],
        ["the newest again", () => post(t, { measurement_type: "body_temp", value_primary: 37 })],
        [
          "six days on",
          async () => {
            // Moves the earlier readings out of the one-day and two-day windows, so a kept window
            // must also drop rows, not just gain them.
            t.clock.advance(6 * DAY);
            await post(t, { measurement_type: "heart_rate", value_primary: 70 });
          },
        ],
        [
          "one at the very same time as the last",
          async () => {
            // Both readings carry the same time, so their order rests on the tie-break alone,
            // which must match that of a fresh read.
            await post(t, { measurement_type: "heart_rate", value_primary: 71, recorded_at: ago(0) });
            await post(t, { measurement_type: "heart_rate", value_primary: 69, recorded_at: ago(0) });
          },
        ],
      ];
      for (const [what, step] of steps) {
        t.clock.advance(1000);
        await step();
        for (const q of windows) expect(await read(t, q), `${what}: ${q}`).toBe(await read(other, q));
      }
      // Counts calls that handed over at least one reading; null and empty lists are left out. It
      // has to be read before mockRestore clears the recorded results.
      inPlace = between.mock.results.filter((r) => r.type === "return" && r.value?.length).length;
    } finally {
      between.mockRestore();
    }
    // On SQLite the windows took the new readings in place (PostgreSQL reads them), so the
    // equality above was not between two fresh reads.
    if (engine === "sqlite") expect(inPlace).toBeGreaterThan(windows.length);
    else expect(inPlace).toBe(0);
  });
});

describe("readings known by count", () => {
  it("hands over the readings between two counts only when it knows every one", () => {
    // Keeps three readings at most. Each is added under a key, here 7, with the count reached once
    // it was stored.
    const log = new NewReadings<{ id: number; measurement_type: string; recorded_at_iso: string }>(3);
    const row = (id: number) => ({
      id,
      measurement_type: "spo2",
      recorded_at_iso: `2025-01-01T00:00:0${id}Z`,
    });
    log.add(7, 11, row(1));
    log.add(7, 12, row(2));
    // Count 13 is skipped, as when another process stored that reading.
    log.add(7, 14, row(4));
    // The lower count is exclusive and the upper inclusive: 10 to 12 means the readings at 11 and
    // 12.
    expect(log.between(7, 10, 12)?.map((r) => r.id)).toEqual([1, 2]);
    // Equal counts give an empty list, meaning nothing new, while null means the log can't tell.
    expect(log.between(7, 12, 12)).toEqual([]);
    for (const [from, to] of [
      [10, 14], // 13 was stored by someone else
      [12, 11], // counts never go back
      [0, 11], // older than what is kept
    ]) {
      expect(log.between(7, from, to), `${from}→${to}`).toBeNull();
    }
    expect(log.between(8, 10, 11)).toBeNull();
    // A fourth reading pushes out the one at 11, leaving 12, 14 and 15. So 10 to 11 is now
    // unknown, 12 to 15 still lacks 13, and 13 to 15 is complete.
    log.add(7, 15, row(5));
    // Only the last three are kept.
    expect(log.between(7, 10, 11)).toBeNull();
    expect(log.between(7, 12, 15)).toBeNull();
    expect(log.between(7, 13, 15)?.map((r) => r.id)).toEqual([4, 5]);
  });
});

describe("a list answer spliced from its items", () => {
  const answer = (message: string) => (items: unknown[]) =>
    JSON.stringify({ success: true, message, data: items });

  // Messages holding "[]" would mislead a splicer that takes the first pair of brackets in the
  // answer for the list.
  it.each(["ok", "[] in the message", 'quoted "[]"'])("puts back what the encoder writes (%s)", (message) => {
    const splice = listSplice<unknown>();
    const encode = answer(message);
    const items = [{ a: 1 }, { b: "]" }, { c: "[,]" }, { d: null }];
    const texts = items.map((item) => splice.item(item, encode));
    expect(texts.every((x) => x !== null)).toBe(true);
    // join gets no encoder, so the text around the list must come from the earlier item calls,
    // even for an empty list.
    expect(splice.join(texts as Buffer[]).toString()).toBe(encode(items));
    expect(splice.join([]).toString()).toBe(encode([]));
  });

  it("gives no text when the answer is not a list of its items", () => {
    expect(listSplice<unknown>().item(1, (items) => JSON.stringify({ n: items.length }))).toBeNull();
    const splice = listSplice<unknown>();
    // With a bare array the item's text is what stands between the brackets: "[1]" gives "1". The
    // next encoder wraps its list in an object, which no longer fits the surroundings this splicer
    // has seen.
    expect(splice.item(1, (items) => JSON.stringify(items))?.toString()).toBe("1");
    // An encoder whose answer changes around the list.
    expect(splice.item(2, (items) => JSON.stringify({ items }))).toBeNull();
  });
});
