import rateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AssistantProvider } from "./assistant.js";
import { type SpeechRouteOptions, speechRoutes } from "./routes.js";
import { EspeakSynthesizer, NoSynthesizer, type SpeechSynthesizer } from "./synthesizer.js";

/**
 * The zero-width non-joiner, written as an escape because it cannot be seen in the source.
 */
const Z = "\u200c";
/**
 * Answers are compared with these fields word for word, so the tests quote the profile instead of
 * repeating its text.
 */
const profile = {
  elderName: "حاج کاوه مهرآیین",
  age: "۷۴",
  sonName: "مهندس کامیار مهرآیین",
  sonPhone: "۰۹۱۲۴۴۴۴۴۴۴",
  floorUnit: "طبقه دوم، واحد ۴",
  medications: `قرص فشار خون لوزارتان ۵۰ صبح${Z}ها، قرص متفورمین شب${Z}ها`,
  conditions: `فشار خون کنترل${Z}شده، دیابت نوع ۲`,
  interests: `علاقه${Z}مند به شعر حافظ و سعدی، چای کم${Z}رنگ`,
};

// Tokens "t1", "t2", … belong to users 1, 2, …; anything else is refused.
async function fakeAuthenticate(request: FastifyRequest) {
  // The pattern covers the whole header: "Bearer t7" is user 7, while "Bearer nope" gives null and
  // so the invalid-session refusal.
  const match = /^Bearer t(\d+)$/.exec(request.headers.authorization ?? "");
  return match ? { userId: Number(match[1]) } : null;
}

/**
 * The options are spread last, so even an explicit `undefined` replaces a default: `synthesizer:
 * undefined` removes the silent one and makes the plugin create its own from `env`. The empty
 * `env` keeps the machine's own settings out of the tests.
 */
async function build(
  options: Partial<SpeechRouteOptions> = {},
  hostLimiter = false,
): Promise<FastifyInstance> {
  const app = Fastify();
  // Must come before the speech plugin, which looks for an existing limiter and registers one only
  // when there is none.
  if (hostLimiter) await app.register(rateLimit, { global: false });
  await app.register(speechRoutes, {
    authenticate: fakeAuthenticate,
    synthesizer: new NoSynthesizer(),
    env: {},
    ...options,
  });
  await app.ready();
  return app;
}

/**
 * Null sends no authorization header at all. Leaving the token out, or passing undefined, means
 * user 1.
 */
function post(
  app: FastifyInstance,
  payload: unknown,
  token: string | null = "t1",
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: "POST",
    url: "/api_tts.php",
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    payload: payload as Record<string, unknown>,
  });
}

const question = (prompt: string) => ({ prompt, voice: "Aoede", session_id: "mobile_1", profile });

/**
 * Reads fixed offsets of a plain WAV header, where the format chunk directly follows "WAVE"; the
 * numbers are little-endian.
 */
function decodeWav(base64: string) {
  const wav = Buffer.from(base64, "base64");
  return {
    riff: wav.toString("latin1", 0, 4),
    wave: wav.toString("latin1", 8, 12),
    format: wav.readUInt16LE(20),
    channels: wav.readUInt16LE(22),
    sampleRate: wav.readUInt32LE(24),
    bits: wav.readUInt16LE(34),
  };
}

