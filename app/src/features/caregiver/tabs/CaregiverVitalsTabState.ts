/*
 * Holds the state of a caregiver's vitals form: the typed texts, the residents to choose from and
 * the history of recorded rounds. Mounting loads the residents and selects the first. A submission
 * parses the texts into a list of readings and posts them one after another, remembering which
 * were stored. Only when none has failed does it add a history row, empty the notes and forget
 * that memory; otherwise the form stays as it is and a retry sends what is left. Texts stay
 * unparsed until submission, so half-typed numbers do no harm.
 */
import type { MeasurementType } from "@morvesta/contract/records";
import type { MeasurementBody } from "@morvesta/contract/requests";
import type { ApiResponse } from "../../../core/network/ApiClient";
import { fetchElders } from "../../../core/network/elders";
import { recordMeasurement, type Sent } from "../../../core/network/endpoints";
import { isJsonObject, textOr } from "../../../core/network/json";
import { formatDecimal, JsonDecimal } from "../../../core/network/jsonText";
import { MessageBar, MessageColors } from "../../../core/ui/MessageBar";
import { ScreenState } from "../../../core/ui/ScreenState";
import { parseDecimal } from "./vitalsNumbers";

/**
 * The id is a whole number, since loading cuts off a fraction, and the name is the default one
 * where the record has no text for it.
 */
export interface ResidentEntry {
  user_id: number;
  full_name: string;
}

/**
 * `hr` is formatted when shown, `bp` is stored ready to show, and `spo2` is the field's text as
 * typed, which may be empty or not a number.
 */
export interface VitalsHistoryEntry {
  time: string;
  hr: number;
  bp: string;
  spo2: string;
  notes: string;
}

/**
 * Limited to the text fields, so that _setField can assign a string to whichever one it is given.
 */
export type VitalsField =
  "_heartRate" | "_spo2" | "_systolic" | "_diastolic" | "_glucose" | "_temperature" | "_notes";

export const INCOMPLETE_MESSAGE = "سالمند، ضربان قلب و فشار خون را کامل کنید.";
export const RECORDED_MESSAGE = "علائم بالینی در پرونده سلامت ثبت شد.";
export const NOT_RECORDED_MESSAGE = "ثبت علائم انجام نشد.";
export const DEFAULT_RESIDENT_NAME = "سالمند";
export const ROUTINE_NOTE = "معاینه دوره‌ای شیفت";
export const JUST_NOW = "لحظاتی پیش";

/**
 * `secondary` is set for blood pressure alone, where it holds the diastolic value and `primary`
 * the systolic one.
 */
interface Post {
  type: MeasurementType;
  primary: number;
  unit: string;
  secondary?: number;
}

/**
 * Identifies a reading by elder, type and values, as in "7|blood_pressure|125|80" or "7|spo2|98|".
 * It uses the parsed numbers, so "98" and " 98.0 " give the same key.
 */
const postKey = (elderId: number, post: Post) =>
  `${elderId}|${post.type}|${post.primary}|${post.secondary ?? ""}`;

/** The names of the readings, as the messages list them. */
export const READING_NAMES: Record<string, string> = {
  heart_rate: "ضربان قلب",
  blood_pressure: "فشار خون",
  spo2: "اکسیژن خون",
  blood_glucose: "قند خون",
  body_temp: "دمای بدن",
};

/**
 * A type without an entry is listed under its raw name rather than as undefined.
 */
const names = (types: string[]) => types.map((t) => READING_NAMES[t] ?? t).join("، ");

/** Some readings stored, some not: which is which, why, and that a retry sends only the rest. */
export function partlyRecordedMessage(stored: string[], failed: string[], reason: string): string {
  // An empty reason leaves two spaces in a row in the template; the whitespace replacement folds
  // them into one.
  return `${names(stored)} ثبت شد؛ ${names(failed)} ثبت نشد. ${reason} با ثبت دوباره فقط موارد ثبت‌نشده فرستاده می‌شوند.`
    .replace(/\s+/g, " ")
    .trim();
}

/** The first line of a history row. */
export function historyHeadline(entry: VitalsHistoryEntry): string {
  return `ضربان: ${formatDecimal(entry.hr)} bpm | فشار: ${entry.bp}`;
}

/** The second line of a history row. */
export function historyDetail(entry: VitalsHistoryEntry): string {
  return `SpO2: ${entry.spo2}% • ${entry.notes}`;
}

export class _CaregiverVitalsTabState extends ScreenState {
  _heartRate = "74";
  _spo2 = "98";
  _systolic = "125";
  _diastolic = "80";
  _glucose = "105";
  _temperature = "36.6";
  _notes = "";
  _selectedElderlyId: number | null = null;
  _isSubmitting = false;
  _residents: ResidentEntry[] = [];
  /**
   * Newest first.
   */
  _history: VitalsHistoryEntry[] = [];
  /** Readings stored by a try that did not store them all; cleared once a try stores everything. */
  readonly _storedPosts = new Set<string>();

  override initState(): void {
    void this._loadResidents();
  }

  _setField(field: VitalsField, text: string): void {
    this.setState(() => {
      this[field] = text;
    });
  }

  _selectResident(userId: number): void {
    this.setState(() => {
      this._selectedElderlyId = userId;
    });
  }

