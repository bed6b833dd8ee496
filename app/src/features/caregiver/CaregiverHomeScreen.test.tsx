/*
 * Drives the caregiver's console through its rendered page, with a fake backend in place of the
 * network. Requests go to `answer`, which picks the reply from the fixtures below, and are logged
 * in `seen`, so a test can check both what is drawn and what was asked for. The message bar,
 * navigator and token storage are shared objects that outlive a test; the hooks reset the first
 * two, and tests that set a user or alter a fixture put it back themselves. Screens are mounted
 * through `Host` when navigation matters, which is why the navigator must be set before rendering.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useSyncExternalStore } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { alertAlarm } from "../../core/live/AlertAlarm";
import { alertStream } from "../../core/live/AlertStream";
import { TokenStorage } from "../../core/security/TokenStorage";
import { AppNavigator } from "../../core/ui/AppNavigator";
import { MessageBar } from "../../core/ui/MessageBar";
import { type FakeAnswer, fakeBackend, offContract, type SeenRequest } from "../../test/fakeBackend";
import { _CAREGIVER_LATER_TABS, CaregiverHomeScreen } from "./CaregiverHomeScreen";

// The tabs not shown first come in chunks of their own; here they are in before any tap.
beforeAll(() => Promise.all(_CAREGIVER_LATER_TABS.map((tab) => tab.prefetch())));

/**
 * Plays the part of the app's router: it follows the navigator's current page and draws a plain
 * text for any page but the console. The sign-out test waits for that text. Keying by `page.key`
 * mounts a new console, with new state, for each new page entry.
 */
function Host() {
  const page = useSyncExternalStore(AppNavigator.subscribe, AppNavigator.getSnapshot);
  return page.name === "caregiverHome" ? <CaregiverHomeScreen key={page.key} /> : <div>صفحه ورود</div>;
}

/**
 * One row per case: an open alert with a numeric id, which can be answered; an open one whose id
 * is not a number; and a resolved one. The last two carry no time, so the second card shows the
 * fallback word. The live test puts a row in front of this same array and must take it out again.
 */
const alerts = [
  {
    id: 17,
    title: "درخواست کمک SOS",
    message: "کمک",
    severity: "critical",
    status: "open",
    triggered_at: "۱۰:۰۰",
  },
  { id: "abc", title: "بی‌نشانی", severity: "warning", status: "open" },
  { id: 18, title: "بسته‌شده", severity: "critical", status: "resolved" },
];

/**
 * Log of the requests made to the fake backend. A test that installs its own backend assigns this
 * again, since each installation returns its own log.
 */
let seen: SeenRequest[];
/**
 * The order is relied on: the tests take card 0 for resident 7, who has readings and a full
 * profile, and card 1 for resident 8, who has neither.
 */
const RESIDENTS = [
  {
    user_id: 7,
    full_name: "حاج کاوه مهرآیین",
    building_name: "مجتمع کلاریو",
    unit_number: "واحد ۲۰۱",
    floor: 2,
  },
  {
    user_id: 8,
    full_name: "خانم ژاله نوبری",
    building_name: "مجتمع کلاریو",
    unit_number: "واحد ۳۰۵",
    floor: 3,
  },
];
/**
 * Keyed by text because the id arrives as a query parameter. Resident 7's oxygen of 84 is in the
 * danger band, which gives the card its warning and the dossier its high-risk badge; the two
 * readings differ in time so that the later one, 8:02, can be told apart.
 */
const READINGS: Record<string, unknown[]> = {
  "7": [
    {
      measurement_type: "heart_rate",
      value_primary: 74,
      band: "normal",
      recorded_at: "۹ دی ۱۴۰۵، ساعت ۸:۰۰",
    },
    { measurement_type: "spo2", value_primary: 84, band: "danger", recorded_at: "۹ دی ۱۴۰۵، ساعت ۸:۰۲" },
  ],
  "8": [],
};
/**
 * `medications` is one string with commas, which the dossier splits into bullets: resident 7's
 * second entry is looked up as a line of its own. Resident 8's empty strings and absent contact
 * check the placeholders.
 */
