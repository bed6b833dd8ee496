/*
 * Creates one household through the admin command on a server of its own, then checks on three
 * phones that the family, the caregiver and the elder see what was entered for it and not the
 * demo's data. The tests build on each other: a phone signed in by one test stays signed in for
 * the next, the nurse's reading is looked up by the family, and the medicine the family saves is
 * asked for by the elder. Disabling the elder's account comes last because it ends that phone's
 * session. The two helpers at the end put questions to the assistant through its typed field.
 */
import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { repoRoot } from "./paths";
import { closePhone, launchPhone, type Phone, signIn } from "./phone";
import { holdAndLetGo, TYPED_HINT } from "./redButton";
import { type RunningServer, startServer } from "./serverProcess";

/**
 * The promise rejects when the command exits with an error, so a failed admin step stops the
 * set-up at once.
 */
const run = promisify(execFile);
/**
 * One password serves all three accounts, since admin passes the same MORVESTA_PASSWORD to each
 * command.
 */
const PASSWORD = "Sabz-Kooh#8412-Mah";
const ELDER = { phone: "09135550001", name: "پروین تازه\u200cوارد" };
const FAMILY = { phone: "09135550002", name: "سارا تازه\u200cوارد" };
const NURSE = { phone: "09135550003", name: "خانم نیک\u200cنام" };
const SAVED = "اطلاعات سالمند ذخیره شد و دستیار صوتی فوراً با این مشخصات به\u200cروزرسانی گردید.";
const ENDED = "نشست شما به پایان رسیده است؛ لطفاً دوباره وارد شوید.";
/**
 * Holds the word آملودیپین, which the elder's test later looks for in the assistant's answer.
 */
const MEDICINE = "قرص آملودیپین ۵ صبح\u200cها";

