/** The device-information service on @capacitor/device. */
import type { DevicePlugin } from "@capacitor/device";
import type { DeviceInfo } from "../device_info";

/** The call of the Device plugin this adapter makes. */
export type DeviceApi = Pick<DevicePlugin, "getInfo">;

/** The model the plugin reports (Build.MODEL on Android), asked at each call; null when it gives none. Fails as the plugin fails. */
export function createCapacitorDeviceInfo(plugin: DeviceApi): DeviceInfo {
  return {
    async model() {
      // The bridge hands over whatever the native side sent, whatever the plugin's types say.
      const info = (await plugin.getInfo()) as { model?: unknown } | undefined;
      return typeof info?.model === "string" ? info.model : null;
    },
  };
}
