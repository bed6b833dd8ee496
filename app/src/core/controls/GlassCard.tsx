import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { AppTheme, withAlpha } from "../theme/AppTheme";
import { usePress } from "./usePress";

export interface GlassCardProps {
  children: ReactNode;
  /** Inner padding in px (a number for every side, or a CSS padding text); 16 when not given. */
  padding?: number | string;
  /** When given the card is pressable and calls it when a tap ends on it. */
  onTap?: () => void;
  borderColor?: string;
  /** Accessible name of a pressable card, when its content does not say enough. */
  ariaLabel?: string;
}

const EASE_OUT_CUBIC = "cubic-bezier(0.33, 1, 0.68, 1)";
const RESTING_SHADOW = `4px 6px 12px ${withAlpha("#000000", 65)}, -3px -3px 10px ${withAlpha("#FFFFFF", 115)}`;
const PRESSED_SHADOW = `0px 2px 4px ${withAlpha("#000000", 65)}`;

/** The moulded card surface of every screen. */
export function GlassCard({
  children,
  padding = 16,
  onTap,
  borderColor = AppTheme.borderGrey,
  ariaLabel,
}: GlassCardProps) {
  const pressable = onTap !== undefined;
  const { isPressed, handlers } = usePress(onTap);
  const pressed = pressable && isPressed;

  return (
    <Box
      {...(pressable ? { role: "button", tabIndex: 0, "aria-label": ariaLabel, ...handlers } : {})}
      data-pressed={pressed || undefined}
      // Inline, so the right-to-left pass leaves the light falling from the top left.
      style={{ boxShadow: pressed ? PRESSED_SHADOW : RESTING_SHADOW }}
      sx={{
        boxSizing: "border-box",
        minWidth: 0,
        padding: typeof padding === "number" ? `${padding}px` : padding,
        borderRadius: "20px",
        border: `1.3px solid ${borderColor}`,
        background: `linear-gradient(135deg, ${AppTheme.cardGradientStart}, ${AppTheme.cardGradientEnd})`,
        transform: pressed ? "translateY(2.5px)" : "none",
        transition: `transform 100ms ${EASE_OUT_CUBIC}, box-shadow 100ms ${EASE_OUT_CUBIC}`,
        ...(pressable
          ? {
              cursor: "pointer",
              touchAction: "manipulation",
              WebkitTapHighlightColor: "transparent",
              outline: "none",
              "&:focus-visible": { outline: `2px solid ${AppTheme.accentCyan}`, outlineOffset: 2 },
            }
          : {}),
      }}
    >
      {children}
    </Box>
  );
}
