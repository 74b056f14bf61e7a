import { defineConfig } from "vitest/config";
import base from "./vitest.config.ts";

// The unit and component suites that exercise the mutated modules; the build-script tests and the
// Android project tests run builds and compilers and say nothing a mutant in one module would change.
export default defineConfig({
  ...base,
  // In Node only: the suites that need Chromium's elements test no mutated module.
  test: {
    ...base.test,
    projects: undefined,
    environment: "node",
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts"],
    exclude: ["**/node_modules/**", "src/**/*.chromium.test.tsx"],
  },
});
