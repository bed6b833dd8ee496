/*
 * Draws the alerts tab from a state object that loads the list, reloads it on live events and
 * sends acknowledgements. Everything shown is derived from that object on each draw: the loading
 * flag chooses between the spinner and the list, and small text helpers turn each raw alert into
 * the lines of its card. Control goes back through two paths, the header's refresh action and a
 * card's button, and both end in a state change that draws the tab again. Alerts are untyped JSON,
 * so the helpers supply fallbacks, or null for a part that is to be left out.
 */
import CheckCircleOutlined from "@mui/icons-material/CheckCircleOutlined";
import MedicalInformation from "@mui/icons-material/MedicalInformation";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { GlassCard } from "../../../core/controls/GlassCard";
import { SectionHeader } from "../../../core/controls/SectionHeader";
import { StatusBadge } from "../../../core/controls/StatusBadge";
import { TintedIcon } from "../../../core/controls/TintedIcon";
import { ackLineOf, repeatLineOf, residentLineOf } from "../../../core/live/alertText";
import type { JsonObject } from "../../../core/network/json";
import { withAlpha } from "../../../core/theme/AppTheme";
import { Palette } from "../../../core/theme/palette";
import { capRows, HiddenRowsNote } from "../../../core/ui/rowCap";
import { useScreenState } from "../../../core/ui/useScreenState";
import {
  _CaregiverAlertsTabState,
  alertAckTitleOf,
  alertActionIdOf,
  alertBadgeOf,
  alertMessageOf,
  alertTimeOf,
  alertTitleOf,
  isCriticalAlert,
  TIME_LABEL,
} from "./CaregiverAlertsTabState";

/**
 * Ties the state's life to the component and leaves the drawing to a function that needs nothing
 * but the state. The state starts with its loading flag set, so the first draw is the spinner,
 * while its initState sends the first request.
 */
export function CaregiverAlertsTab() {
  const s = useScreenState(() => new _CaregiverAlertsTabState());
  return _buildCaregiverAlertsTab(s);
}

/** The tab as `s` stands: the progress indicator, or the protocol card and the alerts. */
export function _buildCaregiverAlertsTab(s: _CaregiverAlertsTabState) {
  // Covers the first load, the refresh action and the reload after an acknowledgement, which all
  // replace the whole tab with the spinner. A reload caused by a live event leaves the flag alone,
  // so the cards stay in view. Returning early is fine here because this function calls no hooks.
  if (s._isLoading) {
    return (
      <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
        <CircularProgress aria-label="در حال بارگذاری" />
      </Box>
    );
  }
  // The header counts the full list, while capRows limits how many cards are drawn and the note
  // below them accounts for the rest; the two numbers can therefore differ. The refresh action
  // does not wait for the promise, since the state announces its own changes.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, p: 2 }}>
      <GlassCard borderColor={withAlpha(Palette.errorRed, 90)}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <TintedIcon Icon={MedicalInformation} color={Palette.errorRed} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800, fontSize: 15 }}>پروتکل تریاژ و پاسخ اضطراری</Typography>
            <Typography sx={{ fontSize: 12, color: Palette.textSecondary }}>
              در صورت دریافت آلارم قرمز (SOS یا سقوط)، حضور فوری بر بالین سالمند الزامی است.
            </Typography>
          </Box>
        </Box>
      </GlassCard>
      <SectionHeader
        title={`مرکز آلارم‌ها و هشدارهای مجتمع (${s._alerts.length})`}
        subtitle="بررسی رخدادهای تله‌متری و درخواست‌های امداد"
        actionLabel="به‌روزرسانی"
        onAction={() => void s._fetchAlerts()}
      />
      {s._alerts.length === 0 ? (
        <Box
          sx={{
            p: 3,
            borderRadius: "18px",
            border: `1px solid ${Palette.borderGrey}`,
            bgcolor: Palette.surface,
            textAlign: "center",
          }}
        >
          <Typography sx={{ fontSize: 13, color: Palette.textSecondary }}>
            خوشبختانه هیچ هشدار فعالی وجود ندارد.
          </Typography>
        </Box>
      ) : (
        <>
          {capRows(s._alerts).shown.map((alert, index) => (
            // the backend's order is kept; ids may be missing or repeated, so the position keys the card
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <AlertCard key={index} state={s} alert={alert} />
          ))}
          <HiddenRowsNote hidden={capRows(s._alerts).hidden} />
        </>
      )}
    </Box>
  );
}

/** A line of its own inside the wrapping card. */
const FULL_LINE = { flexBasis: "100%", minWidth: 0 } as const;

