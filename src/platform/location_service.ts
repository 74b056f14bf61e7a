/** The device's location service, with its enable and permission prompts. */

/** The four permission answers of a location service. */
export type LocationPermission = "denied" | "granted" | "deniedForever" | "grantedLimited";

/** A position fix; a coordinate the service did not report is null. Degrees. */
export interface Position {
  latitude: number | null;
  longitude: number | null;
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  /** Shows the platform's prompt to switch the service on; true when it is on afterwards. */
  requestService(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the platform's permission prompt; the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** Fails when the service errs or gives no fix within the adapter's bound. */
  getCurrentPosition(): Promise<Position>;
}
