/*
 * Renders the vitals form, with a resident picker above it and the entries recorded this shift
 * below. `CaregiverVitalsTab` obtains the state and `_buildCaregiverVitalsTab` draws it, passing
 * the same object on to the picker and the fields. Each edit goes to the state through `_setField`
 * or `_selectResident`, and the controls take their values from there. The save button therefore
 * passes no arguments to `_submitVitals`.
 */
import Air from "@mui/icons-material/Air";
import EditNote from "@mui/icons-material/EditNote";
import Favorite from "@mui/icons-material/Favorite";
import PersonPinCircleOutlined from "@mui/icons-material/PersonPinCircleOutlined";
import SaveRounded from "@mui/icons-material/SaveRounded";
import Thermostat from "@mui/icons-material/Thermostat";
import WaterDrop from "@mui/icons-material/WaterDrop";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { FILLED_FIELD_SX } from "../../../core/controls/filledField";
import { GlassCard } from "../../../core/controls/GlassCard";
import { SectionHeader } from "../../../core/controls/SectionHeader";
import { StatusBadge } from "../../../core/controls/StatusBadge";
import { AppTheme, withAlpha } from "../../../core/theme/AppTheme";
import { Palette } from "../../../core/theme/palette";
import { useScreenState } from "../../../core/ui/useScreenState";
import {
  _CaregiverVitalsTabState,
  historyDetail,
  historyHeadline,
  type VitalsField,
} from "./CaregiverVitalsTabState";

/**
 * The hook is kept apart from the drawing, so the builder can be called with a state object set up
 * beforehand and needs no hook of its own.
 */
export function CaregiverVitalsTab() {
  const s = useScreenState(() => new _CaregiverVitalsTabState());
  return _buildCaregiverVitalsTab(s);
}

