/** Ties a screen state's life to a mounted component. */
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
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

/**
 * Some fields of the state's view, re-rendering only when one of them changes (each compared
 * with Object.is), so a view that changes every frame re-renders only the parts that show the
 * changing fields; React is not even asked about the other changes. `pick` must be a stable
 * function that picks the same keys from every view. Null while there is no state.
 */
export function useViewPart<V extends object, P extends object>(state: ScreenState<V> | null, pick: (view: V) => P): P | null {
  const store = useMemo(() => {
    let lastView: V | null = null;
    let lastPart: P | null = null;
    const getPart = (): P | null => {
      const view = state?.snapshot() ?? null;
      if (view === null) return null;
      if (view === lastView) return lastPart;
      const part = pick(view);
      lastView = view;
      if (lastPart === null || !sameFields(lastPart, part)) lastPart = part;
      return lastPart;
    };
    const subscribe = (onChange: () => void): (() => void) => {
      if (state === null) return () => {};
      return state.subscribe(() => {
        const before = lastPart;
        if (getPart() !== before) onChange();
      });
    };
    return { getPart, subscribe };
  }, [state, pick]);
  return useSyncExternalStore(store.subscribe, store.getPart);
}

function sameFields<P extends object>(a: P, b: P): boolean {
  const keys = Object.keys(a) as (keyof P)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}
