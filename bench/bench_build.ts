/**
 * The bench build: the app's own build plus one change made while bundling, so the normal build
 * never carries it. The countdown's length is read from a page global the benchmark sets before
 * the app loads (5 s when unset), so one build serves both the 5-second cycle and the memory run
 * of thousands of short cycles.
 */
import type { Plugin } from "vite";

export const PERIOD_GLOBAL = "__benchRefreshPeriodMs";
/** The period's line in the app, with the 5 s that stays the default. */
const PERIOD_LINE = /^export const REFRESH_PERIOD_MS = (\d+);$/m;
const PERIOD_MODULE = "/src/home/countdown.ts";

export function benchBuildPlugin(): Plugin {
  let rewritten = 0;
  return {
    name: "quvo-bench-build",
    enforce: "pre",
    transform(code, id) {
      if (!id.replaceAll("\\", "/").endsWith(PERIOD_MODULE)) return null;
      if (!PERIOD_LINE.test(code)) {
        this.error(`the bench build looks for the line "export const REFRESH_PERIOD_MS = <ms>;" in ${PERIOD_MODULE}`);
      }
      rewritten += 1;
      return {
        code: code.replace(PERIOD_LINE, `export const REFRESH_PERIOD_MS = globalThis.${PERIOD_GLOBAL} ?? $1;`),
        map: null,
      };
    },
    buildEnd() {
      if (rewritten !== 1) this.error(`the bench build rewrote the refresh period ${rewritten} times, not once`);
    },
  };
}
