/**
 * Counts the renders of chosen components through React's own instrumentation for its developer
 * tools, the hook their profiler reads: React tells it of every commit, and each component that
 * ran in the render committed is counted, a memoised one skipped by its parent's render not.
 * React looks for the hook as its renderer loads: import this module before it.
 */

/** The parts of React's work records that the count reads. */
interface Fiber {
  elementType: unknown;
  type: unknown;
  flags: number;
  alternate: Fiber | null;
  child: Fiber | null;
  sibling: Fiber | null;
}

/** React's mark on a record whose component ran in the render being committed. */
const PERFORMED_WORK = 1;

const counts = new Map<unknown, number>();

function visit(next: Fiber, previous: Fiber | null): void {
  const component = counts.has(next.elementType) ? next.elementType : counts.has(next.type) ? next.type : undefined;
  if (component !== undefined && (previous === null || (next.flags & PERFORMED_WORK) !== 0)) {
    counts.set(component, (counts.get(component) ?? 0) + 1);
  }
  // A subtree that the render did not enter keeps its records: nothing in it ran.
  if (previous !== null && next.child === previous.child) return;
  for (let child = next.child; child !== null; child = child.sibling) {
    visit(child, previous === null ? null : child.alternate);
  }
}

const hook = {
  supportsFiber: true,
  inject: () => 1,
  checkDCE: () => {},
  onScheduleFiberRoot: () => {},
  onCommitFiberRoot: (_renderer: number, root: { current: Fiber }) => {
    visit(root.current, root.current.alternate);
  },
  onCommitFiberUnmount: () => {},
  onPostCommitFiberRoot: () => {},
};

(globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;

/** Starts counting the renders of `component` (a function or a memo of one); the reader gives the count so far. */
export function countRenders(component: unknown): () => number {
  counts.set(component, counts.get(component) ?? 0);
  return () => counts.get(component) ?? 0;
}
