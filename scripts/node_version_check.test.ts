/*
 * Checks the version rule against the range in package.json itself, calling the script's functions
 * directly and once running it as a command.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";

/**
 * Loaded through `require`, the script is not `require.main`, so its command part, which may exit
 * the process, does not run here.
 */
const { meets, refusal } = createRequire(import.meta.url)("./node_version_check.cjs") as {
  meets: (version: string, range: string) => boolean;
  refusal: (version: string, range: string) => string | null;
};
/**
 * Read relative to the working directory, so the tests have to start in the project's root.
 */
const ENGINES = (JSON.parse(readFileSync("package.json", "utf8")) as { engines: { node: string } }).engines.node;

describe("the Node.js version check", () => {
  it.each([
    ["v18.20.8", false],
    ["v20.18.3", false],
    ["v20.19.0", true],
    ["v20.20.0", true],
    ["v21.7.3", false],
    ["v22.12.0", false],
    ["v22.13.0", true],
    ["v23.11.0", false],
    ["v24.0.0", true],
    ["v25.1.0", true],
  ])("takes %s as meeting the engines: %s", (version, ok) => {
    // These answers depend on package.json: changing its engines can mean changing the table.
    expect(meets(version, ENGINES)).toBe(ok);
  });

  it("says in one line what a version left out needs, and nothing for this one", () => {
    expect(refusal("v18.20.8", ENGINES)).toBe(
      `This project needs Node.js 20.19 or newer (${ENGINES}), not v18.20.8: install a current Node.js (https://nodejs.org) and run the command again`,
    );
    expect(refusal(process.version, ENGINES)).toBeNull();
    // A refusal would exit with 1, which makes `execFileSync` throw; its line goes to stderr, not
    // into this string.
    expect(execFileSync("node", ["scripts/node_version_check.cjs"], { encoding: "utf8" })).toBe("");
  });

  it.each(["~20.19", "20.x", ">20"])("refuses to read an engines form it does not know: %s", (range) => {
    expect(() => meets("v20.19.0", range)).toThrow(RangeError);
  });
});
