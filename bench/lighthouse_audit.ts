/**
 * Lighthouse's mobile audit of the login screen as a first visit sees it: performance,
 * accessibility and best practices, each a score from 0 to 100.
 */
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromiumPath } from "../support/local_machine";

export interface LighthouseResult {
  /** One score set a run, each 0 to 100. */
  runs: { performance: number; accessibility: number; bestPractices: number }[];
  performanceMedian: number;
  accessibilityMin: number;
  bestPracticesMin: number;
  /** The audits that cost points in the last run, with their scores (0 to 1). */
  failedAudits: string[];
}

const CATEGORIES = ["performance", "accessibility", "best-practices"] as const;

/** Runs Lighthouse `runs` times on `appUrl` with its default mobile emulation and throttling. */
export async function measureLighthouse(appUrl: string, runs: number): Promise<LighthouseResult> {
  const results: LighthouseResult["runs"] = [];
  let failedAudits: string[] = [];
  for (let run = 0; run < runs; run++) {
    // A fresh browser a run: an empty cache and no stored sign-in, as a first visit.
    const chrome = await launch({
      chromePath: chromiumPath(),
      chromeFlags: ["--headless=new", "--disable-gpu", "--no-sandbox", "--no-first-run"],
    });
    try {
      const answer = await lighthouse(appUrl, {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: [...CATEGORIES],
      });
      if (!answer) throw new Error("Lighthouse gave no result");
      const { categories, audits } = answer.lhr;
      const score = (id: (typeof CATEGORIES)[number]) => Math.round((categories[id]?.score ?? 0) * 100);
      results.push({
        performance: score("performance"),
        accessibility: score("accessibility"),
        bestPractices: score("best-practices"),
      });
      failedAudits = Object.values(audits)
        .filter((audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== "informative")
        .map((audit) => `${audit.id} ${audit.score}`);
    } finally {
      chrome.kill();
    }
  }
  const sorted = results.map((r) => r.performance).sort((a, b) => a - b);
  return {
    runs: results,
    performanceMedian: sorted[Math.floor(sorted.length / 2)] ?? 0,
    accessibilityMin: Math.min(...results.map((r) => r.accessibility)),
    bestPracticesMin: Math.min(...results.map((r) => r.bestPractices)),
    failedAudits,
  };
}
