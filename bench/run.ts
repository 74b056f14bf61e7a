/**
 * `npm run bench`: builds the app, starts the development attendance server, drives a signed-in
 * home screen in headless Chromium over the DevTools protocol and prints every figure of the
 * performance budget beside its budget; the same figures go to bench/latest.json. Exits with 1
 * when a figure is over its budget.
 *
 * This machine's speed drifts with the load of its neighbours, by up to twice at times: the
 * timed figures are taken in rounds minutes apart, and each row gives its best round with all
 * the rounds beside it.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import {
  buildAndServe,
  freshSettings,
  launchBrowser,
  startDevelopmentServer,
  type BuiltApp,
} from "../support/app_under_test";
import { benchBuildPlugin, PERIOD_GLOBAL } from "./bench_build";
import { log, QUICK } from "./bench_kit";
import { measureCounts } from "./call_counts";
import { measureColdStart } from "./cold_start";
import { measureFrames, measureMainFramesOfHome } from "./frames";
import { measureLighthouse } from "./lighthouse_audit";
import { MEMORY_CYCLES, measureMemory } from "./memory_run";
import { measureRefreshCost } from "./refresh_cost";
import { measureCodeReading, READING_CODES } from "./code_reading";
import { machine, rows, type Results } from "./report";
import { measureShipped, type ShippedResult } from "./shipped";
import { CPU_SLOWDOWN, measureCpu, measureFirstPaint, measureTap, serveGzipped } from "./whole_browser";

const HERE = dirname(fileURLToPath(import.meta.url));
const CPU_WINDOW_MS = QUICK ? 10_000 : 30_000;
const CPU_ROUNDS = QUICK ? 2 : 3;
const FIRST_PAINT_RUNS = QUICK ? 2 : 5;
const LIGHTHOUSE_RUNS = QUICK ? 1 : 3;
const TAPS = QUICK ? 4 : 20;
/** Rounds of each timed figure, spread over the run: the machine's speed drifts with its neighbours. */
const ROUNDS = QUICK ? 1 : 3;

/**
 * `npm run bench -- cpu tap` runs only those parts; no part runs them all but "frames" (the
 * per-frame script trace, which needs frames that run script: the countdown no longer has them)
 * and "reading" (100,000 codes read by four decoders, minutes of every core; Node only).
 */
const PARTS = [
  "cpu",
  "mainframes",
  "firstpaint",
  "tap",
  "refresh",
  "frames",
  "cold",
  "counts",
  "memory",
  "lighthouse",
  "reading",
] as const;
const chosen = process.argv.slice(2).filter((arg) => arg !== "quick");
for (const part of chosen) {
  if (!(PARTS as readonly string[]).includes(part))
    throw new Error(`unknown part "${part}"; the parts are ${PARTS.join(", ")} (and "quick")`);
}
const ON_REQUEST: readonly string[] = ["frames", "reading"];
const wanted = (part: (typeof PARTS)[number]) =>
  chosen.length === 0 ? !ON_REQUEST.includes(part) : chosen.includes(part);

/** The app as shipped, the bench build beside it, and the shipped one served gzipped. */
interface Apps {
  ship: BuiltApp;
  bench: BuiltApp;
  gzippedUrl: string;
  shipped: ShippedResult;
}

/** Builds and serves the apps; each server it starts is handed to `closers`. */
async function buildApps(closers: (() => Promise<void>)[]): Promise<Apps> {
  log("building the app and the bench build");
  const ship = await buildAndServe();
  closers.push(() => ship.close());
  const bench = await buildAndServe({ plugins: [benchBuildPlugin()], minify: false });
  closers.push(() => bench.close());
  const shipped = measureShipped(ship.outDir);
  const leaked = shipped.jsFiles.filter((file) =>
    readFileSync(join(ship.outDir, file.file), "utf8").includes(PERIOD_GLOBAL),
  );
  if (leaked.length > 0)
    throw new Error(`the normal build carries the bench setting in ${leaked.map((f) => f.file).join(", ")}`);
  const gzipped = await serveGzipped(ship.outDir);
  closers.push(gzipped.close);
  return { ship, bench, gzippedUrl: gzipped.url, shipped };
}

/** The figures of one round of the timed parts, added to `results`. */
async function timedRound(browser: Browser, appUrl: string, round: number, results: Results): Promise<void> {
  if (wanted("mainframes")) {
    log(`main-thread frames of the countdown, round ${round}`);
    (results.mainFrames ??= []).push(await measureMainFramesOfHome(browser, appUrl));
  }
  if (wanted("refresh")) {
    log(`timing one refresh in Node, round ${round}`);
    (results.refresh ??= []).push(await measureRefreshCost());
  }
  if (wanted("frames")) {
    log(`tracing frames of the countdown, round ${round}`);
    const { timing, changes } = await measureFrames(browser, appUrl, round === 1);
    (results.frames ??= []).push(timing);
    results.changes ??= changes;
  }
  if (wanted("cold")) {
    log(`cold starts, round ${round}`);
    (results.coldStart ??= []).push(await measureColdStart(browser, appUrl));
  }
}

