/*
 * Drives the wake lock over a fake plugin that holds one flag. The first test follows the flag
 * through on and off; the second makes the plugin refuse and checks the wrapped error for both
 * operations.
 */
import { describe, expect, it } from "vitest";
import { createCapacitorWakeLock } from "./capacitor_wake_lock";

/** The keep-awake plugin: the window flag it sets, or the failure it answers with. */
class KeepAwakeFake {
  keptAwake = false;
  failure: Error | null = null;
  keepAwake(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.keptAwake = true;
    return Promise.resolve();
  }
  allowSleep(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.keptAwake = false;
    return Promise.resolve();
  }
}

describe("createCapacitorWakeLock", () => {
  it("on keeps the display awake and off lets it sleep", async () => {
    const plugin = new KeepAwakeFake();
    const lock = createCapacitorWakeLock(plugin);
    await lock.on();
    expect(plugin.keptAwake).toBe(true);
    await lock.off();
    expect(plugin.keptAwake).toBe(false);
  });

  // `as const` keeps the first column as "on" or "off", so it can index the wake lock below.
  it.each([
    ["on", "keep-awake on"],
    ["off", "keep-awake off"],
  ] as const)("a failed %s rejects saying so, with the plugin's error as cause", async (operation, what) => {
    const plugin = new KeepAwakeFake();
    const cause = new Error("Activity is not available");
    plugin.failure = cause;
    const wakeLock = createCapacitorWakeLock(plugin);
    // Success maps to null, so a call that wrongly resolves fails at the message check instead of
    // passing unnoticed.
    const error = await wakeLock[operation]().then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error?.message).toBe(`${what} failed: Activity is not available`);
    expect(error?.cause).toBe(cause);
  });
});
