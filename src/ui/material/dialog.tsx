/**
 * Material 3's dialog, modal and open while it is mounted, with nothing of its own that closes
 * it: the scrim, Escape and the platform's back action are refused, and focus stays inside.
 * Where less motion is asked for it opens at once.
 */
import "@material/web/dialog/dialog.js";
import type { MdDialog } from "@material/web/dialog/dialog.js";
import { useLayoutEffect, useRef, type ReactNode } from "react";
import { useElementEvent } from "./element_props";
import { prefersReducedMotion } from "./reduced_motion";

export interface DialogProps {
  headline: ReactNode;
  children: ReactNode;
  actions: ReactNode;
}

const refuse = (event: Event) => event.preventDefault();

export function Dialog({ headline, children, actions }: DialogProps) {
  const ref = useRef<MdDialog>(null);
  // The element asks before it closes for the scrim or Escape; the answer is always no.
  useElementEvent(ref, "cancel", refuse);
  useElementEvent(ref, "close", refuse);
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog === null) return;
    let live = true;
    void dialog.updateComplete.then(() => {
      if (!live) return;
      // A browser closes a dialog at the second close request even if each one is refused;
      // one that takes no close requests at all stays open.
      dialog.shadowRoot?.querySelector("dialog")?.setAttribute("closedby", "none");
      // Opens without its rise and fade where less motion is asked for.
      dialog.quick = prefersReducedMotion();
      dialog.open = true;
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <md-dialog ref={ref}>
      <div slot="headline">{headline}</div>
      <div slot="content">{children}</div>
      <div slot="actions">{actions}</div>
    </md-dialog>
  );
}
