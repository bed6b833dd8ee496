/*
 * Lets a family member request home care and follow the services already listed. The urgent button
 * and the four quick cards take the same path: each calls _openRequestCareDialog with a service
 * name, which opens the one dialog at the end of the page. Confirming there hands control to the
 * state object, which closes the dialog, sends the request and, on success, puts a new record at
 * the head of _services, so it appears first in the tracking list. The screen's data lives in that
 * state object; the component itself keeps only a ref with the last service name.
 */
import AccessibilityNewRounded from "@mui/icons-material/AccessibilityNewRounded";
import AccessTimeRounded from "@mui/icons-material/AccessTimeRounded";
import ElderlyWomanRounded from "@mui/icons-material/ElderlyWomanRounded";
import EmergencyRounded from "@mui/icons-material/EmergencyRounded";
import FlashOnRounded from "@mui/icons-material/FlashOnRounded";
import HealthAndSafetyRounded from "@mui/icons-material/HealthAndSafetyRounded";
import MedicalServicesRounded from "@mui/icons-material/MedicalServicesRounded";
import MedicationLiquidRounded from "@mui/icons-material/MedicationLiquidRounded";
import MedicationRounded from "@mui/icons-material/MedicationRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ComponentType, useRef } from "react";
import { GlassCard } from "../../../core/controls/GlassCard";
import { SectionHeader } from "../../../core/controls/SectionHeader";
import { StatusBadge } from "../../../core/controls/StatusBadge";
import { TintedIcon } from "../../../core/controls/TintedIcon";
import { AppTheme, withAlpha } from "../../../core/theme/AppTheme";
import { Palette } from "../../../core/theme/palette";
import { capRows, HiddenRowsNote } from "../../../core/ui/rowCap";
import { useScreenState } from "../../../core/ui/useScreenState";
import {
  _FamilyServicesTabState,
  type ServiceIcon,
  type ServiceRecord,
  URGENT_SERVICE,
} from "./FamilyServicesTabState";

/**
 * Typed as a Record over ServiceIcon, so a new icon name in the state file fails to compile until
 * it gets a component here. That is why ServiceCard can look an icon up without a fallback.
 */
const RECORD_ICONS: Record<ServiceIcon, ComponentType<SvgIconProps>> = {
  medical_services_rounded: MedicalServicesRounded,
  accessibility_new_rounded: AccessibilityNewRounded,
  medication_rounded: MedicationRounded,
  health_and_safety_rounded: HealthAndSafetyRounded,
};

/**
 * Each card carries two names. The title is what the grid shows, while service is what travels on:
 * it becomes the dialog's heading, the title of the request sent and the title of the new record.
 * Changing a card's title therefore leaves the request as it was, and changing service alters what
 * the backend receives.
 */
const QUICK_CARDS: ReadonlyArray<{
  /**
   * Doubles as the React key of the card, so two cards must not share a title.
   */
  title: string;
  subtitle: string;
  /**
   * The component itself, not a rendered element, so that IconDisc can choose its size and colour.
   */
  Icon: ComponentType<SvgIconProps>;
  color: string;
  service: string;
}> = [
  {
    title: "ویزیت پزشک در منزل",
    subtitle: "پزشک عمومی یا متخصص",
    Icon: MedicalServicesRounded,
    color: Palette.blueAccent,
    service: "ویزیت پزشک متخصص در منزل",
  },
  {
    title: "فیزیوتراپی در منزل",
    subtitle: "تمرینات حرکتی و مفاصل",
    Icon: AccessibilityNewRounded,
    color: Palette.tealAccent,
    service: "جلسه فیزیوتراپی و توانبخشی",
  },
  {
    title: "تامین و ارسال دارو",
    subtitle: "تحویل نسخه درب منزل",
    Icon: MedicationLiquidRounded,
    color: Palette.purpleAccent,
    service: "سفارش و تحویل نسخه دارویی",
  },
  {
    title: "همیار خرید و گردش",
    subtitle: "همراهی سالمند در بیرون",
    Icon: ElderlyWomanRounded,
    color: Palette.amberAccent,
    service: "همیار و همراه سالمند",
  },
];

/**
 * Gives the quick cards and the service records the same tinted icon, so a change to the tint or
 * the proportions here shows in both places.
 */
