/**
 * The frames of a countdown: script time per displayed frame, style and layout, what the frames
 * change on the screen, the nodes of one symbol, and the main-thread frames per second.
 */
import type { Browser, CDPSession, Page } from "playwright-core";
import { signInToHome } from "../support/app_under_test";
import { best, metrics, ms, newKioskPage, QUICK, trace, withCdp, type Row } from "./bench_kit";
import { installCodeCounter } from "./page_probes";
import { median, percentile, readMainThread } from "./trace_analysis";
import { measureMainFrames, type MainFramesResult } from "./whole_browser";

/**
 * The budget row names this window as 10 s in its text, so the two have to change together. At the
 * default period of 5 s it holds about two countdowns.
 */
const FRAME_WINDOW_MS = 10_000;
/** Long enough to hold a new code and several clock ticks. */
const INVALIDATION_WINDOW_MS = 6_000;
const MAIN_FRAME_WINDOW_MS = QUICK ? 6_000 : 12_000;

/**
 * Timing is traced without invalidation tracking, whose extra events would add their own cost to
 * the frames being timed.
 */
const TIMING_CATEGORIES = ["devtools.timeline", "v8.execute"];
const INVALIDATION_CATEGORIES = [
  "devtools.timeline",
  "v8.execute",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.invalidationTracking",
];

/**
 * "gone" stands for a node that had left the page by the time it was looked up, "other" for a
 * connected node outside the known parts.
 */
type Part = "card" | "bar" | "countdown" | "clock" | "top bar" | "other" | "gone";

/** Sorts a node of the page into the part of the home screen that holds it. */
const CLASSIFY_NODE = `function () {
  const node = this;
  if (!node.isConnected) return "gone";
  const inside = (root) => root != null && (root === node || root.contains(node));
  const symbol = document.querySelector('[aria-label="qr code"]');
  const bar = document.querySelector('[role="progressbar"][aria-valuenow]');
  const clockLine = Array.from(document.querySelectorAll("div")).find((el) => /^\\d\\d:\\d\\d:\\d\\d [AP]M$/.test(el.textContent));
  if (inside(symbol && symbol.closest(".qr-card"))) return "card";
  if (inside(bar)) return "bar";
  if (inside(bar && bar.nextElementSibling)) return "countdown";
  if (inside(clockLine && clockLine.parentElement)) return "clock";
  if (inside(document.querySelector("header"))) return "top bar";
  return "other";
}`;

/**
 * Asks the page, once per node, which part of the home screen holds it. This happens after the
 * trace has ended, so the answer describes where the node is now, not where it was when it
 * changed.
 */
async function classifyNodes(cdp: CDPSession, nodeIds: number[]): Promise<Map<number, Part>> {
  await cdp.send("DOM.enable");
  await cdp.send("DOM.getDocument", { depth: -1 });
  const parts = new Map<number, Part>();
  for (const backendNodeId of nodeIds) {
    try {
      const { object } = await cdp.send("DOM.resolveNode", { backendNodeId });
      // The function runs in the page with the node as its `this`, and returnByValue brings back
      // the plain string instead of a handle to it.
      const { result } = await cdp.send("Runtime.callFunctionOn", {
        objectId: object.objectId,
        functionDeclaration: CLASSIFY_NODE,
        returnByValue: true,
      });
      parts.set(backendNodeId, result.value as Part);
    } catch {
      // A node that has been dropped since the trace can no longer be resolved and the protocol
      // call rejects. That is expected for replaced nodes, so it must not end the run.
      parts.set(backendNodeId, "gone");
    }
  }
  return parts;
}

/** One window of the countdown, traced. */
export interface FrameTiming {
  frames: number;
  /**
   * Frames divided by the seconds from the first frame to the last: 601 frames spread over 10 s
   * give 60.1 Hz.
   */
  frameRateHz: number;
  scriptMsMedian: number;
  scriptMsP95: number;
  scriptMsMax: number;
  /** Script time per frame from Performance.getMetrics over the same window (mean). */
  scriptMsMeanFromMetrics: number;
  /**
   * Long tasks the page probe recorded during this window, not since the page loaded.
   */
  longTasks: number;
  styleRecalcsPerFrame: number;
  elementsStyledPerFrameMedian: number;
  layoutsPerFrame: number;
  /**
   * Frames with at least one layout; a frame with several counts once here, while layoutsPerFrame
   * counts them all.
   */
  framesWithLayout: number;
}

