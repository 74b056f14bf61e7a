/*
 * Runs findChromium against small shell scripts that stand in for browsers, so no real Chromium is
 * needed. Each case passes its own environment object, which keeps the machine's CHROMIUM_PATH and
 * PATH out of the result. The scripts share one temporary folder, removed after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findChromium, MachineProblem } from "./local_machine";

/**
 * Made at module load, not in a hook: the it.each table below already writes programs here while
 * tests are being collected.
 */
const folder = mkdtempSync(join(tmpdir(), "quvo-machine-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
/** A program that prints `text` for --version, or fails when `text` is null. */
function program(name: string, text: string | null): string {
  const path = join(folder, name);
  // The text sits in single quotes in the script, so it must not contain one itself.
  writeFileSync(path, text === null ? "#!/bin/sh\nexit 3\n" : `#!/bin/sh\necho '${text}'\n`, { mode: 0o755 });
  return path;
}

describe("findChromium", () => {
  it("takes CHROMIUM_PATH when it runs as Chromium, and the first Chromium on PATH without it", () => {
    const given = program("my-chromium", "Chromium 156.0.8078.159 built on Debian GNU/Linux 12 (bookworm)");
    expect(findChromium({ CHROMIUM_PATH: given, PATH: "" })).toBe(given);
    // A folder of its own, because the last test needs the shared one to hold no program named
    // chromium.
    const onPath = mkdtempSync(join(folder, "bin-"));
    writeFileSync(join(onPath, "chromium"), "#!/bin/sh\necho 'Chromium 156.0'\n", { mode: 0o755 });
    expect(findChromium({ PATH: `/nowhere:${onPath}` })).toBe(join(onPath, "chromium"));
  });

  it.each([
    [join(folder, "none"), "is no file"],
    [folder, "is no file"],
    [program("fails", null), "fails when asked its --version"],
    [program("other", "true (GNU coreutils) 9.1"), 'is not Chromium (its --version says "true (GNU coreutils) 9.1")'],
  ])("refuses CHROMIUM_PATH %s in one line that names the variable", (path, problem) => {
    const find = () => findChromium({ CHROMIUM_PATH: path, PATH: "" });
    expect(find).toThrow(MachineProblem);
    expect(find).toThrow(
      `CHROMIUM_PATH is "${path}", which ${problem}: set it to Chromium's program (Debian's is /usr/bin/chromium), or unset it to use the chromium on PATH`,
    );
    // A string given to toThrow matches any part of the message, so line breaks need this separate
    // check.
    expect(() => find()).not.toThrow(/\n/);
  });

  it("says what to do when there is none on PATH either", () => {
    expect(() => findChromium({ PATH: folder })).toThrow(
      new MachineProblem(
        "No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH to its program",
      ),
    );
  });
});
