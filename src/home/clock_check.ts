/**
 * The clock check of the home screen: the notice that the device clock is off the server's, in
 * its own words, following what the server's answers say for as long as the screen is shown.
 */
import type { ServerClockSource } from "../http/server_clock";
import type { ViewAccess } from "../state/screen_state";

const MINUTE_MS = 60_000;
/** The device clock may be off by this much before the home screen says so. */
const CLOCK_TOLERANCE_MS = MINUTE_MS;

export interface ClockNoticeView {
  /** The warning that the device clock is off the server's; null while it is not (or unknown). */
  clockNotice: string | null;
}

/**
 * The notice for an offset (server minus device, ms), or null while the device clock is within
 * a minute of the server's (or no answer has told). Whole minutes up to two hours, then whole
 * hours up to two days, then days.
 */
function clockNoticeText(offsetMs: number | null): string | null {
  if (offsetMs === null || Math.abs(offsetMs) <= CLOCK_TOLERANCE_MS) return null;
  // The server ahead of the device means the device clock is behind.
  const direction = offsetMs > 0 ? "behind" : "ahead of";
  return (
    `This tablet's clock is ${durationText(Math.abs(offsetMs))} ${direction} the attendance server. ` +
    "Codes may be refused: correct the date and time."
  );
}

/**
 * The longest notice there is (119 minutes: the most digits before a unit of fewer letters, with
 * the longer direction), for the room the screen keeps for one.
 */
export const LONGEST_CLOCK_NOTICE = clockNoticeText(-119 * MINUTE_MS) ?? "";

function durationText(ms: number): string {
  const minutes = Math.round(ms / MINUTE_MS);
  if (minutes < 120) return plural(Math.max(1, minutes), "minute");
  const hours = Math.round(ms / (60 * MINUTE_MS));
  if (hours < 48) return plural(hours, "hour");
  return plural(Math.round(ms / (24 * 60 * MINUTE_MS)), "day");
}

function plural(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? "" : "s"}`;
}

export class ClockCheck {
  private stopWatch: (() => void) | null = null;

  constructor(
    private readonly serverClock: ServerClockSource,
    private readonly view: ViewAccess<ClockNoticeView>,
  ) {}

  /** The login's answer came before the screen: its reading counts from the start. */
  start(): void {
    this.stopWatch = this.serverClock.subscribe(this.read);
    this.read();
  }

  dispose(): void {
    this.stopWatch?.();
    this.stopWatch = null;
  }

  private readonly read = (): void => {
    const clockNotice = clockNoticeText(this.serverClock.offsetMs());
    if (clockNotice !== this.view.snapshot().clockNotice) this.view.update({ clockNotice });
  };
}
