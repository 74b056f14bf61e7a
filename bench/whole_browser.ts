/**
 * The figures of the always-on screen taken from outside the page: the CPU of the whole browser
 * beside a floor page of our own, the main-thread frames while a countdown runs, the script a
 * first screen waits for and its first paint on a throttled tablet, and the time from a tap to
 * the new code on screen.
 */
import { readdirSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import {
  codesDrawn,
  kioskContext,
  launchBrowser,
  NAME_HELPER,
  signInToHome,
  VIEWPORT,
} from "../support/app_under_test";
import { freePort } from "../support/local_machine";
import { median } from "./trace_analysis";

// ---------------------------------------------------------------------------------------------
// A static server that sends every file gzipped, as a production web server would

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};

/** An empty page of the app's origin: the throttling is set on it, then the app is opened in the same renderer. */
const BLANK_PATH = "/__blank";

export interface GzipServer {
  url: string;
  /** A plain function: it is handed on to the run's list of things to close. */
  close: () => Promise<void>;
}

/** Serves `dir` on a free loopback port; unknown paths get index.html, as a single-page host does. */
export async function serveGzipped(dir: string): Promise<GzipServer> {
  const cache = new Map<string, Buffer>();
  const port = await freePort();
  const server: Server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname)).replace(
      /^(\.\.[/\\])+/,
      "",
    );
    if (path === BLANK_PATH) {
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      response.end("<!doctype html><title>blank</title>");
      return;
    }
    let file = join(dir, path);
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      file = join(dir, "index.html");
      body = readFileSync(file);
    }
    let zipped = cache.get(file);
    if (zipped === undefined) {
      zipped = gzipSync(body, { level: 9 });
      cache.set(file, zipped);
    }
    response.writeHead(200, {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Content-Encoding": "gzip",
      "Cache-Control": "no-cache",
    });
    response.end(zipped);
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

// ---------------------------------------------------------------------------------------------
// The floor page: what the home screen shows, drawn with no script but a 1 Hz clock

const FLOOR_PAGE = `<!doctype html><html lang="en-US"><head><meta charset="utf-8"><title>floor</title><style>
html,body{margin:0;height:100%;font-family:sans-serif}
body{background:linear-gradient(to bottom right,#64B5F6,#0D47A1);display:flex;align-items:center;justify-content:center;flex-direction:column}
#time{color:#fff;font-size:48px;font-weight:700;text-shadow:2px 2px 3px rgba(0,0,0,.38);font-variant-numeric:tabular-nums}
#date{color:rgba(255,255,255,.7);font-size:16px;margin-top:4px;margin-bottom:20px}
.card{background:#fff;border-radius:24px;padding:16px;box-shadow:0 10px 20px 4px rgba(0,0,0,.25)}
.square{width:480px;height:480px;background:repeating-linear-gradient(90deg,#000 0 8px,#fff 8px 16px)}
.track{margin-top:30px;width:384px;height:12px;border-radius:10px;overflow:hidden;background:rgba(255,255,255,.3)}
.fill{width:100%;height:100%;background:#fff;transform-origin:left center;animation:fill 5s linear infinite}
@keyframes fill{from{transform:scaleX(0)}to{transform:scaleX(1)}}
p{margin-top:10px;color:#fff;font-weight:700;font-size:14px}
</style></head><body>
<div id="time">00:00:00 AM</div><div id="date">Sunday, Jan 1</div>
<div class="card"><div class="square"></div></div>
<div class="track"><div class="fill"></div></div>
<p>Next QR in 5 s. Tap on the QR to generate a new code instantly.</p>
<script>
const time = document.getElementById("time");
const tick = () => {
  time.textContent = new Date().toLocaleTimeString("en-US", { hour12: true });
  setTimeout(tick, 1000 - (Date.now() % 1000));
};
tick();
</script></body></html>`;

// ---------------------------------------------------------------------------------------------
// CPU of a whole browser, from /proc

const CLOCK_TICKS_PER_S = 100;

