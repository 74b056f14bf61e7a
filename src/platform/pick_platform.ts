/** Chooses the platform adapters once, at start-up: the device's inside the Capacitor shell, else the browser's. */
import { Capacitor } from "@capacitor/core";
import { createBrowserPlatform } from "./browser_platform";
import type { Platform } from "./platform";

/** The device's adapters and their plugins are loaded only inside the shell. */
export async function pickPlatform(): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return createBrowserPlatform();
  const { createCapacitorPlatform } = await import("./capacitor/capacitor_platform");
  return createCapacitorPlatform();
}
