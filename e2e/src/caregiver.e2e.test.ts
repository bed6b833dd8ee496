/*
 * Walks through the caregiver's console on one phone that stays signed in for the whole suite, and
 * uses the API to play the other people involved. The tests run in order and share that page:
 * vitals are saved, an alert is answered, tabs are rebuilt, and only then does the caregiver sign
 * out. What the console writes is read back with the family's token, so a success message alone
 * does not pass. The last test checks the console errors gathered along the way.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, apiLogin, closePhone, demo, openPhone, type Phone, signIn } from "./harness";

/**
 * Marks this run's note and alert title, so records left by an earlier run are not mistaken for
 * its own.
 */
const stamp = Date.now().toString(36);
const noteText = `معاینه آزمون ${stamp}`;
const sosTitle = `درخواست کمک آزمون ${stamp}`;

interface Measurement {
  measurement_type: string;
  value_primary: number;
  value_secondary?: number | null;
  unit: string;
  notes: string;
  measurement_source: string;
}

interface Alert {
  id: number | string;
  title: string;
  status: string;
}

/**
 * Finds the demo elder by the start of the name in the list the given token may read, and returns
 * `user_id`, the id the health and alert queries take. If no name matches, it throws with the
 * whole answer, which shows what the backend did list.
 */
async function elderId(token: string): Promise<number> {
  const { json } = await api("/elderly", { token });
  const elder = (json.data as { user_id: number; full_name: string }[]).find((e) =>
    e.full_name.startsWith("حاج کاوه"),
  );
  if (!elder) throw new Error(`the demo elder is not listed: ${JSON.stringify(json)}`);
  return elder.user_id;
}

