/*
 * Fills the database with demo accounts, a week of vital readings, alerts and family profiles for
 * a fixed list of residents. seedDemo drives it: accounts come first because every later row
 * refers to their ids, then the links between people, then each resident's readings, alerts and
 * profile. Each of those steps looks for existing rows before it writes and leaves the resident
 * alone if it finds some, so a restart does not pile up copies. All times are counted back from a
 * single clock reading taken at the start.
 */
import { randomBytes } from "node:crypto";
import type { Insertable } from "kysely";
import type { Services } from "../context.js";
import type { Db } from "../db/database.js";
import type { AlertEventsTable, RoleSlug } from "../db/schema.js";
import { bumpMeasurementsVersion } from "./measurements.js";
import { type ElderProfile, saveProfile } from "./profiles.js";
import { assignBuilding, assignCaregiver, createUser, findUserByPhone, linkFamily } from "./users.js";

/**
 * Milliseconds, to match Date.getTime() and Date.UTC().
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Written on each account created here and also handed to the manager. A manager's report finds
 * elders by comparing their building name with the managed one, so both uses must stay the same
 * string.
 */
const BUILDING = "مجتمع کلاریو";

/**
 * Each pair is [lowest, highest], lowest first. Temperature is drawn to one decimal, the others as
 * whole numbers.
 */
interface Vitals {
  hr: [number, number];
  sys: [number, number];
  dia: [number, number];
  spo2: [number, number];
  glucose: [number, number];
  temp: [number, number];
  /** The readings of the latest round, as the caregiver's resident cards describe them. */
  last?: { hr?: number; sys?: number; dia?: number; glucose?: number };
}

/**
 * The phone number identifies the account across runs: with a changed number, the next run finds
 * no match and creates a second resident.
 */
interface Resident {
  phone: string;
  fullName: string;
  unit: string;
  floor: number;
  vitals: Vitals;
  /** What the family has told the assistant (and the caregiver's dossier shows). */
  profile: Omit<ElderProfile, "elderName">;
}

/**
 * The zero-width non-joiner, which Persian spelling puts inside some words. It is invisible in
 * source text, so the template strings name it instead.
 */
const Z = "\u200c";

// The demo elder first: consoles that show one elder take the first of the list.
const RESIDENTS: Resident[] = [
  {
    phone: "09123333333",
    fullName: "حاج کاوه مهرآیین",
    unit: "واحد ۲۰۱",
    floor: 2,
    vitals: {
      hr: [68, 80],
      sys: [122, 134],
      dia: [76, 85],
      spo2: [95, 98],
      glucose: [100, 135],
      temp: [36.4, 36.9],
      last: { hr: 74, sys: 128, dia: 82 },
    },
    profile: {
      age: "۷۴",
      sonName: "مهندس کامیار مهرآیین",
      sonPhone: "۰۹۱۲۴۴۴۴۴۴۴",
      floorUnit: "طبقه دوم، واحد ۴",
      medications: `قرص فشار خون لوزارتان ۵۰ صبح${Z}ها، قرص متفورمین شب${Z}ها`,
      conditions: `فشار خون کنترل${Z}شده، دیابت نوع ۲، حساسیت به پنی${Z}سیلین`,
      interests: `علاقه${Z}مند به شعر حافظ و سعدی، چای کم${Z}رنگ، خوش${Z}صحبت و آرام`,
    },
  },
  {
    phone: "09127777701",
    fullName: "خانم ژاله نوبری",
    unit: "واحد ۳۰۵",
    floor: 3,
    vitals: {
      hr: [66, 82],
      sys: [116, 128],
      dia: [72, 80],
      spo2: [96, 99],
      glucose: [98, 128],
      temp: [36.3, 36.8],
      last: { glucose: 110 },
    },
    profile: {
      age: "۷۱",
      sonName: "نگار نوبری",
      sonPhone: "۰۹۱۲۷۷۷۰۰۱۱",
      floorUnit: "طبقه سوم، واحد ۳۰۵",
      medications: `متفورمین ۵۰۰ پس از صبحانه و شام، قند خون ناشتا هر صبح`,
      conditions: `دیابت نوع ۲، کم${Z}کاری تیروئید`,
      interests: `گلدان${Z}های بالکن، رادیو صبحگاهی`,
    },
  },
  {
    phone: "09127777702",
    fullName: "آقای منوچهر شایگان",
    unit: "واحد ۱۰۴",
    floor: 1,
    vitals: {
      hr: [62, 76],
      sys: [114, 126],
      dia: [70, 80],
      spo2: [96, 99],
      glucose: [88, 110],
      temp: [36.3, 36.8],
    },
    profile: {
      age: "۷۸",
      sonName: "بهراد شایگان",
      sonPhone: "۰۹۱۲۷۷۷۰۰۲۲",
      floorUnit: "طبقه اول، واحد ۱۰۴",
      medications: `آتورواستاتین ۲۰ شب${Z}ها، کلسیم و ویتامین دی`,
      conditions: `آرتروز زانو، فیزیوتراپی هفتگی`,
      interests: `شطرنج، پیاده${Z}روی کوتاه در حیاط`,
    },
  },
];

