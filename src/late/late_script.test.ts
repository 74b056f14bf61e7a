/*
 * Checks when a late script is asked for, how long it waits between tries and what its callers and
 * subscribers learn. Two kinds of time are at work: retries run on a fake clock that moves only
 * when a test advances it, while promise callbacks need a real turn of the event loop. A test that
 * looks at a retry's outcome therefore advances first and settles after, since a failure sets the
 * next retry only once its rejection has been handled.
 */
import { describe, expect, it } from "vitest";
import { FakeTimers } from "../platform/fakes/fake_timers";
import { lateScript, retryDelayMs } from "./late_script";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** An import that fails its first `failing` tries, then gives `module`. */
function flakyImport<T>(failing: number, module: T) {
  // Holds the number of each try, added before the comparison: with `failing` 2, tries 1 and 2 are
  // rejected and try 3 gives the module.
  const tries: number[] = [];
  const importer = () => {
    tries.push(tries.length + 1);
    return tries.length <= failing
      ? Promise.reject(new TypeError("Failed to fetch dynamically imported module"))
      : Promise.resolve(module);
  };
  return { importer, tries };
}

// The cap starts at the sixth failure: 1000 × 2^5 would be 32,000, so 30,000 is returned, while
// the fifth still gives 1000 × 2^4 = 16,000.
describe("retryDelayMs", () => {
  it.each([
    [1, 1000],
    [2, 2000],
    [5, 16_000],
    [6, 30_000],
    [40, 30_000],
  ])("after %i failed tries waits %i ms", (failures, ms) => {
    expect(retryDelayMs(failures)).toBe(ms);
  });
});

describe("lateScript", () => {
  it("asks nothing before the first load, and gives every caller the one promise", async () => {
    const { importer, tries } = flakyImport(0, { name: "extras" });
    const script = lateScript(importer, { timers: new FakeTimers(), report: () => {} });
    expect(tries).toEqual([]);
    const first = script.load();
    expect(script.load()).toBe(first);
    expect(await first).toEqual({ name: "extras" });
    expect([tries, await script.load(), script.failures]).toEqual([[1], { name: "extras" }, 0]);
    // What React's use() reads to draw without waiting.
    expect(first).toMatchObject({ status: "fulfilled", value: { name: "extras" } });
  });

  it("tries again after 1, 2, 4 … up to 30 s, tells of each failure, and arrives for everyone who waited", async () => {
    const timers = new FakeTimers();
    const reported: unknown[] = [];
    const { importer, tries } = flakyImport(7, "module");
    const script = lateScript(importer, { timers, report: (failure) => reported.push(failure) });
    const heard: number[] = [];
    // Reads the count while being told, so it also checks that `failures` is updated before
    // subscribers hear. Arrival resets it first, hence the closing 0.
    script.subscribe(() => heard.push(script.failures));
    // Set by the load's callback, which the compiler does not follow.
    let arrived = null as string | null;
    void script.load().then((module) => (arrived = module));
    await settle();
    const triedAt: number[] = [];
    // Steps of 500 ms hit every expected retry time exactly. The limit lies beyond the last one at
    // 91 s, so a script that never arrives ends in a failed expectation rather than an endless
    // loop.
    for (let ms = 0; ms <= 120_000 && arrived === null; ms += 500) {
      const before = tries.length;
      timers.advance(ms === 0 ? 0 : 500);
      await settle();
      if (tries.length > before) triedAt.push(timers.monotonicMs());
    }
    // 1 + 2 + 4 + 8 + 16 + 30 + 30 s after the first try.
    expect(triedAt).toEqual([1000, 3000, 7000, 15_000, 31_000, 61_000, 91_000]);
    expect(arrived).toBe("module");
    expect(reported).toHaveLength(7);
    expect(heard).toEqual([1, 2, 3, 4, 5, 6, 7, 0]);
    expect([arrived, script.failures, timers.activeCount]).toEqual(["module", 0, 0]);
  });

  it("stops telling a subscriber that has gone", async () => {
    const timers = new FakeTimers();
    const { importer } = flakyImport(2, "module");
    const script = lateScript(importer, { timers, report: () => {} });
    let heard = 0;
    // Removed after the first failure and before the second, so it hears 1 while the script counts
    // 2.
    const stop = script.subscribe(() => (heard += 1));
    void script.load();
    await settle();
    stop();
    timers.advance(1000);
    await settle();
    expect([heard, script.failures]).toEqual([1, 2]);
  });

  it("now() fails with the try it makes when the script cannot be had, and keeps asking for it in the background", async () => {
    const timers = new FakeTimers();
    const { importer, tries } = flakyImport(2, "module");
    const script = lateScript(importer, { timers, report: () => {} });
    // Nothing asked before: now() makes the first try, and fails with it.
    await expect(script.now()).rejects.toThrow("Failed to fetch dynamically imported module");
    expect(tries).toEqual([1]);
    // While the next try waits for its time, now() makes one at once rather than wait for it.
    timers.advance(500);
    // This try replaces the waiting one: `attempt` cancels the retry due at 1000 ms, and its own
    // failure, the second, sets a new one 2 s later.
    await expect(script.now()).rejects.toThrow("Failed to fetch");
    expect([tries, script.failures]).toEqual([[1, 2], 2]);
    // The retry that the failure set goes on by itself and arrives for load().
    let arrived = null as string | null;
    void script.load().then((module) => (arrived = module));
    timers.advance(2000);
    await settle();
    expect([tries, arrived]).toEqual([[1, 2, 3], "module"]);
    await expect(script.now()).resolves.toBe("module");
    expect([tries, timers.activeCount]).toEqual([[1, 2, 3], 0]);
  });

  it("now() waits for the try on its way instead of making a second one", async () => {
    // Replaced as soon as `load` runs, since it calls the importer synchronously; the test then
    // decides when the try fails.
    let fail: (failure: unknown) => void = () => {};
    let calls = 0;
    const script = lateScript(
      () => {
        calls += 1;
        return new Promise<string>((_resolve, reject) => (fail = reject));
      },
      { timers: new FakeTimers(), report: () => {} },
    );
    void script.load();
    // `load` has left its try in `current`, and `now` returns that same promise. It therefore
    // fails with it, whereas the promise from `load` stays pending for a later try.
    const waiting = script.now();
    fail(new TypeError("Failed to fetch dynamically imported module"));
    await expect(waiting).rejects.toThrow("Failed to fetch");
    expect(calls).toBe(1);
  });
});
