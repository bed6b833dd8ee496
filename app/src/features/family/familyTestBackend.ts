import { afterEach } from "vitest";
import { ApiClient } from "../../core/network/ApiClient";
import type { HttpTransport } from "../../core/platform/http";
import type { ScreenState } from "../../core/ui/ScreenState";

/** One request as the fake backend saw it. */
export interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body?: unknown;
}

export interface FakeAnswer {
  status?: number;
  json: unknown;
}

export type Route = (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>;

const originalTransport: HttpTransport = ApiClient.transport;
afterEach(() => {
  ApiClient.transport = originalTransport;
});

export const ok = (data: unknown): FakeAnswer => ({ json: { success: true, message: "ok", data } });
export const refused = (status: number, message: string): FakeAnswer => ({
  status,
  json: { success: false, error: { code: "refused", message } },
});

/**
 * Routes each request by "METHOD /path" and records it. An unknown route answers 404,
 * so a test notices a call it did not expect.
 */
export function fakeBackend(routes: Record<string, Route | FakeAnswer>): SeenRequest[] {
  const seen: SeenRequest[] = [];
  ApiClient.transport = async (request) => {
    const url = new URL(request.url);
    const entry: SeenRequest = {
      method: request.method,
      path: url.pathname.replace(/^.*\/api\/v1/, ""),
      query: Object.fromEntries(url.searchParams),
      body: request.body === undefined ? undefined : JSON.parse(request.body),
    };
    seen.push(entry);
    const route = routes[`${entry.method} ${entry.path}`];
    const answer: FakeAnswer =
      route === undefined
        ? refused(404, "یافت نشد")
        : typeof route === "function"
          ? await route(entry)
          : route;
    return { status: answer.status ?? 200, body: new TextEncoder().encode(JSON.stringify(answer.json)) };
  };
  return seen;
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
