/*
 * Draws the building manager's access tab: a card each for the lobby door and the parking gate,
 * then a list of recent passages. The tab keeps no state of its own; it reads two flags from the
 * console state `s`, picks a matching look for each card, and hands button presses back to `s`. A
 * press therefore changes the card only once `s` has changed its flag and the tab is drawn again.
 * The passages are constants here and do not depend on `s`.
 */
import BadgeOutlined from "@mui/icons-material/BadgeOutlined";
import DeliveryDiningOutlined from "@mui/icons-material/DeliveryDiningOutlined";
import DirectionsCarFilledOutlined from "@mui/icons-material/DirectionsCarFilledOutlined";
import GarageOutlined from "@mui/icons-material/GarageOutlined";
import GarageRounded from "@mui/icons-material/GarageRounded";
import Lock from "@mui/icons-material/Lock";
import LockOpen from "@mui/icons-material/LockOpen";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import type { ComponentType, ReactNode } from "react";
import { GlassCard } from "../../core/controls/GlassCard";
import { SectionHeader } from "../../core/controls/SectionHeader";
import { TintedIcon } from "../../core/controls/TintedIcon";
import { Palette } from "../../core/theme/palette";
import type { _BuildingManagerHomeScreenState } from "./BuildingManagerHomeScreenState";

/**
 * How a gate looks in one of its two positions. `status` tells the present position while
 * `caption` names what the button does next, so the two read as opposites: the locked door says
 * its lock is active and offers to open.
 */
interface GateLook {
  Icon: ComponentType<SvgIconProps>;
  iconColor: string;
  status: string;
  caption: string;
  buttonColor: string;
}

/**
 * The key type demands both positions, so leaving one out fails to compile.
 */
const LOBBY_DOOR: Record<"locked" | "open", GateLook> = {
  locked: {
    Icon: Lock,
    iconColor: Palette.teal,
    status: "قفل برقی فعال",
    caption: "بازگشایی موقت",
    buttonColor: Palette.crimson,
  },
  open: {
    Icon: LockOpen,
    iconColor: Palette.green,
    status: "باز است",
    caption: "قفل مجدد",
    buttonColor: Palette.redAccent,
  },
};

/**
 * Same shape as the door's table, but keyed by the barrier's position: `raised` is the open one,
 * and its button offers to close.
 */
const PARKING_GATE: Record<"down" | "raised", GateLook> = {
  down: {
    Icon: GarageRounded,
    iconColor: Palette.cyanAccent,
    status: "راهبند پایین است",
    caption: "باز کردن راهبند",
    buttonColor: Palette.cyan700,
  },
  raised: {
    Icon: GarageOutlined,
    iconColor: Palette.green,
    status: "راهبند باز است",
    caption: "بستن راهبند",
    buttonColor: Palette.redAccent,
  },
};

interface AccessLogEntry {
  /**
   * Also serves as the React key of the row, so it must be unique within the list.
   */
  who: string;
  how: string;
  /**
   * Ready-made display text, not a time value; nothing sorts or compares by it.
   */
  when: string;
  icon: ComponentType<SvgIconProps>;
  color: string;
}

/**
 * Rows appear in array order, here from earliest to latest: 07:55, 09:15, 10:40. A new entry has
 * to be placed by hand.
 */
const ACCESS_LOG: readonly AccessLogEntry[] = [
  {
    who: "خانم رادمنش (مراقب شیفت واحد ۲۰۱)",
    how: "ورود از درب لابی با تگ RFID",
    when: "ساعت ۰۷:۵۵ صبح",
    icon: BadgeOutlined,
    color: Palette.green,
  },
  {
    who: "پژو ۲۰۷ (کامیار مهرآیین - فرزند واحد ۲۰۱)",
    how: "پلاک‌خوان پارکینگ مجتمع (ایران ۴۷ - ۶۱۳ ب ۲۹)",
    when: "ساعت ۰۹:۱۵ صبح",
    icon: DirectionsCarFilledOutlined,
    color: Palette.lightBlueAccent,
  },
  {
    who: "پیک دارورسانی به واحد ۲۰۱",
    how: "بازگشایی موقت توسط لابی‌من",
    when: "ساعت ۱۰:۴۰ صبح",
    icon: DeliveryDiningOutlined,
    color: Palette.orangeAccent,
  },
];

