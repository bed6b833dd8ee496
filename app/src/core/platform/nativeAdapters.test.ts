/*
 * Exercises the adapters between the app and the phone: HTTP, speech recognition, text-to-speech,
 * secure storage and the back button. They are handed fake plugins or ready-made answers, so a
 * case can play replies, failures and events in the order it wants without a device. What is fixed
 * here is the translation between the two sides, that is, which outcomes become bytes, true,
 * false, null or a rejection. The recognizer cases run on fake timers and the text-to-speech cases
 * on real ones, so the clock has to be restored in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeTopModal, installBackButtonHandler } from "./backButton";
import { bytesToBase64 } from "./base64";
import { type NativeHttpResponse, nativeBodyBytes, nativeHttpTransport } from "./http";
import { type NativeSecureStoragePlugin, nativeSecureStorage } from "./secureStorage";
import {
  createNativeSpeechRecognizer,
  type NativeSpeechPlugin,
  type RecognizerError,
} from "./speechRecognizer";
import { createTextToSpeechChannel } from "./voiceChannel";

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("native HTTP answers", () => {
  // The charset part matters: the header is searched for application/json, not compared as a
  // whole.
  const json = { "content-type": "application/json; charset=utf-8" };
  it.each<[string, NativeHttpResponse, string]>([
    [
      "a JSON object, handed over parsed",
      { status: 200, headers: json, data: { success: true, message: "باشه" } },
      '{"success":true,"message":"باشه"}',
    ],
    ["a JSON list", { status: 200, headers: json, data: [1, 2] }, "[1,2]"],
    ["JSON null", { status: 200, headers: json, data: null }, "null"],
    ["an empty JSON answer", { status: 204, headers: json, data: "" }, ""],
    ["broken JSON, handed over as text", { status: 200, headers: json, data: "{oops" }, "{oops"],
    [
      "an HTML error page",
      { status: 500, headers: { "Content-Type": "text/html" }, data: "<h1>خطا</h1>" },
      "<h1>خطا</h1>",
    ],
    [
      "a JSON refusal",
      { status: 422, headers: json, data: { error: { message: "نادرست" } } },
      '{"error":{"message":"نادرست"}}',
    ],
    [
      "other bytes, as Base64",
      {
        status: 200,
        headers: { "Content-Type": "audio/wav" },
        data: bytesToBase64(new TextEncoder().encode("RIFF")),
      },
      "RIFF",
    ],
  ])("%s", (_case, response, body) => {
    // Two tests decide whether data is already decoded: a JSON content type or a status of 400 and
    // up. The HTML page counts as decoded through its 500 alone, while the audio answer meets
    // neither and goes through Base64. Parsed values are written back with JSON.stringify, so a
    // null turns into the text "null".
    expect(text(nativeBodyBytes(response))).toBe(body);
  });

  it("sends the method, headers and JSON text unchanged and asks for raw bytes", async () => {
    const send = vi.fn(async () => ({ status: 201, headers: {}, data: "" }));
    const response = await nativeHttpTransport(send)({
      method: "POST",
      url: "https://backend.test/backend/public/api/v1/auth/login",
      headers: { "Content-Type": "application/json", Authorization: "Bearer x" },
      body: '{"phone":"0912"}',
    });
    // The body goes over under the name data and is still the same string. The adapter itself adds
    // responseType, which HttpRequest does not have.
    expect(send).toHaveBeenCalledWith({
      method: "POST",
      url: "https://backend.test/backend/public/api/v1/auth/login",
      headers: { "Content-Type": "application/json", Authorization: "Bearer x" },
      data: '{"phone":"0912"}',
      responseType: "arraybuffer",
    });
    expect(response).toEqual({ status: 201, body: new Uint8Array() });
  });

  it("lets a failure of the native stack through, for the client's no-connection answer", async () => {
    const transport = nativeHttpTransport(async () => {
      throw new Error("Unable to resolve host");
    });
    // The adapter catches nothing, so the plugin's error reaches the caller as a rejection and not
    // as an answer with a status.
    await expect(transport({ method: "GET", url: "https://nowhere.test/", headers: {} })).rejects.toThrow();
  });
});

describe("native speech recognizer", () => {
  // The never parameter lets listeners with different data types share one map; emit casts them
  // back before the call.
  type Listener = (data: never) => void;
  let listeners: Map<string, Listener>;
  // Typed both as the plugin the adapter takes and as vi.fn mocks, so that a case can change a
  // single answer.
  let plugin: NativeSpeechPlugin & { [K in keyof NativeSpeechPlugin]: ReturnType<typeof vi.fn> };
  let statuses: string[];
  let errors: RecognizerError[];
  // Plays a plugin event to the adapter. The listener has to be in the map already, so a case
  // calls initialize first; without it the lookup gives undefined and the call throws.
  const emit = (event: string, data: unknown) => (listeners.get(event) as (d: unknown) => void)(data);
  const handlers = () => ({
    onError: (e: RecognizerError) => errors.push(e),
    onStatus: (s: string) => statuses.push(s),
  });
  const listenWith = (onResult: (w: string) => void) => ({
    localeId: "fa_IR",
    listenMode: "dictation" as const,
    partialResults: true,
    onDevice: false,
    onResult,
  });

  beforeEach(() => {
    // Vitest's fake timers replace Date as well as setTimeout, so the one-minute and the
    // second-and-a-half limits move only when a case advances them.
    vi.useFakeTimers();
    listeners = new Map();
    statuses = [];
    errors = [];
    plugin = {
      available: vi.fn(async () => ({ available: true })),
      ensurePermission: vi.fn(async () => ({ granted: true })),
      start: vi.fn(async () => {}),
      stop: vi.fn(async () => {}),
      addListener: vi.fn(async (event: string, listener: Listener) => {
        // Holds one listener per event name; a later subscription to the same event replaces the
        // earlier one.
        listeners.set(event, listener);
        return { remove: async () => {} };
      }),
    } as never;
  });
  // The text-to-speech cases further down wait on a real setTimeout and would hang if the fake
  // clock stayed on.
  afterEach(() => vi.useRealTimers());

  it.each([
    [true, true, true],
    [false, true, false],
    [true, false, false],
  ])("available %s, microphone granted %s: initialize gives %s", async (available, granted, expected) => {
    plugin.available.mockResolvedValue({ available });
    plugin.ensurePermission.mockResolvedValue({ granted });
    // A refused microphone looks the same to the caller as a phone without a recognizer:
    // initialize resolves to false and does not reject.
    expect(await createNativeSpeechRecognizer(plugin).initialize(handlers())).toBe(expected);
  });

  it("subscribes once however often it is initialised", async () => {
    const recognizer = createNativeSpeechRecognizer(plugin);
    await recognizer.initialize(handlers());
    await recognizer.initialize(handlers());
    // Two initialisations give three subscriptions, one each for status, result and error, not
    // six. A second set would deliver every event twice.
    expect(plugin.addListener).toHaveBeenCalledTimes(3);
  });

  it("listens in fa-IR with partial results and passes words, statuses and errors on", async () => {
    const recognizer = createNativeSpeechRecognizer(plugin);
    await recognizer.initialize(handlers());
    const heard: string[] = [];
    await recognizer.listen(listenWith((w) => heard.push(w)));
    // The locale id fa_IR reaches the plugin as the tag fa-IR, and listenMode is not sent along.
    expect(plugin.start).toHaveBeenCalledWith({ language: "fa-IR", partialResults: true, onDevice: false });
    emit("status", { status: "listening" });
    emit("result", { text: "قرصم" });
    emit("result", { text: "قرصم چیه" });
    emit("error", { error: "no-match", permanent: false });
    emit("status", { status: "notListening" });
    emit("status", { status: "done" });
    // Each partial result carries the whole text so far, so a listener replaces what it had and
    // does not append.
    expect(heard).toEqual(["قرصم", "قرصم چیه"]);
    expect(statuses).toEqual(["listening", "notListening", "done"]);
    expect(errors).toEqual([{ errorMsg: "no-match", permanent: false }]);
  });

  it("is unavailable for a minute after a permanent error, without asking the phone", async () => {
    const recognizer = createNativeSpeechRecognizer(plugin);
    await recognizer.initialize(handlers());
    emit("error", { error: "language-not-supported", permanent: true });
    // Forgets the call made by the first initialize but keeps the mock's answer, so the check
    // below sees only later questions and the last initialize can still succeed.
    plugin.available.mockClear();
    expect(await recognizer.initialize(handlers())).toBe(false);
    expect(plugin.available).not.toHaveBeenCalled();
    // After exactly 60,000 ms the block is already over; the limit itself no longer counts as
    // blocked.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await recognizer.initialize(handlers())).toBe(true);
  });

  it("stop waits for the engine, but not beyond a second and a half", async () => {
    const recognizer = createNativeSpeechRecognizer(plugin);
    // An engine that never answers, so only the time limit can end stop.
    plugin.stop.mockReturnValue(new Promise(() => {}));
    let stopped = false;
    const stopping = recognizer.stop().then(() => {
      stopped = true;
    });
    // The two steps bracket the limit of 1500 ms: still waiting at 1000, finished by 1600.
    await vi.advanceTimersByTimeAsync(1000);
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    await stopping;
    expect(stopped).toBe(true);
  });

  it("a start the phone refuses rejects the listening request", async () => {
    plugin.start.mockRejectedValue(new Error("microphone permission not granted"));
    const recognizer = createNativeSpeechRecognizer(plugin);
    await recognizer.initialize(handlers());
    await expect(recognizer.listen(listenWith(() => {}))).rejects.toThrow();
  });
});

describe("text-to-speech channel", () => {
  const engine = () => {
    // One entry per utterance in the order spoken, so a case can end or fail the one it picks. It
    // stays empty until the channel really calls speak.
    const finishers: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
    return {
      finishers,
      speak: vi.fn(
        () =>
          new Promise<void>((resolve, reject) => {
            finishers.push({ resolve, reject });
          }),
      ),
      stop: vi.fn(async () => {}),
      isLanguageSupported: vi.fn(async () => ({ supported: true })),
    };
  };
  // Gives the promise's value if it has settled, or "pending" if it is still open. The zero
  // timeout lets promise callbacks already queued run first, so cases also await it just to let
  // the channel get past its language check and reach speak. Pass only promises that resolve, as a
  // rejection is not handled here.
  const settled = async (promise: Promise<unknown>) => {
    let value: unknown = "pending";
    void promise.then((v) => {
      value = v;
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    return value;
  };

  it("completes speak when the utterance ends, and not before", async () => {
    const tts = engine();
    const channel = createTextToSpeechChannel(tts);
    const call = channel.invokeMethod("speak", { text: "سلام" });
    expect(await settled(call)).toBe("pending");
    expect(tts.speak).toHaveBeenCalledWith({ text: "سلام", lang: "fa-IR", queueStrategy: 0 });
    tts.finishers[0].resolve();
    expect(await call).toBe(true);
  });

  it("replies false without speaking when the phone has no Persian voice, and asks again later", async () => {
    const tts = engine();
    // Only the first question is answered with no; the next gets the default yes. A channel that
    // remembered the refusal would never speak the second time.
    tts.isLanguageSupported.mockResolvedValueOnce({ supported: false });
    const channel = createTextToSpeechChannel(tts);
    expect(await channel.invokeMethod("speak", { text: "سلام" })).toBe(false);
    expect(tts.speak).not.toHaveBeenCalled();
    const second = channel.invokeMethod("speak", { text: "سلام" });
    await settled(second);
    expect(tts.speak).toHaveBeenCalledOnce();
  });

  it("replies false when the engine fails the utterance", async () => {
    const tts = engine();
    const call = createTextToSpeechChannel(tts).invokeMethod("speak", { text: "سلام" });
    // Without this wait finishers could still be empty and the next line would fail on undefined.
    await settled(call);
    tts.finishers[0].reject(new Error("Failed to read text."));
    expect(await call).toBe(false);
  });

  it("stop silences the engine and completes the utterance under way", async () => {
    const tts = engine();
    const channel = createTextToSpeechChannel(tts);
    const call = channel.invokeMethod("speak", { text: "سلام" });
    await settled(call);
    // The fake stop leaves the utterance's promise open, so the true below has to come from the
    // channel itself.
    await channel.invokeMethod("stop");
    expect(tts.stop).toHaveBeenCalled();
    expect(await call).toBe(true);
  });

  it("a new utterance ends the one it replaces unsaid", async () => {
    const tts = engine();
    const channel = createTextToSpeechChannel(tts);
    const first = channel.invokeMethod("speak", { text: "یک" });
    await settled(first);
    const second = channel.invokeMethod("speak", { text: "دو" });
    // The first utterance is never resolved by the engine; the channel answers for it. Being
    // replaced gives false, whereas being ended by stop gives true.
    expect(await first).toBe(false);
    await settled(second);
    tts.finishers[1].resolve();
    expect(await second).toBe(true);
  });
});

describe("native secure storage", () => {
  // This error and the KeyStore one below differ only in their text, so the text is what delete
  // must go by. For read the difference does not matter, as both give null.
  const missing = () => Promise.reject(new Error("Item with given key does not exist"));
  const plugin = (over: Partial<NativeSecureStoragePlugin> = {}): NativeSecureStoragePlugin => ({
    get: vi.fn(async () => ({ value: "t0ken" })),
    set: vi.fn(async () => ({ value: true })),
    remove: vi.fn(async () => ({ value: true })),
    ...over,
  });

  it("reads a missing or unreadable entry as nothing", async () => {
    expect(await nativeSecureStorage(plugin({ get: missing })).read("morvesta_token")).toBeNull();
    const broken = plugin({ get: () => Promise.reject(new Error("KeyStore exception")) });
    expect(await nativeSecureStorage(broken).read("morvesta_token")).toBeNull();
    expect(await nativeSecureStorage(plugin()).read("morvesta_token")).toBe("t0ken");
  });

  it("deleting a missing entry is fine; another failure is reported", async () => {
    await expect(
      nativeSecureStorage(plugin({ remove: missing })).delete("morvesta_token"),
    ).resolves.toBeUndefined();
    const broken = plugin({ remove: () => Promise.reject(new Error("KeyStore exception")) });
    // A failed delete may leave the entry in place, so the caller has to hear of it.
    await expect(nativeSecureStorage(broken).delete("morvesta_token")).rejects.toThrow("KeyStore");
  });
});

describe("back button", () => {
  afterEach(() => {
    // closeTopModal searches the whole document, so markup left behind would count as an open
    // sheet in a later case.
    document.body.innerHTML = "";
  });

  it("closes the top open sheet first, and leaves the app when none is open", async () => {
    let backButton: () => void = () => {};
    const host = {
      addListener: vi.fn(async (_event: "backButton", listener: () => void) => {
        // Keeps the handler so that the case can press the button itself.
        backButton = listener;
      }),
      minimizeApp: vi.fn(async () => {}),
    };
    await installBackButtonHandler(host, true);

    // Document order decides which sheet is on top: the last one without MuiModal-hidden, here
    // "top".
    document.body.innerHTML = `
      <div class="MuiModal-root MuiModal-hidden" id="closed"></div>
      <div class="MuiModal-root" id="lower"></div>
      <div class="MuiModal-root" id="top"><input id="field"></div>`;
    const escapes: string[] = [];
    for (const id of ["closed", "lower", "top"]) {
      document.getElementById(id)?.addEventListener("keydown", (e) => {
        if (e.key === "Escape") escapes.push(id);
      });
    }
    // With the focus inside the top sheet, Escape is sent to the input and bubbles up to the
    // sheet. The other two are siblings and do not see it.
    (document.getElementById("field") as HTMLInputElement).focus();
    backButton();
    expect(escapes).toEqual(["top"]);
    expect(host.minimizeApp).not.toHaveBeenCalled();

    document.body.innerHTML = "";
    backButton();
    expect(host.minimizeApp).toHaveBeenCalledOnce();
    // The same false is what sent the handler on to minimizeApp just before.
    expect(closeTopModal()).toBe(false);
  });
});
