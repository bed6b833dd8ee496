/*
 * Sets the bar for the voice assistant: enough distinct utterances, nearly all understood, and no
 * dishonest or overlong answer at all.
 */
import { describe, expect, it } from "vitest";
import { EVAL_SET, evaluate } from "./assistant-eval.js";

describe("assistant evaluation set", () => {
  it("holds at least 120 utterances, each with a known intent", () => {
    expect(EVAL_SET.length).toBeGreaterThanOrEqual(120);
    expect(new Set(EVAL_SET.map(([words]) => words)).size).toBe(EVAL_SET.length);
  });

  it("is understood at least 95 % of the time, honestly and briefly", async () => {
    const result = await evaluate();
    // The misses are the failure message, so a failed run shows which words went wrong.
    expect(result.right / result.total, JSON.stringify(result.misses)).toBeGreaterThanOrEqual(0.95);
    expect(result.dishonest).toEqual([]);
    expect(result.long).toEqual([]);
  });
});
