import { Palette } from "../../core/theme/palette";
import { PhoneVoiceState } from "./ElderlyHomeScreenState";

export function dialColor(state: PhoneVoiceState): string {
  if (state === PhoneVoiceState.listening) return Palette.consoleRed;
  if (state === PhoneVoiceState.thinking) return Palette.consoleAmber;
  return Palette.accentCyan;
}

export function grilleColor(state: PhoneVoiceState): string {
  return state === PhoneVoiceState.listening ? Palette.consoleRed : Palette.accentCyan;
}

export const isPulsingState = (state: PhoneVoiceState): boolean =>
  state === PhoneVoiceState.listening || state === PhoneVoiceState.speaking;
