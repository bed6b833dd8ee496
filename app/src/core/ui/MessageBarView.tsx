import Snackbar from "@mui/material/Snackbar";
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { MessageBar, type ShownMessage } from "./MessageBar";

/** Draws the app-wide message queue: one bar at a time at the bottom of the screen. */
export function MessageBarView() {
  const current = useSyncExternalStore(MessageBar.subscribe, MessageBar.getSnapshot, MessageBar.getSnapshot);
  // The last bar stays drawn while it slides out.
  const last = useRef<ShownMessage | null>(null);
  if (current !== null) last.current = current;
  const shown = current ?? last.current;
  const [bottomBar, setBottomBar] = useState(0);
  // Like a scaffold's bar, it rises above the console's bottom navigation instead of covering it.
  useLayoutEffect(() => {
    if (current === null) return;
    const bars = document.querySelectorAll<HTMLElement>(".MuiBottomNavigation-root");
    const bar = bars.length > 0 ? bars[bars.length - 1] : null;
    const rect = bar?.getBoundingClientRect();
    const atBottom = rect !== undefined && rect.height > 0 && rect.top > window.innerHeight / 2;
    setBottomBar(atBottom ? Math.max(0, Math.round(window.innerHeight - rect.top)) : 0);
  }, [current]);
  if (shown === null) return null;

  const floating = shown.floating;
  // A bar on its way out takes no touches: the control under it (the red button, a console
  // opened just now) gets the finger.
  const leaving = current === null ? { pointerEvents: "none" } : {};
  return (
    <Snackbar
      key={shown.id}
      open={current !== null}
      message={shown.text}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={
        floating
          ? { ...leaving, bottom: bottomBar + 8, "@media (min-width: 600px)": { bottom: bottomBar + 24 } }
          : {
              ...leaving,
              left: 0,
              right: 0,
              bottom: bottomBar,
              transform: "none",
              "@media (min-width: 600px)": { left: 0, right: 0, bottom: bottomBar, transform: "none" },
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
