/*
 * Draws the building manager's console: a top bar with the title and sign-out, a stack of four tab
 * panels, and a bottom bar that picks one. The TABS table drives both the panels and the bottom
 * bar, and a tab's place in it is the index kept in the state object. That object is handed to
 * each tab's builder, and taps call its methods, which redraw the screen. Facilities is imported
 * with the screen, while the other three tabs load later. After the first frame all panels are
 * filled, and switching only changes which one is visible.
 */
import CampaignOutlined from "@mui/icons-material/CampaignOutlined";
import CampaignRounded from "@mui/icons-material/CampaignRounded";
import ElevatorOutlined from "@mui/icons-material/ElevatorOutlined";
import ElevatorRounded from "@mui/icons-material/ElevatorRounded";
import Logout from "@mui/icons-material/Logout";
import MeetingRoomOutlined from "@mui/icons-material/MeetingRoomOutlined";
import MeetingRoomRounded from "@mui/icons-material/MeetingRoomRounded";
import SecurityOutlined from "@mui/icons-material/SecurityOutlined";
import SecurityRounded from "@mui/icons-material/SecurityRounded";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import { type ComponentType, type ReactNode, startTransition, useEffect, useRef, useState } from "react";
import { consoleKit } from "../../core/controls/consoleKit";
import { AppTheme } from "../../core/theme/AppTheme";
import { Palette } from "../../core/theme/palette";
import { lazyView } from "../../core/ui/lazyView";
import { useScreenState } from "../../core/ui/useScreenState";
import { _BuildingManagerHomeScreenState } from "./BuildingManagerHomeScreenState";
import { _buildFacilitiesTab } from "./FacilitiesTab";

const { AppBar, BottomNavigation, BottomNavigationAction, IconButton, Toolbar, Tooltip } = consoleKit;

/**
 * The common shape that lets the directly imported facilities builder and the separately loaded
 * tabs stand in the same table.
 */
type TabBuilder = (s: _BuildingManagerHomeScreenState) => ReactNode;

// The tabs not shown first, whose code (the announcement's field among it) comes in chunks of their own.
const AccessControlTab = lazyView(() => import("./AccessControlTab").then((m) => m.AccessControlTab));
/**
 * The then step picks the named component out of the loaded module.
 */
const IncidentsTab = lazyView(() => import("./IncidentsTab").then((m) => m.IncidentsTab));
const AnnouncementsTab = lazyView(() => import("./AnnouncementsTab").then((m) => m.AnnouncementsTab));
/**
 * Exported so that code outside can call prefetch on each; the tests do this to have the chunks in
 * before any tap. Facilities is missing from the list because it needs no loading.
 */
export const _BUILDING_LATER_TABS = [AccessControlTab, IncidentsTab, AnnouncementsTab] as const;
/**
 * Turns a lazily loaded tab into a builder. It runs once per tab while TABS is being made, but
 * View is read only when the builder is called, so making the table does not draw anything.
 */
const drawLater =
  (tab: (typeof _BUILDING_LATER_TABS)[number]): TabBuilder =>
  (s) => <tab.View s={s} />;

// This console's styles, compiled at build time; the app puts them in before drawing it.
export { default as consoleStyles } from "virtual:console-styles/buildingManagerHome";

/**
 * One row of the table. The title goes to the header and names the panel; the label goes to the
 * bottom bar and is also the React key in both lists, so labels must differ from each other.
 */
interface ConsoleTab {
  title: string;
  label: string;
  icon: ComponentType<SvgIconProps>;
  selectedIcon: ComponentType<SvgIconProps>;
  build: TabBuilder;
}

/**
 * Order matters. The state starts at index 0, so the first row should be the tab whose code comes
 * with the screen. The length has to agree with TAB_COUNT in the state: with 4 there, indexes 0 to
 * 3 are accepted, and a fifth row at index 4 could be tapped but not selected until the count is
 * raised too.
 */
const TABS: readonly ConsoleTab[] = [
  {
    title: "تأسیسات و آسانسورها",
    label: "تأسیسات",
    icon: ElevatorOutlined,
    selectedIcon: ElevatorRounded,
    build: _buildFacilitiesTab,
  },
  {
    title: "کنترل تردد و لابی",
    label: "تردد و لابی",
    icon: MeetingRoomOutlined,
    selectedIcon: MeetingRoomRounded,
    build: drawLater(AccessControlTab),
  },
  {
    title: "هشدارهای حراست",
    label: "حراست",
    icon: SecurityOutlined,
    selectedIcon: SecurityRounded,
    build: drawLater(IncidentsTab),
  },
  {
    title: "تابلوی اعلانات",
    label: "اعلانات",
    icon: CampaignOutlined,
    selectedIcon: CampaignRounded,
    build: drawLater(AnnouncementsTab),
  },
];

const SUBTITLE = "پنل مدیریت تأسیسات، حراست و لابی مجتمع کلاریو";
/**
 * Serves as both the tooltip and the accessible name, since the button itself shows only an icon.
 */
