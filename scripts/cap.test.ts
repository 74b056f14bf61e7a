/**
 * `npm run cap -- build android`, the release, before anything is built: it names the signing
 * settings the environment lacks, and refuses a Gradle wrapper that would run an unchecked
 * download. No Android SDK is needed for what is checked here.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";

const SETTINGS = ["QUVO_KEYSTORE_FILE", "QUVO_KEYSTORE_PASSWORD", "QUVO_KEY_ALIAS", "QUVO_KEY_PASSWORD"];
const dir = mkdtempSync(join(tmpdir(), "attendance-release-"));
const keystore = join(dir, "office.jks");
// An empty file is enough: the checks reached here only ask whether the keystore path exists and
// never open it.
writeFileSync(keystore, "");
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** What `npm run cap -- build android` says and its exit code, with `settings` in the environment. */
async function release(settings: Record<string, string>): Promise<{ code: number; said: string }> {
  // Settings already in the developer's or CI's environment are dropped first, so a case lacks
  // exactly what it leaves out.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !SETTINGS.includes(name)));
  return promisify(execFile)("npx", ["tsx", "scripts/cap.ts", "build", "android"], {
    env: { ...env, ...settings },
  }).then(
    ({ stdout, stderr }) => ({ code: 0, said: stdout + stderr }),
    (error: unknown) => {
      const failed = error as { code?: number; stdout?: string; stderr?: string };
      // A non-zero exit rejects the promise, with the output on the error. A child ended by a
      // signal has no exit code; -1 then fails the expected 1.
      return { code: failed.code ?? -1, said: `${failed.stdout ?? ""}${failed.stderr ?? ""}` };
    },
  );
}

describe("npm run cap -- build android", () => {
  // Each row pairs the settings given with the names expected as missing. The last row sets one
  // password to "", which counts as missing.
  it.each([
    [{}, SETTINGS],
    [{ QUVO_KEYSTORE_FILE: keystore, QUVO_KEY_ALIAS: "office" }, ["QUVO_KEYSTORE_PASSWORD", "QUVO_KEY_PASSWORD"]],
    [
      { QUVO_KEYSTORE_FILE: keystore, QUVO_KEYSTORE_PASSWORD: "", QUVO_KEY_ALIAS: "o", QUVO_KEY_PASSWORD: "p" },
      ["QUVO_KEYSTORE_PASSWORD"],
    ],
  ])("with %j, names what is missing and builds nothing", { timeout: 60_000 }, async (settings, missing) => {
    const { code, said } = await release(settings);
    expect(code).toBe(1);
    expect(said).toContain("cap: the release APK is signed with the office's own key; set ");
    // Checks both ways: in the second row the two passwords must be listed, and the keystore file
    // and alias must not.
    for (const name of SETTINGS) expect(said.includes(`${name} (`), name).toBe(missing.includes(name));
    // cap.ts prints this word before it installs its tools, so its absence shows that the refusal
    // came first.
    expect(said).not.toContain("Installing");
  });

  it("names a keystore file that is not there", { timeout: 60_000 }, async () => {
    // All four are set, since a missing one would be reported before the file is looked for.
    const { code, said } = await release({
      QUVO_KEYSTORE_FILE: join(dir, "elsewhere.jks"),
      QUVO_KEYSTORE_PASSWORD: "p",
      QUVO_KEY_ALIAS: "office",
      QUVO_KEY_PASSWORD: "p",
    });
    expect(code).toBe(1);
    expect(said).toContain("cap: QUVO_KEYSTORE_FILE names no file");
  });

  it("refuses a wrapper that runs Gradle unchecked, and says how to check it", { timeout: 60_000 }, async () => {
    const { code, said } = await release({
      QUVO_KEYSTORE_FILE: keystore,
      QUVO_KEYSTORE_PASSWORD: "store-secret-41",
      QUVO_KEY_ALIAS: "office",
      QUVO_KEY_PASSWORD: "key-secret-42",
    });
    expect(code).toBe(1);
    // This reads the project's real wrapper properties, so it depends on their having no checksum
    // line and naming this Gradle version.
    expect(said).toContain(
      "cap: android/gradle/wrapper/gradle-wrapper.properties has no distributionSha256Sum: add the official SHA-256 of " +
        "https://services.gradle.org/distributions/gradle-8.14.3-all.zip (published beside it as " +
        "https://services.gradle.org/distributions/gradle-8.14.3-all.zip.sha256)",
    );
    // Neither password given above may show up in stdout or stderr.
    expect(said).not.toMatch(/secret-4[12]/);
  });
});