describe("POST /api_tts.php", () => {
  // Built once for the group; its tests change no setting, so they can share it.
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await build();
  });
  afterAll(() => app.close());

  // The two cases differ in challenge and code, so a client can tell a missing login from one that
  // has ended.
  it.each([
    ["no token", null, "Bearer", "unauthenticated", "برای استفاده از دستیار صوتی ابتدا وارد حساب خود شوید."],
    [
      "an unknown token",
      "nope",
      'Bearer error="invalid_token"',
      "session_invalid",
      "نشست شما نامعتبر است یا به پایان رسیده است. لطفاً دوباره وارد شوید.",
    ],
  ])("refuses %s with 401 in Persian, in the API's words", async (_case, token, challenge, code, message) => {
    const response = await post(app, question("قرصم چیه؟"), token);
    expect(response.statusCode).toBe(401);
    expect(response.headers["www-authenticate"]).toBe(challenge);
    expect(response.json()).toEqual({ success: false, error: { code, message } });
  });

  // The expected text is exact, and the audio is an empty string instead of a missing field.
  it("answers a question from the profile sent, text only without a synthesizer", async () => {
    const response = await post(app, question("قرصم چیه؟"));
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe("no-store");
    expect(response.json()).toEqual({
      success: true,
      text: `داروهای شما: ${profile.medications}. لطفاً هر کدام را سر وقت و طبق دستور پزشک میل کنید.`,
      audio_base64: "",
    });
  });

  // Spaces around the text are dropped, but the sentence comes back as the answer: `text` bypasses
  // the assistant.
  it("speaks a given text back as it is, without answering it", async () => {
    const sentence = "آرامش خودتان را حفظ کنید حاج کاوه مهرآیین.";
    const response = await post(app, {
      text: `  ${sentence} `,
      voice: "Aoede",
      session_id: "mobile_guest",
      profile,
    });
    expect(response.json()).toEqual({ success: true, text: sentence, audio_base64: "" });
  });

  // A null field counts as not recorded and is answered as such; a missing profile is treated as
  // an empty one.
  it("works without a profile and with null fields", async () => {
    const response = await post(app, { prompt: "اسم پسرم چیه؟", profile: { ...profile, sonName: null } });
    expect(response.statusCode).toBe(200);
    expect(response.json().text).toBe("نام پسرتان در پرونده شما ثبت نشده است.");
    expect((await post(app, { prompt: "سلام" })).json().text).toContain("سلام عزیزم،");
  });

  // The length cases are one over their limit: 501 for 500, 601 for 600 and 1001 for 1000. The
  // blank prompt holds a joiner between spaces, which trimming alone would leave in place.
  it.each([
    ["an empty object", {}, "پرسش (prompt) یا متن (text) باید فرستاده شود."],
    [
      "both prompt and text",
      { prompt: "سلام", text: "سلام" },
      "فقط یکی از پرسش (prompt) یا متن (text) را بفرستید.",
    ],
    ["a blank prompt", { prompt: " \u200c  " }, "پرسش یا متن خالی است."],
    ["a prompt too long", { prompt: "ا".repeat(501) }, "پرسش طولانی‌تر از حد مجاز است (حداکثر ۵۰۰ نویسه)."],
    ["a text too long", { text: "ا".repeat(601) }, "متن طولانی‌تر از حد مجاز است (حداکثر ۶۰۰ نویسه)."],
    [
      "a profile field too long",
      { prompt: "سلام", profile: { ...profile, medications: "ا".repeat(1001) } },
      "یکی از بخش‌های پروفایل طولانی‌تر از حد مجاز است (حداکثر ۱۰۰۰ نویسه).",
    ],
    ["an unknown key", { prompt: "سلام", role: "admin" }, "فیلد ناشناخته در درخواست: role"],
    [
      "an unknown profile key",
      { prompt: "سلام", profile: { extra: "x" } },
      "فیلد ناشناخته در درخواست: extra",
    ],
    ["a number as prompt", { prompt: 12 }, "نوع «پرسش» نادرست است."],
    ["a number in the profile", { prompt: "سلام", profile: { age: 74 } }, "نوع «سن» نادرست است."],
    ["a list as body", ["سلام"], "بدنه درخواست باید یک شیء JSON باشد."],
  ])("refuses %s with 422 in Persian", async (_case, body, message) => {
    const response = await post(app, body);
    expect(response.statusCode).toBe(422);
    // A partial match, so further fields in the error do not fail the test.
    expect(response.json()).toMatchObject({ success: false, error: { code: "validation_error", message } });
  });

  // These bodies are turned down before the schema sees them. The oversized one has 70,000 letters
  // of two bytes, about 140,000 bytes against a limit of 65,536.
  it.each([
    ["malformed JSON", "{prompt:", { "content-type": "application/json" }, 400, "bad_json"],
    [
      "an oversized body",
      JSON.stringify({ prompt: "ا".repeat(70_000) }),
      { "content-type": "application/json" },
      413,
    ],
    ["an unknown content type", "<prompt/>", { "content-type": "application/xml" }, 415],
  ])("answers %s with a Persian 4xx, never a 500", async (_case, payload, headers, status, code?: string) => {
    const response = await post(app, payload, "t1", headers);
    expect(response.statusCode).toBe(status);
    const body = response.json();
    expect(body.success).toBe(false);
    // One letter of the Arabic block is enough to show that the framework's English message was
    // replaced.
    expect(body.error.message).toMatch(/[\u0600-\u06ff]/);
    // Only the first row names a code; for the others the status and the language are checked.
    if (code) expect(body.error.code).toBe(code);
  });
});

