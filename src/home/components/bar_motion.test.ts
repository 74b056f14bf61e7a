/*
 * Feeds BarMotion shares with frame times and checks which step it answers with. The table follows
 * whole sequences by the kind of step alone; the tests after it check the start and length of a
 * run, and what a reset leaves behind. Times are plain numbers passed in, so no real clock or
 * animation takes part.
 */
import { describe, expect, it } from "vitest";
import { BarMotion, type BarStep } from "./bar_motion";

/** The countdown's own values: 5 s from the frame at 1000 ms, one frame every 16 ms. */
const frame = (k: number): [number, number] => [Math.min(1, (16 * k) / 5000), 1000 + 16 * k];

function steps(samples: [number, number | null][]): BarStep["kind"][] {
  // One instance takes all the samples, since each answer depends on the value and run before it.
  const motion = new BarMotion();
  return samples.map(([share, atMs]) => motion.next(share, atMs).kind);
}

describe("BarMotion", () => {
  // For the value off the run: 0.9 at 1048 ms rises from 0.0064, so a new, steep run starts; frame
  // 4 then falls to 0.0128 and is drawn, and frame 5 rises again.
  it.each<[string, [number, number | null][], BarStep["kind"][]]>([
    ["values without a frame time", [[0.1, null], [0.2, null], [0.3, null]], ["draw", "draw", "draw"]],
    ["a countdown in frames", [frame(1), frame(2), frame(3), frame(4), frame(5)], ["draw", "run", "keep", "keep", "keep"]],
    ["the same value twice in one frame", [frame(1), frame(2), frame(2), frame(3)], ["draw", "run", "keep", "keep"]],
    ["a countdown to its end and a stop there", [frame(310), frame(311), frame(312), frame(313), frame(313)], ["draw", "run", "keep", "keep", "keep"]],
    ["a reset to 0 in the middle of a run", [frame(100), frame(101), frame(102), [0, 1000 + 16 * 102]], ["draw", "run", "keep", "draw"]],
    ["a value off the run and back", [frame(1), frame(2), [0.9, 1000 + 16 * 3], frame(4), frame(5)], ["draw", "run", "run", "draw", "run"]],
    ["a value that falls", [[0.5, 1000], [0.4, 1016]], ["draw", "draw"]],
    ["a value that stays", [[0.5, 1000], [0.5, 1016], [0.5, 1032]], ["draw", "keep", "keep"]],
    ["frames that lose their time", [frame(1), frame(2), [frame(3)[0], null], frame(4)], ["draw", "run", "draw", "draw"]],
  ])("follows %s", (_case, samples, kinds) => {
    expect(steps(samples)).toEqual(kinds);
  });

  it("starts a run at the countdown's own start and pace, showing the value of its frame", () => {
    const motion = new BarMotion();
    motion.next(...frame(40));
    const step = motion.next(...frame(41));
    expect(step.kind).toBe("run");
    if (step.kind !== "run") return;
    // From 0.128 to 0.1312 in 16 ms gives 16 / 0.0032 = 5000 ms, and 1656 - 0.1312 * 5000 = 1000.
    expect(step.startMs).toBeCloseTo(1000, 6);
    expect(step.durationMs).toBeCloseTo(5000, 6);
    expect(step.share).toBe(frame(41)[0]);
  });

  it("picks up a new countdown after a reset at that countdown's own start", () => {
    const motion = new BarMotion();
    for (let k = 100; k <= 103; k++) motion.next(...frame(k));
    // A new code between frames: back to 0, then a new countdown from the frame at 9000 ms.
    expect(motion.next(0, 1000 + 16 * 103).kind).toBe("draw");
    const next = (k: number) => motion.next(Math.min(1, (16 * k) / 5000), 9000 + 16 * k);
    const kinds = [1, 2, 3, 4, 5].map((k) => next(k));
    // The first run is measured from the reset at 2648 ms, so it is far too slow: 6368 / 0.0032 =
    // 1,990,000 ms. The second value lies off it and starts the right one from two frames of the
    // new countdown.
    expect(kinds.map((step) => step.kind)).toEqual(["run", "run", "keep", "keep", "keep"]);
    const settled = kinds[1]!;
    if (settled.kind !== "run") return;
    expect(settled.startMs).toBeCloseTo(9000, 6);
    expect(settled.durationMs).toBeCloseTo(5000, 6);
  });

  it("draws the next value after a reset of its own", () => {
    const motion = new BarMotion();
    motion.next(...frame(1));
    motion.next(...frame(2));
    motion.reset();
    // Frame 3 lies on the run that frame 2 started, so without the reset this would be "keep".
    expect(motion.next(...frame(3)).kind).toBe("draw");
  });
});