  /**
   * Replaces the list and the selection together, and only after every record has been read, so an
   * early return leaves both as they were. A successful load selects its first resident, whatever
   * was selected before.
   */
  async _loadResidents(): Promise<void> {
    const listed = (await fetchElders()).elders;
    // The tab may have been left while the request ran.
    if (!this.mounted) return;
    if (listed === null) return;
    const entries: ResidentEntry[] = [];
    for (const item of listed) {
      if (!isJsonObject(item) || item.user_id === undefined || item.user_id === null) continue;
      // a malformed id ends the load; the list shown stays as it was
      if (typeof item.user_id !== "number") return;
      entries.push({
        user_id: Math.trunc(item.user_id),
        full_name: textOr(item.full_name, DEFAULT_RESIDENT_NAME),
      });
    }
    this.setState(() => {
      this._residents = entries;
      this._selectedElderlyId = entries.length > 0 ? entries[0].user_id : null;
    });
  }

  async _submitVitals(): Promise<void> {
    if (this._isSubmitting) return;
    const heartRate = parseDecimal(this._heartRate);
    const spo2 = parseDecimal(this._spo2);
    const systolic = parseDecimal(this._systolic);
    const diastolic = parseDecimal(this._diastolic);
    const glucose = parseDecimal(this._glucose);
    const temperature = parseDecimal(this._temperature);
    // Taken before the first await, so the check below and the keys of this round refer to one
    // elder.
    const elderId = this._selectedElderlyId;
    // SpO2, glucose and temperature are missing here on purpose: a null there only leaves that
    // reading out.
    if (elderId === null || heartRate === null || systolic === null || diastolic === null) {
      MessageBar.show({ text: INCOMPLETE_MESSAGE });
      return;
    }
    // Set before the first await, so a second press finds it true and returns at the top.
    this.setState(() => {
      this._isSubmitting = true;
    });

    const posts: Post[] = [{ type: "heart_rate", primary: heartRate, unit: "bpm" }];
    posts.push({ type: "blood_pressure", primary: systolic, unit: "mmHg", secondary: diastolic });
    if (spo2 !== null) posts.push({ type: "spo2", primary: spo2, unit: "%" });
    if (glucose !== null) posts.push({ type: "blood_glucose", primary: glucose, unit: "mg/dL" });
    if (temperature !== null) posts.push({ type: "body_temp", primary: temperature, unit: "°C" });

    // Every post is sent even after a failure. What an earlier try stored (same elder, same value)
    // is not sent again, so a retry never doubles a reading.
    const stored: string[] = [];
    const failed: string[] = [];
    let reason = "";
    // Each post is awaited before the next starts, so the readings reach the server in list order.
    for (const post of posts) {
      const key = postKey(elderId, post);
      if (this._storedPosts.has(key)) {
        stored.push(post.type);
        continue;
      }
      const answer = await this._postMeasurement(post.type, post.primary, post.unit, post.secondary);
      if (answer.success === true) {
        this._storedPosts.add(key);
        stored.push(post.type);
      } else {
        failed.push(post.type);
        // Keeps the first reason that has any text; later ones are ignored, so the message stays
        // short.
        if (reason === "") reason = textOr(answer.message, "");
      }
    }
    const succeeded = failed.length === 0;

    if (!this.mounted) return;
    this.setState(() => {
      this._isSubmitting = false;
      if (!succeeded) return;
      // Without this, a later round with unchanged values would be taken for a retry and send
      // nothing.
      this._storedPosts.clear();
      const notes = this._notes.trim();
      // A new array with the new row in front; the previous array is not changed.
      this._history = [
        {
          time: JUST_NOW,
          hr: heartRate,
          bp: `${formatDecimal(systolic)} / ${formatDecimal(diastolic)}`,
          spo2: this._spo2,
          notes: notes === "" ? ROUTINE_NOTE : notes,
        },
        ...this._history,
      ];
      this._notes = "";
    });
    if (succeeded) MessageBar.show({ text: RECORDED_MESSAGE, color: MessageColors.success });
    else if (stored.length === 0) {
      // With no reason given, the trim removes the space left at the end.
      MessageBar.show({ text: `${NOT_RECORDED_MESSAGE} ${reason}`.trim(), color: MessageColors.failure });
    } else {
      MessageBar.show({ text: partlyRecordedMessage(stored, failed, reason), color: MessageColors.failure });
    }
  }

  /**
   * Builds and sends one reading. The elder and the notes are read from the state at the time of
   * the call, so a change made between two posts shows in the later one.
   */
  async _postMeasurement(
    type: MeasurementType,
    primary: number,
    unit: string,
    secondary?: number,
  ): Promise<ApiResponse> {
    const elderId = this._selectedElderlyId;
    // the submit names an elder before it posts
    if (elderId === null) return { success: false };
    // JsonDecimal makes a whole number keep its decimal point in the JSON text: 74 is sent as
    // 74.0. The fields below are assigned in the order in which they appear in that text.
    const body: Sent<MeasurementBody> = {
      elderly_user_id: elderId,
      measurement_type: type,
      value_primary: new JsonDecimal(primary),
    };
    if (secondary !== undefined) body.value_secondary = new JsonDecimal(secondary);
    body.unit = unit;
    body.measurement_source = "manual_caregiver";
    body.notes = this._notes.trim();
    body.is_simulated = 0;
    return recordMeasurement(body);
  }
}
