/*
 * Draws the family console: a header with a refresh button, one of five tabs, and a bottom bar.
 * Everything shown comes from one state object; taps go back to it through `_selectTab` and
 * `_fetchFamilyDashboard`. While `_isLoading` is set, a progress indicator takes the tab's place,
 * but the header and the bar stay usable. The health tab is imported directly, the other four on
 * demand. A tab is known by its bare index, so the bar's entries, the switch that picks the tab,
 * the alerts index and the state's titles must keep the same order.
 */
import MedicalServicesOutlined from "@mui/icons-material/MedicalServicesOutlined";
import MedicalServicesRounded from "@mui/icons-material/MedicalServicesRounded";
import MonitorHeartOutlined from "@mui/icons-material/MonitorHeartOutlined";
import MonitorHeartRounded from "@mui/icons-material/MonitorHeartRounded";
import NotificationsActiveOutlined from "@mui/icons-material/NotificationsActiveOutlined";
import NotificationsActiveRounded from "@mui/icons-material/NotificationsActiveRounded";
import PersonOutlineRounded from "@mui/icons-material/PersonOutlineRounded";
import PersonRounded from "@mui/icons-material/PersonRounded";
import Refresh from "@mui/icons-material/Refresh";
import ViewTimelineOutlined from "@mui/icons-material/ViewTimelineOutlined";
import ViewTimelineRounded from "@mui/icons-material/ViewTimelineRounded";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Paper from "@mui/material/Paper";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import type { ComponentType } from "react";
import { barLabel } from "../../core/controls/BarLabel";
import { consoleKit } from "../../core/controls/consoleKit";
import { AppTheme, withAlpha } from "../../core/theme/AppTheme";
import { withLaterStyles } from "../../core/ui/laterStyles";
import { lazyView, usePrefetchWhenIdle } from "../../core/ui/lazyView";
import { useScreenState } from "../../core/ui/useScreenState";
import { _FamilyHomeScreenState, FAMILY_SUBTITLE, REFRESH_TOOLTIP } from "./FamilyHomeScreenState";
import { FamilyHealthTab } from "./tabs/FamilyHealthTab";

/**
 * Several of these share a name with a Material UI component but come from the console kit; `Box`,
 * `Paper` and `CircularProgress` are the ones taken from Material UI itself.
 */
const {
  AppBar,
  Badge,
  BottomNavigation,
  BottomNavigationAction,
  IconButton,
  LiveAlertOverlay,
  Toolbar,
  Tooltip,
} = consoleKit;

// The console opens on the health tab; the other tabs' code (and their form controls) comes in
// chunks of their own once the first view has painted, with their styles compiled at build time.
const withStyles = withLaterStyles(() => import("virtual:console-styles/familyHome-later"));
/**
 * The loader resolves to the component and not to its module, hence the `.then` that picks the
 * named export. The import path is written out in each loader because the bundler needs a literal
 * path to split off a chunk.
 */
const RoutineTab = lazyView(() =>
  withStyles(import("./tabs/FamilyRoutineTimelineTab")).then((m) => m.FamilyRoutineTimelineTab),
);
const AlertsTab = lazyView(() => withStyles(import("./tabs/FamilyAlertsTab")).then((m) => m.FamilyAlertsTab));
const ServicesTab = lazyView(() =>
  withStyles(import("./tabs/FamilyServicesTab")).then((m) => m.FamilyServicesTab),
);
const ProfileTab = lazyView(() =>
  withStyles(import("./tabs/FamilyProfileTab")).then((m) => m.FamilyProfileTab),
);
/** The tabs not drawn first, fetched once the dashboard's first load is in: alerts first, where the alarm leads. */
export const _FAMILY_LATER_TABS = [AlertsTab, RoutineTab, ServicesTab, ProfileTab] as const;

