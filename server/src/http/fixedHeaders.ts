import type { IncomingMessage, ServerResponse } from "node:http";

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void;

/**
 * The headers a header-only middleware (helmet) sets, read once: its settings name no per-request
 * value, so every answer gets the same set, added to the reply in one go instead of thirteen
 * middleware steps. Refuses a middleware whose headers differ between two requests.
 */
export function fixedHeaders(middleware: Middleware): Record<string, string> {
  const run = (url: string) => {
    const headers: Record<string, string> = {};
    let failed: unknown = null;
    const res = {
      setHeader(name: string, value: string | number | readonly string[]) {
        headers[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : String(value);
        return res;
      },
      removeHeader(name: string) {
        delete headers[name.toLowerCase()];
      },
      getHeader: (name: string) => headers[name.toLowerCase()],
    };
    let done = false;
    middleware(
      { url, method: "GET", headers: {} } as IncomingMessage,
      res as unknown as ServerResponse,
      (err) => {
        failed = err ?? null;
        done = true;
      },
    );
    if (!done || failed) throw new Error("the header middleware did not finish at once");
    return headers;
  };
  const first = run("/");
  if (JSON.stringify(first) !== JSON.stringify(run("/backend/public/api/v1/elderly?x=1"))) {
    throw new Error("the header middleware sets different headers per request");
  }
  return first;
}
