import { MessageBar } from "../../../core/ui/MessageBar";
import { ScreenState } from "../../../core/ui/ScreenState";
import { CaregiverColors } from "../caregiverColors";

export interface CaregiverResident {
  name: string;
  unit: string;
  statusNote: string;
  vitalsSummary: string;
  accentColor: string;
  isPrimary: boolean;
}

export const CAREGIVER_RESIDENTS: readonly CaregiverResident[] = [
  {
    name: "حاج کاوه مهرآیین",
    unit: "واحد ۲۰۱ (طبقه ۲)",
    statusNote: "وضعیت پایدار - داروی لوزارتان مصرف شد",
    vitalsSummary: "ضربان: ۷۴ bpm | فشار: ۱۲۸/۸۲",
    accentColor: CaregiverColors.green,
    isPrimary: true,
  },
  {
    name: "خانم ژاله نوبری",
    unit: "واحد ۳۰۵ (طبقه ۳)",
    statusNote: "نیاز به اندازه‌گیری قند خون عصرانه",
    vitalsSummary: "قند ناشتا: ۱۱۰ mg/dL | تحرک خوب",
    accentColor: CaregiverColors.orange,
    isPrimary: false,
  },
  {
    name: "آقای منوچهر شایگان",
    unit: "واحد ۱۰۴ (طبقه ۱)",
    statusNote: "ویزیت هفتگی فیزیوتراپی و حرکات کششی",
    vitalsSummary: "علائم حیاتی نرمال",
    accentColor: CaregiverColors.lightBlue,
    isPrimary: false,
  },
];

/** The record box of the dossier, the same for every resident. */
export const EHR_ROWS: readonly { label: string; value: string }[] = [
  { label: "بیماری‌های مزمن:", value: "فشار خون، دیابت نوع ۲، سابقه آریتمی قلبی" },
  { label: "حساسیت دارویی:", value: "پنی‌سیلین، داروهای حاوی سولفامید" },
  { label: "پزشک متخصص:", value: "دکتر وفامهر (فوق‌تخصص قلب و عروق)" },
  { label: "مخاطب اضطراری:", value: "کامیار مهرآیین (فرزند) - ۰۹۱۲۴۴۴۴۴۴۴" },
];

/** The orders of the current shift, each in the colour of its state. */
export const SHIFT_ORDERS: readonly { text: string; color: string }[] = [
  { text: "• قرص لوزارتان ۲۵mg بعد از صبحانه (مصرف شد)", color: CaregiverColors.green },
  { text: "• چکاپ قند خون ۲ ساعت بعد از ناهار (در انتظار)", color: CaregiverColors.orange },
  { text: "• پیاده‌روی سبک در راهرو و چک شارژ دستبند سلامت", color: CaregiverColors.dimmedWhite },
];

export const CALLING_COMPANION_MESSAGE = "در حال برقراری تماس با فرزند سالمند...";

export interface DossierSubject {
  name: string;
  unit: string;
  isPrimary: boolean;
}

export interface CaregiverResidentsTabProps {
  onRecordVitals: () => void;
}

/** The risk badge of a dossier. */
export function riskBadgeOf(isPrimary: boolean): { label: string; color: string } {
  return isPrimary
    ? { label: "پرخطر / اولویت", color: CaregiverColors.red }
    : { label: "عادی", color: CaregiverColors.green };
}

/** The tab's content is fixed; the state only tracks the open dossier sheet. */
export class _CaregiverResidentsTabState extends ScreenState<CaregiverResidentsTabProps> {
  /** The resident of the last opened dossier; kept while the sheet slides away. */
  _dossier: DossierSubject | null = null;
  _isDossierOpen = false;

  _openResidentDossier(name: string, unit: string, isPrimary: boolean): void {
    this.setState(() => {
      this._dossier = { name, unit, isPrimary };
      this._isDossierOpen = true;
    });
  }

  /** Dragging the sheet down or tapping outside it. */
  _closeDossier(): void {
    this.setState(() => {
      this._isDossierOpen = false;
    });
  }

  _recordFromCard(): void {
    this.props.onRecordVitals();
  }

  _recordFromDossier(): void {
    this._closeDossier();
    this.props.onRecordVitals();
  }

  _callCompanion(): void {
    this._closeDossier();
    MessageBar.show({ text: CALLING_COMPANION_MESSAGE });
  }
}
