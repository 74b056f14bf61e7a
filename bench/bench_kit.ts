/**
 * What the bench's parts share: the run's length, its log, kiosk pages with the bench's probes,
 * the DevTools protocol, and the rows of the budget table.
 */
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { kioskContext, NAME_HELPER } from "../support/app_under_test";
import { installBaseProbe } from "./page_probes";
import type { TraceEvent } from "./trace_analysis";

/** `npm run bench -- quick`: shorter windows and fewer rounds, for a look in about a minute. */
export const QUICK = process.argv.includes("quick");

export function log(line: string): void {
  process.stderr.write(`bench: ${line}\n`);
}

export async function withCdp<T>(page: Page, use: (cdp: CDPSession) => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return await use(cdp);
  } finally {
    await cdp.detach().catch(() => {});
  }
}

export async function newKioskPage(
  browser: Browser,
  appUrl: string,
  setUp: (context: BrowserContext) => Promise<unknown> = async () => {},
) {
  const context = await kioskContext(browser, appUrl);
  await context.addInitScript(NAME_HELPER);
  await context.addInitScript(installBaseProbe);
  await setUp(context);
  return { context, page: await context.newPage() };
}

export async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
}

export async function trace(
  browser: Browser,
  page: Page,
  categories: string[],
  windowMs: number,
): Promise<TraceEvent[]> {
  await browser.startTracing(page, { categories });
  await page.waitForTimeout(windowMs);
  const buffer = await browser.stopTracing();
  return (JSON.parse(buffer.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
}

/** One figure of the budget table. */
export interface Row {
  figure: string;
  measured: string;
  budget: string;
  ok: boolean;
}

export const ms = (value: number) => `${value.toFixed(3)} ms`;
export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** The round with the least of `figure`, and every round's figure as text. */
export function best<T>(rounds: T[], figure: (round: T) => number): { round: T; all: string } {
  const round = [...rounds].sort((a, b) => figure(a) - figure(b)).at(0);
  if (round === undefined) throw new Error("no rounds to choose from");
  return { round, all: rounds.map((r) => figure(r).toFixed(3)).join(", ") };
}
