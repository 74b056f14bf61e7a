/**
 * Material's elements move by animations of their own inside their shadow trees (a ripple
 * growing from the press, a field's label floating up), which no sheet of the page can reach.
 * Where a person asks for less motion, each one is finished before the frame that would show it
 * starts: the element shows its new state at once.
 */
import { useEffect, type RefObject } from "react";

/** Whether the person asks for less motion now; read at each use, so a changed setting takes effect. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** The shadow roots under `element`, its own included, at any depth. */
function shadowRootsOf(element: Element): ShadowRoot[] {
  const root = element.shadowRoot;
  if (root === null) return [];
  return [root, ...[...root.querySelectorAll("*")].flatMap(shadowRootsOf)];
}

/** Finishes every animation of a known length in `element`'s shadow trees; endless ones (a spinner) run on. */
function finishShadowMotion(element: Element): void {
  for (const root of shadowRootsOf(element)) {
    for (const animation of root.getAnimations()) {
      if (Number.isFinite(Number(animation.effect?.getComputedTiming().endTime))) animation.finish();
    }
  }
}

/** What starts an element's motion: a press, a click by the keyboard, focus coming or going, typing. */
const MOTION_CAUSES = ["pointerdown", "click", "focusin", "focusout", "input"] as const;

/** Settles the element's own motion after each of its causes, while less motion is asked for. */
export function useSettledMotion(ref: RefObject<Element | null>): void {
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    let frame = 0;
    const settle = () => {
      if (!prefersReducedMotion() || frame !== 0) return;
      // The element starts its animation in its own update, after the event: one frame later
      // it is there, and not yet drawn.
      frame = requestAnimationFrame(() => {
        frame = 0;
        finishShadowMotion(element);
      });
    };
    for (const type of MOTION_CAUSES) element.addEventListener(type, settle);
    return () => {
      cancelAnimationFrame(frame);
      for (const type of MOTION_CAUSES) element.removeEventListener(type, settle);
    };
  }, [ref]);
}
