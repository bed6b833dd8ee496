/*
 * Draws the elevators and building-services tab from the home screen's state object. Switch
 * positions, both elevator status lines and the first card's highlighted border are read from `s`
 * at each call, while switches and buttons report back through its methods, so this code keeps no
 * state of its own. The grid at the bottom is mapped from a constant table, one tile per entry,
 * and does not depend on `s`. A control shows its new position once the state has changed and the
 * tab is built again.
 */
import ArrowDownward from "@mui/icons-material/ArrowDownward";
import BoltOutlined from "@mui/icons-material/BoltOutlined";
import ElevatorOutlined from "@mui/icons-material/ElevatorOutlined";
import ElevatorRounded from "@mui/icons-material/ElevatorRounded";
import LightbulbOutlined from "@mui/icons-material/LightbulbOutlined";
import LockOpen from "@mui/icons-material/LockOpen";
import PropaneTankOutlined from "@mui/icons-material/PropaneTankOutlined";
import WaterDamageOutlined from "@mui/icons-material/WaterDamageOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import type { ComponentType, ReactNode } from "react";
import { GlassCard } from "../../core/controls/GlassCard";
import { SectionHeader } from "../../core/controls/SectionHeader";
import { StatusBadge } from "../../core/controls/StatusBadge";
import { withAlpha } from "../../core/theme/AppTheme";
import { Palette } from "../../core/theme/palette";
import type { _BuildingManagerHomeScreenState } from "./BuildingManagerHomeScreenState";

interface FacilityTile {
  label: string;
  /**
   * Finished display text with the figure, unit and condition already in it; the tile prints it as
   * is, without parsing or formatting.
   */
  value: string;
  /**
   * The component itself, not an element, so that the tile can set its size and colour when it
   * draws it.
   */
  icon: ComponentType<SvgIconProps>;
  color: string;
}

/**
 * Array order is grid order, two tiles to a row, so these four fill two rows. `label` also serves
 * as the React key there, which means that two entries must not share one.
 */
const FACILITY_TILES: readonly FacilityTile[] = [
  { label: "بوستر پمپ آب", value: "۴.۲ بار (نرمال)", icon: WaterDamageOutlined, color: Palette.green },
  {
    label: "دیزل ژنراتور",
    value: "آماده‌به‌کار (۱۰۰٪)",
    icon: BoltOutlined,
    color: Palette.amberAccent,
  },
  {
    label: "فشار گاز ورودی",
    value: "پایدار (۱/۴ psi)",
    icon: PropaneTankOutlined,
    color: Palette.green,
  },
  {
    label: "روشنایی مشاعات",
    value: "۹۲٪ فعال (سنسوریک)",
    icon: LightbulbOutlined,
    color: Palette.lightBlueAccent,
  },
];

/** A switch tinted with `color` while on. */
function switchSx(color: string) {
  // MUI puts the checked class on the thumb's wrapper, and the track is that wrapper's next
  // sibling, hence the `+` in the second selector. With no rule for the off state, an unchecked
  // switch keeps the theme's colours.
  return {
    "& .MuiSwitch-switchBase.Mui-checked": { color },
    "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": { backgroundColor: color, opacity: 0.5 },
  };
}

const statusLineSx = { color: Palette.textSecondary, fontSize: 12, mt: 1 } as const;
const cardTitleSx = { fontWeight: 700, fontSize: 15, lineHeight: 1.4 } as const;
/**
 * Puts a title or label at one end and its badge, switch or icon at the other. Callers that need a
 * top margin spread it into a new object, as in `{ ...rowSx, mt: 1 }`, and leave this shared one
 * untouched.
 */
const rowSx = { display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 } as const;

/**
 * `minWidth: 0` lets this flex item become narrower than its text, so a long title wraps beside
 * the badge, while `flexShrink: 0` keeps the icon at full size.
 */
function ElevatorTitle({
  Icon,
  color,
  title,
}: {
  /**
   * Capitalised because JSX takes a lower-case tag for an HTML element.
   */
  Icon: ComponentType<SvgIconProps>;
  color: string;
  title: string;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
      <Icon sx={{ color, flexShrink: 0 }} />
      <Typography sx={cardTitleSx}>{title}</Typography>
    </Box>
  );
}

/**
 * Uses no hooks, so it can be called conditionally, like any function. Both switches are
 * controlled: `checked` comes from `s`, and a tap moves the thumb only if the setter changes that
 * field and the caller draws again. Each switch carries an `aria-label` because the text beside it
 * is a separate element that is not tied to the input. With elderly priority off, the border
 * colour is passed as `undefined`, leaving the choice to the card.
 */
