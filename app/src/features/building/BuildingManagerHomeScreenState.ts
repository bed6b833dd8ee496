/*
 * Holds the values behind the building manager's console and the actions that change them. A
 * toggle or a posted notice changes fields inside setState, which redraws the screen, and then
 * queues a message bar; the elevator and alarm commands only queue a message. Values last as long
 * as this object, so a new console starts again from the defaults and its own copy of the seed
 * notices. Sign-out is the one action that waits for an answer, and it must check that the console
 * still exists before moving on.
 */
import { ApiClient } from "../../core/network/ApiClient";
import { Palette } from "../../core/theme/palette";
import { AppNavigator } from "../../core/ui/AppNavigator";
import { MessageBar } from "../../core/ui/MessageBar";
import { ScreenState } from "../../core/ui/ScreenState";

/** A notice on the board: four texts, as the console keeps and shows them. */
export interface AnnouncementRecord {
  title: string;
  /**
   * Text for display, not a timestamp, so notices cannot be sorted by it; their order is their
   * place in the array.
   */
  date: string;
  author: string;
  priority: string;
}

/** Holds the text of a field between redraws, like a toolkit text controller. */
export class TextFieldController {
  text = "";

  /**
   * Changes the text without announcing it, so callers do this inside setState to have the field
   * redrawn.
   */
  clear(): void {
    this.text = "";
  }
}

/**
 * The exclusive upper limit for a tab index; it must equal the number of rows in the screen's tab
 * table.
 */
export const TAB_COUNT = 4;

export const SEED_ANNOUNCEMENTS: readonly AnnouncementRecord[] = [
  {
    title: "سرویس ادواری ماهانه آسانسورهای مجتمع",
    date: "دیروز ساعت ۱۶:۰۰",
    author: "مدیر ساختمان",
    priority: "عادی",
  },
  {
    title: "جلسه هماهنگی ساکنین و پروتکل‌های سلامت سالمندی",
    date: "۳ روز پیش",
    author: "شورای ساختمان کلاریو",
    priority: "مهم",
  },
];

export const BuildingMessages = {
  elevatorCommandLocal: "فرمان کابین 1 فقط روی این گوشی ماند و به کنترلر آسانسور نرسید.",
  elevatorDoorHeld: "درب کابین ۱ به مدت ۲ دقیقه باز نگه داشته شد.",
  lobbyLockLocal: "قفل لابی در سرور وصل نیست؛ وضعیت فقط روی این گوشی عوض شد.",
  barrierRaised: "راهبند پارکینگ بالا رفت.",
  barrierClosed: "راهبند بسته شد.",
  alarmTest: "سیستم آژیر صوتی و بازگشایی گیت‌ها در حالت تست قرار گرفت.",
  announcementLocal: "اعلان فقط روی همین گوشی ذخیره شد و برای ساکنین ارسال نشد.",
} as const;

/**
 * Posted notices share this date, author and priority; only the title is typed.
 */
const NEW_ANNOUNCEMENT_DATE = "همین الان";
const NEW_ANNOUNCEMENT_AUTHOR = "مهندس فرجود (مدیر مجتمع)";
const NEW_ANNOUNCEMENT_PRIORITY = "مهم";

/**
 * The building manager's console. Everything here is demo content held on the phone:
 * commands change this state and report in a message bar; only sign-out reaches the backend.
 */
export class _BuildingManagerHomeScreenState extends ScreenState {
  _currentIndex = 0;
  _elderlyPriority = true;
  _patientTransferPriority = false;
  readonly _elevator1Status = "در حال سرویس به طبقه ۲ (اولویت سالمند فعال)";
  readonly _elevator2Status = "متوقف در همکف - آماده فراخوانی";
  _parkingGateOpen = false;
  _lobbyDoorOpen = false;
  /**
   * Copies the array and each record, so posting here leaves the shared seed list as it is.
   */
  _announcements: AnnouncementRecord[] = SEED_ANNOUNCEMENTS.map((record) => ({ ...record }));
  readonly _announcementController = new TextFieldController();

  /** Sign-out is waiting for the backend (up to the request time-out); the action shows progress. */
  _isSigningOut = false;

  /**
   * Ignores anything but a whole number from 0 to 3, NaN included, because the screen uses the
   * index to look up its tab without a check of its own.
   */
  _selectTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
    this.setState(() => {
      this._currentIndex = index;
    });
  }

  _setElderlyPriority(value: boolean): void {
    this.setState(() => {
      this._elderlyPriority = value;
    });
  }

  _setPatientTransferPriority(value: boolean): void {
    this.setState(() => {
      this._patientTransferPriority = value;
    });
  }

  _callElevator(): void {
    MessageBar.show({ text: BuildingMessages.elevatorCommandLocal, color: Palette.crimson });
  }

  _holdElevatorDoor(): void {
    MessageBar.show({ text: BuildingMessages.elevatorDoorHeld, color: Palette.text });
  }

  /**
   * The flag is flipped before the colour is chosen, so the message describes the new state: from
   * locked, the first tap gives green and the second orange.
   */
  _toggleLobbyDoor(): void {
    this.setState(() => {
      this._lobbyDoorOpen = !this._lobbyDoorOpen;
    });
    MessageBar.show({
      text: BuildingMessages.lobbyLockLocal,
      color: this._lobbyDoorOpen ? Palette.green : Palette.orangeAccent,
    });
  }

  /**
   * As with the door, the text is picked after the flip, so it names the position just reached.
   */
  _toggleParkingGate(): void {
    this.setState(() => {
      this._parkingGateOpen = !this._parkingGateOpen;
    });
    MessageBar.show({
      text: this._parkingGateOpen ? BuildingMessages.barrierRaised : BuildingMessages.barrierClosed,
      color: Palette.text,
    });
  }

  _testAlarmScenario(): void {
    MessageBar.show({ text: BuildingMessages.alarmTest, color: Palette.failureFill });
  }

  /**
   * Stores the text untrimmed, so spaces are not lost while the user is still typing.
   */
  _onAnnouncementChanged(text: string): void {
    this.setState(() => {
      this._announcementController.text = text;
    });
  }

  /**
   * Blank text ends the call before anything changes. Otherwise the notice goes at the front of a
   * new array that reuses the old record objects, which lets the board keep their list keys. The
   * field is cleared in the same setState, so the new tile and the empty field belong to one
   * change.
   */
  _postAnnouncement(): void {
    const title = this._announcementController.text.trim();
    if (title === "") return;
    this.setState(() => {
      this._announcements = [
        {
          title,
          date: NEW_ANNOUNCEMENT_DATE,
          author: NEW_ANNOUNCEMENT_AUTHOR,
          priority: NEW_ANNOUNCEMENT_PRIORITY,
        },
        ...this._announcements,
      ];
      this._announcementController.clear();
    });
    MessageBar.show({ text: BuildingMessages.announcementLocal, color: Palette.text });
  }

  /**
   * Sets the flag before waiting, which is what makes the check above it stop a second tap. The
   * flag is not set back, since the sign-in page replaces this console.
   */
  async _logout(): Promise<void> {
    // A second tap while the first sign-out is under way would only repeat it.
    if (this._isSigningOut) return;
    this.setState(() => {
      this._isSigningOut = true;
    });
    await ApiClient.logout();
    // The console may have been disposed of during the wait; navigating then would pull the user
    // away from whatever page is open.
    if (!this.mounted) return;
    AppNavigator.replace("login");
  }
}
