import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { withAlpha } from "../theme/AppTheme";

export interface StatusBadgeProps {
  label: string;
  /** `#RRGGBB`; tints the whole badge. */
  statusColor: string;
  /** Shown before the text instead of the glowing dot. */
  icon?: ReactNode;
}

/** A small pill tinted by its status colour. */
export function StatusBadge({ label, statusColor, icon }: StatusBadgeProps) {
  const hasIcon = icon !== undefined && icon !== null;
  return (
    <Box
      component="span"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: hasIcon ? "5px" : "6px",
        alignSelf: "flex-start",
        boxSizing: "border-box",
        maxWidth: "100%",
        px: "12px",
        py: "6px",
        borderRadius: "22px",
        border: `1.2px solid ${withAlpha(statusColor, 100)}`,
        background: `linear-gradient(135deg, ${withAlpha(statusColor, 45)}, ${withAlpha(statusColor, 20)})`,
      }}
      // Inline, so the right-to-left pass leaves the light falling from the top left.
      style={{
        boxShadow: `0px 3px 8px ${withAlpha(statusColor, 45)}, -1px -1px 2px ${withAlpha("#FFFFFF", 25)}`,
      }}
    >
      {hasIcon ? (
        <Box
          component="span"
          aria-hidden
          sx={{ display: "inline-flex", color: statusColor, "& svg": { fontSize: 14 } }}
        >
          {icon}
        </Box>
      ) : (
        <Box
          component="span"
          data-testid="status-dot"
          aria-hidden
          sx={{
            width: 7,
            height: 7,
            flexShrink: 0,
            borderRadius: "50%",
            backgroundColor: statusColor,
            boxShadow: `0px 0px 4px 1px ${withAlpha(statusColor, 160)}`,
          }}
        />
      )}
      <Box
        component="span"
        sx={{
          color: statusColor,
          fontSize: 12,
          fontWeight: 700,
          letterSpacing: "-0.2px",
          lineHeight: 1.3,
          // Wraps at a large text size rather than cutting the status short.
          overflowWrap: "anywhere",
        }}
      >
        {label}
      </Box>
    </Box>
  );
}
