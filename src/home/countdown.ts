/** The refresh period and the whole seconds shown before the next code. */

/** From one code to the countdown's end, when the next is asked for. */
export const REFRESH_PERIOD_MS = 5000;
const REFRESH_PERIOD_S = REFRESH_PERIOD_MS / 1000;

/** ceil((1 − value) × 5) in double precision: 5 at 0, 0 only at 1. */
export function secondsLeftFor(value: number): number {
  return Math.ceil((1.0 - value) * REFRESH_PERIOD_S);
}

export const COUNTDOWN_BEFORE = "Next QR in ";
export const COUNTDOWN_AFTER = " s. Tap on the QR to generate a new code instantly.";
