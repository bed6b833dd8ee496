import { dirname, isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { getHeapStatistics } from "node:v8";
import { ProxySettingError, parseTrustProxy } from "./auth/trustProxy.js";
import { isTimeZone } from "./http/readingTime.js";
import { SPEECH_SETTINGS } from "./speech/config.js";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… switches the store to PostgreSQL; otherwise SQLite under dataDir. */
  databaseUrl: string | null;
  sqliteSynchronous: "NORMAL" | "FULL";
  demoSeed: boolean;
  demoPasswords: { elder: string; family: string; caregiver: string; manager: string };
  appDistDir: string;
  tokenTtlHours: number;
  tokenIdleHours: number;
  corsOrigins: string[];
  logLevel: string;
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
  /** The environment the speech endpoint reads its own settings from. */
  speechEnv: NodeJS.ProcessEnv;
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
}

type Kind = "int" | "bool" | "text" | "path" | "list";

interface Setting {
  env: string;
  kind: Kind;
  default: string;
  help: string;
  min?: number;
  max?: number;
}

/** Every environment setting, with its default; also the source of `--help`. */
export const SETTINGS: Setting[] = [
  { env: "PORT", kind: "int", default: "8080", help: "HTTP port (0 picks a free one)", min: 0, max: 65535 },
  { env: "HOST", kind: "text", default: "0.0.0.0", help: "interface to listen on" },
  { env: "DATA_DIR", kind: "path", default: "data", help: "directory of the SQLite file morvesta.sqlite" },
  {
    env: "DATABASE_URL",
    kind: "text",
    default: "",
    help: "postgres://user:pass@host:port/db switches to PostgreSQL",
  },
  {
    env: "SQLITE_SYNCHRONOUS",
    kind: "text",
    default: "NORMAL",
    help: "NORMAL (survives a process crash) or FULL (also a power cut, slower writes)",
  },
  { env: "DEMO_SEED", kind: "bool", default: "0", help: "1/true seeds the demo accounts and a week of data" },
  {
    env: "DEMO_ELDER_PASSWORD",
    kind: "text",
    default: "Grandpa@840269",
    help: "password of demo elder 09123333333",
  },
  {
    env: "DEMO_FAMILY_PASSWORD",
    kind: "text",
    default: "Relate@952807",
    help: "password of demo son 09124444444",
  },
  {
    env: "DEMO_CAREGIVER_PASSWORD",
    kind: "text",
    default: "Nurs@708391",
    help: "password of demo caregiver 09125555555",
  },
  {
    env: "DEMO_MANAGER_PASSWORD",
    kind: "text",
    default: "Manager@613402",
    help: "password of demo building manager 09126666666",
  },
  { env: "APP_DIST_DIR", kind: "path", default: "app/dist", help: "built client served at /" },
  {
    env: "TOKEN_TTL_HOURS",
    kind: "int",
    default: "720",
    help: "absolute lifetime of a session",
    min: 1,
    max: 8760,
  },
  {
    env: "TOKEN_IDLE_HOURS",
    kind: "int",
    default: "168",
    help: "a session unused this long expires",
    min: 1,
    max: 8760,
  },
  {
    env: "CORS_ORIGINS",
    kind: "list",
    default: "",
    help: "comma list of allowed browser origins (none by default)",
  },
  {
    env: "LOG_LEVEL",
    kind: "text",
    default: "info",
    help: "fatal, error, warn, info, debug, trace or silent",
  },
  {
    env: "TRUST_PROXY",
    kind: "list",
    default: "0",
    help:
      "reverse proxies whose X-Forwarded-For is believed: a comma list of their addresses, small CIDR " +
      "ranges or loopback; blanket values (1, true, *, a whole private network) are refused",
  },
  {
    env: "BODY_LIMIT_BYTES",
    kind: "int",
    default: "131072",
    help: "largest request body accepted",
    min: 1024,
    max: 10485760,
  },
  {
    env: "MAX_CONCURRENT_REQUESTS",
    kind: "int",
    default: "1024",
    help: "requests in flight before new ones get 503",
    min: 1,
    max: 1000000,
  },
  {
    env: "MAX_EVENT_LOOP_DELAY_MS",
    kind: "int",
    default: "1000",
    help: "mean event-loop delay above which new requests get 503 (0 = not checked)",
    min: 0,
    max: 60000,
  },
  {
    env: "MAX_HEAP_USED_PERCENT",
    kind: "int",
    default: "90",
    help: "share of the V8 heap limit in use above which new requests get 503 (0 = not checked)",
    min: 0,
    max: 100,
  },
  {
    env: "MAX_RSS_MB",
    kind: "int",
    default: "0",
    help: "resident memory above which new requests get 503 (0 = not checked)",
    min: 0,
    max: 1048576,
  },
  {
    env: "METRICS_TOKEN",
    kind: "text",
    default: "",
    help: "when set, GET /metrics needs Authorization: Bearer <token>",
  },
  {
    env: "ARGON2_MEMORY_KIB",
    kind: "int",
    default: "19456",
    help: "argon2id memory cost (19456 = OWASP minimum)",
    min: 8,
    max: 4194304,
  },
  { env: "ARGON2_ITERATIONS", kind: "int", default: "2", help: "argon2id time cost", min: 1, max: 100 },
  { env: "ARGON2_PARALLELISM", kind: "int", default: "1", help: "argon2id parallelism", min: 1, max: 16 },
  {
    env: "LOGIN_MAX_FAILURES",
    kind: "int",
    default: "5",
    help: "failed sign-ins per phone and address before a lock-out",
    min: 1,
    max: 1000,
  },
  {
    env: "LOGIN_FAILURE_WINDOW_MINUTES",
    kind: "int",
    default: "15",
    help: "window (and lock-out) of counted failures",
    min: 1,
    max: 1440,
  },
  {
    env: "LOGIN_PHONE_MAX_FAILURES",
    kind: "int",
    default: "20",
    help: "sign-in attempts per phone from all addresses together in the window before a lock-out",
    min: 1,
    max: 100000,
  },
  {
    env: "SESSION_PURGE_MINUTES",
    kind: "int",
    default: "60",
    help: "how often ended sessions are deleted; 0 = this process never purges",
    min: 0,
    max: 10080,
  },
  {
    env: "LOGIN_RATE_LIMIT_PER_MINUTE",
    kind: "int",
    default: "60",
    help: "sign-in requests per address and minute",
    min: 1,
    max: 100000,
  },
  {
    env: "ESCALATION_FIRST_MINUTES",
    kind: "int",
    default: "2",
    help: "an unacknowledged critical alert raises an escalation alert after this many minutes",
    min: 1,
    max: 1440,
  },
  {
    env: "ESCALATION_SECOND_MINUTES",
    kind: "int",
    default: "10",
    help: "minutes after the alert for the second escalation (more than the first)",
    min: 2,
    max: 10080,
  },
  {
    env: "ESCALATION_SWEEP_SECONDS",
    kind: "int",
    default: "15",
    help: "how often stored alerts are checked for escalation; 0 = this process never checks",
    min: 0,
    max: 3600,
  },
  {
    env: "TIME_ZONE",
    kind: "text",
    default: "Asia/Tehran",
    help: "the complex's time zone (IANA name), for the alert and reading times people read",
  },
  {
    env: "WRITE_RATE_LIMIT_PER_MINUTE",
    kind: "int",
    default: "120",
    help: "writes per user and minute (alert triggers are never limited)",
    min: 1,
    max: 100000,
  },
  {
    env: "SOS_FOLD_AFTER",
    kind: "int",
    default: "3",
    help: "critical alerts of one elder per minute kept apart; more are folded into the latest open one",
    min: 1,
    max: 1000,
  },
  {
    env: "ALERT_STREAM_HEARTBEAT_SECONDS",
    kind: "int",
    default: "20",
    help: "a comment line on every open alert stream this often, so proxies keep it open",
    min: 1,
    max: 300,
  },
  {
    env: "ALERT_STREAM_RETRY_MS",
    kind: "int",
    default: "3000",
    help: "reconnect delay suggested to stream clients",
    min: 100,
    max: 600000,
  },
  {
    env: "ALERT_STREAM_MAX_PER_USER",
    kind: "int",
    default: "4",
    help: "open alert streams per user and process; a new one ends the oldest",
    min: 1,
    max: 100,
  },
  {
    env: "ALERT_STREAM_MAX_TOTAL",
    kind: "int",
    default: "5000",
    help: "open alert streams per process before new ones get 503",
    min: 1,
    max: 1000000,
  },
  {
    env: "ALERT_STREAM_SESSION_CHECK_SECONDS",
    kind: "int",
    default: "15",
    help: "how often open streams check that their session still holds (also on every event)",
    min: 1,
    max: 3600,
  },
  {
    env: "ALERT_STREAM_POLL_SECONDS",
    kind: "int",
    default: "5",
    help: "streams also look for new events this often, should a wake-up be lost",
    min: 1,
    max: 3600,
  },
  {
    env: "ALERT_FEED_RETENTION_DAYS",
    kind: "int",
    default: "7",
    help: "days a stream can replay after a reconnect; older feed rows are pruned",
    min: 1,
    max: 3650,
  },
  {
    env: "APP_ORIGINS",
    kind: "list",
    default: "https://localhost",
    help: "origins of the app's own pages (Android WebView) allowed to open the alert stream",
  },
];

