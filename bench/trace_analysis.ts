/**
 * Reads a Chromium trace of the home screen: the page's main thread cut into displayed frames
 * (one per animation-frame callback), the script time of each, its style and layout passes, and
 * every style or layout invalidation with the node it hit and the task it happened in.
 */

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  /** Microseconds. */
  ts: number;
  dur?: number;
  args?: Record<string, unknown> & { data?: Record<string, unknown> };
}

/** Events that run script; nested ones are merged, so a microtask inside a callback counts once. */
const SCRIPT_EVENTS = new Set([
  "FunctionCall",
  "RunMicrotasks",
  "FireAnimationFrame",
  "TimerFire",
  "EventDispatch",
  "EvaluateScript",
  "v8.evaluateModule",
  "FireIdleCallback",
  "V8.Execute",
]);

interface FrameFigures {
  /** Start of the frame's animation callback, µs. */
  ts: number;
  scriptMs: number;
  styleRecalcs: number;
  elementsStyled: number;
  layouts: number;
  /** Layout objects a layout pass found dirty, summed over the frame. */
  dirtyObjects: number;
}

interface Invalidation {
  ts: number;
  kind: "style" | "layout";
  nodeId: number;
  nodeName: string;
  reason: string;
  /** Inside an animation-frame callback: a change made by the per-frame update. */
  inFrameCallback: boolean;
}

export interface MainThread {
  events: TraceEvent[];
  frames: FrameFigures[];
  invalidations: Invalidation[];
}

/** The renderer main thread that drew the most animation frames, cut into frames. */
export function readMainThread(traceEvents: TraceEvent[]): MainThread {
  const names = new Map<string, string>();
  for (const event of traceEvents) {
    if (event.ph === "M" && event.name === "thread_name")
      names.set(`${event.pid}:${event.tid}`, String(event.args?.name));
  }
  const frameCounts = new Map<string, number>();
  for (const event of traceEvents) {
    const key = `${event.pid}:${event.tid}`;
    if (event.name === "FireAnimationFrame" && names.get(key) === "CrRendererMain") {
      frameCounts.set(key, (frameCounts.get(key) ?? 0) + 1);
    }
  }
  const busiest = [...frameCounts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (busiest === undefined) throw new Error("the trace has no animation frames on a renderer main thread");
  const events = traceEvents.filter((event) => `${event.pid}:${event.tid}` === busiest).sort((a, b) => a.ts - b.ts);
  return { events, frames: cutFrames(events), invalidations: readInvalidations(events) };
}

interface Span {
  start: number;
  end: number;
}

function complete(events: TraceEvent[], accept: (event: TraceEvent) => boolean): Span[] {
  return events
    .filter((event) => event.ph === "X" && event.dur !== undefined && accept(event))
    .map((event) => ({ start: event.ts, end: event.ts + (event.dur ?? 0) }));
}

/** Sorted, non-overlapping spans covering the same time as `spans`. */
function merge(spans: Span[]): Span[] {
  const sorted = [...spans].sort((a, b) => a.start - b.start);
  const merged: Span[] = [];
  for (const span of sorted) {
    const last = merged.at(-1);
    if (last !== undefined && span.start <= last.end) last.end = Math.max(last.end, span.end);
    else merged.push({ ...span });
  }
  return merged;
}

function cutFrames(events: TraceEvent[]): FrameFigures[] {
  const starts = events
    .filter((event) => event.name === "FireAnimationFrame" && event.ph === "X")
    .map((event) => event.ts);
  const script = merge(complete(events, (event) => SCRIPT_EVENTS.has(event.name)));
  const frames: FrameFigures[] = [];
  // The last callback has no end of frame in the trace: it is left out.
  for (const [i, from] of starts.entries()) {
    const to = starts[i + 1];
    if (to === undefined) break;
    let scriptUs = 0;
    for (const span of script) {
      if (span.end <= from) continue;
      if (span.start >= to) break;
      scriptUs += Math.min(span.end, to) - Math.max(span.start, from);
    }
    const inFrame = (event: TraceEvent) => event.ph === "X" && event.ts >= from && event.ts < to;
    const recalcs = events.filter((event) => inFrame(event) && event.name === "UpdateLayoutTree");
    const layouts = events.filter((event) => inFrame(event) && event.name === "Layout");
    frames.push({
      ts: from,
      scriptMs: scriptUs / 1000,
      styleRecalcs: recalcs.length,
      elementsStyled: recalcs.reduce((sum, event) => sum + Number(event.args?.elementCount ?? 0), 0),
      layouts: layouts.length,
      dirtyObjects: layouts.reduce(
        (sum, event) => sum + Number((event.args?.beginData as Record<string, unknown> | undefined)?.dirtyObjects ?? 0),
        0,
      ),
    });
  }
  return frames;
}

function readInvalidations(events: TraceEvent[]): Invalidation[] {
  const callbacks = complete(events, (event) => event.name === "FireAnimationFrame");
  const inCallback = (ts: number) => callbacks.some((span) => ts >= span.start && ts <= span.end);
  const found: Invalidation[] = [];
  for (const event of events) {
    const kind =
      event.name === "StyleRecalcInvalidationTracking"
        ? "style"
        : event.name === "LayoutInvalidationTracking"
          ? "layout"
          : null;
    const data = event.args?.data;
    if (kind === null || data === undefined) continue;
    found.push({
      ts: event.ts,
      kind,
      nodeId: Number(data.nodeId),
      nodeName: typeof data.nodeName === "string" ? data.nodeName : "",
      reason: typeof data.reason === "string" ? data.reason : "",
      inFrameCallback: inCallback(event.ts),
    });
  }
  return found;
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** Nearest-rank percentile; NaN for no values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return sorted[rank - 1] ?? Number.NaN;
}
