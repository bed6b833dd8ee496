/*
 * Renders the caregiver's resident list and the bottom sheet with one resident's dossier. Data and
 * flags live in a single `_CaregiverResidentsTabState`, which loads the residents and is handed
 * down to the cards and the sheet; nothing here keeps state of its own. A card click stores its
 * resident in that state and opens the sheet, whose buttons close it again before they act.
 * Recording vitals leaves through the `onRecordVitals` prop, which is given no resident.
 */
import AddchartIcon from "@mui/icons-material/Addchart";
import AddchartRounded from "@mui/icons-material/AddchartRounded";
import BadgeOutlined from "@mui/icons-material/BadgeOutlined";
import Notes from "@mui/icons-material/Notes";
import PhoneInTalk from "@mui/icons-material/PhoneInTalk";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import Typography from "@mui/material/Typography";
import { Fragment, type KeyboardEvent, type MouseEvent, type ReactNode } from "react";
import { GlassCard } from "../../../core/controls/GlassCard";
import { SectionHeader } from "../../../core/controls/SectionHeader";
import { StatusBadge } from "../../../core/controls/StatusBadge";
import { TintedIcon } from "../../../core/controls/TintedIcon";
import { faDigits } from "../../../core/text/persianNumbers";
import { withAlpha } from "../../../core/theme/AppTheme";
import { Palette } from "../../../core/theme/palette";
import { useScreenState } from "../../../core/ui/useScreenState";
import {
  _CaregiverResidentsTabState,
  type CaregiverResident,
  type CaregiverResidentsTabProps,
  type DossierSubject,
  riskBadgeOf,
  shiftTitleOf,
} from "./CaregiverResidentsTabState";

/**
 * `Array.from` splits by code point, so a first character outside the basic plane stays whole
 * where `name[0]` would give half of a surrogate pair. An empty name yields an empty string.
 */
const firstCharacter = (name: string) => Array.from(name)[0] ?? "";

export function CaregiverResidentsTab(props: CaregiverResidentsTabProps) {
  const s = useScreenState(() => new _CaregiverResidentsTabState(), props);
  // Spinner, error and empty notice exclude one another: loading starts with no error, a failure
  // ends loading and sets the message, and a success clears both. The empty notice needs all three
  // checks, or it would show before the answer arrives. The cards depend on neither flag. The
  // shift card gets null until a load has succeeded, so it claims no zero too early.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, p: 2 }}>
      <ShiftCard count={s._isLoading || s._loadError !== null ? null : s._residents.length} />
      <SectionHeader title="سالمندان تحت مراقبت شما" subtitle="بررسی وضعیت و ثبت معاینات بالینی" />
      {s._isLoading && (
        <Box sx={{ display: "flex", justifyContent: "center", py: 3 }}>
          <CircularProgress aria-label="در حال دریافت فهرست سالمندان" sx={{ color: Palette.teal }} />
        </Box>
      )}
      {s._loadError !== null && (
        <Typography role="alert" sx={{ fontSize: 14, color: Palette.errorRed, textAlign: "center", py: 2 }}>
          {`فهرست سالمندان دریافت نشد. ${s._loadError}`}
        </Typography>
      )}
      {!s._isLoading && s._loadError === null && s._residents.length === 0 && (
        <Typography sx={{ fontSize: 14, color: Palette.textSecondary, textAlign: "center", py: 2 }}>
          هنوز سالمندی به شما سپرده نشده است.
        </Typography>
      )}
      {s._residents.map((resident) => (
        <Fragment key={resident.id}>{_buildResidentCard(s, resident)}</Fragment>
      ))}
      <DossierSheet state={s} />
    </Box>
  );
}

/**
 * Null means the number isn't known and drops the badge, while 0 is a real answer and is
 * displayed. `shiftTitleOf()` reads the signed-in user at each render and falls back to a title
 * without a name.
 */
