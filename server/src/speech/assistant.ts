import { clip, compactForMatch, toPersianDigits } from "./text.js";

export const PROFILE_FIELDS = [
  "elderName",
  "age",
  "sonName",
  "sonPhone",
  "floorUnit",
  "medications",
  "conditions",
  "interests",
] as const;

export type ProfileField = (typeof PROFILE_FIELDS)[number];

/** The elder's profile as the client sends it; any field may be missing. */
export type SpeechProfile = Partial<Record<ProfileField, string | null>>;

/** Answers a question of the resident in Persian. A hosted model can stand in for the rules. */
export interface AssistantProvider {
  readonly name: string;
  answer(question: string, profile: SpeechProfile): Promise<string>;
}

export interface RuleBasedAssistantOptions {
  /** IANA zone of the complex, for the time and date answers. */
  timeZone?: string;
  now?: () => Date;
}

const ZWNJ = "\u200c";
const NAME_MAX = 60;
const FIELD_MAX = 200;

// Titles that come before names and say nothing about who is meant.
const TITLES = new Set(
  ["مهندس", "دکتر", "اقا", "اقای", "خانم", "حاج", "حاجی", "جناب", "سید", "استاد"].map(compactForMatch),
);

interface Poet {
  name: string;
  aliases: string[];
  verses: string[];
}

const POETS: Poet[] = [
  {
    name: "حافظ",
    aliases: ["حافظ"],
    verses: [
      `الا یا ایها الساقی ادر کأسا و ناولها، که عشق آسان نمود اول ولی افتاد مشکل${ZWNJ}ها`,
      "دوش دیدم که ملائک در میخانه زدند، گل آدم بسرشتند و به پیمانه زدند",
    ],
  },
  {
    name: "سعدی",
    aliases: ["سعدی"],
    verses: [
      "بنی آدم اعضای یکدیگرند، که در آفرینش ز یک گوهرند",
      "به جهان خرم از آنم که جهان خرم از اوست، عاشقم بر همه عالم که همه عالم از اوست",
    ],
  },
  {
    name: "مولانا",
    aliases: ["مولانا", "مولوی", "رومی"],
    verses: [`بشنو این نی چون حکایت می${ZWNJ}کند، از جدایی${ZWNJ}ها شکایت می${ZWNJ}کند`],
  },
  {
    name: "خیام",
    aliases: ["خیام"],
    verses: [`این قافله عمر عجب می${ZWNJ}گذرد، دریاب دمی که با طرب می${ZWNJ}گذرد`],
  },
  {
    name: "فردوسی",
    aliases: ["فردوسی"],
    verses: ["توانا بود هر که دانا بود، ز دانش دل پیر برنا بود"],
  },
];

type Topic =
  | "call"
  | "phone"
  | "meds"
  | "pain"
  | "conditions"
  | "time"
  | "date"
  | "elevator"
  | "floor"
  | "son"
  | "name"
  | "age"
  | "identity"
  | "poetry"
  | "interests"
  | "mood"
  | "wellBeing"
  | "howAreYou"
  | "thanks"
  | "goodbye"
  | "greeting";

interface TopicRule {
  topic: Topic;
  keywords: string[];
  /** Phrases taken out of the question before this topic is looked for. */
  unless?: string[];
}

