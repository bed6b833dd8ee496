import { faIR } from "@mui/material/locale";
import { createTheme, type Theme } from "@mui/material/styles";

/** `#RRGGBB` at opacity `alpha` of 255, as a CSS colour. */
export function withAlpha(hex: string, alpha: number): string {
  const value = hex.replace("#", "");
  const r = Number.parseInt(value.slice(0, 2), 16);
  const g = Number.parseInt(value.slice(2, 4), 16);
  const b = Number.parseInt(value.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}

/** A soft drop shadow of roughly the depth a Material elevation gives. */
function elevationShadow(elevation: number, color: string): string {
  return `0px ${elevation / 2}px ${elevation * 1.5}px ${color}`;
}

const FONT_FAMILY = '"Vazirmatn", "Tahoma", sans-serif';

/** The app's one look: light clay surfaces, crimson primary, teal and cyan accents. */
export class AppTheme {
  // Palette
  static readonly primaryColor = "#E11D48";
  static readonly primaryGradientEnd = "#B91C1C";
  static readonly primaryBorder = "#7F1D1D";
  static readonly secondaryColor = "#00C4B4";
  static readonly accentCyan = "#00F0D8";
  static readonly errorColor = "#DC2626";
  static readonly successColor = "#059669";
  static readonly textPrimary = "#1F2328";
  static readonly textSecondary = "#4B5563";
  static readonly textHint = "#9CA3AF";
  static readonly backgroundColor = "#B5B8BC";
  static readonly surfaceColor = "#C4C7CB";
  static readonly appBarColor = "#C2C5C9";
  static readonly chipColor = "#C8CBCE";
  static readonly borderGrey = "#93979C";
  static readonly cardBorderGrey = "#9CA0A6";
  static readonly disabledFace = "#D6D8DC";
  static readonly fieldFill = "#2B2E33";
  static readonly fieldBorder = "#181A1D";
  static readonly cardGradientStart = "#CCCFD3";
  static readonly cardGradientEnd = "#B4B7BC";

  static readonly fontFamily = FONT_FAMILY;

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

  /** The app's only theme, with the Persian resources of the controls; its brightness is light despite the name. */
  static get darkTheme(): Theme {
    AppTheme.built ??= buildTheme();
    return AppTheme.built;
  }
}

function buildTheme(): Theme {
  const highlight = withAlpha("#FFFFFF", 40);
  return createTheme(
    {
      direction: "rtl",
      palette: {
        mode: "light",
        primary: { main: AppTheme.primaryColor, contrastText: "#FFFFFF" },
        secondary: { main: AppTheme.secondaryColor, contrastText: "#000000" },
        error: { main: AppTheme.errorColor, contrastText: "#FFFFFF" },
        success: { main: AppTheme.successColor, contrastText: "#FFFFFF" },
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
              color: "#F3F4F6",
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
              backgroundColor: AppTheme.chipColor,
              boxShadow: elevationShadow(3, withAlpha("#000000", 60)),
              borderRadius: 16,
              border: `1.2px solid ${AppTheme.borderGrey}`,
              color: AppTheme.textPrimary,
              "&.MuiChip-clickable:hover": { backgroundColor: AppTheme.chipColor },
            },
            label: { color: AppTheme.textPrimary, fontSize: 12, fontWeight: 700 },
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
        MuiButton: {
          styleOverrides: {
            root: {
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
    },
    faIR,
  );
}
