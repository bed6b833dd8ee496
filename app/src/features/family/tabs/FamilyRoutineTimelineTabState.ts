/*
 * Supplies the data for one day's routine timeline and the handler behind a voice-greeting button.
 * The entries are fixed literals listed in time order, with the finished ones first and the single
 * pending one last. The handler is independent of that list: it hands a constant text to
 * MessageBar and changes no entry.
 */
import { AppTheme } from "../../../core/theme/AppTheme";
import { Palette } from "../../../core/theme/palette";
import { MessageBar } from "../../../core/ui/MessageBar";
import { ScreenState } from "../../../core/ui/ScreenState";

/**
 * A closed set of icon names, so a misspelt name in an entry fails to compile. A lookup typed as a
 * Record over this union must gain a key whenever a name is added here.
 */
export type TimelineIcon =
  | "bedtime_off_rounded"
  | "free_breakfast_rounded"
  | "medication_rounded"
  | "directions_walk_rounded"
  | "sentiment_satisfied_alt_rounded"
  | "medical_services_rounded"
  | "restaurant_rounded"
  | "schedule_rounded";

export interface TimelineEntry {
  /**
   * Display text with Persian digits and a part of day, not a value to compare or parse. The order
   * on the timeline therefore comes from the position in the array.
   */
  time: string;
  title: string;
  desc: string;
  icon: TimelineIcon;
  color: string;
  /**
   * Set by hand and not derived from the clock: the 17:00 entry stays false however late it is.
   */
  isDone: boolean;
}

/**
 * The readonly array type forbids adding, removing or reordering entries, but not assigning to an
 * entry's fields. The array is one module-level object, so such a change would be seen by each
 * importer.
 */
export const TIMELINE: readonly TimelineEntry[] = [
  {
    time: "۰۷:۱۵ صبح",
    title: "بیدار شدن از خواب شبانه",
    desc: "کیفیت خواب دیشب مطلوب (۷ ساعت و ۳۰ دقیقه با ۳ ساعت خواب عمیق)",
    icon: "bedtime_off_rounded",
    color: Palette.amberAccent,
    isDone: true,
  },
  {
    time: "۰۸:۱۰ صبح",
    title: "صرف صبحانه و نوشیدن آب",
    desc: "مصرف یک لیوان آب ولرم و صبحانه رژیمی کم‌نمک",
    icon: "free_breakfast_rounded",
    color: Palette.lightBlueAccent,
    isDone: true,
  },
  {
    time: "۰۸:۲۵ صبح",
    title: "مصرف به‌موقع داروی فشار خون",
    desc: "قرص لوزارتان پتاسیم ۲۵mg با موفقیت مصرف شد",
    icon: "medication_rounded",
    color: AppTheme.successColor,
    isDone: true,
  },
  {
    time: "۰۹:۴۵ صبح",
    title: "پیاده‌روی و تحرک سبک صبحگاهی",
    desc: "ثبت ۱,۴۲۰ گام در راهرو و بالکن - ضربان قلب پایدار روی ۷۴ bpm",
    icon: "directions_walk_rounded",
    color: Palette.cyanAccent,
    isDone: true,
  },
  {
    time: "۱۱:۰۰ صبح",
    title: "ثبت حس و حال روزانه سالمند",
    desc: "حاج کاوه حس و حال خود را «خوب و پرانرژی 🙂» ثبت کردند",
    icon: "sentiment_satisfied_alt_rounded",
    color: Palette.greenAccent,
    isDone: true,
  },
  {
    time: "۱۲:۲۰ ظهر",
    title: "ویزیت دوره‌ای مراقب شیفت",
    desc: "سرکار خانم رادمنش فشار خون را کنترل کردند (۱۲۵/۸۰ - ایده‌آل)",
    icon: "medical_services_rounded",
    color: AppTheme.secondaryColor,
    isDone: true,
  },
  {
    time: "۱۳:۳۵ ظهر",
    title: "ناهار و داروی متفورمین",
    desc: "مصرف قرص قند متفورمین ۵۰۰mg همراه با وعده ناهار",
    icon: "restaurant_rounded",
    color: Palette.orangeAccent,
    isDone: true,
  },
  {
    time: "۱۷:۰۰ عصر",
    title: "داروی بعدی: امگا ۳ و ویتامین D",
    desc: "یادآور خودکار برای ساعت ۱۷ تنظیم شده است",
    icon: "schedule_rounded",
    color: Palette.purpleAccent,
    isDone: false,
  },
];

export const LOVING_MESSAGE_SENT = "پیام صوتی «سلام بابا جان، روزت بخیر» برای حاج کاوه ارسال گردید.";

export class _FamilyRoutineTimelineTabState extends ScreenState {
  /** Nothing is recorded or sent: the demo only confirms. */
  _sendLovingMessage = (): void => {
    // No setState is needed around this call, because no field of this class changes.
    MessageBar.show({ text: LOVING_MESSAGE_SENT, color: Palette.redAccent });
  };
}
