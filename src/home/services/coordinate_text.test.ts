/*
 * Checks `coordinateText` against literal texts, mostly around the points where notation or sign
 * changes, then checks that its text parses back to the same double.
 */
import { describe, expect, it } from "vitest";
import { coordinateText } from "./coordinate_text";

/** The neighbouring double of `value` towards zero or away from it. */
function neighbour(value: number, step: 1 | -1): number {
  // Read as an integer, the bits of a double grow with its magnitude, so adding 1 gives the next
  // double away from zero for either sign. `value` must not be zero with step -1: the bits would
  // wrap round to a NaN.
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  view.setBigUint64(0, view.getBigUint64(0) + BigInt(step));
  return view.getFloat64(0);
}

describe("coordinateText", () => {
  it.each<[number | null, string]>([
    [45, "45.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [12.5, "12.5"],
    [-7.25, "-7.25"],
    [-180, "-180.0"],
    [90, "90.0"],
    [0.1, "0.1"],
    [0.1 + 0.2, "0.30000000000000004"],
    [48.858844, "48.858844"],
    [-33.8688197, "-33.8688197"],
    [0.0000005, "5e-7"],
    [0.00000025, "2.5e-7"],
    [-0.0000005, "-5e-7"],
    [1.2345e-7, "1.2345e-7"],
    [1e-10, "1e-10"],
    [5e-324, "5e-324"],
    [0.000001, "0.000001"],
    [-0.000001, "-0.000001"],
    [0.0000015, "0.0000015"],
    [neighbour(0.000001, 1), "0.0000010000000000000002"],
    [neighbour(0.000001, -1), "9.999999999999997e-7"],
    [1e20, "100000000000000000000.0"],
    [123456789012345680000, "123456789012345680000.0"],
    [null, "null"],
  ])("coordinateText(%s) is %s", (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it.each([45, -7.25, 0.0000005, -0.0000005, 0.00000025, 48.858844, neighbour(0.000001, -1), -0, 0])(
    "reads %s back as the same double",
    (value) => {
      // `Object.is` tells -0 from 0, which `===` would not.
      expect(Object.is(Number(coordinateText(value)), value)).toBe(true);
    },
  );
});
