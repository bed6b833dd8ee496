import type { ProfileKey } from "@morvesta/contract/records";
import { POETS, type Poet, PROVERBS, STORIES } from "./collection.js";
import { classify, greets, type Intent, mentions } from "./intents.js";
import { clip, compactForMatch, toPersianDigits } from "./text.js";
import { dayPart, readClock, spokenNumber, spokenWhen } from "./when.js";

/** The elder's profile as the client sends it; any field may be missing. */
export type SpeechProfile = Partial<Record<ProfileKey, string | null>>;

export const VITAL_TYPES = ["blood_pressure", "heart_rate", "spo2", "blood_glucose", "body_temp"] as const;
export type VitalType = (typeof VITAL_TYPES)[number];

/** The latest stored reading of one vital sign; `at` is an ISO time. */
export interface Reading {
  type: VitalType;
  primary: number;
  secondary: number | null;
  at: string;
}

/** The resident's latest own call for help, and who first took it on. */
export interface OwnRequest {
  kind: "sos" | "care" | "other";
  at: string;
  status: "open" | "acknowledged" | "resolved";
  seenBy: string | null;
  seenAt: string | null;
}

/** A non-urgent request for the caregivers. */
export interface CareNeed {
  /** What it is for, as the caregiver reads it (e.g. «کمک برای حمام»). */
  need: string;
  /** The resident's own words. */
  words: string;
}

export interface CareSent {
  /** `already_open`: the same request is still waiting, so none was added. */
  outcome: "sent" | "already_open";
  at: string;
  caregivers: string[];
}

/**
 * The signed-in resident's own record. Only ever built for an elder asking about themself;
 * everything is read when a question needs it.
 */
export interface ElderRecord {
  fullName(): Promise<string | null>;
  latestReadings(): Promise<Reading[]>;
  lastRequest(): Promise<OwnRequest | null>;
  caregivers(): Promise<string[]>;
  requestCare(need: CareNeed): Promise<CareSent>;
  /** Raises a critical alert with the resident's words, as the console's SOS does. */
  raiseSos(words: string): Promise<void>;
}

export interface AskContext {
  profile: SpeechProfile;
  /** The asker's own record; null for anyone but a signed-in elder, who then gets no record answers. */
  record: ElderRecord | null;
  /** Who asks, so recitations do not repeat for the same person. */
  askerKey?: string;
}

export interface AssistantAnswer {
  text: string;
  /** What the question was taken to ask, for measuring the assistant. */
  intent: string;
}

/** Answers a question of the resident in Persian. A hosted model can stand in for the rules. */
export interface AssistantProvider {
  readonly name: string;
  answer(question: string, context: AskContext): Promise<AssistantAnswer>;
}

export interface RuleBasedAssistantOptions {
  /** IANA zone of the complex, for every time in an answer. */
  timeZone?: string;
  now?: () => Date;
}

const ZWNJ = "\u200c";
const NAME_MAX = 60;
const FIELD_MAX = 200;
const WORDS_MAX = 300;

// Titles that come before names and say nothing about who is meant.
const TITLES = new Set(
  ["مهندس", "دکتر", "اقا", "اقای", "خانم", "حاج", "حاجی", "جناب", "سید", "استاد"].map(compactForMatch),
);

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

