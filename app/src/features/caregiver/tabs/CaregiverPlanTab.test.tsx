/*
 * Renders the care plan and ticks its checkboxes to check that the progress text and the badge
 * colour follow the tasks. The expected colours come from badges rendered on their own, so the
 * test compares what is really drawn and need not know how the badge derives its border from a
 * palette colour.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { StatusBadge } from "../../../core/controls/StatusBadge";
import { Palette } from "../../../core/theme/palette";
import { CaregiverPlanTab } from "./CaregiverPlanTab";

afterEach(() => cleanup());

/** The border a badge of this colour is drawn with, to compare badges by their tint. */
function badgeBorder(color: string): string {
  // Unmounted again at once, so this sample does not linger beside the tab under test.
  const { container, unmount } = render(<StatusBadge label="x" statusColor={color} />);
  const border = getComputedStyle(container.firstElementChild as Element).borderColor;
  unmount();
  return border;
}

/** The drawn pill around the progress text: the nearest element with a border. */
function progressBadge(): CSSStyleDeclaration {
  let element: Element | null = screen.getByText(/ از 6 وظیفه$/);
  // The text sits inside the pill, so the search climbs until an element reports a border colour.
  while (element !== null && getComputedStyle(element).borderColor === "") element = element.parentElement;
  return getComputedStyle(element!);
}

describe("CaregiverPlanTab", () => {
  it("tints the progress badge green only once all six tasks are done", () => {
    const green = badgeBorder(Palette.green);
    const teal = badgeBorder(Palette.teal);
    expect(green).not.toBe(teal);
    render(<CaregiverPlanTab />);
    expect(screen.getByText("3 از 6 وظیفه")).toBeTruthy();
    expect(progressBadge().borderColor).toBe(teal);

    // Three tasks start open. Ticking all but the last gives 3 + 2 = 5, and the last one makes 6.
    // The same elements stay usable later because the rows keep their keys.
    const open = (screen.getAllByRole("checkbox") as HTMLInputElement[]).filter((box) => !box.checked);
    for (const box of open.slice(0, -1)) fireEvent.click(box);
    expect(screen.getByText("5 از 6 وظیفه")).toBeTruthy();
    expect(progressBadge().borderColor).toBe(teal);

    fireEvent.click(open[open.length - 1]);
    expect(screen.getByText("6 از 6 وظیفه")).toBeTruthy();
    expect(screen.getByText("100٪ وظایف با موفقیت اجرا شده‌اند.")).toBeTruthy();
    expect(progressBadge().borderColor).toBe(green);

    // Unticking one task goes back to 5 of 6, so the green must be withdrawn too.
    fireEvent.click(open[0]);
    expect(progressBadge().borderColor).toBe(teal);
  });
});
