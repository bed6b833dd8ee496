/** The Material accent shades the family console uses beside the app palette. */
export const Accent = {
  red: "#FF5252",
  orange: "#FFAB40",
  lightBlue: "#40C4FF",
  amber: "#FFD740",
  indigo: "#536DFE",
  blue: "#448AFF",
  teal: "#64FFDA",
  purple: "#E040FB",
  cyan: "#18FFFF",
  green: "#69F0AE",
} as const;

/** Colours the family console names beside the app palette. */
export const FamilyColors = {
  amber: "#D97706",
  blue: "#0284C7",
  urgentRed: "#D32F2F",
  lighterSurface: "#D6D8DC",
  dimmedWhite: "rgba(255, 255, 255, 0.7)",
} as const;

/** Keeps a Latin value such as a timestamp in its own order inside a right-to-left line. */
export const isolate = (text: string): string => `\u2068${text}\u2069`;
