/*
 * Shows the shift's care tasks as a checklist under a card that sums up their progress. The tasks
 * live in a state object, and the badge, bar and summary line are all computed from them on each
 * draw, so they cannot drift apart. A tick travels from the row's checkbox to the state by the
 * row's index, and the resulting change draws the tab again.
 */
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { GlassCard } from "../../../core/controls/GlassCard";
import { SectionHeader } from "../../../core/controls/SectionHeader";
import { StatusBadge } from "../../../core/controls/StatusBadge";
import { withAlpha } from "../../../core/theme/AppTheme";
import { Palette } from "../../../core/theme/palette";
import { useScreenState } from "../../../core/ui/useScreenState";
import {
  _CaregiverPlanTabState,
  type CareTask,
  progressBadgeText,
  progressLine,
  progressOf,
} from "./CaregiverPlanTabState";

export function CaregiverPlanTab() {
  const s = useScreenState(() => new _CaregiverPlanTabState());
  // Computed once per draw and shared by three displays. The bar expects a value from 0 to 100,
  // hence the multiplication: a fraction of 0.5 fills it to 50. The badge turns green only at
  // exactly 1, so five of six tasks still leave it teal, while the bar stays teal throughout.
  const progress = progressOf(s._tasks);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, p: 2 }}>
      <GlassCard borderColor={withAlpha(Palette.teal, 90)}>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
            <Typography sx={{ fontWeight: 800, fontSize: 15 }}>پیشرفت وظایف شیفت کاری</Typography>
            <StatusBadge
              label={progressBadgeText(progress)}
              statusColor={progress.fraction === 1 ? Palette.green : Palette.teal}
            />
          </Box>
          <LinearProgress
            variant="determinate"
            value={progress.fraction * 100}
            aria-label="پیشرفت وظایف شیفت کاری"
            sx={{
              height: 10,
              borderRadius: 5,
              bgcolor: withAlpha(Palette.onFill, 40),
              "& .MuiLinearProgress-bar": { bgcolor: Palette.teal, borderRadius: 5 },
            }}
          />
          <Typography sx={{ fontSize: 12, color: Palette.textSecondary }}>
            {progressLine(progress)}
          </Typography>
        </Box>
      </GlassCard>
      <SectionHeader title="برنامه مراقبت روزانه سالمندان" subtitle="چک‌لیست رسمی استاندارد مراقبت خانگی" />
      {s._tasks.map((task, index) => (
        // the list is fixed; a row's index is its identity
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <TaskRow key={index} task={task} onToggle={() => s._toggleTask(index)} />
      ))}
    </Box>
  );
}

/**
 * Holds no state of its own: the checkbox mirrors task.done, and a click merely asks the parent to
 * toggle. If onToggle did not lead to a new draw with a changed task, the box would stay as it
 * was.
 */
function TaskRow({ task, onToggle }: { task: CareTask; onToggle: () => void }) {
  // The done flag drives the surface, border, text colour and strike-through together. The title
  // is also given to the checkbox as its accessible name, since the visible text is not tied to
  // the input; clicking that text therefore does not toggle the task. Preserved white space keeps
  // the double space after the bullet.
  return (
    <Box
      data-testid="plan-task"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        p: 1.25,
        borderRadius: "16px",
        bgcolor: task.done ? Palette.surface : Palette.lighterSurface,
        border: `1.3px solid ${task.done ? withAlpha(Palette.green, 90) : Palette.borderGrey}`,
      }}
    >
      <Checkbox
        checked={task.done}
        onChange={() => onToggle()}
        slotProps={{ input: { "aria-label": task.title } }}
        sx={{
          flexShrink: 0,
          color: Palette.borderGrey,
          "&.Mui-checked": { color: Palette.green },
          "& .MuiSvgIcon-root": { borderRadius: "6px" },
        }}
      />
      <Box sx={{ minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 800,
            fontSize: 14,
            color: task.done ? Palette.textSecondary : Palette.text,
            textDecoration: task.done ? "line-through" : "none",
          }}
        >
          {task.title}
        </Typography>
        <Typography
          component="div"
          sx={{ fontSize: 12, color: Palette.textSecondary, whiteSpace: "pre-wrap" }}
        >
          <Box component="span" sx={{ color: Palette.teal, fontWeight: 800, marginInlineEnd: "4px" }}>
            {task.time}
          </Box>
          {`•  ${task.category}`}
        </Typography>
      </Box>
    </Box>
  );
}
