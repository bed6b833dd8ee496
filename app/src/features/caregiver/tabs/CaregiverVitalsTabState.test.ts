/*
 * Drives the vitals form state against a fake backend, without rendering a view. One helper mounts
 * a state, lets the resident list arrive and then empties the request log, so the submission tests
 * see only measurement posts. Those tests compare the outcomes of a submission: the requests in
 * order, the history rows and the message shown. The last group mounts states itself to see how
 * the resident list is read. The message bar is shared by the tests, so it is cleared before each
 * one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MessageBar, MessageColors } from "../../../core/ui/MessageBar";
import {
  type FakeAnswer,
  fakeBackend,
  mount,
  offContract,
  type SeenRequest,
  settle,
} from "../../../test/fakeBackend";
import {
  _CaregiverVitalsTabState,
  historyDetail,
  historyHeadline,
  INCOMPLETE_MESSAGE,
  NOT_RECORDED_MESSAGE,
  RECORDED_MESSAGE,
} from "./CaregiverVitalsTabState";

const ok = (data: unknown = {}): FakeAnswer => ({ json: { success: true, message: "ok", data } });
const refused: FakeAnswer = { status: 422, json: { success: false, error: { message: "نامعتبر" } } };
const residents = [{ user_id: 7, full_name: "حاج کاوه مهرآیین" }];

/** A tab with residents loaded; measurement posts answered by `post`. */
async function loadedTab(post: (request: SeenRequest) => FakeAnswer = () => ok()) {
  // Splits on the method: the GET made at mount gets the resident list, and whatever else is sent
  // goes to the test's own `post` handler.
  const seen = fakeBackend((request) => (request.method === "GET" ? ok(residents) : post(request)));
  const tab = mount(new _CaregiverVitalsTabState());
  await settle();
  // Emptied in place, because the fake backend goes on appending to this same array. A new array
  // would never see the posts.
  seen.length = 0;
  return { tab, seen };
}

/**
 * Reduces the log to its reading types in sending order, so one comparison checks which readings
 * were sent, how many and in what order.
 */
const types = (seen: SeenRequest[]) =>
  seen.map((r) => (r.body as { measurement_type: string }).measurement_type);

beforeEach(() => MessageBar.clearAll());

describe("the vitals form", () => {
  // The state is not mounted here, so initState has not run and no resident can have been selected
  // yet.
  it("opens with its initial values and no resident", () => {
    const tab = new _CaregiverVitalsTabState();
    expect([
      tab._heartRate,
      tab._spo2,
      tab._systolic,
      tab._diastolic,
      tab._glucose,
      tab._temperature,
    ]).toEqual(["74", "98", "125", "80", "105", "36.6"]);
    expect(tab._notes).toBe("");
    expect(tab._selectedElderlyId).toBeNull();
    expect(tab._isSubmitting).toBe(false);
  });
});

