import { dirname, isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { getHeapStatistics } from "node:v8";
import { z } from "zod";
import { ProxySettingError, parseTrustProxy } from "./auth/trustProxy.js";
import { isTimeZone } from "./http/readingTime.js";
import type { SpeechConfig } from "./speech/config.js";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… switches the store to PostgreSQL; otherwise SQLite under dataDir. */
  databaseUrl: string | null;
  sqliteSynchronous: "NORMAL" | "FULL";
  /** PostgreSQL connections in pipeline mode for single reads (PipelinedReads); 0 = none. */
  pgReadPipelines: number;
  demoSeed: boolean;
  demoPasswords: { elder: string; family: string; caregiver: string; manager: string };
  appDistDir: string;
  tokenTtlHours: number;
  tokenIdleHours: number;
  corsOrigins: string[];
  logLevel: string;
  /** json for collectors; short (one line per request) for a terminal. */
  logFormat: "json" | "short";
  /** Addresses, CIDR ranges or proxy-addr names of the reverse proxies whose X-Forwarded-For counts. */
  trustProxy: string[];
  bodyLimitBytes: number;
  maxConcurrentRequests: number;
  /** Pressure above which requests are shed (0 = that figure is not checked). */
  pressure: { maxEventLoopDelayMs: number; maxHeapUsedBytes: number; maxRssBytes: number };
  /** Bearer token of GET /metrics; null leaves it open. */
  metricsToken: string | null;
  argon2: { memoryKib: number; iterations: number; parallelism: number };
  login: {
    maxFailures: number;
    failureWindowMinutes: number;
    requestsPerMinute: number;
    /** Attempts per phone from all addresses together. */
    phoneMaxFailures: number;
  };
  /** How often ended sessions and spent sign-in counters are deleted; 0 = never in this process. */
  sessionPurgeMinutes: number;
  /** Unacknowledged critical alerts are raised again after these minutes (from when they were raised). */
  escalation: { firstMinutes: number; secondMinutes: number; sweepSeconds: number };
  /** The complex's time zone: times people read are given in it. */
  timeZone: string;
  /** Writes other than an alert trigger, per user and minute, before 429. */
  writeRateLimitPerMinute: number;
  /** Critical triggers of one elder per minute stored as their own alerts; further ones are folded. */
  sosFoldAfter: number;
  /** Live alert streams (GET /alerts/events). */
  alertStream: {
    heartbeatSeconds: number;
    retryMs: number;
    maxPerUser: number;
    maxTotal: number;
    sessionCheckSeconds: number;
    pollSeconds: number;
    retentionDays: number;
    /** Origins of the app's own pages (the Android WebView's), allowed on the stream route only. */
    appOrigins: string[];
  };
  /** The voice assistant behind the speech endpoint. */
  speech: SpeechConfig;
  /** Web Push of critical alerts to the installed web app. */
  push: {
    enabled: boolean;
    /** Contact the push services see in the VAPID claim (mailto: or https:). */
    subject: string;
    /** A key pair given by the operator; otherwise one is made at first start and kept in the database. */
    vapidPublicKey: string | null;
    vapidPrivateKey: string | null;
    /** Host names a subscription's endpoint may name; `*.` covers subdomains. */
    serviceHosts: string[];
    /** Also http://127.0.0.1 / [::1] endpoints: a local test receiver, never in production. */
    allowLoopback: boolean;
    timeoutMs: number;
    maxPerUser: number;
  };
}

export class ConfigError extends Error {}

// Each setting is read from its text by a zod schema; a refusal names the variable and what it got.
const whole = (min: number, max: number) =>
  z
    .string()
    .regex(/^\d+$/, "must be a whole number")
    .transform(Number)
    .refine((n) => n >= min && n <= max, `must be between ${min} and ${max}`);

const YES = ["1", "true", "yes", "on"];
const NO = ["0", "false", "no", "off"];
const flag = z
  .string()
  .transform((t) => t.toLowerCase())
  .refine((t) => YES.includes(t) || NO.includes(t), "must be 1/true or 0/false")
  .transform((t) => YES.includes(t));

const text = z.string();

const path = z.string().transform((v) => (isAbsolute(v) ? v : resolve(repoRoot, v)));

const list = z.string().transform((v) =>
  v
    .split(",")
    .map((e) => e.trim())
    .filter(Boolean),
);

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

/** A proxy list the auth module refuses becomes a setting refusal like the others. */
const proxies = z.string().transform((text, ctx) => {
  try {
    return parseTrustProxy(text);
  } catch (err) {
    if (!(err instanceof ProxySettingError)) throw err;
    ctx.addIssue({ code: "custom", message: err.message });
    return z.NEVER;
  }
});

