import Box from "@mui/material/Box";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import type { ComponentType } from "react";
import { withAlpha } from "../theme/AppTheme";

export interface TintedIconProps {
  Icon: ComponentType<SvgIconProps>;
  /** The icon's colour; the circle is this colour faintly unless `tint` is given. */
  color: string;
  /** Diameter in px; 48 when not given. */
  size?: number;
  /** Opacity of the circle's tint, of 255. */
  tintAlpha?: number;
  /** The circle's colour when it differs from the icon's. */
  tint?: string;
  /** Icon size in px; the toolkit's 24 when not given. */
  iconSize?: number;
}

/** An icon on a faintly tinted circle, as the cards of every console lead with. */
export function TintedIcon({
  Icon,
  color,
  size = 48,
  tintAlpha = 38,
  tint = color,
  iconSize,
}: TintedIconProps) {
  return (
    <Box
      aria-hidden
      data-testid="tinted-icon"
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: "50%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: withAlpha(tint, tintAlpha),
      }}
    >
      <Icon sx={{ color, ...(iconSize === undefined ? {} : { fontSize: iconSize }) }} />
    </Box>
  );
}
