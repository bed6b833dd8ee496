/*
 * Checks that an answer's body is read only up to a byte cap, whichever way it arrives. Most tests
 * stub the global fetch with a stream that counts what was pulled from it, put the browser
 * transport into a client's static `transport`, and then check both the result and the count.
 * Others plug in a transport that ignores the cap, or call the native one directly. The
 * `transport` fields are not restored between tests, so a test that goes through a client sets its
 * own first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { settings } from "../../settings";
import { BodyTooLargeError, browserFetchTransport, nativeHttpTransport } from "../platform/http";
import { GeminiTtsService } from "../services/GeminiTtsService";
import { ApiClient } from "./ApiClient";

const FORMAT = (status: number) => `فرمت پاسخ سرور نامعتبر است (کد وضعیت: ${status})`;
const CHUNK = 64 * 1024;

/** A body of `total` bytes in 64 KB chunks, counting what the reader pulled. */
function endlessBody(total: number) {
  // Counts bytes handed to the stream, not bytes the reader accepted, so it can run slightly ahead
  // of the reader.
  let pulled = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (pulled >= total) {
        controller.close();
        return;
      }
      pulled += CHUNK;
      controller.enqueue(new Uint8Array(CHUNK).fill(0x20));
    },
  });
  // `pulled` goes out as a function because the number keeps changing while the stream is read; a
  // plain value would stay at its starting count.
  return { stream, pulled: () => pulled };
}

function serve(response: () => Response) {
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => response()),
  );
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("answer bodies over the cap", () => {
  it("stops reading an API answer past 2 MB and answers with the format message", async () => {
    const body = endlessBody(8 * 1024 * 1024);
    serve(() => new Response(body.stream, { status: 200, headers: { "content-type": "application/json" } }));
    ApiClient.transport = browserFetchTransport;
    expect(await ApiClient.get("/alerts")).toEqual({ success: false, message: FORMAT(200) });
    // The slack covers the chunk that crosses the cap and the one the stream queues ahead. Spaces
    // alone are not valid JSON either, so this count, not the message, shows that reading stopped
    // early.
    expect(body.pulled()).toBeLessThanOrEqual(settings.maxApiBodyBytes + 2 * CHUNK);
  });

  it("refuses a declared length over the cap without reading the body", async () => {
    const body = endlessBody(4 * 1024 * 1024);
    serve(
      () =>
        new Response(body.stream, { status: 500, headers: { "content-length": String(4 * 1024 * 1024) } }),
    );
    ApiClient.transport = browserFetchTransport;
    expect(await ApiClient.get("/alerts")).toEqual({ success: false, message: FORMAT(500) });
    // Not zero: a ReadableStream with the default queue pulls a first chunk on construction,
    // before anyone reads.
    expect(body.pulled()).toBeLessThanOrEqual(2 * CHUNK);
  });

  it("still takes an answer just under the cap", async () => {
    // The JSON text is 26 bytes, so the whole body comes to the cap minus 74. Trailing spaces are
    // legal JSON whitespace and leave the parsed answer unchanged.
    const padding = " ".repeat(settings.maxApiBodyBytes - 100);
    serve(() => new Response(`{"success":true,"data":[]}${padding}`, { status: 200 }));
    ApiClient.transport = browserFetchTransport;
    expect(await ApiClient.get("/alerts")).toEqual({ success: true, data: [] });
  });

  it("refuses a big answer even from a transport that ignores the cap", async () => {
    const text = `{"success":true,"data":[]}${" ".repeat(settings.maxApiBodyBytes)}`;
    // This transport never looks at `maxBodyBytes`, so the refusal has to come from the client's
    // own check; the body is 26 bytes over.
    ApiClient.transport = async () => ({ status: 200, body: new TextEncoder().encode(text) });
    expect(await ApiClient.get("/alerts")).toEqual({ success: false, message: FORMAT(200) });
  });

  it("caps the native stack's answers too, before decoding them", async () => {
    const limit = 1024;
    const transport = nativeHttpTransport(async () => ({
      status: 200,
      headers: { "content-type": "audio/wav" },
      data: "A".repeat(4 * limit),
    }));
    await expect(
      transport({ method: "GET", url: "https://x/", headers: {}, maxBodyBytes: limit }),
    ).rejects.toThrow(BodyTooLargeError);
    // Base64 turns 4 characters into 3 bytes: 4096 characters decode to 3072 bytes, over the first
    // call's limit of 1024 but within this one's 4096.
    const small = await transport({ method: "GET", url: "https://x/", headers: {}, maxBodyBytes: 4 * limit });
    expect(small.body.byteLength).toBe(3 * limit);
  });

  it("gives up a speech answer past 8 MB, under the speech cap rather than the API's", async () => {
    const big = endlessBody(16 * 1024 * 1024);
    serve(() => new Response(big.stream, { status: 200 }));
    GeminiTtsService.transport = browserFetchTransport;
    expect(await GeminiTtsService._askServer({ prompt: "سلام" })).toBeNull();
    expect(big.pulled()).toBeLessThanOrEqual(settings.maxSpeechBodyBytes + 2 * CHUNK);
    // The lower bound matters as much as the upper one: had the smaller API cap been applied,
    // reading would have ended before this point.
    expect(big.pulled()).toBeGreaterThan(settings.maxApiBodyBytes);
  });
});
