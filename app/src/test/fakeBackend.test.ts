import { afterEach, describe, expect, it } from "vitest";
import { ApiClient, invalidFormatMessage } from "../core/network/ApiClient";
import { JsonDecimal } from "../core/network/jsonText";
import { TokenStorage } from "../core/security/TokenStorage";
import { deferred, type FakeAnswer, fakeBackend, fakeRoutes, ok, refused, settle } from "./fakeBackend";

afterEach(() => {
  TokenStorage.token = null;
});

describe("fakeBackend", () => {
  it("records each request as sent and hands back the answer", async () => {
    TokenStorage.token = "tok-1";
    const seen = fakeBackend(() => ok({ id: 3 }));
    const got = await ApiClient.get("/alerts", { queryParams: { status: "open", elderly_user_id: "7" } });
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
      "GET /elderly": ok([1]),
      "POST /alerts/2/ack": (request) => ok(request.body),
    });
    expect(await ApiClient.get("/elderly", { queryParams: { page: "2" } })).toMatchObject({ data: [1] });
    expect(await ApiClient.post("/alerts/2/ack", { note: "x" })).toMatchObject({ data: { note: "x" } });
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

describe("between tests", () => {
  const real = ApiClient.transport;

  it("a test sets its fake backend", () => {
    fakeBackend(() => ok(null));
    expect(ApiClient.transport).not.toBe(real);
  });

  it("the next test starts with the real transport again", () => {
    expect(ApiClient.transport).toBe(real);
  });
});
