import rateLimit from "@fastify/rate-limit";
import swagger from "@fastify/swagger";
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from "fastify";
import { jsonSchemaTransform } from "fastify-type-provider-zod";
import helmet from "helmet";
import { demoAccountRoutes } from "./auth/demoAccounts.js";
import { LoginLimiter } from "./auth/loginLimiter.js";
import { createHasher } from "./auth/passwords.js";
import { SessionJanitor } from "./auth/sessionMaintenance.js";
import { type Clock, SessionStore, type SessionToken, systemClock } from "./auth/sessions.js";
import type { Config } from "./config.js";
import { bearerToken, type Services } from "./context.js";
import { openStore } from "./db/database.js";
import { Escalator } from "./domain/escalation.js";
import { seedDemo } from "./domain/seed.js";
import { AlertStreams } from "./http/alertStreams.js";
import { clientErrorHandler, withSecurityHeaders } from "./http/clientErrors.js";
import { installAnswerCompression } from "./http/compression.js";
import { requestToken } from "./http/connectionToken.js";
import { installCors } from "./http/cors.js";
import { AppError, installErrorHandling, MSG, refusal } from "./http/errors.js";
import { exactSerializerCompiler } from "./http/exactEncoder.js";
import { fixedHeaders } from "./http/fixedHeaders.js";
import { invalidSession, settlePendingSession } from "./http/guard.js";
import { lazyChildLogger } from "./http/lazyLogger.js";
import { bufferedLog, directLog, type LogDestination } from "./http/logDestination.js";
import { openEventStreams } from "./http/metrics.js";
import { registerPressure } from "./http/pressure.js";
import { installJsonRequestLog, installShortRequestLog, shortLogStream } from "./http/requestLog.js";
import { installRouteConfig, routeConfig } from "./http/routeConfig.js";
import { registerStatic } from "./http/static.js";
import { refuseUnfitText } from "./http/textGuard.js";
import { contentSchemas, isZod, zodValidatorCompiler } from "./http/validation.js";
import { writeLimiter } from "./http/writeLimits.js";
import { WebPush } from "./push/webPush.js";
import { alertEventRoutes } from "./routes/alertEvents.js";
import { alertRoutes } from "./routes/alerts.js";
import { analyticsRoutes } from "./routes/analytics.js";
import { authRoutes } from "./routes/auth.js";
import { elderlyRoutes } from "./routes/elderly.js";
import { healthRoutes } from "./routes/health.js";
import { opsRoutes, recordRequestMetrics } from "./routes/ops.js";
import { profileRoutes } from "./routes/profiles.js";
import { pushRoutes } from "./routes/push.js";
import { reportRoutes } from "./routes/reports.js";
import { serviceRoutes } from "./routes/services.js";
import { openElderRecord } from "./speech/record.js";
import { speechRoutes } from "./speech/routes.js";

export const API_PREFIX = "/backend/public/api/v1";

export interface BuildOptions {
  /** Time source for sessions and records; tests move it by hand. */
  clock?: Clock;
  /** Where logs go (default stderr; stdout carries only the start-up line). */
  logStream?: NodeJS.WritableStream;
  /** How long the JSON log to stderr may hold a line (ms). */
  logFlushMs?: number;
}

declare module "fastify" {
  interface FastifyInstance {
    services: Services;
  }
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  // The JSON log (production's) is buffered; the short one is for a terminal and goes out at once.
  const logOut: LogDestination | null = options.logStream
    ? null
    : config.logFormat === "short"
      ? directLog()
      : bufferedLog(2, options.logFlushMs);
  const logSink = options.logStream ?? (logOut as LogDestination);
  const app = Fastify({
    logger: {
      level: config.logLevel,
      stream: config.logFormat === "short" ? shortLogStream(logSink) : logSink,
      serializers: {
        // Database errors can carry the failing row in their detail; only name, code and message are kept.
        err: (err: Error & { code?: unknown }) => ({
          type: err.name,
          code: typeof err.code === "string" ? err.code : undefined,
          message: err.message,
          stack: err.stack ?? "",
        }),
      },
      redact: {
        paths: ["req.headers.authorization", "req.headers.cookie", "req.body", "res.headers['set-cookie']"],
        censor: "[redacted]",
      },
    },
    // Both formats log one line per request of their own.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy.length ? config.trustProxy.join(",") : false,
    // Query strings stay flat; repeated keys become arrays that validation refuses.
    routerOptions: { maxParamLength: 200, ignoreTrailingSlash: true },
    return503OnClosing: true,
    // A URL that cannot be decoded never reaches a route, a hook or the error handler; it still gets
    // the usual refusal rather than the framework's own answer, which quotes the URL back.
    frameworkErrors: (error, _request, reply) => {
      const badUrl = error.code === "FST_ERR_BAD_URL";
      withSecurityHeaders(reply as FastifyReply)
        .code(badUrl ? 400 : 500)
        .send(badUrl ? refusal("bad_request", MSG.badRequest) : refusal("server_error", MSG.server));
    },
    forceCloseConnections: "idle",
    clientErrorHandler,
  });

