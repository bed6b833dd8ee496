// Times people read: the complex's clock, the Persian calendar and digits, «۹ دی ۱۴۰۵، ساعت ۴:۱۴».

import { LRUCache } from "lru-cache";

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("fa-IR-u-ca-persian-nu-arabext", {
      timeZone,
      day: "numeric",
      month: "long",
      year: "numeric",
      hour: "numeric",
      minute: "2-digit",
      hourCycle: "h23",
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** True for a time zone name the runtime knows. */
export function isTimeZone(name: string): boolean {
  try {
    formatFor(name);
    return true;
  } catch {
    return false;
  }
}

/** The reading form of a stored ISO time; a text that is no time is handed back as it is. */
export function readingTime(iso: string, timeZone: string): string {
  const key = `${timeZone}|${iso}`;
  let text = formatted.get(key);
  if (text === undefined) {
    const at = new Date(iso);
    if (Number.isNaN(at.getTime())) return iso;
    const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
    for (const p of formatFor(timeZone).formatToParts(at)) part[p.type] = p.value;
    text = `${part.day} ${part.month} ${part.year}، ساعت ${part.hour}:${part.minute}`;
    formatted.set(key, text);
  }
  return text;
}

// Lists format the same stored times again on every read that is not kept; formatting is the
// costliest part of building them.
const formatted = new LRUCache<string, string>({ max: 20_000 });

/**
 * A record as it leaves the API: `field` in reading form, the machine form (ISO 8601, UTC) kept
 * beside it in `<field>_iso`.
 */
export function withReadingTime<T extends Record<F, string>, F extends string>(
  row: T,
  field: F,
  timeZone: string,
): Omit<T, F> & Record<F, string> & Record<`${F}_iso`, string> {
  const iso = row[field];
  // Object.assign copies faster than a spread here, and lists run this for every row; an own
  // "__proto__" key it would take as the prototype goes the spread's way.
  const out: Record<string, unknown> = Object.hasOwn(row, "__proto__") ? { ...row } : Object.assign({}, row);
  out[field] = readingTime(iso, timeZone);
  out[isoKey(field)] = iso;
  return out as never;
}

const isoKeys = new Map<string, string>();

function isoKey(field: string): string {
  let key = isoKeys.get(field);
  if (key === undefined) {
    key = `${field}_iso`;
    isoKeys.set(field, key);
  }
  return key;
}
