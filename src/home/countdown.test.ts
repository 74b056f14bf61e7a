/*
 * Pins how a value from 0 to 1 becomes whole seconds from 5 down to 0, with inputs where rounding
 * in double precision could tip the result.
 */
import { describe, expect, it } from "vitest";
import { secondsLeftFor } from "./countdown";

describe("secondsLeftFor", () => {
  it.each([
    [0, 5],
    [0.0001, 5],
    [0.1, 5],
    // 1 − 0.2 rounds to 0.8, and 0.8 × 5 to exactly 4.
    [0.2, 4],
    [0.2000000000000001, 4],
    [0.3, 4],
    [0.4, 3],
    [0.5, 3],
    [0.6, 2],
    [0.7, 2],
    // (1 − 0.8) × 5 is 0.9999999999999998 in double precision.
    [0.8, 1],
    [0.9, 1],
    [0.999, 1],
    [0.9999999999999999, 1],
    [1, 0],
  ])("value %s gives %i", (value, seconds) => {
    expect(secondsLeftFor(value)).toBe(seconds);
  });
});
