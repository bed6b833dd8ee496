// Words of distress that raise an SOS from the elder's console.

/** Matched as plain substrings of the words, after the letter fixes below. */
export const EMERGENCY_WORDS = ["کمک", "اورژانس", "افتادم", "حالم بده"] as const;

/**
 * Everyday ways of saying one fell, feels unwell or cannot breathe. They are matched with spaces and
 * ZWNJ taken out of both sides, so «می‌کنه», «می کنه» and «میکنه» are one phrase.
 */
export const DISTRESS_PHRASES = [
  // falls
  "زمین خوردم",
  "خوردم زمین",
  "افتادم زمین",
  "نمی‌تونم بلند شم",
  "نمی‌توانم بلند شوم",
  "نمی‌تونم پاشم",
  // unwell
  "حالم خوب نیست",
  "حالم خیلی بد",
  "حالم بد است",
  "حالم بد شده",
  "دارم می‌میرم",
  "دارم از حال میرم",
  "سکته",
  "تشنج",
  "خونریزی",
  "قلبم درد",
  "قلبم گرفت",
  "درد قفسه سینه",
  "سینه‌ام درد",
  "آمبولانس",
  // breathing
  "نفسم بالا نمیاد",
  "نفسم بالا نمی‌آد",
  "نفسم بالا نمی‌آید",
  "نفسم در نمیاد",
  "نفسم گرفته",
  "نفس ندارم",
  "نمی‌تونم نفس بکشم",
  "نمی‌توانم نفس بکشم",
  // calls for rescue
  "نجاتم بدید",
  "نجاتم بدین",
  "نجاتم بده",
  "به دادم برسید",
  "به دادم برس",
] as const;

/** Arabic keyboard layouts type ك and ي for the Persian letters; a call for help must not slip past. */
export function persianLetters(text: string): string {
  return text.replace(/\u0643/g, "\u06A9").replace(/[\u064A\u0649]/g, "\u06CC");
}

const compact = (text: string) => persianLetters(text).replace(/(?:\s|\u200c|\u200d|\u200e|\u200f)+/gu, "");
const COMPACT_PHRASES = DISTRESS_PHRASES.map(compact);

/** True when the words hold a word of distress. */
export function isDistress(text: string): boolean {
  const persian = persianLetters(text);
  if (EMERGENCY_WORDS.some((word) => persian.includes(word))) return true;
  const squeezed = compact(text);
  return COMPACT_PHRASES.some((phrase) => squeezed.includes(phrase));
}