interface Setting<T> {
  default: string;
  help: string;
  read: z.ZodType<T, string>;
  /** A refusal never quotes a secret value back (it may reach a log). */
  secret?: boolean;
}

const setting = <T>(
  read: z.ZodType<T, string>,
  fallback: string,
  help: string,
  secret = false,
): Setting<T> => ({ default: fallback, help, read, secret });

/** Every environment setting, with its default; also the source of `--help`. */
export const SETTINGS = {
  PORT: setting(whole(0, 65535), "8080", "HTTP port (0 picks a free one)"),
  HOST: setting(text, "0.0.0.0", "interface to listen on"),
  DATA_DIR: setting(path, "data", "directory of the SQLite file morvesta.sqlite"),
  DATABASE_URL: setting(
    z
      .string()
      .refine(
        (v) => v === "" || /^postgres(ql)?:\/\//.test(v),
        "must start with postgres:// (leave it empty for SQLite)",
      )
      .transform((v) => v || null),
    "",
    "postgres://user:pass@host:port/db switches to PostgreSQL",
    true,
  ),
  PG_READ_PIPELINES: setting(
    whole(0, 16),
    "2",
    "PostgreSQL connections in pipeline mode for the dashboard reads (0: they take pooled ones)",
  ),
  SQLITE_SYNCHRONOUS: setting(
    z
      .string()
      .transform((v) => v.toUpperCase())
      .pipe(z.enum(["NORMAL", "FULL"], "must be NORMAL or FULL")),
    "NORMAL",
    "NORMAL (survives a process crash) or FULL (also a power cut, slower writes)",
  ),
  DEMO_SEED: setting(flag, "0", "1/true seeds the demo accounts and a week of data"),
  DEMO_ELDER_PASSWORD: setting(text, "Grandpa@840269", "password of demo elder 09123333333", true),
  DEMO_FAMILY_PASSWORD: setting(text, "Relate@952807", "password of demo son 09124444444", true),
  DEMO_CAREGIVER_PASSWORD: setting(text, "Nurs@708391", "password of demo caregiver 09125555555", true),
  DEMO_MANAGER_PASSWORD: setting(
    text,
    "Manager@613402",
    "password of demo building manager 09126666666",
    true,
  ),
  APP_DIST_DIR: setting(path, "app/dist", "built client served at /"),
  TOKEN_TTL_HOURS: setting(whole(1, 8760), "720", "absolute lifetime of a session"),
  TOKEN_IDLE_HOURS: setting(whole(1, 8760), "168", "a session unused this long expires"),
  CORS_ORIGINS: setting(list, "", "comma list of allowed browser origins (none by default)"),
  LOG_LEVEL: setting(
    z
      .string()
      .transform((v) => v.toLowerCase())
      .refine((v) => LOG_LEVELS.includes(v), `must be one of ${LOG_LEVELS.join(", ")}`),
    "info",
    "fatal, error, warn, info, debug, trace or silent",
  ),
  LOG_FORMAT: setting(
    z
      .string()
      .transform((v) => v.toLowerCase())
      .pipe(z.enum(["json", "short"], "must be json or short")),
    "json",
    "json (one pino entry per line, for log collectors) or short (a line per request, for a terminal)",
  ),
  TRUST_PROXY: setting(
    proxies,
    "0",
    "reverse proxies whose X-Forwarded-For is believed: a comma list of their addresses, small CIDR " +
      "ranges or loopback; blanket values (1, true, *, a whole private network) are refused",
  ),
  BODY_LIMIT_BYTES: setting(whole(1024, 10485760), "131072", "largest request body accepted"),
  MAX_CONCURRENT_REQUESTS: setting(whole(1, 1000000), "1024", "requests in flight before new ones get 503"),
  MAX_EVENT_LOOP_DELAY_MS: setting(
    whole(0, 60000),
    "1000",
    "mean event-loop delay above which new requests get 503 (0 = not checked)",
  ),
  MAX_HEAP_USED_PERCENT: setting(
    whole(0, 100),
    "90",
    "share of the V8 heap limit in use above which new requests get 503 (0 = not checked)",
  ),
  MAX_RSS_MB: setting(
    whole(0, 1048576),
    "0",
    "resident memory above which new requests get 503 (0 = not checked)",
  ),
  METRICS_TOKEN: setting(text, "", "when set, GET /metrics needs Authorization: Bearer <token>", true),
  ARGON2_MEMORY_KIB: setting(whole(8, 4194304), "19456", "argon2id memory cost (19456 = OWASP minimum)"),
  ARGON2_ITERATIONS: setting(whole(1, 100), "2", "argon2id time cost"),
  ARGON2_PARALLELISM: setting(whole(1, 16), "1", "argon2id parallelism"),
  LOGIN_MAX_FAILURES: setting(whole(1, 1000), "5", "failed sign-ins per phone and address before a lock-out"),
  LOGIN_FAILURE_WINDOW_MINUTES: setting(whole(1, 1440), "15", "window (and lock-out) of counted failures"),
  LOGIN_PHONE_MAX_FAILURES: setting(
    whole(1, 100000),
    "20",
    "sign-in attempts per phone from all addresses together in the window before a lock-out",
  ),
  SESSION_PURGE_MINUTES: setting(
    whole(0, 10080),
    "60",
    "how often ended sessions are deleted; 0 = this process never purges",
  ),
  LOGIN_RATE_LIMIT_PER_MINUTE: setting(whole(1, 100000), "60", "sign-in requests per address and minute"),
  ESCALATION_FIRST_MINUTES: setting(
    whole(1, 1440),
    "2",
    "an unacknowledged critical alert raises an escalation alert after this many minutes",
  ),
  ESCALATION_SECOND_MINUTES: setting(
    whole(2, 10080),
    "10",
    "minutes after the alert for the second escalation (more than the first)",
  ),
  ESCALATION_SWEEP_SECONDS: setting(
    whole(0, 3600),
    "15",
    "how often stored alerts are checked for escalation; 0 = this process never checks",
  ),
  TIME_ZONE: setting(
    z.string().refine(isTimeZone, "must be an IANA time zone"),
    "Asia/Tehran",
    "the complex's time zone (IANA name), for the alert and reading times people read",
  ),
  WRITE_RATE_LIMIT_PER_MINUTE: setting(
    whole(1, 100000),
    "120",
    "writes per user and minute (alert triggers are never limited)",
  ),
  SOS_FOLD_AFTER: setting(
    whole(1, 1000),
    "3",
    "critical alerts of one elder per minute kept apart; more are folded into the latest open one",
  ),
  ALERT_STREAM_HEARTBEAT_SECONDS: setting(
    whole(1, 300),
    "20",
    "a comment line on every open alert stream this often, so proxies keep it open",
  ),
  ALERT_STREAM_RETRY_MS: setting(whole(100, 600000), "3000", "reconnect delay suggested to stream clients"),
  ALERT_STREAM_MAX_PER_USER: setting(
    whole(1, 100),
    "4",
    "open alert streams per user and process; a new one ends the oldest",
  ),
  ALERT_STREAM_MAX_TOTAL: setting(
    whole(1, 1000000),
    "5000",
    "open alert streams per process before new ones get 503",
  ),
  ALERT_STREAM_SESSION_CHECK_SECONDS: setting(
    whole(1, 3600),
    "15",
    "how often open streams check that their session still holds (also on every event)",
  ),
  ALERT_STREAM_POLL_SECONDS: setting(
    whole(1, 3600),
    "5",
    "streams also look for new events this often, should a wake-up be lost",
  ),
  ALERT_FEED_RETENTION_DAYS: setting(
    whole(1, 3650),
    "7",
    "days a stream can replay after a reconnect; older feed rows are pruned",
  ),
  APP_ORIGINS: setting(
    list,
    "https://localhost",
    "origins of the app's own pages (Android WebView) allowed to open the alert stream",
  ),
  SPEECH_ASSISTANT: setting(
    z.enum(["rules"], "must be rules"),
    "rules",
    "who answers spoken questions: rules (built-in Persian assistant)",
  ),
  SPEECH_SYNTHESIZER: setting(
    z.enum(["espeak", "none"], "must be espeak or none"),
    "espeak",
    "espeak (offline eSpeak NG) or none (answers text only)",
  ),
  SPEECH_VOICE: setting(
    z.string().regex(/^[a-z]{2,3}(-[a-z0-9]{1,8})*(\+[a-z0-9_-]{1,20})?$/i, "is not an eSpeak voice name"),
    "fa",
    'eSpeak voice, e.g. fa or "fa+f3" for a female variant',
  ),
  SPEECH_RATE: setting(whole(80, 300), "145", "speaking rate in words per minute"),
  SPEECH_TIMEOUT_MS: setting(whole(500, 60000), "10000", "longest synthesis before answering without audio"),
  SPEECH_AUDIO_FORMAT: setting(
    z
      .string()
      .transform((v) => v.toLowerCase())
      .pipe(z.enum(["mp3", "wav"], "must be mp3 or wav")),
    "mp3",
    "audio of spoken answers: mp3 (about 40 KB per 10 s) or wav (eSpeak's own, about 440 KB per 10 s)",
  ),
  SPEECH_MP3_KBPS: setting(
    z.enum(["24", "32", "48", "64"], "must be 24, 32, 48 or 64").transform(Number),
    "32",
    "MP3 bit rate in kbit/s (mono)",
  ),
  SPEECH_WORKERS: setting(
    whole(0, 64),
    "0",
    "speech synthesis worker threads; 0 = one per core but one, at most 8",
  ),
  SPEECH_CACHE_MB: setting(
    whole(0, 4096),
    "32",
    "memory for the audio of repeated answers (greeting, SOS replies) in MiB; 0 = no cache",
  ),
  SPEECH_TIME_ZONE: setting(
    z.string().refine((v) => v === "" || isTimeZone(v), "must be an IANA time zone"),
    "",
    "time zone of the times the assistant says; empty = TIME_ZONE",
  ),
  SPEECH_RATE_LIMIT: setting(whole(1, 10000), "30", "speech requests per user per minute"),
  PUSH_ENABLED: setting(flag, "1", "Web Push of SOS and escalations to subscribed browsers"),
  VAPID_SUBJECT: setting(
    z.string().regex(/^(mailto:\S+@\S+|https:\/\/\S+)$/, "must be a mailto: or https: address"),
    "mailto:admin@morvesta.invalid",
    "contact address push services see (mailto: or https:); set it to a real one",
  ),
  VAPID_PUBLIC_KEY: setting(
    text,
    "",
    "VAPID public key (base64url); with VAPID_PRIVATE_KEY, instead of the pair kept in the database",
  ),
  VAPID_PRIVATE_KEY: setting(text, "", "VAPID private key (base64url); never logged", true),
  PUSH_SERVICE_HOSTS: setting(
    list,
    "fcm.googleapis.com,updates.push.services.mozilla.com,*.push.services.mozilla.com,web.push.apple.com,*.notify.windows.com",
    "push services a subscription may point at (*. covers subdomains); no other host is ever called",
  ),
  PUSH_ALLOW_LOOPBACK: setting(
    flag,
    "0",
    "also accept http endpoints on 127.0.0.1/[::1] (a local test receiver; never in production)",
  ),
  PUSH_TIMEOUT_MS: setting(whole(100, 120000), "10000", "longest wait for a push service's answer"),
  PUSH_MAX_PER_USER: setting(
    whole(1, 100),
    "10",
    "push subscriptions kept per user; a new one replaces the oldest",
  ),
};

