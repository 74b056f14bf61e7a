import type { DeviceInfo as PluginDeviceInfo } from "@capacitor/device";
import { describe, expect, it } from "vitest";
import { DeviceService } from "../../home/services/device_service";
import { LocationServiceFake } from "../fakes/location_service_fake";
import { createCapacitorDeviceInfo } from "./capacitor_device_info";
import { CryptoHelper } from "../../home/services/crypto_helper_service";
import { browserRandomUUID } from "../random_uuid";
import { browserTimers } from "../timers";

/**
 * The cast lets the table send answers the plugin's type forbids, such as undefined or a numeric
 * model.
 */
const deviceInfo = (info: unknown) =>
  createCapacitorDeviceInfo({ getInfo: () => Promise.resolve(info as PluginDeviceInfo) });

describe("createCapacitorDeviceInfo", () => {
  it.each([
    [{ model: "SM-X200", platform: "android" }, "SM-X200"],
    [{ model: "" }, ""],
    [{ platform: "android" }, null],
    [{ model: 42 }, null],
    [undefined, null],
  ])("getInfo %j gives the model %j", async (info, model) => {
    await expect(deviceInfo(info).model()).resolves.toBe(model);
  });

  it("a failing plugin fails the call, and DeviceService then names the device Unknown Device", async () => {
    const cause = new Error("not implemented");
    const failing = createCapacitorDeviceInfo({ getInfo: () => Promise.reject(cause) });
    // Checked by identity: the adapter passes the plugin's own error through unwrapped.
    await expect(failing.model()).rejects.toBe(cause);
    const service = new DeviceService({
      location: new LocationServiceFake(),
      deviceInfo: failing,
      timers: browserTimers,
      randomUUID: browserRandomUUID,
      encrypt: CryptoHelper.encryptData,
    });
    await expect(service.getDeviceName()).resolves.toBe("Unknown Device");
  });

  it("asks the plugin on every call", async () => {
    const models = ["first", "second"];
    const info = createCapacitorDeviceInfo({
      getInfo: () => Promise.resolve({ model: models.shift() } as PluginDeviceInfo),
    });
    // The two awaits run in order and each shifts one entry off the list, so an adapter that kept
    // its first answer would give "first" twice.
    expect([await info.model(), await info.model()]).toEqual(["first", "second"]);
  });
});
