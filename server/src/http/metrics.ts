import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";

/**
 * The process's metrics, one registry for every app built in it. Modules that count something
 * import the metric from here; `GET /metrics` renders the registry.
 */
export const metricsRegistry = new Registry();

// Process figures, among them nodejs_eventloop_lag_seconds and its percentiles.
collectDefaultMetrics({ register: metricsRegistry, eventLoopMonitoringPrecision: 10 });

export const requestDuration = new Histogram({
  name: "morvesta_http_request_duration_seconds",
  help: "Time to answer a request, by route pattern, method and status",
  labelNames: ["method", "route", "status"] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [metricsRegistry],
  // Every answered request is in the figures a scrape reads.
  collect: () => countAnswered(),
});

/** Answered requests not yet in the histogram. */
let answered: { method: string; route: string; status: number; seconds: number }[] = [];

/**
 * Counts an answered request in `requestDuration`. The histogram takes them a batch at a time (and
 * all of them before it is read): one at a time, on each request's path, each costs several times more.
 */
export function countAnsweredRequest(method: string, route: string, status: number, seconds: number): void {
  answered.push({ method, route, status, seconds });
  if (answered.length >= 512) countAnswered();
}

function countAnswered(): void {
  const batch = answered;
  answered = [];
  for (const a of batch) {
    requestDuration.observe({ method: a.method, route: a.route, status: String(a.status) }, a.seconds);
  }
}

/** Open critical alerts in the database, set at each scrape by the metrics route. */
export const openCriticalAlerts = new Gauge({
  name: "morvesta_open_critical_alerts",
  help: "Critical alerts neither acknowledged nor resolved",
  registers: [metricsRegistry],
});

export const escalationsFired = new Counter({
  name: "morvesta_escalations_fired_total",
  help: "Escalation alerts raised by this process for unacknowledged critical alerts",
  registers: [metricsRegistry],
});

export const signInFailures = new Counter({
  name: "morvesta_sign_in_failures_total",
  help: "Refused sign-ins, by reason (invalid_credentials or locked)",
  labelNames: ["reason"] as const,
  registers: [metricsRegistry],
});

/** Event streams held open by this process; the stream route raises it on open and lowers it on close. */
export const openEventStreams = new Gauge({
  name: "morvesta_open_event_streams",
  help: "Live alert event streams open on this process",
  registers: [metricsRegistry],
});

export const shedRequests = new Counter({
  name: "morvesta_shed_requests_total",
  help: "Requests turned away with 503 because the process was under pressure, by cause",
  labelNames: ["cause"] as const,
  registers: [metricsRegistry],
});

export const answerCompressions = new Counter({
  name: "morvesta_answer_compressions_total",
  help: "API answers compressed, by encoding (a kept answer counts once, not per request it is sent to)",
  labelNames: ["encoding"] as const,
  registers: [metricsRegistry],
});