/** user + system CPU of a process tree in ticks, by pid. */
function treeTicks(rootPid: number): Map<number, number> {
  const parents = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // The command may hold spaces and brackets; the fields after the last ")" are plain.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      parents.set(Number(name), Number(fields[1]));
      ticks.set(Number(name), Number(fields[11]) + Number(fields[12]));
    } catch {
      // Gone between the listing and the read.
    }
  }
  const inTree = (pid: number): boolean => {
    for (let at: number | undefined = pid, hops = 0; at !== undefined && hops < 64; at = parents.get(at), hops++) {
      if (at === rootPid) return true;
      if (at <= 1) return false;
    }
    return false;
  };
  return new Map([...ticks].filter(([pid]) => inTree(pid)));
}

/** A Chromium of its own, so that its processes can be told apart from every other one. */
interface OwnBrowser {
  browser: Browser;
  rootPid: number;
}

async function launchOwnBrowser(tag: string): Promise<OwnBrowser> {
  const browser = await launchBrowser([`--bench-tag=${tag}`]);
  const rootPid = readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .find((pid) => {
      try {
        const command = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
        return command.includes(`--bench-tag=${tag}`) && !command.some((arg) => arg.startsWith("--type="));
      } catch {
        return false;
      }
    });
  if (rootPid === undefined) throw new Error(`no browser process carries --bench-tag=${tag}`);
  return { browser, rootPid };
}

/** CPU seconds per second of each browser over the same window. */
async function cpuOver(browsers: OwnBrowser[], windowMs: number): Promise<number[]> {
  const started = browsers.map((own) => ({ own, before: treeTicks(own.rootPid) }));
  const startedAt = process.hrtime.bigint();
  await new Promise((resolve) => setTimeout(resolve, windowMs));
  const ended = started.map(({ own, before }) => ({ before, after: treeTicks(own.rootPid) }));
  const seconds = Number(process.hrtime.bigint() - startedAt) / 1e9;
  return ended.map(({ before, after }) => {
    let used = 0;
    for (const [pid, end] of after) used += end - (before.get(pid) ?? end);
    return used / CLOCK_TICKS_PER_S / seconds;
  });
}

export interface CpuResult {
  windowS: number;
  /** Per round: the app's CPU share, the floor page's, and their ratio. */
  rounds: { appCpu: number; floorCpu: number; ratio: number }[];
  ratioMedian: number;
  appCpuMedian: number;
  floorCpuMedian: number;
}

/**
 * The signed-in home screen and the floor page, each in a browser of its own, measured over the
 * same windows: the machine's drift then weighs on both alike. The two swap their start order
 * each round.
 */
export async function measureCpu(
  appUrl: string,
  rounds: number,
  windowMs: number,
  settleMs: number,
): Promise<CpuResult> {
  const app = await launchOwnBrowser(`app-${process.pid}`);
  const floor = await launchOwnBrowser(`floor-${process.pid}`);
  try {
    // Signed in by a tap, as at the kiosk. A click would leave a mouse pointer on the page, which
    // the floor page never has: Chromium then hit-tests under it after every change of layout
    // and runs a timer of its own 20 times a second for the links under a pointer (a trace shows
    // anchor_element_interaction_tracker.cc's OnTimer), a cost of the measure, not of the app.
    const appContext = await kioskContext(app.browser, appUrl, 1, true);
    const appPage = await appContext.newPage();
    await signInToHome(appPage, appUrl, "tap");
    const floorPage = await (await floor.browser.newContext({ viewport: VIEWPORT })).newPage();
    await floorPage.setContent(FLOOR_PAGE);
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    const found: CpuResult["rounds"] = [];
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? [app, floor] : [floor, app];
      const shares = await cpuOver(order, windowMs);
      const shareOf = (own: OwnBrowser) => {
        const share = shares[order.indexOf(own)];
        if (share === undefined) throw new Error("a browser was left out of the CPU window");
        return share;
      };
      const appCpu = shareOf(app);
      const floorCpu = shareOf(floor);
      found.push({ appCpu, floorCpu, ratio: appCpu / floorCpu });
    }
    return {
      windowS: windowMs / 1000,
      rounds: found,
      ratioMedian: median(found.map((r) => r.ratio)),
      appCpuMedian: median(found.map((r) => r.appCpu)),
      floorCpuMedian: median(found.map((r) => r.floorCpu)),
    };
  } finally {
    await app.browser.close();
    await floor.browser.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Main-thread frames while counting down

interface RawEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  args?: { name?: string; data?: { frame?: string } };
}

