/**
 * A Material 3 snack bar at the foot of the screen: inverse surface, one line of text or more,
 * an optional text button. It stands in the top layer, so it shows above an open dialog too.
 */
import { useLayoutEffect, useRef, useState, type PointerEvent } from "react";
import { Icon, WARNING_ICON } from "./icons";
import { TextButton } from "./material/buttons";
import "./snackbar.css";

/** A drag sideways further than this share of its width takes it away. */
const SWIPE_SHARE = 0.35;

export interface SnackbarProps {
  message: string;
  warning?: boolean;
  action?: { label: string; onPress: () => void } | undefined;
  onSwipedAway: () => void;
}

export function Snackbar({ message, warning = false, action, onSwipedAway }: SnackbarProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<{ pointer: number; fromX: number; dx: number } | null>(null);
  useLayoutEffect(() => {
    // Shown after any dialog that is open, so drawn above it.
    // Browsers before the Popover API have no `showPopover`, which the DOM types leave out.
    const popover: { showPopover?: () => void } | null = ref.current;
    popover?.showPopover?.();
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || (event.target as Element).closest("md-text-button")) return;
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer already gone cannot be captured; the drag is read from the bar's own events.
    }
    setDrag({ pointer: event.pointerId, fromX: event.clientX, dx: 0 });
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (drag?.pointer === event.pointerId) setDrag({ ...drag, dx: event.clientX - drag.fromX });
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (drag?.pointer !== event.pointerId) return;
    setDrag(null);
    if (Math.abs(drag.dx) > SWIPE_SHARE * event.currentTarget.offsetWidth) onSwipedAway();
  };

  return (
    <div
      ref={ref}
      popover="manual"
      className={drag ? "snackbar snackbar-dragged" : "snackbar"}
      style={drag ? { translate: `${drag.dx}px 0` } : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div className="snackbar-message" role="status">
        {warning && <Icon path={WARNING_ICON} />}
        <span>{message}</span>
      </div>
      {action && (
        <TextButton className="snackbar-action" onPress={action.onPress}>
          {action.label}
        </TextButton>
      )}
    </div>
  );
}
