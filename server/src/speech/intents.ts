/*
 * Finds what a resident asks for by keyword rules tried in a fixed order. classify has hear turn
 * the words into a joined text with word positions, and the first row of COMPILED that matches
 * gives the intent, so a row's place in RULES is its priority. When no row matches, words one edit
 * away from a known keyword are respelled and the rows are tried once more; failing that, the
 * answer is "unknown". greets and mentions use the same matching for one row or for a caller's own
 * phrases, without priority or respelling.
 */
import { compactForMatch, normalizeForMatch } from "./text.js";

/** What a resident's words ask for. */
export const INTENTS = [
  "distress",
  "lastRequest",
  "careRequest",
  "caregiver",
  "doctor",
  "meds",
  "vitals",
  "sleep",
  "call",
  "phone",
  "pain",
  "conditions",
  "elevator",
  "floor",
  "weather",
  "meals",
  "time",
  "date",
  "story",
  "proverb",
  "poetry",
  "lonely",
  "son",
  "name",
  "age",
  "identity",
  "interests",
  "wellBeing",
  "howAreYou",
  "thanks",
  "goodbye",
  "greeting",
  "confirm",
  "unknown",
] as const;

/**
 * Derived from INTENTS, so a row in RULES naming an intent missing from that list does not
 * compile. The order in INTENTS has no effect on matching.
 */
export type Intent = (typeof INTENTS)[number];

/**
 * A row as written by hand, in plain spelling; keyword and COMPILED turn it into matching form.
 * `unless` does not veto a row: it hides the phrase, and another keyword elsewhere in the words
 * can still match, as «افتادم» does after «حالم بد نیست».
 */
interface Rule {
  /**
   * Several rows may share an intent, which lets its specific phrases rank high and its looser
   * ones lower.
   */
  intent: Intent;
  /** Any of these must be present. A leading "^" means at the start of a word. */
  any: string[];
  /** …and, when given, any of these too. */
  with?: string[];
  /** Phrases taken out of the words before the rule is tried. */
  unless?: string[];
  /** Only for words this short (in words). */
  maxWords?: number;
}

// Things one asks a hand for; with "کمک" they make a request rather than a cry for help.
const TASKS = [
  "حمام",
  "حموم",
  "دوش",
  "دستشویی",
  "دستشوئی",
  "توالت",
  "لباس",
  "^غذا",
  "^آب",
  "بلند شم",
  "بلند بشم",
  "بلند شدن",
  "راه برم",
  "راه رفتن",
  "ویلچر",
  "تخت",
  "عصا",
  "عینک",
  "خرید",
  "اتاقم",
  "تمیز",
];

/**
 * A noun here is not enough by itself: «پیامم رسید» is a lastRequest because «رسید» is in
 * SEEN_WORDS too.
 */
const REQUEST_NOUNS = ["درخواست", "پیامم", "پیام من", "هشدار", "صدامو", "صدام رو", "صدای من"];
const SEEN_WORDS = ["دید", "جواب", "رسید", "چی شد", "چیشد", "خبر", "کسی", "خوند", "باز"];

/**
 * These count as vitals only beside a READING_WORDS entry. «فشار» without one falls through to the
 * conditions row, so the vitals rows must stay above it.
 */
const VITAL_WORDS = [
  "فشار",
  "ضربان",
  "نبض",
  "اکسیژن",
  "^قند",
  "دمای بدن",
  "دمام",
  "^تبم",
  "حرارت بدن",
  "درجه تب",
];
/**
 * Without "^" these are also found inside a word, so «چند» covers «چنده» and «چقد» covers «چقدر».
 */
const READING_WORDS = [
  "چند",
  "چقد",
  "چطور",
  "چه طور",
  "آخرین",
  "امروز",
  "دیروز",
  "دیشب",
  "عدد",
  "بالا",
  "پایین",
  "خوبه",
  "خوب است",
  "نرمال",
  "میزان",
  "اندازه",
  "گرفت",
  "وضع",
  "شده",
  "مرتب",
];
/**
 * Shared by two rows: pain hides these idioms because they contain «درد», and thanks lists them as
 * keywords. An idiom added here reaches both.
 */
const THANKS_IDIOMS = ["دستت درد نکنه", "دستت درد نکند", "دستتون درد نکنه", "دست شما درد نکنه"];
/**
 * Hidden from the first distress row, whose «حالم بد» would otherwise match, and listed again
 * under wellBeing, which then answers.
 */
