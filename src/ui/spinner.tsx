/**
 * An endless circular spinner with the toolkit's look, drawn without its runtime. Its rules are in
 * the page's baseline sheet, which both screens' first paints have; its colour is the text's.
 */

/** The drawing's side in its own units; the stroke is scaled to keep its width in pixels. */
const UNITS = 44;

export interface SpinnerProps {
  /** Its name as a progress bar. */
  label: string;
  sizePx: number;
  strokePx: number;
  /** Sets the colour, and anything else the place it stands in asks for. */
  className: string;
}

export function Spinner({ label, sizePx, strokePx, className }: SpinnerProps) {
  const thickness = (strokePx * UNITS) / sizePx;
  return (
    // Sized by the drawing's own attributes: static markup carries no style attribute.
    <span className={`spinner ${className}`} role="progressbar" aria-label={label}>
      <svg width={sizePx} height={sizePx} viewBox={`${UNITS / 2} ${UNITS / 2} ${UNITS} ${UNITS}`}>
        <circle cx={UNITS} cy={UNITS} r={(UNITS - thickness) / 2} fill="none" strokeWidth={thickness} />
      </svg>
    </span>
  );
}
