/**
 * Declares types for the `subset-font` import and for the console styles that a Vite plugin
 * generates per page.
 */
declare module "subset-font" {
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: {
      targetFormat?: "sfnt" | "woff" | "woff2" | "truetype";
      variationAxes?: Record<string, unknown>;
    },
  ): Promise<Buffer>;
}

declare module "virtual:console-styles/*" {
  // The inline `import()` keeps this file a global script; a top-level import would turn both
  // declarations into augmentations.
  const styles: import("../src/core/ui/primeStyles").PrimedStyles;
  export default styles;
}
