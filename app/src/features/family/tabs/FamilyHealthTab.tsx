import AirRounded from "@mui/icons-material/AirRounded";
import AutoAwesome from "@mui/icons-material/AutoAwesome";
import BatteryChargingFull from "@mui/icons-material/BatteryChargingFull";
import BedtimeRounded from "@mui/icons-material/BedtimeRounded";
import DirectionsWalkRounded from "@mui/icons-material/DirectionsWalkRounded";
import FavoriteRounded from "@mui/icons-material/FavoriteRounded";
import MedicalServicesOutlined from "@mui/icons-material/MedicalServicesOutlined";
import PhoneInTalk from "@mui/icons-material/PhoneInTalk";
import ShowChartRounded from "@mui/icons-material/ShowChartRounded";
import SpeedRounded from "@mui/icons-material/SpeedRounded";
import SyncRounded from "@mui/icons-material/SyncRounded";
import ThermostatRounded from "@mui/icons-material/ThermostatRounded";
import Wifi from "@mui/icons-material/Wifi";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import LinearProgress from "@mui/material/LinearProgress";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import Typography from "@mui/material/Typography";
import type { ComponentType } from "react";
import { GlassCard } from "../../../core/controls/GlassCard";
import { SectionHeader } from "../../../core/controls/SectionHeader";
import { StatusBadge } from "../../../core/controls/StatusBadge";
import { AppTheme, withAlpha } from "../../../core/theme/AppTheme";
import { useScreenState } from "../../../core/ui/useScreenState";
import { Accent, FamilyColors, isolate } from "../familyLook";
import { PersonCard } from "../PersonCard";
import {
  _FamilyHealthTabState,
  type FamilyHealthTabProps,
  headerOf,
  scoreFraction,
  shownScore,
  TREND_BARS,
  type VitalTile,
  vitalsOf,
  wellnessScoreOf,
} from "./FamilyHealthTabState";

const TILE_ICONS: Record<string, ComponentType<SvgIconProps>> = {
  favorite_rounded: FavoriteRounded,
  speed_rounded: SpeedRounded,
  air_rounded: AirRounded,
  thermostat_rounded: ThermostatRounded,
  directions_walk_rounded: DirectionsWalkRounded,
  bedtime_rounded: BedtimeRounded,
};

export function FamilyHealthTab(props: FamilyHealthTabProps) {
  const s = useScreenState(() => new _FamilyHealthTabState(), props);
  const header = headerOf(props.elderly);
  const vitals = vitalsOf(props.measurements);
  const score = wellnessScoreOf(props.riskScore);

  const tiles: VitalTile[] = [
    {
      label: "ضربان قلب",
      value: vitals.heartRate,
      icon: "favorite_rounded",
      color: Accent.red,
      note: "محدوده: ۶۰-۱۰۰ bpm",
    },
    {
      label: "فشار خون",
      value: vitals.bloodPressure,
      icon: "speed_rounded",
      color: Accent.orange,
      note: "میلی‌متر جیوه",
    },
    {
      label: "اکسیژن خون",
      value: vitals.bloodOxygen,
      icon: "air_rounded",
      color: Accent.lightBlue,
      note: "SpO2 نرمال (۹۵-۱۰۰٪)",
    },
    {
      label: "دمای بدن",
      value: vitals.bodyTemperature,
      icon: "thermostat_rounded",
      color: Accent.amber,
      note: "درجه سلسیوس",
    },
    {
      label: "فعالیت امروز",
      value: "۴,۲۵۰ گام",
      icon: "directions_walk_rounded",
      color: AppTheme.successColor,
      note: "هدف: ۶,۰۰۰ گام",
    },
    {
      label: "کیفیت خواب دیشب",
      value: "۷.۵ ساعت",
      icon: "bedtime_rounded",
      color: Accent.indigo,
      note: "خواب عمیق: ۳ ساعت",
    },
  ];

  const _buildVitalTile = (tile: VitalTile) => {
    const Icon = TILE_ICONS[tile.icon];
    return (
      <ButtonBase
        key={tile.label}
        onClick={() => s._showVitalDetailSheet(tile)}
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
            noWrap
            sx={{ fontSize: 12, color: AppTheme.textSecondary, minWidth: 0 }}
          >
            {tile.label}
          </Typography>
          <Icon sx={{ color: tile.color, fontSize: 22, flexShrink: 0 }} />
        </Box>
        {/* Word breaks between the blocks, unseen in the column, so their words never run together as text. */}{" "}
        <Typography
          dir="auto"
          sx={{ color: "#FFFFFF", fontWeight: 800, fontSize: 20, lineHeight: 1.3, overflowWrap: "anywhere" }}
        >
          {tile.value}
        </Typography>{" "}
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 11, color: withAlpha(tile.color, 200) }}>
            {tile.note}
          </Typography>
          <ShowChartRounded sx={{ fontSize: 16, color: AppTheme.textSecondary, flexShrink: 0 }} />
        </Box>
      </ButtonBase>
    );
  };

  return (
    <Box sx={{ height: "100%", overflowY: "auto", px: 2, pt: 2, pb: 3 }}>
      <PersonCard letter={header.avatarLetter} name={header.name}>
        <Typography variant="body2" sx={{ fontSize: 12, color: AppTheme.textSecondary }}>
          {header.location}
        </Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }}>
          <StatusBadge label="دستبند آنلاین" statusColor={AppTheme.successColor} icon={<Wifi />} />
          <StatusBadge label="باتری ۹۲٪" statusColor={Accent.lightBlue} icon={<BatteryChargingFull />} />
        </Box>
      </PersonCard>

      <Box sx={{ mt: 2 }}>
        <GlassCard borderColor={AppTheme.successColor}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <AutoAwesome sx={{ color: AppTheme.successColor }} />
            <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 15 }}>شاخص هوشمند تندرستی</Typography>
            <StatusBadge
              label={score === null ? "بدون امتیاز" : `${shownScore(score)}٪`}
              statusColor={AppTheme.successColor}
            />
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
              "& .MuiLinearProgress-bar": { backgroundColor: AppTheme.successColor, borderRadius: 4 },
            }}
          />
          <Typography sx={{ mt: 1.5, fontSize: 12, color: FamilyColors.dimmedWhite }}>
            {score === null
              ? "امتیاز تندرستی از سرور دریافت نشد."
              : `شاخص تندرستی محاسبه‌شده: ${shownScore(score)} از ۱۰۰.`}
          </Typography>
        </GlassCard>
      </Box>

      <Box sx={{ mt: 1 }}>
        <SectionHeader
          title="علائم حیاتی لحظه‌ای"
          subtitle={`آخرین همگام‌سازی تله‌متری: ${isolate(vitals.lastSync)}`}
        />
      </Box>

      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: 1.5 }}>
        {tiles.map(_buildVitalTile)}
      </Box>

      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: 1.5, mt: 2 }}>
        <Button
          variant="contained"
          startIcon={<PhoneInTalk />}
          onClick={s._callFather}
          sx={{ minWidth: 0, px: 1, fontSize: 13 }}
        >
          تماس مستقیم با پدر
        </Button>
        <Button
          variant="outlined"
          startIcon={<MedicalServicesOutlined />}
          onClick={s._callShiftCaregiver}
          sx={{
            minWidth: 0,
            px: 1,
            minHeight: 52,
            borderRadius: "18px",
            fontSize: 13,
            fontWeight: 800,
            color: AppTheme.secondaryColor,
            borderColor: AppTheme.secondaryColor,
            borderWidth: 1.5,
            "&:hover": { borderColor: AppTheme.secondaryColor, borderWidth: 1.5 },
          }}
        >
          تماس با مراقب شیفت
        </Button>
      </Box>

      <VitalDetailSheet tile={s._sheet} onClose={s._closeSheet} onRequestReading={s._requestInstantReading} />
    </Box>
  );
}

