import { AppTheme } from "../../core/theme/AppTheme";

/** Colours of the building console: the app palette plus the Material accents it uses. */
export const BuildingColors = {
  crimson: AppTheme.primaryColor,
  teal: AppTheme.secondaryColor,
  errorRed: AppTheme.errorColor,
  green: AppTheme.successColor,
  surface: AppTheme.surfaceColor,
  borderGrey: AppTheme.borderGrey,
  textSecondary: AppTheme.textSecondary,
  amber: "#FFC107",
  amberAccent: "#FFD740",
  cyanAccent: "#18FFFF",
  cyan700: "#0097A7",
  lightBlueAccent: "#40C4FF",
  orangeAccent: "#FFAB40",
  redAccent: "#FF5252",
  /** The toolkit's own message bar face under this colour scheme (its inverse surface). */
  defaultMessageBar: AppTheme.textPrimary,
} as const;