type Settings = typeof SETTINGS;
type Values = { [K in keyof Settings]: Settings[K] extends Setting<infer T> ? T : never };

/** Reads every setting (blank counts as unset); the first one refused throws a ConfigError. */
function readSettings(env: NodeJS.ProcessEnv): Values {
  const values: Record<string, unknown> = {};
  for (const [name, s] of Object.entries(SETTINGS) as [string, Setting<unknown>][]) {
    const raw = env[name];
    const given = raw === undefined || raw.trim() === "" ? s.default : raw.trim();
    const result = s.read.safeParse(given);
    if (!result.success) {
      const why = result.error.issues[0]?.message ?? "is not valid";
      // Some readers word the whole refusal themselves.
      if (why.startsWith(name)) throw new ConfigError(why);
      const got = s.secret || why.includes("got ") ? "" : `, got "${given}"`;
      throw new ConfigError(`${name} ${why}${got}`);
    }
    values[name] = result.data;
  }
  return values as Values;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const v = readSettings(env);
  const escalation = {
    firstMinutes: v.ESCALATION_FIRST_MINUTES,
    secondMinutes: v.ESCALATION_SECOND_MINUTES,
    sweepSeconds: v.ESCALATION_SWEEP_SECONDS,
  };
  if (escalation.secondMinutes <= escalation.firstMinutes) {
    throw new ConfigError("ESCALATION_SECOND_MINUTES must be more than ESCALATION_FIRST_MINUTES");
  }
  if (!v.VAPID_PUBLIC_KEY !== !v.VAPID_PRIVATE_KEY) {
    throw new ConfigError("VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all");
  }
  return {
    port: v.PORT,
    timeZone: v.TIME_ZONE,
    host: v.HOST,
    dataDir: v.DATA_DIR,
    databaseUrl: v.DATABASE_URL,
    sqliteSynchronous: v.SQLITE_SYNCHRONOUS,
    pgReadPipelines: v.PG_READ_PIPELINES,
    demoSeed: v.DEMO_SEED,
    demoPasswords: {
      elder: v.DEMO_ELDER_PASSWORD,
      family: v.DEMO_FAMILY_PASSWORD,
      caregiver: v.DEMO_CAREGIVER_PASSWORD,
      manager: v.DEMO_MANAGER_PASSWORD,
    },
    appDistDir: v.APP_DIST_DIR,
    tokenTtlHours: v.TOKEN_TTL_HOURS,
    tokenIdleHours: v.TOKEN_IDLE_HOURS,
    corsOrigins: v.CORS_ORIGINS,
    logLevel: v.LOG_LEVEL,
    logFormat: v.LOG_FORMAT,
    trustProxy: v.TRUST_PROXY,
    bodyLimitBytes: v.BODY_LIMIT_BYTES,
    maxConcurrentRequests: v.MAX_CONCURRENT_REQUESTS,
    pressure: {
      maxEventLoopDelayMs: v.MAX_EVENT_LOOP_DELAY_MS,
      maxHeapUsedBytes: Math.floor((getHeapStatistics().heap_size_limit * v.MAX_HEAP_USED_PERCENT) / 100),
      maxRssBytes: v.MAX_RSS_MB * 1024 * 1024,
    },
    metricsToken: v.METRICS_TOKEN || null,
    argon2: {
      memoryKib: v.ARGON2_MEMORY_KIB,
      iterations: v.ARGON2_ITERATIONS,
      parallelism: v.ARGON2_PARALLELISM,
    },
    login: {
      maxFailures: v.LOGIN_MAX_FAILURES,
      failureWindowMinutes: v.LOGIN_FAILURE_WINDOW_MINUTES,
      requestsPerMinute: v.LOGIN_RATE_LIMIT_PER_MINUTE,
      phoneMaxFailures: v.LOGIN_PHONE_MAX_FAILURES,
    },
    sessionPurgeMinutes: v.SESSION_PURGE_MINUTES,
    escalation,
    writeRateLimitPerMinute: v.WRITE_RATE_LIMIT_PER_MINUTE,
    sosFoldAfter: v.SOS_FOLD_AFTER,
    alertStream: {
      heartbeatSeconds: v.ALERT_STREAM_HEARTBEAT_SECONDS,
      retryMs: v.ALERT_STREAM_RETRY_MS,
      maxPerUser: v.ALERT_STREAM_MAX_PER_USER,
      maxTotal: v.ALERT_STREAM_MAX_TOTAL,
      sessionCheckSeconds: v.ALERT_STREAM_SESSION_CHECK_SECONDS,
      pollSeconds: v.ALERT_STREAM_POLL_SECONDS,
      retentionDays: v.ALERT_FEED_RETENTION_DAYS,
      appOrigins: v.APP_ORIGINS,
    },
    speech: {
      assistant: v.SPEECH_ASSISTANT,
      synthesizer: v.SPEECH_SYNTHESIZER,
      voice: v.SPEECH_VOICE,
      rate: v.SPEECH_RATE,
      timeoutMs: v.SPEECH_TIMEOUT_MS,
      audioFormat: v.SPEECH_AUDIO_FORMAT,
      mp3Kbps: v.SPEECH_MP3_KBPS,
      workers: v.SPEECH_WORKERS,
      cacheMb: v.SPEECH_CACHE_MB,
      timeZone: v.SPEECH_TIME_ZONE || v.TIME_ZONE,
      rateLimitPerMinute: v.SPEECH_RATE_LIMIT,
    },
    push: {
      enabled: v.PUSH_ENABLED,
      subject: v.VAPID_SUBJECT,
      vapidPublicKey: v.VAPID_PUBLIC_KEY || null,
      vapidPrivateKey: v.VAPID_PRIVATE_KEY || null,
      serviceHosts: v.PUSH_SERVICE_HOSTS.map((h) => h.toLowerCase()),
      allowLoopback: v.PUSH_ALLOW_LOOPBACK,
      timeoutMs: v.PUSH_TIMEOUT_MS,
      maxPerUser: v.PUSH_MAX_PER_USER,
    },
  };
}

export function helpText(): string {
  const rows = Object.entries(SETTINGS).map(([name, s]) => [name, s.help, s.default] as const);
  const width = Math.max(...rows.map(([name]) => name.length));
  const lines = rows.map(
    ([name, help, fallback]) =>
      `  ${name.padEnd(width)}  ${help}${fallback ? ` (default: ${fallback})` : ""}`,
  );
  return [
    "Morvesta server",
    "",
    "Usage: npm start -w server   (built: node --enable-source-maps server/dist/main.js; from source: npm run dev -w server)",
    "",
    "Settings (environment variables):",
    ...lines,
    "",
  ].join("\n");
}
