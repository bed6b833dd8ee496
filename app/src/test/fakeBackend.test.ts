/*
 * Drives ApiClient against the fake transport and looks at both ends: the result the caller gets
 * and the request the fake recorded. Answers off the contract gather in the shared
 * contractBreaches array, and the test setup fails any test that leaves one there. So a test that
 * provokes a breach empties the array itself, and one that only needs an odd answer wraps it in
 * offContract. The last group depends on its order, since its second test checks what the first
 * left behind.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ApiClient, invalidFormatMessage } from "../core/network/ApiClient";
import { JsonDecimal } from "../core/network/jsonText";
import { TokenStorage } from "../core/security/TokenStorage";
import {
  contractBreaches,
  deferred,
  type FakeAnswer,
  fakeBackend,
  fakeRoutes,
  offContract,
  ok,
  refused,
  settle,
} from "./fakeBackend";

// The token is static state and ends up in the Authorization header, so without this the first
// test's token would go out with later requests.
afterEach(() => {
  TokenStorage.token = null;
});

describe("fakeBackend", () => {
  it("records each request as sent and hands back the answer", async () => {
    TokenStorage.token = "tok-1";
    const seen = fakeBackend(() => offContract(ok({ id: 3 })));
    const got = await ApiClient.get("/alerts", { queryParams: { status: "open", elderly_user_id: "7" } });
    // The decimal shows only in rawBody, as 36.0; parsed back into body it is the plain number 36.
    await ApiClient.post("/health/measurements", { value: new JsonDecimal(36) });

    expect(got).toEqual({ success: true, message: "ok", data: { id: 3 } });
    expect(seen).toEqual([
      {
        method: "GET",
        path: "/alerts",
        query: { status: "open", elderly_user_id: "7" },
        search: "?status=open&elderly_user_id=7",
        headers: {
          "Content-Type": "application/json",
          Accept: "application/json",
          Authorization: "Bearer tok-1",
        },
        body: undefined,
        rawBody: undefined,
      },
      expect.objectContaining({ method: "POST", body: { value: 36 }, rawBody: '{"value":36.0}', search: "" }),
    ]);
  });

  // A refusal's message is lifted out of the body's error object and joined by the HTTP status. A
  // body that is not JSON gets a message made from the status instead, 502 here.
  it.each<[string, FakeAnswer, unknown]>([
    ["a refusal", refused(409, "بسته شده"), { success: false, message: "بسته شده", status: 409 }],
    [
      "a text that is not JSON",
      { status: 502, text: "<html>" },
      { success: false, message: invalidFormatMessage(502) },
    ],
  ])("sends %s as the backend would", async (_case, answer, expected) => {
    fakeBackend(() => answer);
    expect(await ApiClient.get("/elderly")).toEqual(expected);
  });

  it("stands for a network failure when the handler throws, and holds an answer back until told", async () => {
    fakeBackend(() => {
      // The fake awaits the handler inside an async transport, so this throw becomes a rejected
      // request, which ApiClient turns into an ordinary failed result.
      throw new TypeError("Failed to fetch");
    });
    expect(await ApiClient.get("/elderly")).toEqual({
      success: false,
      message: "ارتباط با سرور برقرار نشد.",
    });

    const held = deferred<FakeAnswer>();
    fakeBackend(() => held.promise);
    let answered = false;
    const pending = ApiClient.get("/elderly").then(() => {
      answered = true;
    });
    // One zero-delay timer lets the promise chain run on, so a false flag afterwards shows that
    // the answer is really held.
    await settle();
    expect(answered).toBe(false);
    held.resolve(ok([]));
    await pending;
    expect(answered).toBe(true);
  });
});

describe("fakeRoutes", () => {
  it("answers by method and path, and 404 for a route it was not given", async () => {
    const seen = fakeRoutes({
      "GET /elderly": offContract(ok([1])),
      "POST /alerts/2/ack": (request) => offContract(ok(request.body)),
    });
    expect(await ApiClient.get("/elderly", { queryParams: { page: "2" } })).toMatchObject({ data: [1] });
    expect(await ApiClient.post("/alerts/2/ack", { note: "x" })).toMatchObject({ data: { note: "x" } });
    // The fake records a request before it looks for a route, so this refused call still appears
    // in the list below.
    expect(await ApiClient.post("/elderly", {})).toEqual({
      success: false,
      message: "یافت نشد",
      status: 404,
    });
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      "GET /elderly",
      "POST /alerts/2/ack",
      "POST /elderly",
    ]);
  });
});

describe("the contract check", () => {
  it.each<[string, string, FakeAnswer, boolean]>([
    ["a small record of the contract", "/alerts", ok([{ id: 1, title: "t", status: "open" }]), true],
    ["a field of another type", "/alerts", ok([{ id: "1" }]), false],
    ["a field the server never sends", "/alerts", ok([{ id: 1, note: "x" }]), false],
    ["a list where a record goes", "/analytics/risk-score", ok([]), false],
    ["a refusal in the server's form", "/elderly", refused(403, "نه"), true],
    ["a path that is no endpoint", "/unknown", ok("anything"), true],
    ["an answer marked off the contract", "/alerts", offContract(ok([{ id: "1" }])), true],
  ])("%s passes: %s", async (_case, path, answer, passes) => {
    fakeBackend(() => answer);
    await ApiClient.get(path);
    // splice takes the breaches and empties the array in one step; left there, they would fail the
    // expected-breach cases in the setup's afterEach. One answer adds one entry however many
    // fields are wrong.
    const breaches = contractBreaches.splice(0);
    expect(breaches).toHaveLength(passes ? 0 : 1);
  });

  it("knows an endpoint by its path with an id in it", async () => {
    // The number 5 is the wrong type for action_taken. The breach is noted only if /alerts/2/ack
    // matches the endpoint's pattern, where the id stands for any one path segment.
    fakeBackend(() => ok({ id: 2, action_taken: 5 }));
    await ApiClient.post("/alerts/2/ack", {});
    expect(contractBreaches.splice(0)).toEqual([
      expect.stringMatching(/^POST \/alerts\/2\/ack: data\.action_taken/),
    ]);
  });
});

describe("between tests", () => {
  // Read while the tests are being collected, before any of them runs, so this is the transport
  // from before any fake.
  const real = ApiClient.transport;

  it("a test sets its fake backend", () => {
    fakeBackend(() => ok(null));
    expect(ApiClient.transport).not.toBe(real);
  });

  it("the next test starts with the real transport again", () => {
    expect(ApiClient.transport).toBe(real);
  });
});
