/**
 * The app's one palette. Surfaces are the light clay greys; every colour that is printed on them
 * (text, meaningful icons, badges) keeps its hue but is dark enough to read at 4.5:1 or better on
 * the darkest card face, and white reads on it as a fill. Fills that already carry white text well
 * keep their original shade.
 */
export const Palette = {
  // Surfaces and lines
  background: "#B5B8BC",
  surface: "#C4C7CB",
  appBar: "#C2C5C9",
  chip: "#C8CBCE",
  lighterSurface: "#D6D8DC",
  cardGradientStart: "#CCCFD3",
  /** The darkest face text is printed on; every ink is measured against it. */
  cardGradientEnd: "#B4B7BC",
  borderGrey: "#93979C",
  cardBorderGrey: "#9CA0A6",
  fieldFill: "#2B2E33",
  fieldBorder: "#181A1D",

  // Text
  text: "#1F2328",
  /** Was #4B5563 (3.8:1 on the screen background). */
  textSecondary: "#3F4753",
  /** Only on the dark field fill. */
  textHint: "#9CA3AF",
  onField: "#F3F4F6",
  /** Text and icons on coloured fills. */
  onFill: "#FFFFFF",

  // Brand fills: white on each passes as they are
  crimson: "#E11D48",
  crimsonDark: "#B91C1C",
  crimsonBorder: "#7F1D1D",
  /** Focus rings and the sign-in field icons, on the dark field fill. */
  accentCyan: "#00F0D8",
  /** Was the Material green #059669 (white on it 3.8:1). */
  successFill: "#04855D",
  failureFill: "#DC2626",

  // Inks: the accents, darkened to pass on the clay surfaces
  crimsonInk: "#8D122D",
  teal: "#004F48",
  errorRed: "#8D1717",
  green: "#035139",
  orange: "#663D00",
  lightBlue: "#014B6C",
  amber: "#594200",
  amberAccent: "#574500",
  cyanAccent: "#005050",
  cyan700: "#004D55",
  lightBlueAccent: "#004C6E",
  orangeAccent: "#693B00",
  redAccent: "#940000",
  indigoAccent: "#0122DA",
  blueAccent: "#003FA7",
  tealAccent: "#00503D",
  purpleAccent: "#7B0390",
  greenAccent: "#08522E",
  familyAmber: "#6C3B03",
  familyBlue: "#014B71",
  urgentRed: "#891D1D",

  // Icons on the dark field fill keep the bright accents, which read there (3:1 and more)
  fieldIconRed: "#EF4444",
  fieldIconLightBlue: "#03A9F4",
  fieldIconOrange: "#FF9800",
  fieldIconAmber: "#FFC107",
  fieldIconTeal: "#00C4B4",

  // The elderly faceplate: lit on its own dark face, so its shades stay
  consoleRed: "#EF4444",
  consoleAmber: "#F59E0B",
  consoleHeard: "#5EEAD4",
  consoleUnlit: "#4B5563",
} as const;

/** The colours a message bar can take; white text on each. */
export const MessageColors = {
  success: Palette.successFill,
  failure: Palette.failureFill,
  neutral: Palette.crimson,
} as const;

/** The pairs that were below the WCAG AA ratio before, with the colour that replaced them. */
export const changedPairs: readonly { role: string; old: string; now: string; on: string }[] = [
  { role: "secondary text", old: "#4B5563", now: Palette.textSecondary, on: Palette.cardGradientEnd },
  { role: "section title (white)", old: "#FFFFFF", now: Palette.text, on: Palette.cardGradientEnd },
  { role: "dimmed white text", old: "#FFFFFF", now: Palette.textSecondary, on: Palette.cardGradientEnd },
  { role: "crimson text", old: "#E11D48", now: Palette.crimsonInk, on: Palette.cardGradientEnd },
  { role: "teal", old: "#00C4B4", now: Palette.teal, on: Palette.cardGradientEnd },
  { role: "error red", old: "#DC2626", now: Palette.errorRed, on: Palette.cardGradientEnd },
  { role: "green", old: "#059669", now: Palette.green, on: Palette.cardGradientEnd },
  { role: "orange", old: "#FF9800", now: Palette.orange, on: Palette.cardGradientEnd },
  { role: "light blue", old: "#03A9F4", now: Palette.lightBlue, on: Palette.cardGradientEnd },
  { role: "amber", old: "#FFC107", now: Palette.amber, on: Palette.cardGradientEnd },
  { role: "amber accent", old: "#FFD740", now: Palette.amberAccent, on: Palette.cardGradientEnd },
  { role: "cyan accent", old: "#18FFFF", now: Palette.cyanAccent, on: Palette.cardGradientEnd },
  { role: "cyan 700", old: "#0097A7", now: Palette.cyan700, on: Palette.cardGradientEnd },
  { role: "light blue accent", old: "#40C4FF", now: Palette.lightBlueAccent, on: Palette.cardGradientEnd },
  { role: "orange accent", old: "#FFAB40", now: Palette.orangeAccent, on: Palette.cardGradientEnd },
  { role: "red accent", old: "#FF5252", now: Palette.redAccent, on: Palette.cardGradientEnd },
  { role: "indigo accent", old: "#536DFE", now: Palette.indigoAccent, on: Palette.cardGradientEnd },
  { role: "blue accent", old: "#448AFF", now: Palette.blueAccent, on: Palette.cardGradientEnd },
  { role: "teal accent", old: "#64FFDA", now: Palette.tealAccent, on: Palette.cardGradientEnd },
  { role: "purple accent", old: "#E040FB", now: Palette.purpleAccent, on: Palette.cardGradientEnd },
  { role: "green accent", old: "#69F0AE", now: Palette.greenAccent, on: Palette.cardGradientEnd },
  { role: "family amber", old: "#D97706", now: Palette.familyAmber, on: Palette.cardGradientEnd },
  { role: "family blue", old: "#0284C7", now: Palette.familyBlue, on: Palette.cardGradientEnd },
  { role: "urgent red", old: "#D32F2F", now: Palette.urgentRed, on: Palette.cardGradientEnd },
  { role: "success message bar", old: "#059669", now: Palette.successFill, on: "#FFFFFF" },
];

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance of `#RRGGBB`. */
export function luminance(hex: string): number {
  const v = hex.replace("#", "");
  const [r, g, b] = [0, 2, 4].map((i) => channel(Number.parseInt(v.slice(i, i + 2), 16)));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two `#RRGGBB` colours. */
export function contrastRatio(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** Hue in degrees of `#RRGGBB` (0 for greys). */
export function hue(hex: string): number {
  const v = hex.replace("#", "");
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(v.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
}
