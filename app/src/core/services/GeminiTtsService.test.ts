/*
 * Pins down how the assistant answers questions, raises alerts and produces speech, without
 * network, disk or real clips. Speech requests and backend requests go through two separate
 * transports, each recording what it was sent before passing it to a handler the test can swap.
 * Clips come from a small table and cache files live in a temp directory held in memory. Unless a
 * test says otherwise, the speech endpoint is unreachable, the backend accepts alerts and an elder
 * with id 7 is signed in, so a test that sets no speech handler runs the offline path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settings } from "../../settings";
import { ApiClient } from "../network/ApiClient";
import { setAssets } from "../platform/assets";
import { bytesToBase64 } from "../platform/base64";
import type { HttpRequest, HttpResponse } from "../platform/http";
import { memoryTempDirectory, setTempDirectory } from "../platform/tempDirectory";
import { TokenStorage } from "../security/TokenStorage";
import { INITIAL_PROFILE } from "./ElderlyProfile";
import { ElderlyProfileService } from "./ElderlyProfileService";
import { GeminiTtsService, PROMPT_MAX_CHARS } from "./GeminiTtsService";

const ZWNJ = "\u200c";
const NAME = INITIAL_PROFILE.elderName;
/**
 * The clips share their first four bytes and differ in the last: greeting ends in 1, meds in 2,
 * default in 6. That is enough for a comparison to tell which clip was answered.
 */
const CLIPS: Record<string, Uint8Array> = Object.fromEntries(
  ["greeting", "meds", "elevator", "call", "sos", "default"].map((name, i) => [
    `assets/audio/${name}.wav`,
    new Uint8Array([82, 73, 70, 70, i + 1]),
  ]),
);
/**
 * Gives the very array that the asset loader returns, so toBe can check that a clip was passed on
 * and not copied.
 */
const clip = (name: string) => CLIPS[`assets/audio/${name}.wav`];

const json = (status: number, body: unknown): HttpResponse => ({
  status,
  body: new TextEncoder().encode(JSON.stringify(body)),
});

type Handler = (request: HttpRequest) => Promise<HttpResponse>;

let speechRequests: HttpRequest[];
let alertRequests: HttpRequest[];
let speech: Handler;
let alerts: Handler;
let loadedAssets: string[];
let files: ReturnType<typeof memoryTempDirectory>;

/**
 * A request without a body reads as null instead of making JSON.parse throw.
 */
const bodyOf = (request: HttpRequest) => JSON.parse(request.body ?? "null") as Record<string, unknown>;
const speechOk = (extra: Record<string, unknown>) => async () => json(200, { success: true, ...extra });
/**
 * Rejects as fetch does when no connection can be made, which is a different case from an answer
 * with an error status.
 */
const down: Handler = async () => {
  throw new TypeError("Failed to fetch");
};

beforeEach(() => {
  speechRequests = [];
  alertRequests = [];
  loadedAssets = [];
  speech = down;
  alerts = async () => json(200, { success: true, message: "ثبت شد", data: { id: 9 } });
  // The cache is static, so without a new map audio from an earlier test would answer and no
  // request would be seen.
  GeminiTtsService._memoryAudioCache = new Map();
  // The handler variable is read at request time, so a test may assign `speech` after this set-up.
  GeminiTtsService.transport = (request) => {
    speechRequests.push(request);
    return speech(request);
  };
  ApiClient.transport = (request) => {
    alertRequests.push(request);
    return alerts(request);
  };
  setAssets({
    async load(path) {
      loadedAssets.push(path);
      const bytes = CLIPS[path];
      if (bytes === undefined) throw new Error("missing");
      return bytes;
    },
  });
  files = memoryTempDirectory("/cache");
  setTempDirectory(files);
  ElderlyProfileService.current = INITIAL_PROFILE;
  TokenStorage.token = "tok-1";
  TokenStorage.user = { id: 7, full_name: "حاج کاوه", roles: [{ slug: "elderly" }] };
});

