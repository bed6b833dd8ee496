import { AppTheme } from "../theme/AppTheme";

/** The filled text field of the forms: the label sits inside the field, readable on its fill. */
export const FILLED_FIELD_SX = {
  "& .MuiFilledInput-root": {
    backgroundColor: AppTheme.fieldFill,
    borderRadius: "16px",
    border: `1.5px solid ${AppTheme.fieldBorder}`,
    color: "#F3F4F6",
    fontSize: 14,
    "&:hover, &.Mui-focused": { backgroundColor: AppTheme.fieldFill },
    "&.Mui-focused": { borderColor: AppTheme.accentCyan, boxShadow: `0 0 0 0.3px ${AppTheme.accentCyan}` },
  },
  "& .MuiInputLabel-root": {
    color: AppTheme.textHint,
    fontSize: 13,
    fontWeight: 600,
    maxWidth: "calc(100% - 28px)",
  },
  "& .MuiInputLabel-shrink": { maxWidth: "calc(133% - 32px)" },
  "& .MuiInputLabel-root.Mui-focused": { color: AppTheme.textHint },
} as const;
