/*
 * Maps the icon names carried by health tiles to the Material icon components that draw them.
 */
import AirRounded from "@mui/icons-material/AirRounded";
import BedtimeRounded from "@mui/icons-material/BedtimeRounded";
import DirectionsWalkRounded from "@mui/icons-material/DirectionsWalkRounded";
import FavoriteRounded from "@mui/icons-material/FavoriteRounded";
import SpeedRounded from "@mui/icons-material/SpeedRounded";
import ThermostatRounded from "@mui/icons-material/ThermostatRounded";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import type { ComponentType } from "react";

/**
 * The `string` key type lets the compiler accept names absent from this table, and such a lookup
 * yields undefined; a new icon name needs its entry here before a tile uses it.
 */
export const TILE_ICONS: Record<string, ComponentType<SvgIconProps>> = {
  favorite_rounded: FavoriteRounded,
  speed_rounded: SpeedRounded,
  air_rounded: AirRounded,
  thermostat_rounded: ThermostatRounded,
  directions_walk_rounded: DirectionsWalkRounded,
  bedtime_rounded: BedtimeRounded,
};
