/*
 * Completes a theme that a mounted view already uses, and checks that the next render shows the
 * Persian texts while the app's own chip look survives the merge.
 */
import Alert from "@mui/material/Alert";
import Chip from "@mui/material/Chip";
import { faIR } from "@mui/material/locale";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { buildAppTheme } from "./AppTheme";
import { AppThemeProvider } from "./AppThemeProvider";
import { completeConsoleTheme } from "./consoleTheme";

afterEach(cleanup);

describe("completeConsoleTheme", () => {
  it("gives MUI's controls their Persian texts in a theme already handed out, keeping the app's look", () => {
    const theme = buildAppTheme();
    const view = () => (
      <AppThemeProvider theme={theme}>
        <Alert onClose={() => {}}>ذخیره شد</Alert>
        <Chip label="سالمند" />
      </AppThemeProvider>
    );
    const { rerender } = render(view());
    expect(screen.getByRole("button").getAttribute("aria-label")).toBe("Close");

    completeConsoleTheme(theme, { locale: faIR, reducedMotion: false });
    // AppThemeProvider keeps its memoised copy, as the theme object is the same, but that copy
    // shares the components object just written into. The new elements from view() make the
    // controls render again and read it.
    rerender(view());
    expect(screen.getByRole("button").getAttribute("aria-label")).toBe("بستن");
    // The app's own overrides of a control the locale also names stay.
    const chip = screen.getByText("سالمند").parentElement as HTMLElement;
    // This is Palette.chip, #C8CBCE: C8 is 200, CB is 203, CE is 206.
    expect(getComputedStyle(chip).backgroundColor).toBe("rgb(200, 203, 206)");
  });
});