describe("rate limit per user", () => {
  // The limit has to work the same whether the plugin brings the limiter or finds the host's.
  it.each([
    ["registered by the plugin itself", false],
    ["registered by the host app", true],
  ])("limits each user, %s", async (_case, hostLimiter) => {
    const app = await build(
      { rateLimit: { max: 2, timeWindowMs: 60_000 }, assistant: undefined },
      hostLimiter,
    );
    try {
      // Uses up the two requests allowed in the window, so the next one from user 7 is refused.
      for (let i = 0; i < 2; i++) expect((await post(app, question("سلام"), "t7")).statusCode).toBe(200);
      // A different session id is the same user: the limit follows the token.
      const limited = await post(app, { ...question("سلام"), session_id: "mobile_other" }, "t7");
      expect(limited.statusCode).toBe(429);
      expect(limited.json()).toEqual({
        success: false,
        error: {
          code: "rate_limited",
          message: "درخواست‌های شما بیش از حد مجاز است. لطفاً کمی بعد دوباره امتحان کنید.",
        },
      });
      expect(limited.headers["retry-after"]).toBeDefined();
      // User 8 still gets through, which shows that the count is kept per user and not for the
      // whole route.
      expect((await post(app, question("سلام"), "t8")).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe("providers", () => {
  it("returns WAV audio from the offline synthesizer", async () => {
    // Held in a variable because the plugin does not close a synthesizer it was given; the test
    // does so itself after closing the app.
    const synthesizer = new EspeakSynthesizer();
    const app = await build({ synthesizer });
    try {
      const response = await post(app, question("ساعت چنده؟"));
      expect(response.statusCode).toBe(200);
      const body = response.json();
      expect(body.text).toMatch(/^الان ساعت /);
      // Format 1 is uncompressed PCM, here one channel of 16-bit samples.
      expect(decodeWav(body.audio_base64)).toEqual({
        riff: "RIFF",
        wave: "WAVE",
        format: 1,
        channels: 1,
        sampleRate: 22050,
        bits: 16,
      });
    } finally {
      await app.close();
      await synthesizer.close();
    }
  });

  it("speaks small MP3 by default and WAV when set", async () => {
    const sentence = "آرامش خودتان را حفظ کنید حاج کاوه مهرآیین.";
    // With no synthesizer given and no format set, the plugin's default is what gets tested.
    const mp3App = await build({ synthesizer: undefined, env: { SPEECH_WORKERS: "2" } });
    const wavApp = await build({
      synthesizer: undefined,
      env: { SPEECH_AUDIO_FORMAT: "wav", SPEECH_WORKERS: "1" },
    });
    try {
      const first = (await post(mp3App, { text: sentence })).json();
      const audio = Buffer.from(first.audio_base64, "base64");
      // An MPEG frame header begins with its sync bits set, so the data starts with sound and not
      // with a tag.
      expect([audio[0], audio[1]]).toEqual([0xff, 0xf3]);

      const wav = (await post(wavApp, { text: sentence })).json();
      expect(decodeWav(wav.audio_base64)).toMatchObject({ riff: "RIFF", wave: "WAVE", sampleRate: 22050 });
      // Both sides are decoded byte lengths for the same sentence: the MP3 must be under an eighth
      // of the WAV.
      expect(audio.length).toBeLessThan(Buffer.from(wav.audio_base64, "base64").length / 8);
    } finally {
      await Promise.all([mp3App.close(), wavApp.close()]);
    }
  });

  it("answers text without audio when the synthesizer fails", async () => {
    // Fails on every call, after the answer is ready. The route logs that and still sends the
    // text, with empty audio.
    const broken: SpeechSynthesizer = {
      name: "broken",
      synthesize: () => Promise.reject(new Error("boom")),
      close: async () => {},
    };
    const app = await build({ synthesizer: broken });
    try {
      const body = (await post(app, question("سلام"))).json();
      expect(body.success).toBe(true);
      expect(body.text).toContain("سلام");
      expect(body.audio_base64).toBe("");
    } finally {
      await app.close();
    }
  });

  it("refuses with 503 when the assistant fails, so the client falls back to its clips", async () => {
    // Without an answer there is nothing to show or speak, so this failure refuses the request,
    // unlike a failed synthesizer.
    const down: AssistantProvider = { name: "down", answer: () => Promise.reject(new Error("offline")) };
    const app = await build({ assistant: down });
    try {
      const response = await post(app, question("سلام"));
      expect(response.statusCode).toBe(503);
      expect(response.json().error.code).toBe("assistant_unavailable");
    } finally {
      await app.close();
    }
  });

  it("takes its settings from the environment and stops on a bad one", async () => {
    // The synthesizer must be undefined here, or the setting in `env` would not be read.
    const app = await build({ synthesizer: undefined, env: { SPEECH_SYNTHESIZER: "none" } });
    try {
      expect((await post(app, question("سلام"))).json().audio_base64).toBe("");
    } finally {
      await app.close();
    }
    // A bad value fails while the plugin loads, so build itself rejects and leaves no app to
    // close. The pattern checks that the error names the setting.
    await expect(build({ synthesizer: undefined, env: { SPEECH_SYNTHESIZER: "gemini" } })).rejects.toThrow(
      /SPEECH_SYNTHESIZER/,
    );
  });
});
