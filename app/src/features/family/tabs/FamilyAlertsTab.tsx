/*
 * Draws the alerts list of the family console: filter chips on top, then either an empty panel or
 * a capped list of cards. The screen state holds the chosen filter and the two alert actions;
 * rendering only reads from it, and a chip tap changes the filter there so that a later render
 * sees another visible list. Each raw alert record is turned into display values by alertCardOf,
 * while the resident, repeat and acknowledgement lines are derived from the record itself. A
 * card's buttons hand a numeric id back to the state, which sends the request and then asks the
 * parent to reload.
 */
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
  // The props go through to the state, because the filtering and the reload after an action work
  // on the parent's alerts and onRefresh.
  const s = useScreenState(() => new _FamilyAlertsTabState(), props);
  // Already filtered, so the empty panel below also appears when the parent has alerts but none
  // match the selected chip.
  const visible = s._visibleAlerts;

  // Nested in the component so that it can reach the state. The key is both the React key and the
  // filter value that the click selects, so the two cannot drift apart.
  const _buildFilterChip = (key: AlertFilter, label: string) => {
    const selected = s._selectedFilter === key;
    // The hover rule repeats the resting colour because a clickable MUI chip otherwise changes its
    // background under the pointer, which would blur the selected and unselected looks. The
    // pressed attribute tells assistive technology what the colour tells the eye.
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

  // The chip row keeps its height and the list takes the rest. The zero minimum height lets this
  // column shrink inside its parent, so long lists scroll within the list element and the chips
  // stay in view. The rows and the hidden count are both taken from capRows over the same filtered
  // list, so together they account for that list.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <Stack
        direction="row"
        spacing={1}
        useFlexGap
        // Wraps onto a second line at a large text size instead of scrolling sideways.
        sx={{ px: 2, pt: 2, pb: 1, flexWrap: "wrap", flexShrink: 0 }}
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

/** A line of its own inside the wrapping card. */
const FULL_LINE = { flexBasis: "100%", minWidth: 0 } as const;

/**
 * One alert as a wrapping flex row. Optional lines drop out when their text is null, and the
 * action buttons need both an unresolved alert and a usable id.
 */
function AlertCard({
  alert,
  onAcknowledge,
  onResolve,
}: {
  alert: JsonObject;
  /**
   * Receives the parsed id from alertCardOf, not the raw field: a record whose id is the text "12"
   * arrives here as the number 12.
   */
  onAcknowledge: (id: number) => void;
  onResolve: (id: number) => void;
}) {
  const card = alertCardOf(alert);
  // Any icon value other than "emergency" falls back to the warning triangle.
  const Icon = card.icon === "emergency" ? EmergencyRounded : WarningAmberRounded;
  // A local const keeps its null check inside the click handlers below; TypeScript would not carry
  // a check on card.id into those closures. With a null id there is no address to post to, so the
  // buttons are left out.
  const id = card.id;
  const resident = residentLineOf(alert);
  const ack = ackLineOf(alert);
  // The order values, not the markup, decide the drawn sequence: title 1, badge 2, resident 3,
  // message 4, repeats 5, acknowledgement 6, time 7, buttons 8. Lines with a full basis force a
  // wrap, so the time and the buttons can share the last row. A new child needs an order of its
  // own, since the default of 0 would put it before the title.
  return (
    <Box
      component="li"
      sx={{
        mb: 1.5,
        p: 2,
        borderRadius: "18px",
        backgroundColor: card.background,
        border: `1.2px solid ${card.border}`,
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        columnGap: 1,
      }}
    >
      {/* Read in the order title, resident, time, state; drawn in the card's usual order. */}
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0, flex: "1 1 0", order: 1 }}>
        <Icon sx={{ color: card.accent, flexShrink: 0 }} />
        <Typography sx={{ fontWeight: 800, color: card.accent, overflowWrap: "anywhere" }}>
          {card.title}
        </Typography>
      </Box>
      {resident !== null && (
        <Typography
          data-testid="alert-resident"
          sx={{
            ...FULL_LINE,
            order: 3,
            color: AppTheme.textPrimary,
            fontWeight: 700,
            fontSize: 13,
            mt: 1,
            overflowWrap: "anywhere",
          }}
        >
          {resident}
        </Typography>
      )}
      <Typography
        variant="body2"
        sx={{ order: 7, flex: "1 1 auto", mt: 1, fontSize: 12, color: AppTheme.textSecondary }}
      >
        {`زمان رخداد: ${isolate(card.time)}`}
      </Typography>
      <Box sx={{ flexShrink: 0, order: 2 }}>
        <StatusBadge label={card.badge} statusColor={card.accent} />
      </Box>
      <Typography
        sx={{ ...FULL_LINE, order: 4, color: AppTheme.textPrimary, mt: 1, overflowWrap: "anywhere" }}
      >
        {card.message}
      </Typography>
      {repeatLineOf(alert) !== null && (
        <Typography
          data-testid="alert-repeats"
          sx={{ ...FULL_LINE, order: 5, mt: 0.5, fontSize: 12, fontWeight: 700, color: card.accent }}
        >
          {repeatLineOf(alert)}
        </Typography>
      )}
      {ack !== null && (
        <Typography
          data-testid="alert-ack"
          sx={{
            ...FULL_LINE,
            order: 6,
            color: AppTheme.textSecondary,
            fontSize: 12,
            mt: 0.5,
            overflowWrap: "anywhere",
          }}
        >
          {ack}
        </Typography>
      )}
      {!card.resolved && id !== null && (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1, order: 8 }}>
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
              minHeight: 48,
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
  );
}
