/*
 * Draws the notice board tab: a card with a text field and a publish button, then the list of
 * notices. No screen state is kept here: the text and the list are read from the console state
 * passed in as s, and typing or publishing goes back through that state's methods, which redraw
 * the tab. Rows follow the array's order, so a new notice stands first because the state puts it
 * there. What does live here, shared by all consoles of the page, is the map that gives each
 * record a lasting list key.
 */
import CampaignRounded from "@mui/icons-material/CampaignRounded";
import NotificationsActiveOutlined from "@mui/icons-material/NotificationsActiveOutlined";
import SendRounded from "@mui/icons-material/SendRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { GlassCard } from "../../core/controls/GlassCard";
import { SectionHeader } from "../../core/controls/SectionHeader";
import { StatusBadge } from "../../core/controls/StatusBadge";
import { Palette } from "../../core/theme/palette";
import { capRows, HiddenRowsNote } from "../../core/ui/rowCap";
import type { _BuildingManagerHomeScreenState, AnnouncementRecord } from "./BuildingManagerHomeScreenState";

// The records are plain four-text objects; the board keys its tiles by record identity.
const recordKeys = new WeakMap<AnnouncementRecord, number>();
/**
 * Grows for as long as the module is loaded and is not reset per console, so a number is not given
 * out twice.
 */
let nextRecordKey = 1;
/**
 * Gives a record its number on the first call and the same one afterwards. On a first console the
 * two seed notices get 1 and 2; a posted notice then gets 3, the list reads 3, 1, 2, and React
 * moves the old rows instead of redrawing them under new keys. This rests on the state passing the
 * same objects along: a record that is copied counts as new. The weak map lets dropped records be
 * collected.
 */
function keyOf(record: AnnouncementRecord): number {
  let key = recordKeys.get(record);
  if (key === undefined) {
    key = nextRecordKey++;
    recordKeys.set(record, key);
  }
  return key;
}

/**
 * A plain function of the state, without hooks, so it can be called from inside a component. The
 * field is controlled: its value comes from the controller, so a keystroke shows only once
 * _onAnnouncementChanged has stored it and caused a redraw. The capped rows and the hidden-rows
 * note both come from capRows on the same array, so they agree within one draw.
 */
export function _buildAnnouncementsTab(s: _BuildingManagerHomeScreenState): ReactNode {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <GlassCard>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <CampaignRounded sx={{ color: Palette.teal, flexShrink: 0 }} />
          <Typography sx={{ fontWeight: 700, fontSize: 15, lineHeight: 1.4 }}>
            ارسال اعلان عمومی به کلیه ساکنین
          </Typography>
        </Box>
        <TextField
          fullWidth
          label="متن اطلاعیه مدیریت مجتمع"
          placeholder="مثال: آب گرم از ساعت ۱۴ تا ۱۶ جهت تعمیرات قطع است."
          value={s._announcementController.text}
          onChange={(event) => s._onAnnouncementChanged(event.target.value)}
          sx={{ mt: 2 }}
        />
        <Button
          variant="contained"
          fullWidth
          // The send arrow points along the reading direction.
          startIcon={<SendRounded sx={{ transform: "scaleX(-1)" }} />}
          onClick={() => s._postAnnouncement()}
          sx={{ mt: 2, bgcolor: Palette.crimson, "&:hover": { bgcolor: Palette.crimson } }}
        >
          انتشار آنی اطلاعیه
        </Button>
      </GlassCard>

      <SectionHeader title="اطلاعیه‌های اخیر ساختمان" subtitle="تاریخچه پیام‌های ارسال‌شده به ساکنین" />

      <Box component="ul" aria-label="اطلاعیه‌های اخیر ساختمان" sx={{ listStyle: "none", m: 0, p: 0 }}>
        {capRows(s._announcements).shown.map((record) => (
          <Box component="li" key={keyOf(record)}>
            <Box
              sx={{
                display: "flex",
                alignItems: "flex-start",
                gap: 1.5,
                borderRadius: "14px",
                backgroundColor: Palette.surface,
                border: `1px solid ${Palette.borderGrey}`,
                p: 1.5,
                mb: 1.5,
              }}
            >
              <NotificationsActiveOutlined sx={{ fontSize: 22, color: Palette.teal, flexShrink: 0 }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 14, fontWeight: 700, lineHeight: 1.5, overflowWrap: "anywhere" }}>
                  {record.title}
                </Typography>
                <Typography sx={{ fontSize: 11, color: Palette.textSecondary, lineHeight: 1.5, mt: 0.5 }}>
                  {`${record.author} • ${record.date}`}
                </Typography>
              </Box>
              <Box sx={{ flexShrink: 0 }}>
                <StatusBadge label={record.priority} statusColor={Palette.teal} />
              </Box>
            </Box>
          </Box>
        ))}
        <HiddenRowsNote hidden={capRows(s._announcements).hidden} component="li" />
      </Box>
    </Box>
  );
}

/** The tab as a component, for the console to load in a chunk of its own. */
export function AnnouncementsTab({ s }: { s: _BuildingManagerHomeScreenState }) {
  return _buildAnnouncementsTab(s);
}
