import { TokenStorage } from "../security/TokenStorage";
import type { ApiResponse, JsonObject } from "./ApiClient";
import { fetchElders } from "./elders";
import { fetchProfile, fetchRiskScore, listAlerts, listMeasurements } from "./endpoints";
import { isJsonObject, textOf } from "./json";

// The first loads of the family and caregiver consoles, written once here so that they can start
// as soon as the sign-in answer has come, while the console's code is still downloading; the
// console takes the load already under way instead of sending its own.

/** The elder whose dashboard is shown when the record carries no id. */
export const FALLBACK_ELDER_ID = "3";

/**
 * The family dashboard's four calls, one after the other, each sent once the answer before it has
 * come: the elders, then the first elder's measurements, alerts and risk score. Calls 2 to 4 are
 * not sent (and give null) when the first gives no elder.
 */
export interface DashboardLoad {
  /** The first elder record of call 1, or null. */
  elder: Promise<JsonObject | null>;
  measurements: Promise<ApiResponse | null>;
  alerts: Promise<ApiResponse | null>;
  risk: Promise<ApiResponse | null>;
}

export function loadDashboard(): DashboardLoad {
  const elder = fetchElders().then(({ elders }) => {
    const first: unknown = (elders ?? [])[0];
    return isJsonObject(first) ? first : null;
  });
  const query = elder.then((record) => {
    if (record === null) return null;
    const id = record.user_id;
    return { elderly_user_id: id === undefined || id === null ? FALLBACK_ELDER_ID : String(id) };
  });
  const measurements = query.then((q) => (q === null ? null : listMeasurements(q)));
  const alerts = measurements.then(() => query).then((q) => (q === null ? null : listAlerts(q)));
  const risk = alerts.then(() => query).then((q) => (q === null ? null : fetchRiskScore(q)));
  return { elder, measurements, alerts, risk };
}

/** One resident's week of readings and their profile, asked side by side. */
export interface ResidentAnswers {
  elder: JsonObject;
  readings: ApiResponse;
  profile: ApiResponse;
}

/**
 * The caregiver's residents: the elders they may see (at most 50), then each one's readings and
 * profile, all at once. `residents` is null when the list could not be had; `answer` is call 1's.
 */
export async function loadResidents(): Promise<{ residents: ResidentAnswers[] | null; answer: ApiResponse }> {
  const { elders, answer } = await fetchElders();
  if (elders === null) return { residents: null, answer };
  const list = elders.filter(isJsonObject).slice(0, 50);
  const residents = await Promise.all(
    list.map(async (elder) => {
      const id = textOf(elder.user_id);
      const [readings, profile] = await Promise.all([
        listMeasurements({ elderly_user_id: id, limit: "60" }),
        fetchProfile(id),
      ]);
      return { elder, readings, profile };
    }),
  );
  return { residents, answer };
}

export type FirstLoadName = "familyDashboard" | "caregiverResidents";

const LOADS: Record<FirstLoadName, () => unknown> = {
  familyDashboard: loadDashboard,
  caregiverResidents: loadResidents,
};

/** Loads started ahead, each with the session it was started for. */
const started = new Map<FirstLoadName, { token: string | null; load: unknown }>();

/**
 * Starts a console's first load for the session just stored (its token is already in memory).
 * Whatever a session before started and nobody took is dropped.
 */
export function startFirstLoad(name: FirstLoadName): void {
  started.clear();
  started.set(name, { token: TokenStorage.token, load: LOADS[name]() });
}

/** The load started ahead for this session, once; null when none was (the console loads itself). */
export function takeFirstLoad(name: "familyDashboard"): DashboardLoad | null;
export function takeFirstLoad(name: "caregiverResidents"): ReturnType<typeof loadResidents> | null;
export function takeFirstLoad(name: FirstLoadName): unknown {
  const entry = started.get(name);
  started.delete(name);
  if (entry === undefined || entry.token === null || entry.token !== TokenStorage.token) return null;
  return entry.load;
}

/** Test seam. */
export function dropFirstLoads(): void {
  started.clear();
}