const NOT_BAD = ["حالم بد نیست", "حالم بده نیست", "حالم بدک نیست"];

// First matching row wins: cries for help first, then the most specific asks.
const RULES: Rule[] = [
  {
    intent: "distress",
    any: [
      "اورژانس",
      "آمبولانس",
      "افتادم",
      "زمین خوردم",
      "خوردم زمین",
      "حالم بد",
      "حالم خیلی بد",
      "خیلی حالم بد",
      "نفسم بالا نمیاد",
      "نفسم بالا نمی آید",
      "نفسم تنگ",
      "نفس تنگی",
      "نفسم بند",
      "نمیتونم نفس",
      "نمی توانم نفس",
      "نفس نمیکشم",
      "قلبم درد",
      "قلبم تیر",
      "قفسه سینه",
      "سینه ام درد",
      "سکته",
      "دارم میمیرم",
      "دارم می میرم",
      "به دادم برس",
      "نجاتم بد",
      "خونریزی",
      "غش کردم",
      "بیهوش",
      "از حال میرم",
      "از حال رفتم",
      // The console's own everyday phrases of distress, so the endpoint is never less careful.
      "افتادم زمین",
      "نمیتونم بلند شم",
      "نمی توانم بلند شوم",
      "نمیتونم پاشم",
      "حالم خوب نیست",
      "تشنج",
      "قلبم گرفت",
      "نفسم در نمیاد",
      "نفسم گرفته",
      "نفس ندارم",
      "نجاتم بدید",
      "نجاتم بدین",
    ],
    unless: NOT_BAD,
  },
  { intent: "lastRequest", any: REQUEST_NOUNS, with: SEEN_WORDS },
  {
    intent: "lastRequest",
    any: [
      "کسی میاد",
      "کسی داره میاد",
      "کسی نیومد",
      "کسی نیامد",
      "چرا کسی",
      "پرستار میاد",
      "پرستار داره میاد",
      "پرستار نیومد",
      "مراقب میاد",
      "مراقب نیومد",
      "دارن میان",
      "دیدن صدام",
    ],
  },
  {
    intent: "careRequest",
    any: [
      "پرستار رو صدا",
      "پرستارو صدا",
      "پرستار را صدا",
      "پرستار صدا",
      "پرستارمو صدا",
      "صدا کن پرستار",
      "صدا بزن پرستار",
      "پرستار بیاد",
      "پرستار بیاید",
      "پرستار بفرست",
      "پرستار میخوام",
      "پرستار می خواهم",
      "پرستار لازم",
      "به پرستار بگو",
      "به پرستار خبر",
      "پرستار رو خبر",
      "پرستارو خبر",
      "مراقب رو صدا",
      "مراقبو صدا",
      "مراقب را صدا",
      "مراقبمو صدا",
      "مراقب بیاد",
      "مراقب بیاید",
      "به مراقب بگو",
      "به مراقب خبر",
      "یکی بیاد",
      "یکی بیا",
      "یکی رو بفرست",
      "یک نفر بیاد",
      "یک نفر بیاید",
      "یه نفر بیاد",
      "یه نفر بیا",
      "کسی بیاد",
      "کسی بیاید",
      "بیاد پیشم",
      "بیاید پیشم",
      "بیان پیشم",
      "بیاین پیشم",
      "بیاد اینجا",
      "بیاید اینجا",
      "بیاد کمکم",
      "بیاید کمکم",
      "بیان کمکم",
      "^بیا پیشم",
      "^بیاین پیشم",
      "پیشم بیا",
      "^حموم",
      "^حمام",
      "دستشویی",
      "دستشوئی",
      "توالت",
      "میخوام برم دستشویی",
      "میخوام برم حموم",
      "میخوام برم حمام",
      "میخوام حموم",
      "میخوام حمام",
      "حموم کنم",
      "حمام کنم",
      "دوش بگیرم",
      "گرسنمه",
      "گشنمه",
      "گرسنه ام",
      "گشنه ام",
      "تشنمه",
      "تشنه ام",
      "^آب میخوام",
      "^آب بیار",
      "^آب بدین",
      "^آب بده",
      "غذا بیار",
      "غذام رو بیار",
      "پتو بیار",
      "سردمه",
      "^بلند شم",
      "^بلند بشم",
      "بلندم کن",
      "دکتر میخوام",
      "دکتر لازم",
      "دکتر بیاد",
      "ببرم دکتر",
      "منو ببر دکتر",
      "منو ببرید دکتر",
      "ویلچرم",
    ],
  },
  {
    intent: "careRequest",
    any: ["^کمک", "لازم دارم", "میخوام", "می خواهم", "بیارید", "بیارین", "بیار"],
    with: TASKS,
  },
  // "کمک" with nothing to do is a cry for help, as on the console itself.
  { intent: "distress", any: ["^کمک"], unless: ["چه کمکی", "چه کمک هایی", "کمکی از دست", "کمکت کنم"] },
  {
    intent: "caregiver",
    any: ["پرستار", "مراقب", "^نرس"],
    with: [
      "کیه",
      "کیست",
      "کی هست",
      "کی هستن",
      "کیا هستن",
      "اسم",
      "^نام",
      "کدوم",
      "کدام",
      "کجاست",
      "کجان",
      "میشناسی",
      "چه کسی",
      "چه کسانی",
    ],
  },
  {
    intent: "caregiver",
    any: ["کی مراقب", "کی از من مراقبت", "کی پرستار", "کی مواظب", "مواظبم کیه", "مراقبت میکنه"],
  },
  { intent: "doctor", any: ["دکتر", "پزشک"] },
  { intent: "meds", any: ["قرص", "^دارو", "^دوا", "کپسول", "شربت", "انسولین", "آمپول"] },
  { intent: "vitals", any: VITAL_WORDS, with: READING_WORDS },
  {
    intent: "vitals",
    any: [
      "علائم حیاتی",
      "علایم حیاتی",
      "سنجش",
      "فشارم",
      "فشار خونم",
      "ضربانم",
      "ضربان قلبم",
      "نبضم",
      "اکسیژنم",
      "اکسیژن خونم",
      "^قندم",
      "قند خونم",
      "دمای بدنم",
      "تبم چند",
    ],
  },
  { intent: "goodbye", any: ["شب بخیر", "میخوام بخوابم", "می خواهم بخوابم", "برم بخوابم", "میرم بخوابم"] },
  { intent: "sleep", any: ["خواب", "بیخوابی", "بی خوابی"] },
  { intent: "call", any: ["زنگ", "تماس", "وصل کن", "وصلم کن"] },
  { intent: "phone", any: ["شماره", "تلفن", "موبایل"], unless: ["شماره واحد", "شماره طبقه", "شماره پلاک"] },
  {
    intent: "pain",
    any: [
      "درد",
      "سرگیجه",
      "سرم گیج",
      "مریضم",
      "ناخوش",
      "تب دارم",
      "تب کردم",
      "تهوع",
      "استفراغ",
      "حالم خوش نیست",
    ],
    unless: THANKS_IDIOMS,
  },
  {
    intent: "conditions",
    any: ["بیماری", "بیمار", "مریضی", "فشار", "^قند", "دیابت", "حساسیت", "آلرژی", "سلامت", "پرونده"],
  },
  { intent: "elevator", any: ["آسانسور", "بالابر"] },
  {
    intent: "floor",
    any: [
      "طبقه",
      "واحد",
      "آدرس",
      "نشانی",
      "پلاک",
      "کجا زندگی",
      "خونه ام کجا",
      "خونم کجا",
      "خانه ام کجا",
      "منزلم",
      "اتاقم کجا",
    ],
  },
  {
    intent: "weather",
    any: [
      "^هوا",
      "بارون",
      "باران",
      "برف",
      "آفتاب",
      "بیرون سرد",
      "بیرون گرم",
      "سرده بیرون",
      "گرمه بیرون",
      "هواشناسی",
    ],
    unless: ["دلم هوای", "دلم هوا"],
  },
  {
    intent: "meals",
    any: [
      "^شام",
      "ناهار",
      "نهار",
      "صبحانه",
      "صبحونه",
      "^غذا",
      "عصرانه",
      "عصرونه",
      "چی میخوریم",
      "چی داریم بخوریم",
      "چی بخوریم",
    ],
  },
  { intent: "time", any: ["ساعت", "چه وقته", "چه وقتیه", "وقت چنده"] },
  {
    intent: "date",
    any: [
      "تاریخ",
      "چندمه",
      "امروز چندم",
      "چه روزی",
      "چه روزه",
      "چند شنبه",
      "چندشنبه",
      "کدوم روز",
      "کدام روز",
      "چه ماهی",
      "چه سالی",
      "چه فصلی",
    ],
  },
  {
    intent: "story",
    any: [
      "قصه",
      "داستان",
      "حکایت",
      "افسانه",
      "جوک",
      "لطیفه",
      "ملانصرالدین",
      "ملا نصرالدین",
      "چیز خنده دار",
      "بخندونم",
      "بخندم",
    ],
  },
  {
    intent: "proverb",
    any: [
      "ضرب المثل",
      "ضربالمثل",
      "مثل بگو",
      "یه مثل",
      "یک مثل",
      "پند",
      "سخن بزرگان",
      "حرف حکیمانه",
      "جمله قشنگ",
      "جمله حکیمانه",
      "حرف قشنگ",
      "سخن قشنگ",
    ],
  },
  {
    intent: "poetry",
    any: [
      "شعر",
      "بیت",
      "غزل",
      "^فال",
      "دیوان",
      "رباعی",
      "مثنوی",
      "شاهنامه",
      "حافظ",
      "سعدی",
      "مولانا",
      "مولوی",
      "خیام",
      "فردوسی",
      "گلستان",
      "بوستان",
    ],
    unless: ["خداحافظ", "خدا حافظ"],
  },
  {
    intent: "lonely",
    any: [
      "حوصله",
      "حوصلم",
      "دلم گرفته",
      "تنهام",
      "تنها هستم",
      "تنهایی",
      "تنها موندم",
      "تنها ماندم",
      "ناراحتم",
      "غمگین",
      "دلتنگ",
      "دلم تنگ",
      "بیکارم",
      "غصه",
      "دلم برای",
      "دلم برا",
      "دلم واسه",
      "دلم واسش",
      "دلم هوای",
      "کسلم",
      "افسرده",
      "سرم گرم",
      "حرف بزنیم",
      "باهام حرف بزن",
      "با من حرف بزن",
      "گپ بزنیم",
      "کسی نیست",
      "هیچکی نیست",
    ],
  },
  {
    intent: "son",
    any: ["پسرم", "^پسر", "فرزند", "بچه ام", "بچه هام", "بچه هایم", "دخترم", "^نوه"],
  },
  {
    intent: "name",
    any: [
      "اسمم",
      "اسم من",
      "نامم",
      "نام من",
      "من کی هستم",
      "من کیم",
      "من کی ام",
      "منو میشناسی",
      "منو می شناسی",
      "مرا می شناسی",
      "منو یادته",
    ],
  },
  { intent: "age", any: ["سنم", "سن من", "چند سالمه", "چند سالم", "چند سال دارم"] },
  {
    intent: "identity",
    any: [
      "تو کی",
      "کی هستی",
      "اسمت",
      "اسم تو",
      "تو چی هستی",
      "خودتو معرفی",
      "خودت را معرفی",
      "چیکار میتونی",
      "چه کار میتونی",
      "چه کارهایی",
      "چه کمکی",
      "کمکی از دست",
      "چی بلدی",
      "ربات",
      "آدم آهنی",
      "هوش مصنوعی",
      "چی میدونی",
    ],
  },
  { intent: "interests", any: ["علاقه", "سرگرمی", "چی دوست دارم"] },
  {
    intent: "wellBeing",
    any: [
      "خوبم",
      "حالم خوبه",
      "حالم خوب است",
      "خدا رو شکر",
      "خدا را شکر",
      "شکر خدا",
      "الحمدلله",
      "بد نیستم",
      "خوب هستم",
      ...NOT_BAD,
    ],
  },
  {
    intent: "howAreYou",
    any: ["خوبی", "حالت چطوره", "حالت خوبه", "چطوری", "حال شما", "احوالت", "خوب هستی", "چه خبر"],
  },
  {
    intent: "thanks",
    any: ["ممنون", "مرسی", "متشکر", "سپاس", "قربونت", "قربانت", "لطف کردی", ...THANKS_IDIOMS],
  },
  { intent: "goodbye", any: ["خداحافظ", "خدا حافظ", "خدافظ", "خدانگهدار", "بدرود", "فعلا", "بعدا میبینمت"] },
  {
    intent: "greeting",
    any: ["سلام", "درود", "صبح بخیر", "ظهر بخیر", "عصر بخیر", "روز بخیر", "وقت بخیر"],
    unless: ["سلامت"],
  },
  {
    intent: "confirm",
    any: [
      "^آره",
      "^اره",
      "^بله",
      "^باشه",
      "^چشم",
      "^حتما",
      "^نه",
      "^خیر",
      "^اوکی",
      "^بفرما",
      "^نمیخوام",
      "لازم نیست",
    ],
    maxWords: 3,
  },
];

