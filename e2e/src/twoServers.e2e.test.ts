import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Credentials, closePhone, demo, launchPhone, type Phone, signIn } from "./phone";
import { type RunningPostgres, startPostgres } from "./postgres";
import { type RunningServer, startServer } from "./serverProcess";

// The scale-out set-up of the README: two stateless server processes on one PostgreSQL. Each is
// reached straight (a load balancer would send any request to either).
const stamp = Date.now().toString(36);
const title = `درخواست کمک فوری ${stamp}`;

interface Alert {
  id: number;
  title: string;
  status: string;
  acknowledged_by_name: string | null;
}

async function call(server: RunningServer, path: string, token?: string, body?: unknown) {
  const res = await fetch(new URL(`backend/public/api/v1${path}`, server.url), {
    method: body === undefined ? "GET" : "POST",
    headers: {
      Accept: "application/json",
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // biome-ignore lint/suspicious/noExplicitAny: the test reads the answers loosely and asserts on them
  return { status: res.status, json: (await res.json()) as any };
}

async function login(server: RunningServer, who: Credentials): Promise<{ token: string; name: string }> {
  const { status, json } = await call(server, "/auth/login", undefined, who);
  expect(status).toBe(200);
  return { token: json.data.token, name: json.data.user.full_name };
}

describe("two server processes on one PostgreSQL", () => {
  let postgres: RunningPostgres | undefined;
  let first: RunningServer | undefined;
  let second: RunningServer | undefined;
  let nurse: Phone | undefined;

  beforeAll(async () => {
    postgres = await startPostgres();
    const env = { DATABASE_URL: postgres.url, ESCALATION_SWEEP_SECONDS: "5" };
    // One after the other: the first migrates and seeds, the second finds it done.
    first = await startServer(env);
    second = await startServer(env);
  });
  afterAll(async () => {
    if (nurse) await closePhone(nurse);
    await second?.stop();
    await first?.stop();
    await postgres?.stop();
  });

  it("an SOS raised through one is read and acknowledged on the caregiver's phone through the other", async () => {
    for (const server of [first!, second!]) {
      const ready = await fetch(new URL("readyz", server.url));
      expect(ready.status).toBe(200);
    }

    // The caregiver's phone is served by the second process.
    nurse = await launchPhone(second!.url);
    const page = nurse.page;
    await signIn(page, demo.caregiver.phone, demo.caregiver.password);
    await page.getByRole("heading", { level: 1, name: "لیست سالمندان شیفت" }).waitFor();
    await page.getByRole("navigation").getByRole("button", { name: "هشدارها" }).click();
    await page.getByRole("heading", { level: 1, name: "هشدارهای فوری مجتمع" }).waitFor();

    // The elder's SOS goes to the first.
    const elder = await login(first!, demo.elder);
    const raised = await call(first!, "/alerts/trigger", elder.token, {
      alert_type: "sos",
      title,
      message: "کمک کنید، زمین خوردم",
      severity: "critical",
    });
    expect(raised.status).toBe(200);
    const id = raised.json.data.id as number;

    const card = page.getByTestId("alert-card").filter({ hasText: title });
    await expect
      .poll(
        async () => {
          if ((await card.count()) > 0) return true;
          await page.getByRole("button", { name: "به‌روزرسانی", exact: true }).click();
          return (await card.count()) > 0;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    await card.getByRole("button", { name: "پاسخ و مراجعه حضوری" }).click();
    await page.getByText(/^هشدار ".*" تایید شد\.$/).waitFor();

    // The first process reads the acknowledgement the second stored, by the caregiver who made it.
    const caregiver = await login(first!, demo.caregiver);
    const family = await login(first!, demo.family);
    expect(caregiver.name).toMatch(/[آ-ی]/);
    for (const token of [caregiver.token, family.token]) {
      const list = await call(first!, "/alerts", token);
      const ours = (list.json.data as Alert[]).find((a) => a.id === id);
      expect(ours).toMatchObject({ status: "acknowledged", acknowledged_by_name: caregiver.name });
    }
  });
});
