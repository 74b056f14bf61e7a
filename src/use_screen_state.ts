/** Ties a screen state's life to a mounted component. */
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore } from "react";
import { flushSync } from "react-dom";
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
 *
 * A change is rendered and committed at once, in the task that made it, with no effect left to
 * run after the commit: an external store's hook would leave one to a task of its own after
 * every change, and this part changes with every new code and every second of the countdown.
 */
export function useViewPart<V extends object, P extends object>(state: ScreenState<V> | null, pick: (view: V) => P): P | null {
  const getPart = useMemo(() => {
    let lastView: V | null = null;
    let lastPart: P | null = null;
    return (): P | null => {
      const view = state?.snapshot() ?? null;
      if (view === null) return null;
      if (view === lastView) return lastPart;
      const part = pick(view);
      lastView = view;
      if (lastPart === null || !sameFields(lastPart, part)) lastPart = part;
      return lastPart;
    };
  }, [state, pick]);
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const part = getPart();
  const rendered = useRef(part);
  useLayoutEffect(() => {
    rendered.current = part;
  });
  useLayoutEffect(() => {
    if (state === null) return;
    const unsubscribe = state.subscribe(() => {
      if (getPart() !== rendered.current) flushSync(rerender);
    });
    // A change between the render and the subscription is not lost; React is committing now,
    // so it renders that one after the commit.
    if (getPart() !== rendered.current) rerender();
    return unsubscribe;
  }, [state, getPart]);
  return part;
}

function sameFields<P extends object>(a: P, b: P): boolean {
  const keys = Object.keys(a) as (keyof P)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}