/** Every wanted part, in the order that keeps the timed rounds minutes apart. */
async function measure(browser: Browser, apps: Apps, results: Results): Promise<void> {
  if (wanted("firstpaint")) {
    log(`first paint on a throttled tablet, ${FIRST_PAINT_RUNS} runs of each first screen`);
    results.firstPaint = await measureFirstPaint(browser, apps.gzippedUrl, FIRST_PAINT_RUNS, true);
    results.firstPaintLogin = await measureFirstPaint(browser, apps.gzippedUrl, FIRST_PAINT_RUNS, false);
  }
  if (wanted("lighthouse")) {
    log(`Lighthouse on the login screen, ${LIGHTHOUSE_RUNS} runs`);
    results.lighthouse = await measureLighthouse(apps.gzippedUrl, LIGHTHOUSE_RUNS);
  }
  if (wanted("tap")) {
    log(`${TAPS} taps on the code panel, CPU ${CPU_SLOWDOWN}× slower`);
    results.tap = await measureTap(browser, apps.gzippedUrl, TAPS);
  }
  // The other parts run between the rounds, so that the rounds stand minutes apart.
  await timedRound(browser, apps.ship.url, 1, results);
  if (wanted("counts")) {
    log("counting encodings and renders");
    results.counts = await measureCounts(browser, apps.bench.url);
  }
  await timedRound(browser, apps.ship.url, 2, results);
  if (wanted("memory")) {
    log(`memory over ${MEMORY_CYCLES} refresh cycles`);
    results.memory = await measureMemory(browser, apps.bench.url);
  }
  for (let round = 3; round <= ROUNDS; round++) await timedRound(browser, apps.ship.url, round, results);
}

/** Prints the table and writes the report; a figure over its budget makes the exit code 1. */
function report(browserVersion: string, results: Results): void {
  const host = machine(browserVersion);
  const table = rows(results);
  const lines = [
    `Machine: ${host.cpu}, ${host.cores} cores, ${host.memoryGiB} GiB; ${host.os}; Node ${host.node}; Chromium ${host.chromium} (headless)`,
    "",
    ...table.map(
      (row) =>
        `${row.ok ? "ok  " : "OVER"}  ${row.figure}\n      measured: ${row.measured}\n      budget:   ${row.budget}`,
    ),
  ];
  console.log(lines.join("\n"));
  const json = { date: new Date().toISOString(), machine: host, figures: table, details: results };
  // Only a whole run stands for the budget; BENCH_JSON names another file for any run.
  const out = process.env.BENCH_JSON || (chosen.length === 0 ? join(HERE, "latest.json") : null);
  if (out !== null) {
    writeFileSync(out, `${JSON.stringify(json, null, 2)}\n`);
    log(`wrote ${relative(process.cwd(), out)}`);
  }
  if (!table.every((row) => row.ok)) process.exitCode = 1;
}

async function main(): Promise<void> {
  const early: Results = {};
  if (wanted("reading")) {
    log(`reading ${READING_CODES} real codes with four decoders`);
    early.reading = await measureCodeReading();
    // Node alone: no build, no browser.
    if (chosen.every((part) => part === "reading")) {
      report("not started", early);
      return;
    }
  }
  const settings = await freshSettings();
  const closers: (() => Promise<void>)[] = [];
  let browser: Browser | undefined;
  try {
    const apps = await buildApps(closers);
    const server = await startDevelopmentServer(settings, [apps.ship.url, apps.bench.url, apps.gzippedUrl]);
    closers.unshift(() => server.close());
    const results: Results = { ...early, shipped: apps.shipped };
    if (wanted("cpu")) {
      log(`whole-browser CPU beside the floor page: ${CPU_ROUNDS} rounds of ${CPU_WINDOW_MS / 1000} s`);
      results.cpu = await measureCpu(apps.gzippedUrl, CPU_ROUNDS, CPU_WINDOW_MS, 3_000);
    }
    browser = await launchBrowser();
    await measure(browser, apps, results);
    report(browser.version(), results);
  } finally {
    await browser?.close();
    for (const close of closers) await close();
  }
}

// An error thrown in `main` is not caught here: Node prints it and exits with a non-zero code,
// after the cleanup has run.
await main();
