/*
 * Tests the building console through its rendered page, by tapping tabs, switches and buttons as a
 * user would. A small host follows AppNavigator, so signing out really removes the console and
 * coming back builds a new one. The navigator, the message bar and the token storage are shared by
 * the whole module, so the setup resets the first two and opens the console page before each test.
 * Queries for hidden tabs need the hidden option, because all four panels stay in the document.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useSyncExternalStore } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TokenStorage } from "../../core/security/TokenStorage";
import { AppNavigator } from "../../core/ui/AppNavigator";
import { MessageBar } from "../../core/ui/MessageBar";
import { fakeBackend } from "../../test/fakeBackend";
import { _BUILDING_LATER_TABS, BuildingManagerHomeScreen } from "./BuildingManagerHomeScreen";

// The tabs not shown first come in chunks of their own; here they are in before any tap.
beforeAll(() => Promise.all(_BUILDING_LATER_TABS.map((tab) => tab.prefetch())));

// Stands in for the root: draws the navigator's current page, a new instance per replacement.
function Host() {
  // Subscribes to the navigator, so a replace redraws the host. The page key is used as the React
  // key: a second visit to the same page name has another key, which makes React drop the old
  // console with its state.
  const page = useSyncExternalStore(AppNavigator.subscribe, AppNavigator.getSnapshot);
  return page.name === "buildingManagerHome" ? (
    <BuildingManagerHomeScreen key={page.key} />
  ) : (
    <div>صفحه ورود</div>
  );
}

/**
 * Unselected panels are aria-hidden, and role queries leave those out unless hidden is set.
 */
const panels = () => screen.getAllByRole("tabpanel", { hidden: true });
/**
 * Checks on the way that exactly one panel is exposed, so each use of this helper also tests that
 * rule.
 */
const visiblePanel = () => {
  const shown = panels().filter((p) => p.getAttribute("aria-hidden") !== "true");
  expect(shown).toHaveLength(1);
  return shown[0];
};
/**
 * Finds the bottom bar's button by its full accessible name; a string name has to match whole, not
 * in part.
 */
const tab = (label: string) => screen.getByRole("button", { name: label });

// The page is opened last, once the queue is empty and the backend is faked, so the host's first
// draw already finds the console.
beforeEach(() => {
  MessageBar.clearAll();
  AppNavigator.reset();
  AppNavigator.register("buildingManagerHome", BuildingManagerHomeScreen);
  fakeBackend(() => ({ json: { success: true } }));
  AppNavigator.replace("buildingManagerHome");
});

// Unmounts the page before emptying the queue, so no mounted console is left to react to the
// clearing.
afterEach(() => {
  cleanup();
  MessageBar.clearAll();
});

