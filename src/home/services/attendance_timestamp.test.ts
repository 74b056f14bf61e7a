/*
 * Pins the exact text of attendanceTimestamp in three ways: fixed dates with hand-written results,
 * a long pseudo-random comparison with date-fns, and a run in which the locale defaults are forced
 * to Arabic-Indic digits. Dates are built in local time, which is also how the function reads
 * them, so the expected texts do not depend on the machine's time zone.
 */
import { format } from "date-fns";
import { afterEach, describe, expect, it, vi } from "vitest";
import { attendanceTimestamp } from "./attendance_timestamp";

/**
 * Takes the month as 1 to 12, unlike Date. A day past the month's end rolls over: 31 February 2025
 * becomes 3 March 2025.
 */
function yearDate(year: number, month: number, day: number, h = 0, m = 0, s = 0): Date {
  const date = new Date(2000, 0, 1, h, m, s);
  // setFullYear, because the Date constructor maps years 0 to 99 onto the 1900s.
  date.setFullYear(year, month - 1, day);
  return date;
}

describe("attendanceTimestamp", () => {
  // The locale test replaces Intl and two prototype methods; undoing that here works even when one
  // of its expectations fails.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each<[Date, string]>([
    [new Date(2026, 0, 1, 0, 0, 0), "2026-01-01 00:00:00"],
    [new Date(2025, 11, 31, 23, 59, 59), "2025-12-31 23:59:59"],
    [new Date(2025, 2, 5, 9, 4, 7), "2025-03-05 09:04:07"],
    [new Date(2025, 2, 5, 12, 0, 0), "2025-03-05 12:00:00"],
    [new Date(2025, 2, 5, 13, 30, 0), "2025-03-05 13:30:00"],
    [new Date(2024, 1, 29, 7, 8, 9, 999), "2024-02-29 07:08:09"],
    [yearDate(999, 7, 4, 1, 2, 3), "0999-07-04 01:02:03"],
    [yearDate(42, 1, 2), "0042-01-02 00:00:00"],
    [yearDate(10000, 1, 1), "10000-01-01 00:00:00"],
  ])("formats %s as %s", (date, text) => {
    expect(attendanceTimestamp(date)).toBe(text);
  });

  it("writes what date-fns writes for the same pattern, over thousands of moments from year 1 to 9999", () => {
    // A seeded walk, so a failure names a moment that fails again.
    let seed = 20270103;
    // Each call advances the seed and returns a fraction from 0 up to but not including 1. The
    // product can pass 2^53 and be rounded, but it rounds the same way on each run, so the walk
    // repeats.
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const mismatches: string[] = [];
    for (let i = 0; i < 5000; i++) {
      // The ranges are years 1 to 9999, months 1 to 12 and days 1 to 31. December has 31 days, so
      // rollover cannot push a date into year 10000.
      const date = yearDate(1 + Math.floor(next() * 9999), 1 + Math.floor(next() * 12), 1 + Math.floor(next() * 31));
      date.setHours(
        Math.floor(next() * 24),
        Math.floor(next() * 60),
        Math.floor(next() * 60),
        Math.floor(next() * 1000),
      );
      const expected = format(date, "yyyy-MM-dd HH:mm:ss");
      // Mismatches are collected rather than asserted one by one, so a failure lists the moments
      // that differ.
      if (attendanceTimestamp(date) !== expected) mismatches.push(expected);
    }
    expect(mismatches).toEqual([]);
  });

  it("keeps ASCII digits when every locale default points to one with other digits", () => {
    const forced = "ar-EG";
    const Real = Intl;
    // Inherits the rest of Intl from the real object, so just the two formatters defined below are
    // replaced. They are plain functions because a function called with "new" that returns an
    // object yields that object.
    const stub = Object.create(Real) as typeof Intl;
    Object.defineProperties(stub, {
      DateTimeFormat: {
        value: function (_locales?: unknown, options?: Intl.DateTimeFormatOptions) {
          return new Real.DateTimeFormat(forced, options);
        },
      },
      NumberFormat: {
        value: function (_locales?: unknown, options?: Intl.NumberFormatOptions) {
          return new Real.NumberFormat(forced, options);
        },
      },
    });
    vi.stubGlobal("Intl", stub);
    // The originals, taken off the prototypes before the spies stand in for them.
    const numberText = Object.getOwnPropertyDescriptor(Number.prototype, "toLocaleString")?.value as (
      this: number,
      ...args: Parameters<number["toLocaleString"]>
    ) => string;
    const dateText = Object.getOwnPropertyDescriptor(Date.prototype, "toLocaleString")?.value as Date["toLocaleString"];
    vi.spyOn(Number.prototype, "toLocaleString").mockImplementation(function (this: number, _l, options) {
      return numberText.call(this, forced, options);
    });
    vi.spyOn(Date.prototype, "toLocaleString").mockImplementation(function (this: Date, _l, options) {
      return dateText.call(this, forced, options);
    });
    // The stubs are live: anything that asks the locale now gets Arabic-Indic digits.
    expect(new Intl.NumberFormat(undefined, { useGrouping: false }).format(2026)).toBe("٢٠٢٦");
    // Proves the Number spy works, as the line above does for the Intl stub; without these two,
    // the checks below could pass with nothing forced.
    expect((7).toLocaleString()).toBe("٧");

    expect(attendanceTimestamp(new Date(2026, 0, 1, 0, 0, 0))).toBe("2026-01-01 00:00:00");
    expect(attendanceTimestamp(new Date(2025, 11, 31, 23, 59, 59))).toBe("2025-12-31 23:59:59");
  });
});
