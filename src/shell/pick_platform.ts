/** Chooses the platform adapters once, at start-up: the device's inside the Capacitor shell, else the browser's. */
import { createBrowserPlatform } from "../platform/browser_platform";
import { isInsideNativeShell } from "../platform/native_shell";
import type { Platform } from "../platform/platform";

/** The device's adapters, `@capacitor/core` and the plugins are loaded only inside the shell. */
export async function pickPlatform(report: (failure: unknown) => void): Promise<Platform> {
  if (!isInsideNativeShell()) return createBrowserPlatform();
  const { createCapacitorPlatform } = await import("../platform/capacitor/capacitor_platform");
  return createCapacitorPlatform(report);
}
