import Elderly from "@mui/icons-material/Elderly";
import FamilyRestroom from "@mui/icons-material/FamilyRestroom";
import MedicalServicesOutlined from "@mui/icons-material/MedicalServicesOutlined";
import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { memo, type ReactElement, useEffect } from "react";
import { AppTheme } from "../../core/theme/AppTheme";
import { type DemoAccount, settings } from "../../settings";

const CHIP_ICONS: Readonly<Record<string, ReactElement>> = {
  elderly: <Elderly />,
  family_restroom: <FamilyRestroom />,
  medical_services_outlined: <MedicalServicesOutlined />,
};

// Plain buttons in the look of the app's chips: MUI's Chip would bring its button base and
// ripple (about 9 KB gzip) onto the sign-in screen for three taps.
const chipSx: SxProps<Theme> = {
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  position: "relative",
  boxSizing: "border-box",
  maxWidth: "100%",
  height: 32,
  margin: 0,
  padding: 0,
  outline: 0,
  appearance: "none",
  cursor: "pointer",
  userSelect: "none",
  verticalAlign: "middle",
  whiteSpace: "nowrap",
  fontFamily: AppTheme.fontFamily,
  fontSize: "0.8125rem",
  lineHeight: 1.5,
  WebkitTapHighlightColor: "transparent",
  transition:
    "background-color 300ms cubic-bezier(0.4, 0, 0.2, 1) 0ms,box-shadow 300ms cubic-bezier(0.4, 0, 0.2, 1) 0ms",
  ...AppTheme.chipFace,
  "&:active": {
    backgroundImage: `linear-gradient(${AppTheme.pressHighlight}, ${AppTheme.pressHighlight})`,
    boxShadow: 1,
  },
  "&:focus-visible": { backgroundColor: "rgba(0, 0, 0, 0.2)" },
  // A 48 px tall touch area around the 32 px pill, without changing how it looks.
  "&::after": { content: '""', position: "absolute", inset: "-8px 0" },
  "& svg": { marginLeft: "5px", marginRight: "-6px", color: AppTheme.textPrimary, fontSize: 18 },
};

const labelSx: SxProps<Theme> = {
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
  paddingLeft: "12px",
  paddingRight: "12px",
  ...AppTheme.chipLabel,
};

export interface DemoChipsProps {
  onChoose: (account: DemoAccount) => void;
  /** Once the chips take taps. */
  onLive: () => void;
}

/** The quick sign-in chips: one per demo account, in list order, centred and wrapping. */
export const DemoChips = memo(function DemoChips({ onChoose, onLive }: DemoChipsProps) {
  useEffect(() => onLive(), [onLive]);
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 1 }}>
      {settings.demoAccounts.map((account) => (
        <Box
          component="button"
          type="button"
          key={`${account.phone}:${account.label}`}
          onClick={() => onChoose(account)}
          sx={chipSx}
        >
          {CHIP_ICONS[account.icon]}
          <Box component="span" sx={labelSx}>
            {account.label}
          </Box>
        </Box>
      ))}
    </Box>
  );
});