export interface MainFramesResult {
  windowS: number;
  /** Frames the page's main thread ran (BeginMainThreadFrame), per second. */
  perSecond: number;
  /** Frames the compositor drew in the same window, per second: the bar still moves. */
  drawnPerSecond: number;
  codesInWindow: number;
}

export async function measureMainFrames(browser: Browser, page: Page, windowMs: number): Promise<MainFramesResult> {
  const codesBefore = await codesDrawn(page);
  await browser.startTracing(page, {
    categories: ["devtools.timeline", "disabled-by-default-devtools.timeline.frame", "__metadata"],
  });
  const startedAt = Date.now();
  await new Promise((resolve) => setTimeout(resolve, windowMs));
  const changes = (await codesDrawn(page)) - codesBefore;
  const events = (JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: RawEvent[] })
    .traceEvents;
  const seconds = (Date.now() - startedAt) / 1000;
  const mainThreads = new Set(
    events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => `${e.pid}:${e.tid}`),
  );
  const main = events.filter((e) => e.name === "BeginMainThreadFrame" && mainThreads.has(`${e.pid}:${e.tid}`));
  const drawn = events.filter((e) => e.name === "DrawFrame");
  return {
    windowS: seconds,
    perSecond: main.length / seconds,
    drawnPerSecond: drawn.length / seconds,
    codesInWindow: changes,
  };
}

// ---------------------------------------------------------------------------------------------
// The first screen on a throttled tablet: the script it waits for, and its first paint

/** Slow 4G as Lighthouse's mobile preset has it (150 ms round trip, 1.6 Mbit/s at 90 %), and a CPU 4× slower. */
const SLOW_4G = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
export const CPU_SLOWDOWN = 4;

export interface FirstPaintResult {
  /** Scripts that had arrived by the first contentful paint (paths). */
  jsFilesBeforeFirstPaint: string[];
  /** Scripts that came after it, loaded for later. */
  jsFilesAfterFirstPaint: string[];
  /** Every script of the last run: path and arrival, ms from navigation. */
  jsArrivals: { name: string; endMs: number }[];
  /** First contentful paint under the throttling, per run and median. */
  fcpRunsMs: number[];
  fcpMedianMs: number;
  /** The largest contentful paint in the same runs, median. */
  lcpMedianMs: number;
}

/**
 * The app opening from an empty cache, throttled, `runs` times: with a remembered sign-in (the
 * home screen first) or without (the login screen first).
 */
