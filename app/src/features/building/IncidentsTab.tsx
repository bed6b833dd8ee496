/*
 * Draws the incidents tab: a green status card, then the emergency section with its evacuation
 * card and a button that starts the alarm test. The wording is constant, and `s` is used at a
 * single point, the button's click, which calls `_testAlarmScenario`. The layout lives in a plain
 * builder function, and a thin component passes its `s` prop on to it.
 */
import CrisisAlertRounded from "@mui/icons-material/CrisisAlertRounded";
import VerifiedUserRounded from "@mui/icons-material/VerifiedUserRounded";
import WarningRounded from "@mui/icons-material/WarningRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { GlassCard } from "../../core/controls/GlassCard";
import { SectionHeader } from "../../core/controls/SectionHeader";
import { withAlpha } from "../../core/theme/AppTheme";
import { Palette } from "../../core/theme/palette";
import type { _BuildingManagerHomeScreenState } from "./BuildingManagerHomeScreenState";

/**
 * Reads no field of `s` while drawing, so two calls give the same picture whatever the state
 * holds. What the alarm test leads to is up to the state object; nothing here waits for its
 * result.
 */
export function _buildIncidentsTab(s: _BuildingManagerHomeScreenState): ReactNode {
  // In the first card the text column has `minWidth: 0` so that its sentences wrap beside the
  // fixed-size icon instead of widening the row. The button repeats its fill under `&:hover`
  // because a contained MUI button otherwise changes to another shade under the pointer.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <GlassCard borderColor={withAlpha(Palette.green, 90)}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <VerifiedUserRounded sx={{ fontSize: 36, color: Palette.green, flexShrink: 0 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 15, lineHeight: 1.5 }}>
              وضعیت امنیتی ساختمان: پایدار
            </Typography>
            <Typography sx={{ fontSize: 12, color: Palette.textSecondary, lineHeight: 1.5, mt: 0.5 }}>
              کلیه سنسورهای اعلام حریق، نشت گاز و آب در وضعیت عادی هستند.
            </Typography>
          </Box>
        </Box>
      </GlassCard>

      <SectionHeader
        title="سامانه واکنش سریع و اورژانس سالمندان"
        subtitle="هماهنگی فوری با اورژانس ۱۱۵ و آتش‌نشانی در صورت بروز بحران"
      />

      <Box
        sx={{
          borderRadius: "16px",
          backgroundColor: Palette.surface,
          border: `1px solid ${Palette.borderGrey}`,
          p: 2,
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <CrisisAlertRounded sx={{ fontSize: 28, color: Palette.orangeAccent, flexShrink: 0 }} />
          <Typography sx={{ fontWeight: 700, fontSize: 15, lineHeight: 1.4 }}>
            پروتکل تخلیه اضطراری آسانسورها
          </Typography>
        </Box>
        <Typography sx={{ color: Palette.textSecondary, fontSize: 12, lineHeight: 1.5, mt: 1.25 }}>
          در زمان وقوع زلزله، نشت گاز یا حریق، آسانسورها به طور خودکار به نزدیک‌ترین طبقه هدایت شده و درب‌ها باز
          می‌مانند.
        </Typography>
        <Button
          variant="contained"
          fullWidth
          startIcon={<WarningRounded />}
          onClick={() => s._testAlarmScenario()}
          sx={{ mt: 2, bgcolor: Palette.failureFill, "&:hover": { bgcolor: Palette.failureFill } }}
        >
          آزمون سناریوی هشدار مجتمع
        </Button>
      </Box>
    </Box>
  );
}

/** The tab as a component, for the console to load in a chunk of its own. */
export function IncidentsTab({ s }: { s: _BuildingManagerHomeScreenState }) {
  // A direct call, so the builder adds no component level of its own. Nothing is memoised: the tab
  // draws again whenever its parent does, even if `s` is the same object as before.
  return _buildIncidentsTab(s);
}
