/*
 * Shows a wellness score three times over: as a badge, a progress bar and a sentence. The badge
 * and the sentence both pass the score through `shownScore`, so they cannot disagree on rounding
 * (72.5 reads 73 in both), while the bar takes its length from `scoreFraction`, scaled to the
 * 0–100 range `LinearProgress` expects. A null score swaps both texts for "no score" wording
 * instead of a number.
 */
import AutoAwesome from "@mui/icons-material/AutoAwesome";
import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { GlassCard } from "../../../../core/controls/GlassCard";
import { StatusBadge } from "../../../../core/controls/StatusBadge";
import { AppTheme, withAlpha } from "../../../../core/theme/AppTheme";
import { Palette } from "../../../../core/theme/palette";
import { BAND_COLORS, type Band, scoreFraction, shownScore } from "../FamilyHealthTabState";

/** The wellness score; the badge and the bar take the colour of its level. */
export function WellnessCard({ score, band }: { score: number | null; band: Band | null }) {
  // The colour follows `band` alone, never the score, so a null band gives the success colour even
  // beside a number. The border and the star icon keep that colour in every band.
  const color = band === null ? AppTheme.successColor : BAND_COLORS[band];
  return (
    <GlassCard borderColor={AppTheme.successColor}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <AutoAwesome sx={{ color: AppTheme.successColor }} />
        <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 15 }}>شاخص هوشمند تندرستی</Typography>
        <StatusBadge label={score === null ? "بدون امتیاز" : `${shownScore(score)}٪`} statusColor={color} />
      </Box>
      <LinearProgress
        variant="determinate"
        value={scoreFraction(score) * 100}
        aria-label="شاخص هوشمند تندرستی"
        sx={{
          mt: 1.5,
          height: 8,
          borderRadius: 4,
          backgroundColor: withAlpha("#FFFFFF", 40),
          "& .MuiLinearProgress-bar": { backgroundColor: color, borderRadius: 4 },
        }}
      />
      <Typography sx={{ mt: 1.5, fontSize: 12, color: Palette.textSecondary }}>
        {score === null
          ? "امتیاز تندرستی از سرور دریافت نشد."
          : `شاخص تندرستی محاسبه‌شده: ${shownScore(score)} از ۱۰۰.`}
      </Typography>
    </GlassCard>
  );
}
