/**
 * The part of the page's inline script that stands by until the app has drawn its first screen.
 * A start that has not come within START_DEADLINE_MS (a release that throws at start-up, a script
 * that never runs) says so in one line with "Reload", and the page reloads by itself after a wait
 * that doubles from 15 s up to 5 min over the reloads of this tab. Before each reload it asks the
 * service worker for a newer release and lets that take over; from the second reload on, the
 * page is asked of the server however long it takes rather than of the worker's cache. What the
 * first screen then waits for (a position fix, a late part) is the screen's own affair.
 */

const START_FAILED_TEXT = "The app could not be started. Trying again…";
const START_DEADLINE_MS = 15_000;
const FIRST_RELOAD_WAIT_MS = 15_000;
const LONGEST_RELOAD_WAIT_MS = 300_000;

/** The wait before the next reload after `reloads` reloads of a start that failed: 15 s, 30 s, … 5 min at most. */
function reloadWaitMs(reloads: number): number {
  return Math.min(LONGEST_RELOAD_WAIT_MS, FIRST_RELOAD_WAIT_MS * 2 ** reloads);
}

/** What the deadline needs of the page: the browser's own in the page, fakes in tests. */
export interface StartEnvironment {
  after(delayMs: number, fire: () => void): void;
  started(): boolean;
  /** Calls `listener` once the app has started. */
  onStarted(listener: () => void): void;
  /** Reloads of this tab made by the deadline since the app last started. */
  reloads(): number;
  setReloads(reloads: number): void;
  /** Shows the line unless one already says that something is missing; returns its removal. */
  showLine(text: string): () => void;
  /** A person is typing into a field of the page. */
  typing(): boolean;
  /** Asks the service worker for a newer release and lets it take over; never fails. */
  freshRelease(): Promise<void>;
  /** Reloads the page; `fromServer` asks the page of the server past the worker's cache. */
  reload(fromServer: boolean): void;
}

export function watchStart(env: StartEnvironment): void {
  let removeLine = () => {};
  let done = false;
  const stop = () => {
    done = true;
    removeLine();
    env.setReloads(0);
  };
  if (env.started()) {
    stop();
    return;
  }
  env.onStarted(stop);
  env.after(START_DEADLINE_MS, () => {
    if (done) return;
    removeLine = env.showLine(START_FAILED_TEXT);
    const reloads = env.reloads();
    const reloadLater = () => {
      env.after(reloadWaitMs(reloads), () => {
        if (done) return;
        // The login screen could come meanwhile, and a person start typing into it.
        if (env.typing()) {
          reloadLater();
          return;
        }
        void env.freshRelease().then(() => {
          if (done) return;
          env.setReloads(reloads + 1);
          env.reload(reloads + 1 >= 2);
        });
      });
    };
    reloadLater();
  });
}
