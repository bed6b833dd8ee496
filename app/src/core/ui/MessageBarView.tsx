import Snackbar from "@mui/material/Snackbar";
import { useRef, useSyncExternalStore } from "react";
import { MessageBar, type ShownMessage } from "./MessageBar";

/** Draws the app-wide message queue: one bar at a time at the bottom of the screen. */
export function MessageBarView() {
  const current = useSyncExternalStore(MessageBar.subscribe, MessageBar.getSnapshot, MessageBar.getSnapshot);
  // The last bar stays drawn while it slides out.
  const last = useRef<ShownMessage | null>(null);
  if (current !== null) last.current = current;
  const shown = current ?? last.current;
  if (shown === null) return null;

  const floating = shown.floating;
  return (
    <Snackbar
      key={shown.id}
      open={current !== null}
      message={shown.text}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={
        floating
          ? undefined
          : {
              left: 0,
              right: 0,
              bottom: 0,
              transform: "none",
              "@media (min-width: 600px)": { left: 0, right: 0, bottom: 0, transform: "none" },
            }
      }
      slotProps={{
        content: {
          sx: {
            backgroundColor: shown.color,
            color: "#FFFFFF",
            fontSize: 14,
            fontWeight: 600,
            lineHeight: 1.5,
            flexWrap: "nowrap",
            ...(floating
              ? { borderRadius: "12px" }
              : {
                  borderRadius: 0,
                  width: "100%",
                  maxWidth: "none",
                  boxShadow: "0 -1px 6px rgba(0,0,0,0.2)",
                }),
          },
        },
      }}
    />
  );
}
