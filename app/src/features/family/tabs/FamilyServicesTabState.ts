import { isJsonObject } from "../../../core/network/ApiClient";
import { fetchElders } from "../../../core/network/elders";
import { requestService } from "../../../core/network/endpoints";
import { AppTheme } from "../../../core/theme/AppTheme";
import { Palette } from "../../../core/theme/palette";
import { MessageBar, MessageColors } from "../../../core/ui/MessageBar";
import { ScreenState } from "../../../core/ui/ScreenState";

export type ServiceIcon =
  | "medical_services_rounded"
  | "accessibility_new_rounded"
  | "medication_rounded"
  | "health_and_safety_rounded";

export interface ServiceRecord {
  /** Identity for the list view; the record's own `id` repeats and is never read. */
  key: number;
  id: number;
  title: string;
  specialist: string;
  status: "in_progress" | "scheduled" | "completed" | "new";
  statusLabel: string;
  statusColor: string;
  scheduledTime: string;
  notes?: string;
  icon: ServiceIcon;
}

export const SEED_SERVICES: ReadonlyArray<Omit<ServiceRecord, "key">> = [
  {
    id: 101,
    title: "ویزیت پزشک متخصص قلب و عروق در منزل",
    specialist: "دکتر بردیا شایگان (فوق تخصص قلب)",
    status: "in_progress",
    statusLabel: "پزشک در راه منزل",
    statusColor: Palette.familyAmber,
    scheduledTime: "امروز - ساعت ۱۷:۳۰",
    notes: "بررسی ریتم قلبی و اکوکاردیوگرافی پرتابل برای پدر",
    icon: "medical_services_rounded",
  },
  {
    id: 102,
    title: "جلسه فیزیوتراپی و توانبخشی حرکتی زانو",
    specialist: "کارشناس توانبخشی: آقای مهندس تابنده",
    status: "scheduled",
    statusLabel: "هماهنگ‌شده",
    statusColor: AppTheme.secondaryColor,
    scheduledTime: "فردا (جمعه) - ساعت ۱۰:۰۰ صبح",
    notes: "جلسه چهارم از دوره توانبخشی آرتروز زانو و تمرینات تعادلی",
    icon: "accessibility_new_rounded",
  },
  {
    id: 103,
    title: "سفارش و ارسال نسخه دارویی دوره آبان",
    specialist: "داروخانه شبانه‌روزی طرف قرارداد",
    status: "completed",
    statusLabel: "تحویل شد",
    statusColor: AppTheme.successColor,
    scheduledTime: "دیروز ساعت ۱۸:۲۰",
    notes: "۳ قلم داروی لوزارتان، متفورمین و کلسیم تحویل خانم رادمنش شد",
    icon: "medication_rounded",
  },
];

export const URGENT_SERVICE = "اعزام فوری بهیار و پرستار";

/** The description sent with a request: never shorter than five characters. */
export function careRequestDescription(serviceName: string, note: string): string {
  const trimmed = note.trim();
  const description = trimmed === "" ? `درخواست ${serviceName} از پنل خانواده` : trimmed;
  return description.length < 5 ? `درخواست ${serviceName}` : description;
}

/** Longer than the gap between the taps of a double tap. */
export const DOUBLE_TAP_MS = 500;

export class _FamilyServicesTabState extends ScreenState {
  private _nextKey = 1;
  _services: ServiceRecord[] = SEED_SERVICES.map((record) => ({ ...record, key: this._nextKey++ }));

  /** The service the request dialog is open for, or null when it is closed. */
  _dialogService: string | null = null;
  /** The dialog's note field, made afresh at each opening. */
  _noteText = "";

  /** When the dialog opened; a second tap of a double tap lands on its backdrop. */
  private _dialogOpenedAt = 0;

  _openRequestCareDialog = (serviceName: string): void => {
    this._dialogOpenedAt = Date.now();
    this.setState(() => {
      this._dialogService = serviceName;
      this._noteText = "";
    });
  };

  /** The dialog's own close (backdrop, Escape): a tap on the backdrop right after opening is the
   * rest of the tap that opened it, not a wish to close. */
  _onDialogClose = (reason: string): void => {
    if (reason === "backdropClick" && Date.now() - this._dialogOpenedAt < DOUBLE_TAP_MS) return;
    this._cancelDialog();
  };

  _setNote = (text: string): void => {
    this.setState(() => {
      this._noteText = text;
    });
  };

  _cancelDialog = (): void => {
    this.setState(() => {
      this._dialogService = null;
      this._noteText = "";
    });
  };

  /** "ثبت و اعزام": the dialog closes before anything is sent. */
  _confirmDialog = async (): Promise<void> => {
    const serviceName = this._dialogService;
    if (serviceName === null) return;
    const note = this._noteText.trim();
    this._cancelDialog();
    const ok = await this._submitCareRequest(serviceName, note);
    if (!this.mounted) return;
    if (ok) {
      this.setState(() => {
        this._services = [
          {
            key: this._nextKey++,
            id: Date.now() % 10000,
            title: serviceName,
            specialist: "در صف بررسی خدمات",
            status: "new",
            statusLabel: "ثبت شد",
            statusColor: Palette.familyAmber,
            scheduledTime: "پس از تایید مرکز",
            notes: note === "" ? "درخواست ثبت‌شده از طریق پنل فرزند" : note,
            icon: "health_and_safety_rounded",
          },
          ...this._services,
        ];
      });
      MessageBar.show({ text: `درخواست «${serviceName}» در سامانه ثبت شد.`, color: MessageColors.success });
    } else {
      MessageBar.show({ text: "ثبت درخواست انجام نشد.", color: MessageColors.failure });
    }
  };

  _submitCareRequest = async (serviceName: string, note: string): Promise<boolean> => {
    const listed = (await fetchElders()).elders;
    if (listed === null) return false;
    const first: unknown = listed[0];
    if (!isJsonObject(first)) return false;
    const answer = await requestService({
      title: serviceName,
      description: careRequestDescription(serviceName, note),
      elderly_user_id: first.user_id ?? null,
      category: "nursing",
      priority: "normal",
    });
    return answer.success === true;
  };
}
