/*
 * Exercises `lazyPage` and `withStyles` with consoles whose code arrives only when a test resolves
 * its promise. Pages are shown through the real `AppNavigator` and `AppPageHost`, and the `status`
 * role tells whether the progress page is up.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { type ComponentType, useEffect } from "react";
import { afterEach, expect, it } from "vitest";
import { AppNavigator } from "./core/ui/AppNavigator";
import { AppPageHost } from "./core/ui/AppPageHost";
import { lazyPage, withStyles } from "./registerConsoles";

afterEach(() => {
  cleanup();
  AppNavigator.reset();
});

let mounts: string[] = [];
/**
 * The effect has no dependencies, so it runs once per mount, and a remount would add a second
 * entry to `mounts`.
 */
function Console() {
  useEffect(() => {
    mounts.push("mounted");
  }, []);
  return <p>پنل خانواده</p>;
}

/** A console whose code arrives when the test says so; `mounts` counts how often it was mounted. */
function slowConsole() {
  // Assigned only when the loader is called, so a test has to preload or open the page before it
  // calls `arrive`.
  let arrive!: (component: ComponentType) => void;
  mounts = [];
  lazyPage("familyHome", () => new Promise<ComponentType>((resolve) => (arrive = resolve)));
  return { arrive: () => arrive(Console), mounts: () => mounts };
}

it("draws a console whose code was fetched ahead at once, without the progress page", async () => {
  AppNavigator.register("login", () => <p>ورود</p>);
  const code = slowConsole();
  render(<AppPageHost />);
  AppNavigator.preload("familyHome");
  // Lets the fetch finish before the page opens, so the page finds the loaded component and does
  // not go through `lazy`.
  await act(async () => code.arrive());
  act(() => AppNavigator.replace("familyHome"));
  expect(screen.queryByRole("status")).toBeNull();
  expect(screen.getByText("پنل خانواده")).toBeTruthy();
});

it("shows the progress page while a console's code loads, then the console, mounted once", async () => {
  AppNavigator.register("login", () => <p>ورود</p>);
  const code = slowConsole();
  render(<AppPageHost />);
  act(() => AppNavigator.replace("familyHome"));
  expect(screen.getByRole("status")).toBeTruthy();
  await act(async () => code.arrive());
  expect(screen.getByText("پنل خانواده")).toBeTruthy();
  expect(screen.queryByRole("status")).toBeNull();
  // The arriving code also fills the slot that preloading uses; a single mount shows that the page
  // already on screen kept its first choice.
  expect(code.mounts()).toEqual(["mounted"]);
});

it("draws a console only once what it stands on has arrived too, fetched ahead or not", async () => {
  AppNavigator.register("login", () => <p>ورود</p>);
  let shellArrives!: () => void;
  const shell = new Promise<void>((resolve) => (shellArrives = resolve));
  // The console's own code resolves at once while the shell is held back, so only the shell can be
  // what keeps the progress page up.
  lazyPage(
    "familyHome",
    async () => Console,
    () => shell,
  );
  render(<AppPageHost />);
  AppNavigator.preload("familyHome");
  await act(async () => {});
  act(() => AppNavigator.replace("familyHome"));
  expect(screen.getByRole("status")).toBeTruthy();
  expect(screen.queryByText("پنل خانواده")).toBeNull();
  await act(async () => shellArrives());
  expect(screen.getByText("پنل خانواده")).toBeTruthy();
});

it("hands a console over once its styles are in and what its first frame shows is worked out", async () => {
  let worked!: () => void;
  const steps: string[] = [];
  // Stands in for a console's module, with the three things `withStyles` works on: styles, the
  // work before the first frame, and the component.
  const module = Promise.resolve({
    consoleStyles: [["regtest", ".muirtl-regtest{top:0}"]] as const,
    beforeFirstFrame: () =>
      new Promise<void>((resolve) => {
        steps.push("asked");
        worked = resolve;
      }),
    Console,
  });
  const handed = withStyles(module, (m) => m.Console).then((component) => {
    steps.push("handed");
    return component;
  });
  // Lets `beforeFirstFrame` run, which is what assigns `worked`; the log then shows that the
  // component is still held back.
  await act(async () => {});
  expect(steps).toEqual(["asked"]);
  worked();
  expect(await handed).toBe(Console);
  expect(steps).toEqual(["asked", "handed"]);
  expect(document.head.textContent).toContain(".muirtl-regtest{top:0}");
});