const SIGN_OUT = "خروج از حساب";

/** The building manager's console: four tabs that all stay alive, only the selected one shown. */
export function BuildingManagerHomeScreen() {
  const s = useScreenState(() => new _BuildingManagerHomeScreenState());
  // Cannot be undefined, as _selectTab stores nothing but whole numbers from 0 to 3.
  const current = TABS[s._currentIndex];
  // The hidden tabs are first built just after the first frame (which also fetches their code),
  // so the console paints sooner; from then on all four stay alive.
  const [allTabsBuilt, setAllTabsBuilt] = useState(false);
  // Indexes selected so far. It covers taps made before the hidden tabs are built: going from 0 to
  // 2 and back to 0 leaves 0 and 2 in the set, so panel 2 keeps its content and what was typed
  // there. A ref is enough, because the change of index already causes the redraw.
  const shownTabs = useRef(new Set<number>()).current;
  // Has to come before the panels are drawn below, so a tab selected early gets its content in the
  // same pass and not an empty panel. Adding an index again changes nothing, so repeated renders
  // do no harm.
  shownTabs.add(s._currentIndex);
  // Waits for a frame and then fills the hidden tabs as a transition, which React may interrupt
  // for urgent work such as a tap. The cleanup drops the request if the console goes away before
  // that frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setAllTabsBuilt(true)));
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        height: "100vh",
        "@supports (height: 100dvh)": { height: "100dvh" },
        backgroundColor: AppTheme.backgroundColor,
      }}
    >
      <AppBar position="static" sx={{ paddingTop: "env(safe-area-inset-top)" }}>
        <Toolbar sx={{ minHeight: 64, gap: 1, px: 1 }}>
          {/* Balances the action so the title stays centred on the bar. */}
          <Box sx={{ width: 40, flexShrink: 0 }} />
          <Box sx={{ flex: 1, minWidth: 0, textAlign: "center" }}>
            <Typography
              component="h1"
              sx={{ fontSize: 18, fontWeight: 700, color: AppTheme.textPrimary, lineHeight: 1.3 }}
            >
              {current.title}
            </Typography>
            <Typography sx={{ fontSize: 11, color: Palette.textSecondary, lineHeight: 1.4 }}>
              {SUBTITLE}
            </Typography>
          </Box>
          <Tooltip title={SIGN_OUT}>
            <IconButton
              aria-label={SIGN_OUT}
              aria-busy={s._isSigningOut}
              onClick={() => void s._logout()}
              sx={{ color: "inherit", width: 40, height: 40 }}
            >
              {s._isSigningOut ? (
                <CircularProgress size={20} thickness={5} color="inherit" />
              ) : (
                // The exit arrow points along the reading direction.
                <Logout sx={{ transform: "scaleX(-1)" }} />
              )}
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>

      <Box
        component="main"
        sx={{
          position: "relative",
          flex: 1,
          minHeight: 0,
          paddingLeft: "env(safe-area-inset-left)",
          paddingRight: "env(safe-area-inset-right)",
        }}
      >
        {TABS.map((tab, index) => {
          // All panels lie on top of each other, so this one flag sets both the visibility and
          // aria-hidden; they must agree for screen readers to meet the same tab that is seen.
          const selected = index === s._currentIndex;
          return (
            <Box
              key={tab.label}
              role="tabpanel"
              aria-label={tab.title}
              aria-hidden={!selected}
              data-tab-index={index}
              sx={{
                position: "absolute",
                inset: 0,
                overflowY: "auto",
                overflowX: "hidden",
                // Hidden rather than removed, so each tab keeps its scroll and its typed text.
                visibility: selected ? "visible" : "hidden",
                p: 2,
                pb: 3,
              }}
            >
              {allTabsBuilt || shownTabs.has(index) ? tab.build(s) : null}
            </Box>
          );
        })}
      </Box>

      <BottomNavigation
        showLabels
        value={s._currentIndex}
        onChange={(_event, index: number) => s._selectTab(index)}
        sx={{
          backgroundColor: Palette.surface,
          borderTop: `1px solid ${Palette.borderGrey}`,
          height: "auto",
          minHeight: 60,
          paddingBottom: "env(safe-area-inset-bottom)",
          flexShrink: 0,
        }}
      >
        {TABS.map((tab, index) => {
          // The capital letter is needed: JSX would read a lowercase name as an HTML tag instead
          // of this variable.
          const Icon = index === s._currentIndex ? tab.selectedIcon : tab.icon;
          return (
            <BottomNavigationAction
              key={tab.label}
              label={tab.label}
              value={index}
              icon={<Icon sx={{ fontSize: index === s._currentIndex ? 26 : 24 }} />}
              sx={{ minWidth: 0, px: 0.5 }}
            />
          );
        })}
      </BottomNavigation>
    </Box>
  );
}
