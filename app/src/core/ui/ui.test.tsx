/*
 * Checks the page host, the hook that ties a state object to a component, and the message bar, as
 * drawn on screen. The tests change AppNavigator and MessageBar directly inside act and then read
 * the DOM, so they cover the path from these shared objects to the view. Both outlive a single
 * test and are reset before each one; rendered trees are unmounted and real timers restored
 * afterwards.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { lazy, type ReactElement, StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator } from "./AppNavigator";
import { AppPageHost } from "./AppPageHost";
import { MessageBar, MessageColors } from "./MessageBar";
import { MessageBarSlot, provideMessageBarView } from "./MessageBarSlot";
import { MessageBarView } from "./MessageBarView";
import { ScreenState } from "./ScreenState";
import { useScreenState } from "./useScreenState";

beforeEach(() => {
  AppNavigator.reset();
  MessageBar.clearAll();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Keeps a static tally of states between initState and dispose, so a leaked state shows as a
 * number above the expected one and a double disposal as one below it.
 */
class CounterState extends ScreenState {
  static live = 0;
  count = 0;
  override initState(): void {
    CounterState.live++;
  }
  override dispose(): void {
    CounterState.live--;
    super.dispose();
  }
}

function Counter() {
  const s = useScreenState(() => new CounterState());
  return (
    <button type="button" onClick={() => s.setState(() => s.count++)}>
      {`شمارش ${s.count}`}
    </button>
  );
}

describe("AppPageHost", () => {
  it("shows the current page and a fresh one after each replacement", async () => {
    AppNavigator.register("login", Counter);
    AppNavigator.register("familyHome", () => <div>خانواده</div>);
    render(<AppPageHost />);
    act(() => screen.getByRole("button").click());
    expect(screen.getByRole("button").textContent).toBe("شمارش 1");

    act(() => AppNavigator.replace("familyHome"));
    expect(screen.getByText("خانواده")).toBeTruthy();
    act(() => AppNavigator.replace("login"));
    // Back at 0, not 1: returning to login mounted a new Counter with a state object of its own.
    expect(screen.getByRole("button").textContent).toBe("شمارش 0");
    // replace swaps the page instead of stacking one, so the depth is still 1 after two
    // replacements.
    expect(AppNavigator.depth).toBe(1);
  });

  it("shows a progress indicator while a lazy page loads", async () => {
    // The empty function only stands in until React first draws the page and lazy calls its
    // loader, which stores the real resolve here. That is why the page is shown before finish is
    // called.
    let finish: (module: { default: () => ReactElement }) => void = () => {};
    AppNavigator.register(
      "caregiverHome",
      lazy(() => new Promise<{ default: () => ReactElement }>((resolve) => (finish = resolve))),
    );
    render(<AppPageHost />);
    act(() => AppNavigator.replace("caregiverHome"));
    expect(screen.getByRole("status")).toBeTruthy();
    await act(async () => finish({ default: () => <div>مراقب</div> }));
    expect(screen.getByText("مراقب")).toBeTruthy();
  });

  it("gives a page whose code could not be loaded a way out instead of a blank screen", async () => {
    // The failure is expected to be logged, so both console methods are silenced; the warn spy is
    // kept to check the report at the end.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    AppNavigator.register(
      "buildingManagerHome",
      lazy(() => Promise.reject(new TypeError("Failed to fetch dynamically imported module"))),
    );
    render(<AppPageHost />);
    await act(async () => AppNavigator.replace("buildingManagerHome"));
    expect(screen.getByText("بارگذاری این صفحه ممکن نشد.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "تلاش دوباره" })).toBeTruthy();
    expect(warn).toHaveBeenCalledWith("page failed to load", expect.any(TypeError), expect.anything());
  });
});

describe("useScreenState under StrictMode", () => {
  it("keeps one live state and disposes it when the view goes", async () => {
    // The tally is static and would otherwise carry over whatever earlier tests left in it.
    CounterState.live = 0;
    const view = render(
      <StrictMode>
        <Counter />
      </StrictMode>,
    );
    // StrictMode mounts, unmounts and mounts effects again in development, so the tally is read
    // only after pending work has run. It must then be 1, not 2 or 0.
    await act(async () => {});
    expect(CounterState.live).toBe(1);
    act(() => screen.getByRole("button").click());
    expect(screen.getByRole("button").textContent).toBe("شمارش 1");
    view.unmount();
    // Lets pending work finish before the tally is read, so a disposal that is put off briefly
    // still counts.
    await act(async () => {});
    expect(CounterState.live).toBe(0);
  });
});

describe("MessageBarView", () => {
  it("shows queued bars one after another, 4 s each, in their colours", () => {
    vi.useFakeTimers();
    render(<MessageBarView />);
    act(() => {
      MessageBar.show({ text: "ذخیره شد", color: MessageColors.success });
      // A bare string gets the neutral colour, which is checked below once this bar is the current
      // one.
      MessageBar.show("پیام دوم");
    });
    expect(screen.getByText("ذخیره شد")).toBeTruthy();
    expect(screen.queryByText("پیام دوم")).toBeNull();
    // Exactly one display time passes: the first bar goes and the second takes its place. The
    // clock is not moved again, so the second bar is removed by hand below.
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.getByText("پیام دوم")).toBeTruthy();
    expect(MessageBar.current?.color).toBe(MessageColors.neutral);
    act(() => MessageBar.removeCurrent());
    expect(MessageBar.current).toBeNull();
  });

  it("lets touches through a bar while it slides out, to the control under it", () => {
    render(<MessageBarView />);
    act(() => MessageBar.show("اطلاعات سالمند ذخیره شد."));
    // The bar is looked up anew for each check. After clearAll the queue is empty, but the element
    // stays in the DOM while it slides out, so its text can still be found.
    const bar = () => screen.getByText("اطلاعات سالمند ذخیره شد.").closest(".MuiSnackbar-root")!;
    expect(getComputedStyle(bar()).pointerEvents).not.toBe("none");
    act(() => MessageBar.clearAll());
    expect(getComputedStyle(bar()).pointerEvents).toBe("none");
  });

  it("is drawn by the root's slot from the moment its view arrives, nothing before", () => {
    const { container } = render(<MessageBarSlot />);
    expect(container.innerHTML).toBe("");
    // The slot is already mounted and empty when the view is provided, so the message can only
    // appear if the slot redraws on the view's arrival.
    act(() => provideMessageBarView(MessageBarView));
    act(() => MessageBar.show("نشست شما به پایان رسیده است؛ لطفاً دوباره وارد شوید."));
    expect(screen.getByText("نشست شما به پایان رسیده است؛ لطفاً دوباره وارد شوید.")).toBeTruthy();
  });
});
