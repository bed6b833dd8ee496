import Box from "@mui/material/Box";
import { withAlpha } from "../../core/theme/AppTheme";
import { Palette } from "../../core/theme/palette";

/** A small status light of the console; unlit it is a dark dot. */
export function _buildTinyLed(color: string, lit: boolean, key?: string) {
  return (
    <Box
      key={key}
      component="span"
      data-lit={lit ? "true" : "false"}
      sx={{
        display: "inline-block",
        flex: "none",
        width: 9,
        height: 9,
        borderRadius: "50%",
        backgroundColor: lit ? color : Palette.consoleUnlit,
        boxShadow: lit ? `0 0 8px 1.5px ${withAlpha(color, 200)}` : "none",
      }}
    />
  );
}
