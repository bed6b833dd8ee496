import { PROFILE_KEYS as WIRE_KEYS } from "@morvesta/contract/profileKeys";
import type { JsonObject } from "../network/json";

const ZWNJ = "\u200c";
const POETS = "حافظ و سعدی";

export const PROFILE_DEFAULTS = {
  elderName: "حاج کاوه مهرآیین",
  age: "۷۴",
  sonName: "مهندس کامیار مهرآیین",
  sonPhone: "۰۹۱۲۴۴۴۴۴۴۴",
  floorUnit: "طبقه دوم، واحد ۴",
  medications: `قرص فشار خون لوزارتان ۵۰ صبح${ZWNJ}ها، متفورمین شب${ZWNJ}ها`,
  conditions: `فشار خون کنترل${ZWNJ}شده، دیابت نوع ۲`,
  interests: `علاقه${ZWNJ}مند به شعر ${POETS}، چای کم${ZWNJ}رنگ`,
} as const;

export type ProfileKey = keyof typeof PROFILE_DEFAULTS;

/** The keys in the order of the profile's JSON form. */
export const PROFILE_KEYS: readonly ProfileKey[] = WIRE_KEYS;

/** The elder's profile, eight texts, that the voice assistant sends with every question. */
export class ElderlyProfile {
  readonly elderName: string;
  readonly age: string;
  readonly sonName: string;
  readonly sonPhone: string;
  readonly floorUnit: string;
  readonly medications: string;
  readonly conditions: string;
  readonly interests: string;

  constructor(fields: Record<ProfileKey, string>) {
    this.elderName = fields.elderName;
    this.age = fields.age;
    this.sonName = fields.sonName;
    this.sonPhone = fields.sonPhone;
    this.floorUnit = fields.floorUnit;
    this.medications = fields.medications;
    this.conditions = fields.conditions;
    this.interests = fields.interests;
  }

  toJson(): Record<ProfileKey, string> {
    const json = {} as Record<ProfileKey, string>;
    for (const key of PROFILE_KEYS) json[key] = this[key];
    return json;
  }

  /** Missing or null keys take their default; any other non-text value is refused. */
  static fromJson(json: JsonObject): ElderlyProfile {
    const fields = {} as Record<ProfileKey, string>;
    for (const key of PROFILE_KEYS) {
      const value = json[key];
      if (value === undefined || value === null) fields[key] = PROFILE_DEFAULTS[key];
      else if (typeof value === "string") fields[key] = value;
      else throw new TypeError(`${key} is not a text`);
    }
    return new ElderlyProfile(fields);
  }
}

/** A profile as the backend stores it: missing or non-text keys are empty, never the demo's. */
export function profileFromServer(json: JsonObject): ElderlyProfile {
  const fields = {} as Record<ProfileKey, string>;
  for (const key of PROFILE_KEYS) {
    const value = json[key];
    fields[key] = typeof value === "string" ? value : "";
  }
  return new ElderlyProfile(fields);
}

/** What is known of an elder nobody has described yet: their name. */
export function profileFromAccount(fullName: string): ElderlyProfile {
  return profileFromServer({ elderName: fullName });
}

/** The profile in use until the family saves another one. */
export const INITIAL_PROFILE = new ElderlyProfile({
  ...PROFILE_DEFAULTS,
  medications: `قرص فشار خون لوزارتان ۵۰ صبح${ZWNJ}ها، قرص متفورمین شب${ZWNJ}ها`,
  conditions: `فشار خون کنترل${ZWNJ}شده، دیابت نوع ۲، حساسیت به پنی${ZWNJ}سیلین`,
  interests: `علاقه${ZWNJ}مند به شعر ${POETS}، چای کم${ZWNJ}رنگ، خوش${ZWNJ}صحبت و آرام`,
});
