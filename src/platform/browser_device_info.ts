/** Browser adapter of the device-information service, on User-Agent Client Hints. */
import type { DeviceInfo } from "./device_info";

interface UserAgentData {
  getHighEntropyValues(hints: string[]): Promise<{ model?: unknown }>;
}

/**
 * The "model" client hint, read from `navigator` at each call; null where the browser has no
 * client hints (the reduced User-Agent string names no model). Fails as the browser fails.
 */
export const browserDeviceInfo: DeviceInfo = {
  async model() {
    const data = (globalThis.navigator as { userAgentData?: UserAgentData } | undefined)?.userAgentData;
    if (typeof data?.getHighEntropyValues !== "function") return null;
    const { model } = await data.getHighEntropyValues(["model"]);
    return typeof model === "string" ? model : null;
  },
};
