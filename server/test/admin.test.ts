/*
 * Tests the account functions directly against the database, and uses HTTP requests to see what a
 * change means for the person concerned. Password resets must end old sessions, and family links
 * must open and close an elder's record. Links and assignments must tolerate being added twice,
 * and wrong roles or bad input must end in a UserError. One app per engine is shared by the tests,
 * so a change made in one is still there in the next unless it is undone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  assignBuilding,
  assignCaregiver,
  createUser,
  linkFamily,
  resetPassword,
  UserError,
  unassignBuilding,
  unassignCaregiver,
  unlinkFamily,
} from "../src/domain/users.js";
import { DEMO, ENGINES, makeTestApp, type TestApp } from "./helpers.js";

describe.each(ENGINES)("account administration on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  afterAll(() => t.close());

  it("resets a password: old sessions end, the old password stops, the new one works", async () => {
    const token = await t.login("otherCaregiver");
    // This also retires otherCaregiver's demo password for the rest of the group, so a later test
    // cannot sign in with it.
    await resetPassword(
      t.services.db,
      t.services.hasher,
      t.ids.otherCaregiver,
      "Fresh#Pass2025",
      t.clock.now(),
    );
    expect((await t.api({ method: "GET", url: "/elderly", token })).statusCode).toBe(401);
    expect(
      (await t.api({ method: "POST", url: "/auth/login", payload: DEMO.otherCaregiver })).statusCode,
    ).toBe(401);
    const fresh = await t.api({
      method: "POST",
      url: "/auth/login",
      payload: { phone: DEMO.otherCaregiver.phone, password: "Fresh#Pass2025" },
    });
    expect(fresh.statusCode).toBe(200);
  });

  it("links and unlinks a family member, which opens and closes the elder's record to them", async () => {
    const url = `/health/measurements?elderly_user_id=${t.residents[0]}`;
    // Without a link the answer is 404, the same as after unlinking. The test needs otherFamily to
    // start unlinked from this resident.
    expect((await t.injectAs("otherFamily", { method: "GET", url })).statusCode).toBe(404);
    await linkFamily(t.services.db, t.ids.otherFamily, t.residents[0], t.clock.now());
    expect((await t.injectAs("otherFamily", { method: "GET", url })).statusCode).toBe(200);
    expect(await unlinkFamily(t.services.db, t.ids.otherFamily, t.residents[0])).toBe(true);
    expect((await t.injectAs("otherFamily", { method: "GET", url })).statusCode).toBe(404);
  });

  // The table is built while tests are collected, before beforeAll has set t. The entries are
  // therefore functions that receive the app when the test runs.
  it.each([
    {
      pair: "a family link",
      add: (t: TestApp) => linkFamily(t.services.db, t.ids.otherFamily, t.residents[1], t.clock.now()),
      remove: (t: TestApp) => unlinkFamily(t.services.db, t.ids.otherFamily, t.residents[1]),
    },
    {
      pair: "a caregiver assignment",
      add: (t: TestApp) =>
        assignCaregiver(t.services.db, t.ids.otherCaregiver, t.residents[1], t.clock.now()),
      remove: (t: TestApp) => unassignCaregiver(t.services.db, t.ids.otherCaregiver, t.residents[1]),
    },
    {
      pair: "a managed complex",
      add: (t: TestApp) => assignBuilding(t.services.db, t.ids.manager, "مجتمع نمونه", t.clock.now()),
      // The spaces around the name are deliberate: removal must still match the name stored
      // without them.
      remove: (t: TestApp) => unassignBuilding(t.services.db, t.ids.manager, " مجتمع نمونه "),
    },
  ])("keeps $pair once when added twice, and removes it once", async ({ add, remove }) => {
    await add(t);
    await add(t);
    // True and then false shows that two adds left a single link, since one removal was enough to
    // clear it.
    expect(await remove(t)).toBe(true);
    expect(await remove(t)).toBe(false);
  });

  // The first two inputs break one rule apiece. The last is well formed and fails because the
  // phone already belongs to the demo family member.
  it.each([
    ["a bad phone", { phone: "12", fullName: "x", password: "Long#Enough1", role: "caregiver" as const }],
    [
      "a short password",
      { phone: "09135550000", fullName: "x", password: "short", role: "caregiver" as const },
    ],
    [
      "a taken phone",
      { phone: DEMO.family.phone, fullName: "x", password: "Long#Enough1", role: "caregiver" as const },
    ],
  ])("refuses a user with %s", async (_name, input) => {
    await expect(createUser(t.services.db, t.services.hasher, input, t.clock.now())).rejects.toThrow(
      UserError,
    );
  });

  it("links only family members and assigns only caregivers, and only to elders", async () => {
    const now = t.clock.now();
    // The first two calls give a first person of the wrong role; the third has a proper caregiver
    // but a family member in the elder's place.
    await expect(linkFamily(t.services.db, t.ids.caregiver, t.ids.elder, now)).rejects.toThrow(UserError);
    await expect(assignCaregiver(t.services.db, t.ids.family, t.ids.elder, now)).rejects.toThrow(UserError);
    await expect(assignCaregiver(t.services.db, t.ids.caregiver, t.ids.family, now)).rejects.toThrow(
      UserError,
    );
  });
});
