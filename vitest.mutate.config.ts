import { defineConfig } from "vitest/config";
import base from "./vitest.config.ts";

/**
 * The suites that test product code, for the mutation run: the unit and component tests under
 * src/ and server/, in Node and in Chromium. The build-script, README-command, Java and Android
 * project tests run builds and compilers, and say nothing a mutant in one module would change.
 */
const MUTATION_SUITES = ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts"];

type Project = NonNullable<NonNullable<typeof base.test>["projects"]>[number];
const named = (project: Project, name: string) =>
  typeof project === "object" && "test" in project && project.test?.name === name;

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    projects: (base.test?.projects ?? [])
      .filter((project) => !named(project, "builds"))
      .map((project) =>
        named(project, "unit") && typeof project === "object" && "test" in project
          ? { ...project, test: { ...project.test, include: MUTATION_SUITES } }
          : project,
      ),
  },
});
