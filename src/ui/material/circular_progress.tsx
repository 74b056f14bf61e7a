/**
 * Material 3's endless circular progress indicator. Its ring's size and stroke come with the class
 * of the place it stands in (`--md-circular-progress-size`, the ring plus 4 pixels of the element's
 * own on each side, and `--md-circular-progress-active-indicator-width`, the stroke as a share of
 * the ring): the static first paint carries no style attribute. The element's definition is in
 * define_circular_progress.ts, imported by whoever needs it drawn at once; until it runs the
 * page's baseline sheet draws the ring in the element's box.
 */

export interface CircularProgressProps {
  /** Its name as a progress bar. */
  label: string;
  /** Sizes the ring, sets its colour and anything else the place it stands in needs. */
  className: string;
}

export function CircularProgress({ label, className }: CircularProgressProps) {
  return <md-circular-progress indeterminate aria-label={label} class={className} />;
}
