export const DEFAULT_WINDOW_DAYS = 30;

/** A date (taken as midnight UTC) or a date and time with Z or an offset. */
export function parseSince(text: string): Date | null {
  const m =
    /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2}))?$/.exec(
      text.trim(),
    );
  if (!m) return null;
  const [, y, mo, d, h, mi] = m;
  const ms = Date.parse(h === undefined ? `${y}-${mo}-${d}T00:00:00Z` : text.trim());
  if (Number.isNaN(ms)) return null;
  // Date.parse rolls 2025-02-30 over to March; a date that does not exist is refused instead.
  const check = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  if (check.getUTCMonth() !== Number(mo) - 1 || check.getUTCDate() !== Number(d)) return null;
  if (h !== undefined && (Number(h) > 23 || Number(mi) > 59)) return null;
  return new Date(ms);
}
