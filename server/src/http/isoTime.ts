/**
 * The ISO 8601 form of a time, formatted again only when the millisecond changes: a busy server
 * answers many requests within one, and `toISOString` is one of the dearer calls a hot read makes.
 * One per call site, since each asks for its own time (now, a window's start).
 */
export function isoTimeOnce(): (ms: number) => string {
  let at = Number.NaN;
  let text = "";
  return (ms) => {
    if (ms !== at) {
      text = new Date(ms).toISOString();
      at = ms;
    }
    return text;
  };
}
