import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { ReactNode } from "react";
import { AppTheme, withAlpha } from "../theme/AppTheme";
import { usePress } from "./usePress";

export interface ClayButtonProps {
  label: string;
  onPressed: () => void;
  icon?: ReactNode;
  /** Busy look; taps are ignored while it is true. */
  isLoading?: boolean;
  /** Infinity: as wide as the parent; not given: the parent's layout decides. */
  width?: number;
  id?: string;
}

const EASE_OUT_CUBIC = "cubic-bezier(0.33, 1, 0.68, 1)";

const RAISED_SHADOW = `2px 6px 10px ${withAlpha("#000000", 90)}, -2px -2px 8px ${withAlpha("#FFFFFF", 110)}`;
const PRESSED_SHADOW = `0px 2px 4px ${withAlpha("#000000", 80)}`;

/** The crimson primary button: moulded, sinks under the finger, grey with a spinner while busy. */
export function ClayButton({ label, onPressed, icon, isLoading = false, width, id }: ClayButtonProps) {
  const enabled = !isLoading;
  const { isPressed, handlers } = usePress(enabled ? onPressed : undefined);
  const pressed = enabled && isPressed;

  return (
    <Box
      component="button"
      type="button"
      id={id}
      aria-label={label}
      aria-busy={isLoading || undefined}
      aria-disabled={isLoading || undefined}
      data-pressed={pressed || undefined}
      {...(enabled ? handlers : {})}
      // Inline, so the right-to-left pass leaves the light falling from the top left; the press
      // too, so that sinking under the finger compiles no new style in the middle of a tap.
      style={{
        boxShadow: !enabled ? "none" : pressed ? PRESSED_SHADOW : RAISED_SHADOW,
      }}
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "border-box",
        width: width === undefined ? undefined : Number.isFinite(width) ? `${width}px` : "100%",
        maxWidth: "100%",
        // 54 at the standard text size; taller when a large text size wraps the caption.
        minHeight: 54,
        flexShrink: 0,
        m: 0,
        px: 2,
        py: 0,
        borderRadius: "18px",
        border: `1.6px solid ${enabled ? AppTheme.primaryBorder : AppTheme.borderGrey}`,
        background: enabled
          ? `linear-gradient(135deg, ${AppTheme.primaryColor}, ${AppTheme.primaryGradientEnd})`
          : AppTheme.disabledFace,
        transition: `transform 90ms ${EASE_OUT_CUBIC}, box-shadow 90ms ${EASE_OUT_CUBIC}, border-color 90ms ${EASE_OUT_CUBIC}, background 90ms ${EASE_OUT_CUBIC}`,
        color: "#FFFFFF",
        fontFamily: "inherit",
        cursor: enabled ? "pointer" : "default",
        // A busy button lets touches through to what lies under it.
        pointerEvents: enabled ? "auto" : "none",
        touchAction: "manipulation",
        userSelect: "none",
        WebkitTapHighlightColor: "transparent",
        outline: "none",
        "&:focus-visible": { outline: `2px solid ${AppTheme.accentCyan}`, outlineOffset: 2 },
      }}
    >
      {isLoading ? (
        <CircularProgress size={22} thickness={5} sx={{ color: "#FFFFFF" }} aria-hidden />
      ) : (
        <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 1, minWidth: 0 }}>
          {icon !== undefined && icon !== null && (
            <Box
              component="span"
              aria-hidden
              sx={{ display: "inline-flex", color: "#FFFFFF", "& svg": { fontSize: 20, color: "#FFFFFF" } }}
            >
              {icon}
            </Box>
          )}
          <Box
            component="span"
            sx={{
              color: "#FFFFFF",
              fontSize: 15,
              fontWeight: 800,
              lineHeight: 1.2,
              textAlign: "center",
              overflowWrap: "anywhere",
            }}
          >
            {label}
          </Box>
        </Box>
      )}
    </Box>
  );
}
