/** Material 3's endless circular progress indicator; its ring's size and stroke in pixels. */
import "@material/web/progress/circular-progress.js";
import type { CSSProperties } from "react";

/** The element keeps this much room between its edge and the ring, on each side. */
const INSET_PX = 4;

export interface CircularProgressProps {
  /** Its name as a progress bar. */
  label: string;
  ringPx: number;
  strokePx: number;
  /** Sets the ring's colour and anything else the place it stands in needs. */
  className?: string;
}

export function CircularProgress({ label, ringPx, strokePx, className }: CircularProgressProps) {
  // Laid out as large as its ring: the element's inset is taken back by a negative margin.
  const style = {
    "--md-circular-progress-size": `${ringPx + 2 * INSET_PX}px`,
    "--md-circular-progress-active-indicator-width": String((100 * strokePx) / ringPx),
    margin: `${-INSET_PX}px`,
  } as CSSProperties;
  return <md-circular-progress indeterminate aria-label={label} class={className} style={style} />;
}