export function _buildFacilitiesTab(s: _BuildingManagerHomeScreenState): ReactNode {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <SectionHeader
        title="مانیتورینگ آسانسورهای هوشمند مجتمع"
        subtitle="کنترل تابلو فرمان و تخصیص اولویت سالمندی و اورژانس"
      />

      <GlassCard borderColor={s._elderlyPriority ? withAlpha(Palette.amber, 120) : undefined}>
        <Box sx={rowSx}>
          <ElevatorTitle Icon={ElevatorRounded} color={Palette.amber} title="آسانسور شماره ۱ (اصلی)" />
          <StatusBadge label="کابین در طبقه ۲" statusColor={Palette.amber} />
        </Box>
        <Typography sx={statusLineSx}>{s._elevator1Status}</Typography>
        <Box sx={{ ...rowSx, mt: 1 }}>
          <Typography sx={{ fontSize: 14 }}>اولویت هوشمند سالمندان:</Typography>
          <Switch
            checked={s._elderlyPriority}
            onChange={(event) => s._setElderlyPriority(event.target.checked)}
            slotProps={{ input: { "aria-label": "اولویت هوشمند سالمندان" } }}
            sx={switchSx(Palette.amber)}
          />
        </Box>
        <Box sx={{ display: "flex", gap: 1.25, mt: 1.5, alignItems: "stretch" }}>
          <Button
            variant="outlined"
            startIcon={<ArrowDownward />}
            onClick={() => s._callElevator()}
            sx={{ flex: 1, minHeight: 52, borderRadius: "18px", fontWeight: 700, px: 1, lineHeight: 1.3 }}
          >
            هدایت به همکف
          </Button>
          <Button
            variant="contained"
            startIcon={<LockOpen />}
            onClick={() => s._holdElevatorDoor()}
            sx={{
              flex: 1,
              px: 1,
              lineHeight: 1.3,
              bgcolor: Palette.crimson,
              "&:hover": { bgcolor: Palette.crimson },
            }}
          >
            نگهداری درب (Hold)
          </Button>
        </Box>
      </GlassCard>

      <GlassCard>
        <Box sx={rowSx}>
          <ElevatorTitle
            Icon={ElevatorOutlined}
            color={Palette.cyanAccent}
            title="آسانسور شماره ۲ (خدماتی/باربری)"
          />
          <StatusBadge label="طبقه همکف" statusColor={Palette.cyanAccent} />
        </Box>
        <Typography sx={statusLineSx}>{s._elevator2Status}</Typography>
        <Box sx={{ ...rowSx, mt: 1 }}>
          <Typography sx={{ fontSize: 14 }}>اولویت انتقال بیمار:</Typography>
          <Switch
            checked={s._patientTransferPriority}
            onChange={(event) => s._setPatientTransferPriority(event.target.checked)}
            slotProps={{ input: { "aria-label": "اولویت انتقال بیمار" } }}
            sx={switchSx(Palette.cyanAccent)}
          />
        </Box>
      </GlassCard>

      <SectionHeader
        title="وضعیت زیرساخت‌های تأسیساتی"
        subtitle="تله‌متری مخازن آب، فشار گاز مرکزی و برق اضطراری"
      />

      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5 }}>
        {FACILITY_TILES.map((tile) => (
          <Box key={tile.label}>{_buildFacilityTile(tile.label, tile.value, tile.icon, tile.color)}</Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Takes loose values instead of a `FacilityTile`, so a tile can be drawn without a table entry.
 * `color` tints the icon alone; label and value keep the palette's text colours.
 */
export function _buildFacilityTile(
  label: string,
  value: string,
  Icon: ComponentType<SvgIconProps>,
  color: string,
): ReactNode {
  // The full height makes both tiles of a grid row equally tall when one text wraps. `border-box`
  // counts padding and border within that height; without it each tile would stick out of its cell
  // by 14 + 14 + 1 + 1 = 30 px.
  return (
    <Box
      sx={{
        borderRadius: "14px",
        backgroundColor: Palette.surface,
        border: `1px solid ${Palette.borderGrey}`,
        p: "14px",
        height: "100%",
        boxSizing: "border-box",
      }}
    >
      <Box sx={rowSx}>
        <Typography sx={{ color: Palette.textSecondary, fontSize: 12, lineHeight: 1.4 }}>{label}</Typography>
        <Icon sx={{ fontSize: 20, color, flexShrink: 0 }} />
      </Box>
      <Typography sx={{ color: Palette.text, fontSize: 14, fontWeight: 700, mt: 1, lineHeight: 1.4 }}>
        {value}
      </Typography>
    </Box>
  );
}
