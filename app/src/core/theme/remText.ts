import { DECLARATION, type Element, type Middleware } from "stylis";

/** The root size the px values of the screens were drawn at. */
export const ROOT_PX = 16;

// Text metrics only: boxes, gaps and the faceplate keep their px, so the layout holds and text grows.
const TEXT_PROPERTIES = new Set(["font-size", "line-height", "letter-spacing"]);
const PX = /(-?\d*\.?\d+)px\b/g;

export function pxToRem(value: string): string {
  return value.replace(PX, (_, n: string) => {
    const px = Number(n);
    return px === 0 ? "0" : `${Number((px / ROOT_PX).toFixed(4))}rem`;
  });
}

function rewrite(element: Element): void {
  if (element.type === DECLARATION) {
    if (!TEXT_PROPERTIES.has(String(element.props)) || typeof element.children !== "string") return;
    const value = pxToRem(element.children);
    if (value === element.children) return;
    element.children = value;
    element.value = `${element.props}:${value};`;
    element.return = "";
    return;
  }
  if (Array.isArray(element.children)) for (const child of element.children) rewrite(child);
}

/**
 * Stylis plugin: every text size, line height and letter spacing written in px becomes rem, so
 * text follows the root font size, that is the reader's text-size setting. Runs before the
 * right-to-left plugin, which re-reads the declarations of a whole rule.
 */
export const remText: Middleware = (element) => {
  rewrite(element);
};
