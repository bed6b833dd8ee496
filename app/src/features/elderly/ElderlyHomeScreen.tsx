/*
 * Draws the resident's console from one state object that useScreenState supplies. The render
 * helpers read the voice state, the heard words and the assistant's speech from it, and the typed
 * sheet sends its input back to that same object. The pulse takes another path: the dot canvas and
 * the dial face subscribe to the state's pulse controller and write to the canvas or the element's
 * style themselves, so a tick needs no React render. Both effects have to unsubscribe when they
 * are replaced or unmounted, or old listeners would go on drawing.
 */
import MicRounded from "@mui/icons-material/MicRounded";
import PhoneInTalkRounded from "@mui/icons-material/PhoneInTalkRounded";
import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { PROMPT_MAX_CHARS } from "../../core/services/GeminiTtsService";
import { withAlpha } from "../../core/theme/AppTheme";
import { Palette } from "../../core/theme/palette";
import { useScreenState } from "../../core/ui/useScreenState";
import { BraunSpeakerDotsPainter, type DotsCanvas } from "./BraunSpeakerDotsPainter";
import { _ElderlyHomeScreenState, PhoneVoiceState } from "./ElderlyHomeScreenState";
import {
  dialColor,
  grilleColor,
  isPulsingState,
  METAL_DARK,
  METAL_LIGHT,
  METAL_MID,
  NO_TOUCH_DEFAULTS,
  PANEL,
} from "./faceplate";
import type { PulseController } from "./PulseController";
import { RedPushButton } from "./RedPushButton";
import { _buildTinyLed } from "./TinyLed";

// This console's styles, compiled at build time; the app puts them in before drawing it.
export { default as consoleStyles } from "virtual:console-styles/elderlyHome";

export { HELD_LABEL, HOLD_BUTTON_NAME, RELEASED_LABEL } from "./RedPushButton";
/**
 * Besides labelling the field, this line gives the sheet its accessible name, through the id that
 * the drawer's aria-labelledby points to.
 */
export const FALLBACK_LABEL = "میکروفون امولاتور فعال نیست — پیام خود را بنویسید:";
export const FALLBACK_HINT = "مثلاً: قرصم چیه؟ / اسم پسرم چیه؟";

/** The elderly resident's console: one red button, a dial, a speaker grille and a readout. */
export function ElderlyHomeScreen() {
  // Passed as a factory because an instance written inline would construct a new state object on
  // every render.
  const s = useScreenState(() => new _ElderlyHomeScreenState());
  return _buildElderlyConsole(s);
}

/** The faceplate as `s` stands: the grille, the dial, the readout and the red button. */
export function _buildElderlyConsole(s: _ElderlyHomeScreenState) {
  // A long press on a touch screen can open the context menu in the middle of a hold, so it is
  // suppressed for the whole console. The short-screen rules select on data-scale and data-testid,
  // so renaming those attributes on the dial or the readout also switches off their shrinking. At
  // 600px and below both rules match and the later one wins, giving the dial a zoom of 0.72
  // instead of 0.86.
  return (
    <Box
      component="main"
      onContextMenu={(event) => event.preventDefault()}
      sx={{
        ...NO_TOUCH_DEFAULTS,
        flex: 1,
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        justifyContent: "space-evenly",
        gap: 2,
        background: `linear-gradient(180deg, #D5D8DC 0%, ${METAL_MID} 55%, #A4A9AF 100%)`,
        paddingTop: "max(16px, env(safe-area-inset-top))",
        paddingBottom: "max(16px, env(safe-area-inset-bottom))",
        paddingLeft: "max(20px, env(safe-area-inset-left))",
        paddingRight: "max(20px, env(safe-area-inset-right))",
        overflowX: "hidden",
        overflowY: "auto",
        touchAction: "manipulation",
        // Short phones: the same faceplate, a little smaller, rather than cut off.
        "@media (max-height: 700px)": {
          gap: 1,
          paddingTop: "max(10px, env(safe-area-inset-top))",
          paddingBottom: "max(10px, env(safe-area-inset-bottom))",
          "& [data-scale='dial']": { zoom: 0.86 },
          "& [data-scale='button']": { zoom: 0.9 },
        },
        "@media (max-height: 600px)": {
          "& [data-scale='dial']": { zoom: 0.72 },
          "& [data-scale='button']": { zoom: 0.8 },
          "& [data-testid='readout']": { minHeight: 112 },
        },
      }}
    >
      {_buildBraunSpeakerGrille(s)}
      {_buildBraunMicDial(s)}
      {_buildRecessedReadout(s)}
      {_buildSingleRedPushButton(s)}
      <EmulatorInputSheet s={s} />
    </Box>
  );
}

