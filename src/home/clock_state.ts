/** The live clock's state: the device clock's whole second, moved on at each of them. */
import type { Timers } from "../platform/timers";
import { ScreenState } from "../state/screen_state";

export const CLOCK_PERIOD_MS = 1000;

export interface ClockView {
  /** The device clock's time, in whole seconds since the epoch. */
  second: number;
}

/** The device clock's time, in whole seconds since the epoch. */
export function wholeSecond(date: Date): number {
  return Math.floor(date.getTime() / CLOCK_PERIOD_MS);
}

/**
 * Each tick waits for the device clock's next whole second, so the second shown is never one
 * behind and the ticks do not drift; one timer at a time, none once disposed.
 */
export class ClockState extends ScreenState<ClockView> {
  private cancel: () => void = () => {};

  constructor(private readonly timers: Pick<Timers, "now" | "after">) {
    super({ second: wholeSecond(timers.now()) });
  }

  protected onStart(): void {
    this.waitForNextSecond();
  }

  protected onDispose(): void {
    this.cancel();
  }

  private waitForNextSecond(): void {
    const ms = this.timers.now().getTime();
    const untilNextMs = CLOCK_PERIOD_MS - (((ms % CLOCK_PERIOD_MS) + CLOCK_PERIOD_MS) % CLOCK_PERIOD_MS);
    this.cancel = this.timers.after(untilNextMs, () => {
      // A tick already on its way when the clock was removed changes nothing.
      if (!this.stillShown) return;
      // A tick a little early reads the same second and changes nothing; the next one comes.
      const second = wholeSecond(this.timers.now());
      if (second !== this.snapshot().second) this.update({ second });
      this.waitForNextSecond();
    });
  }
}
