import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { ScreenState } from "./ScreenState";
import { useScreenState } from "./useScreenState";

class Counter extends ScreenState {
  presses = 0;
  press = () => this.setState(() => this.presses++);
}

function View({ onState }: { onState: (s: Counter) => void }) {
  const state = useScreenState(() => new Counter());
  onState(state);
  return (
    <button type="button" onClick={state.press}>
      {state.presses}
    </button>
  );
}

describe("a screen's state", () => {
  const g = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const actBefore = g.IS_REACT_ACT_ENVIRONMENT;
  afterEach(() => {
    g.IS_REACT_ACT_ENVIRONMENT = actBefore;
    document.body.innerHTML = "";
  });

  it("keeps a tap that comes after the view is on screen but before its effects have run", async () => {
    // Outside act, so React leaves the passive effects for after the frame, as on a phone.
    g.IS_REACT_ACT_ENVIRONMENT = false;
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    let state: Counter | undefined;
    let pressesAtTap = -1;
    // The tap lands just after the commit put the button in the page: a mutation observer's
    // callback runs then, before the task that runs the passive effects.
    const tapped = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        observer.disconnect();
        host.querySelector("button")!.click();
        pressesAtTap = state!.presses;
        resolve();
      });
      observer.observe(host, { childList: true, subtree: true });
    });
    root.render(<View onState={(s) => (state = s)} />);
    await tapped;
    expect(pressesAtTap).toBe(1);
    await new Promise((r) => setTimeout(r, 50));
    expect(host.textContent).toBe("1");
    root.unmount();
  });
});
