/*
 * Renders the profile tab and drives it by its visible labels. The tests check that typing stays
 * in the form until it is saved, and that each switch changes on its own.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { INITIAL_PROFILE } from "../../../core/services/ElderlyProfile";
import { ElderlyProfileService } from "../../../core/services/ElderlyProfileService";
import { MessageBar } from "../../../core/ui/MessageBar";
import { FamilyProfileTab } from "./FamilyProfileTab";

beforeEach(() => {
  // The profile is static and outlives a test, so a save in one would change the starting point of
  // the next.
  ElderlyProfileService.current = INITIAL_PROFILE;
  MessageBar.clearAll();
});
afterEach(() => {
  cleanup();
});

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement | HTMLTextAreaElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });

describe("FamilyProfileTab", () => {
  it("updates the medical summary only on save, while the form keeps what was typed", async () => {
    render(<FamilyProfileTab />);
    // A name of spaces only: saving must keep the old name in the profile and leave the field as
    // typed.
    type("نام و نام خانوادگی سالمند", "   ");
    type("داروها و زمان مصرف", "آسپرین ۸۰");
    expect(screen.getByRole("heading", { name: "پرونده پزشکی حاج کاوه مهرآیین" })).toBeTruthy();
    // The "p" selector limits the search to the summary, since the text area holds the same text.
    expect(screen.queryByText("آسپرین ۸۰", { selector: "p" })).toBeNull();

    // Awaited so that the asynchronous save and its re-render are done before the checks.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "ذخیره و اعمال در دستیار صوتی" }));
    });
    expect(screen.getByText("آسپرین ۸۰", { selector: "p" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "پرونده پزشکی حاج کاوه مهرآیین" })).toBeTruthy();
    expect(field("نام و نام خانوادگی سالمند").value).toBe("   ");
    expect(ElderlyProfileService.current.elderName).toBe("حاج کاوه مهرآیین");
  });

  it("flips a switch and starts with all three on", () => {
    render(<FamilyProfileTab />);
    const switches = screen.getAllByRole("switch") as HTMLInputElement[];
    expect(switches.map((s) => s.checked)).toEqual([true, true, true]);
    fireEvent.click(screen.getByRole("switch", { name: "پیامک فوری بحران (SMS)" }));
    expect(switches.map((s) => s.checked)).toEqual([false, true, true]);
  });
});