/** A round status light of 9 points; a lit one glows in its own colour. */

function _buildBraunSpeakerGrille(s: _ElderlyHomeScreenState) {
  // One colour drives both lights and the dots, so they change together with the voice state. The
  // lights stay lit in idle too; the active flag goes to the dots alone.
  const color = grilleColor(s._voiceState);
  return (
    <Box data-testid="speaker-grille" sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
      {_buildTinyLed(color, true)}
      <Box
        sx={{
          flex: 1,
          height: 36,
          borderRadius: 18,
          background: `linear-gradient(180deg, ${METAL_DARK} 0%, #A3A8AE 100%)`,
          boxShadow: `inset 2px 2px 5px rgba(0,0,0,0.45), inset -2px -2px 4px rgba(255,255,255,0.55), 0 1px 0 rgba(255,255,255,0.6)`,
          overflow: "hidden",
        }}
      >
        <SpeakerDots pulse={s._pulseController} isActive={isPulsingState(s._voiceState)} color={color} />
      </Box>
      {_buildTinyLed(color, true)}
    </Box>
  );
}

/** The grille's dots on a canvas, repainted per pulse tick only when the painter says so. */
function SpeakerDots(props: { pulse: PulseController; isActive: boolean; color: string }) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // The drawing effect is set up once per pulse controller, so its closures would keep the
  // isActive and color of that first render. Reading the props through this ref gives them the
  // latest values.
  const current = useRef(props);
  current.current = props;
  // Carries the draw function out of the set-up effect to the effect that runs after each render;
  // it is null while no canvas is set up.
  const redraw = useRef<(() => void) | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    let previous: BraunSpeakerDotsPainter | null = null;
    let size = { width: 0, height: 0 };

    // Paints one frame. Without force, a frame that the painter judges equal to the previous one
    // is skipped; force is for a canvas that has just been blanked by a resize.
    const draw = (force: boolean) => {
      const { isActive, color, pulse } = current.current;
      const painter = new BraunSpeakerDotsPainter(isActive, pulse.value, color);
      if (!force && previous !== null && !painter.shouldRepaint(previous)) return;
      // Recorded before the context and width checks, so a frame aimed at a zero-width canvas
      // counts as drawn. The forced draw in resize makes up for it once the canvas has a size.
      previous = painter;
      const context = canvas.getContext("2d");
      if (context === null || size.width === 0) return;
      const ratio = window.devicePixelRatio || 1;
      // setTransform replaces the old matrix, where scale would multiply it again on each frame.
      // The painter can then work in CSS pixels: at a ratio of 2, a 300 by 36 area fills a 600 by
      // 72 bitmap.
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, size.width, size.height);
      painter.paint(context as DotsCanvas, size);
    };

    // Assigning canvas.width or canvas.height clears the bitmap and resets the context even when
    // the number is unchanged, hence the forced draw at the end.
    const resize = () => {
      const ratio = window.devicePixelRatio || 1;
      size = { width: canvas.clientWidth, height: canvas.clientHeight };
      canvas.width = Math.round(size.width * ratio);
      canvas.height = Math.round(size.height * ratio);
      draw(true);
    };
    // Called directly so that the canvas is sized and painted once even where ResizeObserver does
    // not exist.
    resize();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(resize) : null;
    observer?.observe(canvas);
    const unsubscribe = props.pulse.addListener(() => draw(false));
    redraw.current = () => draw(false);
    return () => {
      observer?.disconnect();
      unsubscribe();
      redraw.current = null;
    };
  }, [props.pulse]);

  // A change of state brings a new painter too.
  useEffect(() => {
    // Runs after each render, having no dependency list. A new colour or active flag thus reaches
    // the canvas even when the pulse is at rest and sends no ticks. On mount the set-up effect
    // above has already run, so its frame is the one compared against.
    redraw.current?.();
  });

  return (
    <canvas
      ref={canvasRef}
      data-testid="speaker-dots"
      style={{ display: "block", width: "100%", height: "100%" }}
    />
  );
}

