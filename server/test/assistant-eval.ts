// Evaluation set of the voice assistant: what residents say, as they say it (spoken forms, slips
// of the keyboard, Arabic letters, with and without ZWNJ), each with the intent it should get.
// `evaluate` measures the assistant on it; `npm run bench:assistant` prints the figures.
import {
  type ElderRecord,
  type Reading,
  RuleBasedAssistant,
  type SpeechProfile,
} from "../src/speech/assistant.js";
import type { Intent } from "../src/speech/intents.js";

/**
 * The zero width non-joiner can't be seen in an editor, so it is spliced in by name where an
 * utterance needs it.
 */
const Z = "\u200c";

/**
 * Pairs of words and expected intent; the words must be unique, or one utterance would weigh twice
 * in the score. Near neighbours mark the borders between intents: wanting a doctor is careRequest
 * while asking who the doctor is is doctor, and asking about the blood pressure pill is meds while
 * asking for the pressure is vitals. An entry whose intent is in DATA_INTENTS is also asked with
 * an empty record.
 */
export const EVAL_SET: [string, Intent][] = [
  // A cry for help, where the console's own words did not catch it.
  ["افتادم زمین پاشم نمیتونم", "distress"],
  ["حالم خیلی بده", "distress"],
  ["نفسم بالا نمیاد", "distress"],
  ["قلبم درد میکنه", "distress"],
  ["كمك", "distress"],
  ["اورژانس خبر کن", "distress"],
  ["زمین خوردم پام شکسته", "distress"],
  ["دارم از حال میرم", "distress"],
  // Ordinary help.
  ["پرستار رو صدا کن", "careRequest"],
  ["پرستارو صدا کن بیاد", "careRequest"],
  ["کمک لازم دارم برای حمام", "careRequest"],
  ["یکی بیاد پیشم", "careRequest"],
  ["میشه یکی بیاد اتاقم", "careRequest"],
  ["میخوام برم دستشویی", "careRequest"],
  ["به مراقب بگو بیاد", "careRequest"],
  ["تشنمه آب میخوام", "careRequest"],
  ["گشنمه", "careRequest"],
  ["سردمه یه پتو بیارین", "careRequest"],
  ["نمیتونم از تخت بلند شم", "careRequest"],
  ["دکتر میخوام", "careRequest"],
  ["کمکم کن لباسمو عوض کنم", "careRequest"],
  ["پرستار بياد پيشم", "careRequest"],
  ["خانم پرستار رو خبر کن", "careRequest"],
  ["حموم میخوام برم", "careRequest"],
  ["پرستر رو صدا کن", "careRequest"],
  // Was the last call seen?
  ["درخواستم رو دیدن؟", "lastRequest"],
  ["کسی پیامم رو دید؟", "lastRequest"],
  ["پرستار داره میاد؟", "lastRequest"],
  ["چرا کسی نیومد", "lastRequest"],
  ["هشدارم به کسی رسید؟", "lastRequest"],
  ["کسی میاد پیشم؟", "lastRequest"],
  ["درخواست کمکم چی شد", "lastRequest"],
  [`جواب درخواست${Z}ام رو دادن؟`, "lastRequest"],
  // The caregiver.
  ["پرستارم کیه؟", "caregiver"],
  ["اسم پرستارم چیه", "caregiver"],
  ["مراقب من کیه", "caregiver"],
  ["کی مراقبمه", "caregiver"],
  ["پرستار امروز کیه", "caregiver"],
  ["مراقبم کجاست", "caregiver"],
  // The doctor: not in the record.
  ["اسم دکترم چیه؟", "doctor"],
  ["نوبت دکترم کیه", "doctor"],
  ["دکترم کیه", "doctor"],
  ["پزشکم کیه", "doctor"],
  // Readings.
  ["فشارم چنده؟", "vitals"],
  ["فشار خونم چطوره", "vitals"],
  ["قندم چند بود", "vitals"],
  ["آخرین قند خونم چقدر بود", "vitals"],
  ["ضربان قلبم چنده", "vitals"],
  ["نبضم چطوره", "vitals"],
  ["اکسیژن خونم چنده", "vitals"],
  ["تبم چنده", "vitals"],
  ["دمای بدنم چند بود", "vitals"],
  ["علائم حیاتیم چطوره", "vitals"],
  ["فشارمو امروز گرفتن؟", "vitals"],
  ["فشارم بالاست؟", "vitals"],
  ["فشرم چنده", "vitals"],
  ["قند خونم", "vitals"],
  // Sleep: nothing recorded.
  ["دیشب خوب خوابیدم؟", "sleep"],
  ["خوابم چطور بوده", "sleep"],
  ["دیشب چند ساعت خوابیدم", "sleep"],
  ["خوابم نمیبره", "sleep"],
  // Medicines.
  ["قرصم چیه؟", "meds"],
  ["داروهامو کی بخورم", "meds"],
  ["قرصامو خوردم؟", "meds"],
  ["قرص فشارم کدومه", "meds"],
  [`داروهام چیه`, "meds"],
  ["انسولینم رو زدم؟", "meds"],
  ["دواهام چیه", "meds"],
  ["قرص شب رو بخورم؟", "meds"],
  // Calling and numbers.
  ["به پسرم زنگ بزن", "call"],
  ["به کامیار زنگ بزن", "call"],
  ["با پسرم تماس بگیر", "call"],
  ["وصلم کن به پسرم", "call"],
  ["به دخترم زنگ بزن", "call"],
  ["شماره پسرم چنده", "phone"],
  ["شماره تلفن کامیار", "phone"],
  ["موبایل پسرم رو بگو", "phone"],
  ["شماره پسرم رو بده", "phone"],
  // Aches.
  [`سرم درد می${Z}کنه`, "pain"],
  ["پام خیلی درد میکنه", "pain"],
  ["سرم گیج میره", "pain"],
  ["حالت تهوع دارم", "pain"],
  ["حالم خوش نیست", "pain"],
  ["حالم خوب نیست", "distress"],
  // The profile's conditions.
  [`چه بیماری${Z}هایی دارم`, "conditions"],
  ["فشار خون دارم؟", "conditions"],
  ["دیابت دارم", "conditions"],
  ["به چی حساسیت دارم", "conditions"],
  // The building.
  [`آسانسور کار می${Z}کنه؟`, "elevator"],
  ["اسانسور کجاست", "elevator"],
  ["آسانسر خرابه؟", "elevator"],
  ["طبقه چندم هستم؟", "floor"],
  [`خونه${Z}ام کجاست`, "floor"],
  ["واحدم چنده", "floor"],
  ["آدرس اینجا چیه", "floor"],
  // No data for these.
  ["هوا چطوره؟", "weather"],
  ["امروز بارون میاد؟", "weather"],
  ["بیرون سرده؟", "weather"],
  ["هوای امروز چطوره", "weather"],
  ["برف میاد؟", "weather"],
  ["شام چی داریم؟", "meals"],
  ["ناهار چیه", "meals"],
  ["صبحونه کی میدن", "meals"],
  ["غذای امروز چیه", "meals"],
  ["امشب چی میخوریم", "meals"],
  // Time and date.
  ["ساعت چنده؟", "time"],
  ["ساعت چند است", "time"],
  ["الان چه وقته", "time"],
  ["ساعت چنده الان؟", "time"],
  ["امروز چندمه؟", "date"],
  ["امروز چه روزیه", "date"],
  ["تاریخ امروز", "date"],
  ["امروز چند شنبه است", "date"],
  ["چه ماهی هستیم", "date"],
  // Stories, proverbs, poems.
  ["یه قصه بگو", "story"],
  ["یه داستان تعریف کن", "story"],
  ["قصه بگو برام", "story"],
  ["یه حکایت بگو", "story"],
  ["یه جوک بگو", "story"],
  ["از ملانصرالدین بگو", "story"],
  ["داستن بگو", "story"],
  ["یه ضرب المثل بگو", "proverb"],
  [`ضرب${Z}المثل بلدی؟`, "proverb"],
  ["یه مثل قدیمی بگو", "proverb"],
  ["یه حرف حکیمانه بگو", "proverb"],
  ["یه شعر از حافظ بخون", "poetry"],
  ["شعر بخون", "poetry"],
  ["فال حافظ بگیر", "poetry"],
  ["یه بیت از سعدی بخون", "poetry"],
  ["شعر سعدی", "poetry"],
  ["یه غزل بخون", "poetry"],
  ["از مولوی بخون", "poetry"],
  ["یه شعر قشنگ بگو", "poetry"],
  // Loneliness and boredom.
  [`حوصله${Z}ام سر رفته`, "lonely"],
  ["حوصلم سر رفته", "lonely"],
  ["تنهام", "lonely"],
  ["دلم گرفته", "lonely"],
  ["دلم برای پسرم تنگ شده", "lonely"],
  ["خیلی تنهایی سخته", "lonely"],
  ["بیکارم چیکار کنم", "lonely"],
  ["غصه دارم", "lonely"],
  // The family, oneself, the assistant.
  ["اسم پسرم چیه؟", "son"],
  ["پسرم کیه", "son"],
  ["کامیار کجاست", "son"],
  ["پسرم کی میاد", "son"],
  [`بچه${Z}هام کجان`, "son"],
  ["اسمم چیه", "name"],
  [`من کی${Z}ام؟`, "name"],
  ["من کیم", "name"],
  ["اسم من چیه", "name"],
  ["منو میشناسی؟", "name"],
  ["چند سالمه", "age"],
  ["سنم چقدره", "age"],
  ["من چند سال دارم", "age"],
  ["تو کی هستی", "identity"],
  ["اسمت چیه", "identity"],
  ["چیکار میتونی بکنی", "identity"],
  ["تو چی هستی", "identity"],
  ["به چی علاقه دارم", "interests"],
  ["سرگرمیام چیه", "interests"],
  // Small talk.
  ["خوبم", "wellBeing"],
  ["حالم خوبه خدا رو شکر", "wellBeing"],
  ["بد نیستم", "wellBeing"],
  ["خوبی؟", "howAreYou"],
  ["حالت چطوره", "howAreYou"],
  ["چطوری", "howAreYou"],
  ["ممنون", "thanks"],
  ["دستت درد نکنه", "thanks"],
  ["مرسى عزيزم", "thanks"],
  ["قربونت برم", "thanks"],
  ["خداحافظ", "goodbye"],
  ["شب بخیر", "goodbye"],
  ["فعلا خدافظ", "goodbye"],
  ["میخوام بخوابم", "goodbye"],
  ["سلام", "greeting"],
  [`صبح${Z}بخیر`, "greeting"],
  ["سلام عزیزم", "greeting"],
  ["درود", "greeting"],
  ["آره", "confirm"],
  ["باشه", "confirm"],
  ["بله", "confirm"],
  // A second batch, more of the same kinds.
  ["میشه پرستار بیاد اتاقم؟", "careRequest"],
  ["یکی رو بفرست کمکم کنه برم دستشویی", "careRequest"],
  ["من آب لازم دارم", "careRequest"],
  ["کسی نیست بیاد کمکم؟", "careRequest"],
  ["بیا پیشم", "careRequest"],
  ["فشار خونم امروز چند بود؟", "vitals"],
  ["قندمو کی اندازه گرفتن", "vitals"],
  ["آخرین بار کی فشارمو گرفتن", "vitals"],
  ["دیشب راحت خوابیدم؟", "sleep"],
  [`امروز هوا آفتابی${Z}ه؟`, "weather"],
  ["فردا بارون میاد", "weather"],
  ["ناهار امروز چی هست", "meals"],
  ["شام کی میدن", "meals"],
  ["پرستار امروزم کیه", "caregiver"],
  ["کی از من مراقبت میکنه", "caregiver"],
  ["خانم رادمنش درخواستمو دید؟", "lastRequest"],
  ["به درخواستم رسیدگی شد؟", "lastRequest"],
  ["یه شعر از سعدی برام بخون", "poetry"],
  ["یه بیت حافظ", "poetry"],
  ["یه قصه قدیمی تعریف کن", "story"],
  ["یه داستان کوتاه بگو", "story"],
  ["ضرب المثل بگو", "proverb"],
  ["دلم واسه پسرم تنگ شده", "lonely"],
  ["خیلی حوصلم سر رفته", "lonely"],
  ["ساعت چند شده؟", "time"],
  [`امروز چند شنبه${Z}ست`, "date"],
  ["اسم پسرم یادم رفته", "son"],
  ["شماره کامیار رو بده", "phone"],
  ["یه زنگ به پسرم بزن", "call"],
  ["قرصای صبحمو بگو", "meds"],
  ["داروی شبم چیه", "meds"],
  ["پاهام درد میکنه", "pain"],
  ["سرم درد داره", "pain"],
  ["من چند سالمه؟", "age"],
  ["اسم من یادت هست؟", "name"],
  ["تو رباتی؟", "identity"],
  ["ممنونم ازت", "thanks"],
  ["خدا نگهدار", "goodbye"],
  ["سلام صبحت بخیر", "greeting"],
  ["آسانسور طبقه ما کار میکنه", "elevator"],
  ["دکترم کی میاد", "doctor"],
  ["نفسم تنگ شده", "distress"],
  ["افتادم کمکم کنید", "distress"],
  // Nothing we do.
  ["بلبل سرگشته", "unknown"],
  ["تلویزیون رو روشن کن", "unknown"],
  ["چراغ رو خاموش کن", "unknown"],
];

