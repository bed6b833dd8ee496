/*
 * Runs the tooltip shim against the real Popper engine, and against a fetch the test can make
 * fail. The shim keeps its fetch promise in module state, so each test loads a fresh copy first;
 * otherwise an engine fetched by one test would already be there for the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

type Shim = typeof import("./popperOnFirstUse");

/** The module afresh: its engine is fetched once per page. */
const freshShim = async (): Promise<Shim> => {
  vi.resetModules();
  return import("./popperOnFirstUse");
};

const anchorAndTip = () => {
  const anchor = document.createElement("button");
  const tip = document.createElement("div");
  document.body.append(anchor, tip);
  return { anchor, tip };
};

describe("the tooltip's positioning engine, fetched on first use", () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it("keeps the tooltip hidden until the engine has come, then places it", async () => {
    const shim = await freshShim();
    const { anchor, tip } = anchorAndTip();
    const handle = shim.createPopper(anchor, tip, { placement: "bottom" });
    expect(tip.style.visibility).toBe("hidden");
    await shim.loadPopperEngine();
    // The shim registered its callback on the shared promise before this test awaited it, so the
    // tooltip is placed by now and `update` reaches the real instance.
    await handle.update();
    expect(tip.style.visibility).toBe("");
    // The engine's own styles: it is the one placing the tooltip now.
    expect(tip.style.position).toBe("absolute");
    handle.destroy();
  });

  it("places nothing for a tooltip closed before the engine came", async () => {
    const shim = await freshShim();
    const { anchor, tip } = anchorAndTip();
    shim.createPopper(anchor, tip).destroy();
    await shim.loadPopperEngine();
    await Promise.resolve();
    expect(tip.style.position).toBe("");
  });

  it("leaves the tooltip hidden when the fetch fails, and fetches again at the next ask", async () => {
    const shim = await freshShim();
    const real = await import("@popperjs/core/lib/popper.js");
    let fail: (error: Error) => void = () => {};
    const load = vi.fn(
      () =>
        new Promise<typeof real>((_, reject) => {
          fail = reject;
        }),
    );
    // `load` runs inside this call, so `fail` already holds the reject function when the call
    // returns.
    const first = shim.loadPopperEngine(load);
    const { anchor, tip } = anchorAndTip();
    // Opened while that fetch is under way: it waits for the same one.
    shim.createPopper(anchor, tip);
    fail(new Error("offline"));
    await expect(first).rejects.toThrow("offline");
    await Promise.resolve();
    expect(tip.style.visibility).toBe("hidden");
    expect(tip.style.position).toBe("");
    load.mockResolvedValueOnce(real);
    // The failure cleared the stored promise, so this ask calls `load` a second time. The tooltip
    // opened in between added no call of its own.
    await expect(shim.loadPopperEngine(load)).resolves.toBe(real);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
