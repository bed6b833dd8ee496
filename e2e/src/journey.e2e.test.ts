/*
 * Drives three roles through one long test: an elder's call for help, the caregiver's
 * acknowledgement, the family's resolution, then vitals and a medicine list passing between them.
 * The steps run on the same pages and server records, so their order matters. Beside the screens,
 * the alert's stored status is read through the API. Every watched page adds its errors to one
 * list, which must be empty at the end.
 */
import type { ConsoleMessage, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { api, apiLogin, baseUrl, closePhone, demo, openPhone, type Phone, signIn } from "./harness";
import { holdAndLetGo, TYPED_HINT } from "./redButton";

// One run through every role. The elder and the family share one phone (the elder's profile
// lives on the device); the caregiver has a phone of her own.
const stamp = Date.now().toString(36);
/**
 * The time stamp in base 36 (1700000000000 gives loyw3v28) sets this run's alert apart from older
 * ones, so cards can be found by their text.
 */
const sosWords = `کمک کنید زمین خوردم ${stamp}`;
const medicines = `متفورمین ۵۰۰ شب‌ها ${stamp}`;
/**
 * Strings, because the same text is typed by the caregiver and looked for in the family's tiles:
 * 36.9 has to come back as 36.9.
 */
const vitals = { heart: "83", systolic: "133", diastolic: "86", temperature: "36.9" };

interface Alert {
  id: number;
  message: string;
  status: string;
}

/** Every console error, warning and uncaught error of a page, tagged with the role. */
function watch(page: Page, role: string, into: string[]): void {
  page.on("console", (message: ConsoleMessage) => {
    if (message.type() === "error" || message.type() === "warning")
      into.push(`${role} ${message.type()}: ${message.text()}`);
  });
  // Uncaught exceptions do not arrive as console events, so they need a listener of their own.
  page.on("pageerror", (error) => into.push(`${role} pageerror: ${error.message}`));
}

/** Holds the red button with a finger, lets go, and types the words into the sheet that opens. */
async function askByTyping(phone: Phone, page: Page, words: string): Promise<void> {
  // A session belongs to one page, and the elder's page changes during the journey, so a new one
  // is opened on each call.
  await holdAndLetGo(page, await phone.context.newCDPSession(page));
  const field = page.getByPlaceholder(TYPED_HINT);
  await field.waitFor();
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  // Stops short of sending, so the caller can take the time right before pressing Enter.
  await field.fill(words);
}

describe("one journey across all roles", () => {
  const messages: string[] = [];
  // Held outside the test so afterAll can close whichever phones were opened, even when a step
  // fails.
  let device: Phone | undefined;
  let nurse: Phone | undefined;

  afterAll(async () => {
    if (device) await closePhone(device);
    if (nurse) await closePhone(nurse);
  });

  it("SOS to caregiver and family and back, vitals to the family, profile to the assistant", async () => {
    device = await openPhone();
    nurse = await openPhone();
    let elderPage = device.page;
    const nursePage = nurse.page;
    watch(elderPage, "elder", messages);
    watch(nursePage, "caregiver", messages);

    // The caregiver starts her shift on the alerts tab.
    await signIn(nursePage, demo.caregiver.phone, demo.caregiver.password);
    const nurseHeading = (name: string) => nursePage.getByRole("heading", { level: 1, name });
    const nurseTab = (name: string) => nursePage.getByRole("navigation").getByRole("button", { name });
    await nurseHeading("لیست سالمندان شیفت").waitFor();
    await nurseTab("هشدارها").click();
    await nurseHeading("هشدارهای فوری مجتمع").waitFor();
    // Locators are looked up on each use, so this one can be made before the alert exists.
    const nurseCard = nursePage.getByTestId("alert-card").filter({ hasText: sosWords });
    const refreshNurseList = async () => {
      await nursePage.getByRole("button", { name: "به‌روزرسانی", exact: true }).click();
      await nursePage.getByRole("button", { name: "به‌روزرسانی", exact: true }).waitFor();
    };

    // 1. The elder asks for help through the typed fallback of the red button.
    await signIn(elderPage, demo.elder.phone, demo.elder.password);
    await askByTyping(device, elderPage, sosWords);
    const spokenAt = performance.now();
    await elderPage.getByPlaceholder(TYPED_HINT).press("Enter");
    await elderPage.getByTestId("readout").getByText(`«${sosWords}»`).waitFor();
    await expect
      .poll(() => elderPage.getByTestId("assistant-speech").textContent(), { timeout: 30_000 })
      .toContain("هشدار در پرونده شما ثبت شد");

    // 2. The caregiver's list shows it as immediate action; she acknowledges it.
    let listedAt = 0;
    // Refreshes back to back with no pause until the card appears. listedAt is taken in the
    // successful round, after the elder's screen has already shown the assistant's answer, so the
    // printed time includes that wait.
    await expect
      .poll(
        async () => {
          await refreshNurseList();
          if ((await nurseCard.count()) === 0) return false;
          listedAt = performance.now();
          return true;
        },
        { timeout: 30_000, interval: 0 },
      )
      .toBe(true);
    console.log(
      `SOS words sent → alert listed on the caregiver's screen: ${Math.round(listedAt - spokenAt)} ms`,
    );
    await nurseCard.getByText("اقدام فوری").waitFor();
    await nurseCard.getByRole("button", { name: "پاسخ و مراجعه حضوری" }).click();
    await nursePage.getByText(/^هشدار ".*" تایید شد\.$/).waitFor();
    const family = await apiLogin(demo.family);
    // Reads the alert as the family gets it from the API. It gives undefined while no message
    // matches, and the optional chaining then lets the poll try again.
    const ours = async () =>
      ((await api("/alerts", { token: family })).json.data as Alert[]).find((a) => a.message === sosWords);
    await expect.poll(async () => (await ours())?.status).toBe("acknowledged");

    // 3. The same phone, reopened, in the family's hands: the alert is there; they resolve it.
    await elderPage.close();
    const familyPage = await device.context.newPage();
    watch(familyPage, "family", messages);
    await familyPage.goto(baseUrl());
    await signIn(familyPage, demo.family.phone, demo.family.password);
    const header = familyPage.getByRole("heading", { level: 1 });
    const familyTab = (name: string) =>
      familyPage.getByRole("navigation").getByRole("button", { name, exact: true });
    await expect.poll(() => header.textContent()).toBe("پایش سلامت سالمند");
    await familyTab("هشدارها").click();
    const familyCard = familyPage.getByRole("listitem").filter({ hasText: sosWords });
    await familyCard.getByText("بحرانی", { exact: true }).waitFor();
    await familyCard.getByRole("button", { name: "اعلام رفع مشکل" }).click();
    await familyPage.getByText("وضعیت هشدار به برطرف‌شده تغییر یافت.").waitFor();
    await familyCard.getByText("برطرف شده", { exact: true }).waitFor();
    expect((await ours())?.status).toBe("resolved");

    // 4. The caregiver's list follows: resolved, no action left.
    await refreshNurseList();
    await nurseCard.getByText("برطرف شد", { exact: true }).waitFor();
    // count does not wait, so the resolved label above has to appear first.
    expect(await nurseCard.getByRole("button").count()).toBe(0);

    // 5. The caregiver records vitals; the family's tiles show them after a refresh.
    await nurseTab("ثبت علائم").click();
    await nurseHeading("ثبت علائم بالینی").waitFor();
    // The form is filled only once the resident is selected, so the readings go to that record.
    await expect
      .poll(() => nursePage.getByRole("combobox", { name: "پرونده سالمند" }).textContent())
      .toContain("حاج کاوه");
    await nursePage.getByLabel("ضربان قلب (bpm)").fill(vitals.heart);
    await nursePage.getByLabel("فشار سیستولیک").fill(vitals.systolic);
    await nursePage.getByLabel("فشار دیاستولیک").fill(vitals.diastolic);
    await nursePage.getByLabel("درجه حرارت (°C)").fill(vitals.temperature);
    await nursePage.getByRole("button", { name: "ثبت رسمی در پرونده بالینی بیمار" }).click();
    await nursePage.getByText("علائم بالینی در پرونده سلامت ثبت شد.").waitFor();

    await familyTab("پایش سلامت").click();
    await familyPage.getByRole("button", { name: "به‌روزرسانی داده‌ها" }).click();
    await familyPage.getByRole("button", { name: `ضربان قلب: ${vitals.heart} bpm` }).waitFor();
    await familyPage
      .getByRole("button", { name: `فشار خون: ${vitals.systolic} / ${vitals.diastolic}` })
      .waitFor();
    await familyPage.getByRole("button", { name: `دمای بدن: ${vitals.temperature} °C` }).waitFor();

    // 6. The family saves a new medicine; the elder, back on the phone, hears it from the assistant.
    await familyTab("پرونده").click();
    await expect.poll(() => header.textContent()).toBe("پرونده بالینی و پزشکان");
    await familyPage.getByLabel("داروها و زمان مصرف").fill(medicines);
    await familyPage.getByRole("button", { name: "ذخیره و اعمال در دستیار صوتی" }).click();
    await familyPage
      .getByText("اطلاعات سالمند ذخیره شد و دستیار صوتی فوراً با این مشخصات به‌روزرسانی گردید.")
      .waitFor();
    await familyPage.getByRole("button", { name: "خروج از حساب کاربری" }).click();
    await familyPage.getByRole("button", { name: "ورود به سامانه" }).waitFor();

    // The elder takes over the family's page, whose listener is still attached, so an error from
    // here on is tagged family.
    elderPage = familyPage;
    await signIn(elderPage, demo.elder.phone, demo.elder.password);
    await askByTyping(device, elderPage, "قرصم چیه؟");
    await elderPage.getByPlaceholder(TYPED_HINT).press("Enter");
    // The question names no medicine, so the stamped text must come from the profile saved a
    // moment ago.
    await elderPage.getByTestId("readout").getByText(medicines).waitFor({ timeout: 30_000 });

    expect(messages).toEqual([]);
  });
});