interface Keyword {
  text: string;
  /**
   * When false, the keyword may also sit in the middle of a word, provided it stays inside that
   * one word.
   */
  atWordStart: boolean;
}

interface CompiledRule {
  intent: Intent;
  any: Keyword[];
  /**
   * Null means no second condition. An empty list would be different: `some` on it is false, so
   * the row could not match.
   */
  with: Keyword[] | null;
  unless: string[];
  maxWords: number;
}

/**
 * The "^" is a mark for the matcher and not part of the words, so it is cut off before the text is
 * put in matching form.
 */
function keyword(raw: string): Keyword {
  const atWordStart = raw.startsWith("^");
  return { text: compactForMatch(atWordStart ? raw.slice(1) : raw), atWordStart };
}

/**
 * Compiled once at load, in the order of RULES, which firstMatch depends on. Keywords with an
 * empty text are dropped because indexOf finds an empty string at offset 0, which would make the
 * row match whatever was said.
 */
const COMPILED: CompiledRule[] = RULES.map((rule) => ({
  intent: rule.intent,
  any: rule.any.map(keyword).filter((k) => k.text),
  with: rule.with ? rule.with.map(keyword).filter((k) => k.text) : null,
  unless: (rule.unless ?? []).map(compactForMatch).filter(Boolean),
  maxWords: rule.maxWords ?? Number.POSITIVE_INFINITY,
}));