/** A small deterministic generator, so the demo week looks the same on every seeding. */
function prng(seed: number) {
  // The state is kept as an unsigned 32-bit integer, and Math.imul multiplies within 32 bits, so
  // no precision is lost in doubles. Dividing by 2^32 gives a number from 0 up to but not
  // including 1.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function ensureUser(
  services: Services,
  phone: string,
  fullName: string,
  role: RoleSlug,
  password: string,
  elder?: { unit: string; floor: number },
): Promise<number> {
  // An existing account is returned untouched: a different name, role or password passed here has
  // no effect on it. Only a phone number not yet known leads to a new account.
  const existing = await findUserByPhone(services.db, phone);
  if (existing) return existing.id;
  return createUser(
    services.db,
    services.hasher,
    { phone, fullName, password, role, buildingName: BUILDING, unitNumber: elder?.unit, floor: elder?.floor },
    services.clock.now(),
  );
}

/**
 * Readings are generated in memory round by round, then inserted together. Values depend on the
 * seed and on the order of the draws, so adding, removing or moving a pick call changes the values
 * drawn after it.
 */
async function seedWeek(
  db: Db,
  elderId: number,
  caregiverId: number,
  vitals: Vitals,
  now: Date,
  seed: number,
) {
  const since = new Date(now.getTime() - 7 * DAY).toISOString();
  const recent = await db
    .selectFrom("measurements")
    .select("id")
    .where("elderly_user_id", "=", elderId)
    .where("recorded_at", ">=", since)
    .executeTakeFirst();
  // One reading from the last seven days, whoever recorded it, is enough to skip the resident.
  // Once the newest reading is older than that, the next run adds a fresh week after the old ones.
  if (recent) return;
  const rand = prng(seed);
  // Scales the draw to the range, then rounds to the given number of decimals. For [36.4, 36.9]
  // with one digit, a draw of 0.25 gives 36.525, which becomes 36.5.
  const pick = ([lo, hi]: [number, number], digits = 0) => {
    const f = 10 ** digits;
    return Math.round((lo + rand() * (hi - lo)) * f) / f;
  };
  // Rounds at about 08:00 and 20:00 Tehran time (04:30 and 16:30 UTC) over the last seven days.
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  // Eight calendar days are tried because seven days back from now usually starts mid-day. At
  // 12:00 UTC this keeps 14 rounds, from 16:30 seven days ago to 04:30 today. The ten-minute
  // margin leaves room for the offsets of up to four minutes below, so no reading lies in the
  // future. Oldest first, so the final entry is the latest round.
  const rounds: number[] = [];
  for (let d = 7; d >= 0; d--) {
    for (const minutes of [4 * 60 + 30, 16 * 60 + 30]) {
      const t = today - d * DAY + minutes * 60_000;
      if (t > now.getTime() - 7 * DAY && t < now.getTime() - 10 * 60_000) rounds.push(t);
    }
  }
  const rows = [];
  for (const [i, t] of rounds.entries()) {
    // Fixed values apply to the final round only; a vital without one is still drawn from its
    // range.
    const last = i === rounds.length - 1 ? (vitals.last ?? {}) : {};
    const morning = new Date(t).getUTCHours() < 12;
    const base = {
      elderly_user_id: elderId,
      measurement_source: "smart_band",
      notes: "",
      is_simulated: 1,
      recorded_by_user_id: null,
      created_at: new Date(t).toISOString(),
    };
    // Readings of a round are a minute apart, while created_at stays at the round's own time.
    const at = (offsetMin: number) => new Date(t + offsetMin * 60_000).toISOString();
    rows.push({
      ...base,
      measurement_type: "heart_rate",
      value_primary: last.hr ?? pick(vitals.hr),
      value_secondary: null,
      unit: "bpm",
      recorded_at: at(0),
    });
    // The fields after the spread replace those from base: this reading is entered by the
    // caregiver, not the band.
    rows.push({
      ...base,
      measurement_type: "blood_pressure",
      value_primary: last.sys ?? pick(vitals.sys),
      value_secondary: last.dia ?? pick(vitals.dia),
      unit: "mmHg",
      measurement_source: "manual_caregiver",
      recorded_by_user_id: caregiverId,
      notes: morning ? "معاینه دوره\u200cای شیفت" : "",
      recorded_at: at(1),
    });
    rows.push({
      ...base,
      measurement_type: "spo2",
      value_primary: pick(vitals.spo2),
      value_secondary: null,
      unit: "%",
      recorded_at: at(2),
    });
    // Glucose and temperature are taken in the morning only. A fixed glucose value forces both in
    // an evening round too, otherwise the value promised for the latest round would be missing
    // whenever that round falls in the evening.
    if (morning || last.glucose !== undefined) {
      rows.push({
        ...base,
        measurement_type: "blood_glucose",
        value_primary: last.glucose ?? pick(vitals.glucose),
        value_secondary: null,
        unit: "mg/dL",
        measurement_source: "manual_caregiver",
        recorded_by_user_id: caregiverId,
        recorded_at: at(3),
      });
      rows.push({
        ...base,
        measurement_type: "body_temp",
        value_primary: pick(vitals.temp, 1),
        value_secondary: null,
        unit: "°C",
        recorded_at: at(4),
      });
    }
  }
  // An insert needs at least one row. The version is bumped after it, once for the whole batch.
  if (rows.length) {
    await db.insertInto("measurements").values(rows).execute();
    await bumpMeasurementsVersion(db, [elderId]);
  }
}

