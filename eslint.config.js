// ESLint: typescript-eslint's strict type-checked rules, the rules of hooks, and import rules
// that hold the layering. `npm run lint`.
import js from "@eslint/js";
import { createNodeResolver, flatConfigs as importX } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

const TEST_FILES = ["**/*.test.ts", "**/*.test.tsx", "src/**/fakes/**"];

/**
 * The app's layers: each part of src/ and the parts it may import. The graph points one way,
 * from the entry down to the leaves; the README's Layout draws it, and test/layers.test.ts
 * checks that the lint refuses every import it leaves out and lets every other through. A
 * part's own files import each other freely; "platform" is the folder's own files, its
 * sub-folders are parts of their own.
 */
const LAYERS = {
  "main.tsx": ["shell", "late", "ui", "settings.ts"],
  shell: [
    "login",
    "home",
    "late",
    "state",
    "ui",
    "session",
    "version",
    "http",
    "platform/capacitor",
    "platform",
    "common",
    "settings.ts",
  ],
  login: ["late", "state", "ui", "session", "http", "platform", "common"],
  home: ["late", "state", "ui", "session", "version", "http", "platform", "common", "qr", "settings.ts"],
  late: ["platform", "common"],
  state: ["common"],
  ui: ["platform", "common"],
  session: ["platform", "common"],
  version: ["http", "platform", "common"],
  http: ["platform", "common"],
  "platform/capacitor": ["platform", "common"],
  platform: ["common"],
  common: [],
  qr: [],
  "settings.ts": [],
  shell_worker: ["common"],
};

/** Test code, which imports what it needs and which no part of the app imports. */
const TEST_PARTS = ["platform/fakes", "reliability"];

/** A part's files, as a zone's target or source. */
function partPath(part) {
  if (part === "platform") return "./src/platform/*";
  return `./src/${part}`;
}

function layerMessage(part, other) {
  if (TEST_PARTS.includes(other)) return "Product code never imports test code.";
  if (other === "platform/capacitor") return "Only the shell picks the device's adapters, inside the native shell.";
  return `${part} does not import ${other}: the layers point one way (README, Layout).`;
}

/** One zone for each import the graph leaves out. */
const LAYER_ZONES = Object.entries(LAYERS).flatMap(([part, allowed]) =>
  [...Object.keys(LAYERS), ...TEST_PARTS]
    .filter((other) => other !== part && !allowed.includes(other))
    .map((other) => ({ target: partPath(part), from: partPath(other), message: layerMessage(part, other) })),
);

// The parts loaded after the first paint, and what only they import.
const LATE_PARTS = [
  "src/home/home_services.ts",
  "src/home/services/**",
  "src/version/**",
  "src/login/services/**",
  "src/ui/snackbar_host.tsx",
  "src/home/components/home_extras.tsx",
];

/**
 * The first screen's script: what the first render needs loads the later parts by `import()`
 * (which this rule does not see) and never imports them statically.
 */
const FIRST_SCRIPT = {
  group: [
    "**/home_services",
    "**/services/*",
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
    // The layering, checked: each zone is an import that the graph leaves out.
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
            ...LAYER_ZONES,
          ],
        },
      ],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: [...TEST_FILES, ...LATE_PARTS],
    rules: { "@typescript-eslint/no-restricted-imports": ["error", { patterns: [FIRST_SCRIPT] }] },
  },
  {
    // Test code and fakes: a missing value fails the test loudly at once.
    files: TEST_FILES,
    rules: { "@typescript-eslint/no-non-null-assertion": "off" },
  },
  {
    // The encoder's and the decoy search's typed-array reads in their hot loops: indices bounded by
    // construction and checked against the oracles; a check per read would cost the tap's budget.
    files: ["src/qr/qr_encoding.ts", "src/qr/qr_penalty.ts", "src/qr/finder_decoys.ts"],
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
  {
    // The Node.js version check, plain CommonJS that any Node.js can run.
    files: ["**/*.cjs"],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { sourceType: "commonjs", globals: { ...globals.node } },
    rules: { "no-var": "off", "@typescript-eslint/no-require-imports": "off" },
  },
);
