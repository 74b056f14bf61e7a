/**
 * The app's snack bars. The snack bar host arrives after the first paint; what is shown before
 * it arrives waits here and is shown then, in order.
 */
import { Listeners } from "../common/listeners";

/** A snack bar a screen asks for. */
export interface SnackbarRequest {
  message: string;
  /** Stays until its action is used or it is swiped away. */
  persist?: boolean;
  autoHideMs?: number;
  action?: { label: string; onPress: () => void };
}

export interface AppSnackbarRequest extends SnackbarRequest {
  variant?: "warning";
}

type Show = (request: AppSnackbarRequest) => void;

export class SnackbarQueue {
  /** The mounted host; StrictMode's second mount attaches again after the first detaches. */
  private readonly hosts = new Listeners<[request: AppSnackbarRequest]>();
  private readonly waiting: AppSnackbarRequest[] = [];
  /** Snack bars with an action, from their request until they leave the screen. */
  private readonly withAction = new Set<AppSnackbarRequest>();

  readonly show = (request: AppSnackbarRequest): void => {
    if (request.action !== undefined) this.withAction.add(request);
    if (this.hosts.size === 0) this.waiting.push(request);
    else this.hosts.notify(request);
  };

  /** Called by the host when a snack bar leaves the screen, by its action, a swipe or its time. */
  readonly done = (request: AppSnackbarRequest): void => {
    this.withAction.delete(request);
  };

  /** True while a snack bar with an action waits for it, shown or in the queue. */
  awaitingAction(): boolean {
    return this.withAction.size > 0;
  }

  /** Called by the host once it is mounted; what waited is shown at once. Returns its detach. */
  attachHost(show: Show): () => void {
    const detach = this.hosts.add(show);
    for (const request of this.waiting.splice(0)) show(request);
    return detach;
  }
}
