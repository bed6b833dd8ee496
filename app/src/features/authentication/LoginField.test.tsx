/*
 * Drives a sign-in field through the DOM: when its label rises, how it takes typing, and which
 * taps move the caret into it. The field is controlled, so a small stateful parent feeds each
 * change back as `value`. Unmounting after each test leaves one field in the page for the lookups
 * to find.
 */
import LockOutlined from "@mui/icons-material/LockOutlined";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { LoginField } from "./LoginField";

afterEach(cleanup);

function Field({ initial = "" }: { initial?: string }) {
  const [value, setValue] = useState(initial);
  return (
    <LoginField
      label="کلمه عبور"
      icon={<LockOutlined />}
      value={value}
      onChange={setValue}
      onKeyDown={() => {}}
      type="password"
      name="password"
      autoComplete="current-password"
    />
  );
}

const input = () => screen.getByLabelText("کلمه عبور") as HTMLInputElement;
/**
 * The label's place is read from `data-shrink`, which React writes as the string "true" or
 * "false".
 */
const label = () => document.querySelector("label") as HTMLLabelElement;

describe("LoginField", () => {
  it.each([
    ["empty and not in use", "", false, "false"],
    ["in use", "", true, "true"],
    ["holding text, left", "secret", false, "true"],
  ])("rests its label inside unless the field is used or filled: %s", (_, initial, focus, shrink) => {
    render(<Field initial={initial} />);
    if (focus) fireEvent.focus(input());
    expect(label().dataset.shrink).toBe(shrink);
  });

  it("takes typing, drops the label back when emptied and left, and keeps the browser's helpers off", () => {
    render(<Field />);
    fireEvent.focus(input());
    fireEvent.change(input(), { target: { value: "abc" } });
    expect(input().value).toBe("abc");
    // Emptying alone keeps the label up, as the field still has focus; the blur below drops it.
    fireEvent.change(input(), { target: { value: "" } });
    fireEvent.blur(input());
    expect(label().dataset.shrink).toBe("false");
    expect(input().getAttribute("spellcheck")).toBe("false");
    expect(input().getAttribute("autocorrect")).toBe("off");
    expect(input().type).toBe("password");
  });

  it("puts the caret in the text when its padding is tapped, not when its icon is", () => {
    render(<Field />);
    // The input's parent carries the click handler, which acts only when the click's target is
    // that box itself. A click on the icon bubbles up with the svg as its target, so it is
    // ignored.
    const box = input().parentElement as HTMLElement;
    fireEvent.click(box.querySelector("svg") as SVGElement);
    expect(document.activeElement).not.toBe(input());
    fireEvent.click(box);
    expect(document.activeElement).toBe(input());
  });
});
