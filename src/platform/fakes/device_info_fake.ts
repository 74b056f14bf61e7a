/** A device-information service for tests. */
import type { DeviceInfo } from "../device_info";

export class DeviceInfoFake implements DeviceInfo {
  /** When set, `model()` fails with it. */
  failure: unknown = undefined;
  /** Runs when `model()` is called, before it answers. */
  onCall: (() => void) | null = null;
  requests = 0;

  constructor(public modelName: string | null = "Office Tab 10") {}

  async model(): Promise<string | null> {
    this.requests += 1;
    this.onCall?.();
    if (this.failure !== undefined) throw this.failure;
    return this.modelName;
  }
}