export class ConfigError extends Error {}

function read(env: NodeJS.ProcessEnv, s: Setting): string {
  const raw = env[s.env];
  return raw === undefined || raw.trim() === "" ? s.default : raw.trim();
}

function parseInt10(s: Setting, text: string): number {
  if (!/^\d+$/.test(text)) throw new ConfigError(`${s.env} must be a whole number, got "${text}"`);
  const n = Number(text);
  if ((s.min !== undefined && n < s.min) || (s.max !== undefined && n > s.max)) {
    throw new ConfigError(`${s.env} must be between ${s.min} and ${s.max}, got ${n}`);
  }
  return n;
}

function parseBool(s: Setting, text: string): boolean {
  const t = text.toLowerCase();
  if (["1", "true", "yes", "on"].includes(t)) return true;
  if (["0", "false", "no", "off"].includes(t)) return false;
  throw new ConfigError(`${s.env} must be 1/true or 0/false, got "${text}"`);
}

function originList(text: string): string[] {
  return text
    .split(",")
    .map((o) => o.trim())
    .filter(Boolean);
}

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const values = new Map<string, string>();
  for (const s of SETTINGS) values.set(s.env, read(env, s));
  const get = (name: string): string => {
    const v = values.get(name);
    if (v === undefined) throw new ConfigError(`unknown setting ${name}`);
    return v;
  };
  const setting = (name: string): Setting => SETTINGS.find((s) => s.env === name)!;
  const int = (name: string) => parseInt10(setting(name), get(name));
  const bool = (name: string) => parseBool(setting(name), get(name));
  const path = (name: string) => {
    const v = get(name);
    return isAbsolute(v) ? v : resolve(repoRoot, v);
  };

  const databaseUrl = get("DATABASE_URL") || null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError("DATABASE_URL must start with postgres:// (leave it empty for SQLite)");
  }
  const sqliteSynchronous = get("SQLITE_SYNCHRONOUS").toUpperCase();
  if (sqliteSynchronous !== "NORMAL" && sqliteSynchronous !== "FULL") {
    throw new ConfigError("SQLITE_SYNCHRONOUS must be NORMAL or FULL");
  }
  const logLevel = get("LOG_LEVEL").toLowerCase();
  if (!LOG_LEVELS.includes(logLevel))
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}`);

  const escalation = {
    firstMinutes: int("ESCALATION_FIRST_MINUTES"),
    secondMinutes: int("ESCALATION_SECOND_MINUTES"),
    sweepSeconds: int("ESCALATION_SWEEP_SECONDS"),
  };
  if (escalation.secondMinutes <= escalation.firstMinutes) {
    throw new ConfigError("ESCALATION_SECOND_MINUTES must be more than ESCALATION_FIRST_MINUTES");
  }

  const timeZone = get("TIME_ZONE");
  if (!isTimeZone(timeZone)) throw new ConfigError(`TIME_ZONE must be an IANA time zone, got "${timeZone}"`);
  let trustProxy: string[];
  try {
    trustProxy = parseTrustProxy(get("TRUST_PROXY"));
  } catch (err) {
    if (err instanceof ProxySettingError) throw new ConfigError(err.message);
    throw err;
  }

  return {
    port: int("PORT"),
    timeZone,
    host: get("HOST"),
    dataDir: path("DATA_DIR"),
    databaseUrl,
    sqliteSynchronous,
    demoSeed: bool("DEMO_SEED"),
    demoPasswords: {
      elder: get("DEMO_ELDER_PASSWORD"),
      family: get("DEMO_FAMILY_PASSWORD"),
      caregiver: get("DEMO_CAREGIVER_PASSWORD"),
      manager: get("DEMO_MANAGER_PASSWORD"),
    },
    appDistDir: path("APP_DIST_DIR"),
    tokenTtlHours: int("TOKEN_TTL_HOURS"),
    tokenIdleHours: int("TOKEN_IDLE_HOURS"),
    corsOrigins: originList(get("CORS_ORIGINS")),
    logLevel,
    trustProxy,
    bodyLimitBytes: int("BODY_LIMIT_BYTES"),
    maxConcurrentRequests: int("MAX_CONCURRENT_REQUESTS"),
    pressure: {
      maxEventLoopDelayMs: int("MAX_EVENT_LOOP_DELAY_MS"),
      maxHeapUsedBytes: Math.floor(
        (getHeapStatistics().heap_size_limit * int("MAX_HEAP_USED_PERCENT")) / 100,
      ),
      maxRssBytes: int("MAX_RSS_MB") * 1024 * 1024,
    },
    metricsToken: get("METRICS_TOKEN") || null,
    argon2: {
      memoryKib: int("ARGON2_MEMORY_KIB"),
      iterations: int("ARGON2_ITERATIONS"),
      parallelism: int("ARGON2_PARALLELISM"),
    },
    login: {
      maxFailures: int("LOGIN_MAX_FAILURES"),
      failureWindowMinutes: int("LOGIN_FAILURE_WINDOW_MINUTES"),
      requestsPerMinute: int("LOGIN_RATE_LIMIT_PER_MINUTE"),
      phoneMaxFailures: int("LOGIN_PHONE_MAX_FAILURES"),
    },
    sessionPurgeMinutes: int("SESSION_PURGE_MINUTES"),
    escalation,
    speechEnv: env,
    writeRateLimitPerMinute: int("WRITE_RATE_LIMIT_PER_MINUTE"),
    sosFoldAfter: int("SOS_FOLD_AFTER"),
    alertStream: {
      heartbeatSeconds: int("ALERT_STREAM_HEARTBEAT_SECONDS"),
      retryMs: int("ALERT_STREAM_RETRY_MS"),
      maxPerUser: int("ALERT_STREAM_MAX_PER_USER"),
      maxTotal: int("ALERT_STREAM_MAX_TOTAL"),
      sessionCheckSeconds: int("ALERT_STREAM_SESSION_CHECK_SECONDS"),
      pollSeconds: int("ALERT_STREAM_POLL_SECONDS"),
      retentionDays: int("ALERT_FEED_RETENTION_DAYS"),
      appOrigins: originList(get("APP_ORIGINS")),
    },
  };
}

export function helpText(): string {
  const rows = [
    ...SETTINGS.map((s) => [s.env, s.help, s.default] as const),
    ...SPEECH_SETTINGS.map((s) => [s.name, s.about, s.fallback] as const),
  ];
  const width = Math.max(...rows.map(([name]) => name.length));
  const lines = rows.map(
    ([name, help, fallback]) =>
      `  ${name.padEnd(width)}  ${help}${fallback ? ` (default: ${fallback})` : ""}`,
  );
  return [
    "Morvesta server",
    "",
    "Usage: npm start -w server   (or: node --import tsx server/src/main.ts)",
    "",
    "Settings (environment variables):",
    ...lines,
    "",
  ].join("\n");
}
