// @vitest-environment node
import { beforeAll, describe, expect, it } from "vitest";
import { type PrerenderedPage, prerenderSignIn } from "./prerender";

describe("the pre-rendered sign-in screen", () => {
  let page: PrerenderedPage;
  beforeAll(async () => {
    page = await prerenderSignIn();
  });

  it("holds the screen's texts and fields, without style elements in the markup", () => {
    expect(page.html).toContain("سامانه هوشمند مورستا");
    expect(page.html).toContain('aria-label="ورود به سامانه"');
    expect(page.html).toMatch(/<input[^>]+name="/);
    expect(page.html).not.toContain("<style");
    expect(page.html).toContain('data-page="login"');
    // The chips, whose code loads apart, are in the page all the same.
    expect(page.html).toContain("مراقب (خانم رادمنش)");
  });

  it("carries every class the markup uses, right to left, in one style element emotion hydrates", () => {
    const tag = /^(?:<style[^>]*>[^<]*<\/style>)*<style data-emotion="muirtl ([^"]+)">([^<]*)<\/style>$/.exec(
      page.head,
    );
    expect(tag).not.toBeNull();
    const [, names, css] = tag!;
    for (const cls of new Set([...page.html.matchAll(/muirtl-([\w-]+)/g)].map((m) => m[1]))) {
      expect(names.split(" ")).toContain(cls);
      expect(css).toContain(`.muirtl-${cls}`);
    }
    // The mirrored form: the field's icon sits at the start, which is the right.
    expect(css).toMatch(/margin-left:8px/);
    // The looks the screen takes once used are there too: a risen label, the busy button's spinner.
    expect(css).toContain("translate(-64px, 6px) scale(0.85)");
    expect(css).toContain("stroke-dasharray");
  });

  it("carries the page box a console enters in and its entrance, named so emotion compiles neither again", () => {
    const [, names, css] = /<style data-emotion="muirtl ([^"]+)">([^<]*)<\/style>$/.exec(page.head)!;
    const box = /\.muirtl-([\w-]+)\{[^}]*animation:(animation-[\w-]+) 300ms/.exec(css);
    expect(box).not.toBeNull();
    const [, cls, entrance] = box!;
    expect(css).toContain(`@keyframes ${entrance}{`);
    expect(names.split(" ")).toEqual(expect.arrayContaining([cls, entrance]));
  });

  it("puts the global styles in an element of their own, where emotion finds them on hydration", () => {
    const globals = /<style data-emotion="muirtl-global ([\w-]+)">([^<]*)<\/style>/.exec(page.head);
    expect(globals).not.toBeNull();
    expect(globals![2]).toContain("body{");
    // Only there: the rules of the markup's classes do not carry them a second time.
    const rules = page.head.slice(page.head.indexOf('<style data-emotion="muirtl '));
    expect(rules).not.toContain("body{");
    expect(rules.split(">")[0]).not.toContain(globals![1]);
  });
});
