/** The device-information service: which device this is. */

export interface DeviceInfo {
  /** The model name as the platform reports it; null or "" when it reports none. May fail. */
  model(): Promise<string | null>;
}
