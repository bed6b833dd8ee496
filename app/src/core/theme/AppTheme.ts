import { alpha, createTheme, type Theme } from "@mui/material/styles";
import { Palette } from "./palette";

/** `#RRGGBB` at opacity `alpha` of 255, as a CSS colour. */
export function withAlpha(hex: string, opacity: number): string {
  return alpha(hex, Number((opacity / 255).toFixed(3)));
}

/** A soft drop shadow of roughly the depth a Material elevation gives. */
function elevationShadow(elevation: number, color: string): string {
  return `0px ${elevation / 2}px ${elevation * 1.5}px ${color}`;
}

// Until Vazirmatn has loaded, text is set in a local face scaled to its widths and line metrics,
// so the swap moves nothing (index.html declares it).
const FONT_FAMILY = '"Vazirmatn", "Vazirmatn Fallback", "Tahoma", sans-serif';

/** The app's one look: light clay surfaces, crimson primary, teal and cyan accents. */
export class AppTheme {
  // Palette
  static readonly primaryColor = Palette.crimson;
  static readonly primaryGradientEnd = Palette.crimsonDark;
  static readonly primaryBorder = Palette.crimsonBorder;
  /** Crimson as text and icons on the clay surfaces. */
  static readonly primaryInk = Palette.crimsonInk;
  static readonly secondaryColor = Palette.teal;
  static readonly accentCyan = Palette.accentCyan;
  static readonly errorColor = Palette.errorRed;
  static readonly successColor = Palette.green;
  static readonly textPrimary = Palette.text;
  static readonly textSecondary = Palette.textSecondary;
  static readonly textHint = Palette.textHint;
  static readonly backgroundColor = Palette.background;
  static readonly surfaceColor = Palette.surface;
  static readonly appBarColor = Palette.appBar;
  static readonly chipColor = Palette.chip;
  static readonly borderGrey = Palette.borderGrey;
  static readonly cardBorderGrey = Palette.cardBorderGrey;
  static readonly disabledFace = Palette.lighterSurface;
  static readonly fieldFill = Palette.fieldFill;
  static readonly fieldBorder = Palette.fieldBorder;
  static readonly cardGradientStart = Palette.cardGradientStart;
  static readonly cardGradientEnd = Palette.cardGradientEnd;

  static readonly fontFamily = FONT_FAMILY;

  /** The face of a chip: MUI's chips and the sign-in screen's quick chips. */
  static readonly chipFace = {
    backgroundColor: Palette.chip,
    boxShadow: elevationShadow(3, withAlpha("#000000", 60)),
    borderRadius: 16,
    border: `1.2px solid ${Palette.borderGrey}`,
    color: Palette.text,
  } as const;
  static readonly chipLabel = { color: Palette.text, fontSize: 12, fontWeight: 700 } as const;
  /** Laid over a control's face while it is pressed. */
  static readonly pressHighlight = withAlpha("#FFFFFF", 40);

  /** Text styles the screens use by name (sizes in px). */
  static readonly headlineLarge = {
    color: AppTheme.textPrimary,
    fontSize: 22,
    fontWeight: 800,
    letterSpacing: "-0.4px",
    lineHeight: 1.25,
  } as const;
  static readonly titleLarge = {
    color: AppTheme.textPrimary,
    fontSize: 18,
    fontWeight: 700,
    letterSpacing: "-0.2px",
    lineHeight: 1.3,
  } as const;
  static readonly bodyLarge = {
    color: AppTheme.textPrimary,
    fontSize: 15,
    fontWeight: 500,
    lineHeight: 1.6,
  } as const;
  static readonly bodyMedium = {
    color: AppTheme.textSecondary,
    fontSize: 13,
    fontWeight: 500,
    lineHeight: 1.55,
  } as const;
  static readonly appBarTitle = {
    color: AppTheme.textPrimary,
    fontSize: 18,
    fontWeight: 800,
    letterSpacing: "-0.2px",
  } as const;

  private static built: Theme | null = null;

  /**
   * The app's only theme; its brightness is light despite the name. What only the consoles'
   * controls use (their Persian texts, sheets that fade for less motion) is added to it before a
   * console is drawn (consoleTheme.ts).
   */
  static get darkTheme(): Theme {
    AppTheme.built ??= buildAppTheme();
    return AppTheme.built;
  }
}

