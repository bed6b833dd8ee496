import type { Page } from "playwright-core";
import { inject } from "vitest";
import { type Credentials, launchPhone, type Phone } from "./phone";

export { type Credentials, closePhone, demo, type Phone, signIn } from "./phone";

export function baseUrl(): string {
  return inject("baseUrl");
}

/** A phone-sized touch browser showing the sign-in screen of the run's server. */
export function openPhone(): Promise<Phone> {
  return launchPhone(baseUrl());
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

/** Holds back the page's requests matching `url` until the returned function is called. */
export async function holdRequests(page: Page, url: RegExp): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
