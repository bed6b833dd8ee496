/*
 * Renders the controls into a test DOM and drives them with synthetic pointer, click and key
 * events. Results are read from what a user or the styling would see: roles and names,
 * `data-pressed`, computed styles, and how often a mock callback ran. `fireEvent` sends just the
 * one event asked for, so a press has to be spelled out as down, then up, then the click a browser
 * would add.
 */
import type { SvgIconProps } from "@mui/material/SvgIcon";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ClayButton } from "./ClayButton";
import { GlassCard } from "./GlassCard";
import { SectionHeader } from "./SectionHeader";
import { StatusBadge } from "./StatusBadge";
import { TintedIcon } from "./TintedIcon";

// Unmounts what the test rendered. A button left over from an earlier test would make a later
// `getByRole("button")` find two and throw.
afterEach(cleanup);

/**
 * Its own action turns the button busy, so the press that starts the work and the switch to the
 * spinner happen in one lift. It never goes back to idle.
 */
function BusyOnPress() {
  const [busy, setBusy] = useState(false);
  return <ClayButton label="ورود" onPressed={() => setBusy(true)} isLoading={busy} />;
}

/**
 * Down and up share these values because the press hook takes only button 0 and matches a lift to
 * its press by `pointerId`.
 */
const pointer = { pointerId: 1, button: 0 };

