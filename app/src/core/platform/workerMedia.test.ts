/*
 * Covers both sides of the request to keep media: which files count as media and which messages
 * count as the request, then the page's sending of it. The sending runs against a fake service
 * worker container whose active worker records what is posted to it.
 */
import { describe, expect, it, vi } from "vitest";
import { keepWorkerMedia, type ServiceWorkerEnvironment } from "./serviceWorker";
import { isKeepMediaMessage, isMediaFile, KEEP_MEDIA } from "./workerMedia";

describe("the worker's media", () => {
  // Only the extension counts, in either case and without the query:
  // "icons/icon-192.png?__WB_REVISION__=abc" is matched as "icons/icon-192.png", while
  // "assets/wav.js" ends in js.
  it.each([
    ["assets/audio/greeting.wav", true],
    ["assets/audio/sos.WAV", true],
    ["icons/icon-192.png?__WB_REVISION__=abc", true],
    ["assets/main-abc.js", false],
    ["assets/Vazirmatn-subset.woff2", false],
    ["index.html", false],
    ["assets/wav.js", false],
  ])("%s is media: %s", (url, media) => {
    expect(isMediaFile(url)).toBe(media);
  });

  // The type must be the only key, so a message that also carries a list of addresses is refused.
  it.each([
    [{ type: "keep-media" }, true],
    [{ type: "keep-media", urls: ["https://elsewhere/x.wav"] }, false],
    [{ type: "other" }, false],
    ["keep-media", false],
    [null, false],
  ])("message %j asks to keep them: %s", (data, asks) => {
    expect(isKeepMediaMessage(data)).toBe(asks);
  });

  // Overrides are spread last, so passing an undefined container takes the container away.
  const environment = (active: { postMessage: (m: unknown) => void } | null, over = {}) =>
    ({
      container: { register: vi.fn(), ready: Promise.resolve({ active }) },
      native: false,
      production: true,
      baseUrl: "/",
      ...over,
    }) as ServiceWorkerEnvironment;

  it("asks the active worker, and nothing where the app has no worker", async () => {
    const postMessage = vi.fn();
    await keepWorkerMedia(environment({ postMessage }));
    expect(postMessage).toHaveBeenCalledWith(KEEP_MEDIA);
    for (const over of [{ native: true }, { production: false }, { container: undefined }]) {
      const other = vi.fn();
      await keepWorkerMedia(environment({ postMessage: other }, over));
      expect(other).not.toHaveBeenCalled();
    }
    // A registration can be ready with no active worker; the call must then resolve quietly.
    await expect(keepWorkerMedia(environment(null))).resolves.toBeUndefined();
  });
});
