/** Memory over thousands of refresh cycles, in the bench build with a short countdown. */
import type { Browser, CDPSession, Page } from "playwright-core";
import { signInToHome } from "../support/app_under_test";
import { PERIOD_GLOBAL } from "./bench_build";
import { log, newKioskPage, QUICK, withCdp, type Row } from "./bench_kit";
import { installCodeCounter, installTimerCounter } from "./page_probes";

/**
 * Refreshes between the two samples, after the warm-up. The pass rule for the number of codes
 * scales with it as well.
 */
export const MEMORY_CYCLES = QUICK ? 300 : 2_000;
/** Compiled code and caches settle over the first few hundred cycles. */
const MEMORY_WARM_UP_CYCLES = QUICK ? 100 : 500;
/** The countdown of the memory run: one frame or two per cycle. */
const MEMORY_PERIOD_MS = 10;

/**
 * The state of the page at one end of the run. cycles and codes are running totals since the page
 * loaded; the other figures are amounts live at that moment.
 */
interface MemorySample {
  cycles: number;
  codes: number;
  heapUsedBytes: number;
  domNodes: number;
  jsEventListeners: number;
  documents: number;
  elements: number;
  styleRules: number;
  intervals: number;
  timeouts: number;
  frameRequests: number;
}

export interface MemoryResult {
  periodMs: number;
  cycles: number;
  codes: number;
  seconds: number;
  /**
   * Taken after the warm-up, so the growth leaves out what the app allocates once while it starts.
   */
  before: MemorySample;
  after: MemorySample;
  heapGrowthBytes: number;
  /** Live objects by kind at both ends, each after a full collection. */
  kindsBefore: Record<string, number>;
  kindsAfter: Record<string, number>;
}

async function sampleMemory(page: Page, cdp: CDPSession): Promise<MemorySample> {
  // The cycle keeps running: a refresh may be in flight, a frame asked for. Each sample is taken
  // after a full collection, and each figure is the least seen: what leaks stays in every sample,
  // what is only in flight does not.
  let heapUsedBytes = Number.POSITIVE_INFINITY;
  // Starting from Infinity lets the first reading replace each value without a special case.
  const counters = { nodes: Infinity, jsEventListeners: Infinity, documents: Infinity };
  const seen: Omit<MemorySample, "heapUsedBytes" | "domNodes" | "jsEventListeners" | "documents">[] = [];
  for (let i = 0; i < 8; i++) {
    // Garbage is collected again in every round, because the running cycle keeps leaving new
    // garbage between the readings.
    await cdp.send("HeapProfiler.collectGarbage");
    heapUsedBytes = Math.min(heapUsedBytes, (await cdp.send("Runtime.getHeapUsage")).usedSize);
    const now = await cdp.send("Memory.getDOMCounters");
    counters.nodes = Math.min(counters.nodes, now.nodes);
    counters.jsEventListeners = Math.min(counters.jsEventListeners, now.jsEventListeners);
    counters.documents = Math.min(counters.documents, now.documents);
    seen.push(
      await page.evaluate(() => {
        const probe = window.__bench;
        let styleRules = 0;
        for (const sheet of Array.from(document.styleSheets)) styleRules += sheet.cssRules.length;
        // The probe's nonce count serves as the cycle count, the same number that measureMemory
        // waits on.
        return {
          cycles: probe.nonces,
          codes: probe.codes,
          elements: document.getElementsByTagName("*").length,
          styleRules,
          intervals: probe.intervals,
          timeouts: probe.timeouts,
          frameRequests: probe.frameRequests,
        };
      }),
    );
    // The pause is not a multiple of the 10 ms countdown, so the eight samples tend to fall at
    // different points of a cycle, and some of them should miss the work in flight.
    await page.waitForTimeout(13);
  }
  const least = (key: keyof (typeof seen)[number]) => Math.min(...seen.map((sample) => sample[key]));
  const first = seen.at(0);
  if (first === undefined) throw new Error("no memory sample was taken");
  // The totals come from the first sample and the live amounts from the least of all eight. A
  // total only grows, so taking its first value at both ends treats both alike.
  return {
    cycles: first.cycles,
    codes: first.codes,
    heapUsedBytes,
    domNodes: counters.nodes,
    jsEventListeners: counters.jsEventListeners,
    documents: counters.documents,
    elements: least("elements"),
    styleRules: least("styleRules"),
    intervals: least("intervals"),
    timeouts: least("timeouts"),
    frameRequests: least("frameRequests"),
  };
}

