/**
 * The device's adapters for every platform port, used when the app runs inside the Capacitor
 * shell, each given its plugin here: the three of our own are registered with the bridge here too.
 */
import { KeepAwake } from "@capacitor-community/keep-awake";
import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { registerPlugin } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Geolocation } from "@capacitor/geolocation";
import { Preferences } from "@capacitor/preferences";
import { NO_RELEASES } from "../app_releases";
import type { Platform } from "../platform";
import { createBrowserPageVisibility } from "../page_visibility";
import { browserRandomUUID } from "../random_uuid";
import { NATIVE_STORAGE_PERSISTENCE } from "../storage_persistence";
import { browserTimers } from "../timers";
import { ignoreBackButton } from "./back_button";
import { createCapacitorDeviceInfo } from "./capacitor_device_info";
import { createCapacitorHostChannel, type HostChannelPlugin } from "./capacitor_host_channel";
import { createCapacitorLocationService } from "./capacitor_location_service";
import { createCapacitorPreferenceStorage } from "./capacitor_preference_storage";
import { createCapacitorUrlLauncher } from "./capacitor_url_launcher";
import { createCapacitorWakeLock } from "./capacitor_wake_lock";
import { createNativeHttpTransport, type NativeHttpPlugin } from "./native_http_transport";
import { createSecureCredentialStorage, type SecureStorageApi } from "./secure_credential_storage";

/** `report` takes the failures of set-up that nothing waits for. */
export function createCapacitorPlatform(report: (failure: unknown) => void): Platform {
  ignoreBackButton(App).catch(report);
  return {
    preferences: createCapacitorPreferenceStorage(Preferences),
    // Our own plugin of android/app: SecureStoragePlugin.java.
    credentials: createSecureCredentialStorage(registerPlugin<SecureStorageApi>("SecureStorage")),
    location: createCapacitorLocationService(Geolocation),
    deviceInfo: createCapacitorDeviceInfo(Device),
    urlLauncher: createCapacitorUrlLauncher(Browser),
    wakeLock: createCapacitorWakeLock(KeepAwake),
    // Our own plugins of android/app: ScreenLockChannelPlugin.java and NativeHttpPlugin.java.
    hostChannel: createCapacitorHostChannel(registerPlugin<HostChannelPlugin>("ScreenLockChannel"), report),
    http: createNativeHttpTransport(registerPlugin<NativeHttpPlugin>("NativeHttp")),
    // The WebView's own clocks and timers serve as they do in a browser.
    timers: browserTimers,
    randomUUID: browserRandomUUID,
    // The WebView reports its page hidden while the app is in the background or the screen is off.
    pageVisibility: createBrowserPageVisibility(),
    // The app's files come with the installed app, not from a web server.
    releases: NO_RELEASES,
    storagePersistence: NATIVE_STORAGE_PERSISTENCE,
  };
}