describe("BuildingManagerHomeScreen", () => {
  // The selected tab starts as facilities, so the cases begin with access control and end with
  // facilities: each of the four taps is a real switch. The panel count is checked again after
  // each one, to show that switching unmounts nothing.
  it("keeps all four tabs mounted and shows only the selected one, titled in the header", () => {
    render(<Host />);
    expect(panels()).toHaveLength(4);
    // Each case holds the button label, the expected header title and a text to be found in the
    // visible panel.
    const cases: [string, string, string][] = [
      ["تردد و لابی", "کنترل تردد و لابی", "گیت پارکینگ"],
      ["حراست", "هشدارهای حراست", "پروتکل تخلیه اضطراری آسانسورها"],
      ["اعلانات", "تابلوی اعلانات", "انتشار آنی اطلاعیه"],
      ["تأسیسات", "تأسیسات و آسانسورها", "آسانسور شماره ۱ (اصلی)"],
    ];
    for (const [label, title, content] of cases) {
      fireEvent.click(tab(label));
      expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(title);
      expect(within(visiblePanel()).getByText(content)).toBeTruthy();
      expect(panels()).toHaveLength(4);
    }
    expect(screen.getByText("پنل مدیریت تأسیسات، حراست و لابی مجتمع کلاریو")).toBeTruthy();
  });

  it("draws the elevator 1 card's border amber only while elderly priority is on, with no message", () => {
    render(<Host />);
    const title = screen.getByText("آسانسور شماره ۱ (اصلی)");
    // Climbs from the title to the nearest ancestor with a 1.3px top border, which is taken as the
    // card. An empty string comes back if there is none, so a missing border fails the colour
    // check instead of throwing.
    const borderOf = () => {
      let node: HTMLElement | null = title;
      while (node !== null && !getComputedStyle(node).borderTopWidth.includes("1.3px"))
        node = node.parentElement;
      return node === null ? "" : getComputedStyle(node).borderColor;
    };
    const priority = screen.getByRole("switch", { name: "اولویت هوشمند سالمندان" });
    const amber = "rgba(89, 66, 0, 0.471)";
    // Amber comes first because elderly priority starts switched on; one tap turns it off and the
    // next on again.
    expect(borderOf()).toBe(amber);
    fireEvent.click(priority);
    expect(borderOf()).toBe("rgb(147, 151, 156)");
    fireEvent.click(priority);
    expect(borderOf()).toBe(amber);
    expect(MessageBar.pending).toHaveLength(0);
  });

  it("keeps the typed notice across a tab switch and publishes it at the top of the board", () => {
    render(<Host />);
    fireEvent.click(tab("اعلانات"));
    // The same element is held for the whole test. Its value becoming empty after publishing shows
    // that the tab switch did not replace the field, since a detached element would keep the typed
    // text.
    const field = screen.getByLabelText("متن اطلاعیه مدیریت مجتمع") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "  قطعی آب ساعت ۱۰  " } });
    fireEvent.click(tab("تأسیسات"));
    fireEvent.click(tab("اعلانات"));
    expect(field.value).toBe("  قطعی آب ساعت ۱۰  ");

    fireEvent.click(screen.getByRole("button", { name: "انتشار آنی اطلاعیه" }));
    expect(field.value).toBe("");
    const tiles = within(screen.getByRole("list", { hidden: true })).getAllByRole("listitem", {
      hidden: true,
    });
    // Two seed notices and the posted one; the new tile has to be at index 0, with the spaces
    // around its text trimmed.
    expect(tiles).toHaveLength(3);
    expect(tiles[0].textContent).toContain("قطعی آب ساعت ۱۰");
    expect(tiles[0].textContent).toContain("مهندس فرجود (مدیر مجتمع) • همین الان");
    expect(tiles[0].textContent).toContain("مهم");
  });

  // The door is opened, the barrier raised and the door locked again. The barrier must still be
  // open at the end, so the two cards do not share a flag.
  it("turns the lobby door and the barrier cards to their other look", () => {
    render(<Host />);
    fireEvent.click(tab("تردد و لابی"));
    const panel = visiblePanel();
    fireEvent.click(within(panel).getByRole("button", { name: "بازگشایی موقت" }));
    expect(within(panel).getByText("باز است")).toBeTruthy();
    fireEvent.click(within(panel).getByRole("button", { name: "باز کردن راهبند" }));
    expect(within(panel).getByText("راهبند باز است")).toBeTruthy();
    fireEvent.click(within(panel).getByRole("button", { name: "قفل مجدد" }));
    expect(within(panel).getByText("قفل برقی فعال")).toBeTruthy();
    expect(within(panel).getByRole("button", { name: "بستن راهبند" })).toBeTruthy();
    // The lobby text is the same for opening and locking, hence the first and third entries match.
    expect(MessageBar.pending.map((m) => m.text)).toEqual([
      "قفل لابی در سرور وصل نیست؛ وضعیت فقط روی این گوشی عوض شد.",
      "راهبند پارکینگ بالا رفت.",
      "قفل لابی در سرور وصل نیست؛ وضعیت فقط روی این گوشی عوض شد.",
    ]);
  });

  // Moves both switches, the door, the barrier, the notice list and the draft away from their
  // starting values, so that anything carried over into the second console would show.
  it("starts from the initial state after signing out and in again", async () => {
    await TokenStorage.saveSession("t", { roles: [{ slug: "building_manager" }] });
    render(<Host />);
    fireEvent.click(screen.getByRole("switch", { name: "اولویت هوشمند سالمندان" }));
    fireEvent.click(screen.getByRole("switch", { name: "اولویت انتقال بیمار" }));
    fireEvent.click(tab("تردد و لابی"));
    fireEvent.click(screen.getByRole("button", { name: "بازگشایی موقت" }));
    fireEvent.click(screen.getByRole("button", { name: "باز کردن راهبند" }));
    fireEvent.click(tab("اعلانات"));
    fireEvent.change(screen.getByLabelText("متن اطلاعیه مدیریت مجتمع"), { target: { value: "موقت" } });
    fireEvent.click(screen.getByRole("button", { name: "انتشار آنی اطلاعیه" }));
    fireEvent.change(screen.getByLabelText("متن اطلاعیه مدیریت مجتمع"), { target: { value: "نیمه‌کاره" } });

    // The click handler does not hand back the sign-out promise, so the async act gives the
    // request and the redraws after it a chance to finish.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "خروج از حساب" }));
    });
    expect(await screen.findByText("صفحه ورود")).toBeTruthy();
    expect(TokenStorage.token).toBeNull();

    // The replace comes from outside a React event, so act is needed to have the new page drawn
    // before the next line.
    act(() => AppNavigator.replace("buildingManagerHome"));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("تأسیسات و آسانسورها");
    expect((screen.getByRole("switch", { name: "اولویت هوشمند سالمندان" }) as HTMLInputElement).checked).toBe(
      true,
    );
    expect((screen.getByRole("switch", { name: "اولویت انتقال بیمار" }) as HTMLInputElement).checked).toBe(
      false,
    );
    // The access tab is hidden (built just after the first frame), so its captions are read as text.
    expect(await screen.findByText("بازگشایی موقت")).toBeTruthy();
    expect(screen.getByText("باز کردن راهبند")).toBeTruthy();
    expect((screen.getByLabelText("متن اطلاعیه مدیریت مجتمع") as HTMLInputElement).value).toBe("");
    // Back to the two seed notices: the posted one belonged to the first console's own list.
    expect(screen.getAllByRole("listitem", { hidden: true })).toHaveLength(2);
  });
});