const PROFILES: Record<string, unknown> = {
  "7": {
    elderName: "حاج کاوه مهرآیین",
    sonName: "کامیار",
    sonPhone: "۰۹۱۲۴۴۴۴۴۴۴",
    medications: "لوزارتان ۵۰ صبح‌ها، متفورمین شب‌ها",
    conditions: "فشار خون، حساسیت به پنی‌سیلین",
  },
  "8": { elderName: "خانم ژاله نوبری", medications: "", conditions: "" },
};

/**
 * Tests run from the most exact path to the catch-all. The measurements branch asks for GET, so
 * that saving vitals by POST to the same path would fall through to the plain success at the end.
 */
function answer(request: SeenRequest): FakeAnswer {
  if (request.path === "/elderly") return { json: { success: true, data: RESIDENTS } };
  // A resident without an entry gets an empty list, the same reply as resident 8.
  if (request.method === "GET" && request.path === "/health/measurements")
    return { json: { success: true, data: READINGS[request.query.elderly_user_id] ?? [] } };
  // Anchored at both ends, so the bare list path does not match; "/elderly/7/profile" captures
  // "7", the key into `PROFILES`.
  const profile = /^\/elderly\/(\d+)\/profile$/.exec(request.path);
  if (profile) return { json: { success: true, data: { profile: PROFILES[profile[1]] } } };
  // one alert with an id no server gives, to see it offered no action
  if (request.path === "/alerts") return offContract({ json: { success: true, data: alerts } });
  // Acknowledging an alert and signing out end up here: the tests check that the request was made,
  // not what came back.
  return { json: { success: true } };
}

const header = () => screen.getByRole("heading", { level: 1 }).textContent;
/**
 * Searched within the navigation bar because a resident's card has a button with the same name as
 * the vitals tab.
 */
const barItem = (label: string) =>
  within(screen.getByRole("navigation")).getByRole("button", { name: label });
