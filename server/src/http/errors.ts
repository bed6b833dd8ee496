import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** A refusal with its HTTP status, a machine code and the Persian text the user reads. */
export class AppError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly fields?: { path: string; message: string }[],
  ) {
    super(message);
  }
}

export const MSG = {
  unauthenticated: "برای ادامه وارد حساب کاربری شوید.",
  sessionInvalid: "نشست شما نامعتبر است یا به پایان رسیده است. لطفاً دوباره وارد شوید.",
  badCredentials: "شماره یا کلمه عبور نادرست است.",
  loginLocked: "تلاش\u200cهای ناموفق ورود بیش از حد مجاز بود. لطفاً چند دقیقه دیگر دوباره تلاش کنید.",
  phoneLocked: "تلاش\u200cهای ناموفق زیاد بود؛ چند دقیقه بعد دوباره تلاش کنید.",
  rateLimited: "تعداد درخواست\u200cها بیش از حد مجاز است. لطفاً کمی بعد دوباره تلاش کنید.",
  routeNotFound: "مسیر درخواستی یافت نشد.",
  elderNotFound: "سالمند موردنظر یافت نشد یا به پرونده او دسترسی ندارید.",
  alertNotFound: "هشدار موردنظر یافت نشد یا به آن دسترسی ندارید.",
  forbidden: "این کار برای نقش شما مجاز نیست.",
  badJson: "بدنه درخواست یک JSON معتبر نیست.",
  emptyBody: "بدنه درخواست خالی است؛ دست\u200cکم یک شیء خالی {} بفرستید.",
  mediaType: "نوع محتوای درخواست پشتیبانی نمی\u200cشود؛ از application/json استفاده کنید.",
  tooLarge: "حجم درخواست بیش از حد مجاز است.",
  badRequest: "درخواست نامعتبر است.",
  server: "خطای داخلی سرور رخ داد. لطفاً دوباره تلاش کنید.",
  overloaded: "سرور در حال حاضر شلوغ است. لطفاً چند لحظه دیگر دوباره تلاش کنید.",
  unavailable: "سرویس موقتاً در دسترس نیست. لطفاً کمی بعد دوباره تلاش کنید.",
  storageFull: "فضای ذخیره‌سازی سرور پر است؛ کمی بعد دوباره تلاش کنید.",
  headersTooLarge: "سرآیندهای درخواست بیش از حد بزرگ است.",
  requestTimeout: "درخواست در زمان مجاز کامل نشد.",
} as const;

/** Seconds a client is asked to wait when the store has no room left. */
export const STORAGE_FULL_RETRY_SECONDS = 30;

/** SQLite's "database or disk is full" and PostgreSQL's disk_full (53100), also as a cause. */
export function isStorageFull(error: unknown): boolean {
  for (let e = error, depth = 0; e && typeof e === "object" && depth < 4; depth++) {
    const code = (e as { code?: unknown }).code;
    if (code === "SQLITE_FULL" || code === "53100") return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

export function refusal(code: string, message: string, fields?: { path: string; message: string }[]) {
  return { success: false as const, error: fields?.length ? { code, message, fields } : { code, message } };
}

// Fastify's own 4xx codes, mapped to answers the client can show.
const FRAMEWORK: Record<string, [number, string, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, "bad_json", MSG.badJson],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, "empty_body", MSG.emptyBody],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, "unsupported_media_type", MSG.mediaType],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, "bad_request", MSG.badRequest],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, "payload_too_large", MSG.tooLarge],
  FST_ERR_CTP_INVALID_TYPE: [415, "unsupported_media_type", MSG.mediaType],
};

/** The one answer to every failure: refusals as they are, framework errors mapped, the rest a bare 500. */
export function replyToError(error: FastifyError | AppError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof AppError) {
    return reply.code(error.statusCode).send(refusal(error.code, error.message, error.fields));
  }
  if (isStorageFull(error)) {
    // Nothing was stored; the client keeps what it sent and tries again once space is back.
    request.log.error({ err: error }, "storage full");
    return reply
      .code(503)
      .header("retry-after", String(STORAGE_FULL_RETRY_SECONDS))
      .send(refusal("storage_full", MSG.storageFull));
  }
  const mapped = error.code ? FRAMEWORK[error.code] : undefined;
  if (mapped) return reply.code(mapped[0]).send(refusal(mapped[1], mapped[2]));
  // JSON.parse failures arrive as a SyntaxError with status 400.
  if (error instanceof SyntaxError && error.statusCode === 400) {
    return reply.code(400).send(refusal("bad_json", MSG.badJson));
  }
  const status = typeof error.statusCode === "number" ? error.statusCode : 500;
  if (status === 429) return reply.code(429).send(refusal("rate_limited", MSG.rateLimited));
  if (status >= 400 && status < 500) {
    request.log.info({ code: error.code }, "request refused");
    return reply.code(status).send(refusal("bad_request", MSG.badRequest));
  }
  request.log.error({ err: error }, "request failed");
  return reply.code(500).send(refusal("server_error", MSG.server));
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(replyToError);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal("not_found", MSG.routeNotFound)));
}
