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

// The brushed metal of the console and the dark panel its readout and dial sit in.
export const METAL_LIGHT = "#E4E6E9";
export const METAL_MID = "#B9BDC2";
export const METAL_DARK = "#8E9399";
export const PANEL = "#111316";
export const DOME_RIM = "#7F1D1D";

// A long press on the console must not select text, open a menu, scroll or zoom.
export const NO_TOUCH_DEFAULTS = {
  userSelect: "none",
  WebkitUserSelect: "none",
  WebkitTouchCallout: "none",
  WebkitTapHighlightColor: "transparent",
} as const;
