import { endpoints } from "@morvesta/contract/endpoints";
import { envelope, refusal } from "@morvesta/contract/envelope";
import { z } from "zod";
import { ApiClient } from "../core/network/ApiClient";
import type { ScreenState } from "../core/ui/ScreenState";

/** One request as the fake backend saw it. */
export interface SeenRequest {
  method: string;
  /** The address after /api/v1, without the query. */
  path: string;
  query: Record<string, string>;
  /** The query as sent: "" or "?a=1&b=2". */
  search: string;
  headers: Record<string, string>;
  body?: unknown;
  /** The JSON text exactly as sent. */
  rawBody?: string;
}

/**
 * What the fake answers: a value sent as JSON, or a text sent as it is. `offContract` marks an
 * answer a test makes malformed on purpose (to see it read leniently); every other JSON answer to
 * an endpoint of the contract must fit the contract's record, so the fixtures cannot drift from
 * what the server sends.
 */
export type FakeAnswer =
  { status?: number; json: unknown; offContract?: true } | { status?: number; text: string };

/** An answer unlike anything the server sends, on purpose. */
export const offContract = (answer: FakeAnswer): FakeAnswer => ({ ...answer, offContract: true });

/**
 * The contract's answer with every field optional (fixtures are small) but strict: a field the
 * server never sends, or one of another type, is off the contract.
 */
function present(schema: z.ZodType): z.ZodType {
  if (schema instanceof z.ZodObject) {
    const shape: Record<string, z.ZodType> = {};
    for (const [key, field] of Object.entries(schema.shape as Record<string, z.ZodType>))
      shape[key] = present(field).optional();
    return z.strictObject(shape);
  }
  if (schema instanceof z.ZodArray) return z.array(present(schema.element as z.ZodType));
  if (schema instanceof z.ZodNullable) return present(schema.unwrap() as z.ZodType).nullable();
  if (schema instanceof z.ZodOptional) return present(schema.unwrap() as z.ZodType).optional();
  return schema;
}

const CONTRACT = Object.values(endpoints).map((e) => ({
  method: e.method,
  pattern: new RegExp(`^${e.path.replace(/:[a-z_]+/g, "[^/]+")}$`),
  answer: present(envelope(e.data as z.ZodType)),
}));
const REFUSAL = present(refusal);

/** What the fake answered off the contract since the last check; the test setup fails a test on it. */
export const contractBreaches: string[] = [];

/** Notes an answer to a contract endpoint that is unlike what the server would send. */
export function checkAgainstContract(method: string, path: string, answer: FakeAnswer): void {
  if (!("json" in answer) || answer.offContract) return;
  const endpoint = CONTRACT.find((e) => e.method === method && e.pattern.test(path));
  if (endpoint === undefined) return;
  const status = answer.status ?? 200;
  const schema = status >= 200 && status <= 299 ? endpoint.answer : REFUSAL;
  const result = schema.safeParse(answer.json);
  if (!result.success) {
    const why = result.error.issues
      .slice(0, 3)
      .map((i) => `${i.path.join(".")}: ${i.message}`)
      .join("; ");
    contractBreaches.push(`${method} ${path}: ${why}`);
  }
}

export type Handler = (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>;

export const ok = (data: unknown): FakeAnswer => ({ json: { success: true, message: "ok", data } });

export const refused = (status: number, message: string): FakeAnswer => ({
  status,
  json: { success: false, error: { code: "refused", message } },
});

const utf8 = new TextEncoder();

/**
 * Answers every request of ApiClient with `handler` and records what was sent. A handler that
 * throws stands for a network failure. The test setup puts the real transport back after each test.
 */
export function fakeBackend(handler: Handler): SeenRequest[] {
  const seen: SeenRequest[] = [];
  ApiClient.transport = async (request) => {
    const url = new URL(request.url);
    const entry: SeenRequest = {
      method: request.method,
      path: url.pathname.replace(/^.*\/api\/v1/, ""),
      query: Object.fromEntries(url.searchParams),
      search: url.search,
      headers: request.headers,
      body: request.body === undefined ? undefined : JSON.parse(request.body),
      rawBody: request.body,
    };
    seen.push(entry);
    const answer = await handler(entry);
    checkAgainstContract(entry.method, entry.path, answer);
    const text = "text" in answer ? answer.text : JSON.stringify(answer.json);
    return { status: answer.status ?? 200, body: utf8.encode(text) };
  };
  return seen;
}

export type Route = FakeAnswer | Handler;

/**
 * Routes each request by "METHOD /path" and records it. An unknown route answers 404,
 * so a test notices a call it did not expect.
 */
export function fakeRoutes(routes: Record<string, Route>): SeenRequest[] {
  return fakeBackend((request) => {
    const route = routes[`${request.method} ${request.path}`];
    if (route === undefined) return refused(404, "یافت نشد");
    return typeof route === "function" ? route(request) : route;
  });
}

/** A promise and the hand that settles it, to hold an answer back. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Lets every pending answer arrive. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Shows a state as its view would, without a DOM; counts the redraws it asks for. */
export function mount<S extends ScreenState<S["props"]>>(
  state: S,
  props?: S["props"],
): S & { redraws: () => number } {
  if (props !== undefined) state.props = props;
  let redraws = 0;
  state.subscribe(() => {
    redraws++;
  });
  state.mounted = true;
  state.initState();
  return Object.assign(state, { redraws: () => redraws });
}
