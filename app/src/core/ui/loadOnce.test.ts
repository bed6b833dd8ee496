/*
 * Checks that asks share one successful load, while a failed one is dropped and tried again.
 */
import { describe, expect, it, vi } from "vitest";
import { loadOnce } from "./loadOnce";

describe("loadOnce", () => {
  it("runs the load once and hands every ask the same answer", async () => {
    const load = vi.fn(async () => ({ started: true }));
    const ask = loadOnce(load);
    const answers = await Promise.all([ask(), ask(), ask()]);
    expect(load).toHaveBeenCalledTimes(1);
    // The load makes a new object per run, so a set of size 1 proves that all three asks got the
    // result of the same run.
    expect(new Set(answers).size).toBe(1);
  });

  it("forgets a failed load, so the next ask tries again and then keeps the answer", async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError("Failed to fetch")).mockResolvedValue("shell");
    const ask = loadOnce(load);
    await expect(ask()).rejects.toThrow("Failed to fetch");
    await expect(ask()).resolves.toBe("shell");
    await expect(ask()).resolves.toBe("shell");
    expect(load).toHaveBeenCalledTimes(2);
  });
});
