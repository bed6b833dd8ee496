import Box from "@mui/material/Box";
import { faNumber } from "../text/persianNumbers";
import { AppTheme } from "../theme/AppTheme";

/**
 * Most rows a list paints at once. The server caps its answers too, but a few hundred cards of
 * MUI each take the phone seconds to lay out; the newest rows come first, so the rest can wait.
 */
export const MAX_RENDERED_ROWS = 100;

/** The rows to paint and how many are left out. */
export function capRows<T>(
  rows: readonly T[],
  max = MAX_RENDERED_ROWS,
): { shown: readonly T[]; hidden: number } {
  return rows.length <= max
    ? { shown: rows, hidden: 0 }
    : { shown: rows.slice(0, max), hidden: rows.length - max };
}

/** Says how many rows were left out; nothing when none were. */
export function HiddenRowsNote({ hidden, component = "div" }: { hidden: number; component?: "div" | "li" }) {
  if (hidden <= 0) return null;
  return (
    <Box
      component={component}
      role="note"
      sx={{ listStyle: "none", py: 1.5, textAlign: "center", fontSize: 13, color: AppTheme.textSecondary }}
    >
      {`${faNumber(hidden, { grouping: true })} مورد قدیمی‌تر نمایش داده نشد.`}
    </Box>
  );
}
