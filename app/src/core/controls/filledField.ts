import { AppTheme } from "../theme/AppTheme";

/**
 * The room above the typed text: MUI's 25 px at the usual text size, more as the reader's text
 * grows (nothing extra at 16 px root), so a label wrapped onto a second line stays clear of the text.
 */
export const LABEL_ROOM = "calc(25px + (1rem - 16px) * 2.5)";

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
    "&.MuiInputBase-multiline": { paddingTop: LABEL_ROOM },
  },
  "& .MuiFilledInput-input:not(.MuiInputBase-inputMultiline)": { paddingTop: LABEL_ROOM },
  "& .MuiInputLabel-root": {
    color: AppTheme.textHint,
    fontSize: 13,
    fontWeight: 600,
    maxWidth: "calc(100% - 28px)",
    // Long labels wrap at large text sizes instead of ending in "…".
    whiteSpace: "normal",
    overflowWrap: "break-word",
  },
  "& .MuiInputLabel-shrink": { maxWidth: "calc(133% - 32px)" },
  "& .MuiInputLabel-root.Mui-focused": { color: AppTheme.textHint },
} as const;
