/** Keeps a Latin value such as a timestamp in its own order inside a right-to-left line. */
export const isolate = (text: string): string => `\u2068${text}\u2069`;
