import { act, startTransition } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScreenState } from "./ScreenState";
import { useScreenState } from "./useScreenState";

// The real startTransition, counted: a redraw that goes through it renders in slices.
vi.mock("react", async (importOriginal) => {
  const actual = await importOriginal<typeof import("react")>();
  return { ...actual, startTransition: vi.fn(actual.startTransition) };
});

class Counter extends ScreenState {
  presses = 0;
  press = () => this.setState(() => this.presses++);
}

let state: Counter | undefined;
function View() {
  state = useScreenState(() => new Counter());
  return <output>{state.presses}</output>;
}

describe("a screen's redraw", () => {
  afterEach(() => {
    document.body.innerHTML = "";
    state = undefined;
  });

  const cases: { what: string; fire: (target: EventTarget) => void; atOnce: boolean }[] = [
    { what: "a tap", fire: (t) => t.dispatchEvent(new MouseEvent("click")), atOnce: true },
    { what: "typing", fire: (t) => t.dispatchEvent(new InputEvent("input")), atOnce: true },
    { what: "a finger down", fire: (t) => t.dispatchEvent(new PointerEvent("pointerdown")), atOnce: true },
    { what: "a choice changed", fire: (t) => t.dispatchEvent(new Event("change")), atOnce: true },
    {
      what: "a key",
      fire: (t) => t.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" })),
      atOnce: true,
    },
    // React's scheduler runs its work (the effects that start a console's loads) in message events.
    { what: "a message event", fire: (t) => t.dispatchEvent(new MessageEvent("message")), atOnce: false },
    // The device store's answers come in success events.
    { what: "a store's answer", fire: (t) => t.dispatchEvent(new Event("success")), atOnce: false },
    { what: "a load event", fire: (t) => t.dispatchEvent(new Event("load")), atOnce: false },
    { what: "no event (a network answer, a timer)", fire: () => state!.press(), atOnce: false },
  ];

  it.each(cases)("asked for in $what renders at once: $atOnce", async ({ fire, atOnce }) => {
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(<View />));
    const target = host.querySelector("output")!;
    target.addEventListener("click", () => state!.press());
    for (const type of ["input", "pointerdown", "keydown", "change", "message", "success", "load"])
      target.addEventListener(type, () => state!.press());
    vi.mocked(startTransition).mockClear();
    await act(async () => fire(target));
    expect(host.textContent).toBe("1");
    expect(vi.mocked(startTransition).mock.calls.length > 0).toBe(!atOnce);
    await act(async () => root.unmount());
  });
});
