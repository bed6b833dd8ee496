/*
 * Checks the order of start-up and the document settings the root component makes. The first suite
 * runs the real `main.tsx` against a stubbed `createRoot` and two loads it releases by hand, with
 * each step writing to a shared log. The second renders `LumivaneApp` directly.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "./core/network/ApiClient";
import { TokenStorage } from "./core/security/TokenStorage";
import { ElderlyProfileService } from "./core/services/ElderlyProfileService";
import { AppTheme } from "./core/theme/AppTheme";
import { AppNavigator } from "./core/ui/AppNavigator";
import { endSession } from "./core/ui/sessionEnd";
import { LoginScreen } from "./features/authentication/LoginScreen";
import { LumivaneApp } from "./LumivaneApp";

const log: string[] = [];
// Vitest hoists this call above the imports, so `log` may not exist yet when the factory runs; it
// is touched only once `render` is called.
vi.mock("react-dom/client", () => ({
  createRoot: () => ({ render: () => log.push("render") }),
}));

afterEach(cleanup);

/**
 * A promise executor runs synchronously, so `resolve` is already the real function when this
 * returns; the empty one only satisfies the compiler.
 */
function deferred() {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe("start-up", () => {
  it("loads the profile, then the session, then draws the first frame on the sign-in page", async () => {
    // The root stays empty on purpose: with a child in it, `main` would hydrate, and the mock
    // offers no `hydrateRoot`.
    document.body.innerHTML = '<div id="root"></div>';
    const profile = deferred();
    const session = deferred();
    vi.spyOn(ElderlyProfileService, "load").mockImplementation(() => {
      log.push("profile");
      return profile.promise;
    });
    vi.spyOn(TokenStorage, "load").mockImplementation(() => {
      log.push("session");
      return session.promise;
    });

    // Importing the module runs `main()`, so the root element and both spies must be in place
    // first; a static import would run too early.
    await import("./main");
    // Gives a session load that did not wait for the profile a chance to show up in the log.
    await Promise.resolve();
    expect(log).toEqual(["profile"]);
    profile.resolve();
    await vi.waitFor(() => expect(log).toEqual(["profile", "session"]));
    session.resolve();
    await vi.waitFor(() => expect(log).toEqual(["profile", "session", "render"]), { timeout: 15_000 });

    expect(AppNavigator.current.name).toBe("login");
    expect(AppNavigator.component("login")).toBe(LoginScreen);
    for (const page of ["elderlyHome", "familyHome", "caregiverHome", "buildingManagerHome"] as const) {
      expect(AppNavigator.component(page)).toBeDefined();
    }
    // The rest of the shell follows the first frame on its own, without a console asking for it.
    // Its code is transformed on first import here, which takes seconds on a loaded machine.
    await vi.waitFor(() => expect(ApiClient.onSessionEnded).toBe(endSession), { timeout: 15_000 });
    // Then, still ahead of any console, MUI's Persian texts for the consoles' controls.
    await vi.waitFor(
      () => expect(AppTheme.darkTheme.components?.MuiAlert?.defaultProps?.closeText).toBe("بستن"),
      { timeout: 15_000 },
    );
  });
});

describe("LumivaneApp", () => {
  it("fixes title, Persian and right to left, and opens on sign-in even with a stored session", async () => {
    // Starts from the opposite values, so the checks below pass only if the component sets them
    // itself.
    document.documentElement.lang = "en";
    document.documentElement.dir = "ltr";
    TokenStorage.token = "stored-token";
    TokenStorage.user = { roles: [{ slug: "elderly" }] };
    AppNavigator.reset();
    AppNavigator.register("login", LoginScreen);
    render(<LumivaneApp />);
    await act(async () => {});
    expect(document.title).toBe("سامانه هوشمند مورستا");
    expect(document.documentElement.lang).toBe("fa-IR");
    expect(document.documentElement.dir).toBe("rtl");
    expect(screen.getByRole("button", { name: "ورود به سامانه" })).toBeTruthy();
  });
});
