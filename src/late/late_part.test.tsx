// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeTimers } from "../platform/fakes/fake_timers";
import { lateComponent, LatePart } from "./late_part";
import { lateScript } from "./late_script";
import { PartBoundary } from "./part_boundary";

afterEach(cleanup);

/**
 * A timer turn comes after the queued promise callbacks, so by then an import's outcome has gone
 * through `lateScript`, its next retry is set, and `act` has applied the redraws that follow.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * React logs errors that a boundary caught to the console by default; this root option silences
 * that for failures made on purpose.
 */
const quietly = { onCaughtError: () => {} };

/**
 * Stands beside the part under test. Its count lives in its own state, so a remount would put it
 * back to "pressed 0".
 */
function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`pressed ${count}`}</button>;
}

describe("LatePart", () => {
  it("draws nothing while its script is on its way, the stand-in once a try failed, the part once it arrives; beside it all goes on", async () => {
    const timers = new FakeTimers();
    const reported: unknown[] = [];
    let tries = 0;
    const script = lateScript(
      () =>
        ++tries <= 2
          ? Promise.reject(new TypeError("Failed to fetch"))
          : Promise.resolve({ Part: () => <span>the part</span> }),
      { timers, report: (failure) => reported.push(failure) },
    );
    const Part = lateComponent(script, (module) => module.Part);
    render(
      <>
        <Counter />
        <LatePart script={script} whileMissing={<span>stand-in</span>}>
          <Part />
        </LatePart>
      </>,
      quietly,
    );
    // The first import has already been rejected, but its callback has not run yet: `failures` is
    // still 0, so `WhileFailing` draws its empty `before`.
    expect(screen.queryByText("stand-in")).toBeNull();
    await settle();
    expect(screen.getByText("stand-in")).toBeTruthy();
    act(() => screen.getByRole("button").click());
    expect(screen.getByRole("button").textContent).toBe("pressed 1");

    // The first failure set a 1 s retry and the second sets one of 2 s. Settling inside the loop
    // matters: the 2 s timer exists only once the second rejection has been handled.
    for (const ms of [1000, 2000]) {
      act(() => timers.advance(ms));
      await settle();
    }
    expect(screen.getByText("the part")).toBeTruthy();
    expect(screen.queryByText("stand-in")).toBeNull();
    expect([tries, reported.length, screen.getByRole("button").textContent]).toEqual([3, 2, "pressed 1"]);
  });
});

describe("PartBoundary", () => {
  it("stands in for a part whose render fails, draws it again after 1 s, and keeps the rest", () => {
    const timers = new FakeTimers();
    const reported: unknown[] = [];
    let failing = true;
    function Fragile() {
      if (failing) throw new RangeError("bad value");
      return <span>healed</span>;
    }
    render(
      <>
        <Counter />
        <PartBoundary fallback={<span>stand-in</span>} timers={timers} report={(failure) => reported.push(failure)}>
          <Fragile />
        </PartBoundary>
      </>,
      quietly,
    );
    expect(screen.getByText("stand-in")).toBeTruthy();
    expect(reported).toEqual([new RangeError("bad value")]);
    act(() => screen.getByRole("button").click());

    // Still failing at the first retry: the next one comes 2 s later.
    act(() => timers.advance(1000));
    expect([screen.queryByText("stand-in") !== null, reported.length]).toEqual([true, 2]);
    // A plain variable, so changing it redraws nothing: only the boundary's next retry calls
    // `Fragile` again.
    failing = false;
    // One millisecond short of the 2 s wait, then the last one, which pins the doubled delay
    // exactly.
    act(() => timers.advance(1999));
    expect(screen.queryByText("healed")).toBeNull();
    act(() => timers.advance(1));
    expect(screen.getByText("healed")).toBeTruthy();
    expect(screen.getByRole("button").textContent).toBe("pressed 1");
  });

  it("leaves no retry behind when it is taken down", () => {
    const timers = new FakeTimers();
    function Broken(): never {
      throw new Error("broken");
    }
    const { unmount } = render(
      <PartBoundary fallback={null} timers={timers} report={() => {}}>
        <Broken />
      </PartBoundary>,
      quietly,
    );
    // The caught failure has set its 1 s retry; unmounting must cancel it, or it would call
    // `setState` on a boundary that is gone.
    expect(timers.activeCount).toBe(1);
    unmount();
    expect(timers.activeCount).toBe(0);
  });
});
