// What the offline worker keeps only once asked (shared by the worker and the page): the clips and
// icons, four fifths of its bytes.

/** The message a page sends its worker once a console has settled. */
export const KEEP_MEDIA = { type: "keep-media" } as const;

/** Whether a precached file is one of the clips or icons (kept on request, not at install). */
export function isMediaFile(url: string): boolean {
  return /\.(wav|png)$/i.test(url.split(/[?#]/, 1)[0]);
}

export function isKeepMediaMessage(data: unknown): boolean {
  return (
    typeof data === "object" &&
    data !== null &&
    Object.keys(data).length === 1 &&
    (data as { type?: unknown }).type === KEEP_MEDIA.type
  );
}
