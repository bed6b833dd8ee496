import type { ComponentType } from "react";

/** The pages the app can show; features name them here instead of importing each other. */
export type PageName = "login" | "elderlyHome" | "familyHome" | "caregiverHome" | "buildingManagerHome";

export interface PageEntry {
  name: PageName;
  /** Distinct for every replacement, so a page shown again starts from a fresh state. */
  key: number;
}

type Listener = () => void;

/**
 * One page stack owned by the root. `replace` swaps the current page for a new one;
 * the page left behind leaves the history, so nothing leads back to it.
 */
export class AppNavigator {
  private static pages = new Map<PageName, ComponentType>();
  private static loaders = new Map<PageName, () => Promise<unknown>>();
  private static stack: PageEntry[] = [{ name: "login", key: 0 }];
  private static nextKey = 1;
  private static readonly listeners = new Set<Listener>();

  /** `load` fetches the code of a page that loads on first use, so it can be fetched ahead. */
  static register(name: PageName, component: ComponentType, load?: () => Promise<unknown>): void {
    AppNavigator.pages.set(name, component);
    if (load) AppNavigator.loaders.set(name, load);
    else AppNavigator.loaders.delete(name);
  }

  /** Starts fetching a page's code ahead of showing it; a failure shows when the page is opened. */
  static preload(name: PageName): void {
    AppNavigator.loaders
      .get(name)?.()
      .catch(() => {});
  }

  static component(name: PageName): ComponentType | undefined {
    return AppNavigator.pages.get(name);
  }

  static replace(name: PageName): void {
    const next = [...AppNavigator.stack];
    next[next.length - 1] = { name, key: AppNavigator.nextKey++ };
    AppNavigator.stack = next;
    for (const listener of AppNavigator.listeners) listener();
  }

  static get current(): PageEntry {
    return AppNavigator.stack[AppNavigator.stack.length - 1];
  }

  static get depth(): number {
    return AppNavigator.stack.length;
  }

  static subscribe = (listener: Listener): (() => void) => {
    AppNavigator.listeners.add(listener);
    return () => AppNavigator.listeners.delete(listener);
  };

  static getSnapshot = (): PageEntry => AppNavigator.current;

  /** Test seam: back to a single sign-in page. */
  static reset(): void {
    AppNavigator.stack = [{ name: "login", key: 0 }];
    AppNavigator.nextKey = 1;
    for (const listener of AppNavigator.listeners) listener();
  }
}
