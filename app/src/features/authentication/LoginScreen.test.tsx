/*
 * Runs the whole sign-in screen against a fake backend that records requests in `sent` and answers
 * when the test says so. By default a request hangs until `deliver` resolves it, which lets a test
 * look at the busy state in between. Tests that need the chips wait for their lazily loaded code
 * first; the others work with the fields and the sign-in button straight away.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppNavigator } from "../../core/ui/AppNavigator";
import { settings } from "../../settings";
import { type FakeAnswer, fakeBackend, type SeenRequest, settle } from "../../test/fakeBackend";
import { LoginScreen } from "./LoginScreen";

const json = (status: number, value: unknown): FakeAnswer => ({ status, json: value });

let sent: SeenRequest[];
/**
 * Resolves the latest hanging request: each new one overwrites it, so an earlier request stays
 * unanswered.
 */
let deliver: (answer: FakeAnswer) => void;
const pointer = { pointerId: 1, button: 0 };

beforeEach(() => {
  // The current screen outlives a test, and the chip test below ends on a console.
  AppNavigator.reset();
  sent = fakeBackend(() => new Promise((resolve) => (deliver = resolve)));
});

afterEach(() => {
  cleanup();
});

const signInButton = () => screen.getByRole("button", { name: "ورود به سامانه" });
// The chips' code loads apart from the screen's.
const chipsArrived = () => screen.findByText("مراقب (خانم رادمنش)");
/**
 * The sign-in button answers this pointer pair with no click after it; the chips are plain buttons
 * with `onClick`, so tests click those instead.
 */
const tap = (element: HTMLElement) => {
  fireEvent.pointerDown(element, pointer);
  fireEvent.pointerUp(element, pointer);
};

describe("LoginScreen", () => {
  it("offers one chip per demo account, none for the building manager", async () => {
    render(<LoginScreen />);
    await chipsArrived();
    const chips = screen.getAllByRole("button").filter((b) => b !== signInButton());
    expect(chips.map((chip) => chip.textContent)).toEqual([
      "سالمند (حاج کاوه)",
      "فرزند (کامیار)",
      "مراقب (خانم رادمنش)",
    ]);
    expect(screen.getByText("سامانه هوشمند مورستا")).toBeTruthy();
    expect(screen.getByText("ورود سریع نقش\u200cهای دمو:")).toBeTruthy();
  });

  it("hides the password and keeps the typed values after a failed sign-in", async () => {
    render(<LoginScreen />);
    const phone = screen.getByLabelText("شماره تلفن همراه") as HTMLInputElement;
    const password = screen.getByLabelText("کلمه عبور") as HTMLInputElement;
    expect(password.type).toBe("password");
    // The spaces around the number show that a refused sign-in leaves the field exactly as typed.
    fireEvent.change(phone, { target: { value: " 09123333333 " } });
    fireEvent.change(password, { target: { value: "bad pass" } });
    tap(signInButton());
    await act(async () => deliver(json(401, { error: { message: "شماره یا کلمه عبور اشتباه است." } })));

    expect(screen.getByRole("alert").textContent).toBe("شماره یا کلمه عبور اشتباه است.");
    expect(phone.value).toBe(" 09123333333 ");
    expect(password.value).toBe("bad pass");
  });

  it("the busy button ignores taps, so only one request goes out", async () => {
    render(<LoginScreen />);
    tap(signInButton());
    expect(signInButton().getAttribute("aria-busy")).toBe("true");
    tap(signInButton());
    // A click with `detail` 0 is what a keyboard press on a button produces, so both ways of
    // pressing are tried while busy.
    fireEvent.click(signInButton(), { detail: 0 });
    expect(sent).toHaveLength(1);
    // A 200 answer with `success: false` is a refusal too: its message shows and the button is
    // freed.
    await act(async () => deliver(json(200, { success: false, message: "حساب غیرفعال است." })));
    expect(signInButton().getAttribute("aria-busy")).toBeNull();
    expect(screen.getByRole("alert").textContent).toBe("حساب غیرفعال است.");
  });

  it("a chip fills both fields and signs in, also while a request is under way", async () => {
    const demo = { accounts: [{ phone: "09125555555", password: "Nurs@708391" }] };
    // The account list is answered at once while sign-ins hang, so the chip gets its password and
    // goes on to send its own sign-in.
    sent = fakeBackend((request) =>
      request.path === "/auth/demo-accounts"
        ? json(200, { success: true, message: "", data: demo })
        : new Promise((resolve) => (deliver = resolve)),
    );
    render(<LoginScreen />);
    await chipsArrived();
    // This sign-in goes out with empty fields and is left unanswered, keeping the screen busy when
    // the chip is tapped.
    tap(signInButton());
    await act(async () => {
      fireEvent.click(screen.getByText("مراقب (خانم رادمنش)"));
      await settle();
    });
    const logins = sent.filter((r) => r.path === "/auth/login");
    // Index 0 is the button's request, index 1 the chip's, whose password can only have come from
    // the answered account list.
    expect(logins).toHaveLength(2);
    expect(logins[1].body).toStrictEqual({
      phone: "09125555555",
      password: "Nurs@708391",
    });
    expect((screen.getByLabelText("شماره تلفن همراه") as HTMLInputElement).value).toBe("09125555555");
    // By now `deliver` belongs to the chip's sign-in, so its answer alone opens the caregiver's
    // console.
    await act(async () =>
      deliver(json(200, { success: true, data: { token: "t", user: { roles: [{ slug: "caregiver" }] } } })),
    );
    expect(AppNavigator.current.name).toBe("caregiverHome");
  });

  it("a chip the server gives no password for fills the phone only and signs nobody in", async () => {
    sent = fakeBackend(() => json(200, { success: true, message: "", data: { accounts: [] } }));
    render(<LoginScreen />);
    await chipsArrived();
    await act(async () => {
      fireEvent.click(screen.getByText("سالمند (حاج کاوه)"));
      await settle();
    });
    // Comparing the full list of requests also proves that no sign-in followed the account lookup.
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(["GET /auth/demo-accounts"]);
    // The phone comes from the app's own settings, so it is filled even though the server listed
    // no accounts.
    expect((screen.getByLabelText("شماره تلفن همراه") as HTMLInputElement).value).toBe("09123333333");
    expect((screen.getByLabelText("کلمه عبور") as HTMLInputElement).value).toBe("");
  });

  it("ships no demo password in a build that is not a demo build", () => {
    expect(settings.demoAccounts.map((a) => a.password)).toEqual(["", "", ""]);
    expect(settings.demoAccounts.map((a) => a.phone)).toEqual(["09123333333", "09124444444", "09125555555"]);
  });

  it("Enter in a field signs in", () => {
    render(<LoginScreen />);
    fireEvent.keyDown(screen.getByLabelText("کلمه عبور"), { key: "Enter" });
    // Checked without waiting: the request is recorded during the key press itself, even with both
    // fields empty.
    expect(sent).toHaveLength(1);
  });
});
