/*
 * Draws one health reading as a single button: label and icon on top, the value in the middle, the
 * note with a chart mark below. What it shows comes from the `tile` prop and it keeps no state; a
 * tap hands the same tile object to `onOpen`, so the parent decides what opens. The `aria-label`
 * replaces the inner texts as the button's accessible name, so a text added to the tile is not
 * announced until it is added there too.
 */
import ShowChartRounded from "@mui/icons-material/ShowChartRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { AppTheme, withAlpha } from "../../../../core/theme/AppTheme";
import type { VitalTile } from "../FamilyHealthTabState";
import { TILE_ICONS } from "./tileIcons";

/** `_buildVitalTile`: one tile; tapping it opens its detail sheet. */
export function VitalTileButton({ tile, onOpen }: { tile: VitalTile; onOpen: (tile: VitalTile) => void }) {
  // `tile.icon` has to be a key of `TILE_ICONS`: there is no fallback here, and React cannot
  // render an undefined component. The capital letter matters, as JSX reads a lowercase tag as an
  // HTML element.
  const Icon = TILE_ICONS[tile.icon];
  return (
    <ButtonBase
      onClick={() => onOpen(tile)}
      aria-label={`${tile.label}: ${tile.value}، ${tile.note}`}
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        textAlign: "start",
        p: 1.5,
        gap: 1,
        minWidth: 0,
        borderRadius: "18px",
        backgroundColor: AppTheme.surfaceColor,
        border: `1.2px solid ${AppTheme.cardBorderGrey}`,
        boxShadow: `3px 5px 10px ${withAlpha("#000000", 50)}`,
      }}
    >
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 1 }}>
        <Typography
          variant="body2"
          sx={{ fontSize: 12, color: AppTheme.textSecondary, minWidth: 0, overflowWrap: "anywhere" }}
        >
          {tile.label}
        </Typography>
        <Icon sx={{ color: tile.color, fontSize: 22, flexShrink: 0 }} />
      </Box>
      {/* Word breaks between the blocks, unseen in the column, so their words never run together as text. */}{" "}
      <Typography
        dir="auto"
        sx={{
          color: AppTheme.textPrimary,
          fontWeight: 800,
          fontSize: 20,
          lineHeight: 1.3,
          overflowWrap: "anywhere",
        }}
      >
        {tile.value}
      </Typography>{" "}
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 11, color: tile.color, overflowWrap: "anywhere" }}>
          {tile.note}
        </Typography>
        <ShowChartRounded sx={{ fontSize: 16, color: AppTheme.textSecondary, flexShrink: 0 }} />
      </Box>
    </ButtonBase>
  );
}