function ShiftCard({ count }: { count: number | null }) {
  return (
    <GlassCard borderColor={withAlpha(Palette.teal, 90)}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <TintedIcon Icon={BadgeOutlined} color={Palette.teal} tint={Palette.crimson} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 15 }}>{shiftTitleOf()}</Typography>
          <Typography sx={{ fontSize: 12, color: Palette.textSecondary }}>
            پرستار بالینی مستقر در مجتمع کلاریو
          </Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }}>
            <StatusBadge label="شیفت فعال (۸:۰۰ - ۱۶:۰۰)" statusColor={Palette.green} />
            {count !== null && (
              <StatusBadge label={`${faDigits(count)} سالمند تحت مراقبت`} statusColor={Palette.lightBlue} />
            )}
          </Box>
        </Box>
      </Box>
    </GlassCard>
  );
}

/** The whole card opens the dossier, except its record button. */
export function _buildResidentCard(
  state: _CaregiverResidentsTabState,
  resident: CaregiverResident,
): ReactNode {
  // The sheet is given this very object rather than an id, so it needs no lookup and keeps its
  // content even if the list is replaced.
  const open = () => state._openResidentDossier(resident);
  const onKeyDown = (event: KeyboardEvent) => {
    // Key presses on the record button bubble up to here. Without this check, Enter on that button
    // would open the dossier, and `preventDefault` would cancel the button's own click.
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      // Space would otherwise scroll the page as well as open the dossier.
      event.preventDefault();
      open();
    }
  };
  const record = (event: MouseEvent) => {
    // The button lies inside the clickable card, so an unstopped click would also reach `open` and
    // bring up the dossier.
    event.stopPropagation();
    state._recordFromCard();
  };
  // `isPrimary` and `accentColor` both come from the worst band among the latest readings. One
  // danger reading gives the teal border, crimson avatar, main-file label and red accent; when
  // attention is the worst, the accent is orange but `isPrimary` stays false, so border and label
  // are the ordinary ones. In the bottom row the button may not shrink, so a long vitals summary
  // wraps instead.
  return (
    <Box
      data-testid="resident-card"
      tabIndex={0}
      onClick={open}
      onKeyDown={onKeyDown}
      sx={{
        bgcolor: Palette.surface,
        border: `1.3px solid ${resident.isPrimary ? withAlpha(Palette.teal, 120) : Palette.borderGrey}`,
        borderRadius: "20px",
        p: 2,
        cursor: "pointer",
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <Avatar
          sx={{
            bgcolor: resident.isPrimary ? Palette.crimson : Palette.lighterSurface,
            color: resident.isPrimary ? Palette.onFill : Palette.text,
            fontWeight: 800,
          }}
        >
          {firstCharacter(resident.name)}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 15 }}>{resident.name}</Typography>
          <Typography sx={{ fontSize: 12, color: Palette.textSecondary }}>{resident.unit}</Typography>
        </Box>
        <StatusBadge
          label={resident.isPrimary ? "پرونده اصلی" : "نظارت دوره‌ای"}
          statusColor={resident.accentColor}
        />
      </Box>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 1.5,
          py: 1,
          borderRadius: "12px",
          bgcolor: withAlpha("#000000", 20),
        }}
      >
        <Notes sx={{ color: resident.accentColor, fontSize: 18 }} />
        <Typography sx={{ fontSize: 13, color: Palette.textSecondary }}>{resident.statusNote}</Typography>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
        <Typography
          sx={{ fontSize: 12, color: Palette.textSecondary, minWidth: 0, overflowWrap: "anywhere" }}
        >
          {resident.vitalsSummary}
        </Typography>
        <Button
          variant="contained"
          size="small"
          onClick={record}
          startIcon={<AddchartIcon />}
          sx={{
            flexShrink: 0,
            minHeight: 48,
            borderRadius: "12px",
            fontSize: 13,
            px: 1.5,
            bgcolor: Palette.crimson,
          }}
        >
          ثبت علائم
        </Button>
      </Box>
    </Box>
  );
}

