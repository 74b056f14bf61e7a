/** The local time field of the attendance payload. */
import { format } from "date-fns";

/** "yyyy-MM-dd HH:mm:ss" in the device's time zone, 24-hour clock, ASCII digits whatever the locale. */
export function attendanceTimestamp(date: Date): string {
  // date-fns writes its numbers itself and never asks Intl, so no locale can change the digits.
  return format(date, "yyyy-MM-dd HH:mm:ss");
}
