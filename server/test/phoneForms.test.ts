/*
 * Checks that the different ways of typing one Iranian mobile number come down to a single
 * national form, first on normalizePhone alone and then through sign-in over the API. The sign-in
 * cases share one SQLite app. The last one rewrites a user row there, so it works on a different
 * account from the others.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { normalizePhone } from "../src/domain/users.js";
import { DEMO, makeTestApp, type TestApp } from "./helpers.js";

describe("phone forms", () => {
  it.each([
    ["+989123333333", "09123333333"],
    ["+98 912 333 3333", "09123333333"],
    ["00989123333333", "09123333333"],
    ["989123333333", "09123333333"],
    ["۰۹۱۲۳۳۳۳۳۳۳", "09123333333"],
    ["+۹۸۹۱۲۳۳۳۳۳۳۳", "09123333333"],
    // Not an Iranian mobile: kept as written.
    ["+442071234567", "+442071234567"],
    ["+98211234567", "+98211234567"],
  ])("%s is %s", (typed, stored) => {
    expect(normalizePhone(typed)).toBe(stored);
  });
});

describe("signing in with the international form", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp("sqlite");
  });
  afterAll(() => t.close());

  it.each(["+989123333333", "+98 912 333 3333", "00989123333333"])(
    "%s signs the demo elder in",
    async (phone) => {
      const res = await t.api({
        method: "POST",
        url: "/auth/login",
        payload: { phone, password: DEMO.elder.password },
      });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().data.user.id).toBe(t.ids.elder);
    },
  );

  it("finds an account stored in the international form by its national form", async () => {
    // Setting the column directly leaves +989130000001 in the row, while the login below sends
    // 09130000001. Sign-in has to bridge the two forms.
    await t.services.db
      .updateTable("users")
      .set({ phone: "+989130000001" })
      .where("id", "=", t.ids.otherElder)
      .execute();
    const res = await t.api({
      method: "POST",
      url: "/auth/login",
      payload: { phone: "09130000001", password: DEMO.otherElder.password },
    });
    expect(res.statusCode, res.body).toBe(200);
  });
});