describe("_submitVitals", () => {
  it("sends five posts in order, 74.0 first in the raw text, and records a history row", async () => {
    const { tab, seen } = await loadedTab();
    await tab._submitVitals();

    expect(seen.every((r) => r.method === "POST" && r.path === "/health/measurements")).toBe(true);
    expect(types(seen)).toEqual(["heart_rate", "blood_pressure", "spo2", "blood_glucose", "body_temp"]);
    // The raw text is compared because the parsed body cannot tell 74.0 from 74. The string also
    // fixes the order of the properties.
    expect(seen[0].rawBody).toBe(
      '{"elderly_user_id":7,"measurement_type":"heart_rate","value_primary":74.0,"unit":"bpm",' +
        '"measurement_source":"manual_caregiver","notes":"","is_simulated":0}',
    );
    expect(seen[1].rawBody).toContain('"value_primary":125.0,"value_secondary":80.0,"unit":"mmHg"');
    expect(seen.map((r) => (r.body as { unit: string }).unit)).toEqual(["bpm", "mmHg", "%", "mg/dL", "°C"]);
    expect(seen[4].rawBody).toContain('"value_primary":36.6,');
    // Only blood pressure carries a second value, the diastolic one, so exactly one of the five
    // bodies names it.
    expect(seen.filter((r) => r.rawBody?.includes("value_secondary"))).toHaveLength(1);

    // The row holds the heart rate as a number and the SpO2 as typed text, while the pressure is
    // already formatted. Empty notes are replaced by the routine note here, though the posts
    // carried an empty string.
    expect(tab._history).toEqual([
      { time: "لحظاتی پیش", hr: 74, bp: "125.0 / 80.0", spo2: "98", notes: "معاینه دوره‌ای شیفت" },
    ]);
    // The headline formats the heart rate itself, which turns the stored 74 into 74.0.
    expect(historyHeadline(tab._history[0])).toBe("ضربان: 74.0 bpm | فشار: 125.0 / 80.0");
    expect(MessageBar.current).toMatchObject({ text: RECORDED_MESSAGE, color: MessageColors.success });
    expect(tab._isSubmitting).toBe(false);
  });

  // Blanks around a number do not stop it from parsing: " 81.5 " is sent as 81.5. The field keeps
  // its typed text afterwards, since a full success empties only the notes.
  it("sends the trimmed notes with every post, then empties the field and keeps the numbers", async () => {
    const { tab, seen } = await loadedTab();
    tab._setField("_notes", "  رنگ‌پریدگی خفیف \n");
    tab._setField("_heartRate", " 81.5 ");
    await tab._submitVitals();
    expect(seen.every((r) => (r.body as { notes: string }).notes === "رنگ‌پریدگی خفیف")).toBe(true);
    expect(seen[0].rawBody).toContain('"value_primary":81.5,');
    expect(tab._history[0]).toMatchObject({ hr: 81.5, notes: "رنگ‌پریدگی خفیف" });
    expect(tab._notes).toBe("");
    expect(tab._heartRate).toBe(" 81.5 ");
  });

  // The post and the history row take different sources: the post uses the parsed 97, the row
  // copies the field. That is why two spaces follow the colon in the detail line.
  it("keeps the SpO2 text in the history exactly as typed, spaces included", async () => {
    const { tab, seen } = await loadedTab();
    tab._setField("_spo2", " 97 ");
    await tab._submitVitals();
    expect(seen[2].rawBody).toContain('"value_primary":97.0,');
    expect(tab._history[0].spo2).toBe(" 97 ");
    expect(historyDetail(tab._history[0])).toBe("SpO2:  97 % • معاینه دوره‌ای شیفت");
  });

  // SpO2, glucose and temperature are optional, so text that does not parse drops that reading
  // alone. The round still counts as a success, because nothing that was sent has failed.
  it("skips the optional signs that do not parse", async () => {
    const { tab, seen } = await loadedTab();
    tab._setField("_spo2", "");
    tab._setField("_glucose", "abc");
    tab._setField("_temperature", "۳۶ درجه");
    await tab._submitVitals();
    expect(types(seen)).toEqual(["heart_rate", "blood_pressure"]);
    // An empty SpO2 field leaves the percent sign standing alone in the detail line.
    expect(historyDetail(tab._history[0])).toBe("SpO2: % • معاینه دوره‌ای شیفت");
    expect(MessageBar.current?.text).toBe(RECORDED_MESSAGE);
  });

  // These fields are required, so one bad text stops the submission before the first post. The
  // unit after the digits and the Latin comma in "12,5" both make the whole text fail to parse,
  // rather than being cut off.
  it.each([
    ["a heart rate with its unit", "_heartRate", "۷۴ bpm"],
    ["an empty heart rate", "_heartRate", ""],
    ["an empty diastolic value", "_diastolic", ""],
    ["a systolic value with a comma", "_systolic", "12,5"],
  ] as const)("sends nothing for %s", async (_case, field, text) => {
    const { tab, seen } = await loadedTab();
    tab._setField(field, text);
    await tab._submitVitals();
    expect(seen).toHaveLength(0);
    expect(MessageBar.current?.text).toBe(INCOMPLETE_MESSAGE);
    expect(tab._history).toHaveLength(0);
  });

  // The default numbers all parse, so the missing resident is the only thing that can stop this
  // submission. The GET made at mount is in the log too, hence the filter on POST.
  it("sends nothing while no resident is loaded", async () => {
    const seen = fakeBackend(() => ok([]));
    const tab = mount(new _CaregiverVitalsTabState());
    await settle();
    await tab._submitVitals();
    expect(seen.filter((r) => r.method === "POST")).toHaveLength(0);
    expect(MessageBar.current?.text).toBe(INCOMPLETE_MESSAGE);
  });

  // The failure comes second of five, which shows that the loop carries on after it. With four
  // readings stored and one refused, the message names both groups and gives the server's reason
  // between them.
  it("fails as a whole when the blood-pressure post fails, yet sends the rest and keeps the notes", async () => {
    const { tab, seen } = await loadedTab((request) =>
      (request.body as { measurement_type: string }).measurement_type === "blood_pressure" ? refused : ok(),
    );
    tab._setField("_notes", "سرگیجه");
    await tab._submitVitals();
    expect(types(seen)).toEqual(["heart_rate", "blood_pressure", "spo2", "blood_glucose", "body_temp"]);
    expect(tab._history).toHaveLength(0);
    // The notes stay, so that a retry can send them with the reading that is still missing.
    expect(tab._notes).toBe("سرگیجه");
    expect(MessageBar.current).toMatchObject({
      text: "ضربان قلب، اکسیژن خون، قند خون، دمای بدن ثبت شد؛ فشار خون ثبت نشد. نامعتبر با ثبت دوباره فقط موارد ثبت‌نشده فرستاده می‌شوند.",
      color: MessageColors.failure,
    });
  });

  // Mixes Persian digits, Arabic-Indic digits and the Persian decimal separator: «۳۷٫۲» must leave
  // as 37.2. The untouched SpO2 and glucose fields supply 98.0 and 105.0.
  it("takes what a Persian keyboard types: its digits and «٫»", async () => {
    const { tab, seen } = await loadedTab();
    tab._setField("_heartRate", "۷۸");
    tab._setField("_systolic", "١٣٠");
    tab._setField("_diastolic", "۸۵");
    tab._setField("_temperature", "۳۷٫۲");
    await tab._submitVitals();
    // The pattern captures the first value of each body, so the diastolic 85 does not appear in
    // this list.
    expect(seen.map((r) => r.rawBody?.match(/"value_primary":([^,]+)/)?.[1])).toEqual([
      "78.0",
      "130.0",
      "98.0",
      "105.0",
      "37.2",
    ]);
    expect(MessageBar.current?.text).toBe(RECORDED_MESSAGE);
  });

  // Each of the five posts is refused with the same text, yet it appears once, because only the
  // first failure's reason is kept.
  it("shows the server's own reason when nothing was stored", async () => {
    const { tab } = await loadedTab(() => ({
      status: 422,
      json: { success: false, error: { message: "مقدار ضربان قلب باید بین ۲۰ و ۲۵۰ باشد." } },
    }));
    await tab._submitVitals();
    expect(MessageBar.current?.text).toBe("ثبت علائم انجام نشد. مقدار ضربان قلب باید بین ۲۰ و ۲۵۰ باشد.");
  });

  // The first try stores four readings and fails on SpO2. The retry then sends that one alone, and
  // the history row appears only now, when the set is complete.
  it("does not store again on a retry what an earlier try stored", async () => {
    let failSpo2 = true;
    const { tab, seen } = await loadedTab((request) => {
      const type = (request.body as { measurement_type: string }).measurement_type;
      return type === "spo2" && failSpo2
        ? { status: 503, json: { success: false, error: { message: "شلوغ" } } }
        : ok();
    });
    await tab._submitVitals();
    expect(tab._history).toHaveLength(0);
    seen.length = 0;
    failSpo2 = false;
    await tab._submitVitals();
    expect(types(seen)).toEqual(["spo2"]);
    expect(tab._history).toHaveLength(1);
    // The first try has already shown a failure message, so the success message is looked for at
    // the end of the pending list.
    expect(MessageBar.pending.at(-1)?.text).toBe(RECORDED_MESSAGE);
    // A changed value, or a next round after a full success, is sent again.
    seen.length = 0;
    tab._setField("_heartRate", "80");
    await tab._submitVitals();
    expect(types(seen)).toEqual(["heart_rate", "blood_pressure", "spo2", "blood_glucose", "body_temp"]);
  });

  // The string "true" is not the boolean true, and the comparison is strict. The answer brings no
  // message, so the text shown ends after the fixed sentence.
  it("counts an answer without success true as a failure", async () => {
    const { tab } = await loadedTab(() => offContract({ json: { success: "true" } }));
    await tab._submitVitals();
    expect(tab._history).toHaveLength(0);
    expect(MessageBar.current?.text).toBe(NOT_RECORDED_MESSAGE);
  });

  // The gate holds back the first answer, which keeps the submission open while the test presses
  // again and changes the resident.
  it("is busy while the posts run, ignores a second press, and reads the picker anew for each post", async () => {
    let release: () => void = () => {};
    const { tab, seen } = await loadedTab(() => ok());
    tab._residents = [...tab._residents, { user_id: 9, full_name: "خانم ژاله نوبری" }];
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Replaces the backend after loading. The handler appends to the earlier log itself, so its
    // length tells which request is the first.
    fakeBackend(async (request) => {
      seen.push(request);
      if (seen.length === 1) await gate;
      return ok();
    });
    const submission = tab._submitVitals();
    await settle();
    expect(tab._isSubmitting).toBe(true);
    await tab._submitVitals();
    tab._selectResident(9);
    release();
    await submission;
    expect(seen).toHaveLength(5);
    // The first body was built before the picker changed and keeps 7. The other four are built
    // after the release, and each reads 9 from the picker. Five requests in total also prove that
    // the second press sent nothing.
    expect(seen.map((r) => (r.body as { elderly_user_id: number }).elderly_user_id)).toEqual([7, 9, 9, 9, 9]);
    expect(tab._isSubmitting).toBe(false);
  });

  // The loop does not look at whether the tab is still mounted; only the step after it does.
  // Readings already asked for are therefore sent to the end, while state and messages stay
  // untouched.
  it("goes on posting after the tab is left, but shows nothing and adds no row", async () => {
    const { tab, seen } = await loadedTab();
    const submission = tab._submitVitals();
    tab.dispose();
    await submission;
    expect(seen).toHaveLength(5);
    expect(tab._history).toHaveLength(0);
    expect(MessageBar.current).toBeNull();
  });
});