// The time-out test installs fake timers and others spy on shared objects; left in place, they
// would reach into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("askAssistant", () => {
  it("cuts a question longer than the endpoint takes to its limit, letters whole", async () => {
    speech = speechOk({ text: "جواب" });
    // This is one character over the limit: PROMPT_MAX_CHARS - 1 letters and two emoji. Each emoji
    // takes two UTF-16 units, so a cut with slice at the limit would keep half of the first one.
    // Counted in code points, the letters and one whole emoji remain.
    const long = `${"ب".repeat(PROMPT_MAX_CHARS - 1)}👍👍`;
    await GeminiTtsService.askAssistant(long);
    const sent = bodyOf(speechRequests[0]).prompt as string;
    // Array.from splits by code point; `length` on the string itself would give one more, because
    // of the emoji's second unit.
    expect(Array.from(sent)).toHaveLength(PROMPT_MAX_CHARS);
    expect(sent.endsWith("ب👍")).toBe(true);
  });

  it("answers with the endpoint's reason when it refuses the question, not with a clip", async () => {
    // Unlike the failures further down that lead to a clip, this refusal carries a message, and
    // that message becomes the answer.
    speech = async () =>
      json(422, {
        success: false,
        error: { code: "validation_error", message: "پرسش طولانی‌تر از حد مجاز است." },
      });
    const answer = await GeminiTtsService.askAssistant("ساعت چنده؟");
    expect(answer).toEqual({ text: "پرسش طولانی‌تر از حد مجاز است." });
    expect(loadedAssets).toEqual([]);
  });

  it.each(["", "   ", "\n\t"])("answers a blank question (%j) without any request", async (words) => {
    const answer = await GeminiTtsService.askAssistant(words);
    expect(answer).toEqual({ text: `بفرمایید ${NAME}، در خدمت شما هستم.` });
    expect(speechRequests).toHaveLength(0);
    expect(alertRequests).toHaveLength(0);
  });

  it("raises an SOS for distress words, even inside a longer word, and speaks the fixed sentence", async () => {
    // The endpoint offers a text of its own to show that it is not used: the answer keeps the
    // fixed sentence and takes only the audio.
    speech = speechOk({ text: "something else", audio_base64: bytesToBase64(new Uint8Array([1, 2, 3])) });
    // The word for help sits inside a longer word here, and the outer spaces must be gone from the
    // alert's message.
    const answer = await GeminiTtsService.askAssistant("  لطفاً کمکم کنید  ");

    expect(alertRequests).toHaveLength(1);
    expect(alertRequests[0].url).toBe(`${settings.apiBaseUrl}/alerts/trigger`);
    expect(alertRequests[0].headers.Authorization).toBe("Bearer tok-1");
    // Comparing entries instead of the object also fixes the order of the keys, and shows the id
    // sent as the number 7, not as text.
    expect(Object.entries(bodyOf(alertRequests[0]))).toEqual([
      ["alert_type", "sos_voice"],
      ["title", "درخواست کمک صوتی"],
      ["message", "لطفاً کمکم کنید"],
      ["severity", "critical"],
      ["elderly_user_id", 7],
      ["raised_at", expect.stringMatching(/^\d{4}-\d\d-\d\dT/)],
    ]);
    // The 4 that opens the third group marks a random (version 4) UUID; the pattern leaves the
    // rest of the key unchecked.
    expect(alertRequests[0].headers["Idempotency-Key"]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-/);
    // one speech-mode request for the sentence; the words never go out as a prompt
    expect(speechRequests).toHaveLength(1);
    const spoken = bodyOf(speechRequests[0]);
    expect(spoken.prompt).toBeUndefined();
    expect(answer.text).toBe(
      `آرامش خودتان را حفظ کنید ${NAME}. هشدار در پرونده شما ثبت شد و مراقب و خانواده آن را می${ZWNJ}بینند.`,
    );
    expect(spoken.text).toBe(answer.text);
    expect(answer.audioBytes).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.each([["اورژانس"], ["افتادم زمین"], ["حالم بده"]])("treats %s as distress", async (words) => {
    await GeminiTtsService.askAssistant(words);
    expect(alertRequests).toHaveLength(1);
  });

  it("without a stored user leaves out elderly_user_id and speaks as mobile_guest", async () => {
    TokenStorage.user = null;
    TokenStorage.token = null;
    await GeminiTtsService.askAssistant("کمک");
    // The key is absent, not null, and the alert still goes out although nobody is signed in.
    expect(Object.keys(bodyOf(alertRequests[0]))).toEqual([
      "alert_type",
      "title",
      "message",
      "severity",
      "raised_at",
    ]);
    expect(bodyOf(speechRequests[0]).session_id).toBe("mobile_guest");
    expect(speechRequests[0].headers.Authorization).toBeUndefined();
  });

  // The first three rows fail behind the client's transport. The text "throws" marks the last one,
  // where ApiClient.post itself rejects, which no transport handler can bring about directly.
  it.each([
    ["the backend refuses", async () => json(403, { success: false, error: { message: "no" } })],
    ["the backend answers success false", async () => json(200, { success: false })],
    ["the backend is unreachable", down],
    ["the backend client itself fails", "throws"],
  ])("tells the resident to call 115 when %s, with no clip", async (_label, failure) => {
    if (typeof failure === "string") vi.spyOn(ApiClient, "post").mockRejectedValueOnce(new Error("bug"));
    else alerts = failure;
    const answer = await GeminiTtsService.askAssistant("کمک");
    expect(answer.text).toBe(
      `نگران نباشید ${NAME}. ثبت هشدار انجام نشد. اگر می${ZWNJ}توانید با اورژانس ۱۱۵ تماس بگیرید.`,
    );
    expect(answer.audioBytes).toBeUndefined();
    // synthesizeSpeech answers the same word with the sos clip, as tested below, so the empty list
    // shows that a failed alert does not take that way out.
    expect(loadedAssets).toEqual([]);
  });

  it("sends a question with the profile and takes the endpoint's text and audio", async () => {
    speech = speechOk({ text: "لوزارتان صبح‌ها", audio_base64: bytesToBase64(new Uint8Array([9, 8])) });
    const answer = await GeminiTtsService.askAssistant(" قرصم چیه؟ ");

    const request = speechRequests[0];
    expect(request.url).toBe(settings.speechEndpointUrl);
    expect(request.method).toBe("POST");
    // toEqual compares the whole header set, so an additional header would fail here as well.
    expect(request.headers).toEqual({ "Content-Type": "application/json", Authorization: "Bearer tok-1" });
    const body = bodyOf(request);
    // A question travels under `prompt`, while a sentence to be read aloud travels under `text`;
    // the remaining keys are the same in both modes.
    expect(Object.keys(body)).toEqual(["prompt", "voice", "session_id", "profile"]);
    expect(body).toMatchObject({ prompt: "قرصم چیه؟", voice: "Aoede", session_id: "mobile_7" });
    expect(Object.keys(body.profile as object)).toEqual([
      "elderName",
      "age",
      "sonName",
      "sonPhone",
      "floorUnit",
      "medications",
      "conditions",
      "interests",
    ]);
    expect(answer).toEqual({ text: "لوزارتان صبح‌ها", audioBytes: new Uint8Array([9, 8]) });
    expect(alertRequests).toHaveLength(0);
  });

  // In these rows the endpoint has answered with success, so missing audio is accepted as it is
  // and no clip is loaded. A missing or null text is replaced by the question itself, while the
  // number 42 becomes "42".
  it.each([
    ["empty audio_base64 is final: text only, no clip", { text: "جواب", audio_base64: "" }, "جواب"],
    ["audio_base64 that is not a text counts as no audio", { text: "جواب", audio_base64: 12 }, "جواب"],
    ["a missing text gives the question back", {}, "سلام خوبی؟"],
    ["a null text gives the question back", { text: null }, "سلام خوبی؟"],
    ["a number text is written as text", { text: 42 }, "42"],
  ])("%s", async (_label, extra, expected) => {
    speech = speechOk(extra);
    const answer = await GeminiTtsService.askAssistant("سلام خوبی؟");
    expect(answer.text).toBe(expected);
    expect(answer.audioBytes).toBeUndefined();
    expect(loadedAssets).toEqual([]);
  });

  // A usable part does not rescue a bad answer: the 503 loses although its body says success, and
  // audio that cannot be decoded discards the text "x" along with it. The byte 0xff cannot occur
  // in UTF-8, so that row fails at decoding, before any JSON is read.
  it.each([
    ["the endpoint is unreachable", down],
    ["the endpoint refuses", async () => json(503, { success: true, text: "x" })],
    ["success is not exactly true", async () => json(200, { success: "true", text: "x" })],
    ["the answer is a list", async () => json(200, [1])],
    ["the body is not UTF-8", async () => ({ status: 200, body: new Uint8Array([0xff, 0xfe, 0x7b]) })],
    ["the body is not JSON", async () => ({ status: 200, body: new TextEncoder().encode("<html>") })],
    ["the audio is not Base64", speechOk({ text: "x", audio_base64: "@@@not base64@@@" })],
  ])("falls back to the keyword clip when %s", async (_label, failure) => {
    speech = failure;
    const answer = await GeminiTtsService.askAssistant("صبح بخیر");
    expect(answer).toEqual({ text: "پاسخ صوتی آفلاین مورستا", audioBytes: clip("greeting") });
  });

  it("gives up on the endpoint after the speech time-out", async () => {
    vi.useFakeTimers();
    // A promise that never settles leaves the time-out as the only way for the question to end.
    speech = () => new Promise(() => {});
    const pending = GeminiTtsService.askAssistant("دارو");
    // Stops one millisecond short of the limit, so that the next single step is what triggers the
    // fallback.
    await vi.advanceTimersByTimeAsync(settings.speechTimeoutMs - 1);
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    // Moves no time but lets waiting promise callbacks run; had the answer come early, `settled`
    // would be true by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ text: "پاسخ صوتی آفلاین مورستا", audioBytes: clip("meds") });
  });

  // The first sentence holds both a greeting and a word for medicine and still gets the greeting
  // clip, so the order of the keyword rows is part of the behaviour.
  it.each([
    ["سلام، قرصم رو خوردم؟", "greeting"],
    ["درود", "greeting"],
    ["فشارم بالاست", "meds"],
    ["آسانسور خرابه؟", "elevator"],
    ["طبقه چندم هستم", "elevator"],
    ["به کامیار زنگ بزن", "call"],
  ])("offline, %s chooses the %s clip (first matching row wins)", async (words, name) => {
    const answer = await GeminiTtsService.askAssistant(words);
    expect(answer.audioBytes).toBe(clip(name));
    // Exactly one asset is read: the clip is chosen before loading, not found by trying several.
    expect(loadedAssets).toEqual([`assets/audio/${name}.wav`]);
  });

  it("offline and without a matching row, answers with the default clip", async () => {
    const answer = await GeminiTtsService.askAssistant("هوا چطوره؟");
    // The default clip comes with the sentence that names the elder, whereas a keyword clip comes
    // with the general offline text.
    expect(answer).toEqual({ text: `بله ${NAME}، در خدمت شما هستم.`, audioBytes: clip("default") });
    expect(loadedAssets).toEqual(["assets/audio/default.wav"]);
  });

  it("offline with unreadable clips, answers with text alone", async () => {
    setAssets({
      async load() {
        throw new Error("gone");
      },
    });
    // With no clip readable, a greeting ends in the same sentence as a question without a matching
    // row.
    expect(await GeminiTtsService.askAssistant("سلام")).toEqual({ text: `بله ${NAME}، در خدمت شما هستم.` });
  });
});

