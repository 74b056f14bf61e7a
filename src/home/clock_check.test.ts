/*
 * Checks which clock offsets give a notice and how its amount and direction read. Each case starts
 * a real `ClockCheck` on a fixed offset and a plain object as the view, then reads the notice back
 * from that object.
 */
import { describe, expect, it } from "vitest";
import type { ServerClockSource } from "../http/server_clock";
import type { ViewAccess } from "../state/screen_state";
import { ClockCheck, type ClockNoticeView } from "./clock_check";

/** The notice a started clock check shows for a server clock that reads `offsetMs`. */
function noticeFor(offsetMs: number | null): string | null {
  // This `subscribe` never calls its listener, so a notice can only come from the reading that
  // `start` makes itself.
  const source: ServerClockSource = { offsetMs: () => offsetMs, subscribe: () => () => {} };
  let view: ClockNoticeView = { clockNotice: null };
  const access: ViewAccess<ClockNoticeView> = {
    stillShown: true,
    snapshot: () => view,
    update: (change) => (view = { ...view, ...change }),
    batch: (changes) => changes(),
  };
  new ClockCheck(source, access).start();
  return view.clockNotice;
}

describe("the clock check's notice", () => {
  const text = (amount: string, direction: string) =>
    `This tablet's clock is ${amount} ${direction} the attendance server. Codes may be refused: correct the date and time.`;

  // The rows sit on the edges: exactly a minute either way is tolerated, 60,001 ms is not. Amounts
  // are rounded, so 419,700 ms (6.995 minutes) reads as 7 minutes; 120 minutes turn into hours and
  // 48 hours into days.
  it.each<[number | null, string | null]>([
    [null, null],
    [0, null],
    [60_000, null],
    [-60_000, null],
    [60_001, text("1 minute", "behind")],
    [-61_000, text("1 minute", "ahead of")],
    [7 * 60_000 - 300, text("7 minutes", "behind")],
    [-600_000 + 1000, text("10 minutes", "ahead of")],
    [119 * 60_000, text("119 minutes", "behind")],
    [120 * 60_000, text("2 hours", "behind")],
    [3 * 3_600_000, text("3 hours", "behind")],
    [-47 * 3_600_000, text("47 hours", "ahead of")],
    [48 * 3_600_000, text("2 days", "behind")],
    [-3 * 86_400_000, text("3 days", "ahead of")],
  ])("%s ms gives %s", (offset, notice) => {
    expect(noticeFor(offset)).toBe(notice);
  });
});
