/*
 * Tests password hashing, the address keys behind the sign-in limits, and sign-in itself over
 * HTTP: sessions, lockouts, request caps and the time a refusal takes. The engine-wide apps are
 * shared by the tests of their group, whose clock only moves forward, so a test that locks or
 * disables someone undoes it or lets the window pass. Cases that need other limits build an app of
 * their own and close it in a finally block. Session expiry and lockouts follow the test clock, so
 * nothing here waits for real hours.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHasher } from "../src/auth/passwords.js";
import { addressKey, tokenHash } from "../src/auth/sessions.js";
import { loadConfig } from "../src/config.js";
import { setDisabled } from "../src/domain/users.js";
import { DEMO, ENGINES, HOUR, makeTestApp, type TestApp } from "./helpers.js";

/**
 * One text for a wrong password and a disabled account, so that the answer does not tell them
 * apart.
 */
const FA_BAD = "شماره یا کلمه عبور نادرست است.";

describe("password hashing", () => {
  it("uses argon2id at OWASP's minimum by default and verifies only the right password", async () => {
    // An empty environment yields the default cost settings, which are what this test pins down.
    const hasher = createHasher(loadConfig({}).argon2);
    const stored = await hasher.hash("Grandpa@840269");
    // The stored string carries its own parameters: 19456 KiB of memory, two passes, one lane.
    // Lower defaults would fail here.
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await hasher.verify(stored, "Grandpa@840269")).toBe(true);
    expect(await hasher.verify(stored, "grandpa@840269")).toBe(false);
    // A stored value that is no hash must count as a mismatch, not throw out of the sign-in.
    expect(await hasher.verify("not-a-hash", "x")).toBe(false);
    // Salted: the same password never hashes the same twice.
    expect(await hasher.hash("Grandpa@840269")).not.toBe(stored);
  });
});