describe("synthesizeSpeech", () => {
  const audio = new Uint8Array([7, 7, 7]);
  // Uses the service's own file name, so these tests fix only the folder; the names themselves are
  // pinned under _cacheFileName.
  const cachePath = (text: string) => `/cache/morvesta_tts_cache/${GeminiTtsService._cacheFileName(text)}`;

  it("gives none for a blank text", async () => {
    expect(await GeminiTtsService.synthesizeSpeech("  ")).toBeNull();
    expect(speechRequests).toHaveLength(0);
  });

  it("asks once in speech mode, then serves memory and the cache file", async () => {
    speech = speechOk({ audio_base64: bytesToBase64(audio) });
    // The text is padded here and bare in the calls below: both must lead to one cache entry, so
    // the spaces have to go before the text serves as a key.
    expect(await GeminiTtsService.synthesizeSpeech("  سلام حاج کاوه  ")).toEqual(audio);
    expect(Object.keys(bodyOf(speechRequests[0]))).toEqual(["text", "voice", "session_id", "profile"]);
    expect(bodyOf(speechRequests[0]).text).toBe("سلام حاج کاوه");
    expect(files.files.get(cachePath("سلام حاج کاوه"))).toEqual(audio);

    // memory: no file is touched
    const readSpy = vi.spyOn(files, "readBytes");
    expect(await GeminiTtsService.synthesizeSpeech("سلام حاج کاوه")).toEqual(audio);
    // The spy is set after the first call, so it counts only reads made from then on: none while
    // memory answers, one after the map is replaced.
    expect(readSpy).not.toHaveBeenCalled();

    // a new process: the file answers, and memory is filled again
    GeminiTtsService._memoryAudioCache = new Map();
    expect(await GeminiTtsService.synthesizeSpeech("سلام حاج کاوه")).toEqual(audio);
    expect(readSpy).toHaveBeenCalledTimes(1);
    expect(GeminiTtsService._memoryAudioCache.get("سلام حاج کاوه")).toEqual(audio);
    // Three calls, one request: the second was served from memory and the third from the file.
    expect(speechRequests).toHaveLength(1);
  });

  it("ignores an empty cache file, asks the endpoint and writes the file anew", async () => {
    await files.createDirectory("/cache/morvesta_tts_cache");
    // A file of zero bytes counts as a miss. If it were served, this text would stay silent for as
    // long as the file existed.
    files.files.set(cachePath("سلام"), new Uint8Array());
    speech = speechOk({ audio_base64: bytesToBase64(audio) });
    expect(await GeminiTtsService.synthesizeSpeech("سلام")).toEqual(audio);
    expect(speechRequests).toHaveLength(1);
    expect(files.files.get(cachePath("سلام"))).toEqual(audio);
  });

  it("creates the cache folder when it is missing", async () => {
    speech = speechOk({ audio_base64: bytesToBase64(audio) });
    await GeminiTtsService.synthesizeSpeech("سلام");
    expect(files.folders.has("/cache/morvesta_tts_cache")).toBe(true);
  });

  it("still gives the bytes when the cache cannot be read or written", async () => {
    setTempDirectory({
      ...files,
      async exists() {
        throw new Error("io");
      },
    });
    speech = speechOk({ audio_base64: bytesToBase64(audio) });
    expect(await GeminiTtsService.synthesizeSpeech("سلام")).toEqual(audio);
  });

  it("remembers a clip only in memory; a restart asks the endpoint again", async () => {
    expect(await GeminiTtsService.synthesizeSpeech("کمک")).toBe(clip("sos"));
    // Were the clip written to a cache file, that file would answer after a restart and the
    // endpoint would not be asked for the real speech again.
    expect(files.files.size).toBe(0);
    expect(await GeminiTtsService.synthesizeSpeech("کمک")).toBe(clip("sos"));
    // The one request is the failed attempt of the first call; the second call finds the clip in
    // memory.
    expect(speechRequests).toHaveLength(1);

    GeminiTtsService._memoryAudioCache = new Map();
    await GeminiTtsService.synthesizeSpeech("کمک");
    expect(speechRequests).toHaveLength(2);
  });

  it("gives none when neither the endpoint nor a clip has audio", async () => {
    // The endpoint succeeds but sends no audio, and the words match no keyword row. askAssistant
    // would use the default clip for this sentence when offline; here the result is null.
    speech = speechOk({ text: "بدون صدا" });
    expect(await GeminiTtsService.synthesizeSpeech("هوا چطوره؟")).toBeNull();
    // The miss is not remembered, so no entry stands in the way of a later attempt.
    expect(GeminiTtsService._memoryAudioCache.size).toBe(0);
  });
});