function IconDisc({
  Icon,
  color,
  size = 44,
}: {
  Icon: ComponentType<SvgIconProps>;
  color: string;
  size?: number;
}) {
  // The glyph scales with the disc at 55 percent of its size: the default 44 gives 44 * 0.55 =
  // 24.2, and a disc of 60 would give 33.
  return <TintedIcon Icon={Icon} color={color} size={size} tintAlpha={35} iconSize={size * 0.55} />;
}

export function FamilyServicesTab() {
  // The handlers on this object are arrow-function fields, so they keep their `this` when passed
  // bare, as in onClick={s._cancelDialog}. Turning one of them into an ordinary method would break
  // such a use.
  const s = useScreenState(() => new _FamilyServicesTabState());
  // The dialog keeps its title while it fades out after the service is cleared.
  const shownService = useRef("");
  // Written during render and not in an effect, so the heading further down already reads the new
  // name in the render that opens the dialog. Null is skipped: after opening for "x" and
  // cancelling, _dialogService is null but the ref still holds "x", and the heading keeps it
  // through the fade.
  if (s._dialogService !== null) shownService.current = s._dialogService;

  // A plain function called inside the map, not a component used as a tag. Being redefined on each
  // render therefore does not remount the cards, and the key has to sit on the GlassCard it
  // returns. The label joins title and subtitle, so the card is announced as one control.
  const _buildServiceCard = (
    title: string,
    subtitle: string,
    Icon: ComponentType<SvgIconProps>,
    color: string,
    onTap: () => void,
  ) => (
    <GlassCard key={title} padding={14} onTap={onTap} ariaLabel={`${title}: ${subtitle}`}>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 1, minWidth: 0 }}>
        <IconDisc Icon={Icon} color={color} />
        <Typography sx={{ width: "100%", fontWeight: 800, fontSize: 14, overflowWrap: "anywhere" }}>
          {title}
        </Typography>
        <Typography
          variant="body2"
          sx={{ width: "100%", fontSize: 11, color: AppTheme.textSecondary, overflowWrap: "anywhere" }}
        >
          {subtitle}
        </Typography>
      </Box>
    </GlassCard>
  );

  // The Dialog element stays in the tree and only its open flag follows _dialogService, which lets
  // the closing fade play. Its own close events pass their reason to _onDialogClose, which ignores
  // a backdrop tap that comes too soon after opening, whereas the cancel button closes
  // unconditionally. The confirm handler returns a promise that the click has no use for, hence
  // the void. Both capRows calls get the same list, so the rows shown and the hidden count belong
  // together.
  return (
    <Box sx={{ height: "100%", overflowY: "auto", px: 2, pt: 2, pb: 3 }}>
      <GlassCard borderColor={AppTheme.errorColor}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <EmergencyRounded sx={{ color: Palette.redAccent, flexShrink: 0 }} />
          <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 15, minWidth: 0 }}>
            اعزام اضطراری بهیار / پرستار
          </Typography>
          <Box sx={{ flexShrink: 0 }}>
            <StatusBadge label="پاسخ فوری" statusColor={Palette.redAccent} />
          </Box>
        </Box>
        <Typography variant="body2" sx={{ mt: 1.5, fontSize: 13, lineHeight: 1.8 }}>
          اگر احساس می‌کنید حال پدر مساعد نیست، با فشردن این دکمه نزدیک‌ترین پرستار مقیم یا بهیار کشیک جهت بررسی
          علائم حیاتی و تزریقات فوراً اعزام می‌شود.
        </Typography>
        <Button
          variant="contained"
          fullWidth
          startIcon={<FlashOnRounded />}
          onClick={() => s._openRequestCareDialog(URGENT_SERVICE)}
          sx={{
            mt: 2,
            backgroundColor: Palette.urgentRed,
            "&:hover": { backgroundColor: Palette.urgentRed },
          }}
        >
          اعزام فوری پرستار به منزل پدر
        </Button>
      </GlassCard>

      <SectionHeader
        title="سفارش خدمات تخصصی سالمند در منزل"
        subtitle="هماهنگی ویزیت، فیزیوتراپی، نسخه دارویی و همراهی سالمند"
      />
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: 1.5 }}>
        {QUICK_CARDS.map((card) =>
          _buildServiceCard(card.title, card.subtitle, card.Icon, card.color, () =>
            s._openRequestCareDialog(card.service),
          ),
        )}
      </Box>

      <SectionHeader
        title="پیگیری خدمات در حال انجام"
        subtitle="وضعیت متخصصان و نیروهای مراقبتی اعزام‌شده به منزل سالمند"
      />
      <Box
        component="ul"
        sx={{ listStyle: "none", m: 0, p: 0, display: "flex", flexDirection: "column", gap: 1.5 }}
      >
        {capRows(s._services).shown.map((record) => (
          <ServiceCard key={record.key} record={record} />
        ))}
        <HiddenRowsNote hidden={capRows(s._services).hidden} component="li" />
      </Box>

      <Dialog
        open={s._dialogService !== null}
        onClose={(_event, reason) => s._onDialogClose(reason)}
        fullWidth
        maxWidth="xs"
        aria-labelledby="care-request-title"
      >
        <DialogTitle id="care-request-title" sx={{ fontWeight: 800, fontSize: 17 }}>
          {`درخواست ${shownService.current}`}
        </DialogTitle>
        <DialogContent>
          <Typography variant="body2" sx={{ fontSize: 13, lineHeight: 1.8, mb: 2 }}>
            متخصصین مورد تایید سامانه مورستا در سریع‌ترین زمان جهت ارائه خدمات به منزل سالمند اعزام خواهند شد.
          </Typography>
          <TextField
            value={s._noteText}
            onChange={(e) => s._setNote(e.target.value)}
            placeholder="توضیحات یا نیازهای خاص پدر (اختیاری)..."
            multiline
            maxRows={3}
            fullWidth
            slotProps={{ htmlInput: { "aria-label": "توضیحات یا نیازهای خاص پدر (اختیاری)" } }}
            sx={{ "& .MuiInputBase-multiline textarea": { padding: 0 } }}
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
          <Button
            variant="text"
            onClick={s._cancelDialog}
            sx={{ color: AppTheme.textSecondary, fontWeight: 700 }}
          >
            انصراف
          </Button>
          <Button variant="contained" onClick={() => void s._confirmDialog()} sx={{ minHeight: 48, px: 3 }}>
            ثبت و اعزام
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Renders one record as a list item, which the surrounding ul requires of its children. The status
 * colour is used three times, for the border, the icon and the badge, so a record changes its look
 * through statusColor alone. The notes line is left out only when notes is undefined; an empty
 * string would still produce a paragraph with its top margin.
 */
