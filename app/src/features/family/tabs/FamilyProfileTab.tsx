/*
 * Draws the family member's profile page: the person card, a form with the elder's details, a
 * medical summary, the alert switches and the sign-out button. Two copies of the elder's details
 * meet here: the form shows the controllers' text, which changes with each keystroke, while the
 * summary shows the service's saved profile. Saving through the state object is what carries the
 * first into the second. The switches read and write fields of the state object directly by name.
 */
import Bloodtype from "@mui/icons-material/Bloodtype";
import Healing from "@mui/icons-material/Healing";
import Logout from "@mui/icons-material/Logout";
import MedicationOutlined from "@mui/icons-material/MedicationOutlined";
import SaveRounded from "@mui/icons-material/SaveRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ComponentType, Fragment } from "react";
import { ClayButton } from "../../../core/controls/ClayButton";
import { FILLED_FIELD_SX } from "../../../core/controls/filledField";
import { GlassCard } from "../../../core/controls/GlassCard";
import { SectionHeader } from "../../../core/controls/SectionHeader";
import type { ProfileKey } from "../../../core/services/ElderlyProfile";
import { ElderlyProfileService } from "../../../core/services/ElderlyProfileService";
import { AppTheme, withAlpha } from "../../../core/theme/AppTheme";
import { Palette } from "../../../core/theme/palette";
import { useScreenState } from "../../../core/ui/useScreenState";
import { PersonCard } from "../PersonCard";
import { _FamilyProfileTabState, type FamilyProfileTabProps, type SwitchKey } from "./FamilyProfileTabState";

/**
 * Each key is the name of a boolean field on the state object, used both to read the switch and to
 * set it, so renaming such a field means changing it here too. The list order is the order on
 * screen.
 */
const SWITCHES: ReadonlyArray<{ key: SwitchKey; title: string; subtitle: string }> = [
  {
    key: "_smsAlertsEnabled",
    title: "پیامک فوری بحران (SMS)",
    subtitle: "در زمان فشردن SOS یا تشخیص سقوط سالمند",
  },
  {
    key: "_vitalsNotificationsEnabled",
    title: "نوتیفیکیشن تغییر علائم حیاتی",
    subtitle: "در صورت افت اکسیژن خون یا جهش فشار خون",
  },
  {
    key: "_weeklyRemindersEnabled",
    title: "یادآور هفتگی داروها و ویزیت",
    subtitle: "اعلام برنامه‌های هفتگی مراقبتی",
  },
];

