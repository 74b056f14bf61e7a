import { describe, expect, it } from "vitest";
import { darkScheme } from "../../scripts/dark_scheme";
import { DARK_SCHEME } from "./dark_scheme";

describe("dark scheme", () => {
  it("is what the colour library computes from the seed", () => {
    // A stale generated file would ship colours that no longer follow the seed rules.
    expect(DARK_SCHEME).toEqual(darkScheme());
  });

  it("is a dark scheme: light primary on a dark background", () => {
    const luminance = (hex: string) => parseInt(hex.slice(1, 3), 16) + parseInt(hex.slice(3, 5), 16) + parseInt(hex.slice(5, 7), 16);
    expect(luminance(DARK_SCHEME.background)).toBeLessThan(120);
    expect(luminance(DARK_SCHEME.primary)).toBeGreaterThan(450);
  });
});