describe("_cacheFileName", () => {
  // The names fit 64-bit FNV-1a with the top bit cleared once a byte has gone in: the usual hash
  // of "a" is af63dc4c8601ec8c, and here it begins with 2f. The empty text takes in no byte and
  // keeps its top bit. A change to the hash would give the same text another name, and files
  // already cached would no longer be found.
  it.each([
    ["abc", "live_671fa2190541574b.wav"],
    ["  abc  ", "live_671fa2190541574b.wav"],
    // no byte, so the offset basis stays as it is
    ["", "live_cbf29ce484222325.wav"],
    ["a", "live_2f63dc4c8601ec8c.wav"],
  ])("%j → %s", (text, name) => {
    expect(GeminiTtsService._cacheFileName(text)).toBe(name);
  });

  it("is at most 16 hex digits for any length, and differs for Persian texts", () => {
    const long = GeminiTtsService._cacheFileName("سلام ".repeat(500));
    // The pattern allows fewer than 16 digits, so it does not require leading zeros; 2500
    // characters of input make the name no longer.
    expect(long).toMatch(/^live_[0-9a-f]{1,16}\.wav$/);
    expect(GeminiTtsService._cacheFileName("سلام")).not.toBe(GeminiTtsService._cacheFileName("سلام!"));
  });
});

describe("_isEmergency", () => {
  it.each([
    ["کمک", true],
    ["یکی کمکم کنه", true],
    ["كمك", true], // Arabic kaf, as Arabic keyboard layouts type it
    ["حالم بده", true],
    ["اورژانس", true],
    ["افتادم زمین", true],
    ["سلام", false],
    ["", false],
  ])("%j → %s", (words, expected) => {
    // toBe demands a real boolean, so a merely truthy or falsy result would fail.
    expect(GeminiTtsService._isEmergency(words)).toBe(expected);
  });
});