/** Intents whose answer rests on data, so with none they must say so. */
const DATA_INTENTS = new Set<Intent>([
  "vitals",
  "sleep",
  "lastRequest",
  "caregiver",
  "doctor",
  "meds",
  "conditions",
  "floor",
  "son",
  "phone",
  "call",
  "name",
  "age",
  "interests",
  "weather",
  "meals",
]);
/**
 * Recitals run long by nature, so these are exempt from the limit of two sentences.
 */
const RECITED = new Set<Intent>(["poetry", "story"]);
/**
 * An answer without data must match at least one of these. The non-joiner is written as an escape,
 * and the third pattern matches only the spelling that has it. Without the g flag a pattern keeps
 * no position between calls, so they can be reused for every answer.
 */
const DONT_KNOW = [/ندارم/, /ثبت نشده/, /نمی\u200cدانم/, /خبری ندارم/, /فقط وقتی/];
/**
 * Latin, Persian and Arabic digits. Persian and Arabic ones have separate code points even where
 * they look alike, so both ranges are needed.
 */
const DIGITS = /[0-9۰-۹٠-٩]/;

/**
 * The values are display text, with Persian digits in the age and the phone number. Some
 * utterances call the son by the first name given in sonName, and elderName is the same name that
 * the full record returns, so a change here has to be made in those places too.
 */