export async function measureFirstPaint(
  browser: Browser,
  appUrl: string,
  runs: number,
  signedIn: boolean,
): Promise<FirstPaintResult> {
  const context = await kioskContext(browser, appUrl);
  await context.addInitScript(NAME_HELPER);
  try {
    if (signedIn) {
      const page = await context.newPage();
      await signInToHome(page, appUrl);
      await page.close();
    }
    const fcpRunsMs: number[] = [];
    const lcps: number[] = [];
    let files: { name: string; bytes: number; endMs: number }[] = [];
    let lastFcp = 0;
    for (let run = 0; run < runs; run++) {
      const fresh = await context.newPage();
      await fresh.addInitScript(() => {
        const seen = { lcp: 0 };
        (window as unknown as { __paint: typeof seen }).__paint = seen;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) seen.lcp = entry.startTime;
        }).observe({ type: "largest-contentful-paint", buffered: true });
      });
      await fresh.goto(`${appUrl}${BLANK_PATH}`);
      const cdp: CDPSession = await context.newCDPSession(fresh);
      await cdp.send("Network.enable");
      await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
      // The kiosk page's service worker would answer from its own cache: a first visit has none.
      await cdp.send("Network.setBypassServiceWorker", { bypass: true });
      await cdp.send("Network.emulateNetworkConditions", { offline: false, ...SLOW_4G });
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await fresh.goto(appUrl, { waitUntil: "load", timeout: 60_000 });
      await fresh.waitForTimeout(4_000);
      const seen = await fresh.evaluate(() => ({
        fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
        lcp: (window as unknown as { __paint: { lcp: number } }).__paint.lcp,
        files: (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
          .filter((entry) => new URL(entry.name).pathname.endsWith(".js"))
          .map((entry) => ({
            name: new URL(entry.name).pathname,
            bytes: entry.encodedBodySize,
            endMs: entry.responseEnd,
          })),
      }));
      if (Number.isNaN(seen.fcp)) throw new Error("no first contentful paint within 4 s of the load event");
      fcpRunsMs.push(seen.fcp);
      lcps.push(seen.lcp);
      files = seen.files;
      lastFcp = seen.fcp;
      await cdp.detach().catch(() => {});
      await fresh.close();
    }
    const before = files.filter((file) => file.endMs <= lastFcp);
    const after = files.filter((file) => file.endMs > lastFcp);
    return {
      jsFilesBeforeFirstPaint: before.map((file) => file.name),
      jsFilesAfterFirstPaint: after.map((file) => file.name),
      jsArrivals: files.map(({ name, endMs }) => ({ name, endMs })),
      fcpRunsMs,
      fcpMedianMs: median(fcpRunsMs),
      lcpMedianMs: median(lcps),
    };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// A tap on the code panel until the new code is painted

/** Timestamps the position and device-model waits of the page, before the app loads. */
function installWaitProbe(): void {
  const probe = { waits: [] as { kind: string; startMs: number; endMs: number }[] };
  (window as unknown as { __waits: typeof probe }).__waits = probe;
  const geolocation = navigator.geolocation;
  const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.getCurrentPosition = (success, failure, options) => {
    const startMs = performance.now();
    getCurrentPosition(
      (position) => {
        probe.waits.push({ kind: "position", startMs, endMs: performance.now() });
        success(position);
      },
      (error) => {
        probe.waits.push({ kind: "position", startMs, endMs: performance.now() });
        failure?.(error);
      },
      options,
    );
  };
  const hints = (navigator as unknown as { userAgentData?: { getHighEntropyValues(keys: string[]): Promise<unknown> } })
    .userAgentData;
  if (hints !== undefined) {
    const getHighEntropyValues = hints.getHighEntropyValues.bind(hints);
    hints.getHighEntropyValues = async (keys) => {
      const startMs = performance.now();
      try {
        return await getHighEntropyValues(keys);
      } finally {
        probe.waits.push({ kind: "device model", startMs, endMs: performance.now() });
      }
    };
  }
}

