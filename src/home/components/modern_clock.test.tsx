// @vitest-environment happy-dom
import { countRenders } from "../../../test/react_renders";
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { format } from "date-fns";
import { enUS } from "date-fns/locale";
import { afterEach, describe, expect, it } from "vitest";
import { FakeTimers } from "../../platform/fakes/fake_timers";
import { ModernClock } from "./modern_clock";

// Takes the rendered clocks out of the document; one left over from an earlier test could match
// `screen.getByText` too.
afterEach(cleanup);

/**
 * The tests compare this count with a reading taken earlier in the same test, not with a fixed
 * total.
 */
const clockRenders = countRenders(ModernClock);

/** The clock's two lines as a clock shown at `date` draws them. */
function shownAt(date: Date): { time: string; date: string } {
  // These timers are never advanced, so the lines read are those of the first render, before any
  // tick.
  const { container, unmount } = render(<ModernClock timers={new FakeTimers(date)} />);
  const line = (name: string) => container.querySelector(`.clock-${name}`)?.textContent ?? "";
  const shown = { time: line("time"), date: line("date") };
  unmount();
  return shown;
}

describe("the clock's time line", () => {
  it.each<[[number, number, number], string]>([
    [[15, 7, 9], "03:07:09 PM"],
    [[0, 0, 5], "12:00:05 AM"],
    [[12, 30, 0], "12:30:00 PM"],
    [[0, 59, 59], "12:59:59 AM"],
    [[11, 59, 59], "11:59:59 AM"],
    [[23, 59, 59], "11:59:59 PM"],
    [[1, 2, 3], "01:02:03 AM"],
  ])("reads %j as %s", ([h, m, s], text) => {
    const shown = shownAt(new Date(2025, 11, 16, h, m, s)).time;
    expect(shown).toBe(text);
    // A plain space before the marker, not the narrow no-break space of newer Intl data.
    expect(shown.charCodeAt(8)).toBe(0x20);
  });
});

describe("the clock's date line", () => {
  it.each<[[number, number, number], string]>([
    [[2025, 12, 16], "Tuesday, Dec 16"],
    [[2025, 3, 5], "Wednesday, Mar 5"],
    [[2026, 1, 1], "Thursday, Jan 1"],
    [[2024, 2, 29], "Thursday, Feb 29"],
    [[2025, 9, 7], "Sunday, Sep 7"],
  ])("reads %j as %s", ([y, mo, d], text) => {
    // The table counts months from 1, `Date` from 0.
    expect(shownAt(new Date(y, mo - 1, d, 10, 0, 0)).date).toBe(text);
  });
});

describe("the clock's texts", () => {
  it("read as date-fns formats their patterns with en-US data, at every hour and on every day of a leap year", () => {
    // Mismatches are collected, so a failing run lists each wrong moment among the 1,464 tried
    // (366 days, four times each).
    const differ: string[] = [];
    // One clock, its device clock set to a second before each time: its next tick shows that time.
    const timers = new FakeTimers(new Date(2024, 0, 1));
    const { container } = render(<ModernClock timers={timers} />);
    const line = (name: string) => container.querySelector(`.clock-${name}`)?.textContent;
    for (let day = 0; day < 366; day++) {
      // The first time varies with the day, to spread over hours, minutes and seconds: day 100
      // gives 04:40:40. The other three are midnight, noon and the last second of the day.
      for (const [hour, minute, second] of [
        [day % 24, (day * 7) % 60, (day * 13) % 60],
        [0, 0, 0],
        [12, 0, 0],
        [23, 59, 59],
      ]) {
        // `Date` carries a day past the month's end into the next months: day 59 is January 60,
        // which is February 29.
        const date = new Date(2024, 0, 1 + day, hour, minute, second);
        timers.setNow(new Date(date.getTime() - 1000));
        act(() => timers.advance(1000));
        const expected = [format(date, "hh:mm:ss a", { locale: enUS }), format(date, "EEEE, MMM d", { locale: enUS })];
        if (line("time") !== expected[0] || line("date") !== expected[1]) differ.push(date.toString());
      }
    }
    expect(differ).toEqual([]);
  });
});