// This console's styles, compiled at build time; the app puts them in before drawing it, and
// works out whether its first frame holds the notification question.
export { default as consoleStyles } from "virtual:console-styles/familyHome";
export { prepareLiveConsole as beforeFirstFrame } from "../../core/live/consoleLive";

/**
 * One entry of the bottom bar. Its position in `BAR_ITEMS` is the index of the tab it opens.
 */
interface BarItem {
  /**
   * Also serves as the React key of the item, so no two entries may share a label.
   */
  label: string;
  /** Shown where the item is too narrow for the whole word. */
  short?: string;
  /**
   * Drawn while the tab is not selected; `SelectedIcon` takes over when it is.
   */
  Icon: ComponentType<SvgIconProps>;
  SelectedIcon: ComponentType<SvgIconProps>;
}

/**
 * The order is that of the switch in `_buildTab`: health 0, routine 1, alerts 2, services 3,
 * profile 4. Moving an entry here alone would make its label open another tab.
 */
const BAR_ITEMS: readonly BarItem[] = [
  { label: "پایش سلامت", Icon: MonitorHeartOutlined, SelectedIcon: MonitorHeartRounded },
  { label: "روتین روز", Icon: ViewTimelineOutlined, SelectedIcon: ViewTimelineRounded },
  {
    label: "هشدارها",
    short: "هشدار",
    Icon: NotificationsActiveOutlined,
    SelectedIcon: NotificationsActiveRounded,
  },
  { label: "خدمات مراقبت", Icon: MedicalServicesOutlined, SelectedIcon: MedicalServicesRounded },
  { label: "پرونده", Icon: PersonOutlineRounded, SelectedIcon: PersonRounded },
];

/**
 * The entry that carries the badge. It has to follow the alerts item if that ever moves, and so
 * does `case 2` in `_buildTab`.
 */
const ALERTS_INDEX = 2;
// The secondary grey reads at 4.45:1 on the bar's surface; the near-black, slightly veiled, at 6:1.
const BAR_UNSELECTED = withAlpha(AppTheme.textPrimary, 210);

/**
 * The hooks are called here and not in `_buildFamilyConsole`, which is a plain function and can
 * draw any state object handed to it.
 */
export function FamilyHomeScreen() {
  const s = useScreenState(() => new _FamilyHomeScreenState());
  // After the first load: on a slow link the tabs' code would otherwise queue ahead of its calls.
  usePrefetchWhenIdle(_FAMILY_LATER_TABS, !s._isLoading);
  return _buildFamilyConsole(s);
}

