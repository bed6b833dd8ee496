/*
 * Lays out the family's health page. Each render derives the vitals, the score, the wristband and
 * the tiles afresh from the props through plain functions, while the state object keeps the open
 * sheet and the button handlers. Tapping a tile stores it in the state, and the next render opens
 * the sheet with that type's trend.
 */
import Box from "@mui/material/Box";
import { SectionHeader } from "../../../core/controls/SectionHeader";
import { useScreenState } from "../../../core/ui/useScreenState";
import { isolate } from "../bidi";
import {
  _FamilyHealthTabState,
  deviceOf,
  type FamilyHealthTabProps,
  headerOf,
  syncLineOf,
  tilesOf,
  trendOf,
  vitalsOf,
  wellnessBandOf,
  wellnessScoreOf,
} from "./FamilyHealthTabState";
import { CallButtons } from "./health/CallButtons";
import { HealthHeaderCard } from "./health/HealthHeaderCard";
import { VitalDetailSheet } from "./health/VitalDetailSheet";
import { VitalTileButton } from "./health/VitalTileButton";
import { WellnessCard } from "./health/WellnessCard";

export function FamilyHealthTab(props: FamilyHealthTabProps) {
  const s = useScreenState(() => new _FamilyHealthTabState(), props);
  const vitals = vitalsOf(props.measurements);
  const score = wellnessScoreOf(props.riskScore);
  // Null when no wristband is reported; the sheet then gets null in place of the request handler.
  const device = deviceOf(props.elderly);
  // Null both with no sheet open and for a tile without a backend type, such as sleep; the trend
  // is then empty.
  const sheetKind = s._sheet?.kind ?? null;
  // The clock is read on each render, so the 24-hour window moves along with it.
  const trend = sheetKind === null ? [] : trendOf(props.measurements, sheetKind, Date.now());

  return (
    <Box sx={{ height: "100%", overflowY: "auto", px: 2, pt: 2, pb: 3 }}>
      <HealthHeaderCard header={headerOf(props.elderly)} device={device} />
      <Box sx={{ mt: 2 }}>
        <WellnessCard score={score} band={wellnessBandOf(props.riskScore, score)} />
      </Box>
      <Box sx={{ mt: 1 }}>
        <SectionHeader
          title="علائم حیاتی لحظه‌ای"
          subtitle={`آخرین همگام‌سازی تله‌متری: ${isolate(syncLineOf(vitals.lastSync))}`}
        />
      </Box>
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: 1.5 }}>
        {tilesOf(vitals).map((tile) => (
          <VitalTileButton key={tile.label} tile={tile} onOpen={s._showVitalDetailSheet} />
        ))}
      </Box>
      <CallButtons onCallFather={s._callFather} onCallCaregiver={s._callShiftCaregiver} />
      <VitalDetailSheet
        tile={s._sheet}
        trend={trend}
        onClose={s._closeSheet}
        onRequestReading={device === null ? null : s._requestInstantReading}
      />
    </Box>
  );
}
