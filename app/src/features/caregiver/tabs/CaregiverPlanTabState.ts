/*
 * Holds a shift's task list and derives its progress texts. Each state starts from its own copy of
 * the seed tasks, a toggle swaps in a new list through `setState`, and `progressOf` recounts from
 * whatever list it is given, so no running total has to be kept in step.
 */
import { ScreenState } from "../../../core/ui/ScreenState";

export interface CareTask {
  title: string;
  time: string;
  category: string;
  done: boolean;
}

export const SEED_TASKS: readonly CareTask[] = [
  {
    title: "سنجش و ثبت فشار خون صبحگاهی (واحد ۲۰۱)",
    time: "۸:۳۰ صبح",
    category: "معاینه بالینی",
    done: true,
  },
  { title: "نظارت بر مصرف قرص لوزارتان ۲۵mg با صبحانه", time: "۹:۰۰ صبح", category: "دارو", done: true },
  {
    title: "همراهی در پیاده‌روی سبک داخل باغچه مشاعات مجتمع",
    time: "۱۱:۰۰ صبح",
    category: "تحرک و فیزیوتراپی",
    done: true,
  },
  {
    title: "اندازه‌گیری قند خون ۲ ساعت پس از ناهار",
    time: "۱۴:۳۰ ظهر",
    category: "معاینه بالینی",
    done: false,
  },
  {
    title: "بررسی شارژ و سلامت اتصال دستبند هوشمند تله‌متری",
    time: "۱۵:۰۰ عصر",
    category: "پایش تجهیزات",
    done: false,
  },
  {
    title: "ثبت گزارش نهایی شیفت و تحویل به پرستار شیفت شب",
    time: "۱۵:۴۵ عصر",
    category: "گزارش‌نویسی",
    done: false,
  },
];

export interface PlanProgress {
  done: number;
  total: number;
  fraction: number;
  /** Truncated, never rounded up: 4 of 6 is 66. */
  percent: number;
}

export function progressOf(tasks: readonly CareTask[]): PlanProgress {
  const done = tasks.filter((task) => task.done === true).length;
  const total = tasks.length;
  // An empty list would divide 0 by 0 and put NaN into the texts, so it counts as 0.
  const fraction = total === 0 ? 0 : done / total;
  return { done, total, fraction, percent: Math.trunc(fraction * 100) };
}

export const progressBadgeText = (p: PlanProgress) => `${p.done} از ${p.total} وظیفه`;
export const progressLine = (p: PlanProgress) => `${p.percent}٪ وظایف با موفقیت اجرا شده‌اند.`;

export class _CaregiverPlanTabState extends ScreenState {
  /**
   * The readonly type guards the array, not its objects, so each task is copied.
   */
  _tasks: CareTask[] = SEED_TASKS.map((task) => ({ ...task }));

  _toggleTask(index: number): void {
    if (index < 0 || index >= this._tasks.length) return;
    this.setState(() => {
      // Only the matching task gets a new object; the others keep their identity.
      this._tasks = this._tasks.map((task, i) => (i === index ? { ...task, done: !task.done } : task));
    });
  }
}
