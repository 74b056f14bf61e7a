/** Encodings per code and renders per frame, from V8's call counts in the bench build. */
import type { Browser, CDPSession } from "playwright-core";
import { signInToHome } from "../support/app_under_test";
import { newKioskPage, withCdp, type Row } from "./bench_kit";
import { installCodeCounter } from "./page_probes";

/**
 * These strings are compared with the function names V8 reports, so the build has to keep them and
 * a renamed function needs its entry changed here. A name that matches nothing raises no error:
 * its count just stays 0.
 */
const COUNTED = [
  "frame",
  "encodeQrSymbol",
  "composePayload",
  "paintSymbol",
  "HomeScreen",
  "QrDisplay",
  "QrCard",
  "ProgressBar",
  "Countdown",
  "ModernClock",
] as const;
type Counted = (typeof COUNTED)[number];

export interface CountResult {
  windowS: number;
  codes: number;
  /**
   * Calls of each counted function inside the window only; sign-in and the first codes are left
   * out.
   */
  calls: Record<Counted, number>;
  /** Encodings per code made, shown or made again for a decoy. */
  encodingsPerCode: number;
}

/**
 * Sums V8's call counts by function name. Reading precise coverage also sets V8's counters back to
 * zero, so each call returns what ran since the call before it. Coverage must already have been
 * started on this session.
 */
async function callCounts(cdp: CDPSession, appUrl: string): Promise<Record<Counted, number>> {
  const { result } = await cdp.send("Profiler.takePreciseCoverage");
  const calls = Object.fromEntries(COUNTED.map((name) => [name, 0])) as Record<Counted, number>;
  for (const script of result) {
    // A function of the same name in a script from another address must not add to the app's
    // figures.
    if (!script.url.startsWith(appUrl)) continue;
    for (const fn of script.functions) {
      const name = fn.functionName as Counted;
      // The first range spans the whole function, so its count is the number of calls. Functions
      // that share a name are added together.
      if (COUNTED.includes(name)) calls[name] += fn.ranges[0]?.count ?? 0;
    }
  }
  return calls;
}

export async function measureCounts(browser: Browser, appUrl: string): Promise<CountResult> {
  const { context, page } = await newKioskPage(browser, appUrl, (c) => c.addInitScript(installCodeCounter));
  try {
    return await withCdp(page, async (cdp) => {
      await cdp.send("Profiler.enable");
      // With callCount the ranges hold real numbers of calls instead of a mere yes or no, and
      // without detail there is one range per function, which is all that callCounts reads.
      await cdp.send("Profiler.startPreciseCoverage", { callCount: true, detailed: false });
      await signInToHome(page, appUrl);
      // From just after one code to just after the second code after it.
      const first = await page.evaluate(() => window.__bench.codes);
      await page.waitForFunction((n) => window.__bench.codes > n, first, { polling: 50, timeout: 15_000 });
      // The result is dropped on purpose: this reading zeroes the counters, so the window starts
      // here without the calls made during sign-in.
      await callCounts(cdp, appUrl);
      const start = await page.evaluate(() => ({ codes: window.__bench.codes, at: performance.now() }));
      // The page is polled every 50 ms, so more than two codes could have passed by the time this
      // returns; the true number is taken from the counter again below.
      await page.waitForFunction((n) => window.__bench.codes >= n + 2, start.codes, { polling: 50, timeout: 30_000 });
      const calls = await callCounts(cdp, appUrl);
      const end = await page.evaluate(() => ({ codes: window.__bench.codes, at: performance.now() }));
      const codes = end.codes - start.codes;
      // A code made again for a decoy raises both counts: 3 payloads and 3 encodings for 2 codes
      // shown still give 1.
      return {
        windowS: (end.at - start.at) / 1000,
        codes,
        calls,
        encodingsPerCode: calls.encodeQrSymbol / calls.composePayload,
      };
    });
  } finally {
    await context.close();
  }
}

/** Encodings per code, with the renders beside them. */
export function countRows(counts: CountResult | undefined): Row[] {
  const table: Row[] = [];
  if (counts) {
    table.push({
      figure: "QR encodings per code",
      measured:
        `${counts.encodingsPerCode} (${counts.calls.encodeQrSymbol} encodings of ${counts.calls.composePayload} codes made, ` +
        `${counts.calls.paintSymbol} symbols painted for ${counts.codes} codes shown ` +
        `over ${counts.calls.frame} frames in ${counts.windowS.toFixed(1)} s; renders: HomeScreen ${counts.calls.HomeScreen}, ` +
        `QrDisplay ${counts.calls.QrDisplay}, QrCard ${counts.calls.QrCard}, ProgressBar ${counts.calls.ProgressBar}, ` +
        `Countdown ${counts.calls.Countdown}, ModernClock ${counts.calls.ModernClock})`,
      budget: "exactly one per code made, one symbol painted per code shown",
      ok:
        counts.calls.encodeQrSymbol === counts.calls.composePayload &&
        counts.calls.paintSymbol === counts.codes &&
        counts.codes > 0,
    });
  }
  return table;
}
