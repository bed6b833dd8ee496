import Box from "@mui/material/Box";

// Out of sight but still read out, so the item keeps its full name.
const VISUALLY_HIDDEN = {
  position: "absolute",
  width: "1px",
  height: "1px",
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

/**
 * A bottom-bar label that never breaks inside a word: where the item is too narrow for the full
 * text (large reader text sizes), the short form shows instead while the full text stays the
 * item's accessible name. Spread the result onto the BottomNavigationAction.
 */
export function barLabel(full: string, short?: string) {
  if (!short) return { label: full };
  return {
    label: (
      <Box
        component="span"
        sx={{
          "& > .bar-short": { display: "none" },
          // Roughly the width the full word needs; rem follows the reader's text size.
          "@container (max-width: 2.9rem)": {
            "& > .bar-full": VISUALLY_HIDDEN,
            "& > .bar-short": { display: "inline" },
          },
        }}
      >
        <span className="bar-full">{full}</span>
        <span className="bar-short" aria-hidden>
          {short}
        </span>
      </Box>
    ),
  };
}
