/*
 * Feeds SseParser text and byte chunks and checks the events, comments and retry hints its
 * callbacks report. `parse` runs a whole input through one parser with the default cap, while
 * `capped` builds a parser with a small cap and leaves the pushing to the test. The handlers run
 * inside `push`, so the collected arrays can be read as soon as it returns.
 */
import { describe, expect, it } from "vitest";
import { type SseEvent, SseFrameTooLargeError, SseParser } from "./sse";

const utf8 = new TextEncoder();

function parse(chunks: (string | Uint8Array)[], initialId = "") {
  const events: SseEvent[] = [];
  const comments: string[] = [];
  const retries: number[] = [];
  const parser = new SseParser(
    {
      onEvent: (e) => events.push(e),
      onComment: (c) => comments.push(c),
      onRetry: (ms) => retries.push(ms),
    },
    initialId,
  );
  for (const chunk of chunks) parser.push(typeof chunk === "string" ? utf8.encode(chunk) : chunk);
  return { events, comments, retries, parser };
}

describe("SseParser", () => {
  // The first blank line closes a frame without data, so only the alert frame gives an event. The
  // Persian letters take two bytes each in UTF-8, so small chunks cut them in half.
  const stream = 'retry: 3000\n: heartbeat\n\nid: 7\nevent: alert\ndata: {"a":1,\ndata: "b":"کمک"}\n\n';

  it("reads ids, types, multi-line data, comments and the retry hint", () => {
    const { events, comments, retries, parser } = parse([stream]);
    expect(events).toEqual([{ event: "alert", data: '{"a":1,\n"b":"کمک"}', lastEventId: "7" }]);
    expect(comments).toEqual(["heartbeat"]);
    expect(retries).toEqual([3000]);
    expect(parser.lastEventId).toBe("7");
  });

  it("gives the same events however the bytes are split, also inside a Persian character", () => {
    const bytes = utf8.encode(stream);
    const whole = parse([bytes]).events;
    for (let size = 1; size <= 7; size++) {
      const chunks: Uint8Array[] = [];
      for (let i = 0; i < bytes.length; i += size) chunks.push(bytes.subarray(i, i + size));
      expect(parse(chunks).events).toEqual(whole);
    }
  });

  // In the split row a chunk ends on "\r", so the "\n" opening the next one is dropped; counted by
  // itself it would be a blank line, which closes a frame.
  it.each([
    ["CRLF", "id: 1\r\ndata: x\r\n\r\n"],
    ["CR", "id: 1\rdata: x\r\r"],
    ["CRLF split between chunks", ["id: 1\r", "\ndata: x\r", "\n\r", "\n"]],
  ])("accepts %s line ends", (_name, input) => {
    const { events } = parse(Array.isArray(input) ? input : [input]);
    expect(events).toEqual([{ event: "message", data: "x", lastEventId: "1" }]);
  });

  it("keeps the last id for later frames, drops empty and unterminated frames", () => {
    // The blank line after `event: alert` dispatches nothing but still clears the type, so "b"
    // comes out as "message".
    const { events, parser } = parse(["id: 4\ndata: a\n\nevent: alert\n\ndata: b\n\ndata: unfinished"], "2");
    expect(events.map((e) => [e.data, e.lastEventId, e.event])).toEqual([
      ["a", "4", "message"],
      ["b", "4", "message"],
    ]);
    parser.end();
    expect(events).toHaveLength(2);
  });

  it("takes a value without its one leading space, a field without colon as empty, and skips a BOM", () => {
    const { events } = parse(["\uFEFFdata:  two spaces\ndata\n\n"]);
    expect(events[0].data).toBe(" two spaces\n");
  });

  it("ignores a bad retry and an id with NUL", () => {
    // The blank line after `id: 9` gives no event, yet the id is already kept and outlives the
    // refused one.
    const { retries, events } = parse(["retry: soon\nid: 9\n\nid: a\u0000b\ndata: x\n\n"]);
    expect(retries).toEqual([]);
    expect(events[0].lastEventId).toBe("9");
  });
});

describe("SseParser's frame cap", () => {
  const capped = (max: number) => {
    const events: SseEvent[] = [];
    return { events, parser: new SseParser({ onEvent: (e) => events.push(e) }, "", max) };
  };

  it("gives up a line that never ends and a frame of endless data lines, holding no more than the cap", () => {
    const endless = capped(1000);
    endless.parser.push(utf8.encode(`data: ${"x".repeat(600)}`));
    expect(() => endless.parser.push(utf8.encode("x".repeat(600)))).toThrow(SseFrameTooLargeError);

    const lines = capped(1000);
    // Each line counts its 100 characters plus one, so nine hold 909 and the tenth reaches 1010,
    // over the cap.
    for (let i = 0; i < 9; i++) lines.parser.push(utf8.encode(`data: ${"y".repeat(100)}\n`));
    expect(() => lines.parser.push(utf8.encode(`data: ${"y".repeat(100)}\n`))).toThrow(SseFrameTooLargeError);
    expect(lines.events).toEqual([]);
  });

  it("takes any number of frames each under the cap", () => {
    const { events, parser } = capped(1000);
    // The blank line dispatches and resets the count before the cap is checked, so frames don't
    // add up.
    for (let i = 0; i < 50; i++) parser.push(utf8.encode(`event: alert\ndata: ${"z".repeat(900)}\n\n`));
    expect(events).toHaveLength(50);
  });
});