/** The words in matching form: joined without spaces, with the word each letter belongs to. */
export interface Heard {
  compact: string;
  /**
   * Offsets into `compact`, not word numbers: «صبح بخیر» gives 0 and 3.
   */
  wordStarts: Set<number>;
  /**
   * One entry for each position of `compact`, holding an index into `words`: «صبح بخیر» gives
   * 0,0,0,1,1,1,1.
   */
  wordAt: number[];
  words: string[];
}

/**
 * Builds the joined text and its position tables together, since has looks up offsets of one in
 * the other. Blank input gives empty tables, finds no keyword and ends as "unknown" in classify.
 */
export function hear(text: string): Heard {
  // Splitting an empty string gives one empty word; the filter removes it so that the word count
  // stays right.
  const words = normalizeForMatch(text).split(" ").filter(Boolean);
  const wordStarts = new Set<number>();
  const wordAt: number[] = [];
  words.forEach((word, index) => {
    // Read before the word's own letters are added, so the length so far is the offset of its
    // first letter.
    wordStarts.add(wordAt.length);
    for (let i = 0; i < word.length; i++) wordAt.push(index);
  });
  return { compact: words.join(""), wordStarts, wordAt, words };
}

/**
 * A keyword may run across words ("صبح بخیر" as "صبحبخیر") only from the start of a word, so the
 * joined form does not find "کمک" in «پزشکم کیه» or "دارو" in «خدا رو شکر».
 */
