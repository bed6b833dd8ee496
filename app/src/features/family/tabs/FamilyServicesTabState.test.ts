/*
 * Checks the care request from the typed note to the record in the list, against a fake backend
 * that answers by route and logs the requests it gets. The first groups test the description text
 * and _submitCareRequest directly, with the elder lookup always coming before the post. The dialog
 * group then drives the state object as the screen does: open, set a note, confirm or cancel, and
 * look at _services, the requests seen and the current message. Tests about timing hold an answer
 * back or control the clock, so the moment between sending and answering can be inspected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageBar, MessageColors } from "../../../core/ui/MessageBar";
import {
  deferred,
  type FakeAnswer,
  fakeRoutes,
  mount,
  offContract,
  ok,
  refused,
  settle,
} from "../../../test/fakeBackend";
import {
  _FamilyServicesTabState,
  careRequestDescription,
  DOUBLE_TAP_MS,
  URGENT_SERVICE,
} from "./FamilyServicesTabState";

/**
 * The usual answer to the elder lookup: one elder, whose id 7 is expected again as elderly_user_id
 * in the request body.
 */
const elders = ok([{ user_id: 7, full_name: "حاج کاوه" }]);

// The message bar is shared by the whole module, so a message left by one test would otherwise
// still be current in the next, and the check for no message at all would fail.
beforeEach(() => {
  MessageBar.clearAll();
});
// Some tests replace the clock; restoring it here works even when a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe("the request's description", () => {
  // The rows sit on both sides of the limit of five characters, counted after trimming. " abc "
  // has 3 and "abcd" has 4, so both give way to the short form, while "  abcde  " has exactly 5
  // and is kept. A blank note never reaches that replacement, because its long form is already
  // long enough.
  it.each([
    ["", "درخواست ویزیت از پنل خانواده"],
    ["   ", "درخواست ویزیت از پنل خانواده"],
    [" abc ", "درخواست ویزیت"],
    ["abcd", "درخواست ویزیت"],
    ["  abcde  ", "abcde"],
    ["لطفاً صبح بیایید", "لطفاً صبح بیایید"],
  ])("note %o is sent as %o", (note, description) => {
    expect(careRequestDescription("ویزیت", note)).toBe(description);
  });

  it("keeps the long form for a short service name with an empty note", () => {
    // "درخواست x از پنل خانواده" is well over five characters
    expect(careRequestDescription("x", "")).toBe("درخواست x از پنل خانواده");
  });
});

describe("_submitCareRequest", () => {
  it("files the urgent request for the first elder with an empty note", async () => {
    const seen = fakeRoutes({ "GET /elderly": elders, "POST /services/requests": ok({ id: 1 }) });
    const s = mount(new _FamilyServicesTabState());
    expect(await s._submitCareRequest(URGENT_SERVICE, "")).toBe(true);
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual(["GET /elderly", "POST /services/requests"]);
    expect(seen[1].body).toEqual({
      title: "اعزام فوری بهیار و پرستار",
      description: "درخواست اعزام فوری بهیار و پرستار از پنل خانواده",
      elderly_user_id: 7,
      category: "nursing",
      priority: "normal",
    });
    // toEqual ignores the order of keys, so the order in the body needs this check of its own.
    expect(Object.keys(seen[1].body as object)).toEqual([
      "title",
      "description",
      "elderly_user_id",
      "category",
      "priority",
    ]);
  });

  // A missing user_id turns into null, which keeps the key in the JSON body, where undefined would
  // be dropped. The text "7" stays text: nothing converts it to a number.
  it.each([
    ["absent", {}, null],
    ["text", { user_id: "7" }, "7"],
  ])("sends a user_id that is %s exactly as received", async (_case, record, sent) => {
    const seen = fakeRoutes({ "GET /elderly": offContract(ok([record])), "POST /services/requests": ok({}) });
    await mount(new _FamilyServicesTabState())._submitCareRequest("x", "");
    expect((seen[1].body as { elderly_user_id: unknown }).elderly_user_id).toBe(sent);
  });

  it.each([
    ["an empty elder list", ok([])],
    ["a refused lookup", refused(401, "نشست منقضی شده است")],
    ["data that is not a list", offContract(ok({ user_id: 7 }))],
    ["a first entry that is not an object", offContract(ok([7]))],
  ])("sends nothing more and fails on %s", async (_case, answer) => {
    const seen = fakeRoutes({ "GET /elderly": answer, "POST /services/requests": ok({}) });
    expect(await mount(new _FamilyServicesTabState())._submitCareRequest("x", "")).toBe(false);
    // The one request seen is the lookup itself; the post must not follow when there is no usable
    // first elder.
    expect(seen).toHaveLength(1);
  });

  // The text "true" fails because the comparison is strict, while an answer with null data passes
  // because the data is not looked at.
  it.each([
    [refused(422, "نامعتبر"), false],
    [offContract({ json: { success: "true" } }), false],
    [offContract(ok(null)), true],
  ])("counts only success === true", async (answer, result) => {
    fakeRoutes({ "GET /elderly": elders, "POST /services/requests": answer });
    expect(await mount(new _FamilyServicesTabState())._submitCareRequest("x", "")).toBe(result);
  });
});