/** The console as `s` stands: the header, the progress indicator or the selected tab, the bottom bar. */
export function _buildFamilyConsole(s: _FamilyHomeScreenState) {
  // Counts alerts whatever their status: two open and one resolved give 3.
  const alertCount = s._alerts.length;
  // Called as a function, not used as a component. It is created anew on each render, so as a
  // component type it would make React remount the tab on every redraw and lose the tab's own
  // state.
  const _buildTab = () => {
    switch (s._currentIndex) {
      case 0:
        return (
          <FamilyHealthTab elderly={s._elderly} measurements={s._measurements} riskScore={s._riskScore} />
        );
      case 1:
        return <RoutineTab.View />;
      case 2:
        // The tab's refresh is the same full reload as the header's. It raises `_isLoading`, so
        // the tab is replaced by the indicator and starts afresh afterwards.
        return <AlertsTab.View alerts={s._alerts} onRefresh={() => void s._fetchFamilyDashboard()} />;
      case 3:
        return <ServicesTab.View />;
      // Index 4 lands here, and so would an index outside the bar's range.
      default:
        return <ProfileTab.View elderly={s._elderly} />;
    }
  };

  // The middle part takes the height left over, and `minHeight: 0` lets it shrink below its
  // content, so a long tab cannot push the bar off the screen. The key on the tab's box makes
  // React discard a tab's state when the index changes. A visible load discards it as well,
  // because the box gives way to the indicator; a redraw without `_isLoading` keeps it.
  return (
    <Box
      sx={{
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        backgroundColor: AppTheme.backgroundColor,
        overflow: "hidden",
      }}
    >
      <AppBar position="static" sx={{ pt: "env(safe-area-inset-top)" }}>
        <Toolbar sx={{ gap: 1, minHeight: 64 }}>
          {/* keeps the title centred against the action at the other end */}
          <Box sx={{ width: 40, flexShrink: 0 }} />
          <Box sx={{ flex: 1, minWidth: 0, textAlign: "center" }}>
            <Box
              component="h1"
              sx={{ ...AppTheme.appBarTitle, fontSize: 17, m: 0, lineHeight: 1.35, overflowWrap: "anywhere" }}
            >
              {s._title}
            </Box>
            <Box component="p" sx={{ m: 0, fontSize: 12, color: AppTheme.textSecondary }}>
              {FAMILY_SUBTITLE}
            </Box>
          </Box>
          <Tooltip title={REFRESH_TOOLTIP}>
            <IconButton aria-label={REFRESH_TOOLTIP} onClick={() => void s._fetchFamilyDashboard()}>
              <Refresh sx={{ color: AppTheme.textPrimary }} />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <LiveAlertOverlay />

      <Box component="main" sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        {s._isLoading ? (
          <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
            <CircularProgress aria-label="در حال بارگذاری" />
          </Box>
        ) : (
          <Box key={s._currentIndex} sx={{ height: "100%" }}>
            {_buildTab()}
          </Box>
        )}
      </Box>

      <Box sx={{ px: 1.5, pt: 1, pb: "calc(12px + env(safe-area-inset-bottom))", flexShrink: 0 }}>
        <Paper
          component="nav"
          aria-label="بخش‌های پنل خانواده"
          elevation={0}
          sx={{
            borderRadius: "24px",
            overflow: "hidden",
            backgroundColor: AppTheme.surfaceColor,
            border: `1.2px solid ${AppTheme.borderGrey}`,
            boxShadow: `4px 6px 14px ${withAlpha("#000000", 70)}, -3px -3px 10px ${withAlpha("#FFFFFF", 100)}`,
          }}
        >
          <BottomNavigation
            showLabels
            value={s._currentIndex}
            onChange={(_event, index: number) => s._selectTab(index)}
            sx={{ minHeight: 68, backgroundColor: "transparent" }}
          >
            {BAR_ITEMS.map((item, index) => {
              // Compared by index, the same value that `BottomNavigation` hands to `onChange`.
              const selected = s._currentIndex === index;
              const Icon = selected ? item.SelectedIcon : item.Icon;
              const icon = <Icon sx={{ fontSize: selected ? 26 : 24 }} />;
              // Without its large `max`, the badge would cut the count to "99+"; 2000 alerts are
              // to read as 2000, as in the title. With no alerts the badge is hidden, yet the icon
              // stays wrapped in it.
              return (
                <BottomNavigationAction
                  key={item.label}
                  {...barLabel(item.label, item.short)}
                  value={index}
                  icon={
                    index === ALERTS_INDEX ? (
                      <Badge
                        badgeContent={alertCount}
                        max={Number.MAX_SAFE_INTEGER}
                        color="error"
                        invisible={alertCount === 0}
                      >
                        {icon}
                      </Badge>
                    ) : (
                      icon
                    )
                  }
                  sx={{
                    minWidth: 0,
                    px: 0.25,
                    color: BAR_UNSELECTED,
                    "&.Mui-selected": { color: AppTheme.primaryInk },
                    "& .MuiBottomNavigationAction-label": {
                      fontSize: 11,
                      fontWeight: 700,
                      mt: 0.5,
                    },
                    "& .MuiBottomNavigationAction-label.Mui-selected": { fontSize: 11.5 },
                  }}
                />
              );
            })}
          </BottomNavigation>
        </Paper>
      </Box>
    </Box>
  );
}
