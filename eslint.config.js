// ESLint: typescript-eslint's strict type-checked rules, the rules of hooks, and import rules
// that hold the layering. `npm run lint`.
import js from "@eslint/js";
import { createNodeResolver, flatConfigs as importX } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

const TEST_FILES = ["**/*.test.ts", "**/*.test.tsx", "src/**/fakes/**", "src/platform/preference_storage_contract.ts"];

export default tseslint.config(
  {
    ignores: [
      "dist/",
      "dist-start/",
      "coverage/",
      "reports/",
      ".stryker-tmp/",
      ".tools/",
      "android/",
      "public/",
      "src/ui/dark_scheme.ts",
    ],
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
    // The app ships alone: nothing of the development tools, the server or the tests goes into it.
    files: ["src/**/*.{ts,tsx}"],
    ignores: TEST_FILES,
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            {
              target: "./src",
              from: ["./server", "./scripts", "./support", "./bench", "./e2e", "./test"],
              message: "The app must not import development tools, the development server or tests.",
            },
          ],
        },
      ],
    },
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