/**
 * Which of the dial's lights are lit in each voice state. Listening and speaking share a pattern,
 * and the icon in the face tells them apart. The Record type makes a state without a row a compile
 * error.
 */
const DIAL_LIGHTS: Record<PhoneVoiceState, { top: boolean; bottom: boolean; sides: boolean }> = {
  idle: { top: true, bottom: false, sides: false },
  listening: { top: true, bottom: true, sides: true },
  thinking: { top: true, bottom: true, sides: false },
  speaking: { top: true, bottom: true, sides: true },
};

/**
 * The outer glow grows with the pulse but keeps a base strength: a pulse of 0 gives withAlpha 50,
 * 0.5 gives 100 and 1 gives 150. The inset part repeats DIAL_FACE_SHADOW, so the face keeps its
 * recessed look when the glow comes and goes.
 */
function dialGlow(color: string, pulse: number): string {
  return `0 0 18px 2px ${withAlpha(color, Math.trunc(pulse * 100 + 50))}, inset 0 2px 10px rgba(0,0,0,0.8)`;
}
const DIAL_FACE_SHADOW = "inset 0 2px 10px rgba(0,0,0,0.8)";

/**
 * Called as a plain function by the console, so the ref and the effect live in a component of
 * their own. It hands over the controller itself, not its current value, for that component to
 * subscribe to.
 */
function _buildBraunMicDial(s: _ElderlyHomeScreenState) {
  return <BraunMicDial state={s._voiceState} pulse={s._pulseController} />;
}

