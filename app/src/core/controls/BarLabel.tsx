import Box from "@mui/material/Box";

/**
 * A bottom-bar label that never breaks inside a word: where the item is too narrow for the full
 * text (large reader text sizes), the short form shows instead. The full text stays the item's
 * accessible name; spread the result onto the BottomNavigationAction.
 */
export function barLabel(full: string, short?: string) {
  if (!short) return { label: full };
  return {
    "aria-label": full,
    label: (
      <Box
        component="span"
        aria-hidden
        sx={{
          "& > .bar-short": { display: "none" },
          // Roughly the width the full word needs; rem follows the reader's text size.
          "@container (max-width: 2.9rem)": {
            "& > .bar-full": { display: "none" },
            "& > .bar-short": { display: "inline" },
          },
        }}
      >
        <span className="bar-full">{full}</span>
        <span className="bar-short">{short}</span>
      </Box>
    ),
  };
}
