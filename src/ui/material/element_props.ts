/**
 * What the wrappers share: the Material elements' live properties are set as properties (their
 * attributes only give the first value), and their own events are listened to directly.
 */
import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";

/** Sets each property on the element before the browser paints, whenever one changes. */
export function useElementProperties<E extends HTMLElement>(ref: RefObject<E | null>, properties: Partial<E>): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    for (const [name, value] of Object.entries(properties)) {
      if ((element as unknown as Record<string, unknown>)[name] !== value)
        (element as unknown as Record<string, unknown>)[name] = value;
    }
  });
}

/** Calls the latest `listener` for each `type` event the element dispatches. */
export function useElementEvent<E extends HTMLElement>(
  ref: RefObject<E | null>,
  type: string,
  listener: ((event: Event) => void) | undefined,
): void {
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const call = (event: Event) => latest.current?.(event);
    element.addEventListener(type, call);
    return () => element.removeEventListener(type, call);
  }, [ref, type]);
}
