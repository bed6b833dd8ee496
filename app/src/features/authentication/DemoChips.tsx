import Elderly from "@mui/icons-material/Elderly";
import FamilyRestroom from "@mui/icons-material/FamilyRestroom";
import MedicalServicesOutlined from "@mui/icons-material/MedicalServicesOutlined";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import { memo, type ReactElement, useEffect } from "react";
import { AppTheme } from "../../core/theme/AppTheme";
import { type DemoAccount, settings } from "../../settings";

const CHIP_ICONS: Readonly<Record<string, ReactElement>> = {
  elderly: <Elderly />,
  family_restroom: <FamilyRestroom />,
  medical_services_outlined: <MedicalServicesOutlined />,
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
        <Chip
          key={`${account.phone}:${account.label}`}
          label={account.label}
          icon={CHIP_ICONS[account.icon]}
          onClick={() => onChoose(account)}
          sx={{ "& .MuiChip-icon": { color: AppTheme.textPrimary, fontSize: 18 } }}
        />
      ))}
    </Box>
  );
});
