/**
 * The budget table: each part's rows in the table's order, and the machine they were measured
 * on. A figure left out of the run is left out of the table.
 */
import { cpus, release, totalmem } from "node:os";
import { best, kb, ms, type Row } from "./bench_kit";
import { coldStartRows, type ColdStartResult } from "./cold_start";
import { countRows, type CountResult } from "./call_counts";
import { frameRows, mainFrameRows, symbolRows, type FrameTiming, type ScreenChanges } from "./frames";
import type { LighthouseResult } from "./lighthouse_audit";
import { memoryRows, type MemoryResult } from "./memory_run";
import type { RefreshCost } from "./refresh_cost";
import { readingRows, type ReadingResult } from "./code_reading";
import { shippedRows, type ShippedResult } from "./shipped";
import {
  CPU_SLOWDOWN,
  type CpuResult,
  type FirstPaintResult,
  type MainFramesResult,
  type TapResult,
} from "./whole_browser";

/**
 * Filled piecemeal by run.ts: a part that was not asked for stays undefined, and its row function
 * then adds nothing to the table. The whole object also goes into the JSON report as `details`, so
 * renaming a field here changes that file too.
 */
export interface Results {
  /** Timed figures come in rounds spread over the run; each row gives the best round. */
  frames?: FrameTiming[];
  /**
   * Set with `??=` in run.ts, so the first round's value stays, while the arrays grow by one entry
   * a round. Both frameRows and symbolRows read it.
   */
  changes?: ScreenChanges;
  refresh?: RefreshCost[];
  counts?: CountResult;
  coldStart?: ColdStartResult[];
  /**
   * Present in each run that builds the apps, whichever parts were chosen, because firstPaintRows
   * takes its gzipped sizes from here. Only a run of "reading" alone leaves it out.
   */
  shipped?: ShippedResult;
  memory?: MemoryResult;
  cpu?: CpuResult;
  mainFrames?: MainFramesResult[];
  firstPaint?: FirstPaintResult;
  firstPaintLogin?: FirstPaintResult;
  tap?: TapResult;
  lighthouse?: LighthouseResult;
  reading?: ReadingResult;
}

/**
 * The order of the spreads is the order of the printed table. Each row's `ok` counts beyond the
 * table: run.ts sets exit code 1 as soon as one row has it false, so a row that is merely
 * informative must set it to true.
 */
export function rows(results: Results): Row[] {
  return [
    ...cpuRows(results.cpu),
    ...mainFrameRows(results.mainFrames),
    ...firstPaintRows(results.firstPaint, results.firstPaintLogin, results.shipped),
    ...lighthouseRows(results.lighthouse),
    ...tapRows(results.tap),
    ...frameRows(results.frames, results.changes),
    ...refreshRows(results.refresh),
    ...readingRows(results.reading),
    ...symbolRows(results.changes),
    ...countRows(results.counts),
    ...coldStartRows(results.coldStart),
    ...shippedRows(results.shipped),
    ...memoryRows(results.memory),
  ];
}

/** Whole-browser CPU beside the floor page. */
function cpuRows(cpu: CpuResult | undefined): Row[] {
  const table: Row[] = [];
  if (cpu) {
    // The verdict rests on ratioMedian alone; the two CPU medians are printed for reading, and
    // dividing one by the other need not give the same ratio. CPU figures are fractions of a core,
    // so 0.125 prints as 12.5 %. The comparison uses the unrounded ratio: 1.204 prints as 1.20 and
    // is still over.
    table.push({
      figure: `whole-browser CPU of the home screen, ratio to the floor page (every Chromium process, user + system, ${cpu.windowS} s windows side by side)`,
      measured:
        `${cpu.ratioMedian.toFixed(2)} median of ${cpu.rounds.length} rounds (${cpu.rounds.map((r) => r.ratio.toFixed(2)).join(", ")}); ` +
        `app ${(cpu.appCpuMedian * 100).toFixed(1)} % of a core, floor ${(cpu.floorCpuMedian * 100).toFixed(1)} % (medians; ` +
        `rounds app ${cpu.rounds.map((r) => (r.appCpu * 100).toFixed(1)).join(", ")} %, floor ${cpu.rounds.map((r) => (r.floorCpu * 100).toFixed(1)).join(", ")} %)`,
      budget: "≤ 1.2",
      ok: cpu.ratioMedian <= 1.2,
    });
  }
  return table;
}

