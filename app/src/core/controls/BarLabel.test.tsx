/*
 * Renders a bottom bar with one item that has a short form and one that has none, and finds both
 * by their full text as a screen reader would.
 */
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { barLabel } from "./BarLabel";

afterEach(cleanup);

describe("barLabel", () => {
  it("keeps the full text as the item's name while offering a short form", () => {
    render(
      <BottomNavigation showLabels value={0}>
        <BottomNavigationAction value={0} {...barLabel("هشدارها", "هشدار")} />
        <BottomNavigationAction value={1} {...barLabel("پرونده")} />
      </BottomNavigation>,
    );
    const alerts = screen.getByRole("button", { name: "هشدارها" });
    expect(alerts.textContent).toContain("هشدار");
    // The full word already contains the short one, so the short span is looked up by its class to
    // prove it is there.
    expect(alerts.querySelector(".bar-short")?.textContent).toBe("هشدار");
    expect(screen.getByRole("button", { name: "پرونده" })).toBeTruthy();
  });
});
