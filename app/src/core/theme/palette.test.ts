/*
 * Measures the palette's colours against each other by the WCAG contrast ratio: 4.5:1 for text,
 * 3:1 for icons on the dark field. Each listed ink is tried on each listed surface, so a colour
 * added to Palette is covered there only once it joins one of these lists.
 */
import { describe, expect, it } from "vitest";
import { changedPairs, contrastRatio, hue, MessageColors, Palette } from "./palette";

const surfaces = [
  Palette.background,
  Palette.surface,
  Palette.appBar,
  Palette.chip,
  Palette.lighterSurface,
  Palette.cardGradientStart,
  Palette.cardGradientEnd,
];
const inks = [
  "text",
  "textSecondary",
  "crimsonInk",
  "teal",
  "errorRed",
  "green",
  "orange",
  "lightBlue",
  "amber",
  "amberAccent",
  "cyanAccent",
  "cyan700",
  "lightBlueAccent",
  "orangeAccent",
  "redAccent",
  "indigoAccent",
  "blueAccent",
  "tealAccent",
  "purpleAccent",
  "greenAccent",
  "familyAmber",
  "familyBlue",
  "urgentRed",
] as const;

describe("palette", () => {
  it.each(inks)("%s reads at 4.5:1 on every clay surface and carries white text", (name) => {
    for (const surface of surfaces) expect(contrastRatio(Palette[name], surface)).toBeGreaterThanOrEqual(4.5);
    if (name !== "text" && name !== "textSecondary")
      expect(contrastRatio(Palette.onFill, Palette[name])).toBeGreaterThanOrEqual(4.5);
  });

  it.each(Object.entries(MessageColors))("white on the %s message bar reads at 4.5:1", (_, face) => {
    expect(contrastRatio("#FFFFFF", face)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    "fieldIconRed",
    "fieldIconLightBlue",
    "fieldIconOrange",
    "fieldIconAmber",
    "fieldIconTeal",
  ] as const)("%s stands out at 3:1 on the dark field fill", (name) => {
    expect(contrastRatio(Palette[name], Palette.fieldFill)).toBeGreaterThanOrEqual(3);
  });

  it("the field text and hint read on the dark field fill", () => {
    expect(contrastRatio(Palette.onField, Palette.fieldFill)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(Palette.textHint, Palette.fieldFill)).toBeGreaterThanOrEqual(4.5);
  });

  // The role comes first to fill the title's %s; the whole record follows as the second argument.
  it.each(changedPairs.map((p) => [p.role, p] as const))(
    "%s failed before, passes now and keeps its hue",
    (_, p) => {
      // For the message bar, p.on is the white text rather than a surface. The order makes no
      // difference, since contrastRatio puts the lighter colour on top itself.
      expect(contrastRatio(p.old, p.on)).toBeLessThan(4.5);
      expect(contrastRatio(p.now, p.on)).toBeGreaterThanOrEqual(4.5);
      // White has no hue to keep; a coloured ink stays within a few degrees of its accent.
      if (hue(p.old) !== 0) expect(Math.abs(hue(p.now) - hue(p.old))).toBeLessThan(4);
    },
  );

  // White has luminance 1 and black 0, so the first row is (1 + 0.05) / (0 + 0.05) = 21, the
  // largest ratio possible; equal colours give 1, the smallest.
  it.each([
    ["#FFFFFF", "#000000", 21],
    ["#FFFFFF", "#FFFFFF", 1],
    ["#FFFFFF", "#B5B8BC", 1.99],
  ])("contrast of %s on %s is %d", (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});
