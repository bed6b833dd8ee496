/*
 * Runs one helmet middleware twice over, behind a real HTTP server and through fixedHeaders, and
 * expects the same headers from both. A second test covers the two refusals: headers that vary
 * with the URL, and a next called too late.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import helmet from "helmet";
import { describe, expect, it } from "vitest";
import { fixedHeaders } from "./fixedHeaders.js";

describe("headers read once from a middleware", () => {
  it("are what the middleware itself sets on a real answer", async () => {
    const middleware = helmet({
      contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'self'"] } },
      crossOriginEmbedderPolicy: false,
    });
    const server = createServer((req, res) =>
      middleware(req, res, () => {
        res.end("ok");
      }),
    );
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const res = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      // Node's HTTP server adds these four itself, so they would not be among the headers read
      // from the middleware.
      const real = Object.fromEntries(
        [...res.headers].filter(
          ([name]) => !["date", "connection", "keep-alive", "content-length"].includes(name),
        ),
      );
      expect(fixedHeaders(middleware)).toEqual(real);
      expect(real["content-security-policy"]).toBe("default-src 'self'");
    } finally {
      server.close();
    }
  });

  it("refuses a middleware whose headers depend on the request or that does not finish at once", () => {
    const perRequest = (req: IncomingMessage, res: ServerResponse, next: () => void) => {
      res.setHeader("x-path", req.url ?? "");
      next();
    };
    expect(() => fixedHeaders(perRequest)).toThrow(/different headers/);
    // setImmediate calls next only after the middleware has returned, so the first run already
    // throws.
    expect(() => fixedHeaders((_req, _res, next) => setImmediate(next))).toThrow(/at once/);
  });
});
