/** Why a stalled refresh cycle made no code, in the words the code panel shows for it. */
import { LOCATION_PERMISSIONS_DENIED, LOCATION_SERVICES_DISABLED } from "./location_refusals";

const PERMISSION_REFUSED_TEXT =
  "Location access is refused. Allow this app to use the location, then tap the code to try again.";
const LOCATION_OFF_TEXT = "Location is switched off. Turn it on, then tap the code to try again.";
const REFRESH_FAILED_TEXT = "No new code could be made. Tap the code to try again.";

/** The sentence for a failed refresh: the two refusals of the location service by their messages, anything else alike. */
export function stallText(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : null;
  if (message === LOCATION_PERMISSIONS_DENIED) return PERMISSION_REFUSED_TEXT;
  if (message === LOCATION_SERVICES_DISABLED) return LOCATION_OFF_TEXT;
  return REFRESH_FAILED_TEXT;
}
