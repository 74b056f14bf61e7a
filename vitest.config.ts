import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { chromiumPath } from "./support/local_machine.ts";
import { TEST_SETTINGS } from "./test/test_settings.ts";

// The Material 3 elements need what only a browser has (form-associated custom elements), so
// the tests of the screens that draw them run in the machine's Chromium.
const IN_CHROMIUM = "src/**/*.chromium.test.tsx";
// Vite refuses a second build of one project while another runs: the tests that build run one
// file after another, in a project of their own.
const BUILDING = ["scripts/build.test.ts", "test/readme_commands.test.ts"];
const MATERIAL_MODULES = [
  "button/filled-button",
  "button/text-button",
  "checkbox/checkbox",
  "dialog/dialog",
  "iconbutton/icon-button",
  "progress/circular-progress",
  "textfield/outlined-text-field",
];

/**
 * Vitest's Playwright provider on this machine's Chromium, looked for when the browser is opened:
 * without one the Chromium tests fail with a line that says what to do, and the rest still run.
 */
function chromiumProvider() {
  const launchOptions: { executablePath?: string; args: string[] } = { args: ["--disable-gpu"] };
  const provider = playwright({ launchOptions });
  return {
    ...provider,
    providerFactory(project: Parameters<typeof provider.providerFactory>[0]) {
      const made = provider.providerFactory(project) as ReturnType<typeof provider.providerFactory> & {
        openBrowser(...args: unknown[]): Promise<unknown>;
      };
      const openBrowser = made.openBrowser.bind(made);
      made.openBrowser = (...args) => {
        launchOptions.executablePath ??= chromiumPath();
        return openBrowser(...args);
      };
      return made;
    },
  };
}

export default defineConfig({
  plugins: [react()],
  define: { __ATTENDANCE_SETTINGS__: JSON.stringify(TEST_SETTINGS) },
  test: {
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    setupFiles: ["test/lit_dev_notice.ts"],
    // A failure is a fault to find, never one to try again: a retry would hide a race.
    retry: 0,
    // Limits, not measures: a loaded machine starts a JVM or a browser page slowly.
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          // A limit, not a measure: a loaded machine runs the encoder's and the builds' cases slowly.
          testTimeout: 30_000,
          include: [
            "src/**/*.test.{ts,tsx}",
            "server/**/*.test.ts",
            "scripts/**/*.test.ts",
            "support/**/*.test.ts",
            "test/**/*.test.ts",
          ],
          exclude: [IN_CHROMIUM, ...BUILDING],
          environment: "node",
        },
      },
      {
        extends: true,
        test: {
          name: "builds",
          include: BUILDING,
          environment: "node",
          fileParallelism: false,
        },
      },
      {
        extends: true,
        // One copy of React for the app and Testing Library, and of each Material element (a
        // second definition of one throws), prepared together before the first test.
        optimizeDeps: {
          include: [
            "react",
            "react/jsx-dev-runtime",
            "react-dom",
            "react-dom/client",
            "@testing-library/dom",
            "@testing-library/react",
            ...MATERIAL_MODULES.map((module) => `@material/web/${module}.js`),
          ],
        },
        test: {
          name: "chromium",
          include: [IN_CHROMIUM],
          testTimeout: 30_000,
          setupFiles: ["test/lit_dev_notice.ts", "test/dom_waits.ts"],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: chromiumProvider(),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ],
  },
});
