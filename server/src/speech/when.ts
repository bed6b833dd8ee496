// Times and numbers as the assistant says them, in the complex's time zone.

import { faNumber } from "../text.js";

/** 128 → «۱۲۸», 36.75 → «۳۶٫۸»: a reading is said to one decimal at most. */
export function spokenNumber(value: number): string {
  return faNumber(Math.round(value * 10) / 10);
}

export interface Clock {
  hour: number;
  minute: number;
  weekday: string;
  day: string;
  month: string;
  year: string;
}

function part(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((p) => p.type === type)?.value ?? "";
}

export function readClock(now: Date, timeZone: string): Clock {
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
  return {
    hour: Number(part(time, "hour")) % 24,
    minute: Number(part(time, "minute")),
    weekday: part(date, "weekday"),
    day: part(date, "day"),
    month: part(date, "month"),
    year: part(date, "year"),
  };
}

export function dayPart(hour: number): string {
  if (hour < 5) return "بامداد";
  if (hour < 12) return "صبح";
  if (hour < 14) return "ظهر";
  if (hour < 18) return "بعدازظهر";
  return "شب";
}

/** The calendar day in the zone, as a day number, so two times compare by date. */
function dayNumber(at: Date, timeZone: string): number {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    year: "numeric",
    month: "numeric",
    day: "numeric",
  }).formatToParts(at);
  return (
    Date.UTC(Number(part(parts, "year")), Number(part(parts, "month")) - 1, Number(part(parts, "day"))) /
    86_400_000
  );
}

/** «امروز ساعت ۹ صبح», «دیروز ساعت ۸ و ۵ دقیقه شب», «۷ دی ساعت ۱۰ و ۲۰ دقیقه صبح». */
export function spokenWhen(at: Date, now: Date, timeZone: string): string {
  const clock = readClock(at, timeZone);
  const hour = spokenNumber(clock.hour % 12 || 12);
  // «۸:۰۱» would be read out as "eight colon zero one".
  const time = clock.minute ? `${hour} و ${spokenNumber(clock.minute)} دقیقه` : hour;
  const days = dayNumber(now, timeZone) - dayNumber(at, timeZone);
  let day: string;
  if (days <= 0) day = "امروز";
  else if (days === 1) day = "دیروز";
  else {
    const sameYear = readClock(now, timeZone).year === clock.year;
    day = sameYear ? `${clock.day} ${clock.month}` : `${clock.day} ${clock.month} ${clock.year}`;
  }
  return `${day} ساعت ${time} ${dayPart(clock.hour)}`;
}
