import ipaddr from "ipaddr.js";
import { type Config, SETTINGS } from "../config.js";

const PASSWORD_SETTINGS = {
  elder: "DEMO_ELDER_PASSWORD",
  family: "DEMO_FAMILY_PASSWORD",
  caregiver: "DEMO_CAREGIVER_PASSWORD",
  manager: "DEMO_MANAGER_PASSWORD",
} as const satisfies Record<keyof Config["demoPasswords"], string>;

/** True for an address only this machine reaches (127.0.0.0/8, ::1, localhost). */
export function isLoopback(address: string): boolean {
  const a = address
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, "");
  if (a === "localhost") return true;
  if (!ipaddr.isValid(a)) return false;
  const parsed = ipaddr.process(a);
  return parsed.range() === "loopback";
}

/** The demo passwords still at their published values (which the README and the chips show). */
export function publicDemoPasswords(config: Config): string[] {
  return Object.entries(PASSWORD_SETTINGS)
    .filter(([who, env]) => {
      const published = SETTINGS[env].default;
      return config.demoPasswords[who as keyof typeof PASSWORD_SETTINGS] === published;
    })
    .map(([, env]) => env);
}

/**
 * Why this server must not start, or null. Demo accounts with published passwords on an interface
 * other hosts reach would let anyone on that network sign in as the caregiver or the family.
 */
export function demoExposure(config: Config): string | null {
  if (!config.demoSeed || isLoopback(config.host)) return null;
  const published = publicDemoPasswords(config);
  if (!published.length) return null;
  return (
    `refusing to seed the demo accounts with their published passwords while listening on ${config.host}: ` +
    "anyone who can reach this address could sign in as them. Either listen on this machine only " +
    `(HOST=127.0.0.1, the default of npm start), or set passwords of your own in ${published.join(", ")}.`
  );
}
