import { existsSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { inject } from "vitest";

export const chromiumPath = process.env.CHROMIUM ?? "/usr/bin/chromium";

export interface Credentials {
  phone: string;
  password: string;
}

export const demo = {
  elder: { phone: "09123333333", password: "Grandpa@840269" },
  family: { phone: "09124444444", password: "Relate@952807" },
  caregiver: { phone: "09125555555", password: "Nurs@708391" },
  manager: { phone: "09126666666", password: process.env.DEMO_MANAGER_PASSWORD ?? "Manager@613402" },
} satisfies Record<string, Credentials>;

export function baseUrl(): string {
  return inject("baseUrl");
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  consoleErrors: string[];
}

/** A phone-sized touch browser showing the sign-in screen. */
export async function openPhone(): Promise<Phone> {
  if (!existsSync(chromiumPath))
    throw new Error(`Chromium not found at ${chromiumPath}: apt-get install chromium`);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ["--disable-background-networking", "--disable-component-update", "--no-sandbox"],
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "fa-IR",
    userAgent:
      "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36",
  });
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") consoleErrors.push(message.text());
  });
  page.on("pageerror", (error) => consoleErrors.push(error.message));
  await page.goto(baseUrl());
  await page.getByText("ورود به سامانه").first().waitFor();
  return { browser, context, page, consoleErrors };
}

export async function closePhone(phone: Phone): Promise<void> {
  await phone.browser.close();
}

/** Types the credentials on the sign-in screen and waits for it to be replaced by a console. */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  const fields = page.locator("input");
  await fields.nth(0).fill(phone);
  await fields.nth(1).fill(password);
  await page.getByRole("button", { name: "ورود به سامانه" }).click();
  await page.getByText("ورود به سامانه").first().waitFor({ state: "detached", timeout: 15_000 });
}

export interface ApiOptions {
  token?: string;
  method?: "GET" | "POST";
  body?: unknown;
}

/** A direct call to the backend, for setting up and checking what the screens did. */
// biome-ignore lint/suspicious/noExplicitAny: tests read the answers loosely and assert on them
export async function api(path: string, options: ApiOptions = {}): Promise<{ status: number; json: any }> {
  const url = new URL(`backend/public/api/v1${path.startsWith("/") ? path : `/${path}`}`, baseUrl());
  const headers: Record<string, string> = { Accept: "application/json" };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers["Content-Type"] = "application/json";
  const response = await fetch(url, {
    method: options.method ?? (options.body === undefined ? "GET" : "POST"),
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : null };
}

export async function apiLogin(credentials: Credentials): Promise<string>;
export async function apiLogin(phone: string, password: string): Promise<string>;
export async function apiLogin(first: Credentials | string, password?: string): Promise<string> {
  const body = typeof first === "string" ? { phone: first, password } : first;
  const { status, json } = await api("/auth/login", { body });
  if (status !== 200 || json?.success !== true)
    throw new Error(`login failed: ${status} ${JSON.stringify(json)}`);
  return json.data.token as string;
}