/** A household made as an operator makes one: with the admin command, not the demo seed. */
describe("a household created with the admin command", () => {
  let server: RunningServer;
  let family: Phone;
  let nurse: Phone;
  let elder: Phone;

  // Runs as a separate process on the running server's own data directory. The server is read when
  // admin is called, so beforeAll must have started it first.
  const admin = (...args: string[]) =>
    run(process.execPath, ["--enable-source-maps", "dist/admin.js", ...args], {
      cwd: join(repoRoot, "server"),
      env: { ...process.env, DATA_DIR: server.dataDir, MORVESTA_PASSWORD: PASSWORD, LOG_LEVEL: "warn" },
    });

  beforeAll(async () => {
    server = await startServer();
    // The accounts come before the links, which name both people by phone number. The unit and
    // floor given here are what the caregiver's card must show later.
    await admin(
      "create-user",
      ...["--phone", ELDER.phone, "--name", ELDER.name, "--role", "elderly"],
      ...["--building", "مجتمع کلاریو", "--unit", "واحد ۵۰۷", "--floor", "5"],
    );
    await admin("create-user", "--phone", FAMILY.phone, "--name", FAMILY.name, "--role", "family_member");
    await admin("create-user", "--phone", NURSE.phone, "--name", NURSE.name, "--role", "caregiver");
    await admin("link-family", "--family", FAMILY.phone, "--elder", ELDER.phone);
    await admin("assign-caregiver", "--caregiver", NURSE.phone, "--elder", ELDER.phone);
    // Each launch is a browser of its own, so the three sign-ins share no storage.
    family = await launchPhone(server.url);
    nurse = await launchPhone(server.url);
    elder = await launchPhone(server.url);
  });

  afterAll(async () => {
    for (const phone of [family, nurse, elder]) if (phone) await closePhone(phone);
    await server?.stop();
  });

  it("shows the family no invented vitals", async () => {
    const page = family.page;
    await signIn(page, FAMILY.phone, PASSWORD);
    await page.getByText(ELDER.name, { exact: true }).waitFor();
    await page.getByRole("button", { name: "ضربان قلب: —، هنوز ثبت نشده" }).waitFor();
    for (const label of ["فشار خون", "اکسیژن خون", "دمای بدن", "فعالیت امروز", "کیفیت خواب دیشب"]) {
      await page.getByRole("button", { name: `${label}: —، هنوز ثبت نشده` }).waitFor();
    }
    // Read only after the tiles have appeared: on a page still loading, the "not" check below
    // would pass for lack of any text.
    const text = (await page.locator("body").textContent()) ?? "";
    expect(text).toContain("آخرین همگام\u200cسازی تله\u200cمتری: \u2068هنوز ثبت نشده\u2069");
    expect(text).not.toMatch(/bpm|°C|دستبند آنلاین|باتری|لحظاتی پیش|۷۴|۱۲۸|حاج کاوه/);
    // The call buttons name this household's people, not the demo's.
    await page.getByRole("button", { name: "تماس مستقیم با پدر" }).click();
    await page.getByText(`تماس با ${ELDER.name} برقرار شد.`).waitFor();
    await page.getByRole("button", { name: "تماس با مراقب شیفت" }).click();
    await page.getByText(`تماس با ${NURSE.name} (مراقب شیفت) برقرار شد.`).waitFor();
    expect((await page.locator("body").textContent()) ?? "").not.toMatch(/رادمنش/);
  });

  it("lists the new resident for their caregiver, with unit and no readings", async () => {
    const page = nurse.page;
    await signIn(page, NURSE.phone, PASSWORD);
    const card = page.getByTestId("resident-card");
    await card.first().waitFor();
    // count() does not wait, so the first card is awaited before counting. Exactly one is right
    // because the nurse was assigned a single elder.
    expect(await card.count()).toBe(1);
    await card.getByText(ELDER.name).waitFor();
    await card.getByText("واحد ۵۰۷ (طبقه ۵)").waitFor();
    await card.getByText("هنوز ثبت نشده").waitFor();
    await page.getByText("۱ سالمند تحت مراقبت").waitFor();
    await page.getByText(`شیفت روز: سرکار ${NURSE.name}`).waitFor();
  });

  it("shows a caregiver's SpO2 of 84, typed in Persian digits, as danger on the family's phone", async () => {
    const page = nurse.page;
    await page.getByTestId("resident-card").getByRole("button", { name: "ثبت علائم" }).click();
    // Confirms that the form opened from the card is set to this elder before any reading is typed
    // into it.
    await expect
      .poll(() => page.getByRole("combobox", { name: "پرونده سالمند" }).textContent())
      .toBe(ELDER.name);
    await page.getByLabel("ضربان قلب (bpm)").fill("۷۲");
    await page.getByLabel("اکسیژن خون (SpO2 %)").fill("۸۴");
    await page.getByLabel("فشار سیستولیک").fill("۱۲۰");
    await page.getByLabel("فشار دیاستولیک").fill("۷۸");
    // The decimal mark is the Persian ٫ and not a full stop, so this covers the separator as well
    // as the digits.
    await page.getByLabel("درجه حرارت (°C)").fill("۳۶٫۸");
    await page.getByRole("button", { name: "ثبت رسمی در پرونده بالینی بیمار" }).click();
    await page.getByText("علائم بالینی در پرونده سلامت ثبت شد.").waitFor();

    const fam = family.page;
    await fam.getByRole("button", { name: "به‌روزرسانی داده‌ها" }).click();
    // The ۸۴ typed by the nurse must come back as the number 84. The pattern is anchored at the
    // label and runs through the percent sign and comma, so a longer figure such as 840 does not
    // match.
    const tile = fam.getByRole("button", { name: /^اکسیژن خون: 84 ٪،/ });
    await tile.waitFor();
    // The sync time is the complex's clock in reading form, not the machine's UTC text.
    const sync = (await fam.getByText(/^آخرین همگام‌سازی تله‌متری:/).textContent()) ?? "";
    // Matches a text like "۱۲ مهر ۱۴۰۳، ساعت ۹:۰۵": day, month name, four-digit year, then hour
    // and minutes, in Persian digits.
    expect(sync).toMatch(/[۰-۹]+ [^ ]+ [۰-۹]{4}، ساعت [۰-۹]{1,2}:[۰-۹]{2}/);
    // In JavaScript \d covers ASCII digits only, so this catches a raw form like
    // 2024-01-01T10:00Z.
    expect(sync).not.toMatch(/\dT\d|Z/);
    await tile.click();
    const sheet = fam.getByRole("dialog", { name: "اکسیژن خون" });
    // Exact, because the range text awaited next contains the same word.
    await sheet.getByText("خطر", { exact: true }).waitFor();
    await sheet.getByText(/محدوده خطر/).waitFor();
    // One reading has been recorded so far, so the trend has one bar.
    expect(await sheet.getByTestId("trend-bar").count()).toBe(1);
    await fam.keyboard.press("Escape");
    // The next test goes on with this same page, so the sheet has to be gone before it clicks the
    // navigation.
    await sheet.waitFor({ state: "detached" });
  });

  it("brings a medicine the family saves on one phone to the elder's assistant on another", async () => {
    const fam = family.page;
    const nav = fam.getByRole("navigation");
    await nav.getByRole("button", { name: "پرونده", exact: true }).click();
    // The form holds the elder's own profile, not the demo one.
    const name = fam.getByLabel("نام و نام خانوادگی سالمند");
    // Polled because the field can still be empty while the profile loads. Once the name is there,
    // the companion's field can be read in a single try.
    await expect.poll(() => name.inputValue()).toBe(ELDER.name);
    expect(await fam.getByLabel("نام فرزند / همراه").inputValue()).toBe("");
    await fam.getByLabel("داروها و زمان مصرف").fill(MEDICINE);
    await fam.getByRole("button", { name: "ذخیره و اعمال در دستیار صوتی" }).click();
    // The elder signs in only after the save is confirmed, so that session starts with the
    // medicine already stored.
    await fam.getByText(SAVED).waitFor();

    const page = elder.page;
    await signIn(page, ELDER.phone, PASSWORD);
    await page.getByTestId("readout").getByText(`سلام ${ELDER.name} جان!`, { exact: false }).waitFor();
    const touch = await elder.context.newCDPSession(page);
    await ask(page, touch, "قرصم چیه؟");
    await expect
      .poll(() => page.getByTestId("assistant-speech").textContent(), { timeout: 30_000 })
      .toContain("آملودیپین");
    // Nobody told the assistant of a son: it quotes nobody else's.
    await ask(page, touch, "اسم پسرم چیه؟");
    // The previous answer may still be on the page; waiting for the medicine's name to go keeps
    // the check below from reading that old text.
    await expect
      .poll(() => page.getByTestId("assistant-speech").textContent(), { timeout: 30_000 })
      .not.toContain("آملودیپین");
    expect(await page.getByTestId("assistant-speech").textContent()).not.toMatch(/کامیار|مهرآیین/);
  });

  it("takes the elder back to sign-in, saying why, once the account is disabled", async () => {
    await admin("disable-user", "--phone", ELDER.phone);
    const page = elder.page;
    const touch = await elder.context.newCDPSession(page);
    // The console's live stream may be refused first; else whatever it calls next is. Either way
    // it must not go on as if it were signed in. The reason shows for the message bar's 4 seconds.
    const ended = page.getByText(ENDED);
    // Turns the wait into true or false, so a message that does not come within 2 s leads to the
    // question below and not to a failed test.
    const onItsOwn = await ended.waitFor({ timeout: 2_000 }).then(
      () => true,
      () => false,
    );
    // The page may leave the console while this is under way, so an error here is expected and
    // dropped; the wait that follows decides the test. With 3 s, a red button that is already gone
    // is given up on before the message bar's 4 seconds are over.
    if (!onItsOwn) await typeQuestion(page, touch, "ساعت چنده؟", 3_000).catch(() => {});
    await ended.waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "ورود به سامانه" }).waitFor();
  });
});

/** Asks once the console is idle, and waits for the question to show in the readout. */
async function ask(page: Page, touch: CDPSession, words: string) {
  // An earlier question may still be in progress, and the next one must not start until the dial
  // is back to idle.
  await expect
    .poll(() => page.getByTestId("mic-dial").getAttribute("data-state"), { timeout: 60_000 })
    .toBe("idle");
  await typeQuestion(page, touch, words);
  // The guillemets are part of the match, so it finds the question as quoted in the readout and
  // not the bare words elsewhere.
  await page.getByTestId("readout").getByText(`«${words}»`).waitFor({ timeout: 30_000 });
}

/** Holds the red button (which silences any answer) without a speech service, then types the question. */
async function typeQuestion(page: Page, touch: CDPSession, words: string, timeout = 30_000) {
  // The timeout applies to each wait on its own, not to the whole call, so a call with 3 s can
  // take longer than that in total.
  await holdAndLetGo(page, touch, timeout);
  const typed = page.getByPlaceholder(TYPED_HINT);
  await typed.waitFor({ timeout });
  await typed.fill(words);
  await typed.press("Enter");
}