function has(heard: Heard, text: string, key: Keyword): boolean {
  const last = key.text.length - 1;
  // Goes on past a rejected hit, because a later one may be valid. In «پزشکم کیه» the letters of
  // «کمک» are found at offset 3, but they run from word 0 into word 1 and 3 starts no word, so
  // that hit is refused.
  for (let at = text.indexOf(key.text); at >= 0; at = text.indexOf(key.text, at + 1)) {
    // From a word's start the keyword may run on into the following words or stop before the word
    // ends.
    if (heard.wordStarts.has(at)) return true;
    // Accepts a hit inside a single word, as «درد» at offset 2 of «سردرد»; a "^" keyword is denied
    // this.
    if (!key.atWordStart && heard.wordAt[at] === heard.wordAt[at + last]) return true;
  }
  return false;
}

/**
 * Hides every occurrence of the phrase. The filler also keeps the letters on either side from
 * closing up into a keyword nobody said.
 */
function blank(text: string, phrase: string): string {
  // Same length, so word positions still hold.
  return text.split(phrase).join("\u0000".repeat(phrase.length));
}

function matches(rule: CompiledRule, heard: Heard): boolean {
  // Counts the words as heard, before any phrase is hidden: a single «آره» fits confirm's limit of
  // 3, a sentence of four words does not.
  if (heard.words.length > rule.maxWords) return false;
  let text = heard.compact;
  // Hidden before both `any` and `with` are tried, so neither can be met by letters of an `unless`
  // phrase.
  for (const phrase of rule.unless) text = blank(text, phrase);
  if (!rule.any.some((key) => has(heard, text, key))) return false;
  // The two conditions may be met anywhere in the words, in either order. «کمکم کنید» meets `any`
  // of the careRequest row with TASKS but names no task, so it drops to the distress row below it.
  return !rule.with || rule.with.some((key) => has(heard, text, key));
}

