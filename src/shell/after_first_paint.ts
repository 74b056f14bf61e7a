/** Runs `work` once the page is idle after its next paint: for what the first screen does not draw. */
export function afterFirstPaint(work: () => void): void {
  const idle = globalThis.requestIdleCallback;
  const afterPaint = () => (typeof idle === "function" ? idle(work, { timeout: 2000 }) : setTimeout(work, 200));
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(afterPaint, 0));
  else afterPaint();
}
