import { afterEach } from "vitest";
import { ApiClient } from "../../core/network/ApiClient";
import type { HttpTransport } from "../../core/platform/http";
import type { ScreenState } from "../../core/ui/ScreenState";

export interface SeenRequest {
  method: string;
  path: string;
  query: string;
  /** The raw JSON text as sent. */
  rawBody?: string;
  body?: unknown;
}

export interface FakeAnswer {
  status?: number;
  json: unknown;
}

type Handler = (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>;

const originalTransport: HttpTransport = ApiClient.transport;
afterEach(() => {
  ApiClient.transport = originalTransport;
});

/** Answers every request with `handler` and records what was sent. */
export function fakeBackend(handler: Handler): SeenRequest[] {
  const seen: SeenRequest[] = [];
  ApiClient.transport = async (request) => {
    const url = new URL(request.url);
    const entry: SeenRequest = {
      method: request.method,
      path: url.pathname.replace(/^.*\/api\/v1/, ""),
      query: url.search,
      rawBody: request.body,
      body: request.body === undefined ? undefined : JSON.parse(request.body),
    };
    seen.push(entry);
    const answer = await handler(entry);
    return { status: answer.status ?? 200, body: new TextEncoder().encode(JSON.stringify(answer.json)) };
  };
  return seen;
}

/** Lets every pending answer arrive. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Shows a state as its view would, without a DOM. */
export function mount<S extends ScreenState<P>, P>(state: S, props?: P): S {
  if (props !== undefined) state.props = props;
  state.mounted = true;
  state.initState();
  return state;
}