export function FamilyProfileTab(props: FamilyProfileTabProps) {
  const s = useScreenState(() => new _FamilyProfileTabState(), props);
  const member = s._member;
  // Read anew on each render, from the service and not from the form. Typed text therefore does
  // not reach the medical summary until it is saved, and a name the save did not accept leaves the
  // summary's heading as it was.
  const profile = ElderlyProfileService.current;
  const ctrls = s._controllers;

  // Called as a plain function, not used as a component: defined inside the render, it would be a
  // new component type each time, and React would remount the input and drop the focus. The field
  // is controlled, so a keystroke shows only after _setText has updated the controller and the tab
  // renders again. With maxLines above 1 it becomes a text area of that fixed height, so 2 gives
  // two rows; with 1, rows stays undefined.
  const _buildProfileField = (label: string, key: ProfileKey, maxLines = 1) => (
    <TextField
      variant="filled"
      label={label}
      value={ctrls[key].text}
      onChange={(e) => s._setText(key, e.target.value)}
      fullWidth
      multiline={maxLines > 1}
      rows={maxLines > 1 ? maxLines : undefined}
      slotProps={{ input: { disableUnderline: true }, htmlInput: { "data-field": key } }}
      sx={FILLED_FIELD_SX}
    />
  );

  // The parameter is named Icon with a capital because JSX takes a lowercase tag for an HTML
  // element. Label and value share the width 1 to 2. The zero minWidth and the "anywhere" wrapping
  // let a long medication list without spaces break inside the card and not widen it.
  const _buildInfoRow = (label: string, value: string, Icon: ComponentType<SvgIconProps>, color: string) => (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.5, py: 1.25 }}>
      <Icon sx={{ color, fontSize: 22, flexShrink: 0 }} />
      <Box sx={{ flex: 1, display: "flex", gap: 1, minWidth: 0 }}>
        <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 700, minWidth: 0 }}>{label}</Typography>
        <Typography
          sx={{
            flex: 2,
            fontSize: 13,
            textAlign: "end",
            color: AppTheme.textSecondary,
            overflowWrap: "anywhere",
          }}
        >
          {value}
        </Typography>
      </Box>
    </Box>
  );

  // The form's submit is cancelled because the browser would otherwise reload the page; saving
  // runs from the button's own handler. Save and sign-out return promises that nothing here waits
  // for, hence the void. A divider goes before each switch except the first. The switch input gets
  // its title as aria-label, since the visible title is not tied to it. The sign-out button
  // repeats its background under hover to keep the library's own hover colour from replacing it.
  return (
    <Box sx={{ height: "100%", overflowY: "auto", px: 2, pt: 2, pb: 3 }}>
      <PersonCard letter={member.letter} name={member.name}>
        <Typography sx={{ fontSize: 12, fontWeight: 600, color: Palette.familyBlue }}>
          فرزند و سرپرست قانونی سالمند
        </Typography>
        <Typography variant="body2" sx={{ fontSize: 12 }}>{`شماره تماس: ${member.phone}`}</Typography>
      </PersonCard>

      <SectionHeader
        title="اطلاعات فردی سالمند برای دستیار صوتی"
        subtitle="ربات بدون نیاز به حافظه قبلی، مستقیماً با این اطلاعات پاسخ می‌دهد"
      />
      <GlassCard>
        <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
          <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
            {_buildProfileField("نام و نام خانوادگی سالمند", "elderName")}
            <Box sx={{ display: "grid", gridTemplateColumns: "minmax(0, 2fr) minmax(0, 5fr)", gap: 1.5 }}>
              {_buildProfileField("سن", "age")}
              {_buildProfileField("محل سکونت (طبقه و واحد)", "floorUnit")}
            </Box>
            <Box sx={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: 1.5 }}>
              {_buildProfileField("نام فرزند / همراه", "sonName")}
              {_buildProfileField("شماره تماس همراه", "sonPhone")}
            </Box>
            {_buildProfileField("داروها و زمان مصرف", "medications", 2)}
            {_buildProfileField("بیماری‌ها و حساسیت‌های پزشکی", "conditions", 2)}
            {_buildProfileField("علایق و نکات رفتاری (شعر، نوشیدنی و...)", "interests", 2)}
            <ClayButton
              label="ذخیره و اعمال در دستیار صوتی"
              icon={<SaveRounded />}
              isLoading={s._isSaving}
              width={Number.POSITIVE_INFINITY}
              onPressed={() => void s._saveElderlyProfileForBot()}
            />
          </Box>
        </Box>
      </GlassCard>

      <SectionHeader
        title={`پرونده پزشکی ${profile.elderName}`}
        subtitle="اطلاعات ضروری در زمان امداد و اورژانس"
      />
      <GlassCard padding="4px 16px">
        {_buildInfoRow("گروه خونی", "O مثبت (O+)", Bloodtype, Palette.redAccent)}
        <Divider sx={{ borderColor: withAlpha(AppTheme.borderGrey, 140) }} />
        {_buildInfoRow("بیماری‌های زمینه‌ای", profile.conditions, Healing, Palette.familyAmber)}
        <Divider sx={{ borderColor: withAlpha(AppTheme.borderGrey, 140) }} />
        {_buildInfoRow("داروهای مصرفی", profile.medications, MedicationOutlined, Palette.familyBlue)}
      </GlassCard>

      <SectionHeader title="تنظیمات هشدار و اعلان‌ها" subtitle="کانال‌های دریافت پیام در مواقع اضطراری" />
      <GlassCard padding="4px 16px">
        {SWITCHES.map((item, index) => (
          <Fragment key={item.key}>
            {index > 0 && <Divider sx={{ borderColor: withAlpha(AppTheme.borderGrey, 140) }} />}
            <Box sx={{ display: "flex", alignItems: "center", gap: 1, py: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{item.title}</Typography>
                <Typography variant="body2" sx={{ fontSize: 12 }}>
                  {item.subtitle}
                </Typography>
              </Box>
              <Switch
                color="primary"
                checked={s[item.key]}
                onChange={(e) => s._setSwitch(item.key, e.target.checked)}
                slotProps={{ input: { "aria-label": item.title } }}
              />
            </Box>
          </Fragment>
        ))}
      </GlassCard>

      <Button
        fullWidth
        startIcon={<Logout />}
        onClick={() => void s._signOut()}
        sx={{
          mt: 3,
          minHeight: 52,
          borderRadius: "18px",
          fontSize: 15,
          fontWeight: 800,
          color: AppTheme.errorColor,
          border: `1px solid ${AppTheme.errorColor}`,
          backgroundColor: withAlpha(AppTheme.errorColor, 35),
          "&:hover": { backgroundColor: withAlpha(AppTheme.errorColor, 35) },
        }}
      >
        خروج از حساب کاربری
      </Button>

      <Typography sx={{ mt: 2, textAlign: "center", fontSize: 11, color: AppTheme.textSecondary }}>
        نسخه ۱.۰.۲ — اکوسیستم هوشمند سالمندی مورستا
      </Typography>
    </Box>
  );
}
