/** The one-line attendance payload: the contract with whoever reads the attendance code. */
import { coordinateText } from "./coordinate_text";

export interface AttendanceFields {
  deviceName: string;
  /** Written exactly as given: not trimmed, not escaped. */
  identity: string;
  /** As made by `attendanceTimestamp`. */
  timestamp: string;
  latitude: number | null;
  longitude: number | null;
  /** A version 4 UUID. */
  nonce: string;
}

const FIELD_SEPARATOR = " - ";
const COORDINATE_SEPARATOR = ",";

/** device name - identity - timestamp - latitude,longitude - nonce; no line end, nothing quoted. */
export function composePayload(fields: AttendanceFields): string {
  const coordinates = coordinateText(fields.latitude) + COORDINATE_SEPARATOR + coordinateText(fields.longitude);
  return [fields.deviceName, fields.identity, fields.timestamp, coordinates, fields.nonce].join(FIELD_SEPARATOR);
}