/**
 * Knows nothing of doors or barriers: whatever differs between the two cards comes in through
 * `title`, `look` and `onToggle`.
 */
function GateCard({ title, look, onToggle }: { title: string; look: GateLook; onToggle: () => void }) {
  // The capital letter is needed, because JSX takes a lowercase tag for a plain HTML element.
  const { Icon } = look;
  // The hover colour repeats the normal one, since a contained button would otherwise turn to the
  // theme's own hover colour and lose the colour of its position.
  return (
    <GlassCard>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}>
        <Icon sx={{ fontSize: 40, color: look.iconColor }} />
        <Typography sx={{ fontWeight: 700, fontSize: 15, mt: 1, lineHeight: 1.4 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: Palette.textSecondary, mt: 0.5 }}>{look.status}</Typography>
        <Button
          variant="contained"
          onClick={onToggle}
          sx={{
            mt: 1.5,
            px: 1.5,
            fontSize: 14,
            lineHeight: 1.3,
            bgcolor: look.buttonColor,
            "&:hover": { bgcolor: look.buttonColor },
          }}
        >
          {look.caption}
        </Button>
      </Box>
    </GlassCard>
  );
}

/**
 * Flags are turned into looks on each call: `_lobbyDoorOpen` true gives `LOBBY_DOOR.open`, whose
 * button locks again, and false gives `locked`. The toggles are wrapped in arrow functions so that
 * they run as methods of `s` and keep their `this`.
 */
export function _buildAccessControlTab(s: _BuildingManagerHomeScreenState): ReactNode {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <SectionHeader
        title="کنترل گیت‌ها و دسترسی به لابی"
        subtitle="امکان بازگشایی از راه دور برای تیم‌های امدادی و ساکنین"
      />
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5 }}>
        <GateCard
          title="درب شیشه‌ای لابی"
          look={s._lobbyDoorOpen ? LOBBY_DOOR.open : LOBBY_DOOR.locked}
          onToggle={() => s._toggleLobbyDoor()}
        />
        <GateCard
          title="گیت پارکینگ"
          look={s._parkingGateOpen ? PARKING_GATE.raised : PARKING_GATE.down}
          onToggle={() => s._toggleParkingGate()}
        />
      </Box>
      <SectionHeader
        title="ترددهای اخیر ثبت‌شده در لابی و پارکینگ"
        subtitle="ثبت هوشمند تردد توسط دوربین‌های هوش مصنوعی"
      />
      <Box>
        {ACCESS_LOG.map((entry) => (
          <Box key={entry.who}>
            {_buildAccessLogRow(entry.who, entry.how, entry.when, entry.icon, entry.color)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Called as a plain function, so the caller's wrapping Box carries the key. `Icon` is capitalised
 * to be usable as a tag.
 */
export function _buildAccessLogRow(
  who: string,
  how: string,
  when: string,
  Icon: ComponentType<SvgIconProps>,
  color: string,
): ReactNode {
  // The middle column may shrink below its text width (`minWidth: 0`), so long names wrap, while
  // the time keeps its full width at the end of the row.
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        borderRadius: "12px",
        backgroundColor: Palette.surface,
        border: `1px solid ${Palette.borderGrey}`,
        p: 1.5,
        mb: "10px",
      }}
    >
      <TintedIcon Icon={Icon} color={color} size={40} tintAlpha={30} iconSize={20} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700, lineHeight: 1.5 }}>{who}</Typography>
        <Typography sx={{ fontSize: 11, color: Palette.textSecondary, lineHeight: 1.5 }}>{how}</Typography>
      </Box>
      <Typography sx={{ fontSize: 10, color: Palette.textSecondary, flexShrink: 0 }}>{when}</Typography>
    </Box>
  );
}

/** The tab as a component, for the console to load in a chunk of its own. */
export function AccessControlTab({ s }: { s: _BuildingManagerHomeScreenState }) {
  // A direct call adds no further component level; a hook used in the builder would belong to this
  // component.
  return _buildAccessControlTab(s);
}
