/** What both location adapters do with a position request: bound its wait, and read its coordinates. */

/** Extra time for the platform's own timeout to report before the hard timer gives up. */
export const HARD_TIMER_GRACE_MS = 1_000;

/**
 * `answer`, unless `waitMs` passes first: a platform call that never comes back must not hold a
 * refresh. Then it fails with "no position within `waitMs` ms", and a later answer is dropped.
 */
export function withHardTimer<T>(answer: Promise<T>, waitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no position within ${waitMs} ms`)), waitMs);
  });
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

/** A coordinate as a fix gives it: a finite number of degrees, anything else null. */
export function degrees(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}
