import BadgeOutlined from "@mui/icons-material/BadgeOutlined";
import Logout from "@mui/icons-material/Logout";
import NotificationsActiveOutlined from "@mui/icons-material/NotificationsActiveOutlined";
import PhoneInTalk from "@mui/icons-material/PhoneInTalk";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import WarningRounded from "@mui/icons-material/WarningRounded";
import AppBar from "@mui/material/AppBar";
import Avatar from "@mui/material/Avatar";
import Badge from "@mui/material/Badge";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import Switch from "@mui/material/Switch";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import { openLiveConsole } from "../live/consoleLive";
import { LiveAlertOverlay } from "../live/LiveAlertOverlay";
import { reloadOnAlertEvents } from "../live/liveReload";
import { GlassCard } from "./GlassCard";
import { SectionHeader } from "./SectionHeader";
import { StatusBadge } from "./StatusBadge";
import { TintedIcon } from "./TintedIcon";

/**
 * What the family, caregiver and building consoles draw in their first views beyond the sign-in
 * screen, taken by each of them from this one object. Reached alike from all three, it comes in
 * one chunk: imported piece by piece, each piece shared by another set of consoles and tabs got a
 * chunk of its own, and on a slow link the browser's six connections to the server fetched a
 * dozen small chunks in rounds of a full round trip each.
 */
export const consoleKit = {
  AppBar,
  Avatar,
  Badge,
  BottomNavigation,
  BottomNavigationAction,
  Button,
  Divider,
  GlassCard,
  IconButton,
  LinearProgress,
  LiveAlertOverlay,
  SectionHeader,
  StatusBadge,
  SwipeableDrawer,
  Switch,
  TintedIcon,
  Toolbar,
  Tooltip,
  icons: {
    BadgeOutlined,
    Logout,
    NotificationsActiveOutlined,
    PhoneInTalk,
    WarningAmberRounded,
    WarningRounded,
  },
  live: { openLiveConsole, reloadOnAlertEvents },
};
