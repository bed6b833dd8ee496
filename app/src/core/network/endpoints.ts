import type {
  AckBody,
  AlertQuery,
  LoginBody,
  MeasurementBody,
  MeasurementQuery,
  ProfileBody,
  ResolveBody,
  RiskQuery,
  ServiceRequestBody,
  TriggerBody,
} from "@morvesta/contract/requests";
import { ApiClient, type ApiResponse } from "./ApiClient";
import { SIGN_IN_PATH } from "./apiRequest";
import type { EarlySignIn } from "./earlySignIn";
import type { JsonDecimal } from "./jsonText";

// One function per endpoint of the backend, typed by the contract for what we send. Answers come
// back as they are: the screens read them leniently (fallback keys, text forms), so the contract's
// record types say what to expect, never what to refuse.

/** A number of a body may also go as a JsonDecimal, written with its fractional part. */
type Decimalish<V> = V extends number ? V | JsonDecimal : V;
export type Sent<T> = { [K in keyof T]: Decimalish<T[K]> };

const idPath = (id: number | string) => encodeURIComponent(String(id));

export const signIn = (body: LoginBody): Promise<ApiResponse> => ApiClient.post(SIGN_IN_PATH, body);

/** The answer of the sign-in the start-up script sent (the same request as `signIn`'s), read as `signIn`'s. */
export const adoptSignIn = (early: EarlySignIn): Promise<ApiResponse> =>
  ApiClient.adopt(SIGN_IN_PATH, early.answer, early.sentAt);

/** The demo accounts' passwords, answered only to a browser on the server's own machine. */
export const fetchDemoAccounts = (): Promise<ApiResponse> => ApiClient.get("/auth/demo-accounts");

export const listElders = (): Promise<ApiResponse> => ApiClient.get("/elderly");

export const fetchProfile = (elderId: number | string): Promise<ApiResponse> =>
  ApiClient.get(`/elderly/${idPath(elderId)}/profile`);

export const saveProfile = (elderId: number | string, body: ProfileBody): Promise<ApiResponse> =>
  ApiClient.put(`/elderly/${idPath(elderId)}/profile`, body);

export const listMeasurements = (query: MeasurementQuery = {}): Promise<ApiResponse> =>
  ApiClient.get("/health/measurements", { queryParams: textsOf(query) });

export const recordMeasurement = (body: Sent<MeasurementBody>): Promise<ApiResponse> =>
  ApiClient.post("/health/measurements", body);

export const listAlerts = (query: AlertQuery = {}): Promise<ApiResponse> =>
  ApiClient.get("/alerts", { queryParams: textsOf(query) });

/** `key` is the Idempotency-Key: the same alert sent again is recorded once. */
export const triggerAlert = (body: TriggerBody, key: string): Promise<ApiResponse> =>
  ApiClient.post("/alerts/trigger", body, { headers: { "Idempotency-Key": key } });

export const acknowledgeAlert = (id: number, body: AckBody = {}): Promise<ApiResponse> =>
  ApiClient.post(`/alerts/${idPath(id)}/ack`, body);

export const resolveAlert = (id: number, body: ResolveBody = {}): Promise<ApiResponse> =>
  ApiClient.post(`/alerts/${idPath(id)}/resolve`, body);

export const fetchRiskScore = (query: RiskQuery = {}): Promise<ApiResponse> =>
  ApiClient.get("/analytics/risk-score", { queryParams: textsOf(query) });

/** The elder's id goes back as the backend listed it, whatever its form; the backend judges it. */
export type ServiceRequestSent = Omit<ServiceRequestBody, "elderly_user_id"> & { elderly_user_id?: unknown };

export const requestService = (body: ServiceRequestSent): Promise<ApiResponse> =>
  ApiClient.post("/services/requests", body);

export const fetchPushKey = (): Promise<ApiResponse> => ApiClient.get("/push/vapid-public-key");

/** The browser's own form of its subscription goes as it is; the backend checks its keys. */
export const subscribePush = (subscription: PushSubscriptionJSON): Promise<ApiResponse> =>
  ApiClient.post("/push/subscriptions", { ...subscription });

/** Forgets this browser's subscription for the signed-in user, so their alerts stop reaching it. */
export const unsubscribePush = (endpoint: string): Promise<ApiResponse> =>
  ApiClient.delete("/push/subscriptions", { endpoint });

/** A query's parameters that are set. */
function textsOf(query: Record<string, string | undefined>): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [name, value] of Object.entries(query)) if (value !== undefined) texts[name] = value;
  return texts;
}
