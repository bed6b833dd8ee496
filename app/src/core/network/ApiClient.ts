import { settings } from "../../settings";
import {
  BodyTooLargeError,
  fetchTransport,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  withTimeout,
} from "../platform/http";
import { TokenStorage } from "../security/TokenStorage";
import { apiRequest } from "./apiRequest";
import { isJsonObject, type JsonObject } from "./json";

export { isJsonObject, type JsonObject };

/** The decoded answer of every call; callers count a call as done only when `success === true`. */
export type ApiResponse = JsonObject & {
  success?: unknown;
  message?: unknown;
  data?: unknown;
  status?: number;
};

export const NO_CONNECTION_MESSAGE = "ارتباط با سرور برقرار نشد.";
export const UNKNOWN_SERVER_ERROR_MESSAGE = "خطای ناشناخته از سرور رخ داده است.";
export const invalidFormatMessage = (status: number) => `فرمت پاسخ سرور نامعتبر است (کد وضعیت: ${status})`;

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** The one way into the backend's REST interface; never throws. */
export class ApiClient {
  /** Test seam: the HTTP exchange. */
  static transport: HttpTransport = fetchTransport;

  static async get(
    path: string,
    options: { queryParams?: Record<string, string> } = {},
  ): Promise<ApiResponse> {
    return ApiClient.send("GET", path, options.queryParams);
  }

  /** `headers` adds to the usual ones (an `Idempotency-Key`, say). */
  static async post(
    path: string,
    body: JsonObject,
    options: { headers?: Record<string, string> } = {},
  ): Promise<ApiResponse> {
    return ApiClient.send("POST", path, undefined, body, options.headers);
  }

  static async put(path: string, body: JsonObject): Promise<ApiResponse> {
    return ApiClient.send("PUT", path, undefined, body);
  }

  static async delete(path: string, body: JsonObject): Promise<ApiResponse> {
    return ApiClient.send("DELETE", path, undefined, body);
  }

  /**
   * Runs at sign-out while the session still holds (what the backend must forget of this device);
   * waited for `settings.signOutCleanupMs` at most, and its failure never stops the sign-out.
   */
  static beforeLogout: (() => Promise<void>) | null = null;

  /**
   * Called once the backend refuses the session a request was sent with (401): expired, ended
   * elsewhere, or the user disabled. Installed by start-up; the answer still reaches the caller.
   */
  static onSessionEnded: (() => void) | null = null;

  /** A 401 for `sentToken`; a token replaced since (a new sign-in) is no longer this session. */
  static _sessionRefused(sentToken: string | null): void {
    if (sentToken === null || sentToken === "" || sentToken !== TokenStorage.token) return;
    ApiClient.onSessionEnded?.();
  }

  static async logout(): Promise<void> {
    const token = TokenStorage.token;
    if (token !== null && token !== "") {
      const cleanup = ApiClient.beforeLogout;
      if (cleanup !== null) {
        try {
          await withTimeout(cleanup(), settings.signOutCleanupMs);
        } catch {
          // best effort: sign-out goes on whatever became of it
        }
      }
      try {
        await ApiClient.post("/auth/logout", {});
      } catch {
        // the session is cleared whatever the backend says
      }
    }
    await TokenStorage.clear();
  }

  static _processResponse(response: HttpResponse): ApiResponse {
    const status = response.status;
    // A transport that ignores the cap still never gets a huge answer parsed.
    if (response.body.byteLength > settings.maxApiBodyBytes) {
      return { success: false, message: invalidFormatMessage(status) };
    }
    try {
      const decoded: unknown = JSON.parse(utf8.decode(response.body));
      if (status >= 200 && status <= 299) {
        if (!isJsonObject(decoded)) throw new Error("not an object");
        return decoded;
      }
      if (!isJsonObject(decoded)) throw new Error("not an object");
      const error = decoded.error;
      let message: unknown = UNKNOWN_SERVER_ERROR_MESSAGE;
      if (error !== undefined && error !== null) {
        if (!isJsonObject(error)) throw new Error("error is not an object");
        if (error.message !== undefined && error.message !== null) message = error.message;
      }
      return { success: false, message, status };
    } catch {
      return { success: false, message: invalidFormatMessage(status) };
    }
  }

  private static async send(
    method: HttpRequest["method"],
    path: string,
    queryParams?: Record<string, string>,
    body?: JsonObject,
    extraHeaders?: Record<string, string>,
  ): Promise<ApiResponse> {
    const sentToken = TokenStorage.token;
    return ApiClient.answerOf(
      path,
      () => ApiClient.transport(apiRequest(method, path, sentToken, { queryParams, body, extraHeaders })),
      settings.requestTimeoutMs,
      sentToken,
    );
  }

  /**
   * The answer of a call the start-up script already sent (the early sign-in, with this client's
   * own request), read as if this client had sent it: the same envelope, messages and time-out,
   * counted from when it was sent. `sentAt` is on the `performance.now()` clock.
   */
  static adopt(path: string, answer: Promise<HttpResponse>, sentAt: number): Promise<ApiResponse> {
    const left = Math.max(0, sentAt + settings.requestTimeoutMs - performance.now());
    return ApiClient.answerOf(path, () => answer, left, null);
  }

  private static async answerOf(
    path: string,
    exchange: () => Promise<HttpResponse>,
    timeoutMs: number,
    sentToken: string | null,
  ): Promise<ApiResponse> {
    try {
      const response = await withTimeout(exchange(), timeoutMs);
      // Sign-in and sign-out answer 401 for their own reasons; they end no session.
      if (response.status === 401 && !path.startsWith("/auth/")) ApiClient._sessionRefused(sentToken);
      return ApiClient._processResponse(response);
    } catch (error) {
      if (error instanceof BodyTooLargeError)
        return { success: false, message: invalidFormatMessage(error.status) };
      return { success: false, message: NO_CONNECTION_MESSAGE };
    }
  }
}