  const store = await openStore(config, {
    checkpointWorker: (err) => app.log.warn({ err }, "WAL checkpoints are back on the server's own thread"),
  });
  const escalations = new Escalator(store.db, store.engine, clock, config.escalation, app.log);
  const loginLimiter = new LoginLimiter(store.db, clock, {
    perAccount: config.login.maxFailures,
    perAddress: config.login.maxFailures * 6,
    perPhone: config.login.phoneMaxFailures,
    windowMs: config.login.failureWindowMinutes * 60_000,
  });
  const janitor = new SessionJanitor(store.db, clock, config.tokenIdleHours, loginLimiter, app.log);
  const hasher = createHasher(config.argon2);
  const sessions = new SessionStore(
    store.db,
    clock,
    config.tokenTtlHours,
    config.tokenIdleHours,
    store.memo,
    {
      checkInStatement: store.engine === "postgres",
      reads: store.reads,
    },
  );
  const alertStreams = new AlertStreams(
    store.db,
    sessions,
    clock,
    config.alertStream,
    config.databaseUrl,
    config.timeZone,
    app.log,
  );
  alertStreams.onCount = (open) => openEventStreams.set(open);
  const push = new WebPush(store.db, clock, sessions, config.push, app.log);
  alertStreams.onRead = (rows, alerts) => push.handle(rows, alerts);
  alertStreams.onPrune = (before) => push.prune(before);
  // Open streams would hold the server's close; they end first and their clients reconnect.
  app.addHook("preClose", async () => alertStreams.endAll());
  app.addHook("onClose", async () => {
    // No sweep, stream read or push may be left writing when the store closes.
    await escalations.stop();
    await janitor.stop();
    await alertStreams.stop();
    await push.settle();
    await store.close();
    // What was logged up to here is written out before close returns.
    await logOut?.close();
  });
  const services: Services = {
    config,
    db: store.db,
    engine: store.engine,
    memo: store.memo,
    clock,
    hasher,
    sessions,
    loginLimiter,
    escalations,
    alertStreams,
    push,
  };
  app.decorate("services", services);
  app.decorateRequest("user", null);
  app.decorateRequest("pendingSession", null);

  if (config.demoSeed) {
    try {
      await seedDemo(services);
    } catch (err) {
      await app.close();
      throw err;
    }
  }

  // What came due while no server ran is raised before the first request is served (a failed
  // sweep is logged and retried on the next tick, never fatal).
  await escalations.start(config.escalation.sweepSeconds);
  await janitor.start(config.sessionPurgeMinutes);
  await push.start();
  await alertStreams.start();

  installErrorHandling(app);
  installRouteConfig(app);

  // Load shedding before any work is done; the SOS route and the liveness probe are exempt.
  await registerPressure(app, { maxConcurrentRequests: config.maxConcurrentRequests, ...config.pressure });
  recordRequestMetrics(app);
  if (config.logFormat === "short") installShortRequestLog(app, logSink);
  else installJsonRequestLog(app, logSink);

  // NUL and lone surrogates are refused before any route, sign-in included, can store or choke on them.
  app.addHook("preValidation", refuseUnfitText);