describe("caregiver console", () => {
  let phone: Phone;
  // Both helpers are functions because `phone` is still unset while the suite is being declared;
  // they read it when a test calls them.
  const heading = (name: string) => phone.page.getByRole("heading", { level: 1, name });
  // Limited to the navigation bar, since «ثبت علائم» also names a button on each resident's card.
  const barItem = (name: string) => phone.page.getByRole("navigation").getByRole("button", { name });

  beforeAll(async () => {
    phone = await openPhone();
    await signIn(phone.page, demo.caregiver.phone, demo.caregiver.password);
  });

  afterAll(async () => {
    // `phone` stays unset if opening it failed, and there is then nothing to close.
    if (phone) await closePhone(phone);
  });

  it("opens on the shift's residents", async () => {
    await heading("لیست سالمندان شیفت").waitFor();
    await phone.page.getByText("شیفت روز: سرکار خانم رادمنش").waitFor();
    // The residents come from the backend after the header is drawn.
    await expect.poll(() => phone.page.getByTestId("resident-card").count()).toBe(3);
  });

  it("records vitals that the family's record then holds", async () => {
    const { page } = phone;
    await page.getByTestId("resident-card").first().getByRole("button", { name: "ثبت علائم" }).click();
    await heading("ثبت علائم بالینی").waitFor();
    const picker = page.getByRole("combobox", { name: "پرونده سالمند" });
    // The chosen card must preselect its resident. It is also the elder `elderId` looks up, so the
    // family query below reads the same record.
    await expect.poll(() => picker.textContent()).toContain("حاج کاوه");

    // Oxygen and blood glucose are left untouched; the 98 and 105 expected further down are the
    // values the form already holds.
    await page.getByLabel("ضربان قلب (bpm)").fill("77");
    await page.getByLabel("فشار سیستولیک").fill("131");
    await page.getByLabel("فشار دیاستولیک").fill("84.5");
    await page.getByLabel("درجه حرارت (°C)").fill("36.8");
    // Typed with outer spaces; the exact comparison with `noteText` below passes only if they are
    // trimmed before the note is stored.
    await page.getByLabel("مشاهدات بالینی و توضیحات تکمیلی پرستار").fill(`  ${noteText}  `);
    await page.getByRole("button", { name: "ثبت رسمی در پرونده بالینی بیمار" }).click();

    // Waiting for the success message keeps the API query below from running ahead of the save.
    await page.getByText("علائم بالینی در پرونده سلامت ثبت شد.").waitFor();
    const row = page.getByTestId("vitals-history-row").first();
    await row.getByText("ضربان: 77.0 bpm | فشار: 131.0 / 84.5").waitFor();
    await row.getByText(`SpO2: 98% • ${noteText}`).waitFor();
    expect(await page.getByLabel("مشاهدات بالینی و توضیحات تکمیلی پرستار").inputValue()).toBe("");

    const family = await apiLogin(demo.family);
    const id = await elderId(family);
    const { status, json } = await api(`/health/measurements?elderly_user_id=${id}`, { token: family });
    expect(status).toBe(200);
    // One save makes several measurements that carry the same note, so the note gathers them all.
    const ours = (json.data as Measurement[]).filter((m) => m.notes === noteText);
    const byType = Object.fromEntries(ours.map((m) => [m.measurement_type, m]));
    // Sorted because the order of the rows is not part of what is tested.
    expect(Object.keys(byType).sort()).toEqual([
      "blood_glucose",
      "blood_pressure",
      "body_temp",
      "heart_rate",
      "spo2",
    ]);
    expect(byType.heart_rate).toMatchObject({
      value_primary: 77,
      unit: "bpm",
      measurement_source: "manual_caregiver",
    });
    // Both pressures belong to one measurement: systolic 131 as the primary value, diastolic 84.5
    // as the secondary.
    expect(byType.blood_pressure).toMatchObject({ value_primary: 131, value_secondary: 84.5, unit: "mmHg" });
    expect(byType.spo2).toMatchObject({ value_primary: 98, unit: "%" });
    expect(byType.blood_glucose).toMatchObject({ value_primary: 105, unit: "mg/dL" });
    expect(byType.body_temp).toMatchObject({ value_primary: 36.8, unit: "°C" });
  });

  it("shows the elder's SOS as immediate action and acknowledges it", async () => {
    const { page } = phone;
    const elder = await apiLogin(demo.elder);
    const id = await elderId(elder);
    // Raised through the API with the elder's own token, so the caregiver's page has to learn of
    // it from the backend.
    const raised = await api("/alerts/trigger", {
      token: elder,
      body: {
        alert_type: "sos",
        title: sosTitle,
        message: "سالمند درخواست کمک فوری کرده است.",
        severity: "critical",
        elderly_user_id: id,
      },
    });
    expect(raised.json?.success).toBe(true);
    const family = await apiLogin(demo.family);
    // Asks the backend afresh at each call, so it can serve both as the starting value and as the
    // polled one. It gives undefined when the alert is not listed.
    const statusOf = async () => {
      const { json } = await api(`/alerts?elderly_user_id=${id}`, { token: family });
      return (json.data as Alert[]).find((a) => a.title === sosTitle)?.status;
    };
    const before = await statusOf();
    // Without this, an alert missing at first would make the final "not the same as before" check
    // pass as soon as it appeared.
    expect(before).toBeDefined();

    await barItem("هشدارها").click();
    await heading("هشدارهای فوری مجتمع").waitFor();
    const card = page.getByTestId("alert-card").filter({ hasText: sosTitle });
    await card.getByText("اقدام فوری").waitFor();
    await card.getByRole("button", { name: "پاسخ و مراجعه حضوری" }).click();
    await page.getByText(`هشدار "${sosTitle}" تایید شد.`).waitFor();
    // Acknowledging must leave the card in the list.
    await card.waitFor();
    // Compares with the earlier status instead of naming the new one, and polls until the backend
    // reports the change.
    await expect.poll(statusOf).not.toBe(before);
  });

  it("builds each tab afresh when it is chosen again", async () => {
    const { page } = phone;
    await barItem("برنامه شیفت").click();
    await heading("برنامه و پروتکل مراقبت").waitFor();
    await page.getByText("3 از 6 وظیفه").waitFor();
    await page.getByRole("checkbox", { name: "اندازه‌گیری قند خون ۲ ساعت پس از ناهار" }).click();
    await page.getByText("4 از 6 وظیفه").waitFor();
    // 4 of 6 is 66.67 percent, and the screen shows it rounded down to 66.
    await page.getByText("66٪ وظایف با موفقیت اجرا شده‌اند.").waitFor();

    await barItem("ثبت علائم").click();
    await heading("ثبت علائم بالینی").waitFor();
    // An earlier test saved vitals in this same session, so no history rows and a heart rate of 74
    // instead of 77 show that the tab was rebuilt.
    expect(await page.getByTestId("vitals-history-row").count()).toBe(0);
    expect(await page.getByLabel("ضربان قلب (bpm)").inputValue()).toBe("74");

    await barItem("برنامه شیفت").click();
    // Back to 3 from 4: the ticked task was held by the tab and went with it.
    await page.getByText("3 از 6 وظیفه").waitFor();
  });

  it("signs out to a fresh sign-in screen that back does not leave", async () => {
    const { page } = phone;
    // Ends the session the tests above share, so tests that need the console must come before this
    // one.
    await page.getByRole("button", { name: "خروج از حساب" }).click();
    await page.getByRole("button", { name: "ورود به سامانه" }).waitFor();
    expect(await page.getByText("لیست سالمندان شیفت").count()).toBe(0);
    // the console keeps no history entry: back leaves the app instead of showing it again
    await page.goBack();
    expect(await page.getByText("لیست سالمندان شیفت").count()).toBe(0);
    // Going forward must land on the sign-in screen too, not on the console that was left.
    await page.goForward();
    await page.getByRole("button", { name: "ورود به سامانه" }).waitFor();
    expect(await page.getByText("لیست سالمندان شیفت").count()).toBe(0);
  });

  // Has to stay last: the list belongs to the shared phone and covers what the earlier tests did
  // on it.
  it("logged no console errors", () => {
    expect(phone.consoleErrors).toEqual([]);
  });
});
