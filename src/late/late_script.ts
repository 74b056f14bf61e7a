/**
 * A script the page loads after its own, asked for again until it arrives: a request that fails
 * (no network, a server that drops it) waits and tries again, the wait doubling from 1 s up to
 * 30 s. What is already shown goes on meanwhile; what waits for the script learns of each failure.
 */
import { Listeners } from "../common/listeners";
import type { Timers } from "../platform/timers";

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;

/** The wait before the next try after `failures` failed ones (1 or more): 1 s, 2 s, 4 s, … 30 s at most. */
export function retryDelayMs(failures: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
}

export interface LateScript<T> {
  /**
   * What the script gives, once it has arrived; the same promise for every caller, and it never
   * fails. Once settled it carries React's `status` and `value`, so `use()` reads it at once.
   */
  load(): Promise<T>;
  /**
   * The module if it has arrived; else the outcome of a try made now (or of the one on its way),
   * failing as that try fails. For what a person is waiting on: the script is still asked for
   * again after the failure, as for `load`.
   */
  now(): Promise<T>;
  /** Tries that have failed so far; 0 once it has arrived. */
  readonly failures: number;
  /** Calls `onChange` after each failed try and on arrival; returns the remover. */
  subscribe: (onChange: () => void) => () => void;
  /** Its timers and reporter, for what else waits on it the same way (the boundary around it). */
  readonly options: LateScriptOptions;
}

export interface LateScriptOptions {
  timers: Pick<Timers, "after">;
  /** Told of each failed try. */
  report: (failure: unknown) => void;
}

/** `importer` is the dynamic import; it is first called by the first `load` or `now`. */
export function lateScript<T>(importer: () => Promise<T>, options: LateScriptOptions): LateScript<T> {
  const { timers, report } = options;
  let loaded: T | undefined;
  let arrived = false;
  let failures = 0;
  /** The try on its way, if any. */
  let current: Promise<T> | null = null;
  let cancelRetry: (() => void) | null = null;
  const subscribers = new Listeners();
  const tell = () => {
    subscribers.notify();
  };

  let resolveArrival: (module: T) => void = () => {};
  let promise: Promise<T> | null = null;
  const arrival = () => (promise ??= new Promise<T>((resolve) => (resolveArrival = resolve)));

  const attempt = (): Promise<T> => {
    cancelRetry?.();
    cancelRetry = null;
    void arrival();
    const thisTry = importer().then(
      (module) => {
        current = null;
        loaded = module;
        arrived = true;
        failures = 0;
        // Marks the promise itself settled, for React's `use()`; it is not a new promise to wait for.
        void Object.assign(arrival(), { status: "fulfilled", value: module });
        resolveArrival(module);
        tell();
        return module;
      },
      (failure: unknown) => {
        current = null;
        failures += 1;
        report(failure);
        cancelRetry = timers.after(retryDelayMs(failures), () => {
          cancelRetry = null;
          void attempt().catch(() => {});
        });
        tell();
        throw failure;
      },
    );
    current = thisTry;
    return thisTry;
  };

  return {
    options,
    load() {
      if (promise === null) void attempt().catch(() => {});
      return arrival();
    },
    now() {
      if (arrived) return Promise.resolve(loaded as T);
      return current ?? attempt();
    },
    get failures() {
      return failures;
    },
    subscribe: (onChange) => subscribers.add(onChange),
  };
}
