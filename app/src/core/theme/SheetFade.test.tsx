/*
 * Opens MUI's sheets and a dialog under a theme finished by completeConsoleTheme, then reads the
 * inline transition left on the animated element. Normally a sheet's paper must animate its
 * transform; with reduced motion it must animate opacity and leave transform alone.
 */
import Dialog from "@mui/material/Dialog";
import Drawer from "@mui/material/Drawer";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { buildAppTheme } from "./AppTheme";
import { completeConsoleTheme } from "./consoleTheme";

afterEach(cleanup);

const noop = () => {};

/** The app's theme as a console gets it. */
function consoleTheme(reducedMotion: boolean) {
  // Built anew for each call because completeConsoleTheme writes into the theme it is given; on
  // the shared AppTheme.darkTheme, one case's fade would carry over into the next.
  const theme = buildAppTheme();
  completeConsoleTheme(theme, { locale: {}, reducedMotion });
  return theme;
}
const sheets: [string, (open: boolean) => ReactNode][] = [
  [
    "Drawer",
    (open) => (
      <Drawer anchor="bottom" open={open} keepMounted>
        <p>برگه</p>
      </Drawer>
    ),
  ],
  [
    "SwipeableDrawer",
    (open) => (
      <SwipeableDrawer anchor="bottom" open={open} onOpen={noop} onClose={noop}>
        <p>برگه</p>
      </SwipeableDrawer>
    ),
  ],
];

/**
 * A sheet's transition styles sit on its paper, so the search climbs from the text to the nearest
 * paper root. The throw spares callers a null check.
 */
function paperOf(text: string): HTMLElement {
  const paper = screen.getByText(text).closest<HTMLElement>(".MuiPaper-root");
  if (!paper) throw new Error("no paper");
  return paper;
}

describe("sheets and dialogs under reduced motion", () => {
  it.each(sheets)("%s slides normally and fades when the reader asks for less motion", (_name, sheet) => {
    // Opened after mounting, as the screens do: a sheet open from the first render doesn't animate.
    const open = (reducedMotion: boolean) => {
      const theme = consoleTheme(reducedMotion);
      const view = render(<ThemeProvider theme={theme}>{sheet(false)}</ThemeProvider>);
      view.rerender(<ThemeProvider theme={theme}>{sheet(true)}</ThemeProvider>);
      return view;
    };
    const { unmount } = open(false);
    expect(paperOf("برگه").style.transition).toMatch(/transform/);
    // The first sheet has to go, or two would hold the same text and getByText would throw on the
    // double match.
    unmount();

    open(true);
    const paper = paperOf("برگه");
    expect(paper.style.transition).toMatch(/opacity/);
    expect(paper.style.transition).not.toMatch(/transform/);
    expect(paper.style.transform).toBe("");
    // The slide-only props stay off the DOM.
    expect(paper.getAttribute("direction")).toBeNull();
  });

  it("dialogs fade rather than move", () => {
    render(
      <ThemeProvider theme={consoleTheme(true)}>
        <Dialog open>
          <p>پیام</p>
        </Dialog>
      </ThemeProvider>,
    );
    // A dialog's transition wraps the container around its paper, so the styles are read one level
    // further out than for a sheet.
    const container = screen.getByText("پیام").closest<HTMLElement>(".MuiDialog-container");
    expect(container?.style.transition).toMatch(/opacity/);
    expect(container?.style.transition).not.toMatch(/transform/);
  });
});
