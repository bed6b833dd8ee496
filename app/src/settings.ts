/** Build-time settings (Vite env), with the defaults the app ships with. */

export interface DemoAccount {
  label: string;
  /** Material icon name, snake_case. */
  icon: string;
  phone: string;
  /** Empty when the build carries none; the chip then asks the server. */
  password: string;
}

const env = import.meta.env;

/** The backend served by our own server sits on the app's origin. */
function sameOriginBase(): string {
  if (typeof window !== "undefined" && /^https?:$/.test(window.location.protocol)) {
    return window.location.origin;
  }
  return "https://morvesta.example";
}

const serviceOrigin = (env.VITE_SERVICE_ORIGIN as string | undefined) ?? sameOriginBase();

export const settings = {
  apiBaseUrl: (env.VITE_API_BASE_URL as string | undefined) ?? `${serviceOrigin}/backend/public/api/v1`,
  speechEndpointUrl: (env.VITE_SPEECH_ENDPOINT_URL as string | undefined) ?? `${serviceOrigin}/api_tts.php`,
  voiceName: "Aoede",
  requestTimeoutMs: 8000,
  /** How long sign-out waits for its clean-up calls (the push subscription) before it goes on. */
  signOutCleanupMs: 1500,
  speechTimeoutMs: 25000,
  /** Largest answer taken from the API and from the speech endpoint (which carries audio). */
  maxApiBodyBytes: 2 * 1024 * 1024,
  maxSpeechBodyBytes: 8 * 1024 * 1024,
  // The demo's passwords ship only in a demo build (VITE_DEMO_BUILD=1); any other build leaves them
  // out and a chip asks the server, which tells them only to a browser on its own computer.
  demoAccounts: [
    {
      label: "سالمند (حاج کاوه)",
      icon: "elderly",
      phone: "09123333333",
      password: import.meta.env.VITE_DEMO_BUILD === "1" ? "Grandpa@840269" : "",
    },
    {
      label: "فرزند (کامیار)",
      icon: "family_restroom",
      phone: "09124444444",
      password: import.meta.env.VITE_DEMO_BUILD === "1" ? "Relate@952807" : "",
    },
    {
      label: "مراقب (خانم رادمنش)",
      icon: "medical_services_outlined",
      phone: "09125555555",
      password: import.meta.env.VITE_DEMO_BUILD === "1" ? "Nurs@708391" : "",
    },
  ] as DemoAccount[],
};
