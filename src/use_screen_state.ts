/** Ties a screen state's life to a mounted component. */
import { useEffect, useState, useSyncExternalStore } from "react";
import type { ScreenState } from "./screen_state";

/**
 * Creates and starts the state in an effect and disposes it in the cleanup, so StrictMode's
 * second mount gets a fresh, started state and the first one is properly taken down.
 * Null until the first state exists.
 */
export function useScreenState<S extends ScreenState<object>>(create: () => S): S | null {
  const [state, setState] = useState<S | null>(null);
  useEffect(() => {
    const next = create();
    next.start();
    setState(next);
    return () => next.dispose();
    // The state is made once per mount; a screen's inputs never change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
}

const NO_VIEW = () => () => {};

/** The state's current view, re-rendering on each change; null while there is no state. */
export function useView<V extends object>(state: ScreenState<V> | null): V | null {
  return useSyncExternalStore(state?.subscribe ?? NO_VIEW, () => state?.snapshot() ?? null);
}