describe("_loadResidents", () => {
  // `before` runs ahead of mounting, because mounting starts the load and a previous list has to
  // be in place by then.
  async function load(data: unknown, before?: (tab: _CaregiverVitalsTabState) => void) {
    // records as the backend might have them wrong, to see them read leniently
    fakeBackend(() => offContract(ok(data)));
    const tab = new _CaregiverVitalsTabState();
    before?.(tab);
    mount(tab);
    await settle();
    return tab;
  }

  // Fractions are cut, so 13.7 becomes 13. Records without an id, with a null id or that are no
  // object are left out, and a missing or null name becomes the default one.
  it("builds entries from the backend's records and selects the first", async () => {
    const tab = await load([
      { user_id: 12.0, full_name: "حاج کاوه مهرآیین", building_name: "کلاریو" },
      { user_id: 13.7 },
      { full_name: "بدون شناسه" },
      { user_id: null, full_name: "شناسه تهی" },
      "not an object",
      { user_id: 15, full_name: null },
    ]);
    expect(tab._residents).toEqual([
      { user_id: 12, full_name: "حاج کاوه مهرآیین" },
      { user_id: 13, full_name: "سالمند" },
      { user_id: 15, full_name: "سالمند" },
    ]);
    expect(tab._selectedElderlyId).toBe(12);
  });

  // A text id ends the whole load, unlike a missing one. Even the valid record with id 4 ahead of
  // it is dropped, so no half-read list replaces the old one.
  it("keeps the previous list when an id is not a number", async () => {
    const previous = [{ user_id: 3, full_name: "قبلی" }];
    const tab = await load([{ user_id: 4, full_name: "جدید" }, { user_id: "5" }], (t) => {
      t._residents = previous;
      t._selectedElderlyId = 3;
    });
    expect(tab._residents).toEqual(previous);
    expect(tab._selectedElderlyId).toBe(3);
  });

  // A failed load is silent: the list and the selection keep their initial values and no message
  // appears.
  it.each([
    ["a refusal", { status: 500, json: { success: false, error: { message: "x" } } }],
    ["success not true", { json: { success: false, data: residents } }],
    ["data not a list", offContract({ json: { success: true, data: { user_id: 1 } } })],
  ])("changes nothing on %s", async (_case, answer) => {
    fakeBackend(() => answer);
    const tab = mount(new _CaregiverVitalsTabState());
    await settle();
    expect(tab._residents).toEqual([]);
    expect(tab._selectedElderlyId).toBeNull();
    expect(MessageBar.current).toBeNull();
  });

  it("selects none for an empty list and asks GET /elderly without query", async () => {
    const seen = fakeBackend(() => ok([]));
    const tab = mount(new _CaregiverVitalsTabState());
    await settle();
    expect(seen).toMatchObject([{ method: "GET", path: "/elderly", search: "" }]);
    expect(tab._selectedElderlyId).toBeNull();
  });
});
