import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { TEST_SETTINGS } from "./test/test_settings.ts";

export default defineConfig({
  plugins: [react()],
  define: { __ATTENDANCE_SETTINGS__: JSON.stringify(TEST_SETTINGS) },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts", "support/**/*.test.ts", "test/**/*.test.ts"],
    environment: "node",
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