function ServiceCard({ record }: { record: ServiceRecord }) {
  // The capital letter matters: JSX treats a lower-case tag as an HTML element, so the looked-up
  // component needs a capitalised variable before it can be rendered or passed on in this style.
  const Icon = RECORD_ICONS[record.icon];
  return (
    <Box component="li">
      <GlassCard borderColor={withAlpha(record.statusColor, 70)}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <IconDisc Icon={Icon} color={record.statusColor} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800, fontSize: 14, overflowWrap: "anywhere" }}>
              {record.title}
            </Typography>
            <Typography sx={{ fontSize: 12, color: Palette.textSecondary, overflowWrap: "anywhere" }}>
              {record.specialist}
            </Typography>
          </Box>
          <Box sx={{ flexShrink: 0 }}>
            <StatusBadge label={record.statusLabel} statusColor={record.statusColor} />
          </Box>
        </Box>
        <Box
          sx={{
            mt: 1.5,
            px: 1.5,
            py: 1,
            borderRadius: "12px",
            display: "flex",
            alignItems: "center",
            gap: 1,
            backgroundColor: withAlpha("#000000", 20),
          }}
        >
          <AccessTimeRounded sx={{ fontSize: 16, color: AppTheme.textSecondary }} />
          <Typography sx={{ fontSize: 12 }}>{record.scheduledTime}</Typography>
        </Box>
        {record.notes !== undefined && (
          <Typography variant="body2" sx={{ mt: 1, fontSize: 12, color: AppTheme.textSecondary }}>
            {record.notes}
          </Typography>
        )}
      </GlassCard>
    </Box>
  );
}
