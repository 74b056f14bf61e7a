/**
 * A Material 3 plain tooltip under the control it names: shown while a mouse rests on the control
 * or on the tooltip itself, while the keyboard's focus is on the control, and for a while after a
 * long press; Escape takes it away.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { Timers } from "../platform/timers";
import "./tooltip.css";

const LONG_PRESS_MS = 500;
const AFTER_TOUCH_MS = 1500;

/** Whether the focus on `element`, or inside its shadow tree, is drawn: a keyboard's focus. */
function focusedVisibly(element: Element): boolean {
  const inner = element.shadowRoot?.activeElement;
  return inner ? focusedVisibly(inner) : element.matches(":focus-visible");
}

export interface TooltipProps {
  text: string;
  /** What the long press and the time after a touch run on. */
  timers: Pick<Timers, "after">;
  children: ReactNode;
}

export function Tooltip({ text, timers, children }: TooltipProps) {
  const [shown, setShown] = useState(false);
  const cancelTouchTimer = useRef<() => void>(() => {});
  useEffect(() => () => cancelTouchTimer.current(), []);
  useEffect(() => {
    if (!shown) return;
    const onKey = (event: KeyboardEvent) => event.key === "Escape" && setShown(false);
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [shown]);

  const later = (show: boolean, ms: number) => {
    cancelTouchTimer.current();
    cancelTouchTimer.current = timers.after(ms, () => setShown(show));
  };
  return (
    <span
      className="tooltip-anchor"
      onPointerEnter={(event) => event.pointerType === "mouse" && setShown(true)}
      onPointerLeave={(event) => event.pointerType === "mouse" && setShown(false)}
      onPointerDown={(event) => event.pointerType !== "mouse" && later(true, LONG_PRESS_MS)}
      onPointerUp={(event) =>
        event.pointerType !== "mouse" && (shown ? later(false, AFTER_TOUCH_MS) : cancelTouchTimer.current())
      }
      onFocus={(event) => focusedVisibly(event.target) && setShown(true)}
      onBlur={() => setShown(false)}
    >
      {children}
      {shown && (
        <span className="tooltip" role="tooltip">
          {text}
        </span>
      )}
    </span>
  );
}
