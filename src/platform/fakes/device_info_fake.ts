/** A device-information service for tests. */
import type { DeviceInfo } from "../device_info";

export class DeviceInfoFake implements DeviceInfo {
  /** When set, `model()` fails with it. */
  failure: unknown = undefined;
  /** Runs when `model()` is called, before it answers. */
  onCall: (() => void) | null = null;
  requests = 0;

  constructor(public modelName: string | null = "Office Tab 10") {}

  model(): Promise<string | null> {
    // As an async plugin call: what goes wrong, before it answers too, reaches the caller as a rejection.
    return new Promise((resolve) => {
      this.requests += 1;
      this.onCall?.();
      if (this.failure !== undefined) raise(this.failure);
      resolve(this.modelName);
    });
  }
}

/** Throws what the test gave, of whatever type, as a plugin may. */
function raise(failure: unknown): never {
  throw failure;
}
