/*
 * Tests `onceAConsoleSettles` without real time: `setup` supplies a navigator whose page is set by
 * hand and waits that finish only when a test calls `go`. Each test changes pages, lets chosen
 * waits go, lets the promises run, and then checks whether the task ran.
 */
import { describe, expect, it, vi } from "vitest";
import type { PageName } from "./AppNavigator";
import { CONSOLE_SETTLE_MS, onceAConsoleSettles } from "./consoleSettled";

/** A navigator whose page the test sets, and waits the test lets go one at a time. */
function setup(first: PageName) {
  let page: PageName = first;
  const listeners = new Set<() => void>();
  // Every wait asked for is kept with its length, so a test can count them and finish them in any
  // order.
  const waits: { ms: number; go: () => void }[] = [];
  const task = vi.fn();
  const stop = onceAConsoleSettles(task, {
    navigator: {
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      getSnapshot: () => ({ name: page, key: 0 }),
    },
    wait: (ms) => new Promise<void>((go) => waits.push({ ms, go })),
    idle: () => Promise.resolve(),
  });
  return {
    task,
    stop,
    waits,
    show(next: PageName) {
      page = next;
      for (const listener of [...listeners]) listener();
    },
    listeners,
  };
}

/**
 * A zero timeout fires after the queued promise steps, so the wait, idle and task chain has run
 * through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("once a console settles", () => {
  it("runs once, after a console has been shown for the settling time", async () => {
    const t = setup("login");
    expect(t.waits).toHaveLength(0);
    t.show("familyHome");
    expect(t.waits.map((w) => w.ms)).toEqual([CONSOLE_SETTLE_MS]);
    await settle();
    expect(t.task).not.toHaveBeenCalled();
    t.waits[0].go();
    await settle();
    expect(t.task).toHaveBeenCalledTimes(1);
    // Done for good: no further wait, no second run.
    t.show("login");
    t.show("caregiverHome");
    expect(t.waits).toHaveLength(1);
    expect(t.listeners.size).toBe(0);
  });

  it("does not run for a console left before it settled; the next stay counts afresh", async () => {
    const t = setup("elderlyHome");
    t.show("login");
    // This wait began at stay 0 and the sign-in page has since raised the count to 1, so finishing
    // it runs nothing. The wait at index 1 starts at stay 1 and does count.
    t.waits[0].go();
    await settle();
    expect(t.task).not.toHaveBeenCalled();
    t.show("buildingManagerHome");
    expect(t.waits).toHaveLength(2);
    t.waits[1].go();
    await settle();
    expect(t.task).toHaveBeenCalledTimes(1);
  });

  it("keeps one wait while moving between a console's pages, and none once stopped", async () => {
    const t = setup("familyHome");
    t.show("familyHome");
    expect(t.waits).toHaveLength(1);
    t.stop();
    // Stopping does not cancel the wait; it still finishes, and the task must stay unrun.
    t.waits[0].go();
    await settle();
    expect(t.task).not.toHaveBeenCalled();
  });
});
