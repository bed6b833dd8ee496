/*
 * Bottom drawer with a single text field through which a question can be typed instead of spoken.
 * Whether it is open is decided by `_isFallbackSheetOpen` on the screen state, while the draft
 * text is kept here. Submitting hands the draft to `_submitFallbackText`, which closes the sheet
 * and starts the answer; closing the drawer goes through `_dismissFallback` and asks nothing.
 */
import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { consoleKit } from "../../core/controls/consoleKit";
import { PROMPT_MAX_CHARS } from "../../core/services/GeminiTtsService";
import type { _ElderlyHomeScreenState } from "./ElderlyHomeScreenState";
import { METAL_MID } from "./faceplate";

const { Drawer } = consoleKit;

export const FALLBACK_LABEL = "میکروفون امولاتور فعال نیست — پیام خود را بنویسید:";
export const FALLBACK_HINT = "مثلاً: قرصم چیه؟ / اسم پسرم چیه؟";

/** The typed question, for a phone whose recognizer does not work. */
export function EmulatorInputSheet({ s }: { s: _ElderlyHomeScreenState }) {
  const [text, setText] = useState("");
  const open = s._isFallbackSheetOpen;
  // The draft lives outside the Drawer, so it outlasts a dismissal while this component stays
  // mounted. Clearing on opening keeps an abandoned question from reappearing.
  useEffect(() => {
    if (open) setText("");
  }, [open]);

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
          // Without this the browser would submit the form itself and reload the page, losing the
          // screen's state.
          event.preventDefault();
          // Blank text is turned away there before the flag changes, so the sheet stays open.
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
