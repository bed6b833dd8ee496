import CheckCircleOutlineRounded from "@mui/icons-material/CheckCircleOutlineRounded";
import EmergencyRounded from "@mui/icons-material/EmergencyRounded";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { StatusBadge } from "../../../core/controls/StatusBadge";
import { ackLineOf, repeatLineOf, residentLineOf } from "../../../core/live/alertText";
import type { JsonObject } from "../../../core/network/ApiClient";
import { AppTheme, withAlpha } from "../../../core/theme/AppTheme";
import { capRows, HiddenRowsNote } from "../../../core/ui/rowCap";
import { useScreenState } from "../../../core/ui/useScreenState";
import { isolate } from "../bidi";
import {
  _FamilyAlertsTabState,
  type AlertFilter,
  alertCardOf,
  type FamilyAlertsTabProps,
} from "./FamilyAlertsTabState";

export function FamilyAlertsTab(props: FamilyAlertsTabProps) {
  const s = useScreenState(() => new _FamilyAlertsTabState(), props);
  const visible = s._visibleAlerts;

  const _buildFilterChip = (key: AlertFilter, label: string) => {
    const selected = s._selectedFilter === key;
    return (
      <Chip
        key={key}
        label={label}
        clickable
        aria-pressed={selected}
        onClick={() => s._selectFilter(key)}
        sx={{
          flexShrink: 0,
          backgroundColor: selected ? AppTheme.primaryColor : AppTheme.surfaceColor,
          "&.MuiChip-clickable:hover": {
            backgroundColor: selected ? AppTheme.primaryColor : AppTheme.surfaceColor,
          },
          "& .MuiChip-label": {
            color: selected ? "#FFFFFF" : AppTheme.textSecondary,
            fontWeight: selected ? 700 : 600,
          },
        }}
      />
    );
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <Stack
        direction="row"
        spacing={1}
        useFlexGap
        sx={{ px: 2, pt: 2, pb: 1, overflowX: "auto", flexShrink: 0 }}
      >
        {_buildFilterChip("all", s._allChipLabel)}
        {_buildFilterChip("critical", "بحرانی و فعال")}
        {_buildFilterChip("resolved", "برطرف‌شده")}
      </Stack>
      {visible.length === 0 ? (
        <Box
          sx={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            textAlign: "center",
            px: 3,
            gap: 1,
          }}
        >
          <CheckCircleOutlineRounded sx={{ fontSize: 64, color: withAlpha(AppTheme.successColor, 160) }} />
          <Typography sx={{ fontWeight: 700, color: AppTheme.textPrimary }}>
            هیچ هشدار فعالی در این بخش وجود ندارد.
          </Typography>
          <Typography variant="body2" sx={{ color: AppTheme.textSecondary }}>
            اوضاع سالمند کاملاً امن و پایدار است.
          </Typography>
        </Box>
      ) : (
        <Box component="ul" sx={{ flex: 1, overflowY: "auto", listStyle: "none", m: 0, px: 2, pt: 1, pb: 2 }}>
          {capRows(visible).shown.map((alert, index) => (
            <AlertCard
              // the list never reorders between loads, and an id may repeat or be missing
              // biome-ignore lint/suspicious/noArrayIndexKey: position is the stable identity here
              key={index}
              alert={alert}
              onAcknowledge={s._acknowledgeAlert}
              onResolve={s._resolveAlert}
            />
          ))}
          <HiddenRowsNote hidden={capRows(visible).hidden} component="li" />
        </Box>
      )}
    </Box>
  );
}

function AlertCard({
  alert,
  onAcknowledge,
  onResolve,
}: {
  alert: JsonObject;
  onAcknowledge: (id: number) => void;
  onResolve: (id: number) => void;
}) {
  const card = alertCardOf(alert);
  const Icon = card.icon === "emergency" ? EmergencyRounded : WarningAmberRounded;
  const id = card.id;
  const resident = residentLineOf(alert);
  const ack = ackLineOf(alert);
  return (
    <Box
      component="li"
      sx={{
        mb: 1.5,
        p: 2,
        borderRadius: "18px",
        backgroundColor: card.background,
        border: `1.2px solid ${card.border}`,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
          <Icon sx={{ color: card.accent, flexShrink: 0 }} />
          <Typography sx={{ fontWeight: 800, color: card.accent, overflowWrap: "anywhere" }}>
            {card.title}
          </Typography>
        </Box>
        <Box sx={{ flexShrink: 0 }}>
          <StatusBadge label={card.badge} statusColor={card.accent} />
        </Box>
      </Box>
      {resident !== null && (
        <Typography
          data-testid="alert-resident"
          sx={{ color: AppTheme.textPrimary, fontWeight: 700, fontSize: 13, mt: 1, overflowWrap: "anywhere" }}
        >
          {resident}
        </Typography>
      )}
      <Typography sx={{ color: AppTheme.textPrimary, mt: 1, overflowWrap: "anywhere" }}>
        {card.message}
      </Typography>
      {repeatLineOf(alert) !== null && (
        <Typography
          data-testid="alert-repeats"
          sx={{ mt: 0.5, fontSize: 12, fontWeight: 700, color: card.accent }}
        >
          {repeatLineOf(alert)}
        </Typography>
      )}
      {ack !== null && (
        <Typography
          data-testid="alert-ack"
          sx={{ color: AppTheme.textSecondary, fontSize: 12, mt: 0.5, overflowWrap: "anywhere" }}
        >
          {ack}
        </Typography>
      )}
      <Box
        sx={{
          mt: 1,
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          flexWrap: "wrap",
          gap: 1,
        }}
      >
        <Typography variant="body2" sx={{ fontSize: 12, color: AppTheme.textSecondary }}>
          {`زمان رخداد: ${isolate(card.time)}`}
        </Typography>
        {!card.resolved && id !== null && (
          <Box sx={{ display: "flex", gap: 1 }}>
            <Button
              variant="text"
              onClick={() => onAcknowledge(id)}
              sx={{ color: AppTheme.secondaryColor, fontWeight: 700 }}
            >
              تایید دریافت
            </Button>
            <Button
              variant="contained"
              disableElevation
              onClick={() => onResolve(id)}
              sx={{
                minHeight: 36,
                borderRadius: "12px",
                fontSize: 13,
                backgroundColor: AppTheme.successColor,
                "&:hover": { backgroundColor: AppTheme.successColor },
              }}
            >
              اعلام رفع مشکل
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}