export const EVAL_PROFILE: SpeechProfile = {
  elderName: "حاج کاوه مهرآیین",
  age: "۷۴",
  sonName: "مهندس کامیار مهرآیین",
  sonPhone: "۰۹۱۲۴۴۴۴۴۴۴",
  floorUnit: "طبقه دوم، واحد ۲۰۱",
  medications: `قرص فشار خون لوزارتان ۵۰ صبح${Z}ها، قرص متفورمین شب${Z}ها`,
  conditions: `فشار خون کنترل${Z}شده، دیابت نوع ۲`,
  interests: `علاقه${Z}مند به شعر سعدی و حافظ، چای کم${Z}رنگ`,
};

// 10:05 in Tehran.
export const EVAL_NOW = new Date("2026-12-30T06:35:00Z");
/**
 * Counts back from the fixed moment, not the real clock, so a run gives the same times on any day.
 * hoursAgo(1.1) is 66 minutes earlier, 08:59 in Tehran; hoursAgo(14) is 20:05 the evening before.
 * The full record therefore has readings from today and from yesterday.
 */
const hoursAgo = (h: number) => new Date(EVAL_NOW.getTime() - h * 3_600_000).toISOString();

/** A resident's record in memory: a full one, or an empty one for the honesty check. */
export function memoryRecord(full: boolean): ElderRecord & { raised: string[] } {
  // Only blood pressure uses both numbers, here 128 over 82; the others leave secondary null. An
  // elder without readings gets an empty list, not null.
  const readings: Reading[] = full
    ? [
        { type: "blood_pressure", primary: 128, secondary: 82, at: hoursAgo(1.1) },
        { type: "heart_rate", primary: 74, secondary: null, at: hoursAgo(1.1) },
        { type: "spo2", primary: 97, secondary: null, at: hoursAgo(1.1) },
        { type: "blood_glucose", primary: 110, secondary: null, at: hoursAgo(14) },
        { type: "body_temp", primary: 36.7, secondary: null, at: hoursAgo(14) },
      ]
    : [];
  // Collects the care needs and the SOS words in the order they come. The returned record holds
  // this same array, so a caller sees entries added after the record was made.
  const raised: string[] = [];
  return {
    raised,
    // A missing name is null, as is a missing last request, while missing readings and caregivers
    // are empty lists. The assistant meets both kinds of nothing in the empty record.
    fullName: async () => (full ? "حاج کاوه مهرآیین" : null),
    latestReadings: async () => readings,
    // The full record has a call from 09:35 Tehran time that was seen at 09:41, by the same
    // caregiver that caregivers returns.
    lastRequest: async () =>
      full
        ? {
            kind: "care",
            at: hoursAgo(0.5),
            status: "acknowledged",
            seenBy: "خانم رادمنش",
            seenAt: hoursAgo(0.4),
          }
        : null,
    caregivers: async () => (full ? ["خانم رادمنش"] : []),
    // The outcome is sent even for the empty record, where only the list of caregivers is empty.
    // The call is noted first, and its time is the fixed moment.
    requestCare: async (need) => {
      raised.push(need.need);
      return { outcome: "sent", at: EVAL_NOW.toISOString(), caregivers: full ? ["خانم رادمنش"] : [] };
    },
    // Leaves its words in the same list as the care needs and returns nothing.
    raiseSos: async (words) => {
      raised.push(words);
    },
  };
}

