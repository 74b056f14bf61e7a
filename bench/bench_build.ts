/**
 * The bench build: the app's own build plus one change made while bundling, so the normal build
 * never carries it. The countdown's length is read from a page global the benchmark sets before
 * the app loads (5 s when unset), so one build serves both the 5-second cycle and the memory run
 * of thousands of short cycles.
 */
import type { Plugin } from "vite";

export const PERIOD_GLOBAL = "__benchRefreshPeriodMs";
const PERIOD_LINE = "const REFRESH_PERIOD_MS = 5000;";

export function benchBuildPlugin(): Plugin {
  let rewritten = 0;
  return {
    name: "quvo-bench-build",
    enforce: "pre",
    transform(code, id) {
      if (!id.replaceAll("\\", "/").endsWith("/src/home/home_screen_state.ts")) return null;
      if (!code.includes(PERIOD_LINE)) {
        this.error(`the bench build looks for "${PERIOD_LINE}" in home_screen_state.ts and did not find it`);
      }
      rewritten += 1;
      return {
        code: code.replace(PERIOD_LINE, `const REFRESH_PERIOD_MS = globalThis.${PERIOD_GLOBAL} ?? 5000;`),
        map: null,
      };
    },
    buildEnd() {
      if (rewritten !== 1) this.error(`the bench build rewrote the refresh period ${rewritten} times, not once`);
    },
  };
}
