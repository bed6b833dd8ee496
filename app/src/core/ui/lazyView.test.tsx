/*
 * Checks how a separately loaded part goes from its fallback to the loaded component or to the
 * failure notice, and how parts are fetched ahead in idle time. Loads are deferred promises or
 * mocks, so a test decides when the code arrives or fails and can look at the screen in between.
 * The prefetch hook is driven through a host component that draws nothing, on fake timers.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../test/fakeBackend";
import { lazyView, usePrefetchWhenIdle, VIEW_LOAD_FAILED, ViewProgress } from "./lazyView";

function Greeting({ name }: { name: string }) {
  return <p>{`سلام ${name}`}</p>;
}

afterEach(() => {
  cleanup();
});

describe("lazyView", () => {
  it("shows the fallback while the code is on the way, then the part with its props", async () => {
    const code = deferred<typeof Greeting>();
    const part = lazyView(() => code.promise);
    render(<part.View name="کاوه" fallback={<ViewProgress />} />);
    expect(screen.getByRole("status", { name: "در حال بارگذاری" })).toBeTruthy();
    await act(async () => code.resolve(Greeting));
    expect(screen.getByText("سلام کاوه")).toBeTruthy();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("draws code fetched ahead at once, and fetches it only once", async () => {
    const load = vi.fn(async () => Greeting);
    const part = lazyView(load);
    await part.prefetch();
    render(<part.View name="ژاله" fallback={<ViewProgress />} />);
    // no fallback frame in between: the first render already has the part
    expect(screen.getByText("سلام ژاله")).toBeTruthy();
    await part.prefetch();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("says when the code could not be had, and its retry fetches it again", async () => {
    // A function, not one shared mock: the second part below needs a load whose first call still
    // fails.
    const failing = () =>
      vi
        .fn<() => Promise<typeof Greeting>>()
        .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
        .mockResolvedValue(Greeting);
    const load = failing();
    const part = lazyView(load);
    render(<part.View name="رضا" fallback={<ViewProgress />} />);
    expect(await screen.findByText(VIEW_LOAD_FAILED)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "تلاش دوباره" }));
    expect(await screen.findByText("سلام رضا")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    // a failed fetch ahead stays quiet: the part asks again when it is drawn
    const ahead = lazyView(failing());
    // prefetch turns the rejection into a plain resolve, and loadOnce has dropped the failed
    // promise, so drawing the part starts a second load, which succeeds.
    await expect(ahead.prefetch()).resolves.toBeUndefined();
    render(<ahead.View name="مریم" />);
    expect(await screen.findByText("سلام مریم")).toBeTruthy();
  });
});

function PrefetchHost({ ready, parts }: { ready: boolean; parts: { prefetch(): Promise<void> }[] }) {
  usePrefetchWhenIdle(parts, ready);
  return null;
}

describe("usePrefetchWhenIdle", () => {
  it("fetches the parts after the next frame, once `when` holds, one after the other", async () => {
    vi.useFakeTimers();
    try {
      const first = deferred<void>();
      // The same array goes to both renders, because the hook's effect depends on its identity.
      const parts = [{ prefetch: vi.fn(() => first.promise) }, { prefetch: vi.fn(async () => {}) }];
      const { rerender } = render(<PrefetchHost ready={false} parts={parts} />);
      // Even 5 s, well past the 2 s idle timeout, starts nothing: with `when` false the effect
      // returns before it asks for a frame.
      await act(async () => vi.advanceTimersByTimeAsync(5_000));
      expect(parts[0].prefetch).not.toHaveBeenCalled();
      rerender(<PrefetchHost ready parts={parts} />);
      // The effect has only requested an animation frame so far; the fetch needs that frame and
      // then an idle moment.
      expect(parts[0].prefetch).not.toHaveBeenCalled();
      await act(async () => vi.advanceTimersByTimeAsync(5_000));
      expect(parts[0].prefetch).toHaveBeenCalledTimes(1);
      // the next part's code is asked for only once the one before has come
      expect(parts[1].prefetch).not.toHaveBeenCalled();
      await act(async () => {
        first.resolve();
        await vi.advanceTimersByTimeAsync(5_000);
      });
      expect(parts[1].prefetch).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
