/** The live clock above the code panel: local time and date in en-US, changing at each whole second. */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { memo, useEffect, useState } from "react";
import { browserTimers, type Timers } from "../../platform/timers";

export const CLOCK_PERIOD_MS = 1000;
/** The time line's drop shadow. */
export const CLOCK_SHADOW = "2px 2px 3px rgba(0, 0, 0, 0.38)";
/**
 * The clock's shadow with a close dark rim: white text stays legible on the light end of the
 * gradient without changing its colour.
 */
export const LEGIBLE_TEXT_SHADOW = `${CLOCK_SHADOW}, 0 0 2px rgba(0, 0, 0, 0.55)`;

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

/** How many times any clock has rendered; lets tests see that a parent's re-render skips it. */
export const clockRenders = { count: 0 };

export interface ModernClockProps {
  timers?: Pick<Timers, "now" | "after">;
}

/** The device clock's time, in whole seconds since the epoch. */
function wholeSecond(date: Date): number {
  return Math.floor(date.getTime() / CLOCK_PERIOD_MS);
}

// Each line is a box of one line's height across the column, holding its own layout: a new
// text lays out that line alone, and digits of one width keep it from moving sideways.
const LINE_SX = {
  alignSelf: "stretch",
  height: "1lh",
  overflow: "visible",
  whiteSpace: "nowrap",
  contain: "size layout style",
  fontVariantNumeric: "tabular-nums",
} as const;

/**
 * Shows the device clock's time, changing at each of its whole seconds: each tick waits for the
 * next one, so the time shown is never a second behind and the ticks do not drift. Memoised:
 * the home screen's re-renders must not re-render the clock.
 */
export const ModernClock = memo(function ModernClock({ timers = browserTimers }: ModernClockProps) {
  clockRenders.count += 1;
  const [second, setSecond] = useState(() => wholeSecond(timers.now()));

  useEffect(() => {
    let shown = true;
    let cancel = () => {};
    const waitForNextSecond = () => {
      const ms = timers.now().getTime();
      const untilNextMs = CLOCK_PERIOD_MS - (((ms % CLOCK_PERIOD_MS) + CLOCK_PERIOD_MS) % CLOCK_PERIOD_MS);
      cancel = timers.after(untilNextMs, () => {
        // A tick already on its way when the clock was removed changes nothing.
        if (!shown) return;
        // A tick a little early reads the same second: React keeps the render, the next one comes.
        setSecond(wholeSecond(timers.now()));
        waitForNextSecond();
      });
    };
    setSecond(wholeSecond(timers.now()));
    waitForNextSecond();
    return () => {
      shown = false;
      cancel();
    };
  }, [timers]);

  const now = new Date(second * CLOCK_PERIOD_MS);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", alignSelf: "stretch" }}>
      <Typography
        variant="h3"
        component="div"
        sx={{ ...LINE_SX, color: "#fff", fontWeight: 700, textShadow: CLOCK_SHADOW }}
      >
        {clockTimeText(now)}
      </Typography>
      <Typography
        variant="subtitle1"
        component="div"
        sx={{ ...LINE_SX, mt: "4px", color: "rgba(255, 255, 255, 0.7)", fontWeight: 500, textShadow: LEGIBLE_TEXT_SHADOW }}
      >
        {clockDateText(now)}
      </Typography>
    </Box>
  );
});
