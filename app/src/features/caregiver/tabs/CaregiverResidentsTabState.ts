import { isJsonObject, type JsonObject } from "../../../core/network/ApiClient";
import { loadResidents, takeFirstLoad } from "../../../core/network/firstLoads";
import { textOf, textOr } from "../../../core/network/json";
import { TokenStorage } from "../../../core/security/TokenStorage";
import { faDigits } from "../../../core/text/persianNumbers";
import { Palette } from "../../../core/theme/palette";
import { MessageBar } from "../../../core/ui/MessageBar";
import { ScreenState } from "../../../core/ui/ScreenState";

/** Where a reading stands, as the backend judges it by the wellness score's rule. */
export type Band = "normal" | "attention" | "danger";

export interface CaregiverResident {
  /** The elder's id as the backend knows it. */
  id: string;
  name: string;
  unit: string;
  statusNote: string;
  vitalsSummary: string;
  accentColor: string;
  isPrimary: boolean;
  /** The dossier's record rows, from the profile and the readings. */
  ehrRows: { label: string; value: string }[];
  /** The dossier's order lines: the medicines of the profile. */
  orders: { text: string; color: string }[];
}

const MISSING = "—";
export const NOT_RECORDED = "هنوز ثبت نشده";

/** The shift card's title names the caregiver signed in, never the demo's nurse. */
export function shiftTitleOf(user: JsonObject | null = TokenStorage.user): string {
  const name = textOf(user?.full_name).trim();
  if (name === "") return "شیفت روز";
  return `شیفت روز: ${name.startsWith("سرکار") ? name : `سرکار ${name}`}`;
}

const bandOf = (record: JsonObject): Band | null => {
  const band = record.band;
  return band === "normal" || band === "attention" || band === "danger" ? band : null;
};

const LABELS: Record<string, string> = {
  heart_rate: "ضربان",
  blood_pressure: "فشار",
  spo2: "اکسیژن",
  blood_glucose: "قند",
  body_temp: "دما",
  temperature: "دما",
};

/** A reading as the card's summary writes it: the values as received, with their unit. */
function readingText(record: JsonObject): string {
  const type = textOf(record.measurement_type ?? record.type);
  const value = textOr(record.value_primary ?? record.value, MISSING);
  switch (type) {
    case "heart_rate":
      return `${value} bpm`;
    case "blood_pressure":
      return `${value}/${textOr(record.value_secondary, MISSING)}`;
    case "spo2":
      return `${value}٪`;
    case "blood_glucose":
      return `${value} ${textOr(record.unit, "mg/dL")}`;
    default:
      return `${value} °C`;
  }
}

/** The latest record of each type, in list order (the backend sends the oldest first). */
function latestByType(measurements: readonly JsonObject[]): JsonObject[] {
  const latest = new Map<string, JsonObject>();
  for (const record of measurements) {
    const type = textOf(record.measurement_type ?? record.type);
    if (type in LABELS) latest.set(type === "temperature" ? "body_temp" : type, record);
  }
  return [...latest.values()];
}

const WORST: Band[] = ["danger", "attention", "normal"];

