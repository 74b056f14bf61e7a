import { describe, expect, it } from "vitest";
import { ManualTicker } from "../platform/fakes/manual_ticker";
import { type AnimationStatus, RefreshAnimation } from "./refresh_animation";

function setUp() {
  const ticker = new ManualTicker();
  const animation = new RefreshAnimation(5000, ticker);
  const values: number[] = [];
  const statuses: AnimationStatus[] = [];
  animation.addValueListener((value) => values.push(value));
  animation.addStatusListener((status) => statuses.push(status));
  return { ticker, animation, values, statuses };
}

describe("RefreshAnimation", () => {
  it("starts at 0, dismissed, asking for no frames", () => {
    const { ticker, animation } = setUp();
    expect([animation.value, animation.status, ticker.active]).toEqual([0, "dismissed", 0]);
  });

  it("runs linearly from the first frame after forward()", () => {
    const { ticker, animation, values, statuses } = setUp();
    animation.forward();
    expect(statuses).toEqual(["forward"]);
    const seen: [number, number, AnimationStatus][] = [];
    for (const at of [10_000, 11_250, 12_500, 13_750, 14_999, 15_000]) {
      ticker.frame(at);
      seen.push([at, animation.value, animation.status]);
    }
    expect(seen).toEqual([
      [10_000, 0, "forward"],
      [11_250, 0.25, "forward"],
      [12_500, 0.5, "forward"],
      [13_750, 0.75, "forward"],
      [14_999, 0.9998, "forward"],
      [15_000, 1, "completed"],
    ]);
    expect(values).toEqual([0.25, 0.5, 0.75, 0.9998, 1]);
    expect(statuses).toEqual(["forward", "completed"]);
    expect(ticker.active).toBe(0);
  });

  it("clamps a late last frame at 1 and completes exactly once", () => {
    const { ticker, animation, values, statuses } = setUp();
    animation.forward();
    ticker.frame(0);
    ticker.frame(2500);
    ticker.frame(7300);
    ticker.frame(9000);
    expect(values).toEqual([0.5, 1]);
    expect(statuses).toEqual(["forward", "completed"]);
    expect(animation.value).toBe(1);
  });

  it("reset jumps to 0 and stops, telling value listeners and status listeners of the change", () => {
    const { ticker, animation, values, statuses } = setUp();
    animation.forward();
    ticker.frame(0);
    ticker.frame(1000);
    animation.reset();
    expect([animation.value, animation.status, ticker.active]).toEqual([0, "dismissed", 0]);
    expect(values).toEqual([0.2, 0]);
    expect(statuses).toEqual(["forward", "dismissed"]);
    ticker.frame(3000);
    expect(animation.value).toBe(0);
  });

  it("reset at 0 still tells value listeners, and no status listener", () => {
    const { animation, values, statuses } = setUp();
    animation.reset();
    expect(values).toEqual([0]);
    expect(statuses).toEqual([]);
  });

  it("runs the cycle reset, forward again after completing", () => {
    const { ticker, animation, values, statuses } = setUp();
    animation.forward();
    ticker.frame(0);
    ticker.frame(5000);
    animation.reset();
    animation.forward();
    ticker.frame(8000);
    ticker.frame(10_500);
    expect(values).toEqual([1, 0, 0.5]);
    expect(statuses).toEqual(["forward", "completed", "dismissed", "forward"]);
  });

  it("forward from a stopped value carries on from there", () => {
    const { ticker, animation } = setUp();
    animation.forward();
    ticker.frame(0);
    ticker.frame(2500);
    animation.forward();
    ticker.frame(60_000);
    ticker.frame(61_250);
    expect(animation.value).toBe(0.75);
    expect(ticker.active).toBe(1);
  });

  it("forward at 1 neither runs nor tells anyone", () => {
    const { ticker, animation, values, statuses } = setUp();
    animation.forward();
    ticker.frame(0);
    ticker.frame(5000);
    animation.forward();
    expect([ticker.active, animation.status]).toEqual([0, "completed"]);
    expect(values).toEqual([1]);
    expect(statuses).toEqual(["forward", "completed"]);
  });

  it("lets a status listener restart the cycle at the end", () => {
    const { ticker, animation, values } = setUp();
    animation.addStatusListener((status) => {
      if (status === "completed") {
        animation.reset();
        animation.forward();
      }
    });
    animation.forward();
    ticker.frame(0);
    ticker.frame(5000);
    expect([animation.value, animation.status, ticker.active]).toEqual([0, "forward", 1]);
    ticker.frame(6000);
    ticker.frame(8500);
    expect(values).toEqual([1, 0, 0.5]);
  });

  it("lets a value listener reset mid-run without a later completion", () => {
    const { ticker, animation, statuses } = setUp();
    animation.addValueListener((value) => {
      if (value === 1) animation.reset();
    });
    animation.forward();
    ticker.frame(0);
    ticker.frame(5000);
    expect([animation.value, animation.status, ticker.active]).toEqual([0, "dismissed", 0]);
    expect(statuses).toEqual(["forward", "dismissed"]);
  });

  it("stops calling a removed listener", () => {
    const ticker = new ManualTicker();
    const animation = new RefreshAnimation(5000, ticker);
    const values: number[] = [];
    const remove = animation.addValueListener((value) => values.push(value));
    animation.forward();
    ticker.frame(0);
    ticker.frame(1000);
    remove();
    ticker.frame(2000);
    expect(values).toEqual([0.2]);
  });

  it("after dispose calls nobody, asks for no frames and ignores reset and forward", () => {
    const { ticker, animation, values, statuses } = setUp();
    animation.forward();
    ticker.frame(0);
    ticker.frame(1000);
    animation.dispose();
    expect(ticker.active).toBe(0);
    ticker.frame(5000);
    animation.reset();
    animation.forward();
    ticker.frame(9000);
    expect(ticker.active).toBe(0);
    expect(values).toEqual([0.2]);
    expect(statuses).toEqual(["forward"]);
    expect(animation.value).toBe(0.2);
  });

  it("a listener that disposes silences the listeners after it", () => {
    const { ticker, animation } = setUp();
    const later: number[] = [];
    animation.addValueListener(() => animation.dispose());
    animation.addValueListener((value) => later.push(value));
    animation.forward();
    ticker.frame(0);
    ticker.frame(1000);
    expect(later).toEqual([]);
    expect(ticker.active).toBe(0);
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])("rejects a duration of %s ms", (duration) => {
    expect(() => new RefreshAnimation(duration, new ManualTicker())).toThrow(RangeError);
  });
});
