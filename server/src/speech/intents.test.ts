import { describe, expect, it } from "vitest";
import { classify } from "./intents.js";

const Z = "\u200c";

describe("classify", () => {
  it.each([
    // A keyword is not found across two words unless it starts one.
    ["پزشکم کیه", "doctor"],
    ["حالم خوبه خدا رو شکر", "wellBeing"],
    ["سردرد دارم", "pain"],
    ["دیشب نخوابیدم", "sleep"],
    // "کمک" with a task is a request; alone it is a cry for help.
    ["کمک لازم دارم برای حمام", "careRequest"],
    ["کمک", "distress"],
    ["کمکم کنید", "distress"],
    ["چه کمکی از دستت برمیاد", "identity"],
    // Falls come before anything else said with them.
    ["افتادم تو حموم", "distress"],
    ["حالم بد نیست", "wellBeing"],
    // Readings, conditions and medicines of the same words.
    ["فشارم چنده", "vitals"],
    ["فشار خون دارم؟", "conditions"],
    ["قرص فشارم کدومه", "meds"],
    // A letter off a known word, Arabic letters, joiners.
    ["فشرم چنده", "vitals"],
    ["خدافظ", "goodbye"],
    ["پرستار بياد پيشم", "careRequest"],
    [`صبح${Z}بخیر`, "greeting"],
    ["صبحبخیر", "greeting"],
    // Longing is not the weather; asking who comes is not a new request.
    ["دلم هوای پسرم رو کرده", "lonely"],
    ["پرستار داره میاد؟", "lastRequest"],
    // Only long words are respelled: «دارم» is not a slip for «دارو», nor «رباتی» for «رباعی».
    ["من آب لازم دارم", "careRequest"],
    ["تو رباتی؟", "identity"],
    ["آره", "confirm"],
    ["آره بابا ساعت چنده", "time"],
  ])("%s → %s", (words, intent) => {
    expect(classify(words)).toBe(intent);
  });
});