// First matching row wins: the more specific or more urgent topics come first.
const RULES: TopicRule[] = [
  { topic: "call", keywords: ["زنگ", "تماس", "وصل کن", "وصلم کن"] },
  {
    topic: "phone",
    keywords: ["شماره", "تلفن", "موبایل"],
    unless: ["شماره واحد", "شماره طبقه", "شماره پلاک"],
  },
  { topic: "meds", keywords: ["قرص", "دارو", "کپسول", "شربت", "انسولین", "آمپول"] },
  {
    topic: "pain",
    keywords: ["درد", "دکتر", "پزشک", "سرگیجه", "سرم گیج", "مریضم", "ناخوش", "تب دارم", "تب کردم"],
    unless: ["دستت درد نکنه", "دستت درد نکند", "دستتون درد نکنه", "دست شما درد نکنه"],
  },
  {
    topic: "conditions",
    keywords: ["بیماری", "بیمار", "مریضی", "فشار", "قند", "دیابت", "حساسیت", "آلرژی", "سلامت", "پرونده"],
  },
  { topic: "elevator", keywords: ["آسانسور", "بالابر"] },
  {
    topic: "floor",
    keywords: [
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
    ],
  },
  { topic: "time", keywords: ["ساعت", "چه وقته", "چه وقتیه"] },
  {
    topic: "date",
    keywords: [
      "تاریخ",
      "چندمه",
      "امروز چندم",
      "چه روزی",
      "چه روزه",
      "چند شنبه",
      "کدوم روز",
      "کدام روز",
      "چه ماهی",
    ],
  },
  { topic: "son", keywords: ["پسرم", "پسر", "فرزند", "بچه ام", "بچه هام"] },
  { topic: "name", keywords: ["اسمم", "اسم من", "نامم", "نام من", "من کی هستم", "من کیم"] },
  { topic: "age", keywords: ["سنم", "سن من", "چند سالمه", "چند سالم", "چند سال دارم"] },
  { topic: "identity", keywords: ["تو کی", "کی هستی", "اسمت", "تو چی هستی", "خودتو معرفی", "خودت را معرفی"] },
  {
    topic: "poetry",
    keywords: ["شعر", "بیت", "غزل", "فال", "دیوان", ...POETS.flatMap((p) => p.aliases)],
    unless: ["خداحافظ"],
  },
  { topic: "interests", keywords: ["علاقه", "سرگرمی"] },
  {
    topic: "mood",
    keywords: ["حوصله", "دلم گرفته", "تنهام", "تنها هستم", "تنهایی", "ناراحتم", "غمگین", "دلتنگ", "بیکارم"],
  },
  { topic: "wellBeing", keywords: ["خوبم", "حالم خوبه", "حالم خوب است", "خدا رو شکر", "خدا را شکر"] },
  { topic: "howAreYou", keywords: ["خوبی", "حالت چطوره", "حالت خوبه", "چطوری", "حال شما"] },
  {
    topic: "thanks",
    keywords: ["ممنون", "مرسی", "متشکر", "سپاس", "دستت درد نکنه", "دستت درد نکند", "دستتون درد نکنه"],
  },
  { topic: "goodbye", keywords: ["خداحافظ", "خدانگهدار", "شب بخیر", "بدرود"] },
  {
    topic: "greeting",
    keywords: ["سلام", "درود", "صبح بخیر", "ظهر بخیر", "عصر بخیر", "روز بخیر", "وقت بخیر"],
    unless: ["سلامت"],
  },
];

interface CompiledRule {
  topic: Topic;
  keywords: string[];
  unless: string[];
}

const COMPILED: CompiledRule[] = RULES.map((rule) => ({
  topic: rule.topic,
  keywords: rule.keywords.map(compactForMatch).filter(Boolean),
  unless: (rule.unless ?? []).map(compactForMatch).filter(Boolean),
}));
const GREETING_RULE = COMPILED.find((rule) => rule.topic === "greeting") as CompiledRule;

function matches(rule: CompiledRule, compact: string): boolean {
  let text = compact;
  for (const phrase of rule.unless) text = text.split(phrase).join(" ");
  return rule.keywords.some((keyword) => text.includes(keyword));
}

/** The profile with every field cleaned and capped; missing fields are empty. */
interface Facts {
  name: string;
  age: string;
  son: string;
  sonPhone: string;
  floorUnit: string;
  medications: string;
  conditions: string;
  interests: string;
  /** Matching forms of the son's given names, so "کامیار کجاست" is about the son. */
  sonNames: string[];
}

function readFacts(profile: SpeechProfile): Facts {
  const field = (key: ProfileField, max = FIELD_MAX) => {
    const value = profile[key];
    return typeof value === "string" ? clip(value, max) : "";
  };
  const name = field("elderName", NAME_MAX);
  const son = field("sonName", NAME_MAX);
  const elderWords = new Set(name.split(" ").map(compactForMatch));
  const sonNames = son
    .split(" ")
    .map(compactForMatch)
    .filter((word) => word.length >= 3 && !TITLES.has(word) && !elderWords.has(word));
  return {
    name,
    age: toPersianDigits(field("age", 20)),
    son,
    sonPhone: toPersianDigits(field("sonPhone", 40)),
    floorUnit: toPersianDigits(field("floorUnit")),
    medications: field("medications"),
    conditions: field("conditions"),
    interests: field("interests"),
    sonNames,
  };
}

interface Clock {
  hour: number;
  minute: number;
  weekday: string;
  day: string;
  month: string;
  year: string;
}

