/*
 * Runs the cache against fake inner synthesizers that do no real speech work. A test tells a kept
 * answer from a new one by the list of runs, the hit and miss counters, or the identity of the
 * returned array. Every test builds its own fake and cache, so no state carries over between them.
 */
import { describe, expect, it } from "vitest";
import { CachedSynthesizer } from "./cache.js";
import type { SpeechSynthesizer } from "./synthesizer.js";

/** A synthesizer that counts its runs; "none" gives no audio, others `size` bytes after `delayMs`. */
function counting(size = 100, delayMs = 0) {
  const runs: string[] = [];
  let closed = false;
  const inner: SpeechSynthesizer = {
    name: "counting",
    async synthesize(text) {
      runs.push(text);
      await new Promise((done) => setTimeout(done, delayMs));
      // The run count is read after the delay, so overlapping runs could get the same fill value;
      // the tests compare array identity, not bytes.
      return text.includes("none") ? null : new Uint8Array(size).fill(runs.length);
    },
    async close() {
      closed = true;
    },
  };
  return { inner, runs, isClosed: () => closed };
}

describe("CachedSynthesizer", () => {
  it("synthesizes a repeated text once, surrounding spaces or not", async () => {
    const { inner, runs } = counting();
    const cached = new CachedSynthesizer(inner, 10_000);
    const first = await cached.synthesize("سلام حاج کاوه");
    expect(await cached.synthesize("  سلام حاج کاوه\n")).toBe(first);
    expect(await cached.synthesize("ساعت ۱۰ است")).not.toBe(first);
    expect(runs).toEqual(["سلام حاج کاوه", "ساعت ۱۰ است"]);
    expect([cached.hits, cached.misses]).toEqual([1, 2]);
  });

  it("lets requests for a text being synthesized share that run", async () => {
    const { inner, runs } = counting(100, 50);
    const cached = new CachedSynthesizer(inner, 10_000);
    // All eight calls are made before the first run ends: the first stores its promise and the
    // other seven receive that same one, hence one array in the set.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => cached.synthesize("آرامش خودتان را حفظ کنید")),
    );
    expect(runs).toHaveLength(1);
    expect(new Set(answers).size).toBe(1);
  });

  it("does not remember a missing audio or a failure: the next ask tries again", async () => {
    const { inner, runs } = counting();
    const cached = new CachedSynthesizer(inner, 10_000);
    expect(await cached.synthesize("none")).toBeNull();
    expect(await cached.synthesize("none")).toBeNull();
    expect(runs).toHaveLength(2);

    let fail = true;
    const flaky: SpeechSynthesizer = {
      name: "flaky",
      synthesize: async () => {
        if (fail) throw new Error("worker gone");
        return new Uint8Array(4);
      },
      close: async () => {},
    };
    const retried = new CachedSynthesizer(flaky, 10_000);
    await expect(retried.synthesize("سلام")).rejects.toThrow("worker gone");
    // The rejected promise has left the running map by now, so the next call starts a new run
    // instead of receiving the old error.
    fail = false;
    expect(await retried.synthesize("سلام")).toHaveLength(4);
  });

  it("stays within its bytes, dropping the least recently used text first", async () => {
    const { inner, runs } = counting(400);
    const cached = new CachedSynthesizer(inner, 1000);
    await cached.synthesize("a");
    await cached.synthesize("b");
    // Two texts take 800 of the 1000 bytes. This read makes "a" the more recent, leaving "b" first
    // in line to be dropped.
    await cached.synthesize("a");
    await cached.synthesize("c"); // 1200 bytes would not fit: "b" goes
    await cached.synthesize("a");
    await cached.synthesize("b");
    // Six asks make four runs: both later asks for "a" are hits, and "b" runs again after its
    // eviction.
    expect(runs).toEqual(["a", "b", "c", "b"]);
  });

  it("closes the synthesizer it wraps", async () => {
    const { inner, isClosed } = counting();
    await new CachedSynthesizer(inner, 1000).close();
    expect(isClosed()).toBe(true);
  });
});