/** The microphone dial; its face glow follows the pulse without a React render. */
function BraunMicDial(props: { state: PhoneVoiceState; pulse: PulseController }) {
  const { state, pulse } = props;
  const faceRef = useRef<HTMLDivElement | null>(null);
  const color = dialColor(state);
  const glowing = isPulsingState(state);
  const lights = DIAL_LIGHTS[state];

  useEffect(() => {
    const face = faceRef.current;
    if (face === null) return;
    // Writes an inline style, which overrides the shadow from sx. The resting shadow must
    // therefore be written back explicitly, or the last frame of the glow would stay after the
    // pulsing state ends.
    const apply = () => {
      face.style.boxShadow = glowing ? dialGlow(color, pulse.value) : DIAL_FACE_SHADOW;
    };
    // Applied at once so that a change of state shows before the next tick; a state that does not
    // pulse gets no listener and relies on this call alone.
    apply();
    return glowing ? pulse.addListener(apply) : undefined;
  }, [glowing, color, pulse]);

  const led = (position: object, lit: boolean, name: string) => (
    <Box key={name} data-led={name} sx={{ position: "absolute", lineHeight: 0, ...position }}>
      {_buildTinyLed(color, lit)}
    </Box>
  );

  // The sizes depend on each other: an inset of 17 in the 210 square leaves a ring 176 across, and
  // the 148 face centred in it leaves a rim of 14. The lights sit 2 from the edge, in the margin
  // outside the ring, so a change to one size means checking the others.
  return (
    <Box
      data-testid="mic-dial"
      data-scale="dial"
      data-state={state}
      sx={{ position: "relative", width: 210, height: 210, alignSelf: "center", flex: "none" }}
    >
      {led({ top: 2, left: "50%", transform: "translateX(-50%)" }, lights.top, "top")}
      {led({ bottom: 2, left: "50%", transform: "translateX(-50%)" }, lights.bottom, "bottom")}
      {led({ left: 2, top: "50%", transform: "translateY(-50%)" }, lights.sides, "left")}
      {led({ right: 2, top: "50%", transform: "translateY(-50%)" }, lights.sides, "right")}
      <Box
        sx={{
          position: "absolute",
          inset: 17,
          borderRadius: "50%",
          background: `linear-gradient(145deg, ${METAL_LIGHT} 0%, ${METAL_MID} 55%, ${METAL_DARK} 100%)`,
          boxShadow: "-4px -4px 10px rgba(255,255,255,0.6), 6px 8px 16px rgba(0,0,0,0.35)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Box
          ref={faceRef}
          sx={{
            position: "relative",
            width: 148,
            height: 148,
            borderRadius: "50%",
            background: `radial-gradient(circle at 50% 40%, #22262B 0%, ${PANEL} 70%)`,
            boxShadow: DIAL_FACE_SHADOW,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Box
            sx={{
              position: "absolute",
              top: 12,
              left: "50%",
              transform: "translateX(-50%)",
              width: 4,
              height: 14,
              borderRadius: 2,
              backgroundColor: color,
              boxShadow: `0 0 6px 1px ${withAlpha(color, 200)}`,
            }}
          />
          {state === PhoneVoiceState.speaking ? (
            <PhoneInTalkRounded sx={{ fontSize: 52, color: "#D1D5DB" }} />
          ) : (
            <MicRounded sx={{ fontSize: 52, color: "#D1D5DB" }} />
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Changes are announced politely by screen readers. The heard words and their divider appear
 * together or not at all, so an empty text leaves no stray line. Heard words are cut to one line
 * with an ellipsis, while the answer keeps its full text in a scrolling box of 3 × 1.7 × 19, about
 * 97px.
 */
function _buildRecessedReadout(s: _ElderlyHomeScreenState) {
  return (
    <Box
      data-testid="readout"
      aria-live="polite"
      sx={{
        alignSelf: "stretch",
        minHeight: 132,
        borderRadius: "18px",
        backgroundColor: PANEL,
        boxShadow:
          "inset 3px 3px 10px rgba(0,0,0,0.9), inset -1px -1px 3px rgba(255,255,255,0.08), 0 1px 0 rgba(255,255,255,0.7)",
        border: "1px solid #0A0B0D",
        px: 2.5,
        py: 2,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        textAlign: "center",
      }}
    >
      {s._heardText !== "" && (
        <>
          <Typography
            data-testid="heard-text"
            sx={{
              color: Palette.consoleHeard,
              fontWeight: 700,
              fontSize: 15,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {`«${s._heardText}»`}
          </Typography>
          <Box sx={{ height: "1px", backgroundColor: "rgba(255,255,255,0.14)", my: 1.25 }} />
        </>
      )}
      <Typography
        data-testid="assistant-speech"
        // Reachable by keyboard when a long answer scrolls.
        tabIndex={0}
        sx={{
          color: "#F3F4F6",
          fontWeight: 700,
          fontSize: 19,
          lineHeight: 1.7,
          // Three lines in view; a longer answer scrolls rather than losing its end.
          maxHeight: "calc(3 * 1.7em)",
          overflowY: "auto",
          overflowWrap: "anywhere",
        }}
      >
        {s._assistantSpeech}
      </Typography>
    </Box>
  );
}

function _buildSingleRedPushButton(s: _ElderlyHomeScreenState) {
  return <RedPushButton s={s} />;
}

/** The typed question, for a phone whose recognizer does not work. */
function EmulatorInputSheet({ s }: { s: _ElderlyHomeScreenState }) {
  const [text, setText] = useState("");
  const open = s._isFallbackSheetOpen;
  // Clears on opening, not on closing, so an earlier question does not come back and the text does
  // not vanish while the sheet slides away.
  useEffect(() => {
    if (open) setText("");
  }, [open]);

  // The drawer is controlled: onClose merely asks the state object, and the sheet goes away when
  // _isFallbackSheetOpen turns false.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => s._dismissFallback()}
      slotProps={{
        paper: {
          // the sheet is named by its own label line
          "aria-labelledby": "elderly-typed-question-label",
          sx: {
            background: `linear-gradient(180deg, #D3D6DA 0%, ${METAL_MID} 100%)`,
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            px: 2.5,
            pt: 3,
            pb: "calc(24px + env(safe-area-inset-bottom) + env(keyboard-inset-height, 0px))",
          },
        },
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // The form has one text field and no submit button, so the Enter key submits it. Without
          // preventDefault the browser would carry out the submission itself and reload the page.
          event.preventDefault();
          // Sent as typed, untrimmed; the state object trims it and leaves the sheet open when the
          // text is blank.
          s._submitFallbackText(text);
        }}
        sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}
      >
        <Typography
          component="label"
          id="elderly-typed-question-label"
          htmlFor="elderly-typed-question"
          sx={{ color: "#1F2328", fontWeight: 700 }}
        >
          {FALLBACK_LABEL}
        </Typography>
        <TextField
          id="elderly-typed-question"
          autoFocus
          fullWidth
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder={FALLBACK_HINT}
          autoComplete="off"
          slotProps={{ htmlInput: { enterKeyHint: "send", dir: "rtl", maxLength: PROMPT_MAX_CHARS } }}
        />
      </Box>
    </Drawer>
  );
}
