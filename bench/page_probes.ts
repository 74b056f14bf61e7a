/**
 * Scripts the benchmark installs in the page before the app loads. They run inside Chromium, so
 * each is self-contained; none of them is part of any build of the app.
 */

interface PageProbe {
  longTasks: { startTime: number; duration: number }[];
  /** Attendance codes drawn so far (each a fill of the symbol's canvas). */
  codes: number;
  /** Nonces drawn so far: one per refresh that got past the position. */
  nonces: number;
  /** Live timer handles: intervals not cleared, timeouts not yet fired nor cleared. */
  intervals: number;
  timeouts: number;
  /** Frame callbacks asked for and not yet run nor cancelled. */
  frameRequests: number;
  loginShown: boolean;
  /** performance.now() when the home screen's code panel entered the DOM. */
  homeAt: number | null;
  /** The latest largest-contentful-paint time, from navigation start. */
  largestPaintAt: number | null;
}

declare global {
  interface Window {
    __bench: PageProbe;
  }
}

/** Long tasks, and whether the login screen ever showed (a remembered start must not show it). */
export function installBaseProbe(): void {
  const probe: PageProbe = {
    longTasks: [],
    codes: 0,
    nonces: 0,
    intervals: 0,
    timeouts: 0,
    frameRequests: 0,
    loginShown: false,
    homeAt: null,
    largestPaintAt: null,
  };
  window.__bench = probe;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        probe.longTasks.push({ startTime: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {
    // No long-task timing here: the count stays empty and the report says so.
  }
  try {
    new PerformanceObserver((list) => {
      const last = list.getEntries().at(-1);
      if (last !== undefined) probe.largestPaintAt = last.startTime;
    }).observe({ type: "largest-contentful-paint", buffered: true });
  } catch {
    // Left null where the browser does not report it.
  }
  const watch = new MutationObserver(() => {
    if (document.querySelector('input[type="password"]') !== null) probe.loginShown = true;
    if (document.querySelector('[data-testid="code-panel"]') !== null) {
      probe.homeAt = performance.now();
      watch.disconnect();
    }
  });
  document.addEventListener("DOMContentLoaded", () => watch.observe(document.body, { childList: true, subtree: true }));
}

/** Counts the codes drawn, as the drawing probe of the kiosk context sees them. */
export function installCodeCounter(): void {
  Object.defineProperty(window.__bench, "codes", { get: () => window.__codeDrawings.count });
}

/**
 * Keeps count of live timers and frame requests, and of nonces drawn, by wrapping the globals
 * the app calls; only for the memory run, where the wrappers' own cost does not matter.
 */
export function installTimerCounter(): void {
  const probe = window.__bench;
  const liveTimeouts = new Set<number>();
  const liveIntervals = new Set<number>();
  const liveFrames = new Set<number>();
  const sync = () => {
    probe.timeouts = liveTimeouts.size;
    probe.intervals = liveIntervals.size;
    probe.frameRequests = liveFrames.size;
  };
  const st = window.setTimeout.bind(window);
  const ct = window.clearTimeout.bind(window);
  const si = window.setInterval.bind(window);
  const ci = window.clearInterval.bind(window);
  const raf = window.requestAnimationFrame.bind(window);
  const caf = window.cancelAnimationFrame.bind(window);
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id: number = st(
      (...args: unknown[]) => {
        liveTimeouts.delete(id);
        sync();
        if (typeof handler === "function") Reflect.apply(handler, undefined, args);
      },
      ms,
      ...rest,
    );
    liveTimeouts.add(id);
    sync();
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) liveTimeouts.delete(id);
    sync();
    ct(id);
  }) as typeof window.clearTimeout;
  window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id: number = si(handler, ms, ...rest);
    liveIntervals.add(id);
    sync();
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) liveIntervals.delete(id);
    sync();
    ci(id);
  }) as typeof window.clearInterval;
  window.requestAnimationFrame = (callback: FrameRequestCallback) => {
    const id = raf((now) => {
      liveFrames.delete(id);
      sync();
      callback(now);
    });
    liveFrames.add(id);
    sync();
    return id;
  };
  window.cancelAnimationFrame = (id: number) => {
    liveFrames.delete(id);
    sync();
    caf(id);
  };
  const randomUUID = crypto.randomUUID.bind(crypto);
  crypto.randomUUID = () => {
    probe.nonces += 1;
    return randomUUID();
  };
}
