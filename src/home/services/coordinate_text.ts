/** The number text of a coordinate in the attendance payload. */

/**
 * The shortest decimal text that reads back as exactly `value`: plain notation with at least
 * one digit after the point from 0.000001 up to 10^21 ("45.0", "-7.25"), exponential below
 * 0.000001 ("5e-7", "2.5e-7"), "null" for an absent value. Zero keeps its sign, so -0 is
 * "-0.0": "0.0" would read back as +0.
 */
export function coordinateText(value: number | null): string {
  if (value === null) return "null";
  if (!Number.isFinite(value)) return String(value);
  // Number#toString already gives the shortest round-trip digits, switching to exponential
  // notation exactly below 1e-6 and from 1e21 on; only integers lack the ".0" and -0 its sign.
  const text = Object.is(value, -0) ? "-0" : String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}