// One-word keywords long enough that a letter off is a slip, not another word («دارم» is no «دارو»).
const VOCABULARY = [
  ...new Set(
    RULES.flatMap((rule) => [...rule.any, ...(rule.with ?? [])])
      .map((raw) => normalizeForMatch(raw.replace(/^\^/, "")))
      .filter((word) => !word.includes(" ") && word.length >= 5),
  ),
];

/** Optimal string alignment distance, stopping early past 1. */
function withinOneEdit(a: string, b: string): boolean {
  // One edit changes the length by at most one, so a larger gap needs no table.
  if (Math.abs(a.length - b.length) > 1) return false;
  let prev2: number[] = [];
  // Row 0 of the table: reaching the first j letters of `b` from nothing takes j insertions.
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + cost);
      // Two neighbouring letters swapped count as one edit, not two. It needs the row before the
      // previous one, hence `prev2`, which is filled from the second letter on.
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) d = Math.min(d, prev2[j - 2] + 1);
      row.push(d);
    }
    // Later rows build on this one and cannot drop back to 1. A swap reaching over it changes
    // nothing: a 0 two rows up would have left at most 1 here.
    if (Math.min(...row) > 1) return false;
    prev2 = prev;
    prev = row;
  }
  return prev[b.length] <= 1;
}

/**
 * Swaps misspelled words for known ones and returns null when there is nothing to swap, which
 * saves classify a second pass with the same result.
 */
function respell(heard: Heard): Heard | null {
  let changed = false;
  const words = heard.words.map((word) => {
    // Short words have too many neighbours one letter away, and a word already in VOCABULARY must
    // not be traded for a similar one.
    if (word.length < 4 || VOCABULARY.includes(word)) return word;
    // The first hit wins, and VOCABULARY follows RULES, so a tie goes to the higher row. «فشرم»
    // becomes «فشارم» by one inserted letter.
    const near = VOCABULARY.find((known) => withinOneEdit(word, known));
    if (!near) return word;
    changed = true;
    return near;
  });
  // Heard afresh because a new word may differ in length, which shifts the offsets of the words
  // after it.
  return changed ? hear(words.join(" ")) : null;
}

/**
 * Stops at the first matching row; moving a row in RULES changes the answer for words that fit
 * more than one.
 */
function firstMatch(heard: Heard): Intent | undefined {
  return COMPILED.find((rule) => matches(rule, heard))?.intent;
}

/** What the words ask for; a word one letter off a known one is read as that word. */
export function classify(text: string): Intent {
  const heard = hear(text);
  const found = firstMatch(heard);
  // Words that match as spoken are not respelled. «تو رباتی؟» matches «ربات» here, although
  // «رباتی» is one letter from «رباعی», a poetry keyword.
  if (found) return found;
  const respelled = respell(heard);
  return (respelled && firstMatch(respelled)) || "unknown";
}

/** Whether the words hold a greeting besides what they ask. */
export function greets(text: string): boolean {
  // Tries the greeting row alone, so «سلام ساعت چنده» greets although classify answers "time". The
  // cast relies on RULES keeping a greeting row; without it, matches would throw.
  const rule = COMPILED.find((r) => r.intent === "greeting") as CompiledRule;
  return matches(rule, hear(text));
}

/** Whether any of the phrases is in the words. */
export function mentions(text: string | Heard, phrases: string[]): boolean {
  // A caller with several questions about the same words can pass a Heard and have them split
  // once.
  const heard = typeof text === "string" ? hear(text) : text;
  // Phrases take the same "^" mark as the rules. An empty list gives false.
  return phrases.some((phrase) => has(heard, heard.compact, keyword(phrase)));
}