/** Builds the theme of the sign-in screen, which consoleTheme.ts completes for the consoles. */
export function buildAppTheme(): Theme {
  const highlight = AppTheme.pressHighlight;
  return createTheme({
    direction: "rtl",
    palette: {
      mode: "light",
      // Text-like uses of the primary (selected tab, text buttons) need the darker crimson; raised
      // buttons set their own face.
      primary: { main: AppTheme.primaryInk, contrastText: Palette.onFill },
      secondary: { main: AppTheme.secondaryColor, contrastText: Palette.onFill },
      error: { main: AppTheme.errorColor, contrastText: Palette.onFill },
      success: { main: AppTheme.successColor, contrastText: Palette.onFill },
      background: { default: AppTheme.backgroundColor, paper: AppTheme.surfaceColor },
      text: { primary: AppTheme.textPrimary, secondary: AppTheme.textSecondary },
    },
    typography: {
      fontFamily: FONT_FAMILY,
      h5: AppTheme.headlineLarge,
      h6: AppTheme.titleLarge,
      body1: AppTheme.bodyLarge,
      body2: AppTheme.bodyMedium,
      button: { textTransform: "none" },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: AppTheme.backgroundColor } },
      },
      MuiButtonBase: {
        styleOverrides: {
          // Tap highlight laid over the face while pressed, under the ripple.
          root: { "&:active": { backgroundImage: `linear-gradient(${highlight}, ${highlight})` } },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 2, color: "inherit" },
        styleOverrides: {
          root: {
            // Grows with the reader's text size instead of giving way to the page below it.
            flexShrink: 0,
            backgroundColor: AppTheme.appBarColor,
            color: AppTheme.textPrimary,
            boxShadow: elevationShadow(2, withAlpha("#000000", 0x44)),
            "& .MuiToolbar-root > .MuiTypography-root": {
              ...AppTheme.appBarTitle,
              flex: 1,
              textAlign: "center",
            },
          },
        },
      },
      // Bottom bars grow with the reader's text size; their labels wrap between words.
      MuiBottomNavigation: {
        styleOverrides: { root: { height: "auto", minHeight: 56 } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          // A container, so a label can swap to its short form when its item is narrow (barLabel).
          root: { minWidth: 0, paddingTop: 6, paddingBottom: 6, containerType: "inline-size" },
          // Wraps between words only; a word never splits.
          label: { whiteSpace: "normal", overflowWrap: "normal", lineHeight: 1.25, textAlign: "center" },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 4 },
        styleOverrides: {
          root: {
            backgroundColor: AppTheme.surfaceColor,
            backgroundImage: "none",
            borderRadius: 20,
            border: `1.2px solid ${AppTheme.cardBorderGrey}`,
            boxShadow: elevationShadow(4, withAlpha("#000000", 0x55)),
          },
        },
      },
      MuiInputBase: {
        styleOverrides: {
          input: {
            "&::placeholder": { color: AppTheme.textHint, fontSize: 13, opacity: 1 },
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: AppTheme.fieldFill,
            // Light text on the dark fill.
            color: Palette.onField,
            borderRadius: 16,
            "& .MuiOutlinedInput-notchedOutline": {
              borderColor: AppTheme.fieldBorder,
              borderWidth: 1.5,
            },
            "&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline": {
              borderColor: AppTheme.fieldBorder,
            },
            "&.Mui-focused .MuiOutlinedInput-notchedOutline": {
              borderColor: AppTheme.accentCyan,
              borderWidth: 1.8,
            },
          },
          input: { padding: "16px 18px" },
          // A multi-line field pads its root, so its text area needs none of its own.
          multiline: { padding: "16px 18px", "& .MuiInputBase-input": { padding: 0 } },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            color: AppTheme.textHint,
            fontSize: 13,
            fontWeight: 600,
            "&.Mui-focused": { color: AppTheme.textHint },
            "&.Mui-error": { color: AppTheme.errorColor },
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            ...AppTheme.chipFace,
            "&.MuiChip-clickable:hover": { backgroundColor: AppTheme.chipColor },
            // A 48 px tall touch area around the 32 px pill, without changing how it looks.
            "&.MuiChip-clickable::after": { content: '""', position: "absolute", inset: "-8px 0" },
          },
          label: AppTheme.chipLabel,
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            backgroundColor: AppTheme.surfaceColor,
            backgroundImage: "none",
            borderRadius: 22,
            border: `1.4px solid ${AppTheme.borderGrey}`,
            boxShadow: elevationShadow(12, withAlpha("#000000", 110)),
          },
        },
      },
      // Every touch target is at least 48 px across, for unsteady fingers.
      MuiIconButton: {
        styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
      },
      MuiButton: {
        styleOverrides: {
          root: {
            minHeight: 48,
            variants: [
              {
                props: { variant: "contained" },
                style: {
                  backgroundColor: AppTheme.primaryColor,
                  color: "#FFFFFF",
                  minWidth: 64,
                  minHeight: 52,
                  borderRadius: 18,
                  fontSize: 15,
                  fontWeight: 800,
                  boxShadow: elevationShadow(4, withAlpha("#000000", 0x8a)),
                  "&:hover": {
                    backgroundColor: AppTheme.primaryColor,
                    boxShadow: elevationShadow(4, withAlpha("#000000", 0x8a)),
                  },
                },
              },
            ],
          },
        },
      },
    },
  });
}
