/** The platform services the app uses, picked once at start-up. */
import type { CredentialStorage } from "./credential_storage";
import type { DeviceInfo } from "./device_info";
import type { HostChannel } from "./host_channel";
import type { HttpTransport } from "./http_transport";
import type { LocationService } from "./location_service";
import type { PageVisibility } from "./page_visibility";
import type { AppReleases } from "./app_releases";
import type { PreferenceStorage } from "./preference_storage";
import type { StoragePersistence } from "./storage_persistence";
import type { Timers } from "./timers";
import type { UrlLauncher } from "./url_launcher";
import type { WakeLock } from "./wake_lock";

export interface Platform {
  preferences: PreferenceStorage;
  credentials: CredentialStorage;
  /** One per process: every screen's DeviceService shares it. */
  location: LocationService;
  deviceInfo: DeviceInfo;
  urlLauncher: UrlLauncher;
  wakeLock: WakeLock;
  hostChannel: HostChannel;
  /** The login and the version check go through it. */
  http: HttpTransport;
  timers: Timers;
  /** A version 4 UUID from a cryptographically secure source. */
  randomUUID: () => string;
  pageVisibility: PageVisibility;
  /** The app's own releases, where the page's service worker holds them. */
  releases: AppReleases;
  storagePersistence: StoragePersistence;
}
