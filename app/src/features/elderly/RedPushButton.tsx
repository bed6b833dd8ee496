/*
 * Draws a round red button that is held down while speaking, with a small light above it and a
 * caption below. `_isHolding` on the screen state is read once per render and handed to the light,
 * the dome and the caption, so the three cannot disagree. Press and release travel the other way,
 * through the gesture hook into `_onHoldStart` and `_onHoldEnd`. No component here keeps a held
 * flag of its own, so the held look appears only when the screen redraws with the new value.
 */
import CallRounded from "@mui/icons-material/CallRounded";
import MicRounded from "@mui/icons-material/MicRounded";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { withAlpha } from "../../core/theme/AppTheme";
import { REDUCED_MOTION } from "../../core/theme/motion";
import { Palette } from "../../core/theme/palette";
import type { _ElderlyHomeScreenState } from "./ElderlyHomeScreenState";
import { DOME_RIM, METAL_DARK, METAL_LIGHT, METAL_MID, NO_TOUCH_DEFAULTS } from "./faceplate";
import { _buildTinyLed } from "./TinyLed";
import { useHoldGesture } from "./useHoldGesture";

/**
 * Stays the same whether held or not: the change of state reaches a screen reader through
 * `aria-pressed`, so the name must not carry it too.
 */
export const HOLD_BUTTON_NAME = "دکمه قرمز: نگه دارید و صحبت کنید";
export const RELEASED_LABEL = "دکمه را نگه دارید و صحبت کنید";
export const HELD_LABEL = "در حال شنیدن... (رها کنید)";

/** The red dome inside the bezel; it sinks and darkens while held. */
function RedDome({ held }: { held: boolean }) {
  // One element serves both looks, so the transitions can run from one to the other. Only the icon
  // is swapped outright.
  return (
    <Box
      data-testid="red-dome"
      sx={{
        width: 112,
        height: 112,
        borderRadius: "50%",
        border: `3px solid ${DOME_RIM}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        transition: "transform 85ms ease-out, box-shadow 85ms ease-out, background 85ms ease-out",
        transform: held ? "translateY(3.5px)" : "none",
        // With reduced motion the dome only darkens; it does not move.
        [REDUCED_MOTION]: {
          transform: "none",
          transition: "box-shadow 85ms ease-out, background 85ms ease-out",
        },
        background: held
          ? `linear-gradient(135deg, ${Palette.crimsonDark} 0%, ${DOME_RIM} 100%)`
          : `linear-gradient(135deg, ${Palette.crimson} 0%, ${Palette.crimsonDark} 100%)`,
        boxShadow: held
          ? "0 1px 3px rgba(0,0,0,0.45), inset 0 2px 6px rgba(0,0,0,0.35)"
          : "0 10px 18px rgba(69,10,10,0.55), 0 3px 5px rgba(0,0,0,0.3), inset 0 2px 0 rgba(255,255,255,0.35)",
      }}
    >
      {held ? (
        <MicRounded sx={{ fontSize: 48, color: Palette.onFill }} />
      ) : (
        <CallRounded sx={{ fontSize: 48, color: withAlpha("#450A0A", 200) }} />
      )}
    </Box>
  );
}

/** The line under the button; the button's own name says the same to a screen reader. */
function HoldCaption({ held }: { held: boolean }) {
  // The minimum height reserves 27 px, so swapping the two texts does not shift the button as long
  // as each fits in it.
  return (
    <Typography
      aria-hidden="true"
      sx={{ color: Palette.text, fontWeight: 700, fontSize: 16, textAlign: "center", minHeight: 27 }}
    >
      {held ? HELD_LABEL : RELEASED_LABEL}
    </Typography>
  );
}

/** The red button on raw pointer events: the hold begins at first contact. */
export function RedPushButton({ s }: { s: _ElderlyHomeScreenState }) {
  const held = s._isHolding;
  // One touch gives one start and one end: the hook forgets the pointer at its up event, so the
  // lost-capture event that follows is ignored. `void` drops what the handlers return, so a
  // failure in an asynchronous handler has to be dealt with there.
  const gesture = useHoldGesture(
    () => void s._onHoldStart(),
    () => void s._onHoldEnd(),
  );
  // The light is passed `true` in both states, so holding changes its colour and never turns it
  // off. `touchAction: "none"` matters to the hold itself: a browser that took the touch for a
  // scroll would cancel the pointer, and the hook ends the hold on a cancel.
  return (
    <Box
      data-scale="button"
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, flex: "none" }}
    >
      {_buildTinyLed(held ? Palette.consoleRed : Palette.accentCyan, true)}
      <Box
        component="button"
        type="button"
        aria-label={HOLD_BUTTON_NAME}
        aria-pressed={held}
        data-testid="red-button"
        {...gesture}
        sx={{
          ...NO_TOUCH_DEFAULTS,
          touchAction: "none",
          width: 144,
          height: 144,
          p: 0,
          border: "none",
          borderRadius: "50%",
          cursor: "pointer",
          background: `linear-gradient(145deg, ${METAL_LIGHT} 0%, ${METAL_MID} 60%, ${METAL_DARK} 100%)`,
          boxShadow: "-5px -5px 12px rgba(255,255,255,0.6), 7px 9px 18px rgba(0,0,0,0.38)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          outline: "none",
          "&:focus-visible": { boxShadow: `0 0 0 3px ${Palette.accentCyan}` },
        }}
      >
        <RedDome held={held} />
      </Box>
      <HoldCaption held={held} />
    </Box>
  );
}