/** `_openResidentDossier`'s sheet. */
function DossierSheet({ state }: { state: _CaregiverResidentsTabState }) {
  // `_isDossierOpen` alone decides visibility. The subject is null only until the first dossier is
  // opened, and closing doesn't clear it, so the name and the content are guarded against null
  // separately from `open`.
  const subject = state._dossier;
  // The drawer is controlled: a swipe or a backdrop tap merely calls `onClose`, and the sheet goes
  // once the state's flag turns false. SwipeableDrawer requires `onOpen`, but with swiping to open
  // disabled it has nothing to do.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={state._isDossierOpen}
      onClose={() => state._closeDossier()}
      onOpen={() => {}}
      disableSwipeToOpen
      // Mounted only while shown: a hidden sheet forces a layout of the page whenever it is built.
      ModalProps={{ keepMounted: false }}
      slotProps={{
        paper: {
          // The drawer's paper is the dialog; it carries the resident's name.
          "aria-label": subject?.name,
          sx: {
            bgcolor: Palette.surface,
            backgroundImage: "none",
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            maxHeight: "92dvh",
          },
        },
      }}
    >
      {subject !== null && <DossierContent state={state} subject={subject} />}
    </SwipeableDrawer>
  );
}

function DossierContent({ state, subject }: { state: _CaregiverResidentsTabState; subject: DossierSubject }) {
  // The badge has two outcomes: a resident whose worst band is attention gets the same one as a
  // resident with normal readings.
  const risk = riskBadgeOf(subject.isPrimary);
  // A divider goes before each row but the first, so the four record rows get three lines and none
  // at the edges. Labels can serve as keys because `residentOf` gives each row a different one.
  // Both buttons call state methods that close the sheet first, so neither the recording nor the
  // call message starts beneath an open sheet.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: 2, p: 2.5, pt: 1.5 }}>
      <Box sx={{ width: 44, height: 5, borderRadius: 3, bgcolor: Palette.borderGrey, alignSelf: "center" }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <Avatar sx={{ bgcolor: Palette.crimson, color: Palette.onFill, fontWeight: 800 }}>
          {firstCharacter(subject.name)}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 16 }}>{subject.name}</Typography>
          <Typography sx={{ fontSize: 12, color: Palette.textSecondary }}>
            {`${subject.unit} - پرونده بالینی و سلامت EHR`}
          </Typography>
        </Box>
        <StatusBadge label={risk.label} statusColor={risk.color} />
      </Box>
      <Box sx={{ border: `1px solid ${Palette.borderGrey}`, borderRadius: "16px", px: 1.5, py: 0.5 }}>
        {subject.ehrRows.map((row, index) => (
          <Box key={row.label}>
            {index > 0 && <Divider sx={{ borderColor: withAlpha(Palette.borderGrey, 120) }} />}
            {_buildEhrRow(row.label, row.value)}
          </Box>
        ))}
      </Box>
      <Typography sx={{ fontWeight: 800, fontSize: 14 }}>دستورات دارویی و مراقبتی شیفت جاری:</Typography>
      <Box
        sx={{
          bgcolor: withAlpha("#000000", 20),
          borderRadius: "14px",
          p: 1.5,
          display: "flex",
          flexDirection: "column",
          gap: 0.75,
        }}
      >
        {subject.orders.map((order) => (
          <Typography key={order.text} sx={{ fontSize: 13, color: order.color, fontWeight: 600 }}>
            {order.text}
          </Typography>
        ))}
      </Box>
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <Button
          variant="contained"
          startIcon={<AddchartRounded />}
          onClick={() => state._recordFromDossier()}
          sx={{ flex: 1, minWidth: 0, bgcolor: Palette.crimson, fontSize: 14 }}
        >
          ثبت معاینه بالینی
        </Button>
        <Button
          variant="outlined"
          startIcon={<PhoneInTalk />}
          onClick={() => state._callCompanion()}
          sx={{
            flex: 1,
            minWidth: 0,
            minHeight: 52,
            borderRadius: "18px",
            color: Palette.teal,
            borderColor: Palette.teal,
            fontSize: 14,
            fontWeight: 800,
          }}
        >
          تماس با همراه
        </Button>
      </Box>
    </Box>
  );
}

/** A fixed-width label column and a value that wraps in its own column. */
function _buildEhrRow(label: string, value: string): ReactNode {
  // A label that can't shrink keeps the values starting at the same edge, however long they are.
  // `minWidth: 0` lets the value's column give way to the available width, and top alignment keeps
  // the label beside the first line of a wrapped value.
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1, py: 1.25 }}>
      <Typography sx={{ width: 110, flexShrink: 0, fontSize: 12, color: Palette.textSecondary }}>
        {label}
      </Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 700, color: Palette.text }}>
        {value}
      </Typography>
    </Box>
  );
}