/** What changed on the screen in a window traced with invalidation tracking. */
export interface ScreenChanges {
  /** The parts of the screen that the frames' own callbacks changed, and laid out. */
  changedByFrames: Part[];
  /**
   * The subset of changedByFrames whose recorded change was a layout.
   */
  laidOutByFrames: Part[];
  /**
   * Layout invalidations of the bar from the whole window, inside frame callbacks or not.
   */
  barLayouts: number;
  /**
   * Counts invalidation records, not distinct nodes, so one node changed twice adds 2. The same
   * holds for the clock below.
   */
  cardChangesOutsideFrames: number;
  clockChangesOutsideFrames: number;
  /**
   * Sets how many card changes the budget allows, since a new code has to change the card.
   */
  codesInWindow: number;
  invalidationWindowS: number;
  symbolNodes: number;
  /** Canvases among them: the symbol is drawn on one. */
  symbolCanvases: number;
}

/** Seconds from the first frame of a trace to its last. */
function frameSpanS(frames: readonly { ts: number }[]): number {
  const first = frames.at(0);
  const last = frames.at(-1);
  if (first === undefined || last === undefined) throw new Error("the trace holds no frames");
  // Trace timestamps are in microseconds. A trace with a single frame spans 0 s, so a rate taken
  // from it would be infinite.
  return (last.ts - first.ts) / 1e6;
}

/**
 * Takes the same window from two sides: the trace gives figures for each frame, and the browser's
 * running counters give totals, which are divided by the number of traced frames.
 */
async function timeFrames(browser: Browser, page: Page, cdp: CDPSession): Promise<FrameTiming> {
  await cdp.send("Performance.enable");
  // The counters are read just before and just after the trace, so their difference also takes in
  // the little work done while tracing starts and stops.
  const before = await metrics(cdp);
  const longTasksBefore = await page.evaluate(() => window.__bench.longTasks.length);
  const { frames } = readMainThread(await trace(browser, page, TIMING_CATEGORIES, FRAME_WINDOW_MS));
  const after = await metrics(cdp);
  const longTasks = (await page.evaluate(() => window.__bench.longTasks.length)) - longTasksBefore;
  const spanS = frameSpanS(frames);
  // The browser's counters only add up, so a window's share is the difference of two readings. A
  // metric missing from a reading counts as 0.
  const delta = (name: string) => (after[name] ?? 0) - (before[name] ?? 0);
  // ScriptDuration is in seconds, hence the factor 1000: 0.06 s of script over 600 frames is a
  // mean of 0.1 ms.
  return {
    frames: frames.length,
    frameRateHz: frames.length / spanS,
    scriptMsMedian: median(frames.map((frame) => frame.scriptMs)),
    scriptMsP95: percentile(
      frames.map((frame) => frame.scriptMs),
      95,
    ),
    scriptMsMax: Math.max(...frames.map((frame) => frame.scriptMs)),
    scriptMsMeanFromMetrics: (delta("ScriptDuration") * 1000) / frames.length,
    longTasks,
    styleRecalcsPerFrame: delta("RecalcStyleCount") / frames.length,
    elementsStyledPerFrameMedian: median(frames.map((frame) => frame.elementsStyled)),
    layoutsPerFrame: delta("LayoutCount") / frames.length,
    framesWithLayout: frames.filter((frame) => frame.layouts > 0).length,
  };
}

/**
 * Traces a second window with invalidation tracking, then sorts every changed node into its part
 * of the screen and separates changes made by frame callbacks from the rest.
 */
