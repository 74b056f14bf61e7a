/** The live clock above the code panel: local time and date in en-US, refreshed every second. */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { format } from "date-fns";
import { enUS } from "date-fns/locale";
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

/** "03:07:09 PM": 12-hour clock, two digits each, a plain space before AM or PM. */
export function clockTimeText(date: Date): string {
  return format(date, "hh:mm:ss a", { locale: enUS });
}

/** "Tuesday, Dec 16": English names whatever the device's language. */
export function clockDateText(date: Date): string {
  return format(date, "EEEE, MMM d", { locale: enUS });
}

/** How many times any clock has rendered; lets tests see that a parent's re-render skips it. */
export const clockRenders = { count: 0 };

export interface ModernClockProps {
  timers?: Timers;
}

/**
 * Shows the time it was created and then ticks every second from when it is first shown; the
 * ticks are not aligned to the wall clock's seconds. Memoised: the home screen re-renders on
 * every frame and must not re-render the clock.
 */
export const ModernClock = memo(function ModernClock({ timers = browserTimers }: ModernClockProps) {
  clockRenders.count += 1;
  const [now, setNow] = useState(() => timers.now());

  useEffect(() => {
    let shown = true;
    const cancel = timers.every(CLOCK_PERIOD_MS, () => {
      // A tick already on its way when the clock was removed changes nothing.
      if (shown) setNow(timers.now());
    });
    return () => {
      shown = false;
      cancel();
    };
  }, [timers]);

  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}>
      <Typography
        variant="h3"
        component="div"
        sx={{ color: "#fff", fontWeight: 700, textShadow: CLOCK_SHADOW }}
      >
        {clockTimeText(now)}
      </Typography>
      <Typography
        variant="subtitle1"
        component="div"
        sx={{ mt: "4px", color: "rgba(255, 255, 255, 0.7)", fontWeight: 500, textShadow: LEGIBLE_TEXT_SHADOW }}
      >
        {clockDateText(now)}
      </Typography>
    </Box>
  );
});