function VitalDetailSheet({
  tile,
  onClose,
  onRequestReading,
}: {
  tile: VitalTile | null;
  onClose: () => void;
  onRequestReading: () => void;
}) {
  const Icon = tile === null ? null : TILE_ICONS[tile.icon];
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
          },
        },
      }}
    >
      {tile !== null && Icon !== null && (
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
            <Box
              sx={{
                width: 48,
                height: 48,
                borderRadius: "50%",
                flexShrink: 0,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                backgroundColor: withAlpha(tile.color, 40),
              }}
            >
              <Icon sx={{ color: tile.color }} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 800, fontSize: 17 }}>{tile.label}</Typography>
              <Typography variant="body2" sx={{ fontSize: 12, color: AppTheme.textSecondary }}>
                تحلیل تله‌متری و پرونده سلامت هوشمند
              </Typography>
            </Box>
            <Box sx={{ flexShrink: 0 }}>
              <StatusBadge label="نرمال و پایدار" statusColor={AppTheme.successColor} />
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
              <Typography
                sx={{ color: FamilyColors.dimmedWhite, fontWeight: 700, fontSize: 13, textAlign: "end" }}
              >
                {tile.note}
              </Typography>
            </Box>
          </Box>

          <Typography sx={{ fontWeight: 800, fontSize: 15 }}>روند تغییرات در ۲۴ ساعت گذشته:</Typography>

          <Box
            role="img"
            aria-label="روند تغییرات در ۲۴ ساعت گذشته"
            sx={{
              height: 110,
              borderRadius: "16px",
              backgroundColor: withAlpha("#000000", 60),
              display: "flex",
              alignItems: "flex-end",
              justifyContent: "space-evenly",
              pb: 1,
            }}
          >
            {TREND_BARS.map((bar) => _buildTrendBar(bar.time, tile.color, bar.fraction))}
          </Box>

          <Box
            sx={{
              display: "flex",
              alignItems: "flex-start",
              gap: 1,
              p: 1.5,
              borderRadius: "14px",
              backgroundColor: withAlpha(AppTheme.successColor, 30),
              border: `1px solid ${withAlpha(AppTheme.successColor, 90)}`,
            }}
          >
            <AutoAwesome sx={{ color: AppTheme.successColor, fontSize: 20, flexShrink: 0 }} />
            <Typography sx={{ fontSize: 13, lineHeight: 1.7 }}>
              هوش مصنوعی مورستا: داده‌ها نشان‌دهنده الگوی فیزیولوژیک منظم است و هیچ هشدار بحرانی ثبت نگردیده.
            </Typography>
          </Box>

          <Button variant="contained" fullWidth startIcon={<SyncRounded />} onClick={onRequestReading}>
            درخواست خواندن لحظه‌ای از دستبند
          </Button>
        </Box>
      )}
    </SwipeableDrawer>
  );
}

/** One bar of the sheet's chart, standing on the common base line. */
function _buildTrendBar(time: string, color: string, fraction: number) {
  return (
    <Box key={time} sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Box
        data-testid="trend-bar"
        sx={{ width: 24, height: fraction * 60, borderRadius: "6px", backgroundColor: withAlpha(color, 180) }}
      />
      <Typography sx={{ mt: "6px", fontSize: 11, color: AppTheme.textSecondary }}>{time}</Typography>
    </Box>
  );
}