async function watchChanges(browser: Browser, page: Page, cdp: CDPSession): Promise<ScreenChanges> {
  const codesBefore = await page.evaluate(() => window.__bench.codes);
  const watched = readMainThread(await trace(browser, page, INVALIDATION_CATEGORIES, INVALIDATION_WINDOW_MS));
  const codesInWindow = (await page.evaluate(() => window.__bench.codes)) - codesBefore;
  // One node is usually invalidated many times, and each lookup costs two protocol calls, so every
  // node is classified once.
  const nodeIds = [...new Set(watched.invalidations.map((found) => found.nodeId))];
  const parts = await classifyNodes(cdp, nodeIds);
  const partOf = (nodeId: number) => parts.get(nodeId) ?? "gone";
  // The frame loop is allowed to touch less than a clock tick or a new code is, so the two groups
  // are judged by different rules in frameRows.
  const inFrames = watched.invalidations.filter((found) => found.inFrameCallback);
  const outside = watched.invalidations.filter((found) => !found.inFrameCallback);
  // Sorted so that the text of the table does not depend on the order in which the changes were
  // traced.
  const distinct = (list: typeof inFrames) => [...new Set(list.map((found) => partOf(found.nodeId)))].sort();
  const symbol = await page.evaluate(() => {
    const symbol = document.querySelector(".qr-symbol");
    // The box itself is counted too. Box, canvas, svg and its 2 paths make 5, which is the most
    // that symbolRows accepts. A missing symbol gives 0 nodes and 0 canvases, and so fails on the
    // canvas count.
    return {
      nodes: symbol === null ? 0 : 1 + symbol.querySelectorAll("*").length,
      canvases: symbol?.querySelectorAll("canvas").length ?? 0,
    };
  });
  return {
    changedByFrames: distinct(inFrames),
    laidOutByFrames: distinct(inFrames.filter((found) => found.kind === "layout")),
    barLayouts: watched.invalidations.filter((found) => found.kind === "layout" && partOf(found.nodeId) === "bar")
      .length,
    cardChangesOutsideFrames: outside.filter((found) => partOf(found.nodeId) === "card").length,
    clockChangesOutsideFrames: outside.filter((found) => partOf(found.nodeId) === "clock").length,
    codesInWindow,
    invalidationWindowS: frameSpanS(watched.frames),
    symbolNodes: symbol.nodes,
    symbolCanvases: symbol.canvases,
  };
}

/** A signed-in home screen: one traced window of its countdown, and with `watch` what changes. */
export async function measureFrames(
  browser: Browser,
  appUrl: string,
  watch: boolean,
): Promise<{ timing: FrameTiming; changes?: ScreenChanges }> {
  const { context, page } = await newKioskPage(browser, appUrl, (c) => c.addInitScript(installCodeCounter));
  try {
    await signInToHome(page, appUrl);
    // Gives the work that follows sign-in a second to finish, so that it does not land in the
    // first frames of the window.
    await page.waitForTimeout(1_000);
    return await withCdp(page, async (cdp) => {
      // Timing comes first and the watched window after it, so the heavier tracing cannot reach
      // into the timed frames.
      const timing = await timeFrames(browser, page, cdp);
      return watch ? { timing, changes: await watchChanges(browser, page, cdp) } : { timing };
    });
  } finally {
    await context.close();
  }
}

/**
 * Opens a page of its own in a new context, apart from the one measureFrames uses, so neither
 * measurement runs beside the other's probes and tracing.
 */
export async function measureMainFramesOfHome(browser: Browser, appUrl: string): Promise<MainFramesResult> {
  const { context, page } = await newKioskPage(browser, appUrl);
  try {
    await signInToHome(page, appUrl);
    await page.waitForTimeout(1_000);
    // The await is needed: returning the bare promise would let the finally block close the
    // context while the measurement is still running.
    return await measureMainFrames(browser, page, MAIN_FRAME_WINDOW_MS);
  } finally {
    await context.close();
  }
}

/** Main-thread frames per second over the rounds. */
export function mainFrameRows(mainFrames: MainFramesResult[] | undefined): Row[] {
  const table: Row[] = [];
  if (mainFrames) {
    // The median of the rounds is judged here, not the best one: rounds of 2.5, 2.8 and 3.4 give
    // 2.8 and pass, though one of them is over the limit.
    const perSecond = median(mainFrames.map((round) => round.perSecond));
    table.push({
      figure: "main-thread frames per second while counting down",
      measured:
        `${perSecond.toFixed(2)} median of ${mainFrames.length} rounds (${mainFrames.map((r) => r.perSecond.toFixed(2)).join(", ")}); ` +
        `frames drawn by the compositor meanwhile ${mainFrames.map((r) => r.drawnPerSecond.toFixed(1)).join(", ")} /s; ` +
        `new codes in the windows ${mainFrames.map((r) => r.codesInWindow).join(", ")}`,
      budget: "≤ 3",
      ok: perSecond <= 3,
    });
  }
  return table;
}

