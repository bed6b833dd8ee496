/*
 * Drives the sign-in route with wrong and right passwords to show that the limits by address and
 * by phone hold, even for parallel guesses. `attempt` sends one sign-in from a chosen address, and
 * `countChecks` wraps the app's hasher to tell how many passwords were really verified, which
 * status codes alone cannot prove. Each test opens its own app through `open` with small limits
 * set by environment, and `afterEach` closes whatever was opened.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEMO, ENGINES, makeTestApp, type TestApp } from "./helpers.js";

const PHONE_LOCKED = "تلاش‌های ناموفق زیاد بود؛ چند دقیقه بعد دوباره تلاش کنید.";

/** Counts the passwords the server really checked (each costs an argon2 hash). */
function countChecks(t: TestApp): () => number {
  const hasher = t.services.hasher;
  // The originals are taken, bound to the hasher, before they are replaced below; otherwise the
  // wrappers would call themselves or lose their `this`.
  const verify = hasher.verify.bind(hasher);
  const dummy = hasher.verifyDummy.bind(hasher);
  let checked = 0;
  hasher.verify = (stored, password) => {
    checked++;
    return verify(stored, password);
  };
  // The dummy check counts as well, since it goes through the hasher just like a real one.
  hasher.verifyDummy = (password) => {
    checked++;
    return dummy(password);
  };
  return () => checked;
}

/**
 * By default each attempt comes from one address and aims at the caregiver's phone, so a test
 * names only what it varies.
 */
const attempt = (
  t: TestApp,
  password: string,
  remoteAddress = "203.0.113.5",
  phone: string = DEMO.caregiver.phone,
) => t.api({ method: "POST", url: "/auth/login", remoteAddress, payload: { phone, password } });

describe.each(ENGINES)("sign-in limits under attack on %s", (engine) => {
  const opened: TestApp[] = [];
  const open = async (...args: Parameters<typeof makeTestApp>) => {
    const t = await makeTestApp(...args);
    opened.push(t);
    return t;
  };
  afterEach(async () => {
    // Taking apps off the list as they close leaves it empty for the next test.
    while (opened.length) await opened.pop()!.close();
  });

  it("checks at most the limit of a burst of parallel guesses from one address", async () => {
    const t = await open(engine, { env: { LOGIN_MAX_FAILURES: "5" } });
    // Must come before the first attempt, or earlier checks go uncounted.
    const checked = countChecks(t);
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => attempt(t, `guess-${i}`)));
    const codes = answers.map((r) => r.statusCode);
    expect(checked()).toBeLessThanOrEqual(5);
    // Each guess was either checked and refused with 401 or turned away unchecked with 429; the
    // two add up to 40.
    expect(codes.filter((c) => c === 401)).toHaveLength(checked());
    expect(codes.filter((c) => c === 429)).toHaveLength(40 - checked());
    // Even the right password waits out the window.
    expect((await attempt(t, DEMO.caregiver.password)).statusCode).toBe(429);
  });

  it("limits one phone guessed from many addresses, then lets its owner in after the window", async () => {
    // Twenty addresses make three guesses each, 60 in all. Three stay below the address limit of
    // 5, so the refusals must come from the phone's limit of 20.
    const t = await open(engine, { env: { LOGIN_MAX_FAILURES: "5", LOGIN_PHONE_MAX_FAILURES: "20" } });
    const checked = countChecks(t);
    const codes: number[] = [];
    for (let round = 0; round < 3; round++) {
      const burst = Array.from({ length: 20 }, (_, a) =>
        attempt(t, `spread-${round}-${a}`, `198.51.100.${a + 1}`),
      );
      codes.push(...(await Promise.all(burst)).map((r) => r.statusCode));
    }
    expect(checked()).toBeLessThanOrEqual(20);
    expect(codes.filter((c) => c === 429)).toHaveLength(60 - checked());
    // The owner, from an address of their own, is locked out too: that is the price of the limit.
    const owner = await attempt(t, DEMO.caregiver.password, "192.0.2.44");
    expect(owner.statusCode).toBe(429);
    expect(owner.json().error).toEqual({ code: "too_many_attempts", message: PHONE_LOCKED });
    // Other phones are not affected.
    expect((await attempt(t, DEMO.family.password, "198.51.100.1", DEMO.family.phone)).statusCode).toBe(200);
    // Moves the test clock, not real time, beyond the lock-out.
    t.clock.advance(16 * 60_000);
    expect((await attempt(t, DEMO.caregiver.password, "192.0.2.44")).statusCode).toBe(200);
  });

  it("does not count right passwords against the phone", async () => {
    const t = await open(engine, { env: { LOGIN_PHONE_MAX_FAILURES: "3" } });
    // Six sign-ins are twice the limit, so counting successes would lock the phone here.
    for (let i = 0; i < 6; i++) {
      expect((await attempt(t, DEMO.caregiver.password, `198.51.100.${i + 1}`)).statusCode).toBe(200);
    }
    for (let i = 0; i < 3; i++) expect((await attempt(t, "wrong-password")).statusCode).toBe(401);
    expect((await attempt(t, DEMO.caregiver.password)).statusCode).toBe(429);
  });

  it("shares the counts between servers on one database", async () => {
    const first = await open(engine, { env: { LOGIN_MAX_FAILURES: "3" } });
    // Points the second server at the first one's storage: the same URL on Postgres, the same data
    // directory on SQLite.
    const reuse =
      engine === "postgres"
        ? { databaseUrl: first.services.config.databaseUrl! }
        : { dataDir: first.services.config.dataDir };
    // The clock is shared too, so both servers agree on when the window ends. This app is not in
    // `opened`, hence the `finally` below.
    const second = await makeTestApp(engine, { env: { LOGIN_MAX_FAILURES: "3" }, clock: first.clock, reuse });
    try {
      for (let i = 0; i < 3; i++) expect((await attempt(first, `bad-${i}`)).statusCode).toBe(401);
      expect((await attempt(second, DEMO.caregiver.password)).statusCode).toBe(429);
    } finally {
      await second.app.close();
    }
  });

  it("lets an administrator clear a phone's lock-out", async () => {
    const t = await open(engine, { env: { LOGIN_PHONE_MAX_FAILURES: "2" } });
    for (let i = 0; i < 2; i++) await attempt(t, `bad-${i}`, `198.51.100.${i + 1}`);
    expect((await attempt(t, DEMO.caregiver.password)).statusCode).toBe(429);
    // Called on the service itself; the sign-in that follows succeeds without the clock having
    // moved.
    await t.services.loginLimiter.clearPhone(DEMO.caregiver.phone);
    expect((await attempt(t, DEMO.caregiver.password)).statusCode).toBe(200);
  });
});
