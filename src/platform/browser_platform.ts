/** The browser's adapters for every platform port. */
import { createServiceWorkerReleases, currentServiceWorkerEnvironment } from "./app_releases";
import { browserDeviceInfo } from "./browser_device_info";
import { createBrowserLocationService } from "./browser_location_service";
import { createBrowserHostChannel } from "./host_channel";
import { browserHttpTransport } from "./http_transport";
import { createIndexedDbCredentialStorage } from "./indexeddb_credential_storage";
import { createLocalPreferenceStorage } from "./local_preference_storage";
import { createBrowserPageVisibility } from "./page_visibility";
import type { Platform } from "./platform";
import { browserRandomUUID } from "./random_uuid";
import { browserStoragePersistence } from "./storage_persistence";
import { browserTimers } from "./timers";
import { browserUrlLauncher } from "./url_launcher";
import { createBrowserWakeLock } from "./wake_lock";

/**
 * Gathers one adapter for each entry of the platform object that the app then works through. Some
 * entries are shared objects of their modules; the ones made by a create call are new on each call
 * of this function, so a second platform has, for example, its own location service with its own
 * remembered permission status. Whether there are releases is settled here, once, from the
 * environment read at this moment, whereas the location service and the device information look at
 * `navigator` at each call.
 */
export function createBrowserPlatform(): Platform {
  return {
    preferences: createLocalPreferenceStorage(),
    credentials: createIndexedDbCredentialStorage(),
    location: createBrowserLocationService(),
    deviceInfo: browserDeviceInfo,
    urlLauncher: browserUrlLauncher,
    wakeLock: createBrowserWakeLock(),
    hostChannel: createBrowserHostChannel(),
    http: browserHttpTransport,
    timers: browserTimers,
    randomUUID: browserRandomUUID,
    pageVisibility: createBrowserPageVisibility(),
    releases: createServiceWorkerReleases(currentServiceWorkerEnvironment()),
    storagePersistence: browserStoragePersistence,
  };
}
