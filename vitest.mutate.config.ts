import { defineConfig, mergeConfig } from "vitest/config";
import base from "./vitest.config.ts";

// The unit and component suites that exercise the mutated modules; the build-script tests and the
// browser tests run the whole app and say nothing a mutant in one module would change.
export default mergeConfig(
  base,
  defineConfig({
    test: {
      include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts"],
    },
  }),
);
