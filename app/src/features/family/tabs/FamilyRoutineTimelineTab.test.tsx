/*
 * Renders the timeline tab and checks what a user would see: the entries in order, their done
 * marks and colours, their full texts, and the message bar after the button is pressed. Expected
 * texts come partly from TIMELINE and partly from literals, so a changed entry can fail here too.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MessageBar } from "../../../core/ui/MessageBar";
import { FamilyRoutineTimelineTab } from "./FamilyRoutineTimelineTab";
import { LOVING_MESSAGE_SENT, TIMELINE } from "./FamilyRoutineTimelineTabState";

beforeEach(() => MessageBar.clearAll());
// Unmounts the tree, so the next test's single-element queries don't match leftovers.
afterEach(() => cleanup());

/**
 * Queries the document on each call, so render has to come first; a second list on the tab would
 * make getByRole throw.
 */
const entries = () => within(screen.getByRole("list")).getAllByRole("listitem");

describe("FamilyRoutineTimelineTab", () => {
  it("lists the day in order, from waking up to the next medicine", () => {
    render(<FamilyRoutineTimelineTab />);
    const items = entries();
    expect(items).toHaveLength(8);
    // Relies on the title being the first text inside each card.
    expect(items.map((li, i) => li.textContent?.startsWith(TIMELINE[i].title))).toEqual(Array(8).fill(true));
    expect(within(items[0]).getByText("۰۷:۱۵ صبح")).toBeTruthy();
    expect(within(items[0]).getByText("بیدار شدن از خواب شبانه")).toBeTruthy();
    expect(within(items[7]).getByText("۱۷:۰۰ عصر")).toBeTruthy();
    expect(within(items[7]).getByText("داروی بعدی: امگا ۳ و ویتامین D")).toBeTruthy();
  });

  it("marks every past entry done and only the last, still to come, not done", () => {
    render(<FamilyRoutineTimelineTab />);
    // Data attributes read back as strings, hence "true" and "false" rather than booleans.
    expect(entries().map((li) => li.dataset.done)).toEqual([...Array(7).fill("true"), "false"]);
    // the entry to come is drawn apart from the done ones
    const [first, , , , , , seventh, last] = entries();
    expect(getComputedStyle(last).backgroundColor).not.toBe(getComputedStyle(first).backgroundColor);
    expect(getComputedStyle(seventh).backgroundColor).toBe(getComputedStyle(first).backgroundColor);
  });

  it("keeps every entry's texts whole, digits and ZWNJ included", () => {
    render(<FamilyRoutineTimelineTab />);
    for (const entry of TIMELINE) {
      expect(screen.getByText(entry.desc)).toBeTruthy();
      expect(screen.getByText(entry.time)).toBeTruthy();
    }
    expect(screen.getByText("مصرف یک لیوان آب ولرم و صبحانه رژیمی کم\u200cنمک")).toBeTruthy();
  });

  it("confirms the loving message, and again on a second press", () => {
    render(<FamilyRoutineTimelineTab />);
    const send = screen.getByRole("button", { name: "ارسال پیام" });
    fireEvent.click(send);
    expect(MessageBar.current?.text).toBe(LOVING_MESSAGE_SENT);
    fireEvent.click(send);
    // The first confirmation is still pending at the second press, so the two queue up.
    expect(MessageBar.pending.map((m) => m.text)).toEqual([LOVING_MESSAGE_SENT, LOVING_MESSAGE_SENT]);
  });
});
