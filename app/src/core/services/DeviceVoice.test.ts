/*
 * Checks what DeviceVoice sends to the voice channel and how it reads the answer, with a channel
 * made of plain functions. Before each test a new channel is installed that records a call in
 * `calls` and then asks `reply` for the result.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type MethodChannel, setVoiceChannel } from "../platform/voiceChannel";
import { DeviceVoice } from "./DeviceVoice";

let calls: Array<{ method: string; args?: Record<string, unknown> }>;
let reply: (method: string) => Promise<unknown>;

beforeEach(() => {
  calls = [];
  reply = async () => true;
  const channel: MethodChannel = {
    name: "morvesta/voice",
    invokeMethod(method, args) {
      calls.push({ method, args });
      // `reply` is looked up at call time, so a test can swap it after this set-up.
      return reply(method);
    },
  };
  setVoiceChannel(channel);
});

describe("DeviceVoice", () => {
  it("speaks the trimmed text as { text }", async () => {
    expect(await DeviceVoice.speak("  سلام  ")).toBe(true);
    expect(calls).toEqual([{ method: "speak", args: { text: "سلام" } }]);
  });

  it("gives false for a blank text without calling the channel", async () => {
    expect(await DeviceVoice.speak(" \n ")).toBe(false);
    expect(calls).toEqual([]);
  });

  // 1 and "true" are truthy, but speak compares with === true, so they fail; the throwing handler
  // ends in its catch.
  it.each([
    ["a reply of 1", async () => 1],
    ["a reply of 'true'", async () => "true"],
    ["no reply", async () => undefined],
    [
      "a missing handler",
      async () => {
        throw new Error("MissingPluginException");
      },
    ],
  ])("counts %s as false", async (_label, answer) => {
    reply = answer;
    expect(await DeviceVoice.speak("سلام")).toBe(false);
  });

  it("stops without an argument and swallows errors", async () => {
    reply = async () => {
      throw new Error("platform");
    };
    await expect(DeviceVoice.stop()).resolves.toBeUndefined();
    expect(calls).toEqual([{ method: "stop", args: undefined }]);
  });
});
