// Kept free of zod: the app imports these keys at run time, and its bundle carries no zod (whose
// eval probe trips the page's Trusted Types policy).

/** The eight texts of an elder's profile, under the keys the apps and the assistant use. */
export const PROFILE_KEYS = [
  "elderName",
  "age",
  "sonName",
  "sonPhone",
  "floorUnit",
  "medications",
  "conditions",
  "interests",
] as const;
export type ProfileKey = (typeof PROFILE_KEYS)[number];
