import Box from "@mui/material/Box";
import { type KeyboardEvent, type MouseEvent, memo, type ReactElement, useState } from "react";
import { AppTheme } from "../../core/theme/AppTheme";
import { Palette } from "../../core/theme/palette";

export interface LoginFieldProps {
  label: string;
  icon: ReactElement;
  value: string;
  onChange: (text: string) => void;
  onKeyDown: (event: KeyboardEvent) => void;
  type: "tel" | "password";
  name: string;
  autoComplete: string;
  inputMode?: "tel";
}

// The look of the theme's outlined field (dark fill, light text, cyan border when focused) drawn
// with plain elements: MUI's form controls (FormControl, InputLabel, OutlinedInput, InputBase,
// InputAdornment and what they bring) would make up a tenth of the sign-in screen's code. The
// consoles' fields are still MUI's TextField, which loads with them.
const EASE = "cubic-bezier(0.0, 0, 0.2, 1)";
const LABEL_MOTION = `color 200ms ${EASE} 0ms,transform 200ms ${EASE} 0ms,max-width 200ms ${EASE} 0ms`;

const frameSx = {
  display: "inline-flex",
  flexDirection: "column",
  position: "relative",
  minWidth: 0,
  p: 0,
  m: 0,
  border: 0,
  verticalAlign: "top",
  width: "100%",
} as const;

const labelSx = {
  color: AppTheme.textHint,
  fontSize: 13,
  fontWeight: 600,
  lineHeight: "1.4375em",
  fontFamily: AppTheme.fontFamily,
  p: 0,
  display: "block",
  transformOrigin: "top left",
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  position: "absolute",
  left: 0,
  top: 0,
  zIndex: 1,
  transition: LABEL_MOTION,
} as const;
// Resting inside beside the icon, or risen to the field's top edge once the field is used.
const restingLabelSx = {
  ...labelSx,
  pointerEvents: "none",
  maxWidth: "calc(100% - 24px)",
  transform: "translate(64px, 18px) scale(1)",
} as const;
const risenLabelSx = {
  ...labelSx,
  userSelect: "none",
  pointerEvents: "auto",
  maxWidth: "calc(133% - 32px)",
  transform: "translate(64px, 6px) scale(0.85)",
} as const;

const boxSx = {
  color: Palette.onField,
  fontSize: 15,
  fontWeight: 500,
  lineHeight: "1.4375em",
  fontFamily: AppTheme.fontFamily,
  boxSizing: "border-box",
  position: "relative",
  cursor: "text",
  display: "inline-flex",
  alignItems: "center",
  borderRadius: "16px",
  pl: "14px",
  backgroundColor: AppTheme.fieldFill,
  "&:focus-within > fieldset": { borderColor: AppTheme.accentCyan, borderWidth: "1.8px" },
} as const;

const adornmentSx = {
  display: "flex",
  maxHeight: "2em",
  alignItems: "center",
  whiteSpace: "nowrap",
  color: "rgba(0, 0, 0, 0.54)",
  mr: "8px",
  "& svg": { color: AppTheme.accentCyan },
} as const;

const inputSx = {
  font: "inherit",
  letterSpacing: "inherit",
  color: "currentColor",
  p: "24px 18px 8px",
  border: 0,
  boxSizing: "content-box",
  background: "none",
  height: "1.4375em",
  m: 0,
  WebkitTapHighlightColor: "transparent",
  display: "block",
  minWidth: 0,
  width: "100%",
  "&:focus": { outline: 0 },
  "&:invalid": { boxShadow: "none" },
  "&::-webkit-search-decoration": { WebkitAppearance: "none" },
  "&:-webkit-autofill": { borderRadius: "inherit" },
} as const;

const outlineSx = {
  textAlign: "left",
  position: "absolute",
  bottom: 0,
  right: 0,
  top: "-5px",
  left: 0,
  m: 0,
  p: "0 8px",
  pointerEvents: "none",
  borderRadius: "inherit",
  borderStyle: "solid",
  borderWidth: "1.5px",
  overflow: "hidden",
  minWidth: "0%",
  borderColor: AppTheme.fieldBorder,
} as const;

const legendSx = {
  float: "unset",
  width: "auto",
  overflow: "hidden",
  display: "block",
  p: 0,
  height: "11px",
  fontSize: "0.75em",
  visibility: "hidden",
  maxWidth: "0.01px",
  transition: `max-width 50ms ${EASE} 0ms`,
  whiteSpace: "nowrap",
  "& > span": { pl: "5px", pr: "5px", display: "inline-block", opacity: 0, visibility: "visible" },
} as const;

/** A dark field with its cyan icon; the label rests inside beside the icon until the field is used. */
export const LoginField = memo(function LoginField({
  label,
  icon,
  value,
  onChange,
  onKeyDown,
  type,
  name,
  autoComplete,
  inputMode,
}: LoginFieldProps) {
  const [focused, setFocused] = useState(false);
  const shrink = focused || value !== "";
  const id = `login-${name}`;
  // A tap on the field's padding puts the caret in its text, as on any text field.
  const focusText = (event: MouseEvent<HTMLElement>) => {
    if (event.target === event.currentTarget) event.currentTarget.querySelector("input")?.focus();
  };
  return (
    <Box sx={frameSx}>
      <Box component="label" htmlFor={id} data-shrink={shrink} sx={shrink ? risenLabelSx : restingLabelSx}>
        {label}
      </Box>
      <Box onClick={focusText} sx={boxSx}>
        <Box sx={adornmentSx}>
          <span className="notranslate" aria-hidden="true">
            {"\u200b"}
          </span>
          {icon}
        </Box>
        <Box
          component="input"
          aria-invalid={false}
          autoComplete={autoComplete}
          id={id}
          type={type}
          inputMode={inputMode}
          // Digits run left to right but the field, like every other, starts at the right.
          dir="rtl"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          name={name}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          sx={inputSx}
        />
        <Box component="fieldset" aria-hidden="true" sx={outlineSx}>
          <Box component="legend" sx={legendSx}>
            <span>{label}</span>
          </Box>
        </Box>
      </Box>
    </Box>
  );
});
