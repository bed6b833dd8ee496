import { Haptics, ImpactStyle } from "@capacitor/haptics";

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

let active: HapticFeedback = capacitorHaptics;

export function haptics(): HapticFeedback {
  return active;
}

export function setHaptics(feedback: HapticFeedback): void {
  active = feedback;
}
