// The browser's side of HTTP, with no Capacitor in it: the start-up script sends an early sign-in
// through it before the app's code has loaded.

/** The HTTP exchange the services need: status and raw body bytes. */
export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

export interface HttpRequest {
  method: "GET" | "POST" | "PUT" | "DELETE";
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Largest answer body taken; a bigger one is refused with BodyTooLargeError, not held in memory. */
  maxBodyBytes?: number;
}

/** An answer whose body passed the request's cap; reading stopped there. */
export class BodyTooLargeError extends Error {
  constructor(
    readonly status: number,
    readonly limit: number,
  ) {
    super(`answer body over ${limit} bytes`);
  }
}

/** Reads a body stream to its end, counting as it goes, and gives up past `limit` bytes. */
export async function readCapped(
  stream: ReadableStream<Uint8Array> | null,
  status: number,
  limit: number,
): Promise<Uint8Array> {
  if (stream === null) return new Uint8Array();
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      void reader.cancel().catch(() => {});
      throw new BodyTooLargeError(status, limit);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

export type HttpTransport = (request: HttpRequest) => Promise<HttpResponse>;

/** The browser's fetch. */
export const browserFetchTransport: HttpTransport = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
  });
  const limit = request.maxBodyBytes ?? Number.POSITIVE_INFINITY;
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  if (declared > limit) {
    void response.body?.cancel().catch(() => {});
    throw new BodyTooLargeError(response.status, limit);
  }
  return { status: response.status, body: await readCapped(response.body, response.status, limit) };
};

/** Thrown when the wait ends; the request itself goes on and its answer is dropped. */
export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
  }
}

export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