/** Kinds of browser object that a refresh could leave behind, counted on the heap. */
const KINDS = ["PermissionStatus", "GeolocationPosition", "Animation", "MutationObserver", "Promise"] as const;

/** Live objects of each kind, after a full collection. */
async function countKinds(cdp: CDPSession): Promise<Record<string, number>> {
  await cdp.send("HeapProfiler.collectGarbage");
  const counts: Record<string, number> = {};
  for (const kind of KINDS) {
    // The prototype is asked for as a handle, not by value, since the query below needs its object
    // id. Where the browser has no such global the answer is null, which carries no id, and the
    // kind is left out of the counts.
    const { result: prototype } = await cdp.send("Runtime.evaluate", {
      expression: `globalThis.${kind}?.prototype ?? null`,
    });
    if (prototype.objectId === undefined) continue;
    // Gives an array in the page of every live object that has this prototype in its chain; only
    // its length is brought back.
    const { objects } = await cdp.send("Runtime.queryObjects", { prototypeObjectId: prototype.objectId });
    if (objects.objectId === undefined) throw new Error(`the browser gave no list of ${kind} objects`);
    const { result } = await cdp.send("Runtime.callFunctionOn", {
      objectId: objects.objectId,
      functionDeclaration: "function () { return this.length; }",
      returnByValue: true,
    });
    counts[kind] = result.value as number;
    // The array holds a reference to each object it lists. Kept, it would stop them from being
    // collected and would spoil the heap samples and the second count.
    await cdp.send("Runtime.releaseObject", { objectId: objects.objectId });
    await cdp.send("Runtime.releaseObject", { objectId: prototype.objectId });
  }
  return counts;
}

/**
 * Signs in on a page with a very short countdown, lets it warm up, and compares the page before
 * and after MEMORY_CYCLES refreshes. It needs the bench build, because only there does the app
 * read its period from the page global.
 */
export async function measureMemory(browser: Browser, appUrl: string): Promise<MemoryResult> {
  const { context, page } = await newKioskPage(browser, appUrl, async (c) => {
    await c.addInitScript(installCodeCounter);
    await c.addInitScript(installTimerCounter);
    await c.addInitScript(
      ({ name, ms }) => {
        // The app reads the period once, when its module loads, so the global has to be set by an
        // init script, which runs before the page's own scripts.
        (globalThis as Record<string, unknown>)[name] = ms;
      },
      { name: PERIOD_GLOBAL, ms: MEMORY_PERIOD_MS },
    );
  });
  try {
    await signInToHome(page, appUrl);
    return await withCdp(page, async (cdp) => {
      await cdp.send("HeapProfiler.enable");
      // The target is a total since the page loaded, not a number of further cycles. With a poll
      // every 250 ms and cycles this short, the page may be well past it on return.
      const reach = (n: number, timeoutMs: number) =>
        page.waitForFunction((target) => window.__bench.nonces >= target, n, { polling: 250, timeout: timeoutMs });
      await reach(MEMORY_WARM_UP_CYCLES, 120_000);
      const startedAt = Date.now();
      // Kinds are counted before the first sample here and after the last one below, so the work
      // of counting stays outside the span over which heap growth is measured.
      const kindsBefore = await countKinds(cdp);
      const before = await sampleMemory(page, cdp);
      let next = before.cycles;
      while (next < before.cycles + MEMORY_CYCLES) {
        // Waits in steps of at most 250 cycles, each with its own time limit and a line in the
        // log. From 512 cycles with 2,000 to go, the targets are 762, 1,012 and so on up to 2,512.
        next = Math.min(before.cycles + MEMORY_CYCLES, next + 250);
        await reach(next, 120_000);
        log(`memory run: ${next - before.cycles} of ${MEMORY_CYCLES} cycles`);
      }
      const after = await sampleMemory(page, cdp);
      const kindsAfter = await countKinds(cdp);
      return {
        kindsBefore,
        kindsAfter,
        periodMs: MEMORY_PERIOD_MS,
        cycles: after.cycles - before.cycles,
        codes: after.codes - before.codes,
        seconds: (Date.now() - startedAt) / 1000,
        before,
        after,
        heapGrowthBytes: after.heapUsedBytes - before.heapUsedBytes,
      };
    });
  } finally {
    await context.close();
  }
}

