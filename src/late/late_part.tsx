/**
 * A part of a screen drawn by a late script: nothing stands in for it while the script is on
 * its way, `whileMissing` once a try has failed (and while its render is failed), the part
 * itself as soon as the script arrives. What is around it never waits for it.
 */
import { lazy, Suspense, useSyncExternalStore, type ComponentType, type ReactNode } from "react";
import type { LateScript } from "./late_script";
import { PartBoundary } from "./part_boundary";

export interface LatePartProps {
  script: LateScript<unknown>;
  /** What a person gets instead of the part while its script cannot be had; nothing by default. */
  whileMissing?: ReactNode;
  children?: ReactNode;
}

export function LatePart({ script, whileMissing = null, children }: LatePartProps) {
  return (
    <PartBoundary fallback={whileMissing} timers={script.options.timers} report={script.options.report}>
      <Suspense fallback={<WhileFailing script={script}>{whileMissing}</WhileFailing>}>{children}</Suspense>
    </PartBoundary>
  );
}

/** `children` once a try of `script` has failed; `before` (nothing by default) while the first try is on its way. */
export function WhileFailing({
  script,
  before = null,
  children,
}: {
  script: LateScript<unknown>;
  before?: ReactNode;
  children?: ReactNode;
}) {
  const failures = useSyncExternalStore(script.subscribe, () => script.failures);
  return failures > 0 ? children : before;
}

/** A component of the late script's module, to draw inside a `LatePart` of the same script. */
export function lateComponent<M, P extends object>(script: LateScript<M>, pick: (module: M) => ComponentType<P>) {
  return lazy(() => script.load().then((module) => ({ default: pick(module) })));
}
