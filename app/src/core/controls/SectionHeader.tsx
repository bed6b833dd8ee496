/*
 * Lays out a heading row: the title and optional subtitle share a column that takes the free
 * width, and a text button may follow it. It holds no state; the parent's `onAction` goes straight
 * to the button as its click handler.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { AppTheme } from "../theme/AppTheme";

export interface SectionHeaderProps {
  title: string;
  /**
   * Checked against undefined only, so an empty string still draws its line with the 2 px margin
   * above.
   */
  subtitle?: string;
  /** Shown only together with `onAction`. */
  actionLabel?: string;
  /**
   * Given without `actionLabel` it is never called, as no button is drawn.
   */
  onAction?: () => void;
}

/** The title line above a group of content, with an optional action at its end. */
export function SectionHeader({ title, subtitle, actionLabel, onAction }: SectionHeaderProps) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", py: 1, gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <Box
          component="h2"
          sx={{ m: 0, color: AppTheme.textPrimary, fontSize: 18, fontWeight: 700, lineHeight: 1.3 }}
        >
          {title}
        </Box>
        {subtitle !== undefined && (
          <Box sx={{ mt: "2px", color: AppTheme.textSecondary, fontSize: 12, lineHeight: 1.4 }}>
            {subtitle}
          </Box>
        )}
      </Box>
      {actionLabel !== undefined && onAction !== undefined && (
        <Button
          variant="text"
          onClick={onAction}
          sx={{
            flexShrink: 0,
            color: AppTheme.secondaryColor,
            fontSize: 13,
            fontWeight: 600,
            minWidth: 0,
            px: 1,
          }}
        >
          {actionLabel}
        </Button>
      )}
    </Box>
  );
}
