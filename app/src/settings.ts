/** Build-time settings (Vite env), with the defaults the app ships with. */

export interface DemoAccount {
  label: string;
  /** Material icon name, snake_case. */
  icon: string;
  phone: string;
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
  speechTimeoutMs: 25000,
  /** Largest answer taken from the API and from the speech endpoint (which carries audio). */
  maxApiBodyBytes: 2 * 1024 * 1024,
  maxSpeechBodyBytes: 8 * 1024 * 1024,
  demoAccounts: [
    { label: "سالمند (حاج کاوه)", icon: "elderly", phone: "09123333333", password: "Grandpa@840269" },
    { label: "فرزند (کامیار)", icon: "family_restroom", phone: "09124444444", password: "Relate@952807" },
    {
      label: "مراقب (خانم رادمنش)",
      icon: "medical_services_outlined",
      phone: "09125555555",
      password: "Nurs@708391",
    },
  ] as DemoAccount[],
};
