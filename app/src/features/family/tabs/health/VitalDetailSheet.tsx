/*
 * Shows one vital sign in a sheet that slides up from the bottom. The parent controls it through
 * the tile prop: a tile opens the sheet, null closes it, and closing by swipe, backdrop or Escape
 * only calls onClose, so the parent has to clear the tile in response. The outer component deals
 * with the drawer, scrolling and focus, and the inner one turns the tile into a verdict, colours,
 * chart and advice. Nothing is kept between openings.
 */
import AutoAwesome from "@mui/icons-material/AutoAwesome";
import SyncRounded from "@mui/icons-material/SyncRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import Typography from "@mui/material/Typography";
import { StatusBadge } from "../../../../core/controls/StatusBadge";
import { TintedIcon } from "../../../../core/controls/TintedIcon";
import { AppTheme, withAlpha } from "../../../../core/theme/AppTheme";
import { Palette } from "../../../../core/theme/palette";
import { bandColorOf, type TrendPoint, type VitalTile, verdictOf } from "../FamilyHealthTabState";
import { TrendChart } from "./TrendChart";
import { TILE_ICONS } from "./tileIcons";

export interface VitalDetailSheetProps {
  /**
   * Both the content and the open flag: there is no separate boolean that could disagree with it.
   */
  tile: VitalTile | null;
  /**
   * Goes to the chart unchanged; an empty array is valid and makes the chart show its no-data
   * line.
   */
  trend: TrendPoint[];
  onClose: () => void;
  /** Offered only when the elder has a wristband to read from. */
  onRequestReading: (() => void) | null;
}

/** `_showVitalDetailSheet`'s sheet: the value, its status and advice, and the day's readings. */
export function VitalDetailSheet({ tile, trend, onClose, onRequestReading }: VitalDetailSheetProps) {
  // The drawer component requires onOpen, but opening by swipe is turned off and the tile alone
  // decides, so an empty function is enough. The paper is capped at 92 percent of the viewport
  // height and clips its overflow; the Box inside does the scrolling. Its tabIndex of 0 lets the
  // keyboard focus it, and the outline is drawn 2 pixels inward so that the clipping does not cut
  // it off.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={tile !== null}
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      // Mounted only while shown: a hidden sheet forces a layout of the page whenever it is built.
      ModalProps={{ keepMounted: false }}
      slotProps={{
        paper: {
          // The drawer's paper is the dialog; it carries the tile's name.
          "aria-label": tile?.label,
          sx: {
            backgroundColor: AppTheme.surfaceColor,
            backgroundImage: "none",
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            maxHeight: "92dvh",
            // The content scrolls, not the paper, so keyboard users can reach and scroll it.
            overflowY: "hidden",
            display: "flex",
            flexDirection: "column",
          },
        },
      }}
    >
      {tile !== null && (
        <Box
          tabIndex={0}
          sx={{
            overflowY: "auto",
            minHeight: 0,
            "&:focus-visible": { outline: `2px solid ${AppTheme.secondaryColor}`, outlineOffset: -2 },
          }}
        >
          <SheetContent tile={tile} trend={trend} onRequestReading={onRequestReading} />
        </Box>
      )}
    </SwipeableDrawer>
  );
}

/**
 * Rendered only behind the null check above, so the tile can be typed as present and read without
 * guards. Two colours are kept apart: tile.color marks the kind of vital sign on the icon, the
 * value and the bars, while statusColor marks how the reading is judged, on the badge and the
 * advice box.
 */
function SheetContent({
  tile,
  trend,
  onRequestReading,
}: {
  tile: VitalTile;
  trend: TrendPoint[];
  /**
   * Null removes the button altogether instead of disabling it.
   */
  onRequestReading: (() => void) | null;
}) {
  const Icon = TILE_ICONS[tile.icon];
  // Gives the badge text and the advice together, so the two come from the same judgement.
  const verdict = verdictOf(tile.band, tile.recorded);
  // A tile without a recorded reading is passed on as null, whatever its band says, so a leftover
  // band cannot colour the badge as if something had been measured. With recorded false and any
  // band, the call is bandColorOf(null); with recorded true, the band itself decides.
  const statusColor = bandColorOf(tile.recorded ? tile.band : null);
  // The value uses dir="auto" so that its direction follows its own text: a reading that starts
  // with Latin letters runs left to right even inside the Persian layout.
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        px: 2.5,
        pt: 1.5,
        pb: 3,
        gap: 2,
      }}
    >
      <Box
        sx={{
          alignSelf: "center",
          width: 44,
          height: 5,
          borderRadius: 3,
          backgroundColor: AppTheme.borderGrey,
        }}
      />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <TintedIcon Icon={Icon} color={tile.color} tintAlpha={40} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 17 }}>{tile.label}</Typography>
          <Typography variant="body2" sx={{ fontSize: 12, color: AppTheme.textSecondary }}>
            تحلیل تله‌متری و پرونده سلامت هوشمند
          </Typography>
        </Box>
        <Box sx={{ flexShrink: 0 }}>
          <StatusBadge label={verdict.status} statusColor={statusColor} />
        </Box>
      </Box>

      <Box sx={{ borderRadius: "16px", border: `1.2px solid ${AppTheme.borderGrey}`, p: 2 }}>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
          <Typography sx={{ fontSize: 14 }}>مقدار فعلی سنجش:</Typography>
          <Typography dir="auto" sx={{ color: tile.color, fontSize: 22, fontWeight: 900 }}>
            {tile.value}
          </Typography>
        </Box>
        <Divider sx={{ my: 1.5, borderColor: AppTheme.borderGrey }} />
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
          <Typography sx={{ fontSize: 14, flexShrink: 0 }}>دامنه استاندارد بالینی:</Typography>
          <Typography sx={{ color: Palette.textSecondary, fontWeight: 700, fontSize: 13, textAlign: "end" }}>
            {tile.range}
          </Typography>
        </Box>
      </Box>

      <Typography sx={{ fontWeight: 800, fontSize: 15 }}>روند تغییرات در ۲۴ ساعت گذشته:</Typography>
      <TrendChart points={trend} color={tile.color} />

      <Box
        data-testid="vital-advice"
        sx={{
          display: "flex",
          alignItems: "flex-start",
          gap: 1,
          p: 1.5,
          borderRadius: "14px",
          backgroundColor: withAlpha(statusColor, 30),
          border: `1px solid ${withAlpha(statusColor, 90)}`,
        }}
      >
        <AutoAwesome sx={{ color: statusColor, fontSize: 20, flexShrink: 0 }} />
        <Typography sx={{ fontSize: 13, lineHeight: 1.7 }}>{verdict.advice}</Typography>
      </Box>

      {onRequestReading !== null && (
        <Button variant="contained" fullWidth startIcon={<SyncRounded />} onClick={onRequestReading}>
          درخواست خواندن لحظه‌ای از دستبند
        </Button>
      )}
    </Box>
  );
}
