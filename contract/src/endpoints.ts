/*
 * Joins the request schemas and the record schemas into one constant table, from which the types
 * at the end are derived, so runtime validation and compile-time types share a single source. An
 * entry has `params`, `query`, `headers` or `body` only where the endpoint takes that input, while
 * `data` is present in each one, and `Answer` relies on that. A path alone does not identify an
 * endpoint: `/health/measurements`, `/push/subscriptions` and the profile path each appear twice
 * and differ by method. `as const` keeps methods and paths as literal types instead of widening
 * them to `string`, and makes the entries readonly to the type checker.
 */
import { z } from "zod";
import {
  alert,
  alertResponseReport,
  demoAccounts,
  elder,
  measurement,
  risk,
  serviceRequest,
  session,
  storedProfile,
} from "./records.js";
import {
  ackBody,
  alertQuery,
  elderlyQuery,
  idempotencyHeaders,
  idParams,
  loginBody,
  logoutBody,
  measurementBody,
  measurementQuery,
  profileBody,
  pushEndpointBody,
  pushSubscriptionBody,
  reportQuery,
  resolveBody,
  riskQuery,
  serviceRequestBody,
  triggerBody,
} from "./requests.js";

/**
 * Every endpoint under the API prefix: its method, its path (`:name` marks a path parameter), what it
 * accepts and the `data` of its answer. The server registers its routes from here; the app's endpoint
 * functions and the test fake read the same entries.
 */
export const endpoints = {
  login: { method: "POST", path: "/auth/login", body: loginBody, data: session },
  logout: { method: "POST", path: "/auth/logout", body: logoutBody, data: z.null() },
  demoAccounts: { method: "GET", path: "/auth/demo-accounts", data: demoAccounts },
  elderly: { method: "GET", path: "/elderly", query: elderlyQuery, data: z.array(elder) },
  profile: { method: "GET", path: "/elderly/:id/profile", params: idParams, data: storedProfile },
  saveProfile: {
    method: "PUT",
    path: "/elderly/:id/profile",
    params: idParams,
    body: profileBody,
    data: storedProfile,
  },
  measurements: {
    method: "GET",
    path: "/health/measurements",
    query: measurementQuery,
    data: z.array(measurement),
  },
  recordMeasurement: {
    method: "POST",
    path: "/health/measurements",
    headers: idempotencyHeaders,
    body: measurementBody,
    data: measurement,
  },
  alerts: { method: "GET", path: "/alerts", query: alertQuery, data: z.array(alert) },
  triggerAlert: {
    method: "POST",
    path: "/alerts/trigger",
    headers: idempotencyHeaders,
    body: triggerBody,
    data: alert,
  },
  acknowledgeAlert: {
    method: "POST",
    path: "/alerts/:id/ack",
    params: idParams,
    body: ackBody,
    data: alert,
  },
  resolveAlert: {
    method: "POST",
    path: "/alerts/:id/resolve",
    params: idParams,
    body: resolveBody,
    data: alert,
  },
  riskScore: { method: "GET", path: "/analytics/risk-score", query: riskQuery, data: risk },
  requestService: {
    method: "POST",
    path: "/services/requests",
    headers: idempotencyHeaders,
    body: serviceRequestBody,
    data: serviceRequest,
  },
  alertResponseReport: {
    method: "GET",
    path: "/reports/alert-response",
    query: reportQuery,
    data: alertResponseReport,
  },
  vapidPublicKey: {
    method: "GET",
    path: "/push/vapid-public-key",
    data: z.object({ public_key: z.string() }),
  },
  subscribePush: { method: "POST", path: "/push/subscriptions", body: pushSubscriptionBody, data: z.null() },
  unsubscribePush: {
    method: "DELETE",
    path: "/push/subscriptions",
    body: pushEndpointBody,
    data: z.object({ removed: z.boolean() }),
  },
} as const;

/**
 * The union of the table's keys, so adding an entry extends it, and renaming one turns uses of the
 * old name into compile errors. It also bounds `Answer`, which looks up the entry's `data` schema
 * by name: `Answer<"logout">` is `null`, and `Answer<"unsubscribePush">` is an object with a
 * boolean `removed`.
 */
export type EndpointName = keyof typeof endpoints;
/** The `data` of an endpoint's answer, as the server sends it. */
export type Answer<N extends EndpointName> = z.output<(typeof endpoints)[N]["data"]>;
