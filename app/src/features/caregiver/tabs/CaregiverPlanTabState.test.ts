/*
 * Checks the plan's progress figures and its task toggling against the six seed tasks. Cases that
 * toggle run on a mounted state; those that only read build one directly. The last case builds a
 * second state after a toggle to prove that instances share no task objects.
 */
import { describe, expect, it } from "vitest";
import { mount } from "../../../test/fakeBackend";
import { _CaregiverPlanTabState, progressBadgeText, progressLine, progressOf } from "./CaregiverPlanTabState";

describe("the shift plan", () => {
  it("starts from the six seed tasks, three done", () => {
    const tab = new _CaregiverPlanTabState();
    expect(tab._tasks.map((t) => t.done)).toEqual([true, true, true, false, false, false]);
    const p = progressOf(tab._tasks);
    expect(progressBadgeText(p)).toBe("3 از 6 وظیفه");
    expect(progressLine(p)).toBe("50٪ وظایف با موفقیت اجرا شده‌اند.");
    expect(p.fraction).toBe(0.5);
  });

  // From three done, toggling 0 and 1 unticks both and leaves 1 of 6, which is 16.67 percent and
  // truncates to 16.
  it.each([
    [[3], 4, 66],
    [[3, 4], 5, 83],
    [[3, 4, 5], 6, 100],
    [[0, 1], 1, 16],
    [[0, 1, 2], 0, 0],
  ])("toggling %j gives %i done and %i%%", (indexes, done, percent) => {
    const tab = mount(new _CaregiverPlanTabState());
    for (const i of indexes) tab._toggleTask(i);
    expect(progressOf(tab._tasks)).toMatchObject({ done, total: 6, percent });
  });

  it("counts no tasks as zero", () => {
    expect(progressOf([])).toEqual({ done: 0, total: 0, fraction: 0, percent: 0 });
  });

  it("flips one task and leaves the seed list untouched for the next tab", () => {
    const tab = mount(new _CaregiverPlanTabState());
    tab._toggleTask(0);
    expect(tab._tasks[0].done).toBe(false);
    expect(new _CaregiverPlanTabState()._tasks[0].done).toBe(true);
  });
});