describe("ClayButton press handling", () => {
  it("sinks on pointer down and fires once when lifted on the button", () => {
    const onPressed = vi.fn();
    render(<ClayButton label="ورود به سامانه" onPressed={onPressed} />);
    const button = screen.getByRole("button", { name: "ورود به سامانه" });

    fireEvent.pointerDown(button, pointer);
    expect(button.dataset.pressed).toBe("true");
    expect(onPressed).not.toHaveBeenCalled();

    fireEvent.pointerUp(button, pointer);
    // The click the browser sends after a pointer press carries a non-zero detail.
    fireEvent.click(button, { detail: 1 });
    expect(button.dataset.pressed).toBeUndefined();
    // Lift and click together count as one activation; acting on the click as well would give two
    // calls.
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["slides off", "pointerLeave"],
    ["is cancelled", "pointerCancel"],
  ] as const)("rises without firing when the finger %s", (_case, endEvent) => {
    const onPressed = vi.fn();
    render(<ClayButton label="ذخیره" onPressed={onPressed} />);
    const button = screen.getByRole("button", { name: "ذخیره" });

    fireEvent.pointerDown(button, pointer);
    expect(button.dataset.pressed).toBe("true");
    fireEvent[endEvent](button, pointer);
    expect(button.dataset.pressed).toBeUndefined();
    // A finger that slid off and came back still sends a lift. The press has already ended by
    // then, so this lift has nothing to complete.
    fireEvent.pointerUp(button, pointer);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it("ignores a lift that did not start on the button", () => {
    const onPressed = vi.fn();
    render(<ClayButton label="ذخیره" onPressed={onPressed} />);
    fireEvent.pointerUp(screen.getByRole("button"), pointer);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it("fires on keyboard activation (a click without pointer detail)", () => {
    const onPressed = vi.fn();
    render(<ClayButton label="ذخیره" onPressed={onPressed} />);
    fireEvent.click(screen.getByRole("button"), { detail: 0 });
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it("when busy shows only the spinner, neither sinks nor fires", () => {
    const onPressed = vi.fn();
    render(
      <ClayButton label="ورود به سامانه" onPressed={onPressed} icon={<svg data-testid="icon" />} isLoading />,
    );
    // The drawn text is empty while busy, yet the button is still found by its label, so assistive
    // technology keeps a name for it.
    const button = screen.getByRole("button", { name: "ورود به سامانه" });
    expect(button.getAttribute("aria-busy")).toBe("true");
    expect(button.textContent).toBe("");
    expect(screen.queryByTestId("icon")).toBeNull();
    expect(button.querySelector(".MuiCircularProgress-root")).not.toBeNull();

    fireEvent.pointerDown(button, pointer);
    expect(button.dataset.pressed).toBeUndefined();
    fireEvent.pointerUp(button, pointer);
    // Detail 0 marks a keyboard activation. A click with detail 1 would be ignored on an idle
    // button too, and so would prove nothing about the busy state.
    fireEvent.click(button, { detail: 0 });
    expect(onPressed).not.toHaveBeenCalled();
  });

  it("turns busy from its raised state when its action makes it busy", () => {
    render(<BusyOnPress />);
    const button = screen.getByRole("button");
    fireEvent.pointerDown(button, pointer);
    fireEvent.pointerUp(button, pointer);
    expect(button.getAttribute("aria-busy")).toBe("true");
    // The same lift ends the press and starts the busy state; the button must not be left busy and
    // sunk.
    expect(button.dataset.pressed).toBeUndefined();
  });

  it.each([
    [Number.POSITIVE_INFINITY, "100%"],
    [200, "200px"],
  ])("width %s draws as %s", (width, css) => {
    render(<ClayButton label="ذخیره" onPressed={() => {}} width={width} />);
    expect(getComputedStyle(screen.getByRole("button")).width).toBe(css);
  });
});

describe("GlassCard", () => {
  it("with onTap sinks, fires on lift and not on slide-off", () => {
    const onTap = vi.fn();
    render(
      <GlassCard onTap={onTap}>
        <span>کارت</span>
      </GlassCard>,
    );
    const card = screen.getByRole("button");
    fireEvent.pointerDown(card, pointer);
    expect(card.dataset.pressed).toBe("true");
    fireEvent.pointerLeave(card, pointer);
    fireEvent.pointerUp(card, pointer);
    expect(onTap).not.toHaveBeenCalled();

    // The press lands on the text inside and bubbles up. The nearest control around the span is
    // the card itself, so the hook counts the press as the card's own.
    fireEvent.pointerDown(screen.getByText("کارت"), pointer);
    fireEvent.pointerUp(screen.getByText("کارت"), pointer);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(card.dataset.pressed).toBeUndefined();

    // The card is a plain element with a button role, which gets no click from the browser on
    // Enter. Its key handler has to call the action itself, taking the count from 1 to 2.
    fireEvent.keyDown(card, { key: "Enter" });
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("without onTap is no button and never sinks", () => {
    render(<GlassCard>محتوا</GlassCard>);
    expect(screen.queryByRole("button")).toBeNull();
    // The text is a direct child of the card, so this returns the card's own element, the one that
    // would carry `data-pressed`.
    const card = screen.getByText("محتوا");
    fireEvent.pointerDown(card, pointer);
    expect(card.dataset.pressed).toBeUndefined();
  });

  it("leaves taps on a nested button to that button", () => {
    const onTap = vi.fn();
    const inner = vi.fn();
    render(
      <GlassCard onTap={onTap}>
        <button type="button" onClick={inner}>
          داخلی
        </button>
      </GlassCard>,
    );
    const nested = screen.getByText("داخلی");
    // These events bubble to the card as well. The nearest control around the target is the inner
    // button, so the card records no pointer on the way down and its lift handler finds no match;
    // the click is passed over for its detail of 1.
    fireEvent.pointerDown(nested, pointer);
    fireEvent.pointerUp(nested, pointer);
    fireEvent.click(nested, { detail: 1 });
    expect(inner).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe("SectionHeader", () => {
  it.each([
    [{ actionLabel: "همه" }, false],
    [{ onAction: () => {} }, false],
    [{ actionLabel: "همه", onAction: () => {} }, true],
  ])("action shown only with label and callback (%#)", (props, shown) => {
    render(<SectionHeader title="هشدارها" {...props} />);
    expect(screen.queryByRole("button") !== null).toBe(shown);
  });

  it("calls onAction and shows the subtitle", () => {
    const onAction = vi.fn();
    render(<SectionHeader title="هشدارها" subtitle="امروز" actionLabel="همه" onAction={onAction} />);
    expect(screen.getByText("امروز")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "همه" }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe("StatusBadge", () => {
  it("shows the glowing dot without an icon and none with one", () => {
    const { rerender } = render(<StatusBadge label="پایدار" statusColor="#059669" />);
    expect(screen.getByTestId("status-dot")).toBeTruthy();
    // Updates the badge already on the page, so the dot drawn before has to be taken away, not
    // merely left out of a first render.
    rerender(<StatusBadge label="پایدار" statusColor="#059669" icon={<svg data-testid="icon" />} />);
    expect(screen.queryByTestId("status-dot")).toBeNull();
    expect(screen.getByTestId("icon")).toBeTruthy();
    expect(screen.getByText("پایدار")).toBeTruthy();
  });
});

function Icon({ sx }: SvgIconProps) {
  // `sx` may also be a function or an array by its type; the cast holds because TintedIcon passes
  // a plain object.
  const style = sx as { color?: string; fontSize?: number };
  return <svg data-testid="icon" data-color={style.color} data-size={style.fontSize} />;
}

describe("TintedIcon", () => {
  // Alpha is counted out of 255: the default 38 gives 38 / 255 = 0.149, and 30 gives 0.118. The
  // last row changes the circle alone to #E11D48, which is 225, 29, 72, while the icon keeps
  // #004F48.
  it.each([
    [{}, 48, "rgba(0, 79, 72, 0.149)", undefined],
    [{ size: 40, tintAlpha: 30, iconSize: 20 }, 40, "rgba(0, 79, 72, 0.118)", "20"],
    [{ tint: "#E11D48" }, 48, "rgba(225, 29, 72, 0.149)", undefined],
  ])("draws the icon in its colour on a faint circle (%#)", (props, size, face, iconSize) => {
    render(<TintedIcon Icon={Icon} color="#004F48" {...props} />);
    const circle = screen.getByTestId("tinted-icon");
    const style = getComputedStyle(circle);
    expect(style.width).toBe(`${size}px`);
    expect(style.height).toBe(`${size}px`);
    expect(style.borderRadius).toBe("50%");
    expect(style.backgroundColor).toBe(face);
    expect(circle.getAttribute("aria-hidden")).toBe("true");
    expect(screen.getByTestId("icon").getAttribute("data-color")).toBe("#004F48");
    // A missing attribute reads as null, turned into undefined here to match the rows that set no
    // icon size. A given size comes back as text, hence "20".
    expect(screen.getByTestId("icon").getAttribute("data-size") ?? undefined).toBe(iconSize);
  });
});
