/*
 * Follows one family account through a whole visit to its console and holds what the page shows
 * against the server. The expected readings, score and alert are fetched or raised through the API
 * before the phone opens, so the first load already has them. The order matters: the alert is
 * acknowledged before it is resolved, and the profile is saved before the family signs out and the
 * elder signs in on the same phone, where the assistant has to answer from it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { api, apiLogin, closePhone, demo, openPhone, type Phone, signIn } from "./harness";
import { holdAndLetGo, TYPED_HINT } from "./redButton";

let phone: Phone | undefined;

afterEach(async () => {
  if (phone) await closePhone(phone);
  phone = undefined;
});

// Nearest whole number, halves away from zero, as the wellness badge shows it.
const shown = (score: number) => String(Math.sign(score) * Math.round(Math.abs(score)) || 0);

describe("family console", () => {
  it("shows the elder's health, closes an alert, requests a visit, saves the profile the assistant then uses", async () => {
    // What the backend holds for the family's elder, and an alert of this test's own.
    const familyToken = await apiLogin(demo.family);
    const elders = await api("/elderly", { token: familyToken });
    const elder = elders.json.data[0];
    const elderId = String(elder.user_id);
    const title = `هشدار آزمون خانواده ${Date.now()}`;
    const elderToken = await apiLogin(demo.elder);
    // The elder raises it with their own token and a null elderly_user_id; the later lookup under
    // elderId shows the server filed it under that elder. The demo elder must therefore be the
    // first one in the family's list.
    const raised = await api("/alerts/trigger", {
      token: elderToken,
      body: {
        alert_type: "fall_detected",
        title,
        message: "سقوط در آشپزخانه",
        severity: "critical",
        elderly_user_id: null,
      },
    });
    expect(raised.json.success).toBe(true);
    const alertId = raised.json.data.id;

    const measurements = (
      await api(`/health/measurements?elderly_user_id=${elderId}`, { token: familyToken })
    ).json.data as {
      measurement_type: string;
      value_primary: number;
      value_secondary?: number;
      band: string;
    }[];
    // Takes the last match in the server's order: heart rates 70 then 75 give 75, and a type with
    // no records gives undefined. Only blood pressure may be missing; its tile is then not
    // checked.
    const last = (type: string) => measurements.filter((m) => m.measurement_type === type).at(-1);
    const heart = last("heart_rate");
    const pressure = last("blood_pressure");
    expect(heart, "the demo elder has heart-rate records").toBeDefined();
    const risk = (await api(`/analytics/risk-score?elderly_user_id=${elderId}`, { token: familyToken })).json
      .data;
    // A wellness_score of 0 is kept, since ?? falls back to score only on null or undefined.
    const score = risk.wellness_score ?? risk.score;
    const alertCount = () =>
      api(`/alerts?elderly_user_id=${elderId}`, { token: familyToken }).then(
        (r) => r.json.data.length as number,
      );

    phone = await openPhone();
    const { page } = phone;
    await signIn(page, demo.family.phone, demo.family.password);

    const header = page.getByRole("heading", { level: 1 });
    const nav = page.getByRole("navigation");
    const tab = (label: string) => nav.getByRole("button", { name: label, exact: true });
    await expect.poll(() => header.textContent()).toBe("پایش سلامت سالمند");

    // Health: the real values of the server, not the demo fallbacks.
    await page.getByText(elder.full_name, { exact: true }).waitFor();
    const heartTile = page.getByRole("button", { name: `ضربان قلب: ${heart!.value_primary} bpm` });
    await heartTile.waitFor();
    if (pressure) {
      await page
        .getByRole("button", { name: `فشار خون: ${pressure.value_primary} / ${pressure.value_secondary}` })
        .waitFor();
    }
    await page.getByText(`${shown(score)}٪`, { exact: true }).waitFor();
    await page.getByText(`شاخص تندرستی محاسبه‌شده: ${shown(score)} از ۱۰۰.`).waitFor();

    await heartTile.click();
    const sheet = page.getByRole("dialog", { name: "ضربان قلب" });
    // The status is the server's band of the reading; no wristband is reported, so none is offered.
    const status = { normal: "نرمال", attention: "نیاز به توجه", danger: "خطر" }[heart!.band];
    await sheet.getByText(status!, { exact: true }).waitFor();
    // count does not wait, so the status text has to be on screen first; otherwise a sheet not yet
    // drawn would pass.
    expect(await sheet.getByRole("button", { name: "درخواست خواندن لحظه‌ای از دستبند" }).count()).toBe(0);
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });

    // Alerts: acknowledge, then resolve; the list, the title and the badge follow the backend.
    const count = await alertCount();
    await tab("هشدارها").click();
    await expect.poll(() => header.textContent()).toBe(`هشدارها و امنیت (${count})`);
    expect(await tab("هشدارها").textContent()).toContain(String(count));
    // The locator is looked up afresh at every use, so it still finds the card after the list
    // redraws, by the title that only this run has.
    const card = page.getByRole("listitem").filter({ hasText: title });
    await card.getByText("بحرانی", { exact: true }).waitFor();

    await card.getByRole("button", { name: "تایید دریافت" }).click();
    await page.getByText("هشدار با موفقیت تایید شد.").waitFor();
    await expect
      .poll(async () => (await api(`/alerts?elderly_user_id=${elderId}`, { token: familyToken })).json.data)
      .toContainEqual(expect.objectContaining({ id: alertId, status: "acknowledged" }));
    await card.getByRole("button", { name: "اعلام رفع مشکل" }).waitFor();

    await card.getByRole("button", { name: "اعلام رفع مشکل" }).click();
    await page.getByText("وضعیت هشدار به برطرف‌شده تغییر یافت.").waitFor();
    await card.getByText("برطرف شده", { exact: true }).waitFor();
    expect(await card.getByRole("button").count()).toBe(0);
    const after = (await api(`/alerts?elderly_user_id=${elderId}`, { token: familyToken })).json.data;
    expect(after.find((a: { id: number }) => a.id === alertId)).toMatchObject({ status: "resolved" });
    // A resolved alert stays in the list and in the count: with 5 alerts before, the title still
    // says 5 unless others have come in meanwhile, which is why the list is read again.
    await expect.poll(() => header.textContent()).toBe(`هشدارها و امنیت (${after.length})`);
    // This label is spelled with a zero-width non-joiner, the card's own status with a space, so
    // the two exact texts do not match each other.
    await page.getByRole("button", { name: "برطرف‌شده", exact: true }).click();
    await card.waitFor();

    // Services: a physician's visit with a note reaches the server.
    await tab("خدمات مراقبت").click();
    await expect.poll(() => header.textContent()).toBe("سفارش خدمات مراقبت در منزل");
    await page.getByRole("button", { name: /^ویزیت پزشک در منزل/ }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("درخواست ویزیت پزشک متخصص در منزل").waitFor();
    const note = "لطفاً عصر تشریف بیاورید، زنگ طبقه دوم خراب است";
    // Two spaces before and one after: the request below must carry the note without them.
    await dialog.getByRole("textbox").fill(`  ${note} `);
    const filed = page.waitForResponse((r) => r.url().includes("/services/requests"));
    await dialog.getByRole("button", { name: "ثبت و اعزام" }).click();
    const answer = await filed;
    expect(answer.status()).toBe(200);
    // toEqual checks the whole body, so an extra field fails too. The id must keep the type the
    // server gave it, not the string form used in the query strings.
    expect(answer.request().postDataJSON()).toEqual({
      title: "ویزیت پزشک متخصص در منزل",
      description: note,
      elderly_user_id: elder.user_id,
      category: "nursing",
      priority: "normal",
    });
    expect((await answer.json()).data).toMatchObject({
      title: "ویزیت پزشک متخصص در منزل",
      description: note,
    });
    await page.getByText("درخواست «ویزیت پزشک متخصص در منزل» در سامانه ثبت شد.").waitFor();
    const added = page.getByRole("listitem").first();
    await expect.poll(() => added.textContent()).toContain("ثبت شد");
    expect(await added.textContent()).toContain(note);

    // Profile: the new medicines become the medical summary once saved.
    await tab("پرونده").click();
    await expect.poll(() => header.textContent()).toBe("پرونده بالینی و پزشکان");
    const medicines = `آسپرین ۸۰ ظهرها ${Date.now()}`;
    await page.getByLabel("داروها و زمان مصرف").fill(medicines);
    // A value typed in a field is not text of a paragraph, so the count of 0 holds until saving
    // fills the summary.
    const summaryRow = page.locator("p", { hasText: medicines });
    expect(await summaryRow.count()).toBe(0);
    await page.getByRole("button", { name: "ذخیره و اعمال در دستیار صوتی" }).click();
    await page
      .getByText("اطلاعات سالمند ذخیره شد و دستیار صوتی فوراً با این مشخصات به‌روزرسانی گردید.")
      .waitFor();
    await summaryRow.waitFor();
    // The search goes by content, not by key: the first stored value that mentions medications is
    // returned, or null when there is none, which fails the check below.
    const stored = await page.evaluate(() => {
      for (let i = 0; i < localStorage.length; i++) {
        const value = localStorage.getItem(localStorage.key(i)!) ?? "";
        if (value.includes("medications")) return value;
      }
      return null;
    });
    expect(stored).toContain(medicines);

    await page.getByRole("button", { name: "خروج از حساب کاربری" }).click();
    await page.getByRole("button", { name: "ورود به سامانه" }).waitFor();

    // The elder's assistant on this device now answers from the saved profile.
    await signIn(page, demo.elder.phone, demo.elder.password);
    const touch = await phone.context.newCDPSession(page);
    await holdAndLetGo(page, touch);
    const typed = page.getByPlaceholder(TYPED_HINT);
    await typed.waitFor();
    await typed.fill("قرصم چیه؟");
    await typed.press("Enter");
    // The time stamp in the medicines ties this answer to the profile saved above; a built-in or
    // older one could not contain it.
    await page.getByTestId("readout").getByText(medicines).waitFor({ timeout: 30_000 });

    expect(phone.consoleErrors).toEqual([]);
  });
});