/** One resident's card and dossier from their record, their readings and their profile. */
export function residentOf(
  elder: JsonObject,
  measurements: readonly JsonObject[],
  profile: JsonObject | null,
): CaregiverResident {
  const name = textOf(elder.full_name);
  const unitNumber = textOf(elder.unit_number);
  const floor = elder.floor;
  const unit = typeof floor === "number" ? `${unitNumber} (طبقه ${faDigits(floor)})`.trim() : unitNumber;
  const latest = latestByType(measurements);
  const worst = WORST.find((band) => latest.some((r) => bandOf(r) === band)) ?? null;
  const flagged = latest
    .filter((r) => bandOf(r) === worst)
    .map((r) => LABELS[textOf(r.measurement_type ?? r.type)]);
  const statusNote =
    latest.length === 0
      ? "هنوز سنجشی ثبت نشده است"
      : worst === "danger"
        ? `خارج از محدوده امن: ${flagged.join("، ")} - رسیدگی فوری`
        : worst === "attention"
          ? `نیاز به توجه: ${flagged.join("، ")}`
          : "آخرین سنجش‌ها در محدوده طبیعی";
  const summary = latest.map((r) => `${LABELS[textOf(r.measurement_type ?? r.type)]}: ${readingText(r)}`);
  const lastAt = [...measurements]
    .reverse()
    .find((r) => r.recorded_at !== undefined && r.recorded_at !== null);
  const text = (key: string) => {
    const value = profile?.[key];
    return typeof value === "string" && value.trim() !== "" ? value.trim() : MISSING;
  };
  const contact = [text("sonName"), text("sonPhone")].filter((v) => v !== MISSING).join(" - ");
  const medicines = text("medications");
  return {
    id: textOf(elder.user_id),
    name,
    unit,
    statusNote,
    vitalsSummary: summary.length === 0 ? NOT_RECORDED : summary.join(" | "),
    accentColor:
      worst === "danger"
        ? Palette.errorRed
        : worst === "attention"
          ? Palette.orange
          : worst === "normal"
            ? Palette.green
            : Palette.lightBlue,
    isPrimary: worst === "danger",
    ehrRows: [
      { label: "بیماری‌های مزمن:", value: text("conditions") },
      { label: "داروهای مصرفی:", value: medicines },
      {
        label: "آخرین سنجش:",
        value: summary.length === 0 ? NOT_RECORDED : `${summary.join("، ")} (${textOf(lastAt?.recorded_at)})`,
      },
      { label: "مخاطب اضطراری:", value: contact === "" ? MISSING : contact },
    ],
    orders:
      medicines === MISSING
        ? [{ text: "• دستور دارویی در پرونده ثبت نشده است", color: Palette.textSecondary }]
        : medicines
            .split(/[،,]\s*/)
            .filter((m) => m.trim() !== "")
            .map((m) => ({ text: `• ${m.trim()}`, color: Palette.textSecondary })),
  };
}

export const CALLING_COMPANION_MESSAGE = "در حال برقراری تماس با فرزند سالمند...";

export type DossierSubject = CaregiverResident;

export interface CaregiverResidentsTabProps {
  onRecordVitals: () => void;
  /** The list's load has ended, with the residents or with its failure. */
  onLoaded?: () => void;
}

/** The risk badge of a dossier. */
export function riskBadgeOf(isPrimary: boolean): { label: string; color: string } {
  return isPrimary
    ? { label: "پرخطر / اولویت", color: Palette.errorRed }
    : { label: "عادی", color: Palette.green };
}

/** The caregiver's assigned residents, loaded from the backend, and the open dossier sheet. */
export class _CaregiverResidentsTabState extends ScreenState<CaregiverResidentsTabProps> {
  _residents: CaregiverResident[] = [];
  _isLoading = true;
  /** Why the list could not be loaded, or null. */
  _loadError: string | null = null;
  /** The resident of the last opened dossier; kept while the sheet slides away. */
  _dossier: DossierSubject | null = null;
  _isDossierOpen = false;

  override initState(): void {
    super.initState();
    // Usually under way already: started with the session, during sign-in.
    void this._fetchResidents(takeFirstLoad("caregiverResidents") ?? undefined);
  }

  /** The residents of `GET /elderly`, each with the week's readings and their profile. */
  _fetchResidents = async (load: ReturnType<typeof loadResidents> = loadResidents()): Promise<void> => {
    const { residents: answers, answer } = await load;
    if (!this.mounted) return;
    if (answers === null) {
      this.setState(() => {
        this._isLoading = false;
        this._loadError = textOr(answer.message, "فهرست سالمندان دریافت نشد.");
      });
      this.props.onLoaded?.();
      return;
    }
    const residents = answers.map(({ elder, readings, profile }) => {
      const measurements =
        readings.success === true && Array.isArray(readings.data) ? readings.data.filter(isJsonObject) : [];
      const data = profile.success === true && isJsonObject(profile.data) ? profile.data.profile : null;
      return residentOf(elder, measurements, isJsonObject(data) ? data : null);
    });
    this.setState(() => {
      this._residents = residents;
      this._isLoading = false;
      this._loadError = null;
    });
    this.props.onLoaded?.();
  };

  _openResidentDossier(resident: CaregiverResident): void {
    this.setState(() => {
      this._dossier = resident;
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
