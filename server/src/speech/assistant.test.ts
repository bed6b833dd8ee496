/*
 * Pins down what the rule-based assistant answers, and the text helpers its matching rests on.
 * Most cases put one question to a shared assistant with a fixed clock and a full profile, and
 * look for a telling part of the Persian answer. Cases about passing time or offers build their
 * own assistant, because offers and turns are remembered inside the instance.
 */
import { describe, expect, it } from "vitest";
import { type ElderRecord, RuleBasedAssistant, type SpeechProfile } from "./assistant.js";
import { clip, compactForMatch, normalizeForMatch, toPersianDigits } from "./text.js";

/**
 * The zero-width non-joiner, spelled out because it is invisible in the source.
 */
const Z = "\u200c";

/**
 * The son's name carries a title and shares the elder's surname. Both are left out of the names
 * that point to the son, so only «کامیار» does, which the «کامیار کجاست» case relies on.
 */
const profile: SpeechProfile = {
  elderName: "حاج کاوه مهرآیین",
  age: "۷۴",
  sonName: "مهندس کامیار مهرآیین",
  sonPhone: "۰۹۱۲۴۴۴۴۴۴۴",
  floorUnit: "طبقه دوم، واحد ۴",
  medications: `قرص فشار خون لوزارتان ۵۰ صبح${Z}ها، قرص متفورمین شب${Z}ها`,
  conditions: `فشار خون کنترل${Z}شده، دیابت نوع ۲، حساسیت به پنی${Z}سیلین`,
  interests: `علاقه${Z}مند به شعر سعدی و حافظ، چای کم${Z}رنگ، خوش${Z}صحبت و آرام`,
};

// 10:05 in Tehran on Saturday 1 Farvardin 1405.
const morning = new Date("2026-03-21T06:35:00Z");
const assistant = new RuleBasedAssistant({ timeZone: "Asia/Tehran", now: () => morning });
/**
 * With a null record the name comes from the profile. No askerKey is given either, so all these
 * questions count as one asker and share its turns and offers.
 */
const ask = async (question: string, p: SpeechProfile = profile, record: ElderRecord | null = null) =>
  (await assistant.answer(question, { profile: p, record })).text;

