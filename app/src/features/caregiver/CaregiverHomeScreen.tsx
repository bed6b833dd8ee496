import AddchartOutlined from "@mui/icons-material/AddchartOutlined";
import AddchartRounded from "@mui/icons-material/AddchartRounded";
import ChecklistRounded from "@mui/icons-material/ChecklistRounded";
import ChecklistRtlRounded from "@mui/icons-material/ChecklistRtlRounded";
import Logout from "@mui/icons-material/Logout";
import PeopleAltOutlined from "@mui/icons-material/PeopleAltOutlined";
import PeopleAltRounded from "@mui/icons-material/PeopleAltRounded";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import WarningRounded from "@mui/icons-material/WarningRounded";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { consoleKit } from "../../core/controls/consoleKit";
import { AppTheme, withAlpha } from "../../core/theme/AppTheme";
import { withLaterStyles } from "../../core/ui/laterStyles";
import { lazyView, usePrefetchWhenIdle } from "../../core/ui/lazyView";
import { useScreenState } from "../../core/ui/useScreenState";
import { _CaregiverHomeScreenState, CAREGIVER_SUBTITLE, CAREGIVER_TABS } from "./CaregiverHomeScreenState";
import { CaregiverResidentsTab } from "./tabs/CaregiverResidentsTab";

const { AppBar, BottomNavigation, BottomNavigationAction, IconButton, LiveAlertOverlay, Toolbar, Tooltip } =
  consoleKit;

// The console opens on the residents; the other tabs' code (the vitals form's fields, the plan's
// check boxes) comes in chunks of their own once the first view has painted, with their styles
// compiled at build time.
const withStyles = withLaterStyles(() => import("virtual:console-styles/caregiverHome-later"));
const VitalsTab = lazyView(() =>
  withStyles(import("./tabs/CaregiverVitalsTab")).then((m) => m.CaregiverVitalsTab),
);
const AlertsTab = lazyView(() =>
  withStyles(import("./tabs/CaregiverAlertsTab")).then((m) => m.CaregiverAlertsTab),
);
const PlanTab = lazyView(() => withStyles(import("./tabs/CaregiverPlanTab")).then((m) => m.CaregiverPlanTab));
/** Fetched in this order: alerts first, where the alarm leads. */
export const _CAREGIVER_LATER_TABS = [AlertsTab, VitalsTab, PlanTab] as const;

// This console's styles, compiled at build time; the app puts them in before drawing it, and
// works out whether its first frame holds the notification question.
export { default as consoleStyles } from "virtual:console-styles/caregiverHome";
export { prepareLiveConsole as beforeFirstFrame } from "../../core/live/consoleLive";

// The secondary grey reads at 4.45:1 on the bar's surface; the near-black, slightly veiled, at 6:1.
const BAR_UNSELECTED = withAlpha(AppTheme.textPrimary, 210);

const BAR_ICONS: readonly { icon: ReactNode; selected: ReactNode }[] = [
  { icon: <PeopleAltOutlined />, selected: <PeopleAltRounded /> },
  { icon: <AddchartOutlined />, selected: <AddchartRounded /> },
  { icon: <WarningAmberRounded />, selected: <WarningRounded /> },
  { icon: <ChecklistRounded />, selected: <ChecklistRtlRounded /> },
];

/** The caregiver's console: a header, only the selected tab, and the bottom bar. */
export function CaregiverHomeScreen() {
  const s = useScreenState(() => new _CaregiverHomeScreenState());
  // After the residents' first load (the list, then each one's readings and profile): on a slow
  // link the tabs' code would otherwise queue ahead of its calls.
  usePrefetchWhenIdle(_CAREGIVER_LATER_TABS, s._residentsLoaded || s._currentIndex !== 0);
  return (
    <Box
      sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: AppTheme.backgroundColor }}
    >
      <AppBar position="static" sx={{ pt: "env(safe-area-inset-top)" }}>
        <Toolbar sx={{ gap: 1 }}>
          <Box sx={{ width: 40, flexShrink: 0 }} />
          <Box sx={{ flex: 1, minWidth: 0, textAlign: "center" }}>
            <Typography component="h1" sx={{ ...AppTheme.appBarTitle, overflowWrap: "anywhere" }}>
              {s._title}
            </Typography>
            <Typography sx={{ fontSize: 11, color: AppTheme.textSecondary, overflowWrap: "anywhere" }}>
              {CAREGIVER_SUBTITLE}
            </Typography>
          </Box>
          <Tooltip title="خروج از حساب">
            <IconButton aria-label="خروج از حساب" onClick={() => void s._signOut()} sx={{ color: "inherit" }}>
              <Logout />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <LiveAlertOverlay />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: "auto", overflowX: "hidden" }}>
        {s._currentIndex === 0 && (
          <CaregiverResidentsTab onRecordVitals={s._recordVitals} onLoaded={s._residentsLoadEnded} />
        )}
        {s._currentIndex === 1 && <VitalsTab.View />}
        {s._currentIndex === 2 && <AlertsTab.View />}
        {s._currentIndex === 3 && <PlanTab.View />}
      </Box>
      <Box
        component="nav"
        sx={{
          borderTop: `1px solid ${AppTheme.borderGrey}`,
          bgcolor: AppTheme.surfaceColor,
          pb: "env(safe-area-inset-bottom)",
        }}
      >
        <BottomNavigation
          showLabels
          value={s._currentIndex}
          onChange={(_event, index: number) => s._selectTab(index)}
          sx={{ bgcolor: "transparent" }}
        >
          {CAREGIVER_TABS.map((tab, index) => (
            <BottomNavigationAction
              key={tab.label}
              label={tab.label}
              icon={index === s._currentIndex ? BAR_ICONS[index].selected : BAR_ICONS[index].icon}
              sx={{
                minWidth: 0,
                px: 0.5,
                color: BAR_UNSELECTED,
                "&.Mui-selected": { color: AppTheme.primaryInk },
              }}
            />
          ))}
        </BottomNavigation>
      </Box>
    </Box>
  );
}
