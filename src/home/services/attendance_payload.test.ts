/*
 * Checks the exact text that `composePayload` builds, by changing a few fields of one base record
 * and comparing the whole string. The rows cover untrimmed, unescaped and empty text, absent
 * coordinates and number notation.
 */
import { describe, expect, it } from "vitest";
import { type AttendanceFields, composePayload } from "./attendance_payload";

const NONCE = "0f8fad5b-d9cb-469f-a165-70867728950e";
const base: AttendanceFields = {
  deviceName: "Office Tab 10",
  identity: "frontdesk",
  timestamp: "2025-03-05 09:04:07",
  latitude: 12.5,
  longitude: -7.25,
  nonce: NONCE,
};

describe("composePayload", () => {
  // Separators inside a field stay as they are, so "a - b,c" can't be told from field borders by
  // splitting. An empty identity still keeps both its separators, leaving two spaces between the
  // dashes.
  it.each<[Partial<AttendanceFields>, string]>([
    [{}, `Office Tab 10 - frontdesk - 2025-03-05 09:04:07 - 12.5,-7.25 - ${NONCE}`],
    [{ identity: "  frontdesk  " }, `Office Tab 10 -   frontdesk   - 2025-03-05 09:04:07 - 12.5,-7.25 - ${NONCE}`],
    [{ identity: "a - b,c" }, `Office Tab 10 - a - b,c - 2025-03-05 09:04:07 - 12.5,-7.25 - ${NONCE}`],
    [{ deviceName: "Tab, Model - X" }, `Tab, Model - X - frontdesk - 2025-03-05 09:04:07 - 12.5,-7.25 - ${NONCE}`],
    [{ identity: "" }, `Office Tab 10 -  - 2025-03-05 09:04:07 - 12.5,-7.25 - ${NONCE}`],
    [{ latitude: 0, longitude: 0 }, `Office Tab 10 - frontdesk - 2025-03-05 09:04:07 - 0.0,0.0 - ${NONCE}`],
    [{ latitude: null, longitude: null }, `Office Tab 10 - frontdesk - 2025-03-05 09:04:07 - null,null - ${NONCE}`],
    [
      { latitude: 45, longitude: -0.0000005 },
      `Office Tab 10 - frontdesk - 2025-03-05 09:04:07 - 45.0,-5e-7 - ${NONCE}`,
    ],
    [
      { deviceName: "Unknown Device", identity: "José" },
      `Unknown Device - José - 2025-03-05 09:04:07 - 12.5,-7.25 - ${NONCE}`,
    ],
  ])("lays out %j", (change, payload) => {
    // `change` is spread last, so its fields win over `base`, null included.
    expect(composePayload({ ...base, ...change })).toBe(payload);
  });
});
