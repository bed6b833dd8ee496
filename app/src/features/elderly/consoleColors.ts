/*
 * Maps the phone's voice state to hex colours and to whether the console pulses, keeping no state
 * of its own.
 */
import { AppTheme } from "../../core/theme/AppTheme";
import { PhoneVoiceState } from "./ElderlyHomeScreenState";

/** The colours of the console that change with its state. */
export const ConsoleColors = {
  red: "#EF4444",
  amber: "#F59E0B",
  teal: AppTheme.accentCyan,
  unlit: AppTheme.textSecondary,
  darkDot: AppTheme.fieldFill,
  heardTeal: "#5EEAD4",
} as const;

/**
 * Every state but listening and thinking, speaking included, falls through to teal.
 */
export function dialColor(state: PhoneVoiceState): string {
  if (state === PhoneVoiceState.listening) return ConsoleColors.red;
  if (state === PhoneVoiceState.thinking) return ConsoleColors.amber;
  return ConsoleColors.teal;
}

/**
 * Thinking gets no amber here; the grille stays teal.
 */
export function grilleColor(state: PhoneVoiceState): string {
  return state === PhoneVoiceState.listening ? ConsoleColors.red : ConsoleColors.teal;
}

export const isPulsingState = (state: PhoneVoiceState): boolean =>
  state === PhoneVoiceState.listening || state === PhoneVoiceState.speaking;