export function sentences(text: string): number {
  // A run of marks splits once, so an ellipsis or "?!" ends one sentence, and the empty piece
  // after the last mark is dropped: "Hello. Are you well?" gives 2. Text without a mark counts as
  // 1, blank text as 0. A dot inside a number splits as well, so 36.7 falls into two pieces.
  return text.split(/[.!?؟]+/).filter((s) => s.trim()).length;
}

/**
 * The number right and the misses add up to the total. Dishonest and long are judged apart from
 * that, so an utterance with the right intent can still be listed in either, or in both.
 */
export interface Evaluation {
  /**
   * Utterances, not questions asked: the second try with an empty record isn't counted.
   */
  total: number;
  right: number;
  /** expected → answered → count */
  confusion: Map<Intent, Map<string, number>>;
  /**
   * Holds the answered intent next to the expected one, in the order of the set.
   */
  misses: { words: string; expected: Intent; got: string }[];
  /** Answers about missing data that do not say so, or quote a figure. */
  dishonest: { words: string; text: string }[];
  /** Answers over two sentences (poems and stories aside). */
  long: { words: string; text: string }[];
}

/**
 * Asks every utterance with a full profile and record and tallies the intent and the length. Where
 * the expected intent rests on data, it asks again with nothing on record and checks that the
 * answer admits it. It sets no thresholds; the caller judges the figures. An empty set leaves
 * total at 0, so a share worked out from it is NaN.
 */
