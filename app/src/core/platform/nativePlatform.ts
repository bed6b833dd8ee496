import { Capacitor } from "@capacitor/core";

/**
 * True inside the Android app when the host carries the named native plugin. Plugins with
 * a web fallback count as "available" in a browser too, hence the platform check first.
 */
export function hasNativePlugin(name: string): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(name);
}
