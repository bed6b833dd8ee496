/*
 * Draws the two cards that live alerts put at the top of a console: the red banner for a critical
 * alert and the card that leads up to the system's notification question. Neither card holds state
 * of its own; each subscribes to a store object, reads that object's fields while rendering, and
 * returns null when the store says there is nothing to show. Button taps go back as method calls
 * on the same store, whose change notice then brings the next render. Both stores default to
 * shared instances and can be passed in as props instead.
 */
import CloseRounded from "@mui/icons-material/CloseRounded";
import EmergencyRounded from "@mui/icons-material/EmergencyRounded";
import NotificationsActiveRounded from "@mui/icons-material/NotificationsActiveRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useSyncExternalStore } from "react";
import { AppTheme, withAlpha } from "../theme/AppTheme";
import { ALARM_HEADING, type AlertAlarm, alarmTextOf, alertAlarm, OPEN_ALERTS_LABEL } from "./AlertAlarm";
import {
  CONSENT_ACCEPT,
  CONSENT_LATER,
  CONSENT_TEXT,
  CONSENT_TITLE,
  type NotificationConsent,
  notificationConsent,
} from "./NotificationConsent";

/**
 * Serves twice in the banner, as the card's background and as the button's text on white, so a
 * change here has to stay readable both ways.
 */
const RED = AppTheme.errorColor;

/** Where both cards sit: at the top of the console, in its flow, never shrunk by the content below. */
const TOP_CARD = { mx: 1, mt: 1, flexShrink: 0, p: 1.5, borderRadius: "18px" } as const;

/** The critical-alert banner: an assertive live region, renewed on every ring so it is read out again. */
export function AlertBanner({ alarm = alertAlarm() }: { alarm?: AlertAlarm }) {
  // The returned snapshot is dropped on purpose: the call is here to re-render when getSnapshot
  // gives a different value, and the fields are then read straight from alarm.
  useSyncExternalStore(alarm.subscribe, alarm.getSnapshot, alarm.getSnapshot);
  const alert = alarm.current;
  // All three must hold: the alarm is visible, it has a current alert, and a console is there to
  // show it over. This return has to stay below the hook, since React needs the same hooks to run
  // on every render.
  if (!alarm.visible || alert === null || !alarm.hasConsole) return null;
  // Leaves out the alert whose text is shown: three alerts give 2 and the extra line appears, a
  // single one gives 0 and the line is left out.
  const others = alarm.alerts.length - 1;
  return (
    <Paper
      key={alarm.rings}
      role="alert"
      aria-live="assertive"
      aria-atomic="true"
      data-testid="alert-banner"
      elevation={8}
      sx={{
        ...TOP_CARD,
        bgcolor: RED,
        color: "#FFFFFF",
        border: `1.5px solid ${withAlpha("#FFFFFF", 140)}`,
        display: "flex",
        flexDirection: "column",
        gap: 1,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
        <EmergencyRounded sx={{ flexShrink: 0, mt: 0.25 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 16 }}>{ALARM_HEADING}</Typography>
          <Typography sx={{ fontSize: 14, overflowWrap: "anywhere" }}>{alarmTextOf(alert)}</Typography>
          {others > 0 && (
            <Typography
              sx={{ fontSize: 12, opacity: 0.9 }}
            >{`و ${others} هشدار فوری دیگر بی‌پاسخ`}</Typography>
          )}
        </Box>
        <IconButton aria-label="بستن" size="small" onClick={() => alarm.dismiss()} sx={{ color: "inherit" }}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Button
        variant="contained"
        onClick={() => alarm.openAlertsTab()}
        sx={{
          alignSelf: "flex-start",
          minHeight: 48,
          borderRadius: "12px",
          bgcolor: "#FFFFFF",
          color: RED,
          fontWeight: 800,
          "&:hover": { bgcolor: "#FFFFFF" },
        }}
      >
        {OPEN_ALERTS_LABEL}
      </Button>
    </Paper>
  );
}

/** The short explanation that comes before the system's notification question. */
export function NotificationConsentCard({
  consent = notificationConsent(),
}: {
  consent?: NotificationConsent;
}) {
  // The store changes its fields in place, so the object itself never looks different to React;
  // its snapshot is a version number that goes up with each change, and that is what triggers the
  // render.
  useSyncExternalStore(consent.subscribe, consent.getSnapshot, consent.getSnapshot);
  // While accept() waits for the system's answer, asking stays true and busy disables both
  // buttons, so the card remains but cannot be tapped twice. It goes away once the answer is in,
  // after "later", or when the console closes.
  if (!consent.asking) return null;
  return (
    <Paper
      role="dialog"
      aria-labelledby="notification-consent-title"
      data-testid="notification-consent"
      elevation={6}
      sx={{
        ...TOP_CARD,
        bgcolor: AppTheme.surfaceColor,
        color: AppTheme.textPrimary,
        border: `1.2px solid ${AppTheme.borderGrey}`,
      }}
    >
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <NotificationsActiveRounded sx={{ color: AppTheme.primaryColor }} />
        <Typography id="notification-consent-title" sx={{ fontWeight: 800 }}>
          {CONSENT_TITLE}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 14, mt: 1 }}>{CONSENT_TEXT}</Typography>
      <Box sx={{ display: "flex", gap: 1, mt: 1.5, justifyContent: "flex-end" }}>
        <Button
          variant="text"
          disabled={consent.busy}
          onClick={() => void consent.later()}
          sx={{ color: AppTheme.textPrimary }}
        >
          {CONSENT_LATER}
        </Button>
        <Button variant="contained" disabled={consent.busy} onClick={() => void consent.accept()}>
          {CONSENT_ACCEPT}
        </Button>
      </Box>
    </Paper>
  );
}

/** What the live alerts show at the top of a console, in its flow (nothing over the content it answers). */
export function LiveAlertOverlay() {
  // The banner and the card can both be present, the banner first. The fragment adds no element of
  // its own, so each card is a direct child of the surrounding container and its flexShrink
  // applies there.
  return (
    <>
      <AlertBanner />
      <NotificationConsentCard />
    </>
  );
}