function readClock(now: Date, timeZone: string): Clock {
  const time = new Intl.DateTimeFormat("en-US", {
    timeZone,
    hour: "numeric",
    minute: "numeric",
    hourCycle: "h23",
  }).formatToParts(now);
  const date = new Intl.DateTimeFormat("fa-IR-u-ca-persian-nu-arabext", {
    timeZone,
    weekday: "long",
    day: "numeric",
    month: "long",
    year: "numeric",
  }).formatToParts(now);
  const part = (parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? "";
  return {
    hour: Number(part(time, "hour")) % 24,
    minute: Number(part(time, "minute")),
    weekday: part(date, "weekday"),
    day: toPersianDigits(part(date, "day")),
    month: part(date, "month"),
    year: toPersianDigits(part(date, "year")),
  };
}

function dayPart(hour: number): string {
  if (hour < 5) return "بامداد";
  if (hour < 12) return "صبح";
  if (hour < 14) return "ظهر";
  if (hour < 18) return "بعدازظهر";
  return "شب";
}

function greetingOfTheHour(hour: number): string {
  if (hour >= 5 && hour < 12) return "صبح شما بخیر";
  if (hour >= 12 && hour < 17) return "روزتان بخیر";
  if (hour >= 17 && hour < 21) return "عصرتان بخیر";
  return "شبتان بخیر";
}

/** The poet named first in the question, else first in the interests, else Hafez. */
function pickPoet(compactQuestion: string, facts: Facts): Poet {
  const firstNamed = (text: string) => {
    let best: { poet: Poet; at: number } | undefined;
    for (const poet of POETS) {
      for (const alias of poet.aliases) {
        const at = text.indexOf(compactForMatch(alias));
        if (at >= 0 && (!best || at < best.at)) best = { poet, at };
      }
    }
    return best?.poet;
  };
  const question = compactQuestion.split(compactForMatch("خداحافظ")).join(" ");
  return firstNamed(question) ?? firstNamed(compactForMatch(facts.interests)) ?? POETS[0];
}

/**
 * The built-in assistant: answers the usual questions of a resident from the profile sent
 * with the question. Profile texts are only quoted, never read as instructions.
 */
export class RuleBasedAssistant implements AssistantProvider {
  readonly name = "rules";
  private readonly timeZone: string;
  private readonly now: () => Date;

  constructor(options: RuleBasedAssistantOptions = {}) {
    this.timeZone = options.timeZone ?? "Asia/Tehran";
    this.now = options.now ?? (() => new Date());
  }

  async answer(question: string, profile: SpeechProfile): Promise<string> {
    return this.answerNow(question, profile);
  }

  /** The same answer, synchronously. */
  answerNow(question: string, profile: SpeechProfile): string {
    const facts = readFacts(profile);
    const clock = readClock(this.now(), this.timeZone);
    const compact = compactForMatch(question);
    let topic = COMPILED.find((rule) => matches(rule, compact))?.topic;
    if ((!topic || topic === "greeting") && facts.sonNames.some((name) => compact.includes(name)))
      topic = "son";
    if (!topic) return this.fallback(facts);
    const reply = this.reply(topic, compact, facts, clock);
    if (topic === "greeting" || !matches(GREETING_RULE, compact)) return reply;
    const you = this.address(facts);
    return reply.includes(you) ? `سلام! ${reply}` : `سلام ${you}! ${reply}`;
  }

  private address(facts: Facts): string {
    return facts.name ? `${facts.name} جان` : "عزیزم";
  }

  private fallback(facts: Facts): string {
    return `ببخشید ${this.address(facts)}، متوجه نشدم. لطفاً دوباره بگویید؛ مثلاً درباره داروها، پسرتان یا ساعت بپرسید.`;
  }

  private reply(topic: Topic, compact: string, facts: Facts, clock: Clock): string {
    const you = this.address(facts);
    const son = facts.son || "پسرتان";
    const askForHelp = `دکمه قرمز را نگه دارید و بگویید «کمک» تا مراقب و خانواده خبردار شوند.`;
    switch (topic) {
      case "call":
        if (!facts.sonPhone) {
          return `شماره ${son} در پرونده شما ثبت نشده است. از مراقب بخواهید با خانواده تماس بگیرد.`;
        }
        return `من خودم نمی${ZWNJ}توانم تماس بگیرم، اما شماره ${son} ${facts.sonPhone} است. اگر کار فوری دارید، ${askForHelp}`;
      case "phone":
        if (!facts.sonPhone) return `شماره ${son} در پرونده شما ثبت نشده است.`;
        return `شماره تلفن ${son} ${facts.sonPhone} است.`;
      case "meds":
        if (!facts.medications) {
          return `دارویی در پرونده شما ثبت نشده است. لطفاً از خانواده یا مراقب بپرسید.`;
        }
        return `داروهای شما: ${facts.medications}. لطفاً هر کدام را سر وقت و طبق دستور پزشک میل کنید.`;
      case "pain": {
        const callSon = facts.sonPhone ? ` ${son} هم با شماره ${facts.sonPhone} در دسترس است.` : "";
        return `اگر درد یا ناخوشی دارید، همین حالا ${askForHelp}${callSon}`;
      }
      case "conditions":
        if (!facts.conditions) return `بیماری${ZWNJ}ای در پرونده شما ثبت نشده است.`;
        return `در پرونده سلامت شما آمده است: ${facts.conditions}. اگر احساس ناخوشی دارید، ${askForHelp}`;
      case "time": {
        const hour = toPersianDigits(String(clock.hour % 12 || 12));
        const minutes = clock.minute ? ` و ${toPersianDigits(String(clock.minute))} دقیقه` : "";
        return `الان ساعت ${hour}${minutes} ${dayPart(clock.hour)} است.`;
      }
      case "date":
        return `امروز ${clock.weekday} ${clock.day} ${clock.month} ${clock.year} است.`;
      case "elevator": {
        const home = facts.floorUnit ? ` و منزل شما ${facts.floorUnit} است` : "";
        return `آسانسور در لابی ساختمان است${home}. با احتیاط سوار شوید و اگر کار نکرد، از مراقب کمک بخواهید.`;
      }
      case "floor":
        if (!facts.floorUnit) return "طبقه و واحد شما در پرونده ثبت نشده است.";
        return `منزل شما ${facts.floorUnit} است.`;
      case "son": {
        if (!facts.son) return "نام پسرتان در پرونده شما ثبت نشده است.";
        const phone = facts.sonPhone ? ` شماره${ZWNJ}اش ${facts.sonPhone} است.` : "";
        return `نام پسر شما ${facts.son} است.${phone}`;
      }
      case "name":
        if (!facts.name) return "نام شما در پرونده ثبت نشده است.";
        return `شما ${facts.name} هستید.`;
      case "age":
        if (!facts.age) return "سن شما در پرونده ثبت نشده است.";
        return `شما ${facts.age} سال دارید.`;
      case "identity":
        return `من دستیار صوتی مورستا هستم. درباره داروها، پسرتان، طبقه و واحد، آسانسور، ساعت و تاریخ از من بپرسید.`;
      case "poetry": {
        const poet = pickPoet(compact, facts);
        const verse = poet.verses[dayOfYear(this.now()) % poet.verses.length];
        return `یک بیت از ${poet.name} برایتان می${ZWNJ}خوانم: ${verse}`;
      }
      case "interests":
        if (!facts.interests) return `علاقه${ZWNJ}های شما در پرونده ثبت نشده است.`;
        return `در پرونده شما آمده است: ${facts.interests}.`;
      case "mood": {
        const poet = pickPoet(compact, facts);
        const tea = compactForMatch(facts.interests).includes(compactForMatch("چای"))
          ? ` یک فنجان چای هم حالتان را بهتر می${ZWNJ}کند.`
          : "";
        return `دلتان شاد باشد ${you}. می${ZWNJ}خواهید یک بیت از ${poet.name} برایتان بخوانم؟ بگویید «شعر بخوان».${tea}`;
      }
      case "wellBeing":
        return `خدا را شکر ${you}! خوشحالم که حالتان خوب است.`;
      case "howAreYou":
        return `ممنونم ${you}، من خوبم. حال شما چطور است؟`;
      case "thanks":
        return `خواهش می${ZWNJ}کنم ${you}. همیشه در خدمت شما هستم.`;
      case "goodbye":
        if (compact.includes(compactForMatch("شب بخیر"))) return `شب شما بخیر ${you}. خوب بخوابید.`;
        return `خدانگهدار ${you}. هر وقت کاری داشتید، دکمه قرمز را نگه دارید.`;
      case "greeting":
        return `سلام ${you}! ${greetingOfTheHour(clock.hour)}. چه کاری برایتان انجام بدهم؟`;
    }
  }
}

function dayOfYear(date: Date): number {
  return Math.floor((date.getTime() - Date.UTC(date.getUTCFullYear(), 0, 1)) / 86_400_000);
}
