/*
 * Exercises the wake lock adapter on the browser's own `navigator.wakeLock`: one test lets the
 * request through and watches the resulting sentinel, the others make the request reject to tell a
 * refusal from a real failure.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createBrowserWakeLock } from "./wake_lock";

afterEach(() => {
  // The spies sit on the shared `navigator.wakeLock`, so a rejection left in place would reach the
  // next test.
  vi.restoreAllMocks();
});

describe("the browser's wake lock", () => {
  it("holds the screen's lock while on, and lets it go when off", async () => {
    const request = vi.spyOn(navigator.wakeLock, "request");
    const wakeLock = createBrowserWakeLock();
    await wakeLock.on();
    // The adapter doesn't expose its sentinel, so it is taken from the call the spy recorded and
    // passed through.
    const sentinel = (await request.mock.results[0]?.value) as WakeLockSentinel;
    expect(sentinel.released).toBe(false);
    await wakeLock.off();
    expect(sentinel.released).toBe(true);
  });

  it("takes the browser's refusal (no permission, a hidden page) as a lock not held, not as a failure", async () => {
    vi.spyOn(navigator.wakeLock, "request").mockRejectedValue(
      new DOMException("Wake Lock permission request denied", "NotAllowedError"),
    );
    const wakeLock = createBrowserWakeLock();
    await expect(wakeLock.on()).resolves.toBeUndefined();
    // After a refusal no sentinel was stored, so `off` has nothing to release.
    await expect(wakeLock.off()).resolves.toBeUndefined();
  });

  it("fails with any other failure of the request", async () => {
    const broken = new TypeError("the lock's request broke");
    vi.spyOn(navigator.wakeLock, "request").mockRejectedValue(broken);
    // Not a `NotAllowedError` DOMException, so `on` rethrows the very same object, unwrapped.
    await expect(createBrowserWakeLock().on()).rejects.toBe(broken);
  });
});
