import { defineConfig } from "vitest/config";
import base from "./vitest.config.ts";

/**
 * The suites that test product code, for the mutation run: the unit and component tests under
 * src/ and server/, in Node and in Chromium. The build-script, README-command, Java and Android
 * project tests run builds and compilers, and say nothing a mutant in one module would change.
 * The suites that read drawn codes with four decoders (one of them a program started for each
 * batch of pictures) stay out too: run for every mutant of the QR modules they would take hours,
 * and the encoder's own suite compares every symbol with an independent encoder, module for module.
 */
const MUTATION_SUITES = ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts"];
const DECODER_SUITES = ["src/qr/finder_decoys.test.ts", "src/home/components/qr_symbol_reading.test.ts"];

type Project = NonNullable<NonNullable<typeof base.test>["projects"]>[number];
const named = (project: Project, name: string) =>
  typeof project === "object" && "test" in project && project.test?.name === name;

/**
 * A mutant that leaves a promise pending or a screen unchanged should fail its test here, not hold
 * the runner until Stryker's own limit and then restart it with its browser: the wide limits the
 * loaded-machine runs need would turn each such mutant into a timeout costing a minute or more.
 * Testing Library waits its own 1 s, as before those limits.
 */
const MUTANT_LIMITS = { testTimeout: 10_000 };

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    hookTimeout: 20_000,
    projects: (base.test?.projects ?? [])
      .filter((project) => !named(project, "builds"))
      .map((project) => {
        if (typeof project !== "object" || !("test" in project)) return project;
        if (named(project, "unit")) {
          return {
            ...project,
            test: {
              ...project.test,
              ...MUTANT_LIMITS,
              include: MUTATION_SUITES,
              exclude: [...(project.test?.exclude ?? []), ...DECODER_SUITES],
            },
          };
        }
        if (named(project, "chromium")) {
          const setupFiles = [project.test?.setupFiles ?? []].flat().filter((file) => !file.endsWith("dom_waits.ts"));
          return { ...project, test: { ...project.test, ...MUTANT_LIMITS, setupFiles } };
        }
        return project;
      }),
  },
});
