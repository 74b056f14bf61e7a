import { defineConfig } from "vitest/config";

// Browser tests share one built app and one server port, so their files run one after another.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["e2e/global_setup.ts"],
    fileParallelism: false,
    // A failure is a fault to find, never one to try again: a retry would hide a race.
    retry: 0,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