describe("ModernClock", () => {
  it.each([0, 1, 400, 999])("changes at the device clock's whole seconds when shown %i ms into a second", (intoMs) => {
    const timers = new FakeTimers(new Date(2025, 11, 16, 15, 7, 9, intoMs));
    render(<ModernClock timers={timers} />);
    expect(screen.getByText("03:07:09 PM")).toBeTruthy();
    expect(screen.getByText("Tuesday, Dec 16")).toBeTruthy();
    const rendered = clockRenders();

    // Stops at the last millisecond of the second shown: from 400 ms in, 599 ms lead to 999, and
    // the text must not have changed yet.
    act(() => timers.advance(999 - intoMs));
    expect(screen.getByText("03:07:09 PM")).toBeTruthy();
    act(() => timers.advance(1));
    expect(screen.getByText("03:07:10 PM")).toBeTruthy();
    // Six half-second steps are 3 s, from :10 to :13; with the change to :10 that makes the 4
    // renders expected below.
    for (let tick = 0; tick < 6; tick++) act(() => timers.advance(500));
    expect(screen.getByText("03:07:13 PM")).toBeTruthy();
    // Once a second, at the second: the half-second steps between render nothing.
    expect(clockRenders() - rendered).toBe(4);
  });

  it("keeps to the device clock's seconds when that clock is set", () => {
    const timers = new FakeTimers(new Date(2025, 11, 16, 15, 7, 9));
    render(<ModernClock timers={timers} />);
    act(() => timers.advance(200));
    // Set forward by 10.5 s: the next change shows the clock as it now reads, then its whole seconds again.
    timers.setNow(new Date(2025, 11, 16, 15, 7, 19, 700));
    // The pending wait still has 800 ms to go, so the tick comes at 20.5 s and shows :20.
    act(() => timers.advance(800));
    expect(screen.getByText("03:07:20 PM")).toBeTruthy();
    // The next wait must be the 500 ms left to :21, not a full second: this step ends at 21.2 s,
    // before a fixed one-second period would fire.
    act(() => timers.advance(700));
    expect(screen.getByText("03:07:21 PM")).toBeTruthy();
  });

  it("waits out a tick that comes early, changing once a second", () => {
    let nowMs = new Date(2025, 11, 16, 15, 7, 9).getTime();
    // Ticks are queued here and fired by hand, so that one can come before its time; the requested
    // delay is ignored and cancelling does nothing.
    const due: (() => void)[] = [];
    const timers = { now: () => new Date(nowMs), after: (_ms: number, fire: () => void) => (due.push(fire), () => {}) };
    render(<ModernClock timers={timers} />);
    const rendered = clockRenders();
    nowMs += 999;
    act(() => due.shift()!());
    // At 9.999 s the second is still 9, so the early tick must render nothing.
    expect([screen.getByText("03:07:09 PM").textContent, clockRenders()]).toEqual(["03:07:09 PM", rendered]);
    nowMs += 2;
    // This finds a callback only if the early tick asked for another one; without it the clock
    // would stand still.
    act(() => due.shift()!());
    expect(screen.getByText("03:07:10 PM")).toBeTruthy();
    expect(clockRenders()).toBe(rendered + 1);
  });

  it("rolls over to the next day at midnight", () => {
    const timers = new FakeTimers(new Date(2025, 11, 31, 23, 59, 59));
    render(<ModernClock timers={timers} />);
    // A single tick has to change both lines, the date as well as the time.
    act(() => timers.advance(1000));
    expect(screen.getByText("12:00:00 AM")).toBeTruthy();
    expect(screen.getByText("Thursday, Jan 1")).toBeTruthy();
  });

  it("runs one timer while shown and none after removal", () => {
    const timers = new FakeTimers(new Date(2025, 11, 16, 15, 7, 9));
    // In development `StrictMode` runs effects, their cleanup and the effects again; a first timer
    // left uncancelled would make the count 2.
    const { unmount } = render(
      <StrictMode>
        <ModernClock timers={timers} />
      </StrictMode>,
    );
    expect(timers.activeCount).toBe(1);
    unmount();
    expect(timers.activeCount).toBe(0);
    const before = clockRenders();
    act(() => timers.advance(5000));
    expect(clockRenders()).toBe(before);
  });

  it("is not re-rendered, reset or restarted by its parent's re-renders", () => {
    const timers = new FakeTimers(new Date(2025, 11, 16, 15, 7, 9));
    const Parent = ({ progress }: { progress: number }) => (
      <div>
        <span>{progress}</span>
        <ModernClock timers={timers} />
      </div>
    );
    const { rerender } = render(<Parent progress={0} />);
    const rendered = clockRenders();
    act(() => timers.advance(600));
    // Only `progress` changes; the clock gets the same `timers` object each time, so nothing it
    // depends on differs.
    for (let frame = 1; frame <= 60; frame++) rerender(<Parent progress={frame / 60} />);
    expect(clockRenders()).toBe(rendered);
    expect(screen.getByText("03:07:09 PM")).toBeTruthy();
    expect(timers.activeCount).toBe(1);
    // Still on the device clock's seconds.
    act(() => timers.advance(400));
    expect(screen.getByText("03:07:10 PM")).toBeTruthy();
    expect(clockRenders()).toBe(rendered + 1);
  });
});
