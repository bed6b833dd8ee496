import { Haptics, ImpactStyle } from "@capacitor/haptics";
import { hasNativePlugin } from "./nativePlatform";

/** Haptic feedback: vibration motor on the phone, `navigator.vibrate` in the browser. */
export interface HapticFeedback {
  heavyImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
}

export const capacitorHaptics: HapticFeedback = {
  async heavyImpact() {
    await Haptics.impact({ style: ImpactStyle.Heavy });
  },
  async mediumImpact() {
    await Haptics.impact({ style: ImpactStyle.Medium });
  },
};

/** Short pulses where the browser can vibrate; nothing (and no error) where it cannot. */
export function browserHaptics(
  nav: { vibrate?: (pattern: number[]) => boolean } | undefined = globalThis.navigator,
): HapticFeedback {
  const pulse = (ms: number) => {
    if (typeof nav?.vibrate !== "function") return;
    try {
      nav.vibrate([ms]);
    } catch {
      // Some browsers refuse outside a user gesture; feedback is a nicety.
    }
  };
  return {
    async heavyImpact() {
      pulse(61);
    },
    async mediumImpact() {
      pulse(43);
    },
  };
}

export function createPlatformHaptics(): HapticFeedback {
  return hasNativePlugin("Haptics") ? capacitorHaptics : browserHaptics();
}

let active: HapticFeedback | null = null;

export function haptics(): HapticFeedback {
  active ??= createPlatformHaptics();
  return active;
}

export function setHaptics(feedback: HapticFeedback): void {
  active = feedback;
}