/**
 * Lays out one alert as a wrapping flex row in which the title shares the first line with the
 * badge and the full-width parts take a line each. Resident, repeat, acknowledgement and button
 * appear only when their helper returns something other than null, so a sparse alert gives a
 * shorter card and no empty gaps.
 */
function AlertCard({ state, alert }: { state: _CaregiverAlertsTabState; alert: JsonObject }) {
  // Severity alone decides the red look, so a resolved critical alert keeps its red frame and
  // title while its badge says it is resolved.
  const critical = isCriticalAlert(alert);
  const badge = alertBadgeOf(alert);
  // Null for a resolved alert or an unusable id, and the card then has no button. An open alert
  // with id "42" gives 42, the same alert with status "resolved" gives null. The click handler
  // passes the alert's own title, not the fallback drawn on the card, so an untitled alert is
  // quoted as empty in the confirmation.
  const actionId = alertActionIdOf(alert);
  const resident = residentLineOf(alert);
  const ack = ackLineOf(alert);
  // The order values set the visual sequence: title 1, badge 2, resident 3, message 4, repeats 5,
  // acknowledgement 6, time 7, button 8. The markup keeps its own sequence for reading aloud, so a
  // new part needs both a fitting place in the markup and an order value; without one it defaults
  // to 0 and is drawn ahead of the title.
  return (
    <Box
      data-testid="alert-card"
      sx={{
        p: 2,
        borderRadius: "18px",
        bgcolor: critical ? withAlpha(Palette.errorRed, 25) : Palette.surface,
        border: `1.3px solid ${critical ? withAlpha(Palette.errorRed, 120) : Palette.borderGrey}`,
        display: "flex",
        flexWrap: "wrap",
        alignItems: "flex-start",
        gap: 1,
      }}
    >
      {/* Read in the order title, resident, time, state; drawn in the card's usual order. */}
      <Typography
        sx={{
          order: 1,
          flex: "1 1 0",
          fontWeight: 800,
          fontSize: 15,
          color: critical ? Palette.errorRed : Palette.text,
          minWidth: 0,
          overflowWrap: "anywhere",
        }}
      >
        {alertTitleOf(alert)}
      </Typography>
      {resident !== null && (
        <Typography
          data-testid="alert-resident"
          sx={{ ...FULL_LINE, order: 3, fontSize: 13, fontWeight: 700, overflowWrap: "anywhere" }}
        >
          {resident}
        </Typography>
      )}
      <Typography
        data-testid="alert-time"
        sx={{
          order: 7,
          flex: "1 1 auto",
          alignSelf: "center",
          fontSize: 12,
          color: Palette.textSecondary,
          overflowWrap: "anywhere",
        }}
      >
        {TIME_LABEL}
        {/* isolated, so a backend time stamp keeps its own left-to-right order */}
        <bdi>{alertTimeOf(alert)}</bdi>
      </Typography>
      <Box sx={{ order: 2, flexShrink: 0 }}>
        <StatusBadge label={badge.label} statusColor={badge.color} />
      </Box>
      <Typography
        sx={{ ...FULL_LINE, order: 4, fontSize: 13, color: Palette.textSecondary, overflowWrap: "anywhere" }}
      >
        {alertMessageOf(alert)}
      </Typography>
      <RepeatLine alert={alert} />
      {ack !== null && (
        <Typography
          data-testid="alert-ack"
          sx={{
            ...FULL_LINE,
            order: 6,
            fontSize: 12,
            color: Palette.textSecondary,
            overflowWrap: "anywhere",
          }}
        >
          {ack}
        </Typography>
      )}
      {actionId !== null && (
        <Button
          variant="contained"
          size="small"
          startIcon={<CheckCircleOutlined />}
          onClick={() => void state._respondToAlert(actionId, alertAckTitleOf(alert))}
          sx={{
            order: 8,
            alignSelf: "center",
            minHeight: 48,
            borderRadius: "12px",
            fontSize: 13,
            bgcolor: critical ? Palette.errorRed : Palette.crimson,
            "&:hover": { bgcolor: critical ? Palette.errorRed : Palette.crimson },
          }}
        >
          پاسخ و مراجعه حضوری
        </Button>
      )}
    </Box>
  );
}

/** Said again and again during a flood: one card that says so. */
function RepeatLine({ alert }: { alert: JsonObject }) {
  // The line is worked out before anything is drawn, so an alert without repeats adds no empty row
  // to the card.
  const line = repeatLineOf(alert);
  if (line === null) return null;
  return (
    <Typography
      data-testid="alert-repeats"
      sx={{ ...FULL_LINE, order: 5, fontSize: 12, fontWeight: 700, color: Palette.errorRed }}
    >
      {line}
    </Typography>
  );
}