describe("address keys of the sign-in limits", () => {
  // IPv4 is kept whole, and an IPv4 address mapped into IPv6 falls back to its IPv4 form, so one
  // client cannot have two counts. IPv6 is expanded, then cut to its first four groups, in lower
  // case, without leading zeros or the zone name: 2001:db8::1 has zeros in groups three and four
  // and becomes 2001:db8:0:0::/64.
  it.each([
    ["198.51.100.7", "198.51.100.7"],
    ["::ffff:198.51.100.7", "198.51.100.7"],
    ["2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["2001:0DB8:0001:0002:ffff:ffff:ffff:9", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("counts %s as %s", (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe.each(ENGINES)("sign-in and sessions on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // The expiry test below is built on these two figures: 10 hours of life at most, 2 hours
    // without use.
    t = await makeTestApp(engine, { env: { TOKEN_TTL_HOURS: "10", TOKEN_IDLE_HOURS: "2" } });
  });
  afterAll(() => t.close());

  it("answers the sign-in with the token and the user record the client stores", async () => {
    const res = await t.api({ method: "POST", url: "/auth/login", payload: DEMO.elder });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({
      success: true,
      data: {
        user: {
          id: t.ids.elder,
          full_name: "حاج کاوه مهرآیین",
          phone: "09123333333",
          roles: [{ slug: "elderly" }],
        },
      },
    });
    expect(typeof body.message).toBe("string");
    // 256 bits in base64url; the database holds only its SHA-256.
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The first check shows that the session is found under the hash of this very token, the
    // second that the token itself is not what the column holds.
    const rows = await t.services.db.selectFrom("sessions").select("token_hash").execute();
    expect(rows.map((r) => r.token_hash)).toContain(tokenHash(body.data.token));
    expect(rows.map((r) => r.token_hash)).not.toContain(body.data.token);
    // Searches the serialised record, so a hash or password field would be noticed at any depth.
    expect(JSON.stringify(body.data.user)).not.toMatch(/argon2|password/);
  });

  it.each([
    ["family", "family_member"],
    ["caregiver", "caregiver"],
    ["manager", "building_manager"],
  ] as const)("signs in the demo %s with role %s", async (who, slug) => {
    const res = await t.api({ method: "POST", url: "/auth/login", payload: DEMO[who] });
    expect(res.json().data.user.roles[0].slug).toBe(slug);
  });

  it("gives a new token on every sign-in and accepts Persian digits in the phone", async () => {
    const a = await t.login("caregiver");
    const b = await t.login("caregiver");
    expect(a).not.toBe(b);
    // The Persian digits and the spaces around them must be normalised before the lookup, or the
    // account would not be found.
    const res = await t.api({
      method: "POST",
      url: "/auth/login",
      payload: { phone: " ۰۹۱۲۵۵۵۵۵۵۵ ", password: DEMO.caregiver.password },
    });
    expect(res.statusCode).toBe(200);
  });

  it("answers an unknown phone exactly as a wrong password", async () => {
    // The two bodies are compared whole further down, so an error body must not carry anything
    // that differs from one request to the next.
    const wrong = await t.api({
      method: "POST",
      url: "/auth/login",
      payload: { phone: DEMO.family.phone, password: "nope" },
    });
    const unknown = await t.api({
      method: "POST",
      url: "/auth/login",
      payload: { phone: "09999999999", password: "nope" },
    });
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    expect(wrong.json()).toEqual(unknown.json());
    expect(wrong.json().error.message).toBe(FA_BAD);
  });

  it("refuses empty and malformed credentials with a Persian 422", async () => {
    // Empty strings, a missing password, a number for a phone, and right credentials with an extra
    // field. The last shows that unknown keys are refused, not ignored.
    for (const payload of [
      { phone: "", password: "" },
      { phone: "0912" },
      { phone: 912, password: "x" },
      { ...DEMO.elder, role: "caregiver" },
    ]) {
      const res = await t.api({ method: "POST", url: "/auth/login", payload });
      expect(res.statusCode).toBe(422);
      expect(res.json().success).toBe(false);
      // Any character of the Arabic block is enough; the wording itself is left open.
      expect(res.json().error.message).toMatch(/[\u0600-\u06FF]/);
    }
  });

  it("guards every API route but sign-in", async () => {
    // The list is kept by hand: a new route is covered only once it is added here.
    const routes = [
      ["GET", "/elderly"],
      ["GET", "/health/measurements?elderly_user_id=1"],
      ["POST", "/health/measurements"],
      ["GET", "/alerts"],
      ["POST", "/alerts/1/ack"],
      ["POST", "/alerts/1/resolve"],
      ["POST", "/alerts/trigger"],
      ["GET", "/analytics/risk-score?elderly_user_id=1"],
      ["POST", "/services/requests"],
      ["POST", "/auth/logout"],
    ] as const;
    for (const [method, url] of routes) {
      // No token, one of the wrong shape, and one with the 43 characters of a real token but no
      // session behind it.
      for (const token of [null, "forged-token", `${"a".repeat(43)}`]) {
        // The POSTs carry an empty object, which says nothing a measurement needs; the answer must
        // still be 401, so the token has to be checked before the body.
        const res = await t.api({ method, url, token, payload: method === "POST" ? {} : undefined });
        expect(res.statusCode, `${method} ${url}`).toBe(401);
        expect(res.json().error.message).toMatch(/[\u0600-\u06FF]/);
      }
    }
  });

  it("asks for a token on the speech endpoint too", async () => {
    const body = { text: "سلام", voice: "Aoede", session_id: "mobile_guest", profile: {} };
    const anonymous = await t.app.inject({ method: "POST", url: "/api_tts.php", payload: body });
    expect(anonymous.statusCode).toBe(401);
    const token = await t.login("elder");
    const signedIn = await t.app.inject({
      method: "POST",
      url: "/api_tts.php",
      payload: body,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(signedIn.statusCode).toBe(200);
  });

  it("ends a session at logout, leaving the user's other sessions alone", async () => {
    // Two sessions of the same user, so that ending by user instead of by token would show in the
    // last check.
    const a = await t.login("family");
    const b = await t.login("family");
    expect((await t.api({ method: "POST", url: "/auth/logout", token: a, payload: {} })).statusCode).toBe(
      200,
    );
    expect((await t.api({ method: "GET", url: "/elderly", token: a })).statusCode).toBe(401);
    expect((await t.api({ method: "GET", url: "/elderly", token: b })).statusCode).toBe(200);
  });

  it("expires an idle session and, however busy, a session past its lifetime", async () => {
    const idle = await t.login("elder");
    // Within the 2 idle hours, so this request succeeds and the idle time starts again from here.
    t.clock.advance(1.5 * HOUR);
    expect((await t.api({ method: "GET", url: "/elderly", token: idle })).statusCode).toBe(200);
    // One second over the idle limit. Only about 3.5 hours have passed since sign-in, so the
    // 10-hour lifetime cannot be what ends the session.
    t.clock.advance(2 * HOUR + 1000);
    expect((await t.api({ method: "GET", url: "/elderly", token: idle })).statusCode).toBe(401);
    // A session in use every hour still ends at its 10-hour lifetime.
    const kept = await t.login("elder");
    // Nine requests an hour apart, up to 9 hours of age, none near the idle limit.
    for (let h = 0; h < 9; h++) {
      t.clock.advance(HOUR);
      expect((await t.api({ method: "GET", url: "/elderly", token: kept })).statusCode).toBe(200);
    }
    // The age is now 10 hours and 1 second with just over one hour idle, so only the lifetime can
    // refuse it.
    t.clock.advance(HOUR + 1000);
    expect((await t.api({ method: "GET", url: "/elderly", token: kept })).statusCode).toBe(401);
  });

  it("ends every session of a disabled user and refuses its sign-in like a wrong password", async () => {
    const token = await t.login("otherFamily");
    await setDisabled(t.services.db, t.ids.otherFamily, true, t.clock.now());
    // The token was issued before the user was disabled, so it must stop working without a logout.
    expect((await t.api({ method: "GET", url: "/elderly", token })).statusCode).toBe(401);
    const res = await t.api({ method: "POST", url: "/auth/login", payload: DEMO.otherFamily });
    expect(res.statusCode).toBe(401);
    expect(res.json().error.message).toBe(FA_BAD);
    // The app is shared, so the account is enabled again for whatever runs after this.
    await setDisabled(t.services.db, t.ids.otherFamily, false, t.clock.now());
  });
});

describe.each(ENGINES)("sign-in limits on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine, { env: { LOGIN_MAX_FAILURES: "3", LOGIN_FAILURE_WINDOW_MINUTES: "15" } });
  });
  afterAll(() => t.close());

  it("locks a phone out after repeated failures, even for the right password, until the window passes", async () => {
    // The third failure still gets 401; the lock shows from the next try on.
    for (let i = 0; i < 3; i++) {
      const res = await t.api({
        method: "POST",
        url: "/auth/login",
        payload: { phone: DEMO.caregiver.phone, password: `bad${i}` },
      });
      expect(res.statusCode).toBe(401);
    }
    // The right password is used on purpose: while the lock holds, it must not open the account or
    // reveal that it was correct.
    const locked = await t.api({ method: "POST", url: "/auth/login", payload: DEMO.caregiver });
    expect(locked.statusCode).toBe(429);
    expect(locked.json().error.message).toMatch(/تلاش/);
    // Another account from the same address is not locked.
    expect((await t.api({ method: "POST", url: "/auth/login", payload: DEMO.family })).statusCode).toBe(200);
    // One minute past the 15-minute window, so the three failures no longer count.
    t.clock.advance(16 * 60_000);
    expect((await t.api({ method: "POST", url: "/auth/login", payload: DEMO.caregiver })).statusCode).toBe(
      200,
    );
  });

  it("counts every spelling of a phone (Persian digits, spaces, dashes) as that one phone", async () => {
    // Each spelling fails once. Counted apart they would be three phones with one failure each,
    // below the limit of 3; counted together they lock the account.
    for (const phone of ["۰۹۱۳۰۰۰۰۰۰۲", " 0913 000 0002 ", "0913-000-0002"]) {
      const res = await t.api({ method: "POST", url: "/auth/login", payload: { phone, password: "bad" } });
      expect(res.statusCode).toBe(401);
    }
    const locked = await t.api({ method: "POST", url: "/auth/login", payload: DEMO.otherFamily });
    expect(locked.json().error.code).toBe("too_many_attempts");
    // Lets the window pass, so the shared app is left without this lock.
    t.clock.advance(16 * 60_000);
  });

  // The spoofed part of X-Forwarded-For changes on every try; the real client stays the same.
  it.each([
    ["without a proxy, X-Forwarded-For is ignored", "0", "203.0.113.7", "", "203.0.113.8"],
    [
      "behind a proxy, only the address it saw counts",
      "10.0.0.1",
      "10.0.0.1",
      ", 203.0.113.7",
      "203.0.113.8",
    ],
    ["behind a named proxy, likewise", "192.0.2.10", "192.0.2.10", ", 203.0.113.7", "203.0.113.8"],
    ["a client that is not a proxy speaks for nobody", "10.0.0.1", "203.0.113.7", "", "203.0.113.8"],
    ["a client next to the named proxy neither", "192.0.2.10", "192.0.2.11", "", "192.0.2.12"],
  ])("locks out by the real address: %s", async (_name, trustProxy, socket, seen, other) => {
    // `seen` is what a proxy would append after the forged entry and is empty where the header
    // must not be believed; then the socket's address is the one that counts. `other` is a second
    // client's address. Each row needs its own TRUST_PROXY, hence an app per case.
    const proxied = await makeTestApp(engine, { env: { TRUST_PROXY: trustProxy, LOGIN_MAX_FAILURES: "3" } });
    try {
      const attempt = (password: string, forwarded: string) =>
        proxied.api({
          method: "POST",
          url: "/auth/login",
          remoteAddress: socket,
          headers: { "x-forwarded-for": forwarded },
          payload: { phone: DEMO.elder.phone, password },
        });
      for (let i = 0; i < 3; i++)
        expect((await attempt(`bad${i}`, `198.51.100.${i}${seen}`)).statusCode).toBe(401);
      expect((await attempt(DEMO.elder.password, `198.51.100.9${seen}`)).statusCode).toBe(429);
      // Another client (behind the same proxy, when there is one) is not locked out with it.
      const elsewhere = seen ? { headers: { "x-forwarded-for": other } } : { remoteAddress: other };
      // The spread has to come after remoteAddress: without a proxy it replaces the socket's
      // address, and behind one the socket stays and only the header changes. The phone is the
      // locked one, so a success shows that the lock belongs to phone and address together.
      const res = await proxied.api({
        method: "POST",
        url: "/auth/login",
        remoteAddress: socket,
        ...elsewhere,
        payload: DEMO.elder,
      });
      expect(res.statusCode).toBe(200);
    } finally {
      await proxied.close();
    }
  });

  it("counts the addresses of one IPv6 network (/64) as one address", async () => {
    // The request cap is one above the failure limit, so both limits can be met in turn within a
    // single minute.
    const v6 = await makeTestApp(engine, {
      env: { LOGIN_MAX_FAILURES: "3", LOGIN_RATE_LIMIT_PER_MINUTE: "4" },
    });
    try {
      const attempt = (remoteAddress: string, password: string) =>
        v6.api({
          method: "POST",
          url: "/auth/login",
          remoteAddress,
          payload: { phone: DEMO.elder.phone, password },
        });
      // A host given a /64 can take a fresh address for every try.
      for (let i = 1; i <= 3; i++)
        expect((await attempt(`2001:db8:1:2::${i}`, `bad${i}`)).statusCode).toBe(401);
      // The fourth request: within the cap of 4 but after three failures, so the lockout answers,
      // although this address was never used before.
      const locked = await attempt("2001:db8:1:2:ffff:ffff:ffff:9", DEMO.elder.password);
      expect(locked.json().error.code).toBe("too_many_attempts");
      // The fifth request exceeds the cap, which therefore answers ahead of the lockout. Leading
      // zeros in the address do not make it a new network.
      const limited = await attempt("2001:0db8:0001:0002::77", "bad");
      expect(limited.json().error.code).toBe("rate_limited");
      // The next network is someone else.
      expect((await attempt("2001:db8:1:3::1", DEMO.elder.password)).statusCode).toBe(200);
    } finally {
      await v6.close();
    }
  });

  it("caps sign-in requests per address and minute with a Persian 429", async () => {
    const limited = await makeTestApp(engine, { env: { LOGIN_RATE_LIMIT_PER_MINUTE: "3" } });
    try {
      // The credentials are right each time, so successful sign-ins use up the cap too: three pass
      // and the rest get 429.
      const codes: number[] = [];
      for (let i = 0; i < 5; i++) {
        codes.push(
          (await limited.api({ method: "POST", url: "/auth/login", payload: DEMO.family })).statusCode,
        );
      }
      expect(codes).toEqual([200, 200, 200, 429, 429]);
      const res = await limited.api({ method: "POST", url: "/auth/login", payload: DEMO.family });
      // The code tells this cap from a lockout, which answers too_many_attempts.
      expect(res.json()).toMatchObject({ success: false, error: { code: "rate_limited" } });
      expect(res.json().error.message).toMatch(/[\u0600-\u06FF]/);
    } finally {
      await limited.close();
    }
  });
});

