/** The live clock above the code panel: local time and date in en-US, changing at each whole second. */
import { memo, useSyncExternalStore } from "react";
import type { Timers } from "../../platform/timers";
import { useScreenState, useView } from "../../state/use_screen_state";
import { CLOCK_PERIOD_MS, ClockState, wholeSecond, type ClockView } from "../clock_state";

// The clock's two patterns, "hh:mm:ss a" and "EEEE, MMM d" with en-US names, written out here:
// the first paint would otherwise wait for a whole date formatter.
const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const twoDigits = (value: number) => String(value).padStart(2, "0");

/** "03:07:09 PM": 12-hour clock, two digits each, a plain space before AM or PM. */
function clockTimeText(date: Date): string {
  const hours = date.getHours();
  return `${twoDigits(hours % 12 || 12)}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())} ${hours < 12 ? "AM" : "PM"}`;
}

/** "Tuesday, Dec 16": English names whatever the device's language. */
function clockDateText(date: Date): string {
  return `${WEEKDAYS[date.getDay()]}, ${MONTHS[date.getMonth()]} ${date.getDate()}`;
}

const subscribeToNothing = () => () => {};

/**
 * False in a render without a page, the static copy of the first paint made at build time: it
 * has no time to tell, and shows the lines empty.
 */
function useOnPage(): boolean {
  return useSyncExternalStore(
    subscribeToNothing,
    () => true,
    () => false,
  );
}

export interface ModernClockProps {
  timers: Pick<Timers, "now" | "after">;
}

const wholeView = (view: ClockView) => view;

/**
 * Shows the device clock's time, changing at each of its whole seconds. Memoised: the home
 * screen's re-renders must not re-render the clock.
 */
export const ModernClock = memo(function ModernClock({ timers }: ModernClockProps) {
  const onPage = useOnPage();
  const state = useScreenState(() => new ClockState(timers));
  // Drawn on the first paint, before the state exists, from the device clock as it reads then.
  const second = useView(state, wholeView)?.second ?? wholeSecond(timers.now());

  const now = new Date(second * CLOCK_PERIOD_MS);
  // Each line is a box of one line's height across the column, holding its own layout
  // (home_screen.css): a new text lays out that line alone, digits of one width keep it in place.
  return (
    <div className="clock">
      <div className="clock-line clock-time">{onPage ? clockTimeText(now) : ""}</div>
      <div className="clock-line clock-date">{onPage ? clockDateText(now) : ""}</div>
    </div>
  );
});
