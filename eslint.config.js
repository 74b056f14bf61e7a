// ESLint: typescript-eslint's strict type-checked rules, the rules of hooks, and import rules
// that hold the layering. `npm run lint`.
import js from "@eslint/js";
import { createNodeResolver, flatConfigs as importX } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

const TEST_FILES = ["**/*.test.ts", "**/*.test.tsx", "src/**/fakes/**", "src/platform/preference_storage_contract.ts"];

// The app's folders and its two loose files, for the layering's zones.
const APP_PARTS = [
  "shell",
  "session",
  "state",
  "ui",
  "login",
  "home",
  "version",
  "http",
  "common",
  "qr",
  "platform",
  "shell_worker",
  "main.tsx",
  "settings.ts",
];
/** Every part of the app but the given ones, as zone targets. */
const allBut = (...own) => APP_PARTS.filter((part) => !own.includes(part)).map((part) => `./src/${part}`);

// The parts loaded after the first paint, and what only they import.
const LATE_PARTS = [
  "src/home/home_services.ts",
  "src/home/services/**",
  "src/version/**",
  "src/login/services/**",
  "src/ui/snackbar_host.tsx",
  "src/home/components/home_extras.tsx",
];

/** Outside the shell, the screens' props and the navigator are types only. */
const SHELL_TYPES_ONLY = {
  group: ["**/shell/app_types", "**/shell/navigation", "**/app_types", "**/navigation"],
  allowTypeImports: true,
  message: "Outside the shell, import only the types of the screens' props and the navigator.",
};

/**
 * The first screen's script: what the first render needs loads the later parts by `import()`
 * (which this rule does not see) and never imports them statically.
 */
const FIRST_SCRIPT = {
  group: [
    "**/home_services",
    "**/services/*",
    // The two refusal messages sit apart so that the code panel can word a stall without the service.
    "!**/services/location_refusals",
    "**/version/*",
    "**/version_service",
    "**/snackbar_host",
    "**/home_extras",
  ],
  allowTypeImports: true,
  message: "Not in the first screen's script: load it with import() after the first paint.",
};

export default tseslint.config(
  {
    ignores: ["dist/", "dist-start/", "coverage/", "reports/", ".stryker-tmp/", ".tools/", "android/", "public/"],
  },
  js.configs.recommended,
  tseslint.configs.strictTypeChecked,
  importX.recommended,
  importX.typescript,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node },
    },
    settings: {
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".mjs", ".json"] })],
    },
    rules: {
      // TypeScript resolves every import already, with the project's own settings.
      "import-x/no-unresolved": "off",
      "import-x/no-cycle": "error",
      "import-x/no-self-import": "error",
      "import-x/no-duplicates": "error",
      // `() => resolve()` and `(error) => reject(error)` are how callbacks are written here.
      "@typescript-eslint/no-confusing-void-expression": ["error", { ignoreArrowShorthand: true }],
      // Numbers in template texts are what the project's messages are made of.
      "@typescript-eslint/restrict-template-expressions": ["error", { allowNumber: true }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ...reactHooks.configs.flat["recommended-latest"],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // The layering, checked: each zone names what a folder's product code may not import.
    files: ["src/**/*.{ts,tsx}"],
    ignores: TEST_FILES,
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: "./src",
              from: ["./server", "./scripts", "./support", "./bench", "./e2e", "./test"],
              message: "The app must not import development tools, the development server or tests.",
            },
            {
              target: "./src/qr",
              from: "./src",
              except: ["./qr"],
              message: "The QR encoder imports nothing else of the app.",
            },
            {
              target: "./src/common",
              from: "./src",
              except: ["./common"],
              message: "The common leaves import nothing else of the app.",
            },
            {
              target: "./src/http",
              from: "./src",
              // The server clock runs on the platform's timer port.
              except: ["./http", "./common", "./platform/timers.ts"],
              message: "The HTTP helpers use only the common leaves and the timer port.",
            },
            {
              target: ["./src/state", "./src/ui", "./src/session"],
              from: ["./src/login", "./src/home", "./src/version", "./src/shell"],
              message: "The screen-state core, the UI pieces and the session know no screen and no shell.",
            },
            {
              target: "./src/login",
              from: ["./src/home", "./src/version"],
              message: "The login screen does not import the home screen.",
            },
            { target: "./src/home", from: "./src/login", message: "The home screen does not import the login screen." },
            {
              target: allBut("shell", "main.tsx"),
              from: "./src/shell",
              // The screens' props and the navigator's types are the shell's contract with the screens
              // (type imports only); the late parts are the shell's loader of scripts after the first paint.
              except: ["./app_types.ts", "./navigation.ts", "./late_part.tsx", "./late_script.ts"],
              message: "Only the shell and the entry import the shell.",
            },
            {
              target: [...allBut("platform"), "./src/platform/!(pick_platform).ts", "./src/platform/fakes/**"],
              from: "./src/platform/capacitor",
              message: "The device's adapters are loaded only by pick_platform.ts, inside the native shell.",
            },
            {
              target: [...allBut("platform"), "./src/platform/*.ts", "./src/platform/capacitor/**"],
              from: "./src/platform/fakes",
              message: "Fakes are for tests; product code never imports them.",
            },
          ],
        },
      ],
    },
  },
  // Two import restrictions that allow type imports (file names are unique in src, so the
  // patterns match relative imports from anywhere); a file gets the ones that hold for it.
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: [...TEST_FILES, ...LATE_PARTS, "src/shell/**", "src/main.tsx"],
    rules: { "@typescript-eslint/no-restricted-imports": ["error", { patterns: [SHELL_TYPES_ONLY, FIRST_SCRIPT] }] },
  },
  {
    files: ["src/shell/**", "src/main.tsx"],
    ignores: TEST_FILES,
    rules: { "@typescript-eslint/no-restricted-imports": ["error", { patterns: [FIRST_SCRIPT] }] },
  },
  {
    files: LATE_PARTS.filter((part) => !part.startsWith("src/shell/")),
    ignores: TEST_FILES,
    rules: { "@typescript-eslint/no-restricted-imports": ["error", { patterns: [SHELL_TYPES_ONLY] }] },
  },
  {
    // Test code and fakes: a missing value fails the test loudly at once.
    files: TEST_FILES,
    rules: { "@typescript-eslint/no-non-null-assertion": "off" },
  },
  {
    // The encoder's typed-array reads in its hot loops: indices bounded by construction and checked
    // against the oracle; a check per read would cost the tap's budget.
    files: ["src/qr/qr_encoding.ts"],
    rules: { "@typescript-eslint/no-non-null-assertion": "off" },
  },
  {
    files: ["src/shell_worker/**"],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    // The configuration files themselves are not in a TypeScript project.
    files: ["**/*.js", "**/*.mjs"],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
