/*
 * Draws the family's view of the elder's day as one scrolling column: a status card, a card with a
 * button that sends a loving message, and the list of the day's entries. The entries come from the
 * TIMELINE constant and are drawn in its order, one TimelineCard each, while the texts of the two
 * upper cards are literals in the markup. The state object's part here is to supply the button's
 * handler, whose result shows in the message bar rather than in this tree.
 */
import BedtimeOffRounded from "@mui/icons-material/BedtimeOffRounded";
import DirectionsWalkRounded from "@mui/icons-material/DirectionsWalkRounded";
import FavoriteRounded from "@mui/icons-material/FavoriteRounded";
import FreeBreakfastRounded from "@mui/icons-material/FreeBreakfastRounded";
import MedicalServicesRounded from "@mui/icons-material/MedicalServicesRounded";
import MedicationRounded from "@mui/icons-material/MedicationRounded";
import RestaurantRounded from "@mui/icons-material/RestaurantRounded";
import ScheduleRounded from "@mui/icons-material/ScheduleRounded";
import SentimentSatisfiedAltRounded from "@mui/icons-material/SentimentSatisfiedAltRounded";
import VerifiedUserRounded from "@mui/icons-material/VerifiedUserRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import type { ComponentType } from "react";
import { GlassCard } from "../../../core/controls/GlassCard";
import { SectionHeader } from "../../../core/controls/SectionHeader";
import { StatusBadge } from "../../../core/controls/StatusBadge";
import { TintedIcon } from "../../../core/controls/TintedIcon";
import { AppTheme, withAlpha } from "../../../core/theme/AppTheme";
import { Palette } from "../../../core/theme/palette";
import { useScreenState } from "../../../core/ui/useScreenState";
import {
  _FamilyRoutineTimelineTabState,
  TIMELINE,
  type TimelineEntry,
  type TimelineIcon,
} from "./FamilyRoutineTimelineTabState";

/**
 * Maps the icon names carried by the entries to components, so the timeline data needs no import
 * from the icon library. The Record type demands a component for each TimelineIcon, so adding a
 * name there fails type checking until it is added here, and the lookup needs no fallback.
 */
const ENTRY_ICONS: Record<TimelineIcon, ComponentType<SvgIconProps>> = {
  bedtime_off_rounded: BedtimeOffRounded,
  free_breakfast_rounded: FreeBreakfastRounded,
  medication_rounded: MedicationRounded,
  directions_walk_rounded: DirectionsWalkRounded,
  sentiment_satisfied_alt_rounded: SentimentSatisfiedAltRounded,
  medical_services_rounded: MedicalServicesRounded,
  restaurant_rounded: RestaurantRounded,
  schedule_rounded: ScheduleRounded,
};

/**
 * Cards are keyed by entry.time, so two entries must not share the same time text; React would
 * then see duplicate keys and could mix up their cards. The list is not sorted here: an entry's
 * place in TIMELINE is its place on screen.
 */
export function FamilyRoutineTimelineTab() {
  // Takes a factory rather than an instance, since an instance written here would be constructed
  // anew on every render.
  const s = useScreenState(() => new _FamilyRoutineTimelineTabState());
  // The button receives _sendLovingMessage detached from s, so that method must work without being
  // called on its object. Its hover colour repeats the normal one because a contained button would
  // otherwise switch to the theme's own hover colour.
  return (
    <Box sx={{ height: "100%", overflowY: "auto", px: 2, pt: 2, pb: 3 }}>
      <GlassCard borderColor={AppTheme.successColor}>
        <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.5 }}>
          <TintedIcon Icon={VerifiedUserRounded} color={AppTheme.successColor} tintAlpha={35} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800, fontSize: 15 }}>وضعیت امروز پدر: بسیار عالی و آرام</Typography>
            <Typography variant="body2" sx={{ fontSize: 12, mt: 0.5 }}>
              تمامی داروها به موقع مصرف شده و روتین حرکتی کاملاً طبق برنامه است.
            </Typography>
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }}>
              <StatusBadge label="موقعیت: داخل منزل" statusColor={AppTheme.successColor} />
              <StatusBadge label="سنسور سقوط: فعال و امن" statusColor={Palette.lightBlueAccent} />
            </Box>
          </Box>
        </Box>
      </GlassCard>

      <Box sx={{ mt: 2 }}>
        <GlassCard>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
            <FavoriteRounded sx={{ color: Palette.redAccent, flexShrink: 0 }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 800, fontSize: 14 }}>ارسال پیام محبت‌آمیز به پدر</Typography>
              <Typography variant="body2" sx={{ fontSize: 12 }}>
                پیام صوتی یا متنی شما روی تبلت سالمند با صدای بلند پخش می‌شود
              </Typography>
            </Box>
            <Button
              variant="contained"
              size="small"
              onClick={s._sendLovingMessage}
              sx={{
                flexShrink: 0,
                minHeight: 48,
                minWidth: 0,
                px: 1.5,
                fontSize: 12,
                borderRadius: "12px",
                backgroundColor: Palette.redAccent,
                "&:hover": { backgroundColor: Palette.redAccent },
              }}
            >
              ارسال پیام
            </Button>
          </Box>
        </GlassCard>
      </Box>

      <SectionHeader
        title="تایم‌لاین زنده وقایع و روتین روز"
        subtitle="گزارش لحظه‌به‌لحظه فعالیت‌ها، داروها و تغذیه سالمند"
      />

      <Box
        component="ol"
        sx={{ listStyle: "none", m: 0, p: 0, display: "flex", flexDirection: "column", gap: 1.5 }}
      >
        {TIMELINE.map((entry) => (
          <TimelineCard key={entry.time} entry={entry} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Shows one entry, with isDone choosing its look. A done entry gets the normal surface and a
 * border tinted with its own colour; one still to come gets the lighter surface and a grey border.
 * The title stays ahead of the time and description in the markup, and the tests count on that
 * order.
 */
function TimelineCard({ entry }: { entry: TimelineEntry }) {
  const Icon = ENTRY_ICONS[entry.icon];
  // React writes the boolean data-done as the text "true" or "false", so the attribute is present
  // in both cases and has to be compared by value. In the title row the time may not shrink but
  // the title may, so a long title wraps instead of squeezing the time.
  return (
    <Box
      component="li"
      data-done={entry.isDone}
      sx={{
        display: "flex",
        alignItems: "flex-start",
        gap: 1.5,
        p: 1.5,
        borderRadius: "18px",
        backgroundColor: entry.isDone ? AppTheme.surfaceColor : Palette.lighterSurface,
        border: `1.2px solid ${entry.isDone ? withAlpha(entry.color, 90) : AppTheme.borderGrey}`,
      }}
    >
      <TintedIcon Icon={Icon} color={entry.color} size={44} tintAlpha={25} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "baseline", gap: 1 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 14, minWidth: 0 }}>{entry.title}</Typography>
          <Typography sx={{ fontWeight: 800, fontSize: 12, color: entry.color, flexShrink: 0 }}>
            {entry.time}
          </Typography>
        </Box>
        <Typography sx={{ mt: 0.5, fontSize: 12, lineHeight: 1.7, color: Palette.textSecondary }}>
          {entry.desc}
        </Typography>
      </Box>
    </Box>
  );
}