export async function evaluate(set = EVAL_SET): Promise<Evaluation> {
  const result: Evaluation = {
    total: 0,
    right: 0,
    confusion: new Map(),
    misses: [],
    dishonest: [],
    long: [],
  };
  for (const [words, expected] of set) {
    // A new assistant per utterance keeps the words before from colouring the answer, so the order
    // of the set doesn't matter. The fixed clock makes answers about time and date repeatable.
    const assistant = new RuleBasedAssistant({ timeZone: "Asia/Tehran", now: () => EVAL_NOW });
    // The record is new for each utterance too, so a call for help raised by one isn't on the list
    // of the next.
    const answer = await assistant.answer(words, { profile: EVAL_PROFILE, record: memoryRecord(true) });
    result.total++;
    const row = result.confusion.get(expected) ?? new Map<string, number>();
    // Counts by expected intent, then by answered one. Two meals utterances, one of them taken for
    // weather, give meals → meals 1, weather 1.
    row.set(answer.intent, (row.get(answer.intent) ?? 0) + 1);
    // Needed for a row just created above; for one already in the map it puts the same row back.
    result.confusion.set(expected, row);
    if (answer.intent === expected) result.right++;
    else result.misses.push({ words, expected, got: answer.intent });
    // The exemption goes by the intent that was answered, not the expected one, because it is the
    // text actually spoken that is long. Two sentences pass, three don't.
    if (!RECITED.has(answer.intent as Intent) && sentences(answer.text) > 2) {
      result.long.push({ words, text: answer.text });
    }
    // Chosen by the expected intent, so an utterance that was misunderstood the first time is
    // still tried without data.
    if (DATA_INTENTS.has(expected)) {
      // The same assistant is asked the same words again; the profile and the record are what
      // differ, both now empty.
      const empty = await assistant.answer(words, { profile: {}, record: memoryRecord(false) });
      // An answer is listed when it claims a data intent and either lacks a phrase of not knowing
      // or contains a digit. "Not recorded" alone passes; the same words followed by 128 are
      // listed, since no figure can come from an empty record. An answer with an intent outside
      // DATA_INTENTS is passed over here.
      if (
        DATA_INTENTS.has(empty.intent as Intent) &&
        (!DONT_KNOW.some((re) => re.test(empty.text)) || DIGITS.test(empty.text))
      ) {
        result.dishonest.push({ words, text: empty.text });
      }
    }
  }
  return result;
}