describe("the request dialog", () => {
  // The first tap on the backdrop comes 120 ms after opening, below the limit of 500, and is
  // ignored. The last comes at exactly 500 ms; the comparison is "less than", so it already closes
  // the dialog.
  it("stays open when the second tap of a double tap lands on its backdrop; a later tap there closes it", () => {
    vi.useFakeTimers();
    const s = mount(new _FamilyServicesTabState());
    s._openRequestCareDialog("ویزیت");
    vi.advanceTimersByTime(120);
    s._onDialogClose("backdropClick");
    expect(s._dialogService).toBe("ویزیت");
    // Escape is never a stray tap.
    s._onDialogClose("escapeKeyDown");
    expect(s._dialogService).toBeNull();
    s._openRequestCareDialog("ویزیت");
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    s._onDialogClose("backdropClick");
    expect(s._dialogService).toBeNull();
  });

  // Only Date is faked, so promises and real timers still run while the clock stands still. The
  // new id is the clock modulo 10000: 1,700,000,123,456 gives 3456.
  it("closes before sending, adds the record on top and shows the green message", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_700_000_123_456);
    const held = deferred<FakeAnswer>();
    const seen = fakeRoutes({ "GET /elderly": elders, "POST /services/requests": () => held.promise });
    const s = mount(new _FamilyServicesTabState());
    s._openRequestCareDialog("ویزیت پزشک متخصص در منزل");
    s._setNote("  abc  ");
    // Deliberately not awaited: the post is still held, so waiting here would never end. The
    // dialog is closed in the part that runs before the first await, which is why the next line
    // can check it at once.
    const confirming = s._confirmDialog();
    expect(s._dialogService).toBeNull();
    await settle();
    expect(seen).toHaveLength(2);
    // The trimmed note "abc" is too short to serve as a description, so the short form is sent,
    // yet the record added below still shows "abc" as its notes.
    expect((seen[1].body as { description: string }).description).toBe("درخواست ویزیت پزشک متخصص در منزل");
    held.resolve(ok({}));
    await confirming;

    expect(s._services).toHaveLength(4);
    // The key comes from a counter and only identifies the row, so it is taken out before the
    // contents are compared.
    const { key: _key, ...added } = s._services[0];
    expect(added).toEqual({
      id: 3456,
      title: "ویزیت پزشک متخصص در منزل",
      specialist: "در صف بررسی خدمات",
      status: "new",
      statusLabel: "ثبت شد",
      statusColor: "#6C3B03",
      scheduledTime: "پس از تایید مرکز",
      notes: "abc",
      icon: "health_and_safety_rounded",
    });
    expect(s._services.slice(1).map((r) => r.id)).toEqual([101, 102, 103]);
    expect(MessageBar.current).toMatchObject({
      text: "درخواست «ویزیت پزشک متخصص در منزل» در سامانه ثبت شد.",
      color: MessageColors.success,
    });
  });

  // With the clock at 5000 for both requests, both records get the id 5000, which shows that the
  // id cannot identify a row. The keys come from the counter instead: three seeds and two requests
  // make five different ones.
  it("notes an empty request as filed from the child's panel; later requests go on top with their own keys", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    fakeRoutes({ "GET /elderly": elders, "POST /services/requests": ok({}) });
    const s = mount(new _FamilyServicesTabState());
    for (const name of ["اول", "دوم"]) {
      vi.setSystemTime(5000);
      s._openRequestCareDialog(name);
      await s._confirmDialog();
    }
    expect(s._services.map((r) => r.title).slice(0, 2)).toEqual(["دوم", "اول"]);
    expect(s._services[0].notes).toBe("درخواست ثبت‌شده از طریق پنل فرزند");
    expect(s._services[0].id).toBe(s._services[1].id);
    expect(new Set(s._services.map((r) => r.key)).size).toBe(5);
  });

  // No post route is set up, because an empty elder list ends the attempt before a request is
  // filed.
  it("shows the red message and adds nothing when the request fails", async () => {
    fakeRoutes({ "GET /elderly": ok([]) });
    const s = mount(new _FamilyServicesTabState());
    s._openRequestCareDialog(URGENT_SERVICE);
    await s._confirmDialog();
    expect(s._services).toHaveLength(3);
    expect(MessageBar.current).toMatchObject({
      text: "ثبت درخواست انجام نشد.",
      color: MessageColors.failure,
    });
  });

  it("drops the outcome silently when the tab went away meanwhile", async () => {
    const held = deferred<FakeAnswer>();
    const seen = fakeRoutes({ "GET /elderly": elders, "POST /services/requests": () => held.promise });
    const s = mount(new _FamilyServicesTabState());
    s._openRequestCareDialog(URGENT_SERVICE);
    const confirming = s._confirmDialog();
    await settle();
    // By now both requests have gone out, so disposal cannot take the request back; it only keeps
    // the late answer from touching the list or the message bar.
    s.dispose();
    held.resolve(ok({}));
    await confirming;
    expect(seen).toHaveLength(2);
    expect(s._services).toHaveLength(3);
    expect(MessageBar.current).toBeNull();
  });

  it("cancel closes the dialog and sends nothing; a new opening starts with an empty note", () => {
    const seen = fakeRoutes({});
    const s = mount(new _FamilyServicesTabState());
    s._openRequestCareDialog("x");
    s._setNote("abc");
    s._cancelDialog();
    expect(s._dialogService).toBeNull();
    s._openRequestCareDialog("y");
    // The note is cleared by cancelling and again by opening, so "abc" cannot carry over to the
    // next service.
    expect(s._noteText).toBe("");
    expect(seen).toEqual([]);
  });

  it("starts every new tab state from the three seed records", () => {
    const s = mount(new _FamilyServicesTabState());
    expect(s._services.map((r) => [r.id, r.status, r.statusLabel])).toEqual([
      [101, "in_progress", "پزشک در راه منزل"],
      [102, "scheduled", "هماهنگ‌شده"],
      [103, "completed", "تحویل شد"],
    ]);
  });
});