interface TraceRecord {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** The page's main thread's time in tasks within a window, ms: its work, without its waits. */
function mainThreadBusyMs(events: TraceRecord[], window: TapWindow): number {
  const { start, end, thread } = window;
  // Tasks nest when a task runs a nested loop: their time counts once.
  const tasks = events
    .filter((e) => e.ph === "X" && e.name === RUN_TASK && `${e.pid}:${e.tid}` === thread)
    .map((e) => ({ from: Math.max(start, e.ts), to: Math.min(end, e.ts + (e.dur ?? 0)) }))
    .filter((span) => span.to > span.from)
    .sort((a, b) => a.from - b.from);
  let busy = 0;
  let reached = start;
  for (const span of tasks) {
    busy += Math.max(0, span.to - Math.max(span.from, reached));
    reached = Math.max(reached, span.to);
  }
  return busy / 1000;
}

const RUN_TASK = "ThreadControllerImpl::RunTask";

/** From the tap to the end of the task that painted the frame showing its code, on the tapped page's main thread; trace µs. */
interface TapWindow {
  thread: string;
  start: number;
  /** When the code's drawing call ended. */
  drawn: number;
  /** The painting task's start and end. */
  frameStart: number;
  end: number;
}

/**
 * Reads the window of one tap from the page's times, put on the trace's clock by the clock mark:
 * the first task after the drawing that begins a main-thread frame is the frame that paints the
 * new code. The page asks for no frame callback, timer or mark of its own in the window, so
 * nothing of the probe's weighs in it. The thread is the one that made the mark, the tapped
 * page's main thread: the trace covers the whole browser, and other pages' main threads are in
 * it too.
 */
function tapWindow(events: TraceRecord[], page: PageTap): TapWindow | null {
  const clock = events.find((e) => e.name === "bench-clock");
  if (clock === undefined) return null;
  const onTrace = (pageMs: number) => clock.ts + (pageMs - page.clockMs) * 1000;
  const start = onTrace(page.tappedAtMs);
  const drawn = onTrace(page.drawnAtMs);
  const thread = `${clock.pid}:${clock.tid}`;
  const mine = events.filter(
    (e): e is TraceRecord & { dur: number } => `${e.pid}:${e.tid}` === thread && e.ph === "X" && e.dur !== undefined,
  );
  // The frame begins on the main thread; its style, layout and paint follow in the same task.
  const frameEvents = events.filter((e) => `${e.pid}:${e.tid}` === thread && e.name === "BeginMainThreadFrame");
  const frame = mine
    .filter((e) => e.name === RUN_TASK && e.ts > drawn)
    .sort((a, b) => a.ts - b.ts)
    .find((task) => frameEvents.some((e) => e.ts >= task.ts && e.ts < task.ts + task.dur));
  if (frame === undefined) return null;
  return { thread, start, drawn, frameStart: frame.ts, end: frame.ts + frame.dur };
}

/** What the main thread's time in the window went on: each event's own time (less its children's), by kind. */
const TAP_WORK_KINDS = ["script", "style", "layout", "paint", "gc", "parse", "other"] as const;
type TapWorkKind = (typeof TAP_WORK_KINDS)[number];

function kindOf(name: string): TapWorkKind | null {
  if (/GC|Sweep|Mark|Scaveng|Finaliz/i.test(name) && !name.startsWith("FireAnimation")) return "gc";
  if (
    name === "UpdateLayoutTree" ||
    name === "RecalculateStyles" ||
    name === "ParseAuthorStyleSheet" ||
    name === "ScheduleStyleRecalculation"
  )
    return "style";
  if (name === "Layout" || name === "UpdateLayout") return "layout";
  if (
    [
      "Paint",
      "PrePaint",
      "Layerize",
      "UpdateLayer",
      "CompositeLayers",
      "Commit",
      "PaintImage",
      "RasterTask",
      "UpdateLayerTree",
      "LocalFrameView::RunPaintLifecyclePhase",
      "LocalFrameView::RunPrePaintLifecyclePhase",
    ].includes(name)
  )
    return "paint";
  if (
    name === "ParseHTML" ||
    name === "v8.compile" ||
    name === "v8.compileModule" ||
    name === "V8.CompileCode" ||
    name === "v8.parseOnBackground"
  )
    return "parse";
  if (
    [
      "FunctionCall",
      "EvaluateScript",
      "v8.evaluateModule",
      "V8.Execute",
      "RunMicrotasks",
      "TimerFire",
      "FireAnimationFrame",
      "EventDispatch",
      "FireIdleCallback",
      "v8.run",
      "v8.callFunction",
    ].includes(name)
  ) {
    return "script";
  }
  return null;
}

/** The main thread's own time in each kind of work between two of its marks, ms; outside any known event it is "other". */
function mainThreadBreakdown(
  events: TraceRecord[],
  window: TapWindow,
): Record<TapWorkKind, number> & { scripts: Record<string, number> } {
  const out = Object.fromEntries(TAP_WORK_KINDS.map((kind) => [kind, 0])) as Record<TapWorkKind, number>;
  const scripts: Record<string, number> = {};
  const { start, end, thread: main } = window;
  const spans = events
    .filter(
      (e) =>
        e.ph === "X" &&
        e.dur !== undefined &&
        `${e.pid}:${e.tid}` === main &&
        e.ts < end &&
        e.ts + (e.dur ?? 0) > start,
    )
    .map((e) => ({ e, from: Math.max(start, e.ts), to: Math.min(end, e.ts + (e.dur ?? 0)) }))
    .sort((a, b) => a.from - b.from || b.to - a.to);
  // Walk the nesting: each span's own time is its length less its children's.
  const stack: { kind: TapWorkKind | null; label: string | null; to: number; childUs: number; lengthUs: number }[] = [];
  const close = (until: number) => {
    let top = stack.at(-1);
    while (top !== undefined && top.to <= until) {
      stack.pop();
      const own = top.lengthUs - top.childUs;
      const kind = top.kind ?? inherited();
      if (kind !== null || stack.length === 0) out[kind ?? "other"] += own / 1000;
      const label = top.label ?? inheritedLabel();
      if ((kind ?? "other") === "script" && label !== null) scripts[label] = (scripts[label] ?? 0) + own / 1000;
      const parent = stack.at(-1);
      if (parent !== undefined) {
        if (kind === null) parent.childUs -= own; // unknown events give their time to the parent
        parent.childUs += top.lengthUs;
      }
      top = parent;
    }
  };
  const inherited = () => [...stack].reverse().find((s) => s.kind !== null)?.kind ?? null;
  const inheritedLabel = () => [...stack].reverse().find((s) => s.label !== null)?.label ?? null;
  for (const { e, from: f, to: t } of spans) {
    close(f);
    const data = (e.args as { data?: { url?: string; functionName?: string } } | undefined)?.data;
    const label =
      data?.url !== undefined || data?.functionName !== undefined
        ? `${data.functionName || "(anonymous)"} ${(data.url ?? "").replace(/^.*\//, "")}`
        : null;
    stack.push({ kind: kindOf(e.name), label, to: t, childUs: 0, lengthUs: t - f });
  }
  close(Number.POSITIVE_INFINITY);
  return { ...out, scripts };
}

/** What the page itself saw of a tap; times on its own clock. */
interface PageTap {
  drawn: boolean;
  /** When the clock mark was made. */
  clockMs: number;
  tappedAtMs: number;
  /** When the new code's image had been put on the canvas. */
  drawnAtMs: number;
  positionMs: number;
  modelMs: number;
}

/** One tap, from its trace: every time on the page's main thread's clock. */
interface TapRun {
  /** The page's main thread at work between the tap and the paint, from a trace. */
  busyMs: number;
  totalMs: number;
  positionMs: number;
  modelMs: number;
  /** From the tap to the new code in the DOM. */
  scriptMs: number;
  /** From there to the start of the next display frame. */
  frameWaitMs: number;
  /** That frame's style, layout and paint. */
  drawMs: number;
  work: ReturnType<typeof mainThreadBreakdown> | null;
}

export interface TapResult {
  taps: number;
  /** From the tap to the drawing, less the position and device-model waits, plus the painting task: a check on the traced figure. */
  scriptLessWaitsMsMedian: number;
  /** Waiting for the next display frame once the code is drawn, median. */
  frameWaitMsMedian: number;
  /** The task of the frame that paints the new code (its style, layout and paint), median. */
  drawMsMedian: number;
  /** From the tap to the frame that shows the new code, median. */
  totalMsMedian: number;
  /** Waiting for the position answer, median. */
  positionWaitMsMedian: number;
  /** Waiting for the device model answer, median. */
  deviceModelWaitMsMedian: number;
  /** The app's own work: the main thread's time in tasks from the tap to the paint of the new code. */
  appWorkMsMedian: number;
  appWorkMsRuns: number[];
  /** The same figure in the taps traced in detail: what the detailed trace itself costs the page shows beside it. */
  detailedWorkMsRuns: number[];
  /** The app's own work by kind, median of the detailed taps, ms. */
  workByKindMs: Record<TapWorkKind, number>;
  /** Script time by the function the task entered and its file, summed over the taps then divided by their number, ms: the largest first. */
  scriptsMs: [string, number][];
  /** Script time by function (its own time, sampled in the profiled taps), per tap, ms: the largest first. */
  functionsMs: [string, number][];
}

const PROFILED_TAPS = 3;
/** Taps traced with every event, for the breakdown by kind; the figure's own taps trace only tasks and frames, which costs the page less. */
const DETAILED_TAPS = 3;
const FIGURE_CATEGORIES = [
  "toplevel",
  "blink.user_timing",
  "__metadata",
  "disabled-by-default-devtools.timeline.frame",
];
const DETAILED_CATEGORIES = [
  "toplevel",
  "blink.user_timing",
  "__metadata",
  "disabled-by-default-devtools.timeline.frame",
  "devtools.timeline",
  "v8.execute",
];
/**
 * Taps before the measured ones, left out: the kiosk runs all day, so a tap meets code the
 * engine has compiled long before, not the first compilations of a page just opened.
 */
const WARM_UP_TAPS = 5;

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** Adds each function's own sampled time, divided by `share`, into `into` (ms). */
function addSelfTimes(profile: CpuProfile, into: Map<string, number>, share: number): void {
  const label = new Map(
    profile.nodes.map((node) => {
      const { functionName, url, lineNumber } = node.callFrame;
      return [node.id, `${functionName || "(anonymous)"} ${url.replace(/^.*\//, "")}:${lineNumber + 1}`];
    }),
  );
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  // The last sample has no following delta to give it a length: it is left out.
  for (const [i, sample] of samples.slice(0, -1).entries()) {
    const name = label.get(sample) ?? "?";
    if (name.startsWith("(idle)") || name.startsWith("(program)")) continue;
    into.set(name, (into.get(name) ?? 0) + (deltas[i + 1] ?? 0) / 1000 / share);
  }
}

export async function measureTap(browser: Browser, appUrl: string, taps: number): Promise<TapResult> {
  const context: BrowserContext = await kioskContext(browser, appUrl);
  try {
    await context.addInitScript(NAME_HELPER);
    await context.addInitScript(installWaitProbe);
    const page = await context.newPage();
    await signInToHome(page, appUrl);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const runs: TapRun[] = [];
    const selfMs = new Map<string, number>();
    // The last taps are sampled by the profiler instead (its cost would weigh on the traced figure).
    const detailRuns: TapRun[] = [];
    for (let tap = -WARM_UP_TAPS; tap < taps + DETAILED_TAPS + PROFILED_TAPS; tap++) {
      const warmUp = tap < 0;
      const detailed = tap >= taps && tap < taps + DETAILED_TAPS;
      const profiled = tap >= taps + DETAILED_TAPS;
      // Half-way through a countdown, clear of the automatic refresh at its end.
      await page.waitForFunction(() => /Next QR in [34] s/.test(document.body.textContent), null, {
        polling: 100,
        timeout: 20_000,
      });
      // Warm-up taps are neither traced nor sampled.
      if (profiled) {
        await cdp.send("Profiler.enable");
        await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
        await cdp.send("Profiler.start");
      } else if (!warmUp) {
        await browser.startTracing(page, { categories: detailed ? DETAILED_CATEGORIES : FIGURE_CATEGORIES });
      }
      const run = await page.evaluate(
        () =>
          new Promise<PageTap>((resolve) => {
            const probe = (
              window as unknown as { __waits: { waits: { kind: string; startMs: number; endMs: number }[] } }
            ).__waits;
            const seenBefore = probe.waits.length;
            // The one mark ties the page's clock to the trace's, ahead of the tap: what a mark
            // costs stays out of the window, which the page's clock alone then bounds.
            const clock = performance.mark("bench-clock");
            setTimeout(() => {
              const listeners = window.__codeDrawings.listeners;
              const onDrawn = (drawnAtMs: number) => {
                listeners.splice(listeners.indexOf(onDrawn), 1);
                // Long after the frame that shows the code; the trace tells when that was.
                setTimeout(() => {
                  const waits = probe.waits.slice(seenBefore);
                  const sum = (kind: string) =>
                    waits.filter((w) => w.kind === kind).reduce((t, w) => t + w.endMs - w.startMs, 0);
                  resolve({
                    drawn: true,
                    clockMs: clock.startTime,
                    tappedAtMs,
                    drawnAtMs,
                    positionMs: sum("position"),
                    modelMs: sum("device model"),
                  });
                }, 300);
              };
              listeners.push(onDrawn);
              setTimeout(
                () => resolve({ drawn: false, clockMs: 0, tappedAtMs: 0, drawnAtMs: 0, positionMs: 0, modelMs: 0 }),
                20_000,
              );
              const tappedAtMs = performance.now();
              (document.querySelector('[data-testid="code-panel"]') as HTMLElement).click();
            }, 30);
          }),
      );
      if (!run.drawn) throw new Error("a tap brought no new code within 20 s");
      if (warmUp) continue;
      if (profiled) {
        const { profile } = await cdp.send("Profiler.stop");
        addSelfTimes(profile, selfMs, PROFILED_TAPS);
        continue;
      }
      const events = (JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceRecord[] })
        .traceEvents;
      const span = tapWindow(events, run);
      if (span === null) throw new Error("the trace of a tap has no paint after the new code's drawing");
      const ms = (us: number) => us / 1000;
      (detailed ? detailRuns : runs).push({
        totalMs: ms(span.end - span.start),
        positionMs: run.positionMs,
        modelMs: run.modelMs,
        scriptMs: ms(span.drawn - span.start),
        frameWaitMs: ms(span.frameStart - span.drawn),
        drawMs: ms(span.end - span.frameStart),
        busyMs: mainThreadBusyMs(events, span),
        work: detailed ? mainThreadBreakdown(events, span) : null,
      });
    }
    await cdp.detach().catch(() => {});
    // The main thread's own time in tasks: the waits for the position, the device model and the
    // next display frame are idle time there.
    const appWork = runs.map((run) => run.busyMs);
    return {
      taps,
      frameWaitMsMedian: median(runs.map((run) => run.frameWaitMs)),
      scriptLessWaitsMsMedian: median(runs.map((run) => run.scriptMs - run.positionMs - run.modelMs + run.drawMs)),
      drawMsMedian: median(runs.map((run) => run.drawMs)),
      totalMsMedian: median(runs.map((run) => run.totalMs)),
      positionWaitMsMedian: median(runs.map((run) => run.positionMs)),
      deviceModelWaitMsMedian: median(runs.map((run) => run.modelMs)),
      appWorkMsMedian: median(appWork),
      appWorkMsRuns: appWork,
      detailedWorkMsRuns: detailRuns.map((run) => run.busyMs),
      workByKindMs: Object.fromEntries(
        TAP_WORK_KINDS.map((kind) => [kind, median(detailRuns.map((run) => run.work?.[kind] ?? 0))]),
      ) as Record<TapWorkKind, number>,
      functionsMs: [...selfMs.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10),
      scriptsMs: Object.entries(
        detailRuns.reduce<Record<string, number>>((all, run) => {
          for (const [label, value] of Object.entries(run.work?.scripts ?? {}))
            all[label] = (all[label] ?? 0) + value / detailRuns.length;
          return all;
        }, {}),
      )
        .sort((a, b) => b[1] - a[1])
        .slice(0, 6),
    };
  } finally {
    await context.close();
  }
}
