import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { GlassCard } from "../../core/controls/GlassCard";
import { AppTheme } from "../../core/theme/AppTheme";

export interface PersonCardProps {
  letter: string;
  name: string;
  /** The lines under the name. */
  children: ReactNode;
}

/** A person at the top of a tab: crimson initial, bold name, then the tab's own lines. */
export function PersonCard({ letter, name, children }: PersonCardProps) {
  return (
    <GlassCard>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <Avatar
          sx={{ bgcolor: AppTheme.primaryColor, color: "#FFFFFF", fontWeight: 800, width: 52, height: 52 }}
        >
          {letter}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 17, overflowWrap: "anywhere" }}>{name}</Typography>
          {children}
        </Box>
      </Box>
    </GlassCard>
  );
}