/** The JavaScript before the first paint, and the first paints of both first screens. */
function firstPaintRows(
  firstPaint: FirstPaintResult | undefined,
  firstPaintLogin: FirstPaintResult | undefined,
  shipped: ShippedResult | undefined,
): Row[] {
  const table: Row[] = [];
  // Paths start with a slash and the shipped files' names do not, hence the slash added before
  // comparing. A path with no match, or a run without `shipped`, adds NaN, which carries through
  // the sum: 30000 + NaN is NaN, and NaN <= 100_000 is false, so an unknown size fails the budget
  // instead of passing as 0. An empty list gives 0.
  const gzipOf = (paths: string[]) =>
    paths.reduce(
      (total, path) => total + (shipped?.jsFiles.find((file) => `/${file.file}` === path)?.gzipBytes ?? Number.NaN),
      0,
    );
  if (firstPaint) {
    const before = gzipOf(firstPaint.jsFilesBeforeFirstPaint);
    table.push({
      figure: "JavaScript needed before the first screen's first paint, gzipped (remembered sign-in: the home screen)",
      measured:
        `${kb(before)} in ${firstPaint.jsFilesBeforeFirstPaint.length} files (${firstPaint.jsFilesBeforeFirstPaint.join(", ")}); ` +
        `${kb(gzipOf(firstPaint.jsFilesAfterFirstPaint))} more after it` +
        (firstPaintLogin
          ? `; the login screen as first screen: ${kb(gzipOf(firstPaintLogin.jsFilesBeforeFirstPaint))} before its first paint`
          : ""),
      budget: "≤ 100 kB",
      ok: before <= 100_000,
    });
    // Only the median first contentful paint is judged. The largest paint and the login screen's
    // figure stand beside it for comparison.
    table.push({
      figure: `first contentful paint, CPU ${CPU_SLOWDOWN}× slower and slow 4G (150 ms, 1.6 Mbit/s) over CDP, files gzipped, empty cache`,
      measured:
        `${ms(firstPaint.fcpMedianMs)} median (${firstPaint.fcpRunsMs.map((v) => v.toFixed(0)).join(", ")} ms); ` +
        `largest contentful paint ${ms(firstPaint.lcpMedianMs)}` +
        (firstPaintLogin ? `; login screen first: ${ms(firstPaintLogin.fcpMedianMs)}` : ""),
      budget: "≤ 1200 ms",
      ok: firstPaint.fcpMedianMs <= 1200,
    });
  }
  // Tested apart from firstPaint, so the login screen keeps a row and a looser limit of its own,
  // 1500 ms against 1200.
  if (firstPaintLogin) {
    table.push({
      figure: `the login screen as first screen: first contentful paint (its card), CPU ${CPU_SLOWDOWN}× slower and slow 4G, files gzipped, empty cache`,
      measured: `${ms(firstPaintLogin.fcpMedianMs)} median (${firstPaintLogin.fcpRunsMs.map((v) => v.toFixed(0)).join(", ")} ms)`,
      budget: "≤ 1500 ms",
      ok: firstPaintLogin.fcpMedianMs <= 1500,
    });
  }
  return table;
}

/** Lighthouse on the login screen. */
function lighthouseRows(audit: LighthouseResult | undefined): Row[] {
  const table: Row[] = [];
  if (audit) {
    // Performance is judged by its median, the other two by their lowest score, so an
    // accessibilityMin of 98 fails the row however good the performance is. With no failed audits
    // the join gives an empty string, which `||` turns into "none".
    table.push({
      figure: "Lighthouse (mobile) on the login screen: performance, accessibility, best practices",
      measured:
        `performance ${audit.performanceMedian} median, accessibility ${audit.accessibilityMin} and best practices ${audit.bestPracticesMin} at the least ` +
        `(runs ${audit.runs.map((r) => `${r.performance}/${r.accessibility}/${r.bestPractices}`).join(", ")}); ` +
        `audits below 0.9 in the last run: ${audit.failedAudits.join(", ") || "none"}`,
      budget: "performance ≥ 95, accessibility 100, best practices ≥ 95",
      ok: audit.performanceMedian >= 95 && audit.accessibilityMin === 100 && audit.bestPracticesMin >= 95,
    });
  }
  return table;
}

