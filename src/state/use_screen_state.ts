/** Ties a screen state's life to a mounted component, and its view to the component's renders. */
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { flushSync } from "react-dom";
import { Listeners } from "../common/listeners";
import type { ChangeScheduler, ScreenState } from "./screen_state";

/**
 * Renders each change before the call that made it returns, so whoever reads the page right
 * after a change sees it. The external-store hook alone renders it in the same task too, from a
 * microtask at its end; the bench's tap measures the two alike within the machine's drift.
 */
const renderAtOnce: ChangeScheduler = (notify) => flushSync(notify);

/** The state of one mount: made and started when the mount's effect runs, disposed in its cleanup. */
class MountedState<S extends ScreenState<object>> {
  private current: S | null = null;
  private readonly listeners = new Listeners();

  constructor(private readonly create: () => S) {}

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  readonly get = (): S | null => this.current;

  /** Makes a fresh state, started; returns its disposal. */
  readonly mount = (): (() => void) => {
    const next = this.create();
    next.scheduleChangesWith(renderAtOnce);
    next.start();
    this.current = next;
    this.listeners.notify();
    return () => next.dispose();
  };
}

/**
 * Creates and starts the state in an effect and disposes it in the cleanup, so StrictMode's
 * second mount gets a fresh, started state and the first one is properly taken down.
 * Null until the first state exists.
 */
export function useScreenState<S extends ScreenState<object>>(create: () => S): S | null {
  // The state is made once per mount from the first render's `create`: a screen's inputs never
  // change while it is shown.
  const [mounted] = useState(() => new MountedState(create));
  useEffect(() => mounted.mount(), [mounted]);
  return useSyncExternalStore(mounted.subscribe, mounted.get, mounted.get);
}

const NO_STATE = () => () => {};

/**
 * What `select` takes from the state's view, re-rendering only when that changes: a selection
 * equal field by field (Object.is) to the last one is the last one, so React renders nothing for
 * it. `select` must be a stable function that picks the same keys from every view. Null while
 * there is no state.
 */
export function useView<V extends object, P extends object>(
  state: ScreenState<V> | null,
  select: (view: V) => P,
): P | null {
  const selection = useMemo(() => selectionOf(state, select), [state, select]);
  // A static render at build time has no state, so its snapshot is the same.
  return useSyncExternalStore(state?.subscribe ?? NO_STATE, selection, selection);
}

/** The snapshot reader of `useView`: the last selection again while the view or its picked fields stay the same. */
function selectionOf<V extends object, P extends object>(
  state: ScreenState<V> | null,
  select: (view: V) => P,
): () => P | null {
  let lastView: V | null = null;
  let last: P | null = null;
  return () => {
    const view = state?.snapshot() ?? null;
    if (view === null || view === lastView) return last;
    lastView = view;
    const next = select(view);
    if (last === null || !sameFields(last, next)) last = next;
    return last;
  };
}

function sameFields<P extends object>(a: P, b: P): boolean {
  const keys = Object.keys(a) as (keyof P)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}