/**
 * hoursAgo counts back from now; both hoursLater values count forward from the trigger, not from
 * each other. Keep them below hoursAgo, or the step lands in the future.
 */
interface SeedAlert {
  type: string;
  title: string;
  message: string;
  severity: string;
  hoursAgo: number;
  ack?: { action: string; hoursLater: number };
  resolve?: { reason: string; hoursLater: number };
}

/**
 * Matched to RESIDENTS by position, so a resident without alerts still needs an empty list.
 */
const ALERTS: SeedAlert[][] = [
  [
    {
      type: "vital_anomaly",
      title: "افزایش ضربان قلب",
      message: "ضربان قلب حاج کاوه مهرآیین در پیاده\u200cروی عصر به ۱۱۲ رسید.",
      severity: "warning",
      hoursAgo: 74,
      ack: { action: "تایید دریافت توسط مراقب", hoursLater: 0.2 },
      resolve: { reason: "پس از استراحت، ضربان به محدوده طبیعی برگشت.", hoursLater: 1 },
    },
    {
      type: "medication_missed",
      title: "داروی شب ثبت نشد",
      message: "مصرف قرص متفورمین شب گذشته در دستبند سلامت ثبت نشده است.",
      severity: "warning",
      hoursAgo: 20,
      ack: { action: "تایید دریافت توسط مراقب", hoursLater: 0.5 },
    },
    {
      type: "device_battery",
      title: "شارژ دستبند سلامت رو به پایان است",
      message: "باتری دستبند سلامت کمتر از ۱۵٪ است؛ لطفاً آن را شارژ کنید.",
      severity: "info",
      hoursAgo: 2,
    },
  ],
  [
    {
      type: "measurement_due",
      title: "قند خون عصرانه اندازه\u200cگیری نشده",
      message: "اندازه\u200cگیری قند خون عصرانه خانم ژاله نوبری هنوز انجام نشده است.",
      severity: "warning",
      hoursAgo: 5,
    },
  ],
  [],
];