describe("sign-in timing", () => {
  it("spends comparable time on an unknown phone and on a wrong password", async () => {
    // The default hashing cost makes the hash outweigh the rest of a request, and the high failure
    // limit keeps the repeated wrong tries from being answered by a lockout.
    const t = await makeTestApp("sqlite", {
      env: { ARGON2_MEMORY_KIB: "19456", ARGON2_ITERATIONS: "2", LOGIN_MAX_FAILURES: "100" },
    });
    try {
      // The process's CPU time, not the clock's: a loaded machine stretches the clock time of a
      // whole run of tries, not the work a sign-in does.
      const time = async (phone: string) => {
        const start = process.cpuUsage();
        await t.api({ method: "POST", url: "/auth/login", payload: { phone, password: "wrong-password" } });
        // Given the start value, cpuUsage returns the difference, in microseconds. It covers the
        // threads of the whole process, so hashing done off the main thread is counted.
        const spent = process.cpuUsage(start);
        return spent.user + spent.system;
      };
      await time("09999999999"); // the dummy hash is made on first use
      const unknown: number[] = [];
      const wrong: number[] = [];
      // The two kinds alternate, so a slow drift of the machine falls on both alike.
      for (let i = 0; i < 6; i++) {
        unknown.push(await time("09999999999"));
        wrong.push(await time(DEMO.family.phone));
      }
      // The least of each: what else the process did meanwhile only ever adds to it.
      const ratio = Math.min(...unknown) / Math.min(...wrong);
      // Were an unknown phone refused without hashing, its time would be a small fraction of the
      // other and the ratio would drop well under 0.5.
      expect(ratio).toBeGreaterThan(0.5);
      expect(ratio).toBeLessThan(2);
    } finally {
      await t.close();
    }
  });
});