/** A tap to a new code painted. */
function tapRows(tap: TapResult | undefined): Row[] {
  const table: Row[] = [];
  if (tap) {
    // Only appWorkMsMedian is held to the 16 ms; the waits, the kinds of work and the sampled
    // functions explain the figure without affecting `ok`.
    table.push({
      figure: `tap to new code painted, CPU ${CPU_SLOWDOWN}× slower: the app's own work (the main thread's time in tasks, traced)`,
      measured:
        `${ms(tap.appWorkMsMedian)} median of ${tap.taps} taps (${tap.appWorkMsRuns.map((v) => v.toFixed(1)).join(", ")} ms); ` +
        `the whole ${ms(tap.totalMsMedian)}, of it waiting for the position ${ms(tap.positionWaitMsMedian)}, ` +
        `for the device model ${ms(tap.deviceModelWaitMsMedian)} and for the next display frame ${ms(tap.frameWaitMsMedian)}; ` +
        `that frame's task ${ms(tap.drawMsMedian)}; the tap to the drawing less the waits, plus that task ${ms(tap.scriptLessWaitsMsMedian)}; ` +
        `in ${tap.detailedWorkMsRuns.length} more taps traced in detail ${tap.detailedWorkMsRuns.map((v) => v.toFixed(1)).join(", ")} ms, ` +
        `their time by kind (medians) ${Object.entries(tap.workByKindMs)
          .map(([kind, value]) => `${kind} ${value.toFixed(1)}`)
          .join(", ")} ms; ` +
        `script by entry ${tap.scriptsMs.map(([label, value]) => `${label} ${value.toFixed(1)}`).join(", ")} ms; ` +
        `by function (own time, sampled, a tap) ${tap.functionsMs.map(([label, value]) => `${label} ${value.toFixed(1)}`).join(", ")} ms`,
      budget: "≤ 16 ms",
      ok: tap.appWorkMsMedian <= 16,
    });
  }
  return table;
}

/** One refresh in Node, best round. */
function refreshRows(rounds: RefreshCost[] | undefined): Row[] {
  const table: Row[] = [];
  if (rounds) {
    // One round is picked by its own share, and the row's other timings come from that same round,
    // so they describe the same refreshes.
    const { round: refresh, all } = best(rounds, (round) => round.ownShareMs);
    // Within one refresh, payload, check and painting add up to the own share exactly, but their
    // medians need not. With payload 1, 2, 6 and painting 5, 1, 2 the sums are 6, 3, 8: the median
    // sum is 6, while the separate medians give 2 + 2 = 4.
    table.push({
      figure: "one refresh without the position wait: the product's own share beyond the encoder",
      measured:
        `${ms(refresh.ownShareMs)} median (best of ${rounds.length} rounds: ${all} ms): ` +
        `payload + encryption ${ms(refresh.payloadAndEncryptionMs)}, finder-decoy check ${ms(refresh.checkMs)}, ` +
        `symbol painted at 480 × 480 ${ms(refresh.drawingMs)} ` +
        `(whole refresh ${ms(refresh.refreshMs)}, its QR encoding step ${ms(refresh.qrEncodingMs)}, uqr's own encoding of the same text ` +
        `${ms(refresh.encoderMs)}; ${refresh.refreshes} refreshes in Node, ${refresh.codeLength}-character code, version ${refresh.qrVersion})`,
      budget: "≤ 0.3 ms",
      ok: refresh.ownShareMs <= 0.3,
    });
    // Counts are summed over all rounds, not taken from the best one. Each measured refresh makes
    // at least one code, so `made` is not zero in the division below. Three rounds of 2000
    // refreshes with 60 codes made again give 6060 made, and 60 of 6060 prints as 0.99 %.
    const made = rounds.reduce((sum, round) => sum + round.codesMade, 0);
    const again = rounds.reduce((sum, round) => sum + round.codesMadeAgain, 0);
    table.push({
      figure: "codes made again for a finder decoy in their symbol",
      measured: `${((100 * again) / made).toFixed(2)} % (${again} of ${made} codes made over ${rounds.length} rounds)`,
      budget: "reported",
      ok: true,
    });
    // This median is over single checks, while checkMs above sums the checks of a refresh, so the
    // two part when codes are made again. It has no limit of its own because ownShareMs already
    // includes the checks.
    table.push({
      figure: "the finder-decoy check of one code",
      measured: `${ms(refresh.oneCheckMs)} median (best round's)`,
      budget: "within the refresh's own share",
      ok: true,
    });
  }
  return table;
}

/**
 * A run of "reading" alone starts no browser and passes "not started" as the version.
 */
export function machine(browserVersion: string) {
  // One entry for each logical core, so four cores with two threads each count as 8. Node may
  // return an empty list where it cannot read the processors, which gives "unknown" and 0 cores.
  const list = cpus();
  return {
    cpu: list[0]?.model ?? "unknown",
    cores: list.length,
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    os: `${process.platform} ${release()}`,
    node: process.version,
    chromium: browserVersion,
  };
}
