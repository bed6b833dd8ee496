import { AppTheme } from "../../core/theme/AppTheme";

/** The console's accents: the app palette plus the Material tones its cards use. */
export const CaregiverColors = {
  rose: AppTheme.primaryColor,
  teal: AppTheme.secondaryColor,
  red: AppTheme.errorColor,
  green: AppTheme.successColor,
  grey: AppTheme.borderGrey,
  lightGrey: AppTheme.disabledFace,
  surface: AppTheme.surfaceColor,
  secondaryText: AppTheme.textSecondary,
  orange: "#FF9800",
  lightBlue: "#03A9F4",
  amber: "#FFC107",
  white: "#FFFFFF",
  dimmedWhite: "rgba(255, 255, 255, 0.7)",
} as const;
