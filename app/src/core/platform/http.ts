import { CapacitorHttp } from "@capacitor/core";
import { base64ToBytes } from "./base64";
import { BodyTooLargeError, browserFetchTransport, type HttpRequest, type HttpTransport } from "./fetchHttp";
import { hasNativePlugin } from "./nativePlatform";

export {
  BodyTooLargeError,
  browserFetchTransport,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  readCapped,
  TimeoutError,
  withTimeout,
} from "./fetchHttp";

export interface NativeHttpResponse {
  status: number;
  headers: Record<string, string>;
  data: unknown;
}

export type NativeHttpRequester = (options: {
  url: string;
  method: string;
  headers: Record<string, string>;
  data?: string;
  responseType: "arraybuffer";
}) => Promise<NativeHttpResponse>;

const utf8 = new TextEncoder();

/**
 * The body bytes of a native answer. The native stack hands over JSON answers and error
 * bodies already decoded (JSON parsed, or the text as is) and every other answer as Base64.
 */
export function nativeBodyBytes(response: NativeHttpResponse): Uint8Array {
  const contentType =
    Object.entries(response.headers ?? {}).find(([name]) => name.toLowerCase() === "content-type")?.[1] ?? "";
  const decoded = response.status >= 400 || contentType.toLowerCase().includes("application/json");
  if (!decoded && typeof response.data === "string") return base64ToBytes(response.data);
  if (typeof response.data === "string") return utf8.encode(response.data);
  return utf8.encode(JSON.stringify(response.data ?? null));
}

/**
 * The phone's own HTTP stack (CapacitorHttp): no CORS between the WebView's origin and the
 * backend, and the app's network security config decides which hosts may be reached.
 */
export function nativeHttpTransport(
  send: NativeHttpRequester = (options) => CapacitorHttp.request(options),
): HttpTransport {
  return async (request) => {
    const response = await send({
      url: request.url,
      method: request.method,
      headers: request.headers,
      data: request.body,
      responseType: "arraybuffer",
    });
    // The native stack hands the answer over whole; at least it is not decoded and passed on.
    const limit = request.maxBodyBytes ?? Number.POSITIVE_INFINITY;
    if (typeof response.data === "string" && response.data.length > (limit * 4) / 3 + 4) {
      throw new BodyTooLargeError(response.status, limit);
    }
    const body = nativeBodyBytes(response);
    if (body.byteLength > limit) throw new BodyTooLargeError(response.status, limit);
    return { status: response.status, body };
  };
}

/** The native stack in the Android app, fetch in a browser. */
export function createPlatformTransport(send?: NativeHttpRequester): HttpTransport {
  return hasNativePlugin("CapacitorHttp") ? nativeHttpTransport(send) : browserFetchTransport;
}

let chosen: HttpTransport | null = null;

/** The transport of every service, picked for this platform at the first request. */
export const fetchTransport: HttpTransport = (request) => {
  chosen ??= createPlatformTransport();
  return chosen(request);
};

/** An answer whose body is read as it arrives (server-sent events). */
export interface HttpStreamResponse {
  status: number;
  contentType: string;
  /** Null when the answer has no body. */
  body: AsyncIterable<Uint8Array> | null;
}

export type HttpStreamTransport = (
  request: HttpRequest & { signal: AbortSignal },
) => Promise<HttpStreamResponse>;

async function* readerChunks(reader: ReadableStreamDefaultReader<Uint8Array>): AsyncGenerator<Uint8Array> {
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value !== undefined) yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/**
 * Streams through the page's own fetch on every platform. In the Android app too: the native
 * stack (CapacitorHttp) hands over a body only once it is complete, so an endless event stream
 * would never arrive; the WebView's fetch reads it chunk by chunk (the backend allows the app's
 * origin for this route).
 */
export const fetchStreamTransport: HttpStreamTransport = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal: request.signal,
    cache: "no-store",
  });
  return {
    status: response.status,
    contentType: response.headers.get("content-type") ?? "",
    body: response.body === null ? null : readerChunks(response.body.getReader()),
  };
};
