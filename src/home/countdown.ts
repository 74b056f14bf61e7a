/** The whole seconds shown before the next code. */

/** ceil((1 − value) × 5) in double precision: 5 at 0, 0 only at 1. */
export function secondsLeftFor(value: number): number {
  return Math.ceil((1.0 - value) * 5.0);
}
