import { describe, expect, it } from "vitest";
import { FakeTimers } from "../platform/fakes/fake_timers";
import { type AnimationStatus, RefreshAnimation } from "./refresh_animation";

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
    timers.advance(10_000);
    animation.forward();
    expect(statuses).toEqual(["forward"]);
    expect(animation.run).toEqual({ startMs: 10_000, durationMs: 5000 });
    const seen: [number, number, AnimationStatus][] = [];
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
    expect(values).toEqual([0.2, 0]);
    expect(statuses).toEqual(["forward", "dismissed"]);
    timers.advance(3000);
    expect(animation.value).toBe(0);
  });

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
    animation.forward();
    expect(animation.run).toEqual({ startMs: 0, durationMs: 5000 });
    timers.advance(500);
    expect(values).toEqual([0.2, 0.4, 0.6]);
    expect(statuses).toEqual(["forward"]);
    expect(timers.activeCount).toBe(1);
  });

  it("forward at 1 neither runs nor tells anyone", () => {
    const { timers, animation, values, statuses } = setUp(5000);
    animation.forward();
    timers.advance(5000);
    animation.forward();
    expect([timers.activeCount, animation.status]).toEqual([0, "completed"]);
    expect(values).toEqual([1]);
    expect(statuses).toEqual(["forward", "completed"]);
  });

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
    const animation = new RefreshAnimation(5000, {
      monotonicMs: () => nowMs,
      after: (delayMs, fire) => {
        due.push({ atMs: nowMs + delayMs, fire });
        return () => {};
      },
    }, 1000);
    const values: number[] = [];
    animation.addValueListener((value) => values.push(value));
    animation.forward();
    nowMs = 999.5;
    due.shift()!.fire();
    expect(values).toEqual([]);
    expect(due.map((timer) => timer.atMs)).toEqual([1000]);
    nowMs = 1000.2;
    due.shift()!.fire();
    expect(values).toHaveLength(1);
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
    expect(animation.value).toBe(0.2);
  });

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

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])("rejects a duration or a step of %s ms", (ms) => {
    expect(() => new RefreshAnimation(ms, new FakeTimers())).toThrow(RangeError);
    expect(() => new RefreshAnimation(5000, new FakeTimers(), ms)).toThrow(RangeError);
  });
});