  // Built once: the Fastify plugin builds the middleware anew on every request, and the middleware
  // sets the same headers on every answer.
  const securityHeaders = fixedHeaders(
    helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          // emotion writes its styles at run time.
          styleSrc: ["'self'", "'unsafe-inline'"],
          connectSrc: ["'self'"],
          mediaSrc: ["'self'", "blob:", "data:"],
          imgSrc: ["'self'", "data:", "blob:"],
          fontSrc: ["'self'", "data:"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
          workerSrc: ["'self'", "blob:"],
          manifestSrc: ["'self'"],
          // Script sinks (innerHTML, script URLs) take only typed values; the one policy allowed is
          // the app's own, which passes its service worker's address and nothing else.
          requireTrustedTypesFor: ["'script'"],
          trustedTypes: ["morvesta-worker"],
        },
      },
      crossOriginEmbedderPolicy: false,
    }),
  );
  app.addHook("onRequest", (_request, reply, done) => {
    reply.headers(securityHeaders);
    done();
  });
  if (config.corsOrigins.length || config.alertStream.appOrigins.length) {
    // The app's own pages (the Android WebView's origin) read the alert stream with the WebView's
    // fetch, since the native HTTP stack does not stream; every other route stays as CORS_ORIGINS says.
    const appOnly = new Set([`${API_PREFIX}/alerts/events`]);
    installCors(app, {
      allowed: (origin, path) =>
        config.corsOrigins.includes(origin) ||
        (appOnly.has(path) && config.alertStream.appOrigins.includes(origin)),
      methods: ["GET", "POST", "PUT"],
      allowedHeaders: ["Content-Type", "Accept", "Authorization", "Last-Event-ID"],
      maxAgeSeconds: 600,
    });
  }
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new AppError(429, "rate_limited", MSG.rateLimited),
  });
  await app.register(swagger, {
    openapi: {
      openapi: "3.1.0",
      info: { title: "Morvesta backend", version: "1.0.0" },
      servers: [{ url: "/" }],
      components: { securitySchemes: { bearerAuth: { type: "http", scheme: "bearer" } } },
      security: [{ bearerAuth: [] }],
    },
    // The API's schemas are zod and become OpenAPI here; a route described in JSON Schema goes as it is.
    transform: (document) => {
      const { schema } = document;
      const parts = schema
        ? [
            schema.body,
            schema.querystring,
            schema.params,
            schema.headers,
            ...Object.values(schema.response ?? {}).flatMap(contentSchemas),
          ]
        : [];
      const described = parts.filter((part) => part !== undefined);
      return described.length && described.every(isZod)
        ? jsonSchemaTransform(document)
        : { schema, url: document.url };
    },
  });

  const authenticate = async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    return token ? services.sessions.resolve(token) : null;
  };

  await app.register(
    async (api) => {
      // Requests are read by the contract's zod schemas (with Persian refusals); answers are encoded by
      // them, so only declared fields leave the server (by an encoder compiled from the schema where
      // it can be, with zod's own result; by zod otherwise).
      api.setValidatorCompiler(zodValidatorCompiler);
      api.setSerializerCompiler(exactSerializerCompiler);
      // The API speaks JSON only; anything else is a 415, not a string handed to validation.
      api.removeContentTypeParser("text/plain");
      // A session neither kept nor left to the route's statement is checked by a statement of its own.
      const checkSession = async (request: FastifyRequest, reply: FastifyReply, token: SessionToken) => {
        const user = await services.sessions.resolve(token);
        if (!user) throw invalidSession(reply);
        request.user = user;
      };
      // One guard for the whole API; routes marked public skip it.
      api.addHook("onRequest", (request, reply, done) => {
        // Set here rather than as the answer leaves: a hook fewer on every request, and the refusals
        // below carry it as well.
        reply.header("cache-control", "no-store");
        const route = routeConfig(request);
        if (route?.public) return done();
        const token = requestToken(request);
        if (!token) {
          reply.header("www-authenticate", "Bearer");
          return done(new AppError(401, "unauthenticated", MSG.unauthenticated));
        }
        // A kept session with nothing due is answered at once, without a statement or a promise.
        const kept = services.sessions.resolveKept(token);
        if (kept) {
          request.user = kept;
          return done();
        }
        // A session seen before is checked by the route's first statement, one round trip fewer.
        if (route?.sessionInStatement) {
          const known = services.sessions.knownSession(token);
          if (known) {
            request.pendingSession = { ...known, token: token.token };
            return done();
          }
        }
        checkSession(request, reply, token).then(() => done(), done);
      });
      api.addHook("preHandler", writeLimiter(clock, config.writeRateLimitPerMinute));
      // Only where the guard may leave a session's check to the route (PostgreSQL).
      if (services.sessions.checksInStatement) {
        api.addHook("onSend", (request, reply, payload, done) => {
          if (!request.pendingSession) return done(null, payload);
          settlePendingSession(request, reply, services.sessions).then(
            (settled) => done(null, settled ?? payload),
            (err) => done(err),
          );
        });
      }
      // After the hook above, which may put a refusal in place of the answer. Sign-in answers carry
      // tokens and stay uncompressed, so no reflected input can be weighed against them.
      installAnswerCompression(api, { keepPlain: (url) => url.startsWith(`${API_PREFIX}/auth/`) });
      const opts = { services };
      await api.register(authRoutes, opts);
      await api.register(demoAccountRoutes, opts);
      await api.register(elderlyRoutes, opts);
      await api.register(profileRoutes, opts);
      await api.register(healthRoutes, opts);
      await api.register(alertRoutes, opts);
      await api.register(alertEventRoutes, opts);
      await api.register(pushRoutes, opts);
      await api.register(analyticsRoutes, opts);
      await api.register(serviceRoutes, opts);
      await api.register(reportRoutes, opts);
      api.get("/openapi.json", { config: { public: true }, schema: { hide: true } }, async () =>
        app.swagger(),
      );
    },
    { prefix: API_PREFIX },
  );

  await app.register(speechRoutes, {
    authenticate: async (request) => {
      const user = await authenticate(request);
      return user ? { userId: user.id } : null;
    },
    record: (userId, log) => openElderRecord(services, userId, log),
    now: () => clock.now(),
    config: config.speech,
  });

  // Probes and metrics sit outside the API prefix and its guard.
  await opsRoutes(app, { services });

  await registerStatic(app, config.appDistDir);
  await app.ready();
  return app;
}