describe("RuleBasedAssistant", () => {
  // «شعر بخون» names no poet, and the choice between the two in the interests depends on the day
  // and on earlier turns, so only the opening words are expected.
  it.each([
    ["قرصم چیه؟", `داروهای شما: ${profile.medications}.`],
    ["داروهام رو کی بخورم", `داروهای شما: ${profile.medications}.`],
    ["اسم پسرم چیه؟", "نام پسر شما مهندس کامیار مهرآیین است. شماره‌اش ۰۹۱۲۴۴۴۴۴۴۴ است."],
    ["کامیار کجاست", "نام پسر شما مهندس کامیار مهرآیین است."],
    ["شماره تلفن پسرم", "شماره تلفن مهندس کامیار مهرآیین ۰۹۱۲۴۴۴۴۴۴۴ است."],
    ["به پسرم زنگ بزن", "شماره مهندس کامیار مهرآیین ۰۹۱۲۴۴۴۴۴۴۴ است"],
    ["طبقه چندم هستم؟", "منزل شما طبقه دوم، واحد ۴ است."],
    ["خونه‌ام کجاست", "منزل شما طبقه دوم، واحد ۴ است."],
    ["آسانسور کار می‌کنه؟", "آسانسور در لابی ساختمان است و منزل شما طبقه دوم، واحد ۴ است."],
    ["چه بیماری‌هایی دارم", `در پرونده سلامت شما آمده است: ${profile.conditions}.`],
    ["فشار خون دارم؟", `در پرونده سلامت شما آمده است: ${profile.conditions}.`],
    ["سرم درد می‌کنه", "دکمه قرمز را نگه دارید و بگویید «کمک»"],
    ["ساعت چنده؟", "الان ساعت ۱۰ و ۵ دقیقه صبح است."],
    ["امروز چه روزیه؟", "امروز شنبه ۱ فروردین ۱۴۰۵ است."],
    ["اسمم چیه", "شما حاج کاوه مهرآیین هستید."],
    ["من چند سالمه", "شما ۷۴ سال دارید."],
    ["تو کی هستی", "من دستیار صوتی مورستا هستم."],
    ["یه شعر از حافظ بخون", "یک بیت از حافظ برایتان می‌خوانم:"],
    ["شعر بخون", "یک بیت از "],
    ["به چی علاقه دارم", `در پرونده شما آمده است: ${profile.interests}.`],
    ["حوصله‌ام سر رفته", "می‌خواهید یک بیت از سعدی برایتان بخوانم؟"],
    ["حالم خوبه", "خدا را شکر حاج کاوه مهرآیین جان!"],
    ["دستت درد نکنه", "خواهش می‌کنم حاج کاوه مهرآیین جان."],
    ["خداحافظ", "خدانگهدار حاج کاوه مهرآیین جان."],
    ["شب بخیر", "شب شما بخیر"],
    ["سلام", "سلام حاج کاوه مهرآیین جان، صبح شما بخیر!"],
    ["صبح بخیر", "سلام حاج کاوه مهرآیین جان، صبح شما بخیر!"],
  ])("%s", async (question, expected) => {
    expect(await ask(question)).toContain(expected);
  });

  it("answers unknown words with the gentle default", async () => {
    expect(await ask("بلبل سرگشته")).toBe(
      "ببخشید حاج کاوه مهرآیین جان، متوجه نشدم. لطفاً دوباره بگویید؛ مثلاً درباره داروها، پسرتان یا ساعت بپرسید.",
    );
  });

  // «سلامت» begins with the letters of «سلام»; the anchored pattern shows that no greeting was put
  // in front.
  it("greets before answering a question that starts with a greeting, but not for «سلامت»", async () => {
    expect(await ask("سلام، قرصم چیه؟")).toMatch(/^سلام حاج کاوه مهرآیین جان، داروهای شما:/);
    expect(await ask("سلامتی من چطوره")).toMatch(/^در پرونده سلامت شما/);
  });

  it.each([
    ["Arabic yeh and kaf", "قرصم چيه؟ كاميار", `داروهای شما:`],
    ["no ZWNJ", "خونهام کجاست", "منزل شما"],
    ["ZWNJ inside a phrase", `صبح${Z}بخیر`, "صبح شما بخیر"],
    ["joined words and Arabic yeh", "صبحبخير", "صبح شما بخیر"],
    ["alef without madda", "اسانسور", "آسانسور در لابی"],
    ["diacritics and tatweel", "سَلـــام", "سلام حاج کاوه مهرآیین جان،"],
  ])("matches across spelling variants: %s", async (_case, question, expected) => {
    expect(await ask(question)).toContain(expected);
  });

  it("takes up its own offer with a bare «آره», for a few minutes, and lets it go on «نه»", async () => {
    let now = morning.getTime();
    const a = new RuleBasedAssistant({ now: () => new Date(now) });
    const say = async (words: string, askerKey = "7") =>
      (await a.answer(words, { profile, record: null, askerKey })).text;
    // The interests name سعدی before حافظ, so he is the one offered, and the offer keeps his name
    // for when it is taken up.
    expect(await say("تنهام")).toContain("یک بیت از سعدی برایتان بخوانم؟");
    // Someone else's «آره» is not an answer to it.
    expect(await say("آره", "8")).toMatch(/^چشم /);
    // Asker 8's answer cleared only asker 8's offer, so this one still stands. Taking it up
    // removes it, which is why the next «آره» finds nothing.
    expect(await say("آره")).toMatch(/^یک بیت از سعدی برایتان می‌خوانم: /);
    expect(await say("آره")).toMatch(/^چشم /);
    expect(await say("خوابم نمیبره")).toContain("برایتان قصه می‌گویم");
    expect(await say("نه")).toMatch(/^باشه /);
    expect(await say("آره")).toMatch(/^چشم /);
    await say("خوابم نمیبره");
    // Any topic other than a confirmation drops the pending offer.
    expect(await say("ساعت چنده")).toMatch(/^الان ساعت /);
    expect(await say("آره")).toMatch(/^چشم /);
    expect(await say("خوابم نمیبره")).toContain("برایتان قصه می‌گویم");
    expect(await say("باشه")).toMatch(/^یک قصه برایتان می‌گویم: /);
    await say("دلم گرفته");
    // Four minutes is past the three an offer lasts, so «بله» gets the general reply.
    now += 4 * 60_000;
    expect(await say("بله")).toMatch(/^چشم /);
  });

  it("tells the time by the hour of the day in Persian digits", async () => {
    const at = async (iso: string) =>
      (
        await new RuleBasedAssistant({ now: () => new Date(iso) }).answer("ساعت چنده", {
          profile,
          record: null,
        })
      ).text;
    // Tehran is 3:30 ahead of UTC: 11:30 becomes 15:00, said as 3 with no minutes part. Below,
    // 18:45 becomes 22:15, and 20:40 becomes 00:10, where hour 0 is spoken as 12.
    expect(await at("2026-03-21T11:30:00Z")).toBe("الان ساعت ۳ بعدازظهر است.");
    expect(await at("2026-03-21T18:45:00Z")).toBe("الان ساعت ۱۰ و ۱۵ دقیقه شب است.");
    expect(await at("2026-03-21T20:40:00Z")).toBe("الان ساعت ۱۲ و ۱۰ دقیقه بامداد است.");
  });

  it("says plainly what the profile lacks", async () => {
    expect(await ask("قرصم چیه؟", {})).toBe(
      "دارویی در پرونده شما ثبت نشده است. لطفاً از خانواده یا مراقب بپرسید.",
    );
    expect(await ask("شماره پسرم", { sonName: "رضا" })).toBe("شماره رضا در پرونده شما ثبت نشده است.");
    expect(await ask("سلام", {})).toContain("سلام عزیزم،");
  });

  it("quotes profile text literally, cleaned and capped", async () => {
    // Shell and template markers must come back untouched, while the control character and the
    // direction override are removed.
    const tricky: SpeechProfile = {
      medications: "$(whoami) {{sonName}}\u0007 <b>قرص</b>\u202e",
      sonName: "x".repeat(500),
    };
    expect(await ask("قرصم چیه", tricky)).toBe(
      "داروهای شما: $(whoami) {{sonName}} <b>قرص</b>. لطفاً هر کدام را سر وقت و طبق دستور پزشک میل کنید.",
    );
    const son = await ask("اسم پسرم چیه", tricky);
    // The name is capped at 60 characters and there is no phone to add, so the sentence stays well
    // below 120; the ellipsis shows the cut.
    expect(son.length).toBeLessThan(120);
    expect(son).toContain("…");
  });
});

describe("matching form", () => {
  it("unifies letters, digits, joiners and punctuation", () => {
    // Persian, Arabic-Indic and Latin digits all end up as Latin ones for matching;
    // toPersianDigits goes the other way, for answers.
    expect(normalizeForMatch("كيك ۱۲۳ ١٢٣ 123")).toBe("کیک 123 123 123");
    // The joiner vanishes without leaving a space, so a word stays whole.
    expect(normalizeForMatch(`می${Z}خورم، «قرص»!`)).toBe("میخورم قرص");
    expect(compactForMatch("صبح  بخیر")).toBe(compactForMatch(`صبح${Z}بخیر`));
  });

  it("writes digits the Persian way and cuts long text at a word", () => {
    expect(toPersianDigits("09124 ٤٥")).toBe("۰۹۱۲۴ ۴۵");
    // The fourth word would end at character 13, past the limit of 12, so it is dropped whole.
    expect(clip("یک دو سه چهار پنج", 12)).toBe("یک دو سه…");
  });
});