/** Script time, style and layout per frame, in the best round; with `changes`, what the frames change. */
export function frameRows(rounds: FrameTiming[] | undefined, changes: ScreenChanges | undefined): Row[] {
  const table: Row[] = [];
  if (rounds) {
    // The round with the lowest median supplies the figures, as noise from the machine mostly adds
    // time. Long tasks are treated more strictly: one in any round fails the row.
    const { round: frames, all } = best(rounds, (round) => round.scriptMsMedian);
    table.push({
      figure: "script time per displayed frame during a countdown (median over 10 s)",
      measured:
        `${ms(frames.scriptMsMedian)} (best of ${rounds.length} rounds: ${all} ms; in it p95 ${ms(frames.scriptMsP95)}, ` +
        `max ${ms(frames.scriptMsMax)}, ${frames.frames} frames at ${frames.frameRateHz.toFixed(1)} Hz, ` +
        `mean from metrics ${ms(frames.scriptMsMeanFromMetrics)}; long tasks in all rounds ` +
        `${rounds.reduce((sum, round) => sum + round.longTasks, 0)})`,
      budget: "≤ 0.3 ms",
      ok: frames.scriptMsMedian <= 0.3 && rounds.every((round) => round.longTasks === 0),
    });
    // This row mixes per-frame rates from the best timed round with changes from the watched
    // window, so it needs both and is left out when either is absent.
    if (changes) {
      // An empty list passes both checks, so frames that change nothing meet the budget.
      const perFrameOnly = changes.changedByFrames.every((part) => part === "bar" || part === "countdown");
      const layoutOnlyCountdown = changes.laidOutByFrames.every((part) => part === "countdown");
      // The allowances follow the window: 5.98 s rounds up to 6, plus 1 for a tick at the edge, so
      // the clock may change 7 times, and 2 codes allow the card 4 changes.
      table.push({
        figure: "layout and style recalculation per frame",
        measured:
          `${frames.styleRecalcsPerFrame.toFixed(2)} style recalcs/frame of ${frames.elementsStyledPerFrameMedian} element (median), ` +
          `${frames.layoutsPerFrame.toFixed(3)} layouts/frame (${frames.framesWithLayout} of ${frames.frames} frames); ` +
          `frames change: ${changes.changedByFrames.join(", ") || "nothing"}; frames lay out: ${changes.laidOutByFrames.join(", ") || "nothing"}; ` +
          `bar layouts ${changes.barLayouts}; in ${changes.invalidationWindowS.toFixed(1)} s outside frames: card ${changes.cardChangesOutsideFrames} ` +
          `changes for ${changes.codesInWindow} codes, clock ${changes.clockChangesOutsideFrames} changes`,
        budget:
          "only the bar and the countdown line change per frame; no layout of card or clock between their own updates",
        ok:
          perFrameOnly &&
          layoutOnlyCountdown &&
          changes.barLayouts === 0 &&
          // One change a tick at most, and two per code (the path and its SVG layout).
          changes.clockChangesOutsideFrames <= Math.ceil(changes.invalidationWindowS) + 1 &&
          changes.cardChangesOutsideFrames <= 2 * changes.codesInWindow,
      });
    }
  }
  return table;
}

/** The nodes that draw one symbol. */
export function symbolRows(changes: ScreenChanges | undefined): Row[] {
  const table: Row[] = [];
  if (changes) {
    table.push({
      figure: "DOM nodes that draw one symbol",
      measured: `${changes.symbolNodes} (a box holding ${changes.symbolCanvases} canvas of the modules and the frame: an svg of 2 paths)`,
      budget: "a handful (one canvas), not one per module",
      ok: changes.symbolNodes <= 5 && changes.symbolCanvases === 1,
    });
  }
  return table;
}
