/**
 * The snack bar host: one snack bar at a time, each in its turn. A timed one hides itself when
 * its time is up; a persistent one stays until its action is used or it is swiped away.
 */
import { useEffect, useState } from "react";
import type { Timers } from "../platform/timers";
import type { AppSnackbarRequest, SnackbarQueue } from "./snackbar_queue";
import { Snackbar } from "./snackbar";

interface Entry extends AppSnackbarRequest {
  id: number;
  /** The request as the queue was given it, to tell the queue when it has gone. */
  request: AppSnackbarRequest;
}

export interface SnackbarHostProps {
  queue: SnackbarQueue;
  /** What a timed snack bar's time runs on. */
  timers: Pick<Timers, "after">;
}

export function SnackbarHost({ queue: source, timers }: SnackbarHostProps) {
  const [queue, setQueue] = useState<readonly Entry[]>([]);
  useEffect(() => {
    let count = 0;
    return source.attachHost((request) => setQueue((shown) => [...shown, { ...request, id: ++count, request }]));
  }, [source]);
  const current = queue[0];
  useEffect(() => {
    if (current === undefined || current.persist || current.autoHideMs === undefined) return;
    return timers.after(current.autoHideMs, () => {
      source.done(current.request);
      setQueue((shown) => shown.filter((entry) => entry !== current));
    });
  }, [current, source, timers]);
  if (current === undefined) return null;
  const hide = () => {
    source.done(current.request);
    setQueue((shown) => shown.filter((entry) => entry !== current));
  };
  const { action } = current;
  return (
    <Snackbar
      key={current.id}
      message={current.message}
      warning={current.variant === "warning"}
      action={
        action && {
          label: action.label,
          onPress: () => {
            hide();
            action.onPress();
          },
        }
      }
      onSwipedAway={hide}
    />
  );
}