function readFacts(profile: SpeechProfile, recordName: string | null): Facts {
  const field = (key: ProfileKey, max = FIELD_MAX) => {
    const value = profile[key];
    return typeof value === "string" ? clip(value, max) : "";
  };
  const name = recordName ? clip(recordName, NAME_MAX) : field("elderName", NAME_MAX);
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

function greetingOfTheHour(hour: number): string {
  if (hour >= 5 && hour < 12) return "صبح شما بخیر";
  if (hour >= 12 && hour < 17) return "روزتان بخیر";
  if (hour >= 17 && hour < 21) return "عصرتان بخیر";
  return "شبتان بخیر";
}

/** The poet named first in the words, else first in the interests. */
function namedPoet(question: string, interests: string): Poet | undefined {
  const firstNamed = (text: string) => {
    const compact = compactForMatch(text).split(compactForMatch("خداحافظ")).join(" ");
    let best: { poet: Poet; at: number } | undefined;
    for (const poet of POETS) {
      for (const alias of poet.aliases) {
        const at = compact.indexOf(compactForMatch(alias));
        if (at >= 0 && (!best || at < best.at)) best = { poet, at };
      }
    }
    return best?.poet;
  };
  return firstNamed(question) ?? firstNamed(interests);
}

const VITAL_WORDS: Record<VitalType, string[]> = {
  blood_pressure: ["فشار"],
  heart_rate: ["ضربان", "نبض", "قلب"],
  spo2: ["اکسیژن"],
  blood_glucose: ["^قند"],
  body_temp: ["دما", "^تب", "حرارت"],
};

const VITAL_NAMES: Record<VitalType, string> = {
  blood_pressure: "فشار خون",
  heart_rate: "ضربان قلب",
  spo2: "اکسیژن خون",
  blood_glucose: "قند خون",
  body_temp: "دمای بدن",
};

function readingValue(reading: Reading): string {
  const value = spokenNumber(reading.primary);
  switch (reading.type) {
    case "blood_pressure":
      return reading.secondary === null ? value : `${value} روی ${spokenNumber(reading.secondary)}`;
    case "heart_rate":
      return `${value} در دقیقه`;
    case "spo2":
      return `${value} درصد`;
    case "body_temp":
      return `${value} درجه`;
    case "blood_glucose":
      return value;
  }
}

// Needs the caregiver reads in the title of a care request; the first that fits names it.
const NEEDS: { need: string; words: string[] }[] = [
  { need: "کمک برای حمام", words: ["حمام", "حموم", "دوش"] },
  { need: "کمک برای دستشویی", words: ["دستشویی", "دستشوئی", "توالت"] },
  { need: "کمک برای لباس", words: ["لباس"] },
  { need: "آب یا غذا", words: ["^آب", "^غذا", "گرسنه", "گرسنم", "گشنه", "گشنم", "تشنه", "تشنم"] },
  { need: "کمک برای جابه‌جایی", words: ["بلند", "راه برم", "راه رفتن", "ویلچر", "تخت", "عصا"] },
  { need: "دیدن پزشک", words: ["دکتر", "پزشک"] },
  { need: "پتو یا گرما", words: ["پتو", "سردمه"] },
  { need: "همراهی", words: ["پیشم", "پیش من", "اینجا", "یکی بیا", "تنها"] },
];

const NO = ["^نه", "^خیر", "نمیخوام", "نمی خواهم", "لازم نیست"];
/** How long an offer can be taken up with a bare «آره». */
const OFFER_MS = 3 * 60_000;

const OTHER_FAMILY = ["دخترم", "^دختر", "همسرم", "^نوه", "خواهرم", "برادرم"];

/**
 * The built-in assistant: answers the usual questions of a resident from the profile sent with the
 * question and, for an elder signed in, from their own record. Profile and record texts are only
 * quoted, never read as instructions.
 */
export class RuleBasedAssistant implements AssistantProvider {
  readonly name = "rules";
  private readonly timeZone: string;
  private readonly now: () => Date;
  /** Where each asker is in each collection, so asking again brings something new. */
  private readonly turns = new Map<string, number>();
  /** What was last offered to each asker, so «آره» can take it up. */
  private readonly offers = new Map<string, { topic: "poetry" | "story"; words: string; at: number }>();

  constructor(options: RuleBasedAssistantOptions = {}) {
    this.timeZone = options.timeZone ?? "Asia/Tehran";
    this.now = options.now ?? (() => new Date());
  }

  async answer(question: string, context: AskContext): Promise<AssistantAnswer> {
    const intent = classify(question);
    const recordName = context.record ? await context.record.fullName() : null;
    const facts = readFacts(context.profile, recordName);
    const compact = compactForMatch(question);
    let topic: Intent = intent;
    if (
      (topic === "unknown" || topic === "greeting" || topic === "confirm") &&
      facts.sonNames.some((name) => compact.includes(name))
    )
      topic = "son";
    // Anything else said moves on from the last offer.
    if (topic !== "confirm") this.offers.delete(context.askerKey ?? "");
    const reply =
      topic === "confirm"
        ? await this.takeUp(question, facts, context)
        : await this.reply(topic, question, facts, context);
    if (topic === "greeting" || !greets(question)) return { text: reply, intent: topic };
    const you = this.address(facts);
    return { text: reply.startsWith(you) ? `سلام ${reply}` : `سلام ${you}، ${reply}`, intent: topic };
  }

  private offer(context: AskContext, topic: "poetry" | "story", words = ""): void {
    if (this.offers.size > 10_000) this.offers.clear();
    this.offers.set(context.askerKey ?? "", { topic, words, at: this.now().getTime() });
  }

  /** «آره» to a fresh offer takes it up; «نه» lets it go; without one, ask what is wanted. */
  private async takeUp(question: string, facts: Facts, context: AskContext): Promise<string> {
    const key = context.askerKey ?? "";
    const offered = this.offers.get(key);
    this.offers.delete(key);
    const you = this.address(facts);
    if (mentions(question, NO)) return `باشه ${you}. هر وقت کاری داشتید، دکمه قرمز را نگه دارید.`;
    if (offered && this.now().getTime() - offered.at <= OFFER_MS) {
      return this.reply(offered.topic, offered.words, facts, context);
    }
    return `چشم ${you}. بگویید چه کاری برایتان انجام بدهم؛ مثلاً «شعر بخوان» یا «پرستار رو صدا کن».`;
  }

  private address(facts: Facts): string {
    return facts.name ? `${facts.name} جان` : "عزیزم";
  }

  /** The next of a collection for this asker, starting at a place that changes with the day. */
  private next<T>(collection: string, items: T[], context: AskContext): T {
    const key = `${context.askerKey ?? ""}\u0000${collection}`;
    const turn = this.turns.get(key) ?? 0;
    if (this.turns.size > 10_000) this.turns.clear();
    this.turns.set(key, turn + 1);
    const day = Math.floor(this.now().getTime() / 86_400_000);
    return items[(day + turn) % items.length];
  }

  private whenOf(iso: string): string {
    return spokenWhen(new Date(iso), this.now(), this.timeZone);
  }

  private async reply(topic: Intent, question: string, facts: Facts, context: AskContext): Promise<string> {
    const you = this.address(facts);
    const son = facts.son || "پسرتان";
    const record = context.record;
    const askForHelp = `دکمه قرمز را نگه دارید و بگویید «کمک» تا مراقب و خانواده خبردار شوند.`;
    const notSignedIn = `این را فقط وقتی می${ZWNJ}توانم از پرونده بخوانم که خود سالمند با حساب خودش وارد شده باشد.`;
    const clock = readClock(this.now(), this.timeZone);
    switch (topic) {
      case "distress": {
        if (!record) return "اگر کار فوری است، همین حالا با اورژانس ۱۱۵ تماس بگیرید.";
        const name = facts.name || "عزیزم";
        try {
          await record.raiseSos(clip(question, WORDS_MAX));
        } catch {
          return `نگران نباشید ${name}. ثبت هشدار انجام نشد. اگر می${ZWNJ}توانید با اورژانس ۱۱۵ تماس بگیرید.`;
        }
        return `آرامش خودتان را حفظ کنید ${name}. هشدار در پرونده شما ثبت شد و مراقب و خانواده آن را می${ZWNJ}بینند.`;
      }
      case "careRequest": {
        if (!record) return `درخواست مراقب را فقط سالمند از حساب خودش می${ZWNJ}فرستد.`;
        const need = NEEDS.find((n) => mentions(question, n.words))?.need ?? "آمدن مراقب";
        let sent: CareSent;
        try {
          sent = await record.requestCare({ need, words: clip(question, WORDS_MAX) });
        } catch {
          return `درخواست شما فرستاده نشد. اگر کار فوری است، ${askForHelp}`;
        }
        const to = sent.caregivers.length ? joinNames(sent.caregivers) : "مراقبان مجتمع";
        if (sent.outcome === "already_open") {
          return `درخواست شما ${this.whenOf(sent.at)} برای ${to} فرستاده شده و هنوز باز است. اگر کار فوری است، ${askForHelp}`;
        }
        return `درخواست ${need} به ${to} فرستاده شد. هر وقت بپرسید «درخواستم چی شد»، می${ZWNJ}گویم دیده${ZWNJ}اند یا نه.`;
      }
      case "lastRequest": {
        if (!record) return notSignedIn;
        const last = await record.lastRequest();
        if (!last) return "درخواست یا هشداری از شما در پرونده ثبت نشده است.";
        const what = last.kind === "sos" ? "درخواست کمک" : last.kind === "care" ? "درخواست" : "هشدار";
        if (last.seenAt) {
          const who = last.seenBy ?? "یکی از مراقبان";
          const done = last.status === "resolved" ? " و به آن رسیدگی شد" : "";
          return `${who} ${what} شما را ${this.whenOf(last.seenAt)} دید${done}.`;
        }
        const urgent = last.kind === "sos" ? "" : ` اگر کار فوری است، ${askForHelp}`;
        return `${what} شما ${this.whenOf(last.at)} فرستاده شد و هنوز کسی آن را ندیده است.${urgent}`;
      }
      case "caregiver": {
        if (!record) return notSignedIn;
        const names = await record.caregivers();
        if (!names.length) return "مراقبی برای شما در پرونده ثبت نشده است.";
        const who =
          names.length === 1 ? `مراقب شما ${names[0]} است` : `مراقبان شما ${joinNames(names)} هستند`;
        return `${who}. اگر کاری دارید، بگویید «پرستار رو صدا کن».`;
      }
      case "doctor":
        return `نام و نوبت پزشک شما در پرونده ثبت نشده است. اگر پزشک لازم دارید، بگویید «دکتر می${ZWNJ}خوام» تا به مراقب خبر بدهم.`;
      case "vitals": {
        if (!record) return notSignedIn;
        return this.vitals(question, await record.latestReadings());
      }
      case "sleep": {
        if (!mentions(question, ["نمیبره", "نمی برد", "بیخواب", "بی خواب", "نمیتونم بخوابم"]))
          return "ثبتی از خواب شما ندارم.";
        this.offer(context, "story");
        return `ثبتی از خواب شما ندارم. اگر بخواهید برایتان قصه می${ZWNJ}گویم؛ بگویید «آره» یا «قصه بگو».`;
      }
      case "call": {
        const other = this.otherFamily(question, facts);
        if (other) return other;
        if (!facts.sonPhone) {
          return `شماره ${son} در پرونده شما ثبت نشده است. از مراقب بخواهید با خانواده تماس بگیرد.`;
        }
        return `من خودم نمی${ZWNJ}توانم تماس بگیرم، اما شماره ${son} ${facts.sonPhone} است. اگر کار فوری دارید، ${askForHelp}`;
      }
      case "phone": {
        const other = this.otherFamily(question, facts);
        if (other) return other;
        if (!facts.sonPhone) return `شماره ${son} در پرونده شما ثبت نشده است.`;
        return `شماره تلفن ${son} ${facts.sonPhone} است.`;
      }
      case "meds": {
        const taken = mentions(question, ["خوردم", "خوردمش", "خوردم یا نه", "زدم"]);
        if (!facts.medications) {
          return `دارویی در پرونده شما ثبت نشده است. لطفاً از خانواده یا مراقب بپرسید.`;
        }
        if (taken) return `ثبتی از خوردن داروهایتان ندارم. داروهای شما: ${facts.medications}.`;
        return `داروهای شما: ${facts.medications}. لطفاً هر کدام را سر وقت و طبق دستور پزشک میل کنید.`;
      }
      case "pain":
        return `اگر درد یا ناخوشی شدید است، همین حالا ${askForHelp.replace(".", "؛")} اگر فوری نیست، بگویید «پرستار رو صدا کن».`;
      case "conditions":
        if (!facts.conditions) return `بیماری${ZWNJ}ای در پرونده شما ثبت نشده است.`;
        return `در پرونده سلامت شما آمده است: ${facts.conditions}.`;
      case "time": {
        const hour = toPersianDigits(String(clock.hour % 12 || 12));
        const minutes = clock.minute ? ` و ${toPersianDigits(String(clock.minute))} دقیقه` : "";
        return `الان ساعت ${hour}${minutes} ${dayPart(clock.hour)} است.`;
      }
      case "date":
        return `امروز ${clock.weekday} ${clock.day} ${clock.month} ${clock.year} است.`;
      case "weather":
        return `از هوای بیرون خبری ندارم ${you}. اگر می${ZWNJ}خواهید بیرون بروید، از مراقب بپرسید.`;
      case "meals":
        return `برنامه غذای مجتمع را نمی${ZWNJ}دانم ${you}. اگر گرسنه${ZWNJ}اید، بگویید «غذا میخوام» تا به مراقب خبر بدهم.`;
      case "elevator": {
        const home = facts.floorUnit ? ` و منزل شما ${facts.floorUnit} است` : "";
        return `آسانسور در لابی ساختمان است${home}. با احتیاط سوار شوید و اگر کار نکرد، از مراقب کمک بخواهید.`;
      }
      case "floor":
        if (!facts.floorUnit) return "طبقه و واحد شما در پرونده ثبت نشده است.";
        return `منزل شما ${facts.floorUnit} است.`;
      case "son": {
        const other = this.otherFamily(question, facts);
        if (other) return other;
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
        return `من دستیار صوتی مورستا هستم. از داروها، فشار و قندتان، پسرتان، ساعت و تاریخ بپرسید، یا بگویید «شعر بخوان»، «قصه بگو» یا «پرستار رو صدا کن».`;
      case "story":
        return `یک قصه برایتان می${ZWNJ}گویم: ${this.next("story", STORIES, context)}`;
      case "proverb":
        return `یک ضرب${ZWNJ}المثل: «${this.next("proverb", PROVERBS, context)}»`;
      case "poetry": {
        const liked = POETS.filter((p) => mentions(facts.interests, p.aliases));
        const poet =
          namedPoet(question, "") ?? this.next("poet", liked.length ? liked : POETS.slice(0, 2), context);
        const verse = this.next(`poet:${poet.name}`, poet.verses, context);
        if (mentions(question, ["^فال"])) return `فال شما از ${poet.name}: ${verse}.`;
        return `یک بیت از ${poet.name} برایتان می${ZWNJ}خوانم: ${verse}.`;
      }
      case "lonely": {
        const poet = namedPoet("", facts.interests) ?? POETS[0];
        this.offer(context, "poetry", poet.name);
        const call = facts.sonPhone ? ` یا «به پسرم زنگ بزن»` : "";
        return `دلتان شاد باشد ${you}؛ می${ZWNJ}خواهید یک بیت از ${poet.name} برایتان بخوانم؟ اگر هم بخواهید، بگویید «یکی بیاد پیشم»${call}.`;
      }
      case "interests":
        if (!facts.interests) return `علاقه${ZWNJ}های شما در پرونده ثبت نشده است.`;
        return `در پرونده شما آمده است: ${facts.interests}.`;
      case "wellBeing":
        return `خدا را شکر ${you}! خوشحالم که حالتان خوب است.`;
      case "howAreYou":
        return `ممنونم ${you}، من خوبم. حال شما چطور است؟`;
      case "thanks":
        return `خواهش می${ZWNJ}کنم ${you}. همیشه در خدمت شما هستم.`;
      case "goodbye":
        if (mentions(question, ["شب بخیر", "بخوابم"])) return `شب شما بخیر ${you}. خوب بخوابید.`;
        return `خدانگهدار ${you}. هر وقت کاری داشتید، دکمه قرمز را نگه دارید.`;
      case "greeting":
        return `سلام ${you}، ${greetingOfTheHour(clock.hour)}! چه کاری برایتان انجام بدهم؟`;
      case "confirm":
        return this.takeUp(question, facts, context);
      case "unknown":
        return `ببخشید ${you}، متوجه نشدم. لطفاً دوباره بگویید؛ مثلاً درباره داروها، پسرتان یا ساعت بپرسید.`;
    }
  }

  /** Only the son is in the profile; asked about someone else, say so rather than give his number. */
  private otherFamily(question: string, facts: Facts): string | null {
    if (!mentions(question, OTHER_FAMILY) || mentions(question, ["پسر"])) return null;
    if (!facts.sonPhone) return "از خانواده شما شماره کسی در پرونده ثبت نشده است.";
    return `از خانواده شما فقط شماره ${facts.son || "پسرتان"} ثبت شده است: ${facts.sonPhone}.`;
  }

  private vitals(question: string, readings: Reading[]): string {
    const asked = (Object.keys(VITAL_WORDS) as VitalType[]).filter((type) =>
      mentions(question, VITAL_WORDS[type]),
    );
    if (asked.length === 1) {
      const type = asked[0];
      const reading = readings.find((r) => r.type === type);
      if (!reading) return `ثبتی از ${VITAL_NAMES[type]} شما ندارم.`;
      return `آخرین ${VITAL_NAMES[type]} شما ${readingValue(reading)} بود، ${this.whenOf(reading.at)}.`;
    }
    const wanted = asked.length ? asked : [...VITAL_TYPES];
    const found = readings
      .filter((r) => wanted.includes(r.type))
      .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
    if (!found.length) {
      return asked.length
        ? `ثبتی از ${joinNames(asked.map((t) => VITAL_NAMES[t]))} شما ندارم.`
        : "هنوز سنجشی در پرونده شما ثبت نشده است.";
    }
    // Readings of one round (within half an hour of the newest) share one time.
    const newest = Date.parse(found[0].at);
    const round = found
      .filter((r) => newest - Date.parse(r.at) <= 30 * 60_000)
      .sort((a, b) => VITAL_TYPES.indexOf(a.type) - VITAL_TYPES.indexOf(b.type));
    const older = found.filter((r) => !round.includes(r));
    const item = (r: Reading) => `${VITAL_NAMES[r.type]} ${readingValue(r)}`;
    const first = `آخرین سنجش${ZWNJ}های شما، ${this.whenOf(found[0].at)}: ${joinNames(round.map(item))}.`;
    if (!older.length) return first;
    return `${first} پیش${ZWNJ}تر: ${older.map((r) => `${item(r)} ${this.whenOf(r.at)}`).join("، ")}.`;
  }
}

/** «الف»، «الف و ب»، «الف، ب و ج». */
export function joinNames(names: string[]): string {
  if (names.length <= 1) return names[0] ?? "";
  return `${names.slice(0, -1).join("، ")} و ${names[names.length - 1]}`;
}