/**
 * Figures that must not grow at all. The heap is left out because it has an allowance of its own.
 */
const COUNTED_IN_MEMORY = [
  "domNodes",
  "elements",
  "jsEventListeners",
  "intervals",
  "timeouts",
  "frameRequests",
  "styleRules",
] as const;

/** Heap growth and counted objects over the run, and objects kept per refresh. */
export function memoryRows(memory: MemoryResult | undefined): Row[] {
  const table: Row[] = [];
  if (memory) {
    // A refresh in flight holds a timeout of its own (the position's bound), so one more may be live.
    const constant = (key: keyof MemorySample) =>
      memory.after[key] <= memory.before[key] + (key === "timeouts" ? 1 : 0);
    // Over 2,000 cycles the 1 MB limit comes to 500 bytes a cycle. At least 1,980 codes must also
    // have been drawn, so a page that stopped refreshing its code cannot pass by standing still.
    table.push({
      figure: `memory over ${MEMORY_CYCLES} refresh cycles (bench build, ${memory.periodMs} ms countdown)`,
      measured:
        `heap ${(memory.heapGrowthBytes / 1e6).toFixed(3)} MB growth after collection, ` +
        `${(memory.heapGrowthBytes / memory.cycles).toFixed(0)} bytes a cycle ` +
        `(${(memory.before.heapUsedBytes / 1e6).toFixed(2)} → ${(memory.after.heapUsedBytes / 1e6).toFixed(2)} MB; ` +
        `${memory.cycles} cycles, ${memory.codes} codes drawn in ${memory.seconds.toFixed(0)} s); ` +
        COUNTED_IN_MEMORY.map((key) => `${key} ${memory.before[key]} → ${memory.after[key]}`).join(", "),
      budget: "heap growth ≤ 1 MB; DOM nodes, timers and listeners constant",
      ok: memory.heapGrowthBytes <= 1e6 && COUNTED_IN_MEMORY.every(constant) && memory.codes >= MEMORY_CYCLES * 0.99,
    });
    const kinds = Object.keys(memory.kindsAfter);
    // Growth in live objects per cycle, negative when fewer are left at the end. Over 2,000
    // cycles, 19 more promises give 0.0095 and pass, while 20 give 0.01 and fail.
    const kept = (kind: string) => ((memory.kindsAfter[kind] ?? 0) - (memory.kindsBefore[kind] ?? 0)) / memory.cycles;
    table.push({
      figure: `objects of any one kind kept per refresh (live objects by prototype after collection, over ${memory.cycles} cycles)`,
      measured: kinds
        .map(
          (kind) =>
            `${kind} ${memory.kindsBefore[kind]} → ${memory.kindsAfter[kind]} (${kept(kind).toFixed(3)} a refresh)`,
        )
        .join(", "),
      budget: "0 (under 0.01 a refresh for every kind)",
      ok: kinds.every((kind) => kept(kind) < 0.01),
    });
  }
  return table;
  return table;
}
