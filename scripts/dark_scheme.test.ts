/*
 * Checks that the default seed gives a light primary on a dark background.
 */
import { describe, expect, it } from "vitest";
import { darkScheme } from "./dark_scheme";

describe("dark scheme", () => {
  it("is a dark scheme: light primary on a dark background", () => {
    const scheme = darkScheme();
    // Unweighted sum of the three channels, from 0 to 765.
    const luminance = (hex: string) =>
      parseInt(hex.slice(1, 3), 16) + parseInt(hex.slice(3, 5), 16) + parseInt(hex.slice(5, 7), 16);
    expect(luminance(scheme.background)).toBeLessThan(120);
    expect(luminance(scheme.primary)).toBeGreaterThan(450);
  });
});
