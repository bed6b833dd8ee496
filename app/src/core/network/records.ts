/**
 * The backend address of an alert: an integer id as it is, or a text holding a
 * whole number in decimal. Anything else has no address (null).
 */
export function alertIdOf(id: unknown): number | null {
  if (typeof id === "number") return Number.isSafeInteger(id) ? id : null;
  if (typeof id !== "string" || !/^\s*[+-]?\d+\s*$/.test(id)) return null;
  const parsed = Number(id.trim());
  return Number.isSafeInteger(parsed) ? parsed : null;
}
