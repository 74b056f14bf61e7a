/** Chooses the platform adapters once, at start-up: the device's inside the Capacitor shell, else the browser's. */
import { Capacitor } from "@capacitor/core";
import { createBrowserPlatform } from "./browser_platform";
import { createCapacitorPlatform } from "./capacitor/capacitor_platform";
import type { Platform } from "./platform";

export function pickPlatform(): Platform {
  return Capacitor.isNativePlatform() ? createCapacitorPlatform() : createBrowserPlatform();
}
