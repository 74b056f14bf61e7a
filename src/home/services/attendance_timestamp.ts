/** The local time field of the attendance payload. */

const pad = (value: number, width: number) => String(value).padStart(width, "0");

/** "yyyy-MM-dd HH:mm:ss" in the device's time zone, 24-hour clock, ASCII digits whatever the locale. */
export function attendanceTimestamp(date: Date): string {
  // Written out rather than taken from a date library, whose whole formatter and locale would
  // ship for one numeric pattern; nothing here asks Intl, so no locale can change the digits.
  // Years before 1 count back from 1, as "yyyy" has it (there is no year 0).
  const year = date.getFullYear();
  const day = `${pad(year > 0 ? year : 1 - year, 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  return `${day} ${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
}