/**
 * Lets one timer turn pass inside `act`, so replies already on their way settle and React applies
 * the updates. A chain of requests may need two of these, or a `waitFor`.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

// The backend has to be in place before a test renders, as the console starts loading when it
// mounts. The navigator is emptied first so that the console is the sole page on its stack.
beforeEach(() => {
  MessageBar.clearAll();
  AppNavigator.reset();
  seen = fakeBackend(answer);
  AppNavigator.replace("caregiverHome");
});

afterEach(() => {
  cleanup();
  MessageBar.clearAll();
});

describe("CaregiverHomeScreen", () => {
  it("opens on the residents; a card's record button goes to the vitals form without a sheet", async () => {
    render(<Host />);
    // Checked before any reply has come in: the title does not wait for the residents.
    expect(header()).toBe("لیست سالمندان شیفت");
    expect(screen.getByText("پنل تخصصی مراقبت و خدمات پرستاری")).toBeTruthy();
    await flush();
    // The assigned residents of the backend, with their unit and latest readings.
    const cards = screen.getAllByTestId("resident-card");
    expect(cards).toHaveLength(2);
    expect(screen.getByText("۲ سالمند تحت مراقبت")).toBeTruthy();
    expect(within(cards[0]).getByText("واحد ۲۰۱ (طبقه ۲)")).toBeTruthy();
    expect(within(cards[0]).getByText("ضربان: 74 bpm | اکسیژن: 84٪")).toBeTruthy();
    expect(within(cards[0]).getByText("خارج از محدوده امن: اکسیژن - رسیدگی فوری")).toBeTruthy();
    expect(within(cards[1]).getByText("هنوز ثبت نشده")).toBeTruthy();
    expect(within(cards[1]).getByText("هنوز سنجشی ثبت نشده است")).toBeTruthy();
    const card = screen.getAllByTestId("resident-card")[1];
    fireEvent.click(within(card).getByRole("button", { name: "ثبت علائم" }));
    expect(header()).toBe("ثبت علائم بالینی");
    // A tap on a resident opens the dossier, and this button sits inside the card, so its click
    // must not open the sheet as well.
    expect(screen.queryByRole("dialog")).toBeNull();
    await flush();
    expect((screen.getByLabelText("ضربان قلب (bpm)") as HTMLInputElement).value).toBe("74");
  });

  // The first column only names the case in the test's title. The rows fix how the heading is put
  // together: the honorific is added once, not doubled when the name begins with it, and an empty
  // name drops the colon along with the name.
  it.each([
    ["the demo nurse as before", "خانم رادمنش", "شیفت روز: سرکار خانم رادمنش"],
    ["another caregiver by their own name", "آقای نادری", "شیفت روز: سرکار آقای نادری"],
    ["a name that already says it", "سرکار خانم صدری", "شیفت روز: سرکار خانم صدری"],
    ["no name", "", "شیفت روز"],
  ])("titles the shift card with the signed-in caregiver: %s", async (_case, name, title) => {
    // Set before rendering, so that the first drawing already has the user; the `finally` clears
    // it even when an expectation fails, or the name would carry over into later tests.
    TokenStorage.user = { id: 5, full_name: name, roles: [{ slug: "caregiver" }] };
    try {
      render(<Host />);
      expect(await screen.findByText(title)).toBeTruthy();
      // The shift's hours stay the plan's.
      expect(screen.getByText("شیفت فعال (۸:۰۰ - ۱۶:۰۰)")).toBeTruthy();
    } finally {
      TokenStorage.user = null;
    }
  });

  it("shows the dossier by resident from their profile and readings; its buttons close it and act", async () => {
    render(<Host />);
    fireEvent.click(await screen.findByText("حاج کاوه مهرآیین"));
    let sheet = await screen.findByRole("dialog", { name: "حاج کاوه مهرآیین" });
    expect(within(sheet).getByText("پرخطر / اولویت")).toBeTruthy();
    expect(within(sheet).getByText("واحد ۲۰۱ (طبقه ۲) - پرونده بالینی و سلامت EHR")).toBeTruthy();
    expect(within(sheet).getByText("فشار خون، حساسیت به پنی‌سیلین")).toBeTruthy();
    expect(within(sheet).getByText("کامیار - ۰۹۱۲۴۴۴۴۴۴۴")).toBeTruthy();
    // Both values are joined under one time, that of the later reading: the pulse is from 8:00 and
    // the oxygen from 8:02, and 8:02 is shown.
    expect(within(sheet).getByText("ضربان: 74 bpm، اکسیژن: 84٪ (۹ دی ۱۴۰۵، ساعت ۸:۰۲)")).toBeTruthy();
    expect(within(sheet).getByText("• متفورمین شب‌ها")).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: "تماس با همراه" }));
    expect(MessageBar.current?.text).toBe("در حال برقراری تماس با فرزند سالمند...");
    // The sheet may stay in the document for a moment after the click, so its removal is waited
    // for before the list is used again.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(header()).toBe("لیست سالمندان شیفت");

    fireEvent.click(screen.getByText("خانم ژاله نوبری"));
    sheet = await screen.findByRole("dialog", { name: "خانم ژاله نوبری" });
    expect(within(sheet).getByText("عادی")).toBeTruthy();
    expect(within(sheet).getByText("بیماری‌های مزمن:")).toBeTruthy();
    // Nothing another resident's file says is shown for one whose file is empty.
    expect(within(sheet).getAllByText("—")).toHaveLength(3);
    expect(within(sheet).getByText("• دستور دارویی در پرونده ثبت نشده است")).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: "ثبت معاینه بالینی" }));
    expect(header()).toBe("ثبت علائم بالینی");
  });

  // Leaving a tab unmounts it, which has two effects checked here: ticks on the plan are lost, and
  // the alerts are fetched anew on each visit.
  it("builds a tab afresh when it is chosen again", async () => {
    render(<Host />);
    fireEvent.click(barItem("هشدارها"));
    await flush();
    fireEvent.click(barItem("برنامه شیفت"));
    expect(header()).toBe("برنامه و پروتکل مراقبت");
    fireEvent.click(screen.getByRole("checkbox", { name: "اندازه‌گیری قند خون ۲ ساعت پس از ناهار" }));
    expect(screen.getByText("4 از 6 وظیفه")).toBeTruthy();
    // 4 / 6 is 66.67 %, so the expected 66 shows that the share is cut off and not rounded to 67.
    expect(screen.getByText("66٪ وظایف با موفقیت اجرا شده‌اند.")).toBeTruthy();
    // A click on the task's text, in contrast to its check box, leaves the count at 4.
    fireEvent.click(screen.getByText("اندازه‌گیری قند خون ۲ ساعت پس از ناهار"));
    expect(screen.getByText("4 از 6 وظیفه")).toBeTruthy();

    fireEvent.click(barItem("هشدارها"));
    await flush();
    fireEvent.click(barItem("برنامه شیفت"));
    expect(screen.getByText("3 از 6 وظیفه")).toBeTruthy();
    // Two visits to the alerts tab, two loads of the list.
    expect(seen.filter((r) => r.path === "/alerts")).toHaveLength(2);
  });

  it("draws the alerts with their badges and offers the action only where it can act", async () => {
    render(<Host />);
    fireEvent.click(barItem("هشدارها"));
    await flush();
    // The count covers the whole list, including the resolved alert and the one that cannot be
    // acted on.
    expect(screen.getByText("مرکز آلارم‌ها و هشدارهای مجتمع (3)")).toBeTruthy();
    const cards = screen.getAllByTestId("alert-card");
    expect(within(cards[0]).getByText("اقدام فوری")).toBeTruthy();
    expect(within(cards[0]).getByTestId("alert-time").textContent).toBe("زمان رخداد: ۱۰:۰۰");
    expect(within(cards[1]).getByText("هشدار")).toBeTruthy();
    expect(within(cards[1]).getByTestId("alert-time").textContent).toBe("زمان رخداد: اخیراً");
    expect(within(cards[1]).queryByRole("button")).toBeNull();
    expect(within(cards[2]).getByText("برطرف شد")).toBeTruthy();
    expect(within(cards[2]).queryByRole("button")).toBeNull();

    fireEvent.click(within(cards[0]).getByRole("button", { name: "پاسخ و مراجعه حضوری" }));
    // Two turns, because the acknowledgement has to return before the list is loaded a second
    // time, which the count of 2 below confirms.
    await flush();
    await flush();
    expect(seen.some((r) => r.path === "/alerts/17/ack")).toBe(true);
    expect(MessageBar.current?.text).toBe('هشدار "درخواست کمک SOS" تایید شد.');
    expect(seen.filter((r) => r.path === "/alerts")).toHaveLength(2);
  });

  it("records the vitals and lists them, the button disabled meanwhile", async () => {
    // The empty function satisfies the compiler, which cannot tell that a promise runs its
    // executor at once; by the time `release` is called it holds the real resolver.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    seen = fakeBackend(async (request) => {
      // Holds back just the saving. Reads are answered straight away, so the form can fill its
      // resident list while the button's disabled state is still to be observed.
      if (request.method === "POST") await gate;
      return answer(request);
    });
    render(<Host />);
    fireEvent.click(barItem("ثبت علائم"));
    await flush();
    expect(screen.getByRole("combobox", { name: "پرونده سالمند" }).textContent).toBe("حاج کاوه مهرآیین");
    const submit = screen.getByRole("button", {
      name: "ثبت رسمی در پرونده بالینی بیمار",
    }) as HTMLButtonElement;
    // Nothing is typed first, so the row expected below comes from the values the form starts
    // with, written with one decimal: 74 becomes 74.0.
    fireEvent.click(submit);
    await flush();
    expect(submit.disabled).toBe(true);
    release();
    await waitFor(() => expect(screen.getAllByTestId("vitals-history-row")).toHaveLength(1));
    const row = screen.getByTestId("vitals-history-row");
    expect(within(row).getByText("ضربان: 74.0 bpm | فشار: 125.0 / 80.0")).toBeTruthy();
    expect(within(row).getByText("SpO2: 98% • معاینه دوره‌ای شیفت")).toBeTruthy();
    expect(within(row).getByText("لحظاتی پیش")).toBeTruthy();
    expect(submit.disabled).toBe(false);
  });

  it("signs out to a fresh sign-in screen", async () => {
    // Stores a token beforehand; without one, the later check that it is null would prove nothing.
    await TokenStorage.saveSession("tok", { id: 5, roles: [{ slug: "caregiver" }] });
    render(<Host />);
    fireEvent.click(screen.getByRole("button", { name: "خروج از حساب" }));
    await screen.findByText("صفحه ورود");
    expect(seen.some((r) => r.path === "/auth/logout")).toBe(true);
    expect(TokenStorage.token).toBeNull();
    // A depth of 1 means that sign-in replaced the console instead of being pushed over it, so
    // there is no page to go back to.
    expect(AppNavigator.depth).toBe(1);
  });
});

describe("live alerts over the caregiver's console", () => {
  it("a new SOS shows the banner; its button opens the alerts tab, whose cards name resident, unit and who answered", async () => {
    // The alarm has to be listening before the event is emitted for the banner to appear. The
    // function it returns ends the subscription and is called in the `finally`.
    const stopAlarm = alertAlarm().listen();
    // the backend's list, grown by the new alert
    const list = alerts as unknown as Record<string, unknown>[];
    // Carries the resident, unit, building and acknowledger fields that the rows in `alerts` lack;
    // the null acknowledger leads to the line saying that nobody has confirmed yet.
    const sos = {
      id: 40,
      title: "درخواست کمک صوتی",
      message: "کمک",
      severity: "critical",
      status: "open",
      elderly_full_name: "حاج کاوه مهرآیین",
      unit_number: "واحد ۲۰۱",
      building_name: "مجتمع کلاریو",
      acknowledged_by_name: null,
    };
    render(<Host />);
    await flush();
    expect(screen.queryByRole("alert")).toBeNull();
    // The backend's list grows before the event goes out, so that opening the alerts tab loads a
    // list that already holds the new alert.
    list.unshift(sos);
    try {
      act(() => alertStream().emit({ type: "raised", alert: sos, alertId: 40 }));
      const banner = screen.getByRole("alert");
      expect(banner.textContent).toContain("حاج کاوه مهرآیین، واحد ۲۰۱ (مجتمع کلاریو) — درخواست کمک صوتی");
      fireEvent.click(within(banner).getByRole("button", { name: "مشاهده هشدارها" }));
      await flush();
      expect(header()).toBe("هشدارهای فوری مجتمع");
      const cards = screen.getAllByTestId("alert-card");
      expect(within(cards[0]).getByTestId("alert-resident").textContent).toBe(
        "حاج کاوه مهرآیین، واحد ۲۰۱ (مجتمع کلاریو)",
      );
      expect(within(cards[0]).getByTestId("alert-ack").textContent).toBe(
        "هنوز کسی دریافت را تایید نکرده است",
      );
      // a screen reader meets the title, the resident, the time and then the state
      const inOrder = [
        within(cards[0]).getByText("درخواست کمک صوتی"),
        within(cards[0]).getByTestId("alert-resident"),
        within(cards[0]).getByTestId("alert-time"),
        within(cards[0]).getByTestId("status-dot"),
        within(cards[0]).getByText("کمک"),
      ];
      // Compares each element with the one before it, four pairs for five elements. The bit is set
      // when the argument comes later in the document, which is the order in which a screen reader
      // arrives at them.
      for (let i = 1; i < inOrder.length; i++)
        expect(
          inOrder[i - 1].compareDocumentPosition(inOrder[i]) & Node.DOCUMENT_POSITION_FOLLOWING,
        ).toBeTruthy();
      // an older record without the new fields still draws, with no resident line
      expect(within(cards[1]).queryByTestId("alert-resident")).toBeNull();

      // Swaps in a new object at the same index, leaving `sos` as it was, so the reload after the
      // event returns the acknowledged version with its name.
      list[0] = { ...sos, status: "acknowledged", acknowledged_by_name: "کامیار" };
      act(() => alertStream().emit({ type: "acknowledged", alert: list[0], alertId: 40 }));
      await flush();
      expect(within(screen.getAllByTestId("alert-card")[0]).getByTestId("alert-ack").textContent).toBe(
        "دریافت را کامیار تایید کرد",
      );
      // Acknowledging the alert takes the banner down too, not just the card's pending line.
      expect(screen.queryByRole("alert")).toBeNull();
    } finally {
      // The added alert is still at index 0, so removing the first row brings the shared fixture
      // back to its three rows.
      list.shift();
      stopAlarm();
    }
  });
});
