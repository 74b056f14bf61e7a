/**
 * The app's snack bars. The snack bar host arrives after the first paint; what is shown before
 * it arrives waits here and is shown then, in order.
 */
import type { SnackbarRequest } from "./home/home_screen_state";

export interface AppSnackbarRequest extends SnackbarRequest {
  variant?: "warning";
}

type Show = (request: AppSnackbarRequest) => void;

let host: Show | null = null;
const waiting: AppSnackbarRequest[] = [];

export function showSnackbar(request: AppSnackbarRequest): void {
  if (host === null) waiting.push(request);
  else host(request);
}

/** Called by the host once it is mounted; what waited is shown at once. Returns its detach. */
export function attachSnackbarHost(show: Show): () => void {
  host = show;
  for (const request of waiting.splice(0)) show(request);
  return () => {
    if (host === show) host = null;
  };
}
