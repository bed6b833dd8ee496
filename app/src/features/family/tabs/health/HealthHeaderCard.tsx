/*
 * Shows the elder's name, initial and location, followed by the wristband's connection and battery
 * when there is something to show. It only turns the two props into markup, so what counts as
 * online or unknown is settled before they arrive.
 */
import BatteryChargingFull from "@mui/icons-material/BatteryChargingFull";
import Wifi from "@mui/icons-material/Wifi";
import WifiOff from "@mui/icons-material/WifiOff";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { StatusBadge } from "../../../../core/controls/StatusBadge";
import { faDigits } from "../../../../core/text/persianNumbers";
import { AppTheme } from "../../../../core/theme/AppTheme";
import { Palette } from "../../../../core/theme/palette";
import { PersonCard } from "../../PersonCard";
import type { Device, Header } from "../FamilyHealthTabState";

/** Who the elder is and where they live; the wristband's badges only when the backend reports one. */
export function HealthHeaderCard({ header, device }: { header: Header; device: Device | null }) {
  // Two null checks are nested: without a device there are no badges, and a device with no battery
  // reading gets the connection badge alone. The battery is compared with null and not tested for
  // truth, so a level of 0 still shows as ۰٪.
  return (
    <PersonCard letter={header.avatarLetter} name={header.name}>
      <Typography variant="body2" sx={{ fontSize: 12, color: AppTheme.textSecondary }}>
        {header.location}
      </Typography>
      {device !== null && (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }}>
          {device.online ? (
            <StatusBadge label="دستبند آنلاین" statusColor={AppTheme.successColor} icon={<Wifi />} />
          ) : (
            <StatusBadge label="دستبند آفلاین" statusColor={AppTheme.textSecondary} icon={<WifiOff />} />
          )}
          {device.battery !== null && (
            <StatusBadge
              label={`باتری ${faDigits(device.battery)}٪`}
              statusColor={Palette.lightBlueAccent}
              icon={<BatteryChargingFull />}
            />
          )}
        </Box>
      )}
    </PersonCard>
  );
}
