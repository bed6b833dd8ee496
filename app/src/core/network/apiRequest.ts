import type { LoginBody } from "@morvesta/contract/requests";
import { settings } from "../../settings";
import type { HttpRequest } from "../platform/fetchHttp";
import { encodeJson } from "./jsonText";

// What a call to the backend puts on the wire, written once: the app's client builds every call
// with it, and the start-up script its early sign-in, so the two can never differ.

/** The usual headers: JSON both ways, and the session's bearer token when there is one. */
function apiHeaders(token: string | null): Record<string, string> {
  const headers: Record<string, string> = {
    "Content-Type": "application/json",
    Accept: "application/json",
  };
  if (token !== null && token !== "") headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** One call: the URL under the API's base, the usual headers (plus `extraHeaders`), the JSON body. */
export function apiRequest(
  method: HttpRequest["method"],
  path: string,
  token: string | null,
  options: {
    queryParams?: Record<string, string>;
    body?: unknown;
    extraHeaders?: Record<string, string>;
  } = {},
): HttpRequest {
  const url = new URL(settings.apiBaseUrl + path);
  const { queryParams, body, extraHeaders } = options;
  if (queryParams && Object.keys(queryParams).length > 0) {
    url.search = new URLSearchParams(queryParams).toString();
  }
  return {
    method,
    url: url.toString(),
    headers: { ...apiHeaders(token), ...extraHeaders },
    body: body === undefined ? undefined : encodeJson(body),
    maxBodyBytes: settings.maxApiBodyBytes,
  };
}

export const SIGN_IN_PATH = "/auth/login";

/** What the sign-in sends for the two fields' texts: the phone without surrounding spaces, the password as typed. */
export function signInBody(phone: string, password: string): LoginBody {
  return { phone: phone.trim(), password };
}