async function seedAlerts(db: Db, elderId: number, caregiverId: number, list: SeedAlert[], now: Date) {
  if (!list.length) return;
  const any = await db
    .selectFrom("alerts")
    .select("id")
    .where("elderly_user_id", "=", elderId)
    .executeTakeFirst();
  // Unlike the readings, an alert of any age or status stops the seeding.
  if (any) return;
  // One transaction for the whole list: if a failure left only some alerts behind, the check above
  // would skip the rest on the next run.
  await db.transaction().execute(async (tx) => {
    for (const a of list) {
      const at = (h: number) => new Date(now.getTime() - h * HOUR).toISOString();
      // An alert from 74 hours ago acknowledged 0.2 hours later gets a time 73.8 hours ago.
      const ackAt = a.ack ? at(a.hoursAgo - a.ack.hoursLater) : null;
      const resolvedAt = a.resolve ? at(a.hoursAgo - a.resolve.hoursLater) : null;
      const { id } = await tx
        .insertInto("alerts")
        .values({
          elderly_user_id: elderId,
          alert_type: a.type,
          title: a.title,
          message: a.message,
          severity: a.severity,
          status: a.resolve ? "resolved" : a.ack ? "acknowledged" : "open",
          triggered_at: at(a.hoursAgo),
          triggered_by_user_id: null,
          acknowledged_at: ackAt,
          acknowledged_by_user_id: a.ack ? caregiverId : null,
          action_taken: a.ack?.action ?? null,
          resolved_at: resolvedAt,
          resolved_by_user_id: a.resolve ? caregiverId : null,
          reason: a.resolve?.reason ?? null,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // The history repeats the times stored on the alert itself, in the order the steps happened,
      // so the two agree.
      const events: Insertable<AlertEventsTable>[] = [
        {
          alert_id: id,
          user_id: null,
          action: "triggered",
          action_taken: null,
          reason: null,
          created_at: at(a.hoursAgo),
        },
      ];
      if (a.ack && ackAt) {
        events.push({
          alert_id: id,
          user_id: caregiverId,
          action: "acknowledged",
          action_taken: a.ack.action,
          reason: null,
          created_at: ackAt,
        });
      }
      if (a.resolve && resolvedAt) {
        events.push({
          alert_id: id,
          user_id: caregiverId,
          action: "resolved",
          action_taken: null,
          reason: a.resolve.reason,
          created_at: resolvedAt,
        });
      }
      await tx.insertInto("alert_events").values(events).execute();
    }
  });
}

/** The demo profile, unless the family has saved one since (theirs is kept across restarts). */
async function seedProfile(db: Db, elderId: number, resident: Resident, now: Date) {
  // saveProfile replaces an existing row, so this check is what keeps the family's text.
  const saved = await db
    .selectFrom("elder_profiles")
    .select("elder_user_id")
    .where("elder_user_id", "=", elderId)
    .executeTakeFirst();
  if (saved) return;
  // No user is recorded as the writer. The save sets updated_at, so loadProfile returns this text
  // rather than one made from the account name.
  await saveProfile(db, elderId, { elderName: resident.fullName, ...resident.profile }, null, now);
}

/** Demo accounts and a lived-in week of data; safe to run on every start. */
export async function seedDemo(services: Services): Promise<void> {
  const { config, db, clock } = services;
  const pw = config.demoPasswords;
  const now = clock.now();
  // The other residents never sign in: a random password nobody knows.
  const unknown = () => randomBytes(24).toString("base64url");

  // Filled one at a time in the order of RESIDENTS; the loops below rely on the same index in
  // both.
  const elderIds: number[] = [];
  for (const [i, r] of RESIDENTS.entries()) {
    const password = i === 0 ? pw.elder : unknown();
    elderIds.push(
      await ensureUser(services, r.phone, r.fullName, "elderly", password, { unit: r.unit, floor: r.floor }),
    );
  }
  const sonId = await ensureUser(services, "09124444444", "کامیار مهرآیین", "family_member", pw.family);
  const nurseId = await ensureUser(services, "09125555555", "خانم رادمنش", "caregiver", pw.caregiver);
  const managerId = await ensureUser(services, "09126666666", "مدیر ساختمان", "building_manager", pw.manager);

  // Only the first resident has a family account, while the one caregiver is assigned to all of
  // them.
  await linkFamily(db, sonId, elderIds[0], now, "فرزند");
  for (const id of elderIds) await assignCaregiver(db, nurseId, id, now);
  await assignBuilding(db, managerId, BUILDING, now);
  for (const [i, id] of elderIds.entries()) {
    // The seed follows the position (1000, 1001, 1002), so residents differ from each other.
    // Inserting one in the middle of the list shifts the seeds after it.
    await seedWeek(db, id, nurseId, RESIDENTS[i].vitals, now, 1000 + i);
    await seedAlerts(db, id, nurseId, ALERTS[i], now);
    await seedProfile(db, id, RESIDENTS[i], now);
  }
}
