import { describe, expect, it } from "vitest";
import { FakeTimers } from "../platform/fakes/fake_timers";
import { type AnimationStatus, RefreshAnimation } from "./refresh_animation";

/**
 * With 5000 ms and the default 1000 ms step, whole steps fall at 0.2, 0.4, 0.6, 0.8 and 1. Both
 * recorders are registered before a test adds its own listeners, so they are told first and still
 * hear a change that a later listener reacts to.
 */
function setUp(stepMs = 1000) {
  const timers = new FakeTimers();
  const animation = new RefreshAnimation(5000, timers, stepMs);
  const values: number[] = [];
  const statuses: AnimationStatus[] = [];
  animation.addValueListener((value) => values.push(value));
  animation.addStatusListener((status) => statuses.push(status));
  return { timers, animation, values, statuses };
}

describe("RefreshAnimation", () => {
  it("starts at 0, dismissed, with no timer", () => {
    const { timers, animation } = setUp();
    expect([animation.value, animation.status, animation.run, timers.activeCount]).toEqual([0, "dismissed", null, 0]);
  });

  it("reads its value from the clock and tells listeners only at whole steps and the end", () => {
    const { timers, animation, values, statuses } = setUp();
    // Starting away from time 0 proves that the run's `startMs` is the clock's reading at
    // `forward`, not a constant zero.
    timers.advance(10_000);
    animation.forward();
    expect(statuses).toEqual(["forward"]);
    expect(animation.run).toEqual({ startMs: 10_000, durationMs: 5000 });
    const seen: [number, number, AnimationStatus][] = [];
    // These are increments, not times: they add up to 0, 250, 1250, 2500, 3499, 4500 and 6000 ms.
    // The reading at 3499 gives 3499 / 5000 = 0.6998, so the value is live between steps, and at
    // 6000 it is capped at 1.
    for (const ms of [0, 250, 1000, 1250, 999, 1001, 1500]) {
      timers.advance(ms);
      seen.push([timers.monotonicMs() - 10_000, animation.value, animation.status]);
    }
    expect(seen).toEqual([
      [0, 0, "forward"],
      [250, 0.05, "forward"],
      [1250, 0.25, "forward"],
      [2500, 0.5, "forward"],
      [3499, 0.6998, "forward"],
      [4500, 0.9, "forward"],
      [6000, 1, "completed"],
    ]);
    // The advance from 250 to 1250 ms passes the step at 1000, and listeners hear 0.2 rather than
    // the 0.25 read afterwards.
    expect(values).toEqual([0.2, 0.4, 0.6, 0.8, 1]);
    expect(statuses).toEqual(["forward", "completed"]);
    expect([animation.run, timers.activeCount]).toEqual([null, 0]);
  });

  it("keeps one timer at a time while running", () => {
    const { timers, animation } = setUp();
    animation.forward();
    const counts: number[] = [];
    for (let ms = 0; ms < 5000; ms += 100) {
      timers.advance(100);
      counts.push(timers.activeCount);
    }
    // The last of the 50 counts is taken at 5000 ms, when the run has just ended, so it is checked
    // apart. Comparing the rest as a set catches both a missing timer and a doubled one.
    expect(new Set(counts.slice(0, -1))).toEqual(new Set([1]));
    expect(counts.at(-1)).toBe(0);
  });

  it("with the default step tells value listeners of the end alone", () => {
    const timers = new FakeTimers();
    const animation = new RefreshAnimation(5000, timers);
    const values: number[] = [];
    animation.addValueListener((value) => values.push(value));
    animation.forward();
    timers.advance(6000);
    expect(values).toEqual([1]);
  });

  it("reset jumps to 0 and stops, telling value listeners and status listeners of the change", () => {
    const { timers, animation, values, statuses } = setUp();
    animation.forward();
    timers.advance(1500);
    animation.reset();
    expect([animation.value, animation.status, animation.run, timers.activeCount]).toEqual([0, "dismissed", null, 0]);
    // The value stood at 0.3 when reset was called; listeners hear the jump to 0 but not the 0.3
    // it left.
    expect(values).toEqual([0.2, 0]);
    expect(statuses).toEqual(["forward", "dismissed"]);
    // A step timer that outlived the reset would come due in this stretch.
    timers.advance(3000);
    expect(animation.value).toBe(0);
  });

  // The home screen resets before its first `forward`, when the value is already 0. Its value
  // listener still gets a call then, while status listeners hear real changes only.
  it("reset at 0 still tells value listeners, and no status listener", () => {
    const { animation, values, statuses } = setUp();
    animation.reset();
    expect(values).toEqual([0]);
    expect(statuses).toEqual([]);
  });

  it("runs the cycle reset, forward again after completing", () => {
    const { timers, animation, values, statuses } = setUp(2500);
    animation.forward();
    timers.advance(5000);
    animation.reset();
    animation.forward();
    timers.advance(2500);
    expect(values).toEqual([0.5, 1, 0, 0.5]);
    expect(statuses).toEqual(["forward", "completed", "dismissed", "forward"]);
  });

  it("forward while running carries on along the same line, its steps counted from 0", () => {
    const { timers, animation, values, statuses } = setUp();
    animation.forward();
    timers.advance(2500);
    // If this call restarted the step count, the next step would come at 3500 ms; 0.6 arriving 500
    // ms later shows that steps stay tied to the run's start.
    animation.forward();
    expect(animation.run).toEqual({ startMs: 0, durationMs: 5000 });
    timers.advance(500);
    expect(values).toEqual([0.2, 0.4, 0.6]);
    expect(statuses).toEqual(["forward"]);
    expect(timers.activeCount).toBe(1);
  });

  // A finished run needs `reset` before it can go again, which is why callers pair the two calls
  // in that order.
  it("forward at 1 neither runs nor tells anyone", () => {
    const { timers, animation, values, statuses } = setUp(5000);
    animation.forward();
    timers.advance(5000);
    animation.forward();
    expect([timers.activeCount, animation.status]).toEqual([0, "completed"]);
    expect(values).toEqual([1]);
    expect(statuses).toEqual(["forward", "completed"]);
  });

  // The restart happens inside the notification of the end, so the animation must not clear or
  // double the new run's timer once the listener returns.
  it("lets a status listener restart the cycle at the end", () => {
    const { timers, animation, values } = setUp(5000);
    animation.addStatusListener((status) => {
      if (status === "completed") {
        animation.reset();
        animation.forward();
      }
    });
    animation.forward();
    timers.advance(5000);
    expect([animation.value, animation.status, timers.activeCount]).toEqual([0, "forward", 1]);
    timers.advance(2500);
    expect(animation.value).toBe(0.5);
    expect(values).toEqual([1, 0]);
  });

  // Value listeners hear of the end before status listeners do. A reset made in between cancels
  // the completion, so the statuses go from "forward" straight to "dismissed".
  it("lets a value listener reset mid-run without a later completion", () => {
    const { timers, animation, statuses } = setUp(5000);
    animation.addValueListener((value) => {
      if (value === 1) animation.reset();
    });
    animation.forward();
    timers.advance(5000);
    expect([animation.value, animation.status, timers.activeCount]).toEqual([0, "dismissed", 0]);
    expect(statuses).toEqual(["forward", "dismissed"]);
  });

  it("waits out a timer that fires before its time", () => {
    let nowMs = 0;
    const due: { atMs: number; fire: () => void }[] = [];
    // Hand-made timers let the test fire a callback before its due time, while `due` shows what
    // the animation then asks for.
    const animation = new RefreshAnimation(
      5000,
      {
        monotonicMs: () => nowMs,
        after: (delayMs, fire) => {
          due.push({ atMs: nowMs + delayMs, fire });
          return () => {};
        },
      },
      1000,
    );
    const values: number[] = [];
    animation.addValueListener((value) => values.push(value));
    animation.forward();
    nowMs = 999.5;
    // At 999.5 ms the step is not reached, so nobody is told and a new timer is set for the 0.5 ms
    // left, due at 1000.
    due.shift()!.fire();
    expect(values).toEqual([]);
    expect(due.map((timer) => timer.atMs)).toEqual([1000]);
    nowMs = 1000.2;
    due.shift()!.fire();
    expect(values).toHaveLength(1);
    // Told at 0.2 or just above, the time left rounds up to 4 seconds. Told early, at 0.1999, it
    // would be 4.0005 and round up to 5, leaving the old second on screen.
    expect(Math.ceil((1 - values[0]!) * 5)).toBe(4);
  });

  it("stops calling a removed listener", () => {
    const timers = new FakeTimers();
    const animation = new RefreshAnimation(5000, timers, 1000);
    const values: number[] = [];
    const remove = animation.addValueListener((value) => values.push(value));
    animation.forward();
    timers.advance(1000);
    remove();
    timers.advance(1000);
    expect(values).toEqual([0.2]);
  });

  it("after dispose calls nobody, keeps no timer and ignores reset and forward", () => {
    const { timers, animation, values, statuses } = setUp();
    animation.forward();
    timers.advance(1000);
    animation.dispose();
    expect(timers.activeCount).toBe(0);
    timers.advance(5000);
    animation.reset();
    animation.forward();
    timers.advance(9000);
    expect(timers.activeCount).toBe(0);
    expect(values).toEqual([0.2]);
    expect(statuses).toEqual(["forward"]);
    // Disposal freezes the value at its last reading, here 1000 / 5000, instead of letting it
    // follow the clock.
    expect(animation.value).toBe(0.2);
  });

  // Disposal is checked between listeners within one round, not just before the round starts.
  it("a listener that disposes silences the listeners after it", () => {
    const { timers, animation } = setUp();
    const later: number[] = [];
    animation.addValueListener(() => animation.dispose());
    animation.addValueListener((value) => later.push(value));
    animation.forward();
    timers.advance(1000);
    expect(later).toEqual([]);
    expect(timers.activeCount).toBe(0);
  });

  it("held mid-run, stands still with no timer, and a minute later ends as soon as it goes on", () => {
    const { timers, animation, values, statuses } = setUp();
    animation.forward();
    timers.advance(2300);
    animation.hold();
    expect([animation.value, animation.status, animation.run, timers.activeCount]).toEqual([0.46, "forward", null, 0]);
    timers.advance(60_000);
    expect([animation.value, animation.status]).toEqual([0.46, "forward"]);
    expect(values).toEqual([0.2, 0.4]);

    animation.resumeOnTime();
    expect([animation.value, animation.run, timers.activeCount]).toEqual([1, null, 0]);
    expect(values).toEqual([0.2, 0.4, 1]);
    expect(statuses).toEqual(["forward", "completed"]);
  });

  it.each<[string, (animation: RefreshAnimation) => void, number, AnimationStatus, number]>([
    ["forward waits for the hold's end, then runs on from the held value", (a) => a.forward(), 0.2, "forward", 4000],
    ["reset jumps to 0, and nothing runs after the hold", (a) => a.reset(), 0, "dismissed", 0],
    [
      "reset then forward runs from 0 after the hold",
      (a) => {
        a.reset();
        a.forward();
      },
      0,
      "forward",
      5000,
    ],
  ])("while held, %s", (_case, act, value, status, runsForMs) => {
    const { timers, animation, values } = setUp(5000);
    animation.forward();
    timers.advance(1000);
    animation.hold();
    act(animation);
    expect([animation.value, animation.status, animation.run, timers.activeCount]).toEqual([value, status, null, 0]);
    timers.advance(runsForMs - 1);
    const heard = values.length;
    // Resumed on time just before the run would have ended: the rest of it still runs.
    animation.resumeOnTime();
    expect(values).toHaveLength(heard);
    timers.advance(1);
    expect([animation.status, values.length - heard]).toEqual(runsForMs > 0 ? ["completed", 1] : ["dismissed", 0]);
    expect(timers.activeCount).toBe(0);
  });

  it.each<[string, (animation: RefreshAnimation, timers: FakeTimers) => void, number, AnimationStatus]>([
    ["stopped at 0", () => {}, 0, "dismissed"],
    [
      "ended at 1",
      (a, t) => {
        a.forward();
        t.advance(5000);
      },
      1,
      "completed",
    ],
  ])("held and resumed %s, changes nothing and tells nobody", (_case, reach, value, status) => {
    const { timers, animation, values, statuses } = setUp();
    reach(animation, timers);
    const heard = [values.length, statuses.length];
    animation.hold();
    animation.hold();
    timers.advance(10_000);
    animation.resumeOnTime();
    animation.resumeOnTime();
    expect([animation.value, animation.status, animation.run, timers.activeCount]).toEqual([value, status, null, 0]);
    expect([values.length, statuses.length]).toEqual(heard);
  });

  it("disposed while held, resumes nothing", () => {
    const { timers, animation, values } = setUp();
    animation.forward();
    timers.advance(1500);
    animation.hold();
    animation.dispose();
    animation.resumeOnTime();
    timers.advance(10_000);
    expect([animation.value, timers.activeCount, values]).toEqual([0.3, 0, [0.2]]);
  });

  it("keeps one timer when a status listener ends a hold that a forward waits on", () => {
    const { timers, animation } = setUp();
    animation.addStatusListener((status) => {
      if (status === "forward") animation.resumeOnTime();
    });
    animation.hold();
    animation.forward();
    expect(timers.activeCount).toBe(1);
    expect(animation.run).toEqual({ startMs: 0, durationMs: 5000 });
  });

  it.each<
    [string, number, (animation: RefreshAnimation, timers: FakeTimers) => void, number, AnimationStatus, number[]]
  >([
    ["held 1 s at 1.5 s", 1000, () => {}, 0.5, "forward", [0.2, 0.6]],
    ["held to the very end", 3500, () => {}, 1, "completed", [0.2, 1]],
    ["held an hour", 3600_000, () => {}, 1, "completed", [0.2, 1]],
    [
      "asked to run 2 s into the hold, held 2 s more",
      4000,
      (a, t) => {
        t.advance(2000);
        a.reset();
        a.forward();
      },
      0.4,
      "forward",
      [0.2, 0, 0.6],
    ],
    [
      "asked to run 2 s into the hold, held past its end",
      7000,
      (a, t) => {
        t.advance(2000);
        a.reset();
        a.forward();
      },
      1,
      "completed",
      [0.2, 0, 1],
    ],
    ["reset during the hold", 60_000, (a) => a.reset(), 0, "dismissed", [0.2, 0]],
  ])("resumed on time after being %s, is where the clock says", (_case, heldMs, during, value, status, heard) => {
    const { timers, animation, values, statuses } = setUp();
    animation.forward();
    timers.advance(1500);
    animation.hold();
    during(animation, timers);
    timers.advance(heldMs - (timers.monotonicMs() - 1500));
    expect(animation.heldPastEnd).toBe(status === "completed");
    expect(timers.activeCount).toBe(0);
    animation.resumeOnTime();
    // No longer held: a run that goes on runs on the clock again.
    expect([animation.run !== null, animation.value, animation.status]).toEqual([status === "forward", value, status]);
    // Listeners hear of the next step to come, or of the end at once; the steps passed while held are gone.
    if (status === "forward") timers.advance(1000 - ((value * 5000) % 1000));
    expect(values).toEqual(heard);
    expect(statuses.at(-1)).toBe(status);
    expect(timers.activeCount).toBe(status === "forward" ? 1 : 0);
  });

  it("resumed on time when nothing is held or after disposal, does nothing", () => {
    const { timers, animation, values, statuses } = setUp();
    animation.forward();
    timers.advance(1000);
    // Without a hold this must leave the run line alone, since the home screen calls it whenever
    // the page is found visible.
    animation.resumeOnTime();
    expect(animation.run).toEqual({ startMs: 0, durationMs: 5000 });
    animation.hold();
    animation.dispose();
    timers.advance(10_000);
    animation.resumeOnTime();
    expect([animation.value, animation.heldPastEnd, timers.activeCount, values, statuses]).toEqual([
      0.2,
      false,
      0,
      [0.2],
      ["forward"],
    ]);
  });

  // NaN and infinity have their own cases because a plain test for zero or less would let both
  // through.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])("rejects a duration or a step of %s ms", (ms) => {
    expect(() => new RefreshAnimation(ms, new FakeTimers())).toThrow(RangeError);
    expect(() => new RefreshAnimation(5000, new FakeTimers(), ms)).toThrow(RangeError);
  });
});
