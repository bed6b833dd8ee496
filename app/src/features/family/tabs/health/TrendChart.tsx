import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { AppTheme, withAlpha } from "../../../../core/theme/AppTheme";
import { NO_TREND, type TrendPoint } from "../FamilyHealthTabState";

/** The last 24 hours of one type: a bar per reading, or the line saying there is none. */
export function TrendChart({ points, color }: { points: TrendPoint[]; color: string }) {
  return (
    <Box
      role="img"
      aria-label={points.length === 0 ? NO_TREND : "روند تغییرات در ۲۴ ساعت گذشته"}
      sx={{
        // At least the drawn height; taller when large text needs the room.
        minHeight: 110,
        borderRadius: "16px",
        backgroundColor: withAlpha("#000000", 20),
        display: "flex",
        alignItems: points.length === 0 ? "center" : "flex-end",
        justifyContent: "space-evenly",
        pb: points.length === 0 ? 0 : 1,
      }}
    >
      {points.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: AppTheme.textPrimary }}>{NO_TREND}</Typography>
      ) : (
        points.map((point, index) => _buildTrendBar(`${index}`, point, color))
      )}
    </Box>
  );
}

/** One bar of the chart, standing on the common base line, its value over it. */
function _buildTrendBar(key: string, point: TrendPoint, color: string) {
  return (
    <Box key={key} sx={{ display: "flex", flexDirection: "column", alignItems: "center", minWidth: 0 }}>
      <Typography dir="ltr" sx={{ fontSize: 10, color: AppTheme.textPrimary, mb: "2px" }}>
        {point.value}
      </Typography>
      <Box
        data-testid="trend-bar"
        sx={{
          width: 24,
          height: point.fraction * 60,
          borderRadius: "6px",
          backgroundColor: withAlpha(color, 180),
        }}
      />
      <Typography sx={{ mt: "6px", fontSize: 11, color: AppTheme.textSecondary }}>{point.time}</Typography>
    </Box>
  );
}
