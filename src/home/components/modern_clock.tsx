/** The live clock above the code panel: local time and date in en-US, changing at each whole second. */
import { memo, useEffect, useState, useSyncExternalStore } from "react";
import { flushSync } from "react-dom";
import { browserTimers, type Timers } from "../../platform/timers";

export const CLOCK_PERIOD_MS = 1000;

// The clock's two patterns, "hh:mm:ss a" and "EEEE, MMM d" with en-US names, written out here:
// the first paint would otherwise wait for a whole date formatter.
const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const twoDigits = (value: number) => String(value).padStart(2, "0");

/** "03:07:09 PM": 12-hour clock, two digits each, a plain space before AM or PM. */
export function clockTimeText(date: Date): string {
  const hours = date.getHours();
  return `${twoDigits(hours % 12 || 12)}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())} ${hours < 12 ? "AM" : "PM"}`;
}

/** "Tuesday, Dec 16": English names whatever the device's language. */
export function clockDateText(date: Date): string {
  return `${WEEKDAYS[date.getDay()]}, ${MONTHS[date.getMonth()]} ${date.getDate()}`;
}

const subscribeToNothing = () => () => {};

/**
 * False in a render without a page, the static copy of the first paint made at build time: it
 * has no time to tell, and shows the lines empty.
 */
function useOnPage(): boolean {
  return useSyncExternalStore(subscribeToNothing, () => true, () => false);
}

/** How many times any clock has rendered; lets tests see that a parent's re-render skips it. */
export const clockRenders = { count: 0 };

export interface ModernClockProps {
  timers?: Pick<Timers, "now" | "after">;
}

/** The device clock's time, in whole seconds since the epoch. */
function wholeSecond(date: Date): number {
  return Math.floor(date.getTime() / CLOCK_PERIOD_MS);
}

/**
 * Shows the device clock's time, changing at each of its whole seconds: each tick waits for the
 * next one, so the time shown is never a second behind and the ticks do not drift. Memoised:
 * the home screen's re-renders must not re-render the clock.
 */
export const ModernClock = memo(function ModernClock({ timers = browserTimers }: ModernClockProps) {
  clockRenders.count += 1;
  const onPage = useOnPage();
  const [second, setSecond] = useState(() => wholeSecond(timers.now()));

  useEffect(() => {
    let shown = true;
    let cancel = () => {};
    // The second on screen; it moves on here if one has passed since the render.
    let current = second;
    const waitForNextSecond = () => {
      const ms = timers.now().getTime();
      const untilNextMs = CLOCK_PERIOD_MS - (((ms % CLOCK_PERIOD_MS) + CLOCK_PERIOD_MS) % CLOCK_PERIOD_MS);
      cancel = timers.after(untilNextMs, () => {
        // A tick already on its way when the clock was removed changes nothing.
        if (!shown) return;
        // A tick a little early reads the same second and changes nothing; the next one comes.
        const next = wholeSecond(timers.now());
        if (next !== current) {
          current = next;
          // Rendered in the timer's own task, not in one that React would schedule after it.
          flushSync(() => setSecond(next));
        }
        waitForNextSecond();
      });
    };
    const now = wholeSecond(timers.now());
    if (now !== current) {
      current = now;
      setSecond(now);
    }
    waitForNextSecond();
    return () => {
      shown = false;
      cancel();
    };
    // The second rendered when the timers were given is where the ticks start from.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [timers]);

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