/** The tab as `s` stands: the resident picker, the form and what this shift recorded. */
export function _buildCaregiverVitalsTab(s: _CaregiverVitalsTabState) {
  // `_isSubmitting` disables the button and swaps its icon for a spinner, so a second press can't
  // start another submission while one is displayed as running. History keys count from the end:
  // with three entries the newest has key 3 and the oldest 1, and when a fourth is put in front it
  // takes 4 while the others keep theirs, so React reuses their rows. An empty history drops the
  // heading too.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, p: 2 }}>
      <ResidentPicker state={s} />
      <SectionHeader
        title="فرم ثبت علائم حیاتی و گزارش معاینه"
        subtitle="داده‌ها به پرونده بالینی و داشبورد فرزند منتقل می‌شوند"
      />
      <GlassCard>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
          <Box sx={{ display: "flex", gap: 1.25 }}>
            <VitalField
              state={s}
              field="_heartRate"
              label="ضربان قلب (bpm)"
              icon={<Favorite sx={{ color: Palette.fieldIconRed }} />}
            />
            <VitalField
              state={s}
              field="_spo2"
              label="اکسیژن خون (SpO2 %)"
              icon={<Air sx={{ color: Palette.fieldIconLightBlue }} />}
            />
          </Box>
          <Box sx={{ display: "flex", gap: 1.25 }}>
            <VitalField state={s} field="_systolic" label="فشار سیستولیک" />
            <VitalField state={s} field="_diastolic" label="فشار دیاستولیک" />
          </Box>
          <Box sx={{ display: "flex", gap: 1.25 }}>
            <VitalField
              state={s}
              field="_glucose"
              label="قند خون (mg/dL)"
              icon={<WaterDrop sx={{ color: Palette.fieldIconOrange }} />}
            />
            <VitalField
              state={s}
              field="_temperature"
              label="درجه حرارت (°C)"
              icon={<Thermostat sx={{ color: Palette.fieldIconAmber }} />}
            />
          </Box>
          <TextField
            variant="filled"
            sx={FILLED_FIELD_SX}
            label="مشاهدات بالینی و توضیحات تکمیلی پرستار"
            multiline
            rows={2}
            fullWidth
            value={s._notes}
            onChange={(event) => s._setField("_notes", event.target.value)}
            slotProps={{
              input: {
                disableUnderline: true,
                startAdornment: (
                  <InputAdornment position="start">
                    <EditNote sx={{ color: Palette.fieldIconTeal }} />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Button
            variant="contained"
            fullWidth
            disabled={s._isSubmitting}
            onClick={() => void s._submitVitals()}
            startIcon={
              s._isSubmitting ? (
                <CircularProgress size={18} thickness={5} sx={{ color: Palette.onFill }} />
              ) : (
                <SaveRounded />
              )
            }
            sx={{
              bgcolor: Palette.crimson,
              "&.Mui-disabled": { bgcolor: withAlpha(Palette.crimson, 150), color: Palette.onFill },
            }}
          >
            ثبت رسمی در پرونده بالینی بیمار
          </Button>
        </Box>
      </GlassCard>
      {s._history.length > 0 && (
        <>
          <SectionHeader title="اندازه‌گیری‌های ثبت‌شده در این شیفت" />
          {s._history.map((entry, index) => (
            <Box
              // newest first and never reordered: the count from the end stays with its entry
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={s._history.length - index}
              data-testid="vitals-history-row"
              sx={{
                display: "flex",
                alignItems: "center",
                justifyContent: "space-between",
                gap: 1,
                p: 1.5,
                borderRadius: "16px",
                border: `1.2px solid ${Palette.green}`,
                bgcolor: Palette.surface,
              }}
            >
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 800, fontSize: 14 }}>{historyHeadline(entry)}</Typography>
                <Typography sx={{ fontSize: 12, color: Palette.textSecondary, overflowWrap: "anywhere" }}>
                  {historyDetail(entry)}
                </Typography>
              </Box>
              <Box sx={{ flexShrink: 0 }}>
                <StatusBadge label={entry.time} statusColor={Palette.green} />
              </Box>
            </Box>
          ))}
        </>
      )}
    </Box>
  );
}

/**
 * With no residents a notice replaces the select, so an empty menu isn't offered.
 */
function ResidentPicker({ state }: { state: _CaregiverVitalsTabState }) {
  // An unset selection becomes the empty string, which Select treats as nothing chosen while
  // staying controlled. `Number` is needed because the event's value is typed as possibly a
  // string. Two entries sharing id 7 would get keys such as `0-7` and `1-7` but the same value, so
  // choosing either selects the same resident. The visible label is a separate text, which is why
  // the select carries its own `aria-label`.
  return (
    <GlassCard padding="10px 16px">
      {/* Wraps the picker under its label when a large text size leaves no room beside it. */}
      <Box sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: 1, minHeight: 48 }}>
        <PersonPinCircleOutlined sx={{ color: Palette.teal }} />
        <Typography sx={{ fontWeight: 800, fontSize: 14, flexShrink: 0 }}>پرونده سالمند:</Typography>
        <Box sx={{ flex: "1 1 10em", minWidth: 0 }}>
          {state._residents.length > 0 ? (
            <Select
              variant="standard"
              disableUnderline
              fullWidth
              value={state._selectedElderlyId ?? ""}
              onChange={(event) => state._selectResident(Number(event.target.value))}
              inputProps={{ "aria-label": "پرونده سالمند" }}
              sx={{ fontSize: 14, fontWeight: 700, color: AppTheme.textPrimary }}
            >
              {state._residents.map((resident, index) => (
                // the backend may list an id twice, so the position keeps keys distinct
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <MenuItem key={`${index}-${resident.user_id}`} value={resident.user_id}>
                  {resident.full_name}
                </MenuItem>
              ))}
            </Select>
          ) : (
            <Typography sx={{ fontSize: 13, color: Palette.textSecondary }}>
              پرونده‌ای به شما تخصیص داده نشده است.
            </Typography>
          )}
        </Box>
      </Box>
    </GlassCard>
  );
}

/**
 * Binds one single-line input to the state. The same `field` name reads the value and addresses
 * `_setField`, so an input can't display one value and edit another.
 */
function VitalField({
  state,
  field,
  label,
  icon,
}: {
  state: _CaregiverVitalsTabState;
  /**
   * Notes are excluded because they have their own multiline input without the decimal keypad.
   */
  field: Exclude<VitalsField, "_notes">;
  label: string;
  /**
   * Left out for the two blood pressure fields.
   */
  icon?: ReactNode;
}) {
  // Values are passed on as typed. `inputMode` only suggests a keypad on touch devices and rejects
  // nothing, so letters or an empty string can reach the state. `flex: 1` with `minWidth: 0`
  // follows the shared styles so that it wins over them, and splits a row evenly between its two
  // fields whatever their label lengths. Without an icon the adornment is left out altogether, so
  // no empty slot takes up space.
  return (
    <TextField
      variant="filled"
      label={label}
      value={state[field]}
      onChange={(event) => state._setField(field, event.target.value)}
      sx={{ ...FILLED_FIELD_SX, flex: 1, minWidth: 0 }}
      slotProps={{
        htmlInput: { inputMode: "decimal" },
        input:
          icon === undefined
            ? { disableUnderline: true }
            : {
                disableUnderline: true,
                startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
              },
      }}
    />
  );
}
