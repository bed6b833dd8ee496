/*
 * Drives the assistant through POST /api_tts.php as several signed-in users and compares the
 * Persian text it answers, once for each entry of ENGINES. What an answer caused is checked on the
 * alerts API, read as a caregiver or a family member. The tests of one engine share an app, its
 * clock, a token cache and a log buffer, so their order matters: alerts raised by one test are
 * still there in the next, and the last test searches the log lines written by those before it.
 */
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, HOUR, makeTestApp, type TestApp, type Who } from "./helpers.js";

// The assistant answering from the signed-in elder's own record, and raising care requests.
describe.each(ENGINES)("assistant and the elder's record on %s", (engine) => {
  let t: TestApp;
  const logs: string[] = [];
  // One sign-in per person is kept for the whole run. The tests move the clock 70 minutes in all,
  // so the session settings have to let a token live at least that long.
  const tokens = new Map<Who, string>();
  beforeAll(async () => {
    const logStream = new Writable({
      // done() has to be called for each chunk; without it the stream would hold back the next
      // ones and the log check at the end would see only the first.
      write(chunk, _encoding, done) {
        logs.push(String(chunk));
        done();
      },
    });
    // The info level is needed for the "care request raised" line the last test looks for, and the
    // fold limit of 3 gives the count of distress alerts expected below.
    t = await makeTestApp(engine, { env: { LOG_LEVEL: "info", SOS_FOLD_AFTER: "3" }, logStream });
  });
  afterAll(() => t.close());

  // The status is asserted here for each question, so a refusal to read the record is also a 200
  // and shows only in the text.
  const ask = async (who: Who, prompt: string) => {
    let token = tokens.get(who);
    if (!token) {
      token = await t.login(who);
      tokens.set(who, token);
    }
    const res = await t.app.inject({
      method: "POST",
      url: "/api_tts.php",
      headers: { authorization: `Bearer ${token}` },
      payload: { prompt, voice: "Aoede", session_id: "mobile_1", profile: {} },
    });
    expect(res.statusCode).toBe(200);
    return res.json().text as string;
  };
  // Reads the list as the given user, so it also shows what that role may see. The distress test
  // relies on the newest alert coming first.
  const alertsOf = async (who: Who, elderId: number) =>
    (await t.injectAs(who, { method: "GET", url: `/alerts?elderly_user_id=${elderId}` })).json().data as {
      id: number;
      alert_type: string;
      severity: string;
      status: string;
      title: string;
      message: string;
    }[];

  it("reads the latest readings of the elder asking, with their time in the complex's zone", async () => {
    // The seed's last round was at 04:31 UTC, 08:01 in Tehran, on the test clock's day.
    expect(await ask("elder", "فشارم چنده؟")).toBe(
      "آخرین فشار خون شما ۱۲۸ روی ۸۲ بود، امروز ساعت ۸ و ۱ دقیقه صبح.",
    );
    expect(await ask("elder", "ضربان قلبم چنده")).toBe(
      "آخرین ضربان قلب شما ۷۴ در دقیقه بود، امروز ساعت ۸ صبح.",
    );
    // Pressure and heart rate must match exactly, while the other values may vary in their last
    // digits. The summary gives a single time, 8:04, although the pressure alone is dated 8:01 and
    // the heart rate 8:00.
    expect(await ask("elder", "علائم حیاتیم چطوره")).toMatch(
      /^آخرین سنجش\u200cهای شما، امروز ساعت ۸ و ۴ دقیقه صبح: فشار خون ۱۲۸ روی ۸۲، ضربان قلب ۷۴ در دقیقه، اکسیژن خون ۹[۰-۹] درصد، قند خون [۰-۹]+ و دمای بدن ۳۶٫[۰-۹] درجه\.$/,
    );
  });

  it("says what the record does not hold, and never reads another elder's", async () => {
    // The second household's elder has no readings, though the demo elder has many.
    expect(await ask("otherElder", "فشارم چنده؟")).toBe("ثبتی از فشار خون شما ندارم.");
    // An empty record has a sentence of its own, different from the one for a single missing kind
    // of reading.
    expect(await ask("otherElder", "علائم حیاتیم چطوره")).toBe("هنوز سنجشی در پرونده شما ثبت نشده است.");
    expect(await ask("otherElder", "دیشب خوب خوابیدم؟")).toBe("ثبتی از خواب شما ندارم.");
    expect(await ask("otherElder", "درخواستم رو دیدن؟")).toBe(
      "درخواست یا هشداری از شما در پرونده ثبت نشده است.",
    );
    expect(await ask("otherElder", "اسمم چیه")).toBe("شما سالمند دیگر هستید.");
    expect(await ask("otherElder", "پرستارم کیه")).toBe(
      "مراقب شما مراقب دیگر است. اگر کاری دارید، بگویید «پرستار رو صدا کن».",
    );
    expect(await ask("elder", "پرستارم کیه")).toBe(
      "مراقب شما خانم رادمنش است. اگر کاری دارید، بگویید «پرستار رو صدا کن».",
    );
  });

  it("gives anyone but an elder no record answers and sends no request for them", async () => {
    // The whole list is compared afterwards, so a changed alert would fail the test as well as a
    // new one.
    const before = await alertsOf("family", t.ids.elder);
    for (const who of ["family", "caregiver", "manager"] as const) {
      expect(await ask(who, "فشارم چنده؟")).toContain("فقط وقتی می‌توانم از پرونده بخوانم");
      expect(await ask(who, "پرستار رو صدا کن")).toBe("درخواست مراقب را فقط سالمند از حساب خودش می‌فرستد.");
    }
    expect(await alertsOf("family", t.ids.elder)).toEqual(before);
  });

  it("sends a care request to the caregivers, once, and tells who saw it", async () => {
    const text = await ask("elder", "کمک لازم دارم برای حمام");
    expect(text).toBe(
      "درخواست کمک برای حمام به خانم رادمنش فرستاده شد. هر وقت بپرسید «درخواستم چی شد»، می‌گویم دیده‌اند یا نه.",
    );
    const [request] = (await alertsOf("caregiver", t.ids.elder)).filter(
      (a) => a.alert_type === "care_request",
    );
    expect(request).toMatchObject({
      severity: "medium",
      status: "open",
      title: "درخواست مراقب: کمک برای حمام",
      message: "کمک لازم دارم برای حمام",
    });
    // The family sees it too, as any alert of the elder.
    expect((await alertsOf("family", t.ids.elder)).map((a) => a.id)).toContain(request.id);

    // Said again while it waits: no second alert.
    t.clock.advance(60_000);
    // Worded differently from the first request, yet it must be taken as the same one while that
    // is open.
    expect(await ask("elder", "کمک برای حموم میخوام")).toMatch(
      /^درخواست شما امروز ساعت .* فرستاده شده و هنوز باز است\./,
    );
    expect(
      (await alertsOf("caregiver", t.ids.elder)).filter((a) => a.alert_type === "care_request"),
    ).toHaveLength(1);
    expect(await ask("elder", "درخواستم رو دیدن؟")).toMatch(
      /^درخواست شما امروز ساعت .* فرستاده شد و هنوز کسی آن را ندیده است\./,
    );

    t.clock.advance(4 * 60_000);
    const ack = await t.injectAs("caregiver", {
      method: "POST",
      url: `/alerts/${request.id}/ack`,
      payload: {},
    });
    expect(ack.statusCode).toBe(200);
    // The request was made at 12:30; the clock then moved 1 and 4 minutes, so the acknowledgement
    // is reported at 12:35, with the name of the caregiver who made it.
    expect(await ask("elder", "درخواستم رو دیدن؟")).toMatch(
      /^خانم رادمنش درخواست شما را امروز ساعت ۱۲ و ۳۵ دقیقه ظهر دید\.$/,
    );
    // A request not escalated: it is not critical.
    await t.services.escalations.sweep();
    t.clock.advance(HOUR);
    expect(
      (await alertsOf("caregiver", t.ids.elder)).filter((a) => a.alert_type === "sos_escalation"),
    ).toHaveLength(0);
  });

  it("raises a critical alert for distress the console did not catch, which escalates", async () => {
    const text = await ask("elder", "زمین خوردم نمیتونم بلند شم");
    expect(text).toBe(
      "آرامش خودتان را حفظ کنید حاج کاوه مهرآیین. هشدار در پرونده شما ثبت شد و مراقب و خانواده آن را می‌بینند.",
    );
    const [sos] = await alertsOf("caregiver", t.ids.elder);
    expect(sos).toMatchObject({ alert_type: "sos_voice", severity: "critical", status: "open" });
    t.clock.advance(3 * 60_000);
    await t.services.escalations.sweep();
    // The escalation is an alert of its own, now first in the list; the sos_voice alert stays
    // beside it and is counted again below.
    expect((await alertsOf("caregiver", t.ids.elder))[0]).toMatchObject({ alert_type: "sos_escalation" });
    // Said again and again within a minute: folded into the open alert as the console's SOS is.
    t.clock.advance(2 * 60_000);
    // With a fold limit of 3, the first three of these five raise an alert each and the last two
    // are folded. With the alert from the fall that makes 1 + 3.
    for (let i = 0; i < 5; i++) await ask("elder", "حالم خیلی بده");
    const recent = (await alertsOf("caregiver", t.ids.elder)).filter((a) => a.alert_type === "sos_voice");
    expect(recent).toHaveLength(1 + 3);
    // The answer speaks of the open call for help, not of the bath request that was acknowledged
    // earlier.
    expect(await ask("elder", "کسی پیامم رو دید؟")).toMatch(
      /^درخواست کمک شما امروز ساعت .* فرستاده شد و هنوز کسی آن را ندیده است\.$/,
    );
  });

  it("writes no health values or words of the resident into the logs", () => {
    const all = logs.join("");
    // Proves that the log was captured at all; with an empty buffer the checks below would pass
    // for nothing.
    expect(all).toContain("care request raised");
    for (const secret of ["۱۲۸", "حمام", "زمین خوردم", "فشار"]) expect(all).not.toContain(secret);
  });
});
