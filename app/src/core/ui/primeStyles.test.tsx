/*
 * Checks that ready-made rules land ahead of emotion's own sheet and that emotion then skips
 * compiling them. The rules come from a probe cache that renders a box once; a second cache with
 * the same key is primed with them and renders the same box. Both write to document.head, so style
 * elements are removed between these steps and after each test.
 */
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import Box from "@mui/material/Box";
import { render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { primeStyles } from "./primeStyles";

/** The rules emotion itself put into the sheet of `cache`. */
function compiledBy(cache: ReturnType<typeof createCache>): string {
  // The text is readable because emotion, outside production, appends its rules to style tags as
  // text nodes.
  return cache.sheet.tags.map((tag) => tag.textContent).join("");
}

describe("primeStyles", () => {
  afterEach(() => {
    for (const el of document.head.querySelectorAll("style")) el.remove();
  });

  it("puts ready-made rules in before emotion's own and emotion no longer compiles them", () => {
    const key = "primetest";
    // What a build-time render of <Box sx={{ color: "red" }}> gives, found by rendering it once.
    const probe = createCache({ key });
    const { unmount } = render(
      <CacheProvider value={probe}>
        <Box sx={{ color: "red" }} />
      </CacheProvider>,
    );
    unmount();
    // The inserted record is keyed by the name without the cache key, the form primeStyles looks
    // up; the class on the element is key and name joined by a hyphen.
    const [name] = Object.keys(probe.inserted);
    const rules = compiledBy(probe);
    expect(rules).toContain("color:red");
    for (const el of document.head.querySelectorAll("style")) el.remove();

    const cache = createCache({ key });
    // Something emotion compiled already (the sign-in screen's last rule, say).
    render(
      <CacheProvider value={cache}>
        <Box sx={{ color: "blue" }} />
      </CacheProvider>,
    );
    primeStyles(cache, [
      [name, rules],
      ["other", ".other{margin:0}"],
    ]);
    const primed = document.head.querySelector(`style[data-emotion="${key} primed"]`);
    expect(primed?.textContent).toBe(`${rules}.other{margin:0}`);
    // Before emotion's sheet, so a rule emotion adds later still comes last.
    expect(primed?.nextElementSibling).toBe(cache.sheet.tags[0]);

    // If this text is unchanged after the red box is drawn, emotion took its rule as already
    // inserted.
    const before = compiledBy(cache);
    const { container } = render(
      <CacheProvider value={cache}>
        <Box sx={{ color: "red" }} />
      </CacheProvider>,
    );
    expect(container.firstElementChild?.classList).toContain(`${key}-${name}`);
    expect(compiledBy(cache)).toBe(before);
  });

  it("leaves out rules already inserted and adds nothing when all are", () => {
    const cache = createCache({ key: "primeagain" });
    primeStyles(cache, [["a", ".a{top:0}"]]);
    // Here a is already marked, so only b's rule goes into a second element; the third call
    // gathers no rules and adds no element.
    primeStyles(cache, [
      ["a", ".a{top:0}"],
      ["b", ".b{top:1px}"],
    ]);
    primeStyles(cache, [["b", ".b{top:1px}"]]);
    const primed = [...document.head.querySelectorAll('style[data-emotion="primeagain primed"]')];
    expect(primed.map((el) => el.textContent)).toEqual([".a{top:0}", ".b{top:1px}"]);
  });
});
