/*
 * Sends a table of cross-origin requests through one app and checks the status and headers that
 * come back. The app is built once with a single configured origin, and one caregiver token serves
 * the GET rows, so no row depends on another. Each row gives a method, a path, request headers,
 * the expected status and the expected response headers, where undefined means the header must be
 * absent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestApp, type TestApp } from "./helpers.js";

const APP = "https://app.example";
/**
 * Not listed in CORS_ORIGINS, yet the preflight of /alerts/events must accept it, while /elderly
 * and /alerts give it no CORS headers.
 */
const WEBVIEW = "https://localhost";
const PREFLIGHT = { "access-control-request-method": "GET" };

// Browsers read these answers; each row is a request and what must (or must not) come back.
describe("CORS", () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeTestApp("sqlite", { env: { CORS_ORIGINS: APP } });
    token = await t.login("caregiver");
  });
  afterAll(async () => t.close());

  it.each<[string, string, string, Record<string, string>, number, Record<string, string | undefined>]>([
    ["an allowed origin", "GET", "/elderly", { origin: APP }, 200, { "access-control-allow-origin": APP }],
    [
      "another origin",
      "GET",
      "/elderly",
      { origin: "https://evil.example" },
      200,
      { "access-control-allow-origin": undefined },
    ],
    ["no origin", "GET", "/elderly", {}, 200, { "access-control-allow-origin": undefined }],
    [
      "the app's pages off the stream",
      "GET",
      "/elderly",
      { origin: WEBVIEW },
      200,
      { "access-control-allow-origin": undefined },
    ],
    [
      "a preflight from an allowed origin",
      "OPTIONS",
      "/alerts/trigger",
      { origin: APP, ...PREFLIGHT },
      204,
      {
        "access-control-allow-origin": APP,
        "access-control-allow-methods": "GET, POST, PUT",
        "access-control-allow-headers": "Content-Type, Accept, Authorization, Last-Event-ID",
        "access-control-max-age": "600",
        "content-length": "0",
      },
    ],
    [
      "a preflight of the stream from the app's pages",
      "OPTIONS",
      "/alerts/events",
      { origin: WEBVIEW, ...PREFLIGHT },
      204,
      { "access-control-allow-origin": WEBVIEW },
    ],
    [
      "a preflight without its method",
      "OPTIONS",
      "/elderly",
      { origin: APP },
      400,
      { "access-control-allow-origin": APP },
    ],
    [
      "a preflight from another origin",
      "OPTIONS",
      "/elderly",
      { origin: "https://evil.example", ...PREFLIGHT },
      404,
      { "access-control-allow-origin": undefined, "access-control-allow-methods": undefined },
    ],
    [
      "a preflight of another route from the app's pages",
      "OPTIONS",
      "/alerts",
      { origin: WEBVIEW, ...PREFLIGHT },
      404,
      { "access-control-allow-origin": undefined },
    ],
  ])("%s", async (_name, method, url, headers, status, expected) => {
    // Browsers send preflights without credentials, so the OPTIONS rows carry no token and must
    // still be answered.
    const res = await t.api({
      method: method as "GET" | "OPTIONS",
      url,
      headers,
      token: method === "GET" ? token : null,
    });
    // A GET from an origin that is not allowed still gets 200: the missing header makes the
    // browser withhold the answer from the page.
    expect(res.statusCode).toBe(status);
    // The header's name is passed as the assertion message, so a failing row tells which header
    // was wrong.
    for (const [name, value] of Object.entries(expected)) expect(res.headers[name], name).toBe(value);
    // Caches must keep answers to different origins apart.
    expect(String(res.headers.vary)).toMatch(/\bOrigin\b/);
    if (status === 204) expect(res.body).toBe("");
  });
});
