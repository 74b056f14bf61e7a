/*
 * Drives watchStart through simulated time and checks when it shows its line, asks for a release
 * and reloads. A fake page records what the watcher asks for in `seen`, which the tests also
 * change to play the app starting or a person typing. Timers move only by `advance`, but the step
 * from a finished release to the reload is a real promise, so tests call `releaseDone` and then
 * await `settle` before looking at the reloads.
 */
import { describe, expect, it } from "vitest";
import { FakeTimers } from "../platform/fakes/fake_timers";
import { watchStart, type StartEnvironment } from "./start_deadline";

const START_FAILED_TEXT = "The app could not be started. Trying again…";

/** A page whose app starts only when told, with the reloads it asks for and the line it shows. */
function page(options: { reloads?: number; lineShownAlready?: boolean } = {}) {
  const timers = new FakeTimers();
  const startListeners: (() => void)[] = [];
  const seen = {
    started: false,
    reloads: options.reloads ?? 0,
    typing: false,
    lines: [] as string[],
    /** Each reload asked for: whether it goes past the worker's cache. */
    reloadsAsked: [] as boolean[],
    releasesAsked: 0,
    // Does nothing until freshRelease replaces it with the resolver of its promise, so calling it
    // before a release was asked for would release nothing.
    releaseDone: () => {},
  };
  const env: StartEnvironment = {
    after: (delayMs, fire) => void timers.after(delayMs, fire),
    started: () => seen.started,
    onStarted: (listener) => startListeners.push(listener),
    reloads: () => seen.reloads,
    setReloads: (reloads) => (seen.reloads = reloads),
    showLine(text) {
      // Nothing is recorded and the removal does nothing, since the line on the page belongs to
      // someone else.
      if (options.lineShownAlready === true) return () => {};
      seen.lines.push(text);
      return () => seen.lines.splice(seen.lines.indexOf(text), 1);
    },
    typing: () => seen.typing,
    freshRelease() {
      seen.releasesAsked += 1;
      return new Promise<void>((resolve) => (seen.releaseDone = resolve));
    },
    reload: (fromServer) => seen.reloadsAsked.push(fromServer),
  };
  // The flag is set before the listeners run, so a listener that asks `started()` already gets
  // true.
  const start = () => {
    seen.started = true;
    for (const listener of startListeners) listener();
  };
  return { timers, env, seen, start };
}

/**
 * A real zero timeout fires after the pending promise callbacks, so the `then` behind freshRelease
 * has run once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("watchStart", () => {
  it("says nothing and reloads nothing when the app starts within the deadline, and forgets earlier reloads", () => {
    const { timers, env, seen, start } = page({ reloads: 3 });
    watchStart(env);
    timers.advance(14_999);
    start();
    timers.advance(600_000);
    expect(seen.lines).toEqual([]);
    expect(seen.reloadsAsked).toEqual([]);
    expect(seen.reloads).toBe(0);
  });

  // The wait is 15 s doubled per earlier reload: 4 gives 15 × 16 = 240 s, while 9 would give 7,680
  // s and is cut to 300 s. The last column is true once the reload about to happen is at least the
  // second.
  it.each([
    // The first reload lets the worker answer as usual; later ones go past its cache.
    [0, 15_000, false],
    [1, 30_000, true],
    [2, 60_000, true],
    [4, 240_000, true],
    [9, 300_000, true],
  ])(
    "after %i reloads, says so at 15 s, asks for a newer release %i ms later, then reloads",
    async (reloads, waitMs, fromServer) => {
      const { timers, env, seen } = page({ reloads });
      watchStart(env);
      timers.advance(14_999);
      expect(seen.lines).toEqual([]);
      timers.advance(1);
      expect(seen.lines).toEqual([START_FAILED_TEXT]);
      timers.advance(waitMs - 1);
      expect(seen.releasesAsked).toBe(0);
      timers.advance(1);
      expect(seen.releasesAsked).toBe(1);
      // The reload waits for the release to have taken over.
      await settle();
      expect(seen.reloadsAsked).toEqual([]);
      seen.releaseDone();
      await settle();
      expect(seen.reloadsAsked).toEqual([fromServer]);
      expect(seen.reloads).toBe(reloads + 1);
    },
  );

  it("takes its line away and reloads nothing when the app starts after the deadline, even while a release is asked for", async () => {
    const { timers, env, seen, start } = page();
    watchStart(env);
    // The line has been up since 15 s, and the reload timer is due at 30 s, one second from now.
    timers.advance(29_000);
    expect(seen.lines).toEqual([START_FAILED_TEXT]);
    start();
    expect(seen.lines).toEqual([]);
    timers.advance(600_000);
    expect(seen.releasesAsked).toBe(0);

    // Here the start falls between the request and its answer, so the check after the release must
    // stop both the reload and the raising of the count.
    const late = page();
    watchStart(late.env);
    late.timers.advance(30_000);
    expect(late.seen.releasesAsked).toBe(1);
    late.start();
    late.seen.releaseDone();
    await settle();
    expect(late.seen.reloadsAsked).toEqual([]);
    expect(late.seen.reloads).toBe(0);
  });

  it("never reloads while a person is typing, and reloads once they have stopped", async () => {
    const { timers, env, seen } = page();
    watchStart(env);
    seen.typing = true;
    // The deadline passes at 15 s, then the checks at 30, 45, 60, 75 and 90 s each find typing and
    // wait another 15 s. The wait does not double, because no reload was counted.
    timers.advance(15_000 + 15_000 * 5);
    expect(seen.releasesAsked).toBe(0);
    seen.typing = false;
    timers.advance(15_000);
    expect(seen.releasesAsked).toBe(1);
    seen.releaseDone();
    await settle();
    expect(seen.reloadsAsked).toEqual([false]);
  });

  it("adds no line of its own where one already says that something is missing, and still reloads", async () => {
    const { timers, env, seen } = page({ lineShownAlready: true });
    watchStart(env);
    timers.advance(30_000);
    expect(seen.lines).toEqual([]);
    seen.releaseDone();
    await settle();
    expect(seen.reloadsAsked).toEqual([false]);
  });
});
